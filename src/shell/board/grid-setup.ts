// Builds the live board of a run and guarantees the player a first move.
import { ROWS, COLS, hasCell } from '../../shared/Core/grid-constants';
import { cellBlocksFlood, groupMeetsMinSize } from '../../shared/Core/cell-rules';
import { flood, nbrs } from '../../shared/Core/grid-sim';
import { applyInitialBoard, createCell, infectKey } from '../../shared/Core/grid-runtime';
import type { Cell, Grid, LevelConfig } from '../../shared/Core/types';
import { random } from '../../shared/platform';
import { run } from '../state';
import { isMobilePerfTier } from '../device-tier';
import { emit } from './events';
import { activeCfg, hasValidGroup, invalidateValidGroupCache } from './session';
import { resetGravity } from './gravity';
import { startInfectTimer } from './spread';

export const PLAYABLE_PASSES = 120;
export const PLAYABLE_PASSES_MOBILE = 40;

/** The board's integer draw: 0 to n - 1. */
export function rnd(n: number): number {
  return Math.floor(random() * n);
}

/** Present, flood-capable and not infected: a cell the guarantee may use or recolour. */
function eligible(cell: Cell | null | undefined): cell is Cell {
  return !!cell && !cellBlocksFlood(cell) && !cell.infected;
}

function cellAt(r: number, c: number): Cell | null {
  return hasCell(r, c) ? (run.grid[r]?.[c] ?? null) : null;
}

/** A new board for the run's configuration, made playable, with the spread timer running. */
export function initGrid(): void {
  const cfg = activeCfg();
  if (cfg.minGroup) run.minGroup = cfg.minGroup;
  resetGravity();
  const grid: Grid = [];
  run.grid = grid;
  run.infectCells.clear();
  if (cfg.initialBoard) {
    applyInitialBoard(grid, cfg.initialBoard, cfg);
    for (let r = 0; r < ROWS; r++) {
      for (let c = 0; c < COLS; c++) {
        if (grid[r]?.[c]?.infected) run.infectCells.add(infectKey(r, c));
      }
    }
  } else {
    for (let r = 0; r < ROWS; r++) {
      const row: (Cell | null)[] = [];
      for (let c = 0; c < COLS; c++) row.push(hasCell(r, c) ? createCell(cfg) : null);
      grid.push(row);
    }
  }
  invalidateValidGroupCache();
  ensurePlayableBoard(cfg);
  invalidateValidGroupCache();
  emit('newBoard', {});
  startInfectTimer();
}

/**
 * The forced step: recolour neighbours of each eligible anchor, in order, to the
 * anchor's colour until a valid group exists. Recolourings are never undone.
 */
export function forceMinimalValidGroup(_cfg?: LevelConfig): boolean {
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const anchor = cellAt(r, c);
      if (!eligible(anchor)) continue;
      const around = nbrs(run.grid, r, c);
      for (let i = 0; i < around.length; i++) {
        const ni = cellAt(around[i].r, around[i].c);
        if (!eligible(ni)) continue;
        if (recolourAndTest(ni, anchor.color)) return true;
        for (let j = 0; j < around.length; j++) {
          if (j === i) continue;
          const nj = cellAt(around[j].r, around[j].c);
          if (!eligible(nj)) continue;
          if (recolourAndTest(nj, anchor.color)) return true;
        }
      }
    }
  }
  return false;
}

function recolourAndTest(cell: Cell, color: number): boolean {
  cell.color = color;
  invalidateValidGroupCache();
  return hasValidGroup();
}

/** The playable guarantee: when no valid group exists, edit the board until one does. */
export function ensurePlayableBoard(cfg: LevelConfig): void {
  if (hasValidGroup()) return;
  if (forceMinimalValidGroup(cfg)) return;
  const mg = cfg?.minGroup || run.minGroup || 2;
  const passes = isMobilePerfTier() ? PLAYABLE_PASSES_MOBILE : PLAYABLE_PASSES;
  for (let pass = 0; pass < passes; pass++) {
    if (hasValidGroup()) return;
    const r = rnd(ROWS);
    const c = rnd(COLS);
    const anchor = cellAt(r, c);
    if (!eligible(anchor)) continue;
    const color = anchor.color;
    const group = flood(run.grid, r, c, color);
    if (groupMeetsMinSize(run.grid, group, mg)) continue;
    const fringe = growthFringe(group);
    for (let i = fringe.length - 1; i >= 1; i--) {
      const j = rnd(i + 1);
      const t = fringe[i];
      fringe[i] = fringe[j];
      fringe[j] = t;
    }
    for (const slot of fringe) {
      if (groupMeetsMinSize(run.grid, flood(run.grid, r, c, color), mg)) break;
      const cell = cellAt(slot.r, slot.c);
      if (cell) cell.color = color;
    }
    invalidateValidGroupCache();
  }
  invalidateValidGroupCache();
  forceMinimalValidGroup(cfg);
}

/** Eligible slots touching the group, each once, in group then neighbour order. */
function growthFringe(group: { r: number; c: number }[]): { r: number; c: number }[] {
  const inGroup = new Set(group.map((g) => g.r * 10 + g.c));
  const seen = new Set<number>();
  const out: { r: number; c: number }[] = [];
  for (const g of group) {
    for (const n of nbrs(run.grid, g.r, g.c)) {
      const k = n.r * 10 + n.c;
      if (inGroup.has(k) || seen.has(k)) continue;
      if (!eligible(cellAt(n.r, n.c))) continue;
      seen.add(k);
      out.push(n);
    }
  }
  return out;
}
