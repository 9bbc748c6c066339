import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../store';
import { loadSigningKey, publishedKeys, RETIRED_KEY_GRACE_MS } from './keys';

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
