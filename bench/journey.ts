// Journey level lookups: asked on every map tile and every run start.
import economy from '../public/shared/Content/economy.json';
import journeyProgression from '../public/shared/Content/journey-progression.json';
import { loadBootstrap } from '../src/shared/Core/bootstrap';
import { getJourneyLevel, journeyLevelCfgFrom, resetJourneyProgressionState } from '../src/shared/Core/journey-progression';
import type { BenchRow } from './limits';
import { medianMicros } from './suites';

export function journeySuite(): BenchRow[] {
  const content = loadBootstrap().Content as unknown as Record<string, unknown>;
  content.journeyProgression = journeyProgression;
  content.economy = economy;
  resetJourneyProgressionState();

  // First request of levels never asked before: generation, tier resolution, copy.
  const cold: number[] = [];
  for (let i = 0; i < 2000; i++) {
    // The random part runs from 0 to 99,879, so levels run from 121 to 100,000.
    const n = 121 + Math.floor(Math.random() * 99880);
    const a = performance.now();
    getJourneyLevel(n);
    // Each call is timed by itself, since repeating a level would no longer measure a first
    // request. Milliseconds times 1000 gives µs.
    cold.push((performance.now() - a) * 1000);
  }
  // Sorted so that the rows below can pick by position: index 1000 of 2000 for the median and 1980
  // for the p99.
  cold.sort((x, y) => x - y);

  // Shared by both loops below: the second carries on in the level list where the first stopped,
  // and the modulo wraps it round the twelve levels.
  let k = 0;
  const mixed = [1, 9, 50, 67, 93, 120, 121, 144, 999, 5000, 54321, 100000];
  const warm = medianMicros(() => getJourneyLevel(mixed[k++ % mixed.length]), 2000);
  const cfg = medianMicros(() => journeyLevelCfgFrom(mixed[k++ % mixed.length]), 2000);

  return [
    { what: 'getJourneyLevel, repeat levels 1-100000 (median)', value: warm, unit: 'µs', limit: '< 1000' },
    { what: 'getJourneyLevel, first request (median)', value: cold[cold.length >> 1], unit: 'µs', limit: '< 1000' },
    { what: 'getJourneyLevel, first request (p99)', value: cold[Math.floor(cold.length * 0.99)], unit: 'µs', limit: '< 1000' },
    { what: 'journeyLevelCfgFrom (median)', value: cfg, unit: 'µs', limit: '< 1000' },
  ];
}
