import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideShellHooks, registerFrameSource, resetShellHooks } from './frame-hooks';
import {
  ensureAmbientParticles,
  loopStats,
  moveAmbientParticles,
  onPageHidden,
  onPageShown,
  remapAmbientParticles,
  resetAmbientParticles,
  startMainLoop,
  stopMainLoop,
  type AmbientParticle,
} from './loop';
import { run } from './state';

// Node has no animation frames: the platform falls back to 16 ms timers, which fake timers drive.
beforeEach(() => {
  vi.useFakeTimers();
  resetShellHooks();
  stopMainLoop();
  run.gameActive = true;
});
afterEach(() => {
  onPageShown();
  stopMainLoop();
  run.gameActive = false;
  resetShellHooks();
  vi.useRealTimers();
});

function busyFor(frames: number): { left: number } {
  const s = { left: frames };
  registerFrameSource({ busy: () => s.left > 0, tick: () => void s.left-- });
  return s;
}

describe('frame loop', () => {
  it('runs while a source is busy, then sleeps until woken', () => {
    const src = busyFor(3);
    const before = loopStats().gameFrames;
    startMainLoop();
    vi.advanceTimersByTime(1000);
    expect(loopStats().gameFrames - before).toBe(3);
    expect(loopStats().pending).toBe(false);
    src.left = 2;
    startMainLoop();
    vi.advanceTimersByTime(1000);
    expect(loopStats().gameFrames - before).toBe(5);
    expect(loopStats().pending).toBe(false);
  });

  it('a wake request while a frame is pending starts no second chain', () => {
    busyFor(1);
    const before = loopStats().gameFrames;
    startMainLoop();
    startMainLoop();
    startMainLoop();
    vi.advanceTimersByTime(1000);
    expect(loopStats().gameFrames - before).toBe(1);
  });

  it('waits out the pulse delay, and a wake does not shorten it', () => {
    let pulsing = true;
    provideShellHooks({ needsGameRender: () => pulsing, gameLoopDelayMs: () => 33 });
    const before = loopStats().gameFrames;
    startMainLoop();
    vi.advanceTimersByTime(16);
    expect(loopStats().gameFrames - before).toBe(1);
    vi.advanceTimersByTime(20);
    startMainLoop();
    vi.advanceTimersByTime(10);
    expect(loopStats().gameFrames - before).toBe(1);
    vi.advanceTimersByTime(20);
    expect(loopStats().gameFrames - before).toBe(2);
    pulsing = false;
    vi.advanceTimersByTime(500);
    expect(loopStats().pending).toBe(false);
  });

  it('draws the board and composites effects only when asked, clearing once after', () => {
    let particles = 2;
    const calls: string[] = [];
    provideShellHooks({
      particlesAlive: () => particles > 0,
      tickParticles: () => void particles--,
      drawParticles: () => void calls.push('particles'),
      clearEffectsCanvas: () => void calls.push('clear'),
      shouldRenderNow: () => false,
      render: (composite) => void calls.push(`render:${composite}`),
      syncOverlayCanvas: () => void calls.push('sync'),
    });
    startMainLoop();
    vi.advanceTimersByTime(500);
    // frame 1: tick leaves 1 particle; frame 2: tick leaves none, then one clear
    expect(calls).toEqual(['sync', 'particles', 'render:true', 'clear']);
  });

  it('a hidden page forgets its frame so a wake after the return restarts the loop', () => {
    const src = busyFor(100);
    startMainLoop();
    vi.advanceTimersByTime(40);
    onPageHidden();
    expect(loopStats().pending).toBe(false);
    const frozen = loopStats().gameFrames;
    vi.advanceTimersByTime(200);
    expect(loopStats().gameFrames).toBe(frozen);
    run.gameActive = false;
    onPageShown();
    run.gameActive = true;
    src.left = 2;
    startMainLoop();
    vi.advanceTimersByTime(200);
    expect(loopStats().gameFrames).toBe(frozen + 2);
  });
});

describe('ambient particles', () => {
  beforeEach(() => resetAmbientParticles());

  it('builds 55 particles within the specified ranges', () => {
    const list = ensureAmbientParticles();
    expect(list).toHaveLength(55);
    for (const p of list) {
      expect(p.r).toBeGreaterThanOrEqual(6);
      expect(p.r).toBeLessThan(24);
      expect(Math.abs(p.vx)).toBeLessThanOrEqual(0.2);
      expect(p.o).toBeGreaterThanOrEqual(0.03);
      expect(p.o).toBeLessThan(0.16);
      expect(p.x).toBeLessThan(400);
      expect(p.y).toBeLessThan(800);
    }
  });

  it.each([
    [{ x: -31, y: 10, vx: 0, vy: 0 }, { x: 410, y: 10 }],
    [{ x: 411, y: 10, vx: 0, vy: 0 }, { x: -30, y: 10 }],
    [{ x: 10, y: 811, vx: 0, vy: 0 }, { x: 10, y: -30 }],
    [{ x: 10, y: -29.9, vx: 0, vy: -0.2 }, { x: 10, y: 810 }],
  ])('wraps %o to %o in a 400 x 800 box', (start, want) => {
    const p = { r: 6, color: '#fff', o: 0.1, rot: 0, ...start } as AmbientParticle;
    moveAmbientParticles([p], 0, 0);
    expect({ x: p.x, y: p.y }).toEqual(want);
  });

  it('keeps particles on the first sizing and scales them later', () => {
    const [p] = ensureAmbientParticles();
    const { x, y } = p;
    remapAmbientParticles(0, 0, 390, 844);
    expect({ x: p.x, y: p.y }).toEqual({ x, y });
    remapAmbientParticles(400, 800, 800, 400);
    expect(p.x).toBeCloseTo(x * 2);
    expect(p.y).toBeCloseTo(y / 2);
  });
});
