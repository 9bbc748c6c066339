import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bombClearTargets, laserLineCells } from '../../shared/Core/grid-sim';
import { hasCell } from '../../shared/Core/grid-constants';
import type { Cell, CellSpecial, ClearSnap, GroupCell } from '../../shared/Core/types';
import { run } from '../state';
import { fillGrid, plainCell, resetRun, testCfg } from '../board/board-test-kit';
import { attachClearSnaps as attachClearSnapsForTest } from '../board/turn';
import { invalidateValidGroupCache } from '../board/session';
import { isGravityStepping, resetGravity } from '../board/gravity';
import { onBoardPointerDown, onBoardPointerMove, onBoardPointerUp } from '../40-particles-input/input';
import {
  BOMB_CHAIN_GAP_MS,
  BOMB_END_EXTRA_MS,
  BOMB_STAGGER_MS,
  LASER_CHAIN_GAP_MS,
  clearGameAnimations,
  colorImplode,
  cureOutbreak,
  fireLaser,
  laserExplode,
  loadChains,
  runBombChainQueue,
} from './chains';

import { on } from '../board/events';
import { clearPopMetrics } from '../40-particles-input/clear-pop';
import { pendingGameAnimCount } from '../board/anim-schedule';
import { sndColorWipe } from '../../shared/Audio/audio-player';
import { journeyTutorialOpen } from '../tutorial-open';
vi.mock('../tutorial-open', () => ({ journeyTutorialOpen: vi.fn(() => false) }));
vi.mock('../../shared/Audio/audio-player', async (real) => ({
  ...(await real<typeof import('../../shared/Audio/audio-player')>()),
  sndColorWipe: vi.fn(),
}));
vi.mock('../30-canvas-render/geometry', async () => (await import('./chain-test-kit')).fakeGeometryWithViewport());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', async () => (await import('./chain-test-kit')).fakeParticles());
vi.mock('../board/session', async (real) => {
  const f = await import('../board/board-test-kit');
  return { ...(await real<typeof import('../board/session')>()), activeCfg: () => f.testCfg.cfg };
});

const key = (p: GroupCell) => `${p.r},${p.c}`;
const LINE_33_34 = ['5,0', '4,1', '4,2', '3,3', '3,4', '2,5', '2,6'];

let reported: (ClearSnap | null)[];

/** A board of plain cells in colour 0, with the given specials. */
function boardWith(specials: Record<string, CellSpecial | 'infected'> = {}): void {
  resetRun(
    fillGrid((r, c) => {
      const s = specials[`${r},${c}`];
      if (s === 'infected') return plainCell(0, null, true);
      return plainCell(s === 'stone' || s === 'crystal' || s === 'laser' ? 5 : 0, s ?? null);
    }),
  );
  invalidateValidGroupCache();
}

const cellAt = (k: string): Cell | null => {
  const [r, c] = k.split(',').map(Number);
  return run.grid[r][c];
};

let offCleared = (): void => {};

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.mocked(journeyTutorialOpen).mockReturnValue(false);
  testCfg.cfg = { colors: 6, minGroup: 2, specials: false, infectRate: 0 };
  loadChains();
  reported = [];
  offCleared = on('cleared', ({ snaps }) => reported.push(...snaps));
  resetGravity();
});

afterEach(() => {
  clearGameAnimations();
  offCleared();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a laser fired from (3,3) toward (3,4)', () => {
  it('sweeps its seven cells in line order at 42 ms a cell and hands over after (7 + 1) x 42 + 160 ms', () => {
    boardWith({ '3,3': 'laser' });
    expect(laserLineCells(run.grid, 3, 3, 3, 4).map(key)).toEqual(LINE_33_34);
    fireLaser(3, 3, 3, 4);
    expect(run.busy).toBe(true);
    expect(reported).toHaveLength(7);
    let t = 0;
    const advanceTo = (ms: number) => {
      vi.advanceTimersByTime(ms - t);
      t = ms;
    };
    const events = LINE_33_34.flatMap((k, d) => [
      { at: d * 42 + 60, k, check: (c: Cell | null) => c?.dying === true },
      { at: d * 42 + 60 + 95, k, check: (c: Cell | null) => c === null },
    ]).sort((a, b) => a.at - b.at);
    for (const e of events) {
      advanceTo(e.at - 1);
      expect(e.check(cellAt(e.k)), `${e.k} before ${e.at} ms`).toBe(false);
      advanceTo(e.at);
      expect(e.check(cellAt(e.k)), `${e.k} at ${e.at} ms`).toBe(true);
    }
    expect(run.cleared).toBe(7);
    advanceTo(8 * 42 + 159);
    expect(isGravityStepping()).toBe(false);
    advanceTo(8 * 42 + 160);
    expect(isGravityStepping()).toBe(true);
  });

  it('leaves a stone and a crystal-free line of other cells cleared', () => {
    boardWith({ '3,3': 'laser', '4,1': 'stone' });
    fireLaser(3, 3, 3, 4);
    vi.advanceTimersByTime(2000);
    expect(cellAt('4,1')?.special).toBe('stone');
    expect(LINE_33_34.filter((k) => k !== '4,1').map(cellAt).every((c) => c === null || c.fy < 0)).toBe(true);
    expect(run.cleared).toBe(6);
    expect(reported).toHaveLength(6);
  });

  it('reflects off a crystal on every line through it, bursts once more with nothing left, then ends', async () => {
    boardWith({ '3,3': 'laser', '2,5': 'crystal' });
    const particles = await import('../40-particles-input/particles');
    const wipe = vi.mocked(sndColorWipe);
    wipe.mockClear();
    fireLaser(3, 3, 3, 4);
    for (let i = 0; i < 40 && !isGravityStepping(); i++) vi.advanceTimersByTime(100);
    expect(isGravityStepping()).toBe(true);
    // laser, first burst, second burst
    expect(wipe).toHaveBeenCalledTimes(3);
    // the crystal stays (it has fallen into the gap below it)
    expect(run.grid.flat().filter((c) => c?.special === 'crystal')).toHaveLength(1);
    // every other slot on the three lines through the crystal was cleared, each reported once
    const lines = new Set<string>();
    for (const [tr, tc] of [
      [2, 6],
      [1, 5],
      [2, 4],
    ])
      for (const p of laserLineCells(run.grid, 2, 5, tr, tc)) lines.add(key(p));
    lines.delete('2,5');
    expect(reported.length).toBe(new Set([...lines, ...LINE_33_34.filter((k) => k !== '2,5')]).size);
    expect(vi.mocked(particles.spawnLaserBeamAnim).mock.calls.length).toBe(1 + 6 + 6);
  });
});

describe('bombs', () => {
  it('a bomb next to a laser sets it off away from the bomb; the chain goes on after the laser', () => {
    boardWith({ '3,2': 'bomb', '3,3': 'laser' });
    const done = vi.fn();
    const targets = attachClearSnapsForTest(bombClearTargets(run.grid, 3, 2));
    runBombChainQueue([{ r: 3, c: 2, targets }], done);
    const blastEnd = 6 * BOMB_STAGGER_MS + BOMB_END_EXTRA_MS;
    vi.advanceTimersByTime(blastEnd - 1);
    expect(cellAt('3,3')?.special).toBe('laser');
    expect(cellAt('3,3')?.dying).toBeFalsy();
    const away = ['2,0', '3,3', '4,4', '4,5', '5,6'];
    const laserEnd = blastEnd + 8 * 42 + 160;
    vi.advanceTimersByTime(laserEnd - blastEnd + 1);
    for (const k of away) expect(cellAt(k), k).toBeNull();
    // the cells behind the bomb on the other side stay
    expect(cellAt('3,1')).toBeNull();
    expect(cellAt('3,0')).not.toBeNull();
    const next = laserEnd + LASER_CHAIN_GAP_MS + BOMB_CHAIN_GAP_MS;
    vi.advanceTimersByTime(next - laserEnd - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(run.cleared).toBe(6 + away.length);
    expect(reported).toHaveLength(6 + away.length);
  });

  it('three bombs touching each other count every cell of their areas once', () => {
    const bombs = ['3,2', '3,3', '2,3'];
    boardWith(Object.fromEntries(bombs.map((k) => [k, 'bomb'])));
    const union = new Set<string>();
    for (const b of bombs) {
      const [r, c] = b.split(',').map(Number);
      for (const p of bombClearTargets(run.grid, r, c)) union.add(key(p));
    }
    const done = vi.fn();
    runBombChainQueue([{ r: 3, c: 2, targets: attachClearSnapsForTest(bombClearTargets(run.grid, 3, 2)) }], done);
    vi.advanceTimersByTime(3000);
    expect(done).toHaveBeenCalledTimes(1);
    for (const k of union) expect(cellAt(k), k).toBeNull();
    expect(reported).toHaveLength(union.size);
    expect(run.cleared).toBe(union.size);
    expect(reported.filter((s) => s?.special === 'bomb')).toHaveLength(3);
  });

  it('a bomb on a stone clears it and its neighbours; the stone counts for objectives and adds no clear', () => {
    boardWith({ '3,3': 'stone' });
    const targets = attachClearSnapsForTest(bombClearTargets(run.grid, 3, 3));
    runBombChainQueue([{ r: 3, c: 3, targets }], vi.fn());
    vi.advanceTimersByTime(1000);
    for (const t of targets) expect(run.grid[t.r][t.c]).toBeNull();
    expect(run.cleared).toBe(targets.length - 1);
    expect(reported.some((s) => s?.special === 'stone')).toBe(true);
  });
});

describe('the schedule', () => {
  it('clearGameAnimations stops a chain midway: nothing further is removed and the move never ends', () => {
    boardWith({ '3,3': 'laser' });
    fireLaser(3, 3, 3, 4);
    vi.advanceTimersByTime(200);
    const before = run.grid.map((row) => row.map((c) => (c ? 'x' : '.')).join('')).join('/');
    const cleared = run.cleared;
    expect(cleared).toBeGreaterThan(0);
    expect(cleared).toBeLessThan(7);
    clearGameAnimations();
    expect(pendingGameAnimCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(run.grid.map((row) => row.map((c) => (c ? 'x' : '.')).join('')).join('/')).toBe(before);
    expect(run.cleared).toBe(cleared);
    expect(isGravityStepping()).toBe(false);
  });

  it('per-cell steps stop once no run is active', () => {
    boardWith();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const done = vi.fn();
    colorImplode(0, 0, 0, done);
    vi.advanceTimersByTime(20);
    run.gameActive = false;
    vi.advanceTimersByTime(5000);
    // the end step still runs: it only sweeps what is dying
    expect(done).toHaveBeenCalledTimes(1);
    expect(run.cleared).toBe(0);
  });
});

describe('on a busy page, where a removal step comes late', () => {
  // Every timer set from inside a timer callback fires 120 ms late, so the
  // removal steps come after their effect's end sweep and after the refill.
  function lateFollowUps(): void {
    const fake = globalThis.setTimeout;
    let depth = 0;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms = 0) =>
      fake(() => {
        depth++;
        try {
          fn();
        } finally {
          depth--;
        }
      }, ms + (depth > 0 ? 120 : 0))) as unknown as typeof setTimeout);
  }

  it.each([
    ['a laser', () => boardWith({ '3,3': 'laser' }), (done: () => void) => laserExplode(3, 3, 3, 4, done), 7],
    ['a colour wipe', () => resetRun(fillGrid((r) => plainCell(r === 0 ? 1 : 0))), (done: () => void) => colorImplode(0, 0, 1, done), 7],
    ['a cure', () => boardWith({ '3,3': 'infected', '3,4': 'infected' }), (done: () => void) => cureOutbreak([{ r: 3, c: 3 }, { r: 3, c: 4 }], done), 2],
  ])('%s counts every cell once and leaves the refilled cells alone', (_name, setUp, start, expected) => {
    setUp();
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    lateFollowUps();
    const fresh: Cell[] = [];
    start(() => {
      // the refill at the move's end: every emptied slot gets a new cell
      run.grid.forEach((row, r) =>
        row.forEach((cell, c) => {
          if (cell || !hasCell(r, c)) return;
          row[c] = plainCell(2);
          fresh.push(row[c]!);
        }),
      );
    });
    vi.advanceTimersByTime(3000);
    expect(fresh.length).toBe(expected);
    expect(run.cleared).toBe(expected);
    expect(run.grid.flat().filter((cell) => cell && fresh.includes(cell))).toHaveLength(expected);
  });
});

describe('cure and colour wipe', () => {
  it('the cure removes its cluster on its schedule and reports each cell once', () => {
    boardWith({ '3,3': 'infected', '3,4': 'infected', '0,0': 'infected' });
    expect(run.infectCells.size).toBe(3);
    const done = vi.fn();
    cureOutbreak(
      [
        { r: 3, c: 3 },
        { r: 3, c: 4 },
      ],
      done,
    );
    expect(run.infectCells.size).toBe(1);
    vi.advanceTimersByTime(2 * 35 + 119);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(cellAt('3,3')).toBeNull();
    expect(cellAt('0,0')?.infected).toBe(true);
    expect(reported).toEqual([
      { color: 0, special: null, infected: true },
      { color: 0, special: null, infected: true },
    ]);
    expect(run.cleared).toBe(2);
  });

  it('a colour wipe implodes the colour, then its bombs explode in a chain', () => {
    resetRun(fillGrid((r, c) => plainCell(r === 0 ? 1 : 0)));
    run.grid[0][3] = plainCell(1, 'bomb');
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const done = vi.fn();
    colorImplode(0, 0, 1, done);
    vi.advanceTimersByTime(6 * 30 + 99);
    // the row of colour 1 is gone but its bomb has not gone off yet
    expect([0, 1, 2, 4, 5, 6].map((c) => run.grid[0][c])).toEqual([null, null, null, null, null, null]);
    expect(run.grid[0][3]?.special).toBe('bomb');
    vi.advanceTimersByTime(2000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(run.grid[0][3]).toBeNull();
    expect(run.grid[1][3]).toBeNull();
    // six imploded, then the bomb and the two colour-0 cells below it that it reaches
    expect(reported).toHaveLength(run.cleared);
  });
});

describe('the laser release and the input lock', () => {
  const locks: [string, () => void][] = [
    ['a move in progress', () => (run.busy = true)],
    ['a pending victory', () => (run.victoryPending = true)],
    ['the fail reveal', () => (run.gameOverRevealing = true)],
    ['an open tutorial card', () => vi.mocked(journeyTutorialOpen).mockReturnValue(true)],
  ];
  it.each(locks)('does not fire during %s', (_name, lockIt) => {
    boardWith({ '3,3': 'laser' });
    onBoardPointerDown({ clientX: 20 + 30 * 3, clientY: 20 + 30 * 3 + 15, pointerId: 1 });
    onBoardPointerMove({ clientX: 20 + 30 * 4, clientY: 20 + 30 * 3, pointerId: 1 });
    lockIt();
    onBoardPointerUp({ clientX: 20 + 30 * 4, clientY: 20 + 30 * 3, pointerId: 1 });
    fireLaser(3, 3, 3, 4);
    vi.advanceTimersByTime(2000);
    expect(run.grid.flat().filter(Boolean)).toHaveLength(53);
    expect(reported).toHaveLength(0);
  });

  it('fires from the same release when the board is free', () => {
    boardWith({ '3,3': 'laser' });
    onBoardPointerDown({ clientX: 20 + 30 * 3, clientY: 20 + 30 * 3 + 15, pointerId: 1 });
    onBoardPointerMove({ clientX: 20 + 30 * 4, clientY: 20 + 30 * 3, pointerId: 1 });
    onBoardPointerUp({ clientX: 20 + 30 * 4, clientY: 20 + 30 * 3, pointerId: 1 });
    expect(reported).toHaveLength(7);
  });
});

describe('the clear pop size', () => {
  it.each([
    // cell px, font, outline, rise
    [10, 12, 2, 22],
    [30, 16, 2, 66],
    [44, 23, 3, 97],
    [0, 12, 2, 2],
  ])('a %i px cell gives font %i, outline %i, rise %i', (px, font, outline, rise) => {
    expect(clearPopMetrics(px)).toEqual({ font, outline, rise });
  });
});
