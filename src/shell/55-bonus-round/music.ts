// The bonus music hand-off, always loaded: the run flow starts the round's track
// before the games may have arrived, and the developer tools end it.
import { callGlobal } from '../../shared/globals';
import { bonusMusicActive, resumeMusic, stopBonusMusic } from '../../shared/Audio/audio-player';
import { settings } from '../state';

// The player hears of the round even while music is muted (it then stays
// silent), so that music turned on during the round plays the bonus track.
export function ensureBonusRoundMusic(): void {
  callGlobal('startBonusMusic');
}

export function endBonusRoundMusic(): void {
  if (settings.musicMuted) {
    stopBonusMusic(0.4);
    return;
  }
  if (bonusMusicActive()) stopBonusMusic(0.4);
  else resumeMusic(0.4);
}
