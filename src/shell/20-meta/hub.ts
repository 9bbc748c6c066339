// The hub's presentation hooks, the guest avatar and sign-in gates, the
// profile's lifetime records, and the session hooks through which the sign-in,
// cloud and economy modules say the achievement and claim state must be
// reloaded or can now be trusted.
import { loadAchievementsEarned } from '../../shared/App/achievements-save';
import { appCall, publishGlobal } from '../../shared/globals';
import { clearTimer, setTimer } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { hub, progress, settings, wallet } from '../state';
import { callHook, maxLives } from './hooks';
import { ensureHubShellInteractive, presentHub, updateHubChromeUI } from './hub-shell';
import { readMilestoneList } from './lives';
import { readStoredNumber, updateHomeShopButton } from './wallet';
import { sndClick } from '../../shared/Audio/audio-player';
import { loadPuStock } from '../60-gravity-pu/pu-bar';
import { on } from '../board/events';
import { readProgressFromStorage, reloadProgressFromStorage } from './load';
import { groupDigits } from '../markup';
import { updateProfileUI } from './profile';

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
  callHook('updateDailyMissionHomeBtn');
  invalidateHomePanelLayer();
  callHook('refreshAmbientPresentation');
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
export { ensureHubShellInteractive, presentHub, updateHubChromeUI };

// ---- Home stats ------------------------------------------------------------------

export function updateHomeStats(): void {
  const p = readProgressFromStorage();
  progress.levelStars = p.stars;
  progress.bestCleared = p.best;
  if (p.maxLvl !== 0) progress.maxLevel = p.maxLvl;
  const j = el('hsJourney');
  if (j) j.textContent = String(p.stars.filter((s) => Number(s) > 0).length);
  const e = el('hsEndless');
  if (e) e.textContent = groupDigits(p.best);
  updateProfileUI();
  updateHomeShopButton();
}

// ---- profile and sign-in gates ---------------------------------------------------

export function profileInitial(name?: string | null): string {
  const s = (name == null || name === '' ? 'You' : String(name)).trim();
  return s ? s.charAt(0).toUpperCase() : 'Y';
}

export interface AuthDetails {
  displayName?: string;
  email?: string;
  photoURL?: string;
  [field: string]: unknown;
}

/** The signed-in player's details; null without a sign-in service or a signed-in player. */
export function authProfileDetails(): AuthDetails | null {
  if (appCall('Auth', 'isSignedIn') !== true) return null;
  const d = appCall('Auth', 'getUserDetails');
  return d && typeof d === 'object' ? (d as AuthDetails) : null;
}

export function profileAvatarSilhouetteHtml(): string {
  return (
    '<svg class="profile-avatar-silhouette" viewBox="0 0 24 24" aria-hidden="true" fill="none" ' +
    'stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle cx="12" cy="8" r="4"/><path d="M20 21a8 8 0 0 0-16 0"/></svg>'
  );
}

export function renderGuestAvatarSilhouette(host: HTMLElement | null | undefined): void {
  if (!host) return;
  host.querySelectorAll('img').forEach((img) => img.remove());
  host.style.backgroundImage = '';
  if (!host.querySelector('.profile-avatar-silhouette')) host.textContent = '';
  host.classList.remove('has-photo');
  host.classList.add('is-guest-silhouette');
  if (!host.querySelector('.profile-avatar-silhouette')) host.innerHTML = profileAvatarSilhouetteHtml();
}

export function refreshHubSignInAvatars(): void {
  for (const gate of ['lbSignInGate', 'alSignInGate', 'codexSignInGate']) {
    el(gate)
      ?.querySelectorAll<HTMLElement>('.hub-signin-avatar')
      .forEach((a) => renderGuestAvatarSilhouette(a));
  }
}

export function initHubSignInGates(): void {
  refreshHubSignInAvatars();
  el('btnCodexSignIn')?.addEventListener('click', () => {
    sndClick();
    callHook('openProfile');
  });
}

// ---- lifetime records ---------------------------------------------------------------

export function bumpLifetimeCells(n?: number): void {
  const add = Number(n);
  if (!Number.isFinite(add) || add <= 0) return;
  localSet('tf_cells_life', String(readStoredNumber('tf_cells_life', 0) + add));
}

export function loadBonusBests(): Record<string, number> {
  try {
    const v: unknown = JSON.parse(localGet('tf_bonus_bests') ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export function recordBonusBest(kind?: string | null, score?: number): void {
  const key = kind == null || kind === '' ? 'hex' : String(kind);
  const val = Math.max(0, Math.floor(Number(score) || 0));
  if (val === 0) return;
  const bests = loadBonusBests();
  const prev = Number(bests[key]) || 0;
  if (val <= prev) return;
  bests[key] = val;
  localSet('tf_bonus_bests', JSON.stringify(bests));
}

export function recordBossClearTime(_level?: number, seconds?: number): void {
  const sec = Math.max(0, Math.floor(Number(seconds) || 0));
  if (sec === 0) return;
  const prev = readStoredNumber('tf_boss_best_sec', 0);
  if (prev === 0 || sec < prev) localSet('tf_boss_best_sec', String(sec));
}

// ---- session hooks ----------------------------------------------------------------------

const session = {
  bootComplete: false,
  earnedAtSessionStart: new Set<string>(),
  catsAtSessionStart: new Set<string>(),
  codexIntroAtSessionStart: false,
  /** Achievements whose server grant is in flight. */
  pendingAchievementUnlocks: new Set<string>(),
};

/** The session baselines (what was earned before this session) and the unlocks in flight. */
export function achievementSession(): Readonly<typeof session> {
  return session;
}

function readIdList(key: string): string[] {
  return readMilestoneList(key);
}

export function reloadAchievementsStateFromStorage(): void {
  // The save module's reader, so renamed and removed ids are normalised as at start-up.
  progress.achievementsEarned = loadAchievementsEarned();
  progress.achievementCategoriesDone = readIdList('tf_achievements_cat');
}

export function resetAchievementsSessionBaseline(): void {
  session.earnedAtSessionStart = new Set(progress.achievementsEarned);
  session.catsAtSessionStart = new Set(progress.achievementCategoriesDone);
}

export function tfAchievementsBootComplete(): boolean {
  return session.bootComplete;
}

/** Flag the boot complete for the moment of a sign-out, which marks it complete again. */
export function clearAchievementsBootComplete(): void {
  session.bootComplete = false;
}

export function markAchievementsBootComplete(opts: { skipPush?: boolean } = {}): void {
  session.bootComplete = true;
  reloadAchievementsStateFromStorage();
  callHook('migratePreSessionEarnedAsCelebrated');
  callHook('pruneStaleAchCelebrations');
  callHook('checkAchievements', { celebrate: false });
  callHook('renderCodex');
  callHook('onAchievementsBootReady');
  if (!opts.skipPush) {
    const cloud = (globalThis as { Tesselfall?: { App?: Record<string, unknown> } }).Tesselfall?.App?.CloudSync as
      | { requestCloudSync?: () => void }
      | undefined;
    try {
      cloud?.requestCloudSync?.();
    } catch (err) {
      console.warn('[Tesselfall] cloud sync request failed', err);
    }
  }
}

export function markStreakCloudReady(): void {
  hub.streakCloudReady = true;
  if (hub.hubIndex === STORE_PANEL) callHook('updateStoreExtrasCountdowns');
}

export function markStreakCloudPending(): void {
  hub.streakCloudReady = false;
  callHook('updateStreakBarUI');
}

export function onCloudGameStateApplied(): void {
  reloadAchievementsStateFromStorage();
  callHook('updateDailyMissionHomeBtn');
  markStreakCloudReady();
  callHook('updateStreakBarUI');
}

export function refreshSignedInHubPanels(): void {
  callHook('invalidateLeaderboardCache');
  callHook('renderLeaderboard');
  callHook('renderAlliance');
  callHook('renderCodex');
  refreshHubSignInAvatars();
  callHook('updateProfileUI');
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
  session.bootComplete = false;
  session.codexIntroAtSessionStart = localGet('tf_codex_intro') === '1';
  session.pendingAchievementUnlocks.clear();
  resetAchievementsSessionBaseline();
  on('clearsCounted', ({ n }) => bumpLifetimeCells(n));
  publishGlobal('updateHubChromeUI', () => updateHubChromeUI());
  publishGlobal('presentHub', presentHub);
  publishGlobal('ensureHubShellInteractive', ensureHubShellInteractive);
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
