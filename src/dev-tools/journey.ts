// Console helpers that unlock Journey levels for a test and put the real
// progress back afterwards. They work through the shell's progress and map hooks.
import { localSet } from '../shared/storage';
import { getJourneyPaneId } from '../shared/Core/journey-atmosphere';
import { appCall, callGuarded, type NamedFn } from '../shared/globals';
import { showAppToast } from '../shell/toasts';
import { overlayScreenVisible } from '../shell/screens';

/**
 * All four functions are required: hooks() gives null if one is missing, and then no unlock or
 * restore takes place.
 */
export interface MetaDev {
  getMaxLevel: () => number;
  setMaxLevel: (n: number) => void;
  getLevelStars: () => number[];
  setLevelStars: (stars: number[]) => void;
}

/**
 * Each map hook is optional, and callHook skips a missing one.
 */
export interface JourneyDevHooks {
  setLsActivePaneId?: (id: string) => void;
  renderLevelSelect?: (force?: boolean) => void;
  refreshJourneySky?: () => void;
  scrollLsToCurrentLevel?: () => void;
}

interface Hooks {
  meta: MetaDev;
  map: JourneyDevHooks;
}

/**
 * Holds the progress from before the first unlock, in memory only. Null means there is nothing to
 * restore.
 */
const journeyTest = { snapshot: null as { maxLevel: number; stars: number[] } | null };

/**
 * Looks the hooks up afresh at each call, so the shell may publish them after this module has
 * loaded.
 */
function hooks(): Hooks | null {
  const g = globalThis as unknown as { __TF_metaDev?: Partial<MetaDev>; __TF_journeyDev?: JourneyDevHooks };
  const meta = g.__TF_metaDev;
  const map = g.__TF_journeyDev;
  if (!meta || !map) return null;
  if (typeof meta.getMaxLevel !== 'function' || typeof meta.setMaxLevel !== 'function') return null;
  if (typeof meta.getLevelStars !== 'function' || typeof meta.setLevelStars !== 'function') return null;
  return { meta: meta as MetaDev, map };
}

function callHook(label: string, fn: unknown, ...args: unknown[]): void {
  if (typeof fn === 'function') callGuarded(label, fn as NamedFn, args);
}

/**
 * The stars after a test unlock of level `n`: the levels before it at least at
 * `value`, none on n or after, so that n is the level to play (stored stars
 * imply the level after the last starred one).
 */
export function starsForTestUnlock(current: readonly number[], n: number, value: number): number[] {
  // slice copies, so the caller's array stays untouched. With [3, 1], level 4 and value 2, the
  // copy is padded to [3, 1, 2]; the loop then fills only entries that are 0 or missing, so earned
  // stars are never lowered.
  const stars = current.slice(0, n - 1);
  while (stars.length < n - 1) stars.push(value);
  for (let i = 0; i < n - 1; i++) if (!stars[i]) stars[i] = value;
  return stars;
}

/**
 * An unlock asks for the scroll and a restore does not; even then it happens only while the level
 * select screen is visible.
 */
function redrawMap(map: JourneyDevHooks, scroll: boolean): void {
  callHook('renderLevelSelect', map.renderLevelSelect, true);
  callHook('refreshJourneySky', map.refreshJourneySky);
  if (scroll && overlayScreenVisible('levelselect')) callHook('scrollLsToCurrentLevel', map.scrollLsToCurrentLevel);
}

export function setJourneyProgressForTest(level?: unknown, opts: { persist?: boolean; stars?: unknown } = {}): void {
  const h = hooks();
  if (!h) return;
  const whole = Math.trunc(Number(level));
  // Anything missing or not finite becomes level 1, and so does a number below 1; 7.9 becomes 7.
  const n = Math.max(1, level == null || !Number.isFinite(whole) ? 1 : whole);
  const starArg = Math.trunc(Number(opts?.stars));
  // The null test is needed because Number(null) is 0, which would otherwise pass as a request for
  // zero stars instead of the default 3.
  const value = opts?.stars == null || !Number.isFinite(starArg) ? 3 : Math.min(3, Math.max(0, starArg));
  const current = h.meta.getLevelStars() ?? [];
  // Taken before the first change and kept through further unlocks, so a restore returns to the
  // progress from before the testing. The stars are copied so that later changes cannot reach the
  // snapshot.
  if (!journeyTest.snapshot) journeyTest.snapshot = { maxLevel: h.meta.getMaxLevel(), stars: [...current] };
  h.meta.setMaxLevel(n);
  // The pane is chosen before the redraw below, so the map is drawn on the one that holds the new
  // level.
  callHook('setLsActivePaneId', h.map.setLsActivePaneId, getJourneyPaneId(n) || 'main');
  const stars = starsForTestUnlock(current, n, value);
  h.meta.setLevelStars(stars);
  const persist = !!opts?.persist;
  if (persist) {
    localSet('tf_maxlevel', String(n));
    localSet('tf_stars', JSON.stringify(stars));
    // Requested after both values are written, so a sync finds the level and stars that belong
    // together.
    appCall('CloudSync', 'requestCloudSync');
  }
  redrawMap(h.map, true);
  showAppToast(`Test unlock: level ${n}${persist ? ' (saved)' : ' (session only)'}`, 2200);
  console.info(`[Tesselfall dev] Journey progress set to level ${n}, ${value} stars${persist ? ', saved' : ''}`);
}

/**
 * Missing hooks give the same message as a missing snapshot, but keep the snapshot, so the restore
 * can be tried again later.
 */
export function resetJourneyProgressForTest(): void {
  const h = hooks();
  const snap = journeyTest.snapshot;
  if (!h || !snap) {
    showAppToast('No test journey snapshot to restore', 1800);
    return;
  }
  h.meta.setMaxLevel(snap.maxLevel);
  h.meta.setLevelStars([...snap.stars]);
  // Clearing it lets the next unlock take a new snapshot of the progress at that time.
  journeyTest.snapshot = null;
  redrawMap(h.map, false);
  showAppToast('Journey progress restored', 1800);
}

/** For tests: forget the snapshot. */
export function forgetJourneySnapshot(): void {
  journeyTest.snapshot = null;
}
