// Where units that come later plug into the board's turn. Each entry is optional:
// the board calls it when it is set and carries on without it when it is not.
// The Journey, chain-effect, power-up and run-end units set their entries at load
// (or replace these calls with direct imports once they exist).
import type { BombPlan } from '../../shared/Core/types';
import { missingProvider } from '../wiring';

export interface BoardHooks {
  // Journey objectives and victory
  allObjComplete(): boolean;
  checkObjComplete(sync: boolean): void;
  tryTriggerJourneyVictory(): void;
  updateJourneyProgressUI(): void;
  // HUD and Endless bookkeeping
  updateEndlessStatUI(): void;
  updateGameHud(): void;
  updateMinGroupUI(): void;
  checkEndlessHighScoreBeat(): void;
  // The run's end by a Journey fail (time, a power-up on a level without them)
  showGameOver(reason: string): void;
  // Chain effects and power-ups
  runBombChainQueue(plans: BombPlan[], done: () => void, opts: { skipTrack: Set<string> }): void;
  spawnClearPop(x: number, y: number, count: number): void;
  fireLaser(or: number, oc: number, tr: number, tc: number): void;
  usePU(r: number, c: number): void;
}

export const boardHooks: Partial<BoardHooks> = {};

/** Calls a hook when it is set; a missing one is a wiring fault once loading has ended. */
export function hook<K extends keyof BoardHooks>(
  name: K,
  ...args: Parameters<BoardHooks[K]>
): ReturnType<BoardHooks[K]> | undefined {
  const fn = boardHooks[name] as ((...a: unknown[]) => ReturnType<BoardHooks[K]>) | undefined;
  if (typeof fn === 'function') return fn(...args);
  missingProvider(name);
  return undefined;
}
