// The Store visit the fail card sends a player on to buy what a continue costs:
// the need, the continue it is for, and the offer the Store puts first. The fail
// card opens the visit; the Store, the hub's frame and the wallet read it here.
import { wallet } from '../state';

export interface FailShopContinue {
  label: string;
  cost: number;
}

export interface FailContextualShop<D extends FailShopContinue = FailShopContinue> {
  need: number;
  def: D;
  failKind: string;
  level: number;
}

export const failShop = { visit: null as FailContextualShop | null };

export function failShopOpen(): boolean {
  return failShop.visit != null;
}

export function clearFailContextualShop(): void {
  failShop.visit = null;
}

/** The shards bought cover what the visit was for. */
export function failShopCovered(): boolean {
  const v = failShop.visit;
  return !!v && wallet.shards >= v.need;
}

export interface StoreOffer {
  kind: 'pack' | 'bundle';
  shards?: number;
  id?: string;
}

/** The offer the Store puts first for a visit: the 1000-shard pack, else the Spark bundle, else the smallest pack. */
export function recommendedShardOfferForNeed(packs: unknown, bundles: unknown): StoreOffer | null {
  const packList = (Array.isArray(packs) ? packs : []).filter((p) => Number.isFinite(Number((p as { shards?: unknown })?.shards)));
  const amounts = packList.map((p) => Number((p as { shards: unknown }).shards));
  if (amounts.includes(1000)) return { kind: 'pack', shards: 1000 };
  if ((Array.isArray(bundles) ? bundles : []).some((b) => (b as { id?: unknown })?.id === 'spark')) return { kind: 'bundle', id: 'spark' };
  if (amounts.length) return { kind: 'pack', shards: Math.min(...amounts) };
  return null;
}
