/*
 * Runs the bridge table against real rule modules and the shipped content, then reads the results
 * back from the global object as the shell would. The first groups reinstall with full, empty or
 * partial content and compare the published constants. The last group installs once and binds
 * getters over one mutable state object, so its tests share that state and depend on their order:
 * the unbound board is checked first, and later tests change what earlier ones left. Content is
 * read once and cloned for the installs that use it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetStorageFallback, localSet } from '../storage';
import { loadBootstrap } from './bootstrap';
import { loadBridgeSources, readShippedContent } from './bridge-fixture';
import { BRIDGE_TABLE, RUNTIME_STATE_NAMES, bindWebRuntimeState, installWebGlobals } from './bridge-web';
import { emptyContent } from './content-loader';
import type { Cell, Grid } from './types';

/**
 * An untyped view of the global object, so tests can read published names by string and cast them
 * where they are called.
 */
const g = globalThis as unknown as Record<string, unknown>;
let shipped: TfContent;

/**
 * Object.assign replaces only the records the argument carries, so a record left out would survive
 * from the previous install. Callers therefore pass complete content or spread their changes over
 * emptyContent().
 */
function install(content: TfContent) {
  Object.assign(loadBootstrap().Content, content);
  installWebGlobals();
}

/**
 * A deep copy keeps the shared shipped object apart from what is hung on the namespace root,
 * because install assigns its records by reference.
 */
const clone = <T>(v: T): T => structuredClone(v);

// The root has to exist before the rule modules load. The shipped content is only kept here;
// nothing is published until a test calls install.
beforeAll(async () => {
  loadBootstrap();
  loadBridgeSources();
  shipped = await readShippedContent();
});

beforeEach(() => resetStorageFallback());

describe('content constants', () => {
  // name, shipped value, value when its content file is missing
  it.each([
    ['CODEX_UNLOCK_LEVEL', 55, 55],
    ['ACHIEVEMENT_REWARD', 20, 15],
    ['ACHIEVEMENT_CATEGORY_BONUS', 100, 60],
    ['SHARD_PER_STAR', 10, 10],
    ['MAX_LIVES', 5, 5],
    ['LIFE_REGEN_MS', 1800000, 1800000],
    ['LIFE_REFILL_COST', 900, 900],
    ['SHARD_STABILIZE_COST', 700, 500],
    ['FAIL_AD_UNLOCK_LEVEL', 21, 21],
    ['PU_SHARD_COST', { wild: 100, bomb: 200, color: 300, cure: 800 }, {}],
    ['PU_KEYS', ['wild', 'bomb', 'color', 'cure'], ['wild', 'bomb', 'color', 'cure']],
    ['ECON_DAILY_GIFT', { cooldownMs: 86400000, shardChance: 1, shardAmount: 15 }, {}],
    ['ECON_SESSION_AD_BONUS', { shards: 75, cooldownMs: 86400000 }, { shards: 75, cooldownMs: 86400000 }],
    ['ECON_LIFE_AD_BONUS', { cooldownMs: 86400000 }, { cooldownMs: 86400000 }],
    ['GOAL_VICTORY_DELAY_MS', 500, 500],
    ['GOAL_VICTORY_TESSELFALL_MS', 1500, 1500],
    ['GOAL_COMPLETE_PAUSE_MS', 400, 400],
    ['LC_ANIM', 1.3, 1.3],
    ['LC_LOGO_SOLO_MS', 1500, 1500],
    ['PU_NAMES', { wild: 'Pick', bomb: 'Bomb', color: 'Color', cure: 'Cure' }, {}],
    ['PU_ICON_COLORS', { wild: '#f5c842', bomb: '#fc5c7d', color: '#c05cfc', cure: '#5cf5d4' }, {}],
    ['UNLOCK_LEADERBOARD', 35, 35],
    ['UNLOCK_ALLIANCE', 45, 45],
    ['UNLOCK_MSG_LEADERBOARD', 'Reach Journey level 35 to unlock Ranks', ''],
    ['UNLOCK_MSG_ALLIANCE', 'Reach Journey level 45 to join an Alliance', ''],
    ['UNLOCK_MSG_CODEX', 'Reach Journey level 55 to unlock the Codex', ''],
    ['UNLOCK_DAILY_MISSIONS', 10, 10],
    ['UNLOCK_MSG_DAILY_MISSIONS', 'Reach Journey level 10 to unlock Daily Missions', ''],
    ['INFECT_INTERVAL', 12000, 10000],
    ['INFECT_SPREAD_CHANCE', 0.125, 1 / 6],
    ['INFECT_PENALTY_THRESHOLD', 6, 6],
    ['CURE_MIN_CLUSTER', 1, 2],
    ['ENDLESS_INFECT_BASE', 0.05, 1 / 20],
    ['ENDLESS_INFECT_CAP', 1 / 11, 1 / 11],
    ['ENDLESS_INFECT_RAMP', 0.016, 0.016],
    ['ENDLESS_LIFE_CONTINUE_CLEAR', 10, 10],
    ['ALLIANCE_TIER_CONFIG', expect.objectContaining({ demotionMinTier: 8, crownTier: 9 }), {}],
    ['LEGAL_TERMS', expect.stringContaining('Terms'), ''],
    ['AUTH_PROMPT_AFTER_RUNS', 3, 3],
    ['AUTH_PROMPT_SNOOZE_RUNS', 5, 5],
    ['AUTH_PROVIDERS', { google: true, apple: true, gamecenter: true }, { google: true, apple: true, gamecenter: true }],
    ['LEGACY_CODEX_MAP', expect.objectContaining({ f_stars30: 'jm_stars30', f_alliance: 'hx_covenant' }), {}],
  ])('%s', (name, withContent, without) => {
    // Both installs run in one test, so the second also proves that publishing again overwrites
    // the earlier value: INFECT_SPREAD_CHANCE goes from 0.125 to 1/6.
    install(clone(shipped));
    expect(g[name]).toEqual(withContent);
    install(emptyContent());
    expect(g[name]).toEqual(without);
  });

  it('publishes the lists and records of the content whole', () => {
    install(clone(shipped));
    expect((g.STORE_BUNDLES as unknown[]).length).toBe(6);
    expect((g.SHARD_PACKS as unknown[]).length).toBe(6);
    expect((g.ALLIANCE_TIERS as { name: string }[]).map((t) => t.name)[9]).toBe('Rav Adize');
    expect(Object.keys(g.FAIL_COPY as object)).toEqual([
      'time', 'infection', 'infectionOverrun', 'fatalInfection', 'deadlock', 'objectives', 'nomovesPU', 'default',
    ]);
    expect((g.FAIL_COPY as Record<string, { detail: string }>).deadlock.detail).toBe(
      'No valid groups remain to clear. Use <strong>Pick</strong> or <strong>Bomb</strong> from the power-up bar to break the lock.',
    );
    expect(Object.keys(g.PU_ICON_PATHS as object)).toEqual(['wild', 'bomb', 'color', 'cure']);
    // toBe compares identity here: the record is published by reference, not as a copy of the
    // content.
    expect(g.UNLOCKS).toBe(loadBootstrap().Content.unlocks);
    expect((g.ACHIEVEMENT_CATEGORIES as unknown[]).length).toBe(3);
    expect((g.JOURNEY_MILESTONES as unknown[]).length).toBe(10002);
    install(emptyContent());
    // The lists held six bundles and six packs a moment ago, so empty lists here show that the
    // defaults replaced them.
    for (const name of ['STORE_BUNDLES', 'SHARD_PACKS', 'ALLIANCE_TIERS', 'ACHIEVEMENT_CATEGORIES']) expect(g[name]).toEqual([]);
    expect(g.FAIL_COPY).toEqual({});
    expect(g.FAIL_CONTINUE).toEqual({});
  });

  it.each([
    ['a zero is a value', { economy: { maxLives: 0, lifeRefillCost: 0 } }, { MAX_LIVES: 0, LIFE_REFILL_COST: 0 }],
    ['an empty text is a value', { unlocks: { codex: { lockMessage: '' } } }, { UNLOCK_MSG_CODEX: '' }],
    ['null takes the default', { economy: { maxLives: null, sessionAdBonus: null } }, { MAX_LIVES: 5, ECON_SESSION_AD_BONUS: { shards: 75, cooldownMs: 86400000 } }],
    ['the codex level falls back to the unlocks', { economy: {}, unlocks: { codex: { minLevelsBeaten: 60 } } }, { CODEX_UNLOCK_LEVEL: 60 }],
    ['the economy codex level wins', { economy: { codexUnlockLevel: 40 }, unlocks: { codex: { minLevelsBeaten: 60 } } }, { CODEX_UNLOCK_LEVEL: 40 }],
    ['power-up keys fall back to the power-ups file', { economy: {}, powerUps: { keys: ['bomb', 'wild'] } }, { PU_KEYS: ['bomb', 'wild'] }],
    ['a record of the wrong shape takes the default', { economy: { dailyGift: [1, 2] } }, { ECON_DAILY_GIFT: {} }],
  ])('%s', (_name, partial, expected) => {
    // The spread is shallow: a case that names economy replaces that whole record, and its missing
    // fields then take their code defaults.
    install({ ...emptyContent(), ...(partial as Partial<TfContent>) });
    for (const [k, v] of Object.entries(expected)) expect(g[k]).toEqual(v);
  });

  it('compares the codex lock against the economy level while the constant takes the unlocks entry', () => {
    // Setting the field to undefined acts like leaving it out, so CODEX_UNLOCK_LEVEL comes from
    // the unlocks entry, which is 55 in the shipped content.
    install({ ...clone(shipped), economy: { ...clone(shipped.economy), codexUnlockLevel: undefined } });
    expect(g.CODEX_UNLOCK_LEVEL).toBe(55);
    localSet('tf_maxlevel', '55');
    // Seventy beaten levels are stored against a highest level of 55, and the progress expected
    // below is 55, not 70.
    localSet('tf_stars', JSON.stringify(new Array(70).fill(1)));
    expect((g.codexHubUnlocked as () => boolean)()).toBe(true);
    expect((g.codexUnlockProgress as () => number)()).toBe(55);
    // No reinstall happens before the next calls. They see the new storage because the published
    // functions rebuild the profile stats at call time.
    localSet('tf_maxlevel', '54');
    // Two of the three entries are nonzero, which gives the expected progress of 2 although the
    // stored highest level is 54.
    localSet('tf_stars', '[1,1,0]');
    expect((g.codexHubUnlocked as () => boolean)()).toBe(false);
    expect((g.codexUnlockProgress as () => number)()).toBe(2);
  });
});

describe('names on the global object', () => {
  it('publishes every name of the table with the shipped content', () => {
    install(clone(shipped));
    // Undefined is what a skipped entry leaves behind, so this list would name a Core member that
    // was renamed or never loaded.
    const missing = BRIDGE_TABLE.map((e) => e.name).filter((n) => g[n] === undefined);
    expect(missing).toEqual([]);
    expect(g.ROWS).toBe(8);
    expect(g.COLS).toBe(7);
    // A copied entry must be the very same function as the Core member; the next check does the
    // same for an entry published under a different name.
    expect(g.getJourneyLevel).toBe(loadBootstrap().Core.getJourneyLevel);
    expect(g.endlessModeCfgFor).toBe(loadBootstrap().Core.endlessModeCfg);
  });

  // With a duplicate, the later entry would overwrite the earlier one both on the global object
  // and in the map that contentNumber uses.
  it('has one entry per name', () => {
    const names = BRIDGE_TABLE.map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('runtime state and the live board', () => {
  // A plain cell without special, multiplier or infection, so the counts below depend on colour
  // and position alone.
  const cell = (color: number): Cell => ({ color, special: null, clusterMult: null, fy: 0, flash: 0, infected: false });
  // Builds 8 rows of 7 slots and leaves columns 1, 3 and 5 of row 7 null, which makes 56 - 3 = 53
  // cells.
  const board = (fill: (r: number, c: number) => Cell | null): Grid =>
    Array.from({ length: 8 }, (_, r) => Array.from({ length: 7 }, (_, c) => (r === 7 && c % 2 === 1 ? null : fill(r, c))));

  // The getters bound below read this object at access time, so assigning to a field is enough to
  // change what the bridge sees.
  const state = {
    levelStars: [3, 0, 1] as number[],
    achievementsEarned: ['jm_first', 'jm_act10'] as string[],
    grid: undefined as Grid | undefined,
    difficulty: 'medium',
    infectCells: new Set<number>([11, 12, 13, 14]),
    levelEndInfectCount: 0 as number | null,
    objProgress: { puUsed: false } as { puUsed?: boolean } | null,
  };

  beforeAll(() => install(clone(shipped)));

  it('treats the board as empty before one is bound', () => {
    // With no array under this name the bound functions get an empty board: flood finds nothing,
    // while nbrs still returns six neighbours because it lists positions, not occupied cells.
    delete g.grid;
    const flood = g.flood as (r: number, c: number, color: number) => unknown[];
    expect(flood(0, 0, 1)).toEqual([]);
    expect((g.hasOccupiedCellsGrid as () => boolean)()).toBe(false);
    expect((g.hasValidGroupOnGrid as (m: number) => boolean)(2)).toBe(false);
    expect((g.nbrs as (r: number, c: number) => unknown[])(3, 3)).toHaveLength(6);
  });

  it('binds read-only getters that follow the shell and a board it replaces', () => {
    bindWebRuntimeState(Object.fromEntries(RUNTIME_STATE_NAMES.map((n) => [n, () => state[n]])));
    // Without a setter, the shell's state cannot be replaced by assigning to the global name.
    expect(Object.getOwnPropertyDescriptor(globalThis, 'grid')?.set).toBeUndefined();
    // Object.keys lists enumerable properties only, so the getters must be enumerable as well as
    // present.
    expect(Object.keys(globalThis)).toEqual(expect.arrayContaining([...RUNTIME_STATE_NAMES]));

    state.grid = board(() => cell(1));
    const flood = g.flood as (r: number, c: number, color: number) => unknown[];
    expect(flood(0, 0, 1)).toHaveLength(53);
    // A new array replaces the board while flood stays the function fetched earlier. Rows 0 and 1
    // hold colour 2, so the expected group is 2 x 7 = 14 cells.
    state.grid = board((r) => cell(r < 2 ? 2 : 1));
    expect(flood(0, 0, 2)).toHaveLength(14);
    expect((g.groupClearWeight as (grp: unknown[]) => number)(flood(0, 0, 2))).toBe(14);
    // The three null slots of row 7 do not count as gaps, since they lie outside the board's
    // shape.
    expect((g.isBoardFullyOccupiedGrid as () => boolean)()).toBe(true);
    expect((g.colorClearTargetsGrid as (c: number) => unknown[])(2)).toHaveLength(14);

    expect((g.colorsForDifficulty as () => number)()).toBe(5);
    state.difficulty = 'hard';
    expect((g.colorsForDifficulty as () => number)()).toBe(6);
    expect(g.difficulty).toBe('hard');
  });

  // A level counts as beaten when its stars are above zero: [3, 0, 1] gives 2, and [3, 3, 3, 0, 2]
  // gives 4.
  it('counts beaten levels and earned achievements from the live lists', () => {
    expect((g.journeyBeatCount as () => number)()).toBe(2);
    state.levelStars = [3, 3, 3, 0, 2];
    expect((g.journeyBeatCount as () => number)()).toBe(4);
    expect((g.achievementEarnedCount as () => number)()).toBe(2);
    state.achievementsEarned = [];
    expect((g.achievementEarnedCount as () => number)()).toBe(0);
  });

  it.each([
    ['frozen 0, no power-up, infection left', 0, new Set([1, 2, 3, 4]), { puUsed: false }, 3],
    ['frozen 0, a power-up used', 0, new Set<number>(), { puUsed: true }, 2],
    ['nothing frozen: the live set counts', null, new Set([1, 2, 3]), { puUsed: false }, 1],
    ['nothing frozen, two infected', null, new Set([1, 2]), { puUsed: false }, 2],
    ['nothing frozen and no set or progress', null, null, null, 3],
  ])('journeyStars with %s', (_name, frozen, cells, prog, stars) => {
    // A frozen 0 must win over a live set of four infected cells and give 3 stars; only null lets
    // the live set decide.
    state.levelEndInfectCount = frozen;
    state.infectCells = cells as Set<number>;
    state.objProgress = prog;
    expect((g.journeyStars as () => number)()).toBe(stars);
  });

  it('feeds spread ticks through the key converter of the live board', () => {
    state.grid = board(() => cell(1));
    const spread = g.collectSpreadInfections as (keys: Iterable<number>, chance: number) => { r: number; c: number }[];
    const infectKey = g.infectKey as (r: number, c: number) => number;
    // With chance 1 the six neighbours of (3, 3) are all picked, and with chance 0 none are, so
    // neither result depends on the random draw.
    expect(spread([infectKey(3, 3)], 1).length).toBe(6);
    expect(spread([infectKey(3, 3)], 0)).toEqual([]);
  });
});
