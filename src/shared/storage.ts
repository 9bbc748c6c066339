// Guarded access to local and session storage. A storage that throws
// (disabled, full, private mode) never stops the game: reads fall back to what
// this session wrote, writes are kept in memory, and one warning is logged.

type Area = 'local' | 'session';

// What this session wrote but the storage would not keep; null marks a removal
// the storage refused, so the old stored value does not come back.
const memory: Record<Area, Map<string, string | null>> = { local: new Map(), session: new Map() };
const warned: Record<Area, boolean> = { local: false, session: false };

function area(which: Area): Storage | null {
  try {
    const s = which === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return s ?? null;
  } catch (e) {
    // Reaching the storage at all throws in some private modes and sandboxes.
    warnOnce(which, e);
    return null;
  }
}

function warnOnce(which: Area, err: unknown): void {
  if (warned[which]) return;
  warned[which] = true;
  console.warn(`[Tesselfall] ${which} storage unavailable; keeping values in memory for this session`, err);
}

function get(which: Area, key: string): string | null {
  const mem = memory[which];
  if (mem.has(key)) return mem.get(key) ?? null;
  const s = area(which);
  if (!s) return null;
  try {
    return s.getItem(key);
  } catch (e) {
    warnOnce(which, e);
    return null;
  }
}

function set(which: Area, key: string, value: string): void {
  const s = area(which);
  try {
    if (!s) throw new Error('no storage');
    s.setItem(key, value);
    memory[which].delete(key);
  } catch (e) {
    if (s) warnOnce(which, e);
    memory[which].set(key, value);
  }
}

function remove(which: Area, key: string): void {
  const s = area(which);
  if (!s) {
    memory[which].delete(key);
    return;
  }
  try {
    s.removeItem(key);
    memory[which].delete(key);
  } catch (e) {
    warnOnce(which, e);
    memory[which].set(key, null);
  }
}

function keys(which: Area): string[] {
  const mem = memory[which];
  const out = new Set<string>();
  for (const [k, v] of mem) if (v != null) out.add(k);
  const s = area(which);
  if (s) {
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k != null && !(mem.has(k) && mem.get(k) == null)) out.add(k);
      }
    } catch (e) {
      warnOnce(which, e);
    }
  }
  return [...out];
}

export const localGet = (key: string) => get('local', key);
export const localSet = (key: string, value: string) => set('local', key, value);
export const localRemove = (key: string) => remove('local', key);
/** Writes only a value that differs from the stored one: a clock ticking every second rewrites the same lives. */
export const localSetChanged = (key: string, value: string) => {
  if (get('local', key) !== value) set('local', key, value);
};
export const localKeys = () => keys('local');
export const sessionGet = (key: string) => get('session', key);
export const sessionSet = (key: string, value: string) => set('session', key, value);
export const sessionRemove = (key: string) => remove('session', key);

/** For tests: forget the in-memory fallback and the warning state. */
export function resetStorageFallback(): void {
  for (const a of ['local', 'session'] as const) {
    memory[a].clear();
    warned[a] = false;
  }
}
