// A read-only probe of the board renderer and the frame loop for developers:
// one snapshot record, its seven-line text and an on-screen readout. Handed to
// the developer tools through `__TF_registerPerfSources`; nothing runs until
// they ask for it.
import { monoNow, now, clearRepeat, setRepeat, type RepeatHandle } from '../shared/platform';
import type { Grid } from '../shared/Core/types';
import { particles } from './40-particles-input/particles';
import { boardRows, colsInRow } from './30-canvas-render/board-access';
import { boardMetrics, hexCanvas, isMobilePerfTier } from './30-canvas-render/geometry';
import { renderHooks } from './30-canvas-render/hooks';
import {
  gameLoopDelayMs,
  isPulseOnlyRender,
  needsGameRender,
  pulsePhase,
  renderDirtyUntil,
  shouldRenderNow,
} from './30-canvas-render/render-gate';
import { renderer, tileCache } from './30-canvas-render/renderer';
import { needsActiveLoop } from './loop';
import { overlayScreenVisible } from './screens';
import { run } from './state';

/**
 * One cell can add to several counts at once: an infected bomb that is dying raises cells,
 * infected, bomb and dying. Only bomb, laser and rainbow exclude each other, so the counts need
 * not sum to cells.
 */
export interface BoardFlagCounts {
  cells: number;
  infected: number;
  bomb: number;
  laser: number;
  rainbow: number;
  dying: number;
  flash: number;
  moving: number;
}

export interface PerfSnapshot {
  ts: number;
  mobile: boolean;
  gameActive: boolean;
  gameVisible: boolean;
  busy: boolean;
  gravity: boolean;
  renderer: '2d' | 'webgl';
  gpuReady: boolean;
  rainbowHue: number;
  pulseOnly: boolean;
  needsRender: boolean;
  shouldRender: boolean;
  loopDelayMs: number;
  dirtyMsLeft: number;
  particles: number;
  loopAwake: boolean;
  tileCache: number;
  hexR: number;
  canvas: [number, number] | null;
  board: BoardFlagCounts;
}

export interface PerfSources {
  tfPerfSnapshot: () => PerfSnapshot;
  tfCountBoardFlags: () => BoardFlagCounts;
  tfPerfHudLine: (snapshot: PerfSnapshot) => string;
  startTfPerfHud: () => void;
}

export const PERF_HUD_ID = 'tfPerfHud';
export const PERF_HUD_REFRESH_MS = 400;

/** Counts over the slots of `grid` that hold a cell. */
export function countBoardFlags(grid: Grid, rows: number, cols: (r: number) => number): BoardFlagCounts {
  // A fresh record on each call, so a caller may keep or change the result without touching a
  // later count.
  const n: BoardFlagCounts = { cells: 0, infected: 0, bomb: 0, laser: 0, rainbow: 0, dying: 0, flash: 0, moving: 0 };
  for (let r = 0; r < rows; r++) {
    const row = grid[r];
    // A missing row is skipped, so a grid with fewer rows than asked for, such as the empty one
    // held before a run, counts as zeros.
    if (!row) continue;
    // The width is asked for row by row because rows may differ in length.
    const w = cols(r);
    for (let c = 0; c < w; c++) {
      const cell = row[c];
      if (!cell) continue;
      n.cells++;
      if (cell.infected) n.infected++;
      if (cell.special === 'bomb') n.bomb++;
      else if (cell.special === 'laser') n.laser++;
      else if (cell.special === 'rainbow') n.rainbow++;
      if (cell.dying) n.dying++;
      if (cell.flash) n.flash++;
      // The offset counts in either direction and must exceed half a unit: -0.6 is moving, 0.5 is
      // not, and a cell without `fy` reads as 0.
      if (Math.abs(cell.fy || 0) > 0.5) n.moving++;
    }
  }
  return n;
}

export function tfCountBoardFlags(): BoardFlagCounts {
  return countBoardFlags(run.grid, boardRows(), colsInRow);
}

export function tfPerfSnapshot(): PerfSnapshot {
  const cv = hexCanvas();
  // The fields are evaluated from top to bottom, so pulseOnly and needsRender are read before
  // shouldRender goes through the draw gate, and loopDelayMs after it. Moving them could change
  // what they report.
  return {
    ts: now(),
    mobile: isMobilePerfTier(),
    gameActive: run.gameActive,
    gameVisible: overlayScreenVisible('game'),
    busy: run.busy,
    gravity: !!renderHooks().gravityStepping(),
    renderer: renderer.use2dFallback ? '2d' : 'webgl',
    gpuReady: renderer.ready,
    rainbowHue: pulsePhase.rainbowHue,
    pulseOnly: isPulseOnlyRender(),
    needsRender: needsGameRender(),
    // Passes through the draw gate as a frame does: a due pulse slot is taken here.
    shouldRender: shouldRenderNow(),
    loopDelayMs: gameLoopDelayMs(),
    dirtyMsLeft: Math.max(0, Math.round(renderDirtyUntil() - monoNow())),
    particles: particles.length,
    loopAwake: needsActiveLoop(),
    tileCache: tileCache.size,
    hexR: boardMetrics.HEX_R,
    canvas: cv ? [cv.width, cv.height] : null,
    board: tfCountBoardFlags(),
  };
}

function localTimeOfDay(ts: number): string {
  const d = new Date(ts);
  try {
    return d.toLocaleTimeString();
  } catch {
    // The fallback keeps the first eight characters of the time string, such as 14:05:09, without
    // the zone.
    return d.toTimeString().slice(0, 8);
  }
}

const bit = (b: boolean): string => (b ? '1' : '0');

/**
 * Works from the record alone, so a stored snapshot can be printed later. The flags on the fourth
 * line print as true or false, the others as 1 or 0, and a null canvas as a question mark.
 */
export function tfPerfHudLine(s: PerfSnapshot): string {
  return [
    `TF perf ${localTimeOfDay(s.ts)}`,
    `${s.renderer}${s.gpuReady ? ' ok' : ' !ready'} mob=${bit(s.mobile)}`,
    `game=${bit(s.gameActive)} vis=${bit(s.gameVisible)} busy=${bit(s.busy)}`,
    `pulse=${s.pulseOnly} needR=${s.needsRender} draw=${s.shouldRender} delay=${s.loopDelayMs}ms`,
    `fx=${s.particles} die=${s.board.dying} hue=${s.rainbowHue}`,
    `inf=${s.board.infected} bomb=${s.board.bomb} rb=${s.board.rainbow} cache=${s.tileCache}`,
    `canvas ${s.canvas ? `${s.canvas[0]}x${s.canvas[1]}` : '?'}`,
  ].join('\n');
}

/**
 * Shared by start and stop, so either can end the refresh that an earlier start left running.
 */
const hud = { timer: null as RepeatHandle | null };

/** Creates the readout once and (re)starts its refresh; one refresh at most. */
export function startTfPerfHud(): void {
  // Without a body nothing is created or scheduled, and a call made that early is not retried.
  if (typeof document === 'undefined' || !document.body) return;
  let el = document.getElementById(PERF_HUD_ID);
  if (!el) {
    el = document.createElement('pre');
    el.id = PERF_HUD_ID;
    el.className = 'tf-perf-hud';
    el.setAttribute('aria-hidden', 'true');
    document.body.appendChild(el);
  }
  const target = el;
  const fill = (): void => {
    // A failed snapshot leaves the previous text standing, and the direct call below does not
    // throw into whoever started the readout.
    try {
      target.textContent = tfPerfHudLine(tfPerfSnapshot());
    } catch (err) {
      console.warn('[TF perf] snapshot failed', err);
    }
  };
  // The old repeat goes first: once its handle is overwritten, nothing could stop it.
  clearRepeat(hud.timer);
  hud.timer = setRepeat(fill, PERF_HUD_REFRESH_MS);
  // Fills the readout now, as the first repeat comes only after 400 ms.
  fill();
}

/** For tests: stop the refresh. */
export function stopTfPerfHud(): void {
  // The element stays on the page with its last text, and a later start finds it by id and uses it
  // again.
  clearRepeat(hud.timer);
  hud.timer = null;
}

export const perfSources: PerfSources = { tfPerfSnapshot, tfCountBoardFlags, tfPerfHudLine, startTfPerfHud };
