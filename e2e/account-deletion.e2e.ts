// Account deletion with its grace period, through the real page and server: scheduling signs
// out, a sign-in inside the grace period offers to cancel, one after it removes the account.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { clickClosingButton } from './sign-in';
import { toastSeen, watchToasts } from './toasts';

type App = Record<string, Record<string, (...a: unknown[]) => unknown>>;
const isOpen = (id: string) => `!!document.getElementById('${id}')?.classList.contains('open')`;
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
const authReady = `window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`;
const app = (page: Page, mod: string, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, f, a]) => ((window as unknown as { Tesselfall: { App: App } }).Tesselfall.App[m as string][f as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [mod, fn, args] as const,
  );

const toastStarting = (page: Page, t: string) => toastSeen(page, t, true);

async function signIn(p: OpenPage, email: string): Promise<void> {
  if (!(await p.page.evaluate(isOpen('profileOverlay')))) await p.page.evaluate(() => document.getElementById('btnHubProfile')!.click());
  await p.page.waitForFunction(isOpen('profileOverlay'));
  // The daily streak modal a signed-in sync may have opened is closed the player's way first.
  if (await p.page.evaluate(isOpen('streakModal'))) await p.page.click('#btnStreakModalClose');
  const [popup] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btnSignInGoogle')]);
  await popup.waitForSelector('#email');
  await popup.fill('#email', email);
  await clickClosingButton(popup, '#add-btn');
  await p.page.waitForFunction(() => (window as unknown as { Tesselfall: { App: App } }).Tesselfall.App.Auth.getFirebaseUid() !== '', null, { timeout: 20_000 });
}

let p: OpenPage | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
});

it('schedules a deletion, offers to cancel inside the grace period, and deletes after it', async () => {
  const email = `e2e.delete.${Date.now()}@example.com`;
  p = await openPage({ readyWhen: authReady });
  await watchToasts(p.page);
  await signIn(p, email);
  const uid = (await app(p.page, 'Auth', 'getFirebaseUid')) as string;
  const oldToken = (await app(p.page, 'Auth', 'getIdToken')) as string;

  // Schedule: the typed phrase enables Confirm; the player is signed out with the toast.
  await p.page.waitForFunction(shown('btnDeleteAccount'));
  await p.page.click('#btnDeleteAccount');
  await p.page.waitForFunction(isOpen('deleteAccountPane'));
  expect(await p.page.isDisabled('#btnDeleteAccountConfirm')).toBe(true);
  await p.page.fill('#deleteAccountInput', 'delete  my account');
  expect(await p.page.isDisabled('#btnDeleteAccountConfirm')).toBe(true);
  await p.page.fill('#deleteAccountInput', 'Delete My Account ');
  expect(await p.page.isDisabled('#btnDeleteAccountConfirm')).toBe(false);
  await p.page.click('#btnDeleteAccountConfirm');
  await toastStarting(p.page, 'Account scheduled for deletion. Sign in before ');
  expect(await app(p.page, 'Auth', 'isSignedIn')).toBe(false);
  const effectiveAt = Number(await p.page.evaluate(() => localStorage.getItem('tf_deletion_effective_at')));
  expect(effectiveAt - Date.now()).toBeGreaterThan(86_000_000);
  await p.page.evaluate(() => document.getElementById('btnHubProfile')!.click());
  await p.page.waitForFunction(`document.getElementById('profileSignedMeta').textContent.startsWith('Deletion scheduled — sign in before ')`);
  expect(await p.page.evaluate(shown('profileDeletionPending'))).toBe(true);

  // A sign-in before effectiveAt opens the grace modal; "I changed my mind" clears the record.
  await signIn(p, email);
  await p.page.waitForFunction(isOpen('deletionGraceModal'), null, { timeout: 20_000 });
  await p.page.click('#deletionGraceModal', { position: { x: 5, y: 5 } });
  expect(await p.page.evaluate(isOpen('deletionGraceModal'))).toBe(true);
  await p.page.click('#btnDeletionKeep');
  await toastStarting(p.page, 'Account deletion cancelled.');
  expect(await app(p.page, 'CloudSync', 'getAccountDeletion', uid)).toBeNull();
  expect(await p.page.evaluate(() => localStorage.getItem('tf_deletion_effective_at'))).toBeNull();

  // A record whose time has passed: the next sign-in removes the account and its data.
  await app(p.page, 'CloudSync', 'setAccountDeletionPending', uid, Date.now() - 2 * 86_400_000, Date.now() - 86_400_000);
  await p.page.evaluate(() => (window as unknown as { signOutAccount(): void }).signOutAccount());
  await p.page.waitForFunction(() => (window as unknown as { Tesselfall: { App: App } }).Tesselfall.App.Auth.isSignedIn() === false);
  await signIn(p, email).catch(() => undefined);
  await toastStarting(p.page, 'Your account and game data were deleted.');
  expect(await app(p.page, 'Auth', 'isSignedIn')).toBe(false);
  const local = await p.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tf_')).sort());
  expect(local).not.toContain('tf_active_cloud_uid');
  expect(local).not.toContain('tf_deletion_effective_at');
  expect(local).not.toContain('tf_wallet_uid');
  // The old account is gone on the server: its token no longer opens its economy state.
  const snap = await p.page.evaluate(async (t) => (await fetch('/api/economy-snapshot', { headers: { authorization: `Bearer ${t}` } })).status, oldToken);
  expect(snap).toBe(401);

  // The same provider account signs in afresh, as a new account from zero.
  await signIn(p, email);
  const again = (await app(p.page, 'Auth', 'getFirebaseUid')) as string;
  expect(again).not.toBe(uid);
  expect(await app(p.page, 'CloudSync', 'getAccountDeletion', again)).toBeNull();
  const fresh = await p.page.evaluate(async () => {
    const t = await (window as unknown as { Tesselfall: { App: App } }).Tesselfall.App.Auth.getIdToken();
    const r = await fetch('/api/economy-snapshot', { headers: { authorization: `Bearer ${t}` } });
    return r.json();
  });
  expect(JSON.stringify(fresh)).not.toContain(uid);
});

it('a due deletion on a device signed in long ago asks first, and the re-authentication opens from the tap', async () => {
  const email = `e2e.delete.old.${Date.now()}@example.com`;
  // The page's clock runs 5 minutes ahead: its sign-in reads as older than the recent-login window.
  p = await openPage({ readyWhen: authReady, clockAt: Date.now() + 5 * 60_000 });
  await watchToasts(p.page);
  await signIn(p, email);
  const uid = (await app(p.page, 'Auth', 'getFirebaseUid')) as string;
  await app(p.page, 'CloudSync', 'setAccountDeletionPending', uid, Date.now() - 2 * 86_400_000, Date.now() - 86_400_000);
  const popups: unknown[] = [];
  p.context.on('page', (pg) => popups.push(pg));

  // The restored sign-in's check finds the deletion due: a modal, and no window without a tap.
  const reloadToModal = async () => {
    await p!.page.reload();
    await p!.page.waitForFunction(authReady);
    await watchToasts(p!.page);
    await p!.page.waitForFunction(isOpen('accountRemovalModal'), null, { timeout: 20_000 });
  };
  await reloadToModal();
  expect(popups).toHaveLength(0);
  expect(await p.page.textContent('#accountRemovalCancelNote')).toContain('If you cancel, nothing is deleted');
  await p.page.click('#accountRemovalModal', { position: { x: 5, y: 5 } });
  expect(await p.page.evaluate(isOpen('accountRemovalModal'))).toBe(true);

  // Confirming opens the window; closing it removes nothing and lets cloud sync run again.
  const [cancelled] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btnAccountRemovalConfirm')]);
  await cancelled.close();
  await toastStarting(p.page, 'Deletion not confirmed, so nothing was deleted.');
  expect(await p.page.evaluate(isOpen('accountRemovalModal'))).toBe(false);
  expect(await app(p.page, 'Auth', 'getFirebaseUid')).toBe(uid);
  expect(await app(p.page, 'CloudSync', 'isDeletionSyncBlocked')).toBe(false);
  expect(await app(p.page, 'CloudSync', 'getAccountDeletion', uid)).toMatchObject({ state: 'pending' });

  // The next start asks again; confirming with the account removes it.
  await reloadToModal();
  const [popup] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btnAccountRemovalConfirm')]);
  await popup.waitForSelector('#email');
  await popup.fill('#email', email);
  await clickClosingButton(popup, '#add-btn');
  await toastStarting(p.page, 'Your account and game data were deleted.');
  expect(await app(p.page, 'Auth', 'isSignedIn')).toBe(false);
  expect(await p.page.evaluate(isOpen('accountRemovalModal'))).toBe(false);
});
