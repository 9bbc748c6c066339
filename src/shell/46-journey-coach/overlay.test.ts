// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../state';
import { boardMetrics } from '../30-canvas-render/geometry';
import { fillGrid, plainCell } from '../board/board-test-kit';
import { jc, type CoachTarget } from './state';
import { jcCanvasToViewport, jcCyclePhase, jcDrawCoachTarget, jcDrawStoneHighlights, jcFingerPoint, jcHideFx, jcPulse, resetCoachFx } from './overlay';

const tap: CoachTarget = { kind: 'tap', r: 3, c: 3, sx: 100, sy: 80, ex: 100, ey: 80, hint: 'x' };
/**
 * dragX stops at 140, well short of ex at 300, so the drag rows below also show that the finger
 * slides to the drag point and not to ex.
 */
const drag: CoachTarget = { kind: 'drag', sx: 100, sy: 80, ex: 300, ey: 80, dragX: 140, dragY: 80, hint: 'x' };

beforeEach(() => {
  document.body.innerHTML = '<canvas id="hexCanvas" width="400" height="300"></canvas><div id="clearPopLayer"></div>';
  const cv = document.getElementById('hexCanvas')!;
  // Shown at 0.8 of its buffer width, 20 px from the left and 50 px from the top.
  cv.getBoundingClientRect = () => ({ left: 20, top: 50, width: 320, height: 240, right: 340, bottom: 290, x: 20, y: 50, toJSON: () => ({}) });
  // The overlay caches its layer and the hint's last spot in module variables, which outlive the
  // page replaced above.
  resetCoachFx();
  boardMetrics.HEX_R = 25;
  run.grid = fillGrid(() => plainCell(0));
  // Must not be 0, which the phase function reads as "not started". With 1000 here,
  // jcCyclePhase(1000 + ms) is simply ms / 2400.
  jc.animStart = 1000;
});

afterEach(() => {
  jc.active = null;
  jc.animStart = 0;
});

describe('the finger through one 2400 ms cycle', () => {
  it.each([
    { target: tap, ms: 0, at: { x: 100, y: 80 } },
    { target: tap, ms: 1247, at: { x: 100, y: 80 } },
    { target: tap, ms: 1249, at: null },
    { target: drag, ms: 287, at: null },
    { target: drag, ms: 888, at: { x: 120, y: 80 } },
    { target: drag, ms: 1487, at: { x: 140, y: 80 } },
    { target: drag, ms: 1500, at: { x: 100, y: 80 } },
    { target: drag, ms: 1873, at: null },
  ])('$target.kind at $ms ms: $at', ({ target, ms, at }) => {
    // The rows sit on either side of the phase limits: a tap's finger goes at 0.52 × 2400 = 1248
    // ms, and a drag's appears at 288, jumps back to its start at 1488 and goes at 1872. At 888 ms
    // the phase is 0.37, halfway through the slide, where the easing gives exactly 0.5: 100 + 40 ×
    // 0.5 = 120.
    const p = jcCyclePhase(1000 + ms);
    const got = jcFingerPoint(target, p);
    if (at === null) expect(got).toBeNull();
    else {
      expect(got!.x).toBeCloseTo(at.x, 0);
      expect(got!.y).toBeCloseTo(at.y, 0);
    }
  });

  it('the ring pulses between 0.9 and 1.0 of its size; no cycle before the coach starts', () => {
    // The samples span 1990 ms, more than one sine period of 2π × 260 ≈ 1634 ms, so both extremes
    // are met.
    const sizes = Array.from({ length: 200 }, (_, i) => jcPulse(i * 10));
    expect(Math.min(...sizes)).toBeCloseTo(0.9, 2);
    expect(Math.max(...sizes)).toBeCloseTo(1, 2);
    jc.animStart = 0;
    expect(jcCyclePhase(5000)).toBe(0);
  });
});

describe('placing the overlay on the shown board', () => {
  it('maps buffer points through the displayed rectangle, discs and borders scaled with it', () => {
    // x is 20 + 100 × 0.8 and y is 50 + 100 × 0.8. The tap's y of 80 lands at 114 in the same way.
    expect(jcCanvasToViewport(100, 100)).toEqual({ x: 100, y: 130, scale: 0.8 });
    jcDrawCoachTarget(tap, 1000);
    const ring = document.querySelector<HTMLElement>('#journeyCoachFx .jc-ring-el')!;
    expect(ring.style.left).toBe('100px');
    expect(ring.style.top).toBe('114px');
    // 1.14 × R × pulse × 2 × 0.8, pulse 0.95 at now = 1000 ms or so.
    const w = parseFloat(ring.style.width);
    expect(w).toBeGreaterThan(2 * 1.14 * 25 * 0.9 * 0.8 - 0.01);
    expect(w).toBeLessThan(2 * 1.14 * 25 * 0.8 + 0.01);
    // 0.16 × 25 × 0.8 = 3.2, just above the 3 px floor.
    expect(ring.style.borderWidth).toBe('3.2px');
    expect(document.getElementById('journeyCoachFx')!.classList.contains('hidden')).toBe(false);
  });

  it('stone rings are rebuilt every frame for the stones still standing, and hiding removes them', () => {
    run.grid[2][2] = { ...plainCell(0), special: 'stone' };
    run.grid[5][4] = { ...plainCell(0), special: 'stone' };
    const stones = [
      { r: 2, c: 2 },
      { r: 5, c: 4 },
    ];
    jcDrawStoneHighlights(stones, 1000);
    // A second frame with the same stones must still leave two rings, not four.
    jcDrawStoneHighlights(stones, 1016);
    expect(document.querySelectorAll('.jc-ring-el--stone')).toHaveLength(2);
    // The list still names this cell; the grid alone decides that its ring goes.
    run.grid[5][4] = plainCell(1);
    jcDrawStoneHighlights(stones, 1032);
    expect(document.querySelectorAll('.jc-ring-el--stone')).toHaveLength(1);
    jcHideFx();
    expect(document.querySelectorAll('.jc-ring-el--stone')).toHaveLength(0);
    expect(document.getElementById('journeyCoachFx')!.classList.contains('hidden')).toBe(true);
  });
});
