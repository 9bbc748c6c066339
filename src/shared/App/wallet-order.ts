// The server's answers can overtake one another: a snapshot read before a purchase or an event
// landed may arrive after it, in this tab or in another tab of the same account, and its older
// wallet must not replace the newer one. Every answer carries the account's revision, which the
// server counts in the account's own transactions: the revision of the last wallet applied is kept
// with the wallet in shared storage, so every tab orders by it, and a clock step cannot reverse it.
// An answer without one (an older server) falls back to this page's own order: it notes the count
// of server-stamped wallets applied when its request left, and one that finds a stamped wallet
// applied since, and is older than it (or carries no server time), is not applied.
import { localGet, localSet } from '../storage';

export interface WalletOrder {
  /** The account's revision that the answer's state is at; see `revisionOf`. */
  revision?: number;
  /** The server's time of the state: economy and purchase answers carry it; a profile's is the page's own. */
  serverAt?: number;
  /** `walletMark()` when the request was sent. */
  sentAt?: number;
}

/** The account and revision of the last wallet applied on this device, shared by its tabs: "uid:revision". */
export const WALLET_REVISION_KEY = 'tf_wallet_rev';

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const revisionNumber = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/** An answer's revision (the profile keeps it in its economy), or undefined when it has none. */
export function revisionOf(answer: unknown): number | undefined {
  if (!isRecord(answer)) return undefined;
  return revisionNumber(answer.revision) ?? (isRecord(answer.economy) ? revisionNumber(answer.economy.revision) : undefined);
}

/** The revision of the account's last applied wallet on this device, or -1. */
export function storedRevision(uid: string): number {
  const raw = localGet(WALLET_REVISION_KEY) ?? '';
  const at = raw.lastIndexOf(':');
  if (at <= 0 || raw.slice(0, at) !== uid) return -1;
  return revisionNumber(Number(raw.slice(at + 1))) ?? -1;
}

const order = { uid: '', at: 0, landed: 0 };

function forAccount(uid: string): void {
  if (order.uid === uid) return;
  order.uid = uid;
  order.at = 0;
}

/** Taken when a request whose answer may carry a wallet is sent. */
export function walletMark(): number {
  return order.landed;
}

/** True when a newer wallet of the account was applied (here or in another tab) while this answer was on its way. */
export function walletIsStale(uid: string, o: WalletOrder | undefined): boolean {
  forAccount(uid);
  const rev = revisionNumber(o?.revision);
  if (rev !== undefined) return rev < storedRevision(uid);
  if (!o || o.sentAt === undefined || o.sentAt === order.landed) return false;
  const at = Number(o.serverAt) || 0;
  return at <= 0 || at < order.at;
}

/** After a wallet from an answer was applied. */
export function noteWalletApplied(uid: string, o: WalletOrder | undefined): void {
  forAccount(uid);
  const rev = revisionNumber(o?.revision);
  const at = Number(o?.serverAt) || 0;
  const stored = storedRevision(uid);
  if (rev !== undefined && rev > stored) localSet(WALLET_REVISION_KEY, `${uid}:${rev}`);
  // A server wallet without a revision, applied as newer than the stored one: it stands for at
  // least one revision more, so an answer of the stored revision is older than it.
  else if (rev === undefined && at > 0 && stored >= 0) localSet(WALLET_REVISION_KEY, `${uid}:${stored + 1}`);
  if (at <= 0 && rev === undefined) return;
  if (at > 0) order.at = Math.max(order.at, at);
  order.landed += 1;
}
