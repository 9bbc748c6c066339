import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Json, type Store, type StoreTx } from '.';

describe('store', () => {
  let dir: string;
  let store: Store;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-store-'));
    store = await openStore({ dataDir: dir });
  });
  afterEach(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('versions documents and lists a collection and a collection group', async () => {
    await store.transaction(async (tx) => {
      expect(await tx.putDoc('alliances/a1', { name: 'A' })).toBe(1);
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
    expect(got.top).toEqual(['alliances/a1']);
    expect(got.group).toEqual(['alliances/a1/requests/u1', 'alliances/a2/requests/u2']);
  });

  it('rolls back every write of a transaction that throws, and passes the error on unchanged', async () => {
    const boom = new Error('mine');
    await expect(
      store.transaction(async (tx) => {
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
        const n = (await tx.getRow<number>('c', 'n')) ?? 0;
        await new Promise((r) => setTimeout(r, 1));
        await tx.putRow('c', 'n', n + 1);
      });
    await Promise.all(Array.from({ length: 30 }, bump));
    expect(await store.read((tx) => tx.getRow('c', 'n'))).toBe(30);
  });

  it('keeps the transactions started together when one of them throws, and reads see only what was answered', async () => {
    const boom = new Error('mine');
    let answered = 0;
    const put = (k: string, fail = false) =>
      store.transaction(async (tx) => {
        await tx.putRow('t', k, k);
        if (fail) throw boom;
        return k;
      }).then((v) => {
        answered++;
        return v;
      });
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
    store = await openStore({ dataDir: dir });
    expect((await store.read((tx) => tx.listRows('t'))).map((r) => r.key)).toEqual(['a', 'c']);
  });

  it('insertRow takes a free key once; listRows filters by prefix', async () => {
    const first = await store.transaction((tx) => tx.insertRow('idem', 'u1:k', { a: 1 }));
    const again = await store.transaction((tx) => tx.insertRow('idem', 'u1:k', { a: 2 }));
    await store.transaction((tx) => tx.putRow('idem', 'u2:k', 3));
    expect([first, again]).toEqual([true, false]);
    expect(await store.read((tx) => tx.listRows('idem', 'u1:'))).toEqual([{ key: 'u1:k', value: { a: 1 } }]);
  });

  it('narrows a listing by equal fields and list members where it can, and never drops a match', async () => {
    await store.transaction(async (tx) => {
      await tx.putDoc('c/a', { uid: 'u1', n: 5, tags: ['x', 'y'], deep: { k: 'v' } });
      await tx.putDoc('c/b', { uid: 'u2', n: '5', tags: ['y'], deep: { k: 'w' } });
      await tx.putDoc('c/c', { uid: 'u1', n: 6, tags: 'x', 'odd key': 1 });
      await tx.putDoc('d/a', { uid: 'u1' });
    });
    const ids = (narrow: Parameters<StoreTx['listDocs']>[0]['narrow']) =>
      store.read(async (tx) => (await tx.listDocs({ collection: 'c', narrow })).map((d) => d.path.split('/')[1]));
    expect(await ids([{ field: 'uid', op: '==', value: 'u1' }])).toEqual(['a', 'c']);
    expect(await ids([{ field: 'n', op: '==', value: 5 }])).toEqual(['a']);
    expect(await ids([{ field: 'deep.k', op: '==', value: 'w' }])).toEqual(['b']);
    expect(await ids([{ field: 'tags', op: 'array-contains', value: 'x' }, { field: 'uid', op: '==', value: 'u1' }])).toContain('a');
    expect(await ids([{ field: 'tags', op: 'array-contains', value: 'y' }])).toEqual(['a', 'b']);
    // What a store cannot address it leaves to the caller's own test.
    expect(await ids([{ field: 'odd key', op: '==', value: 1 }])).toEqual(['a', 'b', 'c']);
    expect(await ids([{ field: "uid') OR 1=1 --", op: '==', value: 'u1' }])).toEqual(['a', 'b', 'c']);
    const group = await store.read(async (tx) => (await tx.listDocs({ collectionGroup: 'd', narrow: [{ field: 'uid', op: '==', value: 'u1' }] })).length);
    expect(group).toBe(1);
  });

  it.each([
    { op: '==' as const, field: 'uid', value: 'u1' },
    { op: 'array-contains' as const, field: 'tags', value: 'x' },
  ])('a stored row nested deeper than the JSON functions read fails no narrowed listing ($op)', async ({ op, field, value }) => {
    let deep: Json = [];
    for (let i = 0; i < 1200; i++) deep = [deep];
    await store.transaction(async (tx) => {
      await tx.putDoc('c/a', { uid: 'u1', tags: ['x'] });
      await tx.putDoc('c/b', { uid: 'u2', tags: ['y'] });
      await tx.putDoc('c/deep', { uid: 'u1', tags: ['x'], junk: deep });
    });
    const got = await store.read(async (tx) => (await tx.listDocs({ collection: 'c', narrow: [{ field, op, value }] })).map((d) => d.path));
    expect(got).toContain('c/a');
    expect(got).toContain('c/deep');
    expect(got).not.toContain('c/b');
  });

  it('refuses a path that is not collection/id pairs', async () => {
    await expect(store.transaction((tx) => tx.putDoc('profiles', {}))).rejects.toThrow(/not a document path/);
    await expect(store.transaction((tx) => tx.putDoc('profiles//x/y', {}))).rejects.toThrow(/not a document path/);
  });
});
