// Holiday bonus windows from the holiday content: a holiday's window is its
// date and the days before it; while one is open for a country the bonus can
// be claimed once per local day. Pure functions of their arguments, the
// content and the clock: the page shows by them and the server pays by them.
import { gameContent } from '../content-source';
import { now } from '../platform';
import { addDays, localDateKey } from '../App/local-calendar';

const DAY_MS = 86_400_000;

/**
 * Wider than the EU: GB, NO, CH and IS are listed too. A holiday scoped to the "europe" region
 * applies to exactly these codes.
 */
export const EU_COUNTRIES: readonly string[] = [
  'AT', 'BE', 'BG', 'CY', 'CZ', 'DE', 'DK', 'EE', 'ES', 'FI', 'FR', 'GR', 'HR', 'HU', 'IE', 'IT', 'LT', 'LU',
  'LV', 'MT', 'NL', 'PL', 'PT', 'RO', 'SE', 'SI', 'SK', 'AD', 'MC', 'SM', 'VA', 'XK', 'GB', 'NO', 'CH', 'IS',
];

/**
 * A holiday as the content gives it. cfg checks only that each entry is an object, so every field
 * may be missing and readers supply their own fallbacks.
 */
export interface HolidayDef {
  id?: string;
  name?: string;
  badge?: string;
  scope?: string;
  countries?: string[];
  regions?: string[];
  /**
   * Keyed by the year, with the value as month and day joined by one hyphen: "4-20" under "2025"
   * is 20 April 2025.
   */
  yearDates?: Record<string, string>;
  /**
   * The month counts from 1, the weekday from 0 for Sunday, and nth from 1.
   */
  rule?: { type?: string; month?: number; weekday?: number; nth?: number };
  month?: number;
  day?: number;
  priority?: number;
}

export interface HolidayConfig {
  windowDaysBefore: number;
  shardReward: number;
  holidayDayBonus: number;
  holidays: HolidayDef[];
}

/**
 * One holiday's open window as seen from a given day. The year is the one the holiday was looked
 * up for, which can differ from that day's own year around New Year.
 */
export interface ActiveHoliday {
  id: string;
  name: string;
  badge: string;
  year: number;
  holidayDate: string;
  windowStart: string;
  windowEnd: string;
  dayIndex: number;
  dayCount: number;
  isHolidayDay: boolean;
  priority: number;
}

/**
 * Numeric strings count as numbers here. Blank strings are turned away first because Number('') is
 * 0, which would pass for a real value.
 */
function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The holiday content with its defaults. */
export function cfg(): HolidayConfig {
  const c = (gameContent()?.holidayBonuses ?? {}) as Record<string, unknown>;
  return {
    windowDaysBefore: num(c.windowDaysBefore, 2),
    shardReward: num(c.shardReward, 25),
    holidayDayBonus: num(c.holidayDayBonus, 10),
    holidays: Array.isArray(c.holidays) ? (c.holidays.filter((h) => h && typeof h === 'object') as HolidayDef[]) : [],
  };
}

/**
 * Walks the month and counts matching weekdays. For the fourth Thursday of November 2024 it passes
 * the 7th, 14th and 21st and returns the 28th. A fifth weekday the month lacks gives null.
 */
function nthWeekdayOfMonth(year: number, month: number, weekday: number, nth: number): Date | null {
  let seen = 0;
  for (let day = 1; day <= 31; day++) {
    const d = new Date(year, month - 1, day);
    // Date rolls past the month's end (31 April becomes 1 May), so a changed month means the days
    // have run out.
    if (d.getMonth() !== month - 1) break;
    if (d.getDay() === weekday && ++seen === nth) return d;
  }
  return null;
}

/** Local midnight of the holiday in that year: the year table, then the nth-weekday rule, then month and day. */
export function holidayDateForYear(def: HolidayDef | null | undefined, year: number): Date | null {
  if (!def) return null;
  const entry = def.yearDates?.[String(year)];
  // An entry that doesn't split into two finite numbers is passed over, and the rule or the fixed
  // date below decides instead.
  if (typeof entry === 'string') {
    const parts = entry.split('-');
    if (parts.length === 2) {
      const [m, d] = parts.map(Number) as [number, number];
      if (Number.isFinite(m) && Number.isFinite(d)) return new Date(year, m - 1, d);
    }
  }
  const r = def.rule;
  // The fallbacks 0, -1 and 0 match no day, so an incomplete rule gives null. Once the type
  // matches, the fixed month and day are not tried.
  if (r?.type === 'nthWeekday') return nthWeekdayOfMonth(year, num(r.month, 0), num(r.weekday, -1), num(r.nth, 0));
  if (def.month != null && def.day != null) return new Date(year, num(def.month, 1) - 1, num(def.day, 1));
  return null;
}

/** A country code as the calendar compares it: upper case, "US" when none. */
export const normCountry = (c: unknown): string => {
  const t = typeof c === 'string' ? c.trim().toUpperCase() : '';
  return t || 'US';
};

/**
 * A missing scope means everywhere, while an unknown one applies nowhere. The countries on both
 * sides go through normCountry, so case and outer spaces don't matter.
 */
export function holidayAppliesToCountry(def: HolidayDef | null | undefined, country: unknown): boolean {
  if (!def) return false;
  const cc = normCountry(country);
  const scope = def.scope ?? 'global';
  if (scope === 'global') return true;
  if (scope === 'countries') return (def.countries ?? []).some((x) => normCountry(x) === cc);
  if (scope === 'regions') return (def.regions ?? []).includes('europe') && EU_COUNTRIES.includes(cc);
  return false;
}

/** The window's first day. */
export function eveDateForHoliday(def: HolidayDef | null | undefined, year: number, daysBefore?: number): Date | null {
  const date = holidayDateForYear(def, year);
  if (!date) return null;
  return addDays(date, -num(daysBefore, cfg().windowDaysBefore));
}

export function eveDateKeyForHolidayId(id: string, year?: number, opts: { windowDaysBefore?: number } = {}): string | null {
  const def = cfg().holidays.find((h) => h.id === id);
  if (!def) return null;
  const y = num(year, new Date(now()).getFullYear());
  const eve = eveDateForHoliday(def, y, opts.windowDaysBefore);
  return eve ? localDateKey(eve) : null;
}

export function activeHolidayForDate(
  at: Date | number | undefined,
  country: unknown,
  opts: { windowDaysBefore?: number; ignoreCountry?: boolean } = {},
): ActiveHoliday | null {
  const c = cfg();
  const before = num(opts.windowDaysBefore, c.windowDaysBefore);
  const base = at instanceof Date ? at : new Date(typeof at === 'number' ? at : now());
  // Cutting the time off lets the comparisons below work on whole local days. With the time left
  // in, the afternoon of the holiday would already be past its midnight date.
  const today = new Date(base.getFullYear(), base.getMonth(), base.getDate());
  const todayKey = localDateKey(today);
  const y = today.getFullYear();
  let best: ActiveHoliday | null = null;
  for (const def of c.holidays) {
    if (!opts.ignoreCountry && !holidayAppliesToCountry(def, country)) continue;
    // A window can cross New Year: with two days before, a 1 January holiday opens on 30 December,
    // when it is found only through y + 1.
    for (const year of [y - 1, y, y + 1]) {
      const date = holidayDateForYear(def, year);
      if (!date) continue;
      const start = addDays(date, -before);
      // Both ends are included, which is why dayCount is the days before plus one.
      if (today < start || today > date) continue;
      const priority = num(def.priority, 0);
      // The day index is rounded because a local day lasts 23 or 25 hours when the clocks change.
      // With a window from the 23rd to the 25th, the 24th has index 1 of 3 days.
      const rec: ActiveHoliday = {
        id: String(def.id ?? ''),
        name: String(def.name ?? ''),
        badge: def.badge || '🎁',
        year,
        holidayDate: localDateKey(date),
        windowStart: localDateKey(start),
        windowEnd: localDateKey(date),
        dayIndex: Math.round((today.getTime() - start.getTime()) / DAY_MS),
        dayCount: before + 1,
        isHolidayDay: todayKey === localDateKey(date),
        priority,
      };
      // Only a strictly higher priority replaces the pick, so on a tie the holiday listed first in
      // the content stays.
      if (!best || priority > best.priority) best = rec;
    }
  }
  return best;
}

/** A claim's shards in a holiday window (more on the day itself): a whole count, none below 0. */
export function rewardShards(active: ActiveHoliday | null | undefined, opts: { shardReward?: number; holidayDayBonus?: number } = {}): number {
  if (!active) return 0;
  const c = cfg();
  const base = num(opts.shardReward, c.shardReward);
  // The floor comes after the sum. With the default amounts, a day before the holiday pays 25 and
  // the holiday itself 25 + 10 = 35.
  return Math.max(0, Math.floor(base + (active.isHolidayDay ? num(opts.holidayDayBonus, c.holidayDayBonus) : 0)));
}

export function eventKey(active: ActiveHoliday | null | undefined): string {
  // The holiday's own year keeps the key unchanged across New Year. It is also the same on each
  // day of the window, so it doesn't tell one day's claim from another's.
  return active ? `${active.id}:${active.year}` : '';
}

export function dayLabel(active: ActiveHoliday | null | undefined): string {
  if (!active) return '';
  // dayIndex starts at 0 and the label at 1: the holiday ending a three-day window reads "Holiday
  // · Day 3 of 3".
  const n = active.dayIndex + 1;
  return active.isHolidayDay ? `Holiday · Day ${n} of ${active.dayCount}` : `Day ${n} of ${active.dayCount}`;
}
