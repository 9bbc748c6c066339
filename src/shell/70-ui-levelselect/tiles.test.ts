// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shipped from '../../../public/shared/Content/journey-atmosphere.json';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import type { HardInfo } from '../../shared/Core/types';
import { progress } from '../state';
import { makeEventHorizonCurrentTile, makePathTile, syncTileLevelFace } from './tiles';

/**
 * Levels 7 and 9 are the hard and boss levels here; for any other number the mock below answers
 * null, which the tiles take as a plain level.
 */
const HARD: Record<number, HardInfo> = { 7: { shardMult: 2, tier: 'hard', label: 'Hard' }, 9: { shardMult: 3, tier: 'boss', label: 'Boss' } };
// Vitest hoists this call above the imports, so the factory runs before HARD is set. That works
// because HARD is read inside the returned function, at call time; reading it in the factory body
// would throw.
vi.mock('../../shared/Core/journey-progression', () => ({ getJourneyHardInfo: (n: number) => HARD[n] ?? null }));

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Replaces the star array instead of patching it, so no stars leak in from an earlier call. Keys
 * are level numbers, stored one lower: { 3: 2 } gives a three-slot array with 2 at index 2 and two
 * holes, which levelStarsOf reads as 0.
 */
function setProgress(maxLevel: number, stars: Record<number, number> = {}): void {
  progress.maxLevel = maxLevel;
  progress.levelStars = [];
  for (const [l, s] of Object.entries(stars)) progress.levelStars[Number(l) - 1] = s;
}

/**
 * Flattens a tile into plain arrays for exact comparison, so the order of classes and children
 * counts too. The hard badge keeps its classes but loses its text, since its label and multiplier
 * are not what these cases compare.
 */
function face(lvl: number, maxUnlocked: number) {
  const wrap = makePathTile(lvl, maxUnlocked, null);
  const tile = wrap.querySelector<HTMLElement>('.ls-tile')!;
  return {
    wrap: wrap.className,
    cls: [...tile.classList].filter((c) => c !== 'ls-tile'),
    parts: [...tile.children].map((c) => `${c.className}:${c.classList.contains('ls-tile-hard') ? '' : c.textContent}`),
  };
}

describe('path tiles', () => {
  beforeEach(() => {
    // The shipped JSON is one imported object shared by the whole file; the clone keeps a change
    // made in one test out of the next.
    loadBootstrap().Content.journeyAtmosphere = structuredClone(shipped) as unknown as JsonRecord;
    g.JOURNEY_MILESTONES = [
      { level: 35, id: 'jm35', title: 'Stock', reward: { kind: 'pu', wild: 1, bomb: 2, color: 0, cure: 0 } },
      { level: 30, id: 'jm30', title: 'Lives', reward: { kind: 'lives', minutes: 60 } },
      { level: 120, id: 'jm120', title: 'Moon', reward: { kind: 'pu', wild: 0, bomb: 1, color: 0, cure: 0 } },
    ];
  });
  // Bootstrap content, the milestone global and progress all outlive a test, so each is put back:
  // no atmosphere, no milestones, level 1 without stars.
  afterEach(() => {
    loadBootstrap().Content.journeyAtmosphere = null;
    delete g.JOURNEY_MILESTONES;
    setProgress(1);
  });

  // Columns: title, highest level, stars by level, level shown, expected state classes, expected
  // children. The hard-level class comes first because the base tile sets it before the state
  // classes are added.
  it.each([
    ['a new player: level 1 is current', 1, {}, 1, ['current'], ['ls-tile-num:1']],
    ['a new player: level 2 is locked', 1, {}, 2, ['locked'], ['ls-tile-num:2', 'ls-tile-lock:🔒']],
    ['a beaten level shows its stars', 5, { 3: 2 }, 3, ['done-2'], ['ls-tile-num:3', 'ls-tile-stars:★★']],
    ['an unlocked unbeaten level below the current one', 5, {}, 3, [], ['ls-tile-num:3']],
    ['a locked hard level: lock, no badge', 5, {}, 7, ['hard-level', 'locked'], ['ls-tile-num:7', 'ls-tile-lock:🔒']],
    ['an unlocked unbeaten hard level: the badge', 8, {}, 7, ['hard-level'], ['ls-tile-num:7', 'ls-tile-hard ls-tile-hard:']],
    ['a beaten boss level: stars, then the badge', 10, { 9: 3 }, 9, ['hard-level', 'done-3'], ['ls-tile-num:9', 'ls-tile-stars:★★★', 'ls-tile-hard ls-tile-boss:']],
  ])('%s', (_n, max, stars, lvl, cls, parts) => {
    setProgress(max, stars);
    // Holds the unlocked level within 1 to 1000, the range of the main path. None of these rows
    // reaches a bound, so here it equals max.
    const maxUnlocked = Math.max(1, Math.min(max, 1000));
    const f = face(lvl, maxUnlocked);
    expect(f.wrap).toBe('ls-tile-wrap');
    expect(f.cls).toEqual(cls);
    expect(f.parts).toEqual(parts);
  });

  // The name follows locked, then stars, then current, then the bare level. Level 9 is a boss
  // level, yet its name mentions only the stars; the badge is not part of it.
  it.each([
    [1, {}, 1, 'Level 1, current'],
    [1, {}, 2, 'Level 2, locked'],
    [5, { 3: 1 }, 3, 'Level 3, 1 of 3 star'],
    [10, { 9: 3 }, 9, 'Level 9, 3 of 3 stars'],
    [5, {}, 3, 'Level 3'],
  ])('names a tile for a screen reader (max %i, stars %j, level %i): %s', (max, stars, lvl, name) => {
    setProgress(max, stars);
    const tile = makePathTile(lvl, max, null).querySelector('.ls-tile')!;
    expect(tile.getAttribute('aria-label')).toBe(name);
  });

  it('a level past 1000 leaves every main tile open and level 1000 current while unbeaten', () => {
    // The progress stands at 1205 while the tiles are given 1000 as the unlocked level. Current is
    // decided by that argument alone, so 1000 gets the class and 999, unbeaten as well, gets none.
    setProgress(1205);
    expect(face(1000, 1000).cls).toEqual(['current']);
    expect(face(999, 1000).cls).toEqual([]);
  });

  it('a level with a Journey milestone and a hub unlock is a hub-unlock tile listing both', () => {
    setProgress(40);
    // One unlock reward in the list is enough to make this a hub-unlock tile, although the first
    // entry is a power-up reward. Both entries share a single reward column, one row each.
    const tile = makePathTile(35, 40, [
      { level: 35, title: 'Stock', reward: { kind: 'pu', wild: 1, bomb: 2 } },
      { level: 35, title: 'Ranks', reward: { kind: 'unlock', hubIndex: 1, label: 'Ranks unlocked' } },
    ]);
    const btn = tile.querySelector('.ls-tile')!;
    expect(tile.classList.contains('ls-tile-wrap--milestone')).toBe(true);
    // The pending class is there because setProgress(40) left level 35 without stars, even though
    // it is unlocked.
    expect([...btn.classList]).toEqual(expect.arrayContaining(['milestone', 'ls-tile--hub-unlock', 'ls-milestone-pending']));
    expect([...btn.children].map((c) => c.className)).toEqual(['ls-tile-side', 'ls-tile-divider', 'ls-tile-reward']);
    expect(btn.querySelectorAll('.ls-reward-row').length).toBe(2);
    expect(btn.querySelector('.ls-hub-unlock')?.textContent).toContain('Ranks unlocked');
  });

  it('an orbit gate is never a milestone tile: its milestones sit in its foot, its label waits for the level', () => {
    setProgress(100);
    // Level 120 lies above the reached level 100, so the gate is locked, pending and unnamed all
    // at once.
    const wrap = makePathTile(120, 100, [{ level: 120, title: 'Moon', reward: { kind: 'pu', bomb: 1 } }]);
    const tile = wrap.querySelector<HTMLElement>('.ls-tile')!;
    expect(wrap.className).toBe('ls-tile-wrap ls-tile-wrap--orbit');
    expect(tile.classList.contains('milestone')).toBe(false);
    expect([...tile.classList]).toEqual(expect.arrayContaining(['ls-tile--orbit', 'ls-tile--moon', 'ls-tile--reward-milestone', 'ls-orbit-pending', 'ls-orbit-label--locked', 'locked']));
    expect(tile.querySelector('.ls-tile-orbit-label')?.textContent).toBe('???');
    expect(tile.querySelector('.ls-tile-orbit-foot .ls-reward-row')).not.toBeNull();
    // Reaching the gate and beating it, then a re-sync without a rebuild.
    setProgress(121, { 120: 3 });
    // The same element is updated, so whatever the first build left behind would show up in the
    // checks that follow.
    syncTileLevelFace(tile, 120, 121);
    expect(tile.querySelector('.ls-tile-orbit-label')?.textContent).toBe('Moon Orbit');
    expect([...tile.classList]).toEqual(expect.arrayContaining(['done-3', 'ls-tile--reward-milestone']));
    // A negated arrayContaining proves absence only for a single name: with several it would pass
    // as soon as one was missing. That is why the next line tests its two classes by hand.
    expect([...tile.classList]).not.toEqual(expect.arrayContaining(['locked']));
    expect(tile.classList.contains('ls-orbit-pending') || tile.classList.contains('ls-orbit-label--locked')).toBe(false);
    // The re-sync appends a fresh reward column, so a count of one proves the old column was taken
    // out first.
    expect(tile.querySelectorAll('.ls-tile-orbit-foot .ls-tile-reward').length).toBe(1);
  });

  it('a re-sync moves current and done classes and redraws the face', () => {
    setProgress(1);
    // Built at level 1, so the first tile starts as current and the other two as locked. After the
    // update each has a different face key, so none is skipped by the sync.
    const tiles = [1, 2, 3].map((l) => makePathTile(l, 1, null).querySelector<HTMLElement>('.ls-tile')!);
    setProgress(3, { 1: 3, 2: 1 });
    tiles.forEach((t, i) => syncTileLevelFace(t, i + 1, 3));
    expect(tiles.map((t) => [...t.classList].filter((c) => c !== 'ls-tile'))).toEqual([['done-3'], ['done-1'], ['current']]);
    expect(tiles[2].querySelector('.ls-tile-lock')).toBeNull();
    expect(tiles[1].querySelector('.ls-tile-stars')?.textContent).toBe('★');
  });

  it('the second pane shows level 1001 as current even below it (developer hook)', () => {
    // The stored progress is 40 but the builder receives 1001: the tile follows its argument, not
    // the stored level.
    setProgress(40);
    const tile = makeEventHorizonCurrentTile(1001).querySelector<HTMLElement>('.ls-tile')!;
    expect(tile.dataset.lvl).toBe('1001');
    expect(tile.classList.contains('current')).toBe(true);
    expect(tile.querySelector('.ls-tile-orbit-label')?.textContent).toBe('Dark Matter Drift · I');
    expect(tile.querySelector('.ls-tile-orbit-range')?.textContent).toBe('Levels 1001–1020');
  });
});
