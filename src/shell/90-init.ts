// Start-up: the static controls, the app box's size observer, the viewport
// height sync, the page visibility handling, and `init` on the first frame.
import { StoreCheckout } from '../shared/App/store-checkout';
import { resolveCurrency } from '../shared/App/store-pricing';
import { isNativePlatformText } from '../shared/Core/bootstrap';
import { publishGlobal, readGlobal } from '../shared/globals';
import { monoNow, requestFrame, setTimer } from '../shared/platform';
import { markStartDone } from './lazy-unit';
import { localGet, sessionGet, sessionRemove } from '../shared/storage';
import { isMusicMuted, getAC, startMusic, stopAllSfx, sndClick, sndTick } from '../shared/Audio/audio-player';
import type { Difficulty, PowerUpKey } from '../shared/Core/types';
import { setDifficulty } from './10-config';
import { callShellHook } from './frame-hooks';
import {
  mountBonusContinueButton,
  mountBonusQuitButtons,
  mountChromeIcons,
  mountJourneyQuitLeaveButton,
  mountStandardIcons,
} from './markup';
import { onPageHidden, onPageShown, startMainLoop } from './loop';
import { refreshAmbientPresentation, shouldShowAmbientHexBg } from './20-meta/ambient';
import { overlayScreenVisible, showScreen } from './screens';
import { syncAudioPrefsFromStorage, updateSettingsUI } from './settings';
import { releaseEarlyTaps } from './early-taps';
import { hub, progress, run, settings } from './state';
import { registerBoardRenderHooks } from './30-canvas-render/hooks';
import { closeLivesModal } from './20-meta/lives';
import { scheduleJourneyPathPrefetch } from './70-ui-levelselect/path';
import { warmScreenType } from './type-warm';
import { loadPuStock } from './pu-bar';
import { goHome, retryGame, startGame } from './70-ui-levelselect/run-start';
import { showLevelSelect } from './70-ui-levelselect/navigation';
import {
  ensureHubShellInteractive,
  initEcosystem,
  presentHub,
  showHub,
  updateHubChromeUI,
} from './20-meta/hub-shell';
import {
  closeGameOverLifeConfirm,
  closeJourneyQuitOverlay,
  confirmQuitJourney,
  onGameBack,
} from './70-ui-levelselect/run-helpers';
import { openLivesModal } from './20-meta/lives-modal';
import { confirmGameOverLifeLoss, continueViaAd, onPrimaryContinueClick } from './72-fail-continue/game-over';
import { finishLevelCompleteContinue } from './70-ui-levelselect/level-complete';
import { finishEndlessRecapDismiss, openEndlessRecapModal } from './73-endless-recap/recap';
import { closeInter } from './80-ads-screens/overlay';
import { activatePU } from './60-gravity-pu/power-ups';
import { computeGeometry, scheduleComputeGeometry } from './30-canvas-render/geometry';
import { holdShardPill, releaseShardPill } from './20-meta/wallet';
import { showPendingPurchaseCelebration } from './23-ach-celebrate/celebrate';
import { repairGuestWalletIfStale } from '../shared/App/account-data';
import { installAds } from '../shared/App/ads';
import { closeAllianceInviteModal, startAlliancePanel } from './26-alliances';
import { bootAuth, initAuthPrompt } from './25-auth-prompt/auth-prompt';
import { initAccountDeletionUI } from './24-account-deletion/account-deletion';
import { initDailyMissionUi } from './27-daily-missions/missions';
import { renderStore } from './20-meta/store-panel';
import { ensureGpuBoard } from './30-canvas-render/renderer';
import { noteAppBoxSize, pageResized, syncAppViewportHeight } from './dom';
import { initLeaderboardUI, repaintLeaderboard } from './22-leaderboard';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function safely(what: string, fn: () => unknown): unknown {
  try {
    return fn();
  } catch (err) {
    console.warn(`[Tesselfall] ${what} failed`, err);
    return undefined;
  }
}

// ---- static controls -------------------------------------------------------------

function stop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

function wire(id: string, fn: (e: Event) => void): void {
  $(id)?.addEventListener('click', fn);
}

function showModeSelect(): void {
  closeLivesModal();
  showScreen('modeselect');
  // The map and a run are likely next: their screens' fonts are made ready while the player
  // chooses, once the path (whose tiles are among those texts) is built in the idle moments.
  scheduleJourneyPathPrefetch(() => warmScreenType(['levelselect', 'game']));
}

function showEndlessSetup(): void {
  loadPuStock();
  setDifficulty(run.difficulty);
  showScreen('endlesssetup');
}

export function wireStaticControls(): void {
  wire('btnPlay', (e) => {
    stop(e);
    closeLivesModal();
    sndClick();
    showModeSelect();
  });
  wire('btnLsBack', (e) => {
    sndClick();
    if (overlayScreenVisible('bonusround')) {
      // The bonus round hands its pause over by name; its games load on demand.
      callShellHook('showBonusPauseOverlay');
      stop(e);
      return;
    }
    if (overlayScreenVisible('levelselect') || overlayScreenVisible('endlesssetup')) showModeSelect();
    else if (overlayScreenVisible('modeselect')) goHome();
  });
  wire('btnModeJourney', () => {
    sndClick();
    run.gameMode = 'journey';
    showLevelSelect({ level: progress.maxLevel || 1 });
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
    startGame();
  });
  wire('btnHomeShop', () => {
    sndClick();
    showHub(0);
  });
  $('btnPuTutNext')?.remove();
  wire('btnGameBack', () => onGameBack());
  $('journeyQuitOverlay')?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const overlay = e.currentTarget as HTMLElement;
    if (t?.closest('#btnQuitLeave')) {
      stop(e);
      sndClick();
      confirmQuitJourney();
    } else if (t?.closest('#btnQuitStay')) {
      stop(e);
      sndClick();
      closeJourneyQuitOverlay();
    } else if (t === overlay) {
      sndClick();
      closeJourneyQuitOverlay();
    }
  });
  wire('btnGetLives', () => {
    sndClick();
    openLivesModal('gameover');
  });
  wire('btnStabilize', () => {
    sndClick();
    onPrimaryContinueClick();
  });
  wire('btnContinueAd', () => {
    sndClick();
    continueViaAd();
  });
  wire('btnGoConfirmStay', (e) => {
    stop(e);
    sndClick();
    closeGameOverLifeConfirm();
  });
  wire('btnGoConfirmYes', (e) => {
    stop(e);
    sndClick();
    confirmGameOverLifeLoss();
  });
  $('gameOverConfirmOverlay')?.addEventListener('click', (e) => {
    if (e.target !== e.currentTarget) return;
    sndClick();
    closeGameOverLifeConfirm();
  });
  wire('btnNext', () => {
    sndClick();
    finishLevelCompleteContinue();
  });
  wire('btnRetry', () => {
    sndClick();
    retryGame();
  });
  wire('btnGoHome', () => {
    sndClick();
    goHome();
  });
  wire('btnEndlessContinue', () => {
    sndClick();
    openEndlessRecapModal();
  });
  wire('btnErRetry', () => {
    sndClick();
    finishEndlessRecapDismiss('retry');
  });
  wire('btnErHome', () => {
    sndClick();
    finishEndlessRecapDismiss('home');
  });
  wire('interSkip', () => closeInter());
  wire('interInstall', () => closeInter());
  const pu: [string, PowerUpKey][] = [
    ['puBomb', 'bomb'],
    ['puWild', 'wild'],
    ['puCure', 'cure'],
    ['puColor', 'color'],
  ];
  for (const [id, kind] of pu) {
    wire(id, () => {
      sndTick();
      activatePU(kind);
    });
  }
}

// ---- app box size ----------------------------------------------------------------

function observeAppBox(): void {
  const app = $('app');
  if (!app || typeof ResizeObserver !== 'function') return;
  let first = true;
  new ResizeObserver(() => {
    noteAppBoxSize(app.clientWidth, app.clientHeight);
    // The observer reports once on attach; the layout is computed by `init` then.
    if (first) {
      first = false;
      return;
    }
    scheduleComputeGeometry();
    if (shouldShowAmbientHexBg()) requestFrame(() => refreshAmbientPresentation());
  }).observe(app);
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
  showHub(2);
}

function afterCheckoutCheck(handled: boolean, heldPill: boolean): void {
  if (!handled && heldPill) {
    // Nothing will release the hold on this path: release it and drop a stale marker.
    releaseShardPill();
    sessionRemove('tf_checkout_pending');
  }
  showPendingPurchaseCelebration();
  if (handled) return;
  showStartScreen();
}

function checkoutReturn(heldPill: boolean): void {
  let answer: unknown;
  try {
    answer = StoreCheckout.handleReturnFromCheckout();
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
  safely('guest wallet repair', () => repairGuestWalletIfStale({ ignoreAuth: true }));
  ensureHubShellInteractive();
  updateHubChromeUI();
  refreshAmbientPresentation();
  requestFrame(() => {
    syncAppViewportHeight();
    presentHub();
  });
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') {
    onPageHidden();
    return;
  }
  if (onPageShown()) return;
  syncAppViewportHeight();
  presentHub();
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
  closeLivesModal();
  closeAllianceInviteModal();
  safely('guest wallet repair', () => repairGuestWalletIfStale({ ignoreAuth: true }));
  mountStandardIcons();
  mountChromeIcons();
  mountJourneyQuitLeaveButton();
  mountBonusQuitButtons(0);
  mountBonusContinueButton();
  step('mount');
  computeGeometry();
  step('geometry');
  const heldPill = checkoutReturnPending();
  if (heldPill) holdShardPill(preCheckoutShards());
  safely('ad provider', () => installAds());
  step('ads');
  // Each unit's start-up runs on its own: one that throws is logged and the rest still start.
  safely('hub', initEcosystem);
  safely('ranks', () => {
    repaintLeaderboard();
    initLeaderboardUI();
  });
  step('hub');
  safely('sign-in prompt', initAuthPrompt);
  safely('account deletion', initAccountDeletionUI);
  safely('daily missions', initDailyMissionUi);
  safely('sign-in', bootAuth);
  step('accounts');
  Promise.resolve(safely('currency', () => resolveCurrency())).then(
    () => {
      if (hub.hubIndex === 0) renderStore();
    },
    () => undefined,
  );
  checkoutReturn(heldPill);
  step('checkout');
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('resize', pageResized);
  window.visualViewport?.addEventListener('resize', syncAppViewportHeight);
  window.visualViewport?.addEventListener('scroll', syncAppViewportHeight);
  requestFrame(() => {
    presentHub();
    requestFrame(() => {
      presentHub();
      setTimer(presentHub, 120);
    });
  });
  document.addEventListener('visibilitychange', onVisibilityChange);
  primeAudioOnFirstPress();
  syncAudioPrefsFromStorage();
  if (settings.sfxMuted) stopAllSfx();
  updateSettingsUI();
  step('settings');
  initTiming.ms = monoNow() - t0;
  initTiming.endAt = monoNow();
  initTiming.steps = steps;
  publishGlobal('__TF_initDone', true);
  // The board's drawing surface is made once the hub's first frame is on screen, while the page
  // is idle: made at the first draw of a run, it held that frame for hundreds of ms, longer over
  // the map; made in start-up, it was most of it (a browser's first WebGL context starts its GPU
  // process), and the hub does not draw the board.
  requestFrame(() => setTimer(() => safely('board surface', () => ensureGpuBoard()), 0));
  // Panels the hub's first frame does not show are drawn after it (a tap on one draws it at once).
  requestFrame(() => setTimer(() => safely('alliance', startAlliancePanel), 0));
  // The chunks a unit asked for during start-up are fetched once the hub's first frame is
  // on screen: fetched before, they are bytes the player waits for without seeing them.
  requestFrame(() =>
    setTimer(() => {
      markStartDone();
      // the keyboard and screen-reader help, and the emoji fallback font's faces
      void loadAfterReady();
      // The map's path is built in the idle moments from here on: a Journey tap soon after
      // Play, built in the taps' frames, had a long one on a phone.
      scheduleJourneyPathPrefetch();
    }, 0),
  );
}

async function loadAfterReady(): Promise<void> {
  try {
    const m = await import('./after-ready');
    safely('accessibility', () => m.installA11y());
    safely('emoji font', () => m.addEmojiFallbackFonts());
  } catch (err) {
    console.warn('[Tesselfall] the after-start chunk did not load', err);
  }
}

/** How long `init` took and its steps: the developer tools' shell seam reads it. */
export const initTiming = { ms: 0, endAt: 0, steps: {} as Record<string, number> };

export function loadInit(): void {
  publishGlobal('__TF_ambientReady', true);
  publishGlobal('syncAppViewportHeight', syncAppViewportHeight);
  publishGlobal('startMainLoop', startMainLoop);
  registerBoardRenderHooks({ wake: startMainLoop });
  publishGlobal('__TF_initDone', false);
  document.addEventListener('click', notePlayerTap, true);
  wireStaticControls();
  observeAppBox();
  const start = (): void => {
    try {
      init();
    } finally {
      releaseEarlyTaps();
    }
  };
  requestFrame(() => {
    // A development build's tools come in a chunk of their own: the hub is ready once they are.
    const tools = import.meta.env.DEV ? readGlobal('__TF_devToolsReady') : undefined;
    if (tools) void tools.then(start, start);
    else start();
  });
}
