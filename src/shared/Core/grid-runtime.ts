// The cell factory, the infected-cell keys, the whole-board scans, the
// infection pickers and the Endless run configuration. Pure over the board and
// numbers given, except where a function says it changes the board or a list.
import { random } from '../platform';
import { registerCore } from './bootstrap';
import {
  cellBlocksFlood,
  cellCanBecomeInfected,
  cellCanClear,
  cellCanReceiveSpread,
  colorsForDifficulty,
} from './cell-rules';
import { CELL_SPAWN, CLUSTER_MULT_UNLOCK, COLS, CRYSTAL_ENDLESS_UNLOCK, CRYSTAL_UNLOCK_LEVEL, ROWS, hasCell } from './grid-constants';
import { floodWeightAt, nbrs } from './grid-sim';
import type { Cell, CellSpec, CellSpecial, EndlessModeCfg, Grid, GroupCell, InitialBoard, LevelConfig } from './types';

export type { CellSpec, EndlessModeCfg, InitialBoard, LevelConfig } from './types';

// ---- infected-cell keys ----

export function infectKey(r: number, c: number): number {
  return r * 10 + c;
}

export function infectKeyToRC(key: number): GroupCell {
  return { r: Math.floor(key / 10), c: key % 10 };
}

// ---- cell factory ----

function crystalsAllowed(cfg: LevelConfig | null | undefined): boolean {
  if (!cfg) return false;
  if (cfg.allowCrystal) return true;
  if (cfg.journeyLevel != null && cfg.journeyLevel >= CRYSTAL_UNLOCK_LEVEL) return true;
  return cfg.endlessClears != null && cfg.endlessClears >= CRYSTAL_ENDLESS_UNLOCK;
}

/** The standard roll: a 10 % chance of a special, then the kind by the cumulative table. */
export function rollCellSpecial(cfg?: LevelConfig | null): CellSpecial | null {
  if (random() >= CELL_SPAWN.chance) return null;
  const roll = random();
  for (const entry of CELL_SPAWN.rolls) {
    if (entry.upTo > roll) {
      return entry.special === 'crystal' && !crystalsAllowed(cfg) ? 'rainbow' : entry.special;
    }
  }
  return null;
}

/** The special of a new cell under the configuration's spawn rules. */
export function rollCellSpecialFor(cfg?: LevelConfig | null): CellSpecial | null {
  if (!cfg || !cfg.specials) return null;
  const list = cfg.spawnSpecials;
  if (list === false) return null;
  if (Array.isArray(list)) {
    if (list.length === 0) return null;
    // The list form skips the crystal gate: an authored list is the level's own choice.
    if (random() >= (cfg.spawnChance ?? CELL_SPAWN.chance)) return null;
    return list[Math.floor(random() * list.length)] ?? null;
  }
  return rollCellSpecial(cfg);
}

const TIER_ORDER = [2, 3, 4, 5] as const;
const TIER_BASE: Record<2 | 3 | 4 | 5, number> = { 2: 42, 3: 28, 4: 16, 5: 6 };

/** The multiplier tier (2 to 5) of a new double cell at a Journey level. */
export function rollClusterMultForLevel(level?: number | null): number {
  const lv = Math.trunc(Number(level));
  const n = Number.isFinite(lv) ? Math.max(1, lv) : 1;
  if (n < CLUSTER_MULT_UNLOCK[3]) return 2;
  let top: 3 | 4 | 5 = 3;
  if (n >= CLUSTER_MULT_UNLOCK[5]) top = 5;
  else if (n >= CLUSTER_MULT_UNLOCK[4]) top = 4;
  const t = Math.min(1, (n - CLUSTER_MULT_UNLOCK[top]) / 250);
  const w: Record<number, number> = {};
  for (const tier of TIER_ORDER) if (tier <= top) w[tier] = TIER_BASE[tier];
  w[top] += 6 * t;
  w[top - 1] += 2 * t;
  if (top - 1 > 2) w[2] -= 5 * t;
  let total = 0;
  for (const tier of TIER_ORDER) if (tier <= top) total += w[tier] = Math.max(0, w[tier]);
  let x = random() * total;
  for (const tier of TIER_ORDER) {
    if (tier > top) break;
    x -= w[tier];
    if (x <= 0) return tier;
  }
  return 2;
}

const COLOURLESS = (s: CellSpecial | null) => s === 'stone' || s === 'laser' || s === 'crystal';

/** A new random cell; draws colour, then special, then multiplier tier. */
export function createCell(cfg?: LevelConfig | null): Cell {
  const colors = cfg?.colors || 6;
  const cell: Cell = { color: Math.floor(random() * colors), special: null, clusterMult: null, fy: 0, flash: 0, infected: false };
  if (cfg?.specials) cell.special = rollCellSpecialFor(cfg);
  if (COLOURLESS(cell.special)) cell.color = 0;
  if (cell.special === 'double') cell.clusterMult = rollClusterMultForLevel(cfg?.journeyLevel ?? 1);
  return cell;
}

/** A cell from an authored spec; a double without a tier rolls one for the level. */
export function materializeCell(spec: CellSpec, cfg?: LevelConfig | null): Cell {
  const cell: Cell = {
    color: typeof spec.color === 'number' ? spec.color : 0,
    special: spec.special ?? null,
    clusterMult: spec.clusterMult ?? null,
    fy: 0,
    flash: 0,
    infected: false,
  };
  if (COLOURLESS(cell.special)) cell.color = 0;
  if (cell.special === 'double' && !cell.clusterMult) cell.clusterMult = rollClusterMultForLevel(cfg?.journeyLevel ?? 1);
  if (spec.infected) cell.infected = true;
  return cell;
}

/** Fills every board slot in row-major order: authored records as given, the rest random. */
export function applyInitialBoard(grid: Grid, board: InitialBoard | null | undefined, cfg?: LevelConfig | null): Grid {
  for (let r = 0; r < ROWS; r++) {
    const row: (Cell | null)[] = new Array(COLS);
    for (let c = 0; c < COLS; c++) {
      if (!hasCell(r, c)) {
        row[c] = null;
        continue;
      }
      const entry = board?.[r]?.[c];
      row[c] = entry != null && typeof entry === 'object' && !Array.isArray(entry) ? materializeCell(entry, cfg) : createCell(cfg);
    }
    grid[r] = row;
  }
  return grid;
}

// ---- board scans (rows top to bottom, columns left to right) ----

const live = (cell: Cell | null | undefined): cell is Cell => !!cell && !cell.dying;

export function isBoardFullyOccupied(grid: Grid): boolean {
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && !live(grid[r]?.[c])) return false;
  return true;
}

/** Full, and every cell infected, a stone or a crystal: nothing can be tapped. */
export function isStoneInfectedOnlyBoard(grid: Grid): boolean {
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      if (!hasCell(r, c)) continue;
      const cell = grid[r]?.[c];
      if (!live(cell)) return false;
      if (!cell.infected && cell.special !== 'stone' && cell.special !== 'crystal') return false;
    }
  }
  return true;
}

/** Some live cell, and every live cell infected. */
export function allOccupiedInfected(grid: Grid): boolean {
  let any = false;
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const cell = grid[r]?.[c];
      if (!hasCell(r, c) || !live(cell)) continue;
      if (!cell.infected) return false;
      any = true;
    }
  }
  return any;
}

export function hasOccupiedCells(grid: Grid): boolean {
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && live(grid[r]?.[c])) return true;
  return false;
}

export function hasClearableBy(grid: Grid, by: string): boolean {
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && cellCanClear(grid[r]?.[c], by)) return true;
  return false;
}

/** The colour power-up's targets: clearable by colour and of exactly that colour index. */
export function colorClearTargets(grid: Grid, color: number): GroupCell[] {
  const out: GroupCell[] = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const cell = grid[r]?.[c];
      if (hasCell(r, c) && cellCanClear(cell, 'color') && cell!.color === color) out.push({ r, c });
    }
  }
  return out;
}

export function matchClearablePool(grid: Grid): GroupCell[] {
  const out: GroupCell[] = [];
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && cellCanClear(grid[r]?.[c], 'match')) out.push({ r, c });
  return out;
}

/** Shuffles in place (Fisher–Yates from the end) and returns the list. */
export function shuffleCoords<T>(list: T[]): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

/** Empties up to `max` (4 when absent or 0) random match-clearable slots, with no clear counted. */
export function clearMatchCellsForUnlock(grid: Grid, max?: number | null): number {
  const pool = shuffleCoords(matchClearablePool(grid));
  const n = Math.min(max || 4, pool.length);
  for (let i = 0; i < n; i++) grid[pool[i].r][pool[i].c] = null;
  return n;
}

/** Where new infection is placed: one random plain, uninfected cell, or null. */
export function pickInfectionSpawnCell(grid: Grid): GroupCell | null {
  const pool: GroupCell[] = [];
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c) && cellCanBecomeInfected(grid[r]?.[c])) pool.push({ r, c });
  if (pool.length === 0) return null;
  return pool[Math.floor(random() * pool.length)];
}

/**
 * The cells one spread tick infects. Every pair of live source and eligible
 * neighbour costs one draw, also when the neighbour was already chosen, so a
 * cell beside several infected cells has several chances.
 */
export function collectSpreadInfections(
  grid: Grid,
  keys: Iterable<number>,
  keyToRC: (key: number) => GroupCell,
  spreadChance: number,
): GroupCell[] {
  const out: GroupCell[] = [];
  const chosen = new Uint8Array(ROWS * COLS);
  for (const key of keys) {
    const src = keyToRC(key);
    if (!live(grid[src.r]?.[src.c])) continue;
    for (const p of nbrs(grid, src.r, src.c)) {
      if (!cellCanReceiveSpread(grid[p.r]?.[p.c])) continue;
      const hit = random() < spreadChance;
      const i = p.r * COLS + p.c;
      if (hit && !chosen[i]) {
        chosen[i] = 1;
        out.push(p);
      }
    }
  }
  return out;
}

/** Some tap would clear a group of at least `minGroup` weight (2 when absent or 0). */
export function hasValidGroup(grid: Grid, minGroup?: number | null): boolean {
  const mg = minGroup || 2;
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      if (!hasCell(r, c) || cellBlocksFlood(grid[r]?.[c])) continue;
      if (floodWeightAt(grid, r, c) >= mg) return true;
    }
  }
  return false;
}

// ---- Endless configuration ----

export function endlessModeCfg(cleared: number, difficulty: string): EndlessModeCfg {
  return {
    colors: colorsForDifficulty(difficulty),
    minGroup: cleared >= 5000 ? 3 : 2,
    specials: cleared >= 100,
  };
}

export function endlessInfectRateFor(cleared: number, base: number, cap: number, ramp: number): number {
  return Math.min(cap, base + (cleared / 3000) * ramp);
}

export function loadGridRuntime(): void {
  registerCore({
    infectKey,
    infectKeyToRC,
    rollCellSpecial,
    rollCellSpecialFor,
    rollClusterMultForLevel,
    createCell,
    materializeCell,
    applyInitialBoard,
    isBoardFullyOccupied,
    isStoneInfectedOnlyBoard,
    allOccupiedInfected,
    hasOccupiedCells,
    hasClearableBy,
    colorClearTargets,
    matchClearablePool,
    clearMatchCellsForUnlock,
    shuffleCoords,
    pickInfectionSpawnCell,
    collectSpreadInfections,
    hasValidGroup,
    endlessModeCfg,
    endlessInfectRateFor,
  });
}

