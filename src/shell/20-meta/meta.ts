// Load step of the meta unit, run right after its state reads: the session
// baselines, the published wallet and session hooks, then the milestone
// reconcile (after the power-up stock is loaded, so a reward adds to it).
import { loadHub } from './hub';
import { loadLives } from './lives';
import { loadWallet } from './wallet';

export function loadMeta(): void {
  loadHub();
  loadWallet();
  loadLives();
}
