import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

const READY = 'window.__TF_initDone === true';
// Loopback is a developer host; a player's host is mapped onto the same server.
const PLAYER_HOST = 'play.tesselfall.test';
const PLAYER_ARGS = [`--host-resolver-rules=MAP ${PLAYER_HOST} 127.0.0.1`];

let p: OpenPage | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

async function openAsPlayer(query: string, storage?: Record<string, string>): Promise<OpenPage> {
  const opened = await openPage({ readyWhen: READY, extraArgs: PLAYER_ARGS, ...(storage ? { storage } : {}) });
  const url = new URL(opened.baseUrl);
  url.hostname = PLAYER_HOST;
  await opened.page.goto(`${url.origin}/${query}`);
  await opened.page.waitForFunction(READY);
  return opened;
}

const pageState = () => ({
  host: location.hostname,
  devClass: document.documentElement.classList.contains('tf-dev-tools'),
  panel: !!document.getElementById('tfDevToolsMount'),
  hud: !!document.getElementById('tfPerfHud'),
  consoleFns: ['setJourneyProgressForTest', '__TF_perf', 'resetEndlessScoreForTest'].filter((n) => n in window),
  devMode: (window as unknown as TfGlobals).tfIsDevToolsEnabled(),
});

describe('developer tools', () => {
  it('a player host opened with ?dev=1 gets the panel, and a test action works', async () => {
    p = await openAsPlayer('?dev=1', { tf_daily_gift: '1', tf_daily_gift_date: '2026-12-31' });
    expect(await p.page.evaluate(pageState)).toMatchObject({
      host: PLAYER_HOST,
      devClass: true,
      panel: true,
      devMode: true,
      consoleFns: ['setJourneyProgressForTest', '__TF_perf', 'resetEndlessScoreForTest'],
    });
    expect(await p.page.evaluate(() => localStorage.getItem('tf_dev'))).toBe('1');
    await p.page.click('#btnHubSettings');
    await p.page.waitForSelector('#tfDevToolsMount', { state: 'visible' });
    await p.page.locator('#btnTestResetDailyGift').scrollIntoViewIfNeeded();
    await p.page.click('#btnTestResetDailyGift');
    await p.page.waitForSelector('.float-toast:has-text("Daily gift reset")', { state: 'attached' });
    const stored = await p.page.evaluate(() => [localStorage.getItem('tf_daily_gift'), localStorage.getItem('tf_daily_gift_date')]);
    expect(stored).toEqual([null, null]);
    expect(p.errors).toEqual([]);
  });

  it('a player host without the query shows nothing, even with ?perf=1', async () => {
    p = await openAsPlayer('?perf=1');
    expect(await p.page.evaluate(pageState)).toEqual({
      host: PLAYER_HOST,
      devClass: false,
      panel: false,
      hud: false,
      consoleFns: [],
      devMode: false,
    });
    await p.page.click('#btnHubSettings');
    await p.page.waitForSelector('#settingsOverlay.open');
    expect(await p.page.locator('.settings-dev-only').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('?perf=1 on a developer host shows the performance readout', async () => {
    p = await openPage({ path: '/?perf=1', readyWhen: READY });
    const hud = p.page.locator('#tfPerfHud');
    await hud.waitFor({ state: 'visible' });
    const look = await hud.evaluate((el) => {
      const cs = getComputedStyle(el);
      return { position: cs.position, pointer: cs.pointerEvents, top: el.getBoundingClientRect().top, left: el.getBoundingClientRect().left };
    });
    expect(look).toEqual({ position: 'fixed', pointer: 'none', top: 44, left: 4 });
    const first = (await hud.textContent()) ?? '';
    const lines = first.split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(/^TF perf /);
    expect(lines[6]).toMatch(/^canvas (\d+x\d+|\?)$/);
    // The readout refreshes: its clock line moves on.
    await p.page.waitForFunction((before) => document.getElementById('tfPerfHud')?.textContent !== before, first, { timeout: 3000 });
    const snap = await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_perf());
    expect(snap.board.cells).toBeGreaterThanOrEqual(0);
    expect(['webgl', '2d']).toContain(snap.renderer);
    expect(p.errors).toEqual([]);
  });
});
