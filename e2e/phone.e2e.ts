// The production build on a phone-sized screen, as a new player meets it: what
// an idle hub costs the main thread, and the rough edges around the hub.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainThreadMs, PHONE_UA } from '../bench/idle-hub';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from './chromium';
import { baseUrl } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
});
afterAll(async () => {
  await browser?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function phone(opts: { reducedMotion?: 'reduce' | 'no-preference'; storage?: Record<string, string> } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: PHONE_UA,
    hasTouch: true,
    isMobile: true,
    reducedMotion: opts.reducedMotion ?? 'no-preference',
  });
  await context.addInitScript(quietDailyPrompts);
  if (opts.storage) {
    await context.addInitScript((seed: Record<string, string>) => {
      for (const [k, v] of Object.entries(seed)) if (localStorage.getItem(k) == null) localStorage.setItem(k, v);
    }, opts.storage);
  }
  const page = await context.newPage();
  await page.goto(baseUrl('production') + '/');
  // Functions, not strings: the production page's script policy refuses to evaluate strings.
  await page.waitForFunction(() => (window as unknown as { __TF_initDone?: boolean }).__TF_initDone === true, null, { timeout: 30_000 });
  return { context, page };
}

describe('the idle hub on a phone', () => {
  it('keeps its drifting background within 100 ms of main-thread time over 5 s', async () => {
    const { context, page } = await phone();
    try {
      // Start-up's last presentations and the Home finish are not idling.
      await page.waitForTimeout(1500);
      const idle = await mainThreadMs(page, 5000);
      expect(idle).toBeLessThanOrEqual(100);
      // The hexagons do drift: the canvas changes between two looks.
      const look = () => page.evaluate(() => (document.getElementById('ambientHexBg') as HTMLCanvasElement).toDataURL());
      const a = await look();
      await page.waitForTimeout(800);
      expect(await look()).not.toBe(a);
    } finally {
      await context.close();
    }
  });

  it('with less motion asked for, draws the hexagons once and runs no frames', async () => {
    const { context, page } = await phone({ reducedMotion: 'reduce' });
    try {
      await page.waitForTimeout(1500);
      const look = () => page.evaluate(() => (document.getElementById('ambientHexBg') as HTMLCanvasElement).toDataURL());
      const a = await look();
      const blank = await page.evaluate(() => {
        const c = document.getElementById('ambientHexBg') as HTMLCanvasElement;
        const e = document.createElement('canvas');
        e.width = c.width;
        e.height = c.height;
        return e.toDataURL();
      });
      expect(a).not.toBe(blank);
      const frames = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            let n = 0;
            const raf = window.requestAnimationFrame.bind(window);
            window.requestAnimationFrame = (cb) => {
              n++;
              return raf(cb);
            };
            setTimeout(() => done(n), 1000);
          }),
      );
      expect(frames).toBe(0);
      expect(await look()).toBe(a);
    } finally {
      await context.close();
    }
  });
});
