// The run's two ways out, home and again, and what the run asks of the screens it ends on. The
// run's start (./run-start.ts) owns the ways out and hands them over at its load, so the screens
// a run ends on (the game over, the Endless recap, the mid-level quit) reach them without
// importing the start; those screens give the start their part at their own loads.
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

/** The fail card's and the Endless recap's part in a run, given at their loads. */
export interface RunEnds {
  presentStandardGameOver(kindOrReason: string): void;
  showGameOverLifeConfirm(action: 'restart' | 'home'): void;
  journeyContinueAvailable(): boolean;
  chargePendingGameOverLife(): boolean;
  /** An Endless run began: its personal-best baseline is taken and its end is owed. */
  endlessStarted(): void;
  finalizeEndlessRun(): Promise<void>;
  /** The Endless run ends with nothing owed for it. */
  forfeitEndlessRun(): void;
  checkEndlessHighScoreBeat(): void;
  closeEndlessRecapModal(): void;
}

/** Given by the fail card and the recap at their loads, which run before any run starts. */
export const runEnds = {} as RunEnds;

export function giveRunEnds(given: Partial<RunEnds>): void {
  Object.assign(runEnds, given);
}
