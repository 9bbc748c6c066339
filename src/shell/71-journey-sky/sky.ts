// The map's sky: the scroll position becomes a fractional level, the two bands
// around it are blended and written as style variables on the screen; the band
// HUD, the band markers and the Event Horizon portal follow.
import {
  getJourneyAtmosphereBand,
  getJourneyPane,
  journeyAtmospherePortalCopy,
  journeyAtmosphereRangeText,
  journeyInterstellarUnlocked,
  type AtmosphereBand,
} from '../../shared/Core/journey-atmosphere';
import { monoNow, requestFrame } from '../../shared/platform';
import { progress } from '../state';
import {
  clamp01,
  lsApplyAscentEarth,
  lsApplyParallaxPlanets,
  lsAscentPull,
  lsBuildParallaxPlanets,
  lsBuildSkyFloats,
  lsBuildSkyWildlife,
  lsEarthParallaxBlend,
  lsHideParallaxPlanets,
  lsInstallHexEarth,
  lsRefreshPlanetLayout,
  lsSkyMobilePerf,
  lsUpdateWildlifeVisuals,
  skyVarHost,
} from './scenery';
import { lsInterstellarStart, lsMainPathEnd, safe } from '../journey-bounds';
import { pathGroupPlan, planTileCentres } from '../path-groups';
import { lsApplyInterstellarSky, lsEhEndEnterSky, lsStopEhSingularity, lsUpdateEhSingularityFocus } from './eh-sky';
import { byId as $, setText } from '../dom';

export const LS_SKY_THROTTLE_MS = 80;
const PROBE_FRACTION = 0.42;

/** Measured tile centres and the scroll bookkeeping. */
const path = {
  levelYs: null as number[] | null,
  maxLvl: 1001,
  y1: 0,
  yTop: 0,
  span: 0,
  bound: false,
  raf: null as number | null,
  lastTs: 0,
  hudKey: '',
};

const screenEl = (): HTMLElement | null => $('levelselect');

const maxLevelNow = (): number => Math.max(1, Number(progress.maxLevel) || 1);

export function lsMarkerBand(level: number): AtmosphereBand | null {
  return safe(() => getJourneyAtmosphereBand(level), null);
}

// ---- colour and number blending -----------------------------------------------------

function channels(c: string | undefined | null): [number, number, number] {
  const s = typeof c === 'string' && /^#[0-9a-fA-F]{6}/.test(c) ? c : '#000000';
  return [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)];
}

export function lsMixChannel(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

export function lsLerpHex(c1: string | undefined | null, c2: string | undefined | null, t: number): string {
  const u = clamp01(t);
  const a = channels(c1);
  const b = channels(c2);
  return '#' + a.map((v, i) => lsMixChannel(v, b[i], u).toString(16).padStart(2, '0')).join('');
}

export function lsLerpNum(a: number | undefined | null, b: number | undefined | null, t: number): number {
  const x = Number(a) || 0;
  const y = Number(b) || 0;
  return x + (y - x) * clamp01(t);
}

/** The opening of an rgba colour text; the caller adds the alpha and ")". */
export function lsMixColor(c1: string, c2: string, t: number): string {
  const a = channels(c1);
  const b = channels(c2);
  return `rgba(${a.map((v, i) => lsMixChannel(v, b[i], t)).join(',')},`;
}

export function lsInterpolateBand(level: number): AtmosphereBand | null {
  const L = Math.max(1, Number(level) || 1);
  const lo = Math.floor(L);
  const hi = Math.min(Math.ceil(L), lsMainPathEnd());
  const t = L - lo;
  const a = lsMarkerBand(lo);
  const b = lsMarkerBand(hi);
  if (!a) return b;
  if (!b || lo === hi) return { ...a };
  return {
    ...a,
    skyTop: lsLerpHex(a.skyTop, b.skyTop, t),
    skyBottom: lsLerpHex(a.skyBottom, b.skyBottom, t),
    starOpacity: lsLerpNum(a.starOpacity, b.starOpacity, t),
    hazeOpacity: lsLerpNum(a.hazeOpacity, b.hazeOpacity, t),
    planetOpacity: lsLerpNum(a.planetOpacity, b.planetOpacity, t),
    label: t < 0.5 ? a.label : b.label,
    chapter: t < 0.5 ? a.chapter : b.chapter,
    id: a.id,
  };
}

export interface SkyTint {
  hazeMid: string;
  hazeBottom: string;
  earthGlow: string;
}

export function skyTint(chapter: string, pull: number): SkyTint {
  const p = chapter === 'ascent' ? pull : 1;
  const t = Math.min(1, 1.05 * p);
  const r = (x: number): string => String(Math.round(x * 1e6) / 1e6);
  return {
    hazeMid: `${lsMixColor('#ffffff', '#c08cfc', t)}${r(0.22 - 0.1 * t)})`,
    hazeBottom: `${lsMixColor('#a8d8ff', '#7c5cfc', t)}${r(0.32 - 0.12 * t)})`,
    earthGlow: `${lsMixColor('#64b8f0', '#c05cfc', t)}${r(0.28 - 0.1 * t)})`,
  };
}

/** Writes a look variable only when it changes: every write restyles the whole sky beneath it. */
function setVar(el: HTMLElement, name: string, value: string): void {
  if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
}

function setData(el: HTMLElement, key: string, value: string): void {
  if (el.dataset[key] !== value) el.dataset[key] = value;
}

export function lsApplySkyTint(screen: HTMLElement, chapter: string, pull: number): void {
  const tint = skyTint(chapter, pull);
  const host = screen.querySelector<HTMLElement>('#lsSky') ?? screen;
  setVar(host, '--ls-haze-mid', tint.hazeMid);
  setVar(host, '--ls-haze-bottom', tint.hazeBottom);
  setVar(host, '--ls-earth-glow', tint.earthGlow);
}

// ---- measuring the path -----------------------------------------------------------------

/** Where the scroller's content starts on screen: one read for a whole pass of measures. */
function contentOrigin(scroller: HTMLElement): number {
  return scroller.scrollTop - scroller.getBoundingClientRect().top;
}

function contentYFrom(el: Element, origin: number): number {
  const r = el.getBoundingClientRect();
  return origin + r.top + r.height / 2;
}

export function lsContentY(el: Element, scroller: HTMLElement): number {
  return contentYFrom(el, contentOrigin(scroller));
}

export function lsInvalidatePathLevelExtents(): void {
  path.levelYs = null;
  path.span = 0;
}

/**
 * A measure of the path holds until the path is built again or changes size: the
 * tiles keep their places in the scroller's content whatever the scroll, the
 * faces or the screen's hiding. Measured while hidden (all zero), it does not hold.
 */
const extentsHold = (): boolean => !!path.levelYs && path.y1 > 0 && path.span > 0;

/** The path's height when last seen laid out: a new one (a resize, a font) makes the measure stale. */
const trackSize = { h: 0, observer: null as ResizeObserver | null };

function watchTrackSize(): void {
  const track = $('lsPathTrack');
  if (trackSize.observer || !track || typeof ResizeObserver !== 'function') return;
  trackSize.observer = new ResizeObserver((entries) => {
    const h = entries[entries.length - 1]?.contentRect.height ?? 0;
    // hidden, it has no size: that is no change
    if (!(h > 0)) return;
    if (trackSize.h && h !== trackSize.h) lsInvalidatePathLevelExtents();
    trackSize.h = h;
  });
  trackSize.observer.observe(track);
}

interface ExtentsPass {
  scroller: HTMLElement;
  /** The main path's groups of levels, or its tiles when they are not grouped. */
  items: HTMLElement[];
  grouped: boolean;
  ys: number[];
  /** Content y of the tiles' offset parent's top (tiles only). */
  refY: number;
  end: number;
  top: number;
  next: number;
}

/** Starts a measure of the path; null when there is nothing to measure tile by tile (done at once then). */
function beginExtentsPass(): ExtentsPass | null {
  const scroller = $('lsScroll');
  const track = $('lsPathTrack');
  if (!scroller || !track) return null;
  const end = lsMainPathEnd();
  const groups = Array.from(track.querySelectorAll<HTMLElement>(':scope > .ls-path-group'));
  const tiles = groups.length ? [] : Array.from(track.querySelectorAll<HTMLElement>('.ls-tile[data-lvl]'));
  const portal = track.querySelector('.ls-path-portal--event-horizon');
  if (!groups.length && tiles.length < 2) {
    lsInvalidatePathLevelExtents();
    const one = document.querySelector('.ls-tile[data-lvl="1"]');
    const top = document.querySelector('.ls-path-portal--event-horizon') ?? document.querySelector(`.ls-tile[data-lvl="${end}"]`);
    if (!one || !top) return null;
    path.maxLvl = top.classList.contains('ls-path-portal--event-horizon') ? end + 1 : end;
    path.y1 = lsContentY(one, scroller);
    path.yTop = lsContentY(top, scroller);
    path.span = path.y1 - path.yTop;
    return null;
  }
  const top = portal ? end + 1 : end;
  const ys = new Array<number>(top + 1).fill(0);
  const origin = contentOrigin(scroller);
  if (portal) ys[end + 1] = contentYFrom(portal, origin);
  const pass = { scroller, items: groups.length ? groups : tiles, grouped: groups.length > 0, ys, refY: 0, end, top: portal ? top : end, next: 0 };
  if (pass.grouped) return pass;
  // One box read, then offsets from it (the tiles are all children of the track,
  // so they share one offset parent): a thousand box reads cost a frame on a phone.
  // Offsets do not move with the scroll, so a pass may span frames.
  const ref = tiles[0];
  pass.refY = contentYFrom(ref, origin) - ref.offsetTop - ref.offsetHeight / 2;
  return pass;
}

/** Measures up to `count` more tiles or groups; true once all are measured and the result is in place. */
function continueExtentsPass(p: ExtentsPass, count: number): boolean {
  const stop = Math.min(p.items.length, p.next + count);
  // A group's box is read, not its tiles: a group out of view has not laid them out,
  // and its plan knows where they stand in it. Boxes move with the scroll: each step
  // takes the scroller's own place again.
  const origin = p.grouped ? contentOrigin(p.scroller) : 0;
  for (; p.next < stop; p.next++) {
    const it = p.items[p.next];
    if (p.grouped) {
      const plan = pathGroupPlan(it);
      if (!plan) continue;
      const r = it.getBoundingClientRect();
      for (const { lvl, y } of planTileCentres(plan, origin + r.bottom, r.height)) if (lvl >= 1 && lvl <= p.end) p.ys[lvl] = y;
      continue;
    }
    const l = Number(it.getAttribute('data-lvl'));
    if (l >= 1 && l <= p.end) p.ys[l] = p.refY + it.offsetTop + it.offsetHeight / 2;
  }
  if (p.next < p.items.length) return false;
  let top = p.top;
  if (top === p.end) while (top > 1 && !(p.ys[top] > 0)) top--;
  path.levelYs = p.ys;
  path.maxLvl = top;
  path.y1 = p.ys[1] || 0;
  path.yTop = p.ys[top] || 0;
  path.span = path.y1 - path.yTop;
  return true;
}

export function lsRefreshPathLevelExtents(): void {
  // The reveal, the sky's set-up and its refresh all ask: only the first after a change reads the layout.
  if (extentsHold()) return;
  const p = beginExtentsPass();
  if (p) continueExtentsPass(p, Infinity);
}

/** A level's tile centre in the scroller's content from the path's measure (taken now when it does not hold); 0 when unknown. */
export function lsLevelContentY(lvl: number): number {
  lsRefreshPathLevelExtents();
  return (extentsHold() && path.levelYs?.[lvl]) || 0;
}

/**
 * The same measure in `parts` steps (the map's build runs one per frame, after
 * the path is complete): each call of the step measures the next share.
 */
export function lsPathLevelExtentsSteps(parts: number): () => void {
  let pass: ExtentsPass | null | undefined;
  let done = false;
  return () => {
    if (done) return;
    if (pass === undefined) pass = beginExtentsPass();
    if (!pass) {
      done = true;
      return;
    }
    done = continueExtentsPass(pass, Math.ceil(pass.items.length / Math.max(1, parts)));
  };
}

export interface ScrollInput {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The fractional level under the probe line, from the measured centres or the fallbacks. */
export function smoothLevelFor(
  s: ScrollInput,
  m: { levelYs: number[] | null; maxLvl: number; y1: number; span: number },
  end: number,
  maxLevel: number,
): number {
  const probe = s.scrollTop + PROBE_FRACTION * s.clientHeight;
  const ys = m.levelYs;
  const top = m.maxLvl;
  if (ys && top > 1 && ys[1] > 0 && ys[top] > 0) {
    if (probe >= ys[1]) return 1;
    if (probe <= ys[top]) return top;
    let lo = 1;
    let hi = top;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (ys[mid] >= probe) lo = mid;
      else hi = mid;
    }
    const y0 = ys[lo];
    const y1 = ys[hi];
    if (y0 - y1 < 1) return lo;
    return lo + ((y0 - probe) / (y0 - y1)) * (hi - lo);
  }
  if (m.span > 20) {
    const t = clamp01((m.y1 - probe) / m.span);
    return 1 + t * (top - 1);
  }
  const range = s.scrollHeight - s.clientHeight;
  if (range <= 1) return Math.max(1, maxLevel);
  return 1 + (1 - s.scrollTop / range) * (end - 1);
}

export function lsSmoothLevelFromScroll(): number {
  const sc = $('lsScroll');
  if (!sc) return 1;
  return smoothLevelFor(
    { scrollTop: sc.scrollTop, clientHeight: sc.clientHeight, scrollHeight: sc.scrollHeight },
    path,
    lsMainPathEnd(),
    Number(progress.maxLevel) || 1,
  );
}

// ---- band copy, markers, portal --------------------------------------------------------

export function lsBandUnlocked(fromLevel: unknown): boolean {
  const f = Number(fromLevel);
  return maxLevelNow() >= (Number.isFinite(f) && f > 0 ? f : 1);
}

export function lsBandMarkerCopy(band: AtmosphereBand | null, fromLevel?: number): { label: string; range: string } {
  const from = fromLevel ?? band?.from;
  if (!lsBandUnlocked(from)) return { label: '???', range: '???' };
  return { label: band?.label || 'Journey', range: safe(() => journeyAtmosphereRangeText(band), '') };
}

export function makeLsBandMarker(fromLevel: number): HTMLElement | null {
  const band = lsMarkerBand(fromLevel);
  if (!band || typeof document === 'undefined') return null;
  const copy = lsBandMarkerCopy(band, fromLevel);
  const el = document.createElement('div');
  el.className = `ls-band-marker ls-band-marker--${band.chapter || 'ascent'}`;
  if (!lsBandUnlocked(fromLevel)) el.classList.add('ls-band-marker--locked');
  el.dataset.from = String(fromLevel);
  const label = document.createElement('span');
  label.className = 'ls-band-marker-label';
  label.textContent = copy.label;
  const range = document.createElement('span');
  range.className = 'ls-band-marker-range';
  range.textContent = copy.range;
  const line = document.createElement('span');
  line.className = 'ls-band-marker-line';
  line.setAttribute('aria-hidden', 'true');
  el.append(label, range, line);
  markerShows.set(el, maxLevelNow());
  return el;
}

/** The highest level reached that each marker's copy was written for. */
const markerShows = new WeakMap<Element, number>();

export function syncLsBandMarkers(): void {
  if (typeof document === 'undefined') return;
  const max = maxLevelNow();
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.ls-band-marker[data-from]'))) {
    // a marker's copy follows only the highest level reached
    if (markerShows.get(el) === max) continue;
    markerShows.set(el, max);
    const from = Number(el.dataset.from);
    const band = lsMarkerBand(from);
    const copy = lsBandMarkerCopy(band, from);
    // written only on a change: a map's opening syncs every marker, and few change
    const label = el.querySelector('.ls-band-marker-label');
    const range = el.querySelector('.ls-band-marker-range');
    if (label) setText(label, copy.label);
    if (range) setText(range, copy.range);
    el.classList.toggle('ls-band-marker--locked', !lsBandUnlocked(from));
  }
}

export function syncLsEventHorizonPortalTheme(): void {
  const screen = screenEl();
  const track = $('lsPathTrack');
  if (!screen || !track || (screen.dataset.lsPane || 'main') !== 'main') return;
  const copy = safe(() => journeyAtmospherePortalCopy('main', 'interstellar'), { title: '', sub: '' });
  const open = safe(() => journeyInterstellarUnlocked(progress.maxLevel), false);
  for (const p of Array.from(track.querySelectorAll<HTMLElement>('.ls-path-portal--event-horizon'))) {
    const t = p.querySelector('.ls-path-portal-txt');
    const s = p.querySelector('.ls-path-portal-sub');
    if (t) t.textContent = copy.title || 'Event Horizon';
    if (s) s.textContent = copy.sub || '';
    p.classList.toggle('locked', !open);
  }
}

// ---- applying a band -----------------------------------------------------------------

export function lsApplyBandToSky(band: AtmosphereBand | null, level?: number, hudLvl?: number): void {
  const screen = screenEl();
  const sky = $('lsSky');
  if (!screen || !sky || !band) return;
  const chapter = band.chapter || 'ascent';
  const view = Math.max(1, Number(level) || 1);
  const hud = Math.max(1, hudLvl != null && Number.isFinite(hudLvl) ? hudLvl : Math.round(view));
  const paneId = screen.dataset.lsPane || 'main';
  const pane = safe(() => getJourneyPane(paneId), null);
  const onAscent = paneId === 'main' && view <= 120;
  const pull = onAscent ? lsAscentPull(view) : 0;
  setVar(sky, '--ls-sky-top', band.skyTop || pane?.skyTop || '#060818');
  setVar(sky, '--ls-sky-bottom', band.skyBottom || pane?.skyBottom || '#1a1030');
  const star = typeof band.starOpacity === 'number' ? band.starOpacity : typeof pane?.starOpacity === 'number' ? pane.starOpacity : 0;
  setVar(sky, '--ls-star-o', String(star));
  setVar(sky, '--ls-haze-o', String(typeof band.hazeOpacity === 'number' ? band.hazeOpacity : 0.2));
  setVar(sky, '--ls-ascent-pull', String(pull));
  lsApplySkyTint(screen, chapter, onAscent ? pull : 1);
  setData(screen, 'lsChapter', chapter);
  setData(screen, 'lsBand', band.id || '');
  setData(screen, 'lsViewLvl', String(Math.round(hud)));
  if (paneId === 'main') {
    lsStopEhSingularity();
    const blend = lsEarthParallaxBlend(view);
    if (blend.earth > 0.02) lsApplyAscentEarth(view, band, blend.earth);
    else screen.querySelector('.ls-sky-planet-wrap')?.classList.remove('visible');
    if (blend.parallax > 0.02) lsApplyParallaxPlanets(view, blend.parallax);
    else lsHideParallaxPlanets();
  } else {
    lsApplyInterstellarSky(band);
  }
  const first = Number(band.from) || hud;
  const key = `${band.id || ''}:${lsBandUnlocked(first) ? '1' : '0'}`;
  if (key !== path.hudKey) {
    path.hudKey = key;
    const copy = lsBandMarkerCopy(band, first);
    const l = $('lsBandHudLabel');
    const r = $('lsBandHudRange');
    if (l) l.textContent = copy.label;
    if (r) r.textContent = copy.range;
  }
  if (!lsSkyMobilePerf()) lsUpdateWildlifeVisuals(view);
}

export function updateJourneySky(): void {
  const screen = screenEl();
  if (!screen || screen.classList.contains('hidden') || screen.classList.contains('ls-eh-entering')) return;
  if (screen.dataset.lsPane === 'interstellar') {
    const tile = screen.querySelector<HTMLElement>('.ls-tile--event-horizon-current');
    const lvl = Number(tile?.dataset.lvl) || Math.max(lsInterstellarStart(), Number(progress.maxLevel) || 1);
    const host = skyVarHost();
    if (host) setVar(host, '--ls-journey-p', '1');
    const band = lsMarkerBand(lvl);
    if (band) lsApplyBandToSky(band, lvl, lvl);
    lsUpdateEhSingularityFocus();
    return;
  }
  const s = lsSmoothLevelFromScroll();
  const host = skyVarHost();
  if (host) setVar(host, '--ls-journey-p', String(clamp01((s - 1) / Math.max(1, path.maxLvl - 1))));
  const band = lsInterpolateBand(s) ?? lsMarkerBand(Math.round(s));
  if (band) lsApplyBandToSky(band, s, Math.round(s));
}

function onSkyScroll(): void {
  if (path.raf != null) return;
  path.raf = requestFrame(() => {
    path.raf = null;
    if (lsSkyMobilePerf()) {
      const t = monoNow();
      if (t - path.lastTs < LS_SKY_THROTTLE_MS) return;
      path.lastTs = t;
    }
    updateJourneySky();
  });
}

export function bindJourneySkyScroll(): void {
  const sc = $('lsScroll');
  if (path.bound || !sc) return;
  path.bound = true;
  sc.addEventListener('scroll', onSkyScroll, { passive: true });
  watchTrackSize();
  window.addEventListener(
    'resize',
    () => {
      lsRefreshPlanetLayout(true);
      lsInvalidatePathLevelExtents();
      lsRefreshPathLevelExtents();
      lsUpdateEhSingularityFocus();
      onSkyScroll();
    },
    { passive: true },
  );
}

export function initJourneySky(): void {
  initJourneySkyScenery();
  initJourneySkyPosition();
}

/** The first half of the sky's set-up: its scenery and the scroll binding. */
export function initJourneySkyScenery(): void {
  const screen = screenEl();
  path.hudKey = '';
  if (screen) {
    // Written only on a change: the attribute restyles the whole path.
    const light = lsSkyMobilePerf();
    if (light && screen.dataset.lsMobilePerf !== '1') screen.dataset.lsMobilePerf = '1';
    else if (!light && screen.dataset.lsMobilePerf != null) delete screen.dataset.lsMobilePerf;
  }
  lsRefreshPlanetLayout();
  lsInstallHexEarth();
  lsBuildParallaxPlanets();
  if (!lsSkyMobilePerf()) {
    lsBuildSkyFloats();
    lsBuildSkyWildlife();
  }
  bindJourneySkyScroll();
}

/** The second half: measure the path (a read of every tile, unless `measured`) and show the band of the scroll. */
export function initJourneySkyPosition(measured = false): void {
  if (!measured) lsRefreshPathLevelExtents();
  updateJourneySky();
  syncLsEventHorizonPortalTheme();
}

export function refreshJourneySky(): void {
  lsRefreshPlanetLayout();
  lsRefreshPathLevelExtents();
  updateJourneySky();
  syncLsEventHorizonPortalTheme();
}

export function lsPrimeSkyBackdrop(lvl?: number): void {
  const screen = screenEl();
  const host = skyVarHost();
  const band = lsMarkerBand(Math.max(1, Number(lvl) || 1));
  if (!screen || !host || !band) return;
  setVar(host, '--ls-sky-top', band.skyTop || '#4a9fd4');
  setVar(host, '--ls-sky-bottom', band.skyBottom || '#c5e8f7');
  setVar(host, '--ls-star-o', String(typeof band.starOpacity === 'number' ? band.starOpacity : 0));
  setVar(host, '--ls-haze-o', String(typeof band.hazeOpacity === 'number' ? band.hazeOpacity : 0.14));
}

const EH_VARS = ['--ls-eh-vx', '--ls-eh-vy', '--ls-eh-v0', '--ls-eh-vscale', '--ls-eh-ox', '--ls-eh-oy', '--ls-eh-sox', '--ls-eh-soy'];
const ITEM_VARS = ['--ls-eh-tdx', '--ls-eh-tdy', '--ls-eh-tdelay', '--ls-eh-tdur'];

export function lsRestoreJourneySkyFromEh(): void {
  const screen = screenEl();
  if (!screen) return;
  lsEhEndEnterSky();
  screen.classList.remove('ls-eh-entering', 'ls-eh-entering-consume');
  document.body.classList.remove('ls-eh-entering-body');
  document.querySelectorAll('.ls-eh-enter-fx').forEach((el) => el.remove());
  document.querySelectorAll('.ls-eh-portal-active').forEach((el) => el.classList.remove('ls-eh-portal-active'));
  document.querySelectorAll<HTMLElement>('.ls-eh-suck-item').forEach((el) => {
    el.classList.remove('ls-eh-suck-item');
    for (const v of ITEM_VARS) el.style.removeProperty(v);
    el.style.removeProperty('transform');
    el.style.removeProperty('opacity');
    el.style.removeProperty('filter');
  });
  document.querySelectorAll('.ls-eh-path-hidden').forEach((el) => el.classList.remove('ls-eh-path-hidden'));
  document.querySelectorAll('.ls-eh-open').forEach((el) => el.classList.remove('ls-eh-open'));
  for (const v of EH_VARS) screen.style.removeProperty(v);
  lsStopEhSingularity();
  const sky = $('lsSky');
  sky?.style.removeProperty('transform');
  sky?.style.removeProperty('filter');
  screen.dataset.lsPane = 'main';
  const lvl = Math.max(1, Math.min(Number(progress.maxLevel) || 1, lsMainPathEnd()));
  const band = lsMarkerBand(lvl);
  if (band) lsApplyBandToSky(band, lvl, lvl);
  lsInvalidatePathLevelExtents();
}

/** Test seam. */
export function skyPathState(): typeof path {
  return path;
}
