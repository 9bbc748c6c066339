// The Alliance panel's panes and modals, fetched as their own chunk on first use (index.ts).
export { allianceModalsHeld, closeAllianceInviteModal, initAllianceHub } from './actions';
export {
  hydrateAllianceFromCache,
  onAllianceHubOpen,
  refreshAllianceAfterSignIn,
  refreshAllianceView,
  renderAlliance,
  resetAllianceSessionForAuth,
  syncAllianceAuthUid,
} from './panel';
