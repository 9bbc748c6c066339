// Load step of the ad screens: the game ad bar, the interstitial overlay with
// its return targets, the Journey-beat cadence, and the float toasts.
import { publishGlobal } from '../../shared/globals';
import { provideShellHooks } from '../frame-hooks';
import { handOver } from '../hand-overs';
import { bannerHasLiveFill, isGameAdBarEnabled, isLiveGameBannerEnabled, shouldShowGameAdMock, syncAdBanner } from './bar';
import {
  isJourneyInterstitialCadenceLevel,
  journeyInterstitialConfig,
  recordJourneyInterstitialShown,
  resumeJourneyBeatAfterCompleteInterstitial,
  shouldShowJourneyBeatInterstitial,
  tryDeferJourneyBeatAfterComplete,
} from './cadence';
import { closeInter, isRewardedReturnTo, setAdReturns, showInterstitial } from './overlay';
import { performAdReturn } from './ad-returns';
import { loadToasts } from './toasts';

export function loadAdsScreens(): void {
  loadToasts();
  setAdReturns(performAdReturn);
  provideShellHooks({ syncAdBanner });
  handOver({
    isRewardedReturnTo,
    isGameAdBarEnabled,
    isLiveGameBannerEnabled,
    bannerHasLiveFill,
    shouldShowGameAdMock,
    journeyInterstitialConfig: () => journeyInterstitialConfig(),
    isJourneyInterstitialCadenceLevel: (level: number) => isJourneyInterstitialCadenceLevel(level),
    shouldShowJourneyBeatInterstitial,
    recordJourneyInterstitialShown,
  });
  // Called by name from the hub, the store, the run flow and the native shell.
  publishGlobal('showInterstitial', showInterstitial);
  publishGlobal('closeInter', closeInter);
  publishGlobal('syncAdBanner', syncAdBanner);
  publishGlobal('tryDeferJourneyBeatAfterComplete', tryDeferJourneyBeatAfterComplete);
  publishGlobal('resumeJourneyBeatAfterCompleteInterstitial', resumeJourneyBeatAfterCompleteInterstitial);
}
