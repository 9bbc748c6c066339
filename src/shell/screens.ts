// The eight full-screen screens over the hub: one switch between them and the
// visibility queries the rest of the shell uses.
import { requestFrame } from '../shared/platform';
import { endRunToasts } from './80-ads-screens';
import { callShellHook, hasShellHook } from './frame-hooks';
import { refreshAmbientPresentation } from './20-meta/ambient';
import { byId as $ } from './dom';

export const SCREEN_IDS = ['modeselect', 'endlesssetup', 'levelselect', 'game', 'bonusround', 'levelcomplete', 'gameover', 'interstitial'] as const;

/** Screens that keep the hub shell visible beneath them as a backdrop. */
export const OVERLAY_HUB_SCREENS: readonly string[] = ['modeselect', 'endlesssetup', 'levelselect', 'bonusround'];

export function overlayScreenVisible(id: string): boolean {
  const el = $(id);
  return !!el && !el.classList.contains('hidden');
}
export const isOverlayHubScreen = (id: string): boolean => OVERLAY_HUB_SCREENS.includes(id);
export const isGameOverScreenVisible = (): boolean => overlayScreenVisible('gameover');
export const isLevelSelectVisible = (): boolean => overlayScreenVisible('levelselect');
export const isHubShellVisible = (): boolean => overlayScreenVisible('hubShell');
function setBarsExposed(on: boolean): void {
  for (const id of ['gameShardBar', 'gameLivesBar']) $(id)?.setAttribute('aria-hidden', on ? 'false' : 'true');
}

/** The sticky header band under the cards; the hub's own version takes over once it is loaded. */
function setGameChromeSticky(on: boolean): void {
  if (hasShellHook('setGameChromeSticky')) {
    callShellHook('setGameChromeSticky', on);
    return;
  }
  const game = $('game');
  if (on && game) game.classList.remove('hidden');
  game?.classList.toggle('game-chrome-sticky', on);
  setBarsExposed(on);
  ensureHubShellInteractive();
}

/** Hub shell as backdrop, hidden or plain by the visible screens (the hub's version once loaded). */
function ensureHubShellInteractive(): void {
  if (hasShellHook('ensureHubShellInteractive')) {
    callShellHook('ensureHubShellInteractive');
    return;
  }
  const shell = $('hubShell');
  if (!shell) return;
  const visible = SCREEN_IDS.filter(overlayScreenVisible);
  const backdrop = visible.some(isOverlayHubScreen);
  shell.classList.toggle('journey-backdrop', backdrop);
  shell.classList.toggle('hidden', visible.length > 0 && !backdrop);
  $('hubChrome')?.classList.toggle('journey-visible', backdrop);
}

/** Makes `id` the one current screen. */
export function showScreen(id: string): void {
  // Leaving the board (for a result card, the map or a mode screen) ends the run's play hints.
  if (id !== 'game') endRunToasts();
  setGameChromeSticky(false);
  if (typeof document !== 'undefined') {
    document.querySelectorAll('.game-overlay').forEach((el) => el.classList.add('hidden'));
  }
  $(id)?.classList.remove('hidden');
  if ((id === 'levelcomplete' || id === 'gameover') && $('game')) {
    $('game')!.classList.remove('hidden');
    setGameChromeSticky(true);
  } else if (id === 'game') {
    setBarsExposed(true);
  }
  ensureHubShellInteractive();
  callShellHook('updateHubChromeUI');
  callShellHook('syncAdBanner');
  if (id !== 'game') {
    requestFrame(() => {
      if (isOverlayHubScreen(id)) refreshAmbientPresentation();
      else if (isHubShellVisible()) callShellHook('presentHub');
    });
  }
}
