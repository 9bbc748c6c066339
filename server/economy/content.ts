// The shipped content files, read once from disk into the server's own record, which the shared
// rule modules are handed to read (no global namespace): the server's costs, rewards and limits
// are the page's own.
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadContent } from '../../src/shared/Core/content-loader';
import { readContentFrom } from '../../src/shared/content-source';
import { loadedEconomyRules, type EconomyRules, type StreakMilestone } from '../../src/shared/economy/content';

const here = path.dirname(fileURLToPath(import.meta.url));
/** public/shared/Content beside the sources (server/economy/) or beside the compiled server (dist-server/). */
export const DEFAULT_CONTENT_DIR =
  [path.resolve(here, '../../public/shared/Content'), path.resolve(here, '../public/shared/Content')].find((d) =>
    fsSync.existsSync(path.join(d, 'economy.json')),
  ) ?? path.resolve(here, '../../public/shared/Content');

let loaded: Promise<TfContent> | null = null;
let loadedFrom = '';

/**
 * Reads the content folder and hands the record to the shared rules; later calls with the same
 * folder share the first read (and hand its record over again).
 */
export function loadEconomyContent(dir: string = DEFAULT_CONTENT_DIR): Promise<void> {
  if (!loaded || loadedFrom !== dir) {
    loadedFrom = dir;
    const base = dir.endsWith(path.sep) ? dir : dir + path.sep;
    const reading = loadContent(
      async (file) => {
        try {
          return { status: 200, body: await fs.readFile(file, 'utf8') };
        } catch {
          return { status: 404, body: '' };
        }
      },
      base,
    ).then((c) => {
      // Prices and rewards must be the shipped ones: without them the server does not start.
      if (!c.economy || !c.achievements) throw new Error(`economy content missing in ${dir}`);
      return c;
    });
    reading.catch(() => {
      if (loaded === reading) loaded = null;
    });
    loaded = reading;
  }
  return loaded.then((c) => readContentFrom(() => c));
}

/** The economy rules of the loaded content, through the reader the page uses too. */
export const rules = (): EconomyRules => loadedEconomyRules();

export const puKeys = (): string[] => rules().puKeys;
export const maxLives = (): number => rules().maxLives;
export const lifeRegenMs = (): number => rules().lifeRegenMs;
export const lifeRefillCost = (): number => rules().lifeRefillCost;
export const shardPerStar = (): number => rules().shardPerStar;
export const puShardCost = (k: string): number => rules().puShardCost[k] ?? 0;
export const dailyGiftShards = (): number => rules().dailyGiftShards;
export const adBonusShards = (): number => rules().adBonusShards;
export const achievementCategoryBonus = (): number => rules().achievementCategoryBonus;
export const streakConfig = (): EconomyRules['streak'] => rules().streak;
export type { StreakMilestone };
