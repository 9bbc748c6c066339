/*
 * Drives the hub of the production build the way a player would, with clicks and mouse drags, and
 * checks which panel, chrome and overlays show. Each test opens its own page into the shared `p`,
 * and the hook after it closes that browser. Most checks go through a snapshot of the hub's
 * classes and styles taken in one call, so its values belong to the same moment. Waits use
 * expressions passed as text and evaluated inside the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

/**
 * Replaces the harness's default condition, which only asks for loaded content and says nothing of
 * whether start-up has finished.
 */
const READY = 'window.__TF_initDone === true';
/**
 * Returns source text for the page to evaluate, not a boolean. The existence check comes first, so
 * a missing element reads as not shown instead of throwing.
 */
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;

/**
 * Set back to null after closing, so that if the next test fails to open a page, the hook does not
 * close the previous browser again.
 */
let p: OpenPage | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

/** What of the hub is on screen right now. */
async function look(page: OpenPage['page']) {
  // A missing element makes the whole call throw, which fails the test. `active` is -1 when no tab
  // is marked, and `track` is the inline transform as it was set, not a position part way through
  // a transition.
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const has = (id: string, c: string) => $(id).classList.contains(c);
    const nav = [...document.querySelectorAll<HTMLElement>('#hubNav .hub-nav-btn')];
    return {
      hubHidden: has('hubShell', 'hidden'),
      backdrop: has('hubShell', 'journey-backdrop'),
      chrome: has('hubChrome', 'home-visible') ? 'home' : has('hubChrome', 'journey-visible') ? 'journey' : 'none',
      navStowed: has('hubNav', 'hub-nav-stowed'),
      nav: nav.map((b) => b.textContent),
      active: nav.findIndex((b) => b.classList.contains('active')),
      track: $('hubTrack').style.transform,
      ambient: getComputedStyle($('ambientHexBg')).display,
    };
  });
}

/** A mouse drag across the hub viewport, from its centre. */
async function drag(page: OpenPage['page'], dx: number, fromSelector?: string): Promise<void> {
  // `dx` is the signed total distance: negative drags left, towards the higher panel index. The
  // box is null for an element that is not visible, so the target must be on screen.
  const box = (await page.locator(fromSelector ?? '#hubViewport').boundingBox())!;
  const x = box.x + box.width / 2;
  // Without a selector only x is central; the press lands 40 px above the viewport's bottom edge.
  // That spot has to be clear of buttons, because a drag that begins on one leaves the track where
  // it is.
  const y = fromSelector ? box.y + box.height / 2 : box.y + box.height - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of three steps give the page six move events before the release, so it sees a gradual
  // swipe and not a single jump.
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

describe('the hub frame', () => {
  it('opens on Home, plays through the mode select and comes back', async () => {
    p = await openPage({ build: 'production', readyWhen: READY });
    // The shell can be visible before its tabs exist, so the snapshot waits for all five buttons
    // too.
    await p.page.waitForFunction(`${shown('hubShell')} && document.querySelectorAll('#hubNav .hub-nav-btn').length === 5`);
    // Panels sit side by side, one viewport width each, so the track's offset is the index times
    // -100 %: Home is index 2, hence -200 %.
    expect(await look(p.page)).toMatchObject({
      hubHidden: false,
      backdrop: false,
      chrome: 'home',
      navStowed: false,
      nav: ['Store', 'Ranks', 'Home', 'Alliance', 'Codex'],
      active: 2,
      track: 'translateX(-200%)',
      ambient: 'block',
    });
    await p.page.click('#btnPlay');
    await p.page.waitForFunction(shown('modeselect'));
    // The hub is not hidden behind the mode select: it stays as a backdrop with its tab bar
    // stowed.
    expect(await look(p.page)).toMatchObject({ hubHidden: false, backdrop: true, chrome: 'journey', navStowed: true });
    await p.page.click('#btnLsBack');
    // Both conditions are needed: the mode select being gone does not by itself prove that the
    // Home chrome is back.
    await p.page.waitForFunction(`!(${shown('modeselect')}) && document.getElementById('hubChrome').classList.contains('home-visible')`);
    expect(await look(p.page)).toMatchObject({ backdrop: false, chrome: 'home', navStowed: false, active: 2 });
    expect(p.errors).toEqual([]);
  });

  it('switches panels from the tab bar and by swiping, with the chrome only on Home', async () => {
    p = await openPage({ build: 'production', readyWhen: READY });
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="1"]');
    expect(await look(p.page)).toMatchObject({ active: 1, track: 'translateX(-100%)', chrome: 'none', navStowed: false });
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    // A drag shorter than the threshold snaps back; a longer one turns the page.
    await drag(p.page, -30);
    expect(await look(p.page)).toMatchObject({ active: 2, track: 'translateX(-200%)' });
    await drag(p.page, -120);
    expect(await look(p.page)).toMatchObject({ active: 3, track: 'translateX(-300%)', chrome: 'none' });
    // From panel 3, two drags to the right go 3, 2, 1: each drag turns one page, however far past
    // the threshold it went.
    await drag(p.page, 120);
    await drag(p.page, 120);
    expect((await look(p.page)).active).toBe(1);
    // A drag that starts on a button never moves the track.
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await drag(p.page, -100, '#btnPlay');
    expect(await look(p.page)).toMatchObject({ active: 2, track: 'translateX(-200%)' });
    // The chrome's shard counter leads to the Store.
    await p.page.click('#shardBar');
    expect(await look(p.page)).toMatchObject({ active: 0, track: 'translateX(0%)', chrome: 'none' });
    expect(p.errors).toEqual([]);
  });

  it('locks Ranks below the unlock level and shows the sign-in gate to a guest past it', async () => {
    // The stars array has one entry per passed level. With 34 entries and a highest level of 35
    // the panel is still locked, so the lock goes by levels passed and not by the level reached.
    p = await openPage({ build: 'production', readyWhen: READY, storage: { tf_stars: JSON.stringify(Array(34).fill(2)), tf_maxlevel: '35' } });
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="1"]');
    const locked = await p.page.evaluate(() => ({
      lock: !document.getElementById('lbLocked')!.classList.contains('hidden'),
      gate: !document.getElementById('lbSignInGate')!.classList.contains('hidden'),
      msg: document.getElementById('lbLockMsg')!.textContent,
      txt: document.getElementById('lbLockTxt')!.textContent,
      fill: document.getElementById('lbLockFill')!.style.width,
    }));
    expect(locked).toMatchObject({ lock: true, gate: false, msg: 'Reach Journey level 35 to unlock Ranks', txt: 'Journey level 34 / 35' });
    // 34 / 35 is 97.142857 %. The browser may shorten the stored width, so it is compared to
    // within 0.0005.
    expect(parseFloat(locked.fill)).toBeCloseTo((34 / 35) * 100, 3);
    // The hook closes only the page `p` holds at the end, so the first browser must be closed
    // before `p` is reassigned.
    await p.close();

    // A new browser starts with empty storage, so nothing of the first seed remains. This time 40
    // levels are passed, beyond the 35 required.
    p = await openPage({ build: 'production', readyWhen: READY, storage: { tf_stars: JSON.stringify(Array(40).fill(1)), tf_maxlevel: '41' } });
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="1"]');
    const gate = await p.page.evaluate(() => ({
      lock: !document.getElementById('lbLocked')!.classList.contains('hidden'),
      gate: !document.getElementById('lbSignInGate')!.classList.contains('hidden'),
      list: !document.getElementById('lbUnlocked')!.classList.contains('hidden'),
      prog: document.getElementById('lbSignInProgTxt')!.textContent,
      sub: document.getElementById('lbSignInSub')!.textContent,
      avatar: !!document.querySelector('#lbSignInGate .hub-signin-avatar .profile-avatar-silhouette'),
    }));
    // Progress is capped at the requirement: 40 passed levels read as 35 / 35. The gate replaces
    // both the lock and the list.
    expect(gate).toEqual({
      lock: false,
      gate: true,
      list: false,
      prog: 'Journey level 35 / 35',
      sub: 'You’ve reached Journey level 35 — sign in to enter. Your spot on the board is waiting for you.',
      avatar: true,
    });
    // Its Sign In opens the profile, where a guest sees no records, code or name editor.
    await p.page.click('#btnLbSignIn');
    await p.page.waitForFunction(`document.getElementById('profileOverlay').classList.contains('open')`);
    // `hidden` keeps only the ids that carry the class, in the order listed, so the comparison
    // below fails if any of the three sections is showing.
    const profile = await p.page.evaluate(() => ({
      name: document.getElementById('profileDisplayName')!.textContent,
      meta: document.getElementById('profileSignedMeta')!.textContent,
      silhouette: document.getElementById('profileAvatarLg')!.classList.contains('is-guest-silhouette'),
      chromeSilhouette: !!document.querySelector('#btnHubProfile .profile-avatar-silhouette'),
      hidden: ['profileRecordsBlock', 'profileFriendSection', 'profileNameSection'].filter((id) =>
        document.getElementById(id)!.classList.contains('hidden'),
      ),
    }));
    expect(profile).toEqual({
      name: 'Guest',
      meta: 'Guest · progress saved on this device',
      silhouette: true,
      chromeSilhouette: true,
      hidden: ['profileRecordsBlock', 'profileFriendSection', 'profileNameSection'],
    });
    await p.page.click('#btnProfileClose');
    expect(await p.page.evaluate(() => document.getElementById('profileOverlay')!.classList.contains('open'))).toBe(false);
    expect(p.errors).toEqual([]);
  });

  it('opens the legal pages from settings as their headings and paragraphs', async () => {
    p = await openPage({ build: 'production', readyWhen: READY });
    await p.page.click('#btnHubSettings');
    await p.page.click('#btnPrivacy');
    const privacy = await p.page.evaluate(() => ({
      open: document.getElementById('legalModal')!.classList.contains('open'),
      title: document.getElementById('legalModalTitle')!.textContent,
      heading: document.querySelector('#legalModalBody h1')?.textContent ?? '',
      paragraphs: document.querySelectorAll('#legalModalBody p').length,
    }));
    expect(privacy.open).toBe(true);
    expect(privacy.title).toBe('Privacy Policy');
    expect(privacy.heading).toMatch(/privacy/i);
    expect(privacy.paragraphs).toBeGreaterThan(0);
    // A click on the dimmed backdrop closes it; the settings stay open under it. The click waits
    // until nothing passing (a toast, a celebration) covers the backdrop at that point.
    await p.page.waitForFunction(() => document.elementFromPoint(5, 5) === document.getElementById('legalModal'));
    await p.page.mouse.click(5, 5);
    const after = await p.page.evaluate(() => ({
      legal: document.getElementById('legalModal')!.classList.contains('open'),
      settings: document.getElementById('settingsOverlay')!.classList.contains('open'),
    }));
    // One click closes just the top layer; were it to reach the settings overlay as well,
    // `settings` would be false.
    expect(after).toEqual({ legal: false, settings: true });
    // Each switch flips once per tap.
    await p.page.click('#toggleMusic');
    expect(await p.page.evaluate(() => localStorage.getItem('tf_musicmute'))).toBe('1');
    await p.page.click('#btnTerms');
    // The same modal serves both documents, so the title shows that its content was replaced.
    expect(await p.page.evaluate(() => document.getElementById('legalModalTitle')!.textContent)).toBe('Terms of Service');
    await p.page.click('#btnLegalClose');
    // The legal modal lies over the settings, so it is closed first; otherwise it would cover this
    // button and the click would wait until it timed out.
    await p.page.click('#btnSettingsClose');
    expect(await look(p.page)).toMatchObject({ chrome: 'home', hubHidden: false });
    expect(p.errors).toEqual([]);
  });

  it.each([
    ['phone', { width: 420, height: 860 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('lays out Home and Ranks on a %s', async (name, viewport) => {
    p = await openPage({ build: 'production', readyWhen: READY, viewport });
    // Rectangles include transforms, so measuring during a slide would give passing positions.
    await p.page.waitForTimeout(450);
    const fit = await p.page.evaluate(() => {
      const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const app = r('app');
      const nav = r('hubNav');
      const play = r('btnPlay');
      return {
        navAtBottom: Math.abs(nav.bottom - app.bottom) < 1,
        playInside: play.top > r('hubChrome').bottom && play.bottom < nav.top,
        panelWidth: Math.round(r('panelHome').width) === Math.round(r('hubViewport').width),
      };
    });
    // Fractional layout is tolerated: the bar may be off by less than 1 px, and the widths are
    // compared after rounding.
    expect(fit).toEqual({ navAtBottom: true, playInside: true, panelWidth: true });
    // The screenshots are for looking at and are compared with nothing; the name in the path keeps
    // the two viewports from overwriting each other.
    await p.page.screenshot({ path: `/tmp/tf-hub-home-${name}.png` });
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="1"]');
    await p.page.waitForTimeout(450);
    await p.page.screenshot({ path: `/tmp/tf-hub-ranks-${name}.png` });
    await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await p.page.click('#btnHubProfile');
    // The sheet slides in over 0.35 s.
    await p.page.waitForTimeout(450);
    await p.page.screenshot({ path: `/tmp/tf-hub-profile-${name}.png` });
    expect(p.errors).toEqual([]);
  });
});
