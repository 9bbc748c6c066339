// Load step of the bonus round: its published hooks, Ruz Uzizer's game hooks,
// and the page events it follows (window resize, a hidden page pauses).
import { publishGlobal } from '../../shared/globals';
import { provideShellHooks } from '../frame-hooks';
import { handOver } from '../hand-overs';
import { loadHexAttack, startBonusRound } from './hex-attack';
import { bonusGameKind, isBonusRoundLevel } from './rules';
import {
  bonusGame,
  clearBonusHubChromeActive,
  endBonusRoundMusic,
  ensureBonusRoundMusic,
  isBonusRoundPaused,
  onBonusResize,
  onBonusVisibilityChange,
  openStoreOverBonus,
  pauseBonusRoundForOverlay,
  resumeBonusRoundFromOverlay,
  returnToBonusFromStore,
  showBonusPauseOverlay,
  watchBonusScreen,
  type BonusRoundOpts,
} from './shell';

/** The game of the level just won, in the rotation's turn. */
export function startJourneyBonusRound(opts: BonusRoundOpts = {}): void {
  const kind = bonusGameKind(opts.completedLvl);
  const game = kind === 'bounce' ? bonusGame('bounce') : kind === 'space' ? bonusGame('space') : undefined;
  if (game) game.start(opts);
  else startBonusRound(opts);
}

export function loadBonusRound(): void {
  loadHexAttack();
  publishGlobal('isBonusRoundLevel', isBonusRoundLevel);
  publishGlobal('startJourneyBonusRound', startJourneyBonusRound);
  // The bare starter pays without a level win: only the developer tools may reach it.
  if (import.meta.env.DEV) publishGlobal('startBonusRound', startBonusRound);
  publishGlobal('ensureBonusRoundMusic', ensureBonusRoundMusic);
  publishGlobal('endBonusRoundMusic', endBonusRoundMusic);
  publishGlobal('pauseBonusRoundForOverlay', pauseBonusRoundForOverlay);
  publishGlobal('resumeBonusRoundFromOverlay', resumeBonusRoundFromOverlay);
  publishGlobal('showBonusPauseOverlay', showBonusPauseOverlay);
  publishGlobal('isBonusRoundPaused', isBonusRoundPaused);
  publishGlobal('clearBonusHubChromeActive', clearBonusHubChromeActive);
  provideShellHooks({ showBonusPauseOverlay, pauseBonusRoundForOverlay, resumeBonusRoundFromOverlay });
  // the hub's chrome refresh asks for the bonus look to come off under this name
  handOver({ clearBonusHubChrome: clearBonusHubChromeActive, openStoreOverBonus, returnToBonusFromStore });
  if (typeof window !== 'undefined') window.addEventListener('resize', onBonusResize);
  watchBonusScreen();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => onBonusVisibilityChange(document.visibilityState === 'hidden'));
  }
}
