// The identity service: accounts, provider sign-in, our signed ID tokens and their published
// keys, refresh, sign-out, re-authentication and removal; the test provider's popup page; and
// the page's sign-in settings.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { jwtVerifier, requireUser, type TokenVerifier } from '../auth';
import { removeAccountDocuments } from '../documents';
import { purgeEconomyAccount } from '../economy';
import type { Store, StoreTx } from '../store';
import {
  accountForProvider,
  getAccount,
  issueRefreshToken,
  LINKS,
  linkKey,
  newUid,
  putAccount,
  publicUser,
  REFRESH,
  refreshKey,
  removeAccount,
  type Account,
  type RefreshRow,
} from './accounts';
import { publishedKeys, signingKeyHolder, verificationKeys, type SigningKey } from './keys';
import { POPUP_CSS, POPUP_JS, popupHtml } from './popup';
import { IdentityError, makeTestProvider, verifyCredential, type ProviderCredential, type TestProvider } from './providers';
import { identitySettings, originAllowed, providerOn, type IdentitySettings } from './settings';
import { signIdToken } from './tokens';

export { IdentityError } from './providers';
export type { IdentitySettings } from './settings';

/**
 * Rows here are keyed by the e-mail in lower case, so both test-provider routes must normalise an
 * address the same way before they look it up.
 */
const TEST_ACCOUNTS = 'identityTestAccounts';
const DEFAULT_TEST_ACCOUNTS = [
  { email: 'alex.tester@example.com', displayName: 'Alex Tester' },
  { email: 'sam.tester@example.com', displayName: 'Sam Tester' },
];

/**
 * What registration hands back to the rest of the server: the settings in force, and a removal
 * that needs no request or signed-in user.
 */
export interface IdentityService {
  settings: IdentitySettings;
  /** Removes an account, its links and refresh tokens (for a server-side removal). */
  removeAccount(uid: string): Promise<boolean>;
}

/**
 * Shared by sign-in, link and re-authentication, so the three accept the same body. The length
 * limits turn oversized tokens away before any verification work, and `accessToken` and `rawNonce`
 * may be null as well as absent.
 */
const credentialSchema = {
  type: 'object',
  required: ['providerId', 'idToken'],
  additionalProperties: false,
  properties: {
    providerId: { type: 'string', maxLength: 32 },
    idToken: { type: 'string', minLength: 10, maxLength: 8192 },
    accessToken: { type: ['string', 'null'], maxLength: 4096 },
    rawNonce: { type: ['string', 'null'], maxLength: 512 },
  },
} as const;

/**
 * Used by refresh and sign-out. It has no minimum length, so an empty or malformed token reaches
 * `refreshKey`, and the handlers deal with a falsy key themselves.
 */
const refreshSchema = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', maxLength: 256 } },
} as const;

/**
 * Token times are whole seconds while the server clock runs in milliseconds. Rounding down means
 * 1700000000999 becomes 1700000000, so a time taken now is not ahead of the clock.
 */
const sec = (ms: number) => Math.floor(ms / 1000);

/**
 * Turns an expected refusal into its own status with a message and a machine-readable code.
 * Anything else is thrown again, so that Fastify's error handling answers it instead of it passing
 * for a sign-in refusal.
 */
function fail(reply: FastifyReply, err: unknown) {
  if (err instanceof IdentityError) {
    return reply.code(err.statusCode).send({ error: err.message, code: err.code });
  }
  throw err;
}

/** How long a token check trusts an account's existence and revocation time without reading them again. */
export const ACCOUNT_FRESH_MS = 2000;

/** The identity's token check, made before any service registers so each is given it from the start. */
export interface IdentityTokens {
  settings: IdentitySettings;
  verifier: TokenVerifier;
  /** Drops what the check remembers of an account (its removal, a revocation). */
  forget(uid: string): void;
}

/**
 * Builds the token check and the cache it shares with `forget`. The map lives in this closure, so
 * whoever removes or revokes an account must call the `forget` returned from this same call; a
 * second call would have a separate cache.
 */
export function identityTokens(store: Store, now: () => number, dataDir: string, env: NodeJS.ProcessEnv = process.env): IdentityTokens {
  const settings = identitySettings(dataDir, env);
  // The account read of every token check costs a database round trip or three: an answer is used
  // for a short while. A removal in this process takes effect at once, in another within that time.
  const accountChecks = new Map<string, { since: number; at: number }>();
  const forget = (uid: string) => void accountChecks.delete(uid);
  const verifier = jwtVerifier({
    issuer: settings.issuer,
    audience: settings.projectId,
    // Asked for through a function rather than read once, so that keys added or retired while the
    // server runs are taken into account.
    keys: () => verificationKeys(store, now()),
    now,
    maxLifetimeSec: settings.tokenTtlSec,
    // Gives the verifier the account's revocation time, or null when the account does not exist.
    // It answers from the cache while the entry is young and from the store otherwise.
    validSince: async (uid) => {
      // Freshness is measured on the monotonic clock, not on `now`, so adjusting the system time
      // or injecting a test clock neither prolongs nor cuts short an entry's life.
      const t = performance.now();
      const hit = accountChecks.get(uid);
      // An entry stored at 10000 ms still answers at 11999 and is read anew at 12000. Hits do not
      // renew `at`, so a busy account is still reread after each such period.
      if (hit && t - hit.at < ACCOUNT_FRESH_MS) return hit.since;
      const a = await store.read((tx) => getAccount(tx, uid));
      if (!a) {
        // Absence is not cached: a missing account is looked up on each check, so one created a
        // moment later is found at once.
        forget(uid);
        return null;
      }
      // Bounds the memory used. A Map iterates in insertion order, and overwriting a key keeps its
      // place, so this drops the uid that entered earliest, even if its entry was refreshed
      // recently. Losing an entry costs one more store read, not a wrong answer.
      if (accountChecks.size >= 10_000) forget(accountChecks.keys().next().value as string);
      accountChecks.set(uid, { since: a.validSince, at: t });
      return a.validSince;
    },
  });
  return { settings, verifier, forget };
}

/**
 * Wires the routes to the settings and cache built earlier by `identityTokens`. Those must be the
 * ones behind `ctx.verifier`, or the `forget` calls below would clear a cache that the token
 * checks do not use.
 */
export async function registerIdentity(app: FastifyInstance, ctx: ServerContext, tokens: IdentityTokens): Promise<IdentityService> {
  const { settings, forget } = tokens;
  if (settings.testProvider) app.log.warn('test sign-in provider: on (anyone may sign in with any e-mail; IDENTITY_TEST_PROVIDER=0 turns it off)');
  else app.log.info('test sign-in provider: off');
  const keys = await signingKeyHolder(ctx.dataDir, ctx.store, ctx.now);
  // The key holder is stopped together with the server, so it does not outlive the app that
  // started it.
  app.addHook('onClose', async () => keys.stop());
  const testProvider: TestProvider | null = settings.testProvider ? await makeTestProvider(settings.projectId, ctx.now) : null;

  // The signing key is taken before the transaction a session is made in: taking it may write to
  // the store (the word about the key in use), which must not wait on the transaction's own write.
  const session = async (tx: StoreTx, account: Account, authTime: number, key: SigningKey) => {
    // One clock reading serves both tokens, so they agree on when the session began.
    const nowMs = ctx.now();
    return {
      idToken: await signIdToken(key, settings, account.uid, authTime, nowMs, providerClaim(account)),
      refreshToken: await issueRefreshToken(tx, account.uid, authTime, nowMs),
      expiresIn: settings.tokenTtlSec,
      user: publicUser(account),
    };
  };

  /** The page's origin must be allowed, and it must name our public API key. */
  const checkClient = (req: FastifyRequest) => {
    if (!originAllowed(settings, req.headers.origin)) {
      throw new IdentityError('auth/unauthorized-domain', 'This page is not allowed to sign in', 403);
    }
    const q = req.query as { key?: unknown };
    // A key repeated in the query string is parsed as an array, which is not equal to the string
    // and is refused like a missing one.
    if (q?.key !== settings.apiKey) throw new IdentityError('auth/invalid-api-key', 'Missing or wrong API key', 400);
  };

  // Spread into the options of the routes that sign in, link, refresh or re-authenticate. It takes
  // effect through the plugin registered below.
  const limited = { config: { rateLimit: { max: settings.rateLimitPerMinute, timeWindow: '1 minute' } } };

  await app.register(async (scope) => {
    if (!scope.hasDecorator('rateLimit')) {
      // With `global: false` the limit covers just the routes that carry a `rateLimit` config. The
      // check before it avoids registering the plugin again when an enclosing scope already has
      // it.
      await scope.register(rateLimit, { global: false });
    }

    scope.get('/shared/Content/auth-config.json', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      return pageConfig(settings);
    });

    scope.get('/api/identity/jwks', async (_req, reply) => {
      // Other parties may reuse the key list for five minutes, so a newly published key can take
      // that long to reach them.
      reply.header('cache-control', 'public, max-age=300');
      return { keys: await publishedKeys(ctx.store, ctx.now()) };
    });

    scope.post('/api/identity/signin', { ...limited, schema: { body: credentialSchema } }, async (req, reply) => {
      try {
        checkClient(req);
        // Runs before the transaction opens, so a bad credential costs no store write and a slow
        // check does not hold a transaction open.
        const info = await verifyCredential(settings, testProvider, req.body as ProviderCredential, ctx.now);
        const key = await keys.current();
        return await ctx.store.transaction(async (tx) => {
          const { account } = await accountForProvider(tx, info, ctx.now());
          return session(tx, account, sec(ctx.now()), key);
        });
      } catch (err) {
        return fail(reply, err);
      }
    });

    // An anonymous sign-in carries no credential, so each call creates a new account; an earlier
    // one is continued with its refresh token instead.
    scope.post('/api/identity/signin-anonymous', { ...limited, schema: { body: { type: 'object', maxProperties: 0 } } }, async (req, reply) => {
      try {
        checkClient(req);
        const key = await keys.current();
        return await ctx.store.transaction(async (tx) => {
          const account: Account = {
            uid: newUid(),
            anonymous: true,
            email: '',
            displayName: '',
            photoURL: '',
            providers: [],
            createdAt: ctx.now(),
            validSince: 0,
          };
          // Stored in the same transaction as the refresh token made next, so a failure leaves
          // neither an account without a session nor a token without an account.
          await putAccount(tx, account);
          return session(tx, account, sec(ctx.now()), key);
        });
      } catch (err) {
        return fail(reply, err);
      }
    });

    // Links a provider to the signed-in account (an anonymous one becomes permanent).
    scope.post('/api/identity/link', { ...limited, schema: { body: credentialSchema } }, async (req, reply) => {
      try {
        checkClient(req);
        const user = await requireUser(ctx.verifier, req);
        const cred = req.body as ProviderCredential;
        const info = await verifyCredential(settings, testProvider, cred, ctx.now);
        const key = await keys.current();
        return await ctx.store.transaction(async (tx) => {
          const account = await getAccount(tx, user.uid);
          if (!account) throw new IdentityError('auth/user-token-expired', 'The account no longer exists', 401);
          const k = linkKey(info.providerId, info.subject);
          const owner = await tx.getRow<string>(LINKS, k);
          // Three cases: no owner, so the link is made; this account, so the call goes on and
          // merely renews the session; another account, refused with 409. Reading and inserting in
          // one transaction keeps the check and the write together.
          if (owner && owner !== account.uid) {
            throw new IdentityError('auth/credential-already-in-use', 'This credential is already linked to another account', 409);
          }
          // Linking the same credential twice must not add a second entry to `providers`.
          if (!owner) {
            await tx.insertRow(LINKS, k, account.uid);
            account.providers.push(info);
          }
          account.anonymous = false;
          // Fills in just what is empty: an account that already has a display name keeps it,
          // while an anonymous one takes the provider's.
          account.email ||= info.email;
          account.displayName ||= info.displayName;
          account.photoURL ||= info.photoURL;
          await putAccount(tx, account);
          return session(tx, account, sec(ctx.now()), key);
        });
      } catch (err) {
        return fail(reply, err);
      }
    });

    scope.post('/api/identity/refresh', { ...limited, schema: { body: refreshSchema } }, async (req, reply) => {
      try {
        checkClient(req);
        // The row is looked up by a key derived from the token. A token that yields no key skips
        // the read and ends in the same 401 as an unknown one.
        const rk = refreshKey((req.body as { refreshToken: string }).refreshToken);
        const out = await ctx.store.read(async (tx) => {
          const row = rk ? await tx.getRow<RefreshRow & Record<string, never>>(REFRESH, rk) : null;
          const account = row ? await getAccount(tx, (row as unknown as RefreshRow).uid) : null;
          return row && account ? { row: row as unknown as RefreshRow, account } : null;
        });
        if (!out) throw new IdentityError('auth/user-token-expired', 'The sign-in has expired or was revoked; sign in again', 401);
        // `authTime` comes from the stored row, not the clock. Someone who signed in at 12:00 and
        // refreshes at 12:50 still has a sign-in time of 12:00, so refreshing cannot satisfy the
        // recent sign-in rule for deletion. No new refresh token is sent; the page goes on using
        // the one it has.
        const idToken = await signIdToken(await keys.current(), settings, out.account.uid, out.row.authTime, ctx.now(), providerClaim(out.account));
        return { idToken, expiresIn: settings.tokenTtlSec, user: publicUser(out.account) };
      } catch (err) {
        return fail(reply, err);
      }
    });

    scope.post('/api/identity/signout', { schema: { body: refreshSchema } }, async (req) => {
      const rk = refreshKey((req.body as { refreshToken: string }).refreshToken);
      // Deletes this one refresh row, leaving the account's other sessions alone. An unusable
      // token is still answered with ok, so signing out can be repeated.
      if (rk) await ctx.store.transaction((tx) => tx.deleteRow(REFRESH, rk));
      return { ok: true };
    });

    // A fresh sign-in of the same account: new tokens with a new auth_time.
    scope.post('/api/identity/reauth', { ...limited, schema: { body: credentialSchema } }, async (req, reply) => {
      try {
        checkClient(req);
        const user = await requireUser(ctx.verifier, req);
        const info = await verifyCredential(settings, testProvider, req.body as ProviderCredential, ctx.now);
        const key = await keys.current();
        return await ctx.store.transaction(async (tx) => {
          const owner = await tx.getRow<string>(LINKS, linkKey(info.providerId, info.subject));
          const account = await getAccount(tx, user.uid);
          if (!account) throw new IdentityError('auth/user-token-expired', 'The account no longer exists', 401);
          // An unlinked credential has no owner and is refused here too. Unlike `link`, this route
          // adds nothing to the account.
          if (owner !== account.uid) {
            throw new IdentityError('auth/user-mismatch', 'The credential belongs to another account', 400);
          }
          return session(tx, account, sec(ctx.now()), key);
        });
      } catch (err) {
        return fail(reply, err);
      }
    });

    scope.get('/api/identity/user', async (req) => {
      const user = await requireUser(ctx.verifier, req);
      const account = await ctx.store.read((tx) => getAccount(tx, user.uid));
      // A token can pass the check from the cache shortly after its account was removed in another
      // process, hence the null answer.
      return { user: account ? publicUser(account) : null };
    });

    scope.post('/api/identity/delete', { schema: { body: { type: ['object', 'null'], maxProperties: 0 } } }, async (req, reply) => {
      try {
        const user = await requireUser(ctx.verifier, req);
        // With a limit of 300 seconds, a sign-in exactly 300 seconds old still passes and one of
        // 301 is refused. Re-authenticating gives a token with a new sign-in time.
        if (sec(ctx.now()) - user.authTime > settings.recentLoginSec) {
          throw new IdentityError(
            'auth/requires-recent-login',
            'This operation is sensitive and requires a recent sign-in. Sign in again before retrying.',
            403,
          );
        }
        // The account goes with everything the servers keep for it, in one transaction.
        await ctx.store.transaction(async (tx) => {
          await removeAccountDocuments(tx, user.uid, ctx.now());
          await purgeEconomyAccount(tx, user.uid, { forgetLink: true });
          await removeAccount(tx, user.uid);
        });
        // Must follow the commit. Cleared earlier, the entry could be put back by a concurrent
        // check that still finds the account.
        forget(user.uid);
        return { ok: true };
      } catch (err) {
        return fail(reply, err);
      }
    });

    // The test provider: on by default only on a loopback host.
    scope.get('/api/identity/popup', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      // Anything but `apple.com`, including a missing or repeated parameter, falls back to Google.
      const providerId = q.provider === 'apple.com' ? 'apple.com' : 'google.com';
      const origin = typeof q.origin === 'string' ? q.origin.slice(0, 200) : '';
      // Accepts exactly 64 lower-case hexadecimal digits; any other value becomes empty instead of
      // reaching the page.
      const nonce = typeof q.nonce === 'string' && /^[0-9a-f]{64}$/.test(q.nonce) ? q.nonce : '';
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      return popupHtml({
        providerId,
        origin,
        nonce,
        allowed: originAllowed(settings, origin),
        enabled: !!testProvider && providerOn(settings, providerId),
      });
    });
    scope.get('/api/identity/popup.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(POPUP_JS));
    scope.get('/api/identity/popup.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(POPUP_CSS));

    // With the provider off these routes are not registered at all, whereas the popup page above
    // is still served with `enabled` false.
    if (testProvider) {
      await ctx.store.transaction(async (tx) => {
        for (const a of DEFAULT_TEST_ACCOUNTS) await tx.insertRow(TEST_ACCOUNTS, a.email, a);
      });
      scope.get('/api/identity/test-provider/accounts', async () => {
        const rows = await ctx.store.read((tx) => tx.listRows<{ email: string; displayName: string }>(TEST_ACCOUNTS));
        return { accounts: rows.map((r) => r.value) };
      });
      scope.post(
        '/api/identity/test-provider/accounts',
        {
          schema: {
            body: {
              type: 'object',
              required: ['email'],
              additionalProperties: false,
              properties: {
                email: { type: 'string', minLength: 3, maxLength: 120, pattern: '^[^\\s@]+@[^\\s@]+$' },
                displayName: { type: 'string', maxLength: 60 },
              },
            },
          },
        },
        async (req) => {
          const body = req.body as { email: string; displayName?: string };
          const email = body.email.trim().toLowerCase();
          const account = { email, displayName: (body.displayName ?? '').trim() || email.split('@')[0] };
          await ctx.store.transaction((tx) => tx.insertRow(TEST_ACCOUNTS, email, account));
          // The answer is read back from the store, so the caller sees the row that is really kept
          // under this address.
          const kept = await ctx.store.read((tx) => tx.getRow(TEST_ACCOUNTS, email));
          return { account: kept };
        },
      );
      scope.post(
        '/api/identity/test-provider/token',
        {
          schema: {
            body: {
              type: 'object',
              required: ['email', 'providerId'],
              additionalProperties: false,
              properties: {
                email: { type: 'string', minLength: 3, maxLength: 120 },
                providerId: { type: 'string', enum: ['google.com', 'apple.com'] },
                nonce: { type: 'string', maxLength: 128 },
              },
            },
          },
        },
        async (req, reply) => {
          const body = req.body as { email: string; providerId: 'google.com' | 'apple.com'; nonce?: string };
          const email = body.email.trim().toLowerCase();
          const a = await ctx.store.read((tx) => tx.getRow<{ email: string; displayName: string }>(TEST_ACCOUNTS, email));
          if (!a) return reply.code(404).send({ error: 'No such test account' });
          const acct = a as { email: string; displayName: string };
          // An empty nonce is passed on as undefined, the same as one left out.
          const idToken = await testProvider.issue(acct.email, acct.displayName, body.providerId, body.nonce || undefined);
          return { idToken, accessToken: body.providerId === 'google.com' ? 'test-access-token' : null };
        },
      );
    }
  });

  return {
    settings,
    // Removes what `removeAccount` covers, without the document and economy clean-up done by the
    // delete route; a caller wanting those must do them itself. The cache is cleared after the
    // commit, as there.
    removeAccount: async (uid) => {
      const gone = await ctx.store.transaction((tx) => removeAccount(tx, uid));
      forget(uid);
      return gone;
    },
  };
}

/** Which provider the account signed in with, for services that want to know. */
function providerClaim(a: Account): Record<string, unknown> {
  // The anonymous flag wins; otherwise the first linked provider is named, even when the current
  // sign-in used a later one. An account with Google linked first and Apple second therefore
  // reports `google.com`, and one with no providers reports `custom`.
  return { provider: a.anonymous ? 'anonymous' : a.providers[0]?.providerId ?? 'custom' };
}

/** The sign-in settings the page reads: the deployment's values; no secret among them. */
export function pageConfig(settings: IdentitySettings) {
  return {
    // With no provider on, the page plays guest-only instead of offering a sign-in that fails.
    enabled: providerOn(settings, 'google.com') || providerOn(settings, 'apple.com'),
    firebase: {
      apiKey: settings.apiKey,
      authDomain: '',
      projectId: settings.projectId,
      appId: settings.appId,
    },
    promptAfterRuns: 3,
    promptSnoozeRuns: 5,
    providers: {
      google: providerOn(settings, 'google.com'),
      apple: providerOn(settings, 'apple.com'),
      gamecenter: true,
    },
  };
}

