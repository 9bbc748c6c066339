// The board renderer's developer and test seam (development builds, in the
// developer tools' chunk): put a board on the run and draw it, sample the
// canvas, simulate a lost GPU surface, step one game frame.
import { burst, burstDebris, cellBurstColor } from '../shell/40-particles-input/particles';
import { runFrameSteps } from '../shell/frame-steps';
import type { Cell, Grid, GroupCell } from '../shared/Core/types';
import { run } from '../shell/state';
import { boardCols, boardRows, cellAt, hasCell } from '../shell/30-canvas-render/board-access';
import { boardMetrics, cellScreen, computeGeometry, hexCanvas } from '../shell/30-canvas-render/geometry';
import { drawCell, paintSurface, setPaintSurface } from '../shell/30-canvas-render/painter';
import { markBoardPulseDirty, markRenderDirty } from '../shell/30-canvas-render/render-gate';
import { invalidateGpuTileCache, render, renderer, renderStats } from '../shell/30-canvas-render/renderer';
import { tilePixelSize } from '../shell/30-canvas-render/tile-cache';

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
