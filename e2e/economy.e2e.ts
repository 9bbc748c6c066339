// A signed-in player's economy in the page: what the run flow and the power-ups do reaches the
// server through the economy client, once.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cellPoint, shown } from './board-page';
import { openPage, type OpenPage } from './harness';
import { AUTH_EXPR, signIn, startAuth } from './sign-in';
import { economySync, extraPaid, serverApply, serverSnapshot } from './server-economy';
import { waitPastCelebrations } from './celebration-wait';
import { MIN_ROUND_MS, MIN_WIN_MS, ROUND_MS_PER_SHARD } from '../src/shared/economy/pace';

/**
 * A string, not a function, because it is evaluated inside the page. Each reload starts a new
 * window without this flag, so the tests wait for it again before touching anything.
 */
const READY = 'window.__TF_initDone === true';
/**
 * Empty cells pass; a filled one must not be dying and its fy must be back at exactly 0. The
 * power-up test clicks a fixed point on the board, so it waits for this before aiming.
 */
const atRest = 'window.grid.flat().every((c) => !c || (!c.dying && c.fy === 0))';
/**
 * Journey level 1 and the endless run are both awaited with this one condition, so both opening
 * boards must hold exactly 53 filled cells. A layout with another count never satisfies it, and
 * the wait ends in a timeout. The gameActive test stands before the grid is read.
 */
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;


/**
 * Each test pushes its page here right after opening it, so the page is closed even when a later
 * expectation throws.
 */
const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});


/**
 * Runs the element's own click() in the page, so nothing checks that it is visible or uncovered. A
 * missing id throws and fails the test, while a disabled button silently ignores the call, which
 * is why btnNext is awaited as enabled before it is clicked.
 */
const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);

/** From the hub to level 1's board, and its win card. */
async function winLevelOne(page: Page): Promise<number> {
  await click(page, 'btnModeJourney');
  const tile = '#lsPathTrack .ls-tile.current';
  // The current tile must exist and the map must have dropped ls-positioning before the click; the
  // tile alone can be present while the map is still being placed.
  await page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
  await page.waitForFunction(boardBuilt);
  // No move is played: journeyPassed is replaced so that it reports a pass, then the win card is
  // asked for directly. The replacement lives on this window and is gone after a reload.
  await page.evaluate(() => {
    (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
    (window as unknown as { showLevelComplete: () => void }).showLevelComplete();
  });
  await page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 15_000 });
  // The array is indexed from zero, so entry 0 is level 1. With nothing stored the fallback gives
  // undefined in spite of the declared number, so a caller that needs a real win checks for at
  // least 1.
  return (JSON.parse((await page.evaluate(() => localStorage.getItem('tf_stars'))) ?? '[]') as number[])[0];
}

describe('the economy client in the page, signed in', () => {
  it('sends a Journey win: the server has level 1\'s stars and the shards of the win', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    await signIn(p.page, 'economy.winner@example.com');
    // Checked before playing, so that an inactive client fails here with a clear cause and not
    // later as a poll that times out.
    expect(await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { EconomySync: { isActive(): boolean } } } }).Tesselfall.App.EconomySync.isActive())).toBe(true);

    await click(p.page, 'btnModeJourney');
    const tile = '#lsPathTrack .ls-tile.current';
    await p.page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    await p.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
    await p.page.waitForFunction(boardBuilt);
    await p.page.evaluate(() => {
      (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
      (window as unknown as { showLevelComplete: () => void }).showLevelComplete();
    });
    await p.page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 15_000 });
    const stars = (JSON.parse((await p.page.evaluate(() => localStorage.getItem('tf_stars'))) ?? '[]') as number[])[0];
    // Rules out a missing or zero value, which the comparison with the server below could
    // otherwise match without any win having arrived.
    expect(stars).toBeGreaterThanOrEqual(1);

    await expect.poll(async () => (await serverSnapshot(p.page)).progress.stars[0], { timeout: 10_000 }).toBe(stars);
    // Everything else the server paid is the badges the win earned and their chapters.
    const snap = await serverSnapshot(p.page);
    // The page's own badge tables price the ids the server reports. The ids go in as an argument
    // because the callback runs in the browser and cannot see snap.
    const badges = await p.page.evaluate(
      (ids) => {
        const w = window as unknown as { ACHIEVEMENT_CATEGORIES: { achievements: { id: string }[] }[]; achievementRewardFor: (a: unknown) => number };
        const all = w.ACHIEVEMENT_CATEGORIES.flatMap((c) => c.achievements);
        return ids.reduce((sum, id) => sum + w.achievementRewardFor(all.find((a) => a.id === id)), 0);
      },
      snap.progress.achievementsEarned,
    );
    // Taking off the badge rewards and 100 for each entry in achievementsCat must leave ten shards
    // a star: a 3-star win leaves 30. The same win paid twice would leave 60, so this also catches
    // a double payment.
    expect(snap.economy.shards - badges - 100 * snap.progress.achievementsCat.length).toBe(stars * 10);
    // The profile push no longer contends with the server's own profile writes: no 409, no error.
    expect(p.errors).toEqual([]);
  });

  it('a session that signs in, wins level 1 and opens every hub tab logs no console error', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    // The time in the name gives every run a new account, so no progress from an earlier run can
    // change which panes open or what is pushed.
    await signIn(p.page, `economy.session.${Date.now()}@example.com`);
    const stars = await winLevelOne(p.page);
    await expect.poll(async () => (await serverSnapshot(p.page)).progress.stars[0], { timeout: 10_000 }).toBe(stars);
    await click(p.page, 'btnNext');
    await waitPastCelebrations(p.page, `${shown('levelselect')} && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    // The map's back goes to the mode choice, whose back is Home.
    const home = `document.getElementById('hubChrome').classList.contains('home-visible')`;
    // Home is tested before each press, so the back button is not pressed again once the hub
    // shows. Three presses are the limit; if they do not suffice, the wait after the loop fails
    // the test.
    for (let n = 0; n < 3 && !(await p.page.evaluate(home)); n++) {
      await click(p.page, 'btnLsBack');
      await p.page.waitForTimeout(500);
    }
    await waitPastCelebrations(p.page, home);
    // Indexes 0 to 4 are opened once, then 2 again, so returning to a tab already visited is
    // covered as well.
    for (const i of [0, 1, 2, 3, 4, 2]) {
      // The badges the win earned open their panes over the hub; the player taps through them.
      await waitPastCelebrations(p.page, `!document.getElementById('achCelebrate').classList.contains('open')`);
      await p.page.evaluate((n) => document.querySelector<HTMLElement>(`#hubNav .hub-nav-btn[data-hub-idx="${n}"]`)!.click(), i);
      await p.page.waitForFunction(`document.querySelector('#hubNav .hub-nav-btn.active')?.getAttribute('data-hub-idx') === '${i}'`);
      await p.page.waitForTimeout(400);
    }
    // One more push of the profile after all the economy answers: it too must not contend.
    const pushed = await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { CloudSync: { syncNow(): Promise<boolean> } } } }).Tesselfall.App.CloudSync.syncNow());
    expect(pushed).toBe(true);
    // Checked last, so it covers errors from the whole session, including those of the final push.
    expect(p.errors).toEqual([]);
  });

  it('keeps a power-up used mid-run through a reload and sends it to the server exactly once', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    const uid = await signIn(p.page, 'economy.reloader@example.com');
    const stock = JSON.stringify({ wild: 2, bomb: 0, color: 0, cure: 0 });
    // Seeds the account on the server. The values are strings, as localStorage holds them, so the
    // stock is JSON text inside the payload.
    expect(await serverApply(p.page, { type: 'LINK_GUEST_SAVE', payload: { state: { tf_pu_stock: stock, tf_shards: '100' } }, idempotencyKey: `${uid}:link-guest:${uid}` })).toBe(200);
    // The seed was applied directly on the server, so the page has to pull before its own storage
    // shows the two wilds.
    await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { EconomySync: { pullSnapshot(): Promise<unknown> } } } }).Tesselfall.App.EconomySync.pullSnapshot());
    expect(JSON.parse((await p.page.evaluate(() => localStorage.getItem('tf_pu_stock'))) ?? '{}').wild).toBe(2);

    await click(p.page, 'btnModeEndless');
    await click(p.page, 'btnEndlessStart');
    await p.page.waitForFunction(boardBuilt);
    await p.page.waitForFunction(atRest);
    // Real pointer input from here on: the first click picks the power-up, the second lands on the
    // cell's screen point. A board still moving could have something else there.
    await p.page.click('#puWild');
    const pt = await cellPoint(p.page, 4, 3);
    await p.page.mouse.click(pt.x, pt.y);
    await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}').wild === 1);
    // The local count has already gone from 2 to 1; the ledger entry is what must survive the
    // reload, since the server still counts 2.
    await p.page.waitForFunction(() => (localStorage.getItem('tf_run_ledger') ?? '').includes('PU_USE'));
    // Still in the run: the server has not been told.
    expect((await serverSnapshot(p.page)).economy.pu.wild).toBe(2);

    // Reloads in the middle of the run. No signIn follows: the session has to come back by itself,
    // and the wait for a uid confirms it before the server is asked.
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await startAuth(p.page);
    await p.page.waitForFunction(`${AUTH_EXPR}().getFirebaseUid() !== ''`);
    await expect.poll(async () => (await serverSnapshot(p.page)).economy.pu.wild, { timeout: 10_000 }).toBe(1);
    // The ledger must be empty before the second reload. An entry still waiting there would make
    // another send legitimate, and the check below would prove nothing.
    await p.page.waitForFunction(() => !localStorage.getItem('tf_run_ledger'));

    // A second reload and a snapshot pull send nothing again.
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await startAuth(p.page);
    await p.page.waitForFunction(`${AUTH_EXPR}().getFirebaseUid() !== ''`);
    await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { EconomySync: { pullSnapshot(): Promise<unknown> } } } }).Tesselfall.App.EconomySync.pullSnapshot());
    // The use applied a second time would have left 0 here.
    expect((await serverSnapshot(p.page)).economy.pu.wild).toBe(1);
    expect(JSON.parse((await p.page.evaluate(() => localStorage.getItem('tf_pu_stock'))) ?? '{}').wild).toBe(1);
  });

  it('a win whose every economy call fails reaches the server at the next start, stars and shards in the page too', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    await signIn(p.page, 'economy.offline.winner@example.com');
    // Set after sign-in, so only the economy calls from the win onwards fail. The match is on this
    // one path, and the snapshot read below must still answer while it is blocked.
    await p.page.route('**/api/economy-apply', (r) => r.abort());
    const stars = await winLevelOne(p.page);
    expect(stars).toBeGreaterThanOrEqual(1);
    await p.page.waitForFunction(() => (localStorage.getItem('tf_run_ledger') ?? '').includes('LEVEL_WIN'), undefined, { timeout: 20_000 });
    // The server may have no entry at all for level 1, so a missing value counts as 0.
    expect((await serverSnapshot(p.page)).progress.stars[0] ?? 0).toBe(0);

    // Routes set on a page outlive a reload, so the block has to be lifted first or the next start
    // would fail in the same way.
    await p.page.unroute('**/api/economy-apply');
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await startAuth(p.page);
    await expect.poll(async () => (await serverSnapshot(p.page)).progress.stars[0], { timeout: 15_000 }).toBe(stars);
    // Looks only for the win's entry, not for an empty ledger, because other entries may still be
    // waiting.
    await p.page.waitForFunction(() => !(localStorage.getItem('tf_run_ledger') ?? '').includes('LEVEL_WIN'), undefined, { timeout: 15_000 });
    // A 2-star win must show 20 here; the stored win applied twice would show 40.
    expect(await extraPaid(p.page)).toBe(stars * 10);
    // The badges the win earned arrive after it; the page ends on the server's wallet.
    const agree = async () => (await p.page.evaluate(() => Number(localStorage.getItem('tf_shards')))) === (await serverSnapshot(p.page)).economy.shards;
    await expect.poll(agree, { timeout: 15_000 }).toBe(true);
    expect(JSON.parse((await p.page.evaluate(() => localStorage.getItem('tf_stars'))) ?? '[]')[0]).toBe(stars);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_maxlevel'))).toBe('2');
  });

  it('a bonus round\'s payout followed by a daily gift claim keeps both, on the server and in the page', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    const uid = await signIn(p.page, 'economy.bonus.player@example.com');
    // One star on each of levels 1 to 13, with 14 as the highest level reached, makes level 14 the
    // next one to win.
    const stars = JSON.stringify(Array(13).fill(1));
    expect(await serverApply(p.page, { type: 'LINK_GUEST_SAVE', payload: { state: { tf_stars: stars, tf_maxlevel: '14' } }, idempotencyKey: `${uid}:link-guest:${uid}` })).toBe(200);
    // The server counts a win and pays its round only as fast as a person plays them: the time of a win and a round passes first.
    await p.page.waitForTimeout(MIN_WIN_MS + MIN_ROUND_MS + 42 * ROUND_MS_PER_SHARD + 1000);
    expect(await serverApply(p.page, { type: 'LEVEL_WIN', payload: { level: 14, stars: 1, tier: 'normal' }, idempotencyKey: `${uid}:lw:14:1:run:e2e` })).toBe(200);
    await economySync(p.page, 'pullSnapshot');
    // Read after the level 14 win, so that win's shards are already in the figure and only the
    // round and the gift can add to it.
    const before = await extraPaid(p.page);
    const paid = (await economySync(p.page, 'payBonusRound', 14, 42)) as { ok: boolean };
    expect(paid.ok).toBe(true);
    // The gift's answer comes after the payout: the wallet it brings still holds the 42.
    await p.page.evaluate(() => (window as unknown as { claimDailyGift: () => void }).claimDailyGift());
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), undefined, { timeout: 15_000 });
    await p.page.click('#btnAchCelebrateContinue');
    // Both are on the server, beside the badges the linked stars earned meanwhile.
    await expect.poll(async () => extraPaid(p.page), { timeout: 10_000 }).toBe(before + 42 + 15);
    const agree = async () => {
      const server = (await serverSnapshot(p.page)).economy.shards;
      // Reads the stored number and the displayed text together, since either could lag behind.
      // The text is compared in grouped form: 1234 must read "1,234".
      const page = await p.page.evaluate(() => [Number(localStorage.getItem('tf_shards')), document.getElementById('shardCount')!.textContent]);
      return page[0] === server && page[1] === server.toLocaleString('en-US');
    };
    await expect.poll(agree, { timeout: 15_000 }).toBe(true);
  });

  it('a life bought with shards shows at once, and the server\'s lives reach the page\'s storage', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    const uid = await signIn(p.page, 'economy.life.buyer@example.com');
    // A linked save keeps the shards its stars could have earned.
    const link = { tf_shards: '1000', tf_lives: '4', tf_stars: JSON.stringify(Array(40).fill(3)), tf_maxlevel: '41' };
    expect(await serverApply(p.page, { type: 'LINK_GUEST_SAVE', payload: { state: link }, idempotencyKey: `${uid}:link-guest:${uid}` })).toBe(200);
    await economySync(p.page, 'pullSnapshot');
    // Storage and display must both show 4 first, so the 5 seen later can only come from the
    // refill.
    await p.page.waitForFunction(() => localStorage.getItem('tf_lives') === '4' && document.getElementById('livesCount')!.textContent === '4');
    const before = (await serverSnapshot(p.page)).economy.shards;
    expect(before).toBeGreaterThanOrEqual(900);
    // The evaluate waits for the promise refillLives returns, so the lives are then read once,
    // without polling: they must be right as soon as it resolves.
    await p.page.evaluate(() => (window as unknown as { refillLives: () => Promise<void> }).refillLives());
    const after = (await serverSnapshot(p.page)).economy;
    expect(after.lives).toBe(5);
    expect(await p.page.evaluate(() => [localStorage.getItem('tf_lives'), document.getElementById('livesCount')!.textContent])).toEqual(['5', '5']);
    // The badges the linked stars earned are still arriving: the wallets agree once they have.
    const agree = async () => (await p.page.evaluate(() => Number(localStorage.getItem('tf_shards')))) === (await serverSnapshot(p.page)).economy.shards;
    await expect.poll(agree, { timeout: 15_000 }).toBe(true);
  });

  it('a badge pane leaves the local wallet equal to the server\'s', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    const uid = await signIn(p.page, 'economy.badge.collector@example.com');
    // Ten starred levels: the badges they bring are granted by the server and shown in panes.
    const link = { tf_stars: JSON.stringify(Array(10).fill(1)), tf_maxlevel: '11' };
    expect(await serverApply(p.page, { type: 'LINK_GUEST_SAVE', payload: { state: link }, idempotencyKey: `${uid}:link-guest:${uid}` })).toBe(200);
    await economySync(p.page, 'pullSnapshot');
    // The order matters: the pull filled storage, the reload brings that into the running page,
    // and only then can the check find the new stars. The boot step is marked complete only if it
    // was not already.
    await p.page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      if (!w.tfAchievementsBootComplete()) w.markAchievementsBootComplete({ skipPush: true });
      w.reloadProgressFromStorage();
      w.checkAchievements();
    });
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), undefined, { timeout: 15_000 });
    // Panes can follow one another, so each of the 12 rounds closes one if it is open and leaves
    // 1.5 seconds for the next. A round with no pane just waits.
    for (let i = 0; i < 12; i++) {
      const open = await p.page.evaluate(() => document.getElementById('achCelebrate')!.classList.contains('open'));
      if (open) await p.page.click('#btnAchCelebrateContinue');
      await p.page.waitForTimeout(1500);
    }
    // While the pill is held its text may differ from the wallet, so the comparison waits for the
    // release.
    await p.page.waitForFunction(() => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(), undefined, { timeout: 10_000 });
    const agree = async () => {
      const server = (await serverSnapshot(p.page)).economy.shards;
      const page = await p.page.evaluate(() => [Number(localStorage.getItem('tf_shards')), document.getElementById('shardCount')!.textContent]);
      // The last condition keeps two empty wallets from counting as agreement: the badges must
      // really have paid something.
      return page[0] === server && page[1] === server.toLocaleString('en-US') && server > 0;
    };
    await expect.poll(agree, { timeout: 15_000 }).toBe(true);
  });
});
