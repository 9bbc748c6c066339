/*
 * Runs the achievement rules against the shipped catalogue and checks counts, visibility, rewards,
 * criteria, progress, badges and the codex unlock. Before each test fresh copies of the
 * achievement and economy data go into the bootstrap's content, which the engine reads on every
 * call; afterwards both are set to null. A test can therefore remove or replace content midway and
 * see the engine react at once. Player statistics are made with the engine's own builder, so the
 * tables also exercise its defaults. Many expectations name catalogue ids and totals, so an edit
 * to that JSON can require an edit here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import achievements from '../../../public/shared/Content/achievements.json';
import economy from '../../../public/shared/Content/economy.json';
import { loadBootstrap } from './bootstrap';
import * as E from './achievements-engine';

const content = () => loadBootstrap().Content;
const all = () => E.getAchievementCategories().flatMap((c) => c.achievements);
/**
 * The assertion does not check anything at run time, and the lookup needs the catalogue in place,
 * so tests that clear the content fetch their achievement first.
 */
const byId = (id: string) => all().find((a) => a.id === id)!;
const stats = (s: Partial<E.ProfileSnapshot> = {}) => E.buildPlayerStats(s);

beforeEach(() => {
  // Cloned so that a change made in one test cannot reach the imported JSON and so the next test.
  content().achievements = structuredClone(achievements) as JsonRecord;
  // The general reward is pinned to 20, which keeps the reward tests independent of the figure in
  // the economy file.
  content().economy = { ...(structuredClone(economy) as JsonRecord), achievementReward: 20 };
});
afterEach(() => {
  content().achievements = null;
  content().economy = null;
});

describe('the shipped catalogue', () => {
  it('has 121 achievements in three categories, each named and described', () => {
    // The total has to agree with the three categories: 41 + 46 + 34 = 121.
    expect(E.achievementTotalCount()).toBe(121);
    expect(E.getAchievementCategories().map((c) => [c.id, c.achievements.length])).toEqual([
      ['journeyman', 41],
      ['voidmaster', 46],
      ['hexbound', 34],
    ]);
    for (const a of all()) {
      expect(a.name.length, a.id).toBeGreaterThan(2);
      expect(a.desc, a.id).toMatch(/^[A-Z].*\.$/);
      // The shipped entries carry no visibility of their own, so the table below tests what the
      // engine derives from the content's rules and thresholds.
      expect(a.visibility).toBeUndefined();
    }
    // A set drops duplicates, so its size reaches 121 only if every name is unique.
    expect(new Set(all().map((a) => a.name)).size).toBe(121);
    expect(byId('jm_l40')).toMatchObject({ name: 'Fifty-Fifth Threshold', desc: 'Reach Journey level 55. The Codex opens.' });
    expect(byId('hx_covenant')).toMatchObject({ name: 'Alliance Forged', desc: 'Join an Alliance.' });
  });

  // Several pairs sit on either side of a secrecy limit, such as jm_perfect15 and jm_perfect30, or
  // hx_streak7 and hx_streak14.
  it.each([
    ['jm_act50', 'secret'],
    ['jm_interstellar', 'secret'],
    ['vm_abyss4000', 'secret'],
    ['jm_stars60', 'secret'],
    ['jm_perfect30', 'secret'],
    ['hx_shard5000', 'secret'],
    ['hx_games100', 'secret'],
    ['jm_milestone5', 'secret'],
    ['jm_hard10', 'secret'],
    ['vm_session1000', 'secret'],
    ['vm_easy2500', 'secret'],
    ['vm_med2500', 'secret'],
    ['vm_hard1000', 'secret'],
    ['hx_streak14', 'secret'],
    ['jm_clean', 'secret'],
    ['jm_perfect', 'secret'],
    ['jm_act40', 'milestone'],
    ['jm_stars40', 'milestone'],
    ['jm_perfect15', 'milestone'],
    ['hx_shard2500', 'milestone'],
    ['hx_streak7', 'milestone'],
    ['hx_covenant', 'milestone'],
  ])('%s is a %s', (id, vis) => {
    expect(E.achievementVisibility(byId(id))).toBe(vis);
  });

  it('lets an explicit visibility win and makes everything a milestone without content', () => {
    // Spreading makes a new object, so the override does not touch the catalogue entry.
    expect(E.achievementVisibility({ ...byId('jm_clean'), visibility: 'milestone' })).toBe('milestone');
    expect(E.achievementVisibility({ ...byId('jm_first'), visibility: 'secret' })).toBe('secret');
    const clean = byId('jm_clean');
    content().achievements = null;
    expect(E.achievementVisibility(clean)).toBe('milestone');
    expect(E.achievementTotalCount()).toBe(0);
    expect(E.getLegacyCodexMap()).toEqual({});
  });

  // A reward of 0 is a real value and must not fall back to the general 20; jm_first has none of
  // its own and does fall back.
  it.each([
    ['hx_streak180', 0],
    ['jm_first', 20],
    ['jm_crown', 100],
  ])('%s pays %s shards', (id, shards) => {
    expect(E.achievementRewardFor(byId(id))).toBe(shards);
  });

  it('pays 15 for an achievement without its own reward when the economy is missing', () => {
    const first = byId('jm_first');
    content().economy = null;
    expect(E.achievementRewardFor(first)).toBe(15);
    expect(E.achievementRewardFor(byId('hx_streak180'))).toBe(0);
  });
});

describe('criteria and progress', () => {
  // Shared by the whole table below. The star list has three levels with at least one star and one
  // level with three.
  const s = stats({
    levelStars: [3, 0, 1, 2],
    maxLevel: 5,
    hardCleared: 10,
    bestCleared: 1500,
    endlessBestEasy: 600,
    endlessBestHard: 100,
    flags: { infect0: true },
    allianceJoined: false,
  });

  // Rows worth noting: without minStars one star is enough, an unknown statistic counts as 0 and
  // so meets a threshold of 0, and an unknown or missing difficulty reads the easy record of 600.
  // An unknown type fails even at 0.
  it.each([
    [{ type: 'journeyBeatGte', value: 3 }, true],
    [{ type: 'journeyBeatGte', value: 4 }, false],
    [{ type: 'starredLevelsGte', count: 3, minStars: 1 }, true],
    [{ type: 'starredLevelsGte', count: 3 }, true],
    [{ type: 'starredLevelsGte', count: 1, minStars: 3 }, true],
    [{ type: 'starredLevelsGte', count: 2, minStars: 3 }, false],
    [{ type: 'anyLevelStarsGte', value: 3 }, true],
    [{ type: 'maxLevelGte', value: 5 }, true],
    [{ type: 'statGte', key: 'hardCleared', value: 10 }, true],
    [{ type: 'statGte', key: 'hardCleared', value: 25 }, false],
    [{ type: 'statGte', key: 'nothing', value: 0 }, true],
    [{ type: 'endlessBestGte', difficulty: 'easy', value: 500 }, true],
    [{ type: 'endlessBestGte', difficulty: 'nightmare', value: 500 }, true],
    [{ type: 'endlessBestGte', value: 500 }, true],
    [{ type: 'endlessBestGte', difficulty: 'hard', value: 500 }, false],
    [{ type: 'bestClearedGte', value: 1000 }, true],
    [{ type: 'flag', key: 'infect0' }, true],
    [{ type: 'flag', key: 'nomoves' }, false],
    [{ type: 'allianceJoined' }, false],
    [{ type: 'somethingNew', value: 0 }, false],
  ])('%o holds: %s', (criteria, holds) => {
    expect(E.evaluateAchievementCriteria(criteria, s)).toBe(holds);
  });

  it('never holds without a criterion or statistics, or on a stored value that is no number', () => {
    expect(E.evaluateAchievementCriteria(null, s)).toBe(false);
    expect(E.evaluateAchievementCriteria({ type: 'maxLevelGte', value: 1 }, null)).toBe(false);
    // Number('abc') is NaN. It meets no threshold, not even 0, while progress shows it as 0.
    const junk = stats({ bestCleared: Number('abc') });
    expect(E.evaluateAchievementCriteria({ type: 'bestClearedGte', value: 0 }, junk)).toBe(false);
    expect(E.achievementProgress({ type: 'bestClearedGte', value: 100 }, junk)).toEqual({ current: 0, target: 100, pct: 0 });
  });

  // Progress stops at the target, so 1500 of 1000 reads 1000 and 100 %. Joining an alliance counts
  // as 0 or 1 of 1; the other yes/no kinds give null.
  it.each([
    ['jm_hard10', stats({ hardCleared: 10 }), { current: 10, target: 10, pct: 100 }],
    ['jm_hard25', stats({ hardCleared: 10 }), { current: 10, target: 25, pct: 40 }],
    ['vm_surge1000', stats({ bestCleared: 1500 }), { current: 1000, target: 1000, pct: 100 }],
    ['vm_surge1000', stats({ bestCleared: 250 }), { current: 250, target: 1000, pct: 25 }],
    ['jm_perfect5', stats({ levelStars: [3, 3, 1] }), { current: 2, target: 5, pct: 40 }],
    ['hx_covenant', stats({ allianceJoined: true }), { current: 1, target: 1, pct: 100 }],
    ['hx_covenant', stats(), { current: 0, target: 1, pct: 0 }],
    ['jm_clean', stats(), null],
    ['jm_perfect', stats(), null],
  ])('progress of %s', (id, st, expected) => {
    expect(E.achievementProgress(byId(id).criteria, st)).toEqual(expected);
  });

  it('gives 0 % for a target of 0 and labels with digit grouping from 1,000', () => {
    expect(E.achievementProgress({ type: 'gamesPlayedGte', value: 0 }, stats({ gamesPlayed: 4 }))!.pct).toBe(0);
    const p = E.achievementProgress(byId('vm_surge1000').criteria, stats({ bestCleared: 1500 }));
    // The expected text is built with toLocaleString too, so the test passes under any locale.
    expect(E.achievementProgressLabel(p)).toBe(`${(1000).toLocaleString()} / ${(1000).toLocaleString()}`);
    expect(E.achievementProgressLabel({ current: 250, target: 999, pct: 25 })).toBe('250 / 999');
    expect(E.achievementProgressLabel(null)).toBe('');
  });
});

describe('statistics, badges and the codex unlock', () => {
  it('builds statistics with defaults, exactly five flags and eleven counters', () => {
    const s = E.buildPlayerStats(undefined);
    expect(s).toMatchObject({ maxLevel: 1, levelStars: [], journeyBeatCount: 0, allianceJoined: false, journeyMilestonesCount: 0 });
    expect(Object.keys(s.flags)).toHaveLength(5);
    expect(Object.values(s.stats)).toEqual(new Array(11).fill(0));
    // The casts let an unknown flag past the type check, to show that the builder drops it.
    const t = E.buildPlayerStats({ levelStars: [3, 0, 1, 2], flags: { nomoves: true, other: true } as never } as never);
    expect(t.journeyBeatCount).toBe(3);
    expect(t.flags).toEqual({ infect0: false, nomoves: true, bomb3: false, rainbow3: false, endlessPb: false });
  });

  it('cycles the badges and falls back to a hexagon', () => {
    const cat = E.getAchievementCategories()[0];
    expect(cat.badges).toHaveLength(12);
    // With 12 badges, index 12 wraps round to the first.
    expect(E.achievementBadge(cat, 12)).toBe(cat.badges[0]);
    expect(E.achievementBadge(cat, 1)).toBe('🌟');
    expect(E.achievementBadge({ ...cat, badges: [] }, 3)).toBe('⬡');
  });

  // The two measures differ on purpose in these rows: 60 beaten levels with maxLevel 54 stay
  // locked with progress capped at 55, while maxLevel 55 unlocks with only 2 beaten.
  it.each([
    [stats({ maxLevel: 54, levelStars: new Array(60).fill(1) }), false, 55],
    [stats({ maxLevel: 55, levelStars: [1, 2] }), true, 2],
  ])('codex unlock %#', (st, unlocked, progress) => {
    content().economy = null;
    expect(E.codexUnlockLevel()).toBe(55);
    expect(E.codexHubUnlocked(st)).toBe(unlocked);
    expect(E.codexUnlockProgress(st)).toBe(progress);
  });
});
