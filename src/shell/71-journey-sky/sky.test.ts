/*
 * Checks the sky's calculations without a page: colour and number blending, the haze tint, the
 * choice of band for a fractional level, and the conversion of a scroll position to a level. The
 * band tests put the shipped content into the shared bootstrap object and set the shared progress,
 * and they restore both afterwards. The scroll tests need neither, since they pass plain numbers
 * for the view and the measured tiles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import shipped from '../../../public/shared/Content/journey-atmosphere.json';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { progress } from '../state';
import { lsBandMarkerCopy, lsInterpolateBand, lsLerpHex, lsLerpNum, lsMarkerBand, skyTint, smoothLevelFor } from './sky';

function useContent(value: unknown): void {
  loadBootstrap().Content.journeyAtmosphere = value as JsonRecord | null;
}

// Each colour channel is blended and rounded by itself: 9f and 7a are 159 and 122, halfway is
// 140.5, which becomes 141 or 8d. A `t` outside 0 to 1 is clamped, and a missing colour counts as
// black.
describe('blending', () => {
  it.each([
    ['#4a9fd4', '#3a7ab8', 0.5, '#428dc6'],
    ['#c5e8f7', '#8eb8d8', 0.5, '#aad0e8'],
    ['#000000', '#ffffff', 2, '#ffffff'],
    ['#000000', '#ffffff', -1, '#000000'],
    [undefined, '#ffffff', 0.5, '#808080'],
  ])('lsLerpHex(%s, %s, %s) is %s', (a, b, t, out) => {
    expect(lsLerpHex(a, b, t)).toBe(out);
  });

  it('lsLerpNum reads missing values as 0, clamps t and does not round', () => {
    expect(lsLerpNum(undefined, 1, 0.25)).toBe(0.25);
    expect(lsLerpNum(0.2, 0.4, 3)).toBeCloseTo(0.4);
    expect(lsLerpNum(0.1, 0.2, 1 / 3)).toBeCloseTo(0.1333333, 6);
  });

  // The tint moves from white-blue to violet a little faster than the pull. At 0.49 the expected
  // values lie 0.5145 of the way: the haze's alpha goes from 0.22 towards 0.12 and gives 0.16855.
  // A later chapter is fully violet even with no pull.
  it.each([
    ['level 1 (no pull)', 'ascent', 0, 'rgba(255,255,255,0.22)', 'rgba(168,216,255,0.32)', 'rgba(100,184,240,0.28)'],
    ['level 50 (pull 0.49)', 'ascent', 0.49, 'rgba(223,196,253,0.16855)', 'rgba(145,152,253,0.25826)', 'rgba(147,137,246,0.22855)'],
    ['a later band (full violet)', 'lunar', 0, 'rgba(192,140,252,0.12)', 'rgba(124,92,252,0.2)', 'rgba(192,92,252,0.18)'],
    ['past the full-violet point', 'ascent', 1, 'rgba(192,140,252,0.12)', 'rgba(124,92,252,0.2)', 'rgba(192,92,252,0.18)'],
  ])('haze and glow tint at %s', (_name, chapter, pull, mid, foot, glow) => {
    expect(skyTint(chapter, pull)).toEqual({ hazeMid: mid, hazeBottom: foot, earthGlow: glow });
  });
});

describe('bands with the shipped content', () => {
  beforeEach(() => {
    useContent(structuredClone(shipped));
    progress.maxLevel = 1;
  });
  afterEach(() => {
    useContent(null);
    progress.maxLevel = 1;
  });

  // Level 20.5 is halfway from tile 20 to tile 21, which belong to different bands. Colours mix
  // and the label changes at the midpoint, but the id stays that of the lower band.
  it('blends the two bands across a boundary and takes the upper label from the midpoint', () => {
    expect(lsInterpolateBand(20.5)).toMatchObject({ skyTop: '#428dc6', skyBottom: '#aad0e8', label: 'Mist Layer', chapter: 'ascent', id: 'surface' });
    expect(lsInterpolateBand(20.4)?.label).toBe('Surface');
  });

  it('holds one band look between two tiles of the same band', () => {
    const mist = lsMarkerBand(30)!;
    expect(lsInterpolateBand(37.5)).toMatchObject({ skyTop: mist.skyTop, skyBottom: mist.skyBottom, label: mist.label });
  });

  it('shows the first band past the main path above its end', () => {
    expect(lsInterpolateBand(1001)?.from).toBe(1001);
  });

  // The band opens on its first level exactly: 40 still hides the copy and 41 shows it.
  it.each([
    [40, { label: '???', range: '???' }],
    [41, { label: 'Storm Belt', range: 'Levels 41–60' }],
  ])('the band starting at 41 with maxLevel %s reads %j', (max, copy) => {
    progress.maxLevel = max;
    expect(lsBandMarkerCopy(lsMarkerBand(41), 41)).toEqual(copy);
  });
});

describe('scroll position to level', () => {
  const view = { clientHeight: 1000, scrollHeight: 21000 };
  // Tiles 100 px apart, level 1 lowest; the probe sits 42 % (420 px) down the view.
  const yOf = (level: number) => 20000 - 100 * (level - 1);
  const scrollFor = (probe: number) => probe - 420;
  // The leading 0 fills index 0, so that a level is its own index.
  const ys = [0, ...Array.from({ length: 101 }, (_, i) => yOf(i + 1))];
  const measured = { levelYs: ys, maxLvl: 101, y1: yOf(1), span: yOf(1) - yOf(101) };

  it.each([
    ['the probe below level 1', yOf(1) + 50, 1],
    ['the probe on tile 20', yOf(20), 20],
    ['halfway between tiles 20 and 21', yOf(20.5), 20.5],
    ['above the top element', yOf(101) - 50, 101],
  ])('with measured centres: %s', (_n, probe, level) => {
    expect(smoothLevelFor({ scrollTop: scrollFor(probe), ...view }, measured, 1000, 5)).toBeCloseTo(level, 6);
  });

  it('treats levels without a tile as above the probe', () => {
    const gappy = [...ys];
    // A level without a tile has the height 0. The result must stay between 49 and 50 beside the
    // gap, and a probe further up at 70.25 must not be misled by it.
    gappy[50] = 0;
    const level = smoothLevelFor({ scrollTop: scrollFor(yOf(49.5)), ...view }, { ...measured, levelYs: gappy }, 1000, 5);
    expect(level).toBeGreaterThanOrEqual(49);
    expect(level).toBeLessThan(50);
    expect(smoothLevelFor({ scrollTop: scrollFor(yOf(70.25)), ...view }, { ...measured, levelYs: gappy }, 1000, 5)).toBeCloseTo(70.25, 6);
  });

  it('falls back to the span, then to the scroll fraction, then to maxLevel', () => {
    // Without tile heights, the probe at 5000 is half the span above `y1`, which gives 1 + 0.5 *
    // 1000 = 501.
    const span = { levelYs: null, maxLvl: 1001, y1: 10000, span: 10000 };
    expect(smoothLevelFor({ scrollTop: scrollFor(5000), ...view }, span, 1000, 5)).toBeCloseTo(1 + 0.5 * 1000, 6);
    const none = { levelYs: null, maxLvl: 1001, y1: 0, span: 0 };
    // With no span either, the scroll range of 20000 decides: its bottom is level 1 and its top
    // level 1000. A view that cannot scroll has no fraction to use, so the last argument is
    // returned.
    expect(smoothLevelFor({ scrollTop: 20000, ...view }, none, 1000, 5)).toBe(1);
    expect(smoothLevelFor({ scrollTop: 0, ...view }, none, 1000, 5)).toBe(1000);
    expect(smoothLevelFor({ scrollTop: 0, clientHeight: 800, scrollHeight: 800 }, none, 1000, 7)).toBe(7);
  });
});
