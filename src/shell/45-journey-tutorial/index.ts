// Load step of the tutorial cards: the dismiss button, the one-time bar
// migration, the board's and the frame's seams, and the published names.
import { publishGlobal } from '../../shared/globals';
import { boardHooks } from '../board/hooks';
import { provideShellHooks } from '../frame-hooks';
import { handOver } from '../hand-overs';
import {
  clearPuTutorialHighlight,
  closePuTutorial,
  dismissJourneyTutorial,
  grantCureForTutorialAttempt,
  grantTutorialPowerups,
  highlightPowerupsBar,
  journeyPowerupsUnlocked,
  journeyTutorialOpen,
  markJourneyPowerupsUnlocked,
  maybeShowBonusRoundTutorial,
  maybeShowLevelTutorial,
  maybeShowPinballBonusTutorial,
  maybeShowSpaceHexBonusTutorial,
  migrateJourneyPowerupsUnlock,
  openTutorialFromSettings,
  resetCureTutorialAttempt,
  revokeCureTutorialGrantIfUnused,
  showJourneyTutorialCard,
  showMechanicsGuideFromSettings,
  syncJourneyPowerupsBar,
} from './cards';
import { sndClick } from '../../shared/Audio/audio-player';

export function loadJourneyTutorial(): void {
  if (typeof document !== 'undefined') {
    document.getElementById('btnJtDismiss')?.addEventListener('click', () => {
      sndClick();
      dismissJourneyTutorial();
    });
  }
  migrateJourneyPowerupsUnlock();
  boardHooks.journeyTutorialOpen = journeyTutorialOpen;
  provideShellHooks({ showMechanicsGuideFromSettings });
  handOver({
    journeyTutorialOpen,
    showJourneyTutorialCard,
    dismissJourneyTutorial,
    maybeShowBonusRoundTutorial,
    maybeShowPinballBonusTutorial,
    maybeShowSpaceHexBonusTutorial,
    openTutorialFromSettings,
    highlightPowerupsBar,
    closePuTutorial,
  });
  publishGlobal('journeyPowerupsUnlocked', journeyPowerupsUnlocked);
  publishGlobal('markJourneyPowerupsUnlocked', markJourneyPowerupsUnlocked);
  publishGlobal('syncJourneyPowerupsBar', syncJourneyPowerupsBar);
  publishGlobal('grantTutorialPowerups', grantTutorialPowerups);
  publishGlobal('grantCureForTutorialAttempt', grantCureForTutorialAttempt);
  publishGlobal('revokeCureTutorialGrantIfUnused', revokeCureTutorialGrantIfUnused);
  publishGlobal('resetCureTutorialAttempt', resetCureTutorialAttempt);
  publishGlobal('maybeShowLevelTutorial', maybeShowLevelTutorial);
  // The board's power-up arming clears the bar's glow by this name.
  publishGlobal('clearPuTutorialHighlight', clearPuTutorialHighlight);
}
