// Infection on the live board: one spawn roll after every refill, and a spread
// step on a fixed interval that runs only while the board is at rest.
import {
  allOccupiedInfected as allOccupiedInfectedOnGrid,
  collectSpreadInfections,
  infectKey,
  infectKeyToRC,
  pickInfectionSpawnCell,
} from '../../shared/Core/grid-runtime';
import { hasCell } from '../../shared/Core/grid-constants';
import type { LevelConfig } from '../../shared/Core/types';
import { callGlobal } from '../../shared/globals';
import { clearRepeat, now, random, setRepeat } from '../../shared/platform';
import { run } from '../state';
import { showToast } from '../80-ads-screens';
import { isEndlessLike, isJourney } from '../10-config';
import { markBoardPulseDirty } from '../30-canvas-render/render-gate';
import { invalidateValidGroupCache } from '../50-journey-gameplay/turn';
import { isGravityStepping } from '../60-gravity-pu/gravity';
import { provideShellHooks } from '../frame-hooks';
import { hook } from './hooks';
import { evaluateGameState } from './match';

export const SPREAD_TOAST_GAP_MS = 28000;
export const SPREAD_TOAST_MS = 2000;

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

// Never reset: at most one calm spread toast per gap for the life of the page.
const spreadToast = { lastAt: 0 };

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
  if (!opts.fromSpread) callGlobal('sndInfectSpawn');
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

export function startInfectTimer(): void {
  clearRepeat(run.infectTimer);
  run.infectTimer = setRepeat(() => {
    if (run.gameActive) spreadInfection();
  }, infectInterval());
}

export function stopInfection(): void {
  clearRepeat(run.infectTimer);
  run.infectTimer = null;
}

/** One spread step; skipped entirely while a move resolves or cells fall. */
export function spreadInfection(): void {
  if (run.busy || isGravityStepping()) return;
  callGlobal('maybeStartCureCoachWhenReady');
  const chosen = collectSpreadInfections(run.grid, run.infectCells, infectKeyToRC, infectSpreadChance());
  if (!chosen.length) return;
  for (const { r, c } of chosen) infectCell(r, c, { batch: true, fromSpread: true });
  markBoardPulseDirty();
  invalidateValidGroupCache();
  callGlobal('sndInfectSpread');

  const high = run.infectCells.size >= infectPenaltyThreshold();
  const t = now();
  if (high || t - spreadToast.lastAt >= SPREAD_TOAST_GAP_MS) {
    spreadToast.lastAt = t;
    showToast(high ? 'Infection high!' : 'Infection spreading', SPREAD_TOAST_MS);
  }
  if (isEndlessLike()) hook('updateEndlessStatUI');
  if (!run.busy && !isGravityStepping()) evaluateGameState();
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

/** Lets the frame's visibility and resume paths start and stop the spread. */
export function loadInfection(): void {
  provideShellHooks({ startInfectTimer, stopInfectTimer: stopInfection });
}
