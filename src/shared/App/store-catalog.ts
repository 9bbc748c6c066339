// The store's catalog: the bundles and shard packs of the store content, the
// lookups from a checkout key back to its item, and the two records the
// celebration pane shows after a checkout.
import { gameContent } from '../content-source';
import { registerApp } from '../Core/bootstrap';

/**
 * The ids by which a checkout can refer back to an item. Each is optional, and findBy passes over
 * an item that lacks the one searched for.
 */
export interface StripeKeys {
  product?: string;
  priceId?: string;
  productId?: string;
}

/**
 * The shape is assumed, not checked: list() only makes sure an entry is an object. Counts
 * therefore go through whole() before they are shown or summed, and unknown fields are let through
 * by the index signature.
 */
export interface CatalogItem {
  id?: string;
  name?: string;
  price?: string;
  badge?: string;
  label?: string;
  featured?: boolean;
  adFree?: boolean;
  bestValue?: boolean;
  pu?: Record<string, number>;
  shards?: number;
  infLivesHours?: number;
  stripe?: StripeKeys;
  image?: string;
  prices?: Record<string, number>;
  [field: string]: unknown;
}

/**
 * The kind records which list the item came from; the celebration picks its badge and tag by it.
 */
export interface CatalogMatch {
  kind: 'bundle' | 'shardPack';
  item: CatalogItem;
}

/**
 * The builder fills each field, so the pane needs no defaults of its own; an item without a
 * picture gives an empty image string.
 */
export interface PurchaseCelebration {
  kind: 'purchase';
  name: string;
  desc: string;
  reward: number;
  badge: string;
  image: string;
  tag: string;
  sub: string;
}

export interface PurchaseErrorCelebration {
  kind: 'purchase_error';
  name: string;
  desc: string;
  reward: 0;
  badge: string;
  tag: string;
  sub: string;
}

/** A checkout's answer as the celebration reads it. */
export interface PurchaseResultLike {
  /**
   * buildPurchaseCelebration does not look at this field, so its caller must have settled that the
   * purchase succeeded.
   */
  ok?: boolean;
  product?: unknown;
  productKey?: unknown;
  priceId?: unknown;
  grantShards?: unknown;
  state?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/**
 * Used field by field when the store content has no usable text for one of them.
 */
const META_DEFAULTS = { game: 'tesselfall', publisher: 'Orvane Studios' };
export const DEFAULT_PERK_LINE = 'Payment confirmed · synced to your account';
export const DEFAULT_ERROR_DESC = 'We could not sync your purchase yet. Tap Restore Purchases to try again.';

/** The store content record, or one with empty lists. */
export function storeContent(): Record<string, unknown> {
  // Looked up on each call and not cached, so content that is replaced later is seen by the next
  // lookup.
  const s = gameContent()?.store;
  return s && typeof s === 'object' ? s : {};
}

function list(field: 'bundles' | 'shardPacks'): CatalogItem[] {
  const v = storeContent()[field];
  // Null and non-object entries are dropped here, which lets findBy read item.stripe without a
  // check of its own.
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as CatalogItem[]) : [];
}

export const bundles = (): CatalogItem[] => list('bundles');
export const shardPacks = (): CatalogItem[] => list('shardPacks');

/**
 * Each field falls back separately: a content record with a game but an empty publisher keeps its
 * game and takes the default publisher.
 */
export function stripeMetaDefaults(): { game: string; publisher: string } {
  const m = storeContent().stripeMeta as Record<string, unknown> | undefined;
  const text = (v: unknown, d: string): string => (typeof v === 'string' && v !== '' ? v : d);
  return { game: text(m?.game, META_DEFAULTS.game), publisher: text(m?.publisher, META_DEFAULTS.publisher) };
}

/**
 * Shared by the three lookups. The first match wins and bundles are searched first, so an id
 * present in both lists gives the bundle. The key is trimmed but the ids in the content are not,
 * so an id stored with spaces around it cannot match.
 */
function findBy(field: keyof StripeKeys, key: unknown): CatalogMatch | null {
  const k = String(key ?? '').trim();
  // Without this, an empty key would equal an item whose id is an empty string and return that
  // item.
  if (!k) return null;
  for (const item of bundles()) if (item.stripe?.[field] === k) return { kind: 'bundle', item };
  for (const item of shardPacks()) if (item.stripe?.[field] === k) return { kind: 'shardPack', item };
  return null;
}

export const findByStripeProduct = (key: unknown): CatalogMatch | null => findBy('product', key);
export const findByStripeProductId = (key: unknown): CatalogMatch | null => findBy('productId', key);
export const findByStripePriceId = (key: unknown): CatalogMatch | null => findBy('priceId', key);

/**
 * Follows the runtime's locale: 5000 reads "5,000" in US English and may be separated differently
 * elsewhere.
 */
const grouped = (n: number): string => n.toLocaleString();
/**
 * Turns a loosely typed count into a whole number of at least 0: "12.9" gives 12, while -3, text,
 * undefined and Infinity give 0.
 */
const whole = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function purchaseSuccessMessage(productKey: unknown): string {
  const m = findByStripeProduct(productKey);
  if (!m) return 'Purchase complete!';
  const name = m.item.name || 'Purchase';
  const shards = whole(m.item.shards);
  return shards > 0 ? `${name} unlocked! +${grouped(shards)} shards` : `${name} unlocked!`;
}

/** The perks of an item joined by " · "; the default line without any. */
export function perkLine(item: CatalogItem | null | undefined): string {
  if (!item) return DEFAULT_PERK_LINE;
  const parts: string[] = [];
  const shards = whole(item.shards);
  if (shards > 0) parts.push(`+${grouped(shards)} Shards`);
  // Each count is cleaned before it is added, so { a: 2, b: "x", c: -1 } sums to 2 and one bad
  // entry cannot turn the total into NaN.
  const pu = item.pu && typeof item.pu === 'object' ? Object.values(item.pu).reduce((a, n) => a + whole(n), 0) : 0;
  if (pu > 0) parts.push(`+${pu} Power-ups`);
  const hours = whole(item.infLivesHours);
  // From 24 hours on, the time is rounded to the nearest day: 24 gives 1d and 36 gives 2d, while
  // 23 stays "23h".
  if (hours >= 24) parts.push(`${Math.round(hours / 24)}d unlimited lives`);
  else if (hours > 0) parts.push(`${hours}h unlimited lives`);
  if (item.adFree) parts.push('Ad-free enabled');
  return parts.length ? parts.join(' · ') : DEFAULT_PERK_LINE;
}

/**
 * Balances arrive as text such as "8300" as well as numbers. A missing state or an unreadable
 * value counts as 0; a negative one is kept, unlike in whole().
 */
function stateShards(state: unknown): number {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>).tf_shards : undefined;
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function buildPurchaseCelebration(
  result: PurchaseResultLike | null | undefined,
  beforeState: Record<string, unknown> | null | undefined,
): PurchaseCelebration {
  const r = result ?? {};
  // Built from the server's answer alone: purchase keys another (abandoned) checkout left on the
  // device name neither the product nor the amount.
  const key = String(r.product || r.productKey || '').trim();
  let match = findByStripeProduct(key);
  // The price id is only a second chance: a product key that matched is not overruled by it.
  if (!match && r.priceId) match = findByStripePriceId(r.priceId);
  // Held at 0, so a balance that fell, say from 2000 to 1500, does not show a negative reward.
  const delta = Math.max(0, stateShards(r.state) - stateShards(beforeState));
  const serverGrant = Math.max(0, Number(r.grantShards) || 0);
  // The server's grant outranks the catalog's count. A result of 0 here, from no match or an item
  // without shards, makes the reward below fall back to the rise in balance.
  const catalogShards = serverGrant > 0 ? serverGrant : match ? whole(match.item.shards) : 0;
  const pack = match?.kind === 'shardPack';
  return {
    kind: 'purchase',
    name: match?.item.name || 'Purchase confirmed',
    desc: perkLine(match?.item),
    reward: catalogShards > 0 ? catalogShards : delta,
    badge: pack ? '💎' : '✨',
    image: match?.item.image || '',
    tag: pack ? 'Shard Pack' : 'Bundle',
    sub: 'Payment confirmed · saved to your account',
  };
}

/** A title and a second line for the error pane where "Payment received" and the charge line would not be true. */
export interface PurchaseNoticeHeading {
  /**
   * Either field may be given alone; the one left out keeps the default text.
   */
  name?: string;
  sub?: string;
}

/**
 * A missing or empty message gives the default description. The reward is fixed at 0, so this
 * record cannot announce shards.
 */
export function buildPurchaseErrorCelebration(message?: unknown, heading?: PurchaseNoticeHeading | null): PurchaseErrorCelebration {
  const text = message == null ? '' : String(message);
  return {
    kind: 'purchase_error',
    name: heading?.name || 'Payment received',
    desc: text || DEFAULT_ERROR_DESC,
    reward: 0,
    badge: '!',
    tag: 'Store',
    sub: heading?.sub || 'Your card was charged · fulfillment pending',
  };
}

export const StoreCatalog = {
  stripeMetaDefaults,
  findByStripeProduct,
  findByStripeProductId,
  findByStripePriceId,
  purchaseSuccessMessage,
  buildPurchaseCelebration,
  buildPurchaseErrorCelebration,
};

/**
 * Importing the module registers nothing; the catalog joins the App namespace when start-up calls
 * this.
 */
export function loadStoreCatalog(): void {
  registerApp({ StoreCatalog });
}
