/*
 * Runs the atmosphere lookups twice: against a clone of the shipped content, and with the content
 * set to null so that built-in defaults answer. Each suite swaps the content in before every test,
 * and the lookups pick it up because they read it anew on each call. Expected values are literals
 * or worked out from the shipped JSON. One test examines the JSON itself, since the band lookups
 * rely on its ranges joining up without gaps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import shipped from '../../../public/shared/Content/journey-atmosphere.json';
import { loadBootstrap } from './bootstrap';
import * as A from './journey-atmosphere';

function useContent(value: unknown) {
  loadBootstrap().Content.journeyAtmosphere = value as JsonRecord | null;
}

/**
 * Restates the ease-out curve without its clamp, so inputs must already lie in 0..1, as 59 / 119
 * does.
 */
const ease = (x: number) => 1 - Math.pow(1 - x, 3);

describe('atmosphere with the shipped content', () => {
  // A clone per test keeps the imported `shipped` object intact for the test that reads it
  // directly.
  beforeEach(() => useContent(structuredClone(shipped)));
  afterEach(() => useContent(null));

  // Absent and zero levels count as 1. Past the 50 authored bands the index keeps counting: 1001
  // gives 50 + 0, and 1021 gives 50 + floor(20 / 20) = 51.
  it.each([
    [0, 'surface', 0, false],
    [undefined, 'surface', 0, false],
    [1, 'surface', 0, false],
    [40, 'mist', 1, false],
    [1000, 'interstellarGate', 49, false],
    [1001, 'darkDrift', 50, true],
    [1021, 'cosmicHorizon', 51, true],
  ])('level %s is in band %s (index %s)', (n, id, index, extrapolated) => {
    const b = A.getJourneyAtmosphereBand(n)!;
    expect(b.id).toBe(id);
    expect(b.index).toBe(index);
    expect(!!b.extrapolated).toBe(extrapolated);
  });

  // Level 1081 is the fifth extrapolated band and shows the first template name again, while its
  // numeral has moved on to V. Level 1201 is the eleventh, beyond the ten numerals, so the label
  // changes to "Sector 11".
  it.each([
    [1001, 'Dark Matter Drift · I', 1001, 1020],
    [1081, 'Dark Matter Drift · V', 1081, 1100],
    [1190, 'Cosmic Horizon · X', 1181, 1200],
    [1201, 'Quantum Veil · Sector 11', 1201, 1220],
  ])('extrapolated level %s is labelled %s', (n, label, from, to) => {
    expect(A.getJourneyAtmosphereBand(n)).toMatchObject({ label, from, to, chapter: 'deep', starOpacity: 1 });
  });

  it('authors 50 contiguous bands that darken and gain stars from the surface to the gate', () => {
    const bands = shipped.bands;
    expect(bands).toHaveLength(50);
    // Weighted brightness on a 0–255 scale; offsets 1, 3 and 5 skip the leading # and pick out the
    // red, green and blue pairs.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    bands.forEach((b, i) => {
      // Band 0 must be 1–20 and band 49 must be 981–1000, which rules out gaps and overlaps.
      expect(b.from).toBe(i * 20 + 1);
      expect(b.to).toBe(b.from + 19);
      if (i === 0) return;
      const prev = bands[i - 1];
      // The 0.5 allowance lets a sky stay practically level without failing over a tiny brightness
      // rise.
      expect(lum(b.skyTop)).toBeLessThanOrEqual(lum(prev.skyTop) + 0.5);
      expect(b.starOpacity).toBeGreaterThanOrEqual(prev.starOpacity);
      // Past the fixed surface rows, neighbours stay close: no channel jumps far.
      for (const key of ['skyTop', 'skyBottom'] as const) {
        for (const k of [1, 3, 5]) {
          const d = Math.abs(parseInt(b[key].slice(k, k + 2), 16) - parseInt(prev[key].slice(k, k + 2), 16));
          expect(d, `${b.id} ${key}`).toBeLessThanOrEqual(i < 3 ? 120 : 16);
        }
      }
    });
  });

  it('gives texts for bands, chapters, orbits, portals and the horizon', () => {
    expect(A.journeyAtmosphereRangeText(A.getJourneyAtmosphereBand(30))).toBe('Levels 21–40');
    // A null end switches the text to the open-ended form.
    expect(A.journeyAtmosphereRangeText({ ...A.getJourneyAtmosphereBand(30)!, from: 1001, to: null })).toBe('Level 1001+');
    expect(A.journeyAtmosphereRangeText(null)).toBe('');
    expect(A.journeyAtmosphereChapterTitle(A.getJourneyAtmosphereBand(1))).toBe('Ascent from Hex Earth');
    expect(A.journeyAtmosphereChapterTitle(A.getJourneyAtmosphereBand(500))).toBe('Saturn Ring');
    expect(A.journeyAtmosphereChapterTitle(null)).toBe('Journey');
    expect(A.journeyPlanetOrbitLabel('pluto')).toBe('Kuiper Gate');
    expect(A.journeyPlanetOrbitLabel('vesta')).toBe('vesta');
    expect(A.journeyAtmospherePortalCopy('main', 'forward')).toEqual({
      title: 'Event Horizon',
      sub: 'Point of no return · Level 1001+',
      target: 'interstellar',
    });
    expect(A.journeyAtmospherePortalCopy('interstellar', 'back')).toEqual({ title: 'Journey', sub: 'Levels 1–1000', target: 'main' });
    // An unknown id has no pane, so the copy carries no target even for a known direction.
    expect(A.journeyAtmospherePortalCopy('nowhere', 'back')).toEqual({ title: 'Portal', sub: '' });
    expect(A.journeyAtmosphereBeyondCopy(1000)).toMatchObject({ sub: 'Reach level 1001 to cross the horizon', locked: true });
    const beyond = A.journeyAtmosphereBeyondCopy(1500);
    expect(beyond).toMatchObject({ title: 'Event Horizon', sub: 'Level 1500 · forward only', locked: false });
    expect(beyond.band?.extrapolated).toBe(true);
  });

  it('finds panes, orbit gates and markers', () => {
    expect(A.getJourneyPaneId(1000)).toBe('main');
    expect(A.getJourneyPaneId(1001)).toBe('interstellar');
    expect(A.getJourneyPane('interstellar')).toMatchObject({ title: 'Event Horizon', tileTheme: 'eventhorizon' });
    expect(A.getJourneyPane('nowhere')).toBeNull();
    // The pane lookup gives null for an unknown id, but the id lookup falls back to 'main'.
    expect(A.getJourneyPaneId('nowhere')).toBe('main');
    expect(A.journeyInterstellarUnlocked(1000)).toBe(false);
    expect(A.journeyInterstellarUnlocked(1001)).toBe(true);
    expect(A.journeyPlanetScreenUnlocked('interstellar', 999)).toBe(false);
    expect(A.journeyPlanetScreenUnlocked(A.getJourneyPane(5), 1)).toBe(true);
    expect(A.journeyPlanetScreenUnlocked('nowhere', 5000)).toBe(false);
    expect(A.getJourneyPlanetOrbitAtLevel(120)).toMatchObject({ planet: 'moon', center: 120 });
    expect(A.getJourneyPlanetOrbitAtLevel(121)).toBeNull();
    expect(A.getJourneyPlanetOrbitAtLevel(1001)).toBeNull();
    expect(A.getJourneyPlanetOrbitAtLevel(0)).toBeNull();
    // The argument names the deep pane, yet main-path markers come back: 50 bands less the first.
    const markers = A.journeyAtmosphereMarkerLevelsForScreen('interstellar');
    expect(markers).toHaveLength(49);
    expect(markers[0]).toBe(21);
    expect(markers.at(-1)).toBe(981);
    // A maximum below 120 is raised to 120, which is why 101 appears for 100.
    expect(A.journeyAtmosphereBandStarts(100)).toEqual([21, 41, 61, 81, 101]);
    expect(A.journeyAtmosphereBandStarts(300).at(-1)).toBe(281);
  });

  it('answers fresh copies the caller may change', () => {
    A.getJourneyAtmosphereBand(1)!.label = 'changed';
    A.getJourneyPlanetWaypoints()[0].center = 1;
    expect(A.getJourneyAtmosphereBand(1)!.label).toBe('Surface');
    expect(A.getJourneyPlanetWaypoints()[0].center).toBe(120);
  });

  // Level 180 lies 59 levels into a leg with a span of 119, giving about 0.895. Level 120 closes
  // the ascent at its 0.2 ceiling.
  it.each([
    [91, null, 0],
    [120, 'moon', 0.2],
    [180, 'moon', 0.18 + 0.82 * ease(59 / 119)],
  ])('travel state at %s heads for %s', (n, dest, destT) => {
    const s = A.getJourneyTravelState(n);
    expect(s.dest).toBe(dest);
    expect(s.destT).toBeCloseTo(destT, 10);
    expect(s.recede).toBe(s.t);
  });
});

describe('atmosphere without content', () => {
  beforeEach(() => useContent(null));

  it('has no bands below the horizon and the built-in deep band beyond it', () => {
    expect(A.getJourneyAtmosphereBand(5)).toBeNull();
    // The built-in band starts at floor(1004 / 20) * 20 + 1 = 1001.
    expect(A.getJourneyAtmosphereBand(1005)).toMatchObject({ id: 'deep', label: 'Deep Space', from: 1001, to: 1020 });
    expect(A.getJourneyPane(5)).toBeNull();
    // With no panes configured, even a deep level reports 'main'.
    expect(A.getJourneyPaneId(5000)).toBe('main');
    expect(A.journeyAtmospherePortalCopy('main', 'back')).toEqual({ title: 'Portal', sub: '' });
    expect(A.getJourneyPlanetWaypoints()).toEqual([]);
    expect(A.getJourneyMainPathEnd()).toBe(1000);
    expect(A.getJourneyInterstellarStart()).toBe(1001);
    expect(A.getJourneyTravelState(50)).toMatchObject({ from: 1, to: 120, origin: 'earth', dest: null, chapter: 'ascent', t: 0 });
  });
});
