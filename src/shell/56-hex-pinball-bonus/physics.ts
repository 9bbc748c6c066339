// Zad Uvezor's ball physics: pure functions over plain records.

export const PB_GRAVITY = 520;
export const PB_BUMPER_REST = 0.96;
export const PB_WALL_REST = 0.9;
export const PB_PAD_REST = 1.04;
export const PB_PAD_TRANSFER = 0.42;
export const PB_LAUNCH_MIN = 480;
export const PB_LAUNCH_MAX = 1500;
export const PB_LAUNCH_GAIN = 3.8;
export const PB_SPEED_FLOOR = 380;
export const PB_SPEED_CEIL = 1800;
export const PB_KICK = 220;
export const PB_KICK_SPEED = 0.18;
export const PB_SUBSTEPS = 4;
export const PB_FLASH_MS = 220;
export const PB_HIT_LOCK_MS = 90;
export const PB_HEX_SCALE = 0.9;
export const PB_TIER_RADII = [0.54, 0.68, 0.84, 1.02, 1.12];

export interface Ball {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
}

export interface Bumper {
  x: number;
  y: number;
  r: number;
  tier: number;
  maxTier: number;
  col: string;
  flash: number;
  dead: boolean;
  hitLock: number;
}

export interface Pad {
  w: number;
  h: number;
  top: number;
  bottom: number;
  cx: number;
  bottomGap: number;
}

export const tierRadius = (tier: number, hexR: number): number => (PB_TIER_RADII[Math.max(1, Math.min(5, tier)) - 1] ?? 1) * hexR;

/** Speed floor and ceiling; a ball at rest stays at rest. */
export function clampSpeed(b: { vx: number; vy: number }): void {
  const s = Math.hypot(b.vx, b.vy);
  if (s === 0) return;
  const k = s < PB_SPEED_FLOOR ? PB_SPEED_FLOOR / s : s > PB_SPEED_CEIL ? PB_SPEED_CEIL / s : 1;
  b.vx *= k;
  b.vy *= k;
}

/** The ceiling alone: a free ball slows as it climbs; the floor is for bounces. */
export function capSpeed(b: { vx: number; vy: number }): void {
  const s = Math.hypot(b.vx, b.vy);
  if (s <= PB_SPEED_CEIL) return;
  b.vx *= PB_SPEED_CEIL / s;
  b.vy *= PB_SPEED_CEIL / s;
}

export const launchSpeed = (aimLen: number): number => Math.min(PB_LAUNCH_MAX, Math.max(PB_LAUNCH_MIN, PB_LAUNCH_GAIN * aimLen));

function hexCorners(cx: number, cy: number, R: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < 6; i++) out.push([cx + R * Math.cos((Math.PI / 3) * i), cy + R * Math.sin((Math.PI / 3) * i)]);
  return out;
}

function insideHex(px: number, py: number, cx: number, cy: number, R: number): boolean {
  const dx = Math.abs(px - cx);
  const dy = Math.abs(py - cy);
  const h = (Math.sqrt(3) / 2) * R;
  return dy <= h && Math.sqrt(3) * dx + dy <= Math.sqrt(3) * R;
}

/** Nearest point of the flat-topped hexagon's outline and the distance to it. */
function nearestOnHex(px: number, py: number, cx: number, cy: number, R: number): { x: number; y: number; d: number } {
  const c = hexCorners(cx, cy, R);
  let best = { x: c[0]![0], y: c[0]![1], d: Infinity };
  for (let i = 0; i < 6; i++) {
    const [ax, ay] = c[i]!;
    const [bx, by] = c[(i + 1) % 6]!;
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * ex + (py - ay) * ey) / (ex * ex + ey * ey)));
    const qx = ax + ex * t;
    const qy = ay + ey * t;
    const d = Math.hypot(px - qx, py - qy);
    if (d < best.d) best = { x: qx, y: qy, d };
  }
  return best;
}

/** Distance from a point to the hexagon (0 inside it). */
export function distToHex(px: number, py: number, cx: number, cy: number, R: number): number {
  return insideHex(px, py, cx, cy, R) ? 0 : nearestOnHex(px, py, cx, cy, R).d;
}

/**
 * Circle against flat-topped hexagon: pushes the ball out along the deepest
 * contact's normal and reflects an approaching velocity; the normal, or null.
 */
export function pbCircleHexHit(ball: Ball, cx: number, cy: number, R: number, rest: number): { nx: number; ny: number } | null {
  const b = Math.max(2, 0.9 * ball.r);
  if (Math.hypot(ball.x - cx, ball.y - cy) > R + b + 3) return null;
  const near = nearestOnHex(ball.x, ball.y, cx, cy, R);
  const inside = insideHex(ball.x, ball.y, cx, cy, R);
  let nx: number;
  let ny: number;
  let pen: number;
  if (inside) {
    // centre inside the hexagon: push out through the nearest edge
    nx = near.x - ball.x;
    ny = near.y - ball.y;
    const l = Math.hypot(nx, ny) || 1;
    nx /= l;
    ny /= l;
    pen = b + near.d;
  } else {
    if (near.d >= b) return null;
    nx = (ball.x - near.x) / (near.d || 1);
    ny = (ball.y - near.y) / (near.d || 1);
    pen = b - near.d;
  }
  ball.x += nx * pen;
  ball.y += ny * pen;
  const vn = ball.vx * nx + ball.vy * ny;
  if (vn < 0) {
    ball.vx -= 2 * vn * rest * nx;
    ball.vy -= 2 * vn * rest * ny;
  }
  return { nx, ny };
}

/** Side and top walls: the ball's centre stays 1.35 r inside; no bottom wall. */
export function pbWalls(ball: Ball, w: number): void {
  const m = 1.35 * ball.r;
  if (ball.x < m) {
    ball.x = m;
    ball.vx = Math.abs(ball.vx) * PB_WALL_REST;
    clampSpeed(ball);
  } else if (ball.x > w - m) {
    ball.x = w - m;
    ball.vx = -Math.abs(ball.vx) * PB_WALL_REST;
    clampSpeed(ball);
  }
  if (ball.y < m) {
    ball.y = m;
    ball.vy = Math.abs(ball.vy) * PB_WALL_REST;
    clampSpeed(ball);
  }
}

/** The pad bounce for a ball moving down; true when it bounced. */
export function pbHitPad(ball: Ball, pad: Pad, padVx: number): boolean {
  if (ball.vy <= 0) return false;
  const bottom = ball.y + ball.r;
  if (bottom < pad.top - 1 || bottom > pad.bottom + 1.2 * ball.r) return false;
  const half = pad.w / 2 + 0.45 * ball.r;
  if (Math.abs(ball.x - pad.cx) > half) return false;
  ball.y = pad.top - ball.r;
  ball.vy = -ball.vy * PB_PAD_REST;
  ball.vx += PB_PAD_TRANSFER * padVx;
  clampSpeed(ball);
  return true;
}
