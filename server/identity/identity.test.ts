/*
 * Drives the identity endpoints with in-process requests against servers built on temporary data
 * folders and a clock the tests can move. A typical path adds a test-provider account, gets its
 * provider token, trades that for a session and then checks which requests the session's tokens
 * still open. The first suite shares one server and clock, so its tests use different e-mail
 * addresses, and a clock move lasts into later tests unless it is undone. Tests of the second
 * suite build their own servers, after any environment stubs they need.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPair, SignJWT, decodeJwt, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type GameServer } from '../app';
import { removeAccount } from './accounts';
import { ACCOUNT_FRESH_MS } from '.';
import { signInTestAccount, TEST_ORIGIN } from './testing';

/**
 * Folders are collected here and removed at the very end, since a restart test opens the same
 * folder twice.
 */
const tmpDirs: string[] = [];
function tmpDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-id-'));
  tmpDirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Clock {
  t: number;
}

/**
 * The server reads `clock.t` anew at each call of `now`, and the same object is returned, so a
 * test moves server time by changing `s.clock.t`. Passing a `dataDir` used before starts a server
 * on the data an earlier one left.
 */
async function server(dataDir = tmpDir(), clock: Clock = { t: Date.now() }): Promise<GameServer & { clock: Clock; key: string }> {
  const s = await buildServer({ staticRoots: [], dataDir, now: () => clock.t });
  // The key is read from the config served to the page, so `post` sends whatever key this server
  // expects.
  const key = (await s.app.inject({ url: '/shared/Content/auth-config.json' })).json().firebase.apiKey as string;
  return { ...s, clock, key };
}

/**
 * The origin is part of the shared headers because sign-in answers 403 to a page origin that is
 * not allowed.
 */
const json = { origin: TEST_ORIGIN, 'content-type': 'application/json' };
const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/**
 * The account is added before its token is asked for, and asking again for the same address is
 * fine: the Apple test does so for two providers. `nonce` is sent as given, so a caller wanting an
 * Apple-style token passes the hash, not the raw text.
 */
async function providerToken(s: GameServer, email: string, providerId: string, nonce?: string) {
  await s.app.inject({ method: 'POST', url: '/api/identity/test-provider/accounts', headers: json, payload: { email } });
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/identity/test-provider/token',
    headers: json,
    payload: nonce ? { email, providerId, nonce } : { email, providerId },
  });
  expect(r.statusCode).toBe(200);
  return r.json().idToken as string;
}

function post(s: GameServer & { key: string }, route: string, payload: unknown, headers: Record<string, string> = {}) {
  // Headers passed in come after the shared ones and win, which is how a test replaces the origin
  // or adds a bearer token.
  return s.app.inject({ method: 'POST', url: `/api/identity/${route}?key=${s.key}`, headers: { ...json, ...headers }, payload: payload as object });
}

/**
 * Sends neither API key nor origin, so the status depends on the bearer token alone.
 */
const whoAmI = (s: GameServer, token: string) =>
  s.app.inject({ url: '/api/identity/user', headers: { authorization: `Bearer ${token}` } });

describe('identity service', () => {
  let s: Awaited<ReturnType<typeof server>>;
  beforeAll(async () => {
    s = await server();
  });
  afterAll(async () => s.app.close());

  it('signs a test account in, keeps its uid, and every service accepts the token', async () => {
    const a = await signInTestAccount(s.app, 'kim@example.com');
    const b = await signInTestAccount(s.app, 'kim@example.com');
    const c = await signInTestAccount(s.app, 'lee@example.com');
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.uid).toBe(a.uid);
    expect(c.uid).not.toBe(a.uid);
    const claims = decodeJwt(a.idToken);
    expect(claims).toMatchObject({ sub: a.uid, aud: 'tesselfall-local' });
    // Both claims are in seconds: an ID token lives one hour.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(typeof claims.auth_time).toBe('number');
    const me = await whoAmI(s, a.idToken);
    expect(me.statusCode).toBe(200);
    expect(me.json().user).toMatchObject({ uid: a.uid, email: 'kim@example.com', isAnonymous: false });
    expect(me.json().user.providerData[0].providerId).toBe('google.com');
    // `ctx.verifier` is checked directly as well, so the token is proven outside the identity
    // routes too.
    expect((await s.ctx.verifier.verify(a.idToken)).uid).toBe(a.uid);
  });

  it('refuses with 401 every token that is not ours, current and for this project', async () => {
    const { idToken, uid } = await signInTestAccount(s.app, 'mo@example.com');
    const [h, p] = idToken.split('.');
    const body = JSON.parse(Buffer.from(p, 'base64url').toString());
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const other = await generateKeyPair('ES256');
    const header = JSON.parse(Buffer.from(h, 'base64url').toString());
    // Reuses the header of a real token, so these differ from the server's own in who signed them
    // and, where changed, in their claims.
    const signOther = (claims: Record<string, unknown>) =>
      new SignJWT(claims).setProtectedHeader(header).sign(other.privateKey as CryptoKey);
    // The tampered token keeps the old signature over a changed body, and the unsigned one ends in
    // a dot with an empty signature. Each case must end in 401 with an error naming auth, not in a
    // server error.
    const cases: Array<[string, string]> = [
      ['tampered', `${h}.${b64({ ...body, sub: 'someone-else' })}.${idToken.split('.')[2]}`],
      ['unsigned', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(body)}.`],
      ['another key', await signOther(body)],
      ['another audience', await signOther({ ...body, aud: 'other-project' })],
      ['garbage', 'not-a-token'],
    ];
    for (const [name, token] of cases) {
      const r = await whoAmI(s, token);
      expect(r.statusCode, name).toBe(401);
      expect(r.json().error, name).toMatch(/auth/);
    }
    expect((await s.app.inject({ url: '/api/identity/user' })).statusCode).toBe(401);
    // Expired: the server's clock moves past the hour.
    s.clock.t += 3700_000;
    // 3,700,000 ms is 3700 s, 100 s more than the token's 3600 s of life.
    const r = await whoAmI(s, idToken);
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toMatch(/auth.*expired/);
    // The clock goes back because the suite shares it. The same token then works again, which
    // shows that its age was the sole reason for the refusal.
    s.clock.t -= 3700_000;
    expect((await whoAmI(s, idToken)).json().user.uid).toBe(uid);
  });

  it('checks the Apple nonce against the raw nonce of the credential', async () => {
    const raw = 'raw-nonce-123';
    // The provider token carries the SHA-256 of the nonce, while the sign-in request carries the
    // raw text for the server to match against it.
    const token = await providerToken(s, 'ann@example.com', 'apple.com', sha(raw));
    const wrong = await post(s, 'signin', { providerId: 'apple.com', idToken: token, rawNonce: 'other' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().code).toBe('auth/missing-or-invalid-nonce');
    const none = await post(s, 'signin', { providerId: 'apple.com', idToken: token });
    expect(none.json().code).toBe('auth/missing-or-invalid-nonce');
    // The same token succeeds after two refused tries, so a failed nonce check does not use it up.
    const ok = await post(s, 'signin', { providerId: 'apple.com', idToken: token, rawNonce: raw });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.providerData[0].providerId).toBe('apple.com');
    // A Google token is not an Apple credential.
    const g = await providerToken(s, 'ann@example.com', 'google.com');
    expect((await post(s, 'signin', { providerId: 'apple.com', idToken: g })).json().code).toBe('auth/invalid-credential');
  });

  it('refuses a page origin that is not allowed, and a wrong API key', async () => {
    const token = await providerToken(s, 'zed@example.com', 'google.com');
    const r = await post(s, 'signin', { providerId: 'google.com', idToken: token }, { origin: 'https://evil.example' });
    expect(r.statusCode).toBe(403);
    expect(r.json().code).toBe('auth/unauthorized-domain');
    // Written out without `post`, which would add the right key. The origin is an allowed one
    // here, so the key is what gets refused.
    const k = await s.app.inject({
      method: 'POST',
      url: '/api/identity/signin?key=wrong',
      headers: json,
      payload: { providerId: 'google.com', idToken: token },
    });
    expect(k.json().code).toBe('auth/invalid-api-key');
  });

  it('refreshes while the refresh token lives; sign-out revokes it', async () => {
    const a = await signInTestAccount(s.app, 'rae@example.com');
    // Ten seconds pass so that the equal `auth_time` below means something: a refresh carries over
    // the time of the real sign-in and does not set it to now.
    s.clock.t += 10_000;
    const r1 = await post(s, 'refresh', { refreshToken: a.refreshToken });
    expect(r1.statusCode).toBe(200);
    expect(decodeJwt(r1.json().idToken).sub).toBe(a.uid);
    expect(decodeJwt(r1.json().idToken).auth_time).toBe(decodeJwt(a.idToken).auth_time);
    expect((await post(s, 'signout', { refreshToken: a.refreshToken })).statusCode).toBe(200);
    const r2 = await post(s, 'refresh', { refreshToken: a.refreshToken });
    expect(r2.statusCode).toBe(401);
    expect(r2.json().code).toBe('auth/user-token-expired');
    // A malformed token gets the same code as a revoked one. `x.y` fails the pattern in
    // refreshKey, whose random part needs at least 20 characters.
    expect((await post(s, 'refresh', { refreshToken: 'x.y' })).json().code).toBe('auth/user-token-expired');
  });

  it('removes an account only after a recent sign-in, and then nothing of it works', async () => {
    const a = await signInTestAccount(s.app, 'del@example.com');
    // Six minutes is past what deletion accepts as a recent sign-in, yet well within the ID
    // token's hour. The refresh below gives a newer token with the old `auth_time`, so refreshing
    // cannot stand in for signing in again.
    s.clock.t += 6 * 60_000;
    const fresh = await post(s, 'refresh', { refreshToken: a.refreshToken });
    const stale = await post(s, 'delete', {}, { authorization: `Bearer ${fresh.json().idToken}` });
    expect(stale.statusCode).toBe(403);
    expect(stale.json().code).toBe('auth/requires-recent-login');
    // Re-authentication with another account's credential is refused.
    const otherTok = await providerToken(s, 'not-me@example.com', 'google.com');
    const mismatch = await post(s, 'reauth', { providerId: 'google.com', idToken: otherTok }, { authorization: `Bearer ${fresh.json().idToken}` });
    expect(mismatch.json().code).toBe('auth/user-mismatch');
    // The account's own credential passes, and the reauth answer brings new tokens that the
    // deletion below accepts.
    const tok = await providerToken(s, 'del@example.com', 'google.com');
    const re = await post(s, 'reauth', { providerId: 'google.com', idToken: tok }, { authorization: `Bearer ${fresh.json().idToken}` });
    expect(re.statusCode).toBe(200);
    expect(re.json().user.uid).toBe(a.uid);
    // A profile document is planted so that the deletion can be seen to reach past the identity
    // rows.
    await s.store.transaction((tx) => tx.putDoc(`profiles/${a.uid}`, { displayName: 'Del' }));
    const del = await post(s, 'delete', {}, { authorization: `Bearer ${re.json().idToken}` });
    expect(del.statusCode).toBe(200);
    expect(await s.store.read((tx) => tx.getDoc(`profiles/${a.uid}`))).toBeNull();
    // Both the token from the first sign-in and the one from reauth must be dead, since removal
    // revokes every refresh row under the uid.
    for (const rt of [a.refreshToken, re.json().refreshToken]) {
      expect((await post(s, 'refresh', { refreshToken: rt })).json().code).toBe('auth/user-token-expired');
    }
    // This ID token has not expired; it is refused because its account is gone.
    expect((await whoAmI(s, re.json().idToken)).statusCode).toBe(401);
    // The provider link went with the account, so the same address now gets a new account and uid.
    const again = await signInTestAccount(s.app, 'del@example.com');
    expect(again.uid).not.toBe(a.uid);
  });

  it('refuses the token of an account another process removed within the account check\'s freshness', async () => {
    const a = await signInTestAccount(s.app, 'elsewhere@example.com');
    // `performance` alone is faked, which moves the age of the account check. `s.clock` stands
    // still, so token expiry plays no part, and the real timers keep serving the requests.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      // This first request makes the server look the account up, and the freshness period counts
      // from here.
      expect((await whoAmI(s, a.idToken)).statusCode).toBe(200);
      // Removed in the store, not through this process (as another process of a shared database does).
      await s.store.transaction((tx) => removeAccount(tx, a.uid));
      vi.advanceTimersByTime(ACCOUNT_FRESH_MS - 100);
      // Still accepted although the row is gone: up to ACCOUNT_FRESH_MS, the earlier lookup is
      // relied on.
      expect((await whoAmI(s, a.idToken)).statusCode).toBe(200);
      // The total is now ACCOUNT_FRESH_MS + 100 ms, so the account is looked up again and found
      // missing.
      vi.advanceTimersByTime(200);
      expect((await whoAmI(s, a.idToken)).statusCode).toBe(401);
    } finally {
      // In `finally`, so that a failed check does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });

  it('links a provider to an anonymous account, and says when the credential is already in use', async () => {
    const anon = await post(s, 'signin-anonymous', {});
    expect(anon.json().user.isAnonymous).toBe(true);
    // Signing in first ties this credential to an account of its own, which is what makes the link
    // below a conflict.
    const taken = await signInTestAccount(s.app, 'taken@example.com');
    const tok = await providerToken(s, 'taken@example.com', 'google.com');
    const r = await post(s, 'link', { providerId: 'google.com', idToken: tok }, { authorization: `Bearer ${anon.json().idToken}` });
    expect(r.statusCode).toBe(409);
    expect(r.json().code).toBe('auth/credential-already-in-use');
    const tok2 = await providerToken(s, 'fresh@example.com', 'google.com');
    // The same anonymous session is used again, so the refused link has left it usable. Linking
    // keeps the uid, and with it whatever is stored under that uid, while the account stops being
    // anonymous and takes the provider's e-mail.
    const ok = await post(s, 'link', { providerId: 'google.com', idToken: tok2 }, { authorization: `Bearer ${anon.json().idToken}` });
    expect(ok.json().user).toMatchObject({ uid: anon.json().user.uid, isAnonymous: false, email: 'fresh@example.com' });
    expect(taken.uid).not.toBe(anon.json().user.uid);
  });

  it('serves the popup with its script as a file, and publishes only public keys', async () => {
    const page = await s.app.inject({ url: `/api/identity/popup?provider=google.com&origin=${encodeURIComponent('http://localhost:5173')}` });
    expect(page.body).toContain('src="/api/identity/popup.js"');
    // Matches a script tag without a `src`, so inline script in the page fails the test.
    expect(page.body).not.toMatch(/<script(?![^>]*src=)[^>]*>/);
    expect(page.body).toContain('data-allowed="1"');
    // This origin would close an attribute and open a script tag if it were written out as it
    // stands. The page must still be served, with the text escaped or left out and the origin
    // marked as not allowed.
    const evil = await s.app.inject({ url: `/api/identity/popup?origin=${encodeURIComponent('"><script>x</script>')}` });
    expect(evil.body).not.toContain('<script>x');
    expect(evil.body).toContain('data-allowed="0"');
    const jwks = (await s.app.inject({ url: '/api/identity/jwks' })).json();
    expect(jwks.keys.length).toBeGreaterThan(0);
    // `d` is the private part of a JSON Web Key, so it must be absent from each published key.
    for (const k of jwks.keys) expect(k.d).toBeUndefined();
  });
});

describe('identity settings', () => {
  // Stubs change the process environment and would otherwise carry over into the servers of later
  // tests.
  afterEach(() => vi.unstubAllEnvs());

  it('keeps its signing key in the data folder (0600) and its accounts across a restart', async () => {
    const dir = tmpDir();
    const s1 = await server(dir);
    const a = await signInTestAccount(s1.app, 'keep@example.com');
    await s1.app.close();
    const file = path.join(dir, 'identity', 'signing-key.json');
    // The mask drops the file type bits that `mode` also holds: 0o100600 & 0o777 is 0o600, read
    // and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The old ID token passes only if the signing key was read back from the folder, and the equal
    // uid below shows that the account and its provider link were kept too.
    const s2 = await server(dir);
    expect((await whoAmI(s2, a.idToken)).statusCode).toBe(200);
    expect((await signInTestAccount(s2.app, 'keep@example.com')).uid).toBe(a.uid);
    await s2.app.close();
  });

  it('has no test provider off a loopback host unless a setting turns it on', async () => {
    // Stubbed before the server is built, so that it starts with this host.
    vi.stubEnv('HOST', '0.0.0.0');
    const off = await server();
    expect((await off.app.inject({ method: 'POST', url: '/api/identity/test-provider/token', headers: json, payload: { email: 'a@b.c', providerId: 'google.com' } })).statusCode).toBe(404);
    const cfg = (await off.app.inject({ url: '/shared/Content/auth-config.json' })).json();
    expect(cfg.providers).toMatchObject({ google: false, apple: false });
    // With both providers off, sign-in as a whole is reported as off, and the popup page is still
    // served but says the same.
    expect(cfg.enabled).toBe(false);
    expect((await off.app.inject({ url: '/api/identity/popup?origin=http://localhost' })).body).toContain('data-enabled="0"');
    await off.app.close();
    // HOST stays stubbed, so the setting is what brings the test provider back. TEST_ORIGIN is
    // allowed by name for the sign-in that follows.
    vi.stubEnv('IDENTITY_TEST_PROVIDER', '1');
    vi.stubEnv('IDENTITY_ALLOWED_ORIGINS', TEST_ORIGIN);
    const on = await server();
    expect((await signInTestAccount(on.app, 'x@example.com')).uid).toBeTruthy();
    await on.app.close();
  });

  it('answers "auth/operation-not-allowed" for a provider that is off', async () => {
    vi.stubEnv('IDENTITY_DISABLED_PROVIDERS', 'apple.com');
    const s = await server();
    await s.app.inject({ method: 'POST', url: '/api/identity/test-provider/accounts', headers: json, payload: { email: 'o@example.com' } });
    const tok = await s.app.inject({ method: 'POST', url: '/api/identity/test-provider/token', headers: json, payload: { email: 'o@example.com', providerId: 'apple.com' } });
    // The refusal is expected from sign-in itself, and the config the page reads must agree that
    // the provider is off.
    const r = await post(s, 'signin', { providerId: 'apple.com', idToken: tok.json().idToken });
    expect(r.json().code).toBe('auth/operation-not-allowed');
    expect((await s.app.inject({ url: '/shared/Content/auth-config.json' })).json().providers.apple).toBe(false);
    await s.app.close();
  });

  it('rate-limits sign-in per address', async () => {
    vi.stubEnv('IDENTITY_RATE_LIMIT', '3');
    const s = await server();
    const tok = await providerToken(s, 'rl@example.com', 'google.com');
    const codes: number[] = [];
    // One token is sent five times with the server's clock standing still. With a limit of 3,
    // tries 1 to 3 pass and try 5 gets 429; the result of try 4 is not checked.
    for (let i = 0; i < 5; i++) codes.push((await post(s, 'signin', { providerId: 'google.com', idToken: tok })).statusCode);
    expect(codes.slice(0, 3)).toEqual([200, 200, 200]);
    expect(codes[4]).toBe(429);
    await s.app.close();
  });
});
