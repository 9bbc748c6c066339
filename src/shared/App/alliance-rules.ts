// Alliance rules that the page and the server both apply: the unlock level, the levels a profile
// records as beaten, the server's weekly tally by alliance, what a member entry holds, the owner's
// successor and the crown winner of a week.
import { levelsBeaten } from '../Core/journey-stars';
import { crownGoal } from './alliance-tiers';
import { unlockLevel } from '../unlocks';
import { JOURNEY_LEVEL_BOUND } from '../stored-parse';
import { allianceNameShown, isMemberName } from '../names';

type Data = Record<string, unknown>;

const isRecord = (v: unknown): v is Data => v != null && typeof v === 'object' && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown): number => (isNum(v) ? v : 0);

/** The profile field where the server keeps each player's Journey clears per week id. */
export const SERVER_WEEKLY_FIELD = 'allianceWeekly';
/**
 * The profile field where the server keeps, per week id, which alliance each of those clears
 * was won in: {week: {allianceId: clears}}; clears won in no alliance under `NO_ALLIANCE`.
 */
export const SERVER_WEEKLY_BY_ALLIANCE_FIELD = 'allianceWeeklyIn';
/** Not an alliance id: ids never take the reserved `__…__` form. */
export const NO_ALLIANCE = '__none__';

/** The clears the server counted for a player in a week while in the given alliance; 0 when none. */
export function serverWeeklyFromProfile(data: Data | null | undefined, weekId: string, allianceId: string): number {
  const weeks = data && isRecord(data[SERVER_WEEKLY_BY_ALLIANCE_FIELD]) ? data[SERVER_WEEKLY_BY_ALLIANCE_FIELD] : null;
  const week = weeks && isRecord(weeks[weekId]) ? weeks[weekId] : null;
  const n = week && allianceId !== NO_ALLIANCE ? week[allianceId] : undefined;
  return isNum(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The alliance field that keeps this week's clears of members who have left, by uid: they were
 * won in this alliance, so its total keeps them, and a member who comes back does not bring them twice.
 */
export const DEPARTED_WEEKLY_FIELD = 'departedWeekly';

const departedMap = (doc: Data | null | undefined): Data => (doc && isRecord(doc[DEPARTED_WEEKLY_FIELD]) ? doc[DEPARTED_WEEKLY_FIELD] : {});

/** This week's clears a player left behind in the alliance. */
export const departedWeeklyOf = (doc: Data | null | undefined, uid: string): number => {
  const n = departedMap(doc)[uid];
  return isNum(n) && n > 0 ? Math.floor(n) : 0;
};

/** The alliance's week total: its members' weekly counts and what departed members left behind. */
export function allianceWeeklyTotal(members: ReadonlyArray<object>, doc: Data | null | undefined): number {
  let sum = 0;
  for (const m of members) {
    const w = (m as { weekly?: unknown }).weekly;
    sum += isNum(w) && w > 0 ? w : 0;
  }
  for (const v of Object.values(departedMap(doc))) sum += isNum(v) && v > 0 ? v : 0;
  return sum;
}

/** The departed map once `leaver` (with their entry's weekly count) has gone. */
export function departedAfter(doc: Data | null | undefined, leaver: string, weekly: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(departedMap(doc))) if (isNum(v) && v > 0) out[k] = Math.floor(v);
  const add = isNum(weekly) && weekly > 0 ? Math.floor(weekly) : 0;
  if (add > 0) out[leaver] = (out[leaver] ?? 0) + add;
  return out;
}

/** The most a member's weekly entry may hold: what the server counted in this alliance, less what they left behind here. */
export function memberWeeklyCeiling(profile: Data | null | undefined, weekId: string, allianceId: string, doc: Data | null | undefined, uid: string): number {
  return Math.max(0, serverWeeklyFromProfile(profile, weekId, allianceId) - departedWeeklyOf(doc, uid));
}

/** The range of a member entry's figures. */
export const MEMBER_JOURNEY_MAX = JOURNEY_LEVEL_BOUND;
export const MEMBER_ENDLESS_MAX = 1_000_000;

const figureIn = (v: unknown, max: number): boolean => v === undefined || (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max);

/** One field of a member entry holds what the game writes there. */
export function memberFieldOk(key: string, v: unknown): boolean {
  switch (key) {
    case 'uid':
      return typeof v === 'string' && v.length > 0;
    case 'name':
      return isMemberName(v);
    case 'role':
      return v === 'owner' || v === 'member';
    case 'weekly':
      return figureIn(v, Number.MAX_SAFE_INTEGER);
    case 'journey':
      return figureIn(v, MEMBER_JOURNEY_MAX);
    case 'endless':
      return figureIn(v, MEMBER_ENDLESS_MAX);
    default:
      return false;
  }
}

/** An entry holds the game's fields only: a uid, a clean name, a role and whole figures in range. */
export function isMemberEntry(m: unknown): boolean {
  if (!isRecord(m) || m.uid === undefined || m.name === undefined || m.role === undefined) return false;
  return Object.entries(m).every(([k, v]) => memberFieldOk(k, v));
}

/** A figure the page writes into its entry, kept to the entry's range. */
export const memberFigure = (v: unknown, max: number): number => (isNum(v) && v > 0 ? Math.min(Math.floor(v), max) : 0);

/** Journey levels a player must have beaten to found or join an alliance. */
export const allianceUnlockLevel = (): number => unlockLevel('alliance');

/**
 * Levels beaten as the profile's stars say (the entries above 0): the server's `progress`, which
 * only the server writes, else an older server copy in the state.
 */
export function journeyBeatFromProfileData(data: Data | null | undefined): number {
  const progress = data && isRecord(data.progress) ? data.progress : null;
  if (progress && Array.isArray(progress.stars)) return levelsBeaten(progress.stars);
  const state = data && isRecord(data.state) ? data.state : null;
  const raw = state?.tf_stars;
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      list = null;
    }
  }
  return levelsBeaten(Array.isArray(list) ? list : null);
}

export interface SuccessorCandidate {
  uid?: unknown;
  weekly?: unknown;
  journey?: unknown;
  endless?: unknown;
}

/** The server's own figures of a member, as its public row shows them: levels beaten and best Endless run. */
export interface ServerFigures {
  beat: number;
  endless: number;
}
export type FiguresOf = (uid: string) => ServerFigures | undefined;

/** What a public leaderboard row says of a player, for the succession. */
export const figuresFromPublicRow = (row: Data | null | undefined): ServerFigures => ({ beat: num(row?.beat), endless: num(row?.clears) });

/**
 * The member who takes over: most weekly clears (the server bounds every entry's count), then
 * levels beaten, then best Endless run, by the server's figures (none known: 0); the earliest on a tie.
 */
export function pickSuccessor<T extends SuccessorCandidate>(members: T[], passOver: string, figures: FiguresOf = () => undefined): T | null {
  let best: T | null = null;
  let bestF: ServerFigures = { beat: 0, endless: 0 };
  for (const m of members) {
    if (typeof m.uid !== 'string' || !m.uid.trim() || m.uid === passOver) continue;
    const f = figures(m.uid) ?? { beat: 0, endless: 0 };
    if (!best) {
      best = m;
      bestF = f;
      continue;
    }
    const d = num(m.weekly) - num(best.weekly) || f.beat - bestF.beat || f.endless - bestF.endless;
    if (d > 0) (best = m), (bestF = f);
  }
  return best;
}

/**
 * The members and owner an alliance keeps when `leaver` leaves it: an owner's place goes to the
 * successor, with every member's role set again; null when nobody is left to take over (the
 * alliance goes, with its requests).
 */
export function afterDeparture<T extends SuccessorCandidate>(members: readonly T[], ownerUid: string, leaver: string, figures?: FiguresOf): { ownerUid: string; members: T[] } | null {
  const rest = members.filter((m) => m.uid !== leaver);
  if (ownerUid !== leaver && rest.length) return { ownerUid, members: rest };
  const next = rest.length ? pickSuccessor(rest, leaver, figures) : null;
  if (!next) return null;
  const owner = next.uid as string;
  return { ownerUid: owner, members: rest.map((m) => ({ ...m, role: m.uid === owner ? 'owner' : 'member' })) };
}

export interface CrownScore {
  id: string;
  clears: number;
  name: string;
}

/** The most clears at or over the goal wins; equal clears go to the smaller id (compared as texts). */
export function pickCrownWinner(scores: Iterable<CrownScore>, goal: number): CrownScore | null {
  let best: CrownScore | null = null;
  for (const e of scores) {
    if (e.clears < goal) continue;
    if (!best || e.clears > best.clears || (e.clears === best.clears && e.id < best.id)) best = e;
  }
  return best;
}

/** What the crown reckoning reads: one document, and the alliance documents still in a week. */
export interface CrownReader {
  get(path: string): Promise<Data | null>;
  alliancesInWeek(week: string): Promise<Array<{ path: string; data: Data }>>;
}

const crownClears = (v: unknown): number => (isNum(v) && v > 0 ? Math.floor(v) : 0);
const crownName = (v: unknown): string => allianceNameShown(v);

/** The winner of a week as the server reckons it: archived totals first, then alliances still in that week. */
export async function resolveCrownWinner(read: CrownReader, week: string): Promise<CrownScore | null> {
  const scores = new Map<string, CrownScore>();
  const archived = (await read.get(`crownWeekScores/${week}`))?.scores;
  if (isRecord(archived)) {
    for (const [id, s] of Object.entries(archived)) {
      const e = isRecord(s) ? s : {};
      scores.set(id, { id, clears: crownClears(e.clears), name: crownName(e.name) });
    }
  }
  for (const doc of await read.alliancesInWeek(week)) {
    const id = doc.path.slice('alliances/'.length);
    if (doc.data.weekId === week && !scores.has(id)) scores.set(id, { id, clears: crownClears(doc.data.weeklyClears), name: crownName(doc.data.name) });
  }
  return pickCrownWinner(scores.values(), crownGoal());
}
