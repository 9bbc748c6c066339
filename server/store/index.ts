// Opens the store the settings name: PostgreSQL when a database address is given
// (DATABASE_URL), else SQLite under DATA_DIR.
import crypto from 'node:crypto';
import path from 'node:path';
import { openPostgresStore, type StoreLog } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store, StoreTx, StoredDoc, Json, JsonMap, DocListOptions, Prefetch, TransactionOptions } from './types';
export { StoreConflictError, StoreUnavailableError } from './types';

export interface StoreSettings {
  dataDir: string;
  /** postgres:// address; without one the embedded SQLite file is used. Defaults to DATABASE_URL. */
  databaseUrl?: string;
  /** Schema of the tables on PostgreSQL (DATABASE_SCHEMA, else "public"). */
  schema?: string;
  poolSize?: number;
  /** Where a lost database connection is told. */
  log?: StoreLog;
}

/**
 * With DATABASE_TEST_SCHEMAS=1 each data folder gets a schema of its own on PostgreSQL, so tests
 * written for one SQLite file per data folder (and its reopening) run unchanged there.
 */
function testSchema(dataDir: string, env: NodeJS.ProcessEnv): string | null {
  if (env.DATABASE_TEST_SCHEMAS !== '1') return null;
  return `tf_test_${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}

export async function openStore(settings: StoreSettings, env: NodeJS.ProcessEnv = process.env): Promise<Store> {
  const url = settings.databaseUrl ?? (env.DATABASE_URL?.trim() || undefined);
  if (!url) return openSqliteStore(settings.dataDir);
  const pool = settings.poolSize ?? (Number(env.DATABASE_POOL_SIZE) || undefined);
  return openPostgresStore({
    url,
    schema: settings.schema ?? testSchema(settings.dataDir, env) ?? (env.DATABASE_SCHEMA?.trim() || 'public'),
    poolSize: pool,
    log: settings.log,
  });
}
