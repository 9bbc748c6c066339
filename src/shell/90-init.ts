// Start-up: the static controls, the app box's size observer, the viewport
// height sync, the page visibility handling, and `init` on the first frame.
import { isNativePlatformText } from '../shared/Core/bootstrap';
import { publishGlobal } from '../shared/globals';
import { monoNow, requestFrame, setTimer } from '../shared/platform';
import { localGet, sessionGet, sessionRemove } from '../shared/storage';
import { isMusicMuted, getAC, startMusic, stopAllSfx, sndClick, sndTick } from '../shared/Audio/audio-player';
import type { Difficulty, PowerUpKey } from '../shared/Core/types';
import { setDifficulty } from './10-config';
import { registerMetaHooks } from './20-meta/hooks';
import { callShellHook, hasShellHook, askShellHook, type ShellHookName } from './frame-hooks';
import {
  mountBonusContinueButton,
  mountBonusQuitButtons,
  mountChromeIcons,
  mountJourneyQuitLeaveButton,
  mountStandardIcons,
} from './markup';
import {
  loopStats,
  onPageHidden,
  onPageShown,
  refreshAmbientPresentation,
  startMainLoop,
  stopMainLoop,
} from './loop';
import { overlayScreenVisible, showEndlessSetup, showModeSelect, showScreen } from './screens';
import { syncAudioPrefsFromStorage, updateSettingsUI, wireSettingsControls } from './settings';
import { showAppToast, showToast } from './80-ads-screens';
import { releaseEarlyTaps } from './early-taps';
import { perfSources, type PerfSources } from './perf-probe';
import { hub, progress, run, settings, wallet } from './state';
import { registerBoardRenderHooks } from './30-canvas-render/hooks';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

type Fn = (...a: unknown[]) => unknown;
function appFn(name: string): Fn | undefined {
  const f = (globalThis.Tesselfall?.App as Record<string, unknown> | undefined)?.[name];
  return typeof f === 'function' ? (f as Fn) : undefined;
}
function appModule(name: string): Record<string, unknown> | undefined {
  const m = (globalThis.Tesselfall?.App as Record<string, unknown> | undefined)?.[name];
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : undefined;
}
function callNamed(name: string, ...args: unknown[]): unknown {
  const f = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof f !== 'function') return undefined;
  try {
    return (f as Fn)(...args);
  } catch (err) {
    console.warn(`[Tesselfall] ${name} failed`, err);
    return undefined;
  }
}
function safely(what: string, fn: () => unknown): unknown {
  try {
    return fn();
  } catch (err) {
    console.warn(`[Tesselfall] ${what} failed`, err);
    return undefined;
  }
}

// ---- viewport height -----------------------------------------------------------

export function syncAppViewportHeight(): void {
  const vv = window.visualViewport;
  const h = Math.round((vv && vv.height) || window.innerHeight || 0);
  if (h <= 0) return;
  document.documentElement.style.setProperty('--app-h', `${h}px`);
}

// ---- static controls -------------------------------------------------------------

function stop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

function wire(id: string, fn: (e: Event) => void): void {
  $(id)?.addEventListener('click', fn);
}

/** Call a hook of another unit; `fallback` runs while that unit is missing. */
function hookOr(name: ShellHookName, fallback: () => void, ...args: unknown[]): void {
  if (hasShellHook(name)) (callShellHook as (n: ShellHookName, ...a: unknown[]) => unknown)(name, ...args);
  else fallback();
}

function goHomeFromModeSelect(): void {
  hookOr('goHome', () => hookOr('showHub', () => showScreen(''), 2));
}

function closeOpenClass(id: string): void {
  $(id)?.classList.remove('open');
}

export function wireStaticControls(): void {
  wire('btnPlay', (e) => {
    stop(e);
    callShellHook('closeLivesModal');
    sndClick();
    showModeSelect();
  });
  wire('btnLsBack', (e) => {
    sndClick();
    if (overlayScreenVisible('bonusround')) {
      callShellHook('showBonusPauseOverlay');
      stop(e);
      return;
    }
    if (overlayScreenVisible('levelselect') || overlayScreenVisible('endlesssetup')) showModeSelect();
    else if (overlayScreenVisible('modeselect')) goHomeFromModeSelect();
  });
  wire('btnModeJourney', () => {
    sndClick();
    run.gameMode = 'journey';
    callShellHook('showLevelSelect', { level: progress.maxLevel || 1 });
  });
  wire('btnModeEndless', () => {
    sndClick();
    run.gameMode = 'endless';
    run.level = 1;
    showEndlessSetup();
  });
  for (const d of ['easy', 'medium', 'hard'] as Difficulty[]) {
    wire('diff' + d.charAt(0).toUpperCase() + d.slice(1), () => {
      sndTick();
      setDifficulty(d);
    });
  }
  wire('btnEndlessStart', () => {
    sndClick();
    callShellHook('startGame');
  });
  wire('btnHomeShop', () => {
    sndClick();
    callShellHook('showHub', 0);
  });
  $('btnPuTutNext')?.remove();
  wire('btnGameBack', () => callShellHook('onGameBack'));
  $('journeyQuitOverlay')?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const overlay = e.currentTarget as HTMLElement;
    if (t?.closest('#btnQuitLeave')) {
      stop(e);
      sndClick();
      callShellHook('confirmQuitJourney');
    } else if (t?.closest('#btnQuitStay')) {
      stop(e);
      sndClick();
      hookOr('closeJourneyQuit', () => closeOpenClass('journeyQuitOverlay'));
    } else if (t === overlay) {
      sndClick();
      hookOr('closeJourneyQuit', () => closeOpenClass('journeyQuitOverlay'));
    }
  });
  wire('btnGetLives', () => {
    sndClick();
    callShellHook('openLivesModal', 'gameover');
  });
  wire('btnStabilize', () => {
    sndClick();
    callShellHook('onPrimaryContinueClick');
  });
  wire('btnContinueAd', () => {
    sndClick();
    callShellHook('continueViaAd');
  });
  wire('btnGoConfirmStay', (e) => {
    stop(e);
    sndClick();
    hookOr('closeGameOverConfirm', () => closeOpenClass('gameOverConfirmOverlay'));
  });
  wire('btnGoConfirmYes', (e) => {
    stop(e);
    sndClick();
    callShellHook('confirmGameOverLifeLoss');
  });
  $('gameOverConfirmOverlay')?.addEventListener('click', (e) => {
    if (e.target !== e.currentTarget) return;
    sndClick();
    hookOr('closeGameOverConfirm', () => closeOpenClass('gameOverConfirmOverlay'));
  });
  wire('btnNext', () => {
    sndClick();
    callShellHook('finishLevelCompleteContinue');
  });
  wire('btnRetry', () => {
    sndClick();
    callShellHook('retryGame');
  });
  wire('btnGoHome', () => {
    sndClick();
    callShellHook('goHome');
  });
  wire('btnEndlessContinue', () => {
    sndClick();
    callShellHook('openEndlessRecapModal');
  });
  wire('btnErRetry', () => {
    sndClick();
    callShellHook('finishEndlessRecapDismiss', 'retry');
  });
  wire('btnErHome', () => {
    sndClick();
    callShellHook('finishEndlessRecapDismiss', 'home');
  });
  wire('interSkip', () => callShellHook('closeInter'));
  wire('interInstall', () => callShellHook('closeInter'));
  const pu: [string, PowerUpKey][] = [
    ['puBomb', 'bomb'],
    ['puWild', 'wild'],
    ['puCure', 'cure'],
    ['puColor', 'color'],
  ];
  for (const [id, kind] of pu) {
    wire(id, () => {
      sndTick();
      callShellHook('activatePU', kind);
    });
  }
}

// ---- app box size ----------------------------------------------------------------

function observeAppBox(): void {
  const app = $('app');
  if (!app || typeof ResizeObserver !== 'function') return;
  let first = true;
  new ResizeObserver(() => {
    // The observer reports once on attach; the layout is computed by `init` then.
    if (first) {
      first = false;
      return;
    }
    callShellHook('scheduleComputeGeometry', 200);
    if (askShellHook('shouldShowAmbientHexBg', true)) requestFrame(() => refreshAmbientPresentation());
  }).observe(app);
}

// ---- performance sources -----------------------------------------------------------

function registerPerfSources(bind: (sources: PerfSources) => void): void {
  if (typeof bind === 'function') bind(perfSources);
}

// ---- hub diagnostics ---------------------------------------------------------------

function hubState(): Record<string, unknown> {
  const has = (id: string, cls: string): boolean => !!$(id)?.classList.contains(cls);
  const vp = $('hubViewport');
  const nav = $('hubNav');
  const vpStyle = vp ? getComputedStyle(vp) : null;
  return {
    hubModalOpen: has('app', 'hub-modal-open'),
    journeyBackdrop: has('hubShell', 'journey-backdrop'),
    hubHidden: has('hubShell', 'hidden'),
    navStowed: has('hubNav', 'hub-nav-stowed'),
    navButtons: nav ? nav.querySelectorAll('.hub-nav-btn').length : 0,
    hubIndex: hub.hubIndex,
    inviteOpen: has('alInviteModal', 'open'),
    vpPointerEvents: vpStyle?.pointerEvents ?? null,
    vpVisibility: vpStyle?.visibility ?? null,
    navDisplay: nav ? getComputedStyle(nav).display : null,
  };
}

// ---- init ----------------------------------------------------------------------------

function checkoutReturnPending(): boolean {
  if (sessionGet('tf_checkout_pending')) return true;
  const q = typeof location !== 'undefined' ? location.search : '';
  return /(?:^|[?&])checkout=success(?![\w-])/i.test(q);
}

/** The balance shown before the purchase: session, else local, else the wallet, else 0. */
export function preCheckoutShards(): number {
  const pick = (raw: string | null): number | null => {
    if (raw == null || raw.trim() === '') return null;
    const n = Number(raw);
    return Number.isFinite(n) ? n : null;
  };
  return pick(sessionGet('tf_checkout_pre_shards')) ?? pick(localGet('tf_checkout_pre_shards')) ?? pick(localGet('tf_shards')) ?? 0;
}

/** Set by the first tap on a control after the controls are wired (a replayed early tap included). */
const startUp = { playerActed: false };

function notePlayerTap(e: Event): void {
  if ((e.target as Element | null)?.closest?.('button, [role="button"], .chrome-bar')) startUp.playerActed = true;
}

function showStartScreen(): void {
  // The checkout check can settle well after start-up on a slow phone: a player who has
  // already tapped on (Play, a panel, settings) keeps what they opened.
  if (startUp.playerActed || hub.hubIndex !== 2) return;
  // The hub's Home panel once the hub is loaded; the mode select until then.
  hookOr('showHub', () => showModeSelect(), 2);
}

function afterCheckoutCheck(handled: boolean, heldPill: boolean): void {
  if (!handled && heldPill) {
    // Nothing will release the hold on this path: release it and drop a stale marker.
    callShellHook('releaseShardPill');
    sessionRemove('tf_checkout_pending');
  }
  callShellHook('showPendingPurchaseCelebration');
  if (handled) return;
  showStartScreen();
}

function checkoutReturn(heldPill: boolean): void {
  const checkout = appModule('StoreCheckout');
  const handle = checkout?.handleReturnFromCheckout as (() => unknown) | undefined;
  if (typeof handle !== 'function') {
    afterCheckoutCheck(false, heldPill);
    return;
  }
  let answer: unknown;
  try {
    answer = handle.call(checkout);
  } catch (err) {
    console.warn('[Tesselfall] checkout return check failed', err);
    afterCheckoutCheck(false, heldPill);
    return;
  }
  Promise.resolve(answer).then(
    (handled) => afterCheckoutCheck(handled === true, heldPill),
    (err) => {
      console.warn('[Tesselfall] checkout return check failed', err);
      afterCheckoutCheck(false, heldPill);
    },
  );
}

function onPageShow(): void {
  syncAppViewportHeight();
  safely('guest wallet repair', () => appFn('repairGuestWalletIfStale')?.({ ignoreAuth: true }));
  callShellHook('ensureHubShellInteractive');
  callShellHook('updateHubChromeUI');
  refreshAmbientPresentation();
  requestFrame(() => {
    syncAppViewportHeight();
    callShellHook('presentHub');
  });
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') {
    onPageHidden();
    return;
  }
  if (onPageShown()) return;
  syncAppViewportHeight();
  hookOr('presentHub', () => refreshAmbientPresentation());
}

function primeAudioOnFirstPress(): void {
  const onFirst = (): void => {
    document.removeEventListener('pointerdown', onFirst, true);
    getAC();
    if (isMusicMuted()) return;
    if (isNativePlatformText()) setTimer(startMusic, 180);
    else startMusic();
  };
  document.addEventListener('pointerdown', onFirst, true);
}

export function init(): void {
  const t0 = monoNow();
  let tPrev = t0;
  const steps: Record<string, number> = {};
  const step = (name: string): void => {
    const t = monoNow();
    steps[name] = Math.round((t - tPrev) * 10) / 10;
    tPrev = t;
  };
  syncAppViewportHeight();
  callShellHook('closeLivesModal');
  callShellHook('closeAllianceInviteModal');
  safely('guest wallet repair', () => appFn('repairGuestWalletIfStale')?.({ ignoreAuth: true }));
  mountStandardIcons();
  mountChromeIcons();
  mountJourneyQuitLeaveButton();
  mountBonusQuitButtons(0);
  mountBonusContinueButton();
  step('mount');
  callShellHook('computeGeometry');
  step('geometry');
  const heldPill = checkoutReturnPending() && hasShellHook('holdShardPill');
  if (heldPill) callShellHook('holdShardPill', preCheckoutShards());
  safely('ad provider', () => appFn('installAds')?.());
  step('ads');
  if (hasShellHook('initEcosystem')) callShellHook('initEcosystem');
  else wireSettingsControls();
  step('hub');
  callShellHook('initAuthPrompt');
  callShellHook('initAccountDeletionUI');
  callShellHook('initDailyMissionUi');
  callShellHook('bootAuth');
  step('accounts');
  const pricing = appModule('StorePricing');
  if (typeof pricing?.resolveCurrency === 'function') {
    Promise.resolve(safely('currency', () => (pricing.resolveCurrency as Fn).call(pricing))).then(
      () => {
        if (hub.hubIndex === 0) callNamed('renderStore');
      },
      () => undefined,
    );
  }
  checkoutReturn(heldPill);
  step('checkout');
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('resize', syncAppViewportHeight);
  window.visualViewport?.addEventListener('resize', syncAppViewportHeight);
  window.visualViewport?.addEventListener('scroll', syncAppViewportHeight);
  if (import.meta.env.DEV) publishGlobal('__TF_hubState', hubState);
  requestFrame(() => {
    callShellHook('presentHub');
    requestFrame(() => {
      callShellHook('presentHub');
      setTimer(() => callShellHook('presentHub'), 120);
    });
  });
  document.addEventListener('visibilitychange', onVisibilityChange);
  primeAudioOnFirstPress();
  syncAudioPrefsFromStorage();
  if (settings.sfxMuted) stopAllSfx();
  updateSettingsUI();
  step('settings');
  // The board's drawing surface is made now, while the page is idle: made at the
  // first draw of a run, it held that frame for hundreds of ms, longer over the map.
  safely('board surface', () => callShellHook('prepareBoardSurface'));
  step('board surface');
  initTiming.ms = monoNow() - t0;
  initTiming.endAt = monoNow();
  initTiming.steps = steps;
  publishGlobal('__TF_initDone', true);
}

const initTiming = { ms: 0, endAt: 0, steps: {} as Record<string, number> };

/** The shell's diagnostic seam for the developer tools, the bench and page tests. */
function publishShellDev(): void {
  publishGlobal('__TF_shellDev', {
    showScreen,
    showToast,
    showAppToast,
    startMainLoop,
    stopMainLoop,
    loopStats,
    initMs: () => initTiming.ms,
    initEndAt: () => initTiming.endAt,
    initSteps: () => ({ ...initTiming.steps }),
    state: () => ({
      lives: wallet.lives,
      difficulty: run.difficulty,
      gameMode: run.gameMode,
      maxLevel: progress.maxLevel,
      musicMuted: settings.musicMuted,
      sfxMuted: settings.sfxMuted,
      hapticsEnabled: settings.hapticsEnabled,
    }),
  });
}

export function loadInit(): void {
  publishGlobal('__TF_ambientReady', true);
  publishGlobal('syncAppViewportHeight', syncAppViewportHeight);
  publishGlobal('startMainLoop', startMainLoop);
  registerBoardRenderHooks({ wake: startMainLoop });
  publishGlobal('__TF_initDone', false);
  if (import.meta.env.DEV) publishShellDev();
  registerMetaHooks({ refreshAmbientPresentation, startMainLoop, showAppToast, syncAppViewportHeight });
  document.addEventListener('click', notePlayerTap, true);
  wireStaticControls();
  observeAppBox();
  if (import.meta.env.DEV) publishGlobal('__TF_registerPerfSources', registerPerfSources);
  requestFrame(() => {
    try {
      init();
    } finally {
      releaseEarlyTaps();
    }
  });
}
