/*
 * Pins the bonus round's arithmetic with tables of worked values: which levels offer a round and
 * which game they get, how targets grow up to their caps, what a score pays and how the count-up
 * is paced. Out-of-range rows fix the fallback results.
 */
import { describe, expect, it } from 'vitest';
import { bonusShards, countUpTiming, maxShardPotential, normHexColor } from './rules';
import { bonusGameKind, bonusHexTotal, bonusRoundIndex, bonusRoundScaledBudget, isBonusRoundLevel, spaceHexPointBudget } from '../../shared/bonus-payout';

describe('the offer rule and the rotation', () => {
  // From 14 on, the multiples of seven here have index level / 7 - 1, so 28 gives 3. Games cycle
  // attack, space, bounce; levels without a round report index 0 and attack.
  it.each([
    [7, false, 0, 'attack'],
    [13, false, 0, 'attack'],
    [14, true, 1, 'attack'],
    [21, true, 2, 'space'],
    [28, true, 3, 'bounce'],
    [35, true, 4, 'attack'],
    [42, true, 5, 'space'],
    [49, true, 6, 'bounce'],
    [0, false, 0, 'attack'],
    [14.5, false, 0, 'attack'],
  ])('level %s: offered %s, index %s, game %s', (lvl, offered, idx, kind) => {
    expect(isBonusRoundLevel(lvl)).toBe(offered);
    expect(bonusRoundIndex(lvl)).toBe(idx);
    expect(bonusGameKind(lvl)).toBe(kind);
  });
});

describe('target sizes', () => {
  // Level 35 has index 4: 120 + 3 × 10 = 150. Growth slows later: level 77, index 10, gives 204,
  // not 210.
  it.each([
    [14, 120], [35, 150], [56, 180], [77, 204], [98, 224], [119, 242], [140, 258], [203, 297], [287, 333], [707, 392], [7, 120],
  ])('tap-groups target at level %s is %s', (lvl, n) => expect(bonusHexTotal(lvl)).toBe(n));

  it.each([
    [21, 112], [42, 124], [63, 136], [84, 148], [210, 219], [252, 231], [13, 108],
  ])('ring points at level %s are %s', (lvl, n) => expect(spaceHexPointBudget(lvl)).toBe(n));

  it('reaches each cap first at the stated index', () => {
    expect(bonusRoundScaledBudget(177, 120, 10, 400)).toBeLessThan(400);
    expect(bonusRoundScaledBudget(178, 120, 10, 400)).toBe(400);
    expect(bonusRoundScaledBudget(163, 108, 4, 280)).toBeLessThan(280);
    expect(bonusRoundScaledBudget(164, 108, 4, 280)).toBe(280);
  });
});

describe('pay and timing', () => {
  // NaN becomes 0 before the multiplier applies, and a negative score is raised to 0.
  it.each([
    [37, false, 37], [37, true, 74], [0, true, 0], [-5, false, 0], [NaN, true, 0],
  ])('score %s perfect %s pays %s', (score, perfect, shards) => expect(bonusShards(score, perfect)).toBe(shards));

  it('the Leave overlay quotes twice the target', () => {
    expect(maxShardPotential(120)).toBe(240);
    expect(maxShardPotential(0)).toBe(0);
  });

  // 1600 / 120 rounds to 13 ms. For 1000 the step is held up at 6, for 3 down at 35; a zero total
  // leaves only the pause.
  it.each([
    [0, 1600, 360, 0, 360],
    [120, 1600, 360, 13, 120 * 13 + 360],
    [1000, 1400, 500, 6, 6500],
    [3, 1600, 360, 35, 105 + 360],
  ])('count-up of %s over %s ms: step %s, next after %s', (total, dur, pause, step, next) => {
    expect(countUpTiming(total, dur, pause)).toEqual({ step, next });
  });

  it.each([
    ['#abc', '#aabbcc'], ['#AABBCCDD', '#AABBCC'], ['#123456', '#123456'], ['red', '#ffffff'], [undefined, '#ffffff'],
  ])('colour %s reads as %s', (c, out) => expect(normHexColor(c)).toBe(out));
});
