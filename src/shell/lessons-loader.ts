// The lessons chunk (45-journey-tutorial/lessons-chunk.ts: the tutorial cards, their scenes
// and the in-level coach), fetched once for the cards' calls and the coach's alike. Its code is
// that of the units that call it, so its import() is given at start-up, from above them.
import type { LevelConfig } from '../shared/Core/types';
import { givenImport, lazyUnit } from './lazy-unit';

/** What the chunk gives: the cards' calls, then the coach's. */
export interface Lessons {
  maybeShowLevelTutorial(cfg: LevelConfig | null | undefined): void;
  dismissJourneyTutorial(): void;
  showMechanicsGuideFromSettings(): void;
  maybeShowBonusRoundTutorial(onReady?: () => void): void;
  maybeShowPinballBonusTutorial(onReady?: () => void): void;
  maybeShowSpaceHexBonusTutorial(onReady?: () => void): void;
  startJourneyCoach(id: string, opts?: { reminder?: boolean }): boolean;
  stopJourneyCoach(): void;
  resetJourneyCoachState(): void;
  armCureCoachWhenReady(): void;
  maybeStartCureCoachWhenReady(): void;
  maybeCoachStuckObjective(cfg?: LevelConfig | null): void;
  nudgeJourneyCoach(id: string): void;
  drawJourneyCoachOverlay(): void;
  refreshJourneyCoach(): void;
  notifyJourneyCoachAction(id: string): void;
  notifyJourneyCoachPuActivated(type: string): void;
  maybeSuppressJourneyCoachRing(r: number, c: number): void;
  maybeSuppressJourneyCoachRingForPu(type: string): void;
  suppressJourneyCoachRing(): void;
}

const chunkImport = givenImport<Lessons>('the lessons chunk');

export const provideLessonsChunk = chunkImport.give;

export const lessons = lazyUnit('the tutorial cards', chunkImport.load);

let calls = 0;

/** At once when the chunk is here, else once it arrives (asked for now); `key` '' keeps every such call. */
export function ask(key: string, fn: (m: Lessons) => unknown): void {
  void lessons.call(key || `call ${++calls}`, fn);
  lessons.want();
}
