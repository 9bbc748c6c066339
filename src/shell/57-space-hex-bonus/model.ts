// Zivid Ire's model: the state records, the projection toward the vanishing
// point, the point budget and the wave, the simulation step, scoring and the
// ship's orientation. No drawing and no page access here.
import { random } from '../../shared/platform';
import { SH_TOP_RING_POINTS, spaceHexPointBudget } from '../../shared/bonus-payout';
import type { BonusDot } from '../55-bonus-round/dots';

export const SH_INTRO_MS = 2200;
/**
 * Depth units per second. A ring starts at z = 1, so it reaches `SH_PASS_Z` after 0.925 / 0.72,
 * about 1.28 s, and falls behind `SH_MISS_Z` after about 1.53 s.
 */
export const SH_APPROACH_SPEED = 0.72;
export const SH_RING_BASE_R = 0.2;
export const SH_PASS_Z = 0.075;
/**
 * Together with `SH_PASS_Z` this bounds the catch window: 0.175 of depth, roughly 243 ms at the
 * approach speed, in which the ship can still steer into the hole.
 */
export const SH_MISS_Z = -0.1;
export const SH_SPAWN_GAP_MIN = 0.28;
/**
 * Keep this below 1 - `SH_PASS_Z`. A caught ring's z stops changing, so a larger gap could leave
 * the spawn test in `shPhysics` waiting on a ring that no longer moves.
 */
export const SH_SPAWN_GAP_MAX = 0.82;
export const SH_SPAWN_PAUSE_MIN = 60;
export const SH_SPAWN_PAUSE_MAX = 540;
export const SH_PERFECT_MULT = 2;
export const SH_MAX_RINGS = 40;
export const SH_SHIP_LERP = 16;
export const SH_POP_MS = 380;
export const SH_FINISH_HOLD_MS = 480;
export const SH_TUNNEL_LANES = 10;
export const SH_STAR_DRIFT_FRAC = 0.17;
export const SH_STEER_PARALLAX = 0.48;
export const SH_FIELD_EXTENT = 1.5;
export const SH_VANISH_Y_FRAC = 0.56;
export const SH_AIM_YAW_GAIN = 0.064;
export const SH_AIM_PITCH_GAIN = 0.064;
export const SH_AIM_ANG_MAX = 0.86;
export const SH_AIM_STEER_CAP = 34;
export const SH_STAR_COUNT = 90;

/**
 * The weights add up to 15, the number `shPickColorTier` multiplies by; change both together. Blue
 * comes up 5 times in 15, Red once.
 */
export const SH_COLOR_TIERS = [
  { name: 'Blue', col: '#3B7FFF', pts: 1, weight: 5 },
  { name: 'Teal', col: '#00E5A8', pts: 2, weight: 4 },
  { name: 'Gold', col: '#FFEE2E', pts: 3, weight: 3 },
  { name: 'Purple', col: '#C65CFF', pts: 5, weight: 2 },
  { name: 'Red', col: '#FF3D6E', pts: SH_TOP_RING_POINTS, weight: 1 },
] as const;

/**
 * `x` and `y` are field units that `shProject` turns into pixels; `z` runs from 1 (far) down past
 * 0. `scored` means resolved either way, hit or miss. The `pop` fields are filled in only on a hit
 * and freeze the ring's screen place and size at that moment.
 */
export interface SpaceHexRing {
  x: number;
  y: number;
  z: number;
  col: string;
  pts: number;
  r: number;
  passed: boolean;
  missed: boolean;
  scored: boolean;
  pop?: number;
  popSx?: number;
  popSy?: number;
  popR?: number;
  popLw?: number;
}

export interface SpaceHexStar {
  angle: number;
  radial: number;
  s: number;
}

export type SpaceHexParticle = BonusDot;

export interface SpaceHexState {
  gen: number;
  phase: 'intro' | 'play' | 'results';
  inputEnabled: boolean;
  onComplete: ((shards: number) => void) | null;
  completedLvl: number;
  score: number;
  rings: SpaceHexRing[];
  /**
   * Consumed from the front, so rings appear in the order `shBuildWave` drew them.
   */
  spawnQueue: { x: number; y: number; col: string; pts: number }[];
  ringsTotal: number;
  ringsPassed: number;
  ringsMissed: number;
  pointBudget: number;
  spawningDone: boolean;
  spawnCooldown: number;
  nextSpawnGapZ: number;
  finishing: boolean;
  finishAt: number;
  /**
   * `x`/`y` is the drawn position, `tx`/`ty` the target it eases toward, and `px`/`py` the
   * position at the end of the previous step, from which the orientation reads the motion.
   */
  ship: { x: number; y: number; tx: number; ty: number; px: number; py: number; spitch: number; yaw: number };
  stars: SpaceHexStar[];
  particles: SpaceHexParticle[];
  dragging: boolean;
  w: number;
  h: number;
  dpr: number;
  hexR: number;
  lastT: number;
  /** Top of the playfield in px (measured by the page; the fallback until then). */
  fieldTop: number;
}

/**
 * The sizes are placeholders that agree with each other (`fieldTop` 122 is 12 plus five times the
 * `hexR` of 22). A `completedLvl` that is undefined, 0 or not a number becomes 21.
 */
export function newShState(gen: number, completedLvl: number | undefined, onComplete?: ((shards: number) => void) | null): SpaceHexState {
  return {
    gen,
    phase: 'intro',
    inputEnabled: false,
    onComplete: onComplete ?? null,
    completedLvl: Number(completedLvl) || 21,
    score: 0,
    rings: [],
    spawnQueue: [],
    ringsTotal: 0,
    ringsPassed: 0,
    ringsMissed: 0,
    pointBudget: 0,
    spawningDone: false,
    spawnCooldown: 0,
    nextSpawnGapZ: 0,
    finishing: false,
    finishAt: 0,
    ship: { x: 200, y: 500, tx: 200, ty: 500, px: 200, py: 500, spitch: 0, yaw: 0 },
    stars: [],
    particles: [],
    dragging: false,
    w: 400,
    h: 800,
    dpr: 1,
    hexR: 22,
    lastT: 0,
    fieldTop: 12 + 5 * 22,
  };
}

const uni = (a: number, b: number): number => a + (b - a) * random();

// ---- projection ---------------------------------------------------------------------

export const shVanish = (s: SpaceHexState): { x: number; y: number } => ({ x: 0.5 * s.w, y: SH_VANISH_Y_FRAC * s.h });

export function shSteerOffset(s: SpaceHexState): { x: number; y: number } {
  const v = shVanish(s);
  return { x: s.ship.x - v.x, y: s.ship.y - v.y };
}

/**
 * The field slides against the ship, more strongly the nearer it is. At the pass depth d is 0.925,
 * so steering 100 px right moves a ring about 44 px left and changes the distance between them by
 * about 144 px.
 */
export function shParallaxAtDepth(s: SpaceHexState, d: number): { x: number; y: number } {
  const o = shSteerOffset(s);
  return { x: -o.x * d * SH_STEER_PARALLAX, y: -o.y * d * SH_STEER_PARALLAX };
}

export interface Projection {
  x: number;
  y: number;
  scale: number;
  d: number;
  alpha: number;
}

/**
 * At z = 1, d is 0: spread 1, scale 0.025, alpha 0.12. At z = 0, spread is 4.4, scale 1.425 and
 * alpha is capped at 1. Negative z keeps growing, which lets a ring fly past the ship. The result
 * depends on the ship's position through the parallax.
 */
export function shProject(s: SpaceHexState, x: number, y: number, z: number): Projection {
  const d = Math.max(0, 1 - z);
  const v = shVanish(s);
  const par = shParallaxAtDepth(s, d);
  const spread = 1 + 3.4 * d;
  return {
    x: v.x + x * 0.38 * s.w * spread + par.x,
    y: v.y + y * 0.32 * s.h * spread + par.y,
    scale: 1.4 * d * d + 0.025,
    d,
    alpha: Math.min(1, 0.12 + 0.92 * d * d),
  };
}

/** The inverse of `shProject` at depth z for the current ship position. */
export function shScreenToField(s: SpaceHexState, sx: number, sy: number, z: number): { x: number; y: number } {
  const d = Math.max(0, 1 - z);
  const v = shVanish(s);
  const par = shParallaxAtDepth(s, d);
  const spread = 1 + 3.4 * d;
  return { x: (sx - v.x - par.x) / (0.38 * s.w * spread), y: (sy - v.y - par.y) / (0.32 * s.h * spread) };
}

// ---- boxes ---------------------------------------------------------------------------------

export interface Box {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * For the starting 400 x 800 state with `hexR` 22 this gives x from 17.6 to 382.4 and y from 135.2
 * to 736.
 */
export function shShipMoveBounds(s: SpaceHexState): Box {
  return { minX: 0.8 * s.hexR, maxX: s.w - 0.8 * s.hexR, minY: s.fieldTop + 0.6 * s.hexR, maxY: 0.92 * s.h };
}

export function shPassPlaneBounds(s: SpaceHexState): Box {
  const m = shShipMoveBounds(s);
  const k = 1.25 * s.hexR;
  return { minX: m.minX + k, maxX: m.maxX - k, minY: m.minY + k, maxY: m.maxY - k };
}

/**
 * Stretches the pass-plane box by half about its own centre. With the starting sizes x runs from
 * about -32 to 432, beyond the screen edges, so a position drawn from it must still go through
 * `reachable`.
 */
export function shExpandedPlacementBounds(s: SpaceHexState): Box {
  const p = shPassPlaneBounds(s);
  const cx = (p.minX + p.maxX) / 2;
  const cy = (p.minY + p.maxY) / 2;
  const hw = ((p.maxX - p.minX) / 2) * SH_FIELD_EXTENT;
  const hh = ((p.maxY - p.minY) / 2) * SH_FIELD_EXTENT;
  return { minX: cx - hw, maxX: cx + hw, minY: cy - hh, maxY: cy + hh };
}

// ---- wave ------------------------------------------------------------------------------------

export function shPickColorTier(u = random()): (typeof SH_COLOR_TIERS)[number] {
  let r = u * 15;
  for (const t of SH_COLOR_TIERS) {
    r -= t.weight;
    if (r <= 0) return t;
  }
  return SH_COLOR_TIERS[0];
}

/**
 * The hole holds the ship from some corner or inner point of the movement box `m`. `shProject`
 * and `shScreenToField` at the pass depth are worked out here without their records (a wave's
 * build asks this tens of thousands of times): the same sums in the same order.
 */
function reachable(s: SpaceHexState, m: Box, x: number, y: number): boolean {
  const d = Math.max(0, 1 - SH_PASS_Z);
  const v = shVanish(s);
  const spread = 1 + 3.4 * d;
  const px = v.x + x * 0.38 * s.w * spread;
  const py = v.y + y * 0.32 * s.h * spread;
  const scale = 1.4 * d * d + 0.025;
  // Must stay the same hole formula as in `shTryScoreRing`; otherwise a wave could contain rings
  // that placement accepts and scoring refuses.
  const hole = SH_RING_BASE_R * scale * s.w * 0.48;
  // Samples a 5 x 5 grid of ship positions, edges included. The ring is projected afresh for each
  // sample, because the parallax moves it along with the ship.
  for (let i = 0; i <= 4; i++) {
    const sx = m.minX + ((m.maxX - m.minX) * i) / 4;
    const dx = sx - (px + -(sx - v.x) * d * SH_STEER_PARALLAX);
    for (let j = 0; j <= 4; j++) {
      const sy = m.minY + ((m.maxY - m.minY) * j) / 4;
      const dy = sy - (py + -(sy - v.y) * d * SH_STEER_PARALLAX);
      if (dx * dx + dy * dy <= hole * hole) return true;
    }
  }
  return false;
}

export function shRandomRingFieldPos(s: SpaceHexState): { x: number; y: number } {
  const m = shShipMoveBounds(s);
  const keepX = s.ship.x;
  const keepY = s.ship.y;
  // The parallax reads the ship, so it is parked at the centre of its box while positions are
  // drawn; where the player happens to be then has no effect on the wave. The `finally` block puts
  // it back.
  s.ship.x = (m.minX + m.maxX) / 2;
  s.ship.y = (m.minY + m.maxY) / 2;
  let out = { x: 0, y: 0 };
  try {
    const b = shExpandedPlacementBounds(s);
    const d = Math.max(0, 1 - SH_PASS_Z);
    const v = shVanish(s);
    const par = shParallaxAtDepth(s, d);
    const spread = 1 + 3.4 * d;
    // Gives up after 48 draws and leaves the ring at field position (0, 0), which differs from the
    // vanishing point only by parallax.
    for (let i = 0; i < 48; i++) {
      const fx = (uni(b.minX, b.maxX) - v.x - par.x) / (0.38 * s.w * spread);
      const fy = (uni(b.minY, b.maxY) - v.y - par.y) / (0.32 * s.h * spread);
      if (reachable(s, m, fx, fy)) {
        out = { x: fx, y: fy };
        break;
      }
    }
  } finally {
    s.ship.x = keepX;
    s.ship.y = keepY;
  }
  return out;
}

/**
 * Needs the final `w`, `h`, `hexR` and `fieldTop`, since ring positions are checked against them
 * here and not again later.
 */
export function shBuildWave(s: SpaceHexState): void {
  const budget = spaceHexPointBudget(s.completedLvl);
  let total = 0;
  s.spawnQueue = [];
  // The budget is a threshold, not an exact sum: at 19 of 20 points a Purple ring still goes in
  // and makes 24. The 40-ring cap can also end the wave below the budget.
  while (s.spawnQueue.length < SH_MAX_RINGS && total < budget) {
    const tier = shPickColorTier();
    const pos = shRandomRingFieldPos(s);
    s.spawnQueue.push({ x: pos.x, y: pos.y, col: tier.col, pts: tier.pts });
    total += tier.pts;
  }
  s.ringsTotal = s.spawnQueue.length;
  s.ringsPassed = 0;
  s.ringsMissed = 0;
  s.pointBudget = budget;
  s.spawningDone = false;
  s.spawnCooldown = 0;
  s.finishing = false;
  s.finishAt = 0;
  s.nextSpawnGapZ = uni(SH_SPAWN_GAP_MIN, SH_SPAWN_GAP_MAX);
}

// ---- spawning, stars ---------------------------------------------------------------------------

export function shSpawnNextRing(s: SpaceHexState): void {
  const def = s.spawnQueue[0];
  if (s.rings.length >= SH_MAX_RINGS || !def) {
    s.spawningDone = true;
    return;
  }
  s.spawnQueue.shift();
  s.rings.push({ x: def.x, y: def.y, z: 1, col: def.col, pts: def.pts, r: SH_RING_BASE_R, passed: false, missed: false, scored: false });
}

export function shScheduleNextSpawn(s: SpaceHexState): void {
  s.nextSpawnGapZ = uni(SH_SPAWN_GAP_MIN, SH_SPAWN_GAP_MAX);
  s.spawnCooldown = uni(SH_SPAWN_PAUSE_MIN, SH_SPAWN_PAUSE_MAX);
}

export const starLimit = (s: SpaceHexState): number => 0.88 * Math.max(s.w, s.h);

/**
 * With `renew` the star lands anywhere out to the limit, which fills a whole field at once;
 * without it the star starts within 14 px of the centre and drifts out.
 */
export function shSpawnStar(s: SpaceHexState, renew: boolean): SpaceHexStar {
  return { angle: random() * Math.PI * 2, radial: renew ? random() * starLimit(s) : random() * 14, s: 0.6 + 1.8 * random() };
}

// ---- orientation and scoring ---------------------------------------------------------------------

const lim = (v: number, m: number): number => Math.max(-m, Math.min(m, v));

/**
 * Call it after the ship has moved and before `px`/`py` are refreshed, or the motion reads as
 * zero. The wanted angle reaches its 0.86 limit at about 13.4 px of offset.
 */
export function shUpdateShipOrient(s: SpaceHexState, k: number): void {
  const sh = s.ship;
  // A NaN would survive the `+=` easing below for good, so it is reset first.
  if (!Number.isFinite(sh.yaw)) sh.yaw = 0;
  if (!Number.isFinite(sh.spitch)) sh.spitch = 0;
  const mx = sh.x - sh.px;
  const my = sh.y - sh.py;
  const sx = sh.tx - sh.x;
  const sy = sh.ty - sh.y;
  const moving = Math.hypot(mx, my) > 0.25;
  let ax: number;
  let ay: number;
  if (s.dragging) {
    ax = lim(sx, SH_AIM_STEER_CAP);
    ay = lim(sy, SH_AIM_STEER_CAP);
  } else if (moving) {
    ax = mx;
    ay = my;
  } else {
    ax = sx;
    ay = sy;
  }
  const wantYaw = lim(ax * SH_AIM_YAW_GAIN, SH_AIM_ANG_MAX);
  const wantPitch = lim(ay * SH_AIM_PITCH_GAIN, SH_AIM_ANG_MAX);
  // Once released and within 2 px of its target the ship levels out up to three times faster: k =
  // 0.256 becomes 0.768.
  const e = !s.dragging && Math.hypot(sx, sy) < 2 ? Math.min(1, 3 * k) : k;
  sh.yaw += (wantYaw - sh.yaw) * e;
  sh.spitch += (wantPitch - sh.spitch) * e;
}

/**
 * Called once per ring, after the counters and score are updated, but while `shPhysics` is still
 * looping over `rings`.
 */
export interface ScoreEvents {
  passed(ring: SpaceHexRing): void;
  missed(ring: SpaceHexRing): void;
}

/**
 * Reads `popSx` and `popSy`, so the hit must be recorded first. Blue throws 12 particles, Purple
 * 20, evenly spaced round the circle; `d` is life lost per ms, which gives them about 210 to 360
 * ms.
 */
export function shBurstRing(s: SpaceHexState, ring: SpaceHexRing): void {
  const n = 10 + 2 * ring.pts;
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    const v = 2.5 + 4 * random() + 0.35 * ring.pts;
    s.particles.push({ x: ring.popSx ?? 0, y: ring.popSy ?? 0, vx: Math.cos(a) * v, vy: Math.sin(a) * v, life: 1, d: 0.0028 + 0.002 * random(), col: ring.col, r: 2 + 3 * random() });
  }
}

/**
 * Runs on every step inside the window until the ring is resolved. The hole is tested before the
 * miss, so a long step that jumps the whole window still gets one chance to hit.
 */
export function shTryScoreRing(s: SpaceHexState, ring: SpaceHexRing, ev: ScoreEvents): void {
  if (ring.scored || ring.z > SH_PASS_Z) return;
  const p = shProject(s, ring.x, ring.y, ring.z);
  const hole = ring.r * p.scale * s.w * 0.48;
  const dx = s.ship.x - p.x;
  const dy = s.ship.y - p.y;
  if (dx * dx + dy * dy <= hole * hole) {
    ring.scored = true;
    ring.passed = true;
    ring.pop = 1;
    ring.popSx = p.x;
    ring.popSy = p.y;
    ring.popR = ring.r * p.scale * s.w;
    ring.popLw = Math.max(2, p.scale * s.hexR * 0.22);
    s.score += ring.pts;
    s.ringsPassed += 1;
    shBurstRing(s, ring);
    ev.passed(ring);
  } else if (ring.z < SH_MISS_Z) {
    ring.scored = true;
    ring.missed = true;
    s.ringsMissed += 1;
    ev.missed(ring);
  }
}

export function shClampShip(s: SpaceHexState): void {
  const m = shShipMoveBounds(s);
  const c = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
  s.ship.x = c(s.ship.x, m.minX, m.maxX);
  s.ship.y = c(s.ship.y, m.minY, m.maxY);
  // The target is clamped too, so the easing does not keep pulling the ship against the edge.
  s.ship.tx = c(s.ship.tx, m.minX, m.maxX);
  s.ship.ty = c(s.ship.ty, m.minY, m.maxY);
}

/** One simulation step of dt ms at clock time t; answers true when the wave is due to finish. */
export function shPhysics(s: SpaceHexState, dt: number, t: number, ev: ScoreEvents): boolean {
  if (s.phase !== 'play') return false;
  const sec = dt / 1000;
  // A 16 ms step covers 0.256 of the remaining way; from 62.5 ms on, k is capped at 1 and the ship
  // lands on the target without overshooting.
  const k = Math.min(1, SH_SHIP_LERP * sec);
  if (s.inputEnabled) {
    s.ship.x += (s.ship.tx - s.ship.x) * k;
    s.ship.y += (s.ship.ty - s.ship.y) * k;
    shClampShip(s);
    if (!s.spawningDone) {
      s.spawnCooldown -= dt;
      const last = s.rings[s.rings.length - 1];
      // Both the pause in ms and the depth gap behind the newest ring must have passed. The first
      // ring of a wave needs neither: the cooldown starts at 0 and `rings` is empty.
      if (s.spawnCooldown <= 0 && (s.rings.length === 0 || (last !== undefined && last.z <= 1 - s.nextSpawnGapZ))) {
        shSpawnNextRing(s);
        if (!s.spawningDone) shScheduleNextSpawn(s);
      }
    }
  }
  shUpdateShipOrient(s, k);
  for (const ring of s.rings) {
    if (!ring.scored) {
      if (!s.finishing) ring.z -= SH_APPROACH_SPEED * sec;
      shTryScoreRing(s, ring, ev);
    } else if ((ring.pop ?? 0) > 0) {
      ring.pop = Math.max(0, (ring.pop ?? 0) - dt / SH_POP_MS);
    }
  }
  let n = 0;
  for (const p of s.particles) {
    p.x += p.vx * 60 * sec;
    p.y += p.vy * 60 * sec;
    p.life -= p.d * dt;
    // Compacts the survivors toward the front in place; `n` never overtakes the reading position,
    // and the tail is cut off afterwards.
    if (p.life > 0) s.particles[n++] = p;
  }
  s.particles.length = n;
  const limit = starLimit(s);
  for (let i = 0; i < s.stars.length; i++) {
    const st = s.stars[i]!;
    st.radial += SH_STAR_DRIFT_FRAC * s.h * sec;
    if (st.radial > 1.08 * limit) s.stars[i] = shSpawnStar(s, false);
  }
  // A missed ring has no `pop` and goes in the same step; a caught one stays until its pop has
  // faded.
  s.rings = s.rings.filter((r) => !(r.scored && !((r.pop ?? 0) > 0)) && !(!r.scored && r.z <= -0.2));
  // Relies on the counters, not on `rings`, because resolved rings leave that array.
  if (!s.finishing && s.ringsTotal > 0 && s.spawningDone && s.ringsPassed + s.ringsMissed >= s.ringsTotal) {
    s.inputEnabled = false;
    s.finishing = true;
    s.finishAt = t + SH_FINISH_HOLD_MS;
  }
  // Stays true on later steps too, until the caller moves `phase` out of `play` or resets the
  // wave.
  const due = s.finishing && t >= s.finishAt && !s.rings.some((r) => (r.pop ?? 0) > 0);
  s.ship.px = s.ship.x;
  s.ship.py = s.ship.y;
  return due;
}

export function shTargetLine(s: SpaceHexState): string {
  const left = s.ringsTotal - s.ringsPassed - s.ringsMissed;
  return `${left} ${left === 1 ? 'ring' : 'rings'} · ${s.pointBudget} pts`;
}

export function shShards(s: SpaceHexState): { points: number; perfect: boolean; shards: number } {
  // Both tests matter: rings still queued or in flight are neither passed nor missed. A perfect 24
  // points pays 48, and one miss pays the plain score.
  const perfect = s.ringsMissed === 0 && s.ringsPassed === s.ringsTotal;
  const points = Math.max(0, s.score);
  return { points, perfect, shards: perfect ? points * SH_PERFECT_MULT : points };
}
