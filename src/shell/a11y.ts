// What a keyboard or a screen reader needs that the screens' own code does not
// say: focus moves into an opened dialog and stays there until it closes, then
// goes back to what opened it, and Escape closes the top one; the hub's panels
// out of view are out of the Tab order and the accessibility tree; the chrome's
// counters are named buttons; the board is named; and play's results (cells
// cleared, goals, a win, a lost run) are spoken through a polite live region,
// the win and game-over cards taking the focus. It follows the page's classes
// (open, hidden) with observers, so no screen's code has to call it.
import { on as onBoard } from './board/events';
import { byId as $ } from './dom';
import { HUB_PANELS } from './20-meta/hub-panels';
import { maxLives } from './20-meta/wallet';
import { hub, run } from './state';
import { isJourney } from './10-config';
import { isGravityStepping } from './board/gravity';
import { clearTimer, now, requestFrame, setTimer, type TimerHandle } from '../shared/platform';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** The control that closes a dialog, where it has one: Escape presses it, so its own handler (and sound) runs. */
const CLOSE =
  '.lives-modal-close, .sheet-back, .auth-prompt-close, button[aria-label="Close"], #btnLegalClose, #btnQuitStay, #btnGoConfirmStay, #btnAchCelebrateContinue, #btnJtDismiss';
/** A question's answer that costs nothing: it takes the first focus, so Enter on arrival never spends a life or the alliance. */
const SAFE = '#btnQuitStay, #btnGoConfirmStay, #btnAlConfirmNo';

/** How long a closed dialog's opener may take to come back (redrawn, enabled again) and take the focus. */
const OPENER_WAIT_MS = 2000;
/** How long the board must be quiet before its progress is spoken. */
const PROGRESS_QUIET_MS = 300;

interface OpenDialog {
  el: HTMLElement;
  returnTo: HTMLElement | null;
}

const state = {
  installed: false,
  stack: [] as OpenDialog[],
  live: null as HTMLElement | null,
  liveTimer: null as TimerHandle | null,
  /** The control last clicked (or pressed with Enter or Space). */
  pressed: null as HTMLElement | null,
};

/**
 * Shown, so able to take the focus. Whether it has a box is asked of its style alone
 * (`checkVisibility`), not of a layout: this runs from observers while a screen changes, where
 * measuring every control (`getClientRects`) forced the new screen's whole layout on a slow phone.
 */
function visible(el: Element): boolean {
  const h = el as HTMLElement;
  if (h.hidden || h.closest('.hidden, [inert], [aria-hidden="true"]')) return false;
  const boxed = typeof h.checkVisibility === 'function' ? h.checkVisibility() : h.getClientRects().length > 0;
  return boxed && getComputedStyle(h).visibility !== 'hidden';
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

// ---- dialogs ------------------------------------------------------------------------------------

/** Some dialogs show by losing `hidden` (the tutorial card), the others by gaining `open`. */
function dialogOpen(el: HTMLElement, byHidden: boolean): boolean {
  return byHidden ? !el.classList.contains('hidden') : el.classList.contains('open');
}

function onDialogOpened(el: HTMLElement): void {
  if (state.stack.some((d) => d.el === el)) return;
  // A dialog whose own code has already moved the focus (into it, or off a control it disabled):
  // the opener is the control just pressed.
  let active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || el.contains(active)) {
    const pressed = state.pressed && !el.contains(state.pressed) ? state.pressed : null;
    active = pressed ?? (active === document.body ? null : active);
  }
  state.stack.push({ el, returnTo: active && active !== document.body && !el.contains(active) ? active : null });
  // After the dialog's own code has filled and shown it.
  requestFrame(() => {
    if (!state.stack.some((d) => d.el === el)) return;
    const list = focusables(el);
    const safe = list.find((b) => b.matches(SAFE));
    if (el.contains(document.activeElement) && (!safe || document.activeElement === safe)) return;
    const first = safe ?? list.find((b) => !b.matches(CLOSE)) ?? list[0];
    if (first) first.focus({ preventScroll: true });
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus({ preventScroll: true });
    }
  });
}

/** The opener, or the control a panel drawn anew has put in its place; null while it cannot take the focus. */
function focusableOpener(returnTo: HTMLElement | null): HTMLElement | null {
  const opener = returnTo && !returnTo.isConnected && returnTo.id ? $(returnTo.id) : returnTo;
  return opener && opener.isConnected && visible(opener) && !opener.matches(':disabled') ? opener : null;
}

/**
 * Where the focus goes when the opener stays disabled (a reward just claimed): the next control
 * after it in its panel or screen, else the last one before it.
 */
function besideOpener(returnTo: HTMLElement): HTMLElement | null {
  const at = returnTo.isConnected ? returnTo : returnTo.id ? $(returnTo.id) : null;
  if (!at) return null;
  const scope = at.closest<HTMLElement>('.hub-panel, .screen, [role="dialog"]') ?? document.body;
  const list = focusables(scope);
  return list.find((b) => at.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) ?? list[list.length - 1] ?? null;
}

/** Nothing has the focus, or what has it is hidden now (a closed dialog's button keeps it until the browser notices). */
function focusIsLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || !visible(a);
}

function onDialogClosed(el: HTMLElement): void {
  const i = state.stack.findIndex((d) => d.el === el);
  if (i < 0) return;
  const [{ returnTo }] = state.stack.splice(i, 1);
  // A dialog opened from inside this one (its Sign in, say) goes back where this one would have.
  for (const d of state.stack) if (d.returnTo && el.contains(d.returnTo)) d.returnTo = returnTo;
  const lost = () => focusIsLost() || el.contains(document.activeElement);
  if (!lost()) return;
  const back = focusableOpener(returnTo);
  const under = topDialog();
  if (back && (!under || under.contains(back))) back.focus({ preventScroll: true });
  else if (under) (focusables(under)[0] ?? under).focus({ preventScroll: true });
  else if (returnTo) {
    // An opener held disabled while its question was open comes back with the answer's redraw.
    const until = now() + OPENER_WAIT_MS;
    const retry = () => {
      if (!lost() || topDialog()) return;
      const again = focusableOpener(returnTo);
      if (again) again.focus({ preventScroll: true });
      else if (now() < until) requestFrame(retry);
      else besideOpener(returnTo)?.focus({ preventScroll: true });
    };
    requestFrame(retry);
  }
}

function watchDialogs(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]')) {
    const byHidden = el.classList.contains('hidden') && !el.classList.contains('open');
    let was = dialogOpen(el, byHidden);
    if (was) onDialogOpened(el);
    new MutationObserver(() => {
      const open = dialogOpen(el, byHidden);
      if (open === was) return;
      was = open;
      if (open) onDialogOpened(el);
      else onDialogClosed(el);
    }).observe(el, { attributes: true, attributeFilter: ['class'] });
  }
}

function topDialog(): HTMLElement | null {
  for (let i = state.stack.length - 1; i >= 0; i--) {
    const el = state.stack[i].el;
    if (el.isConnected && visible(el)) return el;
  }
  return null;
}

function onKeyDown(e: KeyboardEvent): void {
  const top = topDialog();
  if (!top) return;
  if (e.key === 'Tab') {
    const list = focusables(top);
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const i = list.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i < 0 || i === list.length - 1 ? 0 : i + 1;
    e.preventDefault();
    list[next].focus();
    return;
  }
  // A dialog that answers Escape itself (the alliance modals) has done so already.
  if (e.key === 'Escape' && !e.defaultPrevented) {
    const close = [...top.querySelectorAll<HTMLElement>(CLOSE)].find(visible);
    if (!close) return;
    e.preventDefault();
    close.click();
  }
}

// ---- the hub's panels and chrome ---------------------------------------------------------------

/** Only the panel in view takes focus and is read; the others slide off screen. */
export function syncHubPanelsInert(): void {
  HUB_PANELS.forEach((id, i) => {
    const panel = $(id);
    if (!panel) return;
    const away = i !== hub.hubIndex;
    if (panel.inert !== away) panel.inert = away;
  });
}

const number = (id: string): string => ($(id)?.textContent ?? '').trim();
/** What a lives counter shows while lives are unlimited. */
const UNLIMITED = '\u221e';

/** A lives counter with its countdown says its count out of the most and when the next life comes. */
function labelLivesCounter(barId: string, countId: string, timeId: string): void {
  const bar = $(barId);
  if (!bar) return;
  const regen = $(timeId);
  const time = regen && !regen.classList.contains('hidden') ? (regen.textContent ?? '').trim() : '';
  // While lives are unlimited the time shown is what is left of that window, not the next life's.
  const count = number(countId);
  const label = count === UNLIMITED ? `Lives unlimited${time ? `, ${time} left` : ''}` : `Lives ${count} of ${maxLives()}${time ? `, next in ${time}` : ''}`;
  if (bar.getAttribute('aria-label') !== label) bar.setAttribute('aria-label', label);
}

/** The chrome's counters and the game-over card's lives say what they count. */
function labelChromeCounters(): void {
  labelLivesCounter('livesBar', 'livesCount', 'livesRegenTime');
  labelLivesCounter('goLivesBar', 'goLivesCount', 'goLivesRegenTime');
  const streak = number('streakBarCount');
  $('streakBar')?.setAttribute('aria-label', `Streak ${streak} ${streak === '1' ? 'day' : 'days'}`);
  $('shardBar')?.setAttribute('aria-label', `Shards ${number('shardCount')}`);
}

/** The board's own counters (shards and lives over the board) say what they count. */
function labelGameCounters(): void {
  $('gameShardBar')?.setAttribute('aria-label', `Shards ${number('gameShardCount')}`);
  const lives = number('gameLivesCount');
  $('gameLivesBar')?.setAttribute('aria-label', lives === UNLIMITED ? 'Lives unlimited' : `Lives ${lives}`);
}

/** The Ranks tabs say which is selected; the tab bar says which panel is the one shown. */
function syncTabStates(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
    const on = String(tab.classList.contains('active'));
    if (tab.getAttribute('aria-selected') !== on) tab.setAttribute('aria-selected', on);
  }
  for (const b of document.querySelectorAll<HTMLElement>('#hubNav .hub-nav-btn')) {
    const on = b.classList.contains('active');
    if (on === (b.getAttribute('aria-current') === 'page')) continue;
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

function watchTabs(): void {
  syncTabStates();
  const mo = new MutationObserver(syncTabStates);
  for (const id of ['hubNav', 'panelLeaderboard']) {
    const el = $(id);
    if (el) mo.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }
}

function chromeCounters(): void {
  const counts = ['livesCount', 'livesRegenTime', 'goLivesCount', 'goLivesRegenTime', 'streakBarCount', 'shardCount'].map((id) => $(id)).filter((e): e is HTMLElement => !!e);
  for (const id of ['livesBar', 'streakBar', 'shardBar']) {
    const bar = $(id);
    if (!bar || bar.tagName === 'BUTTON') continue;
    bar.setAttribute('role', 'button');
    bar.tabIndex = 0;
    bar.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      bar.click();
    });
  }
  labelChromeCounters();
  const mo = new MutationObserver(labelChromeCounters);
  for (const c of counts) mo.observe(c, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  labelGameCounters();
  const inGame = new MutationObserver(labelGameCounters);
  for (const id of ['gameShardCount', 'gameLivesCount']) {
    const c = $(id);
    if (c) inGame.observe(c, { childList: true, characterData: true, subtree: true });
  }
}

// ---- the Journey map ----------------------------------------------------------------------------

/**
 * The map is one Tab stop (a roving tab index): of its tiles and portals only one is in the Tab
 * order, the one last used (at first the current level), and the arrows walk the others. The tiles
 * are left as the map builds them; only their tab index is set, as they arrive.
 */
function watchMap(): void {
  const track = $('lsPathTrack');
  if (!track) return;
  const STOP = 'button';
  let stop: HTMLElement | null = null;
  const rove = (to: HTMLElement) => {
    if (stop === to && to.tabIndex === 0) return;
    if (stop && stop !== to) stop.tabIndex = -1;
    stop = to;
    to.tabIndex = 0;
  };
  /** Whether the player has moved the stop (else it follows the current level as the map is built). */
  let chosen = false;
  const keepOneStop = () => {
    const kept = !!stop && stop.isConnected && track.contains(stop);
    if (!kept) chosen = false;
    if (kept && chosen) return;
    const next = track.querySelector<HTMLElement>('.ls-tile.current') ?? (kept ? stop : track.querySelector<HTMLElement>(STOP));
    if (!kept) stop = null;
    if (next) rove(next);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.matches(STOP) && n !== stop) n.tabIndex = -1;
        for (const b of n.querySelectorAll<HTMLElement>(STOP)) if (b !== stop) b.tabIndex = -1;
      }
    }
    keepOneStop();
  }).observe(track, { childList: true, subtree: true });
  for (const b of track.querySelectorAll<HTMLElement>(STOP)) b.tabIndex = -1;
  keepOneStop();
  track.addEventListener('focusin', (e) => {
    const to = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(STOP) : null;
    if (!to || !track.contains(to)) return;
    chosen = true;
    rove(to);
  });
  track.addEventListener('keydown', (e) => {
    const at = document.activeElement as HTMLElement | null;
    if (!at || !track.contains(at)) return;
    // The path is laid out from its first level upwards: up (and right) goes on to the next level.
    const step = ({ ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 } as Record<string, number>)[e.key];
    if (!step && e.key !== 'Home' && e.key !== 'End') return;
    const all = [...track.querySelectorAll<HTMLElement>(STOP)];
    const dir = step ?? (e.key === 'Home' ? 1 : -1);
    let i = step ? all.indexOf(at) + dir : e.key === 'Home' ? 0 : all.length - 1;
    while (i >= 0 && i < all.length && !visible(all[i])) i += dir;
    e.preventDefault();
    const next = all[i];
    if (next && next !== at) next.focus();
  });
}

// ---- screens ------------------------------------------------------------------------------------

/** Focus that sat on a control now hidden (or on nothing) moves into the screen that just showed. */
function focusLostTo(screen: HTMLElement): boolean {
  const a = document.activeElement as HTMLElement | null;
  return !a || a === document.body || (!screen.contains(a) && !visible(a));
}

function screenTarget(screen: HTMLElement): HTMLElement | null {
  if (screen.id === 'levelselect') return screen.querySelector<HTMLElement>('.ls-tile.current') ?? screen.querySelector<HTMLElement>('#btnLsBack');
  return focusables(screen)[0] ?? null;
}

function watchScreens(): void {
  for (const id of ['modeselect', 'endlesssetup', 'levelselect']) {
    const screen = $(id);
    if (!screen) continue;
    const ready = () => !screen.classList.contains('hidden') && !screen.classList.contains('ls-positioning');
    let was = ready();
    new MutationObserver(() => {
      const shownNow = ready();
      if (shownNow === was) return;
      was = shownNow;
      if (!shownNow) return;
      requestFrame(() => {
        if (!ready() || topDialog() || !focusLostTo(screen)) return;
        screenTarget(screen)?.focus({ preventScroll: true });
      });
    }).observe(screen, { attributes: true, attributeFilter: ['class'] });
  }
}

// ---- play --------------------------------------------------------------------------------------

/** Says `text` through the polite live region (a later word replaces one not yet read). */
export function announce(text: string): void {
  const live = state.live;
  if (!live || !text) return;
  live.textContent = '';
  clearTimer(state.liveTimer);
  // Set a moment after clearing, so the same words twice are still read.
  state.liveTimer = setTimer(() => {
    state.liveTimer = null;
    live.textContent = text;
  }, 60);
}

/**
 * The goal boxes as words: each goal's text and progress, "done" for its tick and "failed" when
 * it is lost. The countdown's box is left out: it changes every second.
 */
function goalsText(): string {
  const boxes = [...document.querySelectorAll<HTMLElement>('#objectives > .obj-box:not(.obj-box--empty):not(.obj-box--timer)')].filter(visible);
  return boxes
    .map((b) => {
      const txt = (b.querySelector('.obj-txt')?.textContent ?? '').trim();
      const prog = (b.querySelector('.obj-prog')?.textContent ?? '').trim();
      const words = [txt, prog === '\u2713' ? 'done' : prog].filter(Boolean).join(' ');
      return b.classList.contains('obj-fail') ? `${words}, failed` : words;
    })
    .filter(Boolean)
    .join('; ');
}

function starsText(): string {
  const earned = document.querySelectorAll('#lcStars .lc-star:not(.dim)').length;
  return `${earned} of 3 ${earned === 1 ? 'star' : 'stars'}`;
}

/**
 * The card takes the focus once it shows (the win card fades in after its logo): its first button
 * that can take it, else the card itself; then the card's words are spoken.
 */
function focusCard(screen: HTMLElement, cardId: string, then: () => void, frames = 240): void {
  const card = $(cardId);
  if (!card || screen.classList.contains('hidden')) return;
  if (!visible(card)) {
    if (frames > 0) requestFrame(() => focusCard(screen, cardId, then, frames - 1));
    return;
  }
  if (!card.contains(document.activeElement)) {
    focusables(card)[0]?.focus({ preventScroll: true });
    if (!card.contains(document.activeElement)) {
      card.tabIndex = -1;
      card.focus({ preventScroll: true });
    }
  }
  then();
}

function watchResultCard(screenId: string, cardId: string, words: () => string): void {
  const screen = $(screenId);
  if (!screen) return;
  let was = !screen.classList.contains('hidden');
  new MutationObserver(() => {
    const shownNow = !screen.classList.contains('hidden');
    if (shownNow === was) return;
    was = shownNow;
    if (!shownNow) return;
    requestFrame(() => focusCard(screen, cardId, () => announce(words())));
  }).observe(screen, { attributes: true, attributeFilter: ['class'] });
}

const progress = {
  cleared: 0,
  /** The goals as last spoken (or as they stood when the run began). */
  said: '',
  timer: null as TimerHandle | null,
};

const hidden = (id: string) => $(id)?.classList.contains('hidden') ?? true;

/** The run is over or ending: its win or loss speaks for itself. */
function runEnding(): boolean {
  return !run.gameActive || run.journeyVictorySeq || run.gameOverRevealing || !hidden('levelcomplete') || !hidden('gameover');
}

/**
 * One word per settled change: the cells a move (or a power-up) cleared and, in Journey, the goals
 * when they moved on since they were last spoken. A Journey move's word waits for its turn to
 * settle (`turnSettled`, where the goals latch); other changes wait for the board to be quiet.
 */
function speakProgress(turnSettled: boolean): void {
  clearTimer(progress.timer);
  progress.timer = null;
  if (runEnding()) {
    progress.cleared = 0;
    return;
  }
  const journey = isJourney();
  if (!turnSettled && journey && progress.cleared > 0) return;
  if (run.busy || isGravityStepping() || hidden('game')) {
    speakProgressSoon();
    return;
  }
  const goals = journey ? goalsText() : '';
  const n = progress.cleared;
  const changed = goals !== progress.said;
  progress.cleared = 0;
  progress.said = goals;
  if (n > 0) announce(`${n} cleared${goals ? `. ${goals}` : ''}`);
  else if (changed && goals) announce(goals);
}

/** Waits for the board to be quiet: a burst of changes gives one word. */
function speakProgressSoon(): void {
  clearTimer(progress.timer);
  progress.timer = setTimer(() => speakProgress(false), PROGRESS_QUIET_MS);
}

function watchProgress(): void {
  onBoard('clearsCounted', ({ n }) => {
    progress.cleared += Number(n) || 0;
    speakProgressSoon();
  });
  onBoard('turnSettled', () => speakProgress(true));
  // Goals that move outside a move: a power-up's use, the infection's spread, a goal lost.
  const grid = $('objectives');
  if (grid) {
    new MutationObserver(() => {
      if (run.gameActive && isJourney()) speakProgressSoon();
    }).observe(grid, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  }
  // Each run starts afresh: its goals are spoken once they stand, then whenever they move.
  const game = $('game');
  if (game) {
    new MutationObserver(() => {
      if (!game.classList.contains('hidden')) return;
      clearTimer(progress.timer);
      progress.timer = null;
      progress.cleared = 0;
      progress.said = '';
    }).observe(game, { attributes: true, attributeFilter: ['class'] });
  }
}

/** Words read one after the other, a full stop between them where the first has none of its own. */
function sentences(...parts: string[]): string {
  return parts.filter(Boolean).reduce((all, part) => (all ? `${all}${/[.!?…]$/.test(all) ? ' ' : '. '}${part}` : part), '');
}

function watchPlay(): void {
  const canvas = $('hexCanvas');
  if (canvas) {
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', 'Game board: tap a group of matching hexagons to clear it');
  }
  watchProgress();
  watchResultCard('levelcomplete', 'levelCompleteCard', () => {
    const stars = starsText();
    $('lcStars')?.setAttribute('aria-label', stars);
    $('lcStars')?.setAttribute('role', 'img');
    return `${number('lcTitle')}. ${stars}`;
  });
  watchResultCard('gameover', 'gameOverCard', () => sentences(number('goTitle'), number('goDetail')));
}

/** Once, from the shell's start-up routine. */
export function installA11y(): void {
  if (state.installed || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  state.installed = true;
  const live = document.createElement('div');
  live.id = 'tfLive';
  live.className = 'sr-only';
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('role', 'status');
  document.body.appendChild(live);
  state.live = live;
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target instanceof Element ? e.target.closest<HTMLElement>(FOCUSABLE) : null;
      if (t) state.pressed = t;
    },
    true,
  );
  watchDialogs();
  document.addEventListener('keydown', onKeyDown);
  syncHubPanelsInert();
  const track = $('hubTrack');
  if (track) new MutationObserver(syncHubPanelsInert).observe(track, { attributes: true, attributeFilter: ['style'] });
  chromeCounters();
  watchTabs();
  watchMap();
  watchScreens();
  watchPlay();
}
