// Calendar arithmetic of every once-a-day and once-a-week rule: local date
// keys ("2026-12-25"), whole calendar days between them, the time to local
// midnight and to the Monday reset, and the countdown texts. Days are counted
// as calendar days, so a 23- or 25-hour day at a clock change is still one day.
import { registerApp } from '../Core/bootstrap';
import { now } from '../platform';

const DAY_MS = 86_400_000;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

function asDate(d: unknown): Date {
  if (d instanceof Date && Number.isFinite(d.getTime())) return d;
  if (typeof d === 'number' && Number.isFinite(d)) return new Date(d);
  return new Date(now());
}

/** The local date key of an instant (a date or a time value). */
export function localDateKey(d?: Date | number): string {
  const x = asDate(d);
  return `${x.getFullYear()}-${pad2(x.getMonth() + 1)}-${pad2(x.getDate())}`;
}

/** Local midnight of a date key; null unless it is three finite numbers joined by "-". Out-of-range parts roll over. */
export function parseDateKey(key: unknown): Date | null {
  if (typeof key !== 'string') return null;
  const parts = key.split('-');
  if (parts.length !== 3) return null;
  const nums = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (!nums.every(Number.isFinite)) return null;
  const [y, m, d] = nums as [number, number, number];
  const out = new Date(y, m - 1, d);
  return Number.isFinite(out.getTime()) ? out : null;
}

export function startOfDay(d?: Date | number): Date {
  const x = asDate(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate());
}

/** Local midnight of the date `n` calendar days later (earlier when negative). */
export function addDays(d: Date | number, n: number): Date {
  const x = asDate(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate() + Math.trunc(Number(n) || 0));
}

/** Whole days from one key to the other; 999 when either does not read. */
export function daysBetweenKeys(from: unknown, to: unknown): number {
  const a = parseDateKey(from);
  const b = parseDateKey(to);
  if (!a || !b) return 999;
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

export function msUntilLocalMidnight(d?: Date | number): number {
  const x = asDate(d);
  return Math.max(0, addDays(x, 1).getTime() - x.getTime());
}

/** Time to the next Monday 00:00 local; on a Monday that is 7 days ahead. */
export function msUntilWeeklyReset(d?: Date | number): number {
  const x = asDate(d);
  const wd = x.getDay();
  const ahead = wd === 0 ? 1 : 8 - wd;
  return Math.max(0, addDays(x, ahead).getTime() - x.getTime());
}

/** The date key of an instant in a zone `offset` minutes behind UTC (the sign of getTimezoneOffset). */
export function localDateKeyForOffset(d: Date | number | undefined, offset: unknown): string {
  const off = Number.isFinite(Number(offset)) && offset !== null && offset !== '' ? Math.floor(Number(offset)) : 0;
  const t = new Date(asDate(d).getTime() - off * 60_000);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

function split(ms: unknown): { d: number; h: number; m: number; s: number; totalMin: number } {
  const total = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  return {
    d: Math.floor(total / 86400),
    h: Math.floor(total / 3600),
    m: Math.floor((total % 3600) / 60),
    s: total % 60,
    totalMin: Math.floor(total / 60),
  };
}

/** "5h 07m" from an hour on, else "42m 05s". */
export function formatCountdownMs(ms: unknown, opts: { showHours?: boolean } = {}): string {
  const { h, m, s, totalMin } = split(ms);
  if (opts.showHours === false) return `${totalMin}m ${pad2(s)}s`;
  return h >= 1 ? `${h}h ${pad2(m)}m` : `${m}m ${pad2(s)}s`;
}

/** "2d 5h" from a day on, then as `formatCountdownMs`. */
export function formatWeeklyResetCountdown(ms: unknown): string {
  const { d, h } = split(ms);
  if (d >= 1) return `${d}d ${h - d * 24}h`;
  return formatCountdownMs(ms);
}

/** Minutes counted in full: "90m 00s". */
export function formatLifeRegenMs(ms: unknown): string {
  const { totalMin, s } = split(ms);
  return `${totalMin}m ${pad2(s)}s`;
}

/** Minutes to add to local time to reach UTC (−120 at UTC+2). */
export function getTimezoneOffsetMinutes(): number {
  return new Date(now()).getTimezoneOffset();
}

export const LocalCalendar = {
  localDateKey,
  parseDateKey,
  startOfDay,
  addDays,
  daysBetweenKeys,
  msUntilLocalMidnight,
  msUntilWeeklyReset,
  localDateKeyForOffset,
  formatCountdownMs,
  formatWeeklyResetCountdown,
  formatLifeRegenMs,
  getTimezoneOffsetMinutes,
};

export function loadLocalCalendar(): void {
  registerApp({ LocalCalendar });
}
