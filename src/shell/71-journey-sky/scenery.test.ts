/*
 * Checks the number-producing functions behind the sky's scenery and the singularity, without
 * drawing anything. Most cases are table rows that feed a level or a distance in and compare the
 * result with worked values, within a tolerance where fractions arise. Two things reach outside
 * the functions and are put back afterwards: the bootstrap content, loaded with the shipped bands
 * for one group, and `Math.random`, replaced for the spawn test. The test of the built-in
 * waypoints relies on that content being cleared again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shipped from '../../../public/shared/Content/journey-atmosphere.json';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { lsInterpolateBand } from './sky';
import {
  earthLook,
  floatsOpacity,
  lsEarthParallaxBlend,
  lsPlanetPhase,
  lsPlanetWaypoints,
  lsWildlifeFadeLevel,
} from './scenery';
import { lsEhSingularitySpawn, lsEhSingularityStep, type SingParticle } from './eh-sky';

describe('the home planet', () => {
  it.each([
    ['level 1, full size', 1, 1, false, { o: 1, scale: 1.16, bottomVh: -54, size: 860 }],
    ['level 1 on the light tier', 1, 1, true, { o: 1, scale: 1.16, bottomVh: -54, size: 520 }],
    ['level 101', 101, 1, false, { scale: 0.36, bottomVh: -90, size: 360 }],
    ['level 101 on the light tier', 101, 1, true, { size: 288 }],
  ])('%s', (_n, level, planetOpacity, light, look) => {
    const got = earthLook(level, planetOpacity, 1, 400, light);
    // Only the keys named in the row are compared, so a row can pin down just the size, as the
    // last one does.
    for (const [k, v] of Object.entries(look)) expect(got[k as keyof typeof got]).toBeCloseTo(v as number, 6);
  });

  describe('with the shipped bands', () => {
    beforeEach(() => {
      // The clone keeps a test from altering the imported JSON that the next one loads.
      loadBootstrap().Content.journeyAtmosphere = structuredClone(shipped) as unknown as JsonRecord;
    });
    afterEach(() => {
      loadBootstrap().Content.journeyAtmosphere = null;
    });
    // The rows sit on both sides of the 0.04 threshold: 0.0674 at level 60 is still shown, 0.0268
    // one level later is not.
    it.each([
      [48, 0.5425, true],
      [60, 0.0674, true],
      [61, 0.0268, false],
    ])('at level %s its opacity is about %s (shown: %s)', (level, o, shown) => {
      const look = earthLook(level, lsInterpolateBand(level)?.planetOpacity, lsEarthParallaxBlend(level).earth, 400, false);
      expect(look.o).toBeCloseTo(o, 3);
      expect(look.o > 0.04).toBe(shown);
    });
  });
});

describe('waypoint planets', () => {
  it.each([
    ['approaching, level 86', 86, 120, 1, { y: 25.38, scale: 0.38, opacity: 0.2444 }],
    ['on the focal line, level 120', 120, 120, 1, { y: 42, scale: 1, opacity: 1 }],
    ['departing, level 137.5', 137.5, 120, 1, { y: 77, scale: 0.61, opacity: 0.5 }],
    ['the black hole at the portal', 1001, 1001, 1.28, { y: 42, scale: 1.28, opacity: 1 }],
  ])('%s', (_n, level, center, size, phase) => {
    // The tolerance is two decimals, about 0.005, which suits the rounded figures in the table.
    const got = lsPlanetPhase(level, center, size, 20);
    for (const [k, v] of Object.entries(phase)) expect(got[k as keyof typeof got]).toBeCloseTo(v as number, 2);
    expect(got.visible).toBe(true);
  });

  // One level lies 46 before the waypoint at 120, the other 40 after it, so both ends of the fade
  // are covered.
  it.each([74, 160])('is gone at level %s', (level) => {
    expect(lsPlanetPhase(level, 120, 1, 20)).toMatchObject({ visible: false, opacity: 0, weight: 0 });
  });

  // Levels 86 and 120 are the midpoints of the two ranges, hence 0.5 for each. The ranges do not
  // overlap: the planets are fully in by 92, before the earth starts to go at 114.
  it('blends the planet layer in over 80..92 and the earth out over 114..126', () => {
    expect(lsEarthParallaxBlend(80)).toEqual({ parallax: 0, earth: 1 });
    expect(lsEarthParallaxBlend(86)).toEqual({ parallax: 0.5, earth: 1 });
    expect(lsEarthParallaxBlend(120)).toEqual({ parallax: 1, earth: 0.5 });
    expect(lsEarthParallaxBlend(130).earth).toBe(0);
  });

  it('falls back to the built-in waypoints without content', () => {
    expect(lsPlanetWaypoints().map((w) => w.planet)).toEqual(['moon', 'mars', 'jupiter', 'saturn', 'neptune', 'pluto', 'galaxy', 'blackhole']);
  });
});

describe('wildlife, aurora and floats', () => {
  // The fade lies outside the range. The aurora starts at 58 with a fade of 6, so it begins at 52,
  // and level 55 gives 3 / 6 = 0.5. The comet rows leave the fade out to exercise the default.
  it.each([
    ['the aurora at level 55', 55, 58, 104, 6, 0.5],
    ['the aurora at level 52.1', 52.1, 58, 104, 6, 0.1 / 6],
    ['the probe at level 594', 594, 600, 1000, 12, 0.5],
    ['a comet inside its range', 120, 74, 130, undefined, 1],
    ['a comet past its fade', 136, 74, 130, undefined, 0],
  ])('%s', (_n, level, from, to, fade, o) => {
    expect(lsWildlifeFadeLevel(level, from, to, fade)).toBeCloseTo(o, 6);
  });

  // The middle row is halfway between the other two opacities: (1 + 0.35) / 2 = 0.675.
  it.each([
    [90, 1],
    [101, 0.675],
    [120, 0.35],
  ])('floats at level %s have opacity %s', (level, o) => {
    expect(floatsOpacity(level)).toBeCloseTo(o, 6);
  });
});

describe('the singularity', () => {
  // With this radius a particle has its full brightness from 0.15 * 500 = 75 px outward.
  const R = 500;
  it.each([
    ['size 2 at distance 10 moves 4.86 px and stays', 2, 10, 4.86, false],
    ['size 2 at distance 7.5 is respawned', 2, 7.5, 5.07, true],
  ])('%s', (_n, size, d, step, respawn) => {
    // The particle lies straight to the right of the centre, so the whole step shows in `x`.
    const p: SingParticle = { x: 100 + d, y: 100, size, bright: 1, hue: 'white' };
    const s = lsEhSingularityStep(p, 100, 100, R);
    expect(s.step).toBeCloseTo(step, 2);
    expect(s.respawn).toBe(respawn);
    expect(p.x).toBeCloseTo(100 + d - step, 2);
  });

  // At 200 px the uncapped trail would be 0.16 * 200 = 32 px, so this checks the cap as well as
  // the full brightness.
  it('draws a particle far out at full brightness with a 14 px trail', () => {
    const p: SingParticle = { x: 100 + 200, y: 100, size: 1, bright: 0.8, hue: 'cool' };
    expect(lsEhSingularityStep(p, 100, 100, R)).toMatchObject({ trail: 14, alpha: 0.8 });
  });

  it('spawns within the ring around the focus with sizes and brightness in range', () => {
    // Used in the order the spawn draws them: a quarter turn, the ring's inner edge, near-largest
    // size and brightness, and 0.5 for the hue, which is above the 0.12 limit for `cool`. The
    // quarter turn puts the particle straight below the focus, at y = 336 + 199.68 = 535.68.
    const seq = [0.25, 0, 0.999, 0.999, 0.5];
    let i = 0;
    const spy = vi.spyOn(Math, 'random').mockImplementation(() => seq[i++ % seq.length]);
    const p: SingParticle = { size: 0, bright: 0, hue: 'white' };
    lsEhSingularitySpawn(p, 400, 800, 0.5, 0.42);
    // Restored before the checks, so a failing one cannot leave the fixed sequence in place for
    // later tests.
    spy.mockRestore();
    const R0 = 0.78 * 800;
    expect(p.x).toBeCloseTo(200, 6);
    expect(p.y).toBeCloseTo(0.42 * 800 + 0.32 * R0, 6);
    expect(p.size).toBeCloseTo(0.35 + 1.9 * 0.999, 6);
    expect(p.bright).toBeCloseTo(0.3 + 0.7 * 0.999, 6);
    expect(p.hue).toBe('white');
  });
});
