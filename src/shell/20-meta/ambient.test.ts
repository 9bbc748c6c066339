// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameBusy } from '../frame-steps';
import { hub } from '../state';
import {
  AMBIENT_FRAME_MS,
  AMBIENT_REST_AFTER_MS,
  ambientDelayMs,
  ensureAmbientParticles,
  loadAmbient,
  moveAmbientParticles,
  remapAmbientParticles,
  resetAmbientParticles,
  shouldKeepAmbientLoop,
  shouldShowAmbientHexBg,
  stepAmbientHex,
  type AmbientParticle,
} from './ambient';

const SCREENS = ['modeselect', 'endlesssetup', 'levelselect', 'game', 'bonusround'];

describe('where the hexagons show', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="hubShell"></div><canvas id="ambientHexBg"></canvas>${SCREENS.map((id) => `<section id="${id}" class="hidden"></section>`).join('')}`;
    // The Home rows rely on 2 being HOME, the one panel where a backdrop hub itself counts as
    // visible.
    hub.hubIndex = 2;
  });
  afterEach(() => vi.restoreAllMocks());

  // Shown and kept part ways where the hub is up but its hexagons are not seen: on another panel,
  // or under the bonus round, which lies over the hub without being a screen they drift behind.
  // The map hides the hub's panel too, yet shows them in its own right. On a phone the revealed
  // map overrules both answers.
  it.each([
    ['the plain hub', { hub: 'plain' }, true, true],
    ['a backdrop hub on Home', { hub: 'backdrop' }, true, true],
    ['a backdrop hub on another panel', { hub: 'backdrop', panel: 0 }, false, true],
    ['the map over the backdrop', { hub: 'backdrop', screen: 'levelselect' }, true, true],
    ['a bonus round over the backdrop', { hub: 'backdrop', screen: 'bonusround' }, false, true],
    ['the board alone', { hub: 'hidden', screen: 'game' }, false, false],
    ['the mode screen alone', { hub: 'hidden', screen: 'modeselect' }, true, true],
    ['the revealed map on a phone', { hub: 'backdrop', screen: 'levelselect', phone: true }, false, false],
  ])('%s: shown %s, kept %s', (_n, o: { hub: string; panel?: number; screen?: string; phone?: boolean }, show, keep) => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: !!o.phone } as MediaQueryList);
    const shell = document.getElementById('hubShell')!;
    shell.classList.toggle('hidden', o.hub === 'hidden');
    shell.classList.toggle('journey-backdrop', o.hub === 'backdrop');
    hub.hubIndex = o.panel ?? 2;
    if (o.screen) document.getElementById(o.screen)!.classList.remove('hidden');
    expect([shouldShowAmbientHexBg(), shouldKeepAmbientLoop()]).toEqual([show, keep]);
  });

  it.each([
    ['drift', false, true],
    ['less motion asked for', true, false],
  ])('on the plain hub with %s the ambient frame is busy: %s', (_n, reduce, busy) => {
    // Only the reduced-motion query may match; a blanket true could also switch on the phone tier.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: reduce && q.includes('reduced-motion') }) as MediaQueryList);
    // Loading registers the steps but starts no worker, so the page still owns the drawing and
    // busy depends on motion and visibility alone.
    const remove = loadAmbient();
    try {
      expect(frameBusy('ambient')).toBe(busy);
    } finally {
      // The registered steps outlive the case, so they are removed even when the expectation
      // fails.
      remove();
    }
  });
});

describe('the background at rest', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a desktop nobody touches is stepped as seldom as a phone after a while, and at its full rate again once touched', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    document.body.innerHTML = '<div id="hubShell"></div><canvas id="ambientHexBg"></canvas>';
    // Not a phone: that tier has the same 200 ms gap as resting, which would hide the change under
    // test.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: false } as MediaQueryList);
    const remove = loadAmbient();
    // Stepping first sets movedAt to the present, so the delay that is left equals the whole frame
    // gap.
    const gapAfterStep = () => {
      stepAmbientHex();
      return ambientDelayMs();
    };
    try {
      // Moves the clock off 0, because a movedAt of 0 means no step has happened and would give a
      // delay of 0.
      vi.advanceTimersByTime(1000);
      document.dispatchEvent(new Event('pointerdown'));
      expect(gapAfterStep()).toBe(AMBIENT_FRAME_MS.desktop);
      vi.advanceTimersByTime(AMBIENT_REST_AFTER_MS - 100);
      expect(gapAfterStep()).toBe(AMBIENT_FRAME_MS.desktop);
      // Exactly 5000 ms after the touch now: the limit is inclusive, so 4900 ms still gave 33 and
      // this gives 200.
      vi.advanceTimersByTime(100);
      expect(gapAfterStep()).toBe(AMBIENT_FRAME_MS.rest);
      document.dispatchEvent(new Event('keydown'));
      expect(gapAfterStep()).toBe(AMBIENT_FRAME_MS.desktop);
    } finally {
      remove();
    }
  });
});

describe('ambient particles', () => {
  // The particles are module state; dropping them also returns the box to 0 x 0, so the next list
  // is made in the 400 x 800 placeholder.
  beforeEach(() => resetAmbientParticles());

  it('builds 55 particles within the specified ranges', () => {
    const list = ensureAmbientParticles();
    // 55 is the count off the phone tier; a phone gets 16.
    expect(list).toHaveLength(55);
    for (const p of list) {
      expect(p.r).toBeGreaterThanOrEqual(6);
      expect(p.r).toBeLessThan(24);
      expect(Math.abs(p.vx)).toBeLessThanOrEqual(0.2);
      expect(p.o).toBeGreaterThanOrEqual(0.03);
      expect(p.o).toBeLessThan(0.16);
      expect(p.x).toBeLessThan(400);
      expect(p.y).toBeLessThan(800);
    }
  });

  // Wrapping sets a fixed position and drops the overshoot: 5 - 0.2 * 200 = -35 lands on 410, just
  // as -31 does. The limits are tested after the move, so -29.9 - 0.2 = -30.1 wraps to 810.
  it.each([
    [{ x: -31, y: 10, vx: 0, vy: 0 }, 1, { x: 410, y: 10 }],
    [{ x: 411, y: 10, vx: 0, vy: 0 }, 1, { x: -30, y: 10 }],
    [{ x: 10, y: 811, vx: 0, vy: 0 }, 1, { x: 10, y: -30 }],
    [{ x: 10, y: -29.9, vx: 0, vy: -0.2 }, 1, { x: 10, y: 810 }],
    // A slower step moves as far as the display frames it stood for.
    [{ x: 10, y: 10, vx: 0.2, vy: -0.1 }, 12, { x: 12.4, y: 8.8 }],
    [{ x: 5, y: 10, vx: -0.2, vy: 0 }, 200, { x: 410, y: 10 }],
  ])('moves %o by %i frames to %o in a 400 x 800 box', (start, frames, want) => {
    const p = { r: 6, color: '#fff', o: 0.1, rot: 0, ...start } as AmbientParticle;
    // A box of 0 x 0 makes the move fall back to 400 x 800.
    moveAmbientParticles([p], 0, 0, frames);
    expect(p.x).toBeCloseTo(want.x);
    expect(p.y).toBeCloseTo(want.y);
    expect(p.rot).toBeCloseTo(0.004 * frames);
  });

  it('keeps particles on the first sizing and scales them later', () => {
    const [p] = ensureAmbientParticles();
    // Copies the numbers, since remapping changes the particle in place.
    const { x, y } = p;
    // An old box of 0 means first sizing; the list already exists, so it is not scattered anew.
    remapAmbientParticles(0, 0, 390, 844);
    expect({ x: p.x, y: p.y }).toEqual({ x, y });
    // The old box is taken from the arguments, not from the call before: x scales by 800 / 400 = 2
    // and y by 400 / 800 = 0.5.
    remapAmbientParticles(400, 800, 800, 400);
    expect(p.x).toBeCloseTo(x * 2);
    expect(p.y).toBeCloseTo(y / 2);
  });
});
