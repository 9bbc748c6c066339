// One frame of Zivid Ire: space, streaming stars, the hexagonal tunnel, the
// pass plane, the rings with the cue on the next one, bursts and the ship seen
// from behind. Drawing reads the state and never changes it.
import { hexPathOn } from '../30-canvas-render/painter';
import { drawBonusDots } from '../55-bonus-round/dots';
import { SH_PASS_Z, SH_TUNNEL_LANES, shParallaxAtDepth, shProject, shSteerOffset, shVanish, starLimit, type SpaceHexRing, type SpaceHexStar, type SpaceHexState } from './model';

type Ctx = CanvasRenderingContext2D;
type V3 = readonly [number, number, number];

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
  c: readonly [number, number, number, number];
  fill: string;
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

export function shDrawHexFill(ctx: Ctx, cx: number, cy: number, R: number, fill: string | CanvasGradient): void {
  hexPathOn(ctx, cx, cy, R);
  ctx.fillStyle = fill;
  ctx.fill();
}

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
  for (const r of s.rings) if (!r.scored && (!best || r.z < best.z)) best = r;
  return best;
}

export function shStarScreenPos(s: SpaceHexState, st: SpaceHexStar): { x: number; y: number; alpha: number; size: number; bright: boolean } {
  const t = Math.min(1, st.radial / starLimit(s));
  return {
    x: s.ship.x + Math.cos(st.angle) * st.radial,
    y: s.ship.y + 0.82 * Math.sin(st.angle) * st.radial,
    alpha: 0.15 + 0.75 * t,
    size: st.s * (0.4 + 1.4 * t),
    bright: t > 0.4,
  };
}

function drawTunnel(ctx: Ctx, s: SpaceHexState, tMs: number): void {
  ctx.save();
  ctx.lineCap = 'round';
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
  ctx.setLineDash([5, 7]);
  shDrawHexRing(ctx, s.ship.x, s.ship.y, R, 'rgba(92,245,212,.9)', 0.22 * (0.85 + 0.15 * Math.sin(0.006 * tMs)), 1.5, 0);
  ctx.restore();
  ctx.save();
  ctx.globalAlpha = 0.35;
  shDrawHexFill(ctx, s.ship.x, s.ship.y, 0.55 * R, 'rgba(92,245,212,.12)');
  ctx.restore();
}

function drawRing(ctx: Ctx, s: SpaceHexState, ring: SpaceHexRing, target: SpaceHexRing | null, tMs: number): void {
  const p = shProject(s, ring.x, ring.y, ring.z);
  const R = ring.r * p.scale * s.w;
  const lw = Math.max(1.5, 0.24 * p.scale * s.hexR);
  const isT = ring === target;
  shDrawHexRing(ctx, p.x, p.y, R, ring.col, p.alpha * (isT ? 1 : 0.72), isT ? 1.2 * lw : lw, isT ? 18 + 8 * Math.sin(0.008 * tMs) : 1.8 * lw);
  if (isT && ring.z < 0.55) {
    ctx.save();
    ctx.globalAlpha = 0.35 * p.alpha;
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
  ctx.fillText('NEXT', x, y - R - 6);
  ctx.restore();
}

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

/** Pitch about x, then yaw about y. */
export function shShipOrient(v: V3, pitch: number, yaw: number): V3 {
  const [x, y0, z0] = v;
  const y = y0 * Math.cos(pitch) - z0 * Math.sin(pitch);
  const z1 = y0 * Math.sin(pitch) + z0 * Math.cos(pitch);
  return [x * Math.cos(yaw) + z1 * Math.sin(yaw), y, -x * Math.sin(yaw) + z1 * Math.cos(yaw)];
}

export function shShipProj(s: SpaceHexState, v: V3, scl: number): { x: number; y: number; dep: number } {
  const dep = 1.25 + 0.65 * v[2];
  const f = (0.72 * scl) / Math.max(0.5, dep);
  return { x: s.ship.x + v[0] * f, y: s.ship.y + (-v[1] - 0.06 * v[2]) * f, dep };
}

function hexInFrame(ctx: Ctx, R: number, fill: string): void {
  hexPathOn(ctx, 0, 0, R);
  ctx.fillStyle = fill;
  ctx.fill();
}

function drawShip(ctx: Ctx, s: SpaceHexState, tMs: number): void {
  const scl = 2.55 * s.hexR;
  const thrust = 0.6 + 0.4 * Math.sin(0.014 * tMs);
  const pitch = s.ship.spitch || 0;
  const yaw = s.ship.yaw || 0;
  const pts = SH_SHIP_V.map((v) => shShipProj(s, shShipOrient(v, pitch, yaw), scl));
  const faces = SH_SHIP_F.map((f, i) => ({ f, i, dep: f.c.reduce((a, c) => a + pts[c]!.dep, 0) / 4 }));
  faces.sort((a, b) => b.dep - a.dep || a.i - b.i);
  const poly = (c: ShipFace['c']): void => {
    ctx.beginPath();
    c.forEach((k, j) => (j === 0 ? ctx.moveTo(pts[k]!.x, pts[k]!.y) : ctx.lineTo(pts[k]!.x, pts[k]!.y)));
    ctx.closePath();
  };
  for (const { f } of faces) {
    if (f.exhaust) continue;
    poly(f.c);
    ctx.fillStyle = f.fill;
    ctx.fill();
  }
  for (const { f } of faces) {
    if (!f.exhaust) continue;
    poly(f.c);
    ctx.fillStyle = f.fill;
    ctx.fill();
    const c = f.c.map((k) => pts[k]!);
    const cx = c.reduce((a, p) => a + p.x, 0) / 4;
    const cy = c.reduce((a, p) => a + p.y, 0) / 4;
    const hw = 0.34 * Math.hypot(c[1]!.x - c[0]!.x, c[1]!.y - c[0]!.y);
    const hh = 0.34 * Math.hypot(c[3]!.x - c[0]!.x, c[3]!.y - c[0]!.y);
    const q = 1.42 * Math.max(hw, hh);
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(Math.atan2(c[1]!.y - c[0]!.y, c[1]!.x - c[0]!.x) + Math.PI / 2);
    ctx.scale(1, 1.38);
    ctx.globalAlpha = 0.95;
    hexInFrame(ctx, q, '#f5c842');
    hexInFrame(ctx, 0.58 * q, '#fff5a8');
    hexPathOn(ctx, 0, 0, q);
    ctx.lineWidth = 1;
    ctx.strokeStyle = 'rgba(255,255,200,.45)';
    ctx.stroke();
    ctx.restore();
    // plume
    const m = f.c.map((k) => SH_SHIP_V[k]!);
    const nozzle: V3 = [m.reduce((a, v) => a + v[0], 0) / 4, m.reduce((a, v) => a + v[1], 0) / 4, m.reduce((a, v) => a + v[2], 0) / 4];
    const tail: V3 = [nozzle[0], nozzle[1], nozzle[2] - (0.28 + 0.12 * thrust)];
    const pn = shShipProj(s, shShipOrient(nozzle, pitch, yaw), scl);
    const pt = shShipProj(s, shShipOrient(tail, pitch, yaw), scl);
    let dx = pt.x - pn.x;
    let dy = pt.y - pn.y;
    let len = Math.hypot(dx, dy);
    if (len < 0.0001) {
      dx = 0;
      dy = 1;
      len = 0;
    } else {
      dx /= len;
      dy /= len;
    }
    const L = Math.max(len, scl * (0.1 + 0.05 * thrust));
    ctx.save();
    ctx.translate(pn.x, pn.y);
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

export function shDrawFrame(s: SpaceHexState | null, canvas: HTMLCanvasElement | null, tMs: number): void {
  const ctx = canvas?.getContext('2d');
  if (!s || !ctx) return;
  const { w, h } = s;
  ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const o = shSteerOffset(s);
  const x0 = 0.5 * w + 0.1 * o.x;
  const y0 = 0.46 * h + 0.1 * o.y;
  const bg = ctx.createRadialGradient(x0, y0, 0, x0 + 0.06 * o.x, y0 + 0.06 * o.y, 0.85 * Math.max(w, h));
  bg.addColorStop(0, '#161632');
  bg.addColorStop(0.55, '#0c0c1e');
  bg.addColorStop(1, '#050510');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  for (const st of s.stars) {
    const p = shStarScreenPos(s, st);
    ctx.globalAlpha = p.alpha;
    ctx.fillStyle = p.bright ? '#ffffff' : '#9ab4ff';
    ctx.fillRect(p.x, p.y, p.size, p.size);
  }
  ctx.globalAlpha = 1;
  drawTunnel(ctx, s, tMs);
  drawPassPlane(ctx, s, tMs);
  const target = shTargetRing(s);
  const sorted = s.rings.map((r, i) => ({ r, i })).sort((a, b) => a.r.z - b.r.z || a.i - b.i);
  for (const { r } of sorted) {
    if (r.passed && (r.pop ?? 0) > 0) drawPop(ctx, r);
    else if (!r.scored || r.missed) drawRing(ctx, s, r, target, tMs);
  }
  drawBonusDots(ctx, s.particles);
  drawShip(ctx, s, tMs);
}
