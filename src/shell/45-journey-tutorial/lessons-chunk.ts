// The tutorial cards, their scenes and the in-level coach, fetched as their own chunk
// (../lessons-loader.ts; the start-up gives its import()).
import type { Lessons } from '../lessons-loader';
import {
  dismissJourneyTutorial,
  maybeShowBonusRoundTutorial,
  maybeShowLevelTutorial,
  maybeShowPinballBonusTutorial,
  maybeShowSpaceHexBonusTutorial,
  showMechanicsGuideFromSettings,
} from './cards';
import {
  armCureCoachWhenReady,
  drawJourneyCoachOverlay,
  maybeCoachStuckObjective,
  maybeStartCureCoachWhenReady,
  maybeSuppressJourneyCoachRing,
  maybeSuppressJourneyCoachRingForPu,
  notifyJourneyCoachAction,
  notifyJourneyCoachPuActivated,
  nudgeJourneyCoach,
  refreshJourneyCoach,
  resetJourneyCoachState,
  startJourneyCoach,
  stopJourneyCoach,
  suppressJourneyCoachRing,
} from '../46-journey-coach/coach';

/**
 * The Lessons type makes a function missing from this record a compile error, so lessons.ts can
 * call through the loaded module without checking for it. The record holds references to the same
 * functions that cards.ts and coach.ts export, so callers through the chunk share their module
 * state. A static value import of this module from start-up code would pull the cards, scenes and
 * coach into that bundle and undo the split.
 */
export const lessonsChunk: Lessons = {
  dismissJourneyTutorial,
  maybeShowBonusRoundTutorial,
  maybeShowLevelTutorial,
  maybeShowPinballBonusTutorial,
  maybeShowSpaceHexBonusTutorial,
  showMechanicsGuideFromSettings,
  armCureCoachWhenReady,
  drawJourneyCoachOverlay,
  maybeCoachStuckObjective,
  maybeStartCureCoachWhenReady,
  maybeSuppressJourneyCoachRing,
  maybeSuppressJourneyCoachRingForPu,
  notifyJourneyCoachAction,
  notifyJourneyCoachPuActivated,
  nudgeJourneyCoach,
  refreshJourneyCoach,
  resetJourneyCoachState,
  startJourneyCoach,
  stopJourneyCoach,
  suppressJourneyCoachRing,
};
