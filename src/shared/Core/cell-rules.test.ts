/*
 * Pins the board rules to hand-written tables of expected results: what blocks a tap or flood,
 * what clears a cell, how a group is weighed and what a clear is recorded as. Two small builders
 * make the cells, and rows run the imported functions on them directly, without loading Core
 * first. No state is shared between tests, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cellBlocksFlood,
  cellBlocksTap,
  cellCanBecomeInfected,
  cellCanClear,
  cellCanReceiveSpread,
  cellClearSnap,
  cellClearValue,
  cellClusterMult,
  cellMatchesAnyColor,
  colorsForDifficulty,
  groupClearWeight,
  groupMeetsMinSize,
  starsText,
} from './cell-rules';
import type { Cell, CellSpecial, Grid } from './types';

/**
 * The overrides are spread last so they replace the defaults. `dying` stays unset here, which the
 * rules read as not dying because they compare it with true.
 */
const cell = (p: Partial<Cell> = {}): Cell => ({ color: 1, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...p });
const kind = (special: CellSpecial | null, extra: Partial<Cell> = {}) => cell({ special, ...extra });
/**
 * The order matters: the test filters this list and joins the result, so the expected strings
 * below must name their causes in the same order.
 */
const CAUSES = ['match', 'color', 'bomb', 'wild', 'laser', 'cure'] as const;

describe('cell rule rows', () => {
  // Columns are name, cell, blocks tap, blocks flood and the causes that clear it. For an infected
  // bomb the infection is looked up before the special, so 'match' and 'color' drop out and 'cure'
  // comes in.
  it.each<[string, Cell, boolean, boolean, string]>([
    ['plain', kind(null), false, false, 'match color bomb wild laser'],
    ['double', kind('double', { clusterMult: 3 }), false, false, 'match color bomb wild laser'],
    ['bomb', kind('bomb'), false, false, 'match color bomb wild laser'],
    ['rainbow', kind('rainbow'), false, false, 'match color bomb wild laser'],
    ['laser', kind('laser'), true, true, 'bomb laser'],
    ['stone', kind('stone'), true, true, 'bomb'],
    ['crystal', kind('crystal'), true, true, 'bomb'],
    ['infected plain', kind(null, { infected: true }), true, true, 'bomb wild laser cure'],
    ['infected bomb (infection wins)', kind('bomb', { infected: true }), true, true, 'bomb wild laser cure'],
    ['infected rainbow', kind('rainbow', { infected: true }), true, true, 'bomb wild laser cure'],
    ['unknown special reads as plain', kind('sparkle' as CellSpecial), false, false, 'match color bomb wild laser'],
  ])('%s', (_name, c, tap, fl, clears) => {
    expect(cellBlocksTap(c)).toBe(tap);
    expect(cellBlocksFlood(c)).toBe(fl);
    expect(CAUSES.filter((by) => cellCanClear(c, by)).join(' ')).toBe(clears);
  });

  // Dying is not part of the rule table. The clear and flood predicates test it themselves, while
  // the tap predicate reads only the row, which for this plain cell does not block.
  it('a dying cell cannot be cleared and blocks flood, but does not block a tap', () => {
    const c = cell({ dying: true });
    expect(CAUSES.filter((by) => cellCanClear(c, by))).toEqual([]);
    expect(cellBlocksFlood(c)).toBe(true);
    expect(cellBlocksTap(c)).toBe(false);
  });

  // The look-up gives the normal row for null, so these answers rest on the null guard in each
  // predicate; without it the clear value would be 1.
  it('no cell blocks flood but not taps, and is cleared by nothing', () => {
    expect(cellBlocksFlood(null)).toBe(true);
    expect(cellBlocksTap(null)).toBe(false);
    expect(cellCanClear(null, 'bomb')).toBe(false);
    // Every object inherits `toString`, so the look-up finds a function here. Only the strict
    // comparison with true turns that into a refusal.
    expect(cellCanClear(cell(), 'toString')).toBe(false);
    expect(cellClearValue(null)).toBe(0);
  });

  // New infection needs a cell with no special, whereas spread follows the row's own flag, so a
  // double is refused by the first and accepted by the second.
  it.each<[string, Cell | null, boolean, boolean, boolean, number]>([
    // name, new infection may land, spread may land, wild colour, clear value
    ['plain', kind(null), true, true, false, 1],
    ['double', kind('double'), false, true, false, 1],
    ['bomb', kind('bomb'), false, true, false, 1],
    ['rainbow', kind('rainbow'), false, true, true, 1],
    ['laser', kind('laser'), false, true, false, 1],
    ['stone', kind('stone'), false, false, false, 0],
    ['crystal', kind('crystal'), false, false, false, 0],
    ['infected', kind(null, { infected: true }), false, false, false, 1],
    ['infected rainbow', kind('rainbow', { infected: true }), false, false, false, 1],
    ['nothing', null, false, false, false, 0],
  ])('%s: infection, spread, wild colour and clear value', (_n, c, inf, spread, wild, value) => {
    expect(cellCanBecomeInfected(c)).toBe(inf);
    expect(cellCanReceiveSpread(c)).toBe(spread);
    expect(cellMatchesAnyColor(c)).toBe(wild);
    expect(cellClearValue(c)).toBe(value);
  });
});

describe('group weight', () => {
  const g = (cells: (Cell | null)[]): Grid => [cells];
  // Positions run along the single row built by `g`, so `n` has to equal the number of cells for
  // the group to cover them all.
  const at = (n: number) => Array.from({ length: n }, (_, c) => ({ r: 0, c }));

  // Weight is size times the product of the multipliers: four cells with a x2 and a x4 give 4 * 2
  // * 4 = 32, and a plain cell beside an untiered double gives 2 * 2 = 4.
  it.each<[string, (Cell | null)[], number]>([
    ['a lone x3 double', [kind('double', { clusterMult: 3 })], 3],
    ['two plain, a x2 and a x4', [cell(), cell(), kind('double', { clusterMult: 2 }), kind('double', { clusterMult: 4 })], 32],
    ['a double without a tier counts x2', [cell(), kind('double')], 4],
    ['a tier of 1 counts x2', [cell(), kind('double', { clusterMult: 1 })], 4],
    ['three plain', [cell(), cell(), cell()], 3],
  ])('%s', (_n, cells, w) => {
    expect(groupClearWeight(g(cells), at(cells.length))).toBe(w);
  });

  it('an empty group weighs 0 and a multiplier counts only on doubles', () => {
    expect(groupClearWeight([[]], [])).toBe(0);
    expect(cellClusterMult(kind('bomb', { clusterMult: 5 }))).toBe(1);
    expect(cellClusterMult(null)).toBe(1);
  });

  // A minimum of undefined or 0 falls back to 2. The comparison uses weight, which equals the
  // count here only because the cells are plain.
  it.each<[number | undefined, number, boolean]>([
    [undefined, 1, false],
    [0, 1, false],
    [0, 2, true],
    [3, 2, false],
    [3, 3, true],
  ])('min group %s with %i plain cells: %s', (min, n, ok) => {
    const grid = g(Array.from({ length: n }, () => cell()));
    expect(groupMeetsMinSize(grid, at(n), min)).toBe(ok);
  });
});

describe('clear snapshots', () => {
  // Stone and crystal are not tracked as ordinary clears, yet they still give a snapshot because
  // they are handled before that check. The `infected` key appears only on infected cells; a stray
  // false would fail the comparison.
  it.each<[string, Cell | null, unknown]>([
    ['nothing', null, null],
    ['plain', cell({ color: 4 }), { color: 4, special: null }],
    ['bomb', kind('bomb', { color: 2 }), { color: 2, special: 'bomb' }],
    ['laser', kind('laser', { color: 0 }), { color: 0, special: 'laser' }],
    ['infected double hides its special', kind('double', { color: 3, infected: true, clusterMult: 2 }), { color: 3, special: null, infected: true }],
    ['stone', kind('stone', { color: 0 }), { color: 0, special: 'stone' }],
    ['crystal', kind('crystal', { color: 0 }), { color: 0, special: 'crystal' }],
  ])('%s', (_n, c, want) => {
    expect(cellClearSnap(c)).toEqual(want);
  });
});

describe('small texts', () => {
  it.each([
    ['easy', 4],
    ['medium', 5],
    ['hard', 6],
    [undefined, 6],
  ])('colorsForDifficulty(%s) is %i', (d, n) => {
    expect(colorsForDifficulty(d)).toBe(n);
  });

  // Anything other than 3 or 2 shows one star, including 0 and a missing value.
  it.each([
    [3, '★★★'],
    [2, '★★'],
    [1, '★'],
    [0, '★'],
    [undefined, '★'],
  ])('starsText(%s) is %s', (s, t) => {
    expect(starsText(s)).toBe(t);
  });
});
