// Whether a tutorial card is on screen, or a level's card is still on its way. The
// board, the countdown, the coach and the hub's prompts hold while either is; this
// file imports nothing of the cards so that the board can ask without importing them.
import { monoNow } from '../shared/platform';
import { byId } from './dom';
import { run } from './state';

/** How long a level holds play for its card's chunk; after it, the level plays without the card. */
export const LEVEL_CARD_WAIT_MS = 5000;

const cardHold = { gen: 0, until: 0 };

export function journeyTutorialOpen(): boolean {
  const o = byId('journeyTutorial');
  return (!!o && !o.classList.contains('hidden')) || levelCardHoldLive();
}

/**
 * A level with a card starts before the card's code is here: play holds until the card
 * shows (a board the player is already clearing is no place for it), at most
 * `LEVEL_CARD_WAIT_MS`. Answers the hold's generation.
 */
export function holdPlayForLevelCard(): number {
  cardHold.gen++;
  cardHold.until = monoNow() + LEVEL_CARD_WAIT_MS;
  return cardHold.gen;
}

/** The generation of the hold that is on, else null. */
export function liveLevelCardHold(): number | null {
  return levelCardHoldLive() ? cardHold.gen : null;
}

/** The hold is on (the hold of generation `gen`, when given); it ends with the run. */
export function levelCardHoldLive(gen?: number): boolean {
  return run.gameActive && cardHold.until > monoNow() && (gen == null || gen === cardHold.gen);
}

/** The card showed, or the level has none: play holds no longer (only the hold of `gen`, when given). */
export function releaseLevelCardHold(gen?: number): void {
  if (gen == null || gen === cardHold.gen) cardHold.until = 0;
}
