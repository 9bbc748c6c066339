// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { progress, wallet } from '../state';
import {
  bundleInfLivesChipHtml,
  formatTime,
  getJourneyMilestone,
  hasInfiniteLives,
  infiniteLivesRemainingText,
  isJourneyMilestoneClaimed,
  isJourneyMilestoneRewarded,
  loadLives,
  reconcileJourneyMilestonesClaimed,
  tryClaimJourneyMilestone,
  updateLivesUI,
} from './lives';
import { handleLifeRefillClick } from './lives-modal';
import { onHub } from '../hub-events';

/**
 * Level n is looked up at levelStars[n - 1], so the level 5 entry depends on index 4. The two
 * reward kinds differ in where they land: pu adds to the power-up stock, lives extends the
 * unlimited-lives end.
 */
const MILESTONES = [
  { level: 5, id: 'jm5', title: 'Power Cache', reward: { kind: 'pu', wild: 1, bomb: 1 } },
  { level: 10, id: 'jm10', title: 'Endless Hearts', reward: { kind: 'lives', minutes: 30 } },
  { level: 15, id: 'jm15', title: 'Infection Kit', reward: { kind: 'pu', cure: 1 } },
];

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Noon in local time; the month argument counts from zero, so 0 is January.
 */
const T0 = new Date(2027, 0, 10, 12, 0).getTime();
// Where the refill button sends the player, and the toasts, are the outputs the checks read.
const out = vi.hoisted(() => ({ goToStorePanel: vi.fn(), toast: vi.fn() }));
// Registered once for the whole file, so beforeEach resets the mock's calls and leaves the
// listener in place.
onHub('storeWanted', (target) => out.goToStorePanel(target));
// Vitest moves vi.mock above the imports, which is why out has to come from vi.hoisted. The other
// exports of the toasts module stay real.
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: out.toast }));

// progress and wallet are module objects shared by all the tests, so their fields are set back
// here, along with the storage and the page.
beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  out.goToStorePanel.mockReset();
  out.toast.mockReset();
  g.JOURNEY_MILESTONES = MILESTONES;
  progress.levelStars = [];
  progress.journeyMilestonesClaimed = [];
  progress.journeyMilestonesRewarded = [];
  wallet.puStock = { wild: 0, bomb: 0, color: 0, cure: 0 };
  wallet.lives = 5;
  wallet.shards = 0;
  document.body.innerHTML = '';
});

afterEach(() => {
  // Several tests switch to fake timers and do not switch back themselves, so the real clock is
  // restored here even after a failed check.
  vi.useRealTimers();
  delete g.JOURNEY_MILESTONES;
});

describe('formatTime', () => {
  // A started second counts as a whole one, so 0.2 reads 0:01. Minutes do not roll over into
  // hours: 3725 is 62 × 60 + 5 and reads 62:05. Negative and NaN input fall back to 0:00.
  it.each([
    [65, '1:05'],
    [0.2, '0:01'],
    [600, '10:00'],
    [3725, '62:05'],
    [-3, '0:00'],
    [0, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s reads %s', (sec, text) => {
    expect(formatTime(sec)).toBe(text);
  });
});

describe('unlimited lives', () => {
  it('is open until the stored end, then closes without any write', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    localStorage.setItem('tf_inf_lives_until', String(1_000_000 + 60_000));
    expect(hasInfiniteLives()).toBe(true);
    expect(infiniteLivesRemainingText()).toBe('1m 0s');
    // The clock now stands exactly on the stored end, which already counts as closed. The key
    // keeps its old value, so expiry is found by comparing times and not by removing the key.
    vi.setSystemTime(1_000_000 + 60_000);
    expect(hasInfiniteLives()).toBe(false);
    expect(localStorage.getItem('tf_inf_lives_until')).toBe(String(1_060_000));
  });

  it('shows ∞ on every lives counter while open', () => {
    document.body.innerHTML =
      '<div id="livesBar"><span id="livesCount"></span><span id="livesRegenSep" class="hidden"></span><span id="livesRegenTime" class="hidden"></span></div>' +
      '<div id="gameLivesBar"><span id="gameLivesCount"></span></div>';
    // Zero lives come first so that the bar has the empty class to lose once unlimited lives
    // begin.
    wallet.lives = 0;
    updateLivesUI();
    expect(document.getElementById('livesCount')!.textContent).toBe('0');
    expect(document.getElementById('livesBar')!.classList.contains('empty')).toBe(true);
    localStorage.setItem('tf_inf_lives_until', String(Date.now() + 3_600_000));
    updateLivesUI();
    expect(document.getElementById('gameLivesCount')!.textContent).toBe('∞');
    // Comparing the whole className also proves that empty is gone, which a contains check for
    // inf-active would not.
    expect(document.getElementById('livesBar')!.className).toBe('inf-active');
    expect(document.getElementById('livesRegenTime')!.classList.contains('lives-inf-time')).toBe(true);
  });

  it('the bundle chip shows the hours after the heart and says them in words', () => {
    const chip = bundleInfLivesChipHtml(72);
    expect(chip).toMatch(/^<span class="bundle-item bundle-item--lives"><svg[^>]*bundle-life-ico/);
    // The short 72h is hidden from screen readers and the sentence is hidden from view, so each
    // reader gets the duration once.
    expect(chip.endsWith('</svg> <span aria-hidden="true">72h</span><span class="sr-only">72 hours of unlimited lives,</span></span>')).toBe(true);
  });
});

describe('the lives repaint', () => {
  it('a second repaint with nothing changed writes nothing: no node, no stored value', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    document.body.innerHTML =
      '<div id="livesBar"><span id="livesCount"></span><span id="livesRegenSep"></span><span id="livesRegenTime"></span></div>' +
      '<div id="gameLivesBar"><span id="gameLivesCount"></span></div>';
    wallet.lives = 3;
    // The half second leaves room for a repaint within the same shown second: 90,500 ms reads
    // 01:30, and 200 ms later 90,300 ms still does. At 1,200 ms, 89,300 ms are left and the text
    // becomes 01:29.
    wallet.livesNextRegen = T0 + 90_500;
    updateLivesUI();
    expect(document.getElementById('livesRegenTime')!.textContent).toBe('01:30');
    const seen: MutationRecord[] = [];
    // Observer callbacks run only after the current synchronous code, so the test collects pending
    // records with takeRecords. Attributes are not observed, so a class set again would go
    // unnoticed here.
    const watch = new MutationObserver((r) => seen.push(...r));
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    try {
      vi.setSystemTime(T0 + 200);
      updateLivesUI();
      // takeRecords also empties the queue, so the later check sees only the changes made by the
      // next repaint.
      expect(seen.concat(watch.takeRecords())).toEqual([]);
      expect(writes).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the spy on Storage.prototype
      // for the tests that follow.
      writes.mockRestore();
    }
    // A second later the countdown moves, and only it is written.
    vi.setSystemTime(T0 + 1_200);
    updateLivesUI();
    // Setting textContent replaces child nodes, so the record's target is the element itself and
    // its id can be read.
    expect(new Set(watch.takeRecords().map((r) => (r.target as Element).id))).toEqual(new Set(['livesRegenTime']));
    expect(document.getElementById('livesRegenTime')!.textContent).toBe('01:29');
    watch.disconnect();
  });
});

describe('the refill button', () => {
  // The price here is 900: 899 is one short and leads to the shard packs, while 900 is just enough
  // and leaves 0. The first row has full lives and no shards, which shows that fullness is tested
  // first.
  it.each([
    { lives: 5, shards: 0, want: 'bundles' },
    { lives: 3, shards: 899, want: 'packs' },
    { lives: 3, shards: 900, want: 'bought' },
  ])('$lives lives and $shards shards: $want', ({ lives, shards, want }) => {
    const { goToStorePanel } = out;
    wallet.lives = lives;
    wallet.shards = shards;
    // The stored balance is set to match the wallet, so the purchase starts from the same number
    // whichever copy is read.
    localStorage.setItem('tf_shards', String(shards));
    // The handler does not return refillLives' promise, yet the checks can follow at once: without
    // the economy that function reaches no await and finishes within the call.
    handleLifeRefillClick();
    if (want === 'bundles') expect(goToStorePanel).toHaveBeenCalledWith({ scrollSel: '.bundle-card' });
    if (want === 'packs') expect(goToStorePanel).toHaveBeenCalledWith({ scrollSel: '.shard-pack-grid' });
    if (want === 'bought') {
      expect(goToStorePanel).not.toHaveBeenCalled();
      expect([wallet.lives, wallet.shards]).toEqual([4, 0]);
      expect([localStorage.getItem('tf_lives'), localStorage.getItem('tf_shards')]).toEqual(['4', '0']);
    }
  });
});

describe('milestone reconcile', () => {
  it('claims a starred level once and adds its power-ups once', () => {
    // Index 4 is level 5, the only milestone level with stars here. The second reconcile must add
    // nothing, so wild and bomb stay at 1 and do not reach 2.
    progress.levelStars = [0, 0, 0, 0, 3];
    reconcileJourneyMilestonesClaimed();
    reconcileJourneyMilestonesClaimed();
    expect(wallet.puStock).toEqual({ wild: 1, bomb: 1, color: 0, cure: 0 });
    expect(JSON.parse(localStorage.getItem('tf_journey_milestones')!)).toEqual(['jm5']);
    expect(JSON.parse(localStorage.getItem('tf_journey_milestones_rewarded')!)).toEqual(['jm5']);
    expect(JSON.parse(localStorage.getItem('tf_pu_stock')!)).toMatchObject({ wild: 1, bomb: 1 });
    expect([isJourneyMilestoneClaimed(5), isJourneyMilestoneRewarded(5), isJourneyMilestoneClaimed(15)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('adds a reward at load to the stored stock, not over it', () => {
    // The wallet in memory holds zeros at this point, so the stock has to be read from storage
    // before the reward is added: wild goes from 3 to 4 and bomb from 0 to 1. Paying first would
    // lose the stored amounts.
    localStorage.setItem('tf_pu_stock', JSON.stringify({ wild: 3, bomb: 0, color: 2, cure: 1 }));
    progress.levelStars = [0, 0, 0, 0, 1];
    loadLives();
    expect(JSON.parse(localStorage.getItem('tf_pu_stock')!)).toEqual({ wild: 4, bomb: 1, color: 2, cure: 1 });
  });

  it('gives a claimed level its missing unlimited-lives reward once', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const { toast } = out;
    progress.levelStars = Array(10).fill(0);
    progress.levelStars[9] = 1;
    // Claimed and rewarded are separate lists. jm10 is in the first but not in the second, so the
    // reward is still owed, while the claimed list must not gain a second entry.
    progress.journeyMilestonesClaimed = ['jm10'];
    reconcileJourneyMilestonesClaimed();
    reconcileJourneyMilestonesClaimed();
    // Thirty minutes are 1,800,000 ms, so the end is 6,800,000. A second payout would have moved
    // it further.
    expect(localStorage.getItem('tf_inf_lives_until')).toBe(String(5_000_000 + 30 * 60_000));
    expect(progress.journeyMilestonesRewarded).toEqual(['jm10']);
    expect(progress.journeyMilestonesClaimed).toEqual(['jm10']);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('settles many starred levels in one pass: one write per list and one toast for all the minutes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const { toast } = out;
    // A second lives milestone is added so that two rewards of the same kind have to be summed in
    // one pass.
    g.JOURNEY_MILESTONES = [...MILESTONES, { level: 20, id: 'jm20', title: 'Endless Hearts', reward: { kind: 'lives', minutes: 30 } }];
    progress.levelStars = Array(20).fill(2);
    const writes = vi.spyOn(localStorage, 'setItem');
    reconcileJourneyMilestonesClaimed();
    const keys = writes.mock.calls.map((c) => c[0]);
    writes.mockRestore();
    expect(progress.journeyMilestonesClaimed).toEqual(['jm5', 'jm10', 'jm15', 'jm20']);
    // Other keys are filtered out. Each list is written once for four milestones, the claimed one
    // before the rewarded one.
    expect(keys.filter((k) => k === 'tf_journey_milestones' || k === 'tf_journey_milestones_rewarded')).toEqual([
      'tf_journey_milestones',
      'tf_journey_milestones_rewarded',
    ]);
    // The two 30-minute rewards add up to 60, so the end is 5,000,000 + 3,600,000 = 8,600,000, and
    // a single toast covers both.
    expect(localStorage.getItem('tf_inf_lives_until')).toBe(String(5_000_000 + 60 * 60_000));
    expect(wallet.puStock).toMatchObject({ wild: 1, bomb: 1, cure: 1 });
    expect(toast).toHaveBeenCalledTimes(1);
  });

  // Either key alone is enough to stop the payout, so each row sets just one of them.
  it.each([
    ['a save an account brought (its wallet tag)', { tf_wallet_uid: 'acct-1' }],
    ['a save the cloud sync holds for an account', { tf_active_cloud_uid: 'acct-1' }],
  ])('%s: marks what the stars show and pays nothing, at start-up and at a win', (_, keys) => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    progress.levelStars = Array(10).fill(1);
    // Level 5 loses its stars so that the start-up pass marks only jm10; the win below then goes
    // through tryClaimJourneyMilestone for jm5.
    progress.levelStars[4] = 0;
    reconcileJourneyMilestonesClaimed();
    expect(progress.journeyMilestonesRewarded).toEqual(['jm10']);
    progress.levelStars[4] = 2;
    tryClaimJourneyMilestone(5);
    expect(progress.journeyMilestonesRewarded).toEqual(['jm10', 'jm5']);
    // Both milestones now count as rewarded although neither the stock nor the unlimited-lives end
    // has changed.
    expect(wallet.puStock).toEqual({ wild: 0, bomb: 0, color: 0, cure: 0 });
    expect(localStorage.getItem('tf_inf_lives_until')).toBeNull();
  });

  it('leaves unstarred levels, unknown ids and levels without a milestone alone', () => {
    // An id that matches no milestone must survive the pass. The starred levels 1 to 3 have no
    // milestone, so nothing is added beside it.
    progress.journeyMilestonesClaimed = ['jm999'];
    progress.levelStars = [1, 1, 1];
    reconcileJourneyMilestonesClaimed();
    expect(progress.journeyMilestonesClaimed).toEqual(['jm999']);
    expect(getJourneyMilestone(3)).toBeNull();
    expect(isJourneyMilestoneClaimed(3)).toBe(false);
  });
});
