// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { forgetHandOvers } from '../hand-overs';
import { hub } from '../state';
import { onHub } from '../hub-events';
import { onRunLedgerFlushed, refreshHubAfterCloudSync, refreshHubCloudDataInBackground } from './hub-sync';
import { giveCelebrations } from './celebrations';
import { hubCelebrations } from '../23-ach-celebrate/celebrate';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
// The replacement reads econ.stub on each call, not when the mock is built, so app() can give
// every test its own client although the mock is set up once, before the imports run. The rest of
// the real module stays in place.
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

const g = globalThis as unknown as Record<string, unknown>;
let calls: string[];
let signedIn: boolean;
// The steps after the pull are the hub's own units; each one notes that it ran.
const ran = vi.hoisted(() => {
  const calls: string[] = [];
  // Swaps one export of the real module for a recorder and keeps the others. It looks up ran.calls
  // at call time, so the fresh array from beforeEach is the one that gets filled.
  const noting = (name: string) => async (orig: () => Promise<object>) => ({ ...(await orig()), [name]: () => void ran.calls.push(name) });
  return { calls, noting };
});
vi.mock('./streak', async (orig) => ran.noting('syncLoginStreak')(orig));
vi.mock('./daily-prompts', async (orig) => ran.noting('schedulePostSyncDailyPrompts')(orig));
vi.mock('./codex', async (orig) => ran.noting('renderCodex')(orig));
vi.mock('./hub-shell', async (orig) => ran.noting('presentHub')(orig));
vi.mock('./profile', async (orig) => ran.noting('ensureFriendCodeIfMissing')(orig));
vi.mock('../../shared/App/cloud-sync', async (orig) => ({ ...(await orig<object>()), requestCloudSync: () => void ran.calls.push('cloud push') }));
onHub('cloudSynced', ({ uid }) => void ran.calls.push(`cloudSynced ${uid}`));

function app(economy: Record<string, unknown>): void {
  // Both getters read signedIn when asked, so a test can sign the player out while a refresh is
  // waiting.
  signIn.auth = { isSignedIn: () => signedIn, getFirebaseUid: () => (signedIn ? 'u1' : ''), getUserDetails: () => ({}) };
  econ.stub = { isActive: () => signedIn, ...economy };
  g.Tesselfall = {
    Core: {},
    Content: {},
    App: {
    },
  };
}

// the celebration unit gives the hub its panes at its load
giveCelebrations(hubCelebrations);

beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  // One new array goes under both names: the recorders push to ran.calls and the tests read calls,
  // so replacing just one would leave the tests looking at a stale list.
  calls = ran.calls = [];
  signedIn = true;
  hub.streakCloudReady = false;
  hub.hubIndex = 2;
});

afterEach(() => vi.useRealTimers());

describe('the hub after a cloud sync', () => {
  it('pulls the snapshot, then syncs the streak, trusts the claims and schedules the prompts', async () => {
    app({ pullSnapshot: async () => ({ ok: true }) });
    await refreshHubCloudDataInBackground(() => signedIn);
    expect(calls).toEqual(expect.arrayContaining(['cloud push', 'syncLoginStreak', 'cloudSynced u1', 'schedulePostSyncDailyPrompts']));
    // arrayContaining above ignores order, so the one order that matters here is checked
    // separately.
    expect(calls.indexOf('syncLoginStreak')).toBeLessThan(calls.indexOf('schedulePostSyncDailyPrompts'));
    expect(hub.streakCloudReady).toBe(true);
  });

  it('a sign-out while the snapshot is pulled stops it before it touches anything', async () => {
    app({
      pullSnapshot: async () => {
        // The sign-out falls after the first wallet check has passed and before the pull answers.
        // The check after the wait then returns ahead of the cloud push, which is why not even one
        // step is noted.
        signedIn = false;
        return { ok: true };
      },
    });
    await refreshHubCloudDataInBackground(() => signedIn);
    expect(calls).toEqual([]);
    expect(hub.streakCloudReady).toBe(false);
  });

  it('a failed pull leaves the claims unconfirmed but still repaints and syncs', async () => {
    // With ok false the purchase state is not re-read and the claims are not marked, while the
    // remaining steps run as after a good pull.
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
    // The flush handler returns nothing to await and settles in a promise callback, so the test
    // polls the flag.
    await vi.waitFor(() => expect(hub.streakCloudReady).toBe(true));
    onRunLedgerFlushed();
    // The second flush returns at the streakCloudReady guard before it calls the client, so the
    // count can be read at once: 1 pull for 2 flushes.
    expect(pullSnapshot).toHaveBeenCalledTimes(1);
  });
});
