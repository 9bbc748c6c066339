// What the three bonus games share: the active flag and the pause protocol,
// the Leave overlay, the results card with its fireworks and the shard grant,
// the hub chrome's bonus look, canvas sizing and the
// glossy hexagon. The games register their hooks here at load, so this module
// never imports them.
import { pageEconomy } from '../../shared/App/economy-sync';
import { clearTimer, monoNow, random, requestFrame, setRepeat, setTimer, type TimerHandle } from '../../shared/platform';
import { callShellHook } from '../frame-hooks';
import { callNamed, hasNamed } from '../hand-overs';
import { mountBonusContinueButton, mountBonusQuitButtons, mountStandardIcons, shardAmtHtml } from '../markup';
import { byId as $ } from '../dom';
import { showScreen } from '../screens';
import { isMobilePerfTier } from '../30-canvas-render/geometry';
import { hexPathOn } from '../30-canvas-render/painter';
import { grantShardsWithFly } from '../22-shard-fly/fly';
import { economyActive } from '../20-meta/wallet';
import { newFireworksState, stopFireworks } from '../fireworks';
import { bonusMusicActive, musicFadeTo, sndClick, sndLevelComplete, sndStar, sndTick } from '../../shared/Audio/audio-player';
import { drawBonusDots, stepBonusDots, type BonusDot } from './dots';
import { endBonusRoundMusic } from './music';
import { countUpTiming, maxShardPotential, normHexColor, rgbaOf, shiftHexColor } from './rules';

export interface BonusRoundOpts {
  completedLvl?: number;
  onComplete?: (shards: number) => void;
}

export type GameName = 'attack' | 'bounce' | 'space';

/** The hooks every game gives the shell. */
export interface BonusGameHooks {
  start(opts?: BonusRoundOpts): void;
  teardown(): void;
  pauseLoop(): void;
  /** False without a state or in its results; else restarts its loop from `now`. */
  resumeLoop(now: number): boolean;
  /** False unless this game's state is current; else re-measures. */
  onResize(): boolean;
  /** The running game's target (for the Leave overlay), or null without a state. */
  target(): number | null;
}

const games: Partial<Record<GameName, BonusGameHooks>> = {};

export function registerBonusGame(name: GameName, hooks: BonusGameHooks): void {
  games[name] = hooks;
}
export function bonusGame(name: GameName): BonusGameHooks | undefined {
  return games[name];
}

export function setBonusText(id: string, t: string): void {
  const e = $(id);
  if (e) e.textContent = t;
}
const show = (id: string, on: boolean): void => void $(id)?.classList.toggle('hidden', !on);

// ---- shell state -------------------------------------------------------------------

const shell = {
  active: false,
  paused: false,
  depth: 0,
  /** How many holds each covering overlay's tag has: a close only lowers the depth for its own open. */
  holds: new Map<string, number>(),
  menuOpen: false,
  hiddenHold: false,
  /** The screen that covers the round until the player comes back from it: "store" or "ad". */
  cover: null as CoverTag | null,
  onComplete: null as ((shards: number) => void) | null,
  /** The Journey level whose win the round follows (0 for a round started without one). */
  level: 0,
};

export function setBonusRoundActive(on: boolean): void {
  shell.active = on;
}
export const isBonusRoundPaused = (): boolean => shell.paused;
export function setBonusRoundComplete(fn: ((shards: number) => void) | null | undefined): void {
  shell.onComplete = typeof fn === 'function' ? fn : null;
}
/** Everything of the shell back to rest (Ruz Uzizer's teardown does this). */
export function resetBonusShellState(): void {
  shell.paused = false;
  shell.depth = 0;
  shell.holds.clear();
  shell.menuOpen = false;
  shell.hiddenHold = false;
  shell.cover = null;
  shell.onComplete = null;
  results.paying = false;
  $('bonusPauseOverlay')?.classList.remove('open');
  brClearResultsAnim();
  clearBonusHubChromeActive();
}

// ---- pause ---------------------------------------------------------------------------

function pauseInternal(): void {
  if (shell.paused || !shell.active) return;
  shell.paused = true;
  for (const n of ['attack', 'bounce', 'space'] as const) games[n]?.pauseLoop();
}

function resumeInternal(): void {
  if (!shell.paused || !shell.active) return;
  shell.paused = false;
  const t = monoNow();
  for (const n of ['attack', 'space', 'bounce'] as const) if (games[n]?.resumeLoop(t)) return;
}

export function pauseBonusRoundForOverlay(tag = ''): void {
  if (!shell.active) return;
  shell.holds.set(tag, (shell.holds.get(tag) ?? 0) + 1);
  shell.depth += 1;
  if (shell.depth === 1) pauseInternal();
}

// Closing a sheet that never opened over the round (the hub closes every sheet
// when it shows a panel) must not take away another overlay's hold.
export function resumeBonusRoundFromOverlay(tag = ''): void {
  const held = shell.holds.get(tag) ?? 0;
  if (!shell.active || shell.depth <= 0 || held <= 0) return;
  if (held === 1) shell.holds.delete(tag);
  else shell.holds.set(tag, held - 1);
  shell.depth -= 1;
  if (shell.depth === 0 && !shell.menuOpen) resumeInternal();
}

/** A hidden page holds the pause like a covering overlay, once. */
export function onBonusVisibilityChange(hidden: boolean): void {
  if (hidden && shell.active && !shell.hiddenHold) {
    shell.hiddenHold = true;
    pauseBonusRoundForOverlay('hidden');
  } else if (!hidden && shell.hiddenHold) {
    shell.hiddenHold = false;
    resumeBonusRoundFromOverlay('hidden');
  }
}

// ---- Leave overlay --------------------------------------------------------------------

export function bonusRoundMaxShardPotential(): number {
  for (const n of ['bounce', 'space', 'attack'] as const) {
    const t = games[n]?.target();
    if (t != null) return maxShardPotential(t);
  }
  return 0;
}

export function showBonusPauseOverlay(): void {
  if (!shell.active) return;
  // On the results card the round is over and its reward on show: Back takes
  // it, as Continue does, rather than offering to leave it behind; once taken,
  // Back waits with the card for the shards' flight.
  const card = $('brResults');
  if (results.cont || (card && !card.classList.contains('hidden'))) {
    brOnResultsContinue();
    return;
  }
  pauseInternal();
  shell.menuOpen = true;
  const amt = bonusRoundMaxShardPotential();
  const title = $('bonusPauseTitle');
  if (title) title.textContent = 'Leave Bonus?';
  const msg = $('bonusPauseMsg');
  if (msg) {
    if (amt > 0) msg.innerHTML = 'Leave now and you’ll leave ' + shardAmtHtml(amt) + ' behind.';
    else msg.textContent = 'You won’t earn bonus shards for this round.';
  }
  mountBonusQuitButtons(amt);
  $('bonusPauseOverlay')?.classList.add('open');
}

export function closeBonusPauseOverlay(): void {
  shell.menuOpen = false;
  $('bonusPauseOverlay')?.classList.remove('open');
  if (shell.depth === 0) resumeInternal();
}

export function exitBonusRoundEarly(): void {
  // taken once: a second Leave tap finds nothing to complete
  const done = shell.onComplete;
  shell.onComplete = null;
  shell.menuOpen = false;
  shell.depth = 0;
  shell.holds.clear();
  $('bonusPauseOverlay')?.classList.remove('open');
  games.bounce?.teardown();
  games.space?.teardown();
  games.attack?.teardown();
  endBonusRoundMusic();
  callShellHook('ensureHubShellInteractive');
  callShellHook('updateHubChromeUI');
  done?.(0);
}

// ---- screens over a round ----------------------------------------------------------------

/** The screens a running round can be covered by and come back from. */
export type CoverTag = 'store' | 'ad';

/**
 * Another screen covers a running round (the Store, from the shard counter or
 * the lives modal; the lives modal's life ad): the round waits under a pause
 * of that screen's own tag until the player comes back from it.
 */
export function coverBonusRound(tag: CoverTag): void {
  const screen = $('bonusround');
  if (!shell.active || shell.cover || !screen || screen.classList.contains('hidden')) return;
  shell.cover = tag;
  pauseBonusRoundForOverlay(tag);
}

/** The player came back from the covering screen: the round shows again and runs on. */
export function uncoverBonusRound(tag: CoverTag): void {
  if (shell.cover !== tag) return;
  shell.cover = null;
  if (!shell.active) return;
  setBonusHubChromeActive(true);
  showScreen('bonusround');
  // the ad faded the round's track out, and the theme's resume leaves it be
  if (tag === 'ad' && bonusMusicActive()) musicFadeTo(1, 0.5);
  resumeBonusRoundFromOverlay(tag);
}

export const openStoreOverBonus = (): void => coverBonusRound('store');
/** The hub left its Store panel: a round that the Store covered comes back. */
export const returnToBonusFromStore = (): void => uncoverBonusRound('store');
export const openAdOverBonus = (): void => coverBonusRound('ad');
export const returnToBonusFromAd = (): void => uncoverBonusRound('ad');

// ---- hub chrome ------------------------------------------------------------------------

export function setBonusHubChromeActive(on: boolean): void {
  if (!on) {
    clearBonusHubChromeActive();
    return;
  }
  callShellHook('setGameChromeSticky', false);
  $('game')?.classList.add('hidden');
  const wrap = $('hubJourneyScoreWrap');
  if (wrap) {
    const lbl = wrap.querySelector('.hub-journey-score-lbl');
    const val = wrap.querySelector('.hub-journey-score-val');
    if (lbl) lbl.textContent = 'Level';
    if (val) val.textContent = 'Bonus!';
    wrap.classList.remove('hidden');
  }
  $('hubChrome')?.classList.add('hub-chrome-bonus-active');
}

export function clearBonusHubChromeActive(): void {
  $('hubJourneyScoreWrap')?.classList.add('hidden');
  $('hubChrome')?.classList.remove('hub-chrome-bonus-active');
}

// ---- entering, intro, teardown ----------------------------------------------------------

/**
 * Start steps shared by every game once its generation is raised. The round's level is taken
 * here, after the start's teardown of every game has cleared the last one's: its payout names it.
 */
export function enterBonusScreen(opts: BonusRoundOpts, introMark: boolean): void {
  shell.active = true;
  const n = Number(opts.completedLvl);
  shell.level = Number.isInteger(n) && n > 0 ? n : 0;
  setBonusRoundComplete(opts.onComplete);
  setBonusHubChromeActive(true);
  showScreen('bonusround');
  if (introMark) $('bonusround')?.classList.add('br-intro-active');
}

const HUDS = ['brPlayHud', 'brPinballHud', 'brSpaceHud'];

export function showBonusIntro(subtitle: string): void {
  setBonusText('brIntroTitle', 'Bonus Round!');
  setBonusText('brIntroSub', subtitle);
  const intro = $('brIntro');
  if (intro) {
    // A hidden intro starts its fade afresh as it shows; only one still showing needs the
    // reflow that restarts it (a forced layout of the whole new screen on a slow phone).
    const showing = !intro.classList.contains('hidden');
    intro.classList.remove('hidden', 'br-intro-run');
    if (showing) void intro.offsetWidth;
    intro.classList.add('br-intro-run');
  }
  for (const h of HUDS) show(h, false);
  show('brResults', false);
  mountStandardIcons();
}

export function hideBonusIntro(): void {
  const intro = $('brIntro');
  intro?.classList.add('hidden');
  intro?.classList.remove('br-intro-run');
}

/** The one-time tutorial card of a game, or straight on when it cannot show. */
export function passTutorialGate(name: string, onReady: () => void): void {
  if (hasNamed(name)) callNamed(name, onReady);
  else onReady();
}

export function beginPlayScreen(hudId: string): void {
  $('bonusround')?.classList.remove('br-intro-active');
  show(hudId, true);
}

/** Teardown steps shared by every game, after its own state is dropped. */
export function bonusTeardownCommon(hudId: string): void {
  shell.active = false;
  shell.level = 0;
  hideBonusIntro();
  show(hudId, false);
  show('brResults', false);
  $('bonusround')?.classList.add('hidden');
  $('bonusround')?.classList.remove('br-intro-active');
  setResultsLabel('Hexes Cleared');
  clearBonusHubChromeActive();
  callShellHook('ensureHubShellInteractive');
}

export function setResultsLabel(text: string): void {
  setBonusText('brResultsHexLbl', text);
}

export interface FinishSpec {
  kind: 'hex' | 'bounce' | 'space';
  count: number;
  shards: number;
  perfect: boolean;
  target: number;
  label: string;
  hudId: string;
  /** Still the same game as at the finish. */
  current(): boolean;
  teardown(): void;
  onComplete: ((shards: number) => void) | null | undefined;
}

/** Steps 3 to 5 of every game's finish: best, results card, and the way out. */
export function finishBonusGame(f: FinishSpec): void {
  callNamed('recordBonusBest', f.kind, f.shards);
  show(f.hudId, false);
  setResultsLabel(f.label);
  brRunResultsAnim(f.count, f.shards, f.perfect, f.target, () => {
    brClearResultsAnim();
    if (!f.current()) return;
    f.teardown();
    $('bonusround')?.classList.add('hidden');
    f.onComplete?.(0);
  });
}

// ---- canvas -------------------------------------------------------------------------------

export interface CanvasSize {
  w: number;
  h: number;
  dpr: number;
}

function cssNumber(name: string, fallback: number): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return fallback;
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(v) ? v : fallback;
}
export const hubTopSafe = (): number => cssNumber('--hub-top-safe', 12);

export function brBonusPlayAreaSize(): { w: number; h: number } {
  const band = cssNumber('--hub-top-band', 0);
  for (const id of ['bonusround', 'app']) {
    const r = $(id)?.getBoundingClientRect();
    if (r && r.width > 0 && r.height - band > 32) return { w: r.width, h: r.height - band };
  }
  return { w: 300, h: 400 };
}

export function deviceRatio(): number {
  const d = Number((globalThis as { devicePixelRatio?: number }).devicePixelRatio);
  return Math.min(2, d > 0 ? d : 1);
}

/** Sizes the canvas store to the play area at the device ratio (at most 2). */
export function brMeasureBonusCanvas(canvas: HTMLCanvasElement | null): CanvasSize {
  const dpr = deviceRatio();
  const area = brBonusPlayAreaSize();
  if (!canvas) return { w: area.w, h: area.h, dpr };
  canvas.style.width = '';
  canvas.style.height = '';
  const box = canvas.getBoundingClientRect();
  const w = Math.max(1, area.w, box.width);
  const h = Math.max(1, area.h, box.height);
  canvas.width = Math.max(1, Math.floor(w * dpr));
  canvas.height = Math.max(1, Math.floor(h * dpr));
  return { w, h, dpr };
}

export const bonusCanvas = (): HTMLCanvasElement | null => $('bonusCanvas') as HTMLCanvasElement | null;

/** A pointer in the canvas's page-pixel coordinates. */
export function canvasPoint(canvas: HTMLCanvasElement, e: { clientX: number; clientY: number }, dpr: number): { x: number; y: number } {
  const r = canvas.getBoundingClientRect();
  const bw = r.width || 1;
  const bh = r.height || 1;
  return { x: ((e.clientX - r.left) * canvas.width) / bw / dpr, y: ((e.clientY - r.top) * canvas.height) / bh / dpr };
}

// ---- the glossy hexagon ---------------------------------------------------------------------

export const BONUS_INFECT_COLOR = '#39ff14';

/**
 * Each look of the hexagon (colour, size at the canvas's scale, infected) is drawn once and then
 * blitted: a radial gradient, a fill and a stroke for each of dozens of hexagons a frame made the
 * rounds' frames long on a slow phone. The opacity is applied by the blit (every part of the look
 * scales with it).
 */
const hexSprites = new Map<string, HexSprite | null>();
const HEX_SPRITES_MAX = 256;

/** Sizes are drawn in steps of this many device px and scaled down to the size asked: a popping hexagon grows through a few looks, not one per frame. */
const HEX_SPRITE_STEP_PX = 4;

interface HexSprite {
  canvas: HTMLCanvasElement;
  /** The radius (device px) it was drawn at. */
  r: number;
}

function hexSprite(colour: string, infected: boolean, R: number, k: number): HexSprite | null {
  const r = Math.max(HEX_SPRITE_STEP_PX, Math.ceil((R * k) / HEX_SPRITE_STEP_PX) * HEX_SPRITE_STEP_PX);
  const key = `${colour}|${infected ? 1 : 0}|${r}`;
  let sprite = hexSprites.get(key);
  if (sprite !== undefined) return sprite;
  if (hexSprites.size >= HEX_SPRITES_MAX) hexSprites.clear();
  const size = 2 * r + 4;
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
  const c = canvas?.getContext('2d') ?? null;
  sprite = null;
  if (canvas && c) {
    canvas.width = size;
    canvas.height = size;
    c.setTransform(1, 0, 0, 1, size / 2, size / 2);
    drawHexLook(c, 0, 0, r, colour, 1, infected);
    sprite = { canvas, r };
  }
  hexSprites.set(key, sprite);
  return sprite;
}

export interface HexLook {
  colour: string;
  /** Radius in page px. */
  R: number;
  infected?: boolean;
}

/** The next moment the page is idle (a timer where the browser cannot say). */
function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (typeof ric === 'function') ric.call(globalThis, fn);
  else setTimer(fn, 200);
}

/** Looks drawn per idle moment: each is a small canvas and a gradient. */
const WARM_LOOKS_PER_IDLE = 3;

/**
 * Draws ahead, a few at a time while the page is idle, the looks a game's first frames ask for,
 * and sets up the canvas fonts it writes in: drawn during its first frame, a dozen of each made
 * that frame long on a slow phone. `want` is asked at the first idle moment, for the play area
 * of then.
 */
export function warmBonusLooks(want: (area: { w: number; h: number }) => { looks: HexLook[]; fonts?: string[] }): void {
  if (typeof document === 'undefined') return;
  whenIdle(() => {
    const { looks, fonts = [] } = want(brBonusPlayAreaSize());
    const c = fonts.length ? document.createElement('canvas').getContext('2d') : null;
    for (const font of fonts) {
      if (!c) break;
      c.font = font;
      c.fillText('0123456789', 0, 0);
    }
    const k = deviceRatio();
    const step = () => {
      for (const l of looks.splice(0, WARM_LOOKS_PER_IDLE)) hexSprite(l.colour, !!l.infected, l.R, k);
      if (looks.length) whenIdle(step);
    };
    whenIdle(step);
  });
}

/**
 * Lays the bonus screen's words out once, out of sight, while the page is idle: the heads-up
 * layers' faces were first used as play began, and that first layout was a long task on a slow
 * phone. A copy is laid out in an invisible box and dropped; the browser keeps its fonts.
 */
export function warmBonusText(): void {
  if (typeof document === 'undefined') return;
  whenIdle(() => {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
    for (const id of [...HUDS, 'brIntro']) {
      const el = $(id)?.cloneNode(true);
      if (!(el instanceof HTMLElement)) continue;
      for (const n of [el, ...el.querySelectorAll('[id]')]) n.removeAttribute('id');
      el.classList.remove('hidden', 'br-intro-run');
      box.appendChild(el);
    }
    document.body.appendChild(box);
    void box.offsetHeight;
    box.remove();
  });
}

export function brDrawHex(ctx: CanvasRenderingContext2D, x: number, y: number, R: number, colour: string, alpha: number, infected = false): void {
  const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  // a plain scale (the device pixel ratio) only: a turned or skewed canvas draws the look itself
  const sprite = t && t.b === 0 && t.c === 0 && t.a > 0 && t.a === t.d ? hexSprite(colour, infected, R, t.a) : null;
  if (!sprite) return drawHexLook(ctx, x, y, R, colour, alpha, infected);
  // the sprite's side in canvas units, scaled from the radius it was drawn at to the one asked
  const side = (sprite.canvas.width * R) / sprite.r;
  const before = ctx.globalAlpha;
  ctx.globalAlpha = before * alpha;
  ctx.drawImage(sprite.canvas, x - side / 2, y - side / 2, side, side);
  ctx.globalAlpha = before;
}

function drawHexLook(ctx: CanvasRenderingContext2D, x: number, y: number, R: number, colour: string, alpha: number, infected: boolean): void {
  const col = infected ? BONUS_INFECT_COLOR : normHexColor(colour);
  const r = Math.max(2, 0.9 * R);
  const g = ctx.createRadialGradient(x - 0.06 * r, y - 0.22 * r, 1, x, y + 0.03 * r, r);
  g.addColorStop(0, rgbaOf(shiftHexColor(col, infected ? 8 : 18), 0.94 * alpha));
  g.addColorStop(0.28, rgbaOf(col, 0.82 * alpha));
  g.addColorStop(0.62, rgbaOf(col, 0.54 * alpha));
  g.addColorStop(1, rgbaOf(col, 0.24 * alpha));
  hexPathOn(ctx, x, y, r);
  ctx.fillStyle = g;
  ctx.fill();
  hexPathOn(ctx, x, y, Math.max(2, 0.96 * R));
  ctx.strokeStyle = rgbaOf(shiftHexColor(col, infected ? 4 : 8), (infected ? 0.72 : 0.52) * alpha);
  ctx.lineWidth = Math.max(0.65, 0.035 * R);
  ctx.stroke();
  if (infected) {
    ctx.save();
    ctx.globalAlpha = 0.9 * alpha;
    ctx.fillStyle = 'rgba(0,0,0,0.75)';
    ctx.font = `bold ${Math.max(8, Math.round(0.42 * R))}px system-ui, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('☣', x, y + 0.04 * R);
    ctx.restore();
  }
}

// ---- results card ------------------------------------------------------------------------------

const results = {
  gen: 0,
  timers: [] as TimerHandle[],
  cont: null as (() => void) | null,
  shardAmt: 0,
  /** Continue was taken and its shards are flying: the round ends when they land. */
  paying: false,
};

// The results card's own fireworks: smaller bursts than the win card's, on dots.
const fw = { ...newFireworksState<BonusDot>(), w: 0, h: 0 };

const FW_COLORS = ['#f5c842', '#c05cfc', '#7c5cfc', '#5cf5d4', '#fc5c7d', '#ffffff'];

function later(gen: number, ms: number, fn: () => void): void {
  const h = setTimer(() => {
    if (gen === results.gen) fn();
  }, ms);
  results.timers.push(h);
}

function stopResultsFw(): void {
  stopFireworks(fw, $('brResultsFw') as HTMLCanvasElement | null);
}

function fwBurst(): void {
  const cap = isMobilePerfTier() ? 60 : 90;
  if (fw.parts.length > cap) return;
  const cx = fw.w * (0.15 + 0.7 * random());
  const cy = fw.h * (0.2 + 0.45 * random());
  const col = FW_COLORS[Math.floor(random() * FW_COLORS.length)] ?? '#ffffff';
  const n = isMobilePerfTier() ? 12 : 18;
  for (let i = 0; i < n && fw.parts.length < cap; i++) {
    const a = random() * Math.PI * 2;
    const s = 1.5 + 5 * random();
    fw.parts.push({ x: cx, y: cy, vx: Math.cos(a) * s, vy: Math.sin(a) * s - 1.1, life: 1, d: 0.012 + 0.01 * random(), r: 1.5 + 2 * random(), col });
  }
}

export function brStartResultsFw(): void {
  stopResultsFw();
  const canvas = $('brResultsFw') as HTMLCanvasElement | null;
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  const gen = fw.gen;
  const box = ($('brResults') ?? canvas).getBoundingClientRect();
  const dpr = deviceRatio();
  fw.w = Math.max(1, box.width);
  fw.h = Math.max(1, box.height);
  canvas.width = Math.floor(fw.w * dpr);
  canvas.height = Math.floor(fw.h * dpr);
  fwBurst();
  fw.burstIv = setRepeat(() => {
    if (gen === fw.gen) fwBurst();
  }, 480);
  const frame = (): void => {
    if (gen !== fw.gen) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, fw.w, fw.h);
    stepBonusDots(fw.parts, 0.06);
    drawBonusDots(ctx, fw.parts);
    fw.raf = requestFrame(frame);
  };
  fw.raf = requestFrame(frame);
}

export function brClearResultsAnim(): void {
  results.gen++;
  for (const t of results.timers) clearTimer(t);
  results.timers.length = 0;
  results.cont = null;
  results.shardAmt = 0;
  stopResultsFw();
}

function popNumber(el: HTMLElement, value: number): void {
  el.textContent = String(value);
  el.classList.remove('br-pop');
  void el.offsetWidth;
  el.classList.add('br-pop');
}

/** Counts `el` up to `total`, then `next` after the pause; every step carries `gen`. */
export function brCountUp(gen: number, el: HTMLElement | null, total: number, durationMs: number, pauseMs: number, next: () => void): void {
  const n = Math.max(0, Math.floor(total));
  const t = countUpTiming(n, durationMs, pauseMs);
  if (el) el.textContent = '0';
  for (let v = 1; v <= n; v++) {
    later(gen, (v - 1) * t.step, () => {
      if (el) popNumber(el, v);
      if (v % 4 === 0 || v === n) sndTick();
    });
  }
  later(gen, t.next, next);
}

export function brRunResultsAnim(count: number, shards: number, perfect: boolean, _target: number, onDone: () => void): void {
  brClearResultsAnim();
  const gen = results.gen;
  results.cont = onDone;
  results.shardAmt = Math.max(0, Math.floor(shards));
  mountBonusContinueButton();
  const btn = $('btnBrContinue') as HTMLButtonElement | null;
  show('brResults', true);
  $('brResultsCard')?.classList.remove('br-card-in');
  show('brResultsHexBlock', false);
  show('brResultsShardBlock', false);
  show('brResultsX2', false);
  if (btn) {
    btn.classList.add('hidden');
    btn.disabled = true;
  }
  const hexCount = $('brResultsHexCount');
  const shardCount = $('brResultsShardCount');
  if (hexCount) hexCount.textContent = '0';
  if (shardCount) shardCount.textContent = '0';
  const title = $('brResultsTitle');
  if (title) {
    title.textContent = perfect ? 'Perfect Bonus!' : 'Bonus Complete!';
    title.classList.toggle('br-title-perfect', perfect);
  }
  brStartResultsFw();
  sndLevelComplete();
  later(gen, 100, () => $('brResultsCard')?.classList.add('br-card-in'));
  later(gen, 620, () => {
    show('brResultsHexBlock', true);
    brCountUp(gen, hexCount, count, 1600, 360, () => {
      show('brResultsShardBlock', true);
      show('brResultsX2', perfect);
      brCountUp(gen, shardCount, results.shardAmt, 1400, 500, () => {
        if (perfect) sndStar();
        later(gen, perfect ? 320 : 180, () => {
          if (btn) {
            btn.classList.remove('hidden');
            btn.disabled = false;
          }
        });
      });
    });
  });
}

function flyOrigin(el: HTMLElement | null): { x: number; y: number } | undefined {
  if (hasNamed('captureFlyOrigin')) return callNamed('captureFlyOrigin', el) as { x: number; y: number } | undefined;
  const r = el?.getBoundingClientRect();
  return r && r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined;
}

export function brOnResultsContinue(): void {
  const cont = results.cont;
  if (!cont) return;
  const amt = results.shardAmt;
  results.cont = null;
  results.shardAmt = 0;
  results.paying = true;
  sndClick();
  const finish = (): void => {
    results.paying = false;
    endBonusRoundMusic();
    cont();
  };
  if (amt > 0) {
    const from = $('brResultsShardBlock');
    // A signed-in player's payout is the server's: it waits in the economy's queue until paid.
    const waitForServer = economyActive() ? pageEconomy()?.payBonusRound(shell.level, amt) : undefined;
    grantShardsWithFly({ amount: amt, fromEl: from, fromPoint: flyOrigin(from), reason: 'Bonus round', onDone: finish, waitForServer });
  } else {
    finish();
  }
}

// ---- input binding ------------------------------------------------------------------------------

const bound = new Set<string>();

/** Binds a set of handlers once per page life under `key`. */
export function bindOnce(key: string, bind: () => void): void {
  if (bound.has(key) || typeof document === 'undefined') return;
  bound.add(key);
  bind();
}

export function brBindInput(): void {
  bindOnce('shell', () => {
    $('btnBrContinue')?.addEventListener('click', (e) => {
      e.preventDefault();
      brOnResultsContinue();
    });
    $('btnBonusStay')?.addEventListener('click', (e) => {
      e.preventDefault();
      sndClick();
      closeBonusPauseOverlay();
    });
    $('btnBonusLeave')?.addEventListener('click', (e) => {
      e.preventDefault();
      sndClick();
      exitBonusRoundEarly();
    });
    const overlay = $('bonusPauseOverlay');
    overlay?.addEventListener('click', (e) => {
      if (e.target !== overlay || !shell.menuOpen) return;
      sndClick();
      closeBonusPauseOverlay();
    });
  });
}

/** A window resize while a bonus runs: Zivid Ire first, then Zad Uvezor, then Ruz Uzizer. */
export function onBonusResize(): void {
  if (!shell.active) return;
  for (const n of ['space', 'bounce', 'attack'] as const) if (games[n]?.onResize()) return;
}

/**
 * Another screen took over while a game runs and nothing will bring it back
 * (the screens that do, cover it first): the round ends there, paying what its
 * results card shows (nothing before the card), its music stops and its
 * continuation runs. Checked a frame later so a screen switch in passing
 * counts for nothing.
 */
export function watchBonusScreen(): void {
  const screen = $('bonusround');
  if (!screen || typeof MutationObserver === 'undefined') return;
  let pending = false;
  const takenOver = (): boolean => !shell.cover && !results.paying && shell.active && screen.classList.contains('hidden');
  new MutationObserver(() => {
    if (pending || !takenOver()) return;
    pending = true;
    requestFrame(() => {
      pending = false;
      if (!takenOver()) return;
      if (results.cont) {
        brOnResultsContinue();
        return;
      }
      // The round's continuation still runs: after a Journey win it is the map's post-win step.
      const done = shell.onComplete;
      shell.onComplete = null;
      teardownAllBonusGames();
      endBonusRoundMusic();
      done?.(0);
    });
  }).observe(screen, { attributes: true, attributeFilter: ['class'] });
}

export function teardownAllBonusGames(): void {
  games.attack?.teardown();
  games.bounce?.teardown();
  games.space?.teardown();
}
