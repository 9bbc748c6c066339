/*
 * Walks the Journey map through its main states: a new player, a return after a win, a phone far
 * up the path, the top of the path, and the Event Horizon's second pane. Progress is seeded into
 * local storage before the page's scripts run, and the map is then opened from the hub. Readiness
 * is judged by classes, data attributes and tile counts, because the map positions itself only
 * after it is shown. Within a group the tests may share a page, and some start from the state the
 * one before left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openPage, type OpenPage } from './harness';

const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
/**
 * The tile count also tells the panes apart: the main path has 1000 tiles, while the second pane
 * shows a single one in these tests, so this cannot pass there.
 */
const mapReady = `${shown('levelselect')} && !document.getElementById('levelselect').classList.contains('ls-positioning') && document.querySelectorAll('#lsPathTrack .ls-tile[data-lvl]').length === 1000`;
/**
 * Waits for the entry sequence to end as well as for the positioning, since the pane attribute
 * alone does not show that the effects are over.
 */
const mapReadyEh = `${shown('levelselect')} && document.getElementById('levelselect').dataset.lsPane === 'interstellar' && !document.getElementById('levelselect').classList.contains('ls-positioning') && !document.getElementById('levelselect').classList.contains('ls-eh-entering')`;
/**
 * Counts the filled cells over all rows of the grid. The checks before it short-circuit, so the
 * grid is not read until the game is shown and active.
 */
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;
const SHOTS = process.env.TF_SHOTS_DIR ?? '/tmp';

interface TileInfo {
  lvl: number;
  cls: string;
  inView: boolean;
}

/**
 * Gives null if the path has no such tile. `inView` asks for the whole tile between the scroller's
 * top and bottom edges, so a partly cut tile counts as out of view.
 */
async function tile(page: Page, lvl: number): Promise<TileInfo | null> {
  return page.evaluate((l) => {
    const t = document.querySelector<HTMLElement>(`#lsPathTrack .ls-tile[data-lvl="${l}"]`);
    const sc = document.getElementById('lsScroll')!.getBoundingClientRect();
    if (!t) return null;
    const r = t.getBoundingClientRect();
    return { lvl: l, cls: t.className, inView: r.top >= sc.top && r.bottom <= sc.bottom };
  }, lvl);
}

/**
 * Reads the inline value only, which is an empty string until the map has set the variable.
 */
const skyVar = (page: Page, name: string) =>
  page.evaluate((n) => document.getElementById('lsSky')!.style.getPropertyValue(n), name);

/**
 * Needs the hub on screen. Both clicks are dispatched inside the page in one go, so the mode
 * button need not have become visible or stopped moving, as a Playwright click would require.
 */
async function openJourney(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('btnPlay')!.click();
    document.getElementById('btnModeJourney')!.click();
  });
  await page.waitForFunction(mapReady, undefined, { timeout: 15000 });
  // The path fades in over 320 ms once it is positioned.
  await page.waitForTimeout(400);
}

/** Continue on the win card, tapping through any celebration panes it plays first, until the map is back. */
async function continueToMap(page: Page): Promise<void> {
  // A disabled button ignores this click, so the caller must first wait until it is enabled.
  await page.evaluate(() => document.getElementById('btnNext')!.click());
  // Forty rounds of 250 ms allow about ten seconds for the celebrations. A round with no open pane
  // clicks nothing and just waits.
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate(mapReady)) return;
    await page.evaluate(() => {
      if (document.getElementById('achCelebrate')?.classList.contains('open')) document.getElementById('btnAchCelebrateContinue')?.click();
    });
    await page.waitForTimeout(250);
  }
  // After the last round this gives the map two more seconds, then fails with a timeout instead of
  // returning without a map.
  await page.waitForFunction(mapReady, undefined, { timeout: 2000 });
}

describe('the Journey map in the page', () => {
  // The tests share this page and depend on their order: the second starts from the map that the
  // first one opened.
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
  });
  afterAll(async () => p?.close());

  it('shows a new player the path with level 1 current and centred, under the surface sky', async () => {
    await openJourney(p.page);
    const one = await tile(p.page, 1);
    expect(one?.cls).toContain('current');
    expect(one?.inView).toBe(true);
    expect((await tile(p.page, 2))?.cls).toContain('locked');
    const counts = await p.page.evaluate(() => ({
      markers: document.querySelectorAll('#lsPathTrack .ls-band-marker').length,
      milestones: document.querySelectorAll('#lsPathTrack .ls-tile.milestone').length,
      gates: document.querySelectorAll('#lsPathTrack .ls-tile--orbit').length,
      portalLocked: document.querySelector('.ls-path-portal--event-horizon')!.classList.contains('locked'),
      hud: document.getElementById('lsBandHudLabel')!.textContent,
      pane: document.getElementById('levelselect')!.dataset.lsPane,
    }));
    // 50 markers over 1000 tiles is one for every 20 levels.
    expect(counts).toMatchObject({ markers: 50, gates: 7, portalLocked: true, hud: 'Surface', pane: 'main' });
    expect(counts.milestones).toBeGreaterThan(3);
    expect(await skyVar(p.page, '--ls-sky-top')).toMatch(/^#[0-9a-f]{6}$/);
    await p.page.screenshot({ path: `${SHOTS}/tf-map-start.png` });
  });

  it('starts level 1 from its tile, and after a win returns to the map with level 2 current', async () => {
    await p.page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile[data-lvl="1"]')!.click());
    await p.page.waitForFunction(boardBuilt);
    // `scoreValue` holds the level number here: '1' after tile 1 and '2' after tile 2.
    expect(await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent)).toBe('1');
    // Wins without playing: the goal check is replaced by one that passes, then the completion is
    // called directly. The replacement stays in force until the page is reloaded.
    await p.page.evaluate(() => {
      (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
      (window as unknown as { showLevelComplete(): void }).showLevelComplete();
    });
    await p.page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 8000 });
    await continueToMap(p.page);
    // The return sequence: stars pop on tile 1, then level 2 is highlighted with the hint.
    await p.page.waitForFunction(`document.getElementById('lsUnlockHint').classList.contains('show')`, undefined, { timeout: 6000 });
    expect(await p.page.evaluate(() => document.getElementById('lsUnlockHint')!.textContent)).toBe('Level 2 unlocked · Tap to play');
    const one = await tile(p.page, 1);
    // The board was not played, so the number of stars is left open: one, two or three will do.
    expect(one?.cls).toMatch(/done-[123]/);
    const two = await tile(p.page, 2);
    expect(two?.cls).toContain('current');
    expect(two?.cls).toContain('ls-unlock-highlight');
    expect(await p.page.evaluate(() => document.querySelector('#lsPathTrack .ls-path-segment')!.classList.contains('locked'))).toBe(false);
    // Classes can be right while the path is still scrolling; the position is only checked after
    // this pause.
    await p.page.waitForTimeout(700);
    expect((await tile(p.page, 2))?.inView).toBe(true);
    await p.page.screenshot({ path: `${SHOTS}/tf-map-return.png` });
    // A tap on level 2 clears the hint and plays it.
    await p.page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile[data-lvl="2"]')!.click());
    await p.page.waitForFunction(boardBuilt);
    expect(await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent)).toBe('2');
    expect(await p.page.evaluate(() => document.querySelectorAll('.ls-unlock-highlight').length)).toBe(0);
    expect(p.errors).toEqual([]);
  });
});

describe('the Journey map on a phone', () => {
  let p: OpenPage;
  let phone: Page;
  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
    // A second context in the same browser, with its own storage and a phone's user agent. The
    // harness set up only its own page, so this one's console messages do not end up in
    // `p.errors`.
    const ctx = await p.browser.newContext({
      viewport: { width: 420, height: 860 },
      bypassCSP: true,
      hasTouch: true,
      isMobile: true,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    await ctx.addInitScript(() => {
      // The script runs again at every navigation. The session flag stops a reload from
      // overwriting progress made since the seed.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      // The stars cycle 1, 2, 3, 1 and so on over 499 passed levels, which makes level 500 the
      // current one.
      const stars = Array.from({ length: 499 }, (_, i) => (i % 3) + 1);
      localStorage.setItem('tf_stars', JSON.stringify(stars));
      localStorage.setItem('tf_maxlevel', '500');
    });
    phone = await ctx.newPage();
    await phone.goto(baseUrl() + '/');
    await phone.waitForFunction('window.__TF_initDone === true');
  });
  // Closing the browser also closes the phone's context.
  afterAll(async () => p?.close());

  it('draws the lighter sky and opens at the current level far up the path', async () => {
    await openJourney(phone);
    const state = await phone.evaluate(() => {
      const s = document.getElementById('levelselect')!;
      return {
        light: s.dataset.lsMobilePerf,
        view: Number(s.dataset.lsViewLvl),
        floats: document.querySelectorAll('#lsSkyFloats .ls-float').length,
        wildlife: document.querySelectorAll('#lsSkyWildlife .ls-wild').length,
        planets: document.querySelectorAll('#lsSkyParallax .ls-parallax-planet').length,
        earth: document.getElementById('lsSkyHexEarth')!.classList.contains('ls-sky-planet--css-earth'),
        chapter: s.dataset.lsChapter,
      };
    });
    // The lighter sky drops the floats and wildlife altogether but keeps its eight planets.
    expect(state).toMatchObject({ light: '1', floats: 0, wildlife: 0, planets: 8, earth: true });
    // The level in view may differ from the current one by a few: 497 to 503 passes, 496 or 504
    // does not.
    expect(Math.abs(state.view - 500)).toBeLessThan(4);
    expect(state.chapter).not.toBe('ascent');
    expect((await tile(phone, 500))?.cls).toContain('current');
    // Saturn's waypoint is level 480: it stands in the sky near its gate.
    const saturn = await phone.evaluate(() => Number(document.querySelector<HTMLElement>('.ls-parallax-planet[data-planet="saturn"]')!.style.opacity));
    // An opacity that was never set is an empty string, which converts to 0 and fails here.
    expect(saturn).toBeGreaterThan(0.3);
    await phone.screenshot({ path: `${SHOTS}/tf-map-phone-500.png` });
    // Scrolled to the bottom: the surface sky and the home planet.
    await phone.evaluate(() => {
      // The height is more than the scroller can scroll by; the browser clamps it to the lowest
      // position.
      const sc = document.getElementById('lsScroll')!;
      sc.scrollTop = sc.scrollHeight;
    });
    // The level in view is updated in response to the scroll, so the sky can only be checked once
    // it reads 1.
    await phone.waitForFunction(`Number(document.getElementById('levelselect').dataset.lsViewLvl) === 1`);
    await phone.waitForTimeout(150);
    expect(await skyVar(phone, '--ls-sky-top')).toBe('#4a9fd4');
    expect(await phone.evaluate(() => document.querySelector('.ls-sky-planet-wrap')!.classList.contains('visible'))).toBe(true);
    await phone.screenshot({ path: `${SHOTS}/tf-map-phone-bottom.png` });
  });

  // The path's groups out of view are skipped and keep the height their pieces add up to:
  // a group that would lay out taller or shorter moves every tile above it once it shows.
  it.each([
    [420, 'tiles of 114 px'],
    [320, 'tiles of 105.6 px'],
    [333, 'tiles of 109.89 px, laid out at 109.875'],
  ])('at %i px wide (%s), a skipped part of the path has the height it has when laid out', async (width) => {
    // Opens the map only if it is not already showing, so each width can run alone or after the
    // others on the same page.
    if (!(await phone.evaluate(mapReady))) await openJourney(phone);
    // The two narrower labels are 33 % of the width: 0.33 × 320 = 105.6 and 0.33 × 333 = 109.89.
    // Chromium lays out in 64ths of a pixel, so the latter becomes 7032 / 64 = 109.875.
    await phone.setViewportSize({ width, height: 700 });
    await phone.waitForTimeout(300);
    // Measures the path twice in one task, first with groups skipped and then with all of them
    // forced to lay out. Adding `scrollTop` makes each position relative to the content, so a
    // scroll correction between the two does not count as movement. Clearing the inline style
    // hands the groups back to the stylesheet for the next width.
    const r = await phone.evaluate(`(() => {
      const sc = document.getElementById('lsScroll');
      const groups = [...document.querySelectorAll('#lsPathTrack > .ls-path-group')];
      const tops = () => groups.map((g) => g.getBoundingClientRect().top + sc.scrollTop);
      const skipped = groups.filter((g) => !g.querySelector('.ls-tile').checkVisibility({ contentVisibilityAuto: true })).length;
      const h0 = sc.scrollHeight, t0 = tops();
      for (const g of groups) g.style.contentVisibility = 'visible';
      const h1 = sc.scrollHeight, t1 = tops();
      for (const g of groups) g.style.contentVisibility = '';
      return { groups: groups.length, skipped, dh: h1 - h0, moved: Math.max(...t0.map((t, i) => Math.abs(t - t1[i]))) };
    })()`);
    // `scrollHeight` is a whole number and can hide small differences, which is why the group
    // positions are compared as well, to 0.01 px.
    expect(r).toMatchObject({ groups: 100, dh: 0 });
    // Without this the comparison could pass for the wrong reason: if nothing was skipped, both
    // measurements would be of the same layout.
    expect((r as { skipped: number }).skipped).toBeGreaterThan(90);
    expect((r as { moved: number }).moved).toBeLessThan(0.01);
  });
});

describe('the sky at the top of the path', () => {
  it.each([
    ['a player through the portal (level 1001)', '1001', 'Levels 1001–1020'],
    ['a player below the portal (level 900)', '900', '??????'],
  ])('for %s the top of the path passes level 1000, with the black hole at full size', async (_n, maxLevel, hud) => {
    // One entry per passed level, so a highest level of 1001 gives 1000 entries and 900 gives 899.
    const stars = JSON.stringify(Array.from({ length: Number(maxLevel) - 1 }, () => 3));
    const q = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_maxlevel: maxLevel, tf_stars: stars } });
    // Each case has its own browser, and `finally` closes it even when the expectation fails.
    try {
      await openJourney(q.page);
      const look = () =>
        q.page.evaluate(() => {
          // at the very top (again, should the map's own positioning still be scrolling)
          document.getElementById('lsScroll')!.scrollTop = 0;
          const bh = document.querySelector<HTMLElement>('[data-planet="blackhole"]')!;
          // Whitespace is removed here and from the expected text, so line breaks in the markup do
          // not matter. `scale` is undefined while the transform has none, and the poll goes on.
          return { hud: document.getElementById('lsBandHud')!.textContent!.replace(/\s+/g, ''), opacity: bh.style.opacity, scale: /scale\(([\d.]+)\)/.exec(bh.style.transform)?.[1] };
        });
      const want = { hud: hud.replace(/\s+/g, ''), opacity: '1', scale: '1.28' };
      await expect.poll(async () => {
        const l = await look();
        // The label may contain more than the expected text. A match is reduced to that text so
        // the whole object can be compared; otherwise the actual text is kept for the failure
        // message.
        return { ...l, hud: l.hud.includes(want.hud) ? want.hud : l.hud };
      }, { timeout: 10_000, interval: 200 }).toEqual(want);
    } finally {
      await q.close();
    }
  });
});

describe('the Event Horizon', () => {
  let p: OpenPage;
  beforeAll(async () => {
    // All 1000 levels of the main path are passed, which unlocks the portal.
    const stars = JSON.stringify(Array.from({ length: 1000 }, () => 3));
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_maxlevel: '1001', tf_stars: stars } });
  });
  afterAll(async () => p?.close());

  it('opens at the unlocked portal, plays the entry into the second pane and comes back', async () => {
    await openJourney(p.page);
    // The portal itself must be fully in view, while centring is measured on its wrapper. In a
    // scroller 700 px high, 14 % allows the centres to be 98 px apart.
    const portal = await p.page.evaluate(() => {
      const el = document.querySelector('.ls-path-portal--event-horizon')!;
      const sc = document.getElementById('lsScroll')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const wrap = el.closest('.ls-portal-wrap')!.getBoundingClientRect();
      return {
        locked: el.classList.contains('locked'),
        inView: r.top >= sc.top && r.bottom <= sc.bottom,
        // on this portrait screen the portal stands in the middle of the view (within 14 % of its height)
        centred: Math.abs(wrap.top + wrap.height / 2 - (sc.top + sc.height / 2)) < 0.14 * sc.height,
        txt: el.querySelector('.ls-path-portal-txt')!.textContent,
      };
    });
    expect(portal).toEqual({ locked: false, inView: true, centred: true, txt: 'Event Horizon' });
    await p.page.screenshot({ path: `${SHOTS}/tf-map-portal.png` });
    // A centred portal starts the entry at the tap, without the scroll's wait.
    const tapped = await p.page.evaluate(() => {
      // Click and check happen in the same call, so the class has to be set by the click handler
      // itself and not by a later timer.
      document.querySelector<HTMLElement>('.ls-path-portal--event-horizon')!.click();
      return document.getElementById('levelselect')!.classList.contains('ls-eh-entering');
    });
    expect(tapped).toBe(true);
    const pulled = await p.page.evaluate(() => document.querySelectorAll('.ls-eh-suck-item').length);
    expect(pulled).toBeGreaterThan(1);
    expect(pulled).toBeLessThanOrEqual(15);
    // Only times the screenshot to fall within the entry; the wait after it is what decides when
    // the pane is ready.
    await p.page.waitForTimeout(3300);
    await p.page.screenshot({ path: `${SHOTS}/tf-map-eh-consume.png` });
    await p.page.waitForFunction(`${mapReadyEh}`, undefined, { timeout: 6000 });
    await p.page.waitForTimeout(500);
    // Each tile becomes text such as '1001:true', so one comparison proves that the pane has
    // exactly one tile and that it is current. `leftovers` must be 0, or remains of the entry
    // would still mark or hide parts of the map.
    const eh = await p.page.evaluate(() => ({
      tiles: [...document.querySelectorAll('#lsPathTrack .ls-tile[data-lvl]')].map((t) => `${(t as HTMLElement).dataset.lvl}:${t.classList.contains('current')}`),
      leftovers: document.querySelectorAll('.ls-eh-enter-fx, .ls-eh-suck-item, .ls-eh-path-hidden').length,
      singularity: document.getElementById('lsSky')!.classList.contains('ls-sky--event-horizon'),
      skyTop: document.getElementById('lsSky')!.style.getPropertyValue('--ls-sky-top'),
    }));
    expect(eh).toEqual({ tiles: ['1001:true'], leftovers: 0, singularity: true, skyTop: '#000000' });
    await p.page.screenshot({ path: `${SHOTS}/tf-map-eh-pane.png` });
    await p.page.evaluate(() => document.querySelector<HTMLElement>('.ls-path-portal--back')!.click());
    await p.page.waitForFunction(mapReady, undefined, { timeout: 15000 });
    expect(await p.page.evaluate(() => document.getElementById('levelselect')!.dataset.lsPane)).toBe('main');
    // The sky is shared by both panes, so the black one must be taken off again on the way back.
    expect(await p.page.evaluate(() => document.getElementById('lsSky')!.classList.contains('ls-sky--event-horizon'))).toBe(false);
    expect(p.errors).toEqual([]);
  });
});
