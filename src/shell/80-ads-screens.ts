// Float toasts: one at a time, each rising and fading, queued in the order asked.
// (The ad screens join this unit later.)
import { publishGlobal } from '../shared/globals';
import { setTimer } from '../shared/platform';
import { run } from './state';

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
}

const toast = {
  queue: [] as QueuedToast[],
  showing: false,
};

/** For tests and diagnostics: pending count and whether one is on screen. */
export function toastState(): { queued: number; showing: boolean } {
  return { queued: toast.queue.length, showing: toast.showing };
}

export function resetToasts(): void {
  toast.queue.length = 0;
  toast.showing = false;
}

/** A toast on any screen. `dur` is accepted for callers; every toast rises for the same fixed time. */
export function showAppToast(msg?: unknown, dur: number = DEFAULT_TOAST_MS): void {
  const text = msg == null ? '' : String(msg).trim();
  if (!text) return;
  toast.queue.push({ msg: text, dur });
  flushToasts();
}

/** Play feedback: only while a run is active over the visible game screen; otherwise dropped. */
export function showToast(msg?: unknown, dur: number = DEFAULT_TOAST_MS): void {
  if (!run.gameActive || typeof document === 'undefined') return;
  const game = document.getElementById('game');
  if (!game || game.classList.contains('hidden')) return;
  showAppToast(msg, dur);
}

function flushToasts(): void {
  if (toast.showing || toast.queue.length === 0) return;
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
    setTimer(flushToasts, FLOAT_TOAST_GAP_MS);
  };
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

export function loadAdsScreens(): void {
  resetToasts();
  publishGlobal('showAppToast', showAppToast);
}
