/*
 * Feeds stored rows of several ages and states of damage through normalizeState, then checks that
 * cloneState gives an equal copy that shares no object with its source. The content is loaded
 * before the tests run, because the power-up keys that each state must have come from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR, loadEconomyContent, puKeys } from './content';
import { cloneState, initialState, normalizeState, type EconomyState } from './state';

/**
 * Months count from 0 here, so this is 10 March 2027. It is far from the 1 used as the stored
 * time, which tells a filled-in time from a kept one.
 */
const NOW = Date.UTC(2027, 2, 10);

describe('a stored state read back', () => {
  beforeAll(() => loadEconomyContent(DEFAULT_CONTENT_DIR));

  // Rows written by older versions lack fields, or hold a broken value where a map belongs.
  it.each<[string, Record<string, unknown>, Partial<EconomyState>]>([
    ['a complete row', { ...initialState(1), shards: 7 }, { shards: 7, createdAt: 1 }],
    ['a row without later fields', { shards: 7, endless: { best: 3 } }, { shards: 7, boardSig: '', weekClears: {}, createdAt: NOW }],
    // An account from before the play bank has been playing since it was made: its bank is full.
    ['a row from before the play bank', { ...initialState(1), playBank: undefined, levelRoom: undefined }, { playBank: { ms: 0, at: 1 }, levelRoom: { n: 300, at: NOW } }],
    ['maps lacking fields', { ...initialState(1), pu: { bomb: 2 }, claims: { dailyGiftDate: '2027-03-09' }, endless: { best: 3 } }, { claims: { ...initialState(1).claims, dailyGiftDate: '2027-03-09' } }],
    ['broken maps', { ...initialState(1), pu: [1], claimTimes: 'x', weekClears: null, playBank: 'x', serverWon: null, newLevelWins: [1] }, { claimTimes: {}, weekClears: {}, playBank: { ms: 0, at: 1 }, serverWon: [] }],
  ])('%s has every field, the stored values kept', (_, row, expected) => {
    // The JSON round trip drops keys set to undefined, so `playBank: undefined` arrives as a
    // missing field. It also gives normalizeState, which may complete a row in place, an object of
    // its own.
    const s = normalizeState(JSON.parse(JSON.stringify(row)), NOW);
    // Equal key lists also prove that the leftover `newLevelWins` is removed.
    expect(Object.keys(s).sort()).toEqual(Object.keys(initialState(NOW)).sort());
    expect(s).toMatchObject(expected);
    expect(Object.keys(s.pu).sort()).toEqual([...puKeys()].sort());
    expect(s.pu.bomb).toBe(Array.isArray(row.pu) ? 0 : ((row.pu as Record<string, number> | undefined)?.bomb ?? 0));
    expect(s.endless).toEqual({ ...initialState(NOW).endless, ...((row.endless as object) ?? {}) });
  });

  it('is copied whole: the copy equals it and shares no list or map with it', () => {
    const s = normalizeState(
      {
        ...initialState(1),
        stars: [3, 1],
        claimTimes: { daily: [1, 2] },
        dailyMission: { day: 'd', prog: [1], taskClaims: [true], claimed: false },
        endless: { best: 3, bestDiff: 'easy', bestByDiff: { easy: 3 }, runs: 1, pbCount: 1 },
        weekClears: { '2027-W10': 5 },
        // A field of a later version, and an odd list.
        later: { deep: { list: [{ x: 1 }] } },
        achievements: [{ odd: true }],
      },
      NOW,
    );
    const seen = new Set<object>();
    const walk = (v: unknown, f: (o: object) => void) => {
      if (v === null || typeof v !== 'object') return;
      f(v);
      for (const x of Object.values(v)) walk(x, f);
    };
    walk(s, (o) => seen.add(o));
    const c = cloneState(s);
    expect(c).toEqual(s);
    // `seen` compares by identity, so one nested list reused by the copy fails here, even inside
    // `later`.
    walk(c, (o) => expect(seen.has(o)).toBe(false));
  });
});
