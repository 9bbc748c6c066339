// @vitest-environment happy-dom
// A fixed zone two hours ahead of UTC, for the day-key rules.
process.env.TZ = 'Europe/Athens';
import { readFileSync } from 'node:fs';
import { URL as NodeURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { forgetHandOvers } from '../hand-overs';
import { hub, run } from '../state';
import { claimDailyGift, isDailyGiftReady, midnightCountdownText, migrateLegacyDailyCooldownToDateKeys, todayDateKey } from './daily-claims';
import { checkDailyRewards, resetDailyPrompts, updateHubNavBadges } from './daily-prompts';
import { claimHolidayBonus, getActiveHolidayBonus, holidayCalendarTodayKey } from './holiday';
import { giveCelebrations } from './celebrations';
import { hubCelebrations, queueFreeRewardCelebration } from '../23-ach-celebrate/celebrate';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

const HOLIDAYS = JSON.parse(readFileSync(new NodeURL('../../../public/shared/Content/holiday-bonuses.json', import.meta.url), 'utf8'));
const g = globalThis as unknown as Record<string, unknown>;

let panes: Record<string, unknown>[];
let toasts: string[];
// The celebration pane and the toast are the units' outputs the checks read.
const seen = vi.hoisted(() => ({ panes: [] as Record<string, unknown>[], toasts: [] as string[] }));
vi.mock('../23-ach-celebrate/celebrate', async (orig) => ({
  ...(await orig<object>()),
  queueFreeRewardCelebration: (e: Record<string, unknown>) => void seen.panes.push(e),
}));
vi.mock('../toasts', async (orig) => ({
  ...(await orig<object>()),
  showAppToast: (t: string) => void seen.toasts.push(t),
}));

function root(app: Record<string, unknown> = {}): void {
  const { EconomySync, ...others } = app;
  econ.stub = (EconomySync as object | undefined) ?? null;
  g.Tesselfall = { Core: {}, App: { ...others }, Content: { holidayBonuses: HOLIDAYS } };
}

// the celebration unit gives the panels their panes at its load (its free-reward pane stood in above)
giveCelebrations({ ...hubCelebrations, queueFreeRewardCelebration });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 5, 10, 12, 0));
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  resetDailyPrompts();
  root();
  hub.streakCloudReady = true;
  hub.storeClaimInFlight = false;
  hub.hubIndex = 2;
  run.gameActive = false;
  panes = seen.panes = [];
  toasts = seen.toasts = [];
  document.body.innerHTML =
    '<button id="btnDailyGift"></button><section id="game" class="hidden"></section>' +
    '<nav>' +
    [0, 1, 2].map(() => '<button class="hub-nav-btn"><span class="hub-nav-icon"></span></button>').join('') +
    '</nav>';
});

afterEach(() => {
  vi.useRealTimers();
  delete g.tfIsDevToolsEnabled;
});

describe('day keys', () => {
  it('keys today by the local date', () => {
    vi.setSystemTime(new Date(Date.UTC(2027, 0, 9, 22, 30))); // 00:30 on the 10th here
    expect(todayDateKey()).toBe('2027-01-10');
    expect(midnightCountdownText()).toBe('23h 30m');
  });

  it('a gift claimed at 23:59 is claimable again at 00:00', () => {
    vi.setSystemTime(new Date(2027, 0, 10, 23, 59));
    claimDailyGift();
    expect(isDailyGiftReady()).toBe(false);
    vi.setSystemTime(new Date(2027, 0, 11, 0, 0));
    expect(isDailyGiftReady()).toBe(true);
  });

  it.each([
    ['tf_daily_gift', String(new Date(2027, 0, 3, 8).getTime()), null, '2027-01-03'],
    ['tf_daily_gift', '0', null, null],
    ['tf_daily_gift', 'soon', null, null],
    ['tf_daily_gift', String(new Date(2027, 0, 3, 8).getTime()), '2027-01-05', '2027-01-05'],
  ])('legacy %s=%s with the date key %s migrates to %s', (legacy, value, existing, result) => {
    localStorage.setItem(legacy, value);
    if (existing) localStorage.setItem('tf_daily_gift_date', existing);
    migrateLegacyDailyCooldownToDateKeys();
    expect(localStorage.getItem('tf_daily_gift_date')).toBe(result);
    expect(localStorage.getItem(legacy)).toBe(existing ? value : null);
  });
});

describe('the daily gift', () => {
  it('a guest claim shows the pane and marks the day when the pane pays; a second start is refused meanwhile', () => {
    claimDailyGift();
    claimDailyGift();
    expect(panes).toHaveLength(1);
    // An app closed on the pane keeps the claim: nothing is marked until the reward is stored.
    expect(localStorage.getItem('tf_daily_gift_date')).toBeNull();
    expect(isDailyGiftReady()).toBe(false);
    (panes[0]!.onCommit as () => void)();
    expect(localStorage.getItem('tf_daily_gift_date')).toBe('2027-06-10');
    expect(panes[0]).toMatchObject({ kind: 'daily_gift', name: 'Daily Free Gift', reward: 15, reason: 'Daily gift', deferGrant: true });
    expect(panes[0]!.serverGranted).toBeUndefined();
    expect(hub.storeClaimInFlight).toBe(false);
  });

  it('waits while a signed-in player\'s claims are being confirmed', () => {
    root({ EconomySync: { isActive: () => true } });
    hub.streakCloudReady = false;
    expect(isDailyGiftReady()).toBe(false);
    hub.streakCloudReady = true;
    expect(isDailyGiftReady()).toBe(true);
  });

  it.each([
    [{ ok: false, status: 409 }, '2027-06-10', ['Already claimed today'], null],
    [{ ok: false, status: 409, code: 'already_claimed', error: 'Daily gift already claimed for 2027-06-10' }, '2027-06-10', ['Already claimed today'], null],
    // Another 409 is not a taken day: the day is free again.
    [{ ok: false, status: 409, code: 'key_reused', error: 'That idempotency key was used for another event' }, null, ['Could not claim the reward. Try again.'], null],
    [{ ok: false, error: 'You have already claimed this' }, '2027-06-10', ['Already claimed today'], null],
    [{ ok: false, error: 'Failed to fetch' }, null, ['No connection. Check your network and try again.'], null],
    [{ ok: false, error: 'Economy request timed out after 10000 ms', queued: true }, '2027-06-10', ["The server couldn't take it yet — your reward is saved and arrives shortly."], null],
    [{ ok: false, error: 'Sync busy — try again in a moment', status: 503 }, null, ['The server is busy. Try again in a moment.'], null],
    [{ ok: true, data: { granted: { shards: 15 } } }, '2027-06-10', [], 15],
  ])('a server answer %o: day %s, said %j, pane for %s shards', async (answer, key, said, paneReward) => {
    const claim = vi.fn(async () => answer);
    root({ EconomySync: { isActive: () => true, claimDailyGift: claim } });
    claimDailyGift();
    // Marked at once, so it cannot start twice; no pane before the server has paid.
    expect(localStorage.getItem('tf_daily_gift_date')).toBe('2027-06-10');
    expect(panes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(claim).toHaveBeenCalledWith('2027-06-10');
    expect(localStorage.getItem('tf_daily_gift_date')).toBe(key);
    expect(toasts).toEqual(said);
    if (paneReward == null) expect(panes).toHaveLength(0);
    else expect(panes[0]).toMatchObject({ kind: 'daily_gift', reward: paneReward, serverGranted: true, optimistic: false });
  });
});

describe('the Store badge', () => {
  it('sits on the first button only while a claim is pending', () => {
    updateHubNavBadges();
    const badges = () => [...document.querySelectorAll('.hub-nav-btn')].map((b) => !!b.querySelector('.hub-nav-badge'));
    expect(badges()).toEqual([true, false, false]);
    localStorage.setItem('tf_daily_gift_date', '2027-06-10');
    localStorage.setItem('tf_daily_ad_bonus_date', '2027-06-10');
    updateHubNavBadges();
    expect(badges()).toEqual([false, false, false]);
  });
});

describe('the daily prompts', () => {
  it('wait while the game screen shows, retrying every 1,280 ms, then show back in the hub', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0)); // inside the Christmas window
    document.body.insertAdjacentHTML('beforeend', '<div id="holidayModal"></div>');
    const shown = () => document.getElementById('holidayModal')!.classList.contains('open');
    document.getElementById('game')!.classList.remove('hidden');
    checkDailyRewards();
    await vi.advanceTimersByTimeAsync(480 + 1280 * 2);
    expect(shown()).toBe(false);
    document.getElementById('game')!.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(1280);
    expect(shown()).toBe(true);
  });
});

describe('the holiday bonus in the hub', () => {
  it.each([
    [new Date(2026, 11, 23, 9), 'Day 1 of 3. Almost there!', 25],
    [new Date(2026, 11, 25, 9), 'Holiday · Day 3 of 3. Happy Christmas!', 35],
  ])('on %s the pane reads "%s" for %i shards', (at, desc, reward) => {
    vi.setSystemTime(at);
    expect(claimHolidayBonus()).toBe(true);
    expect(panes[0]).toMatchObject({ kind: 'holiday_claim', name: 'Christmas Bonus', desc, reward, badge: '🎄', reason: 'Christmas bonus' });
    expect(claimHolidayBonus()).toBe(false);
    (panes[0]!.onCommit as () => void)();
    expect(localStorage.getItem('tf_holiday_claim_date')).toBe(holidayCalendarTodayKey());
    expect(claimHolidayBonus()).toBe(false);
  });

  it('a simulated date counts only in developer mode', () => {
    localStorage.setItem('tf_dev_holiday_date', '2026-10-31');
    expect(getActiveHolidayBonus()).toBeNull();
    g.tfIsDevToolsEnabled = () => true;
    expect(getActiveHolidayBonus()?.id).toBe('halloween');
    expect(holidayCalendarTodayKey()).toBe('2026-10-31');
  });
});
