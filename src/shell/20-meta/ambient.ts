// The hexagons drifting behind the hub screens: where they show, their canvas's
// size, the particles, and who steps and draws them: the background's worker
// where the browser can hand it the canvas, else the ambient frame's step.
// This file sits below the hub's modules (it reads the hub only from the page
// and the hub state), so the screens switch and the Journey map can refresh it.
import { readGlobal } from '../../shared/globals';
import { clearTimer, monoNow, prefersReducedMotion, random, requestFrame, setTimer, type TimerHandle } from '../../shared/platform';
import { isMobilePerfTier } from '../device-tier';
import { registerFrameStep } from '../frame-steps';
import { restartMainLoop, startMainLoop, stopMainLoop } from '../loop';
import { hub, run } from '../state';
import { appBoxSize, byId as $ } from '../dom';
import { afterStart } from '../lazy-unit';
import { loadRetry } from '../load-retry';
import { HOME } from './hub-panels';
import {
  moveAmbientParticles,
  newAmbientScene,
  resizeAmbientScene,
  scaleAmbientParticles,
  stepAmbientScene,
  type AmbientMessage,
  type AmbientParticle,
} from './ambient-scene';

export { moveAmbientParticles, type AmbientParticle };

/** The full-screen screens the hexagons drift behind. */
const BEHIND_SCREENS = ['modeselect', 'endlesssetup', 'levelselect'] as const;
/** The screens that keep the hub as a backdrop beneath them. */
const OVER_HUB_SCREENS = [...BEHIND_SCREENS, 'bonusround'] as const;

const shown = (id: string): boolean => {
  const e = $(id);
  return !!e && !e.classList.contains('hidden');
};

// ---- where they show -------------------------------------------------------------------------

/** On a phone the revealed map is drawn alone: its sky is costly enough. */
function mobileMapRule(): boolean {
  const ls = $('levelselect');
  return isMobilePerfTier() && shown('levelselect') && !ls?.classList.contains('ls-positioning');
}

export function isHubAmbientPanelVisible(): boolean {
  if (!shown('hubShell')) return false;
  if (!$('hubShell')?.classList.contains('journey-backdrop')) return true;
  return hub.hubIndex === HOME && !OVER_HUB_SCREENS.some(shown);
}

export function shouldShowAmbientHexBg(): boolean {
  if (mobileMapRule()) return false;
  return isHubAmbientPanelVisible() || BEHIND_SCREENS.some(shown);
}

/** The particles keep drifting (unseen) wherever the hub or a screen over it shows. */
export function shouldKeepAmbientLoop(): boolean {
  if (mobileMapRule()) return false;
  return shown('hubShell') || BEHIND_SCREENS.some(shown);
}

export function syncAmbientBgVisibility(): void {
  const show = shouldShowAmbientHexBg();
  const canvas = $('ambientHexBg');
  if (canvas) {
    canvas.classList.toggle('hidden', !show);
    canvas.style.display = show ? 'block' : 'none';
  }
  $('hubShell')?.classList.toggle('hub-ambient-visible', isHubAmbientPanelVisible());
  if (show) resizeAmbientHexBg();
  syncAmbientWorker();
}

/** What shows changed: sync the canvas, then wake or stop the loop to match. */
export function refreshAmbientPresentation(): void {
  syncAmbientBgVisibility();
  // The worker was told in the sync; the page's loop is the run's alone then.
  if (ambient.worker) {
    if (run.gameActive) startMainLoop();
    return;
  }
  // Standing still, the hexagons are drawn once where they show and need no frames.
  if (!ambientMoves()) {
    if (shouldShowAmbientHexBg()) drawAmbientHex();
    if (run.gameActive) startMainLoop();
    return;
  }
  if (shouldShowAmbientHexBg()) restartMainLoop();
  else if (shouldKeepAmbientLoop()) startMainLoop();
  // During a run the chain belongs to the game frame: wake it rather than cut a fall short.
  else if (run.gameActive) startMainLoop();
  else stopMainLoop();
}

// ---- the canvas and the particles ------------------------------------------------------------

export const AMBIENT_FALLBACK_PALETTE = ['#C65CFF', '#FF3D6E', '#00E5A8', '#FFEE2E', '#3B7FFF', '#FF7B12'];

const ambient = {
  ctx: null as CanvasRenderingContext2D | null,
  /** The particles, their box and sprites; once the worker has the canvas, its copy is the one that moves. */
  scene: newAmbientScene(),
  made: false,
  /** The worker drawing the canvas; null while the page draws it (none tried yet, or none to be had). */
  worker: null as Worker | null,
  tried: false,
  /** The canvas went to a worker this page's script does not hold. */
  lost: false,
  /** What the worker was last told. */
  told: '',
};

/**
 * The background needs no display rate to drift 0.2 px a frame: it is stepped about 30 times a
 * second, 5 on a phone, where it is also drawn at half resolution and scaled up (soft,
 * translucent shapes lose nothing) to keep an idle hub off the battery. A desktop nobody has
 * touched for a while rests as a phone does (each step of a large canvas costs its worker and
 * the compositor); the next touch, key or wheel wakes it.
 */
export const AMBIENT_FRAME_MS = { desktop: 33, phone: 200, rest: 200 } as const;
export const AMBIENT_REST_AFTER_MS = 5000;
const PHONE_SCALE = 0.5;

/** When the player last touched the page (page clock); 0: not since it loaded. */
const input = { at: 0, timer: null as TimerHandle | null };

function resting(): boolean {
  return monoNow() - input.at >= AMBIENT_REST_AFTER_MS;
}

function frameGap(): number {
  if (isMobilePerfTier()) return AMBIENT_FRAME_MS.phone;
  return resting() ? AMBIENT_FRAME_MS.rest : AMBIENT_FRAME_MS.desktop;
}

/** The worker learns of the rest when it begins (the page's own frames read the gap at each step). */
function restLater(): void {
  clearTimer(input.timer);
  input.timer = setTimer(() => {
    input.timer = null;
    syncAmbientWorker();
  }, AMBIENT_REST_AFTER_MS + 50);
}

function noteInput(): void {
  const woke = resting();
  input.at = monoNow();
  if (woke) syncAmbientWorker();
  restLater();
}

/** The hexagons drift unless the device asks for less motion. */
export function ambientMoves(): boolean {
  return !prefersReducedMotion();
}

function ambientCanvas(): HTMLCanvasElement | null {
  return ambient.lost ? null : ($('ambientHexBg') as HTMLCanvasElement | null);
}

/**
 * Where the browser can, the canvas goes to a worker that steps and draws it, so the page's
 * thread runs no frame for the background (each frame's style, paint and commit cost a phone
 * more than the drawing). Asked once, before anything is drawn on the canvas here.
 */
function startAmbientWorker(): void {
  if (ambient.tried || !ambientMayStart()) return;
  ambient.tried = true;
  const canvas = ambientCanvas();
  if (!canvas || typeof canvas.transferControlToOffscreen !== 'function' || typeof Worker !== 'function') return;
  let off: OffscreenCanvas;
  let worker: Worker;
  try {
    off = canvas.transferControlToOffscreen();
  } catch {
    // Another copy of this script has it (a bundle loaded under two names): that one draws.
    ambient.lost = true;
    return;
  }
  try {
    worker = new Worker(new URL('./ambient-worker.ts', import.meta.url), { type: 'module', name: 'ambient' });
  } catch {
    freshCanvas();
    return;
  }
  ambient.worker = worker;
  tell({ kind: 'start', canvas: off, list: ensureAmbientParticles() }, [off]);
  const { w, h, scale } = ambient.scene;
  if (w && h) tell({ kind: 'size', w, h, scale });
  worker.addEventListener('error', () => dropAmbientWorker(worker));
}

const ambientStart = { ready: false, asked: false };

/** The background comes after the hub's first frame: its worker and drawing are no bytes a first load waits for. */
function ambientMayStart(): boolean {
  if (!ambientStart.asked) {
    ambientStart.asked = true;
    afterStart(() => {
      ambientStart.ready = true;
      refreshAmbientPresentation();
    });
  }
  return ambientStart.ready;
}

/** A canvas handed over cannot be drawn here again: a fresh copy takes its place. */
function freshCanvas(): void {
  const old = ambientCanvas();
  if (old) old.replaceWith(old.cloneNode(false));
  ambient.ctx = null;
  ambient.scene.sprites.clear();
  ambient.scene.w = 0;
  ambient.scene.h = 0;
}

/** A worker that cannot run gives the canvas back as a fresh one the page draws. */
function dropAmbientWorker(worker: Worker): void {
  if (ambient.worker !== worker) return;
  worker.terminate();
  ambient.worker = null;
  ambient.told = '';
  freshCanvas();
  refreshAmbientPresentation();
}

const AT_REST = 'rest';

function tell(m: AmbientMessage, transfer: Transferable[] = []): void {
  ambient.worker?.postMessage(m, transfer);
}

/** The worker is told what the page would do on its own thread: step where kept, draw where shown, nothing while hidden or during a run. */
function syncAmbientWorker(): void {
  if (!ambient.worker) return;
  const awake = !run.gameActive && !(typeof document !== 'undefined' && document.visibilityState === 'hidden');
  const moving = awake && ambientMoves() && shouldKeepAmbientLoop();
  const drawing = awake && shouldShowAmbientHexBg() && !ambientCovered();
  const gapMs = frameGap();
  const key = moving || drawing ? `${moving} ${drawing} ${gapMs}` : AT_REST;
  if (key === ambient.told) return;
  ambient.told = key;
  tell({ kind: 'state', moving, drawing, gapMs });
}

/** Sizes the canvas to the app box and carries the particles along; waits a frame while the box has no size. */
export function resizeAmbientHexBg(): void {
  if (readGlobal('__TF_ambientReady') !== true) return;
  startAmbientWorker();
  const canvas = ambientCanvas();
  const app = $('app');
  if (!canvas || !app) return;
  const { w, h } = appBoxSize(app);
  if (w <= 0 || h <= 0) {
    requestFrame(() => resizeAmbientHexBg());
    return;
  }
  const scene = ambient.scene;
  const scale = isMobilePerfTier() ? PHONE_SCALE : 1;
  if (w === scene.w && h === scene.h && scale === scene.scale) return;
  if (!scene.w || !scene.h) {
    // First sizing: particles were made in the 400 x 800 placeholder box; keep them there.
    if (!ambient.made) scatterAmbientParticles(w, h);
  }
  if (ambient.worker) {
    resizeAmbientScene(scene, w, h, scale);
    tell({ kind: 'size', w, h, scale });
    return;
  }
  try {
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
  } catch {
    // Another copy of this script handed it to its worker (a bundle loaded under two names): that one draws.
    ambient.lost = true;
    return;
  }
  resizeAmbientScene(scene, w, h, scale);
  // A resized canvas is cleared: standing hexagons are drawn again.
  if (!ambientMoves() && shouldShowAmbientHexBg()) drawAmbientHex();
}

function palette(): string[] {
  const p = (globalThis as unknown as Record<string, unknown>).PALETTE;
  return Array.isArray(p) && p.length ? (p as string[]) : AMBIENT_FALLBACK_PALETTE;
}

export function ensureAmbientParticles(): AmbientParticle[] {
  if (ambient.made) return ambient.scene.list;
  const pal = palette();
  const count = isMobilePerfTier() ? 16 : 55;
  const w = ambient.scene.w || 400;
  const h = ambient.scene.h || 800;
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
  ambient.scene.list = list;
  ambient.made = true;
  return list;
}

/** For tests: drop the particle list so the next use builds a new one. */
export function resetAmbientParticles(): void {
  ambient.scene = newAmbientScene();
  ambient.made = false;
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
    if (!ambient.made) scatterAmbientParticles(newW, newH);
    return;
  }
  scaleAmbientParticles(ensureAmbientParticles(), oldW, oldH, newW, newH);
}

type AmbientDraw = typeof import('./ambient-draw');
const pageDraw = {
  mod: null as AmbientDraw | null,
  load: loadRetry(() => import('./ambient-draw'), {
    onLoaded: (m) => {
      pageDraw.mod = m;
      refreshAmbientPresentation();
    },
    // The hub goes on without its background until a later try brings it.
    onFirstFailure: (err) => console.warn('[Tesselfall] the background drawing did not load; the hub shows without it', err),
  }),
};

/** The drawing, for the page's own thread: a chunk of its own, fetched only where no worker draws; it draws once it comes. */
function pageDrawing(): AmbientDraw | null {
  if (!pageDraw.mod) pageDraw.load.ask();
  return pageDraw.mod;
}

/** Draws the particles where they are (on the page's thread): one cleared canvas and one blit per particle. */
export function drawAmbientHex(): void {
  startAmbientWorker();
  if (ambient.worker || !ambientStart.ready) return;
  const draw = pageDrawing();
  const canvas = ambientCanvas();
  if (!canvas || !draw) return;
  if (!ambient.ctx) ambient.ctx = canvas.getContext('2d');
  const ctx = ambient.ctx;
  if (!ctx) return;
  ensureAmbientParticles();
  draw.drawAmbientScene(ambient.scene, ctx, canvas.width, canvas.height);
}

/** An opaque sheet (the profile or the settings on a phone) covers the whole app: nothing of the background shows. */
function ambientCovered(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  const sheet = doc?.querySelector<HTMLElement>('.sheet-overlay.open .sheet');
  const app = $('app');
  if (!sheet || !app) return false;
  return sheet.clientWidth >= app.clientWidth && sheet.clientHeight >= app.clientHeight;
}

/** One ambient frame on the page's thread: the particles move by the time that passed, and are drawn where the canvas shows. */
export function stepAmbientHex(): void {
  ensureAmbientParticles();
  stepAmbientScene(ambient.scene, monoNow());
  if (!shouldShowAmbientHexBg() || ambientCovered()) return;
  drawAmbientHex();
}

/** What is left of the gap between ambient steps. */
export function ambientDelayMs(): number {
  const at = ambient.scene.movedAt;
  if (!at) return 0;
  return Math.max(0, frameGap() - (monoNow() - at));
}

/** What the worker is told follows the page: its visibility, and the sheets and screens over the app. */
function followForWorker(): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', syncAmbientWorker);
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const) {
    document.addEventListener(type, noteInput, { capture: true, passive: true });
  }
  restLater();
  if (typeof MutationObserver !== 'function') return;
  let asked = false;
  const later = () => {
    if (!ambient.worker || asked) return;
    asked = true;
    requestFrame(() => {
      asked = false;
      syncAmbientWorker();
    });
  };
  const watch = new MutationObserver(later);
  const els = [...document.querySelectorAll('.sheet-overlay'), ...['hubShell', ...OVER_HUB_SCREENS].map((id) => $(id))];
  for (const el of els) if (el) watch.observe(el, { attributes: true, attributeFilter: ['class'] });
}

/**
 * The ambient frame's one step: busy, and stepping, while the hexagons are kept and the page
 * draws them. A run's first frame stops the worker (a run's frames are the game's).
 */
export function loadAmbient(): () => void {
  followForWorker();
  const onPage = () => !ambient.worker;
  const removeAmbient = registerFrameStep({
    name: 'ambient hexagons',
    frame: 'ambient',
    phase: 'tick',
    order: 0,
    busy: () => onPage() && ambientMoves() && shouldKeepAmbientLoop(),
    active: () => onPage() && shouldKeepAmbientLoop(),
    delayMs: ambientDelayMs,
    tick: stepAmbientHex,
  });
  const removeGame = registerFrameStep({
    name: 'ambient hexagons rest in a run',
    frame: 'game',
    phase: 'poll',
    order: 0,
    active: () => ambient.worker !== null && ambient.told !== AT_REST,
    tick: syncAmbientWorker,
  });
  return () => {
    removeAmbient();
    removeGame();
  };
}
