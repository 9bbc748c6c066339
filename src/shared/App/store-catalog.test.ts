/*
 * Runs the catalog's lookups, texts and celebration records against the store JSON the game ships
 * and against small invented stores. A stubbed Tesselfall global carries the store, and the
 * catalog functions read it afresh on each call, so a test can swap the store halfway through.
 * Browser storage is stubbed away, which leaves the storage helpers on their in-memory fallback.
 * That fallback is emptied before each test, since several cases plant leftover checkout keys and
 * expect them to have no effect.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localSet, resetStorageFallback, sessionSet } from '../storage';
import {
  buildPurchaseCelebration,
  buildPurchaseErrorCelebration,
  findByStripePriceId,
  findByStripeProduct,
  perkLine,
  purchaseSuccessMessage,
  stripeMetaDefaults,
} from './store-catalog';

/**
 * Read once from the real content file, relative to this test, so an edit to a product's name,
 * price list or shard count there can fail the expectations below.
 */
const SHIPPED = JSON.parse(readFileSync(new URL('../../../public/shared/Content/store.json', import.meta.url), 'utf8'));

/**
 * Replaces the whole global, so a second call inside a test drops the earlier store completely.
 */
function useStore(store: unknown) {
  vi.stubGlobal('Tesselfall', { Core: {}, App: {}, Content: { store } });
}

// The unstubbing comes first because it would also remove the stubs set after it; the shipped
// store goes in last as the default for each test.
beforeEach(() => {
  vi.unstubAllGlobals();
  vi.stubGlobal('localStorage', undefined);
  vi.stubGlobal('sessionStorage', undefined);
  resetStorageFallback();
  useStore(SHIPPED);
});

describe('the shipped catalog', () => {
  it('lists six bundles and six packs, each priced in the six currencies', () => {
    expect(SHIPPED.bundles.map((b: { id: string }) => b.id)).toEqual(['spark', 'blaze', 'surge', 'storm', 'tesselfall', 'hexlord']);
    expect(SHIPPED.shardPacks.map((p: { shards: number }) => p.shards)).toEqual([1000, 5000, 10000, 25000, 50000, 100000]);
    for (const item of [...SHIPPED.bundles, ...SHIPPED.shardPacks]) {
      // Sorted, so the order of currencies in the content file does not matter, but a missing or
      // extra one fails.
      expect(Object.keys(item.prices).sort()).toEqual(['AUD', 'CAD', 'EUR', 'GBP', 'JPY', 'USD']);
    }
    expect(stripeMetaDefaults()).toEqual({ game: 'tesselfall', publisher: 'Orvane Studios' });
  });
});

describe('lookups', () => {
  // A padded key is trimmed and still matches, while a blank one gives null before either list is
  // searched.
  it.each([
    ['  bundle_storm ', 'bundle', 'Storm Pack'],
    ['shards_5000', 'shardPack', '5,000 Shards'],
    ['   ', null, null],
    ['', null, null],
    ['bundle_none', null, null],
  ])('%j', (key, kind, name) => {
    const m = findByStripeProduct(key);
    expect(m?.kind ?? null).toBe(kind);
    expect(m?.item.name ?? null).toBe(name);
  });

  // Both items carry the product key "same", so only the search order decides which is found;
  // their price ids differ and reach each item separately.
  it('searches bundles before packs and finds an item by its price id', () => {
    useStore({
      bundles: [{ name: 'B', stripe: { product: 'same', priceId: 'price_b' } }],
      shardPacks: [{ name: 'P', shards: 10, stripe: { product: 'same', priceId: 'price_p' } }],
    });
    expect(findByStripeProduct('same')?.item.name).toBe('B');
    expect(findByStripePriceId('price_p')).toMatchObject({ kind: 'shardPack', item: { name: 'P' } });
  });

  it('a missing store file matches nothing', () => {
    useStore(null);
    expect(findByStripeProduct('bundle_storm')).toBeNull();
    expect(purchaseSuccessMessage('bundle_storm')).toBe('Purchase complete!');
  });
});

describe('texts', () => {
  it('perk lines and success messages', () => {
    // The non-null assertion means a key missing from the shipped store throws here instead of
    // comparing a default line.
    const item = (k: string) => findByStripeProduct(k)!.item;
    expect(perkLine(item('bundle_storm'))).toBe('+8,000 Shards · +28 Power-ups · 1d unlimited lives · Ad-free enabled');
    expect(perkLine(item('bundle_spark'))).toBe('+1,000 Shards · +4 Power-ups · 1h unlimited lives');
    expect(perkLine(item('shards_5000'))).toBe('+5,000 Shards');
    // 36 / 24 is 1.5, which rounds up to 2 days; 12 stays under the 24-hour limit and is shown in
    // hours.
    expect(perkLine({ infLivesHours: 36 })).toBe('2d unlimited lives');
    expect(perkLine({ infLivesHours: 12 })).toBe('12h unlimited lives');
    expect(perkLine({})).toBe('Payment confirmed · synced to your account');
    expect(purchaseSuccessMessage(' shards_1000')).toBe('1,000 Shards unlocked! +1,000 shards');
  });
});

describe('the purchase celebration', () => {
  it('the Storm pack', () => {
    // The balance rises by 8300 - 300 = 8000, the same as the pack's own shards, so this case
    // cannot tell the two sources of the reward apart; the table below does.
    const c = buildPurchaseCelebration({ ok: true, product: 'bundle_storm', state: { tf_shards: '8300' } }, { tf_shards: '300' });
    expect(c).toEqual({
      kind: 'purchase',
      name: 'Storm Pack',
      desc: '+8,000 Shards · +28 Power-ups · 1d unlimited lives · Ad-free enabled',
      reward: 8000,
      badge: '✨',
      image: 'images/store-products/bundle-storm.png',
      tag: 'Bundle',
      sub: 'Payment confirmed · saved to your account',
    });
  });

  // The rows pin the order of sources: a positive server grant, then the matched item's shards,
  // then the rise in balance, held at 0. In the first row the balance rises by 5000 but the
  // matched product says 1000, and 1000 wins.
  it.each([
    // stored grant, server grant, product, before, after -> reward
    { name: 'the product\'s shards, not the rise', grant: null, server: 0, product: 'shards_1000', before: '0', after: '5000', reward: 1000 },
    // An abandoned 50,000 checkout left its keys: the pane shows what this answer granted.
    { name: 'a leftover stored grant is never the reward', grant: '50000', server: 1000, product: 'shards_1000', before: '0', after: '1000', reward: 1000 },
    { name: 'a leftover stored grant without a product: the rise', grant: '50000', server: 0, product: '', before: '0', after: '1000', reward: 1000 },
    { name: 'no match: the rise', grant: null, server: 0, product: 'nothing', before: '2000', after: '3500', reward: 1500 },
    { name: 'no match, balance fell: 0', grant: null, server: 0, product: '', before: '2000', after: '1500', reward: 0 },
    { name: 'the server grant', grant: null, server: 2500, product: '', before: '0', after: '0', reward: 2500 },
  ])('$name', ({ grant, server, product, before, after, reward }) => {
    // Plants the session key an earlier checkout would leave; a null row leaves it unset.
    if (grant != null) sessionSet('tf_checkout_grant_shards', grant);
    const c = buildPurchaseCelebration({ ok: true, product, grantShards: server, state: { tf_shards: after } }, { tf_shards: before });
    expect(c.reward).toBe(reward);
  });

  it('the keys another checkout left (product, balance before) are not read; the answer\'s price id finds the item', () => {
    localSet('tf_checkout_pre_shards', '0');
    localSet('tf_checkout_product', 'shards_5000');
    // 1300 - 300 gives 1000. Reading the planted balance of 0 would give 1300, and the planted
    // product 5,000.
    const c = buildPurchaseCelebration({ ok: true, state: { tf_shards: '1300' } }, { tf_shards: '300' });
    expect(c).toMatchObject({ name: 'Purchase confirmed', reward: 1000 });
    useStore({ bundles: [], shardPacks: [{ name: 'P', shards: 0, stripe: { product: 'x', priceId: 'price_9' } }] });
    // The product key finds nothing, so the price id is tried. The item it finds has 0 shards, so
    // the reward falls through to the rise, 900 - 300 = 600.
    const byPrice = buildPurchaseCelebration({ ok: true, product: 'unknown', priceId: 'price_9', state: { tf_shards: '900' } }, { tf_shards: '300' });
    expect(byPrice).toMatchObject({ name: 'P', reward: 600, tag: 'Shard Pack' });
  });

  it('without a catalog the fallback record', () => {
    useStore(null);
    // An empty state before the purchase counts as 0 shards, so the whole balance of 10 is the
    // rise.
    expect(buildPurchaseCelebration({ ok: true, state: { tf_shards: '10' } }, {})).toMatchObject({
      name: 'Purchase confirmed',
      desc: 'Payment confirmed · synced to your account',
      badge: '✨',
      tag: 'Bundle',
      reward: 10,
      image: '',
    });
  });

  it('the error celebration', () => {
    expect(buildPurchaseErrorCelebration()).toEqual({
      kind: 'purchase_error',
      name: 'Payment received',
      desc: 'We could not sync your purchase yet. Tap Restore Purchases to try again.',
      reward: 0,
      badge: '!',
      tag: 'Store',
      sub: 'Your card was charged · fulfillment pending',
    });
    // A message changes the description alone; the title and second line change through the
    // heading.
    expect(buildPurchaseErrorCelebration('Later').desc).toBe('Later');
    expect(buildPurchaseErrorCelebration('Found nothing', { name: 'Nothing to restore', sub: 'Every purchase is applied' })).toMatchObject({
      name: 'Nothing to restore',
      desc: 'Found nothing',
      sub: 'Every purchase is applied',
      reward: 0,
    });
  });
});
