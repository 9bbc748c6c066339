// One table of wins through both sides of the one transition: the page's preview (the step the
// win card applies) and the server's rule (which applies it to the account), from the same cases.
import { beforeAll, expect, it } from 'vitest';
import { loadEconomyContent } from '../content';
import { pageHolidays } from '../holidays';
import { pageMissionBoards } from '../missions-source';
import { initialState } from '../state';
import { RULES } from '.';
import { levelWinStep } from '../../../src/shared/economy/level-win';
import { levelClearCeiling, PLAY_BANK_MS } from '../../../src/shared/economy/pace';
import { milestoneAt } from './progress';

const T = Date.UTC(2026, 11, 23, 12);
const env = { now: T, uid: 'u1', country: 'US', holidays: pageHolidays(), missions: pageMissionBoards() };

beforeAll(async () => {
  await loadEconomyContent();
});

/** The first level with a milestone: its first star pays it. */
const MILESTONE = (() => {
  for (let l = 2; l < 200; l++) if (milestoneAt(l)) return l;
  return 0;
})();

// Stars and level are given as functions, so a row's arrays are built when its case runs rather
// than shared. The ceiling row offers 10,000,000 cells, far past what level 2 can give.
it.each([
  ['a first win opens the next level', () => [], () => 1, 1, 120],
  ['a better replay raises the stars and opens nothing', () => [2, 1], () => 1, 3, 120],
  ['a worse replay keeps the stars', () => [3, 1], () => 1, 1, 120],
  ['a claim past the level\'s reach counts its ceiling', () => [1], () => 2, 2, 10_000_000],
  ['the first star of a milestone level pays its milestone', () => Array(MILESTONE - 1).fill(1), () => MILESTONE, 1, 60],
  ['a replay of a milestone level pays it no more', () => Array(MILESTONE).fill(1), () => MILESTONE, 2, 60],
])('%s: page and server end at the same stars, level, milestone and week', (_name, starsBefore, levelOf, won, cleared) => {
  const stars = starsBefore() as number[];
  const level = levelOf();
  // The server refuses a level above maxLevel, so the account is opened at least as far as the
  // level being won.
  const maxLevel = Math.max(level, stars.length + 1);
  const page = levelWinStep({ stars, maxLevel }, level, won, cleared);
  // The full play bank matters: the server also limits weekly cells by time played, which the
  // page's step does not. With an empty bank the two week counts would differ for that reason
  // alone.
  const s = { ...initialState(T), stars: stars.slice(), maxLevel, playBank: { ms: PLAY_BANK_MS, at: T } };
  const r = RULES.LEVEL_WIN(s, { level, stars: won, cleared }, env);
  if (!r.ok) throw new Error(`refused: ${r.error}`);
  // A milestone may hold power-ups, minutes of unlimited lives or both, so both are added into one
  // figure that rises whichever kind was paid.
  const granted = (x: typeof s) => Object.values(x.pu).reduce((a, b) => a + b, 0) + x.infLivesUntil;
  expect({ stars: r.state.stars, maxLevel: r.state.maxLevel, milestonePaid: granted(r.state) > granted(s), week: Object.values(r.state.weekClears).reduce((a, b) => a + b, 0) }).toEqual({
    stars: page.stars,
    maxLevel: page.maxLevel,
    milestonePaid: page.firstStar && !!milestoneAt(level),
    week: page.weekCells,
  });
  // Equality alone would pass if both sides were wrong together, so the count is also held to the
  // smaller of claim and ceiling.
  expect(page.weekCells).toBe(Math.min(cleared, levelClearCeiling(level)));
});
