// Accounts, provider links and refresh tokens, all as rows of the store.
import crypto from 'node:crypto';
import type { StoreTx } from '../store';

export const ACCOUNTS = 'identityAccounts';
export const LINKS = 'identityLinks';
export const REFRESH = 'identityRefresh';

export interface ProviderInfo {
  providerId: string;
  /** The provider's subject; never sent to the page. */
  subject: string;
  email: string;
  displayName: string;
  photoURL: string;
}

export interface Account {
  uid: string;
  anonymous: boolean;
  email: string;
  displayName: string;
  photoURL: string;
  providers: ProviderInfo[];
  createdAt: number;
  /** Seconds since the epoch; ID tokens issued before it are refused. */
  validSince: number;
}

export interface RefreshRow {
  uid: string;
  authTime: number;
  createdAt: number;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** n random characters of the alphabet. */
export function randomText(n: number, alphabet = ALNUM): string {
  let s = '';
  for (const b of crypto.randomBytes(n)) s += alphabet[b % alphabet.length];
  return s;
}

export function newUid(): string {
  return randomText(28);
}

export const linkKey = (providerId: string, subject: string) => `${providerId}|${subject}`;

export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** The page's view of an account (no provider subjects). */
export function publicUser(a: Account) {
  return {
    uid: a.uid,
    isAnonymous: a.anonymous,
    email: a.email || null,
    displayName: a.displayName || null,
    photoURL: a.photoURL || null,
    providerData: a.providers.map((p) => ({
      providerId: p.providerId,
      uid: p.subject ? sha256(`${p.providerId}|${p.subject}`).slice(0, 21) : '',
      email: p.email || null,
      displayName: p.displayName || null,
      photoURL: p.photoURL || null,
    })),
  };
}

export async function getAccount(tx: StoreTx, uid: string): Promise<Account | null> {
  return (await tx.getRow(ACCOUNTS, uid)) as unknown as Account | null;
}

export async function putAccount(tx: StoreTx, a: Account): Promise<void> {
  await tx.putRow(ACCOUNTS, a.uid, a as never);
}

/** The uid linked to this provider identity, or a new account linked to it. */
export async function accountForProvider(
  tx: StoreTx,
  info: ProviderInfo,
  nowMs: number,
): Promise<{ account: Account; created: boolean }> {
  const key = linkKey(info.providerId, info.subject);
  const linked = (await tx.getRow<string>(LINKS, key, { forUpdate: true })) as string | null;
  if (linked) {
    const a = await getAccount(tx, linked);
    if (a) {
      // Fill what the account lacks from the provider; never overwrite what the player has.
      const p = a.providers.find((x) => x.providerId === info.providerId && x.subject === info.subject);
      if (p) Object.assign(p, { email: info.email || p.email, displayName: info.displayName || p.displayName, photoURL: info.photoURL || p.photoURL });
      a.email ||= info.email;
      a.displayName ||= info.displayName;
      a.photoURL ||= info.photoURL;
      await putAccount(tx, a);
      return { account: a, created: false };
    }
    await tx.deleteRow(LINKS, key);
  }
  const account: Account = {
    uid: newUid(),
    anonymous: false,
    email: info.email,
    displayName: info.displayName,
    photoURL: info.photoURL,
    providers: [info],
    createdAt: nowMs,
    validSince: 0,
  };
  if (!(await tx.insertRow(LINKS, key, account.uid))) throw new Error('provider link taken concurrently');
  await putAccount(tx, account);
  return { account, created: true };
}

/** A refresh token is "<uid>.<random>"; only the hash of the random part is kept. */
export async function issueRefreshToken(tx: StoreTx, uid: string, authTime: number, nowMs: number): Promise<string> {
  const secret = crypto.randomBytes(32).toString('base64url');
  const row: RefreshRow = { uid, authTime, createdAt: nowMs };
  await tx.putRow(REFRESH, `${uid}:${sha256(secret)}`, row as never);
  return `${uid}.${secret}`;
}

export function refreshKey(token: string): string | null {
  if (typeof token !== 'string' || token.length > 200) return null;
  const m = /^([A-Za-z0-9]{1,64})\.([A-Za-z0-9_-]{20,100})$/.exec(token);
  return m ? `${m[1]}:${sha256(m[2])}` : null;
}

export async function revokeAllRefresh(tx: StoreTx, uid: string): Promise<void> {
  for (const r of await tx.listRows(REFRESH, `${uid}:`)) await tx.deleteRow(REFRESH, r.key);
}

/** Removes the account, its links and its refresh tokens. */
export async function removeAccount(tx: StoreTx, uid: string): Promise<boolean> {
  const a = await getAccount(tx, uid);
  if (!a) return false;
  for (const p of a.providers) {
    const key = linkKey(p.providerId, p.subject);
    if ((await tx.getRow<string>(LINKS, key)) === uid) await tx.deleteRow(LINKS, key);
  }
  await revokeAllRefresh(tx, uid);
  await tx.deleteRow(ACCOUNTS, uid);
  return true;
}
