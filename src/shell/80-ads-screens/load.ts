// Load step of the ad screens: the game ad bar, the interstitial overlay with
// its return targets, the Journey-beat cadence, and the float toasts.
import { publishGlobal } from '../../shared/globals';
import { syncAdBanner } from './bar';
import { resumeJourneyBeatAfterCompleteInterstitial, tryDeferJourneyBeatAfterComplete } from './cadence';
import { closeInter, setAdReturns, showInterstitial } from './overlay';
import { performAdReturn } from './ad-returns';
import { loadToasts } from '../toasts';
import { onHub } from '../hub-events';
import { onScreenShown } from '../screens';
import { provideJourneyBeatAd } from '../70-ui-levelselect/level-complete';

export function loadAdsScreens(): void {
  loadToasts();
  setAdReturns(performAdReturn);
  provideJourneyBeatAd(tryDeferJourneyBeatAfterComplete);
  onScreenShown(() => syncAdBanner());
  onHub('adBarStale', () => syncAdBanner());
  onHub('adWanted', ({ forRevive, returnTo }) => showInterstitial(forRevive, returnTo));
  // Published for the native shell, the App modules and the console.
  publishGlobal('showInterstitial', showInterstitial);
  publishGlobal('closeInter', closeInter);
  publishGlobal('syncAdBanner', syncAdBanner);
  publishGlobal('tryDeferJourneyBeatAfterComplete', tryDeferJourneyBeatAfterComplete);
  publishGlobal('resumeJourneyBeatAfterCompleteInterstitial', resumeJourneyBeatAfterCompleteInterstitial);
}
