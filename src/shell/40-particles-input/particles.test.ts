/*
 * Pins down the particle pool and the laser beams using exact numbers. Bursts are pushed into the
 * shared particles array under a small and a large cap, and the tests read which entries survive
 * trimming and ticking. Beams are spawned on an 8 by 7 grid and aged with a fake clock, so
 * durations, the single completion call and the final hold are exact to the millisecond. Both
 * arrays are module state, so each group empties its own before every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cell, Grid } from '../../shared/Core/types';
import { run } from '../state';
import {
  activeLaserBeams,
  beamShape,
  burst,
  burstDebris,
  cellBurstColor,
  laserBeamDurationMs,
  makeParticle,
  particles,
  resetParticles,
  spawnLaserBeamAnim,
  tickLaserBeamAnims,
  tickParticles,
} from './particles';

/**
 * Stubbed as the global window, this touch-capable, 390 pixel wide device brings the cap down to
 * 18; without it the cases expect 160.
 */
const mobileWindow = { matchMedia: () => ({ matches: true }), navigator: { maxTouchPoints: 5, userAgent: '' }, innerWidth: 390 };

/**
 * Each flash carries its index as x, so after a trim the x of the first survivor equals the number
 * of older ones dropped. Nothing ticks here, so none expires.
 */
function fill(n: number): void {
  for (let i = 0; i < n; i++) particles.push(makeParticle('flash', i, 0, { d: 0.01 }));
}

describe('particle cap', () => {
  beforeEach(() => resetParticles());
  afterEach(() => vi.unstubAllGlobals());

  // For 13 live and n = 14 under the cap of 18, 5 places are free but the minimum of 6 wins. That
  // makes 19 particles, so one old one goes.
  it.each([
    // tier, already live, operation, n, added, oldest left
    ['mobile, full pool', true, 18, burst, 14, 6, 6],
    ['mobile, full pool, n below the minimum', true, 18, burst, 2, 2, 2],
    ['mobile, full pool, debris minimum', true, 18, burstDebris, 10, 4, 4],
    ['mobile, room for 5', true, 13, burst, 14, 6, 1],
    ['desktop, empty pool', false, 0, burst, 16, 16, 0],
    ['n = 0', false, 10, burst, 0, 0, 0],
  ] as const)('%s', (_n, mobile, live, op, n, added, dropped) => {
    if (mobile) vi.stubGlobal('window', mobileWindow);
    fill(live);
    op(5, 5, '#fff', n);
    const cap = mobile ? 18 : 160;
    expect(particles.length).toBe(Math.min(cap, live + added));
    // Bursts add only dots or debris, so whatever is not a flash came from the operation.
    expect(particles.filter((p) => p.type !== 'flash')).toHaveLength(added);
    // the oldest ones went first
    if (live) expect(particles[0].x).toBe(particles[0].type === 'flash' ? dropped : particles[0].x);
  });

  it('a step that takes a particle to zero life drops it; the list is compacted in order', () => {
    // The dot loses its whole life in one step. The ring grows from 4 by a fifth of the remaining
    // 6, to 5.2, and its stroke thins to 4 * 0.88 = 3.52. The second step takes the ring to 0 and
    // the implode from 0.4 to below 0, so the list empties.
    particles.push(makeParticle('dot', 0, 0, { d: 1 }), makeParticle('ring', 1, 0, { d: 0.5, maxR: 10, r: 4, strokeW: 4 }));
    particles.push(makeParticle('implode', 2, 0, { d: 0.6 }));
    expect(tickParticles()).toBe(true);
    expect(particles.map((p) => p.x)).toEqual([1, 2]);
    expect(particles[0].r).toBeCloseTo(5.2);
    expect(particles[0].strokeW).toBeCloseTo(3.52);
    expect(tickParticles()).toBe(false);
    expect(particles).toHaveLength(0);
  });

  // The second row has both an infection and a colour, which shows that infection wins; a bomb has
  // no colour of its own and falls through to the palette.
  it.each([
    [null, '#fff'],
    [{ infected: true, color: 2 }, '#39ff14'],
    [{ special: 'stone' }, '#8a8a9a'],
    [{ special: 'laser' }, '#6a6a74'],
    [{ special: 'crystal' }, '#b8f0ff'],
    [{ color: 4, special: 'bomb' }, '#3B7FFF'],
  ] as const)('burst colour of %j', (c, want) => {
    expect(cellBurstColor(c as unknown as Cell)).toBe(want);
  });
});

describe('beams', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    activeLaserBeams.length = 0;
    const g: Grid = [];
    for (let r = 0; r < 8; r++) g.push(Array.from({ length: 7 }, () => ({ color: 0, special: null, clusterMult: null, fy: 0, flash: 0, infected: false }) as Cell));
    run.grid = g;
  });
  afterEach(() => vi.useRealTimers());

  // Five cells have four gaps, 4 * 22 + 70 = 158, while two cells give 92 and are raised to the
  // floor of 100.
  it.each([
    [1, 100],
    [2, 100],
    [5, 158],
    [8, 224],
  ])('%i cells last %i ms', (n, ms) => {
    expect(laserBeamDurationMs(Array.from({ length: n }))).toBe(ms);
  });

  it('at progress 0.5 over 5 cells the line ends at the third cell with cells 1-3 outlined', () => {
    const pts = [0, 1, 2, 3, 4].map((i) => [i * 10, 0] as [number, number]);
    // Progress 0.5 over four gaps lands exactly on index 2, so the tip repeats that point and is
    // not outlined separately. At 0.6 the tip is 0.4 of the way into the next gap, past the 0.35
    // limit.
    expect(beamShape(pts, 0.5)).toEqual({ line: [[0, 0], [10, 0], [20, 0], [20, 0]], outlined: [0, 1, 2], tipOutlined: false });
    expect(beamShape(pts, 1)!.tipOutlined).toBe(true);
    expect(beamShape(pts, 0.6)).toMatchObject({ outlined: [0, 1, 2], tipOutlined: true });
    expect(beamShape(pts, 0)).toBeNull();
    expect(beamShape([[1, 1]], 0.5)).toEqual({ line: [], outlined: [0], tipOutlined: false });
  });

  it('a beam runs its completion once, even when it throws, and stays 50 ms at full length', () => {
    const done = vi.fn(() => {
      throw new Error('boom');
    });
    const b = spawnLaserBeamAnim(3, 3, 3, 4, { onComplete: done })!;
    // Aiming from column 3 to column 4 gives all seven cells of the row, so the line runs both
    // ways from the origin.
    expect(b.pts).toHaveLength(7);
    expect(b.duration).toBe(laserBeamDurationMs(b.pts));
    vi.advanceTimersByTime(b.duration);
    tickLaserBeamAnims();
    expect(done).toHaveBeenCalledTimes(1);
    expect(activeLaserBeams).toHaveLength(1);
    // The hold ends on a strict comparison: at duration + 49 the beam is kept, at duration + 50 it
    // is gone.
    vi.advanceTimersByTime(49);
    tickLaserBeamAnims();
    expect(done).toHaveBeenCalledTimes(1);
    expect(activeLaserBeams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    tickLaserBeamAnims();
    expect(activeLaserBeams).toHaveLength(0);
  });

  it('an aim that is not adjacent gives no beam', () => {
    expect(spawnLaserBeamAnim(3, 3, 0, 0)).toBeNull();
    expect(activeLaserBeams).toHaveLength(0);
  });

  it('a crystal-coloured beam takes the crystal glow', () => {
    expect(spawnLaserBeamAnim(3, 3, 2, 3, { color: '#42e8ff' })!.glow).toBe('rgba(66,232,255,0.28)');
  });
});
