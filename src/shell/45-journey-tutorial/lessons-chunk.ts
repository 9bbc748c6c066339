// The tutorial cards, their scenes and the in-level coach, fetched as their own chunk (lessons.ts).
export {
  dismissJourneyTutorial,
  maybeShowBonusRoundTutorial,
  maybeShowLevelTutorial,
  maybeShowPinballBonusTutorial,
  maybeShowSpaceHexBonusTutorial,
  showMechanicsGuideFromSettings,
} from './cards';
export {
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
