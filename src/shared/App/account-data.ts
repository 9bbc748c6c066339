// What of the local save belongs to a signed-in account, the guest defaults, the sign-out wipe
// with its signed-out marker, the repair of a guest wallet that still looks like an account's,
// the wallet's owner tag, and the clear-all of account removal.
import { registerApp } from '../Core/bootstrap';
import { loadedEconomyRules } from '../economy/content';
import { callGuarded } from '../globals';
import { shell } from './shell-port';
import { localGet, localKeys, localRemove, localSet, sessionRemove } from '../storage';

export const ACCOUNT_BOUND_KEYS = [
  'tf_shards', 'tf_shards_life', 'tf_stars', 'tf_pu_stock', 'tf_maxlevel', 'tf_hard_cleared', 'tf_achievements',
  'tf_achievements_cat', 'tf_streak_milestones', 'tf_streak_claim_date', 'tf_daily_gift_date', 'tf_daily_ad_bonus_date',
  'tf_holiday_claim_date', 'tf_life_ad_bonus_date', 'tf_daily_mission_day', 'tf_daily_mission_prog',
  'tf_daily_mission_task_claim', 'tf_daily_mission_claimed', 'tf_lives', 'tf_lives_next', 'tf_streak_freezes', 'tf_streak',
  'tf_login_date', 'tf_streak_freeze_month', 'tf_no_intrusive_ads', 'tf_inf_lives_until', 'tf_progress_synced_at',
  'tf_friend_code', 'tf_friend_code_norm', 'tf_alliance_pending', 'tf_alliance_weekly', 'tf_deletion_effective_at',
  'tf_journey_milestones', 'tf_journey_pu_bonus', 'tf_journey_pu_stock', 'tf_alliance', 'tf_wallet_uid',
  'tf_daily_mission_beat',
] as const;
export const SESSION_KEYS = ['tf_sess_ad', 'tf_auth_pending'] as const;
export const LEGACY_KEYS = ['tf_signin', 'tf_noads'] as const;
export const LOGOUT_STATS_KEYS = [
  'tf_best', 'tf_games', 'tf_cells_life', 'tf_bonus_bests', 'tf_boss_best_sec', 'tf_endless_runs', 'tf_endless_pb',
  'tf_max_cluster', 'tf_codex_intro', 'tf_best_easy', 'tf_best_medium', 'tf_best_hard', 'tf_best_diff',
] as const;

/** The account whose state brought the stored unlimited lives; absent for a guest's own. */
export const INF_LIVES_OWNER = 'tf_inf_lives_owner';

/**
 * The rest of an account's play on this device: badge flags and counters, bests, the milestones
 * already paid, the badge panes still to show, the alliance it is in. Each decides a grant, a
 * badge or a best, so it goes at sign-out (and at an account switch) with the keys above.
 */
export const ACCOUNT_PLAY_KEYS = [
  'tf_perfect', 'tf_nomoves', 'tf_infect0', 'tf_bomb3', 'tf_rainbow3', 'tf_bombs_life', 'tf_pu_life', 'tf_pb_count',
  'tf_endless_session_best', 'tf_longest_easy', 'tf_longest_medium', 'tf_longest_hard', 'tf_journey_milestones_rewarded',
  'tf_journey_pu_unlocked', 'tf_ach_celebrate_pending', 'tf_achievements_celebrated', 'tf_codex', 'tf_cleared',
  'tf_alliance_id', 'tf_alliance_cache', 'tf_alliance_cache_at', 'tf_alliance_weekly_week', 'tf_crown_meta',
  'tf_daily_gift', 'tf_daily_ad_bonus', 'tf_life_ad_bonus', 'tf_req_lives', 'tf_req_pu', 'tf_send_lives', 'tf_send_pu',
  'tf_shards_init', INF_LIVES_OWNER,
  // the revision of the account's last applied wallet, which orders the server's answers
  'tf_wallet_rev',
] as const;

/** Every key that is account data: wiped at sign-out, and the server's or the profile's to bring back. */
export const ACCOUNT_DATA_KEYS: readonly string[] = [
  ...ACCOUNT_BOUND_KEYS,
  ...SESSION_KEYS,
  ...LOGOUT_STATS_KEYS,
  ...ACCOUNT_PLAY_KEYS,
  // the account whose data the device holds: an account switch writes the new one first
  'tf_active_cloud_uid',
];

/** Kept at sign-out and carried by the profile: a second device takes them where it has none (settings, the developer switches). */
export const DEVICE_OWNED_KEYS = [
  'tf_diff', 'tf_musicmute', 'tf_sfxmute', 'tf_haptics', 'tf_auth_prompt_snooze', 'tf_pu_tutorial', 'tf_pu_starter', 'tf_ad_rewarded_split',
  'tf_dev_codex_guest', 'tf_dev_codex_reveal_all', 'tf_dev_holiday_date', 'tf_dev_missions_guest',
] as const;

/**
 * This device's own: kept at sign-out and never carried (who is signed in here, the sign-out and
 * deletion marks, the stored queue, checkout memory, prompts and one-time cards, display choices).
 */
export const DEVICE_ONLY_KEYS = [
  'tf_auth_mode', 'tf_auth_uid', 'tf_auth_email', 'tf_auth_display_name', 'tf_auth_photo', 'tf_guest_id', 'tf_gamecenter',
  'tf_name', 'tf_name_customized', 'tf_signed_out_at', 'tf_sign_in_intent', 'tf_deletion_sync_block',
  'tf_run_ledger', 'tf_telemetry_v1', 'tf_checkout_sessions', 'tf_checkout_product', 'tf_checkout_grant_shards',
  'tf_checkout_pre_shards', 'tf_checkout_pending', 'tf_last_checkout_session', 'tf_purchase_celebrate_pending',
  'tf_store_country', 'tf_store_currency', 'tf_bonus_tut', 'tf_pinball_tut', 'tf_space_tut', 'tf_gridlock_tut',
  'tf_holiday_prompt_dismiss', 'tf_streak_prompt_dismiss', 'tf_streak_freeze_notice', 'tf_codex_collapsed',
  'tf_perf', 'tf_render_2d', 'tf_dev', ...LEGACY_KEYS,
] as const;

const ACTIVE_UID = 'tf_active_cloud_uid';
const SIGNED_OUT = 'tf_signed_out_at';
const WALLET_UID = 'tf_wallet_uid';
const DELETION_AT = 'tf_deletion_effective_at';

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const get = (k: string) => localGet(k) ?? '';

function auth(): Record<string, unknown> | undefined {
  const a = globalThis.Tesselfall?.App?.Auth;
  return isRecord(a) ? a : undefined;
}
function authCall<T>(fn: string, fallback: T): T {
  const a = auth();
  const f = a?.[fn];
  if (typeof f !== 'function') return fallback;
  try {
    return (f as () => T).call(a);
  } catch {
    return fallback;
  }
}
function appModuleCall(mod: string, fn: string, ...args: unknown[]): unknown {
  const m = globalThis.Tesselfall?.App?.[mod];
  if (!isRecord(m) || typeof m[fn] !== 'function') return undefined;
  return callGuarded(`${mod}.${fn}`, m[fn] as (...a: unknown[]) => unknown, args, m);
}

const maxLives = (): number => loadedEconomyRules().maxLives;
const puKeys = (): string[] => loadedEconomyRules().puKeys;

export function getAccountBoundKeys(): string[] {
  return [...ACCOUNT_BOUND_KEYS];
}
export function getStoredCloudUid(): string {
  return get(ACTIVE_UID);
}
export function setStoredCloudUid(uid: unknown): void {
  const u = String(uid ?? '').trim();
  if (u) localSet(ACTIVE_UID, u);
  else localRemove(ACTIVE_UID);
}

export function tagWalletOwner(uid?: unknown): void {
  const owner = (String(uid ?? '').trim() || authCall('getFirebaseUid', '') || getStoredCloudUid()).trim();
  if (!owner || owner.startsWith('guest_')) return;
  localSet(WALLET_UID, owner);
  // Unlimited lives in the save now belong to this account too.
  if (Number(get('tf_inf_lives_until')) > 0) localSet(INF_LIVES_OWNER, owner);
}

export function captureAccountBoundLocalState(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of ACCOUNT_BOUND_KEYS) {
    const v = localGet(k);
    if (v != null && v !== '') out[k] = v;
  }
  return out;
}

export function clearAccountBoundLocalState(): void {
  for (const k of ACCOUNT_BOUND_KEYS) localRemove(k);
  for (const k of ACCOUNT_PLAY_KEYS) localRemove(k);
  for (const k of SESSION_KEYS) {
    try {
      sessionRemove(k);
    } catch {
      // per-session storage failures are ignored
    }
  }
}

/** What a guest's economy starts from: the value of each key, or null where the key is removed. */
export function guestEconomyDefaults(): Record<string, string | null> {
  return {
    tf_shards: '0',
    tf_shards_life: '0',
    tf_lives: String(maxLives()),
    tf_lives_next: '',
    tf_pu_stock: JSON.stringify(Object.fromEntries(puKeys().map((k) => [k, 0]))),
    tf_streak: '0',
    tf_streak_freezes: '0',
    tf_hard_cleared: '0',
    tf_login_date: '',
    tf_streak_freeze_month: '',
    tf_maxlevel: '1',
    tf_stars: '[]',
    tf_achievements: '[]',
    tf_achievements_cat: '[]',
    tf_journey_milestones: null,
    tf_journey_pu_bonus: null,
    tf_journey_pu_stock: null,
    tf_alliance: null,
    tf_no_intrusive_ads: null,
    tf_inf_lives_until: null,
    [INF_LIVES_OWNER]: null,
  };
}

export function applyGuestEconomyDefaults(): void {
  for (const [k, v] of Object.entries(guestEconomyDefaults())) {
    if (v == null) localRemove(k);
    else localSet(k, v);
  }
}

export function refreshSignedOutClientState(): void {
  shell.releaseShardPill();
  shell.repaintSignedOut();
}

const signedOutAt = () => Number(get(SIGNED_OUT)) || 0;

export function canApplySignedInWallet(): boolean {
  return signedOutAt() <= 0 && authCall('getFirebaseUid', '') !== '';
}

/** Mode guest, no Game Center, no cached profile or label. */
function guestAuthFields(): void {
  localSet('tf_auth_mode', 'guest');
  localSet('tf_gamecenter', '0');
  localSet('tf_auth_email', '');
  localSet('tf_auth_display_name', '');
  localSet('tf_auth_photo', '');
  localSet('tf_signin', '');
}

function forceGuestAuthFields(): void {
  guestAuthFields();
  localRemove(ACTIVE_UID);
}

export function onSignedOut(): void {
  appModuleCall('CloudSync', 'stop');
  appModuleCall('EconomySync', 'resetSession');
  // The scheduled deletion time stays: the signed-out player is told about it.
  const deletionAt = localGet(DELETION_AT);
  clearAccountBoundLocalState();
  for (const k of LOGOUT_STATS_KEYS) localRemove(k);
  applyGuestEconomyDefaults();
  if (deletionAt) localSet(DELETION_AT, deletionAt);
  localRemove(ACTIVE_UID);
  forceGuestAuthFields();
  localSet(SIGNED_OUT, String(Date.now()));
  refreshSignedOutClientState();
}

export function signOutAndWipeLocal(): void {
  try {
    sessionRemove('tf_sign_in_intent');
  } catch {
    // ignored
  }
  localSet(SIGNED_OUT, String(Date.now()));
  shell.bumpCloudSyncRunSeq();
  appModuleCall('CloudSync', 'stop');
  forceGuestAuthFields();
  onSignedOut();
}

export function clearSignedOutMarker(): void {
  localRemove(SIGNED_OUT);
}

/** True when the local data still carries a sign that it belongs to an account. */
export function hasAccountFingerprint(now = Date.now()): boolean {
  if (getStoredCloudUid()) return true;
  if (Number(get('tf_progress_synced_at')) > 0) return true;
  // Unlimited lives count only when an account's state brought them (their owner tag is set
  // with the wallet's); a guest's own milestone lives carry no owner.
  const infOwner = get(INF_LIVES_OWNER);
  if (Number(get('tf_inf_lives_until')) > now && infOwner !== '' && !infOwner.startsWith('guest_')) return true;
  const w = get(WALLET_UID);
  return w !== '' && !w.startsWith('guest_');
}

export function repairGuestWalletIfStale(_opts?: unknown): boolean {
  if (signedOutAt() <= 0) return false;
  if (hasAccountFingerprint()) {
    onSignedOut();
    return true;
  }
  if ((Number(get('tf_shards')) || 0) === 0 && (Number(get('tf_shards_life')) || 0) === 0) clearSignedOutMarker();
  return false;
}

export function ensureGuestWalletOnBoot(): boolean {
  return repairGuestWalletIfStale();
}

export function clearAllLocalGameData(): void {
  for (const k of localKeys()) if (k.startsWith('tf_')) localRemove(k);
  for (const k of LEGACY_KEYS) localRemove(k);
  for (const k of SESSION_KEYS) {
    try {
      sessionRemove(k);
    } catch {
      // ignored
    }
  }
}

export function resetGuestIdentity(): string {
  const id = 'guest_' + Math.random().toString(36).slice(2) + Date.now().toString(36);
  localSet('tf_guest_id', id);
  localSet('tf_auth_uid', id);
  guestAuthFields();
  clearSignedOutMarker();
  return id;
}

export function loadAccountData(): void {
  registerApp({
    getAccountBoundKeys,
    getStoredCloudUid,
    setStoredCloudUid,
    tagWalletOwner,
    captureAccountBoundLocalState,
    clearAccountBoundLocalState,
    applyGuestEconomyDefaults,
    refreshSignedOutClientState,
    canApplySignedInWallet,
    onSignedOut,
    signOutAndWipeLocal,
    clearSignedOutMarker,
    repairGuestWalletIfStale,
    ensureGuestWalletOnBoot,
    clearAllLocalGameData,
    resetGuestIdentity,
  });
}
