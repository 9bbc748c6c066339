// The day's mission board, the same for every player on a local date: drawn from a generator
// seeded with the date key, a salt and the content version, so page and server build the same
// board. Also the completion rules and the supply capsule's loot roll.
import { gameContent } from '../content-source';

/**
 * The trailing string widens the union to any string, so the compiler won't catch a misspelt id.
 */
export type QuestId = 'journey_wins' | 'endless_play' | 'big_clear' | 'earn_stars' | 'use_pu' | 'infect_clear' | string;

export interface QuestTarget {
  default?: number;
  min?: number;
  max?: number;
  scaleByBeat?: boolean;
}

export interface QuestDef {
  id: QuestId;
  label?: string;
  kind?: 'count' | 'threshold';
  target?: QuestTarget;
}

export interface DailyMission {
  id: QuestId;
  kind: 'count' | 'threshold';
  label: string;
  target: number;
  progress: number;
  taskClaimed?: boolean;
}

export interface DailyMissionBoard {
  day: string;
  missions: DailyMission[];
  taskClaims?: boolean[];
  claimed?: boolean;
}

export interface SupplyCapsuleLoot {
  shards: number;
  pu: Record<string, number>;
}

/**
 * The salt is part of the board's seed, so changing it redraws the boards of content that sets no
 * seedSalt.
 */
const DEFAULT_SALT = 'tri-weekly-board-k7q';
const DEFAULT_LOCK = 'Reach Journey level 10 to unlock Daily Missions';
const DEFAULT_PU_COSTS: Record<string, number> = { wild: 100, bomb: 200, color: 300, cure: 800 };
/**
 * The index is the number of power-ups in the capsule: of 100 parts, 50 give none, 32 one, 14 two
 * and 4 three.
 */
const DEFAULT_COUNT_WEIGHTS = [50, 32, 14, 4];

export const HARD_CAPS: Record<string, number> = {
  journey_wins: 30,
  endless_play: 10,
  big_clear: 1,
  earn_stars: 30,
  use_pu: 10,
  infect_clear: 200,
};

// ---- hash and generator ---------------------------------------------------------

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product. A plain multiplication can pass 2^53 and
    // lose those bits, which would change the hash.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: each call draws a number in [0, 1). */
export function mulberry32(seed: number): () => number {
  // The state lives in the closure, so each generator is its own stream, and its results depend on
  // how many draws came before.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1) >>> 0;
    t = ((t + Math.imul(t ^ (t >>> 7), t | 61)) >>> 0) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- content --------------------------------------------------------------------

type Rec = Record<string, unknown>;

/**
 * Content that is missing or not an object reads as an empty record, which leaves each reader
 * below to its own default.
 */
function record(): Rec {
  const c = gameContent()?.dailyMissions;
  return c && typeof c === 'object' ? (c as Rec) : {};
}

/**
 * Strings are not converted: "3" gives the fallback.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function idList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function quests(): QuestDef[] {
  const q = record().quests;
  return Array.isArray(q) ? (q.filter((x) => x && typeof x === 'object' && typeof (x as Rec).id === 'string') as QuestDef[]) : [];
}

function capsuleCfg(): Rec {
  const c = record().supplyCapsule;
  return c && typeof c === 'object' ? (c as Rec) : {};
}

export function unlockLevel(): number {
  return num(record().unlockLevel, 10);
}

export function lockMessage(): string {
  const m = record().lockMessage;
  return typeof m === 'string' ? m : DEFAULT_LOCK;
}

export function hardCap(questId: string): number {
  return HARD_CAPS[questId] ?? 99;
}

/** The most progress a mission counts: one for a threshold, its quest's cap (at least one) for a count. */
export function missionProgressCap(m: { id: string; kind?: string }): number {
  return m.kind === 'threshold' ? 1 : Math.max(1, hardCap(m.id));
}

/** Shards of one finished mission's task: a whole count from the content; none or 0 reads as 10. */
export function taskShardReward(): number {
  return Math.max(0, Math.floor(num(record().taskShardReward, 10))) || 10;
}

export function formatLabel(def: QuestDef | null | undefined, target: number): string {
  // Split and join fill in every {n}, so "Win {n} levels" with target 3 becomes "Win 3 levels".
  const n = String(Math.floor(Number(target) || 0));
  return String(def?.label ?? '').split('{n}').join(n);
}

// ---- the board ---------------------------------------------------------------------

function resolveTarget(def: QuestDef, beat: number, draw: () => number): number {
  // Only the big_clear branch takes a draw, so the other quests leave the target stream where it
  // was.
  const t = def.target ?? {};
  let n = num(t.default, 0) || 1;
  if (def.id === 'journey_wins' && t.scaleByBeat) {
    // The steps start at beats 12, 25 and 50: beat 30 gives 4. The next line holds that within the
    // quest's bounds, and a max of 3 would make it 3.
    const s = beat < 12 ? 2 : beat < 25 ? 3 : beat < 50 ? 4 : num(t.default, 0) || 5;
    n = Math.min(num(t.max, 0) || 5, Math.max(num(t.min, 0) || 2, s));
  } else if (def.id === 'big_clear' && t.min != null && t.max != null) {
    const lo = num(t.min, 0) || 25;
    const hi = num(t.max, 0) || 35;
    // The + 1 makes the upper bound reachable. From 25 to 35 there are 11 values, and a draw of
    // 0.5 gives 25 + 5 = 30.
    n = lo + Math.floor(draw() * (hi - lo + 1));
  } else {
    // A bound of 0 or one that isn't a number counts as no bound.
    if (num(t.min, 0)) n = Math.max(n, num(t.min, 0));
    if (num(t.max, 0)) n = Math.min(n, num(t.max, 0));
  }
  return Math.max(1, Math.floor(n));
}

export function buildBoard(dateKey: string, journeyBeat: number): DailyMissionBoard {
  const rec = record();
  const salt = typeof rec.seedSalt === 'string' ? rec.seedSalt : DEFAULT_SALT;
  const version = num(rec.contentVersion, 1);
  // Page and server must join the same three parts in the same order, since any difference gives
  // another seed and another board.
  const seed = fnv1a(`${dateKey}:${salt}:${version}`);
  const pick = mulberry32(seed);
  const sel = (rec.selection && typeof rec.selection === 'object' ? rec.selection : {}) as Rec;
  const ids: string[] = [];
  // These ids come first and use no draw. They all stay even when they outnumber missionCount.
  for (const id of idList(sel.alwaysInclude)) if (id && !ids.includes(id)) ids.push(id);
  const candidates = idList(sel.pool).filter((id) => id && !ids.includes(id));
  const wanted = Math.max(1, num(rec.missionCount, 3));
  // Each pick is removed from the candidates so that it can't be drawn again. A pool that runs out
  // leaves the board short.
  while (ids.length < wanted && candidates.length > 0) {
    const i = Math.floor(pick() * candidates.length);
    ids.push(candidates.splice(i, 1)[0]!);
  }
  // Targets draw from a second stream, so the number of picks above doesn't shift them.
  const draw = mulberry32((seed ^ 0x9e3779b9) >>> 0);
  // The beat affects only the target of a beat-scaled journey_wins. The chosen ids and the
  // big_clear draw don't depend on it.
  const beat = Math.max(0, Math.floor(Number(journeyBeat) || 0));
  const catalogue = quests();
  const missions: DailyMission[] = [];
  for (const id of ids) {
    const def = catalogue.find((q) => q.id === id);
    // An id without a quest is dropped and not replaced, so the board can hold fewer missions than
    // wanted.
    if (!def) continue;
    const target = resolveTarget(def, beat, draw);
    missions.push({ id, kind: def.kind === 'threshold' ? 'threshold' : 'count', label: formatLabel(def, target), target, progress: 0 });
  }
  return { day: dateKey, missions };
}

export function missionComplete(m: DailyMission | null | undefined): boolean {
  if (!m) return false;
  const p = Number(m.progress) || 0;
  // A threshold mission's progress is a done mark of 0 or 1, so its target, perhaps 30, is not
  // compared.
  if (m.kind === 'threshold') return p >= 1;
  return p >= (Number(m.target) || 1);
}

export function boardComplete(board: DailyMissionBoard | null | undefined): boolean {
  // The length check matters because every() is true for an empty list.
  return !!board && board.missions.length > 0 && board.missions.every(missionComplete);
}

// ---- the capsule ---------------------------------------------------------------------

/** Index picked by weight; negative or non-numeric weights count 0; all zero gives 0. */
export function weightedPick(weights: readonly unknown[], draw: () => number): number {
  const w = weights.map((x) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0));
  const sum = w.reduce((a, b) => a + b, 0);
  if (!(sum > 0)) return 0;
  let roll = draw() * sum;
  for (let i = 0; i < w.length; i++) {
    // The roll walks down the weights: with 50, 32, 14, 4 and a draw of 0.6, 60 falls to 10 and
    // then to -22, giving index 1.
    roll -= w[i]!;
    if (roll < 0) return i;
  }
  // Reached only if rounding in the subtractions leaves the roll at 0 or above.
  return w.length - 1;
}

export function rollSupplyCapsule(seedKey: string): SupplyCapsuleLoot {
  const c = capsuleCfg();
  // One stream serves the shards, then the count, then each kind. Reordering these draws would
  // change the loot of a given key.
  const draw = mulberry32(fnv1a(`${seedKey}:capsule`));
  const min = num(c.minShards, 20);
  const budget = num(c.budget, 45);
  // The defaults give 20 to 45 shards, both included. A budget below the minimum leaves one
  // possible result, the minimum.
  const shards = min + Math.floor(draw() * Math.max(1, budget - min + 1));
  const weights = Array.isArray(c.puCountWeights) ? c.puCountWeights : DEFAULT_COUNT_WEIGHTS;
  const count = weightedPick(weights, draw);
  const costs = (c.puCosts && typeof c.puCosts === 'object' ? c.puCosts : DEFAULT_PU_COSTS) as Record<string, unknown>;
  const kinds = Object.keys(costs);
  // Cheaper kinds are likelier: at the default costs, wild (1/100) comes up eight times as often
  // as cure (1/800). Costs below 1 count as 1, which avoids dividing by zero.
  const kindWeights = kinds.map((k) => 1 / Math.max(1, num(costs[k], 1)));
  const pu: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    const k = kinds.length ? kinds[weightedPick(kindWeights, draw)]! : 'wild';
    // A kind can be drawn more than once, and repeats add up.
    pu[k] = (pu[k] ?? 0) + 1;
  }
  return { shards: Math.max(0, Math.floor(shards)), pu };
}
