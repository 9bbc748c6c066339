// Calls from Journey play into units that may not be loaded (the coach, the
// tutorial cards, daily missions, the run flow) and into App modules. A name
// handed to the frame wins, then a published global of the same name; a
// missing one does nothing, and one that throws is logged and swallowed.
import { appCall, publishedNumber } from '../../shared/globals';
import { callNamed, hasNamed } from '../hand-overs';

export { appCall, callNamed, hasNamed };

export function tickDailyMission(quest: string, amount: number): void {
  callNamed('tickDailyMission', quest, amount);
}

/** A bridge constant; `dflt` when missing, not a number, or 0. */
export function bridgeMs(name: string, dflt: number): number {
  const v = publishedNumber(name, dflt);
  return v > 0 ? v : dflt;
}
