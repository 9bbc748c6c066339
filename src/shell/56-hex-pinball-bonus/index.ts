// Load step of Zad Uvezor, run when the bonus games' chunk arrives: its game hooks
// for the shell and its published names.
import { publishGlobal } from '../../shared/globals';
import { loadHexPinballBonus, pbIsPlaying, pbPauseLoop, pbResumeLoop } from './game';

export function loadHexPinball(): void {
  loadHexPinballBonus();
  publishGlobal('pbIsPlaying', pbIsPlaying);
  publishGlobal('pbPauseLoop', pbPauseLoop);
  publishGlobal('pbResumeLoop', pbResumeLoop);
}
