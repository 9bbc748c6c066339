// Load step of the board geometry and renderer: find the two canvases and
// publish the geometry hooks, the renderer readout and the render test seam,
// and register the board's steps of the game frame.
import { publishGlobal } from '../../shared/globals';
import { burst, burstDebris, cellBurstColor } from '../40-particles-input/particles';
import { DRAW_ORDER, registerFrameStep, runFrameSteps } from '../frame-steps';
import type { Cell, Grid, GroupCell } from '../../shared/Core/types';
import { run } from '../state';
import { boardRows, boardCols, hasCell } from './board-access';
import {
  boardMetrics,
  bufferToViewport,
  cellScreen,
  computeGeometry,
  gridMetrics,
  hexCanvas,
  lookUpBoardCanvases,
  syncOverlayCanvas,
  viewportToBuffer,
} from './geometry';
import { drawCell, invalidateColorGradCache, setPaintSurface, paintSurface } from './painter';
import { registerBoardRenderHooks } from './hooks';
import { cellAt } from './board-access';
import { gameLoopDelayMs, markBoardPulseDirty, markRenderDirty, needsGameRender, shouldRenderNow } from './render-gate';
import { ensureGpuBoard, gpuBoardResize, invalidateGpuBoardCanvas, invalidateGpuTileCache, render, renderer, rendererReady, renderStats } from './renderer';
import { tilePixelSize } from './tile-cache';

export interface RenderDevCell {
  color?: number;
  special?: Cell['special'];
  clusterMult?: number | null;
  infected?: boolean;
  flash?: 0 | 1;
  dying?: boolean;
  fy?: number;
}

function toCell(s: RenderDevCell): Cell {
  return {
    color: s.color ?? 0,
    special: s.special ?? null,
    clusterMult: s.clusterMult ?? null,
    fy: s.fy ?? 0,
    flash: s.flash ?? 0,
    infected: !!s.infected,
    ...(s.dying ? { dying: true } : {}),
  };
}

function samplePixels(points: ReadonlyArray<readonly [number, number]>): number[][] {
  const cv = hexCanvas();
  if (!cv) return [];
  const copy = document.createElement('canvas');
  copy.width = cv.width;
  copy.height = cv.height;
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(cv, 0, 0);
  return points.map(([x, y]) => Array.from(ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data));
}

const devState = { loseExt: null as WEBGL_lose_context | null };

/** Developer and test access to the board renderer; changes only what a caller asks. */
export const renderDev = {
  /** Puts a board on the run record (null = empty slot), lays out and draws it. */
  setBoard(rows: Array<Array<RenderDevCell | null>>, selected: GroupCell[] | null = null): void {
    const grid: Grid = [];
    for (let r = 0; r < boardRows(); r++) {
      const row: (Cell | null)[] = [];
      for (let c = 0; c < boardCols(); c++) {
        const s = rows[r]?.[c];
        row.push(s && hasCell(r, c) ? toCell(s) : null);
      }
      grid.push(row);
    }
    run.grid = grid;
    run.selectedGroup = selected;
    invalidateGpuTileCache();
    markBoardPulseDirty();
    markRenderDirty(400);
    computeGeometry();
    render();
  },
  /** Marks the run active or not, so the draw gate can be watched outside a real run. */
  setGameActive(on: boolean): void {
    run.gameActive = on;
  },
  render(composite = false): void {
    render(composite);
  },
  /** Draws, then reads the board canvas at buffer points (RGBA 0-255). */
  renderAndSample(points: Array<[number, number]>): number[][] {
    render();
    return samplePixels(points);
  },
  cellCentre(r: number, c: number): [number, number] {
    return cellScreen(r, c);
  },
  /** The painter's own picture of a cell at the current radius: RGBA at its centre. */
  paintReference(spec: RenderDevCell, hilite = false): number[] {
    const size = tilePixelSize(boardMetrics.HEX_R);
    const cv = document.createElement('canvas');
    cv.width = size;
    cv.height = size;
    const ctx = cv.getContext('2d')!;
    const prev = paintSurface();
    setPaintSurface(ctx);
    drawCell(size / 2, size / 2, toCell(spec), hilite, Date.now(), { glow: false, rainbowHue: 0 });
    setPaintSurface(prev);
    return Array.from(ctx.getImageData(size / 2, size / 2, 1, 1).data);
  },
  /** Simulates losing (true) or restoring (false) the GPU surface; false when there is none. */
  simulateContextLoss(lose: boolean): boolean {
    // The renderer forgets a lost surface, so the extension is kept from the loss for the restore.
    const ext = lose ? (renderer.gl?.getExtension('WEBGL_lose_context') ?? null) : devState.loseExt;
    devState.loseExt = ext;
    if (!ext) return false;
    if (lose) ext.loseContext();
    else ext.restoreContext();
    return true;
  },
  /** Replaces one cell in place (its old tile stays cached, as after a real clear and refill). */
  setCell(r: number, c: number, spec: RenderDevCell | null): void {
    const row = run.grid[r];
    if (!row || !hasCell(r, c)) return;
    row[c] = spec ? toCell(spec) : null;
    markBoardPulseDirty();
  },
  /** Sets every cell's fall offset (a whole board falling). */
  setFallOffset(fy: number): void {
    for (const row of run.grid) for (const cell of row) if (cell) cell.fy = fy;
    markBoardPulseDirty();
  },
  /** A clear's burst at a cell: sparks and shards in its colour. */
  burstAt(r: number, c: number, n = 16): void {
    const [x, y] = cellScreen(r, c);
    const color = cellBurstColor(cellAt(run.grid, r, c));
    burst(x, y, color, n);
    burstDebris(x, y, color, Math.round(n / 2));
  },
  /** One game frame's steps as the frame loop runs them, without the wait for the next; true when the board drew. */
  frame(): boolean {
    const drawn = renderer.frames;
    runFrameSteps('game');
    return renderer.frames !== drawn;
  },
  metrics(): typeof boardMetrics {
    return { ...boardMetrics };
  },
  stats: renderStats,
};

/** The painter and the renderer follow the layout: a new size drops the old drawing and sizes the GPU board. */
function followLayout(w: number, h: number, resized: boolean): void {
  invalidateColorGradCache();
  // The GPU set-up is costly and the board is off screen outside a run: a
  // renderer that is not set up then waits for the first draw to set up and size.
  if (rendererReady() || run.gameActive) {
    ensureGpuBoard();
    gpuBoardResize(w, h);
  }
  markRenderDirty(800);
  if (resized && run.gameActive) render();
}

export function loadCanvasRender(): void {
  lookUpBoardCanvases();
  registerBoardRenderHooks({ canvasResizing: invalidateGpuBoardCanvas, layoutApplied: followLayout });
  publishGlobal('gridMetrics', gridMetrics);
  publishGlobal('cellScreen', cellScreen);
  publishGlobal('bufferToViewport', bufferToViewport);
  publishGlobal('viewportToBuffer', viewportToBuffer);
  publishGlobal('syncOverlayCanvas', syncOverlayCanvas);
  publishGlobal('syncParticleCanvasToHex', syncOverlayCanvas);
  if (import.meta.env.DEV) {
    // Diagnostic seams for the developer tools and page tests; never in a production build.
    publishGlobal('__TF_renderStats', renderStats);
    publishGlobal('__TF_renderDev', renderDev);
  }
  // The native ad provider re-lays out the board by name when its banner height changes.
  publishGlobal('computeGeometry', computeGeometry);
  // The effects canvas keeps the board canvas's size on every frame that composites it.
  registerFrameStep({
    name: 'effects canvas size',
    phase: 'draw',
    order: DRAW_ORDER.effectsCanvasSize,
    active: (f) => f.composite,
    draw: syncOverlayCanvas,
  });
  registerFrameStep({
    name: 'board',
    phase: 'draw',
    order: DRAW_ORDER.board,
    busy: needsGameRender,
    delayMs: gameLoopDelayMs,
    // The draw gate moves the pulse clock, so it is asked on every frame.
    active: (f) => shouldRenderNow() || f.composite,
    // the frame loop's draws keep to the tile-painting budget
    draw: (f) => render(f.composite, true),
  });
}
