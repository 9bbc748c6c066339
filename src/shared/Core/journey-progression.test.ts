/*
 * Checks the level-to-tier logic, the run configuration and the fail-continue offers against the
 * shipped JSON content and against content cut down or removed. Content is swapped in place on the
 * object that loadBootstrap returns, which the tested module reads through its content source, so
 * the tests share that state and each swap must also clear the cached tiers. Blocks that depend on
 * content reinstall the shipped files before each test, and a test needing something else swaps
 * again in its own body. Many expected numbers follow from the shipped JSON, so editing that
 * content can change them without any change in code.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import shippedEconomy from '../../../public/shared/Content/economy.json';
import shippedProgression from '../../../public/shared/Content/journey-progression.json';
import { loadBootstrap } from './bootstrap';
import {
  applyTierModifiers,
  defaultJourneyInfectRate,
  failContinueAdUnlocked,
  getFailContinueOffer,
  getJourneyContinueCosts,
  getJourneyHardInfo,
  getJourneyLevel,
  getJourneyLevelRaw,
  getJourneyPhase,
  getJourneyPhaseId,
  getJourneyPressureTier,
  getJourneyScheduledTier,
  getJourneyStabilizeCost,
  journeyLevelCfgFrom,
  journeyShardMult,
  resetJourneyProgressionState,
  resolveEffectiveTier,
} from './journey-progression';
import type { JourneyLevel, Objective, PressureTier } from './types';

type Json = Record<string, unknown>;

/**
 * Writes both content keys and then clears the tier cache. Without that last step a level looked
 * up under the previous content would keep its old tier. Passing null makes the module read the
 * key as absent and use its built-in defaults.
 */
function useContent(journeyProgression: Json | null, economy: Json | null): void {
  const c = loadBootstrap().Content as unknown as Json;
  c.journeyProgression = journeyProgression;
  c.economy = economy;
  resetJourneyProgressionState();
}

const shipped = () => useContent(shippedProgression as Json, shippedEconomy as Json);
/**
 * The merge is shallow: a patched key replaces the whole shipped value, so a patch with one
 * costByTier row drops the other rows. The economy built here holds failContinue alone.
 */
const withFailContinue = (patch: Json) =>
  useContent(shippedProgression as Json, { failContinue: { ...(shippedEconomy as { failContinue: Json }).failContinue, ...patch } });

/**
 * Collects the levels from both bounds inclusive, in rising order, under their tier. A tier that
 * never occurs gets no key at all, not an empty list.
 */
const byTier = (from: number, to: number, tierOf: (n: number) => PressureTier) => {
  const out: Partial<Record<PressureTier, number[]>> = {};
  for (let n = from; n <= to; n++) (out[tierOf(n)] ??= []).push(n);
  return out;
};

const lvl = (objectives: Objective[], extra: Partial<JourneyLevel> = {}): JourneyLevel => ({
  colors: 4,
  specials: true,
  minGroup: 2,
  objectives,
  ...extra,
});

// Leaves null content and an empty tier cache behind once the last test has run.
afterAll(() => useContent(null, null));

describe('phases and the calendar', () => {
  // Phases and schedules come from the content, so the shipped files must be in place before each
  // case.
  beforeEach(shipped);

  it.each([
    [1, 'learn'],
    [25, 'learn'],
    [26, 'habit'],
    [51, 'optimize'],
    [91, 'mastery'],
    [120, 'mastery'],
    [121, 'endless'],
    [99999, 'endless'],
    [0, 'endless'],
    [-3, 'endless'],
  ])('level %i is in phase %s', (n, id) => {
    expect(getJourneyPhaseId(n)).toBe(id);
  });

  // The phase lookup only truncates its number, and no phase holds 0, so the last one answers. The
  // tier lookups clamp first and so ask about level 1.
  it('a level number below 1 takes the last phase, while the tier rules still read it as level 1', () => {
    expect(getJourneyPhase(0)).toEqual({ id: 'endless', label: 'Endgame', from: 121, to: null });
    expect([getJourneyScheduledTier(0), getJourneyPressureTier(0)]).toEqual(['normal', 'normal']);
  });

  it('schedules levels 1 to 120', () => {
    const sched = byTier(1, 120, getJourneyScheduledTier);
    // Level 26 and the fives from 30 to 45 come from the habit rule, 52 to 88 go by sixes, and 91,
    // 101 and 111 by tens. Level 50 also fits the habit step but is missing here because the boss
    // list is asked first.
    expect(sched.pressure).toEqual([25, 26, 30, 35, 40, 45, 52, 58, 64, 70, 76, 82, 88, 91, 101, 111]);
    expect(sched.boss).toEqual([50, 60, 75, 90, 120]);
    expect(sched.hard).toEqual([65, 85, 110]);
  });

  it('schedules the endless run: bosses every 36, hard every 18, pressure every 6', () => {
    const sched = byTier(121, 232, getJourneyScheduledTier);
    expect(sched.boss).toEqual([144, 180, 216]);
    expect(sched.hard).toEqual([136, 154, 172, 190, 208, 226]);
    // The sixes from 124 also land on 136 and 154, which are absent here because the hard step is
    // tested before the pressure step.
    expect(sched.pressure).toEqual([124, 130, 142, 148, 160, 166, 178, 184, 196, 202, 214, 220, 232]);
    // One full boss cycle of 36 levels: boss at 144, hard at 154 and 172, pressure at 148, 160,
    // 166 and 178.
    const run = byTier(144, 179, getJourneyScheduledTier);
    expect([run.boss?.length, run.hard?.length, run.pressure?.length]).toEqual([1, 2, 4]);
  });

  it('keeps a scheduled mark only where the hardened level qualifies', () => {
    const eff = byTier(1, 120, getJourneyPressureTier);
    // Of the sixteen scheduled pressure levels six qualify. Pressure is the mildest raised tier,
    // so a level that fails it has nothing to step down to and becomes normal.
    expect(eff.pressure).toEqual([40, 52, 70, 91, 101, 111]);
    // Bosses and hard levels match the schedule exactly because levels named in those two lists
    // skip the qualification test.
    expect(eff.boss).toEqual([50, 60, 75, 90, 120]);
    expect(eff.hard).toEqual([65, 85, 110]);
    expect(getJourneyPressureTier(25)).toBe('normal');
  });
});

describe('tier modifiers', () => {
  // Flattens the goals into one string, so their order and counts are compared together. A goal
  // without a number shows its type alone.
  const summary = (l: JourneyLevel) => ({
    rate: l.infectRate,
    time: l.timeLimit,
    goals: l.objectives.map((o) => `${o.type} ${o.n ?? ''}`.trim()).join('; '),
  });

  // The rates show the three steps in turn: pick a base, multiply by tier, cap at 1/16. An own
  // rate of 1/14 under pressure would be about 0.074 and is cut to 0.0625, while 1/22 under boss
  // gives about 0.051 and passes. Clear goals of 200 become 206 under hard and 212 under boss.
  it.each([
    ['explicit rate 0 at 40, pressure', 40, 'pressure', lvl([{ type: 'clear', n: 100 }], { infectRate: 0 }), { rate: (1 / 26) * 1.04, goals: 'clear 100' }],
    ['no own rate at 30, pressure', 30, 'pressure', lvl([{ type: 'clear', n: 100 }]), { rate: (1 / 32) * 1.04, goals: 'clear 100' }],
    ['below level 25 nothing changes', 24, 'pressure', lvl([{ type: 'clear', n: 100 }]), { rate: undefined, goals: 'clear 100' }],
    ['own 1/16 stays at the cap under boss', 50, 'boss', lvl([{ type: 'clear', n: 200 }, { type: 'infectmax', n: 1 }], { infectRate: 1 / 16, timeLimit: 250 }), { rate: 1 / 16, time: 250, goals: 'clear 212; infectmax 0' }],
    ['own 1/14 drops to the cap', 60, 'pressure', lvl([{ type: 'clear', n: 100 }], { infectRate: 1 / 14 }), { rate: 1 / 16, goals: 'clear 100' }],
    ['hard lowers a cap of 3 to 2 and raises clears 3 %', 60, 'hard', lvl([{ type: 'clear', n: 200 }, { type: 'infectmax', n: 3 }], { infectRate: 1 / 22 }), { rate: (1 / 22) * 1.08, goals: 'clear 206; infectmax 2' }],
    ['hard without a cap gains infectmax 1', 60, 'hard', lvl([{ type: 'clear', n: 200 }], { infectRate: 1 / 22 }), { rate: (1 / 22) * 1.08, goals: 'clear 206; infectmax 1' }],
    ['boss without a timer or cap: 180 s, clear 212, infectmax 0', 60, 'boss', lvl([{ type: 'clear', n: 200 }], { infectRate: 1 / 22 }), { rate: (1 / 22) * 1.12, time: 180, goals: 'clear 212; infectmax 0' }],
    ['a cap already at 0 stays', 60, 'boss', lvl([{ type: 'clear', n: 200 }, { type: 'infectmax', n: 0 }], { timeLimit: 150 }), { rate: (1 / 22) * 1.12, time: 150, goals: 'clear 212; infectmax 0' }],
    ['normal changes nothing', 60, 'normal', lvl([{ type: 'clear', n: 200 }]), { rate: undefined, goals: 'clear 200' }],
  ] as [string, number, PressureTier, JourneyLevel, { rate?: number; time?: number; goals: string }][])('%s', (_what, n, tier, record, want) => {
    const got = summary(applyTierModifiers(record, n, tier));
    expect(got.goals).toBe(want.goals);
    expect(got.time).toBe(want.time);
    // An untouched level must have no rate at all, which a closeness check cannot express, so that
    // case is compared separately.
    if (want.rate === undefined) expect(got.rate).toBeUndefined();
    else expect(got.rate).toBeCloseTo(want.rate, 12);
  });
});

describe('qualification', () => {
  // The qualification thresholds can be overridden by the content, so these results hold for the
  // shipped rules.
  beforeEach(shipped);

  // At 144, a timed level with a cap of 0 scores the same under hard and boss.
  const timedCapped = (extra: Objective[]) =>
    lvl([{ type: 'clear', n: 540 }, { type: 'infectmax', n: 0 }, ...extra], { infectRate: 1 / 14, timeLimit: 300 });

  // Level 144 lies beyond the listed base levels, so every raised tier has to qualify. The own
  // rate of 1/14 is capped to 1/16 under each raised tier, and the timer and the cap of 0 stay as
  // they are, which leaves the clear goal as the only thing hardening changes between tiers.
  it.each([
    ['boss too weak, hard holds', timedCapped([{ type: 'biggroup', n: 3 }]), 'boss', 'hard'],
    ['boss and hard too weak, pressure holds', timedCapped([]), 'boss', 'pressure'],
    ['nothing holds', lvl([{ type: 'clear', n: 100 }]), 'boss', 'normal'],
    ['a tutorial never rises', { ...timedCapped([]), tutorial: true }, 'pressure', 'normal'],
    ['a record without goals never rises', { colors: 4 } as JourneyLevel, 'boss', 'normal'],
  ] as [string, JourneyLevel, PressureTier, PressureTier][])('%s', (_what, record, scheduled, want) => {
    expect(resolveEffectiveTier(144, record, scheduled)).toBe(want);
  });

  it('lets the boss and hard lists of the base levels stand without qualifying', () => {
    // Ten clears and no side goal would not carry a raised tier by merit, so the result can only
    // come from the lists.
    const weak = lvl([{ type: 'clear', n: 10 }]);
    expect(resolveEffectiveTier(50, weak, 'boss')).toBe('boss');
    expect(resolveEffectiveTier(65, weak, 'hard')).toBe('hard');
  });
});

describe('tier-aware lookups', () => {
  beforeEach(shipped);

  // Pressure pays 1.5 yet has no hard info, so the two columns must be checked separately. Level
  // 93 is normal and takes its ×3 from the raw table, hence an info object without tier or label.
  // Level 121 is normal and past the base levels, so it pays 1.
  it.each([
    [91, 'pressure', 1.5, null],
    [120, 'boss', 3, { shardMult: 3, tier: 'boss', label: 'Boss' }],
    [65, 'hard', 2, { shardMult: 2, tier: 'hard', label: 'Hard' }],
    [93, 'normal', 3, { shardMult: 3 }],
    [25, 'normal', 1, null],
    [144, 'boss', 3, { shardMult: 3, tier: 'boss', label: 'Boss' }],
    [130, 'pressure', 1.5, null],
    [121, 'normal', 1, null],
  ])('level %i: %s, ×%d', (n, tier, mult, info) => {
    expect(getJourneyPressureTier(n)).toBe(tier);
    expect(journeyShardMult(n)).toBe(mult);
    expect(getJourneyHardInfo(n)).toEqual(info);
  });

  it('hands out hardened copies and leaves the raw records alone', () => {
    const a = getJourneyLevel(50)!;
    const b = getJourneyLevel(50)!;
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a).toMatchObject({ pressureTier: 'boss', scheduledTier: 'boss', timeLimit: 300 });
    // Emptying the goals of one copy would show up in the next lookup if the copies shared their
    // arrays with the raw record.
    a.objectives.length = 0;
    expect(getJourneyLevel(50)!.objectives.length).toBeGreaterThan(0);
    expect(getJourneyLevelRaw(50)!.pressureTier).toBeUndefined();
    // The mark is missing here, not 'normal': a level that is a tutorial or has no goal list is
    // returned before any tier is written. Level 25 below does get marked, although its scheduled
    // tier was not kept.
    expect(getJourneyLevel(1)!.pressureTier).toBeUndefined();
    expect(getJourneyLevel(25)).toMatchObject({ pressureTier: 'normal', scheduledTier: 'pressure' });
  });

  it('without the progression content every level is normal and the base table still pays', () => {
    useContent(null, null);
    expect(getJourneyPhase(40)).toEqual({ id: 'endless', label: 'Endgame', from: 121, to: null });
    expect(getJourneyPhaseId(5)).toBe('endless');
    expect([50, 120, 144].map(getJourneyPressureTier)).toEqual(['normal', 'normal', 'normal']);
    // Levels 93 and 61 are paid by the raw table, which does not need the progression content.
    // Level 50 drops to 1 because its bonus came from the boss tier alone.
    expect([93, 61, 50].map(journeyShardMult)).toEqual([3, 2, 1]);
  });
});

describe('run configuration', () => {
  beforeEach(shipped);

  // Level 35 shows a record's rate of 1/20 winning over the table's 1/26, and level 54 a record's
  // 1/16 over 1/22. Levels 13 and 14 sit on either side of the end of the infection-free range.
  it.each([
    [1, 0],
    [13, 0],
    [14, 1 / 10], // the cure lesson sets its own rate
    [16, 1 / 40],
    [22, 1 / 32],
    [35, 1 / 20],
    [36, 1 / 26],
    [47, 1 / 22],
    [54, 1 / 16],
  ])('default infection rate of level %i', (n, rate) => {
    expect(defaultJourneyInfectRate(n)).toBeCloseTo(rate, 12);
  });

  it('builds a tutorial level configuration', () => {
    expect(journeyLevelCfgFrom(4)).toMatchObject({
      colors: 4, specials: true, minGroup: 2, infectRate: 0, timeLimit: null, tutorialId: 'bomb', tutorial: true,
      spawnSpecials: ['bomb'], spawnChance: 0.12, journeyLevel: 4, allowCrystal: false,
    });
    expect(journeyLevelCfgFrom(4).initialBoard).toHaveLength(8);
  });

  // Levels 66 and 68 lie on either side of the default crystal threshold of 67. Levels 120 and 150
  // carry a tutorial id although they are not tutorial levels, so the two fields have to be read
  // independently.
  it.each([
    [16, { infectRate: 1 / 40, timeLimit: null, tutorialId: null, initialBoard: null, spawnChance: null, allowCrystal: false }],
    [15, { timeLimit: 295 }],
    [66, { allowCrystal: false }],
    [68, { allowCrystal: true }],
    [120, { tutorialId: 'mult3', timeLimit: 300 }],
    [150, { tutorialId: 'colors5', colors: 5 }],
  ])('level %i', (n, want) => {
    const cfg = journeyLevelCfgFrom(n);
    expect(cfg).toMatchObject({ ...want, journeyLevel: n, tutorial: false });
    // The key itself must be absent, since a record that says nothing about special spawns differs
    // from one that sets false.
    expect('spawnSpecials' in cfg).toBe(false);
  });

  it('lets the crystal lesson spawn crystals by its own flag', () => {
    // A spawnSpecials of false has to survive the copy, so the configuration must test for
    // undefined and not for truthiness.
    expect(journeyLevelCfgFrom(67)).toMatchObject({ allowCrystal: true, colors: 6, tutorialId: 'crystal', tutorial: true, spawnSpecials: false });
  });

  it('plays the hardened level', () => {
    // Both sides are separate hardened copies, so only their contents can match.
    expect(journeyLevelCfgFrom(50).objectives).toEqual(getJourneyLevel(50)!.objectives);
    expect(journeyLevelCfgFrom(50).infectRate).toBeCloseTo(getJourneyLevel(50)!.infectRate!, 12);
  });

  // Fractions are cut off, so 1.6 becomes 1, and zero, negative, NaN or missing numbers also end
  // up at level 1.
  it.each([0, -4, 1.6, Number.NaN, undefined as unknown as number])('level number %s reads as level 1', (n) => {
    expect(journeyLevelCfgFrom(n)).toEqual(journeyLevelCfgFrom(1));
  });
});

describe('fail-continue offers', () => {
  beforeEach(shipped);

  it('offers a cure at boss price when level 50 is lost to infection', () => {
    expect(getFailContinueOffer('infection', 50)).toEqual({
      label: 'Cure Infection', mode: 'cure', cost: 1000, seconds: 45, toast: 'Infection cured', failKind: 'infection', tier: 'boss', phaseId: 'habit',
    });
  });

  // 'No valid moves left' is matched by its words and becomes a deadlock. 'nomovesPU' contains
  // none of the words looked for and lands on the default kind, which happens to share the
  // deadlock's mode and price.
  it.each([
    ['time', 'time', 'time', 'Add Time', '+45 seconds', 250],
    ['infection', 'infection', 'cure', 'Cure Infection', 'Infection cured', 400],
    ['infectionOverrun', 'infection', 'cure', 'Cure Infection', 'Infection cured', 400],
    ['fatalInfection', 'infection', 'cure', 'Cure Infection', 'Infection cured', 400],
    ['deadlock', 'deadlock', 'stabilize', 'Stabilize', 'Stabilized', 300],
    ['No valid moves left', 'deadlock', 'stabilize', 'Stabilize', 'Stabilized', 300],
    ['nomovesPU', 'default', 'stabilize', 'Stabilize', 'Stabilized', 300],
    ['objectives', 'default', 'stabilize', 'Stabilize', 'Stabilized', 300],
    [undefined, 'default', 'stabilize', 'Stabilize', 'Stabilized', 300],
  ])('a normal level lost by %s', (fail, kind, mode, label, toast, cost) => {
    expect(getFailContinueOffer(fail, 12)).toMatchObject({ failKind: kind, mode, label, toast, cost, tier: 'normal', phaseId: 'learn' });
  });

  it.each([
    [12, 'normal', 300, 250, 400],
    [91, 'pressure', 500, 400, 650],
    [65, 'hard', 600, 500, 750],
    [120, 'boss', 900, 650, 1000],
  ])('prices level %i by its tier %s', (n, tier, stabilize, time, cure) => {
    expect(getJourneyContinueCosts(n)).toMatchObject({ tier, stabilize, time, cure });
    expect(getJourneyStabilizeCost(n)).toBe(stabilize);
  });

  it('scales by the phase price when the tier rows are absent', () => {
    withFailContinue({ costByTier: undefined });
    // With no tier rows the phase sets the stabilize price and the others follow in proportion. At
    // base prices in the ratio 700 to 500 to 800, a stabilize of 400 gives 285.7 and 457.1,
    // rounded to 286 and 457.
    expect(getJourneyContinueCosts(40)).toEqual({ tier: 'pressure', phaseId: 'habit', stabilize: 400, time: 286, cure: 457 });
    expect(getJourneyContinueCosts(3)).toMatchObject({ phaseId: 'learn', stabilize: 350, time: 250, cure: 400 });
  });

  it('uses the normal row for a tier the table lacks', () => {
    withFailContinue({ costByTier: { normal: { stabilize: 310, time: 260, cure: 410 } } });
    // The reported tier remains boss; only the price row is borrowed from normal.
    expect(getJourneyContinueCosts(120)).toMatchObject({ tier: 'boss', stabilize: 310, time: 260, cure: 410 });
  });

  it('falls back to 700 / 500 / 800, 45 s and the ad from 21 without the economy content', () => {
    useContent(shippedProgression as Json, null);
    // Without phase or tier prices the stabilize price equals its base, so the ratio is 1 and the
    // other two keep their defaults on every level tried.
    for (const n of [1, 50, 120, 500]) expect(getJourneyContinueCosts(n)).toMatchObject({ stabilize: 700, time: 500, cure: 800 });
    expect(getFailContinueOffer('time', 30)).toMatchObject({ seconds: 45, toast: '+45 seconds', cost: 500 });
    expect([20, 21].map(failContinueAdUnlocked)).toEqual([false, true]);
    // A missing level number counts as level 1, below the default threshold of 21.
    expect(failContinueAdUnlocked()).toBe(false);
  });

  it('lets a default override relabel every kind while mode and cost stay by kind', () => {
    withFailContinue({ offersByKind: { default: { label: 'Keep going', extra: 7 } } });
    // The unknown field extra passes through from the content entry, while mode, cost and failKind
    // are computed and cannot be set by it.
    expect(getFailContinueOffer('time', 12)).toMatchObject({ label: 'Keep going', mode: 'time', cost: 250, extra: 7, failKind: 'time' });
    expect(getFailContinueOffer('infection', 12)).toMatchObject({ label: 'Keep going', mode: 'cure', cost: 400 });
  });

  it('makes a fail kind with its own entry its own continue kind', () => {
    withFailContinue({ offersByKind: { objectives: { label: 'One more go', toast: 'Go!', seconds: 30 } } });
    // Without an entry of its own this fail kind would be reported as 'default'. The mode is still
    // stabilize, so the price does not change.
    expect(getFailContinueOffer('objectives', 12)).toMatchObject({ failKind: 'objectives', mode: 'stabilize', label: 'One more go', toast: 'Go!', seconds: 30, cost: 300 });
  });

  it('resolves infection to fatalInfection when only that entry exists', () => {
    withFailContinue({ offersByKind: { fatalInfection: { label: 'Purge' } } });
    // The redirect happens only when infection has no entry of its own, because an exact match is
    // tried first.
    expect(getFailContinueOffer('infection', 12)).toMatchObject({ failKind: 'fatalInfection', mode: 'cure', label: 'Purge' });
  });

  it.each([
    [20, false],
    [21, true],
    [500, true],
  ])('ad continue on level %i: %s', (n, open) => {
    expect(failContinueAdUnlocked(n)).toBe(open);
  });
});
