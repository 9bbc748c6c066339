// The Journey map's sky as the map, the developer tools and the console call it. Its code
// is its own chunk (sky-chunk.ts), fetched as soon as the hub is ready: the map's path,
// which the sky decorates, is built only once it is here (whenSkyReady), so a call that
// comes before has no path to act on and waits for the chunk.
import { callPublished, publishGlobal } from '../../shared/globals';
import { afterStart, lazyUnit } from '../lazy-unit';
import { loadRetry } from '../load-retry';

type Sky = typeof import('./sky-chunk');

/** What the player reads, once, when the sky's chunk did not come: the map shows without its sky. */
export const SKY_MISSING_NOTICE = 'The map is shown without its sky: it could not be loaded. It will be added when it can.';

const sky = lazyUnit('the Journey sky', () => import('./sky-chunk'));

/** What waits for the sky (the path's build), and what redoes its work when the sky comes after a failure. */
const wait = { ready: [] as (() => void)[], late: [] as (() => void)[], builtWithout: false, told: false };

const skyLoad = loadRetry(() => sky.fetch(), {
  onLoaded: () => {
    runAll(wait.ready);
    if (wait.builtWithout) wait.late.forEach((fn) => fn());
  },
  onFirstFailure: (err) => {
    console.warn('[Tesselfall] the Journey sky could not be loaded; the map is drawn without it', err);
    // The map does not wait any longer: it is built without the sky's bands, which come with it.
    wait.builtWithout = true;
    runAll(wait.ready);
  },
});

/** The map is shown without its sky: the player is told so, once. */
export function noticeIfSkyMissing(): void {
  if (sky.mod || !skyLoad.failed || wait.told) return;
  wait.told = true;
  callPublished('showAppToast', SKY_MISSING_NOTICE);
}

function runAll(list: (() => void)[]): void {
  for (const fn of list.splice(0)) {
    try {
      fn();
    } catch (err) {
      console.error('[Tesselfall] the Journey sky', err);
    }
  }
}

/** Asks for the chunk once the hub is ready; a failed fetch is tried again later and later. */
function wantSky(): void {
  afterStart(() => skyLoad.ask());
}

/** Neither here nor given up on for now: what needs the sky still waits for it. */
export const skyPending = (): boolean => sky.mod === null && !skyLoad.failed;

/** Fetches the sky now (test seam: the map's tests build the path as the page does once it is here). */
export function fetchSky(): Promise<Sky> {
  return sky.fetch();
}

/** Runs `fn` once the sky is here (at once when it is, or when its load failed: then without it). */
export function whenSkyReady(fn: () => void): void {
  if (!skyPending()) return fn();
  wait.ready.push(fn);
  wantSky();
}

/** Runs `fn` when the sky arrives after the map went on without it. */
export function whenSkyArrivesLate(fn: () => void): void {
  wait.late.push(fn);
}

/** A sky call: at once when the chunk is here, else (one per name) once it arrives. */
function later<A extends unknown[]>(name: string, pick: (m: Sky) => (...a: A) => void): (...a: A) => void {
  return (...a) => {
    if (sky.mod) return pick(sky.mod)(...a);
    void sky.call(name, (m) => pick(m)(...a));
    wantSky();
  };
}

export const lsPrimeSkyBackdrop = later('lsPrimeSkyBackdrop', (m) => m.lsPrimeSkyBackdrop);
export const initJourneySky = later('initJourneySky', (m) => m.initJourneySky);
export const initJourneySkyScenery = later('initJourneySkyScenery', (m) => m.initJourneySkyScenery);
export const initJourneySkyPosition = later('initJourneySkyPosition', (m) => m.initJourneySkyPosition);
export const updateJourneySky = later('updateJourneySky', (m) => m.updateJourneySky);
export const refreshJourneySky = later('refreshJourneySky', (m) => m.refreshJourneySky);
export const lsRefreshPathLevelExtents = later('lsRefreshPathLevelExtents', (m) => m.lsRefreshPathLevelExtents);
export const lsInvalidatePathLevelExtents = later('lsInvalidatePathLevelExtents', (m) => m.lsInvalidatePathLevelExtents);
export const syncLsBandMarkers = later('syncLsBandMarkers', (m) => m.syncLsBandMarkers);
export const lsRestoreJourneySkyFromEh = later('lsRestoreJourneySkyFromEh', (m) => m.lsRestoreJourneySkyFromEh);
export const lsUpdateEhSingularityFocus = later('lsUpdateEhSingularityFocus', (m) => m.lsUpdateEhSingularityFocus);
export const lsEhBeginEnterSky = later('lsEhBeginEnterSky', (m) => m.lsEhBeginEnterSky);
export const lsEhEndEnterSky = later('lsEhEndEnterSky', (m) => m.lsEhEndEnterSky);

/** The path's builder runs once the sky is here (whenSkyReady): before, there is no band to mark. */
export function makeLsBandMarker(fromLevel: number): HTMLElement | null {
  return sky.mod ? sky.mod.makeLsBandMarker(fromLevel) : null;
}

/** A level's tile centre in the map's scroller content, from the path's measure; 0 when unknown (or without the sky). */
export function lsLevelContentY(lvl: number): number {
  return sky.mod ? sky.mod.lsLevelContentY(lvl) : 0;
}

/** The path's measuring steps (built once the sky is here, as the band markers). */
export function lsPathLevelExtentsSteps(parts: number): () => void {
  return sky.mod ? sky.mod.lsPathLevelExtentsSteps(parts) : () => undefined;
}

export function loadJourneySky(): void {
  // Every player opens the map: its sky comes right after the start.
  wantSky();
  publishGlobal('lsPrimeSkyBackdrop', lsPrimeSkyBackdrop);
  publishGlobal('initJourneySky', initJourneySky);
  publishGlobal('updateJourneySky', updateJourneySky);
  publishGlobal('refreshJourneySky', refreshJourneySky);
  publishGlobal('lsRefreshPathLevelExtents', lsRefreshPathLevelExtents);
  publishGlobal('lsInvalidatePathLevelExtents', lsInvalidatePathLevelExtents);
  publishGlobal('syncLsBandMarkers', syncLsBandMarkers);
  publishGlobal('makeLsBandMarker', makeLsBandMarker);
  publishGlobal('lsRestoreJourneySkyFromEh', lsRestoreJourneySkyFromEh);
  publishGlobal('lsUpdateEhSingularityFocus', lsUpdateEhSingularityFocus);
  publishGlobal('lsEhBeginEnterSky', lsEhBeginEnterSky);
  publishGlobal('lsEhEndEnterSky', lsEhEndEnterSky);
}
