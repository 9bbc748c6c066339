// The board's shape, palette and spawn tuning. Fixed at load; the content's
// grid record carries the same values but nothing reads it.
import { registerCore } from './bootstrap';
import type { CellSpecial } from './types';

export const ROWS = 8;
export const COLS = 7;

/** Cells in row r: 7 on the board, 0 off it. */
export function colsInRow(r: number): number {
  return r >= 0 && r < ROWS ? COLS : 0;
}

/** A board slot exists; the bottom row has no odd columns (53 cells). */
export function hasCell(r: number, c: number): boolean {
  return r >= 0 && r < ROWS && c >= 0 && c < COLS && !(r === ROWS - 1 && (c & 1) === 1);
}

/** Colour index to colour. */
export const PALETTE: readonly string[] = Object.freeze(['#C65CFF', '#FF3D6E', '#00E5A8', '#FFEE2E', '#3B7FFF', '#FF7B12']);

/** Infected cells are drawn in this colour. */
export const INFECT_COLOR = '#39ff14';

export interface SpawnRoll {
  special: CellSpecial;
  /** Cumulative upper bound of the roll. */
  upTo: number;
}

export interface CellSpawn {
  /** Chance that a new random cell gets a special. */
  chance: number;
  rolls: readonly SpawnRoll[];
}

export const CELL_SPAWN: Readonly<CellSpawn> = Object.freeze({
  chance: 0.1,
  rolls: Object.freeze([
    { special: 'double', upTo: 0.35 },
    { special: 'bomb', upTo: 0.58 },
    { special: 'laser', upTo: 0.63 },
    { special: 'stone', upTo: 0.78 },
    { special: 'rainbow', upTo: 0.98 },
    { special: 'crystal', upTo: 1 },
  ] as SpawnRoll[]),
});

/** Journey level from which crystals spawn. */
export const CRYSTAL_UNLOCK_LEVEL = 67;
/** Clears in an Endless run from which crystals spawn. */
export const CRYSTAL_ENDLESS_UNLOCK = 6500;

/** Journey level from which each multiplier tier spawns; tier 2 is always available. */
export const CLUSTER_MULT_UNLOCK: Readonly<Record<3 | 4 | 5, number>> = Object.freeze({ 3: 120, 4: 320, 5: 600 });

export function loadGridConstants(): void {
  registerCore({
    ROWS,
    COLS,
    colsInRow,
    hasCell,
    PALETTE,
    INFECT_COLOR,
    CELL_SPAWN,
    CRYSTAL_UNLOCK_LEVEL,
    CRYSTAL_ENDLESS_UNLOCK,
    CLUSTER_MULT_UNLOCK,
  });
}
