// The Journey map in Chromium against the local server: the chunked build of the
// 1000-tile path (its longest frame, the sky's set-up included, and its whole time) on the desktop and the
// phone tier, the longest main-thread task of the build on the phone tier at 4× CPU (a slow phone; the
// browser's own long-task count, which includes the style and layout work after each chunk), and the
// cost of one sky update as the path scrolls.
import type { Browser } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

interface MapTimes {
  longestFrameMs: number;
  buildMs: number;
  frames: number;
  skyUpdateUs: number;
  /** The longest task of 50 ms or more from the build's start to 500 ms after its end; 0 when none was that long. */
  longestTaskMs: number;
}

async function measureMap(browser: Browser, base: string, phone: boolean, cpu = 1): Promise<MapTimes> {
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
  if (cpu > 1) await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const r = await page.evaluate(async () => {
    const long: number[] = [];
    const watch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    watch.observe({ type: 'longtask' });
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
    await new Promise((res) => setTimeout(res, 500));
    watch.disconnect();
    const sc = document.getElementById('lsScroll')!;
    const n = 400;
    const a = performance.now();
    for (let i = 0; i < n; i++) {
      sc.scrollTop = (i * 997) % Math.max(1, sc.scrollHeight - sc.clientHeight);
      w.updateJourneySky();
    }
    const skyUpdateUs = ((performance.now() - a) * 1000) / n;
    return { longestFrameMs: Math.max(...frames), buildMs, frames: frames.length, skyUpdateUs, longestTaskMs: Math.max(0, ...long) };
  });
  await ctx.close();
  return r;
}

export async function journeyMapBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const desk = await measureMap(browser, base, false);
    const phone = await measureMap(browser, base, true);
    const slow = await measureMap(browser, base, true, 4);
    return [
      { what: 'map build: longest chunk', value: desk.longestFrameMs, unit: 'ms', limit: '< 16' },
      { what: `map build: 1000 tiles, start to done (${desk.frames} frames)`, value: desk.buildMs, unit: 'ms' },
      { what: 'map build, phone tier: longest chunk', value: phone.longestFrameMs, unit: 'ms', limit: '< 16' },
      { what: `map build, phone tier: start to done (${phone.frames} frames)`, value: phone.buildMs, unit: 'ms' },
      { what: 'map build, phone tier at 4× CPU: longest task (0: none of 50 ms)', value: slow.longestTaskMs, unit: 'ms', limit: '< 50' },
      { what: 'sky update after a scroll (incl. layout)', value: desk.skyUpdateUs, unit: 'µs' },
      { what: 'sky update after a scroll, phone tier', value: phone.skyUpdateUs, unit: 'µs' },
    ];
  });
}
