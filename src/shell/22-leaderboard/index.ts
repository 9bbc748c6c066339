// The Ranks panel. Its rows and their drawing come in a chunk of their own, fetched once the hub
// is ready: the first load carries none of it, and what is asked of the panel before the chunk is
// here waits for it.
import { handOver } from '../hand-overs';
import { HUB_PANELS } from '../20-meta/hub-panels';
import { onHub } from '../hub-events';
import { lazyUnit } from '../lazy-unit';

const ranks = lazyUnit('the Ranks board', () => import('./leaderboard'));

/** The panel drawn again (once its chunk is here). */
export function repaintLeaderboard(): void {
  ranks.want();
  void ranks.call('repaint', (m) => m.repaintLeaderboard());
}

/** Forgets the rows read; before the chunk is here there are none to forget. */
export function invalidateLeaderboardCache(): void {
  ranks.mod?.invalidateLeaderboardCache();
}

/** Binds the panel's tabs and sign-in button once its chunk is here. */
export function initLeaderboardUI(): void {
  ranks.want();
  void ranks.call('init', (m) => m.initLeaderboardUI());
}

const RANKS_PANEL = HUB_PANELS.indexOf('panelLeaderboard');

export function loadLeaderboard(): void {
  onHub('panelShown', ({ index }) => {
    if (index === RANKS_PANEL) repaintLeaderboard();
  });
  onHub('accountChanged', () => {
    invalidateLeaderboardCache();
    repaintLeaderboard();
  });
  // The developer tools repaint the panel by name.
  handOver({ renderLeaderboard: repaintLeaderboard });
}
