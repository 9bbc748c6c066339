// The web provider on a page variant that does not declare the native shell,
// over a fake ad tag: the page asks for the tag's fixed address and the test
// answers it with e2e/fixtures/fake-ad-tag.js. Nothing reaches the ad network.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_AD_TAG_URL } from '../src/shared/App/ad-tag';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { routeContentFiles } from './content-route';
import { baseUrl } from './harness';

/** The CSP source of the page's one inline script (its globals). */
function inlineScriptHash(html: string): string {
  // Matches the first `<script>` tag that has no attributes. A CSP hash covers the exact text
  // between the tags, whitespace included, so the captured text is hashed untrimmed.
  const m = /<script>([\s\S]*?)<\/script>/.exec(html);
  return `'sha256-${createHash('sha256').update(m ? m[1] : '').digest('base64')}'`;
}

const FAKE_TAG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'fake-ad-tag.js'), 'utf8');

/**
 * The three slot ids differ so that the fake tag's log shows which slot was requested, as in
 * `request 111` for the banner. The tests derive their variants by spreading this object, so a
 * changed value here reaches all of them.
 */
const WEB_CONFIG = {
  enabled: true,
  provider: 'adsense',
  allowedHosts: ['127.0.0.1'],
  testMode: true,
  fallbackToMock: true,
  adsense: { clientId: 'ca-pub-1234567890123456', slots: { banner: '111', interstitial: '222', rewarded: '333' } },
  admob: { enabled: true },
};

/**
 * The arrays are live: the handlers keep adding to them after `openWebVariant` has returned, so an
 * assertion sees everything up to that moment. Whoever opens the page owns the browser and must
 * close it.
 */
interface WebPage {
  browser: Browser;
  page: Page;
  /** Every request the page made for the ad tag. */
  tagRequests: string[];
  /**
   * Holds console errors and uncaught exceptions together, so an empty list rules out both.
   */
  errors: string[];
  warnings: string[];
}

/** With `enforceCsp` the server's policy applies (the test then evaluates only functions, never strings). */
async function openWebVariant(cfg: object, tag: object = {}, enforceCsp = false): Promise<WebPage> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: !enforceCsp });
  const base = new URL(baseUrl('production'));
  const tagRequests: string[] = [];
  await context.route(
    (u) => u.origin === base.origin && (u.pathname === '/' || u.pathname === '/index.html'),
    async (route) => {
      // Fetches the real page and changes only the platform global. If the served text did not
      // contain that exact assignment, `replace` would leave the body as it was and the page would
      // still declare the native shell.
      const res = await route.fetch();
      const served = await res.text();
      const body = served.replace("window.__TF_PLATFORM = 'tesselfall-native'", "window.__TF_PLATFORM = 'web'");
      // The server's policy allows the served inline script by its hash: allow the variant's instead.
      const headers = { ...res.headers() };
      // The body is now decoded text of another length: `tesselfall-native` becomes `web`, 14
      // characters fewer. The old length and encoding headers would describe bytes that are no
      // longer sent.
      delete headers['content-length'];
      delete headers['content-encoding'];
      // Changing the inline script changes its hash. With the policy enforced, leaving the old
      // hash in the header would block the script, and the platform global would never be set.
      const [was, now] = [inlineScriptHash(served), inlineScriptHash(body)];
      if (headers['content-security-policy']) headers['content-security-policy'] = headers['content-security-policy'].replace(was, now);
      await route.fulfill({ response: res, body, headers });
    },
  );
  await routeContentFiles(context, { 'ads-config.json': cfg });
  // Catches every request that leaves the server's origin. The prefix test lets the tag's address
  // carry its `client` query; anything else is aborted. The script is loaded with `crossOrigin`
  // set to anonymous, so the answer needs the allow-origin header or the browser would refuse to
  // run it.
  await context.route(
    (u) => u.origin !== base.origin,
    async (route) => {
      const url = route.request().url();
      if (!url.startsWith(DEFAULT_AD_TAG_URL)) return route.abort();
      tagRequests.push(url);
      await route.fulfill({ body: FAKE_TAG, contentType: 'application/javascript', headers: { 'access-control-allow-origin': '*' } });
    },
  );
  // Runs before the page's own scripts, so the fake tag finds its settings and policy violations
  // during startup are recorded. The settings go in as an argument because the callback cannot see
  // this function's variables.
  await context.addInitScript((c) => {
    const w = window as unknown as { __fakeAdTag: unknown; __cspBlocked: string[] };
    w.__fakeAdTag = c;
    w.__cspBlocked = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__cspBlocked.push(`${e.effectiveDirective} ${e.blockedURI}`));
  }, tag);
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  // The listeners are attached before `goto`, so messages from the page's startup are collected
  // too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(base.origin + '/');
  await page.waitForFunction(() => (window as unknown as { __TF_initDone?: boolean }).__TF_initDone === true);
  return { browser, page, tagRequests, errors, warnings };
}

const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;
/**
 * This and `mockBar` are not exact opposites. Each checks both the banner and the mock, so a
 * half-finished switch, such as a live banner with the mock still visible, satisfies neither and
 * the wait goes on.
 */
const liveBar = `document.getElementById('adSenseBanner').classList.contains('game-ad-live') && document.getElementById('gameAdMock').classList.contains('hidden')`;
const mockBar = `!document.getElementById('adSenseBanner').classList.contains('game-ad-live') && ${shown('gameAdMock')}`;
const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);
/**
 * Gives an empty list while the fake tag has not run, so callers can compare the log without first
 * checking that it exists.
 */
const tagLog = (page: Page) => page.evaluate(() => (window as unknown as { __fakeAdTagLog?: string[] }).__fakeAdTagLog ?? []);
/**
 * Reports the name and the live state separately because they can disagree: a host that is not
 * allowed still gives `adsense`, but with `live` false.
 */
const provider = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { Tesselfall: { App: { Ads: { provider: string; isLive(): boolean } } } }).Tesselfall.App.Ads;
    return { name: a.provider, live: a.isLive() };
  });

async function startEndless(page: Page): Promise<void> {
  await click(page, 'btnModeEndless');
  await click(page, 'btnEndlessStart');
  await page.waitForFunction(boardBuilt);
}

async function leaveRun(page: Page): Promise<void> {
  await click(page, 'btnGameBack');
  // Leaving takes two steps, so the confirmation must be open before its button is clicked. The
  // later wait for the hub lets a caller start another run at once.
  await page.waitForFunction(`document.getElementById('journeyQuitOverlay').classList.contains('open')`);
  await click(page, 'btnQuitLeave');
  await page.waitForFunction(`${shown('hubShell')} && !(${shown('game')})`);
}

describe('web ads over the fake tag', () => {
  let w: WebPage | undefined;
  afterEach(async () => {
    await w?.browser.close();
    w = undefined;
  });

  // Each case changes one field of a working setup, so that field alone explains the refusal. The
  // second spreads `adsense` again to keep its slots, which a plain override would drop.
  it.each([
    ['a host that is not allowed', { ...WEB_CONFIG, allowedHosts: ['games.example'] }],
    ['a publisher id without the ca-pub- form', { ...WEB_CONFIG, adsense: { ...WEB_CONFIG.adsense, clientId: 'pub-1234567890123456' } }],
  ])('loads no tag on %s, and a run shows the mock', async (_n, cfg) => {
    w = await openWebVariant(cfg);
    expect(await provider(w.page)).toEqual({ name: 'adsense', live: false });
    await startEndless(w.page);
    await w.page.waitForFunction(mockBar);
    // There is no event to await for a request that should not happen, so a fixed pause gives a
    // late one time to appear before the list is checked.
    await w.page.waitForTimeout(500);
    expect(w.tagRequests).toEqual([]);
    expect(await w.page.evaluate(() => document.querySelectorAll('script[src*="adsbygoogle"], ins.adsbygoogle').length)).toBe(0);
  });

  it('loads the tag under the server\'s script policy, which allows its one address', async () => {
    w = await openWebVariant(WEB_CONFIG, {}, true);
    await w.page.waitForFunction(() => (window as unknown as { adsbygoogle?: { loaded?: boolean } }).adsbygoogle?.loaded === true);
    expect(await w.page.evaluate(() => (window as unknown as { __cspBlocked: string[] }).__cspBlocked)).toEqual([]);
    expect(w.tagRequests).toEqual([`${DEFAULT_AD_TAG_URL}?client=ca-pub-1234567890123456`]);
  });

  it('loads the tag once, fills the banner, shares a mount in flight and reuses the slot after leaving and coming back', async () => {
    w = await openWebVariant(WEB_CONFIG);
    expect(await provider(w.page)).toEqual({ name: 'adsense', live: true });
    const script = await w.page.evaluate(() => {
      const s = [...document.scripts].find((x) => x.src.includes('adsbygoogle'))!;
      return { src: s.src, crossOrigin: s.crossOrigin, async: s.async };
    });
    expect(script).toEqual({ src: `${DEFAULT_AD_TAG_URL}?client=ca-pub-1234567890123456`, crossOrigin: 'anonymous', async: true });
    await click(w.page, 'btnModeEndless');
    await click(w.page, 'btnEndlessStart');
    // While the shell's own mount is in flight, more asks share it.
    await w.page.waitForFunction(`${shown('game')} && !!document.querySelector('#adSenseBanner ins.adsbygoogle')`);
    // The promises are compared inside the page because their identity would be lost on the way
    // out of `evaluate`. Both asks are made while the slot already exists, and the log read
    // afterwards must still show a single request.
    const shared = await w.page.evaluate(async () => {
      const ads = (window as unknown as { Tesselfall: { App: { Ads: { mountBanner(c: HTMLElement | null): Promise<boolean> } } } }).Tesselfall.App.Ads;
      const bar = document.getElementById('adSenseBanner');
      const a = ads.mountBanner(bar);
      const b = ads.mountBanner(bar);
      return { same: a === b, answers: await Promise.all([a, b]) };
    });
    expect(shared).toEqual({ same: true, answers: [true, true] });
    await w.page.waitForFunction(liveBar, undefined, { timeout: 15_000 });
    expect(await tagLog(w.page)).toEqual(['request 111']);
    const slot = await w.page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('#adSenseBanner ins.adsbygoogle')!;
      // Marks the element itself. If the slot were rebuilt after leaving and coming back, the new
      // element would lack the mark, so finding `first` again proves that the same node was
      // reused.
      s.dataset.probe = 'first';
      const f = s.querySelector('iframe')!.getBoundingClientRect();
      return { slots: document.querySelectorAll('ins.adsbygoogle').length, status: s.getAttribute('data-ad-status'), w: f.width, h: f.height, test: s.getAttribute('data-adtest') };
    });
    expect(slot).toEqual({ slots: 1, status: 'filled', w: 320, h: 50, test: 'on' });
    await leaveRun(w.page);
    expect(await w.page.evaluate(() => document.getElementById('adSenseBanner')!.classList.contains('game-ad-live'))).toBe(false);
    await startEndless(w.page);
    await w.page.waitForFunction(liveBar);
    expect(await w.page.evaluate(() => document.querySelector<HTMLElement>('#adSenseBanner ins.adsbygoogle')?.dataset.probe)).toBe('first');
    expect(await tagLog(w.page)).toEqual(['request 111']);
    expect(w.tagRequests).toHaveLength(1);
    expect(w.errors).toEqual([]);
  });

  it('an unfilled banner leaves the mock in the bar', async () => {
    w = await openWebVariant(WEB_CONFIG, { status: 'unfilled' });
    await startEndless(w.page);
    await w.page.waitForFunction(`document.querySelector('#adSenseBanner ins.adsbygoogle')?.getAttribute('data-ad-status') === 'unfilled'`, undefined, { timeout: 15_000 });
    // The status attribute is set before the page has necessarily reacted to it. The pause lets a
    // wrong switch to the live banner happen before the bar is read once.
    await w.page.waitForTimeout(800);
    expect(await w.page.evaluate(mockBar)).toBe(true);
    expect(await tagLog(w.page)).toEqual(['request 111']);
  });

  it('a request refused with "No slot size" is not counted and is made again at the next mount', async () => {
    w = await openWebVariant(WEB_CONFIG, { refuse: ['No slot size'] });
    await startEndless(w.page);
    await w.page.waitForFunction(`(window.__fakeAdTagLog || []).length === 1`, undefined, { timeout: 15_000 });
    // Shows that the refused request is not repeated within the same mount: the log still has one
    // entry after the pause. Only leaving and starting again adds `request 111`, giving two
    // entries in order.
    await w.page.waitForTimeout(800);
    expect(await tagLog(w.page)).toEqual(['refused No slot size']);
    expect(await w.page.evaluate(mockBar)).toBe(true);
    await leaveRun(w.page);
    await startEndless(w.page);
    await w.page.waitForFunction(liveBar, undefined, { timeout: 15_000 });
    expect(await tagLog(w.page)).toEqual(['refused No slot size', 'request 111']);
  });

  it('puts a full-screen slot only into the overlay container, and its Continue closes it', async () => {
    w = await openWebVariant(WEB_CONFIG);
    // The banner's container is passed on purpose. The refusal has three signs: a false answer,
    // the warning, and no slot element added to the document.
    const refused = await w.page.evaluate(() => {
      const ads = (window as unknown as { Tesselfall: { App: { Ads: { mountInterstitial(c: HTMLElement | null, r: boolean): Promise<unknown> } } } }).Tesselfall.App.Ads;
      return ads.mountInterstitial(document.getElementById('adSenseBanner'), false);
    });
    expect(refused).toBe(false);
    expect(w.warnings).toContain('[Tesselfall] Interstitial AdSense must use #adSenseInter, not the game banner.');
    expect(await w.page.evaluate(() => document.querySelectorAll('ins.adsbygoogle').length)).toBe(0);
    await w.page.evaluate(() => (window as unknown as { showInterstitial(f: boolean, t: string): void }).showInterstitial(false, 'store'));
    await w.page.waitForFunction(`${shown('interstitial')} && document.getElementById('interSkip').textContent === 'Continue'`, undefined, { timeout: 15_000 });
    // Everything is read in one `evaluate`, so the values describe the same moment. The four
    // `chrome` entries being true means that the overlay's own icon, name, line and install button
    // are all hidden behind the ad.
    const inter = await w.page.evaluate(() => ({
      slotIn: document.querySelector('#adSenseInter ins.adsbygoogle')?.getAttribute('data-ad-slot'),
      all: document.querySelectorAll('ins.adsbygoogle').length,
      vis: document.getElementById('interVis')!.classList.contains('inter-vis--adsense'),
      chrome: ['interIcon', 'interName', 'interSb', 'interInstall'].map((id) => document.getElementById(id)!.classList.contains('hidden')),
      skipOn: !(document.getElementById('interSkip') as HTMLButtonElement).disabled,
    }));
    expect(inter).toEqual({ slotIn: '333', all: 1, vis: true, chrome: [true, true, true, true], skipOn: true });
    expect(await tagLog(w.page)).toEqual(['request 333']);
    await click(w.page, 'interSkip');
    await w.page.waitForFunction(`${shown('hubShell')} && !(${shown('interstitial')})`);
    // The overlay's own look is back; its slot waits hidden until the next banner request clears it.
    expect(await w.page.evaluate(() => ({
      container: document.getElementById('adSenseInter')!.classList.contains('hidden'),
      vis: document.getElementById('interVis')!.classList.contains('inter-vis--adsense'),
      chrome: ['interIcon', 'interName', 'interSb', 'interInstall'].map((id) => document.getElementById(id)!.classList.contains('hidden')),
    }))).toEqual({ container: true, vis: false, chrome: [false, false, false, false] });
    await startEndless(w.page);
    await w.page.waitForFunction(liveBar, undefined, { timeout: 15_000 });
    // The overlay's slot must be gone from the document by now, leaving only 111. The log is a
    // history and keeps both requests in the order they were made.
    expect(await w.page.evaluate(() => [...document.querySelectorAll('ins.adsbygoogle')].map((s) => s.getAttribute('data-ad-slot')))).toEqual(['111']);
    expect(await tagLog(w.page)).toEqual(['request 333', 'request 111']);
    expect(w.errors).toEqual([]);
  });
});
