// Load step of Journey play: the board events it follows, the frame loop's
// hooks, and the published names for the run flow, the developer tools and the console.
import type { LevelConfig } from '../../shared/Core/types';
import { publishGlobal } from '../../shared/globals';
import { run } from '../state';
import { isJourney, journeyLevelCfg } from '../10-config';
import { onPageVisibility } from '../loop';
import { POLL_ORDER, registerFrameStep } from '../frame-steps';
import { on } from '../board/events';
import {
  checkObjComplete,
  failNoPowerupsObjective,
  journeyPassed,
  levelRequiresNoPUs,
  resetObjProgress,
  scheduleJourneyUI,
  trackJourneyCells,
  trackMatch,
  trackPowerupUsed,
} from './objectives';
import { objEval } from './goal-eval';
import {
  buildObjUI,
  endlessRunElapsedSec,
  startEndlessTimer,
  stopEndlessTimer,
  trackEndlessPersonalBest,
  trackEndlessSessionBest,
  updateEndlessStatUI,
  updateJourneyProgressUI,
  updateObjUI,
} from './goals-ui';
import {
  clearJourneyVictoryAnim,
  clearLevelCompleteTm,
  clearVictoryFinishWatchdog,
  pollJourneyVictory,
  scheduleShowLevelComplete,
  tryTriggerJourneyVictory,
} from './victory';
import { grantJourneyTimeExtension, holdJourneyTimer, stabilizeJourneyBoard, startJourneyTimer } from './countdown';
import { onJourneyLevelComplete } from './win';
import { allObjComplete } from '../board/goals';

/**
 * Reads run.level on each call, so the handlers below, subscribed once, follow the level being
 * played.
 */
const levelCfg = () => journeyLevelCfg(run.level) as LevelConfig | undefined;

export function loadJourneyGameplay(): void {
  on('turnSettled', () => checkObjComplete(levelCfg(), true));
  on('goalsMet', () => tryTriggerJourneyVictory());
  on('endlessScaled', () => updateEndlessStatUI());
  // trackMatch weighs the group from run.grid, so this must fire while its cells are still there:
  // four cells with a ×3 multiplier credit 12. In Journey it passes their snaps to
  // trackJourneyCells itself, so the same group sent as 'cleared' too would count twice.
  on('matched', ({ group }) => trackMatch(group));
  // Every chain effect and the Pick report what they clear, each cell once.
  on('cleared', ({ snaps }) => trackJourneyCells(snaps));
  on('moveEnded', () => {
    // checkObjComplete latches goals before it looks at the mode, so the mode is tested first
    // here.
    if (!isJourney()) return;
    checkObjComplete(levelCfg(), true);
    // On a level without goals the check above returns before painting anything; this call still
    // refreshes the boxes.
    updateJourneyProgressUI();
  });
  // Out of sight the countdown holds, not stops: the return resumes it from the time left.
  onPageVisibility('hidden', () => {
    if (run.journeyTimerId != null) holdJourneyTimer();
  });
  onPageVisibility('shown', () => {
    // An untimed level or a countdown already at zero is left alone. The argument is the whole
    // time left, not an addition: with 42 left of 60, 42 is passed.
    if (run.gameMode === 'journey' && run.journeyTimeLeft > 0 && run.journeyTimeLimit > 0) grantJourneyTimeExtension(run.journeyTimeLeft);
  });
  registerFrameStep({ name: 'journey victory', phase: 'poll', order: POLL_ORDER.journeyVictory, tick: pollJourneyVictory });

  // The quoted names are a contract of their own: renaming a function leaves its key unchanged,
  // and the compiler can't check callers that look it up by string.
  publishGlobal('resetObjProgress', resetObjProgress);
  publishGlobal('trackMatch', trackMatch);
  publishGlobal('trackJourneyCells', trackJourneyCells);
  publishGlobal('trackPowerupUsed', trackPowerupUsed);
  publishGlobal('objEval', objEval);
  // Without a true second argument this ignores the config it is given and only queues the 0 ms
  // re-check, which looks the level up again.
  publishGlobal('checkObjComplete', checkObjComplete);
  publishGlobal('scheduleJourneyUI', scheduleJourneyUI);
  publishGlobal('allObjComplete', allObjComplete);
  // More than a query: in a Journey level with goals it runs a latch pass and repaints the boxes
  // before answering.
  publishGlobal('journeyPassed', journeyPassed);
  publishGlobal('levelRequiresNoPUs', levelRequiresNoPUs);
  publishGlobal('failNoPowerupsObjective', failNoPowerupsObjective);
  publishGlobal('buildObjUI', buildObjUI);
  publishGlobal('updateObjUI', updateObjUI);
  publishGlobal('updateJourneyProgressUI', updateJourneyProgressUI);
  publishGlobal('updateEndlessStatUI', updateEndlessStatUI);
  publishGlobal('startEndlessTimer', startEndlessTimer);
  // Without true the start time stays, so endlessRunElapsedSec keeps measuring from it; with true
  // it reads 0.
  publishGlobal('stopEndlessTimer', stopEndlessTimer);
  publishGlobal('endlessRunElapsedSec', endlessRunElapsedSec);
  publishGlobal('trackEndlessSessionBest', trackEndlessSessionBest);
  publishGlobal('trackEndlessPersonalBest', trackEndlessPersonalBest);
  publishGlobal('tryTriggerJourneyVictory', tryTriggerJourneyVictory);
  publishGlobal('pollJourneyVictory', pollJourneyVictory);
  publishGlobal('clearJourneyVictoryAnim', clearJourneyVictoryAnim);
  publishGlobal('clearLevelCompleteTm', clearLevelCompleteTm);
  publishGlobal('clearVictoryFinishWatchdog', clearVictoryFinishWatchdog);
  publishGlobal('scheduleShowLevelComplete', scheduleShowLevelComplete);
  publishGlobal('startJourneyTimer', startJourneyTimer);
  publishGlobal('grantJourneyTimeExtension', grantJourneyTimeExtension);
  publishGlobal('stabilizeJourneyBoard', stabilizeJourneyBoard);
  publishGlobal('onJourneyLevelComplete', onJourneyLevelComplete);
}
