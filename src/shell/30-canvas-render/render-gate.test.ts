/*
 * Checks the render gate under a fake clock: which states force a frame, how pulse-only frames are
 * paced, and when the cached board scan is redone. The gate, run, renderer and hooks are
 * module-level state shared by the cases, so each case starts from a settled plain board and
 * changes only what it tests. After a cell change the gate must be told through
 * markBoardPulseDirty, or it answers from its cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cell, Grid } from '../../shared/Core/types';
import { run } from '../state';
import { registerBoardRenderHooks } from './hooks';
import {
  boardNeedsPulseRender,
  gameLoopDelayMs,
  isPulseOnlyRender,
  markBoardPulseDirty,
  markRenderDirty,
  needsGameRender,
  pulsePhase,
  rainbowBakeHue,
  renderDirtyUntil,
  resetRenderGate,
  shouldRenderNow,
} from './render-gate';
import { renderer } from './renderer';

const plain = (o: Partial<Cell> = {}): Cell => ({ color: 1, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...o });

/**
 * Builds 8 rows of 7 plain cells, with null at the odd columns of the last row; `extra` replaces
 * one cell as [row, column, overrides].
 */
function board(extra?: [number, number, Partial<Cell>]): Grid {
  const g: Grid = [];
  for (let r = 0; r < 8; r++) g.push(Array.from({ length: 7 }, (_, c) => (r === 7 && c % 2 ? null : plain())));
  if (extra) g[extra[0]][extra[1]] = plain(extra[2]);
  return g;
}

const mobileWindow = {
  matchMedia: () => ({ matches: true }),
  navigator: { maxTouchPoints: 5, userAgent: 'Android' },
  innerWidth: 390,
};

describe('render gate', () => {
  beforeEach(() => {
    // The dirty window and the pulse pacing read different clocks, so both Date and performance
    // are faked to advance together.
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    // A start far from zero lets the first pulse through at once, because lastPulseAt resets to 0.
    vi.setSystemTime(1_000_000);
    resetRenderGate();
    renderer.ready = true;
    run.gameActive = true;
    run.selectedGroup = null;
    run.grid = board();
    // resetRenderGate leaves hooks alone, so the ones overridden below are put back here.
    registerBoardRenderHooks({ gravityStepping: () => false, laserAimLine: () => null, coachActive: () => false });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    run.gameActive = false;
    renderer.ready = false;
  });

  // An empty selection still draws because the gate tests the array's truthiness, while a fall
  // offset must exceed 0.5, so exactly 0.5 counts as settled.
  it.each([
    ['no run', () => (run.gameActive = false), false],
    ['renderer not ready', () => (renderer.ready = false), true],
    ['dirty window open', () => markRenderDirty(320), true],
    ['gravity stepping', () => registerBoardRenderHooks({ gravityStepping: () => true }), true],
    ['empty selection', () => (run.selectedGroup = []), true],
    ['laser aim with cells', () => registerBoardRenderHooks({ laserAimLine: () => [{ r: 0, c: 0 }] }), true],
    ['laser aim without cells', () => registerBoardRenderHooks({ laserAimLine: () => [] }), false],
    ['coach active', () => registerBoardRenderHooks({ coachActive: () => true }), true],
    ['a falling cell', () => (run.grid = board([2, 2, { fy: -0.6 }])), true],
    ['a cell settled within half a pixel', () => (run.grid = board([2, 2, { fy: 0.5 }])), false],
    ['a flashing cell', () => (run.grid = board([2, 2, { flash: 1 }])), true],
    ['settled plain board', () => undefined, false],
  ])('%s: needsGameRender %s', (_n, setUp, want) => {
    setUp();
    markBoardPulseDirty();
    expect(needsGameRender()).toBe(want);
  });

  it('an idle board after its dirty window never draws and lets the loop sleep', () => {
    markRenderDirty(800);
    expect(shouldRenderNow()).toBe(true);
    vi.advanceTimersByTime(801);
    let drawn = 0;
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(16);
      if (shouldRenderNow()) drawn++;
    }
    expect(drawn).toBe(0);
    // Zero here means there is no pulse to wait for; the delay is positive only for pulse-only
    // boards.
    expect(gameLoopDelayMs()).toBe(0);
  });

  it.each([
    [false, 33],
    [true, 100],
  ])('one bomb on a still board is pulse-only (mobile %s: every %i ms)', (mobile, every) => {
    if (mobile) vi.stubGlobal('window', mobileWindow);
    run.grid = board([3, 3, { special: 'bomb' }]);
    markBoardPulseDirty();
    expect(isPulseOnlyRender()).toBe(true);
    const at: number[] = [];
    // At 33 ms the draws land at 0, 33, up to 396; ten further milliseconds after the loop make it
    // 411, leaving a delay of 33 - 15 = 18. On mobile the last draw is at 400, leaving 89.
    for (let t = 0; t <= 400; t++) {
      if (shouldRenderNow()) at.push(Date.now());
      vi.advanceTimersByTime(1);
    }
    const gaps = at.slice(1).map((v, i) => v - at[i]);
    expect(new Set(gaps)).toEqual(new Set([every]));
    vi.advanceTimersByTime(10);
    expect(gameLoopDelayMs()).toBe(Math.max(0, every - ((Date.now() - at[at.length - 1]) as number)));
  });

  it('on the mobile tier infected cells alone do not keep the board drawing', () => {
    run.grid = board([3, 3, { infected: true }]);
    markBoardPulseDirty();
    expect(boardNeedsPulseRender()).toBe(true);
    vi.stubGlobal('window', mobileWindow);
    // The tier is not part of the cache, so without this second mark the earlier true would be
    // returned.
    markBoardPulseDirty();
    expect(boardNeedsPulseRender()).toBe(false);
  });

  it('the dirty window only grows', () => {
    markRenderDirty(800);
    const end = renderDirtyUntil();
    vi.advanceTimersByTime(100);
    // This would end at 200, before the open window's 800, so it is ignored.
    markRenderDirty(100);
    expect(renderDirtyUntil()).toBe(end);
    markRenderDirty(900);
    expect(renderDirtyUntil()).toBeGreaterThan(end);
  });

  it('the pulse answer is cached until a cell change marks it stale', () => {
    expect(boardNeedsPulseRender()).toBe(false);
    run.grid[1][1]!.special = 'laser';
    expect(boardNeedsPulseRender()).toBe(false);
    markBoardPulseDirty();
    expect(boardNeedsPulseRender()).toBe(true);
  });

  it('the rainbow hue steps every 90 ms (150 on mobile) and never wraps', () => {
    expect([rainbowBakeHue(89, false), rainbowBakeHue(90, false), rainbowBakeHue(90 * 70, false)]).toEqual([0, 6, 420]);
    expect([rainbowBakeHue(149, true), rainbowBakeHue(150, true)]).toEqual([0, 6]);
    markRenderDirty(100);
    shouldRenderNow();
    // The open window takes the full-draw branch, which sets the hue from wall time: 11111 steps
    // of 6 give 66666.
    expect(pulsePhase.rainbowHue).toBe(Math.floor(1_000_000 / 90) * 6);
  });
});
