// Load step of the tutorial cards: the dismiss button, the one-time bar
// migration, the frame's seams, and the published names.
import { publishGlobal } from '../../shared/globals';
import { handOver } from '../hand-overs';
import {
  clearPuTutorialHighlight,
  journeyPowerupsUnlocked,
  markJourneyPowerupsUnlocked,
  migrateJourneyPowerupsUnlock,
  syncJourneyPowerupsBar,
} from '../pu-bar';
import {
  dismissJourneyTutorial,
  maybeShowBonusRoundTutorial,
  maybeShowLevelTutorial,
  maybeShowPinballBonusTutorial,
  maybeShowSpaceHexBonusTutorial,
  prefetchGuide,
} from './lessons';
import { onHub } from '../hub-events';
import { sndClick } from '../../shared/Audio/audio-player';
import {
  grantCureForTutorialAttempt,
  grantTutorialPowerups,
  resetCureTutorialAttempt,
  revokeCureTutorialGrantIfUnused,
} from '../tutorial-grants';

export function loadJourneyTutorial(): void {
  if (typeof document !== 'undefined') {
    document.getElementById('btnJtDismiss')?.addEventListener('click', () => {
      sndClick();
      dismissJourneyTutorial();
    });
  }
  migrateJourneyPowerupsUnlock();
  // The cards' chunk comes ahead of the Mechanics Guide's button (a bonus game's first card: with the games).
  onHub('settingsShown', ({ open }) => {
    if (open) prefetchGuide();
  });
  // The bonus games ask for their one-time cards by name.
  handOver({ maybeShowBonusRoundTutorial, maybeShowPinballBonusTutorial, maybeShowSpaceHexBonusTutorial });
  publishGlobal('journeyPowerupsUnlocked', journeyPowerupsUnlocked);
  publishGlobal('markJourneyPowerupsUnlocked', markJourneyPowerupsUnlocked);
  publishGlobal('syncJourneyPowerupsBar', syncJourneyPowerupsBar);
  publishGlobal('grantTutorialPowerups', grantTutorialPowerups);
  publishGlobal('grantCureForTutorialAttempt', grantCureForTutorialAttempt);
  publishGlobal('revokeCureTutorialGrantIfUnused', revokeCureTutorialGrantIfUnused);
  publishGlobal('resetCureTutorialAttempt', resetCureTutorialAttempt);
  publishGlobal('maybeShowLevelTutorial', maybeShowLevelTutorial);
  publishGlobal('clearPuTutorialHighlight', clearPuTutorialHighlight);
}
