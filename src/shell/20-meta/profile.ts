// The profile sheet: who the player is (avatar, name, sign-in state), the
// personal records, the friend code and the name editor (the legal pages are the settings sheet's).
// Sign-in, the cloud profile and friend-code allocation belong to the account
// modules, reached through guarded calls; without them the player is a guest.
import { formatEffectiveAt, getLocalEffectiveAt, isLocallyScheduled } from '../../shared/App/account-deletion';
import { levelsBeaten } from '../../shared/Core/journey-stars';
import { isValidNorm } from '../../shared/App/friend-codes';
import { ensureFriendCode, getProfileDisplayName, requestCloudSync, setProfileDisplayName, syncNow } from '../../shared/App/cloud-sync';
import { pageAuth } from '../../shared/App/auth';
import { localGet } from '../../shared/storage';
import { handOver } from '../hand-overs';
import { formatCompactNum, formatCompactNumOrDash, shardIconSvg } from '../markup';
import { closeSettings, updateSettingsUI } from '../settings';
import { progress, wallet } from '../state';
import { authProfileDetails, profileAvatarSilhouetteHtml, profileInitial, renderGuestAvatarSilhouette } from './sign-in-gates';
import { loadBonusBests } from './records';
import { formatTime } from './lives';
import { readAmount, readCount } from '../../shared/stored-values';
import { showAppToast } from '../toasts';
import { emitHub, onHub } from './hub-events';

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

export interface ProfileRecordTile {
  icon: string;
  label: string;
  value: string;
}

/** s seconds as "m:ss" from a minute, else "Ns"; "—" for none. */
export function formatBossTime(sec: unknown): string {
  const s = Math.floor(Number(sec));
  if (!Number.isFinite(s) || s <= 0) return '—';
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const BONUS_KINDS: [string, string][] = [
  ['hex', 'Hex Bonus'],
  ['bounce', 'Pinball'],
  ['space', 'Zivid Ire'],
];

export function profileRecordTiles(): ProfileRecordTile[] {
  const stars = progress.levelStars.map((s) => Math.max(0, Number(s) || 0));
  const longest = Math.max(
    readAmount('tf_longest_easy'),
    readAmount('tf_longest_medium'),
    readAmount('tf_longest_hard'),
  );
  const best = Math.max(progress.bestCleared || 0, readCount('tf_best'));
  const bests = loadBonusBests();
  const plain = { plus: false };
  return [
    { icon: 'shards', label: 'Lifetime Earned', value: formatCompactNum(wallet.shardsLifetime) },
    { icon: 'journey', label: 'Journey', value: formatCompactNum(levelsBeaten(stars), plain) },
    { icon: 'endless', label: 'Endless', value: formatCompactNum(best) },
    { icon: 'longest', label: 'Longest Run', value: longest > 0 ? formatTime(longest) : '—' },
    { icon: 'cells', label: 'Lifetime Clears', value: formatCompactNum(readCount('tf_cells_life')) },
    { icon: 'stars', label: 'Total stars', value: formatCompactNum(stars.reduce((a, b) => a + b, 0), plain) },
    { icon: 'runs', label: 'Endless runs', value: formatCompactNum(readCount('tf_endless_runs'), plain) },
    { icon: 'cluster', label: 'Highest cluster', value: formatCompactNum(readCount('tf_max_cluster'), plain) },
    { icon: 'boss', label: 'Fastest boss', value: formatBossTime(readAmount('tf_boss_best_sec')) },
    ...BONUS_KINDS.map(([kind, name]) => ({ icon: 'bonus-' + kind, label: 'Best ' + name, value: formatCompactNumOrDash(bests[kind]) })),
  ];
}

const ICON_OPEN =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">';
export const PROFILE_RECORD_ICON: Record<string, string> = {
  journey: '<path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z"/><path d="M9 4v14M15 6v14"/>',
  endless: '<path d="M7 9a3 3 0 1 0 0 6c2.5 0 4-6 7-6a3 3 0 1 1 0 6c-3 0-4.5-6-7-6z"/>',
  cluster: '<rect x="4" y="4" width="7" height="7" rx="2"/><rect x="13" y="4" width="7" height="7" rx="2"/><rect x="4" y="13" width="7" height="7" rx="2"/><rect x="13" y="13" width="7" height="7" rx="2"/>',
  cells: '<polygon points="12,3 20,7.5 20,16.5 12,21 4,16.5 4,7.5"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/>',
  runs: '<path d="M4 17a8 8 0 0 1 16 0"/><path d="M12 17l4-5"/>',
  stars: '<polygon points="12,3 14.6,9 21,9.5 16,13.8 17.6,20 12,16.6 6.4,20 8,13.8 3,9.5 9.4,9"/>',
  boss: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  longest: '<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V10M10 3h4M12 3v3"/>',
  'bonus-hex': '<polygon points="12,3 20,7.5 20,16.5 12,21 4,16.5 4,7.5"/>',
  'bonus-bounce': '<circle cx="12" cy="12" r="4.5"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21"/>',
  'bonus-space': '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3"/><path d="M4 4l2 2M18 18l2 2"/>',
};

function recordIconHtml(kind: string): string {
  if (kind === 'shards') return shardIconSvg('profile-record-shard', 'profileRecordShardGrad');
  return ICON_OPEN + (PROFILE_RECORD_ICON[kind] ?? PROFILE_RECORD_ICON.cells) + '</svg>';
}

function renderRecords(): void {
  const grid = $('profileRecords');
  if (!grid) return;
  grid.textContent = '';
  for (const t of profileRecordTiles()) {
    const tile = document.createElement('div');
    tile.className = 'profile-record-tile';
    const ico = document.createElement('div');
    ico.className = `profile-record-ico profile-record-ico--${t.icon}`;
    ico.innerHTML = recordIconHtml(t.icon);
    const v = document.createElement('div');
    v.className = 'profile-record-v';
    v.textContent = t.value;
    const l = document.createElement('div');
    l.className = 'profile-record-l';
    l.textContent = t.label;
    tile.append(ico, v, l);
    grid.appendChild(tile);
  }
}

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
  if (signedIn) renderRecords();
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
