// What every page benchmark starts from: the development build (dist-dev/, or
// TF_DIST_DEV, whose diagnostic seams the benchmarks read), or the production
// build (dist/, or TF_DIST) where what players get is measured,
// served by the game's own server on a free loopback port, and Chromium.
// Both are closed and the server's data folder removed when `measure` ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from '../e2e/chromium';

export async function withServedPage<T>(
  measure: (browser: Browser, base: string) => Promise<T>,
  build: 'development' | 'production' = 'development',
): Promise<T> {
  const top = path.resolve(import.meta.dirname, '..');
  const [envName, folder, script] = build === 'production' ? ['TF_DIST', 'dist', 'build'] : ['TF_DIST_DEV', 'dist-dev', 'build:dev'];
  const dist = process.env[envName] ? path.resolve(process.env[envName]!) : path.join(top, folder);
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no ${build} build in ${dist} (npm run ${script})`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-bench-'));
  const server = await buildServer({ staticRoots: [dist, path.join(top, 'public')], dataDir });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  // The benchmarks wait on expressions, which the page's script policy would
  // refuse to evaluate, and click through the hub, which a daily prompt covers.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (opts = {}) => {
    const ctx = await newContext({ bypassCSP: true, ...opts });
    await ctx.addInitScript(quietDailyPrompts);
    return ctx;
  };
  try {
    return await measure(browser, base);
  } finally {
    await browser.close();
    await server.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
