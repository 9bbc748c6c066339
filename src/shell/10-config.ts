// Shell configuration: the mode and difficulty accessors, the stored Endless
// difficulty, and the markup constants built once at load.
import { globalFunction } from '../shared/globals';
import { localGet, localSet } from '../shared/storage';
import type { Difficulty } from '../shared/Core/types';
import { run, progress } from './state';

/** Where the settings sheet's Support button leads; content may name another page. */
export function supportUrl(): string {
  const s = globalThis.Tesselfall?.Content?.strings as Record<string, unknown> | null | undefined;
  const u = s && typeof s.supportUrl === 'string' ? s.supportUrl.trim() : '';
  return /^https?:\/\//i.test(u) ? u : 'https://tesselfall.app/support';
}

export const isJourney = (): boolean => run.gameMode === 'journey';
export const isEndlessLike = (): boolean => run.gameMode === 'endless';

export function normalizeEndlessDiff(d: unknown): Difficulty {
  return d === 'medium' || d === 'hard' ? d : 'easy';
}

/** `s` with its first character in upper case. */
export function cap(s: string): string {
  const t = String(s ?? '');
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : t;
}

/** Appends zeros to the star list until it has an entry for level `l`. */
export function ensureLevelStarSlot(l: number): void {
  while (progress.levelStars.length < l) progress.levelStars.push(0);
}

const bridgeFn = globalFunction;

/** The run configuration of Journey level `l`. */
export function journeyLevelCfg(l: number): unknown {
  return bridgeFn('journeyLevelCfgFrom')?.(l);
}

/** Stored difficulty; "easy" when absent or empty. */
export function readStoredDifficulty(): Difficulty {
  const raw = localGet('tf_diff');
  return raw ? (raw as Difficulty) : 'easy';
}

/** Sets and stores the Endless difficulty and marks its button on the setup screen. */
export function setDifficulty(d: Difficulty): void {
  run.difficulty = d;
  localSet('tf_diff', d);
  if (typeof document === 'undefined') return;
  for (const k of ['easy', 'medium', 'hard'] as const) {
    document.getElementById('diff' + cap(k))?.classList.toggle('sel', k === d);
  }
}

export function loadConfig(): void {
  run.difficulty = readStoredDifficulty();
}
