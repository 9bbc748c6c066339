// Ruz Uzizer: groups of glossy hexagons fly across the play area; a tap
// detonates one (a shard per hexagon). From the fourth game on some groups are
// infected: tapping one takes its hexagons off the count and locks input.
import { publishedList } from '../../shared/globals';
import { monoNow, random } from '../../shared/platform';
import { sndBomb, sndStoneHit, sndTick } from '../../shared/Audio/audio-player';
import { PALETTE } from '../../shared/Core/grid-constants';
import {
  beginPlayScreen,
  bindOnce,
  BONUS_INFECT_COLOR,
  bonusCanvas,
  bonusTeardownCommon,
  brBindInput,
  brDrawHex,
  brMeasureBonusCanvas,
  canvasPoint,
  enterBonusScreen,
  finishBonusGame,
  isBonusRoundPaused,
  registerBonusGame,
  resetBonusShellState,
  setBonusText as setText,
  showBonusIntro,
  teardownAllBonusGames,
  warmBonusLooks,
  type BonusRoundOpts,
  type HexLook,
} from './shell';
import { ensureBonusRoundMusic } from './music';
import { drawBonusDots, stepBonusDots, type BonusDot } from './dots';
import { byId as $ } from '../dom';
import { BonusLive } from './live';
import { BONUS_INTRO_MS, bonusShards } from './rules';
import { BONUS_PERFECT_MULT, bonusHexTotal, bonusRoundIndex } from '../../shared/bonus-payout';

/**
 * Pixels per second: at 300, a 16 ms step moves a group 4.8.
 */
export const BONUS_SPEED_MIN = 300;
export const BONUS_SPEED_MAX = 480;
/**
 * Radians per millisecond, in either direction; at the limit a full turn takes about 571 ms.
 */
export const BONUS_ROT_MAX = 0.011;
export const BONUS_SPAWN_MIN_MS = 850;
export const BONUS_SPAWN_MAX_MS = 1350;
export const BONUS_MAX_ON_SCREEN = 14;
export const BONUS_INFECTED_CHANCE = 0.24;
export const BONUS_INFECTED_UNLOCK_INDEX = 4;
export const BONUS_INFECT_PENALTY_LOCK_MS = 2000;
const PENALTY_TEXT_MS = 900;
/**
 * Longest time one frame may simulate. After a stall a group at top speed moves about 23 pixels
 * instead of jumping across the field.
 */
const DT_CAP_MS = 48;
const FALLBACK_COLORS = ['#C65CFF', '#FF3D6E', '#00E5A8', '#FFEE2E', '#3B7FFF'];

type Cell = readonly [number, number];
/**
 * Hexagon offsets as axial [q, r] pairs, keyed by group size. Each shape must hold exactly as many
 * cells as its key, because the counters book the size and not the cells.
 */
export const BR_SHAPE_TEMPLATES: Record<number, readonly (readonly Cell[])[]> = {
  1: [[[0, 0]]],
  2: [
    [[0, 0], [1, 0]],
    [[0, 0], [0, 1]],
    [[0, 0], [-1, 0]],
  ],
  3: [
    [[0, 0], [1, 0], [0, 1]],
    [[0, 0], [-1, 0], [1, 0]],
    [[0, 0], [1, 0], [1, -1]],
    [[0, 0], [-1, 1], [0, 1]],
  ],
  4: [
    [[0, 0], [1, 0], [0, 1], [1, 1]],
    [[0, 0], [-1, 0], [1, 0], [0, 1]],
    [[0, 0], [1, 0], [-1, 0], [0, -1]],
  ],
  5: [
    [[0, 0], [1, 0], [-1, 0], [0, 1], [0, -1]],
    [[0, 0], [1, 0], [0, 1], [1, 1], [-1, 1]],
  ],
};

/**
 * A group flies until it is tapped or leaves the enlarged field. A tap sets dying, pop then runs
 * from 0 to 1, and remove lets brStep drop it; a group that flies off goes straight to remove.
 */
export interface BrGroup {
  id: number;
  /**
   * Pixel offsets from the group's centre before rotation, scaled by the hexR in force at launch.
   */
  cells: { x: number; y: number }[];
  x: number;
  y: number;
  vx: number;
  vy: number;
  rot: number;
  rotV: number;
  color: string;
  infected: boolean;
  size: number;
  /**
   * Phase of the sideways sway, so groups don't swing in step.
   */
  wobble: number;
  dying: boolean;
  pop: number;
  remove: boolean;
}

export type BrParticle = BonusDot;

/**
 * One game's whole state. hexesSpawned never passes hexBudget, and hexesCleared stays between 0
 * and hexesSpawned.
 */
export interface BrState {
  gen: number;
  phase: 'intro' | 'play' | 'results';
  onComplete: BonusRoundOpts['onComplete'] | null;
  completedLvl: number;
  bonusIdx: number;
  hexBudget: number;
  hexesSpawned: number;
  hexesCleared: number;
  infectedEnabled: boolean;
  /**
   * Clock time at which taps count again; 0 means no lock.
   */
  inputLockedUntil: number;
  penaltyPop: { text: string; until: number } | null;
  groups: BrGroup[];
  particles: BrParticle[];
  groupId: number;
  /**
   * Milliseconds since the last launch attempt, compared with nextSpawnMs.
   */
  spawnAcc: number;
  nextSpawnMs: number;
  w: number;
  h: number;
  dpr: number;
  hexR: number;
  lastT: number;
}

/**
 * The field size and hexR here are starting values that brResizeCanvas replaces before play. The
 * first timed launch waits 900 ms; later waits are drawn anew.
 */
export function newBrState(gen: number, completedLvl: number, onComplete?: BonusRoundOpts['onComplete']): BrState {
  const idx = bonusRoundIndex(completedLvl);
  return {
    gen,
    phase: 'intro',
    onComplete: onComplete ?? null,
    completedLvl,
    bonusIdx: idx,
    hexBudget: bonusHexTotal(completedLvl),
    hexesSpawned: 0,
    hexesCleared: 0,
    infectedEnabled: idx >= BONUS_INFECTED_UNLOCK_INDEX,
    inputLockedUntil: 0,
    penaltyPop: null,
    groups: [],
    particles: [],
    groupId: 0,
    spawnAcc: 0,
    nextSpawnMs: 900,
    w: 400,
    h: 800,
    dpr: 1,
    hexR: 18,
    lastT: 0,
  };
}

const uni = (a: number, b: number): number => a + (b - a) * random();

/** Size of the next group: 1 for the very last hexagon, else 2..5 by weight, never above what is left. */
export function pickGroupSize(left: number, u: number): number {
  if (left <= 1) return 1;
  // For an even draw that is 12% twos, 20% threes, 26% fours and 42% fives.
  const size = u < 0.12 ? 2 : u < 0.32 ? 3 : u < 0.58 ? 4 : 5;
  // With 3 left, a draw of 0.9 picks 5 and is cut to 3, so the launches add up to the budget
  // exactly.
  return Math.min(size, left);
}

/** Where a line through the aim point, followed backwards, leaves the area enlarged by m. */
export function entryPoint(ax: number, ay: number, angle: number, w: number, h: number, m: number): { x: number; y: number } {
  const dx = -Math.cos(angle);
  const dy = -Math.sin(angle);
  // Along each axis only the side being approached can be hit, and the smallest distance is the
  // edge reached first. The 1e-9 guards skip an axis the line runs parallel to. For aim (200,
  // 400), angle 0, a 400 by 800 field and m 100, only the left edge counts: t is 300 and the entry
  // point (-100, 400).
  let t = Infinity;
  if (dx > 1e-9) t = Math.min(t, (w + m - ax) / dx);
  if (dx < -1e-9) t = Math.min(t, (-m - ax) / dx);
  if (dy > 1e-9) t = Math.min(t, (h + m - ay) / dy);
  if (dy < -1e-9) t = Math.min(t, (-m - ay) / dy);
  if (!Number.isFinite(t)) t = 0;
  return { x: ax + dx * t, y: ay + dy * t };
}

/**
 * Takes the first list with at least six colours, published before built-in, and cuts it to six.
 */
function palette(): readonly string[] {
  const p = publishedList<string>('PALETTE');
  if (p.length >= 6) return p.slice(0, 6);
  return PALETTE.length >= 6 ? PALETTE.slice(0, 6) : FALLBACK_COLORS;
}

/**
 * Launches one group, or returns null once the budget is used up. It ignores the on-screen limit,
 * which brTrySpawn keeps.
 */
export function brSpawnGroup(s: BrState): BrGroup | null {
  const left = s.hexBudget - s.hexesSpawned;
  if (left <= 0) return null;
  const size = pickGroupSize(left, random());
  const shapes = BR_SHAPE_TEMPLATES[size] ?? BR_SHAPE_TEMPLATES[1]!;
  const shape = shapes[Math.floor(random() * shapes.length)] ?? shapes[0]!;
  const R = s.hexR;
  // Axial to pixel: neighbours end up √3·R apart. With R 18, [0, 1] becomes about (15.6, 27),
  // which is 31.2 from the centre.
  const cells = shape.map(([q, r]) => ({ x: Math.sqrt(3) * R * (q + r / 2), y: 1.5 * R * r }));
  const pal = palette();
  const color = pal[Math.floor(random() * pal.length)] ?? '#ffffff';
  const infected = s.infectedEnabled && random() < BONUS_INFECTED_CHANCE;
  // Aiming at the middle third makes each straight path cross the centre of the field, whatever
  // the angle.
  const ax = uni(s.w / 3, (2 * s.w) / 3);
  const ay = uni(s.h / 3, (2 * s.h) / 3);
  const angle = random() * Math.PI * 2;
  // The margin must match the one in brStep; a smaller one there would remove groups at launch.
  // The farthest cell centre lies 3R out and its hexagon adds R, so at 5R the group starts fully
  // out of sight.
  const start = entryPoint(ax, ay, angle, s.w, s.h, 5 * R);
  const speed = uni(BONUS_SPEED_MIN, BONUS_SPEED_MAX);
  const g: BrGroup = {
    id: ++s.groupId,
    cells,
    x: start.x,
    y: start.y,
    vx: Math.cos(angle) * speed,
    vy: Math.sin(angle) * speed,
    rot: random() * Math.PI * 2,
    rotV: uni(-BONUS_ROT_MAX, BONUS_ROT_MAX),
    color,
    infected,
    size,
    wobble: random() * Math.PI * 2,
    dying: false,
    pop: 0,
    remove: false,
  };
  s.groups.push(g);
  // The budget is spent at launch, so hexagons that fly off untapped are not launched again.
  s.hexesSpawned += size;
  return g;
}

/**
 * Popping groups don't count towards the on-screen limit, so a tap frees a place at once.
 */
const liveGroups = (s: BrState): number => s.groups.filter((g) => !g.dying && !g.remove).length;

export function brTrySpawn(s: BrState): void {
  if (s.hexesSpawned >= s.hexBudget || liveGroups(s) >= BONUS_MAX_ON_SCREEN) return;
  brSpawnGroup(s);
  // About one launch in four brings a second group. Both limits are tested again because the first
  // launch may have used up the budget or the last place.
  if (s.hexesSpawned < s.hexBudget && liveGroups(s) < BONUS_MAX_ON_SCREEN && random() < 0.28) brSpawnGroup(s);
}

/** The live group whose cell lies nearest the point within 1.12 hexR, or null. */
export function brHitTest(s: BrState, x: number, y: number): BrGroup | null {
  let best: BrGroup | null = null;
  // Starts at the full reach and shrinks to the best distance so far.
  let bestD = 1.12 * s.hexR;
  for (const g of s.groups) {
    if (g.dying || g.remove) continue;
    // The same rotation as in brDrawFrame, so a tap is tested against the cells where they are
    // drawn.
    const c = Math.cos(g.rot);
    const sn = Math.sin(g.rot);
    for (const cell of g.cells) {
      const px = g.x + cell.x * c - cell.y * sn;
      const py = g.y + cell.x * sn + cell.y * c;
      const d = Math.hypot(px - x, py - y);
      // The first hit may lie exactly at the reach; after that only a strictly nearer cell wins,
      // so a tie keeps the earlier group.
      if (d <= bestD && (best === null || d < bestD)) {
        best = g;
        bestD = d;
      }
    }
  }
  return best;
}

/**
 * Speed and decay are per step, not per second, as stepBonusDots applies them unscaled. A decay of
 * 0.025 to 0.045 gives a spark roughly 22 to 40 steps.
 */
function sparks(s: BrState, g: BrGroup, n: number, speed: [number, number], decay: [number, number], colors: string[]): void {
  for (let i = 0; i < n; i++) {
    const a = random() * Math.PI * 2;
    const v = uni(speed[0], speed[1]);
    s.particles.push({ x: g.x, y: g.y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, life: 1, d: uni(decay[0], decay[1]), col: colors[i % colors.length]!, r: uni(2, 5) });
  }
}

export function brDestroyGroup(s: BrState, g: BrGroup): void {
  // The group stays in the list while it pops, so without this check a second call would count it
  // twice.
  if (g.dying) return;
  g.dying = true;
  g.pop = 0;
  s.hexesCleared += g.size;
  sparks(s, g, 14, [2, 7], [0.025, 0.045], [g.color, '#ffffff', '#f5c842']);
  sndBomb();
}

export function brPenalizeInfected(s: BrState, g: BrGroup, t: number): void {
  if (g.dying) return;
  g.dying = true;
  g.pop = 0;
  // A penalty of 3 against a count of 2 leaves 0, not -1.
  s.hexesCleared = Math.max(0, s.hexesCleared - g.size);
  s.inputLockedUntil = t + BONUS_INFECT_PENALTY_LOCK_MS;
  s.penaltyPop = { text: '-' + g.size, until: t + PENALTY_TEXT_MS };
  sparks(s, g, 12, [2, 6], [0.028, 0.048], ['#fc5c7d', BONUS_INFECT_COLOR]);
  sndStoneHit();
}

/**
 * Launching everything is not enough: the last groups must also have flown off or finished
 * popping.
 */
export const brRoundComplete = (s: BrState): boolean => s.hexesSpawned >= s.hexBudget && s.groups.length === 0;

/** One simulation step of dt ms at clock time t. */
export function brStep(s: BrState, dt: number, t: number): void {
  s.spawnAcc += dt;
  if (s.hexesSpawned < s.hexBudget && s.spawnAcc >= s.nextSpawnMs) {
    // Reset even when brTrySpawn launches nothing because the field is full; the next attempt then
    // waits a whole new interval.
    s.spawnAcc = 0;
    s.nextSpawnMs = uni(BONUS_SPAWN_MIN_MS, BONUS_SPAWN_MAX_MS);
    brTrySpawn(s);
  }
  const m = 5 * s.hexR;
  for (const g of s.groups) {
    if (g.dying) {
      // A pop lasts 250 ms: a 16 ms step adds 0.064.
      g.pop += 0.004 * dt;
      if (g.pop >= 1) g.remove = true;
      continue;
    }
    // The sine adds a sway of at most 0.55 pixels per step, with a period of about 1.8 seconds.
    g.x += (g.vx * dt) / 1000 + 0.55 * Math.sin(0.0035 * t + g.wobble);
    g.y += (g.vy * dt) / 1000;
    g.rot += g.rotV * dt;
    // Strict comparisons keep a group that sits exactly on the edge, which is where entryPoint
    // puts it.
    if (g.x < -m || g.x > s.w + m || g.y < -m || g.y > s.h + m) g.remove = true;
  }
  // Dropped after the loop so that no group is skipped during it. The array is replaced, so a
  // reference to the old one goes stale.
  s.groups = s.groups.filter((g) => !g.remove);
  stepBonusDots(s.particles, 0.12);
}

// ---- the live game -----------------------------------------------------------------------

const live = new BonusLive<BrState>('Ruz Uzizer', (s) => s.phase === 'play', brFrame);

export function brUpdateHud(s: BrState, t = monoNow()): void {
  setText('brHudTitle', 'Ruz Uzizer');
  // Counts hexagons still to be launched, not those in flight, so the final wave text appears
  // while the last groups are still crossing.
  const left = s.hexBudget - s.hexesSpawned;
  setText('brHudRight', left > 0 ? `${left} incoming` : 'Final wave');
  setText('brHudCleared', `${s.hexesCleared} / ${s.hexBudget}`);
  setText('brHudBombs', '∞');
  const lock = $('brInputLock');
  const locked = s.inputLockedUntil > 0 && t < s.inputLockedUntil;
  if (lock) {
    lock.classList.toggle('hidden', !locked);
    // Rounded up: 2000 ms shows 2s, and the last millisecond still shows 1s.
    if (locked) lock.textContent = `Infected! Wait ${Math.ceil((s.inputLockedUntil - t) / 1000)}s`;
  }
  setText('brHint', 'Tap groups to detonate');
}

/**
 * A fourteenth of the width, held between 22 and 36: a width of 400 gives about 28.6, 300 gives
 * 22, and 504 or more gives 36.
 */
const fieldHexR = (w: number): number => Math.min(36, Math.max(22, w / 14));

export function brResizeCanvas(): void {
  const s = live.state;
  if (!s) return;
  const m = brMeasureBonusCanvas(bonusCanvas());
  s.w = m.w;
  s.h = m.h;
  s.dpr = m.dpr;
  s.hexR = fieldHexR(s.w);
}

export function brDrawFrame(s: BrState, t: number): void {
  const ctx = bonusCanvas()?.getContext('2d');
  if (!ctx) return;
  const { w, h } = s;
  // Replaces the transform instead of multiplying it, so the scale doesn't build up from frame to
  // frame. Everything below draws in w by h units.
  ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  const bg = ctx.createRadialGradient(w / 2, 0.45 * h, 0, w / 2, h / 2, 0.75 * Math.max(w, h));
  bg.addColorStop(0, '#12122a');
  bg.addColorStop(1, '#080810');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  ctx.globalAlpha = 0.07;
  // Positions come from the index alone, so the specks stand still between frames. The floor of 1
  // keeps the remainder defined on a field of zero width.
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = i % 3 === 0 ? '#5cf5d4' : '#c05cfc';
    ctx.fillRect((97 * i) % Math.max(1, Math.floor(w)), (53 * i) % Math.max(1, Math.floor(h)), 2, 2);
  }
  ctx.globalAlpha = 1;
  for (const g of s.groups) {
    const c = Math.cos(g.rot);
    const sn = Math.sin(g.rot);
    // Offsets and radius grow by the same factor, so a popping cluster swells as a whole while it
    // fades: halfway through it is 1.175 times as large at half opacity.
    const scale = 1 + 0.35 * g.pop;
    const alpha = g.dying ? Math.max(0, 1 - g.pop) : 1;
    for (const cell of g.cells) {
      const px = g.x + (cell.x * c - cell.y * sn) * scale;
      const py = g.y + (cell.x * sn + cell.y * c) * scale;
      brDrawHex(ctx, px, py, s.hexR * scale, g.color, alpha, g.infected);
    }
  }
  drawBonusDots(ctx, s.particles);
  const pen = s.penaltyPop;
  if (pen && t < pen.until) {
    ctx.save();
    // Fades evenly from 1 to 0 over the 900 ms the text lives.
    ctx.globalAlpha = Math.max(0, (pen.until - t) / PENALTY_TEXT_MS);
    ctx.font = `900 ${Math.round(0.09 * Math.min(w, h))}px system-ui, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 4;
    ctx.strokeStyle = '#000';
    ctx.strokeText(pen.text, 0.5 * w, 0.42 * h);
    ctx.fillStyle = '#fc5c7d';
    ctx.fillText(pen.text, 0.5 * w, 0.42 * h);
    ctx.restore();
  } else if (pen) {
    s.penaltyPop = null;
  }
}

function brFrame(s: BrState): void {
  const t = monoNow();
  // Never negative, and capped so that a late frame slows the game down instead of skipping ahead.
  const dt = Math.min(DT_CAP_MS, Math.max(0, t - s.lastT));
  s.lastT = t;
  brStep(s, dt, t);
  brUpdateHud(s, t);
  if (s.inputLockedUntil > 0 && t >= s.inputLockedUntil) {
    s.inputLockedUntil = 0;
    brUpdateHud(s, t);
  }
  brDrawFrame(s, t);
  // Tested after drawing, so the emptied field is painted before the results take over.
  if (brRoundComplete(s)) brFinishPlay();
}

function brOnPointer(e: PointerEvent): void {
  const s = live.state;
  const canvas = bonusCanvas();
  if (!s || !canvas || s.phase !== 'play' || isBonusRoundPaused()) return;
  // Comes before the lock check, so the browser's default action is suppressed for locked taps
  // too.
  e.preventDefault();
  const t = monoNow();
  // The lock was set from the same monoNow clock, so the two times compare directly.
  if (t < s.inputLockedUntil) return;
  const p = canvasPoint(canvas, e, s.dpr);
  const g = brHitTest(s, p.x, p.y);
  if (!g) {
    sndTick();
    return;
  }
  if (g.infected) {
    brPenalizeInfected(s, g, t);
    brUpdateHud(s, t);
    return;
  }
  brDestroyGroup(s, g);
  brUpdateHud(s, t);
  if (brRoundComplete(s)) brFinishPlay();
}

export function brFinishPlay(): void {
  const s = live.state;
  // Leaving the play phase makes further calls do nothing, so a round is handed over only once.
  if (!s || s.phase !== 'play') return;
  s.phase = 'results';
  live.stopFrame();
  // The budget includes infected hexagons, which never add to the count, so a perfect round needs
  // every launched group to be clean and tapped.
  const perfect = s.hexesCleared >= s.hexBudget;
  const gen = live.gen;
  finishBonusGame({
    kind: 'hex',
    count: s.hexesCleared,
    shards: bonusShards(s.hexesCleared, perfect, BONUS_PERFECT_MULT),
    perfect,
    target: s.hexBudget,
    label: 'Hexes Cleared',
    hudId: 'brPlayHud',
    // Starting another game raises live.gen, after which this result no longer counts as current.
    current: () => live.gen === gen,
    teardown: brTeardown,
    onComplete: s.onComplete,
  });
}

export function brTeardown(): void {
  live.end();
  resetBonusShellState();
  bonusTeardownCommon('brPlayHud');
}

function beginPlay(s: BrState): void {
  beginPlayScreen('brPlayHud');
  // Must precede the launches below, which take their paths and cell offsets from w, h and hexR.
  brResizeCanvas();
  s.phase = 'play';
  // The first frame measures its time from here, not from the 0 of a new state.
  s.lastT = monoNow();
  for (let i = 0; i < 3; i++) brTrySpawn(s);
  brUpdateHud(s);
  live.schedule();
}

export function startBonusRound(opts: BonusRoundOpts = {}): void {
  teardownAllBonusGames();
  bindOnce('attack', () => bonusCanvas()?.addEventListener('pointerdown', brOnPointer));
  brBindInput();
  ensureBonusRoundMusic();
  const gen = ++live.gen;
  // A missing, zero or non-numeric level falls back to 14.
  const lvl = Number(opts.completedLvl) || 14;
  enterBonusScreen(opts, false);
  const s = newBrState(gen, lvl, opts.onComplete);
  live.state = s;
  showBonusIntro(s.infectedEnabled ? 'Ruz Uzizer · Avoid infected clusters' : 'Ruz Uzizer · Tap groups to detonate');
  brUpdateHud(s);
  live.layoutInNextFrame(brResizeCanvas, (st) => brDrawFrame(st, monoNow()));
  // The phase stays at intro until beginPlay runs, so brOnPointer ignores taps up to then.
  live.afterIntro(BONUS_INTRO_MS, 'maybeShowBonusRoundTutorial', beginPlay);
}

/** What play's first frames draw, for a field as wide as `w`: every colour a group takes, infected too, at rest. */
function firstLooks(w: number): { looks: HexLook[] } {
  // Uses the same radius rule as brResizeCanvas, so the looks match the size play will draw. Six
  // colours give twelve looks, a plain and an infected one for each.
  const R = fieldHexR(w);
  return { looks: palette().flatMap((colour) => [{ colour, R }, { colour, R, infected: true }]) };
}

export function loadHexAttack(): void {
  warmBonusLooks(({ w }) => firstLooks(w));
  registerBonusGame('attack', {
    start: startBonusRound,
    teardown: brTeardown,
    pauseLoop: () => {
      live.stopFrame();
      if (live.state?.phase === 'play') live.state.lastT = monoNow();
    },
    resumeLoop: (t) => live.resume(t),
    onResize: () => {
      live.settle();
      const s = live.state;
      // Reports false when there is no game to lay out again.
      if (!s) return false;
      brResizeCanvas();
      // a resized canvas is blank: drawn again at once, also while paused
      brDrawFrame(s, monoNow());
      return true;
    },
    target: () => live.state?.hexBudget ?? null,
  });
}
