// The three device preferences (music, sound effects, haptics), the settings
// sheet with its legal pages, and the haptic pulse.
import { localGet, localSet } from '../shared/storage';
import { pageAuth } from '../shared/App/auth';
import { supportUrl } from './10-config';
import { callShellHook } from './frame-hooks';
import { settings } from './state';
import { applyMusicMuted, applySfxMuted, isMusicMuted, isSfxMuted, sndClick, sndTick } from '../shared/Audio/audio-player';
import { byId as $ } from './dom';
import { showMechanicsGuideFromSettings } from './45-journey-tutorial/lessons';
import { readGlobal } from '../shared/globals';
import { emitHub } from './hub-events';


export function syncAudioPrefsFromStorage(): void {
  settings.musicMuted = isMusicMuted();
  settings.sfxMuted = isSfxMuted();
  settings.hapticsEnabled = localGet('tf_haptics') !== '0';
}

/**
 * A vibration pulse, unless haptics are off, the platform cannot vibrate, or the page may not yet:
 * browsers refuse (and log an error) before the player has first tapped the page, as when a
 * pane opens straight after a return from the payment page.
 */
export function tryHaptic(ms: number): void {
  if (localGet('tf_haptics') === '0') return;
  const nav =
    typeof navigator !== 'undefined'
      ? (navigator as Navigator & { vibrate?: (p: number) => boolean; userActivation?: { hasBeenActive?: boolean } })
      : null;
  if (!nav || typeof nav.vibrate !== 'function') return;
  if (nav.userActivation && nav.userActivation.hasBeenActive !== true) return;
  try {
    nav.vibrate(Math.max(0, Math.round(Number(ms) || 0)));
  } catch {
    /* a vibration never stops what asked for it */
  }
}

/** The sign-in buttons the platform offers, in the settings' profile block and in the sign-in prompt. */
export function syncAuthProviderVisibility(): void {
  const auth = pageAuth();
  const gc = !!auth?.isGameCenterAvailable();
  const apple = !!auth?.providerEnabled('apple');
  for (const id of ['btnSignInGameCenter', 'btnAuthPromptGameCenter']) $(id)?.classList.toggle('hidden', !gc);
  for (const id of ['btnSignInApple', 'btnAuthPromptApple']) $(id)?.classList.toggle('hidden', !apple);
}

function signedIn(): boolean {
  const auth = pageAuth();
  return auth ? auth.isSignedIn() : settings.signedInProvider !== '';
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
  syncAuthProviderVisibility();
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
  syncAudioPrefsFromStorage();
  updateSettingsUI();
  $('settingsOverlay')?.classList.add('open');
  // The hub frame closes the profile sheet and repairs its presentation.
  emitHub('settingsShown', { open: true });
  // The bonus round hands its pause over by name; its games load on demand.
  callShellHook('pauseBonusRoundForOverlay', 'settings');
}

// ---- legal pages ------------------------------------------------------------------------------

const LEGAL_TAGS = new Set(['H1', 'H2', 'H3', 'H4', 'P', 'UL', 'OL', 'LI', 'A', 'STRONG', 'B', 'EM', 'I', 'BR', 'SECTION', 'DIV', 'SPAN']);

/**
 * The legal pages are our own content but arrive over the network: keep their
 * headings, paragraphs, lists and links and drop everything else (scripts,
 * styles, event attributes, script links), so a tampered file cannot run code.
 */
export function sanitizeLegalHtml(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const out = document.createDocumentFragment();
  const copy = (from: Node, to: Node): void => {
    from.childNodes.forEach((n) => {
      if (n.nodeType === 3) {
        to.appendChild(document.createTextNode(n.textContent ?? ''));
        return;
      }
      if (n.nodeType !== 1) return;
      const el = n as Element;
      if (!LEGAL_TAGS.has(el.tagName)) {
        // Unknown wrappers keep their text; dangerous ones lose everything.
        if (!['SCRIPT', 'STYLE', 'TITLE', 'HEAD', 'IFRAME', 'OBJECT', 'TEMPLATE', 'NOSCRIPT'].includes(el.tagName)) copy(el, to);
        return;
      }
      const clean = document.createElement(el.tagName.toLowerCase());
      if (el.tagName === 'A') {
        const href = (el.getAttribute('href') ?? '').trim();
        if (/^(https?:|mailto:)/i.test(href)) {
          clean.setAttribute('href', href);
          clean.setAttribute('target', '_blank');
          clean.setAttribute('rel', 'noopener noreferrer');
        }
      }
      copy(el, clean);
      to.appendChild(clean);
    });
  };
  copy(doc.body, out);
  return out;
}

export function openLegalModal(type: string): void {
  const modal = $('legalModal');
  const title = $('legalModalTitle');
  const body = $('legalModalBody');
  if (!modal || !title || !body) return;
  const privacy = type === 'privacy';
  title.textContent = privacy ? 'Privacy Policy' : 'Terms of Service';
  const page = readGlobal(privacy ? 'LEGAL_PRIVACY' : 'LEGAL_TERMS');
  body.textContent = '';
  body.appendChild(sanitizeLegalHtml(typeof page === 'string' ? page : ''));
  body.scrollTop = 0;
  modal.classList.add('open');
}

export function closeLegalModal(): void {
  $('legalModal')?.classList.remove('open');
}

export function closeSettings(): void {
  closeLegalModal();
  $('settingsOverlay')?.classList.remove('open');
  emitHub('settingsShown', { open: false });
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
    openLegalModal('terms');
  });
  on('btnPrivacy', () => {
    sndClick();
    openLegalModal('privacy');
  });
}
