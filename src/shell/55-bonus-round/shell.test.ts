// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localGet, localSet } from '../../shared/storage';
import { settings, wallet } from '../state';
import {
  brBindInput,
  brRunResultsAnim,
  enterBonusScreen,
  exitBonusRoundEarly,
  isBonusRoundPaused,
  onBonusVisibilityChange,
  openAdOverBonus,
  openStoreOverBonus,
  pauseBonusRoundForOverlay,
  registerBonusGame,
  resetBonusShellState,
  resumeBonusRoundFromOverlay,
  returnToBonusFromAd,
  returnToBonusFromStore,
  setBonusRoundActive,
  showBonusPauseOverlay,
  watchBonusScreen,
  type BonusGameHooks,
} from './shell';
import { endBonusRoundMusic, ensureBonusRoundMusic } from './music';
import { bonusMusicActive, resumeMusic, stopBonusMusic } from '../../shared/Audio/audio-player';

vi.mock('../../shared/Audio/audio-player', async (real) => ({
  ...(await real<typeof import('../../shared/Audio/audio-player')>()),
  bonusMusicActive: vi.fn(() => false),
  resumeMusic: vi.fn(),
  stopBonusMusic: vi.fn(),
}));

const MARKUP = `
  <div id="app"><div id="hubShell"><header id="hubChrome"></header></div>
  <section id="bonusround" class="screen game-overlay hidden">
    <canvas id="bonusCanvas"></canvas>
    <div id="brResults" class="hidden"><canvas id="brResultsFw"></canvas><div id="brResultsCard">
      <h2 id="brResultsTitle"></h2>
      <div id="brResultsHexBlock" class="hidden"><div id="brResultsHexLbl">Hexes Cleared</div><div id="brResultsHexCount">0</div></div>
      <div id="brResultsShardBlock" class="hidden"><span id="brResultsX2" class="hidden">×2</span><span id="brResultsShardCount">0</span></div>
      <button id="btnBrContinue" class="hidden" disabled>Continue</button>
    </div></div>
    <div id="bonusPauseOverlay"><h3 id="bonusPauseTitle"></h3><p id="bonusPauseMsg"></p>
      <button id="btnBonusStay"></button><button id="btnBonusLeave"></button></div>
  </section></div>`;

function fakeGame(target: number | null): BonusGameHooks & { resumed: number; paused: number; torn: number } {
  const g = {
    resumed: 0,
    paused: 0,
    torn: 0,
    start: () => {},
    teardown: () => {
      g.torn++;
      setBonusRoundActive(false);
    },
    pauseLoop: () => void g.paused++,
    resumeLoop: () => {
      g.resumed++;
      return true;
    },
    onResize: () => true,
    target: () => target,
  };
  return g;
}

let game: ReturnType<typeof fakeGame>;
let done: number[];

// the controls are bound once per page life, so the markup stays for every case
beforeAll(() => {
  document.body.innerHTML = MARKUP;
  watchBonusScreen();
});

beforeEach(() => {
  vi.useFakeTimers();
  game = fakeGame(120);
  registerBonusGame('attack', game);
  registerBonusGame('bounce', fakeGame(null));
  registerBonusGame('space', fakeGame(null));
  resetBonusShellState();
  done = [];
  enterBonusScreen({ onComplete: (n) => done.push(n) }, false);
  brBindInput();
});

afterEach(() => {
  resetBonusShellState();
  setBonusRoundActive(false);
  vi.useRealTimers();
});

const click = (id: string): void => void document.getElementById(id)!.click();
const overlayOpen = (): boolean => document.getElementById('bonusPauseOverlay')!.classList.contains('open');

describe('the pause protocol', () => {
  it('two covering overlays hold the pause until both have closed; the game resumes once', () => {
    pauseBonusRoundForOverlay('lives');
    pauseBonusRoundForOverlay('settings');
    expect(isBonusRoundPaused()).toBe(true);
    expect(game.paused).toBe(1);
    resumeBonusRoundFromOverlay('settings');
    expect(isBonusRoundPaused()).toBe(true);
    resumeBonusRoundFromOverlay('lives');
    expect(isBonusRoundPaused()).toBe(false);
    resumeBonusRoundFromOverlay('lives'); // at depth 0: nothing
    expect(game.resumed).toBe(1);
  });

  it('closing an overlay that never opened over the round leaves the other holds alone', () => {
    pauseBonusRoundForOverlay('store');
    resumeBonusRoundFromOverlay('settings');
    resumeBonusRoundFromOverlay('lives');
    expect(isBonusRoundPaused()).toBe(true);
    resumeBonusRoundFromOverlay('store');
    expect(isBonusRoundPaused()).toBe(false);
  });

  it('an overlay closing under the Leave overlay leaves the game paused; Keep Playing resumes it', () => {
    pauseBonusRoundForOverlay('settings');
    showBonusPauseOverlay();
    expect(overlayOpen()).toBe(true);
    expect(document.getElementById('bonusPauseMsg')!.textContent).toContain('240');
    resumeBonusRoundFromOverlay('settings');
    expect(isBonusRoundPaused()).toBe(true);
    click('btnBonusStay');
    expect(overlayOpen()).toBe(false);
    expect(isBonusRoundPaused()).toBe(false);
    expect(game.resumed).toBe(1);
  });

  it('a tap on the dimmed backdrop closes the Leave overlay like Keep Playing', () => {
    showBonusPauseOverlay();
    document.getElementById('bonusPauseOverlay')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlayOpen()).toBe(false);
    expect(isBonusRoundPaused()).toBe(false);
  });

  it('a hidden page pauses once and its return resumes', () => {
    onBonusVisibilityChange(true);
    onBonusVisibilityChange(true);
    expect(isBonusRoundPaused()).toBe(true);
    onBonusVisibilityChange(false);
    expect(isBonusRoundPaused()).toBe(false);
  });

  it('does nothing without an active bonus', () => {
    exitBonusRoundEarly();
    pauseBonusRoundForOverlay('lives');
    showBonusPauseOverlay();
    expect(isBonusRoundPaused()).toBe(false);
    expect(overlayOpen()).toBe(false);
  });

  it('Leave Bonus tears every game down and completes once with 0, paying nothing', () => {
    wallet.shards = 10;
    showBonusPauseOverlay();
    click('btnBonusLeave');
    expect(done).toEqual([0]);
    expect(game.torn).toBe(1);
    expect(wallet.shards).toBe(10);
    click('btnBonusLeave');
    expect(done).toEqual([0]);
  });
});

describe('another screen taking over', () => {
  it('ends the running game when its screen stays hidden, but not for a switch in passing', async () => {
    const screen = document.getElementById('bonusround')!;
    screen.classList.remove('hidden');
    screen.classList.add('hidden');
    screen.classList.remove('hidden');
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(50);
    expect(game.torn).toBe(0);
    screen.classList.add('hidden');
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(50);
    expect(game.torn).toBe(1);
    // nothing is paid, but the continuation (after a Journey win, the map's post-win step) runs once
    expect(done).toEqual([0]);
  });

  it.each([
    ['the Store (shard counter, lives modal)', openStoreOverBonus, returnToBonusFromStore, returnToBonusFromAd],
    ["the lives modal's life ad", openAdOverBonus, returnToBonusFromAd, returnToBonusFromStore],
  ])('%s holds the round paused until the player comes back from it', async (_name, cover, back, otherBack) => {
    const screen = document.getElementById('bonusround')!;
    screen.classList.remove('hidden');
    cover();
    screen.classList.add('hidden'); // what the covering screen does to the round's
    await vi.advanceTimersByTimeAsync(50);
    expect(game.torn).toBe(0);
    expect(isBonusRoundPaused()).toBe(true);
    otherBack(); // coming back from a screen that did not cover it
    expect(isBonusRoundPaused()).toBe(true);
    back();
    expect(screen.classList.contains('hidden')).toBe(false);
    expect(isBonusRoundPaused()).toBe(false);
    expect(game.resumed).toBe(1);
    back(); // once only
    expect(game.resumed).toBe(1);
    expect(done).toEqual([]);
  });

  it('pays what the results card shows, once, when another screen takes it over', async () => {
    localSet('tf_shards', '10');
    wallet.shards = 10;
    wallet.shardsLifetime = 10;
    const screen = document.getElementById('bonusround')!;
    screen.classList.remove('hidden');
    const onDone = vi.fn();
    brRunResultsAnim(12, 24, true, 120, onDone);
    await vi.advanceTimersByTimeAsync(10_000);
    screen.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(50);
    screen.classList.remove('hidden');
    screen.classList.add('hidden'); // again while the shards fly
    await vi.advanceTimersByTimeAsync(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(wallet.shards).toBe(34);
    expect(localGet('tf_shards')).toBe('34');
  });

  it('the Store held over the Leave overlay or a covering sheet resumes only when both are gone', () => {
    pauseBonusRoundForOverlay('settings');
    openStoreOverBonus();
    returnToBonusFromStore();
    expect(isBonusRoundPaused()).toBe(true);
    resumeBonusRoundFromOverlay('settings');
    expect(isBonusRoundPaused()).toBe(false);
  });
});

describe("the round's music", () => {
  afterEach(() => {
    settings.musicMuted = false;
    vi.unstubAllGlobals();
  });

  it.each([
    // muted: the player still hears of the round (it stays silent), so music turned on during it plays the bonus track
    [true, false, ['startBonusMusic'], ['stopBonusMusic']],
    [false, true, ['startBonusMusic'], ['stopBonusMusic']],
    [false, false, ['startBonusMusic'], ['resumeMusic']],
  ])('muted %s, bonus track on %s: start calls %j, end calls %j', (muted, bonusOn, atStart, atEnd) => {
    settings.musicMuted = muted;
    const calls: string[] = [];
    vi.stubGlobal('startBonusMusic', () => void calls.push('startBonusMusic'));
    vi.mocked(stopBonusMusic).mockImplementation(() => void calls.push('stopBonusMusic'));
    vi.mocked(resumeMusic).mockImplementation(() => void calls.push('resumeMusic'));
    vi.mocked(bonusMusicActive).mockReturnValue(bonusOn);
    ensureBonusRoundMusic();
    expect(calls).toEqual(atStart);
    calls.length = 0;
    endBonusRoundMusic();
    expect(calls).toEqual(atEnd);
  });
});

describe('the results card', () => {
  it('counts up, shows Continue, and pays the shards once on the first tap', () => {
    localSet('tf_shards', '10');
    wallet.shards = 10;
    wallet.shardsLifetime = 10;
    const onDone = vi.fn();
    brRunResultsAnim(12, 24, true, 120, onDone);
    expect(document.getElementById('brResultsTitle')!.textContent).toBe('Perfect Bonus!');
    expect((document.getElementById('btnBrContinue') as HTMLButtonElement).disabled).toBe(true);
    click('btnBrContinue'); // not yet shown: the continuation is stored but the button is disabled
    vi.advanceTimersByTime(10_000);
    expect(document.getElementById('brResultsHexCount')!.textContent).toBe('12');
    expect(document.getElementById('brResultsShardCount')!.textContent).toBe('24');
    expect(document.getElementById('brResultsX2')!.classList.contains('hidden')).toBe(false);
    const btn = document.getElementById('btnBrContinue') as HTMLButtonElement;
    expect(btn.disabled).toBe(false);
    btn.click();
    btn.click();
    vi.advanceTimersByTime(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(wallet.shards).toBe(34);
    expect(localGet('tf_shards')).toBe('34');
  });

  it('Back on the card pays the shown reward once, as Continue does, and opens no Leave overlay', () => {
    localSet('tf_shards', '10');
    wallet.shards = 10;
    wallet.shardsLifetime = 10;
    const onDone = vi.fn();
    brRunResultsAnim(12, 24, true, 120, onDone);
    vi.advanceTimersByTime(10_000);
    showBonusPauseOverlay();
    showBonusPauseOverlay();
    vi.advanceTimersByTime(5000);
    expect(overlayOpen()).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(wallet.shards).toBe(34);
    click('btnBrContinue');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a plain result of 0 says so and grants nothing', () => {
    localSet('tf_shards', '10');
    wallet.shards = 10;
    const onDone = vi.fn();
    brRunResultsAnim(0, 0, false, 120, onDone);
    expect(document.getElementById('brResultsTitle')!.textContent).toBe('Bonus Complete!');
    vi.advanceTimersByTime(10_000);
    expect(document.getElementById('brResultsX2')!.classList.contains('hidden')).toBe(true);
    click('btnBrContinue');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(wallet.shards).toBe(10);
  });
});
