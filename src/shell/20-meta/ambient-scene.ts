// The drifting hexagons themselves: their motion (their drawing is
// ambient-draw.ts). No page, no hub state: the page and the background's worker
// (ambient-worker.ts) both move them with it.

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

export type Surface = HTMLCanvasElement | OffscreenCanvas;

export interface AmbientScene {
  list: AmbientParticle[];
  /** The box the particles move in (CSS px). */
  w: number;
  h: number;
  /** Drawing units per CSS pixel. */
  scale: number;
  /** When the particles last moved (page clock); 0 before the first step. */
  movedAt: number;
  /** Each particle's hexagon, drawn ahead (see spriteOf); blitting it is far cheaper than filling a path. */
  sprites: Map<AmbientParticle, Surface>;
}

export function newAmbientScene(list: AmbientParticle[] = []): AmbientScene {
  return { list, w: 0, h: 0, scale: 1, movedAt: 0, sprites: new Map() };
}

/** The drift was tuned per display frame (about 16.7 ms); slower frames move it further each. */
const FRAME_MS = 1000 / 60;

/** Moves every particle `frames` display frames on (one unless told) and wraps it around the box. */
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

/** Scales the particles from one box to another. */
export function scaleAmbientParticles(list: AmbientParticle[], oldW: number, oldH: number, newW: number, newH: number): void {
  const sx = newW / oldW;
  const sy = newH / oldH;
  for (const p of list) {
    p.x *= sx;
    p.y *= sy;
  }
}

/** A new box or drawing scale: the particles are carried along (the first sizing keeps them) and the sprites redrawn at a new scale. */
export function resizeAmbientScene(scene: AmbientScene, w: number, h: number, scale: number): void {
  if (scene.w && scene.h && (scene.w !== w || scene.h !== h)) scaleAmbientParticles(scene.list, scene.w, scene.h, w, h);
  if (scale !== scene.scale) scene.sprites.clear();
  scene.scale = scale;
  scene.w = w;
  scene.h = h;
}

/** The particles move by the time that passed since their last move. */
export function stepAmbientScene(scene: AmbientScene, now: number): void {
  // A long gap (a covered or hidden stretch) moves them at most 10 s on: one wrap at most.
  const frames = scene.movedAt ? Math.min(600, Math.max(0, (now - scene.movedAt) / FRAME_MS)) : 1;
  scene.movedAt = now;
  moveAmbientParticles(scene.list, scene.w, scene.h, frames);
}

/** What the page tells the background's worker. */
export type AmbientMessage =
  | { kind: 'start'; canvas: OffscreenCanvas; list: AmbientParticle[] }
  /** The box (CSS px) and the drawing scale; the canvas gets w·scale × h·scale units. */
  | { kind: 'size'; w: number; h: number; scale: number }
  /**
   * Moving: stepped every `gapMs`; drawing: each step draws (standing, it is drawn once now).
   * A step comes at once when the loop starts or the drawing resumes.
   */
  | { kind: 'state'; moving: boolean; drawing: boolean; gapMs: number };
