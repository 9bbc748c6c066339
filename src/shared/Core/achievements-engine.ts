// The rules side of achievements: criteria over the player's statistics,
// progress, visibility, rewards, badges and the codex unlock. Pure: content is
// read at call time and nothing is stored here.
import { levelsBeaten } from './journey-stars';
import { gameContent } from '../content-source';
import { loadedEconomyRules } from '../economy/content';
import { registerCore } from './bootstrap';

/**
 * Apart from type, the fields are unchecked content, so readers test or convert each value before
 * they compare it.
 */
export type Criterion = { type: string } & Record<string, unknown>;

export interface Achievement {
  id: string;
  name: string;
  desc: string;
  /**
   * Optional, but 0 is a valid reward: it means no shards, not a missing figure.
   */
  reward?: number;
  criteria?: Criterion;
  visibility?: 'milestone' | 'secret';
}

export interface AchievementCategory {
  id: string;
  title: string;
  tagline: string;
  icon: string;
  badges: string[];
  achievements: Achievement[];
}

/**
 * These two lists drive the types below and the loops in buildPlayerStats, so a name added here
 * becomes part of both.
 */
export const PLAYER_FLAGS = ['infect0', 'nomoves', 'bomb3', 'rainbow3', 'endlessPb'] as const;
export const PLAYER_COUNTERS = [
  'hardCleared',
  'bombsLife',
  'endlessRuns',
  'pbCount',
  'endlessSessionBest',
  'endlessBestEasy',
  'endlessBestMedium',
  'endlessBestHard',
  'loginStreak',
  'maxClusterLife',
  'puLife',
] as const;

export type PlayerFlag = (typeof PLAYER_FLAGS)[number];
export type PlayerCounter = (typeof PLAYER_COUNTERS)[number];

export interface PlayerStats {
  maxLevel: number;
  levelStars: number[];
  /**
   * Derived from levelStars by buildPlayerStats; a snapshot does not supply it.
   */
  journeyBeatCount: number;
  shardsLifetime: number;
  gamesPlayed: number;
  bestCleared: number;
  allianceJoined: boolean;
  journeyMilestonesCount: number;
  flags: Record<PlayerFlag, boolean>;
  stats: Record<PlayerCounter, number>;
}

/** The flat record read from storage; the counters sit at the top level. */
export type ProfileSnapshot = {
  maxLevel: number;
  levelStars: number[];
  shardsLifetime: number;
  gamesPlayed: number;
  bestCleared: number;
  allianceJoined: boolean;
  journeyMilestonesCount: number;
  flags: Partial<Record<PlayerFlag, boolean>>;
} & Record<PlayerCounter, number>;

export interface AchievementProgress {
  current: number;
  target: number;
  /**
   * Not rounded: 1 of 3 gives 33.33 and so on.
   */
  pct: number;
}

type Rec = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty record, so nested content can be looked up
 * without a check at each level.
 */
function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

function content(): Rec {
  return rec(gameContent()?.achievements);
}

/** A stored or content number; anything else (text, NaN) counts as 0. */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A statistic as judged: missing is 0, anything not a number (NaN, text) meets no threshold. */
function val(v: unknown): number {
  if (v == null) return 0;
  return typeof v === 'number' ? v : NaN;
}

function diffCounter(d: unknown): PlayerCounter {
  // Any difficulty other than medium or hard, a missing one included, reads the easy record.
  return d === 'medium' ? 'endlessBestMedium' : d === 'hard' ? 'endlessBestHard' : 'endlessBestEasy';
}

function starredCount(stats: PlayerStats, minStars: unknown): number {
  // Without a numeric minStars one star is enough. For stars 3, 0, 1, 2 that counts three levels;
  // with minStars 3 it counts one.
  const min = typeof minStars === 'number' ? minStars : 1;
  let n = 0;
  for (const s of stats.levelStars) if (num(s) >= min) n++;
  return n;
}

/** The measure a criterion compares and its target; null for the yes/no kinds. */
function measure(c: Criterion, s: PlayerStats): { current: number; target: number } | null {
  // Evaluation and progress both take their numbers from here, so a threshold kind handled in this
  // switch works the same in both.
  switch (c.type) {
    case 'maxLevelGte':
      return { current: val(s.maxLevel), target: num(c.value) };
    case 'journeyBeatGte':
      return { current: val(s.journeyBeatCount), target: num(c.value) };
    case 'starredLevelsGte':
      // This kind keeps its target in count, not in value; achievementVisibility makes the same
      // distinction.
      return { current: starredCount(s, c.minStars), target: num(c.count) };
    case 'statGte':
      return { current: val(s.stats?.[c.key as PlayerCounter]), target: num(c.value) };
    case 'bestClearedGte':
      return { current: val(s.bestCleared), target: num(c.value) };
    case 'endlessBestGte':
      return { current: val(s.stats?.[diffCounter(c.difficulty)]), target: num(c.value) };
    case 'gamesPlayedGte':
      return { current: val(s.gamesPlayed), target: num(c.value) };
    case 'shardsLifetimeGte':
      return { current: val(s.shardsLifetime), target: num(c.value) };
    case 'journeyMilestonesGte':
      return { current: val(s.journeyMilestonesCount), target: num(c.value) };
    default:
      return null;
  }
}

export function evaluateAchievementCriteria(criteria: Criterion | null | undefined, stats: PlayerStats | null | undefined): boolean {
  if (!criteria || !stats) return false;
  // The yes/no kinds are settled first because measure returns null for them, which would read as
  // not met.
  switch (criteria.type) {
    case 'anyLevelStarsGte':
      return stats.levelStars.some((v) => num(v) >= num(criteria.value));
    case 'flag':
      return stats.flags?.[criteria.key as PlayerFlag] === true;
    case 'allianceJoined':
      return stats.allianceJoined === true;
  }
  const m = measure(criteria, stats);
  // An unknown type has no measure and never holds. A criterion without a numeric target gets 0,
  // which any statistic of 0 or more meets.
  return m != null && m.current >= m.target;
}

export function buildPlayerStats(snapshot?: Partial<ProfileSnapshot> | null): PlayerStats {
  const s = (snapshot ?? {}) as Rec;
  // Copied, so a later change to the snapshot's array does not alter these statistics.
  const levelStars = Array.isArray(s.levelStars) ? (s.levelStars as number[]).slice() : [];
  const snapFlags = rec(s.flags);
  const flags = {} as Record<PlayerFlag, boolean>;
  // Only a stored true counts, so 1 or 'yes' becomes false, and flags outside the list are
  // dropped.
  for (const f of PLAYER_FLAGS) flags[f] = snapFlags[f] === true;
  const stats = {} as Record<PlayerCounter, number>;
  // Only missing counters become 0. Other values pass unchanged, NaN included, and are judged
  // later by val and num.
  for (const k of PLAYER_COUNTERS) stats[k] = s[k] == null ? 0 : (s[k] as number);
  return {
    maxLevel: s.maxLevel == null ? 1 : (s.maxLevel as number),
    levelStars,
    journeyBeatCount: levelsBeaten(levelStars),
    shardsLifetime: (s.shardsLifetime as number) ?? 0,
    gamesPlayed: (s.gamesPlayed as number) ?? 0,
    bestCleared: (s.bestCleared as number) ?? 0,
    allianceJoined: Boolean(s.allianceJoined),
    journeyMilestonesCount: (s.journeyMilestonesCount as number) ?? 0,
    flags,
    stats,
  };
}

export function getAchievementCategories(): AchievementCategory[] {
  const cats = content().categories;
  // Hands out the loaded content itself, not a copy, so callers must not modify it.
  return Array.isArray(cats) ? (cats as AchievementCategory[]) : [];
}

/** An achievement by id with its chapter and its place there (the last one of that id counts). */
export function findAchievement(id: string): { ach: Achievement; cat: AchievementCategory; index: number } | null {
  let found: { ach: Achievement; cat: AchievementCategory; index: number } | null = null;
  for (const cat of getAchievementCategories()) {
    const list = Array.isArray(cat?.achievements) ? cat.achievements : [];
    list.forEach((ach, index) => {
      if (ach?.id === id) found = { ach, cat, index };
    });
  }
  return found;
}

/** A chapter is complete when it has achievements and every one is earned. */
export function chapterComplete(cat: AchievementCategory, earned: ReadonlySet<string>): boolean {
  const list = Array.isArray(cat?.achievements) ? cat.achievements : [];
  // The length check matters because every() is true for an empty list, which would complete a
  // chapter with nothing in it.
  return list.length > 0 && list.every((a) => earned.has(a.id));
}

/** The chapters the earned achievements complete that are not marked done yet, in content order. */
export function newlyCompleteChapters(earned: Iterable<string>, done: readonly string[]): AchievementCategory[] {
  // Collected once up front, since an iterator could be used up by the first chapter and leave
  // none for the rest.
  const set = new Set(earned);
  return getAchievementCategories().filter((c) => !done.includes(c.id) && chapterComplete(c, set));
}

export function getLegacyCodexMap(): Record<string, string> {
  return rec(content().legacyCodexMap) as Record<string, string>;
}

export function achievementTotalCount(): number {
  let n = 0;
  for (const c of getAchievementCategories()) n += Array.isArray(c?.achievements) ? c.achievements.length : 0;
  return n;
}

/** An achievement's own reward (a whole count), else the economy's one for all. */
export function achievementRewardFor(ach: Achievement | null | undefined): number {
  const own = ach?.reward;
  // Fractions are cut and negatives raised to 0: 12.9 pays 12 and -5 pays 0. NaN or infinity falls
  // through to the economy's figure.
  if (typeof own === 'number' && Number.isFinite(own)) return Math.max(0, Math.floor(own));
  return loadedEconomyRules().achievementReward;
}

/** The threshold from which a criterion is kept secret; undefined when none applies. */
function secretThreshold(c: Criterion, thresholds: Rec): number | undefined {
  // Depending on the type this is a single number or a table of numbers; an entry of the wrong
  // shape yields undefined, so no limit applies.
  const t = thresholds[c.type];
  switch (c.type) {
    case 'journeyBeatGte':
    case 'maxLevelGte':
    case 'bestClearedGte':
    case 'shardsLifetimeGte':
    case 'gamesPlayedGte':
    case 'journeyMilestonesGte':
      return typeof t === 'number' ? t : undefined;
    case 'starredLevelsGte': {
      const min = typeof c.minStars === 'number' ? c.minStars : 1;
      // Anything below three stars shares the 'any' limit, so a minStars of 2 is judged like 1.
      const v = rec(t)[min >= 3 ? 'perfect' : 'any'];
      return typeof v === 'number' ? v : undefined;
    }
    case 'statGte': {
      const v = rec(t)[String(c.key)];
      return typeof v === 'number' ? v : undefined;
    }
    case 'endlessBestGte': {
      const d = c.difficulty === 'medium' || c.difficulty === 'hard' ? c.difficulty : 'easy';
      const v = rec(t)[d];
      return typeof v === 'number' ? v : undefined;
    }
    default:
      return undefined;
  }
}

export function achievementVisibility(ach: Achievement | null | undefined): 'milestone' | 'secret' {
  if (!ach) return 'milestone';
  // The order decides: an explicit setting wins, then a rule for the whole criterion type, then
  // the threshold, and what remains is a milestone.
  if (ach.visibility === 'milestone' || ach.visibility === 'secret') return ach.visibility;
  const c = content();
  const crit = ach.criteria;
  if (crit && rec(c.visibilityRules)[crit.type] === 'secret') return 'secret';
  if (crit && c.secretThresholds) {
    const limit = secretThreshold(crit, rec(c.secretThresholds));
    const value = crit.type === 'starredLevelsGte' ? crit.count : crit.value;
    // The limit itself is already secret: with a limit of 10, a target of 10 is hidden and 9 is
    // not.
    if (limit !== undefined && typeof value === 'number' && value >= limit) return 'secret';
  }
  return 'milestone';
}

export function achievementProgress(
  criteria: Criterion | null | undefined,
  stats: PlayerStats | null | undefined,
): AchievementProgress | null {
  if (!criteria || !stats) return null;
  if (criteria.type === 'allianceJoined') {
    return stats.allianceJoined === true ? { current: 1, target: 1, pct: 100 } : { current: 0, target: 1, pct: 0 };
  }
  const m = measure(criteria, stats);
  // Null means there is nothing to count, which achievementProgressLabel turns into an empty text.
  if (!m) return null;
  // A NaN statistic shows as 0, and a surplus is cut: 1500 towards 1000 reads 1000.
  const current = Math.min(num(m.current), m.target);
  // A target of 0 would divide by zero, so it reports 0 %, even though evaluateAchievementCriteria
  // can already hold for it.
  const pct = m.target > 0 ? Math.min(100, (current / m.target) * 100) : 0;
  return { current, target: m.target, pct };
}

function groupDigits(n: number): string {
  return Math.abs(n) >= 1000 ? n.toLocaleString() : String(n);
}

export function achievementProgressLabel(progress: AchievementProgress | null | undefined): string {
  if (!progress) return '';
  return `${groupDigits(progress.current)} / ${groupDigits(progress.target)}`;
}

export function achievementBadge(cat: AchievementCategory | null | undefined, idx: number): string {
  const badges = cat && Array.isArray(cat.badges) ? cat.badges : [];
  if (!badges.length) return '⬡';
  // Wraps in both directions: with 12 badges, 12 gives 0 and -1 gives 11. Fractions are cut and
  // NaN counts as 0.
  const i = ((Math.trunc(Number(idx) || 0) % badges.length) + badges.length) % badges.length;
  return badges[i];
}

/** The Journey level that opens the Codex: the economy's figure, else the unlock table's, else 55. */
export function codexUnlockLevel(): number {
  const content = gameContent();
  for (const v of [rec(content?.economy).codexUnlockLevel, rec(rec(content?.unlocks).codex).minLevelsBeaten]) {
    // A source with a missing or non-numeric value is skipped, but 0 counts as a valid level and
    // ends the search.
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return 55;
}

export function codexHubUnlocked(stats: PlayerStats | null | undefined): boolean {
  // Missing statistics count as level 0. The unlock looks at the highest level reached, not at the
  // number beaten.
  return num(stats?.maxLevel) >= codexUnlockLevel();
}

export function codexUnlockProgress(stats: PlayerStats | null | undefined): number {
  // Counts beaten levels, unlike the unlock check, so an open Codex can still show less than the
  // full figure. The cap keeps it from passing the target.
  return Math.min(codexUnlockLevel(), num(stats?.journeyBeatCount));
}

/**
 * The functions registered on the core. findAchievement, chapterComplete and newlyCompleteChapters
 * are not among them and have to be imported directly.
 */
export const ACHIEVEMENTS_ENGINE_API = {
  evaluateAchievementCriteria,
  buildPlayerStats,
  getAchievementCategories,
  getLegacyCodexMap,
  achievementTotalCount,
  achievementRewardFor,
  achievementVisibility,
  achievementProgress,
  achievementProgressLabel,
  achievementBadge,
  codexUnlockLevel,
  codexHubUnlocked,
  codexUnlockProgress,
};

export function loadAchievementsEngine(): void {
  // Registration happens on this call, not on import, so tests can import the engine without it.
  registerCore(ACHIEVEMENTS_ENGINE_API);
}
