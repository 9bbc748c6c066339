// Zivid Ire on the page: start, the frame loop (it runs from the intro on,
// drawing only), steering input, the HUD, finish and teardown.
import { monoNow } from '../../shared/platform';
import { sndBomb, sndStoneHit } from '../../shared/Audio/audio-player';
import {
  beginPlayScreen,
  bindOnce,
  bonusCanvas,
  bonusTeardownCommon,
  brBindInput,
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
  type BonusRoundOpts,
} from '../55-bonus-round/shell';
import { ensureBonusRoundMusic } from '../55-bonus-round/music';
import { byId as $ } from '../dom';
import { BonusLive } from '../55-bonus-round/live';
import { shDrawFrame } from './draw';
import {
  SH_INTRO_MS,
  SH_STAR_COUNT,
  newShState,
  shBuildWave,
  shPhysics,
  shShards,
  shSpawnNextRing,
  shSpawnStar,
  shTargetLine,
  type ScoreEvents,
  type SpaceHexState,
} from './model';

/**
 * The longest step one frame may simulate; after a longer gap the game slows down instead of
 * letting rings jump ahead.
 */
const DT_CAP_MS = 32;
/**
 * Holds the current round's state, generation and frame loop for all functions here. shFrame can
 * be passed before its definition because function declarations are hoisted.
 */
const live = new BonusLive<SpaceHexState>('Zivid Ire', (s) => s.phase !== 'results', shFrame);

/**
 * Already true during the intro, before steering is allowed.
 */
export const shIsPlaying = (): boolean => !!live.state && live.state.phase !== 'results';


export function shUpdateHud(s: SpaceHexState): void {
  setText('shHudTitle', 'Zivid Ire');
  setText('shTarget', shTargetLine(s));
  setText('shScore', String(s.score));
  setText('shPassed', `${s.ringsPassed} / ${s.ringsTotal}`);
  setText('shHint', s.phase === 'intro' ? 'Drag your ship through the approaching hex rings' : 'Blue 1 · Teal 2 · Gold 3 · Purple 5 · Red 8');
}

/** Stats row bottom under the canvas top plus hexR while the HUD shows; else the safe inset plus 5 hexR. */
export function shPlayfieldTop(s: SpaceHexState): number {
  const hud = $('brSpaceHud');
  const canvas = bonusCanvas();
  if (hud && !hud.classList.contains('hidden') && canvas) {
    // A row without height has not been laid out, so it falls through to the estimate below.
    // Otherwise, a row ending at 90 with the canvas top at 10 and hexR 26 gives 106.
    const row = hud.querySelector('.br-hud-stats') ?? hud.querySelector('.br-hud-top');
    const r = row?.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    if (r && r.height > 0 && c.height > 0) return r.bottom - c.top + s.hexR;
  }
  return hubTopSafe() + 5 * s.hexR;
}

/**
 * Besides measuring, this recentres the ship and replaces all the stars, so a resize during play
 * moves the ship. hexR must be set before shPlayfieldTop reads it.
 */
export function shResizeCanvas(): void {
  const s = live.state;
  const canvas = bonusCanvas();
  if (!s || !canvas || !$('app')) return;
  const m = brMeasureBonusCanvas(canvas);
  s.w = m.w;
  s.h = m.h;
  s.dpr = m.dpr;
  // A width of 420 gives 26.25; the limits take over below 288 and above 480.
  s.hexR = Math.min(30, Math.max(18, s.w / 16));
  s.fieldTop = shPlayfieldTop(s);
  // Position and target move together, so the ship does not glide off toward an old target.
  s.ship.x = s.ship.tx = 0.5 * s.w;
  // With h 800 and fieldTop 106 the choices are 386 and 464, so the ship sits at 464, under the
  // cap of 720.
  s.ship.y = s.ship.ty = Math.min(0.9 * s.h, Math.max(s.fieldTop + 0.35 * s.h, 0.58 * s.h));
  s.stars = Array.from({ length: SH_STAR_COUNT }, () => shSpawnStar(s, true));
}

const events = (s: SpaceHexState): ScoreEvents => ({
  passed: () => {
    sndBomb();
    shUpdateHud(s);
  },
  missed: () => {
    sndStoneHit();
    shUpdateHud(s);
  },
});

function shFrame(s: SpaceHexState, now: number): void {
  const t = Number.isFinite(now) ? now : monoNow();
  // The first frame, with lastT at 0, gets no time, and a clock that steps back counts as 0. A gap
  // of 100 ms counts as 32.
  const dt = s.lastT ? Math.min(DT_CAP_MS, Math.max(0, t - s.lastT)) : 0;
  s.lastT = t;
  // Physics runs only in play. When it reports the round due, finishing takes the place of this
  // frame's drawing.
  if (s.phase === 'play' && shPhysics(s, dt, t, events(s))) shFinishPlay();
  else shDrawFrame(s, bonusCanvas(), t);
}

function shPlayInputReady(): boolean {
  const s = live.state;
  return !!s && s.inputEnabled && s.phase === 'play' && !isBonusRoundPaused();
}

/**
 * Moves only the target point; the ship itself is left to the physics step.
 */
function steer(e: PointerEvent): void {
  const s = live.state;
  const c = bonusCanvas();
  if (!s || !c) return;
  const p = canvasPoint(c, e, s.dpr);
  s.ship.tx = p.x;
  s.ship.ty = p.y;
}

function shOnPointerDown(e: PointerEvent): void {
  if (!shPlayInputReady()) return;
  steer(e);
  live.state!.dragging = true;
  e.preventDefault();
}

function shOnPointerMove(e: PointerEvent): void {
  // A pause ignores moves but keeps the drag, so steering continues afterwards if the pointer is
  // still down.
  if (!live.state?.dragging || !shPlayInputReady()) return;
  steer(e);
  e.preventDefault();
}

/**
 * Has no readiness check, so letting go during a pause still ends the drag.
 */
function shOnPointerUp(): void {
  if (live.state) live.state.dragging = false;
}

/**
 * The handlers look up live.state on each event, so they are not tied to the round that bound
 * them.
 */
export function shBindInput(): void {
  bindOnce('space', () => {
    const c = bonusCanvas();
    c?.addEventListener('pointerdown', shOnPointerDown);
    c?.addEventListener('pointermove', shOnPointerMove);
    c?.addEventListener('pointerup', shOnPointerUp);
    c?.addEventListener('pointercancel', shOnPointerUp);
  });
}

export function shFinishPlay(): void {
  const s = live.state;
  // Only the first call in a round gets past this, since the phase changes right after.
  if (!s || s.phase !== 'play') return;
  s.phase = 'results';
  live.stopFrame();
  const r = shShards(s);
  const gen = live.gen;
  finishBonusGame({
    kind: 'space',
    count: r.points,
    shards: r.shards,
    perfect: r.perfect,
    target: s.pointBudget,
    label: 'Points Scored',
    hudId: 'brSpaceHud',
    // Starting another round raises live.gen, which makes this false for the finished one.
    current: () => live.gen === gen,
    teardown: shTeardown,
    onComplete: s.onComplete,
  });
}

export function shTeardown(): void {
  live.end();
  bonusTeardownCommon('brSpaceHud');
}

export function shPauseLoop(): void {
  live.stopFrame();
}

export function shResumeLoop(now?: number): boolean {
  return live.resume(now ?? monoNow());
}

export function shOnResize(): boolean {
  live.settle();
  const s = live.state;
  // Refuses a state left from another generation.
  if (!s || s.gen !== live.gen) return false;
  shResizeCanvas();
  // a resized canvas is blank: drawn again at once, also while paused
  shDrawFrame(s, bonusCanvas(), monoNow());
  return true;
}

/**
 * The HUD is shown first because the resize measures its stats row to place the field. The phase
 * changes before the HUD text, so the hint switches to the point values.
 */
function beginPlay(s: SpaceHexState): void {
  beginPlayScreen('brSpaceHud');
  shResizeCanvas();
  shSpawnNextRing(s);
  s.phase = 'play';
  s.inputEnabled = true;
  shUpdateHud(s);
}

export function startSpaceHexBonusPlay(opts: BonusRoundOpts = {}): void {
  teardownAllBonusGames();
  shBindInput();
  brBindInput();
  ensureBonusRoundMusic();
  const gen = ++live.gen;
  enterBonusScreen(opts, true);
  const s = newShState(gen, opts.completedLvl, opts.onComplete);
  live.state = s;
  showBonusIntro('Zivid Ire · Fly through the rings');
  s.lastT = monoNow();
  // the loop (drawing from the intro on) starts with the frame after the screen's first layout
  live.layoutInNextFrame((st) => {
    // The wave must exist before the HUD shows its ring count, and the loop starts only after the
    // canvas has its size.
    shResizeCanvas();
    shBuildWave(st);
    shUpdateHud(st);
    live.schedule();
  });
  live.afterIntro(SH_INTRO_MS, 'maybeShowSpaceHexBonusTutorial', beginPlay);
}

export function loadSpaceHexBonus(): void {
  registerBonusGame('space', {
    start: startSpaceHexBonusPlay,
    teardown: shTeardown,
    pauseLoop: shPauseLoop,
    resumeLoop: shResumeLoop,
    onResize: shOnResize,
    // Gives the round's point budget, or null when no round is live.
    target: () => {
      live.settle();
      return live.state?.pointBudget ?? null;
    },
  });
}
