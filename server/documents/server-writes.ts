// What other services write into documents, always inside their own store transaction so the
// write commits with their state change: the economy's fields of a profile, the public
// leaderboard row, and the removal of a player's documents when the account goes.
import crypto from 'node:crypto';
import type { JsonMap, StoreTx } from '../store';
import { invalid } from './errors';
import { isValidSegment } from './paths';
import { SERVER_PROTECTED_STATE_KEYS } from './rules';
import { publicProfileFields, serverReplace, serverWrite } from './service';
import { isMap, jsonEqual } from './values';
import type { LeaderboardFigures } from '../../src/shared/economy-wire';
import { afterDeparture, DEPARTED_WEEKLY_FIELD, departedAfter, figuresFromPublicRow, type ServerFigures } from '../../src/shared/App/alliance-rules';

function checkUid(uid: string): void {
  if (!isValidSegment(uid)) throw invalid('Invalid uid.');
}

/** Merge-writes any fields into any document (maps key by key, sentinels allowed). */
export async function mergeServerDoc(tx: StoreTx, path: string, fields: JsonMap): Promise<void> {
  await serverWrite(tx, [{ op: 'set', path, data: fields, merge: true }]);
}

export interface ProfileProjection {
  economy?: JsonMap;
  progress?: JsonMap;
  entitlements?: JsonMap;
  /** The player's Journey clears per week id. */
  allianceWeekly?: JsonMap;
  /** Those clears per week id and the alliance each was won in, which bound the alliance weekly entries. */
  allianceWeeklyIn?: JsonMap;
  /** Server-protected save keys (stored texts) to put into the profile's `state`. */
  state?: Record<string, string | null>;
  updatedAt?: number;
}

/**
 * Writes the server-owned fields of profiles/{uid}: `economy`, `progress` and `entitlements`
 * replace the stored maps; `state` entries (server-protected keys only; null removes) merge
 * into the stored state. Creates the profile when it does not exist yet; writes nothing (and
 * leaves `updatedAt`) when none of these differ from what is stored. Gives the profile as it stands.
 */
export async function projectProfile(tx: StoreTx, uid: string, p: ProfileProjection): Promise<JsonMap> {
  checkUid(uid);
  const path = `profiles/${uid}`;
  const stored = await tx.getDoc(path);
  const before = stored?.data ?? {};
  const after: JsonMap = { ...before };
  let changed = !stored || (p.updatedAt !== undefined && typeof before.updatedAt !== 'number');
  for (const f of ['economy', 'progress', 'entitlements', 'allianceWeekly', 'allianceWeeklyIn'] as const) {
    const v = p[f];
    if (v !== undefined) {
      if (!isMap(v)) throw invalid(`${f} must be a map.`);
      after[f] = v;
      changed ||= !jsonEqual(v, before[f]);
    }
  }
  if (p.state) {
    const state: JsonMap = isMap(before.state) ? { ...before.state } : {};
    let stateChanged = false;
    for (const [k, v] of Object.entries(p.state)) {
      if (!(SERVER_PROTECTED_STATE_KEYS as readonly string[]).includes(k)) throw invalid(`${k} is not a server key.`);
      if (v === null) {
        if (k in state) (delete state[k], (stateChanged = true));
      } else if (state[k] !== String(v)) {
        state[k] = String(v);
        stateChanged = true;
      }
    }
    // The page owns the rest of `state`: it is left as it is unless a server key changed.
    if (stateChanged) (after.state = state), (changed = true);
  }
  // Nothing the server owns changed: the stored profile stands, with the time it last changed
  // (the page pulls a profile newer than its last sync; this one holds nothing new).
  if (!changed) return before;
  if (p.updatedAt !== undefined) after.updatedAt = p.updatedAt;
  return serverReplace(tx, path, after);
}

/** The player's opaque public id (made on first use); the leaderboard never shows the uid. */
export async function publicIdFor(tx: StoreTx, uid: string): Promise<string> {
  checkUid(uid);
  const path = `publicIds/${uid}`;
  const got = (await tx.getDoc(path))?.data.publicId;
  if (typeof got === 'string' && got) return got;
  const id = crypto.randomBytes(15).toString('base64url').replace(/[-_]/g, 'x');
  await tx.putDoc(path, { publicId: id });
  return id;
}

export type { LeaderboardFigures };

/**
 * Writes the player's public leaderboard row under the public id, with the display name and
 * alliance copied from the profile. Gives the public id.
 */
export async function projectLeaderboard(tx: StoreTx, uid: string, figures: Partial<LeaderboardFigures>): Promise<string> {
  const pid = await publicIdFor(tx, uid);
  const profile = (await tx.getDoc(`profiles/${uid}`))?.data ?? {};
  const row: JsonMap = {};
  for (const [k, v] of Object.entries(figures)) {
    if (k === 'bestDiff') row.bestDiff = typeof v === 'string' ? v.slice(0, 16) : 'easy';
    else if (typeof v === 'number' && Number.isFinite(v)) row[k] = v;
  }
  Object.assign(row, publicProfileFields(profile));
  await mergeServerDoc(tx, `leaderboardPublic/${pid}`, row);
  return pid;
}

/** A player's figures as their public row shows them (the server writes it), for the succession. */
async function publicFigures(tx: StoreTx, uid: string): Promise<ServerFigures> {
  const pid = isValidSegment(uid) ? (await tx.getDoc(`publicIds/${uid}`))?.data.publicId : undefined;
  const row = typeof pid === 'string' && isValidSegment(pid) ? (await tx.getDoc(`leaderboardPublic/${pid}`))?.data : null;
  return figuresFromPublicRow(row);
}

/**
 * Takes a departing player out of every alliance that lists them: an owner's place goes to the
 * successor the page would choose (by the server's own figures), the week's clears they won there
 * stay in its total, and the last member's departure deletes the alliance with its requests.
 */
export async function leaveAlliancesOf(tx: StoreTx, uid: string, now: number): Promise<void> {
  checkUid(uid);
  const found = await tx.listDocs({ collection: 'alliances', narrow: [{ field: 'memberUids', op: 'array-contains', value: uid }] });
  for (const doc of found) {
    const a = doc.data;
    if (!Array.isArray(a.memberUids) || !a.memberUids.includes(uid)) continue;
    const all = Array.isArray(a.members) ? a.members.filter(isMap) : [];
    const figures = new Map<string, ServerFigures>();
    if (a.ownerUid === uid) for (const m of all) if (typeof m.uid === 'string' && m.uid !== uid) figures.set(m.uid, await publicFigures(tx, m.uid));
    const left = afterDeparture(all, typeof a.ownerUid === 'string' ? a.ownerUid : '', uid, (u) => figures.get(u));
    if (!left) {
      for (const r of await tx.listDocs({ collection: `${doc.path}/requests` })) await tx.deleteDoc(r.path);
      await tx.deleteDoc(doc.path);
      continue;
    }
    const { ownerUid, members } = left;
    const gone = all.find((m) => m.uid === uid);
    const departed = departedAfter(a, uid, gone?.weekly);
    await tx.putDoc(doc.path, { ...a, ownerUid, members, memberUids: members.map((m) => m.uid as string), memberCount: members.length, updatedAt: now, [DEPARTED_WEEKLY_FIELD]: departed });
  }
}

/**
 * Removes what the document service holds of a player at account deletion: the profile, the
 * telemetry, the public row and id, the friend-code index entries, the nudges addressed to the
 * player, the player's requests in alliances and their alliance membership (with the departure rules).
 */
export async function removeAccountDocuments(tx: StoreTx, uid: string, now: number = Date.now()): Promise<void> {
  checkUid(uid);
  await leaveAlliancesOf(tx, uid, now);
  const pid = (await tx.getDoc(`publicIds/${uid}`))?.data.publicId;
  const paths = [`profiles/${uid}`, `telemetry_v1/${uid}`, `publicIds/${uid}`];
  if (typeof pid === 'string' && isValidSegment(pid)) paths.push(`leaderboardPublic/${pid}`);
  for (const d of await tx.listDocs({ collection: 'friendCodes', narrow: [{ field: 'uid', op: '==', value: uid }] })) {
    if (d.data.uid === uid) paths.push(d.path);
  }
  for (const d of await tx.listDocs({ collection: `playerNudges/${uid}/from` })) paths.push(d.path);
  for (const d of await tx.listDocs({ collectionGroup: 'requests' })) {
    if (d.path.endsWith(`/requests/${uid}`)) paths.push(d.path);
  }
  for (const p of paths) await tx.deleteDoc(p);
}
