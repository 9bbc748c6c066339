// Parts of the page that come in chunks of their own, when their chunk cannot be had
// (offline, or a deploy that removed it): the page goes on without them, says so once,
// and asks again later rather than in a storm.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from './chromium';
import { baseUrl } from './harness';
import { toastSeen, watchToasts } from './toasts';

const SKY_NOTICE = 'The map is shown without its sky: it could not be loaded. It will be added when it can.';
const MISSIONS_NOTICE = 'Daily Missions could not be loaded yet. Trying again…';
const CODEX_NOTICE = 'The Codex could not be loaded yet. Trying again…';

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

  /**
   * The development page (its guest previews show Daily Missions and the Codex to a guest) with the
   * chunks whose names match `blocked` refused until `let()` is called; counts the requests for them.
   */
  async function openHeldBack(blocked: RegExp, storage: Record<string, string>) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
    await context.addInitScript(quietDailyPrompts);
    await context.addInitScript((s) => {
      if (!localStorage.getItem('tf_maxlevel')) for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, storage);
    const held = { on: true, asked: 0, refused: 0 };
    await context.route(blocked, (route) => {
      held.asked++;
      if (!held.on) return route.continue();
      held.refused++;
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await page.goto(baseUrl('development') + '/');
    await page.waitForFunction('window.__TF_initDone === true');
    await watchToasts(page);
    return {
      page,
      held,
      let: () => void (held.on = false),
      close: () => context.close(),
    };
  }

  it('opens Daily Missions on the tap that found their chunk missing, once it can be had, and says so meanwhile', async () => {
    const s = await openHeldBack(/\/assets\/mission-modal-[^/]+\.js$/, {
      tf_dev_missions_guest: '1',
      tf_stars: JSON.stringify(Array(10).fill(3)),
      tf_maxlevel: '11',
      tf_achievements: JSON.stringify(['jm_first', 'jm_act10', 'jm_stars10', 'jm_milestone']),
    });
    try {
      const { page } = s;
      await page.waitForFunction(() => !document.getElementById('btnDailyMission')!.classList.contains('hidden'));
      // fetched once the hub is ready, before any tap: that one is refused
      await expect.poll(() => s.held.refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
      await page.click('#btnDailyMission');
      await toastSeen(page, MISSIONS_NOTICE);
      expect(await page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.contains('open'))).toBe(false);
      // The chunk can be had again: the retry comes by itself and the tap's modal opens with its list.
      s.let();
      await page.waitForFunction(() => document.getElementById('dailyMissionModal')!.classList.contains('open'), null, { timeout: 20_000 });
      await page.waitForFunction(() => document.querySelectorAll('#dmMissionList .dm-mission-row').length === 5);
      // its own controls work: it closes by its ✕ and opens again at once
      await page.click('#btnDailyMissionClose');
      expect(await page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.contains('open'))).toBe(false);
      await page.click('#btnDailyMission');
      expect(await page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.contains('open'))).toBe(true);
      // a retry or two after each refusal: never a storm
      expect(s.held.asked).toBeLessThanOrEqual(6);
    } finally {
      await s.close();
    }
  });

  it('shows the Codex without its chapters and says so when their chunk cannot be had, then draws them once it can', async () => {
    const s = await openHeldBack(/\/assets\/codex-panel-[^/]+\.js$/, { tf_dev_codex_guest: '1', tf_maxlevel: '60' });
    try {
      const { page } = s;
      await page.click('#hubNav .hub-nav-btn[data-hub-idx="4"]');
      await page.waitForFunction(() => !document.getElementById('codexUnlocked')!.classList.contains('hidden'));
      await page.waitForFunction((t) => document.getElementById('codexScroll')!.textContent === t, CODEX_NOTICE, { timeout: 20_000 });
      s.let();
      await page.waitForFunction(() => document.querySelectorAll('#codexScroll .codex-cat .ach-card').length > 0, null, { timeout: 20_000 });
      expect(await page.evaluate(() => document.getElementById('codexScroll')!.textContent!.includes('could not be loaded'))).toBe(false);
      // a chapter folds on its heading's tap: the chunk's own controls are bound
      await page.click('#codexScroll .codex-cat-head');
      expect(await page.evaluate(() => document.querySelector('#codexScroll .codex-cat')!.classList.contains('collapsed'))).toBe(true);
      expect(s.held.asked).toBeLessThanOrEqual(6);
    } finally {
      await s.close();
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
