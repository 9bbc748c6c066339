// The staged effects of a move: the chain clears a move's bombs on its own schedule, with its
// drawing, then calls the move's end; a laser let go on its aim fires. The chain unit gives
// them at start-up, so the board and the input import no effect.
import type { BombPlan } from '../../shared/Core/types';
import { missingProvider } from '../../shared/wiring';

export interface BoardEffects {
  bombChain(plans: BombPlan[], done: () => void, opts: { skipTrack: Set<string> }): void;
  /** A laser at (or, oc) aimed at its neighbour (tr, tc). */
  laser(or: number, oc: number, tr: number, tc: number): void;
}

const given: Partial<BoardEffects> = {};

export function provideBoardEffects(effects: Partial<BoardEffects>): void {
  Object.assign(given, effects);
}

export function fireLaser(or: number, oc: number, tr: number, tc: number): void {
  if (given.laser) given.laser(or, oc, tr, tc);
  else missingProvider('laser');
}

/** Runs the bombs of a move; with no chain unit the move ends at once (the bombs' cells stay). */
export function runBombChain(plans: BombPlan[], done: () => void, opts: { skipTrack: Set<string> }): void {
  if (given.bombChain) return given.bombChain(plans, done, opts);
  missingProvider('bombChain');
  done();
}
