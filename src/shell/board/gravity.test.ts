import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../state';
import { PITCH, fillGrid, plainCell, resetRun, testCfg } from './board-test-kit';
import { GRAV_DECAY, dropFill, isGravityStepping, startGravityAnim, tickGravityAnim } from './gravity';
import { provideFallPitch } from './fall-pitch';

vi.mock('./session', async (real) => {
  const f = await import('./board-test-kit');
  return { ...(await real<typeof import('./session')>()), activeCfg: () => f.testCfg.cfg };
});

let clock = 0;
beforeEach(() => {
  provideFallPitch(() => PITCH);
  clock = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  testCfg.cfg = { colors: 6, specials: false };
  resetRun(fillGrid((r, c) => plainCell((r + c) % 6)));
});
afterEach(() => {
  for (let i = 0; i < 100 && isGravityStepping(); i++) {
    clock += 16;
    tickGravityAnim();
  }
  vi.restoreAllMocks();
});

describe('compaction and refill', () => {
  it('two cleared cells at the bottom of an even column: six fall two rows, two new cells on top', () => {
    const above = [0, 1, 2, 3, 4, 5].map((r) => run.grid[r][0]);
    run.grid[6][0] = null;
    run.grid[7][0] = null;
    const layout = vi.fn();
    dropFill(layout, null);
    expect([2, 3, 4, 5, 6, 7].map((r) => run.grid[r][0])).toEqual(above);
    expect([2, 3, 4, 5, 6, 7].map((r) => run.grid[r][0]!.fy)).toEqual(Array(6).fill(-2 * PITCH));
    expect(run.grid[1][0]!.fy).toBe(-PITCH);
    expect(run.grid[0][0]!.fy).toBe(-2 * PITCH);
    expect([...layout.mock.calls[0][0]]).toEqual(['1,0', '0,0']);
  });

  it('an infected cell that falls three slots takes its key along', () => {
    run.grid[2][3]!.infected = true;
    run.infectCells.add(23);
    for (const r of [4, 5, 6]) run.grid[r][3] = null; // column 3 has 7 cells (rows 0-6)
    dropFill(null, null);
    expect(run.grid[5][3]!.infected).toBe(true);
    expect([...run.infectCells]).toEqual([53]);
  });

  it('a survivor takes the slot of a dying cell below it', () => {
    const survivor = run.grid[6][2];
    run.grid[7][2]!.dying = true;
    dropFill(null, null);
    expect(run.grid[7][2]).toBe(survivor);
    expect(run.grid[7][2]!.dying).toBeFalsy();
  });

  it('a board without gaps creates nothing and settles on the next frame with no keys', () => {
    const settled = vi.fn();
    dropFill(null, settled);
    expect(isGravityStepping()).toBe(true);
    tickGravityAnim();
    expect(isGravityStepping()).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled.mock.calls[0][0].size).toBe(0);
  });
});

describe('the fall animation', () => {
  it('a 40 px fall takes 9 steps at 60 frames a second', () => {
    run.grid[3][3]!.fy = -40;
    startGravityAnim(null);
    let steps = 0;
    while (isGravityStepping() && steps < 50) {
      tickGravityAnim();
      clock += 1000 / 60;
      steps++;
    }
    // the ninth step snaps the offset to 0; the fall ends on the step that finds nothing moving
    expect(steps).toBe(9);
  });

  it('a long frame gap counts as 48 ms', () => {
    run.grid[3][3]!.fy = -100;
    startGravityAnim(null);
    tickGravityAnim(); // first step: one reference frame
    const after1 = run.grid[3][3]!.fy;
    expect(after1).toBeCloseTo(-100 * GRAV_DECAY, 6);
    clock += 200;
    tickGravityAnim();
    expect(run.grid[3][3]!.fy / after1).toBeCloseTo(Math.pow(GRAV_DECAY, 48 / (1000 / 60)), 6);
    expect(run.grid[3][3]!.fy / after1).toBeCloseTo(0.208, 2);
  });
});
