// The lessons chunk (45-journey-tutorial/lessons-chunk.ts: the tutorial cards, their scenes
// and the in-level coach), fetched once for the cards' calls and the coach's alike.
import { lazyUnit } from './lazy-unit';

export type Lessons = typeof import('./45-journey-tutorial/lessons-chunk');

export const lessons = lazyUnit('the tutorial cards', () => import('./45-journey-tutorial/lessons-chunk'));

let calls = 0;

/** At once when the chunk is here, else once it arrives (asked for now); `key` '' keeps every such call. */
export function ask(key: string, fn: (m: Lessons) => unknown): void {
  void lessons.call(key || `call ${++calls}`, fn);
  lessons.want();
}
