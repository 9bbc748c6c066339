// The login streak: the server counts each local day once, bridges missed days with freezes,
// grants one freeze a month, and pays the daily claim from its own count.
import { streakClaimFor, streakDailyShards as streakDailyShardsRule, streakMilestoneFor as streakMilestoneForRule } from '../../../src/shared/economy/streak';
import { rules, streakConfig, type StreakMilestone } from '../content';
import { addPowerUps, addShards, cloneState, type EconomyState } from '../state';
import { grantAchievementInto } from './achievements';
import { checkClaimDate, checkDayClaim, daysBetween, isRefusal, noteDayClaim } from './calendar';
import { applied, refuse, type Rule } from './types';

export const streakDailyShards = (day: number): number => streakDailyShardsRule(day, rules());
export const streakMilestoneFor = (day: number): StreakMilestone | null => streakMilestoneForRule(day, rules());

/** Counts `date` into the streak; true when a freeze bridged a gap. Mutates `s`. */
export function countLoginDay(s: EconomyState, date: string): boolean {
  const cfg = streakConfig();
  const month = date.slice(0, 7);
  if (s.streakFreezeMonth < month) {
    s.streakFreezes = Math.min(cfg.freezeMax, s.streakFreezes + 1);
    s.streakFreezeMonth = month;
  }
  if (s.lastLoginDate && s.lastLoginDate >= date) return false;
  let usedFreeze = false;
  const gap = s.lastLoginDate ? daysBetween(s.lastLoginDate, date) : NaN;
  if (gap === 1) {
    s.loginStreak += 1;
  } else if (gap > 1 && s.loginStreak > 0 && s.streakFreezes >= gap - 1) {
    s.streakFreezes -= gap - 1;
    s.loginStreak += 1;
    usedFreeze = true;
  } else {
    s.loginStreak = 1;
  }
  s.lastLoginDate = date;
  return usedFreeze;
}

export const loginStreakSync: Rule<'LOGIN_STREAK_SYNC'> = (state, p, { now }) => {
  const d = checkClaimDate(p, now);
  if (isRefusal(d)) return d;
  const s = cloneState(state);
  const freezeConsumed = countLoginDay(s, d.date);
  return applied(s, freezeConsumed ? { deltas: { freezeConsumed: true } } : undefined);
};

export const streakClaim: Rule<'STREAK_CLAIM'> = (state, p, { now }) => {
  const d = checkDayClaim(state, p, now, 'streakClaimDate', 'Streak reward');
  if (isRefusal(d)) return d;
  const s = cloneState(state);
  // The streak day is the server's own count, whatever the device believes.
  const freezeConsumed = s.lastLoginDate === d.date ? false : countLoginDay(s, d.date);
  if (s.lastLoginDate !== d.date || s.loginStreak < 1) return refuse('not_earned', 'No login streak to claim today');
  const { shards, milestone: m } = streakClaimFor(s.loginStreak, s.streakMilestones, rules());
  addShards(s, shards);
  if (m) {
    addPowerUps(s, m.pu);
    if (m.achievementId) grantAchievementInto(s, m.achievementId);
    s.streakMilestones.push(m.day);
  }
  s.claims.streakClaimDate = d.date;
  noteDayClaim(s, 'streakClaimDate', d.tz, now);
  return applied(s, freezeConsumed ? { deltas: { freezeConsumed: true } } : undefined);
};
