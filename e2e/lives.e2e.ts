/*
 * Follows a player with no lives through buying one in the production build. Storage is seeded
 * with zero lives and 2000 shards, so the first tap on the current tile opens the lives modal
 * instead of the game. After the purchase is stored and the modal closed, the same tap must start
 * the level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

/**
 * Builds a page expression as a string; testing for the element first makes a missing one read as
 * not shown instead of throwing.
 */
const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
const tile = '#lsPathTrack .ls-tile.current';

// Out of lives on the map: the lives modal sells one for shards and the level starts again.
describe('the lives modal on the page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', storage: { tf_lives: '0', tf_shards: '2000' } });
  });
  afterAll(async () => p?.close());

  const click = (id: string) => p.page.evaluate((i) => document.getElementById(i)!.click(), id);
  const tapTile = async () => {
    await p.page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    await p.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
  };

  it('with no lives and enough shards, buys a life and Play works again', async () => {
    await click('btnModeJourney');
    await tapTile();
    await p.page.waitForFunction(`document.getElementById('livesModal').classList.contains('open')`);
    // Read in one call, so the four values belong to the same moment.
    const before = await p.page.evaluate(() => ({
      count: document.getElementById('livesModalCount')!.textContent!.trim(),
      refill: document.getElementById('btnLifeRefill')!.textContent,
      regen: document.getElementById('livesRegenTxt')!.textContent,
      game: !document.getElementById('game')!.classList.contains('hidden'),
    }));
    expect(before).toMatchObject({ count: '0', refill: expect.stringContaining('+1 Life'), game: false });
    // The countdown runs with the clock, so only its shape is checked.
    expect(before.regen).toMatch(/^Next life in \d+m \d+s$/);
    await click('btnLifeRefill');
    // The stored count is the sign that the purchase went through; the balance and labels are read
    // only after it.
    await p.page.waitForFunction(`localStorage.getItem('tf_lives') === '1'`);
    const after = await p.page.evaluate(() => ({
      shards: localStorage.getItem('tf_shards'),
      count: document.getElementById('livesModalCount')!.textContent!.trim(),
      hub: document.getElementById('livesCount')!.textContent,
    }));
    // 2000 − 1100 = 900 shards spent on one life, and the modal and the hub must agree on the new
    // count.
    expect(after).toEqual({ shards: '1100', count: '1', hub: '1' });
    await click('btnLivesModalClose');
    expect(await p.page.evaluate(() => document.getElementById('livesModal')!.classList.contains('open'))).toBe(false);
    await tapTile();
    await p.page.waitForFunction(`${shown('game')} && window.gameActive`);
  });
});
