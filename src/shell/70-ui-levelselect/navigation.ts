// Opening the map, choosing its pane, centring the current level while the path
// is still hidden, revealing it, and the return sequence after a won level.
import { getJourneyPaneId, journeyInterstellarUnlocked } from '../../shared/Core/journey-atmosphere';
import { requestFrame, setTimer } from '../../shared/platform';
import { starsText } from '../../shared/Core/cell-rules';
import { getJourneyHardInfo } from '../../shared/Core/journey-progression';
import { refreshAmbientPresentation } from '../20-meta/ambient';
import { progress, run } from '../state';
import { showAppToast } from '../toasts';
import { reloadProgressFromStorage } from '../20-meta/load';
import { overlayScreenVisible, showScreen } from '../screens';
import { lsLevelContentY, lsPrimeSkyBackdrop, lsRefreshPathLevelExtents, lsRestoreJourneySkyFromEh, lsUpdateEhSingularityFocus, refreshJourneySky, updateJourneySky } from '../71-journey-sky';
import { postComplete, type JourneyPostComplete } from './run-record';
import { grantShards } from './services';
import { lsPath, renderLevelSelect } from './path';
import {
  appendHardLevelBadge,
  buildEventHorizonTileFoot,
  clearTileLevelFaceExtras,
  levelStarsOf,
  syncEventHorizonCurrentTile,
  tileLevelFaceHost,
  clearJourneyUnlockHint,
} from './tiles';
import { lsInterstellarStart, lsMainPathEnd, safe } from '../journey-bounds';
import { byId as $ } from '../dom';
import { scrollLsToElement } from './map-scroll';
import { sndTick, sndUnlock } from '../../shared/Audio/audio-player';
import { loadPuStock } from '../pu-bar';
import { prefetchLessonsFor } from '../45-journey-tutorial/lessons';

export const LS_STAR_STEP_MS = 240;
export const LS_SHARD_WAIT_MS = 320;
export const LS_MILESTONE_SCROLL_MS = 280;
export const LS_MILESTONE_ROW_MS = 540;
export const LS_MILESTONE_END_MS = 100;
export const LS_FINISH_WAIT_MS = 180;

export const lsNav = { openTargetLvl: null as number | null, showGen: 0 };

const screenEl = (): HTMLElement | null => $('levelselect');

export function lsScrollTargetLvl(): number {
  return Math.max(1, lsNav.openTargetLvl ?? (Number(progress.maxLevel) || 1));
}


/** The pane a map opening for `resumeLvl` shows. */
export function choosePane(resumeLvl: number, activeId: string): 'main' | 'interstellar' {
  const id = safe(() => getJourneyPaneId(resumeLvl), 'main');
  if (id === 'interstellar') return activeId === 'interstellar' || resumeLvl > lsInterstellarStart() ? 'interstellar' : 'main';
  return 'main';
}

export function showLevelSelect(opts: { level?: number; force?: boolean } = {}): void {
  run.gameMode = 'journey';
  loadPuStock();
  reloadProgressFromStorage();
  clearJourneyUnlockHint();
  const resumeLvl = Math.max(1, Math.floor(Number(opts.level) || Number(progress.maxLevel) || 1));
  lsNav.openTargetLvl = resumeLvl;
  // a level with a lesson is likely next: its cards and coach come while the map shows
  prefetchLessonsFor(resumeLvl);
  const pane = choosePane(resumeLvl, lsPath.activePaneId);
  if (pane !== lsPath.activePaneId) {
    if (lsPath.activePaneId === 'interstellar') lsRestoreJourneySkyFromEh();
    lsPath.activePaneId = pane;
    lsPath.domBuilt = false;
  }
  lsPrimeSkyBackdrop(resumeLvl);
  showScreen('levelselect');
  screenEl()?.classList.add('ls-positioning');
  const record = postComplete.record;
  postComplete.record = null;
  const gen = ++lsNav.showGen;
  // The path is built ahead of time, hidden: the screen's first frame lays it out
  // on its own, and its state and the sky are brought up to date in the frame after,
  // so neither the tap nor a frame does both in one long task. A map left meanwhile
  // (or opened again) drops the stale update.
  requestFrame(() =>
    requestFrame(() => {
      if (gen === lsNav.showGen && overlayScreenVisible('levelselect')) renderAndReveal(!!opts.force, record);
    }),
  );
}

function renderAndReveal(force: boolean, record: JourneyPostComplete | null): void {
  renderLevelSelect(force, () => {
    if (record) {
      lsPositionThenReveal(
        () => centreCompletedTile(record.completedLvl),
        () => {
          lsRevealLevelSelect();
          playJourneyReturnSequence(record);
        },
      );
    } else lsPositionThenReveal(scrollLsToCurrentLevel, lsRevealLevelSelect);
  });
}

function centreCompletedTile(lvl: number): void {
  let tile = document.querySelector<HTMLElement>(`.ls-tile[data-lvl="${lvl}"]`);
  if (!tile && lvl >= lsInterstellarStart()) tile = document.querySelector<HTMLElement>('.ls-tile--event-horizon-current');
  if (!tile) return;
  clearTileLevelFaceExtras(tileLevelFaceHost(tile));
  tile.classList.remove('done-1', 'done-2', 'done-3');
  scrollLsToElement(tile.closest('.ls-tile-wrap') ?? tile, 'instant');
}

/** The groups of the path in view (and some way around it) and the view's middle, on screen. */
function groupsInView(): { groups: HTMLElement[]; mid: number } {
  const sc = $('lsScroll');
  const track = $('lsPathTrack');
  if (!sc || !track) return { groups: [], mid: 0 };
  const view = sc.getBoundingClientRect();
  // the browser draws a group some way before it comes into view
  const margin = view.height;
  const all = Array.from(track.querySelectorAll<HTMLElement>(':scope > .ls-path-group'));
  const top = view.top - margin;
  const bottom = view.bottom + margin;
  const span = stackedSpanInView(all.length, (i) => all[i].getBoundingClientRect(), top, bottom);
  const groups = span
    ? all.slice(span[0], span[1])
    : all.filter((g) => {
        const r = g.getBoundingClientRect();
        return r.bottom >= top && r.top <= bottom;
      });
  return { groups, mid: view.top + view.height / 2 };
}

/**
 * The items `[from, to)` of a column stacked upwards (each above the last, as the path's groups)
 * whose boxes reach into `top`..`bottom`, found by two binary searches: a few boxes read, not a
 * hundred (each read a frame's cost on a phone). Null when the boxes are not stacked so.
 */
export function stackedSpanInView(n: number, box: (i: number) => { top: number; bottom: number }, top: number, bottom: number): [number, number] | null {
  if (n < 2 || box(n - 1).bottom > box(0).top) return null;
  // the first whose top is within reach, then the first past it whose bottom is not
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (box(m).top <= bottom) hi = m;
    else lo = m + 1;
  }
  const from = lo;
  hi = n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (box(m).bottom >= top) lo = m + 1;
    else hi = m;
  }
  return [from, lo];
}

/**
 * While the map is positioned (unseen), the groups in view after the scroll are held back
 * (level-select.css) and drawn one per frame, nearest the middle first: on a phone, drawing
 * them all for the first time is one long frame. The path's top, in view before the scroll,
 * is not drawn at all unless it is where the map opens.
 */
function holdGroupsInView(): void {
  for (const g of groupsInView().groups) g.classList.add('ls-path-group--wait', 'ls-path-group--drawn');
}

/** Lets the held group nearest the view's middle be drawn; false when none is held. */
function releaseNextGroup(): boolean {
  const { groups, mid } = groupsInView();
  const track = $('lsPathTrack');
  let best: HTMLElement | null = null;
  let bestD = Infinity;
  for (const g of groups) {
    if (!g.classList.contains('ls-path-group--wait')) continue;
    const r = g.getBoundingClientRect();
    const d = Math.abs((r.top + r.bottom) / 2 - mid);
    if (d < bestD) {
      best = g;
      bestD = d;
    }
  }
  // one the scroll moved out of view is not held any longer
  if (!best) track?.querySelectorAll('.ls-path-group--wait').forEach((g) => g.classList.remove('ls-path-group--wait'));
  best?.classList.remove('ls-path-group--wait');
  return !!best;
}

export function lsPositionThenReveal(positionFn: () => void, onReady?: () => void): void {
  screenEl()?.classList.add('ls-positioning');
  const reveal = (): void => (onReady ? onReady() : lsRevealAfterScroll());
  const next = (): void => void (releaseNextGroup() ? requestFrame(next) : reveal());
  requestFrame(() => {
    positionFn();
    lsRefreshPathLevelExtents();
    holdGroupsInView();
    releaseNextGroup();
    requestFrame(() => {
      positionFn();
      requestFrame(next);
    });
  });
}

export function lsRevealAfterScroll(): void {
  // The reads first, then the writes: the shown path and the sky's new look are styled once, in the frame.
  lsRefreshPathLevelExtents();
  updateJourneySky();
  screenEl()?.classList.remove('ls-positioning');
  if (lsPath.activePaneId === 'interstellar') lsLayoutEhPane();
  refreshAmbientPresentation();
}

export const lsRevealLevelSelect = lsRevealAfterScroll;

export function lsEventHorizonPortalEl(): HTMLElement | null {
  const p = document.querySelector<HTMLElement>('#lsPathTrack .ls-path-portal--event-horizon');
  return p && !p.classList.contains('locked') ? p : null;
}

export function lsScrollToEventHorizonPortal(behavior: 'smooth' | 'auto' | 'instant' = 'instant'): void {
  const p = lsEventHorizonPortalEl();
  if (p) scrollLsToElement(p.closest('.ls-portal-wrap') ?? p, behavior);
}

function pastMainEnd(target: number): boolean {
  const end = lsMainPathEnd();
  return target > end || (target >= end && safe(() => journeyInterstellarUnlocked(target), false));
}

export function lsCurrentLevelTarget(): HTMLElement | null {
  if (lsPath.activePaneId === 'interstellar') return document.querySelector<HTMLElement>('.ls-tile--event-horizon-current');
  const target = lsScrollTargetLvl();
  if (pastMainEnd(target)) return lsEventHorizonPortalEl();
  return (
    document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current') ??
    document.querySelector<HTMLElement>(`#lsPathTrack .ls-tile[data-lvl="${target}"]`)
  );
}

export function scrollLsToCurrentLevel(): void {
  if (lsPath.activePaneId === 'interstellar') {
    const tile = document.querySelector('.ls-tile--event-horizon-current');
    if (tile) scrollLsToElement(tile.closest('.ls-tile-wrap') ?? tile, 'instant');
    else lsLayoutEhPane();
    return;
  }
  if (pastMainEnd(lsScrollTargetLvl())) {
    lsScrollToEventHorizonPortal('instant');
    return;
  }
  // From the path's measure: the tile's own box would lay its group out, seen or not.
  const current = document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current');
  const y = lsLevelContentY(Number(current?.dataset.lvl) || lsScrollTargetLvl());
  const sc = $('lsScroll');
  if (y > 0 && sc) {
    sc.scrollTop = Math.max(0, y - sc.clientHeight / 2);
    return;
  }
  const el = lsCurrentLevelTarget();
  if (el) scrollLsToElement(el.closest('.ls-tile-wrap, .ls-portal-wrap') ?? el, 'instant');
}

export function lsLayoutEhPane(opts: { resetScroll?: boolean } = {}): void {
  if (lsPath.activePaneId !== 'interstellar') return;
  const sc = $('lsScroll');
  if (opts.resetScroll && sc) sc.scrollTop = 0;
  lsUpdateEhSingularityFocus();
  requestFrame(() => {
    lsUpdateEhSingularityFocus();
    requestFrame(lsUpdateEhSingularityFocus);
  });
}

export function lsTileForLevel(lvl: number): HTMLElement | null {
  const t = document.querySelector<HTMLElement>(`.ls-tile[data-lvl="${lvl}"]`);
  if (t) return t;
  if (lvl >= lsInterstellarStart()) {
    const eh = document.querySelector<HTMLElement>('.ls-tile--event-horizon-current');
    if (eh && Number(eh.dataset.lvl) === lvl) return eh;
  }
  return null;
}

export function lsOpenPane(paneId: string): void {
  if (!paneId || paneId === lsPath.activePaneId) return;
  if (paneId === 'interstellar' && !safe(() => journeyInterstellarUnlocked(progress.maxLevel), false)) {
    showAppToast(`Reach level ${lsInterstellarStart()} to open the Event Horizon`, 2400);
    return;
  }
  if (paneId !== 'interstellar' && paneId !== 'main') return;
  if (lsPath.activePaneId === 'interstellar' && paneId === 'main') lsRestoreJourneySkyFromEh();
  lsPath.activePaneId = paneId;
  lsPath.domBuilt = false;
  clearJourneyUnlockHint();
  renderLevelSelect(true, () => lsPositionThenReveal(scrollLsToCurrentLevel, lsRevealAfterScroll));
}

// ---- return sequence ---------------------------------------------------------------------

function centreWrapOf(el: Element | null, behavior: 'smooth' | 'instant' = 'smooth'): void {
  if (el) scrollLsToElement(el.closest('.ls-tile-wrap, .ls-portal-wrap') ?? el, behavior);
}

export function animateStarsOnTile(tile: HTMLElement | null, count: number, onDone: () => void): void {
  if (!tile || !(count > 0)) {
    onDone();
    return;
  }
  const host = tileLevelFaceHost(tile);
  clearTileLevelFaceExtras(host);
  const stars = document.createElement('span');
  stars.className = 'ls-tile-stars';
  host.appendChild(stars);
  let shown = 0;
  const step = (): void => {
    if (shown < count) {
      shown += 1;
      stars.textContent = starsText(shown);
      stars.classList.remove('ls-star-pop');
      void stars.offsetWidth;
      stars.classList.add('ls-star-pop');
      if (shown < count) {
        setTimer(step, LS_STAR_STEP_MS);
        return;
      }
    }
    tile.classList.remove('done-1', 'done-2', 'done-3');
    tile.classList.add(`done-${Math.min(3, count)}`);
    const lvl = Number(tile.dataset.lvl);
    const hard = safe(() => getJourneyHardInfo(lvl), null);
    if (hard) appendHardLevelBadge(host, hard);
    setTimer(onDone, LS_STAR_STEP_MS);
  };
  step();
}

export function blinkMilestoneRewardRows(lvl: number, onDone: () => void): void {
  const tile = lsTileForLevel(lvl);
  const rows = tile ? Array.from(tile.querySelectorAll<HTMLElement>('.ls-reward-row, .ls-hub-unlock')) : [];
  if (!rows.length) {
    onDone();
    return;
  }
  rows.forEach((row, i) => {
    setTimer(() => {
      row.classList.remove('ls-reward-blink');
      void row.offsetWidth;
      row.classList.add('ls-reward-blink');
      sndTick();
      row.addEventListener('animationend', () => row.classList.remove('ls-reward-blink'), { once: true });
    }, i * LS_MILESTONE_ROW_MS);
  });
  setTimer(onDone, rows.length * LS_MILESTONE_ROW_MS + LS_MILESTONE_END_MS);
}

export function highlightUnlockedLevel(nextLvl: number): void {
  const past = nextLvl >= lsInterstellarStart() || nextLvl > lsMainPathEnd();
  let el: HTMLElement | null = document.querySelector<HTMLElement>(`.ls-tile[data-lvl="${nextLvl}"]`);
  if (!el && past) el = lsEventHorizonPortalEl();
  if (el) {
    el.classList.add('ls-unlock-highlight');
    centreWrapOf(el);
  }
  const hint = $('lsUnlockHint');
  if (hint) {
    hint.textContent = past ? 'Event Horizon opens' : `Level ${nextLvl} unlocked · Tap to play`;
    hint.classList.remove('hidden');
    hint.classList.add('show');
  }
  sndUnlock();
}

export function playJourneyReturnSequence(pc: JourneyPostComplete): void {
  const completed = pc.completedLvl;
  const ehStart = lsInterstellarStart();
  let tile = document.querySelector<HTMLElement>(`.ls-tile[data-lvl="${completed}"]`);
  if (!tile && completed >= ehStart) {
    tile = document.querySelector<HTMLElement>('.ls-tile--event-horizon-current');
    if (tile) {
      // The second pane's one tile shows the completed level until the end.
      tile.dataset.lvl = String(completed);
      buildEventHorizonTileFoot(tile, completed, completed, safe(() => getJourneyHardInfo(completed), null));
      clearTileLevelFaceExtras(tileLevelFaceHost(tile));
    }
  }
  const earned = levelStarsOf(completed);
  const finish = (): void => {
    if (completed >= ehStart) syncEventHorizonCurrentTile(Math.max(ehStart, Number(progress.maxLevel) || 1));
    setTimer(() => {
      if (pc.highlightUnlock) highlightUnlockedLevel(pc.nextLvl);
      else if (tile) centreWrapOf(tile);
    }, LS_FINISH_WAIT_MS);
  };
  const milestone = (): void => {
    pc.milestoneStepPassed = true;
    const lvl = pc.milestoneBlinkLvl;
    if (lvl == null) {
      finish();
      return;
    }
    centreWrapOf(lsTileForLevel(lvl));
    setTimer(() => blinkMilestoneRewardRows(lvl, finish), LS_MILESTONE_SCROLL_MS);
  };
  const shardStep = (): void => {
    setTimer(() => {
      if (!(pc.shardTotal > 0)) {
        milestone();
        return;
      }
      grantShards({ amount: pc.shardTotal, fromEl: tile, reason: 'Level complete', onDone: milestone });
    }, LS_SHARD_WAIT_MS);
  };
  if (tile && earned > 0) animateStarsOnTile(tile, earned, shardStep);
  else shardStep();
}

/** The developer tools' handle on the map. */
export const journeyDev = {
  getLsActivePaneId: (): string => lsPath.activePaneId,
  setLsActivePaneId: (v: string): void => {
    if (v === 'main' || v === 'interstellar') lsPath.activePaneId = v;
  },
  renderLevelSelect: (force?: boolean, onDone?: () => void): void => renderLevelSelect(force, onDone),
  refreshJourneySky: (): void => refreshJourneySky(),
  scrollLsToCurrentLevel: (): void => scrollLsToCurrentLevel(),
};
