// The bonus round's pure rules: which levels offer one, which game plays, how
// big its target is, what it pays; plus the colour helpers the hexagon painter
// shares.

export const BONUS_ROUND_INTERVAL = 7;
export const BONUS_FIRST_LEVEL = 14;
export const BONUS_BUDGET_TAU = 28;
export const BONUS_PERFECT_MULT = 2;
export const BONUS_INTRO_MS = 2200;

export type BonusKind = 'attack' | 'space' | 'bounce';

export function isBonusRoundLevel(level: unknown): boolean {
  const l = Number(level);
  return Number.isInteger(l) && l >= BONUS_FIRST_LEVEL && l % BONUS_ROUND_INTERVAL === 0;
}

/** 1 for level 14, 2 for 21, ...; 0 for a level that offers no bonus. */
export function bonusRoundIndex(level: unknown): number {
  if (!isBonusRoundLevel(level)) return 0;
  return (Number(level) - BONUS_FIRST_LEVEL) / BONUS_ROUND_INTERVAL + 1;
}

export function bonusGameKind(level: unknown): BonusKind {
  const idx = bonusRoundIndex(level);
  if (idx === 0 || idx % 3 === 1) return 'attack';
  return idx % 3 === 2 ? 'space' : 'bounce';
}

/** Linear at first, bending toward the cap later: the smaller of the two curves. */
export function bonusRoundScaledBudget(idx: number, base: number, step: number, cap: number, tau = BONUS_BUDGET_TAU): number {
  if (!(idx > 0)) return base;
  const linear = base + (idx - 1) * step;
  const soft = Math.floor(base + (cap - base) * (1 - Math.exp(-idx / tau)) + 0.5);
  return Math.min(linear, soft);
}

export function bonusHexTotal(level: unknown): number {
  return bonusRoundScaledBudget(bonusRoundIndex(level), 120, 10, 400);
}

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
