// The alliance tier ladder and the weekly rollover: pure rules over the tier table.
import { gameContent } from '../content-source';
import { registerApp } from '../Core/bootstrap';

/**
 * Ids are expected to run from 0 without gaps in list order, because `maxTierId()` takes the
 * highest id from the list's length while `tierById()` searches by id.
 */
export interface AllianceTier {
  id: number;
  name: string;
  goal: number;
  tagline: string;
  desc: string;
  color: string;
  accent: string;
}

/**
 * Once normalised, `peakTier` is at least `tier`, `tiersMaintained` is ascending and holds 0, and
 * `weeklyGoal` follows from `tier`.
 */
export interface AllianceTierState {
  tier: number;
  peakTier: number;
  tiersMaintained: number[];
  weeksAtTier: number;
  weeklyGoal: number;
}

/**
 * `met` speaks of the old week's goal and can be true beside `demoted`: a tier 9 alliance with
 * 12,000,000 clears still drops when another alliance takes the crown.
 */
export interface WeekRolloverResult {
  updates: AllianceTierState & { weekId: string; weeklyClears: 0; updatedAt: number };
  promoted: boolean;
  demoted: boolean;
  met: boolean;
  previousTier: number;
  crownAwarded: boolean;
}

/**
 * With no winner id nobody counts as winner, so an alliance on the crown tier drops one tier at
 * the rollover.
 */
export interface CrownContext {
  allianceId?: string;
  crownWinnerId?: string | null;
  crownGoal?: number;
}

export interface TierViewFields {
  tier: number;
  tierName: string;
  tierColor: string;
  tierAccent: string;
  tierTagline: string;
  tierDesc: string;
  peakTier: number;
  tiersMaintained: number[];
  weeksAtTier: number;
  weeklyGoal: number;
  weekId: string;
}

type Data = Record<string, unknown> | null | undefined;

const row = (id: number, name: string, goal: number, color: string, accent: string): AllianceTier => ({
  id,
  name,
  goal,
  tagline: '',
  desc: '',
  color,
  accent,
});

/**
 * The freeze covers the list only, not the rows in it.
 */
export const FALLBACK_TIERS: readonly AllianceTier[] = Object.freeze([
  row(0, 'Unranked', 100_000, '#8892a8', '#5c6478'),
  row(1, 'Spark', 200_000, '#fbbf24', '#f59e0b'),
  row(2, 'Ember', 350_000, '#fb923c', '#ea580c'),
  row(3, 'Blaze', 600_000, '#f87171', '#dc2626'),
  row(4, 'Surge', 1_000_000, '#38bdf8', '#0284c7'),
  row(5, 'Storm', 1_750_000, '#a78bfa', '#7c3aed'),
  row(6, 'Eclipse', 3_000_000, '#818cf8', '#4f46e5'),
  row(7, 'Nova', 5_000_000, '#f472b6', '#db2777'),
  row(8, 'Singularity', 7_500_000, '#c084fc', '#9333ea'),
  row(9, 'Rav Adize', 10_000_000, '#f5c842', '#d97706'),
]);

/**
 * Rejects NaN, the infinities and numeric strings, so a stored '3' counts as missing.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Read afresh on each call, so content that arrives after this module loads still takes effect.
 */
function config(): Record<string, unknown> | null {
  const c = gameContent()?.allianceTiers as unknown;
  return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
}

/**
 * A non-empty configured list replaces the built-in one as a whole; its rows are cast, not
 * checked.
 */
export function tiersList(): readonly AllianceTier[] {
  const list = config()?.tiers;
  return Array.isArray(list) && list.length > 0 ? (list as AllianceTier[]) : FALLBACK_TIERS;
}

export function maxTierId(): number {
  return tiersList().length - 1;
}

/**
 * An id that matches no row gives the first tier rather than the nearest one. Callers that want 42
 * to mean the top tier must clamp first, as `normalizeTierState` does.
 */
export function tierById(id: unknown): AllianceTier {
  const list = tiersList();
  const want = isNum(id) ? id : 0;
  return list.find((t) => t.id === want) ?? list[0];
}

export function goalForTier(id: unknown): number {
  return tierById(id).goal;
}

export function defaultWeeklyGoal(): number {
  return goalForTier(0);
}

function crownTierId(): number {
  const c = config()?.crownTier;
  return isNum(c) ? c : maxTierId();
}

export function crownGoal(): number {
  return goalForTier(crownTierId());
}

/**
 * Turns whatever a document holds into a consistent state without changing the input. The order
 * matters: the tier is clamped first, then the kept list is filtered, and a missing peak is
 * derived from both.
 */
export function normalizeTierState(data?: Data): AllianceTierState {
  const d = data ?? {};
  const max = maxTierId();
  const tier = clamp(isNum(d.tier) ? d.tier : 0, 0, max);
  let kept = (Array.isArray(d.tiersMaintained) ? [...d.tiersMaintained] : [0]).filter(
    (t): t is number => isNum(t) && t >= 0 && t <= max,
  );
  kept.sort((a, b) => a - b);
  if (kept.length === 0) kept = [0];
  // The list is already ascending, so putting 0 in front keeps it sorted.
  if (!kept.includes(0)) kept.unshift(0);
  let peakTier = isNum(d.peakTier) ? clamp(d.peakTier, 0, max) : Math.max(tier, ...kept);
  if (peakTier < tier) peakTier = tier;
  const weeksAtTier = isNum(d.weeksAtTier) ? Math.max(0, d.weeksAtTier) : 0;
  // A stored `weeklyGoal` is ignored and taken from the table again, so a changed table applies to
  // existing alliances.
  return { tier, peakTier, tiersMaintained: kept, weeksAtTier, weeklyGoal: goalForTier(tier) };
}

export function initialTierFields(): AllianceTierState {
  return { tier: 0, peakTier: 0, tiersMaintained: [0], weeksAtTier: 0, weeklyGoal: defaultWeeklyGoal() };
}

/**
 * False for a missing document, since there is nothing to migrate.
 */
export function needsTierMigration(data?: Data): boolean {
  return !!data && (!isNum(data.tier) || !Array.isArray(data.tiersMaintained));
}

export function migrationPatch(data?: Data): AllianceTierState {
  const s = normalizeTierState(data);
  return { ...s, weeklyGoal: goalForTier(s.tier) };
}

/**
 * Settles the old week in two stages: the alliance's own goal moves the tier first, then the crown
 * result can override that. Null means there is nothing to turn. However many weeks lie between
 * the two ids, they count as one rollover, so an alliance idle for three weeks loses at most one
 * tier.
 */
export function computeWeekRollover(
  data: Data,
  currentWeekId: string,
  crown: CrownContext = {},
  now: number = Date.now(),
): WeekRolloverResult | null {
  const d = data ?? {};
  const weekId = typeof d.weekId === 'string' ? d.weekId : '';
  // Week ids are zero-padded, so text order is time order.
  if (!weekId || weekId >= currentWeekId) return null;

  const cfg = config();
  // Tiers below this floor are kept after a missed goal.
  const floor = isNum(cfg?.demotionMinTier) ? (cfg!.demotionMinTier as number) : 8;
  const crownTier = crownTierId();
  // The highest tier that meeting goals can reach; the step above it takes the crown.
  const singularity = crownTier - 1;

  const s = normalizeTierState(d);
  const previousTier = s.tier;
  const clears = isNum(d.weeklyClears) ? d.weeklyClears : 0;
  const met = clears >= s.weeklyGoal;

  const winner = crown.crownWinnerId || '';
  const goalForCrown = isNum(crown.crownGoal) ? crown.crownGoal : goalForTier(crownTier);
  // Being named as winner is not enough: the alliance's own clears must reach the crown goal too.
  const isWinner = !!winner && winner === crown.allianceId && clears >= goalForCrown;
  const heldCrown = s.tier === crownTier;

  let { tier, peakTier, weeksAtTier } = s;
  const kept = [...s.tiersMaintained];
  let promoted = false;
  let demoted = false;

  if (met) {
    // The tier held during the week counts as maintained, and a promotion below adds the new one
    // as well.
    kept.push(tier);
    if (tier < singularity) {
      tier += 1;
      promoted = true;
      peakTier = Math.max(peakTier, tier);
      kept.push(tier);
    }
  } else if (tier >= floor && tier < crownTier) {
    // With the default floor of 8 and the crown at 9 only tier 8 drops here: 7,499,999 clears give
    // tier 7. The crown tier is left to the crown stage, which would otherwise see a tier already
    // lowered.
    tier -= 1;
    demoted = true;
  }

  if (isWinner) {
    // A holder who wins again is already on the crown tier and is not reported as promoted.
    if (tier !== crownTier) {
      promoted = true;
      peakTier = Math.max(peakTier, crownTier);
    }
    tier = crownTier;
    kept.push(crownTier);
    // `heldCrown` was taken before the goal stage, so a first win leaves the count as it was.
    if (heldCrown && met) weeksAtTier += 1;
  } else if (tier === crownTier) {
    // Losing the crown costs the tier even when the alliance met its own goal.
    tier = singularity;
    demoted = true;
  }

  // A Set keeps insertion order, so sorting first leaves the list ascending once duplicates go.
  kept.sort((a, b) => a - b);
  return {
    updates: {
      weekId: currentWeekId,
      weeklyClears: 0,
      tier,
      peakTier: Math.max(peakTier, tier),
      tiersMaintained: [...new Set(kept)],
      weeksAtTier,
      weeklyGoal: goalForTier(tier),
      updatedAt: now,
    },
    promoted,
    demoted,
    met,
    previousTier,
    crownAwarded: isWinner,
  };
}

/**
 * Works for a missing document too, which shows as tier 0 with an empty week id.
 */
export function tierFieldsForView(data?: Data): TierViewFields {
  const s = normalizeTierState(data);
  const t = tierById(s.tier);
  return {
    tier: s.tier,
    tierName: t.name,
    tierColor: t.color,
    tierAccent: t.accent,
    tierTagline: t.tagline || '',
    tierDesc: t.desc || '',
    peakTier: s.peakTier,
    tiersMaintained: s.tiersMaintained,
    weeksAtTier: s.weeksAtTier,
    weeklyGoal: s.weeklyGoal,
    weekId: typeof data?.weekId === 'string' ? data.weekId : '',
  };
}

/** A week id as the documents hold it. */
export const WEEK_ID = /^\d{4}-W\d{2}$/;

/** The ISO-8601 week of a local calendar date: Monday to Sunday, in the year of its Thursday. */
export function isoWeekId(date: Date): string {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const weekday = (day.getDay() + 6) % 7; // Monday 0
  // The Date constructor carries days over month ends: for Monday 29 December 2025 the day is 32,
  // which is 1 January 2026, so the year comes out as 2026.
  const thursday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - weekday + 3);
  const jan1 = new Date(thursday.getFullYear(), 0, 1);
  // Local midnights can lie an hour off a multiple of 24 when the clocks change; rounding absorbs
  // that.
  const days = Math.round((thursday.getTime() - jan1.getTime()) / 86_400_000);
  const week = 1 + Math.floor(days / 7);
  return `${thursday.getFullYear()}-W${String(week).padStart(2, '0')}`;
}

/** The furthest time zone's local date runs this far ahead of UTC. */
const MAX_AHEAD_MS = 14 * 3_600_000;

/** The furthest time zone's local date runs this far behind UTC. */
const MAX_BEHIND_MS = 12 * 3_600_000;

/** The latest week any device's local calendar may be in at `now`. */
export const latestDeviceWeek = (now: number): string => isoWeekIdUtc(now + MAX_AHEAD_MS);
/** The earliest week any device's local calendar may be in at `now`. */
export const earliestDeviceWeek = (now: number): string => isoWeekIdUtc(now - MAX_BEHIND_MS);
/** The weeks devices may be in at `now`: one, or two around the turn of a week, earliest first. */
export const deviceWeeks = (now: number): string[] => [...new Set([earliestDeviceWeek(now), latestDeviceWeek(now)])];

export function weekIdNow(): string {
  return isoWeekId(new Date());
}

/** The ISO week of the UTC calendar date of an instant (the server's week). */
export function isoWeekIdUtc(ms: number): string {
  const d = new Date(ms);
  // The UTC date parts are entered as a local date because `isoWeekId` reads local parts.
  return isoWeekId(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/** The week `delta` weeks from a week id ("2026-W01" minus one is "2025-W52"); '' for a malformed id. */
export function shiftWeekId(weekId: string, delta: number): string {
  const m = /^(\d{4})-W(\d{2})$/.exec(weekId);
  if (!m) return '';
  const year = Number(m[1]);
  // 4 January is always in week 1; its Monday starts the ISO year.
  const jan4 = Date.UTC(year, 0, 4);
  // In 2026, 4 January is a Sunday, so this goes back six days to 29 December 2025.
  const monday1 = jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * 86_400_000;
  // Aims at the Thursday, whose calendar year is the year of the week. For 2026-W01 minus one that
  // is 29 December less four days, 25 December 2025, in 2025-W52.
  const thursday = monday1 + ((Number(m[2]) - 1 + delta) * 7 + 3) * 86_400_000;
  return isoWeekIdUtc(thursday);
}

export const AllianceTiers = {
  FALLBACK_TIERS,
  tiersList,
  tierById,
  maxTierId,
  goalForTier,
  defaultWeeklyGoal,
  normalizeTierState,
  initialTierFields,
  needsTierMigration,
  migrationPatch,
  computeWeekRollover,
  crownGoal,
  tierFieldsForView,
};

export function loadAllianceTiers(): void {
  registerApp({ AllianceTiers });
}
