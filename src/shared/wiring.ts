// Wiring that fails loudly. Units hand their functions over or publish them at
// load; once every load has run, a call (callNamed, callGlobal) of a name that
// nothing provides is a wiring fault, not a quiet no-op: development builds
// throw an error naming it, production builds log it once and the call does nothing.
const wiring = { ended: false, reported: new Set<string>() };

/** Every load has run: from now on each called name must have a provider. */
export function endWiring(): void {
  wiring.ended = true;
}

/** Back to start-up, where names may still be missing (tests). */
export function reopenWiring(): void {
  wiring.ended = false;
  wiring.reported.clear();
}

/** A call found no provider for `name`. */
export function missingProvider(name: string): void {
  if (!wiring.ended) return;
  const msg = `[Tesselfall] nothing provides "${name}"`;
  if (import.meta.env.DEV) throw new Error(msg);
  if (wiring.reported.has(name)) return;
  wiring.reported.add(name);
  console.error(msg);
}
