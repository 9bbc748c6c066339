// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { forgetHandOvers, handOver } from '../hand-overs';
import { hub } from '../state';
import { onRunLedgerFlushed, refreshHubAfterCloudSync, refreshHubCloudDataInBackground } from './hub-sync';

const g = globalThis as unknown as Record<string, unknown>;
let calls: string[];
let signedIn: boolean;

function app(economy: Record<string, unknown>): void {
  g.Tesselfall = {
    Core: {},
    Content: {},
    App: {
      Auth: { isSignedIn: () => signedIn, getFirebaseUid: () => (signedIn ? 'u1' : '') },
      EconomySync: { isActive: () => signedIn, ...economy },
      CloudSync: { requestCloudSync: () => void calls.push('cloud push') },
    },
  };
}

beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  calls = [];
  signedIn = true;
  hub.streakCloudReady = false;
  hub.hubIndex = 2;
  for (const name of ['syncLoginStreak', 'schedulePostSyncDailyPrompts', 'renderCodex', 'presentHub', 'ensureFriendCodeIfMissing']) {
    handOver({ [name]: () => void calls.push(name) });
  }
});

afterEach(() => vi.useRealTimers());

describe('the hub after a cloud sync', () => {
  it('pulls the snapshot, then syncs the streak, trusts the claims and schedules the prompts', async () => {
    app({ pullSnapshot: async () => ({ ok: true }) });
    await refreshHubCloudDataInBackground(() => signedIn);
    expect(calls).toEqual(expect.arrayContaining(['cloud push', 'syncLoginStreak', 'schedulePostSyncDailyPrompts']));
    expect(calls.indexOf('syncLoginStreak')).toBeLessThan(calls.indexOf('schedulePostSyncDailyPrompts'));
    expect(hub.streakCloudReady).toBe(true);
  });

  it('a sign-out while the snapshot is pulled stops it before it touches anything', async () => {
    app({
      pullSnapshot: async () => {
        signedIn = false;
        return { ok: true };
      },
    });
    await refreshHubCloudDataInBackground(() => signedIn);
    expect(calls).toEqual([]);
    expect(hub.streakCloudReady).toBe(false);
  });

  it('a failed pull leaves the claims unconfirmed but still repaints and syncs', async () => {
    app({ pullSnapshot: async () => ({ ok: false, error: 'offline' }) });
    await refreshHubCloudDataInBackground(() => signedIn);
    expect(hub.streakCloudReady).toBe(false);
    expect(calls).toContain('syncLoginStreak');
  });

  it('does nothing for a guest', () => {
    signedIn = false;
    app({ pullSnapshot: vi.fn() });
    refreshHubAfterCloudSync();
    expect(calls).toEqual([]);
  });
});

describe('after a run-ledger flush', () => {
  it('settles unconfirmed claims through a snapshot pull, once they are confirmed it does not pull', async () => {
    const pullSnapshot = vi.fn(async () => ({ ok: true }));
    app({ pullSnapshot });
    onRunLedgerFlushed();
    await vi.waitFor(() => expect(hub.streakCloudReady).toBe(true));
    onRunLedgerFlushed();
    expect(pullSnapshot).toHaveBeenCalledTimes(1);
  });
});
