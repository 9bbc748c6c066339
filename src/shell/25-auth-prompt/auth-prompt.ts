// The shell's side of the sign-in state: the boot that starts the sign-in module, the listener
// that turns each change into hub work, the "Save your progress" prompt, the profile's status
// line and provider buttons, and the hub's sign-in and sign-out actions.
import { pageEconomy } from '../../shared/App/economy-sync';
import { clearSignedOutMarker, ensureGuestWalletOnBoot, signOutAndWipeLocal } from '../../shared/App/account-data';
import { invalidateCache as invalidateAllianceCache } from '../../shared/App/alliances';
import { cacheLocalFriendCode, stop as stopCloudSync } from '../../shared/App/cloud-sync';
import { publishGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { localRemove, sessionRemove } from '../../shared/storage';
import { progress, settings } from '../state';
import { updateSettingsUI, syncAuthProviderVisibility } from '../settings';
import { refreshHubSignInAvatars } from '../20-meta/sign-in-gates';
import {
  refreshSignedInHubPanels,
  markStreakCloudPending,
  markAchievementsBootComplete,
} from '../20-meta/hub';
import { clearAchievementsBootComplete, resetAchievementsSessionBaseline } from '../20-meta/achievement-session';
import { sndClick } from '../../shared/Audio/audio-player';
import { showAppToast } from '../toasts';
import { syncHubModalChrome, ensureHubShellInteractive, presentHub } from '../20-meta/hub-shell';
import {
  updateAccountDeletionSection,
  bumpCloudSyncRunSeq,
  runCloudSyncAfterDeletionCheck,
  closeDeletionGraceModal,
} from '../24-account-deletion/account-deletion';
import { refreshAllPurchaseState } from '../20-meta/hub-sync';
import { updateStreakBarUI } from '../20-meta/streak';
import { renderStore } from '../20-meta/store-panel';
import { updateProfileUI } from '../20-meta/profile';
import { invalidateLeaderboardCache, repaintLeaderboard } from '../22-leaderboard';
import { renderCodex } from '../20-meta/codex';
import {
  resetAllianceSessionForAuth,
  refreshAllianceAfterSignIn,
  syncAllianceAuthUid,
  renderAlliance,
} from '../26-alliances';
import { bootGuestDailyRewards } from '../20-meta/daily-prompts';
import { onHub } from '../hub-events';

/**
 * Without a DOM every lookup gives null, so the callers' null checks cover a missing page as well
 * as a missing element.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const click = sndClick;
const toast = (msg: string) => showAppToast(msg);

const auth = pageAuth;

/** The game's web host named in the two pop-up texts. */
function webHost(): string {
  // A configured API base wins over the page's own address. A value that URL cannot parse throws
  // and drops to the page's host; one that parses without a host ends as "this site".
  const base = typeof globalThis.__TF_API_BASE === 'string' ? globalThis.__TF_API_BASE : '';
  try {
    return new URL(base || globalThis.location?.href || '').host || 'this site';
  } catch {
    return globalThis.location?.host || 'this site';
  }
}

// ---- provider label and buttons ----------------------------------------------------------

export function syncSignedInProviderFromAuth(): void {
  // Copies the auth module's state into settings, so it runs before each updateSettingsUI() here.
  // With no auth module the earlier values stay.
  const a = auth();
  if (!a) return;
  settings.signedInProvider = a.getProviderLabel();
  settings.gameCenterLinked = a.getMode() === 'gamecenter';
}


// ---- the prompt -------------------------------------------------------------------------

const PROMPT_TITLE = 'Save your progress';
const PROMPT_TEXT = 'You’re playing as a guest. Link an account to sync across devices and never lose your run.';

const isOpen = (id: string) => !!$(id)?.classList.contains('open');

/**
 * The options replace the wording for this one opening. An empty title or text counts as not
 * given, because the fallback uses `||`.
 */
export function openAuthPrompt(opts?: { title?: string; text?: string }): void {
  const m = $('authPrompt');
  if (!m) return;
  const title = $('authPromptTitle');
  const text = $('authPromptText');
  if (title) title.textContent = opts?.title || PROMPT_TITLE;
  if (text) text.textContent = opts?.text || PROMPT_TEXT;
  syncAuthProviderVisibility();
  m.classList.add('open');
  m.setAttribute('aria-hidden', 'false');
  syncHubModalChrome();
  ensureHubShellInteractive();
}

export function closeAuthPrompt(): void {
  const m = $('authPrompt');
  if (!m) return;
  m.classList.remove('open');
  m.setAttribute('aria-hidden', 'true');
  const title = $('authPromptTitle');
  const text = $('authPromptText');
  // Puts the default wording back, so a caller's special text does not linger in the hidden
  // dialog.
  if (title) title.textContent = PROMPT_TITLE;
  if (text) text.textContent = PROMPT_TEXT;
  syncHubModalChrome();
  ensureHubShellInteractive();
}

/**
 * Records the games count at which the player declined, then closes. A completed sign-in calls
 * closeAuthPrompt() directly, so it is not recorded as a dismissal.
 */
export function dismissAuthPrompt(): void {
  auth()?.markPromptDismissed(progress.gamesPlayed);
  closeAuthPrompt();
}

export function maybeShowAuthPrompt(): void {
  const a = auth();
  if (!a || !a.shouldPromptLogin(progress.gamesPlayed)) return;
  // The prompt does not open on top of settings, the profile or itself. Nothing is recorded when
  // it is held back here.
  if (isOpen('authPrompt') || isOpen('settingsOverlay') || isOpen('profileOverlay')) return;
  openAuthPrompt();
}

// ---- hub actions ------------------------------------------------------------------------

export function signInWith(provider: string): void {
  click();
  const a = auth();
  if (!a) return void toast('Sign-in unavailable');
  a.signInWithProvider(String(provider ?? '').toLowerCase(), (e) => {
    if (e) {
      // Three known Firebase codes get their own text; any other error shows its message, or
      // "Sign-in failed" when that is empty. This path leaves the prompt open, so another provider
      // can be tried.
      const code = (e as Error & { code?: string }).code;
      const msg =
        code === 'auth/unauthorized-domain'
          ? `Sign-in blocked: ${webHost()} must be in Firebase Authorized domains.`
          : code === 'auth/operation-not-allowed'
            ? 'This sign-in provider is disabled in Firebase.'
            : code === 'auth/popup-blocked'
              ? `Pop-up blocked — allow pop-ups for ${webHost()}.`
              : e.message || 'Sign-in failed';
      toast(msg);
      return;
    }
    syncSignedInProviderFromAuth();
    updateSettingsUI();
    refreshSignedInHubPanels();
    updateAccountDeletionSection();
    closeAuthPrompt();
    toast(`Signed in with ${a.getProviderLabel()}`);
  });
}

/**
 * signOutAccount() runs this twice: right after the local wipe, and again once the auth module has
 * signed out.
 */
function repaintAfterSignOut(): void {
  refreshAllPurchaseState();
  updateStreakBarUI();
  renderStore();
  updateProfileUI();
}

export function performLocalSignOutWipe(): void {
  try {
    sessionRemove('tf_sign_in_intent');
  } catch {
    // per-session storage failures are ignored
  }
  // Sync is stopped and the economy session reset before signOutAndWipeLocal(), so the wipe does
  // not take place under a running sync. The provider session is untouched here; ending it is
  // signOutAccount()'s part.
  bumpCloudSyncRunSeq();
  stopCloudSync();
  pageEconomy()?.resetSession();
  signOutAndWipeLocal();
}

export function signOutAccount(): void {
  click();
  // The wipe and repaint come before the provider answers, so they happen even with no auth
  // module. A failed provider sign-out only shows a toast and does not bring the local data back.
  performLocalSignOutWipe();
  repaintAfterSignOut();
  const a = auth();
  if (!a) return;
  a.signOut((e) => {
    if (e) return void toast('Could not sign out');
    syncSignedInProviderFromAuth();
    // Time has passed since the wipe above, so sync is stopped and the panels are painted once
    // more.
    stopCloudSync();
    repaintAfterSignOut();
    updateSettingsUI();
    invalidateLeaderboardCache();
    repaintLeaderboard();
    toast('Playing as guest');
  });
}

// ---- boot and listener --------------------------------------------------------------------

const listener = { wasSignedIn: false, installed: false };

/** Only an OAuth sign-in counts: a Game Center player's local progress must survive a start. */
function oauthSignedIn(): boolean {
  const a = auth();
  return !!a && a.isSignedIn() && a.isOAuthProvider(a.getMode());
}

/**
 * Both kinds of change share the three calls after the guard. The signed-in branch then returns
 * early, and everything below it is the guest path.
 */
function onAuthChange(): void {
  const a = auth();
  if (!a) return;
  syncSignedInProviderFromAuth();
  updateSettingsUI();
  updateAccountDeletionSection();
  if (a.isSignedIn()) {
    // Takes the OAuth check, not plain `true`. A Game Center session therefore stores false, and
    // its later signed-out event skips the wipe below.
    listener.wasSignedIn = oauthSignedIn();
    clearSignedOutMarker();
    resetAllianceSessionForAuth(a.getFirebaseUid());
    refreshSignedInHubPanels();
    // Started without waiting. Each swallows its own rejection, so a failed alliance refresh does
    // not hold up the cloud sync.
    refreshAllianceAfterSignIn().catch(() => undefined);
    markStreakCloudPending();
    runCloudSyncAfterDeletionCheck().catch(() => undefined);
    return;
  }
  bumpCloudSyncRunSeq();
  if (listener.wasSignedIn) {
    // Cleared before the wipe so that repeated events wipe once: the first signed-out event finds
    // true and wipes, the second finds false and only runs the cleanup below.
    listener.wasSignedIn = false;
    signOutAndWipeLocal();
    bootGuestDailyRewards();
  }
  // From here on the steps run for every signed-out event, wipe or not. Session and cached data go
  // first, and the panels are drawn afterwards, so they do not paint the last account's data.
  resetAllianceSessionForAuth('');
  stopCloudSync();
  cacheLocalFriendCode('', '');
  invalidateAllianceCache();
  for (const k of ['tf_alliance_pending', 'tf_alliance_weekly', 'tf_progress_synced_at']) localRemove(k);
  // The earlier completion mark and baseline are dropped here; boot is marked complete again
  // further down, after the repaint and with `skipPush`.
  clearAchievementsBootComplete();
  resetAchievementsSessionBaseline();
  invalidateLeaderboardCache();
  repaintLeaderboard();
  renderAlliance();
  renderCodex();
  updateProfileUI();
  refreshHubSignInAvatars();
  markAchievementsBootComplete({ skipPush: true });
  presentHub();
}

/**
 * Binds to the elements present now and skips missing ids. `installed` guards only the auth
 * listener, so call this once per page.
 */
export function initAuthPrompt(): void {
  const wire = (id: string, fn: () => void) => $(id)?.addEventListener('click', fn);
  wire('btnAuthPromptClose', () => (click(), dismissAuthPrompt()));
  wire('btnAuthPromptLater', () => (click(), dismissAuthPrompt()));
  $('authPrompt')?.addEventListener('click', (ev) => {
    // Only a click on the backdrop itself matches; clicks inside the dialog bubble up with another
    // target.
    if (ev.target === ev.currentTarget) dismissAuthPrompt();
  });
  wire('btnAuthPromptApple', () => signInWith('apple'));
  wire('btnAuthPromptGoogle', () => signInWith('google'));
  wire('btnAuthPromptGameCenter', () => signInWith('gamecenter'));
  // The profile's own sign-in and sign-out buttons, and the deletion grace modal's sign-out.
  wire('btnSignInApple', () => signInWith('apple'));
  wire('btnSignInGoogle', () => signInWith('google'));
  wire('btnSignInGameCenter', () => signInWith('gamecenter'));
  wire('btnSignOut', () => signOutAccount());
  wire('btnDeletionSignOut', () => {
    signOutAccount();
    closeDeletionGraceModal();
  });
  const a = auth();
  // With no auth module `installed` stays false, so a later call can still add the listener.
  if (!a || listener.installed) return;
  listener.installed = true;
  // Seeds the flag for a player who is already signed in, so that their first signed-out event
  // still wipes.
  listener.wasSignedIn = oauthSignedIn();
  a.onChange(() => onAuthChange());
}

export function bootAuth(): void {
  const a = auth();
  if (!a) {
    markAchievementsBootComplete();
    return;
  }
  // The callback also handles a failed start: the error is only logged, and isSignedIn() alone
  // picks the branch.
  a.init((e) => {
    syncSignedInProviderFromAuth();
    if (a.isSignedIn()) clearSignedOutMarker();
    syncAuthProviderVisibility();
    updateSettingsUI();
    updateProfileUI();
    if (e) console.warn('[Tesselfall] sign-in start-up failed', e.message);
    updateAccountDeletionSection();
    if (a.isSignedIn()) {
      // A start syncs the uid and prefers the cache, where a later auth change resets the alliance
      // session.
      syncAllianceAuthUid(a.getFirebaseUid());
      markStreakCloudPending();
      refreshAllianceAfterSignIn({ preferCache: true }).catch(() => undefined);
      runCloudSyncAfterDeletionCheck().catch(() => undefined);
    } else {
      ensureGuestWalletOnBoot();
      invalidateLeaderboardCache();
      repaintLeaderboard();
      renderCodex();
      bootGuestDailyRewards();
      markAchievementsBootComplete();
    }
    presentHub();
  });
}

export function loadAuthPrompt(): void {
  // The hub event lets other shell code ask for the prompt without importing this module; its
  // options go straight through.
  onHub('signInWanted', (opts) => openAuthPrompt(opts));
  publishGlobal('openAuthPrompt', openAuthPrompt);
  publishGlobal('closeAuthPrompt', closeAuthPrompt);
  publishGlobal('performLocalSignOutWipe', performLocalSignOutWipe);
  publishGlobal('signInWith', signInWith);
  publishGlobal('signOutAccount', signOutAccount);
}
