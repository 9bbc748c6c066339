// Shell functions that the meta unit calls but that other units own (the hub
// panels, the lives modal, the Journey goal boxes, the power-up bar...). Those
// units are built separately: each registers its functions here or with the
// shell's frame hooks at load, or publishes them under the same name on the
// global object. Until one of them exists, a call does nothing.
import { shellHook, type ShellHookName } from '../frame-hooks';

export interface MetaHooks {
  // hub and chrome
  updateLivesModalUI(): void;
  updateStreakModalUI(): void;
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
  syncAmbientBgVisibility(): void;
  refreshAmbientPresentation(): void;
  startMainLoop(): void;
  shouldShowAmbientHexBg(): boolean;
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
  applyPuStockToRuntime(): void;
  loadPuStock(): void;
  savePuStock(): void;
  updatePUUI(): void;
  renderStore(): void;
  syncGameAdBar(): void;
  // Journey countdown and goals
  startJourneyTimer(sec: number): void;
  updateObjUI(): void;
  // sessions and panels
  loadAchievementsEarned(): string[];
  invalidateLeaderboardCache(): void;
  renderLeaderboard(): void;
  renderAlliance(): void;
  renderCodex(): void;
  updateStoreExtrasCountdowns(): void;
  sndClick(): void;
  migratePreSessionEarnedAsCelebrated(): void;
  pruneStaleAchCelebrations(): void;
  onAchievementsBootReady(): void;
  showAppToast(text: string, ms?: number): void;
  syncAppViewportHeight(): void;
}

export type HookName = keyof MetaHooks;

const registry: Partial<MetaHooks> = {};

/** Register the functions a unit owns; a later registration replaces an earlier one. */
export function registerMetaHooks(hooks: Partial<MetaHooks>): void {
  Object.assign(registry, hooks);
}

/** Forget every registration (tests). */
export function resetMetaHooks(): void {
  for (const k of Object.keys(registry)) delete (registry as Record<string, unknown>)[k];
}

function lookup<K extends HookName>(name: K): MetaHooks[K] | undefined {
  const own = registry[name];
  if (typeof own === 'function') return own;
  // The frame's hand-overs, then the global object.
  const other = shellHook(name as ShellHookName) as unknown;
  return typeof other === 'function' ? (other as MetaHooks[K]) : undefined;
}

/** True when some unit provides the function. */
export function hasHook(name: HookName): boolean {
  return lookup(name) !== undefined;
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
  const fn = lookup(name) as ((...a: unknown[]) => ReturnType<MetaHooks[K]>) | undefined;
  if (!fn) return undefined;
  try {
    return fn(...args);
  } catch (err) {
    console.warn(`[Tesselfall] ${name} failed`, err);
    return undefined;
  }
}

function bridgeValue(name: string): unknown {
  return (globalThis as unknown as Record<string, unknown>)[name];
}

/** A numeric content constant published by the global bridge, or its code default. */
export function bridgeNumber(name: string, fallback: number): number {
  const v = bridgeValue(name);
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A list published by the global bridge; empty while the bridge has not published it. */
export function bridgeList<T>(name: string): readonly T[] {
  const v = bridgeValue(name);
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Lives cap; 5 when the bridge gives none. */
export function maxLives(): number {
  return Math.max(1, Math.floor(bridgeNumber('MAX_LIVES', 5)));
}
