// Two signed-in claims overlapping, in the build players get: two mission task rewards tapped one
// after the other, their answers landing early or late. The shard counter never shows more than
// the wallet holds, never goes back down, and ends at the server's wallet.
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';
import { signIn, startAuth } from './sign-in';
import { economySync, finishMissionBoard, linkStarredLevels, serverSnapshot } from './server-economy';

const READY = 'window.__TF_initDone === true';

const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** Every frame from now on: the counter as shown and the stored wallet, each change once. */
const SAMPLE = () => {
  const w = window as unknown as { __trace: [number, number][] };
  w.__trace = [];
  let last = '';
  const tick = () => {
    const shown = Number((document.getElementById('shardCount')?.textContent ?? '').replace(/\D/g, ''));
    const stored = Number(localStorage.getItem('tf_shards'));
    if (`${shown}/${stored}` !== last) {
      last = `${shown}/${stored}`;
      w.__trace.push([shown, stored]);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

describe('two signed-in claims overlapping', () => {
  it.each([
    { what: 'the second tapped while the first flies', gapMs: 400, secondLateMs: 0 },
    { what: 'the second tapped once the first has landed', gapMs: 1500, secondLateMs: 0 },
    { what: "the second's answer late", gapMs: 600, secondLateMs: 2000 },
  ])('$what: the counter never shows more than the wallet, nor drops', async ({ gapMs, secondLateMs }) => {
    const p = await openPage({ build: 'production', readyWhen: READY, storage: { tf_musicmute: '1' } });
    opened.push(p);
    const { page } = p;
    await startAuth(page);
    const uid = await signIn(page, `counter.overlap.${gapMs}.${secondLateMs}@example.com`);
    await linkStarredLevels(page, uid, 10);
    await economySync(page, 'pullSnapshot');
    await finishMissionBoard(page);
    const settled = "!document.getElementById('achCelebrate').classList.contains('open') && !window.isShardPillHeld()";
    for (let i = 0; i < 3; i++) {
      await waitPastCelebrations(page, settled);
      await page.waitForTimeout(700);
    }
    // The server applies the second claim at once; the page hears of it later.
    await page.route('**/api/economy-apply', async (route: Route) => {
      const res = await route.fetch();
      const body = route.request().postData() ?? '';
      if (secondLateMs && body.includes('"DAILY_MISSION_TASK_CLAIM"') && body.includes('"index":1')) await new Promise((r) => setTimeout(r, secondLateMs));
      await route.fulfill({ response: res });
    });
    await page.click('#btnDailyMission');
    await page.waitForFunction(() => document.getElementById('dailyMissionModal')!.classList.contains('open'));
    await page.evaluate(SAMPLE);
    await page.click('#dmMissionList [data-dm-task="0"]');
    await page.waitForTimeout(gapMs);
    await page.click('#dmMissionList [data-dm-task="1"]');
    await page.waitForFunction(() => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(), null, { timeout: 15_000 });
    await page.waitForTimeout(1500);
    const trace = await page.evaluate(() => (window as unknown as { __trace: [number, number][] }).__trace);
    const server = (await serverSnapshot(page)).economy.shards;
    expect(trace.filter(([shown, stored]) => shown > stored)).toEqual([]);
    expect(trace.filter(([shown], i) => i > 0 && shown < trace[i - 1][0])).toEqual([]);
    expect(trace[trace.length - 1]).toEqual([server, server]);
    expect(server - trace[0][1]).toBe(20);
  }, 120_000);
});
