// The server as its own process: killed without warning in the middle of a burst of grants and
// started again on the same data folder, it has applied every answered event exactly once.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signInTestAccount, type TestSignIn } from '../identity/testing';
import { openStore, type Json } from '../store';
import { PLAY_BANK_MS } from '../../src/shared/economy/pace';
import { initialState } from './state';
import { exited, freePort, overHttp, startServerProcess } from '../store/test-processes';
import { IDEM_TABLE, idemRowKey, STATE_TABLE } from './service';

const PLAYERS = 4;
const EVENTS = 1000;
const CLIENTS = 20;
// Each run of 200 cells pays 10 shards; the first run is also a new best (+50).
const RUN = { prevBest: 0, newBest: 200, cleared: 200, bestDiff: 'easy' };

// One data folder outlives two server processes. The test signs players in, seeds their state,
// sends a burst, kills the process, reads the stored rows directly, then restarts on the same
// folder and sends everything again. `child` names the process running now, so the cleanup stops
// the right one before deleting its folder.
describe('economy server killed mid-burst', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-econ-kill-'));
  let child: ChildProcess | null = null;
  afterAll(() => {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered event exactly once, and a full re-send changes nothing more', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    child = await startServerProcess(dataDir, port);
    const players: TestSignIn[] = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await signInTestAccount(overHttp(base), `kill${i}@example.com`));
    // Players back after a day away: their runs count whole.
    const seed = await openStore({ dataDir });
    // Written straight to the store, since the 250 runs per player arrive far faster than real
    // play and need a full play bank.
    await seed.transaction(async (tx) => {
      for (const p of players) await tx.putRow(STATE_TABLE, p.uid, { ...initialState(Date.now()), playBank: { ms: PLAY_BANK_MS, at: Date.now() } } as unknown as Json);
    });
    await seed.close();
    // Keys differ by index, so a re-send of an event carries the same key and player: events 0, 4,
    // 8 go to player 0.
    const events = Array.from({ length: EVENTS }, (_, i) => ({ player: players[i % PLAYERS], key: `endless-run:burst:${i}` }));
    const send = async (e: (typeof events)[number]) => {
      const r = await fetch(`${base}/api/economy-apply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: e.player.authorization },
        body: JSON.stringify({ type: 'ENDLESS_RUN', payload: RUN, idempotencyKey: e.key }),
      });
      // Reading the whole body first means an answer cut off by the kill throws and is not counted
      // as acknowledged.
      await r.text();
      return r.status;
    };

    const acked: typeof events = [];
    let next = 0;
    let killed = false;
    const victim = child;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < events.length && !killed) {
          // No await stands between the bounds check and the increment, so two clients cannot take
          // the same event.
          const e = events[next++];
          try {
            if ((await send(e)) === 200) acked.push(e);
          } catch {
            /* the server is gone */
          }
          // The 400th answer triggers the kill while other clients may still have requests in
          // flight.
          if (acked.length >= EVENTS * 0.4 && !killed) {
            killed = true;
            victim.kill('SIGKILL');
          }
        }
      }),
    );
    await exited(victim);
    expect(killed).toBe(true);
    expect(acked.length).toBeLessThan(EVENTS);

    // What the database kept: every answered key, each once.
    const store = await openStore({ dataDir });
    // This set may exceed `acked`: an event can be committed and its answer lost.
    const kept = await store.read(async (tx) => {
      const rows = new Set<string>();
      for (const p of players) for (const r of await tx.listRows(IDEM_TABLE, idemRowKey(p.uid, ''))) rows.add(r.key);
      return rows;
    });
    await store.close();
    for (const e of acked) expect(kept.has(idemRowKey(e.player.uid, e.key))).toBe(true);

    child = await startServerProcess(dataDir, port);
    const shards = async () => {
      let sum = 0;
      for (const p of players) {
        const r = await fetch(`${base}/api/economy-snapshot`, { headers: { authorization: p.authorization } });
        sum += (await r.json()).economy.shards;
      }
      return sum;
    };
    // Balances are checked against stored keys, not answers: 410 kept keys must give 4100 + 200 =
    // 4300 shards, so a key without its payment, or the reverse, fails.
    expect(await shards()).toBe(kept.size * 10 + PLAYERS * 50);
    // Round one fills in the events lost to the kill, round two is all repeats; both must end at
    // 10,200.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < events.length; i += CLIENTS) {
        const statuses = await Promise.all(events.slice(i, i + CLIENTS).map(send));
        expect(statuses.every((s) => s === 200)).toBe(true);
      }
      expect(await shards()).toBe(EVENTS * 10 + PLAYERS * 50);
    }
  }, 120_000);
});
