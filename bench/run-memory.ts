// JS heap after garbage collection before and after 300 taps of Endless play
// in Chromium against the local server: a run must not leak as it goes on.
import type { Page } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';
import { atRest, largestGroupPoint, startRun } from './endless-play';

const TAPS = 300;

/** Viewport point of the first cell of the largest group, or null on a stuck board. */
const groupPoint = (page: Page): Promise<{ x: number; y: number } | null> => page.evaluate(largestGroupPoint);

async function heapAfterGc(cdp: { send(m: string): Promise<unknown> }): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

export async function runMemoryBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
    // Plenty of lives, so restarts after a lost run never stop at the lives gate.
    await ctx.addInitScript(() => localStorage.setItem('tf_inf_lives_until', String(Date.now() + 86_400_000)));
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await page.goto(base + '/');
    await page.waitForFunction('window.__TF_initDone === true', null, { timeout: 20_000 });
    await startRun(page);
    const before = await heapAfterGc(cdp);
    let runs = 1;
    for (let i = 0; i < TAPS; i++) {
      const ok = await page.waitForFunction(atRest, null, { timeout: 5_000 }).then(() => true, () => false);
      const pt = ok ? await groupPoint(page) : null;
      if (!pt) {
        // The run ended (or is stuck): a new one, as a player would.
        await page.waitForTimeout(1_200);
        await startRun(page);
        runs++;
        i--;
        continue;
      }
      await page.mouse.click(pt.x, pt.y);
    }
    await page.waitForFunction(atRest, null, { timeout: 5_000 }).catch(() => undefined);
    const after = await heapAfterGc(cdp);
    await ctx.close();
    const mb = (n: number) => n / (1024 * 1024);
    return [
      { what: 'run memory: JS heap after GC before 300 Endless taps', value: mb(before), unit: 'MB' },
      { what: `run memory: JS heap after GC after 300 Endless taps (${runs} runs)`, value: mb(after), unit: 'MB' },
      { what: 'run memory: heap growth over 300 Endless taps', value: mb(after - before), unit: 'MB', limit: '<= 5' },
    ];
  });
}
