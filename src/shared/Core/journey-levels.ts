// The base Journey levels 1-120 and the objective rules every level shares.
// The list is built once, on first use (the module's load asks for it), and its
// records are shared: readers never change them.
import { registerCore } from './bootstrap';
import {
  buildCrystalTutorialLevel,
  buildCureTutorialLevel,
  buildInfectionTutorialLevel,
  buildTutorialLevels,
} from './journey-tutorial-levels';
import type { JourneyLevel, Objective, ObjectiveType } from './types';

export const COLOR_NAMES: readonly string[] = Object.freeze(['Purple', 'Red', 'Green', 'Yellow', 'Blue', 'Orange']);
/**
 * The loops in buildJourneyLevels use their own literal bounds, not this constant, so a change in
 * length has to be made in both places.
 */
export const JOURNEY_BASE_LEVELS = 120;
/** The goal display is a 2 × 2 grid; a countdown takes one slot. */
export const JOURNEY_HUD_SLOTS = 4;

/**
 * The keys 150 and 450 match the levels where journeyColorsForLevel steps up to five and six
 * colours; moving one side alone would separate the tutorial from the change it belongs to.
 */
export const JOURNEY_MILESTONE_TUTORIALS: Readonly<Record<number, string>> = Object.freeze({
  120: 'mult3',
  150: 'colors5',
  320: 'mult4',
  450: 'colors6',
  600: 'mult5',
});

/** x rounded to the nearest integer, halves upward (a hair of slack for binary fractions like 130 × 2.55). */
export function nearest(x: number): number {
  // The slack matters when a product meant to end in .5 lands just below it in binary; without it
  // such a value would round down.
  return Math.floor(x + 0.5 + 1e-9);
}

/** Any level number as a whole number from 1: 0, negatives, fractions and non-numbers never reach a lookup. */
export function toLevelNum(n: unknown): number {
  const v = Math.trunc(Number(n));
  return Number.isFinite(v) && v >= 1 ? v : 1;
}

/** True when the level has a real objectives list (defensive: records from outside may lack one). */
export function hasObjectiveList(lvl: JourneyLevel | null | undefined): lvl is JourneyLevel {
  // An empty list passes this check, so callers still have to cope with having no goals.
  return !!lvl && Array.isArray(lvl.objectives);
}

// ---- objective rules ----

/** Levels with infection cannot also forbid power-ups. */
export function sanitizeJourneyObjectives(objectives: Objective[] | null | undefined, infectRate?: number | null): Objective[] {
  if (!Array.isArray(objectives)) return [];
  if (objectives.length === 0) return objectives;
  // Either sign is enough: a positive rate, or an infectmax goal even when the rate is 0 or
  // absent. When nothing needs filtering the caller gets its own array back, not a copy.
  const infected = (typeof infectRate === 'number' && infectRate > 0) || objectives.some((o) => o.type === 'infectmax');
  return infected ? objectives.filter((o) => o.type !== 'nomoves') : objectives;
}

/**
 * Lower numbers are kept first. Clear has no entry because the first clear goal is placed
 * separately; a second one falls back to 9 and competes with crystal goals.
 */
const CAP_PRIORITY: Partial<Record<ObjectiveType, number>> = {
  nomoves: 0,
  infectmax: 1,
  biggroup: 2,
  color: 3,
  combos: 4,
  bomb: 5,
  rainbow: 6,
  double: 7,
  laser: 8,
  crystal: 9,
};

/** At most maxCount goals: the first clear goal, then the strictest goals. */
export function capJourneyObjectives(objectives: Objective[] | null | undefined, maxCount?: number): Objective[] {
  if (!Array.isArray(objectives) || objectives.length === 0) return [];
  // A limit that is absent, NaN or infinite becomes 4, 2.9 becomes 2, and a negative one becomes
  // 0.
  const max = typeof maxCount === 'number' && Number.isFinite(maxCount) ? Math.max(0, Math.trunc(maxCount)) : JOURNEY_HUD_SLOTS;
  // A list that already fits is returned as the same array in its authored order, so the clear
  // goal is moved to the front only when something has to be cut.
  if (objectives.length <= max) return objectives;
  const firstClear = objectives.findIndex((o) => o.type === 'clear');
  const out: Objective[] = firstClear >= 0 ? [objectives[firstClear]] : [];
  // The original index settles ties between equal ranks and also excludes the chosen clear goal by
  // position, so another clear goal stays in the running.
  const rest = objectives
    .map((o, i) => ({ o, i, p: CAP_PRIORITY[o.type] ?? 9 }))
    .filter((e) => e.i !== firstClear)
    .sort((a, b) => a.p - b.p || a.i - b.i);
  for (const e of rest) {
    if (out.length >= max) break;
    out.push(e.o);
  }
  // Matters for a limit of 0, where the clear goal was already placed before the loop could stop.
  return out.slice(0, max);
}

export function journeyMaxObjectivesForHud(level: JourneyLevel | null | undefined): number {
  return level && level.timeLimit ? JOURNEY_HUD_SLOTS - 1 : JOURNEY_HUD_SLOTS;
}

/** Fits the level's goals to the goal display; changes and returns the same record. */
export function enforceJourneyHudGoals<T extends JourneyLevel | null | undefined>(level: T): T {
  if (!level || !Array.isArray(level.objectives) || level.objectives.length === 0) return level;
  // Filtering comes before cutting because nomoves has the strictest rank: on an infected level it
  // would otherwise take a slot and then vanish. Both infectRate and timeLimit must be set on the
  // record before this call.
  level.objectives = capJourneyObjectives(
    sanitizeJourneyObjectives(level.objectives, level.infectRate),
    journeyMaxObjectivesForHud(level),
  );
  return level;
}

export function journeyEarlyMinClears(n: number): number {
  // Written as a negated range so that NaN also gives 0, which means no minimum.
  if (!(n >= 1 && n <= 15)) return 0;
  // A straight line from 130 at level 1 to 265 at level 15; level 8 gives 130 + 7 × 135 / 14 =
  // 197.5, rounded to 198.
  return nearest(130 + ((n - 1) * 135) / 14);
}

export function journeyColorsForLevel(n: number): number {
  if (n >= 450) return 6;
  if (n >= 150) return 5;
  return 4;
}

export function journeyMilestoneTutorialId(n: number): string | null {
  // The own-key check gives null for every level outside the table and keeps inherited property
  // names from matching.
  return Object.prototype.hasOwnProperty.call(JOURNEY_MILESTONE_TUTORIALS, n) ? JOURNEY_MILESTONE_TUTORIALS[n] : null;
}

/** Deterministic infection cap 0-10 for a level; replays see the same goal. */
export function rollJourneyInfectMax(levelNum: number, salt = 0): number {
  // For level 33 with salt 0 the seed is 33 × 7919 + 1831565813 = 1831827140; the mixing step
  // turns it into 1246630739, and the remainder by 11 is 2. Changing any constant here changes the
  // infection goals of existing levels.
  let s = (Number(levelNum) * 7919 + Number(salt) * 104729 + 0x6d2b79f5) >>> 0;
  if (s === 0) s = 1;
  // Math.imul yields a signed result, so the unsigned shift is what keeps the remainder from going
  // negative.
  s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
  return s % 11;
}

/** Colour goals beyond the level's palette wrap around it. */
export function wrapColorObjectives(objectives: Objective[], colors: number): void {
  // Changes the goals in place. On four colours 4 becomes 0 and 5 becomes 1, so two goals of a
  // level can end up on the same colour.
  for (const o of objectives) {
    if (o.type === 'color' && typeof o.color === 'number' && o.color >= colors) o.color = o.color % colors;
  }
}

/** The k-th infection cap goal of a level gets its rolled target. */
export function rollInfectMaxObjectives(objectives: Objective[], levelNum: number): void {
  let k = 0;
  // The counter moves on infectmax goals alone and serves as the salt, so adding other kinds of
  // goals leaves the rolled caps as they were.
  for (const o of objectives) if (o.type === 'infectmax') o.n = rollJourneyInfectMax(levelNum, k++);
}

// ---- the base levels ----

type Authored = [objectives: Objective[], infectRate?: number];

const c = (n: number): Objective => ({ type: 'clear', n });
const col = (color: number, n: number): Objective => ({ type: 'color', color, n });
const bomb = (n: number): Objective => ({ type: 'bomb', n });
const big = (n: number): Objective => ({ type: 'biggroup', n });
const combos = (size: number, n: number): Objective => ({ type: 'combos', size, n });
const rainbow = (n: number): Objective => ({ type: 'rainbow', n });
const dbl = (n: number): Objective => ({ type: 'double', n });
/**
 * The 0 is a starting value that rollInfectMaxObjectives overwrites during the build; a roll can
 * also come out as 0, as on level 51.
 */
const infectmax = (): Objective => ({ type: 'infectmax', n: 0 });
const nomoves = (): Objective => ({ type: 'nomoves' });

// Counts before scaling; 13 and 14 are tutorial levels.
const AUTHORED: Readonly<Record<number, Authored>> = {
  11: [[c(138), bomb(5), big(8)]],
  12: [[c(122), big(8)]],
  15: [[c(108), col(0, 20), col(1, 20), col(2, 20)]],
  16: [[c(128), nomoves()]],
  17: [[c(118), rainbow(5), bomb(4)]],
  18: [[c(120), big(9)]],
  19: [[c(115), combos(6, 4)]],
  20: [[c(128), dbl(4), combos(6, 2)]],
  21: [[c(112), col(1, 32), col(3, 28)]],
  22: [[c(130), dbl(5), bomb(4)]],
  23: [[c(132), bomb(6), big(9)]],
  24: [[c(130)]],
  25: [[c(136), big(8)]],
  26: [[c(122), col(4, 26), col(5, 26)]],
  27: [[c(128), combos(7, 4)]],
  28: [[c(140), rainbow(6), infectmax()], 1 / 26],
  29: [[c(138), big(9)]],
  30: [[c(145), nomoves()]],
  31: [[c(132), bomb(7), combos(6, 3)], 1 / 24],
  32: [[c(128), big(11), combos(8, 3)]],
  33: [[c(148), bomb(6), big(10), rainbow(4), infectmax()], 1 / 22],
  34: [[c(150), col(0, 18), col(1, 18), col(2, 18), col(3, 18)]],
  35: [[c(155), rainbow(5), infectmax()], 1 / 20],
  36: [[c(142), big(10), nomoves()]],
  37: [[c(138), combos(7, 6)]],
  38: [[c(158), nomoves(), dbl(6), combos(7, 3)], 1 / 20],
  39: [[c(148), dbl(8), bomb(5)]],
  40: [[c(160), bomb(8), infectmax()], 1 / 18],
  41: [[c(145), big(10)]],
  42: [[c(152), col(0, 20), col(2, 20), col(4, 20), col(5, 20)]],
  43: [[c(162), bomb(7), big(11)], 1 / 18],
  44: [[c(158), combos(8, 3)]],
  45: [[c(162), combos(8, 4)]],
  46: [[c(165), infectmax(), nomoves()], 1 / 16],
  47: [[c(152), big(12)]],
  48: [[c(168), rainbow(8), bomb(8)], 1 / 16],
  49: [[c(155), combos(9, 3), combos(6, 6)]],
  50: [[c(168), dbl(10), big(10)]],
  51: [[c(162), col(1, 26), col(3, 26), col(5, 26), infectmax()], 1 / 16],
  52: [[c(172), bomb(9), big(12), infectmax()], 1 / 14],
  53: [[c(175), bomb(8), big(11), rainbow(6), combos(9, 2)], 1 / 14],
};

/**
 * Goals are copied, so changes to a built record cannot reach AUTHORED. L must have a row in the
 * table: 13 and 14 have none and would throw here.
 */
function authoredLevel(L: number): JourneyLevel {
  const [objectives, infectRate] = AUTHORED[L];
  const lvl: JourneyLevel = { colors: 4, specials: true, minGroup: 2, objectives: objectives.map((o) => ({ ...o })) };
  if (infectRate !== undefined) lvl.infectRate = infectRate;
  return lvl;
}

/** Levels 54-120, i = L - 54. */
function generatedBaseLevel(i: number): JourneyLevel {
  // The last digit p picks one of ten goal patterns, while the tens digit a raises some of the
  // counts.
  const p = i % 10;
  const a = Math.floor(i / 10);
  // The 2 × p term makes the count climb within each ten and drop back at the next: i = 9 gives
  // 193, i = 10 gives 176.
  const clears = nearest(172 + 0.38 * i + 2 * p);
  const bg = 10 + Math.floor(i / 12) + Math.floor(p / 4);
  const combo = 6 + Math.floor(i / 15);
  // Every generated level gets a positive rate, so the nomoves goal in the pattern for p = 5 is
  // filtered out later and that level keeps its clear and biggroup goals.
  const infectRate = i < 10 ? 1 / 16 : i < 25 ? 1 / 14 : i < 40 ? 1 / 12 : i < 55 ? 1 / 11 : 1 / 10;
  const byP: Objective[][] = [
    [c(clears), big(bg)],
    [c(clears), combos(combo, 2)],
    [c(clears), bomb(4 + Math.floor(i / 20)), combos(combo, 3)],
    [c(clears), col(i % 6, 18 + a), col((i + 2) % 6, 16 + a)],
    [c(clears), rainbow(5 + a), infectmax()],
    [c(clears), nomoves(), big(bg)],
    [c(clears), dbl(6 + Math.floor(i / 15)), combos(combo, 2)],
    [c(clears), combos(combo + 1, 4), combos(combo, 3)],
    [c(clears), bomb(5), rainbow(4), infectmax()],
    [c(clears), bomb(6 + a), big(bg + 2), infectmax()],
  ];
  return { colors: 4, specials: true, minGroup: 2, objectives: byP[p], infectRate };
}

function clearFactor(L: number): number {
  if (L <= 20) return 2.35;
  if (L <= 30) return 2.55;
  if (L <= 40) return 2.75;
  if (L <= 50) return 2.9;
  return 2.6;
}

function sideFactor(L: number): number {
  if (L <= 20) return 1.55;
  if (L <= 40) return 1.9;
  if (L <= 60) return 2.2;
  return 2.5;
}

/**
 * Works on a copy and leaves the passed goal alone. Kinds without a case, such as nomoves and
 * infectmax, keep their count.
 */
function scaleObjective(o: Objective, L: number): Objective {
  const s = { ...o };
  const n = s.n ?? 0;
  switch (s.type) {
    case 'clear':
      s.n = nearest(n * clearFactor(L));
      break;
    case 'color':
      s.n = nearest(n * sideFactor(L));
      break;
    case 'bomb':
    case 'rainbow':
    case 'double':
      s.n = Math.max(n, nearest(n * sideFactor(L)));
      break;
    case 'combos':
      // Adds about a third but at most 3: a count of 4 becomes 5, while 10 would round to 14 and
      // is held at 13.
      s.n = Math.min(nearest(n * 1.35), n + 3);
      break;
    case 'biggroup':
      s.n = Math.max(n, nearest(n * 1.1));
      break;
    default:
      break;
  }
  return s;
}

/** Base levels' own timer: 0.85 s per clear target. */
function baseTimeLimit(lvl: JourneyLevel): number {
  const first = lvl.objectives.find((o) => o.type === 'clear');
  const cl = first && typeof first.n === 'number' ? first.n : 120;
  // Needs the final clear target: 265 gives 70 + 225.25 = 295.25, so 295 s. The result stays
  // between 120 and 300, and a level without a clear goal is timed as if its target were 120.
  return Math.min(300, Math.max(120, nearest(70 + 0.85 * cl)));
}

/** The timer calendar shared by every level from 15: five in every 29. */
export function journeyTimerCalendarHit(L: number): boolean {
  // Since 7 and 29 share no factor, 29 levels in a row hit each remainder once, five of them below
  // 5. Level 15 gives 116 % 29 = 0 and is timed; level 16 gives 7 and is not.
  return L >= 15 && (7 * L + 11) % 29 < 5;
}

/** Builds the 120 base levels; level n sits at index n - 1. */
export function buildJourneyLevels(): JourneyLevel[] {
  // Position decides the level number, so the opening tutorials must supply exactly ten records
  // for level 11 to land at index 10.
  const levels: JourneyLevel[] = [...buildTutorialLevels()];
  for (let L = 11; L <= 53; L++) {
    if (L === 13) levels.push(buildInfectionTutorialLevel());
    else if (L === 14) levels.push(buildCureTutorialLevel());
    else levels.push(authoredLevel(L));
  }
  for (let i = 0; i <= 66; i++) levels.push(generatedBaseLevel(i));

  // The order of steps matters. Scaling and the minimum come before the timer, which reads the
  // clear target; colours are set before wrapping; caps are rolled and the timer is set before the
  // goals are cut to the display. Tutorial records skip scaling and rolling but still get the
  // calendar timer, the palette and the cut.
  levels.forEach((lvl, idx) => {
    const L = idx + 1;
    if (!lvl.tutorial) {
      lvl.objectives = lvl.objectives.map((o) => scaleObjective(o, L));
      if (L === 11 || L === 12) lvl.infectRate = 0;
      const floor = journeyEarlyMinClears(L);
      // Level 15 is where this takes effect: 108 × 2.35 rounds to 254 and is raised to 265.
      for (const o of lvl.objectives) if (o.type === 'clear' && (o.n ?? 0) < floor) o.n = floor;
    }
    if (journeyTimerCalendarHit(L)) lvl.timeLimit = baseTimeLimit(lvl);
    lvl.colors = journeyColorsForLevel(L);
    wrapColorObjectives(lvl.objectives, lvl.colors);
    if (!lvl.tutorial) rollInfectMaxObjectives(lvl.objectives, L);
    enforceJourneyHudGoals(lvl);
  });

  // Replaces the generated level 67 after the pass, so the tutorial keeps its own palette and
  // goals instead of being set to four colours.
  levels[66] = buildCrystalTutorialLevel();
  return levels;
}

let built: JourneyLevel[] | null = null;

/** The shared base list (JOURNEY_LEVELS), built on first use. */
export function journeyLevels(): readonly JourneyLevel[] {
  // Later calls return the same array and records, so a change made by one reader would show up
  // for all others. buildJourneyLevels gives a fresh list instead.
  return (built ??= buildJourneyLevels());
}

export function loadJourneyLevels(): void {
  // Registering calls journeyLevels() at once, so the tutorial builders must be ready to run by
  // this point.
  registerCore({
    COLOR_NAMES,
    JOURNEY_BASE_LEVELS,
    JOURNEY_HUD_SLOTS,
    JOURNEY_MILESTONE_TUTORIALS,
    JOURNEY_LEVELS: journeyLevels(),
    sanitizeJourneyObjectives,
    capJourneyObjectives,
    journeyMaxObjectivesForHud,
    enforceJourneyHudGoals,
    journeyEarlyMinClears,
    journeyColorsForLevel,
    journeyMilestoneTutorialId,
    rollJourneyInfectMax,
    buildJourneyLevels,
  });
}
