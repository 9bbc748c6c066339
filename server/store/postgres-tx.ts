// One transaction's work on its PostgreSQL connection, in as few round trips as it can: what it
// read or wrote is kept, so a second read of a key is answered here; writes whose answer is known
// from what was read (a document's next version, whether a key was free) are held and sent
// together in one statement before the next read that needs them, or before COMMIT. What was
// assumed is checked when they are sent (the document's version, the insert's row); a mismatch
// means another writer came between, and the transaction runs again. Statements are named, so
// each connection parses and plans each text once.
import crypto from 'node:crypto';
import type pg from 'pg';
import { indexedOrder, orderablePath, orderedExactly, orderSql } from './order';
import { docParent } from './sqlite';
import { narrowablePath, type DocListOptions, type Json, type JsonMap, type Prefetch, type StoredDoc, type StoreTx } from './types';

interface DocRow {
  path: string;
  data: string;
  version: number;
  updated_at: string | number;
}

const toDoc = (r: DocRow): StoredDoc => ({
  path: r.path,
  data: JSON.parse(r.data) as JsonMap,
  version: Number(r.version),
  updatedAt: Number(r.updated_at),
});

/** A key as this transaction last saw or wrote it; the JSON text, so every read gets its own copy. */
type Seen = { exists: false; locked: boolean } | { exists: true; locked: boolean; text: string; version: number; updatedAt: number };

type RowOp = { kind: 'put' | 'insert'; table: string; key: string; text: string } | { kind: 'del'; table: string; key: string };
type DocOp = { kind: 'put'; path: string; text: string; version: number; at: number } | { kind: 'del'; path: string };

/** The planner's choices an indexed order's listing is planned without (set in its transaction)... */
const PLAN_SWITCHES = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'];
const INDEX_ONLY_PLAN = `SELECT ${PLAN_SWITCHES.map((n) => `set_config('${n}', 'off', true)`).join(', ')}`;
/** ...until this puts them back as the connection had them. */
const PLAN_AS_BEFORE = `SELECT set_config(name, reset_val, true) FROM pg_settings WHERE name IN (${PLAN_SWITCHES.map((n) => `'${n}'`).join(', ')})`;

const rowId = (table: string, key: string) => `${table}\u0000${key}`;

const names = new Map<string, string>();
/** A statement's name: one per text, the same in every process. */
function nameOf(text: string): string {
  let n = names.get(text);
  if (!n) names.set(text, (n = `tf_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 16)}`));
  return n;
}

// Each key is looked up on its own (LATERAL, so by the primary key whatever the statistics say;
// FOR UPDATE or LIMIT keeps the planner from turning a lookup back into a join): the plan a
// connection keeps for this statement is made while the tables are still small, and a join there
// would scan the whole table on every later call.
export const PREFETCH = `
WITH r AS (
  SELECT x.tbl, x.key, x.value FROM unnest($1::text[], $2::text[]) AS u(t, k)
  CROSS JOIN LATERAL (SELECT tbl, key, value FROM rows WHERE tbl = u.t AND key = u.k FOR UPDATE) AS x
), want AS (
  SELECT unnest($3::text[]) AS p
  UNION
  SELECT v.prefix || (s.data::jsonb ->> v.field) FROM unnest($4::text[], $5::text[], $6::text[]) AS v(src, field, prefix)
  CROSS JOIN LATERAL (SELECT data FROM docs WHERE path = v.src LIMIT 1) AS s
), d AS (
  SELECT x.path, x.data, x.version, x.updated_at FROM want
  CROSS JOIN LATERAL (SELECT path, data, version, updated_at FROM docs WHERE path = want.p FOR UPDATE) AS x
)
SELECT 'r' AS k, tbl AS a, key AS b, value AS c, 0 AS version, 0 AS updated_at FROM r
UNION ALL
SELECT 'd', path, NULL, data, version, updated_at FROM d`;

// Every held write in one statement, made for the kinds and numbers of writes held (each value a
// parameter of its own: no lists for the database to take apart, only the parts there are). The
// keys are distinct across its parts, so the parts (which all see one snapshot) never touch one row
// twice. What the held writes assumed is checked in the statement itself (deletes and inserts each
// found their row or free key, every document has the version its write answered), so that COMMIT
// may be sent right behind it: a failed check raises 40001, the transaction is aborted and the
// COMMIT behind it only ends it.
function flushStatement(rowOps: Iterable<RowOp>, docOps: Iterable<DocOp>): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const p = (cast: string, v: unknown) => {
    values.push(v);
    return `$${values.length}::${cast}`;
  };
  const del: string[] = [];
  const put: string[] = [];
  const ins: string[] = [];
  for (const op of rowOps) {
    if (op.kind === 'del') del.push(`(${p('text', op.table)}, ${p('text', op.key)})`);
    else (op.kind === 'put' ? put : ins).push(`(${p('text', op.table)}, ${p('text', op.key)}, ${p('text', op.text)})`);
  }
  const docDel: string[] = [];
  const docPut: string[] = [];
  const versions: string[] = [];
  for (const op of docOps) {
    if (op.kind === 'del') {
      docDel.push(p('text', op.path));
      continue;
    }
    const { parent, coll } = docParent(op.path);
    const path = p('text', op.path);
    docPut.push(`(${path}, ${p('text', parent)}, ${p('text', coll)}, ${p('text', op.text)}, 1, ${p('bigint', op.at)})`);
    versions.push(`(${path}, ${p('int', op.version)})`);
  }
  const parts: string[] = [];
  const checks: string[] = [];
  if (del.length) {
    parts.push(`rd AS (DELETE FROM rows WHERE (tbl, key) IN (${del.join(', ')}) RETURNING 1)`);
    checks.push(`(SELECT count(*) FROM rd) = ${del.length}`);
  }
  if (put.length) {
    parts.push(`rp AS (INSERT INTO rows (tbl, key, value) VALUES ${put.join(', ')} ON CONFLICT (tbl, key) DO UPDATE SET value = EXCLUDED.value RETURNING 1)`);
  }
  if (ins.length) {
    parts.push(`ri AS (INSERT INTO rows (tbl, key, value) VALUES ${ins.join(', ')} ON CONFLICT (tbl, key) DO NOTHING RETURNING 1)`);
    checks.push(`(SELECT count(*) FROM ri) = ${ins.length}`);
  }
  if (docDel.length) {
    parts.push(`dd AS (DELETE FROM docs WHERE path IN (${docDel.join(', ')}) RETURNING 1)`);
    checks.push(`(SELECT count(*) FROM dd) = ${docDel.length}`);
  }
  if (docPut.length) {
    parts.push(
      `dp AS (INSERT INTO docs (path, parent, coll, data, version, updated_at) VALUES ${docPut.join(', ')}
  ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = docs.version + 1, updated_at = EXCLUDED.updated_at RETURNING path, version)`,
    );
    checks.push(`NOT EXISTS (SELECT 1 FROM (VALUES ${versions.join(', ')}) AS e(p, v) LEFT JOIN dp ON dp.path = e.p WHERE dp.version IS DISTINCT FROM e.v)`);
  }
  // A part nothing checks still runs: PostgreSQL carries out every writing part of a WITH.
  const ok = checks.length ? `tf_conflict_unless(${checks.join('\n  AND ')})` : 'true';
  return { text: `WITH ${parts.join(',\n')}\nSELECT ${ok} AS ok`, values };
}

// The same for many writes at once (an account's removal): each kind of write as lists, in one
// statement whatever their number.
const FLUSH_LISTS = `
WITH rd AS (
  DELETE FROM rows WHERE (tbl, key) IN (SELECT * FROM unnest($1::text[], $2::text[])) RETURNING 1
), rp AS (
  INSERT INTO rows (tbl, key, value) SELECT * FROM unnest($3::text[], $4::text[], $5::text[])
  ON CONFLICT (tbl, key) DO UPDATE SET value = EXCLUDED.value RETURNING 1
), ri AS (
  INSERT INTO rows (tbl, key, value) SELECT * FROM unnest($6::text[], $7::text[], $8::text[])
  ON CONFLICT (tbl, key) DO NOTHING RETURNING 1
), dd AS (
  DELETE FROM docs WHERE path = ANY($9::text[]) RETURNING 1
), dp AS (
  INSERT INTO docs (path, parent, coll, data, version, updated_at)
  SELECT p, par, c, d, 1, at FROM unnest($10::text[], $11::text[], $12::text[], $13::text[], $15::bigint[]) AS x(p, par, c, d, at)
  ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = docs.version + 1, updated_at = EXCLUDED.updated_at
  RETURNING path, version
)
SELECT tf_conflict_unless(
  (SELECT count(*) FROM rd) = cardinality($1::text[])
  AND (SELECT count(*) FROM ri) = cardinality($6::text[])
  AND (SELECT count(*) FROM dd) = cardinality($9::text[])
  AND NOT EXISTS (SELECT 1 FROM unnest($10::text[], $14::int[]) AS e(p, v) LEFT JOIN dp ON dp.path = e.p WHERE dp.version IS DISTINCT FROM e.v)
) AS ok`;

/** Held writes up to this many go in a statement made for them; more, in the one with lists. */
const FLUSH_OWN_STATEMENT_MAX = 8;

export interface PgTx extends StoreTx {
  /**
   * Reads ahead what the transaction will need, locked. The query is written before this returns,
   * so the caller may send it together with BEGIN; call it before any other operation.
   */
  prefetch(p: Prefetch): Promise<void>;
  /** Sends the held writes, written before this returns (so COMMIT may follow at once); after the last operation. */
  flush(): Promise<void>;
}

export function txOn(client: pg.PoolClient): PgTx {
  const rows = new Map<string, Seen>();
  const docs = new Map<string, Seen>();
  const rowOps = new Map<string, RowOp>();
  const docOps = new Map<string, DocOp>();

  const query = <R extends pg.QueryResultRow>(text: string, values: unknown[]) => client.query<R>({ name: nameOf(text), text, values });

  /** Sends the held writes; the statement is on the wire when this returns its promise. */
  const flush = async () => {
    if (!rowOps.size && !docOps.size) return;
    if (rowOps.size + docOps.size <= FLUSH_OWN_STATEMENT_MAX) {
      const { text, values } = flushStatement(rowOps.values(), docOps.values());
      rowOps.clear();
      docOps.clear();
      await query(text, values);
      return;
    }
    const r = { dt: [] as string[], dk: [] as string[], pt: [] as string[], pk: [] as string[], pv: [] as string[], it: [] as string[], ik: [] as string[], iv: [] as string[] };
    for (const op of rowOps.values()) {
      if (op.kind === 'del') r.dt.push(op.table), r.dk.push(op.key);
      else if (op.kind === 'put') r.pt.push(op.table), r.pk.push(op.key), r.pv.push(op.text);
      else r.it.push(op.table), r.ik.push(op.key), r.iv.push(op.text);
    }
    const d = { del: [] as string[], p: [] as string[], par: [] as string[], coll: [] as string[], data: [] as string[], v: [] as number[], at: [] as number[] };
    for (const op of docOps.values()) {
      if (op.kind === 'del') {
        d.del.push(op.path);
        continue;
      }
      const { parent, coll } = docParent(op.path);
      d.p.push(op.path), d.par.push(parent), d.coll.push(coll), d.data.push(op.text), d.v.push(op.version), d.at.push(op.at);
    }
    rowOps.clear();
    docOps.clear();
    await query(FLUSH_LISTS, [r.dt, r.dk, r.pt, r.pk, r.pv, r.it, r.ik, r.iv, d.del, d.p, d.par, d.coll, d.data, d.v, d.at]);
  };

  const seeDoc = (path: string, row: DocRow | undefined, locked: boolean) =>
    docs.set(path, row ? { exists: true, locked, text: row.data, version: Number(row.version), updatedAt: Number(row.updated_at) } : { exists: false, locked });
  const docOf = (path: string, s: Seen): StoredDoc | null =>
    s.exists ? { path, data: JSON.parse(s.text) as JsonMap, version: s.version, updatedAt: s.updatedAt } : null;

  const ops = {
    async prefetch(p: Prefetch) {
      const rt = (p.rows ?? []).map((x) => x.table);
      const rk = (p.rows ?? []).map((x) => x.key);
      const via = p.docsVia ?? [];
      const got = await query<{ k: string; a: string; b: string | null; c: string; version: number; updated_at: string }>(PREFETCH, [
        rt, rk, p.docs ?? [], via.map((v) => v.from), via.map((v) => v.field), via.map((v) => v.prefix),
      ]);
      for (const x of p.rows ?? []) rows.set(rowId(x.table, x.key), { exists: false, locked: true });
      for (const x of p.docs ?? []) docs.set(x, { exists: false, locked: true });
      for (const g of got.rows) {
        if (g.k === 'r') rows.set(rowId(g.a, g.b!), { exists: true, locked: true, text: g.c, version: 0, updatedAt: 0 });
        else seeDoc(g.a, { path: g.a, data: g.c, version: g.version, updated_at: g.updated_at }, true);
      }
      // A document named through another one is known absent when its name was found and it was not.
      for (const v of via) {
        const from = docs.get(v.from);
        if (!from?.exists) continue;
        const field = (JSON.parse(from.text) as JsonMap)[v.field];
        if (typeof field === 'string' && !docs.has(v.prefix + field)) docs.set(v.prefix + field, { exists: false, locked: true });
      }
    },
    flush,

    async getDoc(p: string, opts?: { forUpdate?: boolean }) {
      const s = docs.get(p);
      if (s && (s.locked || !opts?.forUpdate)) return docOf(p, s);
      if (docOps.has(p)) await flush();
      const r = await query<DocRow>(`SELECT path, data, version, updated_at FROM docs WHERE path = $1${opts?.forUpdate ? ' FOR UPDATE' : ''}`, [p]);
      seeDoc(p, r.rows[0], !!opts?.forUpdate);
      return r.rows[0] ? toDoc(r.rows[0]) : null;
    },
    async putDoc(p: string, data: JsonMap, json?: string) {
      const text = json ?? JSON.stringify(data);
      const at = Date.now();
      // A second write of one document in a transaction goes after the first, so versions count as on SQLite.
      if (docOps.has(p)) await flush();
      const s = docs.get(p);
      if (s) {
        const version = s.exists ? s.version + 1 : 1;
        docOps.set(p, { kind: 'put', path: p, text, version, at });
        docs.set(p, { exists: true, locked: s.locked, text, version, updatedAt: at });
        return version;
      }
      const { parent, coll } = docParent(p);
      const r = await query<{ version: number }>(
        `INSERT INTO docs (path, parent, coll, data, version, updated_at) VALUES ($1, $2, $3, $4, 1, $5)
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = docs.version + 1, updated_at = EXCLUDED.updated_at
         RETURNING version`,
        [p, parent, coll, text, at],
      );
      const version = Number(r.rows[0].version);
      docs.set(p, { exists: true, locked: true, text, version, updatedAt: at });
      return version;
    },
    async deleteDoc(p: string) {
      if (docOps.has(p)) await flush();
      const s = docs.get(p);
      if (s) {
        if (!s.exists) return false;
        docOps.set(p, { kind: 'del', path: p });
        docs.set(p, { exists: false, locked: s.locked });
        return true;
      }
      const gone = ((await query('DELETE FROM docs WHERE path = $1', [p])).rowCount ?? 0) > 0;
      docs.set(p, { exists: false, locked: true });
      return gone;
    },
    async listDocs(opts: DocListOptions): Promise<StoredDoc[]> {
      const by = opts.collection != null ? { col: 'parent', v: opts.collection } : opts.collectionGroup != null ? { col: 'coll', v: opts.collectionGroup } : null;
      if (!by) throw new Error('listDocs needs a collection or a collection group');
      await flush();
      const narrow = (opts.narrow ?? []).map((c) => ({ c, segs: narrowablePath(c) }));
      const order = opts.order?.length && opts.limit && narrow.every((x) => x.segs) && opts.order.every((o) => orderablePath(o.field)) ? opts.order : null;
      // The collection of an indexed order is written as itself, so the planner takes its index.
      const ix = order && by.col === 'parent' ? indexedOrder(by.v, order) : null;
      const coll = ix ? `'${ix.collection}'` : null;
      const args: unknown[] = coll ? [] : [by.v];
      const where = [`${by.col} = ${coll ?? '$1'}`];
      for (const { c, segs } of narrow) {
        if (!segs) continue;
        // The path and the value are bound parameters; only their places are in the text.
        args.push(segs, JSON.stringify(c.op === '==' ? c.value : [c.value]));
        where.push(`(data::jsonb #> $${args.length - 1}::text[]) ${c.op === '==' ? '=' : '@>'} $${args.length}::jsonb`);
      }
      if (!order) {
        const r = await query<DocRow>(`SELECT path, data, version, updated_at FROM docs WHERE ${where.join(' AND ')} ORDER BY path`, args);
        return r.rows.map(toDoc);
      }
      const { by: terms, present } = orderSql('postgres', order);
      // The limit is written as a whole number, so a statement's generic plan still knows it is small.
      const select = () =>
        query<DocRow>(
          `SELECT path, data, version, updated_at FROM docs WHERE ${[...where, ...present].join(' AND ')} ORDER BY ${terms.join(', ')} LIMIT ${Math.max(1, Math.floor(opts.limit!))}`,
          args,
        );
      // An indexed order is read through its index whatever the table's statistics say: a table
      // filled and not yet analysed looks to the planner like a few rows, cheaper to sort, which
      // it is not. Set for this statement only, all three on the wire together.
      const r = ix ? (await Promise.all([query(INDEX_ONLY_PLAN, []), select(), query(PLAN_AS_BEFORE, [])]))[1] : await select();
      const docs = r.rows.map(toDoc);
      // A value SQL orders otherwise than the service: the whole listing, for the caller to sort.
      return orderedExactly(docs, order) ? docs : ops.listDocs({ ...opts, order: undefined, limit: undefined });
    },
    async getRow<T extends Json>(table: string, key: string, opts?: { forUpdate?: boolean }) {
      const id = rowId(table, key);
      const s = rows.get(id);
      if (s && (s.locked || !opts?.forUpdate)) return s.exists ? (JSON.parse(s.text) as T) : null;
      if (rowOps.has(id)) await flush();
      const r = await query<{ value: string }>(`SELECT value FROM rows WHERE tbl = $1 AND key = $2${opts?.forUpdate ? ' FOR UPDATE' : ''}`, [table, key]);
      const got = r.rows[0];
      rows.set(id, got ? { exists: true, locked: !!opts?.forUpdate, text: got.value, version: 0, updatedAt: 0 } : { exists: false, locked: !!opts?.forUpdate });
      return got ? (JSON.parse(got.value) as T) : null;
    },
    async putRow(table: string, key: string, value: Json) {
      const id = rowId(table, key);
      const text = JSON.stringify(value);
      const prev = rowOps.get(id);
      if (prev?.kind === 'del') await flush();
      // A key this transaction inserted stays an insert, so the check that it was free still runs.
      rowOps.set(id, { kind: prev?.kind === 'insert' ? 'insert' : 'put', table, key, text });
      rows.set(id, { exists: true, locked: rows.get(id)?.locked ?? false, text, version: 0, updatedAt: 0 });
    },
    async insertRow(table: string, key: string, value: Json) {
      const id = rowId(table, key);
      // After a held write of the key, the database's answer is the one to go by.
      if (rowOps.has(id)) await flush();
      const s = rows.get(id);
      const text = JSON.stringify(value);
      if (s) {
        if (s.exists) return false;
        rowOps.set(id, { kind: 'insert', table, key, text });
        rows.set(id, { exists: true, locked: s.locked, text, version: 0, updatedAt: 0 });
        return true;
      }
      const r = await query('INSERT INTO rows (tbl, key, value) VALUES ($1, $2, $3) ON CONFLICT (tbl, key) DO NOTHING', [table, key, text]);
      const inserted = (r.rowCount ?? 0) > 0;
      // Not inserted: someone else's row, not read here, so not known.
      if (inserted) rows.set(id, { exists: true, locked: true, text, version: 0, updatedAt: 0 });
      return inserted;
    },
    async deleteRow(table: string, key: string) {
      const id = rowId(table, key);
      if (rowOps.has(id)) await flush();
      const s = rows.get(id);
      if (s) {
        if (!s.exists) return false;
        rowOps.set(id, { kind: 'del', table, key });
        rows.set(id, { exists: false, locked: s.locked });
        return true;
      }
      const gone = ((await query('DELETE FROM rows WHERE tbl = $1 AND key = $2', [table, key])).rowCount ?? 0) > 0;
      rows.set(id, { exists: false, locked: true });
      return gone;
    },
    async listRows<T extends Json>(table: string, keyPrefix?: string) {
      await flush();
      const r = keyPrefix
        ? await query<{ key: string; value: string }>(
            // starts_with keeps the prefix literal (no LIKE wildcards from the caller).
            'SELECT key, value FROM rows WHERE tbl = $1 AND starts_with(key, $2) ORDER BY key',
            [table, keyPrefix],
          )
        : await query<{ key: string; value: string }>('SELECT key, value FROM rows WHERE tbl = $1 ORDER BY key', [table]);
      return r.rows.map((x) => ({ key: x.key, value: JSON.parse(x.value) as T }));
    },
  };

  // One operation at a time, also when a caller starts several at once: each sees the ones before.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => (...a: A): Promise<R> => {
    const run = tail.then(() => f(...a));
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    // Not queued: written at once, so they can share a write to the socket with BEGIN or COMMIT.
    prefetch: ops.prefetch,
    flush: ops.flush,
    getDoc: serial(ops.getDoc),
    putDoc: serial(ops.putDoc),
    deleteDoc: serial(ops.deleteDoc),
    listDocs: serial(ops.listDocs),
    getRow: serial(ops.getRow),
    putRow: serial(ops.putRow),
    insertRow: serial(ops.insertRow),
    deleteRow: serial(ops.deleteRow),
    listRows: serial(ops.listRows),
  } as PgTx;
}
