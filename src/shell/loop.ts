// The one frame loop. During a run a frame runs the game frame's registered
// steps (./frame-steps: the board's animations and what changed is drawn);
// outside a run it runs the ambient frame's (the hexagons behind the hub
// screens). It sleeps whenever no step of the frame is busy; whatever starts an
// animation wakes it with `startMainLoop()`.
import { typedEmitter } from '../shared/emitter';
import { cancelFrame, clearTimer, requestFrame, setTimer, type TimerHandle } from '../shared/platform';
import { isMusicMuted, pauseMusic, resumeMusic } from '../shared/Audio/audio-player';
import { frameBusy, frameDelayMs, runFrameSteps } from './frame-steps';
import { run } from './state';

const loop = {
  /** Pending animation frame; 0 when none. */
  rafId: 0,
  /** Pending throttle delay before a frame; null when none. */
  timer: null as TimerHandle | null,
  /** The frame the pending delay leads to. */
  timerFor: null as ((t: number) => void) | null,
  paused: false,
  frames: 0,
  gameFrames: 0,
  ambientFrames: 0,
};

/** Diagnostics: frames run so far and whether a frame or delay is pending. */
export function loopStats(): { frames: number; gameFrames: number; ambientFrames: number; pending: boolean; paused: boolean } {
  return {
    frames: loop.frames,
    gameFrames: loop.gameFrames,
    ambientFrames: loop.ambientFrames,
    pending: loop.rafId !== 0 || loop.timer !== null,
    paused: loop.paused,
  };
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

// ---- loop control ----------------------------------------------------------

export function startMainLoop(): void {
  // The background's slow steps never hold back a run's first frame.
  if (loop.timer !== null && loop.timerFor === runAmbientFrame && run.gameActive) stopMainLoop();
  if (loop.rafId !== 0 || loop.timer !== null) return;
  loop.rafId = requestFrame(run.gameActive ? runGameFrame : runAmbientFrame);
}

export function stopMainLoop(): void {
  if (loop.rafId !== 0) cancelFrame(loop.rafId);
  clearTimer(loop.timer);
  loop.rafId = 0;
  loop.timer = null;
  loop.timerFor = null;
}

export function restartMainLoop(): void {
  stopMainLoop();
  startMainLoop();
}

export function needsActiveLoop(): boolean {
  if (loop.paused || pageHidden()) return false;
  return frameBusy(run.gameActive ? 'game' : 'ambient');
}

function scheduleMainLoopFrame(fn: (t: number) => void): void {
  stopMainLoop();
  const delay = frameDelayMs(fn === runGameFrame ? 'game' : 'ambient');
  if (delay <= 0) {
    loop.rafId = requestFrame(fn);
    return;
  }
  loop.timerFor = fn;
  loop.timer = setTimer(() => {
    loop.timer = null;
    loop.timerFor = null;
    // Drawn in a display frame: a canvas drawn in a timer task is held back by the
    // browser until the GPU has caught up, which blocks the page for as long (a
    // freshly shown map's raster, say).
    loop.rafId = requestFrame(fn);
  }, delay);
}

export function runGameFrame(): void {
  if (!run.gameActive) {
    runAmbientFrame();
    return;
  }
  loop.frames++;
  loop.gameFrames++;
  runFrameSteps('game', loop.paused);
  if (needsActiveLoop()) scheduleMainLoopFrame(runGameFrame);
  else loop.rafId = 0;
}

export function runAmbientFrame(): void {
  if (run.gameActive) {
    runGameFrame();
    return;
  }
  loop.frames++;
  loop.ambientFrames++;
  if (!loop.paused && !pageHidden()) runFrameSteps('ambient');
  if (needsActiveLoop()) scheduleMainLoopFrame(runAmbientFrame);
  else loop.rafId = 0;
}

// ---- page hidden and shown ---------------------------------------------------

/** The page went out of sight, and came back during a run: the run's timers follow. */
interface VisibilityEvents {
  hidden: Record<string, never>;
  shown: Record<string, never>;
}

const visibility = typedEmitter<VisibilityEvents>();

/** Subscribes to the page's going out of sight (`hidden`) or its return during a run (`shown`). */
export const onPageVisibility = visibility.on;

export function onPageHidden(): void {
  loop.paused = true;
  // Forget the handle too, so a wake after the return can always start a new chain.
  if (loop.rafId !== 0) cancelFrame(loop.rafId);
  loop.rafId = 0;
  visibility.emit('hidden', {});
  pauseMusic(0.3);
}

/** Returns true when a run was resumed (the caller presents the hub otherwise). */
export function onPageShown(): boolean {
  loop.paused = false;
  if (!run.gameActive) return false;
  visibility.emit('shown', {});
  if (!isMusicMuted()) resumeMusic(0.5);
  restartMainLoop();
  return true;
}
