// The most a bonus round can pay, by the Journey level it follows. The page's round and the
// economy server both read it: the server pays a round's payout up to this and no more.
import { BONUS_PERFECT_MULT, bonusGameKind, bonusHexTotal, isBonusRoundLevel } from '../shell/55-bonus-round/rules';
import { spaceHexPointBudget } from '../shell/57-space-hex-bonus/model';

/** Zad Uvezor's bumpers and the highest tier one can have; each hit of a tier scores one point. */
export const PB_BUMPERS = 10;
export const PB_TOP_TIER = 5;

export function bonusRoundMaxPayout(level: unknown): number {
  if (!isBonusRoundLevel(level)) return 0;
  const kind = bonusGameKind(level);
  const target = kind === 'attack' ? bonusHexTotal(level) : kind === 'space' ? spaceHexPointBudget(level) : PB_BUMPERS * PB_TOP_TIER;
  return Math.max(0, Math.floor(target)) * BONUS_PERFECT_MULT;
}
