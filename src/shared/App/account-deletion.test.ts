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
  let deleted = 0;
  const record: { value: unknown } = { value: null };
  beforeEach(() => {
    deleted = 0;
    freshPage({
      Auth: {
        isSignedIn: () => true,
        isFirebaseEnabled: () => true,
        getMode: () => 'google',
        getFirebaseUid: () => 'acct-1',
        deleteAccount: (done: (e: null, i: unknown) => void) => (deleted++, done(null, { localCleared: true, authAccountRemoved: true })),
      },
      CloudSync: { getAccountDeletion: async () => record.value, setDeletionSyncBlocked: () => undefined },
    });
  });
  afterEach(() => vi.unstubAllGlobals());
  const check = (now: number) => new Promise<Record<string, unknown>>((r) => handleLoginFlow((_e, res) => r(res as Record<string, unknown>), () => now));

  it('is pending before effectiveAt and carries the deletion out at it', async () => {
    record.value = { state: 'pending', requestedAt: 10_000, effectiveAt: 10_000 + GRACE_MS };
    expect(await check(10_000 + GRACE_MS - 60_000)).toMatchObject({ status: 'pending', effectiveAt: 10_000 + GRACE_MS });
    expect(deleted).toBe(0);
    expect(await check(10_000 + GRACE_MS)).toMatchObject({ status: 'completed' });
    expect(deleted).toBe(1);
  });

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
});
