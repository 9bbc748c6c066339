// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { wallet } from '../state';
import { forgetHandOvers } from '../hand-overs';
import { holdShardPill, isShardPillHeld, releaseShardPill, resetShardHold, setShardPillDisplay, shardHoldState } from '../20-meta/wallet';
import { gemChunks, grantShardsWithFly, readVisibleShardCount, resolveShardPill, shardPillFlyRect } from './fly';

/**
 * Timers, frames and clocks are faked together because a fly chains frames with timers. Promise
 * jobs stay real, so the tests use the async advance, which lets a server wait settle between
 * timers.
 */
const FAKE = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] as const;

/**
 * The test DOM does no layout, so an element measures zero until given a box here. The fly code
 * picks its target by size, which makes these boxes decide which counter counts as visible.
 */
function box(el: Element | null, w: number, h: number, x = 100, y = 20): void {
  if (!el) return;
  (el as HTMLElement).getBoundingClientRect = () => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON: () => ({}) }) as DOMRect;
}

/**
 * Storage and the in-memory wallet are set together, since the fly code reads tf_shards directly
 * while the wallet module works with its own state.
 */
function startWallet(shards: number): void {
  localStorage.setItem('tf_shards', String(shards));
  localStorage.setItem('tf_shards_life', String(shards));
  wallet.shards = shards;
  wallet.shardsLifetime = shards;
}

const hubCount = () => document.getElementById('shardCount')!.textContent;
const stored = () => localStorage.getItem('tf_shards');
const gems = () => document.querySelectorAll('.shard-fly-gem').length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE] });
  localStorage.clear();
  resetStorageFallback();
  // A hold level left over from an earlier test would make prepareShardEarnFly freeze the held
  // value instead of reading the fresh counter.
  resetShardHold();
  forgetHandOvers();
  document.body.innerHTML =
    '<header id="hubChrome"><div id="shardBar" class="shard-bar"><span id="shardCount">100</span></div></header>' +
    '<section id="game" class="hidden"><div class="g-header-center"><div id="gameShardBar" class="shard-bar"><span id="gameShardCount">100</span></div></div></section>' +
    '<div id="pane"></div>';
  // Only the hub counter gets a size. readVisibleShardCount looks at gameShardCount first, but
  // skips it because neither its bar nor the header middle around it has one.
  box(document.getElementById('shardBar'), 80, 30);
  box(document.getElementById('pane'), 40, 40, 160, 400);
  startWallet(100);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('gem shares', () => {
  // The count is a quarter of the amount, kept within 4 to 14, and the share is rounded up, so
  // late gems can run short. For 100: 25 is capped to 14 gems, the share is ceil(100 / 14) = 8,
  // twelve gems carry 96, the next takes the remaining 4 and the last carries 0.
  it.each([
    [3, [1, 1, 1, 0]],
    [5, [2, 2, 1, 0]],
    [56, Array(14).fill(4)],
    [100, [...Array(12).fill(8), 4, 0]],
  ])('%i shards fly as %j', (amount, chunks) => {
    expect(gemChunks(amount)).toEqual(chunks);
    expect(gemChunks(amount).reduce((a, b) => a + b, 0)).toBe(amount);
  });
});

describe('a grant with its fly', () => {
  it('stores the reward at once, counts the counter up as gems land, then releases to the wallet', async () => {
    const steps: string[] = [];
    grantShardsWithFly({ amount: 10, fromEl: document.getElementById('pane'), onDone: () => steps.push(`done:${hubCount()}`), onGrantDone: () => steps.push('settled') });
    // Checked with no time advanced: the earn is committed before any frame runs, while the
    // counter is frozen at the 100 read beforehand.
    expect(stored()).toBe('110');
    expect(hubCount()).toBe('100');
    expect(isShardPillHeld()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(gems()).toBeGreaterThan(0);
    expect(document.querySelector('.shard-fly-plus')?.textContent).toBe('+10');
    // Ten shards make four gems, started 100 ms apart after two frames and landed by their 1070 ms
    // timer at the latest. The last is down about 1400 ms in, so none is left at 1550.
    await vi.advanceTimersByTimeAsync(1500);
    expect(gems()).toBe(0);
    // The continuation waits a further 480 ms pulse after the last landing, which these 600 ms
    // cover.
    await vi.advanceTimersByTimeAsync(600);
    // onDone reads 110 while the counter is still held, so that number comes from the gems' bumps
    // (3 + 3 + 3 + 1), not from the release. With no server wait the settlement follows in the
    // same call.
    expect(steps).toEqual(['done:110', 'settled']);
    expect(shardHoldState().depth).toBe(0);
    expect(hubCount()).toBe('110');
    expect(document.getElementById('shardBar')!.classList.contains('shard-pulse')).toBe(false);
  });

  // A zero grant takes no hold, so its settlement must not release one. A release here would drop
  // the outer caller's level from 1 to 0 and unfreeze the counter early.
  it('of 0 continues at once and leaves an outer hold alone', async () => {
    holdShardPill(100);
    const onDone = vi.fn();
    const onGrantDone = vi.fn();
    grantShardsWithFly({ amount: 0, onDone, onGrantDone });
    expect(onDone).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(onGrantDone).toHaveBeenCalledTimes(1);
    expect(shardHoldState().depth).toBe(1);
  });

  // The grant stacks its level on the held value 90 rather than on the wallet. The gems add 2 + 2
  // + 1 + 0 to reach 95 while storage holds 105, and the missing 10 appears only when the outer
  // level goes too.
  it('shares the counter with an outer hold: the counter stays frozen until both have released', async () => {
    holdShardPill(90);
    setShardPillDisplay(90);
    grantShardsWithFly({ amount: 5 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(shardHoldState().depth).toBe(1);
    expect(hubCount()).toBe('95');
    releaseShardPill();
    expect(hubCount()).toBe('105');
  });

  // With releasePill false the settlement leaves the grant's own level in place, so the caller
  // owes exactly one release.
  it('keeps the counter held after the settlement when the caller releases', async () => {
    grantShardsWithFly({ amount: 4, releasePill: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(shardHoldState().depth).toBe(1);
    releaseShardPill();
    expect(hubCount()).toBe('104');
  });
});

describe('the server settlement', () => {
  // By default the full amount goes back: 110 - 10 = 100. A rollbackAmount replaces it, so 4
  // leaves 106 and 0 leaves 110. With optimistic false nothing was committed, so the rollback is
  // skipped and the balance never moved from 100.
  it.each([
    ['a refusal', { ok: false, error: 'nope' }, {}, '100'],
    ['a refusal keeping part of the reward', { ok: false }, { rollbackAmount: 4 }, '106'],
    ['a refusal with nothing to take back', { ok: false }, { rollbackAmount: 0 }, '110'],
    ['a refusal of a reward the server alone grants', { ok: false }, { optimistic: false }, '100'],
  ])('%s rolls back only what the grant committed, once, before the failure step', async (_name, answer, extra, wallet) => {
    const order: string[] = [];
    grantShardsWithFly({
      amount: 10,
      serverGranted: true,
      waitForServer: Promise.resolve(answer),
      // Recording the stored balance inside the callback proves the rollback has already happened
      // when the failure step runs, and that the step receives the server's whole answer.
      onServerFail: (f) => order.push(`fail:${stored()}:${JSON.stringify(f)}`),
      onGrantDone: () => order.push('settled'),
      ...extra,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored()).toBe(wallet);
    expect(order).toEqual([`fail:${wallet}:${JSON.stringify(answer)}`, 'settled']);
    expect(shardHoldState().depth).toBe(0);
  });

  // The promise is rejected long before the fly ends. catchWait attaches its handlers when the
  // grant starts and turns the rejection into a plain value, so settleGrant can act on it after
  // the landing.
  it('a rejected wait is a failure too', async () => {
    const onServerFail = vi.fn();
    grantShardsWithFly({ amount: 10, waitForServer: Promise.reject(new Error('offline')), onServerFail });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored()).toBe('100');
    expect(onServerFail).toHaveBeenCalledWith(expect.any(Error));
  });

  // A number is taken as the balance itself, an object is searched for data.economy.shards, and an
  // answer without either leaves the optimistic 110. A known balance replaces the local one even
  // when it is lower.
  it.each([
    ['a plain balance', 150, '150'],
    ['an economy answer', { ok: true, data: { economy: { shards: 140 } } }, '140'],
    ['nothing', undefined, '110'],
    ['a lower balance (the server\'s stands)', 20, '20'],
  ])('confirms with %s', async (_name, answer, wallet) => {
    grantShardsWithFly({ amount: 10, serverGranted: true, waitForServer: Promise.resolve(answer) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored()).toBe(wallet);
    expect(hubCount()).toBe(wallet);
  });
});

describe('grants the server holds already', () => {
  it('a badge pane answered before its tap: the counter rises to the wallet, which stays the server\'s', async () => {
    // The answer put the 20 in the stored wallet and the counter already shows it.
    startWallet(120);
    document.getElementById('shardCount')!.textContent = '120';
    const shown: string[] = [];
    // Synced, not optimistic and without a wait means the reward is already in storage, so the
    // hold starts at min(120, 120 - 20) = 100 and five gems of 4 bring it back to 120.
    grantShardsWithFly({ amount: 20, serverGranted: true, optimistic: false, onDone: () => shown.push(hubCount()!) });
    await vi.advanceTimersByTimeAsync(0);
    expect(shardHoldState().display).toBe(100);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(['120']);
    expect(stored()).toBe('120');
    expect(hubCount()).toBe('120');
  });

  it('two earns out at once: the first answer\'s balance keeps the second on top until its own answer', async () => {
    let answerA: (v: unknown) => void = () => undefined;
    let answerB: (v: unknown) => void = () => undefined;
    grantShardsWithFly({ amount: 10, waitForServer: new Promise((r) => (answerA = r)) });
    grantShardsWithFly({ amount: 20, waitForServer: new Promise((r) => (answerB = r)) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored()).toBe('130');
    // The server applied A only; its answer was written into storage first.
    localStorage.setItem('tf_shards', '110');
    // Each settlement takes its own amount out of the unsettled tally before confirming. A's 10
    // leaves, B's 20 remains, and the balance of 110 becomes 130 instead of dropping B's earn.
    answerA({ ok: true, data: { economy: { shards: 110 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe('130');
    localStorage.setItem('tf_shards', '130');
    answerB({ ok: true, data: { economy: { shards: 130 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe('130');
    expect(hubCount()).toBe('130');
  });

  // In the first case the hold starts at 125, equal to the wallet, so the room for each bump is 0.
  // In the second it starts at 100, and the claims add 15 and 10 to end exactly at 125.
  it.each([
    { what: 'a pane whose answer the counter already shows', shown: 125, grants: [10] },
    { what: 'two claims overlapping on one hold', shown: 100, grants: [15, 10] },
  ])('$what: the counter never shows more than the wallet holds', async ({ shown, grants }) => {
    // Every answer is in the stored wallet before its pane's grant starts.
    startWallet(125);
    document.getElementById('shardCount')!.textContent = String(shown);
    const seen: number[] = [];
    for (const amount of grants) {
      grantShardsWithFly({ amount, serverGranted: true, optimistic: false, waitForServer: Promise.resolve({ ok: true, data: { economy: { shards: 125 } } }) });
      // The first claim's gems need over a second to land, so this gap starts the second one while
      // the first still holds the counter.
      await vi.advanceTimersByTimeAsync(150);
    }
    // Sampling every 100 ms for four seconds catches a brief overshoot that the release would
    // correct before a final check.
    for (let t = 0; t < 40; t++) {
      seen.push(Number(hubCount()!.replace(/\D/g, '')));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(Math.max(...seen)).toBe(125);
    expect(hubCount()).toBe('125');
    expect(isShardPillHeld()).toBe(false);
  });

  // ok is false here, but queued true keeps isFailedAnswer from treating it as a refusal. It goes
  // down the confirm path without a balance, so the 110 stays.
  it('a grant the economy keeps queued (no answer yet) keeps its earn instead of taking it back', async () => {
    const onServerFail = vi.fn();
    grantShardsWithFly({ amount: 10, waitForServer: Promise.resolve({ ok: false, queued: true, error: 'offline' }), onServerFail });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored()).toBe('110');
    expect(onServerFail).not.toHaveBeenCalled();
  });
});

describe('where the gems go', () => {
  // A pinned game header is tried first. When no counter has a size, resolveShardPill still
  // returns the displayed game counter, and shardPillFlyRect aims at the header middle instead. An
  // element can therefore be a target and yet give no box.
  it('to the game header when it is pinned, its middle when the counter has no size, nowhere when neither has', () => {
    const game = document.getElementById('game')!;
    game.classList.remove('hidden');
    game.classList.add('game-chrome-sticky');
    box(document.getElementById('shardBar'), 0, 0);
    box(document.getElementById('gameShardBar'), 60, 24, 10, 10);
    expect(resolveShardPill()?.id).toBe('gameShardBar');
    box(document.getElementById('gameShardBar'), 0, 0);
    box(document.querySelector('.g-header-center'), 200, 40, 0, 0);
    const target = resolveShardPill();
    expect(target?.id).toBe('gameShardBar');
    expect(shardPillFlyRect(target)?.width).toBe(200);
    box(document.querySelector('.g-header-center'), 0, 0);
    expect(shardPillFlyRect(target)).toBeNull();
  });

  // Without a box flyShardsToStash creates no gems, but still waits the 480 ms pulse before the
  // continuation. Two frames plus that wait fit in 600 ms, and the 107 was stored before the fly
  // began.
  it('with no counter to fly to, the grant still continues after the pulse wait and settles', async () => {
    box(document.getElementById('shardBar'), 0, 0);
    document.getElementById('hubChrome')!.style.display = 'none';
    const onDone = vi.fn();
    grantShardsWithFly({ amount: 7, onDone });
    await vi.advanceTimersByTimeAsync(600);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(gems()).toBe(0);
    expect(stored()).toBe('107');
  });

  it('on a hidden page, where frames stop, the gems still land and the grant continues', async () => {
    const raf = globalThis.requestAnimationFrame;
    // A frame request that never calls back leaves afterTwoFrames to its 120 ms timer, once for
    // the grant and once for each gem and the label.
    globalThis.requestAnimationFrame = () => 0;
    try {
      const onDone = vi.fn();
      grantShardsWithFly({ amount: 12, fromEl: document.getElementById('pane'), onDone });
      await vi.advanceTimersByTimeAsync(3000);
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(shardHoldState().depth).toBe(0);
      expect(hubCount()).toBe('112');
    } finally {
      // Puts the faked function back even when an expectation throws, so later tests do not run
      // without frames.
      globalThis.requestAnimationFrame = raf;
    }
  });

  it('reads the shown number, and the wallet when no counter shows', () => {
    document.getElementById('shardCount')!.textContent = '1,234';
    expect(readVisibleShardCount()).toBe(1234);
    box(document.getElementById('shardBar'), 0, 0);
    // The header must be sizeless as well, because an empty counter borrows its parent's box and
    // would still count as showing 1,234. With both at zero the read falls through to the stored
    // 100.
    box(document.getElementById('hubChrome'), 0, 0);
    document.getElementById('game')!.classList.add('hidden');
    box(document.querySelector('.g-header-center'), 0, 0);
    box(document.getElementById('game'), 0, 0);
    expect(readVisibleShardCount()).toBe(100);
  });
});
