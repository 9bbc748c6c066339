// The cloud profile sync, friend codes and telemetry against the real document service, with
// signed-in test accounts. Each "device" is a fresh copy of the page modules with its own storage.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDocServer, type DocTestServer, type TestPlayer } from '../../../server/testing/doc-server';
import { projectLeaderboard, projectProfile } from '../../../server/documents';
import { fakeStorage, SHIPPED_SCHEMA } from './account-test-kit';
import { CHARSET, format, isValidNorm, normalize } from './friend-codes';



/**
 * Assigned in the first hook, so it can be read only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let t: DocTestServer;
/**
 * Runs on through the whole suite and is not reset, so a test takes its value beforehand and
 * compares the difference.
 */
let commits = 0;
const realFetch = globalThis.fetch;
beforeAll(async () => {
  t = await startDocServer();
  (globalThis as { __TF_API_BASE?: string }).__TF_API_BASE = t.base;
  // Counts commit requests and forwards each request unchanged. Tests that put their own fetch on
  // top keep this one beneath it, so counting goes on while they intercept.
  globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) => {
    if (String(url).endsWith('/api/docs/commit')) commits++;
    return realFetch(url, init);
  }) as typeof fetch;
});
afterAll(async () => {
  // The real fetch goes back before the server closes, so the wrapper does not outlive the server
  // it counts for.
  globalThis.fetch = realFetch;
  await t.close();
});

interface Device {
  local: ReturnType<typeof fakeStorage>;
  session: ReturnType<typeof fakeStorage>;
  user: { player: TestPlayer | null };
  sync: typeof import('./cloud-sync');
  tel: typeof import('./telemetry');
  economy: { linked: number };
  /** Makes this device the one the page globals point at. */
  use(): void;
}

/** A page on its own device: its own storage, module state and sign-in. */
async function device(player: TestPlayer | null, seed: Record<string, string> = {}): Promise<Device> {
  // Two separate stores, because the modules keep the save in local storage and the pending
  // checkout mark in session storage.
  const local = fakeStorage();
  const session = fakeStorage();
  for (const [k, v] of Object.entries(seed)) local.setItem(k, v);
  // A holder rather than a plain value: the stubs below read user.player at the moment of each
  // call, so a test can change the signed-in account without rebuilding the modules.
  const user = { player };
  const economy = { linked: 0 };
  let root: unknown;
  const use = () => {
    Object.assign(globalThis, { localStorage: local, sessionStorage: session });
    (globalThis as { Tesselfall?: unknown }).Tesselfall = root;
  };
  // The globals have to be in place before the imports below evaluate, and the previous device's
  // root is cleared so that this one starts without it.
  Object.assign(globalThis, { localStorage: local, sessionStorage: session, Tesselfall: undefined });
  // Makes the dynamic imports below produce new module copies. Without it two devices would share
  // in-memory state such as queued pushes and telemetry counters. The static imports at the top
  // keep their own copies.
  vi.resetModules();
  const boot = await import('../Core/bootstrap');
  const r = boot.loadBootstrap();
  // From here on use() can put this root back on the page; until then the variable it closes over
  // is undefined.
  root = r;
  r.Content.authConfig = { enabled: true, firebase: { apiKey: 'page-key', projectId: 'tesselfall-local', appId: 'web' } };
  r.Content.saveSchema = SHIPPED_SCHEMA;
  (await import('./account-data')).loadAccountData();
  (await import('./friend-codes')).loadFriendCodes();
  (await import('./cloud-merge')).loadCloudMerge();
  const sync = await import('./cloud-sync');
  sync.loadCloudSync();
  const tel = await import('./telemetry');
  tel.loadTelemetry();
  const ns = {
    apps: [{ name: '[DEFAULT]', options: {} }],
    auth: () => ({ currentUser: user.player ? { getIdToken: async () => user.player!.idToken } : null }),
  };
  // Sign-in and the economy are stubs, while sync, merge, friend codes and telemetry are the real
  // modules. A null namespace is what a signed-out page sees, and linkGuestSaveIfNeeded only
  // counts its calls.
  boot.registerApp({
    Auth: {
      isReady: () => true,
      isSignedIn: () => !!user.player,
      getFirebaseUid: () => user.player?.uid ?? '',
      getUid: () => user.player?.uid ?? '',
      getUserDetails: () => ({ displayName: user.player ? 'Tess' : 'Player' }),
      cloudNamespace: () => (user.player ? ns : null),
    },
    EconomySync: {
      isWalletFrozen: () => false,
      pullSnapshot: async () => ({ ok: true }),
      linkGuestSaveIfNeeded: async () => {
        economy.linked++;
      },
    },
  });
  // The new device is already the current one, since its globals were set above. Building another
  // takes them over, so a test returning to an older device must call use() first.
  return { local, session, user, sync, tel, economy, use };
}

/**
 * Reads through the server's own store, so the assertions see what was saved and not what a device
 * believes it saved. A profile that does not exist gives null.
 */
const profileOf = (uid: string) => t.server.store.read(async (tx) => (await tx.getDoc(`profiles/${uid}`))?.data ?? null);

describe('friend-code format', () => {
  // Normalising only strips separators and raises the case. A look-alike such as the 0 in
  // AB0D-EFGH survives it and is still shown in groups; only the validity check turns it down.
  // Seven symbols are too few to show, so the shown form is empty.
  it.each([
    ['wx7k-m9pq', 'WX7KM9PQ', 'WX7K-M9PQ', true],
    [' wx 7k.m9/pq ', 'WX7KM9PQ', 'WX7K-M9PQ', true],
    ['AB0D-EFGH', 'AB0DEFGH', 'AB0D-EFGH', false],
    ['abcd-efgi', 'ABCDEFGI', 'ABCD-EFGI', false],
    ['ABCL-EFGH', 'ABCLEFGH', 'ABCL-EFGH', false],
    ['ABC1EFGH', 'ABC1EFGH', 'ABC1-EFGH', false],
    ['ABCDEFG', 'ABCDEFG', '', false],
    ['', '', '', false],
  ])('%s normalises to %s, shows as "%s", valid %s', (typed, norm, shown, valid) => {
    expect(normalize(typed)).toBe(norm);
    expect(format(norm)).toBe(shown);
    expect(isValidNorm(norm)).toBe(valid);
  });

  it('the alphabet has 31 symbols and no look-alikes', () => {
    // The 36 letters and digits less the five look-alikes 0, 1, I, L and O leave 31.
    expect(CHARSET).toHaveLength(31);
    expect(CHARSET).not.toMatch(/[01ILO]/);
  });
});

// These cases depend on their order. Alice's profile and device a carry over from one to the next,
// with tf_best going from 500 to 650, 660 and then 800, so a case run alone or moved would start
// from the wrong state.
describe('profile sync', () => {
  let alice: TestPlayer;
  let bob: TestPlayer;
  let a: Device;
  beforeAll(async () => {
    alice = await t.player('sync-alice');
    bob = await t.player('sync-bob');
  });

  it('a first sign-in creates the profile from the guest save without server or device keys, then links the guest save', async () => {
    a = await device(alice, {
      tf_best: '500',
      tf_games: '12',
      tf_shards: '40',
      tf_stars: '[3,2]',
      tf_auth_uid: alice.uid,
      tf_name: 'Old name',
      tf_telemetry_v1: '{"v":1}',
    });
    const r = await a.sync.init();
    expect(r).toEqual({ enabled: true, signedIn: true });
    const doc = (await profileOf(alice.uid))!;
    expect(doc.version).toBe(1);
    expect(doc.displayName).toBe('Tess');
    expect(doc.state).toMatchObject({ tf_best: '500', tf_games: '12' });
    // The seeded server and device keys must be filtered out of the upload, and so must
    // tf_active_cloud_uid, which the sync itself writes on the device.
    for (const k of ['tf_shards', 'tf_stars', 'tf_auth_uid', 'tf_name', 'tf_telemetry_v1', 'tf_active_cloud_uid']) {
      expect(doc.state).not.toHaveProperty(k);
    }
    expect(a.economy.linked).toBe(1);
    expect(a.local.getItem('tf_active_cloud_uid')).toBe(alice.uid);
    // The display name came from the sign-in details, 'Tess', and the old local name is dropped.
    expect(a.local.getItem('tf_name')).toBeNull();
  });

  it('a second device of the same account gets the save and the server\'s stars at its sign-in', async () => {
    // The projection merges into the state: the tf_best of 500 that device a pushed is still there
    // for the second device to pull.
    await t.server.store.transaction((tx) => projectProfile(tx, alice.uid, { state: { tf_stars: '[3,3,1]', tf_maxlevel: '4' } }));
    const b = await device(alice);
    await b.sync.init();
    expect(b.local.getItem('tf_best')).toBe('500');
    expect(b.local.getItem('tf_stars')).toBe('[3,3,1]');
    expect(b.local.getItem('tf_maxlevel')).toBe('4');
  });

  it('a push sends the state whole, so a key removed on the device leaves the profile; the server\'s keys stay', async () => {
    // The previous test built another device, which took over the globals.
    a.use();
    a.local.removeItem('tf_games');
    a.local.setItem('tf_best', '650');
    expect(await a.sync.syncNow()).toBe(true);
    const doc = (await profileOf(alice.uid))!;
    // Device a was seeded with stars '[3,2]', yet the server's '[3,3,1]' has to survive a push
    // that otherwise replaces the state.
    expect(doc.state).toMatchObject({ tf_best: '650', tf_stars: '[3,3,1]', tf_maxlevel: '4' });
    expect(doc.state).not.toHaveProperty('tf_games');
  });

  it('once the profile\'s state holds no server key, a push is one plain update that never contends with the economy', async () => {
    a.use();
    // A null in a projected state removes that key, which leaves the profile without server keys.
    await t.server.store.transaction((tx) =>
      projectProfile(tx, alice.uid, { economy: { shards: 5 }, state: { tf_stars: null, tf_maxlevel: null } }),
    );
    // This push goes out before the recording starts, so only the next one has to consist of a
    // single request.
    expect(await a.sync.syncNow()).toBe(true);
    const counted = globalThis.fetch;
    const calls: string[] = [];
    globalThis.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      // Cuts the address down to the endpoint name, so a plain push is recorded as 'commit' and a
      // read as 'get'.
      calls.push(String(url).replace(/^.*\/api\/docs\//, ''));
      // The economy writes the profile while the push is out.
      if (String(url).endsWith('/api/docs/commit')) {
        // The economy write is finished before the push is forwarded, so the server handles the
        // push against a profile that changed after the push was built.
        await t.server.store.transaction((tx) => projectProfile(tx, alice.uid, { economy: { shards: 6 } }));
      }
      return counted(url, init);
    }) as typeof fetch;
    try {
      a.local.setItem('tf_best', '660');
      expect(await a.sync.syncNow()).toBe(true);
    } finally {
      globalThis.fetch = counted;
    }
    // A prior read or a retry after a conflict would add entries to this list.
    expect(calls).toEqual(['commit']);
    const doc = (await profileOf(alice.uid))!;
    expect(doc.state).toMatchObject({ tf_best: '660' });
    expect(doc.state).not.toHaveProperty('tf_stars');
    // The 6 written in the middle of the push is still there, so the push touched nothing outside
    // its own part of the document.
    expect(doc.economy).toEqual({ shards: 6 });
  });

  it('a push asked for during a push runs once more after it, and carries the later change', async () => {
    a.use();
    const before = commits;
    // The first push's commit is held until the later asks are in, however fast the machine is.
    const counted = globalThis.fetch;
    // A promise executor runs at once, so both resolvers are assigned before the fetch below can
    // call them.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let sawCommit!: () => void;
    const commitSeen = new Promise<void>((r) => (sawCommit = r));
    let first = true;
    globalThis.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      if (first && String(url).endsWith('/api/docs/commit')) {
        // Cleared before the wait, so only the first commit is held and the follow-up passes
        // straight through.
        first = false;
        sawCommit();
        await held;
      }
      return counted(url, init);
    }) as typeof fetch;
    try {
      a.local.setItem('tf_best', '700');
      a.sync.requestCloudSync();
      a.sync.requestCloudSync();
      await commitSeen;
      // The first commit already carries 700 and is being held, so 800 can reach the profile only
      // through a second push.
      a.local.setItem('tf_best', '800');
      a.sync.requestCloudSync();
      release();
      await vi.waitFor(async () => expect(((await profileOf(alice.uid))!.state as Record<string, string>).tf_best).toBe('800'), { timeout: 5000 });
      // Leaves time for an unwanted third push to appear before the commits are counted.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      globalThis.fetch = counted;
    }
    // Three asks give two commits: the first two share one push, and the one made while it was out
    // causes a single follow-up.
    expect(commits - before).toBe(2);
  });

  it('a push whose account signs out while it reads writes nothing of the wiped save', async () => {
    a.use();
    // An older profile with a server key in its state: the plain update is refused, the push reads.
    await t.server.store.transaction((tx) => projectProfile(tx, alice.uid, { state: { tf_maxlevel: '4' } }));
    const before = ((await profileOf(alice.uid))!.state as Record<string, string>).tf_best;
    const realGet = globalThis.fetch;
    // The sign-out wipe lands while the push's read is out.
    globalThis.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      // The answer is awaited before the storage changes, so the read itself succeeds and the push
      // goes on with a save that is no longer the one it started from.
      const r = await realGet(url, init);
      if (String(url).endsWith('/api/docs/get')) {
        a.local.setItem('tf_signed_out_at', String(Date.now()));
        a.local.setItem('tf_best', '0');
      }
      return r;
    }) as typeof fetch;
    try {
      // The push has to compare the account again after its read and reject. Going on would upload
      // the wiped '0' over 800.
      await expect(a.sync.syncNow()).rejects.toThrow(/account changed/);
    } finally {
      globalThis.fetch = realGet;
      // Later tests go on using this device, so the sign-out mark is removed and the old best put
      // back.
      a.local.removeItem('tf_signed_out_at');
      a.local.setItem('tf_best', before);
    }
    expect(((await profileOf(alice.uid))!.state as Record<string, string>).tf_best).toBe(before);
  });

  it('another account signing in on the device wipes the first account\'s data before its own document is applied', async () => {
    a.use();
    await t.server.store.transaction((tx) =>
      projectProfile(tx, bob.uid, { state: { tf_shards: '3', tf_stars: '[1]' } }),
    );
    await bob.db.doc(`profiles/${bob.uid}`).set({ updatedAt: 1, state: { tf_shards: '3', tf_stars: '[1]', tf_best: '9' } }, { merge: true });
    // Bob's document has no such key, so its absence afterwards can come only from the wipe. The
    // shards of 999 would be overwritten by his 3 in any case.
    a.local.setItem('tf_alliance_weekly', '55');
    a.local.setItem('tf_shards', '999');
    // Same modules and same storage with another account, as when players change on one page
    // without a reload.
    a.user.player = bob;
    const r = await a.sync.init();
    expect(r).toMatchObject({ accountSwitched: true });
    expect(a.local.getItem('tf_alliance_weekly')).toBeNull();
    expect(a.local.getItem('tf_best')).toBe('9');
    expect(a.local.getItem('tf_shards')).toBe('3');
    expect(a.local.getItem('tf_active_cloud_uid')).toBe(bob.uid);
    // Alice's profile kept her own save.
    expect(((await profileOf(alice.uid))!.state as Record<string, string>).tf_best).toBe('800');
  });

  it('while a checkout return is pending, the sign-in sync waits for it, then switches accounts with the wipe', async () => {
    const carol = await t.player('sync-carol');
    const d = await device(alice, { tf_active_cloud_uid: alice.uid, tf_alliance_weekly: '5', tf_best: '1' });
    d.session.setItem('tf_checkout_pending', '1');
    // The storage still names Alice as the active account while the sign-in is now Carol, and that
    // mismatch is what makes init treat this as a switch.
    d.user.player = carol;
    let done = false;
    const run = d.sync.init().then((r) => {
      done = true;
      return r;
    });
    // The run is deliberately not awaited. After 400 ms it must still be waiting, and Carol must
    // have no profile yet.
    await new Promise((r) => setTimeout(r, 400));
    expect(done).toBe(false);
    expect(await profileOf(carol.uid)).toBeNull();
    // Removing the mark is enough to let the waiting run continue; nothing calls init a second
    // time.
    d.session.removeItem('tf_checkout_pending');
    expect(await run).toMatchObject({ accountSwitched: true });
    expect(d.local.getItem('tf_alliance_weekly')).toBeNull();
  });

  it('a pending deletion stops the sign-in sync with deletionPending and pushes nothing', async () => {
    const dan = await t.player('sync-dan');
    // The deletion takes effect a day ahead, 86400000 ms, so it is still pending and can be
    // cleared.
    await dan.db.doc(`profiles/${dan.uid}`).set({ updatedAt: 1, state: {}, accountDeletion: { state: 'pending', requestedAt: 1, effectiveAt: Date.now() + 86400000 } });
    const d = await device(dan, { tf_best: '77' });
    expect(await d.sync.init()).toEqual({ enabled: true, signedIn: true, deletionPending: true });
    // The 77 exists only on the device, so finding it in the profile would mean that a push went
    // out.
    expect(((await profileOf(dan.uid))!.state as Record<string, string>).tf_best).toBeUndefined();
    expect(await d.sync.getAccountDeletion(dan.uid)).toMatchObject({ state: 'pending', requestedAt: 1 });
    // Asking about a uid other than the signed-in one gives null, even though a deletion is
    // pending for the current account.
    expect(await d.sync.getAccountDeletion('someone-else')).toBeNull();
    expect(await d.sync.clearAccountDeletion()).toBe(true);
    expect(await d.sync.getAccountDeletion()).toBeNull();
  });

  it('after a purchase the document is polled until the grant shows, and the tab key is removed at once', async () => {
    const d = await device(alice, { tf_active_cloud_uid: alice.uid, tf_shards: '10' });
    d.session.setItem('tf_checkout_pending', '1');
    await t.server.store.transaction(async (tx) => {
      // The grant is in the profile before polling begins: 510 against the device's 10.
      await projectProfile(tx, alice.uid, { state: { tf_shards: '510' } });
    });
    const r = await d.sync.pullAfterPurchase();
    expect(r.pulled).toBe(true);
    expect(d.session.getItem('tf_checkout_pending')).toBeNull();
    expect(d.local.getItem('tf_shards')).toBe('510');
  });
});

describe('leaderboard', () => {
  it('with 450 public rows: the true top by levels beaten and by clears, the player\'s own row, no uids', async () => {
    const me = await t.player('lb-me');
    await t.server.store.transaction(async (tx) => {
      // 37 shares no factor with 450, so the beat values are 0 to 449 with no repeats and the
      // expected top 100 is exact. 91 likewise shares none with 1000, so the clears differ too.
      // Row 1, for example, gets beat 37 and clears 91.
      for (let i = 0; i < 450; i++) {
        await projectLeaderboard(tx, `lb-${i}`, { beat: (i * 37) % 450, totalStars: i % 7, clears: (i * 91) % 1000 });
      }
      // With 447 rows above it by beat and 446 by clears, the player's own row is far outside the
      // top of either ranking.
      await projectLeaderboard(tx, me.uid, { beat: 2, clears: 3, totalStars: 1 });
    });
    const d = await device(me);
    const rows = await d.sync.fetchLeaderboardEntries();
    const byBeat = [...rows].sort((x, y) => y.beat - x.beat).slice(0, 100).map((r) => r.beat);
    expect(byBeat).toEqual(Array.from({ length: 100 }, (_, i) => 449 - i));
    // The highest clears value is 949, at row 439, whose beat is only 43. 406 rows have a higher
    // beat, so a ranking by beat alone capped at 401 rows would miss it.
    const topClears = Math.max(...Array.from({ length: 450 }, (_, i) => (i * 91) % 1000));
    expect(Math.max(...rows.map((r) => r.clears))).toBe(topClears);
    const mine = rows.filter((r) => r.me);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ beat: 2, clears: 3 });
    // The player's row is recognised by its me flag, because the uid field must not carry the real
    // uid, even for the player's own entry.
    expect(rows.map((r) => r.uid)).not.toContain(me.uid);
    expect(rows.every((r) => !r.uid.startsWith('lb-'))).toBe(true);
    expect(rows.length).toBeLessThanOrEqual(401);
  });
});

describe('friend codes', () => {
  it('ensureFriendCode gives the same code twice and releases older index entries of the player', async () => {
    const p = await t.player('fc-one');
    const d = await device(p);
    // An index entry that belongs to the player but that no profile field mentions.
    await p.db.doc('friendCodes/ZZZZ2222').set({ uid: p.uid, createdAt: 1 });
    const first = await d.sync.ensureFriendCode();
    expect(first).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    expect(await d.sync.ensureFriendCode(p.uid)).toBe(first);
    const mine = await p.db.collection('friendCodes').where('uid', '==', p.uid).get();
    // Exactly one entry may remain, and its id is the normalised form of the returned code,
    // without the dash.
    expect(mine.docs.map((x) => x.id)).toEqual([normalize(first)]);
    expect(d.local.getItem('tf_friend_code')).toBe(first);
    expect(await d.sync.ensureFriendCode('another-uid')).toBeNull();
  });

  it('two devices allocating at once end with one code', async () => {
    const p = await t.player('fc-two');
    const d1 = await device(p);
    const d2 = await device(p);
    // The second device was built last, so this moves both module copies onto the first one's
    // storage.
    d1.use();
    // Two module copies, one storage: both race the allocation transaction.
    const [x, y] = await Promise.all([d1.sync.ensureFriendCode(), d2.sync.ensureFriendCode()]);
    expect(x).toBe(y);
    const mine = await p.db.collection('friendCodes').where('uid', '==', p.uid).get();
    // The losing side must take over the winner's code and leave no index entry of its own.
    expect(mine.size).toBe(1);
  });

  it('a profile code whose index entry names someone else is given up for a new one', async () => {
    const p = await t.player('fc-three');
    const other = await t.player('fc-other');
    await other.db.doc('friendCodes/QQQQ3333').set({ uid: other.uid, createdAt: 1 });
    // The profile claims a code while the index says another player owns it. The index decides, so
    // the profile has to change.
    await p.db.doc(`profiles/${p.uid}`).set({ friendCode: 'QQQQ-3333', friendCodeNorm: 'QQQQ3333' });
    const d = await device(p);
    const code = await d.sync.ensureFriendCode();
    expect(code).not.toBe('QQQQ-3333');
    expect((await profileOf(p.uid))!.friendCodeNorm).toBe(normalize(code));
    expect(await d.sync.lookupByFriendCode(code)).toMatchObject({ uid: p.uid, me: true });
    // The other player's entry is untouched. That player has set neither name nor alliance, so the
    // lookup falls back to 'Player' and an empty string.
    expect(await d.sync.lookupByFriendCode('QQQQ-3333')).toMatchObject({ uid: other.uid, me: false, name: 'Player', allianceId: '' });
  });

  it('a lookup of another player takes the public name; codes with look-alikes are never found', async () => {
    const owner = await t.player('fc-owner');
    await owner.db.doc(`profiles/${owner.uid}`).set({ displayName: 'Owner', allianceId: 'A77' });
    await t.server.store.transaction((tx) => projectLeaderboard(tx, owner.uid, { beat: 50 }));
    const od = await device(owner);
    const code = (await od.sync.ensureFriendCode())!;
    const seeker = await device(await t.player('fc-seeker'));
    // A code typed in lower case is normalised before the search, and the answer carries the
    // grouped upper-case form. The exact comparison also fails if further profile fields slip into
    // the result.
    expect(await seeker.sync.lookupByFriendCode(code.toLowerCase())).toEqual({ uid: owner.uid, name: 'Owner', friendCode: code, allianceId: 'A77', me: false });
    expect(await seeker.sync.lookupByFriendCode('OOOO-1111')).toBeNull();
  });
});

describe('telemetry', () => {
  it('a guest counts on the device and never writes', async () => {
    const d = await device(null);
    const before = commits;
    // One failure raises several counters: the total, the one for its tier, the continue offer,
    // and the broke variant because canAfford is false.
    d.tel.Telemetry.trackLevelFail(12, 'moves', { continueOffered: true, canAfford: false, tier: 'hard' });
    // Forcing lifts the time limit but not the need for a signed-in account.
    expect(await d.tel.flush(true)).toBe(false);
    expect(commits).toBe(before);
    expect(d.tel.getLocalSnapshot()).toMatchObject({
      counters: { fail_total: 1, fail_tier_hard: 1, continue_offer: 1, continue_offer_broke: 1 },
      levelFails: { '12': 1 },
      failKinds: { moves: 1 },
    });
  });

  it('two unforced sends within 5 minutes: the second declines; a forced one still sends; counts add up', async () => {
    const p = await t.player('tel-one');
    const d = await device(p, { tf_shards: '1999', tf_maxlevel: '30' });
    // An empty source is counted as stock, hence pu_use_src_stock below.
    d.tel.Telemetry.trackPuUse('bomb', '');
    expect(await d.tel.flush(false)).toBe(true);
    d.tel.Telemetry.trackPuUse('bomb', '');
    expect(await d.tel.flush(false)).toBe(false);
    // No flush is called here: a purchase triggers a forced send itself, which also takes along
    // the bomb use the declined send left behind. In the counter name each run of other characters
    // becomes one underscore, so 'Big Pack (x2)' ends as Big_Pack_x2_.
    d.tel.Telemetry.trackIap('Big Pack (x2)');
    await vi.waitFor(async () => {
      const doc = (await p.db.doc(`telemetry_v1/${p.uid}`).get()).data()!;
      expect(doc.counters).toMatchObject({ pu_use_bomb: 2, pu_use_src_stock: 2, iap_total: 1, iap_Big_Pack_x2_: 1 });
    });
    const doc = (await p.db.doc(`telemetry_v1/${p.uid}`).get()).data()!;
    // 1999 is the last value in its bucket, and the stored strings arrive as numbers.
    expect(doc).toMatchObject({ v: 1, progress: { maxLevel: 30, shards: 1999 }, shardBucket: 'b500_1999' });
  });

  it('counts raised while a send is out reach the next send', async () => {
    const p = await t.player('tel-two');
    const d = await device(p);
    d.tel.Telemetry.trackLevelWin(3, 3, 'normal');
    // Left unawaited so that the next win is counted while this send is still out.
    const sending = d.tel.flush(true);
    d.tel.Telemetry.trackLevelWin(4, 1, 'boss');
    expect(await sending).toBe(true);
    // A successful send takes away only what it carried. Clearing the counters outright would lose
    // the boss win.
    expect(d.tel.getLocalSnapshot().counters).toEqual({ level_win: 1, win_tier_boss: 1 });
    expect(await d.tel.flush(true)).toBe(true);
    const doc = (await p.db.doc(`telemetry_v1/${p.uid}`).get()).data()!;
    // The server adds the two sends together, so level_win is 1 + 1 = 2, while win_3star stays at
    // 1 because the second win had one star.
    expect(doc.counters).toEqual({ level_win: 2, win_tier_normal: 1, win_tier_boss: 1, win_3star: 1 });
    expect(d.tel.getLocalSnapshot()).toMatchObject({ dirty: false, counters: {} });
  });

  it.each([
    [499, 'b0_499'],
    [500, 'b500_1999'],
    [9999, 'b2k_9k'],
    [10000, 'b10k_plus'],
    [-5, 'b0_499'],
    ['x', 'b0_499'],
  ])('shards %s are in bucket %s', async (shards, bucket) => {
    const { shardBucket } = await import('./telemetry');
    // Each lower bound belongs to its own bucket, so 499 and 500 fall on different sides. Negative
    // and non-numeric values land in the lowest bucket instead of throwing.
    expect(shardBucket(shards)).toBe(bucket);
  });
});
