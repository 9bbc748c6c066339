// Infection on the live board: infecting a cell, one spawn roll after every
// refill, and the counts the end of a turn reads.
import {
  allOccupiedInfected as allOccupiedInfectedOnGrid,
  infectKey,
  pickInfectionSpawnCell,
} from '../../shared/Core/grid-runtime';
import { hasCell } from '../../shared/Core/grid-constants';
import type { LevelConfig } from '../../shared/Core/types';
import { random } from '../../shared/platform';
import { run } from '../state';
import { isJourney } from '../10-config';
import { markBoardPulseDirty } from '../30-canvas-render/render-gate';
import { invalidateValidGroupCache } from './session';
import { hook } from './hooks';
import { sndInfectSpawn } from '../../shared/Audio/audio-player';

/** Bridge constants; the gameplay content, then the code default, while the bridge has none. */
export function infectInterval(): number {
  return gameplayNumber('INFECT_INTERVAL', 'infectIntervalMs', 10000);
}
export function infectSpreadChance(): number {
  return gameplayNumber('INFECT_SPREAD_CHANCE', 'infectSpreadChance', 1 / 6);
}
export function infectPenaltyThreshold(): number {
  return gameplayNumber('INFECT_PENALTY_THRESHOLD', 'infectPenaltyThreshold', 6);
}

function gameplayNumber(globalName: string, field: string, dflt: number): number {
  const g = (globalThis as unknown as Record<string, unknown>)[globalName];
  if (typeof g === 'number' && Number.isFinite(g)) return g;
  const content = globalThis.Tesselfall?.Content?.gameplay as Record<string, unknown> | null | undefined;
  const v = content?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

export interface InfectOpts {
  batch?: boolean;
  fromSpread?: boolean;
}

/** Infects one cell; the cell loses its special and multiplier. */
export function infectCell(r: number, c: number, opts: InfectOpts = {}): void {
  const cell = run.grid[r]?.[c];
  if (!cell || cell.infected) return;
  cell.infected = true;
  cell.special = null;
  cell.clusterMult = null;
  run.infectCells.add(infectKey(r, c));
  if (!opts.batch) {
    markBoardPulseDirty();
    invalidateValidGroupCache();
  }
  if (!opts.fromSpread) sndInfectSpawn();
}

/** The spawn roll after a refill. */
export function maybeSpawnInfected(cfg: LevelConfig | null | undefined): void {
  if (run.victoryPending || run.journeyVictorySeq) return;
  if (isJourney() && hook('allObjComplete') === true) return;
  const rate = Number(cfg?.infectRate) || 0;
  if (rate <= 0 || !(random() < rate)) return;
  const pick = pickInfectionSpawnCell(run.grid);
  if (!pick) return;
  infectCell(pick.r, pick.c);
}

/** Cells on the board that are infected and not dying. */
export function activeInfectCount(): number {
  return boardInfectionMetrics().infected;
}

export function boardInfectionMetrics(): { occupied: number; infected: number; ratio: number } {
  let occupied = 0;
  let infected = 0;
  const grid = run.grid;
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r];
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (!cell || cell.dying || !hasCell(r, c)) continue;
      occupied++;
      if (cell.infected) infected++;
    }
  }
  return { occupied, infected, ratio: occupied ? infected / occupied : 0 };
}

export function allOccupiedInfected(): boolean {
  return allOccupiedInfectedOnGrid(run.grid);
}

