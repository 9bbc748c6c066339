// The shared store: PostgreSQL through a pool, so several server processes keep one database.
// Every write transaction is SERIALIZABLE; one that loses a race with another writer (a
// serialization failure or a deadlock) is rolled back and its function run again, and after
// the last try the caller gets StoreConflictError.
import crypto from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import { docParent } from './sqlite';
import { narrowablePath, StoreConflictError, type DocListOptions, type Json, type JsonMap, type Store, type StoredDoc, type StoreTx } from './types';

export interface PostgresOptions {
  url: string;
  /** Schema that holds the tables; made when missing. */
  schema?: string;
  poolSize?: number;
  /** Runs of a transaction's function before it gives up with StoreConflictError. */
  attempts?: number;
}

const RETRYABLE = new Set(['40001', '40P01']);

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

function checkSchemaName(s: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(s)) throw new Error(`invalid schema name: ${s}`);
  return s;
}

function txOn(client: pg.PoolClient): StoreTx {
  // One query at a time on the transaction's client, also when a caller starts several at once.
  let tail: Promise<unknown> = Promise.resolve();
  const q = <R extends pg.QueryResultRow>(text: string, values: unknown[]) => {
    const run = tail.then(() => client.query<R>(text, values));
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    async getDoc(p, opts) {
      const r = await q<DocRow>(`SELECT path, data, version, updated_at FROM docs WHERE path = $1${opts?.forUpdate ? ' FOR UPDATE' : ''}`, [p]);
      return r.rows[0] ? toDoc(r.rows[0]) : null;
    },
    async putDoc(p, data) {
      const { parent, coll } = docParent(p);
      const r = await q<{ version: number }>(
        `INSERT INTO docs (path, parent, coll, data, version, updated_at) VALUES ($1, $2, $3, $4, 1, $5)
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = docs.version + 1, updated_at = EXCLUDED.updated_at
         RETURNING version`,
        [p, parent, coll, JSON.stringify(data), Date.now()],
      );
      return Number(r.rows[0].version);
    },
    async deleteDoc(p) {
      return ((await q('DELETE FROM docs WHERE path = $1', [p])).rowCount ?? 0) > 0;
    },
    async listDocs(opts: DocListOptions) {
      const by = opts.collection != null ? { col: 'parent', v: opts.collection } : opts.collectionGroup != null ? { col: 'coll', v: opts.collectionGroup } : null;
      if (!by) throw new Error('listDocs needs a collection or a collection group');
      const args: unknown[] = [by.v];
      const where = [`${by.col} = $1`];
      for (const c of opts.narrow ?? []) {
        const segs = narrowablePath(c);
        if (!segs) continue;
        // The path and the value are bound parameters; only their places are in the text.
        args.push(segs, JSON.stringify(c.op === '==' ? c.value : [c.value]));
        where.push(`(data::jsonb #> $${args.length - 1}::text[]) ${c.op === '==' ? '=' : '@>'} $${args.length}::jsonb`);
      }
      const r = await q<DocRow>(`SELECT path, data, version, updated_at FROM docs WHERE ${where.join(' AND ')} ORDER BY path`, args);
      return r.rows.map(toDoc);
    },
    async getRow<T extends Json>(table: string, key: string, opts?: { forUpdate?: boolean }) {
      const r = await q<{ value: string }>(`SELECT value FROM rows WHERE tbl = $1 AND key = $2${opts?.forUpdate ? ' FOR UPDATE' : ''}`, [table, key]);
      return r.rows[0] ? (JSON.parse(r.rows[0].value) as T) : null;
    },
    async putRow(table, key, value) {
      await q('INSERT INTO rows (tbl, key, value) VALUES ($1, $2, $3) ON CONFLICT (tbl, key) DO UPDATE SET value = EXCLUDED.value', [
        table,
        key,
        JSON.stringify(value),
      ]);
    },
    async insertRow(table, key, value) {
      const r = await q('INSERT INTO rows (tbl, key, value) VALUES ($1, $2, $3) ON CONFLICT (tbl, key) DO NOTHING', [table, key, JSON.stringify(value)]);
      return (r.rowCount ?? 0) > 0;
    },
    async deleteRow(table, key) {
      return ((await q('DELETE FROM rows WHERE tbl = $1 AND key = $2', [table, key])).rowCount ?? 0) > 0;
    },
    async listRows<T extends Json>(table: string, keyPrefix?: string) {
      const r = keyPrefix
        ? await q<{ key: string; value: string }>(
            // starts_with keeps the prefix literal (no LIKE wildcards from the caller).
            'SELECT key, value FROM rows WHERE tbl = $1 AND starts_with(key, $2) ORDER BY key',
            [table, keyPrefix],
          )
        : await q<{ key: string; value: string }>('SELECT key, value FROM rows WHERE tbl = $1 ORDER BY key', [table]);
      return r.rows.map((x) => ({ key: x.key, value: JSON.parse(x.value) as T }));
    },
  };
}

/** Applies the migrations this schema has not had yet; one process at a time per schema. */
async function migrate(client: pg.PoolClient, schema: string): Promise<void> {
  const lock = crypto.createHash('sha256').update(`tesselfall:${schema}`).digest().readBigInt64BE(0);
  await client.query('SELECT pg_advisory_lock($1)', [lock.toString()]);
  try {
    // Only a missing schema is created: a deployment's user need not be allowed to create one.
    const has = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
    if (!has.rowCount) await client.query(`CREATE SCHEMA "${schema}"`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [lock.toString()]);
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function openPostgresStore(opts: PostgresOptions): Promise<Store> {
  const schema = checkSchemaName(opts.schema ?? 'public');
  const attempts = opts.attempts ?? 12;
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize ?? 10,
    // Every connection works in the store's schema.
    options: `-c search_path=${schema}`,
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', (err) => console.error('[tesselfall] database connection lost:', err.message));
  const first = await pool.connect();
  try {
    await migrate(first, schema);
  } finally {
    first.release();
  }

  let closed = false;
  const run = async <T>(begin: string, fn: (tx: StoreTx) => Promise<T>, retry: boolean): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      if (closed) throw new Error('store is closed');
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(begin);
        const out = await fn(txOn(client));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code ?? '';
        if (!retry || !RETRYABLE.has(code)) throw err;
        if (attempt >= attempts) throw new StoreConflictError(`store transaction conflict after ${attempts} tries`);
      } finally {
        client.release(broken);
      }
      await pause(Math.random() * Math.min(200, 5 * 2 ** attempt));
    }
  };

  return {
    kind: 'postgres',
    transaction: (fn) => run('BEGIN ISOLATION LEVEL SERIALIZABLE', fn, true),
    // One snapshot for all of a read's queries.
    read: (fn) => run('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, false),
    async ping() {
      try {
        return !closed && (await pool.query('SELECT 1 AS ok')).rows.length === 1;
      } catch {
        return false;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
