// The count-up the win card and the Endless recap both play: the scale of their delays
// and the shard count ticking up to its total on the card's own timeline.
import { clearRepeat, monoNow, setRepeat } from '../../shared/platform';
import { isMobilePerfTier } from '../30-canvas-render/geometry';
import { sndTick } from '../../shared/Audio/audio-player';

/** Scale of every card and recap delay. */
export function lcAnim(): number {
  const v = (globalThis as unknown as Record<string, unknown>).LC_ANIM;
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

/** round(x × A), halves up. */
export const scaled = (x: number, a: number = lcAnim()): number => Math.floor(x * a + 0.5);

/**
 * The shard count-up: from (exclusive) to `to` (inclusive). Many shards jump
 * straight to the total. Returns the time after the count-up.
 */
export function lcAnimShardTicks(
  gen: number,
  start: number,
  from: number,
  to: number,
  onTick: (value: number, isLast: boolean) => void,
  opts: { allowJump?: boolean; delay: (fn: () => void, ms: number) => unknown; isCurrent: (g: number) => boolean },
): number {
  const count = to - from;
  if (count <= 0) return start;
  const a = lcAnim();
  const { delay, isCurrent: current } = opts;
  if (opts.allowJump !== false && (count > 20 || (count > 6 && isMobilePerfTier()))) {
    delay(() => {
      if (!current(gen)) return;
      onTick(to, true);
      sndTick();
    }, start);
    return start + scaled(90, a);
  }
  const step = scaled(Math.min(46, Math.max(26, 420 / count)), a);
  delay(() => {
    if (!current(gen)) return;
    const t0 = monoNow();
    let shown = from;
    let lastTickAt = -Infinity;
    const check = (): boolean => {
      if (!current(gen)) return true;
      const n = Math.min(count, Math.max(0, Math.floor((monoNow() - t0) / step)));
      const value = from + n;
      if (value > shown) {
        shown = value;
        const last = value >= to;
        onTick(value, last);
        const t = monoNow();
        if (last || t - lastTickAt > 120) {
          lastTickAt = t;
          sndTick();
        }
      }
      return shown >= to;
    };
    if (check()) return;
    const iv = setRepeat(() => {
      if (check()) clearRepeat(iv);
    }, 16);
  }, start);
  return start + count * step;
}
