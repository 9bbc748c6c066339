// Reading the shell's stored values: numbers as decimal text, flags "1"/"0",
// lists as JSON arrays. Anything absent, empty or unparsable reads as its default.
import { localGet } from '../shared/storage';

/** The stored text as a number; `fallback` when absent, empty or not a number. */
export function parseStoredNumber(raw: string | null | undefined, fallback: number): number {
  if (raw == null) return fallback;
  const t = String(raw).trim();
  if (t === '') return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** A JSON array; an empty list for anything else. */
export function parseStoredList<T = unknown>(raw: string | null | undefined): T[] {
  if (raw == null || raw === '') return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

export const readNumber = (key: string, fallback: number): number => parseStoredNumber(localGet(key), fallback);
export const readList = <T = unknown>(key: string): T[] => parseStoredList<T>(localGet(key));
/** True when the key holds exactly "1". */
export const readFlagOn = (key: string): boolean => localGet(key) === '1';
/** False only when the key holds exactly "0" (absent means on). */
export const readFlagNotOff = (key: string): boolean => localGet(key) !== '0';
