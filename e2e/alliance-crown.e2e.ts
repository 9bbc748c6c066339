// The alliance week counts real play: two signed-in players of one alliance win level 1 by tapping
// its groups, and the alliance's weekly total is what their taps cleared; a scripted account sending
// wins over HTTP during the same minute gets no more than a minute of play counted for its week; at
// the week's turn (on a server of the test's own, whose clock it moves) the crown's archive holds
// the players' real clears.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../server/app';
import { isoWeekIdUtc } from '../src/shared/App/alliance-tiers';
import { Firestore } from '../src/shared/App/cloud/firestore';
import { clearsForPlayMs, levelClearCeiling, MIN_WIN_MS, playMsForClears } from '../src/shared/economy/pace';
import { shown, type BoardWindow } from './board-page';
import { waitPastCelebrations } from './celebration-wait';
import { baseUrl, openPage, type OpenPage } from './harness';
import { httpAccount, signInFromProfile } from './sign-in';

type W = BoardWindow & { objProgress: { journeyClears: number }; Tesselfall: { Core: { flood(grid: unknown, r: number, c: number, color: number): { r: number; c: number }[] } } };

const stamp = Date.now();
const stars = (n: number) => JSON.stringify(Array(n).fill(1));
const atRest = 'window.grid.flat().every((c) => !c || (!c.dying && c.fy === 0))';
const pages: OpenPage[] = [];
afterAll(async () => {
  for (const p of pages.splice(0)) await p.close();
});

interface Where {
  /** The server's address: the shared one, or the test's own. */
  base: string;
  /** The pages' clock: the server's time when the test moves it. */
  clockAt?: number;
}

async function player(email: string, where: Where): Promise<{ p: OpenPage; uid: string }> {
  const p = await openPage({
    readyWhen: `window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`,
    storage: { tf_stars: stars(50), tf_maxlevel: '51' },
    build: 'production',
    base: where.base,
    ...(where.clockAt ? { clockAt: where.clockAt, timezoneId: 'UTC' } : {}),
  });
  pages.push(p);
  const uid = await signInFromProfile(p.page, email);
  await p.page.evaluate(() => document.getElementById('btnProfileClose')?.click());
  await p.page.waitForFunction(() => /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(localStorage.getItem('tf_friend_code') ?? ''), null, { timeout: 20_000 });
  return { p, uid };
}

const pastCelebrations = (p: OpenPage) => waitPastCelebrations(p.page, `!document.getElementById('achCelebrate')?.classList.contains('open')`);

async function toAlliancePanel(p: OpenPage): Promise<void> {
  await pastCelebrations(p);
  // The tab's own click (a day's prompt of the new week may still be fading over the hub).
  await p.page.evaluate(() => document.querySelector<HTMLElement>('#hubNav .hub-nav-btn[data-hub-idx="3"]')!.click());
}

/** Taps the largest plain group with a real pointer; false when none is there. */
async function tapLargestGroup(p: OpenPage): Promise<boolean> {
  const target = await p.page.evaluate(() => {
    const w = window as unknown as W;
    let best: { r: number; c: number; n: number } | null = null;
    for (let r = 0; r < 8; r++)
      for (let c = 0; c < 7; c++) {
        const cell = w.grid[r]?.[c];
        if (!cell || cell.special || cell.infected) continue;
        const n = w.Tesselfall.Core.flood(w.grid, r, c, cell.color).length;
        if (n >= 2 && (!best || n > best.n)) best = { r, c, n };
      }
    if (!best) return null;
    const [x, y] = w.cellScreen(best.r, best.c);
    return w.bufferToViewport(x, y);
  });
  if (!target) return false;
  await p.page.mouse.click(target.x, target.y);
  return true;
}

/** Replays level 1 from the map by tapping its groups until the win card; gives the cells the run cleared. */
async function winLevelOneByTaps(p: OpenPage): Promise<number> {
  await pastCelebrations(p);
  await p.page.evaluate(() => {
    document.getElementById('btnPlay')!.click();
    document.getElementById('btnModeJourney')!.click();
  });
  const tile = '#lsPathTrack .ls-tile[data-lvl="1"]';
  await p.page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await p.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
  await p.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
  const goalDone = `document.getElementById('objectives').children[0].classList.contains('obj-done')`;
  for (let i = 0; i < 200 && !(await p.page.evaluate(goalDone)); i++) {
    if (await p.page.evaluate(shown('journeyTutorial'))) await p.page.evaluate(() => document.getElementById('btnJtDismiss')!.click());
    const before = await p.page.evaluate(() => (window as unknown as W).objProgress.journeyClears);
    if (!(await tapLargestGroup(p))) continue;
    await p.page.waitForFunction(`window.objProgress.journeyClears > ${before} || ${shown('journeyTutorial')}`, undefined, { timeout: 5000 }).catch(() => undefined);
    await p.page.waitForFunction(`${atRest} || ${goalDone}`);
    await p.page.waitForTimeout(60);
  }
  await p.page.waitForFunction(shown('levelcomplete'), undefined, { timeout: 15_000 });
  // The page's own count of the week: the run's cells, as the server counts them.
  await p.page.waitForFunction(() => Number(localStorage.getItem('tf_alliance_weekly') ?? 0) > 0, undefined, { timeout: 15_000 });
  return p.page.evaluate(() => Number(localStorage.getItem('tf_alliance_weekly')));
}


const pageToken = (p: OpenPage) => p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { Auth: { getIdToken(): Promise<string> } } } }).Tesselfall.App.Auth.getIdToken());

/** Two signed-in players in one alliance: A founds it through the panel, B asks and A takes them in. */
async function allianceOfTwo(where: Where, tag: string) {
  const a = await player(`crown-a.${tag}.${stamp}@example.com`, where);
  await toAlliancePanel(a.p);
  await a.p.page.waitForFunction(() => !document.getElementById('alJoin')!.classList.contains('hidden'), null, { timeout: 20_000 });
  await a.p.page.fill('#alCreateName', 'Tappers');
  await a.p.page.click('#btnCreateAlliance');
  await a.p.page.waitForFunction(() => !document.getElementById('alHome')!.classList.contains('hidden'), null, { timeout: 20_000 });
  const allianceId = await a.p.page.evaluate(() => localStorage.getItem('tf_alliance_id') ?? '');
  const b = await player(`crown-b.${tag}.${stamp}@example.com`, where);
  const bDb = new Firestore({ apiBase: where.base, getIdToken: () => pageToken(b.p) });
  await bDb.doc(`alliances/${allianceId}/requests/${b.uid}`).set({ uid: b.uid, name: 'B', requestedAt: 1 });
  const ownerDb = new Firestore({ apiBase: where.base, getIdToken: () => pageToken(a.p) });
  await ownerDb.runTransaction(async (tx) => {
    const ref = ownerDb.doc(`alliances/${allianceId}`);
    const doc = (await tx.get(ref)).data()!;
    const reqs = (await ownerDb.collection(`alliances/${allianceId}/requests`).get()).docs;
    const members = [...(doc.members as Array<Record<string, unknown>>), ...reqs.map((r) => ({ uid: r.id, name: r.get('name'), role: 'member', weekly: 0, journey: 0, endless: 0 }))];
    tx.update(ref, { members, memberUids: members.map((m) => m.uid), memberCount: members.length });
    for (const r of reqs) tx.delete(r.ref);
  });
  // B's page finds the approval on its next load of the panel.
  await b.p.page.reload();
  await b.p.page.waitForFunction(`window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`);
  await toAlliancePanel(b.p);
  await b.p.page.waitForFunction((id) => localStorage.getItem('tf_alliance_id') === id, allianceId, { timeout: 20_000 });
  const alliance = async () => (await ownerDb.doc(`alliances/${allianceId}`).get()).data()!;
  const weekly = async (uid: string) => ((await alliance()).members as Array<{ uid: string; weekly?: number }>).find((m) => m.uid === uid)?.weekly ?? 0;
  return { a, b, allianceId, ownerDb, alliance, weekly };
}

/** The taps below clear faster than a person: the time a person's level 1 takes passes first, as it has for a player. */
const personalLevelOne = () => new Promise((r) => setTimeout(r, MIN_WIN_MS + playMsForClears(levelClearCeiling(1))));

describe('the alliance week counts what its players really cleared', () => {
  it('two players win level 1 by taps; a script in the same minute adds no more than a minute of play', async () => {
    const { a, b, alliance, weekly } = await allianceOfTwo({ base: baseUrl('production') }, 'minute');
    await personalLevelOne();
    const script = await httpAccount(`crown-script.${stamp}@example.com`, baseUrl('production'));

    // The minute: both players play level 1 with real taps while the script sends wins as fast as it can.
    const start = Date.now();
    let scripted = 0;
    const scripting = (async () => {
      while (Date.now() - start < 60_000) {
        await script.economy('LEVEL_WIN', { level: 1, stars: 1, cleared: 1_000_000 });
        scripted++;
      }
    })();
    const [clearedA, clearedB] = await Promise.all([winLevelOneByTaps(a.p), winLevelOneByTaps(b.p)]);
    await scripting;
    expect(scripted).toBeGreaterThan(10);

    // What the server keeps: each player's real clears (at most the level's ceiling), the script's at most a minute's play.
    const members = async () => (await alliance()).members as Array<{ uid: string; weekly?: number }>;
    await expect.poll(() => weekly(a.uid), { timeout: 20_000 }).toBe(Math.min(clearedA, levelClearCeiling(1)));
    await expect.poll(() => weekly(b.uid), { timeout: 20_000 }).toBe(Math.min(clearedB, levelClearCeiling(1)));
    expect(clearedA).toBeGreaterThanOrEqual(130);
    // The script's own tally of the week, which is all any alliance entry of its could rise to.
    const scriptWeek = (await script.db.doc(`profiles/${script.uid}`).get()).data()?.allianceWeekly as Record<string, number> | undefined;
    const scriptClears = Object.values(scriptWeek ?? {}).reduce((n, v) => n + v, 0);
    expect(scriptClears).toBeLessThanOrEqual(clearsForPlayMs(Date.now() - start - MIN_WIN_MS));
    const total = (await alliance()).weeklyClears as number;
    expect(total).toBe((await members()).reduce((n, m) => n + (m.weekly ?? 0), 0));
    expect(total).toBe(Math.min(clearedA, levelClearCeiling(1)) + Math.min(clearedB, levelClearCeiling(1)));
  }, 240_000);
});

describe('the week turn', () => {
  // A server of this test's own, whose clock starts ten minutes before a week ends (Sunday 23:50 UTC).
  const DAY = 86_400_000;
  /** The first Monday 00:00 UTC after `t` (the epoch began on a Thursday). */
  const nextMonday = (t: number) => Math.ceil((t - 4 * DAY) / (7 * DAY)) * 7 * DAY + 4 * DAY;
  let server: GameServer;
  let dir = '';
  let skew = 0;
  const serverNow = () => Date.now() + skew;
  beforeAll(async () => {
    skew = nextMonday(Date.now() + DAY) - 10 * 60_000 - Date.now();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-e2e-crown-'));
    const top = path.resolve(import.meta.dirname, '..');
    const dist = process.env.TF_DIST ? path.resolve(process.env.TF_DIST) : path.join(top, 'dist');
    server = await buildServer({ staticRoots: [dist, path.join(top, 'public')], dataDir: dir, now: serverNow });
  });
  afterAll(async () => {
    await server?.app.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('archives the week the players really cleared, and gives the crown to no one short of its goal', async () => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const week = isoWeekIdUtc(serverNow());
    const { a, b, allianceId, ownerDb, alliance, weekly } = await allianceOfTwo({ base, clockAt: serverNow() }, 'turn');
    await personalLevelOne();
    const [clearedA, clearedB] = await Promise.all([winLevelOneByTaps(a.p), winLevelOneByTaps(b.p)]);
    await expect.poll(async () => (await weekly(a.uid)) + (await weekly(b.uid)), { timeout: 20_000 }).toBe(clearedA + clearedB);
    expect((await alliance()).weekId).toBe(week);
    const total = (await alliance()).weeklyClears as number;
    expect(total).toBe(clearedA + clearedB);

    // Monday, half a minute in: the owner's device turns the alliance's week.
    skew += nextMonday(serverNow()) + 30_000 - serverNow();
    await a.p.page.clock.setSystemTime(serverNow());
    await b.p.page.clock.setSystemTime(serverNow());
    await a.p.page.reload();
    await a.p.page.waitForFunction(`window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`);
    await toAlliancePanel(a.p);
    await expect.poll(async () => (await alliance()).weekId, { timeout: 30_000 }).toBe(isoWeekIdUtc(serverNow()));
    const archived = async () => ((await ownerDb.doc(`crownWeekScores/${week}`).get()).data()?.scores as Record<string, { clears?: number }> | undefined)?.[allianceId]?.clears;
    await expect.poll(archived, { timeout: 30_000 }).toBe(total);
    const crown = (await ownerDb.doc('meta/allianceCrown').get()).data();
    expect(crown?.holderId).toBeUndefined();
    expect((await alliance()).weeklyClears).toBe(0);
  }, 240_000);
});
