// Economy events and document transactions per second through real server processes: one on
// SQLite, then one and four on a throw-away PostgreSQL cluster, the load spread over them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { BenchRow } from './limits';
import { Firestore } from '../src/shared/App/cloud/firestore';
import { signInTestAccount, type TestSignIn } from '../server/identity/testing';
import { postgresBinDir, startTempCluster } from '../server/store/pg-cluster';
import { exited, freePort, overHttp, startServerProcess } from '../server/store/test-processes';

const PLAYERS = 16;
const EVENTS = 1600;
const TRANSACTIONS = 800;
const IN_FLIGHT = 32;
const RUN = { prevBest: 0, newBest: 200, cleared: 200, bestDiff: 'easy' };

async function spread(total: number, op: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < total) await op(next++);
    }),
  );
  return total / ((performance.now() - t0) / 1000);
}

async function measure(label: string, processes: number, env: NodeJS.ProcessEnv): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-bench-store-'));
  const children: ChildProcess[] = [];
  try {
    const bases: string[] = [];
    for (let i = 0; i < processes; i++) {
      const port = await freePort();
      children.push(await startServerProcess(dataDir, port, env));
      bases.push(`http://127.0.0.1:${port}`);
    }
    const players: TestSignIn[] = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await signInTestAccount(overHttp(bases[i % processes]), `bench${i}@example.com`));

    const events = await spread(EVENTS, async (i) => {
      const p = players[i % PLAYERS];
      for (;;) {
        const r = await fetch(`${bases[i % processes]}/api/economy-apply`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: p.authorization },
          body: JSON.stringify({ type: 'ENDLESS_RUN', payload: RUN, idempotencyKey: `endless-run:bench:${i}` }),
        });
        await r.text();
        if (r.status === 200) return;
        if (r.status !== 503) throw new Error(`economy answered ${r.status}`);
      }
    });

    // One writer per document at a time: the rate of transactions, not of their reruns.
    const dbs = players.map((p, i) => new Firestore({ apiBase: bases[i % processes], getIdToken: async () => p.idToken }));
    const t0 = performance.now();
    await Promise.all(
      players.map(async (p, k) => {
        const ref = dbs[k].doc(`telemetry_v1/${p.uid}`);
        for (let i = 0; i < TRANSACTIONS / PLAYERS; i++) {
          await dbs[k].runTransaction(async (tx) => {
            const s = await tx.get(ref);
            tx.set(ref, { n: ((s.get('n') as number) ?? 0) + 1 }, { merge: true });
          });
        }
      }),
    );
    const txs = TRANSACTIONS / ((performance.now() - t0) / 1000);
    return [
      { what: `stores: economy events, ${label}`, value: events, unit: '/s' },
      { what: `stores: document transactions, ${label}`, value: txs, unit: '/s' },
    ];
  } finally {
    for (const c of children) c.kill('SIGKILL');
    await Promise.all(children.map(exited));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function storesBench(): Promise<BenchRow[]> {
  const sqliteEnv = { DATABASE_URL: '', DATABASE_TEST_SCHEMAS: '' };
  const rows = await measure('SQLite, 1 process', 1, sqliteEnv);
  if (!postgresBinDir()) {
    rows.push({ what: 'stores: PostgreSQL not installed', value: NaN, unit: '' });
    return rows;
  }
  const cluster = await startTempCluster();
  try {
    const pg = (schema: string) => ({ DATABASE_URL: cluster.url, DATABASE_SCHEMA: schema, DATABASE_TEST_SCHEMAS: '' });
    rows.push(...(await measure('PostgreSQL, 1 process', 1, pg('bench_one'))));
    rows.push(...(await measure('PostgreSQL, 4 processes', 4, pg('bench_four'))));
  } finally {
    cluster.stop();
  }
  return rows;
}
