// The player's statistics as the achievements judge them, read fresh from
// local storage each time a snapshot is asked for.
import { registerApp } from '../Core/bootstrap';
import {
  buildPlayerStats,
  type PlayerCounter,
  type PlayerFlag,
  type PlayerStats,
  type ProfileSnapshot,
} from '../Core/achievements-engine';
import { localGet, localSet } from '../storage';
import { parseStoredCount, readJourneyProgress } from '../stored-values';

const FLAG_KEYS: Record<PlayerFlag, string> = {
  infect0: 'infect0',
  nomoves: 'nomoves',
  bomb3: 'bomb3',
  rainbow3: 'rainbow3',
  endlessPb: 'endless_pb',
};

const COUNTER_KEYS: Record<PlayerCounter, string> = {
  hardCleared: 'hard_cleared',
  bombsLife: 'bombs_life',
  endlessRuns: 'endless_runs',
  pbCount: 'pb_count',
  endlessSessionBest: 'endless_session_best',
  endlessBestEasy: 'best_easy',
  endlessBestMedium: 'best_medium',
  endlessBestHard: 'best_hard',
  loginStreak: 'streak',
  maxClusterLife: 'max_cluster',
  puLife: 'pu_life',
};

const BEST_BY_DIFF = { easy: 'tf_best_easy', medium: 'tf_best_medium', hard: 'tf_best_hard' } as const;

export interface ProfileOverrides {
  levelStars?: number[] | null;
  journeyMilestonesClaimed?: unknown[] | null;
  maxLevel?: number | null;
  shardsLifetime?: number | null;
  gamesPlayed?: number | null;
  bestCleared?: number | null;
  allianceJoined?: boolean | null;
}

export function readFlag(key: string): boolean {
  return localGet('tf_' + key) === '1';
}

/**
 * A stored counter by the bound the page shows it with: a whole number from 0;
 * absent, junk, negative or runaway text reads as 0, so no badge is earned on a
 * value the game could not have written.
 */
export function readStat(key: string): number {
  return parseStoredCount(localGet('tf_' + key), 0);
}

/** A stored JSON list; anything that does not parse to a list reads as empty. */
export function readList(key: string): unknown[] {
  const raw = localGet(key);
  if (raw == null || raw === '') return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Splits the older single Endless best into per-difficulty bests, once. */
export function ensureEndlessBestByDiff(): void {
  const keys = Object.values(BEST_BY_DIFF);
  if (keys.every((k) => localGet(k) != null)) return;
  const old = readStat('best');
  // Nothing to split: an absent best reads as 0 (a wiped save stays without the keys).
  if (old <= 0) return;
  const storedDiff = localGet('tf_best_diff');
  const diff = storedDiff === 'medium' || storedDiff === 'hard' ? storedDiff : 'easy';
  for (const [d, key] of Object.entries(BEST_BY_DIFF)) {
    if (localGet(key) == null) localSet(key, d === diff ? String(old) : '0');
  }
}

function pick<T>(override: T | null | undefined, stored: () => T): T {
  return override != null ? override : stored();
}

export function buildProfileSnapshot(overrides?: ProfileOverrides | null): ProfileSnapshot {
  ensureEndlessBestByDiff();
  const o = overrides ?? {};
  const flags = {} as Record<PlayerFlag, boolean>;
  for (const [f, key] of Object.entries(FLAG_KEYS) as [PlayerFlag, string][]) flags[f] = readFlag(key);
  const counters = {} as Record<PlayerCounter, number>;
  for (const [c, key] of Object.entries(COUNTER_KEYS) as [PlayerCounter, string][]) counters[c] = readStat(key);
  const claimed = o.journeyMilestonesClaimed != null ? o.journeyMilestonesClaimed : readList('tf_journey_milestones');
  const journey = readJourneyProgress();
  return {
    maxLevel: pick(o.maxLevel, () => journey.maxLevel || 1),
    levelStars: pick(o.levelStars, () => journey.stars),
    shardsLifetime: pick(o.shardsLifetime, () => readStat('shards_life')),
    gamesPlayed: pick(o.gamesPlayed, () => readStat('games')),
    bestCleared: pick(o.bestCleared, () => readStat('best')),
    allianceJoined: pick(o.allianceJoined, () => (localGet('tf_alliance_id') ?? '') !== ''),
    journeyMilestonesCount: Array.isArray(claimed) ? claimed.length : 0,
    flags,
    ...counters,
  };
}

export function snapshotToAchievementStats(snapshot?: ProfileSnapshot | null): PlayerStats {
  return buildPlayerStats(snapshot);
}

export function loadPlayerProfile(): void {
  registerApp({ readFlag, readStat, ensureEndlessBestByDiff, buildProfileSnapshot, snapshotToAchievementStats });
}
