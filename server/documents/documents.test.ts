/*
 * Exercises the document service end to end on one live test server: signed-in page clients write,
 * query and commit through its API, and server transactions reach the same store directly for data
 * that clients may not write. A single start-up hook creates the server and a player for each
 * name, and their clients and uids are shared by the whole suite. Documents are not cleared
 * between tests, so order matters: some tests start from what an earlier one left, and later
 * blocks use alliances seeded by earlier hooks. Refusals are compared as error codes, usually
 * followed by a read showing that the stored data did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, FirestoreError, type Firestore } from '../../src/shared/App/cloud/firestore';
import { mergeServerDoc, projectLeaderboard, projectProfile, removeAccountDocuments } from '.';
import { codeOf, startDocServer, type DocTestServer, type TestPlayer } from '../testing/doc-server';
import { isoWeekIdUtc } from '../../src/shared/App/alliance-tiers';

const DAY = 86_400_000;
/**
 * Seven days back lands in the ISO week before the current one whatever weekday the suite runs on,
 * so the alliance seeded with it belongs to a finished week.
 */
const LAST_WEEK = isoWeekIdUtc(Date.now() - 7 * DAY);

/**
 * Tests that destroy or plant account data get players of their own: gone and dave have their
 * documents removed, gil owns the planted foreign documents, and zoe and fay serve the projection
 * tests.
 */
const NAMES = ['alice', 'bob', 'carol', 'dave', 'erin', 'fay', 'gil', 'gone', 'zoe'] as const;
let t: DocTestServer;
let alice: Firestore;
let bob: Firestore;
/**
 * Both maps start empty and are filled by the hook below, so their entries can be read inside
 * hooks and tests, but not yet while the describe bodies are being collected.
 */
const P = {} as Record<(typeof NAMES)[number], TestPlayer>;
const U = {} as Record<(typeof NAMES)[number], string>;
beforeAll(async () => {
  t = await startDocServer();
  for (const n of NAMES) {
    P[n] = await t.player(n);
    U[n] = P[n].uid;
  }
  alice = P.alice.db;
  bob = P.bob.db;
});
afterAll(async () => t.close());

/**
 * Runs a function in a store transaction on the server, past the access rules that bind page
 * clients. The result type T is only asserted by the cast, so the caller must name the type its
 * function really returns.
 */
const serverTx = <T>(fn: Parameters<DocTestServer['server']['store']['transaction']>[0]) =>
  t.server.store.transaction(fn) as Promise<T>;

describe('writes through the page client', () => {
  // The cases share one document, and each starts with a plain set that wipes the previous case.
  // In the increment case wins is missing and counts as 0, giving 0 + 3 = 3, while other goes from
  // 1 to 1 + 2 = 3.
  it.each([
    {
      name: 'a merge write of nested maps keeps the sibling keys',
      first: { a: { x: 1, y: { p: 1, q: 2 } }, keep: 1 },
      then: { a: { y: { q: 3 } } },
      want: { a: { x: 1, y: { p: 1, q: 3 } }, keep: 1 },
    },
    {
      name: 'the delete marker removes a nested field',
      first: { a: { y: { p: 1, q: 2 } } },
      then: { a: { y: { p: FieldValue.delete() } } },
      want: { a: { y: { q: 2 } } },
    },
    {
      name: 'increment on a missing nested field gives n, then adds',
      first: { counters: { other: 1 } },
      then: { counters: { wins: FieldValue.increment(3), other: FieldValue.increment(2) } },
      want: { counters: { wins: 3, other: 3 } },
    },
    {
      name: 'lists are replaced, not merged',
      first: { list: [1, 2, 3], m: { l: ['a'] } },
      then: { list: [9], m: { l: [] } },
      want: { list: [9], m: { l: [] } },
    },
  ])('$name', async ({ first, then, want }) => {
    const ref = alice.collection('profiles').doc(U.alice);
    await ref.set(first);
    // The merge descends into maps key by key but treats a list as a single value, which is why
    // y.p survives a write of y.q while [1, 2, 3] becomes just [9].
    await ref.set(then, { merge: true });
    expect((await ref.get()).data()).toEqual(want);
  });

  it('plain set replaces the document; update replaces a top-level field whole and fails on a missing document', async () => {
    const ref = alice.doc(`profiles/${U.alice}`);
    await ref.set({ state: { tf_a: '1', tf_b: '2' }, displayName: 'Al' });
    // Unlike a merge, update swaps the whole value under a top-level key: state loses tf_b because
    // the new map does not carry it, while displayName is not named and stays.
    await ref.update({ state: { tf_a: '3' } });
    expect((await ref.get()).data()).toEqual({ state: { tf_a: '3' }, displayName: 'Al' });
    await ref.set({ only: true });
    expect((await ref.get()).data()).toEqual({ only: true });
    await ref.delete();
    const gone = await ref.get();
    expect([gone.exists, gone.data()]).toEqual([false, undefined]);
    // The document was deleted just above, so update has nothing to change. It must fail instead
    // of creating the document, which the read after it confirms.
    expect(await codeOf(ref.update({ a: 1 }))).toBe('not-found');
    expect((await ref.get()).exists).toBe(false);
  });

  it('a fresh id is a single path segment, different each time, and sub-collections nest under a document', () => {
    const a = alice.collection('alliances').doc();
    const b = alice.collection('alliances').doc();
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    const req = a.collection('requests').doc(U.alice);
    expect(req.path).toBe(`alliances/${a.id}/requests/${U.alice}`);
    // The parent of a document reference is its collection, and the parent of that collection is
    // the enclosing document, so two steps up from a request is the alliance.
    expect(req.parent.parent?.id).toBe(a.id);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    await serverTx(async (tx) => {
      // Columns are uid, beat, totalStars and clears. u2 and u3 tie on beat so that the second
      // sort field has to decide between them, and the row with the most clears has the lowest
      // beat, so the two orderings give different tops.
      const rows: Array<[string, number, number, number]> = [
        ['u1', 10, 20, 5], ['u2', 40, 90, 1], ['u3', 40, 100, 9], ['u4', 5, 8, 30], ['u5', 25, 50, 2],
      ];
      for (const [uid, beat, totalStars, clears] of rows) {
        await projectLeaderboard(tx, uid, { beat, totalStars, clears });
      }
      // This row has the highest totalStars but no beat. It must stay out of a query ordered by
      // beat, even though stars are the second sort key there.
      await mergeServerDoc(tx, 'leaderboardPublic/nobeat', { totalStars: 1000 });
      // The three alliances overlap on purpose: A1 and A2 share a week, while A1 and A3 share bob
      // as a member, so each filter has two matches and one document to leave out.
      await mergeServerDoc(tx, 'alliances/A1', { name: 'One', memberUids: [U.alice, U.bob], weekId: '2027-W01' });
      await mergeServerDoc(tx, 'alliances/A2', { name: 'Two', memberUids: [U.carol], weekId: '2027-W01' });
      await mergeServerDoc(tx, 'alliances/A3', { name: 'Three', memberUids: [U.bob], weekId: '2026-W52' });
      // Alice has a request under two different alliances, and dave's sits beside one of hers, so
      // a collection group query must both cross parents and filter by uid.
      await mergeServerDoc(tx, `alliances/A1/requests/${U.alice}`, { uid: U.alice, requestedAt: 1 });
      await mergeServerDoc(tx, `alliances/A2/requests/${U.alice}`, { uid: U.alice, requestedAt: 2 });
      await mergeServerDoc(tx, `alliances/A2/requests/${U.dave}`, { uid: U.dave, requestedAt: 3 });
    });
  });

  it('orderBy descending on two fields with a limit gives the true top, without documents lacking the field', async () => {
    const snap = await alice.collection('leaderboardPublic').orderBy('beat', 'desc').orderBy('totalStars', 'desc').limit(3).get();
    // Two rows have beat 40, and 100 stars puts one ahead of the other with 90. The third place
    // goes to beat 25, which cuts off 10 and 5.
    expect(snap.docs.map((d) => [d.get('beat'), d.get('totalStars')])).toEqual([[40, 100], [40, 90], [25, 50]]);
    const byClears = await alice.collection('leaderboardPublic').orderBy('clears', 'desc').limit(2).get();
    expect(byClears.docs.map((d) => d.get('clears'))).toEqual([30, 9]);
    // Rows are keyed by the opaque public id, never the uid.
    expect(snap.docs.map((d) => d.id)).not.toContain('u3');
  });

  it('where ==, array-contains, limit and the snapshot members', async () => {
    const week = await alice.collection('alliances').where('weekId', '==', '2027-W01').get();
    // The query gives no order, so the ids are sorted before comparing.
    expect(week.docs.map((d) => d.id).sort()).toEqual(['A1', 'A2']);
    const mine = await alice.collection('alliances').where('memberUids', 'array-contains', U.bob).get();
    expect(mine.docs.map((d) => d.id).sort()).toEqual(['A1', 'A3']);
    const one = await alice.collection('alliances').where('memberUids', 'array-contains', U.bob).limit(1).get();
    // Bob is in A1 and A3, so without the limit this would be 2. Which of the two comes back is
    // left open.
    expect(one.size).toBe(1);
    const none = await alice.collection('alliances').where('memberUids', 'array-contains', 'zed').get();
    const seen: string[] = [];
    none.forEach((d) => seen.push(d.id));
    expect([none.empty, none.size, seen]).toEqual([true, 0, []]);
  });

  it('a collection group finds every sub-collection of the name, with the parent reference', async () => {
    // The uid filter is what makes this query permitted: it confines the answer to the caller's
    // own requests. The same collection group without it is refused in the next test.
    const snap = await alice.collectionGroup('requests').where('uid', '==', U.alice).limit(5).get();
    expect(snap.docs.map((d) => d.ref.parent.parent?.id).sort()).toEqual(['A1', 'A2']);
    expect(snap.docs.every((d) => d.ref.parent.id === 'requests')).toBe(true);
  });

  it('a query whose results include a document the player may not read is refused', async () => {
    // dave's request in A2 is not alice's, and alice is no member of A2.
    expect(await codeOf(alice.collectionGroup('requests').get())).toBe('permission-denied');
    // Puts a profile that belongs to someone else in the collection before alice tries to list it.
    await bob.doc(`profiles/${U.bob}`).set({ a: 1 });
    expect(await codeOf(alice.collection('profiles').get())).toBe('permission-denied');
  });
});

describe('a query\'s answer', () => {
  // Whether a query is allowed is decided before any document is read: the answer is the same
  // with and without another player's document that matches it.
  it('depends on the query and the caller only, never on other players\' documents', async () => {
    const fay = P.fay.db;
    // Gil owns the documents planted halfway through the test, and fay has no part in them. The
    // queries below are aimed at exactly the values those documents will hold.
    const g = U.gil;
    // [what, query, answer before and after the foreign documents (a code, or the ids found)]
    const queries: Array<[string, () => Promise<unknown>, string, string?]> = [
      ['another player\'s shards', () => fay.collection('profiles').where('state.tf_shards', '==', '55').get(), 'permission-denied'],
      ['another player\'s ad-free purchase', () => fay.collection('profiles').where('entitlements.tf_no_intrusive_ads', '==', '1').get(), 'permission-denied'],
      ['friend codes by another uid', () => fay.collection('friendCodes').where('uid', '==', g).get(), 'permission-denied'],
      ['friend codes by time', () => fay.collection('friendCodes').where('createdAt', '==', 7).get(), 'permission-denied'],
      ['one\'s own friend codes', () => fay.collection('friendCodes').where('uid', '==', U.fay).get(), ''],
      ['every telemetry document', () => fay.collection('telemetry_v1').get(), 'permission-denied'],
      ['another player\'s nudges', () => fay.collection(`playerNudges/${g}/from`).get(), 'permission-denied'],
      ['every nudge', () => fay.collectionGroup('from').where('kind', '==', 'alliance').get(), 'permission-denied'],
      ['requests by name', () => fay.collectionGroup('requests').where('name', '==', 'Gil').get(), 'permission-denied'],
      ['one\'s own requests', () => fay.collectionGroup('requests').where('uid', '==', U.fay).get(), ''],
      ['the requests of an alliance one is not in', () => fay.collection('alliances/GILS/requests').get(), 'permission-denied'],
      ['the uid to public id table', () => fay.collection('publicIds').where('publicId', '==', 'p-gil').get(), 'permission-denied'],
      // Alliances are public: this one shows once it is there.
      ['alliances by member', () => fay.collection('alliances').where('memberUids', 'array-contains', g).get(), '', 'GILS'],
    ];
    // Turns each query's outcome into one string: the found ids joined by commas, or the error
    // code. An empty string therefore means allowed but nothing found, which stays distinct from a
    // refusal.
    const answers = () =>
      Promise.all(queries.map(async ([, q]) => {
        // Errors are caught per query, because otherwise the first refusal would reject the whole
        // Promise.all and hide the other answers.
        try {
          return (await q() as { docs: Array<{ id: string }> }).docs.map((d) => d.id).join(',');
        } catch (e) {
          return (e as FirestoreError).code;
        }
      }));
    // Pairs each answer with its description, so a failing comparison shows which query went
    // wrong.
    const named = (got: string[]) => got.map((a, i) => [queries[i][0], a]);
    // First pass, before any of gil's documents exist. If a refusal appeared only once a match was
    // stored, a caller could test guesses about another player's data, such as a shard count of
    // 55.
    expect(named(await answers())).toEqual(queries.map(([n, , want]) => [n, want]));
    // Written through the server because these documents belong to players other than the caller,
    // and each is built to match at least one query in the list.
    await serverTx(async (tx) => {
      await tx.putDoc(`profiles/${g}`, { state: { tf_shards: '55' }, entitlements: { tf_no_intrusive_ads: '1' } });
      await tx.putDoc('friendCodes/GGGG7777', { uid: g, createdAt: 7 });
      await tx.putDoc(`telemetry_v1/${g}`, { v: 1 });
      await tx.putDoc(`playerNudges/${g}/from/${U.bob}`, { fromUid: U.bob, kind: 'alliance', allianceId: 'GILS' });
      await tx.putDoc('alliances/GILS', { name: 'Gils', ownerUid: g, memberUids: [g], members: [{ uid: g, role: 'owner' }], memberCount: 1 });
      await tx.putDoc(`alliances/GILS/requests/${U.bob}`, { uid: U.bob, name: 'Gil' });
      await tx.putDoc(`publicIds/${g}`, { publicId: 'p-gil' });
    });
    // An entry without a fourth value falls back to its first expected answer, so nothing may
    // change for it. Only the alliance member query names one, going from no ids to GILS.
    expect(named(await answers())).toEqual(queries.map(([n, , want, after = want]) => [n, after]));
  });
});

describe('batches and transactions', () => {
  it('a batch of deletes commits together, and a refused one deletes nothing', async () => {
    for (const c of ['AAAA2222', 'AAAA3333', 'AAAA4444']) await alice.doc(`friendCodes/${c}`).set({ uid: U.alice, createdAt: 1 });
    await bob.doc('friendCodes/BBBB2222').set({ uid: U.bob, createdAt: 1 });

    const refused = alice.batch();
    // The permitted delete is queued first and the foreign one second, so a commit that applied
    // writes one at a time would already have removed AAAA2222 when it reached the refusal.
    refused.delete(alice.doc('friendCodes/AAAA2222'));
    refused.delete(alice.doc('friendCodes/BBBB2222'));
    expect(await codeOf(refused.commit())).toBe('permission-denied');
    expect((await alice.doc('friendCodes/AAAA2222').get()).exists).toBe(true);

    const b = alice.batch();
    for (const c of ['AAAA2222', 'AAAA3333', 'AAAA4444']) b.delete(alice.doc(`friendCodes/${c}`));
    await b.commit();
    // Empty only because alice holds no codes beyond the three deleted here. Later tests create
    // more for her, so this check relies on running before them.
    const left = await alice.collection('friendCodes').where('uid', '==', U.alice).get();
    expect(left.empty).toBe(true);
  });

  it('an error thrown by the transaction function reaches the caller unchanged and nothing is written', async () => {
    const ref = alice.doc(`telemetry_v1/${U.alice}`);
    await ref.set({ n: 1 });
    const mine = new Error('collision');
    const got = await alice
      .runTransaction(async (tx) => {
        await tx.get(ref);
        // The set is held back until the function returns. The throw on the next line comes first,
        // so it is never committed.
        tx.set(ref, { n: 2 });
        throw mine;
      })
      .catch((e) => e);
    // Compares by identity: the very same Error object must come out, not a wrapped or copied one,
    // so callers can throw their own errors to abort and recognise them.
    expect(got).toBe(mine);
    expect((await ref.get()).data()).toEqual({ n: 1 });
  });

  it('a transaction gives the function result and commits its writes together', async () => {
    const a = alice.doc(`telemetry_v1/${U.alice}`);
    const p = alice.doc(`profiles/${U.alice}`);
    const out = await alice.runTransaction(async (tx) => {
      const s = await tx.get(a);
      // Reads the n of 1 that the previous test left behind after its transaction was abandoned,
      // hence the 11 expected below. This test does not set the value itself.
      tx.set(a, { n: (s.get('n') as number) + 10 }, { merge: true });
      tx.set(p, { friendCode: 'ABCD-EFGH' }, { merge: true });
      return 'done';
    });
    expect(out).toBe('done');
    expect((await a.get()).get('n')).toBe(11);
    expect((await p.get()).get('friendCode')).toBe('ABCD-EFGH');
  });

  it('50 concurrent increments of one field all count', async () => {
    const ref = alice.doc(`telemetry_v1/${U.alice}`);
    await ref.set({ counters: {} });
    // No client reads the counter first. Each sends an instruction to add 1 to whatever is stored,
    // so writes that overlap cannot overwrite one another with the same sum, and the missing field
    // starts from 0.
    await Promise.all(Array.from({ length: 50 }, () => ref.set({ counters: { hits: FieldValue.increment(1) } }, { merge: true })));
    expect((await ref.get()).get('counters.hits')).toBe(50);
  });

  it('20 concurrent transactions that each add 1 end at +20: overtaken ones run again', async () => {
    const ref = alice.doc(`profiles/${U.alice}`);
    await ref.set({ n: 100 });
    let runs = 0;
    await Promise.all(
      Array.from({ length: 20 }, () =>
        alice.runTransaction(async (tx) => {
          // Counted inside the function, so a rerun counts again. Any other side effect placed in
          // a transaction function would be repeated in the same way.
          runs++;
          const s = await tx.get(ref);
          tx.update(ref, { n: (s.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await ref.get()).get('n')).toBe(120);
    // Twenty transactions need at least 20 runs. More than that shows some read a value that was
    // overtaken before their commit and had to start over, which is how the sum still reaches 100
    // + 20 = 120.
    expect(runs).toBeGreaterThan(20);
  });

  it('a commit against a version that has moved on answers "aborted" and writes nothing', async () => {
    const ref = alice.doc(`profiles/${U.alice}`);
    await ref.set({ n: 1 });
    const seen = await ref.get();
    await ref.set({ n: 2 });
    // Sends the commit by hand with the version seen before the second set. Going through
    // runTransaction would hide the conflict, since it runs the function again with fresh reads.
    const stale = alice.call('commit', { reads: [{ path: ref.path, version: seen.version }], writes: [{ op: 'set', path: ref.path, data: { n: 99 } }] });
    expect(await codeOf(stale)).toBe('aborted');
    expect((await ref.get()).get('n')).toBe(2);
  });
});

describe('access rules', () => {
  beforeAll(async () => {
    // A plain set clears whatever earlier tests left in this profile. The server then adds its own
    // fields on top, and those are the values the refused writes below must leave unchanged.
    await alice.doc(`profiles/${U.alice}`).set({ displayName: 'Alice' });
    await serverTx(async (tx) => {
      await projectProfile(tx, U.alice, { economy: { shards: 10 }, entitlements: { tf_no_intrusive_ads: '0' }, state: { tf_shards: '10' } });
      // Two alliances with different owners let the invitation cases tell them apart: bob owns
      // OWNB and may invite with it, but has no part in OWNC.
      await mergeServerDoc(tx, 'alliances/OWNB', {
        name: 'Bobs', ownerUid: U.bob, memberCount: 2, memberUids: [U.bob, U.carol],
        members: [{ uid: U.bob, role: 'owner', weekly: 5 }, { uid: U.carol, role: 'member', weekly: 7 }], weekId: LAST_WEEK,
      });
      await mergeServerDoc(tx, 'alliances/OWNC', { name: 'Carols', ownerUid: U.carol, memberCount: 1, memberUids: [U.carol], members: [{ uid: U.carol, role: 'owner' }] });
    });
    await bob.doc('friendCodes/BBBB3333').set({ uid: U.bob, createdAt: 1 });
  });

  // The basic invitation body that bob may merge into another player's profile. The cases below
  // extend or spoil it one property at a time.
  const invite = (allianceId: string) => ({ alliancePendingRequest: { allianceId, invitedByOwner: true, requestedAt: 1 } });

  // Operations are wrapped in functions because the uids do not exist yet when this table is
  // built. Rows run in order on shared documents, so an allowed write is visible to later rows.
  // Updating state to just tf_sfx is refused since update replaces the map and would drop
  // tf_shards, whereas the merge that repeats the stored '10' changes nothing protected and
  // passes. Sending no token gives permission-denied, but a token that fails verification gives
  // unauthenticated.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a player writing another player\'s profile', () => bob.doc(`profiles/${U.alice}`).set({ displayName: 'Bob was here' }, { merge: true }), 'permission-denied'],
    ['a player reading another player\'s profile', () => bob.doc(`profiles/${U.alice}`).get(), 'permission-denied'],
    ['an unauthenticated read of a profile', () => t.db().doc(`profiles/${U.alice}`).get(), 'permission-denied'],
    ['a read with a token that does not verify', () => new (alice.constructor as typeof Firestore)({ apiBase: t.base, getIdToken: async () => 'forged' }).doc(`profiles/${U.alice}`).get(), 'unauthenticated'],
    ['a player writing their own entitlements', () => alice.doc(`profiles/${U.alice}`).set({ entitlements: { tf_no_intrusive_ads: '1' } }, { merge: true }), 'permission-denied'],
    ['a player writing their own economy', () => alice.doc(`profiles/${U.alice}`).update({ 'economy.shards': 99999 }), 'permission-denied'],
    ['a player writing a server-protected save key', () => alice.doc(`profiles/${U.alice}`).set({ state: { tf_shards: '99999' } }, { merge: true }), 'permission-denied'],
    ['a player dropping a server-protected save key', () => alice.doc(`profiles/${U.alice}`).update({ state: { tf_sfx: '1' } }), 'permission-denied'],
    ['a player writing their own other fields', () => alice.doc(`profiles/${U.alice}`).set({ displayName: 'Alicia', state: { tf_shards: '10', tf_sfx: '1' } }, { merge: true }), 'ok'],
    ['a display name with a direction override', () => alice.doc(`profiles/${U.alice}`).set({ displayName: 'x\u202ey' }, { merge: true }), 'permission-denied'],
    ['deleting a foreign friend code', () => alice.doc('friendCodes/BBBB3333').delete(), 'permission-denied'],
    ['creating a friend code for another uid', () => alice.doc('friendCodes/CCCC2222').set({ uid: U.bob, createdAt: 1 }), 'permission-denied'],
    ['updating an existing friend code', () => bob.doc('friendCodes/BBBB3333').set({ uid: U.bob, createdAt: 2 }), 'permission-denied'],
    ['creating a friend code outside the alphabet', () => alice.doc('friendCodes/OOOO1111').set({ uid: U.alice, createdAt: 1 }), 'permission-denied'],
    ['a friend code whose time is a list', () => alice.doc('friendCodes/CCCC3333').set({ uid: U.alice, createdAt: [[1]] }), 'permission-denied'],
    ['a friend code whose time is a text', () => alice.doc('friendCodes/CCCC3333').set({ uid: U.alice, createdAt: 'soon' }), 'permission-denied'],
    ['reading a foreign friend code', () => alice.doc('friendCodes/BBBB3333').get(), 'ok'],
    ['listing every friend code', () => alice.collection('friendCodes').get(), 'permission-denied'],
    ['listing one\'s own friend codes', () => bob.collection('friendCodes').where('uid', '==', U.bob).get(), 'ok'],
    ['writing the public leaderboard', () => alice.doc('leaderboardPublic/anything').set({ beat: 1000 }), 'permission-denied'],
    ['writing another player\'s telemetry', () => bob.doc(`telemetry_v1/${U.alice}`).set({ counters: { x: FieldValue.increment(1) } }, { merge: true }), 'permission-denied'],
    ['writing the crown records', () => alice.doc('meta/allianceCrown').set({ holderId: 'A1' }), 'permission-denied'],
    ['writing week scores', () => alice.doc('crownWeekScores/2027-W01').set({ scores: {} }), 'permission-denied'],
    ['a collection no rule names', () => alice.doc('secrets/x').set({ a: 1 }), 'permission-denied'],
    ['listing the uid to public id table', () => alice.collection('publicIds').get(), 'permission-denied'],
    ['an owner inviting into another profile with their own alliance', () => bob.doc(`profiles/${U.alice}`).set(invite('OWNB'), { merge: true }), 'ok'],
    ['an invitation naming an alliance the writer does not own', () => bob.doc(`profiles/${U.alice}`).set(invite('OWNC'), { merge: true }), 'permission-denied'],
    ['an invitation as the page writes it', () => bob.doc(`profiles/${U.alice}`).set({ alliancePendingRequest: { ...invite('OWNB').alliancePendingRequest, allianceName: 'Bobs', invitedByName: 'Bob', tier: 0, tierName: 'Unranked' } }, { merge: true }), 'ok'],
    ['an invitation carrying a list', () => bob.doc(`profiles/${U.alice}`).set({ alliancePendingRequest: { ...invite('OWNB').alliancePendingRequest, allianceName: [['x']] } }, { merge: true }), 'permission-denied'],
    ['an invitation carrying a long text', () => bob.doc(`profiles/${U.alice}`).set({ alliancePendingRequest: { ...invite('OWNB').alliancePendingRequest, invitedByName: 'x'.repeat(201) } }, { merge: true }), 'permission-denied'],
    ['an invitation with another field beside it', () => bob.doc(`profiles/${U.alice}`).set({ ...invite('OWNB'), allianceId: 'OWNB' }, { merge: true }), 'permission-denied'],
    ['an invitation into a profile that does not exist', () => bob.doc('profiles/nobody').set(invite('OWNB'), { merge: true }), 'permission-denied'],
  ])('%s: %s', async (_name, op, want) => {
    // An operation that resolves is reported as 'ok', so allowed and refused cases go through the
    // same comparison.
    expect(await codeOf(op())).toBe(want);
  });

  it('permission refusals carry the text callers look for, and the refused writes left nothing behind', async () => {
    const err = (await bob.doc(`profiles/${U.alice}`).get().catch((e) => e)) as FirestoreError;
    expect(err).toBeInstanceOf(FirestoreError);
    expect(err.message).toMatch(/insufficient permissions/i);
    // Runs after the whole table, so these values have outlasted every attempt above: shards is
    // still the seeded 10, not 99999, and bob's code keeps createdAt 1 although he tried to write
    // 2.
    const mine = (await alice.doc(`profiles/${U.alice}`).get()).data()!;
    expect(mine.entitlements).toEqual({ tf_no_intrusive_ads: '0' });
    expect(mine.economy).toEqual({ shards: 10 });
    expect((await bob.doc('friendCodes/BBBB3333').get()).get('createdAt')).toBe(1);
  });
});

describe('bad input', () => {
  // Posts the JSON straight to the endpoint with alice's token. No client code shapes the body, so
  // malformed requests reach the server exactly as written here.
  const raw = (body: unknown, op = 'commit') =>
    fetch(`${t.base}/api/docs/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${P.alice.idToken}` },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code?: string; error?: string } }));

  let deep: Record<string, unknown> = { leaf: 1 };
  // Wraps the leaf map 21 times. The outermost map is the document itself, which leaves 21 nested
  // inside it, one more than the 20 allowed.
  for (let i = 0; i < 21; i++) deep = { d: deep };
  // Builds n lists around the inner value: lists(2) is [[1]]. With an empty list as the inner
  // value the depth is n + 1.
  const lists = (n: number, inner: unknown = 1): unknown => (n === 0 ? inner : [lists(n - 1, inner)]);
  // Alternates the two containers, with a list at odd levels and a map at even ones: mixed(3) is
  // [{ m: [1] }]. At 101 that makes 51 lists and 50 maps, so neither kind alone passes 100 but
  // together they do.
  const mixed = (n: number): unknown => (n === 0 ? 1 : n % 2 ? [mixed(n - 1)] : { m: mixed(n - 1) });

  // The optional third entry names the endpoint. Where it is left out, raw receives undefined and
  // falls back to commit.
  it.each<[string, unknown, string?]>([
    ['a path with a character outside the allowed set', { writes: [{ op: 'set', path: 'profiles/al ice', data: {} }] }],
    ['a path that climbs', { writes: [{ op: 'set', path: 'profiles/..', data: {} }] }],
    ['a path with an empty segment', { path: `profiles//${U.alice}` }, 'get'],
    ['a collection path where a document is needed', { writes: [{ op: 'set', path: 'profiles', data: {} }] }],
    ['a document over 1 MiB', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { big: 'x'.repeat(1024 * 1024) } }] }],
    ['maps nested deeper than 20', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: deep }] }],
    ['lists nested deeper than 100', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { l: lists(101) } }] }],
    ['lists and maps together deeper than 100', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { l: mixed(101) } }] }],
    ['deep lists in an update', { writes: [{ op: 'update', path: `profiles/${U.alice}`, data: { 'state.x': lists(101) } }] }],
    ['a list nested 2,250 deep', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { l: lists(2250) } }] }],
    ['a query value nested 2,250 deep', { collection: 'friendCodes', where: [{ field: 'uid', op: '==', value: lists(2250) }] }, 'query'],
    ['an unknown sentinel', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { a: { __tf_sentinel__: 'serverTimestamp' } }, merge: true }] }],
    ['the delete marker in a plain set', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { a: { __tf_sentinel__: 'delete' } } }] }],
    ['a reserved field name', { writes: [{ op: 'set', path: `profiles/${U.alice}`, data: { __x__: 1 } }] }],
    ['a body that breaks the schema', { writes: 'all of them' }],
    ['a query limit of 0', { collection: 'leaderboardPublic', limit: 0 }, 'query'],
  ])('%s gets 400 invalid-argument and writes nothing', async (_n, body, op) => {
    const before = (await alice.doc(`profiles/${U.alice}`).get()).data();
    const r = await raw(body, op);
    // Both the HTTP status and the code in the body are checked, so a crash while handling very
    // deep input, which would not answer in this form, fails the case.
    expect([r.status, r.body.code]).toEqual([400, 'invalid-argument']);
    expect(typeof r.body.error).toBe('string');
    expect((await alice.doc(`profiles/${U.alice}`).get()).data()).toEqual(before);
  });

  it('a document of 20 nested maps, of 100 nested lists, or of texts full of brackets is stored', async () => {
    let ok: Record<string, unknown> = { leaf: 1 };
    // Nineteen wraps around the leaf make 20 maps, and the document around them is not counted.
    // This is the largest accepted depth, one below the rejected case above.
    for (let i = 0; i < 19; i++) ok = { d: ok };
    expect((await raw({ writes: [{ op: 'set', path: `telemetry_v1/${U.alice}`, data: { d: ok } }] })).status).toBe(200);
    // 99 lists around an empty one make exactly 100 levels, the last depth that is accepted.
    expect((await raw({ writes: [{ op: 'set', path: `telemetry_v1/${U.alice}`, data: { l: lists(99, []) } }] })).status).toBe(200);
    // Brackets inside texts, after an escaped quote too, are no nesting.
    const text = '['.repeat(300) + '\\"' + '{'.repeat(300);
    // The text holds 300 opening brackets on each side of a backslash and a quote. A depth count
    // that took the escaped quote for the end of the string would see the second 300 as nesting
    // and refuse the document.
    expect((await raw({ writes: [{ op: 'set', path: `telemetry_v1/${U.alice}`, data: { text } }] })).status).toBe(200);
  });

  // The planted value is 1,200 lists deep, far past the 100 that a commit accepts, so it can only
  // get in through putDoc.
  it('a deep list stored before the limit fails no one else\'s query and no account removal', async () => {
    // Deeper than SQLite's JSON functions read: planted below the service, as an old row would be.
    await serverTx(async (tx) => tx.putDoc('friendCodes/DDDD2222', { uid: U.dave, createdAt: lists(1200) as never }));
    await alice.doc('friendCodes/AAAA5555').set({ uid: U.alice, createdAt: 1 });
    // Dave's row lies in the same collection as the one alice asks for, so the filter has to get
    // past it without the whole query failing.
    const mine = await alice.collection('friendCodes').where('uid', '==', U.alice).get();
    expect(mine.docs.map((d) => d.id)).toContain('AAAA5555');
    expect(mine.docs.map((d) => d.id)).not.toContain('DDDD2222');
    // The removal must still find the row by its uid, although the value stored next to that uid
    // is too deep for the JSON functions.
    await serverTx(async (tx) => removeAccountDocuments(tx, U.dave));
    expect(await t.server.store.read((tx) => tx.getDoc('friendCodes/DDDD2222'))).toBeNull();
  });
});

describe('server writes for the other services', () => {
  it('account removal takes the profile, telemetry, public row, friend codes, nudges and requests', async () => {
    await P.gone.db.doc(`profiles/${U.gone}`).set({ displayName: 'Gone' });
    await P.gone.db.doc(`telemetry_v1/${U.gone}`).set({ v: 1 });
    await P.gone.db.doc('friendCodes/GGGG2222').set({ uid: U.gone, createdAt: 1 });
    await bob.doc(`playerNudges/${U.gone}/from/${U.bob}`).set({ fromUid: U.bob, kind: 'alliance', allianceId: 'OWNB' });
    // The public row is stored under an id that cannot be worked out from the uid here, so the
    // returned one is kept to build its path below.
    const pid = await serverTx<string>(async (tx) => projectLeaderboard(tx, U.gone, { beat: 3 }));
    // OWNB comes from the setup of the access rules block, so this test leans on that block having
    // run.
    await P.gone.db.doc(`alliances/OWNB/requests/${U.gone}`).set({ uid: U.gone, name: 'G', requestedAt: 1 });
    const paths = [`profiles/${U.gone}`, `telemetry_v1/${U.gone}`, 'friendCodes/GGGG2222', `playerNudges/${U.gone}/from/${U.bob}`, `leaderboardPublic/${pid}`, `alliances/OWNB/requests/${U.gone}`, `publicIds/${U.gone}`];
    const exists = () => t.server.store.read(async (tx) => Promise.all(paths.map(async (p) => !!(await tx.getDoc(p)))));
    // Confirms that all seven documents are there first. Without this, a mistyped path would read
    // as missing and pass for a successful removal.
    expect(await exists()).toEqual(paths.map(() => true));
    await serverTx(async (tx) => removeAccountDocuments(tx, U.gone));
    expect(await exists()).toEqual(paths.map(() => false));
  });

  it('the profile projection writes nothing, and keeps its time, when none of its fields changed', async () => {
    const path = `profiles/${U.fay}`;
    await P.fay.db.doc(path).set({ displayName: 'Fay', state: { tf_sfx: '1' } });
    const project = (p: Parameters<typeof projectProfile>[2]) => serverTx(async (tx) => projectProfile(tx, U.fay, p));
    const stored = () => t.server.store.read(async (tx) => tx.getDoc(path));
    // The baseline projection. Each case below replaces whole top-level fields of it, so a case
    // that changes economy has to list pu again to keep it.
    const fields = { economy: { shards: 5, pu: { bomb: 1 } }, progress: { stars: [3] }, entitlements: { tf_no_intrusive_ads: '0' }, allianceWeekly: {}, state: { tf_stars: null } };
    await project({ ...fields, updatedAt: 100 });
    const first = await stored();
    // Cases that expect no write must come before the first that changes something. Versions are
    // compared with the one read at the start, and putting the baseline back is itself a write
    // that moves the version on for good. The second case only swaps the order of keys, which must
    // not count as a change.
    for (const [change, changed] of [
      [{}, false],
      [{ economy: { pu: { bomb: 1 }, shards: 5 } }, false],
      [{ economy: { shards: 6, pu: { bomb: 1 } } }, true],
      [{ progress: { stars: [3, 1] } }, true],
      [{ state: { tf_stars: '[3]' } }, true],
    ] as Array<[Partial<typeof fields>, boolean]>) {
      await project({ ...fields, ...change, updatedAt: 200 });
      const now = await stored();
      // An unchanged projection has to keep the time 100 although 200 was passed in, and leave the
      // version alone. The serialised change is the failure message, which identifies the case.
      expect([now!.data.updatedAt, now!.version > first!.version], JSON.stringify(change)).toEqual(changed ? [200, true] : [100, false]);
      // Puts the baseline back, so the next case is compared with the original fields and not with
      // the result of this one.
      if (changed) await project({ ...fields, updatedAt: 100 });
      // The page's own fields stay as they are either way.
      expect((await stored())!.data).toMatchObject({ displayName: 'Fay', state: { tf_sfx: '1' } });
    }
  });

  it('the public row copies a cleaned display name and the alliance from the profile, and follows later changes', async () => {
    await P.zoe.db.doc(`profiles/${U.zoe}`).set({ displayName: 'Zoe', allianceId: 'OWNB' });
    // Plants the awkward name on the server side, because a page client is refused a name with a
    // direction override. Spreading the stored data keeps the allianceId written just before.
    await t.server.store.transaction(async (tx) => {
      const p = (await tx.getDoc(`profiles/${U.zoe}`))!.data;
      await tx.putDoc(`profiles/${U.zoe}`, { ...p, displayName: ' Zo\u202ee\u0007 with a name far too long ' });
    });
    const pid = await serverTx<string>(async (tx) => projectLeaderboard(tx, U.zoe, { beat: 7, bestDiff: 'hard' }));
    const row = (await alice.doc(`leaderboardPublic/${pid}`).get()).data();
    // The override and the control character are dropped from inside the name and the outer spaces
    // trimmed, giving 'Zoe with a name far too long', which is then shortened to 'Zoe with a name
    // far' with no space at the end. Name and alliance were not passed to the projection, so they
    // can only come from the profile.
    expect(row).toEqual({ beat: 7, bestDiff: 'hard', displayName: 'Zoe with a name far', allianceId: 'OWNB' });
    expect((await P.zoe.db.doc(`publicIds/${U.zoe}`).get()).get('publicId')).toBe(pid);
    // A rename, or leaving the alliance, shows on the public row at once.
    await P.zoe.db.doc(`profiles/${U.zoe}`).set({ displayName: 'Zed', allianceId: null }, { merge: true });
    // No projection is called after the rename, so the profile write itself must have updated the
    // row. The scores stay as they were, and leaving the alliance shows as null instead of
    // dropping the field.
    expect((await alice.doc(`leaderboardPublic/${pid}`).get()).data()).toEqual({ beat: 7, bestDiff: 'hard', displayName: 'Zed', allianceId: null });
  });
});
