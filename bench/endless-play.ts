// Endless play driven in the page for the benches: a run started as a player starts one, the
// board at rest between moves, and the largest group to tap.
import type { Page } from 'playwright-core';

export type PageWin = Window & {
  gameActive: boolean;
  grid: ({ color: number; fy: number; dying?: boolean } | null)[][];
  cellScreen(r: number, c: number): [number, number];
  bufferToViewport(x: number, y: number): { x: number; y: number };
  startGame(): void;
  Tesselfall: { Core: { flood(g: unknown, r: number, c: number, color: number): unknown[] } };
};

/** A page expression: a run is on and its board is full and still. */
export const atRest = "window.gameActive && window.grid.flat().filter(Boolean).length === 53 && window.grid.flat().every((c) => !c || (c.fy === 0 && !c.dying))";

export async function startRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as PageWin;
    if (document.getElementById('endlesssetup')?.classList.contains('hidden')) document.getElementById('btnModeEndless')?.click();
    w.startGame();
  });
  await page.waitForFunction(atRest, null, { timeout: 10_000 });
}

/** In the page: the viewport point of the first cell of the largest group, or null on a stuck board. */
export function largestGroupPoint(): { x: number; y: number } | null {
  const w = window as unknown as PageWin;
  let best: [number, number, number] | null = null;
  w.grid.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (!cell) return;
      const n = w.Tesselfall.Core.flood(w.grid, r, c, cell.color).length;
      if (n >= 2 && (!best || n > best[2])) best = [r, c, n];
    }),
  );
  if (!best) return null;
  const [x, y] = w.cellScreen(best[0], best[1]);
  return w.bufferToViewport(x, y);
}
