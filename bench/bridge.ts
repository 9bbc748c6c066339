// The global bridge install runs once at start-up, before the first frame;
// with the shipped content it builds the 10,002-entry milestone list.
import { loadBootstrap } from '../src/shared/Core/bootstrap';
import { loadBridgeSources, readShippedContent } from '../src/shared/Core/bridge-fixture';
import { installWebGlobals } from '../src/shared/Core/bridge-web';
import { buildJourneyMilestonesList } from '../src/shared/Core/journey-milestones';
import type { BenchRow } from './limits';
import { medianMicros } from './suites';

export async function bridgeSuite(): Promise<BenchRow[]> {
  const root = loadBootstrap();
  Object.assign(root.Content, await readShippedContent());
  loadBridgeSources();

  // The very first install is what start-up pays: no warm-up.
  const a = performance.now();
  installWebGlobals();
  const first = performance.now() - a;

  const install = medianMicros(installWebGlobals, 5, 15) / 1000;
  const milestones = medianMicros(() => buildJourneyMilestonesList(), 5, 15) / 1000;
  return [
    { what: 'installWebGlobals, first call (shipped content)', value: first, unit: 'ms', limit: '< 10 ms' },
    { what: 'installWebGlobals, median', value: install, unit: 'ms', limit: '< 10 ms' },
    { what: 'buildJourneyMilestonesList (10,002 entries)', value: milestones, unit: 'ms' },
  ];
}
