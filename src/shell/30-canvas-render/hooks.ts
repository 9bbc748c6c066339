// What the board renderer asks of units that load after it (input, gravity,
// the particles, the coach, the frame loop). Each registers its answers at its own load;
// until then the defaults say "nothing is happening".
import type { GroupCell } from '../../shared/Core/types';

export interface BoardRenderHooks {
  /** A fall animation is running. */
  gravityStepping: () => boolean;
  /** The cells of the laser aim line being shown, or null. */
  laserAimLine: () => readonly GroupCell[] | null;
  /** The in-level coach is showing. */
  coachActive: () => boolean;
  /** Particles are alive on the effects canvas. */
  particlesAlive: () => boolean;
  /** A laser beam is being drawn. */
  laserBeamsActive: () => boolean;
  /** Wakes the frame loop. */
  wake: () => void;
  /** The board canvas is about to change size: the renderer lets go of what it drew at the old one. */
  canvasResizing: () => void;
  /** A new layout is applied at canvas size w × h (`resized`: the canvas changed size): the painter and the renderer follow it. */
  layoutApplied: (w: number, h: number, resized: boolean) => void;
}

const hooks: BoardRenderHooks = {
  gravityStepping: () => false,
  laserAimLine: () => null,
  coachActive: () => false,
  particlesAlive: () => false,
  laserBeamsActive: () => false,
  // Start-up registers the frame loop's wake call; before that there is nothing to wake.
  wake: () => undefined,
  // The board unit's load registers the renderer's answers; before that there is no renderer to tell.
  canvasResizing: () => undefined,
  layoutApplied: () => undefined,
};

const afterLayout: Array<() => void> = [];

export function registerBoardRenderHooks(partial: Partial<BoardRenderHooks>): void {
  for (const k of Object.keys(partial) as (keyof BoardRenderHooks)[]) {
    const f = partial[k];
    if (typeof f === 'function') (hooks as unknown as Record<string, unknown>)[k] = f;
  }
}

/** Follow-up work after every layout computation (ambient canvas, coach re-aim). */
export function onAfterLayout(fn: () => void): void {
  if (!afterLayout.includes(fn)) afterLayout.push(fn);
}

export function renderHooks(): Readonly<BoardRenderHooks> {
  return hooks;
}

export function runAfterLayout(): void {
  for (const fn of afterLayout) {
    try {
      fn();
    } catch (err) {
      console.warn('[Tesselfall] layout follow-up failed', err);
    }
  }
}

/** The aim line has cells. */
export function laserAimShown(): boolean {
  const line = hooks.laserAimLine();
  return !!line && line.length > 0;
}
