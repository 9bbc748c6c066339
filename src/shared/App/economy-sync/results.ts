// The answers of the economy's endpoints and the results its calls give their callers.
import type { EconomyAnswer, EconomyErrorAnswer, EconomyErrorCode } from '../../economy-wire';

/** The answer of both endpoints as read here; any part may be missing. */
export type EconomyApplyResult = Partial<EconomyAnswer> & Partial<EconomyErrorAnswer> & { state?: Record<string, unknown> };

export interface EconomyCallResult {
  ok: boolean;
  data?: EconomyApplyResult;
  deferred?: boolean;
  reason?: 'auth' | 'run_active' | 'empty';
  skipped?: boolean;
  error?: string;
  status?: number;
  /** The server's code for a refusal or failure. */
  code?: EconomyErrorCode;
  flushed?: number;
  /** A grant with no answer yet: it stays in the stored queue and is sent again later. */
  queued?: boolean;
  /** Sent, but no answer came: the server may have applied it. */
  unanswered?: boolean;
}


/** The answer when no account is live (or the account changed on the way). */
export const AUTH: EconomyCallResult = { ok: false, reason: 'auth' };

export const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
export const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
};
