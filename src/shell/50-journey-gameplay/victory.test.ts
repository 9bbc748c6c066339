// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCell } from '../../shared/Core/grid-constants';
import { run } from '../state';
import { burst } from '../40-particles-input/particles';
import { checkObjComplete } from './objectives';
import {
  clearJourneyVictoryAnim,
  clearLevelCompleteTm,
  clearVictoryFinishWatchdog,
  pollJourneyVictory,
  tryTriggerJourneyVictory,
  victoryTimeline,
} from './victory';
import { cell, forgetGlobals, journeyRun } from './journey-test-kit';
import { on } from '../board/events';

vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', () => ({ burst: vi.fn(), spawnHexHighlight: vi.fn() }));
// The coach follows the goals; its own tests cover it.
vi.mock('../45-journey-tutorial/lessons');
vi.mock('../46-journey-coach/lazy');
vi.mock('../board/session', async (real) => ({ ...(await real<typeof import('../board/session')>()), activeCfg: () => ({ colors: 6, minGroup: 2 }) }));

const CFG = { objectives: [{ type: 'clear', n: 5 }] };

/** Leaves exactly `n` cells on the board, in the top rows. */
function keepCells(n: number): void {
  let left = n;
  run.grid.forEach((row, r) => row.forEach((_, c) => (row[c] = hasCell(r, c) && left-- > 0 ? cell(1) : null)));
}

const occupied = () => run.grid.flat().filter(Boolean).length;

// The run flow presents the win card when the victory is done.
const presented = vi.fn(() => {
  run.levelCompletePresented = true;
});
let offPresented = (): void => {};
beforeEach(() => {
  vi.useFakeTimers();
  presented.mockClear();
  offPresented = on('victoryDone', () => presented());
  journeyRun(CFG);
  run.objProgress.journeyClears = 5;
  run.objComplete = [true];
  vi.mocked(burst).mockClear();
});
afterEach(() => {
  offPresented();
  clearJourneyVictoryAnim();
  clearLevelCompleteTm();
  clearVictoryFinishWatchdog();
  vi.useRealTimers();
  forgetGlobals([]);
});

describe('the victory timeline', () => {
  it('30 cells: first pop at 500 ms, one every 50 ms, board empty 90 ms after the last, win handed off 400 ms later, once', () => {
    keepCells(30);
    checkObjComplete(CFG, true);
    expect(run.journeyVictorySeq).toBe(true);
    expect(run.busy).toBe(true);
    vi.advanceTimersByTime(499);
    expect(occupied()).toBe(30);
    vi.advanceTimersByTime(1);
    expect(occupied()).toBe(29);
    vi.advanceTimersByTime(50);
    expect(occupied()).toBe(28);
    expect(run.grid[0][0]).toBeNull();
    vi.advanceTimersByTime(1450 - 50); // the 30th pop at 500 + 29 × 50
    expect(occupied()).toBe(0);
    expect(run.busy).toBe(true);
    vi.advanceTimersByTime(90);
    expect(run.busy).toBe(false);
    expect(run.levelCompleteTm).not.toBeNull();
    vi.advanceTimersByTime(399);
    expect(presented).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(presented).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000); // the watchdog sees the card presented
    expect(presented).toHaveBeenCalledTimes(1);
    expect(burst).toHaveBeenCalledTimes(30);
  });

  it.each([
    [0, false, { pops: [], done: 500, backup: 750 }],
    [3, false, { pops: [500, 1000, 1500], done: 1590, backup: 2250 }],
    [2, true, { pops: [280, 605], done: 695, backup: 1180 }],
  ])('%i cells (mobile %s)', (n, mobile, plan) => {
    expect(victoryTimeline(n, mobile)).toEqual(plan);
  });

  it('takes the infected count for the stars before the pops remove them', () => {
    keepCells(10);
    for (const c of [0, 1, 2]) run.grid[0][c]!.infected = true;
    tryTriggerJourneyVictory();
    vi.advanceTimersByTime(3000);
    expect(occupied()).toBe(0);
    expect(run.levelEndInfectCount).toBe(3);
  });

  it('while a move resolves it only marks the victory pending; the poll starts it once the board is free', () => {
    keepCells(5);
    run.busy = true;
    checkObjComplete(CFG, true);
    expect(run.victoryPending).toBe(true);
    expect(run.journeyVictorySeq).toBe(false);
    pollJourneyVictory();
    expect(run.journeyVictorySeq).toBe(false);
    run.busy = false;
    pollJourneyVictory();
    expect(run.journeyVictorySeq).toBe(true);
    expect(run.victoryPending).toBe(false);
  });

  it('a goal that turns back while pending drops the pending flag', () => {
    journeyRun({ objectives: [{ type: 'infectmax', n: 0 }] });
    run.busy = true;
    tryTriggerJourneyVictory();
    expect(run.victoryPending).toBe(true);
    run.grid[3][3]!.infected = true;
    run.busy = false;
    tryTriggerJourneyVictory();
    expect(run.victoryPending).toBe(false);
    expect(run.journeyVictorySeq).toBe(false);
  });

  it('leaving mid-sequence: no later timer empties a board or presents a win', () => {
    keepCells(20);
    tryTriggerJourneyVictory();
    vi.advanceTimersByTime(700);
    const left = occupied();
    run.gameActive = false;
    clearJourneyVictoryAnim();
    clearLevelCompleteTm();
    clearVictoryFinishWatchdog();
    vi.advanceTimersByTime(10_000);
    expect(occupied()).toBe(left);
    expect(presented).not.toHaveBeenCalled();
  });

  it('a second trigger while it runs does nothing; the watchdog presents the win when the hand-off is lost', () => {
    keepCells(4);
    tryTriggerJourneyVictory();
    tryTriggerJourneyVictory();
    vi.advanceTimersByTime(2000);
    clearLevelCompleteTm(); // the hand-off never happens
    vi.advanceTimersByTime(1599);
    expect(presented).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(presented).toHaveBeenCalledTimes(1);
  });
});
