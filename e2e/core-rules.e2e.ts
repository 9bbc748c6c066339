/*
 * Checks the board queries and the typed save layer inside one production page that both tests
 * share. Each test does its work in a single evaluate call, which returns plain data, and the
 * expectations run outside on that result. The board test uses a grid of its own, while the save
 * test writes to the page's real localStorage and leaves its values there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

describe('board rules and the save layer in the served page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({ readyWhen: 'window.Tesselfall && Tesselfall.Core.flood && Tesselfall.App.saveGet', build: 'production' });
  });
  afterAll(async () => p?.close());

  it('answers board queries through Tesselfall.Core', async () => {
    const seen = await p.page.evaluate(() => {
      const C = Tesselfall.Core as Record<string, (...a: unknown[]) => unknown>;
      let cells = 0;
      // The loop runs one row and one column past the 8 × 7 grid, so a cell wrongly reported
      // outside it would raise the count. The total is 56 minus the three gaps in the bottom row,
      // which is 53.
      for (let r = 0; r < 9; r++) for (let c = 0; c < 8; c++) if (C.hasCell(r, c)) cells++;
      const plain = (color: number) => ({ color, special: null, clusterMult: null, fy: 0, flash: 0, infected: false });
      const grid = Array.from({ length: 8 }, () => Array(7).fill(null));
      grid[3][3] = plain(2);
      grid[3][4] = plain(2);
      // A rainbow of another colour, which the flood of colour 2 must still take in.
      grid[4][4] = { ...plain(5), special: 'rainbow' };
      grid[4][3] = plain(2);
      // Right colour and adjacent, but infected: the flood must leave it out, and a flood started
      // on it gives an empty list.
      grid[2][3] = { ...plain(2), infected: true };
      return {
        cells,
        bottom: [0, 1, 2, 3, 4, 5, 6].map((c) => C.hasCell(7, c)),
        nbrs: C.nbrs(grid, 3, 3),
        group: C.flood(grid, 3, 3, 2),
        lone: C.flood(grid, 2, 3, 2),
      };
    });
    expect(seen.cells).toBe(53);
    expect(seen.bottom).toEqual([true, false, true, false, true, false, true]);
    const rc = (l: unknown) => (l as { r: number; c: number }[]).map((q) => [q.r, q.c]);
    // Six neighbours, with the side ones in rows 3 and 4, because odd columns sit half a cell
    // lower. Empty and infected cells count as neighbours too. The comparison is also strict about
    // order.
    expect(rc(seen.nbrs)).toEqual([[3, 4], [4, 4], [2, 3], [3, 2], [4, 2], [4, 3]]);
    expect(rc(seen.group)).toEqual([[3, 3], [3, 4], [4, 4], [4, 3]]);
    expect(seen.lone).toEqual([]);
  });

  it('reads and writes typed values through Tesselfall.App from the loaded schema', async () => {
    const seen = await p.page.evaluate(() => {
      const A = Tesselfall.App as Record<string, (...a: unknown[]) => unknown>;
      // Two damaged values, a non-number and broken JSON, which must read back as 0 and an empty
      // list instead of throwing.
      localStorage.setItem('tf_progress_synced_at', 'not a number');
      localStorage.setItem('tf_achievements_cat', '{broken');
      A.saveSet('noIntrusiveAds', '0');
      A.saveSet('guestId', 'g-123');
      A.saveSet('journeyPuBonus', { bomb: 1 });
      // Read once, alone or inside the build's content pack, never again by the save layer.
      const schemaLoads = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('save-schema') || /\/assets\/content-[^/]*\.json$/.test(e.name)).length;
      return {
        ids: Object.keys((Tesselfall.Content.saveSchema as { keys: object }).keys).length,
        key: A.saveKey('authPromptSnoozeUntilRun'),
        synced: A.saveGet('progressSyncedAt'),
        cat: A.saveGet('achievementsCat'),
        authMode: A.saveGet('authMode'),
        flag: localStorage.getItem('tf_no_intrusive_ads'),
        flagBack: A.saveGet('noIntrusiveAds'),
        guest: localStorage.getItem('tf_guest_id'),
        bonus: A.saveGet('journeyPuBonus'),
        schemaLoads,
      };
    });
    // A flag is stored as the text '0' yet reads back as false. The id count is exact, so adding
    // or removing a schema key means changing it here.
    expect(seen).toEqual({
      ids: 62,
      key: 'tf_auth_prompt_snooze',
      synced: 0,
      cat: [],
      authMode: 'guest',
      flag: '0',
      flagBack: false,
      guest: 'g-123',
      bonus: { bomb: 1 },
      schemaLoads: 1,
    });
  });
});
