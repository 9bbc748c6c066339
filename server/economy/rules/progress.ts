// Journey and Endless progress: level wins and Endless results. Rewards come from the content and
// the page's own level rules, never from the body.
import { getJourneyHardInfo, getJourneyLevel } from '../../../src/shared/Core/journey-runtime';
import { hasCell, COLS, ROWS } from '../../../src/shared/Core/grid-constants';
import { deviceWeeks, shiftWeekId } from '../../../src/shared/App/alliance-tiers';
import { buildJourneyMilestonesList, journeyMilestoneAtLevel, milestoneGrant, type JourneyMilestone, type MilestoneReward } from '../../../src/shared/Core/journey-milestones';
import { bonusRoundMaxPayout, isBonusRoundLevel } from '../../../src/shared/bonus-payout';
import { ENDLESS_PB_BONUS, endlessParticipationShards, levelWinShards as levelWinShardsRule } from '../../../src/shared/economy/rewards';
import { rules } from '../content';
import { JOURNEY_LEVEL_BOUND } from '../../../src/shared/stored-values';
import { addPowerUps, addShards, cloneState } from '../state';
import { applied, isInt, refuse, type Rule } from './types';

/** Highest Journey level number the server accepts at all: the page's bound on stored levels. */
export const MAX_LEVEL_NUMBER = JOURNEY_LEVEL_BOUND;
/** An Endless run cannot clear more cells than this. */
export const MAX_ENDLESS_CLEARS = 1_000_000;
export const ENDLESS_DIFFS = ['easy', 'medium', 'hard'] as const;

function isHardLevel(level: number): boolean {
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
export function payMilestone(s: ReturnType<typeof cloneState>, reward: MilestoneReward | undefined, now: number): void {
  const g = milestoneGrant(reward, rules().puKeys);
  if (g.minutes) s.infLivesUntil = Math.max(now, s.infLivesUntil) + g.minutes * 60_000;
  addPowerUps(s, g.pu);
}

let boardCells = 0;
function cellsOnBoard(): number {
  if (!boardCells) for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c)) boardCells++;
  return boardCells;
}

/** How many times a level's own cell count a won run may clear (continues, chains, specials' blasts). */
const CLEAR_CEILING_FACTOR = 4;

/**
 * The most cells a won run of a level can count: a board, plus what its goals ask for (cells to
 * clear, groups of a size, a board per special to use), several times over.
 */
export function levelClearCeiling(level: number): number {
  let objectives: Array<{ type: string; n?: number; size?: number }> = [];
  try {
    objectives = getJourneyLevel(level)?.objectives ?? [];
  } catch {
    objectives = [];
  }
  const board = cellsOnBoard();
  let cells = board;
  for (const o of objectives) {
    const n = typeof o.n === 'number' && Number.isFinite(o.n) && o.n > 0 ? o.n : 0;
    if (o.type === 'clear' || o.type === 'color' || o.type === 'infectclear' || o.type === 'biggroup') cells += n;
    else if (o.type === 'combos') cells += n * Math.max(typeof o.size === 'number' ? o.size : 0, 1);
    else if (o.type !== 'infectmax' && o.type !== 'nomoves') cells += n * board;
  }
  return CLEAR_CEILING_FACTOR * cells;
}

/** Weeks of clears the server keeps: the ones devices can be in, and the week before. */
function creditWeekClears(s: ReturnType<typeof cloneState>, cells: number, now: number): void {
  const weeks = deviceWeeks(now);
  for (const w of weeks) s.weekClears[w] = (s.weekClears[w] ?? 0) + cells;
  const oldest = shiftWeekId(weeks[0], -1);
  for (const w of Object.keys(s.weekClears)) if (w < oldest) delete s.weekClears[w];
}

/** Wins of Journey levels never won before, per account: scripts are held to a pace no player keeps. */
export const NEW_LEVEL_WINS_PER_MINUTE = 10;
export const NEW_LEVEL_WINS_PER_HOUR = 200;

function newLevelPaceRefusal(times: number[], now: number) {
  const inMinute = times.filter((t) => now - t < 60_000).length;
  const inHour = times.filter((t) => now - t < 3_600_000).length;
  if (inMinute >= NEW_LEVEL_WINS_PER_MINUTE) return refuse('too_fast', `More than ${NEW_LEVEL_WINS_PER_MINUTE} new levels won in a minute; try again shortly`);
  if (inHour >= NEW_LEVEL_WINS_PER_HOUR) return refuse('too_fast', `More than ${NEW_LEVEL_WINS_PER_HOUR} new levels won in an hour; try again later`);
  return null;
}

export const levelWin: Rule = (state, p, env) => {
  const { level, stars, cleared } = p;
  if (!isInt(level) || level < 1 || level > MAX_LEVEL_NUMBER) return refuse('invalid_payload', 'level must be a Journey level number');
  if (!isInt(stars) || stars < 0 || stars > 3) return refuse('invalid_payload', 'stars must be 0 to 3');
  if (cleared !== undefined && (!isInt(cleared) || cleared < 0)) return refuse('invalid_payload', 'cleared must be a whole number of cells');
  if (level > state.maxLevel) return refuse('not_unlocked', `Level ${level} is not unlocked yet`);
  const firstWin = stars > 0 && !((state.stars[level - 1] ?? 0) > 0);
  if (firstWin) {
    const slow = newLevelPaceRefusal(state.newLevelWins, env.now);
    if (slow) return slow;
  }
  const s = cloneState(state);
  if (firstWin) s.newLevelWins = [...s.newLevelWins.filter((t) => env.now - t < 3_600_000), env.now];
  const prev = s.stars[level - 1] ?? 0;
  while (s.stars.length < level) s.stars.push(0);
  const reward = levelWinShards(level, prev, stars);
  if (stars > prev) s.stars[level - 1] = stars;
  if (stars > 0) {
    if (level >= s.maxLevel) s.maxLevel = level + 1;
    if (isHardLevel(level)) s.hardCleared += 1;
    if (prev === 0) payMilestone(s, milestoneAt(level)?.reward, env.now);
    // A won level that ends in a round owes that round's payout; an unpaid older one lapses.
    if (isBonusRoundLevel(level)) s.bonusOwed = level;
    // The run's cells count towards the alliance week, up to what the level can give.
    const cells = Math.min(isInt(cleared) ? cleared : 0, levelClearCeiling(level));
    if (cells > 0) creditWeekClears(s, cells, env.now);
  }
  addShards(s, reward);
  return applied(s);
};

/** A bonus round's shards: once per applied win of its level, never above what the round can pay. */
export const bonusRoundPayout: Rule = (state, p) => {
  const { level, shards } = p;
  if (!isInt(level) || !isBonusRoundLevel(level)) return refuse('invalid_payload', 'level must be a level that ends in a bonus round');
  if (!isInt(shards) || shards < 0) return refuse('invalid_payload', 'shards must be a whole number');
  if (state.bonusOwed !== level) return refuse('not_owed', `No bonus round of level ${level} is owed`);
  const s = cloneState(state);
  s.bonusOwed = 0;
  const paid = Math.min(shards, bonusRoundMaxPayout(level));
  addShards(s, paid);
  return applied(s, { deltas: { bonusShards: paid } });
};

export const endlessRun: Rule = (state, p) => {
  const cleared = p.cleared ?? p.newBest;
  if (!isInt(cleared) || cleared < 0 || cleared > MAX_ENDLESS_CLEARS) return refuse('invalid_payload', 'cleared must be a whole number of cells');
  const diff = typeof p.bestDiff === 'string' && (ENDLESS_DIFFS as readonly string[]).includes(p.bestDiff.toLowerCase()) ? p.bestDiff.toLowerCase() : 'easy';
  const s = cloneState(state);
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
  return applied(s);
};
