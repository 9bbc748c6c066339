// Two server processes on one PostgreSQL database keep the guarantees of one: an economy event
// applied once however many times and wherever it is posted, document transactions that lose
// no update, and no acknowledged event lost when a process is killed mid-load.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Firestore } from '../../src/shared/App/cloud/firestore';
import { IDEM_TABLE, idemRowKey } from '../economy/service';
import { signInTestAccount, type TestSignIn } from '../identity/testing';
import { openStore } from '.';
import { bankPlay, exited, freePort, overHttp, startServerProcess } from './test-processes';

/**
 * Starts two servers over one data folder and one database, then drives them over HTTP and through
 * the Firestore client. The tests share the processes: slot i of children answers at slot i of
 * bases. The last test kills process 0 and nothing restarts it, so a test that needs both servers
 * has to come before it.
 */
const RUN = { prevBest: 0, newBest: 200, cleared: 200, bestDiff: 'easy' };

// Without DATABASE_URL the store would fall back to the embedded SQLite file, which is not what
// these tests are about.
describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-two-'));
  const children: ChildProcess[] = [];
  const bases: string[] = [];

  const start = async (i: number) => {
    const port = await freePort();
    children[i] = await startServerProcess(dataDir, port);
    bases[i] = `http://127.0.0.1:${port}`;
  };
  beforeAll(async () => {
    // One after the other: the first makes the signing key in the shared data folder.
    await start(0);
    await start(1);
  }, 60_000);
  afterAll(() => {
    for (const c of children) c?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Every retry carries the same idempotency key, so an event that was in fact applied is not
  // applied again. After 21 attempts a 503 is returned as it is; a broken connection rejects, and
  // the caller has to catch it.
  const post = async (base: string, player: TestSignIn, idempotencyKey: string): Promise<number> => {
    // "sync busy" is the client's cue to send again; a real client does the same.
    for (let tries = 0; ; tries++) {
      const r = await fetch(`${base}/api/economy-apply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: player.authorization },
        body: JSON.stringify({ type: 'ENDLESS_RUN', payload: RUN, idempotencyKey }),
      });
      // The body is read to its end even though only the status counts, so fetch can use the
      // connection again.
      await r.text();
      if (r.status !== 503 || tries >= 20) return r.status;
      await new Promise((res) => setTimeout(res, 20 * Math.random()));
    }
  };
  const shardsOf = async (base: string, player: TestSignIn): Promise<number> => {
    const r = await fetch(`${base}/api/economy-snapshot`, { headers: { authorization: player.authorization } });
    return ((await r.json()) as { economy: { shards: number } }).economy.shards;
  };

  it('the same economy event posted 100 times at once, half to each process, is applied once', async () => {
    const p = await signInTestAccount(overHttp(bases[0]), 'twice@example.com');
    await bankPlay(dataDir, [p.uid]);
    const statuses = await Promise.all(Array.from({ length: 100 }, (_, i) => post(bases[i % 2], p, 'endless-run:same:1')));
    // Repeats must be answered with 200 too, not turned away as duplicates.
    expect(statuses.every((s) => s === 200)).toBe(true);
    // One run of 200 cells: 10 shards, and 50 for the first best.
    expect([await shardsOf(bases[0], p), await shardsOf(bases[1], p)]).toEqual([60, 60]);
  }, 60_000);

  it('20 document transactions adding 1 to one field, split over both processes, end at +20', async () => {
    const p = await signInTestAccount(overHttp(bases[0]), 'docs@example.com');
    const dbs = bases.map((b) => new Firestore({ apiBase: b, getIdToken: async () => p.idToken }));
    const ref = (i: number) => dbs[i % 2].doc(`telemetry_v1/${p.uid}`);
    await ref(0).set({ n: 0 });
    // All 20 start at once, ten per process. Were two of them to read 7 and both write 8, the
    // count would end at 19.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        dbs[i % 2].runTransaction(async (tx) => {
          const s = await tx.get(ref(i));
          tx.update(ref(i), { n: (s.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await ref(1).get()).get('n')).toBe(20);
  }, 60_000);

  it('a process killed with SIGKILL mid-load loses no acknowledged event', async () => {
    const players: TestSignIn[] = [];
    for (let i = 0; i < 4; i++) players.push(await signInTestAccount(overHttp(bases[1]), `load${i}@example.com`));
    await bankPlay(dataDir, players.map((p) => p.uid));
    // With i % 4 and i % 2 together, players 0 and 2 post only to process 0, players 1 and 3 only
    // to process 1, 300 events each.
    const events = Array.from({ length: 600 }, (_, i) => ({ player: players[i % 4], key: `endless-run:load:${i}`, to: i % 2 }));
    const acked: typeof events = [];
    let next = 0;
    let killed = false;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < events.length) {
          // There is no await between the length check and next++, so no two of the 16 workers
          // take the same event.
          const e = events[next++];
          try {
            if ((await post(bases[e.to], e.player, e.key)) === 200) acked.push(e);
          } catch {
            // the killed process is gone
          }
          // The flag lets one worker alone send the kill, while the others may still have requests
          // under way.
          if (!killed && acked.length >= 200) {
            killed = true;
            children[0].kill('SIGKILL');
          }
        }
      }),
    );
    await exited(children[0]);
    expect(killed).toBe(true);
    // The survivor kept answering: more was acknowledged after the kill.
    expect(acked.length).toBeGreaterThan(250);

    // Reads the database directly, past both servers. The data folder must be theirs, since with
    // DATABASE_TEST_SCHEMAS=1 the schema name is derived from it.
    const store = await openStore({ dataDir });
    const kept = await store.read(async (tx) => {
      const keys = new Set<string>();
      for (const p of players) for (const r of await tx.listRows(IDEM_TABLE, idemRowKey(p.uid, ''))) keys.add(r.key);
      return keys;
    });
    await store.close();
    // Only this direction is checked: an event may be recorded though its answer was lost in the
    // kill, so kept can be larger than acked.
    for (const e of acked) expect(kept.has(idemRowKey(e.player.uid, e.key))).toBe(true);
    let sum = 0;
    for (const p of players) sum += await shardsOf(bases[1], p);
    // Counts the recorded events, not the acknowledged ones: 10 shards each, plus 50 once per
    // player. With 450 records and 4 players that is 4500 + 200 = 4700.
    expect(sum).toBe(kept.size * 10 + players.length * 50);
  }, 120_000);
});
