// What the Codex's gates and its chapters' chunk both read: stored id lists and the developer's
// switches. It lives apart so the chunk takes them without importing its own loader.
import { globalFunction } from '../../shared/globals';
import { localGet } from '../../shared/storage';

function devSwitch(name: string): boolean {
  const f = globalFunction(name);
  if (!f) return false;
  try {
    return f() === true;
  } catch {
    return false;
  }
}

export const codexDevGuestPreview = (): boolean => devSwitch('codexDevGuestPreviewEnabled');
export const codexDevRevealAllActive = (): boolean => devSwitch('codexDevRevealAll');

export function readIds(key: string): string[] {
  try {
    const v = JSON.parse(localGet(key) ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}
