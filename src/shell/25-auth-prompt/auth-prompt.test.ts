// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { progress } from '../state';
import { maybeShowAuthPrompt, signInWith } from './auth-prompt';
/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
// Keeps the real module except for pageAuth, which reads the holder on every call; a test can
// therefore swap the auth object after the import.
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

const g = globalThis as unknown as Record<string, unknown>;
let toasts: string[];
const raised = vi.hoisted(() => ({ toasts: [] as string[] }));
// The array is looked up at call time, so the fresh one assigned before each test receives the
// toasts.
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: (t: string) => void raised.toasts.push(t) }));
let auth: Record<string, unknown>;

function page(): void {
  document.body.innerHTML =
    '<div id="authPrompt" class="modal-overlay"><h2 id="authPromptTitle"></h2><p id="authPromptText"></p></div>' +
    '<div id="settingsOverlay"></div><div id="profileOverlay"></div>' +
    '<div id="profileSignInBlock"></div><button id="btnSignOut"></button>';
}

beforeEach(() => {
  page();
  resetStorageFallback();
  localStorage.clear();
  // Both names point to the same new array: the mock pushes through one and the tests read the
  // other.
  toasts = raised.toasts = [];
  // The host part of this address, play.example, is what the domain and pop-up messages below are
  // expected to show.
  g.__TF_API_BASE = 'https://play.example';
  auth = {
    isSignedIn: () => false,
    isGuest: () => true,
    getMode: () => 'guest',
    getProviderLabel: () => '',
    isOAuthProvider: () => false,
    providerEnabled: () => true,
    isGameCenterAvailable: () => false,
    // The stub puts the threshold at three runs, so the prompt test uses 2 as the last refused
    // count and 3 as the first accepted one.
    shouldPromptLogin: (n: number) => n >= 3,
    markPromptDismissed: () => undefined,
  };
  signIn.auth = auth;
  g.Tesselfall = { App: {}, Core: {}, Content: {} };
});
afterEach(() => {
  for (const k of ['__TF_API_BASE', 'Tesselfall']) delete g[k];
  vi.restoreAllMocks();
});

const promptOpen = () => document.getElementById('authPrompt')!.classList.contains('open');

describe('the sign-in prompt rule', () => {
  // The run count stays at 3 for the last two calls, and only the profile's open class changes,
  // which shows that the overlay alone held the prompt back.
  it('opens after enough runs, never over the settings or the profile', () => {
    progress.gamesPlayed = 2;
    maybeShowAuthPrompt();
    expect(promptOpen()).toBe(false);
    progress.gamesPlayed = 3;
    document.getElementById('profileOverlay')!.classList.add('open');
    maybeShowAuthPrompt();
    expect(promptOpen()).toBe(false);
    document.getElementById('profileOverlay')!.classList.remove('open');
    maybeShowAuthPrompt();
    expect(promptOpen()).toBe(true);
    expect(document.getElementById('authPromptTitle')!.textContent).toBe('Save your progress');
  });
});

describe('hub sign-in toasts', () => {
  // The first three codes select fixed texts and ignore the message 'x'. The fourth shows the
  // error's own message, and the last, with neither code nor message, gets the general text.
  it.each([
    ['auth/unauthorized-domain', 'x', 'Sign-in blocked: play.example must be in Firebase Authorized domains.'],
    ['auth/operation-not-allowed', 'x', 'This sign-in provider is disabled in Firebase.'],
    ['auth/popup-blocked', 'x', 'Pop-up blocked — allow pop-ups for play.example.'],
    ['auth/popup-closed-by-user', 'Sign-in cancelled', 'Sign-in cancelled'],
    [undefined, '', 'Sign-in failed'],
  ])('%s shows %j as %j', (code, message, shown) => {
    // The stub calls back synchronously, so the toast can be checked right after signInWith
    // returns.
    auth.signInWithProvider = (_m: string, done: (e: unknown) => void) => done(Object.assign(new Error(message), { code }));
    signInWith('Google');
    expect(toasts).toEqual([shown]);
  });

  it('a success closes the prompt and names the provider', () => {
    // Opened by hand, so that finding it closed afterwards proves the success path closed it.
    document.getElementById('authPrompt')!.classList.add('open');
    auth.getProviderLabel = () => 'Google';
    auth.signInWithProvider = (mode: string, done: (e: null) => void) => {
      // The 'GOOGLE' passed below must arrive in lower case, while the toast takes its name from
      // getProviderLabel.
      expect(mode).toBe('google');
      done(null);
    };
    signInWith('GOOGLE');
    expect(promptOpen()).toBe(false);
    expect(toasts).toEqual(['Signed in with Google']);
  });
});
