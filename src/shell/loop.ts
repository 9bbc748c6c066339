// The one frame loop. During a run a frame advances the board's animations and
// draws what changed; outside a run it drifts the ambient hexagons behind the
// hub screens. It sleeps whenever nothing needs a frame; whatever starts an
// animation wakes it with `startMainLoop()`. The board's steps come in through
// the shell hooks and frame sources of ./frame-hooks.
import { callPublished } from '../shared/globals';
import { cancelFrame, clearTimer, random, requestFrame, setTimer, type TimerHandle } from '../shared/platform';
import { isMusicMuted } from '../shared/Audio/audio-player';
import { hexPathOn } from './30-canvas-render/painter';
import { askShellHook, callShellHook, frameSourcesBusy, hasShellHook, tickFrameSources } from './frame-hooks';
import { hub, run } from './state';
import { byId as $ } from './dom';

const loop = {
  /** Pending animation frame; 0 when none. */
  rafId: 0,
  /** Pending throttle delay before a game frame; null when none. */
  timer: null as TimerHandle | null,
  paused: false,
  prevHadEffects: false,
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

const visible = (id: string): boolean => {
  const el = $(id);
  return !!el && !el.classList.contains('hidden');
};

// ---- what the hub decides about the ambient background (its own versions take over once loaded)

export function isMobilePerfTier(): boolean {
  if (hasShellHook('isMobilePerfTier')) return askShellHook('isMobilePerfTier', false);
  if (typeof window === 'undefined') return false;
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  const narrowTouch = coarse && Math.min(window.innerWidth, window.innerHeight) <= 820;
  return narrowTouch || /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent || '');
}

function mapRevealedOnMobile(): boolean {
  const ls = $('levelselect');
  return isMobilePerfTier() && visible('levelselect') && !ls?.classList.contains('ls-positioning');
}

function shouldKeepAmbientLoop(): boolean {
  if (hasShellHook('shouldKeepAmbientLoop')) return askShellHook('shouldKeepAmbientLoop', false);
  if (mapRevealedOnMobile()) return false;
  return visible('hubShell') || visible('modeselect') || visible('endlesssetup') || visible('levelselect');
}

function shouldShowAmbientHexBg(): boolean {
  if (hasShellHook('shouldShowAmbientHexBg')) return askShellHook('shouldShowAmbientHexBg', false);
  if (mapRevealedOnMobile()) return false;
  const shell = $('hubShell');
  const overlayShown = visible('modeselect') || visible('endlesssetup') || visible('levelselect') || visible('bonusround');
  const hubShown =
    visible('hubShell') && (!shell!.classList.contains('journey-backdrop') || (hub.hubIndex === 2 && !overlayShown));
  return hubShown || visible('modeselect') || visible('endlesssetup') || visible('levelselect');
}


function syncAmbientBgVisibility(): void {
  if (hasShellHook('syncAmbientBgVisibility')) {
    callShellHook('syncAmbientBgVisibility');
    return;
  }
  const show = shouldShowAmbientHexBg();
  $('ambientHexBg')?.classList.toggle('hidden', !show);
  $('hubShell')?.classList.toggle('hub-ambient-visible', show);
  if (show) resizeAmbientCanvasToApp();
}

/** Sizes the ambient canvas to the app box and carries the particles along. */
export function resizeAmbientCanvasToApp(): void {
  const canvas = $('ambientHexBg') as HTMLCanvasElement | null;
  const app = $('app');
  if (!canvas || !app) return;
  const w = Math.round(app.clientWidth);
  const h = Math.round(app.clientHeight);
  if (w <= 0 || h <= 0) return;
  if (w === ambient.w && h === ambient.h) return;
  canvas.width = w;
  canvas.height = h;
  remapAmbientParticles(ambient.w, ambient.h, w, h);
  ambient.w = w;
  ambient.h = h;
}

// ---- loop control ----------------------------------------------------------

export function startMainLoop(): void {
  if (loop.rafId !== 0 || loop.timer !== null) return;
  loop.rafId = requestFrame(run.gameActive ? runGameFrame : runAmbientFrame);
}

export function stopMainLoop(): void {
  if (loop.rafId !== 0) cancelFrame(loop.rafId);
  clearTimer(loop.timer);
  loop.rafId = 0;
  loop.timer = null;
}

export function restartMainLoop(): void {
  stopMainLoop();
  startMainLoop();
}

export function needsActiveLoop(): boolean {
  if (loop.paused || pageHidden()) return false;
  if (run.gameActive) {
    return (
      askShellHook('needsGameRender', false) ||
      askShellHook('particlesAlive', false) ||
      askShellHook('gravityStepping', false) ||
      askShellHook('laserAimActive', false) ||
      askShellHook('laserBeamsActive', false) ||
      askShellHook('journeyCoachActive', false) ||
      frameSourcesBusy()
    );
  }
  return shouldKeepAmbientLoop();
}

export function scheduleMainLoopFrame(fn: (t: number) => void): void {
  stopMainLoop();
  let delay = 0;
  if (fn === runGameFrame && hasShellHook('gameLoopDelayMs')) {
    const d = Number(callShellHook('gameLoopDelayMs'));
    delay = Number.isFinite(d) && d > 0 ? d : 0;
  }
  if (delay <= 0) {
    loop.rafId = requestFrame(fn);
    return;
  }
  loop.timer = setTimer(() => {
    loop.timer = null;
    loop.rafId = requestFrame(fn);
  }, delay);
}

function clearEffectsCanvas(): void {
  try {
    if (hasShellHook('clearEffectsCanvas')) {
      callShellHook('clearEffectsCanvas');
      return;
    }
    const c = $('particleCanvas') as HTMLCanvasElement | null;
    c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
  } catch {
    // a canvas that cannot be cleared is left as it is
  }
}

export function runGameFrame(): void {
  if (!run.gameActive) {
    runAmbientFrame();
    return;
  }
  loop.frames++;
  loop.gameFrames++;
  callShellHook('pollJourneyVictory');
  callShellHook('maybeStartCureCoachWhenReady');
  if (!loop.paused) {
    callShellHook('tickGravityAnim');
    if (askShellHook('particlesAlive', false)) callShellHook('tickParticles');
    if (askShellHook('laserBeamsActive', false)) callShellHook('tickLaserBeamAnims');
    tickFrameSources();
    const drawBoard = askShellHook('shouldRenderNow', false);
    const drawCoach = askShellHook('journeyCoachActive', false);
    const particles = askShellHook('particlesAlive', false);
    const beams = askShellHook('laserBeamsActive', false);
    const aim = askShellHook('laserAimActive', false);
    const composite = particles || beams || aim;
    const effects = composite || drawCoach;
    if (composite) {
      callShellHook('syncOverlayCanvas');
      if (particles) callShellHook('drawParticles');
      else clearEffectsCanvas();
      if (beams) callShellHook('drawActiveLaserBeams');
      if (aim) callShellHook('drawLaserAimOverlay');
    }
    if (drawBoard || composite) callShellHook('render', composite);
    if (drawCoach) callShellHook('drawJourneyCoachOverlay');
    if (!composite && loop.prevHadEffects) clearEffectsCanvas();
    loop.prevHadEffects = effects;
  }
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
  if (needsActiveLoop()) stepAmbientHex();
  if (needsActiveLoop()) scheduleMainLoopFrame(runAmbientFrame);
  else loop.rafId = 0;
}

// ---- page hidden and shown ---------------------------------------------------

export function onPageHidden(): void {
  loop.paused = true;
  // Forget the handle too, so a wake after the return can always start a new chain.
  if (loop.rafId !== 0) cancelFrame(loop.rafId);
  loop.rafId = 0;
  callShellHook('stopInfectTimer');
  // Hold, not stop: the return resumes from the time left against the level's limit.
  if (run.journeyTimerId != null) callShellHook('holdJourneyTimer');
  callPublished('pauseMusic', 0.3);
}

/** Returns true when a run was resumed (the caller presents the hub otherwise). */
export function onPageShown(): boolean {
  loop.paused = false;
  if (!run.gameActive) return false;
  callShellHook('startInfectTimer');
  if (run.gameMode === 'journey' && run.journeyTimeLeft > 0 && run.journeyTimeLimit > 0) {
    callShellHook('grantJourneyTimeExtension', run.journeyTimeLeft);
  }
  if (!isMusicMuted()) callPublished('resumeMusic', 0.5);
  restartMainLoop();
  return true;
}

// ---- ambient background ------------------------------------------------------

export const AMBIENT_FALLBACK_PALETTE = ['#C65CFF', '#FF3D6E', '#00E5A8', '#FFEE2E', '#3B7FFF', '#FF7B12'];

export interface AmbientParticle {
  x: number;
  y: number;
  r: number;
  color: string;
  vx: number;
  vy: number;
  o: number;
  rot: number;
}

const ambient = {
  ctx: null as CanvasRenderingContext2D | null,
  w: 0,
  h: 0,
  hps: null as AmbientParticle[] | null,
};

/** Recorded canvas size (0 before the first sizing). */
export function ambientCanvasSize(): { w: number; h: number } {
  return { w: ambient.w, h: ambient.h };
}
export function setAmbientCanvasSize(w: number, h: number): void {
  ambient.w = w;
  ambient.h = h;
}

function palette(): string[] {
  const p = (globalThis as unknown as Record<string, unknown>).PALETTE;
  return Array.isArray(p) && p.length ? (p as string[]) : AMBIENT_FALLBACK_PALETTE;
}

export function ensureAmbientParticles(): AmbientParticle[] {
  if (ambient.hps) return ambient.hps;
  const pal = palette();
  const count = isMobilePerfTier() ? 16 : 55;
  const w = ambient.w || 400;
  const h = ambient.h || 800;
  const list: AmbientParticle[] = [];
  for (let i = 0; i < count; i++) {
    list.push({
      x: random() * w,
      y: random() * h,
      r: 6 + 18 * random(),
      color: pal[Math.min(pal.length - 1, Math.floor(random() * pal.length))],
      vx: (random() - 0.5) * 0.4,
      vy: (random() - 0.5) * 0.4,
      o: random() * 0.13 + 0.03,
      rot: random() * Math.PI,
    });
  }
  ambient.hps = list;
  return list;
}

/** For tests: drop the particle list so the next use builds a new one. */
export function resetAmbientParticles(): void {
  ambient.hps = null;
  ambient.w = 0;
  ambient.h = 0;
}

export function scatterAmbientParticles(w: number, h: number): void {
  for (const p of ensureAmbientParticles()) {
    p.x = random() * w;
    p.y = random() * h;
  }
}

export function remapAmbientParticles(oldW: number, oldH: number, newW: number, newH: number): void {
  if (!oldW || !oldH) {
    // First sizing: particles were made in the 400 x 800 placeholder box; keep them there.
    if (!ambient.hps) scatterAmbientParticles(newW, newH);
    return;
  }
  const sx = newW / oldW;
  const sy = newH / oldH;
  for (const p of ensureAmbientParticles()) {
    p.x *= sx;
    p.y *= sy;
  }
}

/** Moves every particle one frame and wraps it around the recorded canvas size. */
export function moveAmbientParticles(list: AmbientParticle[], w: number, h: number): void {
  const W = w || 400;
  const H = h || 800;
  for (const p of list) {
    p.x += p.vx;
    p.y += p.vy;
    p.rot += 0.004;
    if (p.x < -30) p.x = W + 10;
    else if (p.x > W + 10) p.x = -30;
    if (p.y < -30) p.y = H + 10;
    else if (p.y > H + 10) p.y = -30;
  }
}

export function stepAmbientHex(): void {
  if (run.gameActive || !shouldKeepAmbientLoop()) return;
  const list = ensureAmbientParticles();
  moveAmbientParticles(list, ambient.w, ambient.h);
  if (!shouldShowAmbientHexBg()) return;
  const canvas = $('ambientHexBg') as HTMLCanvasElement | null;
  if (!canvas) return;
  if (!ambient.ctx) ambient.ctx = canvas.getContext('2d');
  const ctx = ambient.ctx;
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width || 400, canvas.height || 800);
  for (const p of list) {
    ctx.globalAlpha = p.o;
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.rotate(p.rot);
    ctx.fillStyle = p.color;
    hexPathOn(ctx, 0, 0, p.r);
    ctx.fill();
    ctx.restore();
  }
  ctx.globalAlpha = 1;
}

export function refreshAmbientPresentation(): void {
  syncAmbientBgVisibility();
  if (shouldShowAmbientHexBg()) restartMainLoop();
  else if (shouldKeepAmbientLoop()) startMainLoop();
  // During a run the chain belongs to the game frame: wake it rather than cut a fall short.
  else if (run.gameActive) startMainLoop();
  else stopMainLoop();
}
