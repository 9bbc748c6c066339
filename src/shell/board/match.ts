// A tap match: lock, count, clear, then the common end of the move. The rule changes the run's
// board and says what it did by board events; sound, particles and the pop follow them.
import { groupClearWeight } from '../../shared/Core/cell-rules';
import { bombClearTargets } from '../../shared/Core/grid-sim';
import type { BombPlan, Group } from '../../shared/Core/types';
import { run } from '../state';
import { addRunClears, afterTurnClears, attachClearSnaps } from './turn';
import { invalidateValidGroupCache, lockBoard } from './session';
import { isJourney } from '../10-config';
import { emit, type TapPoint } from './events';
import { runBombChain } from './effects';
import { allObjComplete } from './goals';

/** What a match did: its clear weight and the bombs it set off (their chain clears the rest). */
export interface MatchResult {
  weight: number;
  bombs: BombPlan[];
}

/** Resolves one tap match: lock, count, clear, then the common end of the move. */
export function doMatch(group: Group, tap: TapPoint | null = null): MatchResult | null {
  if (run.journeyVictorySeq || run.victoryPending) return null;
  if (isJourney() && allObjComplete()) {
    emit('goalsMet', {});
    return null;
  }
  if (!group.length) return null;
  lockBoard();
  invalidateValidGroupCache();
  emit('boardChanged', {});

  const grid = run.grid;
  const weight = groupClearWeight(grid, group);
  const bombs: BombPlan[] = [];
  let rainbow = false;
  for (const { r, c } of group) {
    const cell = grid[r][c];
    if (cell?.special === 'bomb') bombs.push({ r, c, targets: attachClearSnaps(bombClearTargets(grid, r, c)) });
    if (cell?.special === 'rainbow') rainbow = true;
  }
  const mid = group[Math.floor(group.length / 2)];
  emit('matched', { group, weight, mid: { r: mid.r, c: mid.c, color: grid[mid.r][mid.c]?.color ?? 0 }, rainbow, tap });

  addRunClears(weight);
  // Group cells are never infected, so the infected set stays as it is.
  for (const { r, c } of group) grid[r][c] = null;

  if (bombs.length) runBombChain(bombs, afterTurnClears, { skipTrack: new Set(group.map(({ r, c }) => `${r},${c}`)) });
  else afterTurnClears();
  return { weight, bombs };
}
