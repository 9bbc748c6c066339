// What the run flow's screens share about a Journey run without starting or ending one: the
// after-win hand-off to the map, the win card's Continue made free again when the ad takes the
// hand-off over, and a level's pressure tier. The run's start (./run-start.ts) and the screens
// after it (the win card, the map, the ad cadence, the game over) read it here.
import { getJourneyPressureTier } from '../../shared/Core/journey-progression';
import type { PressureTier } from '../../shared/Core/types';
import { run } from '../state';
import { byId as $ } from '../dom';
import { setGameChromeSticky } from '../20-meta/hub-shell';
import { lifecycle } from './run-state';

export interface JourneyPostComplete {
  nextLvl: number;
  shardTotal: number;
  completedLvl: number;
  milestoneBlinkLvl: number | null;
  highlightUnlock: boolean;
  /** Set once the map has passed its milestone step: a win's answer landing later is told in a line. */
  milestoneStepPassed?: boolean;
}

/** The after-win hand-off to the map; the map reads and clears it. */
export const postComplete = { record: null as JourneyPostComplete | null };

export function levelTier(level: number): PressureTier {
  try {
    return getJourneyPressureTier(level);
  } catch {
    return 'normal';
  }
}

/** For the Journey-beat interstitial: Continue free again, the card no longer presented. */
export function resetLevelCompleteContinueState(): void {
  lifecycle.lcContinueInFlight = false;
  lifecycle.lcContinueTaken = false;
  run.levelCompletePresented = false;
  lifecycle.pendingLevelWin = null;
  const next = $('btnNext') as HTMLButtonElement | null;
  if (next) next.disabled = false;
  setGameChromeSticky(false);
}
