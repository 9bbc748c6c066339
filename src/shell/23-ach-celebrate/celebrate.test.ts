// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { progress, wallet } from '../state';
import { forgetHandOvers } from '../hand-overs';
import { resetShardHold, shardHoldState } from '../20-meta/wallet';
import {
  celebrateCountUpMs,
  celebrationQueue,
  loadAchCelebrate,
  presentAchCelebrationPane,
  pruneStaleAchCelebrations,
  migratePreSessionEarnedAsCelebrated,
  queueAchievementCelebration,
  queueFreeRewardCelebration,
  resetCelebrationState,
  setAchCelebrationHold,
  queuePurchaseCelebration,
  showPendingPurchaseCelebration,
  tryDrainAchCelebrations,
} from './celebrate';
import type { CelebrationEntry } from '../20-meta/celebrations';

const FAKE = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] as const;

const OVERLAY =
  '<div id="shardBar" class="shard-bar"><span id="shardCount">0</span></div>' +
  '<div id="achCelebrate"><canvas id="achCelebrateFireworks"></canvas><h2 id="achCelebrateTitle"></h2><div id="achCelebrateBadge"></div>' +
  '<div id="achCelebrateTag"></div><div id="achCelebrateName"></div><div id="achCelebrateDesc"></div>' +
  '<div id="achCelebrateShardBlock"><span id="achCelebrateShardLbl"></span><span id="achCelebrateShardAmt"><span id="achCelebrateShardCount"></span></span></div>' +
  '<div id="achCelebrateReward"></div><div id="achCelebrateSub"></div><button id="btnAchCelebrateContinue"></button></div>';

const chapter = {
  id: 'c1',
  title: 'First Steps',
  tagline: '',
  icon: '🌱',
  badges: ['A', 'B'],
  achievements: ['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => ({ id, name: `Name ${id}`, desc: 'd', reward: 10 })),
};

const $ = (id: string) => document.getElementById(id)!;
const isOpen = () => $('achCelebrate').classList.contains('open');
const stored = () => Number(localStorage.getItem('tf_shards'));

async function tapContinue(): Promise<void> {
  $('btnAchCelebrateContinue').click();
  await vi.advanceTimersByTimeAsync(4000);
}

function startWallet(n: number): void {
  localStorage.setItem('tf_shards', String(n));
  localStorage.setItem('tf_shards_life', String(n));
  wallet.shards = n;
  wallet.shardsLifetime = n;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE] });
  localStorage.clear();
  sessionStorage.clear();
  resetStorageFallback();
  resetShardHold();
  forgetHandOvers();
  resetCelebrationState();
  document.body.innerHTML = OVERLAY;
  startWallet(0);
  progress.maxLevel = 1;
});

afterEach(() => vi.useRealTimers());

describe('the queue', () => {
  it('shows three panes and folds the rest into one summary, paying a guest the folded shards', async () => {
    chapter.achievements.forEach((a, i) => queueAchievementCelebration(a, chapter, i));
    queueAchievementCelebration(chapter.achievements[0], chapter, 0);
    expect(celebrationQueue()).toHaveLength(5);
    const names: string[] = [];
    const done = vi.fn();
    tryDrainAchCelebrations(done);
    expect(celebrationQueue()).toHaveLength(0);
    const storedCount = () => JSON.parse(localStorage.getItem('tf_ach_celebrate_pending') ?? '[]').length;
    const left: number[] = [storedCount()];
    for (let i = 0; i < 4; i++) {
      expect(isOpen()).toBe(true);
      names.push(`${$('achCelebrateName').textContent}|${$('achCelebrateDesc').textContent}`);
      await tapContinue();
      left.push(storedCount());
    }
    // Each entry stays stored until its pane finishes; the summary takes its folded two with it.
    expect(left).toEqual([5, 4, 3, 2, 0]);
    expect(localStorage.getItem('tf_ach_celebrate_pending')).toBeNull();
    expect(names).toEqual(['Name a1|d', 'Name a2|d', 'Name a3|d', 'More badges earned|2 more saved to your archive.']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(50);
    expect(shardHoldState().depth).toBe(0);
  });

  it('drops panes celebrated before this session and pays a guest their shards quietly', () => {
    queueAchievementCelebration(chapter.achievements[0], chapter, 0);
    queueAchievementCelebration(chapter.achievements[1], chapter, 1, { serverGranted: true });
    migratePreSessionEarnedAsCelebrated(['a1', 'a2'], { categories: [], codexIntro: false });
    pruneStaleAchCelebrations();
    expect(celebrationQueue()).toHaveLength(0);
    expect(stored()).toBe(10);
    queueAchievementCelebration(chapter.achievements[0], chapter, 0);
    expect(celebrationQueue()).toHaveLength(0);
  });

  it('a reload in the middle of a batch keeps every guest badge shard, each paid once', async () => {
    const four = chapter.achievements.slice(0, 4);
    four.forEach((a, i) => queueAchievementCelebration(a, chapter, i));
    tryDrainAchCelebrations();
    await tapContinue(); // the first badge is paid by its pane
    expect(stored()).toBe(10);
    expect(isOpen()).toBe(true); // the second shows: the page reloads now
    resetCelebrationState();
    loadAchCelebrate();
    expect(celebrationQueue()).toHaveLength(3);
    // The next boot: everything earned before this start counts as celebrated, and the dropped panes pay quietly.
    migratePreSessionEarnedAsCelebrated(four.map((a) => a.id), { categories: [], codexIntro: false });
    pruneStaleAchCelebrations();
    expect(celebrationQueue()).toHaveLength(0);
    expect(stored()).toBe(40);
  });

  it('ignores a stored queue that does not parse', () => {
    localStorage.setItem('tf_ach_celebrate_pending', '{broken');
    loadAchCelebrate();
    expect(celebrationQueue()).toEqual([]);
  });

  it('a second drain asked for while one runs: only the running drain continues', async () => {
    queueAchievementCelebration(chapter.achievements[0], chapter, 0);
    const first = vi.fn();
    const second = vi.fn();
    tryDrainAchCelebrations(first);
    tryDrainAchCelebrations(second);
    await tapContinue();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('the pane', () => {
  it.each([
    [10, 900],
    [50, 1400],
    [200, 2400],
  ])('a reward of %i counts up in %i ms', (reward, ms) => {
    expect(celebrateCountUpMs(reward)).toBe(ms);
  });

  it.each<[string, CelebrationEntry, string]>([
    ['a claim', { kind: 'daily_gift', reward: 0 }, 'Claim'],
    ['an achievement', { kind: 'achievement' }, 'Continue'],
    ['any kind with its own label', { kind: 'supply_capsule', buttonLabel: 'Collect' }, 'Collect'],
  ])('the button of %s reads %s', (_n, entry, label) => {
    presentAchCelebrationPane(entry);
    expect($('btnAchCelebrateContinue').textContent).toBe(label);
  });

  it('a purchase error shows no shards and grants nothing', async () => {
    const next = vi.fn();
    presentAchCelebrationPane({ kind: 'purchase_error', reward: 40, name: 'Payment received' }, next);
    expect($('achCelebrateShardBlock').classList.contains('ach-celebrate-shard-off')).toBe(true);
    await tapContinue();
    expect(stored()).toBe(0);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('without the overlay a reward is still paid and the caller continues', async () => {
    document.getElementById('achCelebrate')!.remove();
    const next = vi.fn();
    presentAchCelebrationPane({ kind: 'daily_gift', reward: 30 }, next);
    await vi.advanceTimersByTimeAsync(3000);
    expect(next).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(30);
  });

  it('two quick taps finish the pane once', async () => {
    const next = vi.fn();
    presentAchCelebrationPane({ kind: 'daily_gift', reward: 25 }, next);
    $('btnAchCelebrateContinue').click();
    $('btnAchCelebrateContinue').click();
    await vi.advanceTimersByTimeAsync(4000);
    expect(next).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(25);
  });

  it('counts the shards up to the reward', async () => {
    presentAchCelebrationPane({ kind: 'ad_bonus', reward: 75 });
    await vi.advanceTimersByTimeAsync(3000);
    expect($('achCelebrateShardCount').textContent).toBe('75');
    expect($('achCelebrateShardLbl').textContent).toBe('Shards Earned');
  });

  it('a free reward arriving over another pane waits for it instead of taking over', async () => {
    const order: string[] = [];
    presentAchCelebrationPane({ kind: 'achievement', name: 'Badge' }, () => order.push('badge'));
    queueFreeRewardCelebration({ kind: 'supply_capsule', name: 'Capsule', reward: 5 }, () => order.push('capsule'));
    expect($('achCelebrateName').textContent).toBe('Badge');
    await tapContinue();
    expect($('achCelebrateName').textContent).toBe('Capsule');
    await tapContinue();
    expect(order).toEqual(['badge', 'capsule']);
  });

  it('a free reward holds the queue while it shows', async () => {
    queueAchievementCelebration(chapter.achievements[0], chapter, 0);
    setAchCelebrationHold(false);
    queueFreeRewardCelebration({ kind: 'holiday_claim', name: 'Holiday', reward: 0 });
    expect($('achCelebrateName').textContent).toBe('Holiday');
    expect(celebrationQueue()).toHaveLength(1);
  });
});

describe('the purchase pane', () => {
  it.each([
    ['already in the stored wallet', 600, 600],
    ['not yet stored', 100, 600],
  ])('shows once, holds the counter at the balance before the checkout and counts a purchase %s once', async (_n, before, after) => {
    startWallet(before);
    sessionStorage.setItem('tf_checkout_pre_shards', '100');
    sessionStorage.setItem('tf_purchase_celebrate_pending', JSON.stringify({ kind: 'purchase', reward: 500, name: 'Pack' }));
    expect(showPendingPurchaseCelebration()).toBe(true);
    expect(showPendingPurchaseCelebration()).toBe(false);
    expect(shardHoldState()).toEqual({ depth: 1, display: 100 });
    await tapContinue();
    expect(shardHoldState().depth).toBe(0);
    expect($('shardCount').textContent).toBe(after.toLocaleString());
    expect(stored()).toBe(after);
  });

  it('Restore after an abandoned 50,000 checkout: the pane grants the answer\'s 1,000, holding at the balance Restore saw', async () => {
    // The abandoned checkout's keys are still on the device.
    sessionStorage.setItem('tf_checkout_grant_shards', '50000');
    sessionStorage.setItem('tf_checkout_pre_shards', '0');
    startWallet(1200);
    queuePurchaseCelebration({ ok: true, product: 'unknown', grantShards: 1000, state: { tf_shards: '1200' } }, { tf_shards: '200' });
    const entry = JSON.parse(sessionStorage.getItem('tf_purchase_celebrate_pending')!);
    expect(entry).toMatchObject({ kind: 'purchase', reward: 1000, heldAt: 200 });
    expect(showPendingPurchaseCelebration()).toBe(true);
    expect(shardHoldState()).toEqual({ depth: 1, display: 200 });
    await tapContinue();
    expect(stored()).toBe(1200);
    expect($('shardCount').textContent).toBe((1200).toLocaleString());
  });

  it('Restore of a purchase a snapshot already brought into the wallet counts nothing again', async () => {
    startWallet(1000);
    queuePurchaseCelebration({ ok: true, product: 'unknown', grantShards: 1000, state: { tf_shards: '1000' } }, { tf_shards: '1000' });
    expect(showPendingPurchaseCelebration()).toBe(true);
    await tapContinue();
    expect(stored()).toBe(1000);
    expect($('shardCount').textContent).toBe((1000).toLocaleString());
  });

  it('an entry that does not parse shows nothing', () => {
    sessionStorage.setItem('tf_purchase_celebrate_pending', 'nope{');
    expect(showPendingPurchaseCelebration()).toBe(false);
    expect(isOpen()).toBe(false);
  });
});
