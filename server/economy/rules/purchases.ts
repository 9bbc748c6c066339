// Spends: power-ups, continues, stabilises and streak freezes. Every price is the server's own.
import { getJourneyContinueCosts, getJourneyStabilizeCost } from '../../../src/shared/Core/journey-progression';
import { puKeys, puShardCost, streakConfig } from '../content';
import { cloneState, type EconomyState } from '../state';
import { MAX_LEVEL_NUMBER } from './progress';
import { applied, isInt, refuse, type Refusal, type Rule } from './types';

/**
 * These names double as keys into the level's continue costs, so a mode added here needs a price
 * there.
 */
export const CONTINUE_MODES = ['stabilize', 'time', 'cure'] as const;

/**
 * Changes the state it is given, so callers pass a clone. Null means paid, which lets them write
 * spend(...) ?? applied(s); on a refusal nothing has been deducted.
 */
function spend(s: EconomyState, cost: number): Refusal | null {
  if (s.shards < cost) return refuse('insufficient_shards', `Insufficient shards: need ${cost}`);
  s.shards -= cost;
  return null;
}

/**
 * Accepts only keys the loaded content knows, so an unknown name never reaches the price lookup or
 * creates a stock entry.
 */
function puType(p: Record<string, unknown>): string | null {
  return typeof p.puType === 'string' && puKeys().includes(p.puType) ? p.puType : null;
}

/**
 * Returns the level itself or a ready refusal, which callers tell apart by typeof. With maxLevel
 * 1, level 5 passes the range check and is then refused as not unlocked.
 */
function journeyLevel(state: EconomyState, level: unknown): number | Refusal {
  if (!isInt(level) || level < 1 || level > MAX_LEVEL_NUMBER) return refuse('invalid_payload', 'level must be a Journey level number');
  if (level > state.maxLevel) return refuse('not_unlocked', `Level ${level} is not unlocked yet`);
  return level;
}

export const puBuy: Rule<'PU_BUY'> = (state, p) => {
  const k = puType(p);
  if (!k) return refuse('invalid_payload', 'Unknown power-up');
  const s = cloneState(state);
  const no = spend(s, puShardCost(k));
  if (no) return no;
  s.pu[k] = (s.pu[k] ?? 0) + 1;
  return applied(s);
};

export const puUse: Rule<'PU_USE'> = (state, p) => {
  const k = puType(p);
  if (!k) return refuse('invalid_payload', 'Unknown power-up');
  // Stock is checked before the decrement, so it cannot fall below zero; a key missing from the
  // stock counts as none.
  if ((state.pu[k] ?? 0) < 1) return refuse('no_power_up', `No PU in stock: ${k}`);
  const s = cloneState(state);
  s.pu[k] -= 1;
  s.puUsed += 1;
  return applied(s);
};

export const continueSpend: Rule<'CONTINUE_SPEND'> = (state, p) => {
  const level = journeyLevel(state, p.level);
  if (typeof level !== 'number') return level;
  const mode = p.mode;
  if (typeof mode !== 'string' || !(CONTINUE_MODES as readonly string[]).includes(mode)) return refuse('invalid_payload', 'Unknown continue mode');
  const cost = getJourneyContinueCosts(level)[mode as (typeof CONTINUE_MODES)[number]];
  const s = cloneState(state);
  // Only the shards change here. The state keeps no record of the continue itself.
  return spend(s, cost) ?? applied(s);
};

export const stabilizeSpend: Rule<'STABILIZE_SPEND'> = (state, p) => {
  const level = journeyLevel(state, p.level);
  if (typeof level !== 'number') return level;
  const s = cloneState(state);
  return spend(s, getJourneyStabilizeCost(level)) ?? applied(s);
};

export const streakFreezeBuy: Rule<'STREAK_FREEZE_BUY'> = (state) => {
  const cfg = streakConfig();
  // The cap is checked before the price, so a player with full freezes gets that answer even when
  // short of shards.
  if (state.streakFreezes >= cfg.freezeMax) return refuse('freezes_full', 'Streak freezes already full');
  const s = cloneState(state);
  if (s.shards < cfg.freezePurchaseCost) return refuse('insufficient_shards', `Need ${cfg.freezePurchaseCost} shards`);
  s.shards -= cfg.freezePurchaseCost;
  s.streakFreezes += 1;
  return applied(s);
};
