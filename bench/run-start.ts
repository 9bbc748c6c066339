// Starting a run in Chromium against the local server: the longest animation
// frame callback from the start tap until the board has been drawn and has
// settled, for an Endless run from its setup screen and for a Journey level
// tapped on the built map.
import type { Browser, Page } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

const BOARD_BUILT = 'window.gameActive && window.grid.flat().filter(Boolean).length === 53';
const SETTLE_MS = 1200;

async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[] };
    w.__benchFrames = [];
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

async function longestStartFrame(browser: Browser, base: string, mode: 'endless' | 'journey'): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await ctx.addInitScript(() => localStorage.setItem('tf_maxlevel', '40'));
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction('window.__TF_initDone === true');
  // Clicked by script: a daily prompt may cover the hub, and its cost is not the start's.
  const tap = (sel: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), sel);
  await tap('#btnPlay');
  if (mode === 'journey') {
    await tap('#btnModeJourney');
    // The path's last piece, the Event Horizon portal, comes with its final chunk.
    await page.waitForSelector('#lsPathTrack .ls-path-portal--event-horizon', { state: 'attached', timeout: 30_000 });
  } else {
    await tap('#btnModeEndless');
  }
  // Let the screen (and the map's build) settle before the start is watched.
  await page.waitForTimeout(2000);
  await watchFrames(page);
  await tap(mode === 'journey' ? '#lsPathTrack .ls-tile.current' : '#btnEndlessStart');
  await page.waitForFunction(BOARD_BUILT);
  await page.waitForTimeout(SETTLE_MS);
  const frames = await page.evaluate(() => (window as unknown as { __benchFrames: number[] }).__benchFrames);
  await ctx.close();
  return Math.max(0, ...frames);
}

export async function runStartBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => [
    { what: 'run start, Endless: longest frame', value: await longestStartFrame(browser, base, 'endless'), unit: 'ms', limit: '< 16' },
    { what: 'run start, Journey level from the map: longest frame', value: await longestStartFrame(browser, base, 'journey'), unit: 'ms', limit: '< 16' },
  ]);
}
