// The server's answers may land out of order: in two tabs of one account, and across a step of
// the server's clock. The page keeps the newest wallet the server has answered, whichever tab
// asked and whatever the server's clock says.
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';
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

const pull = (page: Page) => page.evaluate(() => (window as any).Tesselfall.App.EconomySync.pullSnapshot() as Promise<{ ok: boolean }>);

/** Holds the next answer to `path` on `page` once the server has answered it; `release` lets it land. */
async function holdNextAnswer(page: Page, path: string): Promise<{ answered: Promise<void>; release: () => void }> {
  let answered!: () => void;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const got = new Promise<void>((r) => (answered = r));
  let taken = false;
  await page.route(`**${path}`, async (route: Route) => {
    if (taken) return route.continue();
    taken = true;
    const response = await route.fetch();
    answered();
    await gate;
    await route.fulfill({ response });
  });
  return { answered: got, release };
}

describe('two tabs of one account', () => {
  it('an older answer landing in one tab leaves the newer wallet the other tab took, in both', async () => {
    const a = await openPage({ readyWhen: READY, build: 'production' });
    opened.push(a);
    await startAuth(a.page);
    const uid = await signIn(a.page, 'two.tabs.order@example.com');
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
