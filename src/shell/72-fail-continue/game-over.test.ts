import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import shippedEconomy from '../../../public/shared/Content/economy.json';
import shippedProgression from '../../../public/shared/Content/journey-progression.json';
import { readContentFrom } from '../../shared/content-source';
import type { ContinueMode } from '../../shared/Core/journey-progression';

// The card's fallbacks: the offer's reader failing, or the whole price rule failing.
const broken = vi.hoisted(() => ({ offer: false, rule: false }));
vi.mock('../../shared/Core/journey-progression', async (real) => {
  const m = await real<typeof import('../../shared/Core/journey-progression')>();
  const fail = (on: boolean): void => {
    if (on) throw new Error('unreadable');
  };
  return {
    ...m,
    getFailContinueOffer: (...a: Parameters<typeof m.getFailContinueOffer>) => (fail(broken.offer || broken.rule), m.getFailContinueOffer(...a)),
    getJourneyContinueCosts: (...a: Parameters<typeof m.getJourneyContinueCosts>) => (fail(broken.rule), m.getJourneyContinueCosts(...a)),
    getJourneyStabilizeCost: (...a: Parameters<typeof m.getJourneyStabilizeCost>) => (fail(broken.rule), m.getJourneyStabilizeCost(...a)),
  };
});

const { getJourneyContinueCosts } = await import('../../shared/Core/journey-progression');
const { primaryContinueDef } = await import('./game-over');

const shipped = { economy: shippedEconomy, journeyProgression: shippedProgression } as unknown as Partial<TfContent>;
let content: Partial<TfContent> | undefined = shipped;
beforeAll(() => readContentFrom(() => content));
afterAll(() => readContentFrom(null));
afterEach(() => {
  broken.offer = false;
  broken.rule = false;
  content = shipped;
});

/** What the server charges: the shared rule on its own content (`undefined`: none it can read). */
function charged(level: number, mode: ContinueMode, from: Partial<TfContent> | undefined): number {
  content = from;
  const cost = getJourneyContinueCosts(level)[mode];
  content = shipped;
  return cost;
}

describe('the continue\'s price is the one the server charges', () => {
  it.each([
    ['deadlock', 'stabilize'],
    ['time', 'time'],
    ['fatalInfection', 'cure'],
  ] as const)('a %s loss (%s): from the offer, when the offer cannot be read, and when the price rule cannot either', (kind, mode) => {
    for (const level of [5, 60, 400]) {
      const price = charged(level, mode, shipped);
      const bare = charged(level, mode, undefined);
      expect(primaryContinueDef(kind, level)).toMatchObject({ mode, cost: price });
      broken.offer = true;
      expect(primaryContinueDef(kind, level)).toMatchObject({ mode, cost: price });
      broken.rule = true;
      expect(primaryContinueDef(kind, level)).toMatchObject({ mode, cost: bare });
      broken.offer = broken.rule = false;
    }
  });
});
