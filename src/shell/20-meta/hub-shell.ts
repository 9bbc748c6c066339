// The hub frame: five sliding panels with their tab bar and swipe, the chrome
// above them, which of the hub shows under each full-screen screen (the ambient
// background beneath is ./ambient.ts), the sign-in gates and the hub's start-up wiring.
// Every presentation fact lives in classes on the elements; each step re-reads
// them, so a stale class is repaired by the next `ensureHubShellInteractive`.
import { callPublished, publishGlobal, readGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { requestFrame } from '../../shared/platform';
import { localRemove } from '../../shared/storage';
import { setDifficulty } from '../10-config';
import { callNamed, handOver } from '../hand-overs';
import { restartMainLoop } from '../loop';
import { hubNavIconHtml } from '../markup';
import { closeSettings, updateSettingsUI, wireSettingsControls, closeLegalModal } from '../settings';
import { hub, progress, run, settings } from '../state';
import { refreshAmbientPresentation, shouldShowAmbientHexBg, syncAmbientBgVisibility } from './ambient';
import { FULLSCREEN_GAME_OVERLAY_IDS, OVERLAY_HUB_SCREENS, applyGameChromeSticky, isOverlayHubScreen, onScreenShown } from '../screens';
import { HOME, HUB_LABELS, HUB_PANELS, STORE_PANEL } from './hub-panels';
import { afterHubSlide, finishHomePresentation, initHubSignInGates, updateHomeStats } from './hub';
import { journeyBeatCount, updateHubSignInGate } from './sign-in-gates';
import { closeLivesModal, regenLivesIfDue, syncHubLivesTick, updateLivesUI } from './lives';
import { updateShardUI } from './wallet';
import { sndClick } from '../../shared/Audio/audio-player';
import { renderStore, scrollStoreTo } from './store-panel';
import { syncStoreExtrasTick } from './store-extras';
import { celebrations } from './celebrations';
import {
  updateStreakBarUI,
  openStreakHubModal,
  closeStreakHubModal,
  closeStreakModal,
  promptStreakSignIn,
  goToStoreForStreakClaim,
  handleStreakHubFreezeClick,
  dismissStreakModalPrompt,
} from './streak';
import { closeHolidayModal, dismissHolidayModalPrompt, goToStoreForHolidayClaim } from './holiday';
import { updateProfileUI, openProfile, closeProfile, saveProfileName, onCopyFriendCodeClick } from './profile';
import { checkAchievements, renderCodex } from './codex';
import { handleLifeRefillClick, openLivesModal, watchAdForLife } from './lives-modal';
import { updateHubNavBadges, checkDailyRewards } from './daily-prompts';
import { syncAppViewportHeight } from '../dom';
import { emitHub, onHub, type StoreTarget } from '../hub-events';
import { clearFailContextualShop, failShopOpen } from './fail-shop';
import { unlockLevel } from '../../shared/unlocks';

/**
 * The highest panel index, 4 for five panels. It bounds the index, the drag and the swipe target,
 * so all three follow when the panel list changes.
 */
const LAST = HUB_PANELS.length - 1;

/**
 * Gives null where there is no document, so helpers built on it can run outside a browser. Callers
 * must expect null for elements missing from the page too.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
/**
 * A missing element counts as not shown. `hubHidden` is therefore true also when the page has no
 * hub shell.
 */
const shown = (id: string): boolean => {
  const e = $(id);
  return !!e && !e.classList.contains('hidden');
};

const anyFullScreenVisible = (): boolean => FULLSCREEN_GAME_OVERLAY_IDS.some(shown);
const journeyOverlayVisible = (): boolean => OVERLAY_HUB_SCREENS.some(shown);
const hubHidden = (): boolean => !shown('hubShell');
const hubIsBackdrop = (): boolean => !!$('hubShell')?.classList.contains('journey-backdrop');

/**
 * The percentage is relative to the track's own width, and panel i sits at -i * 100, so Home is at
 * -200. Clearing the inline transition lets the stylesheet's slide apply; a drag passes false to
 * keep the `none` set at its start.
 */
function trackTo(percent: number, animate = true): void {
  const track = $('hubTrack');
  if (!track) return;
  if (animate) track.style.transition = '';
  track.style.transform = `translateX(${percent}%)`;
}

// ---- active screen and the repair step ----------------------------------------------

export function isGameChromeSticky(): boolean {
  return shown('game') && !!$('game')?.classList.contains('game-chrome-sticky');
}

/**
 * Finds the one screen that owns the page. While the game is sticky it lies under a result card,
 * so the cards are tried first and the game is skipped in the loop. Otherwise the first visible id
 * in the list's order wins, and null means the plain hub.
 */
export function resolveActiveFullscreenOverlay(): string | null {
  const sticky = isGameChromeSticky();
  if (sticky) {
    if (shown('levelcomplete')) return 'levelcomplete';
    if (shown('gameover')) return 'gameover';
  }
  for (const id of FULLSCREEN_GAME_OVERLAY_IDS) {
    if (id === 'game' && sticky) continue;
    if (shown(id)) return id;
  }
  return null;
}

/**
 * Brings the classes back to one consistent state: at most one full-screen screen stays visible,
 * plus the game under a sticky card. It works from the classes found on the page and keeps nothing
 * between calls, so it can be repeated freely, and most steps here end with it.
 */
export function ensureHubShellInteractive(): void {
  $('app')?.classList.remove('hub-modal-open');
  // Emitted before the active screen is looked up, so changes the listeners make to the screens
  // are taken into account.
  emitHub('shellRepair', {});
  const active = resolveActiveFullscreenOverlay();
  const sticky = isGameChromeSticky();
  for (const id of FULLSCREEN_GAME_OVERLAY_IDS) {
    if (id === active || (id === 'game' && sticky)) continue;
    const e = $(id);
    if (!e || e.classList.contains('hidden')) continue;
    e.classList.add('hidden');
    if (id === 'levelselect') e.classList.remove('ls-positioning');
  }
  const shell = $('hubShell');
  if (shell) {
    // Three outcomes: with `levelselect` active the hub stays visible as a backdrop, with `game`
    // active it is hidden, and with no active screen both classes go.
    const backdrop = active != null && OVERLAY_HUB_SCREENS.includes(active);
    shell.classList.toggle('journey-backdrop', backdrop);
    shell.classList.toggle('hidden', active != null && !backdrop);
  }
  const vp = $('hubViewport');
  if (vp) {
    // Removes inline styles that may still block input or hide the panels, leaving the stylesheet
    // in charge.
    vp.style.removeProperty('pointer-events');
    vp.style.removeProperty('visibility');
  }
  // Last, because the nav depends on the `hidden` and `journey-backdrop` classes set just above.
  syncHubNavVisibility();
}

export const syncHubModalChrome = ensureHubShellInteractive;

/**
 * Does nothing without a game element. The repair step has to follow the class change, since
 * stickiness decides which screen is active and which ones may stay visible.
 */
export function setGameChromeSticky(on: boolean): void {
  if (!$('game')) return;
  applyGameChromeSticky(on);
  if (on) updateShardUI();
  ensureHubShellInteractive();
}

/** After a screen switch: the backdrop and chrome now, and the hub's presentation a frame later when it shows. */
function followScreen(id: string): void {
  ensureHubShellInteractive();
  updateHubChromeUI();
  // The game hides the hub, so there is nothing of it to present a frame later.
  if (id === 'game') return;
  // over a screen that keeps the hub as its backdrop, the ambient hexagons redraw for it
  if (isOverlayHubScreen(id)) {
    requestFrame(refreshAmbientPresentation);
    return;
  }
  requestFrame(() => {
    // Checked inside the frame, not before it, because another screen may have covered the hub in
    // the meantime.
    if (shown('hubShell')) presentHub();
  });
}

// ---- chrome --------------------------------------------------------------------------

export function updateHubChromeUI(opts: { skipShardUI?: boolean } = {}): void {
  updateLivesUI();
  // A caller that is running its own animation on the shard counter skips this repaint, which
  // would overwrite the number on display.
  if (!opts.skipShardUI) updateShardUI();
  updateStreakBarUI();
  // The bonus round hands these over by name; its games load on demand.
  if (!shown('bonusround')) callNamed('clearBonusHubChromeActive');
  const chrome = $('hubChrome');
  if (chrome) {
    const journey = journeyOverlayVisible();
    // The two chrome states exclude each other: a Journey screen wins, and Home needs a visible
    // hub on panel 2 with no screen over it. On panel 1, or over the game, neither class is set.
    const home = !journey && !anyFullScreenVisible() && !hubHidden() && hub.hubIndex === HOME;
    chrome.classList.toggle('journey-visible', journey);
    chrome.classList.toggle('home-visible', home);
  }
  syncAmbientBgVisibility();
  syncHubLivesTick();
}

/** The chrome's counters answer only where the chrome shows: on Home or over a Journey screen. */
function chromeCountersLive(): boolean {
  if (journeyOverlayVisible()) return true;
  return !hubHidden() && !anyFullScreenVisible() && hub.hubIndex === HOME;
}

function bindChromeCounters(): void {
  $('livesBar')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (!chromeCountersLive()) return;
    // Lives that have come due are added before the modal opens, so it starts from the current
    // count.
    regenLivesIfDue();
    sndClick();
    openLivesModal();
  });
  $('streakBar')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (shown('bonusround') || !chromeCountersLive()) return;
    sndClick();
    openStreakHubModal();
  });
  $('shardBar')?.addEventListener('click', () => {
    if (!chromeCountersLive()) return;
    sndClick();
    // A running bonus round waits under the Store until the player leaves it (the bonus entry's name, as above).
    callNamed('openStoreOverBonus');
    showHub(0);
  });
}

// ---- navigation bar ------------------------------------------------------------------

export function syncHubNavVisibility(): void {
  const nav = $('hubNav');
  const shell = $('hubShell');
  const hidden = hubHidden();
  // The fail-continue shop counts only while the hub itself is visible. Its class also stops a
  // drag from starting, as `dragBegin` checks it.
  const failShop = failShopOpen() && !hidden;
  shell?.classList.toggle('fail-shop-mode', failShop);
  if (!nav) return;
  // The nav shows on the plain hub and is stowed over a Journey screen. If the backdrop class is
  // still there but no Journey screen is, it shows on Home only.
  const show = !hidden && !failShop && (!hubIsBackdrop() || (hub.hubIndex === HOME && !journeyOverlayVisible()));
  nav.classList.toggle('hub-nav-stowed', !show);
}

export function initHubNav(): void {
  const nav = $('hubNav');
  if (!nav) return;
  // The click listener sits on the bar and is bound once, marked by a data attribute. The buttons
  // below are thrown away and rebuilt on each call, so listeners on them would be lost.
  if (nav.dataset.navBound !== '1') {
    nav.dataset.navBound = '1';
    nav.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('.hub-nav-btn') as HTMLElement | null;
      if (!btn) return;
      const i = Number(btn.dataset.hubIdx);
      if (!Number.isFinite(i)) return;
      sndClick();
      hubGoTo(i);
    });
  }
  nav.textContent = '';
  HUB_LABELS.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.hubIdx = String(i);
    b.className = 'hub-nav-btn';
    if (i === HOME) b.classList.add('home');
    if (i === hub.hubIndex) b.classList.add('active');
    b.innerHTML = hubNavIconHtml(i);
    const lbl = document.createElement('span');
    lbl.className = 'hub-nav-lbl';
    lbl.textContent = label;
    b.appendChild(lbl);
    nav.appendChild(b);
  });
  updateHubNavBadges();
  syncHubNavVisibility();
}

// ---- panel switch --------------------------------------------------------------------

function renderPanel(i: number): void {
  // Home has no branch here: `hubGoTo` finishes it separately, after the slide. Panels 1 and 3 are
  // drawn by whoever listens to the event.
  if (i === 0) renderStore();
  else if (i === 4) renderCodex();
  else if (i === 1 || i === 3) emitHub('panelShown', { index: i, opened: true });
}

function isGuest(): boolean {
  return !signedIn();
}

/**
 * The Alliance panel's lock and sign-in gate while the alliance screens are
 * not loaded, so the frame never shows a stale level count.
 */
export function paintAllianceFrame(): void {
  // Fewer than n beaten levels shows the lock. From n on the lock goes, and a guest gets the
  // sign-in gate while a signed-in player sees neither.
  const n = unlockLevel('alliance');
  const b = journeyBeatCount();
  const locked = b < n;
  $('alLocked')?.classList.toggle('hidden', !locked);
  $('alSignInGate')?.classList.toggle('hidden', locked || !isGuest());
  const fill = $('alLockFill');
  // With n = 45, 30 beaten levels fill 66.7%, and 52 are capped at 100%. An unlock level of 0
  // counts as full, which also avoids dividing by zero.
  if (fill) fill.style.width = `${n > 0 ? Math.min(100, (b / n) * 100) : 100}%`;
  const msg = readGlobal('UNLOCK_MSG_ALLIANCE');
  const msgEl = $('alLockMsg');
  // Without a published message the text already in the page stays.
  if (msgEl && typeof msg === 'string' && msg) msgEl.textContent = msg;
  const txt = $('alLockTxt');
  if (txt) txt.textContent = `Journey level ${Math.min(b, n)} / ${n}`;
  if (!locked && isGuest()) updateHubSignInGate('al', n, 'Your alliance is waiting for you.');
}

/**
 * Accepts anything, as indexes also come from outside callers. 7 becomes 4, -1 becomes 0 and 2.6
 * becomes 2. Undefined or other text that is no number gives Home, whereas null converts to 0 and
 * gives the Store.
 */
export function clampHubIndex(i: unknown): number {
  const n = Math.trunc(Number(i));
  return Number.isFinite(n) ? Math.max(0, Math.min(LAST, n)) : HOME;
}

/**
 * The one path for changing panels, used by the tabs, the swipe and `showHub`. It updates the
 * index first and then the track, tabs, shell classes and chrome, which read that index. Choosing
 * the current panel again is allowed and redraws it without a slide.
 */
export function hubGoTo(i: number): void {
  // While the fail-continue shop is open, requests for other panels end here, before any listener
  // hears that a panel is being left.
  if (failShopOpen() && clampHubIndex(i) !== 0) return;
  emitHub('panelLeaving', {});
  $('alInviteModal')?.classList.remove('open');
  const prev = hub.hubIndex;
  hub.hubIndex = clampHubIndex(i);
  // Only a real change of panel outside a drag slides. This must be worked out before the Home
  // branch, which would otherwise wait for a slide that does not happen.
  const animated = prev !== hub.hubIndex && !hub.hubDragging;
  if (!hub.hubDragging) trackTo(-hub.hubIndex * 100);
  // The tabs are matched by position, so the buttons must stand in the order of the panels.
  $('hubNav')
    ?.querySelectorAll<HTMLElement>('.hub-nav-btn')
    .forEach((b, pos) => b.classList.toggle('active', pos === hub.hubIndex));
  ensureHubShellInteractive();
  updateHubChromeUI();
  renderPanel(hub.hubIndex);
  if (hub.hubIndex === HOME) {
    refreshAmbientPresentation();
    // The Home finish waits for the slide to end; with no slide it runs at once.
    if (animated) afterHubSlide(finishHomePresentation);
    else finishHomePresentation();
  } else {
    reconcileHubPresentation();
  }
  syncStoreExtrasTick();
  // The bonus entry's name: its games load on demand.
  if (prev === 0 && hub.hubIndex !== 0) callNamed('returnToBonusFromStore');
}

// ---- swipe ----------------------------------------------------------------------------

const SWIPE_BLOCKERS = [
  'button',
  'a',
  'input',
  'textarea',
  'select',
  'label',
  '[role="button"]',
  '[contenteditable="true"]',
  '.bundle-card',
  '.store-footer-card',
  '.fail-shop-banner',
  '.lb-tabs',
  '.lb-tab',
  '.fc-seg-input',
  '.fc-seg-cell',
  '.al-invite-modal',
  '.al-invite-modal-box',
  '#dailyMissionModal .lives-modal-box',
].join(',');

export function swipeStartBlocked(target: EventTarget | null): boolean {
  const el = target as Element | null;
  // Event targets are not always elements, and those without `closest` block nothing. The search
  // goes up through the ancestors, so an icon inside a button blocks as well.
  return !!el && typeof el.closest === 'function' && el.closest(SWIPE_BLOCKERS) != null;
}

export function swipeThreshold(width: number): number {
  // Narrow viewports need less travel: 250 px gives 45, and from about 278 px on the limit of 50
  // holds.
  return Math.min(50, 0.18 * width);
}

/** The track's translation in percent while a drag from `startIdx` is dx pixels along. */
export function dragTranslatePercent(startIdx: number, dx: number, width: number): number {
  const w = width > 0 ? width : 1;
  // From panel 2, a drag of -210 px on a 420 px viewport gives -200 - 50 = -250, halfway to panel
  // 3. The clamp stops the track at the first and last panel.
  return Math.max(-LAST * 100, Math.min(0, -startIdx * 100 + (dx / w) * 100));
}

/** The panel a released drag lands on, or null to slide back. */
export function swipeTarget(idx: number, dx: number, width: number): number | null {
  // The comparisons below are strict, so a drag of exactly the threshold slides back. One swipe
  // moves one panel at most, however long it is.
  const t = swipeThreshold(width > 0 ? width : 1);
  if (dx < -t && idx < LAST) return idx + 1;
  if (dx > t && idx > 0) return idx - 1;
  return null;
}

function viewportWidth(): number {
  // An unlaid-out or missing viewport has no width; 1 keeps the later division valid.
  return $('hubViewport')?.clientWidth || 1;
}

/**
 * Returns whether a drag started, so the pointer handler knows if it should capture. A hidden hub
 * or the fail-continue shop refuses it.
 */
function dragBegin(x: number): boolean {
  const shell = $('hubShell');
  if (!shell || shell.classList.contains('hidden') || shell.classList.contains('fail-shop-mode')) return false;
  hub.hubDragging = true;
  hub.hubDragStartX = x;
  hub.hubDragStartIdx = hub.hubIndex;
  const track = $('hubTrack');
  // Without this the stylesheet's transition would make the track lag behind the finger.
  if (track) track.style.transition = 'none';
  return true;
}

function dragMove(x: number): void {
  if (!hub.hubDragging) return;
  // Measured from the stored start position and panel, not from the last move, so errors do not
  // add up.
  trackTo(dragTranslatePercent(hub.hubDragStartIdx, x - hub.hubDragStartX, viewportWidth()), false);
}

function dragEnd(x: number | null): void {
  if (!hub.hubDragging) return;
  // Cleared before `hubGoTo` runs, because that function leaves the track alone during a drag and
  // would neither move nor animate it.
  hub.hubDragging = false;
  const track = $('hubTrack');
  if (track) track.style.transition = '';
  // A null position means the gesture was cancelled, and the track returns to the current panel.
  const target = x == null ? null : swipeTarget(hub.hubIndex, x - hub.hubDragStartX, viewportWidth());
  if (target != null) hubGoTo(target);
  else trackTo(-hub.hubIndex * 100);
}

export function initHubSwipe(): void {
  const vp = $('hubViewport');
  // The data attribute keeps a second call from binding every handler twice, which would process
  // each gesture double.
  if (!vp || !$('hubTrack') || vp.dataset.swipeBound === '1') return;
  vp.dataset.swipeBound = '1';
  // The touch handlers never call `preventDefault`, so they can be passive and let the browser
  // scroll without waiting for them.
  const passive = { passive: true } as const;
  vp.addEventListener(
    'touchstart',
    (e) => {
      if (swipeStartBlocked(e.target) || !e.touches[0]) return;
      dragBegin(e.touches[0].clientX);
    },
    passive,
  );
  vp.addEventListener('touchmove', (e) => e.touches[0] && dragMove(e.touches[0].clientX), passive);
  // Without a final touch point the start position stands in, so the distance is 0 and the track
  // slides back.
  vp.addEventListener('touchend', (e) => dragEnd(e.changedTouches[0]?.clientX ?? hub.hubDragStartX), passive);
  vp.addEventListener('touchcancel', () => dragEnd(null), passive);
  vp.addEventListener('pointerdown', (e) => {
    // Touches also produce pointer events. They are handled by the touch listeners above, so the
    // pointer ones skip them here and below.
    if (e.pointerType === 'touch' || swipeStartBlocked(e.target)) return;
    if (dragBegin(e.clientX)) {
      try {
        // Capture keeps moves and the release coming to the viewport when the mouse leaves it, so
        // the drag still ends.
        vp.setPointerCapture(e.pointerId);
      } catch {
        /* a pointer that is already gone cannot be captured */
      }
    }
  });
  vp.addEventListener('pointermove', (e) => {
    // Moves without a button held also arrive here; `dragMove` drops them because no drag is
    // running.
    if (e.pointerType !== 'touch') dragMove(e.clientX);
  });
  vp.addEventListener('pointerup', (e) => {
    if (e.pointerType === 'touch') return;
    if (vp.hasPointerCapture?.(e.pointerId)) vp.releasePointerCapture(e.pointerId);
    dragEnd(e.clientX);
  });
  vp.addEventListener('pointercancel', (e) => {
    if (e.pointerType !== 'touch') dragEnd(null);
  });
}

// ---- presentation ------------------------------------------------------------------------------

export function reconcileHubPresentation(): void {
  // The order matters: the chrome and the ambient background both read the classes that the repair
  // step settles first.
  ensureHubShellInteractive();
  updateHubChromeUI();
  refreshAmbientPresentation();
}

/**
 * Presents the hub in full once it is meant to be visible. Away from Home it stops after the
 * reconcile step; on Home it also rebuilds the nav and runs the Home finish.
 */
export function presentHub(): void {
  syncAppViewportHeight();
  const onHome = hub.hubIndex === HOME;
  // The shell is uncovered only when no screen lies over Home, so a call that arrives late cannot
  // bring the hub up over a running game.
  if (onHome && !anyFullScreenVisible()) {
    $('hubShell')?.classList.remove('journey-backdrop', 'hidden');
    clearFailContextualShop();
    $('levelselect')?.classList.remove('ls-positioning');
  }
  reconcileHubPresentation();
  if (!onHome) return;
  initHubNav();
  finishHomePresentation();
  // A frame later the classes are read again, and the main loop restarts only if the ambient
  // background is to be seen.
  requestFrame(() => {
    syncHubNavVisibility();
    syncAmbientBgVisibility();
    if (shouldShowAmbientHexBg()) restartMainLoop();
  });
}

/** The Store brought up over whatever shows (a running bonus round waits under it), then scrolled to `opts`' target. */
export function goToStorePanel(opts: StoreTarget = {}): void {
  // The bonus entry's name: its games load on demand.
  callNamed('openStoreOverBonus');
  closeStreakHubModal();
  closeLivesModal();
  closeStreakModal();
  closeHolidayModal();
  // Screens are hidden by id and then by class, so one that has only the id or only the class is
  // caught too.
  for (const id of FULLSCREEN_GAME_OVERLAY_IDS) $(id)?.classList.add('hidden');
  if (typeof document !== 'undefined') document.querySelectorAll('.game-overlay').forEach((e) => e.classList.add('hidden'));
  $('hubShell')?.classList.remove('hidden', 'journey-backdrop');
  clearFailContextualShop();
  // The deferred refresh is turned off, so the achievement check and `presentHub` do not run a
  // frame later on top of the Store.
  showHub(STORE_PANEL, { deferRefresh: false });
  if (hub.hubIndex !== STORE_PANEL) hubGoTo(STORE_PANEL);
  else renderStore();
  const track = $('hubTrack');
  // Sets the track to the Store's position directly, unless a drag is moving it.
  if (track && !hub.hubDragging) track.style.transform = 'translateX(0%)';
  $('hubNav')
    ?.querySelectorAll<HTMLElement>('.hub-nav-btn')
    .forEach((b, i) => b.classList.toggle('active', i === STORE_PANEL));
  hub.hubIndex = STORE_PANEL;
  syncHubNavVisibility();
  // Last, since the target has to be drawn and the panel in place before it can be scrolled to.
  scrollStoreTo(opts);
}

/**
 * Leaves whatever is open and shows the hub on the given panel, Home by default. Modals and
 * screens are closed first, so the repair step finds no active screen and uncovers the shell.
 * Unless `deferRefresh` is false, announcements and the full presentation follow in the next
 * frame.
 */
export function showHub(panel = HOME, opts: { deferRefresh?: boolean } = {}): void {
  closeSettings();
  closeProfile();
  closeLivesModal();
  for (const id of ['streakModal', 'streakHubModal', 'holidayModal', 'alInviteModal']) $(id)?.classList.remove('open');
  if (typeof document !== 'undefined') {
    document.querySelectorAll('.game-overlay').forEach((e) => e.classList.add('hidden'));
  }
  // Removed before the repair step, which reads this class to decide whether the game may stay
  // visible.
  $('game')?.classList.remove('game-chrome-sticky');
  $('levelselect')?.classList.remove('ls-positioning');
  $('hubShell')?.classList.remove('hidden');
  ensureHubShellInteractive();
  initHubNav();
  hubGoTo(panel);
  setDifficulty(run.difficulty);
  emitHub('adBarStale', {});
  reconcileHubPresentation();
  if (opts.deferRefresh === false) return;
  requestFrame(() => {
    emitHub('hubShown', {});
    checkAchievements();
    presentHub();
  });
}

// ---- start-up wiring -----------------------------------------------------------------------------

function onClick(id: string, fn: (e: Event) => void): void {
  // A control that is missing from the page is skipped silently, so the wiring works with partial
  // markup.
  $(id)?.addEventListener('click', fn);
}

/** A dimmed backdrop closes its modal; clicks inside the box do not. */
function onBackdrop(id: string, fn: () => void): void {
  const m = $(id);
  m?.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to the backdrop as well, but their target is an inner
    // element.
    if (e.target === m) fn();
  });
}

/**
 * Wraps a handler so that the click neither triggers the browser's default action nor reaches
 * handlers further up.
 */
function silent(fn: () => void): (e: Event) => void {
  return (e) => {
    e.preventDefault();
    e.stopPropagation();
    fn();
  };
}

function withClick(fn: () => void): () => void {
  return () => {
    sndClick();
    fn();
  };
}

/**
 * Has no guard of its own against binding twice and relies on `initEcosystem`, its caller, to run
 * it once.
 */
function bindHubControls(): void {
  bindChromeCounters();
  wireSettingsControls();
  onClick('btnLivesModalClose', withClick(closeLivesModal));
  onBackdrop('livesModal', closeLivesModal);
  const closeStreakHub = (): void => {
    closeStreakHubModal();
  };
  onClick('btnStreakHubClose', withClick(closeStreakHub));
  onBackdrop('streakHubModal', closeStreakHub);
  const streakStore = silent(() => {
    // Claiming needs an account, so a guest gets the sign-in prompt and is not taken to the Store.
    if (!signedIn()) {
      promptStreakSignIn();
      return;
    }
    sndClick();
    goToStoreForStreakClaim();
  });
  onClick('btnStreakHubGoStore', streakStore);
  onClick('btnStreakGoStore', streakStore);
  onClick('btnStreakHubFreeze', silent(() => handleStreakHubFreezeClick()));
  const dismissStreak = (): void => void dismissStreakModalPrompt();
  onClick('btnStreakModalClose', withClick(dismissStreak));
  onClick('btnStreakLater', withClick(dismissStreak));
  onBackdrop('streakModal', dismissStreak);
  const dismissHoliday = (): void => void dismissHolidayModalPrompt();
  onClick('btnHolidayModalClose', withClick(dismissHoliday));
  onClick('btnHolidayLater', withClick(dismissHoliday));
  onBackdrop('holidayModal', dismissHoliday);
  onClick(
    'btnHolidayGoStore',
    silent(() => {
      sndClick();
      goToStoreForHolidayClaim();
    }),
  );
  onClick('btnLifeRefill', () => handleLifeRefillClick());
  onClick('btnLifeWatchAd', withClick(() => watchAdForLife()));
  onClick('btnHubProfile', withClick(() => openProfile()));
  onClick('btnProfileClose', withClick(() => closeProfile()));
  onClick('btnSaveProfileName', withClick(() => saveProfileName()));
  onClick('btnCopyFriendCode', withClick(() => onCopyFriendCodeClick()));
  onClick('btnLegalClose', withClick(() => closeLegalModal()));
  onBackdrop('legalModal', () => closeLegalModal());
}

function signedIn(): boolean {
  const auth = pageAuth();
  // Asks the auth object when there is one; until then the provider stored in the settings
  // decides, so a returning player is not treated as a guest.
  return auth ? auth.isSignedIn() : settings.signedInProvider !== '';
}

// The developer tools' switch by its published name (the stand-in answers false in production).
const devToolsEnabled = (): boolean => callPublished('tfIsDevToolsEnabled') === true;

function installDevHooks(): void {
  // The developer tools replace the stand-in's published name when they load.
  callNamed('syncDevToolsChrome');
  // The progress setters exist for developers only.
  if (devToolsEnabled()) publishMetaDev();
  const dev = (globalThis as unknown as { TF_DEV_TOOLS?: { install?: () => void } }).TF_DEV_TOOLS;
  if (dev && typeof dev.install === 'function') {
    // A failing install is logged and swallowed, so the start-up steps that follow in
    // `initEcosystem` still run.
    try {
      dev.install();
    } catch (err) {
      console.warn('[Tesselfall] developer tools install failed', err);
    }
  }
}

function publishMetaDev(): void {
  publishGlobal('__TF_metaDev', {
    getMaxLevel: () => progress.maxLevel,
    setMaxLevel: (v: number) => {
      const n = Math.floor(Number(v));
      // Fractions are cut, so 2.7 sets 2. Anything below 1 or not a number leaves the level
      // unchanged.
      if (Number.isFinite(n) && n >= 1) progress.maxLevel = n;
    },
    // Hands out a copy, so changing the returned array does not touch the progress.
    getLevelStars: () => progress.levelStars.slice(),
    setLevelStars: (v: number[]) => {
      // Each entry becomes a whole number from 0 to 3: [5, -1, '2', 'x'] is stored as [3, 0, 2,
      // 0]. Something other than an array is ignored.
      if (Array.isArray(v)) progress.levelStars = v.map((s) => Math.max(0, Math.min(3, Math.floor(Number(s) || 0))));
    },
  });
}

const eco = { started: false };

/**
 * Builds the hub once at start-up. The nav and the panels are drawn before the controls are bound,
 * and the developer hooks come after both. Later calls return at once, which matters because the
 * handlers bound here would otherwise fire twice.
 */
export function initEcosystem(): void {
  if (eco.started) return;
  // Set before the work starts, so a call made while start-up is still running does not begin it
  // again.
  eco.started = true;
  localRemove('tf_alliance');
  initHubNav();
  initHubSwipe();
  initHubSignInGates();
  updateHubChromeUI();
  updateProfileUI();
  checkDailyRewards();
  checkAchievements();
  renderStore();
  renderCodex();
  celebrations.initAchCelebrations();
  bindHubControls();
  installDevHooks();
  updateSettingsUI();
  updateHomeStats();
}

/**
 * Connects the frame to the rest of the shell: it follows screen switches, answers the panels'
 * events and publishes its entry points. It draws nothing itself and, unlike `initEcosystem`, has
 * no guard against a second call.
 */
export function loadHubShell(): void {
  onScreenShown(followScreen);
  // The settings sheet and the profile sheet never show together.
  onHub('settingsShown', ({ open }) => {
    if (open) closeProfile();
    // Runs on opening and closing alike, so the shell classes are settled after either change.
    ensureHubShellInteractive();
  });
  onHub('profileShown', () => ensureHubShellInteractive());
  onHub('storeWanted', (target) => goToStorePanel(target));
  onHub('hubWanted', ({ panel }) => showHub(panel));
  // The bonus round's games (a chunk loaded on demand) reach the frame by name.
  handOver({ setGameChromeSticky });
  publishGlobal('presentHub', presentHub);
  publishGlobal('goToStorePanel', goToStorePanel);
  publishGlobal('ensureHubShellInteractive', ensureHubShellInteractive);
  // outside callers may pass anything (an event, when bound as a handler): only the option is read
  publishGlobal('updateHubChromeUI', (opts?: { skipShardUI?: boolean }) => updateHubChromeUI({ skipShardUI: opts?.skipShardUI === true }));
  // Outside callers may leave the panel out; undefined and null both mean Home here, before the
  // index is clamped in `hubGoTo`.
  publishGlobal('showHub', (panel?: number, opts?: { deferRefresh?: boolean }) => showHub(panel ?? HOME, opts));
}
