// Friend codes: eight symbols of an alphabet without look-alikes, shown as two groups of four.
import { registerApp } from '../Core/bootstrap';
import { random } from '../platform';

export const CHARSET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LEN = 8;

/** Upper case, every character other than A-Z and 0-9 dropped. */
export function normalize(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** Exactly eight symbols of the alphabet (the text must already be normalised). */
export function isValidNorm(text: unknown): boolean {
  if (typeof text !== 'string' || text.length !== CODE_LEN) return false;
  for (const ch of text) if (!CHARSET.includes(ch)) return false;
  return true;
}

/** "WX7K-M9PQ" for an eight-character text; empty text otherwise. */
export function format(text: unknown): string {
  const t = String(text ?? '');
  return t.length === CODE_LEN ? `${t.slice(0, 4)}-${t.slice(4)}` : '';
}

/** A new random code, from the cryptographic source when the platform has one. */
export function generateNorm(): string {
  const c = globalThis.crypto;
  let out = '';
  if (c?.getRandomValues) {
    const v = new Uint32Array(CODE_LEN);
    c.getRandomValues(v);
    for (let i = 0; i < CODE_LEN; i++) out += CHARSET[v[i] % CHARSET.length];
  } else {
    for (let i = 0; i < CODE_LEN; i++) out += CHARSET[Math.floor(random() * CHARSET.length)];
  }
  return out;
}

export const FriendCodes = { CHARSET, CODE_LEN, normalize, isValidNorm, format, generateNorm };

export function loadFriendCodes(): void {
  registerApp({ FriendCodes });
}
