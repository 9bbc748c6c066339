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

/** Shows the background canvas alone (the hub above it hidden) and returns a look at it: its pixels as the screen shows them. */
async function background(page: Page): Promise<() => Promise<Buffer>> {
  await page.addStyleTag({ content: 'body * { visibility: hidden !important } #ambientHexBg { visibility: visible !important }' });
  const clip = (await page.locator('#ambientHexBg').boundingBox())!;
  return () => page.screenshot({ clip });
}

/** Main-thread frames asked for and canvas draws made over `ms`. */
function pageWork(page: Page, ms: number): Promise<{ frames: number; draws: number }> {
  return page.evaluate(
    (wait) =>
      new Promise<{ frames: number; draws: number }>((done) => {
        const seen = { frames: 0, draws: 0 };
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb) => {
          seen.frames++;
          return raf(cb);
        };
        const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
        for (const name of ['clearRect', 'drawImage', 'fill', 'fillRect', 'stroke', 'putImageData']) {
          const real = proto[name];
          proto[name] = function (this: unknown, ...a: unknown[]) {
            seen.draws++;
            return real.apply(this, a);
          };
        }
        setTimeout(() => done(seen), wait);
      }),
    ms,
  );
}

/** The page as a browser leaves it when another tab or app is in front: hidden, or shown again. */
function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the idle hub on a phone', () => {
  it('keeps its drifting background within 100 ms of main-thread time over 5 s', async () => {
    const { context, page } = await phone();
    try {
      // Start-up's last presentations and the Home finish are not idling.
      await page.waitForTimeout(1500);
      // CPU time, which a machine busy with other work does not inflate.
      const idle = await mainThreadMs(page, 5000, 'cpu');
      expect(idle).toBeLessThanOrEqual(100);
      // The hexagons do drift: the canvas changes between two looks.
      const look = await background(page);
      const a = await look();
      await page.waitForTimeout(800);
      expect((await look()).equals(a)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('with less motion asked for, draws the hexagons once and runs no frames', async () => {
    const { context, page } = await phone({ reducedMotion: 'reduce' });
    try {
      await page.waitForTimeout(1500);
      const look = await background(page);
      const a = await look();
      const tag = await page.addStyleTag({ content: '#ambientHexBg { visibility: hidden !important }' });
      const blank = await look();
      await tag.evaluate((el) => (el as Element).remove());
      expect(a.equals(blank)).toBe(false);
      expect((await pageWork(page, 1000)).frames).toBe(0);
      expect((await look()).equals(a)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('draws nothing while the page is hidden, and drifts again once it shows', async () => {
    const { context, page } = await phone();
    try {
      await page.waitForTimeout(1500);
      const look = await background(page);
      await setPageHidden(page, true);
      // A step already under way may still land.
      await page.waitForTimeout(400);
      const a = await look();
      expect(await pageWork(page, 1200)).toEqual({ frames: 0, draws: 0 });
      expect((await look()).equals(a)).toBe(true);
      await setPageHidden(page, false);
      await page.waitForTimeout(800);
      expect((await look()).equals(a)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('emoji on a system without an emoji font', () => {
  it('draws the holiday badge as a glyph, not the box of a code point no font has', async () => {
    const { context, page } = await phone();
    try {
      // The badge's own text and a code point of the private planes, each alone in the page's font stack.
      await page.evaluate(async () => {
        const badge = document.getElementById('holidayModalBadge')!.textContent!.trim();
        for (const [id, text, left] of [
          ['probeBadge', badge, 0],
          ['probeMissing', String.fromCodePoint(0x10fffd), 80],
        ] as const) {
          const d = document.createElement('div');
          d.id = id;
          d.textContent = text;
          d.style.cssText = `position:fixed;left:${left}px;top:0;z-index:2147483647;width:64px;height:64px;font-size:44px;line-height:64px;text-align:center;background:#000;color:#fff`;
          document.body.append(d);
        }
      });
      // Drawing the badge asks for the face that holds it (fetched only now, the system having no emoji font).
      await page.waitForFunction(
        () => {
          const cp = document.getElementById('probeBadge')!.textContent!.codePointAt(0)!.toString(16);
          return [...document.fonts].some((f) => f.status === 'loaded' && f.unicodeRange.toLowerCase().includes(`u+${cp}`));
        },
        null,
        { timeout: 10_000 },
      );
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const badge = await page.locator('#probeBadge').screenshot();
      const missing = await page.locator('#probeMissing').screenshot();
      expect(badge.equals(missing)).toBe(false);
      // Only the cut's own files were fetched for it.
      const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.includes('font')));
      expect(fetched.length).toBeGreaterThan(0);
      for (const f of fetched) expect(f).toMatch(/^\/fonts\/emoji-\d+\.woff2$/);
    } finally {
      await context.close();
    }
  });
});

describe('the hub modals on a phone', () => {
  it('closes the Daily Missions modal by its ✕', async () => {
    const { context, page } = await phone();
    try {
      // The missions are a signed-in player's (the development build's page test opens them by the Home
      // button); here the modal is shown as its open does, to tap what a player sees.
      await page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.add('open'));
      const open = () => page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.contains('open'));
      expect(await open()).toBe(true);
      const close = page.locator('#btnDailyMissionClose');
      expect(await close.getAttribute('aria-label')).toBe('Close');
      await close.tap();
      expect(await open()).toBe(false);
    } finally {
      await context.close();
    }
  });
});
