// Ads on the shipped page: the native provider with no ad plugin is never live,
// so runs show the mock bar and every full-screen ad is the game's own timed overlay.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenPage } from './harness';
import { waitPastCelebrations } from './celebration-wait';

/**
 * Returns source text to be evaluated in the page, not a boolean, so it can be spliced into longer
 * waitForFunction conditions. An element that is missing counts as not shown. To negate it, wrap
 * it in parentheses as the callers do: a bare ! would bind only to the existence test on the left
 * of the &&.
 */
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
/**
 * Holds only for a fresh board: all 53 filled cells must be present at once, so a grid still
 * filling, or one that has lost a cell to a move, does not match.
 */
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;
const mockShown = `${shown('gameAdMock')} && document.getElementById('game').classList.contains('game-ads-active')`;

/**
 * Runs the element's own click() in the page, so Playwright's visibility and overlap checks do not
 * apply and a covered button still reacts. A missing id throws, and a disabled button ignores the
 * call, which is why callers first wait for the state they need.
 */
const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);
/**
 * A missing element reads as an empty string, so a wrong id fails in the comparison that follows
 * rather than throwing here.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const local = (page: Page, k: string) => page.evaluate((key) => localStorage.getItem(key), k);

async function playCurrentTile(page: Page): Promise<void> {
  const tile = '#lsPathTrack .ls-tile.current';
  // The tile can exist while the map still carries ls-positioning; the click waits until that
  // class is gone as well.
  await page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
}

/** A player whose frontier is `level` (every earlier level on three stars) starts it from the map. */
async function playJourneyFrontier(level: number, shards: string): Promise<OpenPage> {
  // The frontier comes purely from seeded storage. For level 15, tf_maxlevel is "15" and tf_stars
  // holds 14 threes, one per earlier level, so the two values must change together.
  const p = await openPage({
    readyWhen: 'window.__TF_initDone === true',
    storage: { tf_maxlevel: String(level), tf_stars: JSON.stringify(Array(level - 1).fill(3)), tf_shards: shards },
  });
  await click(p.page, 'btnModeJourney');
  await playCurrentTile(p.page);
  // In a Journey run scoreValue shows the level number, so this also proves that the tapped tile
  // started the intended level.
  await p.page.waitForFunction(`${boardBuilt} && document.getElementById('scoreValue').textContent === '${level}'`);
  return p;
}

/** Back, then Leave on the quit card: to the hub. */
async function leaveRun(page: Page): Promise<void> {
  await click(page, 'btnGameBack');
  // click() does not wait for visibility, so the quit card must be seen open before Leave is
  // pressed.
  await page.waitForFunction(`document.getElementById('journeyQuitOverlay').classList.contains('open')`);
  await click(page, 'btnQuitLeave');
  await page.waitForFunction(`${shown('hubShell')} && !(${shown('game')})`);
}

/** Every float toast the page raises from now on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the action that raises the toast, because the observer sees only later
  // additions. The list lives on window, so a toast that has already faded from the layer is still
  // counted; a page reload would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) w.__toasts.push((n as HTMLElement).textContent ?? '');
    }).observe(document.getElementById('floatToastLayer')!, { childList: true });
  });
  // Gives back a reader instead of the list, so the caller fetches whatever has gathered by the
  // time it asks.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** The skip button's texts and enabled state, sampled until it reads "Skip ✕". */
/** Records every state of the Skip button from now on, in the page, so a slow poll misses none. */
async function recordSkip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __skip: { t: string; disabled: boolean }[] };
    const b = document.getElementById('interSkip') as HTMLButtonElement;
    w.__skip = [];
    // The observer's callback runs once per batch of changes and reads the button as it stands
    // then, so one entry pairs the text with the disabled flag. Watching attributes catches a
    // change of disabled that leaves the text alone.
    new MutationObserver(() => w.__skip.push({ t: b.textContent ?? '', disabled: b.disabled })).observe(b, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/**
 * Needs recordSkip to have run on this page before the overlay opened; without it there is no list
 * to read.
 */
async function skipSequence(page: Page): Promise<{ texts: string[]; enabledBeforeEnd: boolean }> {
  await page.waitForFunction(`document.getElementById('interSkip').textContent === 'Skip ✕'`, undefined, { timeout: 15_000 });
  const seen = await page.evaluate(() => (window as unknown as { __skip: { t: string; disabled: boolean }[] }).__skip);
  const texts: string[] = [];
  // Collapses only neighbouring repeats: Skip 5, Skip 5, Skip 4 becomes Skip 5, Skip 4. A
  // countdown that jumped back to an earlier number would still show up in the result.
  for (const s of seen) if (texts[texts.length - 1] !== s.t) texts.push(s.t);
  // True if the button was ever clickable while it still showed a number, even for a single
  // recorded state.
  return { texts, enabledBeforeEnd: seen.some((s) => s.t !== 'Skip ✕' && !s.disabled) };
}

describe('ads on the shipped page', () => {
  let p: OpenPage | undefined;
  afterEach(async () => {
    // The page may be undefined here when openPage itself failed, hence the optional call.
    // Clearing p afterwards keeps a later failed open from closing the same page twice.
    await p?.close();
    p = undefined;
  });

  it('installs the native provider, never live, and a run shows the mock bar that rotates every 18 s until the map', async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
    const provider = await p.page.evaluate(() => {
      const a = (window as unknown as { Tesselfall: { App: { Ads: { provider: string; isLive(): boolean } } } }).Tesselfall.App.Ads;
      return { name: a.provider, live: a.isLive() };
    });
    expect(provider).toEqual({ name: 'admob', live: false });
    // Every name the mock shows, with the page clock when it appeared.
    await p.page.evaluate(() => {
      // Installed before the run starts so that the first name is caught too. Times come from
      // performance.now() inside the page, so the polling delay of the test does not distort the
      // gap measured below.
      const w = window as unknown as { __adNames: { name: string; at: number }[] };
      w.__adNames = [];
      new MutationObserver(() => {
        const name = document.getElementById('gameAdMockName')?.textContent ?? '';
        // Several mutations can report the same name; only a change from the last recorded one
        // adds an entry, so each entry marks a rotation.
        if (name && w.__adNames[w.__adNames.length - 1]?.name !== name) w.__adNames.push({ name, at: performance.now() });
      }).observe(document.getElementById('adSenseBanner')!, { subtree: true, childList: true, characterData: true });
    });
    await click(p.page, 'btnModeEndless');
    await click(p.page, 'btnEndlessStart');
    await p.page.waitForFunction(`${boardBuilt} && ${mockShown}`);
    const first = await text(p.page, 'gameAdMockName');
    const bar = await p.page.evaluate(() => {
      const r = document.getElementById('adSenseBanner')!.getBoundingClientRect();
      return { h: Math.round(r.height), bottom: Math.round(r.bottom), vh: innerHeight, label: document.querySelector('#gameAdMock .game-ad-label')?.textContent };
    });
    expect(first).toBe('Castle Stackers');
    expect(bar).toMatchObject({ h: 50, label: 'Ad' });
    // The bar must sit flush with the bottom of the viewport, whatever height the viewport has.
    expect(bar.bottom).toBe(bar.vh);
    await p.page.waitForFunction(`window.__adNames.length >= 2`, undefined, { timeout: 25_000 });
    const names = await p.page.evaluate(() => (window as unknown as { __adNames: { name: string; at: number }[] }).__adNames);
    expect(names.map((n) => n.name).slice(0, 2)).toEqual(['Castle Stackers', 'Orbit Dash']);
    const gap = names[1].at - names[0].at;
    // The band around 18 s allows 100 ms early and 2.5 s late: a gap of 18,050 ms passes, while
    // 17,800 or 21,000 fails.
    expect(gap).toBeGreaterThanOrEqual(17_900);
    expect(gap).toBeLessThan(20_500);
    // Leaving the run for the Journey map takes the bar away.
    await leaveRun(p.page);
    await click(p.page, 'btnModeJourney');
    await p.page.waitForFunction(shown('levelselect'));
    expect(await p.page.evaluate(() => ({
      active: document.getElementById('game')!.classList.contains('game-ads-active'),
      mock: !document.getElementById('gameAdMock')!.classList.contains('hidden'),
    }))).toEqual({ active: false, mock: false });
    expect(p.errors).toEqual([]);
  });

  it('the lives modal Watch opens the timed overlay and gives one life once, however fast both buttons are tapped', async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_lives: '3' } });
    await click(p.page, 'livesBar');
    await p.page.waitForFunction(`document.getElementById('livesModal').classList.contains('open') && ${shown('btnLifeWatchAd')}`);
    // Set up before Watch is tapped, so a second toast from a double payment would be in the list.
    const toasts = await recordToasts(p.page);
    await click(p.page, 'btnLifeWatchAd');
    await p.page.waitForFunction(shown('interstitial'));
    expect(await p.page.evaluate(() => ({
      title: document.getElementById('interName')!.textContent,
      line: document.getElementById('interSb')!.textContent,
      button: document.getElementById('interInstall')!.textContent,
      continueEnabled: !(document.getElementById('interInstall') as HTMLButtonElement).disabled,
      modalOpen: document.getElementById('livesModal')!.classList.contains('open'),
    }))).toEqual({ title: 'Watch ad', line: 'Wait for the timer, then tap Continue.', button: 'CONTINUE', continueEnabled: true, modalOpen: false });
    await p.page.waitForFunction(`document.getElementById('interSkip').textContent === 'Skip ✕'`, undefined, { timeout: 10_000 });
    // Both buttons within 400 ms: one return, one life.
    await p.page.evaluate(() => {
      // Both clicks run in one synchronous page call, so no timer can fire between them: the
      // tightest double tap possible.
      document.getElementById('interSkip')!.click();
      document.getElementById('interInstall')!.click();
    });
    await p.page.waitForFunction(`${shown('hubShell')} && !(${shown('interstitial')})`);
    await p.page.waitForFunction(`localStorage.getItem('tf_lives') === '4'`);
    // Reaching 4 is not enough, since a second payment could come late and make it 5. The pause
    // gives it time to land before the count is read again.
    await p.page.waitForTimeout(2000);
    expect(await local(p.page, 'tf_lives')).toBe('4');
    expect(await toasts()).toEqual(['+1 Life!']);
    expect(await text(p.page, 'livesCount')).toBe('4');
    expect(p.errors).toEqual([]);
  });

  it("the Store's Watch opens Bonus ready, counts Skip 5 down to Skip ✕, and CONTINUE pays 75 shards through the celebration", async () => {
    const d = new Date();
    // Builds the local date as YYYY-MM-DD. getMonth() counts from zero, so March gives 2, which
    // becomes 3 and is padded to 03.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    p = await openPage({
      build: 'production',
      readyWhen: 'window.__TF_initDone === true',
      // Only the ad bonus is pending today.
      storage: { tf_shards: '100', tf_shards_life: '100', tf_daily_gift_date: today, tf_holiday_claim_date: today },
    });
    await waitPastCelebrations(p.page, 'true');
    await p.page.evaluate(() => (document.querySelector('#hubNav .hub-nav-btn') as HTMLElement).click());
    await p.page.waitForFunction(`!!document.getElementById('btnStoreWatchAd') && !document.getElementById('btnStoreWatchAd').disabled`);
    // Must come before Watch is tapped, or the opening Skip 5 could be missed.
    await recordSkip(p.page);
    await click(p.page, 'btnStoreWatchAd');
    await p.page.waitForFunction(shown('interstitial'));
    expect([await text(p.page, 'interName'), await text(p.page, 'interSb'), await text(p.page, 'interInstall')]).toEqual([
      'Bonus ready',
      'Tap continue to claim your reward.',
      'CONTINUE',
    ]);
    expect(await skipSequence(p.page)).toEqual({ texts: ['Skip 5', 'Skip 4', 'Skip 3', 'Skip 2', 'Skip 1', 'Skip ✕'], enabledBeforeEnd: false });
    await click(p.page, 'interInstall');
    await p.page.waitForFunction(`document.getElementById('achCelebrate').classList.contains('open') && !(${shown('interstitial')})`);
    // While the celebration is open the stored balance is still 100; the 75 shards are written
    // only after its own Continue is pressed.
    expect(await p.page.evaluate(() => ({ store: document.getElementById('hubShell')!.classList.contains('hidden'), stored: localStorage.getItem('tf_shards') }))).toEqual({ store: false, stored: '100' });
    await p.page.click('#btnAchCelebrateContinue');
    // 100 + 75 = 175. The pill must also be released before the visible count is compared.
    await p.page.waitForFunction(`localStorage.getItem('tf_shards') === '175' && !window.isShardPillHeld()`);
    expect(await text(p.page, 'storeShardCount')).toBe('175');
    expect(p.errors).toEqual([]);
  });

  it('the first win of level 15 shows the Advertisement before the map opens at 16', async () => {
    p = await playJourneyFrontier(15, '500');
    await p.page.evaluate(() => {
      // Forces the pass check to succeed, so the win flow runs without a single tap on the board.
      (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
      (window as unknown as { showLevelComplete(): void }).showLevelComplete();
    });
    await p.page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 8000 });
    // The bar stays under the win card.
    expect(await p.page.evaluate(() => document.getElementById('adSenseBanner')!.getBoundingClientRect().height)).toBe(50);
    await click(p.page, 'btnNext');
    await waitPastCelebrations(p.page, shown('interstitial'));
    expect(await text(p.page, 'interName')).toBe('Advertisement');
    expect(await text(p.page, 'interSb')).toBe('Tap Continue after the timer.');
    // Neither the map nor the win card may show while the ad is up; the map comes only after
    // CONTINUE.
    expect(await p.page.evaluate(() => ({
      map: !document.getElementById('levelselect')!.classList.contains('hidden'),
      card: !document.getElementById('levelcomplete')!.classList.contains('hidden'),
    }))).toEqual({ map: false, card: false });
    await click(p.page, 'interInstall');
    await waitPastCelebrations(p.page, `${shown('levelselect')} && !!document.querySelector('#lsPathTrack .ls-tile.current[data-lvl="16"]')`);
    expect(await p.page.evaluate(() => !document.getElementById('interstitial')!.classList.contains('hidden'))).toBe(false);
    expect(p.errors).toEqual([]);
  });

  it('the game-over card\'s ad continue and the Endless restart go through the timed overlay and come back to play', async () => {
    p = await playJourneyFrontier(21, '0');
    // Ends the run directly, so the board need not actually be out of moves.
    await p.page.evaluate(() => (window as unknown as { showGameOver(r: string): void }).showGameOver('No valid moves left!'));
    await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnContinueAd')}`);
    await click(p.page, 'btnContinueAd');
    await p.page.waitForFunction(shown('interstitial'));
    expect([await text(p.page, 'interName'), await text(p.page, 'interSb')]).toEqual(['Watch ad', 'Wait for the timer, then tap Continue.']);
    // CONTINUE works before the timer ends.
    await click(p.page, 'interInstall');
    await p.page.waitForFunction(`${shown('game')} && !(${shown('gameover')}) && !(${shown('interstitial')}) && window.gameActive`);
    // No tf_lives was seeded for this player; the continued run must leave the stored count at 5.
    expect(await local(p.page, 'tf_lives')).toBe('5');
    await leaveRun(p.page);
    // Endless: Restart on the recap shows the overlay first, then a new run.
    await click(p.page, 'btnModeEndless');
    await click(p.page, 'btnEndlessStart');
    await p.page.waitForFunction(boardBuilt);
    // Read once the first Endless run has begun, so that run is already in the baseline and the
    // restart must add exactly one.
    const games = Number(await local(p.page, 'tf_games'));
    await p.page.evaluate(() => (window as unknown as { showGameOver(r: string): void }).showGameOver('No valid moves left!'));
    await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnEndlessContinue')}`);
    await click(p.page, 'btnEndlessContinue');
    await waitPastCelebrations(p.page, `${shown('endlessRecap')} && !document.getElementById('erRecapActions').classList.contains('er-phase-hidden')`);
    await click(p.page, 'btnErRetry');
    await waitPastCelebrations(p.page, shown('interstitial'));
    expect(await text(p.page, 'interName')).toBe('Bonus ready');
    await p.page.waitForFunction(`document.getElementById('interSkip').textContent === 'Skip ✕'`, undefined, { timeout: 10_000 });
    // Leaves through Skip this time, so the restart is proved for that exit, while the continue
    // above used CONTINUE.
    await click(p.page, 'interSkip');
    await p.page.waitForFunction(`${boardBuilt} && !(${shown('interstitial')})`);
    expect(Number(await local(p.page, 'tf_games'))).toBe(games + 1);
    expect(p.errors).toEqual([]);
  });

  it('an ad-free player sees no bar in a run and takes the free life with no overlay', async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_no_intrusive_ads: '1', tf_lives: '2' } });
    await click(p.page, 'btnModeEndless');
    await click(p.page, 'btnEndlessStart');
    await p.page.waitForFunction(boardBuilt);
    // An absent bar offers nothing to wait for, so a short pause gives it the chance to appear
    // before the check.
    await p.page.waitForTimeout(300);
    expect(await p.page.evaluate(() => ({
      active: document.getElementById('game')!.classList.contains('game-ads-active'),
      mock: !!document.getElementById('gameAdMock') && !document.getElementById('gameAdMock')!.classList.contains('hidden'),
      h: document.getElementById('adSenseBanner')!.getBoundingClientRect().height,
    }))).toEqual({ active: false, mock: false, h: 0 });
    await leaveRun(p.page);
    await click(p.page, 'livesBar');
    await p.page.waitForFunction(`document.getElementById('livesModal').classList.contains('open') && ${shown('btnLifeWatchAd')}`);
    // Taken just before Watch instead of assuming the seeded 2, so the test asks only for one more
    // life than the player has now.
    const lives = Number(await local(p.page, 'tf_lives'));
    await click(p.page, 'btnLifeWatchAd');
    await p.page.waitForFunction(`localStorage.getItem('tf_lives') === '${lives + 1}'`);
    // Checked after the life has been paid, so a hidden overlay here means that the reward did not
    // wait on it.
    expect(await p.page.evaluate(() => document.getElementById('interstitial')!.classList.contains('hidden'))).toBe(true);
    expect(p.errors).toEqual([]);
  });
});
