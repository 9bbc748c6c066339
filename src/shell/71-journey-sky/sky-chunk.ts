// The Journey map's sky, fetched as its own chunk once the hub is ready (index.ts).
export { lsEhBeginEnterSky, lsEhEndEnterSky, lsUpdateEhSingularityFocus } from './eh-sky';
export {
  initJourneySky,
  initJourneySkyPosition,
  initJourneySkyScenery,
  lsInvalidatePathLevelExtents,
  lsLevelContentY,
  lsPathLevelExtentsSteps,
  lsPrimeSkyBackdrop,
  lsRefreshPathLevelExtents,
  lsRestoreJourneySkyFromEh,
  makeLsBandMarker,
  refreshJourneySky,
  syncLsBandMarkers,
  updateJourneySky,
} from './sky';
