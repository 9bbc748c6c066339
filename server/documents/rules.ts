// Who may read and write which document: one small rule per collection, checked with the
// verified uid on every read, query result and write. What no rule allows is refused; the
// server's own writes (economy projections, account removal) do not pass through here.
import type { Json, JsonMap } from '../store';
import { isValidSegment, matchPath } from './paths';
import { fieldAt, isMap, jsonEqual } from './values';
import { latestDeviceWeek, maxTierId, WEEK_ID } from '../../src/shared/App/alliance-tiers';

export interface ReadCtx {
  uid: string;
  path: string;
  params: Record<string, string>;
  /** The document as stored, null when missing. */
  doc: JsonMap | null;
  /** True for a query result, false for a read of one document. */
  list: boolean;
  get(path: string): Promise<JsonMap | null>;
}

export interface WriteCtx {
  uid: string;
  path: string;
  params: Record<string, string>;
  /** Before the commit; null for a creation. */
  before: JsonMap | null;
  /** After the commit; null for a deletion. */
  after: JsonMap | null;
  /** Another document as it stood before the commit. */
  get(path: string): Promise<JsonMap | null>;
}

/** A query, judged before any document is read, so the answer never tells what others' documents hold. */
export interface ListCtx {
  uid: string;
  /** Names the collection path binds ("playerNudges/u1/from": target); a collection group binds none. */
  params: Record<string, string>;
  where: Array<{ field: string; op: '==' | 'array-contains'; value: Json }>;
  get(path: string): Promise<JsonMap | null>;
}

interface Rule {
  pattern: string;
  read(c: ReadCtx): boolean | Promise<boolean>;
  write(c: WriteCtx): boolean | Promise<boolean>;
  /** Who may query the collection; no list rule: nobody. Every result must also pass `read`. */
  list?(c: ListCtx): boolean | Promise<boolean>;
}

/** The query keeps to documents whose field is the caller's uid. */
const ownedBy = (c: ListCtx, field: string): boolean => c.where.some((w) => w.op === '==' && w.field === field && w.value === c.uid);

/** Save keys that only the server writes into a profile's `state`. */
export const SERVER_PROTECTED_STATE_KEYS = [
  'tf_no_intrusive_ads', 'tf_inf_lives_until', 'tf_shards', 'tf_shards_life', 'tf_stars', 'tf_pu_stock',
  'tf_maxlevel', 'tf_hard_cleared', 'tf_achievements', 'tf_achievements_cat', 'tf_streak_milestones',
  'tf_streak_claim_date', 'tf_daily_gift_date', 'tf_daily_ad_bonus_date', 'tf_holiday_claim_date',
  'tf_life_ad_bonus_date', 'tf_daily_mission_day', 'tf_daily_mission_prog', 'tf_daily_mission_task_claim',
  'tf_daily_mission_claimed', 'tf_lives', 'tf_lives_next', 'tf_streak_freezes', 'tf_streak', 'tf_login_date',
  'tf_streak_freeze_month',
] as const;

/** Profile fields that only the server writes. */
export const SERVER_PROFILE_FIELDS = ['economy', 'progress', 'entitlements'] as const;

export const ALLIANCE_MAX = 20;
const FRIEND_CODE = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/;
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A display name as players may store it: text, at most 20 code points, no control or bidi marks. */
export function isCleanDisplayName(v: Json | undefined): boolean {
  return typeof v === 'string' && [...v].length <= 20 && !CONTROL_OR_BIDI.test(v);
}

const CONTROL_OR_BIDI_ALL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A name as other players may see it: no control or direction marks, trimmed, at most 20 code points. */
export function publicDisplayName(v: Json | undefined): string {
  if (typeof v !== 'string') return '';
  return [...v.replace(CONTROL_OR_BIDI_ALL, '').trim()].slice(0, 20).join('').trim();
}

const same = (a: JsonMap | null, b: JsonMap | null, field: string): boolean =>
  jsonEqual(a ? fieldAt(a, field) : undefined, b ? fieldAt(b, field) : undefined);

/** Every field of the two documents other than `except` is equal. */
function othersEqual(a: JsonMap, b: JsonMap, except: string[]): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (!except.includes(k) && !jsonEqual(a[k], b[k])) return false;
  return true;
}

// ---- profiles ------------------------------------------------------------------------------

function ownProfileWrite(c: WriteCtx): boolean {
  if (!c.after) return true; // the owner may remove the profile
  for (const f of SERVER_PROFILE_FIELDS) if (!same(c.before, c.after, f)) return false;
  const bs = c.before && isMap(c.before.state) ? c.before.state : {};
  const as = isMap(c.after.state) ? c.after.state : {};
  if (c.after.state !== undefined && !isMap(c.after.state)) return false;
  for (const k of SERVER_PROTECTED_STATE_KEYS) if (!jsonEqual(bs[k], as[k])) return false;
  if (c.after.displayName !== undefined && !same(c.before, c.after, 'displayName') && !isCleanDisplayName(c.after.displayName)) {
    return false;
  }
  return true;
}

/** An alliance owner puts an invitation of their own alliance into another player's profile. */
async function invitationWrite(c: WriteCtx): Promise<boolean> {
  if (!c.before || !c.after) return false;
  if (!othersEqual(c.before, c.after, ['alliancePendingRequest'])) return false;
  const rec = c.after.alliancePendingRequest;
  if (!isMap(rec) || rec.invitedByOwner !== true || !isValidSegment(rec.allianceId)) return false;
  const alliance = await c.get(`alliances/${rec.allianceId}`);
  return !!alliance && alliance.ownerUid === c.uid;
}

// ---- alliances -----------------------------------------------------------------------------

interface Member {
  uid: string;
  role: string;
  [k: string]: Json;
}

function memberList(doc: JsonMap | null): Member[] | null {
  if (!doc || !Array.isArray(doc.members)) return null;
  if (!doc.members.every((m) => isMap(m) && typeof m.uid === 'string' && typeof m.role === 'string')) return null;
  return doc.members as Member[];
}

/** The document's member fields agree with each other, and the owner is one of the members. */
function allianceConsistent(doc: JsonMap): boolean {
  const members = memberList(doc);
  const uids = doc.memberUids;
  if (!members || !Array.isArray(uids)) return false;
  if (members.length > ALLIANCE_MAX || uids.length !== members.length || doc.memberCount !== members.length) return false;
  if (new Set(members.map((m) => m.uid)).size !== members.length) return false;
  if (!members.every((m, i) => uids[i] === m.uid)) return false;
  const owners = members.filter((m) => m.role === 'owner');
  if (members.length === 0) return false;
  return owners.length === 1 && owners[0].uid === doc.ownerUid && members.every((m) => m.role === 'owner' || m.role === 'member');
}

function validName(v: Json | undefined): boolean {
  return typeof v === 'string' && v.trim().length > 0 && v.length <= 24;
}

const uidsOf = (members: Member[]): string[] => members.map((m) => m.uid);
const TIER_FIELDS = ['tier', 'peakTier', 'tiersMaintained', 'weeksAtTier'];

/** A copy of an entry without the given fields, for comparing the rest. */
function without(m: Member | undefined, keys: string[]): JsonMap {
  const out: JsonMap = { ...(m ?? {}) };
  for (const k of keys) delete out[k];
  return out;
}

const weeklyOk = (m: Member): boolean => m.weekly === undefined || (typeof m.weekly === 'number' && Number.isFinite(m.weekly) && m.weekly >= 0);
const sumWeekly = (members: Member[]): number => members.reduce((s, m) => s + (typeof m.weekly === 'number' ? m.weekly : 0), 0);

/**
 * The tier moves only when the week turns, when a document from before the tier fields gets
 * them, or when an alliance that lost the crown steps down from the crown tier.
 */
function tierChangeAllowed(before: JsonMap, after: JsonMap, weekTurned: boolean): boolean {
  if (TIER_FIELDS.every((f) => same(before, after, f))) return true;
  if (weekTurned) return true;
  if (typeof before.tier !== 'number' || !Array.isArray(before.tiersMaintained)) return true;
  const crown = maxTierId();
  return before.tier === crown && after.tier === crown - 1 && TIER_FIELDS.filter((f) => f !== 'tier').every((f) => same(before, after, f));
}

/** The week only moves forward, and not past the latest week any device can be in. */
function weekMove(before: JsonMap | null, after: JsonMap): 'same' | 'forward' | 'bad' {
  if (before && same(before, after, 'weekId')) return 'same';
  if (typeof after.weekId !== 'string' || !WEEK_ID.test(after.weekId) || after.weekId > latestDeviceWeek(Date.now())) return 'bad';
  if (before && typeof before.weekId === 'string' && after.weekId <= before.weekId) return 'bad';
  return 'forward';
}

/** Another member's entry: unchanged, apart from the role (owner only) and the weekly count set back at the week's turn. */
function entryKept(m: Member, b: Member | undefined, roleMayChange: boolean, weekTurned: boolean): boolean {
  if (!b) return false;
  const skip = [...(roleMayChange ? ['role'] : []), ...(weekTurned && m.weekly === 0 ? ['weekly'] : [])];
  return jsonEqual(without(m, skip), without(b, skip));
}

async function allianceWrite(c: WriteCtx): Promise<boolean> {
  const { before, after, uid } = c;
  if (!before) {
    if (!after || !allianceConsistent(after) || !validName(after.name)) return false;
    const initial = after.tier === 0 && after.peakTier === 0 && jsonEqual(after.tiersMaintained, [0]) && after.weeksAtTier === 0;
    const members = memberList(after)!;
    return after.ownerUid === uid && after.memberCount === 1 && initial && weekMove(null, after) === 'forward'
      && members.every(weeklyOk) && after.weeklyClears === sumWeekly(members);
  }
  const bMembers = memberList(before) ?? [];
  const bUids = uidsOf(bMembers);
  // Deleted only by its last member (or its owner when nobody else could take over).
  if (!after) return (bUids.includes(uid) || before.ownerUid === uid) && bUids.every((u) => u === uid || !u);
  if (!allianceConsistent(after)) return false;
  const aMembers = memberList(after)!;
  const aUids = uidsOf(aMembers);
  if (!aMembers.every(weeklyOk)) return false;
  if (!same(before, after, 'weeklyClears') && after.weeklyClears !== sumWeekly(aMembers)) return false;
  if (!same(before, after, 'createdAt')) return false;
  const move = weekMove(before, after);
  if (move === 'bad') return false;
  const weekTurned = move === 'forward';
  if (!tierChangeAllowed(before, after, weekTurned)) return false;
  const entryOf = (list: Member[], u: string) => list.find((m) => m.uid === u);

  if (before.ownerUid === uid) {
    if (!validName(after.name)) return false;
    for (const m of aMembers) {
      const b = entryOf(bMembers, m.uid);
      if (!b) {
        // Approving: only someone with a request of their own.
        if (m.role !== 'member' || !(await c.get(`${c.path}/requests/${m.uid}`))) return false;
        continue;
      }
      if (m.uid !== uid && !entryKept(m, b, true, weekTurned)) return false;
    }
    return true;
  }

  if (!['ownerUid', 'name'].every((f) => same(before, after, f))) return false;

  if (!bUids.includes(uid)) {
    // Joining through an invitation of the owner.
    if (!jsonEqual(aUids, [...bUids, uid])) return false;
    if (!bMembers.every((m, i) => jsonEqual(m, aMembers[i]))) return false;
    if (aMembers[aMembers.length - 1].role !== 'member') return false;
    const invite = await c.get(`${c.path}/requests/${uid}`);
    return !!invite && invite.invitedByOwner === true;
  }

  if (jsonEqual(aUids, bUids.filter((u) => u !== uid))) {
    // Leaving: everyone else stays as they were.
    return aMembers.every((m) => jsonEqual(m, entryOf(bMembers, m.uid)));
  }

  if (!jsonEqual(aUids, bUids)) return false;
  // Contributing and keeping the week: the writer's own entry, and everyone's weekly count set
  // back to 0 when the week turns forward.
  return aMembers.every((m, i) => (m.uid === uid ? m.role === bMembers[i].role : entryKept(m, bMembers[i], false, weekTurned)));
}

async function allianceRole(c: { get(p: string): Promise<JsonMap | null> }, aid: string, uid: string): Promise<'owner' | 'member' | null> {
  const a = await c.get(`alliances/${aid}`);
  if (!a) return null;
  if (a.ownerUid === uid) return 'owner';
  return Array.isArray(a.memberUids) && a.memberUids.includes(uid) ? 'member' : null;
}

async function requestWrite(c: WriteCtx): Promise<boolean> {
  const { aid, ruid } = c.params;
  const role = await allianceRole(c, aid, c.uid);
  if (!c.after) return c.uid === ruid || role === 'owner';
  if (c.after.uid !== undefined && c.after.uid !== ruid) return false;
  if (role === 'owner') return true;
  if (c.uid !== ruid) return false;
  if (!c.before) {
    // A join request: the alliance exists and the player gives themself no invitation.
    return !!(await c.get(`alliances/${aid}`)) && !c.after.invitedByOwner && !c.after.awaitingUnlock;
  }
  return same(c.before, c.after, 'invitedByOwner') && same(c.before, c.after, 'awaitingUnlock');
}

// ---- the table -----------------------------------------------------------------------------

const signedIn = () => true;
const never = () => false;

export const RULES: Rule[] = [
  {
    pattern: 'profiles/{uid}',
    read: (c) => c.uid === c.params.uid,
    write: (c) => (c.uid === c.params.uid ? ownProfileWrite(c) : invitationWrite(c)),
  },
  { pattern: 'leaderboardPublic/{pid}', read: signedIn, write: never, list: signedIn },
  // uid -> public id: one can be looked up, the list is never given out.
  { pattern: 'publicIds/{uid}', read: (c) => !c.list, write: never },
  {
    pattern: 'friendCodes/{code}',
    // A code is looked up by itself; a listing gives only the player's own entries.
    read: (c) => !c.list || c.doc?.uid === c.uid,
    list: (c) => ownedBy(c, 'uid'),
    write: (c) => {
      if (c.before && c.after) return false;
      if (c.after) {
        const at = c.after.createdAt;
        return FRIEND_CODE.test(c.params.code) && c.after.uid === c.uid && othersEqual(c.after, {}, ['uid', 'createdAt'])
          && (at === undefined || (typeof at === 'number' && Number.isFinite(at)));
      }
      return c.before?.uid === c.uid;
    },
  },
  { pattern: 'telemetry_v1/{uid}', read: (c) => c.uid === c.params.uid, write: (c) => c.uid === c.params.uid },
  { pattern: 'alliances/{aid}', read: signedIn, write: allianceWrite, list: signedIn },
  {
    pattern: 'alliances/{aid}/requests/{ruid}',
    read: async (c) => c.uid === c.params.ruid || (await allianceRole(c, c.params.aid, c.uid)) !== null,
    write: requestWrite,
    // A request's uid field is its id (see requestWrite): one's own requests anywhere, or every
    // request of an alliance one belongs to.
    list: async (c) => ownedBy(c, 'uid') || (c.params.aid !== undefined && (await allianceRole(c, c.params.aid, c.uid)) !== null),
  },
  {
    pattern: 'playerNudges/{target}/from/{sender}',
    read: (c) => c.uid === c.params.target || c.uid === c.params.sender,
    // fromUid is the sender's uid (see write).
    list: (c) => c.uid === c.params.target || ownedBy(c, 'fromUid'),
    write: async (c) => {
      if (!c.after) return c.uid === c.params.sender || c.uid === c.params.target;
      if (c.uid !== c.params.sender || c.after.fromUid !== c.uid || !isValidSegment(c.after.allianceId)) return false;
      return (await allianceRole(c, c.after.allianceId, c.uid)) === 'owner';
    },
  },
  { pattern: 'crownWeekScores/{week}', read: signedIn, write: never, list: signedIn },
  { pattern: 'meta/{id}', read: signedIn, write: never, list: signedIn },
];

function ruleFor(path: string): { rule: Rule; params: Record<string, string> } | null {
  for (const rule of RULES) {
    const params = matchPath(rule.pattern, path);
    if (params) return { rule, params };
  }
  return null;
}

/**
 * True when the caller may run the query: every rule whose collection it can reach allows it.
 * Decided from the collection and the query's conditions alone, before any document is read.
 */
export async function canList(c: Omit<ListCtx, 'params'> & { collection?: string; collectionGroup?: string }): Promise<boolean> {
  const hits: Array<{ rule: Rule; params: Record<string, string> }> = [];
  for (const rule of RULES) {
    const parent = rule.pattern.split('/').slice(0, -1);
    if (c.collection != null) {
      const params = matchPath(parent.join('/'), c.collection);
      if (params) hits.push({ rule, params });
    } else if (parent[parent.length - 1] === c.collectionGroup) {
      hits.push({ rule, params: {} });
    }
  }
  if (!hits.length) return false;
  for (const { rule, params } of hits) {
    if (!rule.list || !(await rule.list({ uid: c.uid, where: c.where, get: c.get, params }))) return false;
  }
  return true;
}

export async function canRead(c: Omit<ReadCtx, 'params'>): Promise<boolean> {
  const hit = ruleFor(c.path);
  return !!hit && (await hit.rule.read({ ...c, params: hit.params }));
}

export async function canWrite(c: Omit<WriteCtx, 'params'>): Promise<boolean> {
  const hit = ruleFor(c.path);
  return !!hit && (await hit.rule.write({ ...c, params: hit.params }));
}
