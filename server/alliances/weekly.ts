// A member's weekly entry follows the server's own tally as soon as a win is counted, so clears
// the member's device never flushed (the week turned first, the device went offline) still count.
// Each win's clears belong to the alliance the player was in when it was won: one that joins
// another alliance later brings none of them along.
import type { Json, JsonMap, StoreTx } from '../store';
import { isValidSegment } from '../documents';
import { allianceWeeklyTotal, memberWeeklyCeiling, NO_ALLIANCE, SERVER_WEEKLY_BY_ALLIANCE_FIELD } from '../../src/shared/App/alliance-rules';

type ByWeek = Record<string, Record<string, number>>;

const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * The clears of each week put to an alliance: what the week's total holds beyond what was put
 * to one before was just won, in `allianceId` (or in none). Weeks the total no longer keeps go.
 */
export function attributeWeekClears(stored: unknown, totals: Record<string, number>, allianceId: string | null): ByWeek {
  const out: ByWeek = {};
  const prev = isMap(stored) ? stored : {};
  for (const [week, total] of Object.entries(totals)) {
    const was = isMap(prev[week]) ? (prev[week] as JsonMap) : {};
    const row: Record<string, number> = {};
    let put = 0;
    for (const [k, v] of Object.entries(was)) if (whole(v) > 0) (row[k] = whole(v)), (put += whole(v));
    const fresh = whole(total) - put;
    if (fresh > 0) {
      const key = allianceId ?? NO_ALLIANCE;
      row[key] = (row[key] ?? 0) + fresh;
    }
    out[week] = row;
  }
  return out;
}

/** The alliance the player is in by the alliance's own member list, when their profile names it. */
async function allianceOf(tx: StoreTx, uid: string, named: Json | undefined): Promise<{ id: string; path: string; data: JsonMap } | null> {
  if (typeof named !== 'string' || !isValidSegment(named)) return null;
  const doc = await tx.getDoc(`alliances/${named}`);
  if (!doc || !Array.isArray(doc.data.memberUids) || !doc.data.memberUids.includes(uid)) return null;
  return { id: named, path: doc.path, data: doc.data };
}

/**
 * After a win that counted clears: puts them to the alliance the player is in now, then raises the
 * player's entry there to what the server counted in it for the alliance's week, with the total
 * following; never lowers an entry. Inside the win's own transaction.
 */
export async function raiseAllianceWeekly(tx: StoreTx, uid: string, allianceId: Json | undefined, weekClears: Record<string, number>, now: number): Promise<void> {
  if (!isValidSegment(uid)) return;
  const alliance = await allianceOf(tx, uid, allianceId);
  const profilePath = `profiles/${uid}`;
  const profile = (await tx.getDoc(profilePath))?.data ?? {};
  const by = attributeWeekClears(profile[SERVER_WEEKLY_BY_ALLIANCE_FIELD], weekClears, alliance?.id ?? null);
  const withBy = { ...profile, [SERVER_WEEKLY_BY_ALLIANCE_FIELD]: by };
  if (JSON.stringify(by) !== JSON.stringify(profile[SERVER_WEEKLY_BY_ALLIANCE_FIELD] ?? null)) await tx.putDoc(profilePath, withBy);
  if (!alliance) return;
  const a = alliance.data;
  if (typeof a.weekId !== 'string' || !Array.isArray(a.members)) return;
  const members = a.members as JsonMap[];
  const mine = members.find((m) => isMap(m) && m.uid === uid);
  const counted = memberWeeklyCeiling(withBy, a.weekId, alliance.id, a, uid);
  if (!mine || !(counted > whole(mine.weekly))) return;
  const next = members.map((m) => (m === mine ? { ...m, weekly: counted } : m));
  await tx.putDoc(alliance.path, { ...a, members: next, weeklyClears: allianceWeeklyTotal(next, a), updatedAt: now });
}
