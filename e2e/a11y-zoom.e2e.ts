// Browser zoom on a 1280 × 800 window (a viewport of 1280/z × 800/z CSS pixels at z device pixels
// each): the board keeps its size in device pixels, and the chrome scrolls past it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { playCurrentLevel, READY } from './a11y-walk';
import { openPage, type OpenPage } from './harness';

let p: OpenPage | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
});

/** The board's layout settles over a few frames (the goals, the ad bar): the same canvas size over a second. */
async function boardSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const c = document.getElementById('hexCanvas') as HTMLCanvasElement;
      const w = window as unknown as { __size?: string; __since?: number };
      const size = `${c.width}x${c.height}`;
      if (w.__size !== size) {
        w.__size = size;
        w.__since = performance.now();
      }
      return performance.now() - w.__since! > 1000;
    },
    undefined,
    { polling: 100, timeout: 15_000 },
  );
}

/** The distance between the centres of two cells one above the other, in device pixels, on level 1 at `zoom`. */
async function pitchAt(zoom: number): Promise<number> {
  p = await openPage({ readyWhen: READY, build: 'production', viewport: { width: Math.round(1280 / zoom), height: Math.round(800 / zoom) }, deviceScaleFactor: zoom });
  await playCurrentLevel(p.page);
  await boardSettled(p.page);
  const pitch = await p.page.evaluate((z) => {
    const w = window as unknown as { cellScreen(r: number, c: number): [number, number]; bufferToViewport(x: number, y: number): { x: number; y: number } };
    const at = (r: number) => w.bufferToViewport(...w.cellScreen(r, 0));
    return (at(1).y - at(0).y) * z;
  }, zoom);
  await p.close();
  p = undefined;
  return pitch;
}

describe('browser zoom on a 1280 × 800 window', () => {
  it('keeps the board\'s cell pitch in device pixels at 200 %, 300 % and 400 %, the chrome scrolling past it', async () => {
    const at100 = await pitchAt(1);
    expect(at100).toBeGreaterThan(40);
    const pitches = { 200: await pitchAt(2), 300: await pitchAt(3), 400: await pitchAt(4) };
    // At 400 % the floor is still the 100 % pitch (about 66 device pixels).
    expect(Object.entries(pitches).filter(([, px]) => px < at100 - 0.5), `100 %: ${at100}, ${JSON.stringify(pitches)}`).toEqual([]);
  }, 90_000);
});
