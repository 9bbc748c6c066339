// Load step of Zad Uvezor: its game hooks for the shell and its published names.
import { publishGlobal } from '../../shared/globals';
import { loadHexPinballBonus, pbIsPlaying, pbPauseLoop, pbResumeLoop, startHexPinballBonusPlay } from './game';

export function loadHexPinball(): void {
  loadHexPinballBonus();
  publishGlobal('pbIsPlaying', pbIsPlaying);
  publishGlobal('pbPauseLoop', pbPauseLoop);
  publishGlobal('pbResumeLoop', pbResumeLoop);
  if (import.meta.env.DEV) publishGlobal('startHexPinballBonusPlay', startHexPinballBonusPlay);
}
