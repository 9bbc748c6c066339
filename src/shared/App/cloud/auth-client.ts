// The page's client of the game's identity service: the auth handle, its providers and
// credentials, and the signed-in user. Tokens stay in memory except the refresh token, which
// the restore after a reload needs.

export interface CloudAppSettings {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  appId?: string;
  [k: string]: unknown;
}

/** A failure of the identity service, with its code and a message text. */
export class CloudAuthError extends Error {
  /**
   * Filled in by linkWithCredential when the credential belongs to another account, so the caller
   * can sign in with it without asking the player again.
   */
  credential?: AuthCredential | null;
  constructor(
    readonly code: string,
    message?: string,
  ) {
    // The server's own text wins, then the table's text for the code, then the general one. A code
    // missing from the table, such as 'auth/too-many-requests', still gets a readable message.
    super(message || AUTH_MESSAGES[code] || 'Sign-in failed');
    this.name = 'CloudAuthError';
  }
}

const AUTH_MESSAGES: Record<string, string> = {
  'auth/popup-closed-by-user': 'The sign-in window was closed before finishing.',
  'auth/cancelled-popup-request': 'Another sign-in window was opened.',
  'auth/popup-blocked': 'The browser blocked the sign-in window.',
  'auth/unauthorized-domain': 'This page is not allowed to sign in.',
  'auth/operation-not-allowed': 'This sign-in provider is not enabled.',
  'auth/credential-already-in-use': 'This credential is already linked to another account.',
  'auth/requires-recent-login': 'This operation requires a recent sign-in.',
  'auth/user-token-expired': 'The sign-in has expired; sign in again.',
  'auth/no-auth-event': 'No redirect sign-in is pending.',
  'auth/network-request-failed': 'The identity service could not be reached.',
  'auth/no-current-user': 'No user is signed in.',
};

export interface AuthCredential {
  providerId: string;
  signInMethod: string;
  idToken: string;
  accessToken?: string | null;
  rawNonce?: string | null;
}

/** What every provider offers: its id and the scopes it asks for. */
class ProviderBase {
  readonly scopes: string[] = [];
  constructor(readonly providerId: string) {}
  /**
   * Adding the same scope twice keeps one entry, and returning this lets calls be chained.
   */
  addScope(scope: string): this {
    if (!this.scopes.includes(scope)) this.scopes.push(scope);
    return this;
  }
  setCustomParameters(_p: Record<string, string>): this {
    return this;
  }
}

export class GoogleAuthProvider extends ProviderBase {
  static readonly PROVIDER_ID = 'google.com';
  constructor() {
    super('google.com');
  }
  /**
   * Static because the provider id is fixed here, whereas OAuthProvider needs an instance to know
   * its id.
   */
  static credential(idToken: string | null, accessToken?: string | null): AuthCredential {
    return { providerId: 'google.com', signInMethod: 'google.com', idToken: idToken ?? '', accessToken: accessToken ?? null };
  }
}

export class OAuthProvider extends ProviderBase {
  credential(opts: { idToken?: string; rawNonce?: string; accessToken?: string }): AuthCredential {
    return {
      providerId: this.providerId,
      signInMethod: this.providerId,
      idToken: opts.idToken ?? '',
      accessToken: opts.accessToken ?? null,
      rawNonce: opts.rawNonce ?? null,
    };
  }
}

export type AuthProvider = GoogleAuthProvider | OAuthProvider;

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

interface ServerUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: UserInfo[];
}

interface Session {
  idToken: string;
  /**
   * May be absent from an answer; applySession then keeps the refresh token the user already has.
   */
  refreshToken?: string;
  /**
   * In seconds, while now() and expiresAt count in milliseconds.
   */
  expiresIn: number;
  user: ServerUser;
}

/** What the client needs from the page; tests give fakes. */
export interface AuthDeps {
  fetch: typeof fetch;
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void };
  /** The identity service's base address (no trailing slash). */
  base: string;
  /** This page's origin. */
  origin: string;
  now: () => number;
  /**
   * Popup sign-in needs both this and addMessageListener; if either is absent, credentialFromPopup
   * rejects. A null result means the window was blocked.
   */
  openPopup?: (url: string) => Window | null;
  /**
   * Returns the function that removes the listener again, which is called as soon as the popup's
   * outcome is known.
   */
  addMessageListener?: (fn: (ev: MessageEvent) => void) => () => void;
  /** Polls of an open popup's closed flag. */
  popupPollMs?: number;
}

export type AuthObserver = (user: CloudUser | null) => void;

export interface UserCredential {
  user: CloudUser;
  credential: AuthCredential | null;
  operationType: 'signIn' | 'reauthenticate' | 'link';
}

async function sha256Hex(s: string): Promise<string> {
  const buf = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(s));
  // Each byte must give two digits: byte 10 becomes '0a'. Without the padding the text would be
  // shorter and no longer match the usual hex form of the hash.
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Gives 48 hex digits from 24 random bytes.
 */
function randomNonce(): string {
  const a = new Uint8Array(24);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One object stands for the account through refreshes, re-authentication and linking, which change
 * it in place; a new sign-in makes a new object. Code that holds an older object can therefore be
 * told apart by identity, which applySession and dropUser rely on.
 */
export class CloudUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: UserInfo[];
  /** @internal */ refreshToken: string;
  /** @internal */ idToken = '';
  /** @internal */ expiresAt = 0;

  constructor(
    private readonly auth: CloudAuth,
    u: ServerUser,
    refreshToken: string,
  ) {
    // A user built here has no ID token yet. userFrom adds one after a sign-in, while a restored
    // user gets its first through a refresh.
    this.uid = u.uid;
    this.isAnonymous = !!u.isAnonymous;
    this.email = u.email ?? null;
    this.displayName = u.displayName ?? null;
    this.photoURL = u.photoURL ?? null;
    this.providerData = Array.isArray(u.providerData) ? u.providerData.map((p) => ({ ...p })) : [];
    this.refreshToken = refreshToken;
  }

  /** @internal */ adopt(u: ServerUser): void {
    // The uid is left as it was; only the profile follows the server, for example isAnonymous
    // turning false after a link.
    this.isAnonymous = !!u.isAnonymous;
    this.email = u.email ?? null;
    this.displayName = u.displayName ?? null;
    this.photoURL = u.photoURL ?? null;
    this.providerData = Array.isArray(u.providerData) ? u.providerData.map((p) => ({ ...p })) : [];
  }

  /** The current ID token; a fresh one when forced or when it ends within 5 minutes. */
  async getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenFor(this, !!forceRefresh);
  }

  async reauthenticateWithPopup(provider: AuthProvider): Promise<UserCredential> {
    const cred = await this.auth.credentialFromPopup(provider);
    return this.reauthenticateWithCredential(cred);
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // credentialBody runs before callWithUser, so an unusable credential fails without any
    // request. The new session then goes onto this same object, and references the page holds stay
    // valid.
    const s = await this.auth.callWithUser(this, 'reauth', credentialBody(credential));
    this.auth.applySession(this, s);
    return { user: this, credential, operationType: 'reauthenticate' };
  }

  async linkWithPopup(provider: AuthProvider): Promise<UserCredential> {
    const cred = await this.auth.credentialFromPopup(provider);
    return this.linkWithCredential(cred);
  }

  async linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    try {
      const s = await this.auth.callWithUser(this, 'link', credentialBody(credential));
      this.auth.applySession(this, s);
      return { user: this, credential, operationType: 'link' };
    } catch (err) {
      // Only this code gets the credential attached. The error is rethrown in every case, and the
      // user stays as it was because applySession was not reached.
      if (err instanceof CloudAuthError && err.code === 'auth/credential-already-in-use') err.credential = credential;
      throw err;
    }
  }

  /** Removes the account; needs a sign-in within the last 5 minutes. */
  async delete(): Promise<void> {
    // The server goes first: if it refuses, the exception skips dropUser and the user stays signed
    // in here.
    await this.auth.callWithUser(this, 'delete', {});
    this.auth.dropUser(this);
  }

  toJSON() {
    // Tokens are left out on purpose of what persist() saves as the profile. A profile field that
    // should survive a reload has to be listed here too.
    return { uid: this.uid, isAnonymous: this.isAnonymous, email: this.email, displayName: this.displayName, photoURL: this.photoURL, providerData: this.providerData };
  }
}

/**
 * Throws before anything is sent when there is no ID token. The access token and raw nonce are
 * added only when present, and signInMethod stays on the client.
 */
function credentialBody(c: AuthCredential): Record<string, unknown> {
  if (!c || typeof c.idToken !== 'string' || !c.idToken) throw new CloudAuthError('auth/invalid-credential', 'The credential has no ID token');
  const body: Record<string, unknown> = { providerId: c.providerId, idToken: c.idToken };
  if (c.accessToken) body.accessToken = c.accessToken;
  if (c.rawNonce) body.rawNonce = c.rawNonce;
  return body;
}

/**
 * What a reload can start from. The ID token is not part of it, so a restored user has to refresh
 * before making calls.
 */
interface Persisted {
  refreshToken: string;
  user: ServerUser;
}

export class CloudAuth {
  private user: CloudUser | null = null;
  private observers: AuthObserver[] = [];
  /**
   * Resolves once the saved user has been dealt with, also when that failed, since restore()
   * catches its errors. Sign-in and sign-out wait for it before they change the user.
   */
  private readonly ready: Promise<void>;
  /**
   * While this is false setUser stays silent; observers get the result of the restore through
   * their first call instead.
   */
  private settled = false;
  /**
   * At most one popup is waited for; opening another rejects this one.
   */
  private pendingPopup: { reject: (e: CloudAuthError) => void } | null = null;
  private readonly storeKey: string;

  constructor(
    readonly settings: CloudAppSettings,
    private readonly deps: AuthDeps,
  ) {
    // The key and project are part of the name, so two setups on one origin keep separate
    // sign-ins. It must be set before restore(), which reads it synchronously, ahead of its first
    // await.
    this.storeKey = `tesselfall.identity:${settings.apiKey ?? ''}:${settings.projectId ?? ''}`;
    this.ready = this.restore().finally(() => {
      this.settled = true;
    });
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  /** The user restored from the last page (or none) first, then every change. */
  onAuthStateChanged(observer: AuthObserver | { next?: AuthObserver }): () => void {
    // Binding keeps this intact for an observer object whose next is a method.
    const fn: AuthObserver | undefined = typeof observer === 'function' ? observer : observer?.next?.bind(observer);
    if (typeof fn !== 'function') return () => undefined;
    // Covers two cases the list alone would miss: unsubscribing before the restore has ended, and
    // unsubscribing while notify() is still walking its copy of the list.
    let live = true;
    const wrapped: AuthObserver = (u) => {
      if (live) fn(u);
    };
    // Waiting here spares a page with a saved user a false null first. It also means the observer
    // is never called before the unsubscribe function has been returned.
    void this.ready.then(() => {
      if (!live) return;
      this.observers.push(wrapped);
      wrapped(this.user);
    });
    return () => {
      live = false;
      this.observers = this.observers.filter((o) => o !== wrapped);
    };
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  async getRedirectResult(): Promise<UserCredential> {
    // No redirect flow exists here, so this always rejects, but only after the restore has ended.
    await this.ready;
    throw new CloudAuthError('auth/no-auth-event');
  }

  async signInWithPopup(provider: AuthProvider): Promise<UserCredential> {
    const cred = await this.credentialFromPopup(provider);
    return this.signInWithCredential(cred);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const s = await this.call('signin', credentialBody(credential));
    // The restore must be over before the user is set; otherwise its late result could replace or
    // clear the user who has just signed in.
    await this.ready;
    this.setUser(this.userFrom(s));
    return { user: this.user!, credential, operationType: 'signIn' };
  }

  async signInAnonymously(): Promise<UserCredential> {
    const s = await this.call('signin-anonymous', {});
    await this.ready;
    this.setUser(this.userFrom(s));
    return { user: this.user!, credential: null, operationType: 'signIn' };
  }

  /** Signs out here and revokes the refresh token on the server. */
  async signOut(): Promise<void> {
    // Without this wait a sign-out during the restore could find no user yet, or have one put back
    // afterwards.
    await this.ready;
    const u = this.user;
    if (!u) return;
    // The local sign-out comes before the request, so observers hear of it at once even when the
    // server is slow. The refresh token is still at hand in u.
    this.setUser(null);
    try {
      await this.call('signout', { refreshToken: u.refreshToken });
    } catch (err) {
      // Signed out on this device either way; the token stays revoked by its own expiry of use.
      console.warn('[Tesselfall] identity sign-out could not reach the server', (err as Error)?.message);
    }
  }

  // ---- inner workings --------------------------------------------------------

  private async restore(): Promise<void> {
    let saved: Persisted | null = null;
    try {
      const raw = this.deps.storage.getItem(this.storeKey);
      saved = raw ? (JSON.parse(raw) as Persisted) : null;
      // An entry without a refresh token or a uid counts as no entry, as do broken JSON and a
      // storage that throws.
      if (!saved || typeof saved.refreshToken !== 'string' || !saved.user?.uid) saved = null;
    } catch {
      saved = null;
    }
    if (!saved) return;
    const u = new CloudUser(this, saved.user, saved.refreshToken);
    // Set before the refresh: applySession saves only for the current user, so a renewed refresh
    // token would otherwise not reach storage.
    this.user = u;
    try {
      await this.refresh(u);
    } catch (err) {
      if (err instanceof CloudAuthError && err.code !== 'auth/network-request-failed') {
        // Revoked or removed: nobody is signed in.
        this.user = null;
        this.persist();
      }
      // Offline: the user stays; its token is fetched when asked for.
    }
  }

  private userFrom(s: Session): CloudUser {
    const u = new CloudUser(this, s.user, s.refreshToken ?? '');
    u.idToken = s.idToken;
    // Counted from the local clock on arrival. With expiresIn 3600 the token ends 3,600,000 ms
    // from now, and tokenFor reuses it for the first 55 minutes.
    u.expiresAt = this.deps.now() + s.expiresIn * 1000;
    return u;
  }

  private setUser(u: CloudUser | null): void {
    // The field and the storage change before observers run, so an observer that reads currentUser
    // already sees the new state.
    this.user = u;
    this.persist();
    if (this.settled) this.notify();
  }

  private notify(): void {
    // Walks a copy, so observers added during the round do not join it. An observer that throws is
    // logged and the rest still get their call.
    for (const o of [...this.observers]) {
      try {
        o(this.user);
      } catch (err) {
        console.error('[Tesselfall] auth observer failed', err);
      }
    }
  }

  private persist(): void {
    try {
      if (this.user) {
        const p: Persisted = { refreshToken: this.user.refreshToken, user: this.user.toJSON() };
        this.deps.storage.setItem(this.storeKey, JSON.stringify(p));
      } else {
        this.deps.storage.removeItem(this.storeKey);
      }
    } catch {
      // A storage that refuses only costs the restore after a reload.
    }
  }

  /** @internal */ applySession(u: CloudUser, s: Session): void {
    u.idToken = s.idToken;
    u.expiresAt = this.deps.now() + s.expiresIn * 1000;
    // A missing refresh token must not wipe the one in hand, or the next refresh would have
    // nothing to send.
    if (s.refreshToken) u.refreshToken = s.refreshToken;
    u.adopt(s.user);
    // The user may have signed out or changed while the request ran; saving then would overwrite
    // the entry of whoever is current. Observers are not told, as the signed-in object is the
    // same.
    if (this.user === u) this.persist();
  }

  /** @internal */ dropUser(u: CloudUser): void {
    // A failure on an old user object must not sign out someone who signed in since.
    if (this.user === u) this.setUser(null);
  }

  private async refresh(u: CloudUser): Promise<void> {
    const s = await this.call('refresh', { refreshToken: u.refreshToken });
    this.applySession(u, s);
  }

  /** @internal */ async tokenFor(u: CloudUser, force: boolean): Promise<string> {
    // Exactly five minutes left already means a refresh; five minutes and one second still reuses
    // the token. A restored user without an ID token always refreshes.
    if (!force && u.idToken && u.expiresAt - this.deps.now() > 5 * 60_000) return u.idToken;
    try {
      await this.refresh(u);
    } catch (err) {
      // Only an expired sign-in drops the user. Other failures, such as no network, leave them
      // signed in, and the caller gets the error either way.
      if (err instanceof CloudAuthError && err.code === 'auth/user-token-expired') this.dropUser(u);
      throw err;
    }
    return u.idToken;
  }

  /** @internal */ async callWithUser(u: CloudUser, route: string, body: Record<string, unknown>): Promise<Session> {
    // May refresh first, so this can fail before the route is called at all, with the user dropped
    // if the sign-in had expired.
    const token = await this.tokenFor(u, false);
    return this.call(route, body, token);
  }

  private async call(route: string, body: Record<string, unknown>, bearer?: string): Promise<Session> {
    const key = encodeURIComponent(String(this.settings.apiKey ?? ''));
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    let res: Response;
    // Fetch rejects when no answer arrives; an error status comes back as a normal response and is
    // handled further down.
    try {
      res = await this.deps.fetch(`${this.deps.base}/api/identity/${route}?key=${key}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      throw new CloudAuthError('auth/network-request-failed');
    }
    let j: Record<string, unknown> = {};
    // A body that is not JSON, such as a proxy's error page, becomes an empty object, so the
    // status can still decide the code.
    try {
      j = (await res.json()) as Record<string, unknown>;
    } catch {
      j = {};
    }
    if (!res.ok) {
      // The server's own code comes first, then the status: 429 gives 'auth/too-many-requests',
      // 401 'auth/user-token-expired' and 503 'auth/internal-error'. During a refresh the 401 case
      // makes tokenFor drop the user.
      const code = typeof j.code === 'string' ? j.code : res.status === 429 ? 'auth/too-many-requests' : res.status === 401 ? 'auth/user-token-expired' : 'auth/internal-error';
      throw new CloudAuthError(code, typeof j.error === 'string' ? j.error : undefined);
    }
    return j as unknown as Session;
  }

  /** Opens the provider's popup and waits for the credential it hands back. */
  /** @internal */ credentialFromPopup(provider: AuthProvider): Promise<AuthCredential> {
    const open = this.deps.openPopup;
    const listen = this.deps.addMessageListener;
    if (!open || !listen) return Promise.reject(new CloudAuthError('auth/operation-not-supported-in-this-environment', 'Pop-up sign-in is not available here'));
    const providerId = provider?.providerId;
    // OAuthProvider takes any id, but only these two have a popup. The check comes before the
    // window opens, so a wrong id leaves no blank window behind.
    if (providerId !== 'google.com' && providerId !== 'apple.com') {
      return Promise.reject(new CloudAuthError('auth/invalid-provider-id', 'Unknown sign-in provider'));
    }
    // Apple's popup address gets the hash of this value, while the credential later carries the
    // raw value for the server to compare.
    const rawNonce = providerId === 'apple.com' ? randomNonce() : '';
    // The window opens now, inside the player's tap; its address follows once the nonce is hashed.
    const popup = open('about:blank');
    if (!popup) return Promise.reject(new CloudAuthError('auth/popup-blocked'));
    // Comes after the blocked check, so a second window that fails to open leaves the first
    // sign-in running. Rejecting the earlier one also closes its window.
    if (this.pendingPopup) this.pendingPopup.reject(new CloudAuthError('auth/cancelled-popup-request'));
    return new Promise<AuthCredential>((resolve, reject) => {
      // A message, the closed poll, a newer popup and a failed navigation can all end the wait;
      // the first one counts and later ones do nothing.
      let done = false;
      let stopListening: () => void = () => undefined;
      let poll: ReturnType<typeof setInterval> | undefined;
      const finish = (err: CloudAuthError | null, cred?: AuthCredential) => {
        if (done) return;
        done = true;
        stopListening();
        if (poll) clearInterval(poll);
        // Clears the slot only if it still holds this attempt, so one popup's end cannot
        // unregister another.
        if (this.pendingPopup === entry) this.pendingPopup = null;
        if (err) {
          try {
            popup.close();
          } catch {
            // already gone
          }
          reject(err);
        } else resolve(cred!);
      };
      const entry = { reject: (e: CloudAuthError) => finish(e) };
      this.pendingPopup = entry;
      // Reduced to an origin because ev.origin carries no path. A relative or missing base
      // resolves to the page's own origin.
      const serviceOrigin = new URL(this.deps.base || this.deps.origin, this.deps.origin).origin;
      stopListening = listen((ev) => {
        // Other windows and frames may post to the page too. Their messages are ignored rather
        // than treated as failures, so the wait goes on.
        if (ev.origin !== serviceOrigin || ev.source !== popup) return;
        const d = ev.data as { type?: string; error?: string; idToken?: string; accessToken?: string | null; providerId?: string };
        if (!d || d.type !== 'tesselfall-identity') return;
        if (d.error) return finish(new CloudAuthError(String(d.error)));
        // An answer for another provider or without an ID token ends the wait, since it did come
        // from the right window.
        if (d.providerId !== providerId || typeof d.idToken !== 'string') return finish(new CloudAuthError('auth/invalid-credential'));
        finish(null, {
          providerId,
          signInMethod: providerId,
          idToken: d.idToken,
          accessToken: d.accessToken ?? null,
          rawNonce: rawNonce || null,
        });
      });
      // The page gets no event when the popup closes, so the flag is polled. If reading it throws,
      // the window counts as still open.
      poll = setInterval(() => {
        let closed = false;
        try {
          closed = popup.closed;
        } catch {
          closed = false;
        }
        // A message posted just before closing is still on its way: give it one more turn.
        if (closed) setTimeout(() => finish(new CloudAuthError('auth/popup-closed-by-user')), 50);
      }, this.deps.popupPollMs ?? 300);
      void (rawNonce ? sha256Hex(rawNonce) : Promise.resolve('')).then((nonce) => {
        // The attempt may have been cancelled while the nonce was being hashed; its window must
        // not be sent on to the provider then.
        if (done) return;
        const q = new URLSearchParams({ provider: providerId, origin: this.deps.origin });
        if (nonce) q.set('nonce', nonce);
        try {
          popup.location.href = `${this.deps.base}/api/identity/popup?${q}`;
        } catch {
          finish(new CloudAuthError('auth/popup-blocked'));
        }
      });
    });
  }
}
