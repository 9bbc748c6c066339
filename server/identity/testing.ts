// For other services' tests: a real ID token for a test account, obtained through the test
// provider's own routes on an app instance.
import type { FastifyInstance } from 'fastify';

export interface TestSignIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** `Authorization` header value for the token. */
  authorization: string;
}

/** The origin the helper's requests come from (any loopback origin is allowed by default). */
export const TEST_ORIGIN = 'http://127.0.0.1';

async function apiKey(app: FastifyInstance): Promise<string> {
  const r = await app.inject({ url: '/shared/Content/auth-config.json' });
  return (r.json() as { firebase: { apiKey: string } }).firebase.apiKey;
}

/**
 * Signs a test account in (made on first use) and gives its uid and ID token. The same email
 * always gives the same uid on one data folder, until the account is removed.
 */
export async function signInTestAccount(
  app: FastifyInstance,
  email = 'player@example.com',
  providerId: 'google.com' | 'apple.com' = 'google.com',
): Promise<TestSignIn> {
  const key = await apiKey(app);
  const headers = { origin: TEST_ORIGIN, 'content-type': 'application/json' };
  const add = await app.inject({
    method: 'POST',
    url: '/api/identity/test-provider/accounts',
    headers,
    payload: { email },
  });
  if (add.statusCode !== 200) throw new Error(`test provider refused the account: ${add.statusCode} ${add.body}`);
  const raw = `nonce-${Math.random().toString(36).slice(2)}${Date.now()}`;
  const { createHash } = await import('node:crypto');
  const nonce = createHash('sha256').update(raw).digest('hex');
  const tok = await app.inject({
    method: 'POST',
    url: '/api/identity/test-provider/token',
    headers,
    payload: { email, providerId, nonce },
  });
  if (tok.statusCode !== 200) throw new Error(`test provider gave no token: ${tok.statusCode}`);
  const signin = await app.inject({
    method: 'POST',
    url: `/api/identity/signin?key=${encodeURIComponent(key)}`,
    headers,
    payload: { providerId, idToken: (tok.json() as { idToken: string }).idToken, rawNonce: raw },
  });
  if (signin.statusCode !== 200) throw new Error(`sign-in failed: ${signin.statusCode} ${signin.body}`);
  const s = signin.json() as { idToken: string; refreshToken: string; user: { uid: string } };
  return { uid: s.user.uid, idToken: s.idToken, refreshToken: s.refreshToken, authorization: `Bearer ${s.idToken}` };
}
