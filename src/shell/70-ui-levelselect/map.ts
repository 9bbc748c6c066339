// The Journey map's load: it hands the path what its taps do, follows the hub's asks to play a Journey level, and
// publishes its names for the console and the developer tools.
import { publishGlobal } from '../../shared/globals';
import { journeyDev, lsOpenPane, showLevelSelect } from './navigation';
import { handMapTaps, lsEhClearPathExtras, pathBuiltWithoutSky, prefetchJourneyPath, scheduleJourneyPathPrefetch } from './path';
import { whenSkyArrivesLate } from '../71-journey-sky';
import { tryStartJourneyLevel } from './run-start';
import { onHub } from '../hub-events';

export function loadLevelSelectMap(): void {
  handMapTaps({ startLevel: tryStartJourneyLevel, openPane: lsOpenPane });
  whenSkyArrivesLate(pathBuiltWithoutSky);
  onHub('journeyWanted', ({ level }) => showLevelSelect({ level }));
  publishGlobal('scheduleJourneyPathPrefetch', scheduleJourneyPathPrefetch);
  publishGlobal('prefetchJourneyPath', prefetchJourneyPath);
  publishGlobal('lsOpenPane', lsOpenPane);
  publishGlobal('lsEhClearPathExtras', lsEhClearPathExtras);
  if (import.meta.env.DEV) publishGlobal('__TF_journeyDev', journeyDev);
}
