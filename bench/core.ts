// The board rules: asked on every tap, scan and refill.
import { groupClearWeight } from '../src/shared/Core/cell-rules';
import { COLS, ROWS, hasCell } from '../src/shared/Core/grid-constants';
import {
  allOccupiedInfected,
  applyInitialBoard,
  createCell,
  hasOccupiedCells,
  hasValidGroup,
  isBoardFullyOccupied,
  isStoneInfectedOnlyBoard,
} from '../src/shared/Core/grid-runtime';
import { flood } from '../src/shared/Core/grid-sim';
import type { Cell, Grid, LevelConfig } from '../src/shared/Core/types';
import type { BenchRow } from './limits';
import { medianMicros } from './suites';

/**
 * One frame at 60 Hz in µs. The tap row's limit is a hundredth of it: 16,700 / 100 gives "< 167
 * µs".
 */
const FRAME_US = 16_700;

/** A full board on which no two neighbours share a colour, with no specials: no group anywhere. */
function boardWithoutGroup(): Grid {
  const g: Grid = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (Cell | null)[] = [];
    for (let c = 0; c < COLS; c++) {
      // Turns the column layout into axial hex coordinates (c, z). A step to a neighbour changes
      // 2c + z by 1 or 2 either way, so the colour modulo 3 must differ. For r 2, c 3: z = 2 - 1 =
      // 1 and the colour is 7 % 3 = 1; the cell below has z = 2 and colour 8 % 3 = 2.
      const z = r - (c - (c & 1)) / 2;
      row.push(hasCell(r, c) ? { color: (((2 * c + z) % 3) + 3) % 3, special: null, clusterMult: null, fy: 0, flash: 0, infected: false } : null);
    }
    g.push(row);
  }
  return g;
}

export function coreSuite(): BenchRow[] {
  const cfg: LevelConfig = { colors: 6, specials: true, journeyLevel: 700 };
  const random = applyInitialBoard([], null, cfg);
  const blocked = boardWithoutGroup();
  // The worst-case rows mean something only if the scan finds nothing on this board, so the bench
  // stops here if it does.
  if (hasValidGroup(blocked, 2)) throw new Error('the group-free board has a group');

  // Listed beforehand to keep hasCell out of the timing. The rows below divide by and print a
  // fixed 53, so this list has to hold 53 cells.
  const cells: [number, number][] = [];
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c)) cells.push([r, c]);

  const floodAll = medianMicros(() => {
    for (const [r, c] of cells) {
      const cell = random[r][c];
      if (cell) flood(random, r, c, cell.color);
    }
  }, 500);
  const withGroup = medianMicros(() => hasValidGroup(random, 2), 2000);
  const without = medianMicros(() => hasValidGroup(blocked, 2), 2000);
  const create = medianMicros(() => createCell(cfg), 20000);
  const fill = medianMicros(() => applyInitialBoard([], null, cfg), 2000);

  // One tap's rule work: the tapped group and its weight, then the evaluation
  // scans at rest, with the valid-group scan at its worst (no group left).
  const tap = medianMicros(() => {
    // Needs an occupied cell at row 3, column 3. The flood uses the random board, while the scans
    // after it get the full board without a group.
    const g = flood(random, 3, 3, random[3][3]!.color);
    groupClearWeight(random, g);
    isBoardFullyOccupied(blocked);
    isStoneInfectedOnlyBoard(blocked);
    allOccupiedInfected(blocked);
    hasOccupiedCells(blocked);
    hasValidGroup(blocked, 2);
  }, 2000);

  return [
    { what: 'flood from each of the 53 cells of a full random board', value: floodAll, unit: 'µs' },
    { what: 'flood, per call', value: floodAll / 53, unit: 'µs' },
    { what: 'hasValidGroup, full board with a group', value: withGroup, unit: 'µs' },
    { what: 'hasValidGroup, full board without a group', value: without, unit: 'µs' },
    { what: 'createCell (specials on, level 700)', value: create, unit: 'µs' },
    { what: 'full board fill (53 random cells)', value: fill, unit: 'µs' },
    { what: 'rule work of one tap (flood, weight, scans)', value: tap, unit: 'µs', limit: `< ${FRAME_US / 100} µs (1% of a frame)` },
  ];
}
