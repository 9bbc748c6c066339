// Account deletion with a grace period: the request goes into the player's cloud profile and
// takes effect 24 hours later, at the first sign-in after that time.
import { registerApp } from '../Core/bootstrap';
import { localGet, localRemove, localSet } from '../storage';
import type { AccountRemovalInfo, Done } from './auth';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
export const GRACE_MS = 86_400_000;
export const CONFIRM_PHRASE = 'delete my account';

export type DeletionLoginResult =
  | { status: 'none' }
  | { status: 'pending'; effectiveAt: number; requestedAt: number }
  /** Due, but carrying it out needs the player's re-authentication: asked from a tap. */
  | { status: 'confirm'; effectiveAt: number }
  | { status: 'completed'; effectiveAt: number; info: AccountRemovalInfo };

/**
 * The fields come from the cloud unchecked, hence unknown: times pass through validTime, and state
 * must equal 'pending' exactly.
 */
interface DeletionRecord {
  state?: unknown;
  requestedAt?: unknown;
  effectiveAt?: unknown;
}

/**
 * Local copy of the due time, for display and isLocallyScheduled. The sign-in check decides from
 * the cloud record, never from this key.
 */
const KEY = 'tf_deletion_effective_at';
const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
/**
 * Zero stands for "no usable time", so strings, NaN, infinities and negatives all fall through the
 * || chains in dueTime and handleLoginFlow.
 */
const validTime = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

function app(): Record<string, unknown> {
  return (globalThis.Tesselfall?.App ?? {}) as Record<string, unknown>;
}
/**
 * Looked up at each call, and an empty object when Auth is absent, so callers can write
 * a.method?.() and get undefined.
 */
function auth(): Record<string, (...a: unknown[]) => unknown> {
  const a = app().Auth;
  return (isRecord(a) ? a : {}) as Record<string, (...a: unknown[]) => unknown>;
}
function cloud(): Record<string, unknown> | null {
  const c = app().CloudSync;
  return isRecord(c) ? c : null;
}
/**
 * A missing module or function gives undefined, just like a call that returns nothing. Where that
 * difference matters, callers test for the function first.
 */
function cloudCall(fn: string, ...args: unknown[]): unknown {
  const c = cloud();
  const f = c?.[fn];
  if (typeof f !== 'function') return undefined;
  return (f as (...a: unknown[]) => unknown).apply(c, args);
}
const errOf = (e: unknown, fallback: string): Error => (e instanceof Error && e.message ? e : new Error(fallback));

/**
 * Case and outer spaces are forgiven, inner spacing is not: two spaces between words fail.
 */
export function matchesConfirmPhrase(text: unknown): boolean {
  return String(text ?? '').trim().toLowerCase() === CONFIRM_PHRASE;
}

/**
 * Steps down from locale text to ISO text to the bare number; the last step is needed because
 * toISOString throws for a time outside Date's range.
 */
export function formatEffectiveAt(ts: number): string {
  try {
    return new Date(ts).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    try {
      return new Date(ts).toISOString();
    } catch {
      return String(ts);
    }
  }
}

export function getLocalEffectiveAt(): number {
  return Number(localGet(KEY)) || 0;
}

/**
 * A missing or unreadable stored time reads as 0 and so counts as not scheduled.
 */
export function isLocallyScheduled(now = Date.now()): boolean {
  return getLocalEffectiveAt() > now;
}

function canUseCloudDeletion(): boolean {
  const a = auth();
  return a.isSignedIn?.() === true && a.isFirebaseEnabled?.() === true && ['google', 'apple'].includes(String(a.getMode?.()));
}

/** The live cloud uid: deletion records are only ever read or written for it. */
function liveUid(): string {
  // An empty string means no live account, and the callers stop there before touching any record.
  const uid = auth().getFirebaseUid?.();
  return typeof uid === 'string' ? uid : '';
}

/**
 * The cloud record is written first, and local state changes only after that succeeds. A failed
 * write therefore leaves the player signed in, with sync unblocked and no local time.
 */
export function scheduleAccountDeletion(done: Done<{ requestedAt?: number; effectiveAt?: number; scheduled?: boolean }>): void {
  if (auth().isSignedIn?.() !== true) return done(new Error('Sign in to delete your account.'), {});
  if (!canUseCloudDeletion()) {
    return done(new Error('Account deletion with a grace period requires signing in with Apple or Google while cloud sync is enabled.'), {});
  }
  const requestedAt = Date.now();
  const effectiveAt = requestedAt + GRACE_MS;
  const uid = liveUid();
  void (async () => {
    try {
      // Checked up front because cloudCall would return undefined for a missing function, and the
      // request would then look stored.
      if (!cloud() || typeof cloud()!.setAccountDeletionPending !== 'function' || !uid) throw new Error('Cloud sync is not available.');
      await cloudCall('setAccountDeletionPending', uid, requestedAt, effectiveAt);
    } catch (e) {
      console.warn('[Tesselfall] scheduling the deletion failed', (e as Error)?.message);
      return done(errOf(e, 'Could not schedule account deletion.'), {});
    }
    // Stored before signing out: onSignedOut reads this key ahead of its wipe and writes it back
    // afterwards.
    localSet(KEY, String(effectiveAt));
    cloudCall('setDeletionSyncBlocked', true);
    cloudCall('stop');
    const signOut = auth().signOut;
    if (typeof signOut !== 'function') return done(null, { requestedAt, effectiveAt, scheduled: true });
    // A sign-out error is passed on together with scheduled: true, since the cloud record already
    // stands by then.
    signOut((e: Error | null) => done(e ?? null, { requestedAt, effectiveAt, scheduled: true }));
  })();
}

export function cancelAccountDeletion(done: Done<{ cancelled?: boolean }>): void {
  void (async () => {
    try {
      const uid = liveUid();
      if (!uid || !cloud() || typeof cloud()!.clearAccountDeletion !== 'function') throw new Error('Cloud sync is not available.');
      const ok = await cloudCall('clearAccountDeletion', uid);
      // Only an explicit false counts as refusal; a call that resolves to undefined is taken as
      // success.
      if (ok === false) throw new Error('Could not cancel deletion.');
    } catch (e) {
      console.warn('[Tesselfall] cancelling the deletion failed', (e as Error)?.message);
      return done(errOf(e, 'Could not cancel deletion.'), {});
    }
    localRemove(KEY);
    cloudCall('setDeletionSyncBlocked', false);
    done(null, { cancelled: true });
  })();
}

/** When a pending record takes effect: its effectiveAt, else requestedAt + 24 h, else never (0). */
export function dueTime(rec: DeletionRecord): number {
  // With effectiveAt 'soon' and requestedAt 1000, the first term is 0 and the result is 1000 +
  // 86,400,000 = 86,401,000.
  return validTime(rec.effectiveAt) || (validTime(rec.requestedAt) ? validTime(rec.requestedAt) + GRACE_MS : 0);
}

/**
 * Reads the record, then answers none, pending, confirm or completed, calling done once on each
 * path. The clock is a parameter so that tests can place "now" on either side of the due time.
 */
export function handleLoginFlow(done: Done<DeletionLoginResult | Record<string, never>>, now: () => number = Date.now): void {
  if (!canUseCloudDeletion()) return done(null, { status: 'none' });
  void (async () => {
    let rec: unknown;
    try {
      const uid = liveUid();
      if (!uid) return done(null, { status: 'none' });
      rec = await cloudCall('getAccountDeletion', uid);
    } catch (e) {
      console.warn('[Tesselfall] reading the deletion record failed', (e as Error)?.message);
      // A failed read leaves the local time and the sync block as they were, because it says
      // nothing about whether a deletion is pending.
      return done(errOf(e, 'Could not check account status.'), {});
    }
    // Any state other than 'pending' also clears leftovers of an earlier schedule, so sync is
    // unblocked again.
    if (!isRecord(rec) || rec.state !== 'pending') {
      localRemove(KEY);
      cloudCall('setDeletionSyncBlocked', false);
      return done(null, { status: 'none' });
    }
    const due = dueTime(rec);
    const requestedAt = validTime(rec.requestedAt);
    // A record with no readable time is not carried out at once: the player is asked.
    const effectiveAt = due || now() + GRACE_MS;
    // The due > 0 test matters: a record without a time has due 0, which every clock reading has
    // passed, and it would be deleted at once.
    const isDue = due > 0 && now() >= due;
    const ask = auth().removalNeedsConfirmation;
    // Asked only for a due record. A rejected answer counts as yes, so doubt leads to a prompt and
    // not to a removal.
    const confirmFirst = isDue && typeof ask === 'function' && (await Promise.resolve(ask()).catch(() => true)) === true;
    localSet(KEY, String(effectiveAt));
    // The block goes up before deleteAccount is called and also holds while the deletion is merely
    // pending; postponeDueDeletion lowers it if the removal fails.
    cloudCall('setDeletionSyncBlocked', true);
    if (confirmFirst) return done(null, { status: 'confirm', effectiveAt: due });
    if (isDue) {
      const del = auth().deleteAccount;
      if (typeof del !== 'function') return done(new Error('Could not delete the account.'), {});
      del((e: Error | null, info: AccountRemovalInfo) => {
        // A failed removal removed nothing: cloud sync starts for the account that remains.
        if (e) postponeDueDeletion();
        // After a failure the callback gets both an error and status 'completed', so a caller must
        // look at the error first.
        done(e ?? null, { status: 'completed', effectiveAt: due, info: info ?? {} });
      });
      return;
    }
    done(null, { status: 'pending', effectiveAt, requestedAt });
  })();
}

/** Carries out a due deletion from the player's tap (the re-authentication opens inside it). */
export function confirmDueDeletion(done: Done<AccountRemovalInfo>): void {
  // Unlike the sign-in flow, an error here does not call postponeDueDeletion; the local time and
  // the sync block stay until that is called separately.
  const del = auth().deleteAccount;
  if (typeof del !== 'function') return done(new Error('Could not delete the account.'), {});
  del((e: Error | null, info: AccountRemovalInfo) => done(e ?? null, info ?? {}), { fromTap: true });
}

/**
 * The player cancelled the confirmation of a due deletion: nothing is removed, the record stays
 * (the next sign-in asks again) and cloud sync may run for the account that remains.
 */
export function postponeDueDeletion(): void {
  localRemove(KEY);
  cloudCall('setDeletionSyncBlocked', false);
}

/**
 * Recognised by exact message text, so rewording the message where it is raised would stop the
 * match.
 */
export const isCancelledConfirmation = (e: unknown): boolean => e instanceof Error && e.message === 'Confirmation cancelled';

export function loadAccountDeletion(): void {
  const AccountDeletion = {
    GRACE_MS,
    CONFIRM_PHRASE,
    matchesConfirmPhrase,
    formatEffectiveAt,
    getLocalEffectiveAt,
    isLocallyScheduled,
    scheduleAccountDeletion,
    cancelAccountDeletion,
    handleLoginFlow,
    confirmDueDeletion,
    postponeDueDeletion,
    isCancelledConfirmation,
  };
  registerApp({ AccountDeletion });
  // Auth must be registered before this runs, otherwise only AccountDeletion is published. Note
  // that handleLoginFlow is exposed on Auth under a different name.
  const a = app().Auth;
  if (isRecord(a)) {
    Object.assign(a, {
      scheduleAccountDeletion,
      cancelAccountDeletion,
      checkAccountDeletionOnLogin: handleLoginFlow,
      deletionConfirmPhrase: CONFIRM_PHRASE,
    });
  }
}
