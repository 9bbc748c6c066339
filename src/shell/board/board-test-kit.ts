// Small stand-ins for the board's tests: a fixed geometry, a toast recorder and
// boards drawn from text, so a test can say what the board looks like.
import { vi } from 'vitest';
import { COLS, ROWS, hasCell } from '../../shared/Core/grid-constants';
import type { Cell, CellSpecial, Grid, LevelConfig } from '../../shared/Core/types';
import { run } from '../state';
import { on } from './events';
import { provideFallPitch } from './fall-pitch';

export const PITCH = 30;
export const HEX_R = 10;

/** Slot centres on a plain lattice: columns 30 px apart, odd columns half a pitch lower. */
export function fakeGeometry() {
  const boardMetrics = { HEX_R, GAP: 2, HEX_W: 2 * HEX_R, HEX_H: 17, HW: PITCH, HH: PITCH };
  const hexXY = (col: number, row: number) => ({ x: 20 + PITCH * col, y: 20 + PITCH * row + (col & 1 ? PITCH / 2 : 0) });
  return {
    boardMetrics,
    hexXY,
    cellScreen: (r: number, c: number): [number, number] => {
      const p = hexXY(c, r);
      return [p.x, p.y + (run.grid[r]?.[c]?.fy ?? 0)];
    },
    viewportToBuffer: (x: number, y: number) => ({ x, y }),
    flashCellBriefly: vi.fn(),
    isMobilePerfTier: () => false,
    computeGeometry: vi.fn(),
    scheduleComputeGeometry: vi.fn(),
    cancelScheduledGeometry: vi.fn(),
    syncOverlayCanvas: vi.fn(),
  };
}

/** The play toasts asked for since the last `resetRun`, while `watchToasts` listens. */
export const toasts: string[] = [];

/** Records the text of every play toast the board emits; the answer stops. */
export function watchToasts(): () => void {
  return on('toast', ({ text }) => void toasts.push(text));
}

export function fakeRenderGate() {
  return { markRenderDirty: vi.fn(), markBoardPulseDirty: vi.fn() };
}

/** The configuration the board is built and refilled from in a test. */
export const testCfg: { cfg: LevelConfig } = { cfg: { colors: 6, minGroup: 2, specials: false, infectRate: 0 } };

export function plainCell(color: number, special: CellSpecial | null = null, infected = false): Cell {
  return { color, special, clusterMult: null, fy: 0, flash: 0, infected };
}

/** A colour with no two neighbours alike (the lattice takes three colours). */
export function noPairColor(r: number, c: number): number {
  const z = r - (c - (c & 1)) / 2;
  return (((2 * c + z) % 3) + 3) % 3;
}

/** Every slot filled by `make`; missing slots stay null. */
export function fillGrid(make: (r: number, c: number) => Cell | null): Grid {
  const g: Grid = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (Cell | null)[] = [];
    for (let c = 0; c < COLS; c++) row.push(hasCell(r, c) ? make(r, c) : null);
    g.push(row);
  }
  return g;
}

/** Resets the run record to a fresh active Endless run on `grid`. */
export function resetRun(grid: Grid): void {
  provideFallPitch(() => PITCH);
  run.grid = grid;
  run.gameMode = 'endless';
  run.gameActive = true;
  run.busy = false;
  run.cleared = 0;
  run.minGroup = 2;
  run.activePU = null;
  run.selectedGroup = null;
  run.victoryPending = false;
  run.journeyVictorySeq = false;
  run.levelCompleteTm = null;
  run.gameOverRevealing = false;
  run.infectCells.clear();
  for (let r = 0; r < grid.length; r++) {
    for (let c = 0; c < grid[r].length; c++) if (grid[r][c]?.infected) run.infectCells.add(r * 10 + c);
  }
  toasts.length = 0;
}
