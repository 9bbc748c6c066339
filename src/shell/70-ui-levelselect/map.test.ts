// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import shipped from '../../../public/shared/Content/journey-atmosphere.json';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { progress } from '../state';
import { resetShellHooks } from '../frame-hooks';
import { lsPath, prefetchJourneyPath, renderLevelSelect } from './path';
import { animateStarsOnTile, blinkMilestoneRewardRows, lsOpenPane, playJourneyReturnSequence, stackedSpanInView } from './navigation';
import { tryStartJourneyLevel } from './run-start';
import { loadLevelSelectMap } from './map';
import { sndTick } from '../../shared/Audio/audio-player';
import { fetchSky } from '../71-journey-sky';

vi.mock('./run-start', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./run-start')>()),
  tryStartJourneyLevel: vi.fn(),
}));
vi.mock('../../shared/Core/journey-progression', () => ({ getJourneyHardInfo: () => null }));
vi.mock('../../shared/Audio/audio-player', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shared/Audio/audio-player')>()),
  sndTick: vi.fn(),
}));
// The map's load hands the path what its taps do.
loadLevelSelectMap();

const BODY = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8')
  .replace(/^[\s\S]*<body>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');
const $ = (id: string) => document.getElementById(id)!;
const tiles = () => document.querySelectorAll('#lsPathTrack .ls-tile[data-lvl]');
const tile = (l: number) => document.querySelector<HTMLElement>(`#lsPathTrack .ls-tile[data-lvl="${l}"]`)!;
const FRAME = 16;

/** Runs frames until `done` or the limit; answers the number of frames taken. */
function framesUntil(done: () => boolean, limit = 60): number {
  for (let i = 1; i <= limit; i++) {
    vi.advanceTimersByTime(FRAME);
    if (done()) return i;
  }
  return -1;
}

// Each case builds the 1000-tile path in happy-dom, which takes seconds on a loaded machine.
describe('the map path', { timeout: 20_000 }, () => {
  // the path is built once the sky's chunk is here
  beforeAll(() => fetchSky());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    document.body.innerHTML = BODY;
    loadBootstrap().Content.journeyAtmosphere = structuredClone(shipped) as unknown as JsonRecord;
    Object.assign(lsPath, { activePaneId: 'main', domBuilt: false, buildGen: 0, prefetchActive: false, building: false, trackClickBound: false });
    progress.maxLevel = 3;
    progress.levelStars = [3, 1];
    resetShellHooks();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    loadBootstrap().Content.journeyAtmosphere = null;
    resetShellHooks();
    vi.mocked(tryStartJourneyLevel).mockClear();
  });

  it.each([
    // Each read of the clock finds 0.125 ms gone: a tile then costs 0.125 ms, so
    // a frame's 5 ms (3 ms on the lighter tier) makes 40 (24) tiles; after the
    // last chunk come the tail and the sky's set-up in four frames.
    ['desktop', false, 40, 25 + 5],
    ['the lighter tier', true, 24, 42 + 5],
  ])('builds 1000 tiles in chunks sized by time on %s, then the tail and the portal', (_n, mobile, perChunk, frames) => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: mobile } as MediaQueryList);
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.125));
    const done = vi.fn();
    renderLevelSelect(true, done);
    expect($('lsPathTrack').style.minHeight).toBe('150182px');
    vi.advanceTimersByTime(FRAME);
    expect(tiles().length).toBe(perChunk);
    expect(framesUntil(() => done.mock.calls.length > 0) + 1).toBe(frames);
    expect(done).toHaveBeenCalledTimes(1);
    expect(tiles().length).toBe(1000);
    expect(document.querySelectorAll('#lsPathTrack .ls-band-marker').length).toBe(50);
    expect(document.querySelectorAll('#lsPathTrack .ls-path-segment').length).toBe(1000);
    expect($('lsPathTrack').lastElementChild?.className).toBe('ls-portal-wrap ls-portal-wrap--interstellar');
    expect(document.querySelector('.ls-path-portal--event-horizon')!.classList.contains('locked')).toBe(true);
    expect($('lsPathTrack').style.minHeight).toBe('');
    // Segments below beaten levels are lit.
    expect([...document.querySelectorAll('.ls-path-segment')].slice(0, 3).map((s) => s.classList.contains('locked'))).toEqual([false, false, true]);
    // The pieces come in groups of ten levels, each ending with the segment up to the next
    // group, in path order: a band's marker comes right before its first level's segment.
    const groups = [...document.querySelectorAll<HTMLElement>('#lsPathTrack > .ls-path-group')];
    expect(groups.length).toBe(100);
    const kinds = groups.flatMap((g) => [...g.children].map((c) => (c.classList.contains('ls-band-marker') ? `m${(c as HTMLElement).dataset.from}` : c.classList.contains('ls-path-segment') ? 's' : `t${c.querySelector<HTMLElement>('.ls-tile')!.dataset.lvl}`)));
    const levels = kinds.filter((k) => k[0] === 't').map((k) => Number(k.slice(1)));
    expect(levels).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    for (const g of groups) expect(g.lastElementChild!.classList.contains('ls-path-segment')).toBe(true);
    kinds.forEach((k, i) => {
      if (k[0] === 'm') expect(kinds.slice(i + 1, i + 3)).toEqual(['s', `t${k.slice(1)}`]);
    });
    // A group out of view keeps the height of its pieces: the one with the first orbit gate.
    const gate = document.querySelector<HTMLElement>('#lsPathTrack .ls-tile--orbit')!;
    const own = gate.closest<HTMLElement>('.ls-path-group')!;
    const marks = own.querySelectorAll('.ls-band-marker').length;
    expect(own.style.getPropertyValue('contain-intrinsic-block-size')).toBe(
      `calc(9 * var(--ls-tile-laid) + 1 * var(--ls-orbit-laid) + ${10 * 4 + 10 * 30 + marks * 38}px)`,
    );
  });

  it('builds a path that shows but is still positioned in larger chunks, nothing of it laid out until it is whole', () => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.125));
    $('levelselect').classList.remove('hidden');
    $('levelselect').classList.add('ls-positioning');
    const done = vi.fn();
    renderLevelSelect(true, done);
    const track = $('lsPathTrack');
    expect(track.classList.contains('ls-path-track--unseen')).toBe(true);
    vi.advanceTimersByTime(FRAME);
    // 20 ms of script a frame against the lighter tier's 3 ms while it is seen
    expect(tiles().length).toBe(160);
    framesUntil(() => tiles().length === 1000);
    expect(track.classList.contains('ls-path-track--unseen')).toBe(true);
    framesUntil(() => done.mock.calls.length > 0);
    expect(tiles().length).toBe(1000);
    expect(track.classList.contains('ls-path-track--unseen')).toBe(false);
  });

  it('a forced render supersedes a running prefetch and completes; a later plain render reuses it', () => {
    prefetchJourneyPath();
    vi.advanceTimersByTime(FRAME * 2);
    expect(lsPath.prefetchActive).toBe(true);
    const forced = vi.fn();
    renderLevelSelect(true, forced);
    framesUntil(() => forced.mock.calls.length > 0);
    expect(forced).toHaveBeenCalledTimes(1);
    expect(lsPath.prefetchActive).toBe(false);
    expect(tiles().length).toBe(1000);
    const first = tile(2);
    progress.maxLevel = 4;
    progress.levelStars = [3, 1, 2];
    const plain = vi.fn();
    renderLevelSelect(false, plain);
    // the faces at once; the sky's set-up, which measures them, and the done on the next frame
    expect(tile(2)).toBe(first);
    expect(tile(3).classList.contains('done-2')).toBe(true);
    expect(tile(4).classList.contains('current')).toBe(true);
    framesUntil(() => plain.mock.calls.length > 0);
    expect(plain).toHaveBeenCalledTimes(1);
  });

  it("runs what a second prefetch asks once the first one's path is built, also when a forced render supersedes it", () => {
    for (const force of [false, true]) {
      Object.assign(lsPath, { domBuilt: false, prefetchActive: false, building: false });
      prefetchJourneyPath();
      vi.advanceTimersByTime(FRAME * 2);
      const then = vi.fn();
      prefetchJourneyPath(then);
      if (force) renderLevelSelect(true);
      expect(then).not.toHaveBeenCalled();
      framesUntil(() => then.mock.calls.length > 0, 400);
      expect(then).toHaveBeenCalledTimes(1);
      expect(tiles().length).toBe(1000);
    }
  });

  it('a plain render during a prefetch waits for it and then reuses its path', () => {
    prefetchJourneyPath();
    const plain = vi.fn();
    renderLevelSelect(false, plain);
    vi.advanceTimersByTime(FRAME * 3);
    expect(plain).not.toHaveBeenCalled();
    framesUntil(() => plain.mock.calls.length > 0);
    expect(plain).toHaveBeenCalledTimes(1);
    expect(tiles().length).toBe(1000);
    expect(lsPath.buildGen).toBe(1);
  });

  it('a prefetch of the hidden map builds in idle moments, and by frames once the map shows', () => {
    const idle: ((d: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (d: { timeRemaining(): number }) => void) => idle.push(cb));
    try {
      let clock = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.125));
      prefetchJourneyPath();
      vi.advanceTimersByTime(FRAME * 3);
      expect(tiles().length).toBe(0);
      idle.shift()!({ timeRemaining: () => 50 });
      const firstIdle = tiles().length;
      for (let i = 0; i < 2; i++) idle.shift()!({ timeRemaining: () => 50 });
      const built = tiles().length;
      expect(built).toBeGreaterThan(0);
      // frames alone do not go on with it while the map is hidden
      vi.advanceTimersByTime(FRAME * 3);
      expect(tiles().length).toBe(built);
      $('levelselect').classList.remove('hidden');
      idle.shift()!({ timeRemaining: () => 50 });
      const beforeFrame = tiles().length;
      vi.advanceTimersByTime(FRAME);
      // a hidden map's chunk is only script: an idle moment builds more of it than a shown map's frame
      expect(firstIdle).toBeGreaterThan(tiles().length - beforeFrame);
      expect(framesUntil(() => !lsPath.prefetchActive, 200)).toBeGreaterThan(0);
      expect(tiles().length).toBe(1000);
      expect(idle.length).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('starts an unlocked level from its tile and ignores locked ones', () => {
    renderLevelSelect(true);
    framesUntil(() => lsPath.domBuilt);
    tile(5).click();
    expect(tryStartJourneyLevel).not.toHaveBeenCalled();
    tile(3).click();
    expect(tryStartJourneyLevel).toHaveBeenCalledWith(3);
  });

  it('refuses the Event Horizon pane before level 1001 with a toast', () => {
    lsOpenPane('interstellar');
    expect(lsPath.activePaneId).toBe('main');
    expect(document.querySelector('.float-toast')?.textContent).toContain('Reach level 1001 to open the Event Horizon');
  });

  it('builds the second pane with its one tile, back portal and title', () => {
    progress.maxLevel = 1003;
    lsOpenPane('interstellar');
    expect(lsPath.activePaneId).toBe('interstellar');
    expect(tiles().length).toBe(1);
    expect(tile(1003).classList.contains('current')).toBe(true);
    expect([...document.querySelectorAll('.ls-eh-stack > *')].map((e) => e.className)).toEqual([
      'ls-tile-wrap ls-tile-wrap--event-horizon',
      'ls-path-segment',
      'ls-portal-wrap ls-portal-wrap--back',
      'ls-path-title ls-path-title--event-horizon',
    ]);
    expect($('levelselect').dataset).toMatchObject({ lsPane: 'interstellar', lsChapter: 'deep', lsTileTheme: 'eventhorizon' });
  });
});

describe('the return sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = BODY;
    loadBootstrap().Content.journeyAtmosphere = structuredClone(shipped) as unknown as JsonRecord;
    Object.assign(lsPath, { activePaneId: 'main', domBuilt: false, buildGen: 0, prefetchActive: false, building: false, trackClickBound: false });
    resetShellHooks();
  });
  afterEach(() => {
    vi.useRealTimers();
    loadBootstrap().Content.journeyAtmosphere = null;
  });

  it('pops the stars 240 ms apart and ends after count × 240 ms with the done class', () => {
    const t = document.createElement('button');
    t.className = 'ls-tile';
    t.dataset.lvl = '4';
    const done = vi.fn();
    animateStarsOnTile(t, 3, done);
    const shown = () => t.querySelector('.ls-tile-stars')?.textContent;
    expect(shown()).toBe('★');
    vi.advanceTimersByTime(240);
    expect(shown()).toBe('★★');
    vi.advanceTimersByTime(240);
    expect(shown()).toBe('★★★');
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(240);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.classList.contains('done-3')).toBe(true);
  });

  it('blinks each reward row 540 ms apart and ends 100 ms after the last slot', () => {
    const tick = vi.mocked(sndTick);
    tick.mockClear();
    $('lsPathTrack').innerHTML = '<div class="ls-tile-wrap"><button class="ls-tile" data-lvl="30"><div class="ls-tile-reward"><div class="ls-reward-row"></div><div class="ls-hub-unlock"></div></div></button></div>';
    const done = vi.fn();
    blinkMilestoneRewardRows(30, done);
    vi.advanceTimersByTime(0);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(540);
    expect(tick).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2 * 540 + 100 - 541);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a replay without a new unlock scrolls back to the completed tile and shows no hint', () => {
    progress.maxLevel = 9;
    progress.levelStars = [2, 2];
    $('lsPathTrack').innerHTML = '<div class="ls-tile-wrap"><button class="ls-tile" data-lvl="2"><span class="ls-tile-num">2</span></button></div>';
    playJourneyReturnSequence({ nextLvl: 3, shardTotal: 0, completedLvl: 2, milestoneBlinkLvl: null, highlightUnlock: false });
    vi.advanceTimersByTime(2 * 240 + 320 + 180 + 10);
    expect(tile(2).classList.contains('done-2')).toBe(true);
    expect($('lsUnlockHint').classList.contains('show')).toBe(false);
  });

  it('a new unlock highlights the next tile with its hint; past the main path it reads "Event Horizon opens"', () => {
    progress.maxLevel = 3;
    progress.levelStars = [1, 1];
    $('lsPathTrack').innerHTML = ['2', '3'].map((l) => `<div class="ls-tile-wrap"><button class="ls-tile" data-lvl="${l}"></button></div>`).join('');
    playJourneyReturnSequence({ nextLvl: 3, shardTotal: 0, completedLvl: 2, milestoneBlinkLvl: null, highlightUnlock: true });
    vi.advanceTimersByTime(240 + 320 + 180 + 10);
    expect(tile(3).classList.contains('ls-unlock-highlight')).toBe(true);
    expect($('lsUnlockHint').textContent).toBe('Level 3 unlocked · Tap to play');
    progress.maxLevel = 1001;
    playJourneyReturnSequence({ nextLvl: 1001, shardTotal: 0, completedLvl: 1000, milestoneBlinkLvl: null, highlightUnlock: true });
    vi.advanceTimersByTime(320 + 180 + 10);
    expect($('lsUnlockHint').textContent).toBe('Event Horizon opens');
    expect($('lsUnlockHint').classList.contains('show')).toBe(true);
  });
});

describe('the path groups in view', () => {
  // a hundred groups of 100 px stacked upwards from y = 1000, as the path lays them out
  const stacked = (i: number) => ({ top: 900 - i * 100, bottom: 1000 - i * 100 });
  const seen = (n: number, box: typeof stacked, top: number, bottom: number) =>
    Array.from({ length: n }, (_, i) => i).filter((i) => box(i).bottom >= top && box(i).top <= bottom);

  it.each([
    [250, 520],
    [-4000, 1000],
    [-8950, -8050],
    [1500, 2000],
    [-20000, -9500],
    [399, 401],
  ])('finds what reads every box finds, window %i..%i', (top, bottom) => {
    const reads: number[] = [];
    const span = stackedSpanInView(100, (i) => (reads.push(i), stacked(i)), top, bottom)!;
    expect(Array.from({ length: span[1] - span[0] }, (_, k) => span[0] + k)).toEqual(seen(100, stacked, top, bottom));
    expect(reads.length).toBeLessThan(20);
  });

  it('leaves boxes in another order to a full read', () => {
    expect(stackedSpanInView(3, (i) => ({ top: i * 100, bottom: i * 100 + 100 }), 0, 50)).toBeNull();
  });
});
