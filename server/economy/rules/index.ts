// The rule of each event type of the wire contract.
import { achievement } from './achievements';
import { adBonusClaim, dailyGiftClaim, holidayClaim } from './claims';
import { linkGuestSave } from './guest-link';
import { lifeAdClaim, lifeLoss, lifeRefill } from './lives';
import { dailyMissionClaim, dailyMissionSync, dailyMissionTaskClaim } from './missions';
import { bonusRoundPayout, endlessRun, levelWin } from './progress';
import { continueSpend, puBuy, puUse, stabilizeSpend, streakFreezeBuy } from './purchases';
import { loginStreakSync, streakClaim } from './streak';
import type { EventType } from '../../../src/shared/economy-wire';
import type { EconomyState } from '../state';
import type { Rule, RuleEnv, RuleResult } from './types';

export const RULES = {
  LEVEL_WIN: levelWin,
  CONTINUE_SPEND: continueSpend,
  STABILIZE_SPEND: stabilizeSpend,
  PU_BUY: puBuy,
  PU_USE: puUse,
  LIFE_REFILL: lifeRefill,
  LIFE_LOSS: lifeLoss,
  LIFE_AD_CLAIM: lifeAdClaim,
  LOGIN_STREAK_SYNC: loginStreakSync,
  ACHIEVEMENT: achievement,
  STREAK_CLAIM: streakClaim,
  DAILY_GIFT_CLAIM: dailyGiftClaim,
  AD_BONUS_CLAIM: adBonusClaim,
  HOLIDAY_CLAIM: holidayClaim,
  STREAK_FREEZE_BUY: streakFreezeBuy,
  ENDLESS_RUN: endlessRun,
  DAILY_MISSION_SYNC: dailyMissionSync,
  DAILY_MISSION_CLAIM: dailyMissionClaim,
  DAILY_MISSION_TASK_CLAIM: dailyMissionTaskClaim,
  LINK_GUEST_SAVE: linkGuestSave,
  BONUS_ROUND_PAYOUT: bonusRoundPayout,
} satisfies { [T in EventType]: Rule<T> };

/** The rule of `type`, for a payload the route has checked against that type's schema. */
export function ruleOf(type: EventType): (state: EconomyState, payload: unknown, env: RuleEnv) => RuleResult {
  return RULES[type] as (state: EconomyState, payload: unknown, env: RuleEnv) => RuleResult;
}

/** What a second event under an applied key answers. */
export type Replay = 'day-claim' | 'duplicate' | 'state' | 'first';

export const REPLAY: Record<EventType, Replay> = {
  LEVEL_WIN: 'first',
  CONTINUE_SPEND: 'first',
  STABILIZE_SPEND: 'first',
  PU_BUY: 'first',
  PU_USE: 'first',
  LIFE_REFILL: 'first',
  LIFE_LOSS: 'first',
  LIFE_AD_CLAIM: 'day-claim',
  // Sent on every hub refresh of the day: a repeat must not report the day's freeze again.
  LOGIN_STREAK_SYNC: 'state',
  ACHIEVEMENT: 'duplicate',
  STREAK_CLAIM: 'day-claim',
  DAILY_GIFT_CLAIM: 'day-claim',
  AD_BONUS_CLAIM: 'day-claim',
  HOLIDAY_CLAIM: 'day-claim',
  STREAK_FREEZE_BUY: 'first',
  ENDLESS_RUN: 'first',
  DAILY_MISSION_SYNC: 'first',
  DAILY_MISSION_CLAIM: 'first',
  DAILY_MISSION_TASK_CLAIM: 'first',
  LINK_GUEST_SAVE: 'first',
  BONUS_ROUND_PAYOUT: 'first',
};

export type { Rule, RuleEnv, HolidayCalendar, MissionBoards } from './types';
