// Lives: losing one, buying one back, and the once-a-day free life.
import { lifeGained, lifeLost } from '../../../src/shared/economy/lives';
import { lifeRefillCost, maxLives, rules } from '../content';
import { cloneState, hasInfiniteLives, regenLives } from '../state';
import { checkDayClaim, isRefusal, noteDayClaim } from './calendar';
import { applied, refuse, type Rule } from './types';

export const lifeLoss: Rule<'LIFE_LOSS'> = (state, _p, { now }) => {
  const s = cloneState(state);
  // Lives already due are added first, so a player shown at zero whose timer has run out can still
  // lose one instead of being refused.
  regenLives(s, now);
  if (hasInfiniteLives(s, now)) return applied(s);
  const lost = lifeLost(s, now, rules());
  if (!lost) return refuse('no_lives', 'No lives left');
  Object.assign(s, lost);
  return applied(s);
};

function addLife(s: ReturnType<typeof cloneState>, now: number): void {
  Object.assign(s, lifeGained(s, now, rules()));
}

export const lifeRefill: Rule<'LIFE_REFILL'> = (state, _p, { now }) => {
  const s = cloneState(state);
  // Regenerating before the check keeps a player from paying for a life that waiting has already
  // given back.
  regenLives(s, now);
  if (s.lives >= maxLives()) return refuse('lives_full', 'Lives already full');
  const cost = lifeRefillCost();
  if (s.shards < cost) return refuse('insufficient_shards', `Need ${cost} Shards`);
  // The price is taken from the clone, so the caller's state keeps its shards whatever happens
  // later.
  s.shards -= cost;
  addLife(s, now);
  return applied(s);
};

export const lifeAdClaim: Rule<'LIFE_AD_CLAIM'> = (state, p, { now }) => {
  const d = checkDayClaim(state, p, now, 'lifeAdBonusDate', 'Free life');
  if (isRefusal(d)) return d;
  const s = cloneState(state);
  regenLives(s, now);
  // This refusal comes before the date is stored, so a player with full lives keeps the day's
  // claim for later.
  if (s.lives >= maxLives()) return refuse('lives_full', 'Lives already full');
  addLife(s, now);
  s.claims.lifeAdBonusDate = d.date;
  noteDayClaim(s, 'lifeAdBonusDate', d.tz, now);
  return applied(s);
};
