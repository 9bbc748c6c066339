// A signed-in player's bonus round, in the build players get: a Journey win of a level that ends in
// a round, the round played to its results card, and its Continue. The server's wallet rises by
// the card's amount, for every game of the rotation, its first round and a later one.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shown } from './board-page';
import { openPage, type OpenPage } from './harness';
import { signIn, startAuth } from './sign-in';
import { economySync, extraPaid, linkStarredLevels, walletsAgree, winJourneyLevel } from './server-economy';
import { MIN_ROUND_MS, MIN_WIN_MS, playMsForClears, ROUND_MS_PER_SHARD } from '../src/shared/economy/pace';

const READY = 'window.__TF_initDone === true';

const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const isShown = (page: Page, id: string): Promise<boolean> => page.evaluate((e) => !!(0, eval)(e), shown(id));

async function canvasBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator('#bonusCanvas').boundingBox();
  if (!b) throw new Error('no bonus canvas');
  return b;
}

const resultsReady = (page: Page) => page.evaluate(() => !(document.getElementById('btnBrContinue') as HTMLButtonElement).disabled);

/** Plays the running game until its results card offers Continue. */
async function playOut(page: Page, kind: 'attack' | 'bounce' | 'space'): Promise<void> {
  const box = await canvasBox(page);
  for (let i = 0; i < 400 && !(await resultsReady(page)); i++) {
    if (kind === 'attack') {
      await page.mouse.click(box.x + box.width * (0.3 + 0.4 * (((i * 7) % 10) / 10)), box.y + box.height * (0.3 + 0.4 * (((i * 3) % 10) / 10)));
    } else if (kind === 'bounce' && (await text(page, 'pbHint')) === 'Slide the pad · drag up from the ball to launch') {
      // drag up and a little to the side from above the pad, then keep the pad away so the ball drains
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.3, { steps: 4 });
      await page.mouse.up();
      await page.mouse.move(box.x + 8, box.y + box.height - 10);
    } else if (kind === 'space' && i === 0) {
      // park the ship on the vanishing point, where the centre line's rings pass
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.56, { steps: 3 });
      await page.mouse.up();
    }
    await page.clock.runFor(kind === 'attack' ? 150 : 400);
  }
  expect(await resultsReady(page)).toBe(true);
}

const ROUNDS = [
  { kind: 'attack', level: 14, game: 'Ruz Uzizer' },
  { kind: 'space', level: 21, game: 'Zivid Ire' },
  { kind: 'bounce', level: 28, game: 'Zad Uvezor' },
  { kind: 'attack', level: 35, game: 'Ruz Uzizer' },
  { kind: 'space', level: 42, game: 'Zivid Ire' },
  { kind: 'bounce', level: 49, game: 'Zad Uvezor' },
] as const;

describe('a signed-in bonus round is paid by the server', () => {
  it.each(ROUNDS)('$game after the win of level $level: the server\'s wallet rises by the card\'s amount', async ({ kind, level, game }) => {
    const p = await openPage({
      build: 'production',
      readyWhen: READY,
      storage: { tf_bonus_tut: '1', tf_pinball_tut: '1', tf_space_tut: '1', tf_musicmute: '1' },
      // a small phone: the canvases are drawn in software here
      viewport: { width: 340, height: 600 },
    });
    opened.push(p);
    const { page } = p;
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/economy-apply') && r.status() >= 400) refused.push(`${r.status()} ${r.request().postData() ?? ''}`);
    });
    await startAuth(page);
    const uid = await signIn(page, `bonus.payout.${level}@example.com`);
    await linkStarredLevels(page, uid, level - 1);
    await economySync(page, 'pullSnapshot');
    // The server counts a win, and owes its round, only as play a person could have done since the
    // account began: the taps below are faster than a person's, so the time a level takes passes first.
    await page.waitForTimeout(MIN_WIN_MS + playMsForClears(300));
    await winJourneyLevel(page, level);
    // The badges the linked stars and the win earned arrive meanwhile: measure once they have.
    await expect.poll(() => walletsAgree(page), { timeout: 20_000 }).toBe(true);
    const before = await extraPaid(page);

    // the ring wave is drawn at the game's start: all red rings on the centre line
    if (kind === 'space') {
      await page.evaluate(() => {
        const w = window as unknown as { __random: () => number };
        w.__random = Math.random;
        Math.random = () => 0.999;
      });
    }
    await page.clock.install();
    await click(page, 'btnNext');
    for (let i = 0; i < 60 && !(await isShown(page, 'bonusround')); i++) {
      // badge panes the win earned show before the round
      await page.evaluate(() => (document.getElementById('btnAchCelebrateContinue') as HTMLButtonElement | null)?.click());
      await page.clock.runFor(250);
    }
    // The games' chunk is fetched at Continue, in real time: on a busy machine it comes after the steps above.
    for (let i = 0; i < 100 && !(await isShown(page, 'bonusround')); i++) {
      await page.evaluate(() => (document.getElementById('btnAchCelebrateContinue') as HTMLButtonElement | null)?.click());
      await page.waitForTimeout(200);
      await page.clock.runFor(50);
    }
    expect(await text(page, 'brIntroSub')).toContain(game);
    await page.clock.runFor(2400);
    if (kind === 'space') await page.evaluate(() => (Math.random = (window as unknown as { __random: () => number }).__random));
    await playOut(page, kind);
    const card = Number((await text(page, 'brResultsShardCount')).replace(/\D/g, ''));
    expect(card).toBeGreaterThan(0);

    // The round was played on the page's fake clock: the time a person's round at this pay takes passes.
    await page.waitForTimeout(MIN_ROUND_MS + card * ROUND_MS_PER_SHARD);
    await click(page, 'btnBrContinue');
    // the round ends on the map (or on an interstitial before it)
    await page.waitForFunction(`!(${shown('bonusround')})`, undefined, { timeout: 20_000 });
    await expect.poll(async () => (await extraPaid(page)) - before, { timeout: 20_000 }).toBe(card);
    await expect.poll(() => walletsAgree(page), { timeout: 20_000 }).toBe(true);
    expect(refused).toEqual([]);
  }, 180_000);
});
