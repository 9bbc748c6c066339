// Load step of the meta unit, run right after its state reads: the session
// baselines, the published wallet and session names, then the milestone
// reconcile (after the power-up stock is loaded, so a reward adds to it).
import { loadHub } from './hub';
import { loadAmbient } from './ambient';
import { loadHubShell } from './hub-shell';
import { loadProfile } from './profile';
import { loadLives } from './lives';
import { loadLivesModal } from './lives-modal';
import { loadStorePanel } from './store-panel';
import { loadWallet } from './wallet';
import { loadDailyClaims } from './daily-claims';
import { loadDailyPrompts } from './daily-prompts';
import { loadStreak } from './streak';
import { loadHoliday } from './holiday';
import { loadHubSync } from './hub-sync';

export function loadMeta(): void {
  loadHub();
  loadWallet();
  loadLives();
  loadLivesModal();
  loadHubShell();
  loadAmbient();
  loadProfile();
  loadStorePanel();
  loadDailyClaims();
  loadDailyPrompts();
  loadStreak();
  loadHoliday();
  loadHubSync();
}
