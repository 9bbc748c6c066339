/*
 * Checks which slots exist on the board and how many cells a row reports, at its edges and along
 * the shortened bottom row.
 */
import { describe, expect, it } from 'vitest';
import { COLS, ROWS, colsInRow, hasCell } from './grid-constants';

describe('board shape', () => {
  it.each([
    [7, 1, false],
    [7, 3, false],
    [7, 5, false],
    [7, 0, true],
    [7, 6, true],
    [6, 1, true],
    [0, 0, true],
    [8, 0, false],
    [0, 7, false],
    [-1, 0, false],
    [0, -1, false],
  ])('hasCell(%i, %i) is %s', (r, c, want) => {
    expect(hasCell(r, c)).toBe(want);
  });

  it('has 53 cells in rows of 7', () => {
    let n = 0;
    // Scanning one step past the edges would expose stray slots; 7 × 7 + 4 = 53.
    for (let r = -1; r <= ROWS; r++) for (let c = -1; c <= COLS; c++) if (hasCell(r, c)) n++;
    expect(n).toBe(53);
    expect([-1, 0, 3, 7, 8].map(colsInRow)).toEqual([0, 7, 7, 7, 0]);
  });
});
