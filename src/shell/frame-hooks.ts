// How the shell's frame (start-up, screens, the frame loop, settings) reaches
// functions that other units own: the board, the renderer, the hub, the run
// flow, the Journey play. Those units are built separately, so each one hands
// its functions over at its own load:
//
//   provideShellHooks({ presentHub, showHub, ... });
//
// A hook that nobody provided falls back to a published global of the same name,
// and when that is missing too the call does nothing. Hooks read at call time,
// so a unit may provide them after the frame's units have loaded (but before
// `init` runs on the first animation frame).
//
// Per-frame work is not a hook: it registers as a step of the frame loop (./frame-steps).
import { callNamed, forgetHandOvers, handOver } from './hand-overs';

export interface ShellHooks {
  // Hub and meta
  setGameChromeSticky(on: boolean): void;
  ensureHubShellInteractive(): void;
  updateHubChromeUI(): void;
  // Bonus round (its games load on demand)
  showBonusPauseOverlay(): void;
  pauseBonusRoundForOverlay(name: string): void;
  resumeBonusRoundFromOverlay(name: string): void;
}

export type ShellHookName = keyof ShellHooks;

/** Hand over functions this unit owns; a later hand-over of a name replaces the earlier one. */
export function provideShellHooks(hooks: Partial<ShellHooks>): void {
  handOver(hooks);
}

/** Forget every hand-over (tests). */
export function resetShellHooks(): void {
  forgetHandOvers();
}

/**
 * Call a hook when someone provides it; a missing one does nothing. A hook that
 * throws is logged and swallowed so that one unit's fault does not stop start-up
 * or the frame loop.
 */
export function callShellHook<K extends ShellHookName>(
  name: K,
  ...args: Parameters<ShellHooks[K]>
): ReturnType<ShellHooks[K]> | undefined {
  return callNamed(name, ...args) as ReturnType<ShellHooks[K]> | undefined;
}
