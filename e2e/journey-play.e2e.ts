/*
 * Plays the production build as a new player would: start Journey level 1, tap groups until its
 * goal is met, see the win, reload and start level 2. The three tests share one page and its
 * localStorage and must run in order, each beginning where the one before stopped. Taps are chosen
 * from the live grid in the page, then made with the mouse, and progress is read back from the
 * page's counters and goal boxes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shown, type BoardWindow } from './board-page';
import { openPage, type OpenPage } from './harness';

type W = BoardWindow & {
  objProgress: { journeyClears: number };
  Tesselfall: { Core: { flood(grid: unknown, r: number, c: number, color: number): { r: number; c: number }[] } };
};

/**
 * Page expressions kept as strings, so they can be joined into larger wait conditions and
 * evaluated afresh at each poll.
 */
const occupied = 'window.grid.flat().filter(Boolean).length';
/**
 * Empty cells count as resting, so an empty board passes too; one cell with a non-zero fy is
 * enough to fail.
 */
const atRest = 'window.grid.flat().every((c) => !c || c.fy === 0)';

/**
 * Returns a box for each child, the empty ones included, in page order. Each child must hold both
 * inner elements, or the read throws.
 */
function goalBoxes(p: OpenPage): Promise<{ cls: string; txt: string; prog: string }[]> {
  return p.page.evaluate(() =>
    Array.from(document.getElementById('objectives')!.children).map((b) => ({
      cls: b.className,
      txt: b.querySelector('.obj-txt')!.textContent!,
      prog: b.querySelector('.obj-prog')!.textContent!,
    })),
  );
}

describe('a new player wins Journey level 1', () => {
  let p: OpenPage;

  /** Taps the largest plain group on the board with a real pointer; false when there is none. */
  async function tapLargestGroup(): Promise<boolean> {
    // Floods from each plain cell and keeps the biggest result. A group is measured once per
    // member, but the strict comparison keeps the first found: with sizes 4, 6, 6 in scan order,
    // the first 6 wins. Single cells are never chosen, and special or infected cells are not used
    // as starting points.
    const target = await p.page.evaluate(() => {
      const w = window as unknown as W;
      const g = w.grid;
      let best: { r: number; c: number; n: number } | null = null;
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          const cell = g[r][c];
          if (!cell || cell.special || cell.infected) continue;
          const n = w.Tesselfall.Core.flood(g, r, c, cell.color).length;
          if (n >= 2 && (!best || n > best.n)) best = { r, c, n };
        }
      if (!best) return null;
      const [x, y] = w.cellScreen(best.r, best.c);
      return w.bufferToViewport(x, y);
    });
    if (!target) return false;
    await p.page.mouse.click(target.x, target.y);
    return true;
  }

  /** The Journey button opens the map; a tap on the current tile starts the level. */
  async function playCurrentTile(): Promise<void> {
    const tile = '#lsPathTrack .ls-tile.current';
    // While the map still has its positioning class, the current tile is not yet ready to be
    // tapped.
    await p.page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    // A DOM click, unlike the mouse click on the board, needs no coordinates and works wherever
    // the tile is scrolled.
    await p.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
  }

  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
  });
  afterAll(async () => p?.close());

  it('starts level 1 from the page with its goal in the boxes', async () => {
    await p.page.evaluate(() => {
      document.getElementById('btnPlay')!.click();
      document.getElementById('btnModeJourney')!.click();
    });
    await playCurrentTile();
    // 53 filled cells out of the 8 × 7 = 56 that the tap helper scans.
    await p.page.waitForFunction(`${shown('game')} && window.gameActive && ${occupied} === 53`);
    const boxes = await goalBoxes(p);
    expect(boxes).toHaveLength(4);
    expect(boxes[0]).toEqual({ cls: 'obj-box', txt: 'Clear 130 cells', prog: '0/130' });
    expect(boxes.slice(1).every((b) => b.cls === 'obj-box obj-box--empty')).toBe(true);
  });

  it('meets the goal by tapping groups, pops the board empty, then shows the win card', async () => {
    // Level 1 opens its tutorial card; "Try it" hands the board back (the coach only points).
    await p.page.waitForFunction(shown('journeyTutorial'));
    await p.page.click('#btnJtDismiss');
    // The cap keeps a stuck game from looping for ever; if the goal is still unmet after 150 taps,
    // the class check below the loop fails.
    for (let i = 0; i < 150; i++) {
      const done = await p.page.evaluate(() => document.getElementById('objectives')!.children[0].classList.contains('obj-done'));
      if (done) break;
      // Read before the tap, so the wait after it can tell that this tap was counted.
      const before = await p.page.evaluate(() => (window as unknown as W).objProgress.journeyClears);
      expect(await tapLargestGroup()).toBe(true);
      await p.page.waitForFunction(`window.objProgress.journeyClears > ${before}`);
      // The next target is picked from the grid, so falling cells must settle first. A met goal
      // also ends the wait, since no further tap is needed.
      await p.page.waitForFunction(`${atRest} || document.getElementById('objectives').children[0].classList.contains('obj-done')`);
      await p.page.waitForTimeout(60);
    }
    const goal = (await goalBoxes(p))[0];
    expect(goal.cls).toBe('obj-box obj-done');
    // Met exactly, the box shows a tick; past the target, the count that went over it.
    const clears = await p.page.evaluate(() => (window as unknown as W).objProgress.journeyClears);
    // For example, 130 clears give the tick, while a last group that takes the count to 134 gives
    // "134/130".
    if (clears === 130) expect(goal.prog).toBe('✓');
    else expect(goal.prog).toBe(`${clears}/130`);
    expect(clears).toBeGreaterThanOrEqual(130);
    // The victory empties the board while the game screen still shows; the card follows.
    await p.page.waitForFunction(`${occupied} === 0 && ${shown('game')} && !${shown('levelcomplete')}`, undefined, { polling: 16 });
    // Reached only once the board was seen empty with the card still absent, so the two waits
    // together prove the order.
    await p.page.waitForFunction(shown('levelcomplete'), undefined, { timeout: 5000 });
    expect(await p.page.evaluate(() => document.getElementById('lcTitle')!.textContent)).toBe('Level 1 Complete');
    expect(await p.page.evaluate(() => localStorage.getItem('tf_maxlevel'))).toBe('2');
    expect(p.errors).toEqual([]);
    expect(p.warnings.filter((w) => w.includes('failed'))).toEqual([]);
  });

  it('finds level 2 unlocked after a reload', async () => {
    // A reload drops the page's memory but keeps localStorage, so level 2 can be current only
    // through what the win saved.
    await p.page.reload();
    await p.page.waitForFunction('window.__TF_initDone === true');
    await p.page.evaluate(() => {
      document.getElementById('btnPlay')!.click();
      document.getElementById('btnModeJourney')!.click();
    });
    await p.page.waitForFunction(`!!document.querySelector('#lsPathTrack .ls-tile.current')`);
    expect(await p.page.getAttribute('#lsPathTrack .ls-tile.current', 'data-lvl')).toBe('2');
    await playCurrentTile();
    await p.page.waitForFunction(`${shown('game')} && window.gameActive && ${occupied} === 53`);
    expect(await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent)).toBe('2');
  });
});
