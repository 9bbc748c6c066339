// The server's answers may land out of order: in two tabs of one account, and across a step of
// the server's clock. The page keeps the newest wallet the server has answered, whichever tab
// asked and whatever the server's clock says.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';
import { ownServer, type OwnServer } from './own-server';
import { serverApply } from './server-economy';
import { AUTH_EXPR, signIn, startAuth } from './sign-in';

const READY = 'window.__TF_initDone === true';
const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** The account's wallet on the server, read with the page's own token. */
const serverShards = (page: Page) =>
  page.evaluate(async (a) => {
    const token = await (0, eval)(a)().getIdToken();
    const r = await fetch('/api/economy-snapshot', { headers: { Authorization: `Bearer ${token}` } });
    return Number((await r.json()).economy.shards);
  }, AUTH_EXPR);

/** What a tab keeps and shows of the wallet: storage and the top bar's counter. */
const walletOf = (page: Page) =>
  page.evaluate(() => ({ stored: Number(localStorage.getItem('tf_shards')), shown: document.getElementById('shardCount')!.textContent }));
const wallet = (n: number) => ({ stored: n, shown: n.toLocaleString('en-US') });

const tap = (page: Page, sel: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), sel);
const PACK = '#storeScroll .shard-pack[data-shards="1000"]';
const pull = (page: Page) => page.evaluate(() => (window as any).Tesselfall.App.EconomySync.pullSnapshot() as Promise<{ ok: boolean }>);

/**
 * Holds the next answer to `path` on `page` that the server gave with its state, once given;
 * `release` lets it land. A refusal before it lands at once; requests after it pass by.
 */
async function holdNextAnswer(page: Page, path: string): Promise<{ answered: Promise<void>; release: () => void }> {
  let answered!: () => void;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const got = new Promise<void>((r) => (answered = r));
  let taken = false;
  await page.route(`**${path}`, async (route: Route) => {
    if (taken) return route.fallback();
    const response = await route.fetch();
    if (response.ok()) {
      taken = true;
      answered();
      await gate;
    }
    await route.fulfill({ response });
  });
  return { answered: got, release };
}

/** Signs in, and waits for the sign-in's refresh to end: the streak's count is its last economy call. */
async function signInSettled(page: Page, email: string): Promise<string> {
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/economy-apply') && r.ok() && !!r.request().postData()?.includes('"LOGIN_STREAK_SYNC"'), { timeout: 30_000 });
  const uid = await signIn(page, email);
  await refreshed;
  return uid;
}

describe('two tabs of one account', () => {
  it('an older answer landing in one tab leaves the newer wallet the other tab took, in both', async () => {
    const a = await openPage({ readyWhen: READY, build: 'production' });
    opened.push(a);
    await startAuth(a.page);
    const uid = await signInSettled(a.page, 'two.tabs.order@example.com');
    await a.page.waitForFunction(() => (window as any).isDailyGiftReady(), null, { timeout: 15_000 });
    await waitPastCelebrations(a.page, '!window.isShardPillHeld()');
    // The second tab of the same browser: the same storage, the same signed-in account.
    const b = await a.context.newPage();
    await b.goto(`${a.baseUrl}/`);
    await b.waitForFunction(READY);
    await startAuth(b);
    await b.waitForFunction((u) => (window as any).Tesselfall.App.Auth.getFirebaseUid() === u, uid, { timeout: 15_000 });
    await b.waitForFunction(() => (window as any).isDailyGiftReady(), null, { timeout: 15_000 });
    await waitPastCelebrations(b, '!window.isShardPillHeld()');
    const before = await serverShards(a.page);

    // The first tab asks first; its answer (the wallet before the gift) is held on its way.
    const held = await holdNextAnswer(a.page, '/api/economy-snapshot');
    const older = pull(a.page);
    await held.answered;
    // The second tab claims the gift; its answer, the newer wallet, lands.
    await b.evaluate(() => (window as any).claimDailyGift());
    await expect.poll(() => serverShards(b), { timeout: 15_000 }).toBe(before + 15);
    await waitPastCelebrations(b, `!window.isShardPillHeld() && localStorage.getItem('tf_shards') === '${before + 15}'`);
    expect(await walletOf(b)).toEqual(wallet(before + 15));

    held.release();
    expect((await older).ok).toBe(true);
    await a.page.waitForFunction((n) => document.getElementById('shardCount')!.textContent === n, (before + 15).toLocaleString('en-US'), { timeout: 10_000 });
    expect(await walletOf(a.page)).toEqual(wallet(before + 15));
    expect(await walletOf(b)).toEqual(wallet(before + 15));
  });
});

const todayKey = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('a server clock stepped back', () => {
  let skew = 0;
  let server: OwnServer;
  beforeAll(async () => {
    server = await ownServer(() => Date.now() + skew);
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    {
      call: 'a day claim',
      path: '/api/economy-apply',
      run: async (page: Page, before: number) => {
        await page.evaluate(() => (window as any).claimDailyGift());
        await expect.poll(() => serverShards(page), { timeout: 15_000 }).toBe(before + 15);
        await page.waitForFunction((n) => localStorage.getItem('tf_shards') === String(n), before + 15, { timeout: 10_000 });
      },
    },
    { call: 'a snapshot', path: '/api/economy-snapshot', run: async (page: Page) => expect((await pull(page)).ok).toBe(true) },
    {
      call: "the profile's save",
      path: '/api/docs/commit',
      run: async (page: Page) => expect(await page.evaluate(() => (window as any).Tesselfall.App.CloudSync.syncNow())).toBe(true),
    },
    {
      call: 'a checkout from the Store',
      path: '/api/checkout-create',
      open: async (page: Page) => {
        await tap(page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
        await page.waitForFunction(`!!document.querySelector('${PACK}')`);
      },
      run: async (page: Page) => {
        await tap(page, PACK);
        await page.waitForURL(/\/checkout\/test\/cs_test_/, { timeout: 15_000 });
      },
    },
  ])('$call refused for a token from the server\'s future is sent again with a fresh token', async ({ call, path, open, run }) => {
    const p = await openPage({ readyWhen: READY, build: 'production', base: server.base, storage: { tf_store_currency: 'USD' } });
    opened.push(p);
    await startAuth(p.page);
    await signInSettled(p.page, `clock.behind.${call.replace(/\W+/g, '.')}@example.com`);
    await p.page.waitForFunction(() => (window as any).isDailyGiftReady(), null, { timeout: 15_000 });
    await waitPastCelebrations(p.page, '!window.isShardPillHeld()');
    const before = await serverShards(p.page);
    await open?.(p.page);
    const statuses: number[] = [];
    p.page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith(path)) statuses.push(r.status());
    });
    // The server's clock steps back a minute: the token it gave at the sign-in is from its future now.
    skew -= 60_000;
    await run(p.page, before);
    // Refused once, then taken, and never refused again.
    expect(statuses.join(' ')).toMatch(/^401( 200)+$/);
  });

  it('a newer snapshot is taken though the stepped-back clock stamped it older than the one before it', async () => {
    const email = 'clock.step.back@example.com';
    const a = await openPage({ readyWhen: READY, build: 'production', base: server.base });
    opened.push(a);
    await startAuth(a.page);
    await signInSettled(a.page, email);
    const other = await openPage({ readyWhen: READY, build: 'production', base: server.base });
    opened.push(other);
    await startAuth(other.page);
    await signInSettled(other.page, email);
    await waitPastCelebrations(a.page, '!window.isShardPillHeld()');
    expect((await pull(a.page)).ok).toBe(true);
    const before = await serverShards(a.page);

    // The server's clock steps back a minute. A snapshot read after the step and before the other
    // device's claim is held on its way.
    skew -= 60_000;
    const first = await holdNextAnswer(a.page, '/api/economy-snapshot');
    const older = pull(a.page);
    await first.answered;
    // The other device claims the day's gift: the account's newer state, stamped by the stepped-back clock.
    await other.page.evaluate(`${AUTH_EXPR}().getIdToken(true)`);
    const claim = { claimDate: todayKey(), tzOffsetMinutes: await other.page.evaluate(() => new Date().getTimezoneOffset()) };
    expect(await serverApply(other.page, { type: 'DAILY_GIFT_CLAIM', payload: claim, idempotencyKey: `${await other.page.evaluate(`${AUTH_EXPR}().getFirebaseUid()`)}:dg:other` })).toBe(200);
    // A second snapshot brings it; it lands after the first.
    const second = await holdNextAnswer(a.page, '/api/economy-snapshot');
    const newer = pull(a.page);
    await second.answered;
    first.release();
    expect((await older).ok).toBe(true);
    second.release();
    expect((await newer).ok).toBe(true);
    expect(await serverShards(a.page)).toBe(before + 15);
    await a.page.waitForFunction((n) => document.getElementById('shardCount')!.textContent === n, (before + 15).toLocaleString('en-US'), { timeout: 10_000 });
    expect(await walletOf(a.page)).toEqual(wallet(before + 15));
  });
});
