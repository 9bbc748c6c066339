// The ad bar at the bottom of the game screen: a live banner from the provider
// when one fills, else the game's own mock ad, rotating every 18 s during a
// run. It exists only while the game screen shows (also under the win and
// game-over cards) and the player is not ad-free.
import { adsConfig, currentAds, isAdHostAllowed } from '../../shared/App/ads';
import { bannerSlotFilled, publisherId, webSlotId } from '../../shared/App/ads-web';
import { clearRepeat, clearTimer, requestFrame, setRepeat, setTimer, type RepeatHandle, type TimerHandle } from '../../shared/platform';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { byId as $ } from '../dom';
import { run, settings } from '../state';
import { scheduleComputeGeometry } from '../30-canvas-render/geometry';

export const MOCK_ROTATE_MS = 18_000;
const FILL_WATCH_MS = 500;
const FILL_WATCH_TICKS = 24;

export interface MockAd {
  icon: string;
  bg: string;
  name: string;
  sub: string;
}

const SAMPLE_AD: MockAd = { icon: '🎮', bg: '#1a2060', name: 'Hex Legends', sub: 'Build your hex kingdom today' };

const bar = {
  rotationIndex: 0,
  rotationTimer: null as TimerHandle | null,
  fillWatch: null as RepeatHandle | null,
  mountGen: 0,
  injected: false,
};

const barEl = (): HTMLElement | null => $('adSenseBanner');
const gameVisible = (): boolean => {
  const g = $('game');
  return !!g && !g.classList.contains('hidden');
};

// ---- decisions -------------------------------------------------------------------------

/** A live banner may be asked for: the provider says so, or without one the configuration does. */
export function isLiveGameBannerEnabled(): boolean {
  if (settings.noAds) return false;
  const p = currentAds();
  if (p) return p.isLive();
  const cfg = adsConfig();
  return cfg.enabled === true && cfg.provider === 'adsense' && isAdHostAllowed(cfg);
}

/** The bar shows a live banner: the native one while its provider is live, else a filled web slot. */
export function bannerHasLiveFill(): boolean {
  const p = currentAds();
  if (p?.provider === 'admob' && p.isLive()) return true;
  return bannerSlotFilled(barEl()?.querySelector('ins.adsbygoogle'));
}

export function shouldShowGameAdMock(): boolean {
  if (settings.noAds) return false;
  const p = currentAds();
  if (p?.provider === 'admob' && p.isLive()) return false;
  if (bannerHasLiveFill()) return false;
  if (adsConfig().fallbackToMock === true) return true;
  return !isLiveGameBannerEnabled();
}

// ---- the mock ad -------------------------------------------------------------------------

const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() ? v.trim() : fallback);

/** The mock list from content, each entry made safe to show; the sample when the list is missing. */
export function mockCatalog(): MockAd[] {
  const list = (globalThis.Tesselfall?.Content?.mock?.ads as { ads?: unknown } | null | undefined)?.ads;
  if (!Array.isArray(list) || list.length === 0) return [SAMPLE_AD];
  return list.map((e) => {
    const o = (e ?? {}) as Record<string, unknown>;
    const bg = typeof o.bg === 'string' && /^#[0-9a-fA-F]{6}$/.test(o.bg.trim()) ? o.bg.trim() : '#1a2060';
    return { icon: text(o.icon, '📱'), bg, name: text(o.name, 'Sponsored'), sub: typeof o.sub === 'string' ? o.sub.trim() : '' };
  });
}

function span(id: string, cls: string): HTMLElement {
  const el = document.createElement('span');
  if (id) el.id = id;
  el.className = cls;
  return el;
}

/** The mock ad inside the bar, made once. */
export function ensureGameAdMock(): HTMLElement | null {
  const b = barEl();
  if (!b) return null;
  const have = $('gameAdMock');
  if (have) return have;
  const mock = document.createElement('div');
  mock.id = 'gameAdMock';
  mock.className = 'game-ad-mock hidden';
  const label = span('', 'game-ad-label');
  label.textContent = 'Ad';
  const pill = span('', 'game-ad-pill');
  const words = span('', 'game-ad-words');
  words.append(span('gameAdMockName', 'game-ad-name'), span('gameAdMockSub', 'game-ad-sub'));
  const cta = span('', 'game-ad-cta');
  cta.textContent = 'GET';
  pill.append(span('gameAdMockIco', 'game-ad-ico'), words, cta);
  mock.append(label, pill);
  b.appendChild(mock);
  return mock;
}

function stopRotation(): void {
  clearTimer(bar.rotationTimer);
  bar.rotationTimer = null;
}

function armRotation(): void {
  stopRotation();
  bar.rotationTimer = setTimer(() => {
    bar.rotationTimer = null;
    if (shouldShowGameAdMock() && run.gameActive && !$('gameAdMock')?.classList.contains('hidden')) rotateGameAdMock();
  }, MOCK_ROTATE_MS);
}

/** Shows the next entry and restarts the 18 s timer. */
export function rotateGameAdMock(): void {
  const list = mockCatalog();
  const ad = list[bar.rotationIndex % list.length];
  bar.rotationIndex += 1;
  const ico = $('gameAdMockIco');
  if (ico) {
    ico.style.background = ad.bg;
    ico.textContent = ad.icon;
  }
  const name = $('gameAdMockName');
  if (name) name.textContent = ad.name;
  const sub = $('gameAdMockSub');
  if (sub) sub.textContent = ad.sub;
  armRotation();
}

function showMock(): void {
  const mock = ensureGameAdMock();
  if (!mock) return;
  if (mock.classList.contains('hidden')) {
    mock.classList.remove('hidden');
    rotateGameAdMock();
  } else if (!bar.rotationTimer && run.gameActive) armRotation();
}

function hideMock(): void {
  $('gameAdMock')?.classList.add('hidden');
  stopRotation();
}

// ---- presentation -----------------------------------------------------------------------

export function refreshAdPresentation(): void {
  ensureGameAdMock();
  const b = barEl();
  if (!b) return;
  b.classList.toggle('game-ad-live', bannerHasLiveFill());
  b.style.display = '';
  b.removeAttribute('data-tf-paused');
  if (shouldShowGameAdMock()) showMock();
  else hideMock();
}

function stopFillWatch(): void {
  clearRepeat(bar.fillWatch);
  bar.fillWatch = null;
}

/** Re-checks the bar every 500 ms until a live banner fills, for at most 12 s. */
function startFillWatch(): void {
  stopFillWatch();
  let ticks = 0;
  bar.fillWatch = setRepeat(() => {
    ticks += 1;
    refreshAdPresentation();
    if (bannerHasLiveFill() || ticks >= FILL_WATCH_TICKS) stopFillWatch();
  }, FILL_WATCH_MS);
}

/** Without any provider: one web slot straight into the bar, once per page. */
function injectWebSlotDirect(): void {
  const cfg = adsConfig();
  const client = publisherId(cfg);
  const slotId = webSlotId('banner', cfg);
  if (bar.injected || !isLiveGameBannerEnabled() || !client || !slotId) return;
  bar.injected = true;
  requestFrame(() => {
    const b = barEl();
    if (!b || b.querySelector('ins.adsbygoogle')) return;
    const ins = document.createElement('ins');
    ins.className = 'adsbygoogle tf-banner-slot';
    ins.setAttribute('data-ad-client', client);
    ins.setAttribute('data-ad-slot', slotId);
    ins.setAttribute('data-full-width-responsive', 'true');
    if (cfg.testMode === true) ins.setAttribute('data-adtest', 'on');
    b.appendChild(ins);
    try {
      const g = globalThis as unknown as { adsbygoogle?: { push(x: unknown): unknown } };
      (g.adsbygoogle = g.adsbygoogle || ([] as unknown[])).push({});
    } catch (err) {
      console.warn('[Tesselfall] AdSense push failed', err);
    }
    startFillWatch();
    refreshAdPresentation();
  });
}

/** Two frames after a sync: the live banner when one may run, else the mock alone. */
function scheduleBannerMount(): void {
  const gen = ++bar.mountGen;
  requestFrame(() =>
    requestFrame(() => {
      if (gen !== bar.mountGen || settings.noAds || !gameVisible()) return;
      ensureGameAdMock();
      const p = currentAds();
      p?.resumeGameBanner();
      if (!isLiveGameBannerEnabled()) {
        refreshAdPresentation();
        return;
      }
      if (!p) {
        injectWebSlotDirect();
        return;
      }
      Promise.resolve()
        .then(() => p.mountBanner(barEl()))
        .catch(() => false)
        .then(() => {
          if (gen !== bar.mountGen) return;
          startFillWatch();
          refreshAdPresentation();
        });
    }),
  );
}

function relayoutBoard(): void {
  requestFrame(() =>
    requestFrame(() => {
      scheduleComputeGeometry();
      markRenderDirty(800);
    }),
  );
}

/** Shows or hides the bar for the current screen and entitlement. */
export function syncAdBanner(): void {
  const game = $('game');
  if (!game) return;
  const show = !settings.noAds && gameVisible();
  const was = game.classList.contains('game-ads-active');
  game.classList.toggle('game-ads-active', show);
  const p = currentAds();
  if (show) {
    ensureGameAdMock();
    p?.resumeGameBanner();
    refreshAdPresentation();
    scheduleBannerMount();
  } else {
    bar.mountGen += 1;
    stopFillWatch();
    hideMock();
    p?.unmountBanner(barEl());
    barEl()?.classList.remove('game-ad-live');
  }
  if (was !== show) relayoutBoard();
}

/** Tests: the bar's timers and counters back to a fresh page. */
export function resetAdBarForTests(): void {
  stopRotation();
  stopFillWatch();
  bar.rotationIndex = 0;
  bar.mountGen = 0;
  bar.injected = false;
}
