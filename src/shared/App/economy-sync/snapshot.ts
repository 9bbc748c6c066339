// The server's whole state for the live account, taken once the queue has left.
import { localGet } from '../../storage';
import { walletMark } from '../wallet-order';
import type { ApplyAnswer } from './answer';
import { canApplySignedInWallet, type EconomyEnv } from './env';
import type { EconomyLedger } from './ledger';
import type { EconomyQueue } from './queue';
import { AUTH, num, type EconomyCallResult } from './results';
import { errorCodeOf, friendlyEconomyError } from './texts';
import { SNAPSHOT_PATH, type EconomyWire } from './wire';

export interface SnapshotDeps {
  env: EconomyEnv;
  ledger: EconomyLedger;
  wire: EconomyWire;
  /** A queue kept from before a reload leaves first, so the snapshot does not undo it. */
  queue: EconomyQueue;
  applyLocal: ApplyAnswer;
}

export function createSnapshot({ env, ledger, wire, queue, applyLocal }: SnapshotDeps): () => Promise<EconomyCallResult> {
  const { hasPendingRunLedger, isWalletFrozen } = ledger;
  const { request, renewToken } = wire;
  const isRunActive = () => env.gameActive();
  return async function pullSnapshot(): Promise<EconomyCallResult> {
    const uid = env.liveUid();
    if (!uid) return { ...AUTH };
    // A level in play ends the pull before the queue is touched, so its deferred events stay
    // stored until it is over.
    if (isRunActive()) return { ok: false, reason: 'run_active' };
    // A ledger kept from before a reload goes first, so the snapshot does not undo it.
    if (hasPendingRunLedger() && !queue.flushing()) await queue.flushRunLedger();
    // A flush can itself call this function; it is then not awaited, as it would be waiting on
    // itself, and whatever it has left to send stops the pull here.
    if (isWalletFrozen()) return { ok: false, reason: 'run_active' };
    // Stays empty when the token call throws, so that failure is answered as AUTH below.
    let token = '';
    try {
      token = await env.idToken();
    } catch (err) {
      console.warn('[Tesselfall] economy: no ID token', (err as Error)?.message ?? err);
    }
    if (!token || env.liveUid() !== uid) return { ...AUTH };
    try {
      // Taken before the first send and kept through the 401 retry, so applyLocal can order this
      // answer by when it was asked for.
      const sentAt = walletMark();
      let r = await request(SNAPSHOT_PATH, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
      // One retry with a renewed token; a second 401 falls through to the error branch, where an
      // answer without error text reads 'Sign in required'.
      if (r.status === 401) {
        token = await renewToken();
        if (!token || env.liveUid() !== uid) return { ...AUTH };
        r = await request(SNAPSHOT_PATH, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
      }
      if (!r.ok) {
        const code = errorCodeOf(r.body);
        return { ok: false, error: friendlyEconomyError(r.body.error || String(r.status)), ...(code ? { code } : {}) };
      }
      // The account may have changed or signed out during the request, and one account's state
      // must not land in another's wallet.
      if (num(localGet('tf_signed_out_at')) > 0 || env.liveUid() !== uid || !canApplySignedInWallet()) return { ...AUTH };
      // A level may have started meanwhile: if a deferred PU_USE took local stock from 3 to 2, a
      // snapshot still saying 3 would undo it.
      if (isWalletFrozen()) return { ok: false, reason: 'run_active' };
      applyLocal(r.body, { forceWallet: true, order: { serverAt: r.body.updatedAt, sentAt } });
      return { ok: true, data: r.body };
    } catch (err) {
      const msg = (err as Error)?.message ?? String(err);
      console.warn('[Tesselfall] economy snapshot failed', msg);
      return { ok: false, error: friendlyEconomyError(msg) };
    }
  };
}
