/*
 * Checks the frame loop's list of steps: running order, layer answers, faults, replacement and
 * removal, and the busy and delay questions. The list is module state that outlives a test, so
 * steps are added through `step`, which keeps their removals for the hook that runs after each
 * test. Where order matters, steps push to an array as they run, and the test runs frames by hand
 * and compares what was pushed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameBusy, frameDelayMs, registerFrameStep, runFrameSteps, type DrawFrame, type FrameStep, type TickStep } from './frame-steps';

const removals: Array<() => void> = [];
const step = (s: FrameStep): (() => void) => {
  const remove = registerFrameStep(s);
  removals.push(remove);
  return remove;
};
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no removal is carried into
  // the next test.
  for (const remove of removals.splice(0)) remove();
  vi.restoreAllMocks();
});

const log: string[] = [];
const tick = (name: string, order: number, phase: 'poll' | 'tick' = 'tick', frame: 'game' | 'ambient' = 'game'): TickStep => ({
  name,
  frame,
  phase,
  order,
  // `void` drops the new length that `push` returns, to fit a step function that returns nothing.
  tick: () => void log.push(name),
});

describe('frame steps', () => {
  it('run poll, tick, then draw, each by order and ties in registration order; a paused page polls only', () => {
    log.length = 0;
    // Registered first and with the lowest order, yet expected last: order counts within a phase,
    // not across phases. The poll step shows the same from the other side, with order 50 but first
    // to run.
    step({ name: 'draw', phase: 'draw', order: 0, draw: () => void log.push('draw') });
    step(tick('tick b', 20));
    step(tick('tick a', 10));
    step(tick('tick a2', 10));
    step(tick('poll', 50, 'poll'));
    step(tick('ambient', 0, 'tick', 'ambient'));
    runFrameSteps('game');
    expect(log.splice(0)).toEqual(['poll', 'tick a', 'tick a2', 'tick b', 'draw']);
    runFrameSteps('game', true);
    expect(log.splice(0)).toEqual(['poll']);
    runFrameSteps('ambient');
    expect(log.splice(0)).toEqual(['ambient']);
  });

  it('tell the draw steps whether the board composites, and whether the last frame showed effects', () => {
    // The layer steps read these flags when asked, so a frame can be changed without registering
    // the steps again.
    const on = { effects: false, overlay: false };
    const seen: Array<[string, boolean, boolean]> = [];
    const record = (name: string) => (f: DrawFrame) => void seen.push([name, f.composite, f.hadEffects]);
    // registered before the layers it depends on, and drawn first: the answers are known before any draw
    step({ name: 'board', phase: 'draw', order: 0, active: (f) => f.composite || f.hadEffects, draw: record('board') });
    step({ name: 'effects', phase: 'draw', order: 10, layer: 'effects', active: () => on.effects, draw: record('effects') });
    step({ name: 'overlay', phase: 'draw', order: 20, layer: 'overlay', active: () => on.overlay, draw: record('overlay') });
    const frame = (effects: boolean, overlay: boolean) => {
      Object.assign(on, { effects, overlay });
      runFrameSteps('game');
      return seen.splice(0);
    };
    expect(frame(false, false)).toEqual([]);
    expect(frame(true, false)).toEqual([['board', true, false], ['effects', true, false]]);
    // The overlay alone does not make the board composite. `hadEffects` is true here because of
    // the frame before, which showed effects.
    expect(frame(false, true)).toEqual([['board', false, true], ['overlay', false, true]]);
    // Nothing paints on a layer now, but the board still draws once more because the last frame
    // showed the overlay. The frame after that draws nothing.
    expect(frame(false, false)).toEqual([['board', false, true]]);
    expect(frame(false, false)).toEqual([]);
  });

  it('log a step that throws and run the rest of the frame', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const boom = (): never => {
      throw new Error('boom');
    };
    log.length = 0;
    // `runFrameSteps` does not ask `busy`, so this one's throw surfaces in the `frameBusy` call
    // below. That is why 'bad tick' is logged twice, first and last.
    step({ name: 'bad tick', phase: 'tick', order: 0, busy: boom, tick: boom });
    step({ name: 'bad when', phase: 'tick', order: 1, active: boom, tick: () => void log.push('never') });
    step(tick('good tick', 2));
    // A layer step whose `active` throws counts as a no: it does not draw, and the good draw step
    // sees `composite` false.
    step({ name: 'bad layer', phase: 'draw', order: 0, layer: 'effects', active: boom, draw: () => void log.push('never') });
    step({ name: 'bad draw', phase: 'draw', order: 1, draw: boom });
    step({ name: 'good draw', phase: 'draw', order: 2, draw: (f) => void log.push(`good draw ${f.composite}`) });
    runFrameSteps('game');
    expect(log).toEqual(['good tick', 'good draw false']);
    expect(frameBusy('game')).toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      ['bad tick', 'bad when', 'bad layer', 'bad draw', 'bad tick'].map((n) => `[Tesselfall] ${n} failed`),
    );
  });

  it('leave on removal, and a step of the same name and phase replaces the earlier one', () => {
    log.length = 0;
    const remove = step(tick('a', 0));
    step(tick('b', 1));
    // The replacement has order 2 instead of 1, so the match goes by name, phase and frame, not by
    // place.
    step({ ...tick('b', 2), tick: () => void log.push('b again') });
    runFrameSteps('game');
    remove();
    // The second removal finds no entry and changes nothing.
    remove();
    runFrameSteps('game');
    expect(log).toEqual(['a', 'b again', 'b again']);
  });

  it('keep the loop awake while any step is busy, and wait the shortest delay any step allows', () => {
    const busy = { a: false, b: false };
    step({ name: 'a', phase: 'tick', order: 0, busy: () => busy.a, delayMs: () => 40, tick: () => {} });
    step({ name: 'b', phase: 'draw', order: 0, busy: () => busy.b, draw: () => {} });
    step({ name: 'hub', frame: 'ambient', phase: 'tick', order: 0, busy: () => true, delayMs: () => 5, tick: () => {} });
    expect(frameBusy('game')).toBe(false);
    busy.b = true;
    expect(frameBusy('game')).toBe(true);
    // 'a' allows 40 ms and 'b' gives no delay, so it does not count. The 5 ms of 'hub' belongs to
    // the ambient frame and is left out.
    expect(frameDelayMs('game')).toBe(40);
    // A delay that is not a finite positive number counts as 0, which then wins as the shortest.
    step({ name: 'c', phase: 'tick', order: 0, delayMs: () => NaN, tick: () => {} });
    expect(frameDelayMs('game')).toBe(0);
  });
});
