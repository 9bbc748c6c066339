// The Journey map's sky: published for the map, the developer tools and the console.
import { publishGlobal } from '../../shared/globals';
import { lsEhBeginEnterSky, lsEhEndEnterSky, lsUpdateEhSingularityFocus } from './eh-sky';
import {
  initJourneySky,
  lsInvalidatePathLevelExtents,
  lsPrimeSkyBackdrop,
  lsRefreshPathLevelExtents,
  lsRestoreJourneySkyFromEh,
  makeLsBandMarker,
  refreshJourneySky,
  syncLsBandMarkers,
  updateJourneySky,
} from './sky';

export function loadJourneySky(): void {
  publishGlobal('lsPrimeSkyBackdrop', lsPrimeSkyBackdrop);
  publishGlobal('initJourneySky', initJourneySky);
  publishGlobal('updateJourneySky', updateJourneySky);
  publishGlobal('refreshJourneySky', refreshJourneySky);
  publishGlobal('lsRefreshPathLevelExtents', lsRefreshPathLevelExtents);
  publishGlobal('lsInvalidatePathLevelExtents', lsInvalidatePathLevelExtents);
  publishGlobal('syncLsBandMarkers', syncLsBandMarkers);
  publishGlobal('makeLsBandMarker', makeLsBandMarker);
  publishGlobal('lsRestoreJourneySkyFromEh', lsRestoreJourneySkyFromEh);
  publishGlobal('lsUpdateEhSingularityFocus', lsUpdateEhSingularityFocus);
  publishGlobal('lsEhBeginEnterSky', lsEhBeginEnterSky);
  publishGlobal('lsEhEndEnterSky', lsEhEndEnterSky);
}
