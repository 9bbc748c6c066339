// The coach's records and module state, shared by its board view, its overlay
// and its lifecycle. Only the coach's own files write these.
import type { Cell, GroupCell, LevelConfig } from '../../shared/Core/types';
import { run } from '../state';
import { isJourney, journeyLevelCfg } from '../10-config';

/** The mechanics a tutorial level may be coached on. */
export const JT_COACH_LEVELS: ReadonlySet<string> = new Set([
  'match',
  'combo',
  'stone',
  'bomb',
  'bombStone',
  'laser',
  'rainbow',
  'double',
  'powerups',
  'infection',
  'cure',
]);

export const JC_STONE_COACH_CLEARS = 3;
export const JC_COACH_MS = 2400;
export const JC_SETTLE_MS = 360;
export const JC_CURE_CLUSTER_MIN = 7;
export const JC_SUCCESS_MS = 420;
export const JC_REFRESH_MS = 480;
export const JC_REMINDER_GAP_MS = 2200;
export const JC_START_RETRY_MS = 180;
export const JC_CURE_START_RETRY_MS = 120;
export const JC_KEEP_RENDER_MS = 480;
export const JC_REMINDER_PREFIX = 'Still need this — ';

export type CoachTargetKind = 'tap' | 'drag' | 'stone-highlight' | 'pu-highlight' | 'pu-stone-bomb';

/** One thing the coach points at; points are board-canvas buffer pixels. */
export interface CoachTarget {
  kind: CoachTargetKind;
  r?: number;
  c?: number;
  sx: number;
  sy: number;
  ex: number;
  ey: number;
  dragX?: number;
  dragY?: number;
  laserR?: number;
  laserC?: number;
  aimR?: number;
  aimC?: number;
  stones?: GroupCell[];
  puKey?: 'bomb' | 'cure';
  hint: string;
  reminder?: boolean;
}

/** The active coach. */
export interface CoachState {
  id: string;
  step: 0 | 1;
  /** Started as a reminder: every target it shows carries the flag. */
  reminder: boolean;
  target: CoachTarget | null;
  lockedCell: GroupCell | null;
  lockedCellRef: Cell | null;
  startClears: number;
  startLasers: number;
  startRainbow: number;
  startDouble: number;
  startBombs: number;
  startStones: number;
  stoneClearGoal: number;
  priorLaserAimDir: number | null;
  successUntil: number;
  _layoutTs: number;
}

/** A lesson's record at its start: step 0, no target or lock, nothing counted yet. */
export function newCoachState(id: string, over: Partial<CoachState> = {}): CoachState {
  return {
    id,
    step: 0,
    reminder: false,
    target: null,
    lockedCell: null,
    lockedCellRef: null,
    startClears: 0,
    startLasers: 0,
    startRainbow: 0,
    startDouble: 0,
    startBombs: 0,
    startStones: 0,
    stoneClearGoal: JC_STONE_COACH_CLEARS,
    priorLaserAimDir: null,
    successUntil: 0,
    _layoutTs: 0,
    ...over,
  };
}

/** Module state; times are monotonic milliseconds. */
export const jc = {
  active: null as CoachState | null,
  settleUntil: 0,
  animStart: 0,
  stuckRetryAt: 0,
  pendingRefresh: false,
  ringSuppressed: false,
  mechanicCompleted: false,
  curePending: false,
  cureArmedLevel: 0,
};

export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function levelCfg(): LevelConfig | undefined {
  return (journeyLevelCfg(run.level) as LevelConfig | undefined) ?? undefined;
}

export function levelTutorialId(): string {
  return String(levelCfg()?.tutorialId ?? '');
}

/** The `n` of the level's objective of `type`; `dflt` when the level has none. */
export function objectiveN(type: string, dflt: number): number {
  const o = levelCfg()?.objectives?.find((x) => x.type === type);
  const n = Number(o?.n);
  return o && Number.isFinite(n) ? n : dflt;
}

export function hasObjective(type: string): boolean {
  return !!levelCfg()?.objectives?.some((x) => x.type === type);
}

/** The coach is showing a step. */
export function journeyCoachActive(): boolean {
  return jc.active !== null;
}

/** A Journey run still in play (a lost one's board reveal is not). */
export function activeJourneyRun(): boolean {
  return run.gameActive && !run.gameOverRevealing && isJourney();
}

export function progressOf(key: 'journeyClears' | 'lasersFired' | 'rainbowCleared' | 'doublesCleared' | 'bombsDetonated' | 'stonesCleared'): number {
  return num(run.objProgress?.[key]);
}
