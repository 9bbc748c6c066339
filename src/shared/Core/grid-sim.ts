// How cells touch: neighbour slots, cube coordinates and the board queries
// built on them. Pure over the board they are given; result lists come in a
// fixed order that callers animate, clear and draw random numbers by.
import { registerCore } from './bootstrap';
import { cellBlocksFlood, cellCanClear, cellClusterMult, cellMatchesAnyColor } from './cell-rules';
import { COLS, ROWS, hasCell } from './grid-constants';
import type { BeamPlan, Grid, Group, GroupCell } from './types';

export type { BeamPlan } from './types';

export interface Cube {
  x: number;
  y: number;
  z: number;
}

// Slot offsets [dr, dc] by column parity; odd columns sit half a cell lower.
const EVEN_SLOTS: readonly (readonly [number, number])[] = [[0, 1], [-1, 1], [-1, 0], [-1, -1], [0, -1], [1, 0]];
const ODD_SLOTS: readonly (readonly [number, number])[] = [[0, 1], [1, 1], [-1, 0], [0, -1], [1, -1], [1, 0]];
const EVEN_OPPOSITE = [3, 4, 5, 0, 1, 2];
const ODD_OPPOSITE = [4, 3, 5, 1, 0, 2];

const slotsOf = (c: number) => ((c & 1) === 1 ? ODD_SLOTS : EVEN_SLOTS);

/** The slot pointing the other way, for a cell in column c; -1 for no slot. */
export function oppositeSlot(c: number, slot: number): number {
  if (slot < 0 || slot > 5) return -1;
  return ((c & 1) === 1 ? ODD_OPPOSITE : EVEN_OPPOSITE)[slot];
}

// Board-cell adjacency by index r * COLS + c, built on first use: the hot
// queries walk it without allocating.
const SIZE = ROWS * COLS;
let adjacency: Int8Array | null = null; // SIZE * 6 entries: neighbour index or -1

function adj(): Int8Array {
  if (adjacency) return adjacency;
  const a = new Int8Array(SIZE * 6).fill(-1);
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const slots = slotsOf(c);
      for (let s = 0; s < 6; s++) {
        const nr = r + slots[s][0];
        const nc = c + slots[s][1];
        if (hasCell(nr, nc)) a[(r * COLS + c) * 6 + s] = nr * COLS + nc;
      }
    }
  }
  return (adjacency = a);
}

/** The six candidate positions in slot order; some may lie off the board. */
export function nbrCandidates(r: number, c: number): GroupCell[] {
  const slots = slotsOf(c);
  const out: GroupCell[] = new Array(6);
  for (let s = 0; s < 6; s++) out[s] = { r: r + slots[s][0], c: c + slots[s][1] };
  return out;
}

/** The board cells around (r, c) in slot order, occupied or not. */
export function nbrs(_grid: Grid | null | undefined, r: number, c: number): GroupCell[] {
  const slots = slotsOf(c);
  const out: GroupCell[] = [];
  for (let s = 0; s < 6; s++) {
    const nr = r + slots[s][0];
    const nc = c + slots[s][1];
    if (hasCell(nr, nc)) out.push({ r: nr, c: nc });
  }
  return out;
}

/** The board cell in slot `dir`, or null. */
export function nbrAt(_grid: Grid | null | undefined, r: number, c: number, dir: number): GroupCell | null {
  if (!Number.isInteger(dir) || dir < 0 || dir > 5) return null;
  const [dr, dc] = slotsOf(c)[dir];
  return hasCell(r + dr, c + dc) ? { r: r + dr, c: c + dc } : null;
}

/** The slot in which the board cell (nr, nc) touches (r, c), else -1. */
export function neighborDir(_grid: Grid | null | undefined, r: number, c: number, nr: number, nc: number): number {
  if (!hasCell(nr, nc)) return -1;
  const slots = slotsOf(c);
  for (let s = 0; s < 6; s++) if (r + slots[s][0] === nr && c + slots[s][1] === nc) return s;
  return -1;
}

export function isAdjacent(grid: Grid | null | undefined, r1: number, c1: number, r2: number, c2: number): boolean {
  return neighborDir(grid, r1, c1, r2, c2) >= 0;
}

export function offsetToCube(r: number, c: number): Cube {
  const z = r - (c - (c & 1)) / 2;
  return { x: c, y: -c - z, z };
}

// The parity bit of a negative odd number is 1 (two's complement & 1).
export function cubeToOffset(x: number, _y: number, z: number): GroupCell {
  return { r: z + (x - (x & 1)) / 2, c: x };
}

export function isOnGrid(r: number, c: number): boolean {
  return hasCell(r, c);
}

/** Per column, its board cells top to bottom (8 in even columns, 7 in odd ones). */
export function verticalDropColumns(): GroupCell[][] {
  const out: GroupCell[][] = [];
  for (let c = 0; c < COLS; c++) {
    const col: GroupCell[] = [];
    for (let r = 0; r < ROWS; r++) if (hasCell(r, c)) col.push({ r, c });
    if (col.length) out.push(col);
  }
  return out;
}

/** The straight line through origin and an adjacent aim: far back end first, far front end last. */
export function laserLineCells(grid: Grid | null | undefined, or: number, oc: number, tr: number, tc: number): GroupCell[] {
  if (neighborDir(grid, or, oc, tr, tc) < 0) return [];
  const o = offsetToCube(or, oc);
  const a = offsetToCube(tr, tc);
  const dx = a.x - o.x;
  const dz = a.z - o.z;
  const back: GroupCell[] = [];
  for (let k = -1; ; k--) {
    const p = cubeToOffset(o.x + k * dx, 0, o.z + k * dz);
    if (!hasCell(p.r, p.c)) break;
    back.push(p);
  }
  const line = back.reverse();
  line.push({ r: or, c: oc });
  for (let k = 1; ; k++) {
    const p = cubeToOffset(o.x + k * dx, 0, o.z + k * dz);
    if (!hasCell(p.r, p.c)) break;
    line.push(p);
  }
  return line;
}

/** The cells of the line a laser beam clears, in line order. */
export function laserClearTargets(grid: Grid, or: number, oc: number, tr: number, tc: number): GroupCell[] {
  return laserLineCells(grid, or, oc, tr, tc).filter((p) => cellCanClear(grid[p.r]?.[p.c], 'laser'));
}

/**
 * The six beams of a crystal hit at position idx of line. `seen` holds one key
 * per crystal and incoming direction for the whole chain reaction, so a crystal
 * fires at most once per direction and chains of crystals end.
 */
export function crystalOutgoingPlans(
  grid: Grid,
  r: number,
  c: number,
  line: readonly GroupCell[],
  idx: number,
  seen?: Set<string> | null,
): BeamPlan[] {
  if (grid[r]?.[c]?.special !== 'crystal') return [];
  let inSlot = -1;
  if (idx > 0) {
    const prev = line[idx - 1];
    if (prev) inSlot = neighborDir(grid, r, c, prev.r, prev.c);
  } else if (idx === 0 && line.length > 1) {
    inSlot = oppositeSlot(c, neighborDir(grid, r, c, line[1].r, line[1].c));
  }
  if (inSlot < 0) return [];
  const key = `${r},${c}@${inSlot}`;
  if (seen) {
    if (seen.has(key)) return [];
    seen.add(key);
  }
  const plans: BeamPlan[] = [];
  const slots = slotsOf(c);
  for (let s = 0; s < 6; s++) {
    const nr = r + slots[s][0];
    const nc = c + slots[s][1];
    if (hasCell(nr, nc)) plans.push({ or: r, oc: c, tr: nr, tc: nc });
  }
  return plans;
}

export function crystalReflectPlans(grid: Grid, line: readonly GroupCell[] | null | undefined, seen?: Set<string> | null): BeamPlan[] {
  if (!line || line.length === 0) return [];
  const out: BeamPlan[] = [];
  for (let i = 0; i < line.length; i++) out.push(...crystalOutgoingPlans(grid, line[i].r, line[i].c, line, i, seen));
  return out;
}

/** Where a laser set off from (fromR, fromC) aims: straight on when the source touched it, else farthest away. */
export function laserAimAwayFrom(
  grid: Grid | null | undefined,
  lr: number,
  lc: number,
  fromR: number,
  fromC: number,
): GroupCell | null {
  const l = offsetToCube(lr, lc);
  const f = offsetToCube(fromR, fromC);
  const on = cubeToOffset(2 * l.x - f.x, 0, 2 * l.z - f.z);
  if (neighborDir(grid, lr, lc, on.r, on.c) >= 0) return on;
  let best: GroupCell | null = null;
  let bestD = -1;
  for (const p of nbrCandidates(lr, lc)) {
    if (!hasCell(p.r, p.c)) continue;
    const d = (p.r - fromR) ** 2 + (p.c - fromC) ** 2;
    if (d > bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

export function peekLasersInTargets(grid: Grid, targets: readonly GroupCell[]): GroupCell[] {
  return targets.filter((p) => grid[p.r]?.[p.c]?.special === 'laser');
}

export function peekBombSpecialsInTargets(grid: Grid, targets: readonly GroupCell[]): GroupCell[] {
  return targets.filter((p) => grid[p.r]?.[p.c]?.special === 'bomb');
}

/** The bomb's own cell, then each occupied neighbour slot (dying or not) in slot order. */
export function bombBlastTargets(grid: Grid, r: number, c: number): GroupCell[] {
  const out: GroupCell[] = [{ r, c }];
  for (const p of nbrs(grid, r, c)) if (grid[p.r]?.[p.c]) out.push(p);
  return out;
}

export function bombClearTargets(grid: Grid, r: number, c: number): GroupCell[] {
  return bombBlastTargets(grid, r, c).filter((p) => cellCanClear(grid[p.r]?.[p.c], 'bomb'));
}

/** The infected cells connected to an infected (r, c), depth first; dying ones included. */
export function infectedClusterAt(grid: Grid, r: number, c: number): GroupCell[] {
  if (!hasCell(r, c) || !grid[r]?.[c]?.infected) return [];
  const a = adj();
  const visited = new Uint8Array(SIZE);
  const stack = [r * COLS + c];
  const out: GroupCell[] = [];
  while (stack.length) {
    const i = stack.pop()!;
    if (visited[i]) continue;
    visited[i] = 1;
    const ir = (i / COLS) | 0;
    const ic = i - ir * COLS;
    if (!grid[ir]?.[ic]?.infected) continue;
    out.push({ r: ir, c: ic });
    for (let s = 0; s < 6; s++) {
      const n = a[i * 6 + s];
      if (n >= 0 && !visited[n]) stack.push(n);
    }
  }
  return out;
}

// Visit marks shared by the floods: a stamp per cell instead of a fresh set per call.
const floodMark = new Uint32Array(SIZE);
const floodQueue = new Int8Array(SIZE);
let floodStamp = 0;

function nextStamp(): number {
  if (++floodStamp === 0xffffffff) {
    floodMark.fill(0);
    floodStamp = 1;
  }
  return floodStamp;
}

/**
 * Breadth-first group from (r, c) into cells of `color` and uninfected rainbows.
 * Leaves the group's indices in floodQueue and returns its size; 0 when the
 * start cell blocks flood.
 */
function floodIndices(grid: Grid, r: number, c: number, color: number): number {
  if (!hasCell(r, c) || cellBlocksFlood(grid[r]?.[c])) return 0;
  const a = adj();
  const stamp = nextStamp();
  const start = r * COLS + c;
  floodMark[start] = stamp;
  floodQueue[0] = start;
  let head = 0;
  let tail = 1;
  while (head < tail) {
    const i = floodQueue[head++];
    for (let s = 0; s < 6; s++) {
      const n = a[i * 6 + s];
      if (n < 0 || floodMark[n] === stamp) continue;
      const nr = (n / COLS) | 0;
      const cell = grid[nr]?.[n - nr * COLS];
      if (cellBlocksFlood(cell)) continue;
      if (cell!.color !== color && !cellMatchesAnyColor(cell)) continue;
      floodMark[n] = stamp;
      floodQueue[tail++] = n;
    }
  }
  return tail;
}

/** The group a tap on (r, c) would clear; empty when smaller than reqMin (2 when not given). */
export function flood(grid: Grid, r: number, c: number, color: number, reqMin?: number | null): Group {
  const n = floodIndices(grid, r, c, color);
  if (n === 0 || n < (reqMin ?? 2)) return [];
  const out: Group = new Array(n);
  for (let k = 0; k < n; k++) {
    const i = floodQueue[k];
    const ir = (i / COLS) | 0;
    out[k] = { r: ir, c: i - ir * COLS };
  }
  return out;
}

/** Weight of the flood group from (r, c) in its own colour, without building it; 0 below 2 cells. */
export function floodWeightAt(grid: Grid, r: number, c: number): number {
  const cell = grid[r]?.[c];
  if (!cell) return 0;
  const n = floodIndices(grid, r, c, cell.color);
  if (n < 2) return 0;
  let mult = 1;
  for (let k = 0; k < n; k++) {
    const i = floodQueue[k];
    const ir = (i / COLS) | 0;
    const m = cellClusterMult(grid[ir][i - ir * COLS]);
    if (m > 1) mult *= m;
  }
  return n * mult;
}

export function loadGridSim(): void {
  registerCore({
    nbrCandidates,
    nbrs,
    nbrAt,
    neighborDir,
    isAdjacent,
    offsetToCube,
    cubeToOffset,
    isOnGrid,
    verticalDropColumns,
    laserLineCells,
    laserClearTargets,
    crystalOutgoingPlans,
    crystalReflectPlans,
    laserAimAwayFrom,
    peekLasersInTargets,
    peekBombSpecialsInTargets,
    bombBlastTargets,
    bombClearTargets,
    infectedClusterAt,
    flood,
  });
}
