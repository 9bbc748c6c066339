/*
 * Checks that each panel's unlock level comes from its own content entry, with the default
 * standing in for a missing, non-numeric or below-1 value.
 */
import { describe, expect, it } from 'vitest';
import { unlockLevelIn } from './unlocks';

describe('unlock levels', () => {
  // The string "20" is not converted, so it takes the default 35; 12.7 rounds down to 12.
  it.each([
    ['shipped', { leaderboard: { minLevelsBeaten: 35 }, alliance: { minLevelsBeaten: 45 } }, [35, 45]],
    ['missing', undefined, [35, 45]],
    ['zero and below take the default', { leaderboard: { minLevelsBeaten: 0 }, alliance: { minLevelsBeaten: -3 } }, [35, 45]],
    ['fractions are whole levels', { leaderboard: { minLevelsBeaten: 12.7 }, alliance: { minLevelsBeaten: 1 } }, [12, 1]],
    ['not numbers', { leaderboard: { minLevelsBeaten: '20' }, alliance: null }, [35, 45]],
  ])('%s', (_, unlocks, levels) => {
    expect([unlockLevelIn({ unlocks }, 'leaderboard'), unlockLevelIn({ unlocks }, 'alliance')]).toEqual(levels);
  });
});
