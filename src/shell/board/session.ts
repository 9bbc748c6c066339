// The board's session: which configuration the board is built and refilled from,
// whether input is held, and the cached answer to "is any valid group left".
// `lockBoard` and `releaseBoardLock` are the only writers of `run.busy`.
import { endlessInfectRateFor, endlessModeCfg, hasValidGroup as hasValidGroupOnGrid } from '../../shared/Core/grid-runtime';
import { journeyLevelCfgFrom } from '../../shared/Core/journey-progression';
import { contentNumber } from '../../shared/Core/bridge-web';
import type { LevelConfig } from '../../shared/Core/types';
import { run } from '../state';
import { isJourney } from '../10-config';
import { journeyTutorialOpen } from '../tutorial-open';

/** The board configuration of the current run, computed on every call. */
export function activeCfg(): LevelConfig {
  if (isJourney()) return journeyLevelCfgFrom(run.level) as LevelConfig;
  const cleared = run.cleared;
  const e = endlessModeCfg(cleared, run.difficulty);
  return {
    colors: e.colors,
    minGroup: e.minGroup,
    specials: e.specials,
    infectRate: endlessInfectRateFor(
      cleared,
      contentNumber('ENDLESS_INFECT_BASE'),
      contentNumber('ENDLESS_INFECT_CAP'),
      contentNumber('ENDLESS_INFECT_RAMP'),
    ),
    objectives: undefined,
    endlessClears: cleared,
    allowCrystal: cleared >= 6500,
  };
}

let validGroupCache: boolean | null = null;

/** Cached: some tap on the board would clear a group of at least `minGroup`. */
export function hasValidGroup(): boolean {
  if (validGroupCache === null) validGroupCache = hasValidGroupOnGrid(run.grid, run.minGroup);
  return validGroupCache;
}

export function invalidateValidGroupCache(): void {
  validGroupCache = null;
}

/** Holds the board for a move, an effect or a hand-off. */
export function lockBoard(): void {
  run.busy = true;
}

/** Lets input reach the board again. */
export function releaseBoardLock(): void {
  run.busy = false;
}

/** Board input is refused while a move, a victory, a hand-off, a reveal or a tutorial card holds it. */
export function isBoardInputLocked(): boolean {
  return (
    journeyTutorialOpen() ||
    run.busy ||
    run.victoryPending ||
    run.journeyVictorySeq ||
    run.levelCompleteTm != null ||
    run.gameOverRevealing
  );
}
