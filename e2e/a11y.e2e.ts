// The page to a keyboard and to a screen reader: axe-core over the hub's panels,
// the sheets, the modals and the result cards, and a keyboard-only walk that
// opens and closes every hub modal and starts a level.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { isOpen, MISSIONS_STORAGE, nothingIn, playCurrentLevel, READY, showGameOverCard, showWinCard, shown, walkHub } from './a11y-walk';
import { openPage, type OpenPage } from './harness';
import { signInFromProfile } from './sign-in';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules this test leaves to the design: none. (The price and ad-bar pills had white on the accent
 * purple at 3.1:1; they take a deeper purple now.)
 */
const DESIGN_RULES: string[] = [];

async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // A toast rises and fades over whatever lies under it: its colour is measured once it has gone.
  await page.waitForFunction(() => !document.querySelector('#floatToastLayer .float-toast'), undefined, { timeout: 8000 });
  return page.evaluate(async (skip) => {
    type Axe = { run(ctx: Document, o: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'], rules: Object.fromEntries(skip.map((id) => [id, { enabled: false }])) });
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, DESIGN_RULES);
}

let p: OpenPage | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
});

describe('axe-core over the page', () => {
  it('finds nothing on the five hub panels, the sheets and the hub modals', async () => {
    p = await openPage({ readyWhen: READY, viewport: { width: 390, height: 844 }, storage: MISSIONS_STORAGE });
    await waitPastCelebrations(p.page, 'true');
    const found = await walkHub(p.page, () => violations(p!.page));
    expect(Object.keys(found)).toContain('dailyMissionModal');
    expect(found).toEqual(nothingIn(found));
  });

  /** A fresh page with level 1 being played. */
  async function playing(): Promise<Page> {
    p = await openPage({ readyWhen: READY, viewport: { width: 390, height: 844 } });
    await playCurrentLevel(p.page);
    return p.page;
  }

  it('finds nothing on the board and the win card, which takes the focus and says the stars', async () => {
    const page = await playing();
    const found: Record<string, string[]> = { board: await violations(page) };
    await showWinCard(page);
    await page.waitForFunction(() => document.getElementById('levelCompleteCard')!.contains(document.activeElement), undefined, { timeout: 8000 });
    found.win = await violations(page);
    const win = await page.evaluate(() => ({
      stars: document.getElementById('lcStars')!.getAttribute('aria-label'),
      said: document.getElementById('tfLive')!.textContent,
    }));
    expect(win.stars).toMatch(/^[0-3] of 3 stars?$/);
    expect(win.said).toBe(`Level 1 Complete. ${win.stars}`);
    expect(found).toEqual({ board: [], win: [] });
  });

  it('speaks the goals once they stand, then one word per move: its clears and the goals after it', async () => {
    const page = await playing();
    await page.waitForFunction(() => document.getElementById('tfLive')!.textContent === 'Clear 130 cells 0/130');
    await page.evaluate(() => {
      const w = window as unknown as { __said: string[] };
      w.__said = [];
      const live = document.getElementById('tfLive')!;
      new MutationObserver(() => live.textContent && w.__said.push(live.textContent)).observe(live, { childList: true, characterData: true, subtree: true });
    });
    // The lesson's card has the focus; Escape dismisses it like its button.
    await page.waitForFunction(() => document.activeElement?.id === 'btnJtDismiss');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('journeyTutorial')!.classList.contains('hidden'));
    const target = await page.evaluate(() => {
      type W = { grid: ({ color: number; special: string | null; infected: boolean } | null)[][]; cellScreen(r: number, c: number): [number, number]; bufferToViewport(x: number, y: number): { x: number; y: number } };
      const w = window as unknown as W & { Tesselfall: { Core: { flood(g: unknown, r: number, c: number, color: number): unknown[] } } };
      let best = { r: 0, c: 0, n: 0 };
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          const cell = w.grid[r][c];
          if (!cell || cell.special || cell.infected) continue;
          const n = w.Tesselfall.Core.flood(w.grid, r, c, cell.color).length;
          if (n > best.n) best = { r, c, n };
        }
      const [x, y] = w.cellScreen(best.r, best.c);
      return w.bufferToViewport(x, y);
    });
    await page.mouse.click(target.x, target.y);
    await page.waitForFunction(() => (window as unknown as { __said: string[] }).__said.length > 0, undefined, { timeout: 8000 });
    // The board comes to rest and stays quiet: nothing more is said.
    await page.waitForTimeout(1200);
    const { said, clears } = await page.evaluate(() => ({
      said: (window as unknown as { __said: string[] }).__said,
      clears: (window as unknown as { objProgress: { journeyClears: number } }).objProgress.journeyClears,
    }));
    expect(clears).toBeGreaterThan(0);
    expect(said).toEqual([`${clears} cleared. Clear 130 cells ${clears}/130`]);
  });

  it('finds nothing on the game-over card, which takes the focus', async () => {
    const page = await playing();
    await showGameOverCard(page);
    expect(await violations(page)).toEqual([]);
    await page.waitForFunction(() => !!document.getElementById('tfLive')!.textContent);
    const { said, title, detail } = await page.evaluate(() => ({
      said: document.getElementById('tfLive')!.textContent!,
      title: document.getElementById('goTitle')!.textContent!.trim(),
      detail: document.getElementById('goDetail')!.textContent!.trim(),
    }));
    // "Grid Locked! No valid groups remain…": no stop after the title's own mark.
    expect(title).toMatch(/!$/);
    expect(said).toBe(`${title} ${detail}`);
  });
});

describe('a question that costs a life or the alliance', () => {
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

  it('starts on its safe choice, and Escape is the safe answer: leaving a level, and the game over\'s held life', async () => {
    p = await openPage({ readyWhen: READY, build: 'production', viewport: { width: 390, height: 844 }, storage: MISSIONS_STORAGE });
    const { page } = p;
    await waitPastCelebrations(page, 'true');
    await playCurrentLevel(page);
    if (await page.evaluate(shown('journeyTutorial'))) await page.click('#btnJtDismiss');
    // The board's own counters say what they count.
    expect(await page.evaluate(() => ['gameShardBar', 'gameLivesBar'].map((id) => document.getElementById(id)!.getAttribute('aria-label')))).toEqual([
      expect.stringMatching(/^Shards [\d,]+$/),
      expect.stringMatching(/^Lives (\d+|unlimited)$/),
    ]);
    await page.click('#btnGameBack');
    await page.waitForFunction(isOpen('journeyQuitOverlay'));
    await page.waitForFunction(() => document.getElementById('journeyQuitOverlay')!.contains(document.activeElement));
    expect(await focused(page)).toBe('btnQuitStay');
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(`!(${isOpen('journeyQuitOverlay')})`);
    expect(await page.evaluate('window.gameActive')).toBe(true);

    await showGameOverCard(page);
    await page.click('#btnGoHome');
    await page.waitForFunction(isOpen('gameOverConfirmOverlay'));
    await page.waitForFunction(() => document.getElementById('gameOverConfirmOverlay')!.contains(document.activeElement));
    expect(await focused(page)).toBe('btnGoConfirmStay');
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(`!(${isOpen('gameOverConfirmOverlay')})`);
    expect(await page.evaluate(shown('gameover'))).toBe(true);
    expect(p.errors).toEqual([]);
  });
});

describe('the keyboard alone', () => {
  /** Presses Tab until `selector` has the focus; fails after `max` presses. */
  async function tabTo(page: Page, selector: string, max = 40): Promise<number> {
    const seen: string[] = [];
    for (let i = 1; i <= max; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate((s) => {
        const a = document.activeElement as HTMLElement | null;
        return { hit: a?.matches(s) ?? false, name: a ? a.id || a.className || a.tagName : 'none' };
      }, selector);
      if (at.hit) return i;
      seen.push(at.name);
    }
    throw new Error(`${selector} not reached in ${max} Tabs: ${seen.join(' > ')}`);
  }
  /** Closed and its slide or fade over: nothing of it takes focus any more. */
  const gone = (page: Page, id: string) =>
    page.waitForFunction((i) => {
      const el = document.getElementById(i)!;
      return !el.classList.contains('open') && (getComputedStyle(el).display === 'none' || getComputedStyle(el).visibility === 'hidden');
    }, id);
  const focusIn = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.contains(document.activeElement), id);

  /** Open (by the keyboard or by itself): the focus is inside and Tab walks the dialog, never the page behind it. */
  async function focusKeptIn(page: Page, dialog: string): Promise<void> {
    await page.waitForFunction(isOpen(dialog));
    await page.waitForFunction((i) => document.getElementById(i)!.contains(document.activeElement), dialog);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusIn(page, dialog), `${dialog}, Tab ${i + 1}`).toBe(true);
    }
  }
  /** Escape closes it and the focus goes back to `opener`. */
  async function escapeTo(page: Page, dialog: string, opener: string): Promise<void> {
    await page.keyboard.press('Escape');
    await gone(page, dialog);
    await page.waitForFunction((s) => document.activeElement?.matches(s) ?? false, opener, { timeout: 5000 }).catch(async () => {
      const at = await page.evaluate((o) => {
        const a = document.activeElement as HTMLElement | null;
        const b = document.querySelector<HTMLButtonElement>(o);
        const open = [...document.querySelectorAll('[aria-modal].open')].map((d) => d.id);
        return `${a ? a.id || a.className || a.tagName : 'none'} (opener ${b ? (b.disabled ? 'disabled' : 'enabled') : 'missing'}; open: ${open.join(', ') || 'none'})`;
      }, opener);
      throw new Error(`${dialog} closed, the focus is on ${at}, not ${opener}`);
    });
  }

  it('opens and closes every hub modal, with the focus kept inside and given back, and starts a level (axe finds nothing on the prompts)', async () => {
    p = await openPage({
      readyWhen: READY,
      viewport: { width: 390, height: 844 },
      // A holiday with its prompt not yet seen today; ten levels beaten and the developer's guest
      // preview of daily missions, so the Daily Missions button is there.
      clockAt: new Date(2026, 11, 23, 12, 0),
      storage: { ...MISSIONS_STORAGE, tf_holiday_prompt_dismiss: '' },
    });
    const { page } = p;
    // The start-up prompt takes the focus; closed, it leaves the page to the keyboard.
    await focusKeptIn(page, 'holidayModal');
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await gone(page, 'holidayModal');
    // Play is near: the panels out of view take no focus.
    expect(await tabTo(page, '#btnPlay')).toBeLessThan(12);
    // The streak's start-up prompt comes after a signed-in player's sync with a claim waiting;
    // shown here by its class, which is all the focus handling follows. Closed, the focus is back on Play.
    await page.evaluate(() => document.getElementById('streakModal')!.classList.add('open'));
    await focusKeptIn(page, 'streakModal');
    await escapeTo(page, 'streakModal', '#btnPlay');
    // The account deletion's questions at a sign-in (shown the way their code shows them) ask for a choice: Escape
    // leaves them open, and when they close the focus is back where it was.
    for (const dialog of ['deletionGraceModal', 'accountRemovalModal']) {
      await page.evaluate((i) => {
        document.getElementById(i)!.classList.add('open');
        document.getElementById(i)!.setAttribute('aria-hidden', 'false');
      }, dialog);
      await focusKeptIn(page, dialog);
      await page.keyboard.press('Escape');
      expect(await page.evaluate(isOpen(dialog))).toBe(true);
      await page.evaluate((i) => {
        document.getElementById(i)!.classList.remove('open');
        document.getElementById(i)!.setAttribute('aria-hidden', 'true');
      }, dialog);
      await gone(page, dialog);
      await page.waitForFunction(() => document.activeElement?.id === 'btnPlay');
    }

    for (const [opener, dialog] of [
      ['#livesBar', 'livesModal'],
      ['#streakBar', 'streakHubModal'],
      ['#btnHubProfile', 'profileOverlay'],
      ['#btnHubSettings', 'settingsOverlay'],
      ['#btnDailyMission', 'dailyMissionModal'],
    ]) {
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await focusKeptIn(page, dialog);
      await escapeTo(page, dialog, opener);
    }

    // The streak's Sign in hands over to the sign-in prompt, which gives the focus back to the streak counter.
    await tabTo(page, '#streakBar');
    await page.keyboard.press('Enter');
    await page.waitForFunction(isOpen('streakHubModal'));
    await tabTo(page, '#btnStreakHubGoStore', 10);
    await page.keyboard.press('Enter');
    await focusKeptIn(page, 'authPrompt');
    expect(await violations(page)).toEqual([]);
    await escapeTo(page, 'authPrompt', '#streakBar');

    // A dialog over a dialog: the legal page from the settings, closed back into the settings.
    await tabTo(page, '#btnHubSettings');
    await page.keyboard.press('Enter');
    await page.waitForFunction(isOpen('settingsOverlay'));
    await tabTo(page, '#btnTerms', 30);
    await page.keyboard.press('Enter');
    await focusKeptIn(page, 'legalModal');
    // The Terms scroll: their body takes the focus, so the keyboard can scroll them.
    expect(await page.evaluate(() => document.getElementById('legalModalBody')!.tabIndex)).toBe(0);
    expect(await violations(page)).toEqual([]);
    await escapeTo(page, 'legalModal', '#btnTerms');
    await escapeTo(page, 'settingsOverlay', '#btnHubSettings');

    // The Store's holiday claim opens its celebration; Escape collects it like its Continue.
    await tabTo(page, '#hubNav .hub-nav-btn[data-hub-idx="0"]');
    await page.keyboard.press('Enter');
    await tabTo(page, '#btnHolidayClaim', 60);
    await page.keyboard.press('Enter');
    await focusKeptIn(page, 'achCelebrate');
    await page.keyboard.press('Escape');
    await gone(page, 'achCelebrate');
    // The claim's button stays disabled: the focus goes beside it in the Store, not to the page's body.
    await page.waitForFunction(() => document.getElementById('panelStore')!.contains(document.activeElement), undefined, { timeout: 6000 });
    expect(await page.evaluate(() => localStorage.getItem('tf_holiday_claim_date'))).toBe('2026-12-23');
    await tabTo(page, '#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await page.keyboard.press('Enter');

    // Play, Journey, the current tile: the level starts.
    await tabTo(page, '#btnPlay');
    await page.keyboard.press('Enter');
    await page.waitForFunction(shown('modeselect'));
    await tabTo(page, '#btnModeJourney', 10);
    await page.keyboard.press('Enter');
    await page.waitForFunction(`!!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    await page.waitForFunction(() => document.activeElement?.matches('#lsPathTrack .ls-tile.current') ?? false);
    expect(await page.evaluate(() => document.activeElement!.getAttribute('aria-label'))).toBe('Level 11, current');
    await page.keyboard.press('Enter');
    await page.waitForFunction(`${shown('game')} && window.gameActive`, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => document.getElementById('hexCanvas')!.getAttribute('aria-label'))).toMatch(/^Game board/);
    expect(p.errors).toEqual([]);
  });

  it('walks a signed-in player\'s modals: the alliance invite, its level gate and confirm, and account deletion (axe finds nothing on them)', async () => {
    const stamp = Date.now();
    const ready = `${READY} && window.Tesselfall.App.Auth.isReady()`;
    const player = async (levels: number, email: string): Promise<OpenPage> => {
      const o = await openPage({ readyWhen: ready, viewport: { width: 390, height: 844 }, storage: { tf_stars: JSON.stringify(Array(levels).fill(1)), tf_maxlevel: String(levels + 1), tf_achievements: JSON.stringify(['hx_covenant']) } });
      await signInFromProfile(o.page, email);
      await o.page.evaluate(() => document.getElementById('btnProfileClose')!.click());
      await o.page.waitForFunction(() => /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(localStorage.getItem('tf_friend_code') ?? ''), null, { timeout: 20_000 });
      return o;
    };
    // A player short of the alliance level, whose code the owner invites. (Founding earns no badge
    // here: its pane would come up between two keys.)
    const low = await player(30, `kb-low.${stamp}@example.com`);
    const lowCode = await low.page.evaluate(() => localStorage.getItem('tf_friend_code')!);
    await low.close();
    p = await player(60, `kb-owner.${stamp}@example.com`);
    const { page } = p;
    const past = () => waitPastCelebrations(page, `!document.getElementById('achCelebrate').classList.contains('open')`);

    await past();
    await tabTo(page, '#hubNav .hub-nav-btn[data-hub-idx="3"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(shown('alJoin'), null, { timeout: 20_000 });
    await tabTo(page, '#alCreateName', 60);
    await page.keyboard.type('Keys');
    await tabTo(page, '#btnCreateAlliance', 5);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.getElementById('btnAlInviteSlot'), null, { timeout: 20_000 });
    await past();

    await tabTo(page, '#btnAlInviteSlot', 60);
    await page.keyboard.press('Enter');
    await focusKeptIn(page, 'alInviteModal');
    await tabTo(page, '#alInviteCodeIn input[data-index="0"]', 12);
    await page.keyboard.type(lowCode.replace('-', ''));
    await tabTo(page, '#btnInviteAlliance', 10);
    await page.keyboard.press('Enter');
    await page.waitForFunction(isOpen('alLevelGateModal'), null, { timeout: 20_000 });
    await focusKeptIn(page, 'alLevelGateModal');
    expect(await violations(page)).toEqual([]);
    // Closed, the gate gives the focus back into the invite modal under it.
    await page.keyboard.press('Escape');
    await gone(page, 'alLevelGateModal');
    expect(await focusIn(page, 'alInviteModal')).toBe(true);
    await escapeTo(page, 'alInviteModal', '#btnAlInviteSlot');

    await tabTo(page, '#btnLeaveAlliance', 60);
    await page.keyboard.press('Enter');
    // It starts on Cancel, the answer that keeps the alliance.
    await page.waitForFunction(isOpen('alConfirmModal'));
    await page.waitForFunction(() => document.getElementById('alConfirmModal')!.contains(document.activeElement));
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('btnAlConfirmNo');
    await focusKeptIn(page, 'alConfirmModal');
    expect(await violations(page)).toEqual([]);
    // Its question answered no (held disabled meanwhile, the button is given the focus back once redrawn).
    await escapeTo(page, 'alConfirmModal', '#btnLeaveAlliance');
    expect(await page.evaluate(shown('alHome'))).toBe(true);

    // The tier ladder is a pane of the panel: its back button has the focus, and hands it back to the badge.
    await tabTo(page, '#btnAllianceTierBadge', 10);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'btnAlTierBack');
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'btnAllianceTierBadge');

    // The Ranks past level 55: its tabs, the selected one marked, and the tab bar's current panel.
    await tabTo(page, '#hubNav .hub-nav-btn[data-hub-idx="1"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.querySelector('#lbTabJourney') && document.getElementById('lbTabJourney')!.getClientRects().length > 0);
    await page.waitForTimeout(450);
    expect(await violations(page)).toEqual([]);
    expect(
      await page.evaluate(() => ({
        tabs: ['lbTabJourney', 'lbTabEndless'].map((id) => document.getElementById(id)!.getAttribute('aria-selected')),
        current: [...document.querySelectorAll('#hubNav [aria-current="page"]')].map((b) => b.textContent!.trim()),
      })),
    ).toEqual({ tabs: ['true', 'false'], current: ['Ranks'] });

    await tabTo(page, '#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await page.keyboard.press('Enter');

    await tabTo(page, '#btnHubProfile');
    await page.keyboard.press('Enter');
    await page.waitForFunction(isOpen('profileOverlay'));
    await tabTo(page, '#btnDeleteAccount', 30);
    await page.keyboard.press('Enter');
    await focusKeptIn(page, 'deleteAccountPane');
    expect(await violations(page)).toEqual([]);
    await escapeTo(page, 'deleteAccountPane', '#btnDeleteAccount');
    await escapeTo(page, 'profileOverlay', '#btnHubProfile');
    expect(p.errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
  }, 90_000);

  it('takes the map as one Tab stop, the arrows walking its tiles', async () => {
    p = await openPage({ readyWhen: READY, build: 'production', viewport: { width: 390, height: 844 }, storage: MISSIONS_STORAGE });
    const { page } = p;
    await waitPastCelebrations(page, 'true');
    await page.click('#btnPlay');
    await page.click('#btnModeJourney');
    await page.waitForFunction(() => document.activeElement?.matches('#lsPathTrack .ls-tile.current') ?? false);
    const where = () => page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return document.getElementById('lsPathTrack')!.contains(a) ? `tile ${a.dataset.lvl ?? a.className}` : a.id || a.tagName;
    });
    // Every Tab from the current tile leaves the map; the tiles take no Tab stop of their own.
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await where());
    }
    expect(seen.filter((w) => w.startsWith('tile')), seen.join(' > ')).toEqual(seen.includes('tile 11') ? ['tile 11'] : []);
    expect(await page.evaluate(() => [...document.querySelectorAll('#lsPathTrack button')].filter((b) => (b as HTMLElement).tabIndex >= 0).length)).toBe(1);
    // Back on the map, the arrows walk the levels; Tab leaves and Shift+Tab comes back to the tile last used.
    await page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current')!.focus());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await where()).toBe('tile 9');
    await page.keyboard.press('ArrowUp');
    expect(await where()).toBe('tile 10');
    await page.keyboard.press('Tab');
    expect(await where()).not.toMatch(/^tile/);
    await page.keyboard.press('Shift+Tab');
    expect(await where()).toBe('tile 10');
    await page.keyboard.press('Enter');
    await page.waitForFunction(`${shown('game')} && window.gameActive`, undefined, { timeout: 15_000 });
    expect(p.errors).toEqual([]);
  });

  it('names the chrome counters by what they count', async () => {
    p = await openPage({ readyWhen: READY, storage: { tf_lives: '4', tf_shards: '5000' } });
    const names = await p.page.evaluate(() =>
      ['livesBar', 'streakBar', 'shardBar'].map((id) => [document.getElementById(id)!.getAttribute('role'), document.getElementById(id)!.getAttribute('aria-label')]),
    );
    expect(names[0][0]).toBe('button');
    expect(names[0][1]).toMatch(/^Lives 4 of 5(, next in .+)?$/);
    expect(names[1]).toEqual(['button', 'Streak 0 days']);
    expect(names[2]).toEqual(['button', 'Shards 5,000']);
  });

  it('names the game-over card\'s lives counter by its count and the next life once the level\'s continue is spent', async () => {
    p = await openPage({ readyWhen: READY, viewport: { width: 390, height: 844 }, storage: { tf_shards: '5000' } });
    const { page } = p;
    await waitPastCelebrations(page, 'true');
    await playCurrentLevel(page);
    if (await page.evaluate(shown('journeyTutorial'))) await page.click('#btnJtDismiss');
    // the first loss holds its life and offers the continue; the second costs the life
    await showGameOverCard(page);
    await page.click('#btnStabilize');
    await page.waitForFunction(`${shown('game')} && !(${shown('gameover')}) && window.gameActive`);
    await page.waitForFunction('window.grid.flat().every((c) => !c || c.fy === 0)');
    await showGameOverCard(page);
    await page.waitForFunction(shown('btnRetry'));
    const bar = await page.evaluate(() => {
      const b = document.getElementById('goLivesBar')!;
      const text = (id: string) => document.getElementById(id)!.textContent!.trim();
      return { shown: b.checkVisibility(), role: b.getAttribute('role'), name: b.getAttribute('aria-label'), count: text('goLivesCount'), time: text('goLivesRegenTime') };
    });
    expect(bar.shown).toBe(true);
    expect(bar.count).toBe('4');
    expect(bar.time).not.toBe('');
    expect([bar.role, bar.name]).toEqual(['img', `Lives 4 of 5, next in ${bar.time}`]);
    expect(await violations(page)).toEqual([]);
  });

  it('names the lives counters while lives are unlimited: no count out of the most, and the time left of the window', async () => {
    p = await openPage({ readyWhen: READY, storage: { tf_lives: '3', tf_inf_lives_until: String(Date.now() + 2 * 3600_000) } });
    const { page } = p;
    // the hub's counter shows "∞ · 1h 59m": what is left of the unlimited lives, not a life's regeneration
    await page.waitForFunction(() => document.getElementById('livesCount')!.textContent === '\u221e');
    expect(await page.getAttribute('#livesBar', 'aria-label')).toMatch(/^Lives unlimited, 1h 5\dm left$/);
    await waitPastCelebrations(page, 'true');
    await playCurrentLevel(page);
    expect(await page.getAttribute('#gameLivesBar', 'aria-label')).toBe('Lives unlimited');
  });
});
