// What happened on the board, for the units that follow it (the coach, the
// objectives, the victory, the run flow, the HUD, the toasts). The board, the
// input, the chain effects, the power-ups and the Journey's goals emit; the
// followers subscribe in their load functions, so the board imports none of them.
import type { ClearSnap, Group, PowerUpKey } from '../../shared/Core/types';
import { typedEmitter } from '../../shared/emitter';

/** Where a tap landed: on screen (`x`, `y`, NaN when unknown) and the cell. */
export interface TapPoint {
  x: number;
  y: number;
  r: number;
  c: number;
}

export interface BoardEvents {
  /**
   * A tap matched a group, before its cells go: `weight` is its clear weight, `mid` the group's
   * middle cell and its colour, `rainbow` when a rainbow is among them, `tap` where it was tapped.
   */
  matched: { group: Group; weight: number; mid: { r: number; c: number; color: number }; rainbow: boolean; tap: TapPoint | null };
  /** Cells changed (cleared, spawned, infected, moved): the drawing is out of date. */
  boardChanged: Record<string, never>;
  /** A new board replaced the old one. */
  newBoard: Record<string, never>;
  /** A cell became infected; `fromSpread` when the infection spread to it rather than appearing. */
  infected: { r: number; c: number; fromSpread: boolean };
  /** The infection spread this interval. */
  spread: Record<string, never>;
  /** An effect cleared cells: a snapshot of each, taken before it went, reported exactly once. */
  cleared: { snaps: (ClearSnap | null)[] };
  /** A move credited `n` (its clear weight) to the run's cleared count. */
  clearsCounted: { n: number };
  /** A clearing move has counted its clears; the refill comes next. */
  moveEnded: Record<string, never>;
  /** A Journey turn has settled after its refill: the goals latch now, before the victory and stuck tests. */
  turnSettled: Record<string, never>;
  /** Every goal of the Journey level is met: the victory starts (or waits for the move to resolve). */
  goalsMet: Record<string, never>;
  /** No group is left to clear; `reason` names why. */
  stuck: { reason: string };
  /** The run is lost to a Journey rule: `time` ran out, or `nomovesPU`, a power-up on a level that forbids them. */
  failed: { reason: string };
  /** The victory's pops are over: the win card comes next. */
  victoryDone: Record<string, never>;
  /** Endless raised its difficulty a step; `minGroup` when the minimum group grew with it. */
  endlessScaled: { minGroup: boolean };
  /**
   * The board is at rest between moves: the Journey end-of-turn evaluation has
   * latched the goals, or the infection's interval came round before it spreads.
   */
  atRest: Record<string, never>;
  /** A tap the board refused: a stone, a crystal, an infected cell, or a laser tapped without an aim. */
  blockedTap: { r: number; c: number; special: string | null };
  /** A finger went down on a cell. */
  pressed: { r: number; c: number };
  /** A tap on a cell while a power-up is armed: the power-up is used there. */
  armedTap: { r: number; c: number };
  /**
   * A power-up was taken from stock and put to work: `blast` when it went off as a bomb
   * (the Bomb, or the Pick on a bomb), `hitStone` when that blast reached a stone.
   */
  puUsed: { kind: PowerUpKey; blast: boolean; hitStone: boolean };
  /** The run is lost: the board's reveal before the game-over card begins, and the run's hints end here. */
  runLost: Record<string, never>;
  /** Every pending effect was dropped (the run ended or was left). */
  effectsAbandoned: Record<string, never>;
  /** A word to the player about play (a refused tap, a spreading infection); shown only while the run is on screen. */
  toast: { text: string; ms?: number };
}

const board = typedEmitter<BoardEvents>();

/** Subscribes to one event; the answer unsubscribes. */
export const on = board.on;

/** Tells every subscriber, in the order they subscribed. */
export const emit = board.emit;

/** A play toast: the toasts unit shows it while the run is on screen. */
export function playToast(text: string, ms?: number): void {
  emit('toast', ms === undefined ? { text } : { text, ms });
}
