// The PostgreSQL store when its connections are cut: backends terminated in the middle of a
// transaction, and the database unreachable for a while. Nothing of it may take the process
// down (vitest fails the run on an unhandled 'error'); the caller gets a retryable error and the
// store recovers by itself.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEM_TABLE, idemRowKey } from '../economy/service';
import { signInTestAccount, type TestSignIn } from '../identity/testing';
import { openStore, StoreUnavailableError, type Store } from '.';
import { openPostgresStore } from './postgres';
import { startTcpProxy, type TcpProxy } from './tcp-proxy';
import { bankPlay, exited, freePort, overHttp, startServerProcess } from './test-processes';

/**
 * Without an address the suite is skipped, so its hooks and tests may use url! freely.
 */
const url = process.env.DATABASE_URL;
/**
 * One payload serves all the events, so each is worth the same and the shard total at the end
 * follows from the number of kept rows. Other numbers here would change the 10 and 50 used there.
 */
const RUN = { prevBest: 0, newBest: 200, cleared: 200, bestDiff: 'easy' };

/** The database's address with the proxy's port in place of its own. */
function viaProxy(proxy: TcpProxy): string {
  const u = new URL(url!);
  const target = new URL(url!);
  // User, password and database name carry over from DATABASE_URL. The host name stays too, so the
  // proxy has to be reachable under it.
  u.port = String(proxy.port);
  u.hostname = target.hostname;
  return u.toString();
}

describe.skipIf(!url)('PostgreSQL connections lost', () => {
  // Connects straight to the database, not through the proxy, so it can end the other backends
  // without ending its own and still works while the proxy is cut.
  let admin: pg.Client;
  let proxy: TcpProxy;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const t = new URL(url!);
    // URL.port is an empty string when the address names no port, and Number('') would be 0, hence
    // the PostgreSQL default.
    proxy = await startTcpProxy(t.hostname, Number(t.port || 5432));
  });
  afterAll(async () => {
    await proxy?.close();
    await admin?.end();
  });

  /** Ends every backend serving a connection through the proxy, and waits until each is gone. */
  const terminate = async () => {
    // The database sees the proxy's outgoing port as client_port, so matching on it finds the
    // connections under test and leaves the admin client alone.
    const ports = proxy.upstreamPorts();
    if (!ports.length) return 0;
    // The second argument makes the call wait up to 5000 ms for the backend to exit. The row count
    // says how many backends were matched, not how many calls returned true.
    const r = await admin.query('SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE client_port = ANY($1::int[])', [ports]);
    return r.rowCount ?? 0;
  };

  describe('one store', () => {
    let store: Store;
    beforeAll(async () => {
      // The process id in the schema name keeps parallel runs on one database apart. The
      // idle-connection test sends four calls at once to match this pool size.
      store = await openPostgresStore({ url: viaProxy(proxy), schema: `tf_lost_${process.pid}`, poolSize: 4 });
    });
    afterAll(async () => {
      await store?.close();
    });

    // The number is how many runs of the callback get cut. With 1, run 1 loses its connection and
    // run 2 commits; with Infinity no run gets through.
    it.each([
      ['once: the transaction runs again on a fresh connection', 1, 'done'],
      ['on every try: the caller gets StoreUnavailableError', Infinity, 'unavailable'],
    ])('backend terminated mid-transaction %s', async (_label, kills, want) => {
      // Counted outside the transaction, so a rollback doesn't reset it, and the stored value
      // tells which run was committed.
      let runs = 0;
      const key = `k${kills}`;
      const out = await store
        .transaction(async (tx) => {
          runs++;
          await tx.putRow('t', key, runs);
          if (runs <= kills) {
            expect(await terminate()).toBeGreaterThan(0);
            // The store hears of it before it commits (as when the database went away a moment ago).
            await new Promise((r) => setTimeout(r, 50));
          }
          // Written on the far side of the cut. A half-kept transaction would show up as the first
          // key present without this one.
          await tx.putRow('t', `${key}.after`, runs);
          return 'done';
        })
        .catch((err: unknown) => (err instanceof StoreUnavailableError ? 'unavailable' : err));
      // An error of another kind is passed through as a value, so it fails here with its own
      // details.
      expect(out).toBe(want);
      // Whatever was cut, the store answers at once, and holds a transaction wholly or not at all.
      const rows = await store.read(async (tx) => [await tx.getRow('t', key), await tx.getRow('t', `${key}.after`)]);
      // Run 1 wrote 1 and was rolled back, then run 2 wrote 2 under both keys, hence [2, 2].
      expect(rows).toEqual(want === 'done' ? [2, 2] : [null, null]);
    });

    it('a database that cannot be reached is unavailable, and the store is back by itself once it is', async () => {
      await proxy.cut();
      await expect(store.transaction((tx) => tx.putRow('t', 'away', 1))).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(store.read((tx) => tx.getRow('t', 'away'))).rejects.toBeInstanceOf(StoreUnavailableError);
      // The health probe has to resolve to false here, where the calls above reject.
      expect(await store.ping()).toBe(false);
      await proxy.restore();
      // No retry loop on purpose: the first call after the proxy is back must already succeed.
      await store.transaction((tx) => tx.putRow('t', 'back', 1));
      expect(await store.read((tx) => tx.getRow('t', 'back'))).toBe(1);
      expect(await store.ping()).toBe(true);
    });

    it('idle connections dropped by the database are replaced without a caller noticing', async () => {
      // Run together rather than in turn, so that the pool opens several connections, which then
      // sit idle when they are terminated.
      await Promise.all(Array.from({ length: 4 }, (_, i) => store.transaction((tx) => tx.putRow('t', `idle${i}`, i))));
      expect(await terminate()).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, 50));
      const got = await Promise.all(Array.from({ length: 4 }, (_, i) => store.read((tx) => tx.getRow('t', `idle${i}`))));
      expect(got).toEqual([0, 1, 2, 3]);
    });
  });

  describe('a server process', () => {
    // Shared by the server process, bankPlay and the store opened at the end, so they must be
    // given the same directory.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-lost-'));
    let child: ChildProcess;
    let base: string;
    let out = '';
    let errOut = '';
    beforeAll(async () => {
      const port = await freePort();
      child = await startServerProcess(dataDir, port, { DATABASE_URL: viaProxy(proxy) });
      // Reading both streams also keeps the child from blocking on a full pipe.
      child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr!.on('data', (b: Buffer) => (errOut += b.toString()));
      base = `http://127.0.0.1:${port}`;
    }, 60_000);
    afterAll(async () => {
      child?.kill('SIGKILL');
      // Waits for the exit, so the directory isn't removed under a process still using it.
      if (child) await exited(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const post = async (player: TestSignIn, idempotencyKey: string) => {
      const r = await fetch(`${base}/api/economy-apply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: player.authorization },
        body: JSON.stringify({ type: 'ENDLESS_RUN', payload: RUN, idempotencyKey }),
      });
      const body = (await r.json()) as { error?: string };
      return { status: r.status, retryAfter: r.headers.get('retry-after'), body };
    };

    it('stays up through terminated backends and an outage, answers 503 meanwhile and 200 after, and loses no acknowledged event', async () => {
      const players: TestSignIn[] = [];
      for (let i = 0; i < 4; i++) players.push(await signInTestAccount(overHttp(base), `lost${i}@example.com`));
      await bankPlay(dataDir, players.map((p) => p.uid));
      // Holds row keys rather than the keys sent, so it can be compared directly with what the
      // store lists.
      const acked = new Set<string>();
      const statuses = new Map<number, number>();
      let next = 0;
      const total = 400;
      const sender = async () => {
        while (next < total) {
          // Nothing is awaited between the check and the increment, so two senders can't take the
          // same number even though they share the counter.
          const i = next++;
          const p = players[i % players.length];
          // Sent again on 503 with the same key, as the page does.
          for (let tries = 0; tries < 50; tries++) {
            // A cut can hide the answer to an event that was already committed. The repeated key
            // is what lets the server recognise it, and the shard total would expose a second
            // grant.
            const r = await post(p, `endless-run:lost:${i}`);
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
            if (r.status === 200) {
              acked.add(idemRowKey(p.uid, `endless-run:lost:${i}`));
              break;
            }
            // Any other status ends the test here. An event still refused after 50 tries is left
            // out of acked, and the size check below catches it.
            expect(r.status).toBe(503);
            await new Promise((res) => setTimeout(res, 10));
          }
        }
      };
      const killer = async () => {
        for (let k = 0; k < 6; k++) {
          await new Promise((res) => setTimeout(res, 60));
          // The count is ignored, since a cut may fall at a moment with no open connection.
          await terminate();
        }
      };
      await Promise.all([...Array.from({ length: 12 }, sender), killer()]);
      expect(child.exitCode).toBeNull();
      // Each number has its own key, so 400 entries mean that every event was answered with 200.
      expect(acked.size).toBe(total);
      expect([...statuses.keys()].every((s) => s === 200 || s === 503)).toBe(true);

      // The database away: a retryable 503 with Retry-After, and the health check says so.
      await proxy.cut();
      const away = await post(players[0], 'endless-run:lost:away');
      expect([away.status, away.retryAfter]).toEqual([503, '1']);
      expect((await fetch(`${base}/healthz`)).status).toBe(503);
      await proxy.restore();
      // Same key as the refused request, sent for up to about five seconds while the server
      // reconnects.
      let back = await post(players[0], 'endless-run:lost:away');
      for (let tries = 0; back.status !== 200 && tries < 50; tries++) {
        await new Promise((res) => setTimeout(res, 100));
        back = await post(players[0], 'endless-run:lost:away');
      }
      expect(back.status).toBe(200);
      acked.add(idemRowKey(players[0].uid, 'endless-run:lost:away'));
      expect(child.exitCode).toBeNull();

      // Each lost connection is a JSON line of the log (written within a second), none a text of its own.
      await new Promise((res) => setTimeout(res, 1500));
      const lostLines = out.split('\n').filter((l) => l.includes('database connection lost'));
      expect(lostLines.length).toBeGreaterThan(0);
      // JSON.parse throws on a line that isn't JSON, so this checks the format as well as the
      // message.
      expect(lostLines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(lostLines.map(() => 'database connection lost'));
      expect(errOut).not.toContain('database connection lost');

      // Every acknowledged event is kept, once: 10 shards a run, and 50 for each player's first best.
      const store = await openStore({ dataDir });
      try {
        const kept = await store.read(async (tx) => {
          const keys = new Set<string>();
          // An empty idempotency key yields the leading part that a player's row keys share, which
          // serves to list them.
          for (const p of players) for (const r of await tx.listRows(IDEM_TABLE, idemRowKey(p.uid, ''))) keys.add(r.key);
          return keys;
        });
        // One direction is enough here: kept may hold more than was acknowledged, and the sum
        // below is checked against kept.
        expect([...acked].filter((k) => !kept.has(k))).toEqual([]);
        let sum = 0;
        for (const p of players) {
          const r = await fetch(`${base}/api/economy-snapshot`, { headers: { authorization: p.authorization } });
          sum += ((await r.json()) as { economy: { shards: number } }).economy.shards;
        }
        // With the 400 events and the one from the outage kept, this is 401 * 10 + 4 * 50 = 4210.
        // An event applied twice would raise the sum without adding a row.
        expect(sum).toBe(kept.size * 10 + players.length * 50);
      } finally {
        await store.close();
      }
    }, 120_000);
  });
});
