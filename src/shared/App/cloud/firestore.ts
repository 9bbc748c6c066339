// The page's database handle over the game server's document service: references,
// snapshots, merge writes, the delete marker and increment, queries, collection groups,
// transactions (rerun when overtaken) and batches. Failures carry `code`.
import { resendWithFreshToken } from './token-renewal';

export interface FirestoreOptions {
  /** Server address the calls go to; empty for the page's own origin. */
  apiBase: string;
  /** The signed-in player's ID token, or null when there is none; `fresh`: a new one, not the cached. */
  getIdToken: (fresh?: boolean) => Promise<string | null>;
  fetch?: typeof fetch;
}

type Data = Record<string, unknown>;

const SENTINEL_KEY = '__tf_sentinel__';
/** Runs of a transaction's function: the first and up to five more when overtaken. */
export const TRANSACTION_ATTEMPTS = 6;

export class FirestoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

const CODE_BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  412: 'failed-precondition',
  429: 'resource-exhausted',
};

/** A value the server computes at commit: the delete marker or an increment. */
export class FieldValue {
  private constructor(private readonly wire: Data) {}
  static delete(): FieldValue {
    return new FieldValue({ [SENTINEL_KEY]: 'delete' });
  }
  static increment(n: number): FieldValue {
    return new FieldValue({ [SENTINEL_KEY]: 'increment', by: Number(n) });
  }
  toJSON(): Data {
    return this.wire;
  }
  isEqual(other: unknown): boolean {
    return other instanceof FieldValue && JSON.stringify(other.wire) === JSON.stringify(this.wire);
  }
}

/** Plain JSON of the caller's data: sentinels in their wire form, undefined fields left out. */
function encode(v: unknown): unknown {
  if (v instanceof FieldValue) return v.toJSON();
  if (Array.isArray(v)) return v.map((x) => (x === undefined ? null : encode(x)));
  if (v && typeof v === 'object') {
    const out: Data = {};
    for (const [k, x] of Object.entries(v as Data)) if (x !== undefined) out[k] = encode(x);
    return out;
  }
  if (typeof v === 'number' && !Number.isFinite(v)) throw new FirestoreError('invalid-argument', 'Numbers must be finite.');
  return v;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh document id: 20 random letters and digits. */
export function freshId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  // 248 is the largest multiple of 62 below 256: no bias.
  for (let i = 0; i < bytes.length; i++) {
    let b = bytes[i];
    while (b >= 248) b = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
    s += ID_CHARS[b % 62];
  }
  return s;
}

interface WireDoc {
  path: string;
  exists: boolean;
  data?: Data;
  version: number;
}

interface WireWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  merge?: boolean;
}

export interface SetOptions {
  merge?: boolean;
}

export class Firestore {
  constructor(private readonly opts: FirestoreOptions) {}

  collection(path: string): CollectionReference {
    return new CollectionReference(this, trimPath(path));
  }
  doc(path: string): DocumentReference {
    return new DocumentReference(this, trimPath(path));
  }
  collectionGroup(id: string): Query {
    return new Query(this, { collectionGroup: id });
  }
  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Runs fn with a transaction; reruns it when another writer overtook its reads. */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let lastErr: unknown = null;
    let took = 0;
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      if (attempt > 0) await backoff(attempt, took);
      const started = Date.now();
      const tx = new Transaction();
      const out = await fn(tx); // the caller's own errors end it here, unchanged
      try {
        await this.call('commit', { reads: tx.readList(), writes: tx.writeList() });
        return out;
      } catch (err) {
        if ((err as FirestoreError).code !== 'aborted') throw err;
        lastErr = err;
        took = Date.now() - started;
      }
    }
    throw lastErr;
  }

  /** One call to the service; failures become FirestoreError with the service's code. */
  async call<T>(op: 'get' | 'query' | 'commit', body: unknown): Promise<T> {
    const f = this.opts.fetch ?? globalThis.fetch.bind(globalThis);
    const base = (this.opts.apiBase || '').replace(/\/+$/, '');
    const res = await resendWithFreshToken(async (fresh) => {
      const token = await this.opts.getIdToken(fresh).catch(() => null);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      try {
        return await f(`${base}/api/docs/${op}`, { method: 'POST', headers, body: JSON.stringify(body) });
      } catch (err) {
        throw new FirestoreError('unavailable', `Document service unreachable: ${(err as Error).message}`);
      }
    });
    const payload = (await res.json().catch(() => null)) as (T & { error?: string; code?: string }) | null;
    if (!res.ok) {
      const code = payload?.code || CODE_BY_STATUS[res.status] || (res.status >= 500 ? 'internal' : 'unknown');
      throw new FirestoreError(code, payload?.error || `Document service answered ${res.status}`);
    }
    return payload as T;
  }

  /** Writes without reads: an "aborted" answer wrote nothing, so they are simply sent again. */
  async commitWrites(writes: WireWrite[]): Promise<void> {
    if (!writes.length) return;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.call('commit', { writes });
        return;
      } catch (err) {
        if ((err as FirestoreError).code !== 'aborted' || attempt + 1 >= TRANSACTION_ATTEMPTS) throw err;
      }
      await backoff(attempt + 1);
    }
  }
}

function trimPath(p: string): string {
  return String(p).replace(/^\/+|\/+$/g, '');
}

/**
 * Waits longer after each overtaken try, at a random point, so racing writers spread out. The
 * window grows with how long one try took: on a slow link the racers need more room.
 */
function backoff(attempt: number, tookMs = 0): Promise<void> {
  const window = Math.min(8000, Math.max(40, tookMs) * 2 ** attempt);
  return new Promise((r) => setTimeout(r, Math.random() * window));
}

interface QuerySource {
  collection?: string;
  collectionGroup?: string;
}

interface QueryState {
  where: Array<{ field: string; op: string; value: unknown }>;
  orderBy: Array<{ field: string; direction: 'asc' | 'desc' }>;
  limit?: number;
}

export class Query {
  constructor(
    readonly firestore: Firestore,
    protected readonly source: QuerySource,
    protected readonly state: QueryState = { where: [], orderBy: [] },
  ) {}

  where(field: string, op: '==' | 'array-contains', value: unknown): Query {
    return new Query(this.firestore, this.source, { ...this.state, where: [...this.state.where, { field, op, value: encode(value) }] });
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.firestore, this.source, { ...this.state, orderBy: [...this.state.orderBy, { field, direction }] });
  }
  limit(n: number): Query {
    return new Query(this.firestore, this.source, { ...this.state, limit: n });
  }

  async get(): Promise<QuerySnapshot> {
    const body: Data = { ...this.source };
    if (this.state.where.length) body.where = this.state.where;
    if (this.state.orderBy.length) body.orderBy = this.state.orderBy;
    if (this.state.limit != null) body.limit = this.state.limit;
    const out = await this.firestore.call<{ docs: WireDoc[] }>('query', body);
    return new QuerySnapshot(out.docs.map((d) => new DocumentSnapshot(this.firestore.doc(d.path), d)));
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path });
    this.id = path.split('/').pop() ?? '';
  }
  /** The document this collection hangs under; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const segs = this.path.split('/');
    return segs.length > 1 ? new DocumentReference(this.firestore, segs.slice(0, -1).join('/')) : null;
  }
  /** A document of this collection; without an id, a fresh one. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.firestore, `${this.path}/${id === undefined ? freshId() : trimPath(id)}`);
  }
  async add(data: Data): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly id: string;
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {
    this.id = path.split('/').pop() ?? '';
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.split('/').slice(0, -1).join('/'));
  }
  collection(sub: string): CollectionReference {
    return new CollectionReference(this.firestore, `${this.path}/${trimPath(sub)}`);
  }
  async get(): Promise<DocumentSnapshot> {
    const d = await this.firestore.call<WireDoc>('get', { path: this.path });
    return new DocumentSnapshot(this, d);
  }
  set(data: Data, options?: SetOptions): Promise<void> {
    return this.firestore.commitWrites([setWrite(this, data, options)]);
  }
  update(data: Data): Promise<void> {
    return this.firestore.commitWrites([{ op: 'update', path: this.path, data: encode(data) }]);
  }
  delete(): Promise<void> {
    return this.firestore.commitWrites([{ op: 'delete', path: this.path }]);
  }
  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}

function setWrite(ref: DocumentReference, data: Data, options?: SetOptions): WireWrite {
  const w: WireWrite = { op: 'set', path: ref.path, data: encode(data) };
  if (options?.merge) w.merge = true;
  return w;
}

export class DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** Version the service gave; the transaction's commit checks it. */
  readonly version: number;
  private readonly raw: Data | undefined;
  constructor(
    readonly ref: DocumentReference,
    wire: WireDoc,
  ) {
    this.id = ref.id;
    this.exists = !!wire.exists;
    this.version = wire.version;
    this.raw = wire.exists ? (wire.data ?? {}) : undefined;
  }
  /** A fresh copy of the fields; undefined for a missing document. */
  data(): Data | undefined {
    return this.raw === undefined ? undefined : structuredClone(this.raw);
  }
  get(field: string): unknown {
    let node: unknown = this.raw;
    for (const p of field.split('.')) {
      if (!node || typeof node !== 'object') return undefined;
      node = (node as Data)[p];
    }
    return node;
  }
}

export class QuerySnapshot {
  constructor(readonly docs: DocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: DocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

/** The writes a transaction or a batch queues until it commits. */
class WriteQueue {
  protected readonly writes: WireWrite[] = [];
  set(ref: DocumentReference, data: Data, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: Data): this {
    this.writes.push({ op: 'update', path: ref.path, data: encode(data) });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

export class Transaction extends WriteQueue {
  private readonly reads = new Map<string, number>();

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length) {
      throw new FirestoreError('invalid-argument', 'A transaction reads every document before it writes.');
    }
    const snap = await ref.get();
    const seen = this.reads.get(ref.path);
    if (seen !== undefined && seen !== snap.version) {
      throw new FirestoreError('aborted', 'A document changed while the transaction read it.');
    }
    this.reads.set(ref.path, snap.version);
    return snap;
  }
  readList(): Array<{ path: string; version: number }> {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
  writeList(): WireWrite[] {
    return this.writes;
  }
}

export class WriteBatch extends WriteQueue {
  private done = false;
  constructor(private readonly firestore: Firestore) {
    super();
  }
  async commit(): Promise<void> {
    if (this.done) throw new FirestoreError('failed-precondition', 'A batch commits once.');
    this.done = true;
    await this.firestore.commitWrites(this.writes);
  }
}
