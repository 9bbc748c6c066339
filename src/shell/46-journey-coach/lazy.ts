// The in-level coach as the rest of the page calls it. Its code is in the lessons chunk
// (../lessons-loader.ts); its state lives outside the chunk (./state.ts) and only the chunk
// writes it, so until the chunk is here no lesson is running: a coach call on a level without
// a lesson has nothing to do, and one on a level with a lesson waits for the chunk.
import { run } from '../state';
import { isJourney } from '../10-config';
import { holdPlayForLevelCard, releaseLevelCardHold } from '../tutorial-open';
import { ask, lessons, type Lessons } from '../lessons-loader';
import { levelTutorialId } from './state';
import type { LevelConfig } from '../../shared/Core/types';


/** A coach call before the chunk is here: only a run of a level with a lesson has one to follow. */
function coach(key: string, fn: (m: Lessons) => void): void {
  if (run.level && levelTutorialId()) ask(key, fn);
}

export function startJourneyCoach(id: string, opts: { reminder?: boolean } = {}): boolean {
  if (lessons.mod) return lessons.mod.startJourneyCoach(id, opts);
  ask('start', (m) => m.startJourneyCoach(id, opts));
  return false;
}

export function stopJourneyCoach(): void {
  lessons.mod?.stopJourneyCoach();
}

export function resetJourneyCoachState(): void {
  if (lessons.mod) return lessons.mod.resetJourneyCoachState();
  // A run's start: a level with a lesson holds play until its card's code is here.
  if (isJourney() && run.level && levelTutorialId()) holdPlayForLevelCard();
  else releaseLevelCardHold();
  coach('reset', (m) => m.resetJourneyCoachState());
}

export function armCureCoachWhenReady(): void {
  if (lessons.mod) return lessons.mod.armCureCoachWhenReady();
  coach('arm cure', (m) => m.armCureCoachWhenReady());
}

export function maybeStartCureCoachWhenReady(): void {
  if (lessons.mod) return lessons.mod.maybeStartCureCoachWhenReady();
  coach('start cure', (m) => m.maybeStartCureCoachWhenReady());
}

export function maybeCoachStuckObjective(cfg?: LevelConfig | null): void {
  if (lessons.mod) return lessons.mod.maybeCoachStuckObjective(cfg);
  coach('stuck', (m) => m.maybeCoachStuckObjective(cfg));
}

export function nudgeJourneyCoach(id: string): void {
  if (lessons.mod) return lessons.mod.nudgeJourneyCoach(id);
  coach(`nudge ${id}`, (m) => m.nudgeJourneyCoach(id));
}

// What follows acts on a running lesson only: none runs before the chunk is here.
export function drawJourneyCoachOverlay(): void {
  lessons.mod?.drawJourneyCoachOverlay();
}

export function refreshJourneyCoach(): void {
  lessons.mod?.refreshJourneyCoach();
}

export function notifyJourneyCoachAction(id: string): void {
  lessons.mod?.notifyJourneyCoachAction(id);
}

export function notifyJourneyCoachPuActivated(type: string): void {
  lessons.mod?.notifyJourneyCoachPuActivated(type);
}

export function maybeSuppressJourneyCoachRing(r: number, c: number): void {
  lessons.mod?.maybeSuppressJourneyCoachRing(r, c);
}

export function maybeSuppressJourneyCoachRingForPu(type: string): void {
  lessons.mod?.maybeSuppressJourneyCoachRingForPu(type);
}

export function suppressJourneyCoachRing(): void {
  lessons.mod?.suppressJourneyCoachRing();
}
