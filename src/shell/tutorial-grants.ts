// The tutorial power-up grants: a floor on the power-ups level, and a Cure for
// the cure level that is taken back when the attempt fails without using it.
// The cards, the coach and the run flow grant and revoke; local stock only.
import type { PowerUpKey } from '../shared/Core/types';
import { run, wallet } from './state';
import { puKeys, savePuStock, updatePUUI } from './pu-bar';

export const TUTORIAL_PU_FLOOR: Readonly<Partial<Record<PowerUpKey, number>>> = Object.freeze({ wild: 2, bomb: 2, color: 1 });
const DEFAULT_FLOOR: Readonly<Partial<Record<PowerUpKey, number>>> = Object.freeze({ wild: 1, bomb: 1, color: 1, cure: 1 });

/** A Cure this attempt was given and has not yet been taken back or used. */
const grant = { cure: false };

function stockChanged(): void {
  savePuStock();
  updatePUUI();
}

/** Raises each power-up's stock to its floor (never lowers it); local stock only. */
export function grantTutorialPowerups(mins?: Partial<Record<PowerUpKey, number>> | null): boolean {
  const stock = wallet.puStock as Record<string, number> | undefined;
  const keys = puKeys();
  if (!stock || !keys.length) return false;
  const floor = mins ?? DEFAULT_FLOOR;
  let changed = false;
  for (const k of keys) {
    const want = Math.floor(Number(floor[k] ?? 0));
    if (!(want > 0)) continue;
    const have = Number(stock[k]) || 0;
    if (have < want) {
      stock[k] = want;
      changed = true;
    }
  }
  if (changed) stockChanged();
  return changed;
}

export function resetCureTutorialAttempt(): void {
  grant.cure = false;
}

export function grantCureForTutorialAttempt(): void {
  const stock = wallet.puStock as Record<string, number> | undefined;
  if (!stock) return;
  if (!((Number(stock.cure) || 0) > 0)) {
    stock.cure = 1;
    grant.cure = true;
  }
  stockChanged();
}

export function revokeCureTutorialGrantIfUnused(): void {
  if (!grant.cure) return;
  grant.cure = false;
  if ((Number(run.objProgress?.curesUsed) || 0) > 0) return;
  const stock = wallet.puStock as Record<string, number> | undefined;
  if (stock && (Number(stock.cure) || 0) > 0) {
    stock.cure = (Number(stock.cure) || 0) - 1;
    stockChanged();
  }
}

