// One account on two devices, in the build players get: the second device's start-up takes the
// account's Journey milestones as the server paid them and pays none of them again itself.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { signIn, startAuth } from './sign-in';
import { shown } from './board-page';
import { waitPastCelebrations } from './celebration-wait';
import { economySync, linkStarredLevels, serverApply, serverSnapshot, winJourneyLevel } from './server-economy';
import { MIN_WIN_MS, playMsForClears } from '../src/shared/economy/pace';

const READY = 'window.__TF_initDone === true';

const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

type Seen = { puMost: number; infLivesMost: number };

/** From the first script on, every page of the context keeps the most power-ups and the latest unlimited-lives end it ever stored. */
async function watchStock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __seen: Seen };
    const total = (raw: string | null): number => {
      try {
        const v = JSON.parse(raw ?? '{}') as Record<string, unknown>;
        return Object.values(v).reduce<number>((a, n) => a + (Number(n) || 0), 0);
      } catch {
        return 0;
      }
    };
    w.__seen = { puMost: total(localStorage.getItem('tf_pu_stock')), infLivesMost: Number(localStorage.getItem('tf_inf_lives_until')) || 0 };
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (this === localStorage && k === 'tf_pu_stock') w.__seen.puMost = Math.max(w.__seen.puMost, total(v));
      if (this === localStorage && k === 'tf_inf_lives_until') w.__seen.infLivesMost = Math.max(w.__seen.infLivesMost, Number(v) || 0);
      return set.call(this, k, v);
    };
  });
}

describe('a second device of a signed-in player', () => {
  it('never shows more power-ups or unlimited lives at its start-up than the server holds', async () => {
    const email = 'milestones.second.device@example.com';
    const a = await openPage({ build: 'production', readyWhen: READY });
    opened.push(a);
    await startAuth(a.page);
    const uid = await signIn(a.page, email);
    // Ten starred levels: their milestones (a Pick and a Bomb at 5, unlimited lives at 10) are the account's already.
    await linkStarredLevels(a.page, uid, 10, { tf_pu_stock: JSON.stringify({ wild: 1, bomb: 1, color: 0, cure: 0 }) });
    const held = (await serverSnapshot(a.page)).economy.pu;
    const heldTotal = Object.values(held).reduce((x, n) => x + n, 0);
    expect(heldTotal).toBe(2);

    const b = await openPage({ build: 'production', readyWhen: READY });
    opened.push(b);
    await watchStock(b.context);
    await startAuth(b.page);
    await signIn(b.page, email);
    await b.page.waitForFunction(() => (JSON.parse(localStorage.getItem('tf_stars') ?? '[]') as number[]).filter((s) => s > 0).length === 10, undefined, { timeout: 20_000 });
    // Its next start-up, and the answers that follow it.
    for (let start = 0; start < 2; start++) {
      await b.page.reload();
      await b.page.waitForFunction(READY);
      await b.page.waitForTimeout(3000);
      const seen = await b.page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
      expect(seen.puMost).toBeLessThanOrEqual(heldTotal);
      expect(seen.infLivesMost).toBeLessThanOrEqual(Date.now());
      expect(await b.page.evaluate(() => document.getElementById('livesCount')?.textContent)).not.toBe('∞');
    }
    expect((await serverSnapshot(b.page)).economy.pu).toEqual(held);
  }, 120_000);
});

describe("a signed-in win's milestone pane", () => {
  it.each([
    { what: 'another device won level 5 first: the server pays nothing new, and no pane shows', otherFirst: true },
    { what: "the level's first star: the server pays it, and its pane shows", otherFirst: false },
  ])('$what', async ({ otherFirst }) => {
    const p = await openPage({ build: 'production', readyWhen: READY, storage: { tf_musicmute: '1' } });
    opened.push(p);
    const { page } = p;
    await startAuth(page);
    const uid = await signIn(page, `milestone.pane.${otherFirst ? 'other' : 'own'}@example.com`);
    await linkStarredLevels(page, uid, 4);
    await economySync(page, 'pullSnapshot');
    await page.waitForFunction(() => localStorage.getItem('tf_maxlevel') === '5');
    // The server counts a win only as play a person could have done since the account began.
    await page.waitForTimeout(MIN_WIN_MS + playMsForClears(300));
    if (otherFirst) {
      // The account's other device wins level 5 first; this page has not heard of it.
      expect(await serverApply(page, { type: 'LEVEL_WIN', payload: { level: 5, stars: 1, tier: 'normal' }, idempotencyKey: `${uid}:lw:5:1:other-device` })).toBe(200);
    }
    const heldBefore = (await serverSnapshot(page)).economy.pu;
    await page.evaluate(() => {
      const w = window as unknown as { __blinks: string[] };
      w.__blinks = [];
      new MutationObserver((list) => {
        for (const m of list) {
          const el = m.target as HTMLElement;
          if (el.classList?.contains('ls-reward-blink')) w.__blinks.push(el.closest<HTMLElement>('.ls-tile')?.dataset.lvl ?? '?');
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const winAnswer = page.waitForResponse((r) => r.url().includes('/api/economy-apply') && (r.request().postData() ?? '').includes('"LEVEL_WIN"'));
    await winJourneyLevel(page, 5);
    expect((await winAnswer).status()).toBe(200);
    await page.evaluate(() => document.getElementById('btnNext')!.click());
    // The map's return sequence: stars, shards, then the milestone's rows.
    await waitPastCelebrations(page, shown('levelselect'));
    await page.waitForTimeout(6000);
    const paid = (await serverSnapshot(page)).economy.pu;
    const total = (pu: Record<string, number>) => Object.values(pu).reduce((a, n) => a + n, 0);
    expect(total(paid) - total(heldBefore)).toBe(otherFirst ? 0 : 2);
    const blinks = await page.evaluate(() => (window as unknown as { __blinks: string[] }).__blinks);
    expect(blinks.includes('5')).toBe(!otherFirst);
  }, 120_000);
});
