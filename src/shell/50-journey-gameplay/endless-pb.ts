// The Endless run's personal best as the run compares against it.
import { isEndlessLike } from '../10-config';
import { run } from '../state';

/**
 * The Endless run's personal-best baseline: the best of its difficulty, taken
 * when the run starts. The toast, the HUD highlight, the stat boxes and the
 * recap all compare against it.
 */
export const endlessPb = { baseline: 0 };

export const endlessRunBeatingPb = (): boolean => isEndlessLike() && run.cleared > endlessPb.baseline;
