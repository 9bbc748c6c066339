// @vitest-environment happy-dom
import { formatEffectiveAt } from '../../shared/App/account-deletion';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { forgetHandOvers } from '../hand-overs';
import { onHub } from '../hub-events';
import { progress, wallet } from '../state';
import { authStatusText, onCopyFriendCodeClick, sanitizeDisplayName, saveProfileName, updateProfileUI } from './profile';
import { formatBossTime, profileRecordTiles } from './profile-records';
import { markStartDone } from '../lazy-unit';
import { openLegalModal } from '../settings';
// The cloud client stood in: each test names what its operations answer.
const cloud = vi.hoisted(() => ({ stub: {} as Record<string, unknown> }));
vi.mock('../../shared/App/cloud-sync', async (orig) => ({
  ...(await orig<object>()),
  ...(await import('./cloud-test-kit')).cloudSyncStandIn(() => cloud.stub),
}));
/**
 * Hoisted because vi.mock factories are moved above the module's ordinary constants and could not
 * rely on them.
 */
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
// pageAuth reads the holder at each call, so a test can switch accounts halfway by calling
// account() again.
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

/**
 * The elements these tests look up by id, and no more of the real page. Sections start hidden and
 * the texts start as placeholders, so an assertion on them shows that the update ran.
 */
const PAGE = `
  <button id="btnHubProfile"><span id="hubProfileInitial" class="hidden">Y</span></button>
  <div id="profileAvatarLg">Y</div><div id="profileDisplayName"></div><div id="profileSignedMeta"></div>
  <section id="profileRecordsBlock" class="hidden"><div id="profileRecords"></div></section>
  <section id="profileFriendSection" class="hidden"><span id="profileFriendCode">---</span><button id="btnCopyFriendCode">Copy</button></section>
  <section id="profileNameSection"><input id="profileNameInput" /><button id="btnSaveProfileName"></button></section>
  <p id="profileAccountHint"></p>
  <div id="legalModal"><h2 id="legalModalTitle"></h2><div id="legalModalBody"></div></div>`;

const g = globalThis as unknown as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const toasts: [string, number][] = [];
/**
 * The toast mock writes through this hoisted holder; beforeEach points it at the toasts array that
 * the tests read.
 */
const raised = vi.hoisted(() => ({ toasts: [] as [string, number][] }));
vi.mock('../toasts', async (orig) => ({
  ...(await orig<object>()),
  showAppToast: (t: string, ms: number) => void raised.toasts.push([t, ms]),
}));

interface Account {
  signedIn?: boolean;
  uid?: string;
  name?: string;
  cloudName?: string;
  photo?: string;
  cloud?: Record<string, unknown>;
  provider?: string;
}
/**
 * Puts an account in place for the auth and cloud mocks. It sets state without repainting, so a
 * test that checks the sheet calls updateProfileUI afterwards.
 */
function account(a: Account): void {
  signIn.auth = {
    isSignedIn: () => !!a.signedIn,
    getFirebaseUid: () => a.uid ?? '',
    getUserDetails: () => ({ displayName: a.name, photoURL: a.photo }),
    getProviderLabel: () => a.provider ?? '',
  };
  // a.cloud is spread last, so a test can add operations or replace the default name lookup.
  cloud.stub = { getProfileDisplayName: () => a.cloudName ?? '', ...a.cloud };
  g.Tesselfall = { App: {} };
}

beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  document.body.innerHTML = PAGE;
  // Cleared in place, since the array is a constant shared by all tests of this file.
  toasts.length = 0;
  raised.toasts = toasts;
  progress.levelStars = [];
  progress.bestCleared = 0;
  wallet.shardsLifetime = 0;
});
// Removes the globals that tests set, so the legal text of one test cannot show up in the next.
afterEach(() => {
  delete g.Tesselfall;
  delete g.LEGAL_TERMS;
});

describe('records', () => {
  it.each([
    [75, '1:15'],
    [60, '1:00'],
    [9, '9s'],
    [0, '—'],
    [Number.NaN, '—'],
  ])('a boss time of %s shows as %s', (s, want) => expect(formatBossTime(s)).toBe(want));

  it('formats the twelve tiles in order from the stored records', () => {
    wallet.shardsLifetime = 12_345_678;
    // Three of the four levels have a star, giving Journey 3, and 3 + 2 + 0 + 1 gives the star
    // total of 6.
    progress.levelStars = [3, 2, 0, 1];
    localStorage.setItem('tf_cells_life', '9999999');
    // The part second counts as a whole one: 125.2 becomes 126 seconds, shown as "2:06".
    localStorage.setItem('tf_longest_medium', '125.2');
    localStorage.setItem('tf_boss_best_sec', '45');
    // Just one bonus game has a best, so the other two tiles must show the dash and not a zero.
    localStorage.setItem('tf_bonus_bests', JSON.stringify({ bounce: 1200 }));
    const tiles = profileRecordTiles();
    expect(tiles.map((t) => t.icon)).toEqual([
      'shards', 'journey', 'endless', 'longest', 'cells', 'stars', 'runs', 'cluster', 'boss', 'bonus-hex', 'bonus-bounce', 'bonus-space',
    ]);
    const value = Object.fromEntries(tiles.map((t) => [t.label, t.value]));
    // Grouped numbers are built with toLocaleString here too, so the test holds whatever locale
    // the machine uses.
    expect(value).toMatchObject({
      'Lifetime Earned': '12.3M+',
      Journey: '3',
      'Longest Run': '2:06',
      'Lifetime Clears': (9_999_999).toLocaleString(undefined, { maximumFractionDigits: 0 }),
      'Total stars': '6',
      'Fastest boss': '45s',
      'Best Hex Bonus': '—',
      'Best Pinball': (1200).toLocaleString(),
      'Best Zivid Ire': '—',
    });
  });
});

describe('the profile sheet', () => {
  it('shows a guest with the silhouette and none of the signed-in sections', () => {
    account({ signedIn: false });
    updateProfileUI();
    expect($('profileDisplayName').textContent).toBe('Guest');
    expect($('profileAvatarLg').classList.contains('is-guest-silhouette')).toBe(true);
    expect($('btnHubProfile').querySelector('.profile-avatar-silhouette')).not.toBeNull();
    expect($('hubProfileInitial').classList.contains('hidden')).toBe(true);
    expect(['profileRecordsBlock', 'profileFriendSection', 'profileNameSection'].every((id) => $(id).classList.contains('hidden'))).toBe(true);
    expect(($('profileNameInput') as HTMLInputElement).disabled).toBe(true);
    expect($('profileAccountHint').textContent).toBe('Sign in to sync progress across web, iOS, and Android. You can play as a guest anytime.');
  });

  // The cloud name wins over the sign-in name and is trimmed; with neither, the sheet says Player.
  // The initial is upper-cased, as 'maya' giving 'M' shows, while the name keeps its case.
  it.each([
    [{ cloudName: ' Nova ', name: 'Id Name' }, 'Nova', 'N'],
    [{ name: 'maya' }, 'maya', 'M'],
    [{}, 'Player', 'P'],
  ])('a signed-in player %j is shown as %s with the initial %s', async (a, name, initial) => {
    account({ signedIn: true, uid: 'u1', ...a });
    updateProfileUI();
    expect($('profileDisplayName').textContent).toBe(name);
    expect($('hubProfileInitial').textContent).toBe(initial);
    expect($('hubProfileInitial').classList.contains('hidden')).toBe(false);
    expect($('btnHubProfile').querySelector('.profile-avatar-silhouette')).toBeNull();
    expect($('profileAvatarLg').textContent).toBe(initial);
    // No friend code is in storage for this account, so the placeholder for a pending code
    // appears.
    expect($('profileFriendCode').textContent).toBe('Assigning…');
    expect($('profileAccountHint').textContent).toBe('Your progress syncs across web, iOS, and Android.');
    // the records come with their chunk, asked for once the hub is ready
    markStartDone();
    // Polled because the chunk loads asynchronously and the tiles are not there when
    // updateProfileUI returns.
    await vi.waitFor(() => expect($('profileRecords').querySelectorAll('.profile-record-tile')).toHaveLength(12));
  });

  it('shows a photo instead of the initial', () => {
    account({ signedIn: true, name: 'Kai', photo: 'https://example.test/p.png' });
    updateProfileUI();
    const img = $('btnHubProfile').querySelector('img.profile-avatar-photo') as HTMLImageElement;
    // With this policy the browser sends no Referer header to the host of the photo.
    expect(img.referrerPolicy).toBe('no-referrer');
    expect($('btnHubProfile').classList.contains('has-photo')).toBe(true);
    expect($('profileAvatarLg').querySelectorAll('img')).toHaveLength(1);
  });

  it('saves a trimmed name, refuses an empty one, and falls back to a background push', async () => {
    const requestCloudSync = vi.fn();
    const setProfileDisplayName = vi.fn();
    // syncNow rejects here, which drives the path that falls back to requestCloudSync.
    account({ signedIn: true, uid: 'u1', cloud: { setProfileDisplayName, requestCloudSync, syncNow: () => Promise.reject(new Error('net')) } });
    const ranks: string[] = [];
    const off = onHub('accountChanged', () => void ranks.push('account changed'));
    const input = $('profileNameInput') as HTMLInputElement;
    input.value = '   ';
    saveProfileName();
    expect(toasts).toEqual([['Enter a display name', 2200]]);
    expect(setProfileDisplayName).not.toHaveBeenCalled();
    input.value = '  Ada  ';
    saveProfileName();
    expect(setProfileDisplayName).toHaveBeenCalledWith('Ada');
    // Unsubscribed before the assertions, so a failing one cannot leave the listener behind for
    // later tests.
    off();
    // The Ranks panel drops its cached rows and repaints on this event.
    expect(ranks).toEqual(['account changed']);
    // Checked before any await: the toast is raised at once and does not wait for the outcome of
    // syncNow.
    expect(toasts.at(-1)).toEqual(['Name saved!', 1800]);
    // The rejection is handled in later microtasks, so the test yields twice before it looks for
    // the background push.
    await Promise.resolve();
    await Promise.resolve();
    expect(requestCloudSync).toHaveBeenCalledTimes(1);
  });

  // Direction controls such as U+202E and control characters such as tab and newline are removed,
  // not replaced by spaces. The limit of 20 counts code points: 21 emoji are 42 UTF-16 units, yet
  // 20 whole emoji remain and none is split. Null gives an empty name.
  it.each([
    ['  Ada  ', 'Ada'],
    ['Ada\u202Eevil', 'Adaevil'],
    ['\u2066x\u2069\u200F', 'x'],
    ['tab\there\n', 'tabhere'],
    ['a'.repeat(25), 'a'.repeat(20)],
    ['😀'.repeat(21), '😀'.repeat(20)],
    ['\u202A\u202C  ', ''],
    [null, ''],
  ])('cleans the display name %j to %j', (raw, clean) => {
    expect(sanitizeDisplayName(raw)).toBe(clean);
  });

  it('saves the cleaned name only, and refuses one with nothing left', () => {
    const setProfileDisplayName = vi.fn();
    account({ signedIn: true, uid: 'u1', cloud: { setProfileDisplayName, syncNow: () => Promise.resolve(true) } });
    const input = $('profileNameInput') as HTMLInputElement;
    // Neither character is whitespace, so trimming alone would leave a name that looks empty. The
    // refusal depends on cleaning before the emptiness check.
    input.value = '\u202E\u0007';
    saveProfileName();
    expect(setProfileDisplayName).not.toHaveBeenCalled();
    input.value = '  Grace\u202E Hopper-Lovelace-Babbage ';
    saveProfileName();
    // The leading spaces and the direction control use up none of the 20 characters: "Grace " is
    // 6, "Hopper-" brings it to 13 and "Lovelac" to 20.
    expect(setProfileDisplayName).toHaveBeenCalledWith('Grace Hopper-Lovelac');
  });

  it('copies the friend code, or shows it when the clipboard is missing', async () => {
    account({ signedIn: false });
    onCopyFriendCodeClick();
    expect(toasts).toEqual([['Sign in to copy your friend code', 2600]]);
    account({ signedIn: true, uid: 'u1' });
    // The code is stored twice, as displayed and without its dash.
    localStorage.setItem('tf_friend_code', 'ABCD-EFGH');
    localStorage.setItem('tf_friend_code_norm', 'ABCDEFGH');
    updateProfileUI();
    expect($('profileFriendCode').textContent).toBe('ABCD-EFGH');
    const nav = navigator as unknown as { clipboard?: unknown };
    // This finds a property set on navigator itself, not an inherited one. When it is undefined,
    // the cleanup at the end deletes the override and the inherited clipboard shows through again.
    const saved = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    // configurable must be true, or the second defineProperty and the final delete would throw.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    onCopyFriendCodeClick();
    // With no clipboard the toast carries the code itself, so the player can still read it and
    // type it elsewhere.
    expect(toasts.at(-1)).toEqual(['ABCD-EFGH', 3200]);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    onCopyFriendCodeClick();
    // writeText returns a promise, and the success toast follows only after it resolves, hence the
    // two yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith('ABCD-EFGH');
    expect(toasts.at(-1)).toEqual(['Friend code copied!', 1800]);
    if (saved) Object.defineProperty(navigator, 'clipboard', saved);
    else delete nav.clipboard;
  });
});

describe('legal pages', () => {
  it('keeps headings, paragraphs and safe links and drops scripts and handlers', () => {
    // The fixture mixes what must survive, a heading, a paragraph and an https link, with what
    // must go: scripts in head and body, inline handlers, an image and a javascript: link.
    g.LEGAL_TERMS =
      '<!doctype html><html><head><title>T</title><script>alert(1)</script></head><body><h1 onclick="x()">Terms</h1>' +
      '<p>Read <a href="https://example.test/more">more</a> or <a href="javascript:evil()">this</a>.</p><img src=x onerror="boom()"><script>bad()</script></body></html>';
    openLegalModal('terms');
    const body = $('legalModalBody');
    expect($('legalModalTitle').textContent).toBe('Terms of Service');
    expect(body.querySelector('h1')!.textContent).toBe('Terms');
    expect(body.querySelector('h1')!.getAttribute('onclick')).toBeNull();
    expect(body.querySelectorAll('script, img, title')).toHaveLength(0);
    const links = [...body.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The javascript: link keeps its element and text but loses its href, so the sentence still
    // reads in full.
    expect(links).toEqual(['https://example.test/more', null]);
    // The exact text also shows that neither the script sources nor the page title leaked in as
    // words.
    expect(body.textContent).toBe('TermsRead more or this.');
    expect($('legalModal').classList.contains('open')).toBe(true);
    // Only the terms text is set, so the privacy page opens empty, which shows that the earlier
    // content is cleared rather than kept.
    openLegalModal('privacy');
    expect($('legalModalTitle').textContent).toBe('Privacy Policy');
    expect(body.textContent).toBe('');
  });
});

describe('the status line', () => {
  it('names the provider, a scheduled deletion, or the guest', () => {
    account({});
    expect(authStatusText()).toBe('Guest · progress saved on this device');
    // An hour ahead, so the deletion is still pending when the status is read.
    const at = Date.now() + 3_600_000;
    localStorage.setItem('tf_deletion_effective_at', String(at));
    // The expected text uses the same formatter, which keeps the test independent of time zone and
    // locale.
    expect(authStatusText()).toBe(`Deletion scheduled — sign in before ${formatEffectiveAt(at)} to cancel`);
    // The deletion time is still in storage at this point, so the result shows that being signed
    // in takes precedence over it.
    account({ signedIn: true, provider: 'Apple' });
    expect(authStatusText()).toBe('Signed in with Apple');
  });
});
