// The server's side of a signed-in player, read and written from a page test with the page's own
// token: its snapshot, an event sent straight to it, and the shards it paid beside the badges.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { shown } from './board-page';
import { AUTH_EXPR } from './sign-in';

export interface ServerSnapshot {
  economy: { shards: number; lives: number; pu: Record<string, number>; infLivesUntil?: number };
  progress: { stars: number[]; maxLevel: number; achievementsEarned: string[]; achievementsCat: string[] };
}

export async function serverSnapshot(page: Page): Promise<ServerSnapshot> {
  return page.evaluate(async (a) => {
    const token = await (0, eval)(a)().getIdToken();
    const r = await fetch('/api/economy-snapshot', { headers: { Authorization: `Bearer ${token}` } });
    return r.json();
  }, AUTH_EXPR);
}

export async function serverApply(page: Page, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ a, body }) => {
      const token = await (0, eval)(a)().getIdToken();
      const r = await fetch('/api/economy-apply', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return r.status;
    },
    { a: AUTH_EXPR, body },
  );
}

/** Hands the server a guest save of `levels` one-star levels, as a first sign-in's link does. */
export async function linkStarredLevels(page: Page, uid: string, levels: number, extra: Record<string, string> = {}): Promise<void> {
  const state = { tf_stars: JSON.stringify(Array(levels).fill(1)), tf_maxlevel: String(levels + 1), ...extra };
  const status = await serverApply(page, { type: 'LINK_GUEST_SAVE', payload: { state }, idempotencyKey: `${uid}:link-guest:${uid}` });
  if (status !== 200) throw new Error(`the guest link was answered ${status}`);
}

/** The server's shards less what its badges and chapters paid. */
export async function extraPaid(page: Page): Promise<number> {
  const snap = await serverSnapshot(page);
  const badges = await page.evaluate((ids) => {
    const w = window as unknown as { ACHIEVEMENT_CATEGORIES: { achievements: { id: string }[] }[]; achievementRewardFor: (a: unknown) => number };
    const all = w.ACHIEVEMENT_CATEGORIES.flatMap((c) => c.achievements);
    return ids.reduce((sum, id) => sum + w.achievementRewardFor(all.find((a) => a.id === id)), 0);
  }, snap.progress.achievementsEarned);
  return snap.economy.shards - badges - 100 * snap.progress.achievementsCat.length;
}

/** Calls one operation of the page's economy client. */
export const economySync = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) => (window as unknown as { Tesselfall: { App: { EconomySync: Record<string, (...x: unknown[]) => unknown> } } }).Tesselfall.App.EconomySync[f as string](...(a as unknown[])),
    [fn, args] as const,
  );

/** True once the page's stored wallet is the server's. */
export async function walletsAgree(page: Page): Promise<boolean> {
  const local = await page.evaluate(() => Number(localStorage.getItem('tf_shards')));
  return local === (await serverSnapshot(page)).economy.shards;
}

/** Level `level` from the map to its win card, won; the server has the level's stars. */
export async function winJourneyLevel(page: Page, level: number): Promise<void> {
  await page.evaluate(() => document.getElementById('btnModeJourney')!.click());
  const tile = '#lsPathTrack .ls-tile.current';
  await page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
  await page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().some(Boolean)`, undefined, { timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('tf_maxlevel'))).toBe(String(level));
  await page.evaluate(() => {
    (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
    (window as unknown as { showLevelComplete: () => void }).showLevelComplete();
  });
  await page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 15_000 });
  await expect.poll(async () => (await serverSnapshot(page)).progress.stars[level - 1] ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
}

const QUESTS = ['journey_wins', 'endless_play', 'big_clear', 'earn_stars', 'use_pu', 'infect_clear'];

/** Every mission of the day done on the page (missions open: ten levels linked first), and the server has the board. */
export async function finishMissionBoard(page: Page): Promise<void> {
  await page.waitForFunction(shown('btnDailyMission'), undefined, { timeout: 20_000 });
  await page.evaluate((qs) => {
    const w = window as unknown as { tickDailyMission(id: string, n: number): void; flushDailyMissionSync(): Promise<void> };
    for (const q of qs) w.tickDailyMission(q, 100);
    return w.flushDailyMissionSync();
  }, QUESTS);
  const local = await page.evaluate(() => JSON.parse(localStorage.getItem('tf_daily_mission_prog') ?? '[]') as number[]);
  await expect
    .poll(async () => ((await serverSnapshot(page)).progress as unknown as { dailyMission: { prog: number[] } }).dailyMission.prog, { timeout: 15_000 })
    .toEqual(local);
}
