// The timed entry through the Event Horizon portal: the nearby tiles are pulled
// into the portal's black hole, then the black hole swallows the screen and the
// second pane opens.
import { setTimer } from '../../shared/platform';
import { lsEhBeginEnterSky, lsEhEndEnterSky } from '../71-journey-sky';
import { scrollLsToElement } from './map-scroll';
import { byId as $ } from '../dom';
import { sndEventHorizon } from '../../shared/Audio/audio-player';

/**
 * From the start of the pull to the cleanup an entry takes 3000 + 1500 + 120 = 4620 ms; when the
 * map has to scroll to the portal first, SCROLL_WAIT_MS adds another 520 ms.
 */
export const LS_EH_TILE_PHASE_MS = 3000;
export const LS_EH_CONSUME_PHASE_MS = 1500;
/**
 * Limits the tiles taken from the map; the portal's own wrap is appended after the cut, so up to
 * 15 elements can be pulled.
 */
export const LS_EH_SUCK_CAP = 14;
const TILE_PULL_MS = 480;
const STAGGER_MIN_MS = 36;
const STAGGER_MAX_MS = 120;
/**
 * A fraction of the scroller's height: in a 600 px scroller the portal counts as centred when it
 * is less than 84 px off the middle.
 */
const NEAR_CENTRE = 0.14;
const SCROLL_WAIT_MS = 520;
const FINISH_EXTRA_MS = 120;

/**
 * The centre is in viewport pixels, as getBoundingClientRect gives it, so it holds only until the
 * map scrolls again.
 */
export interface EhCentre {
  vx: number;
  vy: number;
  size: number;
}

/**
 * True only during the scroll wait, before the `ls-eh-entering` class exists to mark a running
 * entry.
 */
const entry = { waiting: false };

export function lsEhTileCenter(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export function lsEhDistToCenter(el: Element, c: EhCentre): number {
  const p = lsEhTileCenter(el);
  return Math.hypot(p.x - c.vx, p.y - c.vy);
}

/**
 * Only the vertical offset counts. With no scroller or no element it answers true, so the caller
 * starts at once instead of waiting for a scroll.
 */
export function lsPortalNearCenter(el: Element | null, threshold = NEAR_CENTRE): boolean {
  const sc = $('lsScroll');
  if (!sc || !el) return true;
  const s = sc.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return Math.abs(r.top + r.height / 2 - (s.top + s.height / 2)) < threshold * s.height;
}

/**
 * Prefers the drawn black hole, and falls back to the portal card when that is missing or no more
 * than 4 px in either direction. The size has a floor of 48 or 64 px. Null means that neither has
 * a box, and the caller then finishes without the animation.
 */
export function lsEventHorizonBlackholeCenter(portalEl: Element): EhCentre | null {
  const globe =
    portalEl.querySelector('.ls-path-portal-bh .ls-sky-dest--blackhole') ?? portalEl.querySelector('.ls-sky-dest--blackhole');
  if (globe) {
    const r = globe.getBoundingClientRect();
    if (r.width > 4 && r.height > 4) return { vx: r.left + r.width / 2, vy: r.top + r.height / 2, size: Math.max(r.width, r.height, 48) };
  }
  const card = portalEl.closest('.ls-path-portal') ?? portalEl;
  const r = card.getBoundingClientRect();
  if (r.width > 0 || r.height > 0) return { vx: r.left + r.width / 2, vy: r.top + r.height / 2, size: Math.max(r.width, r.height, 64) };
  return null;
}

/**
 * Scales the hole to 1.25 times the longer viewport side, but at least 12 times: on 1200 × 800 a
 * size of 48 gives 31.25, while 200 would give 7.5 and is raised to 12. The inner max prevents a
 * division by zero.
 */
export function ehVScale(size: number, vw: number, vh: number): number {
  return Math.max(12, (1.25 * Math.max(vw, vh)) / Math.max(1, size));
}

/**
 * Writes the same centre in three frames of reference: the viewport (vx, vy), the screen element
 * (ox, oy) and the scroller (sox, soy). Without a scroller the last pair equals the screen's.
 */
export function lsApplyEhEnterOrigins(screen: HTMLElement, c: EhCentre): void {
  const st = screen.style;
  const sr = screen.getBoundingClientRect();
  const scr = $('lsScroll')?.getBoundingClientRect() ?? sr;
  st.setProperty('--ls-eh-vx', `${c.vx}px`);
  st.setProperty('--ls-eh-vy', `${c.vy}px`);
  st.setProperty('--ls-eh-v0', `${c.size}px`);
  st.setProperty('--ls-eh-vscale', String(ehVScale(c.size, window.innerWidth, window.innerHeight)));
  st.setProperty('--ls-eh-ox', `${c.vx - sr.left}px`);
  st.setProperty('--ls-eh-oy', `${c.vy - sr.top}px`);
  st.setProperty('--ls-eh-sox', `${c.vx - scr.left}px`);
  st.setProperty('--ls-eh-soy', `${c.vy - scr.top}px`);
}

export function lsClearEhEnterOrigins(screen: HTMLElement): void {
  // This list has to match the properties set in lsApplyEhEnterOrigins; one left out here would
  // stay on the screen element after the entry.
  for (const v of ['--ls-eh-vx', '--ls-eh-vy', '--ls-eh-v0', '--ls-eh-vscale', '--ls-eh-ox', '--ls-eh-oy', '--ls-eh-sox', '--ls-eh-soy']) {
    screen.style.removeProperty(v);
  }
}

/**
 * Returns the elements in pull order, farthest from the hole first and the portal last. Tiles
 * qualify within 40% of the scroller's height beyond its edges, 240 px for a 600 px scroller; if
 * none do, the last 14 of the track are used.
 */
export function lsEhCollectSuckItems(scroller: HTMLElement | null, portalEl: Element, c: EhCentre): HTMLElement[] {
  const track = $('lsPathTrack');
  if (!track) return [];
  const wraps = Array.from(track.querySelectorAll<HTMLElement>('.ls-tile-wrap'));
  let kept = wraps;
  if (scroller) {
    const s = scroller.getBoundingClientRect();
    const margin = 0.4 * s.height;
    const near = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      return r.bottom > s.top - margin && r.top < s.bottom + margin;
    };
    // Only the groups near the view are looked into: a tile's box in a group out of view costs its group's layout.
    const groups = Array.from(track.querySelectorAll<HTMLElement>(':scope > .ls-path-group'));
    const pool = groups.length ? groups.filter(near).flatMap((g) => Array.from(g.querySelectorAll<HTMLElement>('.ls-tile-wrap'))) : wraps;
    kept = pool.filter(near);
  }
  if (!kept.length) kept = wraps.slice(-LS_EH_SUCK_CAP);
  // The cut comes before the sort, so document order decides which tiles stay and distance only
  // orders them.
  kept = kept.slice(0, LS_EH_SUCK_CAP);
  kept.sort((a, b) => lsEhDistToCenter(b, c) - lsEhDistToCenter(a, c));
  const portalWrap = (portalEl.closest('.ls-portal-wrap') as HTMLElement | null) ?? (portalEl as HTMLElement);
  // The portal's wrap may already be among the kept tiles; filtering it out first keeps it from
  // appearing twice.
  return [...kept.filter((w) => w !== portalWrap), portalWrap];
}

export function lsEhHidePathExtras(track: HTMLElement | null, items: readonly Element[]): void {
  if (!track) return;
  const keep = new Set(items);
  track.querySelectorAll('.ls-path-segment, .ls-band-marker, .ls-path-title').forEach((el) => el.classList.add('ls-eh-path-hidden'));
  track.querySelectorAll('.ls-tile-wrap').forEach((el) => {
    if (!keep.has(el)) el.classList.add('ls-eh-path-hidden');
  });
}

export function lsEhClearPathExtras(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll('.ls-eh-path-hidden').forEach((el) => el.classList.remove('ls-eh-path-hidden'));
}

/**
 * Spreads the starts over the phase, less one pull. For 15 items in 3000 ms, 2520 / 14 = 180 is
 * cut to 120, so the last pull starts at 1680 ms and ends at 2160 ms.
 */
export function ehStagger(n: number, phaseMs: number): number {
  if (n <= 1) return 0;
  return Math.min(STAGGER_MAX_MS, Math.max(STAGGER_MIN_MS, (phaseMs - TILE_PULL_MS) / (n - 1)));
}

export function lsEhApplyTileSuck(items: readonly HTMLElement[], c: EhCentre, phaseMs: number): { stagger: number; tileDur: number; count: number } {
  const stagger = ehStagger(items.length, phaseMs);
  items.forEach((el, i) => {
    // Measured before this tile gets its suck class, so the offset runs from its resting place to
    // the hole.
    const p = lsEhTileCenter(el);
    el.style.setProperty('--ls-eh-tdx', `${c.vx - p.x}px`);
    el.style.setProperty('--ls-eh-tdy', `${c.vy - p.y}px`);
    el.style.setProperty('--ls-eh-tdelay', `${i * stagger}ms`);
    el.style.setProperty('--ls-eh-tdur', `${TILE_PULL_MS}ms`);
    el.classList.add('ls-eh-suck-item');
    // a pulled tile flies out of its group's box, which would otherwise clip it
    el.closest('.ls-path-group')?.classList.add('ls-eh-open');
  });
  return { stagger, tileDur: TILE_PULL_MS, count: items.length };
}

export function lsEhClearTileSuck(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('.ls-eh-suck-item').forEach((el) => {
    el.classList.remove('ls-eh-suck-item');
    for (const v of ['--ls-eh-tdx', '--ls-eh-tdy', '--ls-eh-tdelay', '--ls-eh-tdur']) el.style.removeProperty(v);
    el.style.removeProperty('transform');
    el.style.removeProperty('opacity');
    el.style.removeProperty('filter');
  });
  document.querySelectorAll('.ls-eh-open').forEach((el) => el.classList.remove('ls-eh-open'));
}

/**
 * Calls `onDone` at most once: at once when the screen or a centre is missing, otherwise when the
 * last timer fires. A call made during a running entry is ignored, and its `onDone` is never
 * called.
 */
export function playEventHorizonEnter(portalEl: HTMLElement, onDone: () => void): void {
  const screen = $('levelselect');
  let called = false;
  const doneOnce = (): void => {
    if (called) return;
    called = true;
    onDone();
  };
  if (!screen) {
    doneOnce();
    return;
  }
  if (screen.classList.contains('ls-eh-entering') || entry.waiting) return;
  const wrap = (portalEl.closest('.ls-portal-wrap') as HTMLElement | null) ?? portalEl;
  const run = (): void => {
    // Measured inside `run`, after any scroll wait, because scrolling moves the portal in the
    // viewport.
    const centre = lsEventHorizonBlackholeCenter(portalEl);
    if (!centre) {
      doneOnce();
      return;
    }
    sndEventHorizon();
    lsApplyEhEnterOrigins(screen, centre);
    screen.classList.add('ls-eh-entering');
    document.body.classList.add('ls-eh-entering-body');
    const items = lsEhCollectSuckItems($('lsScroll'), portalEl, centre);
    lsEhHidePathExtras($('lsPathTrack'), items);
    lsEhApplyTileSuck(items, centre, LS_EH_TILE_PHASE_MS);
    lsEhBeginEnterSky(screen, centre);
    const fx = document.createElement('div');
    fx.className = 'ls-eh-enter-fx';
    fx.setAttribute('aria-hidden', 'true');
    document.body.appendChild(fx);
    setTimer(() => {
      screen.classList.add('ls-eh-entering-consume');
      fx.classList.add('ls-eh-enter-fx-consume');
    }, LS_EH_TILE_PHASE_MS);
    // `onDone` is called while the overlay and the entering classes are still in place; they are
    // removed straight after it returns.
    setTimer(() => {
      doneOnce();
      lsEhEndEnterSky();
      screen.classList.remove('ls-eh-entering', 'ls-eh-entering-consume');
      document.body.classList.remove('ls-eh-entering-body');
      fx.remove();
      lsEhClearTileSuck();
      lsEhClearPathExtras();
      lsClearEhEnterOrigins(screen);
    }, LS_EH_TILE_PHASE_MS + LS_EH_CONSUME_PHASE_MS + FINISH_EXTRA_MS);
  };
  if (!lsPortalNearCenter(wrap)) {
    // A second tap during the scroll wait must not start a second entry.
    entry.waiting = true;
    scrollLsToElement(wrap, 'smooth');
    setTimer(() => {
      entry.waiting = false;
      run();
    }, SCROLL_WAIT_MS);
  } else run();
}
