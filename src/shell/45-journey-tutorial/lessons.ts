// The tutorial cards and the in-level coach as the rest of the page calls them. Their code
// is its own chunk (lessons-chunk.ts), fetched once the hub is ready when it is near: the
// map opened on a level with a lesson, a run of one, the settings (the Mechanics Guide), or
// the bonus games while one of their cards was never seen. The coach's state lives outside the chunk
// (46-journey-coach/state.ts) and only the chunk writes it, so until the chunk is here no
// lesson is running: a coach call on a level without a lesson has nothing to do, and one on
// a level with a lesson waits for the chunk.
import { localGet } from '../../shared/storage';
import { lazyUnit } from '../lazy-unit';
import { run } from '../state';
import { isJourney, journeyLevelCfg } from '../10-config';
import { holdPlayForLevelCard, levelCardHoldLive, liveLevelCardHold, releaseLevelCardHold } from '../tutorial-open';
import { levelTutorialId } from '../46-journey-coach/state';
import { BONUS_TUT_KEY, PINBALL_TUT_KEY, SPACE_TUT_KEY } from './seen';
import type { LevelConfig } from '../../shared/Core/types';

type Lessons = typeof import('./lessons-chunk');

const lessons = lazyUnit('the tutorial cards', () => import('./lessons-chunk'));

let calls = 0;

/** At once when the chunk is here, else once it arrives (asked for now); `key` '' keeps every such call. */
function ask(key: string, fn: (m: Lessons) => unknown): void {
  void lessons.call(key || `call ${++calls}`, fn);
  lessons.want();
}

/** Fetches the chunk ahead of the level `lvl` when it has a lesson. */
export function prefetchLessonsFor(lvl: number): void {
  if (lessons.mod) return;
  const cfg = journeyLevelCfg(lvl) as LevelConfig | null | undefined;
  if (cfg?.tutorialId) lessons.want();
}

/** Fetches the chunk ahead of a bonus round whose one-time card may still show. */
export function prefetchBonusLessons(): void {
  if (!lessons.mod && [BONUS_TUT_KEY, PINBALL_TUT_KEY, SPACE_TUT_KEY].some((k) => localGet(k) !== '1')) lessons.want();
}

/** The Mechanics Guide's chunk, ahead of its button. */
export function prefetchGuide(): void {
  if (!lessons.mod) lessons.want();
}

/** Fetches the chunk now (test seam). */
export function fetchLessons(): Promise<Lessons> {
  return lessons.fetch();
}

// ---- cards ----------------------------------------------------------------------------------

export function maybeShowLevelTutorial(cfg: LevelConfig | null | undefined): void {
  if (lessons.mod) {
    lessons.mod.maybeShowLevelTutorial(cfg);
    releaseLevelCardHold();
    return;
  }
  const id = cfg?.tutorialId;
  if (!id) return;
  // Play holds for the card (the run's start began the hold; a start by another road begins it
  // here); a chunk later than the hold's limit brings no card over a board being played.
  const hold = liveLevelCardHold() ?? holdPlayForLevelCard();
  ask('level', (m) => {
    // the level may also have been left while the chunk came
    if (levelTutorialId() === id && levelCardHoldLive(hold)) m.maybeShowLevelTutorial(cfg);
    releaseLevelCardHold(hold);
  });
}

/** No card is open before the chunk is here. */
export function dismissJourneyTutorial(): void {
  lessons.mod?.dismissJourneyTutorial();
}

export function showMechanicsGuideFromSettings(): void {
  if (lessons.mod) return lessons.mod.showMechanicsGuideFromSettings();
  ask('guide', (m) => m.showMechanicsGuideFromSettings());
}

/** A bonus game's card before its round: a card seen before lets the round start at once. */
function bonusCard(key: string, show: (m: Lessons, onReady?: () => void) => void): (onReady?: () => void) => void {
  return (onReady) => {
    if (lessons.mod) return show(lessons.mod, onReady);
    if (localGet(key) === '1') return onReady?.();
    ask('', (m) => show(m, onReady));
  };
}

export const maybeShowBonusRoundTutorial = bonusCard(BONUS_TUT_KEY, (m, f) => m.maybeShowBonusRoundTutorial(f));
export const maybeShowPinballBonusTutorial = bonusCard(PINBALL_TUT_KEY, (m, f) => m.maybeShowPinballBonusTutorial(f));
export const maybeShowSpaceHexBonusTutorial = bonusCard(SPACE_TUT_KEY, (m, f) => m.maybeShowSpaceHexBonusTutorial(f));

// ---- coach ----------------------------------------------------------------------------------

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
