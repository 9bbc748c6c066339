/*
 * Buys shards in the production build through the local test checkout and checks that a payment is
 * granted once, to the player who paid. Most tests take the same path: sign in, open the Store, go
 * to the payment page, come back or not, then read the pane that opens. The balance is compared in
 * up to three places: the server's snapshot, `tf_shards` in localStorage and the counters on
 * screen. The second group compares the currency the Store shows with the one the server names,
 * and covers return links whose id is refused.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from './chromium';
import { baseUrl, openPage, type OpenPage } from './harness';
import { AUTH_EXPR, choosePopupAccount, signIn, startAuth } from './sign-in';

const READY = 'window.__TF_initDone === true';
/**
 * axe is read as source text so that it can be injected into the payment page. An ES module has no
 * `require` of its own, hence createRequire to find the package.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Kept as a string because it is evaluated in the page, both as a wait and as a plain read. The
 * double negation gives false when the pane element is missing.
 */
const PANE_OPEN = `!!document.getElementById('achCelebrate')?.classList.contains('open')`;

const opened: OpenPage[] = [];
// Pages are taken off the list as they are closed, so a failed test's page is closed too and none
// is closed twice.
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

async function open(opts: { locale?: string } = {}): Promise<OpenPage> {
  // Without a locale the Store is pinned to dollars; with one, prices follow the country.
  const p = await openPage({ build: 'production', readyWhen: READY, ...(opts.locale ? { locale: opts.locale } : { storage: { tf_store_currency: 'USD' } }) });
  opened.push(p);
  return p;
}

/** The signed-in player's server calls, from the page with its own token. */
async function api(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // The request leaves from the page, so routes set with `page.route` apply to it as well. An HTTP
  // error status is returned, not thrown, but the reply must be JSON.
  return page.evaluate(
    async ({ a, method, path, body }) => {
      // The indirect eval runs the expression in the page's global scope. It gives a function
      // whose result must be a signed-in user, so call this only after signIn.
      const token = await (0, eval)(a)().getIdToken();
      const r = await fetch(path, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: r.status, body: await r.json() };
    },
    { a: AUTH_EXPR, method, path, body },
  );
}

/**
 * Signs in to a fresh account that takes over a guest wallet of 300 once, on the server and in
 * the page. An account's guest link is refused once it has any other event, so the page's own
 * events wait (they are kept and sent again) until the link is in.
 */
async function signInWith300(page: Page, email: string): Promise<string> {
  const gate = '**/api/economy-apply';
  // Set before the sign-in, since the page may send events as soon as it has an account. The link
  // request below also goes through this gate and passes because its body names LINK_GUEST_SAVE;
  // the other calls fail as if the network were down.
  await page.route(gate, (r) => (r.request().postData()?.includes('"LINK_GUEST_SAVE"') ? r.continue() : r.abort()));
  try {
    const uid = await signIn(page, email);
    const r = await api(page, 'POST', '/api/economy-apply', { type: 'LINK_GUEST_SAVE', payload: { state: { tf_shards: '300' } }, idempotencyKey: `${uid}:link:1` });
    expect(r.status).toBe(200);
    return uid;
  } finally {
    // The gate is lifted even when the sign-in or the link fails, or the page's events would stay
    // blocked.
    await page.unroute(gate);
    // The link was sent around the page's own code, so the page's wallet is set to the same 300 by
    // hand and then redrawn.
    await page.evaluate(() => {
      localStorage.setItem('tf_shards', '300');
      (window as unknown as { refreshAllPurchaseState: () => void }).refreshAllPurchaseState();
    });
  }
}

/**
 * A tap on the page's own controls. The daily prompts that a sign-in schedules may open over
 * the hub at any moment; they are not what these tests are about.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector);
  // A DOM click reaches the element even when a prompt covers it, whereas Playwright's own click
  // would wait for the prompt to go away.
  await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
}

async function toStore(page: Page): Promise<void> {
  await tap(page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
  // The packs may be drawn after the panel opens, so the 1,000 pack is the sign that the Store can
  // be used.
  await page.waitForFunction(`!!document.querySelector('#storeScroll .shard-pack[data-shards="1000"]')`);
}

/**
 * From the Store to the payment page for a pack, paid there or not, and back to the game without
 * the return (the tab went elsewhere); ends in the Store again.
 */
async function leaveCheckout(p: OpenPage, shards: number, paid: boolean): Promise<void> {
  await toStore(p.page);
  await tap(p.page, `#storeScroll .shard-pack[data-shards="${shards}"]`);
  await p.page.waitForURL(/\/checkout\/test\//);
  // Posts the payment as the Pay button would, but does not follow the redirect, so the page never
  // sees the success return. It is awaited so that the payment is made before the page leaves.
  if (paid) await p.page.evaluate(() => fetch(`${location.pathname}/pay`, { method: 'POST', redirect: 'manual' }));
  await p.page.goto(p.baseUrl + '/');
  await p.page.waitForFunction(READY);
  // The page has been loaded anew, so sign-in has to be started again before the Store is used.
  await startAuth(p.page);
  await toStore(p.page);
}

/**
 * The hub's counter and the Store's counter are read together, since both must hold and move
 * alike.
 */
const counters = (page: Page) =>
  page.evaluate(() => ['shardCount', 'storeShardCount'].map((id) => document.getElementById(id)!.textContent));

describe('real-money checkout through the local test checkout', () => {
  it('Buy → the test page → Pay → back in the Store with a clean address, one pane, and 1,300 shards that stay', async () => {
    const p = await open();
    await startAuth(p.page);
    await signInWith300(p.page, 'buyer.one@example.com');
    await toStore(p.page);
    await tap(p.page, '#storeScroll .shard-pack[data-shards="1000"]');
    await p.page.waitForURL(/\/checkout\/test\/cs_test_/);
    expect(await p.page.textContent('#item')).toBe('1,000 Shards');
    expect(await p.page.textContent('#price')).toBe('$1.99');
    await p.page.click('#pay');
    await p.page.waitForURL(/\?checkout=success&session_id=cs_test_/);
    await startAuth(p.page);
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 20_000 });
    // The return address still had its query when the wait above matched it. By the time the pane
    // is open the page has removed it and gone to the Store, panel 0.
    const during = await p.page.evaluate(() => ({
      search: location.search,
      panel: [...document.querySelectorAll('#hubNav .hub-nav-btn')].findIndex((b) => b.classList.contains('active')),
      name: document.getElementById('achCelebrateName')!.textContent,
    }));
    expect(during).toEqual({ search: '', panel: 0, name: '1,000 Shards' });
    // While the pane is up both counters stay at the old balance. They move after Continue: 300 +
    // 1,000 = 1,300.
    expect(await counters(p.page)).toEqual(['300', '300']);
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.waitForFunction(`document.getElementById('storeShardCount').textContent === '1,300'`, undefined, { timeout: 15_000 });
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ shards: 1300 });
    // Leaves time for the fly to end, then checks that the counter is not left held.
    await p.page.waitForTimeout(1200);
    expect(await p.page.evaluate(() => (window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld())).toBe(false);

    // A reload must neither show the pane again nor add the shards again. The pause gives a late
    // pane time to appear before its absence is checked.
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await startAuth(p.page);
    await p.page.waitForTimeout(1500);
    expect(await p.page.evaluate(PANE_OPEN)).toBe(false);
    // Storage keeps plain digits, while the counter groups thousands.
    expect(await p.page.evaluate(() => [localStorage.getItem('tf_shards'), document.getElementById('shardCount')!.textContent])).toEqual(['1300', '1,300']);
  });

  it('a player in Great Britain sees £1.99 on the 1,000 pack and the checkout asks £1.99', async () => {
    const p = await open({ locale: 'en-GB' });
    await startAuth(p.page);
    await signIn(p.page, 'buyer.in.london@example.com');
    await toStore(p.page);
    const pack = '#storeScroll .shard-pack[data-shards="1000"]';
    // The price depends on the country, which may become known after the pack is drawn, so the
    // label is waited for.
    await p.page.waitForFunction((sel) => document.querySelector(sel)!.textContent!.includes('£1.99'), pack);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_store_country'))).toBe('GB');
    await tap(p.page, pack);
    await p.page.waitForURL(/\/checkout\/test\/cs_test_/);
    // The item, the price and the button are all read from the payment page, so a price that
    // differs from the Store's label fails here.
    expect([await p.page.textContent('#item'), await p.page.textContent('#price'), await p.page.textContent('#pay')]).toEqual([
      '1,000 Shards',
      '£1.99',
      'Pay £1.99',
    ]);
    // Its text is readable: axe finds no contrast below 4.5:1 (the Pay button had 3.4:1).
    await p.page.addScriptTag({ content: AXE });
    // Only the contrast rule runs. The result is flattened to element selectors, so a failure
    // names the elements concerned.
    const contrast = await p.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(d: Document, o: object): Promise<{ violations: { nodes: { target: string[] }[] }[] }> } }).axe;
      const r = await axe.run(document, { runOnly: ['color-contrast'] });
      return r.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    });
    expect(contrast).toEqual([]);
  });

  it('Cancel comes back to the Store with no pane and the session remembered', async () => {
    const p = await open();
    await startAuth(p.page);
    await signIn(p.page, 'buyer.two@example.com');
    await toStore(p.page);
    await tap(p.page, '#storeScroll .shard-pack[data-shards="1000"]');
    await p.page.waitForURL(/\/checkout\/test\//);
    // The session id is the last part of the payment page's path.
    const id = p.page.url().split('/').pop()!;
    await p.page.click('#cancel');
    await p.page.waitForURL(/\?checkout=cancel/);
    await p.page.waitForFunction(READY);
    // The page clears the cancel query itself, so the view is read after that.
    await p.page.waitForFunction(`location.search === ''`);
    await p.page.waitForTimeout(800);
    const view = await p.page.evaluate(() => ({
      panel: [...document.querySelectorAll('#hubNav .hub-nav-btn')].findIndex((b) => b.classList.contains('active')),
      sessions: JSON.parse(localStorage.getItem('tf_checkout_sessions') ?? '[]'),
      product: localStorage.getItem('tf_checkout_product'),
    }));
    // The session stays in the list, because a cancelled return does not prove that it will never
    // be paid; the product key is gone.
    expect(view).toEqual({ panel: 0, sessions: [id], product: null });
    expect(await p.page.evaluate(PANE_OPEN)).toBe(false);
  });

  it('a paid session whose completion never got through is fulfilled once by Restore', async () => {
    const p = await open();
    await startAuth(p.page);
    await signIn(p.page, 'buyer.three@example.com');
    await toStore(p.page);
    await tap(p.page, '#storeScroll .shard-pack[data-shards="1000"]');
    await p.page.waitForURL(/\/checkout\/test\//);
    // The return reaches the page, but its completion calls are lost on the way.
    await p.page.route('**/api/checkout-complete', (r) => r.abort());
    // The route is already in place, so even the first completion call after the return fails.
    await p.page.click('#pay');
    await p.page.waitForURL(/\?checkout=success/);
    await startAuth(p.page);
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    // The pane confirms the payment but names no shards, and the stored balance stays 0 until the
    // server has answered.
    expect(await p.page.textContent('#achCelebrateName')).toBe('Payment received');
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.unroute('**/api/checkout-complete');
    expect(await p.page.evaluate(() => Number(localStorage.getItem('tf_shards') ?? 0))).toBe(0);

    // With the route lifted, the same session is completed from the device's list and granted.
    await tap(p.page, '#btnRestorePurchases');
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    expect(await p.page.textContent('#achCelebrateName')).toBe('1,000 Shards');
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.waitForFunction(`localStorage.getItem('tf_shards') === '1000'`);

    // A second Restore must find nothing. If the session were granted twice, the snapshot below
    // would say 2000 and not 1000.
    await tap(p.page, '#btnRestorePurchases');
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    expect([await p.page.textContent('#achCelebrateName'), await p.page.textContent('#achCelebrateSub')]).toEqual(['Nothing to restore', 'Every purchase is applied']);
    await tap(p.page, '#btnAchCelebrateContinue');
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ shards: 1000 });
    expect(await p.page.evaluate(() => localStorage.getItem('tf_shards'))).toBe('1000');
    // The applied session is not asked again: a normal Restore leaves no refusals in the console.
    expect(p.errors.filter((e) => e.includes('status of 409'))).toEqual([]);
  }, 150_000);

  it('a payment whose return never came back is found by Restore', async () => {
    const p = await open();
    await startAuth(p.page);
    await signIn(p.page, 'buyer.four@example.com');
    // The payment is made but the page never gets its success return, so Restore has to find the
    // session from what was kept before leaving.
    await leaveCheckout(p, 1000, true);
    await tap(p.page, '#btnRestorePurchases');
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    expect(await p.page.textContent('#achCelebrateName')).toBe('1,000 Shards');
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.waitForFunction(`localStorage.getItem('tf_shards') === '1000'`);
  }, 120_000);

  it('a snapshot the server gave before a purchase landed, answered after it, does not take the purchase back', async () => {
    const p = await open();
    await startAuth(p.page);
    await signIn(p.page, 'buyer.late.snapshot@example.com');
    await leaveCheckout(p, 1000, true);
    // The next snapshot is read on the server at once, and its answer held back on the way.
    let answered!: () => void;
    // Two signals order the test: `read` resolves once the server has answered, and `held`
    // resolves when the test lets that answer through.
    const read = new Promise<void>((r) => (answered = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the first snapshot is held back. The flag is cleared before the first await, so another
    // request arriving meanwhile goes straight on and Restore is not blocked.
    let first = true;
    await p.page.route('**/api/economy-snapshot', async (route) => {
      if (!first) return route.continue();
      first = false;
      // The request really runs here, so the reply carries the balance from before Restore's
      // grant, however late it is delivered.
      const response = await route.fetch();
      answered();
      await held;
      await route.fulfill({ response });
    });
    // Not awaited yet: the pull can only finish after `release()`, so awaiting it here would wait
    // forever.
    const pulled = p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { EconomySync: { pullSnapshot(): Promise<unknown> } } } }).Tesselfall.App.EconomySync.pullSnapshot());
    // Restore must not start before the server has answered, or the held reply could already
    // include the purchase.
    await read;
    await tap(p.page, '#btnRestorePurchases');
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    expect(await p.page.textContent('#achCelebrateName')).toBe('1,000 Shards');
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.waitForFunction(`localStorage.getItem('tf_shards') === '1000'`);
    // The old answer arrives only after the page holds 1000. Awaiting the pull makes sure that it
    // has been handled before the balance is read again.
    release();
    await pulled;
    expect(await p.page.evaluate(() => localStorage.getItem('tf_shards'))).toBe('1000');
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ shards: 1000 });
  }, 120_000);

  it('Restore after a lost return and an abandoned larger checkout grants exactly what the server granted', async () => {
    const p = await open();
    await startAuth(p.page);
    await signIn(p.page, 'buyer.five@example.com');
    // One paid session of 1,000 comes first and one unpaid session of 50,000 after it. Only the
    // first may count, so the result is 1000, neither 50000 nor 51000.
    await leaveCheckout(p, 1000, true);
    // Then a 50,000 checkout, left on the payment page: its keys stay on the device.
    await leaveCheckout(p, 50000, false);
    const shownBefore = await p.page.textContent('#storeShardCount');
    await tap(p.page, '#btnRestorePurchases');
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    expect(await p.page.textContent('#achCelebrateName')).toBe('1,000 Shards');
    // While the pane is up the counter holds at the balance Restore started from.
    expect(await p.page.textContent('#storeShardCount')).toBe(shownBefore);
    // Everything but digits is stripped, so a label such as "1,000" compares as 1000 and the wait
    // ends when the count does.
    await p.page.waitForFunction(() => (document.getElementById('achCelebrateShardAmt')?.textContent ?? '').replace(/\D/g, '') === '1000', undefined, { timeout: 10_000 });
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.waitForFunction(`localStorage.getItem('tf_shards') === '1000'`);
    // Gives a late second grant time to show up before the balance is read again.
    await p.page.waitForTimeout(2000);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_shards'))).toBe('1000');
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ shards: 1000 });
  }, 150_000);

  it("a guest's Buy opens the purchase sign-in; signing in there goes on to the payment page without a second tap", async () => {
    const p = await open();
    await startAuth(p.page);
    await toStore(p.page);
    await tap(p.page, '#storeScroll .shard-pack[data-shards="5000"]');
    // Either of two prompt elements may be the one that opens.
    await p.page.waitForFunction(`!!document.querySelector('#authPrompt.open, #authPromptModal.open')`);
    expect(await p.page.evaluate(() => [document.getElementById('authPromptTitle')!.textContent, document.getElementById('authPromptText')!.textContent])).toEqual([
      'Sign in to purchase',
      'Use Google or Apple to check out securely and sync your purchases across devices.',
    ]);
    expect(p.page.url()).not.toContain('/checkout/test/');
    // The wait for the popup starts before the tap, because the event could otherwise fire before
    // anyone listens.
    const popup = p.page.waitForEvent('popup');
    await tap(p.page, '#btnAuthPromptGoogle');
    await choosePopupAccount(await popup, 'guest.turned.buyer@example.com');
    // Nothing taps the pack again, so reaching this address shows that the purchase was remembered
    // through the sign-in. The item checked next shows that it is still the 5,000 pack.
    await p.page.waitForURL(/\/checkout\/test\//, { timeout: 20_000 });
    expect(await p.page.textContent('#item')).toBe('5,000 Shards');
  });

  it("a crafted return with another player's session grants nothing", async () => {
    const a = await open();
    await startAuth(a.page);
    await signIn(a.page, 'owner.of.session@example.com');
    // The session is created and paid through calls alone, so the owner's page has not completed
    // it when the other player opens the link.
    const made = await api(a.page, 'POST', '/api/checkout-create', { product: 'shards_1000', priceId: '' });
    const id = String(made.body.url).split('/').pop()!;
    await a.page.evaluate((sid) => fetch(`/checkout/test/${sid}/pay`, { method: 'POST', redirect: 'manual' }), id);

    const b = await open();
    await startAuth(b.page);
    await signIn(b.page, 'someone.else@example.com');
    await b.page.goto(`${b.baseUrl}/?checkout=success&session_id=${id}`);
    await startAuth(b.page);
    await b.page.waitForFunction(PANE_OPEN, undefined, { timeout: 30_000 });
    expect(await b.page.textContent('#achCelebrateName')).toBe('Not your purchase');
    // The refusal has to hold on the server as well as in the pane, so the other account's own
    // snapshot is read.
    expect((await api(b.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ shards: 0 });
    // The session is still its owner's to complete.
    expect((await api(a.page, 'POST', '/api/checkout-complete', { sessionId: id })).body).toMatchObject({ ok: true, grantShards: 1000 });

    // The owner's own link replayed once its shards are in the page, and a link made up.
    await a.page.evaluate(() => localStorage.setItem('tf_shards', '1000'));
    // One link is genuine but already applied; the other has the form of a test session id that
    // was never created.
    for (const [page, sid, name] of [
      [a.page, id, 'Already applied'],
      [b.page, 'cs_test_0123456789abcdef0123456789abcdef', 'Payment not found'],
    ] as const) {
      await page.goto(`${a.baseUrl}/?checkout=success&session_id=${sid}`);
      await startAuth(page);
      await page.waitForFunction(PANE_OPEN, undefined, { timeout: 30_000 });
      expect([await page.textContent('#achCelebrateName'), await page.textContent('#achCelebrateSub')]).toEqual([name, expect.stringMatching(/^Nothing/)]);
    }
    // Replaying the link must leave the owner at 1000, not 2000.
    expect((await api(a.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ shards: 1000 });
  }, 120_000);
});

describe('what the Store shows is what the server charges', () => {
  /** The currency a price label is in. */
  const currencyOf = (label: string): string =>
    [[/^CA\$/, 'CAD'], [/^A\$/, 'AUD'], [/^\$/, 'USD'], [/^€/, 'EUR'], [/^£/, 'GBP'], [/^¥/, 'JPY']].find(([re]) => (re as RegExp).test(label))?.[1] as string ?? `none (${label})`;
  // This selects the price label alone, because the currency patterns are anchored to the start of
  // the text.
  const PACK_PRICE = '#storeScroll .shard-pack[data-shards="1000"] .shard-pack-price';
  // The list includes a language without a region (`ca`), and countries such as Switzerland and
  // Brazil whose own currency has no pattern above. The test's title states the count, so change
  // both together.
  const LOCALES = ['en-US', 'en-GB', 'en-CA', 'fr-CA', 'en-AU', 'ja-JP', 'de-DE', 'fr-FR', 'es-ES', 'it-IT', 'nl-NL', 'pt-PT', 'el-GR', 'ca', 'ca-ES', 'de-CH', 'pt-BR', 'es-MX', 'zh-TW'];

  it('with the country lookup failing, each of 19 languages shows the currency the server charges, and no price before it is known', async () => {
    // The base address is used directly and a browser is launched here, since each language needs
    // its own context.
    const base = baseUrl('production');
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    try {
      const found: Record<string, [string, string]> = {};
      // The expected currency is fetched from Node, not from the page, so the route that breaks
      // the page's lookup does not touch it.
      for (const locale of LOCALES) {
        // The server's own word: the currency its country rule gives a request in this language.
        const geo = (await (await fetch(`${base}/api/geo`, { headers: { 'accept-language': locale } })).json()) as { currency: string };
        // A fresh context for each language keeps a country or currency stored by the previous one
        // from deciding the price.
        const context = await browser.newContext({ locale, viewport: { width: 420, height: 860 }, bypassCSP: true });
        await context.addInitScript(quietDailyPrompts);
        const page = await context.newPage();
        // The lookup is slow, then fails.
        let fail: () => void = () => undefined;
        const failed = new Promise<void>((r) => (fail = r));
        // The lookup stays open until `fail()` is called, which leaves a window to read what the
        // Store shows while the country is unknown.
        await page.route('**/api/geo', async (route) => {
          await failed;
          await route.abort();
        });
        await page.goto(base + '/');
        await page.waitForFunction(READY);
        await page.evaluate(() => document.querySelector<HTMLElement>('#hubNav .hub-nav-btn[data-hub-idx="0"]')!.click());
        await page.waitForSelector(PACK_PRICE);
        // An ellipsis is the label for a price not yet known; anything else at this point is
        // recorded as a price shown too early.
        const before = await page.textContent(PACK_PRICE);
        fail();
        await page.waitForFunction((sel) => document.querySelector(sel)?.textContent !== '…', PACK_PRICE, { timeout: 15_000 });
        // Each entry pairs what was shown before the failure with the currency shown after it. A
        // label that fits no pattern becomes "none (…)" and so cannot equal the server's currency.
        found[locale] = [before === '…' ? 'no price' : `shown ${before}`, currencyOf((await page.textContent(PACK_PRICE))!)];
        expect(found[locale][1], locale).toBe(geo.currency);
        await context.close();
      }
      // Early prices are checked after the loop, so one failure lists them for all languages,
      // while a wrong currency stops at the first.
      expect(Object.values(found).filter(([b]) => b !== 'no price'), JSON.stringify(found)).toEqual([]);
    } finally {
      // Closing the browser also closes a context that a failed check left open.
      await browser.close();
    }
  }, 180_000);

  // The ids differ in kind: hyphens where the test ids have underscores, a relative path, and one
  // of 303 characters.
  it.each(['cs-test-1', '../x', `cs_${'a'.repeat(300)}`])('a return link with an id the server refuses (%s) keeps nothing and says "Payment not found"; Restore then has nothing left to finish', async (id) => {
    const p = await open();
    await startAuth(p.page);
    // The ids are 9, 4 and 303 characters long, so the length and the time together give each case
    // its own account.
    await signIn(p.page, `refused.${id.length}.${Date.now()}@example.com`);
    // Encoding keeps the slash in "../x" inside the parameter, so the page receives the id exactly
    // as listed.
    await p.page.goto(`${p.baseUrl}/?checkout=success&session_id=${encodeURIComponent(id)}`);
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 30_000 });
    expect([await p.page.textContent('#achCelebrateName'), await p.page.textContent('#achCelebrateSub')]).toEqual(['Payment not found', 'Nothing was applied']);
    // Neither storage may keep the id, or Restore would ask the server about it again.
    expect(
      await p.page.evaluate(() => [localStorage.getItem('tf_checkout_sessions'), sessionStorage.getItem('tf_last_checkout_session'), sessionStorage.getItem('tf_checkout_pending'), location.search]),
    ).toEqual([null, null, null, '']);
    await tap(p.page, '#btnAchCelebrateContinue');
    await startAuth(p.page);
    await tap(p.page, '#btnRestorePurchases');
    await p.page.waitForFunction(PANE_OPEN, undefined, { timeout: 40_000 });
    expect([await p.page.textContent('#achCelebrateName'), await p.page.textContent('#achCelebrateSub')]).toEqual(['Nothing to restore', 'Every purchase is applied']);
    // The whole error list must be empty here, whereas the Restore test above only rules out 409
    // replies.
    expect(p.errors).toEqual([]);
  }, 90_000);
});
