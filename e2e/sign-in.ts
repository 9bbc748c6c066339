// Signing a test player in from a page test: the identity layer started as the sign-in boot
// does, then the test provider's popup with an account made on the spot.
import type { Page } from 'playwright-core';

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

/** Starts the identity layer the way the sign-in boot does (the page does not boot it by itself yet). */
export async function startAuth(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { Tesselfall?: { App?: { Auth?: unknown } } }).Tesselfall?.App?.Auth);
  await page.evaluate(`${AUTH_EXPR}().init()`);
  await page.waitForFunction(`${AUTH_EXPR}().isReady()`);
}

/** Signs in through the test provider's popup; gives the live uid. */
export async function signIn(page: Page, email: string): Promise<string> {
  const popup = page.waitForEvent('popup');
  const done = page.evaluate(
    (a) => new Promise<void>((res, rej) => (0, eval)(a)().signInWithProvider('google', (e: Error | null) => (e ? rej(e.message) : res()))),
    AUTH_EXPR,
  );
  const w = await popup;
  await w.waitForSelector('#email');
  await w.fill('#email', email);
  await w.click('#add-btn');
  await done;
  return page.evaluate(`${AUTH_EXPR}().getFirebaseUid()`) as Promise<string>;
}
