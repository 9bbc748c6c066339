// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { hub, settings, wallet } from '../state';
import { provideShellHooks, resetShellHooks } from '../frame-hooks';
import { onHub } from '../hub-events';
import {
  grantLifeAdReward,
  isLifeAdReady,
  lifeAdInterReturnTo,
  livesModalTarget,
  loseLife,
  openLivesModal,
  refillLives,
  updateLivesModalUI,
  watchAdForLife,
} from './lives-modal';
import { closeLivesModal, lifeRegenCountdownText, lifeRegenShortText, livesModalReturnTo, regenLivesIfDue } from './lives';
import { loadHubSync } from './hub-sync';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
// The client is looked up per call, so a test that sets econ.stub through economy() takes the
// server path, and one that leaves it null takes the local path.
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

const MIN = 60_000;
/**
 * Built from local date parts, since the free ad is counted by local date. Noon keeps the short
 * time steps of most tests away from a date change.
 */
const T0 = new Date(2027, 0, 10, 12, 0).getTime();
const g = globalThis as unknown as Record<string, unknown>;

const MODAL =
  '<div id="livesModal" class="modal-overlay"><div id="livesModalCount"></div><div id="livesRegenTxt"></div>' +
  '<button id="btnLifeRefill"></button><button id="btnLifeWatchAd"></button></div>';
/**
 * All screens start hidden. A test uncovers the one it wants, and that visible screen is what the
 * modal uses to find its return target.
 */
const SCREENS = ['gameover', 'levelselect', 'endlesssetup', 'modeselect', 'bonusround', 'hubShell']
  .map((id) => `<section id="${id}" class="hidden"></section>`)
  .join('');

const $ = (id: string) => document.getElementById(id)!;
const showOnly = (id: string) => $(id).classList.remove('hidden');

function economy(answers: Record<string, unknown>): Record<string, ReturnType<typeof vi.fn>> {
  const mod: Record<string, ReturnType<typeof vi.fn>> = { isActive: vi.fn(() => true) };
  // Each named answer becomes an async mock that resolves to it. The object returned is the very
  // one installed as the client, so a test can still add methods such as pullSnapshot afterwards.
  for (const [k, v] of Object.entries(answers)) mod[k] = vi.fn(async () => v);
  econ.stub = mod;
  return mod;
}

let toasts: string[];
const raised = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: (t: string) => void raised.toasts.push(t) }));
const ads: { forRevive: boolean; returnTo: string }[] = [];
// Registered once for the whole file and bound to this one array, so beforeEach empties it in
// place instead of assigning a new one.
onHub('adWanted', (ask) => void ads.push(ask));

// The hub's sync re-reads the wallet when the lives say the server changed it.
loadHubSync();

beforeEach(() => {
  // Fake timers must be on before the clock is set; countdowns and due times below are then exact.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  g.Tesselfall = { App: {} };
  econ.stub = null;
  localStorage.clear();
  resetStorageFallback();
  resetShellHooks();
  toasts = raised.toasts = [];
  ads.length = 0;
  // Five lives is the full count, and 0 in livesNextRegen means that no clock is running.
  wallet.lives = 5;
  wallet.livesNextRegen = 0;
  wallet.shards = 0;
  settings.noAds = false;
  hub.hubIndex = 2;
  document.body.innerHTML = MODAL + SCREENS;
});

afterEach(() => {
  // Closes the modal while the fake timers are still installed, so that its repeating refresh is
  // stopped by the same timer set that started it and cannot run on into the next test.
  closeLivesModal();
  vi.useRealTimers();
  delete g.Tesselfall;
});

describe('regeneration', () => {
  it.each([
    { lives: 1, want: 4, next: T0 + 5 * MIN },
    { lives: 2, want: 5, next: 0 },
  ])('95 minutes away from $lives lives with the clock due at +10 min gives $want', ({ lives, want, next }) => {
    wallet.lives = lives;
    // The clock fell due 85 minutes ago. Lives come at 10, 40 and 70 minutes into the absence,
    // three in all, and the next is due at 100, which is 5 minutes from now. From 1 life that
    // gives 4 with the clock running; from 2 it gives 5, and being full stops the clock.
    wallet.livesNextRegen = T0 - 95 * MIN + 10 * MIN;
    regenLivesIfDue();
    expect([wallet.lives, wallet.livesNextRegen]).toEqual([want, next]);
    expect(localStorage.getItem('tf_lives')).toBe(String(want));
    // A stopped clock is stored as an empty string, not as "0".
    expect(localStorage.getItem('tf_lives_next')).toBe(next ? String(next) : '');
  });

  it('full lives clear the clock and write nothing', () => {
    // The clock is overdue, yet a full player gets no sixth life; it is merely cleared. Storage
    // stays untouched because the count did not change.
    wallet.livesNextRegen = T0 - MIN;
    regenLivesIfDue();
    expect(wallet.livesNextRegen).toBe(0);
    expect(localStorage.getItem('tf_lives')).toBeNull();
  });

  it('reads the countdowns at exactly 30 minutes left, and when full', () => {
    wallet.lives = 3;
    wallet.livesNextRegen = T0 + 30 * MIN;
    expect([lifeRegenShortText(), lifeRegenCountdownText()]).toEqual(['30:00', 'Next life in 30m 0s']);
    // 7 minutes and 5.5 seconds read as 5 seconds: the part of a second is cut off, not rounded
    // up.
    wallet.livesNextRegen = T0 + 7 * MIN + 5_500;
    expect([lifeRegenShortText(), lifeRegenCountdownText()]).toEqual(['07:05', 'Next life in 7m 5s']);
    // The clock is still set here, so the full count must be tested before the time left.
    wallet.lives = 5;
    expect([lifeRegenShortText(), lifeRegenCountdownText()]).toEqual(['', 'All lives restored']);
  });
});

describe('spending a life', () => {
  it('the first of five starts the clock 30 minutes ahead; the second leaves it', () => {
    expect(loseLife()).toBe(true);
    expect([wallet.lives, wallet.livesNextRegen]).toEqual([4, T0 + 30 * MIN]);
    // Ten minutes into the wait a second life goes. The due time stays at 30 minutes after the
    // first spend; restarting it would move it to 40 and lose the time already waited.
    vi.setSystemTime(T0 + 10 * MIN);
    expect(loseLife()).toBe(true);
    expect([wallet.lives, wallet.livesNextRegen]).toEqual([3, T0 + 30 * MIN]);
    expect(localStorage.getItem('tf_lives')).toBe('3');
  });

  it.each([
    { name: 'unlimited lives', lives: 2, inf: true, want: true },
    { name: 'no life left', lives: 0, inf: false, want: false },
  ])('$name: answers $want and spends nothing', ({ lives, inf, want }) => {
    wallet.lives = lives;
    wallet.livesNextRegen = T0 + MIN;
    // Unlimited lives are an expiry time in storage, here an hour ahead. The answer is then true
    // without a deduction, while an empty count without it answers false.
    if (inf) localStorage.setItem('tf_inf_lives_until', String(T0 + 60 * MIN));
    expect(loseLife()).toBe(want);
    // Neither case may touch the clock, and the missing storage key below shows that nothing was
    // saved.
    expect([wallet.lives, wallet.livesNextRegen]).toEqual([lives, T0 + MIN]);
    expect(localStorage.getItem('tf_lives')).toBeNull();
  });

  it('a refused server spend pulls the server snapshot and re-reads its count', async () => {
    const eco = economy({ spendLife: { ok: false, error: 'nope' } });
    // Stands for the server's correction: the pull puts the true count, 2, into storage, and the
    // wallet has to pick it up from there.
    eco.pullSnapshot = vi.fn(async () => {
      localStorage.setItem('tf_lives', '2');
      return { ok: true };
    });
    expect(loseLife()).toBe(true);
    // The spend is applied locally before the server answers, so play is not held up: 5 becomes 4
    // at once.
    expect(wallet.lives).toBe(4);
    // Lets the refusal, the pull and the re-read run in turn. The re-read goes through the hub
    // sync's walletStale handler, so without loadHubSync above the wallet would stay at 4.
    await vi.runAllTimersAsync();
    expect(eco.pullSnapshot).toHaveBeenCalled();
    expect(wallet.lives).toBe(2);
  });
});

describe('buying a life', () => {
  it('locally: spends the price and adds a life', async () => {
    wallet.lives = 2;
    wallet.shards = 1000;
    await refillLives();
    // The price is 900: 1000 - 900 leaves 100, and 2 lives become 3. The second purchase finds
    // just 100 and is turned down with the price.
    expect([wallet.lives, wallet.shards]).toEqual([3, 100]);
    expect(toasts).toEqual(['+1 Life!']);
    await refillLives();
    expect(toasts[1]).toBe('Need 900 Shards');
  });

  it.each([
    { answer: { ok: false, error: 'Need 900 Shards', status: 400 }, toast: 'Need 900 Shards' },
    { answer: { ok: false, error: 'Economy request timed out after 10000 ms' }, toast: 'No connection. Check your network and try again.' },
    { answer: { ok: false }, toast: 'Need 900 Shards' },
    { answer: { ok: true }, toast: '+1 Life!' },
  ])('through the server: $toast, and nothing changes locally', async ({ answer, toast }) => {
    economy({ refillLife: answer });
    wallet.lives = 2;
    wallet.shards = 1000;
    // Storage holds the same counts as the wallet, so a re-read after the answer changes nothing.
    // A 3 or a 100 could then come only from a local deduction made beside the server's.
    localStorage.setItem('tf_lives', '2');
    localStorage.setItem('tf_shards', '1000');
    await refillLives();
    // A refusal shows the server's own message, a timeout is reworded as a connection problem, and
    // a refusal without a message falls back to the price.
    expect(toasts).toEqual([toast]);
    expect([wallet.lives, wallet.shards]).toEqual([2, 1000]);
  });
});

describe('the free life ad', () => {
  it('is once per local date: claimed at 23:59, offered again at 00:00', async () => {
    vi.setSystemTime(new Date(2027, 0, 10, 23, 59));
    wallet.lives = 3;
    await grantLifeAdReward();
    expect(wallet.lives).toBe(4);
    expect(isLifeAdReady()).toBe(false);
    // The second claim on the same date adds no life. The clock stands one minute before midnight,
    // hence the 1m in the toast.
    await grantLifeAdReward();
    expect(wallet.lives).toBe(4);
    expect(toasts[1]).toMatch(/^Free life ad used — try again in 1m \d\ds$/);
    // One minute later the local date has changed and the ad is back, so the limit follows the
    // date and not a span of 24 hours.
    vi.setSystemTime(new Date(2027, 0, 11, 0, 0));
    expect(isLifeAdReady()).toBe(true);
  });

  it('a failed server claim clears the day mark again', async () => {
    economy({ claimLifeAd: { ok: false } });
    wallet.lives = 3;
    await grantLifeAdReward();
    // If the mark stayed after a failed claim, the player would lose the day's ad without having
    // received the life.
    expect(isLifeAdReady()).toBe(true);
    expect(toasts).toEqual(['Could not claim life ad']);
  });

  it.each([
    [{ ok: false, status: 409, error: 'conflict' }],
    [{ ok: false, status: 400, error: 'Life ad Already Claimed for this date' }],
  ])('a claim refused as a duplicate keeps the day mark (%o)', async (answer) => {
    // A duplicate is recognised by status 409 or by the words "already claimed" in any letter
    // case. The server has counted this date, so the mark must stay, unlike after other failures.
    economy({ claimLifeAd: answer });
    wallet.lives = 3;
    await grantLifeAdReward();
    expect(isLifeAdReady()).toBe(false);
    expect(toasts).toEqual(['Already claimed today']);
  });

  it.each([
    ['gameover', 'life-ad-gameover'],
    ['levelselect', 'life-ad-levelselect'],
    ['modeselect', 'life-ad-modeselect'],
    ['endlesssetup', 'life-ad-endlesssetup'],
    ['bonusround', 'life-ad'],
    ['hub', 'life-ad'],
  ])('opened from %s, the interstitial returns to %s', (from, target) => {
    // The hub row's section is called hubShell; in the other rows the screen name is also the
    // element id.
    showOnly(from === 'hub' ? 'hubShell' : from);
    openLivesModal();
    // The bonus round and the hub have no target of their own and share the plain life-ad.
    expect(lifeAdInterReturnTo()).toBe(target);
  });

  it('opened from the level select, it returns there after the ad', async () => {
    wallet.lives = 1;
    showOnly('levelselect');
    openLivesModal();
    watchAdForLife();
    // The modal is closed by the time the ad is asked for, so the return screen has to travel with
    // the request.
    expect($('livesModal').classList.contains('open')).toBe(false);
    expect(ads).toEqual([{ forRevive: false, returnTo: 'life-ad-levelselect' }]);
    // The ad-free entitlement skips the ad and returns at once.
    settings.noAds = true;
    // With no day mark stored, the free ad is on offer for this second watch.
    localStorage.removeItem('tf_life_ad_bonus_date');
    // Hidden on purpose: the last check can pass only if the return itself shows the screen again.
    // With no screen visible to go by, the target is passed in.
    $('levelselect').classList.add('hidden');
    openLivesModal('levelselect');
    watchAdForLife();
    // The grant is asynchronous even without an ad; advancing by 0 ms lets its pending promises
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    // 1 + 1 = 2, so the first watch, which only asked for an ad, gave no life by itself.
    expect(wallet.lives).toBe(2);
    expect($('levelselect').classList.contains('hidden')).toBe(false);
  });
});

describe('the lives modal', () => {
  it.each([
    { given: 'gameover', visible: 'levelselect', panel: 2, want: 'gameover' },
    { given: undefined, visible: 'gameover', panel: 2, want: 'gameover' },
    { given: undefined, visible: 'modeselect', panel: 2, want: 'modeselect' },
    { given: undefined, visible: 'hubShell', panel: 2, want: 'hub' },
    { given: undefined, visible: 'hubShell', panel: 0, want: null },
  ])('given $given over $visible (panel $panel): $want', ({ given, visible, panel, want }) => {
    showOnly(visible);
    hub.hubIndex = panel;
    // A given screen wins over the visible one. The hub counts as a target only on panel 2; on the
    // Store panel the answer is null and the modal must stay shut.
    expect(livesModalTarget(given)).toBe(want);
    openLivesModal(given);
    expect($('livesModal').classList.contains('open')).toBe(want != null);
    if (want) expect(livesModalReturnTo()).toBe(want);
  });

  it('pauses the bonus round while open; closing resumes it and stops the refresh', () => {
    const pauseBonusRoundForOverlay = vi.fn();
    const resumeBonusRoundFromOverlay = vi.fn();
    provideShellHooks({ pauseBonusRoundForOverlay, resumeBonusRoundFromOverlay });
    showOnly('bonusround');
    wallet.lives = 2;
    wallet.livesNextRegen = T0 + 5 * MIN;
    openLivesModal();
    // The reason passed with the pause is the same one that closing passes with the resume, so the
    // round can tell which overlay let go.
    expect(pauseBonusRoundForOverlay).toHaveBeenCalledWith('lives');
    // One second on, the open modal has repainted itself: 5m 0s has become 4m 59s.
    vi.advanceTimersByTime(1000);
    expect($('livesRegenTxt').textContent).toBe('Next life in 4m 59s');
    closeLivesModal();
    expect(resumeBonusRoundFromOverlay).toHaveBeenCalledWith('lives');
    // Five more seconds would read 4m 54s if the refresh were still running; the unchanged text
    // shows that closing stopped it.
    vi.advanceTimersByTime(5000);
    expect($('livesRegenTxt').textContent).toBe('Next life in 4m 59s');
  });

  it.each([
    { state: 'unlimited', lives: 2, shards: 0, title: '+1 Life', cls: 'btn-stabilize', disabled: true, count: '∞' },
    { state: 'full', lives: 5, shards: 0, title: 'Get ∞ Lives!', cls: 'btn-stabilize store-funnel', disabled: false, count: 'Lives full' },
    { state: 'short', lives: 2, shards: 899, title: '+1 Life', cls: 'btn-stabilize store-funnel disabled-funnel', disabled: false, count: '2' },
    { state: 'otherwise', lives: 2, shards: 900, title: '+1 Life', cls: 'btn-stabilize', disabled: false, count: '2' },
  ])('paints the $state state', ({ state, lives, shards, title, cls, disabled, count }) => {
    if (state === 'unlimited') localStorage.setItem('tf_inf_lives_until', String(T0 + 90 * MIN));
    wallet.lives = lives;
    wallet.shards = shards;
    // Leaves the classes of an earlier paint on the button. A paint has to remove them where they
    // no longer apply, and the full class string is compared below to catch leftovers.
    $('btnLifeRefill').className = 'store-funnel disabled-funnel';
    updateLivesModalUI();
    const refill = $('btnLifeRefill') as HTMLButtonElement;
    expect(refill.className).toBe(cls);
    // Only unlimited lives disable the button. When shards are short it merely looks disabled and
    // stays clickable, because it then leads to getting shards.
    expect(refill.disabled).toBe(disabled);
    expect(refill.querySelector('.modal-purchase-title')!.textContent).toBe(title);
    expect($('livesModalCount').textContent!.trim()).toBe(count);
    // With unlimited or full lives an extra one is of no use, so the ad is not offered.
    expect($('btnLifeWatchAd').classList.contains('hidden')).toBe(state === 'unlimited' || state === 'full');
    // With full lives there is nothing to count down; the unlimited state keeps the line and shows
    // its remaining time there, 90 minutes as 1h 30m.
    expect($('livesRegenTxt').classList.contains('hidden')).toBe(state === 'full');
    if (state === 'unlimited') expect($('livesRegenTxt').textContent).toBe('Unlimited lives · 1h 30m remaining');
    // 899 is one shard below the price and 900 meets it exactly, so the two last rows pin the
    // boundary: having just the price is enough.
    if (state === 'short') expect(refill.textContent).toContain('900 · Get shards');
  });
});
