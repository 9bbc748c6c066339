// The board renderer: baked tiles and overlay sprites drawn as textured quads
// on the GPU path, or copied onto the canvas's 2D surface on the fallback.
import {
  buildProgram,
  createGlBatch,
  deleteTexture,
  destroyGlBatch,
  drawItemsBatched,
  uploadTexture,
  type BatchItem,
  type GlBatch,
  type GpuTex,
} from '../29-gpu-render/gl-batch';
import { monoNow, now } from '../../shared/platform';
import { localGet } from '../../shared/storage';
import { run } from '../state';
import { boardRows, cellAt, colsInRow, groupMeetsMinSize } from './board-access';
import { boardMetrics, boardOrigin, hexCanvas, isMobilePerfTier, particleCanvas } from './geometry';
import { renderHooks } from './hooks';
import { drawCell, HEX_UI_ACCENT, hexPathOn, setPaintSurface } from './painter';
import { markRenderDirty, pulsePhase, renderDirtyUntil } from './render-dirty';
import { cellBakeKey, TileCache, tilePixelSize, type Surface2D, type TileEntry } from './tile-cache';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The storage flag and query value that force the 2D path (developer tools reuse them). */
export const RENDER_2D_FLAG = 'tf_render_2d';
export const RENDER_QUERY = 'render';

/** Renderer state for the one board canvas. Read by the gate and the developer readout. */
export const renderer = {
  gl: null as WebGL2RenderingContext | null,
  displayCtx: null as CanvasRenderingContext2D | null,
  use2dFallback: false,
  ready: false,
  W: 0,
  H: 0,
  hexR: 0,
  canvas: null as HTMLCanvasElement | null,
  batch: null as GlBatch | null,
  composite: null as GpuTex | null,
  /** Frames drawn since load. */
  frames: 0,
};

export function rendererReady(): boolean {
  return renderer.ready;
}

/** The 2D path is forced by `?render=2d` or the stored flag. */
export function forced2dFallback(): boolean {
  try {
    const q = typeof location !== 'undefined' ? new URLSearchParams(location.search).get(RENDER_QUERY) : null;
    if (q && q.toLowerCase() === '2d') return true;
  } catch {
    /* no address: only the flag counts */
  }
  return localGet(RENDER_2D_FLAG) === '1';
}

// ---- surfaces --------------------------------------------------------------------

function makeSurface(): Surface2D {
  if (typeof document !== 'undefined') return document.createElement('canvas');
  return new OffscreenCanvas(1, 1);
}

function ctxOf(s: Surface2D): Ctx2D | null {
  return (s as HTMLCanvasElement).getContext('2d') as Ctx2D | null;
}

const bake = { surface: null as Surface2D | null, ctx: null as Ctx2D | null };

function bakeSurface(): { surface: Surface2D; ctx: Ctx2D } | null {
  if (!bake.surface) {
    bake.surface = makeSurface();
    bake.ctx = ctxOf(bake.surface);
  }
  return bake.surface && bake.ctx ? { surface: bake.surface, ctx: bake.ctx } : null;
}

function gpuOn(): WebGL2RenderingContext | null {
  return renderer.gl && !renderer.use2dFallback ? renderer.gl : null;
}

export const tileCache = new TileCache({
  makeSurface,
  bakeSurface,
  upload: (s) => {
    const gl = gpuOn();
    return gl ? uploadTexture(gl, s as TexImageSource) : null;
  },
  deleteTex: (t) => {
    if (renderer.gl) deleteTexture(renderer.gl, t);
  },
});

// ---- overlay sprites ----------------------------------------------------------------

export type SpriteKind = 'infect' | 'bomb' | 'laser' | 'crystal' | 'fillOk' | 'fillBad' | 'strokeOk' | 'strokeBad';

export interface Sprite {
  surface: Surface2D | null;
  size: number;
  tex: GpuTex | null;
}

const SPRITE_KINDS: SpriteKind[] = ['infect', 'bomb', 'laser', 'crystal', 'fillOk', 'fillBad', 'strokeOk', 'strokeBad'];
export const sprites: Record<SpriteKind, Sprite> = Object.fromEntries(
  SPRITE_KINDS.map((k) => [k, { surface: null, size: 0, tex: null }]),
) as unknown as Record<SpriteKind, Sprite>;

function spriteRadius(): number {
  return Math.max(2, renderer.hexR || boardMetrics.HEX_R);
}

function paintSprite(kind: SpriteKind, side: number, paint: (ctx: Ctx2D, c: number) => void): void {
  const sp = sprites[kind];
  if (sp.tex && renderer.gl) deleteTexture(renderer.gl, sp.tex);
  sp.tex = null;
  const surface = sp.surface ?? makeSurface();
  surface.width = side;
  surface.height = side;
  const ctx = ctxOf(surface);
  sp.surface = surface;
  sp.size = side;
  if (!ctx) return;
  ctx.clearRect(0, 0, side, side);
  paint(ctx, side / 2);
  const gl = gpuOn();
  if (gl) sp.tex = uploadTexture(gl, surface as TexImageSource);
}

/** The four pulse glows: infection ring, bomb, laser and crystal. */
export function bakeOverlayHex(kind: 'infect' | 'bomb' | 'laser' | 'crystal'): void {
  const R = spriteRadius();
  const side = Math.ceil(2 * R + 16);
  paintSprite(kind, side, (ctx, c) => {
    if (kind === 'infect') {
      hexPathOn(ctx, c, c, R);
      ctx.strokeStyle = '#39ff14';
      ctx.lineWidth = Math.max(1.1, 0.05 * R);
      ctx.stroke();
      return;
    }
    hexPathOn(ctx, c, c, R + 3);
    if (kind === 'bomb') ctx.fillStyle = 'rgba(252,92,125,0.35)';
    else if (kind === 'laser') ctx.fillStyle = 'rgba(255,36,36,0.22)';
    else {
      const g = ctx.createRadialGradient(c, c, 0.08 * R, c, c, R + 3);
      g.addColorStop(0, 'rgba(192,92,252,0.14)');
      g.addColorStop(0.45, 'rgba(92,245,212,0.24)');
      g.addColorStop(0.72, 'rgba(245,200,66,0.16)');
      g.addColorStop(1, 'rgba(92,245,212,0.05)');
      ctx.fillStyle = g;
    }
    ctx.fill();
  });
}

/** The selection sprites: fill and outline, for a valid group and one that is too small. */
export function bakeSelOverlay(mode: 'fillOk' | 'fillBad' | 'strokeOk' | 'strokeBad'): void {
  const R = spriteRadius();
  const color = mode === 'fillOk' || mode === 'strokeOk' ? HEX_UI_ACCENT : '#f5c842';
  if (mode === 'fillOk' || mode === 'fillBad') {
    paintSprite(mode, Math.ceil(2 * (R + 3 + 6)), (ctx, c) => {
      hexPathOn(ctx, c, c, R + 3);
      ctx.fillStyle = color;
      ctx.fill();
    });
  } else {
    paintSprite(mode, Math.ceil(2 * (R + 2 + 6)), (ctx, c) => {
      hexPathOn(ctx, c, c, R + 2);
      ctx.strokeStyle = color;
      ctx.lineWidth = Math.max(2, 0.1 * R);
      ctx.stroke();
    });
  }
}

export function rebuildPulseOverlays(): void {
  bakeOverlayHex('infect');
  bakeOverlayHex('bomb');
  bakeOverlayHex('laser');
  bakeOverlayHex('crystal');
  bakeSelOverlay('fillOk');
  bakeSelOverlay('fillBad');
  bakeSelOverlay('strokeOk');
  bakeSelOverlay('strokeBad');
}

// ---- set-up, sizing, loss ----------------------------------------------------------------

const listening = new WeakSet<HTMLCanvasElement>();

function listenForLoss(canvas: HTMLCanvasElement): void {
  if (listening.has(canvas)) return;
  listening.add(canvas);
  canvas.addEventListener(
    'webglcontextlost',
    (e) => {
      e.preventDefault();
      renderer.ready = false;
      // What was made on the lost surface is gone with it: the restored one builds afresh.
      renderer.batch = null;
    },
    false,
  );
  canvas.addEventListener(
    'webglcontextrestored',
    () => {
      renderer.ready = false;
      renderer.use2dFallback = false;
      initGpuBoard(canvas);
      if (renderer.W && renderer.H) forceResize(renderer.W, renderer.H);
      // The restored surface starts blank: draw it again even on an idle board.
      markRenderDirty(400);
      renderHooks().wake();
    },
    false,
  );
}

function useFallback(canvas: HTMLCanvasElement): void {
  renderer.gl = null;
  renderer.use2dFallback = true;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  renderer.displayCtx = ctx;
  if (!ctx) return;
  tileCache.invalidate();
  rebuildPulseOverlays();
  renderer.ready = true;
}

/** Sets the renderer up on the board canvas: the GPU path when it builds, else the 2D fallback. */
export function initGpuBoard(canvas: HTMLCanvasElement): void {
  renderer.canvas = canvas;
  listenForLoss(canvas);
  let gl: WebGL2RenderingContext | null = null;
  if (!forced2dFallback()) {
    try {
      gl = canvas.getContext('webgl2', {
        alpha: true,
        premultipliedAlpha: false,
        antialias: !isMobilePerfTier(),
        powerPreference: 'high-performance',
      }) as WebGL2RenderingContext | null;
    } catch {
      gl = null;
    }
  }
  if (gl && gl.isContextLost()) {
    // Still lost: keep trying at each draw request, without building on a dead surface.
    renderer.gl = gl;
    renderer.ready = false;
    return;
  }
  if (!gl) {
    useFallback(canvas);
    return;
  }
  const old = renderer.batch;
  if (renderer.composite) deleteTexture(old ? old.gl : gl, renderer.composite);
  renderer.composite = null;
  tileCache.invalidate();
  let batch: GlBatch | null;
  if (old && old.gl === gl) {
    // The same live surface set up again after a resize: its program and buffers still hold.
    batch = old;
  } else {
    const program = buildProgram(gl);
    if (!program) {
      useFallback(canvas);
      return;
    }
    // Nothing made on an earlier (lost or replaced) surface is drawn again.
    destroyGlBatch(old);
    renderer.batch = null;
    batch = createGlBatch(gl, program);
    if (!batch) {
      gl.deleteProgram(program);
      useFallback(canvas);
      return;
    }
  }
  renderer.batch = batch;
  renderer.gl = gl;
  renderer.displayCtx = null;
  renderer.use2dFallback = false;
  gl.viewport(0, 0, canvas.width || 1, canvas.height || 1);
  rebuildPulseOverlays();
  renderer.ready = true;
}

/** Finds the canvas, drops a lost surface, sets up and sizes to the canvas buffer. */
export function ensureGpuBoard(): void {
  const cv = hexCanvas();
  if (!cv) return;
  if (renderer.canvas && renderer.canvas !== cv) invalidateGpuBoardCanvas();
  if (renderer.gl && renderer.gl.isContextLost()) invalidateGpuBoardCanvas();
  if (!renderer.ready) initGpuBoard(cv);
  const w = cv.width || 1;
  const h = cv.height || 1;
  // The radius counts too: a layout that found the renderer not set up left the sizing to this call.
  if (renderer.ready) gpuBoardResize(w, h);
}

function forceResize(w: number, h: number): void {
  renderer.W = w;
  renderer.H = h;
  renderer.hexR = boardMetrics.HEX_R;
  tileCache.invalidate();
  const gl = gpuOn();
  if (gl) gl.viewport(0, 0, w, h);
  rebuildPulseOverlays();
}

/** Sizes to a buffer and the current radius; a change releases every tile and repaints the sprites. */
export function gpuBoardResize(w: number, h: number): void {
  if (w === renderer.W && h === renderer.H && boardMetrics.HEX_R === renderer.hexR) return;
  forceResize(w, h);
}

/** Drops the drawing surface and everything made on it; the next draw request sets up again. */
export function invalidateGpuBoardCanvas(): void {
  renderer.ready = false;
  if (renderer.gl?.isContextLost()) renderer.batch = null;
  tileCache.invalidate();
  if (renderer.composite && renderer.gl) deleteTexture(renderer.gl, renderer.composite);
  renderer.composite = null;
  renderer.gl = null;
  renderer.displayCtx = null;
  renderer.use2dFallback = false;
}

/** Releases every baked tile (board set-up, recoloured cells). */
export function invalidateGpuTileCache(): void {
  tileCache.invalidate();
}

// ---- one frame ------------------------------------------------------------------------------

interface DrawItem {
  surface: Surface2D | null;
  tex: GpuTex | null;
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
}

class ItemList {
  readonly items: DrawItem[] = [];
  n = 0;
  reset(): void {
    this.n = 0;
  }
  push(src: TileEntry | Sprite, x: number, y: number, w: number, h: number, alpha: number): void {
    let it = this.items[this.n];
    if (!it) {
      it = { surface: null, tex: null, x: 0, y: 0, w: 0, h: 0, alpha: 1 };
      this.items[this.n] = it;
    }
    it.surface = src.surface;
    it.tex = src.tex;
    it.x = x;
    it.y = y;
    it.w = w;
    it.h = h;
    it.alpha = alpha;
    this.n++;
  }
}

const cellItems = new ItemList();
const overlayItems = new ItemList();
const selItems = new ItemList();
const batchList: BatchItem[] = [];
const batchPool: BatchItem[] = [];
const selMask = new Uint8Array(100);

function pushSprite(list: ItemList, sp: Sprite, cx: number, cy: number, alpha: number): void {
  list.push(sp, cx - sp.size / 2, cy - sp.size / 2, sp.size, sp.size, alpha);
}

/** Marks the selection in the mask and adds its pulsing fill and outline sprites. */
function collectSelectionOverlays(ox: number, oy: number): void {
  selMask.fill(0);
  const group = run.selectedGroup;
  if (!group) return;
  const ok = groupMeetsMinSize(run.grid, group, run.minGroup);
  const fill = ok ? sprites.fillOk : sprites.fillBad;
  const stroke = ok ? sprites.strokeOk : sprites.strokeBad;
  const m = boardMetrics;
  for (const { r, c } of group) {
    const k = r * 10 + c;
    if (k >= 0 && k < selMask.length) selMask[k] = 1;
    const cell = cellAt(run.grid, r, c);
    if (!cell) continue;
    const cx = ox + m.HW * c;
    const cy = oy + m.HH * r + (c % 2 === 1 ? m.HH / 2 : 0) + (cell.fy || 0);
    pushSprite(selItems, fill, cx, cy, pulsePhase.sel * (ok ? 0.22 : 0.14));
    pushSprite(selItems, stroke, cx, cy, pulsePhase.sel * (ok ? 0.85 : 0.7));
  }
}

function fillBatch(list: ItemList): number {
  batchList.length = 0;
  for (let i = 0; i < list.n; i++) {
    const it = list.items[i];
    if (!it.tex) continue;
    let b = batchPool[batchList.length];
    if (!b) {
      b = { tex: it.tex, x: 0, y: 0, w: 0, h: 0, alpha: 1 };
      batchPool[batchList.length] = b;
    }
    b.tex = it.tex;
    b.x = it.x;
    b.y = it.y;
    b.w = it.w;
    b.h = it.h;
    b.alpha = it.alpha;
    batchList.push(b);
  }
  batchList.sort((a, b) => a.tex.id - b.tex.id);
  return batchList.length;
}

function drawList2d(ctx: CanvasRenderingContext2D, list: ItemList): void {
  for (let i = 0; i < list.n; i++) {
    const it = list.items[i];
    if (!it.surface || it.w <= 0) continue;
    ctx.globalAlpha = it.alpha;
    ctx.drawImage(it.surface as CanvasImageSource, it.x, it.y, it.w, it.h);
  }
}

function compositeGpu(gl: WebGL2RenderingContext, batch: GlBatch): void {
  const pc = particleCanvas();
  if (!pc || pc.width === 0 || pc.height === 0) return;
  renderer.composite = uploadTexture(gl, pc, renderer.composite) ?? renderer.composite;
  if (!renderer.composite) return;
  const b = batchPool[0] ?? (batchPool[0] = { tex: renderer.composite, x: 0, y: 0, w: 0, h: 0, alpha: 1 });
  b.tex = renderer.composite;
  b.x = 0;
  b.y = 0;
  b.w = renderer.W;
  b.h = renderer.H;
  b.alpha = 1;
  batchList.length = 0;
  batchList.push(b);
  drawItemsBatched(batch, batchList, 1, renderer.W, renderer.H);
}

// Painting tiles for this long per frame at most: a fresh board needs a score of
// them at once (a run's first frame held the screen for tens of ms on a phone).
// A frame of the main loop that runs out keeps its tiles, draws nothing and
// leaves the previous picture up; the next frame goes on. A direct draw
// (a resize, a restored surface) always draws the whole board.
export const BAKE_BUDGET_MS = 6;

/** Draws one frame of the board; with compositePc the effects canvas goes on top; `budgeted` frames may defer (above). */
export function gpuRenderBoard(compositePc = false, budgeted = false): void {
  if (renderer.gl && renderer.gl.isContextLost()) invalidateGpuBoardCanvas();
  if (!renderer.ready) ensureGpuBoard();
  if (!renderer.ready) return;
  const t = now();
  const mobile = isMobilePerfTier();
  const hexR = renderer.hexR;
  const size = tilePixelSize(hexR);
  const half = size / 2;
  cellItems.reset();
  overlayItems.reset();
  selItems.reset();
  const o = boardOrigin();
  collectSelectionOverlays(o.x, o.y);
  const m = boardMetrics;
  const grid = run.grid;
  const rows = boardRows();
  setPaintSurface(bake.ctx);
  const bakeUntil = monoNow() + BAKE_BUDGET_MS;
  let baked = 0;
  let deferred = false;
  for (let r = 0; r < rows; r++) {
    const row = grid[r];
    if (!row) continue;
    const n = colsInRow(r);
    for (let c = 0; c < n; c++) {
      const cell = row[c];
      if (!cell) continue;
      const hilite = selMask[r * 10 + c] === 1;
      const hue = cell.special === 'rainbow' ? pulsePhase.rainbowHue : undefined;
      const key = cellBakeKey(cell, hilite, hue, hexR);
      let tile = tileCache.get(key) ?? null;
      if (!tile) {
        if (budgeted && baked > 0 && monoNow() >= bakeUntil) {
          deferred = true;
          continue;
        }
        baked++;
        tile = tileCache.getOrBake(key, size, hexR, (cx, cy) => {
          setPaintSurface(bake.ctx);
          drawCell(cx, cy, cell, hilite, t, { glow: false, rainbowHue: hue });
        });
      }
      const x = o.x + m.HW * c;
      const y = o.y + m.HH * r + (c % 2 === 1 ? m.HH / 2 : 0) + (cell.fy || 0);
      if (tile) cellItems.push(tile, x - half, y - half, size, size, cell.dying ? 0.45 : 1);
      if (cell.infected) pushSprite(overlayItems, sprites.infect, x, y, mobile ? 0.82 : pulsePhase.infect);
      else if (cell.special === 'bomb') pushSprite(overlayItems, sprites.bomb, x, y, pulsePhase.bomb);
      else if (cell.special === 'laser') pushSprite(overlayItems, sprites.laser, x, y, pulsePhase.laser);
      else if (cell.special === 'crystal') pushSprite(overlayItems, sprites.crystal, x, y, pulsePhase.crystal);
    }
  }
  if (deferred) {
    tileCache.releaseEvicted();
    markRenderDirty(BAKE_BUDGET_MS * 8);
    return;
  }
  const gl = gpuOn();
  const batch = renderer.batch;
  if (gl && batch) {
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    drawItemsBatched(batch, batchList, fillBatch(cellItems), renderer.W, renderer.H);
    drawItemsBatched(batch, batchList, fillBatch(selItems), renderer.W, renderer.H);
    drawItemsBatched(batch, batchList, fillBatch(overlayItems), renderer.W, renderer.H);
    if (compositePc) compositeGpu(gl, batch);
  } else if (renderer.displayCtx) {
    const ctx = renderer.displayCtx;
    const cv = ctx.canvas;
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, cv.width, cv.height);
    drawList2d(ctx, cellItems);
    drawList2d(ctx, selItems);
    drawList2d(ctx, overlayItems);
    ctx.globalAlpha = 1;
    const pc = particleCanvas();
    if (compositePc && pc && pc.width > 0 && pc.height > 0) ctx.drawImage(pc, 0, 0, cv.width, cv.height);
  }
  tileCache.releaseEvicted();
  renderer.frames++;
}

/** Sets up when needed and draws one frame. */
export function render(compositePc = false, budgeted = false): void {
  ensureGpuBoard();
  gpuRenderBoard(compositePc, budgeted);
}

/** What the developer readout shows; changes nothing. */
export function renderStats(): {
  gpuReady: boolean;
  gpuUse2dFallback: boolean;
  pulsePhase: typeof pulsePhase;
  renderDirtyUntil: number;
  tileCacheSize: number;
  tileBakes: number;
  framesDrawn: number;
  drawCalls: number;
} {
  return {
    gpuReady: renderer.ready,
    gpuUse2dFallback: renderer.use2dFallback,
    pulsePhase: { ...pulsePhase },
    renderDirtyUntil: renderDirtyUntil(),
    tileCacheSize: tileCache.size,
    tileBakes: tileCache.bakes,
    framesDrawn: renderer.frames,
    drawCalls: renderer.batch ? renderer.batch.drawCalls : 0,
  };
}
