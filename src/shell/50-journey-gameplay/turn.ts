// The shared tail of every clearing move: run clears, refill, release and the
// cached answer to "is any valid group left", plus the board input lock.
import { endlessModeCfg, hasValidGroup as hasValidGroupOnGrid } from '../../shared/Core/grid-runtime';
import { callGlobal } from '../../shared/globals';
import { clearTimer, setTimer } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { cellClearSnap } from '../../shared/Core/cell-rules';
import type { ClearTarget } from '../../shared/Core/types';
import { run } from '../state';
import { showToast } from '../80-ads-screens';
import { isEndlessLike, isJourney } from '../10-config';
import { hook } from '../board/hooks';
import { maybeSpawnInfected } from '../board/infection';
import { releaseBusy } from '../board/match';
import { dropFill } from '../60-gravity-pu/gravity';
import { activeCfg } from '../70-ui-levelselect/run-start';

export const ENDLESS_SCALING_DELAY_MS = 80;

let validGroupCache: boolean | null = null;

/** Cached: some tap on the board would clear a group of at least `minGroup`. */
export function hasValidGroup(): boolean {
  if (validGroupCache === null) validGroupCache = hasValidGroupOnGrid(run.grid, run.minGroup);
  return validGroupCache;
}

export function invalidateValidGroupCache(): void {
  validGroupCache = null;
}

/** Board input is refused while a move, a victory, a hand-off, a reveal or a tutorial card holds it. */
export function isBoardInputLocked(): boolean {
  return (
    hook('journeyTutorialOpen') === true ||
    run.busy ||
    run.victoryPending ||
    run.journeyVictorySeq ||
    run.levelCompleteTm != null ||
    run.gameOverRevealing
  );
}

/** Credits cleared cells to the run, the lifetime counter and the Endless best check. */
export function addRunClears(n: number): void {
  if (!(n > 0)) return;
  run.cleared += n;
  callGlobal('bumpLifetimeCells', n);
  if (isEndlessLike()) hook('checkEndlessHighScoreBeat');
}

/** Snapshots of the cells now at the given positions; take them before the cells go. */
export function attachClearSnaps(targets: { r: number; c: number }[]): ClearTarget[] {
  return targets.map(({ r, c }) => ({ r, c, snap: cellClearSnap(run.grid[r]?.[c] ?? null) }));
}

/**
 * The end of every clearing move. Chain effects and power-ups join the move here.
 */
export function afterTurnClears(): void {
  if (isJourney()) {
    hook('checkObjComplete', true);
    hook('updateJourneyProgressUI');
  } else {
    hook('updateProgress');
  }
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
  if (next !== run.minGroup) {
    run.minGroup = next;
    invalidateValidGroupCache();
    showToast('Min group ' + next);
    hook('updateMinGroupUI');
  }
  hook('updateEndlessStatUI');
  hook('updateGameHud');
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
