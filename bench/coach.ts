// The in-level coach: a re-target (a board search, at most every 480 ms) and
// the per-frame check and position of the current target, on a full board.
import { COLS, ROWS, hasCell } from '../src/shared/Core/grid-constants';
import type { Cell, CellSpecial } from '../src/shared/Core/types';
import { emptyObjProgress, run } from '../src/shell/state';
import { jc, newCoachState } from '../src/shell/46-journey-coach/state';
import { jcEnsureBombForCoach, jcLiveTarget, jcResolveTarget } from '../src/shell/46-journey-coach/targets';
import type { BenchRow } from './limits';
import { medianMicros } from './suites';

/**
 * The board comes from a seeded generator, so the same seed and flag give the same cells in every
 * process and the figures compare between runs. It replaces run.grid whole.
 */
function board(seed: number, specials: boolean): void {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const kinds: (CellSpecial | null)[] = ['rainbow', 'double', 'stone', 'laser', null, null, null, null, null, null];
  run.grid = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (Cell | null)[] = [];
    for (let c = 0; c < COLS; c++) {
      // Four of the ten entries are specials, so about 40% of the cells carry one. Without
      // specials no number is drawn here, so one seed gives different colours in the two modes.
      const special = specials ? kinds[Math.floor(rnd() * kinds.length)] : null;
      row.push(hasCell(r, c) ? { color: Math.floor(rnd() * 6), special, clusterMult: special === 'double' ? 2 : null, fy: 0, flash: 0, infected: false } : null);
    }
    run.grid.push(row);
  }
}

function coach(id: string): void {
  jc.active = newCoachState(id);
}

export function coachBench(): BenchRow[] {
  const g = globalThis as unknown as Record<string, unknown>;
  g.journeyLevelCfgFrom = () => ({ tutorialId: 'bomb', objectives: [{ type: 'bomb', n: 4 }] });
  Object.assign(run, { gameMode: 'journey', gameActive: true, busy: false, level: 4, minGroup: 2 });
  run.objProgress = emptyObjProgress();
  const rows: BenchRow[] = [];
  for (const id of ['match', 'combo', 'rainbow']) {
    board(7, true);
    coach(id);
    const us = medianMicros(() => {
      // Both lock fields are cleared inside the timed function, so each run starts without a
      // locked cell instead of one kept from the run before.
      jc.active!.lockedCell = null;
      jc.active!.lockedCellRef = null;
      jcResolveTarget(id, 0);
    }, 200);
    rows.push({ what: `coach re-target "${id}", full board (median)`, value: us, unit: 'µs', limit: '< 1000' });
  }
  // The heaviest search: no bomb on the board, every cell and colour weighed.
  board(11, false);
  coach('bomb');
  const inject = medianMicros(() => {
    const at = jcEnsureBombForCoach();
    // Taking the special off again restores a board without a bomb for the next run. Otherwise
    // later runs would meet the bomb placed by the first.
    if (at) run.grid[at.r][at.c]!.special = null;
  }, 100);
  rows.push({ what: 'coach bomb injection search, no bomb on the board (median)', value: inject, unit: 'µs', limit: '< 2000' });
  board(7, true);
  coach('match');
  // Resolved once outside the timing, so the loop below measures only the check of an existing
  // target.
  jc.active!.target = jcResolveTarget('match', 0);
  const frame = medianMicros(() => jcLiveTarget(jc.active!.target), 2000);
  rows.push({ what: 'coach per-frame target check and position (median)', value: frame, unit: 'µs', limit: '< 100' });
  jc.active = null;
  // The stub sits on globalThis and would otherwise outlive this bench, answering every level with
  // the bomb tutorial.
  delete g.journeyLevelCfgFrom;
  return rows;
}
