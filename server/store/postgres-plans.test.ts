// The read ahead runs with one plan per connection, made for no values in particular: it must find
// every key through the primary key even where a table looks small enough to scan.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore, READ_AHEAD_SETTINGS } from './postgres';
import { PREFETCH } from './postgres-tx';
import type { Store } from './types';

describe.runIf(process.env.DATABASE_URL)('the read ahead\'s plan', () => {
  const schema = 'tf_plan_check';
  let store: Store;
  let client: pg.Client;
  beforeAll(async () => {
    store = await openPostgresStore({ url: process.env.DATABASE_URL!, schema });
    client = new pg.Client({ connectionString: process.env.DATABASE_URL, options: `-c search_path=${schema}` });
    await client.connect();
  });
  afterAll(async () => {
    await store.close();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  });

  it('looks every key up by the primary key, on tables small enough to scan', async () => {
    await store.transaction(async (tx) => {
      for (let i = 0; i < 60; i++) {
        await tx.putDoc(`profiles/u${i}`, { n: i });
        await tx.putDoc(`publicIds/u${i}`, { publicId: `p${i}` });
        await tx.putRow('economy_state', `u${i}`, { n: i });
      }
    });
    await client.query('ANALYZE');
    await client.query(`BEGIN; ${READ_AHEAD_SETTINGS}`);
    await client.query(`PREPARE ahead AS ${PREFETCH}`);
    const args = "('{economy_state,economy_idem}', '{u1,k1}', '{profiles/u1,publicIds/u1}', '{publicIds/u1}', '{publicId}', '{leaderboardPublic/}')";
    const plan = (await client.query(`EXPLAIN EXECUTE ahead ${args}`)).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
    expect(plan).not.toMatch(/Seq Scan on (docs|rows)|Hash Join/);
    expect(plan).toMatch(/Index Scan using docs_pkey/);
    await client.query('ROLLBACK');
  });
});
