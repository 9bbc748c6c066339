// The Alliance panel's unit: hands its functions to the hub and the sign-in listener, and
// publishes those that outside callers use by name.
import { publishGlobal } from '../../shared/globals';
import { handOver } from '../hand-overs';
import {
  allianceModalsHeld,
  bindAlliancePendingButtons,
  closeAllianceInviteModal,
  closeAllianceLevelGateModal,
  handleAllianceLevelRequired,
  initAllianceHub,
  openAllianceInviteModal,
  openAllianceLevelGateModal,
} from './actions';
import {
  allianceUnlockLevel,
  canUseAllianceHub,
  hydrateAllianceFromCache,
  onAllianceHubOpen,
  refreshAllianceAfterSignIn,
  refreshAllianceView,
  renderAlliance,
  resetAllianceSessionForAuth,
  syncAllianceAuthUid,
} from './panel';

export function loadAlliancePanel(): void {
  handOver({
    renderAlliance,
    refreshAllianceView,
    hydrateAllianceFromCache,
    refreshAllianceAfterSignIn,
    resetAllianceSessionForAuth,
    syncAllianceAuthUid,
    onAllianceHubOpen,
    canUseAllianceHub,
    allianceUnlockLevel,
    initAllianceHub,
    openAllianceInviteModal,
    closeAllianceInviteModal,
    openAllianceLevelGateModal,
    closeAllianceLevelGateModal,
    closeAllianceModals: () => {
      closeAllianceInviteModal();
      closeAllianceLevelGateModal();
    },
    handleAllianceLevelRequired,
    bindAlliancePendingButtons,
    allianceModalsHeld,
  });
  publishGlobal('renderAlliance', renderAlliance);
  publishGlobal('refreshAllianceAfterSignIn', refreshAllianceAfterSignIn);
  publishGlobal('syncAllianceAuthUid', syncAllianceAuthUid);
  publishGlobal('resetAllianceSessionForAuth', resetAllianceSessionForAuth);
  publishGlobal('closeAllianceInviteModal', closeAllianceInviteModal);
}
