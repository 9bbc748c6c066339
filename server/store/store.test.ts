/*
 * Runs one set of expectations against a real store: how documents get versions, how transactions
 * commit, roll back and queue, and how listings narrow, order and cut. Each test gets a store
 * opened on its own temporary directory, held in the shared `store` and `dir`. Tests mostly write
 * in store.transaction and then look again through store.read, so an answer given inside a
 * transaction is checked against what was committed. Two tests need DATABASE_URL, because they
 * have transactions of one store overlap, and are skipped without it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareValues, fieldAt } from '../documents/values';
import { openStore, type Json, type Store, type StoredDoc, type StoreTx, type TransactionOptions } from '.';
import type { DocOrder } from './types';

describe('store', () => {
  let dir: string;
  let store: Store;
  beforeEach(async () => {
    // A new directory for each test: expectations such as version 1 for a first put hold only if
    // nothing is left from the test before.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-store-'));
    store = await openStore({ dataDir: dir });
  });
  afterEach(async () => {
    // Closed before the directory is removed, so the store does not lose its files while open. A
    // test that reopens the store must assign it to `store`, or this would close the wrong one.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('versions documents and lists a collection and a collection group', async () => {
    await store.transaction(async (tx) => {
      expect(await tx.putDoc('alliances/a1', { name: 'A' })).toBe(1);
      // The second put in the same transaction already counts the first, before anything is
      // committed.
      expect(await tx.putDoc('alliances/a1', { name: 'B' })).toBe(2);
      await tx.putDoc('alliances/a1/requests/u1', { n: 1 });
      await tx.putDoc('alliances/a2/requests/u2', { n: 2 });
    });
    const got = await store.read(async (tx) => ({
      a1: await tx.getDoc('alliances/a1'),
      top: (await tx.listDocs({ collection: 'alliances' })).map((d) => d.path),
      group: (await tx.listDocs({ collectionGroup: 'requests' })).map((d) => d.path),
    }));
    expect(got.a1).toMatchObject({ data: { name: 'B' }, version: 2 });
    // Only documents directly in the collection are listed. alliances/a2 is missing because only a
    // document below it was written, which does not create the parent.
    expect(got.top).toEqual(['alliances/a1']);
    expect(got.group).toEqual(['alliances/a1/requests/u1', 'alliances/a2/requests/u2']);
  });

  it('gives the stored version after a read, a delete or a failed transaction, and across connections', async () => {
    // Runs `fn` first in the same transaction and resolves to the version the put gave, so each
    // call below differs only in what came before the write.
    const put = (st: Store, p: string, fn?: (tx: StoreTx) => Promise<unknown>) =>
      st.transaction(async (tx) => {
        await fn?.(tx);
        return tx.putDoc(p, { at: Date.now() });
      });
    const stored = async (p: string) => (await store.read((tx) => tx.getDoc(p)))?.version;
    expect(await put(store, 'alliances/a1')).toBe(1);
    expect(await put(store, 'alliances/a1', (tx) => tx.getDoc('alliances/a1'))).toBe(2);
    // A delete takes the version with it: the stored 2 is gone, so the put in the same transaction
    // starts again at 1.
    expect(await put(store, 'alliances/a1', (tx) => tx.deleteDoc('alliances/a1'))).toBe(1);
    expect(await put(store, 'alliances/nope', (tx) => tx.getDoc('alliances/nope'))).toBe(1);
    // A transaction that read and wrote, then failed: the next one sees the version as stored.
    await expect(put(store, 'alliances/a1', async (tx) => (await tx.getDoc('alliances/a1'), await tx.putDoc('alliances/a1', {}), Promise.reject(new Error('no'))))).rejects.toThrow('no');
    // The stored version is still 1, from the delete and put above. Had the failed transaction's
    // put counted, this would be 3.
    expect(await put(store, 'alliances/a1', (tx) => tx.getDoc('alliances/a1'))).toBe(2);
    // Another connection (another process) writes between two transactions of this one.
    const other = await openStore({ dataDir: dir });
    try {
      expect(await put(other, 'alliances/a1', (tx) => tx.getDoc('alliances/a1'))).toBe(3);
      // The other connection left version 3. A version remembered from this connection's own last
      // write, 2, would wrongly give 3 again here.
      expect(await put(store, 'alliances/a1')).toBe(4);
      expect(await put(store, 'alliances/a1', (tx) => tx.getDoc('alliances/a1'))).toBe(5);
    } finally {
      // Closed even when an expectation fails, so no second connection is still open when
      // afterEach removes the directory.
      await other.close();
    }
    expect(await stored('alliances/a1')).toBe(5);
  });

  it('rolls back every write of a transaction that throws, and passes the error on unchanged', async () => {
    const boom = new Error('mine');
    await expect(
      store.transaction(async (tx) => {
        // One row and one document are written before the throw, so the rollback is checked for
        // both kinds of data.
        await tx.putRow('t', 'k', 1);
        await tx.putDoc('profiles/u', { a: 1 });
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await store.read(async (tx) => [await tx.getRow('t', 'k'), await tx.getDoc('profiles/u')])).toEqual([null, null]);
  });

  it('never interleaves transactions: concurrent read-modify-writes all count', async () => {
    const bump = () =>
      store.transaction(async (tx) => {
        // An absent row reads as null, so the first transaction counts from 0.
        const n = (await tx.getRow<number>('c', 'n')) ?? 0;
        // The pause lets other work run between the read and the write. If a second transaction
        // could start here, both would read the same n, one increment would be lost and the total
        // would fall below 30.
        await new Promise((r) => setTimeout(r, 1));
        await tx.putRow('c', 'n', n + 1);
      });
    await Promise.all(Array.from({ length: 30 }, bump));
    expect(await store.read((tx) => tx.getRow('c', 'n'))).toBe(30);
  });

  it('keeps the transactions started together when one of them throws, and reads see only what was answered', async () => {
    const boom = new Error('mine');
    let answered = 0;
    // Counts a transaction only once its promise resolves; a failing one skips the `then`, so
    // `answered` leaves it out.
    const put = (k: string, fail = false) =>
      store.transaction(async (tx) => {
        await tx.putRow('t', k, k);
        // Thrown after the write, so there is a row to undo without touching what the neighbouring
        // transactions wrote.
        if (fail) throw boom;
        return k;
      }).then((v) => {
        answered++;
        return v;
      });
    // Started without awaiting in between, so all three are pending together.
    const runs = [put('a'), put('b', true), put('c')];
    // Here they share one commit, so a read shows nothing before they are answered.
    if (store.kind === 'sqlite') expect(await store.read((tx) => tx.listRows('t'))).toHaveLength(answered);
    expect(await Promise.allSettled(runs)).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: boom },
      { status: 'fulfilled', value: 'c' },
    ]);
    expect((await store.read((tx) => tx.listRows('t'))).map((r) => r.key)).toEqual(['a', 'c']);
    // And they are on disk, not only in this connection.
    await store.close();
    // Assigned back to `store`, so the reads below use the new connection and afterEach closes it.
    store = await openStore({ dataDir: dir });
    expect((await store.read((tx) => tx.listRows('t'))).map((r) => r.key)).toEqual(['a', 'c']);
  });

  // A table kept in the shared rows and one the embedded store keeps in a table of its own.
  it.each(['idem', 'economy_idem'])('insertRow takes a free key once; listRows filters by prefix; rows of tables stay apart (%s)', async (table) => {
    // Each run also writes to the other table, so rows that leaked between the two would show up.
    const other = table === 'idem' ? 'economy_idem' : 'idem';
    const first = await store.transaction((tx) => tx.insertRow(table, 'u1:k', { a: 1 }));
    // The key is taken, so this answers false and leaves { a: 1 } in place; the listing below
    // would show { a: 2 } if it had overwritten.
    const again = await store.transaction((tx) => tx.insertRow(table, 'u1:k', { a: 2 }));
    await store.transaction(async (tx) => {
      await tx.putRow(table, 'u2:k', 3);
      // Unlike insertRow, putRow replaces what is there: the listing gives 4, not 3.
      await tx.putRow(table, 'u2:k', 4);
      await tx.putRow(other, 'u1:x', 5);
    });
    expect([first, again]).toEqual([true, false]);
    expect(await store.read((tx) => tx.listRows(table, 'u1:'))).toEqual([{ key: 'u1:k', value: { a: 1 } }]);
    expect(await store.read((tx) => tx.listRows(table))).toEqual([{ key: 'u1:k', value: { a: 1 } }, { key: 'u2:k', value: 4 }]);
    // The elements are awaited from left to right in one transaction: the first delete finds the
    // row, the second does not, and the read then gives null. The other table's row is untouched.
    expect(await store.transaction(async (tx) => [await tx.deleteRow(table, 'u2:k'), await tx.deleteRow(table, 'u2:k'), await tx.getRow(table, 'u2:k'), await tx.getRow(other, 'u1:x')])).toEqual([
      true,
      false,
      null,
      5,
    ]);
  });

  it('narrows a listing by equal fields and list members where it can, and never drops a match', async () => {
    await store.transaction(async (tx) => {
      await tx.putDoc('c/a', { uid: 'u1', n: 5, tags: ['x', 'y'], deep: { k: 'v' } });
      // n is the text '5' here and the number 5 in c/a, so the narrowing on n below shows that the
      // types are kept apart.
      await tx.putDoc('c/b', { uid: 'u2', n: '5', tags: ['y'], deep: { k: 'w' } });
      // tags is a plain text here, not a list.
      await tx.putDoc('c/c', { uid: 'u1', n: 6, tags: 'x', 'odd key': 1 });
      await tx.putDoc('d/a', { uid: 'u1' });
    });
    const ids = (narrow: Parameters<StoreTx['listDocs']>[0]['narrow']) =>
      store.read(async (tx) => (await tx.listDocs({ collection: 'c', narrow })).map((d) => d.path.split('/')[1]));
    expect(await ids([{ field: 'uid', op: '==', value: 'u1' }])).toEqual(['a', 'c']);
    expect(await ids([{ field: 'n', op: '==', value: 5 }])).toEqual(['a']);
    expect(await ids([{ field: 'deep.k', op: '==', value: 'w' }])).toEqual(['b']);
    // Only the presence of `a` is required. c/c has the right uid and a text 'x' for tags, and the
    // check leaves open whether it comes back too; a true match must not be lost.
    expect(await ids([{ field: 'tags', op: 'array-contains', value: 'x' }, { field: 'uid', op: '==', value: 'u1' }])).toContain('a');
    expect(await ids([{ field: 'tags', op: 'array-contains', value: 'y' }])).toEqual(['a', 'b']);
    // What a store cannot address it leaves to the caller's own test.
    expect(await ids([{ field: 'odd key', op: '==', value: 1 }])).toEqual(['a', 'b', 'c']);
    // A field name with a quote in it does not narrow either: c/b comes back although its uid is
    // u2.
    expect(await ids([{ field: "uid') OR 1=1 --", op: '==', value: 'u1' }])).toEqual(['a', 'b', 'c']);
    const group = await store.read(async (tx) => (await tx.listDocs({ collectionGroup: 'd', narrow: [{ field: 'uid', op: '==', value: 'u1' }] })).length);
    expect(group).toBe(1);
  });

  it.each([
    { op: '==' as const, field: 'uid', value: 'u1' },
    { op: 'array-contains' as const, field: 'tags', value: 'x' },
  ])('a stored row nested deeper than the JSON functions read fails no narrowed listing ($op)', async ({ op, field, value }) => {
    let deep: Json = [];
    // Each turn wraps the value once more, giving 1201 arrays inside each other.
    for (let i = 0; i < 1200; i++) deep = [deep];
    await store.transaction(async (tx) => {
      await tx.putDoc('c/a', { uid: 'u1', tags: ['x'] });
      await tx.putDoc('c/b', { uid: 'u2', tags: ['y'] });
      await tx.putDoc('c/deep', { uid: 'u1', tags: ['x'], junk: deep });
    });
    const got = await store.read(async (tx) => (await tx.listDocs({ collection: 'c', narrow: [{ field, op, value }] })).map((d) => d.path));
    expect(got).toContain('c/a');
    expect(got).toContain('c/deep');
    // One deep document must not switch narrowing off for the rest: c/b is still left out.
    expect(got).not.toContain('c/b');
  });

  // Each step's answer inside one transaction, and what a later read sees: the PostgreSQL store
  // holds writes it can answer from what it read, so these check that it answers as SQLite does.
  type Step = [op: string, run: (tx: StoreTx) => Promise<unknown>, answer: unknown];
  // Each case has a name, options for the transaction under test, a seed and its steps. Steps
  // depend on the ones before them, so adding or moving one changes later answers.
  const steps: Array<[name: string, opts: TransactionOptions | undefined, seed: (tx: StoreTx) => Promise<unknown>, steps: Step[]]> = [
    ['rows read, inserted, deleted and put again', undefined, async (tx) => tx.putRow('t', 'old', 1), [
      ['get old', (tx) => tx.getRow('t', 'old'), 1],
      ['insert old', (tx) => tx.insertRow('t', 'old', 2), false],
      ['insert new', (tx) => tx.insertRow('t', 'new', 3), true],
      ['insert new again', (tx) => tx.insertRow('t', 'new', 4), false],
      ['get new', (tx) => tx.getRow('t', 'new'), 3],
      ['delete old', (tx) => tx.deleteRow('t', 'old'), true],
      ['delete old again', (tx) => tx.deleteRow('t', 'old'), false],
      ['insert old after its delete', (tx) => tx.insertRow('t', 'old', 5), true],
      ['put blind, then delete', async (tx) => [await tx.putRow('t', 'blind', 6), await tx.deleteRow('t', 'blind')], [undefined, true]],
      ['list sees held writes', async (tx) => (await tx.listRows('t')).map((r) => [r.key, r.value]), [['new', 3], ['old', 5]]],
    ]],
    ['documents written twice, deleted and made again', { rowLocks: true, prefetch: { docs: ['c/a', 'c/b'] } }, async (tx) => tx.putDoc('c/a', { n: 1 }), [
      ['put a', (tx) => tx.putDoc('c/a', { n: 2 }), 2],
      ['put a again', (tx) => tx.putDoc('c/a', { n: 3 }), 3],
      ['get a', async (tx) => (await tx.getDoc('c/a'))?.data, { n: 3 }],
      ['delete b (absent)', (tx) => tx.deleteDoc('c/b'), false],
      ['put b', (tx) => tx.putDoc('c/b', { n: 1 }), 1],
      ['delete b', (tx) => tx.deleteDoc('c/b'), true],
      ['put b anew', (tx) => tx.putDoc('c/b', { n: 9 }), 1],
      ['put c, never read', (tx) => tx.putDoc('c/c', { n: 1 }), 1],
      ['list sees held writes', async (tx) => (await tx.listDocs({ collection: 'c' })).map((d) => [d.path, d.version, d.data.n]), [['c/a', 3, 3], ['c/b', 1, 9], ['c/c', 1, 1]]],
    ]],
  ];
  it.each(steps)('answers every step of one transaction as it stands: %s', async (_name, opts, seed, list) => {
    // Seeded in a transaction of its own, so the steps start from committed data.
    await store.transaction(seed);
    const got = await store.transaction(async (tx) => {
      const out: Array<[string, unknown]> = [];
      for (const [op, run] of list) out.push([op, await run(tx)]);
      return out;
    }, opts);
    // The step's name is compared along with its answer, so a failure shows which step went wrong.
    expect(got).toEqual(list.map(([op, , answer]) => [op, answer]));
    // And what was answered is what was committed.
    const after = await store.read(async (tx) => [(await tx.listRows('t')).length, (await tx.listDocs({ collection: 'c' })).map((d) => d.version)]);
    // Only the documents case passes options, so `opts` tells the two apart: it leaves no rows and
    // versions 3, 1, 1, while the rows case leaves `new` and `old` and no documents.
    expect(after).toEqual(opts ? [0, [3, 1, 1]] : [2, []]);
  });

  it('commits a transaction of many held writes of every kind', async () => {
    const keys = Array.from({ length: 12 }, (_, i) => i);
    await store.transaction(async (tx) => {
      for (const i of keys) await tx.putRow('m', `old${i}`, i);
      // Only d0 to d5 exist; d6 to d11 are absent on purpose, for the deletes below.
      for (const i of keys.slice(0, 6)) await tx.putDoc(`m/d${i}`, { n: i });
    });
    // Names 24 rows and 12 documents, including ones that do not exist yet, such as new0 and d6.
    const prefetch = { rows: keys.flatMap((i) => [{ table: 'm', key: `old${i}` }, { table: 'm', key: `new${i}` }]), docs: keys.map((i) => `m/d${i}`) };
    const answers = await store.transaction(async (tx) => {
      const out: unknown[] = [];
      for (const i of keys) out.push(await tx.deleteRow('m', `old${i}`), await tx.insertRow('m', `new${i}`, i));
      for (const i of keys) out.push(i < 6 ? await tx.putDoc(`m/d${i}`, { n: i + 1 }) : await tx.deleteDoc(`m/d${i}`));
      return out;
    }, { rowLocks: true, prefetch });
    // 24 times true for the row deletes and inserts, then version 2 for the six documents put
    // again, then false for the six deletes that found nothing.
    expect(answers).toEqual([...keys.flatMap(() => [true, true]), ...keys.map((i) => (i < 6 ? 2 : false))]);
    const after = await store.read(async (tx) => [(await tx.listRows('m')).map((r) => r.key), (await tx.listDocs({ collection: 'm' })).map((d) => [d.version, d.data.n])]);
    // Rows come back in text order, so new10 stands before new2; hence the sort.
    expect(after).toEqual([keys.map((i) => `new${i}`).sort(), keys.slice(0, 6).map((i) => [2, i + 1])]);
  });

  it.runIf(process.env.DATABASE_URL)('reruns a row-locked transaction whose held document write found another writer had come between', async () => {
    await store.transaction((tx) => tx.putDoc('c/n', { n: 0 }));
    // Kept outside the callback, like `other`, so that both survive a rerun.
    let runs = 0;
    let other: Promise<unknown> | null = null;
    await store.transaction(async (tx) => {
      runs++;
      const n = (await tx.getDoc('c/n'))!.data.n as number;
      // Another transaction adds 10 after this one read and before it writes (once).
      other ??= store.transaction(async (t2) => t2.putDoc('c/n', { n: ((await t2.getDoc('c/n'))!.data.n as number) + 10 }));
      // Awaited inside the outer transaction, so the other commit is done before the write below.
      // On the rerun it has already settled and passes at once.
      await other;
      await tx.putDoc('c/n', { n: n + 1 });
    }, { rowLocks: true });
    // The first run read 0 and could not commit its 1 over the stored 10; the second read 10 and
    // wrote 11.
    expect(runs).toBe(2);
    expect((await store.read((tx) => tx.getDoc('c/n')))?.data).toEqual({ n: 11 });
  });

  it.runIf(process.env.DATABASE_URL)('queues transactions on one name even before any row exists, and runs others beside them', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = store.transaction(async (tx) => {
      order.push('first in');
      // Holds the first transaction open, and with it the name acct:1, until release is called.
      await gate;
      await tx.insertRow('q', 'k', 1);
      order.push('first out');
    }, { rowLocks: true, queueOn: 'acct:1' });
    // Gives the first transaction time to enter, so it is ahead of the second in the queue.
    await new Promise((r) => setTimeout(r, 50));
    const second = store.transaction(async (tx) => {
      order.push('second in');
      return tx.insertRow('q', 'k', 2);
    }, { rowLocks: true, queueOn: 'acct:1' });
    const other = store.transaction(async () => {
      order.push('other');
    }, { rowLocks: true, queueOn: 'acct:2' });
    // The gate is still shut, so this would hang if a transaction on another name had to wait for
    // the first.
    await other;
    // Time for the second transaction to get in too early, if the queue did not hold it back.
    await new Promise((r) => setTimeout(r, 50));
    release();
    // False because the first transaction's insert of the same key was committed by then.
    expect(await second).toBe(false);
    await first;
    expect(order).toEqual(['first in', 'other', 'first out', 'second in']);
  });

  describe('ordered, limited listings give what sorting every document gives', () => {
    // Values of every type, ties, a missing field, and texts that sort otherwise by code point;
    // and a board of numbers only, with many ties, as the public leaderboard holds.
    const mixed: Json[] = [3, 7, 7, 7.5, -2, 0, true, false, null, 'b', 'a', '\u{1F600}', '\uFFFF', [1, 2], [1], { k: 1 }, 2 ** 60];
    // The values 0 to 10, each three or four times.
    const numbers: Json[] = Array.from({ length: 40 }, (_, i) => (i * 7) % 11);
    const seed = (coll: string, values: Json[]) =>
      store.transaction(async (tx) => {
        for (let i = 0; i < values.length; i++) {
          // Padded so that path order is the order of i (d02 before d10), which decides ties.
          await tx.putDoc(`${coll}/d${String(i).padStart(2, '0')}`, { beat: values[i], totalStars: i % 3, clears: i % 2 ? values[i] : 5 });
        }
        // Has none of the ordered fields, so no ordered result may contain it.
        await tx.putDoc(`${coll}/none`, { other: 1 });
      });
    // The reference answer: drops documents that lack an ordered field, compares field by field,
    // settles ties by ascending path whatever the direction, then cuts.
    const sortCut = (docs: StoredDoc[], order: DocOrder[], limit: number) =>
      docs
        .filter((d) => order.every((o) => fieldAt(d.data, o.field) !== undefined))
        .sort((a, b) => {
          for (const o of order) {
            const c = compareValues(fieldAt(a.data, o.field)!, fieldAt(b.data, o.field)!);
            if (c) return o.desc ? -c : c;
          }
          return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
        })
        .slice(0, limit)
        .map((d) => d.path);
    const beatStars = [{ field: 'beat', desc: true }, { field: 'totalStars', desc: true }];
    const clears = [{ field: 'clears', desc: true }];
    // cut: whether the store could cut the listing itself (else it gives every document).
    it.each([
      ['leaderboardPublic', numbers, beatStars, 7, true],
      ['leaderboardPublic', numbers, clears, 25, true],
      ['c', numbers, [{ field: 'beat', desc: false }, { field: 'totalStars', desc: false }], 9, true],
      ['leaderboardPublic', mixed, beatStars, 3, false],
      ['c', mixed, [{ field: 'beat', desc: false }], 4, true],
      ['c', mixed, [{ field: 'beat', desc: false }, { field: 'totalStars', desc: true }], 12, false],
      ['c', mixed, [{ field: 'totalStars', desc: true }], 2, true],
    ] as Array<[string, Json[], DocOrder[], number, boolean]>)('%s of %#: by %j, limit %i', async (coll, values, order, limit, cut) => {
      await seed(coll, values);
      const [some, all] = await store.read(async (tx) => [await tx.listDocs({ collection: coll, order, limit }), await tx.listDocs({ collection: coll })]);
      // Both sides are sorted and cut here, so the store may return extra documents or another
      // order; it fails only if its cut lost one that belongs in the result.
      expect(sortCut(some, order, limit)).toEqual(sortCut(all, order, limit));
      // Each seed holds more documents than the limit (41 for numbers, 18 for mixed), so a length
      // within the limit means the store did cut.
      expect(some.length <= limit).toBe(cut);
    });
  });

  it('refuses a path that is not collection/id pairs', async () => {
    await expect(store.transaction((tx) => tx.putDoc('profiles', {}))).rejects.toThrow(/not a document path/);
    // Four parts counting the empty one, so an even number of parts is not enough; an empty part
    // is refused as well.
    await expect(store.transaction((tx) => tx.putDoc('profiles//x/y', {}))).rejects.toThrow(/not a document path/);
  });
});
