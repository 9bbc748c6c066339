// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBootstrap } from '../Core/bootstrap';
import { DEFAULT_AD_TAG_URL } from './ad-tag';
import type { AdsConfig } from './ads';
import { createWebAds, publisherId, resetAdTagForTests, webAdsEnabled } from './ads-web';

/**
 * The empty allowedHosts list does not shut out the test host, as the settings table below shows.
 * Each slot has its own id, so the log tells which unit was asked for.
 */
const CFG: AdsConfig = {
  enabled: true,
  provider: 'adsense',
  allowedHosts: [],
  adsense: { clientId: 'ca-pub-1234567890', slots: { banner: '111', interstitial: '222', rewarded: '333' } },
};

function useConfig(cfg: AdsConfig): void {
  (loadBootstrap().Content as unknown as Record<string, unknown>).adsConfig = cfg;
}

/** The tag's queue: each request refuses with the next scripted error, else fills the next free slot. */
function fakeQueue(refusals: (string | Error)[]): string[] {
  const log: string[] = [];
  (globalThis as unknown as { adsbygoogle: unknown }).adsbygoogle = {
    loaded: true,
    push: () => {
      // Each push uses up one entry, so a list of one error refuses the first request and lets the
      // second fill.
      const r = refusals.shift();
      if (r) {
        log.push(`refused ${typeof r === 'string' ? r : r.name}`);
        throw typeof r === 'string' ? new Error(r) : r;
      }
      // push names no element: the first free slot in document order takes the request, so a stray
      // slot ahead of the banner would get it.
      const slot = [...document.querySelectorAll('ins.adsbygoogle')].find((s) => !s.hasAttribute('data-taken'))!;
      slot.setAttribute('data-taken', '1');
      log.push(`request ${slot.getAttribute('data-ad-slot')}`);
      // bannerSlotFilled wants both the filled status and a frame of visible size; the rectangle
      // stubbed in beforeEach makes this frame 320 by 50.
      slot.appendChild(document.createElement('iframe'));
      slot.setAttribute('data-ad-status', 'filled');
    },
  };
  return log;
}

/**
 * The message matches none of the texts pushAdUnit looks for, so this error is recognised by its
 * name alone.
 */
const tagError = (): Error => Object.assign(new Error('the tag refused'), { name: 'TagError' });
const bar = (): HTMLElement => document.getElementById('adSenseBanner')!;
const slot = (): HTMLElement | null => bar().querySelector('ins.adsbygoogle');

// The load promise and ready flag live in the module under test, so without this reset one test's
// tag load would answer the next.
beforeEach(() => {
  resetAdTagForTests();
  useConfig(CFG);
  // The shipped page carries the tag already loaded.
  document.head.innerHTML = `<script src="${DEFAULT_AD_TAG_URL}?client=ca-pub-1234567890" data-tf-loaded="1"></script>`;
  document.body.innerHTML = `
    <section id="game"><div id="adSenseBanner"></div></section>
    <section id="interstitial" class="hidden"><div id="interVis"><div id="adSenseInter" class="hidden"></div><div id="interIcon"></div></div>
      <div id="interName"></div><div id="interSb"></div><button id="interInstall"></button></section>`;
  // happy-dom does no layout, so without this stub the sizes would be zero and the layout wait
  // would run to its limit. 320 by 50 meets the banner's minimum of 48 by 8 but not the overlay's
  // 120 by 80.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 320, height: 50 }) as DOMRect);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not remove a plain global, and requestQueue would go on using it.
  delete (globalThis as unknown as { adsbygoogle?: unknown }).adsbygoogle;
});

describe('settings', () => {
  it.each([
    ['ca-pub-1234567890', 'ca-pub-1234567890'],
    ['  ca-pub-42 ', 'ca-pub-42'],
    ['pub-1234567890', ''],
    ['ca-pub-12ab', ''],
    [undefined, ''],
  ])('publisher id %j → %j', (clientId, want) => {
    expect(publisherId({ adsense: { clientId } })).toBe(want);
  });

  // Only the boolean true enables ads, so the string 'true' fails. With allowedHosts undefined,
  // productionHosts decides.
  it.each([
    [{ ...CFG, allowedHosts: [] }, true],
    [{ ...CFG, allowedHosts: ['LOCALHOST'] }, true],
    [{ ...CFG, allowedHosts: ['games.example'] }, false],
    [{ ...CFG, allowedHosts: undefined, productionHosts: ['games.example'] }, false],
    [{ ...CFG, provider: 'other' }, false],
    [{ ...CFG, enabled: 'true' }, false],
  ])('enabled on this host for %j → %s', (cfg, want) => {
    expect(webAdsEnabled(cfg as AdsConfig)).toBe(want);
  });
});

describe('banner requests', () => {
  // The first two refusals leave the slot unmarked, so unmounting removes it. The last two mark it
  // as pushed, so it is only hidden, and forgetFailedRequest clears the mark at the next mount.
  // Either way one slot and one filled request must remain.
  it.each([
    ['No slot size', 'No slot size'],
    ['availableWidth=0', 'Fluid responsive ads must be at least 250px wide: availableWidth=0'],
    ['TagError', tagError()],
    ['already have ads', "All 'ins' elements in the DOM with class=adsbygoogle already have ADS in them."],
  ])('a request refused with %s keeps the bar and is made again at the next mount', async (_n, refusal) => {
    const log = fakeQueue([refusal]);
    const ads = createWebAds();
    expect(await ads.mountBanner(bar())).toBe(true);
    expect(slot()!.getAttribute('data-ad-status')).toBeNull();
    expect(bar().getAttribute('aria-hidden')).toBe('false');
    ads.unmountBanner(bar());
    expect(await ads.mountBanner(bar())).toBe(true);
    expect(log).toEqual([`refused ${typeof refusal === 'string' ? refusal : 'TagError'}`, 'request 111']);
    expect(bar().querySelectorAll('ins.adsbygoogle')).toHaveLength(1);
  });

  it('warns about any other refusal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeQueue(['something else']);
    await createWebAds().mountBanner(bar());
    expect(warn).toHaveBeenCalledWith('[Tesselfall] AdSense push failed', expect.any(Error));
  });

  it('never asks again for a slot that filled: hidden on leaving, shown at once on return', async () => {
    const log = fakeQueue([]);
    const ads = createWebAds();
    expect(await ads.mountBanner(bar())).toBe(true);
    const first = slot();
    ads.unmountBanner(bar());
    expect(first!.style.display).toBe('none');
    ads.resumeGameBanner();
    // The slot has filled, so mountBanner returns before it loads the tag or pushes, and the log
    // stays at one request.
    expect(await ads.mountBanner(bar())).toBe(true);
    expect(slot()).toBe(first);
    expect(log).toEqual(['request 111']);
  });

  it('refuses an interstitial outside the overlay container', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await createWebAds().mountInterstitial(bar(), true)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[Tesselfall] Interstitial AdSense must use #adSenseInter, not the game banner.');
    expect(document.querySelectorAll('ins.adsbygoogle')).toHaveLength(0);
  });
});
