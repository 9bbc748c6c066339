import { describe, expect, it } from 'vitest';
import { afterDeparture } from './alliance-rules';

describe('an alliance after a member leaves', () => {
  const owner = { uid: 'own', role: 'owner', weekly: 5 };
  const ann = { uid: 'ann', role: 'member', weekly: 9 };
  const bob = { uid: 'bob', role: 'member', weekly: 9, journey: 3 };
  it.each([
    ['a member leaves: the owner stays', [owner, ann], 'ann', { ownerUid: 'own', members: [owner] }],
    ['the owner leaves: the most weekly clears, then Journey, take over', [owner, ann, bob], 'own', { ownerUid: 'bob', members: [{ ...ann }, { ...bob, role: 'owner' }] }],
    ['the last member leaves: the alliance goes', [owner], 'own', null],
    ['the owner leaves and nobody left can take over', [owner, { uid: '  ', role: 'member' }], 'own', null],
  ])('%s', (_, members, leaver, after) => {
    expect(afterDeparture(members, 'own', leaver)).toEqual(after);
  });
});
