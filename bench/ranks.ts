// The Ranks board's two queries (top 200 by levels beaten and stars, top 200 by Endless clears)
// over 100,000 public leaderboard rows, asked of the compiled server over HTTP by a signed-in
// player, on SQLite and (when the system has it) PostgreSQL; and on PostgreSQL over 10,000 rows
// of a table just filled, which the database has not analysed (its automatic analysis is off for
// that table), so the planner knows nothing of its size. The rows are written through the store
// before the server starts.
import fs from 'node:fs';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import type { BenchRow } from './limits';
import { sampledRow } from './samples';
import { ensureServerBuild, signInPlayers, startCompiledServer, stopServers } from './load';
import { openStore, type StoreSettings } from '../server/store';
import { postgresBinDir, startTempCluster } from '../server/store/pg-cluster';

const ROWS = 100_000;
const SAMPLES = 5;
const PER_SAMPLE = 20;
const QUERIES = {
  'levels and stars': { collection: 'leaderboardPublic', orderBy: [{ field: 'beat', direction: 'desc' }, { field: 'totalStars', direction: 'desc' }], limit: 200 },
  'Endless clears': { collection: 'leaderboardPublic', orderBy: [{ field: 'clears', direction: 'desc' }], limit: 200 },
};

async function seed(settings: StoreSettings, rows: number, fresh: boolean): Promise<void> {
  const store = await openStore(settings);
  try {
    if (fresh) {
      const c = new pg.Client({ connectionString: settings.databaseUrl, options: `-c search_path=${settings.schema}` });
      await c.connect();
      try {
        await c.query('ALTER TABLE docs SET (autovacuum_enabled = false)');
      } finally {
        await c.end();
      }
    }
    // A fixed sequence, so every run holds the same board: many ties, as a real board has.
    let x = 12345;
    const rnd = (n: number) => ((x = (x * 1103515245 + 12345) % 2 ** 31) % n);
    for (let start = 0; start < rows; start += 10_000) {
      const paths = Array.from({ length: 10_000 }, (_, i) => `leaderboardPublic/p${String(start + i).padStart(6, '0')}`);
      // Known absent: the writes go to the database together.
      await store.transaction(
        async (tx) => {
          for (const p of paths) {
            const beat = rnd(1300);
            await tx.putDoc(p, { beat, totalStars: beat * 2 + rnd(beat + 1), threeStar: rnd(beat + 1), hard: rnd(50), clears: rnd(5000), bestDiff: 'easy', colors: 4, displayName: `Player ${p.slice(-6)}`, allianceId: null });
          }
        },
        { prefetch: { docs: paths } },
      );
    }
  } finally {
    await store.close();
  }
}

async function measure(label: string, settings: StoreSettings, env: NodeJS.ProcessEnv, rowCount = ROWS, fresh = false): Promise<BenchRow[]> {
  await seed(settings, rowCount, fresh);
  const servers = [await startCompiledServer(settings.dataDir, env)];
  try {
    const [p] = await signInPlayers(servers, 1, `ranks-${label}`);
    const ask = async (q: object) => {
      const t = performance.now();
      const r = await fetch(`${p.base}/api/docs/query`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: p.authorization }, body: JSON.stringify(q) });
      const body = (await r.json()) as { docs?: unknown[] };
      if (r.status !== 200 || body.docs?.length !== 200) throw new Error(`the query answered ${r.status} with ${body.docs?.length} rows`);
      return performance.now() - t;
    };
    const rows: BenchRow[] = [];
    for (const [name, q] of Object.entries(QUERIES)) {
      for (let i = 0; i < 5; i++) await ask(q);
      const p95s: number[] = [];
      for (let s = 0; s < SAMPLES; s++) {
        const t: number[] = [];
        for (let i = 0; i < PER_SAMPLE; i++) t.push(await ask(q));
        t.sort((a, b) => a - b);
        p95s.push(t[Math.ceil(0.95 * t.length) - 1]);
      }
      rows.push(sampledRow(`ranks: ${label}, ${rowCount / 1000}k rows${fresh ? ' of a table not analysed' : ''}, top 200 by ${name}: p95 answer`, 'ms', p95s, '<= 20'));
    }
    return rows;
  } finally {
    await stopServers(servers);
  }
}

export async function ranksBench(): Promise<BenchRow[]> {
  ensureServerBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-bench-ranks-'));
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await measure('SQLite', { dataDir: path.join(dir, 'sqlite'), databaseUrl: '' }, { DATABASE_URL: '' })));
    if (!postgresBinDir()) return [...rows, { what: 'ranks: PostgreSQL not installed, not measured', value: 0, unit: '' }];
    const cluster = await startTempCluster();
    try {
      const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'bench_ranks' };
      rows.push(...(await measure('PostgreSQL', { dataDir: path.join(dir, 'pg'), databaseUrl: cluster.url, schema: 'bench_ranks' }, env)));
      const freshEnv = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'bench_ranks_fresh' };
      rows.push(...(await measure('PostgreSQL', { dataDir: path.join(dir, 'pg-fresh'), databaseUrl: cluster.url, schema: 'bench_ranks_fresh' }, freshEnv, 10_000, true)));
    } finally {
      cluster.stop();
    }
    return rows;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
