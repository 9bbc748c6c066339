// Staged clears that follow a match or a power-up: bombs and bomb chains, laser
// beams, crystal reflections, the cure and the colour wipe, and the "+n" pop.
// Every effect marks its cells dying, removes them one by one on a fixed
// schedule and then calls its continuation; that is how chains nest and how a
// move reaches its common end. All steps run on one cancellable schedule, so
// ending a run stops every effect at once.
import { cellCanClear, cellClearSnap, cellClearValue } from '../../shared/Core/cell-rules';
import { INFECT_COLOR, PALETTE } from '../../shared/Core/grid-constants';
import {
  bombClearTargets,
  crystalReflectPlans,
  isAdjacent,
  laserAimAwayFrom,
  laserClearTargets,
  laserLineCells,
  peekBombSpecialsInTargets,
} from '../../shared/Core/grid-sim';
import { colorClearTargets, infectKey } from '../../shared/Core/grid-runtime';
import type { BeamPlan, BombPlan, Cell, ClearSnap, ClearTarget, GroupCell } from '../../shared/Core/types';
import { publishGlobal } from '../../shared/globals';
import { random } from '../../shared/platform';
import { run } from '../state';
import { isJourney } from '../10-config';
import { boardMetrics, cellScreen, isMobilePerfTier } from '../30-canvas-render/geometry';
import { markBoardPulseDirty, markRenderDirty } from '../30-canvas-render/render-gate';
import {
  burst,
  burstDebris,
  burstOutward,
  burstOutwardDebris,
  cellBurstColor,
  CRYSTAL_BEAM,
  CRYSTAL_BEAM_GLOW,
  ensurePRender,
  LASER_BEAM,
  LASER_BEAM_GLOW,
  LASER_BEAM_MS_PER_CELL,
  laserBeamDurationMs,
  makeParticle,
  particles,
  resetParticles,
  spawnHexHighlight,
  spawnLaserBeamAnim,
  spawnShockwave,
  trimParticles,
} from '../40-particles-input/particles';
import { addRunClears, afterTurnClears, attachClearSnaps, releaseBusy } from '../board/turn';
import { activeCfg, invalidateValidGroupCache, isBoardInputLocked, lockBoard } from '../board/session';
import { emit, playToast } from '../board/events';
import { provideBoardEffects } from '../board/effects';
import { dropScheduledSteps, scheduleGameAnim } from '../board/anim-schedule';
import { sndBomb, sndCure, sndColorWipe } from '../../shared/Audio/audio-player';

// ---- timings (ms) ----------------------------------------------------------------

export const LASER_HIT_MS_PER_CELL = 42;
export const LASER_HIT_OFFSET_MS = 60;
export const BEAM_REMOVE_AFTER_MS = 95;
export const LASER_END_EXTRA_MS = 160;
export const LASER_CHAIN_GAP_MS = 50;
export const BOMB_STAGGER_MS = 28;
export const BOMB_STAGGER_MS_MOBILE = 18;
export const BOMB_END_EXTRA_MS = 100;
export const BOMB_CHAIN_GAP_MS = 60;
export const CURE_STAGGER_MS = 35;
export const CURE_JITTER_MS = 15;
export const CURE_END_EXTRA_MS = 120;
export const COLOR_STAGGER_MS = 30;
export const COLOR_JITTER_MS = 20;
export const COLOR_END_EXTRA_MS = 100;
export const IMPLODE_REMOVE_AFTER_MS = 110;
export const COLOR_WIPE_AT_ONCE_MOBILE = 10;

export const MISSED_INFECTION_TOAST = 'Missed the infected hex? Try a Pick, Bomb, or Cure powerup.';

const CURE_BURST_COLOR = '#5cf5d4';
const BOMB_EMPTY_COLOR = '#fc5c7d';
const BOMB_STONE_COLOR = '#8a8a9a';
const BOMB_CRYSTAL_COLOR = '#b8f0ff';

/** A bomb of a chain with the slots whose snapshots were already counted. */
export interface ChainBombPlan extends BombPlan {
  skipTrack?: Set<string> | null;
}

/** Shared by one laser and the crystal bursts after it: a crystal reflects once per incoming direction. */
export interface ChainState {
  seenCrystals: Set<string>;
}

type Done = () => void;

const rc = (r: number, c: number): string => `${r},${c}`;


/** A per-cell step: also dropped once no run is active. */
function scheduleCellStep(step: () => void, ms: number): void {
  scheduleGameAnim(() => {
    if (!run.gameActive) return;
    step();
  }, ms);
}

/** The single way to abandon effects: every pending step is dropped. */
export function clearGameAnimations(): void {
  dropScheduledSteps();
  resetParticles();
  emit('effectsAbandoned', {});
}

// ---- objective reporting -------------------------------------------------------------

/** Every effect reports each cleared cell exactly once, through this call. */
export function reportClears(snaps: (ClearSnap | null)[]): void {
  if (!snaps.length) return;
  emit('cleared', { snaps });
}

// ---- small helpers -----------------------------------------------------------------------

function lockForEffect(): void {
  lockBoard();
  invalidateValidGroupCache();
  markBoardPulseDirty();
}

/** Empties a slot an effect has cleared; `value` null adds the clear value of the cell there. */
function removeCell(r: number, c: number, value: number | null): void {
  const row = run.grid[r];
  if (!row) return;
  const cell = row[c];
  run.infectCells.delete(infectKey(r, c));
  if (!cell) return;
  addRunClears(value ?? cellClearValue(cell));
  row[c] = null;
  markBoardPulseDirty();
}

/**
 * The end sweep: slots of these targets still dying are emptied. On a busy page
 * a cell's own removal step can come after the sweep; such a cell still counts
 * once here (and its late step finds another cell, or none, and does nothing).
 * After the run's end nothing counts.
 */
function sweepDying(targets: readonly GroupCell[]): void {
  for (const { r, c } of targets) {
    const cell = run.grid[r]?.[c];
    if (cell && cell.dying) {
      run.infectCells.delete(infectKey(r, c));
      if (run.gameActive) addRunClears(cellClearValue(cell));
      run.grid[r][c] = null;
    }
  }
  invalidateValidGroupCache();
  markBoardPulseDirty();
}

function addParticleAndWake(p: ReturnType<typeof makeParticle>): void {
  particles.push(p);
  trimParticles();
  ensurePRender();
}

function flashAndRing(x: number, y: number, color: string, big: boolean): void {
  const R = boardMetrics.HEX_R;
  particles.push(makeParticle('flash', x, y, { r: (big ? 1.05 : 0.85) * R, life: 1, d: big ? 0.16 : 0.14 }));
  particles.push(
    makeParticle('ring', x, y, {
      r: (big ? 0.25 : 0.2) * R,
      maxR: (big ? 1.35 : 1.1) * R,
      strokeW: 3,
      color,
      life: 1,
      d: big ? 0.055 : 0.05,
    }),
  );
  trimParticles();
  ensurePRender();
}

function bombPlansFor(targets: readonly ClearTarget[]): ChainBombPlan[] {
  const plans: ChainBombPlan[] = [];
  for (const t of targets) {
    if (run.grid[t.r]?.[t.c]?.special === 'bomb') {
      plans.push({ r: t.r, c: t.c, targets: attachClearSnaps(bombClearTargets(run.grid, t.r, t.c)) });
    }
  }
  return plans;
}

function tutorialId(): string | null {
  try {
    return activeCfg().tutorialId ?? null;
  } catch {
    return null;
  }
}

/**
 * A beam target: mark dying and burst at its time, empty the slot 95 ms later.
 * Both steps act only on the cell that was targeted: a late step never touches
 * a cell that fell or dropped into the slot since.
 */
function scheduleBeamHit(t: GroupCell, d: number, from: [number, number], beamColor: string): void {
  const at = d * LASER_HIT_MS_PER_CELL + LASER_HIT_OFFSET_MS;
  const target = run.grid[t.r]?.[t.c] ?? null;
  scheduleCellStep(() => {
    const cell = run.grid[t.r]?.[t.c];
    if (!cell || cell !== target) return;
    cell.dying = true;
    const [x, y] = cellScreen(t.r, t.c);
    const angle = Math.atan2(y - from[1], x - from[0]);
    const color = cellBurstColor(cell);
    burstOutward(x, y, angle, color, 16);
    burstOutwardDebris(x, y, angle, color, 10);
    burst(x, y, beamColor, 6);
    markRenderDirty();
    markBoardPulseDirty();
    scheduleCellStep(() => {
      if (run.grid[t.r]?.[t.c] !== cell) return;
      removeCell(t.r, t.c, null);
    }, BEAM_REMOVE_AFTER_MS);
  }, at);
}

// ---- lasers -----------------------------------------------------------------------------

/** The laser move of a pointer release. */
export function fireLaser(or: number, oc: number, tr: number, tc: number): void {
  // The whole input lock, not only `busy`: a release during a victory hand-off,
  // a reveal or a tutorial card must not fire.
  if (!run.gameActive || isBoardInputLocked()) return;
  const cell = run.grid[or]?.[oc];
  if (!cell || cell.special !== 'laser' || cell.infected) return;
  if (!isAdjacent(run.grid, or, oc, tr, tc)) return;
  laserExplode(or, oc, tr, tc);
}

export interface LaserOptions {
  chainState?: ChainState | null;
}

/** One laser beam along the line through the origin and its aim. */
export function laserExplode(or: number, oc: number, tr: number, tc: number, cont?: Done | null, opts: LaserOptions = {}): void {
  lockForEffect();
  sndColorWipe();
  const chainState: ChainState = opts.chainState ?? { seenCrystals: new Set() };
  const grid = run.grid;
  const line = laserLineCells(grid, or, oc, tr, tc);
  spawnLaserBeamAnim(or, oc, tr, tc, { color: LASER_BEAM, glow: LASER_BEAM_GLOW });

  const targets = attachClearSnaps(laserClearTargets(grid, or, oc, tr, tc));
  const bombPlans = bombPlansFor(targets);
  const counted = new Set(targets.map((t) => rc(t.r, t.c)));
  reportClears(targets.map((t) => t.snap));

  if (isJourney() && tutorialId() === 'infection' && !targets.some((t) => t.snap?.infected)) {
    playToast(MISSED_INFECTION_TOAST, 3200);
  }

  line.forEach(({ r, c }, i) => {
    scheduleCellStep(() => {
      const [x, y] = cellScreen(r, c);
      flashAndRing(x, y, LASER_BEAM, false);
    }, i * LASER_BEAM_MS_PER_CELL);
  });
  const origin = cellScreen(or, oc);
  spawnShockwave(origin[0], origin[1]);

  const dist = new Map(line.map((p, i) => [rc(p.r, p.c), i]));
  for (const t of targets) scheduleBeamHit(t, dist.get(rc(t.r, t.c)) ?? 0, origin, LASER_BEAM);

  const finish = (): void => {
    const plans = crystalReflectPlans(run.grid, line, chainState.seenCrystals);
    if (plans.length) crystalReflectBurst(plans, cont ?? null, chainState);
    else (cont ?? afterTurnClears)();
  };
  scheduleGameAnim(() => {
    sweepDying(targets);
    if (bombPlans.length) runBombChainQueue(bombPlans, finish, { skipTrack: counted });
    else finish();
  }, (line.length + 1) * LASER_HIT_MS_PER_CELL + LASER_END_EXTRA_MS);
}

/** Fires lasers one after another, 50 ms apart; each origin fires once. */
export function runLaserChainQueue(plans: BeamPlan[], cont: Done, chainState: ChainState): void {
  if (!plans.length) {
    cont();
    return;
  }
  const queue = plans.slice();
  const fired = new Set<string>();
  const next = (): void => {
    while (queue.length) {
      const p = queue.shift()!;
      const key = rc(p.or, p.oc);
      if (fired.has(key) || run.grid[p.or]?.[p.oc]?.special !== 'laser') continue;
      fired.add(key);
      laserExplode(p.or, p.oc, p.tr, p.tc, () => scheduleGameAnim(next, LASER_CHAIN_GAP_MS), { chainState });
      return;
    }
    cont();
  };
  next();
}

// ---- crystals ---------------------------------------------------------------------------

/** One crystal burst: beams from each crystal to its neighbours, then any further reflections. */
export function crystalReflectBurst(plans: BeamPlan[], cont: Done | null, chainState: ChainState): void {
  const done = cont ?? afterTurnClears;
  if (!plans.length) {
    done();
    return;
  }
  lockForEffect();
  sndColorWipe();
  const grid = run.grid;
  const kept: { plan: BeamPlan; line: GroupCell[] }[] = [];
  const record = new Map<string, { d: number; from: [number, number] }>();
  let maxDist = -1;
  for (const plan of plans) {
    if (grid[plan.or]?.[plan.oc]?.special !== 'crystal') continue;
    const line = laserLineCells(grid, plan.or, plan.oc, plan.tr, plan.tc);
    kept.push({ plan, line });
    const from = cellScreen(plan.or, plan.oc);
    line.forEach((p, i) => {
      const key = rc(p.r, p.c);
      const seen = record.get(key);
      if (!seen || i < seen.d) record.set(key, { d: i, from });
      if (i > maxDist) maxDist = i;
    });
  }

  const seenTargets = new Set<string>();
  const targetCells: GroupCell[] = [];
  for (const { plan } of kept) {
    for (const p of laserClearTargets(grid, plan.or, plan.oc, plan.tr, plan.tc)) {
      const key = rc(p.r, p.c);
      if (seenTargets.has(key)) continue;
      seenTargets.add(key);
      targetCells.push(p);
    }
  }
  if (!targetCells.length && record.size === 0) {
    done();
    return;
  }
  const targets = attachClearSnaps(targetCells);
  const bombPlans = bombPlansFor(targets);
  reportClears(targets.map((t) => t.snap));

  let longestBeam = 0;
  const origins = new Set<string>();
  for (const { plan, line } of kept) {
    spawnLaserBeamAnim(plan.or, plan.oc, plan.tr, plan.tc, { color: CRYSTAL_BEAM, glow: CRYSTAL_BEAM_GLOW });
    longestBeam = Math.max(longestBeam, laserBeamDurationMs(line));
    const key = rc(plan.or, plan.oc);
    if (origins.has(key)) continue;
    origins.add(key);
    const [x, y] = cellScreen(plan.or, plan.oc);
    flashAndRing(x, y, CRYSTAL_BEAM, true);
    spawnShockwave(x, y);
  }

  for (const t of targets) {
    const rec = record.get(rc(t.r, t.c));
    scheduleBeamHit(t, rec ? rec.d : 0, rec ? rec.from : cellScreen(t.r, t.c), CRYSTAL_BEAM);
  }

  const finish = (): void => {
    const next: BeamPlan[] = [];
    const seenPlans = new Set<string>();
    for (const { line } of kept) {
      for (const p of crystalReflectPlans(run.grid, line, chainState.seenCrystals)) {
        const key = `${p.or},${p.oc}>${p.tr},${p.tc}`;
        if (seenPlans.has(key)) continue;
        seenPlans.add(key);
        next.push(p);
      }
    }
    if (next.length) crystalReflectBurst(next, cont, chainState);
    else done();
  };
  const end = Math.max((maxDist + 1) * LASER_HIT_MS_PER_CELL + LASER_END_EXTRA_MS, longestBeam + 40, 100);
  scheduleGameAnim(() => {
    sweepDying(targets);
    if (bombPlans.length) {
      runBombChainQueue(bombPlans, finish, { skipTrack: new Set(targets.map((t) => rc(t.r, t.c))) });
    } else {
      finish();
    }
  }, end);
}

// ---- bombs ------------------------------------------------------------------------------

function isLaserTarget(t: ClearTarget): boolean {
  if (t.snap) return t.snap.special === 'laser';
  const cell = run.grid[t.r]?.[t.c];
  return !!cell && !cell.infected && cell.special === 'laser';
}

/** The lasers a bomb sets off: each laser of its blast list fires away from the bomb. */
export function laserChainPlansFromBombTargets(targets: readonly ClearTarget[], br: number, bc: number): BeamPlan[] {
  const plans: BeamPlan[] = [];
  for (const t of targets) {
    if (!isLaserTarget(t)) continue;
    const aim = laserAimAwayFrom(run.grid, t.r, t.c, br, bc);
    if (aim) plans.push({ or: t.r, oc: t.c, tr: aim.r, tc: aim.c });
  }
  return plans;
}

/** A laser hit by a bomb fires instead of being blown up. */
export function filterBombTargetsSkipLasers(targets: readonly ClearTarget[]): ClearTarget[] {
  return targets.filter((t) => !isLaserTarget(t));
}

export interface BombOptions {
  skipTrack?: Set<string> | null;
}

/** Bombs one after another; each bomb's lasers fire before the next bomb. */
export function runBombChainQueue(plans: ChainBombPlan[], cont?: Done | null, opts: BombOptions = {}): void {
  lockForEffect();
  const queue: ChainBombPlan[] = plans.map((p) => ({
    r: p.r,
    c: p.c,
    targets: p.targets.slice(),
    skipTrack: opts.skipTrack ?? p.skipTrack ?? null,
  }));
  const processed = new Set<string>();
  const chainState: ChainState = { seenCrystals: new Set() };
  const done = cont ?? (() => releaseBusy());

  const next = (): void => {
    let plan: ChainBombPlan | undefined;
    while ((plan = queue.shift())) {
      if (!processed.has(rc(plan.r, plan.c))) break;
    }
    if (!plan) {
      done();
      return;
    }
    const p = plan;
    processed.add(rc(p.r, p.c));
    const chained: ChainBombPlan[] = [];
    for (const b of peekBombSpecialsInTargets(run.grid, p.targets)) {
      if (processed.has(rc(b.r, b.c))) continue;
      chained.push({ r: b.r, c: b.c, targets: attachClearSnaps(bombClearTargets(run.grid, b.r, b.c)) });
    }
    const lasers = laserChainPlansFromBombTargets(p.targets, p.r, p.c);
    const blast = filterBombTargetsSkipLasers(p.targets);
    const chainedSkip = new Set(p.skipTrack ?? []);
    for (const t of p.targets) chainedSkip.add(rc(t.r, t.c));
    bombExplode(
      p.r,
      p.c,
      blast,
      () =>
        runLaserChainQueue(lasers, () => {
          for (const b of chained) queue.push({ ...b, skipTrack: chainedSkip });
          scheduleGameAnim(next, chained.length || lasers.length ? BOMB_CHAIN_GAP_MS : 0);
        }, chainState),
      { skipTrack: p.skipTrack ?? null },
    );
  };
  next();
}

function bombTargetColor(cell: ReturnType<typeof cellAtNow>): string {
  if (!cell) return BOMB_EMPTY_COLOR;
  if (cell.infected) return INFECT_COLOR;
  if (cell.special === 'stone') return BOMB_STONE_COLOR;
  if (cell.special === 'crystal') return BOMB_CRYSTAL_COLOR;
  return PALETTE[cell.color ?? 0] ?? PALETTE[0];
}

function cellAtNow(r: number, c: number) {
  return run.grid[r]?.[c] ?? null;
}

/** One bomb blast: the bomb's slot first, then its neighbours, one after another. */
export function bombExplode(br: number, bc: number, targets: readonly ClearTarget[], cont: Done, opts: BombOptions = {}): void {
  lockForEffect();
  sndBomb();
  const mobile = isMobilePerfTier();
  const [cx, cy] = cellScreen(br, bc);
  const skip = opts.skipTrack ?? null;

  // A slot is counted here only while its cell is still on the board: a cell
  // that is already gone was counted by whatever cleared it, and two chained
  // bombs whose areas overlap must not both count the shared cells.
  const snaps: (ClearSnap | null)[] = [];
  for (const t of targets) {
    if (skip && skip.has(rc(t.r, t.c))) continue;
    const live = cellAtNow(t.r, t.c);
    if (!live || live.dying) continue;
    snaps.push(t.snap ?? cellClearSnap(live));
  }
  reportClears(snaps);

  // The cells in the blast now; a late step removes only its own.
  const blasted = targets.map((t) => cellAtNow(t.r, t.c));
  const colors = targets.map((t) => {
    const cell = cellAtNow(t.r, t.c);
    if (cell && cellCanClear(cell, 'bomb')) cell.dying = true;
    return bombTargetColor(cell);
  });
  markBoardPulseDirty();
  markRenderDirty();

  if (!mobile) {
    for (const t of targets) {
      const [x, y] = cellScreen(t.r, t.c);
      spawnHexHighlight(x, y, '#fff');
    }
    spawnShockwave(cx, cy);
  }

  const stagger = mobile ? BOMB_STAGGER_MS_MOBILE : BOMB_STAGGER_MS;
  targets.forEach((t, i) => {
    scheduleCellStep(() => {
      const [x, y] = cellScreen(t.r, t.c);
      burst(x, y, colors[i], mobile ? 6 : 14);
      if (!mobile) {
        burstDebris(x, y, colors[i], 8);
        burst(x, y, '#fff', 6);
        spawnShockwave(x, y);
      }
      if (run.grid[t.r] && blasted[i] && run.grid[t.r][t.c] === blasted[i]) removeCell(t.r, t.c, null);
      markRenderDirty();
    }, i * stagger);
  });
  scheduleGameAnim(() => {
    sweepDying(targets);
    cont();
  }, targets.length * stagger + BOMB_END_EXTRA_MS);
}

// ---- cure and colour wipe ---------------------------------------------------------------

interface ImplodeTarget {
  r: number;
  c: number;
  cell: Cell;
  x: number;
  y: number;
  value: number;
}

/** The cure: removes a cluster of infected cells. */
export function cureOutbreak(cluster: readonly GroupCell[], cont: Done): void {
  lockForEffect();
  sndCure();
  const list: ImplodeTarget[] = [];
  const snaps: (ClearSnap | null)[] = [];
  for (const { r, c } of cluster) {
    run.infectCells.delete(infectKey(r, c));
    const cell = cellAtNow(r, c);
    if (!cell) continue;
    snaps.push(cellClearSnap(cell));
    const value = cellClearValue(cell);
    cell.dying = true;
    const [x, y] = cellScreen(r, c);
    list.push({ r, c, cell, x, y, value });
  }
  reportClears(snaps);
  markBoardPulseDirty();
  list.forEach((t, i) => {
    scheduleCellStep(() => {
      addParticleAndWake(makeParticle('implode', t.x, t.y, { r: Math.max(1, boardMetrics.HEX_R), color: INFECT_COLOR, life: 1, d: 0.1 }));
      scheduleCellStep(() => {
        if (run.grid[t.r]?.[t.c] !== t.cell) return;
        removeCell(t.r, t.c, t.value);
        burst(t.x, t.y, CURE_BURST_COLOR, 8);
        burst(t.x, t.y, INFECT_COLOR, 6);
      }, IMPLODE_REMOVE_AFTER_MS);
    }, i * CURE_STAGGER_MS + random() * CURE_JITTER_MS);
  });
  scheduleGameAnim(() => {
    sweepDying(list);
    cont();
  }, list.length * CURE_STAGGER_MS + CURE_END_EXTRA_MS);
}

/** The colour wipe: every wipeable cell of one colour implodes; its bombs then explode in a chain. */
export function colorImplode(_r: number, _c: number, color: number, cont: Done): void {
  lockForEffect();
  sndColorWipe();
  const bombPlans: ChainBombPlan[] = [];
  const list: ImplodeTarget[] = [];
  const snaps: (ClearSnap | null)[] = [];
  const counted = new Set<string>();
  for (const { r, c } of colorClearTargets(run.grid, color)) {
    const cell = cellAtNow(r, c)!;
    if (cell.special === 'bomb') {
      bombPlans.push({ r, c, targets: attachClearSnaps(bombClearTargets(run.grid, r, c)) });
      continue;
    }
    snaps.push(cellClearSnap(cell));
    const value = cellClearValue(cell);
    cell.dying = true;
    const [x, y] = cellScreen(r, c);
    list.push({ r, c, cell, x, y, value });
    counted.add(rc(r, c));
  }
  reportClears(snaps);
  markBoardPulseDirty();
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  const then = (): void => {
    if (bombPlans.length) runBombChainQueue(bombPlans, cont, { skipTrack: counted });
    else cont();
  };
  if (isMobilePerfTier() && list.length > COLOR_WIPE_AT_ONCE_MOBILE) {
    for (const t of list) removeCell(t.r, t.c, t.value);
    invalidateValidGroupCache();
    markRenderDirty();
    then();
    return;
  }
  const paint = PALETTE[color] ?? PALETTE[0];
  list.forEach((t, i) => {
    scheduleCellStep(() => {
      addParticleAndWake(makeParticle('implode', t.x, t.y, { r: Math.max(1, boardMetrics.HEX_R), color: paint, life: 1, d: 0.12 }));
      scheduleCellStep(() => {
        if (run.grid[t.r]?.[t.c] !== t.cell) return;
        removeCell(t.r, t.c, t.value);
        burst(t.x, t.y, paint, 6);
      }, IMPLODE_REMOVE_AFTER_MS);
    }, i * COLOR_STAGGER_MS + random() * COLOR_JITTER_MS);
  });
  scheduleGameAnim(() => {
    sweepDying(list);
    then();
  }, list.length * COLOR_STAGGER_MS + COLOR_END_EXTRA_MS);
}

export function loadChains(): void {
  publishGlobal('clearGameAnimations', clearGameAnimations);
  provideBoardEffects({ bombChain: runBombChainQueue, laser: fireLaser });
}
