// One place where a request's user is taken from its Bearer token.
import type { FastifyRequest } from 'fastify';
import { AuthError, bearerToken, type TokenVerifier, type VerifiedUser } from './types';

export * from './types';
export { jwtVerifier } from './verifier';

/** The verified user of a request; throws AuthError (401) without a good token. */
export async function requireUser(verifier: TokenVerifier, req: FastifyRequest): Promise<VerifiedUser> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new AuthError('auth: missing Bearer ID token');
  return verifier.verify(token);
}
