// Infection on the live board: infecting a cell and one spawn roll after every
// refill (the counts the end of a turn reads are in infection-counts.ts).
import { infectKey, pickInfectionSpawnCell } from '../../shared/Core/grid-runtime';
import type { LevelConfig } from '../../shared/Core/types';
import { random } from '../../shared/platform';
import { run } from '../state';
import { isJourney } from '../10-config';
import { invalidateValidGroupCache } from './session';
import { emit } from './events';
import { allObjComplete } from './goals';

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
    emit('boardChanged', {});
    invalidateValidGroupCache();
  }
  emit('infected', { r, c, fromSpread: !!opts.fromSpread });
}

/** The spawn roll after a refill. */
export function maybeSpawnInfected(cfg: LevelConfig | null | undefined): void {
  if (run.victoryPending || run.journeyVictorySeq) return;
  if (isJourney() && allObjComplete()) return;
  const rate = Number(cfg?.infectRate) || 0;
  if (rate <= 0 || !(random() < rate)) return;
  const pick = pickInfectionSpawnCell(run.grid);
  if (!pick) return;
  infectCell(pick.r, pick.c);
}
