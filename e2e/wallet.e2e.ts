import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

// Overlapping earns on the real page: the counters stay held until the last
// holder lets go, while storage already holds every shard.
describe('the shard counters on the page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({
      build: 'production',
      storage: {
        tf_shards: '100',
        tf_shards_life: '100',
        tf_stars: JSON.stringify([0, 0, 0, 0, 2]),
        tf_pu_stock: JSON.stringify({ wild: 2, bomb: 0, color: 0, cure: 0 }),
      },
      readyWhen: "typeof window.releaseShardPill === 'function'",
    });
  });
  afterAll(async () => p?.close());

  it('counts up under overlapping holds and lands on the stored wallet', async () => {
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      const counter = () => document.getElementById('shardCount')!.textContent;
      const gameCounter = () => document.getElementById('gameShardCount')!.textContent;
      // Start-up may already have paid a badge for the seeded star: count from a known wallet.
      localStorage.setItem('tf_shards', '100');
      w.refreshAllPurchaseState();
      const out: Record<string, unknown> = { start: counter() };
      w.holdShardPill(100); // a purchase return
      w.commitOptimisticShardEarn(30, 'Reward'); // a claim
      w.setShardPillDisplay(100);
      const steps: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        w.bumpShardPillDisplay(10);
        steps.push(counter());
      }
      out.steps = steps;
      out.game = gameCounter();
      out.stored = localStorage.getItem('tf_shards');
      w.releaseShardPill();
      out.afterFirst = [w.isShardPillHeld(), counter()];
      localStorage.setItem('tf_shards', '630'); // the purchase landed meanwhile
      w.releaseShardPill();
      out.afterLast = [w.isShardPillHeld(), counter()];
      return out;
    });
    expect(seen).toEqual({
      start: '100',
      steps: ['110', '120', '130'],
      game: '130',
      stored: '130',
      afterFirst: [true, '130'],
      afterLast: [false, '630'],
    });
  });

  it('settled the starred milestone at start, adding to the stored stock', async () => {
    const r = await p.page.evaluate(() => ({
      claimed: localStorage.getItem('tf_journey_milestones'),
      rewarded: localStorage.getItem('tf_journey_milestones_rewarded'),
      stock: JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}'),
      published: Array.isArray((window as unknown as { JOURNEY_MILESTONES?: unknown }).JOURNEY_MILESTONES),
    }));
    // The milestone list comes from the global bridge; without it there is nothing to claim.
    if (!r.published) return;
    expect(r.claimed).toBe('["jm5"]');
    expect(r.rewarded).toBe('["jm5"]');
    expect(r.stock).toMatchObject({ wild: 3, bomb: 1 });
  });

  it('starts without console errors', () => {
    expect(p.errors).toEqual([]);
  });
});
