// The end of a won Journey level: input locks, the infection stops, the
// infected count is taken for the stars, the cells left on the board pop from
// the top row down, and after a pause the run flow presents the win. A backup
// covers a pop timer that never fires and a watchdog a hand-off that never happens.
import { ROWS, COLS, PALETTE, hasCell } from '../../shared/Core/grid-constants';
import { callGlobal } from '../../shared/globals';
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';
import { run } from '../state';
import { lockBoard, releaseBoardLock } from '../board/session';
import { isJourney } from '../10-config';
import { cellScreen, isMobilePerfTier, syncOverlayCanvas } from '../30-canvas-render/geometry';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { clearBoardTapState, setSelectedGroup } from '../40-particles-input/input';
import { burst, spawnHexHighlight } from '../40-particles-input/particles';
import { activeInfectCount } from '../board/infection-counts';
import { stopInfection } from '../board/spread';
import { disarmPU } from '../board/turn';
import { allObjComplete } from '../board/goals';
import { bridgeMs } from './calls';
import { sndPop } from '../../shared/Audio/audio-player';
import { emit } from '../board/events';

export const VICTORY_MOBILE_DELAY_MS = 280;
export const VICTORY_MOBILE_SPAN_MS = 650;
export const VICTORY_BACKUP_PAD_MS = 250;
export const VICTORY_DONE_AFTER_LAST_POP_MS = 90;
export const VICTORY_WATCHDOG_PAD_MS = 1200;

const victory = { watchdog: null as TimerHandle | null };

export const victoryDelayMs = () => bridgeMs('GOAL_VICTORY_DELAY_MS', 500);
export const victorySpanMs = () => bridgeMs('GOAL_VICTORY_TESSELFALL_MS', 1500);
export const completePauseMs = () => bridgeMs('GOAL_COMPLETE_PAUSE_MS', 400);

/** The developer tools' victory trace by its published name (a production build has the stand-in's no-op). */
function trace(step: string, detail?: unknown): void {
  callGlobal('tfVictoryLog', step, detail);
}

/** The one entry that starts a victory: at once, or pending while a move resolves. */
export function tryTriggerJourneyVictory(): void {
  if (run.journeyVictorySeq || run.levelCompleteTm != null || !run.gameActive || !isJourney()) return;
  if (!allObjComplete()) {
    run.victoryPending = false;
    return;
  }
  if (run.busy) {
    run.victoryPending = true;
    return;
  }
  run.victoryPending = false;
  triggerJourneyVictory();
}

/** Every frame of an active run. */
export function pollJourneyVictory(): void {
  if (!isJourney() || !run.gameActive || run.levelCompletePresented) return;
  if (run.journeyVictorySeq || run.levelCompleteTm != null) return;
  if (!allObjComplete()) return;
  if (run.busy) run.victoryPending = true;
  else tryTriggerJourneyVictory();
}

export function clearJourneyVictoryAnim(): void {
  for (const t of run.victoryTimers) clearTimer(t);
  run.victoryTimers = [];
  run.journeyVictorySeq = false;
  run.victoryPending = false;
}

export function clearLevelCompleteTm(): void {
  clearTimer(run.levelCompleteTm);
  run.levelCompleteTm = null;
}

export function clearVictoryFinishWatchdog(): void {
  clearTimer(victory.watchdog);
  victory.watchdog = null;
}

export function scheduleShowLevelComplete(ms: number): void {
  clearLevelCompleteTm();
  run.levelCompleteTm = setTimer(
    () => {
      run.levelCompleteTm = null;
      emit('victoryDone', {});
    },
    Math.max(0, Math.round(ms)),
  );
}

export function triggerJourneyVictory(): void {
  if (run.journeyVictorySeq) return;
  clearJourneyVictoryAnim();
  run.journeyVictorySeq = true;
  lockBoard();
  run.victoryPending = false;
  clearBoardTapState();
  setSelectedGroup(null);
  disarmPU();
  run.levelEndInfectCount = activeInfectCount();
  stopInfection();
  trace('start', { infected: run.levelEndInfectCount });
  clearVictoryFinishWatchdog();
  victory.watchdog = setTimer(
    () => {
      victory.watchdog = null;
      if (!run.levelCompletePresented) {
        trace('watchdog');
        emit('victoryDone', {});
      }
    },
    victoryDelayMs() + victorySpanMs() + completePauseMs() + VICTORY_WATCHDOG_PAD_MS,
  );
  playJourneyVictoryClear(() => {
    for (let r = 0; r < run.grid.length; r++) {
      const row = run.grid[r];
      for (let c = 0; c < row.length; c++) row[c] = null;
    }
    markRenderDirty(320);
    releaseBoardLock();
    trace('done');
    scheduleShowLevelComplete(completePauseMs());
  });
}

/** Occupied slots, top row first, left to right. */
export function victoryPopOrder(): { r: number; c: number }[] {
  const out: { r: number; c: number }[] = [];
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && run.grid[r]?.[c]) out.push({ r, c });
  return out;
}

/** When each pop fires and when the done step runs, ms after the start. */
export function victoryTimeline(n: number, mobile: boolean): { pops: number[]; done: number; backup: number } {
  const d = mobile ? VICTORY_MOBILE_DELAY_MS : victoryDelayMs();
  const s = mobile ? VICTORY_MOBILE_SPAN_MS : victorySpanMs();
  if (n === 0) return { pops: [], done: d, backup: d + VICTORY_BACKUP_PAD_MS };
  const pops = Array.from({ length: n }, (_, i) => Math.round(d + (i * s) / n));
  return { pops, done: pops[n - 1] + VICTORY_DONE_AFTER_LAST_POP_MS, backup: d + s + VICTORY_BACKUP_PAD_MS };
}

export function playJourneyVictoryClear(done: () => void): void {
  syncOverlayCanvas();
  const cells = victoryPopOrder();
  const mobile = isMobilePerfTier();
  const plan = victoryTimeline(cells.length, mobile);
  let finished = false;
  let backup: TimerHandle | null = null;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimer(backup);
    done();
  };
  const later = (fn: () => void, ms: number) => {
    const t = setTimer(fn, ms);
    run.victoryTimers.push(t);
    return t;
  };
  backup = later(finish, plan.backup);
  cells.forEach(({ r, c }, i) => later(() => popVictoryCell(r, c), plan.pops[i]));
  later(finish, plan.done);
}

export function popVictoryCell(r: number, c: number): void {
  const cell = run.grid[r]?.[c];
  if (!cell) return;
  const mobile = isMobilePerfTier();
  const [x, y] = cellScreen(r, c);
  const color = PALETTE[cell.color] ?? '#fff';
  burst(x, y, color, mobile ? 2 : 6);
  if (!mobile) spawnHexHighlight(x, y, color);
  run.grid[r][c] = null;
  markRenderDirty(mobile ? 120 : 200);
  if (!mobile) sndPop(4);
}
