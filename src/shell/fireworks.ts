// The fireworks behind the win card and the celebration pane: bursts into a
// capped particle list, one frame of motion, and the canvas loop that draws them.
import { cancelFrame, clearRepeat, prefersReducedMotion, random, requestFrame, setRepeat } from '../shared/platform';
import { isMobilePerfTier } from './device-tier';
import { byId } from './dom';

/**
 * A burst's main particles last about 46 to 100 frames, and this gap is about 31 frames at 60 Hz,
 * so bursts overlap and the particle cap comes into play.
 */
const FIREWORK_BURST_MS = 520;
/** Frames a standing burst is opened out by before it is drawn. */
const FIREWORK_STILL_STEPS = 12;
const FIREWORK_COLORS = ['#f5c842', '#c05cfc', '#7c5cfc', '#5cf5d4', '#fc5c7d', '#e879f9', '#fff', '#fc9842'];

/**
 * Positions are in CSS pixels, velocities in CSS pixels per frame. `life` starts at 1 and loses
 * `d` a frame; `g` is added to `vy` a frame, which pulls the particle down.
 */
interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  d: number;
  r: number;
  color: string;
  g: number;
  spark: boolean;
}

/**
 * `gen` moves on with every stop and with every start that has a canvas, so a callback from an
 * earlier run can tell that it is stale.
 */
export interface FireworksState<P = Spark> {
  gen: number;
  parts: P[];
  raf: number | null;
  burstIv: ReturnType<typeof setInterval> | null;
}

export const newFireworksState = <P = Spark>(): FireworksState<P> => ({ gen: 0, parts: [], raf: null, burstIv: null });

/**
 * Separate states, so stopping one display leaves the other's particles and timers alone.
 */
const lcFw = newFireworksState();
const celebrateFw = newFireworksState();

/** One burst into `state`, never beyond `cap` particles. */
export function fireworkBurst(state: FireworksState, w: number, h: number, mobile: boolean): void {
  const cap = mobile ? 60 : 100;
  if (state.parts.length >= cap || w <= 0 || h <= 0) return;
  const x = w * (0.12 + random() * 0.76);
  const y = h * (0.15 + random() * 0.55);
  const color = FIREWORK_COLORS[Math.floor(random() * FIREWORK_COLORS.length)] ?? '#fff';
  const n = mobile ? 14 + Math.floor(random() * 10) : 32 + Math.floor(random() * 20);
  // The cap can cut a burst short: with 90 particles alive off mobile, ten more fit and the white
  // sparks below add none.
  for (let i = 0; i < n && state.parts.length < cap; i++) {
    const ang = random() * Math.PI * 2;
    const s = 1.5 + random() * 5.5;
    state.parts.push({
      x,
      y,
      vx: Math.cos(ang) * s,
      vy: Math.sin(ang) * s - 1.2,
      life: 1,
      d: 0.01 + random() * 0.012,
      r: 1.2 + random() * 2.2,
      color,
      g: 0.05 + random() * 0.03,
      spark: false,
    });
  }
  const sparks = mobile ? 4 : 8;
  for (let i = 0; i < sparks && state.parts.length < cap; i++) {
    const ang = random() * Math.PI * 2;
    // Slow white glows that outlast the rest: at 0.006 a frame they go on the 167th step.
    state.parts.push({ x, y, vx: Math.cos(ang) * 0.6, vy: Math.sin(ang) * 0.6, life: 1, d: 0.006, r: 3 + random() * 4, color: '#fff', g: 0.02, spark: true });
  }
}

/** One frame of motion; the survivors keep their order. */
export function stepFireworks(parts: Spark[]): Spark[] {
  const out: Spark[] = [];
  for (const p of parts) {
    // Ageing comes first, so a spent particle leaves without another move. Survivors are the same
    // objects, changed in place; only the array is new.
    p.life -= p.d;
    if (p.life <= 0) continue;
    p.vy += p.g;
    p.x += p.vx;
    p.y += p.vy;
    p.vx *= 0.985;
    out.push(p);
  }
  return out;
}

export function stopFireworks<P>(state: FireworksState<P>, canvas: HTMLCanvasElement | null): void {
  // Makes a burst or frame callback that still fires after the cancels below return without
  // touching the state.
  state.gen += 1;
  cancelFrame(state.raf);
  state.raf = null;
  clearRepeat(state.burstIv);
  state.burstIv = null;
  state.parts = [];
  const ctx = canvas?.getContext?.('2d');
  if (ctx && canvas) ctx.clearRect(0, 0, canvas.width, canvas.height);
}

export function startFireworks(state: FireworksState, canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  // Ends any earlier run on this state first; otherwise two loops would step the same particles
  // and they would move at double speed.
  stopFireworks(state, canvas);
  state.gen += 1;
  const gen = state.gen;
  // Capped at 2 to limit the pixels painted: a canvas 300 CSS pixels wide at ratio 3 gets 600
  // backing pixels, not 900.
  const ratio = Math.min((typeof window !== 'undefined' && window.devicePixelRatio) || 1, 2);
  const rect = canvas.getBoundingClientRect();
  // Measured once per start, so a canvas without a size at this moment gets no particles for the
  // whole run.
  const w = rect.width;
  const h = rect.height;
  canvas.width = Math.max(1, Math.floor(w * ratio));
  canvas.height = Math.max(1, Math.floor(h * ratio));
  const ctx = canvas.getContext('2d');
  // Must come after the sizing, because setting a canvas's width or height resets its context.
  // From here on, drawing is in CSS pixels.
  if (ctx) ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const mobile = isMobilePerfTier();
  const burst = (): void => {
    if (gen !== state.gen) return;
    fireworkBurst(state, w, h, mobile);
  };
  burst();
  const draw = (): void => {
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    for (const p of state.parts) {
      ctx.globalAlpha = Math.min(1, p.life);
      ctx.fillStyle = p.color;
      ctx.beginPath();
      // The radius shrinks with life, from the full `r` towards 40 percent of it.
      ctx.arc(p.x, p.y, p.r * (0.4 + p.life * 0.6), 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };
  if (prefersReducedMotion()) {
    // Less motion asked for: one burst, opened out and drawn once, stands still.
    for (let i = 0; i < FIREWORK_STILL_STEPS; i++) state.parts = stepFireworks(state.parts);
    // Twelve steps cost a particle at most about 0.264 of its life, so the whole burst is still
    // there to draw.
    draw();
    return;
  }
  state.burstIv = setRepeat(burst, FIREWORK_BURST_MS);
  const frame = (): void => {
    if (gen !== state.gen) return;
    state.parts = stepFireworks(state.parts);
    draw();
    state.raf = requestFrame(frame);
  };
  state.raf = requestFrame(frame);
}

/**
 * The `instanceof` test also turns a missing element into null, which both start and stop accept.
 */
const canvasById = (id: string): HTMLCanvasElement | null => {
  const el = byId(id);
  return el instanceof HTMLCanvasElement ? el : null;
};

export const startLcFireworks = (): void => startFireworks(lcFw, canvasById('lcFireworks'));
export const stopLcFireworks = (): void => stopFireworks(lcFw, canvasById('lcFireworks'));
export const startCelebrationFireworks = (): void => startFireworks(celebrateFw, canvasById('achCelebrateFireworks'));
export const stopCelebrationFireworks = (): void => stopFireworks(celebrateFw, canvasById('achCelebrateFireworks'));
