// Fulfilling a paid checkout session: the item's grant into the economy state and the profile,
// once, in one store transaction with the session's fulfilled mark. The page's completion and the
// provider's event both end here, so whichever comes first grants and the other finds it done.
import type { ServerContext } from '../context';
import { projectProfile } from '../documents';
import { applyEconomyGrant, type EconomyGrant } from '../economy';
import { findByStripeProduct, type CatalogItem } from '../../src/shared/App/store-catalog';
import { chargeFor } from '../../src/shared/economy/currency';

export const SESSIONS = 'checkout_sessions';
const HOUR_MS = 3_600_000;

export interface SessionRow {
  uid: string;
  product: string;
  provider: 'local' | 'stripe';
  /** What the session charges, in minor units (absent on sessions from before local prices). */
  currency?: string;
  amount?: number;
  createdAt: number;
  /** Server ms of the fulfilment; 0 while open. */
  fulfilledAt: number;
}

/** What the session charged: as recorded when it was opened; a session from before local prices charged the catalog's dollars. */
export function chargedBy(row: SessionRow): { amount: number; currency: string } | null {
  if (typeof row.amount === 'number' && typeof row.currency === 'string') return { amount: row.amount, currency: row.currency.toUpperCase() };
  const match = findByStripeProduct(row.product);
  return match ? chargeFor(match.item, 'USD') : null;
}

/** The payment is exactly what the session charged: the same amount in the same currency. */
export function paidAsCharged(row: SessionRow, paid: { amount?: unknown; currency?: unknown }): boolean {
  const want = chargedBy(row);
  return !!want && paid.amount === want.amount && typeof paid.currency === 'string' && paid.currency.toUpperCase() === want.currency;
}

/** What a catalog item grants. */
export function grantOf(item: CatalogItem): EconomyGrant {
  const whole = (v: unknown): number => Math.max(0, Math.floor(Number(v) || 0));
  const pu: Record<string, number> = {};
  for (const [k, v] of Object.entries(item.pu ?? {})) if (whole(v) > 0) pu[k] = whole(v);
  return { shards: whole(item.shards), pu, infLivesMs: whole(item.infLivesHours) * HOUR_MS, noAds: item.adFree === true };
}


type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** The fulfilled save state as the page stores it: a flat map of tf_ keys to texts. */
export function purchaseState(answer: Rec, entitlements: Rec): Record<string, string> {
  const eco = rec(answer.economy);
  const num = (v: unknown): string => String(Math.max(0, Math.floor(Number(v) || 0)));
  const state: Record<string, string> = {
    tf_shards: num(eco.shards),
    tf_shards_life: num(eco.shardsLifetime),
    tf_pu_stock: JSON.stringify(rec(eco.pu)),
  };
  const until = Number(entitlements.tf_inf_lives_until);
  if (Number.isFinite(until) && until > 0) state.tf_inf_lives_until = String(Math.floor(until));
  if (entitlements.tf_no_intrusive_ads === '1') state.tf_no_intrusive_ads = '1';
  return state;
}

export interface Fulfilled {
  state: Record<string, string>;
  updatedAt: number;
  /** The account's revision after the grant, by which the page orders this answer with the economy's. */
  revision: number;
  product: string;
  priceId: string;
  grantShards: number;
}

/** Grants the session's item once; 'already' when it was fulfilled before, 'unsold' when the catalog lost it. */
export async function fulfilSession(ctx: ServerContext, id: string, row: SessionRow): Promise<Fulfilled | 'already' | 'unsold'> {
  const match = findByStripeProduct(row.product);
  if (!match) return 'unsold';
  const grant = grantOf(match.item);
  const now = ctx.now();
  const done = await ctx.store.transaction(async (tx) => {
    const fresh = (await tx.getRow<never>(SESSIONS, id, { forUpdate: true })) as SessionRow | null;
    if (!fresh || fresh.fulfilledAt) return null;
    const answer = await applyEconomyGrant(tx, fresh.uid, grant, now);
    const profile = await tx.getDoc(`profiles/${fresh.uid}`);
    const state = purchaseState(answer, rec(profile?.data.entitlements));
    await projectProfile(tx, fresh.uid, { state });
    await tx.putRow(SESSIONS, id, { ...fresh, fulfilledAt: now } as never);
    return { state, updatedAt: Number(answer.updatedAt) || now, revision: Number(answer.revision) || 0 };
  });
  if (!done) return 'already';
  return { ...done, product: row.product, priceId: String(match.item.stripe?.priceId ?? ''), grantShards: grant.shards ?? 0 };
}
