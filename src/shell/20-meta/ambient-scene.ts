// The drifting hexagons themselves: their motion and their drawing onto a 2D
// surface. No page, no hub state: the page's own canvas and the background's
// worker (ambient-worker.ts) both draw with it.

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

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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

/** Turns of a sprite drawn ahead within the hexagon's 60° symmetry: a step every quarter second at the drift's 0.004 rad a frame. */
const TURNS = 16;
const SECTOR = Math.PI / 3;

function newSurface(w: number, h: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const c = doc.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** A flat-topped hexagon, vertex 0 on the right (as the board's cells). */
function hexPath(c: Ctx2D, r: number): void {
  c.beginPath();
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i;
    if (i === 0) c.moveTo(r * Math.cos(a), r * Math.sin(a));
    else c.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  c.closePath();
}

/** A particle's hexagon at its size, colour and opacity in TURNS turns side by side, drawn once; one blit a frame draws it. */
function spriteOf(scene: AmbientScene, p: AmbientParticle): Surface | null {
  let s = scene.sprites.get(p);
  if (s) return s;
  const r = p.r * scene.scale;
  const size = (Math.ceil(r) + 1) * 2;
  const made = newSurface(size * TURNS, size);
  const c = made?.getContext('2d') as Ctx2D | null | undefined;
  if (!made || !c) return null;
  c.fillStyle = p.color;
  c.globalAlpha = p.o;
  for (let i = 0; i < TURNS; i++) {
    c.setTransform(1, 0, 0, 1, size * i + size / 2, size / 2);
    c.rotate((i / TURNS) * SECTOR);
    hexPath(c, r);
    c.fill();
  }
  scene.sprites.set(p, made);
  return made;
}

/** Draws the particles where they are: one cleared surface and one blit per particle. */
export function drawAmbientScene(scene: AmbientScene, ctx: Ctx2D, width: number, height: number): void {
  const k = scene.scale;
  ctx.clearRect(0, 0, width || 400, height || 800);
  for (const p of scene.list) {
    const sprite = spriteOf(scene, p);
    if (!sprite) continue;
    const size = sprite.height;
    const turn = Math.floor((((p.rot % SECTOR) + SECTOR) % SECTOR) / SECTOR * TURNS) % TURNS;
    ctx.drawImage(sprite, turn * size, 0, size, size, Math.round(p.x * k - size / 2), Math.round(p.y * k - size / 2), size, size);
  }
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
