// A member's weekly entry follows the server's own tally as soon as a win is counted, so clears
// the member's device never flushed (the week turned first, the device went offline) still count.
import type { Json, JsonMap, StoreTx } from '../store';
import { isValidSegment } from '../documents';

/**
 * Raises the player's entry in their alliance to the clears the server counted for the alliance's
 * week, with the total following; never lowers an entry. Inside the win's own transaction.
 */
export async function raiseAllianceWeekly(tx: StoreTx, uid: string, allianceId: Json | undefined, weekClears: Record<string, number>, now: number): Promise<void> {
  if (typeof allianceId !== 'string' || !isValidSegment(allianceId)) return;
  const doc = await tx.getDoc(`alliances/${allianceId}`);
  const a = doc?.data;
  if (!a || typeof a.weekId !== 'string' || !Array.isArray(a.members)) return;
  const counted = weekClears[a.weekId] ?? 0;
  const members = a.members as JsonMap[];
  const mine = members.find((m) => m && m.uid === uid);
  if (!mine || !(counted > (typeof mine.weekly === 'number' ? mine.weekly : 0))) return;
  const next = members.map((m) => (m === mine ? { ...m, weekly: counted } : m));
  const sum = next.reduce((n, m) => n + (typeof m.weekly === 'number' && m.weekly > 0 ? m.weekly : 0), 0);
  await tx.putDoc(doc.path, { ...a, members: next, weeklyClears: sum, updatedAt: now });
}
