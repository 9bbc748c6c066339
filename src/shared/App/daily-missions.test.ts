/*
 * Checks the mission board, the supply capsule, the usability gate and the stored count that fixes
 * a day's board. The generated boards are compared with a second implementation written in BigInt
 * and with fixed expected labels, both of which rely on the shipped content file. Each test starts
 * with a new `Tesselfall` root holding that content, and tests that need other content or an
 * active economy change the root themselves.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as Page from './daily-missions';
import * as Board from '../economy/missions';

/**
 * Both modules are read through one object. `Page` is spread last, so its export would win over
 * one of the same name in `Board`.
 */
const DM = { ...Board, ...Page };
import { localGet, localRemove, localSet } from '../storage';

const SHIPPED = JSON.parse(readFileSync(new URL('../../../public/shared/Content/daily-missions.json', import.meta.url), 'utf8'));
type Root = { Tesselfall: { Core: object; App: Record<string, unknown>; Content: Record<string, unknown> } };
const root = globalThis as unknown as Root;

beforeEach(() => {
  root.Tesselfall = { Core: {}, App: {}, Content: { dailyMissions: SHIPPED } };
});
// The root is replaced before each test, but this global function is not part of it and would leak
// a level count into the next test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).journeyBeatCount;
});

// A second reading of the published algorithms, in exact integer arithmetic,
// so a slip in the 32-bit tricks of the module shows as a mismatch.
const M32 = 2n ** 32n;
/**
 * The product of a 32-bit hash and the prime can pass 2^53, where plain numbers lose their low
 * bits, so the sum is done in BigInt and reduced at each step. It mixes in whole UTF-16 code
 * units, not bytes, which matters for texts such as 'héllo ✓'.
 */
function refFnv(text: string): number {
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % M32;
  return Number(h);
}
function refMulberry(seed: number): () => number {
  let a = BigInt(seed);
  return () => {
    a = (a + 0x6d2b79f5n) % M32;
    let t = ((a ^ (a >> 15n)) * (a | 1n)) % M32;
    // The sum is reduced before the outer xor; as `t` is already below 2^32, the result stays in
    // 32 bits and the final division stays below 1.
    t = ((t + ((t ^ (t >> 7n)) * (t | 61n))) % M32) ^ t;
    return Number(t ^ (t >> 14n)) / 4294967296;
  };
}
/**
 * The board's order comes from one generator and its targets from a second one. Four draws each
 * splice one id out of a pool of five, so the order of `pool` is part of the result: moving an id
 * there changes the boards of existing days.
 */
function refBoard(dateKey: string, beat: number): { id: string; target: number }[] {
  const seed = refFnv(`${dateKey}:tri-weekly-board-k7q:1`);
  const pick = refMulberry(seed);
  const ids = ['journey_wins'];
  const pool = ['endless_play', 'big_clear', 'earn_stars', 'use_pu', 'infect_clear'];
  while (ids.length < 5 && pool.length) ids.push(pool.splice(Math.floor(pick() * pool.length), 1)[0]!);
  const draw = refMulberry(Number((BigInt(seed) ^ 0x9e3779b9n) % M32));
  const fixed: Record<string, number> = { endless_play: 1, earn_stars: 6, use_pu: 1, infect_clear: 10 };
  return ids.map((id) => {
    // Each bound belongs to the higher step: 11 beaten gives 2 levels, 12 gives 3, 25 gives 4 and
    // 50 gives 5.
    if (id === 'journey_wins') return { id, target: beat < 12 ? 2 : beat < 25 ? 3 : beat < 50 ? 4 : 5 };
    // The draw is below 1, so the floor gives 0 to 10 and the target lies in 25 to 35.
    if (id === 'big_clear') return { id, target: 25 + Math.floor(draw() * 11) };
    return { id, target: fixed[id]! };
  });
}

describe('hash and generator', () => {
  it('FNV-1a of known texts', () => {
    expect(DM.fnv1a('')).toBe(2166136261);
    expect(DM.fnv1a('a')).toBe(0xe40c292c);
    expect(DM.fnv1a('foobar')).toBe(0xbf9cf968);
    for (const t of ['2025-03-14:tri-weekly-board-k7q:1', 'héllo ✓', 'x'.repeat(300)]) expect(DM.fnv1a(t)).toBe(refFnv(t));
  });

  it('mulberry32 draws match the exact reading and stay in [0, 1)', () => {
    for (const seed of [0, 1, 0xffffffff, 123456789]) {
      const a = DM.mulberry32(seed);
      const b = refMulberry(seed);
      for (let i = 0; i < 50; i++) {
        const x = a();
        expect(x).toBe(b());
        expect(x >= 0 && x < 1).toBe(true);
      }
    }
  });
});

describe('the board', () => {
  // Goldens written once from the algorithms with the shipped content.
  it.each([
    ['2025-03-14', 0],
    ['2026-12-25', 11],
    ['2027-01-01', 30],
    ['2027-01-02', 60],
  ])('board of %s with %i beaten matches the second reading', (day, beat) => {
    const b = DM.buildBoard(day, beat);
    expect(b.day).toBe(day);
    expect(b.missions.map((m) => ({ id: m.id, target: m.target }))).toEqual(refBoard(day, beat));
    expect(b.missions.every((m) => m.progress === 0)).toBe(true);
  });

  it('golden boards', () => {
    const show = (day: string, beat: number) => DM.buildBoard(day, beat).missions.map((m) => m.label);
    expect(show('2025-03-14', 0)).toEqual(GOLDEN_2025_03_14);
    expect(show('2027-01-01', 30)).toEqual(GOLDEN_2027_01_01);
  });

  it('five missions, journey wins first, exactly one pool quest sits out', () => {
    const pool = ['endless_play', 'big_clear', 'earn_stars', 'use_pu', 'infect_clear'];
    // The modulo keeps the day within February, so 40 boards cover 28 dates and repeat the first
    // 12.
    const boards = Array.from({ length: 40 }, (_, i) => DM.buildBoard(`2026-02-${String((i % 28) + 1).padStart(2, '0')}`, 5));
    for (const b of boards) {
      expect(b.missions).toHaveLength(5);
      expect(b.missions[0]!.id).toBe('journey_wins');
      expect(pool.filter((id) => !b.missions.some((m) => m.id === id))).toHaveLength(1);
    }
    expect(new Set(boards.map((b) => b.missions.map((m) => m.id).join())).size).toBeGreaterThan(1);
  });

  it('scales journey wins with the levels beaten and keeps the rest', () => {
    const label = (beat: number) => DM.buildBoard('2026-06-01', beat).missions[0]!.label;
    expect([0, 11, 12, 24, 25, 49, 50, 400].map(label)).toEqual([
      'Beat 2 Journey levels', 'Beat 2 Journey levels', 'Beat 3 Journey levels', 'Beat 3 Journey levels',
      'Beat 4 Journey levels', 'Beat 4 Journey levels', 'Beat 5 Journey levels', 'Beat 5 Journey levels',
    ]);
    const other = (beat: number) => DM.buildBoard('2026-06-01', beat).missions.slice(1);
    // The levels beaten may change the first mission alone: 3 and 90 fall in different steps, yet
    // the other four must be equal.
    expect(other(3)).toEqual(other(90));
  });

  it('labels and completion', () => {
    expect(DM.formatLabel({ id: 'endless_play', label: 'Finish an Endless run' }, 1)).toBe('Finish an Endless run');
    expect(DM.formatLabel({ id: 'x', label: '{n} and {n}' }, 3.7)).toBe('3 and 3');
    // A threshold mission is done at progress 1 although its target is 30, because the progress
    // marks that the event happened. A count mission compares progress with the target, so 5 of 6
    // is not done and 8 of 6 is.
    const t = { id: 'big_clear', kind: 'threshold' as const, label: '', target: 30, progress: 1 };
    expect(DM.missionComplete(t)).toBe(true);
    expect(DM.missionComplete({ ...t, progress: 0 })).toBe(false);
    const c = { id: 'earn_stars', kind: 'count' as const, label: '', target: 6, progress: 5 };
    expect(DM.missionComplete(c)).toBe(false);
    expect(DM.missionComplete({ ...c, progress: 8 })).toBe(true);
    expect(DM.missionComplete(null)).toBe(false);
    // A board without missions, as built when there is no content, does not count as complete, so
    // it cannot pass for a finished day.
    expect(DM.boardComplete({ day: 'd', missions: [] })).toBe(false);
    expect(DM.boardComplete({ day: 'd', missions: [t, { ...c, progress: 6 }] })).toBe(true);
    expect(DM.hardCap('infect_clear')).toBe(200);
    expect(DM.hardCap('nope')).toBe(99);
  });

  it('falls back to defaults without content', () => {
    root.Tesselfall.Content.dailyMissions = null;
    expect(DM.unlockLevel()).toBe(10);
    expect(DM.taskShardReward()).toBe(10);
    expect(DM.lockMessage()).toBe('Reach Journey level 10 to unlock Daily Missions');
    expect(DM.buildBoard('2026-01-01', 0).missions).toEqual([]);
  });
});

describe('the supply capsule', () => {
  it('rolls the same loot for the same key, within the shard range', () => {
    expect(DM.rollSupplyCapsule('2026-05-04:guest_abc')).toEqual(DM.rollSupplyCapsule('2026-05-04:guest_abc'));
    expect(DM.rollSupplyCapsule('2026-05-04:guest_abc')).toEqual(GOLDEN_CAPSULE);
    expect(DM.rollSupplyCapsule('a')).toEqual({ shards: 44, pu: { wild: 2, color: 1 } });
    for (let i = 0; i < 200; i++) {
      const l = DM.rollSupplyCapsule(`k${i}`);
      expect(l.shards).toBeGreaterThanOrEqual(20);
      expect(l.shards).toBeLessThanOrEqual(45);
      const n = Object.values(l.pu).reduce((a, b) => a + b, 0);
      expect(n).toBeLessThanOrEqual(3);
      for (const k of Object.keys(l.pu)) expect(['wild', 'bomb', 'color', 'cure']).toContain(k);
    }
  });

  it('weighted pick edge cases', () => {
    // With no positive numeric weight there is nothing to choose from, and the pick falls back to
    // index 0.
    expect(DM.weightedPick([0, -1, 'x'], () => 0.5)).toBe(0);
    expect(DM.weightedPick([1, 1], () => 0.99)).toBe(1);
    // The roll is 0.5 × 2 = 1, exactly the end of the first weight. That belongs to the next entry
    // with weight, so the zero at index 1 is passed over.
    expect(DM.weightedPick([1, 0, 1], () => 0.5)).toBe(2);
    expect(DM.weightedPick([1, 1], () => 0.9999999999999999)).toBe(1);
  });
});

describe('usability', () => {
  it('needs the server economy and the unlock level', () => {
    // Fifty levels are enough, but the economy is not registered yet, so the gate stays shut
    // whatever the count.
    expect(DM.canUse(50)).toBe(false);
    root.Tesselfall.App.EconomySync = { isActive: () => true };
    expect(DM.canUse(9)).toBe(false);
    expect(DM.canUse(10)).toBe(true);
    (globalThis as Record<string, unknown>).journeyBeatCount = () => 12;
    expect(DM.canUse()).toBe(true);
    delete (globalThis as Record<string, unknown>).journeyBeatCount;
    // Without an argument and without the global counter the count is 0, which is below the unlock
    // level.
    expect(DM.canUse()).toBe(false);
  });
});

/**
 * These constants stand below the tests that use them. That works because test bodies run after
 * the module is evaluated; an `it.each` table above this line could not read them.
 */
const GOLDEN_2025_03_14 = [
  'Beat 2 Journey levels',
  'Use a power-up',
  'Earn 6 stars in Journey',
  'Clear 10 infected cells',
  'Clear a group of 26+ cells',
];
const GOLDEN_2027_01_01 = [
  'Beat 4 Journey levels',
  'Clear 10 infected cells',
  'Clear a group of 32+ cells',
  'Finish an Endless run',
  'Earn 6 stars in Journey',
];
const GOLDEN_CAPSULE = { shards: 21, pu: {} };

describe('the day\'s board is fixed at its first build', () => {
  beforeEach(() => localRemove(DM.BOARD_BEAT_KEY));

  // A stored count is used just for its own day and when it parses as a whole number. Another
  // day's count or 'junk' is replaced by the current one, and the key is rewritten.
  it.each([
    // stored, day, levels beaten now, board built from, stored after
    [null, '2027-03-10', 2, 2, '2027-03-10:2'],
    ['2027-03-10:2', '2027-03-10', 3, 2, '2027-03-10:2'],
    ['2027-03-09:2', '2027-03-10', 3, 3, '2027-03-10:3'],
    ['2027-03-10:junk', '2027-03-10', 4, 4, '2027-03-10:4'],
  ])('stored %j on %s with %i beaten builds from %i', (stored, day, now, want, after) => {
    if (stored) localSet(DM.BOARD_BEAT_KEY, stored);
    expect(DM.dayBoardBeat(day, now)).toBe(want);
    expect(localGet(DM.BOARD_BEAT_KEY)).toBe(after);
  });

  it('two wins later in the day leave the day\'s missions as they were', () => {
    const day = '2027-03-10';
    const first = DM.buildBoard(day, DM.dayBoardBeat(day, 2)).missions.map((m) => [m.id, m.target]);
    const later = DM.buildBoard(day, DM.dayBoardBeat(day, 40)).missions.map((m) => [m.id, m.target]);
    expect(later).toEqual(first);
    // Rebuilt from the count after the wins, the board would read differently.
    expect(DM.buildBoard(day, 40).missions.map((m) => [m.id, m.target])).not.toEqual(first);
  });
});
