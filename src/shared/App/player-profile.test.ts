/*
 * Seeds local storage with raw text and checks what the profile functions make of it: single flags
 * and counters, a whole snapshot, and the achievement statistics built from that. Storage is the
 * only state the tests share, so it is reset before each one. Building a snapshot can also write,
 * because it first splits an older Endless best into one key per difficulty. The last tests
 * therefore run that split alone and compare the stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localGet, localSet, resetStorageFallback } from '../storage';
import { buildProfileSnapshot, ensureEndlessBestByDiff, readFlag, readStat, snapshotToAchievementStats } from './player-profile';

function seed(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) localSet(k, v);
}

// Without this reset, keys written by one split case would count as existing bests in the next,
// and existing keys are not overwritten.
beforeEach(() => resetStorageFallback());

describe('player profile', () => {
  it('reads flags and numbers the way they are stored', () => {
    // Seeds use full key names, while `readFlag` and `readStat` add the `tf_` prefix themselves.
    // Only the exact text '1' sets a flag, so 'true' reads as false.
    seed({ tf_a: '1', tf_b: 'true', tf_n: '42', tf_e: '' });
    expect([readFlag('a'), readFlag('b'), readFlag('missing')]).toEqual([true, false, false]);
    expect([readStat('n'), readStat('e'), readStat('missing')]).toEqual([42, 0, 0]);
  });

  // Text with a numeric start is refused whole: '12x' gives 0, not 12. The level falls back to 1,
  // because a player is on at least the first level.
  it.each([
    ['tf_games', 'abc', 'gamesPlayed', 0],
    ['tf_best', '12x', 'bestCleared', 0],
    ['tf_hard_cleared', 'NaN', 'hardCleared', 0],
    ['tf_maxlevel', 'junk', 'maxLevel', 1],
    ['tf_maxlevel', ' ', 'maxLevel', 1],
  ])('reads %s holding %j as its default', (key, text, field, expected) => {
    seed({ [key]: text });
    expect((buildProfileSnapshot() as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('builds a snapshot from storage with every counter and flag', () => {
    seed({
      tf_maxlevel: '56',
      tf_stars: '[3,0,1]',
      tf_shards_life: '900',
      tf_games: '12',
      tf_best: '800',
      tf_best_diff: 'hard',
      tf_alliance_id: 'a1',
      tf_journey_milestones: '["jm5","jm10"]',
      tf_infect0: '1',
      tf_endless_pb: '1',
      tf_hard_cleared: '4',
      tf_streak: '7',
      tf_max_cluster: '30',
      tf_pu_life: '9',
    });
    // The split runs before the counters are read, so the best of 800 on hard already appears as
    // `endlessBestHard` in this same snapshot.
    const snap = buildProfileSnapshot();
    expect(snap).toMatchObject({
      maxLevel: 56,
      levelStars: [3, 0, 1],
      shardsLifetime: 900,
      gamesPlayed: 12,
      bestCleared: 800,
      allianceJoined: true,
      journeyMilestonesCount: 2,
      flags: { infect0: true, nomoves: false, bomb3: false, rainbow3: false, endlessPb: true },
      hardCleared: 4,
      loginStreak: 7,
      maxClusterLife: 30,
      puLife: 9,
      endlessBestHard: 800,
      endlessBestEasy: 0,
      endlessBestMedium: 0,
    });
    // The split also stores '0' for the other two difficulties, which completes the set and makes
    // later calls return early.
    expect([localGet('tf_best_easy'), localGet('tf_best_medium'), localGet('tf_best_hard')]).toEqual(['0', '0', '800']);
    const stats = snapshotToAchievementStats(snap);
    expect(stats.journeyBeatCount).toBe(2);
    expect(stats.stats.endlessBestHard).toBe(800);
  });

  // The milestones text is valid JSON but a string, not a list, so it counts as 0 instead of its
  // length of 3. A null override means not given: `bestCleared` falls back to storage, which holds
  // none here.
  it('takes overrides that are given and reads defaults for what is missing or broken', () => {
    seed({ tf_stars: '{not json', tf_journey_milestones: '"jm5"', tf_alliance_id: '' });
    const plain = buildProfileSnapshot();
    expect(plain).toMatchObject({ maxLevel: 1, levelStars: [], journeyMilestonesCount: 0, allianceJoined: false });
    const over = buildProfileSnapshot({
      levelStars: [1, 1],
      journeyMilestonesClaimed: ['a', 'b', 'c'],
      maxLevel: 9,
      allianceJoined: true,
      bestCleared: null,
    });
    expect(over).toMatchObject({ levelStars: [1, 1], journeyMilestonesCount: 3, maxLevel: 9, allianceJoined: true, bestCleared: 0 });
  });

  // A difficulty other than medium or hard puts the old best under easy. A key that exists keeps
  // its value, so 900 stays although the old best is 300, and only the missing keys are filled.
  it.each([
    // With no best to split nothing is written: a wiped save stays without the keys.
    ['no older best', {}, [null, null, null]],
    ['an older medium best', { tf_best: '300', tf_best_diff: 'medium' }, ['0', '300', '0']],
    ['an unknown difficulty', { tf_best: '300', tf_best_diff: 'insane' }, ['300', '0', '0']],
    ['one key already there', { tf_best: '300', tf_best_diff: 'easy', tf_best_easy: '900' }, ['900', '0', '0']],
  ])('splits the Endless best with %s', (_name, stored, expected) => {
    seed(stored as Record<string, string>);
    ensureEndlessBestByDiff();
    expect([localGet('tf_best_easy'), localGet('tf_best_medium'), localGet('tf_best_hard')]).toEqual(expected);
  });

  // With all three keys present the function returns before it looks at the old best, so 5000 does
  // not replace the easy value of 1.
  it('leaves all three per-difficulty bests alone once they exist', () => {
    seed({ tf_best: '5000', tf_best_easy: '1', tf_best_medium: '2', tf_best_hard: '3' });
    ensureEndlessBestByDiff();
    expect([localGet('tf_best_easy'), localGet('tf_best_medium'), localGet('tf_best_hard')]).toEqual(['1', '2', '3']);
  });
});
