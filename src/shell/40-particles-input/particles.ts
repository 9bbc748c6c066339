// Board effects that are not cells: sparks, shards, rings, hex flashes and
// implodes, and the laser and crystal beams, drawn on the hidden effects
// canvas that the renderer composites over the board.
import { monoNow, random } from '../../shared/platform';
import type { Cell, GroupCell } from '../../shared/Core/types';
import { run } from '../state';
import { infectColor, laserLineCells, palette } from '../30-canvas-render/board-access';
import { boardMetrics, cellScreen, effectiveParticleCap, MAX_PARTICLES, particleCanvas } from '../30-canvas-render/geometry';
import { registerBoardRenderHooks, renderHooks } from '../30-canvas-render/hooks';
import { hexFaceRadius, hexPathOn } from '../30-canvas-render/painter';
import { markRenderDirty } from '../30-canvas-render/render-dirty';
import { DRAW_ORDER, registerFrameStep, TICK_ORDER } from '../frame-steps';

export type ParticleType = 'dot' | 'debris' | 'ring' | 'flash' | 'implode';

/**
 * One record serves all types; each type reads only some of the fields. Speeds and rates are per
 * tick, not per second, so the effect's length depends on the frame rate.
 */
export interface Particle {
  type: ParticleType;
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  color: string;
  /**
   * Starts at 1, loses d each tick and also serves as the opacity factor; at 0 or below the
   * particle is dropped.
   */
  life: number;
  d: number;
  rot: number;
  rotV: number;
  /**
   * Only a ring uses maxR and strokeW: the radius closes in on maxR while the stroke thins.
   */
  maxR: number;
  strokeW: number;
}

/**
 * Holds screen points computed at spawn, so a running beam does not follow a later change of the
 * board's layout.
 */
export interface LaserBeamAnim {
  pts: Array<[number, number]>;
  /**
   * Fraction of the line already covered, derived afresh from born and duration on every tick and
   * capped at 1.
   */
  progress: number;
  born: number;
  duration: number;
  color: string;
  glow: string;
  drawHexes: boolean;
  onComplete: (() => void) | null;
  /**
   * Guards onComplete, since the beam is ticked again at full progress during its closing hold.
   */
  _done: boolean;
}

export const LASER_BEAM = '#ff2838';
export const LASER_BEAM_GLOW = 'rgba(255,40,48,0.24)';
export const CRYSTAL_BEAM = '#42e8ff';
export const CRYSTAL_BEAM_GLOW = 'rgba(66,232,255,0.28)';
export const LASER_BEAM_MS_PER_CELL = 22;

/** The live particles, oldest first. Emptied, never replaced. */
export const particles: Particle[] = [];
/** Running beams in spawn order. */
export const activeLaserBeams: LaserBeamAnim[] = [];

type Ctx = CanvasRenderingContext2D;

function effectsCtx(): Ctx | null {
  const pc = particleCanvas();
  return pc ? pc.getContext('2d') : null;
}

/**
 * Falls back to the full limit if the device-dependent one throws, so spawning goes on.
 */
function cap(): number {
  try {
    return effectiveParticleCap();
  } catch {
    return MAX_PARTICLES;
  }
}

function between(a: number, b: number): number {
  return a + random() * (b - a);
}

/** A particle with every field set, so all records share one shape. */
export function makeParticle(type: ParticleType, x: number, y: number, fields: Partial<Particle> = {}): Particle {
  // The given fields are spread last and override the defaults. With the default d of 0.05 a
  // particle lasts about 20 ticks.
  return { type, x, y, vx: 0, vy: 0, r: 0, color: '#fff', life: 1, d: 0.05, rot: 0, rotV: 0, maxR: 0, strokeW: 0, ...fields };
}

/** How many a burst adds: at least its minimum (or n if smaller), else what fits under the cap. */
export function burstCount(n: number, min: number): number {
  // Can be zero or negative in a full pool; the minimum then still lets a burst show, and
  // trimParticles makes room afterwards. With a cap of 18, 10 live and n = 14, free is 8 and 8 are
  // added.
  const free = cap() - particles.length;
  return Math.min(n, Math.max(min, free));
}

export function trimParticles(): void {
  const over = particles.length - cap();
  // The oldest sit at the front, so cutting there keeps the newest. 24 entries under a cap of 18
  // lose the first 6.
  if (over > 0) particles.splice(0, over);
}

export function ensurePRender(): void {
  renderHooks().wake();
}

/**
 * Every spawner ends here: trimming comes after the push so that new particles displace old ones,
 * and the wake gets a frame drawn.
 */
function afterSpawn(): void {
  trimParticles();
  ensurePRender();
}

/** How one kind of burst throws its particles; every burst draws its randoms in the same order. */
interface Spray {
  kind: 'dot' | 'debris';
  /** Half-width of the cone around the burst's angle; null for every direction. */
  spread: number | null;
  /**
   * Lower and upper bound in pixels per tick.
   */
  speed: [number, number];
  /** Upward kick taken off the vertical speed. */
  lift: number;
  /**
   * Range of d. From 0.025 to 0.055, for example, gives lives of roughly 40 down to 19 ticks.
   */
  decay: [number, number];
}

/**
 * Expects k to have come through burstCount already. The order of the fields in the literals below
 * is the order of the random draws, so moving one changes which draw feeds which value.
 */
function spray(x: number, y: number, color: string, k: number, angle: number, o: Spray): void {
  for (let i = 0; i < k; i++) {
    const a = o.spread === null ? between(0, Math.PI * 2) : angle + between(-o.spread, o.spread);
    const s = between(o.speed[0], o.speed[1]);
    const vx = s * Math.cos(a);
    // Canvas y grows downwards, so subtracting the lift throws the particle up before gravity
    // pulls it back.
    const vy = s * Math.sin(a) - o.lift;
    particles.push(
      o.kind === 'dot'
        ? makeParticle('dot', x, y, { vx, vy, r: between(2, 6), d: between(o.decay[0], o.decay[1]), color })
        : makeParticle('debris', x, y, {
            vx,
            vy,
            r: between(3, 8),
            d: between(o.decay[0], o.decay[1]),
            rot: between(0, Math.PI * 2),
            rotV: between(-0.15, 0.15),
            color,
          }),
    );
  }
  afterSpawn();
}

export function burst(x: number, y: number, color: string, n = 16): void {
  // The angle of 0 has no effect, because a null spread picks from the full circle.
  spray(x, y, color, burstCount(n, 6), 0, { kind: 'dot', spread: null, speed: [2, 7], lift: 1.5, decay: [0.025, 0.055] });
}

export function burstDebris(x: number, y: number, color: string, n = 10): void {
  spray(x, y, color, burstCount(n, 4), 0, { kind: 'debris', spread: null, speed: [3, 9], lift: 2, decay: [0.02, 0.045] });
}

export function burstOutward(x: number, y: number, angle: number, color: string, n = 14): void {
  // The cone reaches 0.375 radians, about 21 degrees, to either side of the angle. There is no
  // lift, so the throw stays true to the given direction.
  spray(x, y, color, burstCount(n, 6), angle, { kind: 'dot', spread: 0.375, speed: [4, 11], lift: 0, decay: [0.022, 0.05] });
}

export function burstOutwardDebris(x: number, y: number, angle: number, color: string, n = 8): void {
  spray(x, y, color, burstCount(n, 4), angle, { kind: 'debris', spread: 0.45, speed: [5, 13], lift: 1, decay: [0.018, 0.04] });
}

export function spawnShockwave(x: number, y: number): void {
  // A d of 0.045 ends the ring on its 23rd tick. The gap to maxR shrinks by a fifth per tick, so
  // by then the radius is within one percent of it.
  particles.push(makeParticle('ring', x, y, { r: 4, maxR: 2.6 * boardMetrics.HEX_R, strokeW: 4, color: '#fff', d: 0.045 }));
  afterSpawn();
}

export function spawnHexHighlight(x: number, y: number, color: string): void {
  particles.push(makeParticle('flash', x, y, { r: 0.96 * hexFaceRadius(), d: 0.1, color }));
  afterSpawn();
}

export function clearEffectsCanvas(): void {
  try {
    const ctx = effectsCtx();
    if (ctx) ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  } catch {
    /* a surface that cannot be cleared is left as it is */
  }
}

/**
 * Sets the length instead of assigning a new array, because other modules hold the same reference.
 * The canvas is wiped too, or the last drawn frame would stay on it.
 */
export function resetParticles(): void {
  particles.length = 0;
  clearEffectsCanvas();
}

/** One frame for every particle; the dead are dropped in place. True when some remain. */
export function tickParticles(): boolean {
  // Write position for the survivors. It never passes i, so moving a particle down cannot
  // overwrite one not yet visited, and order stays oldest first, which trimming relies on.
  let w = 0;
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i];
    switch (p.type) {
      case 'dot':
        // Position moves before gravity is added, so the first step uses the launch speed
        // unchanged.
        p.x += p.vx;
        p.y += p.vy;
        p.vy += 0.18;
        p.life -= p.d;
        break;
      case 'debris':
        p.x += p.vx;
        p.y += p.vy;
        p.vy += 0.2;
        // Drag acts on the sideways speed only; the fall keeps gaining 0.2 per tick.
        p.vx *= 0.97;
        p.life -= p.d;
        p.rot += p.rotV;
        break;
      case 'ring':
        p.r += (p.maxR - p.r) * 0.2;
        p.life -= p.d;
        p.strokeW *= 0.88;
        break;
      case 'flash':
      case 'implode':
        p.life -= p.d;
        break;
      default:
        // Continues the loop rather than leaving the switch, so a particle of an unknown type
        // skips the survivor write and is dropped.
        continue;
    }
    if (p.life <= 0) continue;
    particles[w++] = p;
  }
  particles.length = w;
  return w > 0;
}

export function drawParticles(): void {
  if (particles.length === 0) return;
  const ctx = effectsCtx();
  if (!ctx) return;
  // Wipes the whole effects canvas, which the beams share, so beams have to be painted after the
  // particles in the same frame.
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const p of particles) {
    if (p.life <= 0) continue;
    const l = p.life;
    switch (p.type) {
      case 'dot':
        ctx.globalAlpha = l;
        ctx.fillStyle = p.color;
        ctx.beginPath();
        ctx.arc(p.x, p.y, Math.max(0, p.r * l), 0, Math.PI * 2);
        ctx.fill();
        break;
      case 'debris': {
        const s = p.r * l;
        ctx.globalAlpha = l;
        ctx.fillStyle = p.color;
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(p.rot);
        ctx.beginPath();
        ctx.moveTo(0, -s);
        ctx.lineTo(0.6 * s, 0.8 * s);
        ctx.lineTo(-0.6 * s, 0.8 * s);
        ctx.closePath();
        ctx.fill();
        ctx.restore();
        break;
      }
      case 'ring':
        ctx.globalAlpha = 0.9 * l;
        ctx.strokeStyle = p.color;
        ctx.lineWidth = p.strokeW;
        ctx.beginPath();
        ctx.arc(p.x, p.y, Math.max(0, p.r), 0, Math.PI * 2);
        ctx.stroke();
        break;
      case 'flash':
        ctx.globalAlpha = 0.5 * l;
        ctx.fillStyle = '#ffffff';
        // Shrinks slightly as it fades, from the full radius at life 1 towards 0.9 of it.
        hexPathOn(ctx, p.x, p.y, p.r * (0.9 + 0.1 * l));
        ctx.fill();
        break;
      case 'implode':
        ctx.save();
        ctx.translate(p.x, p.y);
        // Scaling around the particle's centre collapses the hexagon to a point as life runs out,
        // and the outline's width shrinks with it.
        ctx.scale(Math.max(0, l), Math.max(0, l));
        hexPathOn(ctx, 0, 0, p.r);
        ctx.globalAlpha = l;
        ctx.fillStyle = p.color;
        ctx.fill();
        ctx.globalAlpha = 0.5 * l;
        ctx.strokeStyle = '#ffffff';
        ctx.lineWidth = 1.5;
        ctx.stroke();
        ctx.restore();
        break;
    }
  }
  // The context is reused by later drawing, so the last particle's opacity must not leak into the
  // beams.
  ctx.globalAlpha = 1;
}

/**
 * The order is a precedence: infection beats a special, and stone, laser and crystal beat the
 * colour. Other specials take their palette colour, with entry 0 for a missing or out-of-range
 * index.
 */
export function cellBurstColor(cell: Cell | null | undefined): string {
  if (!cell) return '#fff';
  if (cell.infected) return infectColor();
  if (cell.special === 'stone') return '#8a8a9a';
  if (cell.special === 'laser') return '#6a6a74';
  if (cell.special === 'crystal') return '#b8f0ff';
  const p = palette();
  return p[cell.color ?? 0] ?? p[0];
}

// ---- beams -------------------------------------------------------------------

export function laserBeamDurationMs(list: readonly unknown[]): number {
  const n = list ? list.length : 0;
  // Counts the gaps between cells, at least one, plus a fixed 70 ms. Three cells give 2 * 22 + 70
  // = 114; a missing list or up to two cells would give 92 and are raised to 100.
  return Math.max(100, Math.max(1, n - 1) * LASER_BEAM_MS_PER_CELL + 70);
}

export interface BeamOptions {
  color?: string;
  glow?: string;
  durationMs?: number;
  drawHexes?: boolean;
  onComplete?: () => void;
}

/**
 * Returns null when the aim yields no line of at least two cells. In that case nothing is queued
 * and onComplete is never called, so a caller that waits for it must check the result.
 */
export function spawnLaserBeamAnim(or: number, oc: number, tr: number, tc: number, opts: BeamOptions = {}): LaserBeamAnim | null {
  const line = laserLineCells(run.grid, or, oc, tr, tc);
  if (!line || line.length < 2) return null;
  const pts = line.map(({ r, c }) => cellScreen(r, c));
  const color = opts.color ?? LASER_BEAM;
  const beam: LaserBeamAnim = {
    pts,
    progress: 0,
    born: monoNow(),
    duration: opts.durationMs ?? laserBeamDurationMs(pts),
    color,
    glow: opts.glow ?? (color === CRYSTAL_BEAM ? CRYSTAL_BEAM_GLOW : LASER_BEAM_GLOW),
    drawHexes: opts.drawHexes !== false,
    onComplete: opts.onComplete ?? null,
    _done: false,
  };
  activeLaserBeams.push(beam);
  // The requested span outlasts the beam, which is kept for its duration plus 50 ms.
  markRenderDirty(beam.duration + 120);
  ensurePRender();
  return beam;
}

/** Advances every beam; a finished beam stays drawn at full length for 50 ms. */
export function tickLaserBeamAnims(): void {
  const t = monoNow();
  let w = 0;
  // The length is read again on each pass, so a beam spawned by a completion is reached in this
  // same loop and survives the truncation below. Caching the length would lose it.
  for (let i = 0; i < activeLaserBeams.length; i++) {
    const b = activeLaserBeams[i];
    const age = t - b.born;
    // A duration of zero counts as finished at once, which also avoids dividing by zero.
    b.progress = Math.min(1, b.duration > 0 ? age / b.duration : 1);
    if (b.progress >= 1 && !b._done) {
      // Set before the call, so a completion that throws is not tried again on the next tick.
      b._done = true;
      try {
        b.onComplete?.();
      } catch {
        /* a failing completion does not stop the beam */
      }
    }
    if (b.progress < 1 || age < b.duration + 50) activeLaserBeams[w++] = b;
  }
  activeLaserBeams.length = w;
}

export interface BeamShape {
  /** The drawn polyline, tip last. */
  line: Array<[number, number]>;
  /** Indices of the points whose hexagons are outlined. */
  outlined: number[];
  /** The tip is outlined too. */
  tipOutlined: boolean;
}

/** Where a beam over points p0..p(n-1) reaches at progress q. */
export function beamShape(points: ReadonlyArray<readonly [number, number]>, q: number): BeamShape | null {
  const n = points.length;
  if (n === 0 || q <= 0) return null;
  if (n === 1) return { line: [], outlined: [0], tipOutlined: false };
  const t = q * (n - 1);
  // Index of the last point passed, held one short of the end so that k + 1 exists. With five
  // points at q = 1, t is 4, k is 3 and f is 1, which puts the tip exactly on the last point.
  const k = Math.min(n - 2, Math.floor(t));
  const f = t - k;
  const line: Array<[number, number]> = [];
  const outlined: number[] = [];
  for (let i = 0; i <= k; i++) {
    line.push([points[i][0], points[i][1]]);
    outlined.push(i);
  }
  const a = points[k];
  const b = points[k + 1];
  line.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  // The cell ahead lights up once the tip is more than about a third of the way across the gap.
  return { line, outlined, tipOutlined: f > 0.35 };
}

export function drawLaserHexStroke(x: number, y: number, color: string): void {
  const ctx = effectsCtx();
  if (!ctx) return;
  const R = Math.max(2, boardMetrics.HEX_R);
  hexPathOn(ctx, x, y, R);
  ctx.strokeStyle = color;
  ctx.lineWidth = Math.max(1.5, 0.08 * R);
  ctx.stroke();
}

export function drawLaserBeamStroke(
  points: ReadonlyArray<readonly [number, number]>,
  progress: number,
  o: { color: string; glow: string; drawHexes: boolean },
): void {
  const shape = beamShape(points, progress);
  const ctx = effectsCtx();
  if (!shape || !ctx) return;
  if (shape.line.length >= 2) {
    const R = boardMetrics.HEX_R;
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    shape.line.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    // The same path is stroked twice: first a wide translucent glow, then the narrow core on top
    // with its own blur.
    ctx.strokeStyle = o.glow;
    ctx.lineWidth = 1.35 * R;
    ctx.stroke();
    ctx.strokeStyle = o.color;
    ctx.lineWidth = Math.max(2, 0.14 * R);
    ctx.shadowColor = o.color;
    ctx.shadowBlur = 0.45 * R;
    ctx.stroke();
    ctx.shadowBlur = 0;
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.restore();
  }
  if (!o.drawHexes) return;
  for (const i of shape.outlined) drawLaserHexStroke(points[i][0], points[i][1], o.color);
  if (shape.tipOutlined) {
    // tipOutlined is true only for shapes of two or more points, so the line has a last element
    // here.
    const tip = shape.line[shape.line.length - 1];
    drawLaserHexStroke(tip[0], tip[1], o.color);
  }
}

export function drawActiveLaserBeams(): void {
  for (const b of activeLaserBeams) drawLaserBeamStroke(b.pts, b.progress, b);
}

/**
 * Draws the aimed line as a beam at full progress without queuing it, so it has no age and no
 * completion and lasts only as long as the hook returns a line.
 */
export function drawLaserAimOverlay(): void {
  const line: readonly GroupCell[] | null = renderHooks().laserAimLine();
  if (!line || line.length === 0) return;
  const pts = line.map(({ r, c }) => cellScreen(r, c));
  drawLaserBeamStroke(pts, 1, { color: LASER_BEAM, glow: LASER_BEAM_GLOW, drawHexes: true });
}

const particlesAlive = (): boolean => particles.length > 0;
const beamsActive = (): boolean => activeLaserBeams.length > 0;

/** The effects' steps of the game frame: they advance, paint the effects canvas and clear it when it falls idle. */
export function loadParticles(): void {
  registerBoardRenderHooks({ particlesAlive, laserBeamsActive: beamsActive });
  registerFrameStep({ name: 'particles', phase: 'tick', order: TICK_ORDER.particles, busy: particlesAlive, active: particlesAlive, tick: tickParticles });
  registerFrameStep({ name: 'laser beams', phase: 'tick', order: TICK_ORDER.laserBeams, busy: beamsActive, active: beamsActive, tick: tickLaserBeamAnims });
  // The particles paint the canvas whole; without them a compositing frame starts from a clear one.
  registerFrameStep({
    name: 'effects canvas clear',
    phase: 'draw',
    order: DRAW_ORDER.effectsCanvasClear,
    // With particles alive, drawParticles does the clearing. Beams do not clear, so without this
    // step a beam's translucent glow would build up from frame to frame.
    active: (f) => f.composite && !particlesAlive(),
    draw: clearEffectsCanvas,
  });
  registerFrameStep({ name: 'particles', phase: 'draw', order: DRAW_ORDER.particles, layer: 'effects', active: particlesAlive, draw: drawParticles });
  registerFrameStep({ name: 'laser beams', phase: 'draw', order: DRAW_ORDER.laserBeams, layer: 'effects', active: beamsActive, draw: drawActiveLaserBeams });
  // After the last frame that showed effects, nothing is left on the canvas.
  registerFrameStep({
    name: 'effects canvas clear after',
    phase: 'draw',
    order: DRAW_ORDER.effectsCanvasClearAfter,
    active: (f) => !f.composite && f.hadEffects,
    draw: clearEffectsCanvas,
  });
}
