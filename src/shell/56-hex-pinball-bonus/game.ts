// Zad Uvezor: a one-ball bumper game. Slide the pad, drag up from the ball to
// aim, release to launch; every counted bumper hit is a bump and a shard.
import { publishedList } from '../../shared/globals';
import { monoNow, random, setTimer } from '../../shared/platform';
import { sndBomb, sndStoneHit, sndTick } from '../../shared/Audio/audio-player';
import { PALETTE } from '../../shared/Core/grid-constants';
import { callNamed } from '../hand-overs';
import {
  beginPlayScreen,
  bindOnce,
  bonusCanvas,
  bonusTeardownCommon,
  brBindInput,
  brDrawHex,
  brMeasureBonusCanvas,
  canvasPoint,
  enterBonusScreen,
  finishBonusGame,
  hubTopSafe,
  isBonusRoundPaused,
  registerBonusGame,
  setBonusText as setText,
  showBonusIntro,
  teardownAllBonusGames,
  warmBonusLooks,
  type BonusRoundOpts,
  type HexLook,
} from '../55-bonus-round/shell';
import { ensureBonusRoundMusic } from '../55-bonus-round/music';
import { drawBonusDots, stepBonusDots, type BonusDot } from '../55-bonus-round/dots';
import { byId as $ } from '../dom';
import { BonusLive } from '../55-bonus-round/live';
import { BONUS_INTRO_MS, bonusShards } from '../55-bonus-round/rules';
import { PB_BUMPERS, PB_TOP_TIER } from '../../shared/bonus-payout';
import {
  PB_BUMPER_REST,
  PB_FLASH_MS,
  PB_GRAVITY,
  PB_HEX_SCALE,
  PB_HIT_LOCK_MS,
  PB_KICK,
  PB_KICK_SPEED,
  PB_SUBSTEPS,
  capSpeed,
  clampSpeed,
  distToHex,
  launchSpeed,
  pbCircleHexHit,
  pbHitPad,
  pbWalls,
  tierRadius,
  type Ball,
  type Bumper,
  type Pad,
} from './physics';

/**
 * The intro lasts as long as the shared bonus rule says. startHexPinballBonusPlay hands this to
 * live.afterIntro, which is also given beginPlay.
 */
export const PB_INTRO_MS = BONUS_INTRO_MS;
export const PB_BALLS = 3;
export const PB_BETWEEN_MS = 700;
export const PB_PERFECT_MULT = 2;
/**
 * Longest time one frame may advance the physics. After a stall of 2000 ms the ball still moves by
 * 32 ms only, so it cannot jump through bumpers or the pad in one leap.
 */
const DT_CAP_MS = 32;
const FALLBACK_COLORS = ['#C65CFF', '#FF3D6E', '#00E5A8', '#FFEE2E', '#3B7FFF'];

/**
 * A round goes from intro to launch in beginPlay, then to play in pbLaunch. A lost ball leads to
 * between and back to launch while balls remain. pbFinishPlay sets results, which is final for
 * that state object.
 */
type Phase = 'intro' | 'launch' | 'play' | 'between' | 'results';

/**
 * Both flags are cleared together when pbResetBall builds a new ball. Until then a drained ball
 * keeps launched true, and pbPlaceBallOnPad leaves it where it is.
 */
export interface PbBall extends Ball {
  launched: boolean;
  draining: boolean;
}

/**
 * Everything one round needs. gen is compared with live.gen so that late timers can tell whether
 * their round is still the running one. padCx and pad.cx hold the same centre, and code that moves
 * the pad must write both: the physics and the drawing read pad, the ball placement reads padCx.
 */
export interface PbState {
  gen: number;
  phase: Phase;
  inputEnabled: boolean;
  onComplete: BonusRoundOpts['onComplete'] | null;
  completedLvl: number;
  targetScore: number;
  boardCleared: boolean;
  score: number;
  ballsLeft: number;
  bumpers: Bumper[];
  particles: BonusDot[];
  w: number;
  h: number;
  dpr: number;
  hexR: number;
  lastT: number;
  pad: Pad;
  padCx: number;
  padVx: number;
  padDragging: boolean;
  dragging: boolean;
  dragX: number;
  dragY: number;
  launchX: number;
  launchY: number;
  ball: PbBall;
}

/**
 * The 400 by 800 field, the pad and the radius of 22 are starting values that pbResizeCanvas
 * replaces with measured ones. They are consistent enough to run the rules without a canvas. The
 * ball's y of 0 holds only until pbPlaceBallOnPad sets it on the pad.
 */
export function newPbState(gen: number, completedLvl: number, onComplete?: BonusRoundOpts['onComplete']): PbState {
  return {
    gen,
    phase: 'intro',
    inputEnabled: false,
    onComplete: onComplete ?? null,
    completedLvl,
    targetScore: 0,
    boardCleared: false,
    score: 0,
    ballsLeft: PB_BALLS,
    bumpers: [],
    particles: [],
    w: 400,
    h: 800,
    dpr: 1,
    hexR: 22,
    lastT: 0,
    pad: { w: 400 / 6, h: 16, top: 0.72 * 800, bottom: 0.72 * 800 + 16, cx: 200, bottomGap: 32 },
    padCx: 200,
    padVx: 0,
    padDragging: false,
    dragging: false,
    dragX: 0,
    dragY: 0,
    launchX: 0,
    launchY: 0,
    ball: { x: 200, y: 0, vx: 0, vy: 0, r: 0.62 * 22, launched: false, draining: false },
  };
}

const uni = (a: number, b: number): number => a + (b - a) * random();
const hudShown = (): boolean => !!$('brPinballHud') && !$('brPinballHud')!.classList.contains('hidden');

/**
 * A non-empty published list wins over the built-in palette. The fallback colours serve only when
 * both are empty, so the modulo in pbLayoutBumpers never divides by zero.
 */
function palette(): readonly string[] {
  const p = publishedList<string>('PALETTE');
  if (p.length) return p;
  return PALETTE.length ? PALETTE : FALLBACK_COLORS;
}

// ---- layout --------------------------------------------------------------------------

function canvasTop(): number {
  return bonusCanvas()?.getBoundingClientRect().top ?? 0;
}

/**
 * With the heads-up layer shown, the field starts 1.5 radii below its stats row, but at least two
 * radii down. A row ending 60 px below the canvas top with hexR 22 gives max(44, 60 + 33) = 93. A
 * hidden or unmeasured row falls back to the hub's top inset plus 5.2 radii.
 */
export function pbPlayfieldTop(s: PbState): number {
  if (hudShown()) {
    const row = $('brPinballHud')!.querySelector('.br-hud-stats') ?? $('brPinballHud')!.querySelector('.br-hud-top');
    const r = row?.getBoundingClientRect();
    if (r && r.height > 0) return Math.max(2 * s.hexR, r.bottom - canvasTop() + 1.5 * s.hexR);
  }
  return hubTopSafe() + 5.2 * s.hexR;
}

/**
 * Keeps the whole pad inside the field with a margin of a quarter radius. On a 400 px field with
 * hexR 22 the pad is 66.7 wide, so its centre stays between about 38.8 and 361.2.
 */
export function pbClampPadCx(s: PbState, cx: number): number {
  const half = s.pad.w / 2;
  const m = 0.25 * s.hexR;
  return Math.min(s.w - m - half, Math.max(m + half, cx));
}

/**
 * Sizes the pad from the field and keeps it above the hint text when that is visible. On an 800 px
 * field without a hint the gap is 32, so with a height of 16 the pad spans 752 to 768. A hint
 * starting at 740 raises the gap to 800 - 740 + 10 = 70.
 */
export function pbInitPad(s: PbState): void {
  const w = s.w / 6;
  const h = Math.min(24, Math.max(16, 0.58 * s.hexR));
  let gap = Math.max(14, 0.04 * s.h);
  const hint = $('pbHint');
  if (hudShown() && hint) {
    const r = hint.getBoundingClientRect();
    if (r.height > 0) gap = Math.max(2 * s.hexR, s.h - (r.top - canvasTop()) + 10);
  }
  const bottom = s.h - gap;
  // The new pad must be stored before the clamp, because pbClampPadCx reads its width from s.pad.
  // The clamped centre is then copied back into the pad.
  s.pad = { w, h, bottom, top: bottom - h, cx: s.padCx, bottomGap: gap };
  s.padCx = pbClampPadCx(s, s.padCx);
  s.pad.cx = s.padCx;
}

/** The band the bumpers are laid out in: below the heads-up layer, above the lowest third and the pad. */
export interface BumperBand {
  w: number;
  top: number;
  spawnBottom: number;
  hexR: number;
}

/**
 * Depends on the current pad, field size and heads-up layer, so pbInitPad has to run first after a
 * size change. With a height of 800, hexR 22 and the pad at 752, the lower limit is min(533.3,
 * 703.6) = 533.3.
 */
export function pbBumperBand(s: PbState): BumperBand {
  const padTop = s.pad?.top ?? 0.72 * s.h;
  return { w: s.w, top: pbPlayfieldTop(s), spawnBottom: Math.min((2 / 3) * s.h, padTop - 2.2 * s.hexR), hexR: s.hexR };
}

/**
 * A resize keeps the field: every bumper moves with the field and scales with
 * the radius, destroyed ones stay destroyed and the goal stays (a phone's
 * browser bar resizes the page, and a fresh layout could be farmed).
 */
export function pbRescaleBumpers(s: PbState, from: BumperBand, to: BumperBand): void {
  // An empty old band gives no ratio, so the scale stays 1. Otherwise x scales from the left edge
  // and y from the band's top: going from 100..500 to 120..620, a bumper at y 300 lands at 120 +
  // 200 × 1.25 = 370.
  const sx = from.w > 0 ? to.w / from.w : 1;
  const fromSpan = from.spawnBottom - from.top;
  const sy = fromSpan > 0 ? (to.spawnBottom - to.top) / fromSpan : 1;
  for (const b of s.bumpers) {
    b.x *= sx;
    b.y = to.top + (b.y - from.top) * sy;
    b.r = b.dead ? 0 : tierRadius(b.tier, to.hexR);
  }
  // A flying ball takes the same mapping, so it keeps its place among the bumpers, and its
  // velocity is unchanged. A ball still on the pad is left to pbPlaceBallOnPad.
  if (s.ball.launched) {
    s.ball.x *= sx;
    s.ball.y = to.top + (s.ball.y - from.top) * sy;
  }
}

/**
 * Replaces the whole field and the goal with it, so a running round must go through
 * pbRescaleBumpers instead.
 */
export function pbLayoutBumpers(s: PbState): void {
  const R = s.hexR;
  const { top, spawnBottom } = pbBumperBand(s);
  // In a very short band the sampling range still stays at least 1.5 radii high, so uni never gets
  // its bounds reversed.
  const bottom = Math.max(top + 1.5 * R, spawnBottom - 1.2 * R);
  const margin = 1.6 * R;
  const pal = palette();
  const out: Bumper[] = [];
  for (let i = 0; i < PB_BUMPERS; i++) {
    const tier = 1 + Math.floor(random() * PB_TOP_TIER);
    const r = tierRadius(tier, R);
    let x = 0;
    let y = 0;
    // Draws positions until one lies inside the band and keeps 0.35 radii of space to each bumper
    // already placed. After 50 failed draws the last position stands, so the count is always
    // PB_BUMPERS and the loop always ends.
    for (let tries = 0; tries < 50; tries++) {
      x = uni(margin, s.w - margin);
      y = uni(top, bottom);
      if (y < top + r || y >= spawnBottom) continue;
      if (out.some((b) => Math.hypot(b.x - x, b.y - y) < b.r + r + 0.35 * R)) continue;
      break;
    }
    out.push({ x, y, r, tier, maxTier: tier, col: pal[i % pal.length] ?? '#ffffff', flash: 0, dead: false, hitLock: 0 });
  }
  s.bumpers = out;
  // Each counted hit takes one tier and adds one point, so the sum of the tiers is exactly the
  // score at which the last bumper falls. Tiers 3, 1 and 5 would make 9.
  s.targetScore = out.reduce((a, b) => a + b.tier, 0);
}

/**
 * Does nothing once the ball is in flight, so pad moves and resizes may call it freely. The ball's
 * resting centre becomes the origin of the aim.
 */
export function pbPlaceBallOnPad(s: PbState): void {
  const b = s.ball;
  if (b.launched || b.draining) return;
  s.padCx = pbClampPadCx(s, s.padCx);
  s.pad.cx = s.padCx;
  b.x = s.padCx;
  b.y = s.pad.top - b.r;
  s.launchX = b.x;
  s.launchY = b.y;
  // With no aim in progress the aim point goes back to 2.2 radii straight above the ball. A drag
  // in progress keeps the player's point.
  if (!s.dragging) {
    s.dragX = b.x;
    s.dragY = b.y - 2.2 * s.hexR;
  }
}

/**
 * The drag flags are cleared before the ball is placed, so that pbPlaceBallOnPad also resets the
 * aim. A finger still held from the last ball has to press again to move the pad.
 */
export function pbResetBall(s: PbState): void {
  s.padCx = s.w / 2;
  s.padVx = 0;
  s.padDragging = false;
  s.dragging = false;
  s.ball = { x: s.padCx, y: 0, vx: 0, vy: 0, r: 0.62 * s.hexR, launched: false, draining: false };
  pbPlaceBallOnPad(s);
}

export function pbSetPadCx(s: PbState, cx: number): void {
  const next = pbClampPadCx(s, cx);
  // The speed comes from the clamped move, so pushing against the edge yields 0. A move from 200
  // to 210 gives 120. pbHitPad receives this value when the ball meets the pad.
  s.padVx = 12 * (next - s.padCx);
  s.padCx = next;
  s.pad.cx = next;
  pbPlaceBallOnPad(s);
}

// ---- rules ---------------------------------------------------------------------------

export function pbApplyBumperHit(s: PbState, bp: Bumper, t: number): boolean {
  if (bp.dead || t < bp.hitLock) return false;
  // One touch can overlap the bumper for several substeps. Until the lock time has passed, further
  // contacts still bounce the ball but neither score nor wear the bumper down.
  bp.hitLock = t + PB_HIT_LOCK_MS;
  s.score += 1;
  bp.tier -= 1;
  bp.flash = PB_FLASH_MS;
  if (bp.tier <= 0) {
    bp.dead = true;
    bp.r = 0;
  } else {
    bp.r = tierRadius(bp.tier, s.hexR);
  }
  sndTick();
  pbUpdateHud(s);
  // Checked after the score and the heads-up text are updated, so the results see the final hit.
  // boardCleared has to be set before pbFinishPlay, which reads it to decide on a perfect round.
  if (s.bumpers.every((b) => b.dead)) {
    s.boardCleared = true;
    s.inputEnabled = false;
    pbFinishPlay();
  }
  return true;
}

function sparks(s: PbState, bp: Bumper): void {
  for (let i = 0; i < 6; i++) {
    s.particles.push({ x: bp.x, y: bp.y, vx: uni(-2.5, 2.5), vy: uni(-2.5, 2.5), life: 1, d: uni(0.03, 0.05), col: bp.col, r: uni(2, 4) });
  }
}

export function pbHitBumper(s: PbState, bp: Bumper, t: number): void {
  if (bp.dead || bp.tier <= 0) return;
  const n = pbCircleHexHit(s.ball, bp.x, bp.y, bp.r * PB_HEX_SCALE, PB_BUMPER_REST);
  if (!n) return;
  // The push along the contact normal grows with the ball's speed after the bounce. clampSpeed
  // then brings the sum back into the allowed range, so chains of hits cannot speed the ball up
  // without end.
  const kick = PB_KICK + PB_KICK_SPEED * Math.hypot(s.ball.vx, s.ball.vy);
  s.ball.vx += n.nx * kick;
  s.ball.vy += n.ny * kick;
  clampSpeed(s.ball);
  if (pbApplyBumperHit(s, bp, t)) sparks(s, bp);
}

/** A tap on a live bumper next to the flying ball punches the ball away from it. */
export function pbPopBumper(s: PbState, bp: Bumper, t: number): void {
  const b = s.ball;
  if (!b.launched || bp.dead) return;
  const hr = bp.r * PB_HEX_SCALE;
  // The tap works only near the ball. With a ball radius of 13.64 and hexR 22 the limit is 12.3 +
  // 35.2, about 47.5 px from the hexagon.
  if (distToHex(b.x, b.y, bp.x, bp.y, hr) > 0.9 * b.r + 1.6 * s.hexR) return;
  // A real overlap is resolved like a normal bounce. Without one, the direction runs from the
  // bumper's centre to the ball, and the ball is set down right beside the bumper; a distance of 0
  // is replaced by 1 to avoid dividing by zero.
  let n = pbCircleHexHit(b, bp.x, bp.y, hr, PB_BUMPER_REST);
  if (!n) {
    const dx = b.x - bp.x;
    const dy = b.y - bp.y;
    const l = Math.hypot(dx, dy) || 1;
    n = { nx: dx / l, ny: dy / l };
    const dist = 0.9 * b.r + 0.9 * bp.r + 1;
    b.x = bp.x + n.nx * dist;
    b.y = bp.y + n.ny * dist;
    const vn = b.vx * n.nx + b.vy * n.ny;
    // Only motion towards the bumper is reflected. A ball already leaving keeps its velocity and
    // just receives the kick.
    if (vn < 0) {
      b.vx -= 2 * vn * PB_BUMPER_REST * n.nx;
      b.vy -= 2 * vn * PB_BUMPER_REST * n.ny;
    }
  }
  const kick = 1.55 * PB_KICK + 0.22 * Math.hypot(b.vx, b.vy);
  b.vx += n.nx * kick;
  b.vy += n.ny * kick;
  clampSpeed(b);
  if (pbApplyBumperHit(s, bp, t)) sndBomb();
}

/**
 * Turns the aim vector into a velocity: direction from the drag, speed from its length. An aim
 * under 0.45 radii, 9.9 px at hexR 22, changes nothing and returns false. The same check keeps len
 * above zero for the divisions.
 */
export function pbLaunch(s: PbState): boolean {
  const ax = s.dragX - s.launchX;
  const ay = s.dragY - s.launchY;
  const len = Math.hypot(ax, ay);
  if (len < 0.45 * s.hexR) return false;
  const v = launchSpeed(len);
  s.ball.vx = (ax / len) * v;
  s.ball.vy = (ay / len) * v;
  s.ball.launched = true;
  s.phase = 'play';
  sndBomb();
  pbUpdateHud(s);
  return true;
}

export function pbPhysicsStep(s: PbState, step: number, t: number): void {
  const b = s.ball;
  // Gravity changes the velocity before the move, and contacts are resolved at the new position.
  b.vy += PB_GRAVITY * step;
  b.x += b.vx * step;
  b.y += b.vy * step;
  pbWalls(b, s.w);
  for (const bp of s.bumpers) {
    // Hitting the last bumper ends the play phase inside this loop. The check then skips the other
    // bumpers, the pad and the speed cap for a round that is over.
    if (s.phase !== 'play') return;
    pbHitBumper(s, bp, t);
  }
  if (pbHitPad(b, s.pad, s.padVx)) sndTick();
  // Only an upper limit here. A lower one, as clampSpeed applies after bounces, would stop the
  // ball from slowing as it climbs.
  capSpeed(b);
}

export function pbPhysics(s: PbState, dt: number, t: number): void {
  if (!s.ball.launched) return;
  // Once the pad is released its speed fades by 18 percent a frame, 120 to 98.4 to 80.7, so a
  // still pad soon stops adding sideways motion.
  if (!s.padDragging) s.padVx *= 0.82;
  const step = dt / 1000 / PB_SUBSTEPS;
  for (let i = 0; i < PB_SUBSTEPS && s.phase === 'play'; i++) pbPhysicsStep(s, step, t);
  for (const bp of s.bumpers) bp.flash = Math.max(0, bp.flash - dt);
  stepBonusDots(s.particles, 0.1);
  // The ball is lost when its top edge is 0.35 of its radius below the pad's bottom. With the
  // bottom at 768 and radius 13.64 that is y above about 786.4. The phase check keeps a cleared
  // board from also costing a ball.
  if (s.phase === 'play' && !s.ball.draining && s.ball.y - s.ball.r > s.pad.bottom + 0.35 * s.ball.r) pbBallDrained(s);
}

export function pbBallDrained(s: PbState): void {
  if (s.ball.draining || s.phase === 'results') return;
  s.ball.draining = true;
  s.ballsLeft -= 1;
  sndStoneHit();
  if (s.ballsLeft > 0) {
    s.phase = 'between';
    s.inputEnabled = false;
    pbUpdateHud(s);
    // The round may end or be replaced while the timer runs. The callback therefore fetches the
    // state anew and acts only if the generation still matches and the phase is still between.
    const gen = s.gen;
    setTimer(() => {
      const cur = live.state;
      if (!cur || cur.gen !== gen || gen !== live.gen || cur.phase !== 'between') return;
      pbResetBall(cur);
      cur.phase = 'launch';
      cur.inputEnabled = true;
      pbUpdateHud(cur);
      const n = cur.ballsLeft;
      callNamed('showAppToast', `${n} ball${n === 1 ? '' : 's'} left`, 1800);
    }, PB_BETWEEN_MS);
    return;
  }
  pbFinishPlay();
}

// ---- the live game ---------------------------------------------------------------------

const live = new BonusLive<PbState>('Zad Uvezor', (s) => s.phase !== 'results', pbFrame);
/**
 * True during the intro and between balls as well, since only the results phase or a missing state
 * counts as not playing.
 */
export const pbIsPlaying = (): boolean => !!live.state && live.state.phase !== 'results';

export function pbUpdateHud(s: PbState): void {
  setText('pbHudTitle', 'Zad Uvezor');
  setText('pbGoal', `Goal: ${s.targetScore} bumps`);
  setText('pbScore', String(s.score));
  setText('pbBalls', String(s.ballsLeft));
  setText(
    'pbHint',
    s.phase === 'between'
      ? 'Next ball…'
      : s.phase === 'launch'
        ? 'Slide the pad · drag up from the ball to launch'
        : 'Slide the pad to catch · tap bumpers · miss the ball = lose it',
  );
}

/** Measures the canvas; `fresh` lays the bumpers out anew (the start and the start of play), else they keep their field. */
export function pbResizeCanvas(fresh = false): void {
  const s = live.state;
  if (!s) return;
  // The old band must be read before the measurements below overwrite width, height, radius and
  // pad; pbRescaleBumpers needs it as its starting frame.
  const from = s.bumpers.length > 0 ? pbBumperBand(s) : null;
  const m = brMeasureBonusCanvas(bonusCanvas());
  s.w = m.w;
  s.h = m.h;
  s.dpr = m.dpr;
  s.hexR = fieldHexR(s.w);
  // The order matters: the pad first, because the bumper band depends on its top; the ball's
  // radius before its placement, because the ball rests at pad.top minus that radius.
  pbInitPad(s);
  if (fresh || !from) pbLayoutBumpers(s);
  else pbRescaleBumpers(s, from, pbBumperBand(s));
  s.ball.r = 0.62 * s.hexR;
  pbPlaceBallOnPad(s);
  pbUpdateHud(s);
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * A sixteenth of the width, held between 18 and 30: a 400 px field gives 25, a 280 px one 18, and
 * from 480 px on it is 30.
 */
const fieldHexR = (w: number): number => Math.min(30, Math.max(18, w / 16));

/** The face a bumper's tier number is written in, for its radius. */
const tierFont = (r: number): string => `900 ${Math.max(11, Math.round(0.95 * r))}px system-ui, sans-serif`;

/** What the first frames draw, for a field as wide as `w`: every colour the bumpers take at every tier, and the ball. */
function firstLooks(w: number): { looks: HexLook[]; fonts: string[] } {
  const hexR = fieldHexR(w);
  const pal = palette();
  // Picks colours with the same modulo as pbLayoutBumpers and radii with the same tierRadius, and
  // the white entry has the ball's radius. A change there has to be repeated here, or the prepared
  // looks no longer match what is drawn.
  const colours = [...new Set(Array.from({ length: PB_BUMPERS }, (_, i) => pal[i % pal.length]!))];
  const radii = Array.from({ length: PB_TOP_TIER }, (_, i) => tierRadius(i + 1, hexR));
  return {
    looks: [...colours.flatMap((colour) => radii.map((R) => ({ colour, R }))), { colour: '#ffffff', R: 0.62 * hexR }],
    fonts: [...new Set(radii.map(tierFont))],
  };
}

export function pbDrawFrame(s: PbState): void {
  const ctx = bonusCanvas()?.getContext('2d');
  if (!ctx) return;
  const { w, h } = s;
  // Replaces the transform rather than adding to it, so the scale does not build up over frames.
  // All drawing below is in field units.
  ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  const bg = ctx.createRadialGradient(w / 2, 0.4 * h, 0, w / 2, h / 2, 0.8 * Math.max(w, h));
  bg.addColorStop(0, '#14142e');
  bg.addColorStop(1, '#080810');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  const p = s.pad;
  const g = ctx.createLinearGradient(0, p.top, 0, p.bottom);
  g.addColorStop(0, '#d4a8ff');
  g.addColorStop(1, '#7c4fd4');
  roundRect(ctx, p.cx - p.w / 2, p.top, p.w, p.h, Math.min(0.38 * p.h, 10));
  ctx.fillStyle = g;
  ctx.fill();
  ctx.globalAlpha = 0.75;
  ctx.strokeStyle = '#f5c842';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.globalAlpha = 1;
  for (const bp of s.bumpers) {
    if (bp.dead) continue;
    const lit = bp.flash > 0;
    // A fresh hit swells the hexagon to 1.35 times its radius and shrinks it back as flash runs
    // out. The collision radius bp.r is not touched.
    const r = lit ? bp.r * (1 + 0.35 * (bp.flash / PB_FLASH_MS)) : bp.r;
    brDrawHex(ctx, bp.x, bp.y, r, bp.col, lit ? 0.95 : 1);
    ctx.font = tierFont(bp.r);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = 'rgba(10,10,20,0.88)';
    // The dark copy one unit lower gives the white number an edge against bright colours.
    ctx.fillText(String(bp.tier), bp.x, bp.y + 1);
    ctx.fillStyle = '#fff';
    ctx.fillText(String(bp.tier), bp.x, bp.y);
  }
  drawBonusDots(ctx, s.particles);
  if (s.phase !== 'between' && !s.ball.draining) brDrawHex(ctx, s.ball.x, s.ball.y, s.ball.r, '#ffffff', 1);
  if (s.phase === 'launch') drawAim(ctx, s);
}

function drawAim(ctx: CanvasRenderingContext2D, s: PbState): void {
  const ax = s.dragX - s.launchX;
  const ay = s.dragY - s.launchY;
  const len = Math.hypot(ax, ay);
  ctx.save();
  ctx.strokeStyle = '#f5c842';
  ctx.fillStyle = '#f5c842';
  // An aim of some length gets a line with an arrowhead; a shorter one gets a faint dashed hint
  // straight up. The head's two rear corners lie at π/7 either side of the aim's direction.
  if (len >= 0.35 * s.hexR) {
    ctx.globalAlpha = 0.7;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.moveTo(s.launchX, s.launchY);
    ctx.lineTo(s.dragX, s.dragY);
    ctx.stroke();
    const head = Math.min(16, 0.55 * s.hexR);
    const a = Math.atan2(ay, ax);
    ctx.beginPath();
    ctx.moveTo(s.dragX, s.dragY);
    ctx.lineTo(s.dragX - head * Math.cos(a - Math.PI / 7), s.dragY - head * Math.sin(a - Math.PI / 7));
    ctx.lineTo(s.dragX - head * Math.cos(a + Math.PI / 7), s.dragY - head * Math.sin(a + Math.PI / 7));
    ctx.closePath();
    ctx.fill();
  } else {
    ctx.globalAlpha = 0.4;
    ctx.lineWidth = 2;
    ctx.setLineDash([5, 5]);
    ctx.beginPath();
    ctx.moveTo(s.launchX, s.launchY);
    ctx.lineTo(s.launchX, s.launchY - 2.2 * s.hexR);
    ctx.stroke();
  }
  ctx.restore();
}

function pbFrame(s: PbState): void {
  const t = monoNow();
  // Clamped at both ends, so a clock reading older than lastT gives 0 instead of running the
  // physics backwards.
  const dt = Math.min(DT_CAP_MS, Math.max(0, t - s.lastT));
  // Updated in every phase, so time spent aiming or waiting is not charged to the first frame of
  // play.
  s.lastT = t;
  if (s.phase === 'play') pbPhysics(s, dt, t);
  // The physics may have finished or torn the game down.
  if (live.isCurrent(s)) pbDrawFrame(s);
}

// ---- input -------------------------------------------------------------------------------

const inPadZone = (s: PbState, y: number): boolean => y >= s.pad.top - 1.4 * s.hexR;

function point(e: PointerEvent, s: PbState): { x: number; y: number } | null {
  const c = bonusCanvas();
  return c ? canvasPoint(c, e, s.dpr) : null;
}

function pbOnPointerDown(e: PointerEvent): void {
  const s = live.state;
  if (!s || !s.inputEnabled || isBonusRoundPaused()) return;
  const p = point(e, s);
  if (!p) return;
  e.preventDefault();
  if (s.phase === 'launch') {
    // The pad's zone reaches 1.4 radii above its top edge. A press there slides the pad, a press
    // higher up starts the aim, and the two never run together from one press.
    if (inPadZone(s, p.y)) {
      s.padDragging = true;
      pbSetPadCx(s, p.x);
    } else {
      s.dragging = true;
      s.dragX = p.x;
      s.dragY = p.y;
    }
  } else if (s.phase === 'play') {
    if (inPadZone(s, p.y)) {
      s.padDragging = true;
      pbSetPadCx(s, p.x);
      return;
    }
    let best: Bumper | null = null;
    // Starts at the tap tolerance, 4.84 px at hexR 22, and then shrinks to the best distance so
    // far. The nearest live bumper wins, and the first in the list on a tie.
    let bestD = 0.22 * s.hexR;
    for (const bp of s.bumpers) {
      if (bp.dead) continue;
      const d = distToHex(p.x, p.y, bp.x, bp.y, bp.r * PB_HEX_SCALE);
      if (d <= bestD && (!best || d < bestD)) {
        best = bp;
        bestD = d;
      }
    }
    if (best) pbPopBumper(s, best, monoNow());
  }
}

function pbOnPointerMove(e: PointerEvent): void {
  const s = live.state;
  if (!s || isBonusRoundPaused()) return;
  if (!s.padDragging && !s.dragging) return;
  const p = point(e, s);
  if (!p) return;
  // The phase is checked again because a drag may outlast the ball: while the next one is awaited,
  // the pad must not move.
  if (s.padDragging && (s.phase === 'launch' || s.phase === 'play')) pbSetPadCx(s, p.x);
  else if (s.dragging && s.phase === 'launch') {
    s.dragX = p.x;
    s.dragY = p.y;
  }
}

function pbOnPointerUp(): void {
  const s = live.state;
  if (!s) return;
  // Cleared before the pause check, so a finger lifted during a pause does not leave the pad stuck
  // to the pointer afterwards.
  s.padDragging = false;
  if (isBonusRoundPaused()) return;
  if (s.phase === 'launch' && s.dragging) {
    s.dragging = false;
    // A refused launch puts the aim back to its resting point above the ball and leaves the phase
    // at launch for another try.
    if (!pbLaunch(s)) {
      s.dragX = s.launchX;
      s.dragY = s.launchY - 2.2 * s.hexR;
    }
  }
}

// ---- lifecycle ------------------------------------------------------------------------------

export function pbFinishPlay(): void {
  const s = live.state;
  if (!s || s.phase === 'results' || s.phase === 'intro') return;
  s.phase = 'results';
  s.inputEnabled = false;
  live.stopFrame();
  const perfect = s.boardCleared || s.score >= s.targetScore;
  const gen = live.gen;
  finishBonusGame({
    kind: 'bounce',
    count: s.score,
    shards: bonusShards(s.score, perfect, PB_PERFECT_MULT),
    perfect,
    target: s.targetScore,
    label: 'Bumps Scored',
    hudId: 'brPinballHud',
    current: () => live.gen === gen,
    teardown: pbTeardown,
    onComplete: s.onComplete,
  });
}

export function pbTeardown(): void {
  live.end();
  bonusTeardownCommon('brPinballHud');
}

export function pbPauseLoop(): void {
  live.stopFrame();
}

export function pbResumeLoop(now?: number): boolean {
  return live.resume(now ?? monoNow());
}

/**
 * Returns false when no current round exists. Otherwise the field is rescaled, not laid out again,
 * so tiers, score and goal survive.
 */
export function pbOnResize(): boolean {
  live.settle();
  const s = live.state;
  if (!s || s.gen !== live.gen) return false;
  pbResizeCanvas();
  // a resized canvas is blank: drawn again at once, also while paused
  pbDrawFrame(s);
  return true;
}

/**
 * The screen is switched before measuring, because the pad and the playfield top are read from the
 * heads-up layer when it is shown. The fresh layout replaces the one made for the intro, together
 * with its goal.
 */
function beginPlay(s: PbState): void {
  beginPlayScreen('brPinballHud');
  pbResizeCanvas(true);
  pbResetBall(s);
  s.phase = 'launch';
  s.inputEnabled = true;
  pbUpdateHud(s);
  s.lastT = monoNow();
  live.schedule();
}

export function startHexPinballBonusPlay(opts: BonusRoundOpts = {}): void {
  teardownAllBonusGames();
  bindOnce('bounce', () => {
    const c = bonusCanvas();
    c?.addEventListener('pointerdown', pbOnPointerDown);
    c?.addEventListener('pointermove', pbOnPointerMove);
    c?.addEventListener('pointerup', pbOnPointerUp);
    c?.addEventListener('pointercancel', pbOnPointerUp);
  });
  brBindInput();
  ensureBonusRoundMusic();
  // A new generation number makes timers from an earlier round fail their check. The pointer
  // handlers need no rebinding, since they look up live.state on every event.
  const gen = ++live.gen;
  enterBonusScreen(opts, true);
  // A missing, zero or non-numeric level becomes 28.
  const s = newPbState(gen, Number(opts.completedLvl) || 28, opts.onComplete);
  live.state = s;
  showBonusIntro('Zad Uvezor · 3 balls');
  // Lays out and draws a field to stand behind the intro. Input stays off until beginPlay, which
  // measures again.
  live.layoutInNextFrame(
    (st) => {
      pbResizeCanvas(true);
      pbResetBall(st);
      pbUpdateHud(st);
    },
    pbDrawFrame,
  );
  live.afterIntro(PB_INTRO_MS, 'maybeShowPinballBonusTutorial', beginPlay);
}

export function loadHexPinballBonus(): void {
  warmBonusLooks(({ w }) => firstLooks(w));
  registerBonusGame('bounce', {
    start: startHexPinballBonusPlay,
    teardown: pbTeardown,
    pauseLoop: pbPauseLoop,
    resumeLoop: pbResumeLoop,
    onResize: pbOnResize,
    // Gives null when no round exists, otherwise the goal of the current layout.
    target: () => {
      live.settle();
      return live.state?.targetScore ?? null;
    },
  });
}
