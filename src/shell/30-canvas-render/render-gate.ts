// Render on demand: whether a game frame must draw the board, the pulse-only
// pacing, and how long the frame loop may sleep. Dirty windows run on the
// monotonic clock; pulse phases and their pacing on the wall clock.
import { monoNow, now } from '../../shared/platform';
import { run } from '../state';
import { boardRows, colsInRow } from './board-access';
import { isMobilePerfTier } from './geometry';
import { laserAimShown, renderHooks } from './hooks';
import { rendererReady } from './renderer';
import { gate, markBoardPulseDirty, markRenderDirty, pulsePhase, renderDirtyUntil } from './render-dirty';

// The dirty window and the pulse phases live in render-dirty.ts, below the renderer, the layout
// and the particles that mark them; they are named here too for the units that ask the gate.
export { markBoardPulseDirty, markRenderDirty, pulsePhase, renderDirtyUntil };

export const GPU_PULSE_MS = 33;
export const GPU_PULSE_MS_MOBILE = 100;
export const RAINBOW_HUE_MS = 90;
export const RAINBOW_HUE_MS_MOBILE = 150;
export const RAINBOW_HUE_STEP = 6;

export function gpuPulseIntervalMs(): number {
  return isMobilePerfTier() ? GPU_PULSE_MS_MOBILE : GPU_PULSE_MS;
}

/** Hue steps never wrap: each step is a new tile look, the painter reduces it. */
export function rainbowBakeHue(t: number, mobile = isMobilePerfTier()): number {
  return Math.floor(t / (mobile ? RAINBOW_HUE_MS_MOBILE : RAINBOW_HUE_MS)) * RAINBOW_HUE_STEP;
}

export function updatePulsePhase(t: number): void {
  pulsePhase.infect = 0.55 + 0.45 * Math.sin(t / 280);
  pulsePhase.bomb = 0.14 + 0.1 * Math.abs(Math.sin(t / 400));
  pulsePhase.laser = 0.12 + 0.1 * Math.abs(Math.sin(t / 350));
  pulsePhase.crystal = 0.12 + 0.1 * Math.abs(Math.sin(t / 300));
  pulsePhase.sel = 0.35 + 0.12 * Math.sin(t / 180);
  pulsePhase.rainbowHue = rainbowBakeHue(t);
}

/** The board shows animated cells (cached until a cell change marks it stale). */
export function boardNeedsPulseRender(): boolean {
  if (!gate.pulseDirty) return gate.pulseCache;
  const mobile = isMobilePerfTier();
  const grid = run.grid;
  let found = false;
  const rows = boardRows();
  scan: for (let r = 0; r < rows; r++) {
    const row = grid[r];
    if (!row) continue;
    const n = colsInRow(r);
    for (let c = 0; c < n; c++) {
      const cell = row[c];
      if (!cell) continue;
      const sp = cell.special;
      if (
        (cell.infected && !mobile) ||
        sp === 'bomb' ||
        sp === 'laser' ||
        sp === 'rainbow' ||
        sp === 'crystal' ||
        cell.flash ||
        Math.abs(cell.fy || 0) > 0.5
      ) {
        found = true;
        break scan;
      }
    }
  }
  gate.pulseCache = found;
  gate.pulseDirty = false;
  return found;
}

function dirtyWindowOpen(): boolean {
  return monoNow() < gate.renderDirtyUntil;
}

/** Must a game frame draw the board; also the loop's reason to stay awake in a run. */
export function needsGameRender(): boolean {
  if (!run.gameActive) return false;
  if (!rendererReady()) return true;
  if (dirtyWindowOpen()) return true;
  const h = renderHooks();
  if (h.gravityStepping()) return true;
  if (run.selectedGroup) return true;
  if (laserAimShown() || h.laserBeamsActive()) return true;
  if (h.coachActive()) return true;
  return boardNeedsPulseRender();
}

/** The board would draw only for its pulsing overlays. */
export function isPulseOnlyRender(): boolean {
  if (!run.gameActive || renderHooks().gravityStepping() || run.selectedGroup) return false;
  if (dirtyWindowOpen()) return false;
  return boardNeedsPulseRender();
}

/** The draw gate of one game frame; moves the pulse clock when it says yes. */
export function shouldRenderNow(): boolean {
  if (!needsGameRender()) return false;
  const t = now();
  if (!isPulseOnlyRender()) {
    updatePulsePhase(t);
    return true;
  }
  if (t - gate.lastPulseAt >= gpuPulseIntervalMs()) {
    gate.lastPulseAt = t;
    updatePulsePhase(t);
    return true;
  }
  return false;
}

/** How long the loop may sleep before the next game frame. */
export function gameLoopDelayMs(): number {
  if (!run.gameActive || !isPulseOnlyRender()) return 0;
  if (renderHooks().particlesAlive() || renderHooks().gravityStepping()) return 0;
  return Math.max(0, gpuPulseIntervalMs() - (now() - gate.lastPulseAt));
}

/** For tests: back to the load-time state. */
export function resetRenderGate(): void {
  gate.renderDirtyUntil = 0;
  gate.lastPulseAt = 0;
  gate.pulseCache = false;
  gate.pulseDirty = true;
  Object.assign(pulsePhase, { infect: 1, bomb: 0.14, laser: 0.12, crystal: 0.14, sel: 0.35, rainbowHue: 0 });
}
