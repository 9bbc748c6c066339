/*
 * Plays the tutorial levels in a real page and checks the card that opens, the coach that follows
 * it, and the tap or drag the coach asks for. In the first four suites a page opened in beforeAll
 * is shared, and a later test carries on from the state the earlier one left, so their tests can't
 * be reordered or run alone. The last suite opens a page per test because each one tampers with
 * the network. Positions go from grid cell to buffer pixels to viewport pixels, which is what the
 * mouse and the element boxes use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

/**
 * Gives JavaScript source text, not a function, so it can be joined into longer conditions and
 * evaluated in the page. An element that does not exist counts as not shown. To negate it, wrap it
 * in parentheses: a bare ! in front would bind to the first half of the && alone.
 */
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
/**
 * The screenshots are written here for a person to look at; no check compares them.
 */
const SHOTS = process.env.TF_SHOTS_DIR ?? '/tmp';

/**
 * Viewport pixels. What x and y mean depends on the maker: ringBox gives the centre, chipOverCells
 * the top left corner.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Page globals the tests reach into. The type is gone at run time, so casting to it inside an
 * evaluate callback is fine although the callback runs in the browser.
 */
type W = Window & {
  /**
   * Indexed by row, then column: 8 rows of 7. A place without a cell is null, so each walk over
   * the grid has to test for it.
   */
  grid: ({ color: number; special: string | null; infected: boolean; fy: number } | null)[][];
  objProgress: { journeyClears: number };
  journeyCoachActive(): boolean;
  /**
   * Centre of a cell in buffer pixels; pass it through bufferToViewport before using it as a mouse
   * position.
   */
  cellScreen(r: number, c: number): [number, number];
  bufferToViewport(x: number, y: number): { x: number; y: number };
};

/** The coach ring's centre and size in the viewport, null while it is not drawn. */
function ringBox(p: OpenPage): Promise<Box | null> {
  // The callback runs in the page and can't see this module's variables, and its result is
  // serialised on the way back, hence the plain object in place of the DOMRect.
  return p.page.evaluate(() => {
    const layer = document.getElementById('journeyCoachFx');
    // Rings marked as stone rings are passed over, so on the power-ups level this still finds the
    // coach's main ring.
    const ring = layer?.querySelector<HTMLElement>('.jc-ring-el:not(.jc-ring-el--stone)');
    // Reads the inline opacity. A ring still fading in at 0.4 gives null, one at 0.5 is already
    // measured.
    if (!layer || !ring || layer.classList.contains('hidden') || Number(ring.style.opacity) < 0.5) return null;
    const b = ring.getBoundingClientRect();
    // Left edge plus half the width: a ring from 100 that is 40 wide gives x 120, ready to be
    // clicked.
    return { x: b.left + b.width / 2, y: b.top + b.height / 2, w: b.width, h: b.height };
  });
}

/** Journey opens on the current level directly, or on the map, where its tile starts it. */
async function startCurrentLevel(p: OpenPage): Promise<void> {
  await p.page.evaluate(() => {
    document.getElementById('btnPlay')!.click();
    document.getElementById('btnModeJourney')!.click();
  });
  // Either outcome ends the wait. The game screen must also have gameActive set, otherwise the
  // next step could take a level that is still opening for one that never started.
  await p.page.waitForFunction(`(${shown('game')} && window.gameActive) || ${shown('levelselect')}`);
  await p.page.evaluate(() => {
    const w = window as unknown as { gameActive: boolean; tryStartJourneyLevel(l: number): void };
    // Skipped when Journey went straight into the level, so it is not started twice. Without a
    // stored level this starts level 1; with tf_maxlevel '9' it starts level 9.
    if (!w.gameActive) w.tryStartJourneyLevel(Number(localStorage.getItem('tf_maxlevel') || 1));
  });
}

describe('a tutorial level shows its card, and the coach points at what to do', () => {
  let p: OpenPage;

  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
  });
  // p is still undefined if openPage failed, and the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(async () => p?.close());

  it('level 1 opens the "Match Groups" card with its one-line lead and a mini scene', async () => {
    await startCurrentLevel(p);
    // waitForFunction takes the callback's argument second and its options third, so undefined
    // holds the place and the timeout is read as an option.
    await p.page.waitForFunction(shown('journeyTutorial'), undefined, { timeout: 5000 });
    const card = await p.page.evaluate(() => ({
      title: document.getElementById('jtTitle')!.textContent,
      lead: document.querySelector('#jtText .jt-coach-lead')?.textContent,
      button: document.getElementById('btnJtDismiss')!.textContent,
      visual: !document.getElementById('jtVisualWrap')!.classList.contains('hidden'),
    }));
    expect(card).toEqual({ title: 'Match Groups', lead: 'Tap a matching group of hexes.', button: 'Try it', visual: true });
    // The scene draws: some pixels of the card canvas are not transparent.
    await p.page.waitForFunction(() => {
      const cv = document.getElementById('jtVisual') as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      // Pixels are four bytes each, red, green, blue, alpha. Starting at 3 and stepping by 4 reads
      // the alpha bytes alone.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
      return false;
    });
    await p.page.screenshot({ path: `${SHOTS}/tutorial-card-level1.png` });
    // The card holds the board: no coach yet.
    expect(await p.page.evaluate(() => (window as unknown as W).journeyCoachActive())).toBe(false);
  });

  it('"Try it" starts the coach: a ring on a clearable group and the hint chip under the board', async () => {
    await p.page.click('#btnJtDismiss');
    await p.page.waitForFunction(() => (window as unknown as W).journeyCoachActive());
    await p.page.waitForFunction(shown('journeyCoach'));
    expect(await p.page.evaluate(() => document.getElementById('jcHint')!.textContent)).toBe('Tap a matching group');
    // ringBox accepts a ring from half opacity on; waiting for full opacity means the fade is over
    // before the position is read.
    await p.page.waitForFunction(() => {
      const ring = document.querySelector<HTMLElement>('#journeyCoachFx .jc-ring-el');
      return !!ring && Number(ring.style.opacity) === 1;
    });
    const ring = (await ringBox(p))!;
    // The ring sits on a cell whose group can be tapped.
    const cell = await p.page.evaluate(({ x, y }) => {
      const w = window as unknown as W & { viewportToBuffer(x: number, y: number): { x: number; y: number } };
      // Finds the filled cell nearest to the ring, comparing distances in viewport pixels.
      let best: { r: number; c: number; d: number } | null = null;
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          if (!w.grid[r][c]) continue;
          const [bx, by] = w.cellScreen(r, c);
          const v = w.bufferToViewport(bx, by);
          const d = Math.hypot(v.x - x, v.y - y);
          if (!best || d < best.d) best = { r, c, d };
        }
      return best;
    }, ring);
    // The nearest cell always exists on a filled board, so the distance is what proves the ring is
    // on it: under 3 pixels from its centre.
    expect(cell!.d).toBeLessThan(3);
    const groupSize = await p.page.evaluate(({ r, c }) => {
      const w = window as unknown as W & { Tesselfall: { Core: { flood(g: unknown, r: number, c: number, col: number): unknown[] } } };
      // The page's own flood, started at the ringed cell with that cell's colour, lists the
      // connected group.
      return w.Tesselfall.Core.flood(w.grid, r, c, w.grid[r][c]!.color).length;
    }, cell!);
    expect(groupSize).toBeGreaterThanOrEqual(2);
    await p.page.screenshot({ path: `${SHOTS}/tutorial-coach-level1.png` });
  });

  it('tapping the coached group clears it and ends the lesson', async () => {
    const ring = (await ringBox(p))!;
    // Read before the tap, so the wait below looks for growth and does not depend on the count
    // starting at zero.
    const before = await p.page.evaluate(() => (window as unknown as W).objProgress.journeyClears);
    await p.page.mouse.click(ring.x, ring.y);
    await p.page.waitForFunction(`window.objProgress.journeyClears > ${before}`);
    await p.page.waitForFunction(() => !(window as unknown as W).journeyCoachActive(), undefined, { timeout: 3000 });
    expect(await p.page.evaluate(() => document.getElementById('journeyCoach')!.classList.contains('hidden'))).toBe(true);
    // The list covers the page's whole life so far, so an error from either earlier test in this
    // suite also fails here.
    expect(p.errors).toEqual([]);
    expect(p.warnings.filter((w) => w.includes('failed'))).toEqual([]);
  });

  it('the settings button opens the Mechanics Guide with every mechanic; Got it closes it', async () => {
    // The guide opens in the same dialog as the level card, with the same title element and
    // dismiss button, so the card must have been dismissed before this test.
    await p.page.evaluate(() => document.getElementById('btnViewTutorial')!.click());
    await p.page.waitForFunction(shown('journeyTutorial'));
    const guide = await p.page.evaluate(() => ({
      title: document.getElementById('jtTitle')!.textContent,
      blocks: document.querySelectorAll('#jtText .jt-guide-block').length,
      canvases: document.querySelectorAll('#jtText canvas.jt-guide-canvas').length,
    }));
    // Exact counts: adding or removing a guide entry or its drawing means changing these numbers
    // too.
    expect(guide).toEqual({ title: 'Mechanics Guide', blocks: 21, canvases: 16 });
    await p.page.screenshot({ path: `${SHOTS}/tutorial-guide.png` });
    await p.page.click('#btnJtDismiss');
    await p.page.waitForFunction(`!(${shown('journeyTutorial')})`);
  });
});

describe('the power-ups level coaches in two steps', () => {
  let p: OpenPage;

  beforeAll(async () => {
    // The stored level is what makes startCurrentLevel open level 9, the power-ups level.
    p = await openPage({ build: 'production', storage: { tf_maxlevel: '9' }, readyWhen: 'window.__TF_initDone === true' });
  });
  afterAll(async () => p?.close());

  it('lights the Bomb button, then rings the stones once the Bomb is armed', async () => {
    await startCurrentLevel(p);
    await p.page.waitForFunction(shown('journeyTutorial'), undefined, { timeout: 5000 });
    expect(await p.page.evaluate(() => document.getElementById('jtTitle')!.textContent)).toBe('Power-Ups');
    // The bar is unlocked and stocked before the card shows: at least 2 Pick, 2 Bomb and 1 Color.
    expect(await p.page.evaluate(() => !document.getElementById('powerupsBar')!.classList.contains('hidden'))).toBe(true);
    // The order of the ids fixes the indexes checked below: 0 is puWild, 1 puBomb, 2 puColor.
    const counts = await p.page.evaluate(() =>
      ['puWild', 'puBomb', 'puColor'].map((id) => Number(document.querySelector(`#${id} .pu-count`)!.textContent)),
    );
    expect(counts[0]).toBeGreaterThanOrEqual(2);
    expect(counts[1]).toBeGreaterThanOrEqual(2);
    expect(counts[2]).toBeGreaterThanOrEqual(1);
    await p.page.click('#btnJtDismiss');
    await p.page.waitForFunction(() => document.getElementById('puBomb')!.classList.contains('jc-pu-coach'));
    expect(await p.page.evaluate(() => document.getElementById('jcHint')!.textContent)).toBe('Tap Bomb in the bar below');
    expect(await p.page.evaluate(() => document.getElementById('powerupsBar')!.classList.contains('tut-glow'))).toBe(true);
    await p.page.screenshot({ path: `${SHOTS}/tutorial-coach-level9-step0.png` });
    await p.page.click('#puBomb');
    await p.page.waitForFunction(() => document.querySelectorAll('#journeyCoachFx .jc-ring-el--stone').length > 0);
    // Checked without a wait, so the button must have lost its highlight by the time the stone
    // rings are there.
    expect(await p.page.evaluate(() => document.getElementById('puBomb')!.classList.contains('jc-pu-coach'))).toBe(false);
    expect(await p.page.evaluate(() => document.getElementById('jcHint')!.textContent)).toBe('Tap the stone to break it');
    // The exclamation mark only quiets the compiler; a null would still arrive, and the next line
    // catches it before ring.x is used.
    const ring = (await ringBox(p))!;
    expect(ring).not.toBeNull();
    await p.page.screenshot({ path: `${SHOTS}/tutorial-coach-level9-step1.png` });
    // The blast on the ringed stone completes the lesson.
    await p.page.mouse.click(ring.x, ring.y);
    await p.page.waitForFunction(() => !(window as unknown as W).journeyCoachActive(), undefined, { timeout: 5000 });
    expect(p.errors).toEqual([]);
  });
});

describe('the laser level coaches a drag', () => {
  let p: OpenPage;

  beforeAll(async () => {
    // Level 8 is the laser level, and both tests below play on this one page.
    p = await openPage({ build: 'production', storage: { tf_maxlevel: '8' }, readyWhen: 'window.__TF_initDone === true' });
  });
  afterAll(async () => p?.close());

  it('points at the first laser with a finger that drags and a beam preview along its line', async () => {
    await startCurrentLevel(p);
    await p.page.waitForFunction(shown('journeyTutorial'), undefined, { timeout: 5000 });
    expect(await p.page.evaluate(() => document.getElementById('jtTitle')!.textContent)).toBe('Laser Cell');
    await p.page.click('#btnJtDismiss');
    await p.page.waitForFunction(() => (window as unknown as W).journeyCoachActive());
    await p.page.waitForFunction(() => document.querySelector('#journeyCoachFx .jc-ring-el')?.classList.contains('jc-ring-el--laser'));
    expect(await p.page.evaluate(() => document.getElementById('jcHint')!.textContent)).toBe('Hold · drag · release');
    // The ring stands on a laser cell.
    const ring = (await ringBox(p))!;
    const special = await p.page.evaluate(({ x, y }) => {
      const w = window as unknown as W & { viewportToBuffer(x: number, y: number): { x: number; y: number } };
      // Here the ring is taken into buffer pixels and compared there, the reverse of the level 1
      // check, so the 3 below is in buffer pixels.
      const b = w.viewportToBuffer(x, y);
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          const [cx, cy] = w.cellScreen(r, c);
          if (w.grid[r][c] && Math.hypot(cx - b.x, cy - b.y) < 3) return w.grid[r][c]!.special;
        }
      // No cell under the ring gives null, which fails the check for 'laser' as a cell of another
      // kind would.
      return null;
    }, ring);
    expect(special).toBe('laser');
    // Points are parted by spaces, so "10,20 30,40" makes two, the least that draws a line. A beam
    // that is absent yields one piece and the wait goes on.
    await p.page.waitForFunction(() => (document.querySelector('#journeyCoachFx .jc-beam-line')?.getAttribute('points') ?? '').split(' ').length >= 2);
    await p.page.screenshot({ path: `${SHOTS}/tutorial-coach-level8.png` });
    expect(p.errors).toEqual([]);
  });

  it('a tap on a laser with no coach on brings the coach back, without the aim toast', async () => {
    const toasts: string[] = [];
    // Lets the page call into the test process, where the toasts array lives. One toast may be
    // pushed several times, since the observer reports what is on screen at each change; that does
    // not matter to a check that none was shown.
    await p.page.exposeFunction('__toastSeen', (t: string) => void toasts.push(t));
    await p.page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.float-toast')) (window as unknown as { __toastSeen(t: string): void }).__toastSeen(el.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // The previous test left the coach on. It is stopped after the observer is in place, so no
      // toast from here on is missed.
      (window as unknown as { stopJourneyCoach(): void }).stopJourneyCoach();
    });
    expect(await p.page.evaluate(() => (window as unknown as W).journeyCoachActive())).toBe(false);
    const at = await p.page.evaluate(() => {
      const w = window as unknown as W;
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++)
          if (w.grid[r][c]?.special === 'laser') {
            const [x, y] = w.cellScreen(r, c);
            return w.bufferToViewport(x, y);
          }
      return null;
    });
    expect(at).not.toBeNull();
    // Pressed and released on the same spot with no move between, which makes it a tap and not an
    // aiming drag.
    await p.page.mouse.move(at!.x, at!.y);
    await p.page.mouse.down();
    await p.page.mouse.up();
    // at once (well before any reminder of a stuck player could come)
    await p.page.waitForFunction(() => (window as unknown as W).journeyCoachActive(), undefined, { timeout: 1500 });
    // An absence can't be waited for, so a late toast gets 300 ms to appear before the list is
    // read.
    await p.page.waitForTimeout(300);
    expect(toasts.filter((t) => t.includes('Drag to an adjacent hex'))).toEqual([]);
    expect(p.errors).toEqual([]);
  });
});

/** The chip's box against every cell's hexagon box (cell centres give the hex size: columns stand 1.5 radii apart). */
function chipOverCells(p: OpenPage): Promise<{ covered: string[]; chip: Box }> {
  return p.page.evaluate(() => {
    const w = window as unknown as W;
    const chip = document.getElementById('jcHint')!.getBoundingClientRect();
    const at = (r: number, c: number) => {
      const [x, y] = w.cellScreen(r, c);
      return w.bufferToViewport(x, y);
    };
    // Neighbouring columns 45 pixels apart give a radius of 30.
    const radius = (at(0, 1).x - at(0, 0).x) / 1.5;
    // The step between two rows of one column, which is the whole height of a hexagon; the overlap
    // test halves it.
    const halfH = at(1, 0).y - at(0, 0).y;
    const covered: string[] = [];
    for (let r = 0; r < 8; r++)
      for (let c = 0; c < 7; c++) {
        // The chip may lie over a place that holds no cell.
        if (!w.grid[r][c]) continue;
        const v = at(r, c);
        // Strict comparisons, so touching is not covering: a cell at x 100 with radius 30 ends at
        // 130 and is clear of a chip whose left edge is 130. The box is wider than the hexagon at
        // its corners, which makes the test slightly stricter than the drawn shape.
        const overlaps = v.x + radius > chip.left && v.x - radius < chip.right && v.y + halfH / 2 > chip.top && v.y - halfH / 2 < chip.bottom;
        if (overlaps) covered.push(`${r},${c}`);
      }
    return { covered, chip: { x: chip.left, y: chip.top, w: chip.width, h: chip.height } };
  });
}

describe("the coach's hint chip on a phone", () => {
  let p: OpenPage;
  beforeAll(async () => {
    // Opens in landscape, so the first round of the loop below measures the layout the page
    // started with, not one reached by turning.
    p = await openPage({ readyWhen: 'window.__TF_initDone === true', viewport: { width: 844, height: 390 }, phone: true, build: 'production' });
  });
  afterAll(async () => p?.close());

  it('leaves the board\'s cells uncovered in landscape, and after turning the phone either way', async () => {
    await startCurrentLevel(p);
    await p.page.waitForFunction(shown('journeyTutorial'), undefined, { timeout: 5000 });
    await p.page.click('#btnJtDismiss');
    await p.page.waitForFunction(shown('journeyCoach'));
    // Landscape, portrait, landscape again: the two changes are the two directions of turning.
    for (const viewport of [{ width: 844, height: 390 }, { width: 390, height: 844 }, { width: 844, height: 390 }]) {
      await p.page.setViewportSize(viewport);
      // the layout follows the new size within a frame or two, the board's re-layout a little later
      await p.page.waitForTimeout(600);
      const seen = await chipOverCells(p);
      await p.page.screenshot({ path: `${SHOTS}/tutorial-coach-chip-${viewport.width}x${viewport.height}.png` });
      // A chip that is not laid out has an empty box and would cover nothing, so without this the
      // next check could pass with no chip on screen.
      expect(seen.chip.w).toBeGreaterThan(0);
      expect(seen.covered, `${viewport.width}×${viewport.height}`).toEqual([]);
    }
    expect(p.errors).toEqual([]);
  });
});

/** Taps a group that would clear, over and over, until `stop` holds; the clears seen when it did. */
async function tapGroupsUntil(p: OpenPage, stop: string, tries: number): Promise<number> {
  // Running out of tries is not an error here, so callers must check afterwards that their
  // condition came true. With 150 ms after each try, 80 tries last at least 12 s, well past the 3
  // s delay used below.
  for (let i = 0; i < tries; i++) {
    // Tested before each tap, so no further tap is made once the condition is seen to hold.
    if (await p.page.evaluate(stop)) break;
    const at = await p.page.evaluate(() => {
      const w = window as unknown as W & { Tesselfall: { Core: { flood(g: unknown, r: number, c: number, col: number): unknown[] } } };
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          const cell = w.grid[r][c];
          // Special cells are skipped because a tap on one may do something other than clear a
          // group, and a group of one is too small.
          if (!cell || cell.special || w.Tesselfall.Core.flood(w.grid, r, c, cell.color).length < 2) continue;
          const [x, y] = w.cellScreen(r, c);
          return w.bufferToViewport(x, y);
        }
      return null;
    });
    // With no group to tap, for instance while cells are missing, the round just waits and counts
    // as a try.
    if (at) await p.page.mouse.click(at.x, at.y);
    await p.page.waitForTimeout(150);
  }
  return p.page.evaluate(() => (window as unknown as W).objProgress.journeyClears);
}

// Level 1's card comes in a chunk of its own: a late chunk holds the board until the card is
// there, and a chunk that never comes lets the level play after a while, asked for ever less often.
describe("level 1's card on a slow or failing network", () => {
  const CHUNK = '**/assets/lessons-chunk-*.js';

  it('a chunk 3 s late: the card shows before the first clear, and the coach follows it', async () => {
    const p = await openPage({ readyWhen: 'window.__TF_initDone === true', build: 'production' });
    try {
      await p.page.route(CHUNK, async (route) => {
        await new Promise((r) => setTimeout(r, 3000));
        await route.continue();
      });
      await startCurrentLevel(p);
      // Waits for the full level 1 board, 53 cells in the 56 places, so the taps that follow have
      // groups to hit.
      await p.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
      // The taps go on all through the delay on purpose: a count of 0 at the end shows that the
      // board was held, not that nobody touched it.
      const clears = await tapGroupsUntil(p, shown('journeyTutorial'), 80);
      expect(await p.page.evaluate(shown('journeyTutorial'))).toBe(true);
      expect(clears).toBe(0);
      expect(await p.page.evaluate(() => document.getElementById('jtTitle')!.textContent)).toBe('Match Groups');
      await p.page.click('#btnJtDismiss');
      await p.page.waitForFunction(() => (window as unknown as W).journeyCoachActive());
      expect(p.errors).toEqual([]);
    } finally {
      // This suite has no shared teardown, so the page is closed here even when a check above
      // throws.
      await p.close();
    }
  }, 60_000);

  it('a chunk that never comes: the level plays without its card, the fetches back off, the page goes on', async () => {
    const p = await openPage({ readyWhen: 'window.__TF_initDone === true', build: 'production' });
    try {
      let fetches = 0;
      // Set before the level starts, so the requests made for its card are counted and refused.
      await p.page.route(CHUNK, (route) => {
        fetches++;
        return route.abort();
      });
      await startCurrentLevel(p);
      await p.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
      // Stops at the first clear, which shows that the board was let go without the card.
      const clears = await tapGroupsUntil(p, '(window.objProgress.journeyClears > 0)', 80);
      expect(clears).toBeGreaterThan(0);
      expect(await p.page.evaluate(shown('journeyTutorial'))).toBe(false);
      // the lesson's calls ask for the chunk on every frame meanwhile: over some 8 s, first asks
      // come 1, 2 and 4 s apart, not one a frame
      await p.page.waitForTimeout(6000);
      // Copied once, so both checks judge the same number even if another fetch starts meanwhile.
      const seen = fetches;
      expect(seen).toBeGreaterThan(0);
      // Gaps of 1, 2 and 4 s put the asks at about 0, 1, 3 and 7 s, four in 8 s; the limit of 6
      // leaves some room for timing, while one ask a frame would be far over it.
      expect(seen).toBeLessThanOrEqual(6);
      // the rest of the page still answers: home, and the map again
      await p.page.evaluate(() => (window as unknown as { showHub(i: number): void }).showHub(2));
      await p.page.waitForFunction(`!(${shown('game')})`);
      // The refused chunk logs errors of its own, which are expected and filtered out; whatever
      // remains is a real failure.
      expect(p.errors.filter((e) => !/Failed to load resource|Failed to fetch dynamically imported module|lessons-chunk/.test(e))).toEqual([]);
    } finally {
      await p.close();
    }
  }, 60_000);
});
