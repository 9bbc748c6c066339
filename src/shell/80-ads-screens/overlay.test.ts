// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { mockProvider, setAdsProvider, type AdsProvider, type RewardedAdResult } from '../../shared/App/ads';
import { settings } from '../state';
import { closeInter, resetOverlayForTests, setAdReturns, showInterstitial } from './overlay';
import { performAdReturn } from './ad-returns';

// The return targets' units, recorded by what each return asks of them.
const calls: string[] = [];
// Vitest lifts these mock calls above the imports, so each factory touches `calls` only inside the
// function it returns. By the time a return runs, the array exists.
vi.mock('../20-meta/daily-claims', () => ({ grantSessionAdBonus: () => void calls.push('ad bonus') }));
vi.mock('../20-meta/lives-modal', () => ({ returnAfterLifeAd: async () => void calls.push('life') }));
vi.mock('../72-fail-continue/game-over', () => ({ returnAfterFailContinueAd: () => void calls.push('continue') }));
vi.mock('./cadence', () => ({ resumeJourneyBeatAfterCompleteInterstitial: () => void calls.push('map') }));
vi.mock('../70-ui-levelselect/run-start', () => ({ startGame: () => void calls.push('endless') }));
vi.mock('../20-meta/hub-shell', () => ({
  ensureHubShellInteractive: () => undefined,
  updateHubChromeUI: () => undefined,
  reconcileHubPresentation: () => undefined,
  showHub: () => void calls.push('hub'),
}));
vi.mock('../board/spread', () => ({ startInfectTimer: () => undefined }));

/**
 * The overlay code skips elements it can't find, so an id missing here would drop a step silently.
 * Skip starts enabled, so a disabled button proves that the countdown ran.
 */
const OVERLAY = `
  <section id="game" class="screen game-overlay hidden"></section>
  <section id="interstitial" class="screen game-overlay hidden">
    <div id="interVis"><div id="adSenseInter" class="hidden"></div><div id="interIcon"></div><button id="interSkip">Skip 5</button></div>
    <div id="interName"></div><div id="interSb"></div><button id="interInstall">CONTINUE</button>
  </section>`;

const open = (): boolean => !document.getElementById('interstitial')!.classList.contains('hidden');
const skip = (): { text: string; disabled: boolean } => {
  const b = document.getElementById('interSkip') as HTMLButtonElement;
  return { text: b.textContent ?? '', disabled: b.disabled };
};

/** A live native provider whose rewarded and interstitial ads end as scripted. */
function nativeProvider(opts: { rewarded?: RewardedAdResult; units?: boolean }): AdsProvider {
  const units = opts.units ?? true;
  return {
    ...mockProvider(),
    provider: 'admob',
    // Being live decides what an unearned ad does: with any reason but 'no-unit' it closes at once
    // instead of falling back to the timed overlay.
    isLive: () => true,
    usesInterstitialSlot: () => units,
    interstitialSlotName: (r) => (units ? (r ? 'rewarded' : 'interstitial') : ''),
    showRewarded: async () => opts.rewarded ?? { rewarded: true, reason: 'reward' },
    showInterstitialAd: async () => ({ shown: true, reason: 'dismissed' }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = OVERLAY;
  loadBootstrap();
  setAdsProvider(mockProvider());
  // Puts the last close time back to -Infinity; otherwise a close in the previous test could fall
  // inside the 400 ms guard and swallow this test's first close.
  resetOverlayForTests();
  settings.noAds = false;
  // Muted music makes `closeInter` skip its restart of the music.
  settings.musicMuted = true;
  // Emptied in place, because the mocks hold on to this same array.
  calls.length = 0;
  setAdReturns(performAdReturn);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the timed overlay', () => {
  it('counts Skip 5 down to Skip ✕ and lets CONTINUE close at any time', () => {
    showInterstitial(false, 'store');
    expect(open()).toBe(true);
    expect([document.getElementById('interName')!.textContent, document.getElementById('interSb')!.textContent]).toEqual(['Bonus ready', 'Tap continue to claim your reward.']);
    const seen = [skip()];
    // Six readings in all: one at opening, then one per tick. The fifth tick brings the count to
    // 0, which enables the button and ends the repeat.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(skip());
    }
    expect(seen.map((s) => `${s.text}${s.disabled ? '' : ' (on)'}`)).toEqual(['Skip 5', 'Skip 4', 'Skip 3', 'Skip 2', 'Skip 1', 'Skip ✕ (on)']);
    closeInter();
    expect(open()).toBe(false);
    expect(calls).toEqual(['ad bonus']);
  });

  it('a second opening within 5 s starts one clean countdown from Skip 5', () => {
    showInterstitial(false, 'life-ad');
    vi.advanceTimersByTime(3000);
    closeInter();
    // The first countdown had reached Skip 2 when it closed. A repeat left running would keep
    // writing its own lower numbers over the new one's.
    vi.advanceTimersByTime(500);
    showInterstitial(false, 'life-ad');
    expect(skip()).toEqual({ text: 'Skip 5', disabled: true });
    vi.advanceTimersByTime(2000);
    expect(skip().text).toBe('Skip 3');
  });

  it('returns once when both buttons are tapped within 400 ms, and again after', () => {
    showInterstitial(false, 'life-ad-levelselect');
    closeInter();
    vi.advanceTimersByTime(399);
    closeInter();
    expect(calls).toEqual(['life']);
    // The ignored tap did not move the guard's start, so this reaches exactly 400 ms after the
    // first close. The guard refuses only less than 400, so the next close counts.
    vi.advanceTimersByTime(1);
    showInterstitial(false, 'endless-retry');
    closeInter();
    expect(calls).toEqual(['life', 'endless']);
  });

  it.each([
    ['store', 'ad bonus'],
    ['life-ad-gameover', 'life'],
    ['fail-continue-ad', 'continue'],
    ['journey-beat-select', 'map'],
    ['endless-retry', 'endless'],
    ['game', 'hub'],
  ])('an ad-free player gets %s at once with no overlay', (target, want) => {
    // This path performs the return inside `showInterstitial` itself, so no timer or `closeInter`
    // is needed before the check.
    settings.noAds = true;
    showInterstitial(false, target);
    expect(open()).toBe(false);
    expect(calls).toEqual([want]);
  });
});

describe('a live native ad', () => {
  it('earned: closes at once, the overlay never shown, and the store bonus is paid', async () => {
    setAdsProvider(nativeProvider({}));
    showInterstitial(false, 'store');
    // Moving by 0 ms lets the pending promises settle, so the ad's outcome reaches `closeInter`
    // while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(open()).toBe(false);
    expect(calls).toEqual(['ad bonus']);
  });

  it('closed before the reward: no store bonus, but the free life still comes', async () => {
    setAdsProvider(nativeProvider({ rewarded: { rewarded: false, reason: 'dismissed' } }));
    showInterstitial(false, 'store');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    // The ad closed itself through `closeInter`, so the guard applies here too: without this wait
    // the life ad's close would be ignored and 'life' never recorded.
    vi.advanceTimersByTime(500);
    showInterstitial(false, 'life-ad');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['life']);
    expect(open()).toBe(false);
  });

  it('live with neither unit: the timed overlay, not a stuck screen', async () => {
    // With no slot in use the live attempt is never made. The reward is marked as earned on
    // opening, so closing by hand pays the bonus.
    setAdsProvider(nativeProvider({ units: false }));
    showInterstitial(false, 'store');
    await vi.advanceTimersByTimeAsync(0);
    expect(open()).toBe(true);
    expect(skip()).toEqual({ text: 'Skip 5', disabled: true });
    closeInter();
    expect(calls).toEqual(['ad bonus']);
  });
});
