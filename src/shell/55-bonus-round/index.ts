// Load step of the bonus round. The three games are their own chunk (../bonus-games.ts),
// fetched while a level that ends in a round is played, or by the first round itself;
// until it is here the names the shell reaches them by answer as a page with no round on.
// The chunk's code is this unit's and the games', so its import() is given at start-up, from above.
import { publishGlobal } from '../../shared/globals';
import { isJourney } from '../10-config';
import { on } from '../board/events';
import { provideShellHooks } from '../frame-hooks';
import { handOver } from '../hand-overs';
import { givenImport } from '../lazy-unit';
import { run } from '../state';
import { endBonusRoundMusic, ensureBonusRoundMusic } from './music';
import { isBonusRoundLevel } from '../../shared/bonus-payout';
import { prefetchBonusLessons } from '../45-journey-tutorial/lessons';
import type { BonusRoundOpts } from './shell';

/** What the games' chunk gives. */
export interface BonusGames {
  /** The games' own load steps and the page events a round follows; once, as the chunk arrives. */
  installBonusGames(): void;
  startJourneyBonusRound(opts?: BonusRoundOpts): void;
  startBonusRound(opts?: BonusRoundOpts): void;
  startHexPinballBonusPlay(opts?: BonusRoundOpts): void;
  startSpaceHexBonusPlay(opts?: BonusRoundOpts): void;
  isBonusRoundPaused(): boolean;
  pauseBonusRoundForOverlay(tag?: string): void;
  resumeBonusRoundFromOverlay(tag?: string): void;
  showBonusPauseOverlay(): void;
  clearBonusHubChromeActive(): void;
  openStoreOverBonus(): void;
  returnToBonusFromStore(): void;
  openAdOverBonus(): void;
  returnToBonusFromAd(): void;
}

const chunk = { games: null as BonusGames | null, loading: null as Promise<BonusGames> | null, warmed: false };
const gamesImport = givenImport<BonusGames>('the bonus games chunk');

export const provideBonusGames = gamesImport.give;

/** One fetch shared by every caller; a failed one is forgotten so the next round tries again. */
export function loadBonusGames(): Promise<BonusGames> {
  // a round is near: its one-time card (in the tutorial cards' chunk) comes too
  prefetchBonusLessons();
  chunk.loading ??= gamesImport.load().then(
    (m) => {
      m.installBonusGames();
      chunk.games = m;
      return m;
    },
    (err: unknown) => {
      chunk.loading = null;
      throw err;
    },
  );
  return chunk.loading;
}

/** Fetches the games ahead of their round, once per page. */
function warmBonusGames(): void {
  if (chunk.warmed) return;
  chunk.warmed = true;
  loadBonusGames().catch(() => {
    /* the round's own start tries again */
  });
}

type Starter = 'startJourneyBonusRound' | 'startBonusRound' | 'startHexPinballBonusPlay' | 'startSpaceHexBonusPlay';

/** Starts at once when the games are here, else once they arrive; without them the round is skipped and its continuation runs. */
function starter(name: Starter): (opts?: BonusRoundOpts) => void {
  return (opts = {}) => {
    if (chunk.games) return chunk.games[name](opts);
    loadBonusGames().then(
      (games) => games[name](opts),
      (err: unknown) => {
        console.error('[Tesselfall] the bonus games could not be loaded', err);
        opts.onComplete?.(0);
      },
    );
  };
}

// Only a running round has anything to pause, show or clear.
const games = (): BonusGames | null => chunk.games;
const isBonusRoundPaused = (): boolean => games()?.isBonusRoundPaused() ?? false;
const pauseBonusRoundForOverlay = (tag?: string): void => games()?.pauseBonusRoundForOverlay(tag);
const resumeBonusRoundFromOverlay = (tag?: string): void => games()?.resumeBonusRoundFromOverlay(tag);
const showBonusPauseOverlay = (): void => games()?.showBonusPauseOverlay();
const clearBonusHubChromeActive = (): void => games()?.clearBonusHubChromeActive();
const openStoreOverBonus = (): void => games()?.openStoreOverBonus();
const returnToBonusFromStore = (): void => games()?.returnToBonusFromStore();
const openAdOverBonus = (): void => games()?.openAdOverBonus();
const returnToBonusFromAd = (): void => games()?.returnToBonusFromAd();

export function loadBonusRound(): void {
  publishGlobal('isBonusRoundLevel', isBonusRoundLevel);
  // Every starter pays without a level win: the win card reaches the Journey one by hand-over,
  // only a development build publishes them (for the developer tools and the console), and it
  // fetches the games at once so that they start without a wait.
  const journeyStarter = starter('startJourneyBonusRound');
  handOver({ startJourneyBonusRound: journeyStarter });
  if (import.meta.env.DEV) {
    publishGlobal('startJourneyBonusRound', journeyStarter);
    publishGlobal('startBonusRound', starter('startBonusRound'));
    publishGlobal('startHexPinballBonusPlay', starter('startHexPinballBonusPlay'));
    publishGlobal('startSpaceHexBonusPlay', starter('startSpaceHexBonusPlay'));
    warmBonusGames();
  }
  publishGlobal('ensureBonusRoundMusic', ensureBonusRoundMusic);
  publishGlobal('endBonusRoundMusic', endBonusRoundMusic);
  publishGlobal('pauseBonusRoundForOverlay', pauseBonusRoundForOverlay);
  publishGlobal('resumeBonusRoundFromOverlay', resumeBonusRoundFromOverlay);
  publishGlobal('showBonusPauseOverlay', showBonusPauseOverlay);
  publishGlobal('isBonusRoundPaused', isBonusRoundPaused);
  publishGlobal('clearBonusHubChromeActive', clearBonusHubChromeActive);
  provideShellHooks({ showBonusPauseOverlay, pauseBonusRoundForOverlay, resumeBonusRoundFromOverlay });
  // the hub's chrome refresh asks for the bonus look to come off under this name
  handOver({ clearBonusHubChrome: clearBonusHubChromeActive, openStoreOverBonus, returnToBonusFromStore, openAdOverBonus, returnToBonusFromAd });
  // A level that ends in a round fetches the games while it is played, so the round starts at once after the win.
  on('matched', () => {
    if (isJourney() && isBonusRoundLevel(run.level)) warmBonusGames();
  });
}
