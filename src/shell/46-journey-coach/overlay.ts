// The coach's overlay: a pulsing ring, a finger, a beam preview, stone rings
// and a power-up button glow in a fixed page layer over the board, and the
// hint chip under it. Board points are canvas buffer pixels mapped through
// the canvas's displayed rectangle every frame, so layout changes need no
// handling here. The board's own renderer is untouched.
import { cellScreen, gridMetrics, hexCanvas, boardMetrics, hexBoardPixelSize } from '../30-canvas-render/geometry';
import { run } from '../state';
import { jc, JC_COACH_MS, JC_REMINDER_PREFIX, type CoachTarget } from './state';
import { jcLaserBeamCells, jcWaitingHint } from './targets';
import type { GroupCell } from '../../shared/Core/types';
import { pageDoc as doc } from '../dom';

/**
 * SVG elements must be created in this namespace; a plain createElement('svg') gives an HTML
 * element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const PU_BUTTON_IDS = ['puBomb', 'puWild', 'puCure', 'puColor'];

interface CoachFx {
  layer: HTMLElement;
  svg: SVGSVGElement;
  poly: SVGPolylineElement;
  ring: HTMLElement;
  finger: HTMLElement;
  stoneRings: HTMLElement[];
}

/**
 * Null until the first draw, so hiding before then has nothing to do.
 */
let fx: CoachFx | null = null;

/**
 * Builds the layer once and reuses it while it is still in the page; if its parent was replaced, a
 * new one is built. It starts hidden, and the draw functions reveal it. Null means there is no
 * document, and callers then skip drawing.
 */
export function jcEnsureFx(): CoachFx | null {
  const d = doc();
  if (!d) return null;
  if (fx && fx.layer.isConnected) return fx;
  const layer = d.createElement('div');
  layer.id = 'journeyCoachFx';
  layer.className = 'jc-fx-layer hidden';
  layer.setAttribute('aria-hidden', 'true');
  const svg = d.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('class', 'jc-beam-svg');
  const poly = d.createElementNS(SVG_NS, 'polyline') as SVGPolylineElement;
  poly.setAttribute('class', 'jc-beam-line');
  svg.appendChild(poly);
  const ring = d.createElement('div');
  ring.className = 'jc-ring-el';
  const finger = d.createElement('div');
  finger.className = 'jc-finger-el';
  layer.append(svg, ring, finger);
  (d.getElementById('clearPopLayer') ?? d.body).appendChild(layer);
  fx = { layer, svg, poly, ring, finger, stoneRings: [] };
  return fx;
}

function clearStoneRings(f: CoachFx): void {
  for (const el of f.stoneRings) el.remove();
  f.stoneRings = [];
}

/**
 * Reads the cached layer instead of calling jcEnsureFx, so hiding never creates one. The ring and
 * finger are kept for reuse at opacity 0, while stone rings are removed outright.
 */
export function jcHideFx(): void {
  const f = fx;
  if (!f) return;
  f.layer.classList.add('hidden');
  f.layer.setAttribute('aria-hidden', 'true');
  f.poly.setAttribute('points', '');
  f.ring.style.opacity = '0';
  f.finger.style.opacity = '0';
  clearStoneRings(f);
}

function showLayer(f: CoachFx): void {
  f.layer.classList.remove('hidden');
  f.layer.setAttribute('aria-hidden', 'false');
}

/**
 * Turns a buffer point into viewport pixels. The width ratio serves both axes, so the canvas has
 * to be displayed without stretching. With no usable canvas it returns the origin at scale 1, and
 * a zero displayed width also gives scale 1, which avoids a zero or invalid size.
 */
export function jcCanvasToViewport(x: number, y: number): { x: number; y: number; scale: number } {
  const cv = hexCanvas();
  if (!cv || !(cv.width > 0)) return { x: 0, y: 0, scale: 1 };
  const g = gridMetrics();
  const s = g.rect.width > 0 ? g.rect.width / cv.width : 1;
  return { x: g.rect.left + x * s, y: g.rect.top + y * s, scale: s };
}

/**
 * Takes centre and radius in buffer pixels. left and top receive the centre, not the corner. The
 * scale is returned so that callers can size the border to match.
 */
export function jcPlaceDisc(el: HTMLElement, cx: number, cy: number, rPx: number, alpha: number): number {
  const p = jcCanvasToViewport(cx, cy);
  const size = 2 * rPx * p.scale;
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
  el.style.width = `${size}px`;
  el.style.height = `${size}px`;
  el.style.opacity = String(Math.max(0, Math.min(1, alpha)));
  return p.scale;
}

export function hexR(): number {
  const r = boardMetrics.HEX_R;
  return typeof r === 'number' && Number.isFinite(r) ? r : 26;
}

/**
 * Swings between 0.9 and 1.0 about every 1634 ms. It runs on the clock itself, not on
 * jc.animStart, so it is independent of the finger's cycle.
 */
export function jcPulse(now: number): number {
  return 0.9 + 0.1 * (0.5 + 0.5 * Math.sin(now / 260));
}

export function jcCyclePhase(now: number): number {
  if (!jc.animStart) return 0;
  // The remainder keeps the sign of a negative number in JavaScript, so the cycle is added and
  // reduced again. With animStart 1000 and now 400, -600 becomes 1800, phase 0.75.
  const d = (((now - jc.animStart) % JC_COACH_MS) + JC_COACH_MS) % JC_COACH_MS;
  return d / JC_COACH_MS;
}

/** Where the finger stands at cycle phase p, or null when it is hidden. */
export function jcFingerPoint(t: CoachTarget, p: number): { x: number; y: number } | null {
  // Every kind except a drag holds the finger still for the first 52% of the cycle, then hides it.
  if (t.kind !== 'drag') return p < 0.52 ? { x: t.sx, y: t.sy } : null;
  if (p < 0.12 || p >= 0.78) return null;
  // After the slide the finger stands at its start again until 0.78, before the hidden gap that
  // closes the cycle.
  if (p >= 0.62) return { x: t.sx, y: t.sy };
  const u = (p - 0.12) / 0.5;
  // Smoothstep easing: slow at both ends, fastest in the middle. u = 0.25 gives 0.0625 × 2.5 ≈
  // 0.16, and u = 0.5 gives 0.5.
  const e = u * u * (3 - 2 * u);
  const tx = t.dragX ?? t.ex;
  const ty = t.dragY ?? t.ey;
  return { x: t.sx + (tx - t.sx) * e, y: t.sy + (ty - t.sy) * e };
}

/**
 * Two-step lessons get the bomb styling only on one step: the first for infection, the second for
 * powerups.
 */
function bombLook(): boolean {
  const s = jc.active;
  if (!s) return false;
  return s.id === 'bomb' || s.id === 'bombStone' || (s.id === 'infection' && s.step === 0) || (s.id === 'powerups' && s.step === 1);
}

function borderPx(R: number, scale: number): string {
  return `${Math.max(3, 0.16 * R * scale)}px`;
}

/**
 * Draws one frame. The ring is a single reused element, so its size, opacity and style classes are
 * all set again each time; otherwise the look of an earlier target would remain.
 */
export function jcDrawCoachTarget(t: CoachTarget, now: number): void {
  const f = jcEnsureFx();
  if (!f) return;
  showLayer(f);
  const R = hexR();
  const pulse = jcPulse(now);
  const p = jcCyclePhase(now);
  const drag = t.kind === 'drag';
  const scale = jcPlaceDisc(f.ring, t.sx, t.sy, (drag ? 1.22 : 1.14) * R * pulse, 1);
  f.ring.style.borderWidth = borderPx(R, scale);
  f.ring.classList.toggle('jc-ring-el--success', now < (jc.active?.successUntil ?? 0));
  f.ring.classList.toggle('jc-ring-el--laser', drag);
  f.ring.classList.toggle('jc-ring-el--bomb', bombLook());
  let points = '';
  // The beam appears together with the finger at 0.12 and outlasts the slide, which ends at 0.62,
  // by 0.06 × 2400 = 144 ms.
  if (drag && p >= 0.12 && p < 0.68) {
    const cells: GroupCell[] = jcLaserBeamCells(t);
    if (cells.length >= 2) {
      points = cells
        .map(({ r, c }) => {
          const [x, y] = cellScreen(r, c);
          const v = jcCanvasToViewport(x, y);
          return `${v.x},${v.y}`;
        })
        .join(' ');
      f.poly.style.opacity = '0.92';
      f.poly.style.strokeWidth = `${Math.max(3, 0.12 * R * scale)}`;
    }
  }
  // Written even when empty, which wipes the beam of the previous frame.
  f.poly.setAttribute('points', points);
  const fp = jcFingerPoint(t, p);
  if (fp) jcPlaceDisc(f.finger, fp.x, fp.y, 0.42 * R, 1);
  else f.finger.style.opacity = '0';
}

/**
 * Shows stone rings alone: the ring, finger and beam are switched off first. Rings are rebuilt
 * from the live grid on each call, so a stone that is dying or gone loses its ring though the list
 * still holds it.
 */
export function jcDrawStoneHighlights(stones: readonly GroupCell[] | undefined, now: number): void {
  const f = jcEnsureFx();
  const d = doc();
  if (!f || !d) return;
  showLayer(f);
  f.ring.style.opacity = '0';
  f.finger.style.opacity = '0';
  f.poly.setAttribute('points', '');
  clearStoneRings(f);
  const R = hexR();
  const pulse = jcPulse(now);
  for (const { r, c } of stones ?? []) {
    const cell = run.grid?.[r]?.[c];
    if (!cell || cell.dying || cell.special !== 'stone') continue;
    const el = d.createElement('div');
    el.className = 'jc-ring-el jc-ring-el--stone';
    const [x, y] = cellScreen(r, c);
    const scale = jcPlaceDisc(el, x, y, 1.14 * R * pulse, 1);
    el.style.borderWidth = borderPx(R, scale);
    f.layer.appendChild(el);
    f.stoneRings.push(el);
  }
}

/**
 * The order matters: the stone pass hides the ring and finger, and the target pass then shows them
 * again. The copy marked as a tap keeps the finger still and the beam off without changing the
 * caller's target.
 */
export function jcDrawPuStoneBombTarget(t: CoachTarget, now: number): void {
  jcDrawStoneHighlights(t.stones, now);
  jcDrawCoachTarget({ ...t, kind: 'tap' }, now);
}

export function jcClearPuCoachHighlight(): void {
  const d = doc();
  if (!d) return;
  for (const id of PU_BUTTON_IDS) d.getElementById(id)?.classList.remove('jc-pu-coach');
}

/**
 * Clears every button first, so at most one glows. Any key other than 'cure' lights the bomb
 * button.
 */
export function jcSetPuCoachHighlight(key: string): void {
  jcClearPuCoachHighlight();
  doc()
    ?.getElementById(key === 'cure' ? 'puCure' : 'puBomb')
    ?.classList.add('jc-pu-coach');
}

function hintElements(): { layer: HTMLElement; chip: HTMLElement } | null {
  const d = doc();
  const layer = d?.getElementById('journeyCoach');
  const chip = d?.getElementById('jcHint');
  return layer && chip ? { layer, chip } : null;
}

function showHintText(text: string): void {
  const h = hintElements();
  if (!h) return;
  h.chip.textContent = text;
  h.layer.classList.remove('hidden');
  h.layer.setAttribute('aria-hidden', 'false');
  // Placed after the layer is revealed, because jcPlaceHint ignores a hidden layer and has to
  // measure the chip with its new text.
  jcPlaceHint();
}

/** The board's cells in the viewport: the board's pixel box centred in the canvas, mapped through its display. */
function boardCellsRect(): { left: number; top: number; right: number; bottom: number } | null {
  const cv = hexCanvas();
  if (!cv || !(cv.width > 0) || !(cv.height > 0)) return null;
  const g = gridMetrics();
  if (!(g.rect.width > 0)) return null;
  const b = hexBoardPixelSize();
  // The spare buffer width is split evenly. A 300 px board in a 400 px buffer shown at 0.8 starts
  // 50 × 0.8 = 40 px in from the canvas's left edge.
  const left = g.rect.left + ((cv.width - b.w) / 2) * g.scaleX;
  const top = g.rect.top + ((cv.height - b.h) / 2) * g.scaleY;
  return { left, top, right: left + b.w * g.scaleX, bottom: top + b.h * g.scaleY };
}

// The chip's spot is worked out again only when the board, its frame or the text moved.
const hintSpot = { key: '' };
const HINT_GAP = 4;
/** Narrower than this beside the board, the chip's words would stand one to a line. */
const HINT_MIN_SIDE = 120;

/**
 * Keeps the chip off the board's cells: at its spot under the board when that
 * is clear (a portrait screen), else in the wider space beside the board (a
 * phone in landscape, where the board fills the height), else above it.
 */
export function jcPlaceHint(): void {
  const h = hintElements();
  const wrap = h?.layer.parentElement;
  if (!h || !wrap || h.layer.classList.contains('hidden')) return;
  const cells = boardCellsRect();
  if (!cells) return;
  const w = wrap.getBoundingClientRect();
  // The text is part of the key because longer words can change the chip's height and so where it
  // fits.
  const key = [w.left, w.top, w.width, w.height, cells.left, cells.top, cells.right, cells.bottom, h.chip.textContent].join('|');
  if (key === hintSpot.key) return;
  hintSpot.key = key;
  const st = h.layer.style;
  // Drops the inline placement of the last run, so the chip is measured at its stylesheet spot and
  // not where it was moved to.
  st.left = st.right = st.top = st.bottom = st.width = '';
  const chip = h.chip.getBoundingClientRect();
  if (chip.top >= cells.bottom + HINT_GAP || !(chip.height > 0)) return;
  const leftRoom = cells.left - w.left - HINT_GAP;
  const rightRoom = w.right - cells.right - HINT_GAP;
  const side = Math.max(leftRoom, rightRoom);
  if (side >= HINT_MIN_SIDE) {
    st.width = `${side}px`;
    // Equal room goes to the right. The inset on the board's side becomes auto so that it does not
    // hold the layer there.
    if (rightRoom >= leftRoom) st.left = 'auto';
    else st.right = 'auto';
    return;
  }
  // Needs the chip's height and a gap on both sides: a 40 px chip wants 48 px. With 60 px free,
  // top becomes 60 - 40 - 4 = 16. Without that room the stylesheet spot stands.
  if (cells.top - w.top >= chip.height + 2 * HINT_GAP) {
    st.bottom = 'auto';
    st.top = `${Math.max(0, cells.top - w.top - chip.height - HINT_GAP)}px`;
  }
}

export function jcUpdateHint(t: CoachTarget | null): void {
  if (!t) return;
  showHintText((t.reminder ? JC_REMINDER_PREFIX : '') + t.hint);
}

/**
 * For a lesson with nothing to point at yet: the target is dropped and the board effects hidden,
 * but the hint stays up. An empty waiting text keeps the words already shown.
 */
export function jcShowWaiting(id: string): void {
  if (jc.active) jc.active.target = null;
  const text = jcWaitingHint(id);
  const h = hintElements();
  if (h) {
    if (text) h.chip.textContent = text;
    h.layer.classList.remove('hidden');
    h.layer.setAttribute('aria-hidden', 'false');
    jcPlaceHint();
  }
  jcHideFx();
}

/**
 * The hint lives apart from the effects layer, so jcHideFx does not touch it and ending the whole
 * display takes both calls.
 */
export function jcHideHintLayer(): void {
  const h = hintElements();
  if (!h) return;
  h.layer.classList.add('hidden');
  h.layer.setAttribute('aria-hidden', 'true');
}

/** Forget the layer (tests build a fresh page). */
export function resetCoachFx(): void {
  fx = null;
  // A key left from the old page could match the new one, and the fresh chip would then never be
  // placed.
  hintSpot.key = '';
}
