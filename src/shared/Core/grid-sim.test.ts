/*
 * Checks the hex geometry and the target lists built on it: neighbours, laser lines, crystal
 * beams, bomb blasts, infected clusters and colour groups. Boards hold only the cells a case
 * needs, and results are reduced to row and column pairs. List order is part of what is checked,
 * since targets and beams follow neighbour slot order or line order.
 */
import { describe, expect, it } from 'vitest';
import { hasCell } from './grid-constants';
import {
  bombBlastTargets,
  bombClearTargets,
  crystalOutgoingPlans,
  crystalReflectPlans,
  cubeToOffset,
  flood,
  infectedClusterAt,
  laserAimAwayFrom,
  laserClearTargets,
  laserLineCells,
  nbrAt,
  nbrs,
  neighborDir,
  offsetToCube,
  peekBombSpecialsInTargets,
  peekLasersInTargets,
  verticalDropColumns,
} from './grid-sim';
import { infectKey, infectKeyToRC } from './grid-runtime';
import type { Cell, Grid } from './types';

const cell = (p: Partial<Cell> = {}): Cell => ({ color: 1, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...p });

/** An empty board with the given cells at "r,c". */
function board(cells: Record<string, Partial<Cell>> = {}): Grid {
  // Each row gets its own array. One filled row shared by all eight would make a write to one row
  // show up in every row.
  const g: Grid = Array.from({ length: 8 }, () => Array<Cell | null>(7).fill(null));
  for (const [k, p] of Object.entries(cells)) {
    const [r, c] = k.split(',').map(Number);
    // Cells are placed without asking hasCell, so a test can put one where the board has no slot,
    // as the last flood test does at (7,1).
    g[r][c] = cell(p);
  }
  return g;
}

const rc = (list: { r: number; c: number }[]) => list.map((p) => [p.r, p.c]);
/**
 * Shared by many tests for pure geometry, so nothing may write to it.
 */
const EMPTY = board();

describe('neighbours', () => {
  it.each([
    [0, 0, [[0, 1], [1, 0]]],
    [7, 0, [[6, 1], [6, 0]]],
    [6, 1, [[6, 2], [7, 2], [5, 1], [6, 0], [7, 0]]],
    [3, 3, [[3, 4], [4, 4], [2, 3], [3, 2], [4, 2], [4, 3]]],
    [3, 2, [[3, 3], [2, 3], [2, 2], [2, 1], [3, 1], [4, 2]]],
  ])('nbrs(%i, %i) in slot order', (r, c, want) => {
    // Odd columns sit half a cell lower, so slot 1 is (r+1, c+1) from an odd column but (r-1, c+1)
    // from an even one. Slots off the board are dropped, so near an edge a list index is not the
    // slot number: (1,0) comes second for (0,0) but is slot 5.
    expect(rc(nbrs(EMPTY, r, c))).toEqual(want);
  });

  it('nbrAt and neighborDir agree with the slot order', () => {
    expect(nbrAt(EMPTY, 3, 3, 1)).toEqual({ r: 4, c: 4 });
    expect(nbrAt(EMPTY, 6, 1, 5)).toBeNull(); // (7, 1) is not a board cell
    expect(nbrAt(EMPTY, 3, 3, 6)).toBeNull();
    expect(nbrAt(EMPTY, 3, 3, -1)).toBeNull();
    expect(neighborDir(EMPTY, 3, 3, 4, 3)).toBe(5);
    expect(neighborDir(EMPTY, 3, 2, 2, 1)).toBe(3);
    // The cell at (5,3) is two rows away, so no slot leads to it and the answer is -1.
    expect(neighborDir(EMPTY, 3, 3, 5, 3)).toBe(-1);
  });

  it('cube coordinates round-trip for every board cell and off the left edge', () => {
    for (let r = -1; r <= 8; r++) {
      // The range runs past the board on every side. Negative columns matter because the
      // conversion depends on whether a column is odd, which must also hold for -1.
      for (let c = -2; c <= 8; c++) {
        const q = offsetToCube(r, c);
        expect(q.x + q.y + q.z).toBe(0);
        expect(cubeToOffset(q.x, q.y, q.z)).toEqual({ r, c });
      }
    }
  });

  it('drop columns hold 8, 7, 8, 7, 8, 7, 8 cells from top to bottom', () => {
    const cols = verticalDropColumns();
    // Odd columns lose their bottom cell, so they hold 7; the lengths add up to the board's 53
    // cells.
    expect(cols.map((col) => col.length)).toEqual([8, 7, 8, 7, 8, 7, 8]);
    expect(rc(cols[1])).toEqual([0, 1, 2, 3, 4, 5, 6].map((r) => [r, 1]));
  });

  it('infect keys', () => {
    expect(infectKey(7, 6)).toBe(76);
    expect(infectKeyToRC(76)).toEqual({ r: 7, c: 6 });
    // A row 0 key is just the column, here 3. The split by 10 works because columns stay below 10.
    expect(infectKeyToRC(infectKey(0, 3))).toEqual({ r: 0, c: 3 });
  });
});

describe('laser lines', () => {
  it.each([
    ['along a diagonal', [3, 3, 3, 4], [[5, 0], [4, 1], [4, 2], [3, 3], [3, 4], [2, 5], [2, 6]]],
    ['up column 3, which has no bottom cell', [3, 3, 2, 3], [[6, 3], [5, 3], [4, 3], [3, 3], [2, 3], [1, 3], [0, 3]]],
    ['down an even column', [0, 0, 1, 0], [[0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0], [7, 0]]],
    ['a non-adjacent aim', [3, 3, 1, 3], []],
    ['an aim off the board', [0, 0, -1, 0], []],
  ])('%s', (_n, [or, oc, tr, tc], want) => {
    // A line runs through the origin in both directions. It is listed from the end behind the
    // origin towards the aim, so (3,3) aimed at (3,4) starts at (5,0).
    expect(rc(laserLineCells(EMPTY, or, oc, tr, tc))).toEqual(want);
  });

  it('clear targets keep line order and skip what a beam cannot clear', () => {
    const g = board({ '5,0': {}, '4,1': { special: 'stone' }, '3,3': { special: 'laser' }, '2,5': { infected: true }, '2,6': { dying: true } });
    // Of the seven cells on this line, (4,1) is a stone, (4,2) and (3,4) are empty and (2,6) is
    // dying, which leaves three.
    expect(rc(laserClearTargets(g, 3, 3, 3, 4))).toEqual([[5, 0], [3, 3], [2, 5]]);
    // The firing laser gets no special treatment: it is listed among its own targets only while it
    // is alive.
    g[3][3]!.dying = true;
    expect(rc(laserClearTargets(g, 3, 3, 3, 4))).toEqual([[5, 0], [2, 5]]);
    expect(laserClearTargets(g, 3, 3, 1, 3)).toEqual([]);
  });

  it('a laser set off by a bomb aims straight on, else farthest from the source', () => {
    // Seen from (3,3), the source (3,2) is up and to the left, so straight on is down and to the
    // right, at (4,4).
    expect(laserAimAwayFrom(EMPTY, 3, 3, 3, 2)).toEqual({ r: 4, c: 4 }); // straight continuation
    expect(laserAimAwayFrom(EMPTY, 3, 3, 0, 0)).toEqual({ r: 4, c: 4 }); // not adjacent: largest offset distance
    expect(laserAimAwayFrom(EMPTY, 0, 0, 1, 0)).toEqual({ r: 0, c: 1 }); // continuation off the board
    // Here the source is the laser's own cell, so there is no direction to continue and distance
    // decides.
    expect(laserAimAwayFrom(EMPTY, 3, 2, 3, 2)).toEqual({ r: 2, c: 3 }); // (2, 3) and (2, 1) tie: first slot wins
  });
});

describe('crystal beams', () => {
  const crystalAt = (k: string) => board({ [k]: { special: 'crystal', color: 0 } });

  it('names the hit by position and incoming slot, and plans one beam per board slot', () => {
    const g = crystalAt('4,2');
    const line = [{ r: 5, c: 2 }, { r: 4, c: 2 }, { r: 3, c: 2 }];
    const seen = new Set<string>();
    // The beam climbs from (5,2), which is slot 5 of (4,2), the one directly below. The key
    // records the side the beam came from, not where it is going.
    const plans = crystalOutgoingPlans(g, 4, 2, line, 1, seen);
    expect([...seen]).toEqual(['4,2@5']);
    expect(plans.map((p) => [p.tr, p.tc])).toEqual(rc(nbrs(g, 4, 2)));
    expect(plans.every((p) => p.or === 4 && p.oc === 2)).toBe(true);
  });

  it('at the back end of a line the incoming slot is opposite the next cell (odd column)', () => {
    const seen = new Set<string>();
    // At index 0 there is no previous cell to show the incoming side. The next cell (4,4) is slot
    // 0 of (4,3), so the beam must have come from the opposite side, slot 4.
    crystalOutgoingPlans(crystalAt('4,3'), 4, 3, [{ r: 4, c: 3 }, { r: 4, c: 4 }], 0, seen);
    expect([...seen]).toEqual(['4,3@4']);
  });

  it('fires once per direction in a chain, again for the opposite direction', () => {
    const g = crystalAt('4,2');
    const seen = new Set<string>();
    const down = [{ r: 3, c: 2 }, { r: 4, c: 2 }, { r: 5, c: 2 }];
    const up = [...down].reverse();
    // The same set is passed to all four calls. Going down the beam enters from slot 2 and going
    // up from slot 5, so the two directions have separate keys and each fires once.
    expect(crystalOutgoingPlans(g, 4, 2, down, 1, seen)).toHaveLength(6);
    expect(crystalOutgoingPlans(g, 4, 2, down, 1, seen)).toEqual([]);
    expect(crystalOutgoingPlans(g, 4, 2, up, 1, seen)).toHaveLength(6);
    expect(crystalOutgoingPlans(g, 4, 2, up, 1, seen)).toEqual([]);
  });

  it('gives nothing for a non-crystal or a line without a direction; a corner crystal has two beams', () => {
    expect(crystalOutgoingPlans(board({ '4,2': {} }), 4, 2, [{ r: 3, c: 2 }, { r: 4, c: 2 }], 1)).toEqual([]);
    // A line of a single cell has neither a previous nor a next cell, so no incoming side can be
    // worked out.
    expect(crystalOutgoingPlans(crystalAt('4,2'), 4, 2, [{ r: 4, c: 2 }], 0)).toEqual([]);
    const corner = crystalOutgoingPlans(crystalAt('0,0'), 0, 0, [{ r: 0, c: 0 }, { r: 1, c: 0 }], 0);
    expect(corner.map((p) => [p.tr, p.tc])).toEqual([[0, 1], [1, 0]]);
  });

  it('reflect plans concatenate the hits along the line in order', () => {
    const g = board({ '1,0': { special: 'crystal', color: 0 }, '5,0': { special: 'crystal', color: 0 } });
    const line = laserLineCells(g, 0, 0, 1, 0);
    const plans = crystalReflectPlans(g, line, new Set());
    // Column 0 has nothing to its left, so each crystal has four neighbours and sends four beams.
    // All beams of the nearer crystal come before those of the farther one.
    expect(plans.map((p) => [p.or, p.oc])).toEqual([...Array(4).fill([1, 0]), ...Array(4).fill([5, 0])]);
    expect(crystalReflectPlans(g, null)).toEqual([]);
    expect(crystalReflectPlans(g, [])).toEqual([]);
  });
});

describe('bomb targets', () => {
  it('a corner bomb lists itself, then its occupied neighbours; dying ones are blasted but not cleared', () => {
    const g = board({ '0,0': { special: 'bomb' }, '1,0': { dying: true } });
    // The corner's other neighbour, (0,1), is empty and therefore in neither list.
    expect(rc(bombBlastTargets(g, 0, 0))).toEqual([[0, 0], [1, 0]]);
    expect(rc(bombClearTargets(g, 0, 0))).toEqual([[0, 0]]);
  });

  it('clears every kind, and finds lasers and bombs in target order', () => {
    const g = board({
      '3,3': { special: 'bomb' },
      '3,4': { special: 'stone' },
      '4,4': { special: 'laser' },
      '2,3': { special: 'crystal' },
      '3,2': { infected: true },
      '4,2': { special: 'bomb' },
      '4,3': { special: 'laser' },
    });
    const t = bombClearTargets(g, 3, 3);
    // The bomb and its six neighbours are all cleared, including the stone, the crystal and the
    // infected cell, which a match cannot clear.
    expect(t).toHaveLength(7);
    expect(rc(peekLasersInTargets(g, t))).toEqual([[4, 4], [4, 3]]);
    // The bomb at the centre is among its own targets, so it is found here too. A caller chaining
    // blasts gets it back first.
    expect(rc(peekBombSpecialsInTargets(g, t))).toEqual([[3, 3], [4, 2]]);
  });
});

describe('infected cluster', () => {
  // The dying infected cell at (3,3) still belongs to the cluster, both as a member and as a
  // starting point. The cell at (5,5) touches none of the others and stays apart.
  const g = board({ '2,2': { infected: true }, '2,3': { infected: true }, '3,3': { infected: true, dying: true }, '3,2': {}, '5,5': { infected: true } });

  it.each([
    [2, 2, [[2, 2], [2, 3], [3, 3]]],
    [3, 3, [[3, 3], [2, 3], [2, 2]]],
    [5, 5, [[5, 5]]],
    [3, 2, []],
    [0, 0, []],
  ])('from (%i, %i)', (r, c, want) => {
    expect(rc(infectedClusterAt(g, r, c))).toEqual(want);
  });
});

describe('flood', () => {
  it.each<[string, Partial<Cell>]>([
    ['stone', { special: 'stone' }],
    ['laser', { special: 'laser' }],
    ['crystal', { special: 'crystal' }],
    ['infected', { infected: true }],
    ['dying', { dying: true }],
  ])('a tap on a %s cell gives no group', (_n, p) => {
    // The two plain neighbours touch each other and would form a group, so the empty result comes
    // from the tapped cell alone.
    const g = board({ '3,3': p, '3,4': {}, '4,4': {} });
    expect(flood(g, 3, 3, 1)).toEqual([]);
  });

  it('finds the group breadth first in slot order, through rainbows', () => {
    const g = board({
      '3,3': {},
      '4,3': {},
      '3,4': { special: 'rainbow', color: 5 },
      '2,5': {}, // beyond the rainbow
      '3,2': { color: 2 }, // other colour
      '2,3': { infected: true }, // infected: stops the group
      '5,3': { dying: true },
    });
    // From (3,3), slot 0 adds the rainbow (3,4) and slot 5 adds (4,3). The rainbow then brings in
    // (2,5), which touches no other member. Its own colour 5 does not matter.
    expect(rc(flood(g, 3, 3, 1))).toEqual([[3, 3], [3, 4], [4, 3], [2, 5]]);
    expect(rc(flood(g, 4, 3, 1))).toEqual([[4, 3], [3, 3], [3, 4], [2, 5]]);
  });

  it('honours the minimum count', () => {
    const pair = board({ '0,0': {}, '0,1': {} });
    const lone = board({ '0,0': { special: 'double', clusterMult: 5 } });
    expect(flood(pair, 0, 0, 1)).toHaveLength(2);
    expect(flood(pair, 0, 0, 1, 3)).toEqual([]);
    // The minimum counts cells, not weight: a lone x5 double is one cell and fails the default,
    // which a pair passes. A minimum of 0 lets it through.
    expect(flood(lone, 0, 0, 1)).toEqual([]);
    expect(rc(flood(lone, 0, 0, 1, 0))).toEqual([[0, 0]]);
    expect(flood(EMPTY, 0, 0, 1, 0)).toEqual([]);
  });

  it('never reaches a slot that is not a board cell', () => {
    const g = board({ '6,1': {}, '7,1': {} });
    expect(hasCell(7, 1)).toBe(false);
    // The minimum of 0 lets a single cell through, so a length of 1 shows that the matching cell
    // stored at (7,1) was not reached.
    expect(flood(g, 6, 1, 1, 0)).toHaveLength(1);
    expect(flood(g, 7, 1, 1, 0)).toEqual([]);
  });
});
