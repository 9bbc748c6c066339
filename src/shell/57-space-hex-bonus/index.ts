// Load step of Zivid Ire, run when the bonus games' chunk arrives: its game hooks
// for the shell and its published names.
import { publishGlobal } from '../../shared/globals';
import { loadSpaceHexBonus, shIsPlaying, shPauseLoop, shResumeLoop } from './game';

export function loadSpaceHex(): void {
  loadSpaceHexBonus();
  publishGlobal('shIsPlaying', shIsPlaying);
  publishGlobal('shPauseLoop', shPauseLoop);
  publishGlobal('shResumeLoop', shResumeLoop);
}
