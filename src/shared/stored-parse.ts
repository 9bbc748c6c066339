// Parsing stored values: numbers as decimal text, lists as JSON arrays. Anything absent, empty or
// unparsable reads as its default, and what the game could not have written (a negative wallet, a
// best past any number it counts) reads the same way. Pure: the server bounds what a save claims by
// the same rules.

/** The stored text as a number; `fallback` when absent, empty or not a number. */
export function parseStoredNumber(raw: string | null | undefined, fallback: number): number {
  if (raw == null) return fallback;
  const t = String(raw).trim();
  if (t === '') return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** A JSON array; an empty list for anything else. */
export function parseStoredList<T = unknown>(raw: string | null | undefined): T[] {
  if (raw == null || raw === '') return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * A stored count: a whole number from `min` to `max`. Anything else (a negative
 * best, a fraction, a number past the bound) reads as `fallback`, so no screen
 * shows a value the game could not have written.
 */
export function parseStoredCount(raw: string | null | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = parseStoredNumber(raw, Number.NaN);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** A stored measure (seconds of a run, say): a finite number from 0; anything else reads as `fallback`. */
export function parseStoredAmount(raw: string | null | undefined, fallback: number): number {
  const n = parseStoredNumber(raw, Number.NaN);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/**
 * Far past any level a player reaches: the level model generates levels on
 * demand without an end, so this bounds what storage may claim.
 */
export const JOURNEY_LEVEL_BOUND = 100_000;

/**
 * The stars per level: at most `levels` entries (the levels unlocked; a longer
 * stored list is cut, so a huge one costs nothing at start-up), each a whole
 * number 0..3 (anything else 0).
 */
export function parseStoredStars(raw: string | null | undefined, levels: number): number[] {
  const list = parseStoredList(raw);
  const n = Math.max(0, Math.min(list.length, Math.floor(levels)));
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const s = list[i];
    out[i] = typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= 3 ? s : 0;
  }
  return out;
}

/** The stored Journey progress: the level reached and the stars of the levels below it. */
export interface StoredJourneyProgress {
  /** 1..JOURNEY_LEVEL_BOUND; 0 when neither a level nor a star is stored. */
  maxLevel: number;
  /** The level was stored, not implied by the stars. */
  levelStored: boolean;
  stars: number[];
}

/**
 * A stored level is kept when in range and cuts the stars to the levels up to
 * it; stars imply the level after the last starred one, so stars stored without
 * a level (an old save, a cloud copy), or on the stored level itself, still
 * leave the map a level to play.
 */
export function parseStoredProgress(rawLevel: string | null | undefined, rawStars: string | null | undefined): StoredJourneyProgress {
  const level = parseStoredCount(rawLevel, 0, 1, JOURNEY_LEVEL_BOUND);
  const stars = parseStoredStars(rawStars, Math.min(level || JOURNEY_LEVEL_BOUND, JOURNEY_LEVEL_BOUND - 1));
  let last = stars.length - 1;
  while (last >= 0 && !(stars[last] > 0)) last--;
  const implied = last >= 0 ? last + 2 : 0;
  if (level) return { maxLevel: Math.max(level, implied), levelStored: true, stars };
  stars.length = last + 1;
  return { maxLevel: implied, levelStored: false, stars };
}
