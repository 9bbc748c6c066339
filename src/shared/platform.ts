// Clock, timers, frames and randomness, looked up at call time so tests can
// swap them (fake timers, stubbed Math.random) without touching the callers.

export type TimerHandle = ReturnType<typeof setTimeout>;
export type RepeatHandle = ReturnType<typeof setInterval>;

/** Wall clock, ms since the epoch. */
export function now(): number {
  return Date.now();
}

/** Monotonic page clock in ms. */
export function monoNow(): number {
  const p = globalThis.performance;
  return p && typeof p.now === 'function' ? p.now() : Date.now();
}

/** Uniform draw in [0, 1). */
export function random(): number {
  return Math.random();
}

export function setTimer(fn: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(fn, ms);
}

export function clearTimer(handle: TimerHandle | null | undefined): void {
  if (handle != null) globalThis.clearTimeout(handle);
}

export function setRepeat(fn: () => void, ms: number): RepeatHandle {
  return globalThis.setInterval(fn, ms);
}

export function clearRepeat(handle: RepeatHandle | null | undefined): void {
  if (handle != null) globalThis.clearInterval(handle);
}

/** Next animation frame; falls back to a 16 ms timer where frames are missing (Node, tests). */
export function requestFrame(cb: (t: number) => void): number {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') return raf.call(globalThis, cb);
  return globalThis.setTimeout(() => cb(monoNow()), 16) as unknown as number;
}

/**
 * An idle moment of the page (at most `timeoutMs` away); `fn` is told how long it has. Where idle
 * callbacks are missing, a timer of `fallbackMs` with `budgetMs` to use.
 */
export function whenIdle(fn: (timeLeftMs: () => number) => void, timeoutMs: number, fallbackMs = timeoutMs, budgetMs = 5): void {
  type Ric = (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number;
  const ric = (globalThis as { requestIdleCallback?: Ric }).requestIdleCallback;
  if (typeof ric === 'function') ric.call(globalThis, (d) => fn(() => d.timeRemaining()), { timeout: timeoutMs });
  else {
    globalThis.setTimeout(() => {
      const until = monoNow() + budgetMs;
      fn(() => Math.max(0, until - monoNow()));
    }, fallbackMs);
  }
}

export function cancelFrame(handle: number | null | undefined): void {
  if (handle == null) return;
  const caf = globalThis.cancelAnimationFrame;
  if (typeof caf === 'function') caf.call(globalThis, handle);
  else globalThis.clearTimeout(handle as unknown as TimerHandle);
}


/** The device asks for less motion: decorative loops stand still (play's own animations keep their timings). */
export function prefersReducedMotion(): boolean {
  try {
    const mm = globalThis.matchMedia;
    return typeof mm === 'function' && mm.call(globalThis, '(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
