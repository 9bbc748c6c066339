/*
 * Plays whole runs against the production build in a browser page: an Endless run to its recap, a
 * Journey level through loss, continue, retry and quit, and a first Journey win. Controls are
 * clicked by element id, and a run is ended by calling the page's own showGameOver or
 * showLevelComplete, so no test has to play a board out. Between steps the tests wait on
 * conditions evaluated in the page, then read the stored tf_ values to see what the step cost or
 * paid. Steps inside a test build on each other, so their order matters; afterEach closes the page
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { waitPastCelebrations } from './celebration-wait';

type W = Window & {
  gameActive: boolean;
  grid: unknown[][];
  showGameOver(reason: string): void;
  showLevelComplete(): void;
};

/**
 * Yields source text for the page to evaluate, not a boolean. It is two terms joined by &&, so a
 * caller that negates it must wrap it in brackets, or the ! would apply to the first term alone. A
 * missing element counts as not shown.
 */
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
/**
 * The flag alone is not enough: all 53 filled cells must be in the grid too, and filter(Boolean)
 * leaves the empty slots out of that count.
 */
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;

/**
 * With no argument nothing is seeded, which the win test relies on to find level 1 as the current
 * tile.
 */
async function open(storage: Record<string, string> = {}): Promise<OpenPage> {
  return openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage });
}

/**
 * An absent element reads as an empty string, so a wrong id shows up as a failed comparison, not
 * as an exception.
 */
const text = (p: OpenPage, id: string) => p.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const local = (p: OpenPage, k: string) => p.page.evaluate((key) => localStorage.getItem(key), k);
/**
 * A DOM click skips the visibility and overlap checks of Playwright's own click, and throws if the
 * id is absent. Callers therefore wait for the right screen first.
 */
const click = (p: OpenPage, id: string) => p.page.evaluate((i) => document.getElementById(i)!.click(), id);
/** The Journey button opens the map; a tap on the current tile starts the level. */
async function playCurrentTile(p: OpenPage): Promise<void> {
  const tile = '#lsPathTrack .ls-tile.current';
  // The tile can be in the document while the map still has ls-positioning, so both conditions are
  // awaited. The selector is pasted between single quotes and must not contain one.
  await p.page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await p.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
}

describe('a run from start to finish in the page', () => {
  let p: OpenPage | undefined;
  afterEach(async () => {
    await p?.close();
    p = undefined;
  });

  it('plays an Endless run to its end, shows the recap and goes home', async () => {
    // A long stored run keeps the recap's plain "Time" row however slowly the board builds.
    p = await open({ tf_longest_easy: '36000', tf_longest_medium: '36000', tf_longest_hard: '36000' });
    await click(p, 'btnModeEndless');
    await click(p, 'btnEndlessStart');
    await p.page.waitForFunction(boardBuilt);
    expect(await local(p, 'tf_games')).toBe('1');
    await p.page.evaluate(() => (window as unknown as W).showGameOver('No valid moves left!'));
    await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnEndlessContinue')}`);
    expect(await text(p, 'goTitle')).toBe('Grid Locked!');
    expect(await p.page.evaluate(() => (window as unknown as W).gameActive)).toBe(false);
    await click(p, 'btnEndlessContinue');
    await waitPastCelebrations(p.page, `${shown('endlessRecap')} && !document.getElementById('erRecapActions').classList.contains('er-phase-hidden')`);
    const rows = await p.page.evaluate(() => Array.from(document.querySelectorAll('#erStatsList .er-list-row')).map((r) => r.firstChild?.textContent));
    expect(rows).toEqual(['Difficulty', 'Time', 'Best cluster']);
    expect(await local(p, 'tf_endless_runs')).toBe('1');
    // An Endless loss costs one life: a fresh player's 5 become 4.
    expect(await local(p, 'tf_lives')).toBe('4');
    await click(p, 'btnErHome');
    await p.page.waitForFunction(`${shown('hubShell')} && !(${shown('gameover')}) && !(${shown('game')})`);
    expect(p.errors).toEqual([]);
  });

  it('starts a Journey level, loses it, takes the continue, loses again, restarts and quits', async () => {
    // Enough shards to pay for the continue. Its price is not pinned; the test only asks that the
    // wallet ends below 5000.
    p = await open({ tf_shards: '5000' });
    await click(p, 'btnModeJourney');
    await playCurrentTile(p);
    await p.page.waitForFunction(boardBuilt);
    expect(await text(p, 'scoreValue')).toBe('1');
    // First loss: the life is held and the continue offered.
    await p.page.evaluate(() => (window as unknown as W).showGameOver('No valid moves left!'));
    await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnStabilize')}`);
    expect(await local(p, 'tf_lives')).toBe('5');
    expect(await text(p, 'btnStabilize')).toContain('Keep your life');
    await click(p, 'btnStabilize');
    await p.page.waitForFunction(`${shown('game')} && !(${shown('gameover')}) && window.gameActive`);
    expect(Number(await local(p, 'tf_shards'))).toBeLessThan(5000);
    // Second loss in the same attempt: the life goes at once, no continue.
    await p.page.waitForFunction('window.grid.flat().every((c) => !c || c.fy === 0)');
    await p.page.evaluate(() => (window as unknown as W).showGameOver('No valid moves left!'));
    await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnRetry')}`);
    expect(await p.page.evaluate(() => document.getElementById('btnStabilize')!.classList.contains('hidden'))).toBe(true);
    expect(await local(p, 'tf_lives')).toBe('4');
    await click(p, 'btnRetry');
    await p.page.waitForFunction(boardBuilt);
    // One start and one retry make 2, so the paid continue did not count as a new game.
    expect(await local(p, 'tf_games')).toBe('2');
    // Quit from the back button: one life, straight to the hub.
    await click(p, 'btnGameBack');
    await p.page.waitForFunction(`document.getElementById('journeyQuitOverlay').classList.contains('open')`);
    expect(await p.page.evaluate(() => document.querySelector('#journeyQuitOverlay .journey-fail-title')?.textContent)).toBe('Leave Level?');
    await click(p, 'btnQuitLeave');
    await p.page.waitForFunction(`${shown('hubShell')} && !(${shown('game')})`);
    // Lives across the test: 5 held at the first loss, 4 after the second, 3 after leaving the
    // retried level.
    expect(await local(p, 'tf_lives')).toBe('3');
    expect(p.errors).toEqual([]);
  });

  it('shows the win card for a first win of level 1 and stores its stars', async () => {
    p = await open();
    await click(p, 'btnModeJourney');
    await playCurrentTile(p);
    await p.page.waitForFunction(boardBuilt);
    // Enter the win directly: the objectives are taken as met.
    await p.page.evaluate(() => {
      (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
      (window as unknown as W).showLevelComplete();
    });
    // The undefined fills the argument slot of waitForFunction; without it the options object
    // would be passed to the page as data and the timeout ignored.
    await p.page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 8000 });
    expect(await text(p, 'lcTitle')).toBe('Level 1 Complete');
    const stars = JSON.parse((await local(p, 'tf_stars')) ?? '[]') as number[];
    expect(stars).toHaveLength(1);
    expect(stars[0]).toBeGreaterThanOrEqual(1);
    expect(await local(p, 'tf_maxlevel')).toBe('2');
    // Ten shards a star: a 2-star win shows 20. The star count itself is left open between runs.
    expect(await text(p, 'lcShardAmt')).toBe(String(stars[0] * 10));
    await click(p, 'btnNext');
    // Continue returns to the map with level 2 current; its tile starts it.
    await waitPastCelebrations(p.page, `${shown('levelselect')} && !!document.querySelector('#lsPathTrack .ls-tile.current[data-lvl="2"]')`);
    await playCurrentTile(p);
    await p.page.waitForFunction(`${boardBuilt} && document.getElementById('scoreValue').textContent === '2'`);
    // The first win also earns badges: a guest is paid for them at once until the achievements boot.
    const badgeShards = await p.page.evaluate(() => {
      const w = window as unknown as {
        ACHIEVEMENT_CATEGORIES: { id: string; achievements: { id: string }[] }[];
        achievementRewardFor: (a: unknown) => number;
        ACHIEVEMENT_CATEGORY_BONUS: number;
      };
      const earned = new Set(JSON.parse(localStorage.getItem('tf_achievements') ?? '[]') as string[]);
      const chapters = (JSON.parse(localStorage.getItem('tf_achievements_cat') ?? '[]') as string[]).length;
      const badges = w.ACHIEVEMENT_CATEGORIES.flatMap((c) => c.achievements).filter((a) => earned.has(a.id));
      return badges.reduce((sum, a) => sum + w.achievementRewardFor(a), 0) + chapters * w.ACHIEVEMENT_CATEGORY_BONUS;
    });
    // Badge and chapter pay is taken off before comparing. If a 3-star win came with badges worth
    // 50, the wallet would hold 80, and 80 - 50 leaves the 30 paid for stars.
    expect(Number(await local(p, 'tf_shards')) - badgeShards).toBe(stars[0] * 10);
    expect(p.errors).toEqual([]);
  });
});
