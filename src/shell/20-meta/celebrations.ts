// The celebration panes the hub's panels queue: a badge, a chapter, the Codex opening, a free
// reward, a purchase that could not finish. The celebration unit gives them at its load, so the
// hub imports none of it (it pays through the hub's wallet and shard fly); the panes' entries are
// typed here, below both.
import type { AchievementCategory, Achievement } from '../../shared/Core/achievements-engine';
import type { PurchaseNoticeHeading } from '../../shared/App/store-catalog';

export type CelebrationKind =
  | 'achievement'
  | 'category'
  | 'codex_unlock'
  | 'summary'
  | 'purchase'
  | 'purchase_error'
  | 'daily_gift'
  | 'ad_bonus'
  | 'streak_claim'
  | 'streak_milestone'
  | 'holiday_claim'
  | 'supply_capsule';

export interface CelebrationEntry {
  kind?: CelebrationKind;
  reward?: number;
  name?: string;
  desc?: string;
  sub?: string;
  badge?: string;
  badgeHtml?: string;
  image?: string;
  title?: string;
  tag?: string;
  categoryTitle?: string;
  id?: string;
  categoryId?: string;
  reason?: string;
  deferGrant?: boolean;
  serverGranted?: boolean;
  serverBalance?: number;
  optimistic?: boolean;
  waitForServer?: unknown;
  onServerFail?: (failure: unknown) => void;
  onGrant?: () => void;
  /** Runs as the reward is stored (at the tap), before its gems fly. */
  onCommit?: () => void;
  /** A purchase pane: the balance its counter holds at (the one before the fulfilment). */
  heldAt?: number;
  /** Called when the grant's server settlement has ended (or at once without a grant). */
  onGrantDone?: () => void;
  buttonLabel?: string;
}

export interface HubCelebrations {
  hasAchCelebrationsPending(): boolean;
  maybeAutoDrainAchCelebrations(): void;
  queueAchievementCelebration(
    ach: Achievement | null | undefined,
    cat: AchievementCategory | null | undefined,
    index: number,
    opts?: { serverGranted?: boolean },
  ): void;
  queueCategoryCelebration(cat: AchievementCategory | null | undefined, opts?: { serverGranted?: boolean }): void;
  queueCodexUnlockCelebration(earnedCount: number): void;
  queueFreeRewardCelebration(entry: CelebrationEntry | null | undefined, onDone?: () => void): void;
  queuePurchaseErrorCelebration(message?: unknown, heading?: PurchaseNoticeHeading | null): void;
  initAchCelebrations(): void;
  migratePreSessionEarnedAsCelebrated(earnedIds?: Iterable<string> | null, opts?: { categories?: Iterable<string> | null; codexIntro?: boolean }): void;
  pruneStaleAchCelebrations(): void;
  onAchievementsBootReady(): void;
}

/** Given at the celebration unit's load, which runs before any panel queues one. */
export const celebrations = {} as HubCelebrations;

export function giveCelebrations(given: HubCelebrations): void {
  Object.assign(celebrations, given);
}
