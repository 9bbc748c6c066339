// The one way a name is put on the global object. Names and their types are
// declared in src/types/globals.d.ts, so a misspelt name fails to compile.

import { missingProvider } from './wiring';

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
 * Call a published function that every build provides once loading has ended.
 * A missing name gives undefined; after the loads it is a wiring fault that
 * ./wiring.ts reports (a development build throws, production logs it once).
 */
export function callGlobal<K extends GlobalName>(
  name: K,
  ...args: TfGlobals[K] extends (...a: infer A) => unknown ? A : never
): (TfGlobals[K] extends (...a: never[]) => infer R ? R : never) | undefined {
  const fn = globalFunction(name);
  if (fn) return fn(...args) as never;
  missingProvider(name);
  return undefined;
}


// ---- calls by name -------------------------------------------------------------
// Units reach functions that may not be loaded by their name. These are the one
// lookup of such a function and the one guarded call of it.

export type NamedFn = (...a: unknown[]) => unknown;

/** The function published under `name`, or undefined (missing, or not a function). */
export function globalFunction(name: string): NamedFn | undefined {
  const f = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as NamedFn) : undefined;
}

/**
 * Call `fn` so that its fault stays its own: a throw is logged as
 * "[Tesselfall] <label> failed" and gives undefined.
 */
export function callGuarded(label: string, fn: NamedFn, args: readonly unknown[], self?: unknown): unknown {
  try {
    return fn.apply(self, args as unknown[]);
  } catch (err) {
    console.warn(`[Tesselfall] ${label} failed`, err);
    return undefined;
  }
}

/**
 * A published function called guarded: a missing one does nothing, a throw is
 * logged. For the shell's names the shared App modules call and for names absent
 * by design (the developer tools' switches); src/wiring.test.ts checks that each
 * name called this way is published once the loads have run.
 */
export function callPublished(name: string, ...args: unknown[]): unknown {
  const f = globalFunction(name);
  return f ? callGuarded(name, f, args) : undefined;
}

/** An App module registered on the namespace root, or undefined. */
export function appModule(name: string): Record<string, unknown> | undefined {
  const m = (globalThis.Tesselfall?.App as Record<string, unknown> | undefined)?.[name];
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : undefined;
}

/** A function registered directly on Tesselfall.App (the bridge's installers), or undefined. */
export function appRootFunction(name: string): NamedFn | undefined {
  const f = (globalThis.Tesselfall?.App as Record<string, unknown> | undefined)?.[name];
  return typeof f === 'function' ? (f as NamedFn) : undefined;
}

/** An App module's operation bound to its module, or undefined when either is missing. */
export function appFunction(module: string, fn: string): NamedFn | undefined {
  const m = appModule(module);
  const f = m?.[fn];
  return typeof f === 'function' ? (f as NamedFn).bind(m) : undefined;
}

export function appHas(module: string, fn: string): boolean {
  return typeof appModule(module)?.[fn] === 'function';
}

/** An App module's operation called guarded; nothing when the module or the operation is missing. */
export function appCall(module: string, fn: string, ...args: unknown[]): unknown {
  const m = appModule(module);
  const f = m?.[fn];
  return typeof f === 'function' ? callGuarded(`${module}.${fn}`, f as NamedFn, args, m) : undefined;
}

/** A number the global bridge publishes (a content constant), or `fallback` when it is missing or not finite. */
export function publishedNumber(name: string, fallback: number): number {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A list the global bridge publishes; empty while it has not published it. */
export function publishedList<T>(name: string): readonly T[] {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return Array.isArray(v) ? (v as T[]) : [];
}
