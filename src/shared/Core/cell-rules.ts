// What each kind of cell blocks and what clears it. Every board operation asks
// these predicates instead of testing kinds itself; each is one table look-up.
import { registerCore } from './bootstrap';
import type { Cell, CellSpecial, ClearSnap, Grid, Group } from './types';

/** Causes that clear a cell: a matched group, the colour and pick power-ups, a bomb, a laser beam, the cure. */
export type ClearCause = 'match' | 'color' | 'bomb' | 'wild' | 'laser' | 'cure';

export type CellKind = 'normal' | 'infected' | CellSpecial;

export interface CellRule {
  kind: CellKind;
  /** A tap on it starts no group. */
  blocksTap: boolean;
  /** No group passes through it or starts on it. */
  blocksFlood: boolean;
  /** Joins a group of any colour. */
  wildColor: boolean;
  clearedBy: Readonly<Record<ClearCause, boolean>>;
  /** May be chosen when new infection is placed. */
  canInfect: boolean;
  /** Infection may spread onto it. */
  canSpreadTo: boolean;
  /** How many clears it counts for. */
  clearValue: number;
  /** Its clearing is reported as an ordinary clear. */
  trackClear: boolean;
}

function row(
  kind: CellKind,
  flags: string,
  cleared: ClearCause[],
  clearValue: number,
): Readonly<CellRule> {
  const has = (f: string) => flags.includes(f);
  const clearedBy = { match: false, color: false, bomb: false, wild: false, laser: false, cure: false };
  for (const by of cleared) clearedBy[by] = true;
  return Object.freeze({
    kind,
    blocksTap: has('T'),
    blocksFlood: has('F'),
    wildColor: has('W'),
    clearedBy: Object.freeze(clearedBy),
    canInfect: has('I'),
    canSpreadTo: has('S'),
    clearValue,
    trackClear: has('K'),
  });
}

// Flags: T blocks tap, F blocks flood, W wild colour, I can infect, S can receive spread, K tracked clear.
export const CELL_RULES: Readonly<Record<CellKind, Readonly<CellRule>>> = Object.freeze({
  normal: row('normal', 'ISK', ['match', 'color', 'bomb', 'wild', 'laser'], 1),
  infected: row('infected', 'TFK', ['bomb', 'wild', 'laser', 'cure'], 1),
  double: row('double', 'ISK', ['match', 'color', 'bomb', 'wild', 'laser'], 1),
  bomb: row('bomb', 'ISK', ['match', 'color', 'bomb', 'wild', 'laser'], 1),
  laser: row('laser', 'TFSK', ['bomb', 'laser'], 1),
  stone: row('stone', 'TF', ['bomb'], 0),
  rainbow: row('rainbow', 'WISK', ['match', 'color', 'bomb', 'wild', 'laser'], 1),
  crystal: row('crystal', 'TF', ['bomb'], 0),
});

const R = CELL_RULES;

/** The row that applies: infection wins over any special; an unknown special reads as normal. */
export function cellRules(cell: Cell | null | undefined): Readonly<CellRule> {
  if (!cell) return R.normal;
  if (cell.infected) return R.infected;
  switch (cell.special) {
    case 'double':
      return R.double;
    case 'bomb':
      return R.bomb;
    case 'laser':
      return R.laser;
    case 'stone':
      return R.stone;
    case 'rainbow':
      return R.rainbow;
    case 'crystal':
      return R.crystal;
    default:
      return R.normal;
  }
}

export function cellCanClear(cell: Cell | null | undefined, by: string): boolean {
  if (!cell || cell.dying) return false;
  return (cellRules(cell).clearedBy as Record<string, boolean>)[by] === true;
}

export function cellBlocksFlood(cell: Cell | null | undefined): boolean {
  return !cell || cell.dying === true || cellRules(cell).blocksFlood;
}

export function cellBlocksTap(cell: Cell | null | undefined): boolean {
  return !!cell && cellRules(cell).blocksTap;
}

export function cellMatchesAnyColor(cell: Cell | null | undefined): boolean {
  return !!cell && cellRules(cell).wildColor;
}

/** Only plain cells are chosen when new infection is placed. */
export function cellCanBecomeInfected(cell: Cell | null | undefined): boolean {
  return !!cell && !cell.infected && !cell.special && cellRules(cell).canInfect;
}

export function cellCanReceiveSpread(cell: Cell | null | undefined): boolean {
  return !!cell && !cell.infected && cellRules(cell).canSpreadTo;
}

export function cellClearValue(cell: Cell | null | undefined): number {
  return cell ? cellRules(cell).clearValue : 0;
}

/** The multiplier of a double cell (×2 when its tier is unset); 1 for every other cell. */
export function cellClusterMult(cell: Cell | null | undefined): number {
  if (!cell || cell.special !== 'double') return 1;
  const m = cell.clusterMult;
  return m != null && m > 1 ? m : 2;
}

/** Size times the product of the multipliers; an empty group weighs 0. */
export function groupClearWeight(grid: Grid, group: Group | null | undefined): number {
  if (!group || group.length === 0) return 0;
  let mult = 1;
  for (let i = 0; i < group.length; i++) {
    const p = group[i];
    const m = cellClusterMult(grid[p.r]?.[p.c]);
    if (m > 1) mult *= m;
  }
  return group.length * mult;
}

export function groupMeetsMinSize(grid: Grid, group: Group | null | undefined, minGroup?: number | null): boolean {
  return groupClearWeight(grid, group) >= (minGroup || 2);
}

/** What a cell was just before it is cleared; null for nothing and for untracked kinds. */
export function cellClearSnap(cell: Cell | null | undefined): ClearSnap | null {
  if (!cell) return null;
  if (cell.infected) return { color: cell.color, special: null, infected: true };
  if (cell.special === 'stone' || cell.special === 'crystal') return { color: cell.color, special: cell.special };
  if (!cellRules(cell).trackClear) return null;
  return { color: cell.color, special: cell.special ?? null };
}

export function colorsForDifficulty(difficulty: string | null | undefined): number {
  if (difficulty === 'easy') return 4;
  if (difficulty === 'medium') return 5;
  return 6;
}

export function starsText(stars: number | null | undefined): string {
  if (stars === 3) return '★★★';
  if (stars === 2) return '★★';
  return '★';
}

export function loadCellRules(): void {
  registerCore({
    CELL_RULES,
    cellRules,
    cellCanClear,
    cellBlocksFlood,
    cellBlocksTap,
    cellMatchesAnyColor,
    cellCanBecomeInfected,
    cellCanReceiveSpread,
    cellClearValue,
    cellClusterMult,
    groupClearWeight,
    groupMeetsMinSize,
    cellClearSnap,
    colorsForDifficulty,
    starsText,
  });
}
