// The longest main-thread task a player meets on a slow phone: the phone tier with the
// CPU throttled 4× (Chromium's own emulation), after start-up, in the Journey tap, each
// run start, play on the board and the start of each bonus game. A task is what the
// browser counts as one (script, style, layout and paint together), by its long-task
// entries (50 ms or more). In play, the tasks that handle the tap itself are the
// board's input cost, measured elsewhere: the rows here count what follows a tap.
import type { Browser, Page } from 'playwright-core';
import { withServedPage } from './served-page';
import { PHONE_UA } from './idle-hub';
import { collect, sampledRow } from './samples';
import type { BenchRow } from './limits';

const CPU = 4;
const SAMPLES = 3;
const SETTLE_MS = 1500;
const BOARD_BUILT = 'window.gameActive && window.grid.flat().filter(Boolean).length === 53';
const AT_REST = 'window.grid.flat().every((c) => !c || c.fy === 0)';

interface Watched {
  /** The longest task of 50 ms or more; 0 when there was none. */
  longestMs: number;
  /** How many tasks took 50 ms or more. */
  count: number;
}

async function openPhone(browser: Browser, base: string, storage: Record<string, string>): Promise<{ page: Page; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true });
  await ctx.addInitScript((seed: Record<string, string>) => {
    for (const [k, v] of Object.entries(seed)) if (localStorage.getItem(k) == null) localStorage.setItem(k, v);
  }, storage);
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction('window.__TF_initDone === true', null, { timeout: 60_000 });
  // Start-up's own chunks, presentations and the path's prefetch are not what is measured.
  await page.waitForTimeout(3000);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { page, close: () => ctx.close() };
}

/** From now on: every long task, and the times of the player's own input events (whose tasks are not counted). */
async function watch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const w = window;
    w.__lt = [];
    w.__inputAt = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lt.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchend']) {
      window.addEventListener(type, (e) => { if (e.isTrusted) w.__inputAt.push(performance.now()); }, true);
    }
  })()`);
}

async function watched(page: Page): Promise<Watched> {
  const [all, inputs] = (await page.evaluate('[window.__lt, window.__inputAt]')) as [[number, number][], number[]];
  // A task that handled an input event started before it and ended after it.
  const own = all.filter(([s, d]) => !inputs.some((t) => t >= s - 1 && t <= s + d + 1));
  return { longestMs: Math.max(0, ...own.map(([, d]) => d)), count: own.length };
}

const click = (page: Page, sel: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), sel);

async function journeyTap(browser: Browser, base: string): Promise<Watched> {
  const { page, close } = await openPhone(browser, base, { tf_maxlevel: '40' });
  try {
    await click(page, '#btnPlay');
    await page.waitForTimeout(800);
    await watch(page);
    await click(page, '#btnModeJourney');
    await page.waitForFunction(
      "!!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect').classList.contains('ls-positioning')",
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(SETTLE_MS);
    return await watched(page);
  } finally {
    await close();
  }
}

async function runStart(browser: Browser, base: string, mode: 'endless' | 'journey'): Promise<Watched> {
  const { page, close } = await openPhone(browser, base, { tf_maxlevel: '40' });
  try {
    await click(page, '#btnPlay');
    if (mode === 'journey') {
      await click(page, '#btnModeJourney');
      await page.waitForSelector('#lsPathTrack .ls-path-portal--event-horizon', { state: 'attached', timeout: 60_000 });
    } else {
      await click(page, '#btnModeEndless');
    }
    await page.waitForTimeout(2000);
    await watch(page);
    await click(page, mode === 'journey' ? '#lsPathTrack .ls-tile.current' : '#btnEndlessStart');
    await page.waitForFunction(BOARD_BUILT, null, { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    return await watched(page);
  } finally {
    await close();
  }
}

/** Three taps on clearable groups of an Endless board, each played out until the board rests. */
async function play(browser: Browser, base: string): Promise<Watched> {
  const { page, close } = await openPhone(browser, base, { tf_maxlevel: '40' });
  try {
    await click(page, '#btnPlay');
    await click(page, '#btnModeEndless');
    await page.waitForTimeout(500);
    await click(page, '#btnEndlessStart');
    await page.waitForFunction(BOARD_BUILT, null, { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    await watch(page);
    for (let i = 0; i < 3; i++) {
      const pt = (await page.evaluate(`(() => {
        const w = window;
        const g = w.grid;
        for (let r = 0; r < 8; r++)
          for (let c = 0; c < 7; c++) {
            const cell = g[r][c];
            if (!cell || cell.special || cell.infected) continue;
            const grp = w.Tesselfall.Core.flood(g, r, c, cell.color);
            if (grp.length >= 2 && grp.every((p) => !g[p.r][p.c].special)) {
              const [x, y] = w.cellScreen(r, c);
              return w.bufferToViewport(x, y);
            }
          }
        return null;
      })()`)) as { x: number; y: number } | null;
      if (!pt) break;
      await page.mouse.click(pt.x, pt.y);
      await page.waitForTimeout(300);
      await page.waitForFunction(`${AT_REST} && window.grid.flat().filter(Boolean).length === 53`, null, { timeout: 60_000 });
      await page.waitForTimeout(500);
    }
    return await watched(page);
  } finally {
    await close();
  }
}

type Starter = 'startBonusRound' | 'startHexPinballBonusPlay' | 'startSpaceHexBonusPlay';

/** A bonus game started as a level's win starts it (its one-time card already seen), to its first seconds of play. */
async function bonusStart(browser: Browser, base: string, starter: Starter, level: number): Promise<Watched> {
  const { page, close } = await openPhone(browser, base, { tf_maxlevel: String(level + 1), tf_bonus_tut: '1', tf_pinball_tut: '1', tf_space_tut: '1', tf_musicmute: '1' });
  try {
    await page.waitForFunction(`typeof window.${starter} === 'function'`);
    await watch(page);
    await page.evaluate(`window.${starter}({ completedLvl: ${level}, onComplete: () => undefined })`);
    await page.waitForFunction("!document.getElementById('bonusround').classList.contains('hidden')", null, { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS * 2);
    return await watched(page);
  } finally {
    await close();
  }
}

function rows(what: string, times: Watched[]): BenchRow[] {
  return [
    sampledRow(`${what}, phone tier at ${CPU}× CPU: longest task (0: none of 50 ms)`, 'ms', times.map((t) => t.longestMs), '<= 50'),
    sampledRow(`${what}, phone tier at ${CPU}× CPU: tasks of 50 ms or more`, 'tasks', times.map((t) => t.count)),
  ];
}

// `TF_LONG_TASKS=journey,endless` measures only the rows whose names hold one of the words.
const only = (process.env.TF_LONG_TASKS ?? '').split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
const chosen = (what: string) => !only.length || only.some((w) => what.toLowerCase().includes(w));

async function measured(what: string, once: () => Promise<Watched>): Promise<BenchRow[]> {
  return chosen(what) ? rows(what, await collect(SAMPLES, once)) : [];
}

export async function longTasksBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => [
    ...(await measured('Journey button to the map', () => journeyTap(browser, base))),
    ...(await measured('run start, Endless', () => runStart(browser, base, 'endless'))),
    ...(await measured('run start, Journey level from the map', () => runStart(browser, base, 'journey'))),
    ...(await measured('play, three taps on an Endless board (after each tap’s own handler)', () => play(browser, base))),
  ]);
}

/** The bonus games' rows, a suite of their own so they can be run alone (`npm run bench -- bonusLongTasks`); `longTasks` runs both. */
export async function bonusLongTasksBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => [
    ...(await measured('bonus game start, Ruz Uzizer', () => bonusStart(browser, base, 'startBonusRound', 14))),
    ...(await measured('bonus game start, Zad Uvezor', () => bonusStart(browser, base, 'startHexPinballBonusPlay', 28))),
    ...(await measured('bonus game start, Zivid Ire', () => bonusStart(browser, base, 'startSpaceHexBonusPlay', 21))),
  ]);
}
