/*
 * Runs a table of departures through `afterDeparture` and compares the whole result, so the new
 * owner, the order of the members and their roles are checked together. Ann and Bob tie on weekly
 * clears, which pushes the choice down to the server's figures, then to list order.
 */
import { describe, expect, it } from 'vitest';
import { afterDeparture, type ServerFigures } from './alliance-rules';

describe('an alliance after a member leaves', () => {
  const owner = { uid: 'own', role: 'owner', weekly: 5 };
  const ann = { uid: 'ann', role: 'member', weekly: 9 };
  // Bob's own entry claims a huge Journey figure; the server's record says 3 levels.
  const bob = { uid: 'bob', role: 'member', weekly: 9, journey: 999_999_999, endless: 999_999 };
  const server: Record<string, ServerFigures> = { ann: { beat: 50, endless: 10 }, bob: { beat: 3, endless: 900 } };
  it.each([
    ['a member leaves: the owner stays', [owner, ann], 'ann', server, { ownerUid: 'own', members: [owner] }],
    ['the owner leaves: the most weekly clears, then the server\'s levels beaten, take over', [owner, ann, bob], 'own', server, { ownerUid: 'ann', members: [{ ...ann, role: 'owner' }, { ...bob }] }],
    ['then the server\'s best Endless run', [owner, ann, bob], 'own', { ann: { beat: 3, endless: 10 }, bob: { beat: 3, endless: 900 } }, { ownerUid: 'bob', members: [{ ...ann }, { ...bob, role: 'owner' }] }],
    ['no figures known: the earliest of equal weekly counts, whatever the entries claim', [owner, ann, bob], 'own', {}, { ownerUid: 'ann', members: [{ ...ann, role: 'owner' }, { ...bob }] }],
    ['the last member leaves: the alliance goes', [owner], 'own', server, null],
    ['the owner leaves and nobody left can take over', [owner, { uid: '  ', role: 'member' }], 'own', server, null],
  ])('%s', (_, members, leaver, figures, after) => {
    // The figures go in as a lookup by uid. With the empty table each lookup gives undefined,
    // which `pickSuccessor` counts as zeros, so Ann stays ahead of Bob by coming first.
    expect(afterDeparture(members, 'own', leaver, (u) => (figures as Record<string, ServerFigures>)[u])).toEqual(after);
  });
});
