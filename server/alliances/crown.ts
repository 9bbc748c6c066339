// The weekly crown: members archive their alliance's total for an ended week and publish the
// holder after their alliance turns its week. Totals are read from the alliance documents, the
// winner is computed here, and both writes can be repeated by every member's device.
import type { JsonMap, StoreTx } from '../store';
import { latestDeviceWeek, shiftWeekId, WEEK_ID } from '../../src/shared/App/alliance-tiers';
import { resolveCrownWinner, type CrownReader, type CrownScore } from '../../src/shared/App/alliance-rules';
import { allianceNameShown } from '../../src/shared/names';

export class CrownError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const nameOf = (v: unknown): string => allianceNameShown(v);

async function memberAlliance(tx: StoreTx, uid: string, allianceId: string): Promise<JsonMap> {
  const doc = await tx.getDoc(`alliances/${allianceId}`);
  if (!doc) throw new CrownError(404, 'No such alliance');
  const members = doc.data.memberUids;
  if (!Array.isArray(members) || !members.includes(uid)) throw new CrownError(403, 'permission-denied: only a member can report its alliance');
  return doc.data;
}

export type CrownEntry = CrownScore;

export const txCrownReader = (tx: StoreTx): CrownReader => ({
  get: async (p) => (await tx.getDoc(p))?.data ?? null,
  alliancesInWeek: (week) => tx.listDocs({ collection: 'alliances', narrow: [{ field: 'weekId', op: '==', value: week }] }),
});

export interface CrownRequest {
  action: 'archiveWeek' | 'setMeta';
  allianceId: string;
  weekId: string;
  awardedForWeek?: string;
}

export async function applyCrown(tx: StoreTx, uid: string, body: CrownRequest, now: number): Promise<JsonMap> {
  const data = await memberAlliance(tx, uid, body.allianceId);
  const latest = latestDeviceWeek(now);

  if (body.action === 'archiveWeek') {
    const week = body.weekId;
    if (week >= latest) throw new CrownError(400, `Week ${week} has not ended`);
    // Only an alliance still in that week has its total on the document; once turned, the archive stands.
    if (data.weekId !== week) return { ok: true, archived: false };
    const path = `crownWeekScores/${week}`;
    const doc = await tx.getDoc(path);
    const scores = { ...((doc?.data.scores as JsonMap | undefined) ?? {}) };
    const prev = scores[body.allianceId] as JsonMap | undefined;
    // A week's total only grows, so a late repeat never lowers it.
    scores[body.allianceId] = { clears: Math.max(num(prev?.clears), num(data.weeklyClears)), name: nameOf(data.name) };
    await tx.putDoc(path, { ...(doc?.data ?? {}), scores });
    return { ok: true, archived: true };
  }

  const awarded = body.awardedForWeek ?? '';
  if (!WEEK_ID.test(awarded)) throw new CrownError(400, 'awardedForWeek must be a week id like 2026-W01');
  const holdWeek = typeof data.weekId === 'string' ? data.weekId : '';
  if (!holdWeek || holdWeek <= awarded) throw new CrownError(409, 'The alliance has not turned its week yet');
  if (holdWeek > latest) throw new CrownError(400, `Week ${holdWeek} has not begun`);
  // The crown of a week is the winner of the week just before it, whenever this alliance last played.
  if (awarded !== shiftWeekId(holdWeek, -1)) throw new CrownError(400, `awardedForWeek must be ${shiftWeekId(holdWeek, -1)}, the week before ${holdWeek}`);
  const meta = await tx.getDoc('meta/allianceCrown');
  const metaWeek = typeof meta?.data.weekId === 'string' ? meta.data.weekId : '';
  if (metaWeek > holdWeek) return { ok: true, published: false };
  const winner = await resolveCrownWinner(txCrownReader(tx), awarded);
  if (metaWeek === holdWeek && meta && !beats(winner, meta.data)) return { ok: true, published: false };
  const record: JsonMap = { weekId: holdWeek, awardedForWeek: awarded, updatedAt: now };
  if (winner) Object.assign(record, { holderId: winner.id, holderName: winner.name, weeklyClears: winner.clears });
  await tx.putDoc('meta/allianceCrown', record);
  return { ok: true, published: true, holderId: winner?.id ?? null };
}

/**
 * A repeat for the week already published replaces its record only with a better winner: a
 * late report (whose archive may have missed an alliance) never takes the crown from its holder.
 */
function beats(winner: CrownEntry | null, record: JsonMap): boolean {
  if (!winner) return false;
  const held = typeof record.holderId === 'string' ? record.holderId : '';
  if (!held) return true;
  const clears = num(record.weeklyClears);
  return winner.clears > clears || (winner.clears === clears && winner.id < held);
}
