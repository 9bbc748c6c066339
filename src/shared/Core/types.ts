// Records shared by the rules, the board and the shell.

export type CellSpecial = 'double' | 'bomb' | 'laser' | 'stone' | 'rainbow' | 'crystal';

/** One occupied board slot. Plain and mutable; owned by the board. */
export interface Cell {
  color: number;
  special: CellSpecial | null;
  clusterMult: number | null;
  fy: number;
  flash: 0 | 1;
  infected: boolean;
  dying?: boolean;
}

/** 8 rows of 7 slots; empty slots and the missing bottom cells hold null. */
export type Grid = (Cell | null)[][];

/** A flood's cells by row and column. */
export interface GroupCell {
  r: number;
  c: number;
}
export type Group = GroupCell[];

/** What a cell was just before it was cleared. */
export interface ClearSnap {
  color: number;
  special: CellSpecial | null;
  infected?: true;
}

export type Difficulty = 'easy' | 'medium' | 'hard';
export type GameMode = 'endless' | 'journey';
export type PowerUpKey = 'wild' | 'bomb' | 'color' | 'cure';
