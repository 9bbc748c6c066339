// The staged effect a move hands its bombs to: the chain clears them on its own schedule, with
// its drawing, then calls the move's end. The chain unit gives it at start-up, so the board
// imports no effect.
import type { BombPlan } from '../../shared/Core/types';
import { missingProvider } from '../../shared/wiring';

export interface BoardEffects {
  bombChain(plans: BombPlan[], done: () => void, opts: { skipTrack: Set<string> }): void;
}

const given: { effects: BoardEffects | null } = { effects: null };

export function provideBoardEffects(effects: BoardEffects): void {
  given.effects = effects;
}

/** Runs the bombs of a move; with no chain unit the move ends at once (the bombs' cells stay). */
export function runBombChain(plans: BombPlan[], done: () => void, opts: { skipTrack: Set<string> }): void {
  if (given.effects) return given.effects.bombChain(plans, done, opts);
  missingProvider('bombChain');
  done();
}
