// A tap match, the release of the board at the end of a move, and the
// end-of-turn evaluation that names why a stuck board ends the run.
import { groupClearWeight } from '../../shared/Core/cell-rules';
import { PALETTE } from '../../shared/Core/grid-constants';
import { bombClearTargets } from '../../shared/Core/grid-sim';
import { isStoneInfectedOnlyBoard } from '../../shared/Core/grid-runtime';
import type { BombPlan, Group } from '../../shared/Core/types';
import { callGlobal } from '../../shared/globals';
import { requestFrame, setTimer } from '../../shared/platform';
import { run } from '../state';
import { cellScreen, hexXY } from '../30-canvas-render/geometry';
import { markBoardPulseDirty } from '../30-canvas-render/render-gate';
import { burst } from '../40-particles-input/particles';
import {
  addRunClears,
  afterTurnClears,
  attachClearSnaps,
  hasValidGroup,
  invalidateValidGroupCache,
} from '../50-journey-gameplay/turn';
import { isJourney } from '../10-config';
import { isGravityStepping } from '../60-gravity-pu/gravity';
import { boardHooks, hook } from './hooks';
import { activeInfectCount, allOccupiedInfected, boardInfectionMetrics, infectPenaltyThreshold } from './infection';

export interface TapPoint {
  x: number;
  y: number;
  r: number;
  c: number;
}

export const FAIL_FATAL_INFECTION = 'fatalInfection';
export const FAIL_INFECTION_CONSUMED = 'The infection consumed the board!';
export const FAIL_INFECTION_OVERRUN = 'infectionOverrun';
export const FAIL_NO_MOVES = 'No valid moves left!';

/** Resolves one tap match: lock, count, clear, then the common end of the move. */
export function doMatch(group: Group, tap: TapPoint | null = null): void {
  if (run.journeyVictorySeq || run.victoryPending) return;
  if (isJourney() && hook('allObjComplete') === true) {
    hook('tryTriggerJourneyVictory');
    return;
  }
  if (!group.length) return;
  run.busy = true;
  invalidateValidGroupCache();
  markBoardPulseDirty();

  const grid = run.grid;
  const n = groupClearWeight(grid, group);
  callGlobal('sndPop', n);
  hook('trackMatch', group);

  const mid = group[Math.floor(group.length / 2)];
  const plans: BombPlan[] = [];
  let rainbow = false;
  for (const { r, c } of group) {
    const cell = grid[r][c];
    if (cell?.special === 'bomb') plans.push({ r, c, targets: attachClearSnaps(bombClearTargets(grid, r, c)) });
    if (cell?.special === 'rainbow') rainbow = true;
  }
  if (rainbow) setTimer(() => callGlobal('sndRainbow'), 80);

  const midCell = grid[mid.r][mid.c];
  const [mx, my] = cellScreen(mid.r, mid.c);
  burst(mx, my, PALETTE[midCell?.color ?? 0], 10 + 2 * group.length);

  let pop: { x: number; y: number };
  if (tap && Number.isFinite(tap.x) && Number.isFinite(tap.y)) pop = { x: tap.x, y: tap.y };
  else if (tap) pop = hexXY(tap.c, tap.r);
  else pop = { x: mx, y: my };
  hook('spawnClearPop', pop.x, pop.y, n);

  addRunClears(n);
  // Group cells are never infected, so the infected set stays as it is.
  for (const { r, c } of group) grid[r][c] = null;

  if (plans.length && boardHooks.runBombChainQueue) {
    hook('runBombChainQueue', plans, afterTurnClears, { skipTrack: new Set(group.map(({ r, c }) => `${r},${c}`)) });
  } else {
    // Without the chain a bomb in the group clears as a plain cell.
    afterTurnClears();
  }
}

export interface ReleaseOpts {
  deferEval?: boolean;
  skipEval?: boolean;
}

/** Unlocks the board at the end of a move and evaluates it. */
export function releaseBusy(opts: ReleaseOpts = {}): void {
  if (run.journeyVictorySeq || run.levelCompleteTm != null) return;
  run.busy = false;
  if (!run.gameActive || opts.skipEval) return;
  const evaluate = () => {
    if (run.journeyVictorySeq || run.levelCompleteTm != null) return;
    if (isGravityStepping()) return;
    if (run.victoryPending) {
      if (hook('allObjComplete') === true) hook('tryTriggerJourneyVictory');
      else run.victoryPending = false;
      if (run.victoryPending || run.journeyVictorySeq) return;
    }
    evaluateGameState();
  };
  if (opts.deferEval) requestFrame(evaluate);
  else evaluate();
}

/** End-of-turn evaluation: a victory in Journey, the run's end when nothing can be cleared. */
export function evaluateGameState(): void {
  if (!run.gameActive || run.gameOverRevealing || run.journeyVictorySeq || run.levelCompleteTm != null) return;
  if (run.busy || isGravityStepping()) return;
  if (isJourney()) {
    hook('checkObjComplete', true);
    callGlobal('maybeStartCureCoachWhenReady');
    if (hook('allObjComplete') === true) {
      hook('tryTriggerJourneyVictory');
      return;
    }
  }
  checkDeadlock();
}

export function checkDeadlock(): void {
  if (run.busy || isGravityStepping()) return;
  if (hasValidGroup()) return;
  hook('showGameOver', resolveNoMovesFailReason());
}

/** Why a board without a valid group is stuck. */
export function resolveNoMovesFailReason(): string {
  if (isStoneInfectedOnlyBoard(run.grid)) return FAIL_FATAL_INFECTION;
  if (allOccupiedInfected()) return FAIL_INFECTION_CONSUMED;
  const infected = activeInfectCount();
  const { ratio } = boardInfectionMetrics();
  if (infected >= infectPenaltyThreshold() || ratio >= 0.38 || (infected >= 3 && ratio >= 0.22)) {
    return FAIL_INFECTION_OVERRUN;
  }
  return FAIL_NO_MOVES;
}
