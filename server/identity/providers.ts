// Provider ID tokens: Google and Apple tokens checked against their published keys, and the
// built-in test provider's tokens checked against its own key.
import crypto from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, generateKeyPair, jwtVerify, SignJWT, type CryptoKey } from 'jose';
import { sha256, type ProviderInfo } from './accounts';
import { providerOn, type IdentitySettings, type ProviderId, type ProviderSettings } from './settings';

export const TEST_PROVIDER_ISSUER = 'https://test-provider.tesselfall.invalid';

export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

export interface ProviderCredential {
  providerId: string;
  idToken: string;
  accessToken?: string | null;
  rawNonce?: string | null;
}

export interface TestProvider {
  /** A provider ID token for a test account, as Google or Apple would hand one out. */
  issue(email: string, displayName: string, providerId: ProviderId, nonce?: string): Promise<string>;
  verify(idToken: string): Promise<Record<string, unknown>>;
}

/**
 * The key pair is made anew here and kept only in memory, so a token verifies only with the same
 * object that issued it, not after a restart or in another process.
 */
export async function makeTestProvider(audience: string, now: () => number): Promise<TestProvider> {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  return {
    async issue(email, displayName, providerId, nonce) {
      // JWT times are in seconds while the clock gives milliseconds: 1700000000999 becomes
      // 1700000000, and the token expires at 1700000600, ten minutes later.
      const iat = Math.floor(now() / 1000);
      const claims: Record<string, unknown> = {
        email,
        email_verified: true,
        name: displayName,
        provider: providerId,
      };
      // An empty nonce is left out of the token, so a sign-in without one skips the nonce check in
      // verifyCredential.
      if (nonce) claims.nonce = nonce;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
        .setIssuer(TEST_PROVIDER_ISSUER)
        .setAudience(audience)
        .setSubject(testSubject(email))
        .setIssuedAt(iat)
        .setExpirationTime(iat + 600)
        .sign(privateKey as CryptoKey);
    },
    async verify(idToken) {
      const { payload } = await jwtVerify(idToken, publicKey as CryptoKey, {
        issuer: TEST_PROVIDER_ISSUER,
        audience,
        algorithms: ['ES256'],
        currentDate: new Date(now()),
      });
      return payload as Record<string, unknown>;
    },
  };
}

/** One stable subject per test e-mail address. */
export function testSubject(email: string): string {
  return 'test-' + sha256(email.trim().toLowerCase()).slice(0, 24);
}

/**
 * One key set per URL, kept for the life of the process: jose caches the fetched keys inside the
 * set, so a new set per sign-in would fetch them each time.
 */
const remoteSets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

async function verifyReal(p: ProviderSettings, idToken: string, now: () => number) {
  let set = remoteSets.get(p.jwksUrl);
  if (!set) {
    set = createRemoteJWKSet(new URL(p.jwksUrl));
    remoteSets.set(p.jwksUrl, set);
  }
  // The issuer and audience lists each need just one match.
  const { payload } = await jwtVerify(idToken, set, {
    issuer: p.issuers,
    audience: p.audiences,
    algorithms: ['RS256', 'ES256'],
    currentDate: new Date(now()),
  });
  return payload as Record<string, unknown>;
}

/**
 * Claims are untyped, so one that is missing or not a string becomes an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Checks a provider credential and gives the provider identity it proves. */
export async function verifyCredential(
  settings: IdentitySettings,
  testProvider: TestProvider | null,
  cred: ProviderCredential,
  now: () => number,
): Promise<ProviderInfo> {
  const providerId = cred.providerId as ProviderId;
  if (providerId !== 'google.com' && providerId !== 'apple.com') {
    throw new IdentityError('auth/invalid-provider-id', 'Unknown sign-in provider');
  }
  if (!providerOn(settings, providerId)) {
    throw new IdentityError('auth/operation-not-allowed', 'This sign-in provider is not enabled', 400);
  }
  let iss = '';
  try {
    // Read before any signature check, and used only to choose the verifier, which then checks the
    // issuer again along with the signature.
    iss = str(decodeJwt(cred.idToken).iss);
  } catch {
    throw new IdentityError('auth/invalid-credential', 'The provider credential is malformed');
  }
  let claims: Record<string, unknown>;
  try {
    if (iss === TEST_PROVIDER_ISSUER && testProvider) {
      claims = await testProvider.verify(cred.idToken);
      // Test tokens for both providers share one key, issuer and audience, so only this claim
      // tells them apart. The catch below turns the error into auth/invalid-credential.
      if (claims.provider !== providerId) throw new Error('test token for another provider');
    } else {
      const real = providerId === 'google.com' ? settings.google : settings.apple;
      // Reached when the provider is on only through the test provider but the token names another
      // issuer.
      if (!real) throw new Error('provider not verifiable');
      claims = await verifyReal(real, cred.idToken, now);
    }
  } catch {
    throw new IdentityError('auth/invalid-credential', 'The provider credential is invalid or has expired');
  }
  if (providerId === 'apple.com' || claims.nonce != null || cred.rawNonce) {
    // The provider signs the hash of the nonce; the page proves it holds the raw one.
    const expected = str(claims.nonce);
    const raw = cred.rawNonce;
    if (expected || raw) {
      // A nonce on one side only is refused. The pattern must come before the comparison: it pins
      // the claim to 64 ASCII characters, the length of a SHA-256 hex digest, and timingSafeEqual
      // throws when lengths differ.
      const ok =
        /^[0-9a-f]{64}$/.test(expected) &&
        typeof raw === 'string' &&
        raw.length > 0 &&
        crypto.timingSafeEqual(Buffer.from(sha256(raw)), Buffer.from(expected));
      if (!ok) throw new IdentityError('auth/missing-or-invalid-nonce', 'The nonce of the credential does not match');
    }
  }
  const subject = str(claims.sub);
  if (!subject) throw new IdentityError('auth/invalid-credential', 'The provider credential has no subject');
  return {
    providerId,
    subject,
    email: str(claims.email),
    displayName: str(claims.name),
    photoURL: str(claims.picture),
  };
}
