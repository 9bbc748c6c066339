import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuth, type AuthState } from './auth';
import { freshPage } from './account-test-kit';
import type { CloudNamespace } from './cloud';
import { createCloudNamespace } from './cloud';

/**
 * Meets all the conditions of firebaseConfigured: enabled is exactly true, the key is neither
 * empty nor the placeholder, and projectId and appId are set. Blanking one of them would make
 * start-up end before the client is loaded.
 */
const CONFIG = { enabled: true, firebase: { apiKey: 'k'.repeat(39), projectId: 'p', appId: 'a' }, promptAfterRuns: 3, promptSnoozeRuns: 5 };

/**
 * Holds the fields that syncFromUser and getUserDetails read. It has no getIdToken or delete, so
 * the removal tests add those themselves.
 */
interface FakeUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: Array<{ providerId: string }>;
}
/**
 * The provider id contains no "apple", so syncFromUser files this user under the google mode.
 */
const google = (uid: string): FakeUser => ({ uid, isAnonymous: false, email: `${uid}@x`, displayName: uid, photoURL: null, providerData: [{ providerId: 'google.com' }] });

/** A namespace whose auth handle restores `restored` and records sign-outs. */
function fakeNamespace(restored: FakeUser | null, log: string[] = []): CloudNamespace {
  // Shared by the getter, the observers and signOut below, so a sign-out is visible to whoever
  // reads currentUser afterwards.
  let current = restored;
  const observers: Array<(u: unknown) => void> = [];
  const handle = {
    get currentUser() {
      return current;
    },
    // Reports once, in a microtask after the registration has returned, with the user held at that
    // moment. A later sign-out is not announced to observers, so the module's own state must
    // change through its own code.
    onAuthStateChanged(fn: (u: unknown) => void) {
      observers.push(fn);
      queueMicrotask(() => fn(current));
      return () => undefined;
    },
    // Resolves at once, which sends init down the branch that reads currentUser.
    authStateReady: () => Promise.resolve(),
    // This code is the one init passes over without a warning, so start-up goes on to the restored
    // user.
    getRedirectResult: () => Promise.reject(Object.assign(new Error('none'), { code: 'auth/no-auth-event' })),
    signOut: async () => {
      log.push('service sign-out');
      current = null;
    },
  };
  // Starts empty, so bootstrapFirebase sees no app and calls initializeApp, which adds one.
  const apps: unknown[] = [];
  // The client's auth is both callable and a holder of provider classes. A new function for each
  // namespace lets the removal tests attach classes without touching other tests.
  return { apps, initializeApp: (s: unknown) => (apps.push(s), s), auth: Object.assign(() => handle, {}) } as unknown as CloudNamespace;
}

let page: ReturnType<typeof freshPage>;
const wipes: string[] = [];
beforeEach(() => {
  // Emptied in place, because the operations below and the assertions hold the same array.
  wipes.length = 0;
  page = freshPage({
    signOutAndWipeLocal: () => {
      wipes.push('wipe');
      // Leaves the same marker a real sign-out is recognised by, so isSignedIn answers false after
      // a wipe.
      page.local.set('tf_signed_out_at', '1');
    },
    repairGuestWalletIfStale: () => wipes.push('repair'),
    clearSignedOutMarker: () => page.local.delete('tf_signed_out_at'),
  });
});
// The configuration test stubs the API base; left in place, it would change the addresses later
// tests compute.
afterEach(() => vi.unstubAllGlobals());

/**
 * With no options this gives a configured module whose service restores nobody. Should remote
 * settings be requested, the 404 answer leaves the configuration as it was.
 */
const auth = (opts: { config?: unknown; ns?: () => Promise<CloudNamespace> } = {}) =>
  createAuth({
    // Only undefined falls back to CONFIG, so a test passes an empty object to get a module
    // without an identity service.
    localConfig: () => (opts.config === undefined ? CONFIG : (opts.config as never)),
    loadClient: opts.ns ?? (() => Promise.resolve(fakeNamespace(null))),
    fetch: (async () => new Response('{}', { status: 404 })) as typeof fetch,
    setTimer: (fn, ms) => setTimeout(fn, ms),
  });

/**
 * Resolves with the error and the state together, and does not reject on a failed start, so tests
 * can examine both.
 */
const initOnce = (a: ReturnType<typeof auth>) => new Promise<[Error | null, AuthState]>((r) => a.init((e, s) => r([e, s])));

describe('identity start-up', () => {
  it('runs one start-up for two init calls; both callbacks follow the listeners, in call order', async () => {
    const loads = vi.fn(() => Promise.resolve(fakeNamespace(google('u1'))));
    const a = auth({ ns: loads });
    const order: string[] = [];
    // Start-up notifies several times: from the auth observer, from taking over the restored user
    // and from finishing. That is why the assertion looks at the last three entries only.
    a.onChange((s: AuthState) => order.push(`listener ${s.mode}`));
    // Both calls are made before start-up can finish. The second finds it already started and just
    // joins the queue.
    const both = Promise.all([
      new Promise((r) => a.init(() => r(order.push('first')))),
      new Promise((r) => a.init(() => r(order.push('second')))),
    ]);
    await both;
    expect(loads).toHaveBeenCalledTimes(1);
    expect(order.slice(-3)).toEqual(['listener google', 'first', 'second']);
    expect(a.getFirebaseUid()).toBe('u1');
    expect(page.local.get('tf_auth_uid')).toBe('u1');
    // A later init calls back at once.
    let late = false;
    // Once start-up is done, init calls back synchronously, so the flag is already set on the next
    // line.
    a.init(() => (late = true));
    expect(late).toBe(true);
  });

  it('retries a failed client load at the next attempt', async () => {
    let n = 0;
    // The counter is 1 on the first load, which fails, and 2 on the second, which succeeds.
    const a = auth({ ns: () => (++n === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(fakeNamespace(null))) });
    const [e] = await initOnce(a);
    // The callback gets the general message, not the "offline" text of the failed load.
    expect(e?.message).toBe('Firebase auth unavailable');
    // The failed attempt cleared both the remembered load and the remembered start, so this asks
    // for the client again instead of returning the old rejection.
    await a.ensureFirebaseReady();
    expect(n).toBe(2);
  });

  it('gives the guest id as the saved uid when none is saved', async () => {
    // Without a key and without an address for remote settings, start-up ends before any client
    // load.
    const a = auth({ config: {} });
    await initOnce(a);
    // The id is a prefix plus a random part and the time, both in base 36, hence digits and
    // lower-case letters.
    expect(page.local.get('tf_auth_uid')).toMatch(/^guest_[0-9a-z]+$/);
    expect(page.local.get('tf_auth_uid')).toBe(page.local.get('tf_guest_id'));
  });

  it('answers isSignedIn from the marker, the service and the saved mode', async () => {
    // A load that does not settle holds the module between started and done, the state in which
    // the saved mode has to answer.
    const never = () => new Promise<CloudNamespace>(() => undefined);
    const cases: Array<[string, () => Promise<boolean>]> = [
      ['marker set, service holding a user', async () => {
        // A marker above 0 makes isSignedIn false whoever the service holds. The intent "0" is not
        // "1", so the restored user is turned away as well.
        page.local.set('tf_signed_out_at', '5');
        const a = auth({ ns: () => Promise.resolve(fakeNamespace(google('u'))) });
        page.session.set('tf_sign_in_intent', '0');
        await initOnce(a);
        return a.isSignedIn();
      }],
      ['ready with a user', async () => {
        const a = auth({ ns: () => Promise.resolve(fakeNamespace(google('u'))) });
        await initOnce(a);
        return a.isSignedIn();
      }],
      ['not configured, saved google mode', async () => {
        page.local.set('tf_auth_mode', 'google');
        const a = auth({ config: {} });
        await initOnce(a);
        return a.isSignedIn();
      }],
      ['guest while starting', async () => {
        const a = auth({ ns: never });
        // Not awaited: with this load the init callback would not come.
        a.init();
        return a.isSignedIn();
      }],
      ['ready without a user', async () => {
        const a = auth();
        await initOnce(a);
        return a.isSignedIn();
      }],
      ['saved google mode while starting', async () => {
        page.local.set('tf_auth_mode', 'google');
        const a = auth({ ns: never });
        a.init();
        return a.isSignedIn();
      }],
      ['saved google mode after a failed start', async () => {
        page.local.set('tf_auth_mode', 'google');
        // The start fails, so ready stays false and the saved google mode is still believed.
        const a = auth({ ns: () => Promise.reject(new Error('script error')) });
        await initOnce(a);
        return a.isSignedIn();
      }],
    ];
    const got: Record<string, boolean> = {};
    for (const [name, run] of cases) {
      // The cases read the shared page variable when they run, so each gets new storage here while
      // the account operations carry over. They must run one after the other for the same reason.
      page = freshPage(page.app);
      got[name] = await run();
    }
    expect(got).toEqual({
      'marker set, service holding a user': false,
      'ready with a user': true,
      'not configured, saved google mode': false,
      'guest while starting': false,
      'ready without a user': false,
      'saved google mode while starting': true,
      'saved google mode after a failed start': true,
    });
    // Starting up and asking about the sign-in must not erase the player's local data in any of
    // these cases.
    expect(wipes).not.toContain('wipe');
  });

  it('signs a restored user out again after an explicit sign-out, unless this tab started a sign-in', async () => {
    const log: string[] = [];
    // The marker without a sign-in intent tells syncFromUser that this restored session is one the
    // player had already left.
    page.local.set('tf_signed_out_at', '5');
    const a = auth({ ns: () => Promise.resolve(fakeNamespace(google('u'), log)) });
    await initOnce(a);
    expect(log).toContain('service sign-out');
    expect(a.getFirebaseUid()).toBe('');
    expect(page.local.get('tf_auth_mode')).toBe('guest');
    expect(wipes).toContain('repair');

    page = freshPage(page.app);
    page.local.set('tf_signed_out_at', '5');
    // The intent says this tab asked for the sign-in, so the same marker no longer blocks the user
    // and is removed.
    page.session.set('tf_sign_in_intent', '1');
    const b = auth({ ns: () => Promise.resolve(fakeNamespace(google('u2'))) });
    await initOnce(b);
    expect(b.getFirebaseUid()).toBe('u2');
    expect(page.local.has('tf_signed_out_at')).toBe(false);
  });

  it('signs an anonymous user out and keeps the player a guest', async () => {
    const log: string[] = [];
    // Spreading google and then overriding the flag gives an otherwise normal user whom the
    // service calls anonymous.
    const a = auth({ ns: () => Promise.resolve(fakeNamespace({ ...google('anon'), isAnonymous: true, providerData: [] }, log)) });
    const [, s] = await initOnce(a);
    // Exactly one sign-out: the observer merely records the anonymous user as a guest, and init is
    // what ends the session.
    expect(log).toEqual(['service sign-out']);
    expect(s.guest).toBe(true);
    expect(a.getFirebaseUid()).toBe('');
  });

  it('waits for the live uid: empty at once for Game Center once start-up is done', async () => {
    page.local.set('tf_auth_mode', 'gamecenter');
    page.local.set('tf_gamecenter', '1');
    const a = auth();
    await initOnce(a);
    // The wait ends at its first 50 ms check because start-up is done, well before the 5000 ms
    // limit.
    expect(await a.waitForFirebaseUid(5000)).toBe('');
  });
});

describe('prompt rule and providers', () => {
  it('first prompts at 3 runs, and after a dismissal at 3 not before 8', () => {
    const a = auth();
    expect([2, 3].map((n) => a.shouldPromptLogin(n))).toEqual([false, true]);
    // Stores 3 + 5 = 8 as the next allowed run count, so 7 is still refused and 8 passes.
    a.markPromptDismissed(3);
    expect([3, 7, 8].map((n) => a.shouldPromptLogin(n))).toEqual([false, false, true]);
    page.local.set('tf_auth_mode', 'gamecenter');
    // Ten runs would pass both limits; the refusal comes from the mode no longer being guest.
    expect(a.shouldPromptLogin(10)).toBe(false);
  });

  it('turns Apple off away from Apple devices and honours the providers map', () => {
    // A Linux platform with no touch points rules out the other Apple checks, so the user agent
    // alone decides.
    const mk = (ua: string, providers?: unknown) =>
      createAuth({ localConfig: () => ({ ...CONFIG, providers }) as never, userAgent: () => ua, platform: () => 'Linux', maxTouchPoints: () => 0 });
    expect(mk('Mozilla/5.0 (Linux; Android 14)').providerEnabled('apple')).toBe(false);
    // The name is lower-cased before it is compared, so capitals make no difference.
    expect(mk('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)').providerEnabled('APPLE')).toBe(true);
    expect(mk('X', { google: false }).providerEnabled('google')).toBe(false);
    // Only an explicit false switches a provider off; one missing from the map stays on.
    expect(mk('X', {}).providerEnabled('gamecenter')).toBe(true);
  });

  it('labels an unknown saved mode by tf_signin, else by the mode', () => {
    const a = auth();
    page.local.set('tf_auth_mode', 'facebook');
    // No fixed label and no saved label exist for this mode, so the mode itself is the last
    // resort.
    expect(a.getProviderLabel()).toBe('facebook');
    page.local.set('tf_signin', 'Book');
    expect(a.getProviderLabel()).toBe('Book');
  });
});

describe('configuration', () => {
  it('takes the remote settings only when they carry a usable key', async () => {
    // The trailing slash is deliberate: the address expected below has a single slash after the
    // host.
    vi.stubGlobal('__TF_API_BASE', 'http://game.test/');
    const urls: string[] = [];
    const mk = (body: unknown) =>
      createAuth({
        localConfig: () => ({ promptAfterRuns: 3 }) as never,
        // Neither module gets as far as loading this client: the first ends start-up without a
        // usable key, and the second only fetches its settings.
        loadClient: () => Promise.resolve(createCloudNamespace(() => ({ fetch: fetch, storage: localStorage, base: '', origin: '', now: Date.now }))),
        fetch: (async (u: string) => (urls.push(u), new Response(JSON.stringify(body)))) as unknown as typeof fetch,
      });
    // Everything but the key is complete, so the refusal can come only from the placeholder check.
    const bad = mk({ enabled: true, firebase: { apiKey: 'YOUR_WEB_API_KEY', projectId: 'p', appId: 'a' } });
    await initOnce(bad);
    expect(bad.isFirebaseEnabled()).toBe(false);
    expect(urls).toEqual(['http://game.test/shared/Content/auth-config.json']);
    const good = mk(CONFIG);
    expect(await good.fetchRemoteAuthConfigIfNeeded()).toBe(true);
    expect(good.isFirebaseEnabled()).toBe(true);
    // A local configuration with a usable key asks for nothing.
    urls.length = 0;
    // The key is usable from the start, so init goes straight to the client and the list of
    // requested addresses stays empty.
    const local = createAuth({ localConfig: () => CONFIG as never, fetch: (async (u: string) => (urls.push(u), new Response('{}'))) as unknown as typeof fetch, loadClient: () => Promise.resolve(fakeNamespace(null)) });
    await initOnce(local);
    expect(urls).toEqual([]);
  });
});

describe('account removal', () => {
  // Drops the padding as tokens do; atob accepts the text without it.
  const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  function removable(log: string[], reauth: () => Promise<unknown>, authTimeSec: number) {
    const u = {
      ...google('del'),
      // Three dot-separated parts, of which signedInRecently decodes the middle one. Its auth_time
      // is in seconds.
      getIdToken: async () => `${b64({ alg: 'ES256' })}.${b64({ auth_time: authTimeSec })}.sig`,
      // Logged before the outcome is known, so a cancelled attempt shows up in the log too.
      reauthenticateWithPopup: async () => (log.push('reauth'), reauth()),
      delete: async () => void log.push('identity delete'),
    };
    const ns = fakeNamespace(u as unknown as FakeUser, log);
    // buildProvider constructs this class before the popup call, so re-authentication would fail
    // without it.
    (ns as unknown as { auth: Record<string, unknown> }).auth.GoogleAuthProvider = class {};
    (ns as unknown as { auth: Record<string, unknown> }).auth.OAuthProvider = class {
      addScope() {}
    };
    return ns;
  }
  // The default sign-in is 3600 seconds old, far beyond the 4-minute limit, so a test that gives
  // no age goes through re-authentication.
  async function removeWith(reauth: () => Promise<unknown>, authTimeSec = Math.floor(Date.now() / 1000) - 3600, fromTap = false) {
    const log: string[] = [];
    // The module looks these up by name at the time of the call, so adding them to the existing
    // App object is enough.
    Object.assign(page.app, {
      CloudSync: { deleteProfileForAccountRemoval: async () => void log.push('cloud purge') },
      clearAllLocalGameData: () => log.push('local clear'),
      resetGuestIdentity: () => log.push('new guest'),
    });
    // The fetch stub logs only the path. It resolves against a dummy host because the address is
    // relative when no API base is set.
    const a = createAuth({
      localConfig: () => CONFIG as never,
      loadClient: () => Promise.resolve(removable(log, reauth, authTimeSec)),
      fetch: (async (u: string) => (log.push(`POST ${new URL(u, 'http://x').pathname}`), new Response('{}'))) as unknown as typeof fetch,
    });
    await initOnce(a);
    // Asked before the removal; it only reads the token, so it adds nothing to the log.
    const needed = await a.removalNeedsConfirmation();
    const out = await new Promise<[Error | null, unknown]>((r) => a.deleteAccount((e, info) => r([e, info]), { fromTap }));
    return { log, out, needed };
  }

  it('re-authenticates before anything is removed, then removes server, local and identity data in that order', async () => {
    const { log, out } = await removeWith(async () => undefined);
    // The service sign-out that follows the identity removal is filtered out. The order of the
    // rest is compared exactly, with the identity account last.
    expect(log.filter((l) => l !== 'service sign-out')).toEqual(['reauth', 'cloud purge', 'POST /api/economy-purge', 'local clear', 'new guest', 'identity delete']);
    expect(out).toEqual([null, { localCleared: true, authAccountRemoved: true }]);
  });

  it('removes nothing when the re-authentication is cancelled', async () => {
    const { log, out } = await removeWith(() => Promise.reject(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' })));
    // One entry in the whole log shows that no purge, local clearing or sign-out followed the
    // cancelled window.
    expect(log).toEqual(['reauth']);
    expect(out[0]?.message).toBe('Confirmation cancelled');
  });

  // Columns: age of the sign-in in seconds, started by a tap, re-authentication expected,
  // confirmation expected. The limit is 240 seconds, so 30 counts as recent and 300 does not. In
  // the third row the tap skips the age check in deleteAccount, while removalNeedsConfirmation
  // looks at the age alone.
  it.each([
    ['right after a sign-in: no second sign-in, nothing to confirm', 30, false, false, false],
    ['a sign-in 5 minutes old: the window opens, so the player must confirm first', 300, false, true, true],
    ['a tap right after a sign-in still re-authenticates (the window opens inside the tap)', 30, true, true, false],
  ])('%s', async (_n, ageSec, fromTap, reauths, needed) => {
    const out = await removeWith(async () => undefined, Math.floor(Date.now() / 1000) - ageSec, fromTap);
    expect(out.log.includes('reauth')).toBe(reauths);
    expect(out.needed).toBe(needed);
    expect(out.log).toContain('identity delete');
  });
});
