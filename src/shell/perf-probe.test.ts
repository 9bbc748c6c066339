// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Cell, Grid } from '../shared/Core/types';
import { countBoardFlags, PERF_HUD_ID, startTfPerfHud, stopTfPerfHud, tfPerfHudLine, tfPerfSnapshot, type PerfSnapshot } from './perf-probe';

/**
 * A plain resting cell with no flag set, so each test names just the flags it is about.
 */
const cell = (over: Partial<Cell> = {}): Cell => ({ color: 0, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...over });

describe('board flag counts', () => {
  it('counts each flag over the cells that exist, within each row’s width', () => {
    // Two cells count in each row, which makes 6: row 0 has a null, row 1 is cut to width 2, and
    // row 2 is shorter than its width of 3. The laser cell at fy -0.6 is the one counted as
    // moving; the dying cell at 0.5 is not. The crystal counts only as a cell.
    const grid: Grid = [
      [cell({ infected: true, special: 'bomb' }), null, cell({ special: 'laser', fy: -0.6 })],
      [cell({ special: 'rainbow', flash: 1 }), cell({ dying: true, fy: 0.5 }), cell({ infected: true })],
      [cell(), cell({ special: 'crystal' })],
    ];
    // The last slot of row 1 lies outside that row's width and is not counted.
    expect(countBoardFlags(grid, 3, (r) => (r === 1 ? 2 : 3))).toEqual({
      cells: 6,
      infected: 1,
      bomb: 1,
      laser: 1,
      rainbow: 1,
      dying: 1,
      flash: 1,
      moving: 1,
    });
  });

  it('an empty board counts nothing', () => {
    // Eight rows are asked for but the grid has none, so missing rows must be tolerated.
    expect(countBoardFlags([], 8, () => 7).cells).toBe(0);
  });
});

/**
 * The order of the fields matters: the last test compares the key lists, so it must match the
 * order in which tfPerfSnapshot builds its result.
 */
const snap = (over: Partial<PerfSnapshot> = {}): PerfSnapshot => ({
  ts: Date.UTC(2026, 0, 1, 12, 0, 0),
  mobile: false,
  gameActive: true,
  gameVisible: true,
  busy: false,
  gravity: false,
  renderer: 'webgl',
  gpuReady: true,
  rainbowHue: 42,
  pulseOnly: true,
  needsRender: true,
  shouldRender: false,
  loopDelayMs: 17,
  dirtyMsLeft: 0,
  particles: 5,
  loopAwake: true,
  tileCache: 31,
  hexR: 24,
  canvas: [336, 412],
  board: { cells: 53, infected: 4, bomb: 2, laser: 1, rainbow: 3, dying: 6, flash: 0, moving: 0 },
  ...over,
});

describe('readout text', () => {
  it('seven lines, flags as 1/0 where the line shows them so, words elsewhere', () => {
    const lines = tfPerfHudLine(snap()).split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(/^TF perf \S/);
    expect(lines.slice(1)).toEqual([
      'webgl ok mob=0',
      'game=1 vis=1 busy=0',
      'pulse=true needR=true draw=false delay=17ms',
      'fx=5 die=6 hue=42',
      'inf=4 bomb=2 rb=3 cache=31',
      'canvas 336x412',
    ]);
  });

  it('a 2D renderer not yet set up, on a phone, before the canvas exists', () => {
    const lines = tfPerfHudLine(snap({ renderer: '2d', gpuReady: false, mobile: true, canvas: null })).split('\n');
    expect(lines[1]).toBe('2d !ready mob=1');
    expect(lines[6]).toBe('canvas ?');
  });
});

describe('on-screen readout', () => {
  afterEach(() => {
    // The readout is stopped while the fake clock is still in place, since its interval was made
    // on that clock.
    stopTfPerfHud();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('is one element, hidden from assistive technology, refreshed every 400 ms by one interval', () => {
    // Must come before the start, or the interval would run on the real clock and advancing the
    // time below would not fire it.
    vi.useFakeTimers();
    startTfPerfHud();
    // The second start is deliberate: it must add neither another element nor another timer.
    startTfPerfHud();
    const huds = document.querySelectorAll(`#${PERF_HUD_ID}`);
    expect(huds).toHaveLength(1);
    const hud = huds[0] as HTMLElement;
    expect(hud.tagName).toBe('PRE');
    expect(hud.getAttribute('aria-hidden')).toBe('true');
    expect(hud.textContent).toMatch(/^TF perf /);
    expect(vi.getTimerCount()).toBe(1);
    // Blanking the text proves that the seven lines found later come from the interval, not from
    // the first draw.
    hud.textContent = '';
    vi.advanceTimersByTime(400);
    expect(hud.textContent!.split('\n')).toHaveLength(7);
  });

  it('a snapshot outside a run on an empty board', () => {
    const s = tfPerfSnapshot();
    expect(Object.keys(s)).toEqual(Object.keys(snap()));
    expect(s).toMatchObject({ gameActive: false, busy: false, canvas: null, particles: 0 });
    expect(s.board.cells).toBe(0);
  });
});
