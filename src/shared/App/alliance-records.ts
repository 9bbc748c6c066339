// Alliances' records, texts, local mirrors and cache: what the loader (alliances.ts) and the cloud
// operations (alliance-ops.ts, loaded with the first of them) both read. Every device of every
// member reads and writes the one alliance document.
import { appCall, appFunction } from '../globals';
import { now } from '../platform';
import { localGet, localRemove, localSet } from '../storage';
import {
  defaultWeeklyGoal as tierDefaultWeeklyGoal,
  tierFieldsForView,
  weekIdNow,
  type TierViewFields,
} from './alliance-tiers';
import { allianceUnlockLevel, journeyBeatFromProfileData, MEMBER_ENDLESS_MAX, MEMBER_JOURNEY_MAX, memberFigure } from './alliance-rules';
import { allianceNameShown, memberNameOf } from '../names';
import { saveGet } from './web-save';

export { allianceUnlockLevel, journeyBeatFromProfileData };
import type { FieldValue, Firestore } from './cloud/firestore';

export { weekIdNow };

export const ALLIANCE_MAX = 20;
/**
 * Five minutes. readCachedView still serves a view whose age is exactly this and refuses it one
 * millisecond later.
 */
export const CACHE_TTL_MS = 300_000;
export const CROWN_TIMEOUT_MS = 8000;

/**
 * The names under which this device keeps its alliance state in local storage. Renaming one
 * orphans the value devices already hold, so the reader would find nothing there.
 */
export const KEY_ID = 'tf_alliance_id';
export const KEY_PENDING = 'tf_alliance_pending';
export const KEY_CACHE = 'tf_alliance_cache';
export const KEY_CACHE_AT = 'tf_alliance_cache_at';
export const KEY_WEEKLY = 'tf_alliance_weekly';
/** The week the local count was counted in; a count of another week is not this week's. */
export const KEY_WEEKLY_WEEK = 'tf_alliance_weekly_week';
export const KEY_CROWN_META = 'tf_crown_meta';

/**
 * Field values stay unknown on purpose: every device writes these documents, so a reader has to
 * narrow each field with isNum, num, text or isRecord before using it.
 */
export type Doc = Record<string, unknown>;

export interface AllianceMember {
  uid: string;
  name: string;
  role: string;
  weekly: number;
  journey: number;
  endless: number;
}

export interface AllianceRequest {
  uid: string;
  name: string;
  requestedAt: number;
  invitedByOwner: boolean;
  awaitingUnlock: boolean;
}

export interface PendingRecord {
  allianceId: string;
  allianceName?: string;
  requestedAt?: number;
  invitedByOwner?: boolean;
  invitedByName?: string;
  tier?: number;
  tierName?: string;
}

export interface AllianceNudge {
  fromUid: string;
  fromName: string;
  kind: 'alliance';
  unlockLevel: number;
  allianceId: string;
  allianceName: string;
  nudgeDay: string;
  createdAt: number;
}

export interface ViewMember {
  uid: string;
  name: string;
  role: string;
  weekly: number;
  me: boolean;
}

/**
 * One player's view of an alliance: isOwner, the me flags and pendingRequests depend on the uid it
 * was built for. cacheView stores it as JSON, so fields must survive a round trip through
 * JSON.stringify and JSON.parse.
 */
export interface AllianceView extends TierViewFields {
  id: string;
  name: string;
  ownerUid: string;
  weeklyClears: number;
  weeklyGoal: number;
  memberCount: number;
  members: ViewMember[];
  isOwner: boolean;
  pendingRequests: AllianceRequest[];
  crownHolderId: string | null;
  crownHolderName: string;
  crownHolderClears: number;
  isGlobalCrownHolder: boolean;
  crownVacant: boolean;
}

export interface CrownResult {
  winnerId: string | null;
  winnerClears: number;
  winnerName: string;
  crownGoal: number;
}

export interface CrownRecord {
  weekId?: string;
  holderId?: string;
  holderName?: string;
  weeklyClears?: number;
  [k: string]: unknown;
}

/** A refusal for the player: the message is theirs to read; some carry a code and fields. */
export class AllianceError extends Error {
  /**
   * These fields are optional because only some refusals fill them. Callers can branch on code and
   * leave message for display.
   */
  code?: string;
  playerName?: string;
  beat?: number;
  unlockLevel?: number;
  targetUid?: string;
  constructor(message: string, extra: Partial<Pick<AllianceError, 'code' | 'playerName' | 'beat' | 'unlockLevel' | 'targetUid'>> = {}) {
    super(message);
    this.name = 'AllianceError';
    Object.assign(this, extra);
  }
}

// ---- small readers --------------------------------------------------------------------------

export const isRecord = (v: unknown): v is Doc => v != null && typeof v === 'object' && !Array.isArray(v);
/**
 * NaN and the infinities count as not a number here, so sums and comparisons built on num cannot
 * be spoiled by them.
 */
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * No conversion is attempted: a numeric string such as "7" reads as 0. Use storedNum for local
 * storage, where numbers are kept as strings.
 */
export const num = (v: unknown): number => (isNum(v) ? v : 0);
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * A missing key gives Number(null), which is 0, and unparsable text gives NaN, which also becomes
 * 0. Callers therefore cannot tell an absent value from a stored zero.
 */
const storedNum = (key: string): number => {
  const n = Number(localGet(key));
  return Number.isFinite(n) ? n : 0;
};
export const warn = (what: string, err: unknown) => console.warn(`[Tesselfall] ${what}`, (err as Error)?.message ?? err);

/** An id taken from other players' data may name one document only. */
export function validId(v: unknown): string {
  // A slash would make the id a longer path that points to another document, and the document
  // service does not accept the dot names or the double-underscore form. The result is an empty
  // string for a bad id, so callers test it for truth.
  if (typeof v !== 'string' || !v || v === '.' || v === '..' || v.includes('/') || /^__.*__$/.test(v)) return '';
  // The limit is in UTF-8 bytes, not characters: 750 letters of two bytes each pass, 751 do not.
  return new TextEncoder().encode(v).length <= 1500 ? v : '';
}

/**
 * Missing, empty and malformed text all come back as null, so damaged local data is treated like
 * no data instead of throwing.
 */
export function parseJson(raw: string | null): unknown {
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

// ---- module state ---------------------------------------------------------------------------

export const st = {
  weeklyDirty: false,
  hint: null as { allianceId: string; pending: PendingRecord | null } | null,
  crown: null as { weekId: string; meta: CrownRecord | null } | null,
};

// ---- shared rules ----------------------------------------------------------------------------

export function getAuthUid(): string {
  // Only a strict true counts as ready. Until then the uid is an empty string, which
  // canUseAlliance reads as no alliance access.
  if (appCall('Auth', 'isReady') !== true) return '';
  return text(appCall('Auth', 'getFirebaseUid'));
}

export function canUseAlliance(): boolean {
  return !!getAuthUid();
}

/** The database handle when the document service is ready for the live uid. */
export async function usableDb(): Promise<Firestore | null> {
  const ensure = appFunction('CloudSync', 'ensureDb');
  if (!ensure) return null;
  try {
    // The handle is asked for only after ensure has resolved to true. A rejection is logged and
    // becomes null, so callers have one case to handle instead of a throw.
    if ((await ensure()) !== true) return null;
  } catch (err) {
    warn('alliance database', err);
    return null;
  }
  return (appCall('CloudSync', 'getDb') as Firestore | null | undefined) ?? null;
}

/** The field-deletion marker, or null where the service has none (null reads as absent). */
export function deleteMarker(): FieldValue | null {
  const fv = appCall('CloudSync', 'getFieldValue') as { delete(): FieldValue } | null | undefined;
  return fv && typeof fv.delete === 'function' ? fv.delete() : null;
}

export function defaultWeeklyGoal(): number {
  // Callers always get a number, even if the tier module throws.
  try {
    return tierDefaultWeeklyGoal();
  } catch {
    return 100_000;
  }
}

/** The name this player's entries and requests carry, cleaned to what other players may be shown. */
export function playerDisplayName(): string {
  // The cloud profile name wins. The saved name is consulted only when the cloud has none, and a
  // failing save read counts as blank. Both paths go through memberNameOf, since the result is
  // shown to others.
  const fromCloud = text(appCall('CloudSync', 'getProfileDisplayName'));
  if (fromCloud) return memberNameOf(fromCloud);
  let saved = '';
  try {
    saved = text(saveGet('authDisplayName', ''));
  } catch {
    saved = '';
  }
  return memberNameOf(saved);
}

export function isPermissionDenied(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  // Code is compared in both spellings, and the message is searched for errors that carry no
  // usable code. Optional chaining lets a null error fall through to false.
  return e?.code === 'permission-denied' || e?.code === 'PERMISSION_DENIED' || /insufficient permissions/i.test(String(e?.message ?? ''));
}

// Where the document service's access rules live, and how a deployment picks up a change to them.
const RULES_FILE = 'server/documents/rules.ts';
const DEPLOY_COMMAND = 'rebuild and restart the game server';

/** Players read a plain sentence; what operations must do goes to the console. */
export function alliancePermissionError(action: string): AllianceError {
  console.warn(
    `[Tesselfall] alliance permission refused: Cloud permissions blocked ${action}. Ask the project owner to deploy ${RULES_FILE} (${DEPLOY_COMMAND}).`,
  );
  return new AllianceError(`Could not complete the ${action}. Please try again later.`, { code: 'ALLIANCE_PERMISSION' });
}

/**
 * The error is returned, not thrown, so the caller writes throw orPermission(err, action).
 * Anything other than a permission refusal comes back as the same object.
 */
export function orPermission(err: unknown, action: string): unknown {
  return isPermissionDenied(err) ? alliancePermissionError(action) : err;
}

const allianceLabel = (name: unknown): string => text(name) || 'That alliance';
const playerLabel = (name: unknown): string => text(name) || 'This player';

export function allianceFullMessage(name: unknown): string {
  return `${allianceLabel(name)} is full (${ALLIANCE_MAX}/${ALLIANCE_MAX} members). You cannot request to join until a spot opens.`;
}

/**
 * Here occupied may include places held for invited players: 18 members and 2 reserved invites
 * read as 20/20.
 */
export function allianceFullWithReservationsMessage(name: unknown, occupied: number): string {
  return `${allianceLabel(name)} has no open slots (${occupied}/${ALLIANCE_MAX} including reserved invites).`;
}

export function requesterNeedsAllianceUnlockMessage(level = allianceUnlockLevel()): string {
  return `Beat Journey level ${level} in Journey mode to unlock Alliances, then you can request to join.`;
}

export function playerNeedsAllianceUnlockMessage(name: unknown, beat: number, level = allianceUnlockLevel()): string {
  // A beat of 0 means no known progress, and publicJourneyBeat also gives 0 when the row can't be
  // read, so the progress sentence is left out.
  const progress = beat > 0 ? ` They’re on Journey level ${beat} of ${level}.` : '';
  return `${playerLabel(name)} hasn’t unlocked Alliances yet.${progress} Encourage them to beat Journey level ${level} first!`;
}

export function levelRequired(name: unknown, beat: number, targetUid: string): AllianceError {
  // Read once, so the level in the message and the level in the error's fields agree.
  const unlockLevel = allianceUnlockLevel();
  return new AllianceError(playerNeedsAllianceUnlockMessage(name, beat, unlockLevel), {
    code: 'ALLIANCE_LEVEL_REQUIRED',
    playerName: text(name),
    beat,
    unlockLevel,
    targetUid: targetUid || '',
  });
}

/**
 * Not a pure read: localWeekly removes a count left from an earlier week as it goes.
 */
export function memberStatsFromLocal(weekId?: string): { journey: number; endless: number; weekly: number } {
  return { journey: memberFigure(storedNum('tf_cleared'), MEMBER_JOURNEY_MAX), endless: memberFigure(storedNum('tf_best'), MEMBER_ENDLESS_MAX), weekly: localWeekly(weekId) };
}

export function allianceNudgeDayKey(d: Date = new Date(now())): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Uses the device's local calendar day. getMonth counts from 0, so month index 2 and day 5 end
  // the key in -03-05.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function membersOf(data: Doc | null | undefined): AllianceMember[] {
  const list = data && Array.isArray(data.members) ? data.members : [];
  // Each entry is a shallow copy, so changing one leaves the document data alone. The cast checks
  // no fields, which is why readers still pass them through text and num.
  return list.filter(isRecord).map((m) => ({ ...m }) as unknown as AllianceMember);
}

export const uidsOf = (data: Doc | null | undefined): string[] =>
  data && Array.isArray(data.memberUids) ? data.memberUids.filter((u): u is string => typeof u === 'string') : [];

/**
 * Negative and non-numeric counts add nothing: 30, -5 and "7" sum to 30.
 */
const sumWeekly = (members: Array<{ weekly?: unknown }>): number => members.reduce((s, m) => s + Math.max(0, num(m.weekly)), 0);

export function ownerDisplayName(data: Doc | null | undefined): string {
  const members = membersOf(data);
  // The document's ownerUid decides; the role on an entry is only the fallback when no member has
  // that uid.
  const owner = members.find((m) => m.uid === data?.ownerUid) ?? members.find((m) => m.role === 'owner');
  return memberNameOf(owner?.name, 'The owner');
}

/**
 * The fields listed after the base spread override it. The document's name is preferred, and the
 * name in base is used only when that is blank.
 */
export function invitePendingFromAlliance(allianceId: string, data: Doc | null | undefined, base: Partial<PendingRecord> = {}): PendingRecord {
  const fields = tierFieldsForView(data ?? {});
  return {
    ...base,
    allianceId,
    allianceName: allianceNameShown(text(data?.name) || text(base.allianceName)),
    invitedByOwner: true,
    invitedByName: ownerDisplayName(data),
    tier: fields.tier,
    tierName: text(fields.tierName) || 'Unranked',
  };
}

export async function publicRow(uid: string): Promise<Doc> {
  try {
    // A missing function, a failed call and a row that isn't a record all end as an empty record,
    // so the two readers below fall back to 0 and an empty id.
    const row = await appFunction('CloudSync', 'publicRowOf')?.(uid);
    return isRecord(row) ? row : {};
  } catch {
    return {};
  }
}

export async function publicJourneyBeat(uid: string): Promise<number> {
  return Math.max(0, num((await publicRow(uid)).beat));
}

export async function publicAllianceId(uid: string): Promise<string> {
  return validId(text((await publicRow(uid)).allianceId));
}

// ---- local mirrors -----------------------------------------------------------------------------

export function cleanPending(v: unknown): PendingRecord | null {
  if (!isRecord(v)) return null;
  const id = validId(v.allianceId);
  if (!id) return null;
  // Only the id is validated; the other fields are passed on as stored.
  return { ...(v as unknown as PendingRecord), allianceId: id };
}

export function readPendingLocal(): PendingRecord | null {
  return cleanPending(parseJson(localGet(KEY_PENDING)));
}

export function setPendingLocal(rec: PendingRecord | null): void {
  if (rec) localSet(KEY_PENDING, JSON.stringify(rec));
  else localRemove(KEY_PENDING);
}

export function setAllianceIdLocal(id: string | null): void {
  if (id) localSet(KEY_ID, id);
  else localRemove(KEY_ID);
}

export const storedAllianceId = (): string => validId(localGet(KEY_ID));

/**
 * The count of this week on this device. A count kept from an earlier week is dropped; a count
 * of another week than the alliance's (which has not turned yet) does not belong to it.
 */
export function localWeekly(allianceWeekId?: string): number {
  const raw = storedNum(KEY_WEEKLY);
  // Nothing is cleaned up for a zero count; the week tag stays as it was.
  if (raw <= 0) return 0;
  const tag = localGet(KEY_WEEKLY_WEEK) ?? '';
  if (tag !== weekIdNow()) {
    localRemove(KEY_WEEKLY);
    localRemove(KEY_WEEKLY_WEEK);
    return 0;
  }
  // The count is kept, not removed: it is this week's, and the same call returns it once the
  // alliance's week matches. Without an argument this check is skipped.
  if (allianceWeekId !== undefined && allianceWeekId !== tag) return 0;
  return raw;
}

export function clearLocalWeekly(): void {
  localRemove(KEY_WEEKLY);
  localRemove(KEY_WEEKLY_WEEK);
}

export function rememberHint(data: Doc | null | undefined): void {
  st.hint = { allianceId: validId(text(data?.allianceId)), pending: cleanPending(data?.alliancePendingRequest) };
}

export function getProfileAllianceHint(): { allianceId: string; pending: PendingRecord | null } {
  // A remembered hint wins even when its id is empty and its pending is null. Local storage is
  // read only while no hint is held, as after clearProfileAllianceHint.
  return st.hint ?? { allianceId: storedAllianceId(), pending: readPendingLocal() };
}

export function clearProfileAllianceHint(): void {
  st.hint = null;
}

// ---- the view and its cache ---------------------------------------------------------------------

export function invalidateCache(): void {
  localRemove(KEY_CACHE);
  localRemove(KEY_CACHE_AT);
}

export function readCachedView(): AllianceView | null {
  const at = storedNum(KEY_CACHE_AT);
  // A missing or zero timestamp counts as no cache, so the view is not even parsed.
  if (!at || now() - at > CACHE_TTL_MS) return null;
  const v = parseJson(localGet(KEY_CACHE));
  return isRecord(v) && validId(v.id) ? (v as unknown as AllianceView) : null;
}

/**
 * Also records the view's id as this device's alliance, so the id and the cached view stay in
 * step.
 */
export function cacheView(view: AllianceView): void {
  localSet(KEY_CACHE, JSON.stringify(view));
  localSet(KEY_CACHE_AT, String(now()));
  setAllianceIdLocal(view.id);
}

function sortMembers(list: ViewMember[]): ViewMember[] {
  // Sorts the given array in place and returns it. Ties on weekly are ordered by name.
  return list.sort((a, b) => b.weekly - a.weekly || a.name.localeCompare(b.name));
}

export function docToView(id: string, data: Doc, uid: string, pending: AllianceRequest[], crown: CrownRecord | null): AllianceView {
  const members = sortMembers(
    membersOf(data).map((m) => ({
      uid: text(m.uid),
      name: text(m.name) || 'Player',
      role: text(m.role) || 'member',
      weekly: Math.max(0, num(m.weekly)),
      me: !!uid && m.uid === uid,
    })),
  );
  const fields = tierFieldsForView(data);
  const ownerUid = text(data.ownerUid);
  const isOwner = !!uid && ownerUid === uid;
  // A blank holder id becomes null, and all the crown fields below follow from it, so a record
  // without a holder shows as vacant with no name and 0 clears.
  const holderId = crown && text(crown.holderId) ? text(crown.holderId) : null;
  // The tier fields are spread first so the fields below win. The weekly total is the larger of
  // the members' sum and the stored total: 900 against 1200 gives 1200. A stored memberCount is
  // used even if the list has another length.
  return {
    ...fields,
    id,
    name: text(data.name) || 'Alliance',
    ownerUid,
    weeklyClears: Math.max(sumWeekly(members), num(data.weeklyClears)),
    weeklyGoal: fields.weeklyGoal,
    memberCount: isNum(data.memberCount) ? data.memberCount : members.length,
    members,
    isOwner,
    // A request left for someone who is already a member holds no place.
    pendingRequests: isOwner ? pending.filter((r) => !members.some((m) => m.uid === r.uid)) : [],
    crownHolderId: holderId,
    crownHolderName: holderId ? text(crown?.holderName) : '',
    crownHolderClears: holderId ? num(crown?.weeklyClears) : 0,
    isGlobalCrownHolder: !!holderId && holderId === id,
    crownVacant: !holderId,
  };
}

export function mergeLocalWeekly(view: AllianceView, uid: string): AllianceView {
  if (!view || !uid) return view;
  // An empty weekId becomes undefined, which makes localWeekly skip its comparison with the
  // alliance's week.
  const count = localWeekly(view.weekId || undefined);
  // The local count can only raise the player's own entry: 55 replaces 40, while 30 leaves 40.
  // Entries are copied, so the view passed in is not changed.
  const members = (view.members ?? []).map((m) => (m.uid === uid && count > m.weekly ? { ...m, weekly: count } : { ...m }));
  const out: AllianceView = { ...view, members: sortMembers(members) };
  // Summed again after the raise: entries of 40 and 60 with a local 55 give 115, which replaces a
  // stored total of 100 but not one of 200.
  out.weeklyClears = Math.max(sumWeekly(members), num(view.weeklyClears));
  Object.assign(out, tierFieldsForView(view as unknown as Doc));
  return out;
}

// ---- the weekly contribution ----------------------------------------------------------------------------
