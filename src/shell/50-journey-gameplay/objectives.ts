// What a Journey level asks for and how far the run has come: the progress
// record every clearing path feeds, the evaluation of each goal into its line,
// the completion latches, and the pass test at the hand-off to the win card.
import { cellClearSnap, groupClearWeight } from '../../shared/Core/cell-rules';
import type { ClearSnap, Group, LevelConfig } from '../../shared/Core/types';
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { emptyObjProgress, run, type ObjProgress } from '../state';
import { isEndlessLike, isJourney } from '../10-config';
import { activeInfectCount } from '../board/infection-counts';
import { buildObjUI, scheduleEndlessStatUI, updateJourneyProgressUI, updateObjUI } from './goals-ui';
import { tryTriggerJourneyVictory } from './victory';
import {
  resetJourneyCoachState,
  armCureCoachWhenReady,
  notifyJourneyCoachAction,
  maybeCoachStuckObjective,
} from '../46-journey-coach/lazy';
import { resetCureTutorialAttempt } from '../tutorial-grants';
import { allObjComplete, infectMaxObjectiveMet, levelCfg, objectivesOf } from '../board/goals';
import { emit } from '../board/events';
import { objEval } from './goal-eval';
import { tickDailyMission } from '../27-daily-missions/missions';

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

// ---- run start -------------------------------------------------------------------

export function freshObjProgress(): ObjProgress {
  return emptyObjProgress();
}

/** A run's goal progress from nothing; its boxes too unless `ui` is false (a start fills them in its next task). */
export function resetObjProgress({ ui = true }: { ui?: boolean } = {}): void {
  resetJourneyCoachState();
  run.objProgress = freshObjProgress();
  run.objComplete = [];
  run.levelEndInfectCount = null;
  run.victoryPending = false;
  clearTimer(recheck.tm);
  recheck.tm = null;
  const cfg = levelCfg();
  if (cfg?.tutorialId === 'cure') {
    resetCureTutorialAttempt();
    armCureCoachWhenReady();
  }
  for (let i = 0; i < objectivesOf(cfg).length; i++) run.objComplete.push(false);
  if (ui && (isJourney() || isEndlessLike())) buildObjUI();
}

// ---- tracking ---------------------------------------------------------------------

/** Best group ever (stored) and the daily "big clear" quest; both modes. */
export function trackSkillCombo(n: number): void {
  if (!(n > 0)) return;
  const best = Number(localGet('tf_max_cluster'));
  if (n > (Number.isFinite(best) ? best : 0)) localSet('tf_max_cluster', String(n));
  tickDailyMission('big_clear', n);
}

/** A tapped group, before its cells leave the board. */
export function trackMatch(group: Group): void {
  const n = groupClearWeight(run.grid, group);
  trackSkillCombo(n);
  const p = run.objProgress;
  if (isEndlessLike()) {
    p.maxGroupSeen = Math.max(num(p.maxGroupSeen), n);
    scheduleEndlessStatUI();
    return;
  }
  if (!isJourney() || !objectivesOf(levelCfg()).length) return;
  p.maxGroupSeen = Math.max(num(p.maxGroupSeen), n);
  p.comboHits.push(n);
  const snaps = group.map(({ r, c }) => cellClearSnap(run.grid[r]?.[c] ?? null)).filter((s): s is ClearSnap => !!s);
  trackJourneyCells(snaps, { clearWeight: n });
}

const bump = (p: ObjProgress, k: keyof ObjProgress) => {
  (p as unknown as Record<string, number>)[k] = num(p[k]) + 1;
};

const COACH_SIGNALS: [string, (s: ClearSnap) => boolean][] = [
  ['laser', (s) => s.special === 'laser'],
  ['rainbow', (s) => s.special === 'rainbow'],
  ['double', (s) => s.special === 'double'],
  ['bomb', (s) => s.special === 'bomb'],
  ['bombStone', (s) => s.special === 'stone'],
];

/** What one clear took off the board; every clearing path reports each cell once. */
export function trackJourneyCells(snaps: readonly (ClearSnap | null | undefined)[] | null | undefined, opts: { clearWeight?: number } = {}): void {
  if (!isJourney() || !snaps || !snaps.length) return;
  const cfg = levelCfg();
  if (!objectivesOf(cfg).length) return;
  const p = run.objProgress;
  const list = snaps.filter((s): s is ClearSnap => !!s);
  let plain = 0;
  for (const s of list) {
    if (s.special === 'stone') bump(p, 'stonesCleared');
    else if (s.special === 'crystal') bump(p, 'crystalsCleared');
    else if (s.infected) {
      bump(p, 'infectsCleared');
      tickDailyMission('infect_clear', 1);
    } else {
      plain++;
      if (Number.isInteger(s.color) && s.color >= 0) p.colorCleared[s.color] = num(p.colorCleared[s.color]) + 1;
      if (s.special === 'rainbow') bump(p, 'rainbowCleared');
      else if (s.special === 'double') bump(p, 'doublesCleared');
      else if (s.special === 'bomb') bump(p, 'bombsDetonated');
      else if (s.special === 'laser') bump(p, 'lasersFired');
    }
  }
  for (const [signal, test] of COACH_SIGNALS) if (list.some(test)) notifyJourneyCoachAction(signal);
  const credit = opts.clearWeight != null ? num(opts.clearWeight) : plain;
  p.journeyClears = num(p.journeyClears) + credit;
  const tut = cfg?.tutorialId;
  if (credit > 0 && (tut === 'match' || tut === 'combo' || tut === 'stone')) notifyJourneyCoachAction(tut);
  scheduleJourneyUI();
}

// ---- latches and the win test -------------------------------------------------------

const recheck = { tm: null as TimerHandle | null };

/** One re-check on a 0 ms timer however many clears ask for it. */
export function scheduleJourneyUI(): void {
  if (recheck.tm != null) return;
  recheck.tm = setTimer(() => {
    recheck.tm = null;
    checkObjComplete(levelCfg(), true);
  }, 0);
}

function latchPass(cfg: LevelConfig): void {
  objectivesOf(cfg).forEach((o, i) => {
    if (o.type === 'infectmax') run.objComplete[i] = infectMaxObjectiveMet(o);
    else if (!run.objComplete[i] && objEval(o).done) run.objComplete[i] = true;
  });
  updateJourneyProgressUI();
  if (isJourney() && run.gameActive) maybeCoachStuckObjective();
}

/** With `sync` the latch pass, which may start the victory; without it a coalesced re-check. */
export function checkObjComplete(cfg: LevelConfig | null | undefined, sync?: boolean): void {
  if (!sync) {
    scheduleJourneyUI();
    return;
  }
  if (!cfg || !objectivesOf(cfg).length) return;
  latchPass(cfg);
  if (!isJourney() || !run.gameActive) return;
  if (allObjComplete() && !run.journeyVictorySeq && run.levelCompleteTm == null && !run.levelCompletePresented) {
    tryTriggerJourneyVictory();
  }
}

/** The pass test at the win hand-off; its re-check never starts another victory. */
export function journeyPassed(): boolean {
  if (!isJourney()) return true;
  const cfg = levelCfg();
  const objs = objectivesOf(cfg);
  if (!cfg || !objs.length) return true;
  latchPass(cfg);
  const infected = run.levelEndInfectCount ?? activeInfectCount();
  const infectOk = objs.every((o) => o.type !== 'infectmax' || infected <= num(o.n));
  return infectOk && objs.every((_, i) => run.objComplete[i] === true);
}

export function levelRequiresNoPUs(): boolean {
  return isJourney() && objectivesOf(levelCfg()).some((o) => o.type === 'nomoves');
}

export function failNoPowerupsObjective(): void {
  if (!run.gameActive) return;
  updateObjUI();
  emit('failed', { reason: 'nomovesPU' });
}

/** A power-up is about to be used; true when the caller must drop it unconsumed. */
export function trackPowerupUsed(): boolean {
  if (!isJourney()) return false;
  run.objProgress.puUsed = true;
  if (levelRequiresNoPUs()) {
    failNoPowerupsObjective();
    return true;
  }
  scheduleJourneyUI();
  return false;
}
