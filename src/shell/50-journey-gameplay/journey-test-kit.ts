// Stand-ins shared by this folder's tests: a level configuration served through
// the bridge name the shell reads, a board of plain cells, and the run reset.
import { vi } from 'vitest';
import type { Cell, CellSpecial, LevelConfig } from '../../shared/Core/types';
import { run } from '../state';
import { fillGrid } from '../board/board-test-kit';
import { resetObjProgress } from './objectives';

export const level: { cfg: LevelConfig | undefined } = { cfg: undefined };

export function cell(color: number, special: CellSpecial | null = null, infected = false, clusterMult: number | null = null): Cell {
  return { color, special, clusterMult, fy: 0, flash: 0, infected };
}

/** A Journey run of `cfg` in play on a full board of colour 0, with the named globals stubbed. */
export function journeyRun(cfg: LevelConfig, globals: Record<string, unknown> = {}): Record<string, ReturnType<typeof vi.fn>> {
  level.cfg = cfg;
  const g = globalThis as unknown as Record<string, unknown>;
  g.journeyLevelCfgFrom = () => level.cfg;
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of ['showGameOver', 'showLevelComplete', 'tickDailyMission', 'notifyJourneyCoachAction', ...Object.keys(globals)]) {
    const f = vi.fn(globals[name] as ((...a: unknown[]) => unknown) | undefined);
    spies[name] = f;
    g[name] = f;
  }
  run.gameMode = 'journey';
  run.level = 1;
  run.gameActive = true;
  run.busy = false;
  run.cleared = 0;
  run.grid = fillGrid(() => cell(0));
  run.infectCells.clear();
  run.victoryPending = false;
  run.journeyVictorySeq = false;
  run.victoryTimers = [];
  run.levelCompleteTm = null;
  run.levelCompletePresented = false;
  run.journeyTimeLeft = 0;
  run.journeyTimeLimit = 0;
  run.journeyTimerId = null;
  resetObjProgress();
  return spies;
}

export function forgetGlobals(names: string[]): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const n of ['journeyLevelCfgFrom', 'showGameOver', 'showLevelComplete', 'tickDailyMission', 'notifyJourneyCoachAction', ...names]) delete g[n];
}
