// The signed-in player's save mirrored in the cloud profile: the database handle, pushes, the
// sign-in sync with its account switch, the purchase poll, the display name, the deletion
// record, the profile removal, the leaderboard read, and the friend-code allocation and lookup.
import { gameContent } from '../content-source';
import { registerApp } from '../Core/bootstrap';
import { appCall, appModule, callPublished } from '../globals';
import { shell } from './shell-port';
import { now, setTimer } from '../platform';
import { localGet, localRemove, localSet, sessionGet, sessionRemove } from '../storage';
import { clearAccountBoundLocalState, getStoredCloudUid, setStoredCloudUid } from './account-data';
import { applyDeviceOwnedState, applyProfileSnapshot, captureLocalState, getAuthUidIfSignedIn, SERVER_PROTECTED_STATE_KEYS } from './cloud-merge';
import type { CloudNamespace } from './cloud';
import type { DocumentReference, Firestore, FieldValue as FieldValueType } from './cloud/firestore';
import { format, generateNorm, isValidNorm, normalize } from './friend-codes';
import { walletMark } from './wallet-order';
import type { LeaderboardFigures } from '../economy-wire';

export const PROFILE_VERSION = 1;
export const PROFILES = 'profiles';
export const FRIEND_CODES = 'friendCodes';
export const LEADERBOARD = 'leaderboardPublic';
/** uid -> opaque public id of the leaderboard row, written by the server. */
export const PUBLIC_IDS = 'publicIds';
export const DELETION_SYNC_BLOCK = 'tf_deletion_sync_block';
export const CHECKOUT_PENDING = 'tf_checkout_pending';
/** Rows of each ranking read for the Ranks panel; the panel shows the top 100 of each. */
export const LEADERBOARD_QUERY_LIMIT = 200;
export const FRIEND_CODE_TRIES = 16;
/** A checkout return that is never handled stops holding the sign-in sync after this. */
export const CHECKOUT_WAIT_MS = 20000;

type Doc = Record<string, unknown>;
const isRecord = (v: unknown): v is Doc => v != null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const trimText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const delay = (ms: number) => new Promise<void>((r) => setTimer(r, ms));

export interface LeaderboardEntry extends LeaderboardFigures {
  uid: string;
  name: string;
  me: boolean;
}

export interface FriendCodeLookup {
  uid: string;
  name: string;
  friendCode: string;
  allianceId: string;
  me: boolean;
}

interface PullResult {
  pulled: boolean;
  cancelled?: boolean;
  deletionPending?: boolean;
  data?: Doc | null;
  state?: unknown;
}

const st = {
  configChecked: false,
  configured: false,
  db: null as Firestore | null,
  fieldValue: null as typeof FieldValueType | null,
  ready: false,
  loading: null as Promise<boolean> | null,
  pushing: false,
  pushAgain: false,
  displayName: '',
  activeUid: '',
  gen: 0,
  /** The account a guest's own save signed into, until a sync of it has run to its end (a cancelled one starts again). */
  guestSaveFor: '',
  /**
   * The account whose profile is known to exist with no server key in its state: its push is a
   * plain update of the device's own fields, which the server's economy writes never touch, so
   * the two never contend (a read-then-commit push lost to every projection landing meanwhile).
   */
  plainPushUid: '',
};

// ---- the database ----------------------------------------------------------------------------

const cloudUid = (): string => getAuthUidIfSignedIn();

function cloudConfigured(): boolean {
  if (!st.configChecked) {
    st.configChecked = true;
    const c = gameContent()?.authConfig;
    const f = isRecord(c) && isRecord(c.firebase) ? c.firebase : null;
    st.configured = isRecord(c) && c.enabled === true && !!f && !!trimText(f.apiKey) && !!trimText(f.projectId) && !!trimText(f.appId);
  }
  return st.configured;
}

function identityNamespace(): CloudNamespace | null {
  const ns = appCall('Auth', 'cloudNamespace') as CloudNamespace | null | undefined;
  return ns && Array.isArray(ns.apps) && ns.apps.length > 0 ? ns : null;
}

/** The document library, loaded once at a time; a failed load is forgotten so the next call retries. */
function loadDocumentLibrary(ns: CloudNamespace): Promise<boolean> {
  if (ns.firestore) return Promise.resolve(true);
  st.loading ??= import('./cloud/firestore-attach')
    .then((m) => {
      m.installFirestore(ns);
      if (typeof ns.firestore !== 'function') throw new Error('database factory missing after load');
      return true;
    })
    .catch((err) => {
      console.warn('[Tesselfall] document library load failed', (err as Error)?.message);
      return false;
    })
    .finally(() => {
      st.loading = null;
    });
  return st.loading;
}

export async function ensureDb(): Promise<boolean> {
  if (!cloudUid()) return false;
  if (st.ready && st.db) return true;
  if (!cloudConfigured()) return false;
  const ns = identityNamespace();
  if (!ns) return false;
  if (!(await loadDocumentLibrary(ns))) return false;
  const factory = ns.firestore as (() => Firestore) & { FieldValue?: typeof FieldValueType };
  st.db = factory();
  st.fieldValue = factory.FieldValue ?? null;
  st.ready = true;
  return true;
}

function db(): Firestore {
  if (!st.db) throw new Error('Cloud sync is not available.');
  return st.db;
}

const profileRef = (uid: string): DocumentReference => db().collection(PROFILES).doc(uid);

/** The handle the friend-code, telemetry and alliance code share; null until `ensureDb` succeeded. */
export function getDb(): Firestore | null {
  return st.ready ? st.db : null;
}

export function getFieldValue(): typeof FieldValueType | null {
  return st.fieldValue;
}

// ---- names ---------------------------------------------------------------------------------------

function profileNameFromAuth(): string {
  if (appCall('Auth', 'isSignedIn') !== true) return '';
  const d = appCall('Auth', 'getUserDetails');
  const fromAuth = isRecord(d) ? trimText(d.displayName) : '';
  return fromAuth || trimText(localGet('tf_auth_display_name'));
}

const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name as the profile stores it: no control or direction marks, trimmed, at most 20 code points. */
export function cleanDisplayName(v: unknown): string {
  return [...String(v ?? '').replace(CONTROL_OR_BIDI, '').trim()].slice(0, 20).join('').trim();
}

export function getProfileDisplayName(): string {
  if (!cloudUid()) return '';
  return st.displayName || profileNameFromAuth() || 'Player';
}

export function setProfileDisplayName(name: unknown): void {
  st.displayName = trimText(name);
}

export function clearProfileDisplayName(): void {
  st.displayName = '';
}

// ---- flags ----------------------------------------------------------------------------------------

export const isDeletionSyncBlocked = (): boolean => localGet(DELETION_SYNC_BLOCK) === '1';

export function setDeletionSyncBlocked(blocked: unknown): void {
  if (blocked) localSet(DELETION_SYNC_BLOCK, '1');
  else localRemove(DELETION_SYNC_BLOCK);
}

export const isCheckoutPending = (): boolean => sessionGet(CHECKOUT_PENDING) != null;

const walletFrozen = (): boolean => appCall('EconomySync', 'isWalletFrozen') === true;

function refreshPurchaseState(): void {
  shell.refreshAllPurchaseState({ deferShardUI: shell.isShardPillHeld() === true });
}

// ---- push -----------------------------------------------------------------------------------------

/** The push body: the synced keys, with the server's own keys exactly as the document holds them. */
function pushFields(doc: Doc | null): Doc {
  const state: Doc = { ...captureLocalState() };
  const docState = doc && isRecord(doc.state) ? doc.state : {};
  for (const k of SERVER_PROTECTED_STATE_KEYS) {
    if (k in docState) state[k] = docState[k];
    else delete state[k];
  }
  const fields: Doc = { version: PROFILE_VERSION, updatedAt: now(), state };
  const norm = localGet('tf_friend_code_norm') ?? '';
  if (isValidNorm(norm)) {
    fields.friendCode = format(norm);
    fields.friendCodeNorm = norm;
  }
  const name = cleanDisplayName(st.displayName || profileNameFromAuth());
  if (name) fields.displayName = name;
  return fields;
}

const holdsServerKeys = (doc: Doc | null): boolean =>
  !!doc && isRecord(doc.state) && SERVER_PROTECTED_STATE_KEYS.some((k) => k in (doc.state as Doc));

/** What a read of the profile tells about the next push. */
function notePushShape(uid: string, doc: Doc | null): void {
  st.plainPushUid = doc && !holdsServerKeys(doc) ? uid : st.plainPushUid === uid ? '' : st.plainPushUid;
}

async function pushOnce(uid: string): Promise<void> {
  const ref = profileRef(uid);
  if (st.plainPushUid === uid) {
    if (cloudUid() !== uid || st.activeUid !== uid) throw new Error('cloud push dropped: the account changed');
    try {
      await ref.update(pushFields(null));
      localSet('tf_progress_synced_at', String(now()));
      return;
    } catch (err) {
      // An older profile (or a removed one): the reading push below copes with it.
      console.warn('[Tesselfall] cloud push: plain update refused, reading first', (err as Error)?.message);
      st.plainPushUid = '';
    }
  }
  // Read and write in one transaction, so the server's keys written back are the ones stored
  // at the commit. `state` is replaced whole: keys removed on the device stay removed.
  let read: Doc | null = null;
  await db().runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    // A sign-out (its wipe) or another account may have come while the read was out: the save
    // on the device is then no longer this account's to write.
    if (cloudUid() !== uid || st.activeUid !== uid) throw new Error('cloud push dropped: the account changed');
    read = snap.exists ? (snap.data() ?? {}) : {};
    const fields = pushFields(snap.exists ? read : null);
    if (snap.exists) tx.update(ref, fields);
    else tx.set(ref, fields, { merge: true });
  });
  notePushShape(uid, read);
  localSet('tf_progress_synced_at', String(now()));
}

/**
 * One push at a time; a push asked for meanwhile runs once more after it. Only for the account
 * the sign-in sync made active here, so one account's save never reaches another's profile.
 */
async function pushLocal(uid: string): Promise<boolean> {
  if (isDeletionSyncBlocked()) return false;
  if (st.pushing) {
    st.pushAgain = true;
    return false;
  }
  if (st.activeUid !== uid) return false;
  st.pushing = true;
  try {
    do {
      st.pushAgain = false;
      await pushOnce(uid);
    } while (st.pushAgain && cloudUid() === uid && st.activeUid === uid && !isDeletionSyncBlocked());
    return true;
  } finally {
    st.pushing = false;
  }
}

export async function syncNow(): Promise<boolean> {
  const uid = cloudUid();
  if (!uid || !(await ensureDb()) || cloudUid() !== uid) return false;
  return pushLocal(uid);
}

export function requestCloudSync(): void {
  const uid = cloudUid();
  if (!uid || isDeletionSyncBlocked()) return;
  void (async () => {
    if (!(await ensureDb()) || cloudUid() !== uid) return;
    await pushLocal(uid);
  })().catch((err) => console.warn('[Tesselfall] cloud push failed', (err as Error)?.message));
}

// ---- pulls ----------------------------------------------------------------------------------------

function deletionPendingAhead(doc: Doc): boolean {
  const d = doc.accountDeletion;
  return isRecord(d) && d.state === 'pending' && num(d.effectiveAt) > now();
}

/** Pulled when its state shows more shards, or it is newer and shows at least as many. */
function shardRuleHolds(doc: Doc): boolean {
  if (!isRecord(doc.state)) return false;
  const cloud = num(doc.state.tf_shards);
  const local = num(localGet('tf_shards'));
  return cloud > local || (num(doc.updatedAt) > num(localGet('tf_progress_synced_at')) && cloud >= local);
}

function applyPulled(doc: Doc): void {
  applyProfileSnapshot(doc, readMarks.get(doc));
  localSet('tf_progress_synced_at', String(num(doc.updatedAt) || now()));
  refreshPurchaseState();
  shell.onCloudGameStateApplied();
}

/** Each profile read's `walletMark()` when it was sent, so an answer that landed meanwhile wins. */
const readMarks = new WeakMap<Doc, number>();

async function readProfile(uid: string): Promise<Doc | null> {
  const sentAt = walletMark();
  const snap = await profileRef(uid).get();
  const doc = snap.exists ? (snap.data() ?? {}) : null;
  if (doc) readMarks.set(doc, sentAt);
  notePushShape(uid, doc);
  return doc;
}

export async function syncProfileFromCloud(uid: string): Promise<PullResult> {
  const still = () => !!uid && cloudUid() === uid;
  if (!still()) return { pulled: false, cancelled: true };
  if (walletFrozen() || !(await ensureDb())) return { pulled: false };
  const data = await readProfile(uid);
  if (!still()) return { pulled: false, cancelled: true };
  if (!data) return { pulled: false, data: null };
  if (!shardRuleHolds(data) || walletFrozen()) return { pulled: false, data };
  if (!still()) return { pulled: false, cancelled: true };
  applyPulled(data);
  return { pulled: true, data, state: data.state };
}

/** The first step of the sign-in sync: the document is applied when it is newer than the last sync. */
async function pullThenMaybeReload(uid: string, gen: number): Promise<PullResult & { read: boolean }> {
  if (isDeletionSyncBlocked()) return { pulled: false, read: false };
  const data = await readProfile(uid);
  if (gen !== st.gen || cloudUid() !== uid) return { pulled: false, cancelled: true, read: true };
  if (!data) return { pulled: false, data: null, read: true };
  if (deletionPendingAhead(data)) return { pulled: false, deletionPending: true, data, read: true };
  const at = num(data.updatedAt);
  if (at <= 0 || at <= num(localGet('tf_progress_synced_at')) || !isRecord(data.state)) {
    // Not newer than what this device has, yet another device's bests may be in it: they follow
    // the account before this device's push replaces the state.
    if (isRecord(data.state) && applyDeviceOwnedState(data.state)) shell.onCloudGameStateApplied();
    return { pulled: false, data, read: true };
  }
  if (gen !== st.gen || cloudUid() !== uid) return { pulled: false, cancelled: true, read: true };
  applyProfileSnapshot(data, readMarks.get(data));
  localSet('tf_progress_synced_at', String(at));
  return { pulled: true, data, read: true };
}

export const ACCOUNT_PROGRESS_KEPT_TEXT = "Signed in — your account's saved progress is kept; this device's guest progress isn't added to it.";

const storedList = (raw: unknown): unknown[] => {
  try {
    const v = JSON.parse(String(raw ?? '[]')) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};
/** Levels won or shards held: a save that a player would miss. */
function saveHasProgress(stars: unknown, maxLevel: unknown, shards: unknown): boolean {
  return num(maxLevel) > 1 || num(shards) > 0 || storedList(stars).some((x) => num(x) > 0);
}
const guestHasProgress = () => saveHasProgress(localGet('tf_stars'), localGet('tf_maxlevel'), localGet('tf_shards'));
function profileHasProgress(data: Record<string, unknown>): boolean {
  const prog = isRecord(data.progress) ? data.progress : null;
  const econ = isRecord(data.economy) ? data.economy : null;
  if (prog || econ) return saveHasProgress(JSON.stringify(prog?.stars ?? []), prog?.maxLevel, econ?.shards);
  const state = isRecord(data.state) ? data.state : {};
  return saveHasProgress(state.tf_stars, state.tf_maxlevel, state.tf_shards);
}

/** While a checkout return is being fulfilled the sign-in sync waits for it (bounded). */
async function waitForCheckoutReturn(): Promise<void> {
  const until = now() + CHECKOUT_WAIT_MS;
  while (isCheckoutPending() && now() < until) await delay(250);
}

async function afterSignInSync(uid: string): Promise<void> {
  try {
    await ensureFriendCode(uid);
  } catch (err) {
    console.warn('[Tesselfall] friend code', (err as Error)?.message);
  }
  if (!walletFrozen()) {
    try {
      await appCall('EconomySync', 'pullSnapshot');
    } catch (err) {
      console.warn('[Tesselfall] economy snapshot', (err as Error)?.message);
    }
  }
}

export async function init(): Promise<Record<string, boolean>> {
  const gen = st.gen;
  localRemove('tf_name');
  localRemove('tf_name_customized');
  const uid = cloudUid();
  if (!uid) return { enabled: false, signedIn: false };
  if (!(await ensureDb())) return { enabled: false };
  const cancelled = () => gen !== st.gen || cloudUid() !== uid;
  if (cancelled()) return { enabled: false, cancelled: true };
  if (isCheckoutPending()) {
    await waitForCheckoutReturn();
    if (cancelled()) return { enabled: false, cancelled: true };
  }

  const previous = getStoredCloudUid() || st.activeUid;
  const switched = !!previous && previous !== uid;
  // A guest's own save meeting an account that has one: the account's is kept, and the player hears so once.
  if (!previous && guestHasProgress()) st.guestSaveFor = uid;
  const tellKept = (data: unknown) => {
    if (st.guestSaveFor !== uid || !isRecord(data) || !profileHasProgress(data)) return;
    st.guestSaveFor = '';
    callPublished('showAppToast', ACCOUNT_PROGRESS_KEPT_TEXT, 5000);
  };
  st.activeUid = uid;
  setStoredCloudUid(uid);

  if (switched) {
    clearAccountBoundLocalState();
    const r = await syncProfileFromCloud(uid);
    if (r.cancelled || cancelled()) return { enabled: false, cancelled: true };
    if (!r.pulled) {
      const data = r.data === undefined ? await readProfile(uid) : r.data;
      if (cancelled()) return { enabled: false, cancelled: true };
      if (data) applyPulled(data);
    }
    await afterSignInSync(uid);
    return { enabled: true, signedIn: true, pulledFresh: true, accountSwitched: true };
  }

  const p = await pullThenMaybeReload(uid, gen);
  if (p.cancelled) return { enabled: false, cancelled: true };
  if (p.pulled) {
    tellKept(p.data);
    refreshPurchaseState();
  } else {
    const data = p.read ? (p.data ?? null) : await readProfile(uid);
    if (cancelled()) return { enabled: false, cancelled: true };
    if (data && deletionPendingAhead(data)) return { enabled: true, signedIn: true, deletionPending: true };
    if (data && shardRuleHolds(data)) {
      applyPulled(data);
      tellKept(data);
    } else if (data) {
      // A profile with no device state yet still carries the account's progress, which the
      // economy's snapshot brings in place of the guest's.
      tellKept(data);
      await pushLocal(uid).catch((err) => console.warn('[Tesselfall] cloud push failed', (err as Error)?.message));
    } else {
      // The account's first sign-in: its profile starts from this device's save.
      if (!st.displayName) st.displayName = profileNameFromAuth();
      await pushLocal(uid).catch((err) => console.warn('[Tesselfall] cloud push failed', (err as Error)?.message));
      try {
        await appCall('EconomySync', 'linkGuestSaveIfNeeded');
      } catch (err) {
        console.warn('[Tesselfall] guest save link', (err as Error)?.message);
      }
    }
  }
  if (cancelled()) return { enabled: false, cancelled: true };
  if (st.guestSaveFor === uid) st.guestSaveFor = '';
  await afterSignInSync(uid);
  return { enabled: true, signedIn: true };
}

export async function pullAfterPurchase(): Promise<PullResult> {
  const uid = cloudUid();
  if (!uid || isDeletionSyncBlocked() || !(await ensureDb())) return { pulled: false };
  try {
    for (let i = 1; i <= 10; i++) {
      let r: PullResult = { pulled: false };
      try {
        r = await syncProfileFromCloud(uid);
      } catch (err) {
        console.warn('[Tesselfall] purchase pull', (err as Error)?.message);
      }
      if (r.pulled) return r;
      if (r.cancelled) break;
      if (i < 10) await delay(i <= 4 ? 500 : 1000);
    }
    return { pulled: false };
  } finally {
    sessionRemove(CHECKOUT_PENDING);
  }
}

export function stop(): void {
  st.gen++;
  st.activeUid = '';
  st.guestSaveFor = '';
  setStoredCloudUid('');
  st.displayName = '';
}

/** Raises the sync generation so running syncs drop their results (the shell's account switch). */
export function bumpSyncGeneration(): void {
  st.gen++;
}

// ---- the deletion record and the profile's removal --------------------------------------------------

/** The live cloud uid, when the caller's uid (if any) is that one; these never act for another account. */
function ownUid(given: unknown): string {
  const uid = cloudUid();
  if (!uid) return '';
  if (given != null && given !== '' && given !== uid) {
    console.warn('[Tesselfall] cloud operation refused for another account');
    return '';
  }
  return uid;
}

export async function getAccountDeletion(given?: unknown): Promise<Doc | null> {
  const uid = ownUid(given);
  if (!uid || !(await ensureDb())) return null;
  const data = await readProfile(uid);
  const d = data?.accountDeletion;
  if (!isRecord(d) || d.state !== 'pending') return null;
  return { state: 'pending', requestedAt: num(d.requestedAt), effectiveAt: num(d.effectiveAt) };
}

export async function setAccountDeletionPending(given: unknown, requestedAt: number, effectiveAt: number): Promise<{ requestedAt: number; effectiveAt: number }> {
  const uid = ownUid(given);
  if (!uid || !(await ensureDb())) throw new Error('Cloud sync is not available.');
  await profileRef(uid).set({ accountDeletion: { state: 'pending', requestedAt, effectiveAt } }, { merge: true });
  return { requestedAt, effectiveAt };
}

export async function clearAccountDeletion(given?: unknown): Promise<boolean> {
  const uid = ownUid(given);
  if (!uid || !(await ensureDb()) || !st.fieldValue) return false;
  await profileRef(uid).set({ accountDeletion: st.fieldValue.delete() }, { merge: true });
  return true;
}

export async function deleteProfileForAccountRemoval(given?: unknown): Promise<boolean> {
  const uid = ownUid(given);
  if (!uid || !(await ensureDb())) return false;
  const data = await readProfile(uid);
  const allianceId = trimText(data?.allianceId);
  if (allianceId) {
    try {
      await appCall('Alliances', 'handleOwnerAccountDeletion', uid, allianceId);
    } catch (err) {
      console.warn('[Tesselfall] alliance clean-up at account removal', (err as Error)?.message);
    }
  }
  const batch = db().batch();
  const norm = normalize(data?.friendCodeNorm);
  if (isValidNorm(norm)) {
    // Only an index entry that is really this player's; a code that resolves to someone else is theirs.
    const code = await db().collection(FRIEND_CODES).doc(norm).get();
    if (code.exists && code.get('uid') === uid) batch.delete(code.ref);
  }
  batch.delete(db().collection('telemetry_v1').doc(uid));
  batch.delete(profileRef(uid));
  await batch.commit();
  cacheLocalFriendCode('', '');
  appCall('Alliances', 'invalidateCache');
  for (const k of ['tf_alliance_id', 'tf_alliance_pending', 'tf_alliance_weekly']) localRemove(k);
  setDeletionSyncBlocked(false);
  return true;
}

// ---- the leaderboard --------------------------------------------------------------------------------

function toEntry(id: string, d: Doc, myPublicId: string): LeaderboardEntry {
  return {
    uid: id,
    name: trimText(d.displayName) || 'Player',
    beat: num(d.beat),
    totalStars: num(d.totalStars),
    threeStar: num(d.threeStar),
    hard: num(d.hard),
    clears: num(d.clears),
    bestDiff: trimText(d.bestDiff).toLowerCase() || 'easy',
    colors: d.colors == null ? 4 : num(d.colors),
    me: !!myPublicId && id === myPublicId,
  };
}

/** The top by levels beaten and stars, the top by Endless clears, and the player's own row; keyed by public id. */
export async function fetchLeaderboardEntries(): Promise<LeaderboardEntry[]> {
  const uid = cloudUid();
  if (!uid || !(await ensureDb())) return [];
  const col = db().collection(LEADERBOARD);
  const [byBeat, byClears, idDoc] = await Promise.all([
    col.orderBy('beat', 'desc').orderBy('totalStars', 'desc').limit(LEADERBOARD_QUERY_LIMIT).get(),
    col.orderBy('clears', 'desc').limit(LEADERBOARD_QUERY_LIMIT).get(),
    db().collection(PUBLIC_IDS).doc(uid).get(),
  ]);
  const myId = trimText(idDoc.get('publicId'));
  const rows = new Map<string, LeaderboardEntry>();
  for (const s of [...byBeat.docs, ...byClears.docs]) if (!rows.has(s.id)) rows.set(s.id, toEntry(s.id, s.data() ?? {}, myId));
  if (myId && !rows.has(myId)) {
    const mine = await col.doc(myId).get();
    if (mine.exists) rows.set(myId, toEntry(myId, mine.data() ?? {}, myId));
  }
  return [...rows.values()];
}

// ---- friend codes -----------------------------------------------------------------------------------

export function cacheLocalFriendCode(shown: unknown, normalised: unknown): void {
  const s = trimText(shown);
  const n = trimText(normalised);
  if (s) localSet('tf_friend_code', s);
  else localRemove('tf_friend_code');
  if (n) localSet('tf_friend_code_norm', n);
  else localRemove('tf_friend_code_norm');
}

const isPermissionDenied = (err: unknown): boolean => {
  const e = err as { code?: unknown; message?: unknown };
  return e?.code === 'permission-denied' || e?.code === 'PERMISSION_DENIED' || /insufficient permissions/i.test(String(e?.message ?? ''));
};

/** Deletes the player's index entries other than `keep`; a failure is logged and ignored. */
async function releaseStaleCodes(uid: string, keep: string): Promise<void> {
  try {
    const mine = await db().collection(FRIEND_CODES).where('uid', '==', uid).get();
    const stale = mine.docs.filter((d) => d.id !== keep);
    if (!stale.length) return;
    const b = db().batch();
    for (const d of stale) b.delete(d.ref);
    await b.commit();
  } catch (err) {
    console.warn('[Tesselfall] friend code release', (err as Error)?.message);
  }
}

class FriendCodeAbort extends Error {
  constructor(readonly reason: 'collision' | 'allocated') {
    super(reason);
  }
}

export async function ensureFriendCode(given?: unknown): Promise<string | null> {
  const uid = cloudUid();
  if (!appModule('FriendCodes') || !uid || !(await ensureDb())) return null;
  if (given != null && given !== '' && given !== uid) {
    console.warn('[Tesselfall] friend code refused for another account');
    return null;
  }
  const profile = await readProfile(uid);
  const norm = normalize(profile?.friendCodeNorm);
  if (isValidNorm(norm)) {
    await releaseStaleCodes(uid, norm);
    const ref = db().collection(FRIEND_CODES).doc(norm);
    const index = await ref.get();
    let ours = true;
    if (!index.exists) {
      try {
        await ref.set({ uid, createdAt: now() });
      } catch (err) {
        if (!isPermissionDenied(err)) throw err;
        ours = false;
      }
    } else if (index.get('uid') !== uid) {
      // The code resolves to another player: it is not this player's, so a new one is made.
      ours = false;
    }
    if (ours) {
      const shown = trimText(profile?.friendCode) || format(norm);
      cacheLocalFriendCode(shown, norm);
      return shown;
    }
    return allocateFriendCode(uid, norm);
  }
  return allocateFriendCode(uid, '');
}

/** Draws codes until one is free, taking it and writing it into the profile in one transaction. */
async function allocateFriendCode(uid: string, replacing: string): Promise<string | null> {
  const pRef = profileRef(uid);
  for (let i = 0; i < FRIEND_CODE_TRIES; i++) {
    const norm = generateNorm();
    const shown = format(norm);
    const cRef = db().collection(FRIEND_CODES).doc(norm);
    try {
      await db().runTransaction(async (tx) => {
        if ((await tx.get(cRef)).exists) throw new FriendCodeAbort('collision');
        const p = await tx.get(pRef);
        const has = normalize(p.get('friendCodeNorm'));
        if (isValidNorm(has) && has !== replacing) throw new FriendCodeAbort('allocated');
        tx.set(cRef, { uid, createdAt: now() });
        tx.set(pRef, { friendCode: shown, friendCodeNorm: norm }, { merge: true });
      });
      cacheLocalFriendCode(shown, norm);
      // Released only once the profile names the kept code: released earlier, a second device's
      // release could delete the entry the first had just taken.
      await releaseStaleCodes(uid, norm);
      return shown;
    } catch (err) {
      if (err instanceof FriendCodeAbort && err.reason === 'collision') continue;
      if (err instanceof FriendCodeAbort) {
        // Another device of this player won the race: take its code.
        const p = await readProfile(uid);
        const n = normalize(p?.friendCodeNorm);
        const s = trimText(p?.friendCode) || format(n);
        if (isValidNorm(n)) {
          cacheLocalFriendCode(s, n);
          await releaseStaleCodes(uid, n);
        }
        return trimText(p?.friendCode) || null;
      }
      throw err;
    }
  }
  throw new Error('Could not allocate a unique friend code');
}

export async function lookupByFriendCode(input: unknown): Promise<FriendCodeLookup | null> {
  const uid = cloudUid();
  if (!uid || !appModule('FriendCodes') || !(await ensureDb())) return null;
  const norm = normalize(input);
  if (!isValidNorm(norm)) return null;
  const index = await db().collection(FRIEND_CODES).doc(norm).get();
  const owner = trimText(index.get('uid'));
  if (!index.exists || !owner) return null;
  if (owner === uid) {
    const p = await readProfile(uid);
    if (!p || deletionPendingAhead(p)) return null;
    const state = isRecord(p.state) ? p.state : {};
    return {
      uid,
      name: trimText(p.displayName) || trimText(state.tf_name) || 'Player',
      friendCode: trimText(p.friendCode) || format(norm),
      allianceId: trimText(p.allianceId),
      me: true,
    };
  }
  const pub = await publicRowOf(owner);
  return { uid: owner, name: trimText(pub.displayName) || 'Player', friendCode: format(norm), allianceId: trimText(pub.allianceId), me: false };
}

/** Another player's public leaderboard row, found through the server's uid-to-public-id entry; empty when none. */
export async function publicRowOf(uid: string): Promise<Doc> {
  if (!(await ensureDb())) return {};
  const id = trimText((await db().collection(PUBLIC_IDS).doc(uid).get()).get('publicId'));
  if (!id) return {};
  return (await db().collection(LEADERBOARD).doc(id).get()).data() ?? {};
}

// ---- the module ---------------------------------------------------------------------------------------

export const CloudSyncLifecycle = {
  ensureDb,
  init,
  syncNow,
  requestCloudSync,
  pullAfterPurchase,
  isCheckoutPending,
  syncProfileFromCloud,
  stop,
  getProfileDisplayName,
  setProfileDisplayName,
  clearProfileDisplayName,
  isDeletionSyncBlocked,
  setDeletionSyncBlocked,
  getAccountDeletion,
  setAccountDeletionPending,
  clearAccountDeletion,
  deleteProfileForAccountRemoval,
  fetchLeaderboardEntries,
  ensureFriendCode,
  lookupByFriendCode,
  cacheLocalFriendCode,
  // Beyond the table: what the alliance code and the shell ask.
  publicRowOf,
  getDb,
  getFieldValue,
  bumpSyncGeneration,
};

/** Puts the sync lifecycle on `CloudSync`, beside the merge rules that share the object. */
export function loadCloudSync(): void {
  const existing = appModule('CloudSync');
  if (existing) Object.assign(existing, CloudSyncLifecycle);
  else registerApp({ CloudSync: { ...CloudSyncLifecycle } });
}
