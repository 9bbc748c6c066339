// The wire: one request with its time-out, and one event sent through the chain of POSTs with its
// retries, a renewed token once, and its answer applied.
import type { EconomyEvent, EventPayload, EventType } from '../../economy-wire';
import { clearTimer, setTimer } from '../../platform';
import type { ApplyAnswer } from './answer';
import { canApplySignedInWallet, type EconomyEnv } from './env';
import { AUTH, isRecord, type EconomyApplyResult, type EconomyCallResult } from './results';
import { errorCodeOf, friendlyEconomyError, retryableText } from './texts';
import { walletMark } from '../wallet-order';

export const APPLY_PATH = '/api/economy-apply';
export const SNAPSHOT_PATH = '/api/economy-snapshot';
export const RETRY_STEP_MS = 120;
export const ATTEMPTS = 3;
/** An attempt that has not answered by then counts as no answer. */
export const REQUEST_TIMEOUT_MS = 10_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms));

export interface WireAnswer {
  status: number;
  ok: boolean;
  body: EconomyApplyResult;
}

export interface EconomyWire {
  /** One request with its time-out; a late or failed one throws. */
  request: (path: string, init: RequestInit) => Promise<WireAnswer>;
  /** A fresh token (the server refused the cached one); empty when none came. */
  renewToken: () => Promise<string>;
  /** Sends one event now (through the chain), for the account that was live when it was asked. */
  sendNow: <T extends EventType>(type: T, payload: EventPayload<T>, key: string, forUid?: string) => Promise<EconomyCallResult>;
}

export function createWire(env: EconomyEnv, applyLocal: ApplyAnswer): EconomyWire {
  let chain: Promise<unknown> = Promise.resolve();
  const url = (path: string) => `${env.apiBase()}${path}`;

  /** One request with its time-out; a late or failed one throws. */
  async function request(path: string, init: RequestInit): Promise<{ status: number; ok: boolean; body: EconomyApplyResult }> {
    const ctl = new AbortController();
    const timer = setTimer(() => ctl.abort(), REQUEST_TIMEOUT_MS);
    try {
      const res = await env.fetch(url(path), { ...init, signal: ctl.signal });
      const text = await res.text();
      let body: unknown = {};
      try {
        body = text ? JSON.parse(text) : {};
      } catch {
        body = {};
      }
      return { status: res.status, ok: res.ok, body: isRecord(body) ? (body as EconomyApplyResult) : {} };
    } catch (err) {
      if (ctl.signal.aborted) throw new Error(`Economy request timed out after ${REQUEST_TIMEOUT_MS} ms`);
      throw err;
    } finally {
      clearTimer(timer);
    }
  }


  /** Runs `work` after every earlier POST has finished. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  }

  const renewToken = async (): Promise<string> => {
    try {
      return await env.idToken(true);
    } catch (err) {
      console.warn('[Tesselfall] economy: no fresh ID token', (err as Error)?.message ?? err);
      return '';
    }
  };

  /** Sends one event now (through the chain), for the account that was live when it was asked. */
  function sendNow<T extends EventType>(type: T, payload: EventPayload<T>, key: string, forUid = env.liveUid()): Promise<EconomyCallResult> {
    if (!forUid) return Promise.resolve({ ...AUTH });
    return serial(async () => {
      // An event of one account is never sent with another's token, nor its answer kept for another.
      const same = () => env.liveUid() === forUid;
      if (!same()) return { ...AUTH };
      let token = '';
      try {
        token = await env.idToken();
      } catch (err) {
        console.warn('[Tesselfall] economy: no ID token', (err as Error)?.message ?? err);
      }
      if (!token || !same()) return { ...AUTH };
      const body = JSON.stringify({ type, payload: payload ?? {}, idempotencyKey: key } as EconomyEvent);
      let lastError = '';
      let renewed = false;
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        let answer: Awaited<ReturnType<typeof request>>;
        const sentAt = walletMark();
        try {
          answer = await request(APPLY_PATH, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body,
          });
        } catch (err) {
          lastError = (err as Error)?.message ?? String(err);
          console.warn('[Tesselfall] economy request failed', type, `attempt ${attempt}`, lastError);
          if (attempt < ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
          continue;
        }
        if (!answer.ok) {
          const raw = answer.body.error;
          // A token the server will not take yet (its clock behind the issuer's) or any more: once a fresh one.
          if (answer.status === 401 && !renewed) {
            renewed = true;
            token = await renewToken();
            if (!token || !same()) return { ...AUTH };
            attempt -= 1;
            continue;
          }
          // A busy or unavailable store (503) is tried again like contention.
          if ((retryableText(raw) || answer.status === 503) && attempt < ATTEMPTS) {
            await wait(RETRY_STEP_MS * attempt);
            continue;
          }
          const code = errorCodeOf(answer.body);
          return { ok: false, error: friendlyEconomyError(raw || 'Economy request failed'), status: answer.status, ...(code ? { code } : {}) };
        }
        if (!same() || !canApplySignedInWallet()) return { ...AUTH };
        try {
          applyLocal(answer.body, { forceWallet: true, order: { serverAt: answer.body.updatedAt, sentAt } });
        } catch (err) {
          lastError = (err as Error)?.message ?? String(err);
          console.warn('[Tesselfall] economy answer could not be applied', type, lastError);
          if (attempt < ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
          continue;
        }
        return { ok: true, data: answer.body };
      }
      return { ok: false, error: friendlyEconomyError(lastError), unanswered: true };
    });
  }

  return { request, renewToken, sendNow };
}
