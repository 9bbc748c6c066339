// The phone tier: fewer particles, shorter effects, a cheaper board. The drawing and the board's
// own rules both ask, so it stands apart from either.

/** Coarse pointer, a narrow touch screen or a phone user agent. Asked anew at every call. */
// One query list per window, read on every frame: building one per call costs more than the frame's drawing.
const coarse = { win: null as Window | null, query: null as unknown, list: null as MediaQueryList | null };

function coarsePointer(w: Window): boolean {
  if (coarse.win !== w || coarse.query !== w.matchMedia) {
    coarse.win = w;
    coarse.query = w.matchMedia;
    coarse.list = null;
    try {
      if (typeof w.matchMedia === 'function') coarse.list = w.matchMedia('(pointer: coarse)');
    } catch {
      /* no media queries: decide on the rest */
    }
  }
  return !!coarse.list?.matches;
}

export function isMobilePerfTier(): boolean {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return false;
  if (coarsePointer(w)) return true;
  const nav = w.navigator;
  if (nav && (nav.maxTouchPoints || 0) >= 1 && (w.innerWidth || 0) < 920) return true;
  return /iPhone|iPad|iPod|Android/i.test(nav?.userAgent ?? '');
}
