// The hub after a purchase, a cloud sync or a run-ledger flush: repaint at once
// from what storage holds, then (after a sync) in the background pull the
// server's snapshot, push the save, sync the login streak and mark the claims as
// trusted. Every step after a wait asks again whether the player is still signed in.
import { pageEconomy } from '../../shared/App/economy-sync';
import { canApplySignedInWallet } from '../../shared/App/account-data';
import { requestCloudSync } from '../../shared/App/cloud-sync';
import { publishGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { hub, settings } from '../state';
import { markAchievementsBootComplete, markStreakCloudReady, updateHomeStats } from './hub';
import { refreshHubSignInAvatars } from './sign-in-gates';
import {
  economyActive,
  isShardPillHeld,
  refreshEconomyFromStorage,
  updateHomeShopButton,
  updateShardUI,
  type RefreshOptions,
} from './wallet';
import { localGet } from '../../shared/storage';
import { loadPuStock, updatePUUI } from '../pu-bar';
import { updateLivesUI } from './lives';
import { reloadProgressFromStorage } from './load';
import { renderStore } from './store-panel';
import { syncLoginStreak, updateStreakBarUI } from './streak';
import { updateProfileUI, ensureFriendCodeIfMissing } from './profile';
import { renderCodex } from './codex';
import { updateHubChromeUI, presentHub } from './hub-shell';
import { schedulePostSyncDailyPrompts } from './daily-prompts';
import { emitHub, onHub } from '../hub-events';

function signedIn(): boolean {
  return pageAuth()?.isSignedIn() === true;
}

/** Signed in, and no sign-out mark stops wallet writes. */
export function canSyncSignedInWallet(): boolean {
  if (!signedIn()) return false;
  return canApplySignedInWallet();
}

function repaintHubPanels(): void {
  updateProfileUI();
  updateHomeStats();
  updateHubChromeUI();
  updateStreakBarUI();
  emitHub('accountChanged', {});
  renderCodex();
  refreshHubSignInAvatars();
}

async function pullSnapshotOk(): Promise<boolean> {
  try {
    const r = (await pageEconomy()?.pullSnapshot()) as { ok?: unknown } | undefined;
    return !!r && r.ok === true;
  } catch (err) {
    console.warn('[Tesselfall] snapshot pull failed', err);
    return false;
  }
}

/** Everything a purchase can change, re-read from storage and repainted. */
export function refreshAllPurchaseState(opts: RefreshOptions = {}): void {
  const skipShards = !!opts.deferShardUI || isShardPillHeld();
  refreshEconomyFromStorage({ deferShardUI: true });
  settings.noAds = localGet('tf_no_intrusive_ads') === '1';
  loadPuStock();
  if (!skipShards) updateShardUI();
  updatePUUI();
  updateHomeShopButton();
  updateLivesUI();
  updateHubChromeUI({ skipShardUI: skipShards });
  renderStore();
  emitHub('adBarStale', {});
}

export async function refreshHubCloudDataInBackground(canSyncWallet: () => boolean): Promise<void> {
  let pulled = false;
  if (economyActive() && canSyncWallet()) pulled = await pullSnapshotOk();
  if (!canSyncWallet()) return;
  if (pulled) refreshAllPurchaseState();
  requestCloudSync();
  markAchievementsBootComplete({ skipPush: true });
  await Promise.resolve(syncLoginStreak());
  if (pulled) markStreakCloudReady();
  repaintHubPanels();
  emitHub('cloudSynced', { uid: pageAuth()?.getFirebaseUid() ?? '' });
  ensureFriendCodeIfMissing();
  if (hub.hubIndex === 0) renderStore();
  presentHub();
  schedulePostSyncDailyPrompts();
}

/** Called when the sign-in's cloud sync has ended, either way; completes without the background part. */
export function refreshHubAfterCloudSync(): void {
  if (!canSyncSignedInWallet()) return;
  reloadProgressFromStorage(); // with the claimed milestones
  refreshAllPurchaseState();
  repaintHubPanels();
  presentHub();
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
    updateStreakBarUI();
  });
}

export function loadHubSync(): void {
  onHub('walletStale', () => refreshAllPurchaseState());
  publishGlobal('refreshAllPurchaseState', refreshAllPurchaseState);
  publishGlobal('refreshHubAfterCloudSync', refreshHubAfterCloudSync);
  publishGlobal('onRunLedgerFlushed', onRunLedgerFlushed);
}
