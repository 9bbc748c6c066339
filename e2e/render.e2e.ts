/*
 * Draws a fixed board in a real browser and compares the pixel at the centre of chosen cells with
 * the colour the tile painter gives for the same cell. The same checks run for the GPU path and
 * the 2D fallback, each with its own page. The GPU page also goes through a lost and restored
 * surface, reusing the board set earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

type Spec = { color?: number; special?: string | null; clusterMult?: number | null };

// A fixed board: the cells compared carry no pulsing overlay, so their centres are the tile's own pixels.
const PROBES: Array<[number, number, Spec]> = [
  [0, 0, { color: 0 }],
  [0, 3, { color: 1 }],
  [2, 2, { color: 2 }],
  [3, 5, { color: 3 }],
  [5, 1, { color: 4, special: 'double', clusterMult: 3 }],
  [6, 6, { color: 5 }],
  [4, 4, { special: 'stone' }],
];
/**
 * Drawn on the board but never sampled.
 */
const EXTRAS: Array<[number, number, Spec & { infected?: boolean }]> = [
  [1, 1, { color: 2, special: 'bomb' }],
  [7, 0, { color: 1, infected: true }],
];

function boardRows(): Array<Array<Spec | null>> {
  // Array.from builds a separate row each time; filling with one shared array would make a write
  // to one row show in all eight.
  const rows: Array<Array<Spec | null>> = Array.from({ length: 8 }, () => Array(7).fill(null));
  for (const [r, c, s] of [...PROBES, ...EXTRAS]) rows[r][c] = s;
  return rows;
}

async function drawAndCompare(p: OpenPage): Promise<{ board: number[][]; ref: number[][] }> {
  // The board must be set before it is sampled. Both result arrays follow the order of the probes,
  // so index i means the same cell in each.
  return p.page.evaluate(
    ({ rows, probes }) => {
      const dev = (window as unknown as TfGlobals).__TF_renderDev;
      dev.setBoard(rows as never);
      const pts = probes.map(([r, c]) => dev.cellCentre(r as number, c as number));
      return {
        board: dev.renderAndSample(pts),
        ref: probes.map(([, , s]) => dev.paintReference(s as never)),
      };
    },
    { rows: boardRows(), probes: PROBES },
  );
}

function expectClose(board: number[][], ref: number[][]): void {
  board.forEach((px, i) => {
    // A pixel that was never drawn would be transparent and fail here.
    expect(px[3], `alpha at probe ${i}`).toBe(255);
    // Each channel may differ by up to 6: 120 against 126 passes, 120 against 127 fails.
    for (let ch = 0; ch < 3; ch++) expect(Math.abs(px[ch] - ref[i][ch]), `probe ${i} channel ${ch}: ${px} vs ${ref[i]}`).toBeLessThanOrEqual(6);
  });
  // different looks give different pixels, so the comparison is not trivially met
  expect(new Set(board.map((px) => px.slice(0, 3).join(','))).size).toBe(board.length);
}

// The last value is both the expected fallback flag and the switch that skips the surface-loss
// test.
describe.each([
  ['GPU', '/', false],
  ['2D fallback', '/?render=2d', true],
])('the board on the %s path', (_name, path, fallback) => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({ path, readyWhen: 'window.__TF_renderDev && window.__TF_initDone' });
  });
  afterAll(async () => p?.close());

  it('draws each cell in the colours the painter gives', async () => {
    const { board, ref } = await drawAndCompare(p);
    expectClose(board, ref);
    const stats = await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_renderStats());
    // Expected on both paths, so this flag alone does not tell them apart; the next check does.
    expect(stats.gpuReady).toBe(true);
    expect(stats.gpuUse2dFallback).toBe(fallback);
    expect(stats.tileCacheSize).toBeGreaterThanOrEqual(PROBES.length);
  });

  it.runIf(!fallback)('keeps the board drawn when the GPU surface is lost and restored', async () => {
    // These reference colours are kept and compared again after the restore.
    const before = await drawAndCompare(p);
    expect(await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_renderDev.simulateContextLoss(true))).toBe(true);
    await p.page.waitForFunction(() => !(window as unknown as TfGlobals).__TF_renderStats().gpuReady);
    // while lost, a draw request draws nothing and does not throw
    await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_renderDev.render());
    expect(await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_renderDev.simulateContextLoss(false))).toBe(true);
    await p.page.waitForFunction(() => (window as unknown as TfGlobals).__TF_renderStats().gpuReady);
    // The board is not set again, so the redraw has to come from state that outlived the loss.
    const after = await p.page.evaluate((probes) => {
      const dev = (window as unknown as TfGlobals).__TF_renderDev;
      return dev.renderAndSample(probes.map(([r, c]) => dev.cellCentre(r as number, c as number)));
    }, PROBES);
    expectClose(after, before.ref);
    // Recovery must not come from quietly switching to the 2D path.
    expect(await p.page.evaluate(() => (window as unknown as TfGlobals).__TF_renderStats().gpuUse2dFallback)).toBe(false);
  });

  it('starts and draws without console errors', () => {
    // Runs last, so on the GPU page it also covers the loss and restore.
    expect(p.errors).toEqual([]);
  });
});
