// What a signed-in player sees of the server's answers: a purchase shows what the server holds at
// once, wherever it was bought, and what waits in the queue reaches the server and the map.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shown } from './board-page';
import { Firestore } from '../src/shared/App/cloud/firestore';
import { baseUrl, openPage, type OpenPage } from './harness';
import { AUTH_EXPR, httpAccount, signIn, startAuth } from './sign-in';
import { waitPastCelebrations } from './celebration-wait';
import { toastSeen, watchToasts } from './toasts';

const READY = 'window.__TF_initDone === true';
/**
 * Pages are pushed here as soon as they open, so the hook below closes them even when a later step
 * of the case fails. A case may open more than one.
 */
const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** A signed-in player's server call, from the page with its own token. */
async function api(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, any> }> {
  // The call is made by the page, so it shares the page's network: it fails while the context is
  // offline, and handlers set with page.route see it too. The arguments travel as one object
  // because evaluate takes a single value.
  return page.evaluate(
    async ({ a, method, path, body }) => {
      // Calling eval through the comma expression makes it indirect, so the text runs in the
      // page's global scope and not inside this function.
      const token = await (0, eval)(a)().getIdToken();
      // The body and its content type are added only when there is one, since fetch rejects a GET
      // that carries a body.
      const r = await fetch(path, { method, headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
      return { status: r.status, body: await r.json() };
    },
    { a: AUTH_EXPR, method, path, body },
  );
}

/**
 * Dispatches the click in the page, without Playwright's checks that the element is visible, still
 * and uncovered. A selector that matches nothing throws.
 */
const tap = (page: Page, sel: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sel);
/**
 * Brings the page up to date with purchases made straight through api, which bypass the page's own
 * wallet code.
 */
const pull = (page: Page) => page.evaluate(() => (window as any).Tesselfall.App.EconomySync.pullSnapshot());

/** Signs in, and waits for the sign-in's refresh to end: the streak's count is its last economy call. */
async function signInSettled(page: Page, email: string): Promise<string> {
  // The listener is set up before the sign-in starts; set up afterwards, it could miss an answer
  // that had already arrived and run into its timeout.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/economy-apply') && !!r.request().postData()?.includes('"LOGIN_STREAK_SYNC"'), { timeout: 30_000 });
  const uid = await signIn(page, email);
  await refreshed;
  return uid;
}

/** A production page signed in, its daily gift offered and the sign-in's panes past. */
async function signedInWithGiftReady(email: string): Promise<OpenPage> {
  const p = await openPage({ readyWhen: READY, build: 'production' });
  opened.push(p);
  await startAuth(p.page);
  await signIn(p.page, email);
  // The gift's state comes with the sign-in, so the page is asked until it offers the gift; a tap
  // before that would claim nothing.
  await p.page.waitForFunction(() => (window as any).isDailyGiftReady(), null, { timeout: 15_000 });
  await waitPastCelebrations(p.page, '!window.isShardPillHeld()');
  return p;
}

/** 1,000 shards bought through the local test checkout, as the Store's pack does it. */
async function buyShards(page: Page): Promise<void> {
  // Creates a checkout session, pays it on the test page, then completes it. The session id is the
  // last segment of the returned address, hence the split and pop.
  const made = await api(page, 'POST', '/api/checkout-create', { product: 'shards_1000', priceId: '' });
  const id = String(made.body.url).split('/').pop()!;
  // With redirect set to manual, fetch stops at the payment's redirect instead of following it.
  await page.evaluate((sid) => fetch(`/checkout/test/${sid}/pay`, { method: 'POST', redirect: 'manual' }), id);
  // The result is checked here, so a failed purchase shows up at this step and not later as a
  // wallet that is too small.
  expect((await api(page, 'POST', '/api/checkout-complete', { sessionId: id })).body).toMatchObject({ ok: true });
}

/** A guest with 4 lives and one on its way, three levels won, signs in. */
async function guestWithFourLives(email: string): Promise<OpenPage> {
  // The next life is due 20 minutes ahead, far beyond the length of a case, so a fifth life can
  // only come from the purchase.
  const p = await openPage({
    readyWhen: READY,
    build: 'production',
    storage: { tf_store_currency: 'USD', tf_stars: JSON.stringify([3, 3, 3]), tf_maxlevel: '4', tf_lives: '4', tf_lives_next: String(Date.now() + 20 * 60_000) },
  });
  opened.push(p);
  await startAuth(p.page);
  await signIn(p.page, email);
  // Waits until the server holds the guest's 4 lives. Buying earlier would test the refill against
  // an account the guest's save hadn't reached.
  await expect.poll(async () => (await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.lives, { timeout: 15_000 }).toBe(4);
  return p;
}

/** What the page shows of the wallet, and what its storage holds. */
const pageShows = (page: Page) =>
  page.evaluate(() => ({
    lives: document.getElementById('livesCount')!.textContent,
    shards: Number(localStorage.getItem('tf_shards')),
    counter: document.getElementById('shardCount')!.textContent,
    freezes: Number(localStorage.getItem('tf_streak_freezes')),
    pu: JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}'),
  }));

describe('a life bought by a signed-in player', () => {
  // Each row gives a way to reach the place, the button that buys there, and an expression for how
  // that place itself shows full lives. The steps and the wallet checks are shared.
  it.each([
    {
      place: 'the Store card',
      // Tab 0 of the hub is the Store. The life card's count is drawn after the switch, so the row
      // waits for it before the button is tapped.
      open: async (page: Page) => {
        await tap(page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
        await page.waitForFunction(`!!document.querySelector('#btnStoreLifeRefill .store-quick-count')`);
      },
      button: '#btnStoreLifeRefill',
      own: `document.querySelector('#btnStoreLifeRefill .store-quick-count').textContent === '5/5'`,
    },
    {
      place: 'the lives modal from Home',
      open: async (page: Page) => {
        await tap(page, '#livesBar');
        await page.waitForFunction(`document.getElementById('livesModal').classList.contains('open')`);
      },
      button: '#btnLifeRefill',
      own: `document.getElementById('livesModalCount').textContent.includes('Lives full')`,
    },
    {
      place: 'the game-over card',
      // Reaches the card through a real start of the current level, then calls showGameOver
      // directly instead of playing until no move is left.
      open: async (page: Page) => {
        await tap(page, '#btnModeJourney');
        const tile = '#lsPathTrack .ls-tile.current';
        // The tile may exist while the map is still scrolling to it; the ls-positioning class has
        // to be gone before the tap.
        await page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
        await tap(page, tile);
        await page.waitForFunction(`${shown('game')} && window.gameActive`, undefined, { timeout: 15_000 });
        await page.evaluate(() => (window as any).showGameOver('No valid moves left!'));
        // Panes may cover the game-over card, so they are passed before the lives modal is opened
        // from it.
        await waitPastCelebrations(page, shown('gameover'));
        await page.evaluate(() => (window as any).openLivesModal('gameover'));
        await page.waitForFunction(`document.getElementById('livesModal').classList.contains('open')`);
      },
      button: '#btnLifeRefill',
      own: `document.getElementById('livesModalCount').textContent.includes('Lives full')`,
    },
  ])('from $place shows the server\'s lives, shards, freezes and power-ups at once', async ({ place, open, button, own }) => {
    // Builds a separate account for each row: runs of non-word characters become dots, so the
    // first place turns into the.Store.card. Sharing one account would carry the lives and shards
    // of one row into the next.
    const p = await guestWithFourLives(`life.from.${place.replace(/\W+/g, '.')}@example.com`);
    // A life costs 900 shards, as the lost-answer case below shows, so one pack covers it with 100
    // left; the second leaves room for the bomb.
    await buyShards(p.page);
    await buyShards(p.page);
    // Bought on another device meanwhile: the answer to the life brings these too.
    const uid = await p.page.evaluate(`${AUTH_EXPR}().getFirebaseUid()`);
    expect((await api(p.page, 'POST', '/api/economy-apply', { type: 'PU_BUY', payload: { puType: 'bomb' }, idempotencyKey: `${uid}:pub:elsewhere` })).status).toBe(200);
    // The packs and the bomb went straight to the server, so the page has to fetch its state
    // before it can offer the life as affordable.
    await pull(p.page);
    await open(p.page);
    await tap(p.page, button);
    // Asks the server first: once it holds 5 lives, the snapshot that follows is the state the
    // page must show.
    await expect.poll(async () => (await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.lives, { timeout: 10_000 }).toBe(5);
    const server = (await api(p.page, 'GET', '/api/economy-snapshot')).body.economy;
    // Only 3 seconds are allowed, because the place must update from the purchase itself and not
    // from some later refresh.
    await p.page.waitForFunction(own, undefined, { timeout: 3000 });
    // Compares storage and the visible counters with one server snapshot. The counter is
    // formatted, so 1100 shards must read 1,100.
    expect(await pageShows(p.page)).toEqual({
      lives: '5',
      shards: server.shards,
      counter: server.shards.toLocaleString('en-US'),
      freezes: server.streakFreezes,
      pu: server.pu,
    });
    // A second tap buys nothing more.
    await tap(p.page, button);
    // Gives a wrongly sent second purchase time to reach the server; comparing at once would pass
    // before it arrived.
    await p.page.waitForTimeout(1500);
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.shards).toBe(server.shards);
  });
});

/**
 * The local date as year, month and day, two digits each for the last two. It is used both as a
 * claim date and as the date expected back, so it has to follow the page's local day and not UTC.
 */
const todayKey = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('what waits in the queue', () => {
  it('a gift claimed offline reaches the server within 10 s of the connection returning, with no tap', async () => {
    const p = await signedInWithGiftReady('queued.gift.offline@example.com');
    // Taken while still online, because api goes through the page and can't reach the server once
    // the context is offline.
    const before = (await api(p.page, 'GET', '/api/economy-snapshot')).body;
    await tap(p.page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
    await p.page.waitForFunction(() => !!document.getElementById('btnDailyGift'));
    await p.context.setOffline(true);
    await tap(p.page, '#btnDailyGift');
    // The claim has to be in the stored ledger before the connection returns; otherwise the case
    // could pass with an ordinary online claim.
    await p.page.waitForFunction(() => (localStorage.getItem('tf_run_ledger') ?? '').includes('DAILY_GIFT_CLAIM'), null, { timeout: 20_000 });
    // Offline for a while: the page keeps trying on its own meanwhile.
    await p.page.waitForTimeout(5000);
    await p.context.setOffline(false);
    const back = Date.now();
    // No tap follows the reconnection, so the claim date can reach the server only if the page
    // resends on its own. The 250 ms interval keeps the measured time close to the real one.
    await expect.poll(async () => (await api(p.page, 'GET', '/api/economy-snapshot')).body.progress.claims.dailyGiftDate, { timeout: 10_000, interval: 250 }).toBe(todayKey());
    expect(Date.now() - back).toBeLessThan(10_000);
    // Exactly 15 more: attempts repeated while offline must not pay the gift twice.
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.shards).toBe(before.economy.shards + 15);
    // The entry leaves the ledger once the server has taken the claim; one left behind would be
    // sent again.
    await p.page.waitForFunction(() => !(localStorage.getItem('tf_run_ledger') ?? '').includes('DAILY_GIFT_CLAIM'), null, { timeout: 10_000 });
  });
});

/** From the hub or the map, the current level's win, and back on the map. */
async function winCurrentLevel(page: Page): Promise<void> {
  // The first win of a series starts on the hub and the later ones on the map, where the Journey
  // button needn't be pressed.
  if (await page.evaluate(shown('hubShell'))) await tap(page, '#btnModeJourney');
  const tile = '#lsPathTrack .ls-tile.current';
  await waitPastCelebrations(page, `${shown('levelselect')} && !!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await tap(page, tile);
  await page.waitForFunction(`${shown('game')} && window.gameActive`, undefined, { timeout: 15_000 });
  // Replaces journeyPassed so that the level counts as won, then shows the completion screen. The
  // page's own code from there on records the stars and queues the win.
  await page.evaluate(() => {
    (window as any).journeyPassed = () => true;
    (window as any).showLevelComplete();
  });
  // Next stays disabled for a while after the screen appears, and a click on a disabled button
  // does nothing.
  await waitPastCelebrations(page, `${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`);
  await tap(page, '#btnNext');
  // Also requires the completion screen to be gone, so the next round can't tap a tile beneath it.
  await waitPastCelebrations(page, `${shown('levelselect')} && !(${shown('levelcomplete')})`);
}

describe('wins that wait in the queue', () => {
  it('12 wins made offline stay on the map while the server refuses the 11th as too fast', async () => {
    const p = await openPage({ readyWhen: READY, build: 'production' });
    opened.push(p);
    await startAuth(p.page);
    await signIn(p.page, 'twelve.offline.wins@example.com');
    await waitPastCelebrations(p.page, '!window.isShardPillHeld()');
    await p.context.setOffline(true);
    for (let i = 0; i < 12; i++) await winCurrentLevel(p.page);
    // Reads the live array and the stored one separately: an answer from the server could shorten
    // either without the other.
    const onMap = () =>
      p.page.evaluate(() => ({
        won: ((window as any).levelStars as number[]).filter((s) => s > 0).length,
        stored: (JSON.parse(localStorage.getItem('tf_stars') ?? '[]') as number[]).filter((s) => s > 0).length,
        max: Number(localStorage.getItem('tf_maxlevel')),
      }));
    // Twelve levels won open the thirteenth, hence a max of 13.
    expect(await onMap()).toEqual({ won: 12, stored: 12, max: 13 });
    // The server refuses the 11th win as too fast, twice, as it does when wins come faster than a player's.
    let refusedAt = 0;
    let refusals = 0;
    // Installed while the context is still offline, so the first resend after reconnecting already
    // passes through it.
    await p.page.route('**/api/economy-apply', async (r) => {
      const body = r.request().postData() ?? '';
      // The comma after 11 ends the number, so a level such as 110 wouldn't match.
      if (refusals < 2 && body.includes('"LEVEL_WIN"') && body.includes('"level":11,')) {
        refusals++;
        // Assigns only while the value is 0, so it keeps the time of the first refusal.
        refusedAt ||= Date.now();
        // The 429 is answered here and the request goes no further, so the server really lacks the
        // win until the page sends it again.
        return r.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ error: 'New levels won faster than a player wins them; try again shortly', code: 'too_fast' }) });
      }
      return r.continue();
    });
    await p.context.setOffline(false);
    // From the resend on, through the refusals and the answers that follow them, every look at the map shows all twelve.
    const end = Date.now() + 60_000;
    // Looks about every 200 ms, because a win that vanishes briefly and comes back would be missed
    // by a check at the end. The loop ends when both refusals have happened and the server counts
    // twelve wins.
    for (;;) {
      expect(await onMap()).toEqual({ won: 12, stored: 12, max: 13 });
      const server = (await api(p.page, 'GET', '/api/economy-snapshot')).body.progress.stars as number[];
      if (refusals === 2 && server.filter((s) => s > 0).length === 12) break;
      // The deadline is checked on each pass, so a queue that never drains fails here after a
      // minute instead of looping on.
      expect(Date.now()).toBeLessThan(end);
      await p.page.waitForTimeout(200);
    }
    expect(refusedAt).toBeGreaterThan(0);
    expect(await onMap()).toEqual({ won: 12, stored: 12, max: 13 });
  }, 180_000);
});

describe('what the player reads', () => {
  /** The account's token, for reading its profile as the page does. */
  const profileState = async (page: Page, uid: string) => {
    // The page supplies the token, but the read itself runs in Node, so it shows what the server
    // stored and not what the page remembers.
    const token = (await page.evaluate(`${AUTH_EXPR}().getIdToken()`)) as string;
    const db = new Firestore({ apiBase: baseUrl('production'), getIdToken: async () => token });
    // Gives undefined both when the document doesn't exist and when it has no state; the caller
    // polls until something is there.
    return (await db.doc(`profiles/${uid}`).get()).data()?.state;
  };

  it.each([
    {
      account: 'whose profile another device already wrote',
      // Leaves behind an account that a page has already used, and returns its uid so that the
      // case can check the later sign-in reaches the same one.
      make: async (email: string): Promise<string> => {
        const first = await openPage({ readyWhen: READY, build: 'production' });
        // This page isn't in the opened list, so the finally block has to close it, on failure
        // too.
        try {
          await startAuth(first.page);
          const uid = await signIn(first.page, email);
          const link = { tf_stars: JSON.stringify([3, 3, 3]), tf_maxlevel: '4' };
          expect((await api(first.page, 'POST', '/api/economy-apply', { type: 'LINK_GUEST_SAVE', payload: { state: link }, idempotencyKey: `${uid}:link-guest:${uid}` })).status).toBe(200);
          // The profile is written by the page after the link, so the page must stay open until
          // the document has a state; closing at once could cut the write off.
          await expect.poll(async () => !!(await profileState(first.page, uid)), { timeout: 15_000 }).toBe(true);
          return uid;
        } finally {
          await first.close();
        }
      },
      maxLevel: '4',
    },
    {
      // The server keeps its progress; no page has written the profile's device state yet.
      account: 'made where no page has written its profile',
      make: async (email: string): Promise<string> => (await httpAccount(email, baseUrl('production'))).uid,
      maxLevel: '51',
    },
  ])('a guest with a save of their own who signs into an account $account is told, once, that the account\'s progress is kept', async ({ make, maxLevel }) => {
    // The level in the name gives each row its own account.
    const email = `kept.progress.${maxLevel}@example.com`;
    const uid = await make(email);
    // The guest's save reaches level 2, which differs from both accounts' levels. A stored level
    // of 4 or 51 afterwards must therefore have come from the account.
    const p = await openPage({ readyWhen: READY, build: 'production', storage: { tf_stars: JSON.stringify([2]), tf_maxlevel: '2' } });
    opened.push(p);
    // Started before the sign-in, because a toast that had already come and gone couldn't be found
    // later.
    await watchToasts(p.page);
    await startAuth(p.page);
    // The same uid shows that the page entered the existing account and didn't make a new one.
    expect(await signIn(p.page, email)).toBe(uid);
    await toastSeen(p.page, "Signed in — your account's saved progress is kept; this device's guest progress isn't added to it.");
    await p.page.waitForFunction((m) => localStorage.getItem('tf_maxlevel') === m, maxLevel, { timeout: 15_000 });
    // Leaves time for a second notice to appear, so the count of one below means something.
    await p.page.waitForTimeout(2000);
    expect((await p.page.evaluate(() => (window as any).__toasts as string[])).filter((t) => t.startsWith('Signed in — your account'))).toHaveLength(1);
  });

  it('a claim kept while the server is down does not say "offline"', async () => {
    const p = await signedInWithGiftReady('claim.server.down@example.com');
    // Only the apply path fails, and with an answer: the network works, so the page has to tell a
    // refusing server from a lost connection.
    await p.page.route('**/api/economy-apply', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Economy unavailable', code: 'unavailable' }) }));
    await watchToasts(p.page);
    await tap(p.page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
    await p.page.waitForFunction(() => !!document.getElementById('btnDailyGift'));
    await tap(p.page, '#btnDailyGift');
    await toastSeen(p.page, "The server couldn't take it yet — your reward is saved and arrives shortly.");
    // Looks through the toasts recorded so far, since the wrong message could have appeared before
    // the right one.
    expect((await p.page.evaluate(() => (window as any).__toasts as string[])).some((t) => t.startsWith("You're offline"))).toBe(false);
  });
});

describe('a claim made on another device first', () => {
  it('"Already claimed today" on the second device leaves its wallet at the server\'s', async () => {
    const email = 'two.devices.gift@example.com';
    // Two pages, each opened by its own openPage call, stand for the two devices on one account.
    const a = await openPage({ readyWhen: READY, build: 'production' });
    opened.push(a);
    await startAuth(a.page);
    await signIn(a.page, email);
    await a.page.waitForFunction(() => (window as any).isDailyGiftReady(), null, { timeout: 15_000 });
    const b = await openPage({ readyWhen: READY, build: 'production' });
    opened.push(b);
    await startAuth(b.page);
    // A snapshot of the sign-in still on its way would bring the other device's claim, and this
    // page would no longer offer the gift.
    await signInSettled(b.page, email);
    await b.page.waitForFunction(() => (window as any).isDailyGiftReady(), null, { timeout: 15_000 });
    await waitPastCelebrations(b.page, '!window.isShardPillHeld()');
    await tap(b.page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
    // The readiness is asked again after the switch to the Store: if the gift were no longer
    // offered, the claim below wouldn't test the server's refusal.
    await b.page.waitForFunction(() => !!document.getElementById('btnDailyGift') && (window as any).isDailyGiftReady());
    await watchToasts(b.page);
    // The first device claims; the second, showing the Store, still offers the gift and is tapped at once.
    const uid = await a.page.evaluate(`${AUTH_EXPR}().getFirebaseUid()`);
    // The date is sent with the time zone offset of the page, in minutes as getTimezoneOffset
    // gives them, so that the server can place the local day.
    const claim = { claimDate: todayKey(), tzOffsetMinutes: await a.page.evaluate(() => new Date().getTimezoneOffset()) };
    expect((await api(a.page, 'POST', '/api/economy-apply', { type: 'DAILY_GIFT_CLAIM', payload: claim, idempotencyKey: `${uid}:dg:elsewhere` })).status).toBe(200);
    // Called directly and without a pull before it, so this page still believes the gift is there
    // and learns otherwise from the answer.
    await b.page.evaluate(() => (window as any).claimDailyGift());
    await toastSeen(b.page, 'Already claimed today');
    const server = (await api(b.page, 'GET', '/api/economy-snapshot')).body.economy.shards;
    // Polls storage and the Store's counter as a pair, so both have to agree with the server at
    // the same moment. The refusal must not leave the gift's shards in either.
    await expect
      .poll(async () => b.page.evaluate(() => [Number(localStorage.getItem('tf_shards')), document.getElementById('storeShardCount')!.textContent]), { timeout: 5000 })
      .toEqual([server, server.toLocaleString('en-US')]);
  });
});

describe('an account whose economy another device purged', () => {
  it('this page takes the account\'s new state, though it stored a later revision of the old one', async () => {
    const p = await openPage({ readyWhen: READY, build: 'production' });
    opened.push(p);
    await startAuth(p.page);
    // Settled first: a first sign-in's sync still running would link this page's save as a guest's.
    const uid = await signInSettled(p.page, 'purged.elsewhere@example.com');
    await buyShards(p.page);
    await pull(p.page);
    // Returns the shards and the wallet's revision together. The revision starts with the uid and
    // ends in a number, with colons between the parts.
    const stored = () => p.page.evaluate(() => [Number(localStorage.getItem('tf_shards')), localStorage.getItem('tf_wallet_rev')]);
    const [shards, rev] = await stored();
    expect(shards).toBeGreaterThanOrEqual(1000);
    // A revision above zero is needed for the case to mean anything: the purged account's state
    // must win even though this page has already stored a counted revision.
    expect(Number(String(rev).split(':').pop())).toBeGreaterThan(0);
    // Purged as the other device's account removal does it, its sign-in account left in place.
    expect((await api(p.page, 'POST', '/api/economy-purge')).status).toBe(200);
    await pull(p.page);
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.shards).toBe(0);
    // The page has to drop its 1,000 or more shards. Keeping them because of its stored revision
    // would show a balance the server no longer has.
    expect((await stored())[0]).toBe(0);
    // The mark still belongs to the same account, so the reset didn't sign the page out or leave a
    // blank revision.
    expect(String((await stored())[1]).startsWith(`${uid}:`)).toBe(true);
  });
});

describe('a claim whose first answer was lost', () => {
  it('the gift the server paid is shown paid, in its pane, once', async () => {
    const p = await signedInWithGiftReady('lost.answer.gift@example.com');
    const before = (await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.shards;
    // Limits the loss to the first claim request; the page's retry then goes through and gets its
    // answer.
    let lost = false;
    await p.page.route('**/api/economy-apply', async (r) => {
      if (!lost && r.request().postData()?.includes('"DAILY_GIFT_CLAIM"')) {
        // Set before the awaits, so a retry that arrives while the first request is still being
        // handled isn't dropped as well.
        lost = true;
        // The fetch lets the server process and pay the claim; the abort after it makes the page
        // see a failed request.
        await r.fetch();
        await r.abort();
      } else await r.continue();
    });
    await watchToasts(p.page);
    await tap(p.page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
    await p.page.waitForFunction(() => !!document.getElementById('btnDailyGift'));
    await tap(p.page, '#btnDailyGift');
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), null, { timeout: 15_000 });
    expect(await p.page.textContent('#achCelebrateName')).toBe('Daily Free Gift');
    await tap(p.page, '#btnAchCelebrateContinue');
    await p.page.waitForFunction(() => !(window as any).isShardPillHeld(), null, { timeout: 15_000 });
    // One payment of 15 in total. The retry repeats a claim the server has already paid, and a
    // second payment would make it 30.
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.shards).toBe(before + 15);
    expect(await p.page.evaluate(() => Number(localStorage.getItem('tf_shards')))).toBe(before + 15);
    // The server already has the claim when the retry comes, so a page that took the reply for
    // another device's claim would show this toast instead of the pane.
    expect(await p.page.evaluate(() => (window as any).__toasts)).not.toContain('Already claimed today');
  });
});

describe('a life bought while its answers are lost', () => {
  it('says what may have happened, and a second tap does not buy again', async () => {
    const p = await guestWithFourLives('lost.answer.life@example.com');
    await buyShards(p.page);
    await pull(p.page);
    const before = (await api(p.page, 'GET', '/api/economy-snapshot')).body.economy.shards;
    // Every answer to the purchase is lost on its way back; the server gets each request.
    await p.page.route('**/api/economy-apply', async (r) => {
      // Has no once-only flag, unlike the gift's handler: automatic retries lose their answers
      // too, until the route is removed.
      if (r.request().postData()?.includes('"LIFE_REFILL"')) {
        await r.fetch();
        await r.abort();
      } else await r.continue();
    });
    await watchToasts(p.page);
    await tap(p.page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
    await p.page.waitForFunction(`!!document.querySelector('#btnStoreLifeRefill .store-quick-count')`);
    await tap(p.page, '#btnStoreLifeRefill');
    await toastSeen(p.page, 'No answer from the server. If it went through, it shows here once the connection is back.');
    // The snapshot path isn't caught by the route, so the server can be asked what really
    // happened: the life was bought and 900 shards are gone.
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ lives: 5, shards: before - 900 });
    // From here answers get through, so the second tap can find out that the first purchase
    // succeeded.
    await p.page.unroute('**/api/economy-apply');
    await tap(p.page, '#btnStoreLifeRefill');
    await p.page.waitForFunction(`document.querySelector('#btnStoreLifeRefill .store-quick-count').textContent === '5/5'`, undefined, { timeout: 10_000 });
    // Allows a second purchase to reach the server before the balance is compared; it would show
    // as 1,800 less.
    await p.page.waitForTimeout(1000);
    expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.economy).toMatchObject({ lives: 5, shards: before - 900 });
    expect(await p.page.evaluate(() => Number(localStorage.getItem('tf_shards')))).toBe(before - 900);
  });
});

describe('a badge the start-up earns', () => {
  it('the third day in a row shows "Coming Back" at start-up', async () => {
    const day = 86_400_000;
    // The case is built around today's local noon: a step of 24 hours from there still lands on
    // the neighbouring date when the clocks change by an hour.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    // Starts on yesterday's date, so the three days are yesterday, today and tomorrow.
    const p = await openPage({ readyWhen: READY, build: 'production', clockAt: noon.getTime() - day });
    opened.push(p);
    await startAuth(p.page);
    await signIn(p.page, 'three.days.running@example.com');
    const streak = async () => (await api(p.page, 'GET', '/api/economy-snapshot')).body.progress.loginStreak;
    // Each day's count must be on the server before the date moves; otherwise a day would be
    // missing from the streak.
    await expect.poll(streak, { timeout: 15_000 }).toBe(1);
    await waitPastCelebrations(p.page, '!window.isShardPillHeld()');
    // Today must bring the count to 2 and tomorrow to 3. Only the third day goes through the pane
    // check.
    for (const [at, want] of [[noon.getTime(), 2], [noon.getTime() + day, 3]] as const) {
      // The next day's start: no page of the game runs while the date moves.
      await p.page.goto('about:blank');
      await p.page.clock.setSystemTime(at);
      await p.page.goto(`${p.baseUrl}/`);
      await p.page.waitForFunction(READY);
      // The reload created a new page context, so the auth part has to be started again before the
      // streak can be counted.
      await startAuth(p.page);
      if (want === 3) {
        // The start-up's panes come after its sync has settled the badges.
        await p.page.waitForFunction(() => (window as any).tfAchievementsBootComplete() === true, null, { timeout: 30_000 });
        await expect.poll(streak, { timeout: 15_000 }).toBe(3);
        await p.page.waitForTimeout(2000);
        const seen: string[] = [];
        // Date.now is the test process's clock here, not the page's shifted one, so this is 30
        // real seconds.
        const end = Date.now() + 30_000;
        while (!seen.includes('Coming Back') && Date.now() < end) {
          // Reads whether the pane is open and its name in one evaluate, so the pane can't close
          // between the two. A closed pane gives null.
          const pane = await p.page.evaluate(() => (document.getElementById('achCelebrate')!.classList.contains('open') ? document.getElementById('achCelebrateName')!.textContent : null));
          // A name already seen isn't tapped again, so a pane still closing from the last tap
          // isn't pressed twice.
          if (pane && !seen.includes(pane)) {
            seen.push(pane);
            await tap(p.page, '#btnAchCelebrateContinue');
          }
          await p.page.waitForTimeout(200);
        }
        expect(await streak()).toBe(3);
        // Checks the badge on the server apart from the pane: earning it and showing it are
        // separate steps, and either could fail alone.
        expect((await api(p.page, 'GET', '/api/economy-snapshot')).body.progress.achievementsEarned).toContain('hx_streak3');
        expect(seen).toContain('Coming Back');
      } else {
        // The second day has no streak badge to look for here, so it is enough that the server
        // counts it and that the panes are passed before the next date.
        await expect.poll(streak, { timeout: 15_000 }).toBe(want);
        await waitPastCelebrations(p.page, '!window.isShardPillHeld()');
      }
    }
  });
});
