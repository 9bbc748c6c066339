/*
 * These tests drive the game's state functions directly, with no canvas, pointer or frame loop.
 * States come from newBrState with single fields overwritten, and hand-built groups stand in for
 * launched ones wherever exact positions or sizes matter. Draws stay random except where
 * Math.random is pinned, so most assertions have to hold for any draw. The whole-game cases
 * advance a made-up clock through brStep until brRoundComplete reports the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brDestroyGroup, brHitTest, brPenalizeInfected, brRoundComplete, brSpawnGroup, brStep, brTrySpawn, entryPoint, newBrState, pickGroupSize, type BrGroup } from './hex-attack';

afterEach(() => vi.restoreAllMocks());

/**
 * A live, unrotated group whose single cell sits on its centre, so distances can be read straight
 * off x. Overriding size adds no cells; it only changes what the counters book.
 */
function group(over: Partial<BrGroup> = {}): BrGroup {
  return { id: 1, cells: [{ x: 0, y: 0 }], x: 100, y: 100, vx: 0, vy: 0, rot: 0, rotV: 0, color: '#3B7FFF', infected: false, size: 1, wobble: 0, dying: false, pop: 0, remove: false, ...over };
}

describe('group sizes', () => {
  it.each([
    [1, 0.9, 1],
    [10, 0.05, 2],
    [10, 0.2, 3],
    [10, 0.5, 4],
    [10, 0.9, 5],
    [3, 0.9, 3],
    [2, 0.5, 2],
  ])('with %s left and a draw of %s the group has %s hexagons', (left, u, size) => expect(pickGroupSize(left, u)).toBe(size));

  it('launches exactly the target, the last hexagon alone when one is left', () => {
    const s = newBrState(1, 14);
    s.hexesSpawned = 119;
    const g = brSpawnGroup(s);
    expect(g?.size).toBe(1);
    expect(s.hexesSpawned).toBe(120);
    expect(brSpawnGroup(s)).toBeNull();
  });
});

describe('paths', () => {
  it.each([0, 0.7, Math.PI / 2, 2.4, Math.PI, 4.1, 5.9])('a group launched at angle %s starts on the enlarged edge and crosses the aim point', (a) => {
    const [w, h, m] = [400, 800, 100];
    const p = entryPoint(200, 400, a, w, h, m);
    const onEdge = [Math.abs(p.x + m), Math.abs(p.x - w - m), Math.abs(p.y + m), Math.abs(p.y - h - m)].some((d) => d < 1e-6);
    expect(onEdge).toBe(true);
    // the aim point lies ahead along the direction of travel
    const t = (200 - p.x) * Math.cos(a) + (400 - p.y) * Math.sin(a);
    // The dot product proves the group flies towards the aim point; the cross product below is its
    // sideways miss, zero on a true line.
    expect(t).toBeGreaterThan(0);
    expect(Math.abs((200 - p.x) * Math.sin(a) - (400 - p.y) * Math.cos(a))).toBeLessThan(1e-6);
  });
});

describe('taps', () => {
  it('hits the nearest live cell within 1.12 radii and skips popping groups', () => {
    const s = newBrState(1, 14);
    s.hexR = 20;
    // With hexR 20 the reach is 22.4. The tap at 104 is 4 from one group and 14 from the other;
    // the farther one is listed first, so list order cannot pass for nearness.
    const near = group({ id: 1, x: 100, y: 100 });
    const far = group({ id: 2, x: 118, y: 100 });
    s.groups = [far, near];
    expect(brHitTest(s, 104, 100)?.id).toBe(1);
    near.dying = true;
    expect(brHitTest(s, 104, 100)?.id).toBe(2);
    expect(brHitTest(s, 300, 300)).toBeNull();
  });

  it('an infected tap takes its size off the count (never below 0), locks input 2 s and floats the size', () => {
    const s = newBrState(1, 35);
    expect(s.infectedEnabled).toBe(true);
    s.hexesCleared = 2;
    const g = group({ infected: true, size: 3 });
    s.groups = [g];
    brPenalizeInfected(s, g, 5000);
    expect(s.hexesCleared).toBe(0);
    expect(s.inputLockedUntil).toBe(7000);
    expect(s.penaltyPop).toEqual({ text: '-3', until: 5900 });
    // The group is already dying, so this later call must not push the lock on to 8000.
    brPenalizeInfected(s, g, 6000);
    expect(s.inputLockedUntil).toBe(7000);
  });

  it('a detonation counts once', () => {
    const s = newBrState(1, 14);
    const g = group({ size: 4 });
    brDestroyGroup(s, g);
    brDestroyGroup(s, g);
    expect(s.hexesCleared).toBe(4);
    expect(s.particles).toHaveLength(14);
  });
});

describe('a whole game', () => {
  function playOut(level: number, tapEvery: number): ReturnType<typeof newBrState> {
    const s = newBrState(1, level);
    for (let i = 0; i < 3; i++) brTrySpawn(s);
    let t = 0;
    // The frame cap ends the loop even if a round never completes; the callers' assertions then
    // fail instead of hanging.
    for (let frame = 0; frame < 200_000 && !brRoundComplete(s); frame++) {
      t += 16;
      brStep(s, 16, t);
      if (tapEvery && frame % tapEvery === 0) {
        const g = s.groups.find((x) => !x.dying && !x.infected);
        if (g) brDestroyGroup(s, g);
      }
      expect(s.groups.filter((g) => !g.dying).length).toBeLessThanOrEqual(14);
    }
    return s;
  }

  it('ends with nothing cleared when every group flies off', () => {
    const s = playOut(14, 0);
    expect(brRoundComplete(s)).toBe(true);
    expect(s.hexesSpawned).toBe(120);
    expect(s.hexesCleared).toBe(0);
  });

  it('clears every hexagon of the first game when every group is tapped, and never once infection is on', () => {
    const first = playOut(14, 1);
    expect(first.hexesCleared).toBe(first.hexBudget);
    // At 0.1 each group draws infected, and playOut taps only clean ones, so nothing gets cleared.
    vi.spyOn(Math, 'random').mockReturnValue(0.1); // every draw below the infected chance
    const later = playOut(35, 1);
    expect(later.hexesCleared).toBeLessThan(later.hexBudget);
  });
});
