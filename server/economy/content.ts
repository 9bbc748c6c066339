// The shipped content files, read once from disk into the same namespace the page's modules read,
// so the server's costs, rewards and limits are the page's own (and its rule modules run unchanged).
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBootstrap } from '../../src/shared/Core/bootstrap';
import { loadContent } from '../../src/shared/Core/content-loader';

type Rec = Record<string, unknown>;

const here = path.dirname(fileURLToPath(import.meta.url));
/** public/shared/Content beside the sources (server/economy/) or beside the compiled server (dist-server/). */
export const DEFAULT_CONTENT_DIR =
  [path.resolve(here, '../../public/shared/Content'), path.resolve(here, '../public/shared/Content')].find((d) =>
    fsSync.existsSync(path.join(d, 'economy.json')),
  ) ?? path.resolve(here, '../../public/shared/Content');

let loaded: Promise<void> | null = null;
let loadedFrom = '';

/** Fills Tesselfall.Content from the content folder; later calls with the same folder share the first load. */
export function loadEconomyContent(dir: string = DEFAULT_CONTENT_DIR): Promise<void> {
  if (loaded && loadedFrom === dir) return loaded;
  loadedFrom = dir;
  const root = loadBootstrap();
  const base = dir.endsWith(path.sep) ? dir : dir + path.sep;
  loaded = loadContent(
    async (file) => {
      try {
        return { status: 200, body: await fs.readFile(file, 'utf8') };
      } catch {
        return { status: 404, body: '' };
      }
    },
    base,
    root.Content,
  ).then((c) => {
    // Prices and rewards must be the shipped ones: without them the server does not start.
    if (!c.economy || !c.achievements) throw new Error(`economy content missing in ${dir}`);
  });
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

function content(): Partial<TfContent> {
  return (globalThis.Tesselfall?.Content ?? {}) as Partial<TfContent>;
}

export const economyContent = (): Rec => rec(content().economy);
export const storeContent = (): Rec => rec(content().store);

export function puKeys(): string[] {
  const keys = economyContent().puKeys;
  if (Array.isArray(keys) && keys.length && keys.every((k) => typeof k === 'string')) return keys as string[];
  const fromPu = rec(content().powerUps).keys;
  if (Array.isArray(fromPu) && fromPu.length && fromPu.every((k) => typeof k === 'string')) return fromPu as string[];
  return ['wild', 'bomb', 'color', 'cure'];
}

export const maxLives = (): number => Math.max(1, Math.floor(num(economyContent().maxLives, 5)));
export const lifeRegenMs = (): number => Math.max(1000, num(economyContent().lifeRegenMs, 1_800_000));
export const lifeRefillCost = (): number => Math.max(0, num(economyContent().lifeRefillCost, 900));
export const shardPerStar = (): number => Math.max(0, num(economyContent().shardPerStar, 10));
export const puShardCost = (k: string): number => Math.max(0, num(rec(economyContent().powerUpShardCost)[k], 0));
export const dailyGiftShards = (): number => Math.max(0, Math.floor(num(rec(economyContent().dailyGift).shardAmount, 15)));
export const adBonusShards = (): number => Math.max(0, Math.floor(num(rec(economyContent().sessionAdBonus).shards, 75)));
export const achievementCategoryBonus = (): number => Math.max(0, num(economyContent().achievementCategoryBonus, 100));

export interface StreakTier {
  maxDay: number | null;
  shards: number;
}
export interface StreakMilestone {
  day: number;
  shards: number;
  pu?: Record<string, number>;
  achievementId?: string;
}

export function streakConfig(): {
  baseline: StreakTier[];
  milestones: StreakMilestone[];
  freezeMax: number;
  freezeDefault: number;
  freezePurchaseCost: number;
} {
  const c = rec(economyContent().loginStreak);
  const baseline = Array.isArray(c.baseline)
    ? (c.baseline as Rec[]).map((t) => ({ maxDay: typeof t.maxDay === 'number' ? t.maxDay : null, shards: num(t.shards, 0) }))
    : [
        { maxDay: 6, shards: 10 },
        { maxDay: 29, shards: 15 },
        { maxDay: null, shards: 20 },
      ];
  const milestones = Array.isArray(c.milestones) ? (c.milestones as StreakMilestone[]) : [];
  return {
    baseline,
    milestones,
    freezeMax: Math.max(0, Math.floor(num(c.freezeMax, 3))),
    freezeDefault: Math.max(0, Math.floor(num(c.freezeDefault, 1))),
    freezePurchaseCost: Math.max(0, num(c.freezePurchaseCost, 200)),
  };
}
