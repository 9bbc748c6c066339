/*
 * Drives one page through tests that must run in order, since each leaves its wallet, stars and
 * level in localStorage for the next. The balance is read in two places: the stored value, which
 * changes at the click on Claim, and the counter on screen, which is held back until the gems have
 * landed. The Codex test takes its locked level from the progress the badge test stored, and the
 * last test reads the errors of the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

// Rewards on the real page: a claim pane counts its shards up, its Claim flies
// gems to the counter and the counter lands on the wallet; earned badges queue
// their panes and show after the achievements boot; the Codex renders its
// chapters for a signed-in player.
describe('celebrations and the shard fly on the page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    // The save is one beaten level with one star, so level 2 is the current one, and 100 shards.
    p = await openPage({
      storage: {
        tf_shards: '100',
        tf_shards_life: '100',
        tf_stars: JSON.stringify([1]),
        tf_maxlevel: '2',
        // The first-win badge is already earned, so no check pays a badge mid-fly.
        tf_achievements: JSON.stringify(['jm_first']),
      },
      readyWhen: 'window.__TF_initDone === true',
    });
  });
  afterAll(async () => p?.close());

  it('a claim pane counts up, flies its shards to the counter and lands on the wallet', async () => {
    // The start-up check may already have paid a guest for a first badge.
    const start = Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')));
    // The reward is queued through the page's own global, so no daily gift has to be due.
    await p.page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      w.queueFreeRewardCelebration({ kind: 'daily_gift', reward: 40, name: 'Daily Gift', desc: 'Come back tomorrow for more.', badge: '🎁' });
    });
    // The amount counts up, so the text 40 means that the count has finished.
    await p.page.waitForFunction(() => document.getElementById('achCelebrateShardCount')?.textContent === '40', null, { timeout: 5000 });
    const pane = await p.page.evaluate(() => ({
      open: document.getElementById('achCelebrate')!.classList.contains('open'),
      title: document.getElementById('achCelebrateTitle')!.textContent,
      button: document.getElementById('btnAchCelebrateContinue')!.textContent,
      tagHidden: document.getElementById('achCelebrateTag')!.classList.contains('hidden'),
    }));
    expect(pane).toEqual({ open: true, title: 'Daily Gift', button: 'Claim', tagHidden: true });
    await p.page.screenshot({ path: '/tmp/celeb-daily-gift.png' });

    await p.page.click('#btnAchCelebrateContinue');
    // Read straight after the click, before the gems land: with a start of 100, storage already
    // says 140 while the counter still says 100 and the pane is closed.
    const mid = await p.page.evaluate(() => ({
      stored: localStorage.getItem('tf_shards'),
      shown: document.getElementById('shardCount')!.textContent,
      open: document.getElementById('achCelebrate')!.classList.contains('open'),
    }));
    expect(mid).toEqual({ stored: String(start + 40), shown: String(start), open: false });
    await p.page.waitForFunction(() => document.querySelectorAll('.shard-fly-gem').length > 0, null, { timeout: 3000 });
    await p.page.screenshot({ path: '/tmp/celeb-fly.png' });
    // Both conditions are needed: the hold must be released and the text must equal the stored
    // sum. The plain digits match only below 1,000, because the counter groups thousands with a
    // comma.
    await p.page.waitForFunction(
      (want) => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld() && document.getElementById('shardCount')!.textContent === want,
      String(start + 40),
      { timeout: 5000 },
    );
    // No gem element may stay in the document once the hold is gone.
    expect(await p.page.locator('.shard-fly-gem').count()).toBe(0);
  });

  it('after the achievements boot, badges show their panes one after another', async () => {
    await p.page.evaluate(() => {
      // A guest without a sign-in module is booted by the hub's start-up; boot here when that has not run.
      const w = window as unknown as { tfAchievementsBootComplete: () => boolean; markAchievementsBootComplete: (o: object) => void };
      // Boots at most once. Without the boot the queued badges would not open their panes.
      if (!w.tfAchievementsBootComplete()) w.markAchievementsBootComplete({ skipPush: true });
    });
    // Ten levels with one star each make ten stars, which earns both the ten-level badge and the
    // ten-star badge in one check.
    const before = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      // Ten levels beaten: level 11 is the current one.
      localStorage.setItem('tf_stars', JSON.stringify(Array(10).fill(1)));
      localStorage.setItem('tf_maxlevel', '11');
      // The stars and level were written straight to storage, so the page has to read them back
      // before it checks for badges.
      w.reloadProgressFromStorage();
      w.checkAchievements();
      return Number(localStorage.getItem('tf_shards'));
    });
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), null, { timeout: 3000 });
    const pane = await p.page.evaluate(() => ({
      title: document.getElementById('achCelebrateTitle')!.textContent,
      name: document.getElementById('achCelebrateName')!.textContent,
      tag: document.getElementById('achCelebrateTag')!.textContent,
      sub: document.getElementById('achCelebrateSub')!.textContent,
      button: document.getElementById('btnAchCelebrateContinue')!.textContent,
    }));
    expect(pane).toEqual({
      title: 'Badge Earned',
      name: 'Finding Your Feet',
      tag: 'Journeyman',
      sub: 'Saved to your Codex · unlocks at Journey 55',
      button: 'Continue',
    });
    // Earning a badge and opening its pane leave the wallet as it was. The gain is measured at the
    // end, after both panes have been continued.
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(before);
    await p.page.waitForTimeout(1500);
    await p.page.screenshot({ path: '/tmp/celeb-badge.png' });
    // Each pane shows after the previous one's gems have landed.
    const names: string[] = [];
    // Continue closes the pane at once, as the claim test shows, so the second wait can only be
    // met by the next badge's pane and the same name is not read twice.
    for (let i = 0; i < 2; i++) {
      await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), null, { timeout: 4000 });
      names.push((await p.page.textContent('#achCelebrateName')) ?? '');
      await p.page.click('#btnAchCelebrateContinue');
    }
    expect(names).toEqual(['Finding Your Feet', 'Starlit']);
    await p.page.waitForFunction(() => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(), null, { timeout: 5000 });
    // `gain` holds the whole balance here; the balance from before is taken off in the check
    // below.
    const after = await p.page.evaluate(() => ({
      gain: Number(localStorage.getItem('tf_shards')),
      celebrated: JSON.parse(localStorage.getItem('tf_achievements_celebrated') ?? '[]'),
      queue: localStorage.getItem('tf_ach_celebrate_pending'),
    }));
    expect(after.gain - before).toBeGreaterThan(0);
    // Other badges may be in the list too, so only these two ids are required.
    expect(after.celebrated).toEqual(expect.arrayContaining(['jm_act10', 'jm_stars10']));
    // An emptied queue removes its key and does not leave an empty list behind.
    expect(after.queue).toBeNull();
  });

  it('the Codex shows its lock for a low level and its chapters when open and signed in', async () => {
    const locked = await p.page.evaluate(() => {
      (window as unknown as { renderCodex: () => void }).renderCodex();
      return {
        locked: !document.getElementById('codexLocked')!.classList.contains('hidden'),
        txt: document.getElementById('codexLockTxt')!.textContent,
      };
    });
    // The stored level is 11, the current one, and the lock counts beaten levels, so it reads 10
    // of 55.
    expect(locked).toEqual({ locked: true, txt: 'Journey level 10 / 55' });

    const open = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // With level 60 as the current one, 59 are beaten, which is past the 55 the lock asks for.
      localStorage.setItem('tf_maxlevel', '60');
      (w.reloadProgressFromStorage as () => void)();
      // The developer preview opens the Codex without an account.
      w.codexDevGuestPreviewEnabled = () => true;
      // Rendering comes last, because it has to see both the reloaded level and the replaced
      // preview check.
      (w.renderCodex as () => void)();
      return {
        unlocked: !document.getElementById('codexUnlocked')!.classList.contains('hidden'),
        chapters: document.querySelectorAll('#codexScroll .codex-cat').length,
        cards: document.querySelectorAll('#codexScroll .ach-card').length,
        count: document.getElementById('codexEarnedCount')!.textContent,
      };
    });
    expect(open.unlocked).toBe(true);
    expect(open.chapters).toBe(3);
    // A lower bound and a pattern are used, so adding badges to the Codex does not break the test.
    expect(open.cards).toBeGreaterThan(100);
    expect(open.count).toMatch(/^\d+ \/ \d+$/);
  });

  it('said nothing alarming', () => {
    expect(p.errors).toEqual([]);
  });
});
