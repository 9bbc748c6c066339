// A won Journey level, as the page and the server both apply it: the level's stars (never
// lowered), the level it opens, whether this is its first star (which pays the level's
// milestone) and the cells the alliance's week may count. The server applies it to the account;
// the page previews it on the win card before the server's answer.
import { winCells } from './pace';

export interface WonProgress {
  /** Stars per level, index 0 for level 1. */
  stars: readonly number[];
  /** The highest level open to play. */
  maxLevel: number;
}

export interface LevelWinStep {
  stars: number[];
  maxLevel: number;
  /** The level's stars before the win. */
  prevStars: number;
  /** The level had no star before and has one now. */
  firstStar: boolean;
  /** The win opened the next level. */
  opensNext: boolean;
  /** What the week may count of the win's cells (the server also holds them to a person's pace). */
  weekCells: number;
}

export function levelWinStep(progress: WonProgress, level: number, stars: number, cleared = 0): LevelWinStep {
  const next = progress.stars.slice();
  while (next.length < level) next.push(0);
  const prevStars = Number(next[level - 1]) || 0;
  if (stars > prevStars) next[level - 1] = stars;
  const opensNext = stars > 0 && level >= progress.maxLevel;
  return {
    stars: next,
    maxLevel: opensNext ? level + 1 : progress.maxLevel,
    prevStars,
    firstStar: stars > 0 && prevStars === 0,
    opensNext,
    weekCells: stars > 0 ? winCells(level, cleared) : 0,
  };
}
