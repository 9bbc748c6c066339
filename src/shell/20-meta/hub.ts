// The Home stats, the sign-in gates' start (the gates themselves are ./sign-in-gates.ts,
// the lifetime records ./records.ts), and the session steps through which the sign-in, cloud and economy
// modules say the achievement and claim state must be reloaded or can now be
// trusted (published by name for them; the session's bookkeeping itself is
// ./achievement-session.ts).
import { levelsBeaten } from '../../shared/Core/journey-stars';
import { requestCloudSync } from '../../shared/App/cloud-sync';
import { publishGlobal } from '../../shared/globals';
import { clearTimer, setTimer } from '../../shared/platform';
import { hub, progress, settings, wallet } from '../state';
import { updateHomeShopButton, maxLives, refreshEconomyFromStorage } from './wallet';
import { sndClick } from '../../shared/Audio/audio-player';
import { loadPuStock } from '../pu-bar';
import { on } from '../board/events';
import { readProgressFromStorage, reloadProgressFromStorage } from './load';
import { groupDigits } from '../markup';
import { updateProfileUI, openProfile } from './profile';
import { updateStoreExtrasCountdowns } from './store-extras';
import { celebrations } from './celebrations';
import { updateStreakBarUI } from './streak';
import { checkAchievements, renderCodex } from './codex';
import { refreshAmbientPresentation } from './ambient';
import { emitHub } from '../hub-events';
import { refreshHubSignInAvatars } from './sign-in-gates';
import { bumpLifetimeCells, recordBonusBest, recordBossClearTime } from './records';
import {
  flagAchievementsBootComplete,
  reloadAchievementsStateFromStorage,
  resetAchievementsSessionBaseline,
  startAchievementSession,
  tfAchievementsBootComplete,
} from './achievement-session';

export const HUB_SLIDE_MS = 380;
export const HOME_PANEL = 2;
export const STORE_PANEL = 0;

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

// ---- hub presentation ----------------------------------------------------------

/** Rebuild the Home panel's drawing layer so it is drawn fresh (a stale layer shows blank on some web views). */
export function invalidateHomePanelLayer(): void {
  if (hub.hubIndex !== HOME_PANEL) return;
  const panel = el('panelHome');
  if (!panel) return;
  panel.style.transform = 'translate3d(0,0,0)';
  void panel.offsetHeight;
  panel.style.transform = '';
}

export function finishHomePresentation(): void {
  reloadProgressFromStorage();
  updateHomeStats();
  emitHub('homeStale', {});
  invalidateHomePanelLayer();
  refreshAmbientPresentation();
}

const slide = { timer: null as ReturnType<typeof setTimeout> | null };

/** Run fn once the panel track's slide ends, or HUB_SLIDE_MS + 40 ms later, whichever comes first. */
export function afterHubSlide(fn: () => void): void {
  const track = el('hubTrack');
  if (!track || hub.hubDragging) {
    fn();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    track.removeEventListener('transitionend', onEnd);
    clearTimer(slide.timer);
    slide.timer = null;
    fn();
  };
  const onEnd = (e: Event) => {
    if (e.target !== track) return;
    const prop = (e as TransitionEvent).propertyName;
    if (prop && prop !== 'transform') return;
    finish();
  };
  track.addEventListener('transitionend', onEnd);
  clearTimer(slide.timer);
  slide.timer = setTimer(finish, HUB_SLIDE_MS + 40);
}

// The hub frame (which screen owns the page, the chrome, the Home presentation)
// lives in ./hub-shell; its three published operations keep their names here.
// ---- Home stats ------------------------------------------------------------------

export function updateHomeStats(): void {
  const p = readProgressFromStorage();
  progress.levelStars = p.stars;
  progress.bestCleared = p.best;
  if (p.maxLvl !== 0) progress.maxLevel = p.maxLvl;
  const j = el('hsJourney');
  if (j) j.textContent = String(levelsBeaten(p.stars));
  const e = el('hsEndless');
  if (e) e.textContent = groupDigits(p.best);
  updateProfileUI();
  updateHomeShopButton();
}

// ---- sign-in gates ---------------------------------------------------------------

export function initHubSignInGates(): void {
  refreshHubSignInAvatars();
  el('btnCodexSignIn')?.addEventListener('click', () => {
    sndClick();
    openProfile();
  });
}

// ---- session steps ----------------------------------------------------------------------


export function markAchievementsBootComplete(opts: { skipPush?: boolean } = {}): void {
  flagAchievementsBootComplete();
  reloadAchievementsStateFromStorage();
  celebrations.migratePreSessionEarnedAsCelebrated();
  celebrations.pruneStaleAchCelebrations();
  checkAchievements({ celebrate: false });
  renderCodex();
  celebrations.onAchievementsBootReady();
  if (!opts.skipPush) {
    requestCloudSync();
  }
}

export function markStreakCloudReady(): void {
  hub.streakCloudReady = true;
  if (hub.hubIndex === STORE_PANEL) updateStoreExtrasCountdowns();
}

export function markStreakCloudPending(): void {
  hub.streakCloudReady = false;
  updateStreakBarUI();
}

export function onCloudGameStateApplied(): void {
  // The answer is in storage now: what the repaints below read (and the lives clock writes back)
  // must be the answer's, not the counts held from before it.
  refreshEconomyFromStorage({ deferShardUI: true });
  loadPuStock();
  reloadAchievementsStateFromStorage();
  emitHub('homeStale', {});
  markStreakCloudReady();
  updateStreakBarUI();
}

export function refreshSignedInHubPanels(): void {
  emitHub('accountChanged', {});
  renderCodex();
  refreshHubSignInAvatars();
  updateProfileUI();
}

/** Guest defaults after a sign-out: the account's wallet, lives and progress leave the session. */
export function resetSignedOutSessionState(): void {
  wallet.shards = 0;
  wallet.shardsLifetime = 0;
  wallet.lives = maxLives();
  wallet.livesNextRegen = 0;
  progress.maxLevel = 1;
  progress.levelStars = [];
  progress.bestCleared = 0;
  progress.gamesPlayed = 0;
  progress.achievementsEarned = [];
  progress.achievementCategoriesDone = [];
  settings.signedInProvider = '';
  settings.gameCenterLinked = false;
  hub.streakCloudReady = true;
  reloadAchievementsStateFromStorage();
  loadPuStock();
}

export function loadHub(): void {
  startAchievementSession();
  on('clearsCounted', ({ n }) => bumpLifetimeCells(n));
  publishGlobal('bumpLifetimeCells', bumpLifetimeCells);
  publishGlobal('updateHomeStats', updateHomeStats);
  publishGlobal('recordBonusBest', recordBonusBest);
  publishGlobal('recordBossClearTime', recordBossClearTime);
  publishGlobal('reloadAchievementsStateFromStorage', reloadAchievementsStateFromStorage);
  publishGlobal('resetAchievementsSessionBaseline', resetAchievementsSessionBaseline);
  publishGlobal('tfAchievementsBootComplete', tfAchievementsBootComplete);
  publishGlobal('markAchievementsBootComplete', markAchievementsBootComplete);
  publishGlobal('onCloudGameStateApplied', onCloudGameStateApplied);
  publishGlobal('markStreakCloudPending', markStreakCloudPending);
  publishGlobal('markStreakCloudReady', markStreakCloudReady);
  publishGlobal('refreshSignedInHubPanels', refreshSignedInHubPanels);
  publishGlobal('resetSignedOutSessionState', resetSignedOutSessionState);
}
