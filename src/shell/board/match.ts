// A tap match: lock, count, clear, then the common end of the move.
import { groupClearWeight } from '../../shared/Core/cell-rules';
import { PALETTE } from '../../shared/Core/grid-constants';
import { bombClearTargets } from '../../shared/Core/grid-sim';
import type { BombPlan, Group } from '../../shared/Core/types';
import { setTimer } from '../../shared/platform';
import { run } from '../state';
import { cellScreen, hexXY } from '../30-canvas-render/geometry';
import { markBoardPulseDirty } from '../30-canvas-render/render-gate';
import { burst } from '../40-particles-input/particles';
import { addRunClears, afterTurnClears, attachClearSnaps } from './turn';
import { invalidateValidGroupCache, lockBoard } from './session';
import { isJourney } from '../10-config';
import { emit } from './events';
import { sndPop, sndRainbow } from '../../shared/Audio/audio-player';
import { runBombChainQueue, spawnClearPop } from '../60-gravity-pu/chains';
import { allObjComplete } from '../50-journey-gameplay/goals';

export interface TapPoint {
  x: number;
  y: number;
  r: number;
  c: number;
}

/** Resolves one tap match: lock, count, clear, then the common end of the move. */
export function doMatch(group: Group, tap: TapPoint | null = null): void {
  if (run.journeyVictorySeq || run.victoryPending) return;
  if (isJourney() && allObjComplete()) {
    emit('goalsMet', {});
    return;
  }
  if (!group.length) return;
  lockBoard();
  invalidateValidGroupCache();
  markBoardPulseDirty();

  const grid = run.grid;
  const n = groupClearWeight(grid, group);
  sndPop(n);
  emit('matched', { group, weight: n });

  const mid = group[Math.floor(group.length / 2)];
  const plans: BombPlan[] = [];
  let rainbow = false;
  for (const { r, c } of group) {
    const cell = grid[r][c];
    if (cell?.special === 'bomb') plans.push({ r, c, targets: attachClearSnaps(bombClearTargets(grid, r, c)) });
    if (cell?.special === 'rainbow') rainbow = true;
  }
  if (rainbow) setTimer(() => sndRainbow(), 80);

  const midCell = grid[mid.r][mid.c];
  const [mx, my] = cellScreen(mid.r, mid.c);
  burst(mx, my, PALETTE[midCell?.color ?? 0], 10 + 2 * group.length);

  let pop: { x: number; y: number };
  if (tap && Number.isFinite(tap.x) && Number.isFinite(tap.y)) pop = { x: tap.x, y: tap.y };
  else if (tap) pop = hexXY(tap.c, tap.r);
  else pop = { x: mx, y: my };
  spawnClearPop(pop.x, pop.y, n);

  addRunClears(n);
  // Group cells are never infected, so the infected set stays as it is.
  for (const { r, c } of group) grid[r][c] = null;

  if (plans.length) runBombChainQueue(plans, afterTurnClears, { skipTrack: new Set(group.map(({ r, c }) => `${r},${c}`)) });
  else afterTurnClears();
}

