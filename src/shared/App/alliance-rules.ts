// Alliance rules that the page and the server both apply: the unlock level, the levels a profile
// records as beaten, the server's weekly tally, the owner's successor and the crown winner of a week.
import { levelsBeaten } from '../Core/journey-stars';
import { crownGoal } from './alliance-tiers';
import { unlockLevel } from '../unlocks';

type Data = Record<string, unknown>;

const isRecord = (v: unknown): v is Data => v != null && typeof v === 'object' && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown): number => (isNum(v) ? v : 0);

/** The profile field where the server keeps each player's Journey clears per week id. */
export const SERVER_WEEKLY_FIELD = 'allianceWeekly';

/** The clears the server counted for a player in a week, from their profile; 0 when none. */
export function serverWeeklyFromProfile(data: Data | null | undefined, weekId: string): number {
  const weeks = data && isRecord(data[SERVER_WEEKLY_FIELD]) ? data[SERVER_WEEKLY_FIELD] : null;
  const n = weeks ? weeks[weekId] : undefined;
  return isNum(n) && n > 0 ? Math.floor(n) : 0;
}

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

/** The member who takes over: most weekly clears, then Journey, then Endless; the earliest on a tie. */
export function pickSuccessor<T extends SuccessorCandidate>(members: T[], passOver: string): T | null {
  let best: T | null = null;
  for (const m of members) {
    if (typeof m.uid !== 'string' || !m.uid.trim() || m.uid === passOver) continue;
    if (!best) {
      best = m;
      continue;
    }
    const d = num(m.weekly) - num(best.weekly) || num(m.journey) - num(best.journey) || num(m.endless) - num(best.endless);
    if (d > 0) best = m;
  }
  return best;
}

/**
 * The members and owner an alliance keeps when `leaver` leaves it: an owner's place goes to the
 * successor, with every member's role set again; null when nobody is left to take over (the
 * alliance goes, with its requests).
 */
export function afterDeparture<T extends SuccessorCandidate>(members: readonly T[], ownerUid: string, leaver: string): { ownerUid: string; members: T[] } | null {
  const rest = members.filter((m) => m.uid !== leaver);
  if (ownerUid !== leaver && rest.length) return { ownerUid, members: rest };
  const next = rest.length ? pickSuccessor(rest, leaver) : null;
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
const crownName = (v: unknown): string => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 24) : 'Alliance');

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
