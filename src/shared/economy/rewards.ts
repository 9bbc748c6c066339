// What a Journey win pays (the stars above the level's previous best, at the level's multiplier)
// and what an Endless run pays.
import { journeyShardMult } from '../Core/journey-progression';
import type { EconomyRules } from './content';

/** A level's shard multiplier (hard levels pay more); 1 where the level gives none that counts. */
export function winShardMult(level: number): number {
  try {
    const m = Number(journeyShardMult(level));
    return Number.isFinite(m) && m > 0 ? m : 1;
  } catch {
    return 1;
  }
}

/** Shards of a win of `level` with `stars`, after a best of `prevStars`. */
export function levelWinShards(level: number, prevStars: number, stars: number, rules: Pick<EconomyRules, 'shardPerStar'>): number {
  return Math.round(Math.max(0, stars - prevStars) * rules.shardPerStar * winShardMult(level));
}

/** An Endless run's bonus for a new personal best. */
export const ENDLESS_PB_BONUS = 50;

/** Shards for taking part in an Endless run: none below 10 cleared, then one per 20, at most 30. */
export function endlessParticipationShards(cleared: number): number {
  const c = Math.max(0, Math.floor(cleared || 0));
  return c < 10 ? 0 : Math.min(30, Math.floor(c / 20));
}
