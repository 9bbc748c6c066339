// What marks the board for drawing: the dirty window (on the monotonic clock) and the pulse
// phases of the animated cells. The renderer, the layout and the particles mark it; the render
// gate (render-gate.ts) reads it to decide whether a frame draws.
import { monoNow } from '../../shared/platform';

export interface PulsePhase {
  infect: number;
  bomb: number;
  laser: number;
  crystal: number;
  sel: number;
  rainbowHue: number;
}

export const pulsePhase: PulsePhase = { infect: 1, bomb: 0.14, laser: 0.12, crystal: 0.14, sel: 0.35, rainbowHue: 0 };

/** The gate's state; only render-gate.ts reads it besides the markers below. */
export const gate = {
  renderDirtyUntil: 0,
  lastPulseAt: 0,
  pulseCache: false,
  pulseDirty: true,
};

export function renderDirtyUntil(): number {
  return gate.renderDirtyUntil;
}

/** Every game frame draws until now + ms; the window only grows. */
export function markRenderDirty(ms = 320): void {
  const until = monoNow() + ms;
  if (until > gate.renderDirtyUntil) gate.renderDirtyUntil = until;
  gate.pulseDirty = true;
}

/** A cell's special, infection, flash or fall offset changed. */
export function markBoardPulseDirty(): void {
  gate.pulseDirty = true;
}
