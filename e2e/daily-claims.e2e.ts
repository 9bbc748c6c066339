/*
 * Drives the claims a player can make each day, and the badge rewards that share their celebration
 * pane, through the served production page. A claim goes from a Store button to the pane, and the
 * tap on Continue lets the shard counter climb to the new balance. The helpers follow that path:
 * one opens the Store, one takes a snapshot of wallet, counter, pane and button, and one taps
 * Continue and records the climb. Each group opens its own page and its tests share it, so earlier
 * celebrations must be out of the way before a test taps anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { waitPastCelebrations } from './celebration-wait';
import { AUTH_EXPR, signIn, startAuth } from './sign-in';

// The daily gift on the real page: a guest's claim, the server paths against a
// fake economy (409, a network failure, an answer that lands before the tap),
// and the celebration queue surviving a reload in the middle of a batch.

function todayKey(): string {
  // Local calendar date, zero-padded, with the month counted from 0: 5 March 2026 gives
  // 2026-03-05. It has to match the text the page stores.
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Accepts '5h 07m' or, in the last hour, '12m 09s'. The smaller unit must have two digits.
 */
const COUNTDOWN = /^(\d+h \d\dm|\d+m \d\ds)$/;

async function toStore(p: OpenPage): Promise<void> {
  // querySelector takes the first hub button, which is the Store's. The gift button exists only
  // once the Store has been drawn, hence the wait after it.
  await p.page.evaluate(() => (document.querySelector('#hubNav .hub-nav-btn') as HTMLElement).click());
  await p.page.waitForFunction(() => !!document.getElementById('btnDailyGift'));
}

/**
 * All fields are read in one evaluate call, so they describe the same moment. The stored wallet
 * and the shown counter are kept apart because they differ while a payment is still being
 * animated.
 */
const state = (p: OpenPage) =>
  p.page.evaluate(() => ({
    key: localStorage.getItem('tf_daily_gift_date'),
    stored: Number(localStorage.getItem('tf_shards')),
    shown: document.getElementById('storeShardCount')!.textContent,
    pane: document.getElementById('achCelebrate')!.classList.contains('open'),
    title: document.getElementById('achCelebrateTitle')!.textContent,
    button: document.getElementById('btnDailyGift')?.textContent ?? null,
    buttonDisabled: (document.getElementById('btnDailyGift') as HTMLButtonElement | null)?.disabled ?? null,
    badge: !!document.querySelector('#hubNav .hub-nav-btn .hub-nav-badge'),
    toasts: [...document.querySelectorAll('#floatToastLayer *')].map((e) => e.textContent ?? ''),
  }));

/**
 * Returns the different counter values seen in order, such as 100, some steps between, then 115.
 * It samples every 50 ms, up to 80 times (about 4 s), and stops when the counter is released. If
 * that never happens it returns what it has, so callers must check the last value or the wallet
 * themselves.
 */
async function tapClaimPaneAndSettle(p: OpenPage): Promise<number[]> {
  await p.page.click('#btnAchCelebrateContinue');
  const seen: number[] = [];
  for (let i = 0; i < 80; i++) {
    // Counter and hold flag come from the same instant, so the value recorded at release is the
    // settled one. Dropping non-digits lets a grouped number such as 1,250 read as 1250.
    const s = await p.page.evaluate(() => ({
      shown: Number(document.getElementById('storeShardCount')!.textContent!.replace(/\D/g, '')),
      held: (window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(),
    }));
    if (seen[seen.length - 1] !== s.shown) seen.push(s.shown);
    if (!s.held) break;
    await p.page.waitForTimeout(50);
  }
  return seen;
}

describe('the daily gift as a guest', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({
      build: 'production',
      readyWhen: 'window.__TF_initDone === true',
      // The ad bonus (and any holiday bonus) is taken today, so the gift is the only claim pending.
      storage: { tf_shards: '100', tf_shards_life: '100', tf_daily_ad_bonus_date: todayKey(), tf_holiday_claim_date: todayKey() },
    });
  });
  afterAll(async () => p?.close());

  it('marks the day as the pane pays, pays 15 as the gems land, then counts down to midnight', async () => {
    // Badges use the same pane as the gift, so one still open from start-up would be taken for the
    // gift's.
    await waitPastCelebrations(p.page, 'true');
    await toStore(p);
    const before = await state(p);
    expect(before).toMatchObject({ key: null, button: 'Claim', buttonDisabled: false, badge: true });
    await p.page.click('#btnDailyGift');
    const claimed = await state(p);
    // Not marked until paid: an app closed on this pane keeps the day's gift (the button waits meanwhile).
    expect(claimed).toMatchObject({ key: null, pane: true, title: 'Daily Gift', stored: 100, shown: '100', buttonDisabled: true });
    const seen = await tapClaimPaneAndSettle(p);
    // Read only after the tap on Continue: for a guest that tap is what marks the day, as the null
    // key above shows.
    expect((await state(p)).key).toBe(todayKey());
    // The first sample still shows the old balance, so the rise belongs to the landing gems and
    // not to the opening of the pane.
    expect(seen[0]).toBe(100);
    expect(seen[seen.length - 1]).toBe(115);
    expect(seen.length).toBeGreaterThan(2); // it rose in steps as gems landed
    const after = await state(p);
    // The badge goes out because the other daily bonuses were seeded as taken; one still pending
    // would keep it lit.
    expect(after).toMatchObject({ stored: 115, shown: '115', buttonDisabled: true, badge: false });
    expect(after.button).toMatch(COUNTDOWN);
    expect(p.errors).toEqual([]);
  });
});

describe('the daily gift against the server economy', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_shards: '100', tf_shards_life: '100' } });
    await waitPastCelebrations(p.page, 'true');
    await toStore(p);
  });
  afterAll(async () => p?.close());

  /** The page's economy client made active, its gift claim answering when the test says so. */
  async function fakeEconomy(): Promise<void> {
    // The methods are replaced on the existing object, so page code that already holds a reference
    // to it gets the fakes as well. The call count starts again at 0 with each install.
    await p.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { Tesselfall: { App: Record<string, unknown> } };
      w.__giftCalls = 0;
      Object.assign(w.Tesselfall.App.EconomySync as object, {
        isActive: () => true,
        // The promise stays open until the test answers, which leaves time to inspect the page
        // between tap and reply. The answering function is created by this call, so a test must
        // tap the gift before it answers.
        claimDailyGift: () =>
          new Promise((resolve) => {
            (w.__giftCalls as number)++;
            w.__answerGift = (answer: Record<string, unknown>, serverShards?: number) => {
              // What the real client does first: apply the server's wallet to storage.
              if (serverShards != null) {
                localStorage.setItem('tf_shards', String(serverShards));
                // While the counter is held, the refresh is told to leave it alone, so the new
                // wallet is in storage but not yet on screen.
                (w.refreshAllPurchaseState as (o: object) => void)({ deferShardUI: (w.isShardPillHeld as () => boolean)() });
              }
              resolve(answer);
            };
          }),
      });
    });
  }

  // evaluate takes a single argument, hence the pair. Without a shard count the wallet is left
  // untouched, as for a refused or failed claim.
  const answer = (a: object, serverShards?: number) =>
    p.page.evaluate(
      ([x, s]) => (window as unknown as { __answerGift: (a: object, s?: number) => void }).__answerGift(x as object, s as number | undefined),
      [a, serverShards] as const,
    );

  // The order matters: the day and wallet are put back first, then the fake is installed afresh,
  // and the Store is drawn last so that its button reflects both.
  async function reset(): Promise<void> {
    await p.page.evaluate(() => {
      localStorage.removeItem('tf_daily_gift_date');
      localStorage.setItem('tf_shards', '100');
      (window as unknown as { refreshAllPurchaseState: () => void }).refreshAllPurchaseState();
      // Old toasts must go, or the text of an earlier test could satisfy the next wait at once.
      document.getElementById('floatToastLayer')!.textContent = '';
    });
    await fakeEconomy();
    await p.page.evaluate(() => (window as unknown as { renderStore: () => void }).renderStore());
  }

  it('a duplicate (409) keeps the day, shows "Already claimed today", opens no pane and leaves the wallet', async () => {
    await reset();
    await p.page.click('#btnDailyGift');
    // With the server economy the day is marked at the tap, before any answer, and the pane waits
    // for the server. The guest path does it the other way round.
    expect(await state(p)).toMatchObject({ key: todayKey(), pane: false });
    await answer({ ok: false, status: 409, error: 'conflict' });
    await p.page.waitForFunction(() => document.getElementById('floatToastLayer')!.textContent!.includes('Already claimed today'));
    const s = await state(p);
    // After a conflict the mark stays, since the server says the day is already used, and the
    // button stays disabled.
    expect(s).toMatchObject({ key: todayKey(), pane: false, stored: 100, shown: '100', buttonDisabled: true });
  });

  it('a network failure says so in the player\'s words and frees the day again, so the gift can be claimed at once', async () => {
    await reset();
    await p.page.click('#btnDailyGift');
    await answer({ ok: false, error: 'Failed to fetch' });
    // A null key shows that the mark set at the tap was taken back. A claim that never reached the
    // server must not cost the player the day.
    await p.page.waitForFunction(() => localStorage.getItem('tf_daily_gift_date') === null);
    await p.page.waitForFunction(() => document.getElementById('floatToastLayer')!.textContent!.includes('No connection'));
    expect(await p.page.evaluate(() => document.getElementById('floatToastLayer')!.textContent)).not.toContain('Failed to fetch');
    const s = await state(p);
    expect(s).toMatchObject({ key: null, pane: false, stored: 100, shown: '100', button: 'Claim', buttonDisabled: false });
  });

  it('an accepted answer that lands before the tap raises the wallet by exactly 15', async () => {
    await reset();
    await p.page.click('#btnDailyGift');
    expect(await state(p)).toMatchObject({ pane: false });
    // The wallet is set to 115 before the promise resolves, so the page starts its celebration
    // with the 15 already in storage.
    await answer({ ok: true, data: { economy: { shards: 115 } } }, 115);
    // The pane opens once paid; the counter still shows what the player saw.
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'));
    expect(await state(p)).toMatchObject({ pane: true, shown: '100' });
    const seen = await tapClaimPaneAndSettle(p);
    expect(seen[0]).toBe(100);
    const s = await state(p);
    // Adding the reward again on top of the server's wallet would give 130 here.
    expect(s).toMatchObject({ key: todayKey(), stored: 115, shown: '115' });
    // Tap, pane and Continue together must lead to a single claim request.
    expect(await p.page.evaluate(() => (window as unknown as { __giftCalls: number }).__giftCalls)).toBe(1);
    expect(p.errors).toEqual([]);
  });
});

describe('badges through a reload', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({
      build: 'production',
      readyWhen: 'window.__TF_initDone === true',
      // Earned before: the first win and the milestone badge that ten starred levels bring at start-up.
      storage: { tf_shards: '0', tf_shards_life: '0', tf_achievements: JSON.stringify(['jm_first', 'jm_milestone']) },
    });
  });
  afterAll(async () => p?.close());

  const open = () => p.page.evaluate(() => document.getElementById('achCelebrate')!.classList.contains('open'));

  it('a guest who reloads during a batch of badges keeps every badge shard', async () => {
    // Start-up may pay badges of its own. Reading the balance before that has finished would put
    // those shards into the difference measured below.
    await p.page.waitForFunction(() => (window as unknown as { tfAchievementsBootComplete: () => boolean }).tfAchievementsBootComplete());
    await waitPastCelebrations(p.page, 'true');
    const start = Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')));
    // Four or more badges earned now, in this session.
    const owed = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, () => void>;
      // Ten starred levels, level 11 reached and a best of 510 are written straight to storage, so
      // the page must reload its progress before the check can see them.
      localStorage.setItem('tf_maxlevel', '11');
      localStorage.setItem('tf_stars', JSON.stringify(Array(10).fill(1)));
      localStorage.setItem('tf_best', '510');
      w.reloadProgressFromStorage();
      w.checkAchievements();
      // The queue is read in the same evaluate call as the check, before a tap can take an entry
      // off it. An entry without a reward counts as 0.
      const queued: { reward?: number }[] = JSON.parse(localStorage.getItem('tf_ach_celebrate_pending') ?? '[]');
      return { count: queued.length, total: queued.reduce((s, e) => s + (e.reward ?? 0), 0) };
    });
    expect(owed.count).toBeGreaterThanOrEqual(4);
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'));
    await p.page.click('#btnAchCelebrateContinue');
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), null, { timeout: 5000 });
    expect(await open()).toBe(true);
    // The second badge is on screen: the page goes away.
    await p.page.reload();
    // The reload starts the page afresh, so the waits for start-up have to be made again;
    // localStorage carries over.
    await p.page.waitForFunction('window.__TF_initDone === true');
    await p.page.waitForFunction(() => (window as unknown as { tfAchievementsBootComplete: () => boolean }).tfAchievementsBootComplete());
    const after = await p.page.evaluate(() => ({
      shards: Number(localStorage.getItem('tf_shards')),
      queue: localStorage.getItem('tf_ach_celebrate_pending'),
    }));
    // The sum is exact, so a badge lost in the reload and a badge paid twice both fail, including
    // the one already tapped. The emptied queue shows that nothing is left to pay later.
    expect(after).toEqual({ shards: start + owed.total, queue: null });
    expect(await open()).toBe(false);
  });
});

describe('the streak counter as a guest', () => {
  let p: OpenPage;
  // On the first of a month getDate() - 1 is 0, which Date turns into the last day of the month
  // before: 1 March 2026 gives 2026-02-28.
  const yesterday = (() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  })();
  beforeAll(async () => {
    // A streak of 1 last counted yesterday makes today the second day, which is exactly the guest
    // limit.
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_streak: '1', tf_login_date: yesterday } });
  });
  afterAll(async () => p?.close());

  it('counts today, stops the preview at 2 days and explains it in the streak modal', async () => {
    await p.page.waitForFunction(() => document.getElementById('streakBarCount')!.textContent === '2');
    // The login date has moved on to today, so the same day is not counted again.
    expect(await p.page.evaluate(() => localStorage.getItem('tf_login_date'))).toBe(todayKey());
    await waitPastCelebrations(p.page, 'true');
    await p.page.click('#streakBar');
    await p.page.waitForFunction(() => document.getElementById('streakHubModal')!.classList.contains('open'));
    const modal = await p.page.evaluate(() => ({
      headline: document.getElementById('streakHubHeadline')!.textContent,
      sub: document.getElementById('streakHubSub')!.textContent,
      button: document.getElementById('btnStreakHubGoStore')!.textContent,
      freezeHidden: document.getElementById('btnStreakHubFreeze')!.classList.contains('hidden'),
    }));
    expect(modal).toEqual({
      headline: '2 Days',
      sub: 'Guest preview capped at 2 days — sign in to keep going.',
      button: 'Sign in',
      freezeHidden: true,
    });
    expect(p.errors).toEqual([]);
  });
});

describe('the holiday bonus on the page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    // Months count from 0, so the page's clock starts at noon on 23 December 2026, whatever day
    // the test runs.
    p = await openPage({
      build: 'production',
      clockAt: new Date(2026, 11, 23, 12, 0),
      readyWhen: 'window.__TF_initDone === true',
      // An empty dismiss key: today's prompt has not been seen.
      storage: { tf_shards: '100', tf_shards_life: '100', tf_holiday_prompt_dismiss: '' },
    });
  });
  afterAll(async () => p?.close());

  it('prompts once on the first day of the Christmas window and pays 25 through the Store', async () => {
    await p.page.waitForFunction(() => document.getElementById('holidayModal')!.classList.contains('open'), null, { timeout: 8000 });
    const prompt = await p.page.evaluate(() => ({
      badge: document.getElementById('holidayModalBadge')!.textContent,
      title: document.getElementById('holidayModalTitle')!.textContent,
      sub: document.getElementById('holidayModalSub')!.textContent,
      go: document.getElementById('btnHolidayGoStore')!.textContent,
      dismissed: localStorage.getItem('tf_holiday_prompt_dismiss'),
    }));
    // The button's label and its amount are separate pieces that textContent joins without a
    // space, hence 'Store25'. The dismissal is already stored while the prompt is up, which is
    // what keeps it to one showing that day.
    expect(prompt).toEqual({
      badge: '🎄',
      title: 'Christmas Bonus! - Day 1 of 3',
      sub: '25 shards waiting in the Store',
      go: 'Claim in Store25',
      dismissed: '2026-12-23',
    });
    await p.page.click('#btnHolidayGoStore');
    // Waits for the modal to close as well as for the claim button to exist, since an open modal
    // would catch the tap meant for the Store.
    await p.page.waitForFunction(() => !!document.getElementById('btnHolidayClaim') && !document.getElementById('holidayModal')!.classList.contains('open'));
    await p.page.click('#btnHolidayClaim');
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'));
    const pane = await p.page.evaluate(() => ({
      title: document.getElementById('achCelebrateTitle')!.textContent,
      name: document.getElementById('achCelebrateName')!.textContent,
      desc: document.getElementById('achCelebrateDesc')!.textContent,
      key: localStorage.getItem('tf_holiday_claim_date'),
    }));
    // The null key shows that the open pane has not used up the day; the tap on Continue does
    // that.
    expect(pane).toEqual({ title: 'Holiday Bonus', name: 'Christmas Bonus', desc: 'Day 1 of 3. Almost there!', key: null });
    await p.page.click('#btnAchCelebrateContinue');
    expect(await p.page.evaluate(() => localStorage.getItem('tf_holiday_claim_date'))).toBe('2026-12-23');
    // The balance is read once the counter is released, by which time 100 + 25 = 125 must be in
    // storage.
    await p.page.waitForFunction(() => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(), null, { timeout: 6000 });
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(125);
    expect(await p.page.evaluate(() => (document.getElementById('btnHolidayClaim') as HTMLButtonElement).disabled)).toBe(true);
    expect(p.errors).toEqual([]);
  });
});

describe('daily claims of a signed-in player against the game server', () => {
  let p: OpenPage;
  const conflicts: string[] = [];
  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
    // Attached before sign-in, so conflicts during the first syncs are recorded too. Only the path
    // is kept, which is enough to tell document pushes from economy calls.
    p.page.on('response', (r) => {
      if (r.status() === 409) conflicts.push(new URL(r.url()).pathname);
    });
    await startAuth(p.page);
    await signIn(p.page, `daily.claims.${Date.now()}@example.com`);
    // The claims count once the server's state has been applied.
    await p.page.waitForFunction(() => (window as unknown as { isDailyGiftReady: () => boolean }).isDailyGiftReady(), null, { timeout: 15_000 });
    await waitPastCelebrations(p.page, "!window.isShardPillHeld()");
  });
  afterAll(async () => p?.close());

  const server = () =>
    p.page.evaluate(async (a) => {
      // A function can't be passed into the page, so its source text is. The indirect eval runs
      // that text in the global scope, and the result is called to get the auth object.
      const token = await (0, eval)(a)().getIdToken();
      const r = await fetch('/api/economy-snapshot', { headers: { Authorization: `Bearer ${token}` } });
      return (await r.json()) as { economy: { shards: number }; progress: { loginStreak: number; claims: Record<string, string> } };
    }, AUTH_EXPR);

  it('the gift and the streak are granted by the server and counted once in the wallet', async () => {
    const before = (await server()).economy.shards;
    // Device and server must agree at the start, or the two sums below would not be measured from
    // the same balance.
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(before);
    await toStore(p);
    await p.page.click('#btnDailyGift');
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'));
    // Let the server answer while the pane is still up, as it usually does.
    await expect.poll(async () => (await server()).progress.claims.dailyGiftDate, { timeout: 10_000 }).toBe(todayKey());
    await tapClaimPaneAndSettle(p);
    // The server grants the 15 and the pane only shows them. A page that also added them itself
    // would end at before + 30.
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(before + 15);
    expect((await server()).economy.shards).toBe(before + 15);

    // The sign-in counted today for the streak: day 1 pays 10.
    const streak = (await server()).progress.loginStreak;
    expect(streak).toBe(1);
    // The button's text is the sign that the streak claim is open; tapping earlier could hit it in
    // another state.
    await p.page.waitForFunction(() => document.getElementById('btnStreakClaim')?.textContent === 'Claim', null, { timeout: 10_000 });
    await p.page.click('#btnStreakClaim');
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'));
    expect(await p.page.textContent('#achCelebrateDesc')).toBe('1 day streak! Come back tomorrow to keep it going.');
    await expect.poll(async () => (await server()).progress.claims.streakClaimDate, { timeout: 10_000 }).toBe(todayKey());
    await tapClaimPaneAndSettle(p);
    // Gift and streak together: 15 + 10 = 25 over the starting balance, on the device and on the
    // server alike.
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(before + 25);
    expect((await server()).economy.shards).toBe(before + 25);
    // A profile push that the server's own profile writes overtook retries (its 409 is no fault);
    // no economy request was refused.
    expect(conflicts.filter((u) => !u.startsWith('/api/docs/'))).toEqual([]);
    // The browser logs a refused request as an error of its own, so the tolerated 409s turn up
    // here too. Refused economy calls are already caught by the path check above.
    expect(p.errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
  });
});
