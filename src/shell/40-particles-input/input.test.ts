import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../state';
import { PITCH, fillGrid, noPairColor, plainCell, resetRun, testCfg, toasts, watchToasts } from '../board/board-test-kit';
import { invalidateValidGroupCache } from '../board/session';
import { isGravityStepping, tickGravityAnim } from '../board/gravity';
import {
  AIM_TOAST,
  canvasHit,
  getLaserAim,
  onBoardPointerCancel,
  onBoardPointerDown,
  onBoardPointerMove,
  onBoardPointerUp,
  onTap,
} from './input';
import { provideBoardEffects } from '../board/effects';
import { registerBoardRenderHooks } from '../30-canvas-render/hooks';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { journeyCoachActive } from '../46-journey-coach/state';

import { on } from '../board/events';
import { fireLaser } from '../60-gravity-pu/chains';
vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('./particles', () => ({ burst: vi.fn() }));
vi.mock('../60-gravity-pu/chains', () => ({ fireLaser: vi.fn(), spawnClearPop: vi.fn(), runBombChainQueue: vi.fn() }));
vi.mock('../46-journey-coach/state', async (real) => ({
  ...(await real<typeof import('../46-journey-coach/state')>()),
  journeyCoachActive: vi.fn(() => false),
}));
vi.mock('../board/session', async (real) => {
  const f = await import('../board/board-test-kit');
  return { ...(await real<typeof import('../board/session')>()), activeCfg: () => f.testCfg.cfg };
});

/** Viewport point of a slot centre in the fake geometry (buffer = viewport). */
function at(r: number, c: number, id = 1) {
  return { clientX: 20 + PITCH * c, clientY: 20 + PITCH * r + (c & 1 ? PITCH / 2 : 0), pointerId: id };
}

function tap(r: number, c: number, id = 1): void {
  onBoardPointerDown(at(r, c, id));
  onBoardPointerUp(at(r, c, id));
}

// Column 0 rows 5-7 share colour 1; nothing else pairs up.
function board() {
  return fillGrid((r, c) => plainCell(c === 0 && r >= 5 ? 1 : noPairColor(r, c) === 1 ? 3 : noPairColor(r, c)));
}

let offToasts = (): void => {};

beforeEach(() => {
  // the power-ups and the coach give these at their load
  provideBoardEffects({ laser: fireLaser });
  registerBoardRenderHooks({ coachActive: () => journeyCoachActive() });
  vi.mocked(fireLaser).mockClear();
  offToasts = watchToasts();
  testCfg.cfg = { colors: 6, minGroup: 2, specials: false, infectRate: 0 };
  resetRun(board());
  invalidateValidGroupCache();
});
afterEach(() => {
  for (let i = 0; i < 200 && isGravityStepping(); i++) tickGravityAnim();
  onBoardPointerCancel({});
  offToasts();
  vi.restoreAllMocks();
});

describe('hit test', () => {
  it.each([
    ['a slot centre', 20 + PITCH * 2, 20 + PITCH * 3, { r: 3, c: 2 }],
    ['near an odd column centre', 20 + PITCH * 3 + 5, 20 + PITCH * 4 + PITCH / 2 - 5, { r: 4, c: 3 }],
    ['a bottom slot without a cell', 20 + PITCH, 20 + PITCH * 7 + PITCH / 2, { r: 7, c: 1 }],
    ['far outside the board', -200, -200, null],
    ['just beyond 1.3 radii of every slot', 20 - 13.5, 20, null],
  ])('%s', (_n, x, y, want) => {
    expect(canvasHit(x, y)).toEqual(want);
  });

  it('follows a falling cell: its drawn centre is the target', () => {
    run.grid[3][2]!.fy = -PITCH; // drawn where row 2 is
    expect(canvasHit(20 + PITCH * 2, 20 + PITCH * 2)).toEqual({ r: 2, c: 2 });
  });
});

describe('pointer taps', () => {
  it('press and release on the same cell of a group of three clears it', () => {
    tap(6, 0);
    expect(run.cleared).toBe(3);
  });

  it('dragging off before the release does nothing and drops the preview', () => {
    onBoardPointerDown(at(6, 0));
    expect(run.selectedGroup).toHaveLength(3);
    onBoardPointerUp(at(2, 4));
    expect(run.cleared).toBe(0);
    expect(run.selectedGroup).toBeNull();
  });

  it.each([
    ['a missing bottom cell', () => tap(7, 1)],
    ['a point outside the board', () => {
      onBoardPointerDown({ clientX: -500, clientY: 9999, pointerId: 1 });
      onBoardPointerUp({ clientX: -500, clientY: 9999, pointerId: 1 });
    }],
    ['a release by another pointer than the press', () => {
      onBoardPointerDown(at(6, 0, 1));
      onBoardPointerUp(at(6, 0, 2));
    }],
    ['a second press replacing the first, then the first releases', () => {
      onBoardPointerDown(at(6, 0, 1));
      onBoardPointerDown(at(6, 0, 2));
      onBoardPointerUp(at(6, 0, 1));
    }],
    ['a tap while a move resolves', () => {
      run.busy = true;
      tap(6, 0);
    }],
    ['a tap outside a run', () => {
      run.gameActive = false;
      tap(6, 0);
    }],
    ['a tap during the fail reveal', () => {
      run.gameOverRevealing = true;
      tap(6, 0);
    }],
    ['garbage coordinates', () => {
      onBoardPointerDown({ clientX: NaN, clientY: NaN });
      onBoardPointerUp({ clientX: NaN, clientY: NaN });
      onTap(99, -3);
    }],
  ])('%s does nothing and does not throw', (_n, act) => {
    const before = JSON.stringify(run.grid);
    expect(act).not.toThrow();
    expect(run.cleared).toBe(0);
    expect(JSON.stringify(run.grid)).toBe(before);
    expect(toasts).toEqual([]);
  });

  it('a stone is refused with a flash only; a crystal with its toast', () => {
    run.grid[2][2] = plainCell(0, 'stone');
    run.grid[2][4] = plainCell(0, 'crystal');
    tap(2, 2);
    expect(toasts).toEqual([]);
    tap(2, 4);
    expect(toasts).toEqual(['Use a bomb to break crystal']);
    expect(run.cleared).toBe(0);
  });

  it('a press on a plain cell keeps the board drawing for 400 ms, even when nothing moves', () => {
    vi.mocked(markRenderDirty).mockClear();
    onBoardPointerDown(at(3, 3));
    expect(vi.mocked(markRenderDirty).mock.calls.map(([ms]) => ms)).toContain(400);
  });

  it('a group below the minimum names its weight', () => {
    run.minGroup = 5;
    invalidateValidGroupCache();
    tap(6, 0);
    expect(toasts).toEqual(['Need 5+ (counts as 3)']);
    expect(run.cleared).toBe(0);
  });
});

describe('laser aim', () => {
  beforeEach(() => {
    run.grid[3][3] = plainCell(0, 'laser');
  });

  it('press and release without a drag asks to aim and fires nothing', () => {
    const fire = vi.mocked(fireLaser);
    tap(3, 3);
    expect(toasts).toEqual([AIM_TOAST]);
    expect(fire).not.toHaveBeenCalled();
  });

  it.each([
    // coach active before the tap, and whether the nudge starts one
    ['no coach, off the lesson', false, false, [AIM_TOAST]],
    ['no coach, the nudge starts one', false, true, []],
    ['a coach already pointing', true, false, []],
  ])('a tap on the laser with %s: the coach is nudged, the aim toast shows only without a coach', (_n, active, starts, want) => {
    let coach = active;
    const nudges: string[] = [];
    vi.mocked(journeyCoachActive).mockImplementation(() => coach);
    // The coach follows refused taps; a laser tapped without an aim nudges it.
    const off = on('blockedTap', ({ special }) => {
      if (special !== 'laser') return;
      nudges.push(special);
      if (!coach && starts) coach = true;
    });
    try {
      tap(3, 3);
      expect(nudges).toEqual(['laser']);
      expect(toasts).toEqual(want);
    } finally {
      off();
      vi.mocked(journeyCoachActive).mockImplementation(() => false);
    }
  });

  it('drag onto a neighbour and back onto the laser: no fire, the same toast', () => {
    const fire = vi.mocked(fireLaser);
    onBoardPointerDown(at(3, 3));
    onBoardPointerMove(at(3, 4));
    expect(getLaserAim()?.line?.length).toBeGreaterThan(2);
    onBoardPointerMove(at(3, 3));
    onBoardPointerUp(at(3, 3));
    expect(fire).not.toHaveBeenCalled();
    expect(toasts).toEqual([AIM_TOAST]);
  });

  it('drag onto a neighbour and release fires toward it; a far slot does not change the aim', () => {
    const fire = vi.mocked(fireLaser);
    onBoardPointerDown(at(3, 3));
    onBoardPointerMove(at(2, 3));
    onBoardPointerMove(at(0, 0));
    onBoardPointerUp(at(0, 0));
    expect(fire).toHaveBeenCalledWith(3, 3, 2, 3);
    expect(getLaserAim()).toBeNull();
  });

  it('with a power-up armed the press goes to the power-up, not to an aim', () => {
    const use = vi.fn();
    const off = on('armedTap', ({ r, c }) => use(r, c));
    run.activePU = 'wild';
    onBoardPointerDown(at(3, 3));
    off();
    expect(use).toHaveBeenCalledWith(3, 3);
    expect(getLaserAim()).toBeNull();
  });
});
