// The celebration panes the hub's panels queue: a badge, a chapter, the Codex opening, a free
// reward, a purchase that could not finish. The celebration unit gives them at its load, so the
// hub imports none of it (it pays through the hub's wallet and shard fly).
import type * as Celebrate from '../23-ach-celebrate/celebrate';

export type HubCelebrations = Pick<
  typeof Celebrate,
  | 'hasAchCelebrationsPending'
  | 'maybeAutoDrainAchCelebrations'
  | 'queueAchievementCelebration'
  | 'queueCategoryCelebration'
  | 'queueCodexUnlockCelebration'
  | 'queueFreeRewardCelebration'
  | 'queuePurchaseErrorCelebration'
  | 'initAchCelebrations'
  | 'migratePreSessionEarnedAsCelebrated'
  | 'pruneStaleAchCelebrations'
  | 'onAchievementsBootReady'
>;

/** Given at the celebration unit's load, which runs before any panel queues one. */
export const celebrations = {} as HubCelebrations;

export function giveCelebrations(given: HubCelebrations): void {
  Object.assign(celebrations, given);
}
