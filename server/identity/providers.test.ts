/*
 * Starts a loopback HTTP server that publishes one RS256 public key, points the Google settings at
 * it, and checks which tokens sign-in accepts. The setup must finish first: it fills the address
 * that the test puts into the environment before building the server, and the private key that
 * signs the tokens. The two refused Google tokens carry good signatures and differ from the
 * accepted one only in audience or issuer.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { TEST_ORIGIN } from './testing';

// A deployment's Google settings: tokens are checked against the provider's published keys.
let jwks: http.Server;
let url = '';
let key: CryptoKey;
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey as CryptoKey;
  const pub = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' };
  jwks = http.createServer((_q, r) => r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [pub] })));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((res) => jwks.listen(0, '127.0.0.1', res));
  url = `http://127.0.0.1:${(jwks.address() as { port: number }).port}/certs`;
});
afterAll(() => jwks.close());

const googleToken = (claims: Record<string, unknown>, aud = 'client-1.apps', iss = 'https://accounts.google.com') =>
  new SignJWT({ email: 'real@example.com', name: 'Real', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject('1234567890')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(key);

it('verifies Google ID tokens against the configured keys, issuer and client ids', async () => {
  // A host off loopback makes this a public deployment, so the test provider is not switched on by
  // default and cannot stand in for Apple.
  vi.stubEnv('HOST', '0.0.0.0');
  vi.stubEnv('IDENTITY_ALLOWED_ORIGINS', TEST_ORIGIN);
  vi.stubEnv('GOOGLE_CLIENT_IDS', 'client-1.apps');
  vi.stubEnv('GOOGLE_JWKS_URL', url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-idp-'));
  const s = await buildServer({ staticRoots: [], dataDir: dir });
  const cfg = (await s.app.inject({ url: '/shared/Content/auth-config.json' })).json();
  expect(cfg.providers).toMatchObject({ google: true, apple: false });
  const signin = (idToken: string, providerId = 'google.com') =>
    s.app.inject({
      method: 'POST',
      url: `/api/identity/signin?key=${cfg.firebase.apiKey}`,
      headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' },
      payload: { providerId, idToken },
    });
  const ok = await signin(await googleToken({}));
  expect(ok.statusCode).toBe(200);
  expect(ok.json().user).toMatchObject({ email: 'real@example.com', providerData: [{ providerId: 'google.com' }] });
  for (const bad of [await googleToken({}, 'other-client'), await googleToken({}, 'client-1.apps', 'https://evil.example')]) {
    expect((await signin(bad)).json().code).toBe('auth/invalid-credential');
  }
  // Whether the provider is on is checked before the token is decoded, so the code is not the
  // invalid-credential one.
  expect((await signin(await googleToken({}), 'apple.com')).json().code).toBe('auth/operation-not-allowed');
  await s.app.close();
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});
