// The map's scroll box: an element (a tile, a portal) centred in it. Below the map's panes,
// its return sequence and the portal's enter effect, which all scroll with it.
import { byId as $ } from '../dom';

export function scrollLsToElement(el: Element | null | undefined, behavior: 'smooth' | 'auto' | 'instant' = 'smooth'): void {
  const sc = $('lsScroll');
  if (!sc || !el) return;
  const r = el.getBoundingClientRect();
  const s = sc.getBoundingClientRect();
  const top = Math.max(0, sc.scrollTop + (r.top - s.top) + r.height / 2 - sc.clientHeight / 2);
  if (behavior === 'auto' || behavior === 'instant') sc.scrollTop = top;
  else if (typeof sc.scrollTo === 'function') sc.scrollTo({ top, behavior: 'smooth' });
  else sc.scrollTop = top;
}
