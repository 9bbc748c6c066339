// Journey and Endless progress: level wins and Endless results. Rewards come from the content and
// the page's own level rules, never from the body.
import { getJourneyHardInfo } from '../../../src/shared/Core/journey-runtime';
import { deviceWeeks, isoWeekIdUtc, shiftWeekId } from '../../../src/shared/App/alliance-tiers';
import { buildJourneyMilestonesList, journeyMilestoneAtLevel, milestoneGrant, type JourneyMilestone, type MilestoneGrant, type MilestoneReward } from '../../../src/shared/Core/journey-milestones';
import { bonusRoundMaxPayout, isBonusRoundLevel } from '../../../src/shared/bonus-payout';
import { ENDLESS_PB_BONUS, endlessParticipationShards, levelWinShards as levelWinShardsRule } from '../../../src/shared/economy/rewards';
import { rules } from '../content';
import { JOURNEY_LEVEL_BOUND } from '../../../src/shared/stored-parse';
import { levelWinStep } from '../../../src/shared/economy/level-win';
import { countEndlessRun, countRoundPayout, countWin, NEW_LEVEL_REFILL_MS, NEW_LEVEL_ROOM, takeLevelRoom } from '../../../src/shared/economy/pace';
import { addPowerUps, addShards, cloneState, countsPublicly } from '../state';
import { applied, isInt, refuse, type Rule } from './types';
import type { GrantedMilestone } from '../../../src/shared/economy-wire';

/** Highest Journey level number the server accepts at all: the page's bound on stored levels. */
export const MAX_LEVEL_NUMBER = JOURNEY_LEVEL_BOUND;
export const ENDLESS_DIFFS = ['easy', 'medium', 'hard'] as const;

export function isHardLevel(level: number): boolean {
  try {
    return !!getJourneyHardInfo(level);
  } catch {
    return false;
  }
}

/** Shards of a win, by the rule the page's win card shows. */
export const levelWinShards = (level: number, prevStars: number, stars: number): number => levelWinShardsRule(level, prevStars, stars, rules());

let milestones: JourneyMilestone[] | null = null;
/** The page's own milestone list, built once from the loaded content. */
export function milestoneAt(level: number): JourneyMilestone | null {
  try {
    milestones ??= buildJourneyMilestonesList();
    return journeyMilestoneAtLevel(milestones, level);
  } catch {
    return null;
  }
}

/**
 * A level's milestone pays once, at its first star: the page grants it locally too, and the
 * wallet the server answers with must already hold it or the next answer would take it away.
 */
export function payMilestone(s: ReturnType<typeof cloneState>, reward: MilestoneReward | undefined, now: number): MilestoneGrant {
  const g = milestoneGrant(reward, rules().puKeys);
  if (g.minutes) s.infLivesUntil = Math.max(now, s.infLivesUntil) + g.minutes * 60_000;
  addPowerUps(s, g.pu);
  return g;
}

/** The week a win counts in: the player's alliance's week when a device can be in it, else the server's. */
export function winWeek(now: number, allianceWeek?: string | null): string {
  const weeks = deviceWeeks(now);
  return allianceWeek && weeks.includes(allianceWeek) ? allianceWeek : isoWeekIdUtc(now);
}

/** Adds a win's cells to one week; keeps the weeks devices can be in and the week before. */
function creditWeekClears(s: ReturnType<typeof cloneState>, cells: number, week: string, now: number): void {
  s.weekClears[week] = (s.weekClears[week] ?? 0) + cells;
  const oldest = shiftWeekId(deviceWeeks(now)[0], -1);
  for (const w of Object.keys(s.weekClears)) if (w < oldest) delete s.weekClears[w];
}

export const levelWin: Rule<'LEVEL_WIN'> = (state, p, env) => {
  const { level, stars, cleared } = p;
  if (!isInt(level) || level < 1 || level > MAX_LEVEL_NUMBER) return refuse('invalid_payload', 'level must be a Journey level number');
  if (!isInt(stars) || stars < 0 || stars > 3) return refuse('invalid_payload', 'stars must be 0 to 3');
  if (cleared !== undefined && (!isInt(cleared) || cleared < 0)) return refuse('invalid_payload', 'cleared must be a whole number of cells');
  if (level > state.maxLevel) return refuse('not_unlocked', `Level ${level} is not unlocked yet`);
  // A level new to the account, or to what others see of it, takes room that refills at a player's pace.
  const firstWin = stars > 0 && (!((state.stars[level - 1] ?? 0) > 0) || !countsPublicly(state, level));
  const room = firstWin ? takeLevelRoom(state.levelRoom, env.now) : null;
  if (firstWin && !room) return refuse('too_fast', `New levels won faster than a player wins them (${NEW_LEVEL_ROOM} at once, then one per ${NEW_LEVEL_REFILL_MS / 1000} s); try again shortly`);
  const s = cloneState(state);
  if (room) s.levelRoom = room;
  const step = levelWinStep(s, level, stars, isInt(cleared) ? cleared : 0);
  const reward = levelWinShards(level, step.prevStars, stars);
  s.stars = step.stars;
  s.maxLevel = step.maxLevel;
  let milestone: GrantedMilestone | undefined;
  if (stars > 0) {
    if (isHardLevel(level)) s.hardCleared += 1;
    const m = step.firstStar ? milestoneAt(level) : null;
    // The answer names what it paid: the page's milestone pane shows that, not its own guess.
    if (m) milestone = { id: m.id, ...payMilestone(s, m.reward, env.now) };
    if (!countsPublicly(s, level)) s.serverWon = [...s.serverWon, level];
    // The run's cells count towards the week as fast as a person plays, up to what the level can give;
    // a round is owed only by a win that counted whole (an unpaid older one lapses).
    const counted = countWin(s.playBank, env.now, level, step.weekCells);
    s.playBank = counted.bank;
    if (counted.cells > 0) creditWeekClears(s, counted.cells, winWeek(env.now, env.allianceWeek), env.now);
    if (isBonusRoundLevel(level)) s.bonusOwed = counted.full ? level : 0;
  }
  addShards(s, reward);
  return applied(s, milestone ? { granted: { milestone } } : undefined);
};

/** A bonus round's shards: once per counted win of its level, never above what the round can pay. */
export const bonusRoundPayout: Rule<'BONUS_ROUND_PAYOUT'> = (state, p, env) => {
  const { level, shards } = p;
  if (!isInt(level) || !isBonusRoundLevel(level)) return refuse('invalid_payload', 'level must be a level that ends in a bonus round');
  if (!isInt(shards) || shards < 0) return refuse('invalid_payload', 'shards must be a whole number');
  if (state.bonusOwed !== level) return refuse('not_owed', `No bonus round of level ${level} is owed`);
  const s = cloneState(state);
  s.bonusOwed = 0;
  // Never above what the round can pay, nor faster than a round is played.
  const round = countRoundPayout(s.playBank, env.now, Math.min(shards, bonusRoundMaxPayout(level)));
  s.playBank = round.bank;
  const paid = round.shards;
  addShards(s, paid);
  return applied(s, { deltas: { bonusShards: paid } });
};

export const endlessRun: Rule<'ENDLESS_RUN'> = (state, p, env) => {
  const claimed = p.cleared ?? p.newBest;
  if (!isInt(claimed) || claimed < 0) return refuse('invalid_payload', 'cleared must be a whole number of cells');
  const diff = typeof p.bestDiff === 'string' && (ENDLESS_DIFFS as readonly string[]).includes(p.bestDiff.toLowerCase()) ? p.bestDiff.toLowerCase() : 'easy';
  const s = cloneState(state);
  // What the run counts (its best, its shards) is what a person could clear in the time played.
  const counted = countEndlessRun(s.playBank, env.now, claimed);
  s.playBank = counted.bank;
  const cleared = counted.cells;
  const e = s.endless;
  const newBest = cleared > e.best;
  e.runs += 1;
  if (newBest) {
    e.best = cleared;
    e.bestDiff = diff;
    e.pbCount += 1;
  }
  e.bestByDiff[diff] = Math.max(e.bestByDiff[diff] ?? 0, cleared);
  const reward = endlessParticipationShards(cleared) + (newBest && cleared > 0 ? ENDLESS_PB_BONUS : 0);
  addShards(s, reward);
  return applied(s, counted.full ? undefined : { deltas: { endlessCounted: cleared } });
};
