// The map's level tiles: plain, reward and hub-unlock milestones, orbit gates
// and the second pane's one tile; built for the player's progress and brought
// up to date in place when the progress changes.
import {
  getJourneyAtmosphereBand,
  getJourneyPlanetOrbitAtLevel,
  journeyAtmosphereRangeText,
  journeyPlanetOrbitLabel,
  type PlanetWaypoint,
} from '../../shared/Core/journey-atmosphere';
import { getJourneyHardInfo } from '../../shared/Core/journey-progression';
import { starsText } from '../../shared/Core/cell-rules';
import type { HardInfo } from '../../shared/Core/types';
import { milestoneRewardHtml, pathMilestonesAtLevel, shardIconSvg, type PathMilestone } from '../markup';
import { progress } from '../state';
import { lsInterstellarStart, safe } from '../journey-bounds';

/**
 * The bound is inclusive and is looked up on each call. The start gate uses this to refuse a tap
 * on such a level unless it is the player's highest one.
 */
export const lsIsEventHorizonLevel = (lvl: number): boolean => lvl >= lsInterstellarStart();

/**
 * Levels count from 1 and the array from 0. A hole, null or a non-number becomes 0, so callers can
 * treat "more than 0" as beaten. Values above 3 pass through; the code that shows them limits
 * them.
 */
export function levelStarsOf(lvl: number): number {
  return Number(progress.levelStars[lvl - 1]) || 0;
}

/**
 * Null means a plain level, and it is also the fallback handed to the guarded lookup, so callers
 * have one case to test.
 */
function hardInfoOf(lvl: number): HardInfo | null {
  return safe(() => getJourneyHardInfo(lvl), null);
}

/**
 * Sets text as text content, so markup in a label is shown literally and not parsed. An empty
 * string still counts as text; only null or undefined leaves the element empty.
 */
function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text != null) e.textContent = text;
  return e;
}

/**
 * Compares with the stored highest level, not with the unlocked level the builders receive, which
 * may be capped lower. A missing or zero value counts as 1, so level 1 is reached from the start.
 */
export function lsJourneyLevelReached(lvl: number): boolean {
  return (Number(progress.maxLevel) || 1) >= lvl;
}

/**
 * The planet stays hidden as ??? until its level is reached. After that the bare planet name
 * stands in if the label lookup fails or gives an empty text.
 */
export function lsOrbitTileLabel(lvl: number, planet: string): string {
  if (!lsJourneyLevelReached(lvl)) return '???';
  return safe(() => journeyPlanetOrbitLabel(planet), planet) || planet;
}

/**
 * Label and range fall back separately: with no band for level 1001 the tile reads "Event Horizon"
 * and "Level 1001", while a band lacking only its range text keeps its own label.
 */
export function lsEhTileBandCopy(lvl: number): { label: string; range: string } {
  const band = safe(() => getJourneyAtmosphereBand(lvl), null);
  return {
    label: band?.label || 'Event Horizon',
    range: (band && safe(() => journeyAtmosphereRangeText(band), '')) || `Level ${lvl}`,
  };
}

// ---- faces --------------------------------------------------------------------------

const TIER_LABELS: Record<string, string> = { pressure: 'Pressure', hard: 'Hard', boss: 'Boss' };

/**
 * Adds nothing for a plain level. Every badge carries ls-tile-hard whatever its tier, since that
 * is the class the clearing step looks for; a boss badge has ls-tile-boss besides. The label is
 * the level's own, then the tier's, then "Hard".
 */
export function appendHardLevelBadge(parent: Element, hardInfo: HardInfo | null | undefined): void {
  if (!hardInfo) return;
  const tier = hardInfo.tier || 'hard';
  const row = el('div', `ls-tile-hard ls-tile-${tier}`);
  row.appendChild(el('span', 'ls-tile-hard-lbl', hardInfo.label || TIER_LABELS[tier] || 'Hard'));
  const mult = el('span', 'ls-tile-hard-mult');
  // The icon must go in before the multiplier text, because assigning innerHTML replaces
  // everything already inside the span.
  mult.innerHTML = shardIconSvg('ls-tile-hard-shard');
  mult.appendChild(document.createTextNode(`×${hardInfo.shardMult}`));
  row.appendChild(mult);
  parent.appendChild(row);
}

/**
 * Milestone, gate and event horizon tiles keep number and stars in a side box; a plain tile has
 * none and holds them itself. Writing to the tile in the first case would put the stars beside the
 * reward column.
 */
export function tileLevelFaceHost(tile: Element): Element {
  return tile.querySelector(':scope .ls-tile-side') ?? tile;
}

/**
 * Removes only direct children and leaves the level number in place. The builders come through
 * here too, so making any tile also empties the path's synced key; a caller that records that key
 * must do so after building.
 */
export function clearTileLevelFaceExtras(host: Element): void {
  for (const x of Array.from(host.querySelectorAll(':scope > .ls-tile-stars, :scope > .ls-tile-lock, :scope > .ls-tile-hard'))) x.remove();
  // whoever changes a face (the return sequence's stars) makes the next sync draw it again
  const tile = host.closest<HTMLElement>('.ls-tile');
  if (tile) delete tile.dataset.face;
  tileFaces.syncedKey = '';
}

/**
 * Draws exactly one of three faces, stars taking precedence: a level with stars shows them even
 * above the unlocked level. A locked level hides its hard badge behind the lock, and an open
 * unbeaten one shows the badge alone.
 */
export function applyTileLevelFaceExtras(host: Element, stars: number, beaten: boolean, unlocked: boolean, hardInfo: HardInfo | null): void {
  clearTileLevelFaceExtras(host);
  if (beaten) {
    host.appendChild(el('span', 'ls-tile-stars', starsText(stars)));
    appendHardLevelBadge(host, hardInfo);
  } else if (!unlocked) {
    host.appendChild(el('span', 'ls-tile-lock', '🔒'));
  } else {
    appendHardLevelBadge(host, hardInfo);
  }
}

/**
 * For first builds only: it adds a number each time it runs. A face that already has its number is
 * refreshed through applyTileLevelFaceExtras.
 */
export function appendTileLevelFace(parent: Element, lvl: number, stars: number, beaten: boolean, unlocked: boolean, hardInfo: HardInfo | null): void {
  parent.appendChild(el('span', 'ls-tile-num', String(lvl)));
  applyTileLevelFaceExtras(parent, stars, beaten, unlocked, hardInfo);
}

/**
 * Each distinct reward column is parsed once and cloned for every tile that shows it: parsing
 * the markup again for each of hundreds of milestone tiles made the map's build frames long.
 */
const rewardColumns = new Map<string, HTMLElement>();

/**
 * Returns the divider and the column in the order they are appended. The generated markup is the
 * cache key, so two levels with identical rewards share one parsed column, while any difference in
 * the text makes a new entry.
 */
function rewardColumn(milestones: PathMilestone[]): HTMLElement[] {
  const div = el('span', 'ls-tile-divider', '|');
  div.setAttribute('aria-hidden', 'true');
  const html = milestoneRewardHtml(milestones);
  let col = rewardColumns.get(html);
  if (!col) {
    col = el('div', 'ls-tile-reward');
    col.innerHTML = html;
    rewardColumns.set(html, col);
  }
  // A node can have only one parent, so handing out the cached column itself would move it from
  // tile to tile. The deep copy leaves the cached one unattached.
  return [div, col.cloneNode(true) as HTMLElement];
}

/**
 * The progress the path's faces were last brought up to (see syncedFacesKey); cleared by
 * whoever changes a face by hand, so the next sync looks at every tile again.
 */
export const tileFaces = { syncedKey: '' };

/** The progress a path's faces show: the unlocked level and every level's stars. */
export function syncedFacesKey(maxUnlocked: number): string {
  // Both levels are needed since they can differ: at level 1205 on a path capped at 1000 the key
  // starts "1000|1205|". Faces depend on the first, gate labels on the second.
  return `${maxUnlocked}|${progress.maxLevel}|${progress.levelStars.join(',')}`;
}

/**
 * The explicit button type keeps a tap from submitting a surrounding form, which is a button's
 * default. Locked, current and done are left to applyStateClasses.
 */
function baseTile(lvl: number, hardInfo: HardInfo | null): HTMLButtonElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'ls-tile';
  tile.dataset.lvl = String(lvl);
  if (hardInfo) {
    tile.classList.add('hard-level');
    tile.dataset.shardMult = String(hardInfo.shardMult);
  }
  return tile;
}

/** What a plain or milestone tile's face shows, as `syncTileLevelFace` compares it. */
function faceKey(lvl: number, maxUnlocked: number, stars: number, hard: HardInfo | null): string {
  // Two stars on level 3 with 5 unlocked give "2|1|0|". The hard info goes in whole, so a changed
  // label or multiplier also forces a redraw. The separators keep the key from ever being empty,
  // which lets the sync use an empty key for gates.
  return `${stars}|${lvl <= maxUnlocked ? 1 : 0}|${lvl === maxUnlocked ? 1 : 0}|${hard ? JSON.stringify(hard) : ''}`;
}

/**
 * Clears all the state classes first, so it can run on a fresh tile or one in use. Stars win over
 * current: the highest unlocked level, once beaten, shows as done. Locked is decided separately
 * and can stand beside a done class.
 */
function applyStateClasses(tile: Element, lvl: number, maxUnlocked: number, stars: number): void {
  const unlocked = lvl <= maxUnlocked;
  tile.classList.remove('locked', 'current', 'done-1', 'done-2', 'done-3');
  if (!unlocked) tile.classList.add('locked');
  // The limit of 3 matches the classes removed above; a done-4 would never be taken off again.
  if (stars > 0) tile.classList.add(`done-${Math.min(3, stars)}`);
  else if (unlocked && lvl === maxUnlocked) tile.classList.add('current');
  tile.setAttribute('aria-label', tileName(lvl, unlocked, lvl === maxUnlocked, stars));
}

/** What a tile is to a screen reader: its level, and what was earned there or whether it is current or locked. */
export function tileName(lvl: number, unlocked: boolean, current: boolean, stars: number): string {
  // Locked is tested before stars here, so a locked level with stars is still announced as locked.
  if (!unlocked) return `Level ${lvl}, locked`;
  if (stars > 0) {
    const n = Math.min(3, stars);
    return `Level ${lvl}, ${n} of 3 ${n === 1 ? 'star' : 'stars'}`;
  }
  return current ? `Level ${lvl}, current` : `Level ${lvl}`;
}

// ---- builders -------------------------------------------------------------------------

export function makePathTile(lvl: number, maxUnlocked: number, milestones: PathMilestone[] | null | undefined): HTMLElement {
  // Gates are sorted out first, so a gate level with milestones never becomes a milestone tile;
  // its list is passed on for the gate's foot.
  const orbit = safe(() => getJourneyPlanetOrbitAtLevel(lvl), null);
  if (orbit) return makeOrbitGateTile(lvl, maxUnlocked, orbit, milestones);
  const stars = levelStarsOf(lvl);
  const beaten = stars > 0;
  const unlocked = lvl <= maxUnlocked;
  const hard = hardInfoOf(lvl);
  const list = milestones && milestones.length ? milestones : null;
  const wrap = el('div', 'ls-tile-wrap');
  const tile = baseTile(lvl, hard);
  if (list) {
    // A single unlock reward decides the look of the whole tile, even among ordinary rewards.
    const hub = list.some((m) => m.reward?.kind === 'unlock');
    wrap.classList.add('ls-tile-wrap--milestone');
    tile.classList.add('milestone', hub ? 'ls-tile--hub-unlock' : 'ls-tile--reward-milestone');
    if (!beaten) tile.classList.add('ls-milestone-pending');
    const side = el('div', 'ls-tile-side');
    appendTileLevelFace(side, lvl, stars, beaten, unlocked, hard);
    tile.append(side, ...rewardColumn(list));
  } else {
    appendTileLevelFace(tile, lvl, stars, beaten, unlocked, hard);
  }
  applyStateClasses(tile, lvl, maxUnlocked, stars);
  // Has to come after the face is drawn: on a plain tile the drawing clears this very attribute.
  // Set earlier it would be lost, and the next sync would redraw a face that is already right.
  tile.dataset.face = faceKey(lvl, maxUnlocked, stars, hard);
  wrap.appendChild(tile);
  return wrap;
}

/**
 * Unlike makePathTile, it looks the milestones up itself when given none or an empty list. It
 * stores no face key, so every sync that reaches a gate redraws it.
 */
export function makeOrbitGateTile(lvl: number, maxUnlocked: number, orbit: PlanetWaypoint | null, milestones: PathMilestone[] | null | undefined): HTMLElement {
  const planet = orbit?.planet || 'moon';
  const list = milestones && milestones.length ? milestones : pathMilestonesAtLevel(lvl);
  const stars = levelStarsOf(lvl);
  const beaten = stars > 0;
  const hard = hardInfoOf(lvl);
  const wrap = el('div', 'ls-tile-wrap ls-tile-wrap--orbit');
  const tile = baseTile(lvl, hard);
  tile.classList.add('ls-tile--orbit', `ls-tile--${planet}`);
  // Kept on the element so that a later sync can name the gate again without looking up its orbit.
  tile.dataset.planet = planet;
  if (list) {
    tile.classList.add('ls-tile--reward-milestone');
    if (!beaten) tile.classList.add('ls-orbit-pending');
  }
  // Follows the stored highest level, just as the label text does, so the ??? and its styling
  // change together. The lock in the foot follows maxUnlocked instead.
  if (!lsJourneyLevelReached(lvl)) tile.classList.add('ls-orbit-label--locked');
  tile.appendChild(el('span', 'ls-tile-orbit-badge', 'Gate'));
  const hero = el('div', 'ls-tile-orbit-hero');
  const globe = el('span', `ls-tile-orbit-planet ls-sky-dest ls-sky-dest-planet ls-sky-dest--${planet}`);
  globe.setAttribute('aria-hidden', 'true');
  hero.append(globe, el('span', 'ls-tile-orbit-label', lsOrbitTileLabel(lvl, planet)));
  const foot = el('div', 'ls-tile-orbit-foot');
  const side = el('div', 'ls-tile-side');
  appendTileLevelFace(side, lvl, stars, beaten, lvl <= maxUnlocked, hard);
  foot.appendChild(side);
  if (list) foot.append(...rewardColumn(list));
  tile.append(hero, foot);
  applyStateClasses(tile, lvl, maxUnlocked, stars);
  wrap.appendChild(tile);
  return wrap;
}

/**
 * Empties and refills the foot, number included, because this one tile moves from level to level
 * while a path tile keeps its own. Returns whether the level has milestones, from which the caller
 * sets the reward classes.
 */
export function buildEventHorizonTileFoot(tile: Element, displayLvl: number, maxUnlocked: number, hardInfo: HardInfo | null): boolean {
  let foot = tile.querySelector('.ls-tile-orbit-foot');
  if (foot) foot.textContent = '';
  else {
    foot = el('div', 'ls-tile-orbit-foot');
    tile.appendChild(foot);
  }
  const stars = levelStarsOf(displayLvl);
  const side = el('div', 'ls-tile-side');
  appendTileLevelFace(side, displayLvl, stars, stars > 0, displayLvl <= maxUnlocked, hardInfo);
  foot.appendChild(side);
  const list = pathMilestonesAtLevel(displayLvl);
  if (list) foot.append(...rewardColumn(list));
  return !!list;
}

/**
 * Shows the highest unlocked level, but never one before the event horizon start. While the player
 * is still below that start, the start level is shown and marked locked; from there on the tile is
 * current.
 */
function applyEhTileState(tile: HTMLElement, maxUnlocked: number): void {
  const displayLvl = Math.max(lsInterstellarStart(), maxUnlocked);
  const hard = hardInfoOf(displayLvl);
  const stars = levelStarsOf(displayLvl);
  tile.dataset.lvl = String(displayLvl);
  // The attribute is deleted for a plain level, or the multiplier of the level shown before would
  // stay on the tile.
  if (hard) tile.dataset.shardMult = String(hard.shardMult);
  else delete tile.dataset.shardMult;
  // The reward, pending and hard classes are removed as well, since they belong to the level shown
  // last. Each is added back below only if the new level calls for it.
  tile.classList.remove('done-1', 'done-2', 'done-3', 'locked', 'current', 'ls-tile--reward-milestone', 'ls-milestone-pending', 'hard-level');
  tile.classList.add(displayLvl === maxUnlocked ? 'current' : 'locked');
  // Added beside current, not in place of it as on a path tile.
  if (stars > 0) tile.classList.add(`done-${Math.min(3, stars)}`);
  if (hard) tile.classList.add('hard-level');
  const copy = lsEhTileBandCopy(displayLvl);
  const l = tile.querySelector('.ls-tile-orbit-label');
  const r = tile.querySelector('.ls-tile-orbit-range');
  if (l) l.textContent = copy.label;
  if (r) r.textContent = copy.range;
  if (buildEventHorizonTileFoot(tile, displayLvl, maxUnlocked, hard)) {
    tile.classList.add('ls-tile--reward-milestone');
    if (!(stars > 0)) tile.classList.add('ls-milestone-pending');
  }
}

export function makeEventHorizonCurrentTile(maxUnlocked: number): HTMLElement {
  const wrap = el('div', 'ls-tile-wrap ls-tile-wrap--event-horizon');
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'ls-tile ls-tile--event-horizon ls-tile--event-horizon-current';
  const hero = el('div', 'ls-tile-orbit-hero');
  const globe = el('span', 'ls-tile-orbit-planet ls-sky-dest ls-sky-dest-planet ls-sky-dest--blackhole');
  globe.setAttribute('aria-hidden', 'true');
  // Label and range start empty; applyEhTileState finds them by class and fills them, so the hero
  // must be in the tile before that call.
  hero.append(globe, el('span', 'ls-tile-orbit-label'), el('span', 'ls-tile-orbit-range'));
  tile.appendChild(hero);
  applyEhTileState(tile, maxUnlocked);
  wrap.appendChild(tile);
  return wrap;
}

/**
 * Does nothing without a document or when the tile is not on the page, so it can be called before
 * the second pane has been built.
 */
export function syncEventHorizonCurrentTile(maxUnlocked: number): void {
  if (typeof document === 'undefined') return;
  const tile = document.querySelector<HTMLElement>('.ls-tile--event-horizon-current');
  if (tile) applyEhTileState(tile, maxUnlocked);
}

/**
 * Brings one tile up to date in place. The event horizon tile is handed over and looked up in the
 * document, its level worked out from maxUnlocked, so lvl plays no part there.
 */
export function syncTileLevelFace(tile: HTMLElement, lvl: number, maxUnlocked: number): void {
  if (tile.classList.contains('ls-tile--event-horizon-current')) {
    syncEventHorizonCurrentTile(maxUnlocked);
    return;
  }
  const stars = levelStarsOf(lvl);
  const beaten = stars > 0;
  const unlocked = lvl <= maxUnlocked;
  const hard = hardInfoOf(lvl);
  const orbit = tile.classList.contains('ls-tile--orbit');
  // A face already showing this state is left alone: re-made, all 1000 faces would be laid out again at every opening.
  const face = orbit ? '' : faceKey(lvl, maxUnlocked, stars, hard);
  // Gates have an empty key and never stop here: their label and milestones rest on more than the
  // key covers.
  if (face && tile.dataset.face === face) return;
  applyTileLevelFaceExtras(tileLevelFaceHost(tile), stars, beaten, unlocked, hard);
  applyStateClasses(tile, lvl, maxUnlocked, stars);
  // Written last because the redraw above deletes the attribute; before it, the key would be wiped
  // and the tile redrawn on every sync.
  if (face) tile.dataset.face = face;
  if (tile.classList.contains('milestone')) tile.classList.toggle('ls-milestone-pending', !beaten);
  if (orbit) {
    // The list is read afresh and replaces whatever list the gate was built with, so its reward
    // and pending classes can go on or off.
    const list = pathMilestonesAtLevel(lvl);
    tile.classList.toggle('ls-tile--reward-milestone', !!list);
    tile.classList.toggle('ls-orbit-pending', !!list && !beaten);
    const label = tile.querySelector('.ls-tile-orbit-label');
    if (label) label.textContent = lsOrbitTileLabel(lvl, tile.dataset.planet || 'moon');
    tile.classList.toggle('ls-orbit-label--locked', !lsJourneyLevelReached(lvl));
    const foot = tile.querySelector('.ls-tile-orbit-foot');
    if (foot) {
      // The old divider and column go before new ones are added, otherwise each sync would add
      // another pair. With no milestones left, the foot keeps only its side box.
      foot.querySelector(':scope > .ls-tile-divider')?.remove();
      foot.querySelector(':scope > .ls-tile-reward')?.remove();
      if (list) foot.append(...rewardColumn(list));
    }
  }
}

/** Takes the map's unlock highlight and hint away (a run starts, or the player goes home). */
export function clearJourneyUnlockHint(): void {
  // Starting a run calls this whether or not the map was ever built, so a missing document,
  // highlight or hint is simply passed over.
  if (typeof document === 'undefined') return;
  document.querySelectorAll('.ls-unlock-highlight').forEach((el) => el.classList.remove('ls-unlock-highlight'));
  const hint = document.getElementById('lsUnlockHint');
  if (hint) {
    hint.classList.remove('show');
    hint.classList.add('hidden');
    hint.textContent = '';
  }
}
