// Reading the page's stored values by the parsing rules of stored-parse (flags are "1"/"0"): the
// same reading for the screens and the badges alike.
import { localGet } from './storage';
import { parseStoredAmount, parseStoredCount, parseStoredList, parseStoredNumber, parseStoredProgress, type StoredJourneyProgress } from './stored-parse';

export { parseStoredCount, parseStoredList, parseStoredNumber } from './stored-parse';
export type { StoredJourneyProgress } from './stored-parse';

export const readJourneyProgress = (): StoredJourneyProgress => parseStoredProgress(localGet('tf_maxlevel'), localGet('tf_stars'));

export const readNumber = (key: string, fallback: number): number => parseStoredNumber(localGet(key), fallback);
export const readAmount = (key: string, fallback = 0): number => parseStoredAmount(localGet(key), fallback);
export const readCount = (key: string, fallback = 0, min = 0, max = Number.MAX_SAFE_INTEGER): number =>
  parseStoredCount(localGet(key), fallback, min, max);
export const readList = <T = unknown>(key: string): T[] => parseStoredList<T>(localGet(key));
/** True when the key holds exactly "1". */
export const readFlagOn = (key: string): boolean => localGet(key) === '1';
