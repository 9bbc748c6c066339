// A small run start and run end, enough to play an Endless run from the page:
// "Start Run" builds the board and shows the game screen; a stuck board shows
// its fail title and returns to the Endless setup. The full run flow (lives gate,
// reconcile, cards, recap) replaces this.
import { endlessInfectRateFor, endlessModeCfg } from '../../shared/Core/grid-runtime';
import type { LevelConfig } from '../../shared/Core/types';
import { clearTimer, requestFrame, setTimer, type TimerHandle } from '../../shared/platform';
import { run } from '../state';
import { isJourney, journeyLevelCfg } from '../10-config';
import { cancelScheduledGeometry, computeGeometry } from '../30-canvas-render/geometry';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { clearBoardTapState, setSelectedGroup } from '../40-particles-input/input';
import { disarmPU, invalidateValidGroupCache } from '../50-journey-gameplay/turn';
import { showAppToast } from '../80-ads-screens';
import { provideShellHooks } from '../frame-hooks';
import { showScreen } from '../screens';
import { startMainLoop } from '../loop';
import { boardHooks } from '../board/hooks';
import { initGrid } from '../board/grid-setup';
import { stopInfection } from '../board/infection';
import {
  FAIL_FATAL_INFECTION,
  FAIL_INFECTION_CONSUMED,
  FAIL_INFECTION_OVERRUN,
  FAIL_NO_MOVES,
} from '../board/match';

export const GO_BOARD_REVEAL_MS = 1000;

const start = { gen: 0, revealTm: null as TimerHandle | null };

function bridgeNumber(name: string, dflt: number): number {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** The board configuration of the current run, computed on every call. */
export function activeCfg(): LevelConfig {
  if (isJourney()) {
    const cfg = journeyLevelCfg(run.level) as LevelConfig | undefined;
    if (cfg) return cfg;
  }
  const cleared = run.cleared;
  const e = endlessModeCfg(cleared, run.difficulty);
  return {
    colors: e.colors,
    minGroup: e.minGroup,
    specials: e.specials,
    infectRate: endlessInfectRateFor(
      cleared,
      bridgeNumber('ENDLESS_INFECT_BASE', 1 / 20),
      bridgeNumber('ENDLESS_INFECT_CAP', 1 / 11),
      bridgeNumber('ENDLESS_INFECT_RAMP', 0.016),
    ),
    objectives: undefined,
    endlessClears: cleared,
    allowCrystal: cleared >= 6500,
  };
}

/** Starts a run of the current mode: resets the run, shows the game screen, builds the board. */
export function startGame(): void {
  const gen = ++start.gen;
  clearTimer(start.revealTm);
  start.revealTm = null;
  run.gameOverRevealing = false;
  run.victoryPending = false;
  run.score = 0;
  run.cleared = 0;
  run.minGroup = activeCfg().minGroup || 2;
  run.gameActive = true;
  run.busy = false;
  setSelectedGroup(null);
  clearBoardTapState();
  disarmPU();
  updateProgress();
  stopInfection();
  showScreen('game');
  requestFrame(() => {
    if (gen !== start.gen) return;
    cancelScheduledGeometry();
    requestFrame(() =>
      requestFrame(() => {
        if (gen !== start.gen || !run.gameActive) return;
        computeGeometry();
        initGrid();
        markRenderDirty(1200);
        startMainLoop();
      }),
    );
  });
}

/** The run's cleared counter in the game header. */
export function updateProgress(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('scoreValue');
  if (el) el.textContent = String(run.cleared);
}

const FAIL_KIND_OF_REASON: Record<string, string> = {
  [FAIL_FATAL_INFECTION]: 'fatalInfection',
  [FAIL_INFECTION_CONSUMED]: 'infection',
  [FAIL_INFECTION_OVERRUN]: 'infectionOverrun',
  [FAIL_NO_MOVES]: 'deadlock',
  time: 'time',
  objectives: 'objectives',
  nomovesPU: 'nomovesPU',
};

const FAIL_TITLES: Record<string, string> = {
  time: "Time's Up!",
  infection: 'Infected!',
  infectionOverrun: 'Infection Overrun!',
  fatalInfection: 'Fatal Infection!',
  deadlock: 'Grid Locked!',
  objectives: 'Objectives Failed!',
  nomovesPU: 'Objectives Failed!',
  default: 'Run Over',
};

export function failKindOf(reason: string): string {
  return FAIL_KIND_OF_REASON[reason] ?? 'default';
}

function failTitle(kind: string): string {
  const copy = (globalThis as unknown as { FAIL_COPY?: Record<string, { title?: unknown }> }).FAIL_COPY;
  const t = copy?.[kind]?.title;
  return typeof t === 'string' && t ? t : (FAIL_TITLES[kind] ?? FAIL_TITLES.default);
}

/** A lost run: the board stays visible for a moment, then the fail title and back to the setup. */
export function showGameOver(reason: string): void {
  if (!run.gameActive || run.gameOverRevealing) return;
  const kind = failKindOf(reason);
  run.gameOverRevealing = true;
  stopInfection();
  disarmPU();
  clearBoardTapState();
  setSelectedGroup(null);
  run.busy = false;
  markRenderDirty(GO_BOARD_REVEAL_MS);
  startMainLoop();
  clearTimer(start.revealTm);
  const gen = start.gen;
  start.revealTm = setTimer(() => {
    start.revealTm = null;
    if (gen !== start.gen) return;
    run.gameOverRevealing = false;
    run.gameActive = false;
    invalidateValidGroupCache();
    showAppToast(`${failTitle(kind)} ${run.cleared} cleared`, 2600);
    showScreen(isJourney() ? 'levelselect' : 'endlesssetup');
  }, GO_BOARD_REVEAL_MS);
}

export function loadRunStart(): void {
  boardHooks.showGameOver = showGameOver;
  boardHooks.updateProgress = updateProgress;
  // The frame wires "Start Run" to this hook.
  provideShellHooks({ startGame });
}
