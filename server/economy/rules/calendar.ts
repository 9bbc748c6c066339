// Claim dates: the player's local date key is checked against the server's clock at the given
// offset, so a device clock or a forged date cannot move a once-a-day claim.
import { daysBetweenKeys, localDateKeyForOffset } from '../../../src/shared/App/local-calendar';
import type { EconomyState } from '../state';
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
    return refuse('invalid_payload', `tzOffsetMinutes must be a whole number from ${TZ_MIN} to ${TZ_MAX}`);
  }
  const date = payload.claimDate;
  if (typeof date !== 'string' || dateKeyToUtc(date) == null) return refuse('invalid_payload', 'claimDate must be a date written YYYY-MM-DD');
  const gap = daysBetween(dateKeyAtOffset(now, tz), date);
  if (!(Math.abs(gap) <= 1)) return refuse('wrong_day', "claimDate does not match the server's date");
  return { date, tz };
}

export const isRefusal = (v: unknown): v is Refusal => !!v && typeof v === 'object' && (v as Refusal).ok === false;

/** A once-a-day claim is open only for a date later than the last one claimed. */
export function dayClaimRefusal(lastClaimed: string, date: string, what: string): Refusal | null {
  return lastClaimed && lastClaimed >= date ? refuse('already_claimed', `${what} already claimed for ${lastClaimed}`) : null;
}

const DAY_MS = 86_400_000;

/**
 * A once-a-day reward's claim: the date within a day of the server's date at the offset, later
 * than the last one claimed, and no burst of dates at one moment. A claim at another offset than
 * the account's last day claim is taken at most once per 24 h of server time (a traveller still
 * gets each day's gift), and at most two claims of one kind fall in any 24 h, so picking
 * yesterday, today and tomorrow at once pays two at most.
 */
export function checkDayClaim(
  state: EconomyState,
  payload: Record<string, unknown>,
  now: number,
  kind: keyof EconomyState['claims'],
  what: string,
): { date: string; tz: number } | Refusal {
  const d = checkClaimDate(payload, now);
  if (isRefusal(d)) return d;
  const dup = dayClaimRefusal(state.claims[kind], d.date, what);
  if (dup) return dup;
  const last = state.claimOffset;
  if (last.tz !== null && last.tz !== d.tz && last.changedAt && now - last.changedAt < DAY_MS) {
    return refuse('claim_limited', `${what}: the time zone changed less than a day ago; claim in the time zone of your last claim or try later`);
  }
  const recent = (state.claimTimes[kind] ?? []).filter((t) => now - t < DAY_MS);
  if (recent.length >= 2) return refuse('claim_limited', `${what} already claimed twice in the last day; try again later`);
  return d;
}

/** Records an accepted day claim's offset and time (on the state that will be stored). */
export function noteDayClaim(s: EconomyState, kind: keyof EconomyState['claims'], tz: number, now: number): void {
  if (s.claimOffset.tz !== null && s.claimOffset.tz !== tz) s.claimOffset = { tz, changedAt: now };
  else s.claimOffset = { tz, changedAt: s.claimOffset.changedAt };
  s.claimTimes[kind] = [...(s.claimTimes[kind] ?? []), now].slice(-2);
}
