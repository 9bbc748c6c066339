// The global bridge install runs once at start-up, before the first frame;
// with the shipped content it builds the 10,002-entry milestone list.
import { readFile } from 'node:fs/promises';
import { loadAchievementsEngine } from '../src/shared/Core/achievements-engine';
import { loadBootstrap } from '../src/shared/Core/bootstrap';
import { installWebGlobals } from '../src/shared/Core/bridge-web';
import { loadCellRules } from '../src/shared/Core/cell-rules';
import { loadContent } from '../src/shared/Core/content-loader';
import { loadGridConstants } from '../src/shared/Core/grid-constants';
import { loadGridRuntime } from '../src/shared/Core/grid-runtime';
import { loadGridSim } from '../src/shared/Core/grid-sim';
import { loadJourneyAtmosphere } from '../src/shared/Core/journey-atmosphere';
import { buildJourneyMilestonesList, loadJourneyMilestones } from '../src/shared/Core/journey-milestones';
import { loadJourneyLevels } from '../src/shared/Core/journey-levels';
import { loadJourneyProgression } from '../src/shared/Core/journey-progression';
import { loadJourneyRuntime } from '../src/shared/Core/journey-runtime';
import { loadJourneyStars } from '../src/shared/Core/journey-stars';
import { loadJourneyTutorialLevels } from '../src/shared/Core/journey-tutorial-levels';
import { loadPlayerProfile } from '../src/shared/App/player-profile';
import type { BenchRow } from './run';
import { medianMicros } from './suites';

const CONTENT_DIR = new URL('../public/shared/Content/', import.meta.url);

export async function bridgeSuite(): Promise<BenchRow[]> {
  const root = loadBootstrap();
  const content = await loadContent(async (path) => {
    try {
      return { status: 200, body: await readFile(new URL(path, CONTENT_DIR), 'utf8') };
    } catch {
      return { status: 404, body: '' };
    }
  }, '');
  Object.assign(root.Content, content);
  for (const load of [
    loadGridConstants,
    loadCellRules,
    loadGridSim,
    loadGridRuntime,
    loadJourneyTutorialLevels,
    loadJourneyLevels,
    loadJourneyRuntime,
    loadJourneyProgression,
    loadJourneyAtmosphere,
    loadJourneyMilestones,
    loadJourneyStars,
    loadAchievementsEngine,
    loadPlayerProfile,
  ]) {
    load();
  }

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
