// The server's answers can overtake one another: a snapshot read before a purchase or an event
// landed may arrive after it, and its older wallet must not replace the newer one. Every answer
// notes the count of server-stamped wallets applied when its request left; one that finds a
// stamped wallet applied since, and is older than it (or carries no server time), is not applied.
// A server clock stepping back therefore only matters for answers that raced.

export interface WalletOrder {
  /** The server's time of the state: economy and purchase answers carry it; a profile's is the page's own. */
  serverAt?: number;
  /** `walletMark()` when the request was sent. */
  sentAt?: number;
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

/** True when a newer wallet of the account landed while this answer was on its way. */
export function walletIsStale(uid: string, o: WalletOrder | undefined): boolean {
  forAccount(uid);
  if (!o || o.sentAt === undefined || o.sentAt === order.landed) return false;
  const at = Number(o.serverAt) || 0;
  return at <= 0 || at < order.at;
}

/** After a wallet from an answer was applied. */
export function noteWalletApplied(uid: string, o: WalletOrder | undefined): void {
  forAccount(uid);
  const at = Number(o?.serverAt) || 0;
  if (at <= 0) return;
  order.at = Math.max(order.at, at);
  order.landed += 1;
}
