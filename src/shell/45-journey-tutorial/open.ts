// Whether a tutorial card is on screen. The board, the countdown, the coach and
// the hub's prompts hold while one is; this file imports nothing of the cards so
// that the board can ask without importing them.
import { byId } from '../dom';

export function journeyTutorialOpen(): boolean {
  const o = byId('journeyTutorial');
  return !!o && !o.classList.contains('hidden');
}
