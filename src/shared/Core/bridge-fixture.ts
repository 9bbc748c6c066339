// For runs outside the page (unit tests, the benchmark): the shipped content
// read from disk, and the rule modules the global bridge reads, loaded in the
// page's script order. Node only.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPlayerProfile } from '../App/player-profile';
import { loadAchievementsEngine } from './achievements-engine';
import { loadCellRules } from './cell-rules';
import { loadContent } from './content-loader';
import { loadGridConstants } from './grid-constants';
import { loadGridRuntime } from './grid-runtime';
import { loadGridSim } from './grid-sim';
import { loadJourneyAtmosphere } from './journey-atmosphere';
import { loadJourneyLevels } from './journey-levels';
import { loadJourneyMilestones } from './journey-milestones';
import { loadJourneyProgression } from './journey-progression';
import { loadJourneyRuntime } from './journey-runtime';
import { loadJourneyStars } from './journey-stars';
import { loadJourneyTutorialLevels } from './journey-tutorial-levels';

// A path, not a URL: under a page-like test environment URL is the page's class, which the file
// system does not take (every file then read as missing).
const CONTENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/shared/Content');

/** The content files as shipped, through the real loader; a missing file reads as 404. */
export function readShippedContent(): Promise<TfContent> {
  return loadContent(async (file) => {
    try {
      return { status: 200, body: await readFile(path.join(CONTENT_DIR, file), 'utf8') };
    } catch {
      return { status: 404, body: '' };
    }
  }, '');
}

/** Load every module whose tables the bridge publishes (needs the namespace root first). */
export function loadBridgeSources(): void {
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
}
