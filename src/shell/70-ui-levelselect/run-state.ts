// State of the run lifecycle that its units share: the held game-over life,
// the continue count, the fail reveal, the pending server win, the flow
// generation that every wait of the run flow checks when it resumes.
import type { TimerHandle } from '../../shared/platform';

export type Deferred<T = unknown> = Promise<T>;

export interface EconomyResult {
  ok: boolean;
  error?: string;
  reason?: string;
  data?: unknown;
  [k: string]: unknown;
}

export const lifecycle = {
  goLifePending: false,
  levelContinuesUsed: 0,
  levelStabilizeUsed: false,
  gameOverConfirmAction: null as 'restart' | 'home' | null,
  gameOverRevealTm: null as TimerHandle | null,
  pendingLevelWin: null as Deferred<EconomyResult> | null,
  lcContinueInFlight: false,
  /** The win card's Continue was taken (it may wait for achievement panes first); a second tap is ignored. */
  lcContinueTaken: false,
  lastGameOverFailKind: 'default',
  /** A start is waiting for its reconcile; a second start is ignored meanwhile. */
  startInFlight: false,
  /** Bumped by every start, fail, continue and way home; a wait that resumes under another value drops itself. */
  flowGen: 0,
};

/** A new flow: whatever was waiting under the previous generation is now stale. */
export function beginFlow(): number {
  lifecycle.flowGen += 1;
  return lifecycle.flowGen;
}

export function flowCurrent(gen: number): boolean {
  return gen === lifecycle.flowGen;
}

/** Back to the page-load state (tests). */
export function resetLifecycle(): void {
  lifecycle.goLifePending = false;
  lifecycle.levelContinuesUsed = 0;
  lifecycle.levelStabilizeUsed = false;
  lifecycle.gameOverConfirmAction = null;
  lifecycle.gameOverRevealTm = null;
  lifecycle.pendingLevelWin = null;
  lifecycle.lcContinueInFlight = false;
  lifecycle.lcContinueTaken = false;
  lifecycle.lastGameOverFailKind = 'default';
  lifecycle.startInFlight = false;
  lifecycle.flowGen = 0;
}
