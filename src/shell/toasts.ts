// Float toasts: one at a time, each rising and fading, queued in the order asked.
import { publishGlobal } from '../shared/globals';
import { setTimer } from '../shared/platform';
import { run } from './state';
import { on } from './board/events';

export const FLOAT_TOAST_RISE_PX = 120;
export const FLOAT_TOAST_ANIM_MS = 1100;
/** The finish runs at the animation's end, or this long after the spawn when the end event never comes. */
const FLOAT_TOAST_FINISH_MS = FLOAT_TOAST_ANIM_MS + 80;
/** Gap between one toast's finish and the next one's spawn. */
const FLOAT_TOAST_GAP_MS = 120;
const DEFAULT_TOAST_MS = 2200;

interface QueuedToast {
  msg: string;
  dur: number;
  /** Play feedback of the run: it ends with the run. */
  play: boolean;
}

const toast = {
  queue: [] as QueuedToast[],
  showing: false,
  /** Ends the toast on screen at once. */
  finishShowing: null as (() => void) | null,
  showingPlay: false,
};

/** For tests and diagnostics: pending count and whether one is on screen. */
export function toastState(): { queued: number; showing: boolean } {
  return { queued: toast.queue.length, showing: toast.showing };
}

export function resetToasts(): void {
  toast.queue.length = 0;
  toast.showing = false;
  toast.finishShowing = null;
  toast.showingPlay = false;
}

/** True while play feedback may show: a run is in play over the game screen and no result card is up. */
function playToastsAllowed(): boolean {
  if (!run.gameActive || run.gameOverRevealing || typeof document === 'undefined') return false;
  const game = document.getElementById('game');
  if (!game || game.classList.contains('hidden')) return false;
  return !['levelcomplete', 'gameover'].some((id) => {
    const el = document.getElementById(id);
    return !!el && !el.classList.contains('hidden');
  });
}

/**
 * The run's play toasts end with it: the queued ones are dropped and one on screen goes at once,
 * so no hint queued by fast taps surfaces over a result card or the recap.
 */
export function endRunToasts(): void {
  toast.queue = toast.queue.filter((t) => !t.play);
  if (toast.showingPlay) toast.finishShowing?.();
}

/** A toast on any screen. `dur` is accepted for callers; every toast rises for the same fixed time. */
export function showAppToast(msg?: unknown, dur: number = DEFAULT_TOAST_MS): void {
  const text = msg == null ? '' : String(msg).trim();
  if (!text) return;
  toast.queue.push({ msg: text, dur, play: false });
  flushToasts();
}

/** Play feedback: only while a run is active over the visible game screen; otherwise dropped. */
export function showToast(msg?: unknown, dur: number = DEFAULT_TOAST_MS): void {
  if (!playToastsAllowed()) return;
  const text = msg == null ? '' : String(msg).trim();
  if (!text) return;
  toast.queue.push({ msg: text, dur, play: true });
  flushToasts();
}

function flushToasts(): void {
  if (toast.showing) return;
  // Play feedback still waiting when its run has ended is dropped, not shown late.
  if (!playToastsAllowed()) toast.queue = toast.queue.filter((t) => !t.play);
  if (toast.queue.length === 0) return;
  toast.showing = true;
  spawnFloatToast(toast.queue.shift()!);
}

function spawnFloatToast(t: QueuedToast): void {
  let finished = false;
  let el: HTMLElement | null = null;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    el?.remove();
    toast.showing = false;
    toast.finishShowing = null;
    toast.showingPlay = false;
    setTimer(flushToasts, FLOAT_TOAST_GAP_MS);
  };
  toast.finishShowing = finish;
  toast.showingPlay = t.play;
  const layer = typeof document !== 'undefined' ? document.getElementById('floatToastLayer') : null;
  if (layer) {
    el = document.createElement('div');
    el.className = 'float-toast';
    el.textContent = t.msg;
    layer.appendChild(el);
    const anim = typeof el.animate === 'function'
      ? el.animate(
          [
            { opacity: 1, transform: 'translate(-50%, -50%)' },
            { opacity: 0, transform: `translate(-50%, calc(-50% - ${FLOAT_TOAST_RISE_PX}px))` },
          ],
          { duration: FLOAT_TOAST_ANIM_MS, easing: 'cubic-bezier(0.45, 0, 1, 1)', fill: 'forwards' },
        )
      : null;
    if (anim) anim.onfinish = finish;
  }
  setTimer(finish, FLOAT_TOAST_FINISH_MS);
}

let offBoardToasts: (() => void) | null = null;

export function loadToasts(): void {
  resetToasts();
  // The board, the input and the power-ups ask for their play toasts by event.
  offBoardToasts?.();
  const offToast = on('toast', ({ text, ms }) => showToast(text, ms));
  // A lost run's hints end as its reveal begins, not when the card covers the board.
  const offLost = on('runLost', () => endRunToasts());
  offBoardToasts = () => {
    offToast();
    offLost();
  };
  publishGlobal('showAppToast', showAppToast);
}
