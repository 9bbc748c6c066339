// The scenery of the Journey climb: which sky band, pane, planet and travel leg
// a level belongs to. Stateless: every answer is a fresh record the caller may
// change. Content is read at call time, so a missing file degrades to defaults.
import { gameContent } from '../content-source';
import { registerCore } from './bootstrap';

/**
 * A run of levels with both ends included; a missing or null `to` leaves it open upwards.
 */
export interface AtmosphereBand {
  from: number;
  to?: number | null;
  id: string;
  label: string;
  chapter: string;
  skyTop: string;
  skyBottom: string;
  starOpacity: number;
  planetOpacity: number;
  destPlanet: string | null;
  destOpacity: number;
  hazeOpacity: number;
  /**
   * Set by the lookup: the position in the authored list, or list length plus offset for a
   * templated band. The built-in deep band and the last-band fallback carry none.
   */
  index?: number;
  extrapolated?: boolean;
}

export interface JourneyPane {
  id: string;
  title: string;
  from: number;
  to?: number | null;
  chapter?: string;
  skyTop?: string;
  skyBottom?: string;
  starOpacity?: number;
  destPlanet?: string | null;
  destOpacity?: number;
  tileTheme?: string;
}

/**
 * `center` is the one level at which the planet can act as an orbit gate; nearby levels do not
 * match.
 */
export interface PlanetWaypoint {
  planet: string;
  center: number;
  size: number;
}

/**
 * Both ends are inclusive. `destTeaseFrom` is read only for the 'ascent' chapter, where 92 stands
 * in when it is missing.
 */
export interface TravelLeg {
  from: number;
  to: number;
  origin?: string | null;
  dest?: string | null;
  chapter?: string;
  destTeaseFrom?: number;
}

/**
 * `t` and `recede` are the linear progress through the leg, 0 to 1; `approach` is the same
 * progress eased. `destT` is worked out separately, because it depends on the chapter.
 */
export interface TravelState {
  from: number;
  to: number;
  origin: string | null;
  dest: string | null;
  chapter: string;
  t: number;
  destT: number;
  approach: number;
  recede: number;
}

export interface PortalCopy {
  title: string;
  sub: string;
  target?: string;
}

/**
 * `band` is filled in only once the horizon is unlocked.
 */
export interface BeyondCopy {
  title: string;
  sub: string;
  locked: boolean;
  band?: AtmosphereBand | null;
}

/** Planets that are scenery, never an orbit gate. */
const NOT_GATES = new Set(['earth', 'blackhole']);

const ORBIT_LABELS: Record<string, string> = {
  moon: 'Moon Orbit',
  mars: 'Mars Orbit',
  jupiter: 'Jupiter Orbit',
  saturn: 'Saturn Orbit',
  neptune: 'Neptune Orbit',
  pluto: 'Kuiper Gate',
  galaxy: 'Galactic Rim',
};

/**
 * Keyed by a band's `chapter`; a key not listed here is titled 'Journey'.
 */
const CHAPTER_TITLES: Record<string, string> = {
  ascent: 'Ascent from Hex Earth',
  lunar: 'Lunar Run',
  mars: 'Mars Crossing',
  jupiter: 'Jupiter Gate',
  saturn: 'Saturn Ring',
  neptune: 'Ice Giants',
  pluto: 'Pluto & Kuiper',
  solar: 'Solar System Crossing',
  extrasolar: 'Extrasolar Voyage',
  deep: 'Deep Cosmos',
};

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];

/** The band served past the authored list when the content has no templates. */
const DEEP_SPACE: Omit<AtmosphereBand, 'from' | 'to'> = {
  id: 'deep',
  label: 'Deep Space',
  chapter: 'deep',
  skyTop: '#020204',
  skyBottom: '#0a0818',
  starOpacity: 1,
  planetOpacity: 0,
  destPlanet: 'void',
  destOpacity: 0.55,
  hazeOpacity: 0.1,
};

/**
 * Content after defaulting: the numbers are finite and positive and the lists hold only objects.
 * Fields inside those objects are not checked.
 */
interface AtmosphereConfig {
  bandSize: number;
  mainPathEnd: number;
  interstellarStart: number;
  extrapolateFrom: number;
  panes: JourneyPane[];
  planetWaypoints: PlanetWaypoint[];
  travelLegs: TravelLeg[];
  extrapolateTemplates: AtmosphereBand[];
  bands: AtmosphereBand[];
}

/**
 * Refusing zero matters most for bandSize, which is both a divisor and a loop step: a step of 0
 * would keep the band-starts loop from ending. Numeric strings also get the fallback.
 */
function posNum(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

/**
 * The array is new but its entries are still the content's own objects, so they must be copied
 * before a caller may change them.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
}

function config(): AtmosphereConfig {
  const rec = (gameContent()?.journeyAtmosphere ?? {}) as Record<string, unknown>;
  return {
    bandSize: posNum(rec.bandSize, 20),
    mainPathEnd: posNum(rec.mainPathEnd, 1000),
    interstellarStart: posNum(rec.interstellarStart, 1001),
    extrapolateFrom: posNum(rec.extrapolateFrom, 1001),
    panes: list<JourneyPane>(rec.panes),
    planetWaypoints: list<PlanetWaypoint>(rec.planetWaypoints),
    travelLegs: list<TravelLeg>(rec.travelLegs),
    extrapolateTemplates: list<AtmosphereBand>(rec.extrapolateTemplates),
    bands: list<AtmosphereBand>(rec.bands),
  };
}

/** Band and pane lookups: whole levels from 1; absent, zero or junk counts as 1. */
function levelOf(n: unknown): number {
  // Fractions are cut, so 40.9 counts as 40 and stays in a 21–40 band instead of falling between
  // 40 and 41. Infinity counts as 1.
  const v = Math.trunc(Number(n));
  return Number.isFinite(v) && v >= 1 ? v : 1;
}

/**
 * A deep copy through JSON, which suits plain content data; fields set to undefined are dropped.
 */
function copy<T extends object>(o: T): T {
  return JSON.parse(JSON.stringify(o)) as T;
}

function isGate(w: PlanetWaypoint): boolean {
  return typeof w.center === 'number' && !NOT_GATES.has(w.planet);
}

/**
 * Strings are matched as ids and anything else is read as a level, so '1001' looks for a pane with
 * that id. Levels are split by interstellarStart, not by the panes' own ranges. The result is the
 * content's own record, so public getters copy it.
 */
function findPane(cfg: AtmosphereConfig, nOrId: unknown): JourneyPane | null {
  const panes = cfg.panes;
  if (!panes.length) return null;
  if (typeof nOrId === 'string') return panes.find((p) => p.id === nOrId) ?? null;
  const n = levelOf(nOrId);
  // If the expected id is missing, the last pane serves deep levels and the first pane serves the
  // rest.
  if (n >= cfg.interstellarStart) return panes.find((p) => p.id === 'interstellar') ?? panes[panes.length - 1];
  return panes.find((p) => p.id === 'main') ?? panes[0];
}

/**
 * An object is taken as a pane as it stands, without looking it up in the content.
 */
function paneFrom(cfg: AtmosphereConfig, paneOrId: unknown): JourneyPane | null {
  if (paneOrId && typeof paneOrId === 'object') return paneOrId as JourneyPane;
  return findPane(cfg, paneOrId);
}

/**
 * In a pane starting past level 120, sectors count bands from its start: with start 1001 and size
 * 20, level 1190 gives floor(189 / 20) + 1 = 10, so X. Otherwise they count 120-level steps and
 * never go below 2.
 */
function sectorLabel(cfg: AtmosphereConfig, n: number): string {
  const pane = findPane(cfg, n);
  const k =
    pane && typeof pane.from === 'number' && pane.from > 120
      ? Math.floor((n - pane.from) / cfg.bandSize) + 1
      : Math.max(2, Math.ceil((n - 120) / 120));
  return k >= 1 && k <= ROMAN.length ? ROMAN[k - 1] : `Sector ${k}`;
}

/**
 * Expects n at or past extrapolateFrom, which the caller checks. Templates repeat in turn while
 * the range, label and index keep advancing.
 */
function extrapolateBand(cfg: AtmosphereConfig, n: number): AtmosphereBand {
  const size = cfg.bandSize;
  const templates = cfg.extrapolateTemplates;
  if (templates.length) {
    // With start 1001 and size 20, level 1081 gives i = 4, so the band covers 1081–1100; with four
    // templates, 4 % 4 picks the first again.
    const i = Math.max(0, Math.floor((n - cfg.extrapolateFrom) / size));
    const t = templates[i % templates.length];
    const from = cfg.extrapolateFrom + i * size;
    // The copy is spread first so that the computed range and label replace whatever the template
    // holds.
    return {
      ...copy(t),
      from,
      to: from + size - 1,
      label: `${t.label} · ${sectorLabel(cfg, n)}`,
      extrapolated: true,
      index: cfg.bands.length + i,
    };
  }
  // Without templates the bands align to level 1, not to extrapolateFrom.
  const from = Math.floor((n - 1) / size) * size + 1;
  return { ...DEEP_SPACE, from, to: from + size - 1, extrapolated: true };
}

/**
 * Authored bands win, then extrapolation, then the last authored band. Null comes back only when
 * there are no bands and the level is below extrapolateFrom.
 */
export function getJourneyAtmosphereBand(n?: unknown): AtmosphereBand | null {
  const cfg = config();
  const lvl = levelOf(n);
  const bands = cfg.bands;
  for (let i = 0; i < bands.length; i++) {
    const b = bands[i];
    // The first match wins if ranges overlap. An open-ended band takes every level from its start,
    // so extrapolation is never reached above it.
    if (b.from <= lvl && (b.to == null || lvl <= b.to)) return { ...copy(b), index: i };
  }
  if (lvl >= cfg.extrapolateFrom) return extrapolateBand(cfg, lvl);
  if (!bands.length) return null;
  // Reached by a level that no band covers, such as one in a gap. The index is removed because the
  // level does not really belong to that band.
  const last = copy(bands[bands.length - 1]);
  delete last.index;
  return last;
}

export function journeyAtmosphereRangeText(band?: AtmosphereBand | null): string {
  if (!band) return '';
  if (band.to == null) return `Level ${band.from}+`;
  return `Levels ${band.from}–${band.to}`;
}

export function journeyAtmosphereChapterTitle(band?: AtmosphereBand | null): string {
  if (!band) return 'Journey';
  return CHAPTER_TITLES[band.chapter] ?? 'Journey';
}

/**
 * The first band is left out, so no marker stands at the start of the path.
 */
export function journeyAtmosphereMarkerLevels(): number[] {
  return config()
    .bands.slice(1)
    .map((b) => b.from);
}

/** The pane argument is accepted for the map's sake and ignored: markers live on the main path. */
export function journeyAtmosphereMarkerLevelsForScreen(_screenOrId?: unknown): number[] {
  // Authored bands may run past the main path; their starts are dropped here.
  const end = config().mainPathEnd;
  return journeyAtmosphereMarkerLevels().filter((l) => l <= end);
}

/**
 * Computed from the band size alone, so it works without authored bands. Starts at the second band
 * and reaches at least level 120, also for absent or junk input.
 */
export function journeyAtmosphereBandStarts(maxLevel?: number): number[] {
  const size = config().bandSize;
  const top = Math.max(120, Number(maxLevel) || 120);
  const out: number[] = [];
  for (let s = 1 + size; s <= top; s += size) out.push(s);
  return out;
}

export function getJourneyPane(nOrId?: unknown): JourneyPane | null {
  const p = findPane(config(), nOrId);
  return p ? copy(p) : null;
}

export function getJourneyPaneId(n?: unknown): string {
  return findPane(config(), n)?.id ?? 'main';
}

export function getJourneyMainPathEnd(): number {
  return config().mainPathEnd;
}

export function getJourneyInterstellarStart(): number {
  return config().interstellarStart;
}

/**
 * An absent or junk level counts as 1, which stays locked under the default start of 1001.
 */
export function journeyInterstellarUnlocked(maxLevel?: number): boolean {
  return (Number(maxLevel) || 1) >= config().interstellarStart;
}

export function getJourneyPlanetScreens(): JourneyPane[] {
  return config().panes.map(copy);
}

export function getJourneyPlanetScreen(nOrId?: unknown): JourneyPane | null {
  return getJourneyPane(nOrId);
}

/**
 * Only the pane with id 'interstellar' depends on the level. Any other pane is open, and an id
 * that finds no pane is locked.
 */
export function journeyPlanetScreenUnlocked(screenOrId: unknown, maxLevel?: number): boolean {
  const pane = paneFrom(config(), screenOrId);
  if (!pane) return false;
  return pane.id === 'interstellar' ? journeyInterstellarUnlocked(maxLevel) : true;
}

export function getJourneyPlanetWaypoints(): PlanetWaypoint[] {
  return config().planetWaypoints.map(copy);
}

/**
 * Unlike the band lookup, an absent or zero level gives null here, not level 1. The negated
 * comparison also catches NaN.
 */
export function getJourneyPlanetOrbitAtLevel(n?: unknown): PlanetWaypoint | null {
  const lvl = Math.trunc(Number(n ?? 0));
  if (!(lvl >= 1)) return null;
  const w = config().planetWaypoints.find((p) => p.center === lvl && isGate(p));
  return w ? copy(w) : null;
}

export function journeyPlanetOrbitLabel(planet: string): string {
  return ORBIT_LABELS[planet] ?? planet;
}

/**
 * Fast at first, then settling: 0.5 gives 1 - 0.5³ = 0.875. It may use clamp01 before its
 * declaration because neither runs until both constants are set.
 */
const easeOutCubic = (x: number) => 1 - Math.pow(1 - clamp01(x), 3);
const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/**
 * Fractional levels are kept, so progress can move smoothly between two whole levels.
 */
export function getJourneyTravelState(n?: unknown): TravelState {
  const raw = Number(n);
  const x = Number.isFinite(raw) ? Math.max(1, raw) : 1;
  const legs = config().travelLegs;
  if (!legs.length) {
    return { from: 1, to: 120, origin: 'earth', dest: null, chapter: 'ascent', t: 0, destT: 0, approach: 0, recede: 0 };
  }
  // A level past every leg uses the last one, where the clamp holds t at 1.
  const leg = legs.find((l) => l.from <= x && x <= l.to) ?? legs[legs.length - 1];
  // A leg of a single level would otherwise divide by zero.
  const span = Math.max(1, leg.to - leg.from);
  const t = clamp01((x - leg.from) / span);
  const approach = easeOutCubic(t);
  let dest: string | null = leg.dest ?? null;
  let destT = approach;
  const chapter = leg.chapter || 'ascent';
  if (leg.chapter === 'ascent') {
    const tease = typeof leg.destTeaseFrom === 'number' ? leg.destTeaseFrom : 92;
    // Before the tease level the destination is withheld altogether, even if the leg names one.
    if (x < tease) {
      dest = null;
      destT = 0;
    } else {
      dest = leg.dest || 'moon';
      // The destination only peeks in during the ascent: at most 20 % by its end.
      destT = 0.2 * easeOutCubic(Math.min(1, (x - tease) / Math.max(1, leg.to - tease)));
    }
  } else if (dest) {
    // Starts at 0.18, close to the ascent's ceiling of 0.2, and reaches 1 at the end of the leg.
    destT = 0.18 + 0.82 * approach;
  }
  return { from: leg.from, to: leg.to, origin: leg.origin ?? null, dest, chapter, t, destT, approach, recede: t };
}

/**
 * The pane only has to exist; the direction chooses the text. Anything but 'back' or 'main',
 * including no direction, gives the forward copy.
 */
export function journeyAtmospherePortalCopy(paneOrId: unknown, direction?: string): PortalCopy {
  const cfg = config();
  if (!paneFrom(cfg, paneOrId)) return { title: 'Portal', sub: '' };
  if (direction === 'back' || direction === 'main') {
    return { title: 'Journey', sub: `Levels 1–${cfg.mainPathEnd}`, target: 'main' };
  }
  return {
    title: 'Event Horizon',
    sub: `Point of no return · Level ${cfg.interstellarStart}+`,
    target: 'interstellar',
  };
}

/**
 * An absent or junk level counts as 1. With a start of 1001, level 1000 gets the locked text, and
 * 1001 gets the open text with its band.
 */
export function journeyAtmosphereBeyondCopy(maxLevel?: number): BeyondCopy {
  const start = config().interstellarStart;
  const max = Number(maxLevel) || 1;
  if (max < start) {
    return { title: 'Event Horizon', sub: `Reach level ${start} to cross the horizon`, locked: true };
  }
  return {
    title: 'Event Horizon',
    sub: `Level ${Math.max(start, max)} · forward only`,
    locked: false,
    band: getJourneyAtmosphereBand(max),
  };
}

export const JOURNEY_ATMOSPHERE_API = {
  getJourneyAtmosphereBand,
  journeyAtmosphereRangeText,
  journeyAtmosphereChapterTitle,
  journeyAtmosphereMarkerLevels,
  journeyAtmosphereMarkerLevelsForScreen,
  journeyAtmosphereBandStarts,
  getJourneyPane,
  getJourneyPaneId,
  getJourneyMainPathEnd,
  getJourneyInterstellarStart,
  journeyInterstellarUnlocked,
  getJourneyPlanetScreens,
  getJourneyPlanetScreen,
  journeyPlanetScreenUnlocked,
  getJourneyPlanetWaypoints,
  getJourneyPlanetOrbitAtLevel,
  journeyPlanetOrbitLabel,
  getJourneyTravelState,
  journeyAtmospherePortalCopy,
  journeyAtmosphereBeyondCopy,
};

/**
 * Importing the module registers nothing; the functions are handed over only when this is called.
 */
export function loadJourneyAtmosphere(): void {
  registerCore(JOURNEY_ATMOSPHERE_API);
}
