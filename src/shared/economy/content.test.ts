// The rules reader keeps its answer for the records it read, and reads again once either changes.
import { describe, expect, it } from 'vitest';
import { economyRules } from './content';

describe('economyRules keeps its answer only while the records are the same', () => {
  // The rows share these two objects so that a case can hand back the very same record. The reader
  // compares records by identity, so an equal copy would count as a change.
  const economy = { maxLives: 7 };
  const powerUps = { keys: ['wild'] };
  it.each([
    ['the same content object', () => ({ economy, powerUps }), (c: Record<string, unknown>) => c, 7, true],
    ['a new content object over the same records', () => ({ economy, powerUps }), () => ({ economy, powerUps }), 7, true],
    ['a new content object with a new economy', () => ({ economy, powerUps }), () => ({ economy: { maxLives: 3 }, powerUps }), 3, false],
    // The page's loader fills the content root it already published in place.
    ['the same root with its economy replaced', () => ({ economy, powerUps }), (c: Record<string, unknown>) => Object.assign(c, { economy: { maxLives: 2 } }), 2, false],
    ['the same root with its power-ups replaced', () => ({ economy, powerUps }), (c: Record<string, unknown>) => Object.assign(c, { powerUps: { keys: ['bomb'] } }), 7, false],
  ])('%s', (_, first, next, maxLives, same) => {
    const a = first();
    const before = economyRules(a);
    const b = next(a);
    const after = economyRules(b);
    expect(after.maxLives).toBe(maxLives);
    // This checks for the same rules object, not equal values: with only the power-ups replaced,
    // maxLives stays 7, yet a new object must come back.
    expect(after === before).toBe(same);
    if (!same) expect(after.puKeys).toEqual(b.powerUps === powerUps ? ['wild'] : ['bomb']);
  });

  it('reads each of two contents right when asked in turn', () => {
    const a = { economy: { lifeRefillCost: 1 } };
    const b = { economy: { lifeRefillCost: 2 } };
    // Neither content has power-ups, so only the economy's identity tells them apart. The reader
    // keeps a single answer, so each turn replaces the one before.
    expect([a, b, a, b].map((c) => economyRules(c).lifeRefillCost)).toEqual([1, 2, 1, 2]);
  });
});
