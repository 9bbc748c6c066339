// The Journey map in Chromium against the local server: the chunked build of the
// 1000-tile path (its longest frame, the sky's set-up included, and its whole time) on the desktop and the
// phone tier, and the cost of one sky update as the path scrolls.
import type { Browser } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

interface MapTimes {
  longestFrameMs: number;
  buildMs: number;
  frames: number;
  skyUpdateUs: number;
}

async function measureMap(browser: Browser, base: string, phone: boolean): Promise<MapTimes> {
  const ctx = await browser.newContext({
    viewport: { width: 420, height: 860 },
    bypassCSP: true,
    ...(phone ? { userAgent: PHONE_UA, hasTouch: true, isMobile: true } : {}),
  });
  await ctx.addInitScript(() => localStorage.setItem('tf_maxlevel', '400'));
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction('window.__TF_initDone === true');
  // Start-up's last hub presentations (two frames and a 120 ms timer) are not the build's.
  await page.waitForTimeout(1000);
  const r = await page.evaluate(async () => {
    type Dev = { renderLevelSelect(force?: boolean, onDone?: () => void): void };
    const w = window as unknown as { __TF_journeyDev: Dev; updateJourneySky(): void };
    document.getElementById('levelselect')!.classList.remove('hidden');
    const raf = window.requestAnimationFrame.bind(window);
    const frames: number[] = [];
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const a = performance.now();
        cb(t);
        frames.push(performance.now() - a);
      });
    const start = performance.now();
    await new Promise<void>((res) => w.__TF_journeyDev.renderLevelSelect(true, res));
    const buildMs = performance.now() - start;
    window.requestAnimationFrame = raf;
    const sc = document.getElementById('lsScroll')!;
    const n = 400;
    const a = performance.now();
    for (let i = 0; i < n; i++) {
      sc.scrollTop = (i * 997) % Math.max(1, sc.scrollHeight - sc.clientHeight);
      w.updateJourneySky();
    }
    const skyUpdateUs = ((performance.now() - a) * 1000) / n;
    return { longestFrameMs: Math.max(...frames), buildMs, frames: frames.length, skyUpdateUs };
  });
  await ctx.close();
  return r;
}

export async function journeyMapBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const desk = await measureMap(browser, base, false);
    const phone = await measureMap(browser, base, true);
    return [
      { what: 'map build: longest chunk', value: desk.longestFrameMs, unit: 'ms', limit: '< 16' },
      { what: `map build: 1000 tiles, start to done (${desk.frames} frames)`, value: desk.buildMs, unit: 'ms' },
      { what: 'map build, phone tier: longest chunk', value: phone.longestFrameMs, unit: 'ms', limit: '< 16' },
      { what: `map build, phone tier: start to done (${phone.frames} frames)`, value: phone.buildMs, unit: 'ms' },
      { what: 'sky update after a scroll (incl. layout)', value: desk.skyUpdateUs, unit: 'µs' },
      { what: 'sky update after a scroll, phone tier', value: phone.skyUpdateUs, unit: 'µs' },
    ];
  });
}
