// The run flow's calls into units and App modules that may not be loaded:
// a function handed over by name, else one published under the same name,
// else nothing happens; a throw is logged and swallowed. A few lives and
// shard operations keep a small local form so a run can be played before the
// hub's own versions exist.
import { localGet, localSet } from '../../shared/storage';
import { appCall, appHas } from '../../shared/globals';
import { callNamed, hasNamed } from '../hand-overs';
import { hasInfiniteLives } from '../20-meta/lives';
import { addShards, economyActive, rollbackOptimisticShardEarn, confirmServerShardWallet } from '../20-meta/wallet';
import type { EconomyResult } from './run-state';

export { appCall, appHas };
export const has = hasNamed;
/** Calls a unit's function when it exists; a missing one or one that throws gives undefined. */
export const svc = callNamed;

/** A boolean answer of a unit's function; `fallback` when it is missing. */
export function ask(name: string, fallback: boolean): boolean {
  return hasNamed(name) ? callNamed(name) === true : fallback;
}

/** An economy call's answer as a result record: never a rejection, never a throw. */
export async function settleEconomy(p: unknown): Promise<EconomyResult> {
  try {
    const r = await p;
    if (r && typeof r === 'object' && 'ok' in (r as object)) return r as EconomyResult;
    return { ok: r !== false };
  } catch (err) {
    console.warn('[Tesselfall] economy call failed', err);
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export const serverEconomyActive = (): boolean => economyActive();

export function telemetry(fn: string, ...args: unknown[]): void {
  appCall('Telemetry', fn, ...args);
}

export function requestCloudSync(): void {
  appCall('CloudSync', 'requestCloudSync');
}

// ---- lives ----------------------------------------------------------------

export function infiniteLives(): boolean {
  return hasInfiniteLives();
}

// Lives are the lives unit's: the run flow spends and regenerates through it.
export { loseLife, openLivesModal, regenLivesIfDue } from '../20-meta/lives-modal';

// ---- shards -------------------------------------------------------------------

export interface ShardGrant {
  amount: number;
  fromEl?: Element | null;
  reason?: string;
  serverGranted?: boolean;
  waitForServer?: unknown;
  rollbackAmount?: number;
  releasePill?: boolean;
  onDone?: () => void;
  onGrantDone?: () => void;
  onServerFail?: (error: unknown) => void;
}

function serverBalanceOf(r: unknown): number | undefined {
  if (typeof r === 'number') return r;
  const data = (r as { data?: { economy?: { shards?: unknown }; shards?: unknown } } | null)?.data;
  const v = data?.economy?.shards ?? data?.shards;
  return typeof v === 'number' ? v : undefined;
}

/**
 * A shard reward with its fly to the counter. The hub's grant does the fly;
 * without it the shards are committed at once and the server's answer, when
 * there is one, confirms or takes back what was committed.
 */
export function grantShards(opts: ShardGrant): void {
  if (has('grantShardsWithFly')) {
    svc('grantShardsWithFly', opts);
    return;
  }
  const amount = Math.max(0, Math.floor(opts.amount || 0));
  if (amount > 0) addShards(amount, opts.reason ?? 'Reward', { silent: true });
  try {
    opts.onDone?.();
  } finally {
    void settleEconomy(opts.waitForServer ?? { ok: true }).then((r) => {
      if (!r.ok) {
        rollbackOptimisticShardEarn(opts.rollbackAmount ?? amount);
        opts.onServerFail?.(r.error ?? r.reason);
      } else if (opts.serverGranted) {
        confirmServerShardWallet(amount, serverBalanceOf(r));
      }
      opts.onGrantDone?.();
    });
  }
}

// ---- storage numbers -----------------------------------------------------------

export function readInt(key: string): number {
  const raw = localGet(key);
  if (raw == null || raw.trim() === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

export function writeInt(key: string, n: number): void {
  localSet(key, String(Math.floor(n)));
}
