/*
 * Checks the game's model without a page: projection, wave building, scoring, payout and a
 * complete simulated round. Most cases start from a fresh newShState and either set fields
 * directly or replace Math.random to force a certain wave. The scoring functions change the state
 * and ring they are given, so the tests read results from those objects. The last case joins the
 * parts by steering through a whole wave frame by frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bonusRoundMaxPayout } from '../../shared/bonus-payout';
import {
  SH_PASS_Z,
  newShState,
  shBuildWave,
  shPhysics,
  shPickColorTier,
  shProject,
  shScreenToField,
  shShards,
  shShipMoveBounds,
  shTargetLine,
  shTryScoreRing,
  shUpdateShipOrient,
  type SpaceHexRing,
} from './model';

// Puts the real Math.random back, so a fixed draw does not leak into later cases.
afterEach(() => vi.restoreAllMocks());

const quiet = { passed: () => {}, missed: () => {} };
/**
 * An unscored ring at the pass plane; the spread comes last so a case can override any field.
 */
const ring = (over: Partial<SpaceHexRing> = {}): SpaceHexRing => ({ x: 0, y: 0, z: SH_PASS_Z, col: '#3B7FFF', pts: 1, r: 0.2, passed: false, missed: false, scored: false, ...over });

describe('projection', () => {
  it('gives the stated scale and alpha at the pass plane and at entry, and inverts exactly', () => {
    const s = newShState(1, 21);
    expect(shProject(s, 0, 0, SH_PASS_Z).scale).toBeCloseTo(1.222875, 9);
    expect(shProject(s, 0, 0, SH_PASS_Z).d).toBeCloseTo(0.925, 9);
    expect(shProject(s, 0, 0, 1)).toMatchObject({ scale: 0.025, alpha: 0.12 });
    // Off-centre points at three depths, since the centre line alone would not reveal an error in
    // the x or y scaling.
    for (const [x, y, z] of [[0.3, -0.2, 0.075], [-0.9, 0.4, 0.5], [0, 0, 1]] as const) {
      const p = shProject(s, x, y, z);
      const f = shScreenToField(s, p.x, p.y, z);
      expect(f.x).toBeCloseTo(x, 9);
      expect(f.y).toBeCloseTo(y, 9);
    }
  });
});

describe('the wave', () => {
  // Each limit belongs to the lower tier: exactly 5/15 is still Blue, and 5.01/15 is Teal.
  it.each([
    [0, 'Blue'], [5 / 15, 'Blue'], [5.01 / 15, 'Teal'], [9.01 / 15, 'Gold'], [12.01 / 15, 'Purple'], [14.01 / 15, 'Red'],
  ])('a tier draw of %s picks %s', (u, name) => expect(shPickColorTier(u).name).toBe(name));

  it('stops at the budget or at 40 rings, whichever comes first', () => {
    // The waves are random here, so the limits are checked over twenty of them.
    for (let i = 0; i < 20; i++) {
      const s = newShState(1, 21);
      shBuildWave(s);
      const pts = s.spawnQueue.reduce((a, r) => a + r.pts, 0);
      expect(s.ringsTotal).toBe(s.spawnQueue.length);
      expect(s.ringsTotal).toBeGreaterThanOrEqual(1);
      expect(s.ringsTotal).toBeLessThanOrEqual(40);
      // A wave below 40 rings must have reached the budget; only a full one may fall short.
      expect(s.ringsTotal === 40 || pts >= 112).toBe(true);
      expect(s.pointBudget).toBe(112);
    }
    vi.spyOn(Math, 'random').mockReturnValue(0.999); // all red: 8 points each
    const red = newShState(1, undefined);
    shBuildWave(red);
    expect(red.completedLvl).toBe(21);
    // 14 rings of 8 points make exactly 112, the budget at level 21, which is also the level used
    // when none is given.
    expect(red.ringsTotal).toBe(14);
  });

  it('never totals more than the server pays a perfect round of its level', () => {
    // all red rings overshoot a budget that is not a multiple of 8 the most
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // The overshoot is at most 7 points: a budget of 124, for example, takes 16 red rings worth
    // 128.
    for (const level of [21, 42, 63, 210, 252, 1155]) {
      const s = newShState(1, level);
      shBuildWave(s);
      const pts = s.spawnQueue.reduce((a, r) => a + r.pts, 0);
      expect(pts).toBeGreaterThanOrEqual(s.pointBudget);
      // Doubled because a perfect round pays two shards a point, and the wave's total must still
      // fit the payout limit.
      expect(2 * pts).toBeLessThanOrEqual(bonusRoundMaxPayout(level));
    }
  });

  // The count is what remains after passed and missed rings: 5 - 3 - 1 leaves 1, which also checks
  // the singular.
  it.each([
    [12, 0, 0, 112, '12 rings · 112 pts'],
    [5, 3, 1, 124, '1 ring · 124 pts'],
    [5, 4, 1, 124, '0 rings · 124 pts'],
  ])('with %s rings, %s passed and %s missed the target line reads as expected', (total, passed, missed, budget, line) => {
    const s = newShState(1, 21);
    Object.assign(s, { ringsTotal: total, ringsPassed: passed, ringsMissed: missed, pointBudget: budget });
    expect(shTargetLine(s)).toBe(line);
  });
});

describe('scoring', () => {
  it('a ring whose hole holds the ship at the pass plane is passed; one that goes by is missed', () => {
    const s = newShState(1, 21);
    const r = ring({ pts: 5 });
    const p = shProject(s, r.x, r.y, r.z);
    // Puts the ship on the ring's projected centre, so it is inside the hole.
    s.ship.x = p.x;
    s.ship.y = p.y;
    shTryScoreRing(s, r, quiet);
    expect(r).toMatchObject({ passed: true, scored: true, pop: 1 });
    expect(s.score).toBe(5);
    expect(s.particles).toHaveLength(20);
    // With the ship far to the side, a ring at -0.11 counts as missed while one at -0.05 is still
    // open, so the miss limit lies between them.
    const away = ring({ z: -0.11 });
    s.ship.x += 500;
    shTryScoreRing(s, away, quiet);
    expect(away).toMatchObject({ missed: true, scored: true });
    const notYet = ring({ z: -0.05 });
    shTryScoreRing(s, notYet, quiet);
    expect(notYet.scored).toBe(false);
  });

  // Without a miss the points double, 107 to 214; one miss pays them once, and passing nothing
  // pays 0.
  it.each([
    [40, 0, 40, 107, true, 214],
    [40, 1, 39, 100, false, 100],
    [3, 3, 0, 0, false, 0],
  ])('%s rings, %s missed, %s passed, %s points: perfect %s, %s shards', (total, missed, passed, score, perfect, shards) => {
    const s = newShState(1, 21);
    Object.assign(s, { ringsTotal: total, ringsMissed: missed, ringsPassed: passed, score });
    expect(shShards(s)).toEqual({ points: score, perfect, shards });
  });

  it('turns at most 0.86 either way', () => {
    const s = newShState(1, 21);
    s.ship.tx = s.ship.x + 1000;
    s.ship.ty = s.ship.y - 1000;
    // Fifty updates toward a far target are enough to reach the limit; a target above the ship
    // gives a negative pitch.
    for (let i = 0; i < 50; i++) shUpdateShipOrient(s, 1);
    expect(s.ship.yaw).toBeCloseTo(0.86, 9);
    expect(s.ship.spitch).toBeCloseTo(-0.86, 9);
  });
});

describe('a whole wave', () => {
  it('spawns every ring, scores each once and comes due after the hold', () => {
    const s = newShState(1, 21);
    s.w = 420;
    s.h = 800;
    s.hexR = 26;
    shBuildWave(s);
    s.phase = 'play';
    s.inputEnabled = true;
    let t = 1000;
    let due = false;
    const seen = { passed: 0, missed: 0 };
    const ev = { passed: () => seen.passed++, missed: () => seen.missed++ };
    // The frame cap, 320 simulated seconds, makes a wave that never ends fail instead of hanging.
    for (let frame = 0; frame < 20_000 && !due; frame++) {
      // steer toward the next ring's pass position
      const next = s.rings.find((r) => !r.scored);
      if (next) {
        const p = shProject(s, next.x, next.y, SH_PASS_Z);
        s.ship.tx = p.x;
        s.ship.ty = p.y;
      }
      t += 16;
      due = shPhysics(s, 16, t, ev);
      // Checked after every step, so leaving the allowed range even briefly fails the test.
      const m = shShipMoveBounds(s);
      expect(s.ship.x).toBeGreaterThanOrEqual(m.minX);
      expect(s.ship.x).toBeLessThanOrEqual(m.maxX);
    }
    expect(due).toBe(true);
    expect(s.spawnQueue).toHaveLength(0);
    // One event per ring: a ring scored twice or skipped would upset this sum.
    expect(seen.passed + seen.missed).toBe(s.ringsTotal);
    expect(s.ringsPassed).toBe(seen.passed);
    expect(seen.passed).toBeGreaterThan(0);
    expect(t).toBeGreaterThanOrEqual(s.finishAt);
  });
});
