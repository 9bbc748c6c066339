// The bonus games' spark dots: discs that fly, fall and fade.

export interface BonusDot {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** 1 falling to 0. */
  life: number;
  /** Life lost per step. */
  d: number;
  col: string;
  r: number;
}

/** One per-frame step: move, fall by `gravity`, fade; the faded ones drop out, the rest keep their order. */
export function stepBonusDots(dots: BonusDot[], gravity: number): void {
  let k = 0;
  for (const p of dots) {
    p.x += p.vx;
    p.y += p.vy;
    p.vy += gravity;
    p.life -= p.d;
    if (p.life > 0) dots[k++] = p;
  }
  dots.length = k;
}

/** Each dot as a disc at opacity = its life. */
export function drawBonusDots(ctx: CanvasRenderingContext2D, dots: readonly BonusDot[]): void {
  for (const p of dots) {
    ctx.globalAlpha = Math.max(0, p.life);
    ctx.fillStyle = p.col;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}
