// Lives come back one per period while below the maximum. Each life is due a full period after
// the one before it, so time already waited toward the next life is never lost.
import type { EconomyRules } from './content';

export interface LivesClock {
  lives: number;
  /** When the next life is due (ms); 0 while the lives are full. */
  livesNextRegen: number;
}

/** The lives as of `now`. */
export function regenLives(clock: LivesClock, now: number, rules: Pick<EconomyRules, 'maxLives' | 'lifeRegenMs'>): LivesClock {
  const max = rules.maxLives;
  const period = rules.lifeRegenMs;
  if (clock.lives >= max) return { lives: Math.min(clock.lives, max), livesNextRegen: 0 };
  let lives = clock.lives;
  let next = clock.livesNextRegen || now + period;
  while (lives < max && now >= next) {
    lives += 1;
    next += period;
  }
  return { lives, livesNextRegen: lives >= max ? 0 : next };
}

/** One life spent, or null when none is left; the clock starts when it was stopped. */
export function lifeLost(clock: LivesClock, now: number, rules: Pick<EconomyRules, 'maxLives' | 'lifeRegenMs'>): LivesClock | null {
  if (clock.lives <= 0) return null;
  const lives = clock.lives - 1;
  return { lives, livesNextRegen: lives < rules.maxLives && !clock.livesNextRegen ? now + rules.lifeRegenMs : clock.livesNextRegen };
}

/** One life more, up to the cap: the clock stops at the cap and starts when none runs. */
export function lifeGained(clock: LivesClock, now: number, rules: Pick<EconomyRules, 'maxLives' | 'lifeRegenMs'>): LivesClock {
  const lives = Math.min(rules.maxLives, clock.lives + 1);
  if (lives >= rules.maxLives) return { lives, livesNextRegen: 0 };
  return { lives, livesNextRegen: clock.livesNextRegen || now + rules.lifeRegenMs };
}
