// The bonus round's pure helpers on the page: a game's shards, the count-up, and the colour
// helpers the hexagon painter shares (which levels offer a round and what it can pay are shared
// with the server in src/shared/bonus-payout.ts).

import { BONUS_PERFECT_MULT } from '../../shared/bonus-payout';

export const BONUS_INTRO_MS = 2200;

export function bonusShards(score: number, perfect: boolean, mult = BONUS_PERFECT_MULT): number {
  const s = Math.max(0, Math.floor(Number(score) || 0));
  return perfect ? s * mult : s;
}

/** "#abc" → "#aabbcc", "#abcdef.." cut to six digits, anything else white. */
export function normHexColor(c: unknown): string {
  const s = typeof c === 'string' ? c.trim() : '';
  if (/^#[0-9a-f]{3}$/i.test(s)) return '#' + s[1] + s[1] + s[2] + s[2] + s[3] + s[3];
  if (/^#[0-9a-f]{6}/i.test(s)) return s.slice(0, 7);
  return '#ffffff';
}

function channels(c: string): [number, number, number] {
  const h = normHexColor(c);
  return [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
}

export function shiftHexColor(c: string, p: number): string {
  return '#' + channels(c).map((v) => Math.min(255, Math.max(0, Math.round(v + p))).toString(16).padStart(2, '0')).join('');
}

export function rgbaOf(c: string, a: number): string {
  const [r, g, b] = channels(c);
  return `rgba(${r},${g},${b},${Math.max(0, Math.min(1, a))})`;
}

/** Count-up timing: ms between values and the total before the next step. */
export function countUpTiming(total: number, durationMs: number, pauseMs: number): { step: number; next: number } {
  const n = Math.max(0, Math.floor(total));
  if (n === 0) return { step: 0, next: pauseMs };
  const step = Math.min(35, Math.max(6, Math.round(durationMs / n)));
  return { step, next: n * step + pauseMs };
}

/** The most a perfect game could pay: twice its target. */
export const maxShardPotential = (target: number): number => Math.max(0, Math.floor(Number(target) || 0)) * BONUS_PERFECT_MULT;
