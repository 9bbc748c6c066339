// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { forgetHandOvers } from '../hand-overs';
import { progress, run } from '../state';
import { emitHub } from '../hub-events';
import {
  buildEndlessLB,
  buildJourneyLB,
  invalidateLeaderboardCache,
  lb,
  renderLeaderboard,
  resetLeaderboardForTests,
  setLbTab,
  type LeaderboardEntry,
} from './leaderboard';
import { loadLeaderboard } from './index';
import { markStartDone } from '../lazy-unit';
// The cloud client stood in: each test names what its operations answer.
const cloud = vi.hoisted(() => ({ stub: {} as Record<string, unknown> }));
vi.mock('../../shared/App/cloud-sync', async (orig) => ({
  ...(await orig<object>()),
  ...(await import('../20-meta/cloud-test-kit')).cloudSyncStandIn(() => cloud.stub),
}));
/**
 * Null until a test calls setAccount. beforeEach does not reset it, so a test that needs an
 * account or a guest has to say so.
 */
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

/**
 * The ids the renderer looks up, with only the lock visible at first. There is no
 * #panelLeaderboard wrapper, so the tests switch tabs through setLbTab and not by clicking.
 */
const PANEL = `
  <div id="lbLocked"><p id="lbLockMsg">Reach Journey level 35 to unlock Ranks</p><div id="lbLockFill"></div><div id="lbLockTxt"></div></div>
  <div id="lbSignInGate" class="hidden"><span class="hub-signin-avatar"></span><div id="lbSignInFill"></div><div id="lbSignInProgTxt"></div><p id="lbSignInSub"></p></div>
  <div id="lbUnlocked" class="hidden"><button id="lbTabJourney" class="lb-tab"></button><button id="lbTabEndless" class="lb-tab"></button><p id="lbHint"></p><div id="lbList"></div></div>`;

type G = Record<string, unknown>;
const g = globalThis as unknown as G;

/**
 * The uid is 'me-uid' for a guest too; only isSignedIn differs. An account without given
 * operations gets an empty stub.
 */
function setAccount(signedIn: boolean, given?: { fetchLeaderboardEntries?: () => unknown; getProfileDisplayName?: () => string }): void {
  signIn.auth = { isSignedIn: () => signedIn, getUid: () => 'me-uid', getUserDetails: () => ({}) };
  cloud.stub = given ?? {};
  g.Tesselfall = { App: {} };
}

/**
 * Takes the direct children of the list, so the loading or empty line counts as one entry; names()
 * sees player rows only.
 */
const listText = (): string[] => [...document.querySelectorAll('#lbList > *')].map((r) => r.textContent ?? '');
const names = (): string[] => [...document.querySelectorAll('#lbList .lb-name')].map((r) => r.textContent ?? '');

// The panel's cache, tab and render number live in the module and outlast a test, as do progress
// and run, so they are put back before each one.
beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  resetLeaderboardForTests();
  forgetHandOvers();
  document.body.innerHTML = PANEL;
  progress.levelStars = [];
  progress.bestCleared = 0;
  run.difficulty = 'easy';
  delete g.journeyBeatCount;
});
// The cache age test freezes the clock; later tests wait on real timers through vi.waitFor.
afterEach(() => {
  delete g.Tesselfall;
  vi.useRealTimers();
});

describe('ranking', () => {
  // The name doubles as the uid, so no row made here can match 'me-uid'.
  const e = (name: string, f: Partial<LeaderboardEntry>): LeaderboardEntry => ({ uid: name, name, ...f });

  it('orders Journey by levels, stars, three-star levels, hard levels, then name', () => {
    // Di leads on 12 levels in spite of 5 stars. The other four tie on 10 and 20: Cy and Bo go
    // ahead with one three-star level, Cy first for 2 hard levels, and Amy precedes Zed by name.
    // Nobody has 99 stars but no level beaten, so the row is dropped.
    const rows = buildJourneyLB([
      e('Zed', { beat: 10, totalStars: 20 }),
      e('Amy', { beat: 10, totalStars: 20 }),
      e('Bo', { beat: 10, totalStars: 20, threeStar: 1 }),
      e('Cy', { beat: 10, totalStars: 20, threeStar: 1, hard: 2 }),
      e('Di', { beat: 12, totalStars: 5 }),
      e('Nobody', { beat: 0, totalStars: 99 }),
    ]);
    expect(rows.map((r) => r.name)).toEqual(['Di', 'Cy', 'Bo', 'Amy', 'Zed']);
  });

  it('orders Endless by cells, then colours (missing counts as that difficulty), then name', () => {
    // No row brings a usable colour count: Hard becomes 6, 'MEDIUM' is lower-cased and its 0
    // counts as missing, giving 5, and Top without a difficulty falls back to easy and 4.
    const rows = buildEndlessLB([
      e('Easy', { clears: 500, bestDiff: 'easy' }),
      e('Hard', { clears: 500, bestDiff: 'hard' }),
      e('Mid', { clears: 500, bestDiff: 'MEDIUM', colors: 0 }),
      e('Top', { clears: 900 }),
      e('Zero', { clears: 0 }),
    ]);
    expect(rows.map((r) => [r.name, r.colors])).toEqual([
      ['Top', 4],
      ['Hard', 6],
      ['Mid', 5],
      ['Easy', 4],
    ]);
  });

  it('keeps the top 100 and leaves out a local player ranked below them', () => {
    setAccount(true);
    progress.levelStars = [1];
    // The rows run from 200 levels down to 51, so the hundredth has 101. The local player's single
    // level sorts to place 151 and is cut off.
    const many = Array.from({ length: 150 }, (_, i) => e(`P${i}`, { beat: 200 - i }));
    const rows = buildJourneyLB(many);
    expect(rows).toHaveLength(100);
    expect(rows.some((r) => r.me)).toBe(false);
  });

  it("replaces the server's row for the local player with the device's numbers and name", () => {
    setAccount(true, { getProfileDisplayName: () => 'Maya' });
    progress.levelStars = [3, 3, 2];
    localStorage.setItem('tf_hard_cleared', '1');
    // Stars 3, 3, 2 give three levels, a total of 8 and two three-star levels; the hard count
    // comes from storage. The server's 1 and 1 are overwritten, and Other's missing figures read
    // 0.
    const rows = buildJourneyLB([e('Old name', { uid: 'me-uid', beat: 1, totalStars: 1 }), e('Other', { beat: 2 })]);
    expect(rows.map((r) => [r.name, r.beat, r.totalStars, r.threeStar, r.hard, r.me])).toEqual([
      ['Maya', 3, 8, 2, 1, true],
      ['Other', 2, 0, 0, 0, false],
    ]);
    // Signed in, but with no cells cleared on the device, the local player gets no Endless row.
    const fresh = buildEndlessLB([]);
    expect(fresh).toEqual([]);
    progress.bestCleared = 321;
    localStorage.setItem('tf_best_diff', 'hard');
    expect(buildEndlessLB([])).toEqual([{ uid: 'me-uid', name: 'Maya', clears: 321, bestDiff: 'hard', colors: 6, me: true }]);
  });
});

describe('the panel', () => {
  it('shows the lock below the unlock level and fetches nothing', async () => {
    const fetch = vi.fn(async () => []);
    setAccount(true, { fetchLeaderboardEntries: fetch });
    // One level short of the unlock, so the bar stands at 34/35, about 97.14 percent.
    progress.levelStars = Array(34).fill(1);
    await renderLeaderboard();
    expect(document.getElementById('lbLocked')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('lbLockTxt')!.textContent).toBe('Journey level 34 / 35');
    expect(parseFloat(document.getElementById('lbLockFill')!.style.width)).toBeCloseTo((34 / 35) * 100, 5);
    expect(document.getElementById('lbUnlocked')!.classList.contains('hidden')).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('lists rows as plain text, the own row marked, and keeps a failed fetch for 15 minutes', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // The third answer is an empty list, so an unwanted extra fetch would show both in the call
    // count and in the lost row.
    const fetch = vi
      .fn<() => Promise<LeaderboardEntry[]>>()
      .mockResolvedValueOnce([{ uid: 'x', name: '<b>Bold</b>', beat: 50, totalStars: 120, clears: 12345, bestDiff: 'hard' }])
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([]);
    setAccount(true, { fetchLeaderboardEntries: fetch });
    progress.levelStars = Array(40).fill(1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await renderLeaderboard();
    // The fetched row has 50 levels against the device's 40, hence '#2' for the own row. The first
    // name must appear with its angle brackets and create no b element.
    expect(names()).toEqual(['<b>Bold</b>', 'Player']);
    expect(document.querySelector('#lbList .lb-row.me .lb-rank')!.textContent).toBe('#2');
    expect(document.querySelector('#lbList b')).toBeNull();
    // Switching tabs re-sorts the cache without fetching.
    setLbTab('endless');
    await renderLeaderboard();
    expect(listText()[0]).toContain('Max Cells');
    expect(document.querySelector('#lbList .lb-stat-val.diff-6')!.textContent).toBe('6');
    expect(fetch).toHaveBeenCalledTimes(1);
    // A drop refetches; the failure keeps the old entries and is not retried within 15 minutes.
    vi.setSystemTime(1_000_000 + 16 * 60_000);
    await renderLeaderboard();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[Tesselfall] leaderboard fetch', expect.any(Error));
    setLbTab('journey');
    // The clock has not moved since the failure stamped the cache, so this render uses the kept
    // rows.
    await renderLeaderboard();
    expect(names()).toEqual(['<b>Bold</b>', 'Player']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows the empty line per tab, and the gate to a guest', async () => {
    setAccount(true, {});
    // Exactly the unlock level is enough, since the lock asks for fewer levels than that.
    progress.levelStars = Array(35).fill(1);
    setLbTab('endless');
    await renderLeaderboard();
    expect(listText()).toEqual(['No Endless ranks yet. Clear cells in Endless while signed in to appear here.']);
    setAccount(false);
    invalidateLeaderboardCache();
    progress.levelStars = Array(40).fill(1);
    await renderLeaderboard();
    expect(document.getElementById('lbSignInGate')!.classList.contains('hidden')).toBe(false);
    // Forty levels are beaten, yet the gate's text stops at the unlock level.
    expect(document.getElementById('lbSignInProgTxt')!.textContent).toBe('Journey level 35 / 35');
    expect(document.getElementById('lbUnlocked')!.classList.contains('hidden')).toBe(true);
    expect(lb.cache).toBeNull();
  });

  it('paints only the newest render when fetches overlap or the cache is dropped', async () => {
    // Keeps each fetch's resolver, so the test decides when and in which order the answers arrive.
    const pending: ((v: LeaderboardEntry[]) => void)[] = [];
    const fetch = vi.fn(() => new Promise<LeaderboardEntry[]>((res) => pending.push(res)));
    setAccount(true, { fetchLeaderboardEntries: fetch });
    progress.levelStars = Array(35).fill(1);
    // Both calls run up to their fetch before either is awaited; neither finds a cache, so two
    // fetches start.
    const first = renderLeaderboard();
    const second = renderLeaderboard();
    expect(listText()).toEqual(['Loading ranks…']);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The older render gets its answer, sees that a newer one has taken a number, and leaves the
    // loading line alone.
    pending[0]([{ uid: 'a', name: 'Stale', beat: 60 }]);
    await first;
    expect(listText()).toEqual(['Loading ranks…']);
    pending[1]([{ uid: 'b', name: 'Fresh', beat: 60 }]);
    await second;
    expect(names()).toEqual(['Fresh', 'Player']);
    invalidateLeaderboardCache();
    const third = renderLeaderboard();
    // Dropping the cache after the third render took its number makes that number outdated, so its
    // rows are not painted.
    invalidateLeaderboardCache();
    pending[2]([{ uid: 'c', name: 'Dropped', beat: 60 }]);
    await third;
    expect(listText()).toEqual(['Loading ranks…']);
  });
});

describe('following the hub', () => {
  it('draws when the Ranks panel shows (its chunk fetched once the hub is ready), and refetches after the account changed', async () => {
    markStartDone();
    loadLeaderboard();
    const fetch = vi.fn(async () => [{ uid: 'a', name: 'Ann', beat: 60 }]);
    setAccount(true, { fetchLeaderboardEntries: fetch });
    progress.levelStars = Array(40).fill(1);
    // Index 2 is another panel and must not cause a fetch; index 1 is Ranks.
    emitHub('panelShown', { index: 2, opened: true });
    expect(fetch).not.toHaveBeenCalled();
    emitHub('panelShown', { index: 1, opened: true });
    // The event returns nothing to await, while the chunk and the fetch both arrive later, so the
    // list is polled.
    await vi.waitFor(() => expect(names()).toEqual(['Ann', 'Player']));
    emitHub('panelShown', { index: 1, opened: false });
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
    emitHub('accountChanged', {});
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });
});
