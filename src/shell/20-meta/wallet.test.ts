// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { wallet } from '../state';
import { requestCloudSync } from '../../shared/App/cloud-sync';
import { onHub } from '../hub-events';
import {
  addShards,
  bumpShardPillDisplay,
  commitOptimisticShardEarn,
  confirmServerShardWallet,
  holdShardPill,
  isShardPillHeld,
  refreshEconomyFromStorage,
  releaseShardPill,
  resetShardHold,
  rollbackOptimisticShardEarn,
  setShardPillDisplay,
  shardHoldState,
  spendShards,
  updateShardUI,
} from './wallet';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
// The stub is read at each pageEconomy call, so a test switches the client by assigning econ.stub.
// The holder has to be hoisted because vi.mock runs before ordinary declarations.
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

// Only requestCloudSync is replaced, by a spy; the rest of the module stays real.
vi.mock('../../shared/App/cloud-sync', async (orig) => ({ ...(await orig<object>()), requestCloudSync: vi.fn() }));

const counters = () =>
  ['gameShardCount', 'shardCount', 'storeShardCount'].map((id) => document.getElementById(id)!.textContent);
/**
 * Checks that all three counters show the same text before returning it, so each use also tests
 * that they agree.
 */
const shown = () => {
  const [a, b, c] = counters();
  expect(b).toBe(a);
  expect(c).toBe(a);
  return a;
};

/**
 * Sets storage and memory together, so neither starts out stale. It paints nothing: the counters
 * stay empty until the code under test writes to them.
 */
function startWallet(shards: number, life = shards): void {
  localStorage.setItem('tf_shards', String(shards));
  localStorage.setItem('tf_shards_life', String(life));
  wallet.shards = shards;
  wallet.shardsLifetime = life;
}

beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  // The hold lives in the wallet module and outlasts a test. Several tests end while still
  // holding, so the count must be reset here.
  resetShardHold();
  delete (globalThis as { Tesselfall?: unknown }).Tesselfall;
  econ.stub = null;
  document.body.innerHTML =
    '<span id="shardCount"></span><span id="storeShardCount"></span><span id="gameShardCount"></span>';
  startWallet(100);
});

describe('an earn under a held counter', () => {
  it('counts the counters up gem by gem while storage already holds the new balance', () => {
    // The hold keeps the counters at 100 while addShards writes 130 to storage. Three bumps of 10
    // then bring the display level with storage, so the release causes no jump.
    holdShardPill(100);
    addShards(30, 'Reward', { silent: true, deferAchievements: true });
    expect(localStorage.getItem('tf_shards')).toBe('130');
    expect(localStorage.getItem('tf_shards_life')).toBe('130');
    setShardPillDisplay(100);
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      bumpShardPillDisplay(10);
      seen.push(shown());
    }
    expect(seen).toEqual(['100', '110', '120', '130']);
    releaseShardPill();
    expect(isShardPillHeld()).toBe(false);
    expect(shown()).toBe('130');
  });

  it('commits while free: held at the old balance, then shows the new wallet until released', () => {
    const checks = vi.fn();
    const off = onHub('achievementsStale', checks);
    // With no hold yet, the commit takes one itself: 100 + 30 gives a display of 130 at depth 1.
    // The achievement check is left out, which the spy confirms.
    commitOptimisticShardEarn(30, 'Purchase');
    expect(shardHoldState()).toEqual({ depth: 1, display: 130 });
    expect(localStorage.getItem('tf_shards')).toBe('130');
    expect(shown()).toBe('130');
    expect(checks).not.toHaveBeenCalled();
    off();
    releaseShardPill();
    expect(isShardPillHeld()).toBe(false);
  });

  it('a bump while free holds at the wallet', () => {
    // Starts from the wallet's 100, takes a hold and shows 105.
    bumpShardPillDisplay(5);
    expect(shardHoldState()).toEqual({ depth: 1, display: 105 });
    expect(shown()).toBe('105');
  });

  // An unusable step must not take a hold either, since no release would follow to undo it.
  it.each([0, -4, 'x', Number.NaN, undefined])('a bump of %s does nothing', (d) => {
    bumpShardPillDisplay(d);
    expect(shardHoldState()).toEqual({ depth: 0, display: null });
  });

  it('an unusable display value changes nothing; a hold without one keeps the outer value', () => {
    holdShardPill(80);
    setShardPillDisplay('abc');
    setShardPillDisplay(undefined);
    holdShardPill();
    // Two holds give depth 2. The unusable values and the hold without a value leave the display
    // at 80.
    expect(shardHoldState()).toEqual({ depth: 2, display: 80 });
  });
});

describe('the hold is a true count', () => {
  it('two holds and one release stay held; the second release shows the stored wallet', () => {
    holdShardPill(100);
    holdShardPill();
    // Paints the held 100 first, as the counters start out empty and the later check needs a text
    // to compare.
    updateShardUI();
    // Changed behind the wallet's back: the first release must not show it, the last one must read
    // it.
    localStorage.setItem('tf_shards', '140');
    releaseShardPill();
    expect(isShardPillHeld()).toBe(true);
    expect(shown()).toBe('100');
    releaseShardPill();
    expect(isShardPillHeld()).toBe(false);
    expect(wallet.shards).toBe(140);
    expect(shown()).toBe('140');
  });

  it('a release with no holder re-reads storage and stays at depth 0', () => {
    // Memory still says 100, so a shown 77 proves that the release read storage.
    localStorage.setItem('tf_shards', '77');
    releaseShardPill();
    expect(shardHoldState()).toEqual({ depth: 0, display: null });
    expect(shown()).toBe('77');
  });

  it('a purchase return, a claim and a fly overlap: held until the last one settles', () => {
    // checkout return holds at the pre-purchase balance
    holdShardPill(100);
    // a claim commits its earn while the counter is already held: it takes a holder of its own
    commitOptimisticShardEarn(15, 'Daily gift');
    // a fly starts over both, holding at what is visible now
    holdShardPill(Number(document.getElementById('gameShardCount')!.textContent));
    // addShards takes no holder, so the depth of 3 comes from the two explicit holds and the
    // commit.
    addShards(20, 'Reward', { silent: true, deferAchievements: true });
    expect(shardHoldState().depth).toBe(3);

    // the fly settles first, then the claim: the purchase is still pending, so no jump to storage
    localStorage.setItem('tf_shards', '635'); // the checkout wrote its pack meanwhile
    releaseShardPill();
    releaseShardPill();
    expect(isShardPillHeld()).toBe(true);
    // Only the jump to the stored 635 is ruled out here; the exact held value is left open.
    expect(shown()).not.toBe('635');

    releaseShardPill();
    expect(isShardPillHeld()).toBe(false);
    expect(shown()).toBe('635');
  });

  it('a pre-grant hold on a held counter adds a holder and keeps the outer shown value', () => {
    holdShardPill(60);
    // Raises the depth from 1 to 2, so a single release is not enough to free the counter.
    commitOptimisticShardEarn(10);
    releaseShardPill();
    expect(isShardPillHeld()).toBe(true);
    releaseShardPill();
    expect(isShardPillHeld()).toBe(false);
  });
});

describe('server settle', () => {
  // A usable server number wins, whether lower or higher than the stored one. A missing, negative
  // or non-numeric one leaves the stored balance in place.
  it.each([
    // stored, server, held shown, expected wallet
    { stored: 130, server: 120, held: 130, want: 120 },
    { stored: 130, server: 150, held: 130, want: 150 },
    // The shown value may already hold the grant the stored wallet holds: it is never added.
    { stored: 130, server: undefined, held: 150, want: 130 },
    { stored: 20, server: 20, held: 40, want: 20 },
    { stored: 130, server: -5, held: null, want: 130 },
    { stored: 130, server: 'nope', held: null, want: 130 },
  ])('confirm with stored $stored, server $server, shown $held gives $want', ({ stored, server, held, want }) => {
    localStorage.setItem('tf_shards', String(stored));
    if (held != null) holdShardPill(held);
    // The earn of 30 must not be added again: with 130 stored and no server value the result is
    // 130, not 160.
    confirmServerShardWallet(30, server);
    expect(wallet.shards).toBe(want);
    expect(localStorage.getItem('tf_shards')).toBe(String(want));
    // The held display has to follow the settled wallet, even downwards, as from 150 to 130.
    if (held != null) expect(shardHoldState().display).toBe(want);
  });

  it('a failed claim of 15 committed at 100 is rolled back and the counter ends on 100', () => {
    holdShardPill(100);
    addShards(15, 'Claim', { silent: true, deferAchievements: true });
    // Takes back what addShards put on, 100 to 115 and back to 100, in the lifetime total as well
    // as in the balance.
    rollbackOptimisticShardEarn(15);
    expect(wallet.shards).toBe(100);
    expect(localStorage.getItem('tf_shards_life')).toBe('100');
    releaseShardPill();
    expect(shown()).toBe('100');
  });

  it('a rollback never goes below zero', () => {
    startWallet(10, 5);
    // The balance of 10 and the lifetime total of 5 are both smaller than the rollback, so each
    // must stop at 0.
    rollbackOptimisticShardEarn(25.9);
    expect([wallet.shards, wallet.shardsLifetime]).toEqual([0, 0]);
  });
});

describe('spendShards', () => {
  // Tests both sides of the limit: one shard short changes nothing, the exact price leaves 0.
  // Spending does not lower the lifetime total of 2000.
  it('refuses with 899 and leaves storage alone; spends 900 to zero', () => {
    startWallet(899, 2000);
    expect(spendShards(900)).toBe(false);
    expect(localStorage.getItem('tf_shards')).toBe('899');
    expect(wallet.shards).toBe(899);

    startWallet(900, 2000);
    expect(spendShards(900)).toBe(true);
    expect(localStorage.getItem('tf_shards')).toBe('0');
    expect(wallet.shardsLifetime).toBe(2000);
    expect(shown()).toBe('0');
  });

  it('asks for a cloud push only without the server economy', () => {
    // The spy is shared by the whole file and beforeEach does not clear it, so calls from earlier
    // tests would be counted.
    vi.mocked(requestCloudSync).mockClear();
    let active = false;
    // The stub reads the variable at each call, so flipping it between the two spends switches the
    // economy on without a new stub.
    econ.stub = { isActive: () => active };
    spendShards(10);
    active = true;
    spendShards(10);
    expect(requestCloudSync).toHaveBeenCalledTimes(1);
  });
});

describe('economy reload', () => {
  // A missing, blank or unreadable value reads as 5, not as 0, and 7 is cut to 5. Only a real 0 or
  // a negative number gives 0.
  it.each([
    { stored: '0', lives: 0 },
    { stored: null, lives: 5 },
    { stored: '', lives: 5 },
    { stored: 'x', lives: 5 },
    { stored: '7', lives: 5 },
    { stored: '-2', lives: 0 },
    { stored: '3', lives: 3 },
  ])('tf_lives $stored reads as $lives', ({ stored, lives }) => {
    // For null the key is left unset, which tests a missing value instead of the text "null".
    if (stored != null) localStorage.setItem('tf_lives', stored);
    refreshEconomyFromStorage();
    expect(wallet.lives).toBe(lives);
  });

  it('reads the lives clock and the wallet, without repainting a held counter', () => {
    holdShardPill(100);
    updateShardUI();
    localStorage.setItem('tf_shards', '250');
    localStorage.setItem('tf_lives_next', '123456');
    // Memory takes over the new 250 at once, while the counters keep the held 100.
    refreshEconomyFromStorage();
    expect([wallet.shards, wallet.livesNextRegen]).toEqual([250, 123456]);
    expect(shown()).toBe('100');
  });

  it('a wallet that is not a number reads as 0', () => {
    localStorage.setItem('tf_shards', 'lots');
    refreshEconomyFromStorage();
    expect(wallet.shards).toBe(0);
  });
});

describe('what an earn tells the hub', () => {
  it('asks the Codex to check its achievements unless the earn defers it, and lets open sheets repaint', () => {
    const checks = vi.fn();
    const repaints = vi.fn();
    const offChecks = onHub('achievementsStale', checks);
    const offRepaints = onHub('shardsShown', repaints);
    addShards(5, 'Reward', { deferAchievements: true });
    // The deferred earn sends no achievement check but still one repaint; the second earn adds one
    // of each. Together they bring the wallet from 100 to 110.
    expect([checks.mock.calls.length, repaints.mock.calls.length]).toEqual([0, 1]);
    addShards(5, 'Reward');
    expect([checks.mock.calls.length, repaints.mock.calls.length]).toEqual([1, 2]);
    // Handlers stay on the hub until removed and would otherwise go on listening in later tests.
    offChecks();
    offRepaints();
    expect(shown()).toBe('110');
  });
});
