// The Alliance panel's unit: follows the hub (its panel drawn, the account changed, a
// cloud sync, the frame's repair), and publishes the names outside callers use. The
// panes and modals are their own chunk (alliance-screens.ts), fetched once the hub is ready
// and the panel has more than its lock to show (signed in, past its level, or shown);
// until then the hub frame paints the lock and what was asked of the panes waits.
import { canUseAlliance } from '../../shared/App/alliances';
import { publishGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { unlockLevel } from '../../shared/unlocks';
import { hub } from '../state';
import { lazyUnit } from '../lazy-unit';
import { onHub } from '../hub-events';
import { paintAllianceFrame, reconcileHubPresentation } from '../20-meta/hub-shell';
import { HUB_PANELS } from '../20-meta/hub-panels';
import { journeyBeatCount } from '../20-meta/sign-in-gates';

const ALLIANCE_PANEL = HUB_PANELS.indexOf('panelAlliance');

const screens = lazyUnit('the Alliance panel', () => import('./alliance-screens'));
type Screens = typeof import('./alliance-screens');

/** A uid was handed to the panes before they arrived (a later '' is then no longer a no-op). */
let uidSeen = false;

const canUseAllianceHub = (): boolean => canUseAlliance();

function wanted(): boolean {
  return pageAuth()?.isSignedIn() === true || journeyBeatCount() >= unlockLevel('alliance') || hub.hubIndex === ALLIANCE_PANEL;
}

/**
 * The panel's first render and its controls' wiring. Start-up asks for them once the hub's first
 * frame is on screen (the panel is not in it); anything asked of the panel before then starts it
 * first, so the order is the one start-up had.
 */
const panel = { started: false };

export function startAlliancePanel(): void {
  if (panel.started) return;
  panel.started = true;
  renderAlliance();
  initAllianceHub();
}

function ask(key: string, fn: (m: Screens) => unknown, want = wanted()): Promise<void> {
  startAlliancePanel();
  const done = screens.call(key, fn);
  if (want) screens.want();
  return done;
}

/** Fetches the panes now (test seam: the unit tests' panel as the page has it once they are here). */
export function fetchAllianceScreens(): Promise<Screens> {
  return screens.fetch();
}

export function renderAlliance(): void {
  if (!panel.started) return startAlliancePanel();
  // What the panes draw for a guest short of the panel's level is the frame's lock alone.
  if (!screens.mod) {
    paintAllianceFrame();
    reconcileHubPresentation();
  }
  void ask('render', (m) => m.renderAlliance());
}

export function initAllianceHub(): void {
  void ask('init', (m) => m.initAllianceHub());
}

/** Nothing is open before the panes are here. */
export function closeAllianceInviteModal(): void {
  screens.mod?.closeAllianceInviteModal();
}

export function refreshAllianceAfterSignIn(opts: { preferCache?: boolean } = {}): Promise<void> {
  if (!screens.mod && !canUseAllianceHub()) return Promise.resolve();
  return ask('signIn', (m) => m.refreshAllianceAfterSignIn(opts), true);
}

export function resetAllianceSessionForAuth(uid?: unknown): void {
  const next = typeof uid === 'string' ? uid : '';
  // The panes start with no uid: a reset to none before any was given changes nothing.
  if (!screens.mod && !next && !uidSeen) return;
  if (next) uidSeen = true;
  void ask('reset', (m) => m.resetAllianceSessionForAuth(uid), true);
}

export function syncAllianceAuthUid(uid?: unknown): void {
  if (!(typeof uid === 'string' && uid)) return;
  uidSeen = true;
  void ask('uid', (m) => m.syncAllianceAuthUid(uid), true);
}

export function loadAlliancePanel(): void {
  onHub('panelLeaving', () => closeAllianceInviteModal());
  onHub('panelShown', ({ index, opened }) => {
    if (index !== ALLIANCE_PANEL) return;
    renderAlliance();
    if (opened) void ask('open', (m) => m.onAllianceHubOpen(), true);
  });
  onHub('accountChanged', () => renderAlliance());
  onHub('hubShown', () => {
    if (!canUseAllianceHub()) void ask('hydrate', (m) => m.hydrateAllianceFromCache());
  });
  // A modal the player has open on the Alliance panel is not stale: background repaints keep it.
  onHub('shellRepair', () => {
    if (screens.mod?.allianceModalsHeld()) return;
    document.getElementById('alInviteModal')?.classList.remove('open');
    document.getElementById('alLevelGateModal')?.classList.remove('open');
  });
  onHub('cloudSynced', ({ uid }) => {
    if (uid) resetAllianceSessionForAuth(uid);
    void ask('synced', (m) =>
      m.refreshAllianceView(false).then(
        () => m.renderAlliance(),
        () => m.renderAlliance(),
      ),
    );
  });
  publishGlobal('renderAlliance', renderAlliance);
  publishGlobal('refreshAllianceAfterSignIn', refreshAllianceAfterSignIn);
  publishGlobal('syncAllianceAuthUid', syncAllianceAuthUid);
  publishGlobal('resetAllianceSessionForAuth', resetAllianceSessionForAuth);
  publishGlobal('closeAllianceInviteModal', closeAllianceInviteModal);
}
