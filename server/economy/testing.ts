// Test support: a token verifier that accepts "test:<uid>" tokens. Used only by tests and the bench.
import { AuthError, type TokenVerifier } from '../auth';

export const testToken = (uid: string): string => `test:${uid}`;

export const testTokenVerifier: TokenVerifier = {
  async verify(token) {
    const m = /^test:([A-Za-z0-9_-]{1,64})$/.exec(token);
    if (!m) throw new AuthError('auth: invalid test token');
    return { uid: m[1], authTime: 0, issuedAt: 0, claims: {} };
  },
};
