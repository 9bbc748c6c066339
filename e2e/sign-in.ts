// Signing a test player in from a page test: the identity layer started as the sign-in boot
// does, then the test provider's popup with an account made on the spot.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { Firestore } from '../src/shared/App/cloud/firestore';

export type AuthApi = {
  init(done?: () => void): void;
  isReady(): boolean;
  getFirebaseUid(): string;
  getIdToken(force?: boolean): Promise<string>;
  signInWithProvider(mode: string, done: (e: Error | null) => void): void;
};

/** The page's Auth module, as an expression evaluated in the page. */
export const auth = () => (window as unknown as { Tesselfall: { App: { Auth: AuthApi } } }).Tesselfall.App.Auth;
export const AUTH_EXPR = `(${auth.toString()})`;

/** Makes sure the identity layer has started (the sign-in boot starts it too; a second start waits for the first). */
export async function startAuth(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { Tesselfall?: { App?: { Auth?: unknown } } }).Tesselfall?.App?.Auth);
  await page.evaluate(`${AUTH_EXPR}().init()`);
  await page.waitForFunction(`${AUTH_EXPR}().isReady()`);
}

/** Clicks a popup button that closes the popup: the window may be gone before the click returns. */
export async function clickClosingButton(popup: Page, selector: string): Promise<void> {
  await popup.click(selector).catch((err: unknown) => {
    if (!popup.isClosed() && !/closed/i.test(String(err))) throw err;
  });
}

/** Finishes a sign-in in the test provider's popup with an account made on the spot. */
export async function choosePopupAccount(popup: Page, email: string): Promise<void> {
  await popup.waitForSelector('#email');
  await popup.fill('#email', email);
  await clickClosingButton(popup, '#add-btn');
}

/**
 * Signs in through the test provider's popup; gives the live uid. The daily streak modal that the
 * sign-in's sync would open counts as seen today, so it does not cover what the test taps next.
 */
export async function signIn(page: Page, email: string): Promise<string> {
  await page.evaluate(() => {
    const d = new Date();
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    localStorage.setItem('tf_streak_prompt_dismiss', key);
  });
  const popup = page.waitForEvent('popup');
  const done = page.evaluate(
    (a) => new Promise<void>((res, rej) => (0, eval)(a)().signInWithProvider('google', (e: Error | null) => (e ? rej(e.message) : res()))),
    AUTH_EXPR,
  );
  await choosePopupAccount(await popup, email);
  await done;
  return page.evaluate(`${AUTH_EXPR}().getFirebaseUid()`) as Promise<string>;
}

/** Signs in as a player does: the profile's "Continue with Google", then the popup; gives the live uid. */
export async function signInFromProfile(page: Page, email: string): Promise<string> {
  await page.evaluate(() => document.getElementById('btnHubProfile')!.click());
  await page.waitForFunction(`!!document.getElementById('profileOverlay')?.classList.contains('open')`);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#btnSignInGoogle')]);
  await choosePopupAccount(popup, email);
  await page.waitForFunction(`document.getElementById('profileSignedMeta').textContent === 'Signed in with Google'`, null, { timeout: 20_000 });
  return page.evaluate(`${AUTH_EXPR}().getFirebaseUid()`) as Promise<string>;
}

/**
 * A test account signed in over HTTP, as the provider's popup would, for a player (or a script)
 * that never opens a page. Its server record passes the alliance level gate: a linked guest save
 * of 50 levels. `economy` answers the event's status.
 */
export async function httpAccount(email: string, base: string): Promise<{ uid: string; db: Firestore; economy(type: string, payload: Record<string, unknown>): Promise<number> }> {
  const cfg = (await (await fetch(`${base}/shared/Content/auth-config.json`)).json()) as { firebase: { apiKey: string } };
  const headers = { origin: 'http://127.0.0.1', 'content-type': 'application/json' };
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<Record<string, unknown>>;
  };
  await post('/api/identity/test-provider/accounts', { email });
  const raw = `nonce-${Math.random().toString(36).slice(2)}`;
  const tok = await post('/api/identity/test-provider/token', { email, providerId: 'google.com', nonce: createHash('sha256').update(raw).digest('hex') });
  const s = await post(`/api/identity/signin?key=${encodeURIComponent(cfg.firebase.apiKey)}`, { providerId: 'google.com', idToken: tok.idToken, rawNonce: raw });
  const idToken = s.idToken as string;
  const economy = async (type: string, payload: Record<string, unknown>) =>
    (
      await fetch(`${base}/api/economy-apply`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ type, payload, idempotencyKey: `${type}:${Math.random().toString(36).slice(2)}` }),
      })
    ).status;
  const linked = await economy('LINK_GUEST_SAVE', { state: { tf_stars: JSON.stringify(Array(50).fill(1)) } });
  if (linked !== 200) throw new Error(`LINK_GUEST_SAVE: ${linked}`);
  return { uid: (s.user as { uid: string }).uid, db: new Firestore({ apiBase: base, getIdToken: async () => idToken }), economy };
}
