// Journey play's bridge constants.
import { publishedNumber } from '../../shared/globals';

/** A bridge constant; `dflt` when missing, not a number, or 0. */
export function bridgeMs(name: string, dflt: number): number {
  const v = publishedNumber(name, dflt);
  return v > 0 ? v : dflt;
}
