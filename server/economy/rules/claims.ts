// Once-a-day shard claims: the daily gift, the ad bonus and the holiday bonus.
import { adBonusShards, dailyGiftShards } from '../content';
import { addShards, cloneState } from '../state';
import { checkDayClaim, isRefusal, noteDayClaim } from './calendar';
import { applied, isInt, refuse, type Rule } from './types';

/** A once-a-day claim of a fixed shard amount, marked on its own claim date. */
const shardDayClaim =
  (field: 'dailyGiftDate' | 'adBonusDate', amount: () => number, what: string): Rule<'DAILY_GIFT_CLAIM' | 'AD_BONUS_CLAIM'> =>
  (state, p, { now }) => {
    const d = checkDayClaim(state, p, now, field, what);
    if (isRefusal(d)) return d;
    const s = cloneState(state);
    addShards(s, amount());
    s.claims[field] = d.date;
    noteDayClaim(s, field, d.tz, now);
    return applied(s);
  };

export const dailyGiftClaim = shardDayClaim('dailyGiftDate', dailyGiftShards, 'Daily gift');
export const adBonusClaim = shardDayClaim('adBonusDate', adBonusShards, 'Ad bonus');

/** The holiday is the server's: its own calendar on the claim date, for the country of its own lookup. */
export const holidayClaim: Rule<'HOLIDAY_CLAIM'> = (state, p, { now, country, holidays }) => {
  const d = checkDayClaim(state, p, now, 'holidayClaimDate', 'Holiday bonus');
  if (isRefusal(d)) return d;
  if (typeof p.holidayId !== 'string' || !isInt(p.holidayYear)) return refuse('invalid_payload', 'holidayId and holidayYear are required');
  const open = holidays?.openOn(d.date, country) ?? null;
  if (!open) return refuse('not_earned', 'No holiday bonus is open today');
  if (open.id !== p.holidayId || open.year !== p.holidayYear) return refuse('not_earned', `The holiday open today is ${open.id} ${open.year}`);
  const s = cloneState(state);
  addShards(s, open.reward);
  s.claims.holidayClaimDate = d.date;
  noteDayClaim(s, 'holidayClaimDate', d.tz, now);
  return applied(s);
};
