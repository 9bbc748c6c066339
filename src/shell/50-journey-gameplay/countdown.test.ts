// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCell } from '../../shared/Core/grid-constants';
import { run } from '../state';
import { resetGravity, tickGravityAnim, isGravityStepping } from '../board/gravity';
import { forgetHandOvers } from '../hand-overs';
import { buildGameStatGrid } from './goals-ui';
import {
  grantJourneyTimeExtension,
  holdJourneyTimer,
  stabilizeJourneyBoard,
  startJourneyTimer,
  stopJourneyTimer,
  syncJourneyTimer,
} from './countdown';
import { cell, forgetGlobals, journeyRun } from './journey-test-kit';
import { on } from '../board/events';

vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', () => ({ burst: vi.fn(), spawnHexHighlight: vi.fn() }));
// The coach follows the goals; its own tests cover it.
vi.mock('../45-journey-tutorial/lessons');
vi.mock('../46-journey-coach/lazy');
vi.mock('../board/session', async (real) => ({ ...(await real<typeof import('../board/session')>()), activeCfg: () => ({ colors: 6, minGroup: 2, specials: false, infectRate: 0 }) }));

const TIMED = { objectives: [{ type: 'clear', n: 500 }, { type: 'bomb', n: 2 }], timeLimit: 60 };
const lost = vi.fn();
let offLost = (): void => {};
const showCard = (on: boolean) => document.getElementById('journeyTutorial')!.classList.toggle('hidden', !on);

/** The countdown box: the third box on a timed level with two goals. */
function timerBox(): { cls: string; prog: string; fill: string } {
  const box = document.getElementById('objectives')!.children[2] as HTMLElement;
  return {
    cls: box.className,
    prog: box.querySelector('.obj-prog')!.textContent!,
    fill: (box.querySelector('.obj-fill') as HTMLElement).style.width,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="objectives"></div><div id="journeyTutorial" class="hidden"></div>';
  lost.mockClear();
  offLost = on('failed', ({ reason }) => lost(reason));
  journeyRun(TIMED);
  buildGameStatGrid();
});
afterEach(() => {
  stopJourneyTimer();
  offLost();
  forgetHandOvers();
  vi.useRealTimers();
  forgetGlobals([]);
});

describe('the countdown', () => {
  it.each([
    { mode: 'journey', limit: 90, starts: true },
    { mode: 'journey', limit: 0, starts: false },
    { mode: 'endless', limit: 90, starts: false },
  ] as const)('a run start in $mode with limit $limit: runs $starts', ({ mode, limit, starts }) => {
    run.gameMode = mode;
    run.journeyTimeLeft = 12;
    run.journeyTimeLimit = 30;
    syncJourneyTimer({ timeLimit: limit });
    if (starts) expect([run.journeyTimeLeft, run.journeyTimerId != null]).toEqual([90, true]);
    else expect([run.journeyTimeLeft, run.journeyTimeLimit, run.journeyTimerId]).toEqual([0, 0, null]);
  });

  it('stop cancels a running interval', () => {
    const tick = vi.fn();
    run.journeyTimerId = setInterval(tick, 1000) as unknown as typeof run.journeyTimerId;
    stopJourneyTimer();
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(run.journeyTimerId).toBeNull();
  });

  it('a 60 s level: 1:00 at entry, 0:15 with the warning after 45 ticks, "time" at zero', () => {
    syncJourneyTimer(TIMED);
    expect(timerBox()).toEqual({ cls: 'obj-box obj-box--timer', prog: '1:00', fill: '100%' });
    vi.advanceTimersByTime(44_000);
    expect(timerBox().cls).toBe('obj-box obj-box--timer');
    expect(timerBox().prog).toBe('0:16');
    vi.advanceTimersByTime(1000);
    expect(timerBox()).toEqual({ cls: 'obj-box obj-box--timer obj-timer-warn', prog: '0:15', fill: '25%' });
    vi.advanceTimersByTime(14_000);
    expect(lost).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(lost).toHaveBeenCalledWith('time');
    expect(lost).toHaveBeenCalledTimes(1);
    expect([run.journeyTimeLeft, run.journeyTimeLimit, run.journeyTimerId]).toEqual([0, 0, null]);
  });

  it('zero does not fail a level whose victory is pending, running or handing off', () => {
    for (const set of [() => (run.victoryPending = true), () => (run.journeyVictorySeq = true)]) {
      journeyRun(TIMED);
      startJourneyTimer(2);
      set();
      vi.advanceTimersByTime(3000);
      expect(lost).not.toHaveBeenCalled();
      stopJourneyTimer();
    }
  });

  it('a tutorial card open for 10 s costs no time', () => {
    startJourneyTimer(60);
    vi.advanceTimersByTime(5000);
    showCard(true);
    vi.advanceTimersByTime(10_000);
    expect(run.journeyTimeLeft).toBe(55);
    showCard(false);
    vi.advanceTimersByTime(1000);
    expect(run.journeyTimeLeft).toBe(54);
  });

  it('a hidden page holds the time left and limit; the return continues without refilling the bar', () => {
    startJourneyTimer(60);
    vi.advanceTimersByTime(20_000);
    holdJourneyTimer();
    vi.advanceTimersByTime(60_000);
    expect([run.journeyTimeLeft, run.journeyTimeLimit]).toEqual([40, 60]);
    startJourneyTimer(run.journeyTimeLeft);
    expect(run.journeyTimeLimit).toBe(60);
    expect(timerBox().fill).toMatch(/^66\.66/);
    vi.advanceTimersByTime(1000);
    expect(run.journeyTimeLeft).toBe(39);
  });

  it('a time continue: 45 s against the level limit; none on an untimed level or in Endless', () => {
    startJourneyTimer(60);
    vi.advanceTimersByTime(60_000);
    expect(grantJourneyTimeExtension(45)).toBe(true);
    expect([run.journeyTimeLeft, run.journeyTimeLimit]).toEqual([45, 60]);
    expect(timerBox().fill).toBe('75%');
    vi.advanceTimersByTime(1000);
    expect(run.journeyTimeLeft).toBe(44);
    journeyRun({ objectives: [{ type: 'clear', n: 5 }] });
    expect(grantJourneyTimeExtension(45)).toBe(false);
    journeyRun(TIMED);
    run.gameMode = 'endless';
    expect(grantJourneyTimeExtension(45)).toBe(false);
    syncJourneyTimer(TIMED);
    expect(run.journeyTimerId).toBeNull();
  });
});

describe('the stabilise repair', () => {
  function settle(): void {
    for (let i = 0; i < 400 && isGravityStepping(); i++) {
      vi.advanceTimersByTime(16);
      tickGravityAnim();
    }
  }

  it.each([
    [true, 0],
    [false, 2],
  ])('gridlockOnly %s: top three rows cleared, %i stones below removed too, refilled full', (gridlockOnly, stones) => {
    resetGravity();
    run.grid[5][2] = cell(1, 'stone');
    run.grid[6][4] = cell(1, 'stone');
    run.grid[1][1] = cell(2, 'stone');
    run.grid[0][3] = cell(2, null, true);
    run.infectCells.add(3);
    const done = vi.fn();
    stabilizeJourneyBoard(done, { gridlockOnly });
    expect(run.infectCells.has(3)).toBe(false);
    settle();
    expect(done).toHaveBeenCalledWith(stones);
    const slots = run.grid.flatMap((row, r) => row.map((c, col) => (hasCell(r, col) ? c : undefined))).filter((c) => c !== undefined);
    expect(slots.every(Boolean)).toBe(true);
    const left = run.grid.flat().filter((c) => c?.special === 'stone').length;
    expect(left).toBe(gridlockOnly ? 2 : 0);
    expect(run.cleared).toBe(0);
  });
});
