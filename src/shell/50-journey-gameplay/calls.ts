// Journey play's calls into App modules, and its bridge constants.
import { appCall, publishedNumber } from '../../shared/globals';

export { appCall };

/** A bridge constant; `dflt` when missing, not a number, or 0. */
export function bridgeMs(name: string, dflt: number): number {
  const v = publishedNumber(name, dflt);
  return v > 0 ? v : dflt;
}
