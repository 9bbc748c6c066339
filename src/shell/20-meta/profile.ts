// The profile sheet: who the player is (avatar, name, sign-in state), the
// personal records, the friend code and the name editor (the legal pages are the settings sheet's).
// Sign-in, the cloud profile and friend-code allocation belong to the account
// modules, reached through guarded calls; without them the player is a guest.
import { formatEffectiveAt, getLocalEffectiveAt, isLocallyScheduled } from '../../shared/App/account-deletion';
import { isValidNorm } from '../../shared/App/friend-codes';
import { ensureFriendCode, getProfileDisplayName, requestCloudSync, setProfileDisplayName, syncNow } from '../../shared/App/cloud-sync';
import { pageAuth } from '../../shared/App/auth';
import { localGet } from '../../shared/storage';
import { handOver } from '../hand-overs';
import { closeSettings, updateSettingsUI } from '../settings';
import { authProfileDetails, profileAvatarSilhouetteHtml, profileInitial, renderGuestAvatarSilhouette } from './sign-in-gates';
import { showAppToast } from '../toasts';
import { emitHub, onHub } from '../hub-events';
import { lazyPart, lazyUnit } from '../lazy-unit';

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const toast = (text: string, ms: number): unknown => showAppToast(text, ms);

// ---- account state ------------------------------------------------------------------

export function isProfileSignedIn(): boolean {
  return pageAuth()?.isSignedIn() === true;
}
export function hasCloudAccountUid(): boolean {
  return !!pageAuth()?.getFirebaseUid();
}

export function hasValidFriendCode(): boolean {
  return isValidNorm(localGet('tf_friend_code_norm') ?? '');
}

export function publicDisplayName(): string {
  if (!isProfileSignedIn()) return 'Guest';
  const cloud = getProfileDisplayName();
  if (cloud.trim()) return cloud.trim();
  const own = authProfileDetails()?.displayName;
  if (typeof own === 'string' && own.trim()) return own.trim();
  return 'Player';
}

/** The profile's status line: the provider signed in with, a deletion waiting for a sign-in, or the guest. */
export function authStatusText(): string {
  if (isProfileSignedIn()) return `Signed in with ${pageAuth()?.getProviderLabel() ?? ''}`;
  if (isLocallyScheduled()) {
    return `Deletion scheduled — sign in before ${formatEffectiveAt(getLocalEffectiveAt())} to cancel`;
  }
  return 'Guest · progress saved on this device';
}

// ---- avatars ------------------------------------------------------------------------------

function photoImg(photo: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'profile-avatar-photo';
  img.alt = '';
  img.referrerPolicy = 'no-referrer';
  img.src = photo;
  return img;
}

function dropSilhouette(host: HTMLElement): void {
  host.querySelectorAll('.profile-avatar-silhouette').forEach((s) => s.remove());
  host.classList.remove('is-guest-silhouette');
}

export function renderAvatarHost(host: HTMLElement | null, initial: string, photo?: string | null): void {
  if (!host) return;
  host.querySelectorAll('img.profile-avatar-photo').forEach((i) => i.remove());
  if (photo) {
    dropSilhouette(host);
    host.textContent = '';
    host.appendChild(photoImg(photo));
    host.classList.add('has-photo');
    return;
  }
  if (!isProfileSignedIn()) {
    renderGuestAvatarSilhouette(host);
    return;
  }
  dropSilhouette(host);
  host.textContent = initial;
  host.classList.remove('has-photo');
}

export function renderHubProfileAvatar(initial: string, photo?: string | null): void {
  const btn = $('btnHubProfile');
  if (!btn) return;
  btn.querySelectorAll('img.profile-avatar-photo').forEach((i) => i.remove());
  let holder = $('hubProfileInitial');
  if (!holder) {
    holder = document.createElement('span');
    holder.id = 'hubProfileInitial';
    holder.className = 'hub-profile-initial';
    btn.appendChild(holder);
  }
  if (photo) {
    dropSilhouette(btn);
    holder.classList.add('hidden');
    btn.appendChild(photoImg(photo));
    btn.classList.add('has-photo');
  } else if (!isProfileSignedIn()) {
    holder.classList.add('hidden');
    btn.classList.remove('has-photo');
    btn.classList.add('is-guest-silhouette');
    // The initial's holder stays in place, so the silhouette goes beside it.
    if (!btn.querySelector('.profile-avatar-silhouette')) btn.insertAdjacentHTML('beforeend', profileAvatarSilhouetteHtml());
  } else {
    dropSilhouette(btn);
    holder.classList.remove('hidden');
    holder.textContent = initial;
    btn.classList.remove('has-photo');
  }
}

// ---- records --------------------------------------------------------------------------------

/** What the records' place says while their chunk could not be had (it is asked for again). */
export const RECORDS_MISSING_NOTICE = 'Your records could not be loaded yet. Trying again…';

const records = lazyUnit('the profile records', () => import('./profile-records'));
const drawRecords = lazyPart(records, 'profileRecords', RECORDS_MISSING_NOTICE);

// ---- repaint ----------------------------------------------------------------------------------

export function updateProfileUI(): void {
  const signedIn = isProfileSignedIn();
  const details = signedIn ? authProfileDetails() : null;
  const name = publicDisplayName();
  const initial = profileInitial(name);
  const photo = signedIn && typeof details?.photoURL === 'string' && details.photoURL ? details.photoURL : null;
  renderHubProfileAvatar(initial, photo);
  renderAvatarHost($('profileAvatarLg'), initial, photo);
  const nameEl = $('profileDisplayName');
  if (nameEl) nameEl.textContent = name;
  const meta = $('profileSignedMeta');
  if (meta) meta.textContent = authStatusText();
  $('profileNameSection')?.classList.toggle('hidden', !signedIn);
  const input = $('profileNameInput') as HTMLInputElement | null;
  if (input) {
    input.disabled = !signedIn;
    if (!signedIn) input.value = '';
    else if (document.activeElement !== input) input.value = name === 'Guest' ? '' : name;
  }
  const save = $('btnSaveProfileName') as HTMLButtonElement | null;
  if (save) save.disabled = !signedIn;
  $('profileRecordsBlock')?.classList.toggle('hidden', !signedIn);
  if (signedIn) drawRecords((m) => m.renderRecords());
  $('profileFriendSection')?.classList.toggle('hidden', !signedIn);
  // Above "Sign out" a signed-in player is told what signing in did, not asked to sign in.
  const hint = $('profileAccountHint');
  if (hint) hint.textContent = signedIn ? PROFILE_HINT_SIGNED_IN : PROFILE_HINT_GUEST;
  updateFriendCodeProfileUI();
}

const PROFILE_HINT_GUEST = 'Sign in to sync progress across web, iOS, and Android. You can play as a guest anytime.';
const PROFILE_HINT_SIGNED_IN = 'Your progress syncs across web, iOS, and Android.';

// ---- friend code ------------------------------------------------------------------------------

export function updateFriendCodeProfileUI(): void {
  const code = $('profileFriendCode');
  const btn = $('btnCopyFriendCode') as HTMLButtonElement | null;
  const setBtn = (on: boolean): void => {
    if (!btn) return;
    btn.classList.toggle('hidden', !on);
    btn.disabled = !on;
    if (on) btn.textContent = 'Copy';
  };
  if (!isProfileSignedIn()) {
    if (code) code.textContent = '---';
    setBtn(false);
  } else if (hasValidFriendCode()) {
    if (code) code.textContent = localGet('tf_friend_code') || '---';
    setBtn(true);
  } else {
    if (code) code.textContent = 'Assigning…';
    setBtn(false);
  }
}

export function ensureFriendCodeIfMissing(): void {
  if (!isProfileSignedIn() || !hasCloudAccountUid() || hasValidFriendCode()) return;
  ensureFriendCode().then(
    (code) => {
      if (code) updateFriendCodeProfileUI();
    },
    (err) => console.warn('[Tesselfall] friend code ensure', err),
  );
}

export function copyFriendCodeToClipboard(): void {
  if (!hasValidFriendCode()) return;
  const code = localGet('tf_friend_code') || '';
  const showCode = (): unknown => toast(code, 3200);
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip || typeof clip.writeText !== 'function') {
    showCode();
    return;
  }
  let write: Promise<void>;
  try {
    write = clip.writeText(code);
  } catch {
    showCode();
    return;
  }
  Promise.resolve(write).then(
    () => toast('Friend code copied!', 1800),
    () => showCode(),
  );
}

export function onCopyFriendCodeClick(): void {
  if (!isProfileSignedIn()) {
    toast('Sign in to copy your friend code', 2600);
    return;
  }
  copyFriendCodeToClipboard();
}

// ---- display name -----------------------------------------------------------------------------

export const DISPLAY_NAME_MAX = 20;
// Control characters and the marks that reorder text, which would let a name
// disguise itself (or the row beside it) on other players' screens.
const NAME_STRIP = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/gu;

/** The name other players will see: trimmed, cleaned, at most 20 code points; empty when nothing is left. */
export function sanitizeDisplayName(raw: unknown): string {
  const cleaned = String(raw ?? '').replace(NAME_STRIP, '').trim();
  return [...cleaned].slice(0, DISPLAY_NAME_MAX).join('').trim();
}

export function saveProfileName(): void {
  if (!isProfileSignedIn() || !hasCloudAccountUid()) return;
  const input = $('profileNameInput') as HTMLInputElement | null;
  const name = sanitizeDisplayName(input?.value);
  if (input && input.value !== name) input.value = name;
  if (!name) {
    toast('Enter a display name', 2200);
    return;
  }
  setProfileDisplayName(name);
  updateProfileUI();
  emitHub('accountChanged', {});
  syncNow().catch(() => requestCloudSync());
  toast('Name saved!', 1800);
}

// ---- open and close -------------------------------------------------------------------------

/** The sheet's opening and closing are told as `profileShown`; the hub frame repairs its presentation on it. */
export function closeProfile(): void {
  $('profileOverlay')?.classList.remove('open');
  emitHub('profileShown', { open: false });
}

export function openProfile(): void {
  closeSettings();
  updateProfileUI();
  updateSettingsUI();
  ensureFriendCodeIfMissing();
  $('profileOverlay')?.classList.add('open');
  emitHub('profileShown', { open: true });
}


export function loadProfile(): void {
  onHub('shardsShown', () => {
    if (document.getElementById('profileOverlay')?.classList.contains('open')) updateProfileUI();
  });
  // The developer tools repaint the sheet by name.
  handOver({ updateProfileUI });
}
