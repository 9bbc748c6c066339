// How the "tf_" save moves between local storage and the outside world: which keys a profile
// push carries, which only the server may set, and how a server, purchase or profile state is
// written back. Only keys the save knows about travel; device bookkeeping never does.
import { gameContent } from '../content-source';
import { registerApp } from '../Core/bootstrap';
import { callGuarded } from '../globals';
import { shell } from './shell-port';
import { localGet, localKeys, localRemove, localSet } from '../storage';
import { ACCOUNT_BOUND_KEYS, canApplySignedInWallet, LOGOUT_STATS_KEYS, tagWalletOwner, INF_LIVES_OWNER } from './account-data';
import { economyApplyResultToState } from './economy-sync';
import { noteWalletApplied, walletIsStale, type WalletOrder } from './wallet-order';

export const EXCLUDE_KEYS = [
  'tf_auth_mode', 'tf_auth_uid', 'tf_auth_email', 'tf_auth_display_name', 'tf_auth_photo', 'tf_guest_id', 'tf_signin',
  'tf_gamecenter', 'tf_auth_pending', 'tf_name', 'tf_name_customized', 'tf_ach_celebrate_pending',
] as const;

export const SERVER_PROTECTED_STATE_KEYS = [
  'tf_no_intrusive_ads', 'tf_inf_lives_until', 'tf_shards', 'tf_shards_life', 'tf_stars', 'tf_pu_stock', 'tf_maxlevel',
  'tf_hard_cleared', 'tf_achievements', 'tf_achievements_cat', 'tf_streak_milestones', 'tf_streak_claim_date',
  'tf_daily_gift_date', 'tf_daily_ad_bonus_date', 'tf_holiday_claim_date', 'tf_life_ad_bonus_date', 'tf_daily_mission_day',
  'tf_daily_mission_prog', 'tf_daily_mission_task_claim', 'tf_daily_mission_claimed', 'tf_lives', 'tf_lives_next',
  'tf_streak_freezes', 'tf_streak', 'tf_login_date', 'tf_streak_freeze_month', 'tf_daily_mission_beat',
] as const;

export const DAILY_CLAIM_DATE_KEYS = [
  'tf_streak_claim_date', 'tf_daily_gift_date', 'tf_daily_ad_bonus_date', 'tf_holiday_claim_date', 'tf_life_ad_bonus_date',
] as const;

/** This device's own bookkeeping: never pushed, never taken from a remote state. */
export const DEVICE_LOCAL_KEYS = [
  'tf_telemetry_v1', 'tf_checkout_sessions', 'tf_checkout_product', 'tf_checkout_grant_shards', 'tf_checkout_pre_shards',
  'tf_checkout_pending', 'tf_last_checkout_session', 'tf_active_cloud_uid', 'tf_wallet_uid', INF_LIVES_OWNER,
  'tf_progress_synced_at', 'tf_signed_out_at', 'tf_deletion_sync_block', 'tf_deletion_effective_at', 'tf_sign_in_intent',
  'tf_purchase_celebrate_pending',
] as const;

const MISSION_KEYS = ['tf_daily_mission_day', 'tf_daily_mission_prog', 'tf_daily_mission_task_claim', 'tf_daily_mission_claimed', 'tf_daily_mission_beat'];

const excluded = new Set<string>(EXCLUDE_KEYS);
const protectedKeys = new Set<string>(SERVER_PROTECTED_STATE_KEYS);
const deviceLocal = new Set<string>(DEVICE_LOCAL_KEYS);

type State = Record<string, unknown>;
const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

/** Every key of the save schema, plus the keys the account rules name. */
function knownKeys(): Set<string> {
  const out = new Set<string>([...ACCOUNT_BOUND_KEYS, ...LOGOUT_STATS_KEYS, ...SERVER_PROTECTED_STATE_KEYS]);
  const schema = gameContent()?.saveSchema;
  if (isRecord(schema) && isRecord(schema.keys)) {
    const prefix = typeof schema.prefix === 'string' && schema.prefix ? schema.prefix : 'tf_';
    for (const e of Object.values(schema.keys)) if (isRecord(e) && typeof e.key === 'string' && e.key) out.add(prefix + e.key);
  }
  return out;
}

/** A key that may travel through the cloud as an ordinary (not server-protected) key. */
export function isSyncedKey(key: string, known = knownKeys()): boolean {
  if (!key.startsWith('tf_') || excluded.has(key) || protectedKeys.has(key) || deviceLocal.has(key)) return false;
  // The developer switches travel; developer mode is only ever on for developer hosts.
  return known.has(key) || key.startsWith('tf_dev_');
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));
const num = (v: unknown, d = 0): number => {
  const n = Number(v);
  return v == null || v === '' || !Number.isFinite(n) ? d : n;
};
function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string' || !v) return [];
  try {
    const j = JSON.parse(v);
    return Array.isArray(j) ? j : [];
  } catch {
    return [];
  }
}

function appModule(name: string): Record<string, unknown> | undefined {
  const m = globalThis.Tesselfall?.App?.[name];
  return isRecord(m) ? m : undefined;
}
function appCall(mod: string, fn: string, ...args: unknown[]): unknown {
  const m = appModule(mod);
  return typeof m?.[fn] === 'function' ? callGuarded(`${mod}.${fn}`, m[fn] as (...a: unknown[]) => unknown, args, m) : undefined;
}

function todayKey(): string {
  const f = appModule('LocalCalendar')?.localDateKey;
  if (typeof f === 'function') {
    try {
      const k = (f as (d: Date) => unknown)(new Date());
      if (typeof k === 'string' && k) return k;
    } catch {
      // fall back below
    }
  }
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Empty after a sign-out or before sign-in start-up has finished; else the live OAuth uid. */
export function getAuthUidIfSignedIn(): string {
  if (num(localGet('tf_signed_out_at')) > 0) return '';
  const auth = appModule('Auth');
  if (!auth || typeof auth.isReady !== 'function' || !(auth.isReady as () => boolean)()) return '';
  const f = auth.getFirebaseUid;
  return typeof f === 'function' ? String((f as () => string)() || '') : '';
}

const walletFrozen = () => appCall('EconomySync', 'isWalletFrozen') === true;

export function captureLocalState(): Record<string, string> {
  const known = knownKeys();
  const out: Record<string, string> = {};
  for (const k of localKeys().sort()) {
    if (!isSyncedKey(k, known)) continue;
    const v = localGet(k);
    if (v != null) out[k] = v;
  }
  return out;
}

/** A claim made today on this device is never undone by an older server state. */
export function preserveLocalDailyClaims(state: State, today = todayKey()): State {
  if (!today) return state;
  for (const k of DAILY_CLAIM_DATE_KEYS) {
    if (!(k in state)) continue;
    const local = (localGet(k) ?? '').slice(0, 10);
    const incoming = typeof state[k] === 'string' ? (state[k] as string).slice(0, 10) : '';
    if (local === today && incoming !== today) state[k] = localGet(k);
  }
  return state;
}

export function mergeDailyMissionStateIfNewer(state: State, today = todayKey()): State {
  const inDay = typeof state.tf_daily_mission_day === 'string' ? state.tf_daily_mission_day : state.tf_daily_mission_day == null ? '' : String(state.tf_daily_mission_day);
  const localDay = localGet('tf_daily_mission_day') ?? '';
  if (!inDay && !localDay) return state;
  if (localDay === today && inDay && inDay !== today) {
    for (const k of MISSION_KEYS) delete state[k];
    return state;
  }
  if (!(localDay === today && inDay === today)) return state;
  const a = list(localGet('tf_daily_mission_prog')).map((x) => num(x));
  const b = list(state.tf_daily_mission_prog).map((x) => num(x));
  if (!a.length && !b.length) return state;
  const n = Math.max(a.length, b.length);
  state.tf_daily_mission_prog = JSON.stringify(Array.from({ length: n }, (_, i) => Math.max(a[i] ?? 0, b[i] ?? 0)));
  const ca = list(localGet('tf_daily_mission_task_claim'));
  const cb = list(state.tf_daily_mission_task_claim);
  const m = Math.max(ca.length, cb.length, n);
  state.tf_daily_mission_task_claim = JSON.stringify(Array.from({ length: m }, (_, i) => ca[i] === true || cb[i] === true));
  if (localGet('tf_daily_mission_claimed') === '1') state.tf_daily_mission_claimed = '1';
  return state;
}

function mergedValue(key: string, local: string | null, incoming: unknown): string | null {
  switch (key) {
    case 'tf_maxlevel':
      return String(Math.max(num(local, 1), num(incoming, 1), 1));
    case 'tf_hard_cleared':
    case 'tf_shards':
    case 'tf_shards_life':
    case 'tf_inf_lives_until':
      return String(Math.max(num(local), num(incoming)));
    case 'tf_stars': {
      const a = list(local);
      const b = list(incoming);
      return JSON.stringify(Array.from({ length: Math.max(a.length, b.length) }, (_, i) => Math.max(num(a[i]), num(b[i]))));
    }
    default:
      return incoming == null ? null : text(incoming);
  }
}

export function applyAuthoritativeEconomyState(stateIn: unknown, options: { replace?: boolean } = {}): boolean {
  if (!isRecord(stateIn)) return false;
  const state = preserveLocalDailyClaims(mergeDailyMissionStateIfNewer({ ...stateIn }));
  for (const [k, v] of Object.entries(state)) {
    if (!protectedKeys.has(k)) continue;
    if (options?.replace || v == null) {
      if (v == null) localRemove(k);
      else localSet(k, text(v));
    } else {
      const m = mergedValue(k, localGet(k), v);
      if (m == null) localRemove(k);
      else localSet(k, m);
    }
  }
  shell.onCloudGameStateApplied();
  return true;
}

export function applyCloudState(state: unknown): boolean {
  if (!isRecord(state)) return false;
  const known = knownKeys();
  for (const [k, v] of Object.entries(state)) {
    if (!isSyncedKey(k, known)) continue;
    if (v == null) {
      localRemove(k);
    } else if (k === 'tf_journey_milestones') {
      const local = list(localGet(k));
      const incoming = list(v);
      const seen = new Set(local.map((x) => JSON.stringify(x)));
      const union = [...local];
      for (const x of incoming) if (!seen.has(JSON.stringify(x))) (seen.add(JSON.stringify(x)), union.push(x));
      localSet(k, JSON.stringify(union));
    } else localSet(k, text(v));
  }
  shell.onCloudGameStateApplied();
  return true;
}

/** Device-kept counts and bests that only grow: another device's figure is kept when it is larger. */
export const GROWING_KEYS = [
  'tf_best', 'tf_best_easy', 'tf_best_medium', 'tf_best_hard', 'tf_games', 'tf_endless_runs', 'tf_cells_life',
  'tf_max_cluster',
] as const;
const growing = new Set<string>(GROWING_KEYS);

/**
 * The device-kept part of a profile's state (bests, counts, settings) on a device whose economy
 * the server's answer decides: bests and counts by maximum, the best difficulty with the best,
 * the bonus bests game by game, the fastest boss time by minimum, anything else only where this
 * device has no value of its own.
 */
export function applyDeviceOwnedState(stateIn: unknown): boolean {
  if (!isRecord(stateIn)) return false;
  const known = knownKeys();
  for (const [k, v] of Object.entries(stateIn)) {
    if (v == null || !isSyncedKey(k, known) || k === 'tf_best_diff') continue;
    const local = localGet(k);
    if (growing.has(k)) {
      if (num(v) > num(local)) {
        localSet(k, String(Math.floor(num(v))));
        if (k === 'tf_best' && typeof stateIn.tf_best_diff === 'string') localSet('tf_best_diff', stateIn.tf_best_diff);
      }
    } else if (k === 'tf_bonus_bests') {
      const mine = parseRecord(local);
      const theirs = parseRecord(text(v));
      for (const [g, n] of Object.entries(theirs)) if (num(n) > num(mine[g])) mine[g] = num(n);
      localSet(k, JSON.stringify(mine));
    } else if (k === 'tf_boss_best_sec') {
      const a = num(local);
      const b = num(v);
      if (b > 0 && (a <= 0 || b < a)) localSet(k, String(b));
    } else if (local == null) {
      localSet(k, text(v));
    }
  }
  return true;
}

function parseRecord(raw: string | null): Record<string, unknown> {
  try {
    const v = raw ? (JSON.parse(raw) as unknown) : {};
    return isRecord(v) ? { ...v } : {};
  } catch {
    return {};
  }
}

export function applyEntitlements(ent: unknown): void {
  if (!isRecord(ent)) return;
  if (ent.tf_no_intrusive_ads === '1') localSet('tf_no_intrusive_ads', '1');
  else if (ent.tf_no_intrusive_ads === '0') localRemove('tf_no_intrusive_ads');
  const inf = ent.tf_inf_lives_until;
  if (inf != null && inf !== '') {
    localSet('tf_inf_lives_until', String(Math.max(num(localGet('tf_inf_lives_until')), num(inf))));
    const uid = getAuthUidIfSignedIn();
    if (uid) localSet(INF_LIVES_OWNER, uid);
  }
}

export interface ApplyOptions {
  forceWallet?: boolean;
  skipWallet?: boolean;
  /** When the answer's request left, and the server's time of its state (see wallet-order). */
  order?: WalletOrder;
}

export function applyRemoteState(state: unknown, updatedAt?: unknown, options: ApplyOptions = {}): boolean {
  const uid = getAuthUidIfSignedIn();
  if (!uid) return false;
  if (options?.forceWallet && !canApplySignedInWallet()) return false;
  if (!isRecord(state)) return false;
  const skip = !!options?.skipWallet || (!options?.forceWallet && walletFrozen()) || !canApplySignedInWallet() || walletIsStale(uid, options.order);
  if (!skip) {
    applyAuthoritativeEconomyState(state, { replace: !!options?.forceWallet });
    tagWalletOwner(uid);
    noteWalletApplied(uid, options.order);
  }
  applyCloudState(state);
  localSet('tf_progress_synced_at', String(num(updatedAt) > 0 ? num(updatedAt) : Date.now()));
  if (!skip) shell.refreshAllPurchaseState({ deferShardUI: shell.isShardPillHeld() === true });
  shell.onCloudGameStateApplied();
  return true;
}

/** `sentAt`: `walletMark()` when the profile was read (its `updatedAt` is not the server's time). */
export function applyProfileSnapshot(doc: unknown, sentAt?: number): boolean {
  const uid = getAuthUidIfSignedIn();
  if (!uid || !canApplySignedInWallet() || !isRecord(doc)) return false;
  if (!walletFrozen()) {
    const order: WalletOrder = { sentAt };
    if (isRecord(doc.economy) && isRecord(doc.progress)) {
      // The profile holds the server's economy answer; it lands as the economy client's own answers do.
      const answer = { economy: doc.economy, progress: doc.progress, updatedAt: doc.updatedAt };
      const econ = appModule('EconomySync');
      if (typeof econ?.applyLocal === 'function') appCall('EconomySync', 'applyLocal', answer, { forceWallet: true, order });
      else applyRemoteState(economyApplyResultToState(answer) ?? {}, doc.updatedAt, { forceWallet: true, order });
      // The state still carries what other devices keep (their bests): this device takes it up.
      if (applyDeviceOwnedState(doc.state)) shell.onCloudGameStateApplied();
    } else if (isRecord(doc.state)) {
      const s = preserveLocalDailyClaims({ ...doc.state });
      if (!walletIsStale(uid, order)) applyAuthoritativeEconomyState(s, { replace: true });
      applyCloudState(s);
    }
  }
  applyEntitlements(doc.entitlements);
  // The display name is the sync lifecycle's to hold; the friend code's cache is written here.
  if (typeof doc.displayName === 'string') appCall('CloudSync', 'setProfileDisplayName', doc.displayName);
  const norm = typeof doc.friendCodeNorm === 'string' ? doc.friendCodeNorm.trim() : '';
  if (/^[A-Z0-9]{6,12}$/.test(norm)) {
    const shown = typeof doc.friendCode === 'string' && doc.friendCode.trim() ? doc.friendCode.trim() : norm;
    if (appModule('CloudSync')?.cacheLocalFriendCode) appCall('CloudSync', 'cacheLocalFriendCode', shown, norm);
    else {
      localSet('tf_friend_code', shown);
      localSet('tf_friend_code_norm', norm);
    }
  }
  appCall('Alliances', 'applyProfileAllianceFields', doc);
  return true;
}

const MERGE_OPS = {
  captureLocalState,
  applyRemoteState,
  applyProfileSnapshot,
  applyAuthoritativeEconomyState,
  applyCloudState,
  applyDeviceOwnedState,
  applyEntitlements,
  preserveLocalDailyClaims,
  mergeDailyMissionStateIfNewer,
  getAuthUidIfSignedIn,
  isSyncedKey,
};

/** Hangs the merge rules on `CloudSync`, keeping whatever the sync lifecycle put there. */
export function loadCloudMerge(): void {
  const existing = appModule('CloudSync');
  if (existing) Object.assign(existing, MERGE_OPS);
  else registerApp({ CloudSync: { ...MERGE_OPS } });
}
