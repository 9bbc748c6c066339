// Parts of the page that come in chunks of their own, when their chunk cannot be had
// (offline, or a deploy that removed it): the page goes on without them, says so once,
// and asks again later rather than in a storm.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from './chromium';
import { baseUrl } from './harness';
import { toastSeen, watchToasts } from './toasts';

const SKY_NOTICE = 'The map is shown without its sky: it could not be loaded. It will be added when it can.';

describe('lazy parts that cannot be loaded', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The production page with the chunks whose names match `blocked` refused; counts the requests for them. */
  async function openBlocked(blocked: RegExp): Promise<{ page: Page; asked: string[]; errors: string[]; close(): Promise<void> }> {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
    await context.addInitScript(quietDailyPrompts);
    await context.addInitScript(() => {
      if (!localStorage.getItem('tf_maxlevel')) localStorage.setItem('tf_maxlevel', '12');
    });
    const asked: string[] = [];
    await context.route(blocked, (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl('production') + '/');
    await page.waitForFunction('window.__TF_initDone === true');
    return { page, asked, errors, close: () => context.close() };
  }

  it('shows the Journey map and a notice when the sky cannot be loaded, and asks for it again only after a while', async () => {
    const { page, asked, close } = await openBlocked(/\/assets\/sky-chunk-[^/]+\.js$/);
    try {
      await watchToasts(page);
      // every notice shown, each time it is shown
      await page.evaluate(() => {
        const shown: string[] = ((window as unknown as { __notices: string[] }).__notices = []);
        new MutationObserver((changes) => {
          for (const c of changes) c.addedNodes.forEach((n) => n instanceof HTMLElement && n.classList.contains('float-toast') && shown.push(n.textContent ?? ''));
        }).observe(document.body, { subtree: true, childList: true });
      });
      const openMap = () =>
        page.evaluate(() => {
          document.getElementById('btnPlay')!.click();
          document.getElementById('btnModeJourney')!.click();
        });
      await openMap();
      // the path is built and positioned on the current level, as with its sky
      await page.waitForFunction(
        () => {
          const tile = document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current');
          const ls = document.getElementById('levelselect')!;
          return !!tile && tile.dataset.lvl === '12' && !ls.classList.contains('ls-positioning') && !ls.classList.contains('hidden');
        },
        null,
        { timeout: 20_000 },
      );
      expect(await page.locator('#lsPathTrack .ls-tile[data-lvl]').count()).toBeGreaterThan(100);
      expect(await page.locator('#lsPathTrack .ls-tile.current').isVisible()).toBe(true);
      await toastSeen(page, SKY_NOTICE);
      // Asked for the map again: the notice is not repeated.
      await openMap();
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.filter((t) => t.startsWith('The map is shown without')))).toHaveLength(1);
      // the first try and at most a retry or two: never a storm
      expect(asked.length).toBeGreaterThanOrEqual(1);
      expect(asked.length).toBeLessThanOrEqual(3);
    } finally {
      await close();
    }
  });

  it('makes at most a few requests when neither the background worker nor its fallback drawing can be loaded', async () => {
    const { page, asked, close } = await openBlocked(/\/assets\/ambient-(worker|draw)-[^/]+\.js$/);
    try {
      // The hub lies idle for some seconds with its background wanted all the while.
      await page.waitForTimeout(6000);
      expect(await page.evaluate(() => !document.getElementById('hubShell')!.classList.contains('hidden'))).toBe(true);
      const draws = asked.filter((u) => u.includes('/ambient-draw-'));
      expect(asked.some((u) => u.includes('/ambient-worker-'))).toBe(true);
      expect(draws.length).toBeGreaterThanOrEqual(1);
      expect(draws.length).toBeLessThanOrEqual(3);
    } finally {
      await close();
    }
  });
});
