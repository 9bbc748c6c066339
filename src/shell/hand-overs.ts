// The shell's one registry of functions that units hand over by name at their
// own load (they are built separately and load in unit order). A call looks
// the name up at call time: a hand-over wins, then a published global of the
// same name. A name nobody provides is a wiring fault once loading has ended
// (see ../shared/wiring.ts); a function that throws is logged and swallowed, so one unit's fault does not stop start-up, the frame loop or the
// bookkeeping around the call. frame-hooks.ts is a typed view of this registry.
import { callGuarded, globalFunction, type NamedFn } from '../shared/globals';
import { missingProvider } from '../shared/wiring';

const handed = new Map<string, NamedFn>();

/** Hand over functions; a later hand-over of a name replaces the earlier one. */
export function handOver(fns: object): void {
  for (const [name, f] of Object.entries(fns)) {
    if (typeof f === 'function') handed.set(name, f as NamedFn);
  }
}

/** Forget every hand-over (tests). */
export function forgetHandOvers(): void {
  handed.clear();
}

/** The function behind a name, or undefined when nobody provides it. */
export function namedFunction(name: string): NamedFn | undefined {
  return handed.get(name) ?? globalFunction(name);
}

export function hasNamed(name: string): boolean {
  return namedFunction(name) !== undefined;
}

/** Call a name when someone provides it; guarded as above. */
export function callNamed(name: string, ...args: unknown[]): unknown {
  const f = namedFunction(name);
  if (f) return callGuarded(name, f, args);
  missingProvider(name);
  return undefined;
}
