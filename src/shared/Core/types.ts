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

// ---- Journey level model ----

export type ObjectiveType =
  | 'clear'
  | 'color'
  | 'bomb'
  | 'stone'
  | 'infectclear'
  | 'curepu'
  | 'biggroup'
  | 'combos'
  | 'rainbow'
  | 'double'
  | 'laser'
  | 'crystal'
  | 'infectmax'
  | 'nomoves';

/** One goal of a Journey level; `n` is absent only for `nomoves`. */
export interface Objective {
  type: ObjectiveType;
  n?: number;
  /** colour index, `color` goals only */
  color?: number;
  /** minimum group weight, `combos` goals only */
  size?: number;
}

export type PressureTier = 'normal' | 'pressure' | 'hard' | 'boss';

/** An authored starting cell of a level's board. */
export interface JourneyCellSpec {
  color?: number;
  special: CellSpecial | null;
  infected: boolean;
  clusterMult?: number;
}

/** Rows of an authored board; null where the board has no cell. */
export type JourneyBoard = (JourneyCellSpec | null)[][];

export interface JourneyLevel {
  colors: number;
  specials: boolean;
  minGroup: number;
  objectives: Objective[];
  /** absent or null: the run applies the default rate by level */
  infectRate?: number | null;
  timeLimit?: number;
  tutorial?: boolean;
  tutorialId?: string;
  initialBoard?: JourneyBoard;
  spawnSpecials?: false | CellSpecial[];
  spawnChance?: number;
  allowCrystal?: boolean;
  pressureTier?: PressureTier;
  scheduledTier?: PressureTier;
}

/** A hard level's shard multiplier; tier and label only on tier-made records. */
export interface HardInfo {
  shardMult: number;
  tier?: 'hard' | 'boss';
  label?: 'Hard' | 'Boss';
}

/** A board position with the snapshot of its cell taken before it was cleared. */
export interface ClearTarget {
  r: number;
  c: number;
  snap: ClearSnap | null;
}

/** A bomb of a cleared group with the targets taken while the group was still on the board. */
export interface BombPlan {
  r: number;
  c: number;
  targets: ClearTarget[];
}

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
