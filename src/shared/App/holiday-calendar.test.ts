// The calendar and holiday rules in a fixed time zone with clock changes.
process.env.TZ = 'Europe/Berlin';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import * as Cal from './local-calendar';
import * as Hol from '../economy/holiday-calendar';

/**
 * The expected windows, labels and shard amounts below come from this shipped list, so a change to
 * its content can fail these tests.
 */
const SHIPPED = JSON.parse(readFileSync(new URL('../../../public/shared/Content/holiday-bonuses.json', import.meta.url), 'utf8'));
// The holiday rules look up `Content.holidayBonuses` when called, so the global must be filled
// before the first test runs.
beforeAll(() => {
  (globalThis as unknown as { Tesselfall: unknown }).Tesselfall = { Core: {}, App: {}, Content: { holidayBonuses: SHIPPED } };
});

describe('local calendar (Europe/Berlin)', () => {
  // Month 13 goes straight into the Date constructor and becomes January 2027. An empty part is
  // refused, since '2026--01' would otherwise convert to month 0 and read as December 2025.
  it('reads and writes date keys, rolling over out-of-range parts', () => {
    expect(Cal.localDateKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(Cal.localDateKey(Cal.parseDateKey('2026-13-01')!)).toBe('2027-01-01');
    for (const bad of ['x', '2026-03', '2026-03-xx', '2026-03-01-2', '', '2026--01']) expect(Cal.parseDateKey(bad)).toBeNull();
  });

  // Midnights around a clock change lie 23 or 25 hours apart, 0.96 or 1.04 days. Rounding makes
  // both 1, where truncating would turn the spring day into 0.
  it.each([
    ['2026-03-29', '2026-03-30', 1], // the 23-hour day of the spring change
    ['2026-10-25', '2026-10-26', 1], // the 25-hour day
    ['2026-12-31', '2027-01-01', 1],
    ['2027-01-01', '2026-12-30', -2],
    ['x', '2026-03-29', 999],
    ['2026-03-29', '', 999],
  ])('daysBetweenKeys(%s, %s) = %i', (a, b, n) => {
    expect(Cal.daysBetweenKeys(a, b)).toBe(n);
  });

  // `addDays` rebuilds the date from its calendar parts and drops the hour, so noon on March 29
  // plus one day is 00:00 on March 30.
  it('adds calendar days across a clock change', () => {
    expect(Cal.localDateKey(Cal.addDays(new Date(2026, 2, 28, 12), 2))).toBe('2026-03-30');
    expect(Cal.addDays(new Date(2026, 2, 29, 12), 1).getHours()).toBe(0);
  });

  // The instant is 22:30 UTC: offset -120 moves it to 00:30 on January 1, and 300 back to 17:30 on
  // December 31. Unreadable text counts as 0, and -120.9 is floored to -121.
  it('keys an instant by a time-zone offset, across New Year', () => {
    const t = Date.UTC(2026, 11, 31, 22, 30);
    expect(Cal.localDateKeyForOffset(t, -120)).toBe('2027-01-01');
    expect(Cal.localDateKeyForOffset(t, 0)).toBe('2026-12-31');
    expect(Cal.localDateKeyForOffset(t, 300)).toBe('2026-12-31');
    expect(Cal.localDateKeyForOffset(t, 'nope')).toBe('2026-12-31');
    expect(Cal.localDateKeyForOffset(t, -120.9)).toBe('2027-01-01');
  });

  // The days ahead are 8 minus the weekday, or 1 on a Sunday. Wednesday gives 5 days from its own
  // midnight, so at noon 4 days and 12 hours remain.
  it('finds the weekly reset on Monday 00:00', () => {
    expect(Cal.msUntilWeeklyReset(new Date(2026, 5, 1, 0, 0))).toBe(7 * 86_400_000); // a Monday
    expect(Cal.msUntilWeeklyReset(new Date(2026, 4, 31, 23, 0))).toBe(3_600_000); // a Sunday
    expect(Cal.msUntilWeeklyReset(new Date(2026, 5, 3, 12, 0))).toBe((4 * 24 + 12) * 3_600_000); // Wednesday noon
  });

  it('counts down to local midnight, also on the short day', () => {
    expect(Cal.msUntilLocalMidnight(new Date(2026, 5, 1, 23, 59, 30))).toBe(30_000);
    expect(Cal.msUntilLocalMidnight(new Date(2026, 2, 29, 0, 0))).toBe(23 * 3_600_000);
  });

  it.each([
    [3_600_000, '1h 00m'],
    [59_000, '0m 59s'],
    [(5 * 60 + 7) * 60_000, '5h 07m'],
    [(42 * 60 + 5) * 1000, '42m 05s'],
    [-5, '0m 00s'],
    [NaN, '0m 00s'],
  ])('formatCountdownMs(%d) = %s', (ms, text) => {
    expect(Cal.formatCountdownMs(ms)).toBe(text);
  });

  // 53 and a half hours show as 2 days and 53 - 48 = 5 hours, with the minutes dropped. The life
  // countdown does not carry into hours.
  it('formats the weekly and life countdowns', () => {
    expect(Cal.formatWeeklyResetCountdown((2 * 24 + 5) * 3_600_000 + 30 * 60_000)).toBe('2d 5h');
    expect(Cal.formatWeeklyResetCountdown(3 * 3_600_000 + 4 * 60_000)).toBe('3h 04m');
    expect(Cal.formatWeeklyResetCountdown(61_000)).toBe('1m 01s');
    expect(Cal.formatLifeRegenMs(5_400_000)).toBe('90m 00s');
    expect(Cal.formatLifeRegenMs((29 * 60 + 5) * 1000)).toBe('29m 05s');
  });
});

describe('holiday windows', () => {
  const at = (y: number, m: number, d: number, h = 12): Date => new Date(y, m - 1, d, h);
  const act = (date: Date, country: string) => Hol.activeHolidayForDate(date, country);

  // Hour 0 of the 23rd and hour 23 of the 25th are both inside, so the window covers whole local
  // days. Outside it the lookup gives null, which the label and reward functions accept.
  it.each([
    [at(2026, 12, 22), null, '', 0],
    [at(2026, 12, 23, 0), 'christmas', 'Day 1 of 3', 25],
    [at(2026, 12, 24), 'christmas', 'Day 2 of 3', 25],
    [at(2026, 12, 25, 23), 'christmas', 'Holiday · Day 3 of 3', 35],
    [at(2026, 12, 26), null, '', 0],
  ])('Christmas 2026 in the US on %s', (date, id, label, shards) => {
    const a = act(date, 'US');
    expect(a?.id ?? null).toBe(id);
    expect(Hol.dayLabel(a)).toBe(label);
    expect(Hol.rewardShards(a)).toBe(shards);
  });

  // The day bonus is added before rounding down and clamping: 20 + 7.9 gives 27, and -30 + 10
  // gives 0 rather than a debit.
  it.each([
    ['a window day', false, { shardReward: 12.5 }, 12],
    ['the holiday itself', true, { shardReward: 20, holidayDayBonus: 7.9 }, 27],
    ['below zero pays nothing', true, { shardReward: -30, holidayDayBonus: 10 }, 0],
  ])('pays whole shards on %s', (_, isHolidayDay, opts, shards) => {
    const a = { ...act(at(2026, 12, 24), 'US')!, isHolidayDay };
    expect(Hol.rewardShards(a, opts)).toBe(shards);
  });

  // The year is that of the holiday, not of the day asked about, so December 30, 2026 and January
  // 1, 2027 belong to the same event. `dayIndex` counts from 0, the label from 1.
  it('opens the New Year window of the coming year from December 30', () => {
    const eve = act(at(2026, 12, 30), 'US')!;
    expect(eve).toMatchObject({ id: 'new_year', year: 2027, dayIndex: 0, windowStart: '2026-12-30', holidayDate: '2027-01-01' });
    expect(Hol.dayLabel(eve)).toBe('Day 1 of 3');
    expect(Hol.eventKey(eve)).toBe('new_year:2027');
    const day = act(at(2027, 1, 1), 'US')!;
    expect(day).toMatchObject({ id: 'new_year', year: 2027, isHolidayDay: true });
  });

  // November 2026 starts on a Sunday, so its Thursdays are the 5th, 12th, 19th and 26th. The
  // window opens two days earlier, on the 24th.
  it('places Thanksgiving 2026 on the fourth Thursday of November, for the US only', () => {
    const def = Hol.cfg().holidays.find((h) => h.id === 'thanksgiving_us');
    expect(Cal.localDateKey(Hol.holidayDateForYear(def, 2026)!)).toBe('2026-11-26');
    expect(act(at(2026, 11, 24), 'US')?.id).toBe('thanksgiving_us');
    expect(act(at(2026, 11, 26), 'US')?.isHolidayDay).toBe(true);
    expect(act(at(2026, 11, 23), 'US')).toBeNull();
    expect(act(at(2026, 11, 25), 'CA')).toBeNull();
  });

  // An empty country gets the US holiday on July 3, the day before it. A scope the rules do not
  // know applies to nobody, not to everybody.
  it('normalises the country and treats an unknown one as the US', () => {
    expect(act(at(2026, 4, 5), ' gb ')?.id).toBe('easter');
    expect(act(at(2026, 4, 5), 'US')).toBeNull();
    expect(act(at(2026, 7, 3), '')?.id).toBe('independence_day');
    expect(Hol.holidayAppliesToCountry({ scope: 'regions', regions: ['asia'] }, 'DE')).toBe(false);
    expect(Hol.holidayAppliesToCountry({ scope: 'other' }, 'US')).toBe(false);
  });

  // The last check only rules out this id, so another holiday may be open on that day without
  // failing the test.
  it('gives a year-table holiday no date past its table', () => {
    const lunar = Hol.cfg().holidays.find((h) => h.id === 'lunar_new_year');
    expect(Hol.holidayDateForYear(lunar, 2031)).toBeNull();
    expect(act(at(2031, 1, 23), 'CN')?.id ?? null).not.toBe('lunar_new_year');
  });

  // On March 10 holiday `a` has its own day while `b`, a day later, already has its window open.
  // Priority decides even so, and being the holiday itself gives no advantage.
  it('picks the higher priority of two open windows, and the earlier one in the list on a tie', () => {
    const save = (globalThis as unknown as { Tesselfall: { Content: Record<string, unknown> } }).Tesselfall.Content;
    const two = (p1: number, p2: number) => ({
      holidays: [
        { id: 'a', name: 'A', month: 3, day: 10, priority: p1 },
        { id: 'b', name: 'B', month: 3, day: 11, priority: p2 },
      ],
    });
    // The content object is shared by the tests, so the shipped list must be put back even when an
    // expectation throws.
    try {
      save.holidayBonuses = two(1, 2);
      expect(act(at(2026, 3, 10), 'US')?.id).toBe('b');
      save.holidayBonuses = two(2, 2);
      expect(act(at(2026, 3, 10), 'US')?.id).toBe('a');
      save.holidayBonuses = { holidays: 'nope' };
      expect(Hol.cfg().holidays).toEqual([]);
      expect(act(at(2026, 12, 25), 'US')).toBeNull();
    } finally {
      save.holidayBonuses = SHIPPED;
    }
  });

  it('gives the window eve of a holiday by id', () => {
    expect(Hol.eveDateKeyForHolidayId('christmas', 2026)).toBe('2026-12-23');
    // With no days before the holiday, the eve is the holiday itself.
    expect(Hol.eveDateKeyForHolidayId('diwali', 2026, { windowDaysBefore: 0 })).toBe('2026-11-08');
    expect(Hol.eveDateKeyForHolidayId('nope', 2026)).toBeNull();
    expect(act(at(2026, 12, 20), 'US')).toBeNull();
    // Five days before Christmas plus the day itself make six, so December 20, closed by default,
    // becomes day 1.
    expect(Hol.dayLabel(Hol.activeHolidayForDate(at(2026, 12, 20), 'US', { windowDaysBefore: 5 }))).toBe('Day 1 of 6');
  });
});
