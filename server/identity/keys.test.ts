import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { jwtVerifier } from '../auth/verifier';
import { openStore, type Store } from '../store';
import { KEY_FILE_CHECK_MS, publishedKeys, RETIRED_KEY_GRACE_MS, SIGNER_LIVE_MS, signingKeyHolder, verificationKeys, type SigningKey, type SigningKeyHolder } from './keys';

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

const MINUTE = 60_000;
const keyFile = (dir: string) => path.join(dir, 'identity', 'signing-key.json');

/** A clock, the processes running on it, and tokens signed as the identity service signs them. */
function deployment(start: number) {
  const c = { t: start };
  const now = () => c.t;
  const running = new Map<string, SigningKeyHolder>();
  const sign = (key: SigningKey, uid: string) =>
    new SignJWT({ auth_time: Math.floor(c.t / 1000) })
      .setProtectedHeader({ alg: key.alg, kid: key.kid })
      .setIssuer('iss')
      .setAudience('aud')
      .setSubject(uid)
      .setIssuedAt(Math.floor(c.t / 1000))
      .setExpirationTime(Math.floor(c.t / 1000) + 3600)
      .sign(key.privateKey);
  const verifier = jwtVerifier({ issuer: 'iss', audience: 'aud', keys: () => verificationKeys(store, c.t), now });
  return {
    clock: c,
    sign,
    verify: (token: string) => verifier.verify(token),
    /** Starts (or restarts) the process of a folder. */
    async start(name: string, dir: string) {
      running.get(name)?.stop();
      running.set(name, await signingKeyHolder(dir, store, now));
    },
    /** The README's rotation: remove the key file, restart. */
    async rotate(name: string, dir: string) {
      fs.rmSync(keyFile(dir));
      await this.start(name, dir);
    },
    async kid(name: string) {
      return (await running.get(name)!.current()).kid;
    },
    /** Moves the clock on in steps, each running process signing a token at each (as sign-ins do). */
    async run(ms: number, step: number, each: (name: string, token: string) => void | Promise<void>) {
      for (const end = c.t + ms; c.t < end; ) {
        c.t += step;
        for (const [name, h] of running) await each(name, await sign(await h.current(), name));
      }
    },
    stopAll() {
      for (const h of running.values()) h.stop();
    },
  };
}

it('two copies of one data folder on one database, rotated on one copy and then on both, never refuse a token a live process issued', async () => {
  const a = path.join(tmp, 'host-a');
  const b = path.join(tmp, 'host-b');
  const d = deployment(1_700_000_000_000);
  await d.start('A', a);
  fs.cpSync(a, b, { recursive: true }); // the README: every process gets the same DATA_DIR contents
  await d.start('B', b);
  const first = await d.kid('A');
  expect(await d.kid('B')).toBe(first);

  // Every token issued in the last 50 minutes is asked about again at each step.
  const live: Array<{ token: string; at: number; who: string }> = [];
  const refused: string[] = [];
  const step = async (name: string, token: string) => {
    live.push({ token, at: d.clock.t, who: name });
    while (live.length && d.clock.t - live[0].at > 50 * MINUTE) live.shift();
    for (const l of live) await d.verify(l.token).catch((e: Error) => refused.push(`${l.who} at ${(l.at - 1_700_000_000_000) / MINUTE} min: ${e.message}`));
  };
  const phases: Array<[string, () => Promise<void>]> = [
    ['rotated on A', () => d.rotate('A', a)],
    ['rotated on A and B', async () => {
      await d.rotate('A', a);
      await d.rotate('B', b);
    }],
  ];
  const seen = new Set([first]);
  for (const [name, act] of phases) {
    await act();
    await d.run(RETIRED_KEY_GRACE_MS + 30 * MINUTE, 2 * MINUTE, step);
    expect([name, refused]).toEqual([name, []]);
    // Only what the running processes sign with is left published once the old keys' grace is over.
    const now = [await d.kid('A'), await d.kid('B')];
    for (const k of now) seen.add(k);
    expect([name, (await publishedKeys(store, d.clock.t)).map((k) => k.kid).filter((k) => seen.has(k!)).sort()]).toEqual([name, [...new Set(now)].sort()]);
  }
  d.stopAll();
});

it('refuses a token signed by a key after its retirement, and takes one it signed before for its hour', async () => {
  const dir = path.join(tmp, 'retire');
  const d = deployment(1_750_000_000_000);
  await d.start('p', dir);
  const old = JSON.parse(fs.readFileSync(keyFile(dir), 'utf8')) as { kid: string };
  const oldKey = await (async () => {
    // The key the process signed with, kept by whoever holds a copy of the old file.
    const copy = path.join(tmp, 'retire-copy');
    fs.cpSync(dir, copy, { recursive: true });
    const h = await signingKeyHolder(copy, store, () => d.clock.t);
    const k = await h.current();
    h.stop();
    return k;
  })();
  expect(oldKey.kid).toBe(old.kid);
  const before = await d.sign(oldKey, 'u1');
  await d.rotate('p', dir);
  await d.run(SIGNER_LIVE_MS + 2 * MINUTE, MINUTE, () => undefined);
  const row = (await verificationKeys(store, d.clock.t)).find((k) => k.kid === old.kid);
  expect(row?.retiredAt).toBeDefined();
  const after = await d.sign(oldKey, 'u1');
  expect((await d.verify(before)).uid).toBe('u1');
  await expect(d.verify(after)).rejects.toThrow(/invalid/);
  d.stopAll();
});

it('processes starting together on one folder share one key, and a running one follows a replaced key file', async () => {
  const dir = path.join(tmp, 'shared');
  const c = { t: 1_900_000_000_000 };
  const now = () => c.t;
  const [p1, p2] = await Promise.all([signingKeyHolder(dir, store, now), signingKeyHolder(dir, store, now)]);
  const first = (await p1.current()).kid;
  expect((await p2.current()).kid).toBe(first);
  expect((await publishedKeys(store, c.t)).map((k) => k.kid)).toContain(first);

  // Another process of the folder rotates: p1 signs with the new key once it looks again.
  fs.rmSync(keyFile(dir));
  const p3 = await signingKeyHolder(dir, store, now);
  const next = (await p3.current()).kid;
  expect((await p1.current()).kid).toBe(first);
  c.t += KEY_FILE_CHECK_MS;
  expect((await p1.current()).kid).toBe(next);
  expect((await p2.current()).kid).toBe(next);
  // The old key is retired once no process has signed with it for a while, and dropped after the grace.
  for (let i = 0; i < 2 * (RETIRED_KEY_GRACE_MS + SIGNER_LIVE_MS) / MINUTE; i++) {
    c.t += MINUTE / 2;
    for (const p of [p1, p2, p3]) await p.current();
  }
  expect((await publishedKeys(store, c.t)).map((k) => k.kid)).not.toContain(first);
  expect((await publishedKeys(store, c.t)).map((k) => k.kid)).toContain(next);
  for (const p of [p1, p2, p3]) p.stop();
});
