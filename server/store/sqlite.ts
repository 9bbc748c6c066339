// The embedded store: one SQLite file (WAL) under the data folder. better-sqlite3 is synchronous,
// so the writing connection runs one transaction at a time; async work inside one queues the next
// behind it instead of interleaving. Transactions queued in the same turn of the event loop share
// one COMMIT (each in a savepoint of its own), and none of them is answered before that COMMIT.
// Reads use a second, read-only connection, so they see only what was committed.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
// The commit waits for the requests that arrived in the same turn; taken before any test fakes timers.
import { setImmediate as later } from 'node:timers';
import { MIGRATIONS, OWN_ROW_TABLES } from './migrations';
import { indexedOrder, orderablePath, orderedExactly, orderSql, sqliteOrderExprs, UNREADABLE } from './order';
import { narrowablePath, type DocListOptions, type Json, type JsonMap, type Store, type StoredDoc, type StoreTx } from './types';

interface DocRow {
  path: string;
  data: string;
  version: number;
  updated_at: number;
}

/** The collection path and collection name of a document path. */
export function docParent(p: string): { parent: string; coll: string } {
  const segs = p.split('/');
  if (segs.length < 2 || segs.length % 2 !== 0 || segs.some((s) => !s)) {
    throw new Error(`not a document path: ${p}`);
  }
  return { parent: segs.slice(0, -1).join('/'), coll: segs[segs.length - 2] };
}

/** Applies the migrations this file has not had yet, each in its own transaction. */
function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((r) => r.version));
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    }).immediate();
  }
}

const PUT_DOC = `INSERT INTO docs (path, parent, coll, data, version, updated_at) VALUES (?, ?, ?, ?, 1, ?)
  ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = docs.version + 1, updated_at = excluded.updated_at`;

const statements = (db: Database.Database) => ({
  getDoc: db.prepare<[string], DocRow>('SELECT path, data, version, updated_at FROM docs WHERE path = ?'),
  putDoc: db.prepare(`${PUT_DOC} RETURNING version`),
  // For a document whose version the transaction already knows: asking for it back made the
  // statement a third dearer.
  putDocKnown: db.prepare(PUT_DOC),
  delDoc: db.prepare('DELETE FROM docs WHERE path = ?'),
  listParent: db.prepare<[string], DocRow>('SELECT path, data, version, updated_at FROM docs WHERE parent = ? ORDER BY path'),
  listColl: db.prepare<[string], DocRow>('SELECT path, data, version, updated_at FROM docs WHERE coll = ? ORDER BY path'),
  ping: db.prepare<[], { ok: number }>('SELECT 1 AS ok'),
  begin: db.prepare('BEGIN IMMEDIATE'),
  beginRead: db.prepare('BEGIN'),
  commit: db.prepare('COMMIT'),
  savepoint: db.prepare('SAVEPOINT one'),
  release: db.prepare('RELEASE one'),
  undo: db.prepare('ROLLBACK TO one'),
});

interface KeyValue {
  key: string;
  value: string;
}

/** The statements of the shared row table (each takes the table name first), or of a table of its own. */
function rowStatements(db: Database.Database, own: string | null) {
  // A table of its own has no table column: the same statements without it.
  const from = own ?? 'rows';
  const tbl = own ? '' : 'tbl = ? AND ';
  const cols = own ? '(key, value) VALUES (?, ?)' : '(tbl, key, value) VALUES (?, ?, ?)';
  return {
    get: db.prepare<unknown[], { value: string }>(`SELECT value FROM ${from} WHERE ${tbl}key = ?`),
    put: db.prepare(`INSERT INTO ${from} ${cols} ON CONFLICT(${own ? '' : 'tbl, '}key) DO UPDATE SET value = excluded.value`),
    ins: db.prepare(`INSERT OR IGNORE INTO ${from} ${cols}`),
    del: db.prepare(`DELETE FROM ${from} WHERE ${tbl}key = ?`),
    list: db.prepare<unknown[], KeyValue>(`SELECT key, value FROM ${from}${own ? '' : ' WHERE tbl = ?'} ORDER BY key`),
    listFrom: db.prepare<unknown[], KeyValue>(`SELECT key, value FROM ${from} WHERE ${tbl}key >= ? AND key < ? ORDER BY key`),
  };
}

/** Each row table's statements with its name bound, made on first use. */
function rowTables(db: Database.Database) {
  const shared = rowStatements(db, null);
  const own = new Map(Object.entries(OWN_ROW_TABLES).map(([t, name]) => [t, rowStatements(db, name)]));
  const made = new Map<string, ReturnType<typeof bindRows>>();
  const bindRows = (st: ReturnType<typeof rowStatements>, args: string[]) => ({
    get: (key: string) => st.get.get(...args, key),
    put: (key: string, value: string) => st.put.run(...args, key, value),
    ins: (key: string, value: string) => st.ins.run(...args, key, value).changes > 0,
    del: (key: string) => st.del.run(...args, key).changes > 0,
    list: () => st.list.all(...args),
    listFrom: (lo: string, hi: string) => st.listFrom.all(...args, lo, hi),
  });
  return (table: string) => {
    let t = made.get(table);
    if (!t) {
      const st = own.get(table);
      made.set(table, (t = st ? bindRows(st, []) : bindRows(shared, [table])));
    }
    return t;
  };
}

const toDoc = (r: DocRow): StoredDoc => ({
  path: r.path,
  data: JSON.parse(r.data) as JsonMap,
  version: r.version,
  updatedAt: r.updated_at,
});

/** The store's operations on one connection; `begin` is called as each transaction starts. */
function txOf(db: Database.Database, q: ReturnType<typeof statements>): { tx: StoreTx; begin: () => void } {
  const rows = rowTables(db);
  // The version of each document this transaction has read or written (0: none stored). No other
  // writer comes between, so a rewrite of one of them has its version without asking.
  const known = new Map<string, number>();
  const narrowed = new Map<string, Database.Statement<unknown[], DocRow>>();
  const prepared = (sql: string) => {
    let stmt = narrowed.get(sql);
    if (!stmt) narrowed.set(sql, (stmt = db.prepare<unknown[], DocRow>(sql)));
    return stmt;
  };

  const tx: StoreTx = {
    async getDoc(p) {
      const r = q.getDoc.get(p);
      known.set(p, r ? r.version : 0);
      return r ? toDoc(r) : null;
    },
    async putDoc(p, data, json) {
      const { parent, coll } = docParent(p);
      const text = json ?? JSON.stringify(data);
      const was = known.get(p);
      let version: number;
      if (was === undefined) {
        version = (q.putDoc.get(p, parent, coll, text, Date.now()) as { version: number }).version;
      } else {
        q.putDocKnown.run(p, parent, coll, text, Date.now());
        version = was + 1;
      }
      known.set(p, version);
      return version;
    },
    async deleteDoc(p) {
      known.set(p, 0);
      return q.delDoc.run(p).changes > 0;
    },
    async listDocs(opts: DocListOptions): Promise<StoredDoc[]> {
      const by = opts.collection != null ? { col: 'parent', v: opts.collection } : opts.collectionGroup != null ? { col: 'coll', v: opts.collectionGroup } : null;
      if (!by) throw new Error('listDocs needs a collection or a collection group');
      const conds = (opts.narrow ?? []).map((c) => ({ c, segs: narrowablePath(c) })).filter((x) => x.segs);
      const order = opts.order?.length && opts.limit && conds.length === (opts.narrow ?? []).length && opts.order.every((o) => orderablePath(o.field)) ? opts.order : null;
      if (!conds.length && !order) return (by.col === 'parent' ? q.listParent : q.listColl).all(by.v).map(toDoc);
      // Field names are checked to be plain words and every value is bound, never spliced in.
      // A stored row SQLite cannot parse (JSON nested deeper than it reads) is not narrowed but
      // handed to the caller's own test: one bad row must not fail the statement for everyone.
      const where = conds.map(({ c }) =>
        `CASE WHEN json_valid(data) THEN ${c.op === '==' ? 'json_extract(data, ?) = ?' : "EXISTS (SELECT 1 FROM json_each(docs.data, ?) AS e WHERE e.value = ? AND e.type <> 'object' AND e.type <> 'array')"} ELSE 1 END`,
      );
      const args: unknown[] = [];
      for (const { c, segs } of conds) args.push(`$.${segs!.join('.')}`, c.value);
      if (!order) {
        const sql = `SELECT path, data, version, updated_at FROM docs WHERE ${by.col} = ? AND ${where.join(' AND ')} ORDER BY path`;
        return prepared(sql).all(by.v, ...args).map(toDoc);
      }
      // An indexed order names its index (SQLite without statistics would rather sort) and its
      // collection as a literal of ours, which the index's condition needs.
      const ix = by.col === 'parent' ? indexedOrder(by.v, order) : null;
      const coll = ix ? `'${ix.collection}'` : null;
      const { by: terms, present } = orderSql('sqlite', order);
      const sql =
        `SELECT path, data, version, updated_at, ${sqliteOrderExprs(order[0]).rank} AS r0 FROM docs${ix ? ` INDEXED BY ${ix.name}` : ''} ` +
        `WHERE ${by.col} = ${coll ?? '?'} AND ${[...where, ...present].join(' AND ')} ORDER BY ${terms.join(', ')} LIMIT ?`;
      const rows = prepared(sql).all(...(coll ? [] : [by.v]), ...args, opts.limit) as Array<DocRow & { r0: number }>;
      const docs = rows.map(toDoc);
      // A row SQLite could not read, or a value it orders otherwise: the whole listing, for the caller to sort.
      if (rows.some((r) => r.r0 === UNREADABLE(order[0].desc)) || !orderedExactly(docs, order)) {
        return tx.listDocs({ ...opts, order: undefined, limit: undefined });
      }
      return docs;
    },
    async getRow<T extends Json>(table: string, key: string) {
      const r = rows(table).get(key);
      return r ? (JSON.parse(r.value) as T) : null;
    },
    async putRow(table, key, value) {
      rows(table).put(key, JSON.stringify(value));
    },
    async insertRow(table, key, value) {
      return rows(table).ins(key, JSON.stringify(value));
    },
    async deleteRow(table, key) {
      return rows(table).del(key);
    },
    async listRows<T extends Json>(table: string, keyPrefix?: string) {
      const t = rows(table);
      const found = keyPrefix ? t.listFrom(keyPrefix, keyPrefix + '\uffff') : t.list();
      return found.map((r) => ({ key: r.key, value: JSON.parse(r.value) as T }));
    },
  };
  return { tx, begin: () => known.clear() };
}

/** Room kept beside the database for the checkpoint that empties the WAL on a full disk. */
const RESERVE_BYTES = 2 * 1024 * 1024;

export function openSqliteStore(dataDir: string, file = 'tesselfall.sqlite'): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // A checkpoint copies the WAL into the file and syncs both: every 10,000 pages rather than 1,000
  // (the hot pages are copied once per checkpoint however often they changed), the WAL cut back
  // to 64 MiB after each.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('journal_size_limit = 67108864');
  // A WAL left by a process that stopped on a full disk can fill the disk by itself. Copied into
  // the file (its frames are mostly the same hot pages again) and emptied, it gives the space
  // back; but the copy needs a little room of its own, so the store keeps a reserve file beside
  // the database and gives it up when the disk is full.
  const reserve = path.join(dataDir, `${file}-reserve`);
  const emptyWal = () => {
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
      return true;
    } catch {
      return false;
    }
  };
  const checkpoint = () => {
    // Never waits on a read in progress (it could be waiting on this very thread): busy is tried later.
    db.pragma('busy_timeout = 0');
    try {
      if (emptyWal() || !fs.existsSync(reserve)) return;
      // No room even for that: the reserve makes some. Without it, writes keep failing with the
      // disk's error, and /healthz says so.
      fs.rmSync(reserve, { force: true });
      emptyWal();
    } finally {
      db.pragma('busy_timeout = 5000');
    }
  };
  checkpoint();
  if (!fs.existsSync(reserve)) {
    try {
      fs.writeFileSync(reserve, Buffer.alloc(RESERVE_BYTES), { flag: 'wx' });
    } catch (err) {
      // No room for it now (or the folder is kept read-only): made at a later start.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') fs.rm(reserve, { force: true }, () => undefined);
    }
  }
  migrate(db);

  const q = statements(db);
  const { tx, begin } = txOf(db, q);
  // Reads see only committed data, never a transaction half done nor a batch not yet committed.
  const reader = new Database(path.join(dataDir, file), { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const rq = statements(reader);
  const { tx: rtx, begin: beginRead } = txOf(reader, rq);

  let closed = false;
  const queue = <T>(tail: { p: Promise<unknown> }, work: () => Promise<T>): Promise<T> => {
    const run = tail.p.then(work, work);
    tail.p = run.catch(() => undefined);
    return run;
  };
  const writes = { p: Promise.resolve() as Promise<unknown> };
  const reads = { p: Promise.resolve() as Promise<unknown> };

  // The open batch: transactions run since its BEGIN, answered once its COMMIT is done.
  interface Batch {
    members: Array<{ resolve: () => void; reject: (err: unknown) => void }>;
    lost: unknown;
    done: boolean;
  }
  let batch: Batch | null = null;

  const commitBatch = (b: Batch) =>
    queue(writes, async () => {
      if (b.done) return;
      b.done = true;
      // A lost batch was already replaced: the database holds nothing of it.
      const current = batch === b;
      if (current) batch = null;
      let err = b.lost;
      if (current) {
        try {
          if (err) throw err;
          q.commit.run();
        } catch (e) {
          err = e;
        }
        if (db.inTransaction) db.exec('ROLLBACK');
        // A full disk: the WAL may be most of what fills it, so it is copied back and emptied.
        if ((err as { code?: unknown } | null)?.code === 'SQLITE_FULL') checkpoint();
      }
      for (const m of b.members) err ? m.reject(err) : m.resolve();
    });

  return {
    kind: 'sqlite',
    async transaction(fn) {
      let member: Promise<void> | null = null;
      const out = await queue(writes, async () => {
        if (closed) throw new Error('store is closed');
        if (batch && !db.inTransaction) {
          // The database rolled the batch back: its members are told at its commit; start anew.
          batch.lost ??= new Error('the transaction was rolled back by the database');
          batch = null;
        }
        if (!batch) {
          q.begin.run();
          const b: Batch = (batch = { members: [], lost: null, done: false });
          later(() => void commitBatch(b));
        }
        const b = batch;
        q.savepoint.run();
        try {
          begin();
          const value = await fn(tx);
          q.release.run();
          member = new Promise<void>((resolve, reject) => b.members.push({ resolve, reject }));
          return value;
        } catch (err) {
          // Undo this transaction only; the others of the batch stand. Some failures make the
          // database roll back everything: then the whole batch is lost and told so.
          if (db.inTransaction) {
            q.undo.run();
            q.release.run();
          } else if (!b.lost) {
            b.lost = err;
          }
          throw err;
        }
      });
      await member;
      return out;
    },
    read(fn) {
      return queue(reads, async () => {
        if (closed) throw new Error('store is closed');
        // One snapshot for every statement of the read.
        rq.beginRead.run();
        beginRead();
        try {
          return await fn(rtx);
        } finally {
          if (reader.inTransaction) rq.commit.run();
        }
      });
    },
    async ping() {
      try {
        return !closed && q.ping.get() != null;
      } catch {
        return false;
      }
    },
    async close() {
      if (closed) return;
      await queue(writes, async () => undefined);
      if (batch) await commitBatch(batch);
      await queue(reads, async () => undefined);
      closed = true;
      reader.close();
      db.close();
    },
  };
}
