// EconomySync: the page's client of the economy server. While a player is signed in with a live
// account, every wallet, stock, lives, streak, claim, mission and progress change is one event
// sent here, one at a time and in call order; the server's answer is written into the save as the
// truth. During a level the in-level events are applied locally and kept in the run ledger,
// which is stored per account so a reload does not lose them.
//
// The parts: the stored ledger (./economy-sync/ledger), the wire and its chain of POSTs (wire),
// the queue and its flush (queue), the answer's application under the wallet's order (answer), the
// snapshot (snapshot) and the event catalogue (events). This module puts them together.
import { registerApp } from '../Core/bootstrap';
import { appModule } from '../globals';
import { createAnswerApplier, economyApplyResultToState } from './economy-sync/answer';
import { defaultEnv, shellHooks, type EconomyEnv } from './economy-sync/env';
import { createEconomyEvents, type UnansweredBuys } from './economy-sync/events';
import { createRunKeys } from './economy-sync/keys';
import { createLedger } from './economy-sync/ledger';
import { createQueue, type EconomyQueue } from './economy-sync/queue';
import { createSnapshot } from './economy-sync/snapshot';
import { friendlyEconomyError } from './economy-sync/texts';
import { createWire } from './economy-sync/wire';

export { economyApplyResultToState, withQueuedProgress } from './economy-sync/answer';
export { LEDGER_KEY, SERVER_FAULTS_BEFORE_ASIDE } from './economy-sync/ledger';
export { RESEND_MAX_MS } from './economy-sync/queue';
export { economyFailureText, FAILURE_TEXT_BY_CODE, friendlyEconomyError, QUEUED_TEXT, SET_ASIDE_TEXT, showLaterAnswersIn, UNANSWERED_TEXT } from './economy-sync/texts';
export { REQUEST_TIMEOUT_MS } from './economy-sync/wire';

export function createEconomySync(envOverrides: Partial<EconomyEnv> = {}) {
  const env: EconomyEnv = { ...defaultEnv, ...envOverrides };
  const hooks = shellHooks;
  const ledger = createLedger(env);
  const keys = createRunKeys(env);
  const applyLocal = createAnswerApplier(env, ledger, hooks);
  const wire = createWire(env, applyLocal);
  // The queue pulls a snapshot after a refusal, and a snapshot first sends the queue.
  const queue: EconomyQueue = createQueue({ env, ledger, keys, wire, hooks, pullSnapshot: () => pullSnapshot() });
  const pullSnapshot = createSnapshot({ env, ledger, wire, queue, applyLocal });
  const unansweredBuys: UnansweredBuys = new Map();
  const ops = createEconomyEvents({ env, keys, ledger, queue, wire }, unansweredBuys);

  const isActive = () => env.liveUid() !== '';
  const isRunActive = () => env.gameActive();
  const { flushRunLedger, applyEvent } = queue;
  const { idempotencyKey, runScopedKey, beginRunSession } = keys;

  return {
    isActive,
    isRunActive,
    hasPendingRunLedger: ledger.hasPendingRunLedger,
    isWalletFrozen: ledger.isWalletFrozen,
    beginRunSession,
    flushRunLedger,
    pullSnapshot,
    applyEvent,
    applyLocal,
    idempotencyKey,
    runScopedKey,
    friendlyEconomyError,
    economyApplyResultToState,
    /** The connection is back: what waits leaves now, and the next waits start short again. */
    onOnline: () => {
      queue.resendNow();
      // A purchase whose answer was lost: the server's state says whether it went through.
      if (unansweredBuys.size && isActive() && !isRunActive()) {
        void pullSnapshot().then((r) => {
          if (r.ok) unansweredBuys.clear();
        });
      }
    },
    resetSession: () => {
      keys.endRunSession();
      queue.reset();
      unansweredBuys.clear();
      ledger.keepGrantsOnly();
    },
    ...ops,
    grantEndlessBest: ops.grantEndlessRun,
    /** The current run id (empty when none); for tests and the developer tools. */
    currentRunId: keys.runId,
  };
}

export type PageEconomy = ReturnType<typeof createEconomySync>;

const loaded = { econ: null as PageEconomy | null };

/** The page's economy client, the one its load built and published as `Tesselfall.App.EconomySync`; null before the load. */
export const pageEconomy = (): PageEconomy | null => loaded.econ;

export function loadEconomySync(): void {
  const econ = createEconomySync();
  loaded.econ = econ;
  registerApp({ EconomySync: econ });
  // A ledger kept from before a reload leaves as soon as its account is live again.
  if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('online', () => econ.onOnline());
  const auth = appModule('Auth');
  if (typeof auth?.onChange === 'function') {
    (auth.onChange as (fn: () => void) => void).call(auth, () => {
      if (econ.hasPendingRunLedger() && !econ.isRunActive()) void econ.flushRunLedger();
    });
  }
}
