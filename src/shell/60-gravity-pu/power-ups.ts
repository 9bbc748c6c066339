// The four power-ups under the board: a button press arms one, the next press
// on the board uses it. A use takes one from the stock; with none in stock one
// is bought for its shard price at the moment of use. A use is a move: it
// locks the board, runs its effect and ends like every move, with one refill.
import { pageEconomy } from '../../shared/App/economy-sync';
import { Telemetry } from '../../shared/App/telemetry';
import { cellCanClear, cellClearSnap, cellClearValue, cellRules } from '../../shared/Core/cell-rules';
import { INFECT_COLOR, PALETTE } from '../../shared/Core/grid-constants';
import { bombClearTargets, infectedClusterAt } from '../../shared/Core/grid-sim';
import { infectKey } from '../../shared/Core/grid-runtime';
import type { Grid, PowerUpKey } from '../../shared/Core/types';
import { publishGlobal } from '../../shared/globals';
import { run, wallet } from '../state';
import { isJourney } from '../10-config';
import { economyActive, spendShards } from '../20-meta/wallet';
import { cellScreen } from '../30-canvas-render/geometry';
import { markBoardPulseDirty, markRenderDirty } from '../30-canvas-render/render-gate';
import { burst, burstDebris, spawnShockwave } from '../40-particles-input/particles';
import { setSelectedGroup } from '../40-particles-input/input';
import { addRunClears, afterTurnClears, attachClearSnaps, disarmPU, recordPuLifeUse } from '../board/turn';
import { emit, on, playToast } from '../board/events';
import { invalidateValidGroupCache, isBoardInputLocked, lockBoard, releaseBoardLock } from '../board/session';
import { trackPowerupUsed, scheduleJourneyUI } from '../50-journey-gameplay/objectives';
import { colorImplode, cureOutbreak, reportClears, runBombChainQueue } from './chains';
import { gameAnimGen } from '../board/anim-schedule';
import { pageDoc as doc } from '../dom';
import { sndStar } from '../../shared/Audio/audio-player';
import {
  clearPuTutorialHighlight,
  journeyPowerupsUnlocked,
  loadPuStock,
  puButtonId,
  puKeys,
  puPrice,
  stockOf,
  updatePUUI,
  flushPuStock,
} from '../pu-bar';
import { maybeSuppressJourneyCoachRingForPu, notifyJourneyCoachPuActivated } from '../46-journey-coach/lazy';
import { tickDailyMission } from '../27-daily-missions/missions';

export const TAP_TO_CONFIRM = 'Tap to confirm';
export const NO_PU_IN_STOCK = 'No power-up in stock';
export const PU_SYNC_FAILED = 'Power-up sync failed';
export const TAP_INFECTION = 'Tap infection';

export function needShardsText(kind: PowerUpKey): string {
  return 'Need ' + puPrice(kind) + ' shards';
}

function unlightAll(): void {
  const d = doc();
  if (!d) return;
  for (const kind of puKeys()) d.getElementById(puButtonId(kind))?.classList.remove('lit');
}

function journeyPowerupsLocked(): boolean {
  return isJourney() && !journeyPowerupsUnlocked();
}

/** Arms or disarms a kind from its button. */
export function activatePU(kind: PowerUpKey): void {
  if (!run.gameActive || isBoardInputLocked() || journeyPowerupsLocked()) return;
  if (stockOf(kind) <= 0 && wallet.shards < puPrice(kind)) {
    playToast(needShardsText(kind));
    return;
  }
  run.activePU = run.activePU === kind ? null : kind;
  unlightAll();
  if (run.activePU) {
    maybeSuppressJourneyCoachRingForPu(kind);
    notifyJourneyCoachPuActivated(kind);
    clearPuTutorialHighlight();
    doc()?.getElementById(puButtonId(kind))?.classList.add('lit');
    if (stockOf(kind) <= 0) playToast(TAP_TO_CONFIRM);
  }
  setSelectedGroup(null);
}

// ---- economy and telemetry, reached by name -------------------------------------------

interface EconomyAnswer {
  ok?: boolean;
  error?: unknown;
  deferred?: boolean;
}

function telemetry<K extends 'trackPuUse' | 'trackPuBuy'>(fn: K, ...args: Parameters<(typeof Telemetry)[K]>): void {
  try {
    (Telemetry[fn] as (...a: Parameters<(typeof Telemetry)[K]>) => void)(...args);
  } catch (err) {
    console.warn('[Tesselfall] telemetry failed', err);
  }
}

/** An economy call's answer; a missing function or a throw gives undefined. */
async function economyCall(fn: 'buyPu' | 'usePu', kind: PowerUpKey): Promise<EconomyAnswer | undefined> {
  const econ = pageEconomy();
  if (!econ) return undefined;
  try {
    const res = (await econ[fn](kind)) as EconomyAnswer | null | undefined;
    return res && typeof res === 'object' ? res : undefined;
  } catch (err) {
    console.warn(`[Tesselfall] ${fn} failed`, err);
    return undefined;
  }
}

function serverMessage(res: EconomyAnswer | undefined): string {
  const e = res?.error;
  if (typeof e === 'string' && e.trim()) return e;
  if (e instanceof Error && e.message) return e.message;
  return '';
}

// ---- one use ----------------------------------------------------------------------

/** What a use started on; a deferred answer for a run that has ended since is dropped. */
interface UseToken {
  gen: number;
  grid: Grid;
}

function useToken(): UseToken {
  return { gen: gameAnimGen(), grid: run.grid };
}

export function isUseCurrent(t: UseToken): boolean {
  return run.gameActive && !run.gameOverRevealing && gameAnimGen() === t.gen && run.grid === t.grid;
}

function lock(): void {
  lockBoard();
  invalidateValidGroupCache();
  markBoardPulseDirty();
}

function unlock(t: UseToken): void {
  if (isUseCurrent(t)) releaseBoardLock();
}

/** True when a power-up of the kind is in stock, buying one first when the stock is empty. */
export async function chargePUIfNeeded(kind: PowerUpKey): Promise<boolean> {
  if (stockOf(kind) > 0) return true;
  if (!run.gameActive) return false;
  if (economyActive()) {
    const res = await economyCall('buyPu', kind);
    if (!res?.ok) {
      playToast(serverMessage(res) || needShardsText(kind));
      disarmPU();
      return false;
    }
    telemetry('trackPuBuy', kind);
    loadPuStock();
    updatePUUI();
    return true;
  }
  if (!spendShards(puPrice(kind))) {
    playToast(needShardsText(kind));
    disarmPU();
    return false;
  }
  telemetry('trackPuBuy', kind);
  wallet.puStock[kind] = stockOf(kind) + 1;
  updatePUUI();
  return true;
}

function afterConsumed(kind: PowerUpKey): void {
  telemetry('trackPuUse', kind, 'stock');
  recordPuLifeUse();
  tickDailyMission('use_pu', 1);
}

/** Takes one from the stock, then runs `ready`. */
export async function consumePuStock(kind: PowerUpKey, ready: () => void, token: UseToken = useToken()): Promise<void> {
  if (!isUseCurrent(token)) return;
  if (economyActive()) {
    const f = pageEconomy()?.usePu;
    let res: EconomyAnswer | undefined;
    let failed = !f;
    if (f) {
      try {
        const v = (await f(kind)) as EconomyAnswer | null | undefined;
        res = v && typeof v === 'object' ? v : undefined;
        failed = !res;
      } catch (err) {
        console.warn('[Tesselfall] usePu failed', err);
        failed = true;
      }
    }
    if (!isUseCurrent(token)) {
      // The run ended while the server answered: show what storage now holds, start nothing.
      if (res?.ok) {
        loadPuStock();
        updatePUUI({ persist: false });
      }
      return;
    }
    if (failed) {
      unlock(token);
      playToast(PU_SYNC_FAILED, 2800);
      return;
    }
    if (!res!.ok) {
      playToast(serverMessage(res) || NO_PU_IN_STOCK);
      unlock(token);
      return;
    }
    afterConsumed(kind);
    loadPuStock();
    updatePUUI();
    disarmPU();
    ready();
    return;
  }
  afterConsumed(kind);
  wallet.puStock[kind] = Math.max(0, stockOf(kind) - 1);
  updatePUUI();
  disarmPU();
  ready();
}

/** The end of a power-up move: the common end of every move, which refills once. */
export function finishPuTurn(): void {
  afterTurnClears();
}

/** Charge, then the Journey bookkeeping, then the consumption; false when the use stops there. */
async function chargeAndTrack(kind: PowerUpKey, token: UseToken): Promise<boolean> {
  lock();
  const charged = await chargePUIfNeeded(kind);
  if (!isUseCurrent(token)) return false;
  if (!charged) {
    unlock(token);
    return false;
  }
  if (trackPowerupUsed()) {
    unlock(token);
    return false;
  }
  return true;
}

async function useBombAt(kind: 'bomb' | 'wild', r: number, c: number): Promise<void> {
  const targets = attachClearSnaps(bombClearTargets(run.grid, r, c));
  if (!targets.length) return;
  const token = useToken();
  if (!(await chargeAndTrack(kind, token))) return;
  const hitStone = targets.some((t) => t.snap?.special === 'stone');
  await consumePuStock(
    kind,
    () =>
      runBombChainQueue([{ r, c, targets }], () => {
        emit('puUsed', { kind, blast: true, hitStone });
        finishPuTurn();
      }),
    token,
  );
}

async function usePickAt(r: number, c: number): Promise<void> {
  const token = useToken();
  if (!(await chargeAndTrack('wild', token))) return;
  await consumePuStock(
    'wild',
    () => {
      const cell = run.grid[r]?.[c];
      sndStar();
      if (cell) {
        reportClears([cellClearSnap(cell)]);
        const [x, y] = cellScreen(r, c);
        const color = cell.infected ? INFECT_COLOR : (PALETTE[cell.color] ?? PALETTE[0]);
        burst(x, y, color, 16);
        burstDebris(x, y, color, 8);
        spawnShockwave(x, y);
        run.infectCells.delete(infectKey(r, c));
        addRunClears(cellClearValue(cell));
        run.grid[r][c] = null;
        markRenderDirty();
      }
      emit('puUsed', { kind: 'wild', blast: false, hitStone: false });
      finishPuTurn();
    },
    token,
  );
}

/** The Cure and Color use after the charge. */
export async function runPuWithMove(
  kind: PowerUpKey,
  effect: (end: () => void) => void,
  token: UseToken = useToken(),
  onConsumed?: () => void,
): Promise<void> {
  if (trackPowerupUsed()) {
    unlock(token);
    return;
  }
  await consumePuStock(
    kind,
    () => {
      onConsumed?.();
      effect(finishPuTurn);
    },
    token,
  );
}

async function useCureAt(r: number, c: number): Promise<void> {
  const cluster = infectedClusterAt(run.grid, r, c);
  if (!cluster.length) return;
  const token = useToken();
  lock();
  const charged = await chargePUIfNeeded('cure');
  if (!isUseCurrent(token)) return;
  if (!charged) {
    unlock(token);
    return;
  }
  // The Cure counts as used (objective and coach) only once it is really
  // taken from the stock: a refused charge, a refused server use or a run that
  // ended meanwhile must not count.
  await runPuWithMove('cure', (end) => cureOutbreak(cluster, end), token, () => {
    if (isJourney()) {
      run.objProgress.curesUsed = (run.objProgress.curesUsed ?? 0) + 1;
      scheduleJourneyUI();
    }
    emit('puUsed', { kind: 'cure', blast: false, hitStone: false });
  });
}

async function useColorAt(r: number, c: number, color: number): Promise<void> {
  const token = useToken();
  lock();
  const charged = await chargePUIfNeeded('color');
  if (!isUseCurrent(token)) return;
  if (!charged) {
    unlock(token);
    return;
  }
  await runPuWithMove('color', (end) => colorImplode(r, c, color, end), token, () =>
    emit('puUsed', { kind: 'color', blast: false, hitStone: false }),
  );
}

/** The Pick's refusals; true (with its toast) when the cell cannot be picked. */
export function rejectPickTarget(r: number, c: number): boolean {
  const cell = run.grid[r]?.[c];
  const kind = cellRules(cell).kind;
  let msg = '';
  if (kind === 'stone') msg = 'Use Bomb on stone';
  else if (kind === 'crystal') msg = 'Use Bomb on crystal';
  else if (!cellCanClear(cell, 'wild')) msg = 'Pick a hex';
  if (!msg) return false;
  playToast(msg);
  return true;
}

/** The colour wipe's refusals; true (with its toast) when the cell gives no colour to wipe. */
export function rejectColorTarget(r: number, c: number): boolean {
  const cell = run.grid[r]?.[c];
  const kind = cellRules(cell).kind;
  let msg = '';
  if (kind === 'infected') msg = "Can't wipe infection";
  else if (kind === 'stone') msg = 'Use Bomb on stone';
  else if (kind === 'crystal') msg = 'Use Bomb on crystal';
  else if (!cellCanClear(cell, 'color')) msg = 'Pick a color';
  if (!msg) return false;
  playToast(msg);
  return true;
}

/** Uses the armed power-up on a cell; called by the tap. The returned promise settles when the use has started or stopped. */
export function usePU(r: number, c: number): Promise<void> {
  const kind = run.activePU;
  const cell = run.grid[r]?.[c];
  if (!kind || !cell || journeyPowerupsLocked()) return Promise.resolve();
  const color = cell.color;
  switch (kind) {
    case 'bomb':
      return useBombAt('bomb', r, c);
    case 'wild':
      if (rejectPickTarget(r, c)) return Promise.resolve();
      if (cellRules(cell).kind === 'bomb') return useBombAt('wild', r, c);
      return usePickAt(r, c);
    case 'cure':
      if (!cell.infected) {
        playToast(TAP_INFECTION);
        return Promise.resolve();
      }
      return useCureAt(r, c);
    case 'color':
      if (rejectColorTarget(r, c)) return Promise.resolve();
      return useColorAt(r, c, color);
    default:
      return Promise.resolve();
  }
}

export function loadPowerUps(): void {
  on('armedTap', ({ r, c }) => void usePU(r, c));
  publishGlobal('updatePUUI', updatePUUI);
  loadPuStock();
  updatePUUI({ persist: false });
  // A stock change waiting on its debounce is written when the page goes away.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', flushPuStock);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushPuStock();
    });
  }
}
