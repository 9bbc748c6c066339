// The board shape, palette, group weight and laser line the renderer and the
// effects use, in one place.
import { groupMeetsMinSize as coreGroupMeetsMinSize } from '../../shared/Core/cell-rules';
import { COLS, colsInRow as coreColsInRow, hasCell as coreHasCell, INFECT_COLOR, PALETTE, ROWS } from '../../shared/Core/grid-constants';
import { laserLineCells as coreLaserLineCells } from '../../shared/Core/grid-sim';
import type { Cell, Grid, GroupCell } from '../../shared/Core/types';

export function boardRows(): number {
  return ROWS;
}

export function boardCols(): number {
  return COLS;
}

export const colsInRow = coreColsInRow;
export const hasCell = coreHasCell;

export function palette(): readonly string[] {
  return PALETTE;
}

export function infectColor(): string {
  return INFECT_COLOR;
}

/** The group's weight (size times the product of its multipliers) reaches the minimum. */
export function groupMeetsMinSize(grid: Grid, group: readonly GroupCell[], minGroup: number): boolean {
  return coreGroupMeetsMinSize(grid, group as GroupCell[], minGroup);
}

/** The straight line through an origin and its adjacent aim. */
export function laserLineCells(grid: Grid, or: number, oc: number, tr: number, tc: number): GroupCell[] {
  return coreLaserLineCells(grid, or, oc, tr, tc);
}

export function cellAt(grid: Grid, r: number, c: number): Cell | null {
  const row = grid[r];
  return row ? (row[c] ?? null) : null;
}
