// The shared store: PostgreSQL through a pool, so several server processes keep one database.
// A write transaction is SERIALIZABLE, or READ COMMITTED when its function locks the rows it
// changes (rowLocks); one that loses a race with another writer (a serialization failure, a
// deadlock, a held write whose assumption failed) is rolled back and its function run again, and
// after the last try the caller gets StoreConflictError. A lost connection never stops the process:
// the broken client is dropped, the caller gets StoreUnavailableError (a retryable 503), and
// the pool connects again once the database answers.
import crypto from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import { txOn } from './postgres-tx';
import { StoreConflictError, StoreUnavailableError, type Prefetch, type Store, type StoreTx } from './types';

export interface PostgresOptions {
  url: string;
  /** Schema that holds the tables; made when missing. */
  schema?: string;
  poolSize?: number;
  /** Runs of a transaction's function before it gives up with StoreConflictError. */
  attempts?: number;
  /** The server's logger, for a lost connection (standard error when none is given). */
  log?: StoreLog;
}

/** The part of the server's logger the store writes to. */
export interface StoreLog {
  warn(obj: object, msg: string): void;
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

function checkSchemaName(s: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(s)) throw new Error(`invalid schema name: ${s}`);
  return s;
}

/** pg refuses a query on a client it knows is broken without writing it. */
const neverSent = (err: unknown) => /not queryable/.test(String((err as { message?: unknown })?.message));

/** Runs f with the client's socket corked, so the queries it writes leave in one write. */
function together<T>(client: pg.PoolClient, f: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }).connection?.stream;
  stream?.cork?.();
  try {
    return f();
  } finally {
    stream?.uncork?.();
  }
}

/** A 64-bit advisory lock number for a name. */
const lockNumber = (name: string): string => crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();

/** Applies the migrations this schema has not had yet; one process at a time per schema. */
async function migrate(client: pg.PoolClient, schema: string): Promise<void> {
  const lock = lockNumber(`tesselfall:${schema}`);
  await client.query('SELECT pg_advisory_lock($1)', [lock]);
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
    await client.query('SELECT pg_advisory_unlock($1)', [lock]);
  }
}

/**
 * For a transaction with a read ahead: its statement keeps one plan per connection instead of
 * being planned again on every call (most of its cost), and that plan finds each key through the
 * primary key even where a table looks small enough to scan, since a small table can hold many
 * dead rows (every profile write leaves one until the table is vacuumed).
 */
export const READ_AHEAD_SETTINGS = 'SET LOCAL plan_cache_mode = force_generic_plan; SET LOCAL enable_seqscan = off';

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
    // A query is written at once, not after the answer to the one before: BEGIN goes out with the
    // first read and COMMIT with the writes (a transaction's own operations still wait their turn).
    pipeline: true,
    keepAlive: true,
    // A database that does not answer at all is unavailable, not a request that hangs.
    connectionTimeoutMillis: 10_000,
  });
  // A connection the database dropped must not take the process down, idle (the pool's) or
  // checked out (the client's own 'error', which pg raises beside failing its queries).
  const lost = (err: Error) => (opts.log ? opts.log.warn({ err }, 'database connection lost') : console.error('[tesselfall] database connection lost:', err.message));
  // Clients whose connection is known gone: nothing more can have been sent on them.
  const dead = new WeakSet<pg.PoolClient>();
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      dead.add(client);
      lost(err);
    });
    client.on('end', () => dead.add(client));
  });
  const first = await pool.connect();
  try {
    await migrate(first, schema);
  } finally {
    first.release();
  }

  let closed = false;
  const run = async <T>(begin: string, fn: (tx: StoreTx) => Promise<T>, retry: boolean, prefetch?: Prefetch, queueOn?: string): Promise<T> => {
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
        const tx = txOn(client);
        const c = client;
        const opening = () => {
          const began = c.query(begin);
          // The queue's lock is a named statement, parsed and planned once per connection. The
          // number is ours (a hash), never text from outside.
          if (queueOn == null) return began;
          const locked = c.query({ name: 'tf_queue_lock', text: 'SELECT pg_advisory_xact_lock($1)', values: [queueOn] });
          return Promise.all([began, locked]);
        };
        // Not waited for on its own: the first read follows BEGIN on the wire (in one write when it
        // is the read ahead), and its answer says whether BEGIN took.
        let began: Promise<unknown>;
        if (prefetch) {
          let opened: Promise<unknown> = Promise.resolve();
          await together(c, () => {
            opened = opening();
            opened.catch(() => undefined);
            return Promise.all([opened, tx.prefetch(prefetch)]);
          });
          began = opened;
        } else {
          began = opening();
          began.catch(() => undefined);
          // A queued transaction's function starts once its turn has come.
          if (queueOn != null) await began;
        }
        const out = await fn(tx);
        await began;
        // Gone already: the writes and COMMIT were never sent, so the transaction surely did not commit.
        if (dead.has(c)) throw Object.assign(new Error('Connection terminated before COMMIT'), { code: '08006' });
        committing = true;
        // The writes check what they assumed themselves, so COMMIT can follow them on the wire.
        const [, done] = await together(c, () => Promise.all([tx.flush(), c.query('COMMIT')]));
        if (done.command !== 'COMMIT') throw Object.assign(new Error('the transaction was rolled back by the database'), { code: '40001' });
        return out;
      } catch (err) {
        if (isConnectionLoss(err)) {
          broken = err as Error;
          // Lost before COMMIT was sent, the transaction surely rolled back: one more try on a
          // fresh connection covers a dropped idle connection. Lost during COMMIT, the outcome is
          // unknown, so it is not run again here (the caller's retry is idempotent or not, it decides).
          if (retry && (!committing || neverSent(err)) && attempt === 1) continue;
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
    // With row locks the function orders itself on the rows it locks; without, the database orders it.
    transaction: (fn, o) => {
      let begin = `BEGIN ISOLATION LEVEL ${o?.rowLocks ? 'READ COMMITTED' : 'SERIALIZABLE'}`;
      if (o?.prefetch) begin += `; ${READ_AHEAD_SETTINGS}`;
      // In the same round trip as BEGIN, and before the first read takes its snapshot.
      return run(begin, fn, true, o?.prefetch, o?.queueOn != null ? lockNumber(`${schema}:${o.queueOn}`) : undefined);
    },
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
