// The lifetime records the profile sheet shows: cells cleared, the bonus games' bests, the
// fastest boss clear.
import { readAmount, readCount } from '../../shared/stored-values';
import { localGet, localSet } from '../../shared/storage';

/**
 * A missing, non-numeric, infinite, zero or negative count is dropped before storage is touched.
 */
export function bumpLifetimeCells(n?: number): void {
  const add = Number(n);
  if (!Number.isFinite(add) || add <= 0) return;
  localSet('tf_cells_life', String(readCount('tf_cells_life') + add));
}

/**
 * Only the outer shape is checked, not the values, so recordBonusBest converts the stored best
 * again before comparing.
 */
export function loadBonusBests(): Record<string, number> {
  try {
    const v: unknown = JSON.parse(localGet('tf_bonus_bests') ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export function recordBonusBest(kind?: string | null, score?: number): void {
  const key = kind == null || kind === '' ? 'hex' : String(kind);
  const val = Math.max(0, Math.floor(Number(score) || 0));
  if (val === 0) return;
  const bests = loadBonusBests();
  const prev = Number(bests[key]) || 0;
  // A tie writes nothing: 12.9 is floored to 12 and does not replace a stored 12.
  if (val <= prev) return;
  bests[key] = val;
  localSet('tf_bonus_bests', JSON.stringify(bests));
}

export function recordBossClearTime(_level?: number, seconds?: number): void {
  const sec = Math.max(0, Math.floor(Number(seconds) || 0));
  if (sec === 0) return;
  const prev = readAmount('tf_boss_best_sec');
  // Zero stands for no time yet, so the first clear is stored; after that only a lower time is, as
  // 59 over 60.
  if (prev === 0 || sec < prev) localSet('tf_boss_best_sec', String(sec));
}
