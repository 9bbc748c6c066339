// The run lifecycle: the start gate and start sequence, entering the level,
// the win, the fail and its board reveal, the restart and the way home.
import { pageEconomy } from '../../shared/App/economy-sync';
import { levelWinStep } from '../../shared/economy/level-win';
import { levelTier, postComplete } from './run-record';
import type { LevelConfig } from '../../shared/Core/types';
import { requestFrame, setTimer } from '../../shared/platform';
import { localSet } from '../../shared/storage';
import { progress, run, settings, wallet } from '../state';
import { ensureLevelStarSlot, isEndlessLike, isJourney, journeyLevelCfg } from '../10-config';
import { cancelScheduledGeometry, computeGeometry } from '../30-canvas-render/geometry';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { clearBoardTapState, setSelectedGroup } from '../40-particles-input/input';
import { disarmPU } from '../board/turn';
import { activeCfg, invalidateValidGroupCache, releaseBoardLock } from '../board/session';
import { showAppToast } from '../toasts';
import { isJourneyMilestoneClaimed, getJourneyMilestone, tryClaimJourneyMilestone } from '../20-meta/lives';
import { recordBossClearTime } from '../20-meta/records';
import { pathMilestoneOnLevel, mountLevelCompleteContinueBtn } from '../markup';
import { isGameOverScreenVisible, isLevelSelectVisible, showScreen } from '../screens';
import { startMainLoop, stopMainLoop } from '../loop';
import { emit, on } from '../board/events';
import { initGrid } from '../board/grid-setup';
import { stopInfection } from '../board/spread';
import { publishGlobal, callGlobal } from '../../shared/globals';
import { lifecycle, beginFlow, flowCurrent } from './run-state';
import { handRunExits, runEnds, type HomeOptions } from './run-exits';
import {
  infiniteLives,
  openLivesModal,
  regenLivesIfDue,
  telemetry,
  writeInt,
} from './services';
import {
  beginServerLevelWin,
  clearGameOverReveal,
  clearGameOverRevealTimer,
  closeGameOverLifeConfirm,
  closeJourneyQuitOverlay,
  needsGameOverLifeConfirm,
  onCureTutorialLevel,
  reconcileRunEconomy,
  syncGameModeLayout,
  updateGameHud,
  updateMinGroupUI,
  updateProgress,
} from './run-helpers';
import { clearLevelCompleteAnim, lcState, loadLevelComplete, playLevelCompleteAnim } from './level-complete';
import { startEndlessTimer, stopEndlessTimer, buildObjUI, updateClearedHud } from '../50-journey-gameplay/goals-ui';
import { byId as $ } from '../dom';
import {
  sndLevelComplete,
  sndGameOver,
  sndClick,
  sndUnlock,
  startMusic,
  stopMusic,
  pauseMusic,
} from '../../shared/Audio/audio-player';
import { loadPuStock, updatePUUI, clearPuTutorialHighlight } from '../pu-bar';
import { maybeShowLevelTutorial } from '../45-journey-tutorial/lessons';
import { revokeCureTutorialGrantIfUnused } from '../tutorial-grants';
import { showHub, presentHub } from '../20-meta/hub-shell';
import {
  clearJourneyVictoryAnim,
  clearLevelCompleteTm,
  clearVictoryFinishWatchdog,
} from '../50-journey-gameplay/victory';
import { resetObjProgress } from '../50-journey-gameplay/objectives';
import { lsIsEventHorizonLevel, clearJourneyUnlockHint } from './tiles';
import { clearGameAnimations } from '../60-gravity-pu/chains';
import { computeJourneyStars } from '../../shared/Core/journey-stars';
import { setAchCelebrationHold } from '../23-ach-celebrate/celebrate';
import { onJourneyLevelComplete } from '../50-journey-gameplay/win';
import { flushDailyMissionSync } from '../27-daily-missions/missions';
import { maybeShowAuthPrompt } from '../25-auth-prompt/auth-prompt';
import { stopJourneyTimer, syncJourneyTimer } from '../50-journey-gameplay/countdown';
import { clearFailContextualShop } from '../20-meta/fail-shop';
import { emitHub } from '../hub-events';

export const GO_BOARD_REVEAL_MS = 1000;
const TUTORIAL_OFFER_DELAY_MS = 320;
const BOARD_KEEP_DRAWING_MS = 1200;

export interface StartOptions {
  skipLifeGate?: boolean;
}

/** Cancels the victory sequence, its hand-off timer and its watchdog. */
function cancelVictory(): void {
  clearJourneyVictoryAnim();
  clearLevelCompleteTm();
  clearVictoryFinishWatchdog();
  if (run.levelCompleteTm != null) {
    clearTimeout(run.levelCompleteTm);
    run.levelCompleteTm = null;
  }
  run.journeyVictorySeq = false;
  run.victoryPending = false;
}

// ---- start ------------------------------------------------------------------------

/** A map tile tap on an unlocked level. */
export function tryStartJourneyLevel(lvl: number): void {
  if (lsIsEventHorizonLevel(lvl) && lvl !== progress.maxLevel) {
    showAppToast('Past the event horizon — only your current level awaits');
    return;
  }
  regenLivesIfDue();
  run.level = lvl;
  if (!infiniteLives() && wallet.lives <= 0) {
    sndClick();
    openLivesModal('levelselect');
    return;
  }
  sndUnlock();
  startGame();
}

/** The start gate: lives, then the start sequence without waiting for it. */
export function startGame(opts: StartOptions = {}): void {
  // One start at a time: a second press while the first waits is ignored.
  if (lifecycle.startInFlight && flowCurrent(startFlow.gen)) return;
  clearGameOverReveal();
  clearJourneyUnlockHint();
  clearGameAnimations();
  const finalized = isEndlessLike() ? runEnds.finalizeEndlessRun() : undefined;
  if (isJourney()) {
    regenLivesIfDue();
    if (!infiniteLives() && wallet.lives <= 0 && !opts.skipLifeGate) {
      if (isLevelSelectVisible()) openLivesModal('levelselect');
      else if (isGameOverScreenVisible()) openLivesModal('gameover');
      else {
        showAppToast('No lives left — wait for refill');
        showHub(2);
      }
      return;
    }
  }
  void startGameAfterReconcile(opts, finalized);
}

const startFlow = { gen: 0 };

/** The start sequence; completes when the level is entered (or the start went stale). */
export async function startGameAfterReconcile(_opts: StartOptions = {}, finalized?: Promise<void>): Promise<void> {
  const gen = beginFlow();
  startFlow.gen = gen;
  lifecycle.startInFlight = true;
  try {
    if (finalized) await finalized;
    await reconcileRunEconomy();
  } finally {
    if (flowCurrent(gen)) lifecycle.startInFlight = false;
  }
  // The player went home or started something else while this start waited.
  if (!flowCurrent(gen)) return;
  lifecycle.startInFlight = false;
  pageEconomy()?.beginRunSession();
  const cfg = (journeyLevelCfg(run.level) ?? {}) as LevelConfig & { timeLimit?: number };
  if (isJourney()) {
    lifecycle.levelContinuesUsed = 0;
    lifecycle.levelStabilizeUsed = false;
  }
  run.score = 0;
  run.cleared = 0;
  run.minGroup = cfg.minGroup || 2;
  run.gameActive = true;
  releaseBoardLock();
  setSelectedGroup(null);
  disarmPU();
  cancelVictory();
  run.levelCompletePresented = false;
  loadPuStock();
  progress.gamesPlayed += 1;
  writeInt('tf_games', progress.gamesPlayed);
  resetObjProgress({ ui: false });
  updateClearedHud();
  if (isEndlessLike()) {
    runEnds.endlessStarted();
    startEndlessTimer();
  }
  $('minGroupTxt')?.classList.add('hidden');
  updatePUUI();
  // The game screen comes in a task of its own, with the goal boxes filled for it: the tap's
  // task holds the run's resets, and on a slow phone the two together are one long task.
  // A second press meanwhile is still the same start.
  lifecycle.startInFlight = true;
  await new Promise<void>((res) => setTimer(res, 0));
  if (!flowCurrent(gen)) return;
  lifecycle.startInFlight = false;
  if (!run.gameActive) return;
  buildObjUI();
  enterActiveLevel(cfg);
}

/**
 * A run started from the map: the map stays laid out beneath the board's screen (opaque, on
 * top) through that screen's first frame, and is taken down in the frame after. On a phone,
 * laying the board's screen out and taking the map's layout down are each most of a frame.
 */
function keepMapBeneathOneFrame(): void {
  const map = $('levelselect');
  if (!map || map.classList.contains('hidden')) return;
  map.classList.add('ls-beneath');
  requestFrame(() => requestFrame(() => map.classList.remove('ls-beneath')));
}

/** Game screen, then the board three frames later. */
export function enterActiveLevel(cfg: LevelConfig & { timeLimit?: number }): void {
  syncGameModeLayout();
  updateProgress();
  $('journeyObjs')?.classList.remove('hidden');
  stopInfection();
  syncJourneyTimer(cfg);
  keepMapBeneathOneFrame();
  showScreen('game');
  const gen = lifecycle.flowGen;
  requestFrame(() => {
    if (!flowCurrent(gen)) return;
    emitHub('adBarStale', {});
    cancelScheduledGeometry();
    requestFrame(() =>
      requestFrame(() => {
        if (!flowCurrent(gen) || !run.gameActive) return;
        computeGeometry();
        initGrid();
        invalidateValidGroupCache();
        markRenderDirty(BOARD_KEEP_DRAWING_MS);
        buildObjUI();
        startMainLoop();
        if (isJourney()) {
          setTimer(() => {
            if (flowCurrent(gen) && run.gameActive) maybeShowLevelTutorial(cfg);
          }, TUTORIAL_OFFER_DELAY_MS);
        }
      }),
    );
  });
}

// ---- win ---------------------------------------------------------------------------

/** The Journey win entry; the victory sequence's hand-off and watchdog call it. */
export function showLevelComplete(): void {
  if (run.levelCompletePresented || !isJourney()) return;
  lifecycle.lcContinueTaken = false;
  cancelVictory();
  releaseBoardLock();
  clearBoardTapState();
  const limit = run.journeyTimeLimit;
  if (levelTier(run.level) === 'boss' && limit > 0) {
    recordBossClearTime(run.level, Math.max(1, limit - Math.max(0, run.journeyTimeLeft)));
  }
  stopJourneyTimer();
  // The pass test by its published name: the page tests stand a pass in for a level's goals.
  if (callGlobal('journeyPassed') === false) {
    showGameOver('objectives');
    return;
  }
  showLevelCompleteAfterReconcile();
}

function starsOfFinishedLevel(): number {
  return computeJourneyStars(run.levelEndInfectCount ?? run.infectCells.size, run.objProgress.puUsed === true);
}

export function showLevelCompleteAfterReconcile(): void {
  run.gameActive = false;
  void reconcileRunEconomy();
  clearGameAnimations();
  stopInfection();
  pauseMusic(0.4);
  const level = run.level;
  const title = $('lcTitle');
  if (title) title.textContent = `Level ${level} Complete`;
  mountLevelCompleteContinueBtn();
  setAchCelebrationHold(true);
  showScreen('levelcomplete');
  run.levelCompletePresented = true;
  sndLevelComplete();
  let stars = 1;
  let prev = 0;
  try {
    stars = starsOfFinishedLevel();
    ensureLevelStarSlot(level);
    // The same step the server applies to the account, previewed here until its answer comes.
    const step = levelWinStep({ stars: progress.levelStars, maxLevel: progress.maxLevel }, level, stars);
    prev = step.prevStars;
    const firstClear = step.firstStar;
    lcState.milestoneBlinkLvl = null;
    if (stars > prev) {
      progress.levelStars[level - 1] = step.stars[level - 1];
      localSet('tf_stars', JSON.stringify(progress.levelStars));
    }
    if (getJourneyMilestone(level) && !isJourneyMilestoneClaimed(level) && stars > 0) {
      tryClaimJourneyMilestone(level);
      if (pathMilestoneOnLevel(level)) lcState.milestoneBlinkLvl = level;
    } else if (firstClear && pathMilestoneOnLevel(level)) {
      lcState.milestoneBlinkLvl = level;
    }
    lcState.highlightUnlockNext = step.opensNext;
    if (step.opensNext) {
      progress.maxLevel = step.maxLevel;
      localSet('tf_maxlevel', String(progress.maxLevel));
    }
  } catch (err) {
    console.error('[Tesselfall] saving the win failed', err);
    stars = Math.max(stars, Number(progress.levelStars[level - 1]) || 1);
  }
  // The week counts the cells the win was sent with, not those the victory sequence clears after it.
  const cleared = run.cleared;
  beginServerLevelWin(level, stars, levelTier(level));
  playLevelCompleteAnim(stars, prev, () => onJourneyLevelComplete(stars, prev, cleared));
}

// ---- fail ------------------------------------------------------------------------------

/** The fail entry: a fail kind or a free reason text. */
export function showGameOver(reason: string): void {
  if (!run.gameActive || run.gameOverRevealing) return;
  if (onCureTutorialLevel()) revokeCureTutorialGrantIfUnused();
  run.gameOverRevealing = true;
  emit('runLost', {});
  stopJourneyTimer();
  stopInfection();
  disarmPU();
  clearBoardTapState();
  setSelectedGroup(null);
  releaseBoardLock();
  sndGameOver();
  stopMusic(0.3);
  runEnds.presentStandardGameOver(reason || '');
  markRenderDirty(GO_BOARD_REVEAL_MS);
  startMainLoop();
  clearGameOverRevealTimer();
  const gen = beginFlow();
  lifecycle.gameOverRevealTm = setTimer(() => void finishGameOverReveal(gen), GO_BOARD_REVEAL_MS);
}

/** End of the board reveal: the game-over card once the reconcile has settled. */
export async function finishGameOverReveal(gen: number = lifecycle.flowGen): Promise<void> {
  lifecycle.gameOverRevealTm = null;
  run.gameOverRevealing = false;
  run.gameActive = false;
  await reconcileRunEconomy();
  // Home, a restart or a continue happened during the wait: no card over them.
  if (!flowCurrent(gen)) return;
  if (isEndlessLike()) void flushDailyMissionSync();
  clearGameAnimations();
  showScreen('gameover');
}

// ---- restart and home --------------------------------------------------------------------

export function retryGame(opts: { confirmed?: boolean } = {}): void {
  if (needsGameOverLifeConfirm() && !opts.confirmed) {
    runEnds.showGameOverLifeConfirm('restart');
    return;
  }
  if (runEnds.journeyContinueAvailable()) {
    telemetry('trackContinue', 'decline', { level: run.level, failKind: lifecycle.lastGameOverFailKind, tier: levelTier(run.level) });
  }
  clearFailContextualShop();
  closeGameOverLifeConfirm();
  clearGameOverReveal();
  run.levelCompletePresented = false;
  cancelVictory();
  let charged = false;
  if (lifecycle.goLifePending) {
    if (!runEnds.chargePendingGameOverLife()) {
      openLivesModal('gameover');
      return;
    }
    charged = true;
  } else if (isJourney() && !infiniteLives() && wallet.lives <= 0) {
    openLivesModal('gameover');
    return;
  }
  if (isEndlessLike()) {
    regenLivesIfDue();
    if (!infiniteLives() && wallet.lives <= 0) {
      openLivesModal('gameover');
      return;
    }
    if (settings.noAds) {
      startMusic();
      startGame();
    } else {
      emitHub('adWanted', { forRevive: false, returnTo: 'endless-retry' });
    }
    return;
  }
  startMusic();
  startGame({ skipLifeGate: charged });
}

export function goHome(opts: HomeOptions = {}): void {
  if (needsGameOverLifeConfirm() && !opts.confirmed) {
    runEnds.showGameOverLifeConfirm('home');
    return;
  }
  if (runEnds.journeyContinueAvailable()) {
    telemetry('trackContinue', 'decline', {
      level: run.level,
      failKind: lifecycle.lastGameOverFailKind,
      tier: levelTier(run.level),
      action: 'home',
    });
  }
  void goHomeAfterReconcile(opts);
}

export async function goHomeAfterReconcile(opts: HomeOptions = {}): Promise<void> {
  clearFailContextualShop();
  closeGameOverLifeConfirm();
  clearGameOverReveal();
  if (lifecycle.goLifePending && !runEnds.chargePendingGameOverLife()) {
    openLivesModal('gameover');
    return;
  }
  if (run.gameActive && onCureTutorialLevel()) revokeCureTutorialGrantIfUnused();
  const endlessMode = isEndlessLike();
  run.gameActive = false;
  releaseBoardLock();
  setSelectedGroup(null);
  const gen = beginFlow();
  lifecycle.startInFlight = false;
  await reconcileRunEconomy();
  // A new run started while this waited: it keeps the screen.
  if (!flowCurrent(gen)) return;
  clearBoardTapState();
  cancelVictory();
  closeJourneyQuitOverlay();
  stopMainLoop();
  showHub(2);
  if (endlessMode) {
    if (opts.forfeitEndless) runEnds.forfeitEndlessRun();
    else void runEnds.finalizeEndlessRun();
  }
  stopEndlessTimer(true);
  clearGameAnimations();
  setSelectedGroup(null);
  disarmPU();
  postComplete.record = null;
  lcState.pendingShardGrant = 0;
  lcState.milestoneBlinkLvl = null;
  clearJourneyUnlockHint();
  clearLevelCompleteAnim();
  stopInfection();
  stopJourneyTimer();
  clearPuTutorialHighlight();
  syncGameModeLayout();
  maybeShowAuthPrompt();
  requestFrame(() => {
    if (flowCurrent(gen)) presentHub();
  });
}

// ---- load ------------------------------------------------------------------------------------

export function loadRunStart(): void {
  on('stuck', ({ reason }) => showGameOver(reason));
  on('failed', ({ reason }) => showGameOver(reason));
  on('victoryDone', () => showLevelComplete());
  on('moveEnded', () => {
    if (!isJourney()) updateProgress();
  });
  on('clearsCounted', () => {
    if (isEndlessLike()) runEnds.checkEndlessHighScoreBeat();
  });
  on('endlessScaled', ({ minGroup }) => {
    if (minGroup) updateMinGroupUI();
    updateGameHud();
  });
  handRunExits({ goHome, retryGame });
  publishGlobal('startGame', startGame);
  publishGlobal('retryGame', retryGame);
  publishGlobal('goHome', goHome);
  publishGlobal('showGameOver', showGameOver);
  publishGlobal('showLevelComplete', showLevelComplete);
  publishGlobal('tryStartJourneyLevel', tryStartJourneyLevel);
  publishGlobal('activeCfg', activeCfg);
  loadLevelComplete();
}
