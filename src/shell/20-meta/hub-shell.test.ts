// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { forgetHandOvers } from '../hand-overs';
import { hub } from '../state';
import { emitHub, onHub, type HubEvents } from '../hub-events';
import { failShop } from './fail-shop';
import {
  clampHubIndex,
  dragTranslatePercent,
  ensureHubShellInteractive,
  hubGoTo,
  paintAllianceFrame,
  resolveActiveFullscreenOverlay,
  setGameChromeSticky,
  swipeStartBlocked,
  swipeTarget,
  loadHubShell,
  updateHubChromeUI,
} from './hub-shell';
import { updateHubSignInGate } from './sign-in-gates';
/**
 * The mock factory below is hoisted above the imports, so the object it reads has to be hoisted
 * with it. A test changes the signed-in state by setting `auth`; null stands for no auth object on
 * the page.
 */
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
// Only `pageAuth` is replaced and the rest of the module stays real. The function reads
// `signIn.auth` at call time, so a change inside a test takes effect at once.
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

const SCREENS = ['modeselect', 'endlesssetup', 'levelselect', 'game', 'gameover', 'levelcomplete', 'bonusround', 'interstitial'];
/**
 * The page starts with stale state on purpose: a modal flag on the app, blocked input on the
 * viewport and an open invite modal. The repair step has to clear the first two.
 */
const PAGE = `
  <div id="app" class="hub-modal-open">
    <div id="hubShell">
      <header id="hubChrome" class="hub-chrome home-visible"></header>
      <div id="hubViewport" style="pointer-events: none"><div id="hubTrack"></div></div>
      <nav id="hubNav"></nav>
    </div>
    ${SCREENS.map((id) => `<section id="${id}" class="game-overlay hidden"></section>`).join('')}
    <div id="alInviteModal" class="open"></div>
  </div>`;

const g = globalThis as unknown as Record<string, unknown>;
// The panels the hub draws itself; the Ranks and Alliance panels follow its events.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('./store-panel', async (orig) => ({ ...(await orig<object>()), renderStore: () => void drawn.push('renderStore') }));
vi.mock('./codex', async (orig) => ({ ...(await orig<object>()), renderCodex: () => void drawn.push('renderCodex') }));
const unsubscribe: (() => void)[] = [];
/**
 * Subscribes for the length of one test; the unsubscribe function is kept because a listener would
 * otherwise still count events in later tests.
 */
function follow<K extends keyof HubEvents>(name: K, fn: (p: HubEvents[K]) => void): void {
  unsubscribe.push(onHub(name, fn));
}
const $ = (id: string) => document.getElementById(id)!;
const show = (...ids: string[]) => ids.forEach((id) => $(id).classList.remove('hidden'));
/**
 * Ids come back in the order of `SCREENS`, not in the order they were shown, so expected lists
 * must follow that order.
 */
const visible = () => SCREENS.filter((id) => !$(id).classList.contains('hidden'));
const hubClasses = () => ['hidden', 'journey-backdrop'].filter((c) => $('hubShell').classList.contains(c));

// `hub` and `failShop` are module objects that outlive a test, and the page is rebuilt from the
// same markup, so no test depends on the panel or classes another one left.
beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  document.body.innerHTML = PAGE;
  hub.hubIndex = 2;
  hub.hubDragging = false;
  failShop.visit = null;
  // Emptied in place, since the mocks push into this very array; a new array would not receive
  // their entries.
  drawn.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing back its old content, so no listener is removed a
  // second time after the next test.
  for (const off of unsubscribe.splice(0)) off();
});

describe('swipe rules', () => {
  // The threshold is 18% of the width, at most 50 px, and must be passed, not just met. At 300 px,
  // 54 is capped to 50, so -50 stays and -51 moves on. At 250 px it is 45. A width of 0 counts as
  // 1, so -2 is enough. Panels 0 and 4 have no neighbour beyond them.
  it.each([
    // width, dx, from panel, lands on
    [300, -50, 2, null],
    [300, -51, 2, 3],
    [250, -45, 2, null],
    [250, -46, 2, 3],
    [250, 46, 2, 1],
    [420, 200, 0, null],
    [420, -200, 4, null],
    [0, -2, 1, 2],
  ])('on a %i px viewport a %i px drag from panel %i lands on %s', (w, dx, from, want) => {
    expect(swipeTarget(from, dx, w)).toBe(want);
  });

  // The first row is -200 minus half a viewport, which gives -250. The other two would overshoot
  // the ends by about 71% and are held at 0 and -400.
  it.each([
    [2, -210, 420, -250],
    [0, 300, 420, 0],
    [4, -300, 420, -400],
  ])('a drag from panel %i by %i px on a %i px viewport puts the track at %i %%', (from, dx, w, pct) => {
    expect(dragTranslatePercent(from, dx, w)).toBeCloseTo(pct, 5);
  });

  // Fractions are cut, not rounded, so 2.6 gives 2. NaN also gives 2, but for another reason: it
  // falls back to Home.
  it.each([
    [7, 4],
    [-1, 0],
    [2.6, 2],
    [Number.NaN, 2],
  ])('panel %s clamps to %i', (i, want) => expect(clampHubIndex(i)).toBe(want));

  it('never starts a drag on a control, a store card, the Ranks tabs or the mission box', () => {
    document.body.innerHTML = `
      <button id="b"><span id="inside"></span></button><div class="bundle-card"><p id="card"></p></div>
      <div class="lb-tabs" id="tabs"></div><div id="dailyMissionModal"><div class="lives-modal-box" id="box"></div></div>
      <div id="plain"></div><input id="inp" /><div role="button" id="role"></div>`;
    const blocked = ['b', 'inside', 'card', 'tabs', 'box', 'plain', 'inp', 'role'].filter((id) => swipeStartBlocked($(id)));
    // `plain` is the one id left out. `inside` and `card` match nothing themselves and are blocked
    // through an ancestor.
    expect(blocked).toEqual(['b', 'inside', 'card', 'tabs', 'box', 'inp', 'role']);
  });
});

describe('which screen owns the page', () => {
  // When two screens are open at once, one wins and the repair hides the other. The hub then stays
  // as a backdrop, is hidden, or shows plainly when no screen is open.
  it.each([
    [[], null, [], []],
    [['modeselect'], 'modeselect', ['modeselect'], ['journey-backdrop']],
    [['levelselect', 'game'], 'levelselect', ['levelselect'], ['journey-backdrop']],
    [['game', 'interstitial'], 'game', ['game'], ['hidden']],
    [['bonusround'], 'bonusround', ['bonusround'], ['journey-backdrop']],
  ])('with %j visible the active screen is %s', (open, active, left, cls) => {
    show(...open);
    expect(resolveActiveFullscreenOverlay()).toBe(active);
    ensureHubShellInteractive();
    expect(visible()).toEqual(left);
    expect(hubClasses()).toEqual(cls);
  });

  it('repairs stale classes: modal flag, viewport input, positioning map; the panels hear of the repair', () => {
    show('levelselect', 'modeselect');
    $('levelselect').classList.add('ls-positioning');
    let repairs = 0;
    // The listener must be in place before the repair runs, because the event is emitted during
    // the call and counted right after it.
    follow('shellRepair', () => repairs++);
    ensureHubShellInteractive();
    expect(repairs).toBe(1);
    expect($('app').classList.contains('hub-modal-open')).toBe(false);
    expect($('hubViewport').style.pointerEvents).toBe('');
    expect(visible()).toEqual(['modeselect']);
    expect($('levelselect').classList.contains('ls-positioning')).toBe(false);
  });

  // Two screens may stay visible only in the sticky state. The card is then the active screen, and
  // since it is not one that keeps the hub behind it, the hub is hidden.
  it('keeps the game header over a sticky card; releasing it makes the game the active screen', () => {
    show('game', 'levelcomplete');
    setGameChromeSticky(true);
    expect(resolveActiveFullscreenOverlay()).toBe('levelcomplete');
    expect(visible()).toEqual(['game', 'levelcomplete']);
    expect(hubClasses()).toEqual(['hidden']);
    expect($('game').classList.contains('game-chrome-sticky')).toBe(true);
    setGameChromeSticky(false);
    // With the sticky class gone, the game outranks the card, so the repair step hides the card.
    expect(visible()).toEqual(['game']);
  });
});

describe('chrome and panels', () => {
  it.each([
    [2, [], 'home'],
    [1, [], 'none'],
    [2, ['modeselect'], 'journey'],
    [2, ['game'], 'none'],
  ])('on panel %i with %j visible the chrome shows %s', (panel, open, want) => {
    hub.hubIndex = panel;
    show(...open);
    // The repair runs first because the chrome reads the screens and the hub's `hidden` class that
    // it leaves behind.
    ensureHubShellInteractive();
    updateHubChromeUI();
    const c = $('hubChrome').classList;
    expect(c.contains('home-visible') ? 'home' : c.contains('journey-visible') ? 'journey' : 'none').toBe(want);
  });

  it('draws the chosen panel and runs the Home finish once, after the slide', () => {
    // The Home finish waits on a timer after the slide, so the test has to control the clock.
    vi.useFakeTimers();
    const calls = drawn;
    follow('panelShown', ({ index, opened }) => void calls.push(`panelShown ${index}${opened ? ' opened' : ''}`));
    let leaving = 0;
    follow('panelLeaving', () => leaving++);
    // The Home finish repaints the Home stats from storage.
    $('hubTrack').insertAdjacentHTML('afterend', '<span id="hsJourney"></span>');
    // Two of the three levels have stars, which is the 2 expected in the Home stats below.
    localStorage.setItem('tf_stars', '[3,1,0]');
    const homeStats = () => $('hsJourney').textContent;
    // The callback does nothing; `takeRecords` reads the queue directly and so counts the repaints
    // without waiting for the observer to be called.
    const paints = new MutationObserver(() => undefined);
    paints.observe($('hsJourney'), { childList: true });
    hubGoTo(1);
    expect($('hubTrack').style.transform).toBe('translateX(-100%)');
    hubGoTo(3);
    hubGoTo(4);
    hubGoTo(0);
    // Panels 1 and 3 are announced by event, while 4 and 0 are drawn directly by the frame.
    expect(calls).toEqual(['panelShown 1 opened', 'panelShown 3 opened', 'renderCodex', 'renderStore']);
    expect(leaving).toBe(4);
    calls.length = 0;
    hubGoTo(2);
    // Going Home draws no panel, and the stats stay empty until the slide is over.
    expect([calls, homeStats()]).toEqual([[], '']);
    vi.advanceTimersByTime(420);
    expect([homeStats(), paints.takeRecords().length]).toEqual(['2', 1]);
    // The current panel again: drawn at once, no slide.
    $('hsJourney').textContent = '';
    paints.takeRecords();
    hubGoTo(2);
    expect([calls, homeStats(), paints.takeRecords().length]).toEqual([[], '2', 1]);
  });

  it('while the fail-continue shop is open only the Store answers, and the nav is stowed', () => {
    hub.hubIndex = 0;
    // A non-null `visit` is what makes the fail-continue shop count as open; the test closes it
    // again by setting null.
    failShop.visit = { need: 100, def: { label: 'Continue', cost: 100 }, failKind: 'moves', level: 3 };
    // The Store is allowed through the guard, and this call puts the fail-shop classes on the hub
    // and the nav. The four calls after it must change nothing.
    hubGoTo(0);
    for (const i of [1, 2, 3, 4]) hubGoTo(i);
    expect(hub.hubIndex).toBe(0);
    expect($('hubShell').classList.contains('fail-shop-mode')).toBe(true);
    expect($('hubNav').classList.contains('hub-nav-stowed')).toBe(true);
    failShop.visit = null;
    hubGoTo(2);
    expect(hub.hubIndex).toBe(2);
    expect($('hubNav').classList.contains('hub-nav-stowed')).toBe(false);
  });

  it('fills a sign-in gate with the beaten count capped at the unlock level', () => {
    document.body.innerHTML =
      '<div id="alSignInGate"><span class="hub-signin-avatar"></span></div><div id="alSignInFill"></div><div id="alSignInProgTxt"></div><p id="alSignInSub"></p>';
    // The beaten count is taken from the global object. 52 is above the unlock level of 45, so
    // both texts must say 45 and the bar must be full.
    g.journeyBeatCount = () => 52;
    updateHubSignInGate('al', 45, 'Your alliance is waiting for you.');
    delete g.journeyBeatCount;
    expect($('alSignInProgTxt').textContent).toBe('Journey level 45 / 45');
    expect($('alSignInSub').textContent).toBe('You’ve reached Journey level 45 — sign in to enter. Your alliance is waiting for you.');
    expect($('alSignInFill').style.width).toBe('100%');
    // The guest's avatar is the silhouette.
    expect(document.querySelector('#alSignInGate .hub-signin-avatar')!.classList.contains('is-guest-silhouette')).toBe(true);
  });

  // Lock and gate are never shown together: below level 45 the lock hides the gate even for a
  // guest, and from 45 on the gate depends on the sign-in alone.
  it.each([
    // levels beaten, signed in, lock shown, gate shown, progress text
    [30, false, true, false, 'Journey level 30 / 45'],
    [50, false, false, true, 'Journey level 45 / 45'],
    [50, true, false, false, 'Journey level 45 / 45'],
  ])('the Alliance frame with %i levels beaten (signed in: %s)', (beaten, signedIn, lock, gate, txt) => {
    document.body.innerHTML =
      '<div id="alLocked"><p id="alLockMsg"></p><div id="alLockFill"></div><div id="alLockTxt"></div></div><div id="alSignInGate" class="hidden"></div>';
    g.journeyBeatCount = () => beaten;
    g.UNLOCK_MSG_ALLIANCE = 'Reach Journey level 45 to join an Alliance';
    signIn.auth = { isSignedIn: () => signedIn };
    paintAllianceFrame();
    delete g.journeyBeatCount;
    signIn.auth = null;
    expect(!$('alLocked').classList.contains('hidden')).toBe(lock);
    expect(!$('alSignInGate').classList.contains('hidden')).toBe(gate);
    expect($('alLockTxt').textContent).toBe(txt);
    expect($('alLockMsg').textContent).toBe('Reach Journey level 45 to join an Alliance');
  });
});

// The body of a `describe` runs while tests are collected, before the first test starts. The
// subscriptions therefore outlast every page rebuild; the handlers look elements up by id when an
// event arrives.
describe('what the panels ask of the frame', () => {
  // The panels below the frame ask by event; the frame's load subscribes once.
  loadHubShell();
  it.each([
    ['the Store, from a game over', 'storeWanted', { scrollTo: 'btnHolidayClaim' }, 2, ['gameover'], 0, true],
    ['the Store, from Home', 'storeWanted', {}, 2, [], 0, true],
    ['Home, after a life ad', 'hubWanted', { panel: 2 }, 0, ['levelselect'], 2, false],
  ] as const)('%s (%s)', (_, name, payload, from, open, panel, store) => {
    hub.hubIndex = from;
    show(...open);
    // The cast is needed because the table loses the link between an event name and its payload
    // type.
    emitHub(name, payload as never);
    const storeDrawn = drawn.includes('renderStore');
    // Whichever screen was open, the request must leave no screen visible and the hub neither
    // hidden nor reduced to a backdrop.
    expect({ panel: hub.hubIndex, screens: visible(), hub: hubClasses(), storeDrawn }).toEqual({ panel, screens: [], hub: [], storeDrawn: store });
  });
  // an outside caller holding the shard counter (a running grant) repaints the rest of the chrome
  it('the published chrome repaint takes its options', () => {
    // The marker text shows whether the counter was repainted: it survives the call with the
    // option and is overwritten by the call without it.
    $('hubChrome').insertAdjacentHTML('beforeend', '<span id="shardCount">held</span>');
    const repaint = g.updateHubChromeUI as (opts?: { skipShardUI?: boolean }) => void;
    repaint({ skipShardUI: true });
    expect($('shardCount').textContent).toBe('held');
    repaint();
    expect($('shardCount').textContent).not.toBe('held');
  });
});
