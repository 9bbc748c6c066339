/*
 * Checks that a test unlock gives the asked level and stars, that it can be undone, and that a
 * saved one reads back as the same level. The star rule is tested alone as a pure function; the
 * rest runs against a fake shell that holds the level, stars, pane and a redraw count in one
 * object. Toasts are collected in a list, so messages can be compared in order. The snapshot and
 * the storage fallback outlive a test, so both are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// Vitest hoists this call above the list's declaration, so the factory may touch toasts only
// inside the function it returns, which runs later.
vi.mock('../shell/toasts', () => ({ showAppToast: (msg: string) => void toasts.push(msg) }));

const { forgetJourneySnapshot, resetJourneyProgressForTest, setJourneyProgressForTest, starsForTestUnlock } = await import('./journey');
const { localGet, resetStorageFallback } = await import('../shared/storage');
const { readJourneyProgress } = await import('../shared/stored-values');

/**
 * The getters and setters copy the stars, as the real progress must not change through a shared
 * array: an unlock shows up here only if it goes through setLevelStars.
 */
function fakeShell(maxLevel: number, stars: number[]) {
  const state = { maxLevel, stars: [...stars], pane: '', redraws: 0 };
  vi.stubGlobal('__TF_metaDev', {
    getMaxLevel: () => state.maxLevel,
    setMaxLevel: (n: number) => void (state.maxLevel = n),
    getLevelStars: () => [...state.stars],
    setLevelStars: (s: number[]) => void (state.stars = [...s]),
  });
  vi.stubGlobal('__TF_journeyDev', {
    setLsActivePaneId: (id: string) => void (state.pane = id),
    renderLevelSelect: () => void state.redraws++,
    refreshJourneySky: () => undefined,
    scrollLsToCurrentLevel: () => undefined,
  });
  return state;
}

beforeEach(() => {
  toasts.length = 0;
  forgetJourneySnapshot();
  resetStorageFallback();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('test unlock of Journey levels', () => {
  // In the second row, level 3 keeps the first two entries, [1, 0]; the 0 is raised to 3 and the
  // old third entry is dropped, which gives [1, 3].
  it.each([
    [[3], 4, 2, [3, 2, 2]],
    [[1, 0, 3], 3, 3, [1, 3]],
    [[2, 2, 2, 2], 2, 1, [2]],
    [[], 1, 0, []],
  ])('stars %j unlocked to %i with %i give %j', (current, n, value, want) => {
    expect(starsForTestUnlock(current, n, value)).toEqual(want);
  });

  it('level 30 with 2 stars keeps level 1, fills 2 to 29, stores nothing, and restores', () => {
    const shell = fakeShell(1, [3]);
    setJourneyProgressForTest(30, { stars: 2 });
    expect(shell.maxLevel).toBe(30);
    // Level 30 needs stars on the 29 levels before it: the 3 already earned, then 28 filled with
    // 2.
    expect(shell.stars).toEqual([3, ...Array(28).fill(2)]);
    expect(shell.pane).toBe('main');
    expect(shell.redraws).toBe(1);
    expect(localGet('tf_maxlevel')).toBeNull();
    expect(localGet('tf_stars')).toBeNull();
    expect(toasts).toEqual(['Test unlock: level 30 (session only)']);

    // A second unlock before the restore must not replace the snapshot, so the reset goes back to
    // level 1 and not to 30.
    setJourneyProgressForTest(50);
    resetJourneyProgressForTest();
    expect(shell.maxLevel).toBe(1);
    expect(shell.stars).toEqual([3]);
    expect(toasts.at(-1)).toBe('Journey progress restored');
    // The first restore used up the snapshot, so there is nothing left to put back.
    resetJourneyProgressForTest();
    expect(toasts.at(-1)).toBe('No test journey snapshot to restore');
  });

  // The rows cover the defaults (level 1, 3 stars), fractions cut towards zero, numeric text, and
  // the limits: 9 stars become 3, -1 becomes 0 and level -4 becomes 1.
  it.each([
    [undefined, {}, 1, 3],
    [7.9, { stars: 9 }, 7, 3],
    [-4, { stars: -1 }, 1, 0],
    ['12', { stars: 1.7 }, 12, 1],
  ])('level %j with %j unlocks %i at %i stars', (level, opts, n, value) => {
    const shell = fakeShell(1, []);
    setJourneyProgressForTest(level, opts);
    expect(shell.maxLevel).toBe(n);
    expect(shell.stars).toEqual(Array(n - 1).fill(value));
  });

  // what is stored reads back as level n to play, not the one after it
  it.each([
    [[3, 1], 4, [3, 1, 2]],
    [[3, 1], 3, [3, 1]],
    [[3, 3, 3, 3, 3], 3, [3, 3]],
    [[], 1, []],
  ])('persist over stars %j at level %i writes the level and the stars %j, and the stored values read as that level', (current, n, want) => {
    // Without localStorage, the writes land in the storage module's fallback, which starts empty
    // for each row.
    vi.stubGlobal('localStorage', undefined);
    fakeShell(2, current);
    setJourneyProgressForTest(n, { persist: true, stars: 2 });
    expect(localGet('tf_maxlevel')).toBe(String(n));
    expect(JSON.parse(localGet('tf_stars')!)).toEqual(want);
    // Stored stars imply the level after the last starred one. Five starred levels left whole
    // would read back as level 6, so at level 3 they have to be cut to two.
    expect(readJourneyProgress().maxLevel).toBe(n);
    expect(toasts).toEqual([`Test unlock: level ${n} (saved)`]);
  });

  // No fake shell is set up here, so the call returns before it changes or announces anything.
  it('does nothing without the shell hooks', () => {
    setJourneyProgressForTest(10);
    expect(toasts).toEqual([]);
  });
});
