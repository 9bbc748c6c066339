/*
 * Plays one real Endless run in a browser page and spends the four power-ups on it, checking the
 * score, the stored stock and the shard wallet after each. Helpers write chosen cells straight
 * into the page's grid, then a button click arms a power-up and a mouse click on the board uses
 * it. The tests share one page and run in order: each uses up a stock of 1, and the last relies on
 * the Pick stock being empty and the 1000 shards being untouched. Results are mostly polled for in
 * the page, because the board animates between steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellPoint, shown, type BoardWindow } from './board-page';
import { openPage, type OpenPage } from './harness';

/**
 * Infected cells are keyed as r * 10 + c, so (5, 2) is 52. The set stands beside each cell's own
 * infected flag, and the helpers here have to change both together.
 */
type W = BoardWindow & { infectCells: Set<number> };

/**
 * Kept as a string because it is evaluated inside the page. Empty slots count as settled; a cell
 * that is dying or has a non-zero fy does not.
 */
const atRest = 'window.grid.flat().every((c) => !c || (!c.dying && c.fy === 0))';

describe('power-ups in an Endless run', () => {
  let p: OpenPage;

  // Reads p when called, not when defined, since beforeAll assigns it later.
  const pointOf = (r: number, c: number) => cellPoint(p.page, r, c);

  /** Makes (r, c) a plain cell of a colour no neighbour has, or the given kind. */
  async function shapeCell(r: number, c: number, kind: 'plain' | 'stone' | 'infected' | 'laser', color = 0): Promise<void> {
    // The callback runs in the page and cannot close over test variables, so the arguments travel
    // as a serialised array.
    await p.page.evaluate(
      ([r, c, kind, color]) => {
        const w = window as unknown as W;
        const cell = w.grid[r as number][c as number]!;
        cell.color = color as number;
        cell.special = kind === 'stone' || kind === 'laser' ? (kind as string) : null;
        cell.infected = kind === 'infected';
        if (kind === 'infected') w.infectCells.add((r as number) * 10 + (c as number));
      },
      [r, c, kind, color] as const,
    );
  }

  /** The bomb area around (r, c) made of plain cells. */
  async function plainAround(r: number, c: number): Promise<void> {
    await p.page.evaluate(
      ([r, c]) => {
        const w = window as unknown as W & { Tesselfall: { Core: { nbrs(g: unknown, r: number, c: number): { r: number; c: number }[] } } };
        // The centre is put in front of its neighbours so that it is reset too. Colours stay as
        // they were; only specials and infection go.
        for (const n of [{ r, c }, ...w.Tesselfall.Core.nbrs(w.grid, r, c)]) {
          const cell = w.grid[n.r][n.c]!;
          cell.special = null;
          cell.infected = false;
          w.infectCells.delete(n.r * 10 + n.c);
        }
      },
      [r, c],
    );
  }

  const cleared = () => p.page.evaluate(() => Number(document.getElementById('scoreValue')!.textContent));
  const stock = () => p.page.evaluate(() => JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}'));
  const lit = (id: string) => p.page.evaluate((id) => document.getElementById(id)!.classList.contains('lit'), id);

  async function arm(id: string): Promise<void> {
    // Waiting first keeps the click, and any use that follows, from landing while cells still fall
    // or vanish.
    await p.page.waitForFunction(atRest);
    await p.page.click('#' + id);
    expect(await lit(id)).toBe(true);
  }

  async function useOn(r: number, c: number): Promise<void> {
    const pt = await pointOf(r, c);
    await p.page.mouse.click(pt.x, pt.y);
  }

  beforeAll(async () => {
    p = await openPage({
      build: 'production',
      readyWhen: 'window.__TF_initDone === true',
      storage: {
        tf_shards: '1000',
        tf_pu_stock: JSON.stringify({ wild: 1, bomb: 1, color: 1, cure: 1 }),
      },
    });
    await p.page.evaluate(() => {
      document.getElementById('btnModeEndless')!.click();
      document.getElementById('btnEndlessStart')!.click();
    });
    // The run counts as started once the board holds 53 cells; the empty slots of the grid are
    // filtered out.
    await p.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
    await p.page.waitForFunction(atRest);
  });
  // The optional call covers a failed openPage, which leaves p unset.
  afterAll(async () => p?.close());

  it('the bar shows the stock', async () => {
    const counts = await p.page.evaluate(() =>
      ['puWild', 'puBomb', 'puColor', 'puCure'].map((id) => document.querySelector(`#${id} .pu-count`)!.textContent),
    );
    expect(counts).toEqual(['1', '1', '1', '1']);
  });

  it('a Bomb on a stone clears it and its neighbours', async () => {
    // This must come before the stone is placed, because it also clears the special of the centre
    // cell.
    await plainAround(3, 3);
    await shapeCell(3, 3, 'stone');
    const before = await cleared();
    await arm('puBomb');
    await useOn(3, 3);
    // With 10 on the counter before, at least 16 is needed; a larger total passes as well.
    await p.page.waitForFunction(`Number(document.getElementById('scoreValue').textContent) >= ${before + 6}`);
    expect(await lit('puBomb')).toBe(false);
    await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('tf_pu_stock')!).bomb === 0);
    // an empty stock shows the price
    expect(await p.page.evaluate(() => document.querySelector('#puBomb .pu-count')!.textContent)).toBe('200');
  });

  it('a Pick on a laser is refused and stays armed; on a plain cell it clears that cell', async () => {
    await p.page.waitForFunction(atRest);
    await shapeCell(2, 2, 'laser', 5);
    await arm('puWild');
    await useOn(2, 2);
    await p.page.waitForFunction(() => (document.getElementById('floatToastLayer')?.textContent ?? '').includes('Pick a hex'));
    // Still lit means the refused press spent nothing, so the same armed Pick is used on (4, 4)
    // below without arming again.
    expect(await lit('puWild')).toBe(true);
    await plainAround(4, 4);
    const before = await cleared();
    await useOn(4, 4);
    // Exact, unlike the Bomb's check: a Pick may clear one cell and no more.
    await p.page.waitForFunction(`Number(document.getElementById('scoreValue').textContent) === ${before + 1}`);
    await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('tf_pu_stock')!).wild === 0);
  });

  it('a Cure cures an infected cluster', async () => {
    await p.page.waitForFunction(atRest);
    await shapeCell(5, 2, 'infected');
    await shapeCell(5, 3, 'infected');
    await arm('puCure');
    await useOn(5, 2);
    // 52 and 53 are the keys of (5, 2) and (5, 3). Only the first is pressed, so both going shows
    // that the cure spreads through the cluster.
    await p.page.waitForFunction(() => ![52, 53].some((k) => (window as unknown as W).infectCells.has(k)));
    await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('tf_pu_stock')!).cure === 0);
  });

  it('a Color wipes every cell of the pressed colour', async () => {
    await p.page.waitForFunction(atRest);
    const n = await p.page.evaluate(() => {
      const w = window as unknown as W;
      // colour 2 on three corners, no colour 2 anywhere else
      w.grid.flat().forEach((c) => {
        // Runs before the corners are painted, or it would recolour them too.
        if (c && c.color === 2) c.color = 1;
      });
      // The corners do not touch each other, so clearing all three shows the wipe goes by colour
      // and not by connection.
      for (const [r, c] of [
        [0, 0],
        [0, 6],
        [6, 0],
      ]) {
        const cell = w.grid[r][c]!;
        cell.color = 2;
        cell.special = null;
        cell.infected = false;
        w.infectCells.delete(r * 10 + c);
      }
      return 3;
    });
    const before = await cleared();
    await arm('puColor');
    await useOn(0, 0);
    await p.page.waitForFunction(`Number(document.getElementById('scoreValue').textContent) >= ${before + n}`);
    await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('tf_pu_stock')!).color === 0);
  });

  it('with an empty stock a Pick is bought at the use: 100 shards', async () => {
    await p.page.waitForFunction(atRest);
    // The stock is 0 since the earlier Pick test, yet the button must still light up.
    await arm('puWild');
    await p.page.waitForFunction(() => (document.getElementById('floatToastLayer')?.textContent ?? '').includes('Tap to confirm'));
    await shapeCell(4, 1, 'plain', 3);
    await useOn(4, 1);
    // 1000 seeded shards less the price of 100; this also fails if an earlier test spent any.
    await p.page.waitForFunction(() => localStorage.getItem('tf_shards') === '900');
    // The bought Pick is used at once and never stays in stock.
    expect((await stock()).wild).toBe(0);
    expect(await p.page.evaluate(() => document.getElementById('gameShardCount')!.textContent)).toBe('900');
    await p.page.waitForFunction(atRest);
    // Covers the whole shared page, so an error raised during an earlier test surfaces here.
    expect(p.errors).toEqual([]);
  });
});
