// Alliances against the real document service and crown endpoint, with signed-in test accounts.
// Each "device" is a fresh copy of the page modules with its own storage and sign-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDocServer, type DocTestServer, type TestPlayer } from '../../../server/testing/doc-server';
import { projectLeaderboard } from '../../../server/documents';
import { fakeStorage, SHIPPED_SCHEMA } from './account-test-kit';
import { isoWeekId } from './alliance-tiers';
import type { AllianceError } from './alliance-records';

/**
 * One server serves the whole file, and nothing clears its store between suites. Each suite
 * therefore brings its own players and friend codes.
 */
let t: DocTestServer;
beforeAll(async () => {
  t = await startDocServer();
  (globalThis as { __TF_API_BASE?: string }).__TF_API_BASE = t.base;
});
afterAll(async () => {
  await t.close();
});

/**
 * A type-only import is erased at run time, so it does not load the page module before `device()`
 * makes its own copy.
 */
type Al = typeof import('./alliances');

/**
 * `al` is tied to the device's own module copy, but storage and the page namespace are
 * process-wide globals. Calls therefore go through `run`, which points those globals at this
 * device first; calling `al` directly would use the storage of whichever device ran last.
 */
interface Device {
  local: ReturnType<typeof fakeStorage>;
  al: Al;
  /** Runs fn with the page globals pointing at this device. */
  run<T>(fn: (al: Al) => Promise<T> | T): Promise<T>;
}

let current: Device | null = null;
/**
 * Display names by uid, filled by `player()` and read when a page asks for the user's details. A
 * uid without an entry shows as 'Player'.
 */
const names = new Map<string, string>();

/**
 * Builds one page as a signed-in player, or signed out when `player` is null. `seed` fills local
 * storage before the modules load, which is how a test starts a device with an old count or a
 * foreign alliance id. Devices must be built one at a time, because the build swaps the shared
 * globals and empties the module cache between awaits.
 */
async function device(player: TestPlayer | null, seed: Record<string, string> = {}): Promise<Device> {
  const local = fakeStorage();
  const session = fakeStorage();
  for (const [k, v] of Object.entries(seed)) local.setItem(k, v);
  let root: unknown;
  // `root` is read when this runs, not when it is defined, so it picks up the namespace assigned
  // further down.
  const use = () => {
    Object.assign(globalThis, { localStorage: local, sessionStorage: session });
    (globalThis as { Tesselfall?: unknown }).Tesselfall = root;
  };
  // The namespace is cleared so that the new module copies do not start out from the one of the
  // preceding device.
  Object.assign(globalThis, { localStorage: local, sessionStorage: session, Tesselfall: undefined });
  // Empties the module cache, so the dynamic imports below evaluate fresh copies that share one
  // new bootstrap. Without it all devices would share the module state of the first. The static
  // imports at the top keep their own copies.
  vi.resetModules();
  const boot = await import('../Core/bootstrap');
  const r = boot.loadBootstrap();
  root = r;
  r.Content.authConfig = { enabled: true, firebase: { apiKey: 'page-key', projectId: 'tesselfall-local', appId: 'web' } };
  r.Content.saveSchema = SHIPPED_SCHEMA;
  (await import('./friend-codes')).loadFriendCodes();
  (await import('./cloud-merge')).loadCloudMerge();
  (await import('./cloud-sync')).loadCloudSync();
  (await import('./alliance-tiers')).loadAllianceTiers();
  const al = await import('./alliances');
  al.loadAlliances();
  // Bound now to this device's copy of the module, as the page's one copy is.
  await al.ops();
  const ns = { apps: [{ name: '[DEFAULT]', options: {} }], auth: () => ({ currentUser: player ? { getIdToken: async () => player.idToken } : null }) };
  boot.registerApp({
    Auth: {
      isReady: () => true,
      isSignedIn: () => !!player,
      getFirebaseUid: () => player?.uid ?? '',
      getIdToken: async () => player?.idToken ?? '',
      getUserDetails: () => ({ displayName: (player && names.get(player.uid)) || 'Player' }),
      cloudNamespace: () => (player ? ns : null),
    },
    EconomySync: { isWalletFrozen: () => false },
  });
  const dev: Device = {
    local,
    al,
    // The globals are not put back afterwards, so they stay on this device until the next `run`.
    // An operation has to be awaited before another device runs, or its later steps would read the
    // other device's storage.
    async run(fn) {
      current = dev;
      use();
      return fn(al);
    },
  };
  return dev;
}

/**
 * `stars(3)` gives '[1,1,1]', the text form that `journeyBeatFromProfileData` parses, with one
 * entry above 0 for each beaten level.
 */
const stars = (n: number) => JSON.stringify(Array(n).fill(1));
/**
 * Writes straight to the store instead of through a player's client, so a test can set up states
 * that the access rules refuse to players. The document is replaced as a whole, which is why
 * callers spread the existing data when they want to keep it.
 */
const put = (p: string, data: Record<string, unknown>) => t.server.store.transaction((tx) => tx.putDoc(p, data as never));
/**
 * Null stands for a missing document, so `toBeNull()` on the result checks a deletion.
 */
const get = async (p: string) => (await t.server.store.read((tx) => tx.getDoc(p)))?.data ?? null;

/** A player with a profile, a public row (levels beaten, name) and a friend code. */
/**
 * A player's server record of 60 levels beaten and an hour of play banked, as a player who has been
 * playing has: the level gate stays open and each win's clears count.
 */
async function playedHour(uid: string): Promise<void> {
  const { initialState } = await import('../../../server/economy/state');
  const { STATE_TABLE } = await import('../../../server/economy/service');
  // Builds on `initialState` so that fields the tests don't care about keep valid values. The bank
  // holds 3,600,000 ms, the hour of play.
  const played = { ...initialState(Date.now()), stars: Array(60).fill(1), maxLevel: 61, playBank: { ms: 3_600_000, at: Date.now() } };
  await t.server.store.transaction((tx) => tx.putRow(STATE_TABLE, uid, played as never));
}

/**
 * The beaten levels go into both the profile and the public row, because a player's own gate and
 * an owner's look at someone else read different documents. With `profile: false` only the public
 * row exists, which gives a player who can be found by code but has no profile to write into.
 */
async function player(name: string, beat: number, code: string, opts: { profile?: boolean } = {}): Promise<TestPlayer> {
  const p = await t.player(name);
  names.set(p.uid, name);
  if (opts.profile !== false) await put(`profiles/${p.uid}`, { displayName: name, state: { tf_stars: stars(beat) } });
  await t.server.store.transaction((tx) => projectLeaderboard(tx, p.uid, { beat }));
  if (opts.profile === false) {
    // No profile: the public row carries the name the server gave it.
    const pid = (await get(`publicIds/${p.uid}`))!.publicId as string;
    // The public row is filed under a public id rather than the uid, so the id has to be looked up
    // first. The rest of the row is spread back in because `put` replaces it.
    await put(`leaderboardPublic/${pid}`, { ...(await get(`leaderboardPublic/${pid}`)), displayName: name });
  }
  await put(`friendCodes/${code}`, { uid: p.uid, createdAt: 1 });
  return p;
}

/**
 * Turns a rejection into a value, so a test can check its message, code and extra fields. If the
 * operation succeeds the helper throws instead; that throw stands outside the try block, so it
 * fails the test rather than being returned as a refusal.
 */
async function failure(p: Promise<unknown>): Promise<{ message: string; code?: string } & Partial<AllianceError>> {
  try {
    await p;
  } catch (err) {
    return err as AllianceError;
  }
  throw new Error('expected a refusal');
}

/**
 * Both ids are fixed when the file loads and use the local calendar, as the page does.
 */
const THIS_WEEK = isoWeekId(new Date());
const LAST_WEEK = isoWeekId(new Date(Date.now() - 7 * 86_400_000));

// These tests form one story and must run in order: each starts from the documents and device
// storage that the one before left behind. Ann founds Hexers, Ben joins by request, Cid by a
// reserved slot, the week turns, and in the end the alliance dissolves.
describe('alliances with real players', () => {
  let A: TestPlayer, B: TestPlayer, C: TestPlayer, D: TestPlayer, E: TestPlayer, G: TestPlayer;
  let a: Device, b: Device, c: Device, e: Device;
  let hexers = '';

  // Against an unlock level of 45, Ann, Ben, Eve and Gus are above the gate while Cid (30) and Dee
  // (0) are below. Dee and Gus get no device, as they only serve as targets or act through a raw
  // request.
  beforeAll(async () => {
    A = await player('Ann', 60, 'AAAA2222');
    B = await player('Ben', 50, 'BBBB2222');
    C = await player('Cid', 30, 'CCCC2222');
    D = await player('Dee', 0, 'DDDD2222');
    E = await player('Eve', 70, 'EEEE2222');
    G = await player('Gus', 80, 'GGGG2222', { profile: false });
    a = await device(A);
    b = await device(B);
    c = await device(C);
    e = await device(E);
  });

  it('founding: signed out, an empty name, a long name cut to 24, and the owner\'s view', async () => {
    const out = await device(null);
    expect((await failure(out.run((al) => al.createAlliance('Hexers')))).message).toBe('Sign in with Google or Apple to create an alliance.');
    expect((await failure(a.run((al) => al.createAlliance('    ')))).message).toBe('Enter an alliance name.');
    expect((await failure(a.run((al) => al.createAlliance('Alpha\u202Eahpla')))).message).toMatch(/^Alliance names cannot contain control or formatting characters/);
    // The name is trimmed before it is cut: 30 letters between spaces give exactly 24. Eve now
    // owns an alliance of her own, which the invitation test relies on for its 'already in another
    // alliance' refusal.
    const other = await e.run((al) => al.createAlliance(`  ${'Z'.repeat(30)}  `));
    expect(other.name).toBe('Z'.repeat(24));
    const view = await a.run((al) => al.createAlliance('  Hexers '));
    hexers = view.id;
    expect(view).toMatchObject({ name: 'Hexers', isOwner: true, tier: 0, tierName: 'Unranked', weeklyGoal: 100_000, memberCount: 1, weekId: THIS_WEEK, crownVacant: true });
    // The membership is recorded twice, in the profile and in the device's storage, and leaving
    // later has to clear both.
    expect((await get(`profiles/${A.uid}`))!.allianceId).toBe(hexers);
    expect(a.local.getItem('tf_alliance_id')).toBe(hexers);
    expect((await failure(a.run((al) => al.createAlliance('Again')))).message).toBe('You are already in an alliance.');
  });

  // The hyphen and the lower case show that codes are normalised before they are compared or
  // looked up. None of these attempts may leave a request behind, because Ben sends his real one
  // in the next test.
  it.each([
    ['an unknown code', () => 'ZZZZ9999', 'No player found for that friend code.'],
    ['one\'s own code', () => 'BBBB-2222', 'Enter the alliance owner’s friend code, not yours.'],
    ['the code of a player without an alliance', () => 'dddd2222', 'No alliance exists.'],
  ])('a join request with %s: "%s"', async (_what, code, text) => {
    expect((await failure(b.run((al) => al.requestJoinByOwnerCode(code())))).message).toBe(text);
  });

  it('a player below the unlock level cannot ask; an open request blocks a second one and founding', async () => {
    expect((await failure(c.run((al) => al.requestJoinByOwnerCode('AAAA-2222')))).message).toBe(
      'Beat Journey level 45 in Journey mode to unlock Alliances, then you can request to join.',
    );
    // From here Ben's request stays open, and the three refusals below depend on it. Asking the
    // same alliance again and asking another one give different sentences.
    const sent = await b.run((al) => al.requestJoinByOwnerCode('aaaa-2222'));
    expect(sent).toMatchObject({ allianceName: 'Hexers', ownerName: 'Ann', pending: { allianceId: hexers, allianceName: 'Hexers' } });
    expect(await get(`alliances/${hexers}/requests/${B.uid}`)).toMatchObject({ uid: B.uid, name: 'Ben' });
    expect((await failure(b.run((al) => al.requestJoinByOwnerCode('AAAA2222')))).message).toBe('You already have a pending request for Hexers.');
    expect((await failure(b.run((al) => al.requestJoinByOwnerCode('EEEE2222')))).message).toBe('Cancel your pending join request before requesting another alliance.');
    expect((await failure(b.run((al) => al.createAlliance('Mine')))).message).toBe('Cancel your pending join request first.');
    const seen = await b.run((al) => al.loadAllianceView({ forceFresh: true }));
    // An open request does not make Ben a member: there is no alliance to show, only the pending
    // entry.
    expect(seen.view).toBeNull();
    expect(seen.pending).toMatchObject({ allianceId: hexers });
  });

  // Each code brings a player in a different state: Ann herself, Ben with an open request, Eve in
  // her own alliance, Cid and Dee below the level. A low level also comes with a code and the
  // figures as fields, so a caller need not parse the sentence.
  it('invitations: every refusal of the owner\'s invite', async () => {
    const invite = (code: string) => failure(a.run((al) => al.inviteMemberByFriendCode(code)));
    expect((await invite('AAAA2222')).message).toBe('Enter another player’s friend code.');
    expect((await invite('BBBB2222')).message).toBe('Ben requested to join! Approve them in your member list.');
    expect((await invite('EEEE2222')).message).toBe('Eve is already in another alliance.');
    const low = await invite('CCCC2222');
    expect(low).toMatchObject({ code: 'ALLIANCE_LEVEL_REQUIRED', playerName: 'Cid', beat: 30, unlockLevel: 45, targetUid: C.uid });
    expect(low.message).toBe('Cid hasn’t unlocked Alliances yet. They’re on Journey level 30 of 45. Encourage them to beat Journey level 45 first!');
    // Dee has beaten no level, so the part that names her current level is left out.
    expect((await invite('DDDD2222')).message).toBe('Dee hasn’t unlocked Alliances yet. Encourage them to beat Journey level 45 first!');
    expect((await failure(b.run((al) => al.inviteMemberByFriendCode('CCCC2222')))).message).toBe('Create or join an alliance first.');
  });

  it('the access rules\' refusal reaches the player as a plain sentence', async () => {
    // Gus has no profile, so no invitation can be written into it.
    const err = await failure(a.run((al) => al.inviteMemberByFriendCode('GGGG2222')));
    expect(err.message).toBe('Could not complete the alliance invite. Please try again later.');
    await put(`profiles/${G.uid}`, { displayName: 'Gus' });
    // Leaves no request of Gus in Hexers. The nudge test below expects Cid's slot to be the only
    // one in the owner's list, and `toMatchObject` compares array lengths too.
    await a.run((al) => al.denyRequest(G.uid));
  });

  it('approval: the requester\'s next load makes them a member; a member\'s code is no owner\'s', async () => {
    // Ann's approval does not touch Ben's device. It is his next fresh load that shows him the
    // alliance and clears the pending entry from his profile and storage.
    await a.run((al) => al.approveRequest(B.uid));
    const mine = await b.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(mine.view).toMatchObject({ id: hexers, isOwner: false, memberCount: 2 });
    expect(mine.view!.members.map((m) => [m.name, m.me])).toEqual([
      ['Ann', false],
      ['Ben', true],
    ]);
    expect((await get(`profiles/${B.uid}`))!).toMatchObject({ allianceId: hexers });
    expect((await get(`profiles/${B.uid}`))!.alliancePendingRequest).toBeUndefined();
    expect(b.local.getItem('tf_alliance_pending')).toBeNull();
    // The same code that Ben used as a player without an alliance now finds a member who is not
    // the owner, which has its own refusal.
    expect((await failure(e.run((al) => al.requestJoinByOwnerCode('BBBB2222')))).message).toBe('That player is not the owner of their alliance.');
    expect((await failure(a.run((al) => al.inviteMemberByFriendCode('BBBB2222')))).message).toBe('Ben is already in your alliance.');
  });

  it('a nudge reserves a slot; a second the same day is refused; the slot is neither invitable nor approvable', async () => {
    // One call writes two documents: the slot among the alliance's requests and the nudge that Cid
    // will read.
    expect(await a.run((al) => al.nudgePlayerForAllianceUnlock(C.uid, 'Cid', 45))).toBe(true);
    expect(await get(`alliances/${hexers}/requests/${C.uid}`)).toMatchObject({ invitedByOwner: true, awaitingUnlock: true });
    expect(await get(`playerNudges/${C.uid}/from/${A.uid}`)).toMatchObject({ fromName: 'Ann', kind: 'alliance', allianceId: hexers, unlockLevel: 45 });
    const again = await failure(a.run((al) => al.nudgePlayerForAllianceUnlock(C.uid, 'Cid', 45)));
    expect([again.code, again.message]).toEqual(['ALLIANCE_NUDGE_DAILY_LIMIT', 'You already nudged Cid today.']);
    // The reserved slot changes nothing about the level gate: with 30 of 45 levels Cid is still
    // refused by level, not as already invited.
    expect((await failure(a.run((al) => al.inviteMemberByFriendCode('CCCC2222')))).code).toBe('ALLIANCE_LEVEL_REQUIRED');
    expect((await failure(a.run((al) => al.approveRequest(C.uid)))).message).toBe('Waiting for them to reach Journey level 45.');
    const nudges = await c.run((al) => al.fetchIncomingAllianceNudges());
    expect(nudges).toMatchObject([{ fromUid: A.uid, fromName: 'Ann', allianceName: 'Hexers', unlockLevel: 45 }]);
    // Below the level the slot is no invitation yet.
    expect((await c.run((al) => al.loadAllianceView({ forceFresh: true }))).pending).toBeNull();
    const owner = await a.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(owner.view!.pendingRequests).toMatchObject([{ uid: C.uid, awaitingUnlock: true, invitedByOwner: true }]);
    expect((await failure(b.run((al) => al.nudgePlayerForAllianceUnlock(C.uid, 'Cid')))).message).toBe('Only the owner can nudge members.');
    const out = await device(null);
    // Signed out, a nudge answers false and a cancellation does nothing, while the other owner
    // actions reject with a sentence about signing in.
    expect(await out.run((al) => al.nudgePlayerForAllianceUnlock(C.uid, 'Cid'))).toBe(false);
    expect(await out.run((al) => al.cancelJoinRequest())).toBeUndefined();
  });

  it('once the reserved player reaches the level, their next load turns the slot into an invitation, which they accept', async () => {
    // 46 beaten levels pass the gate of 45. Nobody changes the slot itself here; Cid's own load is
    // what turns it into an invitation.
    await put(`profiles/${C.uid}`, { displayName: 'Cid', state: { tf_stars: stars(46) } });
    const seen = await c.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(seen.pending).toMatchObject({ allianceId: hexers, invitedByOwner: true, invitedByName: 'Ann', tier: 0, tierName: 'Unranked', allianceName: 'Hexers' });
    await c.run((al) => al.acceptInvite());
    // New members are appended, so the list keeps the order of joining with the founder first.
    expect((await get(`alliances/${hexers}`))!.memberUids).toEqual([A.uid, B.uid, C.uid]);
    expect(await get(`alliances/${hexers}/requests/${C.uid}`)).toBeNull();
    expect((await get(`profiles/${C.uid}`))!.allianceId).toBe(hexers);
  });

  // Acting on oneself, naming someone who is no member and acting without being the owner are
  // refused separately, and the three members stay as they were for the tests below.
  it('owner decisions refuse the owner acting on themself', async () => {
    expect((await failure(a.run((al) => al.kickMember(A.uid)))).message).toBe('Use Leave to exit the alliance.');
    expect((await failure(a.run((al) => al.transferOwnership(A.uid)))).message).toBe('Pick a different member.');
    expect((await failure(a.run((al) => al.transferOwnership('nobody')))).message).toBe('Member not found.');
    expect((await failure(b.run((al) => al.kickMember(C.uid)))).message).toBe('Only the owner can remove members.');
    expect((await failure(b.run((al) => al.denyRequest(C.uid)))).message).toBe('Only the owner can deny requests.');
  });

  it('the weekly count: flushed into the member entry up to the server\'s own tally, and a count from an earlier week is not', async () => {
    // The server counted 800 cells of Ben's wins this week: the entry holds no more than that.
    const ben = (await get(`profiles/${B.uid}`))!;
    await put(`profiles/${B.uid}`, { ...ben, allianceWeeklyIn: { [THIS_WEEK]: { [hexers]: 800 } } });
    // Ben's page counted 1200 but the server's tally for Hexers is 800. His own view shows the
    // 1200, while the shared document gets the smaller figure.
    await b.run((al) => al.trackWeeklyClears(1200));
    expect((await b.run((al) => al.loadAllianceView({ forceFresh: true }))).view!.members.find((m) => m.me)!.weekly).toBe(1200);
    expect(((await get(`alliances/${hexers}`))!.members as Array<{ uid: string; weekly: number }>).find((m) => m.uid === B.uid)!.weekly).toBe(800);
    // Starts the device's count again from nothing, so the '1200' below can come only from the
    // single valid call: the -5 and the NaN before it must add nothing.
    b.local.removeItem('tf_alliance_weekly');
    await put(`profiles/${B.uid}`, { ...ben, allianceWeeklyIn: { [THIS_WEEK]: { [hexers]: 1200 } } });
    await b.run((al) => {
      al.trackWeeklyClears(-5);
      al.trackWeeklyClears(Number.NaN);
      al.trackWeeklyClears(1200);
    });
    expect(b.local.getItem('tf_alliance_weekly')).toBe('1200');
    const v = await b.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(v.view!.members.find((m) => m.me)!.weekly).toBe(1200);
    const doc = (await get(`alliances/${hexers}`))!;
    // The total is the sum of the entries, and only Ben has clears, so it equals his 1200.
    expect(doc.weeklyClears).toBe(1200);
    // Another device of Cid still holds last week's count: it does not enter this week.
    const stale = await device(C, { tf_alliance_id: hexers, tf_alliance_weekly: '900', tf_alliance_weekly_week: LAST_WEEK });
    const sv = await stale.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(sv.view!.members.find((m) => m.me)!.weekly).toBe(0);
    expect(((await get(`alliances/${hexers}`))!.members as Array<{ uid: string; weekly: number }>).find((m) => m.uid === C.uid)!.weekly).toBe(0);
  });

  it('two members loading in a new week turn it once, with the crown archived and published from the documents', async () => {
    const doc = (await get(`alliances/${hexers}`))!;
    // Ben's 150,000 clears pass the tier 0 goal of 100,000, so turning the week gives tier 1 with
    // a goal of 200,000. Putting the document back into last week is what makes the next load turn
    // it.
    const members = (doc.members as Array<Record<string, unknown>>).map((m) => ({ ...m, weekly: m.uid === B.uid ? 150_000 : 0 }));
    await put(`alliances/${hexers}`, { ...doc, members, weeklyClears: 150_000, weekId: LAST_WEEK });
    // Another alliance of last week above the crown goal, still live: the crown is computed from it.
    await put('alliances/crownA', { name: 'Crowned', ownerUid: E.uid, memberUids: [E.uid], memberCount: 1, members: [{ uid: E.uid, role: 'owner', weekly: 12_000_000 }], weeklyClears: 12_000_000, weekId: LAST_WEEK });
    // Ann's load turns the week. Ben's then finds the current week id, for which
    // `computeWeekRollover` gives null, so nothing is turned twice. Their local counts are dropped
    // first, so that none enters the new week.
    for (const d of [a, b]) {
      d.local.removeItem('tf_alliance_weekly');
      await d.run((al) => al.loadAllianceView({ forceFresh: true }));
    }
    const turned = (await get(`alliances/${hexers}`))!;
    expect(turned).toMatchObject({ weekId: THIS_WEEK, tier: 1, weeklyGoal: 200_000, weeklyClears: 0, tiersMaintained: [0, 1] });
    expect((turned.members as Array<{ weekly: number }>).every((m) => m.weekly === 0)).toBe(true);
    // The 150,000 must be archived even though the entries were set to 0, because later reckonings
    // of that week read the archive first.
    expect((await get(`crownWeekScores/${LAST_WEEK}`))!.scores).toMatchObject({ [hexers]: { clears: 150_000, name: 'Hexers' } });
    expect(await get('meta/allianceCrown')).toMatchObject({ weekId: THIS_WEEK, holderId: 'crownA', holderName: 'Crowned', weeklyClears: 12_000_000 });
  });

  it('the crown: ties go to the smaller id; a non-member\'s report is refused', async () => {
    // Three weeks back no alliance document in this suite is still live, so the archive alone
    // decides. Abe and Zed tie at 12,000,000 and 'abe' sorts first; Cid's 9,000,000 stay below the
    // goal.
    const week = isoWeekId(new Date(Date.now() - 21 * 86_400_000));
    await put(`crownWeekScores/${week}`, { scores: { zed: { clears: 12_000_000, name: 'Zed' }, abe: { clears: 12_000_000, name: 'Abe' }, cid: { clears: 9_000_000 } } });
    expect(await a.run((al) => al.resolveCrownWinnerForWeek(week))).toEqual({ winnerId: 'abe', winnerClears: 12_000_000, winnerName: 'Abe', crownGoal: 10_000_000 });
    // 9,999,999 is one clear short of the crown goal, so the week has no winner although it has a
    // score.
    await put(`crownWeekScores/${week}`, { scores: { cid: { clears: 9_999_999 } } });
    expect((await a.run((al) => al.resolveCrownWinnerForWeek(week))).winnerId).toBeNull();
    // Dee has a valid token but does not belong to Hexers. The 403 comes from her membership, not
    // from a missing sign-in.
    const r = await fetch(`${t.base}/api/alliance-crown`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${D.idToken}` },
      body: JSON.stringify({ action: 'archiveWeek', weekId: LAST_WEEK, allianceId: hexers, clears: 99_000_000, name: 'x' }),
    });
    expect(r.status).toBe(403);
  });

  it('the owner leaving hands the alliance to the member with the highest weekly count; the last one out deletes it and its requests', async () => {
    const doc = (await get(`alliances/${hexers}`))!;
    // Ann has the highest count but is the one leaving, so the choice lies between Cid's 900 and
    // Ben's 300. The total written below is the sum, 6200, to keep the document consistent.
    const weekly: Record<string, number> = { [A.uid]: 5000, [B.uid]: 300, [C.uid]: 900 };
    const members = (doc.members as Array<Record<string, unknown>>).map((m) => ({ ...m, weekly: weekly[m.uid as string] }));
    await put(`alliances/${hexers}`, { ...doc, members, weeklyClears: 6200 });
    await a.run((al) => al.leaveAlliance());
    const after = (await get(`alliances/${hexers}`))!;
    expect(after.ownerUid).toBe(C.uid);
    expect(after.memberUids).toEqual([B.uid, C.uid]);
    // Leaving sets the field to null rather than removing it, unlike the pending request, which is
    // gone from the profile after approval.
    expect((await get(`profiles/${A.uid}`))!.allianceId).toBeNull();
    expect(a.local.getItem('tf_alliance_id')).toBeNull();
    // Ben leaves, then Cid, the last, with a request still open.
    await b.run((al) => al.leaveAlliance());
    // The open request shows that dissolving the alliance also removes the documents filed beneath
    // it.
    await put(`alliances/${hexers}/requests/${D.uid}`, { uid: D.uid, name: 'Dee', requestedAt: 1 });
    await c.run(async (al) => {
      await al.loadAllianceView({ forceFresh: true });
      await al.leaveAlliance();
    });
    expect(await get(`alliances/${hexers}`)).toBeNull();
    expect(await get(`alliances/${hexers}/requests/${D.uid}`)).toBeNull();
  });

  it('full alliances: a join request sees 20/20; 19 members and a request leave no slot for an invite', async () => {
    // Makes n entries with Eve at index 0 as owner; the others are made-up uids without accounts.
    const filler = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: i === 0 ? E.uid : `m${i}`, role: i === 0 ? 'owner' : 'member', weekly: 0, name: `M${i}` }));
    const set = (n: number) => {
      const members = filler(n);
      return put('alliances/big', { name: 'Big', ownerUid: E.uid, memberUids: members.map((m) => m.uid), memberCount: n, members, weeklyClears: 0, weekId: THIS_WEEK, tier: 0, peakTier: 0, tiersMaintained: [0], weeksAtTier: 0 });
    };
    await put(`profiles/${E.uid}`, { ...(await get(`profiles/${E.uid}`)), allianceId: 'big' });
    // A join request finds the alliance through the owner's public row, so the row has to be
    // projected again after the profile names 'big'.
    await t.server.store.transaction((tx) => projectLeaderboard(tx, E.uid, {}));
    await set(20);
    expect((await failure(a.run((al) => al.requestJoinByOwnerCode('EEEE2222')))).message).toBe('Big is full (20/20 members). You cannot request to join until a spot opens.');
    await set(19);
    // 19 members and one open request make 20, so no slot is left for an invitation. A join
    // request compares the members alone and still goes through.
    await put(`alliances/big/requests/${D.uid}`, { uid: D.uid, name: 'Dee', requestedAt: 1 });
    // Eve's page acts for the alliance in its storage, which still holds the one she founded.
    e.local.setItem('tf_alliance_id', 'big');
    expect((await failure(e.run((al) => al.inviteMemberByFriendCode('AAAA2222')))).message).toBe('Big has no open slots (20/20 including reserved invites).');
    // Members alone count for a join request.
    expect((await a.run((al) => al.requestJoinByOwnerCode('EEEE2222'))).allianceName).toBe('Big');
  });
});

void current;

// Again one story in order, with its own players around the alliance Owls. Sol has no device
// because only his friend code is used; `t2` is Tom's device, as `t` is the server.
describe('every refusal the player can read', () => {
  let O: TestPlayer, P: TestPlayer, Q: TestPlayer, S: TestPlayer, T: TestPlayer, U: TestPlayer;
  let o: Device, p: Device, q: Device, t2: Device, u: Device, out: Device;
  let owls = '';
  const msg = async (d: Device, op: (al: Al) => Promise<unknown>) => (await failure(d.run(op))).message;

  beforeAll(async () => {
    O = await player('Oli', 60, 'HHHH3333');
    P = await player('Pia', 50, 'JJJJ3333');
    Q = await player('Qin', 50, 'KKKK3333');
    S = await player('Sol', 50, 'MMMM3333');
    T = await player('Tom', 50, 'NNNN3333');
    U = await player('Uma', 50, 'PPPP3333');
    // One at a time: each device is its own copy of the modules.
    o = await device(O);
    p = await device(P);
    q = await device(Q);
    t2 = await device(T);
    u = await device(U);
    out = await device(null);
    owls = (await o.run((al) => al.createAlliance('Owls'))).id;
  });

  // The sign-in check comes before any lookup: 'x' names nobody, yet the answer is about signing
  // in.
  it.each([
    ['joining', (al: Al) => al.requestJoinByOwnerCode('HHHH3333'), 'Sign in with Google or Apple to join an alliance.'],
    ['inviting', (al: Al) => al.inviteMemberByFriendCode('JJJJ3333'), 'Sign in with Google or Apple to invite members.'],
    ['accepting', (al: Al) => al.acceptInvite(), 'Sign in required.'],
    ['approving', (al: Al) => al.approveRequest('x'), 'Sign in required.'],
    ['handing over', (al: Al) => al.transferOwnership('x'), 'Sign in required.'],
    ['removing', (al: Al) => al.kickMember('x'), 'Sign in required.'],
    ['leaving', (al: Al) => al.leaveAlliance(), 'Sign in required.'],
  ])('signed out, %s: "%s"', async (_what, op, text) => {
    expect(await msg(out, op)).toBe(text);
  });

  it('refusals of accepting and asking', async () => {
    expect(await msg(p, (al) => al.acceptInvite())).toBe('No pending invite.');
    // Plants an invitation in the device's storage only. Accepting still fails because there is no
    // matching request document, so local storage alone cannot make anyone a member.
    p.local.setItem('tf_alliance_pending', JSON.stringify({ allianceId: owls, invitedByOwner: true }));
    expect(await msg(p, (al) => al.acceptInvite())).toBe('Invite no longer available.');
    p.local.removeItem('tf_alliance_pending');
    await p.run((al) => al.requestJoinByOwnerCode('HHHH3333'));
    expect(await msg(p, (al) => al.acceptInvite())).toBe('The owner must approve your join request.');
    // The profile forgets the request while its document stays.
    await put(`profiles/${P.uid}`, { displayName: 'Pia', state: { tf_stars: stars(50) } });
    // With the profile and the storage both cleared, Pia's page no longer knows of her request.
    // The refusal below can only come from the request document itself.
    p.local.removeItem('tf_alliance_pending');
    expect(await msg(p, (al) => al.requestJoinByOwnerCode('HHHH3333'))).toBe('Request already pending.');
    // An owner whose public row names an alliance that is gone.
    await put(`profiles/${S.uid}`, { displayName: 'Sol', allianceId: 'ghost', state: { tf_stars: stars(50) } });
    // Copies the alliance id 'ghost' into Sol's public row, where Qin's request finds an id
    // without a document.
    await t.server.store.transaction((tx) => projectLeaderboard(tx, S.uid, {}));
    expect(await msg(q, (al) => al.requestJoinByOwnerCode('MMMM3333'))).toBe('That alliance no longer exists.');
    // Uma's profile names an alliance that has no document; the id in the profile is enough to
    // refuse her.
    await put(`profiles/${U.uid}`, { displayName: 'Uma', allianceId: 'elsewhere', state: { tf_stars: stars(50) } });
    expect(await msg(u, (al) => al.requestJoinByOwnerCode('HHHH3333'))).toBe('Leave your current alliance first.');
  });

  it('refusals of the owner\'s invitations, approvals and nudges', async () => {
    // Qin now has an invitation and Pia a request, and the checks below tell them apart: an
    // invitation waits for the player, a request for the owner, so approving Qin is refused and
    // nudging Pia points to the approval.
    await o.run((al) => al.inviteMemberByFriendCode('KKKK3333'));
    expect(await msg(o, (al) => al.inviteMemberByFriendCode('KKKK3333'))).toBe('An invite is already pending for Qin.');
    expect(await msg(o, (al) => al.nudgePlayerForAllianceUnlock(Q.uid, 'Qin'))).toBe('An invite is already pending for Qin.');
    expect(await msg(o, (al) => al.nudgePlayerForAllianceUnlock(P.uid, 'Pia'))).toBe('Pia requested to join! Approve them in your member list.');
    expect(await msg(o, (al) => al.approveRequest(Q.uid))).toBe('Waiting for them to accept your invite.');
    expect(await msg(o, (al) => al.approveRequest(U.uid))).toBe('Request not found.');
    // Qin's load picks up the invitation that his acceptance needs. Afterwards he is a member
    // without being the owner, which the next three refusals rely on.
    await q.run(async (al) => {
      await al.loadAllianceView({ forceFresh: true });
      await al.acceptInvite();
    });
    expect(await msg(q, (al) => al.inviteMemberByFriendCode('NNNN3333'))).toBe('Only the owner can invite members.');
    expect(await msg(q, (al) => al.approveRequest(P.uid))).toBe('Only the owner can approve requests.');
    expect(await msg(q, (al) => al.transferOwnership(P.uid))).toBe('Only the owner can transfer ownership.');
    expect(await msg(o, (al) => al.nudgePlayerForAllianceUnlock(Q.uid, 'Qin'))).toBe('That player is already in your alliance.');
    // A second device of the real owner, seeded with the id of an alliance that does not exist.
    // The page goes by the stored id, so even Oli gets 'Alliance not found.'
    const elsewhere = await device(O, { tf_alliance_id: 'ghost' });
    expect(await msg(elsewhere, (al) => al.inviteMemberByFriendCode('NNNN3333'))).toBe('Alliance not found.');
  });

  it('a full alliance refuses the approval and the acceptance', async () => {
    // Tom is invited while there is still room, because an invitation to a full alliance would be
    // refused earlier. The alliance is filled up only after his page has loaded the invitation.
    await o.run((al) => al.inviteMemberByFriendCode('NNNN3333'));
    await t2.run((al) => al.loadAllianceView({ forceFresh: true }));
    const doc = (await get(`alliances/${owls}`))!;
    const members = [...(doc.members as Array<Record<string, unknown>>)];
    // Oli and Qin are already in, so this adds 18 entries, f2 to f19, to reach 20. Both open
    // entries, Tom's invitation and Pia's request, then meet a full alliance.
    for (let i = members.length; i < 20; i++) members.push({ uid: `f${i}`, name: `F${i}`, role: 'member', weekly: 0 });
    await put(`alliances/${owls}`, { ...doc, members, memberUids: members.map((m) => m.uid), memberCount: 20 });
    expect(await msg(t2, (al) => al.acceptInvite())).toBe('Alliance is full.');
    expect(await msg(o, (al) => al.approveRequest(P.uid))).toBe('Alliance is full.');
  });
});

describe('two signed-in players against the server\'s own records', () => {
  let H: TestPlayer, I: TestPlayer;
  let h: Device, i: Device;
  const THREE_WEEKS_AGO = isoWeekId(new Date(Date.now() - 21 * 86_400_000));
  // Reports a win to the economy endpoint with the player's own token. The random key makes each
  // call a separate win; with a repeated key two equal reports could not be told from one report
  // sent twice.
  const levelWin = (p: TestPlayer, payload: Record<string, unknown>) =>
    fetch(`${t.base}/api/economy-apply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${p.idToken}` },
      body: JSON.stringify({ type: 'LEVEL_WIN', payload, idempotencyKey: `lw:${Math.random()}` }),
    });

  beforeAll(async () => {
    H = await player('Hal', 60, 'QQQQ4444');
    I = await player('Ivo', 60, 'RRRR4444');
    // Hal has been playing: each of his wins' clears count.
    await playedHour(H.uid);
    h = await device(H);
    i = await device(I);
  });

  it('an alliance idle for two weeks is reopened: the crown holder\'s record and tier stay', async () => {
    // A consistent set of tier fields for the two tiers used here: the goal is 10,000,000 for tier
    // 9 and 350,000 for tier 2.
    const tier = (t: number) => ({ tier: t, peakTier: t, tiersMaintained: [0, t], weeksAtTier: 0, weeklyGoal: t === 9 ? 10_000_000 : 350_000 });
    const one = (p: TestPlayer, name: string) => ({ ownerUid: p.uid, memberUids: [p.uid], memberCount: 1, members: [{ uid: p.uid, name, role: 'owner', weekly: 0, journey: 0, endless: 0 }] });
    await put('alliances/holder', { name: 'Holders', ...one(H, 'Hal'), weekId: THIS_WEEK, weeklyClears: 0, createdAt: 1, ...tier(9) });
    // Idlers lie three weeks back while Holders are already in this week, so loading Idlers turns
    // an old week after the crown for last week has been awarded.
    await put('alliances/idle', { name: 'Idlers', ...one(I, 'Ivo'), weekId: THREE_WEEKS_AGO, weeklyClears: 0, createdAt: 1, ...tier(2) });
    await put(`crownWeekScores/${LAST_WEEK}`, { scores: { holder: { clears: 13_000_000, name: 'Holders' } } });
    const record = { weekId: THIS_WEEK, awardedForWeek: LAST_WEEK, holderId: 'holder', holderName: 'Holders', weeklyClears: 13_000_000, updatedAt: 1 };
    await put('meta/allianceCrown', record);
    h.local.setItem('tf_alliance_id', 'holder');
    await put(`profiles/${H.uid}`, { ...(await get(`profiles/${H.uid}`)), allianceId: 'holder' });
    i.local.setItem('tf_alliance_id', 'idle');

    const back = await i.run((al) => al.loadAllianceView({ forceFresh: true }));
    // Tier 2 lies below the default demotion floor of 8, so a week without clears leaves it where
    // it was.
    expect(back.view).toMatchObject({ id: 'idle', weekId: THIS_WEEK, tier: 2 });
    // `toEqual` covers `updatedAt: 1` as well: the late rollover must not rewrite the crown
    // record, not even with the same holder.
    expect(await get('meta/allianceCrown')).toEqual(record);
    const held = await h.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(held.view).toMatchObject({ id: 'holder', tier: 9 });
    expect((await get('alliances/holder'))!.tier).toBe(9);
  });

  it('a request left for someone already a member holds no place in the owner\'s count', async () => {
    const doc = (await get('alliances/holder'))!;
    const members = [...(doc.members as Array<Record<string, unknown>>), { uid: I.uid, name: 'Ivo', role: 'member', weekly: 0, journey: 0, endless: 0 }];
    await put('alliances/holder', { ...doc, members, memberUids: members.map((m) => m.uid), memberCount: 2 });
    // Ivo is now both a member and the author of a request. The owner's view has to count him
    // once, as the second member, and leave the request out of the list.
    await put(`alliances/holder/requests/${I.uid}`, { uid: I.uid, name: 'Ivo', requestedAt: 1 });
    const v = (await h.run((al) => al.loadAllianceView({ forceFresh: true }))).view!;
    expect([v.memberCount, v.pendingRequests.length]).toEqual([2, 0]);
    // Puts back the document read at the start and removes the request, so that Holders again have
    // Hal alone for the next test.
    await put('alliances/holder', doc);
    await t.server.store.transaction((tx) => tx.deleteDoc(`alliances/holder/requests/${I.uid}`));
  });

  it('a member\'s inflated weekly entry is refused while their real wins count', async () => {
    expect((await levelWin(H, { level: 1, stars: 2, cleared: 150 })).status).toBe(200);
    // A replay is a win of its own (each within what level 1 can clear).
    expect((await levelWin(H, { level: 1, stars: 2, cleared: 120 })).status).toBe(200);
    // The two wins add up in the profile: 150 + 120 = 270.
    expect(((await get(`profiles/${H.uid}`))!.allianceWeekly as Record<string, number>)[THIS_WEEK]).toBe(270);
    // The entry follows the server's tally at once, before any device flushes (a week turned by
    // another member first no longer loses them).
    const doc = (await get('alliances/holder'))!;
    expect([doc.weeklyClears, (doc.members as Array<{ weekly: number }>)[0].weekly]).toEqual([270, 270]);
    // A device that counted less does not lower it.
    await h.run((al) => al.trackWeeklyClears(100));
    // Hal's device knows of 100 clears only. The flush must keep the larger 270 that the server
    // has already put into the entry.
    await h.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect((await get('alliances/holder'))!.weeklyClears).toBe(270);
    const inflated = (doc.members as Array<Record<string, unknown>>).map((m) => ({ ...m, weekly: 12_000_000 }));
    // Writes through Hal's own signed-in client, past the page's code. The access rules have to
    // refuse it by themselves, since the server counted 270 and not 12,000,000.
    const err = await failure(H.db.doc('alliances/holder').update({ members: inflated, weeklyClears: 12_000_000 }));
    expect(err.code).toBe('permission-denied');
    expect((await get('alliances/holder'))!.weeklyClears).toBe(270);
  });
});

// Follows Jo from Kays to Ells and back. The server splits Jo's week by the alliance each clear
// was won in, and the alliance left behind keeps Jo's share, so no clear may show up in two
// totals.
describe('a member\'s week follows them from alliance to alliance', () => {
  let J: TestPlayer, K: TestPlayer, L: TestPlayer;
  let j: Device, k: Device, l: Device;
  let kays = '';
  let ells = '';
  const levelWin = (cleared: number) =>
    fetch(`${t.base}/api/economy-apply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${J.idToken}` },
      body: JSON.stringify({ type: 'LEVEL_WIN', payload: { level: 1, stars: 2, cleared }, idempotencyKey: `lw:${Math.random()}` }),
    });
  const entryOf = async (id: string, uid: string) => ((await get(`alliances/${id}`))!.members as Array<{ uid: string; weekly: number }>).find((m) => m.uid === uid);
  // The order is Kays first, then Ells, in each comparison below.
  const totals = async () => [(await get(`alliances/${kays}`))!.weeklyClears, (await get(`alliances/${ells}`))!.weeklyClears];
  /** The owner invites Jo by friend code; Jo's next load sees it and accepts. */
  const joins = async (owner: Device) => {
    // The middle step is needed: accepting works from the pending invitation, which Jo's page
    // learns of only by loading.
    await owner.run((al) => al.inviteMemberByFriendCode('JJJJ5555'));
    await j.run((al) => al.loadAllianceView({ forceFresh: true }));
    await j.run((al) => al.acceptInvite());
  };

  beforeAll(async () => {
    J = await player('Jo', 60, 'JJJJ5555');
    K = await player('Kay', 60, 'KKKK5555');
    L = await player('Lee', 60, 'LLLL5555');
    // Jo's server record: 60 levels beaten, so the level gate stays open after wins are applied.
    await playedHour(J.uid);
    // The awaits inside the array literal run one after another. `Promise.all` would mix the
    // builds, which share globals and one module cache.
    [j, k, l] = [await device(J), await device(K), await device(L)];
    kays = (await k.run((al) => al.createAlliance('Kays'))).id;
    ells = (await l.run((al) => al.createAlliance('Ells'))).id;
  });

  it('clears count for the alliance the player was in when they won, and never in two totals', async () => {
    await joins(k);
    expect((await levelWin(150)).status).toBe(200);
    // Jo's entry in Kays, then the two totals: the win counts at once for the alliance Jo is in.
    expect([(await entryOf(kays, J.uid))!.weekly, ...(await totals())]).toEqual([150, 150, 0]);

    // Leaving: the clears won in Kays stay in its total, also after its members' next loads.
    await j.run((al) => al.leaveAlliance());
    await k.run((al) => al.loadAllianceView({ forceFresh: true }));
    // Jo's entry is gone but the 150 remain, kept under the departed members' clears, which
    // `allianceWeeklyTotal` adds to the current entries.
    expect(await totals()).toEqual([150, 0]);

    // In Ells the week starts from nothing: neither the server nor Jo's own write brings the 150 along.
    await joins(l);
    const list = (await get(`alliances/${ells}`))!.members as Array<Record<string, unknown>>;
    const carried = list.map((m) => (m.uid === J.uid ? { ...m, weekly: 150 } : m));
    // The server has no clears of Jo won in Ells yet, so the ceiling for the entry is 0 and the
    // 150 are refused.
    expect((await failure(J.db.doc(`alliances/${ells}`).update({ members: carried, weeklyClears: 150 }))).code).toBe('permission-denied');
    // The same attempt through the page: Jo's device counts 150, but the flush is held to the
    // server's 0 for Ells.
    await j.run((al) => al.trackWeeklyClears(150));
    await j.run((al) => al.loadAllianceView({ forceFresh: true }));
    expect(await totals()).toEqual([150, 0]);

    // A win while in Ells counts there only.
    expect((await levelWin(120)).status).toBe(200);
    await j.run((al) => al.loadAllianceView({ forceFresh: true }));
    await k.run((al) => al.loadAllianceView({ forceFresh: true }));
    // Only the 120 won in Ells count there, and Kays keeps its 150 unchanged.
    expect([(await entryOf(ells, J.uid))!.weekly, ...(await totals())]).toEqual([120, 150, 120]);

    // Back in Kays: the 150 it already holds are not counted a second time.
    await j.run((al) => al.leaveAlliance());
    await joins(k);
    const back = ((await get(`alliances/${kays}`))!.members as Array<Record<string, unknown>>).map((m) => (m.uid === J.uid ? { ...m, weekly: 150 } : m));
    // The ceiling is what the server counted in Kays less what Jo left behind there: 150 - 150 =
    // 0. An entry of 150 beside the departed 150 would make the 300 written here.
    expect((await failure(J.db.doc(`alliances/${kays}`).update({ members: back, weeklyClears: 300 }))).code).toBe('permission-denied');
    // Ells keeps its 120 after Jo leaves, just as Kays kept its 150.
    expect(await totals()).toEqual([150, 120]);
    // The profile's plain weekly count takes no notice of alliances: 150 + 120 = 270, the sum of
    // both totals.
    expect(((await get(`profiles/${J.uid}`))!.allianceWeekly as Record<string, number>)[THIS_WEEK]).toBe(270);
  });
});
