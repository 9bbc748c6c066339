// The run's two ways out: home and again. The run's start (./run-start.ts) owns them and hands
// them over at its load, so the screens a run ends on (the game over, the Endless recap, the
// mid-level quit) reach them without importing the start, which imports those screens.
import { missingProvider } from '../../shared/wiring';

export interface HomeOptions {
  confirmed?: boolean;
  forfeitEndless?: boolean;
}

export interface RunExits {
  goHome(opts?: HomeOptions): void;
  retryGame(opts?: { confirmed?: boolean }): void;
}

const exits: RunExits = {
  goHome: () => missingProvider('goHome'),
  retryGame: () => missingProvider('retryGame'),
};

export function handRunExits(given: RunExits): void {
  Object.assign(exits, given);
}

export const goHome = (opts?: HomeOptions): void => exits.goHome(opts);
export const retryGame = (opts?: { confirmed?: boolean }): void => exits.retryGame(opts);
