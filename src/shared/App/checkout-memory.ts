// What the page remembers of its checkouts. Per-session copies survive the trip
// to the hosted payment page and back; local copies outlive the tab. The three
// purchase keys stay on this device: they describe one checkout in flight and
// never travel with the cloud profile.
import { localGet, localRemove, localSet, sessionGet, sessionRemove, sessionSet } from '../storage';
import { isCheckoutSessionId } from '../checkout-session-id';

export const CHECKOUT_PENDING_KEY = 'tf_checkout_pending';
export const LAST_SESSION_KEY = 'tf_last_checkout_session';
export const SESSIONS_KEY = 'tf_checkout_sessions';
export const PRODUCT_KEY = 'tf_checkout_product';
export const GRANT_KEY = 'tf_checkout_grant_shards';
export const PRE_SHARDS_KEY = 'tf_checkout_pre_shards';

/** The keys that describe the purchase in flight. */
export const PURCHASE_KEYS = [PRODUCT_KEY, GRANT_KEY, PRE_SHARDS_KEY] as const;
export const MAX_REMEMBERED_SESSIONS = 12;

/** A purchase key: the tab's copy first, then the device's. */
export function readPurchaseKey(key: string): string | null {
  const s = sessionGet(key);
  if (s != null && s !== '') return s;
  const l = localGet(key);
  return l != null && l !== '' ? l : null;
}

/** Written to the tab, then to the device; an empty value is not written. */
export function writePurchaseKey(key: string, value: string): void {
  if (value === '') return;
  sessionSet(key, value);
  localSet(key, value);
}

export function clearPurchaseKeys(): void {
  for (const k of PURCHASE_KEYS) {
    sessionRemove(k);
    localRemove(k);
  }
}

/** The remembered session list; anything but an array of ids reads as empty, and an id the server would refuse is left out. */
export function storedSessions(): string[] {
  try {
    const v: unknown = JSON.parse(localGet(SESSIONS_KEY) ?? '');
    return Array.isArray(v) ? v.filter(isCheckoutSessionId) : [];
  } catch {
    return [];
  }
}

/** Newest first, no repeats, at most 12. */
export function rememberSession(id: string): void {
  if (!isCheckoutSessionId(id)) return;
  sessionSet(LAST_SESSION_KEY, id);
  const list = [id, ...storedSessions().filter((s) => s !== id)].slice(0, MAX_REMEMBERED_SESSIONS);
  localSet(SESSIONS_KEY, JSON.stringify(list));
}

/** A session the server has had its last word on (applied, or never ours to apply) is not asked again. */
export function forgetSession(id: string): void {
  if (sessionGet(LAST_SESSION_KEY) === id) sessionRemove(LAST_SESSION_KEY);
  const list = storedSessions();
  if (list.includes(id)) localSet(SESSIONS_KEY, JSON.stringify(list.filter((s) => s !== id)));
}

/** What Restore walks: the tab's last session first when the list lacks it, then the list. */
export function sessionsForRestore(): string[] {
  const kept = sessionGet(LAST_SESSION_KEY) ?? '';
  const last = isCheckoutSessionId(kept) ? kept : '';
  const list = storedSessions();
  if (!list.length) return last ? [last] : [];
  return last && !list.includes(last) ? [last, ...list] : list;
}
