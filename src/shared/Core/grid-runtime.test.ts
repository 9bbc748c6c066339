/*
 * Exercises cell creation, whole-board scans, infection picking, group detection and the Endless
 * numbers on small hand-built boards. Where chance matters, a test scripts Math.random with draws,
 * so the expected results depend on the order and number of draws the code makes. An added,
 * dropped or reordered draw therefore shifts the values that later steps receive. Tests that do
 * not script it check only results that hold for every draw. The spies are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasCell } from './grid-constants';
import {
  allOccupiedInfected,
  applyInitialBoard,
  clearMatchCellsForUnlock,
  collectSpreadInfections,
  colorClearTargets,
  createCell,
  endlessInfectRateFor,
  endlessModeCfg,
  hasClearableBy,
  hasOccupiedCells,
  hasValidGroup,
  infectKey,
  infectKeyToRC,
  isBoardFullyOccupied,
  isStoneInfectedOnlyBoard,
  materializeCell,
  matchClearablePool,
  pickInfectionSpawnCell,
  rollCellSpecial,
  rollCellSpecialFor,
  rollClusterMultForLevel,
  shuffleCoords,
} from './grid-runtime';
import type { Cell, Grid, LevelConfig } from './types';

/**
 * The defaults describe a plain, uninfected cell with no dying flag, so a test names only the
 * properties it is about.
 */
const cell = (p: Partial<Cell> = {}): Cell => ({ color: 1, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...p });

function board(cells: Record<string, Partial<Cell>> = {}, fill?: (r: number, c: number) => Partial<Cell>): Grid {
  // Without a fill the board starts as all nulls. The fill is applied only where hasCell is true,
  // so a filled board has 53 cells and keeps the gaps in its bottom row.
  const g: Grid = Array.from({ length: 8 }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => (fill && hasCell(r, c) ? cell(fill(r, c)) : null)),
  );
  // Runs after the fill, so a named cell replaces the filled one completely instead of merging
  // with it. Nothing here checks hasCell, so keys must name real slots.
  for (const [k, p] of Object.entries(cells)) {
    const [r, c] = k.split(',').map(Number);
    g[r][c] = cell(p);
  }
  return g;
}

/** Hex 3-colouring: no two neighbours share a colour, so no group exists. */
const noGroup = (r: number, c: number) => ({ color: (((2 * c + r - ((c - (c & 1)) >> 1)) % 3) + 3) % 3 });

/** Math.random answers these in turn (then 0.5); returns the spy to count draws. */
function draws(...values: number[]) {
  const spy = vi.spyOn(Math, 'random');
  for (const v of values) spy.mockReturnValueOnce(v);
  // The fallback does not displace the queued values: Math.random uses those up first and answers
  // 0.5 from then on.
  spy.mockReturnValue(0.5);
  return spy;
}

afterEach(() => {
  // Puts the real Math.random back. Without this a scripted sequence would leak into later tests,
  // some of which run on real randomness.
  vi.restoreAllMocks();
});

describe('special rolls', () => {
  it.each([
    [0.0, 'double'],
    [0.3499, 'double'],
    [0.35, 'bomb'],
    [0.5799, 'bomb'],
    [0.58, 'laser'],
    [0.6299, 'laser'],
    [0.63, 'stone'],
    [0.7799, 'stone'],
    [0.78, 'rainbow'],
    [0.9799, 'rainbow'],
    [0.98, 'rainbow'], // crystal before it is unlocked
  ])('roll %f gives %s', (roll, want) => {
    // The 0.05 passes the 0.1 chance, so the second draw picks the kind. A bound belongs to the
    // next kind: 0.35 is not below the double's 0.35, so it gives a bomb. Level 66 and 6499 clears
    // sit one short of both crystal unlocks, which turns 0.98 into a rainbow.
    draws(0.05, roll);
    expect(rollCellSpecial({ journeyLevel: 66, endlessClears: 6499 })).toBe(want);
  });

  it.each<[string, LevelConfig]>([
    ['level 67', { journeyLevel: 67 }],
    ['6500 Endless clears', { endlessClears: 6500 }],
    ['an allowCrystal flag', { allowCrystal: true, journeyLevel: 1 }],
  ])('crystals spawn from %s', (_n, cfg) => {
    // A roll of 0.99 lies in the crystal band from 0.98 to 1. Each row meets just one of the three
    // unlock conditions, so each is shown to be enough alone.
    draws(0.05, 0.99);
    expect(rollCellSpecial(cfg)).toBe('crystal');
  });

  it('no special when the first draw reaches the chance; only one draw is made', () => {
    // The chance test is strict: 0.1 is not below 0.1, so the roll stops before a kind is drawn.
    const spy = draws(0.1);
    expect(rollCellSpecial({})).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, LevelConfig | null, number[], string | null]>([
    ['no configuration', null, [0, 0], null],
    ['specials off', { specials: false }, [0, 0], null],
    ['spawn specials false', { specials: true, spawnSpecials: false }, [0, 0], null],
    ['an empty list', { specials: true, spawnSpecials: [] }, [0, 0], null],
    ['a crystal list below level 67', { specials: true, spawnSpecials: ['crystal'], journeyLevel: 5 }, [0.05, 0.7], 'crystal'],
    ['a list picks by index', { specials: true, spawnSpecials: ['bomb', 'stone'] }, [0.05, 0.6], 'stone'],
    ['a list at the default chance', { specials: true, spawnSpecials: ['bomb'] }, [0.1], null],
    ['a list with its own chance', { specials: true, spawnSpecials: ['bomb'], spawnChance: 0.5 }, [0.4, 0], 'bomb'],
    ['the standard roll', { specials: true }, [0.05, 0.4], 'bomb'],
  ])('%s', (_n, cfg, seq, want) => {
    // The first four rows supply zeros, which would pass any chance test, so their null comes from
    // the configuration. For the two-entry list, 0.6 × 2 = 1.2 gives index 1, the stone. The
    // crystal row shows that a list ignores the level gate.
    draws(...seq);
    expect(rollCellSpecialFor(cfg)).toBe(want);
  });
});

describe('multiplier tiers', () => {
  // Cumulative chances of x2, x3, x4 from the published rows; just inside each
  // boundary gives the lower tier, just past it the next one.
  it.each<[number, number[]]>([
    [120, [0.6]],
    [319, [0.571]],
    [320, [0.488, 0.488 + 0.326]],
    [570, [0.416, 0.416 + 0.337]],
    [599, [0.416, 0.416 + 0.337]],
    [600, [0.457, 0.457 + 0.304, 0.457 + 0.304 + 0.174]],
    [850, [37 / 95, 65 / 95, 83 / 95]],
    [5000, [37 / 95, 65 / 95, 83 / 95]],
  ])('level %i', (level, bounds) => {
    // Some bounds are rounded to three decimals, so the draws keep 0.002 away on either side. At
    // level 850 the ramp is full and the weights are 37, 28, 18 and 12, 95 in total, so the bounds
    // are 37/95, 65/95 and 83/95.
    const eps = 0.002;
    bounds.forEach((b, i) => {
      draws(b - eps);
      expect(rollClusterMultForLevel(level)).toBe(2 + i);
      draws(b + eps);
      expect(rollClusterMultForLevel(level)).toBe(3 + i);
    });
    // A draw just under 1 must land in the highest unlocked tier: one bound means x3 is the top,
    // three bounds mean x5.
    draws(0.99999);
    expect(rollClusterMultForLevel(level)).toBe(2 + bounds.length);
  });

  it.each([0, undefined, null, 1, 119, 119.9, Number.NaN])('level %s gives x2', (level) => {
    // Each input ends up below level 120: 119.9 is truncated to 119, null becomes 0 and is raised
    // to 1, and undefined and NaN count as 1. The tier is then 2 without a draw, so even 0.99999
    // cannot raise it.
    draws(0.99999);
    expect(rollClusterMultForLevel(level)).toBe(2);
  });
});

describe('cell factory', () => {
  it('draws colour, then special, then tier', () => {
    // In order: 0.5 × 6 gives colour 3, 0.05 passes the chance, 0.1 picks the double, and 0.99 ×
    // 95 = 94.05 is past the first 83 weight units, so the tier is 5.
    draws(0.5, 0.05, 0.1, 0.99);
    expect(createCell({ specials: true, journeyLevel: 850 })).toEqual({
      color: 3,
      special: 'double',
      clusterMult: 5,
      fy: 0,
      flash: 0,
      infected: false,
    });
  });

  it.each<[string, LevelConfig | undefined, number[], Partial<Cell>, number]>([
    ['six colours by default', undefined, [0.99], { color: 5, special: null }, 1],
    ['colours 0 means six', { colors: 0 }, [0.99], { color: 5 }, 1],
    ['four colours', { colors: 4 }, [0.99], { color: 3 }, 1],
    ['a stone takes colour 0', { specials: true }, [0.9, 0.05, 0.7], { color: 0, special: 'stone', clusterMult: null }, 3],
    ['a laser takes colour 0', { specials: true }, [0.9, 0.05, 0.6], { color: 0, special: 'laser' }, 3],
    ['an Endless double is x2 without a draw', { specials: true, endlessClears: 9000 }, [0.2, 0.05, 0.1], { color: 1, special: 'double', clusterMult: 2 }, 3],
  ])('%s', (_n, cfg, seq, want, n) => {
    const spy = draws(...seq);
    expect(createCell(cfg)).toMatchObject(want);
    // One draw means colour only; three mean colour, chance and kind. A stone still spends its
    // colour draw before the colour is reset to 0. The Endless double has no Journey level, so it
    // counts as level 1 and gets x2 without a fourth draw.
    expect(spy).toHaveBeenCalledTimes(n);
  });

  it.each([
    ['no colour gives 0', { special: null, infected: false }, {}, { color: 0, special: null, infected: false }],
    ['a x4 double keeps its tier', { color: 2, special: 'double', infected: false, clusterMult: 4 }, { journeyLevel: 900 }, { color: 2, clusterMult: 4 }],
    ['a double without a tier rolls one', { color: 2, special: 'double', infected: false }, { journeyLevel: 50 }, { clusterMult: 2 }],
    ['a crystal takes colour 0', { color: 4, special: 'crystal', infected: false }, {}, { color: 0, special: 'crystal' }],
    ['infected as authored', { color: 3, special: null, infected: true }, {}, { color: 3, infected: true, fy: 0, flash: 0 }],
  ] as const)('materializeCell: %s', (_n, spec, cfg, want) => {
    // No scripting is needed: the tierless double is at level 50, where x2 is certain, and the x4
    // double already has its tier.
    expect(materializeCell(spec, cfg)).toMatchObject(want);
  });

  it('fills a board in row-major order: authored records as given, the rest random, missing cells empty', () => {
    const grid: Grid = [];
    // Only the first entry is a record. The null, the string and all the rows that are absent fall
    // back to random cells.
    const authored = [[{ color: 4, special: 'stone' as const, infected: false }, null, 'x']];
    const spy = draws(0.0);
    applyInitialBoard(grid, authored as never, { colors: 6 });
    expect(grid).toHaveLength(8);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    expect(grid[0][0]).toMatchObject({ special: 'stone', color: 0 });
    expect(grid[0][1]).toMatchObject({ special: null, color: 0 }); // the first random draw
    expect([1, 3, 5].map((c) => grid[7][c])).toEqual([null, null, null]);
    // The 53 slots less the authored one each cost a single colour draw, because specials are off.
    // The three missing slots cost none.
    expect(spy).toHaveBeenCalledTimes(52);
    expect(grid[6][6]).toMatchObject({ color: 3 }); // later draws answer 0.5
  });
});

describe('board scans', () => {
  // Both boards are shared by the tests in this block, so a test that changes cells must build its
  // own.
  const emptyBoard = board();
  const full = board({}, () => ({}));

  it('an empty board has nothing', () => {
    expect(hasOccupiedCells(emptyBoard)).toBe(false);
    expect(allOccupiedInfected(emptyBoard)).toBe(false);
    expect(isBoardFullyOccupied(emptyBoard)).toBe(false);
    expect(hasValidGroup(emptyBoard, 2)).toBe(false);
    // An empty slot fails this scan at once, so an empty board does not count as blocked merely
    // because it has no tappable cell.
    expect(isStoneInfectedOnlyBoard(emptyBoard)).toBe(false);
  });

  it('a full board of infected cells, stones and crystals cannot be tapped; one empty or dying slot breaks it', () => {
    const g = board({}, (r, c) => ((r + c) % 3 === 0 ? { special: 'stone', color: 0 } : (r + c) % 3 === 1 ? { infected: true } : { special: 'crystal', color: 0 }));
    expect(isBoardFullyOccupied(g)).toBe(true);
    expect(isStoneInfectedOnlyBoard(g)).toBe(true);
    // The cell at (3, 3) is a stone, since 6 % 3 is 0. While dying it no longer counts as
    // occupied, although its kind is unchanged.
    g[3][3]!.dying = true;
    expect(isStoneInfectedOnlyBoard(g)).toBe(false);
    g[3][3] = null;
    expect(isStoneInfectedOnlyBoard(g)).toBe(false);
    expect(isBoardFullyOccupied(g)).toBe(false);
    expect(isStoneInfectedOnlyBoard(full)).toBe(false);
  });

  it('all occupied infected ignores dying cells', () => {
    // The dying cell at (0, 1) is not infected, so counting it would make the result false.
    const g = board({ '0,0': { infected: true }, '0,1': { dying: true }, '5,5': { infected: true, dying: true } });
    expect(allOccupiedInfected(g)).toBe(true);
    g[0][1]!.dying = false;
    expect(allOccupiedInfected(g)).toBe(false);
    // With only a dying cell left there is no live one, and the scan needs at least one to answer
    // true.
    expect(allOccupiedInfected(board({ '0,0': { infected: true, dying: true } }))).toBe(false);
  });

  it('clearable scans follow the cause', () => {
    // The board holds one stone and one infected cell and nothing plain, so match and colour have
    // nothing to take.
    const stones = board({ '2,2': { special: 'stone', color: 0 }, '3,3': { infected: true } });
    expect(hasClearableBy(stones, 'bomb')).toBe(true);
    expect(hasClearableBy(stones, 'cure')).toBe(true);
    expect(hasClearableBy(stones, 'match')).toBe(false);
    expect(hasClearableBy(stones, 'color')).toBe(false);
  });

  it('colour targets: that colour index, rainbows included, infected and blocking kinds never', () => {
    const g = board({
      '0,0': { color: 2 },
      '0,1': { color: 2, special: 'rainbow' },
      '0,2': { color: 2, infected: true },
      '1,0': { color: 0, special: 'stone' },
      '1,1': { color: 3 },
      '2,2': { color: 2, special: 'bomb' },
      '3,3': { color: 2, dying: true },
    });
    expect(colorClearTargets(g, 2)).toEqual([{ r: 0, c: 0 }, { r: 0, c: 1 }, { r: 2, c: 2 }]);
    // The stone carries colour 0 only because it has no colour of its own, so asking for colour 0
    // must not select it.
    expect(colorClearTargets(g, 0)).toEqual([]);
    // This pool ignores colour: (0,0), (0,1), (1,1) and (2,2) remain once the infected, stone and
    // dying cells are left out.
    expect(matchClearablePool(g)).toHaveLength(4);
  });

  it('salvage empties up to 4 random matchable slots when max is 0, and all of a smaller pool', () => {
    // Real randomness is fine here, because only the number of emptied slots is checked, not which
    // ones.
    const g = board({}, () => ({}));
    expect(clearMatchCellsForUnlock(g, 0)).toBe(4);
    expect(53 - matchClearablePool(g).length).toBe(4);
    const small = board({ '0,0': {}, '1,1': {}, '2,2': { special: 'stone' } });
    expect(clearMatchCellsForUnlock(small, 10)).toBe(2);
    expect([small[0][0], small[1][1]]).toEqual([null, null]);
    expect(small[2][2]).not.toBeNull();
  });

  it('shuffles from the last index down', () => {
    // With both draws 0, index 2 swaps with 0 to give c, b, a, then index 1 swaps with 0 to give
    // b, c, a.
    draws(0, 0);
    expect(shuffleCoords(['a', 'b', 'c'])).toEqual(['b', 'c', 'a']);
    expect(shuffleCoords([])).toEqual([]);
  });
});

describe('infection pickers', () => {
  it('new infection lands only on plain, uninfected cells, chosen in scan order', () => {
    const g = board({
      '0,0': { special: 'bomb' },
      '0,1': { infected: true },
      '1,0': {},
      '2,2': { special: 'rainbow' },
      '4,4': {},
      '5,5': { special: 'double' },
    });
    // Only (1,0) and (4,4) qualify, so 0 picks index 0, while 0.999 × 2 rounds down to index 1.
    draws(0);
    expect(pickInfectionSpawnCell(g)).toEqual({ r: 1, c: 0 });
    draws(0.999);
    expect(pickInfectionSpawnCell(g)).toEqual({ r: 4, c: 4 });
    const specials = board({ '0,0': { special: 'bomb' }, '0,1': { special: 'laser' }, '1,1': { special: 'stone' }, '2,2': { special: 'crystal' } });
    expect(pickInfectionSpawnCell(specials)).toBeNull();
  });

  it('a spread chance of 0 chooses nothing; 1 chooses every eligible neighbour once', () => {
    // Bombs, lasers and rainbows can catch a spread even though new infection never starts on
    // them; stones and crystals are immune to both.
    const g = board({
      '3,3': { infected: true },
      '3,4': {},
      '4,4': { special: 'laser' },
      '2,3': { special: 'stone' },
      '3,2': { special: 'rainbow' },
      '4,3': { special: 'crystal' },
      '4,2': { infected: true }, // second source; (3,2) and (4,3) touch both
      '5,2': { special: 'bomb' },
      '0,0': { infected: true, dying: true }, // a dying source is skipped
      '0,1': {},
    });
    // A Set is walked in insertion order, so (3,3) spreads before (4,2), and that fixes the order
    // of the result below.
    const keys = new Set([infectKey(3, 3), infectKey(4, 2), infectKey(0, 0)]);
    expect(collectSpreadInfections(g, keys, infectKeyToRC, 0)).toEqual([]);
    // This spy only counts and lets the real function answer. Any draw is below 1, so every
    // eligible neighbour is hit. It is set after the chance-0 call, whose draws must not be
    // counted.
    const spy = vi.spyOn(Math, 'random');
    const all = collectSpreadInfections(g, keys, infectKeyToRC, 1);
    expect(all).toEqual([{ r: 3, c: 4 }, { r: 4, c: 4 }, { r: 3, c: 2 }, { r: 5, c: 2 }]);
    // (3,2) costs a draw from both sources: 3 around (3,3), 2 around (4,2)
    expect(spy).toHaveBeenCalledTimes(5);
  });

  it('a cell beside two sources gets a second chance', () => {
    const g = board({ '3,3': { infected: true }, '4,2': { infected: true }, '3,2': {} });
    // The only eligible cell is (3,2). The draw from (3,3) misses with 0.9, and the one from (4,2)
    // hits with 0.1, below 0.5.
    draws(0.9, 0.1);
    expect(collectSpreadInfections(g, [33, 42], infectKeyToRC, 0.5)).toEqual([{ r: 3, c: 2 }]);
  });
});

describe('valid group', () => {
  it('a three-coloured board has none; one touching pair makes one', () => {
    const g = board({}, noGroup);
    expect(isBoardFullyOccupied(g)).toBe(true);
    expect(hasValidGroup(g, 2)).toBe(false);
    // The cell at (3,4) is a direct neighbour of (3,3), so copying the colour makes exactly the
    // touching pair the scan looks for. The minimum of 0 below is read as 2.
    g[3][4]!.color = g[3][3]!.color;
    expect(hasValidGroup(g, 0)).toBe(true);
  });

  it('with minimum 3 a plain pair is not enough, a pair with a double is', () => {
    const g = board({ '0,0': { color: 2 }, '0,1': { color: 2 }, '5,5': { color: 3 } });
    expect(hasValidGroup(g, 3)).toBe(false);
    // The pair is still two cells; what the minimum is compared with is the group's weight, which
    // the double raises even with no tier set.
    g[0][1]!.special = 'double';
    expect(hasValidGroup(g, 3)).toBe(true);
    // With its partner dying, (0,0) stands alone and misses even the minimum of 2.
    g[0][1]!.dying = true;
    expect(hasValidGroup(g, 2)).toBe(false);
  });

  it('a rainbow joins neighbours of different colours', () => {
    const g = board({ '0,0': { color: 2 }, '0,1': { color: 4, special: 'rainbow' } });
    expect(hasValidGroup(g, 2)).toBe(true);
    // Infection cancels the rainbow's joining, so the other cell is left without a partner.
    g[0][1]!.infected = true;
    expect(hasValidGroup(g, 2)).toBe(false);
  });
});

describe('Endless configuration', () => {
  it.each([
    [99, 'easy', { colors: 4, minGroup: 2, specials: false }],
    [100, 'hard', { colors: 6, minGroup: 2, specials: true }],
    [4999, 'medium', { colors: 5, minGroup: 2, specials: true }],
    [5000, 'medium', { colors: 5, minGroup: 3, specials: true }],
  ])('%i cleared on %s', (n, d, want) => {
    // Both thresholds are inclusive: specials start at exactly 100 clears and the larger minimum
    // at exactly 5000. The colour count depends on the difficulty alone.
    expect(endlessModeCfg(n, d)).toEqual(want);
  });

  it.each([
    [0, 0.05],
    [3000, 0.066],
    [6000, 0.082],
    [7600, 0.05 + (7600 / 3000) * 0.016],
    [7671, 1 / 11],
    [50000, 1 / 11],
  ])('infection rate at %i clears', (n, rate) => {
    // The rate grows by 0.016 per 3000 clears, so 3000 gives 0.05 + 0.016 = 0.066. The cap of 1/11
    // is reached at about 7670.5 clears, which makes 7671 the first whole count held by it. The
    // comparison allows for floating-point error.
    expect(endlessInfectRateFor(n, 0.05, 1 / 11, 0.016)).toBeCloseTo(rate, 10);
  });
});
