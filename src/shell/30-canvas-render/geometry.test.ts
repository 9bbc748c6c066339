// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boardMetrics,
  bufferToViewport,
  computeGeometry,
  hexBoardPixelSize,
  hexXY,
  lookUpBoardCanvases,
  resetLayoutMemo,
  scheduleComputeGeometry,
  solveLayout,
  viewportToBuffer,
} from './geometry';
import { registerBoardRenderHooks } from './hooks';
import { invalidateGpuBoardCanvas, render, renderer } from './renderer';
import { run } from '../state';

/**
 * The same padding gameLayoutPad returns for a window at least 740 pixels high.
 */
const PAD = { x: 4, y: 2 };

describe('layout arithmetic', () => {
  it.each([
    // case, appW, grid w x h, mobile, gap, width bound, height bound, radius, board w x h, canvas
    ['phone', 390, 390, 560, true, 2, 33, 36, 33, 375, 471.26, 390, 476],
    ['desktop', 1280, 1280, 700, false, 5, 112, 44, 44, 514, 644.68, 1280, 649],
  ] as const)('%s', (_n, appW, gw, gh, mobile, gap, wb, hb, r, bw, bh, cw, ch) => {
    // Phone case: the gap is round(390 / 280) = 1, raised to 2. The width bound is floor((382 - 6
    // * 2) / 11) = 33 and beats the height bound of 36. The canvas height is ceil(471.26 + 2 * 2)
    // = 476. On desktop the height bound of 44 decides instead.
    const res = solveLayout({ appW, appH: 860, gridW: gw, gridH: gh, chromeH: 0, pad: PAD, mobile });
    expect(res).toMatchObject({ gap, widthBound: wb, heightBound: hb, hexR: r, canvasW: cw, canvasH: ch });
    expect(res.boardW).toBeCloseTo(bw, 2);
    expect(res.boardH).toBeCloseTo(bh, 2);
  });

  it.each([
    [false, 56],
    [true, 44],
  ])('a huge grid area caps the radius (mobile %s -> %i)', (mobile, cap) => {
    const res = solveLayout({ appW: 3000, appH: 3000, gridW: 3000, gridH: 3000, chromeH: 0, pad: PAD, mobile });
    expect(res.hexR).toBe(cap);
  });

  it('a grid area without layout falls back to the app height minus the chrome, never below radius 5', () => {
    const est = vi.fn(() => 200);
    // A grid height under 80 counts as no layout. With no measured chrome the estimate is used,
    // leaving 760 - 200 = 560 pixels, and the missing grid width becomes the app width of 390.
    const res = solveLayout({ appW: 390, appH: 760, gridW: 0, gridH: 0, chromeH: 0, pad: PAD, mobile: true }, est);
    expect(est).toHaveBeenCalled();
    expect(res.canvasW).toBe(390);
    // The free space is raised to at least 120 pixels each way, which gives bounds of 9 and 7, so
    // the radius here is 7.
    const tiny = solveLayout({ appW: 10, appH: 10, gridW: 10, gridH: 10, chromeH: 0, pad: PAD, mobile: false });
    expect(tiny.hexR).toBeGreaterThanOrEqual(5);
  });
});

/**
 * The test DOM does no real layout, so sizes are planted on the element. They are configurable so
 * a later call can redefine them.
 */
function setSize(el: HTMLElement, w: number, h: number): void {
  Object.defineProperty(el, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: h, configurable: true });
}

describe('the page layout', () => {
  let canvas: HTMLCanvasElement;
  let area: HTMLElement;
  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { value: 860, configurable: true });
    document.body.innerHTML =
      '<div id="app"><div id="game"><div class="grid-wrap"><canvas id="hexCanvas"></canvas></div></div></div><canvas id="particleCanvas"></canvas>';
    setSize(document.getElementById('app')!, 390, 860);
    area = document.querySelector('.grid-wrap')!;
    setSize(area, 390, 560);
    canvas = document.getElementById('hexCanvas') as HTMLCanvasElement;
    // Differs from any size the layout gives here, so the first layout counts as a resize and an
    // untouched canvas is easy to recognise.
    canvas.width = 10;
    canvas.height = 10;
    lookUpBoardCanvases();
    // The memo lives in the module and outlasts each test. Without the reset, a layout equal to
    // the previous test's would return early and leave this new canvas at 10x10.
    resetLayoutMemo();
  });
  afterEach(() => vi.useRealTimers());

  it('sizes the canvas and places slots: phone example, odd columns half a row lower', () => {
    computeGeometry();
    expect([canvas.width, canvas.height]).toEqual([390, 476]);
    expect(boardMetrics.HEX_R).toBe(33);
    const p = hexXY(0, 0);
    // Half the spare width plus the radius: (390 - 375) / 2 + 33 = 40.5. Vertically it is (476 -
    // 471.26) / 2 plus half a hex height, about 30.95.
    expect(p.x).toBeCloseTo(40.5, 5);
    expect(p.y).toBeCloseTo(30.95, 1);
    expect(hexXY(1, 0).y - hexXY(0, 0).y).toBeCloseTo(boardMetrics.HH / 2, 6);
    expect(hexBoardPixelSize().h).toBeCloseTo(7 * boardMetrics.HH + boardMetrics.HEX_H, 6);
    expect((document.getElementById('particleCanvas') as HTMLCanvasElement).width).toBe(390);
  });

  it('before a run leaves the renderer unset; the first draw sets it up at the layout size and radius', () => {
    const fake2d = new Proxy({}, { get: (_t, k) => (k === 'canvas' ? canvas : () => undefined) });
    // Refuses every context kind except 2d, which leads the renderer to the 2D fallback asserted
    // below.
    const getContext = vi.fn((kind: string) => (kind === '2d' ? fake2d : null));
    canvas.getContext = getContext as never;
    invalidateGpuBoardCanvas();
    run.gameActive = false;
    computeGeometry();
    expect(getContext).not.toHaveBeenCalled();
    expect(renderer.ready).toBe(false);
    render();
    expect(renderer).toMatchObject({ ready: true, use2dFallback: true, W: 390, H: 476, hexR: 33 });
    invalidateGpuBoardCanvas();
  });

  it('tells the renderer before the canvas changes size, then the new size; a layout at the same size tells it nothing more', () => {
    const seen: string[] = [];
    registerBoardRenderHooks({
      // Reads the live canvas size, so the recorded text proves the hook ran before the size was
      // assigned. The order matters because assigning a canvas width or height clears its content.
      canvasResizing: () => void seen.push(`resizing from ${canvas.width}x${canvas.height}`),
      layoutApplied: (w, h, resized) => void seen.push(`applied ${w}x${h}${resized ? ' resized' : ''}`),
    });
    try {
      computeGeometry();
      // Same width, height and radius as the memo, so neither hook is called.
      computeGeometry();
      // The height bound falls to floor((496 - 15) / 14.72) = 32, so the radius shrinks and the
      // canvas becomes 462 high.
      setSize(area, 390, 500);
      computeGeometry();
    } finally {
      // The hooks are shared by the module, so they are replaced with empty ones even if a layout
      // throws.
      registerBoardRenderHooks({ canvasResizing: () => undefined, layoutApplied: () => undefined });
    }
    expect(seen).toEqual(['resizing from 10x10', 'applied 390x476 resized', 'resizing from 390x476', `applied ${canvas.width}x${canvas.height} resized`]);
  });

  it('a burst of resizes computes once, 200 ms after the last', () => {
    vi.useFakeTimers();
    // The calls come at 0, 50, 100, 150 and 200 ms, each cancelling the timer before it. The loop
    // ends 50 ms after the last call, so 149 more reach 199 ms and the final 1 fires it.
    for (let i = 0; i < 5; i++) {
      scheduleComputeGeometry();
      vi.advanceTimersByTime(50);
    }
    expect(canvas.width).toBe(10);
    vi.advanceTimersByTime(149);
    expect(canvas.width).toBe(10);
    vi.advanceTimersByTime(1);
    expect(canvas.width).toBe(390);
  });

  it.each([
    [1, 1],
    [0.5, 0.5],
    [2, 1.5],
  ])('viewportToBuffer inverts bufferToViewport at display scale %f x %f', (sx, sy) => {
    computeGeometry();
    // The box is offset and scaled separately per axis. At 2 x 1.5, the buffer point (123.25,
    // 45.5) lands at (13 + 246.5, 77 + 68.25) = (259.5, 145.25), which catches swapped axes or a
    // forgotten offset.
    canvas.getBoundingClientRect = () =>
      ({ left: 13, top: 77, width: canvas.width * sx, height: canvas.height * sy }) as DOMRect;
    const v = bufferToViewport(123.25, 45.5);
    expect(v.scale).toBe(sx);
    const b = viewportToBuffer(v.x, v.y);
    expect(b.x).toBeCloseTo(123.25, 9);
    expect(b.y).toBeCloseTo(45.5, 9);
  });
});
