// Who the player is as the hub draws them (the signed-in details, the initial, the guest
// silhouette) and the sign-in gates a guest meets past a panel's unlock level (Ranks,
// Alliance, Codex). The panels and the frame paint with these; this imports none of them.
import { levelsBeaten } from '../../shared/Core/journey-stars';
import { readGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { progress } from '../state';

const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

export function profileInitial(name?: string | null): string {
  const s = (name == null || name === '' ? 'You' : String(name)).trim();
  return s ? s.charAt(0).toUpperCase() : 'Y';
}

export interface AuthDetails {
  displayName?: string;
  email?: string;
  photoURL?: string;
  [field: string]: unknown;
}

/** The signed-in player's details; null without a sign-in service or a signed-in player. */
export function authProfileDetails(): AuthDetails | null {
  const auth = pageAuth();
  if (auth?.isSignedIn() !== true) return null;
  const d: unknown = auth.getUserDetails();
  return d && typeof d === 'object' ? (d as AuthDetails) : null;
}

export function profileAvatarSilhouetteHtml(): string {
  return (
    '<svg class="profile-avatar-silhouette" viewBox="0 0 24 24" aria-hidden="true" fill="none" ' +
    'stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle cx="12" cy="8" r="4"/><path d="M20 21a8 8 0 0 0-16 0"/></svg>'
  );
}

export function renderGuestAvatarSilhouette(host: HTMLElement | null | undefined): void {
  if (!host) return;
  host.querySelectorAll('img').forEach((img) => img.remove());
  host.style.backgroundImage = '';
  if (!host.querySelector('.profile-avatar-silhouette')) host.textContent = '';
  host.classList.remove('has-photo');
  host.classList.add('is-guest-silhouette');
  if (!host.querySelector('.profile-avatar-silhouette')) host.innerHTML = profileAvatarSilhouetteHtml();
}

export function refreshHubSignInAvatars(): void {
  for (const gate of ['lbSignInGate', 'alSignInGate', 'codexSignInGate']) {
    el(gate)
      ?.querySelectorAll<HTMLElement>('.hub-signin-avatar')
      .forEach((a) => renderGuestAvatarSilhouette(a));
  }
}

export function journeyBeatCount(): number {
  const f = readGlobal('journeyBeatCount');
  if (typeof f === 'function') {
    const n = Number(f());
    if (Number.isFinite(n)) return n;
  }
  return levelsBeaten(progress.levelStars);
}

export function updateHubSignInGate(prefix: string, unlockLevel: number, waitingLine: string): void {
  const b = Math.min(journeyBeatCount(), unlockLevel);
  const fill = el(prefix + 'SignInFill');
  if (fill) fill.style.width = '100%';
  const prog = el(prefix + 'SignInProgTxt');
  if (prog) prog.textContent = `Journey level ${b} / ${unlockLevel}`;
  const sub = el(prefix + 'SignInSub');
  if (sub) sub.textContent = `You’ve reached Journey level ${unlockLevel} — sign in to enter. ${waitingLine}`;
  const avatar = el(prefix + 'SignInGate')?.querySelector<HTMLElement>('.hub-signin-avatar');
  if (avatar) renderGuestAvatarSilhouette(avatar);
}
