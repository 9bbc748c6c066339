// Achievements: granted once per id, with the reward and the chapter bonus of the content. What the
// server's own state can judge (levels, stars, lifetime shards, hard clears, login streak) must hold;
// counters only the device keeps are taken as reported.
import {
  achievementRewardFor,
  buildPlayerStats,
  evaluateAchievementCriteria,
  findAchievement,
  newlyCompleteChapters,
  type Criterion,
} from '../../../src/shared/Core/achievements-engine';
import { achievementCategoryBonus } from '../content';
import { addShards, cloneState, lastStarred, publicStars, type EconomyState } from '../state';
import { applied, refuse, type Rule } from './types';

const SERVER_JUDGED = new Set(['maxLevelGte', 'journeyBeatGte', 'starredLevelsGte', 'anyLevelStarsGte', 'shardsLifetimeGte']);
const SERVER_STATS = new Set(['hardCleared', 'loginStreak']);

/** True when the server's own figures do not contradict the criterion. */
export function serverAllows(criteria: Criterion | undefined, s: EconomyState): boolean {
  if (!criteria) return true;
  const judged = SERVER_JUDGED.has(criteria.type) || (criteria.type === 'statGte' && SERVER_STATS.has(String(criteria.key)));
  if (!judged) return true;
  // A linked save's levels beyond what counts earn nothing until won here.
  const stars = publicStars(s);
  const stats = buildPlayerStats({
    maxLevel: s.linkCut ? Math.min(s.maxLevel, lastStarred(stars) + 1) : s.maxLevel,
    levelStars: stars,
    shardsLifetime: s.shardsLifetime,
    hardCleared: s.hardCleared,
    loginStreak: s.loginStreak,
  });
  return evaluateAchievementCriteria(criteria, stats);
}

/** Adds an achievement with its reward, and every chapter bonus it completes; false when already held. */
export function grantAchievementInto(s: EconomyState, id: string): boolean {
  const hit = findAchievement(id);
  if (!hit || s.achievements.includes(id)) return false;
  s.achievements.push(id);
  addShards(s, achievementRewardFor(hit.ach));
  for (const cat of newlyCompleteChapters(s.achievements, s.achievementsCat)) {
    s.achievementsCat.push(cat.id);
    addShards(s, achievementCategoryBonus());
  }
  return true;
}

export const achievement: Rule<'ACHIEVEMENT'> = (state, p) => {
  const id = p.achievementId;
  if (typeof id !== 'string' || !id) return refuse('invalid_payload', 'achievementId is required');
  const hit = findAchievement(id);
  if (!hit) return refuse('invalid_payload', `Unknown achievement: ${id.slice(0, 40)}`);
  if (state.achievements.includes(id)) return applied(state, { duplicate: true });
  if (!serverAllows(hit.ach.criteria as Criterion | undefined, state)) return refuse('not_earned', `Achievement ${id} is not earned yet`);
  const s = cloneState(state);
  grantAchievementInto(s, id);
  return applied(s, { duplicate: false });
};
