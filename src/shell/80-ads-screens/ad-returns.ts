// Where a closing ad leads, by its return target: the unit that opened the ad
// takes over. Only the ad screens' load imports this, so the overlay itself
// needs none of those units.
import { run } from '../state';
import { showScreen } from '../screens';
import { startInfectTimer } from '../board/spread';
import { ensureHubShellInteractive, reconcileHubPresentation, showHub, updateHubChromeUI } from '../20-meta/hub-shell';
import { grantSessionAdBonus } from '../20-meta/daily-claims';
import { returnAfterLifeAd } from '../20-meta/lives-modal';
import { returnAfterFailContinueAd } from '../72-fail-continue/game-over';
import { startGame } from '../70-ui-levelselect/run-start';
import { resumeJourneyBeatAfterCompleteInterstitial } from './cadence';
import { hideInterstitialOverlay } from './overlay';
import { maybeAutoDrainAchCelebrations, tryDrainAchCelebrations } from '../23-ach-celebrate/celebrate';

export function performAdReturn(target: string, earned: boolean): void {
  // The restart of an Endless run: the finished run's panes that waited for the ad come first.
  if (target === 'endless-retry') {
    hideInterstitialOverlay();
    tryDrainAchCelebrations(() => startGame());
    return;
  }
  returnTo(target, earned);
  // Whatever waited for the ad to close is shown over where it led.
  maybeAutoDrainAchCelebrations();
}

function returnTo(target: string, earned: boolean): void {
  if (target === 'store') {
    hideInterstitialOverlay();
    ensureHubShellInteractive();
    updateHubChromeUI();
    reconcileHubPresentation();
    if (earned) grantSessionAdBonus();
    return;
  }
  if (target.startsWith('life-ad')) {
    void returnAfterLifeAd();
    return;
  }
  if (target === 'fail-continue-ad') {
    returnAfterFailContinueAd();
    return;
  }
  if (target === 'journey-beat-select') {
    resumeJourneyBeatAfterCompleteInterstitial();
    return;
  }
  if (run.gameActive) {
    showScreen('game');
    startInfectTimer();
  } else {
    showHub(2);
  }
}
