// The verifier every service uses: signature by one of our published keys, expiry, issuer and
// audience; then the account must still exist and the token must not predate its revocation.
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import { AuthError, type TokenVerifier, type VerifiedUser } from './types';

export interface JwtVerifierOptions {
  issuer: string;
  audience: string;
  /** Our published public keys; a retired one with the time it was retired (ms), after which its tokens are refused. */
  keys: () => Promise<Array<JWK & { retiredAt?: number }>>;
  algorithms?: string[];
  /** Server clock in ms. */
  now: () => number;
  /**
   * Seconds since the epoch before which this uid's tokens are refused, or null when the account
   * is gone. Must not open a store transaction (it runs inside nobody's).
   */
  validSince?: (uid: string) => Promise<number | null>;
  /** The longest lifetime (exp - iat) a token may have, in seconds: the issuer's own (1 h). */
  maxLifetimeSec?: number;
}

/** Seconds a token's times may be off from the server's clock. */
const CLOCK_TOLERANCE_SEC = 5;

const CHECKED_MAX = 10_000;
/** How long the published keys are used without asking the store again. */
export const KEYS_FRESH_MS = 2000;

export function jwtVerifier(opts: JwtVerifierOptions): TokenVerifier {
  const maxLifetime = opts.maxLifetimeSec ?? 3600;
  // Importing a key is the costly part of a check: keep the key set until the published keys change.
  let keySet: { sig: string; set: ReturnType<typeof createLocalJWKSet>; retired: Map<string, number>; at: number } | null = null;
  // Tokens whose signature, issuer and audience already checked out under the current keys. Expiry
  // and revocation are checked again on every call, so a hit answers exactly as a full check would.
  const checked = new Map<string, { payload: Record<string, unknown>; kid: string | undefined }>();
  // The keys are read again after a short while (a removed key stops working within it), and at
  // once for a token whose key is not in the set (another process of the same store started).
  const currentKeySet = async (reload = false) => {
    const now = opts.now();
    if (keySet && !reload && Math.abs(now - keySet.at) < KEYS_FRESH_MS) return keySet;
    const keys = await opts.keys();
    const sig = JSON.stringify(keys);
    if (!keySet || keySet.sig !== sig) {
      const retired = new Map<string, number>();
      const jwks = keys.map(({ retiredAt, ...jwk }) => {
        if (retiredAt != null && jwk.kid) retired.set(jwk.kid, retiredAt);
        return jwk;
      });
      keySet = { sig, set: createLocalJWKSet({ keys: jwks }), retired, at: now };
      checked.clear();
    }
    keySet.at = now;
    return keySet;
  };
  const check = (idToken: string, set: ReturnType<typeof createLocalJWKSet>) =>
    jwtVerify(idToken, set, {
      issuer: opts.issuer,
      audience: opts.audience,
      algorithms: opts.algorithms ?? ['ES256'],
      requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      currentDate: new Date(opts.now()),
      clockTolerance: CLOCK_TOLERANCE_SEC,
    });
  return {
    async verify(idToken: string): Promise<VerifiedUser> {
      if (typeof idToken !== 'string' || idToken.length > 8192) throw new AuthError('auth: malformed ID token');
      let keys = await currentKeySet();
      const known = checked.get(idToken);
      let payload: Record<string, unknown>;
      let kid: string | undefined;
      if (known && typeof known.payload.exp === 'number' && known.payload.exp * 1000 > opts.now() - 5000) {
        ({ payload, kid } = known);
      } else {
        checked.delete(idToken);
        try {
          let out;
          try {
            out = await check(idToken, keys.set);
          } catch (err) {
            if ((err as { code?: string }).code !== 'ERR_JWKS_NO_MATCHING_KEY') throw err;
            keys = await currentKeySet(true);
            out = await check(idToken, keys.set);
          }
          payload = out.payload as Record<string, unknown>;
          kid = out.protectedHeader.kid;
        } catch (err) {
          const code = (err as { code?: string }).code ?? '';
          throw new AuthError(code === 'ERR_JWT_EXPIRED' ? 'auth: ID token expired' : 'auth: invalid ID token');
        }
        if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value as string);
        checked.set(idToken, { payload, kid });
      }
      const uid = payload.sub;
      const iat = payload.iat;
      const authTime = payload.auth_time;
      if (typeof uid !== 'string' || !uid || typeof iat !== 'number' || typeof authTime !== 'number') {
        throw new AuthError('auth: invalid ID token');
      }
      // Our issuer never makes a token that lives longer than its own lifetime or that starts later:
      // one that does was not made by it, whatever key signed it.
      if (typeof payload.exp !== 'number' || payload.exp - iat > maxLifetime || iat > opts.now() / 1000 + CLOCK_TOLERANCE_SEC) {
        throw new AuthError('auth: invalid ID token');
      }
      // A retired key is published only so the tokens it signed before live out their hour.
      const retiredAt = kid === undefined ? undefined : keys.retired.get(kid);
      if (retiredAt !== undefined && iat > retiredAt / 1000 + CLOCK_TOLERANCE_SEC) throw new AuthError('auth: invalid ID token');
      if (opts.validSince) {
        const since = await opts.validSince(uid);
        if (since == null) throw new AuthError('auth: account no longer exists');
        if (iat < since) throw new AuthError('auth: ID token revoked');
      }
      return { uid, authTime, issuedAt: iat, claims: payload };
    },
  };
}
