import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../state';
import { fillGrid, noPairColor, plainCell, resetRun, testCfg, toasts, watchToasts } from './board-test-kit';
import { on, type BoardEvents } from './events';
import { ensurePlayableBoard, initGrid } from './grid-setup';
import { infectCell, maybeSpawnInfected } from './infection';
import { spreadInfection, startInfectTimer, stopInfection } from './spread';
import { doMatch } from './match';
import { FAIL_INFECTION_CONSUMED, FAIL_NO_MOVES, checkDeadlock, resolveNoMovesFailReason } from './turn';
import { hasValidGroup, invalidateValidGroupCache } from './session';
import { isGravityStepping, startGravityAnim, tickGravityAnim } from './gravity';
import { onTap } from '../40-particles-input/input';
import type { BombPlan, Cell, Grid } from '../../shared/Core/types';
import { provideBoardEffects } from './effects';

vi.mock('../30-canvas-render/geometry', async () => (await import('./board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('./board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', () => ({ burst: vi.fn() }));
// The chain effects have their own tests; here the board's hand-off to them is watched.
const bombChain = vi.fn((_plans: BombPlan[], done: () => void, _opts: { skipTrack: Set<string> }) => done());
vi.mock('./session', async (real) => {
  const f = await import('./board-test-kit');
  return { ...(await real<typeof import('./session')>()), activeCfg: () => f.testCfg.cfg };
});

function snapshot(grid: Grid): (number | null)[][] {
  return grid.map((row) => row.map((cell) => (cell ? cell.color : null)));
}

function settleFall(): void {
  for (let i = 0; i < 200 && isGravityStepping(); i++) tickGravityAnim();
}

const offs: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  provideBoardEffects({ bombChain });
  testCfg.cfg = { colors: 6, minGroup: 2, specials: false, infectRate: 0 };
  invalidateValidGroupCache();
  offs.push(watchToasts());
});

afterEach(() => {
  offs.splice(0).forEach((off) => off());
  stopInfection();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the playable guarantee', () => {
  it('on a board without a pair recolours exactly the first neighbour of the first cell', () => {
    resetRun(fillGrid((r, c) => plainCell(noPairColor(r, c))));
    expect(hasValidGroup()).toBe(false);
    const before = snapshot(run.grid);
    ensurePlayableBoard(testCfg.cfg);
    const after = snapshot(run.grid);
    const changed: string[] = [];
    after.forEach((row, r) => row.forEach((v, c) => v !== before[r][c] && changed.push(`${r},${c}`)));
    // (0,0)'s neighbours in slot order are (0,1) then (1,0).
    expect(changed).toEqual(['0,1']);
    expect(after[0][1]).toBe(before[0][0]);
    invalidateValidGroupCache();
    expect(hasValidGroup()).toBe(true);
  });

  it('leaves a board of stones, crystals, lasers and infected cells as it is', () => {
    const kinds: ((i: number) => Cell)[] = [
      () => plainCell(0, 'stone'),
      () => plainCell(0, 'crystal'),
      () => plainCell(0, 'laser'),
      (i) => plainCell(i % 6, null, true),
    ];
    let i = 0;
    resetRun(fillGrid(() => kinds[i % 4](i++)));
    const before = snapshot(run.grid);
    ensurePlayableBoard(testCfg.cfg);
    expect(snapshot(run.grid)).toEqual(before);
  });

  it('builds a full random board with a valid group and asks afresh for each new board', () => {
    resetRun(fillGrid(() => plainCell(0)));
    expect(hasValidGroup()).toBe(true);
    const seq = [0, 1, 2];
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => seq[n++ % 3] / 6 + 0.01);
    initGrid();
    expect(run.grid.flat().filter(Boolean)).toHaveLength(53);
    expect(hasValidGroup()).toBe(true);
  });

  it('puts the keys of authored infected cells in the set', () => {
    const board = Array.from({ length: 8 }, (_, r) =>
      Array.from({ length: 7 }, (_, c) => ({ color: (r + c) % 2, special: null, infected: r === 2 && c < 2 })),
    );
    testCfg.cfg = { ...testCfg.cfg, initialBoard: board };
    resetRun([]);
    initGrid();
    expect([...run.infectCells]).toEqual([20, 21]);
  });
});

describe('a tap match', () => {
  // Column 0 holds colour 1 in rows 5-7; everything else alternates so no other pair exists.
  function groupOfThreeBoard(): Grid {
    return fillGrid((r, c) => plainCell(c === 0 && r >= 5 ? 1 : noPairColor(r, c) === 1 ? 3 : noPairColor(r, c)));
  }

  it('a group of three clears with +3, three new cells fall in and the board is evaluated after the fall', () => {
    resetRun(groupOfThreeBoard());
    const matched = vi.fn();
    offs.push(on('matched', matched));
    const over = vi.fn();
    offs.push(on('stuck', ({ reason }) => over(reason)));
    vi.spyOn(Math, 'random').mockReturnValue(0.99); // new cells: colour 5, no infection roll hit
    const survivors = [run.grid[0][0], run.grid[1][0], run.grid[4][0]];

    onTap(6, 0, 20, 200);

    expect(run.cleared).toBe(3);
    expect(matched).toHaveBeenCalledWith(expect.objectContaining({ weight: 3, tap: { x: 20, y: 200, r: 6, c: 0 } }));
    expect(run.busy).toBe(true);
    // Column 0: the five cells above fell three rows; rows 0-2 are new.
    expect(run.grid[3][0]).toBe(survivors[0]);
    expect(run.grid[4][0]).toBe(survivors[1]);
    expect(run.grid[7][0]).toBe(survivors[2]);
    expect([0, 1, 2].map((r) => run.grid[r][0]?.fy)).toEqual([-90, -60, -30]);
    expect(isGravityStepping()).toBe(true);

    settleFall();
    expect(run.busy).toBe(false);
    expect(over).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20); // the evaluation waits for the next frame
    expect(run.grid.flat().every((cell) => !cell || cell.fy === 0)).toBe(true);
  });

  it('tells its followers what happened, in order: a refused tap, the match, the end of the move, a stuck board', () => {
    resetRun(groupOfThreeBoard());
    const seen: [keyof BoardEvents, unknown][] = [];
    for (const name of ['matched', 'moveEnded', 'stuck', 'blockedTap', 'pressed', 'cleared'] as const) {
      offs.push(on(name, (payload) => seen.push([name, payload])));
    }
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    run.grid[2][2] = plainCell(0, 'stone');

    onTap(2, 2, 0, 0);
    expect(seen).toEqual([['blockedTap', { r: 2, c: 2, special: 'stone' }]]);

    seen.length = 0;
    onTap(6, 0, 20, 200);
    expect(seen).toEqual([
      ['matched', { group: expect.arrayContaining([{ r: 5, c: 0 }, { r: 6, c: 0 }, { r: 7, c: 0 }]), weight: 3, mid: { r: 5, c: 0, color: 1 }, rainbow: false, tap: { x: 20, y: 200, r: 6, c: 0 } }],
      ['moveEnded', {}],
    ]);
    expect((seen[0][1] as BoardEvents['matched']).group).toHaveLength(3);

    // The three new cells are all colour 5, a group: the evaluation after the fall finds the board playable.
    seen.length = 0;
    settleFall();
    vi.advanceTimersByTime(20);
    expect(seen).toEqual([]);

    // Without that group the same evaluation reports the stuck board once, with its reason.
    run.grid[0][0] = plainCell(4);
    run.grid[1][0] = plainCell(3);
    invalidateValidGroupCache();
    checkDeadlock();
    expect(seen).toEqual([['stuck', { reason: FAIL_NO_MOVES }]]);
  });

  it('a lone cell is refused with its toast and the board does not change', () => {
    resetRun(fillGrid((r, c) => plainCell(noPairColor(r, c))));
    run.grid[0][1] = plainCell(noPairColor(0, 0)); // one pair elsewhere keeps the run going
    const before = snapshot(run.grid);
    onTap(4, 4, 0, 0);
    expect(toasts).toEqual(['Need 2+ to clear']);
    expect(snapshot(run.grid)).toEqual(before);
    expect(run.cleared).toBe(0);
  });

  it('a refused tap on a board without any valid group ends the run with its reason', () => {
    resetRun(fillGrid((r, c) => plainCell(noPairColor(r, c))));
    const over = vi.fn();
    offs.push(on('stuck', ({ reason }) => over(reason)));
    onTap(3, 3, 0, 0);
    expect(over).toHaveBeenCalledWith(FAIL_NO_MOVES);
  });

  it('a pair with a x3 multiplier weighs 6 and counts 6', () => {
    resetRun(fillGrid((r, c) => plainCell(noPairColor(r, c))));
    const color = run.grid[0][0]!.color;
    run.grid[0][1] = { ...plainCell(color, 'double'), clusterMult: 3 };
    doMatch([
      { r: 0, c: 0 },
      { r: 0, c: 1 },
    ]);
    expect(run.cleared).toBe(6);
  });

  it('a bomb in the group goes to the chain queue with its blast and the group skipped; the queue ends the move', () => {
    resetRun(groupOfThreeBoard());
    run.grid[6][0]!.special = 'bomb';
    const ended = vi.fn();
    offs.push(on('moveEnded', ended));
    bombChain.mockClear();
    onTap(6, 0, 0, 0);
    expect(run.cleared).toBe(3);
    const [plans, , opts] = bombChain.mock.calls[0];
    expect(plans.map(({ r, c }) => [r, c])).toEqual([[6, 0]]);
    expect(plans[0].targets.length).toBeGreaterThan(0);
    expect([...(opts?.skipTrack ?? [])].sort()).toEqual(['5,0', '6,0', '7,0']);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('the fail reason of a stuck board', () => {
  const full = () => fillGrid((r, c) => plainCell(noPairColor(r, c)));
  const infectFirst = (g: Grid, n: number) => {
    let k = 0;
    g.forEach((row) => row.forEach((cell) => cell && k < n && ((cell.infected = true), k++)));
    return g;
  };
  const onlyLive = (g: Grid, n: number) => {
    let k = 0;
    g.forEach((row, r) => row.forEach((cell, c) => cell && (k++ >= n ? (row[c] = null) : null)));
    return g;
  };

  it.each([
    ['full board of infected, stones and crystals', () => fillGrid((r, c) => ((r + c) % 3 === 0 ? plainCell(0, 'stone') : (r + c) % 3 === 1 ? plainCell(0, 'crystal') : plainCell(1, null, true))), 'fatalInfection'],
    ['full board, every cell infected', () => infectFirst(full(), 53), 'fatalInfection'],
    ['some slots empty, every live cell infected', () => infectFirst(onlyLive(full(), 20), 20), FAIL_INFECTION_CONSUMED],
    ['full board, 6 infected', () => infectFirst(full(), 6), 'infectionOverrun'],
    ['full board, 5 infected', () => infectFirst(full(), 5), FAIL_NO_MOVES],
    ['3 infected among 13 live cells', () => infectFirst(onlyLive(full(), 13), 3), 'infectionOverrun'],
    ['2 infected among 13 live cells', () => infectFirst(onlyLive(full(), 13), 2), FAIL_NO_MOVES],
    ['5 infected among 13 live cells (share 0.38)', () => infectFirst(onlyLive(full(), 13), 5), 'infectionOverrun'],
    ['no infection at all', () => full(), FAIL_NO_MOVES],
  ])('%s', (_name, make, reason) => {
    resetRun(make());
    expect(resolveNoMovesFailReason()).toBe(reason);
  });
});

describe('infection', () => {
  function boardWithOneInfected(): Grid {
    const g = fillGrid((r, c) => plainCell(noPairColor(r, c)));
    g[3][3]!.infected = true;
    return g;
  }

  it('the spread timer acts only while the run is active and the board is at rest', () => {
    resetRun(boardWithOneInfected());
    vi.spyOn(Math, 'random').mockReturnValue(0); // every draw spreads
    startInfectTimer();

    run.gameActive = false;
    vi.advanceTimersByTime(10000);
    expect(run.infectCells.size).toBe(1);

    run.gameActive = true;
    run.busy = true;
    vi.advanceTimersByTime(10000);
    expect(run.infectCells.size).toBe(1);

    run.busy = false;
    startGravityAnim(null);
    vi.advanceTimersByTime(10000);
    expect(run.infectCells.size).toBe(1);
    tickGravityAnim(); // nothing is falling: the fall ends at once

    vi.advanceTimersByTime(10000);
    expect(run.infectCells.size).toBe(7);
    expect(toasts).toEqual(['Infection high!']);
  });

  it('a calm spread toasts at most once per 28 s; a high count toasts every step', () => {
    resetRun(boardWithOneInfected());
    const t0 = Date.now() + 1e9; // the last-toast time is never reset
    vi.setSystemTime(t0);
    let hits = 0; // each step infects exactly one neighbour
    vi.spyOn(Math, 'random').mockImplementation(() => (hits-- > 0 ? 0 : 1));
    const step = () => {
      hits = 1;
      spreadInfection();
    };
    step();
    step();
    expect(toasts).toEqual(['Infection spreading']);
    vi.setSystemTime(t0 + 28000);
    step();
    expect(toasts).toEqual(['Infection spreading', 'Infection spreading']);
    step();
    step(); // 6 infected now
    expect(run.infectCells.size).toBe(6);
    expect(toasts.slice(2)).toEqual(['Infection high!']);
    hits = 0;
    spreadInfection(); // nothing chosen: no toast
    expect(toasts).toHaveLength(3);
  });

  it('infecting a special removes its kind; the spawn roll picks only plain cells', () => {
    resetRun(fillGrid(() => plainCell(0, 'bomb')));
    infectCell(0, 0);
    expect(run.grid[0][0]).toMatchObject({ infected: true, special: null });
    expect(run.infectCells.has(0)).toBe(true);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    maybeSpawnInfected({ infectRate: 1 });
    expect(run.infectCells.size).toBe(1); // only bombs left: no candidate
  });

  it('no spawn roll with rate 0', () => {
    resetRun(fillGrid(() => plainCell(0)));
    vi.spyOn(Math, 'random').mockReturnValue(0);
    maybeSpawnInfected({ infectRate: 0 });
    expect(run.infectCells.size).toBe(0);
  });
});

describe('Endless minimum-group scaling', () => {
  it('the clear that reaches 5000 raises the minimum to 3 once, 80 ms after the last move', async () => {
    const { addRunClears, scheduleEndlessScalingCheck } = await import('./turn');
    resetRun(fillGrid((r, c) => plainCell(noPairColor(r, c))));
    run.cleared = 4998;
    addRunClears(3);
    scheduleEndlessScalingCheck();
    vi.advanceTimersByTime(50);
    scheduleEndlessScalingCheck(); // a second move inside 80 ms: still one check
    vi.advanceTimersByTime(79);
    expect(run.minGroup).toBe(2);
    vi.advanceTimersByTime(1);
    expect(run.minGroup).toBe(3);
    addRunClears(3);
    scheduleEndlessScalingCheck();
    vi.advanceTimersByTime(100);
    expect(toasts).toEqual(['Min group 3']);
  });
});
