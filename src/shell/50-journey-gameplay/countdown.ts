// The countdown of a timed Journey level and the board repair a continue
// applies. The countdown measures against the level's own limit, so a restart
// after a hidden page or an extension keeps the box's bar where it was.
import { infectKey } from '../../shared/Core/grid-runtime';
import { COLS, hasCell } from '../../shared/Core/grid-constants';
import type { LevelConfig } from '../../shared/Core/types';
import { failContinueSetting } from '../../shared/Core/journey-progression';
import { clearRepeat, setRepeat } from '../../shared/platform';
import { run } from '../state';
import { isJourney, journeyLevelCfg } from '../10-config';
import { updateObjUI } from './goals-ui';
import { ensurePlayableBoard } from '../board/grid-setup';
import { dropFill } from '../board/gravity';
import { activeCfg, invalidateValidGroupCache } from '../board/session';
import { journeyTutorialOpen } from '../tutorial-open';
import { emit } from '../board/events';

export const JOURNEY_TICK_MS = 1000;
export const STABILIZE_TOP_ROWS = 3;

function levelLimit(): number {
  const t = Number((journeyLevelCfg(run.level) as LevelConfig | undefined)?.timeLimit);
  return t > 0 ? t : 0;
}

/** The countdown's box repaints with the goal boxes. */
export function updateJourneyTimerUI(): void {
  updateObjUI();
}

export function stopJourneyTimer(): void {
  if (run.journeyTimerId != null) {
    clearRepeat(run.journeyTimerId);
    run.journeyTimerId = null;
  }
  run.journeyTimeLeft = 0;
  run.journeyTimeLimit = 0;
  updateJourneyTimerUI();
}

/** A run's start: the level's countdown from its full limit, or none. */
export function syncJourneyTimer(cfg: { timeLimit?: number } | null | undefined): void {
  const limit = Number(cfg?.timeLimit) || 0;
  if (run.gameMode !== 'journey' || limit <= 0) {
    stopJourneyTimer();
    return;
  }
  startJourneyTimer(limit);
}

function stopTick(): void {
  if (run.journeyTimerId != null) clearRepeat(run.journeyTimerId);
  run.journeyTimerId = null;
}

function startTick(): void {
  stopTick();
  run.journeyTimerId = setRepeat(journeyTimerTick, JOURNEY_TICK_MS);
}

/** One second off, unless the run is not in play or a tutorial card is open. */
export function journeyTimerTick(): void {
  if (!run.gameActive || !isJourney()) return;
  if (journeyTutorialOpen()) return;
  run.journeyTimeLeft = Math.max(0, run.journeyTimeLeft - 1);
  updateJourneyTimerUI();
  if (run.journeyTimeLeft > 0) return;
  // Once the goals are met the win stands; its presentation stops the countdown.
  if (run.victoryPending || run.journeyVictorySeq || run.levelCompleteTm != null) return;
  stopJourneyTimer();
  emit('failed', { reason: 'time' });
}

/** Starts (or resumes) the countdown at `sec` seconds against the level's limit. */
export function startJourneyTimer(sec: number): void {
  stopJourneyTimer();
  const s = Number(sec);
  if (!isJourney() || !(s > 0)) return;
  run.journeyTimeLeft = s;
  run.journeyTimeLimit = levelLimit() || s;
  updateJourneyTimerUI();
  startTick();
}

/** A hidden page: the tick stops, time left and limit stay for the return. */
export function holdJourneyTimer(): void {
  stopTick();
}

/** The continue's extra time; false when the level has no countdown. */
export function grantJourneyTimeExtension(sec: number): boolean {
  const s = Number(sec);
  const limit = levelLimit();
  if (!isJourney() || !(s > 0) || !limit) return false;
  stopTick();
  run.journeyTimeLimit = limit;
  run.journeyTimeLeft = Math.max(1, Math.ceil(s));
  updateJourneyTimerUI();
  startTick();
  return true;
}

// ---- stabilise ------------------------------------------------------------------------

export interface StabilizeOpts {
  topRows?: number;
  gridlockOnly?: boolean;
}

function stabilizeTopRows(opts: StabilizeOpts): number {
  const own = Number(opts.topRows);
  if (own > 0) return Math.floor(own);
  const cfg = failContinueSetting('stabilizeTopRows') ?? 0;
  return cfg > 0 ? Math.floor(cfg) : STABILIZE_TOP_ROWS;
}

function removeCell(r: number, c: number): void {
  run.grid[r][c] = null;
  run.infectCells.delete(infectKey(r, c));
}

/**
 * The continue's repair: the top rows go, and with the full repair every stone
 * below them too; the board refills and is made playable. The removed cells
 * are not credited to the run or its goals. `done` gets the stones removed.
 */
export function stabilizeJourneyBoard(done?: ((stones: number) => void) | null, opts: StabilizeOpts = {}): void {
  const rows = Math.min(stabilizeTopRows(opts), run.grid.length);
  for (let r = 0; r < rows; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && run.grid[r]?.[c]) removeCell(r, c);
  let stones = 0;
  if (!opts.gridlockOnly) {
    for (let r = 0; r < run.grid.length; r++) {
      for (let c = 0; c < COLS; c++) {
        if (run.grid[r]?.[c]?.special === 'stone') {
          removeCell(r, c);
          stones++;
        }
      }
    }
  }
  invalidateValidGroupCache();
  dropFill(null, () => {
    invalidateValidGroupCache();
    ensurePlayableBoard(activeCfg());
    invalidateValidGroupCache();
    done?.(stones);
  });
}
