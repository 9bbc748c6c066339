// The document service on loopback through the page client: reads and merge writes per second
// with their p99, and a transaction that 20 writers race for.
import type { BenchRow } from './limits';
import { FieldValue } from '../src/shared/App/cloud/firestore';
import { startDocServer } from '../server/testing/doc-server';

/**
 * Runs op for the indices 0 to total - 1 with at most inFlight calls open. The loops share one
 * counter, and each starts its next call only when its last has answered. A failing call rejects
 * the whole measurement.
 */
async function timed(total: number, inFlight: number, op: (i: number) => Promise<unknown>) {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total) {
        // No await stands between the test and the increment, so two loops can't take the same
        // index or run past total.
        const i = next++;
        const a = performance.now();
        await op(i);
        lat.push(performance.now() - a);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((x, y) => x - y);
  // Latencies are sorted ascending, so for 3000 calls the p99 is the entry at index 2970, with 29
  // at or above it.
  return { perSec: total / secs, p99: lat[Math.floor(lat.length * 0.99)] };
}

export async function documentsBench(): Promise<BenchRow[]> {
  const t = await startDocServer();
  try {
    const { uid, db } = await t.player('bench');
    const ref = db.doc(`profiles/${uid}`);
    await ref.set({ state: { tf_sfx: '1' }, counters: {} });
    await timed(200, 8, () => ref.get()); // warm up
    const get = await timed(3000, 8, () => ref.get());
    // Merging leaves the state field written above in place, while every call raises the same
    // counter.
    const set = await timed(3000, 8, (i) => ref.set({ updatedAt: i, counters: { n: FieldValue.increment(1) } }, { merge: true }));

    const tel = db.doc(`telemetry_v1/${uid}`);
    await tel.set({ n: 0 });
    let runs = 0;
    const rounds = 5;
    const t0 = performance.now();
    for (let r = 0; r < rounds; r++) {
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.runTransaction(async (tx) => {
            // Counted inside the callback, so a transaction that is run again after a conflict
            // adds to it each time. Divided by the 100 transactions, 1 would mean no reruns.
            runs++;
            const s = await tx.get(tel);
            tx.update(tel, { n: (s.get('n') as number) + 1 });
          }),
        ),
      );
    }
    const txSecs = (performance.now() - t0) / 1000;
    const n = (await tel.get()).get('n');
    // Each transaction adds one to a field that began at 0, so 5 rounds of 20 must end at exactly
    // 100. Otherwise the throughput figure would count writes that were lost.
    if (n !== rounds * 20) throw new Error(`contended transactions lost updates: ${n}`);
    return [
      { what: 'documents: get (8 in flight)', value: get.perSec, unit: '/s' },
      { what: 'documents: get p99', value: get.p99, unit: 'ms' },
      { what: 'documents: merge-set with increment (8 in flight)', value: set.perSec, unit: '/s' },
      { what: 'documents: merge-set p99', value: set.p99, unit: 'ms' },
      { what: 'documents: transactions, 20 racing on one field', value: (rounds * 20) / txSecs, unit: '/s' },
      { what: 'documents: runs per contended transaction', value: runs / (rounds * 20), unit: 'runs' },
    ];
  } finally {
    await t.close();
  }
}
