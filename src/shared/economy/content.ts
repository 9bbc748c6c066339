// The economy content as the rules read it: one typed reader with one set of defaults and
// bounds, used by the page and the server alike. A value that is missing, of the wrong kind or
// out of range reads as its default (or is pulled into range), the same on both sides.
import { gameContent } from '../content-source';

type Rec = Record<string, unknown>;

export interface StreakTier {
  /** The last streak day this tier pays for; null for every day after the tiers before it. */
  maxDay: number | null;
  shards: number;
}

export interface StreakMilestone {
  day: number;
  shards: number;
  pu?: Record<string, number>;
  achievementId?: string;
}

export interface EconomyRules {
  maxLives: number;
  lifeRegenMs: number;
  lifeRefillCost: number;
  shardPerStar: number;
  /** What an achievement without a reward of its own pays. */
  achievementReward: number;
  achievementCategoryBonus: number;
  /** The power-up kinds, in their order. */
  puKeys: string[];
  /** Shards a power-up costs, by kind (a kind the content leaves out costs its default price). */
  puShardCost: Record<string, number>;
  dailyGiftShards: number;
  adBonusShards: number;
  streak: {
    baseline: StreakTier[];
    milestones: StreakMilestone[];
    freezeMax: number;
    freezeDefault: number;
    freezePurchaseCost: number;
  };
}

/** What a missing value reads as. */
export const ECONOMY_DEFAULTS = {
  maxLives: 5,
  lifeRegenMs: 1_800_000,
  lifeRefillCost: 900,
  shardPerStar: 10,
  achievementReward: 15,
  achievementCategoryBonus: 60,
  puKeys: ['wild', 'bomb', 'color', 'cure'],
  puShardCost: { wild: 100, bomb: 200, color: 300, cure: 800 } as Readonly<Record<string, number>>,
  dailyGiftShards: 15,
  adBonusShards: 75,
  streakBaseline: [
    { maxDay: 6, shards: 10 },
    { maxDay: 29, shards: 15 },
    { maxDay: null, shards: 20 },
  ] as StreakTier[],
  /** A streak day past every tier's end. */
  streakPastTiers: 20,
  freezeMax: 3,
  freezeDefault: 1,
  freezePurchaseCost: 200,
} as const;

/** A life comes back after at least a second, whatever the content says. */
const MIN_LIFE_REGEN_MS = 1000;

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A whole count from `min`; the default when the value is not a number. */
const whole = (v: unknown, d: number, min = 0): number => (finite(v) ? Math.max(min, Math.floor(v)) : d);
const keyList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.length > 0 && v.every((k) => typeof k === 'string' && k !== '') ? [...(v as string[])] : null;

function tiers(v: unknown): StreakTier[] {
  const list = Array.isArray(v) ? v.filter((t) => t && typeof t === 'object' && finite((t as Rec).shards)) : [];
  if (!list.length) return ECONOMY_DEFAULTS.streakBaseline.map((t) => ({ ...t }));
  return list.map((t) => {
    const r = t as Rec;
    return { maxDay: finite(r.maxDay) ? Math.floor(r.maxDay) : null, shards: whole(r.shards, 0) };
  });
}

function milestones(v: unknown): StreakMilestone[] {
  if (!Array.isArray(v)) return [];
  const out: StreakMilestone[] = [];
  for (const m of v) {
    const r = rec(m);
    if (!finite(r.day) || r.day < 1) continue;
    const pu: Record<string, number> = {};
    for (const [k, n] of Object.entries(rec(r.pu))) if (finite(n) && n > 0) pu[k] = Math.floor(n);
    out.push({
      day: Math.floor(r.day),
      shards: whole(r.shards, 0),
      ...(Object.keys(pu).length ? { pu } : {}),
      ...(typeof r.achievementId === 'string' && r.achievementId ? { achievementId: r.achievementId } : {}),
    });
  }
  return out;
}

let last: { economy: unknown; powerUps: unknown; rules: EconomyRules } | null = null;

/**
 * The rules' view of a content record (the loaded `Content`). The answer is kept for the same
 * economy and power-up records (content is replaced, never changed in place) and is not to be changed.
 */
export function economyRules(content: { economy?: unknown; powerUps?: unknown } | null | undefined): EconomyRules {
  const economy = content?.economy;
  const powerUps = content?.powerUps;
  if (last && last.economy === economy && last.powerUps === powerUps && economy !== undefined) return last.rules;
  const rules = readEconomyRules(content);
  last = { economy, powerUps, rules };
  return rules;
}

function readEconomyRules(content: { economy?: unknown; powerUps?: unknown } | null | undefined): EconomyRules {
  const e = rec(content?.economy);
  const streak = rec(e.loginStreak);
  const costs: Record<string, number> = { ...ECONOMY_DEFAULTS.puShardCost };
  for (const [k, v] of Object.entries(rec(e.powerUpShardCost))) costs[k] = whole(v, costs[k] ?? 0);
  const regen = e.lifeRegenMs;
  return {
    maxLives: whole(e.maxLives, ECONOMY_DEFAULTS.maxLives, 1),
    lifeRegenMs: finite(regen) && regen > 0 ? Math.max(MIN_LIFE_REGEN_MS, regen) : ECONOMY_DEFAULTS.lifeRegenMs,
    lifeRefillCost: whole(e.lifeRefillCost, ECONOMY_DEFAULTS.lifeRefillCost),
    shardPerStar: whole(e.shardPerStar, ECONOMY_DEFAULTS.shardPerStar),
    achievementReward: whole(e.achievementReward, ECONOMY_DEFAULTS.achievementReward),
    achievementCategoryBonus: whole(e.achievementCategoryBonus, ECONOMY_DEFAULTS.achievementCategoryBonus),
    puKeys: keyList(e.puKeys) ?? keyList(rec(content?.powerUps).keys) ?? [...ECONOMY_DEFAULTS.puKeys],
    puShardCost: costs,
    dailyGiftShards: whole(rec(e.dailyGift).shardAmount, ECONOMY_DEFAULTS.dailyGiftShards),
    adBonusShards: whole(rec(e.sessionAdBonus).shards, ECONOMY_DEFAULTS.adBonusShards),
    streak: {
      baseline: tiers(streak.baseline),
      milestones: milestones(streak.milestones),
      freezeMax: whole(streak.freezeMax, ECONOMY_DEFAULTS.freezeMax),
      freezeDefault: whole(streak.freezeDefault, ECONOMY_DEFAULTS.freezeDefault),
      freezePurchaseCost: whole(streak.freezePurchaseCost, ECONOMY_DEFAULTS.freezePurchaseCost),
    },
  };
}

/** The rules of the content the loader filled (the page's `Tesselfall.Content`, or the record a server hands in). */
export const loadedEconomyRules = (): EconomyRules => economyRules(gameContent());
