// The background's own thread: it steps and draws the hexagons on the canvas the
// page handed over, so an idle hub runs no frames on the page's thread at all.
// The page says what to do (ambient.ts); the motion and drawing are the scene's.
import { drawAmbientScene } from './ambient-draw';
import { newAmbientScene, resizeAmbientScene, stepAmbientScene, type AmbientMessage } from './ambient-scene';

const scene = newAmbientScene();
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let state = { moving: false, drawing: false, gapMs: 200 };
let timer: ReturnType<typeof setTimeout> | null = null;

function draw(): void {
  if (canvas && ctx) drawAmbientScene(scene, ctx, canvas.width, canvas.height);
}

function step(): void {
  timer = null;
  stepAmbientScene(scene, performance.now());
  if (state.drawing) draw();
  if (state.moving) timer = setTimeout(step, state.gapMs);
}

function stop(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

export function onAmbientMessage(m: AmbientMessage): void {
  if (m.kind === 'start') {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
    scene.list = m.list;
  } else if (m.kind === 'size') {
    resizeAmbientScene(scene, m.w, m.h, m.scale);
    if (!canvas) return;
    canvas.width = Math.max(1, Math.round(m.w * m.scale));
    canvas.height = Math.max(1, Math.round(m.h * m.scale));
    // A resized canvas is cleared.
    if (state.drawing) draw();
  } else {
    const resumed = m.drawing && !state.drawing;
    state = { moving: m.moving, drawing: m.drawing, gapMs: m.gapMs };
    if (!m.moving) {
      stop();
      if (m.drawing) draw();
    } else if (timer === null || resumed) {
      stop();
      step();
    }
  }
}

(self as unknown as { onmessage: (e: MessageEvent<AmbientMessage>) => void }).onmessage = (e) => onAmbientMessage(e.data);
