// The coach's lifecycle: start and stop, the step machine driven by game
// events, the re-target cadence, the cure coach that waits for the infection
// to grow, reminders for a stuck lesson, and the frame routine that decides
// what the overlay shows.
import type { LevelConfig } from '../../shared/Core/types';
import { monoNow, setTimer } from '../../shared/platform';
import { run, wallet } from '../state';
import { hexCanvas, syncOverlayCanvas } from '../30-canvas-render/geometry';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { getLaserAim, getTapStart } from '../40-particles-input/input';
import { startMainLoop } from '../loop';
import { grantCureForTutorialAttempt } from '../tutorial-grants';
import { journeyTutorialOpen } from '../tutorial-open';
import {
  activeJourneyRun,
  hasObjective,
  JC_COACH_MS,
  JC_CURE_CLUSTER_MIN,
  JC_CURE_START_RETRY_MS,
  JC_KEEP_RENDER_MS,
  JC_REFRESH_MS,
  JC_REMINDER_GAP_MS,
  JC_START_RETRY_MS,
  JC_SUCCESS_MS,
  JT_COACH_LEVELS,
  jc,
  levelCfg,
  levelTutorialId,
  newCoachState,
  objectiveN,
  progressOf,
  type CoachState,
} from './state';
import {
  jcApplyTargetLock,
  jcBoardSettled,
  jcClearLockedCell,
  jcCureCoachCanStart,
  jcEnsureBombForCoach,
  jcEnsureLaserForCoach,
  jcFindCureClusterTarget,
  jcFindPuBombStoneTarget,
  jcFindSpecial,
  jcIsCoachTargetHit,
  jcLargestInfectedCluster,
  jcLiveStoneTarget,
  jcLivePuStoneBombTarget,
  jcLiveTarget,
  jcMarkBoardMotion,
  jcRefreshLockedTarget,
  jcResolveTarget,
  jcSetLockedCell,
} from './targets';
import { neighborDir } from '../../shared/Core/grid-sim';
import {
  jcClearPuCoachHighlight,
  jcDrawCoachTarget,
  jcDrawPuStoneBombTarget,
  jcDrawStoneHighlights,
  jcHideFx,
  jcHideHintLayer,
  jcPlaceHint,
  jcSetPuCoachHighlight,
  jcShowWaiting,
  jcUpdateHint,
} from './overlay';

/**
 * True only for a canvas that exists but has no width or height yet. A missing canvas gives false,
 * so it does not hold up a start.
 */
function boardCanvasUnsized(): boolean {
  const cv = hexCanvas();
  return !!cv && (!(cv.width > 0) || !(cv.height > 0));
}

/**
 * Runs before a target is looked up, so that the lookup can find the piece the lesson needs.
 * Infection asks for the laser of its second step from the start; other lessons work with what the
 * board holds.
 */
function ensureSpecialFor(id: string): void {
  if (id === 'laser' || id === 'infection') jcEnsureLaserForCoach();
  else if (id === 'bomb') jcEnsureBombForCoach();
}

// ---- start and stop --------------------------------------------------------------------

export function startJourneyCoach(id: string, opts: { reminder?: boolean } = {}): boolean {
  const reminder = !!opts.reminder;
  // This refusal is final, while the ones below schedule another try. The result is true only when
  // the lesson started during this very call.
  if (!JT_COACH_LEVELS.has(id) || !activeJourneyRun()) return false;
  // A retry goes through all the checks again and may schedule the next one, so the polling ends
  // when the lesson starts or when the check above fails.
  const retry = (ms: number) => setTimer(() => startJourneyCoach(id, { reminder }), ms);
  if (boardCanvasUnsized()) {
    retry(JC_START_RETRY_MS);
    return false;
  }
  // Cure is left out because it has its own start condition and its own retry delay just below.
  if (id !== 'cure' && !jcBoardSettled()) {
    retry(JC_START_RETRY_MS);
    return false;
  }
  if (id === 'cure' && !jcCureCoachCanStart()) {
    retry(JC_CURE_START_RETRY_MS);
    return false;
  }
  ensureSpecialFor(id);
  // The first target is resolved with the new lesson's id before any coach is active.
  const target = jcResolveTarget(id, 0);
  // Has to come before jc.active is set, since it clears that field. It also drops the former
  // lesson's ring suppression, pending refresh and button highlight.
  stopJourneyCoach();
  // The counters belong to the whole run, so the lesson stores their values now and later measures
  // the difference. With 5 bombs detonated at the start and a goal of 2, it completes at 7.
  const s = newCoachState(id, {
    reminder,
    target,
    startClears: progressOf('journeyClears'),
    startLasers: progressOf('lasersFired'),
    startRainbow: progressOf('rainbowCleared'),
    startDouble: progressOf('doublesCleared'),
    startBombs: progressOf('bombsDetonated'),
    startStones: progressOf('stonesCleared'),
  });
  jc.active = s;
  jc.animStart = monoNow();
  jc.settleUntil = 0;
  if (target) {
    target.reminder = reminder;
    // The stone lesson highlights a set of stones rather than one cell, so it starts without a
    // lock.
    if (id !== 'stone') jcApplyTargetLock(target, id);
    jcUpdateHint(target);
  } else {
    jcShowWaiting(id);
  }
  drawJourneyCoachOverlay();
  startMainLoop();
  markRenderDirty(JC_COACH_MS);
  return true;
}

/**
 * Also works with no lesson active. It leaves mechanicCompleted, the cure marks and stuckRetryAt
 * alone, so a stopped lesson is still known as completed and the reminder gap keeps running.
 */
export function stopJourneyCoach(): void {
  jc.active = null;
  jc.animStart = 0;
  jc.pendingRefresh = false;
  jc.ringSuppressed = false;
  jcClearPuCoachHighlight();
  jcHideHintLayer();
  jcHideFx();
}

/**
 * Unlike a plain stop, this forgets completion, the armed cure level and the reminder time as
 * well, so lessons and reminders begin afresh.
 */
export function resetJourneyCoachState(): void {
  jc.stuckRetryAt = 0;
  jc.pendingRefresh = false;
  jc.settleUntil = 0;
  jc.mechanicCompleted = false;
  jc.curePending = false;
  jc.cureArmedLevel = 0;
  stopJourneyCoach();
}

// ---- step machine ------------------------------------------------------------------------

function deferRefresh(): void {
  // The new target is not looked up here, because the board is about to move. The frame routine
  // sees the flag and refreshes once the board has settled.
  jc.pendingRefresh = true;
  jcMarkBoardMotion();
}

function complete(id: string): void {
  const s = jc.active;
  if (!s || s.id !== id) return;
  jc.mechanicCompleted = true;
  // A pressed target has already hidden its ring, so there is nothing to show success on and the
  // lesson ends at once. Match and combo always end this way, as they complete only after a press.
  if (jc.ringSuppressed) {
    stopJourneyCoach();
    return;
  }
  s.successUntil = monoNow() + JC_SUCCESS_MS;
  setTimer(() => stopJourneyCoach(), JC_SUCCESS_MS);
}

export function notifyJourneyCoachAction(id: string): void {
  const s = jc.active;
  if (!s) return;
  // The active lesson picks the rule, and the event id is tested inside it, so events of other
  // mechanics fall through without effect. Counters must be updated before this call because the
  // rules read them.
  switch (s.id) {
    case 'match':
    case 'combo':
      if (id === s.id && jc.ringSuppressed) complete(s.id);
      return;
    case 'stone':
      if (id === 'stone' && progressOf('journeyClears') - s.startClears >= s.stoneClearGoal) complete('stone');
      return;
    case 'bomb':
      if (id !== 'bomb') return;
      // With a goal of 2 and startBombs at 0, the first bomb gives 1 and asks for a new target;
      // the second gives 2 and completes.
      if (progressOf('bombsDetonated') - s.startBombs >= objectiveN('bomb', 1)) complete('bomb');
      else deferRefresh();
      return;
    case 'bombStone':
      if (id === 'bombStone' && progressOf('stonesCleared') > s.startStones) complete('bombStone');
      return;
    case 'double': {
      if (id !== 'double') return;
      const got = progressOf('doublesCleared') - s.startDouble;
      // An event without progress since the start is dropped, so it does not trigger a refresh
      // either.
      if (got <= 0) return;
      if (got >= objectiveN('double', 1)) complete('double');
      else deferRefresh();
      return;
    }
    case 'rainbow':
      if (id === 'rainbow' && progressOf('rainbowCleared') > s.startRainbow) complete('rainbow');
      return;
    case 'laser': {
      if (id !== 'laser') return;
      if (progressOf('lasersFired') - s.startLasers >= objectiveN('laser', 1)) {
        complete('laser');
        return;
      }
      // The direction of the shot is read while s.target still describes it; the refresh below
      // will replace that target. A negative direction is not stored.
      const t = s.target;
      if (t?.kind === 'drag' && t.laserR != null && t.laserC != null && t.aimR != null && t.aimC != null) {
        const dir = neighborDir(run.grid, t.laserR, t.laserC, t.aimR, t.aimC);
        if (dir >= 0) s.priorLaserAimDir = dir;
      }
      // Another laser is still needed, so the ring hidden by the last press is allowed again and
      // the used cell is unlocked.
      jc.ringSuppressed = false;
      jcClearLockedCell();
      jc.animStart = monoNow();
      deferRefresh();
      return;
    }
    case 'powerups':
      if (id === 'powerups' && s.step === 1) complete('powerups');
      return;
    case 'cure':
      if (id === 'cure') complete('cure');
      return;
    case 'infection':
      // Two ordered steps: a bomb first, then a laser. A laser in step 0 or a second bomb in step
      // 1 matches neither branch and changes nothing.
      if (s.step === 0 && id === 'bomb') {
        s.step = 1;
        jcClearLockedCell();
        jc.animStart = monoNow();
        deferRefresh();
      } else if (s.step === 1 && id === 'laser') complete('infection');
      return;
  }
}

export function notifyJourneyCoachPuActivated(type: string): void {
  const s = jc.active;
  // Arming matters only in step 0, so arming the same power-up again later cannot restart the
  // step.
  if (!s || s.step !== 0) return;
  if (s.id === 'cure' && type === 'cure') {
    s.step = 1;
    jcClearPuCoachHighlight();
    const t = jcFindCureClusterTarget();
    // Without a cluster no lock is set, and the deferred refresh looks for a target instead.
    if (t && t.r != null && t.c != null) jcSetLockedCell(t.r, t.c);
  } else if (s.id === 'powerups' && type === 'bomb') {
    s.step = 1;
    jcClearPuCoachHighlight();
    const stone = jcFindPuBombStoneTarget();
    if (stone) jcSetLockedCell(stone.r, stone.c);
  } else return;
  jc.ringSuppressed = false;
  jc.animStart = monoNow();
  deferRefresh();
}

/** The power-up steps show the button highlight, not the ring, so arming hides nothing. */
export function maybeSuppressJourneyCoachRingForPu(_type: string): void {}

// ---- press on the target -----------------------------------------------------------------

export function suppressJourneyCoachRing(): void {
  const s = jc.active;
  if (!s) return;
  jc.ringSuppressed = true;
  // The press is expected to change the board, so a fresh target is looked up when the ring may
  // show again.
  jc.pendingRefresh = true;
  // In step 1 of the power-up lesson the lock marks the stone to bomb, and it has to outlast the
  // press.
  if (!(s.id === 'powerups' && s.step === 1)) jcClearLockedCell();
  jcHideFx();
}

export function maybeSuppressJourneyCoachRing(r: number, c: number): void {
  if (jcIsCoachTargetHit(r, c)) suppressJourneyCoachRing();
}

// ---- refresh -------------------------------------------------------------------------------

export function jcRefreshTarget(): void {
  const s = jc.active;
  if (!s) return;
  ensureSpecialFor(s.id);
  // A locked target is followed first, so the coach stays on one cell between refreshes. Only when
  // that yields nothing is the lock released and the whole board searched.
  if (s.lockedCell || s.lockedCellRef) {
    const t = jcRefreshLockedTarget(s.id);
    if (t) {
      t.reminder = s.reminder;
      s.target = t;
      jcUpdateHint(t);
      return;
    }
    jcClearLockedCell();
  }
  const t = jcResolveTarget(s.id);
  if (!t) {
    jcShowWaiting(s.id);
    return;
  }
  t.reminder = s.reminder;
  s.target = t;
  jcApplyTargetLock(t, s.id);
  jcUpdateHint(t);
}

export function refreshJourneyCoach(): void {
  if (!jc.active) return;
  // On a moving board the request is kept as a flag instead of being lost, and the frame routine
  // serves it later.
  if (!jcBoardSettled()) {
    jc.pendingRefresh = true;
    return;
  }
  jcRefreshTarget();
  drawJourneyCoachOverlay();
}

function applyPendingRefresh(): void {
  const s = jc.active;
  if (!s) return;
  ensureSpecialFor(s.id);
  jcRefreshTarget();
  jc.animStart = monoNow();
}

// ---- cure coach ------------------------------------------------------------------------------

export function armCureCoachWhenReady(): void {
  // The two marks last differently: curePending is used up by a start, while cureArmedLevel stays,
  // so a coach that was stopped before completion can start again on the same level.
  jc.curePending = true;
  jc.cureArmedLevel = run.level;
}

/**
 * Dying cells are left out because they are about to leave the board. A missing grid or row counts
 * as empty.
 */
function infectedOnGrid(): number {
  let n = 0;
  for (const row of run.grid ?? []) for (const cell of row ?? []) if (cell && cell.infected && !cell.dying) n++;
  return n;
}

export function jcCureCoachClusterReady(): boolean {
  // One large cluster is enough, but so is the total. With the minimum of 7, clusters of 4 and 3
  // also pass through the second test.
  if (jcLargestInfectedCluster().length >= JC_CURE_CLUSTER_MIN) return true;
  return Math.max(run.infectCells?.size ?? 0, infectedOnGrid()) >= JC_CURE_CLUSTER_MIN;
}

export function maybeStartCureCoachWhenReady(): void {
  if (jc.active || !activeJourneyRun() || journeyTutorialOpen()) return;
  if (levelTutorialId() !== 'cure' || jc.mechanicCompleted) return;
  if (!(jc.curePending || jc.cureArmedLevel === run.level)) return;
  // Returning here leaves curePending set, so this can be called again and again while the
  // infection grows.
  if (!jcCureCoachCanStart() || !jcCureCoachClusterReady()) return;
  jc.curePending = false;
  // The grant comes before the start so that the lesson's first step, arming a Cure, is possible
  // as soon as its hint shows.
  grantCureForTutorialAttempt();
  startJourneyCoach('cure');
}

// ---- reminders ---------------------------------------------------------------------------------

function startReminder(id: string): void {
  startJourneyCoach(id, { reminder: true });
}

export function maybeCoachStuckObjective(cfgIn?: LevelConfig | null): void {
  const cfg = cfgIn ?? levelCfg();
  if (!cfg || !run.gameActive || !jcBoardSettled()) return;
  const tut = String(cfg.tutorialId ?? '');
  const s = jc.active;
  const t = monoNow();
  // An active lesson is never replaced by a reminder. It only gets another search when it belongs
  // to this level and has no target, at most once per JC_REFRESH_MS.
  if (s) {
    if (s.id === tut && !s.target && t - jc.stuckRetryAt >= JC_REFRESH_MS) {
      jc.stuckRetryAt = t;
      if (tut === 'laser' || tut === 'infection') jcEnsureLaserForCoach();
      jcRefreshTarget();
      drawJourneyCoachOverlay();
    }
    return;
  }
  if (t - jc.stuckRetryAt < JC_REMINDER_GAP_MS) return;
  if (tut === 'bomb' && hasObjective('bomb')) {
    // A level without a clear goal counts as met. With a goal of 10, the bomb reminder waits until
    // journeyClears reaches 10.
    const clearsMet = !hasObjective('clear') || progressOf('journeyClears') >= objectiveN('clear', 0);
    if (clearsMet && progressOf('bombsDetonated') < objectiveN('bomb', 1)) {
      // The time is stamped before the start, so an attempt that is refused or delayed also uses
      // up the gap.
      jc.stuckRetryAt = t;
      jcEnsureBombForCoach();
      startReminder('bomb');
    }
    return;
  }
  if (tut === 'bombStone' && hasObjective('stone')) {
    // No bomb is provided for this lesson, so without one on the board there is nothing to point
    // at and the reminder is skipped.
    if (progressOf('stonesCleared') < objectiveN('stone', 1) && jcFindSpecial('bomb')) {
      jc.stuckRetryAt = t;
      startReminder('bombStone');
    }
    return;
  }
  if (tut === 'laser' && hasObjective('laser') && progressOf('lasersFired') < objectiveN('laser', 1)) {
    jc.stuckRetryAt = t;
    jcEnsureLaserForCoach();
    startReminder('laser');
  }
}

export function nudgeJourneyCoach(id: string): void {
  // Applies neither the reminder gap nor a goal check, but it never interrupts an active lesson
  // and accepts only the current level's own id.
  if (jc.active || !JT_COACH_LEVELS.has(id) || !activeJourneyRun() || levelTutorialId() !== id) return;
  startReminder(id);
}

// ---- frame routine ---------------------------------------------------------------------------------

function keepRendering(): void {
  markRenderDirty(JC_KEEP_RENDER_MS);
}

/**
 * Both classes are checked because the element may carry open and hidden together; it then counts
 * as closed.
 */
function quitOverlayOpen(): boolean {
  const el = typeof document === 'undefined' ? null : document.getElementById('journeyQuitOverlay');
  return !!el && el.classList.contains('open') && !el.classList.contains('hidden');
}

/** A press that began on the board and has not ended yet. */
function pressInProgress(): boolean {
  return getTapStart() !== null || getLaserAim() !== null;
}

/**
 * Runs once per frame, and the order of its checks matters: suppression and board motion come
 * before any refresh, so targets are replaced only on a settled board. Most branches end with
 * keepRendering, which keeps frames coming while the ring or highlight animates.
 */
export function drawJourneyCoachOverlay(): void {
  const s = jc.active;
  if (!s || !run.gameActive || !hexCanvas()) return;
  // the board moves with the layout (a rotation): the chip follows it off the cells
  jcPlaceHint();
  if (quitOverlayOpen()) {
    jcHideFx();
    return;
  }
  syncOverlayCanvas();
  const now = monoNow();
  if (!jc.animStart) jc.animStart = now;
  // Stone is exempt because its highlights stay visible during a press.
  if (jc.ringSuppressed && s.id !== 'stone') {
    jcHideFx();
    // The suppression holds until the press ends, so a tap on the coached
    // group completes the tap lessons.
    if (!jcBoardSettled() || pressInProgress()) {
      keepRendering();
      return;
    }
    jc.ringSuppressed = false;
  }
  if (!jcBoardSettled()) {
    drawMoving(s, now);
    keepRendering();
    return;
  }
  if (jc.pendingRefresh) {
    // Cleared before the refresh runs, so a request made during it survives for the next frame.
    jc.pendingRefresh = false;
    applyPendingRefresh();
  }
  // Besides requested refreshes, the target is looked up again whenever JC_REFRESH_MS has passed,
  // which also lets a waiting lesson find a target that appears later.
  if (!s._layoutTs || now - s._layoutTs > JC_REFRESH_MS) {
    s._layoutTs = now;
    if (!jc.ringSuppressed || s.id === 'stone') jcRefreshTarget();
  }
  if (jc.active !== s) return;
  if (s.id === 'stone' && s.target?.kind === 'stone-highlight') {
    const t = jcLiveStoneTarget(s.target);
    if (!t) {
      jcHideFx();
    } else {
      s.target = t;
      jcUpdateHint(t);
      jcDrawStoneHighlights(t.stones, now);
    }
    keepRendering();
    return;
  }
  if (s.id === 'powerups' && s.step === 0) {
    jcSetPuCoachHighlight('bomb');
    jcHideFx();
    if (s.target) jcUpdateHint(s.target);
    keepRendering();
    return;
  }
  if (s.id === 'cure' && s.step === 0) {
    // Keeps one Cure in stock until it is armed; a frame that finds one saves nothing.
    if (!((Number(wallet.puStock?.cure) || 0) > 0)) grantCureForTutorialAttempt();
    jcSetPuCoachHighlight('cure');
    jcHideFx();
    if (s.target) jcUpdateHint(s.target);
    keepRendering();
    return;
  }
  if (s.id === 'powerups' && s.target?.kind === 'pu-stone-bomb') {
    const t = jcLivePuStoneBombTarget(s.target);
    if (!t) jcHideFx();
    else {
      s.target = t;
      jcUpdateHint(t);
      jcDrawPuStoneBombTarget(t, now);
    }
    keepRendering();
    return;
  }
  const liveT = jcLiveTarget(s.target);
  if (!liveT) {
    // These lessons depend on a laser, so when the target is gone one is provided again and the
    // search repeated within the same frame.
    if (s.id === 'laser' || s.id === 'infection') {
      jcEnsureLaserForCoach();
      jcRefreshTarget();
      const again = jcLiveTarget(s.target);
      if (again) {
        s.target = again;
        jcDrawCoachTarget(again, now);
        keepRendering();
        return;
      }
    }
    jcHideFx();
    keepRendering();
    return;
  }
  s.target = liveT;
  jcDrawCoachTarget(liveT, now);
  keepRendering();
}

/**
 * While cells move, the known target is only checked and followed, and no new one is searched for,
 * because positions could change before the next frame.
 */
function drawMoving(s: CoachState, now: number): void {
  if (s.id === 'stone' && s.target) {
    const t = jcLiveStoneTarget(s.target);
    if (t) {
      s.target = t;
      jcDrawStoneHighlights(t.stones, now);
    } else jcHideFx();
    return;
  }
  if (s.id === 'powerups' && s.step === 0) {
    jcSetPuCoachHighlight('bomb');
    jcHideFx();
    return;
  }
  if (s.id === 'powerups' && s.target?.kind === 'pu-stone-bomb') {
    const t = jcLivePuStoneBombTarget(s.target);
    if (t) {
      s.target = t;
      jcDrawPuStoneBombTarget(t, now);
    } else jcHideFx();
    return;
  }
  if (jc.ringSuppressed || !s.target) {
    jcHideFx();
    return;
  }
  const t = jcLiveTarget(s.target);
  if (t) jcDrawCoachTarget(t, now);
  else {
    jcHideFx();
    // The target was lost in the motion; the flag makes the first settled frame choose another.
    jc.pendingRefresh = true;
  }
}
