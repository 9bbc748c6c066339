// Who may read and write which document: one small rule per collection, checked with the
// verified uid on every read, query result and write. What no rule allows is refused; the
// server's own writes (economy projections, account removal) do not pass through here.
import type { Json, JsonMap } from '../store';
import { isValidSegment, matchPath } from './paths';
import { fieldAt, isMap, isShortScalar, jsonEqual } from './values';
import { allianceRole, allianceWrite, nudgeWrite, requestWrite, SERVER_WEEKLY_BY_ALLIANCE_FIELD, SERVER_WEEKLY_FIELD } from './alliance-rules';
import type { ListCtx, ReadCtx, Rule, WriteCtx } from './rule-context';
import { isAllianceName, isMemberName } from '../../src/shared/names';

export type { ListCtx, ReadCtx, WriteCtx } from './rule-context';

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
export const SERVER_PROFILE_FIELDS = ['economy', 'progress', 'entitlements', SERVER_WEEKLY_FIELD, SERVER_WEEKLY_BY_ALLIANCE_FIELD] as const;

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
  // What the invitation shows (alliance and owner names, tier, time) is plain values, written into
  // a profile its owner did not write: no lists, maps or long texts.
  if (!Object.values(rec).every(isShortScalar)) return false;
  // The invitee's banner shows these names.
  if (rec.allianceName !== undefined && !isAllianceName(rec.allianceName)) return false;
  if (rec.invitedByName !== undefined && !isMemberName(rec.invitedByName)) return false;
  const alliance = await c.get(`alliances/${rec.allianceId}`);
  return !!alliance && alliance.ownerUid === c.uid;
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
    read: async (c) => c.uid === c.params.ruid || (await allianceRole(c.get, c.params.aid, c.uid)) !== null,
    write: requestWrite,
    // A request's uid field is its id (see requestWrite): one's own requests anywhere, or every
    // request of an alliance one belongs to.
    list: async (c) => ownedBy(c, 'uid') || (c.params.aid !== undefined && (await allianceRole(c.get, c.params.aid, c.uid)) !== null),
  },
  {
    pattern: 'playerNudges/{target}/from/{sender}',
    read: (c) => c.uid === c.params.target || c.uid === c.params.sender,
    // fromUid is the sender's uid (see write).
    list: (c) => c.uid === c.params.target || ownedBy(c, 'fromUid'),
    write: nudgeWrite,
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
