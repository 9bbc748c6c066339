// The eight full-screen screens over the hub: one switch between them and the
// visibility queries the rest of the shell uses.
import { endRunToasts } from './toasts';
import { byId as $ } from './dom';

/** In tie-break order: when several are visible the first one is the active screen. */
export const FULLSCREEN_GAME_OVERLAY_IDS = [
  'modeselect',
  'endlesssetup',
  'levelselect',
  'game',
  'gameover',
  'levelcomplete',
  'bonusround',
  'interstitial',
] as const;

/** Screens that keep the hub shell visible beneath them as a backdrop. */
export const OVERLAY_HUB_SCREENS: readonly string[] = ['modeselect', 'endlesssetup', 'levelselect', 'bonusround'];

export function overlayScreenVisible(id: string): boolean {
  const el = $(id);
  return !!el && !el.classList.contains('hidden');
}
export const isOverlayHubScreen = (id: string): boolean => OVERLAY_HUB_SCREENS.includes(id);
export const isGameOverScreenVisible = (): boolean => overlayScreenVisible('gameover');
export const isLevelSelectVisible = (): boolean => overlayScreenVisible('levelselect');
function setBarsExposed(on: boolean): void {
  for (const id of ['gameShardBar', 'gameLivesBar']) $(id)?.setAttribute('aria-hidden', on ? 'false' : 'true');
}

/** The game's header band kept over a result card (`on`): the board screen stays up beneath with its counters exposed. */
export function applyGameChromeSticky(on: boolean): void {
  const game = $('game');
  if (!game) return;
  if (on) {
    game.classList.remove('hidden');
    game.classList.add('game-chrome-sticky');
  } else {
    game.classList.remove('game-chrome-sticky');
  }
  setBarsExposed(on);
}

const followers: ((id: string) => void)[] = [];

/**
 * Follows every switch, right after the screens changed: the hub frame repairs
 * its backdrop, chrome and presentation, and the ad bar shows or hides (they
 * subscribe in their loads, so this module imports nothing of either).
 */
export function onScreenShown(fn: (id: string) => void): void {
  followers.push(fn);
}

/** Makes `id` the one current screen. */
export function showScreen(id: string): void {
  // Leaving the board (for a result card, the map or a mode screen) ends the run's play hints.
  if (id !== 'game') endRunToasts();
  applyGameChromeSticky(false);
  if (typeof document !== 'undefined') {
    document.querySelectorAll('.game-overlay').forEach((el) => el.classList.add('hidden'));
  }
  $(id)?.classList.remove('hidden');
  if ((id === 'levelcomplete' || id === 'gameover') && $('game')) {
    applyGameChromeSticky(true);
  } else if (id === 'game') {
    setBarsExposed(true);
  }
  for (const fn of followers) fn(id);
}
