// The hexagons drifting behind the hub screens: where they show, their canvas's
// size, the particles, and the ambient frame's step that moves and draws them.
// This file sits below the hub's modules (it reads the hub only from the page
// and the hub state), so the screens switch and the Journey map can refresh it.
import { readGlobal } from '../../shared/globals';
import { monoNow, prefersReducedMotion, random, requestFrame } from '../../shared/platform';
import { isMobilePerfTier } from '../30-canvas-render/geometry';
import { hexPathOn } from '../30-canvas-render/painter';
import { registerFrameStep } from '../frame-steps';
import { restartMainLoop, startMainLoop, stopMainLoop } from '../loop';
import { hub, run } from '../state';
import { appBoxSize, byId as $ } from '../dom';
import { HOME } from './hub-panels';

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
}

/** What shows changed: sync the canvas, then wake or stop the loop to match. */
export function refreshAmbientPresentation(): void {
  syncAmbientBgVisibility();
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
  /** Each particle's hexagon, drawn ahead (see spriteOf); blitting it is far cheaper than filling a path. */
  sprites: new Map<AmbientParticle, HTMLCanvasElement>(),
  /** When the particles last moved (page clock); 0 before the first step. */
  movedAt: 0,
  /** The canvas's drawing units per CSS pixel. */
  scale: 1,
};

/** The drift was tuned per display frame (about 16.7 ms); slower frames move it further each. */
const FRAME_MS = 1000 / 60;
/**
 * The background needs no display rate to drift 0.2 px a frame: it is stepped about 30 times a
 * second, 5 on a phone, where it is also drawn at half resolution and scaled up (soft,
 * translucent shapes lose nothing) to keep an idle hub off the battery.
 */
export const AMBIENT_FRAME_MS = { desktop: 33, phone: 200 } as const;
const PHONE_SCALE = 0.5;

function frameGap(): number {
  return isMobilePerfTier() ? AMBIENT_FRAME_MS.phone : AMBIENT_FRAME_MS.desktop;
}

/** The hexagons drift unless the device asks for less motion. */
export function ambientMoves(): boolean {
  return !prefersReducedMotion();
}

/** Sizes the canvas to the app box and carries the particles along; waits a frame while the box has no size. */
export function resizeAmbientHexBg(): void {
  if (readGlobal('__TF_ambientReady') !== true) return;
  const canvas = $('ambientHexBg') as HTMLCanvasElement | null;
  const app = $('app');
  if (!canvas || !app) return;
  const { w, h } = appBoxSize(app);
  if (w <= 0 || h <= 0) {
    requestFrame(() => resizeAmbientHexBg());
    return;
  }
  const scale = isMobilePerfTier() ? PHONE_SCALE : 1;
  if (w === ambient.w && h === ambient.h && scale === ambient.scale) return;
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  if (scale !== ambient.scale) ambient.sprites.clear();
  ambient.scale = scale;
  remapAmbientParticles(ambient.w || w, ambient.h || h, w, h);
  ambient.w = w;
  ambient.h = h;
  // A resized canvas is cleared: standing hexagons are drawn again.
  if (!ambientMoves() && shouldShowAmbientHexBg()) drawAmbientHex();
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
  ambient.movedAt = 0;
  ambient.sprites.clear();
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

/** Moves every particle `frames` display frames on (one unless told) and wraps it around the recorded canvas size. */
export function moveAmbientParticles(list: AmbientParticle[], w: number, h: number, frames = 1): void {
  const W = w || 400;
  const H = h || 800;
  for (const p of list) {
    p.x += p.vx * frames;
    p.y += p.vy * frames;
    p.rot += 0.004 * frames;
    if (p.x < -30) p.x = W + 10;
    else if (p.x > W + 10) p.x = -30;
    if (p.y < -30) p.y = H + 10;
    else if (p.y > H + 10) p.y = -30;
  }
}

/** Turns of a sprite drawn ahead within the hexagon's 60° symmetry: a step every quarter second at the drift's 0.004 rad a frame. */
const TURNS = 16;
const SECTOR = Math.PI / 3;

/** A particle's hexagon at its size, colour and opacity in TURNS turns side by side, drawn once; one blit a frame draws it. */
function spriteOf(p: AmbientParticle): HTMLCanvasElement | null {
  let s = ambient.sprites.get(p);
  if (s) return s;
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  s = doc.createElement('canvas');
  const r = p.r * ambient.scale;
  const size = (Math.ceil(r) + 1) * 2;
  s.width = size * TURNS;
  s.height = size;
  const c = s.getContext('2d');
  if (!c) return null;
  c.fillStyle = p.color;
  c.globalAlpha = p.o;
  for (let i = 0; i < TURNS; i++) {
    c.setTransform(1, 0, 0, 1, size * i + size / 2, size / 2);
    c.rotate((i / TURNS) * SECTOR);
    hexPathOn(c, 0, 0, r);
    c.fill();
  }
  ambient.sprites.set(p, s);
  return s;
}

/** Draws the particles where they are: one cleared canvas and one blit per particle. */
export function drawAmbientHex(): void {
  const canvas = $('ambientHexBg') as HTMLCanvasElement | null;
  if (!canvas) return;
  if (!ambient.ctx) ambient.ctx = canvas.getContext('2d');
  const ctx = ambient.ctx;
  if (!ctx) return;
  const list = ensureAmbientParticles();
  const k = ambient.scale;
  ctx.clearRect(0, 0, canvas.width || 400, canvas.height || 800);
  for (const p of list) {
    const sprite = spriteOf(p);
    if (!sprite) continue;
    const size = sprite.height;
    const turn = Math.floor((((p.rot % SECTOR) + SECTOR) % SECTOR) / SECTOR * TURNS) % TURNS;
    ctx.drawImage(sprite, turn * size, 0, size, size, Math.round(p.x * k - size / 2), Math.round(p.y * k - size / 2), size, size);
  }
}

/** An opaque sheet (the profile or the settings on a phone) covers the whole app: nothing of the background shows. */
function ambientCovered(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  const sheet = doc?.querySelector<HTMLElement>('.sheet-overlay.open .sheet');
  const app = $('app');
  if (!sheet || !app) return false;
  return sheet.clientWidth >= app.clientWidth && sheet.clientHeight >= app.clientHeight;
}

/** One ambient frame: the particles move by the time that passed, and are drawn where the canvas shows. */
export function stepAmbientHex(): void {
  const list = ensureAmbientParticles();
  const t = monoNow();
  // A long gap (a covered or hidden stretch) moves them at most 10 s on: one wrap at most.
  const frames = ambient.movedAt ? Math.min(600, Math.max(0, (t - ambient.movedAt) / FRAME_MS)) : 1;
  ambient.movedAt = t;
  moveAmbientParticles(list, ambient.w, ambient.h, frames);
  if (!shouldShowAmbientHexBg() || ambientCovered()) return;
  drawAmbientHex();
}

/** What is left of the gap between ambient steps. */
export function ambientDelayMs(): number {
  if (!ambient.movedAt) return 0;
  return Math.max(0, frameGap() - (monoNow() - ambient.movedAt));
}

/** The ambient frame's one step: busy, and stepping, while the hexagons are kept. */
export function loadAmbient(): () => void {
  return registerFrameStep({
    name: 'ambient hexagons',
    frame: 'ambient',
    phase: 'tick',
    order: 0,
    busy: () => ambientMoves() && shouldKeepAmbientLoop(),
    active: shouldKeepAmbientLoop,
    delayMs: ambientDelayMs,
    tick: stepAmbientHex,
  });
}
