// The second pane's black sky: star particles streaming into the tile's black
// hole on their own frame chain, and the sky's part of the portal entry.
import { cancelFrame, monoNow, prefersReducedMotion, random, requestFrame } from '../../shared/platform';
import { lsHideParallaxPlanets, lsSkyMobilePerf } from './scenery';
import { byId as $ } from '../dom';

/**
 * A particle without `x` and `y` has no place yet: the tick puts it on the ring before drawing it.
 * Clearing both is therefore how a particle is sent back to the start.
 */
export interface SingParticle {
  x?: number;
  y?: number;
  size: number;
  bright: number;
  hue: 'cool' | 'white';
}

/**
 * One state for the single canvas and its frame chain. `w` and `h` are CSS pixels, not
 * backing-store pixels, and `focus` holds fractions of the canvas, so it stays valid across a
 * resize. `lastTs` and `focusTs` are used on the light tier only.
 */
const sing = {
  raf: null as number | null,
  active: false,
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  particles: [] as SingParticle[],
  w: 0,
  h: 0,
  focus: { x: 0.5, y: 0.42 },
  lastTs: 0,
  focusTs: 0,
};

const LIGHT_FRAME_MS = 66;
/**
 * Measuring the focus reads layout, so the light tier does it less often than it draws: with
 * frames 66 ms apart, on every fourth one (264 ms), since three make only 198 ms.
 */
const LIGHT_FOCUS_MS = 220;

export function lsEhSingularityCount(): number {
  return lsSkyMobilePerf() ? 28 : 150;
}

/**
 * Places the particle on a ring from 0.32 R to just under R around the focus. On a 400 by 800
 * canvas R is 624, so it starts at least 199.68 px out. The order of the random draws (angle,
 * distance, size, brightness, hue) matters to the test, which feeds them as a fixed sequence.
 */
export function lsEhSingularitySpawn(p: SingParticle, w: number, h: number, fx: number, fy: number): void {
  const cx = fx * w;
  const cy = fy * h;
  const R = 0.78 * Math.max(w, h);
  const ang = 2 * Math.PI * random();
  const dist = R * (0.32 + 0.68 * random());
  p.x = cx + Math.cos(ang) * dist;
  p.y = cy + Math.sin(ang) * dist;
  p.size = 0.35 + 1.9 * random();
  p.bright = 0.3 + 0.7 * random();
  p.hue = random() < 0.12 ? 'cool' : 'white';
}

export interface SingStep {
  step: number;
  trail: number;
  alpha: number;
  respawn: boolean;
}

/** One particle's move towards the centre; the particle is moved in place. */
export function lsEhSingularityStep(p: SingParticle, cx: number, cy: number, R: number): SingStep {
  // A missing coordinate counts as the centre itself, which gives no distance and so asks for a
  // respawn.
  const dx = cx - (p.x ?? cx);
  const dy = cy - (p.y ?? cy);
  const d = Math.hypot(dx, dy) || 0.001;
  // The pull grows from about 0.16 far out to 2.01 at the centre. At distance 10 it is 0.16 + 1.85
  // / 1.22 = 1.676, and a particle of size 2 then moves 1.676 * 2.9 = 4.86 px.
  const pull = 0.16 + 1.85 / (0.022 * d + 1);
  const step = pull * (2.1 + 0.4 * p.size);
  p.x = (p.x ?? cx) + (dx / d) * step;
  p.y = (p.y ?? cy) + (dy / d) * step;
  // All of these use the distance before the move. The trail reaches its 14 px cap at 87.5 px, and
  // the brightness fades inside 0.15 R.
  return { step, trail: Math.min(0.16 * d, 14), alpha: p.bright * Math.min(1, d / (0.15 * R)), respawn: d < 6 + p.size };
}

export function lsEhBlackholeGlobeEl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return (
    document.querySelector<HTMLElement>('.ls-tile--event-horizon-current .ls-tile-orbit-planet.ls-sky-dest--blackhole') ??
    document.querySelector<HTMLElement>('.ls-tile-wrap--event-horizon .ls-tile-orbit-planet.ls-sky-dest--blackhole')
  );
}

/**
 * Measures the globe twice because the style sheet and the canvas need different origins: the
 * custom properties are relative to the layer, `sing.focus` to the canvas. Without a globe, or
 * with an empty box, the middle is used. On another pane the last focus is kept.
 */
export function lsUpdateEhSingularityFocus(): void {
  const screen = $('levelselect');
  const layer = $('lsEhSingularity');
  if (!screen || !layer || screen.dataset.lsPane !== 'interstellar') return;
  const canvas = $('lsEhSingularityCanvas');
  const lr = layer.getBoundingClientRect();
  const cr = (canvas ?? layer).getBoundingClientRect();
  const globe = lsEhBlackholeGlobeEl();
  let lx = 0.5;
  let ly = 0.5;
  let cx = 0.5;
  let cy = 0.5;
  if (globe) {
    const g = globe.getBoundingClientRect();
    const gx = g.left + g.width / 2;
    const gy = g.top + g.height / 2;
    if (lr.width > 0 && lr.height > 0) {
      lx = (gx - lr.left) / lr.width;
      ly = (gy - lr.top) / lr.height;
    }
    if (cr.width > 0 && cr.height > 0) {
      cx = (gx - cr.left) / cr.width;
      cy = (gy - cr.top) / cr.height;
    }
  }
  screen.style.setProperty('--ls-eh-cx', `${(lx * 100).toFixed(2)}%`);
  screen.style.setProperty('--ls-eh-cy', `${(ly * 100).toFixed(2)}%`);
  sing.focus = { x: cx, y: cy };
}

export function lsStartEhSingularity(): void {
  const canvas = $('lsEhSingularityCanvas') as HTMLCanvasElement | null;
  if (!canvas) return;
  // A new canvas element needs its own context, and the zeroed size makes the next tick set up its
  // backing store.
  if (sing.canvas !== canvas) {
    sing.canvas = canvas;
    sing.w = sing.h = 0;
    try {
      sing.ctx = canvas.getContext('2d');
    } catch {
      sing.ctx = null;
    }
  }
  lsUpdateEhSingularityFocus();
  // A start while running only refreshes the focus; going on would open a second frame chain
  // beside the first.
  if (sing.active) return;
  sing.active = true;
  cancelFrame(sing.raf);
  sing.raf = null;
  lsEhSingularityTick();
}

export function lsStopEhSingularity(): void {
  sing.active = false;
  cancelFrame(sing.raf);
  sing.raf = null;
  sing.particles.length = 0;
  if (sing.ctx && sing.w > 0 && sing.canvas) {
    // The identity transform makes the clear cover the whole backing store in device pixels,
    // whatever scale the last tick left.
    sing.ctx.setTransform(1, 0, 0, 1, 0, 0);
    sing.ctx.clearRect(0, 0, sing.canvas.width, sing.canvas.height);
  }
  $('lsSky')?.classList.remove('ls-sky--event-horizon');
}

function nextFrame(): void {
  sing.raf = requestFrame(lsEhSingularityTick);
}

export function lsEhSingularityTick(): void {
  sing.raf = null;
  const ctx = sing.ctx;
  const canvas = sing.canvas;
  if (!sing.active || !ctx || !canvas) return;
  const screen = $('levelselect');
  // The chain ends itself once the pane changes or the map is hidden, so leaving needs no explicit
  // stop.
  if (!screen || screen.dataset.lsPane !== 'interstellar' || screen.classList.contains('hidden')) {
    lsStopEhSingularity();
    return;
  }
  const t = monoNow();
  if (lsSkyMobilePerf()) {
    // A frame that comes too early draws nothing but must still ask for the next one, or the chain
    // would end here.
    if (t - sing.lastTs < LIGHT_FRAME_MS) {
      nextFrame();
      return;
    }
    sing.lastTs = t;
    if (t - sing.focusTs > LIGHT_FOCUS_MS) {
      sing.focusTs = t;
      lsUpdateEhSingularityFocus();
    }
  } else lsUpdateEhSingularityFocus();
  const dpr = Math.min(2, (typeof window !== 'undefined' && window.devicePixelRatio) || 1);
  const dw = Math.round(canvas.clientWidth);
  const dh = Math.round(canvas.clientHeight);
  // Assigning a canvas size wipes it, so this happens only on a real change. Places chosen for the
  // old size are dropped with it.
  if (dw !== Math.round(sing.w) || dh !== Math.round(sing.h)) {
    sing.w = dw;
    sing.h = dh;
    canvas.width = Math.max(1, Math.round(dw * dpr));
    canvas.height = Math.max(1, Math.round(dh * dpr));
    for (const p of sing.particles) p.x = p.y = undefined;
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const w = sing.w;
  const h = sing.h;
  const cx = sing.focus.x * w;
  const cy = sing.focus.y * h;
  const R = 0.78 * Math.max(w, h);
  ctx.clearRect(0, 0, w, h);
  const count = lsEhSingularityCount();
  // The list only grows here: if the count falls from 150 to 28, the rest stay in it undrawn. The
  // filler values are overwritten by the spawn.
  while (sing.particles.length < count) sing.particles.push({ size: 1, bright: 1, hue: 'white' });
  for (let i = 0; i < count; i++) {
    const p = sing.particles[i];
    if (p.x == null || p.y == null) lsEhSingularitySpawn(p, w, h, sing.focus.x, sing.focus.y);
    const s = lsEhSingularityStep(p, cx, cy, R);
    // The unit vector points outward from the centre, so the trail lies behind the inward-moving
    // particle.
    const ux = (p.x! - cx) / (Math.hypot(p.x! - cx, p.y! - cy) || 1);
    const uy = (p.y! - cy) / (Math.hypot(p.x! - cx, p.y! - cy) || 1);
    const cool = p.hue === 'cool';
    ctx.strokeStyle = cool ? `rgba(210,230,255,${0.4 * s.alpha})` : `rgba(255,255,255,${0.38 * s.alpha})`;
    ctx.lineWidth = Math.max(0.4, 0.55 * p.size);
    ctx.beginPath();
    ctx.moveTo(p.x!, p.y!);
    ctx.lineTo(p.x! + ux * s.trail, p.y! + uy * s.trail);
    ctx.stroke();
    ctx.fillStyle = cool ? `rgba(220,235,255,${s.alpha})` : `rgba(255,255,255,${s.alpha})`;
    ctx.beginPath();
    ctx.arc(p.x!, p.y!, p.size, 0, Math.PI * 2);
    ctx.fill();
    // The particle is still drawn this frame; its new place is chosen in the next one.
    if (s.respawn) p.x = p.y = undefined;
  }
  // With less motion asked for, the streaks stand where this frame drew them; the next start draws them again.
  if (prefersReducedMotion()) sing.active = false;
  else nextFrame();
}

function skyBlackhole(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('#lsSkyParallax .ls-parallax-planet[data-planet="blackhole"]');
}

/**
 * The screen's `lsPane` must already be `interstellar`: the first tick runs inside the start call
 * and would otherwise stop at once and take the class off again.
 */
export function lsApplyInterstellarSky(_band?: unknown): void {
  const screen = $('levelselect');
  const sky = $('lsSky');
  if (!screen || !sky) return;
  lsEhEndEnterSky();
  lsHideParallaxPlanets();
  screen.querySelector('.ls-sky-planet-wrap')?.classList.remove('visible');
  sky.style.setProperty('--ls-sky-top', '#000000');
  sky.style.setProperty('--ls-sky-bottom', '#000000');
  sky.style.setProperty('--ls-star-o', '0');
  sky.style.setProperty('--ls-haze-o', '0');
  sky.classList.add('ls-sky--event-horizon');
  lsStartEhSingularity();
}

/**
 * `center` is only checked for presence. The planets are hidden first so that the visibility and
 * opacity set on the black hole below have the last word.
 */
export function lsEhBeginEnterSky(screen?: HTMLElement | null, center?: unknown): void {
  if (!screen || !center) return;
  lsHideParallaxPlanets();
  const bh = skyBlackhole();
  const sky = $('lsSky');
  if (!bh || !sky) return;
  sky.classList.add('ls-sky--eh-enter');
  bh.classList.add('ls-eh-sky-blackhole');
  // The pinned look is the style sheet's; the parallax transform would offset it.
  bh.style.removeProperty('transform');
  bh.style.visibility = 'visible';
  bh.style.opacity = '1';
}

/**
 * Harmless when no entry was begun, which is why the pane's sky can call it unconditionally.
 */
export function lsEhEndEnterSky(): void {
  const bh = skyBlackhole();
  if (bh) {
    bh.classList.remove('ls-eh-sky-blackhole');
    for (const p of ['position', 'left', 'width', 'height', 'margin', 'transform', 'z-index', 'animation']) bh.style.removeProperty(p);
  }
  $('lsSky')?.classList.remove('ls-sky--eh-enter');
}

/** Test seam. */
export function singularityState(): typeof sing {
  return sing;
}
