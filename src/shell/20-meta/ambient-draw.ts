// The drifting hexagons' drawing onto a 2D surface: the background's worker
// draws with it, and the page (in a chunk of its own) where no worker can.
import type { AmbientParticle, AmbientScene, Surface } from './ambient-scene';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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
