// A signed-in player's supply capsule claimed with the network cut, in the build players get: it
// is not offered again, and when the server's answer comes (back online, or at the next start)
// the capsule's own pane shows the loot the server paid, once.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';
import { signIn, startAuth } from './sign-in';
import { economySync, finishMissionBoard, linkStarredLevels, serverSnapshot } from './server-economy';
import { QUEUED_TEXT } from '../src/shared/App/economy-sync';

const READY = 'window.__TF_initDone === true';

const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

type Seen = { panes: { title: string; shards: string; pu: string }[]; toasts: string[]; reopened: boolean };

/** From the page's first script on: every celebration pane that opens, and whether the opened capsule ever reads closed again. */
const WATCH = () => {
  const w = window as unknown as { __seen: Seen };
  w.__seen = { panes: [], toasts: [], reopened: false };
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k: string, v: string) {
    if (this === localStorage && k === 'tf_daily_mission_claimed' && v !== '1' && localStorage.getItem(k) === '1') w.__seen.reopened = true;
    return set.call(this, k, v);
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      document.querySelectorAll('.float-toast').forEach((el) => {
        const t = el.textContent?.trim();
        if (t && !w.__seen.toasts.includes(t)) w.__seen.toasts.push(t);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const pane = document.getElementById('achCelebrate')!;
    new MutationObserver(() => {
      if (!pane.classList.contains('open')) return;
      const title = document.getElementById('achCelebrateTitle')!.textContent ?? '';
      const last = w.__seen.panes[w.__seen.panes.length - 1];
      if (last && last.title === title && pane.dataset.seen === '1') return;
      pane.dataset.seen = '1';
      w.__seen.panes.push({
        title,
        shards: document.getElementById('achCelebrateShardCount')!.textContent ?? '',
        pu: [...document.querySelectorAll('#achCelebrateBadge .ach-celebrate-pu-n')].map((e) => e.textContent).join(' '),
      });
    }).observe(pane, { attributes: true, attributeFilter: ['class'] });
    new MutationObserver(() => {
      if (!pane.classList.contains('open')) delete pane.dataset.seen;
    }).observe(pane, { attributes: true, attributeFilter: ['class'] });
  });
};

/** The capsule's button as the mission modal shows it (the modal opened, and closed again). */
async function capsuleOffer(page: Page): Promise<{ text: string; disabled: boolean }> {
  await page.click('#btnDailyMission');
  await page.waitForFunction(() => document.getElementById('dailyMissionModal')!.classList.contains('open'));
  const b = await page.evaluate(() => {
    const btn = document.getElementById('btnDailyMissionClaim') as HTMLButtonElement;
    return { text: btn.textContent ?? '', disabled: btn.disabled };
  });
  await page.click('#btnDailyMissionClose');
  return b;
}

const seen = (page: Page): Promise<Seen> => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

describe('a supply capsule claimed offline by a signed-in player', () => {
  it.each([
    { what: 'back online', nextStart: false },
    { what: 'at the next start', nextStart: true },
  ])('is not offered again, and its pane shows the server\'s loot once the answer comes $what', async ({ nextStart }) => {
    const p = await openPage({ build: 'production', readyWhen: READY, storage: { tf_musicmute: '1' } });
    opened.push(p);
    await p.context.addInitScript(WATCH);
    await p.page.reload();
    await p.page.waitForFunction(READY);
    const { page } = p;
    await startAuth(page);
    const uid = await signIn(page, `capsule.offline.${nextStart ? 'start' : 'online'}@example.com`);
    await linkStarredLevels(page, uid, 10);
    await economySync(page, 'pullSnapshot');
    await finishMissionBoard(page);
    const settled = "!document.getElementById('achCelebrate').classList.contains('open') && !window.isShardPillHeld()";
    await waitPastCelebrations(page, settled);
    // The loot the server's answer to the claim carries, whichever page gets it.
    const paid = new Promise<{ shards: number; pu: Record<string, number> }>((resolve) => {
      p.context.on('response', (r) => {
        if (!r.url().includes('/api/economy-apply') || r.status() !== 200 || !(r.request().postData() ?? '').includes('"DAILY_MISSION_CLAIM"')) return;
        void r.json().then((body: { meta: { loot: { shards: number; pu: Record<string, number> } } }) => resolve(body.meta.loot), () => undefined);
      });
    });
    expect(await capsuleOffer(page)).toEqual({ text: 'Open Supply Capsule', disabled: false });

    // The network is cut; the capsule is claimed and tapped open.
    await p.context.setOffline(true);
    await page.click('#btnDailyMission');
    await page.click('#btnDailyMissionClaim');
    await page.waitForFunction(() => !(document.getElementById('scDropCapsuleTap') as HTMLButtonElement).disabled, null, { timeout: 8000 });
    await page.click('#scDropCapsuleTap', { force: true });
    await page.waitForFunction((t) => (window as unknown as { __seen: Seen }).__seen.toasts.includes(t), QUEUED_TEXT.offline);
    // Not offered again.
    await page.waitForTimeout(1000);
    expect(await capsuleOffer(page)).toEqual({ text: 'Claimed', disabled: true });

    let now = page;
    if (nextStart) {
      // The app is closed offline and opened again once the network is back.
      await page.close();
      await p.context.setOffline(false);
      now = await p.context.newPage();
      await now.goto(p.baseUrl);
      await now.waitForFunction(READY);
    } else {
      await p.context.setOffline(false);
    }
    // The server pays it once; the capsule's pane shows what it paid.
    await expect.poll(async () => ((await serverSnapshot(now)).progress as unknown as { dailyMission: { claimed: boolean } }).dailyMission.claimed, { timeout: 20_000 }).toBe(true);
    const loot = await paid;
    // Panes of other rewards may come first: each is closed as it comes; the capsule's is read once its count has run up.
    const shownPane = async (): Promise<{ title: string; shards: string } | null> =>
      now.evaluate(() =>
        document.getElementById('achCelebrate')!.classList.contains('open')
          ? { title: document.getElementById('achCelebrateTitle')!.textContent ?? '', shards: document.getElementById('achCelebrateShardCount')!.textContent ?? '' }
          : null,
      );
    const end = Date.now() + 20_000;
    let capsuleShards = '';
    while (!capsuleShards && Date.now() < end) {
      const pane = await shownPane();
      if (pane?.title === 'Supply Capsule') {
        await now.waitForTimeout(2500);
        capsuleShards = (await shownPane())!.shards;
      }
      if (pane) await now.evaluate(() => document.getElementById('btnAchCelebrateContinue')!.click());
      await now.waitForTimeout(200);
    }
    expect(capsuleShards).toBe(String(loot.shards));
    await now.waitForTimeout(3000);
    const s = await seen(now);
    expect(s.panes.filter((x) => x.title === 'Supply Capsule').map((x) => x.pu)).toEqual([Object.values(loot.pu).filter((n) => n > 0).map((n) => `×${n}`).join(' ')]);
    expect(s.reopened).toBe(false);
    // Told once: by its pane, not a line besides.
    expect(s.toasts.filter((t) => t.startsWith('Supply capsule'))).toEqual([]);
    await waitPastCelebrations(now, settled);
    expect(await capsuleOffer(now)).toEqual({ text: 'Claimed', disabled: true });
    // The wallet and the stock are the server's: nothing counted twice.
    expect(await now.evaluate(() => Number(localStorage.getItem('tf_shards')))).toBe((await serverSnapshot(now)).economy.shards);
  }, 120_000);
});
