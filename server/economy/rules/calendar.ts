// Claim dates: the player's local date key is checked against the server's clock at the given
// offset, so a device clock or a forged date cannot move a once-a-day claim.
import { daysBetweenKeys, localDateKeyForOffset } from '../../../src/shared/App/local-calendar';
import { refuse, type Refusal } from './types';

export const TZ_MIN = -840;
export const TZ_MAX = 720;
const KEY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** UTC midnight of a valid date key, or null (2026-02-30 is not a date). */
export function dateKeyToUtc(key: string): number | null {
  const m = KEY_RE.exec(key);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t;
}

/** The date key of an instant seen from an offset (minutes, UTC minus local). */
export const dateKeyAtOffset = (nowMs: number, tzOffsetMinutes: number): string => localDateKeyForOffset(nowMs, tzOffsetMinutes);

/** Whole days from one valid key to another; NaN when either is not a date. */
export function daysBetween(from: string, to: string): number {
  if (dateKeyToUtc(from) == null || dateKeyToUtc(to) == null) return NaN;
  return daysBetweenKeys(from, to);
}

/** The claim date when it is within a day of the server's date at that offset; else a 400. */
export function checkClaimDate(payload: Record<string, unknown>, now: number): { date: string; tz: number } | Refusal {
  const tz = payload.tzOffsetMinutes;
  if (typeof tz !== 'number' || !Number.isInteger(tz) || tz < TZ_MIN || tz > TZ_MAX) {
    return refuse(400, `tzOffsetMinutes must be a whole number from ${TZ_MIN} to ${TZ_MAX}`);
  }
  const date = payload.claimDate;
  if (typeof date !== 'string' || dateKeyToUtc(date) == null) return refuse(400, 'claimDate must be a date written YYYY-MM-DD');
  const gap = daysBetween(dateKeyAtOffset(now, tz), date);
  if (!(Math.abs(gap) <= 1)) return refuse(400, "claimDate does not match the server's date");
  return { date, tz };
}

export const isRefusal = (v: unknown): v is Refusal => !!v && typeof v === 'object' && (v as Refusal).ok === false;

/** A once-a-day claim is open only for a date later than the last one claimed. */
export function dayClaimRefusal(lastClaimed: string, date: string, what: string): Refusal | null {
  return lastClaimed && lastClaimed >= date ? refuse(409, `${what} already claimed for ${lastClaimed}`) : null;
}
