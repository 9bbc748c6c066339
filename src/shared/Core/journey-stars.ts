// The star rating of a won Journey level: a clean board without power-ups
// earns three, a power-up caps it at two, three or more infected cells give one;
// and the count of levels beaten that the page and the server both take from the stars.
import { registerCore } from './bootstrap';

export function computeJourneyStars(infectCount: number, puUsed: boolean): 1 | 2 | 3 {
  if (infectCount === 0 && !puUsed) return 3;
  if (infectCount <= 2) return 2;
  return 1;
}

/** Journey levels beaten: the levels with a star (an entry that is not a number above 0 is not one). */
export function levelsBeaten(stars: readonly unknown[] | null | undefined): number {
  let n = 0;
  if (Array.isArray(stars)) for (const s of stars) if (Number(s) > 0) n++;
  return n;
}

export function loadJourneyStars(): void {
  registerCore({ computeJourneyStars });
}
