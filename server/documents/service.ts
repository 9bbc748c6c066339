// The document service's operations for a signed-in player: read one document, query a
// collection or collection group, and commit a list of writes (one write, a batch, or a
// transaction whose reads carry the versions they saw). Every one goes through the rules.
import { StoreConflictError, type DocListOptions, type Json, type JsonMap, type Store, type StoredDoc, type StoreTx } from '../store';
import { DocError, denied, invalid } from './errors';
import { checkCollectionId, checkCollectionPath, checkDocPath, isValidSegment } from './paths';
import { canList, canRead, canWrite, publicDisplayName } from './rules';
import { applyWrite, checkStoredSize, compareValues, fieldAt, jsonEqual, type WriteOp } from './values';

export interface DocOut {
  path: string;
  exists: boolean;
  data?: JsonMap;
  /** 0 for a missing document. */
  version: number;
}

export interface WhereClause {
  field: string;
  op: '==' | 'array-contains';
  value: Json;
}

export interface QuerySpec {
  collection?: string;
  collectionGroup?: string;
  where?: WhereClause[];
  orderBy?: Array<{ field: string; direction?: 'asc' | 'desc' }>;
  limit?: number;
}

export interface CommitRequest {
  /** Documents the transaction read and the versions it saw (0: missing). */
  reads?: Array<{ path: string; version: number }>;
  writes: WriteOp[];
}

export const MAX_QUERY_LIMIT = 1000;
export const MAX_WRITES = 500;

const toOut = (path: string, d: StoredDoc | null): DocOut =>
  d ? { path, exists: true, data: d.data, version: d.version } : { path, exists: false, version: 0 };

const getter = (tx: StoreTx) => async (p: string) => (await tx.getDoc(p))?.data ?? null;
const lister = (tx: StoreTx) => async (opts: DocListOptions) => (await tx.listDocs(opts)).map((d) => ({ path: d.path, data: d.data }));

export async function readDoc(store: Store, uid: string, rawPath: unknown): Promise<DocOut> {
  const path = checkDocPath(rawPath);
  return store.read(async (tx) => {
    const d = await tx.getDoc(path);
    if (!(await canRead({ uid, path, doc: d?.data ?? null, list: false, get: getter(tx) }))) throw denied();
    return toOut(path, d);
  });
}

function checkField(f: unknown): string {
  if (typeof f !== 'string' || !f || f.split('.').some((p) => !p)) throw invalid('Invalid field path.');
  return f;
}

export function matches(data: JsonMap, w: WhereClause): boolean {
  const v = fieldAt(data, w.field);
  if (w.op === '==') return jsonEqual(v, w.value);
  return Array.isArray(v) && v.some((x) => jsonEqual(x, w.value));
}

export async function runQuery(store: Store, uid: string, spec: QuerySpec): Promise<DocOut[]> {
  if ((spec.collection == null) === (spec.collectionGroup == null)) throw invalid('A query names a collection or a collection group.');
  const source = spec.collection != null
    ? { collection: checkCollectionPath(spec.collection) }
    : { collectionGroup: checkCollectionId(spec.collectionGroup) };
  const where = (spec.where ?? []).map((w) => {
    if (w.op !== '==' && w.op !== 'array-contains') throw invalid('Unsupported query operator.');
    return { ...w, field: checkField(w.field) };
  });
  const order = (spec.orderBy ?? []).map((o) => ({ field: checkField(o.field), desc: o.direction === 'desc' }));
  const limit = spec.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)) throw invalid('Invalid query limit.');

  return store.read(async (tx) => {
    const get = getter(tx);
    // Allowed or refused before any result is read: the answer depends on the query and the caller only.
    if (!(await canList({ uid, ...source, where, get }))) throw denied();
    // The database orders and cuts where it can; what it gives is tested and sorted here all the same.
    const wanted = order.length && limit !== null ? { order, limit } : {};
    const got = await tx.listDocs({ ...source, narrow: where, ...wanted });
    let docs = got.filter((d) => where.every((w) => matches(d.data, w)));
    // A cut listing that held documents the conditions do not match may have cut matching ones.
    if (docs.length < got.length && limit !== null && got.length >= limit) {
      docs = (await tx.listDocs({ ...source, narrow: where })).filter((d) => where.every((w) => matches(d.data, w)));
    }
    if (order.length) {
      // Like the hosted service: a document without an ordering field is not in the result.
      docs = docs.filter((d) => order.every((o) => fieldAt(d.data, o.field) !== undefined));
      docs.sort((a, b) => {
        for (const o of order) {
          const c = compareValues(fieldAt(a.data, o.field)!, fieldAt(b.data, o.field)!);
          if (c) return o.desc ? -c : c;
        }
        return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
      });
    }
    if (limit !== null) docs = docs.slice(0, limit);
    // The list rules mean every result is readable; one that is not (a document written past the
    // rules) is left out rather than refusing, which would tell that it is there.
    const out: DocOut[] = [];
    for (const d of docs) {
      if (await canRead({ uid, path: d.path, doc: d.data, list: true, get })) out.push(toOut(d.path, d));
    }
    return out;
  });
}

interface Planned {
  before: JsonMap | null;
  after: JsonMap | null;
}

/** Works out what a list of writes does to each document, checking each result's size. */
async function plan(tx: StoreTx, writes: WriteOp[]): Promise<Map<string, Planned>> {
  const out = new Map<string, Planned>();
  for (const w of writes) {
    const path = checkDocPath(w.path);
    let p = out.get(path);
    if (!p) {
      const before = (await tx.getDoc(path))?.data ?? null;
      p = { before, after: before };
      out.set(path, p);
    }
    p.after = applyWrite(p.after, { ...w, path });
    if (p.after) checkStoredSize(p.after);
  }
  return out;
}

async function applyPlanned(tx: StoreTx, planned: Map<string, Planned>): Promise<void> {
  for (const [path, p] of planned) {
    if (p.after) await tx.putDoc(path, p.after);
    else if (p.before) await tx.deleteDoc(path);
  }
}

/** Commits every write or none; a read whose document changed since makes it "aborted". */
export async function commit(store: Store, uid: string, req: CommitRequest, now: number = Date.now()): Promise<void> {
  try {
    await commitOnce(store, uid, req, now);
  } catch (err) {
    // The database gave up after its own reruns: nothing was written, and the caller may try again.
    if (err instanceof StoreConflictError) throw new DocError('aborted', 'Too much contention on these documents; try again.');
    throw err;
  }
}

async function commitOnce(store: Store, uid: string, req: CommitRequest, now: number): Promise<void> {
  const writes = req.writes ?? [];
  const reads = req.reads ?? [];
  if (!Array.isArray(writes) || writes.length > MAX_WRITES) throw invalid(`At most ${MAX_WRITES} writes per commit.`);
  for (const r of reads) checkDocPath(r.path);
  await store.transaction(async (tx) => {
    for (const r of reads) {
      const d = await tx.getDoc(r.path, { forUpdate: true });
      if ((d?.version ?? 0) !== r.version) {
        throw new DocError('aborted', 'Transaction aborted: a document it read has changed.');
      }
    }
    const planned = await plan(tx, writes);
    const get = getter(tx);
    const listDocs = lister(tx);
    for (const [path, p] of planned) {
      if (!p.before && !p.after) continue; // deleting what is not there changes nothing
      if (!(await canWrite({ uid, path, before: p.before, after: p.after, get, listDocs, now }))) throw denied();
    }
    await applyPlanned(tx, planned);
    await followProfileNames(tx, planned);
  });
}

/** What the public leaderboard row copies from a profile. */
export function publicProfileFields(profile: JsonMap): JsonMap {
  return {
    displayName: publicDisplayName(profile.displayName),
    allianceId: typeof profile.allianceId === 'string' && isValidSegment(profile.allianceId) ? profile.allianceId : null,
  };
}

/** A renamed player (or one who joined or left an alliance) shows so on the public board at once. */
async function followProfileNames(tx: StoreTx, planned: Map<string, Planned>): Promise<void> {
  for (const [path, p] of planned) {
    const m = /^profiles\/([^/]+)$/.exec(path);
    if (!m || !p.after) continue;
    const before = publicProfileFields(p.before ?? {});
    const after = publicProfileFields(p.after);
    if (jsonEqual(before, after)) continue;
    const pid = (await tx.getDoc(`publicIds/${m[1]}`))?.data.publicId;
    if (typeof pid !== 'string' || !isValidSegment(pid)) continue;
    const row = await tx.getDoc(`leaderboardPublic/${pid}`);
    if (row) await tx.putDoc(row.path, { ...row.data, ...after });
  }
}

/** The server's own writes: the same write semantics, no player rules. For use inside a store transaction. */
export async function serverWrite(tx: StoreTx, writes: WriteOp[]): Promise<void> {
  await applyPlanned(tx, await plan(tx, writes));
}

/** A server write that replaces a whole document: nothing of the stored one is needed, so it is not read. */
export async function serverReplace(tx: StoreTx, rawPath: string, data: JsonMap): Promise<JsonMap> {
  const path = checkDocPath(rawPath);
  // The values are the server's own or were checked when a player wrote them: only the stored
  // document's limits are checked, in one pass, and its JSON is made once.
  await tx.putDoc(path, data, checkStoredSize(data));
  return data;
}
