// Who the player is: a guest, a Google or Apple player of the identity service, or a Game
// Center player. Keeps a cached copy of the sign-in in the save so the game can act before the
// identity service has restored it, and tells its listeners of every change.
import { gameContent } from '../content-source';
import { isNativePlatformText, registerApp } from '../Core/bootstrap';
import { callPublished } from '../globals';
import { localGet, localRemove, localSet, sessionGet, sessionRemove, sessionSet } from '../storage';
import type { AuthCredential, AuthProvider, CloudNamespace, CloudUser } from './cloud';
import { resendWithFreshToken } from './cloud/token-renewal';

/**
 * A snapshot of the player, built anew by state() for each listener and callback. The uid is the
 * saved one and may be a guest id, so code that needs a user the service vouches for asks
 * getFirebaseUid instead.
 */
export interface AuthState {
  guest: boolean;
  mode: string;
  label: string;
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
}

/**
 * Everything is optional because the object is read from content or from the network unchecked.
 * Its readers test each value: enabled must be exactly true, and the run counts must be finite
 * numbers.
 */
export interface AuthConfig {
  enabled?: boolean;
  firebase?: Record<string, unknown>;
  promptAfterRuns?: number;
  promptSnoozeRuns?: number;
  providers?: Record<string, unknown>;
  [k: string]: unknown;
}

/**
 * The result comes with a failure too; sign-in callbacks, for example, get the current state
 * beside the error.
 */
export type Done<T> = (err: Error | null, result: T) => void;

/**
 * Read together with the error. An empty object means nothing was attempted or the player
 * cancelled. A null error with needsReauth set means the identity account still exists and a new
 * sign-in is needed to remove it.
 */
export interface AccountRemovalInfo {
  localCleared?: boolean;
  authAccountRemoved?: boolean;
  needsReauth?: boolean;
}

/**
 * Also serves as the list of modes migrateLegacySignIn accepts, so the keys must stay lower-case
 * and without spaces.
 */
export const PROVIDER_LABELS: Record<string, string> = { google: 'Google', apple: 'Apple', gamecenter: 'Game Center' };
/**
 * A configuration still carrying this text counts as having no key, which makes the module look
 * for remote settings.
 */
const PLACEHOLDER_KEY = 'YOUR_WEB_API_KEY';
/**
 * The names under which the sign-in is saved. The intent and pending entries live in session
 * storage, the others in local storage. The signin entry holds a display label, not a mode.
 * Renaming a value orphans what players have already saved under it.
 */
const K = {
  mode: 'tf_auth_mode',
  uid: 'tf_auth_uid',
  email: 'tf_auth_email',
  name: 'tf_auth_display_name',
  photo: 'tf_auth_photo',
  gc: 'tf_gamecenter',
  guestId: 'tf_guest_id',
  signin: 'tf_signin',
  snooze: 'tf_auth_prompt_snooze',
  signedOut: 'tf_signed_out_at',
  games: 'tf_games',
  intent: 'tf_sign_in_intent',
  pending: 'tf_auth_pending',
} as const;

/** What the module reaches outside itself; tests replace parts of it. */
export interface AuthEnv {
  /** Loads the bundled identity client. */
  loadClient: () => Promise<CloudNamespace>;
  fetch: typeof fetch;
  /**
   * Milliseconds since the epoch; signedInRecently compares it with a token time converted from
   * seconds.
   */
  now: () => number;
  /**
   * The returned handle is not used, since waitForFirebaseUid lets its last timer run out instead
   * of cancelling it.
   */
  setTimer: (fn: () => void, ms: number) => unknown;
  /** The loader's record of auth-config. */
  localConfig: () => AuthConfig | null;
  /** The account-data operations (wipe, repair, marker) of the App namespace. */
  app: () => Record<string, unknown>;
  userAgent: () => string;
  platform: () => string;
  maxTouchPoints: () => number;
}

/**
 * Each default reads its global when called, not when the module is built, so values published
 * later are still seen.
 */
const defaultEnv: AuthEnv = {
  // Imported on demand, so the identity client is not fetched by a page whose start-up finds no
  // configuration.
  loadClient: () => import('./cloud').then((m) => m.cloudNamespace()),
  fetch: (...a) => globalThis.fetch(...a),
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  localConfig: () => (gameContent()?.authConfig as AuthConfig | null) ?? null,
  // Falls back to an empty object, which makes appOp treat every operation as absent rather than
  // throw.
  app: () => (globalThis.Tesselfall?.App ?? {}) as Record<string, unknown>,
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  platform: () => globalThis.navigator?.platform ?? '',
  maxTouchPoints: () => globalThis.navigator?.maxTouchPoints ?? 0,
};

/**
 * All members are optional because the object is a page global whose shape is not checked beyond
 * being an object.
 */
interface NativeRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, unknown>;
}

/**
 * The app's native sign-in. A token comes back inside credential, and each level may be missing,
 * which credentialFromNativeResult has to handle.
 */
interface NativeSignInPlugin {
  signInWithGoogle?(opts?: unknown): Promise<{ credential?: { idToken?: string; accessToken?: string; nonce?: string } }>;
  signInWithApple?(opts?: unknown): Promise<{ credential?: { idToken?: string; accessToken?: string; nonce?: string } }>;
  signOut?(): Promise<void>;
}

/**
 * Gives null in a plain browser, so callers can use optional chaining instead of testing for the
 * global.
 */
function nativeRuntime(): NativeRuntime | null {
  const c = (globalThis as { Capacitor?: NativeRuntime }).Capacitor;
  return c && typeof c === 'object' ? c : null;
}

function nativeSignInPlugin(): NativeSignInPlugin | null {
  const p = nativeRuntime()?.Plugins?.TesselfallSignIn;
  return p && typeof p === 'object' ? (p as NativeSignInPlugin) : null;
}

/**
 * The code travels on the error object so that callers can tell a cancelled sign-in from other
 * failures without comparing messages.
 */
function err(message: string, code?: string): Error & { code?: string } {
  const e = new Error(message) as Error & { code?: string };
  if (code) e.code = code;
  return e;
}

/**
 * Parsed JSON may be null, an array or a bare value; this lets only plain key-value objects
 * through.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

/** The one sign-in module of the page. */
export function createAuth(envOverrides: Partial<AuthEnv> = {}) {
  // Overrides replace single entries and the rest keep their defaults, so a test supplies only
  // what it needs to control.
  const env: AuthEnv = { ...defaultEnv, ...envOverrides };
  // All state of one instance. The flag ready means the service handle exists, while initDone
  // means start-up has ended, well or badly. After a failed start initDone is true and ready is
  // false, and several answers below depend on that difference.
  const st = {
    config: null as AuthConfig | null,
    ns: null as CloudNamespace | null,
    handle: null as ReturnType<CloudNamespace['auth']> | null,
    ready: false,
    user: null as CloudUser | null,
    initStarted: false,
    initDone: false,
    queue: [] as Array<Done<AuthState>>,
    listeners: [] as Array<(s: AuthState) => void>,
    remoteFetch: null as Promise<boolean> | null,
    starting: null as Promise<void> | null,
    clientLoad: null as Promise<CloudNamespace> | null,
    /** The last start failed; the cached mode stays until a start succeeds. */
    startFailed: false,
  };

  // A missing key reads as an empty string, so the code below does not tell "absent" from "saved
  // empty".
  const get = (k: string) => localGet(k) ?? '';
  const set = (k: string, v: string) => localSet(k, v);
  // Calls an account operation by name. A missing one gives undefined and one that throws is only
  // logged, so sign-in and sign-out carry on without it.
  const appOp = (name: string, ...args: unknown[]): unknown => {
    const f = env.app()[name];
    if (typeof f !== 'function') return undefined;
    try {
      return (f as (...a: unknown[]) => unknown)(...args);
    } catch (e) {
      console.warn(`[Tesselfall] ${name} failed`, e);
      return undefined;
    }
  };

  // ---- configuration ----------------------------------------------------------

  function loadConfig(): AuthConfig {
    // The first answer is kept. Only fetchRemoteAuthConfigIfNeeded puts a different one in its
    // place.
    if (st.config) return st.config;
    let c: AuthConfig | null = null;
    try {
      const rec = env.localConfig();
      c = isRecord(rec) ? (rec as AuthConfig) : null;
    } catch (e) {
      console.warn('[Tesselfall] auth config unreadable', e);
    }
    // An absent or unreadable record is kept as an empty configuration, so later checks read it as
    // "not configured" without trying again.
    st.config = c ?? {};
    return st.config;
  }

  // Blank text after trimming, the placeholder and a value that is not a string all count as no
  // key.
  function usableKey(c: AuthConfig | null): boolean {
    const key = typeof c?.firebase?.apiKey === 'string' ? c.firebase.apiKey.trim() : '';
    return key !== '' && key !== PLACEHOLDER_KEY;
  }

  // The gate for the identity service. It is worked out on each call, so its answer changes as
  // soon as remote settings have been adopted.
  function firebaseConfigured(): boolean {
    const c = loadConfig();
    return c.enabled === true && usableKey(c) && !!c.firebase?.projectId && !!c.firebase?.appId;
  }

  // Looks at the key alone: a local configuration with a usable key but enabled off does not ask
  // the server.
  const authConfigNeedsRemote = () => !usableKey(loadConfig());

  function remoteConfigUrl(): string | null {
    const base = typeof globalThis.__TF_API_BASE === 'string' ? globalThis.__TF_API_BASE.trim().replace(/\/$/, '') : '';
    if (base) return `${base}/shared/Content/auth-config.json`;
    if (isNativeShell()) {
      const origin = globalThis.location?.origin;
      return origin ? `${origin}/shared/Content/auth-config.json` : null;
    }
    return null;
  }

  // Resolves to whether a usable key is now present. Failures become false instead of a rejection,
  // so callers need no catch.
  function fetchRemoteAuthConfigIfNeeded(): Promise<boolean> {
    if (!authConfigNeedsRemote()) return Promise.resolve(true);
    // Callers that arrive during a request share it.
    if (st.remoteFetch) return st.remoteFetch;
    const url = remoteConfigUrl();
    if (!url) return Promise.resolve(false);
    const run = (async () => {
      try {
        // Bypasses the HTTP cache, so settings that have changed on the server are picked up.
        const r = await env.fetch(url, { cache: 'no-store' });
        if (!r.ok) return false;
        const j = (await r.json()) as unknown;
        // The answer replaces the whole configuration, prompt limits included, but only if its key
        // is usable. Otherwise the local values stay in force.
        if (isRecord(j) && usableKey(j as AuthConfig)) {
          st.config = j as AuthConfig;
          return true;
        }
        return false;
      } catch (e) {
        console.warn('[Tesselfall] remote auth config failed', (e as Error)?.message);
        return false;
      } finally {
        // Forgotten on success and on failure, so a later call can ask again if the key is still
        // missing.
        st.remoteFetch = null;
      }
    })();
    st.remoteFetch = run;
    return run;
  }

  // ---- the identity service ------------------------------------------------------

  /** One load of the bundled client; a failed load is forgotten so the next call retries. */
  function loadClient(): Promise<CloudNamespace> {
    // Concurrent callers and later starts share one promise, which also keeps the loaded client
    // after success.
    if (st.clientLoad) return st.clientLoad;
    const p = env.loadClient().then(
      (ns) => ns,
      (e) => {
        st.clientLoad = null;
        // The wrapped error is passed on, so the start that asked for the client fails as well.
        throw err(`Failed to load the identity client: ${(e as Error)?.message ?? e}`);
      },
    );
    st.clientLoad = p;
    return p;
  }

  // Starts the service once. Later calls return at once when it is ready, callers during a start
  // share that start, and a failed one can be repeated.
  function bootstrapFirebase(): Promise<void> {
    if (st.ready) return Promise.resolve();
    if (!firebaseConfigured()) return Promise.reject(err('Firebase not configured'));
    if (st.starting) return st.starting;
    const run = (async () => {
      try {
        const ns = await loadClient();
        if (typeof ns?.initializeApp !== 'function' || typeof ns?.auth !== 'function') throw err('Identity client incomplete');
        // An app may already exist in the namespace, for instance from an attempt that failed
        // after this step, so it is initialised only when there is none.
        if (!ns.apps.length) ns.initializeApp(loadConfig().firebase as Record<string, unknown>);
        st.ns = ns;
        st.handle = ns.auth();
        // Set before the observer is registered, because listeners told by syncFromUser ask
        // isSignedIn and getFirebaseUid, and both need the ready flag.
        st.ready = true;
        st.startFailed = false;
        // Stays registered for the life of the page, so sign-ins and sign-outs reported by the
        // service later pass through syncFromUser too.
        st.handle.onAuthStateChanged((u) => syncFromUser(u));
      } catch (e) {
        console.warn('[Tesselfall] identity service start failed', (e as Error)?.message);
        st.startFailed = true;
        throw e;
      } finally {
        // Cleared either way: after success the ready flag answers, and after a failure the next
        // call must start anew.
        st.starting = null;
      }
    })();
    st.starting = run;
    return run;
  }

  // Rejects when the service cannot be started, also when no usable settings could be fetched,
  // because bootstrapFirebase checks the configuration again.
  async function ensureFirebaseReady(): Promise<void> {
    if (!firebaseConfigured()) await fetchRemoteAuthConfigIfNeeded();
    await bootstrapFirebase();
  }

  // ---- saved state ----------------------------------------------------------------

  function newGuestId(): string {
    // slice(2) drops the leading "0." of the random fraction; the time is added so that ids made
    // at different moments differ.
    return 'guest_' + Math.random().toString(36).slice(2) + env.now().toString(36);
  }

  // Creates and saves the id on first use. Later calls return the same one until the saved key is
  // cleared.
  function getGuestId(): string {
    let id = get(K.guestId);
    if (!id) {
      id = newGuestId();
      set(K.guestId, id);
    }
    return id;
  }

  // No saved mode means guest, so a new player needs no setup before these checks work.
  const getMode = () => get(K.mode) || 'guest';
  const isGuest = () => getMode() === 'guest';
  // The time of an explicit sign-out, or 0 when the entry is missing or not a number. Above 0 it
  // overrides the cached mode and the live user.
  const signedOutMarker = () => Number(get(K.signedOut)) || 0;
  const isOAuthProvider = (mode: unknown) => ['google', 'apple'].includes(String(mode ?? '').toLowerCase());

  // Tries the fixed label for the mode, then the saved label, then the mode name itself. A guest
  // has no label.
  function getProviderLabel(): string {
    if (isGuest()) return '';
    return PROVIDER_LABELS[getMode()] || get(K.signin) || getMode();
  }

  // The saved id, whoever gave it: the service, Game Center or the guest id. It can be filled
  // before the service has started.
  function getUid(): string {
    return get(K.uid) || getGuestId();
  }

  // Anonymous users are hidden here, so the code that asks for a signed-in user treats them as
  // nobody.
  function liveUser(): CloudUser | null {
    return st.user && !st.user.isAnonymous ? st.user : null;
  }

  // Empty until the service is ready and holds a real user, and empty after an explicit sign-out
  // even if the service still has a session.
  function getFirebaseUid(): string {
    if (signedOutMarker() > 0 || !st.ready) return '';
    return liveUser()?.uid ?? '';
  }

  // The checks run from strongest to weakest evidence: the sign-out marker, the live user, the
  // configuration and last the saved mode. A Game Center player gets false once the service is
  // ready without a user.
  function isSignedIn(): boolean {
    if (signedOutMarker() > 0) return false;
    if (st.ready && liveUser()) return true;
    if (!firebaseConfigured()) return false;
    if (isGuest()) return false;
    // The service has answered and holds no real user, so the saved mode no longer counts.
    if (st.ready) return false;
    // Starting, or a failed start: the cached mode is trusted until the service answers.
    return true;
  }

  // The top-level field can be empty while the first provider's record has the value, so that is
  // the second choice.
  function providerValue(u: CloudUser, field: 'email' | 'displayName' | 'photoURL'): string {
    return (u[field] || u.providerData?.[0]?.[field] || '') as string;
  }

  // Prefers the live user, then the cached profile of a signed-in mode. A guest gets only the
  // saved name, without the "Player" fallback.
  function getUserDetails(): { email: string; displayName: string; photoURL: string } {
    const u = liveUser();
    if (u) {
      return {
        email: providerValue(u, 'email'),
        displayName: providerValue(u, 'displayName') || get(K.name) || 'Player',
        photoURL: providerValue(u, 'photoURL'),
      };
    }
    if (!isGuest()) return { email: get(K.email), displayName: get(K.name) || 'Player', photoURL: get(K.photo) };
    return { email: '', displayName: get(K.name), photoURL: '' };
  }

  function state(): AuthState {
    const d = getUserDetails();
    return { guest: isGuest(), mode: getMode(), label: getProviderLabel(), uid: getUid(), email: d.email, displayName: d.displayName, photoURL: d.photoURL };
  }

  // Loops over a copy, so a listener added during the round waits for the next one. The state is
  // built for each listener, and one that throws does not stop the others.
  function notify(): void {
    for (const fn of [...st.listeners]) {
      try {
        fn(state());
      } catch (e) {
        console.error('[Tesselfall] auth listener failed', e);
      }
    }
  }

  function clearCachedProfile(): void {
    set(K.email, '');
    set(K.name, '');
    set(K.photo, '');
  }

  // Writes the guest mode and id and drops the previous player's label and profile, which
  // getUserDetails would otherwise go on showing.
  function saveGuest(uid: string): void {
    set(K.mode, 'guest');
    set(K.uid, uid);
    set(K.signin, '');
    clearCachedProfile();
  }

  // ---- taking over the service's user -------------------------------------------------

  function syncFromUser(user: CloudUser | null): void {
    // Must be worked out before st.user is replaced, since liveUser reads it. After start-up a
    // saved mode other than guest counts as well.
    const hadSignIn = !!liveUser() || (st.initDone && getMode() !== 'guest');
    st.user = user;
    if (!user) {
      // Local data is wiped only when a signed-in player disappears after start-up. During
      // start-up "no user" is an ordinary answer and must not erase anything.
      if (st.initDone && hadSignIn) appOp('signOutAndWipeLocal');
      saveGuest(getGuestId());
      notify();
      return;
    }
    if (user.isAnonymous) {
      // An anonymous session counts as a guest, but the saved uid is the service's, not the guest
      // id.
      set(K.mode, 'guest');
      set(K.uid, user.uid);
      set(K.signin, '');
      notify();
      return;
    }
    if (signedOutMarker() > 0) {
      const intent = sessionGet(K.intent);
      // Used up by this one check, so it cannot admit another restored session later.
      sessionRemove(K.intent);
      if (intent !== '1') {
        // Without an intent from this tab, the restored user is a session the player has already
        // signed out of, so the cache is not filled from it.
        rejectStaleFirebaseSession();
        return;
      }
    }
    // Goes by the first provider record: "apple.com" gives apple, and anything else, a missing
    // record included, gives google.
    const mode = String(user.providerData?.[0]?.providerId ?? '').includes('apple') ? 'apple' : 'google';
    set(K.mode, mode);
    set(K.gc, '0');
    set(K.uid, user.uid);
    set(K.signin, PROVIDER_LABELS[mode]);
    set(K.email, providerValue(user, 'email'));
    set(K.name, providerValue(user, 'displayName'));
    set(K.photo, providerValue(user, 'photoURL'));
    // Needed before listeners are told: while the marker stands, isSignedIn answers false even for
    // this user.
    clearSignedOutMarker();
    notify();
  }

  // Leaves the work to the App operation when there is one and otherwise removes the key directly.
  function clearSignedOutMarker(): void {
    if (typeof env.app().clearSignedOutMarker === 'function') appOp('clearSignedOutMarker');
    else localRemove(K.signedOut);
  }

  // Does not wait for the service: the local user is dropped at once and a failed sign-out is
  // ignored. The marker is not cleared here, so a later report of the same session is turned away
  // again.
  function rejectStaleFirebaseSession(): void {
    st.handle?.signOut().catch(() => undefined);
    st.user = null;
    saveGuest(getGuestId());
    appOp('repairGuestWalletIfStale');
    notify();
  }

  // ---- start-up --------------------------------------------------------------------

  function migrateLegacySignIn(): void {
    // Carries older saves over, which had a label or a Game Center flag but no mode. A save that
    // already has a mode is left alone.
    if (getMode() !== 'guest') return;
    const label = get(K.signin);
    if (get(K.gc) === '1') {
      set(K.mode, 'gamecenter');
      if (!get(K.uid)) set(K.uid, 'legacy_gamecenter');
      set(K.signin, 'Game Center');
    }
    // Lower-cases the label and removes its spaces to get a mode key: "Game Center" becomes
    // "gamecenter". Labels not in the table change nothing.
    const p = label.toLowerCase().replace(/\s+/g, '');
    if (PROVIDER_LABELS[p]) {
      set(K.mode, p);
      // An existing uid is kept; the made-up one only fills a gap.
      if (!get(K.uid)) set(K.uid, 'legacy_' + p);
      if (p === 'gamecenter') set(K.gc, '1');
    }
  }

  function finishInit(e: Error | null): void {
    // Set before anyone is called, so a listener or callback that calls init again is answered at
    // once instead of joining a queue that has been emptied.
    st.initDone = true;
    applyPendingAuth();
    notify();
    // Takes all waiting callbacks out first, so each runs once. The notify above has already run,
    // which puts listeners ahead of callbacks.
    const q = st.queue.splice(0);
    for (const cb of q) {
      try {
        cb(e, state());
      } catch (x) {
        console.error('[Tesselfall] auth init callback failed', x);
      }
    }
  }

  // Starts identity once, however often it is called. Early callers are queued until finishInit,
  // and it can be called without a callback.
  function init(done?: Done<AuthState>): void {
    if (st.initDone) {
      // A caller that comes after a failed start gets no error here; startFailed tells it.
      if (typeof done === 'function') done(null, state());
      return;
    }
    if (typeof done === 'function') st.queue.push(done);
    if (st.initStarted) return;
    st.initStarted = true;
    void (async () => {
      try {
        loadConfig();
        // Only without a configured service, because otherwise the service's own user decides the
        // mode.
        if (!firebaseConfigured()) migrateLegacySignIn();
        getGuestId();
        if (!get(K.uid)) set(K.uid, getGuestId());
        if (!firebaseConfigured()) {
          await fetchRemoteAuthConfigIfNeeded();
          // Having no identity service is a normal outcome: start-up ends without an error and the
          // saved mode stays as it is.
          if (!firebaseConfigured()) return finishInit(null);
        }
        try {
          await bootstrapFirebase();
        } catch {
          // The saved mode is not reset, so isSignedIn can keep trusting it while the service
          // cannot be reached.
          return finishInit(err('Firebase auth unavailable'));
        }
        const h = st.handle!;
        // The redirect result is asked for in browsers only; the native shell signs in through its
        // plugin when it has one.
        if (!isNativeShell()) {
          try {
            const r = await h.getRedirectResult();
            if (r?.user) syncFromUser(r.user);
          } catch (x) {
            if ((x as { code?: string })?.code !== 'auth/no-auth-event') console.warn('[Tesselfall] redirect result failed', (x as Error)?.message);
          }
        }
        let first: CloudUser | null;
        if (typeof h.authStateReady === 'function') {
          // Before this resolves, currentUser may still be null although a session is about to be
          // restored.
          await h.authStateReady();
          first = h.currentUser;
        } else {
          // For a client without authStateReady, the first observer call serves as the answer. The
          // callback uses off, so the client must report after the registration has returned.
          first = await new Promise<CloudUser | null>((resolve) => {
            const off = h.onAuthStateChanged((u) => {
              off();
              resolve(u);
            });
          });
        }
        // Anonymous sessions are not kept: the service is signed out and the player goes on under
        // the saved guest id.
        if (first?.isAnonymous) {
          await h.signOut().catch(() => undefined);
          syncFromUser(null);
        } else syncFromUser(first);
        finishInit(null);
      } catch (x) {
        console.warn('[Tesselfall] auth start-up failed', (x as Error)?.message);
        finishInit(x as Error);
      }
    })();
  }

  function applyPendingAuth(): void {
    // Removed before it is read, so a request that fails or is malformed is not repeated on the
    // next page load.
    const raw = sessionGet(K.pending);
    sessionRemove(K.pending);
    if (!raw) return;
    try {
      const p = JSON.parse(raw) as { mode?: unknown };
      const mode = typeof p?.mode === 'string' ? p.mode : '';
      // Starts the sign-in left by setPendingProvider, but only for a guest; someone already
      // signed in is not asked again.
      if (mode && mode !== 'guest' && isGuest()) signInWithProvider(mode, () => undefined);
    } catch {
      // malformed: ignored
    }
  }

  // Resolves with the uid, or with an empty string once start-up is done or the time is up; it
  // does not reject. Callers must handle the empty answer.
  function waitForFirebaseUid(timeoutMs = 8000): Promise<string> {
    const now = getFirebaseUid();
    if (now) return Promise.resolve(now);
    if (!firebaseConfigured()) return Promise.resolve('');
    const t0 = env.now();
    return new Promise((resolve) => {
      const tick = () => {
        const uid = getFirebaseUid();
        // Checked every 50 ms. The end of start-up stops the wait even without a uid, so a guest
        // does not sit out the full 8 seconds.
        if (uid || st.initDone || env.now() - t0 >= timeoutMs) return resolve(uid);
        env.setTimer(tick, 50);
      };
      env.setTimer(tick, 50);
    });
  }

  // Gives an empty string when there is no live user or the request fails, so callers test for an
  // empty token instead of catching.
  async function getIdToken(forceRefresh = false): Promise<string> {
    const u = liveUser();
    if (!u || !st.ready) return '';
    try {
      return await u.getIdToken(!!forceRefresh);
    } catch (e) {
      console.warn('[Tesselfall] ID token request failed', (e as { code?: string })?.code ?? (e as Error)?.message);
      return '';
    }
  }

  // ---- devices and providers ------------------------------------------------------------

  function isNativeShell(): boolean {
    // Either sign is enough: the platform text or the native runtime's own answer.
    return isNativePlatformText() || !!nativeRuntime()?.isNativePlatform?.();
  }

  function isAppleDevice(): boolean {
    const rt = nativeRuntime();
    if (rt?.isNativePlatform?.() && rt.getPlatform?.() === 'ios') return true;
    const ua = env.userAgent();
    if (/iphone|ipad|ipod/i.test(ua)) return true;
    // An iPad asking for desktop pages reports itself as a Mac, and several touch points give it
    // away.
    if (env.platform() === 'MacIntel' && env.maxTouchPoints() > 1) return true;
    // Macs count as well, so Apple sign-in is offered in desktop browsers on macOS.
    return /Macintosh|Mac OS X/.test(ua);
  }

  // True if the bridge function exists, or if the native runtime says it runs on iOS.
  function isGameCenterAvailable(): boolean {
    const n = (globalThis as { TesselfallNative?: { signInGameCenter?: unknown } }).TesselfallNative;
    if (n && typeof n.signInGameCenter === 'function') return true;
    const rt = nativeRuntime();
    return !!(rt?.isNativePlatform?.() && rt.getPlatform?.() === 'ios');
  }

  // Providers are on unless the configuration says exactly false. Apple also needs an Apple
  // device, whatever the configuration says.
  function providerEnabled(mode: unknown): boolean {
    const m = String(mode ?? '').toLowerCase();
    if (m === 'apple' && !isAppleDevice()) return false;
    const p = loadConfig().providers;
    return !(isRecord(p) && p[m] === false);
  }

  // Text such as "3", NaN and infinity fall back to the default, so a badly typed setting cannot
  // disable the prompt limits.
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const promptAfterRuns = () => num(loadConfig().promptAfterRuns, 3);
  const promptSnoozeRuns = () => num(loadConfig().promptSnoozeRuns, 5);
  // An explicit count wins, 0 included; otherwise the saved number of games is used, or 0 when
  // that is unreadable.
  const runsOr = (runs: unknown) => (typeof runs === 'number' && Number.isFinite(runs) ? runs : Number(get(K.games)) || 0);

  function shouldPromptLogin(runsCompleted?: number): boolean {
    if (!isGuest()) return false;
    const runs = runsOr(runsCompleted);
    // Both limits must be reached. With the defaults a new guest is asked from 3 runs; after a
    // dismissal at 3 the second limit is 8.
    return runs >= promptAfterRuns() && runs >= (Number(get(K.snooze)) || 0);
  }

  function markPromptDismissed(runsCompleted?: number): void {
    // Counts from the runs at the dismissal, not from the earlier limit: dismissed at 10 with a
    // snooze of 5, the next prompt comes at 15.
    set(K.snooze, String(runsOr(runsCompleted) + promptSnoozeRuns()));
  }

  // Registration does not call the listener; it hears of the next change. Values that are not
  // functions are ignored.
  function onChange(fn: unknown): void {
    if (typeof fn === 'function') st.listeners.push(fn as (s: AuthState) => void);
  }

  // Leaves a sign-in request in session storage, which finishInit picks up through
  // applyPendingAuth when a page in this tab next starts up.
  function setPendingProvider(mode: string): void {
    sessionSet(K.pending, JSON.stringify({ mode, at: env.now() }));
  }

  // ---- sign-in, sign-out, removal ----------------------------------------------------

  function buildProvider(mode: string): AuthProvider | null {
    // The provider classes belong to the loaded client, so there is none to build before the
    // service has started.
    const ns = st.ns;
    if (!ns) return null;
    if (mode === 'google') return new ns.auth.GoogleAuthProvider();
    const p = new ns.auth.OAuthProvider('apple.com');
    p.addScope('email');
    p.addScope('name');
    return p;
  }

  // Needs the plugin and the native shell together. Apple also needs an Apple device; in other
  // cases the popup is used.
  function useNativePath(mode: string): boolean {
    const plugin = nativeSignInPlugin();
    if (!plugin || !isNativeShell()) return false;
    return mode === 'google' || (mode === 'apple' && isAppleDevice());
  }

  async function fetchNativeOAuthCredential(mode: string): Promise<AuthCredential> {
    const plugin = nativeSignInPlugin();
    if (!plugin) throw err('Native sign-in unavailable');
    let answer: { credential?: { idToken?: string; accessToken?: string; nonce?: string } } | undefined;
    // If the plugin lacks the method, the answer stays undefined and the next step reports a
    // missing ID token.
    if (mode === 'google') answer = await plugin.signInWithGoogle?.({ skipNativeAuth: true });
    else if (mode === 'apple') answer = await plugin.signInWithApple?.({ skipNativeAuth: true });
    else throw err('Unsupported provider');
    return credentialFromNativeResult(mode, answer);
  }

  function credentialFromNativeResult(mode: string, answer: { credential?: { idToken?: string; accessToken?: string; nonce?: string } } | undefined): AuthCredential {
    const c = answer?.credential ?? {};
    // Relies on the service having started; both callers use st.handle, which is set together with
    // st.ns.
    const ns = st.ns!;
    if (mode === 'google') {
      if (!c.idToken) throw err('Google sign-in did not return an ID token');
      return ns.auth.GoogleAuthProvider.credential(c.idToken, c.accessToken ?? null);
    }
    if (mode === 'apple') {
      if (!c.idToken) throw err('Apple sign-in did not return an ID token');
      // The nonce is passed on so that the service can match it against the one inside Apple's
      // token.
      return new ns.auth.OAuthProvider('apple.com').credential({ idToken: c.idToken, rawNonce: c.nonce });
    }
    throw err('Unsupported native provider');
  }

  function toast(msg: string): void {
    callPublished('showAppToast', msg);
  }

  // Signs in with Google or Apple by popup or native plugin and hands Game Center to its own
  // method. The outcome goes to done, cancellation as an error, so there is nothing to await.
  function signInWithProvider(modeIn: string, done: Done<AuthState>): void {
    const mode = String(modeIn ?? '').toLowerCase();
    // Listeners hear of a success before the callback does. A failure leaves the state unchanged,
    // so they are not told.
    const fin = (e: Error | null) => {
      if (!e) notify();
      try {
        done?.(e, state());
      } catch (x) {
        console.error('[Tesselfall] sign-in callback failed', x);
      }
    };
    if (mode === 'gamecenter') return void signInWithGameCenter(done);
    if (mode !== 'google' && mode !== 'apple') return fin(err('Unknown provider'));
    if (!providerEnabled(mode)) return fin(err('Provider not enabled'));
    // Must be saved before the service reports the user: after an explicit sign-out, syncFromUser
    // accepts the session only with this intent.
    sessionSet(K.intent, '1');
    // The popup must open inside the player's tap: start at once when the service is ready.
    const go = () => {
      const provider = buildProvider(mode);
      if (!provider) return fin(err('Provider unavailable'));
      const h = st.handle!;
      if (useNativePath(mode)) {
        toast(`Opening ${PROVIDER_LABELS[mode]} sign-in…`);
        fetchNativeOAuthCredential(mode)
          .then((cred) => h.signInWithCredential(cred))
          .then((r) => {
            // Taken over here without waiting for the observer, so the state given to the callback
            // already shows the new player.
            syncFromUser(r.user);
            fin(null);
          })
          .catch((e: Error & { code?: string }) => {
            // The native plugins report a cancelled sign-in through the message text, so it is
            // matched loosely and turned into the same error the popup path gives.
            if (/cancel/i.test(e?.message ?? '') || e?.code === 'auth/cancelled-popup-request') return fin(err('Sign-in cancelled', e?.code));
            console.warn('[Tesselfall] native sign-in failed', e?.code ?? e?.message);
            fin(e);
          });
        return;
      }
      h.signInWithPopup(provider)
        .then((r) => {
          syncFromUser(r.user);
          fin(null);
        })
        .catch((e: Error & { code?: string; credential?: AuthCredential | null }) => {
          // The credential already belongs to an existing account, so the player is signed in to
          // that account with it instead of getting an error.
          if (e?.code === 'auth/credential-already-in-use' && e.credential) {
            h.signInWithCredential(e.credential).then(
              (r) => {
                syncFromUser(r.user);
                fin(null);
              },
              (e2: Error) => fin(e2),
            );
            return;
          }
          if (e?.code === 'auth/popup-closed-by-user') return fin(err('Sign-in cancelled', e.code));
          console.warn('[Tesselfall] sign-in failed', e?.code ?? e?.message);
          fin(e);
        });
    };
    // Called directly, with no promise in between, because a browser may refuse a popup that opens
    // after the tap has been handled.
    if (st.ready) return go();
    // The message depends on the key: if it is still missing, the settings could not be fetched;
    // otherwise the service itself failed to start.
    ensureFirebaseReady().then(go, () =>
      fin(err(authConfigNeedsRemote() ? 'Could not load sign-in config — check your connection' : 'Sign-in unavailable')),
    );
  }

  function signInWithGameCenter(done: Done<AuthState>): void {
    const finish = (playerId: string | null) => {
      sessionSet(K.intent, '1');
      set(K.mode, 'gamecenter');
      set(K.gc, '1');
      // An answer without a player id still needs a uid, so one is made from the current time.
      set(K.uid, playerId ? String(playerId) : 'gc_' + env.now().toString(36));
      set(K.signin, 'Game Center');
      clearSignedOutMarker();
      notify();
      done?.(null, state());
    };
    if (!providerEnabled('gamecenter')) return done?.(err('Game Center not enabled'), state());
    if (!isGameCenterAvailable()) return done?.(err('Game Center is available in the iOS app'), state());
    const bridge = (globalThis as { TesselfallNative?: { signInGameCenter?: () => Promise<{ playerId?: string | null; displayName?: string | null }> } }).TesselfallNative;
    if (bridge && typeof bridge.signInGameCenter === 'function') {
      bridge.signInGameCenter().then(
        (a) => {
          // Saved before finish, so the state sent to listeners already carries the name.
          if (a?.displayName) set(K.name, String(a.displayName));
          finish(a?.playerId ?? null);
        },
        (e: Error) => done?.(e?.message ? e : err('Game Center sign-in failed'), state()),
      );
      return;
    }
    finish(null);
  }

  // Resets mode, flag, label and profile but leaves the uid alone; callers that need the guest id
  // there set it themselves.
  function forceGuestFields(): void {
    set(K.mode, 'guest');
    set(K.gc, '0');
    set(K.signin, '');
    clearCachedProfile();
  }

  function signOut(done?: Done<AuthState>): void {
    const finish = (e: Error | null) => {
      // After a failed service sign-out, local data is wiped only if the service no longer holds a
      // user. Otherwise the player is still signed in and keeps the data.
      if (!e || !st.handle?.currentUser) {
        appOp('signOutAndWipeLocal');
        // Called after the wipe so that a guest id exists again if the wipe removed it.
        getGuestId();
        forceGuestFields();
      }
      notify();
      done?.(e, state());
    };
    // With no started service there is no session to end, so the local side is reset and the
    // callback gets no error.
    if (!st.ready || !st.handle) {
      appOp('signOutAndWipeLocal');
      forceGuestFields();
      set(K.uid, getGuestId());
      notify();
      done?.(null, state());
      return;
    }
    st.handle.signOut().then(
      async () => {
        const plugin = nativeSignInPlugin();
        // The native plugin keeps a sign-in of its own, so it is signed out as well. Its failure
        // is ignored because the service sign-out has already succeeded.
        if (plugin?.signOut && isNativeShell()) await plugin.signOut().catch(() => undefined);
        finish(null);
      },
      (e: Error) => finish(e),
    );
  }

  /**
   * Removes the account: re-authentication first, then the cloud and server data, then the
   * identity account. A cancelled or failed re-authentication removes nothing. `fromTap` says the
   * player's tap started it, so the re-authentication window opens at once, inside the tap.
   */
  function deleteAccount(done?: Done<AccountRemovalInfo>, opts: { fromTap?: boolean } = {}): void {
    // Lets only the first outcome through, so the callback and the closing steps run once.
    let finished = false;
    const fin = (e: Error | null, info: AccountRemovalInfo) => {
      if (finished) return;
      finished = true;
      // Once local data has been cleared, the pending-deletion time is dropped and cloud sync is
      // unblocked, so the new guest does not inherit the old account's block.
      if (!e && info.localCleared) {
        localRemove('tf_deletion_effective_at');
        appOp2('CloudSync', 'setDeletionSyncBlocked', false);
      }
      notify();
      done?.(e, info);
    };
    if (!isSignedIn()) return fin(err('Not signed in'), {});
    void (async () => {
      const u = liveUser();
      // Taken before anything is removed, because the purge needs the uid and the local clearing
      // changes the saved identity.
      const liveUid = getFirebaseUid();
      if (u && st.handle) {
        // 1. Re-authenticate, so nothing is removed unless the player can still prove the account.
        try {
          const mode = String(u.providerData?.[0]?.providerId ?? '').includes('apple') ? 'apple' : 'google';
          // The age is not looked at when a tap started the removal: waiting for the token first
          // could lose the tap that allows the popup.
          if (!opts.fromTap && (await signedInRecently(u))) {
            // The sign-in that just happened is proof enough; no second popup without a tap.
          } else if (useNativePath(mode)) await u.reauthenticateWithCredential(await fetchNativeOAuthCredential(mode));
          else await u.reauthenticateWithPopup(buildProvider(mode)!);
        } catch (e) {
          const code = (e as { code?: string })?.code;
          // Popup and native cancellations end the same way, with an empty info object and nothing
          // removed.
          if (code === 'auth/popup-closed-by-user' || /cancel/i.test((e as Error)?.message ?? '')) return fin(err('Confirmation cancelled', code), {});
          // Not reported as an error: the caller learns from needsReauth that the player must sign
          // in again first.
          if (code === 'auth/requires-recent-login' || code === 'auth/user-token-expired') return fin(null, { localCleared: false, authAccountRemoved: false, needsReauth: true });
          console.warn('[Tesselfall] re-authentication failed', code ?? (e as Error)?.message);
          return fin(e as Error, { localCleared: false, authAccountRemoved: false });
        }
      }
      // 2. The cloud profile, friend code, server economy, leaderboard and telemetry.
      const purge = await purgeServerData(liveUid, u);
      // 3. Local data and a new guest identity.
      appOp('clearAllLocalGameData');
      // Comes after the clearing, which could otherwise take the new guest's entries with it.
      appOp('resetGuestIdentity');
      // 4. The identity account itself.
      let authAccountRemoved = false;
      if (u && st.handle) {
        try {
          // Last on purpose: the server purge above is authorised with this user's token, which
          // needs the account to exist.
          await u.delete();
          authAccountRemoved = true;
        } catch (e) {
          const code = (e as { code?: string })?.code;
          console.warn('[Tesselfall] identity account removal failed', code ?? (e as Error)?.message);
          await st.handle.signOut().catch(() => undefined);
          if (code === 'auth/requires-recent-login' || code === 'auth/user-token-expired') {
            // The data is already gone but the identity account remains, so the caller is told
            // both.
            return fin(null, { localCleared: true, authAccountRemoved: false, needsReauth: true });
          }
        }
        await st.handle.signOut().catch(() => undefined);
      }
      if (!purge) console.warn('[Tesselfall] some server data could not be removed');
      // The error is null even if the identity account could not be removed for another reason;
      // authAccountRemoved carries that.
      fin(null, { localCleared: true, authAccountRemoved });
    })();
  }

  /**
   * Removing the account now would open a re-authentication window (or the native sign-in):
   * browsers block a window no tap opened, so the player is asked first.
   */
  async function removalNeedsConfirmation(): Promise<boolean> {
    // False without a live user or a service handle, since deleteAccount then skips
    // re-authentication and has no window to open.
    const u = liveUser();
    return !!u && !!st.handle && !(await signedInRecently(u));
  }

  /** The live sign-in is younger than 4 minutes (the service asks for one within 5). */
  async function signedInRecently(u: CloudUser): Promise<boolean> {
    try {
      const token = await u.getIdToken();
      // The token's middle part is base64url, so "-" and "_" are turned back into "+" and "/"
      // before atob. The signature is not checked here; the result only decides whether to ask for
      // another sign-in.
      const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { auth_time?: unknown };
      const at = Number(payload.auth_time);
      // auth_time is in seconds. A sign-in 30 seconds old gives 30000, below 240000, and counts as
      // recent; 300 seconds gives 300000 and does not. A missing time becomes NaN and fails the
      // first test.
      return Number.isFinite(at) && env.now() - at * 1000 < 4 * 60_000;
    } catch {
      // A token that cannot be fetched or read counts as an old sign-in, which leads to
      // re-authentication rather than skipping it.
      return false;
    }
  }

  // Like appOp, but for a function inside an App module, called with that module as this. Only
  // synchronous errors are caught; a returned promise can still reject, and purgeServerData
  // catches that itself.
  function appOp2(mod: string, fn: string, ...args: unknown[]): unknown {
    const m = env.app()[mod] as Record<string, unknown> | undefined;
    const f = m?.[fn];
    if (typeof f !== 'function') return undefined;
    try {
      return (f as (...a: unknown[]) => unknown).apply(m, args);
    } catch (e) {
      console.warn(`[Tesselfall] ${mod}.${fn} failed`, e);
      return undefined;
    }
  }

  /** Everything the servers keep for the account; true when every part answered. */
  async function purgeServerData(uid: string, u: CloudUser | null): Promise<boolean> {
    // The two removals are independent: a failure in the first is noted and the second is still
    // tried.
    let ok = true;
    try {
      if (uid) await appOp2('CloudSync', 'deleteProfileForAccountRemoval', uid);
    } catch (e) {
      ok = false;
      console.warn('[Tesselfall] cloud profile removal failed', (e as Error)?.message);
    }
    if (u) {
      try {
        // Without a base the address is relative, so the request goes to the page's own host.
        const base = typeof globalThis.__TF_API_BASE === 'string' ? globalThis.__TF_API_BASE.replace(/\/$/, '') : '';
        // The token is fetched inside the callback with the flag it receives, so a repeated
        // request carries a renewed token rather than the refused one.
        const r = await resendWithFreshToken(async (fresh) =>
          env.fetch(`${base}/api/economy-purge`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${await u.getIdToken(fresh)}` },
            body: '{}',
          }),
        );
        // A 404 is not counted as a failure; any other unsuccessful status is.
        if (!r.ok && r.status !== 404) ok = false;
      } catch (e) {
        ok = false;
        console.warn('[Tesselfall] server data removal failed', (e as Error)?.message);
      }
    }
    return ok;
  }

  // What the rest of the game sees of this instance. These functions share st through the closure
  // and not through this, so they can be passed around on their own.
  const Auth = {
    init,
    // Says that start-up has ended, not that it succeeded or that anyone is signed in.
    isReady: () => st.initDone,
    isFirebaseEnabled: firebaseConfigured,
    isGuest,
    isSignedIn,
    getMode,
    getProviderLabel,
    getUid,
    getFirebaseUid,
    waitForFirebaseUid,
    getIdToken,
    getUserDetails,
    getGuestId,
    providerEnabled,
    isAppleDevice,
    isGameCenterAvailable,
    isOAuthProvider,
    promptAfterRuns,
    promptSnoozeRuns,
    shouldPromptLogin,
    markPromptDismissed,
    onChange,
    setPendingProvider,
    signInWithProvider,
    deleteAccount,
    signOut,
    // Beyond the table: what the account screens and tests ask.
    removalNeedsConfirmation,
    isNativeShell,
    authConfigNeedsRemote,
    fetchRemoteAuthConfigIfNeeded,
    ensureFirebaseReady,
    /** The started identity namespace, or null (the document client shares its app). */
    cloudNamespace: () => st.ns,
    // Tells an unreachable service from one that answered "no user"; isReady is true in both
    // cases.
    startFailed: () => st.startFailed,
  };
  return Auth;
}

export type PageAuth = ReturnType<typeof createAuth>;

/**
 * An object rather than a plain variable, so pageAuth reads whatever loadAuth stored last.
 */
const loaded = { auth: null as PageAuth | null };

/** The page's sign-in, the one its load built and published as `Tesselfall.App.Auth`; null before the load. */
export const pageAuth = (): PageAuth | null => loaded.auth;

/**
 * Builds and publishes the instance but does not start it; someone has to call init. A second call
 * would replace it with one that has no listeners and its own start-up state.
 */
export function loadAuth(): void {
  loaded.auth = createAuth();
  registerApp({ Auth: loaded.auth });
}
