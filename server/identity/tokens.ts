// Our ID tokens: sub = uid, aud = project id, 1 hour, with the time of the sign-in they stem from.
import { SignJWT } from 'jose';
import type { SigningKey } from './keys';
import type { IdentitySettings } from './settings';

export async function signIdToken(
  key: SigningKey,
  settings: IdentitySettings,
  uid: string,
  authTimeSec: number,
  nowMs: number,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ ...extra, auth_time: authTimeSec })
    .setProtectedHeader({ alg: key.alg, kid: key.kid, typ: 'JWT' })
    .setIssuer(settings.issuer)
    .setAudience(settings.projectId)
    .setSubject(uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + settings.tokenTtlSec)
    .sign(key.privateKey);
}
