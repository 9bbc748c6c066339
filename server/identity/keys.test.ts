import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../store';
import { KEY_FILE_CHECK_MS, loadSigningKey, publishedKeys, RETIRED_KEY_GRACE_MS, signingKeyHolder } from './keys';

let tmp: string;
let store: Store;
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-keys-'));
  store = await openStore({ dataDir: path.join(tmp, 'store') });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('a replaced key stays published for the grace, then is dropped; another DATA_DIR\'s key stays', async () => {
  const a = path.join(tmp, 'a');
  const b = path.join(tmp, 'b');
  let clock = 1_800_000_000_000;
  const load = (dir: string) => loadSigningKey(dir, store, () => clock);
  const published = async () => (await publishedKeys(store, clock)).map((k) => k.kid).sort();
  const rotate = (dir: string) => fs.rmSync(path.join(dir, 'identity', 'signing-key.json'));

  const a1 = (await load(a)).kid;
  const b1 = (await load(b)).kid; // another process of the same database
  expect((await load(a)).kid).toBe(a1); // a restart keeps the key
  rotate(a);
  const a2 = (await load(a)).kid;
  const stages: Array<[string, number, string[]]> = [
    ['just after the rotation', 0, [a1, a2, b1]],
    ['at the end of the grace', RETIRED_KEY_GRACE_MS, [a1, a2, b1]],
    ['after the grace', RETIRED_KEY_GRACE_MS + 1, [a2, b1]],
  ];
  const start = clock;
  for (const [name, after, want] of stages) {
    clock = start + after;
    expect([name, await published()]).toEqual([name, [...want].sort()]);
  }
  // And the next start removes the dropped key's row.
  await load(a);
  expect((await store.read((tx) => tx.listRows('identityKeys'))).map((r) => r.key).sort()).toEqual([a2, b1].sort());
});

it('processes starting together on one folder share one key, and a running one follows a replaced key file', async () => {
  const dir = path.join(tmp, 'shared');
  let clock = 1_900_000_000_000;
  const now = () => clock;
  const [p1, p2] = await Promise.all([signingKeyHolder(dir, store, now), signingKeyHolder(dir, store, now)]);
  const first = (await p1.current()).kid;
  expect((await p2.current()).kid).toBe(first);
  expect((await publishedKeys(store, clock)).map((k) => k.kid)).toContain(first);

  // Another process of the folder rotates: p1 signs with the new key once it looks again.
  fs.rmSync(path.join(dir, 'identity', 'signing-key.json'));
  const next = (await loadSigningKey(dir, store, now)).kid;
  expect((await p1.current()).kid).toBe(first);
  clock += KEY_FILE_CHECK_MS;
  expect((await p1.current()).kid).toBe(next);
  // The old key is retired, not dropped: its tokens live out their hour.
  clock += RETIRED_KEY_GRACE_MS + 1;
  expect((await publishedKeys(store, clock)).map((k) => k.kid)).not.toContain(first);
  expect((await publishedKeys(store, clock)).map((k) => k.kid)).toContain(next);
});
