// The map's path: the main pane's 1000 tiles built in chunks over animation
// frames (prefetched in idle time), the second pane's one tile, the portals,
// the re-sync of a reused track and the taps on tiles and portals.
import {
  getJourneyPane,
  journeyAtmosphereMarkerLevelsForScreen,
  journeyAtmospherePortalCopy,
  journeyInterstellarUnlocked,
  type JourneyPane,
} from '../../shared/Core/journey-atmosphere';
import { monoNow, requestFrame, whenIdle } from '../../shared/platform';
import { isMobilePerfTier } from '../30-canvas-render/geometry';
import { hubUnlockMilestones, type PathMilestone } from '../markup';
import { readGlobal } from '../../shared/globals';
import { progress } from '../state';
import {
  initJourneySky,
  initJourneySkyPosition,
  initJourneySkyScenery,
  lsPathLevelExtentsSteps,
  lsInvalidatePathLevelExtents,
  makeLsBandMarker,
  syncLsBandMarkers,
  noticeIfSkyMissing,
  skyPending,
  whenSkyReady,
} from '../71-journey-sky';
import {
  levelStarsOf,
  makeEventHorizonCurrentTile,
  makePathTile,
  syncEventHorizonCurrentTile,
  syncTileLevelFace,
  syncedFacesKey,
  tileFaces,
  clearJourneyUnlockHint,
} from './tiles';
import { lsInterstellarStart, lsMainPathEnd, safe } from '../journey-bounds';
import { newPathGroup, PATH_GROUP_LEVELS, PIECE, pathGroupPlan, planHeightCss, planPiece, type PathGroupPlan } from '../path-groups';
import { byId as $ } from '../dom';

// Each frame of the build makes tiles for this long, then hands the frame back:
// the browser still has to style and lay them out within the same 16 ms, and a
// phone does both several times slower than a desktop.
export const LS_CHUNK_BUDGET_MS = 5;
export const LS_CHUNK_BUDGET_MOBILE_MS = 3;
const IDLE_TIMEOUT_MS = 2000;
const NO_IDLE_DELAY_MS = 300;
/** The longest a prefetch's next chunk waits for an idle moment. */
const PREFETCH_STEP_TIMEOUT_MS = 500;
/**
 * A hidden map's chunk costs only its script (nothing of it is styled or laid out), so an idle
 * moment is used up to this long, less a margin: a phone then has the path before the player
 * reaches it, while a tap still waits at most this long.
 */
const PREFETCH_IDLE_CHUNK_MS = 30;
const PREFETCH_IDLE_MARGIN_MS = 4;
/**
 * A frame's chunk while the map shows but its path is still positioned, unseen: the track then
 * skips styling and laying out its contents (level-select.css), so a chunk is script alone and
 * can take most of a phone's frame; the finished path is laid out at once.
 */
const UNSEEN_FRAME_CHUNK_MS = 20;
/** The path's last groups: what a screen's height shows at the top before an opening scrolls. */
const TOP_GROUPS = 3;

/** Which pane is shown and how far its build has got. */
/** What a tap on the map does: handed over by the map's load (./map.ts), so the path imports neither the run's start nor the panes. */
const mapTaps = {
  startLevel: (_lvl: number): void => undefined,
  openPane: (_paneId: string): void => undefined,
};

export function handMapTaps(taps: typeof mapTaps): void {
  Object.assign(mapTaps, taps);
}

export const lsPath = {
  activePaneId: 'main' as 'main' | 'interstellar',
  domBuilt: false,
  buildGen: 0,
  prefetchActive: false,
  building: false,
  trackClickBound: false,
};

export function lsGetActivePane(): JourneyPane {
  return (
    safe(() => getJourneyPane(lsPath.activePaneId), null) ??
    safe(() => getJourneyPane('main'), null) ?? { id: 'main', from: 1, to: lsMainPathEnd(), title: 'Journey', chapter: 'ascent' }
  );
}

export function lsEstimatePathHeight(end: number, markerCount: number): number {
  return end * (118 + 30) + markerCount * 38 + 320;
}

function markerLevels(): number[] {
  return safe(() => journeyAtmosphereMarkerLevelsForScreen('main'), [] as number[]);
}

const interstellarOpen = (): boolean => safe(() => journeyInterstellarUnlocked(progress.maxLevel), false);

export function makePathSegment(unlocked: boolean): HTMLElement {
  const seg = document.createElement('div');
  seg.className = 'ls-path-segment';
  if (!unlocked) seg.classList.add('locked');
  return seg;
}

/** The Event Horizon portal's art: a black-hole globe. */
function lsEventHorizonPortalArt(): HTMLElement {
  const bh = document.createElement('span');
  bh.className = 'ls-path-portal-bh';
  const globe = document.createElement('span');
  globe.className = 'ls-sky-dest ls-sky-dest-planet ls-sky-dest--blackhole';
  bh.appendChild(globe);
  return bh;
}

export function lsPortalSvg(): string {
  return `<svg viewBox="0 0 64 64" aria-hidden="true"><defs><linearGradient id="lsPortalGrad" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7c5cfc"/><stop offset="1" stop-color="#3fe0c8"/></linearGradient></defs><rect x="4" y="4" width="56" height="56" rx="14" fill="none" stroke="url(#lsPortalGrad)" stroke-width="4"/><rect x="18" y="18" width="28" height="28" rx="6" fill="url(#lsPortalGrad)" opacity=".35"/><circle cx="32" cy="32" r="4" fill="#fff"/><circle cx="32" cy="32" r="22" fill="none" stroke="#fff" stroke-opacity=".5" stroke-dasharray="4 5"/></svg>`;
}

type EventHorizon = typeof import('./event-horizon');
const eventHorizon = { mod: null as EventHorizon | null };

/**
 * The Event Horizon's entry sequence is a chunk of its own: only a player past the main path plays
 * it, and the path fetches it once it shows that player an open portal, so the tap starts it at once.
 */
function loadEventHorizon(): Promise<EventHorizon> {
  return import('./event-horizon').then((m) => (eventHorizon.mod = m));
}

function playEventHorizonEntry(portal: HTMLElement, open: () => void): void {
  if (eventHorizon.mod) return eventHorizon.mod.playEventHorizonEnter(portal, open);
  loadEventHorizon().then(
    (m) => m.playEventHorizonEnter(portal, open),
    (err: unknown) => {
      console.warn('[Tesselfall] the Event Horizon entry could not be loaded; the pane opens without it', err);
      open();
    },
  );
}

function prefetchEventHorizon(open: boolean): void {
  if (open && !eventHorizon.mod) loadEventHorizon().catch(() => undefined);
}

/** Clears what the entry sequence left on the path (nothing, while it has never played). */
export function lsEhClearPathExtras(): void {
  eventHorizon.mod?.lsEhClearPathExtras();
}

export function makePanePortal(direction: 'interstellar' | 'back', unlocked: boolean): HTMLElement {
  const copy = safe(() => journeyAtmospherePortalCopy(lsGetActivePane(), direction), null);
  const wrap = document.createElement('div');
  wrap.className = `ls-portal-wrap ls-portal-wrap--${direction}`;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = `ls-path-portal ls-path-portal--${direction === 'back' ? 'back' : 'event-horizon'}`;
  if (!unlocked) btn.classList.add('locked');
  btn.dataset.target = copy?.target || (direction === 'back' ? 'main' : 'interstellar');
  const art = document.createElement('span');
  art.className = 'ls-path-portal-art';
  art.setAttribute('aria-hidden', 'true');
  if (direction === 'back') art.innerHTML = lsPortalSvg();
  else art.appendChild(lsEventHorizonPortalArt());
  const txt = document.createElement('span');
  txt.className = 'ls-path-portal-txt';
  txt.textContent = copy?.title || 'Portal';
  const sub = document.createElement('span');
  sub.className = 'ls-path-portal-sub';
  sub.textContent = copy?.sub || '';
  btn.append(art, txt, sub);
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    if (btn.classList.contains('locked')) return;
    clearJourneyUnlockHint();
    if (direction === 'back') mapTaps.openPane('main');
    else playEventHorizonEntry(btn, () => mapTaps.openPane('interstellar'));
  });
  wrap.appendChild(btn);
  return wrap;
}

function pathTitle(text: string, extra = ''): HTMLElement {
  const t = document.createElement('div');
  t.id = 'lsPathTitle';
  t.className = `ls-path-title${extra}`;
  t.textContent = text;
  return t;
}

function writeScreenAttrs(pane: JourneyPane): void {
  const screen = $('levelselect');
  if (!screen) return;
  const main = pane.id !== 'interstellar';
  screen.dataset.lsPane = pane.id;
  screen.dataset.lsChapter = pane.chapter || (main ? 'ascent' : 'extrasolar');
  screen.dataset.lsTileTheme = pane.tileTheme || pane.chapter || (main ? 'ascent' : 'eventhorizon');
}

function maxUnlockedFor(paneId: string): number {
  const max = Number(progress.maxLevel) || 1;
  return paneId === 'interstellar' ? Math.max(lsInterstellarStart(), max) : Math.max(1, Math.min(max, lsMainPathEnd()));
}

function trackMatchesPane(track: HTMLElement, paneId: string): boolean {
  const main = paneId !== 'interstellar';
  const eh = !!track.querySelector('.ls-portal-wrap--interstellar');
  const back = !!track.querySelector('.ls-portal-wrap--back');
  const tiles = track.querySelectorAll('.ls-tile[data-lvl]').length;
  return eh === main && back === !main && tiles === (main ? lsMainPathEnd() : 1);
}

function skyGuarded(init: () => void): void {
  try {
    init();
  } catch (err) {
    console.error('[Tesselfall] initJourneySky', err);
  }
}

const initSkyGuarded = (): void => skyGuarded(initJourneySky);

export function renderLevelSelect(force?: boolean, onDone?: () => void): void {
  // the path is the sky's: it is built once the sky is here (or without it, when it could not come)
  if (skyPending()) return whenSkyReady(() => renderLevelSelect(force, onDone));
  noticeIfSkyMissing();
  const done = (): void => onDone?.();
  if (lsPath.prefetchActive && !force) {
    requestFrame(() => renderLevelSelect(force, onDone));
    return;
  }
  const track = $('lsPathTrack');
  if (!track) {
    done();
    return;
  }
  const pane = lsGetActivePane();
  writeScreenAttrs(pane);
  const maxUnlocked = maxUnlockedFor(pane.id);
  if (lsPath.domBuilt && !force && trackMatchesPane(track, pane.id)) {
    syncLevelSelectState(maxUnlocked);
    ensureLevelSelectTrackClick();
    // The sky's set-up measures the path: on the next frame, after the sync's changes are laid out, not in the same task.
    const gen = lsPath.buildGen;
    requestFrame(() => {
      if (lsPath.buildGen !== gen) return;
      initSkyGuarded();
      done();
    });
    return;
  }
  lsPath.domBuilt = false;
  // A forced build supersedes a running prefetch, which then never completes.
  lsPath.prefetchActive = false;
  if (pane.id !== 'interstellar') {
    renderMainPane(track, maxUnlocked, done);
    return;
  }
  lsPath.buildGen += 1;
  lsPath.building = false;
  track.textContent = '';
  renderEventHorizonPane(track, maxUnlocked);
  lsPath.domBuilt = true;
  ensureLevelSelectTrackClick();
  initSkyGuarded();
  done();
}

/**
 * The path milestones of every level at once (Journey milestones first, then the
 * hub unlocks, as for a single level): the list holds thousands of records, too
 * many to filter again for each of the 1000 tiles.
 */
export function pathMilestonesByLevel(): Map<number, PathMilestone[]> {
  const out = new Map<number, PathMilestone[]>();
  const add = (m: PathMilestone): void => {
    const l = out.get(m.level);
    if (l) l.push(m);
    else out.set(m.level, [m]);
  };
  const list = readGlobal('JOURNEY_MILESTONES');
  if (Array.isArray(list)) for (const m of list as PathMilestone[]) if (m) add(m);
  for (const m of hubUnlockMilestones()) add(m);
  return out;
}

/**
 * A level's tile, then the way up to the next one (its band marker, if a band starts
 * there, and the segment; after the last level, the segment to the portal). A group
 * thus ends with a segment: the tile above it, in the next group, draws its shadow
 * and glow over that segment as on a path of one piece.
 */
function appendLevel(
  frag: DocumentFragment,
  plan: PathGroupPlan,
  lvl: number,
  end: number,
  maxUnlocked: number,
  markers: Set<number>,
  milestones: Map<number, PathMilestone[]>,
): void {
  const wrap = makePathTile(lvl, maxUnlocked, milestones.get(lvl) ?? null);
  frag.appendChild(wrap);
  planPiece(plan, wrap.classList.contains('ls-tile-wrap--orbit') ? PIECE.orbit : PIECE.tile, lvl);
  if (lvl < end && markers.has(lvl + 1)) {
    const m = makeLsBandMarker(lvl + 1);
    if (m) {
      frag.appendChild(m);
      planPiece(plan, PIECE.marker);
    }
  }
  frag.appendChild(makePathSegment(levelStarsOf(lvl) > 0));
  planPiece(plan, PIECE.segment);
}

export function renderMainPane(track: HTMLElement, maxUnlocked: number, onDone?: () => void): void {
  const gen = ++lsPath.buildGen;
  lsPath.building = true;
  const end = lsMainPathEnd();
  const markerList = markerLevels();
  const markers = new Set(markerList);
  track.classList.remove('ls-path-track--event-horizon');
  track.textContent = '';
  track.style.minHeight = `${lsEstimatePathHeight(end, markerList.length)}px`;
  lsInvalidatePathLevelExtents();
  track.appendChild(pathTitle('Journey'));
  const first = makeLsBandMarker(1);
  if (first) track.appendChild(first);
  const budgetMs = isMobilePerfTier() ? LS_CHUNK_BUDGET_MOBILE_MS : LS_CHUNK_BUDGET_MS;
  const milestones = pathMilestonesByLevel();
  let next = 1;
  let group: HTMLElement | null = null;
  // A prefetch of a map no one sees builds in the page's idle moments: a run or
  // a screen started meanwhile keeps its frames. Once the map shows, frames.
  const schedule = (): void => {
    const unseen = pathPositioned();
    track.classList.toggle('ls-path-track--unseen', unseen);
    if (lsPath.prefetchActive && mapHidden())
      whenIdle((left) => step(Math.max(budgetMs, Math.min(PREFETCH_IDLE_CHUNK_MS, left() - PREFETCH_IDLE_MARGIN_MS))), PREFETCH_STEP_TIMEOUT_MS, 0, budgetMs);
    else requestFrame(() => step(unseen ? Math.max(budgetMs, UNSEEN_FRAME_CHUNK_MS) : budgetMs));
  };
  const step = (chunkMs: number): void => {
    if (lsPath.buildGen !== gen) return;
    if (next <= end) {
      // Chunks are sized by time, not by count: a slow device gets smaller ones.
      const filled: [HTMLElement, DocumentFragment][] = [];
      const until = monoNow() + chunkMs;
      do {
        if (!group || (next - 1) % PATH_GROUP_LEVELS === 0) {
          group = newPathGroup();
          filled.push([group, document.createDocumentFragment()]);
        } else if (!filled.length) filled.push([group, document.createDocumentFragment()]);
        appendLevel(filled[filled.length - 1][1], pathGroupPlan(group)!, next++, end, maxUnlocked, markers, milestones);
      } while (next <= end && monoNow() < until);
      for (const [g, frag] of filled) {
        g.appendChild(frag);
        g.style.setProperty('contain-intrinsic-block-size', planHeightCss(pathGroupPlan(g)!));
        if (!g.parentNode) track.appendChild(g);
      }
      schedule();
      return;
    }
    // the path's top: in view before an opening scrolls to the current level (level-select.css)
    const groups = track.querySelectorAll(':scope > .ls-path-group');
    for (let i = Math.max(0, groups.length - TOP_GROUPS); i < groups.length; i++) groups[i].classList.add('ls-path-group--top');
    track.appendChild(makePanePortal('interstellar', interstellarOpen()));
    prefetchEventHorizon(interstellarOpen());
    tileFaces.syncedKey = syncedFacesKey(maxUnlocked);
    lsPath.domBuilt = true;
    lsPath.building = false;
    track.classList.remove('ls-path-track--unseen');
    track.style.minHeight = '';
    ensureLevelSelectTrackClick();
    // The sky's set-up reads the layout: it comes in four parts on the next
    // frames, once the browser has laid the finished path out, so no frame forces it.
    const then = (work: () => void, next?: () => void): void =>
      void requestFrame(() => {
        if (lsPath.buildGen !== gen) return;
        skyGuarded(work);
        if (next) return next();
        onDone?.();
        // a build that superseded the prefetch ends its wait too
        for (const fn of afterPathBuilt.splice(0)) fn();
      });
    const measure = lsPathLevelExtentsSteps(2);
    then(initJourneySkyScenery, () => then(measure, () => then(measure, () => then(() => initJourneySkyPosition(true)))));
  };
  schedule();
}

/** What waits for the main pane's build to end (a prefetch's `then`). */
const afterPathBuilt: (() => void)[] = [];

const mapHidden = (): boolean => !!$('levelselect')?.classList.contains('hidden');
/** The map shows, but its path is not drawn yet (navigation.ts). */
const pathPositioned = (): boolean => {
  const screen = $('levelselect');
  return !!screen && !screen.classList.contains('hidden') && screen.classList.contains('ls-positioning');
};

export function renderEventHorizonPane(track: HTMLElement, maxUnlocked: number): void {
  const pane = lsGetActivePane();
  track.classList.add('ls-path-track--event-horizon');
  track.style.minHeight = '';
  const stage = document.createElement('div');
  stage.className = 'ls-eh-stage';
  const stack = document.createElement('div');
  stack.className = 'ls-eh-stack';
  stack.append(
    makeEventHorizonCurrentTile(maxUnlocked),
    makePathSegment(true),
    makePanePortal('back', true),
    pathTitle(pane.title || 'Event Horizon', ' ls-path-title--event-horizon'),
  );
  stage.appendChild(stack);
  track.appendChild(stage);
}

export function syncPathSegments(): void {
  const track = $('lsPathTrack');
  if (!track || lsPath.activePaneId !== 'main') return;
  track.querySelectorAll('.ls-path-segment').forEach((seg, i) => seg.classList.toggle('locked', !(levelStarsOf(i + 1) > 0)));
}

export function syncPathPortals(): void {
  const track = $('lsPathTrack');
  if (track && lsPath.activePaneId === 'main') {
    const open = interstellarOpen();
    track.querySelectorAll('.ls-path-portal--event-horizon').forEach((p) => p.classList.toggle('locked', !open));
    prefetchEventHorizon(open);
  }
}

export function syncLevelSelectState(maxUnlocked: number): void {
  const track = $('lsPathTrack');
  if (!track) return;
  if (lsPath.activePaneId === 'interstellar') syncEventHorizonCurrentTile(maxUnlocked);
  else {
    // Opened again with the progress the faces already show (the common case), the 1000 tiles are not gone over.
    const key = syncedFacesKey(maxUnlocked);
    if (tileFaces.syncedKey !== key) {
      track.querySelectorAll<HTMLElement>('.ls-tile[data-lvl]').forEach((t) => syncTileLevelFace(t, Number(t.dataset.lvl), maxUnlocked));
      syncPathSegments();
      tileFaces.syncedKey = key;
    }
  }
  syncLsBandMarkers();
  // the sky follows in its own set-up, on the next frame (renderLevelSelect)
  syncPathPortals();
}

/** The sky came after the path was built without it: the next opening builds the path again, with its bands. */
export function pathBuiltWithoutSky(): void {
  lsPath.domBuilt = false;
}

/** Builds the main pane ahead of its first opening, once; `then` runs when that build is done (at once when there is none to do). */
export function prefetchJourneyPath(then?: () => void): void {
  // the path is the sky's: it is built once the sky is here
  if (skyPending()) return whenSkyReady(() => prefetchJourneyPath(then));
  // one on its way: `then` waits for its end
  if (lsPath.prefetchActive || lsPath.building) {
    if (then) afterPathBuilt.push(then);
    return;
  }
  const track = $('lsPathTrack');
  if (lsPath.domBuilt || lsPath.activePaneId !== 'main' || !track) {
    then?.();
    return;
  }
  lsPath.prefetchActive = true;
  if (then) afterPathBuilt.push(then);
  const max = Number(progress.maxLevel) || 1;
  renderMainPane(track, Math.max(1, Math.min(max, lsMainPathEnd())), () => {
    lsPath.prefetchActive = false;
  });
}

export function scheduleJourneyPathPrefetch(then?: () => void): void {
  whenIdle(() => prefetchJourneyPath(then), IDLE_TIMEOUT_MS, NO_IDLE_DELAY_MS);
}

export function ensureLevelSelectTrackClick(): void {
  const track = $('lsPathTrack');
  if (!track || lsPath.trackClickBound) return;
  lsPath.trackClickBound = true;
  track.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // A tap in a tile's box but outside its drawn shape (easy on a map that is still scrolling)
    // lands on the tile's wrap: it counts as a tap on the tile.
    const tile = (target?.closest?.('.ls-tile[data-lvl]') ??
      target?.closest?.('.ls-tile-wrap')?.querySelector('.ls-tile[data-lvl]')) as HTMLElement | null;
    if (tile) {
      if (tile.classList.contains('locked')) return;
      clearJourneyUnlockHint();
      mapTaps.startLevel(Number(tile.dataset.lvl));
      return;
    }
    const portal = target?.closest?.('.ls-path-portal') as HTMLElement | null;
    if (portal && !portal.classList.contains('locked')) clearJourneyUnlockHint();
  });
}
