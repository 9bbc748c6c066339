// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { StoreCheckout } from '../../shared/App/store-checkout';
import { forgetHandOvers } from '../hand-overs';
import { failShop } from './fail-shop';
import { hub, wallet } from '../state';
// The Store's extras first: they import the mocked units, which lie in one import cycle with them.
import { stopStoreExtrasTick, updateStoreExtrasCountdowns } from './store-extras';
import { findStoreTarget, loadStorePanel, renderStore, startStorePurchase } from './store-panel';
import { emitHub } from '../hub-events';
import * as daily from './daily-claims';
import * as livesModal from './lives-modal';
import * as lives from './lives';

vi.mock('./daily-claims', async (original) => ({
  ...(await original<typeof import('./daily-claims')>()),
  isDailyGiftReady: vi.fn(() => false),
  isDailyAdBonusReady: vi.fn(() => false),
  claimDailyGift: vi.fn(),
  claimDailyAdBonus: vi.fn(),
  midnightCountdownText: vi.fn(() => '5h 07m'),
}));
vi.mock('./lives-modal', async (original) => ({
  ...(await original<typeof import('./lives-modal')>()),
  refillLives: vi.fn(async () => undefined),
}));
vi.mock('./lives', async (original) => ({ ...(await original<typeof import('./lives')>()) }));

const g = globalThis as unknown as Record<string, unknown>;
let toasts: string[];
const raised = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: (t: string) => void raised.toasts.push(t) }));

function pointerUp(el: Element): void {
  const e = new Event('pointerup', { bubbles: true }) as Event & { pointerType: string };
  Object.defineProperty(e, 'pointerType', { value: 'touch' });
  el.dispatchEvent(e);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  document.body.innerHTML = '<div id="hubShell"><div id="storeScroll"></div></div>';
  g.Tesselfall = { App: {}, Content: {} };
  g.STORE_BUNDLES = [{ id: 'blaze', name: '<b>Blaze</b>', price: '$4.99', shards: 2000, pu: { wild: 1 } }];
  g.SHARD_PACKS = [{ shards: 1000, price: '$1.99' }, { shards: 5000, price: '$7.99' }];
  g.MAX_LIVES = 5;
  g.LIFE_REFILL_COST = 900;
  hub.hubIndex = 0;
  hub.storeClaimInFlight = false;
  wallet.lives = 5;
  wallet.shards = 0;
  toasts = raised.toasts = [];
  vi.mocked(daily.isDailyGiftReady).mockReturnValue(false);
  vi.mocked(daily.isDailyAdBonusReady).mockReturnValue(false);
  vi.mocked(daily.claimDailyGift).mockClear();
  vi.mocked(daily.claimDailyAdBonus).mockClear();
  vi.mocked(livesModal.refillLives).mockClear();
});
afterEach(() => {
  stopStoreExtrasTick();
  vi.useRealTimers();
  for (const k of ['STORE_BUNDLES', 'SHARD_PACKS', 'MAX_LIVES', 'LIFE_REFILL_COST', 'Tesselfall']) delete g[k];
});

describe('the list', () => {
  it('has no Starters section without a spark bundle, and puts catalog names in as text', () => {
    renderStore();
    const titles = [...document.querySelectorAll('.store-section-title')].map((e) => e.textContent);
    expect(titles).toEqual(['Bundles', 'Shard Packs', 'Extras']);
    expect(document.querySelector('.bundle-name')!.textContent).toBe('<b>Blaze</b>');
    expect(document.querySelector('.bundle-name b')).toBeNull();
  });

  it('highlights the recommended offer while a continue\'s shop is open', () => {
    failShop.visit = { need: 300, level: 12, def: { label: 'Stabilize', cost: 300 }, failKind: 'moves' };
    renderStore();
    expect(document.querySelector('.fail-shop-line')!.textContent).toBe('Buy shards to Stabilize on Level 12');
    expect([...document.querySelectorAll('.shard-pack')].map((b) => b.classList.contains('store-recommended'))).toEqual([true, false]);
    failShop.visit = null;
  });

  it('repaints, its tab badge with it, when a claim tells it the Store is stale', () => {
    loadStorePanel();
    document.body.insertAdjacentHTML('beforeend', '<nav><button class="hub-nav-btn"><span class="hub-nav-icon"></span></button></nav>');
    vi.mocked(daily.isDailyGiftReady).mockReturnValue(true);
    emitHub('storeStale', {});
    expect([document.querySelectorAll('.store-section-title').length, !!document.querySelector('.hub-nav-badge')]).toEqual([3, true]);
  });
});

describe('quick buys', () => {
  it('a life button enabled by a later refresh acts on its tap', async () => {
    const refill = vi.mocked(livesModal.refillLives);
    wallet.shards = 2000;
    renderStore();
    const btn = document.getElementById('btnStoreLifeRefill') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    wallet.lives = 3;
    updateStoreExtrasCountdowns();
    expect(btn.disabled).toBe(false);
    btn.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(refill).toHaveBeenCalledTimes(1);
  });

  it.each([
    // A life missing: the price shows, with the time to the next free life below it.
    [{ lives: 3, shards: 500 }, ['3/5', '900', 'Next in 12m 05s', true, false]],
    [{ lives: 3, shards: 900 }, ['3/5', '900', 'Next in 12m 05s', false, false]],
    [{ lives: 5, shards: 0 }, ['5/5', 'Full', '', false, true]],
  ])('the life button for %j reads count, price, next life, short, disabled', (w, view) => {
    g.Tesselfall = { App: {}, Content: {} };
    vi.spyOn(lives, 'lifeRegenMsLeft').mockReturnValue(12 * 60_000 + 5000);
    Object.assign(wallet, w);
    renderStore();
    const b = document.getElementById('btnStoreLifeRefill') as HTMLButtonElement;
    const text = (sel: string) => b.querySelector(sel)!.textContent;
    expect([text('.store-quick-count'), text('.store-quick-sub'), text('.store-quick-note'), b.classList.contains('store-quick-short'), b.disabled]).toEqual(view);
  });

  it('too few shards for a life: the packs are called out while the toast says how many are needed', () => {
    wallet.lives = 3;
    wallet.shards = 500;
    renderStore();
    (document.getElementById('btnStoreLifeRefill') as HTMLButtonElement).click();
    const grid = document.querySelector('#storeScroll .shard-pack-grid')!;
    expect([toasts, grid.classList.contains('store-packs-call')]).toEqual([['Need 900 shards'], true]);
    vi.advanceTimersByTime(2000);
    expect(grid.classList.contains('store-packs-call')).toBe(false);
  });

  it.each([
    [{ lives: 3, shards: 500 }, 'Need 900 shards'],
    [{ lives: 5, shards: 5000 }, 'Lives already full'],
  ])('refusals are decided at tap time: %j', (w, text) => {
    const refill = vi.mocked(livesModal.refillLives);
    wallet.lives = 3;
    wallet.shards = 5000;
    renderStore();
    Object.assign(wallet, w);
    (document.getElementById('btnStoreLifeRefill') as HTMLButtonElement).click();
    expect(toasts).toEqual([text]);
    expect(refill).not.toHaveBeenCalled();
  });
});

describe('the daily cards', () => {
  it('one touch tap on the ad bonus starts the ad once', () => {
    const start = vi.mocked(daily.claimDailyAdBonus);
    vi.mocked(daily.isDailyAdBonusReady).mockReturnValue(true);
    renderStore();
    const btn = document.getElementById('btnStoreWatchAd')!;
    expect(btn.textContent).toBe('Watch');
    pointerUp(btn);
    btn.click();
    expect(start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    btn.click();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('a card that is not ready shows the countdown and ignores taps; a claim in flight pauses everything', () => {
    const claim = vi.mocked(daily.claimDailyGift);
    renderStore();
    const btn = document.getElementById('btnDailyGift')!;
    expect(btn.textContent).toBe('5h 07m');
    expect(document.getElementById('dailyGiftPill')!.textContent).toContain('Next Reward Available Soon');
    btn.click();
    vi.mocked(daily.isDailyGiftReady).mockReturnValue(true);
    hub.storeClaimInFlight = true;
    updateStoreExtrasCountdowns();
    expect(btn.textContent).toBe('5h 07m');
    hub.storeClaimInFlight = false;
    updateStoreExtrasCountdowns();
    expect(btn.textContent).toBe('Claim');
    expect(claim).not.toHaveBeenCalled();
    btn.click();
    expect(claim).toHaveBeenCalledTimes(1);
  });
});

describe('Buy and the scroll targets', () => {
  it('a checkout that fails to start gives the start error', async () => {
    const start = vi.spyOn(StoreCheckout, 'start').mockRejectedValue(new Error('boom'));
    startStorePurchase({ name: 'x' });
    await vi.advanceTimersByTimeAsync(10);
    start.mockRestore();
    expect(toasts).toEqual(['Could not start checkout. Please try again.']);
  });

  it('a missing id falls back to the streak card; the holiday target to the Extras', () => {
    renderStore();
    expect(findStoreTarget({ scrollTo: 'nothingHere' })?.id).toBe('storeStreakCard');
    expect(findStoreTarget({ scrollTo: 'btnHolidayClaim' })?.id).toBe('storeExtras');
    expect(findStoreTarget({ scrollSel: '.shard-pack-grid' })?.className).toBe('shard-pack-grid');
    expect(findStoreTarget({})).toBeNull();
  });
});
