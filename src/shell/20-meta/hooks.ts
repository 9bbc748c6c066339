// Shell functions that the meta unit calls but that other units own (the hub
// panels, the lives modal, the Journey goal boxes, the power-up bar...). Those
// units are built separately: each registers its functions here or with the
// shell's frame hooks at load (one registry serves both), or publishes them
// under the same name on the global object. Until one exists, a call does nothing.
import { publishedList, publishedNumber } from '../../shared/globals';
import { callNamed, forgetHandOvers, handOver, hasNamed } from '../hand-overs';

export interface MetaHooks {
  // hub and chrome
  updateLivesModalUI(): void;
  updateStreakHubModalUI(): void;
  updateStreakBarUI(): void;
  updateProfileUI(): void;
  updateHomeShopButton(): void;
  updateHomeStats(): void;
  updateDailyMissionHomeBtn(): void;
  syncHubLivesTick(): void;
  regenLivesIfDue(): void;
  reloadProgressFromStorage(): void;
  syncHubNavVisibility(): void;
  rebuildHubNav(): void;
  clearBonusHubChrome(): void;
  refreshAmbientPresentation(): void;
  startMainLoop(): void;
  clearFailContextualShop(): void;
  closeAllianceModals(): void;
  goToStorePanel(opts: { scrollTo?: string; scrollSel?: string }): void;
  openProfile(): void;
  refillLives(): void;
  updateGameOverButtons(): void;
  resumeBonusRoundFromOverlay(kind: string): void;
  // wallet side effects
  checkAchievements(opts?: { celebrate?: boolean; skipRender?: boolean }): void;
  notifyFailContextualShardsPurchased(): void;
  renderStore(): void;
  syncAdBanner(): void;
  // Journey countdown and goals
  startJourneyTimer(sec: number): void;
  updateObjUI(): void;
  // sessions and panels
  invalidateLeaderboardCache(): void;
  renderLeaderboard(): void;
  renderAlliance(): void;
  renderCodex(): void;
  updateStoreExtrasCountdowns(): void;
  migratePreSessionEarnedAsCelebrated(): void;
  pruneStaleAchCelebrations(): void;
  onAchievementsBootReady(): void;
  showAppToast(text: string, ms?: number): void;
  syncAppViewportHeight(): void;
}

export type HookName = keyof MetaHooks;

/** Register the functions a unit owns; a later registration replaces an earlier one. */
export function registerMetaHooks(hooks: Partial<MetaHooks>): void {
  handOver(hooks);
}

/** Forget every registration (tests). */
export function resetMetaHooks(): void {
  forgetHandOvers();
}

/** True when some unit provides the function. */
export function hasHook(name: HookName): boolean {
  return hasNamed(name);
}

/**
 * Call a hook when someone provides it; a missing hook does nothing. A hook
 * that throws is logged and swallowed: these are repaints and refreshes that
 * must never break the wallet or the lives bookkeeping around them.
 */
export function callHook<K extends HookName>(
  name: K,
  ...args: Parameters<MetaHooks[K]>
): ReturnType<MetaHooks[K]> | undefined {
  return callNamed(name, ...args) as ReturnType<MetaHooks[K]> | undefined;
}

export { publishedNumber as bridgeNumber, publishedList as bridgeList };

/** Lives cap; 5 when the bridge gives none. */
export function maxLives(): number {
  return Math.max(1, Math.floor(publishedNumber('MAX_LIVES', 5)));
}
