// The read ahead runs with one plan per connection, made for no values in particular: it must find
// every key through the primary key even where a table looks small enough to scan.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore, READ_AHEAD_SETTINGS } from './postgres';
import { PREFETCH } from './postgres-tx';
import type { Store } from './types';

// Asks PostgreSQL itself how it runs the store's statements: once by explaining the prepared read
// ahead, once by comparing index scan counters around real listings. Each test fills a schema
// through a store and inspects it through a plain client whose search_path names the same schema.
// Both schemas are dropped at the end.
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
    // Gives the planner the true, small sizes (120 documents, 60 rows), where scanning a whole
    // table looks cheap.
    await client.query('ANALYZE');
    // The settings must be in force on this connection when the statement is planned, so all of it
    // stays in one transaction.
    await client.query(`BEGIN; ${READ_AHEAD_SETTINGS}`);
    await client.query(`PREPARE ahead AS ${PREFETCH}`);
    // In the order of PREFETCH's parameters: row tables and keys, document paths, then source,
    // field and prefix of a document named through another. EXPLAIN only plans, so these need not
    // exist.
    const args = "('{economy_state,economy_idem}', '{u1,k1}', '{profiles/u1,publicIds/u1}', '{publicIds/u1}', '{publicId}', '{leaderboardPublic/}')";
    const plan = (await client.query(`EXPLAIN EXECUTE ahead ${args}`)).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
    expect(plan).not.toMatch(/Seq Scan on (docs|rows)|Hash Join/);
    expect(plan).toMatch(/Index Scan using docs_pkey/);
    await client.query('ROLLBACK');
  });

  it('reads the Ranks board through its index on a table filled and not yet analysed', { timeout: 30_000 }, async () => {
    const fresh = 'tf_plan_fresh';
    const board = await openPostgresStore({ url: process.env.DATABASE_URL!, schema: fresh });
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL, options: `-c search_path=${fresh}` });
    await c.connect();
    try {
      const paths = Array.from({ length: 10_000 }, (_, i) => `leaderboardPublic/p${i}`);
      // Naming the paths ahead makes them known as absent, so the 10,000 writes are held and sent
      // together instead of one round trip each.
      await board.transaction(async (tx) => {
        for (const [i, p] of paths.entries()) await tx.putDoc(p, { beat: i % 1300, totalStars: i % 3900, clears: i % 5000 });
      }, { prefetch: { docs: paths } });
      const scans = async () =>
        Object.fromEntries((await c.query<{ name: string; n: string }>("SELECT indexrelname AS name, idx_scan AS n FROM pg_stat_user_indexes WHERE schemaname = $1 AND indexrelname LIKE 'docs_order_%'", [fresh])).rows.map((r) => [r.name, Number(r.n)]));
      const before = await scans();
      const orders = [[{ field: 'beat', desc: true }, { field: 'totalStars', desc: true }], [{ field: 'clears', desc: true }]];
      for (const order of orders) {
        const docs = await board.read((tx) => tx.listDocs({ collection: 'leaderboardPublic', order, limit: 200 }));
        // Also shows that the SQL order was accepted: the fallback drops the limit and would
        // return all 10,000.
        expect(docs.length).toBe(200);
      }
      // A backend reports its statistics as it ends, if not before.
      await board.close();
      let after = await scans();
      // Waits up to about 5 seconds for both counters to move.
      for (let i = 0; i < 50 && !(after.docs_order_beat_stars > before.docs_order_beat_stars && after.docs_order_clears > before.docs_order_clears); i++) {
        await new Promise((r) => setTimeout(r, 100));
        after = await scans();
      }
      // Exactly one scan per index, as each listing ran once.
      expect([after.docs_order_beat_stars - before.docs_order_beat_stars, after.docs_order_clears - before.docs_order_clears]).toEqual([1, 1]);
    } finally {
      // Closes the store also when something failed before the close above, ahead of dropping its
      // schema.
      await board.close();
      await c.query(`DROP SCHEMA ${fresh} CASCADE`);
      await c.end();
    }
  });
});
