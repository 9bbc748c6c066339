// Opens the served page in Chromium and records what the console said.
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_UA } from '../bench/idle-hub';
import { CHROMIUM_ARGS, findChromium, quietDailyPrompts } from './chromium';

export interface OpenPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  errors: string[];
  warnings: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Path and query after the origin; "/" by default. */
  path?: string;
  /** Local storage to seed before the page's scripts run. */
  storage?: Record<string, string>;
  /** Wait for this expression to be truthy before returning. */
  readyWhen?: string;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel: with a viewport of W/z × H/z it models browser zoom z on a W × H window. */
  deviceScaleFactor?: number;
  extraArgs?: string[];
  /**
   * Which build to open: the development build (the default, with its seams) or what players get.
   * A test of what players do opens the production build; only a test that needs a seam the
   * development build alone publishes opens the other.
   */
  build?: 'development' | 'production';
  /** Start the page's clock at this time (it then runs on); `page.clock` moves it later. */
  clockAt?: Date | number;
  /** The browser's language (navigator.language and the Accept-Language the server sees). */
  locale?: string;
  /** A phone: touch input, a mobile viewport and a phone's user agent (the page's lighter tier). */
  phone?: boolean;
  /** A server of the test's own (one whose clock it moves) instead of the shared one. */
  base?: string;
  /** The browser's time zone (the system's by default). */
  timezoneId?: string;
}

export function baseUrl(build: OpenOptions['build'] = 'development'): string {
  return inject(build === 'production' ? 'prodBaseUrl' : 'baseUrl');
}

export async function openPage(opts: OpenOptions = {}): Promise<OpenPage> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.extraArgs ?? [])],
  });
  // Tests drive the page with evaluated strings, which the server's script policy rightly refuses;
  // the policy itself is tested on its own, without this bypass.
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 420, height: 860 },
    ...(opts.deviceScaleFactor ? { deviceScaleFactor: opts.deviceScaleFactor } : {}),
    bypassCSP: true,
    ...(opts.locale ? { locale: opts.locale } : {}),
    ...(opts.phone ? { userAgent: PHONE_UA, hasTouch: true, isMobile: true } : {}),
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  if (opts.clockAt != null) await context.clock.install({ time: opts.clockAt });
  if (opts.storage) {
    await context.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  // The once-a-day holiday and streak prompts would cover the hub (on a holiday,
  // or for a signed-in player with a streak); tests that want one seed its
  // dismiss key themselves (an empty value shows it).
  await context.addInitScript(quietDailyPrompts);
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const base = opts.base ?? baseUrl(opts.build);
  const url = base + (opts.path ?? '/');
  await page.goto(url);
  await page.waitForFunction(opts.readyWhen ?? 'window.Tesselfall && window.Tesselfall.Content && window.Tesselfall.Content.economy !== undefined');
  return {
    browser,
    context,
    page,
    baseUrl: base,
    errors,
    warnings,
    close: () => browser.close(),
  };
}
