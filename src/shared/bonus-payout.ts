// Which Journey levels end in a bonus round, which game it plays, how big its target is, and the
// most it can pay. The page's round and the economy server both read it: the server owes a
// round only after such a level and pays its payout up to this and no more.
export const BONUS_ROUND_INTERVAL = 7;
export const BONUS_FIRST_LEVEL = 14;
export const BONUS_BUDGET_TAU = 28;
export const BONUS_PERFECT_MULT = 2;

export type BonusKind = 'attack' | 'space' | 'bounce';

export function isBonusRoundLevel(level: unknown): boolean {
  const l = Number(level);
  return Number.isInteger(l) && l >= BONUS_FIRST_LEVEL && l % BONUS_ROUND_INTERVAL === 0;
}

/** 1 for level 14, 2 for 21, ...; 0 for a level that offers no bonus. */
export function bonusRoundIndex(level: unknown): number {
  if (!isBonusRoundLevel(level)) return 0;
  return (Number(level) - BONUS_FIRST_LEVEL) / BONUS_ROUND_INTERVAL + 1;
}

export function bonusGameKind(level: unknown): BonusKind {
  const idx = bonusRoundIndex(level);
  if (idx === 0 || idx % 3 === 1) return 'attack';
  return idx % 3 === 2 ? 'space' : 'bounce';
}

/** Linear at first, bending toward the cap later: the smaller of the two curves. */
export function bonusRoundScaledBudget(idx: number, base: number, step: number, cap: number, tau = BONUS_BUDGET_TAU): number {
  if (!(idx > 0)) return base;
  const linear = base + (idx - 1) * step;
  const soft = Math.floor(base + (cap - base) * (1 - Math.exp(-idx / tau)) + 0.5);
  return Math.min(linear, soft);
}

export function bonusHexTotal(level: unknown): number {
  return bonusRoundScaledBudget(bonusRoundIndex(level), 120, 10, 400);
}

/** The space game's point budget after a level. */
export const SH_POINT_BUDGET_BASE = 108;
export const SH_POINT_BUDGET_STEP = 4;
export const SH_POINT_BUDGET_CAP = 280;

/**
 * The space game's richest ring. Its wave is drawn until the budget is reached, so the last ring
 * can take the total up to this less one point past it.
 */
export const SH_TOP_RING_POINTS = 8;

export function spaceHexPointBudget(completedLvl: unknown): number {
  return bonusRoundScaledBudget(bonusRoundIndex(completedLvl), SH_POINT_BUDGET_BASE, SH_POINT_BUDGET_STEP, SH_POINT_BUDGET_CAP);
}


/** Zad Uvezor's bumpers and the highest tier one can have; each hit of a tier scores one point. */
export const PB_BUMPERS = 10;
export const PB_TOP_TIER = 5;

export function bonusRoundMaxPayout(level: unknown): number {
  if (!isBonusRoundLevel(level)) return 0;
  const kind = bonusGameKind(level);
  const target = kind === 'attack' ? bonusHexTotal(level) : kind === 'space' ? spaceHexPointBudget(level) + SH_TOP_RING_POINTS - 1 : PB_BUMPERS * PB_TOP_TIER;
  return Math.max(0, Math.floor(target)) * BONUS_PERFECT_MULT;
}
