// Shared set-up of the account modules' unit tests: Map-backed storages and a namespace root.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { resetStorageFallback } from '../storage';

export function fakeStorage() {
  const m = new Map<string, string>();
  return {
    map: m,
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

export const SHIPPED_SCHEMA = JSON.parse(readFileSync(new URL('../../../public/shared/Content/save-schema.json', import.meta.url), 'utf8'));

/** Fresh storages and root; gives the local storage's map. */
export function freshPage(app: Record<string, unknown> = {}) {
  const local = fakeStorage();
  const session = fakeStorage();
  vi.stubGlobal('localStorage', local);
  vi.stubGlobal('sessionStorage', session);
  vi.stubGlobal('Tesselfall', { Core: {}, App: app, Content: { saveSchema: SHIPPED_SCHEMA, economy: { maxLives: 5 } } });
  resetStorageFallback();
  return { local: local.map, session: session.map, app };
}
