// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../state';
import { markStartDone, resetStart } from '../lazy-unit';

// The chunk as a record of what it was asked; the levels: 3 has a lesson, 4 has none.
const asked: string[] = [];
// vi.mock is hoisted above the imports, but `asked` is touched only when a recorded function is
// called, and by then it is initialised.
vi.mock('./lessons-chunk', () => {
  const rec = (name: string) => (...a: unknown[]) => {
    // Functions and objects are left out of the record. notifyJourneyCoachAction('stone') is
    // stored as "notifyJourneyCoachAction stone", while a call given a level config leaves the
    // bare name.
    asked.push([name, ...a.filter((x) => typeof x !== 'function' && typeof x !== 'object')].join(' '));
    // Calling the first function argument at once stands for a card that is dismissed as soon as
    // it shows.
    const ready = a.find((x) => typeof x === 'function') as (() => void) | undefined;
    ready?.();
  };
  return {
    lessonsChunk: Object.fromEntries(
      ['maybeShowLevelTutorial', 'maybeShowBonusRoundTutorial', 'resetJourneyCoachState', 'maybeCoachStuckObjective', 'notifyJourneyCoachAction'].map((n) => [n, rec(n)]),
    ),
  };
});
vi.mock('../10-config', () => ({ journeyLevelCfg: (l: number) => (l === 3 ? { tutorialId: 'stone' } : {}), isJourney: () => true }));

// the cards' calls and the coach's, both reaching the one chunk
const both = async () => {
  // The loader needs its source before anything asks for the chunk. Because these are dynamic
  // imports, a call after vi.resetModules gives fresh modules with no queue or hold left from an
  // earlier test.
  (await import('../lessons-loader')).provideLessonsChunk(async () => (await import('./lessons-chunk')).lessonsChunk);
  return { ...(await import('./lessons')), ...(await import('../46-journey-coach/lazy')) };
};
/**
 * This first set shares its modules with the static imports of `run` and markStartDone above, so
 * the first test can use those directly. The later tests import their own copies.
 */
const lessons = await both();

beforeEach(() => {
  asked.length = 0;
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  // Resets the lazy-unit instance imported at the top. Tests that called vi.resetModules worked on
  // another instance, which is dropped with its modules.
  resetStart();
  vi.useRealTimers();
});

describe('the lessons before their chunk is here', () => {
  it('drops coach calls on a level without a lesson, keeps those of a lesson level, and runs them once the chunk comes', async () => {
    run.gameActive = true;
    run.level = 4;
    lessons.resetJourneyCoachState();
    lessons.maybeCoachStuckObjective();
    run.level = 3;
    lessons.resetJourneyCoachState();
    // The repeated reset is deliberate: the list expected below holds one entry for both calls.
    lessons.resetJourneyCoachState();
    // nothing runs a lesson yet, so a notice has nothing to follow
    lessons.notifyJourneyCoachAction('stone');
    lessons.maybeShowLevelTutorial({ tutorialId: 'stone' } as never);
    expect(asked).toEqual([]);
    markStartDone();
    await vi.runAllTimersAsync();
    await lessons.fetchLessons();
    // Shows three things at once: the level 4 calls are gone, the notice was not queued, and the
    // reset runs before the card.
    expect(asked).toEqual(['resetJourneyCoachState', 'maybeShowLevelTutorial']);
    // from now on each call goes straight through
    lessons.notifyJourneyCoachAction('stone');
    expect(asked.at(-1)).toBe('notifyJourneyCoachAction stone');
  });
});

describe("a lesson level's start before the chunk is here", () => {
  it('holds play until the card can show, and no longer than the limit, after which a late chunk brings no card', async () => {
    vi.resetModules();
    const fresh = await both();
    const { journeyTutorialOpen, LEVEL_CARD_WAIT_MS } = await import('../tutorial-open');
    const { run } = await import('../state');
    run.gameActive = true;
    run.level = 4;
    fresh.resetJourneyCoachState();
    expect(journeyTutorialOpen()).toBe(false);
    run.level = 3;
    fresh.resetJourneyCoachState();
    fresh.maybeShowLevelTutorial({ tutorialId: 'stone' } as never);
    expect(journeyTutorialOpen()).toBe(true);
    // Tests the limit from both sides: play is still held 100 ms before it and is free once the
    // remaining 100 ms have passed.
    await vi.advanceTimersByTimeAsync(LEVEL_CARD_WAIT_MS - 100);
    expect(journeyTutorialOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(journeyTutorialOpen()).toBe(false);
    (await import('../lazy-unit')).markStartDone();
    await vi.runAllTimersAsync();
    await fresh.fetchLessons();
    // The queued reset still runs when the chunk comes late. The card does not, because its hold
    // has expired and levelCardHoldLive turns it down.
    expect(asked).toEqual(['resetJourneyCoachState']);
  });

  it('a run that ends holds nothing more', async () => {
    vi.resetModules();
    const fresh = await both();
    const { journeyTutorialOpen } = await import('../tutorial-open');
    const { run } = await import('../state');
    run.gameActive = true;
    run.level = 3;
    fresh.resetJourneyCoachState();
    expect(journeyTutorialOpen()).toBe(true);
    // Nothing releases the hold here, so the answer has to follow the run's own state.
    run.gameActive = false;
    expect(journeyTutorialOpen()).toBe(false);
  });

  it('a chunk in time shows the card and ends the hold', async () => {
    vi.resetModules();
    const fresh = await both();
    const { journeyTutorialOpen } = await import('../tutorial-open');
    const { run } = await import('../state');
    run.gameActive = true;
    const { markStartDone } = await import('../lazy-unit');
    markStartDone();
    run.level = 3;
    fresh.resetJourneyCoachState();
    fresh.maybeShowLevelTutorial({ tutorialId: 'stone' } as never);
    expect(journeyTutorialOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await fresh.fetchLessons();
    expect(asked).toEqual(['resetJourneyCoachState', 'maybeShowLevelTutorial']);
    // The recorded card puts no overlay on the page, so the hold alone could have kept this true,
    // and the callback in lessons.ts has released it.
    expect(journeyTutorialOpen()).toBe(false);
  });
});

describe('a bonus game card', () => {
  it('once seen, lets the round start at once', async () => {
    vi.resetModules();
    const fresh = await both();
    // The literal has to equal BONUS_TUT_KEY. With another key the card would be queued and
    // `ready` would not run at once.
    localStorage.setItem('tf_bonus_tut', '1');
    const ready = vi.fn();
    fresh.maybeShowBonusRoundTutorial(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
  });

  it('not yet seen, shows once the chunk is here and then the round starts', async () => {
    vi.resetModules();
    const fresh = await both();
    const freshStart = await import('../lazy-unit');
    const ready = vi.fn();
    fresh.maybeShowBonusRoundTutorial(ready);
    // Two requests before the chunk arrives. Unlike the repeated resets in the first test, neither
    // replaces the other, so no round is left waiting for its callback.
    fresh.maybeShowBonusRoundTutorial(ready);
    expect(ready).not.toHaveBeenCalled();
    freshStart.markStartDone();
    await vi.runAllTimersAsync();
    await fresh.fetchLessons();
    // each round that asked gets its answer
    expect([asked, ready.mock.calls.length]).toEqual([['maybeShowBonusRoundTutorial', 'maybeShowBonusRoundTutorial'], 2]);
  });
});
