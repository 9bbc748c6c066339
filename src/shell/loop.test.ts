/*
 * Checks when the frame loop runs, waits and sleeps, by registering small steps, waking it with
 * `startMainLoop()` and moving a fake clock on. A step's `busy` keeps the chain going, its
 * `delayMs` spaces the frames, and `run.gameActive` picks the game or the ambient frame. Loop and
 * run state are shared by the tests, so each starts from a stopped loop and takes its steps out
 * afterwards. The frame counters are not reset, so they are compared with an earlier reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFrameStep, type FrameStep } from './frame-steps';
import { loopStats, onPageHidden, onPageShown, startMainLoop, stopMainLoop } from './loop';
import { run } from './state';

// Node has no animation frames: the platform falls back to 16 ms timers, which fake timers drive.
const removals: Array<() => void> = [];
const step = (s: FrameStep): void => void removals.push(registerFrameStep(s));

beforeEach(() => {
  vi.useFakeTimers();
  stopMainLoop();
  run.gameActive = true;
});
afterEach(() => {
  // Lifts the pause a hidden page leaves. During a run this restarts the loop too, so the stop has
  // to follow, while the fake timers that hold the frame are still in place.
  onPageShown();
  stopMainLoop();
  run.gameActive = false;
  for (const remove of removals.splice(0)) remove();
  vi.useRealTimers();
});

function busyFor(frames: number, frame: 'game' | 'ambient' = 'game'): { left: number } {
  const s = { left: frames };
  // The loop asks `busy` after the frame's steps, so a count of 3 gives three frames: the third
  // tick brings `left` to 0 and no fourth is scheduled.
  step({ name: `busy ${frame}`, frame, phase: 'tick', order: 0, busy: () => s.left > 0, tick: () => void s.left-- });
  return s;
}

describe('frame loop', () => {
  it('runs while a step is busy, then sleeps until woken', () => {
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

  it('outside a run runs the ambient frame and its steps only', () => {
    run.gameActive = false;
    const game = busyFor(5);
    const hub = busyFor(2, 'ambient');
    const before = loopStats();
    startMainLoop();
    vi.advanceTimersByTime(1000);
    expect(loopStats().ambientFrames - before.ambientFrames).toBe(2);
    expect(loopStats().gameFrames).toBe(before.gameFrames);
    expect({ game: game.left, hub: hub.left, pending: loopStats().pending }).toEqual({ game: 5, hub: 0, pending: false });
  });

  it('a wake request while a frame is pending starts no second chain', () => {
    busyFor(1);
    const before = loopStats().gameFrames;
    startMainLoop();
    // The first call left a frame handle, and the later ones return on seeing it; three chains
    // would count three frames.
    startMainLoop();
    startMainLoop();
    vi.advanceTimersByTime(1000);
    expect(loopStats().gameFrames - before).toBe(1);
  });

  it('waits out the pulse delay, and a wake does not shorten it', () => {
    let pulsing = true;
    step({ name: 'pulse', phase: 'draw', order: 0, busy: () => pulsing, delayMs: () => 33, draw: () => {} });
    const before = loopStats().gameFrames;
    startMainLoop();
    vi.advanceTimersByTime(16);
    expect(loopStats().gameFrames - before).toBe(1);
    // The frame at 16 ms sets a delay that ends at 49, and the next display frame falls at 65. The
    // wake at 36 finds the delay pending and returns: nothing more has run by 46, the second frame
    // has by 66.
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

  it('spaces ambient frames by their steps\' delay, and a run started meanwhile is not held back by it', () => {
    run.gameActive = false;
    const hub = { n: 0 };
    step({ name: 'slow hub', frame: 'ambient', phase: 'tick', order: 0, busy: () => true, delayMs: () => 200, tick: () => void hub.n++ });
    const game = busyFor(1);
    startMainLoop();
    vi.advanceTimersByTime(16);
    expect(hub.n).toBe(1);
    // The first ambient frame ran at 16 ms and its delay ends at 216, so 206 is too early; the
    // frame comes at 232.
    vi.advanceTimersByTime(190);
    expect(hub.n).toBe(1);
    // the delay, then the next display frame
    vi.advanceTimersByTime(30);
    expect(hub.n).toBe(2);
    const frames = loopStats().gameFrames;
    run.gameActive = true;
    // Another ambient delay is pending for almost 200 ms. With a run active the wake drops it and
    // asks for a game frame, due 16 ms later.
    startMainLoop();
    vi.advanceTimersByTime(16);
    expect({ gameFrames: loopStats().gameFrames - frames, left: game.left, hub: hub.n }).toEqual({ gameFrames: 1, left: 0, hub: 2 });
  });

  it('draws the board and composites effects only when asked, clearing once after', () => {
    let particles = 2;
    const calls: string[] = [];
    const alive = (): boolean => particles > 0;
    step({ name: 'particles', phase: 'tick', order: 0, busy: alive, active: alive, tick: () => void particles-- });
    step({ name: 'sync', phase: 'draw', order: 10, active: (f) => f.composite, draw: () => void calls.push('sync') });
    step({ name: 'particles', phase: 'draw', order: 20, layer: 'effects', active: alive, draw: () => void calls.push('particles') });
    step({ name: 'board', phase: 'draw', order: 50, active: (f) => f.composite, draw: (f) => void calls.push(`render:${f.composite}`) });
    step({ name: 'clear after', phase: 'draw', order: 70, active: (f) => !f.composite && f.hadEffects, draw: () => void calls.push('clear') });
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
    // With no run active the return lifts the pause but starts nothing, so the frames counted next
    // come from the wake alone. A handle kept while hidden would make that wake return early.
    run.gameActive = false;
    onPageShown();
    run.gameActive = true;
    src.left = 2;
    startMainLoop();
    vi.advanceTimersByTime(200);
    expect(loopStats().gameFrames).toBe(frozen + 2);
  });
});
