/*
 * Emits board events and checks which sounds and effects answer them, with the audio, particle and
 * label functions replaced by mocks. The handlers are registered once for the whole file; clearing
 * the mocks between tests resets their call counts and leaves the handlers in place.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { burst } from './particles';
import { spawnClearPop } from './clear-pop';
import { sndInfectSpawn, sndInfectSpread, sndPop, sndRainbow } from '../../shared/Audio/audio-player';
import { emit } from '../board/events';
import { loadBoardFeedback } from './feedback';

// Vitest hoists vi.mock above the imports, so the factory loads the test kit with its own dynamic
// import.
vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('./particles', () => ({ burst: vi.fn() }));
vi.mock('./clear-pop', () => ({ spawnClearPop: vi.fn() }));
vi.mock('../../shared/Audio/audio-player', () => ({ sndPop: vi.fn(), sndRainbow: vi.fn(), sndInfectSpawn: vi.fn(), sndInfectSpread: vi.fn() }));

beforeAll(() => loadBoardFeedback());
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

const group = [
  { r: 5, c: 0 },
  { r: 6, c: 0 },
  { r: 7, c: 0 },
];

describe('what a match shows and sounds', () => {
  it.each([
    ['where the finger lifted', { x: 33, y: 44, r: 6, c: 0 }, { x: 33, y: 44 }],
    ['on the tapped cell when the finger is unknown', { x: NaN, y: NaN, r: 6, c: 0 }, { x: 20, y: 200 }],
    ['at the middle without a tap', null, { x: 20, y: 170 }],
  ])('puts the pop %s, and waits for the next frame, outside the tap', (_, tap, pop) => {
    // Fake timers must be in place before the event, so that the frame runs only when the clock is
    // advanced.
    vi.useFakeTimers();
    emit('matched', { group, weight: 3, mid: { r: 5, c: 0, color: 1 }, rainbow: true, tap });
    expect([sndPop, burst, spawnClearPop].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(20);
    expect(sndPop).toHaveBeenCalledWith(3);
    expect(vi.mocked(spawnClearPop).mock.calls).toEqual([[pop.x, pop.y, 3]]);
    // The burst stays at the group's middle wherever the tap was; its size is 10 + 2 * 3 = 16 for
    // three cells.
    expect(vi.mocked(burst).mock.calls[0].slice(0, 2)).toEqual([20, 170]);
    expect(vi.mocked(burst).mock.calls[0][3]).toBe(16);
    // The rainbow sound is set 80 ms after the frame, so another 100 ms reaches it.
    vi.advanceTimersByTime(100);
    expect(sndRainbow).toHaveBeenCalledTimes(1);
  });

  it('sounds an infection that appears, not one that spreads, and the spread once', () => {
    emit('infected', { r: 1, c: 1, fromSpread: true });
    expect(sndInfectSpawn).not.toHaveBeenCalled();
    emit('infected', { r: 1, c: 1, fromSpread: false });
    emit('spread', {});
    expect([vi.mocked(sndInfectSpawn).mock.calls.length, vi.mocked(sndInfectSpread).mock.calls.length]).toEqual([1, 1]);
  });
});
