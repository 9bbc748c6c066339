// The web provider: ads through the ad network's page tag, only on allowed
// hosts. The tag fills one request per slot element, so a banner slot once
// requested is hidden and reused, never destroyed, and asked again only after a
// failed request. The full-screen slot lives inside the interstitial overlay.
import { registerApp } from '../Core/bootstrap';
import { clearRepeat, monoNow, requestFrame, setRepeat, setTimer, type RepeatHandle } from '../platform';
import { adTagUrl } from './ad-tag';
import { adsConfig, isAdHostAllowed, pickSlotName, setAdsProvider, type AdSlotName, type AdsConfig, type AdsProvider } from './ads';

const SLOT_CLASS = 'adsbygoogle';
/**
 * Read and removed here but never set: the page tag writes it. The data-tf- attributes below are
 * this module's own marks.
 */
export const STATUS_ATTR = 'data-ad-status';
const PUSHED_ATTR = 'data-tf-pushed';
const PLACEMENT_ATTR = 'data-tf-placement';
const PREFILL_ATTR = 'data-tf-prefilling';
const PAUSED_ATTR = 'data-tf-paused';

const BANNER_LAYOUT_WAIT_MS = 12_000;
const EXISTING_FILL_WAIT_MS = 8000;
const FILL_WAIT_MS = 10_000;
const FILL_POLL_MS = 250;
const MONITOR_POLL_MS = 500;
/**
 * The watch ends after 24 ticks of 500 ms, which is 12,000 ms.
 */
const MONITOR_TICKS = 24;
const INTER_LAYOUT_WAIT_MS = 8000;

type SlotName = 'banner' | 'interstitial' | 'rewarded';

/** The publisher id in its published form "ca-pub-" and digits, else empty. */
export function publisherId(cfg: AdsConfig = adsConfig()): string {
  const v = typeof cfg.adsense?.clientId === 'string' ? cfg.adsense.clientId.trim() : '';
  return /^ca-pub-\d+$/.test(v) ? v : '';
}

/**
 * Gives an empty string for a missing id and also for one that is not a string, so an id written
 * as a bare number in the settings counts as missing.
 */
export function webSlotId(name: SlotName, cfg: AdsConfig = adsConfig()): string {
  const v = cfg.adsense?.slots?.[name];
  return typeof v === 'string' ? v.trim() : '';
}

export function webAdsEnabled(cfg: AdsConfig = adsConfig()): boolean {
  return cfg.enabled === true && cfg.provider === 'adsense' && isAdHostAllowed(cfg);
}

const doc = (): Document | null => (typeof document === 'undefined' ? null : document);
const byId = (id: string): HTMLElement | null => doc()?.getElementById(id) ?? null;
/**
 * Looks only at the element's own class, not at its ancestors. A missing element counts as not
 * shown.
 */
const isShown = (el: HTMLElement | null): boolean => !!el && !el.classList.contains('hidden');
const barEl = (): HTMLElement | null => byId('adSenseBanner');
const overlayEl = (): HTMLElement | null => byId('interstitial');
const interContainer = (): HTMLElement | null => byId('adSenseInter');

/**
 * A missing element measures zero, so the minimum-size checks fail without a separate null test.
 */
function size(el: Element | null | undefined): { w: number; h: number } {
  if (!el) return { w: 0, h: 0 };
  const r = el.getBoundingClientRect();
  return { w: r.width, h: r.height };
}

const slotIn = (el: Element | null | undefined): HTMLElement | null => (el?.querySelector(`ins.${SLOT_CLASS}`) as HTMLElement | null) ?? null;
const frameOf = (slot: Element): HTMLIFrameElement | null => slot.querySelector('iframe');
const statusOf = (slot: Element): string => slot.getAttribute(STATUS_ATTR) ?? '';
const hasFrameOrStatus = (slot: Element): boolean => !!frameOf(slot) || statusOf(slot) !== '';

/** The tag has taken this slot's one request. */
export function slotRequested(slot: Element): boolean {
  // A frame or a filled status proves the request by itself. An unfilled status counts only
  // together with this module's pushed mark, so once forgetFailedRequest has removed both, the
  // slot may be asked again.
  const status = statusOf(slot);
  return !!frameOf(slot) || status === 'filled' || (slot.getAttribute(PUSHED_ATTR) === '1' && status === 'unfilled');
}

/** A banner with a creative the player can see. */
export function bannerSlotFilled(slot: Element | null | undefined): boolean {
  if (!slot || statusOf(slot) !== 'filled') return false;
  // The status alone is not enough: a slot marked filled whose frame has collapsed to 0 by 0 still
  // counts as not filled.
  const f = size(frameOf(slot));
  return f.w >= 48 && f.h >= 20;
}

/** A failed earlier request is forgotten so the slot may be asked again. */
function forgetFailedRequest(slot: Element): void {
  // A slot with a frame or a filled status keeps its marks, because its one request is spent and
  // asking again would break the rule of one request per slot.
  if (!frameOf(slot) && statusOf(slot) !== 'filled') {
    slot.removeAttribute(PUSHED_ATTR);
    slot.removeAttribute(STATUS_ATTR);
  }
}

function makeSlot(client: string, slotId: string, format: string, testMode: boolean): HTMLElement {
  const ins = doc()!.createElement('ins');
  ins.className = SLOT_CLASS;
  ins.setAttribute('data-ad-client', client);
  ins.setAttribute('data-ad-slot', slotId);
  ins.setAttribute('data-ad-format', format);
  ins.setAttribute('data-full-width-responsive', 'true');
  if (testMode) ins.setAttribute('data-adtest', 'on');
  return ins;
}

/** The tag's request queue on the page's global scope. */
function requestQueue(): { push(x: unknown): unknown } {
  const g = globalThis as unknown as { adsbygoogle?: { push(x: unknown): unknown } };
  // Before the tag has loaded a plain array holds the requests, and the tag works through them
  // when it starts. An existing queue is kept, since replacing it would lose its entries.
  g.adsbygoogle = g.adsbygoogle || ([] as unknown[]);
  return g.adsbygoogle;
}

/**
 * Each level waits one frame and then counts down: frames(2) waits, calls frames(1), waits again,
 * and frames(0) resolves at once.
 */
const frames = (n: number): Promise<void> => new Promise((res) => (n <= 0 ? res() : requestFrame(() => void frames(n - 1).then(res))));

/** Checks `test` once per animation frame until it holds or `maxMs` passes. */
function waitFrames(test: () => boolean, maxMs: number): Promise<boolean> {
  // The first check runs at once, so a condition that already holds costs no frame. The test comes
  // before the deadline, so a success on the last check still counts.
  const start = monoNow();
  return new Promise((res) => {
    const step = (): void => {
      if (test()) res(true);
      else if (monoNow() - start >= maxMs) res(false);
      else requestFrame(step);
    };
    step();
  });
}

/** Polls `test` every `everyMs` until it holds, `stop` says give up, or `maxMs` passes. */
function waitPoll(test: () => boolean, stop: () => boolean, everyMs: number, maxMs: number): Promise<boolean> {
  const start = monoNow();
  return new Promise((res) => {
    const step = (): void => {
      if (test()) res(true);
      else if (stop() || monoNow() - start >= maxMs) res(false);
      else setTimer(step, everyMs);
    };
    step();
  });
}

// ---- the tag -----------------------------------------------------------------------------

const tag = { load: null as Promise<void> | null, ready: false };

function isTagScript(s: HTMLScriptElement, base: URL): boolean {
  try {
    // Only origin and path are compared, so a script address carrying ?client=... still matches. A
    // script with no src makes the URL constructor throw and is passed over.
    const u = new URL(s.src);
    return u.origin === base.origin && u.pathname === base.pathname;
  } catch {
    return false;
  }
}

/** One tag load per page; a failed load is not retried. */
export function loadAdTag(): Promise<void> {
  const client = publisherId();
  // This rejection is not stored, unlike those inside the promise below, so a later call can still
  // load the tag once a client id is set.
  if (!client) return Promise.reject(new Error('AdSense client ID missing'));
  if (tag.ready) return Promise.resolve();
  if (tag.load) return tag.load;
  tag.load = new Promise<void>((resolve, reject) => {
    const d = doc();
    const base = adTagUrl();
    const ready = (): void => {
      tag.ready = true;
      resolve();
    };
    const failed = (): void => reject(new Error('AdSense script failed'));
    // Only from the fixed address, and only where web ads may run.
    if (!d || !base || !webAdsEnabled()) {
      failed();
      return;
    }
    const existing = Array.from(d.scripts).find((s) => isTagScript(s, base));
    if (existing) {
      // A script that has finished loading fires no further load event, so the signs of a finished
      // load must be checked before listening for one.
      const q = (globalThis as unknown as { adsbygoogle?: { loaded?: unknown } }).adsbygoogle;
      if (existing.getAttribute('data-tf-loaded') === '1' || q?.loaded === true) ready();
      else {
        existing.addEventListener('load', ready, { once: true });
        existing.addEventListener('error', failed, { once: true });
      }
      return;
    }
    const s = d.createElement('script');
    // Works on a copy, so the client parameter is not added to the base address object.
    const url = new URL(base.href);
    url.searchParams.set('client', client);
    s.async = true;
    s.crossOrigin = 'anonymous';
    s.src = url.href;
    s.addEventListener(
      'load',
      () => {
        // Leaves a sign on the element that a later search through the page's scripts can read,
        // even after the module's own state was reset.
        s.setAttribute('data-tf-loaded', '1');
        ready();
      },
      { once: true },
    );
    s.addEventListener('error', failed, { once: true });
    d.head.appendChild(s);
  });
  // Nobody may be waiting on a preload; its failure is reported where it is used.
  tag.load.catch(() => undefined);
  return tag.load;
}

/** Tests: forget the page's tag load. */
export function resetAdTagForTests(): void {
  tag.load = null;
  tag.ready = false;
}

// ---- the provider --------------------------------------------------------------------------

export function createWebAds(): AdsProvider {
  // Worked out on each call, so a change in the settings takes effect without making a new
  // provider.
  const live = (): boolean => webAdsEnabled() && !!publisherId();
  const interstitialSlotName = (preferRewarded: boolean): AdSlotName => pickSlotName(!!preferRewarded, (n) => !!webSlotId(n));

  const monitor = { timer: null as RepeatHandle | null, observer: null as MutationObserver | null };
  // Lets overlapping mountBanner calls share one run. Two runs side by side could both ask for the
  // same slot.
  let mountInFlight: Promise<boolean> | null = null;

  function stopMonitor(): void {
    clearRepeat(monitor.timer);
    monitor.timer = null;
    monitor.observer?.disconnect();
    monitor.observer = null;
  }

  // Leaves the inline display and the paused mark alone, so a bar hidden by pauseGameBanner stays
  // hidden until resumeGameBanner.
  function showBar(bar: HTMLElement | null): void {
    if (!bar) return;
    bar.classList.remove('hidden');
    bar.removeAttribute(PREFILL_ATTR);
    bar.setAttribute('aria-hidden', 'false');
  }

  function keepBar(bar: HTMLElement | null, reason: string): void {
    console.info('[Tesselfall] AdSense banner:', reason);
    stopMonitor();
    showBar(bar);
  }

  /** Watches one banner slot until it fills, reports unfilled, or 12 s pass. */
  function startMonitor(bar: HTMLElement, slot: HTMLElement): void {
    stopMonitor();
    // Only the timer raises this count. Checks started by the observer do not shorten the time
    // limit.
    let ticks = 0;
    const check = (): void => {
      if (bannerSlotFilled(slot)) {
        stopMonitor();
        return;
      }
      if (statusOf(slot) === 'unfilled') keepBar(bar, 'unfilled');
      else if (ticks >= MONITOR_TICKS) keepBar(bar, 'no visible creative');
    };
    // The observer reacts to a status change at once, but it cannot see the frame growing to a
    // visible size. The timer covers that, and also covers pages without MutationObserver.
    if (typeof MutationObserver === 'function') {
      monitor.observer = new MutationObserver(check);
      monitor.observer.observe(slot, { attributes: true, attributeFilter: [STATUS_ATTR] });
    }
    monitor.timer = setRepeat(() => {
      ticks += 1;
      check();
    }, MONITOR_POLL_MS);
  }

  /** A closed overlay's slot and any slot outside the bar go, so the next request reaches the banner. */
  function clearStraySlots(bar: HTMLElement | null): void {
    const d = doc();
    if (!d) return;
    const overlayOpen = isShown(overlayEl());
    for (const slot of Array.from(d.querySelectorAll<HTMLElement>(`ins.${SLOT_CLASS}`))) {
      // With no bar, slots in the banner's place are removed too; only those in an open overlay
      // stay.
      if (bar && bar.contains(slot)) continue;
      if (overlayOpen && interContainer()?.contains(slot)) continue;
      slot.remove();
    }
  }

  function bannerLayoutReady(bar: HTMLElement, slot: HTMLElement): boolean {
    if (!slot.isConnected || !isShown(byId('game'))) return false;
    // pauseGameBanner sets both the inline display and the paused mark, and either one is enough
    // to hold back a request.
    if (bar.classList.contains('hidden') || bar.style.display === 'none' || bar.getAttribute(PAUSED_ATTR) === '1') return false;
    // The parent is measured, not the slot. A 320 by 50 bar passes; one 40 wide fails.
    const p = size(slot.parentElement);
    return p.w >= 48 && p.h >= 8;
  }

  function interLayoutReady(): boolean {
    const c = interContainer();
    if (!c || !isShown(overlayEl()) || c.classList.contains('hidden')) return false;
    const s = size(c);
    return s.w >= 120 && s.h >= 80;
  }

  /** One request for a slot; never a second one for a slot the tag has taken. */
  function pushAdUnit(slot: HTMLElement, placement: 'banner' | 'interstitial'): boolean {
    if (placement === 'banner') {
      const bar = barEl();
      clearStraySlots(bar);
      if (!bar || !bannerLayoutReady(bar, slot)) return false;
    } else if (!interLayoutReady()) return false;
    if (slotRequested(slot)) return true;
    // Called only after the push returns or after a refusal that says the slot is taken. Marking
    // earlier would make a slot look used when its request had failed.
    const mark = (): void => {
      slot.setAttribute(PUSHED_ATTR, '1');
      slot.setAttribute(PLACEMENT_ATTR, placement);
    };
    try {
      requestQueue().push({});
      mark();
      return true;
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      // The tag holds the slot as taken, so it is marked, but the result is true only if a frame
      // or status shows that something came of it.
      if (/already have ads/i.test(msg) || (err as { name?: unknown } | null)?.name === 'TagError') {
        mark();
        return hasFrameOrStatus(slot);
      }
      // The slot had no usable width. It stays unmarked, so unmountBanner drops it and the next
      // mount starts with a new one.
      if (msg.includes('availableWidth=0') || msg.includes('No slot size')) return false;
      console.warn('[Tesselfall] AdSense push failed', err);
      return false;
    }
  }

  // True means the bar stays in use, even when no ad arrived. False means that the tag failed to
  // load or the bar left the page.
  async function runBannerMount(bar: HTMLElement): Promise<boolean> {
    try {
      await loadAdTag();
    } catch {
      console.warn('[Tesselfall] AdSense script failed to load');
      showBar(bar);
      return false;
    }
    // Loading the tag may take long, and the bar can be gone from the page by now.
    if (!bar.isConnected) return false;
    clearStraySlots(bar);
    bar.classList.remove('hidden');
    let slot = slotIn(bar);
    if (!slot) {
      stopMonitor();
      bar.setAttribute(PREFILL_ATTR, '1');
      const cfg = adsConfig();
      slot = makeSlot(publisherId(cfg), webSlotId('banner', cfg), 'horizontal', cfg.testMode === true);
      slot.classList.add('tf-banner-slot');
      bar.appendChild(slot);
    } else {
      bar.setAttribute(PREFILL_ATTR, '1');
      forgetFailedRequest(slot);
    }
    const s = slot;
    // On a timeout nothing has been requested, so the slot's one request is still there for a
    // later mount.
    if (!(await waitFrames(() => bannerLayoutReady(bar, s), BANNER_LAYOUT_WAIT_MS))) {
      keepBar(bar, 'banner slot has zero width (game not visible yet)');
      return true;
    }
    if (slotRequested(s)) {
      if (bannerSlotFilled(s)) {
        showBar(bar);
        startMonitor(bar, s);
        return true;
      }
      // Checks every 250 ms for up to 8 s, about 32 times, and stops early once the tag reports
      // unfilled. No new request is made on this path.
      const filled = await waitPoll(() => bannerSlotFilled(s), () => statusOf(s) === 'unfilled', FILL_POLL_MS, EXISTING_FILL_WAIT_MS);
      keepBar(bar, filled ? 'filled' : 'existing slot did not fill');
      if (filled) startMonitor(bar, s);
      return true;
    }
    await frames(2);
    if (!bar.isConnected) return false;
    if (!pushAdUnit(s, 'banner')) {
      showBar(bar);
      return true;
    }
    const filled = await waitPoll(() => bannerSlotFilled(s), () => statusOf(s) === 'unfilled', FILL_POLL_MS, FILL_WAIT_MS);
    if (!filled) {
      keepBar(bar, 'unfilled or timed out (CMP, new site, or no inventory)');
      return true;
    }
    showBar(bar);
    startMonitor(bar, s);
    return true;
  }

  function mountBanner(container: HTMLElement | null): Promise<boolean> {
    if (!container || !live() || !webSlotId('banner')) {
      if (live() && !webSlotId('banner')) console.warn('[Tesselfall] AdSense banner slot ID missing in ads-config.json');
      return Promise.resolve(false);
    }
    // Needs neither the tag nor a request. The slot's own inline display is not touched;
    // resumeGameBanner restores that.
    if (bannerSlotFilled(slotIn(container))) {
      showBar(container);
      return Promise.resolve(true);
    }
    if (mountInFlight) return mountInFlight;
    const p = runBannerMount(container).finally(() => {
      // unmountBanner may have cleared the field and a newer mount taken its place. Without this
      // comparison the older run would wipe the newer one when it ends.
      if (mountInFlight === p) mountInFlight = null;
    });
    mountInFlight = p;
    return p;
  }

  // Forgets the running mount without stopping it, so the next mountBanner starts a run of its
  // own. The pushed mark is tested beside slotRequested because a slot refused as taken may have
  // the mark but no frame or status.
  function unmountBanner(container: HTMLElement | null): void {
    mountInFlight = null;
    stopMonitor();
    const bar = container ?? barEl();
    bar?.removeAttribute(PREFILL_ATTR);
    const slot = slotIn(bar);
    if (!slot) return;
    // A requested slot is kept for the next mount; one never requested is dropped.
    if (slotRequested(slot) || slot.getAttribute(PUSHED_ATTR) === '1') slot.style.display = 'none';
    else slot.remove();
  }

  // With false, the overlay's own icon, texts and button give way to the ad; resetInterstitial
  // brings them back.
  function showOverlayChrome(on: boolean): void {
    for (const id of ['interIcon', 'interName', 'interSb', 'interInstall']) byId(id)?.classList.toggle('hidden', !on);
    byId('interVis')?.classList.toggle('inter-vis--adsense', !on);
  }

  function removeClosedOverlaySlot(): void {
    if (!isShown(overlayEl())) slotIn(interContainer())?.remove();
  }

  function pauseGameBanner(): void {
    const bar = barEl();
    if (bar) {
      bar.style.display = 'none';
      bar.setAttribute(PAUSED_ATTR, '1');
    }
    removeClosedOverlaySlot();
  }

  async function mountInterstitial(container: HTMLElement | null, preferRewarded: boolean): Promise<boolean> {
    if (!container || container.id !== 'adSenseInter') {
      console.warn('[Tesselfall] Interstitial AdSense must use #adSenseInter, not the game banner.');
      return false;
    }
    const slotId = (() => {
      // Falls back to the other unit if the preferred one has no id: with only an interstitial id
      // set, preferRewarded still gives 'interstitial'.
      const name = interstitialSlotName(!!preferRewarded);
      return name ? webSlotId(name) : '';
    })();
    if (!slotId || !live()) return false;
    try {
      await loadAdTag();
    } catch {
      return false;
    }
    // Must come before the layout wait, because interLayoutReady rejects a container that still
    // has the hidden class.
    container.classList.remove('hidden');
    showOverlayChrome(false);
    let slot = slotIn(container);
    // A slot is tied to its unit, so one made for '222' cannot serve '333' and is replaced.
    if (slot && slot.getAttribute('data-ad-slot') !== slotId) {
      container.replaceChildren();
      container.classList.remove('hidden');
      slot = null;
    }
    if (!slot) {
      const cfg = adsConfig();
      slot = makeSlot(publisherId(cfg), slotId, 'auto', cfg.testMode === true);
      slot.classList.add('tf-inter-slot');
      container.appendChild(slot);
    } else forgetFailedRequest(slot);
    if (!(await waitFrames(interLayoutReady, INTER_LAYOUT_WAIT_MS))) return false;
    if (slotRequested(slot)) return hasFrameOrStatus(slot);
    return pushAdUnit(slot, 'interstitial');
  }

  function resetInterstitial(): void {
    const c = interContainer();
    if (c) {
      // A closed overlay loses its slot altogether. In an open one the slot stays and loses only
      // its pushed mark, so an unfilled slot no longer counts as requested.
      if (!isShown(overlayEl())) c.replaceChildren();
      const slot = slotIn(c);
      if (slot) slot.removeAttribute(PUSHED_ATTR);
      else c.replaceChildren();
      c.classList.add('hidden');
    }
    showOverlayChrome(true);
  }

  return {
    provider: 'adsense',
    isLive: live,
    usesBannerSlot: () => live() && !!webSlotId('banner'),
    // Either id is enough, since interstitialSlotName falls back from one to the other.
    usesInterstitialSlot: () => live() && (!!webSlotId('interstitial') || !!webSlotId('rewarded')),
    interstitialSlotName,
    init: () => {
      if (!webAdsEnabled() || !publisherId()) return;
      if (!webSlotId('banner') && !webSlotId('interstitial') && !webSlotId('rewarded')) {
        console.info('[Tesselfall] AdSense slot ids are missing in ads-config.json (adsense.slots).');
      }
      // Starts the load early without waiting for it. A failure is logged here, and mounts that
      // share the promise handle it again for themselves.
      loadAdTag().catch((err) => console.warn('[Tesselfall] AdSense preload', err));
    },
    isAllowedHost: () => isAdHostAllowed(),
    prepareBannerSync: () => {
      const bar = barEl();
      removeClosedOverlaySlot();
      clearStraySlots(bar);
      showBar(bar);
    },
    pauseGameBanner,
    // Undoes pauseGameBanner on the bar and the hiding that unmountBanner did on the slot, so a
    // filled banner shows again without a request.
    resumeGameBanner: () => {
      const bar = barEl();
      if (!bar) return;
      bar.removeAttribute(PAUSED_ATTR);
      bar.style.display = '';
      const slot = slotIn(bar);
      if (slot) slot.style.display = '';
    },
    prepareInterstitialOverlay: () => {
      pauseGameBanner();
      const c = interContainer();
      if (c) {
        // Each overlay starts with an empty container, so mountInterstitial builds a new slot with
        // its own request.
        c.replaceChildren();
        c.classList.add('hidden');
      }
    },
    mountBanner,
    unmountBanner,
    mountInterstitial,
    resetInterstitial,
  };
}

export function installWebAds(): void {
  const provider = createWebAds();
  // The provider is in place before init runs, so callers do not depend on the tag load finishing.
  setAdsProvider(provider);
  provider.init();
}

/**
 * Only registers the installer. No provider is set and no tag is loaded until installWebAds is
 * called.
 */
export function loadWebAds(): void {
  registerApp({ installWebAds });
}

