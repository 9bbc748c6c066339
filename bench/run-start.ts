// Taps that open a screen, in Chromium against the local server, timed as a
// player meets them: from the tap to the frame that shows its result, and the
// longest task on the way (the browser's own count of tasks over 50 ms, layout
// and style included, which animation-frame callbacks alone do not show). The
// Journey button to the map's first frame; an Endless run from its setup screen
// and a Journey level tapped on the built map to the board's first frame.
import type { Browser, Page } from 'playwright-core';
import { withServedPage } from './served-page';
import { collect, sampledRow } from './samples';
import type { BenchRow } from './limits';

const SAMPLES = 3;
const BOARD_BUILT = 'window.gameActive && window.grid.flat().filter(Boolean).length === 53';
const SETTLE_MS = 1200;

interface TapTimes {
  /** From the tap to the start of the frame after the one that first shows the result. */
  toFrameMs: number;
  /** The longest task from the tap until the result settled; 0 when none took over 50 ms. */
  longestTaskMs: number;
  /** The longest animation-frame callback over the same time. */
  longestFrameMs: number;
}

/** Watches tasks over 50 ms and every animation-frame callback from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchTasks: number[]; __benchFrames: number[] };
    w.__benchTasks = [];
    w.__benchFrames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const a = performance.now();
        try {
          cb(t);
        } finally {
          w.__benchFrames.push(performance.now() - a);
        }
      });
  });
}

/**
 * Taps `sel` by script (a tap's own input delay is not the page's), then waits for the
 * first frame in which `shown` holds and one frame more, which has then been drawn.
 */
async function tapUntilShown(page: Page, sel: string, shown: string): Promise<number> {
  // Text, not a function: the runner's name-keeping wrappers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(sel)}).click();
    const frame = () => {
      if (${shown}) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
}

async function openHub(browser: Browser, base: string): Promise<{ page: Page; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await ctx.addInitScript(() => localStorage.setItem('tf_maxlevel', '40'));
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction('window.__TF_initDone === true');
  // Start-up's last presentations and the path's prefetch are start-up's, not the tap's.
  await page.waitForTimeout(2000);
  return { page, close: () => ctx.close() };
}

const tap = (page: Page, sel: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), sel);
const longest = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __benchTasks: number[]; __benchFrames: number[] };
    return { longestTaskMs: Math.max(0, ...w.__benchTasks), longestFrameMs: Math.max(0, ...w.__benchFrames) };
  });

async function journeyTap(browser: Browser, base: string): Promise<TapTimes> {
  const { page, close } = await openHub(browser, base);
  try {
    await tap(page, '#btnPlay');
    await page.waitForTimeout(500);
    await watchLongTasks(page);
    const toFrameMs = await tapUntilShown(
      page,
      '#btnModeJourney',
      "!!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect').classList.contains('ls-positioning')",
    );
    await page.waitForTimeout(SETTLE_MS);
    return { toFrameMs, ...(await longest(page)) };
  } finally {
    await close();
  }
}

async function runStart(browser: Browser, base: string, mode: 'endless' | 'journey'): Promise<TapTimes> {
  const { page, close } = await openHub(browser, base);
  try {
    await tap(page, '#btnPlay');
    if (mode === 'journey') {
      await tap(page, '#btnModeJourney');
      // The path's last piece, the Event Horizon portal, comes with its final chunk.
      await page.waitForSelector('#lsPathTrack .ls-path-portal--event-horizon', { state: 'attached', timeout: 30_000 });
    } else {
      await tap(page, '#btnModeEndless');
    }
    // Let the screen (and the map's build) settle before the start is watched.
    await page.waitForTimeout(2000);
    await watchLongTasks(page);
    const toFrameMs = await tapUntilShown(page, mode === 'journey' ? '#lsPathTrack .ls-tile.current' : '#btnEndlessStart', BOARD_BUILT);
    await page.waitForTimeout(SETTLE_MS);
    return { toFrameMs, ...(await longest(page)) };
  } finally {
    await close();
  }
}

function rows(what: string, times: TapTimes[], shownLimit: string, frameLimit?: string): BenchRow[] {
  return [
    sampledRow(`${what}: tap to its first frame`, 'ms', times.map((t) => t.toFrameMs), shownLimit),
    sampledRow(`${what}: longest task (0: none over 50 ms)`, 'ms', times.map((t) => t.longestTaskMs), '< 50'),
    sampledRow(`${what}: longest frame callback`, 'ms', times.map((t) => t.longestFrameMs), frameLimit),
  ];
}

export async function runStartBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => [
    // The map is shown once its path has been brought up to date and centred on the current level, a few frames on.
    ...rows('Journey button to the map', await collect(SAMPLES, () => journeyTap(browser, base)), '< 250'),
    // The board is built three frames after the start.
    ...rows('run start, Endless', await collect(SAMPLES, () => runStart(browser, base, 'endless')), '< 150', '< 16'),
    ...rows('run start, Journey level from the map', await collect(SAMPLES, () => runStart(browser, base, 'journey')), '< 150', '< 16'),
  ]);
}
