// The hub as a phone leaves it lying on the table: main-thread time per second
// of the production build's idle Home panel at 4× CPU, on the phone tier.
import type { Browser, Page } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

export const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Main-thread time (ms) the page spends over `ms` of wall time, by the browser's own count: the wall
 * time of its tasks (what a throttled CPU stretches), or with 'cpu' the thread's CPU time (what a busy
 * machine does not inflate: waiting for a core is not counted).
 */
export async function mainThreadMs(page: Page, ms: number, kind: 'tasks' | 'cpu' = 'tasks'): Promise<number> {
  const metric = kind === 'cpu' ? 'ThreadTime' : 'TaskDuration';
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === metric)!.value * 1000;
  };
  const a = await task();
  await page.waitForTimeout(ms);
  const b = await task();
  await cdp.detach();
  return b - a;
}

async function idleHub(browser: Browser, base: string, cpu: number, storage: Record<string, string> = {}): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true });
  try {
    await ctx.addInitScript((seed: Record<string, string>) => {
      for (const [k, v] of Object.entries(seed)) if (localStorage.getItem(k) == null) localStorage.setItem(k, v);
    }, storage);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(base + '/');
    await page.waitForFunction(() => (window as unknown as { __TF_initDone?: boolean }).__TF_initDone === true, null, { timeout: 30_000 });
    // Start-up's last presentations and the Home finish are not idling.
    await page.waitForTimeout(2000);
    return (await mainThreadMs(page, 5000)) / 5;
  } finally {
    await ctx.close();
  }
}

export async function idleHubBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const perSecond = await idleHub(browser, base, 4);
    // A player short of lives watches the next one count down: the chrome's countdown changes every second.
    const counting = await idleHub(browser, base, 4, { tf_lives: '3' });
    return [
      { what: 'idle hub, phone tier at 4× CPU: main thread per second', value: perSecond, unit: 'ms', limit: '<= 20' },
      { what: 'idle hub with a life coming back, phone tier at 4× CPU: main thread per second', value: counting, unit: 'ms', limit: '<= 20' },
    ];
  }, 'production');
}
