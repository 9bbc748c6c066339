// The production build as a browser meets it from the real server: what a
// returning visit takes from its cache, what a deploy changes, the security
// policy, and the bytes of a first load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../server/app';
import { precompressFolder } from '../tools/vite-precompress';
import { MAIN_CHUNK_LIMIT_KB } from '../tools/chunk-limit';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from './chromium';

const top = path.resolve(import.meta.dirname, '..');

interface Seen {
  method: string;
  url: string;
  status: number;
}

describe('the production server in a browser', () => {
  let site: string;
  let dataDir: string;
  let server: GameServer;
  let base: string;
  let browser: Browser;
  const seen: Seen[] = [];

  beforeAll(async () => {
    // A copy of the production build, so this test can deploy a new one without touching dist/.
    const dist = process.env.TF_DIST ? path.resolve(process.env.TF_DIST) : path.join(top, 'dist');
    site = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-site-'));
    fs.cpSync(dist, site, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-web-e2e-'));
    server = await buildServer({ staticRoots: [site, path.join(top, 'public')], dataDir });
    server.app.addHook('onResponse', async (req, reply) => {
      seen.push({ method: req.method, url: req.url, status: reply.statusCode });
    });
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.app.close();
    fs.rmSync(site, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function visit(context: BrowserContext): Promise<{ page: Page; problems: string[]; violations: string[] }> {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(base + '/');
    // A function, not a string: the policy rightly refuses to evaluate strings.
    await page.waitForFunction(() => window.Tesselfall?.Content?.economy !== undefined);
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    return { page, problems, violations };
  }

  const since = (from: number, pick: (s: Seen) => boolean) => seen.slice(from).filter(pick);
  const isBundle = (s: Seen) => /^\/assets\/index-[^/]+\.js$/.test(s.url);

  it('loads its content in one request under the security policy with no violation, and a first load sends at most 200,000 bytes in 8 responses', async () => {
    const first = seen.length;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The moment the player sees the hub: the first frame after start-up published that it is done
    // (start-up finishes inside a frame; what lands before the next one is what that frame waited for).
    await context.addInitScript(() => {
      const define = Object.defineProperty;
      Object.defineProperty = function <T>(o: T, key: PropertyKey, d: PropertyDescriptor & ThisType<unknown>): T {
        if (key === '__TF_initDone' && d.value === true) {
          requestAnimationFrame(() => ((window as unknown as { __hubFrameAt: number }).__hubFrameAt = performance.now()));
        }
        return define(o, key, d);
      };
    });
    try {
      const { page, problems, violations } = await visit(context);
      expect(violations).toEqual([]);
      expect(problems).toEqual([]);
      const globals = await page.evaluate(() => ({
        content: (window as unknown as { __TF_CONTENT_BASE?: string }).__TF_CONTENT_BASE,
        economy: typeof window.Tesselfall.Content.economy,
      }));
      expect(globals).toEqual({ content: 'shared/Content/', economy: 'object' });

      // On a loaded machine the network can rest before start-up is done: the count waits for the hub.
      await page.waitForFunction(() => (window as unknown as { __hubFrameAt?: number }).__hubFrameAt !== undefined);
      // Bytes over the wire as the browser counts them (headers and compressed bodies), of the
      // responses that had arrived when the hub's first frame was drawn.
      const { wire, responses, names } = await page.evaluate(() => {
        const at = (window as unknown as { __hubFrameAt: number }).__hubFrameAt;
        const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
        // a worker's script reports its end before its start: its start is when it was asked for
        const before = all.filter((e) => e.startTime < at && Math.max(e.startTime, e.responseEnd) < at);
        return {
          wire: before.reduce((sum, e) => sum + e.transferSize, 0),
          responses: before.length,
          names: before.map((e) => new URL(e.name).pathname),
        };
      });
      console.log(`first load: ${wire} bytes over the wire in ${responses} responses by the hub's first frame: ${names.join(' ')}`);
      expect(wire).toBeGreaterThan(20 * 1024);
      expect(wire).toBeLessThanOrEqual(200_000);
      expect(responses).toBeLessThanOrEqual(8);
      // The content comes packed in one hashed file, not one request per file (the sign-in module's own
      // read of its configuration from the server, where the page's key is a placeholder, stays).
      expect(since(first, (s) => s.url.includes('/shared/Content/') && !s.url.endsWith('/auth-config.json'))).toEqual([]);
      expect(since(first, (s) => /^\/assets\/content-[^/]+\.json$/.test(s.url)).map((s) => s.status)).toEqual([200]);
      // A new guest's hub has no use for the Alliance panel's panes: their chunk stays on the server.
      expect(since(first, (s) => /^\/assets\/alliance-screens-[^/]+\.js$/.test(s.url))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['production', () => site],
    ['development', () => (process.env.TF_DIST_DEV ? path.resolve(process.env.TF_DIST_DEV) : path.join(top, 'dist-dev'))],
  ])("keeps the %s page's main chunk under the build's size warning", (_build, folder) => {
    // the features a start does not need are chunks of their own, fetched on first use, and so are a development build's tools
    const main = fs.readdirSync(path.join(folder(), 'assets')).filter((f) => /^index-[^.]+\.js$/.test(f));
    expect(main).toHaveLength(1);
    expect(fs.statSync(path.join(folder(), 'assets', main[0])).size).toBeLessThanOrEqual(MAIN_CHUNK_LIMIT_KB * 1000);
  });

  it('fetches the bonus games, under the policy, only once a level that ends in a round is played', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // a player at level 14, whose win is followed by a round
    await context.addInitScript(() => {
      if (localStorage.getItem('tf_maxlevel')) return;
      localStorage.setItem('tf_maxlevel', '14');
      localStorage.setItem('tf_stars', JSON.stringify(Array(13).fill(3)));
    });
    await context.addInitScript(quietDailyPrompts);
    try {
      const first = seen.length;
      const isBonusChunk = (s: Seen) => /^\/assets\/bonus-games-[^/]+\.js$/.test(s.url);
      const { page, problems } = await visit(context);
      expect(since(first, isBonusChunk)).toEqual([]);
      // what players have: the page publishes no way to start a round
      expect(await page.evaluate(() => 'startJourneyBonusRound' in window)).toBe(false);
      await page.evaluate(() => {
        document.getElementById('btnPlay')!.click();
        document.getElementById('btnModeJourney')!.click();
      });
      await page.waitForFunction(() => !!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect')!.classList.contains('ls-positioning'));
      await page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current')!.click());
      await page.waitForFunction(() => {
        const w = window as unknown as { gameActive: boolean; grid: unknown[][] };
        return w.gameActive && w.grid.flat().filter(Boolean).length === 53;
      });
      // the level's power-up card comes up over the fresh board
      await page.waitForFunction(() => !document.getElementById('journeyTutorial')!.classList.contains('hidden'));
      await page.click('#btnJtDismiss');
      // one tap on a group of level 14 fetches the games for the round after its win
      const target = await page.evaluate(() => {
        type C = { color: number; special: string | null; infected: boolean } | null;
        const w = window as unknown as {
          grid: C[][];
          Tesselfall: { Core: { flood(g: unknown, r: number, c: number, color: number): unknown[] } };
          cellScreen(r: number, c: number): [number, number];
          bufferToViewport(x: number, y: number): { x: number; y: number };
        };
        let best: { r: number; c: number; n: number } | null = null;
        for (let r = 0; r < 8; r++)
          for (let c = 0; c < 7; c++) {
            const cell = w.grid[r][c];
            if (!cell || cell.special || cell.infected) continue;
            const n = w.Tesselfall.Core.flood(w.grid, r, c, cell.color).length;
            if (!best || n > best.n) best = { r, c, n };
          }
        if (!best) return null;
        const [x, y] = w.cellScreen(best.r, best.c);
        return w.bufferToViewport(x, y);
      });
      expect(target).not.toBeNull();
      await page.mouse.click(target!.x, target!.y);
      await expect.poll(() => since(first, isBonusChunk).map((s) => s.status), { timeout: 10_000 }).toEqual([200]);
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('revalidates the page on a second visit and takes the bundle from its cache; a deploy shows at the next load', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const first = seen.length;
      const one = await visit(context);
      expect(since(first, (s) => s.url === '/' && s.status === 200)).toHaveLength(1);
      expect(since(first, isBundle).map((s) => s.status)).toEqual([200]);
      await one.page.close();

      const second = seen.length;
      const two = await visit(context);
      expect(two.violations).toEqual([]);
      expect(since(second, (s) => s.url === '/').map((s) => s.status)).toEqual([304]);
      expect(since(second, isBundle)).toEqual([]);
      await two.page.close();

      // Deploy: a new bundle under a new hashed name, and the page that names it.
      const html = fs.readFileSync(path.join(site, 'index.html'), 'utf8');
      const oldName = /assets\/(index-[^"']+\.js)/.exec(html)![1];
      const newName = 'index-Redeploy1.js';
      const bundle = fs.readFileSync(path.join(site, 'assets', oldName), 'utf8');
      fs.writeFileSync(path.join(site, 'assets', newName), bundle + '\nwindow.__TF_DEPLOYED = 2;\n');
      fs.writeFileSync(path.join(site, 'index.html'), html.replace(oldName, newName));
      for (const f of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(site, f), { force: true });
      precompressFolder(site);

      const third = seen.length;
      const three = await visit(context);
      expect(since(third, (s) => s.url === '/').map((s) => s.status)).toEqual([200]);
      expect(since(third, isBundle).map((s) => [s.url, s.status])).toEqual([[`/assets/${newName}`, 200]]);
      expect(await three.page.evaluate(() => (window as unknown as { __TF_DEPLOYED?: number }).__TF_DEPLOYED)).toBe(2);
      expect(three.violations).toEqual([]);
      expect(three.problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
