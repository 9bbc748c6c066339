// The hub after a cloud sync or a run-ledger flush: repaint at once from what
// storage holds, then in the background pull the server's snapshot, push the
// save, sync the login streak and mark the claims as trusted. Every step after
// a wait asks again whether the player is still signed in.
import { appCall, appFunction, publishGlobal } from '../../shared/globals';
import { callNamed } from '../hand-overs';
import { hub } from '../state';
import { markAchievementsBootComplete, markStreakCloudReady, refreshHubSignInAvatars } from './hub';
import { economyActive, refreshAllPurchaseState } from './wallet';
import { reloadProgressFromStorage } from './load';

function signedIn(): boolean {
  return appCall('Auth', 'isSignedIn') === true;
}

/** Signed in, and no sign-out mark stops wallet writes. */
export function canSyncSignedInWallet(): boolean {
  if (!signedIn()) return false;
  const f = globalThis.Tesselfall?.App?.canApplySignedInWallet;
  if (typeof f !== 'function') return true;
  try {
    return (f as () => unknown)() !== false;
  } catch {
    return false;
  }
}

function repaintHubPanels(): void {
  callNamed('updateProfileUI');
  callNamed('updateHomeStats');
  callNamed('updateHubChromeUI');
  callNamed('updateStreakBarUI');
  callNamed('invalidateLeaderboardCache');
  callNamed('renderLeaderboard');
  callNamed('renderCodex');
  refreshHubSignInAvatars();
}

async function pullSnapshotOk(): Promise<boolean> {
  try {
    const r = (await appFunction('EconomySync', 'pullSnapshot')?.()) as { ok?: unknown } | undefined;
    return !!r && r.ok === true;
  } catch (err) {
    console.warn('[Tesselfall] snapshot pull failed', err);
    return false;
  }
}

function refreshAllianceAfterSync(): void {
  const uid = appCall('Auth', 'getFirebaseUid');
  if (typeof uid === 'string' && uid) callNamed('resetAllianceSessionForAuth', uid);
  const refreshed = callNamed('refreshAllianceView', false);
  if (refreshed && typeof (refreshed as PromiseLike<unknown>).then === 'function') {
    Promise.resolve(refreshed).then(
      () => callNamed('renderAlliance'),
      () => callNamed('renderAlliance'),
    );
  } else callNamed('renderAlliance');
}

export async function refreshHubCloudDataInBackground(canSyncWallet: () => boolean): Promise<void> {
  let pulled = false;
  if (economyActive() && canSyncWallet()) pulled = await pullSnapshotOk();
  if (!canSyncWallet()) return;
  if (pulled) refreshAllPurchaseState();
  appCall('CloudSync', 'requestCloudSync');
  markAchievementsBootComplete({ skipPush: true });
  await Promise.resolve(callNamed('syncLoginStreak'));
  if (pulled) markStreakCloudReady();
  repaintHubPanels();
  refreshAllianceAfterSync();
  callNamed('ensureFriendCodeIfMissing');
  if (hub.hubIndex === 0) callNamed('renderStore');
  callNamed('presentHub');
  callNamed('schedulePostSyncDailyPrompts');
}

/** Called when the sign-in's cloud sync has ended, either way; completes without the background part. */
export function refreshHubAfterCloudSync(): void {
  if (!canSyncSignedInWallet()) return;
  reloadProgressFromStorage(); // with the claimed milestones
  refreshAllPurchaseState();
  repaintHubPanels();
  callNamed('presentHub');
  void refreshHubCloudDataInBackground(canSyncSignedInWallet).catch((err) =>
    console.warn('[Tesselfall] hub background refresh failed', err),
  );
}

/** After a run-ledger flush: until the claims are trusted, a snapshot pull settles them. */
export function onRunLedgerFlushed(): void {
  if (hub.streakCloudReady) return;
  if (!signedIn() || !economyActive()) return;
  void pullSnapshotOk().then((ok) => {
    if (!ok) return;
    refreshAllPurchaseState();
    markStreakCloudReady();
    callNamed('updateStreakBarUI');
  });
}

export function loadHubSync(): void {
  publishGlobal('refreshHubAfterCloudSync', refreshHubAfterCloudSync);
  publishGlobal('onRunLedgerFlushed', onRunLedgerFlushed);
}
