// The three bonus games and what they share, fetched as one chunk with the first
// round: 55-bonus-round/index.ts publishes the names the shell reaches them by and hands on to
// these once the chunk is here (the start-up gives it this chunk's import()).
import type { BonusGames } from './55-bonus-round';
import { loadHexPinball } from './56-hex-pinball-bonus';
import { loadSpaceHex } from './57-space-hex-bonus';
import { loadHexAttack, startBonusRound } from './55-bonus-round/hex-attack';
import { bonusGameKind } from '../shared/bonus-payout';
import { onPageResized } from './dom';
import { startHexPinballBonusPlay } from './56-hex-pinball-bonus/game';
import { startSpaceHexBonusPlay } from './57-space-hex-bonus/game';
import {
  bonusGame,
  onBonusResize,
  onBonusVisibilityChange,
  warmBonusText,
  watchBonusScreen,
  clearBonusHubChromeActive,
  isBonusRoundPaused,
  openAdOverBonus,
  openStoreOverBonus,
  pauseBonusRoundForOverlay,
  resumeBonusRoundFromOverlay,
  returnToBonusFromAd,
  returnToBonusFromStore,
  showBonusPauseOverlay,
  type BonusRoundOpts,
} from './55-bonus-round/shell';

/** The game of the level just won, in the rotation's turn. */
function startJourneyBonusRound(opts: BonusRoundOpts = {}): void {
  const kind = bonusGameKind(opts.completedLvl);
  const game = kind === 'bounce' ? bonusGame('bounce') : kind === 'space' ? bonusGame('space') : undefined;
  if (game) game.start(opts);
  else startBonusRound(opts);
}

/** The games' own load steps and the page events a round follows (a resize, a hidden page pauses); once, as the chunk arrives. */
function installBonusGames(): void {
  loadHexAttack();
  loadHexPinball();
  loadSpaceHex();
  // after the app box's height sync, so the canvas measures the new size in either build
  // (a development build fetches this chunk before the start, a production build when a round is near)
  onPageResized(onBonusResize);
  watchBonusScreen();
  warmBonusText();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => onBonusVisibilityChange(document.visibilityState === 'hidden'));
  }
}

export const bonusGames: BonusGames = {
  installBonusGames,
  startJourneyBonusRound,
  startBonusRound,
  startHexPinballBonusPlay,
  startSpaceHexBonusPlay,
  isBonusRoundPaused,
  pauseBonusRoundForOverlay,
  resumeBonusRoundFromOverlay,
  showBonusPauseOverlay,
  clearBonusHubChromeActive,
  openStoreOverBonus,
  returnToBonusFromStore,
  openAdOverBonus,
  returnToBonusFromAd,
};
