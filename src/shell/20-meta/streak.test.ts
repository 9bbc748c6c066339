// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { clearAchievementsBootComplete, flagAchievementsBootComplete } from './achievement-session';
import { hub } from '../state';
import {
  claimStreakReward,
  formatMilestoneRewardShort,
  freezeNoticeText,
  getLoginStreak,
  getStreakFreezes,
  isStreakClaimReady,
  maybeShowStreakFreezeNotice,
  maybeShowStreakModal,
  nextGuestStreak,
  resetStreakRecount,
  setStreakFreezes,
  streakDailyShards,
  streakMilestoneForDay,
  streakTotalClaimShards,
  syncLoginStreak,
} from './streak';
import { giveCelebrations } from './celebrations';
import { hubCelebrations, queueFreeRewardCelebration } from '../23-ach-celebrate/celebrate';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
// The stub is read at each call, not when the mock is made, so a test can swap the economy client
// after the modules have loaded. vi.hoisted creates the holder before the lifted mock factories
// need it. The sign-in mock below works the same way.
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));
const signInAs = vi.hoisted(() => ({ auth: null as object | null }));
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signInAs.auth }));

/**
 * The game's own economy file, not a fixture: the amounts expected below follow its daily rates
 * and milestones, so a change to those has to be carried over into the tables here.
 */
const ECON = JSON.parse(readFileSync(new NodeURL('../../../public/shared/Content/economy.json', import.meta.url), 'utf8'));
const g = globalThis as unknown as Record<string, unknown>;

let toasts: string[];
let panes: Record<string, unknown>[];
// The toast and the celebration pane are the outputs the checks read.
const seen = vi.hoisted(() => ({ panes: [] as Record<string, unknown>[], toasts: [] as string[] }));
vi.mock('../23-ach-celebrate/celebrate', async (orig) => ({
  ...(await orig<object>()),
  // Looks up seen.panes at the time of the push, which is why beforeEach can replace the array and
  // still catch each pane of the new test.
  queueFreeRewardCelebration: (e: Record<string, unknown>) => void seen.panes.push(e),
}));
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: (t: string) => void seen.toasts.push(t) }));

// the celebration unit gives the panels their panes at its load (its free-reward pane stood in above)
giveCelebrations({ ...hubCelebrations, queueFreeRewardCelebration });

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 January 2027, 09:00 local time. The stored dates in the
  // tests, such as '2027-01-10', are all set against this day.
  vi.setSystemTime(new Date(2027, 0, 10, 9, 0));
  localStorage.clear();
  resetStorageFallback();
  signInAs.auth = null;
  econ.stub = null;
  // The economy content is in place for guests too, since the shard amounts are read without a
  // sign-in.
  g.Tesselfall = { App: {}, Content: { economy: ECON } };
  // Starts with the cloud state confirmed; the claim test turns it off to check the wait.
  hub.streakCloudReady = true;
  resetStreakRecount();
  // Both names are bound to the same new array, so the local one sees what the mock pushes and
  // nothing carries over from the previous test.
  toasts = seen.toasts = [];
  panes = seen.panes = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes both halves of a signed-in player: the auth answer and an active economy client. The
 * client has only the methods passed in, so a test that expects a sync or a claim must supply it.
 */
function signIn(economy: Record<string, unknown> = {}): void {
  signInAs.auth = { isSignedIn: () => true };
  econ.stub = { isActive: () => true, ...economy };
  g.Tesselfall = { App: {}, Content: { economy: ECON } };
}

describe('streak shards', () => {
  // The cases sit on both sides of each step: day 6 pays 10 and day 7 pays 15, day 29 pays 15 and
  // day 30 pays 20. Day 0 pays like day 1, and day 400 shows no further rise.
  it.each([
    [1, 10],
    [6, 10],
    [7, 15],
    [29, 15],
    [30, 20],
    [400, 20],
    [0, 10],
  ])('day %i pays %i daily', (day, shards) => {
    expect(streakDailyShards(day)).toBe(shards);
  });

  // The total is the day's rate plus that day's milestone, if it has one: day 7 gives 15 + 50 =
  // 65, day 30 gives 20 + 100 = 120, and day 180 gives 20 + 300 = 320. Day 29 has no milestone and
  // stays at 15.
  it.each([
    [6, 10],
    [7, 65],
    [29, 15],
    [30, 120],
    [180, 320],
  ])('the claim on day %i totals %i with its unclaimed milestone', (day, total) => {
    localStorage.setItem('tf_streak', String(day));
    expect(streakTotalClaimShards()).toBe(total);
  });

  it('a milestone already claimed adds nothing on its day', () => {
    localStorage.setItem('tf_streak', '7');
    localStorage.setItem('tf_streak_milestones', '[7]');
    expect(streakTotalClaimShards()).toBe(15);
    // A stored list that cannot be parsed counts as nothing claimed, so the milestone is offered
    // again: 15 + 50.
    localStorage.setItem('tf_streak_milestones', '{not a list');
    expect(streakTotalClaimShards()).toBe(65);
  });

  // Covers the kinds of extra beside the shards: one power-up without a count, two with "×2", and
  // a badge. No milestone at all gives an empty text.
  it('milestone texts join their parts with one " + "', () => {
    expect(formatMilestoneRewardShort(streakMilestoneForDay(30), { plain: true })).toBe('+100 shards + Bomb');
    expect(formatMilestoneRewardShort(streakMilestoneForDay(90), { plain: true })).toBe('+200 shards + Bomb ×2');
    expect(formatMilestoneRewardShort(streakMilestoneForDay(180), { plain: true })).toBe('+300 shards + badge');
    expect(formatMilestoneRewardShort(null)).toBe('');
  });
});

describe('freezes', () => {
  // Nothing stored means one freeze, whereas text that is not a number means none. Stored counts
  // are held between 0 and 3 on reading, so '9' reads as 3 and '-2' as 0.
  it.each([
    [null, 1],
    ['9', 3],
    ['-2', 0],
    ['2', 2],
    ['x', 0],
  ])('stored %s reads %i', (stored, n) => {
    if (stored != null) localStorage.setItem('tf_streak_freezes', stored);
    expect(getStreakFreezes()).toBe(n);
  });

  it('stores a clamped whole count', () => {
    // Shows the upper limit at work on writing, since 7.8 is stored as '3'; the clamp thus applies
    // both when storing and when reading.
    setStreakFreezes(7.8);
    expect(localStorage.getItem('tf_streak_freezes')).toBe('3');
    setStreakFreezes(-1);
    expect(localStorage.getItem('tf_streak_freezes')).toBe('0');
  });

  it('the freeze notice shows once, with the count held now', () => {
    expect(freezeNoticeText(1)).toBe('Streak protected — a freeze was used. You have 1 freeze remaining.');
    expect(freezeNoticeText(2)).toBe('Streak protected — a freeze was used. You have 2 freezes remaining.');
    expect(freezeNoticeText(0)).toBe('Streak protected — a freeze was used. You have 0 freezes remaining.');
    localStorage.setItem('tf_streak_freeze_notice', '1');
    localStorage.setItem('tf_streak_freezes', '2');
    maybeShowStreakFreezeNotice();
    // The second call finds the flag already removed by the first, so only one toast is expected.
    // Its count comes from the stored freezes, not from the flag.
    maybeShowStreakFreezeNotice();
    expect(toasts).toEqual([freezeNoticeText(2)]);
    expect(localStorage.getItem('tf_streak_freeze_notice')).toBeNull();
  });
});

describe('the guest streak', () => {
  it('counts 0, 1, 2, 2 on consecutive days and stays put on a second visit', async () => {
    const seen: number[] = [];
    // The first visit has no earlier date and counts 0. Day 11 adds one, its repeat changes
    // nothing, day 12 reaches 2, and day 13 stays there because a guest's streak stops at 2.
    for (const day of [10, 11, 11, 12, 13]) {
      vi.setSystemTime(new Date(2027, 0, day, 20, 0));
      await syncLoginStreak();
      seen.push(getLoginStreak());
    }
    expect(seen).toEqual([0, 1, 1, 2, 2]);
    expect(localStorage.getItem('tf_login_date')).toBe('2027-01-13');
  });

  // From the 8th to the 10th one day is missed, so the streak of 2 falls to 0. The freeze count
  // still reads its default of 1, so the gap was not bridged with it.
  it('a skipped day resets it to 0, and freezes are never spent for a guest', async () => {
    localStorage.setItem('tf_streak', '2');
    localStorage.setItem('tf_login_date', '2027-01-08');
    await syncLoginStreak();
    expect(getLoginStreak()).toBe(0);
    expect(getStreakFreezes()).toBe(1);
  });

  // Only a last visit on the day before continues the streak, also across the turn of the year: 31
  // December to 1 January takes 1 to 2. No date, a wider gap and an unreadable date all start
  // again at 0, whatever the old streak was.
  it.each([
    [null, '2027-01-10', 5, 0],
    ['2027-01-09', '2027-01-10', 0, 1],
    ['2027-01-09', '2027-01-10', 2, 2],
    ['2026-12-31', '2027-01-01', 1, 2],
    ['2027-01-07', '2027-01-10', 1, 0],
    ['garbage', '2027-01-10', 1, 0],
  ])('last %s, today %s, streak %i → %i', (last, today, streak, next) => {
    expect(nextGuestStreak(last, today, streak)).toBe(next);
  });

  it('a guest cannot claim', () => {
    localStorage.setItem('tf_streak', '2');
    expect(claimStreakReward()).toBe(false);
    expect(panes).toEqual([]);
  });
});

describe('the signed-in streak', () => {
  it('the day sync notes a used freeze and repaints from the answer', async () => {
    const sync = vi.fn(async () => {
      localStorage.setItem('tf_streak', '8');
      return { ok: true, data: { deltas: { freezeConsumed: true } } };
    });
    signIn({ syncLoginStreak: sync });
    await syncLoginStreak();
    expect(sync).toHaveBeenCalledWith('2027-01-10');
    expect(localStorage.getItem('tf_streak_freeze_notice')).toBe('1');
    expect(getLoginStreak()).toBe(8);
  });

  // Each case separates the count on offer from what the server answers. A payment of 65 on day 7
  // is 15 + 50 and gives the milestone pane; 15 is the daily rate alone, so the pane is a plain
  // claim even though day 7 has a milestone.
  it.each([
    // stored count when offered, the server's count and payment, the pane
    ['day 7 with its milestone', '7', 7, 65, { kind: 'streak_milestone', reward: 65, desc: 'Milestone day 7 — +50 shards' }],
    ['offered as day 6 before midnight, counted 7 by the server', '6', 7, 65, { kind: 'streak_milestone', reward: 65, desc: 'Milestone day 7 — +50 shards' }],
    ['offered with a milestone the server had paid already', '7', 7, 15, { kind: 'streak_claim', reward: 15 }],
  ])('waits for the confirmed claim state, then shows what the server paid: %s', async (_n, stored, counted, paid, pane) => {
    localStorage.setItem('tf_streak', stored);
    const claimStreak = vi.fn(async () => ({
      ok: true,
      data: { economy: { shards: 100 + paid }, progress: { loginStreak: counted }, granted: { shards: paid } },
    }));
    signIn({ syncLoginStreak: vi.fn(async () => ({ ok: true })), claimStreak });
    hub.streakCloudReady = false;
    // Refused while the cloud state is unconfirmed; the same call two lines on is accepted with
    // only that flag changed.
    expect(claimStreakReward()).toBe(false);
    hub.streakCloudReady = true;
    expect(claimStreakReward()).toBe(true);
    // The claim date is stored at once, before the server has answered, while the pane waits for
    // the answer so that it can show the amount paid.
    expect(localStorage.getItem('tf_streak_claim_date')).toBe('2027-01-10');
    expect(panes).toHaveLength(0);
    await vi.runAllTimersAsync();
    // The request carries the count stored on this device, 6 in the second case, although the pane
    // then speaks of day 7 from the answer.
    expect(claimStreak).toHaveBeenCalledWith(Number(stored), '2027-01-10');
    expect(panes).toHaveLength(1);
    expect(panes[0]).toMatchObject({ ...pane, serverGranted: true, optimistic: false });
    expect(claimStreakReward()).toBe(false);
  });

  // The claim is ready only when the last counted day is today and today is not yet claimed.
  // Yesterday's count asks for a recount instead, but only once the start-up has settled. Dates
  // later than today are neither ready nor recounted.
  it.each([
    // last counted day, last claim day, ready, a recount asked, ready once the server counted today
    ['counted today, not claimed', '2027-01-10', '2027-01-09', true, false, true],
    ['claimed today', '2027-01-10', '2027-01-10', false, false, false],
    ['the page left open past midnight: yesterday\'s count', '2027-01-09', '2027-01-09', false, true, true, true],
    // The start-up's own sync counts today once its badges are settled (a streak badge would be paid without its pane).
    ['yesterday\'s count during the start-up', '2027-01-09', '2027-01-09', false, false, false, false],
    ['moved west over the date line: counted on a later day', '2027-01-11', '2027-01-10', false, false, false],
    ['moved west over the date line: claimed on a later day', '2027-01-10', '2027-01-11', false, false, false],
  ])('the claim across days: %s', async (_n, counted, claimed, ready, recounts, readyAfter, settled = true) => {
    // Set either way for each case, since the flag lives in its module and would otherwise carry
    // over from the case before. Rows without a seventh value count as settled.
    if (settled) flagAchievementsBootComplete();
    else clearAchievementsBootComplete();
    localStorage.setItem('tf_streak', '6');
    localStorage.setItem('tf_login_date', counted);
    localStorage.setItem('tf_streak_claim_date', claimed);
    const sync = vi.fn(async () => {
      // Delays the writes by a microtask, so both readiness checks below still read yesterday's
      // count.
      await Promise.resolve();
      // The server counts today: a day more.
      localStorage.setItem('tf_login_date', '2027-01-10');
      localStorage.setItem('tf_streak', '7');
      return { ok: true, data: {} };
    });
    signIn({ syncLoginStreak: sync });
    expect(isStreakClaimReady()).toBe(ready);
    // Asked twice on purpose: the answer must not change before the sync finishes, and the two
    // checks together must start no more than one recount.
    expect(isStreakClaimReady()).toBe(ready);
    // Advancing by 0 ms moves no clock time but lets the pending promises finish, after which
    // storage holds day 7, counted today.
    await vi.advanceTimersByTimeAsync(0);
    expect(sync).toHaveBeenCalledTimes(recounts ? 1 : 0);
    expect(isStreakClaimReady()).toBe(readyAfter);
  });

  it('the daily prompt waits for the sign-in prompt, shows once, and says what waits in the Store', () => {
    document.body.innerHTML =
      '<div id="authPrompt" class="open"></div><div id="streakModal"><h2 id="streakModalHeadline"></h2><p id="streakModalSub"></p>' +
      '<button id="btnStreakGoStore"></button></div>';
    localStorage.setItem('tf_streak', '7');
    signIn();
    // The sign-in prompt is still open, so this call must leave the streak modal closed; the same
    // call after closing the prompt opens it.
    maybeShowStreakModal();
    expect(document.getElementById('streakModal')!.classList.contains('open')).toBe(false);
    document.getElementById('authPrompt')!.classList.remove('open');
    maybeShowStreakModal();
    expect(document.getElementById('streakModal')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('streakModalHeadline')!.textContent).toBe('7 Days');
    // The text names the milestone's 50 shards alone, not the 65 that the claim would total with
    // the daily 15.
    expect(document.getElementById('streakModalSub')!.textContent).toBe('Milestone reward ready! +50 waiting in the Store');
    expect(document.getElementById('btnStreakGoStore')!.textContent).toBe('Claim milestone in Store');
    // Today's date is stored by the showing itself, with no tap on the modal, and marks the prompt
    // as done for the day.
    expect(localStorage.getItem('tf_streak_prompt_dismiss')).toBe('2027-01-10');
  });
});
