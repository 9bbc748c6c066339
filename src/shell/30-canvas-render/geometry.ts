// Board geometry: the hex radius and gap chosen from the free space, the
// canvas sizes, slot centres and the screen <-> buffer conversions, plus the
// device performance tier. Lengths are board-canvas buffer pixels, which equal
// layout pixels (the board canvas is not scaled by the device pixel ratio).
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';
import { run, settings } from '../state';
import { boardCols, boardRows, cellAt, hasCell } from './board-access';
import { renderHooks, runAfterLayout } from './hooks';
import { markRenderDirty } from './render-dirty';
import { pageDoc as doc } from '../dom';
import { isMobilePerfTier } from '../device-tier';

export { isMobilePerfTier };

const SQRT3 = Math.sqrt(3);

/** Board metrics, read by every unit that draws or hit-tests the board. Written here only. */
export const boardMetrics = {
  HEX_R: 24,
  GAP: 2,
  HEX_W: 0,
  HEX_H: 0,
  HW: 0,
  HH: 0,
};

const layoutMemo = { w: 0, h: 0, r: 0, timer: null as TimerHandle | null };

/** The board's area, watched: it changes size without the window doing so (a screen shown, a zoomed page's styles). */
const areaWatch = { el: null as HTMLElement | null, size: '' };

const canvases = { hex: null as HTMLCanvasElement | null, particle: null as HTMLCanvasElement | null };

function findCanvas(id: string): HTMLCanvasElement | null {
  const el = doc()?.getElementById(id);
  return el && typeof (el as HTMLCanvasElement).getContext === 'function' ? (el as HTMLCanvasElement) : null;
}

/** The visible board canvas (looked up again if it was missing or replaced). */
export function hexCanvas(): HTMLCanvasElement | null {
  if (!canvases.hex || !canvases.hex.isConnected) canvases.hex = findCanvas('hexCanvas');
  return canvases.hex;
}

/** The hidden effects canvas. */
export function particleCanvas(): HTMLCanvasElement | null {
  if (!canvases.particle || !canvases.particle.isConnected) canvases.particle = findCanvas('particleCanvas');
  return canvases.particle;
}

export function lookUpBoardCanvases(): void {
  canvases.hex = findCanvas('hexCanvas');
  canvases.particle = findCanvas('particleCanvas');
}

export function hexPitchFromRadius(): void {
  const m = boardMetrics;
  m.HEX_W = 2 * m.HEX_R;
  m.HEX_H = SQRT3 * m.HEX_R;
  m.HW = 1.5 * m.HEX_R + m.GAP;
  m.HH = SQRT3 * m.HEX_R + m.GAP;
}

export function hexBoardPixelSize(): { w: number; h: number } {
  const m = boardMetrics;
  const rows = boardRows();
  const cols = boardCols();
  let maxY = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (!hasCell(r, c)) continue;
      const y = m.HEX_H / 2 + m.HH * r + (c % 2 === 1 ? m.HH / 2 : 0);
      if (y > maxY) maxY = y;
    }
  }
  return { w: (cols - 1) * m.HW + m.HEX_W, h: maxY + m.HEX_H / 2 };
}

/** Canvas buffer size, 0 when there is no canvas. */
function canvasSize(): { w: number; h: number } {
  const cv = hexCanvas();
  return cv ? { w: cv.width, h: cv.height } : { w: 0, h: 0 };
}

/** Centre of slot (col, row), column first, without a fall offset. */
export function hexXY(col: number, row: number): { x: number; y: number } {
  const m = boardMetrics;
  const { w: cw, h: ch } = canvasSize();
  const b = hexBoardPixelSize();
  return {
    x: (cw - b.w) / 2 + m.HEX_R + m.HW * col,
    y: (ch - b.h) / 2 + m.HEX_H / 2 + m.HH * row + (col % 2 === 1 ? m.HH / 2 : 0),
  };
}

/** The centre of slot (0, 0); slot (c, r) is at x + HW·c, y + HH·r (+ HH/2 for an odd c). */
export function boardOrigin(): { x: number; y: number } {
  return hexXY(0, 0);
}

/** Where effects aim: the slot centre plus the fall offset of the cell there. */
export function cellScreen(r: number, c: number): [number, number] {
  const p = hexXY(c, r);
  const cell = cellAt(run.grid, r, c);
  return [p.x, p.y + (cell ? cell.fy || 0 : 0)];
}

export interface GridMetrics {
  rect: { left: number; top: number; width: number; height: number };
  bufferW: number;
  bufferH: number;
  scaleX: number;
  scaleY: number;
}

export function gridMetrics(): GridMetrics {
  const cv = hexCanvas();
  const box = cv ? cv.getBoundingClientRect() : null;
  const rect = box
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : { left: 0, top: 0, width: 0, height: 0 };
  const bufferW = cv && cv.width > 0 ? cv.width : 1;
  const bufferH = cv && cv.height > 0 ? cv.height : 1;
  // A canvas with no box yet (hidden screen) maps 1:1, so conversions stay finite.
  const scaleX = rect.width > 0 ? rect.width / bufferW : 1;
  const scaleY = rect.height > 0 ? rect.height / bufferH : 1;
  return { rect, bufferW, bufferH, scaleX, scaleY };
}

export function bufferToViewport(x: number, y: number): { x: number; y: number; scaleX: number; scaleY: number; scale: number } {
  const g = gridMetrics();
  return { x: g.rect.left + x * g.scaleX, y: g.rect.top + y * g.scaleY, scaleX: g.scaleX, scaleY: g.scaleY, scale: g.scaleX };
}

export function viewportToBuffer(clientX: number, clientY: number): { x: number; y: number } {
  const g = gridMetrics();
  return { x: (clientX - g.rect.left) / g.scaleX, y: (clientY - g.rect.top) / g.scaleY };
}

/** Keeps the effects canvas at the board canvas's buffer size. */
export function syncOverlayCanvas(): void {
  const hex = hexCanvas();
  const pc = particleCanvas();
  if (!hex || !pc) return;
  if (pc.width !== hex.width) pc.width = hex.width;
  if (pc.height !== hex.height) pc.height = hex.height;
}

// ---- particle caps ------------------------------------------------------------

export const MAX_PARTICLES = 160;
export const MAX_PARTICLES_MOBILE = 18;

export function effectiveParticleCap(): number {
  return isMobilePerfTier() ? MAX_PARTICLES_MOBILE : MAX_PARTICLES;
}

// ---- chrome measures ---------------------------------------------------------

function innerH(): number {
  const w = (globalThis as { window?: Window }).window;
  const h = w ? w.innerHeight : 0;
  return h > 0 ? h : 800;
}

function gameScreen(): HTMLElement | null {
  return doc()?.getElementById('game') ?? null;
}

function isHidden(el: HTMLElement): boolean {
  return el.hidden || el.classList.contains('hidden') || el.style.display === 'none';
}

function elH(el: Element | null | undefined): number {
  if (!el) return 0;
  const h = el.getBoundingClientRect().height;
  return h > 0 ? h : 0;
}

function styleVar(el: Element, name: string): number {
  try {
    const v = parseFloat(getComputedStyle(el).getPropertyValue(name));
    return Number.isFinite(v) ? v : NaN;
  } catch {
    return NaN;
  }
}

export function gameLayoutPad(): { x: number; y: number } {
  const vh = innerH();
  if (vh < 640) return { x: 3, y: 0 };
  if (vh < 740) return { x: 4, y: 1 };
  return { x: 4, y: 2 };
}

export function gameAdBarReserveH(): number {
  const g = gameScreen();
  if (!g || isHidden(g) || !g.classList.contains('game-ads-active')) return 0;
  const v = styleVar(g, '--game-ad-bar-h');
  return v > 0 ? v : 50;
}

export function measureGameBottomChromeH(): number {
  const g = gameScreen();
  const bottom = g?.querySelector('#g-bottom-chrome, .g-bottom-chrome') ?? null;
  if (!g || !bottom) return 0;
  let pu = elH(g.querySelector('#g-powerups, .g-powerups'));
  if (!(pu > 0)) {
    const v = styleVar(g, '--pu-bar-h');
    pu = v > 0 ? v : innerH() < 640 ? 50 : 76;
  }
  return pu + gameAdBarReserveH();
}

export function measureGameChromeH(): number {
  const g = gameScreen();
  if (!g || isHidden(g)) return 0;
  return (
    elH(g.querySelector('#g-top-chrome, .g-top-chrome')) +
    elH(g.querySelector('#journeyMidBand, .journey-mid-band')) +
    measureGameBottomChromeH()
  );
}

export function measureJourneyObjChromeH(): number {
  const d = doc();
  const obj = elH(d?.getElementById('objectives'));
  if (obj > 0) return obj;
  const inner = elH(d?.querySelector('.journey-mid-inner')) || elH(d?.getElementById('journeyMidBand'));
  if (inner > 0) return inner;
  const vh = innerH();
  if (vh < 640) return 2 * 32 + 2;
  if (vh < 740) return 2 * 38 + 4;
  return 2 * 46 + 8;
}

export function estimateGameGridChrome(): number {
  const vh = innerH();
  const puBar = vh < 640 ? 50 : vh < 740 ? 58 : 76;
  const header = vh < 640 ? 52 : 64;
  const reserve = gameAdBarReserveH();
  const adBar = reserve > 0 ? reserve : settings.noAds ? 0 : 50;
  const g = gameScreen();
  if (g && (g.classList.contains('journey-active') || g.classList.contains('endless-active'))) {
    return puBar + adBar + header + measureJourneyObjChromeH() + 4;
  }
  return puBar + adBar + header + 32 + 12;
}

// ---- layout -----------------------------------------------------------------

export interface LayoutInput {
  appW: number;
  appH: number;
  gridW: number;
  gridH: number;
  chromeH: number;
  pad: { x: number; y: number };
  mobile: boolean;
}

export interface LayoutResult {
  gap: number;
  widthBound: number;
  heightBound: number;
  hexR: number;
  canvasW: number;
  canvasH: number;
  boardW: number;
  boardH: number;
}

/**
 * The layout arithmetic without the page: radius and gap from the free space,
 * the canvas box that spans the grid width. `estimateChrome` is only asked when
 * the grid area has no layout and no chrome could be measured.
 */
export function solveLayout(inp: LayoutInput, estimateChrome: () => number = () => 0): LayoutResult {
  let { gridW, gridH } = inp;
  if (gridH < 80) gridH = Math.max(gridH, inp.appH - (inp.chromeH || estimateChrome()));
  if (gridW < 80) gridW = inp.appW;
  const availW = Math.max(120, gridW - 2 * inp.pad.x);
  const availH = Math.max(120, gridH - 2 * inp.pad.y);
  const rows = boardRows();
  const cols = boardCols();
  const gap = Math.min(5, Math.max(2, Math.round(inp.appW / 280)));
  const widthBound = Math.floor((availW - (cols - 1) * gap) / ((cols - 1) * 1.5 + 2));
  const heightBound = Math.floor((availH - (rows - 1 + 0.5) * gap) / (SQRT3 * (rows - 1 + 1.5)));
  const hexR = Math.max(5, Math.min(widthBound, heightBound, inp.mobile ? 44 : 56));
  const saved = { r: boardMetrics.HEX_R, g: boardMetrics.GAP };
  boardMetrics.HEX_R = hexR;
  boardMetrics.GAP = gap;
  hexPitchFromRadius();
  const b = hexBoardPixelSize();
  boardMetrics.HEX_R = saved.r;
  boardMetrics.GAP = saved.g;
  hexPitchFromRadius();
  return {
    gap,
    widthBound,
    heightBound,
    hexR,
    canvasW: Math.ceil(gridW),
    canvasH: Math.ceil(Math.min(availH, b.h + 2 * inp.pad.y)),
    boardW: b.w,
    boardH: b.h,
  };
}

function gridArea(): HTMLElement | null {
  const d = doc();
  if (!d) return null;
  return (d.querySelector('#game .grid-wrap') as HTMLElement | null) ?? (d.querySelector('.grid-wrap') as HTMLElement | null);
}

/**
 * A layout measured while the board's area had no size (its screen hidden) is sized from an
 * estimate of the chrome; when the area takes its real size, the layout is computed again.
 */
function watchArea(area: HTMLElement | null): void {
  if (!area || areaWatch.el === area || typeof ResizeObserver !== 'function') return;
  areaWatch.el = area;
  new ResizeObserver(() => {
    const size = `${area.clientWidth}x${area.clientHeight}`;
    if (size === areaWatch.size) return;
    areaWatch.size = size;
    if (area.clientHeight > 0) scheduleComputeGeometry();
  }).observe(area);
}

/** Recomputes the layout now. */
export function computeGeometry(): void {
  const d = doc();
  const app = d?.getElementById('app') ?? null;
  const appW = app ? app.clientWidth : 0;
  const appH = app ? app.clientHeight : 0;
  const area = gridArea();
  watchArea(area);
  const res = solveLayout(
    {
      appW,
      appH,
      gridW: area ? area.clientWidth : appW,
      gridH: area ? area.clientHeight : 0,
      chromeH: measureGameChromeH(),
      pad: gameLayoutPad(),
      mobile: isMobilePerfTier(),
    },
    estimateGameGridChrome,
  );
  boardMetrics.GAP = res.gap;
  boardMetrics.HEX_R = res.hexR;
  hexPitchFromRadius();
  const cW = res.canvasW;
  const cH = res.canvasH;
  if (cW === layoutMemo.w && cH === layoutMemo.h && res.hexR === layoutMemo.r) {
    layoutFollowUps();
    return;
  }
  layoutMemo.w = cW;
  layoutMemo.h = cH;
  layoutMemo.r = res.hexR;
  const cv = hexCanvas();
  let resized = false;
  if (cv) {
    if (cv.width !== cW || cv.height !== cH) {
      renderHooks().canvasResizing();
      resized = true;
    }
    if (cv.width !== cW) cv.width = cW;
    if (cv.height !== cH) cv.height = cH;
    cv.style.width = '';
    cv.style.height = '';
    cv.style.maxWidth = '100%';
    cv.style.maxHeight = '100%';
  }
  renderHooks().layoutApplied(cW, cH, resized);
  layoutFollowUps();
}

function layoutFollowUps(): void {
  syncOverlayCanvas();
  runAfterLayout();
}

/** Debounced layout: a burst of calls gives one computation 200 ms after the last. */
export function scheduleComputeGeometry(): void {
  clearTimer(layoutMemo.timer);
  layoutMemo.timer = setTimer(() => {
    layoutMemo.timer = null;
    computeGeometry();
  }, 200);
}

/** Drops a pending debounced layout (level entry computes directly). */
export function cancelScheduledGeometry(): void {
  clearTimer(layoutMemo.timer);
  layoutMemo.timer = null;
}

/** For tests: forget the last layout. */
export function resetLayoutMemo(): void {
  cancelScheduledGeometry();
  layoutMemo.w = 0;
  layoutMemo.h = 0;
  layoutMemo.r = 0;
}

// ---- cell feedback ----------------------------------------------------------

/** A short white flash on a tapped cell that cannot be cleared. */
export function flashCellBriefly(r: number, c: number): void {
  const cell = cellAt(run.grid, r, c);
  if (!cell) return;
  cell.flash = 1;
  markRenderDirty(240);
  renderHooks().wake();
  setTimer(() => {
    const now = cellAt(run.grid, r, c);
    if (now) now.flash = 0;
    markRenderDirty(80);
    renderHooks().wake();
  }, 220);
}
