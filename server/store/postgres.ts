// The shared store: PostgreSQL through a pool, so several server processes keep one database.
// Every write transaction is SERIALIZABLE; one that loses a race with another writer (a
// serialization failure or a deadlock) is rolled back and its function run again, and after
// the last try the caller gets StoreConflictError. A lost connection never stops the process:
// the broken client is dropped, the caller gets StoreUnavailableError (a retryable 503), and
// the pool connects again once the database answers.
import crypto from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import { docParent } from './sqlite';
import { narrowablePath, StoreConflictError, StoreUnavailableError, type DocListOptions, type Json, type JsonMap, type Store, type StoredDoc, type StoreTx } from './types';

export interface PostgresOptions {
  url: string;
  /** Schema that holds the tables; made when missing. */
  schema?: string;
  poolSize?: number;
  /** Runs of a transaction's function before it gives up with StoreConflictError. */
  attempts?: number;
}

const RETRYABLE = new Set(['40001', '40P01']);

// Errors of the socket rather than of the statement: the database went away or dropped us.
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// SQLSTATE: admin or crash shutdown, cannot connect now, too many connections.
const DOWN_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** True when an error means the connection or the database is gone, not that the statement failed. */
export function isConnectionLoss(err: unknown): boolean {
  if (err instanceof StoreUnavailableError) return true;
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && (NET_CODES.has(code) || DOWN_STATES.has(code) || /^08/.test(code))) return true;
  const msg = (err as { message?: unknown })?.message;
  return typeof msg === 'string' && /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i.test(msg);
}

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
    application_name: 'tesselfall',
    keepAlive: true,
    // A database that does not answer at all is unavailable, not a request that hangs.
    connectionTimeoutMillis: 10_000,
  });
  // A connection the database dropped must not take the process down, idle (the pool's) or
  // checked out (the client's own 'error', which pg raises beside failing its queries).
  const lost = (err: Error) => console.error('[tesselfall] database connection lost:', err.message);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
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
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw new StoreUnavailableError(undefined, { cause: err });
      }
      let broken: Error | undefined;
      let committing = false;
      try {
        await client.query(begin);
        const out = await fn(txOn(client));
        committing = true;
        await client.query('COMMIT');
        return out;
      } catch (err) {
        if (isConnectionLoss(err)) {
          broken = err as Error;
          // Lost before COMMIT was sent, the transaction surely rolled back: one more try on a
          // fresh connection covers a dropped idle connection. Lost during COMMIT, the outcome is
          // unknown, so it is not run again here (the caller's retry is idempotent or not, it decides).
          if (retry && !committing && attempt === 1) continue;
          throw new StoreUnavailableError(undefined, { cause: err });
        }
        try {
          await client.query('ROLLBACK');
        } catch (e) {
          broken = e as Error;
        }
        const code = (err as { code?: string }).code ?? '';
        if (!retry || !RETRYABLE.has(code)) throw err;
        if (attempt >= attempts) throw new StoreConflictError(`store transaction conflict after ${attempts} tries`);
      } finally {
        // A broken client is closed, not handed to the next transaction.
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
