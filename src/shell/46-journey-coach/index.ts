// Load step of the in-level coach: the frame's seams and the published hooks
// the board, Journey play and the tutorial cards call.
import { publishGlobal } from '../../shared/globals';
import { provideShellHooks } from '../frame-hooks';
import { handOver } from '../hand-overs';
import { onAfterLayout } from '../30-canvas-render/hooks';
import { on } from '../board/events';
import { JT_COACH_LEVELS } from './state';
import {
  armCureCoachWhenReady,
  drawJourneyCoachOverlay,
  journeyCoachActive,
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
} from './coach';

export function loadJourneyCoach(): void {
  const hooks = {
    startJourneyCoach,
    stopJourneyCoach,
    resetJourneyCoachState,
    journeyCoachActive,
    drawJourneyCoachOverlay,
    refreshJourneyCoach,
    maybeSuppressJourneyCoachRing,
    maybeSuppressJourneyCoachRingForPu,
    notifyJourneyCoachPuActivated,
    notifyJourneyCoachAction,
    nudgeJourneyCoach,
    maybeCoachStuckObjective,
    armCureCoachWhenReady,
    maybeStartCureCoachWhenReady,
    suppressJourneyCoachRing,
  };
  provideShellHooks({ journeyCoachActive, drawJourneyCoachOverlay, maybeStartCureCoachWhenReady });
  on('pressed', ({ r, c }) => {
    if (journeyCoachActive()) maybeSuppressJourneyCoachRing(r, c);
  });
  // A laser tapped without an aim brings the laser lesson's coach back.
  on('blockedTap', ({ special }) => {
    if (special === 'laser') nudgeJourneyCoach('laser');
  });
  on('puUsed', ({ kind, blast, hitStone }) => {
    if (kind === 'cure') notifyJourneyCoachAction('cure');
    else if (blast ? kind === 'bomb' && hitStone : kind === 'wild') notifyJourneyCoachAction('powerups');
  });
  on('effectsAbandoned', () => stopJourneyCoach());
  // A rotation or resize re-aims the coach at once when the board is still.
  onAfterLayout(refreshJourneyCoach);
  handOver(hooks);
  for (const [name, fn] of Object.entries(hooks)) publishGlobal(name as keyof typeof hooks, fn as never);
  publishGlobal('JT_COACH_LEVELS', JT_COACH_LEVELS);
}
