/*
 * Plays one Endless run in a real browser page, from a full board to the recap after its end. Each
 * case reads the live grid inside the page to pick a cell, has it converted to a viewport point,
 * presses there and then watches the score, a toast or the screens. All cases share the page
 * opened in beforeAll and depend on their order: the first tap expects a score that starts from
 * zero, and the last case ends the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellPoint, shown, type BoardWindow } from './board-page';
import { openPage, type OpenPage } from './harness';
import { waitPastCelebrations } from './celebration-wait';

type W = BoardWindow & {
  Tesselfall: { Core: { flood(grid: unknown, r: number, c: number, color: number): { r: number; c: number }[] } };
};

/**
 * Kept as source text so that it can be joined with other conditions and evaluated in the page.
 * Empty slots count as resting, so this says nothing about whether the board is full; callers that
 * need that also count the cells.
 */
const atRest = "window.grid.flat().every((c) => !c || c.fy === 0)";

describe('playing an Endless run on the page', () => {
  let p: OpenPage;

  /** Viewport point of a cell, for a real pointer press and release. */
  const pointOf = (r: number, c: number) => cellPoint(p.page, r, c);

  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
    await p.page.evaluate(() => {
      document.getElementById('btnModeEndless')!.click();
      document.getElementById('btnEndlessStart')!.click();
    });
    // 8 rows of 7 columns give 56 slots, and three stay empty, hence 53. Waiting for the count as
    // well as the screen keeps the first case from reading a half-built grid.
    await p.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
  });
  // The optional call covers a page that failed to open, where p was never assigned.
  afterAll(async () => p?.close());

  it('builds a full 53-cell board with a clearable group', async () => {
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as W;
      const g = w.grid;
      let group = 0;
      g.forEach((row, r) =>
        row.forEach((cell, c) => {
          // Flooding from every cell finds the largest group, wherever it lies.
          if (cell) group = Math.max(group, w.Tesselfall.Core.flood(g, r, c, cell.color).length);
        }),
      );
      return { missing: [g[7][1], g[7][3], g[7][5]], group };
    });
    expect(seen.missing).toEqual([null, null, null]);
    expect(seen.group).toBeGreaterThanOrEqual(2);
  });

  it('a tap on a group clears it, counts it and refills the board', async () => {
    // Only coordinates and the group size come back, because the result is serialised on its way
    // out of the page. Groups with a special member are passed over, so the expected score is
    // simply the number of cells.
    const target = await p.page.evaluate(() => {
      const w = window as unknown as W;
      const g = w.grid;
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          const cell = g[r][c];
          if (!cell || cell.special || cell.infected) continue;
          const grp = w.Tesselfall.Core.flood(g, r, c, cell.color);
          if (grp.length >= 2 && grp.every(({ r, c }) => !g[r][c]!.special)) return { r, c, n: grp.length };
        }
      return null;
    });
    expect(target).not.toBeNull();
    const pt = await pointOf(target!.r, target!.c);
    await p.page.mouse.click(pt.x, pt.y);
    // The text must equal the group size exactly, which holds only while nothing has been scored
    // before this tap.
    await p.page.waitForFunction(`document.getElementById('scoreValue').textContent === '${target!.n}'`);
    // Both halves matter: new cells may already be in the grid while they are still falling.
    await p.page.waitForFunction(`${atRest} && window.grid.flat().filter(Boolean).length === 53`);
  });

  it('a lone cell is refused with its toast', async () => {
    const lone = await p.page.evaluate(() => {
      const w = window as unknown as W;
      const g = w.grid;
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 7; c++) {
          const cell = g[r][c];
          // The flood reports a cell without matching neighbours as an empty list, not as a group
          // of one.
          if (cell && !cell.special && !cell.infected && w.Tesselfall.Core.flood(g, r, c, cell.color).length === 0)
            return { r, c };
        }
      return null;
    });
    expect(lone).not.toBeNull();
    const before = await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent);
    const pt = await pointOf(lone!.r, lone!.c);
    await p.page.mouse.click(pt.x, pt.y);
    await p.page.waitForFunction(() => (document.getElementById('floatToastLayer')?.textContent ?? '').includes('Need 2+ to clear'));
    expect(await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent)).toBe(before);
  });

  it('a press dragged to another cell does nothing', async () => {
    const before = await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent);
    // Both ends are real cells, as the empty slots are all in row 7.
    const a = await pointOf(1, 1);
    const b = await pointOf(5, 5);
    await p.page.mouse.move(a.x, a.y);
    await p.page.mouse.down();
    await p.page.mouse.move(b.x, b.y);
    await p.page.mouse.up();
    // No event marks that nothing happened, so a late score change gets a short time to show.
    await p.page.waitForTimeout(100);
    expect(await p.page.evaluate(() => document.getElementById('scoreValue')!.textContent)).toBe(before);
  });

  it('the run ends when no valid group remains', async () => {
    // Tap a group, then, while the new cells are still falling, recolour the board so that no
    // two neighbours match: the evaluation after the fall finds no valid group.
    await p.page.waitForFunction(atRest);
    // Tap and recolouring share one synchronous call, so no frame can run between them. A mouse
    // click through the driver would need separate round trips, during which the fall could finish
    // and be evaluated with the old colours.
    await p.page.evaluate(() => {
      const w = window as unknown as W;
      const g = w.grid;
      let target: { r: number; c: number } | null = null;
      for (let r = 0; r < 8 && !target; r++)
        for (let c = 0; c < 7 && !target; c++) {
          const cell = g[r][c];
          if (cell && !cell.special && !cell.infected && w.Tesselfall.Core.flood(g, r, c, cell.color).length >= 2) target = { r, c };
        }
      const [bx, by] = w.cellScreen(target!.r, target!.c);
      const v = w.bufferToViewport(bx, by);
      const canvas = document.getElementById('hexCanvas')!;
      const ev = (type: string) => new PointerEvent(type, { clientX: v.x, clientY: v.y, pointerId: 7, bubbles: true });
      canvas.dispatchEvent(ev('pointerdown'));
      canvas.dispatchEvent(ev('pointerup'));
      g.forEach((row, r) =>
        row.forEach((cell, c) => {
          if (!cell) return;
          // Turns the column-offset row into a slanted axis, so that a step to any of the six
          // neighbours changes 2 * c + z by an amount not divisible by 3. Cell (2, 3) has z = 1
          // and colour 7 % 3 = 1; its neighbours (1, 3), (3, 3), (2, 2), (3, 2), (2, 4) and (3, 4)
          // get 0, 2, 2, 0, 2 and 0.
          const z = r - (c - (c & 1)) / 2;
          cell.color = (((2 * c + z) % 3) + 3) % 3;
          cell.special = null;
          cell.infected = false;
        }),
      );
    });
    // The stuck board is shown for a moment, then the game-over card names the deadlock and
    // leads on to the run's recap.
    await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnEndlessContinue')} && !window.gameActive`, undefined, {
      timeout: 5000,
    });
    expect(await p.page.evaluate(() => document.getElementById('goTitle')?.textContent)).toBe('Grid Locked!');
    await p.page.evaluate(() => document.getElementById('btnEndlessContinue')!.click());
    await waitPastCelebrations(p.page, `${shown('endlessRecap')}`);
    // Checked last because the page is shared, so errors from the earlier cases count too.
    expect(p.errors).toEqual([]);
  });
});
