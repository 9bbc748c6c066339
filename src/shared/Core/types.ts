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

// ---- Run configuration and board queries ----

/** A goal as the run configuration carries it. */
export interface LevelObjective {
  type: string;
  n?: number;
  color?: number;
  size?: number;
}

/** An authored cell of a level's starting board. */
export interface CellSpec {
  color?: number;
  special?: CellSpecial | null;
  infected?: boolean;
  clusterMult?: number | null;
}

/** Rows of authored cells; a slot that is not a record gets a random cell. */
export type InitialBoard = readonly (readonly (CellSpec | null | undefined)[] | null | undefined)[];

/**
 * What a board is built and refilled from: a Journey level's configuration, or
 * the Endless one completed by the shell. Absent fields read as their defaults.
 */
export interface LevelConfig {
  /** Colours new cells are drawn from; absent or 0 means 6. */
  colors?: number;
  specials?: boolean;
  minGroup?: number;
  objectives?: LevelObjective[];
  infectRate?: number;
  timeLimit?: number | null;
  initialBoard?: InitialBoard | null;
  tutorialId?: string | null;
  tutorial?: boolean;
  /** false: no specials; a list: only these; absent: the standard roll. */
  spawnSpecials?: false | readonly CellSpecial[] | null;
  spawnChance?: number | null;
  journeyLevel?: number;
  allowCrystal?: boolean;
  endlessClears?: number;
}

/** The Endless part of a run configuration for a clear count and difficulty. */
export interface EndlessModeCfg {
  colors: number;
  minGroup: number;
  specials: boolean;
}

/** A laser beam: fired from (or, oc) along the line through the adjacent (tr, tc). */
export interface BeamPlan {
  or: number;
  oc: number;
  tr: number;
  tc: number;
}
