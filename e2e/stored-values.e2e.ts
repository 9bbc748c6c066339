import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

// Stored values the game could not have written: what the hub shows, what the
// badges judge and where the map stands are all read through one bound.

const READY = 'window.__TF_initDone === true';

let p: OpenPage | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

interface Seen {
  shards: string;
  best: string;
  beaten: string;
  badges: string[];
  current: number | null;
}

async function seen(page: OpenPage['page']): Promise<Seen> {
  // the start-up's silent badge check has run; a badge earned there would be in the list
  await page.waitForTimeout(400);
  const hub = await page.evaluate(() => ({
    shards: document.getElementById('shardCount')!.textContent!.trim(),
    best: document.getElementById('hsEndless')!.textContent!.trim(),
    beaten: document.getElementById('hsJourney')!.textContent!.trim(),
    badges: [...(window as unknown as { achievementsEarned: string[] }).achievementsEarned],
  }));
  await page.evaluate(() => {
    document.getElementById('btnPlay')!.click();
    document.getElementById('btnModeJourney')!.click();
  });
  await page.waitForFunction(() => !!document.querySelector('#lsPathTrack .ls-tile[data-lvl]') && !document.getElementById('levelselect')!.classList.contains('ls-positioning'));
  const current = await page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current');
    return t ? Number(t.dataset.lvl) : null;
  });
  return { ...hub, current };
}

const fresh: Seen = { shards: '0', best: '0', beaten: '0', badges: [], current: 1 };

describe('stored values the game could not have written', () => {
  // the star cases earn their first-star badges honestly; only the level they leave matters there
  it.each([
    ['a negative wallet', { tf_shards: '-100', tf_shards_life: '-100' }, fresh],
    ['an Endless best past any count', { tf_best: '1e300', tf_best_easy: '1e300' }, fresh],
    ['a fractional wallet and best', { tf_shards: '12.5', tf_best: '7.25' }, fresh],
    ['stars without a stored level', { tf_stars: '[3,3,3]' }, { best: '0', beaten: '3', current: 4 }],
    ['stars on the stored level and past it', { tf_maxlevel: '2', tf_stars: '[3,3,3,3,3]' }, { best: '0', beaten: '2', current: 3 }],
  ] as const)('%s: the hub, the badges and the map read it alike', async (_name, storage, want) => {
    p = await openPage({ readyWhen: READY, storage: { tf_musicmute: '1', ...storage } });
    expect(await seen(p.page)).toMatchObject(want);
    expect(p.errors).toEqual([]);
  });
});
