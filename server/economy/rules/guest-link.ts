// The first sign-in hands over a guest save once, to an account the server has no events for yet.
// Only the account-bound keys the server owns are read, each value checked; anything unreadable
// keeps the new account's default. The highest level comes from the stars, not from the save.
import { getAchievementCategories } from '../../../src/shared/Core/achievements-engine';
import { lifeRegenMs, maxLives, puKeys } from '../content';
import { cloneState } from '../state';
import { dateKeyToUtc } from './calendar';
import { findAchievement } from './achievements';
import { MAX_LEVEL_NUMBER } from './progress';
import { applied, refuse, type Rule } from './types';

const MAX_SHARDS = 100_000_000;
const MAX_PU = 9_999;

function wholeText(v: unknown, max: number): number | null {
  if (typeof v === 'number') v = String(v);
  if (typeof v !== 'string' || !/^\d{1,12}$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) && n <= max ? n : null;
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

export const linkGuestSave: Rule = (state, p, { now }) => {
  if (state.linked || state.events > 0) return refuse(409, 'Guest save already linked: this account has its own progress');
  const src = p.state;
  if (!src || typeof src !== 'object' || Array.isArray(src)) return refuse(400, 'state must be a record of saved keys');
  const g = src as Record<string, unknown>;
  const s = cloneState(state);

  const shards = wholeText(g.tf_shards, MAX_SHARDS);
  if (shards != null) s.shards = shards;
  const life = wholeText(g.tf_shards_life, MAX_SHARDS);
  s.shardsLifetime = Math.max(s.shards, life ?? 0);

  const stars = linkedStars(g.tf_stars);
  if (stars) {
    let last = stars.length;
    while (last > 0 && stars[last - 1] === 0) last--;
    s.stars = stars.slice(0, last);
    s.maxLevel = Math.max(1, last + 1);
  }
  const hard = wholeText(g.tf_hard_cleared, MAX_LEVEL_NUMBER);
  if (hard != null) s.hardCleared = hard;

  const pu = jsonOf(g.tf_pu_stock);
  if (pu && typeof pu === 'object' && !Array.isArray(pu)) {
    for (const k of puKeys()) {
      const n = (pu as Record<string, unknown>)[k];
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0) s.pu[k] = Math.min(MAX_PU, n);
    }
  }

  const ach = jsonOf(g.tf_achievements);
  if (Array.isArray(ach)) {
    s.achievements = [...new Set(ach.filter((id): id is string => typeof id === 'string' && !!findAchievement(id)))];
  }
  const cats = jsonOf(g.tf_achievements_cat);
  if (Array.isArray(cats)) {
    const done = new Set(cats.filter((c) => typeof c === 'string'));
    s.achievementsCat = getAchievementCategories()
      .filter((c) => done.has(c.id) && (c.achievements ?? []).every((a) => s.achievements.includes(a.id)))
      .map((c) => c.id);
  }

  const lives = wholeText(g.tf_lives, maxLives());
  if (lives != null) {
    s.lives = lives;
    const next = wholeText(g.tf_lives_next, Number.MAX_SAFE_INTEGER);
    s.livesNextRegen = lives >= maxLives() ? 0 : Math.min(next && next > 0 ? next : now + lifeRegenMs(), now + lifeRegenMs());
  }

  // Claim dates only ever close a claim, so the guest's are kept.
  for (const [key, field] of [
    ['tf_daily_gift_date', 'dailyGiftDate'],
    ['tf_daily_ad_bonus_date', 'adBonusDate'],
    ['tf_life_ad_bonus_date', 'lifeAdBonusDate'],
  ] as const) {
    const v = g[key];
    if (typeof v === 'string' && dateKeyToUtc(v.slice(0, 10)) != null) s.claims[field] = v.slice(0, 10);
  }
  s.linked = true;
  return applied(s);
};
