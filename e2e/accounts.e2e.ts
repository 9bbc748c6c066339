// Accounts through the real page and server: sign-in through the test provider's popup, the
// restore after a reload, sign-out to the guest defaults, the toasts of each failure, the
// sign-in prompt, and the Apple credential path with its nonce.
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';
import { clickClosingButton } from './sign-in';
import { toastSeen, watchToasts } from './toasts';

/**
 * The cast that page callbacks use to reach the page's globals. The methods return `unknown`, so a
 * caller narrows what it reads. Types are erased before a callback is sent to the page, which is
 * why this name can appear inside `evaluate` although nothing else from this module's scope can.
 */
type AuthW = Window & {
  Tesselfall: { App: Record<string, Record<string, (...a: unknown[]) => unknown>> };
  showGameOver(reason: string): void;
  gameActive: boolean;
  grid: unknown[][];
};

/**
 * Returns JavaScript source to be run in the page, not a boolean. A missing element counts as not
 * shown, and an ancestor's `hidden` class is not looked at. The source contains `&&`, so negating
 * it inside a larger expression needs parentheses, as in `!(${shown('game')})`.
 */
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
const isOpen = (id: string) => `!!document.getElementById('${id}')?.classList.contains('open')`;
const text = (p: OpenPage, id: string) => p.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
/**
 * Calls the element's own `click()` in the page, so Playwright's checks that it is visible and
 * uncovered do not apply. A missing id throws in the page and rejects here. Popup buttons are
 * pressed with `page.click` instead.
 */
const click = (p: OpenPage, id: string) => p.page.evaluate((i) => document.getElementById(i)!.click(), id);
/**
 * The order matters: the init flag is tested first, so `Tesselfall` is not read while the page is
 * still starting. Every reload needs this wait again before Auth is used.
 */
const authReady = `window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`;

async function open(storage?: Record<string, string>): Promise<OpenPage> {
  return openPage({ readyWhen: authReady, storage });
}

/** Opens the profile and signs in with Google as the popup's first test account. */
async function signInWithGoogle(p: OpenPage, email?: string): Promise<void> {
  await click(p, 'btnHubProfile');
  await p.page.waitForFunction(isOpen('profileOverlay'));
  // The popup listener has to be registered before the click, which `Promise.all` ensures by
  // starting both in order. Awaiting the click first could miss the event and leave the wait
  // hanging until its timeout.
  const [popup] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btnSignInGoogle')]);
  await popup.waitForLoadState();
  if (email) {
    await popup.fill('#email', email);
    await clickClosingButton(popup, '#add-btn');
  } else {
    await popup.waitForSelector('button.account');
    await clickClosingButton(popup, 'button.account');
  }
  // The popup closing is not taken as proof of a sign-in. The helper returns only when the profile
  // line on the opening page has changed, so callers can read the uid and storage straight
  // afterwards.
  await p.page.waitForFunction(`document.getElementById('profileSignedMeta').textContent === 'Signed in with Google'`, null, { timeout: 20_000 });
}

/**
 * Used both as the list of keys to read back and as the exact values expected. They are strings
 * because localStorage holds only strings; a key that was removed rather than reset reads as null
 * and fails the comparison.
 */
const guestDefaults = {
  tf_shards: '0',
  tf_shards_life: '0',
  tf_lives: '5',
  tf_maxlevel: '1',
  tf_stars: '[]',
  tf_achievements: '[]',
  tf_streak: '0',
  tf_auth_mode: 'guest',
};

describe('accounts in the page', () => {
  let p: OpenPage | undefined;
  afterEach(async () => {
    await p?.close();
    // Cleared so that, if the next test fails before it has opened a page, its cleanup does not
    // close this one a second time.
    p = undefined;
  });

  it('signs in with Google through the popup, stays signed in after a reload, and signs out to the guest defaults', async () => {
    p = await open();
    await signInWithGoogle(p, 'e2e.google@example.com');
    expect(await p.page.evaluate(shown('btnSignOut'))).toBe(true);
    expect(await p.page.evaluate(shown('profileSignInBlock'))).toBe(false);
    const uid = await p.page.evaluate(() => (window as unknown as AuthW).Tesselfall.App.Auth.getFirebaseUid());
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_auth_uid'))).toBe(uid);
    // The token the page holds is one the server accepts.
    const me = await p.page.evaluate(async () => {
      const token = await (window as unknown as AuthW).Tesselfall.App.Auth.getIdToken();
      const r = await fetch('/api/identity/user', { headers: { authorization: `Bearer ${token}` } });
      return (await r.json()).user.uid;
    });
    expect(me).toBe(uid);

    await p.page.reload();
    await p.page.waitForFunction(authReady);
    // Takes the first state reported after the reload, so a passing null before the restored user
    // would resolve to null and fail. `off` is assigned only once `onAuthStateChanged` has
    // returned, so this relies on the callback arriving later, not during the call. Unsubscribing
    // keeps later changes from calling it again.
    const first = await p.page.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          const ns = (window as unknown as AuthW).Tesselfall.App.Auth.cloudNamespace() as unknown as {
            auth(): { onAuthStateChanged(fn: (u: { uid: string } | null) => void): () => void };
          };
          const off = ns.auth().onAuthStateChanged((u) => {
            off();
            resolve(u ? u.uid : null);
          });
        }),
    );
    expect(first).toBe(uid);
    expect(await p.page.evaluate(() => (window as unknown as AuthW).Tesselfall.App.Auth.getFirebaseUid())).toBe(uid);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_auth_uid'))).toBe(uid);

    await watchToasts(p.page);
    await click(p, 'btnHubProfile');
    await p.page.waitForFunction(isOpen('profileOverlay'));
    expect(await text(p, 'profileSignedMeta')).toBe('Signed in with Google');
    // The account's Endless bests are account data: the guest and the next account never get them.
    await p.page.evaluate(() => {
      // All five planted keys share the `tf_best` prefix, the difficulty one included, so the
      // prefix filter after sign-out must find none of them left.
      for (const [k, v] of Object.entries({ tf_best: '512', tf_best_easy: '512', tf_best_medium: '300', tf_best_hard: '90', tf_best_diff: 'easy' })) localStorage.setItem(k, v);
    });
    await click(p, 'btnSignOut');
    await toastSeen(p.page, 'Playing as guest');
    await p.page.waitForFunction(`document.getElementById('profileSignedMeta').textContent === 'Guest · progress saved on this device'`);
    const stored = await p.page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), Object.keys(guestDefaults));
    expect(stored).toEqual(guestDefaults);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_active_cloud_uid'))).toBeNull();
    // A missing marker gives `Number(null)`, which is 0, so this fails both when no sign-out time
    // was written and when it is zero.
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_signed_out_at')))).toBeGreaterThan(0);
    expect(await p.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tf_best')))).toEqual([]);
    // A reload keeps the player a guest: the identity service's own sign-in is not taken back.
    await p.page.reload();
    await p.page.waitForFunction(authReady);
    expect(await p.page.evaluate(() => (window as unknown as AuthW).Tesselfall.App.Auth.isSignedIn())).toBe(false);
  });

  it('shows each failure as its toast: cancelled popup, blocked popup, provider off', async () => {
    p = await open();
    await watchToasts(p.page);
    await click(p, 'btnHubProfile');
    await p.page.waitForFunction(isOpen('profileOverlay'));
    const [popup] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btnSignInGoogle')]);
    await popup.waitForSelector('#cancel');
    await clickClosingButton(popup, '#cancel');
    await toastSeen(p.page, 'Sign-in cancelled');

    const host = new URL(p.baseUrl).host;
    // A null return is what a page gets from `window.open` when the browser blocks a popup. The
    // real function is kept on `window` because the restore happens in a separate `evaluate`,
    // which shares no variables with this one. The last case needs a real popup, so the restore
    // must come before it.
    await p.page.evaluate(() => {
      (window as unknown as { __open: typeof window.open }).__open = window.open;
      window.open = () => null;
    });
    await p.page.click('#btnSignInGoogle');
    await toastSeen(p.page, `Pop-up blocked — allow pop-ups for ${host}.`);
    await p.page.evaluate(() => (window.open = (window as unknown as { __open: typeof window.open }).__open));

    // Answers the sign-in request with a refusal code while the popup itself works normally. The
    // route is set on the opening page and stays for the rest of the test, so a successful sign-in
    // could not follow it here.
    await p.page.route('**/api/identity/signin?*', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'off', code: 'auth/operation-not-allowed' }) }),
    );
    const [popup2] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btnSignInGoogle')]);
    await popup2.waitForSelector('button.account');
    await popup2.click('button.account');
    await toastSeen(p.page, 'This sign-in provider is disabled in Firebase.');
    expect(await p.page.evaluate(() => (window as unknown as AuthW).Tesselfall.App.Auth.isSignedIn())).toBe(false);
  });

  it('signs in with an Apple credential only with the right raw nonce', async () => {
    p = await open();
    const out = await p.page.evaluate(async () => {
      const Auth = (window as unknown as AuthW).Tesselfall.App.Auth;
      await Auth.ensureFirebaseReady();
      const ns = Auth.cloudNamespace() as unknown as {
        auth: (() => { signInWithCredential(c: unknown): Promise<{ user: { uid: string; providerData: Array<{ providerId: string }> } }> }) & {
          OAuthProvider: new (id: string) => { credential(o: { idToken: string; rawNonce: string }): unknown };
        };
      };
      const raw = 'e2e-nonce-' + Math.random();
      // The token is issued with the hex SHA-256 of the nonce, while the credential later carries
      // the raw text. Padding keeps two digits per byte: 10 becomes `0a`, not `a`, so 32 bytes
      // give 64 characters. Without it a small byte would shorten the hash and the right nonce
      // would no longer match.
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw)))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const h = { 'content-type': 'application/json' };
      await fetch('/api/identity/test-provider/accounts', { method: 'POST', headers: h, body: JSON.stringify({ email: 'e2e.apple@example.com' }) });
      const tok = await (await fetch('/api/identity/test-provider/token', { method: 'POST', headers: h, body: JSON.stringify({ email: 'e2e.apple@example.com', providerId: 'apple.com', nonce: hash }) })).json();
      const apple = new ns.auth.OAuthProvider('apple.com');
      // Stays empty if the wrong nonce is accepted, which then fails the final comparison. Both
      // attempts use the same token, so the nonce is the only difference between them, and a
      // refusal must not use the token up.
      let wrong = '';
      try {
        await ns.auth().signInWithCredential(apple.credential({ idToken: tok.idToken, rawNonce: 'not-it' }));
      } catch (e) {
        wrong = (e as { code: string }).code;
      }
      const ok = await ns.auth().signInWithCredential(apple.credential({ idToken: tok.idToken, rawNonce: raw }));
      return { wrong, provider: ok.user.providerData[0].providerId };
    });
    expect(out).toEqual({ wrong: 'auth/missing-or-invalid-nonce', provider: 'apple.com' });
  });

  it('opens "Save your progress" after the third run, and "Not now" keeps it away until 8 runs', async () => {
    p = await open({ tf_games: '2', tf_longest_easy: '36000', tf_longest_medium: '36000', tf_longest_hard: '36000' });
    // Ends a run by calling `showGameOver` once the board holds its 53 filled cells, instead of
    // playing to a loss. Each wait guards the next click: the recap's buttons come after any
    // celebrations, and the hub must have replaced the game before the prompt is checked.
    const runAndGoHome = async () => {
      await click(p!, 'btnModeEndless');
      await click(p!, 'btnEndlessStart');
      await p!.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
      await p!.page.evaluate(() => (window as unknown as AuthW).showGameOver('No valid moves left!'));
      await p!.page.waitForFunction(shown('btnEndlessContinue'));
      await click(p!, 'btnEndlessContinue');
      await waitPastCelebrations(p!.page, `${shown('endlessRecap')} && !document.getElementById('erRecapActions').classList.contains('er-phase-hidden')`);
      await click(p!, 'btnErHome');
      await p!.page.waitForFunction(`${shown('hubShell')} && !(${shown('game')})`);
    };
    await runAndGoHome();
    await p.page.waitForFunction(isOpen('authPrompt'));
    expect(await text(p, 'authPromptTitle')).toBe('Save your progress');
    await click(p, 'btnAuthPromptLater');
    expect(await p.page.evaluate(() => localStorage.getItem('tf_auth_prompt_snooze'))).toBe('8');
    // With the snooze at 8, a stored count of 6 makes the next run the 7th, which must stay quiet,
    // and the one after it the 8th, which must open the prompt. The reload makes the page start
    // from the edited count.
    await p.page.evaluate(() => localStorage.setItem('tf_games', '6'));
    await p.page.reload();
    await p.page.waitForFunction(authReady);
    await runAndGoHome();
    expect(await p.page.evaluate(isOpen('authPrompt'))).toBe(false);
    await runAndGoHome();
    await p.page.waitForFunction(isOpen('authPrompt'));
  });
});

describe('a page start with a saved sign-in', () => {
  let p: OpenPage | undefined;
  afterEach(async () => {
    await p?.close();
    p = undefined;
  });
  // Both modes get the same progress and differ only in the identity keys, so what is kept or
  // wiped depends on the kind of sign-in alone. Any mode other than `gamecenter` gets the Google
  // values.
  const seeded = (mode: string) => ({
    tf_auth_mode: mode,
    tf_auth_uid: mode === 'gamecenter' ? 'gc_abc' : 'lapsed-uid',
    tf_gamecenter: mode === 'gamecenter' ? '1' : '0',
    tf_signin: mode === 'gamecenter' ? 'Game Center' : 'Google',
    tf_shards: '500',
    tf_shards_life: '900',
    tf_stars: '[3,3,3]',
    tf_maxlevel: '4',
  });
  const stored = (q: OpenPage) => q.page.evaluate(() => ({ shards: localStorage.getItem('tf_shards'), stars: localStorage.getItem('tf_stars'), marker: localStorage.getItem('tf_signed_out_at') }));

  it('wipes a lapsed Google sign-in once and shows the guest hub', async () => {
    p = await open(seeded('google'));
    await p.page.waitForFunction(`${shown('profileSignInBlock')} && !(${shown('btnSignOut')})`);
    // Wiped to the guest defaults (which the boot's repair then finds clean, so no marker stays).
    expect(await stored(p)).toMatchObject({ shards: '0', stars: '[]' });
    expect(await p.page.evaluate(() => localStorage.getItem('tf_maxlevel'))).toBe('1');
  });

  it('keeps a Game Center player\'s progress, which has no copy elsewhere', async () => {
    p = await open(seeded('gamecenter'));
    const s = await stored(p);
    expect(s).toMatchObject({ stars: '[3,3,3]', marker: null });
    // A lower bound, so shards added during the start do not fail it, while a wipe to 0 or a
    // missing key does.
    expect(Number(s.shards)).toBeGreaterThanOrEqual(500);
  });

  it('keeps the data when the identity service cannot start', async () => {
    const q = await openPage({
      readyWhen: 'window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()',
      storage: seeded('google'),
      path: '/',
    });
    p = q;
    // A second load with the client's code unreachable.
    await q.page.route('**/assets/cloud-*.js', (r) => r.abort());
    // The first load ran with the service reachable and could already have wiped the seeded
    // account, so the saved sign-in is put back by hand. Using 700 instead of the seeded 500 shows
    // that the value read later is the one written here.
    await q.page.evaluate(() => {
      localStorage.setItem('tf_auth_mode', 'google');
      localStorage.setItem('tf_shards', '700');
      localStorage.removeItem('tf_signed_out_at');
      sessionStorage.setItem('__seeded', '1');
    });
    await q.page.reload();
    await q.page.waitForFunction(authReady);
    expect(await stored(q)).toMatchObject({ shards: '700', marker: null });
    // Confirms that the start really failed. Without this, the data could have been kept for some
    // other reason and the test would still pass.
    expect(await q.page.evaluate(() => (window as unknown as AuthW).Tesselfall.App.Auth.startFailed())).toBe(true);
  });
});
