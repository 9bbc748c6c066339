// The infection's spread: a step on a fixed interval that runs only while the board
// is at rest, then the end-of-turn evaluation of the changed board.
import { collectSpreadInfections, infectKeyToRC } from '../../shared/Core/grid-runtime';
import { clearRepeat, now, setRepeat } from '../../shared/platform';
import { run } from '../state';
import { emit, playToast } from './events';
import { isGravityStepping } from './gravity';
import { onPageVisibility } from '../loop';
import { invalidateValidGroupCache } from './session';
import { infectCell, infectInterval, infectPenaltyThreshold, infectSpreadChance } from './infection';
import { evaluateGameState } from './turn';

export const SPREAD_TOAST_GAP_MS = 28000;
export const SPREAD_TOAST_MS = 2000;

// Never reset: at most one calm spread toast per gap for the life of the page.
const spreadToast = { lastAt: 0 };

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
  emit('atRest', {});
  const chosen = collectSpreadInfections(run.grid, run.infectCells, infectKeyToRC, infectSpreadChance());
  if (!chosen.length) return;
  for (const { r, c } of chosen) infectCell(r, c, { batch: true, fromSpread: true });
  emit('boardChanged', {});
  invalidateValidGroupCache();
  emit('spread', {});

  const high = run.infectCells.size >= infectPenaltyThreshold();
  const t = now();
  if (high || t - spreadToast.lastAt >= SPREAD_TOAST_GAP_MS) {
    spreadToast.lastAt = t;
    playToast(high ? 'Infection high!' : 'Infection spreading', SPREAD_TOAST_MS);
  }
  if (!run.busy && !isGravityStepping()) evaluateGameState();
}

/** The spread stops while the page is out of sight and starts again on its return. */
export function loadInfection(): void {
  onPageVisibility('hidden', stopInfection);
  onPageVisibility('shown', startInfectTimer);
}
