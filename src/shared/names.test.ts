/*
 * Checks that what the two name cleaners return passes the matching guard for stored names. The
 * cleaners treat hidden characters differently: a typed alliance name is refused with a message,
 * while a member name has them dropped and becomes "Player" if nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { ALLIANCE_NAME_HIDDEN_MESSAGE, allianceNameFromInput, isAllianceName, isMemberName, memberNameOf } from './names';

describe('names other players see', () => {
  it.each([
    ['  Hexers ', { name: 'Hexers' }],
    ['Ålliance ✨ 火', { name: 'Ålliance ✨ 火' }],
    [`${'Z'.repeat(30)}`, { name: 'Z'.repeat(24) }],
    // Cut at 24 code units without leaving half of an emoji behind.
    [`${'Z'.repeat(23)}😀`, { name: 'Z'.repeat(23) }],
    ['   ', { error: 'Enter an alliance name.' }],
    ['Alpha\u202Eahpla', { error: ALLIANCE_NAME_HIDDEN_MESSAGE }],
    ['Nul\u0000', { error: ALLIANCE_NAME_HIDDEN_MESSAGE }],
    ['Bell\u0007', { error: ALLIANCE_NAME_HIDDEN_MESSAGE }],
    ['Esc\u001b[31m', { error: ALLIANCE_NAME_HIDDEN_MESSAGE }],
    ['Zero\u200Bwidth', { error: ALLIANCE_NAME_HIDDEN_MESSAGE }],
    ['Soft\u00ADhyphen', { error: ALLIANCE_NAME_HIDDEN_MESSAGE }],
  ])('typed %j', (typed, want) => {
    expect(allianceNameFromInput(typed)).toEqual(want);
    if ('name' in want) expect(isAllianceName(want.name)).toBe(true);
  });

  // The limit counts code points, not code units: 25 emoji are 50 units, and the 20 kept still
  // fill 40. A cut at 20 units would leave 10 emoji.
  it.each([
    ['Ann', 'Ann'],
    ['  A\u202Enn\u0007 ', 'Ann'],
    ['\u200B\u200B', 'Player'],
    ['N'.repeat(10_029), 'N'.repeat(20)],
    ['😀'.repeat(25), '😀'.repeat(20)],
  ])('a member name from %j', (raw, want) => {
    expect(memberNameOf(raw)).toBe(want);
    expect(isMemberName(want)).toBe(true);
  });

  it('refuses what the page would never store', () => {
    for (const v of ['', '  ', 'A\u202Eb', 'N'.repeat(21), 42, null]) expect(isMemberName(v)).toBe(false);
    // The lone surrogate fails because the u-mode pattern matches a half without its pair.
    for (const v of ['', 'Z'.repeat(25), 'Lone\uD800', ['x']]) expect(isAllianceName(v)).toBe(false);
  });
});
