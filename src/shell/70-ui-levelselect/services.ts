// The run flow's economy answers as result records, its telemetry,
// the lives and shard operations it uses from the hub, and stored whole numbers.
import { Telemetry } from '../../shared/App/telemetry';
import { localGet, localSet } from '../../shared/storage';
import { hasInfiniteLives } from '../20-meta/lives';
import { economyActive } from '../20-meta/wallet';
import type { EconomyResult } from './run-state';
import { grantShardsWithFly } from '../22-shard-fly/fly';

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

type Track = 'trackLevelFail' | 'trackContinue';

/** A run event counted; counting never stops the run. */
export function telemetry<K extends Track>(fn: K, ...args: Parameters<(typeof Telemetry)[K]>): void {
  try {
    (Telemetry[fn] as (...a: Parameters<(typeof Telemetry)[K]>) => void)(...args);
  } catch (err) {
    console.warn('[Tesselfall] telemetry failed', err);
  }
}

export { requestCloudSync } from '../../shared/App/cloud-sync';

// ---- lives ----------------------------------------------------------------

export function infiniteLives(): boolean {
  return hasInfiniteLives();
}

// Lives are the lives unit's: the run flow spends and regenerates through it.
export { loseLife, openLivesModal } from '../20-meta/lives-modal';
export { regenLivesIfDue } from '../20-meta/lives';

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

/** A shard reward with its fly to the counter; the fly commits it and settles the server's answer. */
export function grantShards(opts: ShardGrant): void {
  grantShardsWithFly(opts);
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
