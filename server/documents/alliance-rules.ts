// Who may change an alliance, its requests and its nudges, and what they may write. Membership
// comes only from the player's own join request approved by the owner or the player's own
// acceptance of an invitation; the level gate is the server's record of progress; a week turns
// exactly as the tier ladder says with the crown the server itself reckons; a weekly count goes
// no higher than the server counted for that player, week and alliance; the document and its
// entries hold the game's own fields only, and names hold no control or format characters.
import type { Json, JsonMap } from '../store';
import { isValidSegment } from './paths';
import { fieldAt, isMap, isShortScalar, jsonEqual } from './values';
import type { WriteCtx } from './rule-context';
import { computeWeekRollover, crownGoal, earliestDeviceWeek, goalForTier, latestDeviceWeek, maxTierId, migrationPatch, WEEK_ID } from '../../src/shared/App/alliance-tiers';
import { allianceUnlockLevel, allianceWeeklyTotal, DEPARTED_WEEKLY_FIELD, departedAfter, isMemberEntry, journeyBeatFromProfileData, memberFieldOk, memberWeeklyCeiling, resolveCrownWinner, type CrownReader } from '../../src/shared/App/alliance-rules';
import { isAllianceName, isMemberName } from '../../src/shared/names';

export { SERVER_WEEKLY_BY_ALLIANCE_FIELD, SERVER_WEEKLY_FIELD } from '../../src/shared/App/alliance-rules';
export const ALLIANCE_MAX = 20;

interface Member {
  uid: string;
  role: string;
  [k: string]: Json;
}

type Getter = (path: string) => Promise<JsonMap | null>;

const same = (a: JsonMap | null, b: JsonMap | null, field: string): boolean =>
  jsonEqual(a ? fieldAt(a, field) : undefined, b ? fieldAt(b, field) : undefined);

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

/** The fields an alliance document may hold. */
const ALLIANCE_FIELDS = [
  'name', 'ownerUid', 'createdAt', 'updatedAt', 'weeklyClears', 'weekId', 'memberCount', 'memberUids', 'members',
  'tier', 'peakTier', 'tiersMaintained', 'weeksAtTier', 'weeklyGoal', DEPARTED_WEEKLY_FIELD,
];
const onlyListed = (doc: JsonMap): boolean => Object.keys(doc).every((k) => ALLIANCE_FIELDS.includes(k));
const isTime = (v: Json | undefined): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * A new entry holds the game's fields only, in range, and so does every field written into an
 * existing one (an entry stored before these checks still turns its week and leaves).
 */
function entriesOk(before: Member[], after: Member[]): boolean {
  return after.every((m) => {
    const b = before.find((x) => x.uid === m.uid);
    if (!b) return isMemberEntry(m);
    return Object.entries(m).every(([k, v]) => jsonEqual(v, b[k]) || memberFieldOk(k, v));
  });
}

const uidsOf = (members: Member[]): string[] => members.map((m) => m.uid);
const TIER_FIELDS = ['tier', 'peakTier', 'tiersMaintained', 'weeksAtTier'];
const weeklyOf = (m: Member | undefined): number => (m && typeof m.weekly === 'number' ? m.weekly : 0);

/** A copy of an entry without the given fields, for comparing the rest. */
function without(m: Member | undefined, keys: string[]): JsonMap {
  const out: JsonMap = { ...(m ?? {}) };
  for (const k of keys) delete out[k];
  return out;
}

const weeklyOk = (m: Member): boolean => m.weekly === undefined || (typeof m.weekly === 'number' && Number.isSafeInteger(m.weekly) && m.weekly >= 0);

/** A week any device can be in right now (device dates run up to 14 h ahead and 12 h behind the server). */
function isCurrentWeek(v: Json | undefined, now: number): v is string {
  return typeof v === 'string' && WEEK_ID.test(v) && v >= earliestDeviceWeek(now) && v <= latestDeviceWeek(now);
}

/** What the server's own records say of a player: levels beaten, and their profile. */
async function serverRecord(get: Getter, uid: string): Promise<{ beat: number; profile: JsonMap | null }> {
  const profile = isValidSegment(uid) ? await get(`profiles/${uid}`) : null;
  return { beat: journeyBeatFromProfileData(profile), profile };
}

/**
 * Every entry whose weekly count rose is within what the server counted for that member this
 * week in this alliance, less what they left behind here before.
 */
async function weeklyWithinServer(c: WriteCtx, before: Member[], after: Member[], doc: JsonMap): Promise<boolean> {
  for (const m of after) {
    const was = weeklyOf(before.find((b) => b.uid === m.uid));
    if (weeklyOf(m) <= was) continue;
    if (typeof doc.weekId !== 'string') return false;
    const { profile } = await serverRecord(c.get, m.uid);
    if (weeklyOf(m) > memberWeeklyCeiling(profile, doc.weekId, c.params.aid, doc, m.uid)) return false;
  }
  return true;
}

/** What departed members left behind changes only by the clears of the members who left in this write. */
function departedOk(before: JsonMap, after: JsonMap, bMembers: Member[], aMembers: Member[]): boolean {
  if (!isDepartedMap(after[DEPARTED_WEEKLY_FIELD])) return false;
  let want: JsonMap = before;
  for (const b of bMembers) if (!aMembers.some((m) => m.uid === b.uid)) want = { [DEPARTED_WEEKLY_FIELD]: departedAfter(want, b.uid, b.weekly) };
  return jsonEqual(departedAfter(after, '', 0), departedAfter(want, '', 0));
}

/** Players who left with clears in one week: far more than any alliance sees. */
const DEPARTED_MAX = 200;
const isDepartedMap = (v: Json | undefined): boolean =>
  v === undefined || (isMap(v) && Object.keys(v).length <= DEPARTED_MAX && Object.entries(v).every(([k, n]) => isValidSegment(k) && typeof n === 'number' && Number.isSafeInteger(n) && n > 0));

/** A new member has reached the unlock level by the server's record and belongs to no other alliance. */
async function mayJoin(c: WriteCtx, uid: string): Promise<boolean> {
  if ((await serverRecord(c.get, uid)).beat < allianceUnlockLevel()) return false;
  const elsewhere = await c.listDocs({ collection: 'alliances', narrow: [{ field: 'memberUids', op: 'array-contains', value: uid }] });
  return elsewhere.every((d) => d.path === c.path || !(Array.isArray(d.data.memberUids) && d.data.memberUids.includes(uid)));
}

/** The goal is always the goal of the tier. */
function goalOk(before: JsonMap | null, after: JsonMap): boolean {
  if (before && same(before, after, 'weeklyGoal')) return true;
  return after.weeklyGoal === undefined || after.weeklyGoal === goalForTier(after.tier);
}

const crownReader = (c: WriteCtx): CrownReader => ({
  get: c.get,
  alliancesInWeek: (week) => c.listDocs({ collection: 'alliances', narrow: [{ field: 'weekId', op: '==', value: week }] }),
});

/**
 * A week's turn writes exactly what the tier ladder gives for the stored document, with the
 * crown winner the server reckons for the week that ended, and every weekly count set back to 0.
 */
async function turnOk(c: WriteCtx, before: JsonMap, after: JsonMap, bMembers: Member[], aMembers: Member[]): Promise<boolean> {
  if (!uidsOf(bMembers).includes(c.uid)) return false;
  if (!['ownerUid', 'name'].every((f) => same(before, after, f))) return false;
  if (!jsonEqual(uidsOf(aMembers), uidsOf(bMembers))) return false;
  if (!aMembers.every((m, i) => m.weekly === 0 && jsonEqual(without(m, ['weekly']), without(bMembers[i], ['weekly'])))) return false;
  if (after.weeklyClears !== 0 || Object.keys(departedAfter(after, '', 0)).length) return false;
  const aid = c.params.aid;
  const ended = typeof before.weekId === 'string' ? before.weekId : '';
  const winner = ended ? await resolveCrownWinner(crownReader(c), ended) : null;
  const expected = computeWeekRollover(before, after.weekId as string, { allianceId: aid, crownWinnerId: winner?.id ?? null, crownGoal: crownGoal() });
  if (!expected) return TIER_FIELDS.every((f) => same(before, after, f));
  const want = expected.updates as unknown as JsonMap;
  return [...TIER_FIELDS, 'weeklyGoal'].every((f) => jsonEqual(after[f], want[f]));
}

/**
 * Within a week the tier stays, apart from a document from before the tier fields getting them,
 * and an alliance at the crown tier stepping down when the week's crown names another holder.
 */
async function tierKeptOk(c: WriteCtx, before: JsonMap, after: JsonMap): Promise<boolean> {
  if (TIER_FIELDS.every((f) => same(before, after, f))) return true;
  if (typeof before.tier !== 'number' || !Array.isArray(before.tiersMaintained)) {
    const want = migrationPatch(before) as unknown as JsonMap;
    return TIER_FIELDS.every((f) => jsonEqual(after[f], want[f]));
  }
  const crown = maxTierId();
  if (before.tier !== crown || after.tier !== crown - 1) return false;
  if (!TIER_FIELDS.filter((f) => f !== 'tier').every((f) => same(before, after, f))) return false;
  const record = await c.get('meta/allianceCrown');
  return !!record && record.weekId === after.weekId && record.holderId !== c.params.aid;
}

/** The week only moves forward, to a week a device can be in now. */
function weekMove(before: JsonMap, after: JsonMap, now: number): 'same' | 'forward' | 'bad' {
  if (same(before, after, 'weekId')) return 'same';
  if (!isCurrentWeek(after.weekId, now)) return 'bad';
  if (typeof before.weekId === 'string' && after.weekId <= before.weekId) return 'bad';
  return 'forward';
}

/** Another member's entry: unchanged, apart from the role when the owner hands over. */
function entryKept(m: Member, b: Member | undefined, roleMayChange: boolean): boolean {
  if (!b) return false;
  const skip = roleMayChange ? ['role'] : [];
  return jsonEqual(without(m, skip), without(b, skip));
}

const requestOf = (c: WriteCtx, uid: string) => c.get(`${c.path}/requests/${uid}`);
const isJoinRequest = (r: JsonMap | null): boolean => !!r && r.invitedByOwner !== true && r.awaitingUnlock !== true;

async function founding(c: WriteCtx, after: JsonMap, members: Member[], now: number): Promise<boolean> {
  if (!isAllianceName(after.name) || after.ownerUid !== c.uid || after.memberCount !== 1) return false;
  if (!isTime(after.createdAt) || !isTime(after.updatedAt) || after[DEPARTED_WEEKLY_FIELD] !== undefined) return false;
  const initial = after.tier === 0 && after.peakTier === 0 && jsonEqual(after.tiersMaintained, [0]) && after.weeksAtTier === 0;
  if (!initial || !isCurrentWeek(after.weekId, now) || after.weeklyClears !== allianceWeeklyTotal(members, after)) return false;
  return (await weeklyWithinServer(c, [], members, after)) && mayJoin(c, c.uid);
}

export async function allianceWrite(c: WriteCtx): Promise<boolean> {
  const { before, after, uid } = c;
  const now = c.now ?? Date.now();
  const bMembers = memberList(before) ?? [];
  const bUids = uidsOf(bMembers);
  // Deleted only by its last member (or its owner when nobody else could take over).
  if (!after) return !!before && (bUids.includes(uid) || before.ownerUid === uid) && bUids.every((u) => u === uid || !u);
  if (!onlyListed(after) || !allianceConsistent(after)) return false;
  const aMembers = memberList(after)!;
  if (!aMembers.every(weeklyOk) || !entriesOk(bMembers, aMembers) || !goalOk(before, after)) return false;
  if (!before) return founding(c, after, aMembers, now);

  const aUids = uidsOf(aMembers);
  if (!same(before, after, 'createdAt') || (!same(before, after, 'updatedAt') && !isTime(after.updatedAt))) return false;
  const move = weekMove(before, after, now);
  if (move === 'bad') return false;
  if (move === 'forward') return turnOk(c, before, after, bMembers, aMembers);
  if (!departedOk(before, after, bMembers, aMembers)) return false;
  if (!(await tierKeptOk(c, before, after))) return false;
  if (!same(before, after, 'weeklyClears') && after.weeklyClears !== allianceWeeklyTotal(aMembers, after)) return false;
  if (!(await weeklyWithinServer(c, bMembers, aMembers, after))) return false;
  const entryOf = (list: Member[], u: string) => list.find((m) => m.uid === u);

  if (before.ownerUid === uid) {
    if (!same(before, after, 'name') && !isAllianceName(after.name)) return false;
    for (const m of aMembers) {
      const b = entryOf(bMembers, m.uid);
      if (!b) {
        // Approving: only a join request the player made themself.
        if (m.role !== 'member' || !isJoinRequest(await requestOf(c, m.uid)) || !(await mayJoin(c, m.uid))) return false;
        continue;
      }
      if (m.uid !== uid && !entryKept(m, b, true)) return false;
    }
    return true;
  }

  if (!['ownerUid', 'name'].every((f) => same(before, after, f))) return false;

  if (!bUids.includes(uid)) {
    // Joining through an invitation of the owner.
    if (!jsonEqual(aUids, [...bUids, uid])) return false;
    if (!bMembers.every((m, i) => jsonEqual(m, aMembers[i]))) return false;
    if (aMembers[aMembers.length - 1].role !== 'member') return false;
    const invite = await requestOf(c, uid);
    return !!invite && invite.invitedByOwner === true && (await mayJoin(c, uid));
  }

  if (jsonEqual(aUids, bUids.filter((u) => u !== uid))) {
    // Leaving: everyone else stays as they were.
    return aMembers.every((m) => jsonEqual(m, entryOf(bMembers, m.uid)));
  }

  if (!jsonEqual(aUids, bUids)) return false;
  // Contributing: the writer's own entry only.
  return aMembers.every((m, i) => (m.uid === uid ? m.role === bMembers[i].role : entryKept(m, bMembers[i], false)));
}

export async function allianceRole(get: Getter, aid: string, uid: string): Promise<'owner' | 'member' | null> {
  const a = await get(`alliances/${aid}`);
  if (!a) return null;
  if (a.ownerUid === uid) return 'owner';
  return Array.isArray(a.memberUids) && a.memberUids.includes(uid) ? 'member' : null;
}

const REQUEST_FIELDS = ['uid', 'name', 'requestedAt', 'invitedByOwner', 'awaitingUnlock'];

/**
 * A join request is the player's own; the owner writes only invitations and reserved slots.
 * Nobody asks for a place in an alliance they are already in.
 */

export async function requestWrite(c: WriteCtx): Promise<boolean> {
  const { aid, ruid } = c.params;
  const alliance = await c.get(`alliances/${aid}`);
  const isOwner = !!alliance && alliance.ownerUid === c.uid;
  if (!c.after) return c.uid === ruid || isOwner;
  // The owner's list shows a request as written: its own fields, plain values, a clean name.
  if (!alliance || c.after.uid !== ruid || !Object.values(c.after).every(isShortScalar)) return false;
  if (!Object.keys(c.after).every((k) => REQUEST_FIELDS.includes(k))) return false;
  if (c.after.name !== undefined && !same(c.before, c.after, 'name') && !isMemberName(c.after.name)) return false;
  if (!c.before && Array.isArray(alliance.memberUids) && alliance.memberUids.includes(ruid)) return false;
  if (isOwner && c.uid !== ruid) return c.after.invitedByOwner === true && (!c.before || c.before.invitedByOwner === true);
  if (c.uid !== ruid) return false;
  if (!c.before) return !c.after.invitedByOwner && !c.after.awaitingUnlock;
  return same(c.before, c.after, 'invitedByOwner') && same(c.before, c.after, 'awaitingUnlock');
}

export async function nudgeWrite(c: WriteCtx): Promise<boolean> {
  if (!c.after) return c.uid === c.params.sender || c.uid === c.params.target;
  if (c.uid !== c.params.sender || c.after.fromUid !== c.uid || !isValidSegment(c.after.allianceId)) return false;
  if (!Object.values(c.after).every(isShortScalar)) return false;
  if (c.after.fromName !== undefined && !isMemberName(c.after.fromName)) return false;
  return (await allianceRole(c.get, c.after.allianceId, c.uid)) === 'owner';
}
