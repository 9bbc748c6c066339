// Once-a-day claims: today's local date key, the day-claim keys, the claim
// protocol shared by the daily gift, the ad bonus, the streak and the holiday
// bonus (a guest's claim pays at the pane; a signed-in claim asks the server
// at once and its pane waits for the answer), when a daily prompt may show, and
// the small helpers the Store panel draws its Extras with. A change the Store
// shows is told as the hub's `storeStale`; the prompts and the badge are ./daily-prompts.ts.
import type { EconomyErrorCode } from '../../shared/economy-wire';
import { publishGlobal } from '../../shared/globals';
import {
  formatCountdownMs,
  getTimezoneOffsetMinutes,
  localDateKey,
  localDateKeyForOffset,
  msUntilLocalMidnight,
} from '../../shared/App/local-calendar';
import { now } from '../../shared/platform';
import { localGet, localRemove, localSet } from '../../shared/storage';
import { storeFooterExtrasRewardsHtml } from '../markup';
import { overlayScreenVisible } from '../screens';
import { hub, run, settings } from '../state';
import type { CelebrationEntry } from './celebrations';
import { economyActive, holdShardPillUntilReleased, refreshEconomyFromStorage } from './wallet';
import { economyFailureText, pageEconomy, type PageEconomy } from '../../shared/App/economy-sync';
import { sndClick } from '../../shared/Audio/audio-player';
import { journeyTutorialOpen } from '../tutorial-open';
import { showAppToast } from '../toasts';
import { celebrations } from './celebrations';
import { emitHub } from '../hub-events';
import { loadedEconomyRules } from '../../shared/economy/content';
import { setHtml, setText } from '../dom';

export const DAILY_GIFT_KEY = 'tf_daily_gift_date';
export const AD_BONUS_KEY = 'tf_daily_ad_bonus_date';
export const LIFE_AD_KEY = 'tf_life_ad_bonus_date';
export const STREAK_CLAIM_KEY = 'tf_streak_claim_date';
export const HOLIDAY_CLAIM_KEY = 'tf_holiday_claim_date';

const LEGACY_DAY_KEYS: readonly [string, string][] = [
  [DAILY_GIFT_KEY, 'tf_daily_gift'],
  [AD_BONUS_KEY, 'tf_daily_ad_bonus'],
  [LIFE_AD_KEY, 'tf_life_ad_bonus'],
];



const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const toast = (text: string, ms?: number): void => void showAppToast(text, ms);

// ---- day keys ---------------------------------------------------------------------

export function todayDateKey(): string {
  return localDateKeyForOffset(now(), getTimezoneOffsetMinutes());
}

export function midnightCountdownText(): string {
  return formatCountdownMs(msUntilLocalMidnight(now()), { showHours: true });
}

/** A guest's claims whose pane is up and not yet paid: not claimable again, not marked either. */
const unpaidGuestClaims = new Map<string, string>();

export function guestDayClaimUnpaid(key: string, day: string): boolean {
  return unpaidGuestClaims.get(key) === day;
}

export function isLocalDayClaimReady(key: string): boolean {
  const today = todayDateKey();
  return localGet(key) !== today && unpaidGuestClaims.get(key) !== today;
}

export function markLocalDayClaim(key: string, dateKey?: string): void {
  localSet(key, dateKey || todayDateKey());
}

export function clearLocalDayClaim(key: string): void {
  localRemove(key);
}

export function lockStoreClaimForToday(key: string, dateKey?: string): void {
  markLocalDayClaim(key, dateKey);
  emitHub('storeStale', {});
}

/** The claim state can be trusted: a guest's always, a signed-in player's once the server confirmed it. */
export function signedInClaimsSynced(): boolean {
  return !economyActive() || hub.streakCloudReady;
}

export function migrateLegacyDailyCooldownToDateKeys(): void {
  for (const [dateKey, legacy] of LEGACY_DAY_KEYS) {
    if (localGet(dateKey)) continue;
    const raw = localGet(legacy);
    if (raw == null || raw === '') continue;
    const t = Number(raw);
    if (Number.isFinite(t) && t !== 0) localSet(dateKey, localDateKey(t));
    localRemove(legacy);
  }
}

export const giftAmount = (): number => loadedEconomyRules().dailyGiftShards;

export const adBonusAmount = (): number => loadedEconomyRules().adBonusShards;

export function isDailyGiftReady(): boolean {
  return isLocalDayClaimReady(DAILY_GIFT_KEY) && signedInClaimsSynced();
}

export function isDailyAdBonusReady(): boolean {
  return isLocalDayClaimReady(AD_BONUS_KEY) && signedInClaimsSynced();
}

// ---- economy answers ------------------------------------------------------------------

export interface EconomyCallResult {
  ok: boolean;
  data?: Record<string, unknown>;
  error?: unknown;
  status?: number;
  /** The server's code for a refusal. */
  code?: EconomyErrorCode;
  reason?: string;
  deferred?: boolean;
  message?: unknown;
  /** A grant with no answer yet, kept by the economy for a later send. */
  queued?: boolean;
}

/** Any economy call as a result record: a throw, a rejection or a missing answer reads as a failure. */
export async function economyResult(pending: unknown): Promise<EconomyCallResult> {
  try {
    const r = (await pending) as unknown;
    if (r && typeof r === 'object' && 'ok' in r) return r as EconomyCallResult;
    return { ok: false, error: 'No answer from the server' };
  } catch (err) {
    console.warn('[Tesselfall] economy call failed', err);
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** An economy operation of the page's client; before the client's load it answers as a failure. */
export function economyCall<K extends keyof PageEconomy>(fn: K, ...args: Parameters<Extract<PageEconomy[K], (...a: never[]) => unknown>>): Promise<EconomyCallResult> {
  const econ = pageEconomy();
  if (!econ) return Promise.resolve({ ok: false, error: 'Server economy unavailable' });
  try {
    return economyResult((econ[fn] as (...a: unknown[]) => unknown)(...args));
  } catch (err) {
    return economyResult(Promise.reject(err));
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A refusal because the day's reward was already taken, or is held back for the day: by the
 * server's code, else (an answer without one) HTTP 409 or the server's wording.
 */
export function isDuplicateClaim(result: unknown): boolean {
  const r = (result ?? {}) as EconomyCallResult;
  if (r.code) return r.code === 'already_claimed' || r.code === 'claim_limited';
  return r.status === 409 || /already claimed/i.test(textOf(r.error));
}

// ---- claim lock -----------------------------------------------------------------------

export function beginStoreClaim(buttonId: string): boolean {
  if (hub.storeClaimInFlight) return false;
  hub.storeClaimInFlight = true;
  const btn = $(buttonId) as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.classList.add('disabled');
  }
  return true;
}

export function endStoreClaim(_buttonId?: string): void {
  hub.storeClaimInFlight = false;
  if (hub.hubIndex === 0) emitHub('storeCountdownsStale', {});
}

// ---- the protocol ---------------------------------------------------------------------

export function syncStoreClaimAfterDuplicate(key: string, message = 'Already claimed today'): void {
  localSet(key, todayDateKey());
  emitHub('storeStale', {});
  toast(message, 2800);
}

/**
 * A failed server claim: a duplicate keeps the day; a claim kept for a later send keeps it too
 * (it is paid when it reaches the server); anything else frees it again. True when the day stays.
 */
export function handleStoreEconomyClaimError(result: unknown, key: string): boolean {
  if (isDuplicateClaim(result)) {
    syncStoreClaimAfterDuplicate(key);
    return true;
  }
  const kept = !!(result as EconomyCallResult | null)?.queued;
  if (!kept) localRemove(key);
  emitHub('storeStale', {});
  toast(economyFailureText(result, 'Could not claim the reward. Try again.'), 3200);
  return kept;
}

/** The shards the server says it paid for a claim; the expected amount when the answer does not say. */
export function paidShards(result: EconomyCallResult, expected: number): number {
  const n = Number((result.data?.granted as { shards?: unknown } | undefined)?.shards);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : expected;
}

/**
 * A signed-in claim: the counter is held from the tap, and the pane opens only once the server
 * has paid, with what it paid (its answer is in the stored wallet by then: the pane shows it
 * arriving and adds nothing). A failure opens no pane and says why.
 */
export function queueSignedInShardCelebration(
  entry: CelebrationEntry,
  amount: number,
  completion: Promise<EconomyCallResult> | EconomyCallResult,
  opts: { onFail?: (failure: EconomyCallResult) => void; onDone?: () => void; entryFor?: (r: EconomyCallResult) => CelebrationEntry } = {},
): Promise<EconomyCallResult> {
  const release = holdShardPillUntilReleased();
  return economyResult(completion).then((r) => {
    if (!r.ok) {
      release();
      if (opts.onFail) opts.onFail(r);
      else toast(economyFailureText(r, 'Could not claim the reward. Try again.'), 3200);
      return r;
    }
    const base = opts.entryFor?.(r) ?? entry;
    const prevGrantDone = base.onGrantDone;
    celebrations.queueFreeRewardCelebration(
      {
        ...base,
        reward: paidShards(r, amount),
        deferGrant: true,
        serverGranted: true,
        optimistic: false,
        onGrantDone: () => {
          release();
          prevGrantDone?.();
        },
      },
      opts.onDone,
    );
    return r;
  });
}

export interface DayClaim {
  buttonId: string;
  key: string;
  today: string;
  amount: number;
  entry: CelebrationEntry;
  /** The server claim, started at once on the signed-in path. */
  server: () => Promise<EconomyCallResult>;
}

/**
 * The rest of a claim once its lock is taken: the day is marked before
 * anything else, so the claim cannot start twice; the lock is released when
 * the pane is up.
 */
export function runDayClaim(c: DayClaim): void {
  if (economyActive()) {
    lockStoreClaimForToday(c.key, c.today);
    const completion = c.server().then((r) => {
      if (r.ok) {
        markLocalDayClaim(c.key, c.today);
        refreshEconomyFromStorage({ deferShardUI: true });
      }
      return r;
    });
    endStoreClaim(c.buttonId);
    void queueSignedInShardCelebration(c.entry, c.amount, completion, {
      onFail: (failure) => void handleStoreEconomyClaimError(failure, c.key),
    });
    return;
  }
  // A guest's day is marked when the pane pays: an app closed on the pane keeps the claim.
  unpaidGuestClaims.set(c.key, c.today);
  emitHub('storeStale', {});
  endStoreClaim(c.buttonId);
  celebrations.queueFreeRewardCelebration({
    ...c.entry,
    reward: c.amount,
    deferGrant: true,
    onCommit: () => {
      unpaidGuestClaims.delete(c.key);
      markLocalDayClaim(c.key, c.today);
    },
  });
}

function afterStoreGrant(): void {
  emitHub('storeStale', {});
}

export function dailyGiftEntry(): CelebrationEntry {
  return {
    kind: 'daily_gift',
    name: 'Daily Free Gift',
    desc: 'Come back tomorrow to reclaim!',
    badge: '🎁',
    reason: 'Daily gift',
    deferGrant: true,
    onGrant: afterStoreGrant,
  };
}

export function adBonusEntry(): CelebrationEntry {
  return {
    kind: 'ad_bonus',
    name: 'Ad Bonus',
    desc: 'Thanks for watching! Come back tomorrow.',
    badge: '📺',
    reason: 'Store ad bonus',
    deferGrant: true,
    onGrant: afterStoreGrant,
  };
}

export function claimDailyGift(): void {
  if (!isDailyGiftReady()) return;
  if (!beginStoreClaim('btnDailyGift')) return;
  const amount = giftAmount();
  const today = todayDateKey();
  sndClick();
  runDayClaim({
    buttonId: 'btnDailyGift',
    key: DAILY_GIFT_KEY,
    today,
    amount,
    entry: dailyGiftEntry(),
    server: () => economyCall('claimDailyGift', today),
  });
}

export function grantDailyAdBonus(): void {
  if (!isDailyAdBonusReady()) return;
  if (!beginStoreClaim('btnStoreWatchAd')) return;
  const amount = adBonusAmount();
  const today = todayDateKey();
  runDayClaim({
    buttonId: 'btnStoreWatchAd',
    key: AD_BONUS_KEY,
    today,
    amount,
    entry: adBonusEntry(),
    server: () => economyCall('claimAdBonus', today),
  });
}

export function grantSessionAdBonus(): void {
  if (isDailyAdBonusReady()) grantDailyAdBonus();
}

/** The Store's Watch: the bonus follows an earned rewarded ad (at once when ad-free). */
export function claimDailyAdBonus(): void {
  if (!isDailyAdBonusReady()) return;
  if (settings.noAds) {
    grantDailyAdBonus();
    return;
  }
  sndClick();
  emitHub('adWanted', { forRevive: false, returnTo: 'store' });
}

// ---- daily prompts -------------------------------------------------------------------------

/** The sign-in prompt is up (the page's id for it is authPrompt; authPromptModal is the older name). */
export function signInPromptOpen(): boolean {
  return ['authPrompt', 'authPromptModal'].some((id) => !!$(id)?.classList.contains('open'));
}

export function shouldDeferDailyHubPrompts(): boolean {
  if (run.gameActive || run.gameOverRevealing) return true;
  if (['game', 'gameover', 'bonusround'].some(overlayScreenVisible)) return true;
  return overlayScreenVisible('endlessRecapOverlay');
}

/** A daily prompt may open now: no run on screen, no sign-in prompt, no tutorial card. */
export function dailyPromptMayShow(): boolean {
  return !shouldDeferDailyHubPrompts() && !signInPromptOpen() && !journeyTutorialOpen();
}

/** Forget claims in flight and unpaid guest panes (tests). */
export function resetDayClaims(): void {
  hub.storeClaimInFlight = false;
  unpaidGuestClaims.clear();
}

// ---- the Store's Extras helpers --------------------------------------------------------------

export function setStoreFooterBtnAction(btn: Element | null | undefined, label: string): void {
  if (!btn) return;
  setText(btn, label);
  btn.classList.remove(
    'store-footer-btn-rich',
    'store-footer-btn-countdown',
    'store-footer-btn-waiting',
    'store-footer-btn-has-pill',
    'disabled',
  );
  (btn as HTMLButtonElement).disabled = false;
}

export function setStoreFooterBtnCountdown(btn: Element | null | undefined, label: string): void {
  if (!btn) return;
  setText(btn, label);
  btn.classList.add('store-footer-btn-countdown', 'disabled');
  btn.classList.remove('store-footer-btn-rich', 'store-footer-btn-has-pill');
  (btn as HTMLButtonElement).disabled = true;
}

export function refreshStoreExtraRewards(
  rowId: string,
  amount: number,
  ready: boolean,
  claimMessage: string,
  pillOpts: { goldAmt?: boolean } = {},
): void {
  const row = $(rowId);
  if (!row) return;
  setHtml(row, storeFooterExtrasRewardsHtml([amount], ready ? claimMessage : 'Next Reward Available Soon', pillOpts));
  row.classList.remove('hidden');
}

export function loadDailyClaims(): void {
  publishGlobal('isDailyGiftReady', isDailyGiftReady);
  publishGlobal('claimDailyGift', claimDailyGift);
  publishGlobal('grantSessionAdBonus', grantSessionAdBonus);
}

