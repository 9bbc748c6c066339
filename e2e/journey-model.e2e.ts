/*
 * Checks the level model through what a served page exposes to callers. One test calls the console
 * printer for 130 levels and compares chosen rows, the other looks up levels, an offer and a level
 * config through the namespace. Both share the one page opened before them, and every result comes
 * back from the browser as serialized data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { openPage, type OpenPage } from './harness';

describe('the Journey level model in the served page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    // One function is awaited from each surface the tests call, the console global and the
    // namespace; neither test waits for them itself.
    p = await openPage({ readyWhen: 'typeof window.printJourneyDifficultyTable === "function" && typeof window.Tesselfall.Core.getFailContinueOffer === "function"' });
  });
  afterAll(async () => p?.close());

  it('prints the difficulty table from the console global', async () => {
    const tables: ConsoleMessage[] = [];
    // Attached before the call, because console messages sent earlier are not replayed to a new
    // listener.
    p.page.on('console', (m) => {
      if (m.type() === 'table') tables.push(m);
    });
    const rows = await p.page.evaluate(() =>
      (window as unknown as { printJourneyDifficultyTable: (n: number) => Record<string, unknown>[] }).printJourneyDifficultyTable(130),
    );
    expect(rows).toHaveLength(130);
    // Rows count from 0 and levels from 1, so rows[92] is level 93.
    expect(rows[0]).toEqual({ Level: 1, Score: 18, Difficulty: 'Normal', Goals: 'Clear 130' });
    expect(rows[92]).toMatchObject({ Level: 93, Score: 188, Difficulty: 'Hard (×3 shards)' });
    // 120 is a boss level: its tier sets the multiplier and the hardened goals.
    expect(rows[119]).toMatchObject({ Level: 120, Difficulty: 'Hard (×3 shards)' });
    expect(rows[119].Goals).toMatch(/^Clear 576 · .*Timed 300s$/);
    expect(rows[120]).toEqual({ Level: 121, Score: 94.6, Difficulty: 'Normal', Goals: 'Clear 540 · Combo 13+' });
    // The console event travels apart from the returned rows and may arrive after them, hence the
    // poll.
    await expect.poll(() => tables.length).toBeGreaterThan(0);
  });

  it('answers level lookups through the namespace with hardened copies', async () => {
    const seen = await p.page.evaluate(() => {
      const core = (window as unknown as { Tesselfall: { Core: Record<string, (...a: unknown[]) => any> } }).Tesselfall.Core;
      const a = core.getJourneyLevel(50);
      const b = core.getJourneyLevel(50);
      // Identity has to be compared inside the page: two references to one object would come back
      // as separate copies.
      return {
        tier: a.pressureTier,
        separate: a !== b,
        l15: core.getJourneyLevel(15).objectives.map((o: { type: string; n: number }) => `${o.type} ${o.n}`),
        far: core.getJourneyLevel(100000).colors,
        offer: core.getFailContinueOffer('infection', 50),
        cfg: core.journeyLevelCfgFrom(67).allowCrystal,
      };
    });
    expect(seen.tier).toBe('boss');
    expect(seen.separate).toBe(true);
    expect(seen.l15).toEqual(['clear 265', 'color 31', 'color 31']);
    expect(seen.far).toBe(6);
    expect(seen.offer).toMatchObject({ mode: 'cure', cost: 1000, tier: 'boss', phaseId: 'habit' });
    expect(seen.cfg).toBe(true);
  });
});
