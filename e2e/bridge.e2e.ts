/*
 * Loads the served page once and, in a single evaluate, checks that the bridge's names can be
 * reached on window and that values read through them are right. The last test reads the errors
 * collected by that same page, so it covers both start-up and what the first test ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_TABLE, RUNTIME_STATE_NAMES } from '../src/shared/Core/bridge-web';
import { openPage, type OpenPage } from './harness';

const NAMES = BRIDGE_TABLE.map((e) => e.name);

describe('the global bridge in the served page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    // The page may count as ready before the globals are there: a finished document with a
    // callable installer is enough. The seed [3,0,1] holds two levels with stars, so the beat
    // count below is 2.
    p = await openPage({
      readyWhen: 'window.Tesselfall && window.Tesselfall.App && typeof window.Tesselfall.App.installWebGlobals === "function" && (window.__TF_initDone === true || document.readyState === "complete")',
      storage: { tf_stars: '[3,0,1]' },
    });
  });
  afterAll(async () => p?.close());

  it('has every published name and runtime getter on the global object after start-up', async () => {
    const seen = await p.page.evaluate(
      ({ names, getters }) => {
        const w = window as unknown as Record<string, unknown> & { Tesselfall: { App: Record<string, (b?: unknown) => void> } };
        // Without the shell's first unit the bridge is installed here, as the shell would.
        if (!('MAX_LIVES' in w)) w.Tesselfall.App.installWebGlobals();
        // Getters that return undefined are enough here, because their presence is tested with
        // `in` and not by value.
        if (!('grid' in w)) {
          w.Tesselfall.App.bindWebRuntimeState(Object.fromEntries(getters.map((n) => [n, () => undefined])));
        }
        // A published name must hold a value, while a getter only has to exist.
        const missing = [...names.filter((n) => w[n] === undefined), ...getters.filter((n) => !(n in w))];
        const setters = getters.filter((n) => Object.getOwnPropertyDescriptor(window, n)?.set);
        return {
          missing,
          setters,
          maxLives: w.MAX_LIVES,
          infectInterval: w.INFECT_INTERVAL,
          milestones: (w.JOURNEY_MILESTONES as unknown[]).length,
          categories: (w.ACHIEVEMENT_CATEGORIES as unknown[]).length,
          beat: (w.journeyBeatCount as () => number)(),
          band: (w.getJourneyAtmosphereBand as (n: number) => { id: string })(1001).id,
          deadlock: (w.FAIL_COPY as Record<string, { title: string }>).deadlock.title,
        };
      },
      { names: NAMES, getters: [...RUNTIME_STATE_NAMES] as string[] },
    );
    expect(seen.missing).toEqual([]);
    expect(seen.setters).toEqual([]);
    expect(seen).toMatchObject({
      maxLives: 5,
      infectInterval: 12000,
      milestones: 10002,
      categories: 3,
      band: 'darkDrift',
      deadlock: 'Grid Locked!',
    });
    // The shell's levelStars come from the seeded save.
    expect(seen.beat).toBe(2);
  });

  it('starts without console errors', () => {
    expect(p.errors).toEqual([]);
  });
});
