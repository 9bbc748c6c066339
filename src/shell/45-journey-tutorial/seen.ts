// The stored marks of the bonus games' one-time cards: set once a card was dismissed.
export const BONUS_TUT_KEY = 'tf_bonus_tut';
export const PINBALL_TUT_KEY = 'tf_pinball_tut';
export const SPACE_TUT_KEY = 'tf_space_tut';
