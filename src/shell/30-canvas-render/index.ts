// Load step of the board geometry and renderer: find the two canvases and
// publish the geometry hooks and the renderer readout, and register the
// board's steps of the game frame.
import { publishGlobal } from '../../shared/globals';
import { DRAW_ORDER, registerFrameStep } from '../frame-steps';
import { run } from '../state';
import { on } from '../board/events';
import { isGravityStepping } from '../board/gravity';
import { provideFallPitch } from '../board/fall-pitch';
import {
  boardMetrics,
  bufferToViewport,
  cellScreen,
  computeGeometry,
  gridMetrics,
  lookUpBoardCanvases,
  syncOverlayCanvas,
  viewportToBuffer,
} from './geometry';
import { invalidateColorGradCache } from './painter';
import { registerBoardRenderHooks } from './hooks';
import { gameLoopDelayMs, markBoardPulseDirty, markRenderDirty, needsGameRender, shouldRenderNow } from './render-gate';
import { ensureGpuBoard, gpuBoardResize, invalidateGpuBoardCanvas, invalidateGpuTileCache, render, rendererReady, renderStats } from './renderer';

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
  registerBoardRenderHooks({ canvasResizing: invalidateGpuBoardCanvas, layoutApplied: followLayout, gravityStepping: isGravityStepping });
  provideFallPitch(() => boardMetrics.HH);
  // The board says when its cells changed; the drawing follows.
  on('boardChanged', () => markBoardPulseDirty());
  on('newBoard', () => {
    invalidateGpuTileCache();
    markBoardPulseDirty();
  });
  publishGlobal('gridMetrics', gridMetrics);
  publishGlobal('cellScreen', cellScreen);
  publishGlobal('bufferToViewport', bufferToViewport);
  publishGlobal('viewportToBuffer', viewportToBuffer);
  publishGlobal('syncOverlayCanvas', syncOverlayCanvas);
  publishGlobal('syncParticleCanvasToHex', syncOverlayCanvas);
  if (import.meta.env.DEV) {
    // Diagnostic seams for the developer tools and page tests; never in a production build.
    // The board's test seam (__TF_renderDev) comes with the developer tools' chunk.
    publishGlobal('__TF_renderStats', renderStats);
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
