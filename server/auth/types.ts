// What every service gets from a verified ID token. The uid comes from the token only.

export interface VerifiedUser {
  uid: string;
  /** Seconds since the epoch of the sign-in that made the token (`auth_time`). */
  authTime: number;
  /** Seconds since the epoch the token was issued (`iat`). */
  issuedAt: number;
  claims: Record<string, unknown>;
}

export interface TokenVerifier {
  /** Resolves the token's user, or throws AuthError. */
  verify(idToken: string): Promise<VerifiedUser>;
}

export class AuthError extends Error {
  readonly statusCode = 401;
  constructor(message = 'auth: missing or invalid ID token') {
    super(message.includes('auth') ? message : `auth: ${message}`);
    this.name = 'AuthError';
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const h = Array.isArray(header) ? header[0] : header;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}
