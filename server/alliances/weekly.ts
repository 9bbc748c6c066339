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
 * Each week's clears by the alliance they were won in: whatever a week's total holds beyond what
 * earlier wins already put to an alliance was just won, in `allianceId` (or in none). Weeks the
 * total no longer keeps go.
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
async function allianceOf(tx: StoreTx, uid: string, named: Json | undefined): Promise<WinAlliance['alliance']> {
  if (typeof named !== 'string' || !isValidSegment(named)) return null;
  const doc = await tx.getDoc(`alliances/${named}`);
  if (!doc || !Array.isArray(doc.data.memberUids) || !doc.data.memberUids.includes(uid)) return null;
  return { id: named, path: doc.path, data: doc.data };
}

export interface WinAlliance {
  /** The profile's clears by week and alliance, with this win's put to its alliance. */
  by: ByWeek;
  alliance: { id: string; path: string; data: JsonMap } | null;
}

/**
 * Where a win that counted clears puts them: the alliance the player is in now (or none), read
 * before the profile is written so the tally by alliance goes into that one write.
 */
export async function attributeWin(tx: StoreTx, uid: string, weekClears: Record<string, number>): Promise<WinAlliance> {
  const profile = (await tx.getDoc(`profiles/${uid}`))?.data ?? {};
  const alliance = await allianceOf(tx, uid, profile.allianceId);
  return { by: attributeWeekClears(profile[SERVER_WEEKLY_BY_ALLIANCE_FIELD], weekClears, alliance?.id ?? null), alliance };
}

/**
 * Raises the player's entry in the alliance of the win to what the server counted in it for the
 * alliance's week, with the total following; never lowers an entry. Inside the win's own transaction.
 */
export async function raiseAllianceWeekly(tx: StoreTx, uid: string, win: WinAlliance, now: number): Promise<void> {
  if (!win.alliance) return;
  const { id, path, data: a } = win.alliance;
  if (typeof a.weekId !== 'string' || !Array.isArray(a.members)) return;
  const members = a.members as JsonMap[];
  const mine = members.find((m) => isMap(m) && m.uid === uid);
  const counted = memberWeeklyCeiling({ [SERVER_WEEKLY_BY_ALLIANCE_FIELD]: win.by }, a.weekId, id, a, uid);
  if (!mine || !(counted > whole(mine.weekly))) return;
  const next = members.map((m) => (m === mine ? { ...m, weekly: counted } : m));
  await tx.putDoc(path, { ...a, members: next, weeklyClears: allianceWeeklyTotal(next, a), updatedAt: now });
}
