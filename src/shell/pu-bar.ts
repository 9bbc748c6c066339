// The power-up bar's own state: the stock in storage, the counters on the four
// buttons, and when the Journey offers the bar at all. The power-ups, the
// tutorial cards, the hub's rewards and the run flow all change the stock and
// repaint the bar through here; nothing here reaches the board.
import { readJourneyProgress } from '../shared/stored-values';
import { journeyPowerupsTutorialLevelNum } from '../shared/Core/journey-tutorial-levels';
import type { LevelConfig, PowerUpKey } from '../shared/Core/types';
import { clearTimer, setTimer, type TimerHandle } from '../shared/platform';
import { localGet, localSet } from '../shared/storage';
import { run, wallet } from './state';
import { cap, isEndlessLike, isJourney, journeyLevelCfg } from './10-config';
import { shardIconSvg } from './markup';
import { byId, pageDoc as doc } from './dom';
import { ECONOMY_DEFAULTS, loadedEconomyRules } from '../shared/economy/content';

export const DEFAULT_PU_KEYS: readonly PowerUpKey[] = ECONOMY_DEFAULTS.puKeys;
export const PU_SAVE_DEBOUNCE_MS = 400;

export const PU_UNLOCK_KEY = 'tf_journey_pu_unlocked';
export const GRIDLOCK_TUT_KEY = 'tf_gridlock_tut';

const STOCK_KEY = 'tf_pu_stock';
const LEGACY_STOCK_KEYS = ['tf_journey_pu_stock', 'tf_journey_pu_bonus'];
const STARTER_KEY = 'tf_pu_starter';
const STARTER_STOCK: Readonly<Record<PowerUpKey, number>> = { wild: 0, bomb: 0, color: 0, cure: 0 };

export const puKeys = (): readonly PowerUpKey[] => loadedEconomyRules().puKeys as PowerUpKey[];

export const puPrice = (kind: PowerUpKey): number => loadedEconomyRules().puShardCost[kind] ?? 0;

export const puButtonId = (kind: PowerUpKey): string => 'pu' + cap(kind);

// ---- the stock in storage ---------------------------------------------------------

/** The pending debounced write, and the stored text as this unit last read or wrote it. */
const save = { timer: null as TimerHandle | null, synced: null as string | null };

function parseStock(raw: string | null): Record<string, unknown> | null {
  if (raw == null || raw === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Writes the stock at once, dropping a pending debounced write. */
export function writeStockNow(): void {
  clearTimer(save.timer);
  save.timer = null;
  const text = JSON.stringify(wallet.puStock);
  localSet(STOCK_KEY, text);
  save.synced = text;
}

/** Reads the stock (or an older save's), normalises it and writes it back. */
export function loadPuStock(): void {
  if (save.timer != null) {
    // A change still waiting on its debounce is kept when nobody else wrote
    // the stock meanwhile; when someone did (the server economy, a cloud
    // profile, a sign-out wipe), what they stored wins.
    if (localGet(STOCK_KEY) === save.synced) writeStockNow();
    else {
      clearTimer(save.timer);
      save.timer = null;
    }
  }
  let stored = parseStock(localGet(STOCK_KEY));
  for (const k of LEGACY_STOCK_KEYS) stored = stored ?? parseStock(localGet(k));
  const firstVisit = localGet(STARTER_KEY) !== '1';
  const base = stored ?? (firstVisit ? STARTER_STOCK : null) ?? {};
  for (const k of DEFAULT_PU_KEYS) {
    const n = Math.floor(Number((base as Record<string, unknown>)[k]));
    wallet.puStock[k] = Number.isFinite(n) && n > 0 ? n : 0;
  }
  writeStockNow();
  localSet(STARTER_KEY, '1');
}

/** Writes the stock 400 ms after the last call. */
export function savePuStock(): void {
  clearTimer(save.timer);
  save.timer = setTimer(writeStockNow, PU_SAVE_DEBOUNCE_MS);
}

export function stockOf(kind: PowerUpKey): number {
  return wallet.puStock[kind] ?? 0;
}

// ---- the bar ----------------------------------------------------------------------

function counterEl(kind: PowerUpKey): HTMLElement | null {
  const d = doc();
  if (!d) return null;
  return d.getElementById(puButtonId(kind) + 'Ct') ?? d.getElementById(puButtonId(kind))?.querySelector<HTMLElement>('.pu-count') ?? null;
}

/** Repaints the counters; saves the stock unless `persist` is false; syncs the bar's visibility. */
export function updatePUUI(opts: { persist?: boolean } = {}): void {
  for (const kind of puKeys()) {
    const el = counterEl(kind);
    if (!el) continue;
    el.classList.add('pu-ct');
    const n = stockOf(kind);
    if (n <= 0) {
      el.innerHTML = shardIconSvg('pu-ct-ico') + String(puPrice(kind));
      el.classList.add('pu-ct-price');
    } else {
      el.textContent = String(n);
      el.classList.remove('pu-ct-price');
    }
  }
  if (opts.persist !== false) savePuStock();
  syncJourneyPowerupsBar();
}

/** Writes a stock change still waiting on its debounce (the page is going away). */
export function flushPuStock(): void {
  if (save.timer != null) writeStockNow();
}

// ---- when the Journey offers the bar ---------------------------------------------

function storedMaxLevel(): number {
  return readJourneyProgress().maxLevel || 1;
}

export function journeyPowerupsUnlocked(): boolean {
  if (!isJourney() || isEndlessLike()) return true;
  if (localGet(PU_UNLOCK_KEY) === '1' || localGet(GRIDLOCK_TUT_KEY) === '1') return true;
  const cfg = journeyLevelCfg(run.level) as LevelConfig | undefined;
  if (cfg?.tutorialId === 'powerups') return true;
  return storedMaxLevel() >= journeyPowerupsTutorialLevelNum();
}

export function markJourneyPowerupsUnlocked(): void {
  localSet(PU_UNLOCK_KEY, '1');
}

export function syncJourneyPowerupsBar(): void {
  const bar = byId('powerupsBar');
  if (!bar) return;
  const on = journeyPowerupsUnlocked();
  bar.classList.toggle('hidden', !on);
  bar.setAttribute('aria-hidden', on ? 'false' : 'true');
}

/** Once per page load: players from before the bar rule keep their bar. */
export function migrateJourneyPowerupsUnlock(): void {
  if (localGet(PU_UNLOCK_KEY) === '1') return;
  const max = storedMaxLevel();
  if (max >= 10) {
    markJourneyPowerupsUnlocked();
    return;
  }
  if (max < 6) return;
  let stock: unknown;
  try {
    stock = JSON.parse(localGet('tf_pu_stock') ?? '');
  } catch {
    return;
  }
  if (!stock || typeof stock !== 'object') return;
  let total = 0;
  for (const k of DEFAULT_PU_KEYS) {
    const n = Number((stock as Record<string, unknown>)[k]);
    if (Number.isFinite(n) && n > 0) total += n;
  }
  if (total >= 1) markJourneyPowerupsUnlocked();
}

export function highlightPowerupsBar(on = true): void {
  byId('powerupsBar')?.classList.toggle('tut-glow', on);
}

export function clearPuTutorialHighlight(): void {
  highlightPowerupsBar(false);
}

