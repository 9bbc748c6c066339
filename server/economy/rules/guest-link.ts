// The first sign-in hands over a guest save once in an account's life, to an account the server has
// no events for yet. Only the account-bound keys the server owns are read, each value checked;
// anything unreadable keeps the new account's default. The highest level comes from the stars, not
// from the save; achievements only where the adopted progress earns them; the wallet no more than
// that progress could have earned.
import { achievementRewardFor, findAchievement, newlyCompleteChapters, type Criterion } from '../../../src/shared/Core/achievements-engine';
import { bonusRoundMaxPayout } from '../../../src/shared/bonus-payout';
import { milestoneGrant } from '../../../src/shared/Core/journey-milestones';
import { parseStoredCount } from '../../../src/shared/stored-parse';
import { achievementCategoryBonus, adBonusShards, dailyGiftShards, lifeRegenMs, maxLives, puKeys, puShardCost } from '../content';
import { cloneState, lastStarred, type EconomyState } from '../state';
import { dateKeyAtOffset, dateKeyToUtc, TZ_MIN } from './calendar';
import { serverAllows } from './achievements';
import { isHardLevel, levelWinShards, MAX_LEVEL_NUMBER, milestoneAt } from './progress';
import { streakDailyShards } from './streak';
import { applied, refuse, type Rule } from './types';

/**
 * Levels of a linked save that count in the wallet and in what other players see: a heavy guest's
 * real play. The player's own map keeps every level; the rest count once won on the server.
 */
export const GUEST_LINK_LEVELS = 300;

/** The level of the save's last starred level that counts (0 when every one does). */
export function guestLinkCut(stars: number[]): number {
  let seen = 0;
  for (let i = 0; i < stars.length; i++) if (stars[i] > 0 && ++seen === GUEST_LINK_LEVELS) return i + 1 < lastStarred(stars) ? i + 1 : 0;
  return 0;
}


/** Days of day rewards (gift, ad bonus, a streak day) a guest may hold beyond what the levels paid. */
export const GUEST_DAYS_ALLOWED = 7;
/** Power-ups of each kind the tutorials hand out. */
const TUTORIAL_PU_ALLOWANCE = 3;

/**
 * The most shards a guest's adopted progress could have earned: each level's stars at its
 * multiplier, the most its bonus round pays, the achievements and chapters held, and a week of
 * day rewards.
 */
export function guestShardCeiling(s: Pick<EconomyState, 'stars' | 'achievements' | 'achievementsCat'>): number {
  let n = 0;
  s.stars.forEach((st, i) => {
    if (st > 0) n += levelWinShards(i + 1, 0, st) + bonusRoundMaxPayout(i + 1);
  });
  for (const id of s.achievements) n += achievementRewardFor(findAchievement(id)?.ach);
  n += s.achievementsCat.length * achievementCategoryBonus();
  return n + GUEST_DAYS_ALLOWED * (dailyGiftShards() + adBonusShards() + streakDailyShards(GUEST_DAYS_ALLOWED));
}

/** The most of one power-up the progress could hold: the milestones passed, the tutorials, and what the shard ceiling buys. */
function guestPuCeiling(kind: string, stars: number[], shardCeiling: number): number {
  let n = TUTORIAL_PU_ALLOWANCE;
  stars.forEach((st, i) => {
    if (st > 0) n += milestoneGrant(milestoneAt(i + 1)?.reward, [kind]).pu[kind] ?? 0;
  });
  const cost = puShardCost(kind);
  return n + (cost > 0 ? Math.floor(shardCeiling / cost) : 0);
}

const MAX_SHARDS = 100_000_000;
const MAX_PU = 9_999;

/** A saved count read as the page reads it (a whole number from 0 to `max`), or null. */
function wholeText(v: unknown, max: number): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = parseStoredCount(String(v), -1, 0, max);
  return n < 0 ? null : n;
}

function jsonOf(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

export function linkedStars(v: unknown): number[] | null {
  const list = jsonOf(v);
  if (!Array.isArray(list) || list.length > MAX_LEVEL_NUMBER) return null;
  const out: number[] = [];
  for (const x of list) {
    const n = x == null ? 0 : x;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 3) return null;
    out.push(n);
  }
  return out;
}

export const linkGuestSave: Rule<'LINK_GUEST_SAVE'> = (state, p, { now }) => {
  if (state.linked || state.events > 0) return refuse('already_linked', 'Guest save already linked: this account has its own progress');
  const src = p.state;
  if (!src || typeof src !== 'object' || Array.isArray(src)) return refuse('invalid_payload', 'state must be a record of saved keys');
  const g = src as Record<string, unknown>;
  const s = cloneState(state);

  const stars = linkedStars(g.tf_stars);
  if (stars) {
    const last = lastStarred(stars);
    s.stars = stars.slice(0, last);
    s.maxLevel = Math.max(1, last + 1);
  }
  // The wallet, the badges and the public figures are judged on the levels that count.
  s.linkCut = guestLinkCut(s.stars);
  const counted = s.linkCut ? { ...s, stars: s.stars.slice(0, s.linkCut), maxLevel: s.linkCut + 1 } : s;
  const hard = wholeText(g.tf_hard_cleared, MAX_LEVEL_NUMBER);
  if (hard != null) s.hardCleared = Math.min(hard, counted.stars.filter((st, i) => st > 0 && isHardLevel(i + 1)).length);

  const ach = jsonOf(g.tf_achievements);
  if (Array.isArray(ach)) {
    s.achievements = [...new Set(ach.filter((id): id is string => typeof id === 'string' && !!findAchievement(id)))];
  }
  // An achievement the adopted progress contradicts is not adopted (the lifetime figure judged at its most).
  const life = wholeText(g.tf_shards_life, MAX_SHARDS);
  s.shardsLifetime = Math.min(life ?? 0, guestShardCeiling({ ...s, stars: counted.stars }));
  s.achievements = s.achievements.filter((id) => serverAllows(findAchievement(id)?.ach.criteria as Criterion | undefined, s));
  const cats = jsonOf(g.tf_achievements_cat);
  if (Array.isArray(cats)) {
    const done = new Set(cats.filter((c) => typeof c === 'string'));
    s.achievementsCat = newlyCompleteChapters(s.achievements, [])
      .filter((c) => done.has(c.id))
      .map((c) => c.id);
  }

  // The wallet: no more than the adopted progress could have earned.
  const ceiling = guestShardCeiling({ ...s, stars: counted.stars });
  const shards = wholeText(g.tf_shards, MAX_SHARDS);
  if (shards != null) s.shards = Math.min(shards, ceiling);
  s.shardsLifetime = Math.max(s.shards, Math.min(life ?? 0, ceiling));
  const pu = jsonOf(g.tf_pu_stock);
  if (pu && typeof pu === 'object' && !Array.isArray(pu)) {
    for (const k of puKeys()) {
      const n = (pu as Record<string, unknown>)[k];
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0) s.pu[k] = Math.min(MAX_PU, n, guestPuCeiling(k, counted.stars, ceiling));
    }
  }

  const lives = wholeText(g.tf_lives, maxLives());
  if (lives != null) {
    s.lives = lives;
    const next = wholeText(g.tf_lives_next, Number.MAX_SAFE_INTEGER);
    s.livesNextRegen = lives >= maxLives() ? 0 : Math.min(next && next > 0 ? next : now + lifeRegenMs(), now + lifeRegenMs());
  }

  // Claim dates only ever close a claim, so every one of the guest's is kept (a day's reward taken
  // as a guest is taken for the account on every device), up to the latest date any device can have.
  const latest = dateKeyAtOffset(now, TZ_MIN);
  for (const [key, field] of [
    ['tf_daily_gift_date', 'dailyGiftDate'],
    ['tf_daily_ad_bonus_date', 'adBonusDate'],
    ['tf_life_ad_bonus_date', 'lifeAdBonusDate'],
    ['tf_holiday_claim_date', 'holidayClaimDate'],
    ['tf_streak_claim_date', 'streakClaimDate'],
  ] as const) {
    const v = g[key];
    const d = typeof v === 'string' ? v.slice(0, 10) : '';
    if (dateKeyToUtc(d) != null && d <= latest && d > s.claims[field]) s.claims[field] = d;
  }
  s.linked = true;
  return applied(s);
};
