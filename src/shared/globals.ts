// The one way a name is put on the global object. Names and their types are
// declared in src/types/globals.d.ts, so a misspelt name fails to compile.

type G = typeof globalThis;
type GlobalName = keyof TfGlobals;

/** Publish a plain value or function under its global name. */
export function publishGlobal<K extends GlobalName>(name: K, value: TfGlobals[K]): void {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
}

/** Publish a read-only accessor: outside code sees the live value and cannot assign it. */
export function publishGetter<K extends GlobalName>(name: K, getter: () => TfGlobals[K]): void {
  Object.defineProperty(globalThis, name, { get: getter, configurable: true, enumerable: true });
}

/** Read a published name; undefined when nothing published it. */
export function readGlobal<K extends GlobalName>(name: K): TfGlobals[K] | undefined {
  return (globalThis as unknown as Partial<TfGlobals>)[name];
}

/**
 * Call a published function that may be missing (a subsystem not loaded):
 * a missing name does nothing and gives undefined.
 */
export function callGlobal<K extends GlobalName>(
  name: K,
  ...args: TfGlobals[K] extends (...a: infer A) => unknown ? A : never
): (TfGlobals[K] extends (...a: never[]) => infer R ? R : never) | undefined {
  const fn = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: unknown[]) => never)(...args);
}

export type { G };
