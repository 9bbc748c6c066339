/*
 * Pins the numbers the level generator, the difficulty score and the hard-level table produce, so
 * a changed curve or rounding shows up as a failed exact value. The target functions are checked
 * alone first, then the whole records that combine them, then the scores and shard multipliers
 * derived from those records. Labels and the console table come last and reuse the same lookups.
 * The module's level cache and hard table are shared by the tests here, which read the records
 * without changing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildJourneyHardInfo,
  getJourneyHardInfo,
  getJourneyLevel,
  journeyBigGroupTarget,
  journeyClearTarget,
  journeyComboSizeTarget,
  journeyDifficultyScore,
  journeyLevelGoalsText,
  journeyObjectiveLabel,
  journeyShardMult,
  journeySpecTarget,
  journeyUsesTimer,
  printJourneyDifficultyTable,
} from './journey-runtime';
import type { JourneyLevel, Objective } from './types';

/**
 * Flattens goals to one comparable string. Colour and combo goals carry their index or size in the
 * first word, so "combos8 5" means five groups of 8 or more. A goal without a count is trimmed to
 * its bare type.
 */
const goals = (objs: Objective[]) =>
  objs
    .map((o) => (o.type === 'color' ? `color${o.color} ${o.n}` : o.type === 'combos' ? `combos${o.size} ${o.n}` : `${o.type} ${o.n ?? ''}`.trim()))
    .join('; ');

describe('generated targets', () => {
  // 120 is the last base level, so it must give null and 121 the first value. Clear targets drop
  // from 573 at 130 to 543 at 131 because the last level of each ten gets a bonus that the next
  // one loses.
  it.each([
    ['clear', journeyClearTarget, [[120, null], [121, 540], [130, 573], [131, 543], [1000, 664], [5000, 670]]],
    ['big group', journeyBigGroupTarget, [[120, null], [121, 12], [130, 18]]],
    ['combo size', journeyComboSizeTarget, [[120, null], [121, 7], [1000, 19]]],
  ] as [string, (n: number) => number | null, [number, number | null][]][])('%s', (_what, fn, cases) => {
    // The level is compared along with its result so that a failure names the level that broke.
    for (const [n, want] of cases) expect([n, fn(n)]).toEqual([n, want]);
  });

  // Level 121 sits on the floor of 8 and level 1000 on its ceiling. The fifth row shows that boss
  // wins over the light tier when both are given.
  it.each([
    [121, {}, 8],
    [1000, {}, 40],
    [1000, { boss: true }, 48],
    [1000, { tier: 'light' }, 28],
    [1000, { boss: true, tier: 'light' }, 48],
    [120, {}, null],
  ] as const)('bomb count of level %i with %o is %s', (n, opts, want) => {
    expect(journeySpecTarget(n, 'bomb', opts)).toBe(want);
  });
});

describe('generated levels', () => {
  // Ten consecutive levels reach each branch of the generator's switch once. The expected goals
  // are the finished ones: 121 asks for a group of 13 although the raw curve gives 12, and 126 has
  // no nomoves goal left.
  it.each([
    [121, 'clear 540; biggroup 13', undefined],
    [122, 'clear 543; combos7 2', undefined],
    [123, 'clear 545; bomb 9; combos7 3', 300],
    [124, 'clear 547; color1 25; color3 25', undefined],
    [125, 'clear 550; rainbow 5; infectmax 9', undefined],
    [126, 'clear 552; biggroup 14', undefined],
    [127, 'clear 554; double 9; combos7 2', 300],
    [128, 'clear 556; combos8 5; combos7 3', undefined],
    [129, 'clear 559; bomb 8; rainbow 5; infectmax 7', undefined],
    [130, 'clear 573; bomb 11; biggroup 21; infectmax 1', undefined],
  ])('level %i', (n, want, time) => {
    const lvl = getJourneyLevel(n)!;
    expect(goals(lvl.objectives)).toBe(want);
    expect(lvl).toMatchObject({ colors: 4, specials: true, minGroup: 2, infectRate: 1 / 14 });
    expect(lvl.timeLimit).toBe(time);
  });

  // The rate steps down at 220, 320 and so on, and stays at 1/18 from 520.
  it.each([
    [219, 1 / 14],
    [220, 1 / 15],
    [519, 1 / 17],
    [520, 1 / 18],
    [5000, 1 / 18],
  ])('level %i spawns infection at %d', (n, rate) => {
    expect(getJourneyLevel(n)!.infectRate).toBeCloseTo(rate, 12);
  });

  it('memoises: the same record on every call; 150 has five colours, 450 six', () => {
    expect(getJourneyLevel(150)).toBe(getJourneyLevel(150));
    expect(getJourneyLevel(150)!.colors).toBe(5);
    expect(getJourneyLevel(450)!.colors).toBe(6);
  });

  it('times five levels in every 29, each generated one with 300 s', () => {
    const timed = Array.from({ length: 29 }, (_, i) => 1000 + i).filter(journeyUsesTimer);
    expect(timed).toHaveLength(5);
    for (const n of timed) expect(getJourneyLevel(n)!.timeLimit).toBe(300);
  });

  it.each([0, -3, 2.9, Number.NaN, '7' as unknown as number])('a level number like %s never crashes the lookup', (n) => {
    // Mirrors the expected clean-up: 2.9 becomes 2, the string becomes 7, and 0, -3 and NaN become
    // 1.
    const want = Math.max(1, Math.trunc(Number(n)) || 1);
    expect(getJourneyLevel(n)).toBe(getJourneyLevel(want));
    expect(() => getJourneyHardInfo(n)).not.toThrow();
  });
});

describe('difficulty and the base hard table', () => {
  it('scores level 121 at 94.6 and a record without goals at 0', () => {
    expect(journeyDifficultyScore(getJourneyLevel(121), 121)).toBeCloseTo(94.6, 9);
    expect(journeyDifficultyScore({ colors: 4 } as JourneyLevel, 50)).toBe(0);
  });

  it('lists the 15 hardest base levels, the top five at ×3', () => {
    // Spreading the map keeps insertion order, so this also checks the ranking. Levels 101 and 111
    // tie at 157.8 and the lower number comes first.
    const scores = [...buildJourneyHardInfo()].map(([n, info]) => [n, Math.round(journeyDifficultyScore(getJourneyLevel(n), n) * 100) / 100, info.shardMult]);
    expect(scores).toEqual([
      [93, 188, 3], [51, 176.1, 3], [103, 173, 3], [90, 167.6, 3], [113, 167.2, 3],
      [61, 158.6, 2], [101, 157.8, 2], [111, 157.8, 2], [53, 156.4, 2], [91, 153.4, 2],
      [120, 153, 2], [100, 148, 2], [110, 148, 2], [86, 146.8, 2], [63, 146, 2],
    ]);
    // Level 117 falls just short of the last listed score, 146, which is why it has no hard info
    // below.
    expect(journeyDifficultyScore(getJourneyLevel(117), 117)).toBeCloseTo(145.75, 9);
  });

  it.each([
    [93, { shardMult: 3 }, 3],
    [61, { shardMult: 2 }, 2],
    [117, null, 1],
    [500, null, 1],
  ])('raw hard info of %i', (n, info, mult) => {
    expect(getJourneyHardInfo(n)).toEqual(info);
    expect(journeyShardMult(n)).toBe(mult);
  });
});

describe('labels', () => {
  it.each([
    [{ type: 'clear', n: 265 }, 'Clear 265'],
    [{ type: 'color', color: 4, n: 31 }, '31 Blue'],
    [{ type: 'bomb', n: 3 }, 'Bomb ×3'],
    [{ type: 'stone', n: 1 }, 'Stone ×1'],
    [{ type: 'infectclear', n: 2 }, 'Destroy infected ×2'],
    [{ type: 'curepu', n: 1 }, 'Cure an infected cell'],
    [{ type: 'curepu', n: 2 }, 'Use Cure ×2'],
    [{ type: 'biggroup', n: 9 }, 'Combo 9+'],
    [{ type: 'combos', size: 7, n: 3 }, '3× 7+'],
    [{ type: 'rainbow', n: 5 }, 'Rainbow ×5'],
    [{ type: 'double', n: 6 }, 'Multiplier ×6'],
    [{ type: 'laser', n: 2 }, 'Fire laser ×2'],
    [{ type: 'crystal', n: 1 }, 'Crystal ×1'],
    [{ type: 'infectmax', n: 0 }, 'Infect ≤0'],
    [{ type: 'nomoves' }, 'No PUs'],
    [{ type: 'mystery', n: 1 }, 'mystery'],
  ] as [Objective, string][])('%o reads %s', (o, text) => {
    expect(journeyObjectiveLabel(o)).toBe(text);
  });

  it('joins a timed level goals line with its timer', () => {
    expect(journeyLevelGoalsText(getJourneyLevel(15))).toBe('Clear 265 · 31 Purple · 31 Red · Timed 295s');
    expect(journeyLevelGoalsText({ colors: 4, objectives: [] } as unknown as JourneyLevel)).toBe('—');
  });
});

describe('developer table', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints and returns one row per level through the installed lookups', () => {
    const table = vi.spyOn(console, 'table').mockImplementation(() => {});
    // The spy keeps 121 rows out of the test output. Rows start at level 1, so index 92 holds
    // level 93.
    const rows = printJourneyDifficultyTable(121);
    expect(rows).toHaveLength(121);
    expect(table).toHaveBeenCalledWith(rows);
    expect(rows[92]).toEqual({ Level: 93, Score: 188, Difficulty: 'Hard (×3 shards)', Goals: journeyLevelGoalsText(getJourneyLevel(93)) });
    expect(rows[120]).toEqual({ Level: 121, Score: 94.6, Difficulty: 'Normal', Goals: 'Clear 540 · Combo 13+' });
    expect(printJourneyDifficultyTable()).toHaveLength(120);
  });
});
