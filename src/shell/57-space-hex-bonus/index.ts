// Load step of Zivid Ire: its game hooks for the shell and its published names.
import { publishGlobal } from '../../shared/globals';
import { loadSpaceHexBonus, shIsPlaying, shPauseLoop, shResumeLoop, startSpaceHexBonusPlay } from './game';

export function loadSpaceHex(): void {
  loadSpaceHexBonus();
  publishGlobal('shIsPlaying', shIsPlaying);
  publishGlobal('shPauseLoop', shPauseLoop);
  publishGlobal('shResumeLoop', shResumeLoop);
  if (import.meta.env.DEV) publishGlobal('startSpaceHexBonusPlay', startSpaceHexBonusPlay);
}
