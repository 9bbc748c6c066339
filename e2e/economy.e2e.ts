// A signed-in player's economy in the page: what the run flow and the power-ups do reaches the
// server through the economy client, once.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cellPoint, shown } from './board-page';
import { openPage, type OpenPage } from './harness';
import { AUTH_EXPR, signIn, startAuth } from './sign-in';

const READY = 'window.__TF_initDone === true';
const atRest = 'window.grid.flat().every((c) => !c || (!c.dying && c.fy === 0))';
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;


const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});


/** The server's view of the player, read with the page's own token. */
async function serverSnapshot(page: Page): Promise<{ economy: { shards: number; pu: Record<string, number> }; progress: { stars: number[]; achievementsEarned: string[]; achievementsCat: string[] } }> {
  return page.evaluate(async (a) => {
    const token = await (0, eval)(a)().getIdToken();
    const r = await fetch('/api/economy-snapshot', { headers: { Authorization: `Bearer ${token}` } });
    return r.json();
  }, AUTH_EXPR);
}

async function serverApply(page: Page, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ a, body }) => {
      const token = await (0, eval)(a)().getIdToken();
      const r = await fetch('/api/economy-apply', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return r.status;
    },
    { a: AUTH_EXPR, body },
  );
}

const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);

describe('the economy client in the page, signed in', () => {
  it('sends a Journey win: the server has level 1\'s stars and the shards of the win', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    await signIn(p.page, 'economy.winner@example.com');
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
    expect(stars).toBeGreaterThanOrEqual(1);

    await expect.poll(async () => (await serverSnapshot(p.page)).progress.stars[0], { timeout: 10_000 }).toBe(stars);
    // Everything else the server paid is the badges the win earned and their chapters.
    const snap = await serverSnapshot(p.page);
    const badges = await p.page.evaluate(
      (ids) => {
        const w = window as unknown as { ACHIEVEMENT_CATEGORIES: { achievements: { id: string }[] }[]; achievementRewardFor: (a: unknown) => number };
        const all = w.ACHIEVEMENT_CATEGORIES.flatMap((c) => c.achievements);
        return ids.reduce((sum, id) => sum + w.achievementRewardFor(all.find((a) => a.id === id)), 0);
      },
      snap.progress.achievementsEarned,
    );
    expect(snap.economy.shards - badges - 100 * snap.progress.achievementsCat.length).toBe(stars * 10);
    // The profile push retries a transaction that the server's own profile writes overtook (409).
    expect(p.errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
  });

  it('keeps a power-up used mid-run through a reload and sends it to the server exactly once', async () => {
    const p = await openPage({ readyWhen: READY });
    opened.push(p);
    await startAuth(p.page);
    const uid = await signIn(p.page, 'economy.reloader@example.com');
    const stock = JSON.stringify({ wild: 2, bomb: 0, color: 0, cure: 0 });
    expect(await serverApply(p.page, { type: 'LINK_GUEST_SAVE', payload: { state: { tf_pu_stock: stock, tf_shards: '100' } }, idempotencyKey: `${uid}:link-guest:${uid}` })).toBe(200);
    await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { EconomySync: { pullSnapshot(): Promise<unknown> } } } }).Tesselfall.App.EconomySync.pullSnapshot());
    expect(JSON.parse((await p.page.evaluate(() => localStorage.getItem('tf_pu_stock'))) ?? '{}').wild).toBe(2);

    await click(p.page, 'btnModeEndless');
    await click(p.page, 'btnEndlessStart');
    await p.page.waitForFunction(boardBuilt);
    await p.page.waitForFunction(atRest);
    await p.page.click('#puWild');
    const pt = await cellPoint(p.page, 4, 3);
    await p.page.mouse.click(pt.x, pt.y);
    await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}').wild === 1);
    await p.page.waitForFunction(() => (localStorage.getItem('tf_run_ledger') ?? '').includes('PU_USE'));
    // Still in the run: the server has not been told.
    expect((await serverSnapshot(p.page)).economy.pu.wild).toBe(2);

    await p.page.reload();
    await p.page.waitForFunction(READY);
    await startAuth(p.page);
    await p.page.waitForFunction(`${AUTH_EXPR}().getFirebaseUid() !== ''`);
    await expect.poll(async () => (await serverSnapshot(p.page)).economy.pu.wild, { timeout: 10_000 }).toBe(1);
    await p.page.waitForFunction(() => !localStorage.getItem('tf_run_ledger'));

    // A second reload and a snapshot pull send nothing again.
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await startAuth(p.page);
    await p.page.waitForFunction(`${AUTH_EXPR}().getFirebaseUid() !== ''`);
    await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { EconomySync: { pullSnapshot(): Promise<unknown> } } } }).Tesselfall.App.EconomySync.pullSnapshot());
    expect((await serverSnapshot(p.page)).economy.pu.wild).toBe(1);
    expect(JSON.parse((await p.page.evaluate(() => localStorage.getItem('tf_pu_stock'))) ?? '{}').wild).toBe(1);
  });
});
