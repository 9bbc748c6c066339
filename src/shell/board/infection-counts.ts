// The infection counts the end of a turn and the Journey's goals read, from the
// live board alone, so that the goals can ask without importing the infection's
// spawn and spread.
import { allOccupiedInfected as allOccupiedInfectedOnGrid } from '../../shared/Core/grid-runtime';
import { hasCell } from '../../shared/Core/grid-constants';
import { run } from '../state';

/** Cells on the board that are infected and not dying. */
export function activeInfectCount(): number {
  return boardInfectionMetrics().infected;
}

export function boardInfectionMetrics(): { occupied: number; infected: number; ratio: number } {
  let occupied = 0;
  let infected = 0;
  const grid = run.grid;
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r];
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (!cell || cell.dying || !hasCell(r, c)) continue;
      occupied++;
      if (cell.infected) infected++;
    }
  }
  return { occupied, infected, ratio: occupied ? infected / occupied : 0 };
}

export function allOccupiedInfected(): boolean {
  return allOccupiedInfectedOnGrid(run.grid);
}

