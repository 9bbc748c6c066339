// Calls from Journey play into units that may not be loaded (the coach, the
// tutorial cards, daily missions, the run flow) and into App modules. A name
// handed to the frame wins, then a published global of the same name; a
// missing one does nothing, and one that throws is logged and swallowed.
import { shellHook, type ShellHookName } from '../frame-hooks';

type Fn = (...a: unknown[]) => unknown;

function lookup(name: string): Fn | undefined {
  const f = shellHook(name as ShellHookName) as unknown;
  return typeof f === 'function' ? (f as Fn) : undefined;
}

export function hasNamed(name: string): boolean {
  return lookup(name) !== undefined;
}

export function callNamed(name: string, ...args: unknown[]): unknown {
  const f = lookup(name);
  if (!f) return undefined;
  try {
    return f(...args);
  } catch (err) {
    console.warn(`[Tesselfall] ${name} failed`, err);
    return undefined;
  }
}

/** A published value that may be a getter function or a plain value. */
export function readNamed(name: string): unknown {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof v === 'function' ? callNamed(name) : v;
}

export function appCall(module: string, fn: string, ...args: unknown[]): unknown {
  const m = (globalThis.Tesselfall?.App as Record<string, unknown> | undefined)?.[module] as Record<string, unknown> | undefined;
  const f = m?.[fn];
  if (typeof f !== 'function') return undefined;
  try {
    return (f as Fn).apply(m, args);
  } catch (err) {
    console.warn(`[Tesselfall] ${module}.${fn} failed`, err);
    return undefined;
  }
}

export function tickDailyMission(quest: string, amount: number): void {
  callNamed('tickDailyMission', quest, amount);
}

/** A bridge constant; `dflt` when missing, not a number, or 0. */
export function bridgeMs(name: string, dflt: number): number {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : dflt;
}
