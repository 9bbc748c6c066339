// The celebration pane: one modal for every reward the player should notice.
// Achievement, chapter and codex panes wait in a stored queue and drain in
// batches when nothing holds the screen; daily claims, the supply capsule and
// purchases show at once. The pane's button hands the reward to the shard fly.
import { StoreCatalog } from '../../shared/App/store-catalog';
import { StoreCheckout } from '../../shared/App/store-checkout';
import { publishGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { monoNow, cancelFrame, requestFrame } from '../../shared/platform';
import { localGet, localRemove, localSet, sessionGet, sessionRemove, sessionSet } from '../../shared/storage';
import { achievementBadge, achievementRewardFor, type Achievement, type AchievementCategory } from '../../shared/Core/achievements-engine';
import { tryHaptic } from '../settings';
import { sharedMediaUrl } from '../markup';
import type { PurchaseNoticeHeading } from '../../shared/App/store-catalog';
import { achievementSession, tfAchievementsBootComplete } from '../20-meta/achievement-session';
import { addShards, releaseShardPill, holdShardPill, isShardPillHeld, setShardPillDisplay } from '../20-meta/wallet';
import { codexUnlockLevel } from '../../shared/Core/achievements-engine';
import { ads, progress } from '../state';
import { captureFlyOrigin, grantShardsWithFly, type FlyPoint } from '../22-shard-fly/fly';
import { startCelebrationFireworks, stopCelebrationFireworks } from '../fireworks';
import { sndClick, sndTick, sndLevelComplete, sndPurchaseFanfare, sndUnlock } from '../../shared/Audio/audio-player';
import { emitHub } from '../hub-events';
import { giveCelebrations, type CelebrationEntry, type CelebrationKind, type HubCelebrations } from '../20-meta/celebrations';
import { loadedEconomyRules } from '../../shared/economy/content';

export const ACH_CELEBRATE_MAX_PANES = 3;
const QUEUE_KEY = 'tf_ach_celebrate_pending';
const CELEBRATED_KEY = 'tf_achievements_celebrated';
const PURCHASE_KEY = 'tf_purchase_celebrate_pending';

interface KindLook {
  title: string;
  shardLabel: string;
  claim: boolean;
}

const KINDS: Record<CelebrationKind, KindLook> = {
  achievement: { title: 'Badge Earned', shardLabel: 'Shard Reward', claim: false },
  category: { title: 'Chapter Complete', shardLabel: 'Shard Reward', claim: false },
  codex_unlock: { title: 'Codex Unlocked', shardLabel: '', claim: false },
  // A summary only carries shards when folded guest rewards ride on it.
  summary: { title: 'Achievement Archive', shardLabel: 'Shard Reward', claim: false },
  purchase: { title: 'Purchase Complete', shardLabel: 'Shards Added', claim: false },
  purchase_error: { title: 'Purchase Sync', shardLabel: '', claim: false },
  daily_gift: { title: 'Daily Gift', shardLabel: 'Shards Earned', claim: true },
  ad_bonus: { title: 'Bonus Ready', shardLabel: 'Shards Earned', claim: true },
  streak_claim: { title: 'Streak Reward', shardLabel: 'Shards Earned', claim: true },
  streak_milestone: { title: 'Milestone Reward', shardLabel: 'Shards Earned', claim: true },
  holiday_claim: { title: 'Holiday Bonus', shardLabel: 'Shards Earned', claim: true },
  supply_capsule: { title: 'Supply Capsule', shardLabel: 'Shards Earned', claim: true },
};

const IMAGE_KINDS = new Set<CelebrationKind>(['purchase', 'daily_gift', 'streak_claim', 'streak_milestone']);
const BIG_FIREWORK_KINDS = new Set<CelebrationKind>(['streak_milestone', 'supply_capsule']);
const FIREWORK_KINDS = new Set<CelebrationKind>(['purchase', 'daily_gift', 'ad_bonus', 'streak_claim', 'holiday_claim']);

export function kindOf(entry: CelebrationEntry | null | undefined): CelebrationKind {
  const k = entry?.kind;
  return k && k in KINDS ? k : 'achievement';
}

export function isClaimRewardKind(kind: CelebrationKind): boolean {
  return KINDS[kind]?.claim === true;
}

export function celebrationTitleForKind(kind: unknown): string {
  return KINDS[kindOf({ kind: kind as CelebrationKind })].title;
}

export function celebrationShardLabel(kind: unknown): string {
  return KINDS[kindOf({ kind: kind as CelebrationKind })].shardLabel;
}

export function celebrationButtonLabel(entry: CelebrationEntry | null | undefined): string {
  if (entry?.buttonLabel) return entry.buttonLabel;
  return isClaimRewardKind(kindOf(entry)) ? 'Claim' : 'Continue';
}

export function entryReward(entry: CelebrationEntry | null | undefined): number {
  const n = Math.floor(Number(entry?.reward));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Count-up length for a reward: 28 ms a shard, within 0.9 s to 2.4 s. */
export function celebrateCountUpMs(reward: number): number {
  return Math.min(2400, Math.max(900, Math.round(reward * 28)));
}

// ---- stored state --------------------------------------------------------------------

const state = {
  /** Entries waiting for a batch. */
  queue: [] as CelebrationEntry[],
  /**
   * Entries of the running batch whose pane has not finished: they stay in
   * the stored queue, so a reload in the middle of a batch keeps them.
   */
  taken: [] as CelebrationEntry[],
  /** A summary pane's folded entries, which leave the stored queue with it. */
  folded: new Map<CelebrationEntry, CelebrationEntry[]>(),
  hold: false,
  draining: false,
  continuation: null as (() => void) | null,
  countGen: 0,
  countRaf: null as ReturnType<typeof requestFrame> | null,
  /** The pane on screen; a second pane waits for it to close. */
  paneOpen: false,
  waiting: [] as { entry: CelebrationEntry; onContinue?: () => void }[],
};

function readJsonList(raw: string | null): unknown[] | null {
  if (raw == null) return null;
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function loadQueue(): CelebrationEntry[] {
  const list = readJsonList(localGet(QUEUE_KEY)) ?? [];
  return list.filter((e): e is CelebrationEntry => !!e && typeof e === 'object');
}

function saveQueue(): void {
  const stored = [...state.taken, ...state.queue];
  if (stored.length === 0) localRemove(QUEUE_KEY);
  else localSet(QUEUE_KEY, JSON.stringify(stored));
}

/** A batch entry's pane is finishing (its reward is being committed): it leaves the stored queue. */
function settleTakenEntry(entry: CelebrationEntry): void {
  const drop = new Set<CelebrationEntry>([entry, ...(state.folded.get(entry) ?? [])]);
  state.folded.delete(entry);
  const before = state.taken.length;
  state.taken = state.taken.filter((e) => !drop.has(e));
  if (state.taken.length !== before) saveQueue();
}

function readCelebrated(): Set<string> {
  return new Set((readJsonList(localGet(CELEBRATED_KEY)) ?? []).map(String));
}

function writeCelebrated(set: Set<string>): void {
  if (set.size === 0) localRemove(CELEBRATED_KEY);
  else localSet(CELEBRATED_KEY, JSON.stringify([...set]));
}

export function celebrationKey(entry: CelebrationEntry): string | null {
  const kind = kindOf(entry);
  if (kind === 'achievement') return entry.id ? String(entry.id) : null;
  if (kind === 'category') return entry.categoryId ? `cat:${entry.categoryId}` : null;
  if (kind === 'codex_unlock') return 'codex_unlock';
  return null;
}

function markEntryCelebrated(entry: CelebrationEntry): void {
  const key = celebrationKey(entry);
  if (!key) return;
  const set = readCelebrated();
  if (!set.has(key)) {
    set.add(key);
    writeCelebrated(set);
  }
  // The intro mark follows the pane, so queueing it never trips its own guard.
  if (key === 'codex_unlock') localSet('tf_codex_intro', '1');
}

export function migratePreSessionEarnedAsCelebrated(
  earnedIds?: Iterable<string> | null,
  opts: { categories?: Iterable<string> | null; codexIntro?: boolean } = {},
): void {
  const base = achievementSession();
  const set = readCelebrated();
  const before = set.size;
  for (const id of earnedIds ?? base.earnedAtSessionStart) set.add(String(id));
  for (const c of opts.categories ?? base.catsAtSessionStart) set.add(`cat:${c}`);
  if (opts.codexIntro ?? base.codexIntroAtSessionStart) set.add('codex_unlock');
  if (set.size !== before) writeCelebrated(set);
}

/**
 * Drop queued panes that were already celebrated. A guest is paid an
 * achievement's shards only through its pane, so a dropped pane's unpaid
 * reward goes to the wallet quietly instead of being lost.
 */
export function pruneStaleAchCelebrations(): void {
  const set = readCelebrated();
  const introSeen = localGet('tf_codex_intro') === '1';
  const keep: CelebrationEntry[] = [];
  for (const e of state.queue) {
    const kind = kindOf(e);
    const key = celebrationKey(e);
    const stale = (kind === 'achievement' || kind === 'category') ? !!key && set.has(key) : kind === 'codex_unlock' ? set.has('codex_unlock') || introSeen : false;
    if (!stale) {
      keep.push(e);
      continue;
    }
    payDroppedReward(e);
  }
  if (keep.length !== state.queue.length) {
    state.queue = keep;
    saveQueue();
  }
}

function payDroppedReward(e: CelebrationEntry): void {
  const r = entryReward(e);
  if (r > 0 && !e.serverGranted) addShards(r, e.reason || 'Reward', { silent: true, deferAchievements: true });
}

export function clearAchCelebrationState(): void {
  state.queue = [];
  state.taken = [];
  state.folded.clear();
  localRemove(QUEUE_KEY);
  localRemove(CELEBRATED_KEY);
}

export function hasAchCelebrationsPending(): boolean {
  return state.queue.length > 0;
}

export function setAchCelebrationHold(on: unknown): void {
  state.hold = !!on;
}

/** Read for tests and diagnostics. */
export function celebrationQueue(): readonly CelebrationEntry[] {
  return state.queue;
}

/** Start empty (tests). */
export function resetCelebrationState(): void {
  state.queue = [];
  state.taken = [];
  state.folded.clear();
  state.hold = false;
  state.draining = false;
  state.continuation = null;
  state.countGen += 1;
  state.paneOpen = false;
  state.waiting = [];
}

// ---- builders --------------------------------------------------------------------------

function codexUnlockedNow(): boolean {
  return progress.maxLevel >= codexUnlockLevel();
}

function signedInForCodex(): boolean {
  return pageAuth()?.isSignedIn() === true;
}

export function codexSubLine(): string {
  if (!codexUnlockedNow()) return `Saved to your Codex · unlocks at Journey ${codexUnlockLevel()}`;
  return signedInForCodex() ? '' : 'Sign in to sync your Codex';
}

function checkAchievementsAgain(): void {
  emitHub('achievementsStale', {});
}

function queuedAs(kind: CelebrationKind, match: (e: CelebrationEntry) => boolean): boolean {
  return state.queue.some((e) => kindOf(e) === kind && match(e));
}

export function queueAchievementCelebration(
  ach: Achievement | null | undefined,
  cat: AchievementCategory | null | undefined,
  index: number,
  opts: { serverGranted?: boolean } = {},
): void {
  if (!ach || !cat || !ach.id) return;
  if (readCelebrated().has(ach.id) || queuedAs('achievement', (e) => e.id === ach.id)) return;
  state.queue.push({
    kind: 'achievement',
    id: ach.id,
    name: ach.name,
    desc: ach.desc,
    reward: achievementRewardFor(ach),
    badge: achievementBadge(cat, index),
    categoryTitle: cat.title,
    sub: codexSubLine(),
    serverGranted: !!opts.serverGranted,
    // The server's answer is already in the stored wallet: fly it, don't add it again.
    ...(opts.serverGranted ? { optimistic: false } : {}),
    reason: `Achievement: ${ach.name}`,
    deferGrant: true,
  });
  saveQueue();
}

const categoryBonus = (): number => loadedEconomyRules().achievementCategoryBonus;

export function queueCategoryCelebration(cat: AchievementCategory | null | undefined, opts: { serverGranted?: boolean } = {}): void {
  if (!cat || !cat.id) return;
  if (readCelebrated().has(`cat:${cat.id}`) || queuedAs('category', (e) => e.categoryId === cat.id)) return;
  state.queue.push({
    kind: 'category',
    categoryId: cat.id,
    name: `${cat.title} complete`,
    desc: 'Every badge in this chapter earned.',
    reward: categoryBonus(),
    badge: cat.icon || '⬡',
    categoryTitle: cat.title,
    sub: codexSubLine(),
    serverGranted: !!opts.serverGranted,
    ...(opts.serverGranted ? { optimistic: false } : {}),
    reason: `${cat.title} complete`,
    deferGrant: true,
  });
  saveQueue();
}

export function queueCodexUnlockCelebration(earnedCount: number): void {
  if (readCelebrated().has('codex_unlock') || localGet('tf_codex_intro') === '1') return;
  if (queuedAs('codex_unlock', () => true)) return;
  const n = Math.max(0, Math.floor(Number(earnedCount) || 0));
  state.queue.unshift({
    kind: 'codex_unlock',
    name: 'Codex Unlocked',
    desc: 'Your achievement archive is open.',
    reward: 0,
    badge: '📖',
    sub: `${n} badge${n === 1 ? '' : 's'} recorded`,
  });
  saveQueue();
}

// ---- batches and drains ----------------------------------------------------------------

/** Take the next batch out of the queue; past the pane limit the rest fold into one summary. */
export function takeAchCelebrationDrainBatch(maxPanes = ACH_CELEBRATE_MAX_PANES): CelebrationEntry[] {
  const seen = new Set<string>();
  const unique = state.queue.filter((e) => {
    const kind = kindOf(e);
    if (kind !== 'achievement' && kind !== 'category') return true;
    const key = `${kind}:${kind === 'achievement' ? e.id : e.categoryId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const max = Math.max(1, Math.floor(maxPanes) || ACH_CELEBRATE_MAX_PANES);
  let batch = unique;
  const dupes = state.queue.filter((e) => !unique.includes(e));
  if (unique.length > max) {
    const rest = unique.slice(max);
    // Shards a guest would only get from a pane ride on the summary.
    const folded = rest.reduce((sum, e) => sum + (e.serverGranted ? 0 : entryReward(e)), 0);
    for (const e of rest) markEntryCelebrated(e);
    const summary: CelebrationEntry = {
      kind: 'summary',
      name: 'More badges earned',
      desc: `${rest.length} more saved to your archive.`,
      reward: folded,
      badge: '📖',
      sub: codexSubLine(),
      reason: 'Achievements',
      deferGrant: true,
    };
    state.folded.set(summary, rest);
    batch = [...unique.slice(0, max), summary];
  }
  // The entries stay stored until their panes finish; duplicates go now.
  state.taken.push(...unique);
  state.queue = [];
  if (dupes.length) saveQueue();
  return batch;
}

export function tryDrainAchCelebrations(onDone?: (() => void) | null, opts: { maxPanes?: number } = {}): void {
  if (state.draining) {
    if (typeof onDone === 'function') state.continuation = onDone;
    return;
  }
  const batch = state.queue.length ? takeAchCelebrationDrainBatch(opts.maxPanes ?? ACH_CELEBRATE_MAX_PANES) : [];
  if (batch.length === 0) {
    onDone?.();
    return;
  }
  state.draining = true;
  let i = 0;
  const next = (): void => {
    const entry = batch[i++];
    if (entry) {
      presentAchCelebrationPane(entry, next);
      return;
    }
    state.draining = false;
    const remembered = state.continuation;
    state.continuation = null;
    const done = typeof onDone === 'function' ? onDone : remembered;
    done?.();
  };
  next();
}

export function maybeAutoDrainAchCelebrations(): void {
  // A pane over a full-screen ad would cover its Skip: the ad's close drains the queue.
  if (!tfAchievementsBootComplete() || state.hold || state.draining || state.queue.length === 0 || ads.fullScreenOpen) return;
  tryDrainAchCelebrations();
}

export function onAchievementsBootReady(): void {
  pruneStaleAchCelebrations();
  maybeAutoDrainAchCelebrations();
}

// ---- the pane ------------------------------------------------------------------------------

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function paneEffects(kind: CelebrationKind): void {
  if (BIG_FIREWORK_KINDS.has(kind)) {
    startCelebrationFireworks();
    sndLevelComplete();
  } else if (FIREWORK_KINDS.has(kind)) {
    startCelebrationFireworks();
    if (kind === 'purchase') sndPurchaseFanfare();
    else sndUnlock();
  } else {
    sndUnlock();
  }
  tryHaptic(12);
}

function fillBadge(entry: CelebrationEntry, kind: CelebrationKind): void {
  const badge = $('achCelebrateBadge');
  if (!badge) return;
  badge.textContent = '';
  if (IMAGE_KINDS.has(kind) && entry.image) {
    const img = badge.ownerDocument.createElement('img');
    img.className = 'ach-celebrate-product-img';
    // The catalog names its pictures under the shared media folder.
    img.src = sharedMediaUrl(entry.image);
    img.alt = '';
    badge.appendChild(img);
  } else if (entry.badgeHtml) {
    badge.innerHTML = entry.badgeHtml;
  } else {
    badge.textContent = entry.badge || '⬡';
  }
}

function stopCountUp(): void {
  state.countGen += 1;
  cancelFrame(state.countRaf);
  state.countRaf = null;
}

function hideShardBlock(): void {
  const block = $('achCelebrateShardBlock');
  if (!block) return;
  block.classList.remove('show');
  block.classList.add('ach-celebrate-shard-off');
}

export function setupCelebrateShardDisplay(entry: CelebrationEntry, kind: CelebrationKind): void {
  stopCountUp();
  const block = $('achCelebrateShardBlock');
  if (!block) return;
  setText('achCelebrateShardLbl', celebrationShardLabel(kind) || 'Shard Reward');
  setText('achCelebrateShardCount', '0');
  block.classList.remove('ach-celebrate-shard-off');
  block.classList.add('show');
  animCelebrateShardCount(entryReward(entry));
}

export function animCelebrateShardCount(reward: number): void {
  const gen = state.countGen;
  const duration = celebrateCountUpMs(reward);
  const start = monoNow();
  let shown = 0;
  let lastTick = -Infinity;
  const amt = $('achCelebrateShardAmt');
  const write = (v: number): void => {
    setText('achCelebrateShardCount', v.toLocaleString());
    if (amt) {
      amt.classList.remove('pop');
      void amt.offsetWidth;
      amt.classList.add('pop');
    }
  };
  const frame = (): void => {
    if (gen !== state.countGen) return;
    const t = Math.min(1, (monoNow() - start) / duration);
    const eased = 1 - Math.pow(1 - t, 1.65);
    const value = Math.max(0, Math.min(reward, Math.round(reward * eased)));
    if (value !== shown) {
      shown = value;
      write(value);
      const at = monoNow();
      if (value >= reward || at - lastTick > 80) {
        lastTick = at;
        sndTick();
      }
    }
    if (t >= 1) {
      if (shown !== reward) write(reward);
      state.countRaf = null;
      return;
    }
    state.countRaf = requestFrame(frame);
  };
  state.countRaf = requestFrame(frame);
}

function closeOverlay(): void {
  stopCountUp();
  stopCelebrationFireworks();
  const overlay = $('achCelebrate');
  overlay?.classList.remove('open');
  overlay?.setAttribute('aria-hidden', 'true');
  state.paneOpen = false;
  const waiting = state.waiting.shift();
  if (waiting) presentAchCelebrationPane(waiting.entry, waiting.onContinue);
}

export function presentAchCelebrationPane(entry: CelebrationEntry | null | undefined, onContinue?: () => void): void {
  const overlay = $('achCelebrate');
  if (!entry) {
    onContinue?.();
    return;
  }
  if (!overlay) {
    // Nothing to show it on: still pay it (a guest's badge or claim is paid only here).
    finishCelebrationPane(entry, onContinue);
    return;
  }
  if (state.paneOpen) {
    // One pane at a time: this one shows when the one on screen closes.
    state.waiting.push({ entry, onContinue });
    return;
  }
  const kind = kindOf(entry);
  if (kind === 'achievement' || kind === 'category') markEntryCelebrated(entry);
  setText('achCelebrateTitle', entry.title || celebrationTitleForKind(kind));
  fillBadge(entry, kind);
  setText('achCelebrateName', entry.name || 'Achievement');
  setText('achCelebrateDesc', entry.desc || '');
  const sub = $('achCelebrateSub');
  if (sub) {
    sub.textContent = entry.sub || '';
    sub.classList.toggle('hidden', !entry.sub);
  }
  const tagText = entry.categoryTitle || entry.tag || '';
  const tag = $('achCelebrateTag');
  if (tag) {
    tag.textContent = tagText;
    tag.classList.toggle('hidden', !tagText || kind === 'codex_unlock' || isClaimRewardKind(kind));
  }
  $('achCelebrateReward')?.classList.add('hidden');
  overlay.setAttribute('data-celebrate-kind', kind);
  overlay.removeAttribute('aria-hidden');
  overlay.classList.add('open');
  state.paneOpen = true;
  paneEffects(kind);

  const reward = entryReward(entry);
  const showsShards = reward > 0 && kind !== 'purchase_error';
  if (showsShards) setupCelebrateShardDisplay(entry, kind);
  else hideShardBlock();

  const btn = $('btnAchCelebrateContinue') as HTMLButtonElement | null;
  if (!btn) {
    closeOverlay();
    finishCelebrationPane(entry, onContinue);
    return;
  }
  btn.textContent = celebrationButtonLabel(entry);
  btn.disabled = false;
  const onClick = (): void => {
    btn.removeEventListener('click', onClick);
    sndClick();
    const originEl = showsShards ? $('achCelebrateShardAmt') : $('achCelebrateBadge');
    const fromPoint = captureFlyOrigin(originEl) ?? captureFlyOrigin($('achCelebrateBadge'));
    closeOverlay();
    finishCelebrationPane(entry, onContinue, { fromPoint, fromEl: originEl });
  };
  btn.addEventListener('click', onClick);
}

export function finishCelebrationPane(
  entry: CelebrationEntry,
  onContinue?: () => void,
  opts: { fromPoint?: FlyPoint | null; fromEl?: Element | null } = {},
): void {
  const kind = kindOf(entry);
  const reward = kind === 'purchase_error' ? 0 : entryReward(entry);
  // Leaves the stored queue together with the commit of its reward below.
  settleTakenEntry(entry);
  entry.onCommit?.();
  const after = (): void => {
    markEntryCelebrated(entry);
    if (typeof entry.onGrant === 'function') entry.onGrant();
    else if (kind === 'achievement' || kind === 'category') checkAchievementsAgain();
    if (kind === 'purchase') StoreCheckout.clearCheckoutPurchaseMeta();
    onContinue?.();
  };
  if (reward <= 0) {
    after();
    entry.onGrantDone?.();
    return;
  }
  const fromEl = opts.fromEl ?? $('achCelebrateShardAmt') ?? $('achCelebrateBadge');
  grantShardsWithFly({
    amount: reward,
    fromEl,
    fromPoint: opts.fromPoint ?? captureFlyOrigin(fromEl),
    reason: entry.reason,
    serverGranted: entry.serverGranted,
    serverBalance: entry.serverBalance,
    waitForServer: entry.waitForServer,
    optimistic: entry.optimistic,
    releasePill: true,
    onServerFail: entry.onServerFail,
    onGrantDone: entry.onGrantDone,
    onDone: after,
  });
}

// ---- rewards shown at once -----------------------------------------------------------------

export function queueFreeRewardCelebration(entry: CelebrationEntry | null | undefined, onDone?: () => void): void {
  if (!entry) return;
  setAchCelebrationHold(true);
  presentAchCelebrationPane(entry, () => {
    setAchCelebrationHold(false);
    maybeAutoDrainAchCelebrations();
    onDone?.();
  });
}

function storedCount(raw: string | null): number | null {
  if (raw == null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : null;
}

function checkoutFigure(key: string): number | null {
  return storedCount(sessionGet(key)) ?? storedCount(localGet(key));
}

type PurchaseResult = { ok?: boolean; grantShards?: unknown; state?: Record<string, unknown> } & Record<string, unknown>;

export function buildPurchaseCelebrationEntry(result: PurchaseResult, beforeState?: Record<string, unknown> | null): CelebrationEntry {
  const after = Number(result?.state?.tf_shards);
  const before = Number(beforeState?.tf_shards) || 0;
  const gain = Number.isFinite(after) ? Math.max(0, Math.floor(after - before)) : 0;
  return {
    kind: 'purchase',
    name: 'Purchase confirmed',
    desc: 'Payment confirmed · saved to your account',
    sub: 'Payment confirmed · saved to your account',
    badge: '✨',
    tag: 'Store',
    reward: gain,
    deferGrant: true,
  };
}

export function buildPurchaseErrorEntry(message?: unknown, heading?: PurchaseNoticeHeading | null): CelebrationEntry {
  const text = typeof message === 'string' && message.trim() ? message : 'Tap Restore Purchases to try again.';
  return {
    kind: 'purchase_error',
    name: heading?.name || 'Payment received',
    desc: text,
    reward: 0,
    badge: '!',
    tag: 'Store',
    sub: heading?.sub || 'Your card was charged · fulfillment pending',
  };
}

function storeBuilt(fn: 'buildPurchaseCelebration' | 'buildPurchaseErrorCelebration', ...args: unknown[]): CelebrationEntry | null {
  const e: unknown = (StoreCatalog[fn] as (...a: unknown[]) => unknown)(...args);
  return e && typeof e === 'object' ? (e as CelebrationEntry) : null;
}

function storePurchaseEntry(entry: CelebrationEntry): void {
  const plain = JSON.parse(JSON.stringify(entry)) as CelebrationEntry;
  sessionSet(PURCHASE_KEY, JSON.stringify(plain));
}

export function queuePurchaseCelebration(result: PurchaseResult | null | undefined, beforeState?: Record<string, unknown> | null): void {
  if (!result || result.ok !== true) return;
  const entry = storeBuilt('buildPurchaseCelebration', result, beforeState) ?? buildPurchaseCelebrationEntry(result, beforeState);
  // The server's answer says what was granted; a leftover key of another checkout never does.
  const fromResult = Math.max(0, Math.floor(Number(result.grantShards) || 0));
  if (fromResult > 0) entry.reward = fromResult;
  // The counter holds at the balance the player saw before this fulfilment while the pane is up.
  const before = storedCount(beforeState?.tf_shards == null ? null : String(beforeState.tf_shards));
  if (before != null) entry.heldAt = before;
  // An answer with the server's state was applied before its pane: the wallet holds the grant
  // already (a snapshot may even have brought it before Restore looked), so the pane only shows it.
  if (result.state && typeof result.state === 'object') {
    entry.serverGranted = true;
    entry.optimistic = false;
  }
  storePurchaseEntry(entry);
  requestFrame(() => void showPendingPurchaseCelebration());
}

/** `heading` replaces the pane's "Payment received" title and its charge line where those are not true. */
export function queuePurchaseErrorCelebration(message?: unknown, heading?: PurchaseNoticeHeading | null): void {
  const entry = storeBuilt('buildPurchaseErrorCelebration', message, heading) ?? buildPurchaseErrorEntry(message, heading);
  storePurchaseEntry(entry);
  requestFrame(() => void showPendingPurchaseCelebration());
}

export function showPendingPurchaseCelebration(): boolean {
  const raw = sessionGet(PURCHASE_KEY);
  if (raw == null) return false;
  sessionRemove(PURCHASE_KEY);
  let entry: CelebrationEntry;
  try {
    entry = JSON.parse(raw) as CelebrationEntry;
  } catch {
    return false;
  }
  if (!entry || typeof entry !== 'object') return false;
  // The pane holds the counter at the balance from before the checkout; its
  // grant takes a level of its own, and the pane releases this one at its end.
  const heldHere = kindOf(entry) === 'purchase';
  if (heldHere) {
    const pre = typeof entry.heldAt === 'number' ? entry.heldAt : (checkoutFigure('tf_checkout_pre_shards') ?? storedCount(localGet('tf_shards')) ?? 0);
    // A fulfilled purchase is usually in the stored wallet already; then the
    // pane only shows it arriving instead of adding it a second time.
    const storedNow = storedCount(localGet('tf_shards')) ?? 0;
    if (entryReward(entry) > 0 && storedNow >= pre + entryReward(entry)) {
      entry.serverGranted = true;
      entry.optimistic = false;
    }
    const wasHeld = isShardPillHeld();
    holdShardPill(pre);
    if (wasHeld) setShardPillDisplay(pre);
  }
  setAchCelebrationHold(true);
  presentAchCelebrationPane(entry, () => {
    if (heldHere) releaseShardPill();
    setAchCelebrationHold(false);
    maybeAutoDrainAchCelebrations();
  });
  return true;
}

export function initAchCelebrations(): void {
  if (sessionGet(PURCHASE_KEY) != null) requestFrame(() => void showPendingPurchaseCelebration());
}

/** What the hub's panels queue, given to them at load. */
export const hubCelebrations: HubCelebrations = {
  hasAchCelebrationsPending,
  maybeAutoDrainAchCelebrations,
  queueAchievementCelebration,
  queueCategoryCelebration,
  queueCodexUnlockCelebration,
  queueFreeRewardCelebration,
  queuePurchaseErrorCelebration,
  initAchCelebrations,
  migratePreSessionEarnedAsCelebrated,
  pruneStaleAchCelebrations,
  onAchievementsBootReady,
};

export function loadAchCelebrate(): void {
  giveCelebrations(hubCelebrations);
  state.queue = loadQueue();
  // The App modules (purchases, the boot) and the developer tools reach these by name.
  publishGlobal('queueFreeRewardCelebration', queueFreeRewardCelebration);
  publishGlobal('queuePurchaseCelebration', queuePurchaseCelebration);
  publishGlobal('queuePurchaseErrorCelebration', queuePurchaseErrorCelebration);
  publishGlobal('showPendingPurchaseCelebration', showPendingPurchaseCelebration);
  publishGlobal('migratePreSessionEarnedAsCelebrated', migratePreSessionEarnedAsCelebrated);
  publishGlobal('pruneStaleAchCelebrations', pruneStaleAchCelebrations);
  publishGlobal('onAchievementsBootReady', onAchievementsBootReady);
  publishGlobal('clearAchCelebrationState', clearAchCelebrationState);
}
