// Start-up (the production build) and idle cost of the page in Chromium against the local server.
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';
import { sampledRow } from './samples';

const COLD_LOADS = 7;

/** When start-up published that it is done, on the page's clock (from navigation): the production page has no seam to ask. */
const INIT_DONE_AT = `(() => {
  const define = Object.defineProperty;
  Object.defineProperty = function (o, key, d) {
    if (key === '__TF_initDone' && d && d.value === true) window.__initDoneAt = performance.now();
    return define(o, key, d);
  };
})()`;

export async function shellBench(): Promise<BenchRow[]> {
  // Start-up as players get it: the production build.
  const initEnds = await withServedPage(async (browser, base) => {
    const ends: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      // A fresh context each time: empty cache and storage.
      const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
      await ctx.addInitScript(INIT_DONE_AT);
      const page = await ctx.newPage();
      await page.goto(base + '/');
      await page.waitForFunction('window.__initDoneAt !== undefined', null, { timeout: 20_000 });
      ends.push((await page.evaluate('window.__initDoneAt')) as number);
      await ctx.close();
    }
    return ends;
  }, 'production');
  // The loop's frame count is a development seam.
  const idleFrames = await withServedPage(async (browser, base) => {
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForFunction('window.__TF_initDone === true');
    const n = await page.evaluate(async () => {
      const dev = (window as unknown as { __TF_shellDev: { showScreen(id: string): void; loopStats(): { frames: number } } }).__TF_shellDev;
      dev.showScreen('interstitial');
      await new Promise((r) => setTimeout(r, 500));
      const a = dev.loopStats().frames;
      await new Promise((r) => setTimeout(r, 2000));
      return dev.loopStats().frames - a;
    });
    await ctx.close();
    return n;
  });
  return [
    sampledRow('shell: navigation to end of init, production build (cold loads)', 'ms', initEnds, '< 300'),
    { what: 'shell: frames run in 2 s on an idle screen', value: idleFrames, unit: 'frames', limit: '0' },
  ];
}
