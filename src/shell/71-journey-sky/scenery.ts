// The scenery in front of the map's sky: the home planet that sinks during the
// first levels, the waypoint planets that pass one at a time, the wildlife,
// aurora, shooting stars and floats. The styles draw and animate; this code
// builds the elements once and writes positions, sizes and opacities.
import { getJourneyPlanetWaypoints, type PlanetWaypoint } from '../../shared/Core/journey-atmosphere';
import { isMobilePerfTier } from '../30-canvas-render/geometry';
import { byId as $ } from '../dom';

/**
 * Height of a waypoint planet's centre, in percent of the parallax layer, at the moment the level
 * equals its `center`. Both branches of lsPlanetPhase meet here, so changing it moves the end of
 * the approach and the start of the departure together.
 */
export const LS_FOCAL_VH = 42;
/**
 * Levels before and after a planet's `center` during which it has a phase. With 45 before and 35
 * after, the moon at 120 spans levels 75 to 155 and mars at 240 starts at 195, so fallback planets
 * do not overlap. Longer spans or closer centres would leave the choice between them to
 * lsApplyParallaxPlanets.
 */
export const LS_PLANET_TEASE_LEAD = 45;
export const LS_PLANET_DEPART_TAIL = 35;
/**
 * Above 100 percent, so a departing planet's centre ends below the layer's lower edge.
 */
export const LS_PLANET_BOT_EXIT = 112;
export const LS_PARALLAX_FADE_LO = 80;
export const LS_PARALLAX_FADE_HI = 92;
export const LS_EARTH_FADE_LO = 114;
export const LS_EARTH_FADE_HI = 126;

/**
 * Used when the content gives no waypoints. `center` is a level, and `size` multiplies the scale
 * that lsPlanetPhase works out.
 */
export const LS_PLANET_WAYPOINTS_FALLBACK: readonly PlanetWaypoint[] = [
  { planet: 'moon', center: 120, size: 1 },
  { planet: 'mars', center: 240, size: 1.06 },
  { planet: 'jupiter', center: 360, size: 1.1 },
  { planet: 'saturn', center: 480, size: 1.12 },
  { planet: 'neptune', center: 600, size: 1.04 },
  { planet: 'pluto', center: 720, size: 0.96 },
  { planet: 'galaxy', center: 880, size: 1.05 },
  { planet: 'blackhole', center: 1001, size: 1.28 },
];

/**
 * One flag for each builder, so that repeated set-up calls add no second set of elements. A
 * builder sets its flag only after finding its layer, which lets a call made before the markup
 * exists be repeated later.
 */
const built = { parallax: false, floats: false, wildlife: false, earth: false };
/** Entry height and the sizes the planets are placed with; measured at set-up and resize, not per frame. */
const layout = { enterTop: 20, layerH: 0, planetW: 0, planetH: 0 };

const screenEl = (): HTMLElement | null => $('levelselect');
const q = <T extends Element = HTMLElement>(sel: string): T | null =>
  typeof document === 'undefined' ? null : document.querySelector<T>(sel);

/**
 * Where the sky's look variables are written: the sky layer, whose few children
 * read them. On the screen element every change would restyle the thousands of
 * path elements below it as well (about 30 ms a scroll frame).
 */
export function skyVarHost(): HTMLElement | null {
  return $('lsSky') ?? screenEl();
}

/**
 * NaN passes through unchanged, because both comparisons are false for it; callers have to sort it
 * out first, as lsAscentPull does.
 */
export const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

export function lsSkyMobilePerf(): boolean {
  try {
    return isMobilePerfTier();
  } catch {
    // If the tier cannot be determined, the full drawing is used.
    return false;
  }
}

/**
 * Share of the climb away from home: 0 at level 1, 0.5 at level 51, and 1 from level 101 on. A
 * level of 0 or NaN counts as level 1.
 */
export function lsAscentPull(level: number): number {
  return clamp01(((Number(level) || 1) - 1) / 100);
}

/**
 * Linear ramp between two levels, so 86 between 80 and 92 gives 0.5. The two early returns also
 * keep an empty range (`lo` equal to `hi`) from reaching the division.
 */
export function lsSkyRamp(level: number, lo: number, hi: number): number {
  if (level <= lo) return 0;
  if (level >= hi) return 1;
  return (level - lo) / (hi - lo);
}

/**
 * The two ramps use separate ranges, so one does not mirror the other: level 86 gives parallax 0.5
 * with earth still 1, level 103 gives 1 for both, and level 120 gives parallax 1 with earth 0.5.
 */
export function lsEarthParallaxBlend(level: number): { parallax: number; earth: number } {
  return {
    parallax: lsSkyRamp(level, LS_PARALLAX_FADE_LO, LS_PARALLAX_FADE_HI),
    earth: 1 - lsSkyRamp(level, LS_EARTH_FADE_LO, LS_EARTH_FADE_HI),
  };
}

// ---- home planet -------------------------------------------------------------------

export function minEarthSize(pull: number, viewportW?: number, light = lsSkyMobilePerf()): number {
  const w = viewportW ?? (typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 400);
  // The diameter runs from `large` at pull 0 to `small` at pull 1, each a share of the viewport
  // width with a cap in px. At a width of 400 on the full tier these are 860 and 360, so pull 0.5
  // gives 610. The light tier has 520, where the cap applies, and 288.
  const large = light ? Math.min(1.35 * w, 520) : Math.min(2.15 * w, 980);
  const small = light ? Math.min(0.72 * w, 300) : Math.min(0.9 * w, 420);
  return Math.round(large - (large - small) * pull);
}

/**
 * One frame's values for the home planet: `o` is its opacity, `bottomVh` is in viewport heights
 * and negative, and `size` is in px before `scale` is applied.
 */
export interface EarthLook {
  o: number;
  scale: number;
  bottomVh: number;
  size: number;
}

/** The earth's opacity, scale, foot and diameter at a fractional level. */
export function earthLook(level: number, planetOpacity: number | undefined, earthOut = 1, viewportW?: number, light?: boolean): EarthLook {
  const p = lsAscentPull(level);
  // Only a missing or non-finite band opacity becomes 1; a band that says 0 keeps the planet
  // hidden.
  const base = typeof planetOpacity === 'number' && Number.isFinite(planetOpacity) ? planetOpacity : 1;
  let o = base * (1 - 0.72 * p) * earthOut;
  // A second fade on top of the slow one, reaching zero at level 62 whatever the band asks for. At
  // level 55 the pull is 0.54, the slow fade gives 0.6112, and this factor of 0.5 brings it to
  // 0.3056. The Math.max keeps later levels from turning negative.
  if (level > 48) o *= Math.max(0, 1 - (level - 48) / 14);
  // Size, scale and foot all follow the same pull, so the planet shrinks while it sinks: scale
  // goes from 1.16 to 0.36 and the foot from -54vh to -90vh over the first hundred levels.
  return { o, scale: 1.16 - 0.8 * p, bottomVh: -54 - 36 * p, size: minEarthSize(p, viewportW, light) };
}

/**
 * The tier is read once, at the first call that finds an element; a later change of tier does not
 * swap the drawing. The light tier gets a class for the styles to draw from, and the other tier
 * gets the inline SVG.
 */
export function lsInstallHexEarth(host?: HTMLElement | null): void {
  const el = host ?? $('lsSkyHexEarth');
  if (!el || built.earth) return;
  built.earth = true;
  if (lsSkyMobilePerf()) el.classList.add('ls-sky-planet--css-earth');
  else el.innerHTML = lsHexEarthSvg();
}

/**
 * Turns earthLook's result into style variables on the sky's host. `earthOut` is an extra factor
 * on the opacity, with the meaning of `earth` from lsEarthParallaxBlend. Nothing is written unless
 * the screen, the host and the planet's wrapper are all present.
 */
export function lsApplyAscentEarth(level: number, band: { planetOpacity?: number } | null | undefined, earthOut = 1): void {
  const screen = screenEl();
  const host = skyVarHost();
  const wrap = q('#levelselect .ls-sky-planet-wrap');
  if (!screen || !host || !wrap) return;
  const look = earthLook(level, band?.planetOpacity, earthOut);
  host.style.setProperty('--ls-earth-o', String(look.o));
  host.style.setProperty('--ls-earth-scale', String(look.scale));
  host.style.setProperty('--ls-earth-bottom', `${look.bottomVh}vh`);
  host.style.setProperty('--ls-earth-size', `${look.size}px`);
  // Below an opacity of 0.04 the planet counts as gone, and the class lets the styles treat it so.
  wrap.classList.toggle('visible', look.o > 0.04);
}

// ---- waypoint planets ---------------------------------------------------------------

export function lsPlanetWaypoints(): PlanetWaypoint[] {
  let list: PlanetWaypoint[] = [];
  try {
    list = getJourneyPlanetWaypoints();
  } catch {
    list = [];
  }
  // The fallback entries are copied, so a caller that changes the list it gets cannot alter the
  // shared table.
  return list && list.length ? list : LS_PLANET_WAYPOINTS_FALLBACK.map((w) => ({ ...w }));
}

/**
 * Makes one outer element per waypoint, with the globe inside it. The outer one carries the data
 * and later receives position, scale and opacity, while the inner one carries only the look
 * classes. This must run before lsRefreshPlanetLayout can measure a planet's width.
 */
export function lsBuildParallaxPlanets(): void {
  const layer = $('lsSkyParallax');
  if (!layer || built.parallax) return;
  built.parallax = true;
  for (const w of lsPlanetWaypoints()) {
    // The earth is the home planet, which has its own element and its own motion.
    if (!w || w.planet === 'earth') continue;
    const el = document.createElement('div');
    el.className = 'ls-parallax-planet';
    el.dataset.planet = w.planet;
    // Centre and size are kept on the element as text; lsApplyParallaxPlanets reads them back, so
    // it needs no second look at the waypoint list.
    el.dataset.center = String(w.center);
    el.dataset.size = String(w.size || 1);
    const globe = document.createElement('div');
    globe.className = `ls-sky-dest ls-sky-dest-planet ls-sky-dest--${w.planet}`;
    el.appendChild(globe);
    layer.appendChild(el);
  }
}

/**
 * Answers 0 for a missing element, a hidden one, or one without the measuring method, so callers
 * can use `||` to pick a substitute.
 */
function boxHeight(el: Element | null): number {
  if (!el) return 0;
  const h = (el as HTMLElement).getBoundingClientRect?.().height;
  return Number.isFinite(h) ? h : 0;
}

/**
 * Finds where planets enter, as a percentage of the sky's height just under the top bars. With a
 * 56 px top bar, a 60 px HUD and an 800 px sky, (56 + 60 + 16) / 800 gives 16.5. When the sky
 * cannot be measured, the last known value is returned instead of a division by zero.
 */
export function lsPlanetEnterTopPct(): number {
  const screen = screenEl();
  const sky = $('lsSky');
  if (!screen || !sky) return layout.enterTop;
  const skyH = boxHeight($('lsSkyParallax')) || (typeof window !== 'undefined' ? window.innerHeight : 0);
  if (!(skyH >= 1)) return layout.enterTop;
  const topBand = boxHeight($('hubChrome'));
  // A HUD without a height counts as 60 px, so that the entry line does not jump up while it is
  // hidden.
  const hud = boxHeight($('lsBandHud')) || 60;
  return ((topBand + hud + 16) / skyH) * 100;
}

/** The sizes the planets' layout was read from; a new one makes it stale. */
const layoutSizes = { seen: new Map<Element, number>(), observer: null as ResizeObserver | null, stale: true };

/**
 * Sets up a single observer for the life of the module, on the elements that exist at the first
 * call. It only marks the layout stale and measures nothing itself; the reading waits for the next
 * lsRefreshPlanetLayout.
 */
function watchLayoutSizes(els: (Element | null)[]): void {
  if (layoutSizes.observer || typeof ResizeObserver !== 'function') return;
  layoutSizes.observer = new ResizeObserver((entries) => {
    for (const e of entries) {
      const h = e.contentRect.height;
      // hidden, a box has no size: that is no change
      if (!(h > 0)) continue;
      const was = layoutSizes.seen.get(e.target);
      // An observer also reports once when it starts watching. That first report finds no earlier
      // height, so it is recorded without making the layout stale. Only heights are compared, so a
      // change of width alone needs `force`.
      if (was && was !== h) layoutSizes.stale = true;
      layoutSizes.seen.set(e.target, h);
    }
  });
  for (const el of els) if (el) layoutSizes.observer.observe(el);
}

/** Reads the sky's boxes for the planets' layout; a layout read before, with the same boxes, is kept unless `force`. */
export function lsRefreshPlanetLayout(force = false): void {
  // Measuring makes the browser lay out the page, so a complete and current layout is kept. A zero
  // in either size means that an earlier reading failed, and leads to a new one.
  if (!force && !layoutSizes.stale && layout.layerH > 0 && layout.planetW > 0) return;
  const parallax = $('lsSkyParallax');
  watchLayoutSizes([parallax, $('hubChrome'), $('lsBandHud')]);
  layout.enterTop = lsPlanetEnterTopPct();
  layout.layerH = boxHeight($('lsSkyParallax'));
  // The first planet stands for them all: differences in size come from the scale, not from the
  // box.
  const one = planetEls()[0];
  // offsetWidth and offsetHeight ignore transforms. A bounding rectangle would include the scale
  // set for the last frame and give a different size at each level.
  layout.planetW = one?.offsetWidth || 0;
  layout.planetH = one?.offsetHeight || 0;
  // A reading taken while the sky is hidden or the planets are not yet built stays stale, so the
  // next call tries again.
  layoutSizes.stale = !(layout.layerH > 0 && layout.planetW > 0);
  // Written only on a change: the variable restyles the whole path under the sky.
  const host = skyVarHost();
  const top = `${layout.enterTop}%`;
  if (host && host.style.getPropertyValue('--ls-planet-enter-top') !== top) host.style.setProperty('--ls-planet-enter-top', top);
}

/**
 * A planet's state at one level. `y` is the height of its centre in percent of the layer, and
 * `weight` is what planets are compared by when one has to be chosen.
 */
export interface PlanetPhase {
  visible: boolean;
  opacity: number;
  y: number;
  scale: number;
  weight: number;
}

/**
 * Pure calculation for one planet: it approaches, stands at the focal height when the level equals
 * `center`, then departs. Levels may be fractional, which gives smooth movement while scrolling.
 * Outside the range it rests at the entry height with weight 0.
 */
export function lsPlanetPhase(level: number, center: number, sizeBase?: number, enter = layout.enterTop): PlanetPhase {
  if (level < center - LS_PLANET_TEASE_LEAD || level > center + LS_PLANET_DEPART_TAIL) {
    return { visible: false, opacity: 0, y: enter, scale: 0.1, weight: 0 };
  }
  const size = sizeBase || 1;
  let y: number;
  let scale: number;
  let opacity: number;
  if (level <= center) {
    // `t` goes from 0 to 1 during the approach. For centre 120, entry 20 and size 1, level 97.5
    // gives t = 0.5, so y is 31, the scale 0.59 and the opacity 0.5.
    const t = (level - (center - LS_PLANET_TEASE_LEAD)) / LS_PLANET_TEASE_LEAD;
    y = enter + t * (LS_FOCAL_VH - enter);
    scale = size * (0.18 + 0.82 * t);
    opacity = Math.min(1, t);
  } else {
    // Here `t` counts from the centre onwards. For the same planet, level 137.5 gives t = 0.5, so
    // y is 77, the scale 0.61 and the opacity 0.5. At the centre itself the approach has already
    // reached y 42, full size and opacity 1, so there is no jump.
    const t = (level - center) / LS_PLANET_DEPART_TAIL;
    y = LS_FOCAL_VH + t * (LS_PLANET_BOT_EXIT - LS_FOCAL_VH);
    scale = size * (1 - 0.78 * t);
    opacity = Math.max(0, 1 - t);
  }
  return { visible: opacity > 0.02, opacity, y, scale, weight: opacity };
}

/**
 * Looked up anew on each call, and empty when the layer is missing, so callers can loop without a
 * check.
 */
function planetEls(): HTMLElement[] {
  const layer = $('lsSkyParallax');
  return layer ? Array.from(layer.querySelectorAll<HTMLElement>('.ls-parallax-planet')) : [];
}

/**
 * Places the planets for one level. All phases are worked out first, because a planet's opacity
 * depends on whether another one outweighs it. `blend` scales the opacity only. On an early return
 * the planets keep their last styles; lsHideParallaxPlanets is what puts them away.
 */
export function lsApplyParallaxPlanets(level: number, blend = 1): void {
  const screen = screenEl();
  const layer = $('lsSkyParallax');
  if (!layer || screen?.classList.contains('ls-eh-entering') || blend <= 0.02) return;
  // Set-up may have run while the sky had no size, so a missing measurement is made up for here.
  if (!layout.layerH || !layout.planetW) lsRefreshPlanetLayout();
  const H = layout.layerH;
  const els = planetEls();
  const phases = els.map((el) => lsPlanetPhase(level, Number(el.dataset.center), Number(el.dataset.size) || 1));
  // Index of the planet with the greatest weight, or -1 when none has any. Only this one is shown,
  // so overlapping ranges never put two on screen. On a tie the earlier planet stays chosen, since
  // the comparison is strict.
  let best = -1;
  phases.forEach((p, i) => {
    if (p.weight > 0 && (best < 0 || p.weight > phases[best].weight)) best = i;
  });
  els.forEach((el, i) => {
    const p = phases[i];
    const o = i === best && p.visible ? p.opacity * blend : 0;
    const w = layout.planetW;
    const h = layout.planetH;
    // Converts the percentage to px and subtracts half the box, so that `y` describes the centre
    // and not the top edge: a layer of 800, y of 42 and a height of 200 give 336 - 100 = 236.
    const dy = H ? (H * p.y) / 100 - h / 2 : 0;
    el.style.opacity = String(o);
    // The translation stands before the scale, so its px are not shrunk along with the planet.
    el.style.transform = `translate(${-w / 2}px, ${dy}px) scale(${p.scale})`;
    el.style.visibility = o > 0.02 ? 'visible' : 'hidden';
  });
}

/**
 * Used to clear the layer whatever the level. Each planet is also set back to the small scale, so
 * no large transform is left behind.
 */
export function lsHideParallaxPlanets(): void {
  for (const el of planetEls()) {
    el.style.visibility = 'hidden';
    el.style.opacity = '0';
    el.style.transform = `translate(${-layout.planetW / 2}px, ${-layout.planetH / 2}px) scale(0.1)`;
  }
}

// ---- floats and wildlife --------------------------------------------------------------

interface FloatDef {
  type: 'hex' | 'shard' | 'cloud' | 'bubble';
  left: number;
  top: number;
  /**
   * A pair is width and height, as the clouds have; a single number is one size for both
   * directions.
   */
  size: number | [number, number];
  o: number;
  dur: number;
  delay: number;
  /**
   * Two offsets from the resting place, in px, and a turn in degrees, handed to the styles as
   * variables for the drift.
   */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  r: number;
}

/**
 * Fixed values instead of random ones, so the floats look the same each time. The differing
 * durations and delays keep them from moving in step.
 */
const FLOATS: readonly FloatDef[] = [
  { type: 'hex', left: 8, top: 12, size: 16, o: 0.28, dur: 24, delay: 0, x1: 14, y1: -20, x2: -6, y2: -36, r: 12 },
  { type: 'hex', left: 78, top: 18, size: 22, o: 0.22, dur: 28, delay: 3, x1: -10, y1: -16, x2: 8, y2: -30, r: -8 },
  { type: 'shard', left: 22, top: 38, size: 10, o: 0.32, dur: 20, delay: 1.5, x1: 10, y1: -22, x2: -12, y2: -14, r: 45 },
  { type: 'shard', left: 65, top: 52, size: 14, o: 0.26, dur: 26, delay: 5, x1: -8, y1: -18, x2: 6, y2: -28, r: 30 },
  { type: 'cloud', left: 5, top: 55, size: [56, 24], o: 0.35, dur: 32, delay: 2, x1: 18, y1: -12, x2: -4, y2: -24, r: 0 },
  { type: 'cloud', left: 70, top: 62, size: [72, 28], o: 0.28, dur: 30, delay: 7, x1: -14, y1: -10, x2: 10, y2: -20, r: 0 },
  { type: 'bubble', left: 42, top: 28, size: 12, o: 0.4, dur: 18, delay: 4, x1: 8, y1: -24, x2: -8, y2: -32, r: 0 },
  { type: 'bubble', left: 88, top: 44, size: 8, o: 0.35, dur: 22, delay: 6, x1: -6, y1: -16, x2: 4, y2: -28, r: 0 },
  { type: 'hex', left: 48, top: 72, size: 14, o: 0.2, dur: 27, delay: 8, x1: 12, y1: -14, x2: -10, y2: -26, r: -15 },
  { type: 'shard', left: 12, top: 68, size: 11, o: 0.24, dur: 23, delay: 9, x1: 6, y1: -20, x2: -8, y2: -12, r: 60 },
];

export function lsBuildSkyFloats(): void {
  const layer = $('lsSkyFloats');
  if (!layer || built.floats) return;
  built.floats = true;
  for (const f of FLOATS) {
    const el = document.createElement('div');
    el.className = `ls-float ls-float--${f.type}`;
    el.style.left = `${f.left}%`;
    el.style.top = `${f.top}%`;
    // Units are added here because the table holds plain numbers: a turn of 12 becomes `12deg` and
    // a duration of 24 becomes `24s`.
    const vars: Record<string, string> = {
      '--fl-o': String(f.o),
      '--fl-dur': `${f.dur}s`,
      '--fl-delay': `${f.delay}s`,
      '--fl-x1': `${f.x1}px`,
      '--fl-y1': `${f.y1}px`,
      '--fl-x2': `${f.x2}px`,
      '--fl-y2': `${f.y2}px`,
      '--fl-r': `${f.r}deg`,
    };
    // The clouds' pair fills the width and height variables, while the other types fill the one
    // size variable; a style rule has to read the one that fits its type.
    if (Array.isArray(f.size)) {
      vars['--fl-w'] = `${f.size[0]}px`;
      vars['--fl-h'] = `${f.size[1]}px`;
    } else vars['--fl-s'] = `${f.size}px`;
    for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v);
    layer.appendChild(el);
  }
}

interface WildDef {
  kind: 'plane' | 'ufo' | 'comet' | 'satellite' | 'voyager';
  /**
   * `from` and `to` bound the levels of full strength. The fade lies outside them, so an entry
   * begins to show `fade` levels earlier and ends as many later.
   */
  from: number;
  to: number;
  fade?: number;
  top?: number;
  /**
   * Written for comets and the voyager only; entries of those kinds need both times, or the
   * variables would hold `undefineds`.
   */
  dur?: number;
  delay?: number;
}

/**
 * Ranges may overlap: at level 100 the ufo, the satellite and all three comets are at full
 * strength. The voyager, with a fade of 12, starts to show after level 588 and is gone by 1012.
 */
const WILDLIFE: readonly WildDef[] = [
  { kind: 'plane', from: 41, to: 60 },
  { kind: 'ufo', from: 81, to: 100 },
  { kind: 'comet', from: 74, to: 130, top: 8, dur: 16, delay: 0 },
  { kind: 'comet', from: 78, to: 140, top: 24, dur: 22, delay: 9 },
  { kind: 'satellite', from: 94, to: 125 },
  { kind: 'comet', from: 100, to: 200, top: 12, dur: 12, delay: 5 },
  { kind: 'voyager', from: 600, to: 1000, fade: 12, top: 18, dur: 52, delay: 4 },
];

export function lsBuildSkyWildlife(): void {
  const layer = $('lsSkyWildlife');
  if (!layer || built.wildlife) return;
  built.wildlife = true;
  for (const w of WILDLIFE) {
    const el = document.createElement('div');
    el.className = `ls-wild ls-wild--${w.kind}`;
    el.dataset.blFrom = String(w.from);
    el.dataset.blTo = String(w.to);
    // Stored only when given; without it lsUpdateWildlifeVisuals falls back to a fade of 5. The
    // null checks, unlike truth tests, would let a `top` of 0 through.
    if (w.fade != null) el.dataset.blFade = String(w.fade);
    if (w.top != null) el.style.top = `${w.top}%`;
    if (w.kind === 'comet') {
      el.style.setProperty('--cm-dur', `${w.dur}s`);
      el.style.setProperty('--cm-delay', `${w.delay}s`);
    } else if (w.kind === 'voyager') {
      el.style.setProperty('--vy-dur', `${w.dur}s`);
      el.style.setProperty('--vy-delay', `${w.delay}s`);
    }
    el.setAttribute('aria-hidden', 'true');
    // A comet is the last case and gets a single span; the other kinds get an SVG. A new kind
    // needs its own branch, or it would be drawn as a comet.
    el.innerHTML =
      w.kind === 'plane'
        ? lsPlaneSvg()
        : w.kind === 'ufo'
          ? lsUfoSvg()
          : w.kind === 'satellite'
            ? lsSatelliteSvg()
            : w.kind === 'voyager'
              ? lsVoyagerSvg()
              : '<span class="ls-comet-head"></span>';
    layer.appendChild(el);
  }
}

/**
 * Strength of an entry at a level, shaped as a plateau with a slope on each side. For 41 to 60
 * with the default fade of 5, level 36 gives 0, 38.5 gives 0.5, 41 to 60 give 1, and 62.5 gives
 * 0.5 again. A fade of 0 counts as 5, which also rules out a division by zero.
 */
export function lsWildlifeFadeLevel(level: number, from: number, to: number, fade?: number): number {
  const f = fade || 5;
  if (level < from - f || level > to + f) return 0;
  if (level < from) return (level - (from - f)) / f;
  if (level > to) return (to + f - level) / f;
  return 1;
}

/**
 * The floats dim from level 96 to 106 but do not vanish: level 101 gives 0.675, and from 106 on it
 * stays at 0.35.
 */
export function floatsOpacity(level: number): number {
  if (level < 96) return 1;
  if (level >= 106) return 0.35;
  return 1 - (0.65 * (level - 96)) / 10;
}

export function lsUpdateWildlifeVisuals(level: number): void {
  const layer = $('lsSkyWildlife');
  if (!layer) return;
  const aurora = $('lsSkyAurora');
  const shooting = $('lsSkyShooting');
  const floats = $('lsSkyFloats');
  const wild = Array.from(layer.querySelectorAll<HTMLElement>('.ls-wild'));
  if (screenEl()?.dataset.lsPane === 'interstellar') {
    for (const el of wild) {
      el.style.visibility = 'hidden';
      el.style.opacity = '0';
    }
    for (const el of [aurora, shooting]) {
      if (!el) continue;
      el.style.opacity = '0';
      el.classList.remove('visible');
    }
    if (floats) floats.style.opacity = '0';
    return;
  }
  for (const el of wild) {
    // The data attributes are text. A missing fade becomes NaN here, which `||` turns into 5.
    const o = lsWildlifeFadeLevel(level, Number(el.dataset.blFrom), Number(el.dataset.blTo), Number(el.dataset.blFade) || 5);
    el.style.setProperty('--bl-o', String(o));
    if (el.classList.contains('ls-wild--comet') || el.classList.contains('ls-wild--voyager')) {
      el.style.visibility = o > 0.04 ? 'visible' : 'hidden';
    } else {
      el.style.opacity = String(o);
      el.style.visibility = o > 0.02 ? 'visible' : 'hidden';
    }
  }
  if (aurora) {
    // Shows from level 52 to 110 with its slopes. The opacity peaks at 0.75, while the class below
    // is decided by the strength before that reduction.
    const o = lsWildlifeFadeLevel(level, 58, 104, 6);
    aurora.style.opacity = String(0.75 * o);
    aurora.classList.toggle('visible', o > 0.04);
  }
  if (shooting) {
    // Starts earlier and lasts longer than the aurora: with a fade of 8 it covers levels 42 to
    // 138.
    const o = lsWildlifeFadeLevel(level, 50, 130, 8);
    shooting.style.opacity = String(o);
    shooting.classList.toggle('visible', o > 0.04);
  }
  if (floats) floats.style.opacity = String(floatsOpacity(level));
}

// ---- drawings ------------------------------------------------------------------------

export function lsPlaneSvg(): string {
  // Gradient ids in inline SVG belong to the whole page, so they must differ from those of the
  // other drawings. Shapes are painted in order: the far wing and tail come before the body, and
  // the near wing after it.
  return `<svg viewBox="0 0 152 56" aria-hidden="true"><defs><linearGradient id="lsPlaneBody" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f6fa"/><stop offset="1" stop-color="#b9c2d0"/></linearGradient><linearGradient id="lsPlaneWing" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dfe4ec"/><stop offset="1" stop-color="#98a3b4"/></linearGradient></defs><path d="M2 24h22M4 30h18" stroke="#fff" stroke-opacity=".35" stroke-width="2" stroke-linecap="round"/><path d="M26 22 L36 6 h8 l-2 16z" fill="url(#lsPlaneWing)"/><path d="M28 30 l-4 8 h10 l4-8z" fill="url(#lsPlaneWing)"/><path d="M24 22 h96 q22 2 28 8 q-6 6 -28 6 h-96 q-4 -7 0 -14z" fill="url(#lsPlaneBody)"/><path d="M64 32 L98 52 h10 L90 32z" fill="url(#lsPlaneWing)"/><rect x="84" y="40" width="16" height="6" rx="3" fill="#8a94a6"/><path d="M134 25 q8 1 11 4 h-11z" fill="#8e7cf0"/><rect x="118" y="25" width="8" height="4" rx="2" fill="#6fe3f2"/></svg>`;
}

export function lsUfoSvg(): string {
  // Plain fills without ids, so this drawing can appear more than once on a page.
  return `<svg viewBox="0 0 80 40" aria-hidden="true"><ellipse cx="40" cy="34" rx="24" ry="4" fill="#a57cff" opacity=".25"/><path d="M28 18 q12 -16 24 0z" fill="#5fe0d0" opacity=".8"/><ellipse cx="40" cy="22" rx="32" ry="8" fill="#9b6cff" opacity=".85"/><circle cx="22" cy="23" r="2" fill="#ffd15c"/><circle cx="40" cy="26" r="2" fill="#ffd15c"/><circle cx="58" cy="23" r="2" fill="#ffd15c"/></svg>`;
}

export function lsSatelliteSvg(): string {
  return `<svg viewBox="0 0 64 48" aria-hidden="true"><rect x="2" y="16" width="20" height="16" fill="#3d7be0"/><rect x="42" y="16" width="20" height="16" fill="#3d7be0"/><path d="M2 24h20M42 24h20" stroke="#fff" stroke-width="1"/><rect x="24" y="14" width="16" height="20" rx="2" fill="#9aa3b2"/><circle cx="32" cy="24" r="2.5" fill="#5fe0d0"/></svg>`;
}

export function lsVoyagerSvg(): string {
  // The craft has its own group, apart from the dashed line, so the styles can move it while the
  // line stays. The dish comes after the body in order to cover its edge.
  return `<svg class="ls-voyager-svg" viewBox="0 0 128 72" aria-hidden="true"><defs><linearGradient id="lsVyDish" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff6d8"/><stop offset="1" stop-color="#d8a640"/></linearGradient><linearGradient id="lsVyBody" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c6ccd6"/><stop offset="1" stop-color="#6c7482"/></linearGradient></defs><path d="M0 40 H128" stroke="#fff" stroke-opacity=".18" stroke-dasharray="3 5"/><g class="ls-voyager-craft"><path d="M60 36 L30 14" stroke="#9aa3b2" stroke-width="2"/><circle cx="29" cy="13" r="3" fill="#c6ccd6"/><path d="M70 36 L98 18" stroke="#9aa3b2" stroke-width="2"/><rect x="96" y="12" width="10" height="10" rx="2" fill="#8a92a0"/><path d="M96 14h-3M96 20h-3" stroke="#8a92a0" stroke-width="2"/><rect x="56" y="32" width="18" height="14" rx="2" fill="url(#lsVyBody)"/><ellipse cx="90" cy="44" rx="14" ry="20" fill="url(#lsVyDish)"/><ellipse cx="90" cy="44" rx="14" ry="20" fill="none" stroke="#fff3c4" stroke-width="1.5"/><circle cx="90" cy="44" r="3" fill="#3a2a10"/><ellipse cx="86" cy="36" rx="3" ry="6" fill="#fff" opacity=".4"/></g></svg>`;
}

export function lsHexEarthSvg(): string {
  // Everything inside the clipped group is cut to the disc of radius 108, which lets the hexagon
  // pattern and the shading be plain full-size rectangles. Their order matters: land and water
  // first, then the grid, then the darkened limb and the glow over both.
  return `<svg viewBox="0 0 240 240" preserveAspectRatio="xMidYMid meet" aria-hidden="true"><defs><radialGradient id="lsEarthFill" cx="50%" cy="22%" r="80%"><stop offset="0" stop-color="#bfe6ff"/><stop offset=".35" stop-color="#3fb39a"/><stop offset=".7" stop-color="#1f6b3a"/><stop offset="1" stop-color="#04110a"/></radialGradient><pattern id="lsEarthHex" width="16" height="18.48" patternUnits="userSpaceOnUse"><path d="M8 0 L16 4.62 L16 13.86 L8 18.48 L0 13.86 L0 4.62Z" fill="none" stroke="#fff" stroke-opacity=".14" stroke-width=".6"/></pattern><radialGradient id="lsEarthLimb" cx="50%" cy="30%" r="75%"><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></radialGradient><radialGradient id="lsEarthAtmo" cx="50%" cy="0%" r="70%"><stop offset="0" stop-color="#bfe6ff" stop-opacity=".45"/><stop offset="1" stop-color="#bfe6ff" stop-opacity="0"/></radialGradient><clipPath id="lsEarthClip"><circle cx="120" cy="120" r="108"/></clipPath></defs><circle cx="120" cy="120" r="108" fill="url(#lsEarthFill)"/><g clip-path="url(#lsEarthClip)"><ellipse cx="70" cy="112" rx="30" ry="18" fill="#2f7fd8" opacity=".55"/><ellipse cx="172" cy="128" rx="34" ry="20" fill="#2f7fd8" opacity=".5"/><path d="M96 60 q30 -10 48 8 q-6 22 -34 20 q-20 -6 -14 -28z" fill="#5ccf6a" opacity=".45"/><path d="M40 150 q24 -14 46 2 q-8 20 -30 18z" fill="#5ccf6a" opacity=".4"/><path d="M140 160 q26 -8 40 10 q-14 18 -36 10z" fill="#5ccf6a" opacity=".4"/><path d="M150 84 q18 -6 28 6 q-8 12 -24 8z" fill="#5ccf6a" opacity=".35"/><rect width="240" height="240" fill="url(#lsEarthHex)"/><path d="M110 110l5-7 5 7-5 7z" fill="#a77bff"/><path d="M126 118l4-6 4 6-4 6z" fill="#3fe0c8"/><path d="M116 126l4-6 4 6-4 6z" fill="#ffd15c"/><path d="M102 122l3-5 3 5-3 5z" fill="#c65cff"/><ellipse cx="90" cy="196" rx="40" ry="14" fill="#0b3a1c" opacity=".5"/><ellipse cx="160" cy="200" rx="36" ry="12" fill="#0b3a1c" opacity=".45"/><rect width="240" height="240" fill="url(#lsEarthLimb)"/><rect width="240" height="240" fill="url(#lsEarthAtmo)"/><ellipse cx="82" cy="70" rx="30" ry="18" fill="#fff" opacity=".18"/></g></svg>`;
}

