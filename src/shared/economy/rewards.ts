// What a Journey win pays: the stars above the level's previous best, at the level's multiplier.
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
