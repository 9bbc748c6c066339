// The one storage interface every service keeps its data through. Documents are JSON maps
// addressed by slash paths ("profiles/abc", "alliances/x/requests/y") with a version that rises
// on every write; rows are the services' own records in named tables, keyed by text.
// Everything is async so a networked database can stand behind the same calls.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** One key of a query's ordering. */
export interface DocOrder {
  /** Dotted field path. */
  field: string;
  desc: boolean;
}

export interface StoredDoc {
  /** Full path: collection/id[/collection/id...]. */
  path: string;
  data: JsonMap;
  /** 1 on creation, +1 on every write. */
  version: number;
  /** Server milliseconds of the last write. */
  updatedAt: number;
}

export interface DocListOptions {
  /** Only documents whose parent collection path is exactly this ("profiles", "alliances/a1/requests"). */
  collection?: string;
  /** Only documents whose last collection segment is this name, under any parent (collection group). */
  collectionGroup?: string;
  /**
   * Conditions the database may use to leave documents out early. A store may apply some or
   * none of them (a field name it cannot address, a value it cannot compare), so the caller
   * still tests every document it gets.
   */
  narrow?: DocCondition[];
  /**
   * The order and the number wanted. A store may apply both (exactly as the document service
   * sorts, documents without an ordering field left out) or neither; the caller still sorts and
   * cuts what it gets. Applied only when every narrowing condition is.
   */
  order?: DocOrder[];
  limit?: number;
}

export interface DocCondition {
  /** Dotted field path ("state.tf_best"). */
  field: string;
  /** '==': the field equals the value; 'array-contains': the field is a list holding it. */
  op: '==' | 'array-contains';
  value: Json;
}

/** The segments of a field path a store may put into a JSON path, or null when it should not. */
export function narrowablePath(c: DocCondition): string[] | null {
  if (typeof c.value !== 'string' && !(typeof c.value === 'number' && Number.isFinite(c.value))) return null;
  const segs = c.field.split('.');
  return segs.every((s) => /^[A-Za-z0-9_]{1,100}$/.test(s)) ? segs : null;
}

export interface ReadOptions {
  /** Lock what is read until the transaction ends (row locks where the database has them). */
  forUpdate?: boolean;
}

export interface StoreTx {
  getDoc(path: string, opts?: ReadOptions): Promise<StoredDoc | null>;
  /** Writes the whole document and gives its new version; `json` is the data's JSON when the caller has made it. */
  putDoc(path: string, data: JsonMap, json?: string): Promise<number>;
  /** True when a document was there. */
  deleteDoc(path: string): Promise<boolean>;
  /** Every document of one collection or collection group, in path order. */
  listDocs(opts: DocListOptions): Promise<StoredDoc[]>;

  getRow<T extends Json = Json>(table: string, key: string, opts?: ReadOptions): Promise<T | null>;
  putRow(table: string, key: string, value: Json): Promise<void>;
  /** Inserts only when the key is free; false when it was taken. */
  insertRow(table: string, key: string, value: Json): Promise<boolean>;
  deleteRow(table: string, key: string): Promise<boolean>;
  /** Rows of a table whose key starts with the prefix, in key order. */
  listRows<T extends Json = Json>(table: string, keyPrefix?: string): Promise<Array<{ key: string; value: T }>>;
}

/** What a transaction reads ahead, in its first round trip, locked until it ends. */
export interface Prefetch {
  rows?: Array<{ table: string; key: string }>;
  docs?: string[];
  /** The document named by `prefix` and the text field `field` of the document `from` (when it has one). */
  docsVia?: Array<{ from: string; field: string; prefix: string }>;
}

export interface TransactionOptions {
  /**
   * The function locks (forUpdate) every row it reads in order to change it; documents are
   * version-checked by the store and inserts checked for a key taken meanwhile. The database then
   * needs no serializable isolation: transactions on different rows never conflict, and two on one
   * locked row wait for each other instead of one aborting.
   */
  rowLocks?: boolean;
  /**
   * A name the transaction queues on before anything else: two transactions with one name run one
   * after the other, also while the rows they will lock do not exist yet (an account's first events).
   */
  queueOn?: string;
  prefetch?: Prefetch;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs fn in one transaction: all of its writes commit together or none do. A thrown error
   * rolls back and reaches the caller unchanged. Transactions never interleave their writes.
   * On PostgreSQL fn may run more than once (a serialization failure reruns it), so it keeps
   * its effects inside the transaction; when the reruns run out it throws StoreConflictError.
   */
  transaction<T>(fn: (tx: StoreTx) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** Reads outside a write transaction. */
  read<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** A transaction lost a race with another writer and may be run again. */
export class StoreConflictError extends Error {
  constructor(message = 'store transaction conflict') {
    super(message);
    this.name = 'StoreConflictError';
  }
}

/**
 * The database cannot be reached (it restarted, failed over, or dropped this connection). Nothing
 * of the transaction is known to have committed unless it was being committed; the caller answers
 * a retryable 503 and the store reconnects by itself.
 */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(message = 'The database is unavailable; try again shortly', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}
