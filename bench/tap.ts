// A tap's own handler on the board at 1× CPU: from the finger's lift to the handler's return,
// Endless play on the development build in Chromium. What follows the tap on the next frame
// (the pop, the burst, the sound, the stat boxes) is the frame's cost, not the tap's.
import type { Page } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';
import { atRest, largestGroupPoint, startRun } from './endless-play';

const TAPS = 60;

/** Presses and lifts on the first cell of the largest group; the lift's handler time in ms, or null on a stuck board. */
async function timedTap(page: Page): Promise<number | null> {
  const p = await page.evaluate(largestGroupPoint);
  if (!p) return null;
  return page.evaluate(({ x, y }) => {
    const canvas = document.getElementById('hexCanvas')!;
    const at = { clientX: x, clientY: y, pointerId: 1, bubbles: true, isPrimary: true };
    canvas.dispatchEvent(new PointerEvent('pointerdown', at));
    const t = performance.now();
    canvas.dispatchEvent(new PointerEvent('pointerup', at));
    return performance.now() - t;
  }, p);
}

export async function tapBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
    await ctx.addInitScript(() => localStorage.setItem('tf_inf_lives_until', String(Date.now() + 86_400_000)));
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForFunction('window.__TF_initDone === true', null, { timeout: 20_000 });
    await startRun(page);
    const times: number[] = [];
    // The first taps warm the code paths up; they are not counted.
    for (let i = 0; times.length < TAPS && i < TAPS * 3; i++) {
      const ok = await page.waitForFunction(atRest, null, { timeout: 5_000 }).then(() => true, () => false);
      const ms = ok ? await timedTap(page) : null;
      if (ms === null) {
        await page.waitForTimeout(1_200);
        await startRun(page);
        continue;
      }
      if (i >= 5) times.push(ms);
    }
    await ctx.close();
    times.sort((a, b) => a - b);
    return [
      {
        what: "tap: the board's tap handler, lift to return (1× CPU, Endless)",
        value: times[Math.floor(times.length / 2)],
        unit: 'ms',
        limit: '<= 4',
        min: times[0],
        max: times[times.length - 1],
        samples: times.length,
      },
    ];
  });
}
