/*
 * Runs the cloud auth client against a game server built in this process, its requests injected
 * into the app instead of sent over a socket. All tests share one server, one temporary data
 * directory and one clock, so a test that moves the clock has to move it back. A call to page()
 * makes a separate client; two clients given the same storage act as one page before and after a
 * reload. Provider tokens come from the server's test-provider routes, and failures are compared
 * by their error code.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../../../../server/app';
import type { AuthDeps } from './auth-client';
import { CloudAuthError, createCloudNamespace, type CloudNamespace } from './index';

// The client against the real identity service, its transport going through the app in-process.
const ORIGIN = 'http://127.0.0.1:8080';
let s: GameServer;
let tmp: string;
/**
 * Server and clients read the time from here, so adding to t ages tokens and sign-ins on both
 * sides at once, without waiting.
 */
const clock = { t: Date.now() };
let settings: Record<string, unknown>;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-cloud-'));
  s = await buildServer({ staticRoots: [], dataDir: tmp, now: () => clock.t });
  // The settings can be read only once the server is built, and page() hands them to
  // initializeApp, so no client may be made before this hook has run.
  settings = (await s.app.inject({ url: '/shared/Content/auth-config.json' })).json().firebase;
});
afterAll(async () => {
  // The server closes before its data directory goes; the reverse order would pull files from
  // under a running server.
  await s.app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The map is handed out as m so a test can look at what the client really stored. A missing key
 * gives null, as in the browser's own storage.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

/**
 * Only the path and query reach the app. The origin header is set by hand because no browser is
 * there to add it.
 */
const fetchViaApp: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const r = await s.app.inject({
    method: (init?.method ?? 'GET') as 'POST',
    url: url.pathname + url.search,
    headers: { ...(init?.headers as Record<string, string>), origin: ORIGIN },
    payload: init?.body as string,
  });
  return new Response(r.body, { status: r.statusCode, headers: { 'content-type': String(r.headers['content-type'] ?? '') } });
};

/**
 * Without arguments the client starts with empty storage and so with nobody signed in. The extra
 * deps are spread last, so a test can replace any default.
 */
function page(storage = memoryStorage(), extra: Partial<AuthDeps> = {}): CloudNamespace {
  const ns = createCloudNamespace(() => ({ fetch: fetchViaApp, storage, base: ORIGIN, origin: ORIGIN, now: () => clock.t, ...extra }));
  ns.initializeApp(settings);
  return ns;
}

/**
 * Makes the account, then asks for a token in its name. Tests call it twice with one e-mail to get
 * a second token for the same person. For Apple the nonce passed here is the hash, not the raw
 * value.
 */
async function providerToken(email: string, providerId: string, nonce?: string) {
  const h = { origin: ORIGIN, 'content-type': 'application/json' };
  await s.app.inject({ method: 'POST', url: '/api/identity/test-provider/accounts', headers: h, payload: { email } });
  const r = await s.app.inject({ method: 'POST', url: '/api/identity/test-provider/token', headers: h, payload: nonce ? { email, providerId, nonce } : { email, providerId } });
  return r.json().idToken as string;
}

const firstState = (ns: CloudNamespace) =>
  new Promise<string | null>((resolve) => {
    // Calling off() inside the callback works because the client never calls an observer during
    // the subscribing call itself; otherwise off would not be assigned yet.
    const off = ns.auth().onAuthStateChanged((u) => {
      off();
      resolve(u ? u.uid : null);
    });
  });

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    // A promise that succeeds gives 'none', so an expected failure that does not happen shows up
    // as a mismatch instead of passing unnoticed.
    return 'none';
  } catch (e) {
    return (e as CloudAuthError).code;
  }
}

describe('identity client', () => {
  it('signs in with a Google credential, restores the user after a reload, and its token passes the verifier', async () => {
    const storage = memoryStorage();
    const ns = page(storage);
    expect(await firstState(ns)).toBeNull();
    const G = ns.auth.GoogleAuthProvider;
    const { user } = await ns.auth().signInWithCredential(G.credential(await providerToken('g@example.com', 'google.com'), null));
    expect(user.providerData[0].providerId).toBe('google.com');
    expect(user.email).toBe('g@example.com');
    expect((await s.ctx.verifier.verify(await user.getIdToken())).uid).toBe(user.uid);
    // No token of any kind is kept beside the refresh token.
    expect([...storage.m.values()].join()).not.toContain(await user.getIdToken());
    // The new client shares nothing with the first but the storage, so this user can only come
    // from the saved entry.
    const reloaded = page(storage);
    expect(await firstState(reloaded)).toBe(user.uid);
    await reloaded.auth().authStateReady();
    expect(reloaded.auth().currentUser?.uid).toBe(user.uid);
    expect(await codeOf(reloaded.auth().getRedirectResult())).toBe('auth/no-auth-event');
    await reloaded.auth().signOut();
    expect(await firstState(page(storage))).toBeNull();
  });

  it('accepts an Apple credential with the right raw nonce only', async () => {
    const ns = page();
    const apple = new ns.auth.OAuthProvider('apple.com');
    apple.addScope('email').addScope('name');
    const raw = 'nonce-' + Math.random();
    // The token carries the SHA-256 of the nonce while the credential carries the raw value. The
    // refused attempt below uses the same token as the accepted one, so a wrong nonce must not use
    // it up.
    const hashed = crypto.createHash('sha256').update(raw).digest('hex');
    const token = await providerToken('ap@example.com', 'apple.com', hashed);
    expect(await codeOf(ns.auth().signInWithCredential(apple.credential({ idToken: token, rawNonce: 'wrong' })))).toBe('auth/missing-or-invalid-nonce');
    const { user } = await ns.auth().signInWithCredential(apple.credential({ idToken: token, rawNonce: raw }));
    expect(user.providerData[0].providerId).toContain('apple');
  });

  it('removes the account only after a recent sign-in; its refresh token then no longer works', async () => {
    const storage = memoryStorage();
    const ns = page(storage);
    const G = ns.auth.GoogleAuthProvider;
    const { user } = await ns.auth().signInWithCredential(G.credential(await providerToken('rm@example.com', 'google.com')));
    // Six minutes is just beyond the five-minute limit for deleting an account, so the first
    // attempt has to be refused.
    clock.t += 6 * 60_000;
    const e = await codeOf(user.delete());
    expect(e).toBe('auth/requires-recent-login');
    await user.reauthenticateWithCredential(G.credential(await providerToken('rm@example.com', 'google.com')));
    const states: Array<string | null> = [];
    ns.auth().onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await user.delete();
    expect(ns.auth().currentUser).toBeNull();
    // One timer turn lets a late notification arrive before the comparison, so a duplicate call
    // would be noticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([user.uid, null]);
    expect(await firstState(page(storage))).toBeNull();
    // Goes to the refresh route directly, since the client has dropped the user, to show that the
    // server itself refuses the old token.
    const r = await fetchViaApp(`${ORIGIN}/api/identity/refresh?key=${settings.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: user.refreshToken }),
    });
    expect((await r.json()).code).toBe('auth/user-token-expired');
    // Puts the shared clock back for the tests that follow.
    clock.t -= 6 * 60_000;
  });

  it('puts the credential on "auth/credential-already-in-use"', async () => {
    const ns = page();
    const G = ns.auth.GoogleAuthProvider;
    // A separate client signs in first, so the credential already has an owner when the anonymous
    // user tries to link it.
    await page().auth().signInWithCredential(G.credential(await providerToken('own@example.com', 'google.com')));
    const { user } = await ns.auth().signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    const cred = G.credential(await providerToken('own@example.com', 'google.com'));
    try {
      await user.linkWithCredential(cred);
      // This error lands in the catch below, where its missing code fails the first expectation.
      throw new Error('linked');
    } catch (err) {
      expect((err as CloudAuthError).code).toBe('auth/credential-already-in-use');
      expect((err as CloudAuthError).credential).toBe(cred);
    }
  });

  it('gives each popup outcome its code', async () => {
    type Msg = (ev: MessageEvent) => void;
    const listeners = new Set<Msg>();
    const fakePopup = () => ({ closed: false, close() { this.closed = true; }, location: { href: '' } });
    let popup: ReturnType<typeof fakePopup> | null = null;
    const ns = page(memoryStorage(), {
      openPopup: () => (popup = fakePopup()) as unknown as Window,
      addMessageListener: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
      popupPollMs: 10,
    });
    const G = new ns.auth.GoogleAuthProvider();
    // The delay lets the sign-in register its listener first. The popup is read when the timer
    // fires, so the message carries the window opened last, which the client compares with its
    // own.
    const post = (data: unknown, origin = ORIGIN) => setTimeout(() => listeners.forEach((l) => l({ origin, source: popup, data } as unknown as MessageEvent)), 20);

    // Closed by the player.
    const closed = ns.auth().signInWithPopup(G);
    // The close is seen by the next 10 ms poll and reported after a further 50 ms, so the
    // rejection comes roughly 70 to 80 ms after the start.
    setTimeout(() => (popup!.closed = true), 20);
    expect(await codeOf(closed)).toBe('auth/popup-closed-by-user');
    // Cancel, and the origin refusal the popup reports.
    for (const code of ['auth/popup-closed-by-user', 'auth/unauthorized-domain']) {
      const p = ns.auth().signInWithPopup(G);
      post({ type: 'tesselfall-identity', error: code });
      expect(await codeOf(p)).toBe(code);
    }
    // A message from another origin is ignored; the real one signs in.
    const ok = ns.auth().signInWithPopup(G);
    // The popup's address is set in a later promise step, not during the call, hence the short
    // wait before reading it.
    await new Promise((r) => setTimeout(r, 5));
    expect(popup!.location.href).toContain('/api/identity/popup?provider=google.com');
    // Were this message honoured, the sign-in would reject with the closed code and the e-mail
    // check below would fail.
    post({ type: 'tesselfall-identity', error: 'auth/popup-closed-by-user' }, 'https://evil.example');
    post({ type: 'tesselfall-identity', providerId: 'google.com', idToken: await providerToken('pop@example.com', 'google.com') });
    expect((await ok).user.email).toBe('pop@example.com');
    // A blocked window.
    const blocked = page(memoryStorage(), { openPopup: () => null, addMessageListener: () => () => undefined });
    expect(await codeOf(blocked.auth().signInWithPopup(G))).toBe('auth/popup-blocked');
  });
});
