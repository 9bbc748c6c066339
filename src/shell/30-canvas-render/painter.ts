// The cell painter: one flat-topped hex cell with every layer of its static
// look, on the renderer's bake surface. Animated glows are overlays drawn by
// the renderer, never here.
import type { Cell } from '../../shared/Core/types';
import { infectColor, palette } from './board-access';
import { boardMetrics } from './geometry';

/**
 * Either kind of 2D context works, because the painters use only calls that both share.
 */
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const HEX_TILE_FACE = '#242442';
export const HEX_TILE_BORDER = '#32324c';
export const HEX_TILE_INSET = '#12121e';
export const HEX_UI_ACCENT = '#c05cfc';

const DEG = Math.PI / 180;

/**
 * State shared by all painters: the target context and the opacity that atAlpha returns to. The
 * base differs from 1 only while drawCell paints a dying cell.
 */
const surface = { ctx: null as Ctx | null, base: 1 };

/** Points the painter at a 2D surface (the renderer's bake surface). */
export function setPaintSurface(ctx: Ctx | null): void {
  surface.ctx = ctx;
}

export function paintSurface(): Ctx | null {
  return surface.ctx;
}

/**
 * Layer painters get their context here, so calling one directly without a surface throws.
 * drawCell checks the surface first and returns quietly instead.
 */
function c2d(): Ctx {
  if (!surface.ctx) throw new Error('no paint surface');
  return surface.ctx;
}

// ---- colours ----------------------------------------------------------------

export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // JavaScript's % keeps the sign, so -120 % 360 is -120; adding 360 and taking the remainder
  // again gives 240.
  const hh = ((h % 360) + 360) % 360;
  const ss = Math.min(100, Math.max(0, s)) / 100;
  const ll = Math.min(100, Math.max(0, l)) / 100;
  // The furthest a channel can move from the lightness, so results stay within ll - a and ll + a.
  // At zero saturation it is 0 and all three channels are equal.
  const a = ss * Math.min(ll, 1 - ll);
  // Gives one channel from 0 to 1, the offset n choosing which. For hue 120 at full saturation and
  // half lightness, n = 0 gives k = 4 and 0.5 - 0.5 = 0, while n = 8 gives k = 0 and 0.5 + 0.5 =
  // 1, hence pure green.
  const f = (n: number): number => {
    const k = (n + hh / 30) % 12;
    return ll - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export function hslaCss(h: number, s: number, l: number, a: number): string {
  const [r, g, b] = hslToRgb(h, s, l);
  return `rgba(${r},${g},${b},${a})`;
}

/**
 * Accepts six digits, or three that are each doubled, so #888 reads as 136 per channel. Anything
 * else, including colour names and eight-digit values, throws; inside drawCell that ends the
 * painting of the cell.
 */
function parseHex(color: string): [number, number, number] {
  const m6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (m6) return [parseInt(m6[1], 16), parseInt(m6[2], 16), parseInt(m6[3], 16)];
  const m3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (m3) return [parseInt(m3[1] + m3[1], 16), parseInt(m3[2] + m3[2], 16), parseInt(m3[3] + m3[3], 16)];
  throw new Error(`not a hex colour: ${color}`);
}

export function hexAlpha(color: string, a: number): string {
  const [r, g, b] = parseHex(color);
  return `rgba(${r},${g},${b},${a})`;
}

/**
 * Adds p to each channel separately and clamps to 0..255, so a channel near the limit moves less
 * and the hue can drift. The padding keeps two digits per channel; without it a value of 8 would
 * produce text that parseHex rejects.
 */
export function shiftHex(color: string, p: number): string {
  return (
    '#' +
    parseHex(color)
      .map((v) => Math.min(255, Math.max(0, Math.round(v + p))).toString(16).padStart(2, '0'))
      .join('')
  );
}

// ---- hexagon geometry ---------------------------------------------------------

export function hexVertex(x: number, y: number, r: number, i: number): [number, number] {
  // Canvas y grows downwards, so the vertices run clockwise on screen: vertex 1 is at the lower
  // right. The shape is 2r wide but only about 1.73r high.
  const a = 60 * i * DEG;
  return [x + r * Math.cos(a), y + r * Math.sin(a)];
}

/** Starts a new closed path on `ctx`: a flat-topped hexagon, vertex 0 on the right. */
export function hexPathOn(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  for (let i = 0; i < 6; i++) {
    const [vx, vy] = hexVertex(x, y, r, i);
    if (i === 0) ctx.moveTo(vx, vy);
    else ctx.lineTo(vx, vy);
  }
  ctx.closePath();
}

/** The same hexagon on the paint surface, at least 1px across. */
export function hexPath(x: number, y: number, r: number): void {
  hexPathOn(c2d(), x, y, Math.max(1, r));
}

/**
 * The face is inset by 4.5% of R, at least 0.75 px, and the band left outside it shows as the rim.
 * R = 24 gives 22.92; at R = 2 the floor of 2 leaves no rim. The default radius is read on each
 * call, so it follows the layout.
 */
export function hexFaceRadius(R: number = boardMetrics.HEX_R): number {
  return Math.max(2, R - Math.max(0.75, 0.045 * R));
}

// ---- gradient stop memo -------------------------------------------------------

const gradMemo = { hexR: NaN, stops: new Map<string, string[]>() };

/**
 * Must also be called when palette colours change at an unchanged radius, because the memo key
 * holds the index and not the colour. The radius starts as NaN, which equals nothing, so the first
 * palette lookup always passes through here.
 */
export function invalidateColorGradCache(): void {
  gradMemo.stops.clear();
  gradMemo.hexR = boardMetrics.HEX_R;
}

/**
 * Stops run from the centre to the rim with falling opacity, letting the shell underneath show
 * through at the edge. A flash whitens only the centre stop.
 */
function tintStops(color: string, flash: boolean): string[] {
  return [
    flash ? 'rgba(255,255,255,0.98)' : hexAlpha(shiftHex(color, 18), 0.94),
    hexAlpha(color, 0.82),
    hexAlpha(color, 0.54),
    hexAlpha(color, 0.24),
  ];
}

/**
 * A missing, negative or too large index yields null, which callers turn into a neutral colour
 * instead of failing.
 */
function paletteColor(index: number | null | undefined): string | null {
  const p = palette();
  return typeof index === 'number' && index >= 0 && index < p.length ? p[index] : null;
}

/**
 * Cells without a palette colour get a freshly built grey or white set that never enters the memo.
 */
export function getColorGradStops(tintR: number, index: number | null | undefined, flash: boolean): string[] {
  const color = paletteColor(index);
  if (color == null) {
    const g = flash ? '#fff' : '#888';
    return [hexAlpha(g, 0.94), hexAlpha(g, 0.82), hexAlpha(g, 0.54), hexAlpha(g, 0.24)];
  }
  // Dropping everything on a radius change keeps stops for old sizes from piling up.
  if (gradMemo.hexR !== boardMetrics.HEX_R) invalidateColorGradCache();
  const key = `${boardMetrics.HEX_R}|${tintR}|${index}|${flash ? 1 : 0}`;
  let stops = gradMemo.stops.get(key);
  if (!stops) {
    stops = tintStops(color, flash);
    gradMemo.stops.set(key, stops);
  }
  // Every caller with the same key receives this same array, so it must not be modified.
  return stops;
}

// ---- small helpers --------------------------------------------------------------

/** One stroke or fill at its own opacity, then back to the cell's base opacity. */
function atAlpha(a: number, fn: () => void): void {
  // The opacity given is absolute, not multiplied by the base. Going back to surface.base rather
  // than 1 keeps the later layers of a dying cell faded.
  const ctx = c2d();
  ctx.globalAlpha = a;
  fn();
  ctx.globalAlpha = surface.base;
}

/**
 * Leaves its hexagon as the current path, which drawHexLaserChromeFrame relies on for its last
 * stroke.
 */
function fillHex(x: number, y: number, r: number, style: string | CanvasGradient): void {
  hexPath(x, y, r);
  const ctx = c2d();
  ctx.fillStyle = style;
  ctx.fill();
}

/**
 * The line is centred on the outline, so half its width falls outside r.
 */
function strokeHex(x: number, y: number, r: number, style: string, width: number): void {
  hexPath(x, y, r);
  const ctx = c2d();
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}

function disc(x: number, y: number, r: number, style: string): void {
  const ctx = c2d();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = style;
  ctx.fill();
}

function gradStops(g: CanvasGradient, stops: ReadonlyArray<readonly [number, string]>): CanvasGradient {
  for (const [o, c] of stops) g.addColorStop(o, c);
  return g;
}

/**
 * Sits half a pixel beyond the cell radius and has to be drawn after the filled layers, or they
 * would cover its inner half.
 */
function drawHighlightRing(x: number, y: number, R: number): void {
  atAlpha(0.92, () => strokeHex(x, y, R + 0.5, HEX_UI_ACCENT, Math.max(1.25, 0.065 * R)));
}

// ---- layer painters ---------------------------------------------------------------

export function drawHexRecessShell(x: number, y: number, R: number, hilite: boolean, rim?: string): void {
  // The full-size hexagon goes down first and the smaller face covers its middle, leaving a band
  // as the rim. An explicit rim colour takes precedence over the highlight colour, so such cells
  // show their highlight only through the ring drawn at the end.
  const F = hexFaceRadius(R);
  fillHex(x, y, R, rim ?? (hilite ? HEX_UI_ACCENT : HEX_TILE_BORDER));
  fillHex(x, y, F, HEX_TILE_FACE);
  atAlpha(0.1, () => strokeHex(x, y + 0.04 * F, 0.96 * F, HEX_TILE_INSET, Math.max(0.5, 0.028 * R)));
  atAlpha(0.06, () => strokeHex(x, y - 0.03 * F, 0.95 * F, '#ffffff', 0.65));
  if (hilite) drawHighlightRing(x, y, R);
}

function paintTint(x: number, y: number, R: number, color: string, stops: string[]): void {
  const ctx = c2d();
  // The floor of 2 matters to the gradient below: its inner circle has radius 1 and sits about
  // 0.26T off the outer centre, so at T = 2 it reaches 1.51 and still lies inside. A smaller T
  // would let it stick out and the gradient would no longer cover the whole face.
  const T = Math.max(2, 0.9 * R);
  const g = ctx.createRadialGradient(x - 0.06 * T, y - 0.22 * T, 1, x, y + 0.03 * T, T);
  g.addColorStop(0, stops[0]);
  g.addColorStop(0.28, stops[1]);
  g.addColorStop(0.62, stops[2]);
  g.addColorStop(1, stops[3]);
  fillHex(x, y, T, g);
  strokeHex(x, y, Math.max(2, 0.96 * R), hexAlpha(shiftHex(color, 8), 0.52), Math.max(0.65, 0.035 * R));
}

/** Tint of a palette colour, stops memoised per radius, index and flash. */
export function drawHexColorTint(x: number, y: number, R: number, index: number | null | undefined, flash: boolean): void {
  // Here T only forms part of the memo key; paintTint works out the same radius for itself.
  const T = Math.max(2, 0.9 * R);
  // The fallbacks match the white and grey that getColorGradStops uses, so the outline agrees with
  // the fill.
  const color = paletteColor(index) ?? (flash ? '#ffffff' : '#888888');
  paintTint(x, y, R, color, getColorGradStops(T, index, flash));
}

/** Tint of any colour text, stops computed each time. */
export function drawHexColorTintDynamic(x: number, y: number, R: number, color: string, flash: boolean): void {
  paintTint(x, y, R, color, tintStops(color, flash));
}

/**
 * One pair per side of the gem, first the colour at the outer edge, then the one towards the
 * centre. The facet loop indexes it from 0 to 5, so it needs six entries.
 */
const FACETS: ReadonlyArray<readonly [string, string]> = [
  ['rgba(92,245,212,0.58)', 'rgba(92,245,212,0.14)'],
  ['rgba(124,92,252,0.48)', 'rgba(192,92,252,0.12)'],
  ['rgba(245,200,66,0.52)', 'rgba(252,152,66,0.16)'],
  ['rgba(252,120,160,0.38)', 'rgba(252,92,125,0.1)'],
  ['rgba(92,245,212,0.42)', 'rgba(124,92,252,0.1)'],
  ['rgba(245,200,66,0.38)', 'rgba(92,245,212,0.12)'],
];

/**
 * Builds the gem from the outside in: shell, base glass, six facets, inner table, spokes, then a
 * moving sheen. Time affects only the sheen, so the rest looks the same for any t.
 */
export function drawHexCrystalGem(x: number, y: number, R: number, flash: boolean, t: number): void {
  const ctx = c2d();
  const F = hexFaceRadius(R);
  const K = 0.42 * F;
  const O = 0.94 * F;
  drawHexRecessShell(x, y, R, false, '#283848');
  // The clip keeps the facets and the rectangular sheen off the rim; the matching restore lifts it
  // before the final outline.
  ctx.save();
  hexPath(x, y, 0.98 * F);
  ctx.clip();
  fillHex(
    x,
    y,
    0.98 * O,
    gradStops(ctx.createLinearGradient(x, y - F, x, y + F), [
      [0, flash ? 'rgba(255,255,255,0.5)' : 'rgba(210,225,240,0.32)'],
      [0.55, 'rgba(175,195,215,0.22)'],
      [1, 'rgba(130,155,180,0.28)'],
    ]),
  );
  // Each facet is the four-sided strip between side i of the outer hexagon and side i of the inner
  // one. The remainder joins side 5 back to vertex 0.
  for (let i = 0; i < 6; i++) {
    const o0 = hexVertex(x, y, O, i);
    const o1 = hexVertex(x, y, O, (i + 1) % 6);
    const k1 = hexVertex(x, y, K, (i + 1) % 6);
    const k0 = hexVertex(x, y, K, i);
    const mx = (o0[0] + o1[0]) / 2;
    const my = (o0[1] + o1[1]) / 2;
    ctx.beginPath();
    ctx.moveTo(o0[0], o0[1]);
    ctx.lineTo(o1[0], o1[1]);
    ctx.lineTo(k1[0], k1[1]);
    ctx.lineTo(k0[0], k0[1]);
    ctx.closePath();
    // The gradient runs to the cell centre, but the facet stops at the inner hexagon, about 55% of
    // the way, so the second colour is never reached in full.
    ctx.fillStyle = gradStops(ctx.createLinearGradient(mx, my, x, y), [
      [0, FACETS[i][0]],
      [1, FACETS[i][1]],
    ]);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(o0[0], o0[1]);
    ctx.lineTo(o1[0], o1[1]);
    ctx.strokeStyle = 'rgba(255,255,255,0.32)';
    ctx.lineWidth = Math.max(0.45, 0.022 * R);
    ctx.stroke();
  }
  fillHex(
    x,
    y,
    K,
    gradStops(ctx.createRadialGradient(x - 0.12 * K, y - 0.22 * K, 1, x, y, K), [
      [0, flash ? 'rgba(255,255,255,0.94)' : 'rgba(235,245,255,0.78)'],
      [0.42, 'rgba(205,220,238,0.52)'],
      [1, 'rgba(155,180,205,0.38)'],
    ]),
  );
  ctx.beginPath();
  // Moving back to the centre before each line gives six separate spokes that share a single
  // stroke.
  for (let i = 0; i < 6; i++) {
    const [vx, vy] = hexVertex(x, y, K, i);
    ctx.moveTo(x, y);
    ctx.lineTo(vx, vy);
  }
  ctx.strokeStyle = 'rgba(255,255,255,0.24)';
  ctx.lineWidth = Math.max(0.4, 0.018 * R);
  ctx.stroke();
  strokeHex(x, y, K, 'rgba(255,255,255,0.42)', Math.max(0.5, 0.02 * R));
  // Swings between 0.24 and 1, making the sheen's opacity about 0.12 to 0.48 over a cycle of
  // roughly three seconds. The x term shifts the phase, so gems in different columns do not
  // shimmer in step.
  const s = 0.62 + 0.38 * Math.sin(t / 480 + 0.008 * x);
  atAlpha(0.48 * s, () => {
    ctx.fillStyle = gradStops(ctx.createLinearGradient(x - 0.55 * F, y - 0.85 * F, x + 0.25 * F, y + 0.15 * F), [
      [0, 'rgba(255,255,255,0.9)'],
      [0.32, 'rgba(255,255,255,0.08)'],
      [1, 'rgba(255,255,255,0)'],
    ]);
    ctx.fillRect(x - F, y - F, 2 * F, 2 * F);
  });
  ctx.restore();
  strokeHex(x, y, 0.96 * F, 'rgba(92,245,212,0.32)', Math.max(0.55, 0.028 * R));
}

/**
 * Stacks ever smaller hexagons so that each leaves a ring of the one below. With R = 40 the radii
 * are 40, 39, 36 and 34.8, and drawHexLaserFace then covers the middle at 33.6.
 */
export function drawHexLaserChromeFrame(x: number, y: number, R: number, hilite: boolean): void {
  const ctx = c2d();
  fillHex(x, y, R, '#101018');
  const O = R - Math.max(1, 0.025 * R);
  fillHex(
    x,
    y,
    O,
    gradStops(ctx.createLinearGradient(x - 0.85 * R, y - R, x + 0.55 * R, y + 0.95 * R), [
      [0, '#d4d4e4'],
      [0.22, '#a8a8be'],
      [0.48, '#5c5c72'],
      [0.62, '#484860'],
      [0.78, '#8888a0'],
      [1, '#bcbcd0'],
    ]),
  );
  // The light and the shadow are painted as plain squares, so the clip is what shapes them to the
  // bevel.
  ctx.save();
  hexPath(x, y, O);
  ctx.clip();
  ctx.fillStyle = gradStops(ctx.createLinearGradient(x - 0.7 * R, y - 0.95 * R, x + 0.35 * R, y + 0.55 * R), [
    [0, 'rgba(255,255,255,0.62)'],
    [0.28, 'rgba(255,255,255,0.1)'],
    [1, 'rgba(255,255,255,0)'],
  ]);
  ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
  ctx.fillStyle = gradStops(ctx.createLinearGradient(x - 0.2 * R, y + 0.2 * R, x + 0.8 * R, y + 0.95 * R), [
    [0, 'rgba(0,0,0,0)'],
    [1, 'rgba(10,8,22,0.55)'],
  ]);
  ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
  ctx.restore();
  fillHex(x, y, R - Math.max(1.5, 0.1 * R), hilite ? hexAlpha(HEX_UI_ACCENT, 0.35) : '#222230');
  const L = R - Math.max(2, 0.13 * R);
  fillHex(
    x,
    y,
    L,
    gradStops(ctx.createLinearGradient(x, y - 0.9 * R, x, y + 0.7 * R), [
      [0, '#9a9ab0'],
      [0.45, '#626278'],
      [1, '#3a3a4c'],
    ]),
  );
  // Strokes the path that fillHex has just left behind; any path call put in between would change
  // what is outlined.
  ctx.strokeStyle = 'rgba(255,255,255,0.14)';
  ctx.lineWidth = Math.max(0.5, 0.022 * R);
  ctx.stroke();
}

export function drawHexLaserFace(x: number, y: number, R: number, flash: boolean): void {
  const ctx = c2d();
  const F = Math.max(2, 0.84 * R);
  const cols = flash ? ['#222232', '#14141e', '#0a0a12'] : ['#181824', '#0e0e16', '#080810'];
  fillHex(
    x,
    y,
    F,
    gradStops(ctx.createRadialGradient(x, y - 0.08 * R, 0.05 * F, x, y, F), [
      [0, cols[0]],
      [0.55, cols[1]],
      [1, cols[2]],
    ]),
  );
  ctx.save();
  hexPath(x, y, F);
  ctx.clip();
  // Line spacing grows with the face but never drops below 2.5 px, which limits the number of
  // lines on small cells. At R = 24 the face is 20.16, and the first loop draws 33 lines.
  const S = Math.max(2.5, 0.11 * F);
  ctx.lineWidth = 0.6;
  // Parallel hairlines never overlap, so one path per direction looks the same as one stroke per line.
  ctx.beginPath();
  // Each line drifts F to the right on its way down, so the loop starts at -2F to cover the left
  // edge as well.
  for (let d = -2 * F; d < 2 * F; d += S) {
    ctx.moveTo(x + d, y - F);
    ctx.lineTo(x + d + F, y + F);
  }
  ctx.strokeStyle = 'rgba(192,92,252,0.04)';
  ctx.stroke();
  ctx.beginPath();
  for (let d = -2 * F; d < 2 * F; d += 2 * S) {
    ctx.moveTo(x + d, y + F);
    ctx.lineTo(x + d + F, y - F);
  }
  ctx.strokeStyle = 'rgba(255,255,255,0.025)';
  ctx.stroke();
  ctx.fillStyle = gradStops(ctx.createRadialGradient(x, y, 0.2 * F, x, y, F), [
    [0, 'rgba(255,255,255,0.04)'],
    [0.65, 'rgba(0,0,0,0)'],
    [1, 'rgba(0,0,0,0.45)'],
  ]);
  ctx.fillRect(x - F, y - F, 2 * F, 2 * F);
  ctx.restore();
  strokeHex(x, y, F, 'rgba(40,40,56,0.85)', Math.max(0.5, 0.028 * R));
}

export function drawLaserHazardIcon(x: number, y: number, r: number): void {
  const ctx = c2d();
  const rr = Math.max(1, r);
  const red = '#ff2424';
  // Only adds a segment to the current path; the caller begins the path and strokes it, so all 16
  // short rays cost one stroke.
  const ray = (a: number, r0: number, r1: number): void => {
    ctx.moveTo(x + Math.cos(a) * r0, y + Math.sin(a) * r0);
    ctx.lineTo(x + Math.cos(a) * r1, y + Math.sin(a) * r1);
  };
  ctx.lineCap = 'butt';
  ctx.beginPath();
  for (let i = 0; i < 16; i++) ray((i * 22.5 - 90) * DEG, 0.15 * rr, 0.38 * rr);
  ctx.strokeStyle = red;
  ctx.lineWidth = Math.max(0.5, 0.095 * rr);
  ctx.stroke();
  ctx.beginPath();
  // Minus 30 degrees points to the upper right, since y grows downwards. The lighter streak drawn
  // next is shorter and thinner, so its round caps stay within this beam: for rr = 20 it ends near
  // 16.8 against 17.2.
  ray(-30 * DEG, 0.15 * rr, 0.86 * rr);
  ctx.strokeStyle = '#c81818';
  ctx.lineWidth = Math.max(0.65, 0.12 * rr);
  ctx.stroke();
  ctx.beginPath();
  ray(-30 * DEG, 0.2 * rr, 0.81 * rr);
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(255,190,190,0.5)';
  ctx.lineWidth = Math.max(0.45, 0.055 * rr);
  ctx.stroke();
  ctx.lineCap = 'butt';
  ctx.beginPath();
  // The disc comes last because its outline covers the inner ends of the rays, which start at 0.15
  // of the radius.
  ctx.arc(x, y, Math.max(0.5, 0.14 * rr), 0, Math.PI * 2);
  ctx.fillStyle = red;
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = Math.max(0.35, 0.04 * rr);
  ctx.stroke();
}

/**
 * r is the radius of the body alone; fuse and spark rise to about 1.48r above the centre. Callers
 * must leave room for that: at R = 24, drawCell passes 12.48 and the top lands near 18.5, inside
 * the hexagon's half height of 20.8.
 */
export function drawBombIcon(x: number, y: number, r: number): void {
  const ctx = c2d();
  const rr = Math.max(1, r);
  ctx.beginPath();
  ctx.arc(x + 0.05 * rr, y + 0.1 * rr, rr, 0, Math.PI * 2);
  ctx.fillStyle = '#222';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.3)';
  ctx.lineWidth = Math.max(0.5, 0.12 * rr);
  ctx.stroke();
  disc(x - 0.28 * rr, y - 0.28 * rr, Math.max(0.5, 0.25 * rr), 'rgba(255,255,255,0.25)');
  ctx.beginPath();
  ctx.moveTo(x + 0.55 * rr, y - 0.55 * rr);
  ctx.quadraticCurveTo(x + 0.9 * rr, y - 1.1 * rr, x + 0.4 * rr, y - 1.3 * rr);
  ctx.strokeStyle = '#aaa';
  ctx.lineWidth = Math.max(0.5, 0.18 * rr);
  ctx.lineCap = 'round';
  ctx.stroke();
  // The line cap is shared context state, so it is put back for the strokes that follow within the
  // same cell.
  ctx.lineCap = 'butt';
  disc(x + 0.4 * rr, y - 1.3 * rr, Math.max(0.5, 0.18 * rr), '#f5c842');
  disc(x + 0.4 * rr, y - 1.3 * rr, Math.max(0.5, 0.1 * rr), '#ffffff');
}

/** The label text and font size of a double cell's multiplier. */
export function clusterMultLabel(r: number, m: number | null | undefined): { text: string; px: number } {
  const rr = Math.max(1, r);
  // Null, NaN and anything up to 1 count as 2, so a double cell always shows a real multiplier.
  const mm = typeof m === 'number' && m > 1 ? m : 2;
  // From 5 upwards the text is set smaller. With a radius of 9.12 a 3 is drawn at 14 px and a 5 at
  // 11 px.
  const px = mm >= 5 ? Math.max(7, Math.round(1.25 * rr)) : Math.max(8, Math.round(1.5 * rr));
  return { text: `\u00d7${mm}`, px };
}

export function drawClusterMult(x: number, y: number, r: number, m: number | null | undefined): void {
  const ctx = c2d();
  const rr = Math.max(1, r);
  const { text, px } = clusterMultLabel(rr, m);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.font = `bold ${px}px Arial,sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y + 0.08 * rr);
}

function drawStoneCracks(x: number, y: number, R: number): void {
  const ctx = c2d();
  // All crack points are fractions of this length, so the pattern scales with the cell, while the
  // line width stays at 1.1.
  const C = 0.35 * R;
  ctx.beginPath();
  ctx.moveTo(x - 0.7 * C, y - 0.2 * C);
  ctx.lineTo(x + 0.1 * C, y + 0.3 * C);
  ctx.lineTo(x + 0.6 * C, y - 0.4 * C);
  ctx.moveTo(x - 0.1 * C, y + 0.3 * C);
  ctx.lineTo(x + 0.3 * C, y + 0.8 * C);
  ctx.strokeStyle = 'rgba(0,0,0,0.35)';
  ctx.lineWidth = 1.1;
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.lineCap = 'butt';
}

export function drawStoneIcon(x: number, y: number, r: number): void {
  const ctx = c2d();
  const rr = Math.max(1, r);
  // Each entry is an x offset, a y offset and a radius, as fractions of rr. The circles overlap
  // and are translucent, so their order affects the result.
  const pebbles: ReadonlyArray<readonly [number, number, number]> = [
    [-0.4, -0.25, 0.55],
    [0.3, -0.2, 0.5],
    [0, 0.3, 0.45],
  ];
  for (const [dx, dy, pr] of pebbles) {
    ctx.beginPath();
    ctx.arc(x + dx * rr, y + dy * rr, Math.max(0.5, pr * rr), 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(110,110,125,0.75)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(210,210,230,0.3)';
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}

/**
 * The hue h colours the rim and the centre, and the other stops lie 70 and 130 degrees further on:
 * h = 300 gives 10 and 70. Advancing h therefore rotates the whole face together. A flash replaces
 * only the centre stop.
 */
function drawRainbowFace(x: number, y: number, R: number, h: number, hilite: boolean, flash: boolean): void {
  const ctx = c2d();
  const I = Math.max(0.6, 0.038 * R);
  const F = Math.max(2, R - I);
  fillHex(x, y, R, hilite ? HEX_UI_ACCENT : hslaCss(h, 88, 64, 1));
  fillHex(
    x,
    y,
    F,
    gradStops(ctx.createRadialGradient(x - 0.12 * F, y - 0.18 * F, 1, x, y + 0.02 * F, F), [
      [0, flash ? 'rgba(255,255,255,.88)' : hslaCss(h, 92, 68, 0.95)],
      [0.5, hslaCss((h + 70) % 360, 88, 58, 0.88)],
      [1, hslaCss((h + 130) % 360, 85, 52, 0.75)],
    ]),
  );
}

export function drawSparkle(x: number, y: number, r: number): void {
  const ctx = c2d();
  const rr = Math.max(1, r);
  ctx.beginPath();
  // Eight points 45 degrees apart alternate between the full radius and 0.38 of it, starting at
  // the top, which gives a four-pointed star.
  for (let i = 0; i < 8; i++) {
    const a = (i * 45 - 90) * DEG;
    const d = i % 2 === 0 ? rr : Math.max(0.5, 0.38 * rr);
    if (i === 0) ctx.moveTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
    else ctx.lineTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
  }
  ctx.closePath();
  ctx.fillStyle = 'rgba(255,255,255,0.92)';
  ctx.fill();
  disc(x, y, Math.max(0.5, 0.18 * rr), '#ffffff');
}

export function drawBiohazard(x: number, y: number, r: number): void {
  const ctx = c2d();
  const rr = Math.max(1, r);
  const col = 'rgba(0,0,0,0.85)';
  ctx.strokeStyle = col;
  ctx.lineWidth = Math.max(0.5, 0.32 * rr);
  ctx.lineCap = 'round';
  for (let i = 0; i < 3; i++) {
    const a = (90 + i * 120) * DEG;
    ctx.beginPath();
    // The arc's centre sits 0.55rr out and its 144-degree sweep is centred on the direction back
    // to the middle, so each of the three arcs opens outwards. Its nearest point is 0.1rr from the
    // middle, where the hub disc covers the join.
    ctx.arc(x + Math.cos(a) * 0.55 * rr, y + Math.sin(a) * 0.55 * rr, Math.max(0.5, 0.45 * rr), a + 108 * DEG, a + 252 * DEG);
    ctx.stroke();
  }
  ctx.lineCap = 'butt';
  disc(x, y, Math.max(0.5, 0.18 * rr), col);
  disc(x, y, Math.max(0.5, 0.09 * rr), '#39ff14');
}

// ---- the cell ------------------------------------------------------------------------

export type CellLook = 'infected' | 'bomb' | 'laser' | 'crystal' | 'stone' | 'rainbow' | 'other';

/** Infection wins over every special; then the specials in a fixed order. */
export function cellLook(cell: Cell): CellLook {
  // This check comes first, so an infected bomb is drawn as infected and shows no bomb icon.
  if (cell.infected) return 'infected';
  switch (cell.special) {
    case 'bomb':
    case 'laser':
    case 'crystal':
    case 'stone':
    case 'rainbow':
      return cell.special;
    default:
      return 'other';
  }
}

export interface DrawCellOptions {
  rainbowHue?: number;
  /** The pulsing glows are overlays; the painter never draws them. */
  glow?: boolean;
}

/** Paints one cell centred at (x, y) on the paint surface. */
export function drawCell(x: number, y: number, cell: Cell, hilite: boolean, t?: number, opts: DrawCellOptions = {}): void {
  // Reads the surface directly instead of through c2d, so drawing without one does nothing rather
  // than throw.
  const ctx = surface.ctx;
  if (!ctx || !cell) return;
  const R = Math.max(2, boardMetrics.HEX_R);
  const flash = !!cell.flash;
  // The type test lets a time of 0 count as given; only a missing time falls back to the clock.
  const time = typeof t === 'number' ? t : Date.now();
  // Put back in the finally block, so a cell that fails halfway cannot leave its faded base to the
  // next one.
  const prevBase = surface.base;
  ctx.save();
  try {
    surface.base = cell.dying ? 0.45 : 1;
    ctx.globalAlpha = surface.base;
    switch (cellLook(cell)) {
      case 'infected': {
        const ic = infectColor();
        drawHexRecessShell(x, y, R, hilite, hexAlpha(ic, 0.55));
        // The infection colour is not a palette entry, so its stops are worked out on each call
        // instead of coming from the memo.
        drawHexColorTintDynamic(x, y, R, ic, flash);
        drawBiohazard(x, y, 0.38 * R);
        break;
      }
      case 'bomb':
        drawHexRecessShell(x, y, R, hilite, hexAlpha('#fc5c7d', 0.65));
        drawHexColorTint(x, y, R, cell.color, flash);
        // Skipped under a highlight, because this outline would be painted over the accent ring
        // the shell has already drawn.
        if (!hilite) strokeHex(x, y, R, hexAlpha('#fc5c7d', 0.55), Math.max(0.75, 0.04 * R));
        drawBombIcon(x, y, Math.max(1, 0.52 * R));
        break;
      case 'laser':
        drawHexLaserChromeFrame(x, y, R, hilite);
        drawHexLaserFace(x, y, R, flash);
        drawLaserHazardIcon(x, y, Math.max(1, 0.46 * R));
        // The laser does not use the recess shell, so it has to add the highlight ring itself,
        // after the face and icon.
        if (hilite) drawHighlightRing(x, y, R);
        break;
      case 'crystal':
        // The gem always asks its shell for the plain look, which is why the ring is added
        // afterwards here.
        drawHexCrystalGem(x, y, R, flash, time);
        if (hilite) drawHighlightRing(x, y, R);
        break;
      case 'stone':
        drawHexRecessShell(x, y, R, hilite, '#3a3a4e');
        drawHexColorTintDynamic(x, y, R, '#8a8a9a', flash);
        drawStoneCracks(x, y, R);
        drawStoneIcon(x, y, Math.max(1, 0.28 * R));
        break;
      case 'rainbow':
        drawRainbowFace(x, y, R, opts.rainbowHue ?? 0, hilite, flash);
        if (hilite) drawHighlightRing(x, y, R);
        // Drawn after the ring so that the sparkle stays on top.
        drawSparkle(x, y, Math.max(1, 0.3 * R));
        break;
      default:
        drawHexRecessShell(x, y, R, hilite);
        drawHexColorTint(x, y, R, cell.color, flash);
        // A double cell is an ordinary tinted cell with the label added last; other values that
        // reach this branch get the tint alone.
        if (cell.special === 'double') drawClusterMult(x, y, Math.max(1, 0.38 * R), cell.clusterMult);
    }
  } catch {
    // A look that cannot be painted stops here; what was painted stays.
  } finally {
    ctx.restore();
    surface.base = prevBase;
  }
}
