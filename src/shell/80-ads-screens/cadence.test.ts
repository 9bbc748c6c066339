/*
 * Checks when the ad between a Journey win and the map may open, and how its settings are read.
 * Each test writes a config into the bootstrap content, builds a win record with `win` and passes
 * it to the deferral function. The overlay is replaced by a stub that only records the return
 * target, so the parked hand-off is never resumed here. Counters and the last shown level are
 * module state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedAds from '../../../public/shared/Content/ads-config.json';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { progress, run, settings } from '../state';

// Only levels 1 to 1000 exist for these tests, so a win of 1000 has no next level.
vi.mock('../../shared/Core/journey-progression', () => ({ getJourneyLevel: (n: number) => (n >= 1 && n <= 1000 ? {} : undefined) }));
// The run's start is kept out: the cadence reads only the after-win record (./run-record).
vi.mock('../70-ui-levelselect/run-start', () => ({}));
const opened: string[] = [];
vi.mock('./overlay', () => ({ showInterstitial: (_r: boolean, target: string) => void opened.push(target) }));

const { journeyInterstitialConfig, isJourneyInterstitialCadenceLevel, resetCadenceForTests, tryDeferJourneyBeatAfterComplete, cadence } = await import('./cadence');

/**
 * An undefined argument still overwrites the shipped record, which is how the missing case reaches
 * the defaults.
 */
function useConfig(journeyInterstitial: unknown): void {
  (loadBootstrap().Content as unknown as Record<string, unknown>).adsConfig = { ...shippedAds, journeyInterstitial };
}

/** A first win of `completed`, the next level not yet starred. */
const win = (completed: number, highlightUnlock = true) => ({ nextLvl: completed + 1, completedLvl: completed, shardTotal: 0, milestoneBlinkLvl: null, highlightUnlock });

// The clock is faked because the cool-down compares times; advancing the timers moves the date
// too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
  useConfig(shippedAds.journeyInterstitial);
  resetCadenceForTests();
  opened.length = 0;
  run.gameMode = 'journey';
  settings.noAds = false;
  progress.levelStars = [];
});
afterEach(() => vi.useRealTimers());

describe('cadence settings', () => {
  // Null has to be caught before conversion: `Number(null)` is 0, which the floor would turn into
  // 1 instead of the default 16. Seconds become milliseconds, so 240 gives 240_000.
  it.each([
    ['shipped', shippedAds.journeyInterstitial, { minLevel: 16, everyNLevels: 4, cooldownMs: 240_000, sessionCap: 6 }],
    ['missing', undefined, { minLevel: 16, everyNLevels: 4, cooldownMs: 240_000, sessionCap: 6 }],
    ['nulls take defaults', { minLevel: null, everyNLevels: null, cooldownSec: null, sessionCap: null }, { minLevel: 16, everyNLevels: 4, cooldownMs: 240_000, sessionCap: 6 }],
    ['below the floors', { minLevel: 0, everyNLevels: 0, cooldownSec: -5, sessionCap: 0 }, { minLevel: 1, everyNLevels: 1, cooldownMs: 0, sessionCap: 1 }],
  ])('%s', (_n, rec, want) => {
    useConfig(rec);
    expect(journeyInterstitialConfig()).toEqual(want);
  });

  it('cadence levels with the shipped settings are 16, 20, 24 …', () => {
    const levels = Array.from({ length: 40 }, (_, i) => i + 1).filter((l) => isJourneyInterstitialCadenceLevel(l));
    expect(levels).toEqual([16, 20, 24, 28, 32, 36, 40]);
    // Both zeros are raised to 1, and any whole level modulo 1 is 0. An unfloored step of 0 would
    // give NaN and match no level.
    useConfig({ minLevel: 0, everyNLevels: 0 });
    expect([1, 2, 3].every((l) => isJourneyInterstitialCadenceLevel(l))).toBe(true);
  });
});

describe('the Journey-beat decision', () => {
  it('shows before 16 after a first win of 15, and takes the hand-off', () => {
    expect(tryDeferJourneyBeatAfterComplete(win(15))).toBe(true);
    expect(opened).toEqual(['journey-beat-select']);
    expect(cadence.pendingJourneyPostComplete?.nextLvl).toBe(16);
    expect([cadence.interstitialCountThisSession, cadence.lastJourneyInterstitialLevelShown]).toEqual([1, 16]);
  });

  // Rows are functions so that their changes to shared state happen inside the test, after
  // `beforeEach` has reset it. A win of 16 asks about 17, and (17 - 16) % 4 is 1. Stars are
  // indexed by level minus one, so `levelStars[15]` belongs to level 16.
  it.each([
    ['a level that is not a cadence level', () => win(16), false],
    ['a replay (the frontier does not move)', () => win(15, false), false],
    ['the next level already has stars', () => ((progress.levelStars[15] = 2), win(15)), false],
    ['an ad-free player', () => ((settings.noAds = true), win(15)), false],
    ['Endless mode', () => ((run.gameMode = 'endless'), win(15)), false],
    ['no next level', () => ({ ...win(15), nextLvl: 0 }), false],
    ['no level configuration for the next level', () => (useConfig({ minLevel: 1001, everyNLevels: 4 }), win(1000)), false],
  ])('declines for %s', (_n, make, want) => {
    expect(tryDeferJourneyBeatAfterComplete(make())).toBe(want);
    expect(opened).toEqual([]);
  });

  it('keeps the cool-down: 200 s after the ad before 16, no ad before 20; 250 s after, one', () => {
    expect(tryDeferJourneyBeatAfterComplete(win(15))).toBe(true);
    vi.advanceTimersByTime(200_000);
    // A declined win records nothing, so the next wait still counts from the first ad: 200 s is
    // under 240 s, 250 s is over.
    expect(tryDeferJourneyBeatAfterComplete(win(19))).toBe(false);
    vi.advanceTimersByTime(50_000);
    expect(tryDeferJourneyBeatAfterComplete(win(19))).toBe(true);
    expect(opened).toEqual(['journey-beat-select', 'journey-beat-select']);
  });

  it('stops after six in one page load, and never twice before the same level', () => {
    useConfig({ ...shippedAds.journeyInterstitial, cooldownSec: 0 });
    // The second 15 is refused because 16 was the last level shown. The ads before 16, 20, 24, 28,
    // 32 and 36 make six, so 40 meets the cap until the reset clears the count.
    const shown = [15, 15, 19, 23, 27, 31, 35, 39].map((l) => tryDeferJourneyBeatAfterComplete(win(l)));
    expect(shown).toEqual([true, false, true, true, true, true, true, false]);
    resetCadenceForTests();
    expect(tryDeferJourneyBeatAfterComplete(win(39))).toBe(true);
  });
});
