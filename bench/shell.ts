// Start-up and idle cost of the page in Chromium against the local server.
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

const COLD_LOADS = 7;

export async function shellBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const initEnds: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      // A fresh context each time: empty cache and storage.
      const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
      const page = await ctx.newPage();
      await page.goto(base + '/');
      await page.waitForFunction('window.__TF_initDone === true', null, { timeout: 20_000 });
      initEnds.push(await page.evaluate(() => (window as unknown as { __TF_shellDev: { initEndAt(): number } }).__TF_shellDev.initEndAt()));
      await ctx.close();
    }
    initEnds.sort((a, b) => a - b);
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForFunction('window.__TF_initDone === true');
    const idleFrames = await page.evaluate(async () => {
      const dev = (window as unknown as { __TF_shellDev: { showScreen(id: string): void; loopStats(): { frames: number } } }).__TF_shellDev;
      dev.showScreen('interstitial');
      await new Promise((r) => setTimeout(r, 500));
      const a = dev.loopStats().frames;
      await new Promise((r) => setTimeout(r, 2000));
      return dev.loopStats().frames - a;
    });
    await ctx.close();
    return [
      { what: 'shell: navigation to end of init (median of cold loads)', value: initEnds[Math.floor(initEnds.length / 2)], unit: 'ms', limit: '< 300' },
      { what: 'shell: frames run in 2 s on an idle screen', value: idleFrames, unit: 'frames', limit: '0' },
    ];
  });
}
