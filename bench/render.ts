// The board renderer in Chromium (software GPU): frame scripting time while a
// full board falls and bursts, on the GPU and the 2D path; the tile cache over a
// long run; frames drawn on an idle board.
import type { Page } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

const FRAMES = 360;

interface FrameFigures {
  median: number;
  p95: number;
  drawn: number;
}

/** Runs the busy-board script in the page: frame times in ms measured around the board's frame work. */
async function busyBoard(page: Page): Promise<FrameFigures> {
  return page.evaluate(async (frames) => {
    const dev = (window as unknown as TfGlobals).__TF_renderDev;
    const rows = Array.from({ length: 8 }, (_, r) =>
      Array.from({ length: 7 }, (_, c) => {
        const k = r * 7 + c;
        const special = k % 11 === 0 ? 'bomb' : k % 13 === 0 ? 'double' : k % 17 === 0 ? 'stone' : null;
        return { color: k % 6, special, clusterMult: special === 'double' ? 3 : null } as never;
      }),
    );
    dev.setBoard(rows);
    dev.setGameActive(true);
    const hh = dev.metrics().HH;
    const times: number[] = [];
    let drawn = 0;
    for (let i = 0; i < frames; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      {
        const t0 = performance.now();
        // the whole board falls from three rows up, then lands; bursts every few frames
        const phase = i % 40;
        dev.setFallOffset(phase < 30 ? -hh * 3 * (1 - phase / 30) : 0);
        if (i % 6 === 0) for (let b = 0; b < 4; b++) dev.burstAt((i + b * 2) % 8, (i + b) % 7, 18);
        if (dev.frame()) drawn++;
        times.push(performance.now() - t0);
      }
    }
    dev.setGameActive(false);
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], drawn };
  }, FRAMES);
}

/** Many looks over a long run (rainbow hue steps, recoloured and flashing cells): the largest cache seen. */
async function longRunCache(page: Page): Promise<{ max: number; bakes: number }> {
  return page.evaluate(async () => {
    const dev = (window as unknown as TfGlobals).__TF_renderDev;
    const rows = Array.from({ length: 8 }, (_, r) =>
      Array.from({ length: 7 }, (_, c) => ({ color: (r + c) % 6, special: (r * 7 + c) % 9 === 0 ? 'rainbow' : null }) as never),
    );
    dev.setBoard(rows);
    dev.setGameActive(true);
    let max = 0;
    const start = dev.stats().tileBakes;
    const t0 = performance.now();
    for (let i = 0; i < 600 || performance.now() - t0 < 5000; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      {
        if (i % 5 === 0) {
          const r = i % 8;
          const c = (i * 3) % 7;
          const cell = { color: (i * 7) % 6, special: i % 4 === 0 ? 'double' : null, clusterMult: 2 + (i % 4) } as never;
          // the rainbow cells stay: each hue step is a new look
          if ((r * 7 + c) % 9 !== 0) dev.setCell(r, c, cell);
        }
        dev.setFallOffset(i % 2 ? -3 : 0);
        dev.frame();
        max = Math.max(max, dev.stats().tileCacheSize);
      }
    }
    dev.setGameActive(false);
    return { max, bakes: dev.stats().tileBakes - start };
  });
}

/** A settled plain board during a run, through the real frame loop: frames drawn in 2 s. */
async function idleBoard(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const g = window as unknown as TfGlobals & { startMainLoop?: () => void };
    const dev = g.__TF_renderDev;
    dev.setBoard(Array.from({ length: 8 }, (_, r) => Array.from({ length: 7 }, (_, c) => ({ color: (r * 3 + c) % 4 }) as never)));
    dev.setGameActive(true);
    g.startMainLoop?.();
    await new Promise((r) => setTimeout(r, 1200));
    const a = dev.stats().framesDrawn;
    await new Promise((r) => setTimeout(r, 2000));
    const n = dev.stats().framesDrawn - a;
    dev.setGameActive(false);
    return n;
  });
}

export async function renderBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const rows: BenchRow[] = [];
    for (const [name, query, limit] of [
      ['GPU', '/', 4],
      ['2D', '/?render=2d', 8],
    ] as const) {
      const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
      const page = await ctx.newPage();
      await page.goto(base + query);
      await page.waitForFunction('window.__TF_renderDev && window.__TF_initDone === true', null, { timeout: 20_000 });
      // The renderer sets itself up on its first draw, so draw once before asking which path it took.
      const path2d = await page.evaluate(() => {
        const g = window as unknown as TfGlobals;
        g.__TF_renderDev.render();
        return g.__TF_renderStats().gpuUse2dFallback;
      });
      if (path2d !== (name === '2D')) throw new Error(`the ${name} path did not come up`);
      const f = await busyBoard(page);
      rows.push(
        { what: `render ${name}: frame scripting, falling and bursting board (median)`, value: f.median, unit: 'ms' },
        { what: `render ${name}: frame scripting, falling and bursting board (p95)`, value: f.p95, unit: 'ms', limit: `< ${limit}` },
      );
      if (name === 'GPU') {
        const cache = await longRunCache(page);
        rows.push(
          { what: 'render: largest tile cache over 5 s of changing looks', value: cache.max, unit: 'tiles', limit: '<= 128' },
          { what: 'render: tiles painted over that run', value: cache.bakes, unit: 'tiles' },
        );
        rows.push({ what: 'render: frames drawn in 2 s on an idle board', value: await idleBoard(page), unit: 'frames', limit: '0' });
      }
      await ctx.close();
    }
    return rows;
  });
}
