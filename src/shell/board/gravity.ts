// Gravity and refill: the board closes its gaps in one synchronous step and the
// fall is only drawn. Every moved or new cell carries a fall offset `fy` that
// decays each frame until the cell rests in its slot.
import { createCell, infectKey } from '../../shared/Core/grid-runtime';
import { verticalDropColumns } from '../../shared/Core/grid-sim';
import { monoNow } from '../../shared/platform';
import { run } from '../state';
import { startMainLoop } from '../loop';
import { registerFrameStep, TICK_ORDER } from '../frame-steps';
import { activeCfg, invalidateValidGroupCache } from './session';
import { emit } from './events';
import { fallPitch } from './fall-pitch';

export const GRAV_DECAY = 0.58;
export const GRAV_FRAME_MS = 1000 / 60;
export const GRAV_SNAP_EPS = 0.35;
/** The longest span one step accounts for, so a paused page does not jump. */
export const GRAV_STEP_CAP_MS = 48;

export type SpawnKeys = Set<string>;
type SpawnCallback = (spawnKeys: SpawnKeys) => void;

const fall = {
  stepping: false,
  onSettle: null as (() => void) | null,
  lastTick: 0,
};

/** A fall animation is running. */
export function isGravityStepping(): boolean {
  return fall.stepping;
}

/**
 * Compacts every column, fills the top with new cells and starts the fall.
 * `onLayout` runs at once (data final, nothing drawn yet); `onSettled` when the fall ends.
 */
export function dropFill(onLayout: SpawnCallback | null, onSettled: SpawnCallback | null): void {
  const cfg = activeCfg();
  const grid = run.grid;
  const infected = run.infectCells;
  const spawnKeys: SpawnKeys = new Set();
  const pitch = fallPitch();

  for (const col of verticalDropColumns()) {
    let w = col.length - 1;
    for (let i = col.length - 1; i >= 0; i--) {
      const { r, c } = col[i];
      const cell = grid[r]?.[c];
      if (!cell || cell.dying) continue;
      const dst = col[w];
      if (dst.r !== r || dst.c !== c) {
        // A dying cell left in the destination is dropped with its key.
        if (grid[dst.r][dst.c]) infected.delete(infectKey(dst.r, dst.c));
        const oldKey = infectKey(r, c);
        if (infected.has(oldKey)) {
          infected.delete(oldKey);
          infected.add(infectKey(dst.r, dst.c));
        }
        // a column is one c, so rows apart is all the fall has to cover
        cell.fy += (r - dst.r) * pitch;
        grid[dst.r][dst.c] = cell;
        grid[r][c] = null;
      }
      w--;
    }
    for (let k = 1; w >= 0; w--, k++) {
      const { r, c } = col[w];
      if (grid[r][c]) infected.delete(infectKey(r, c));
      const cell = createCell(cfg);
      cell.fy = -k * pitch;
      grid[r][c] = cell;
      spawnKeys.add(`${r},${c}`);
    }
  }

  startGravityAnim(() => {
    if (onSettled) onSettled(spawnKeys);
  });
  if (onLayout) onLayout(spawnKeys);
}

/** Starts (or joins) the fall; a later call replaces the pending settle callback. */
export function startGravityAnim(onSettle: (() => void) | null): void {
  emit('boardChanged', {});
  fall.stepping = true;
  fall.onSettle = onSettle;
  fall.lastTick = 0;
  startMainLoop();
}

/** One animation step; the main loop calls it once per game frame. */
export function tickGravityAnim(): void {
  if (!fall.stepping) return;
  const now = monoNow();
  const dt = fall.lastTick ? Math.min(GRAV_STEP_CAP_MS, now - fall.lastTick) : GRAV_FRAME_MS;
  fall.lastTick = now;
  const factor = Math.pow(GRAV_DECAY, dt / GRAV_FRAME_MS);
  let moving = false;
  for (const row of run.grid) {
    for (const cell of row) {
      if (!cell || cell.fy === 0) continue;
      if (Math.abs(cell.fy) <= GRAV_SNAP_EPS) {
        cell.fy = 0;
        continue;
      }
      cell.fy *= factor;
      if (Math.abs(cell.fy) <= GRAV_SNAP_EPS) cell.fy = 0;
      else moving = true;
    }
  }
  if (moving) return;
  fall.stepping = false;
  emit('boardChanged', {});
  invalidateValidGroupCache();
  fall.lastTick = 0;
  const settle = fall.onSettle;
  fall.onSettle = null;
  if (settle) settle();
}

/** Drops a running fall without calling its settle step (a new board replaces the old one). */
export function resetGravity(): void {
  fall.stepping = false;
  fall.onSettle = null;
  fall.lastTick = 0;
}

/** Tells the frame loop about the fall. */
export function loadGravity(): void {
  registerFrameStep({ name: 'gravity', phase: 'tick', order: TICK_ORDER.gravity, busy: isGravityStepping, tick: tickGravityAnim });
}
