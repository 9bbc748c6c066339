// What the board's page tests read of the page: the published board and the
// two coordinate conversions, for a real pointer press on a cell.
import type { Page } from 'playwright-core';

export interface PageCell {
  color: number;
  special: string | null;
  infected: boolean;
  fy: number;
  dying?: boolean;
}

export type BoardWindow = Window & {
  grid: (PageCell | null)[][];
  gameActive: boolean;
  cellScreen(r: number, c: number): [number, number];
  bufferToViewport(x: number, y: number): { x: number; y: number };
};

/** A page expression: the screen with this id is not hidden. */
export const shown = (id: string): string => `!document.getElementById('${id}').classList.contains('hidden')`;

/** Viewport point of a cell's centre. */
export function cellPoint(page: Page, r: number, c: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([r, c]) => {
      const w = window as unknown as BoardWindow;
      const [x, y] = w.cellScreen(r, c);
      return w.bufferToViewport(x, y);
    },
    [r, c],
  );
}
