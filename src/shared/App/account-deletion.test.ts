/*
 * Pins the rules of deferred account deletion: which typed phrase confirms it, when a record falls
 * due, and what the check at sign-in answers and does. The sign-in cases run handleLoginFlow
 * against a page built by freshPage, whose Auth and CloudSync stubs read the record and the
 * removal switches set by each test. The stubs also log what reached them, so a case can assert
 * the answer, the number of removals and the order of sync-block changes together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPage } from './account-test-kit';
import { dueTime, GRACE_MS, handleLoginFlow, matchesConfirmPhrase } from './account-deletion';

describe('deletion rules', () => {
  it.each([
    ['delete my account', true],
    ['  DELETE MY ACCOUNT ', true],
    ['delete  my account', false],
    ['delete my', false],
  ])('phrase %j matches: %s', (t, ok) => expect(matchesConfirmPhrase(t)).toBe(ok));

  it.each([
    ['effectiveAt given', { effectiveAt: 5000, requestedAt: 1 }, 5000],
    ['no effectiveAt: requestedAt + 24 h', { requestedAt: 1000 }, 1000 + GRACE_MS],
    ['an unreadable effectiveAt: requestedAt + 24 h', { effectiveAt: 'soon', requestedAt: 1000 }, 1000 + GRACE_MS],
    ['no time at all: never due', {}, 0],
  ])('%s', (_n, rec, due) => expect(dueTime(rec)).toBe(due));
});

describe('the login check', () => {
  // The stubs close over these variables, so a test changes them in place; beforeEach resets all
  // but the record, which each test sets itself.
  let deleted = 0;
  const record: { value: unknown } = { value: null };
  const removal: { ask: boolean; fail: Error | null } = { ask: false, fail: null };
  const blocked: boolean[] = [];
  beforeEach(() => {
    deleted = 0;
    removal.ask = false;
    removal.fail = null;
    blocked.length = 0;
    freshPage({
      Auth: {
        isSignedIn: () => true,
        isFirebaseEnabled: () => true,
        getMode: () => 'google',
        getFirebaseUid: () => 'acct-1',
        // The attempt is counted before the outcome is chosen, so a failing removal still gives a
        // count of 1.
        deleteAccount: (done: (e: Error | null, i: unknown) => void) => {
          deleted++;
          if (removal.fail) done(removal.fail, {});
          else done(null, { localCleared: true, authAccountRemoved: true });
        },
        removalNeedsConfirmation: async () => removal.ask,
      },
      CloudSync: { getAccountDeletion: async () => record.value, setDeletionSyncBlocked: (b: boolean) => void blocked.push(b) },
    });
  });
  afterEach(() => vi.unstubAllGlobals());
  // The callback's error is dropped here, which is why the failing removal below is still matched
  // by status 'completed'.
  const check = (now: number) => new Promise<Record<string, unknown>>((r) => handleLoginFlow((_e, res) => r(res as Record<string, unknown>), () => now));

  it('is pending before effectiveAt and carries the deletion out at it', async () => {
    record.value = { state: 'pending', requestedAt: 10_000, effectiveAt: 10_000 + GRACE_MS };
    // One minute short of the due time must answer pending; the exact due time already counts as
    // due.
    expect(await check(10_000 + GRACE_MS - 60_000)).toMatchObject({ status: 'pending', effectiveAt: 10_000 + GRACE_MS });
    expect(deleted).toBe(0);
    expect(await check(10_000 + GRACE_MS)).toMatchObject({ status: 'completed' });
    expect(deleted).toBe(1);
  });

  // With the clock at 50,000 the answer is 50,000 + 86,400,000 = 86,450,000, a full grace period
  // from now.
  it('never deletes at once for a record without any time: it asks', async () => {
    record.value = { state: 'pending' };
    expect(await check(50_000)).toMatchObject({ status: 'pending', effectiveAt: 50_000 + GRACE_MS });
    expect(deleted).toBe(0);
  });

  it('answers none without a pending record and lifts the local time', async () => {
    localStorage.setItem('tf_deletion_effective_at', '99');
    record.value = null;
    expect(await check(1)).toEqual({ status: 'none' });
    expect(localStorage.getItem('tf_deletion_effective_at')).toBeNull();
  });

  it.each([
    // A sign-in older than the identity service's recent-login window: a re-authentication
    // window would open without a tap, so the player is asked and nothing runs yet.
    ['an old sign-in', true, null, { status: 'confirm', effectiveAt: 10_000 }, 0, [true]],
    ['a recent sign-in', false, null, { status: 'completed' }, 1, [true]],
    // A removal that failed removed nothing: the sync block is lifted for the remaining account.
    ['a recent sign-in whose removal fails', false, new Error('Confirmation cancelled'), { status: 'completed' }, 1, [true, false]],
  ])('a due record with %s', async (_n, ask, fail, answer, deletes, blocks) => {
    record.value = { state: 'pending', requestedAt: 1, effectiveAt: 10_000 };
    removal.ask = ask;
    removal.fail = fail;
    expect(await check(20_000)).toMatchObject(answer);
    expect(deleted).toBe(deletes);
    // The whole sequence is compared: a failed removal must give true then false, a successful one
    // true alone.
    expect(blocked).toEqual(blocks);
  });
});
