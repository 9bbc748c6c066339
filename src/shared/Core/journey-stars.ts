// The star rating of a won Journey level: a clean board without power-ups
// earns three, a power-up caps it at two, three or more infected cells give one.
import { registerCore } from './bootstrap';

export function computeJourneyStars(infectCount: number, puUsed: boolean): 1 | 2 | 3 {
  if (infectCount === 0 && !puUsed) return 3;
  if (infectCount <= 2) return 2;
  return 1;
}

export function loadJourneyStars(): void {
  registerCore({ computeJourneyStars });
}
