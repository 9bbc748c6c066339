// Load step of the meta unit, run right after its state reads: the session
// baselines, the published wallet and session hooks, then the milestone
// reconcile (after the power-up stock is loaded, so a reward adds to it).
import { provideShellHooks } from '../frame-hooks';
import { ensureHubShellInteractive, loadHub, presentHub, updateHubChromeUI } from './hub';
import { loadAmbient } from './ambient';
import { loadHubShell } from './hub-shell';
import { loadProfile } from './profile';
import { getJourneyMilestone, hasInfiniteLives, loadLives } from './lives';
import { loadStorePanel } from './store-panel';
import { loadWallet } from './wallet';
import { loadDailyClaims } from './daily-claims';
import { loadStreak } from './streak';
import { loadHoliday } from './holiday';
import { loadHubSync } from './hub-sync';

export function loadMeta(): void {
  loadHub();
  loadWallet();
  provideShellHooks({
    ensureHubShellInteractive,
    updateHubChromeUI: () => updateHubChromeUI(),
    presentHub,
    hasInfiniteLives,
    getJourneyMilestone,
  });
  loadLives();
  // The hub frame and the profile take over the presentation hooks handed over above.
  loadHubShell();
  loadAmbient();
  loadProfile();
  loadStorePanel();
  loadDailyClaims();
  loadStreak();
  loadHoliday();
  loadHubSync();
}
