// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AmbientParticle } from './ambient-scene';
import { onAmbientMessage } from './ambient-worker';

/**
 * Counts a draw by its clearRect, so the number does not depend on how many particles are blitted.
 */
function fakeCanvas() {
  const drawn = { count: 0 };
  const ctx = { clearRect: () => drawn.count++, drawImage: () => undefined };
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as OffscreenCanvas;
  return { canvas, drawn };
}

describe('the background worker', () => {
  let drawn: { count: number };
  let p: AmbientParticle;
  beforeEach(() => {
    vi.useFakeTimers();
    const made = fakeCanvas();
    drawn = made.drawn;
    p = { x: 100, y: 100, r: 10, color: '#fff', vx: 0.2, vy: 0, o: 0.1, rot: 0 };
    onAmbientMessage({ kind: 'start', canvas: made.canvas, list: [p] });
    // The worker's scene and state outlive a case; this sizing adds no draw only because drawing
    // is still false.
    onAmbientMessage({ kind: 'size', w: 390, h: 844, scale: 0.5 });
  });
  afterEach(() => {
    // Clears the pending step while the fake clock is still installed, and leaves drawing off for
    // the next case's sizing.
    onAmbientMessage({ kind: 'state', moving: false, drawing: false, gapMs: 200 });
    vi.useRealTimers();
  });

  it.each([
    // what it is told, then draws at once and after another second
    ['drifting where it shows', { moving: true, drawing: true }, 1, 6],
    ['drifting unseen', { moving: true, drawing: false }, 0, 0],
    ['standing where it shows', { moving: false, drawing: true }, 1, 1],
    ['at rest', { moving: false, drawing: false }, 0, 0],
  ])('%s: %o', (_n, state, atOnce, afterASecond) => {
    // At a 200 ms gap, 1000 ms brings five steps after the immediate one, hence 6; standing sets
    // no timer and stays at 1.
    onAmbientMessage({ kind: 'state', ...state, gapMs: 200 });
    expect(drawn.count).toBe(atOnce);
    vi.advanceTimersByTime(1000);
    expect(drawn.count).toBe(afterASecond);
  });

  it('steps by the time that passed, and comes back to drawing at once when shown again', () => {
    onAmbientMessage({ kind: 'state', moving: true, drawing: false, gapMs: 200 });
    const x = p.x;
    vi.advanceTimersByTime(1000);
    expect(p.x).toBeGreaterThan(x);
    // A step is still pending here; resuming drops that timer and steps now instead of waiting out
    // the gap.
    onAmbientMessage({ kind: 'state', moving: true, drawing: true, gapMs: 200 });
    expect(drawn.count).toBe(1);
  });

  it('draws a resized canvas again, at its scale', () => {
    onAmbientMessage({ kind: 'state', moving: false, drawing: true, gapMs: 200 });
    onAmbientMessage({ kind: 'size', w: 400, h: 800, scale: 1 });
    // One draw comes from the state message and one from the new size, since setting a canvas's
    // width or height clears it.
    expect(drawn.count).toBe(2);
  });
});
