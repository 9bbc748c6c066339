// The Journey levels a player must have beaten before a hub panel opens, read from the content's
// `unlocks` with one default each: the page's panels, its map milestones and the alliance rules
// that the server applies too all read them here.
import { gameContent } from './content-source';

type Rec = Record<string, unknown>;

export const UNLOCK_DEFAULTS = { leaderboard: 35, alliance: 45 } as const;
export type UnlockedPanel = keyof typeof UNLOCK_DEFAULTS;

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** The unlock level of a panel: a whole number from 1, else its default. */
export function unlockLevelIn(content: { unlocks?: unknown } | null | undefined, panel: UnlockedPanel): number {
  const v = rec(rec(content?.unlocks)[panel]).minLevelsBeaten;
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.floor(v) : UNLOCK_DEFAULTS[panel];
}

/** The unlock level of a panel in the loaded content (the page's `Tesselfall.Content`, or the record a server hands in). */
export const unlockLevel = (panel: UnlockedPanel): number => unlockLevelIn(gameContent(), panel);
