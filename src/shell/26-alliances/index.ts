// The Alliance panel's unit: follows the hub (its panel drawn, the account changed, a
// cloud sync, the frame's repair), and publishes the names outside callers use.
import { publishGlobal } from '../../shared/globals';
import { allianceModalsHeld, closeAllianceInviteModal } from './actions';
import {
  canUseAllianceHub,
  hydrateAllianceFromCache,
  onAllianceHubOpen,
  refreshAllianceAfterSignIn,
  refreshAllianceView,
  renderAlliance,
  resetAllianceSessionForAuth,
  syncAllianceAuthUid,
} from './panel';
import { onHub } from '../20-meta/hub-events';
import { HUB_PANELS } from '../20-meta/hub-shell';

const ALLIANCE_PANEL = HUB_PANELS.indexOf('panelAlliance');

export function loadAlliancePanel(): void {
  onHub('panelLeaving', () => closeAllianceInviteModal());
  onHub('panelShown', ({ index, opened }) => {
    if (index !== ALLIANCE_PANEL) return;
    renderAlliance();
    if (opened) onAllianceHubOpen();
  });
  onHub('accountChanged', () => renderAlliance());
  onHub('hubShown', () => {
    if (!canUseAllianceHub()) hydrateAllianceFromCache();
  });
  // A modal the player has open on the Alliance panel is not stale: background repaints keep it.
  onHub('shellRepair', () => {
    if (allianceModalsHeld()) return;
    document.getElementById('alInviteModal')?.classList.remove('open');
    document.getElementById('alLevelGateModal')?.classList.remove('open');
  });
  onHub('cloudSynced', ({ uid }) => {
    if (uid) resetAllianceSessionForAuth(uid);
    void refreshAllianceView(false).then(
      () => renderAlliance(),
      () => renderAlliance(),
    );
  });
  publishGlobal('renderAlliance', renderAlliance);
  publishGlobal('refreshAllianceAfterSignIn', refreshAllianceAfterSignIn);
  publishGlobal('syncAllianceAuthUid', syncAllianceAuthUid);
  publishGlobal('resetAllianceSessionForAuth', resetAllianceSessionForAuth);
  publishGlobal('closeAllianceInviteModal', closeAllianceInviteModal);
}
