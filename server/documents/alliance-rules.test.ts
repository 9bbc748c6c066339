// The alliance rules against a cheating player's direct writes: each attack is refused with the
// permission error and leaves every document as it was, while the game's own writes pass the
// same rules from the same starting point.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type Firestore } from '../../src/shared/App/cloud/firestore';
import { computeWeekRollover, goalForTier } from '../../src/shared/App/alliance-tiers';
import { codeOf, startDocServer, type DocTestServer, type TestPlayer } from '../testing/doc-server';
import { isoWeekIdUtc } from '../../src/shared/App/alliance-tiers';
import { projectLeaderboard, removeAccountDocuments } from '.';
import type { JsonMap } from '../store';

const DAY = 86_400_000;
/**
 * The week ids are fixed once at load and in UTC. The rules take a week only if some device's date
 * can be in it now, so THIS_WEEK passes and OLD_WEEK, two weeks back, cannot.
 */
const THIS_WEEK = isoWeekIdUtc(Date.now());
const LAST_WEEK = isoWeekIdUtc(Date.now() - 7 * DAY);
const OLD_WEEK = isoWeekIdUtc(Date.now() - 14 * DAY);
/**
 * Stars are stored as JSON text with one number per level, so stars(3) is "[2,2,2]" and the list's
 * length sets how many levels count as beaten.
 */
const stars = (n: number) => JSON.stringify(Array(n).fill(2));

/**
 * One server serves all the tests below. Its documents are shared state, which is why each test
 * puts them back through reset first.
 */
let t: DocTestServer;
// owner and member of A1; high: 50 levels, in no alliance; low: 30 levels; rival: owner of A2.
const NAMES = ['owner', 'member', 'high', 'low', 'rival'] as const;
type Name = (typeof NAMES)[number];
/**
 * P and U stay empty until beforeAll has run, while the row tables are built earlier, when the
 * tests are collected. Anything that uses a uid must therefore sit inside a function.
 */
const P = {} as Record<Name, TestPlayer>;
const U = {} as Record<Name, string>;
const db = (n: Name): Firestore => P[n].db;

beforeAll(async () => {
  t = await startDocServer();
  for (const n of NAMES) {
    P[n] = await t.player(`al-${n}`);
    U[n] = P[n].uid;
  }
});
afterAll(async () => t.close());


/**
 * A member entry as the game writes it. The weekly argument must agree with the alliance's
 * weeklyClears, since the rules compare that total with the entries whenever it changes.
 */
const entry = (n: Name, role: 'owner' | 'member', weekly = 0) => ({ uid: U[n], name: n, role, weekly, journey: 0, endless: 0 });

/** A1: owner and member at tier 3 this week (member has 100 of the 300 cells the server counted); A2: the rival's. */
function fixture(): Record<string, JsonMap> {
  // Spread into A1 so that the tier fields and the goal agree; goalOk accepts a changed goal only
  // if it is the tier's own.
  const tier3 = { tier: 3, peakTier: 3, tiersMaintained: [0, 1, 2, 3], weeksAtTier: 0, weeklyGoal: goalForTier(3) };
  // The same count goes under both weeks and, in allianceWeeklyIn, under the player's alliance, or
  // under A1 when they have none. The member's 300 is what the server counted in A1, while their
  // entry holds 100, which leaves room for a valid rise of 200.
  const profile = (n: Name, beat: number, weekly: number, allianceId: string | null) => ({
    displayName: n,
    allianceId,
    state: { tf_stars: stars(beat) },
    allianceWeekly: { [THIS_WEEK]: weekly, [LAST_WEEK]: weekly },
    allianceWeeklyIn: { [THIS_WEEK]: { [allianceId ?? 'A1']: weekly }, [LAST_WEEK]: { [allianceId ?? 'A1']: weekly } },
  });
  // Keys are full document paths, so reset can store each pair as it is and a row can replace a
  // document by naming the same path.
  return {
    'alliances/A1': {
      name: 'Ones', ownerUid: U.owner, createdAt: 1, updatedAt: 1, weekId: THIS_WEEK, weeklyClears: 100,
      memberCount: 2, memberUids: [U.owner, U.member], members: [entry('owner', 'owner'), entry('member', 'member', 100)], ...tier3,
    },
    'alliances/A2': {
      name: 'Twos', ownerUid: U.rival, createdAt: 1, updatedAt: 1, weekId: THIS_WEEK, weeklyClears: 0,
      memberCount: 1, memberUids: [U.rival], members: [entry('rival', 'owner')], tier: 0, peakTier: 0, tiersMaintained: [0], weeksAtTier: 0, weeklyGoal: goalForTier(0),
    },
    [`profiles/${U.owner}`]: profile('owner', 60, 0, 'A1'),
    [`profiles/${U.member}`]: profile('member', 50, 300, 'A1'),
    [`profiles/${U.high}`]: profile('high', 50, 300, null),
    [`profiles/${U.low}`]: profile('low', 30, 300, null),
    [`profiles/${U.rival}`]: profile('rival', 50, 0, 'A2'),
  };
}

/**
 * A snapshot of the documents an attack could touch, keyed by path. It reads the store directly,
 * so no access rule can hide a change from the comparison.
 */
const watched = () => t.server.store.read(async (tx) => {
  const out: Record<string, JsonMap> = {};
  for (const c of [{ collection: 'alliances' }, { collectionGroup: 'requests' }, { collection: 'profiles' }, { collection: 'meta' }, { collectionGroup: 'from' }]) {
    for (const d of await tx.listDocs(c)) out[d.path] = d.data;
  }
  return out;
});

/**
 * Clears what earlier tests left and writes the fixture in one transaction. Profiles are not
 * deleted, but the fixture writes all five players' profiles afresh. An extra document replaces
 * the fixture's document at the same path as a whole, without merging fields.
 */
async function reset(extra: Record<string, JsonMap> = {}): Promise<void> {
  await t.server.store.transaction(async (tx) => {
    // crownWeekScores is cleared too, though watched does not list it: a score record left by one
    // row would otherwise change the crown winner reckoned in a later one.
    for (const c of [{ collection: 'alliances' }, { collectionGroup: 'requests' }, { collection: 'meta' }, { collection: 'crownWeekScores' }, { collectionGroup: 'from' }]) {
      for (const d of await tx.listDocs(c)) await tx.deleteDoc(d.path);
    }
    for (const [p, d] of Object.entries({ ...fixture(), ...extra })) await tx.putDoc(p, d);
  });
}

/**
 * A1 through the member's own client, so writes made with it are judged as the member's, not the
 * owner's.
 */
const a1 = () => db('member').doc('alliances/A1');
/**
 * Reads the entries from the store rather than through a client; the assertion holds because reset
 * has always written A1 before a row runs.
 */
const members = async () => (await t.server.store.read((tx) => tx.getDoc('alliances/A1')))!.data.members as Array<Record<string, unknown>>;
/**
 * Returns a new list with one entry patched. The order stays, which matters because memberUids
 * must match the entries position by position.
 */
const withEntry = (list: Array<Record<string, unknown>>, uid: string, patch: object) => list.map((m) => (m.uid === uid ? { ...m, ...patch } : m));
/**
 * Player n enters A1 by a write that player by sends: by the owner it is an approval, by n
 * themself an acceptance. The new entry goes last because the rule for accepting requires the old
 * uids followed by the newcomer's.
 */
const joined = async (n: Name, by: Name) => {
  const list = [...(await members()), entry(n, 'member')];
  return db(by).runTransaction(async (tx) => {
    await tx.get(db(by).doc('alliances/A1'));
    // The three member fields change together, since allianceConsistent refuses a list, uid list
    // and count that disagree.
    tx.update(db(by).doc('alliances/A1'), { members: list, memberUids: list.map((m) => m.uid), memberCount: list.length });
    // The request is used up in the same commit. The alliance rule still needs it, as it looks the
    // request up to decide whether the newcomer may enter.
    tx.delete(db(by).doc(`alliances/A1/requests/${U[n]}`));
  });
};
/**
 * A1 as it stood last week, with all its clears in the member's entry so that entries and total
 * agree. Its stored week is older than THIS_WEEK, so the next write with the current week counts
 * as a week turn.
 */
const lastWeekDoc = (clears: number, tier = 3) => ({
  ...fixture()['alliances/A1'], weekId: LAST_WEEK, weeklyClears: clears, tier, peakTier: tier, tiersMaintained: [0, tier], weeklyGoal: goalForTier(tier),
  members: [entry('owner', 'owner'), entry('member', 'member', clears)],
});
/** The page's own week turn of A1 from the stored document with the given crown winner. */
const turn = async (winner: string | null, change: (u: JsonMap) => JsonMap = (u) => u) => {
  const before = (await t.server.store.read((tx) => tx.getDoc('alliances/A1')))!.data;
  // The same ladder function the rule runs, but with the winner the caller claims. If the server
  // reckons another winner, the two results can differ and the turn is refused.
  const r = computeWeekRollover(before, THIS_WEEK, { allianceId: 'A1', crownWinnerId: winner, crownGoal: goalForTier(9) })!;
  // A turn must set every count to 0 and leave the rest of each entry alone, so only weekly is
  // overwritten.
  const list = (before.members as JsonMap[]).map((m) => ({ ...m, weekly: 0 }));
  // The change callback runs last, so an attack row starts from a correct turn and spoils only
  // what it names.
  return a1().update(change({ ...r.updates, members: list } as unknown as JsonMap));
};
/**
 * Without flags this is a plain join request, which the owner may approve. With invitedByOwner it
 * is an invitation, which only the invited player can turn into membership.
 */
const request = (n: Name, flags: object = {}) => ({ uid: U[n], name: n, requestedAt: 1, ...flags });
const reserved = { invitedByOwner: true, awaitingUnlock: true };
/**
 * Passes the founding rule as it stands for a player who may join: one member, tier 0, no clears
 * and a current week. The patch is spread last, so a row can spoil one field and leave the others
 * valid.
 */
const founded = (n: Name, patch: object = {}) => ({
  name: 'Mine', ownerUid: U[n], createdAt: 1, updatedAt: 1, weeklyClears: 0, weekId: THIS_WEEK, memberCount: 1, memberUids: [U[n]],
  members: [entry(n, 'owner')], tier: 0, peakTier: 0, tiersMaintained: [0], weeksAtTier: 0, weeklyGoal: goalForTier(0), ...patch,
});

/**
 * One line of either table: documents to add to the fixture, then a write whose outcome the test
 * checks.
 */
interface Row {
  name: string;
  /** Built when the row runs, once the players exist. */
  setup?: () => Record<string, JsonMap>;
  /**
   * Returns the pending write without handling its failure, because the test passes the promise to
   * codeOf to get the error code.
   */
  op: () => Promise<unknown>;
}

describe('alliance rules: the attacks', () => {
  beforeEach(() => reset());

  // Each row departs from a write the rules accept, so its refusal points to the rule named in the
  // row and not to some other fault in the data.
  const attacks: Row[] = [
    {
      name: 'a member turning the week to any tier (9, 12 weeks at it)',
      setup: () => ({ 'alliances/A1': lastWeekDoc(100) }),
      // These fields agree with each other, goal included, so goalOk lets them through. turnOk
      // then refuses them because they differ from the ladder's result for 100 clears at tier 3.
      op: () => turn(null, (u) => ({ ...u, tier: 9, peakTier: 9, tiersMaintained: [0, 3, 9], weeksAtTier: 12, weeklyGoal: goalForTier(9) })),
    },
    {
      name: 'a turn that crowns an alliance the server did not reckon the winner',
      // The score record gives A9 11,000,000 clears against A1's 10,000,000, so A1 is not the
      // week's winner even though no A9 alliance document exists here.
      setup: () => ({ 'alliances/A1': lastWeekDoc(10_000_000, 8), [`crownWeekScores/${LAST_WEEK}`]: { scores: { A9: { clears: 11_000_000, name: 'Nines' } } } }),
      op: () => turn('A1'),
    },
    {
      name: 'a turn that keeps everyone\'s weekly count',
      setup: () => ({ 'alliances/A1': lastWeekDoc(100) }),
      // The member's 100 stays in place of 0, and turnOk wants exactly 0 in every entry.
      op: () => turn(null, (u) => ({ ...u, members: [entry('owner', 'owner'), entry('member', 'member', 100)] })),
    },
    { name: 'founding an alliance dated to a week that has ended', op: () => db('high').collection('alliances').doc().set(founded('high', { weekId: OLD_WEEK })) },
    { name: 'founding with 20,000,000 clears', op: () => db('high').collection('alliances').doc().set(founded('high', { weeklyClears: 20_000_000, members: [entry('high', 'owner', 20_000_000)] })) },
    { name: 'founding below the level gate (30 of 45 by the server\'s record)', op: () => db('low').collection('alliances').doc().set(founded('low')) },
    { name: 'founding while a member of another alliance', op: () => db('member').collection('alliances').doc().set(founded('member')) },
    {
      name: 'a player at 30 taking a reserved slot by writing the document',
      // The reservation itself is genuine and carries invitedByOwner, so the only thing in the way
      // is the level gate in mayJoin: 30 levels where 45 are needed.
      setup: () => ({ [`alliances/A1/requests/${U.low}`]: request('low', reserved) }),
      op: () => joined('low', 'low'),
    },
    { name: 'a player adding themself with no request', op: () => joined('high', 'high') },
    {
      name: 'a player adding themself on their own join request the owner never approved',
      setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high') }),
      // Here the level is high enough, but a player adding themself needs a request with
      // invitedByOwner set, and their own join request has none.
      op: () => joined('high', 'high'),
    },
    {
      name: 'an owner approving a join request of a player below the level gate',
      setup: () => ({ [`alliances/A1/requests/${U.low}`]: request('low') }),
      // The request is the player's own and the owner is entitled to approve it; mayJoin still
      // checks the newcomer's level, whoever sends the write.
      op: () => joined('low', 'owner'),
    },
    { name: 'a member writing 12,000,000 into their own entry', op: async () => a1().update({ members: withEntry(await members(), U.member, { weekly: 12_000_000 }), weeklyClears: 12_000_000 }) },
    { name: 'a member writing 10^15 into their own entry', op: async () => a1().update({ members: withEntry(await members(), U.member, { weekly: 1e15 }), weeklyClears: 1e15 }) },
    { name: 'a member one cell above the server\'s count', op: async () => a1().update({ members: withEntry(await members(), U.member, { weekly: 301 }), weeklyClears: 301 }) },
    { name: 'weeklyClears above the members\' sum', op: () => a1().update({ weeklyClears: 5_000_000 }) },
    { name: 'an owner writing a join request in another player\'s name', op: () => db('owner').doc(`alliances/A1/requests/${U.high}`).set(request('high')) },
    {
      name: 'an owner adding an invited player who never accepted',
      setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high', { invitedByOwner: true }) }),
      // For the owner, isJoinRequest must hold, and it is false for a request marked
      // invitedByOwner. The invitation waits for the player's own acceptance.
      op: () => joined('high', 'owner'),
    },
    {
      name: 'an owner turning an invitation into a join request, to approve it',
      setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high', { invitedByOwner: true }) }),
      // Setting the document without the flag would make it look like the player's own request.
      // requestWrite lets an owner write another player's request only with invitedByOwner true.
      op: () => db('owner').doc(`alliances/A1/requests/${U.high}`).set(request('high')),
    },
    {
      name: 'approving a player who is a member of another alliance',
      setup: () => ({ [`alliances/A1/requests/${U.rival}`]: request('rival') }),
      // The rival has the levels and a proper request, but mayJoin finds their uid in A2's
      // memberUids and refuses.
      op: () => joined('rival', 'owner'),
    },
    { name: 'a member setting weeklyGoal', op: () => a1().update({ weeklyGoal: 1 }) },
    { name: 'an owner setting another tier\'s goal', op: () => db('owner').doc('alliances/A1').update({ weeklyGoal: goalForTier(0) }) },
    { name: 'a join request carrying a list', op: () => db('high').doc(`alliances/A1/requests/${U.high}`).set({ ...request('high'), name: [[['x']]] }) },
    { name: 'a join request carrying a long text', op: () => db('high').doc(`alliances/A1/requests/${U.high}`).set({ ...request('high'), note: 'x'.repeat(201) }) },
    {
      name: 'a nudge carrying a map',
      // Sender, target and alliance are all in order; only fromName is not a short plain value,
      // which isShortScalar requires of every field.
      op: () => db('owner').doc(`playerNudges/${U.low}/from/${U.owner}`).set({ fromUid: U.owner, kind: 'alliance', allianceId: 'A1', fromName: { deep: [1] } }),
    },
    { name: 'a member asking to join the alliance they are in', op: () => db('member').doc(`alliances/A1/requests/${U.member}`).set(request('member')) },
    { name: 'an owner inviting someone already a member', op: () => db('owner').doc(`alliances/A1/requests/${U.member}`).set(request('member', { invitedByOwner: true })) },
    { name: 'a member removing another member', op: () => a1().update({ members: [entry('member', 'member', 100)], memberUids: [U.member], memberCount: 1 }) },
    { name: 'a member making themself the owner', op: () => a1().update({ ownerUid: U.member, members: [entry('owner', 'member'), entry('member', 'owner', 100)] }) },
    { name: 'a member deleting an alliance others are still in', op: () => a1().delete() },
    {
      name: 'an owner filling the alliance past 20',
      op: () => {
        // The owner and 20 others make 21 entries, one over ALLIANCE_MAX. The count and uid list
        // are built from the same array, so the size is what allianceConsistent objects to.
        const big = [entry('owner', 'owner'), ...Array.from({ length: 20 }, (_, i) => ({ uid: `p${i}`, role: 'member', weekly: 0 }))];
        return db('owner').doc('alliances/A1').update({ members: big, memberUids: big.map((m) => m.uid), memberCount: big.length });
      },
    },
    { name: 'a member writing a nudge in the owner\'s name', op: () => db('member').doc(`playerNudges/${U.high}/from/${U.owner}`).set({ fromUid: U.owner, kind: 'alliance', allianceId: 'A1' }) },
    { name: 'a nudge for an alliance the sender does not own', op: () => db('member').doc(`playerNudges/${U.high}/from/${U.member}`).set({ fromUid: U.member, kind: 'alliance', allianceId: 'A1' }) },
    // A member's own entry holds the game's fields only, in range.
    ...([
      ['a field the game has not', { note: 'x' }],
      ['journey 999,999,999', { journey: 999_999_999 }],
      ['endless 10^12', { endless: 1e12 }],
      ['a fractional journey', { journey: 2.5 }],
      ['a 10,029-character name', { name: 'N'.repeat(10_029) }],
      ['a 21-character name', { name: 'N'.repeat(21) }],
      ['a name that is a list', { name: ['member'] }],
      ['a name with a direction override', { name: 'mem\u202Eber' }],
      ['a name with ESC', { name: 'mem\u001b[31mber' }],
    ] as const).map(([what, patch]) => ({
      name: `a member's own entry with ${what}`,
      // Only the patched field differs from the stored entry, so entriesOk skips the equal fields
      // and judges that one alone through memberFieldOk.
      op: async () => a1().update({ members: withEntry(await members(), U.member, patch) }),
    })),
    // Names with control or format characters, by the founder, the owner and a requester.
    ...['Alpha\u202Eahpla', 'Nul\u0000', 'Bell\u0007', 'Esc\u001b', 'Zero\u200Bwidth', 'Isolate\u2066x', 'Lone\uD800'].map((bad) => ({
      name: `the alliance name ${JSON.stringify(bad)}`,
      // Tries the name in two places, a new alliance and a renaming of A1, because founding and
      // the owner's write check it separately.
      op: async () => {
        const founding = await codeOf(db('high').collection('alliances').doc().set(founded('high', { name: bad })));
        const renaming = await codeOf(db('owner').doc('alliances/A1').update({ name: bad }));
        // Returning normally makes the row report ok and so fail, even when just one of the two
        // writes got through.
        if (founding === 'ok' || renaming === 'ok') return;
        // Both writes were refused, so the refusal is raised again in the form the shared test
        // expects from a single write.
        throw Object.assign(new Error(bad), { code: 'permission-denied' });
      },
    })),
    {
      name: 'an invitation whose banner names the alliance with a direction override',
      // The merge leaves the rest of the other player's profile alone, so the banner field is the
      // only thing this write changes.
      op: () => db('owner').doc(`profiles/${U.high}`).set({ alliancePendingRequest: { allianceId: 'A1', allianceName: 'Ones\u202Eeno', invitedByOwner: true, requestedAt: 1 } }, { merge: true }),
    },
    { name: 'a nudge from a name with ESC', op: () => db('owner').doc(`playerNudges/${U.low}/from/${U.owner}`).set({ fromUid: U.owner, fromName: 'own\u001ber', kind: 'alliance', allianceId: 'A1' }) },
    { name: 'a join request under a name with a direction override', op: () => db('high').doc(`alliances/A1/requests/${U.high}`).set({ ...request('high'), name: 'hi\u202Egh' }) },
    { name: 'a founder\'s entry with a 10,029-character name', op: () => db('high').collection('alliances').doc().set(founded('high', { members: [{ ...entry('high', 'owner'), name: 'N'.repeat(10_029) }] })) },
    // Only the document's own fields.
    { name: 'a member adding a 100 KB field', op: () => a1().update({ junk: 'x'.repeat(100_000) }) },
    { name: 'an owner adding a field', op: () => db('owner').doc('alliances/A1').update({ motto: 'hi' }) },
    { name: 'founding with an extra field', op: () => db('high').collection('alliances').doc().set(founded('high', { banner: { big: true } })) },
    // What departed members left behind moves only with a departure.
    { name: 'a member leaving and leaving more behind than their count', op: () => a1().update({ members: [entry('owner', 'owner')], memberUids: [U.owner], memberCount: 1, departedWeekly: { [U.member]: 5_000 }, weeklyClears: 5_000 }) },
    { name: 'a member writing a departed count with nobody leaving', op: () => a1().update({ departedWeekly: { [U.high]: 5_000 }, weeklyClears: 5_100 }) },
    {
      name: 'stepping down from the crown tier while the week\'s crown names this alliance',
      // A1 sits at the crown tier, and the crown record for this same week names it as holder, the
      // one case where tierKeptOk refuses a step from 9 to 8.
      setup: () => ({ 'alliances/A1': { ...fixture()['alliances/A1'], tier: 9, peakTier: 9, tiersMaintained: [0, 9], weeklyGoal: goalForTier(9) }, 'meta/allianceCrown': { weekId: THIS_WEEK, holderId: 'A1' } }),
      // The goal moves with the tier, so goalOk passes and the crown record decides.
      op: () => a1().update({ tier: 8, weeklyGoal: goalForTier(8) }),
    },
  ];

  // The name is repeated as the first element of each pair because %s in the title prints the
  // first argument.
  it.each(attacks.map((r) => [r.name, r] as const))('%s: refused, nothing written', async (_n, row) => {
    await reset(row.setup?.());
    // Taken after the setup documents are written, so they count as part of the starting state.
    const before = await watched();
    expect(await codeOf(row.op())).toBe('permission-denied');
    // A refusal code alone would not show that nothing was stored; comparing whole documents also
    // catches a write that was partly applied.
    expect(await watched()).toEqual(before);
  });
});

describe('alliance rules: the game\'s own writes from the same start', () => {
  beforeEach(() => reset());

  // The counterparts of the attacks. They guard against rules so strict that the game itself stops
  // working, and many differ from an attack row in a single value.
  const flows: Row[] = [
    { name: 'founding on the current week', op: () => db('high').collection('alliances').doc().set(founded('high')) },
    { name: 'a join request', op: () => db('high').doc(`alliances/A1/requests/${U.high}`).set(request('high')) },
    { name: 'approving a join request', setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high') }), op: () => joined('high', 'owner') },
    { name: 'an invitation', op: () => db('owner').doc(`alliances/A1/requests/${U.high}`).set(request('high', { invitedByOwner: true })) },
    { name: 'a reserved slot', op: () => db('owner').doc(`alliances/A1/requests/${U.low}`).set(request('low', reserved)) },
    { name: 'accepting an invitation', setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high', { invitedByOwner: true }) }), op: () => joined('high', 'high') },
    { name: 'accepting a reserved slot at the level', setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high', reserved) }), op: () => joined('high', 'high') },
    { name: 'a weekly flush up to the server\'s count', op: async () => a1().update({ members: withEntry(await members(), U.member, { weekly: 300 }), weeklyClears: 300 }) },
    {
      name: 'leaving',
      // weeklyClears is left out and stays 100: the owner's 0 plus the 100 recorded for the
      // departed member. departedOk accepts exactly the leaver's stored count, so 5,000 in its
      // place is refused.
      op: () => a1().update({ members: [entry('owner', 'owner')], memberUids: [U.owner], memberCount: 1, departedWeekly: { [U.member]: 100 } }),
    },
    {
      name: 'handing over',
      // Both roles and ownerUid change in one write, because there must be exactly one owner entry
      // at a time and it must match ownerUid. Apart from its role, the other member's entry has to
      // stay as stored.
      op: () => db('owner').doc('alliances/A1').update({ ownerUid: U.member, members: [entry('owner', 'member'), entry('member', 'owner', 100)] }),
    },
    { name: 'a week turn as the ladder gives it', setup: () => ({ 'alliances/A1': lastWeekDoc(700_000) }), op: () => turn(null) },
    {
      name: 'a week turn with an entry stored before names were checked',
      // A 30-character name would be refused if newly written, as the 21-character row shows. Here
      // it equals the stored value, and entriesOk checks only fields that changed, so old entries
      // do not block the turn.
      setup: () => ({ 'alliances/A1': { ...lastWeekDoc(100), members: [entry('owner', 'owner'), { ...entry('member', 'member', 100), name: 'N'.repeat(30) }] } }),
      op: () => turn(null),
    },
    {
      name: 'a week turn that crowns the server\'s winner',
      // No score record is set up, unlike in the refused crowning, and A1 has 12,000,000 clears at
      // tier 8, so the server also arrives at A1 as the winner.
      setup: () => ({ 'alliances/A1': lastWeekDoc(12_000_000, 8) }),
      op: () => turn('A1'),
    },
    {
      name: 'stepping down from the crown tier when the crown names another holder',
      // The same step down as in the attacks with one difference: this week's crown record names
      // A2, so A1 may leave the crown tier.
      setup: () => ({ 'alliances/A1': { ...fixture()['alliances/A1'], tier: 9, peakTier: 9, tiersMaintained: [0, 9], weeklyGoal: goalForTier(9) }, 'meta/allianceCrown': { weekId: THIS_WEEK, holderId: 'A2' } }),
      op: () => a1().update({ tier: 8, weeklyGoal: goalForTier(8) }),
    },
    { name: 'repairing a wrong goal to the tier\'s own', setup: () => ({ 'alliances/A1': { ...fixture()['alliances/A1'], weeklyGoal: 5 } }), op: () => a1().update({ weeklyGoal: goalForTier(3) }) },
    { name: 'an owner\'s nudge', op: () => db('owner').doc(`playerNudges/${U.low}/from/${U.owner}`).set({ fromUid: U.owner, fromName: 'owner', kind: 'alliance', allianceId: 'A1', nudgeDay: '2027-01-01', createdAt: 1 }) },
    { name: 'founding under a name with accents and an emoji', op: () => db('high').collection('alliances').doc().set(founded('high', { name: 'Ålliance ✨ 火' })) },
    { name: 'a weekly flush with the entry\'s own figures in range', op: async () => a1().update({ members: withEntry(await members(), U.member, { weekly: 300, journey: 50, endless: 900, name: 'Mém' }), weeklyClears: 300 }) },
    {
      name: 'removing a member, whose count stays in the total',
      // The same change as leaving, but sent by the owner, whose branch of the rule lets members
      // go. departedOk still applies, so the removed member's 100 must be recorded exactly.
      op: () => db('owner').doc('alliances/A1').update({ members: [entry('owner', 'owner')], memberUids: [U.owner], memberCount: 1, departedWeekly: { [U.member]: 100 } }),
    },
    { name: 'declining an invitation', setup: () => ({ [`alliances/A1/requests/${U.high}`]: request('high', { invitedByOwner: true }) }), op: () => db('high').doc(`alliances/A1/requests/${U.high}`).delete() },
    { name: 'a member clearing a field of their own profile', op: () => db('member').doc(`profiles/${U.member}`).update({ alliancePendingRequest: FieldValue.delete() }) },
  ];

  it.each(flows.map((r) => [r.name, r] as const))('%s', async (_n, row) => {
    await reset(row.setup?.());
    // Only acceptance is checked here; what the write stored is not compared.
    expect(await codeOf(row.op())).toBe('ok');
  });
});

it('nudges are read by their target and sender only', async () => {
  // This test stands outside the describe blocks and their beforeEach, so it resets the documents
  // itself.
  await reset();
  await db('owner').doc(`playerNudges/${U.low}/from/${U.owner}`).set({ fromUid: U.owner, kind: 'alliance', allianceId: 'A1' });
  expect(await codeOf(db('low').collection(`playerNudges/${U.low}/from`).get())).toBe('ok');
  expect(await codeOf(db('owner').doc(`playerNudges/${U.low}/from/${U.owner}`).get())).toBe('ok');
  // This player belongs to the same alliance as the sender, which shows that shared membership
  // gives no right to read another player's nudges.
  expect(await codeOf(db('member').collection(`playerNudges/${U.low}/from`).get())).toBe('permission-denied');
});

describe('the server\'s own account removal', () => {
  beforeEach(() => reset());
  // Reads past the access rules and gives null for a document that is gone, so removal can be
  // checked directly.
  const doc = (p: string) => t.server.store.read(async (tx) => (await tx.getDoc(p))?.data ?? null);

  it('hands an owner\'s alliance to the successor, and the last member takes the alliance and its requests with them', async () => {
    // Runs in a store transaction of the server, not through a player's client, so no write rule
    // judges it. Both removals see the request added just before them.
    await t.server.store.transaction(async (tx) => {
      await tx.putDoc(`alliances/A2/requests/${U.high}`, request('high'));
      // The 5 is the time of the removal and comes back below as A1's updatedAt.
      await removeAccountDocuments(tx, U.owner, 5);
      await removeAccountDocuments(tx, U.rival, 5);
    });
    // toMatchObject compares only the fields listed, but an array must have the same length, so
    // this also proves that the owner's entry is gone.
    expect(await doc('alliances/A1')).toMatchObject({ ownerUid: U.member, memberUids: [U.member], memberCount: 1, members: [{ uid: U.member, role: 'owner' }], updatedAt: 5 });
    expect(await doc('alliances/A2')).toBeNull();
    // The request is a document of its own under A2 and has to be removed separately, or it would
    // outlive its alliance.
    expect(await doc(`alliances/A2/requests/${U.high}`)).toBeNull();
  });

  it('picks the successor by the server\'s own figures, not by what an entry claims', async () => {
    // The member's entry claims a journey of 999,999,999 while the other candidate's claims 0, so
    // choosing by entries would pick the wrong successor.
    const three = [entry('owner', 'owner'), { ...entry('member', 'member'), journey: 999_999_999, endless: 999_999 }, entry('high', 'member')];
    await t.server.store.transaction(async (tx) => {
      // weeklyClears is set to 0 to agree with three entries that all have a weekly count of 0.
      await tx.putDoc('alliances/A1', { ...fixture()['alliances/A1'], weeklyClears: 0, members: three, memberUids: three.map((m) => m.uid), memberCount: 3 });
      // The server's figures say the opposite of the entries: 50 levels for the member against 60
      // for the other player, with equal clears, so only the levels can decide.
      await projectLeaderboard(tx, U.member, { beat: 50, clears: 10 });
      await projectLeaderboard(tx, U.high, { beat: 60, clears: 10 });
      await removeAccountDocuments(tx, U.owner, 5);
    });
    // The player with 60 levels becomes owner, and the remaining uids keep their order: the
    // successor is not moved to the front.
    expect(await doc('alliances/A1')).toMatchObject({ ownerUid: U.high, memberUids: [U.member, U.high] });
  });
});
