// Levels from 121 on, generated from their number alone, plus the lookup of any
// level, the difficulty score and the base hard-level table. These are the raw
// lookups: the pressure layer wraps getJourneyLevel, getJourneyHardInfo and
// journeyShardMult, and the app calls the wrapped ones.
import { registerCore } from './bootstrap';
import {
  COLOR_NAMES,
  JOURNEY_BASE_LEVELS,
  enforceJourneyHudGoals,
  journeyColorsForLevel,
  journeyLevels,
  journeyTimerCalendarHit,
  nearest,
  rollInfectMaxObjectives,
  toLevelNum,
  wrapColorObjectives,
} from './journey-levels';
import type { HardInfo, JourneyLevel, Objective } from './types';

export type SpecKind = 'bomb' | 'rainbow' | 'double' | 'color';

/**
 * With both options set, boss decides the ceiling and tier is ignored. Leaving tier out is the
 * same as 'standard'.
 */
export interface SpecOptions {
  boss?: boolean;
  tier?: 'light' | 'standard';
}

/**
 * Each kind climbs from its floor towards one of three ceilings, and a larger tau makes the climb
 * slower. After tau levels past 120 about 63% of the range is covered: a standard bomb goal at
 * level 400 is 8 + 20, plus 2 for the last slot of the ten, so 30.
 */
const SPEC_CURVES: Readonly<Record<SpecKind, { floor: number; standard: number; boss: number; light: number; tau: number }>> = {
  bomb: { floor: 8, standard: 40, boss: 48, light: 28, tau: 280 },
  rainbow: { floor: 5, standard: 24, boss: 28, light: 18, tau: 310 },
  double: { floor: 7, standard: 32, boss: 36, light: 22, tau: 285 },
  color: { floor: 22, standard: 82, boss: 88, light: 58, tau: 265 },
};

/**
 * Starts at 0 for t = 0 and approaches 1 without a jump. A negative t gives a negative result, so
 * the curves are meant for levels past 120.
 */
const rise = (t: number, tau: number): number => 1 - Math.exp(-t / tau);
/**
 * Position within a block of ten: 121 gives 0 and 130 gives 9. The second modulo keeps the result
 * in 0 to 9 for n below 1, where a plain remainder would be negative.
 */
const decadeSlot = (n: number): number => (((n - 1) % 10) + 10) % 10;

/**
 * The slot shifts the slow curve by -8 to +8 over the first nine levels of a ten and by +22 on the
 * tenth. Level 130 is 548 + 3 + 22 = 573.
 */
function clearTargetOf(n: number): number {
  const p = decadeSlot(n);
  return 548 + nearest(100 * rise(n - 120, 320)) + (p === 9 ? 22 : 2 * p - 8);
}

/**
 * Slots 0 to 5 add nothing, 6 to 8 add one and slot 9 adds four, so level 130 is 12 + 2 + 4 = 18.
 */
function bigGroupTargetOf(n: number): number {
  const p = decadeSlot(n);
  return 12 + nearest(56 * rise(n - 120, 330)) + (p === 9 ? 4 : Math.floor(p / 6));
}

/**
 * Has no slot term, so the size does not fall from one level to the next. It runs from 7 towards
 * 20.
 */
function comboSizeOf(n: number): number {
  return 7 + nearest(13 * rise(n - 120, 300));
}

function specTargetOf(n: number, kind: SpecKind, options?: SpecOptions): number {
  // An unknown kind arriving from an untyped caller uses the bomb curve instead of failing on
  // undefined.
  const curve = SPEC_CURVES[kind] ?? SPEC_CURVES.bomb;
  const ceiling = options?.boss ? curve.boss : options?.tier === 'light' ? curve.light : curve.standard;
  const p = decadeSlot(n);
  const value = curve.floor + nearest((ceiling - curve.floor) * rise(n - 120, curve.tau));
  // Cycles through -1, 0, 1, 2, with slot 9 set to 2 where the cycle would give 0.
  const offset = p === 9 ? 2 : (p % 4) - 1;
  // The offset can push past either end, so the clamp comes last: a standard bomb goal at level
  // 1000 is 8 + 31 + 2 = 41 and is cut to 40, and at level 121 it is 7 and is raised to 8.
  return Math.min(ceiling, Math.max(curve.floor, value + offset));
}

export function journeyClearTarget(n: number): number | null {
  return n > JOURNEY_BASE_LEVELS ? clearTargetOf(n) : null;
}

/**
 * This is the curve value, not the finished goal: the generator scales big groups and combo counts
 * afterwards.
 */
export function journeyBigGroupTarget(n: number): number | null {
  return n > JOURNEY_BASE_LEVELS ? bigGroupTargetOf(n) : null;
}

export function journeyComboSizeTarget(n: number): number | null {
  return n > JOURNEY_BASE_LEVELS ? comboSizeOf(n) : null;
}

export function journeySpecTarget(n: number, kind: SpecKind, options?: SpecOptions): number | null {
  return n > JOURNEY_BASE_LEVELS ? specTargetOf(n, kind, options) : null;
}

export function journeyUsesTimer(n: number): boolean {
  return journeyTimerCalendarHit(n);
}

/** Generated levels' timer: 0.55 s per clear target, 120-300 s. */
export function journeyTimeLimitSec(level: JourneyLevel | null | undefined): number {
  // Without a numeric clear goal the limit is worked out from 120 clears, which gives 136 s.
  const first = level && Array.isArray(level.objectives) ? level.objectives.find((o) => o.type === 'clear') : undefined;
  const cl = first && typeof first.n === 'number' ? first.n : 120;
  // The 70 s base is added before the limits apply. Generated clear targets start at 540, which
  // already gives 367, so generated timed levels come out at 300.
  return Math.min(300, Math.max(120, nearest(70 + 0.55 * cl)));
}

/** A new record for level n (meant for n from 121). */
export function generateProceduralJourneyLevel(n: number): JourneyLevel {
  n = toLevelNum(n);
  const p = decadeSlot(n);
  // Only picks the two colours of slot 3, which lie two apart: level 124 has i = 73 and so colours
  // 1 and 3.
  const i = n - 51;
  const clears = clearTargetOf(n);
  const bg = bigGroupTargetOf(n);
  const combo = comboSizeOf(n);
  const spec = (kind: SpecKind, options?: SpecOptions): number => specTargetOf(n, kind, options);
  const clear: Objective = { type: 'clear', n: clears };
  let objectives: Objective[];
  switch (p) {
    case 0:
      objectives = [clear, { type: 'biggroup', n: bg }];
      break;
    case 1:
      objectives = [clear, { type: 'combos', size: combo, n: 2 }];
      break;
    case 2:
      objectives = [clear, { type: 'bomb', n: spec('bomb') }, { type: 'combos', size: combo, n: 3 }];
      break;
    case 3:
      objectives = [
        clear,
        { type: 'color', color: i % 6, n: spec('color') },
        { type: 'color', color: (i + 2) % 6, n: spec('color', { tier: 'light' }) },
      ];
      break;
    case 4:
      // The 0 is a starting value that rollInfectMaxObjectives replaces below; level 125 ends up
      // with 9.
      objectives = [clear, { type: 'rainbow', n: spec('rainbow') }, { type: 'infectmax', n: 0 }];
      break;
    case 5:
      // The finished record of level 126 holds just the clear and biggroup goals, so nomoves is
      // gone by the time this method returns.
      objectives = [clear, { type: 'nomoves' }, { type: 'biggroup', n: bg }];
      break;
    case 6:
      objectives = [clear, { type: 'double', n: spec('double') }, { type: 'combos', size: combo, n: 2 }];
      break;
    case 7:
      objectives = [clear, { type: 'combos', size: combo + 1, n: 4 }, { type: 'combos', size: combo, n: 3 }];
      break;
    case 8:
      objectives = [
        clear,
        { type: 'bomb', n: spec('bomb', { tier: 'light' }) },
        { type: 'rainbow', n: spec('rainbow', { tier: 'light' }) },
        { type: 'infectmax', n: 0 },
      ];
      break;
    // Slot 9, the boss level of each ten.
    default:
      objectives = [clear, { type: 'bomb', n: spec('bomb', { boss: true }) }, { type: 'biggroup', n: bg + 2 }, { type: 'infectmax', n: 0 }];
      break;
  }
  // Scales only combos and big groups. Combo counts of 2 and 3 stay as they are and 4 becomes 5.
  // Big groups start at 12 here, so the cap makes them exactly one larger.
  for (const o of objectives) {
    const t = o.n ?? 0;
    if (o.type === 'combos') o.n = Math.min(nearest(t * 1.15), t + 2);
    else if (o.type === 'biggroup') o.n = Math.min(t + 1, nearest(t * 1.05));
  }
  rollInfectMaxObjectives(objectives, n);
  // The infection rate starts at 1/14, and its divisor grows by one per hundred levels past 120
  // until it reaches 18 at level 520.
  const level: JourneyLevel = {
    colors: journeyColorsForLevel(n),
    specials: true,
    minGroup: 2,
    objectives,
    infectRate: Math.max(1 / 18, 1 / (14 + Math.floor((n - 120) / 100))),
  };
  // Colour goals were picked out of six, while the board may have four or five, so this has to run
  // once the colour count is known.
  wrapColorObjectives(level.objectives, level.colors);
  // Reads the clear goal from the record, so the objectives must be in place first.
  if (journeyUsesTimer(n)) level.timeLimit = journeyTimeLimitSec(level);
  return enforceJourneyHudGoals(level);
}

/**
 * Keyed by the cleaned level number. Callers share the stored record, so changing one would change
 * that level for everybody.
 */
const generated = new Map<number, JourneyLevel>();

/** Raw lookup: the shared base record, or the memoised generated one. Read-only records. */
export function getJourneyLevel(l: number): JourneyLevel | undefined {
  // Cleaning comes first because the number serves both as array index (level n is at n - 1) and
  // as cache key.
  const n = toLevelNum(l);
  if (n <= JOURNEY_BASE_LEVELS) return journeyLevels()[n - 1];
  let lvl = generated.get(n);
  if (!lvl) {
    lvl = generateProceduralJourneyLevel(n);
    generated.set(n, lvl);
  }
  return lvl;
}

// ---- difficulty ----

function objectiveWeight(o: Objective): number {
  const t = typeof o.n === 'number' ? o.n : 0;
  switch (o.type) {
    case 'nomoves':
      return 32;
    case 'infectmax':
      // The stricter the infection cap, the heavier it weighs.
      return t <= 0 ? 38 : t === 1 ? 28 : t === 2 ? 18 : 8;
    case 'biggroup':
      return 2.2 * t;
    case 'combos':
      // Both the size and the count matter: two groups of 7 or more weigh 15.4 + 10 = 25.4.
      return 2.2 * (o.size ?? 6) + 5 * (o.n ?? 1);
    case 'color':
      return 0.65 * t;
    case 'bomb':
    case 'rainbow':
    case 'double':
      return 1.4 * t;
    default:
      // Clear goals land here because the caller scores them separately. Other types without a
      // case add just the flat 5 per goal.
      return 0;
  }
}

export function journeyDifficultyScore(level: JourneyLevel | null | undefined, n: number): number {
  if (!level || !Array.isArray(level.objectives)) return 0;
  const objs = level.objectives;
  const first = objs.find((o) => o.type === 'clear');
  // The clear part is full at 360 clears, so generated levels get all 36 points. Level 121 totals
  // 36 + 10 for two goals + 28.6 for its group of 13 + 14 for infection + 6 for being past 89,
  // which is 94.6.
  let score = Math.min(36, (first && typeof first.n === 'number' ? first.n : 0) / 10);
  score += 5 * objs.length;
  for (const o of objs) score += objectiveWeight(o);
  if (level.timeLimit) score += 26;
  const rate = level.infectRate;
  if (typeof rate === 'number' && rate > 0) {
    // Generated levels get the 14 points up to 219 and 8 from 220 on, since their rate never goes
    // below 1/18.
    if (rate >= 1 / 14) score += 14;
    else if (rate >= 1 / 18) score += 8;
  }
  if (n >= 90) score += 6;
  // Slot 9 means the multiples of ten, here from 40 on.
  if (decadeSlot(n) === 9 && n >= 40) score += 10;
  return score;
}

// ---- base hard table ----

let hardInfo: Map<number, HardInfo> | null = null;

/** The 15 highest-scoring base levels: the top 5 pay ×3, the next 10 ×2. */
export function buildJourneyHardInfo(): Map<number, HardInfo> {
  const levels = journeyLevels();
  const scored = levels.map((lvl, idx) => ({ n: idx + 1, score: journeyDifficultyScore(lvl, idx + 1) }));
  // Ties go to the lower level, which keeps the ranking independent of the sort.
  scored.sort((a, b) => b.score - a.score || a.n - b.n);
  // 120 levels give 15 hard ones, and 15 × 0.33 = 4.95 rounds to 5 triples. The minimums of 12 and
  // 4 matter only for a shorter level list.
  const hardCount = Math.max(12, nearest(levels.length * 0.125));
  const tripleCount = Math.max(4, nearest(hardCount * 0.33));
  const table = new Map<number, HardInfo>();
  // Entries go in hardest first, so iterating the map follows the ranking.
  scored.slice(0, hardCount).forEach((e, i) => table.set(e.n, { shardMult: i < tripleCount ? 3 : 2 }));
  return table;
}

export function ensureJourneyHardInfo(): Map<number, HardInfo> | null {
  // Nothing is cached while the level list is empty, so a call made too early returns null and a
  // later one can still build the table.
  if (!hardInfo && journeyLevels().length > 0) hardInfo = buildJourneyHardInfo();
  return hardInfo;
}

/** Drops the cached table; the next lookup builds it again. */
export function dropJourneyHardInfo(): void {
  hardInfo = null;
}

/** Raw hard info from the base table, or null. */
export function getJourneyHardInfo(n: number): HardInfo | null {
  const info = ensureJourneyHardInfo()?.get(toLevelNum(n));
  // Hands out a copy so that a caller changing it does not alter the cached table.
  return info ? { ...info } : null;
}

/** Raw shard multiplier from the base table. */
export function journeyShardMult(n: number): number {
  return getJourneyHardInfo(n)?.shardMult ?? 1;
}

// ---- labels and the developer table ----

export function journeyObjectiveLabel(o: Objective | null | undefined): string {
  if (!o) return '';
  const n = o.n;
  switch (o.type) {
    case 'clear':
      return `Clear ${n}`;
    case 'color':
      // A colour index without a name leaves the count and a trailing space rather than
      // "undefined".
      return `${n} ${COLOR_NAMES[o.color ?? 0] ?? ''}`;
    case 'bomb':
      return `Bomb ×${n}`;
    case 'stone':
      return `Stone ×${n}`;
    case 'infectclear':
      return `Destroy infected ×${n}`;
    case 'curepu':
      return n === 1 ? 'Cure an infected cell' : `Use Cure ×${n}`;
    case 'biggroup':
      return `Combo ${n}+`;
    case 'combos':
      return `${n}× ${o.size}+`;
    case 'rainbow':
      return `Rainbow ×${n}`;
    case 'double':
      return `Multiplier ×${n}`;
    case 'laser':
      return `Fire laser ×${n}`;
    case 'crystal':
      return `Crystal ×${n}`;
    case 'infectmax':
      return `Infect ≤${n}`;
    case 'nomoves':
      return 'No PUs';
    default:
      // An unlisted type is shown by its own name instead of failing.
      return String((o as { type: unknown }).type);
  }
}

export function journeyLevelGoalsText(level: JourneyLevel | null | undefined): string {
  // A level without goals reads as a dash even if it has a timer.
  if (!level || !Array.isArray(level.objectives) || level.objectives.length === 0) return '—';
  const parts = level.objectives.map(journeyObjectiveLabel);
  if (level.timeLimit) parts.push(`Timed ${level.timeLimit}s`);
  return parts.join(' · ');
}

/**
 * The property names double as column headings in the console table.
 */
export interface DifficultyRow {
  Level: number;
  Score: number;
  Difficulty: string;
  Goals: string;
}

type LevelLookup = (n: number) => JourneyLevel | null | undefined;
type HardLookup = (n: number) => HardInfo | null | undefined;

/** Developer console table of every level up to maxLvl, through the installed (tier-aware) lookups. */
export function printJourneyDifficultyTable(maxLvl?: number): DifficultyRow[] {
  // Looked up at call time, so wrappers installed after this module loaded are used. Each function
  // falls back to the raw one separately.
  const core = (globalThis as { Tesselfall?: { Core?: Record<string, unknown> } }).Tesselfall?.Core;
  const levelOf = (typeof core?.getJourneyLevel === 'function' ? core.getJourneyLevel : getJourneyLevel) as LevelLookup;
  const hardOf = (typeof core?.getJourneyHardInfo === 'function' ? core.getJourneyHardInfo : getJourneyHardInfo) as HardLookup;
  const m = Number(maxLvl);
  // NaN and Infinity also mean the base levels, which keeps the loop finite. Zero or a negative
  // number gives no rows.
  const max = maxLvl === undefined || !Number.isFinite(m) ? JOURNEY_BASE_LEVELS : Math.trunc(m);
  const rows: DifficultyRow[] = [];
  for (let n = 1; n <= max; n++) {
    const lvl = levelOf(n);
    const info = hardOf(n);
    rows.push({
      Level: n,
      Score: Math.round(journeyDifficultyScore(lvl, n) * 10) / 10,
      Difficulty: info ? `Hard (×${info.shardMult} shards)` : 'Normal',
      Goals: journeyLevelGoalsText(lvl),
    });
  }
  console.table(rows);
  return rows;
}

/**
 * The shorthand makes each function's name its key, and the table printer looks up two of these
 * keys by name, so renaming a function here changes what it finds. dropJourneyHardInfo is not in
 * the list and is reached by import only.
 */
export function loadJourneyRuntime(): void {
  registerCore({
    journeyClearTarget,
    journeyBigGroupTarget,
    journeyComboSizeTarget,
    journeySpecTarget,
    generateProceduralJourneyLevel,
    getJourneyLevel,
    journeyUsesTimer,
    journeyTimeLimitSec,
    journeyDifficultyScore,
    buildJourneyHardInfo,
    ensureJourneyHardInfo,
    getJourneyHardInfo,
    journeyShardMult,
    journeyObjectiveLabel,
    journeyLevelGoalsText,
    printJourneyDifficultyTable,
  });
}
