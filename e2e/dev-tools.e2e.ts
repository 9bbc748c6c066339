/*
 * Checks where the developer tools appear, by opening the game under different combinations of
 * build, host name, query and stored flags. One probe, pageState, runs in the browser and reports
 * the panel, the readout, the published globals and the developer flag, and each case compares
 * that report with what its combination allows. Cases on the player's host go through
 * openAsPlayer, which reloads the game under that name. The page under test is held in p so the
 * afterEach hook can close it when a case fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenOptions, type OpenPage } from './harness';

const READY = 'window.__TF_initDone === true';
// Loopback is a developer host; a player's host is mapped onto the same server.
const PLAYER_HOST = 'play.tesselfall.test';
/**
 * A Chromium switch that resolves the player's name to the local machine. The page then sees that
 * name in location.hostname while the local test server answers.
 */
const PLAYER_ARGS = [`--host-resolver-rules=MAP ${PLAYER_HOST} 127.0.0.1`];
// Diagnostic and test seams that only a development build publishes.
const SEAMS = [
  '__TF_shellDev', '__TF_renderDev', '__TF_renderStats', '__TF_hubState', '__TF_journeyDev', '__TF_registerPerfSources', '__TF_metaDev',
  'startJourneyBonusRound', 'startBonusRound', 'startHexPinballBonusPlay', 'startSpaceHexBonusPlay',
];
const CONSOLE_FNS = ['setJourneyProgressForTest', '__TF_perf', 'resetEndlessScoreForTest'];

let p: OpenPage | null = null;
afterEach(async () => {
  // p stays null when opening failed, and is cleared after closing so that a later case can't
  // close or reuse an old page.
  await p?.close();
  p = null;
});

async function openAsPlayer(query: string, opts: Pick<OpenOptions, 'storage' | 'build'> = {}): Promise<OpenPage> {
  // The options are spread last, so storage and build come from the case. The browser has to start
  // with the resolver switch, since it can't be added once it runs.
  const opened = await openPage({ readyWhen: READY, extraArgs: PLAYER_ARGS, ...opts });
  const url = new URL(opened.baseUrl);
  // Changing only the host name keeps the server's scheme and port.
  url.hostname = PLAYER_HOST;
  await opened.page.goto(`${url.origin}/${query}`);
  // The navigation made a new window object, so the ready flag seen by openPage is gone and has to
  // be awaited again.
  await opened.page.waitForFunction(READY);
  return opened;
}

/**
 * Runs inside the page, so it can't reach SEAMS or CONSOLE_FNS and gets the names as its argument.
 * The in test counts a global as published even when its value is undefined.
 */
const pageState = ({ seams, consoleFns }: { seams: string[]; consoleFns: string[] }) => ({
  host: location.hostname,
  devClass: document.documentElement.classList.contains('tf-dev-tools'),
  panel: !!document.getElementById('tfDevToolsMount'),
  hud: !!document.getElementById('tfPerfHud'),
  consoleFns: consoleFns.filter((n) => n in window),
  seams: seams.filter((n) => n in window),
  devMode: (window as unknown as TfGlobals).tfIsDevToolsEnabled(),
  storedFlag: localStorage.getItem('tf_dev'),
});
const names = { seams: SEAMS, consoleFns: CONSOLE_FNS };

describe('developer tools in the production build', () => {
  it.each([
    ['a player host opened with ?dev=1&perf=1', 'player', '?dev=1&perf=1', {}],
    ['a player host with tf_dev stored', 'player', '', { tf_dev: '1', tf_perf: '1' }],
    ['the loopback host with ?dev=1', 'loopback', '?dev=1', { tf_dev: '1' }],
  ] as const)('%s: no panel, no developer mode, no seams', async (_name, host, query, storage) => {
    p =
      host === 'player'
        ? await openAsPlayer(query, { storage, build: 'production' })
        : await openPage({ path: `/${query}`, readyWhen: READY, storage, build: 'production' });
    // toEqual compares the full report, so a single leaked global fails the case and is named in
    // the failure.
    expect(await p.page.evaluate(pageState, names)).toEqual({
      host: host === 'player' ? PLAYER_HOST : '127.0.0.1',
      devClass: false,
      panel: false,
      hud: false,
      consoleFns: [],
      seams: [],
      devMode: false,
      // The query is not even remembered.
      storedFlag: 'tf_dev' in storage ? '1' : null,
    });
    await p.page.click('#btnHubSettings');
    await p.page.waitForSelector('#settingsOverlay.open');
    // A count of zero means the developer rows are absent from the DOM, not just hidden by a
    // style.
    expect(await p.page.locator('.settings-dev-only').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });
});

describe('developer tools in a development build', () => {
  it('a player host opened with ?dev=1 gets the panel and the seams, and a test action works', async () => {
    // The two gift keys are stored beforehand so that the reset has something to remove.
    p = await openAsPlayer('?dev=1', { storage: { tf_daily_gift: '1', tf_daily_gift_date: '2026-12-31' } });
    // The seam lists must match in full and in order even under toMatchObject; filter keeps the
    // order of the names. The flag is '1' although storage didn't set it: in this build the query
    // is remembered.
    expect(await p.page.evaluate(pageState, names)).toMatchObject({
      host: PLAYER_HOST,
      devClass: true,
      panel: true,
      devMode: true,
      consoleFns: CONSOLE_FNS,
      seams: SEAMS,
      storedFlag: '1',
    });
    await p.page.click('#btnHubSettings');
    await p.page.waitForSelector('#tfDevToolsMount', { state: 'visible' });
    await p.page.locator('#btnTestResetDailyGift').scrollIntoViewIfNeeded();
    await p.page.click('#btnTestResetDailyGift');
    // Being attached is enough, so the check doesn't depend on how far the toast's animation has
    // got.
    await p.page.waitForSelector('.float-toast:has-text("Daily gift reset")', { state: 'attached' });
    const stored = await p.page.evaluate(() => [localStorage.getItem('tf_daily_gift'), localStorage.getItem('tf_daily_gift_date')]);
    // getItem gives null for a key that doesn't exist, so this shows both keys were removed, not
    // emptied.
    expect(stored).toEqual([null, null]);
    expect(p.errors).toEqual([]);
  });

  it('a player host without the query shows nothing, even with ?perf=1', async () => {
    p = await openAsPlayer('?perf=1');
    // The seams and the stored flag are left out of this match, so the case makes no statement
    // about them.
    expect(await p.page.evaluate(pageState, names)).toMatchObject({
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
    // With pointer-events none, taps on the readout go through to the game beneath. The offsets
    // are viewport pixels.
    expect(look).toEqual({ position: 'fixed', pointer: 'none', top: 44, left: 4 });
    const first = (await hud.textContent()) ?? '';
    const lines = first.split('\n');
    // Index 6 below is the last of the seven lines. Its pattern also accepts a question mark in
    // place of the canvas size.
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(/^TF perf /);
    expect(lines[6]).toMatch(/^canvas (\d+x\d+|\?)$/);
    // The readout refreshes: its clock line moves on.
    await p.page.waitForFunction((before) => document.getElementById('tfPerfHud')?.textContent !== before, first, { timeout: 3000 });
    const snap = await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_perf());
    // Zero is a valid count, since no run has been started on this page.
    expect(snap.board.cells).toBeGreaterThanOrEqual(0);
    expect(['webgl', '2d']).toContain(snap.renderer);
    expect(p.errors).toEqual([]);
  });
});
