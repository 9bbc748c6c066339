/*
 * Pins the goal rules and the finished base levels to exact results. Small hand-written goal lists
 * go through the cutting, filtering and rolling functions first; after that, single records and
 * whole-list properties of journeyLevels() are checked. Many goal lists are compared as text made
 * by goals, so a change in order, target, colour or combo size shows up as a different string.
 */
import { describe, expect, it } from 'vitest';
import {
  capJourneyObjectives,
  enforceJourneyHudGoals,
  journeyColorsForLevel,
  journeyEarlyMinClears,
  journeyLevels,
  journeyMilestoneTutorialId,
  rollJourneyInfectMax,
  sanitizeJourneyObjectives,
} from './journey-levels';
import type { JourneyLevel, Objective } from './types';

/**
 * Colour and combo goals carry their colour or size in the text; a goal without a count, such as
 * nomoves, ends as its bare type because of the trim.
 */
const goals = (objs: Objective[]) =>
  objs
    .map((o) => (o.type === 'color' ? `color${o.color} ${o.n}` : o.type === 'combos' ? `combos${o.size} ${o.n}` : `${o.type} ${o.n ?? ''}`.trim()))
    .join('; ');

describe('objective rules', () => {
  const five: Objective[] = [
    { type: 'laser', n: 1 },
    { type: 'bomb', n: 2 },
    { type: 'color', color: 0, n: 3 },
    { type: 'biggroup', n: 4 },
    { type: 'color', color: 1, n: 5 },
  ];
  const four: Objective[] = [{ type: 'rainbow', n: 1 }, { type: 'clear', n: 100 }, { type: 'double', n: 2 }, { type: 'bomb', n: 3 }];

  // Laser ranks loosest of the five and drops out. Both colour goals share one rank, so colour 0
  // stays ahead of colour 1 as listed.
  it('cuts five goals without a clear goal to the four strictest, ties in list order', () => {
    expect(goals(capJourneyObjectives(five))).toBe('biggroup 4; color0 3; color1 5; bomb 2');
  });

  // A time limit leaves three slots: the clear goal moves to the front and double falls out behind
  // bomb and rainbow. Four goals fit an untimed level, so nothing is reordered.
  it('leads with the clear goal and drops the loosest on a timed level; keeps authored order otherwise', () => {
    const timed = enforceJourneyHudGoals({ colors: 4, specials: true, minGroup: 2, objectives: four, timeLimit: 200 } as JourneyLevel);
    expect(goals(timed.objectives)).toBe('clear 100; bomb 3; rainbow 1');
    const untimed = enforceJourneyHudGoals({ colors: 4, specials: true, minGroup: 2, objectives: four } as JourneyLevel);
    expect(untimed.objectives).toEqual(four);
  });

  // The last row has rate 0 yet loses nomoves, since an infectmax goal counts as infection by
  // itself.
  it.each([
    [0, [{ type: 'clear', n: 1 }, { type: 'nomoves' }], true],
    [undefined, [{ type: 'nomoves' }], true],
    [1 / 20, [{ type: 'nomoves' }, { type: 'clear', n: 1 }], false],
    [0, [{ type: 'nomoves' }, { type: 'infectmax', n: 2 }], false],
  ] as [number | undefined, Objective[], boolean][])('sanitize at rate %s keeps nomoves: %s', (rate, objs, kept) => {
    expect(sanitizeJourneyObjectives(objs, rate).some((o) => o.type === 'nomoves')).toBe(kept);
  });

  it.each([
    [33, 0, 2],
    [51, 0, 0],
    [1000, 1, 10],
  ])('rollJourneyInfectMax(%i, %i) = %i', (n, salt, cap) => {
    expect(rollJourneyInfectMax(n, salt)).toBe(cap);
  });

  it.each([
    [journeyEarlyMinClears, [[1, 130], [15, 265], [16, 0], [0, 0]]],
    [journeyColorsForLevel, [[149, 4], [150, 5], [449, 5], [450, 6]]],
    [journeyMilestoneTutorialId, [[120, 'mult3'], [121, null], [150, 'colors5'], [320, 'mult4'], [450, 'colors6'], [600, 'mult5']]],
  ] as [(n: number) => unknown, [number, unknown][]][])('%o', (fn, cases) => {
    for (const [n, want] of cases) expect(fn(n)).toBe(want);
  });
});

describe('the base levels', () => {
  const L = journeyLevels();

  it('holds 120 records, level n at index n - 1', () => {
    expect(L).toHaveLength(120);
    expect(L[0].tutorialId).toBe('match');
    expect(L[12].tutorialId).toBe('infection');
    expect(L[13].tutorialId).toBe('cure');
    expect(L[66].tutorialId).toBe('crystal');
  });

  // Level 42 shows wrapping: colours 4 and 5 become 0 and 1 on four colours, and the cut to four
  // goals then leaves colour 0 twice.
  it.each([
    [11, 'clear 324; bomb 8; biggroup 9', 0, undefined],
    [15, 'clear 265; color0 31; color1 31', undefined, 295],
    [33, 'clear 407; infectmax 2; biggroup 11; bomb 11', 1 / 22, undefined],
    [42, 'clear 441; color0 44; color2 44; color0 44', undefined, undefined],
    [51, 'clear 421; infectmax 0; color1 57; color3 57', 1 / 16, undefined],
    [73, 'clear 512; infectmax 3; biggroup 17', 1 / 14, 300],
    [120, 'clear 543; double 25; combos10 3', 1 / 10, undefined],
  ])('level %i as built', (n, want, rate, time) => {
    const lvl = L[n - 1];
    expect(goals(lvl.objectives)).toBe(want);
    expect(lvl.infectRate).toBe(rate);
    expect(lvl.timeLimit).toBe(time);
  });

  // From a clear target of 270 the formula reaches its 300 s ceiling; level 15, with 265, is the
  // one timed level below that.
  it('times exactly the calendar levels: 15 with 295 s, the rest with 300 s', () => {
    const timed = L.flatMap((l, i) => (l.timeLimit ? [[i + 1, l.timeLimit]] : []));
    expect(timed).toEqual(
      [15, 28, 32, 36, 40, 44, 57, 61, 65, 69, 73, 86, 90, 94, 98, 102, 115, 119].map((n) => [n, n === 15 ? 295 : 300]),
    );
  });

  it('keeps nomoves only where no infection is set, and fits every goal list to the display', () => {
    expect(L.flatMap((l, i) => (l.objectives.some((o) => o.type === 'nomoves') ? [i + 1] : []))).toEqual([16, 30, 36]);
    for (const l of L) expect(l.objectives.length).toBeLessThanOrEqual(l.timeLimit ? 3 : 4);
  });

  it('gives level 67 six colours and every other base level four', () => {
    expect(L.flatMap((l, i) => (l.colors !== 4 ? [[i + 1, l.colors]] : []))).toEqual([[67, 6]]);
  });
});
