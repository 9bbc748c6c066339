// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endRunToasts, loadToasts, resetToasts, showAppToast, showToast, toastState } from './toasts';
import { run } from './state';
import { playToast } from './board/events';

/**
 * Reads the page itself, so a toast counts as shown until its element is removed.
 */
const shown = (): string[] => [...document.querySelectorAll('.float-toast')].map((e) => e.textContent ?? '');

// Fake timers go in first, so that every delay a test starts is under its control. The reset
// clears what an earlier test left queued, and both screens start hidden.
beforeEach(() => {
  vi.useFakeTimers();
  resetToasts();
  document.body.innerHTML =
    '<div id="floatToastLayer"></div><section id="game" class="hidden"></section><section id="gameover" class="hidden"></section>';
  // Finish by the fallback timer, as when the animation's end event never comes.
  (Element.prototype as unknown as { animate?: unknown }).animate = undefined;
});
// The run record is shared by the whole module, so an active run would leak into the next test.
afterEach(() => {
  run.gameActive = false;
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows queued toasts one at a time, about 1.3 s apart', () => {
    for (const m of ['a', 'b', 'c', 'd', 'e']) showAppToast(m, 3400);
    const starts: number[] = [0];
    expect(shown()).toEqual(['a']);
    let last = 'a';
    // Steps of 10 ms catch each change of text. The messages must differ, since a new start is
    // recognised only by its text, and a gap with nothing shown is passed over.
    for (let t = 10; t <= 8000; t += 10) {
      vi.advanceTimersByTime(10);
      const now = shown();
      expect(now.length).toBeLessThanOrEqual(1);
      if (now[0] && now[0] !== last) {
        starts.push(t);
        last = now[0];
      }
    }
    // Four waits of 1300 ms put the fifth start at 5200, and the loop runs on to 8000 so that the
    // last toast can finish.
    expect(starts).toEqual([0, 1300, 2600, 3900, 5200]);
    expect(toastState()).toEqual({ queued: 0, showing: false });
  });

  it.each([[''], ['   '], [null], [undefined]])('drops the blank message %j', (m) => {
    showAppToast(m);
    expect(toastState()).toEqual({ queued: 0, showing: false });
    expect(shown()).toEqual([]);
  });

  it('trims the text and places it as text', () => {
    showAppToast('  <b>Hi</b>  ');
    const el = document.querySelector('.float-toast')!;
    expect(el.textContent).toBe('<b>Hi</b>');
    expect(el.querySelector('b')).toBeNull();
  });

  it('drops play toasts outside a run or a visible game screen, for good', () => {
    showToast('no run');
    run.gameActive = true;
    showToast('hidden game');
    // Five seconds pass with nothing shown, so the refused toasts were dropped and not held back
    // until the game screen appears.
    vi.advanceTimersByTime(5000);
    expect(shown()).toEqual([]);
    document.getElementById('game')!.classList.remove('hidden');
    showToast('nice');
    expect(shown()).toEqual(['nice']);
  });

  // The first two cases only change state, so the queue has to notice by itself that the run is
  // over; the third tells it directly.
  it.each([
    ['the run ends', () => (run.gameActive = false)],
    ['a result card opens over the board', () => document.getElementById('gameover')!.classList.remove('hidden')],
    ['the run is ended by its flow', () => endRunToasts()],
  ])('drops the queued hints of a run when %s, and keeps app toasts', (_when, end) => {
    run.gameActive = true;
    document.getElementById('game')!.classList.remove('hidden');
    // The first hint shows at once, leaving two hints waiting ahead of the app toast.
    for (const m of ['Need 2+ to clear', 'Need 4+ to clear', 'Need 3+ (counts as 2)']) showToast(m);
    showAppToast('Purchase restored');
    expect(shown()).toEqual(['Need 2+ to clear']);
    end();
    // Gathers every message seen at any step, so even a brief showing of a queued hint would fail
    // the test.
    const seen = new Set<string>();
    for (let t = 0; t < 8000; t += 10) {
      vi.advanceTimersByTime(10);
      shown().forEach((m) => seen.add(m));
    }
    // The hint already rising may finish its rise; none of the queued ones ever shows.
    expect([...seen].filter((m) => m !== 'Need 2+ to clear')).toEqual(['Purchase restored']);
    expect(toastState()).toEqual({ queued: 0, showing: false });
  });

  it('takes a hint off the screen at once when its run ends', () => {
    run.gameActive = true;
    document.getElementById('game')!.classList.remove('hidden');
    showToast('Need 2+ to clear');
    expect(shown()).toEqual(['Need 2+ to clear']);
    run.gameActive = false;
    endRunToasts();
    // No timer has moved since the run ended, so the removal must happen within the call.
    expect(shown()).toEqual([]);
    showAppToast('still works');
    vi.advanceTimersByTime(200);
    expect(shown()).toEqual(['still works']);
  });

  it('shows the play toasts the board emits once loaded, once each however often it loads', () => {
    // Emitted before anything is loaded to listen, this toast must not turn up later.
    playToast('before load');
    loadToasts();
    loadToasts();
    run.gameActive = true;
    document.getElementById('game')!.classList.remove('hidden');
    playToast('Infection spreading', 3200);
    expect(shown()).toEqual(['Infection spreading']);
    // A second subscription would have left a copy waiting, so an empty queue proves that loading
    // twice subscribes once.
    expect(toastState()).toEqual({ queued: 0, showing: true });
  });
});
