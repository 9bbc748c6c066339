// A narrow phone (320 px) and a desktop window at 200 % zoom (1280 × 800 shows a 640 × 400 page):
// every control, heading and line of text of the hub's panels, the sheets, the hub modals (a guest's
// and a signed-in player's) and the result cards can be scrolled into view, whole and not covered.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { isOpen, MISSIONS_STORAGE, nothingIn, playCurrentLevel, READY, settle, showGameOverCard, showWinCard, shown, walkHub } from './a11y-walk';
import { openPage, type OpenPage } from './harness';
import { signInFromProfile } from './sign-in';

/** Christmas Eve's eve: with its dismiss key empty, the holiday prompt opens at start. */
const HOLIDAY = new Date(2026, 11, 23, 12, 0);
/**
 * The hub walk and both card tests start from this; the signed-in test seeds its own storage.
 */
const STORAGE = { ...MISSIONS_STORAGE, tf_shards: '5000', tf_shards_life: '5000' };

/**
 * What under `root` cannot be used: each control, heading and paragraph is scrolled into view; it must then lie
 * inside the window and be what a tap on its centre reaches.
 */
function unusable(page: Page, root: string): Promise<string[]> {
  // The callback runs in the page and cannot see `root`, so the selector goes in as an argument.
  return page.evaluate((sel) => {
    const what = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), h1, h2, h3, p';
    const out: string[] = [];
    // A root that is not in the document throws here, so a missing panel fails the test; a root
    // that holds no matching element gives an empty list and passes.
    for (const el of document.querySelector(sel)!.querySelectorAll<HTMLElement>(what)) {
      if (el.closest('[inert], .hidden, [aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue;
      // The && binds first: an element without boxes is skipped whatever it is, but empty text
      // excuses only headings and paragraphs. A button with just an icon is still checked.
      if (!el.getClientRects().length || !(el.textContent ?? '').trim() && el.matches('h1, h2, h3, p')) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const name = `${el.id || el.className} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      // A script can scroll a box that clips its overflow; a finger cannot.
      const clipped: string[] = [];
      // Looks for ancestors that scrollIntoView moved although a finger could not. A box with
      // hidden overflow now at scrollTop 40 is reported, then put back to 0 so that the next
      // element starts from what a player sees. If nothing was clipped, these writes change no
      // offset, and `r`, measured before them, still holds.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        // The root element counts as pannable even with visible overflow, because there the window
        // itself scrolls.
        const pannable = (o: string) => o === 'auto' || o === 'scroll' || (a === document.documentElement && o === 'visible');
        if ((a.scrollTop && !pannable(cs.overflowY)) || (a.scrollLeft && !pannable(cs.overflowX))) clipped.push(a.id || a.className || a.tagName);
        a.scrollTop = pannable(cs.overflowY) ? a.scrollTop : 0;
        a.scrollLeft = pannable(cs.overflowX) ? a.scrollLeft : 0;
      }
      if (clipped.length) {
        out.push(`${name} cut off by ${clipped.join(', ')}`);
        continue;
      }
      // One pixel of slack for fractional layout: in a 320 px window a right edge at 320.6 passes
      // and one at 321.5 does not. An element more than 2 px taller than the window can never
      // pass.
      if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
        out.push(`${name} outside the window`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The hit may be the element, something inside it such as a button's icon, or a box around
      // it. Anything from another branch, like a bar lying over it, counts as a cover.
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) out.push(`${name} under ${hit ? hit.id || hit.className : 'nothing'}`);
    }
    return out;
  }, root);
}

/**
 * Set by the running test and closed after it, also when an assertion failed. Clearing it keeps a
 * later test whose openPage throws from closing the old page again.
 */
let p: OpenPage | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
});

describe.each([
  ['a 320 px phone', { width: 320, height: 568 }],
  ['200 % zoom', { width: 640, height: 400 }],
])('at %s', (_, viewport) => {
  it('the hub, its sheets and its modals', async () => {
    p = await openPage({ readyWhen: READY, viewport, clockAt: HOLIDAY, storage: { ...STORAGE, tf_holiday_prompt_dismiss: '' } });
    const { page } = p;
    // Findings are gathered by panel and compared once at the end, so one failure lists the faults
    // of all panels measured.
    const found: Record<string, string[]> = {};
    await page.waitForFunction(isOpen('holidayModal'));
    await settle(page);
    found.holidayModal = await unusable(page, '#holidayModal');
    await page.click('#btnHolidayModalClose');
    // The next panels can only be measured once the modal is gone, or it would be reported as
    // covering them.
    await waitPastCelebrations(page, `!(${isOpen('holidayModal')})`);
    Object.assign(found, await walkHub(page, (root) => unusable(page, root)));
    await page.click('#btnPlay');
    await page.waitForFunction(shown('modeselect'));
    await settle(page);
    found.modeselect = await unusable(page, '#modeselect');
    expect(found).toEqual(nothingIn(found));
    // An empty mission list would have no rows to find fault with, so this proves that rows were
    // there.
    expect(await page.evaluate(() => document.querySelectorAll('#dmMissionList .dm-mission-row').length)).toBeGreaterThan(0);
  });

  it('a signed-in player\'s profile, the Ranks, the Codex, the alliance panel, its invite modal and its tier ladder', async () => {
    // Sixty levels with one star each and 61 as the highest, which is past the level 55 that the
    // Ranks and the Codex need.
    p = await openPage({
      readyWhen: `${READY} && window.Tesselfall.App.Auth.isReady()`,
      viewport,
      storage: { tf_stars: JSON.stringify(Array(60).fill(1)), tf_maxlevel: '61', tf_achievements: JSON.stringify(['hx_covenant']) },
    });
    const { page } = p;
    const found: Record<string, string[]> = {};
    // Width and time make the name differ between the two viewports and between runs, so each
    // signs in as someone else.
    await signInFromProfile(page, `reflow.${viewport.width}.${Date.now()}@example.com`);
    await settle(page);
    found.profileOverlay = await unusable(page, '#profileOverlay');
    await page.click('#btnProfileClose');
    await waitPastCelebrations(page, 'true');
    // Past level 55 the Ranks and the Codex show what they hold.
    for (const [i, name] of [[1, 'Ranks'], [4, 'Codex']] as const) {
      await page.click(`#hubNav .hub-nav-btn[data-hub-idx="${i}"]`);
      await settle(page);
      found[name] = await unusable(page, '#hubShell');
    }
    await page.click('#hubNav .hub-nav-btn[data-hub-idx="3"]');
    await page.waitForFunction(shown('alJoin'), null, { timeout: 20_000 });
    await settle(page);
    found.join = await unusable(page, '#hubShell');
    await page.fill('#alCreateName', 'Narrow');
    await page.click('#btnCreateAlliance');
    // The invite button appears only after the create request has gone through, hence the longer
    // wait.
    await page.waitForFunction(() => !!document.getElementById('btnAlInviteSlot'), null, { timeout: 20_000 });
    await settle(page);
    found.alliance = await unusable(page, '#hubShell');
    await page.click('#btnAlInviteSlot');
    await page.waitForFunction(isOpen('alInviteModal'));
    await settle(page);
    found.alInviteModal = await unusable(page, '#alInviteModal');
    // The code's cells fit the card without a sideways scroll.
    found.inviteCells = await page.evaluate(() => {
      // Needs its own check: unusable() accepts a sideways scroll in a box that can be panned, so
      // cells 330 px wide in a 300 px card could pass there.
      const card = document.querySelector<HTMLElement>('#alInviteModal .modal-card')!;
      return card.scrollWidth > card.clientWidth ? [`the card scrolls sideways: ${card.scrollWidth} > ${card.clientWidth}`] : [];
    });
    await page.click('#btnAlInviteClose');
    await page.click('#btnAllianceTierBadge');
    await settle(page);
    found.tiers = await unusable(page, '#hubShell');
    expect(found).toEqual(nothingIn(found));
  }, 90_000);

  /** Level 11 being played, past any tutorial card. */
  async function playing(): Promise<Page> {
    // Goes through the shared `p`, so afterEach closes this page too, though callers only get its
    // Page.
    p = await openPage({ readyWhen: READY, viewport, storage: STORAGE });
    const { page } = p;
    await waitPastCelebrations(page, 'true');
    await playCurrentLevel(page);
    await settle(page);
    // Asked after settling, and clicked only if shown, since a click on a hidden button would wait
    // until it times out.
    if (await page.evaluate(shown('journeyTutorial'))) await page.click('#btnJtDismiss');
    return page;
  }

  it('the board and the win card', async () => {
    const page = await playing();
    // The board is measured before the win card opens, as the card would then lie over its
    // controls.
    const found: Record<string, string[]> = { game: await unusable(page, '#game') };
    await showWinCard(page);
    await settle(page);
    found.levelcomplete = await unusable(page, '#levelcomplete');
    expect(found).toEqual({ game: [], levelcomplete: [] });
  });

  it('the game-over card', async () => {
    const page = await playing();
    await showGameOverCard(page);
    await settle(page);
    expect(await unusable(page, '#gameover')).toEqual([]);
  });
});
