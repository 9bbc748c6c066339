// The floating "+n" of a match: a label on the page over the board, rising and fading.
import { setTimer } from '../../shared/platform';
import { boardMetrics, bufferToViewport, isMobilePerfTier } from '../30-canvas-render/geometry';

export const CLEAR_POP_MS = 1100;

/** Font size, outline width and rise of the "+n" label for a displayed cell size. */
export function clearPopMetrics(cellPx: number): { font: number; outline: number; rise: number } {
  const p = Math.max(1, cellPx);
  const font = Math.min(23, Math.max(12, Math.round(p * 0.52)));
  return { font, outline: Math.max(2, Math.round(font * 0.15)), rise: Math.round(p * 2.2) };
}

/** The floating "+n" of a match at a board point. */
export function spawnClearPop(x: number, y: number, count: number): void {
  if (typeof document === 'undefined') return;
  const layer = document.getElementById('clearPopLayer');
  if (!layer || !(count > 0)) return;
  if (isMobilePerfTier() && count < 3) return;
  const v = bufferToViewport(x, y);
  const m = clearPopMetrics(boardMetrics.HH * (v.scaleY || 1));
  const el = document.createElement('div');
  el.className = 'clear-pop';
  el.textContent = '+' + count;
  const s = el.style;
  s.position = 'fixed';
  s.left = `${v.x}px`;
  s.top = `${v.y}px`;
  s.transform = 'translate(-50%, -50%)';
  s.fontSize = `${m.font}px`;
  s.pointerEvents = 'none';
  s.setProperty('-webkit-text-stroke', `${m.outline}px rgba(0,0,0,0.55)`);
  layer.appendChild(el);
  let removed = false;
  const remove = (): void => {
    if (removed) return;
    removed = true;
    el.remove();
  };
  if (typeof el.animate === 'function') {
    const a = el.animate(
      [
        { opacity: 1, transform: 'translate(-50%, -50%)' },
        { opacity: 0, transform: `translate(-50%, calc(-50% - ${m.rise}px))` },
      ],
      { duration: CLEAR_POP_MS, easing: 'ease-out', fill: 'forwards' },
    );
    a.onfinish = remove;
  }
  // The label goes even when the animation's end never comes.
  setTimer(remove, CLEAR_POP_MS + 80);
}
