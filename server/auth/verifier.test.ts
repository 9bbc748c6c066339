/*
 * Signs real ES256 tokens and runs them through the verifier while the tests change what it
 * depends on: the published keys, the clock and the revocation time. Those are shared variables,
 * so a test that swaps keys puts them back, and the clock stays where the last test left it.
 */
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { jwtVerifier, KEYS_FRESH_MS } from './verifier';

describe('token verifier with checked tokens kept', () => {
  let keys: JWK[];
  let priv: CryptoKey;
  let clock = 1_800_000_000_000;
  let since = 0;
  // The setters run after the payload is given, so `over` cannot change sub, iat or exp.
  const sign = (over: Record<string, unknown> = {}, key: { kid: string; priv: CryptoKey; sub: string } = { kid: 'k1', priv, sub: 'player1' }) =>
    new SignJWT({ auth_time: clock / 1000, ...over })
      .setProtectedHeader({ alg: 'ES256', kid: key.kid })
      .setSubject(key.sub)
      .setIssuer('iss')
      .setAudience('aud')
      .setIssuedAt(clock / 1000)
      .setExpirationTime(clock / 1000 + 3600)
      .sign(key.priv);
  // Each call starts with nothing remembered, and its callbacks read the variables afresh.
  const verifier = () => jwtVerifier({ issuer: 'iss', audience: 'aud', keys: async () => keys, now: () => clock, validSince: async () => since });

  beforeAll(async () => {
    const pair = await generateKeyPair('ES256');
    priv = pair.privateKey as CryptoKey;
    keys = [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' }];
  });

  it('answers a repeated token as a full check would: revoked, expired, or under changed keys', async () => {
    const v = verifier();
    const t = await sign();
    expect((await v.verify(t)).uid).toBe('player1');
    expect((await v.verify(t)).uid).toBe('player1');
    // One second after the token's iat: a remembered token is still held against the revocation
    // time.
    since = clock / 1000 + 1;
    await expect(v.verify(t)).rejects.toThrow(/revoked/);
    since = 0;
    // 3700 s is past the 3600 s lifetime plus the 5 s tolerance.
    clock += 3700_000;
    await expect(v.verify(t)).rejects.toThrow(/expired/);
    clock -= 3700_000;
    const other = await generateKeyPair('ES256');
    const saved = keys;
    // The same kid with another key: a key is found for the token, so the signature itself must
    // fail.
    keys = [{ ...(await exportJWK(other.publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' }];
    // The keys are read again once they are a little old.
    clock += KEYS_FRESH_MS;
    await expect(v.verify(t)).rejects.toThrow(/invalid/);
    keys = saved;
    clock += KEYS_FRESH_MS;
    // A changed character early in the signature: its last characters carry padding bits, so changing
    // those can leave the signature as it was.
    const at = t.lastIndexOf('.') + 5;
    const forged = t.slice(0, at) + (t[at] === 'A' ? 'B' : 'A') + t.slice(at + 1);
    await expect(v.verify(forged)).rejects.toThrow(/invalid/);
  });

  // Null means accepted. An hour is the longest lifetime, so 3601 s fails; a start 4 s ahead is
  // within the 5 s tolerance, 60 s is not.
  it.each<[string, Record<string, number>, RegExp | null]>([
    ['the issuer\'s own lifetime', {}, null],
    ['a lifetime of ten years', { exp: 1_800_000_000 + 10 * 365 * 86_400 }, /invalid/],
    ['a lifetime a second over an hour', { exp: 1_800_000_000 + 3601 }, /invalid/],
    ['issued a minute from now', { iat: 1_800_000_060, exp: 1_800_000_060 + 3600 }, /invalid/],
    ['issued within the clock tolerance', { iat: 1_800_000_004, exp: 1_800_000_004 + 3600 }, null],
  ])('a token with %s', async (_name, times, refused) => {
    // The table's times are absolute, counted from this clock.
    clock = 1_800_000_000_000;
    const key = { kid: 'k1', priv, sub: 'player1' };
    const t = await new SignJWT({ auth_time: clock / 1000 })
      .setProtectedHeader({ alg: 'ES256', kid: key.kid })
      .setSubject(key.sub)
      .setIssuer('iss')
      .setAudience('aud')
      .setIssuedAt(times.iat ?? clock / 1000)
      .setExpirationTime(times.exp ?? clock / 1000 + 3600)
      .sign(key.priv);
    const got = verifier().verify(t);
    if (refused) await expect(got).rejects.toThrow(refused);
    else expect((await got).uid).toBe('player1');
  });

  it('takes a token of a key published since the keys were last read, without waiting', async () => {
    const v = verifier();
    // Makes the verifier read the keys while only k1 is published.
    expect((await v.verify(await sign())).uid).toBe('player1');
    const next = await generateKeyPair('ES256');
    const saved = keys;
    // The clock does not move, so only the unknown kid k2 can cause another read.
    keys = [...keys, { ...(await exportJWK(next.publicKey)), kid: 'k2', alg: 'ES256', use: 'sig' }];
    try {
      const t2 = await sign({}, { kid: 'k2', priv: next.privateKey, sub: 'player2' });
      expect((await v.verify(t2)).uid).toBe('player2');
    } finally {
      keys = saved;
    }
  });
});
