// One frame of Zivid Ire: space, streaming stars, the hexagonal tunnel, the
// pass plane, the rings with the cue on the next one, bursts and the ship seen
// from behind. Drawing reads the state and never changes it.
import { hexPathOn } from '../30-canvas-render/painter';
import { drawBonusDots } from '../55-bonus-round/dots';
import { SH_PASS_Z, SH_TUNNEL_LANES, shParallaxAtDepth, shProject, shSteerOffset, shVanish, starLimit, type SpaceHexRing, type SpaceHexState } from './model';

type Ctx = CanvasRenderingContext2D;
type V3 = readonly [number, number, number];

/**
 * Corners in the ship's own frame, which SH_SHIP_F refers to by index, so inserting or reordering
 * rows breaks the faces. Positive y is up and positive z points away from the viewer. Indexes 0 to
 * 15 form two mirrored side boxes, 16 to 23 the tapering middle hull and 24 to 31 two flat fins.
 */
export const SH_SHIP_V: readonly V3[] = [
  [-0.56, -0.1, -0.54], [-0.17, -0.1, -0.54], [-0.17, 0.2, -0.54], [-0.56, 0.2, -0.54],
  [-0.5, -0.08, -0.04], [-0.23, -0.08, -0.04], [-0.23, 0.16, -0.04], [-0.5, 0.16, -0.04],
  [0.17, -0.1, -0.54], [0.56, -0.1, -0.54], [0.56, 0.2, -0.54], [0.17, 0.2, -0.54],
  [0.23, -0.08, -0.04], [0.5, -0.08, -0.04], [0.5, 0.16, -0.04], [0.23, 0.16, -0.04],
  [-0.13, -0.04, -0.22], [0.13, -0.04, -0.22], [0.09, 0.12, -0.22], [-0.09, 0.12, -0.22],
  [-0.055, -0.03, 0.88], [0.055, -0.03, 0.88], [0.04, 0.1, 0.88], [-0.04, 0.1, 0.88],
  [-0.62, -0.06, -0.22], [-0.46, -0.06, -0.26], [-0.42, 0.14, -0.08], [-0.58, 0.14, -0.04],
  [0.46, -0.06, -0.26], [0.62, -0.06, -0.22], [0.58, 0.14, -0.04], [0.42, 0.14, -0.08],
];

export interface ShipFace {
  /**
   * Indexes into SH_SHIP_V, listed around the outline because shipPoly joins them in this order.
   * On an exhaust face the first two corners span its width, and the first and fourth its height.
   */
  c: readonly [number, number, number, number];
  fill: string;
  /**
   * Exhaust faces wait for a second pass in drawShip, which adds the glow and the plume.
   */
  exhaust?: boolean;
}

export const SH_SHIP_F: readonly ShipFace[] = [
  { c: [0, 1, 2, 3], fill: '#252e3c', exhaust: true },
  { c: [8, 9, 10, 11], fill: '#252e3c', exhaust: true },
  { c: [0, 4, 7, 3], fill: '#4a5668' },
  { c: [1, 2, 6, 5], fill: '#5a6678' },
  { c: [0, 1, 5, 4], fill: '#3a4558' },
  { c: [3, 7, 6, 2], fill: '#6a788c' },
  { c: [4, 5, 6, 7], fill: '#5a6678' },
  { c: [8, 12, 15, 11], fill: '#4a5668' },
  { c: [9, 10, 14, 13], fill: '#5a6678' },
  { c: [8, 9, 13, 12], fill: '#3a4558' },
  { c: [11, 15, 14, 10], fill: '#6a788c' },
  { c: [12, 13, 14, 15], fill: '#5a6678' },
  { c: [16, 17, 21, 20], fill: '#4a5668' },
  { c: [19, 18, 22, 23], fill: '#9aa8bc' },
  { c: [16, 19, 23, 20], fill: '#7a889c' },
  { c: [17, 18, 22, 21], fill: '#7a889c' },
  { c: [24, 25, 26, 27], fill: '#3a4558' },
  { c: [28, 29, 30, 31], fill: '#3a4558' },
];

/**
 * Uses the caller's current alpha and leaves the fill style changed, so callers set or restore
 * what they need.
 */
export function shDrawHexFill(ctx: Ctx, cx: number, cy: number, R: number, fill: string | CanvasGradient): void {
  hexPathOn(ctx, cx, cy, R);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Sets its own alpha, replacing the caller's, and undoes its changes at the end. A line dash set
 * beforehand still applies, which drawPassPlane relies on.
 */
export function shDrawHexRing(ctx: Ctx, cx: number, cy: number, R: number, colour: string, alpha: number, lineWidth: number, glow: number): void {
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.strokeStyle = colour;
  ctx.lineWidth = lineWidth;
  if (glow) {
    ctx.shadowBlur = glow;
    ctx.shadowColor = colour;
  }
  hexPathOn(ctx, cx, cy, R);
  ctx.stroke();
  ctx.restore();
}

/** The unscored ring nearest the viewer (first in list order on a tie). */
export function shTargetRing(s: SpaceHexState): SpaceHexRing | null {
  let best: SpaceHexRing | null = null;
  // The strict comparison keeps the earlier ring on equal z. The result is null once every listed
  // ring is scored.
  for (const r of s.rings) if (!r.scored && (!best || r.z < best.z)) best = r;
  return best;
}

function drawTunnel(ctx: Ctx, s: SpaceHexState, tMs: number): void {
  ctx.save();
  ctx.lineCap = 'round';
  // Lanes run from far to near, since z is 1 - t. The last lane has the largest t and so the
  // strongest alpha and the widest line.
  for (let lane = 0; lane < SH_TUNNEL_LANES; lane++) {
    const t = (lane + 0.35) / SH_TUNNEL_LANES;
    const p = shProject(s, 0, 0, 1 - t);
    shDrawHexRing(ctx, p.x, p.y, 0.2 * p.scale * s.w * 1.05, 'rgba(160,130,255,.55)', 0.04 + 0.07 * t, 1 + 1.2 * t, 0);
  }
  const v = shVanish(s);
  const F = 0.55 * Math.min(s.w, s.h);
  const N = 1.8 * s.hexR;
  const far = shParallaxAtDepth(s, 0.08);
  const near = shParallaxAtDepth(s, 0.92);
  ctx.globalAlpha = 0.1;
  ctx.strokeStyle = 'rgba(140,120,220,.35)';
  ctx.lineWidth = 1;
  // Eight spokes 45 degrees apart turn by 0.08 radians a second, about 78 seconds for a full turn.
  // Each end gets the parallax of its own depth, so the spokes lean as the view shifts.
  for (let i = 0; i < 8; i++) {
    const a = (2 * Math.PI * i) / 8 + 0.08 * (tMs / 1000);
    ctx.beginPath();
    ctx.moveTo(v.x + Math.cos(a) * F + far.x, v.y + 0.75 * Math.sin(a) * F + far.y);
    ctx.lineTo(v.x + Math.cos(a) * N + near.x, v.y + 0.75 * Math.sin(a) * N + near.y);
    ctx.stroke();
  }
  ctx.restore();
}

function drawPassPlane(ctx: Ctx, s: SpaceHexState, tMs: number): void {
  const R = 1.55 * s.hexR;
  ctx.save();
  // The dash is set inside this outer save, so the ring's own save inherits it and the restore
  // below keeps it off later strokes.
  ctx.setLineDash([5, 7]);
  shDrawHexRing(ctx, s.ship.x, s.ship.y, R, 'rgba(92,245,212,.9)', 0.22 * (0.85 + 0.15 * Math.sin(0.006 * tMs)), 1.5, 0);
  ctx.restore();
  ctx.save();
  ctx.globalAlpha = 0.35;
  shDrawHexFill(ctx, s.ship.x, s.ship.y, 0.55 * R, 'rgba(92,245,212,.12)');
  ctx.restore();
}

/**
 * A ring's radius is a share of the field width, scaled by depth: r 0.2 at scale 1.222875 on a 420
 * wide field gives about 103 pixels. The target ring gets full alpha, a thicker line and a pulsing
 * glow.
 */
function drawRing(ctx: Ctx, s: SpaceHexState, ring: SpaceHexRing, target: SpaceHexRing | null, tMs: number): void {
  const p = shProject(s, ring.x, ring.y, ring.z);
  const R = ring.r * p.scale * s.w;
  // The minimum keeps distant rings visible: with hexR 26 and scale 0.025 the formula gives only
  // 0.16 pixels, so 1.5 is used.
  const lw = Math.max(1.5, 0.24 * p.scale * s.hexR);
  const isT = ring === target;
  shDrawHexRing(ctx, p.x, p.y, R, ring.col, p.alpha * (isT ? 1 : 0.72), isT ? 1.2 * lw : lw, isT ? 18 + 8 * Math.sin(0.008 * tMs) : 1.8 * lw);
  if (isT && ring.z < 0.55) {
    ctx.save();
    ctx.globalAlpha = 0.35 * p.alpha;
    // The outer radius stays above the inner radius of 1, because a gradient between two identical
    // circles paints nothing.
    const g = ctx.createRadialGradient(p.x, p.y, 1, p.x, p.y, Math.max(1.01, 0.58 * R));
    g.addColorStop(0, 'rgba(255,255,255,.25)');
    g.addColorStop(0.6, ring.col);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 0.58 * R, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  if (isT) drawTargetCue(ctx, ring, p.x, p.y, R, lw, tMs);
  // Points are written only on rings large enough to read.
  if (p.scale > 0.42) {
    ctx.save();
    ctx.font = `800 ${Math.max(10, Math.round(3 * lw))}px system-ui, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.globalAlpha = isT ? 0.95 * p.alpha : 0.576 * p.alpha;
    ctx.fillStyle = isT ? '#ffffff' : ring.col;
    ctx.fillText(String(ring.pts), p.x, p.y);
    ctx.restore();
  }
}

function drawTargetCue(ctx: Ctx, ring: SpaceHexRing, x: number, y: number, R: number, lw: number, tMs: number): void {
  const pulse = 1 + 0.1 * Math.sin(7 * (tMs / 1000));
  // Zero while z is at or above SH_PASS_Z, then rising as the ring goes on; at z = 0 it is 1, and
  // a negative z takes it higher. That is why the alpha below is capped: canvas ignores an alpha
  // above 1.
  const urgency = 1 - Math.min(1, ring.z / SH_PASS_Z);
  ctx.save();
  ctx.globalAlpha = Math.min(1, 0.25 + 0.45 * urgency);
  ctx.strokeStyle = '#f5c842';
  ctx.lineWidth = Math.max(2, 0.45 * lw);
  ctx.shadowColor = 'rgba(245,200,66,.9)';
  ctx.shadowBlur = 14 * pulse;
  hexPathOn(ctx, x, y, 1.14 * R * pulse);
  ctx.stroke();
  ctx.restore();
  ctx.save();
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = '#f5c842';
  ctx.font = `800 ${Math.max(9, Math.round(2.4 * lw))}px system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'bottom';
  // Placed from the unpulsed radius, so the word holds still relative to the ring while the
  // outline beats.
  ctx.fillText('NEXT', x, y - R - 6);
  ctx.restore();
}

/**
 * Draws from the screen position and size stored on the ring instead of projecting it again. As
 * pop drops from 1 to 0 the outline grows and fades: at 0.5 it has 1.375 times the radius, 0.75 of
 * the line width and alpha 0.425.
 */
function drawPop(ctx: Ctx, ring: SpaceHexRing): void {
  const pop = ring.pop ?? 0;
  const t = 1 - pop;
  const x = ring.popSx ?? 0;
  const y = ring.popSy ?? 0;
  const R = ring.popR ?? 0;
  const lw = ring.popLw ?? 2;
  shDrawHexRing(ctx, x, y, R * (1 + 0.75 * t), ring.col, 0.85 * pop, lw * (1 - 0.5 * t), 0);
  shDrawHexRing(ctx, x, y, R * (1 + 0.35 * t), '#ffffff', 0.4675 * pop, 0.35 * lw, 0);
}

// The ship's corners as seen this frame and its faces back to front: kept between frames,
// so a frame makes no records of its own.
// (two spare corners past the ship's own for an exhaust's plume)
const shipX = new Float64Array(SH_SHIP_V.length + 2);
const shipY = new Float64Array(SH_SHIP_V.length + 2);
const shipDep = new Float64Array(SH_SHIP_V.length + 2);
const faceDep = new Float64Array(SH_SHIP_F.length);
const faceOrder = SH_SHIP_F.map((_, i) => i);
/**
 * The mean of k over a face's four corners; passing a lookup lets it serve both the model table
 * and the projected arrays.
 */
const avg4 = (c: ShipFace['c'], k: (i: number) => number): number => (((0 + k(c[0])) + k(c[1]) + k(c[2])) + k(c[3])) / 4;
// each exhaust's nozzle in the ship's own frame (by face)
const nozzles: readonly (V3 | null)[] = SH_SHIP_F.map((f) =>
  f.exhaust ? [avg4(f.c, (k) => SH_SHIP_V[k]![0]), avg4(f.c, (k) => SH_SHIP_V[k]![1]), avg4(f.c, (k) => SH_SHIP_V[k]![2])] : null,
);

/** Sets `shipX`/`shipY`/`shipDep[i]` to corner (x, y, z) pitched about x, then yawed about y, then projected. */
function shipCorner(s: SpaceHexState, i: number, x: number, y0: number, z0: number, cp: number, sp: number, cy: number, sy: number, scl: number): void {
  const y = y0 * cp - z0 * sp;
  const z1 = y0 * sp + z0 * cp;
  const ox = x * cy + z1 * sy;
  const oz = -x * sy + z1 * cy;
  // Larger means farther. With no pitch or yaw, a corner at z -0.54 gets 0.899 and a factor of
  // about 0.80 scl, while the nose at z 0.88 gets 1.822 and about 0.40 scl.
  const dep = 1.25 + 0.65 * oz;
  // The lower bound stops a depth near or below zero from blowing up or flipping the shape.
  const f = (0.72 * scl) / Math.max(0.5, dep);
  shipX[i] = s.ship.x + ox * f;
  // Canvas y grows downward, hence the minus; the small oz term lifts far corners, as if seen from
  // slightly above.
  shipY[i] = s.ship.y + (-y - 0.06 * oz) * f;
  shipDep[i] = dep;
}

/**
 * Draws around the origin, so the caller must have moved, turned and scaled the context first.
 */
function hexInFrame(ctx: Ctx, R: number, fill: string): void {
  hexPathOn(ctx, 0, 0, R);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Builds the path only, from corners shipCorner has already projected this frame.
 */
function shipPoly(ctx: Ctx, c: ShipFace['c']): void {
  ctx.beginPath();
  ctx.moveTo(shipX[c[0]]!, shipY[c[0]]!);
  ctx.lineTo(shipX[c[1]]!, shipY[c[1]]!);
  ctx.lineTo(shipX[c[2]]!, shipY[c[2]]!);
  ctx.lineTo(shipX[c[3]]!, shipY[c[3]]!);
  ctx.closePath();
}

/**
 * Projects every corner, sorts the faces by mean depth, paints the hull and then the exhausts. The
 * steps share the module's arrays, so each needs the one before it to be complete.
 */
function drawShip(ctx: Ctx, s: SpaceHexState, tMs: number): void {
  const scl = 2.55 * s.hexR;
  // Swings between 0.2 and 1 about every 450 ms and drives the plume's length, width and alpha.
  const thrust = 0.6 + 0.4 * Math.sin(0.014 * tMs);
  const pitch = s.ship.spitch || 0;
  const yaw = s.ship.yaw || 0;
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  for (let i = 0; i < SH_SHIP_V.length; i++) {
    const v = SH_SHIP_V[i]!;
    shipCorner(s, i, v[0], v[1], v[2], cp, sp, cy, sy, scl);
  }
  for (let i = 0; i < SH_SHIP_F.length; i++) faceDep[i] = avg4(SH_SHIP_F[i]!.c, (k) => shipDep[k]!);
  // farthest first, list order on a tie (an insertion sort keeps it)
  for (let i = 0; i < faceOrder.length; i++) faceOrder[i] = i;
  // Depths 1.0, 1.8 and 1.4 for faces 0, 1 and 2 give the order 1, 2, 0.
  for (let i = 1; i < faceOrder.length; i++) {
    const f = faceOrder[i]!;
    let j = i - 1;
    while (j >= 0 && faceDep[faceOrder[j]!]! < faceDep[f]!) {
      faceOrder[j + 1] = faceOrder[j]!;
      j--;
    }
    faceOrder[j + 1] = f;
  }
  for (const i of faceOrder) {
    const f = SH_SHIP_F[i]!;
    if (f.exhaust) continue;
    shipPoly(ctx, f.c);
    ctx.fillStyle = f.fill;
    ctx.fill();
  }
  // The second pass puts the exhausts over the finished hull, so no hull face can cover their
  // glow.
  for (const i of faceOrder) {
    const f = SH_SHIP_F[i]!;
    if (!f.exhaust) continue;
    shipPoly(ctx, f.c);
    ctx.fillStyle = f.fill;
    ctx.fill();
    const [c0, c1, , c3] = f.c;
    const cx = avg4(f.c, (k) => shipX[k]!);
    const cyy = avg4(f.c, (k) => shipY[k]!);
    const hw = 0.34 * Math.hypot(shipX[c1]! - shipX[c0]!, shipY[c1]! - shipY[c0]!);
    const hh = 0.34 * Math.hypot(shipX[c3]! - shipX[c0]!, shipY[c3]! - shipY[c0]!);
    const q = 1.42 * Math.max(hw, hh);
    ctx.save();
    ctx.translate(cx, cyy);
    // The extra quarter turn lays the local y axis along the face's width, so the 1.38 scale
    // stretches the glow that way.
    ctx.rotate(Math.atan2(shipY[c1]! - shipY[c0]!, shipX[c1]! - shipX[c0]!) + Math.PI / 2);
    ctx.scale(1, 1.38);
    ctx.globalAlpha = 0.95;
    hexInFrame(ctx, q, '#f5c842');
    hexInFrame(ctx, 0.58 * q, '#fff5a8');
    hexPathOn(ctx, 0, 0, q);
    ctx.lineWidth = 1;
    ctx.strokeStyle = 'rgba(255,255,200,.45)';
    ctx.stroke();
    ctx.restore();
    // plume: from the nozzle back along the ship's axis
    const n = nozzles[i]!;
    // The first of the two spare slots. Each exhaust overwrites both, which is fine because no
    // face refers to them.
    const NZ = SH_SHIP_V.length;
    shipCorner(s, NZ, n[0], n[1], n[2], cp, sp, cy, sy, scl);
    shipCorner(s, NZ + 1, n[0], n[1], n[2] - (0.28 + 0.12 * thrust), cp, sp, cy, sy, scl);
    let dx = shipX[NZ + 1]! - shipX[NZ]!;
    let dy = shipY[NZ + 1]! - shipY[NZ]!;
    let len = Math.hypot(dx, dy);
    // Seen end on, the plume has almost no length on screen and dividing by it would give a wild
    // direction, so it points straight down instead.
    if (len < 0.0001) {
      dx = 0;
      dy = 1;
      len = 0;
    } else {
      dx /= len;
      dy /= len;
    }
    // A minimum of 0.11 to 0.15 scl, depending on thrust, keeps the plume clear of the nozzle when
    // it is foreshortened.
    const L = Math.max(len, scl * (0.1 + 0.05 * thrust));
    ctx.save();
    ctx.translate(shipX[NZ]!, shipY[NZ]!);
    ctx.rotate(Math.atan2(dy, dx));
    ctx.translate(0.42 * L, 0);
    ctx.scale(0.58 + 0.18 * thrust, 1);
    const a = 0.24 + 0.36 * thrust;
    ctx.globalAlpha = a;
    hexInFrame(ctx, q, 'rgba(92,245,212,.72)');
    ctx.globalAlpha = 0.62 * a;
    hexInFrame(ctx, 0.58 * q, 'rgba(124,92,252,.55)');
    ctx.restore();
  }
}

// The rings by depth, z rising (list order on a tie), kept between frames.
const byDepth: SpaceHexRing[] = [];

/**
 * An insertion sort into the shared array, leaving the state's own list untouched. The result
 * holds only until the next call, which empties and refills it.
 */
function sortRings(rings: readonly SpaceHexRing[]): readonly SpaceHexRing[] {
  byDepth.length = 0;
  for (const r of rings) {
    let j = byDepth.length - 1;
    while (j >= 0 && byDepth[j]!.z > r.z) {
      byDepth[j + 1] = byDepth[j]!;
      j--;
    }
    byDepth[j + 1] = r;
  }
  return byDepth;
}

// The backdrop's gradient, made again only when the ship has moved or the field was resized.
const backdropAt = new Float64Array(5).fill(NaN);
let backdrop: CanvasGradient | null = null;

function backdropGradient(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, r: number): CanvasGradient {
  const at = backdropAt;
  // The slots start as NaN, which equals nothing. Any changed coordinate or radius forces a new
  // gradient.
  if (backdrop && at[0] === x0 && at[1] === y0 && at[2] === x1 && at[3] === y1 && at[4] === r) return backdrop;
  backdrop = ctx.createRadialGradient(x0, y0, 0, x1, y1, r);
  backdrop.addColorStop(0, '#161632');
  backdrop.addColorStop(0.55, '#0c0c1e');
  backdrop.addColorStop(1, '#050510');
  at[0] = x0;
  at[1] = y0;
  at[2] = x1;
  at[3] = y1;
  at[4] = r;
  return backdrop;
}

/**
 * Paints in layers from the backdrop to the ship, so the order of calls decides what covers what.
 * Without a state or a context it does nothing.
 */
export function shDrawFrame(s: SpaceHexState | null, canvas: HTMLCanvasElement | null, tMs: number): void {
  const ctx = canvas?.getContext('2d');
  if (!s || !ctx) return;
  const { w, h } = s;
  // Replaces the transform instead of adding to it, so the pixel ratio does not build up over
  // frames and the rest can work in field units.
  ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const o = shSteerOffset(s);
  const x0 = 0.5 * w + 0.1 * o.x;
  const y0 = 0.46 * h + 0.1 * o.y;
  ctx.fillStyle = backdropGradient(ctx, x0, y0, x0 + 0.06 * o.x, y0 + 0.06 * o.y, 0.85 * Math.max(w, h));
  ctx.fillRect(0, 0, w, h);
  // the stars stream out from the ship's point, growing and brightening as they go
  const limit = starLimit(s);
  for (const st of s.stars) {
    const t = Math.min(1, st.radial / limit);
    // From 0.4 times the star's own size at the centre to 1.8 times at the limit.
    const size = st.s * (0.4 + 1.4 * t);
    ctx.globalAlpha = 0.15 + 0.75 * t;
    ctx.fillStyle = t > 0.4 ? '#ffffff' : '#9ab4ff';
    ctx.fillRect(s.ship.x + Math.cos(st.angle) * st.radial, s.ship.y + 0.82 * Math.sin(st.angle) * st.radial, size, size);
  }
  // The star loop changes the alpha without a save, so it is put back here for the layers that
  // follow.
  ctx.globalAlpha = 1;
  drawTunnel(ctx, s, tMs);
  drawPassPlane(ctx, s, tMs);
  const target = shTargetRing(s);
  for (const r of sortRings(s.rings)) {
    // A passed ring shows its burst until pop runs out and then disappears, while a missed one is
    // still drawn although it counts as scored.
    if (r.passed && (r.pop ?? 0) > 0) drawPop(ctx, r);
    else if (!r.scored || r.missed) drawRing(ctx, s, r, target, tMs);
  }
  drawBonusDots(ctx, s.particles);
  drawShip(ctx, s, tMs);
}
