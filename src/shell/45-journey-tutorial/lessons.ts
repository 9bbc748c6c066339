// The tutorial cards as the rest of the page calls them. Their code is the lessons chunk
// (./lessons-chunk.ts, with the in-level coach's), fetched once the hub is ready when it is
// near: the map opened on a level with a lesson, a run of one, the settings (the Mechanics
// Guide), or the bonus games while one of their cards was never seen. The coach's calls are
// 46-journey-coach/lazy.ts.
import { localGet } from '../../shared/storage';
import { journeyLevelCfg } from '../10-config';
import { holdPlayForLevelCard, levelCardHoldLive, liveLevelCardHold, releaseLevelCardHold } from '../tutorial-open';
import { levelTutorialId } from '../46-journey-coach/state';
import { ask, lessons, type Lessons } from '../lessons-loader';
import { BONUS_TUT_KEY, PINBALL_TUT_KEY, SPACE_TUT_KEY } from './seen';
import type { LevelConfig } from '../../shared/Core/types';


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
