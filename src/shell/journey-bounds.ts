// The Journey's two panes as the map and the sky lay them out: where the main path
// ends and the interstellar pane starts, read safely before the tables are built.
import { getJourneyInterstellarStart, getJourneyMainPathEnd } from '../shared/Core/journey-atmosphere';

/** `fn()`, or `fallback` when it throws (a Journey table not built yet). */
export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export const lsMainPathEnd = (): number => safe(getJourneyMainPathEnd, 1000) || 1000;
export const lsInterstellarStart = (): number => safe(getJourneyInterstellarStart, 1001) || 1001;
