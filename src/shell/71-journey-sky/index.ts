// The Journey map's sky as the map, the developer tools and the console call it. Its code
// is its own chunk (sky-chunk.ts), fetched as soon as the hub is ready: the map's path,
// which the sky decorates, is built only once it is here (whenSkyReady), so a call that
// comes before has no path to act on and waits for the chunk.
import { publishGlobal } from '../../shared/globals';
import { lazyUnit } from '../lazy-unit';

type Sky = typeof import('./sky-chunk');

const sky = lazyUnit('the Journey sky', () => import('./sky-chunk'));

let waits = 0;

export const skyReady = (): boolean => sky.mod !== null;

/** Fetches the sky now (test seam: the map's tests build the path as the page does once it is here). */
export function fetchSky(): Promise<Sky> {
  return sky.fetch();
}

/** Runs `fn` once the sky is here (at once when it is). */
export function whenSkyReady(fn: () => void): void {
  if (sky.mod) return fn();
  void sky.call(`wait ${++waits}`, fn);
  sky.want();
}

/** A sky call: at once when the chunk is here, else (one per name) once it arrives. */
function later<A extends unknown[]>(name: string, pick: (m: Sky) => (...a: A) => void): (...a: A) => void {
  return (...a) => {
    if (sky.mod) return pick(sky.mod)(...a);
    void sky.call(name, (m) => pick(m)(...a));
    sky.want();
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

/** The path's measuring steps (built once the sky is here, as the band markers). */
export function lsPathLevelExtentsSteps(parts: number): () => void {
  return sky.mod ? sky.mod.lsPathLevelExtentsSteps(parts) : () => undefined;
}

export function loadJourneySky(): void {
  // Every player opens the map: its sky comes right after the start.
  sky.want();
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
