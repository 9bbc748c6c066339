/*
 * Drives the Store tab of the production build in a real page and checks its prices, quick buys,
 * purchase pane and sold-out states. Tests seed the player's state as `tf_` storage keys when the
 * page opens, act through clicks or functions the page puts on `window`, then read the outcome
 * back from the DOM and localStorage. Most go through `openStore`, which returns once the shard
 * packs are drawn; the local price test opens its own page because it needs no preset currency.
 * The open page is kept in one shared variable, so the tests here must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

const READY = 'window.__TF_initDone === true';

let p: OpenPage | null = null;
// Clearing the variable keeps a later test that fails before opening its page from closing this
// one a second time.
afterEach(async () => {
  await p?.close();
  p = null;
});

/** Opens the page with a wallet, lives and freezes, and goes to the Store by its tab. */
async function openStore(storage: Record<string, string>): Promise<OpenPage> {
  // The currency is fixed to USD so the expected prices don't depend on where the tests run. The
  // caller's keys are spread last and can override it.
  const page = await openPage({ build: 'production', readyWhen: READY, storage: { tf_store_currency: 'USD', ...storage } });
  // The tabs are found by index, so the click waits until all five are there; index 0 is the
  // Store.
  await page.page.waitForFunction(`document.querySelectorAll('#hubNav .hub-nav-btn').length === 5`);
  await page.page.click('#hubNav .hub-nav-btn[data-hub-idx="0"]');
  await page.page.waitForFunction(`!!document.querySelector('#storeScroll .shard-pack-grid')`);
  return page;
}

/** Records every toast the page raises from now on. */
async function watchToasts(page: OpenPage['page']): Promise<void> {
  // Call this before the action under test, since the observer reports only nodes added after it
  // starts. The list sits on `window` because `toasts` reads it in a separate evaluate call, and a
  // reload would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((recs) => {
      // The text is copied when the toast is added, so it can still be read after the toast has
      // gone. The `&&` chain skips text nodes and elements of other classes.
      for (const r of recs) r.addedNodes.forEach((n) => n instanceof HTMLElement && n.classList.contains('float-toast') && seen.push(n.textContent ?? ''));
    }).observe(document.getElementById('floatToastLayer')!, { childList: true });
  });
}
const toasts = (page: OpenPage['page']) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('the Store panel', () => {
  it('lists every section with its prices', async () => {
    p = await openStore({});
    const view = await p.page.evaluate(() => {
      const list = document.getElementById('storeScroll')!;
      return {
        sections: [...list.querySelectorAll('.store-section-title')].map((e) => e.textContent),
        bundles: [...list.querySelectorAll('.bundle-card')].map((c) => [c.querySelector('.bundle-name')!.textContent, c.querySelector('.bundle-price')!.textContent]),
        packs: [...list.querySelectorAll('.shard-pack')].map((b) => [b.querySelector('.shard-pack-amt')!.textContent, b.querySelector('.shard-pack-price')!.textContent]),
        bestValue: list.querySelector('.shard-pack .shard-pack-tag')?.parentElement?.getAttribute('data-shards'),
        ultimate: list.querySelector('.bundle-badge--ultimate')?.textContent,
        adFree: list.querySelectorAll('.bundle-adfree').length,
        // What the chips show, and what a screen reader says of them.
        storm: ['.sr-only', '[aria-hidden="true"]'].map((skip) => {
          const items = [...list.querySelectorAll('.bundle-card')][3].querySelector('.bundle-items')!.cloneNode(true) as HTMLElement;
          items.querySelectorAll(skip).forEach((e) => e.remove());
          return items.textContent!.replace(/\s+/g, ' ').trim();
        }),
        cards: ['btnStreakFreezeBuy', 'btnStoreLifeRefill', 'storeStreakCard', 'btnDailyGift', 'btnStoreWatchAd', 'btnRestorePurchases'].map((id) => !!document.getElementById(id)),
        restore: list.querySelector('.store-restore')!.textContent,
        counter: document.getElementById('storeShardCount')!.textContent,
      };
    });
    // `toMatchObject` ignores properties not listed here, which is why `storm` gets its own check
    // below.
    expect(view).toMatchObject({
      sections: ['Starters', 'Bundles', 'Shard Packs', 'Extras'],
      bundles: [
        ['Spark Pack', '$0.99'],
        ['Blaze Pack', '$4.99'],
        ['Surge Pack', '$9.99'],
        ['Storm Pack', '$19.99'],
        ['Tesselfall Pack', '$49.99'],
        ['Div Orur Pack', '$99.99'],
      ],
      packs: [
        ['1,000', '$1.99'],
        ['5,000', '$7.99'],
        ['10,000', '$14.99'],
        ['25,000', '$29.99'],
        ['50,000', '$54.99'],
        ['100,000', '$99.99'],
      ],
      bestValue: '100000',
      ultimate: 'ULTIMATE',
      adFree: 5,
      cards: [true, true, true, true, true, true],
      restore: 'Restore Purchases · Tap here',
      counter: '0',
    });
    // The visible chips have no spaces between them, so '×4 24h8,000' is the cure count, the hours
    // of unlimited lives and the shards run together.
    expect(view.storm).toEqual(['×8×8×8×4 24h8,000', '8 Pick, 8 Bomb, 8 Color, 4 Cure, 24 hours of unlimited lives, 8,000 shards']);
    expect(p.errors).toEqual([]);
  });

  it('shows the local prices from the server\'s country lookup', async () => {
    // `openStore` would store USD. The first load has already run when the route is added, so the
    // page is reloaded to make its lookup meet the faked answer.
    p = await openPage({ build: 'production', readyWhen: READY, storage: {} });
    await p.page.route('**/api/geo', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"currency":"jpy","country":"jp"}' }));
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="0"]');
    await p.page.waitForFunction(`document.querySelector('#storeScroll .bundle-price')?.textContent === '¥150'`);
    // The lookup answers in lower case, yet the country must be stored as 'JP'. Index 5 is the
    // largest pack, $99.99 in the USD list.
    expect(await p.page.evaluate(() => [localStorage.getItem('tf_store_country'), document.querySelectorAll('.shard-pack-price')[5].textContent])).toEqual(['JP', '¥15,000']);
  });

  it('the life quick buy: short of shards it points at the packs; with enough it buys a life', async () => {
    // 500 shards are less than the price of 900, and 3 lives leave room for more. The next life is
    // set 12 minutes ahead.
    p = await openStore({ tf_shards: '500', tf_lives: '3', tf_lives_next: String(Date.now() + 12 * 60_000) });
    await watchToasts(p.page);
    const before = await p.page.evaluate(() => {
      const b = document.getElementById('btnStoreLifeRefill') as HTMLButtonElement;
      const text = (sel: string) => b.querySelector(sel)!.textContent;
      return { count: text('.store-quick-count'), price: text('.store-quick-sub'), next: text('.store-quick-note'), disabled: b.disabled };
    });
    // Loading the page uses up part of the 12 minutes, so the countdown may already read 11m. The
    // button stays enabled although the player cannot pay, because a click has to lead to the
    // packs.
    expect(before).toEqual({ count: '3/5', price: '900', next: expect.stringMatching(/^Next in 1[12]m \d\ds$/), disabled: false });
    // Taken before the click as the baseline for the scroll check, which waits for the list to
    // move more than 50 px down.
    const top = await p.page.evaluate(() => document.getElementById('storeScroll')!.scrollTop);
    await p.page.click('#btnStoreLifeRefill');
    await p.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
    expect(await toasts(p.page)).toEqual(['Need 900 shards']);
    expect(await p.page.evaluate(() => document.querySelector('#storeScroll .shard-pack-grid')!.classList.contains('store-packs-call'))).toBe(true);
    await p.page.waitForFunction((t) => document.getElementById('storeScroll')!.scrollTop > t + 50, top);
    await p.page.evaluate(() => {
      // The balance is written straight to storage, so the page is told to refresh before the next
      // click. The purchase then leaves 1000 - 900 = 100 shards and takes lives from 3 to 4.
      localStorage.setItem('tf_shards', '1000');
      (window as unknown as { refreshAllPurchaseState: () => void }).refreshAllPurchaseState();
    });
    await p.page.click('#btnStoreLifeRefill');
    await p.page.waitForFunction(`localStorage.getItem('tf_lives') === '4'`);
    expect(await p.page.evaluate(() => [localStorage.getItem('tf_shards'), document.getElementById('livesCount')!.textContent, document.querySelector('#btnStoreLifeRefill .store-quick-count')!.textContent])).toEqual(['100', '4', '4/5']);
  });

  it('buys a streak freeze for 200 shards, and another page can bring the player to that button', async () => {
    p = await openStore({ tf_shards: '500', tf_streak_freezes: '1' });
    await p.page.click('#btnStreakFreezeBuy');
    await p.page.waitForFunction(`document.querySelector('#btnStreakFreezeBuy .store-quick-count')?.textContent === '2/3'`);
    expect(await p.page.evaluate(() => [localStorage.getItem('tf_shards'), localStorage.getItem('tf_streak_freezes')])).toEqual(['300', '2']);
    // Leaving the Store first means `goToStorePanel` has to switch tabs as well as scroll; the
    // active index of 0 at the end proves the switch.
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await p.page.evaluate(() => (window as unknown as { goToStorePanel: (o: object) => void }).goToStorePanel({ scrollTo: 'btnStreakFreezeBuy' }));
    // The whole button must lie within the list's visible area. Polling gives the scroll time to
    // finish.
    await p.page.waitForFunction(() => {
      const list = document.getElementById('storeScroll')!.getBoundingClientRect();
      const b = document.getElementById('btnStreakFreezeBuy')!.getBoundingClientRect();
      return b.top >= list.top && b.bottom <= list.bottom;
    });
    const active = await p.page.evaluate(() => [...document.querySelectorAll('#hubNav .hub-nav-btn')].findIndex((b) => b.classList.contains('active')));
    expect(active).toBe(0);
  });

  it('the purchase pane shows the product\'s picture, and every picture the catalog names is there', async () => {
    p = await openStore({});
    // No purchase is made: the pane is queued directly with a made-up result and the balance
    // before it, 0 shards going to 8,000.
    await p.page.evaluate(() =>
      (window as unknown as { queuePurchaseCelebration: (r: object, b: object) => void }).queuePurchaseCelebration(
        { ok: true, product: 'bundle_storm', state: { tf_shards: '8000' }, grantShards: 8000 },
        { tf_shards: '0' },
      ),
    );
    await p.page.waitForFunction(`!!document.getElementById('achCelebrate')?.classList.contains('open')`);
    // `complete` is also true for an image that failed to load, so a width above 0 is needed to
    // show that it decoded.
    await p.page.waitForFunction(() => {
      const img = document.querySelector('#achCelebrateBadge img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await p.page.evaluate(() => new URL((document.querySelector('#achCelebrateBadge img') as HTMLImageElement).src).pathname)).toBe(
      '/shared/Media/images/store-products/bundle-storm.png',
    );
    const answers = await p.page.evaluate(async () => {
      const w = window as unknown as { STORE_BUNDLES: { image: string }[]; SHARD_PACKS: { image: string }[] };
      const images = [...w.STORE_BUNDLES, ...w.SHARD_PACKS].map((i) => i.image);
      return Promise.all(
        images.map(async (image) => {
          const r = await fetch(`shared/Media/${image}`);
          return [image, r.status, r.headers.get('content-type')];
        }),
      );
    });
    // Six bundles and six packs. Without this count an empty catalog would pass the loop below
    // unchecked.
    expect(answers).toHaveLength(12);
    // The image name is on both sides so a failure shows which picture it was. The type is checked
    // too, as a 200 could also carry an HTML page.
    for (const [image, status, type] of answers) expect({ image, status, type }).toEqual({ image, status: 200, type: 'image/png' });
    expect(p.errors).toEqual([]);
  });

  it('full freezes read Full and cannot be bought; full lives read Full', async () => {
    // Both values sit at their caps, 3 freezes and 5 lives, so 'Full' takes the place of the price
    // and the buttons are disabled.
    p = await openStore({ tf_streak_freezes: '3', tf_lives: '5' });
    const view = await p.page.evaluate(() => ['btnStreakFreezeBuy', 'btnStoreLifeRefill'].map((id) => {
      const b = document.getElementById(id) as HTMLButtonElement;
      return [b.querySelector('.store-quick-count')!.textContent, b.querySelector('.store-quick-sub')!.textContent, b.disabled];
    }));
    expect(view).toEqual([
      ['3/3', 'Full', true],
      ['5/5', 'Full', true],
    ]);
  });
});
