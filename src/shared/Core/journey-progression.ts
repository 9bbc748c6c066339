// Phases, pressure tiers and what a tier does to a level, layered over the raw
// level model. The tier-aware getJourneyLevel / getJourneyHardInfo /
// journeyShardMult exported here are the ones the app uses; the raw ones stay
// exported from journey-runtime. Also the run configuration of a level and the
// fail-continue prices and offers, which follow the level's tier.
import { registerCore } from './bootstrap';
import { gameContent } from '../content-source';
import {
  JOURNEY_BASE_LEVELS,
  enforceJourneyHudGoals,
  hasObjectiveList,
  journeyMilestoneTutorialId,
  nearest,
  toLevelNum,
} from './journey-levels';
import {
  dropJourneyHardInfo,
  getJourneyHardInfo as getJourneyHardInfoBase,
  getJourneyLevel as getJourneyLevelBase,
  journeyDifficultyScore,
  journeyTimeLimitSec,
} from './journey-runtime';
import type { CellSpecial, HardInfo, JourneyBoard, JourneyLevel, LevelConfig, Objective, PressureTier } from './types';

type Rec = Record<string, unknown>;

/**
 * Arrays and primitives give null, so content of the wrong shape is treated like missing content.
 */
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
/**
 * Numeric strings, NaN and infinities give undefined, which lets a chain of ?? move on to the next
 * source. Zero is a valid number and stops the chain.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const numList = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []);
/**
 * Looks at own properties only. Keys such as a fail kind come from callers, and a word like
 * 'constructor' must not find something inherited from Object.prototype.
 */
const own = (r: Rec | null, k: string): unknown => (r && Object.prototype.hasOwnProperty.call(r, k) ? r[k] : undefined);

/**
 * Read again on each call and not stored here; of the values derived from it, this module keeps
 * only the tiers.
 */
function progression(): Rec | null {
  return rec(gameContent()?.journeyProgression);
}

function economy(): Rec | null {
  return rec(gameContent()?.economy);
}

// ---- phases ----

export interface JourneyPhase {
  id: string;
  label: string;
  from: number;
  /**
   * Both bounds are inclusive; null or a missing value leaves the phase open at the top.
   */
  to?: number | null;
}

/**
 * Used when the content has no phases. Its id sends the schedule down the endless branch, which
 * without a cadence rule yields normal.
 */
const FALLBACK_PHASE: Readonly<JourneyPhase> = { id: 'endless', label: 'Endgame', from: 121, to: null };

/**
 * Keeps the content's order, which matters because the first match wins and the last entry is the
 * fallback. Entries without a string id are dropped, a missing start becomes 1 and a missing end
 * stays open.
 */
function phaseList(): JourneyPhase[] {
  const raw = own(progression(), 'phases');
  if (!Array.isArray(raw)) return [];
  return raw
    .map(rec)
    .filter((p): p is Rec => !!p && typeof p.id === 'string')
    .map((p) => ({ id: p.id as string, label: String(p.label ?? p.id), from: num(p.from) ?? 1, to: num(p.to) ?? null }));
}

export function getJourneyPhase(n: number): JourneyPhase {
  // not clamped to level 1: a number no phase holds (0, a gap) takes the last phase
  const L = Math.trunc(Number(n));
  const phases = phaseList();
  // A copy, so that a caller who edits the result does not change the shared constant.
  if (phases.length === 0) return { ...FALLBACK_PHASE };
  // Where phases overlap the earlier entry wins. NaN fails every comparison and so takes the last
  // phase too.
  const hit = phases.find((p) => p.from <= L && (p.to == null || L <= p.to));
  return { ...(hit ?? phases[phases.length - 1]) };
}

export function getJourneyPhaseId(n: number): string {
  return getJourneyPhase(n).id;
}

// ---- scheduled tier ----

/** Raised tiers, mildest first, for stepping down. */
export const TIER_ORDER: readonly Exclude<PressureTier, 'normal'>[] = ['pressure', 'hard', 'boss'];

function cadenceRule(phaseId: string): Rec | null {
  return rec(own(rec(own(progression(), 'pressureCadence')), phaseId));
}

/**
 * The lower bound is needed because the remainder test also accepts levels before the start: with
 * first 144 and step 36, level 108 differs by exactly -36. A missing number or a step of zero or
 * less never hits.
 */
function stepHit(n: number, first: unknown, every: unknown): boolean {
  const f = num(first);
  const e = num(every);
  return f !== undefined && e !== undefined && e > 0 && n >= f && (n - f) % e === 0;
}

/**
 * The order settles collisions. With pressure every 6 from 124 and hard every 18 from 136, level
 * 136 fits both and must come out hard.
 */
export function endlessScheduledTier(n: number): Exclude<PressureTier, 'normal'> | null {
  const rule = cadenceRule('endless');
  if (!rule || n < (num(rule.from) ?? 121)) return null;
  if (stepHit(n, rule.bossFirst, rule.bossEvery)) return 'boss';
  if (stepHit(n, rule.hardFirst, rule.hardEvery)) return 'hard';
  if (stepHit(n, rule.pressureFirst, rule.pressureEvery)) return 'pressure';
  return null;
}

export function cadenceHit(n: number, phaseId: string): boolean {
  const rule = cadenceRule(phaseId);
  if (!rule) return false;
  // Preview levels count in whatever phase the rule belongs to, before any step or start is looked
  // at.
  if (numList(rule.preview).includes(n)) return true;
  // Habit has a fixed pattern of 26, 30, 35 and so on to 50. The rule must exist, but its step and
  // start are ignored.
  if (phaseId === 'habit') return n === 26 || (n >= 30 && n <= 50 && n % 5 === 0);
  const every = num(rule.every);
  if (!every || n < (num(rule.from) ?? 1)) return false;
  // Counts from 52 whatever start the rule names; a step of 6 gives 52, 58 and on to 88.
  if (phaseId === 'optimize') return n >= 52 && n <= 90 && (n - 52) % every === 0;
  if (phaseId === 'mastery') return n >= 91 && n <= 120 && (n - 91) % every === 0;
  // Other phases hit on steps counted from their start as well as on plain multiples. With a start
  // of 3 and a step of 5 that is 3, 8, 13 and also 5, 10, 15.
  return (n - (num(rule.from) ?? 1)) % every === 0 || n % every === 0;
}

/**
 * Clamps the level first, so 0 is judged as level 1 and not by the last phase. The explicit lists
 * beat the cadence, and a level in both lists is a boss.
 */
export function getJourneyScheduledTier(n: number): PressureTier {
  const L = toLevelNum(n);
  const prog = progression();
  if (numList(own(prog, 'bossLevels')).includes(L)) return 'boss';
  if (numList(own(prog, 'hardLevels')).includes(L)) return 'hard';
  const phaseId = getJourneyPhaseId(L);
  if (phaseId === 'endless') return endlessScheduledTier(L) ?? 'normal';
  return cadenceHit(L, phaseId) ? 'pressure' : 'normal';
}

// ---- tier modifiers and qualification ----

export interface TierQualRule {
  minScore?: number;
  minSideGoals?: number;
  /**
   * One matching flag is enough. The names understood are timer, strictInfect and nomoves; any
   * other name never matches.
   */
  requireAny?: string[];
}

const DEFAULT_QUAL: Readonly<Record<Exclude<PressureTier, 'normal'>, TierQualRule>> = {
  pressure: { minScore: 118, minSideGoals: 1 },
  hard: { minScore: 130, minSideGoals: 1 },
  boss: { minScore: 165, minSideGoals: 1, requireAny: ['timer', 'strictInfect', 'nomoves'] },
};

export function tierQualRules(tier: PressureTier): TierQualRule {
  // The defaults are copied because the overrides below are written into this object.
  const base: TierQualRule = tier === 'normal' ? {} : { ...DEFAULT_QUAL[tier] };
  const over = rec(own(rec(own(progression(), 'tierQualification')), tier));
  if (over) {
    // Overrides apply field by field, so a rule that names only a score keeps the default side
    // goals. A score of 0 counts as given, and an empty requireAny list removes that demand.
    if (num(over.minScore) !== undefined) base.minScore = num(over.minScore);
    if (num(over.minSideGoals) !== undefined) base.minSideGoals = num(over.minSideGoals);
    if (Array.isArray(over.requireAny)) base.requireAny = over.requireAny.filter((x): x is string => typeof x === 'string');
  }
  return base;
}

/**
 * Counts everything except clear goals, including the infectmax goal that hardening adds, so a
 * hard or boss candidate has at least one.
 */
export function sideGoalCount(objectives: Objective[] | null | undefined): number {
  return Array.isArray(objectives) ? objectives.filter((o) => o.type !== 'clear').length : 0;
}

/** The default-rate table by level, ignoring any record. */
function tableInfectRate(n: number): number {
  if (n <= 13) return 0;
  if (n <= 21) return 1 / 40;
  if (n <= 34) return 1 / 32;
  if (n <= 44) return 1 / 26;
  return 1 / 22;
}

/**
 * A rate of 0 is replaced by 1/26 because a tier multiplier could not raise it. Level 40 with an
 * explicit 0 under pressure thus gets 1/26 × 1.04 = 0.04.
 */
export function baseInfectRate(n: number, lvl: JourneyLevel): number {
  const own = typeof lvl.infectRate === 'number' ? lvl.infectRate : tableInfectRate(n);
  return own === 0 ? 1 / 26 : own;
}

const RATE_MULT = { pressure: 1.04, hard: 1.08, boss: 1.12 } as const;
/**
 * Upper limit for hardened rates. It also lowers a record's own rate when that is higher, so
 * hardening can reduce a rate of 1/14.
 */
const RATE_CAP = 1 / 16;

/** Hardens a level in place for its tier; normal tiers and records without goals are left alone. */
export function applyTierModifiers(lvl: JourneyLevel, n: number, tier: PressureTier): JourneyLevel {
  if (!hasObjectiveList(lvl) || tier === 'normal') return lvl;
  // Levels below 25 keep their rate, even when the caller passes a raised tier.
  if (n >= 25) lvl.infectRate = Math.min(RATE_CAP, baseInfectRate(n, lvl) * RATE_MULT[tier]);
  if (tier === 'hard' || tier === 'boss') {
    const drop = tier === 'hard' ? 1 : 2;
    if (!lvl.objectives.some((o) => o.type === 'infectmax')) {
      // Pushes into the level's own goal array, so the caller must hand in a copy and not the
      // shared raw record.
      lvl.objectives.push({ type: 'infectmax', n: tier === 'hard' ? 1 : 0 });
    } else {
      // Only caps above 0 are lowered, and never below 0: a cap of 3 becomes 2 under hard and 1
      // under boss, and a cap of 1 becomes 0 under either.
      lvl.objectives = lvl.objectives.map((o) =>
        o.type === 'infectmax' && (o.n ?? 0) > 0 ? { ...o, n: Math.max(0, (o.n ?? 0) - drop) } : o,
      );
    }
    // Computed after the infection cap is settled but before the clear goal grows, so the time
    // limit is based on the smaller clear count. An existing limit is kept.
    if (tier === 'boss' && !lvl.timeLimit) lvl.timeLimit = journeyTimeLimitSec(lvl);
    // Scales the first clear goal only; a count of 200 becomes 206 under hard and 212 under boss.
    const i = lvl.objectives.findIndex((o) => o.type === 'clear');
    if (i >= 0) {
      const c = lvl.objectives[i];
      lvl.objectives[i] = { ...c, n: nearest((c.n ?? 0) * (tier === 'hard' ? 1.03 : 1.06)) };
    }
  }
  return lvl;
}

/**
 * Expects a level already hardened for this tier, because the score, the side goals and the flags
 * are all read from it as it stands. A score that is not a number counts as 0.
 */
export function levelMeetsTierQual(lvl: JourneyLevel, n: number, tier: PressureTier): boolean {
  const rule = tierQualRules(tier);
  if ((journeyDifficultyScore(lvl, n) || 0) < (rule.minScore ?? 0)) return false;
  if (sideGoalCount(lvl.objectives) < (rule.minSideGoals ?? 0)) return false;
  const any = rule.requireAny;
  if (!any || any.length === 0) return true;
  const objs = Array.isArray(lvl.objectives) ? lvl.objectives : [];
  // strictInfect needs an explicit cap from 0 to 2; an infectmax goal without a number does not
  // count.
  const flags: Record<string, boolean> = {
    timer: !!lvl.timeLimit,
    strictInfect: objs.some((o) => o.type === 'infectmax' && typeof o.n === 'number' && o.n >= 0 && o.n <= 2),
    nomoves: objs.some((o) => o.type === 'nomoves'),
  };
  return any.some((f) => flags[f] === true);
}

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * Finds the highest tier, from the scheduled one downwards, that the level still deserves once
 * hardened for it. Tutorials and levels without goals stay normal.
 */
export function resolveEffectiveTier(n: number, baseLvl: JourneyLevel | null | undefined, scheduled: PressureTier): PressureTier {
  if (scheduled === 'normal' || !hasObjectiveList(baseLvl) || baseLvl.tutorial) return 'normal';
  const prog = progression();
  // Base levels named in the boss or hard list keep the scheduled tier without being scored.
  if (n <= JOURNEY_BASE_LEVELS && (numList(own(prog, 'bossLevels')).includes(n) || numList(own(prog, 'hardLevels')).includes(n))) {
    return scheduled;
  }
  for (let i = TIER_ORDER.indexOf(scheduled); i >= 0; i--) {
    const tier = TIER_ORDER[i];
    // Each attempt starts from a fresh copy. Reusing one object would stack the modifiers, so a
    // clear goal raised by 1.06 for boss would be raised again by 1.03 for hard.
    if (levelMeetsTierQual(applyTierModifiers(deepCopy(baseLvl), n, tier), n, tier)) return tier;
  }
  return 'normal';
}

// Content never changes while the page lives, so a level's tier is worked out once.
const tierCache = new Map<number, PressureTier>();
let applied = false;

export function getJourneyPressureTier(n: number): PressureTier {
  const L = toLevelNum(n);
  const hit = tierCache.get(L);
  // Every tier is a non-empty string, so a cached 'normal' is also recognised as a hit.
  if (hit) return hit;
  const scheduled = getJourneyScheduledTier(L);
  // Uses the raw lookup on purpose: the tier-aware getJourneyLevel asks this function for the tier
  // and would recurse without end.
  const tier = scheduled === 'normal' ? 'normal' : resolveEffectiveTier(L, getJourneyLevelBase(L), scheduled);
  tierCache.set(L, tier);
  return tier;
}

/** Forgets every cached tier and the applied mark; for tests that swap the content. */
export function resetJourneyProgressionState(): void {
  tierCache.clear();
  applied = false;
}

/**
 * Changes the given object, so calling it twice on one level hardens it twice. Tutorials and
 * records without goals come back without tier marks; others get both marks, even when the result
 * is normal. Callers should use the returned level.
 */
export function applyJourneyPressureToLevel(lvl: JourneyLevel, n: number): JourneyLevel {
  if (!hasObjectiveList(lvl) || lvl.tutorial) return lvl;
  const L = toLevelNum(n);
  const tier = getJourneyPressureTier(L);
  if (tier !== 'normal') applyTierModifiers(lvl, L, tier);
  lvl.pressureTier = tier;
  lvl.scheduledTier = getJourneyScheduledTier(L);
  return enforceJourneyHudGoals(lvl);
}

export function ensureJourneyProgressionApplied(): void {
  if (applied) return;
  // Set before the work is done; later calls return at once until the state is reset.
  applied = true;
  const core = (globalThis as { Tesselfall?: { Core?: Rec } }).Tesselfall?.Core;
  if (core) core._journeyProgressionApplied = true;
  dropJourneyHardInfo();
}

/** The unchanged record of the raw lookup (shared; read-only). */
export function getJourneyLevelRaw(n: number): JourneyLevel | undefined {
  return getJourneyLevelBase(n);
}

/** A fresh, hardened copy of level n; callers may change it freely. */
export function getJourneyLevel(n: number): JourneyLevel | undefined {
  ensureJourneyProgressionApplied();
  const L = toLevelNum(n);
  // A level with no raw record is passed on as undefined, so callers need their own fallback.
  const base = getJourneyLevelBase(L);
  if (!base) return base;
  return applyJourneyPressureToLevel(deepCopy(base), L);
}

const DEFAULT_TIER_MULT: Readonly<Record<Exclude<PressureTier, 'normal'>, number>> = { pressure: 1.5, hard: 2, boss: 3 };

function tierShardMult(tier: Exclude<PressureTier, 'normal'>): number {
  const map = rec(own(progression(), 'shardMultByTier'));
  // The defaults apply only when the whole map is missing. A map that lacks this tier, or gives it
  // 0, pays 1.
  if (!map) return DEFAULT_TIER_MULT[tier];
  const v = num(map[tier]);
  return v ? v : 1;
}

/**
 * Pressure gives null although it has a multiplier of its own. A normal base level falls back to
 * the raw table, whose entry may carry a multiplier without a tier.
 */
export function getJourneyHardInfo(n: number): HardInfo | null {
  ensureJourneyProgressionApplied();
  const L = toLevelNum(n);
  const tier = getJourneyPressureTier(L);
  if (tier === 'hard' || tier === 'boss') {
    return { shardMult: tierShardMult(tier), tier, label: tier === 'hard' ? 'Hard' : 'Boss' };
  }
  if (tier === 'normal' && L <= JOURNEY_BASE_LEVELS) return getJourneyHardInfoBase(L);
  return null;
}

export function journeyShardMult(n: number): number {
  ensureJourneyProgressionApplied();
  const L = toLevelNum(n);
  const tier = getJourneyPressureTier(L);
  // Must come before the hard-info lookup, which returns null for pressure and would turn its
  // multiplier into 1.
  if (tier !== 'normal') return tierShardMult(tier);
  return getJourneyHardInfo(L)?.shardMult ?? 1;
}

// ---- run configuration of a level ----

/** Default infection rate by level; from 13 on, a rate the raw record sets wins. */
export function defaultJourneyInfectRate(level: number): number {
  const n = toLevelNum(level);
  // Below 13 the table decides alone. From there a record's rate wins, even 0: level 35 may give
  // 1/20 where the table says 1/26.
  if (n > 12) {
    const raw = getJourneyLevelBase(n);
    if (raw && typeof raw.infectRate === 'number') return raw.infectRate;
  }
  return tableInfectRate(n);
}

/** A Journey run's configuration: every field of the board's config filled in. */
export interface JourneyLevelConfig extends LevelConfig {
  colors: number;
  specials: boolean;
  minGroup: number;
  objectives: Objective[];
  infectRate: number;
  timeLimit: number | null;
  initialBoard: JourneyBoard | null;
  tutorialId: string | null;
  tutorial: boolean;
  /**
   * Left out when the record does not mention it; false is a separate value and is passed on as
   * such.
   */
  spawnSpecials?: false | CellSpecial[];
  spawnChance: number | null;
  journeyLevel: number;
  allowCrystal: boolean;
}

/** The configuration a Journey run builds and refills its board from. */
export function journeyLevelCfgFrom(level: number): JourneyLevelConfig {
  const n = toLevelNum(level);
  // Stands in for a level without a record: four colours, groups of two and no goals.
  const lvl = getJourneyLevel(n) ?? ({ colors: 4, specials: true, minGroup: 2, objectives: [] } as JourneyLevel);
  // The goals belong to the fresh copy made above, not to the raw record. An explicit rate of 0 is
  // kept, since only a missing one takes the default. The record's own crystal flag wins over the
  // threshold, which otherwise gives false at 66 and true at 67.
  const cfg: JourneyLevelConfig = {
    colors: lvl.colors,
    specials: !!lvl.specials,
    minGroup: lvl.minGroup || 2,
    objectives: Array.isArray(lvl.objectives) ? lvl.objectives : [],
    infectRate: typeof lvl.infectRate === 'number' ? lvl.infectRate : defaultJourneyInfectRate(n),
    timeLimit: lvl.timeLimit ?? null,
    initialBoard: lvl.initialBoard ?? null,
    tutorialId: lvl.tutorialId ?? journeyMilestoneTutorialId(n) ?? null,
    tutorial: !!lvl.tutorial,
    spawnChance: lvl.spawnChance ?? null,
    journeyLevel: n,
    allowCrystal: typeof lvl.allowCrystal === 'boolean' ? lvl.allowCrystal : n >= 67,
  };
  if (lvl.spawnSpecials !== undefined) cfg.spawnSpecials = lvl.spawnSpecials;
  return cfg;
}

// ---- fail-continue prices and offers ----

export type ContinueMode = 'time' | 'cure' | 'stabilize';

export interface ContinueCosts {
  tier: PressureTier;
  phaseId: string;
  stabilize: number;
  time: number;
  cure: number;
}

export interface FailContinueOffer {
  /**
   * Lets extra fields of a content entry travel along with the computed ones.
   */
  [field: string]: unknown;
  label: string;
  mode: ContinueMode;
  cost: number;
  seconds: number;
  toast: string;
  failKind: string;
  tier: PressureTier;
  phaseId: string;
}

function failContinue(): Rec | null {
  return rec(own(economy(), 'failContinue'));
}

/** A number of the fail-continue settings (`economy.failContinue`), when the content gives one. */
export function failContinueSetting(key: string): number | undefined {
  return num(own(failContinue(), key));
}

/** What each continue costs when the content names no price: the server charges the same. */
export const CONTINUE_DEFAULT_COSTS: Readonly<Record<ContinueMode, number>> = { stabilize: 700, time: 500, cure: 800 };

function offersByKind(): Rec | null {
  return rec(own(failContinue(), 'offersByKind'));
}

/**
 * A price written in the content may be 0 but not negative. Prices derived by ratio have a floor
 * of 1 instead.
 */
const price = (v: number): number => Math.max(0, nearest(v));

/**
 * Turns a free-form fail reason into the key used for the offer. An exact, case-sensitive match
 * with a content entry wins; after that the lower-cased text is searched, infection first, then
 * deadlock, then time.
 */
export function resolveFailContinueKind(failKind: string | null | undefined, offers?: Rec | null): string {
  const kind = typeof failKind === 'string' ? failKind : failKind == null ? '' : String(failKind);
  if (offers && rec(own(offers, kind))) return kind;
  // Returned before the fatalInfection redirect, so this reason stays 'infection' even when only
  // the other entry exists.
  if (kind === 'infectionOverrun') return 'infection';
  const text = kind.toLowerCase();
  if (text.includes('infection') || text.includes('fatal')) return offers && rec(own(offers, 'fatalInfection')) ? 'fatalInfection' : 'infection';
  if (text.includes('deadlock') || text.includes('valid moves')) return 'deadlock';
  if (text.includes('time')) return 'time';
  return 'default';
}

export function getJourneyContinueCosts(levelNum?: number): ContinueCosts {
  const n = toLevelNum(levelNum ?? 1);
  const tier = getJourneyPressureTier(n);
  const phaseId = getJourneyPhaseId(n);
  const fc = failContinue();
  const byTier = rec(own(fc, 'costByTier'));
  // A tier without a row borrows the normal row as a whole; fields missing from a row that exists
  // are not filled from normal.
  const row = rec(own(byTier, tier)) ?? rec(own(byTier, 'normal')) ?? {};
  const g = num(own(fc, 'stabilizeShardCost')) ?? num(own(economy(), 'shardStabilizeCost')) ?? CONTINUE_DEFAULT_COSTS.stabilize;
  const timeG = num(own(fc, 'timeExtendShardCost')) ?? CONTINUE_DEFAULT_COSTS.time;
  const cureG = num(own(fc, 'cureShardCost')) ?? CONTINUE_DEFAULT_COSTS.cure;
  // The tier row comes first, then the price for the phase, then the general price.
  const stabilize = price(num(row.stabilize) ?? num(own(rec(own(fc, 'stabilizeCostByPhase')), phaseId)) ?? g);
  // Carries the discount or surcharge on stabilizing over to the other two prices: 400 against a
  // base of 700 turns 500 into 286 and 800 into 457. A base of 0 would divide by zero, so it
  // counts as a ratio of 1.
  const ratio = g > 0 ? stabilize / g : 1;
  const time = num(row.time) !== undefined ? price(num(row.time)!) : Math.max(1, nearest(timeG * ratio));
  const cure = num(row.cure) !== undefined ? price(num(row.cure)!) : Math.max(1, nearest(cureG * ratio));
  return { tier, phaseId, stabilize, time, cure };
}

export function getJourneyStabilizeCost(n?: number): number {
  return getJourneyContinueCosts(n).stabilize;
}

/**
 * Infection kinds and kinds defined by the content are absent here and take their label from the
 * mode.
 */
const LABEL_BY_KIND: Readonly<Record<string, string>> = { time: 'Add Time', deadlock: 'Stabilize', default: 'Stabilize' };
const LABEL_BY_MODE: Readonly<Record<ContinueMode, string>> = { time: 'Add Time', cure: 'Cure Infection', stabilize: 'Stabilize' };

/**
 * An empty text counts as missing, so the built-in label or toast is used.
 */
const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The one paid continue that fits how the level was lost, with its price on this level. */
export function getFailContinueOffer(failKind?: string | null, levelNum?: number): FailContinueOffer {
  const offers = offersByKind();
  const kind = resolveFailContinueKind(failKind, offers);
  // A kind without an entry takes the default one, so a label set there reaches every such kind.
  const entry = rec(own(offers, kind)) ?? rec(own(offers, 'default')) ?? {};
  // Follows from the kind alone. A content entry cannot change the mode, nor therefore which of
  // the three prices is charged.
  const mode: ContinueMode = kind === 'time' ? 'time' : kind === 'infection' || kind === 'fatalInfection' ? 'cure' : 'stabilize';
  const costs = getJourneyContinueCosts(levelNum);
  const seconds = num(entry.seconds) ?? failContinueSetting('timeExtendSeconds') ?? 45;
  const label = nonEmpty(entry.label) ?? LABEL_BY_KIND[kind] ?? LABEL_BY_MODE[mode];
  const toast =
    nonEmpty(entry.toast) ?? (mode === 'time' ? `+${seconds} seconds` : mode === 'cure' ? 'Infection cured' : 'Stabilized');
  // The entry is spread first so that the computed fields overwrite any of the same name.
  return { ...entry, label, mode, cost: costs[mode], seconds, toast, failKind: kind, tier: costs.tier, phaseId: costs.phaseId };
}

/**
 * The unlock level itself is included, and a missing level number is judged as level 1.
 */
export function failContinueAdUnlocked(levelNum?: number): boolean {
  return toLevelNum(levelNum ?? 1) >= (failContinueSetting('adUnlockLevel') ?? 21);
}

/**
 * Registration happens only when this is called, not on import. The shorthand keys are the
 * published names, so renaming a function here also renames it for users of Core.
 */
export function loadJourneyProgression(): void {
  registerCore({
    getJourneyPhase,
    getJourneyPhaseId,
    getJourneyScheduledTier,
    getJourneyPressureTier,
    applyJourneyPressureToLevel,
    getJourneyLevel,
    getJourneyLevelRaw,
    ensureJourneyProgressionApplied,
    journeyShardMult,
    getJourneyHardInfo,
    defaultJourneyInfectRate,
    journeyLevelCfgFrom,
    getJourneyContinueCosts,
    getJourneyStabilizeCost,
    getFailContinueOffer,
    failContinueAdUnlocked,
  });
}
