// The Journey map's load: its functions handed to the shell frame (replacing the
// run flow's stand-in that started the level directly) and published by name.
import { publishGlobal } from '../../shared/globals';
import { provideShellHooks } from '../frame-hooks';
import { lsEhClearPathExtras } from './event-horizon';
import { journeyDev, lsOpenPane, showLevelSelect } from './navigation';
import { prefetchJourneyPath, scheduleJourneyPathPrefetch } from './path';

export function loadLevelSelectMap(): void {
  provideShellHooks({ showLevelSelect });
  publishGlobal('scheduleJourneyPathPrefetch', scheduleJourneyPathPrefetch);
  publishGlobal('prefetchJourneyPath', prefetchJourneyPath);
  publishGlobal('lsOpenPane', lsOpenPane);
  publishGlobal('lsEhClearPathExtras', lsEhClearPathExtras);
  if (import.meta.env.DEV) publishGlobal('__TF_journeyDev', journeyDev);
}
