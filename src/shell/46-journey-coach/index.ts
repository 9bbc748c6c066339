// Load step of the in-level coach: the frame's seams, the board events it
// follows, and its published names for the console and page tests.
import { publishGlobal } from '../../shared/globals';
import { DRAW_ORDER, POLL_ORDER, registerFrameStep } from '../frame-steps';
import { onAfterLayout, registerBoardRenderHooks } from '../30-canvas-render/hooks';
import { on } from '../board/events';
import { JT_COACH_LEVELS, journeyCoachActive } from './state';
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
} from './lazy';

export function loadJourneyCoach(): void {
  const published = {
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
  registerBoardRenderHooks({ coachActive: journeyCoachActive });
  registerFrameStep({ name: 'cure coach start', phase: 'poll', order: POLL_ORDER.cureCoach, tick: maybeStartCureCoachWhenReady });
  registerFrameStep({
    name: 'coach',
    phase: 'draw',
    order: DRAW_ORDER.coach,
    layer: 'overlay',
    busy: journeyCoachActive,
    active: journeyCoachActive,
    draw: drawJourneyCoachOverlay,
  });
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
  // A lost run's reveal shows the board as it ended: no lesson, no reminder over it.
  on('runLost', () => stopJourneyCoach());
  // The cure lesson starts once the board rests with a cluster big enough to cure.
  on('atRest', () => maybeStartCureCoachWhenReady());
  // A rotation or resize re-aims the coach at once when the board is still.
  onAfterLayout(refreshJourneyCoach);
  for (const [name, fn] of Object.entries(published)) publishGlobal(name as keyof typeof published, fn as never);
  publishGlobal('JT_COACH_LEVELS', JT_COACH_LEVELS);
}
