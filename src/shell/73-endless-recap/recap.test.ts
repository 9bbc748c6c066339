// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { progress, run, wallet } from '../state';
import { resetShellHooks } from '../frame-hooks';
import { startEndlessTimer, stopEndlessTimer } from '../50-journey-gameplay/goals-ui';
import {
  buildEndlessRecap,
  captureEndlessRunRecap,
  endlessRun,
  erRecapStatLines,
  finalizeEndlessRun,
  maybeSaveBestCleared,
  resetEndlessRunPbState,
  type RecapInputs,
} from './recap';
import { endlessParticipationShards } from '../../shared/economy/rewards';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
// The rest of the module stays real; only `pageEconomy` is swapped. It reads `econ.stub` on each
// call, so a test can set the stub after the imports have run. `vi.mock` is lifted above the
// imports, which is why `econ` has to come from `vi.hoisted`.
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

const g = globalThis as unknown as Record<string, unknown>;

// `run`, `progress`, `wallet` and `endlessRun` are module-level objects shared by all tests here,
// so each field a test relies on is put back by hand. A `needsFinalize` or `recap` left over from
// one test would change what the next `finalizeEndlessRun` does.
beforeEach(() => {
  localStorage.clear();
  g.Tesselfall = { Core: {}, App: {}, Content: {} };
  econ.stub = null;
  resetShellHooks();
  Object.assign(run, { gameMode: 'endless', difficulty: 'medium', cleared: 0, gameActive: false });
  Object.assign(progress, { bestCleared: 0 });
  Object.assign(wallet, { shards: 0, shardsLifetime: 0 });
  stopEndlessTimer(true);
  endlessRun.recap = null;
  endlessRun.needsFinalize = false;
});

describe('Endless rewards and recap', () => {
  // The rows fix one shard for each full 20 cleared, capped at 30: 19 gives 0, 599 gives 29, and
  // from 600 on it stays at 30.
  it.each([
    [0, 0],
    [9, 0],
    [10, 0],
    [19, 0],
    [20, 1],
    [200, 10],
    [599, 29],
    [600, 30],
    [5000, 30],
  ])('%i cleared earns %i participation shards', (cleared, shards) => {
    expect(endlessParticipationShards(cleared)).toBe(shards);
  });

  // Neither record is beaten here: 120 is under the baseline of 200, and 65 seconds is under 300.
  // Each case below overrides just the inputs it is about.
  const base: RecapInputs = {
    cleared: 120,
    difficulty: 'easy',
    timeSec: 65,
    pbBaseline: 200,
    longestBaseline: 300,
    storedDiffBest: 200,
    maxGroup: 7,
    infectsCleared: 0,
    bombsDetonated: 0,
  };

  // The values sit on the edges: 301 seconds against 300 turns the time row into the longest run,
  // a cluster of 20 is the first to be highlighted, and 200 against a best of 200 adds no best
  // row.
  it.each<[string, Partial<RecapInputs>, string[]]>([
    ['no best, no infection, no bombs', {}, ['Difficulty:Easy', 'Time:1:05', 'Best cluster:7']],
    ['a new best and a long run', { cleared: 1500, timeSec: 301 }, ['Difficulty:Easy', 'Longest run:5:01*', 'Best cluster:7', 'Your best:1,500*']],
    ['a big cluster, cures and bombs', { maxGroup: 20, infectsCleared: 4, bombsDetonated: 2, difficulty: 'hard' }, ['Difficulty:Hard', 'Time:1:05', 'Best cluster:20*', 'Infection cleared:4', 'Bombs:2']],
    ['a run equal to the best', { cleared: 200 }, ['Difficulty:Easy', 'Time:1:05', 'Best cluster:7']],
  ])('stat lines for %s', (_what, change, lines) => {
    // Each line is flattened to `label:value`, with a star for a highlighted one. The tone class
    // is not compared.
    const got = erRecapStatLines(buildEndlessRecap({ ...base, ...change })).map((l) => `${l.label}:${l.value}${l.hi ? '*' : ''}`);
    expect(got).toEqual(lines);
  });

  it('gives the bonus only above the baseline', () => {
    expect(buildEndlessRecap({ ...base, cleared: 200 })).toMatchObject({ newPb: false, pbBonusShards: 0, totalShards: 10 });
    // 201 cleared pays 10 for taking part plus the bonus of 50, so one more cleared than the
    // baseline lifts the total from 10 to 60.
    expect(buildEndlessRecap({ ...base, cleared: 201 })).toMatchObject({ newPb: true, pbBonusShards: 50, totalShards: 60, bestNow: 201 });
  });
});

describe('bests at the loss', () => {
  // A `null` means the key was not written at all, since storage is emptied before each test. With
  // 150, the medium best of 100 is beaten but the overall 250 is not, so the two personal-best
  // counters stay absent.
  it.each([
    ['beats both', 300, { tf_best_medium: '300', tf_best: '300', tf_best_diff: 'medium', tf_pb_count: '1', tf_endless_pb: '1' }],
    ['beats only its difficulty', 150, { tf_best_medium: '150', tf_best: '250', tf_best_diff: 'hard', tf_pb_count: null, tf_endless_pb: null }],
    ['equals its difficulty best', 100, { tf_best_medium: '100', tf_best: '250', tf_best_diff: 'hard', tf_pb_count: null, tf_endless_pb: null }],
  ])('a run that %s writes only what it beat', (_what, cleared, want) => {
    localStorage.setItem('tf_best_medium', '100');
    localStorage.setItem('tf_best', '250');
    localStorage.setItem('tf_best_diff', 'hard');
    // The overall best is compared through `progress.bestCleared`, not through `tf_best`, so both
    // are seeded with the same 250.
    progress.bestCleared = 250;
    run.cleared = cleared;
    maybeSaveBestCleared();
    for (const [k, v] of Object.entries(want)) expect(localStorage.getItem(k), k).toBe(v);
  });

  it('writes the longest run only when it is longer', () => {
    // The fake clock must be in place before the timer starts, so that the start time and the
    // later `setSystemTime` jumps share one clock.
    vi.useFakeTimers();
    localStorage.setItem('tf_longest_medium', '90');
    startEndlessTimer();
    vi.setSystemTime(Date.now() + 90_000);
    maybeSaveBestCleared();
    // 90 seconds equals the stored 90 and is not longer. After 1.5 seconds more, the elapsed 91.5
    // is stored as 91.
    expect(localStorage.getItem('tf_longest_medium')).toBe('90');
    vi.setSystemTime(Date.now() + 1_500);
    maybeSaveBestCleared();
    expect(localStorage.getItem('tf_longest_medium')).toBe('91');
    stopEndlessTimer(true);
    vi.useRealTimers();
  });
});

describe('one personal-best rule for the run end', () => {
  // Stored bests must be set before this is called, as the first step reads the baseline from
  // them. Taken after the save, the baseline would already be this run's own score and no run
  // could beat it.
  function lostRun(cleared: number): void {
    resetEndlessRunPbState();
    run.cleared = cleared;
    captureEndlessRunRecap('deadlock');
    maybeSaveBestCleared();
    endlessRun.needsFinalize = true;
  }

  it('pays the bonus locally for a run that beats its difficulty but not the overall best', async () => {
    localStorage.setItem('tf_best_medium', '100');
    progress.bestCleared = 900;
    lostRun(150);
    // 150 cleared gives 7 for taking part and 50 for the bonus. The overall best of 900 plays no
    // part.
    expect(endlessRun.recap).toMatchObject({ newPb: true, pbBonusShards: 50, totalShards: 57 });
    await finalizeEndlessRun();
    expect(wallet.shards).toBe(57);
    expect(localStorage.getItem('tf_endless_runs')).toBe('1');
  });

  it('pays no bonus for a run that beats the overall best of another difficulty only', async () => {
    localStorage.setItem('tf_best_medium', '500');
    progress.bestCleared = 100;
    lostRun(300);
    expect(endlessRun.recap?.newPb).toBe(false);
    await finalizeEndlessRun();
    expect(wallet.shards).toBe(15);
  });

  it('sends the same baseline to the server', async () => {
    const grantEndlessRun = vi.fn(() => Promise.resolve({ ok: true }));
    econ.stub = {
      isActive: () => true,
      flushRunLedger: () => Promise.resolve({ ok: true, flushed: 0 }),
      grantEndlessRun,
    };
    localStorage.setItem('tf_best_medium', '100');
    progress.bestCleared = 900;
    lostRun(150);
    await finalizeEndlessRun({ deferShards: true });
    // The save in `lostRun` has already raised the stored medium best to 150, so getting 100 here
    // shows that the baseline from the run's start is sent.
    expect(grantEndlessRun).toHaveBeenCalledWith(100, 150);
    expect(wallet.shards).toBe(0);
  });

  it('finalises a run once', async () => {
    lostRun(40);
    await finalizeEndlessRun();
    // The second call finds `needsFinalize` already cleared and resolves without counting the run
    // again.
    await finalizeEndlessRun();
    expect(localStorage.getItem('tf_endless_runs')).toBe('1');
  });
});
