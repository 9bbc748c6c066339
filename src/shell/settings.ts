// The three device preferences (music, sound effects, haptics), the settings
// sheet and the haptic pulse.
import { localGet, localSet } from '../shared/storage';
import { supportUrl } from './10-config';
import { callShellHook } from './frame-hooks';
import { settings } from './state';
import { applyMusicMuted, applySfxMuted, isMusicMuted, isSfxMuted, sndClick, sndTick } from '../shared/Audio/audio-player';
import { byId as $ } from './dom';
import { showMechanicsGuideFromSettings } from './45-journey-tutorial/cards';


export function syncAudioPrefsFromStorage(): void {
  settings.musicMuted = isMusicMuted();
  settings.sfxMuted = isSfxMuted();
  settings.hapticsEnabled = localGet('tf_haptics') !== '0';
}

/** A vibration pulse, unless haptics are off or the platform cannot vibrate. */
export function tryHaptic(ms: number): void {
  if (localGet('tf_haptics') === '0') return;
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: (p: number) => boolean }) : null;
  if (!nav || typeof nav.vibrate !== 'function') return;
  try {
    nav.vibrate(Math.max(0, Math.round(Number(ms) || 0)));
  } catch {
    // some browsers refuse vibration without a user gesture
  }
}

function signedIn(): boolean {
  const auth = globalThis.Tesselfall?.App?.Auth as { isSignedIn?: () => boolean } | undefined;
  if (auth && typeof auth.isSignedIn === 'function') {
    try {
      return !!auth.isSignedIn();
    } catch {
      return settings.signedInProvider !== '';
    }
  }
  return settings.signedInProvider !== '';
}

export function updateSettingsUI(): void {
  syncAudioPrefsFromStorage();
  $('toggleMusic')?.classList.toggle('on', !settings.musicMuted);
  $('toggleSfx')?.classList.toggle('on', !settings.sfxMuted);
  $('toggleHaptics')?.classList.toggle('on', settings.hapticsEnabled);
  for (const [id, key] of [
    ['toggleMusic', 'musicMuted'],
    ['toggleSfx', 'sfxMuted'],
  ] as const) {
    $(id)?.setAttribute('aria-pressed', String(!settings[key]));
  }
  $('toggleHaptics')?.setAttribute('aria-pressed', String(settings.hapticsEnabled));
  const inNow = signedIn();
  $('profileSignInBlock')?.classList.toggle('hidden', inNow);
  $('btnSignOut')?.classList.toggle('hidden', !inNow);
  callShellHook('syncAuthProviderVisibility');
}

export function toggleMusic(): void {
  settings.musicMuted = !settings.musicMuted;
  applyMusicMuted(settings.musicMuted);
  syncAudioPrefsFromStorage();
  updateSettingsUI();
}

export function toggleSfx(): void {
  settings.sfxMuted = !settings.sfxMuted;
  applySfxMuted(settings.sfxMuted);
  syncAudioPrefsFromStorage();
  updateSettingsUI();
}

export function toggleHaptics(): void {
  settings.hapticsEnabled = !settings.hapticsEnabled;
  localSet('tf_haptics', settings.hapticsEnabled ? '1' : '0');
  if (settings.hapticsEnabled) tryHaptic(12);
  updateSettingsUI();
}

export function openSettings(): void {
  callShellHook('closeProfile');
  syncAudioPrefsFromStorage();
  updateSettingsUI();
  $('settingsOverlay')?.classList.add('open');
  callShellHook('ensureHubShellInteractive');
  callShellHook('pauseBonusRoundForOverlay', 'settings');
}

export function closeLegalModal(): void {
  $('legalModal')?.classList.remove('open');
}

export function closeSettings(): void {
  closeLegalModal();
  $('settingsOverlay')?.classList.remove('open');
  callShellHook('ensureHubShellInteractive');
  callShellHook('resumeBonusRoundFromOverlay', 'settings');
}

export function openSupport(): void {
  closeSettings();
  try {
    window.open(supportUrl(), '_blank', 'noopener,noreferrer');
  } catch (err) {
    console.warn('[Tesselfall] support page failed to open', err);
  }
}

/** A toggle's button: flip it, and tick only when it just switched on. */
function toggleHandler(wasOff: () => boolean, flip: () => void): () => void {
  return () => {
    const off = wasOff();
    flip();
    if (off) sndTick();
  };
}

/**
 * The settings sheet's own controls. The hub's start-up wires these in the
 * full game; the frame wires them itself while the hub is not loaded so the
 * sheet works on its own. Wiring is idempotent per element.
 */
export function wireSettingsControls(): void {
  const on = (id: string, fn: () => void): void => {
    const el = $(id);
    if (!el || el.dataset.settingsWired === '1') return;
    el.dataset.settingsWired = '1';
    el.addEventListener('click', fn);
  };
  on('btnHubSettings', () => {
    sndClick();
    openSettings();
  });
  on('btnGameSettings', () => {
    sndClick();
    openSettings();
  });
  on('btnSettingsClose', () => {
    sndClick();
    closeSettings();
  });
  on('toggleMusic', toggleHandler(() => settings.musicMuted, toggleMusic));
  on('toggleSfx', toggleHandler(() => settings.sfxMuted, toggleSfx));
  on('toggleHaptics', toggleHandler(() => !settings.hapticsEnabled, toggleHaptics));
  on('btnSupport', () => {
    sndClick();
    openSupport();
  });
  on('btnViewTutorial', showMechanicsGuideFromSettings);
  on('btnTerms', () => {
    sndClick();
    callShellHook('openLegalModal', 'terms');
  });
  on('btnPrivacy', () => {
    sndClick();
    callShellHook('openLegalModal', 'privacy');
  });
}
