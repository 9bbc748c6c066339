// The shared tail of every clearing move: run clears, refill, release, the
// Endless scaling check, the end-of-turn evaluation that names why a stuck board
// ends the run, and the power-up bookkeeping.
import { endlessModeCfg, isStoneInfectedOnlyBoard } from '../../shared/Core/grid-runtime';
import { clearTimer, requestFrame, setTimer } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { cellClearSnap } from '../../shared/Core/cell-rules';
import type { ClearTarget } from '../../shared/Core/types';
import { run } from '../state';
import { isEndlessLike, isJourney } from '../10-config';
import { emit, playToast } from './events';
import { infectPenaltyThreshold, maybeSpawnInfected } from './infection';
import { activeInfectCount, allOccupiedInfected, boardInfectionMetrics } from './infection-counts';
import { dropFill, isGravityStepping } from './gravity';
import { activeCfg, hasValidGroup, invalidateValidGroupCache, releaseBoardLock } from './session';
import { allObjComplete } from './goals';

export const ENDLESS_SCALING_DELAY_MS = 80;

/** Credits cleared cells to the run, the lifetime counter and the Endless best check. */
export function addRunClears(n: number): void {
  if (!(n > 0)) return;
  run.cleared += n;
  emit('clearsCounted', { n });
}

/** Snapshots of the cells now at the given positions; take them before the cells go. */
export function attachClearSnaps(targets: { r: number; c: number }[]): ClearTarget[] {
  return targets.map(({ r, c }) => ({ r, c, snap: cellClearSnap(run.grid[r]?.[c] ?? null) }));
}

/**
 * The end of every clearing move. Chain effects and power-ups join the move here.
 */
export function afterTurnClears(): void {
  emit('moveEnded', {});
  if (isEndlessLike()) scheduleEndlessScalingCheck();
  if (!run.journeyVictorySeq) refillAndEvaluate();
}

/** Refill with the infection roll at layout; release and evaluate once the fall settles. */
export function refillAndEvaluate(): void {
  dropFill(
    () => {
      if (!run.victoryPending && !run.journeyVictorySeq) maybeSpawnInfected(activeCfg());
    },
    () => releaseBusy({ deferEval: true }),
  );
}

/** One check 80 ms after the last of a burst of moves. */
export function scheduleEndlessScalingCheck(): void {
  clearTimer(run.rewardCheckTm);
  run.rewardCheckTm = setTimer(() => {
    run.rewardCheckTm = null;
    checkEndlessScaling();
  }, ENDLESS_SCALING_DELAY_MS);
}

export function checkEndlessScaling(): void {
  if (run.gameMode !== 'endless') return;
  const next = endlessModeCfg(run.cleared, run.difficulty).minGroup;
  const grew = next !== run.minGroup;
  if (grew) {
    run.minGroup = next;
    invalidateValidGroupCache();
    playToast('Min group ' + next);
  }
  emit('endlessScaled', { minGroup: grew });
}

/** Lifetime count of power-ups taken from stock. */
export function recordPuLifeUse(): void {
  const n = Number(localGet('tf_pu_life'));
  localSet('tf_pu_life', String((Number.isFinite(n) && n > 0 ? Math.floor(n) : 0) + 1));
}

/** Disarms the armed power-up and unlights the four power-up buttons. */
export function disarmPU(): void {
  run.activePU = null;
  if (typeof document === 'undefined') return;
  for (const id of ['puWild', 'puBomb', 'puColor', 'puCure']) {
    document.getElementById(id)?.classList.remove('lit');
  }
}

export const FAIL_FATAL_INFECTION = 'fatalInfection';
export const FAIL_INFECTION_CONSUMED = 'The infection consumed the board!';
export const FAIL_INFECTION_OVERRUN = 'infectionOverrun';
export const FAIL_NO_MOVES = 'No valid moves left!';

export interface ReleaseOpts {
  deferEval?: boolean;
  skipEval?: boolean;
}

/** Unlocks the board at the end of a move and evaluates it. */
export function releaseBusy(opts: ReleaseOpts = {}): void {
  if (run.journeyVictorySeq || run.levelCompleteTm != null) return;
  releaseBoardLock();
  if (!run.gameActive || opts.skipEval) return;
  const evaluate = () => {
    if (run.journeyVictorySeq || run.levelCompleteTm != null) return;
    if (isGravityStepping()) return;
    if (run.victoryPending) {
      if (allObjComplete()) emit('goalsMet', {});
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
    emit('turnSettled', {});
    emit('atRest', {});
    if (allObjComplete()) {
      emit('goalsMet', {});
      return;
    }
  }
  checkDeadlock();
}

export function checkDeadlock(): void {
  if (run.busy || isGravityStepping()) return;
  if (hasValidGroup()) return;
  emit('stuck', { reason: resolveNoMovesFailReason() });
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
