// The hub's state as page tests read it: which panel, what covers it, whether its controls take taps.
import { byId as $ } from '../shell/dom';
import { hub } from '../shell/state';

export function hubState(): Record<string, unknown> {
  const has = (id: string, cls: string): boolean => !!$(id)?.classList.contains(cls);
  const vp = $('hubViewport');
  const nav = $('hubNav');
  const vpStyle = vp ? getComputedStyle(vp) : null;
  return {
    hubModalOpen: has('app', 'hub-modal-open'),
    journeyBackdrop: has('hubShell', 'journey-backdrop'),
    hubHidden: has('hubShell', 'hidden'),
    navStowed: has('hubNav', 'hub-nav-stowed'),
    navButtons: nav ? nav.querySelectorAll('.hub-nav-btn').length : 0,
    hubIndex: hub.hubIndex,
    inviteOpen: has('alInviteModal', 'open'),
    vpPointerEvents: vpStyle?.pointerEvents ?? null,
    vpVisibility: vpStyle?.visibility ?? null,
    navDisplay: nav ? getComputedStyle(nav).display : null,
  };
}
