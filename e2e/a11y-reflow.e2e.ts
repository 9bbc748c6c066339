// A narrow phone (320 px) and a desktop window at 200 % zoom (1280 × 800 shows a 640 × 400 page):
// every control, heading and line of text of the hub's panels, the sheets, the hub modals and the result cards
// can be scrolled into view, whole and not covered by anything.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';

const READY = "window.__TF_initDone === true && !!document.getElementById('tfLive')";
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
const isOpen = (id: string) => `document.getElementById('${id}').classList.contains('open')`;

/** Christmas Eve's eve: the holiday prompt opens at start. */
const HOLIDAY = new Date(2026, 11, 23, 12, 0);
/** Ten levels beaten and the developer's guest preview of daily missions: the mission list is full. */
const STORAGE = {
  tf_holiday_prompt_dismiss: '',
  tf_dev_missions_guest: '1',
  tf_stars: JSON.stringify(Array(10).fill(3)),
  tf_maxlevel: '11',
  tf_achievements: JSON.stringify(['jm_first', 'jm_act10', 'jm_stars10', 'jm_milestone']),
  tf_shards: '5000',
  tf_shards_life: '5000',
};

/**
 * What under `root` cannot be used: each control, heading and paragraph is scrolled into view; it must then lie
 * inside the window and be what a tap on its centre reaches.
 */
function unusable(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const what = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), h1, h2, h3, p';
    const out: string[] = [];
    for (const el of document.querySelector(sel)!.querySelectorAll<HTMLElement>(what)) {
      if (el.closest('[inert], .hidden, [aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue;
      if (!el.getClientRects().length || !(el.textContent ?? '').trim() && el.matches('h1, h2, h3, p')) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const name = `${el.id || el.className} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      // A script can scroll a box that clips its overflow; a finger cannot.
      const clipped: string[] = [];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const pannable = (o: string) => o === 'auto' || o === 'scroll' || (a === document.documentElement && o === 'visible');
        if ((a.scrollTop && !pannable(cs.overflowY)) || (a.scrollLeft && !pannable(cs.overflowX))) clipped.push(a.id || a.className || a.tagName);
        a.scrollTop = pannable(cs.overflowY) ? a.scrollTop : 0;
        a.scrollLeft = pannable(cs.overflowX) ? a.scrollLeft : 0;
      }
      if (clipped.length) {
        out.push(`${name} cut off by ${clipped.join(', ')}`);
        continue;
      }
      if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
        out.push(`${name} outside the window`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) out.push(`${name} under ${hit ? hit.id || hit.className : 'nothing'}`);
    }
    return out;
  }, root);
}

let p: OpenPage | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
});

const settle = (page: Page) => page.waitForTimeout(450);

describe.each([
  ['a 320 px phone', { width: 320, height: 568 }],
  ['200 % zoom', { width: 640, height: 400 }],
])('at %s', (_, viewport) => {
  it('the hub, its sheets and its modals', async () => {
    p = await openPage({ readyWhen: READY, viewport, clockAt: HOLIDAY, storage: STORAGE });
    const { page } = p;
    const found: Record<string, string[]> = {};
    await page.waitForFunction(isOpen('holidayModal'));
    await settle(page);
    found.holidayModal = await unusable(page, '#holidayModal');
    await page.click('#btnHolidayModalClose');
    await waitPastCelebrations(page, `!(${isOpen('holidayModal')})`);
    for (const [i, name] of ['Store', 'Ranks', 'Home', 'Alliance', 'Codex'].entries()) {
      await page.click(`#hubNav .hub-nav-btn[data-hub-idx="${i}"]`);
      await settle(page);
      found[name] = await unusable(page, '#hubShell');
    }
    await page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await settle(page);
    for (const [open, dialog, close] of [
      ['#btnHubProfile', 'profileOverlay', '#btnProfileClose'],
      ['#btnHubSettings', 'settingsOverlay', '#btnSettingsClose'],
      ['#livesBar', 'livesModal', '#btnLivesModalClose'],
      ['#streakBar', 'streakHubModal', '#btnStreakHubClose'],
      ['#btnDailyMission', 'dailyMissionModal', '#btnDailyMissionClose'],
    ]) {
      await page.click(open);
      await page.waitForFunction(isOpen(dialog));
      await settle(page);
      found[dialog] = await unusable(page, `#${dialog}`);
      await page.click(close);
      await page.waitForFunction(`!(${isOpen(dialog)})`);
    }
    await page.click('#btnPlay');
    await page.waitForFunction(shown('modeselect'));
    await settle(page);
    found.modeselect = await unusable(page, '#modeselect');
    const none = Object.fromEntries(Object.keys(found).map((k) => [k, []]));
    expect(found).toEqual(none);
    expect(await page.evaluate(() => document.querySelectorAll('#dmMissionList .dm-mission-row').length)).toBeGreaterThan(0);
  });

  /** Level 11 being played, past any tutorial card. */
  async function playing(): Promise<Page> {
    // Today's holiday prompt (if today is one) counts as seen.
    const { tf_holiday_prompt_dismiss: _, ...rest } = STORAGE;
    p = await openPage({ readyWhen: READY, viewport, storage: rest });
    const { page } = p;
    await waitPastCelebrations(page, 'true');
    await page.evaluate(() => {
      document.getElementById('btnPlay')!.click();
      document.getElementById('btnModeJourney')!.click();
    });
    await page.waitForFunction(`!!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    await page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current')!.click());
    await page.waitForFunction(`${shown('game')} && window.gameActive`);
    await settle(page);
    if (await page.evaluate(shown('journeyTutorial'))) await page.click('#btnJtDismiss');
    return page;
  }

  it('the board and the win card', async () => {
    const page = await playing();
    const found: Record<string, string[]> = { game: await unusable(page, '#game') };
    await page.evaluate(() => {
      const w = window as unknown as { journeyPassed: () => boolean; showLevelComplete(): void };
      w.journeyPassed = () => true;
      w.showLevelComplete();
    });
    await page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 8000 });
    await settle(page);
    found.levelcomplete = await unusable(page, '#levelcomplete');
    expect(found).toEqual({ game: [], levelcomplete: [] });
  });

  it('the game-over card', async () => {
    const page = await playing();
    await page.evaluate(() => (window as unknown as { showGameOver(r: string): void }).showGameOver('No valid moves left!'));
    await page.waitForFunction(() => document.getElementById('gameOverCard')!.contains(document.activeElement), undefined, { timeout: 8000 });
    await settle(page);
    expect(await unusable(page, '#gameover')).toEqual([]);
  });
});
