// What a login streak day pays: the shards of its tier, and the milestone of that day if any.
import { ECONOMY_DEFAULTS, type EconomyRules, type StreakMilestone } from './content';

type Streak = Pick<EconomyRules, 'streak'>;

/** Shards of a streak day's claim (days below 1 count as day 1). */
export function streakDailyShards(day: number, rules: Streak): number {
  const d = Math.max(1, Math.floor(Number(day) || 0));
  const tiers = rules.streak.baseline;
  for (const t of tiers) if (t.maxDay == null || d <= t.maxDay) return t.shards;
  return ECONOMY_DEFAULTS.streakPastTiers;
}

/** The milestone of a streak day, or null. */
export function streakMilestoneFor(day: number, rules: Streak): StreakMilestone | null {
  const d = Math.floor(Number(day) || 0);
  return rules.streak.milestones.find((m) => m.day === d) ?? null;
}

/** A streak day's claim: its tier's shards, plus its milestone when that milestone was not taken before. */
export function streakClaimFor(day: number, takenMilestones: readonly number[], rules: Streak): { shards: number; milestone: StreakMilestone | null } {
  const m = streakMilestoneFor(day, rules);
  const milestone = m && !takenMilestones.includes(m.day) ? m : null;
  return { shards: streakDailyShards(day, rules) + (milestone?.shards ?? 0), milestone };
}
