// The hexagons drifting behind the hub screens: where they show, their canvas's
// size, the particles, and the ambient frame's step that moves and draws them.
// This file sits below the hub's modules (it reads the hub only from the page
// and the hub state), so the screens switch and the Journey map can refresh it.
import { readGlobal } from '../../shared/globals';
import { random, requestFrame } from '../../shared/platform';
import { isMobilePerfTier } from '../30-canvas-render/geometry';
import { hexPathOn } from '../30-canvas-render/painter';
import { registerFrameStep } from '../frame-steps';
import { restartMainLoop, startMainLoop, stopMainLoop } from '../loop';
import { hub, run } from '../state';
import { byId as $ } from '../dom';

/** The hub's Home panel (hub-shell's HOME). */
const HOME = 2;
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
};

/** Sizes the canvas to the app box and carries the particles along; waits a frame while the box has no size. */
export function resizeAmbientHexBg(): void {
  if (readGlobal('__TF_ambientReady') !== true) return;
  const canvas = $('ambientHexBg') as HTMLCanvasElement | null;
  const app = $('app');
  if (!canvas || !app) return;
  const w = Math.round(app.clientWidth);
  const h = Math.round(app.clientHeight);
  if (w <= 0 || h <= 0) {
    requestFrame(() => resizeAmbientHexBg());
    return;
  }
  if (w === ambient.w && h === ambient.h) return;
  canvas.width = w;
  canvas.height = h;
  remapAmbientParticles(ambient.w || w, ambient.h || h, w, h);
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

/** One ambient frame: the particles move, and are drawn where the canvas shows. */
export function stepAmbientHex(): void {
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

/** The ambient frame's one step: busy, and stepping, while the hexagons are kept. */
export function loadAmbient(): () => void {
  return registerFrameStep({
    name: 'ambient hexagons',
    frame: 'ambient',
    phase: 'tick',
    order: 0,
    busy: shouldKeepAmbientLoop,
    active: shouldKeepAmbientLoop,
    tick: stepAmbientHex,
  });
}
