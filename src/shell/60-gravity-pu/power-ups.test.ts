import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CellSpecial, PowerUpKey } from '../../shared/Core/types';
import { localGet, localRemove, localSet } from '../../shared/storage';
import { run, wallet } from '../state';
import { fillGrid, plainCell, resetRun, testCfg, toasts, watchToasts } from '../board/board-test-kit';
import { invalidateValidGroupCache } from '../board/session';
import { isGravityStepping, resetGravity } from '../board/gravity';
import { clearGameAnimations, loadChains } from './chains';
import { on, type BoardEvents } from '../board/events';
import { activatePU, usePU } from './power-ups';
import { loadPuStock } from '../pu-bar';
import { tickDailyMission } from '../27-daily-missions/missions';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

// Daily missions keep their own tests; here only the ticks are watched.
vi.mock('../27-daily-missions/missions', () => ({ tickDailyMission: vi.fn() }));
vi.mock('../30-canvas-render/geometry', async () => (await import('./chain-test-kit')).fakeGeometryWithViewport());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', async () => (await import('./chain-test-kit')).fakeParticles());
vi.mock('../board/session', async (real) => {
  const f = await import('../board/board-test-kit');
  return { ...(await real<typeof import('../board/session')>()), activeCfg: () => f.testCfg.cfg };
});

type G = Record<string, unknown>;
const g = globalThis as unknown as G;

const used: BoardEvents['puUsed'][] = [];
let offUsed = (): void => {};
let offToasts = (): void => {};
const mission = vi.mocked(tickDailyMission);

/** Colour 0 everywhere except the given cells. */
function board(cells: Record<string, { special?: CellSpecial; infected?: boolean; color?: number }> = {}): void {
  resetRun(
    fillGrid((r, c) => {
      const s = cells[`${r},${c}`];
      return plainCell(s?.color ?? (r + c) % 3, s?.special ?? null, !!s?.infected);
    }),
  );
  invalidateValidGroupCache();
}

function stock(s: Partial<Record<PowerUpKey, number>>, shards = 0): void {
  wallet.puStock = { wild: 0, bomb: 0, color: 0, cure: 0, ...s };
  wallet.shards = shards;
  localSet('tf_shards', String(shards));
}

/** A server economy stand-in; `buy` and `use` answer as given. */
function serverEconomy(buy: (k: string) => unknown, use: (k: string) => unknown) {
  const api = { isActive: () => true, buyPu: vi.fn(buy), usePu: vi.fn(use) };
  econ.stub = api;
  return api;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  testCfg.cfg = { colors: 6, minGroup: 2, specials: false, infectRate: 0 };
  loadChains();
  used.length = 0;
  offUsed = on('puUsed', (e) => used.push(e));
  offToasts = watchToasts();
  resetGravity();
  localRemove('tf_pu_life');
  // Journey cases play after the level that offers the bar.
  localSet('tf_journey_pu_unlocked', '1');
  delete g.Tesselfall;
  econ.stub = null;
});

afterEach(() => {
  clearGameAnimations();
  offUsed();
  offToasts();
  delete g.Tesselfall;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('arming', () => {
  it.each([
    ['cure', 799, 'Need 800 shards'],
    ['color', 299, 'Need 300 shards'],
    ['wild', 0, 'Need 100 shards'],
  ] as const)('%s with an empty stock and %i shards is refused with "%s"', (kind, shards, msg) => {
    board();
    stock({}, shards);
    activatePU(kind);
    expect(run.activePU).toBeNull();
    expect(toasts).toEqual([msg]);
  });

  it('on a Journey level before the bar is offered nothing arms', () => {
    board();
    run.gameMode = 'journey';
    localRemove('tf_journey_pu_unlocked');
    stock({ bomb: 1 });
    activatePU('bomb');
    expect(run.activePU).toBeNull();
    run.gameMode = 'endless';
  });

  it('arms, switches and disarms; an empty stock with enough shards asks to confirm', () => {
    board();
    stock({ bomb: 1 }, 100);
    activatePU('bomb');
    expect(run.activePU).toBe('bomb');
    activatePU('wild');
    expect(run.activePU).toBe('wild');
    expect(toasts).toEqual(['Tap to confirm']);
    activatePU('wild');
    expect(run.activePU).toBeNull();
  });

  it('is ignored while the board is locked or no run is active', () => {
    board();
    stock({ bomb: 1 });
    run.busy = true;
    activatePU('bomb');
    run.busy = false;
    run.gameActive = false;
    activatePU('bomb');
    expect(run.activePU).toBeNull();
  });
});

describe('target refusals', () => {
  it.each([
    ['wild', { special: 'stone' }, 'Use Bomb on stone'],
    ['wild', { special: 'crystal' }, 'Use Bomb on crystal'],
    ['wild', { special: 'laser' }, 'Pick a hex'],
    ['color', { infected: true }, "Can't wipe infection"],
    ['color', { special: 'stone' }, 'Use Bomb on stone'],
    ['color', { special: 'crystal' }, 'Use Bomb on crystal'],
    ['color', { special: 'laser' }, 'Pick a color'],
    ['cure', {}, 'Tap infection'],
  ] as const)('%s on %o: "%s", nothing spent, still armed, board free', async (kind, cell, msg) => {
    board({ '3,3': cell });
    stock({}, 1000);
    activatePU(kind);
    toasts.length = 0;
    await usePU(3, 3);
    expect(toasts).toEqual([msg]);
    expect(run.activePU).toBe(kind);
    expect(run.busy).toBe(false);
    expect(wallet.shards).toBe(1000);
    expect(run.grid[3][3]).not.toBeNull();
  });
});

describe('using', () => {
  it('a Pick with no stock and 150 shards is bought (50 left) and used on a plain cell', async () => {
    board();
    stock({}, 150);
    activatePU('wild');
    await usePU(3, 3);
    expect(wallet.shards).toBe(50);
    expect(localGet('tf_shards')).toBe('50');
    expect(wallet.puStock.wild).toBe(0);
    expect(run.activePU).toBeNull();
    expect(run.cleared).toBe(1);
    expect(localGet('tf_pu_life')).toBe('1');
    expect(mission).toHaveBeenCalledTimes(1);
    expect(mission).toHaveBeenCalledWith('use_pu', 1);
    expect(used).toEqual([{ kind: 'wild', blast: false, hitStone: false }]);
    // the move ends with the refill
    expect(isGravityStepping()).toBe(true);
    expect(run.grid[3][3]).not.toBeNull();
  });

  it('a Bomb from stock on a stone clears it and its neighbours, and tells the coach', async () => {
    board({ '3,3': { special: 'stone' } });
    stock({ bomb: 1 });
    activatePU('bomb');
    await usePU(3, 3);
    expect(wallet.puStock.bomb).toBe(0);
    vi.advanceTimersByTime(7 * 28 + 99);
    expect(used).toEqual([]);
    // the stone adds no clear; its six neighbours do
    expect(run.cleared).toBe(6);
    // the blast ends, and the chain hands over on a 0 ms step after it
    vi.advanceTimersByTime(2);
    expect(used).toEqual([{ kind: 'bomb', blast: true, hitStone: true }]);
    expect(isGravityStepping()).toBe(true);
  });

  it('a Pick on a bomb sets the bomb off', async () => {
    board({ '3,3': { special: 'bomb' } });
    stock({ wild: 1 });
    activatePU('wild');
    await usePU(3, 3);
    vi.advanceTimersByTime(1000);
    expect(run.cleared).toBe(7);
    expect(wallet.puStock.wild).toBe(0);
  });

  it('a Cure on a lone infected cell cures it', async () => {
    board({ '3,3': { infected: true } });
    stock({ cure: 1 });
    activatePU('cure');
    await usePU(3, 3);
    expect(run.infectCells.size).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(run.cleared).toBe(1);
    expect(used).toEqual([{ kind: 'cure', blast: false, hitStone: false }]);
  });

  it('a Color wipes every wipeable cell of the pressed colour', async () => {
    board({ '0,0': { color: 4 }, '5,5': { color: 4 }, '6,2': { color: 4, special: 'double' } });
    stock({ color: 1 });
    activatePU('color');
    await usePU(5, 5);
    vi.advanceTimersByTime(1000);
    expect(run.cleared).toBe(3);
  });

  it('a use on a Journey level without power-ups ends the run at once and consumes nothing', async () => {
    board();
    run.gameMode = 'journey';
    testCfg.cfg = { ...testCfg.cfg, objectives: [{ type: 'nomoves' }] };
    g.journeyLevelCfgFrom = () => testCfg.cfg;
    const over = vi.fn();
    const offFailed = on('failed', ({ reason }) => over(reason));
    stock({ bomb: 1 });
    activatePU('bomb');
    await usePU(3, 3);
    expect(over).toHaveBeenCalledWith('nomovesPU');
    expect(wallet.puStock.bomb).toBe(1);
    expect(run.objProgress.puUsed).toBe(true);
    expect(run.cleared).toBe(0);
    run.gameMode = 'endless';
    offFailed();
    delete g.journeyLevelCfgFrom;
  });
});

describe('the Cure counts only once it is really used', () => {
  it.each([
    ['the charge is refused', () => stock({}, 799), 0],
    [
      'the server refuses the use',
      () => {
        stock({ cure: 1 });
        serverEconomy(() => ({ ok: true }), () => ({ ok: false, error: 'Nope' }));
      },
      0,
    ],
    ['it is used', () => {}, 1],
  ] as const)('when %s', async (_name, after, uses) => {
    board({ '3,3': { infected: true } });
    run.gameMode = 'journey';
    run.objProgress = { ...run.objProgress, curesUsed: 0, puUsed: false };
    stock({ cure: 0 }, 800);
    activatePU('cure');
    after();
    await usePU(3, 3);
    vi.advanceTimersByTime(1000);
    expect(run.objProgress.curesUsed).toBe(uses);
    expect(used.filter((u) => u.kind === 'cure')).toHaveLength(uses);
    expect(run.grid[3][3] === null || run.grid[3][3]!.fy < 0).toBe(uses === 1);
    run.gameMode = 'endless';
  });
});

describe('with the server economy', () => {
  it('a refused purchase shows the server message, disarms and frees the board', async () => {
    const api = serverEconomy(() => ({ ok: false, error: 'Not enough shards on the server' }), () => ({ ok: true }));
    board();
    stock({}, 500);
    activatePU('wild');
    toasts.length = 0;
    await usePU(3, 3);
    expect(toasts).toEqual(['Not enough shards on the server']);
    expect(run.activePU).toBeNull();
    expect(run.busy).toBe(false);
    expect(api.usePu).not.toHaveBeenCalled();
  });

  it('a use that fails without an answer keeps the power-up armed: "Power-up sync failed"', async () => {
    serverEconomy(
      () => ({ ok: true }),
      () => Promise.reject(new Error('offline')),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    board();
    stock({ wild: 1 });
    activatePU('wild');
    await usePU(3, 3);
    expect(toasts).toEqual(['Power-up sync failed']);
    expect(run.activePU).toBe('wild');
    expect(run.busy).toBe(false);
    expect(run.grid[3][3]).not.toBeNull();
  });

  it('an accepted purchase and use reload the stock the server wrote', async () => {
    serverEconomy(
      () => {
        localSet('tf_pu_stock', JSON.stringify({ wild: 1, bomb: 0, color: 0, cure: 0 }));
        return { ok: true };
      },
      () => {
        localSet('tf_pu_stock', JSON.stringify({ wild: 0, bomb: 0, color: 0, cure: 0 }));
        return { ok: true };
      },
    );
    board();
    stock({}, 500);
    activatePU('wild');
    await usePU(3, 3);
    expect(wallet.puStock.wild).toBe(0);
    expect(run.cleared).toBe(1);
  });
});

describe('a deferred charge whose run has ended meanwhile', () => {
  it.each([
    ['the run ended', () => (run.gameActive = false)],
    ['the run was abandoned', () => clearGameAnimations()],
    ['a new board was built', () => board()],
  ])('is dropped when %s: nothing consumed, no effect', async (_name, endRun) => {
    let answer!: (v: unknown) => void;
    const api = serverEconomy(
      () =>
        new Promise((res) => {
          answer = res;
        }),
      () => ({ ok: true }),
    );
    board();
    stock({}, 500);
    activatePU('bomb');
    const use = usePU(3, 3);
    endRun();
    const grid = run.grid;
    answer({ ok: true });
    await use;
    vi.advanceTimersByTime(1000);
    expect(api.usePu).not.toHaveBeenCalled();
    expect(run.grid).toBe(grid);
    expect(grid.flat().filter(Boolean)).toHaveLength(53);
    expect(mission).not.toHaveBeenCalled();
  });

  it('keeps a power-up bought locally for the use', async () => {
    board();
    stock({}, 150);
    activatePU('wild');
    const use = usePU(3, 3);
    run.gameActive = false;
    await use;
    expect(wallet.shards).toBe(50);
    expect(wallet.puStock.wild).toBe(1);
    expect(run.grid[3][3]).not.toBeNull();
  });
});

describe('the stock in storage', () => {
  it.each([
    ['{"wild":2,"bomb":1,"color":0,"cure":3}', null, { wild: 2, bomb: 1, color: 0, cure: 3 }],
    ['{"wild":-4,"bomb":"2","color":1.7}', null, { wild: 0, bomb: 2, color: 1, cure: 0 }],
    ['not json', '{"cure":5}', { wild: 0, bomb: 0, color: 0, cure: 5 }],
    [null, '{"bomb":1}', { wild: 0, bomb: 1, color: 0, cure: 0 }],
    [null, null, { wild: 0, bomb: 0, color: 0, cure: 0 }],
  ])('%s (older save %s) loads as %o and is written back', (stored, legacy, want) => {
    if (stored == null) localRemove('tf_pu_stock');
    else localSet('tf_pu_stock', stored);
    if (legacy == null) localRemove('tf_journey_pu_stock');
    else localSet('tf_journey_pu_stock', legacy);
    loadPuStock();
    expect(wallet.puStock).toEqual(want);
    expect(JSON.parse(localGet('tf_pu_stock')!)).toEqual(want);
    expect(localGet('tf_pu_starter')).toBe('1');
  });

  it.each([
    ['keeps a use still waiting on its debounce', null, 1],
    ['takes what another writer stored meanwhile', '{"wild":5}', 5],
  ])('a reload right after a use %s', async (_name, other, want) => {
    board();
    localSet('tf_pu_stock', JSON.stringify({ wild: 2 }));
    loadPuStock();
    activatePU('wild');
    await usePU(3, 3);
    if (other) localSet('tf_pu_stock', other);
    loadPuStock();
    expect(wallet.puStock.wild).toBe(want);
  });
});
