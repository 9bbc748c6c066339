// Guarded access to local and session storage. A storage that throws
// (disabled, full, private mode) never stops the game: reads fall back to what
// this session wrote, writes are kept in memory, and one warning is logged.

type Area = 'local' | 'session';

const memory: Record<Area, Map<string, string>> = { local: new Map(), session: new Map() };
const warned: Record<Area, boolean> = { local: false, session: false };

function area(which: Area): Storage | null {
  try {
    const s = which === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return s ?? null;
  } catch {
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
  if (mem.has(key)) return mem.get(key)!;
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
  memory[which].delete(key);
  const s = area(which);
  if (!s) return;
  try {
    s.removeItem(key);
  } catch (e) {
    warnOnce(which, e);
  }
}

function keys(which: Area): string[] {
  const out = new Set<string>(memory[which].keys());
  const s = area(which);
  if (s) {
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k != null) out.add(k);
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
