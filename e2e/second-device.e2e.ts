// One account on two devices, in the build players get: the second device's start-up takes the
// account's Journey milestones as the server paid them and pays none of them again itself.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { signIn, startAuth } from './sign-in';
import { linkStarredLevels, serverSnapshot } from './server-economy';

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
