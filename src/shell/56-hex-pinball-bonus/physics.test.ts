/*
 * Exercises the ball physics and the field rules on plain objects and on states from newPbState,
 * without starting a round. The first groups feed single balls to the speed, wall, pad and hexagon
 * helpers and compare exact results. The later ones build a field in the order the game needs, pad
 * first and bumpers or ball after it, then call the rules directly with chosen times and
 * positions. Layouts are random, so those checks hold for ranges and sums rather than fixed
 * places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clampSpeed, launchSpeed, pbCircleHexHit, pbHitPad, pbWalls, type Ball } from './physics';
import {
  newPbState,
  pbApplyBumperHit,
  pbBumperBand,
  pbInitPad,
  pbLaunch,
  pbLayoutBumpers,
  pbPhysicsStep,
  pbRescaleBumpers,
  pbResetBall,
} from './game';
import { tierRadius } from './physics';

afterEach(() => vi.restoreAllMocks());

const ball = (over: Partial<Ball> = {}): Ball => ({ x: 0, y: 0, vx: 0, vy: 0, r: 10, ...over });

describe('speeds', () => {
  // A resting ball stays at rest, 100 is raised to 380, 1000 passes unchanged and 3000 is cut to
  // 1800.
  it.each([
    [0, 0, 0],
    [100, 0, 380],
    [0, 1000, 1000],
    [3000, 0, 1800],
  ])('a ball at %s,%s px/s moves at %s', (vx, vy, speed) => {
    const b = ball({ vx, vy });
    clampSpeed(b);
    expect(Math.hypot(b.vx, b.vy)).toBeCloseTo(speed, 6);
  });

  // The middle row is 3.8 px/s for each pixel. At that rate 10 px would give 38 and 1000 px would
  // give 3800, so the outer rows hold the lower and upper limits.
  it.each([
    [10, 480],
    [200, 760],
    [1000, 1500],
  ])('an aim of %s px launches at %s px/s', (len, v) => expect(launchSpeed(len)).toBeCloseTo(v, 6));
});

describe('a free ball', () => {
  it('slows as it climbs: the speed floor is for bounces only', () => {
    const s = newPbState(1, 28);
    pbInitPad(s);
    s.bumpers = [];
    s.phase = 'play';
    // 300 px/s lies below the 380 floor for bounces, so a floor applied in free flight would show
    // up here. Mid-field, the ball touches neither wall nor pad.
    Object.assign(s.ball, { x: s.w / 2, y: s.h / 2, vx: 0, vy: -300, launched: true });
    for (let i = 0; i < 4; i++) pbPhysicsStep(s, 0.016 / 4, 0);
    // 300 px/s less 16 ms of gravity at 520 px/s²
    expect(Math.hypot(s.ball.vx, s.ball.vy)).toBeCloseTo(300 - 520 * 0.016, 6);
  });
});

describe('bounces', () => {
  it('a ball falling straight down at 400 px/s onto a still pad leaves straight up at 416 px/s', () => {
    const pad = { w: 70, h: 16, top: 700, bottom: 716, cx: 200, bottomGap: 40 };
    // The ball's lower edge is at 702, two pixels into the pad. It is set back to 690, exactly its
    // radius above the top, and leaves at 1.04 times its speed.
    const b = ball({ x: 200, y: 692, vy: 400 });
    expect(pbHitPad(b, pad, 0)).toBe(true);
    expect(b.vx).toBe(0);
    expect(b.vy).toBeCloseTo(-416, 6);
    expect(b.y).toBe(690);
    expect(pbHitPad(b, pad, 0)).toBe(false); // moving up: no second bounce
  });

  it('a ball beside the pad falls past it', () => {
    const pad = { w: 70, h: 16, top: 700, bottom: 716, cx: 200, bottomGap: 40 };
    // The pad covers x 165 to 235, and the ball's left edge is at 290.
    expect(pbHitPad(ball({ x: 300, y: 692, vy: 400 }), pad, 0)).toBe(false);
  });

  it('a ball landing on a flat top edge is pushed out and keeps 0.92 of its approach speed', () => {
    const R = 40;
    const h = (Math.sqrt(3) / 2) * R;
    // The centre starts 5 px above the flat edge and ends 9 px above it, 0.9 of its radius of 10.
    // With restitution 0.96 the speed becomes 500 × (1 - 2 × 0.96) = -460.
    const b = ball({ x: 0, y: -h - 5, vy: 500 });
    const n = pbCircleHexHit(b, 0, 0, R, 0.96);
    expect(n?.nx).toBeCloseTo(0, 6);
    expect(n?.ny).toBeCloseTo(-1, 6);
    expect(b.y).toBeCloseTo(-h - 9, 6);
    expect(b.vy).toBeCloseTo(-460, 6);
  });

  it('a ball far from a bumper has no contact and keeps its velocity', () => {
    const b = ball({ x: 200, y: 0, vx: 50 });
    expect(pbCircleHexHit(b, 0, 0, 40, 0.96)).toBeNull();
    expect(b.vx).toBe(50);
  });

  it('walls set the ball back and send it away at 0.9 of its speed; there is no bottom wall', () => {
    // In the corner both walls act at once, each on its own axis. The ball is set back to 1.35
    // radii, 13.5 px.
    const b = ball({ x: 5, y: 5, vx: -1000, vy: -1000 });
    pbWalls(b, 400);
    expect(b.x).toBe(13.5);
    expect(b.y).toBe(13.5);
    expect(b.vx).toBeCloseTo(900, 6);
    expect(b.vy).toBeCloseTo(900, 6);
    const low = ball({ x: 200, y: 5000, vy: 800 });
    pbWalls(low, 400);
    expect(low.y).toBe(5000);
  });
});

describe('the field', () => {
  it('lays out ten bumpers of tier 1 to 5 and the goal is the sum of their tiers', () => {
    // Repeated because each layout is random. Ten bumpers of tier 1 to 5 bound the goal between 10
    // and 50.
    for (let round = 0; round < 20; round++) {
      const s = newPbState(1, 28);
      pbInitPad(s);
      pbLayoutBumpers(s);
      expect(s.bumpers).toHaveLength(10);
      expect(s.targetScore).toBe(s.bumpers.reduce((a, b) => a + b.tier, 0));
      expect(s.targetScore).toBeGreaterThanOrEqual(10);
      expect(s.targetScore).toBeLessThanOrEqual(50);
      for (const b of s.bumpers) expect(b.y).toBeLessThan(s.pad.top);
    }
  });

  it('a resize moves and scales the field but keeps destroyed bumpers destroyed and the goal', () => {
    const s = newPbState(1, 28);
    pbInitPad(s);
    pbLayoutBumpers(s);
    const goal = s.targetScore;
    for (const b of s.bumpers.slice(0, 3)) Object.assign(b, { dead: true, tier: 0, r: 0 });
    const from = pbBumperBand(s);
    // Copies, because the rescale changes the bumpers in place.
    const before = s.bumpers.map((b) => ({ ...b }));
    // a taller, wider page (a phone's browser bar going away)
    Object.assign(s, { w: 1.2 * s.w, h: 1.3 * s.h, hexR: Math.min(30, (1.2 * s.w) / 16) });
    // The pad has to be rebuilt for the new size before the target band is read, as the band
    // depends on the pad's top.
    pbInitPad(s);
    const to = pbBumperBand(s);
    pbRescaleBumpers(s, from, to);
    expect(s.targetScore).toBe(goal);
    expect(s.bumpers.map((b) => b.dead)).toEqual(before.map((b) => b.dead));
    s.bumpers.forEach((b, i) => {
      expect(b.r).toBeCloseTo(b.dead ? 0 : tierRadius(b.tier, s.hexR), 6);
      expect(b.x).toBeCloseTo(before[i]!.x * 1.2, 6);
      // The tiny allowance covers rounding for a bumper right at the top of the band.
      expect(b.y).toBeGreaterThanOrEqual(to.top - 1e-9);
      expect(b.y).toBeLessThan(to.spawnBottom);
    });
  });

  it('two contacts within 90 ms count once; the last bumper clears the board', () => {
    const s = newPbState(1, 28);
    pbInitPad(s);
    pbLayoutBumpers(s);
    s.phase = 'play';
    s.inputEnabled = true;
    const first = s.bumpers[0]!;
    // With nine bumpers gone and two tiers left on the first, exactly two counted hits clear the
    // board. The hit at 1000 locks until 1090, so 1050 is refused and 1100 counts.
    for (const b of s.bumpers) if (b !== first) Object.assign(b, { dead: true, tier: 0, r: 0 });
    first.tier = 2;
    expect(pbApplyBumperHit(s, first, 1000)).toBe(true);
    expect(pbApplyBumperHit(s, first, 1050)).toBe(false);
    expect(s.score).toBe(1);
    expect(s.boardCleared).toBe(false);
    expect(pbApplyBumperHit(s, first, 1100)).toBe(true);
    expect(first.dead).toBe(true);
    expect(s.boardCleared).toBe(true);
    expect(s.inputEnabled).toBe(false);
  });

  it('a short aim launches nothing; a long one launches toward the aim point', () => {
    const s = newPbState(1, 28);
    pbInitPad(s);
    pbResetBall(s);
    s.phase = 'launch';
    // This aim is about 5.8 px long, under the 9.9 px needed at hexR 22. The later one of 1000 px
    // straight up reaches the top launch speed, with up being negative y.
    s.dragX = s.launchX + 5;
    s.dragY = s.launchY - 3;
    expect(pbLaunch(s)).toBe(false);
    expect(s.phase).toBe('launch');
    s.dragX = s.launchX;
    s.dragY = s.launchY - 1000;
    expect(pbLaunch(s)).toBe(true);
    expect(s.phase).toBe('play');
    expect(s.ball.vx).toBeCloseTo(0, 6);
    expect(s.ball.vy).toBeCloseTo(-1500, 6);
  });
});
