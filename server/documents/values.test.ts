/*
 * Pins the depth limits of checkStoredSize from both sides, with documents at the last accepted
 * level and just past it.
 */
import { describe, expect, it } from 'vitest';
import { checkStoredSize, MAX_MAP_DEPTH, MAX_NESTING } from './values';
import type { Json, JsonMap } from '../store';

const maps = (n: number, leaf: Json = 1): Json => (n === 0 ? leaf : { m: maps(n - 1, leaf) });
const lists = (n: number, leaf: Json = 1): Json => (n === 0 ? leaf : [lists(n - 1, leaf)]);

describe('the stored document limits, as the server writes check them', () => {
  // A list or map used as the leaf is a level too: 99 lists around an empty one make 100 and pass,
  // 100 around an empty map make 101 and fail.
  it.each<[string, JsonMap, boolean]>([
    [`${MAX_MAP_DEPTH} maps deep`, { a: maps(MAX_MAP_DEPTH) }, true],
    [`${MAX_MAP_DEPTH + 1} maps deep`, { a: maps(MAX_MAP_DEPTH + 1) }, false],
    ['maps counted through lists', { a: [1, [maps(MAX_MAP_DEPTH + 1)]] }, false],
    [`${MAX_NESTING} lists deep`, { a: lists(MAX_NESTING - 1, []) }, true],
    [`${MAX_NESTING + 1} lists deep`, { a: lists(MAX_NESTING + 1) }, false],
    ['the deep one beside shallow ones', { x: 1, y: [2], z: { w: 3 }, a: lists(MAX_NESTING, {}) }, false],
    ['texts full of brackets', { a: '{'.repeat(500) + '['.repeat(500) }, true],
  ])('%s', (_name, doc, ok) => {
    // Both depth errors contain "nest deeper", so a refused row does not tell which limit it hit.
    if (ok) expect(checkStoredSize(doc)).toBe(JSON.stringify(doc));
    else expect(() => checkStoredSize(doc)).toThrow(/nest deeper/);
  });
});
