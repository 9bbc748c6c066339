// The shard wallet and its three counters. An earn that is celebrated (gems
// flying in, a purchase being fulfilled, a reward waiting for the server)
// stores the new balance at once but holds the counters at a shown value that
// rises as the gems land, and lets go only when the last holder releases.
import { pageEconomy } from '../../shared/App/economy-sync';
import { requestCloudSync } from '../../shared/App/cloud-sync';
import { publishGlobal } from '../../shared/globals';
import { localGet, localSet } from '../../shared/storage';
import { readCount } from '../../shared/stored-values';
import { settings, wallet } from '../state';
import { shardIconSvg } from '../markup';
import { failShopCovered } from './fail-shop';
import { emitHub } from '../hub-events';
import { loadedEconomyRules } from '../../shared/economy/content';

export const SHARD_COUNTER_IDS = ['gameShardCount', 'shardCount', 'storeShardCount'] as const;

/**
 * The hold is a true count: every holder adds one and releases exactly once,
 * so overlapping earns keep the counters held until the last one settles.
 */
const hold = {
  depth: 0,
  display: null as number | null,
};

/** Lives cap; 5 when the bridge gives none. */
export function maxLives(): number {
  return loadedEconomyRules().maxLives;
}

// ---- reading storage ---------------------------------------------------

/** Stored decimal text as a number; absent, empty or not a number gives the default. */
export function readStoredNumber(key: string, fallback: number): number {
  const raw = localGet(key);
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

/** A stored count by the one bound the page reads it with (a negative or runaway wallet reads 0). */
const storedCount = (key: string): number => readCount(key);

/** Lives by the load rule: absent, empty or not a number is a full set; a number is clamped. */
export function readStoredLives(): number {
  const max = maxLives();
  const n = readStoredNumber('tf_lives', Number.NaN);
  if (Number.isNaN(n)) return max;
  return Math.min(max, Math.max(0, Math.floor(n)));
}

/** A display value the hold can use: a finite number, floored, at least 0; else null. */
export function usableCount(v: unknown): number | null {
  if (v == null || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  if (!Number.isFinite(n)) return null;
  return Math.max(0, Math.floor(n));
}

// ---- App modules reached by name -----------------------------------------

/** True while a signed-in account drives the server economy. */
export function economyActive(): boolean {
  try {
    return pageEconomy()?.isActive() === true;
  } catch {
    return false;
  }
}


// ---- counters ------------------------------------------------------------

function doc(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** The value the counters show right now: the held value while held, else the wallet. */
export function shownShardValue(): number {
  return hold.depth > 0 && hold.display != null ? hold.display : wallet.shards;
}

/** Repaint the three shard counters; the open sheets that show the wallet follow `shardsShown`. */
export function updateShardUI(): void {
  const d = doc();
  if (d) {
    const text = shownShardValue().toLocaleString();
    for (const id of SHARD_COUNTER_IDS) {
      const el = d.getElementById(id);
      if (el) el.textContent = text;
    }
  }
  emitHub('shardsShown', {});
}

// ---- the hold ------------------------------------------------------------

export function isShardPillHeld(): boolean {
  return hold.depth > 0;
}

/** One more holder. A usable value becomes the shown value; else an outer hold's value stays, or the wallet. */
export function holdShardPill(displayValue?: unknown): void {
  hold.depth += 1;
  const v = usableCount(displayValue);
  if (v != null) hold.display = v;
  else if (hold.display == null) hold.display = wallet.shards;
}

export function setShardPillDisplay(displayValue: unknown): void {
  const v = usableCount(displayValue);
  if (v == null) return;
  hold.display = v;
  if (hold.depth > 0) updateShardUI();
}

export function bumpShardPillDisplay(delta: unknown): void {
  const n = typeof delta === 'number' || typeof delta === 'string' ? Math.floor(Number(delta)) : 0;
  if (!Number.isFinite(n) || n <= 0) return;
  if (hold.depth === 0) holdShardPill(wallet.shards);
  setShardPillDisplay((hold.display ?? wallet.shards) + n);
}

/** One holder less; when none is left the counters go back to the stored wallet. */
export function releaseShardPill(): void {
  hold.depth = Math.max(0, hold.depth - 1);
  if (hold.depth > 0) return;
  syncShardWalletFromStorage();
  hold.display = null;
  updateShardUI();
}

/**
 * Hold for an earn that is about to be committed. Always one more holder (its
 * caller releases once); a counter already held keeps the shown value of the
 * outer hold, a free one is held at the stored wallet.
 */
export function holdShardPillPreGrant(): void {
  if (hold.depth > 0) {
    holdShardPill();
    return;
  }
  syncShardWalletFromStorage();
  holdShardPill(wallet.shards);
  updateShardUI();
}

/**
 * Hold the counters at what they show now until a reward that is still on its
 * way has flown in; the answer is a release that acts once.
 */
export function holdShardPillUntilReleased(): () => void {
  holdShardPillPreGrant();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    releaseShardPill();
  };
}

/** Add an earn to the wallet at once under a hold of its own, which the caller releases. */
export function commitOptimisticShardEarn(amount?: unknown, reason = ''): void {
  const n = usableCount(amount) ?? 0;
  if (n === 0) return;
  holdShardPillPreGrant();
  addShards(n, reason, { silent: true, deferAchievements: true });
  setShardPillDisplay(wallet.shards);
}

/** Read for tests and diagnostics. */
export function shardHoldState(): { depth: number; display: number | null } {
  return { depth: hold.depth, display: hold.display };
}

/** Start free again (tests; a page load starts free). */
export function resetShardHold(): void {
  hold.depth = 0;
  hold.display = null;
  unsettled.total = 0;
}

// ---- the wallet --------------------------------------------------------------

export function syncShardWalletFromStorage(): void {
  wallet.shards = storedCount('tf_shards');
  wallet.shardsLifetime = storedCount('tf_shards_life');
}

function storeWallet(): void {
  localSet('tf_shards', String(wallet.shards));
  localSet('tf_shards_life', String(wallet.shardsLifetime));
}

export interface AddShardsOptions {
  silent?: boolean;
  deferAchievements?: boolean;
}

/**
 * Earn n shards: wallet and lifetime total grow and are stored; a held counter
 * is not repainted. Only a positive finite amount earns (floored); taking
 * shards away is the spend's and the roll-back's job.
 */
export function addShards(n: number, _reason = '', opts: AddShardsOptions = {}): void {
  const v = typeof n === 'number' ? n : Number.NaN;
  if (!Number.isFinite(v)) return;
  const add = Math.floor(v);
  if (add <= 0) return;
  wallet.shards += add;
  wallet.shardsLifetime += add;
  storeWallet();
  if (!isShardPillHeld()) updateShardUI();
  if (!opts.deferAchievements) emitHub('achievementsStale', {});
  // A Store visit from the fail card ends once the shards cover the continue.
  if (failShopCovered()) emitHub('failShopReturn', {});
}

/** Take back an optimistic earn the server refused. */
export function rollbackOptimisticShardEarn(amount?: unknown): void {
  const m = usableCount(amount) ?? 0;
  if (m === 0) return;
  wallet.shards = Math.max(0, wallet.shards - m);
  wallet.shardsLifetime = Math.max(0, wallet.shardsLifetime - m);
  storeWallet();
  if (isShardPillHeld()) setShardPillDisplay(wallet.shards);
  else updateShardUI();
}

/**
 * Earns added to the wallet ahead of the server's answer and not settled yet. A server balance
 * does not hold them, so a confirm keeps them on top of it until their own answer comes.
 */
const unsettled = { total: 0 };

export function noteUnsettledEarn(delta: number): void {
  if (Number.isFinite(delta)) unsettled.total = Math.max(0, unsettled.total + Math.floor(delta));
}

/**
 * The server accepted an earn. With its balance known the wallet becomes that balance (plus the
 * earns still waiting for their answer): the shown value is never counted, since it may already
 * hold the same grant the balance holds. Without a balance the stored wallet stands.
 */
export function confirmServerShardWallet(_expectedReward?: unknown, serverBalance?: unknown): void {
  syncShardWalletFromStorage();
  let next = wallet.shards;
  const server = typeof serverBalance === 'number' || (typeof serverBalance === 'string' && serverBalance.trim() !== '') ? Number(serverBalance) : NaN;
  if (Number.isFinite(server) && server >= 0) next = Math.floor(server) + unsettled.total;
  wallet.shards = next;
  localSet('tf_shards', String(next));
  refreshEconomyFromStorage({ deferShardUI: isShardPillHeld() });
  if (isShardPillHeld()) setShardPillDisplay(wallet.shards);
}

/** Local spend (no server economy). False and nothing changed when the wallet is short. */
export function spendShards(n: number): boolean {
  const cost = Math.max(0, Math.floor(Number(n) || 0));
  if (wallet.shards < cost) return false;
  wallet.shards -= cost;
  localSet('tf_shards', String(wallet.shards));
  updateShardUI();
  if (!economyActive()) requestCloudSync();
  return true;
}

export interface RefreshOptions {
  deferShardUI?: boolean;
}

/** Wallet, lives and lives clock re-read after the economy wrote storage. */
export function refreshEconomyFromStorage(opts: RefreshOptions = {}): void {
  syncShardWalletFromStorage();
  wallet.lives = readStoredLives();
  wallet.livesNextRegen = readStoredNumber('tf_lives_next', 0);
  if (!opts.deferShardUI && !isShardPillHeld()) updateShardUI();
}

/** Home's shop button says whether the ad-free entitlement is owned. */
export function updateHomeShopButton(): void {
  const btn = doc()?.getElementById('btnHomeShop');
  if (!btn) return;
  const adFree = settings.noAds;
  btn.textContent = adFree ? "You're Ad Free!" : 'Remove Ads';
  btn.classList.toggle('ad-free', adFree);
  btn.setAttribute('aria-label', adFree ? "You're ad free" : 'Remove ads');
}

/** The shard icon the store's shard pack buttons carry; made once at load. */
export const walletIcons = { SHARD_PACK_ICON: '' };

export function loadWallet(): void {
  walletIcons.SHARD_PACK_ICON = shardIconSvg('shard-pack-ico');
  publishGlobal('holdShardPill', holdShardPill);
  publishGlobal('setShardPillDisplay', setShardPillDisplay);
  publishGlobal('bumpShardPillDisplay', bumpShardPillDisplay);
  publishGlobal('releaseShardPill', releaseShardPill);
  publishGlobal('isShardPillHeld', isShardPillHeld);
  publishGlobal('syncShardWalletFromStorage', syncShardWalletFromStorage);
  publishGlobal('commitOptimisticShardEarn', commitOptimisticShardEarn);
  publishGlobal('rollbackOptimisticShardEarn', rollbackOptimisticShardEarn);
  publishGlobal('confirmServerShardWallet', confirmServerShardWallet);
  publishGlobal('refreshEconomyFromStorage', refreshEconomyFromStorage);
}
