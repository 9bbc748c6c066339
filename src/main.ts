// The entry: content first, then every module's load in the page's script order,
// then the shell's units in unit order, then the developer tools.
import { loadBootstrap } from './shared/Core/bootstrap';
import { loadContentLoader } from './shared/Core/content-loader';
import { loadGridConstants } from './shared/Core/grid-constants';
import { loadCellRules } from './shared/Core/cell-rules';
import { loadGridSim } from './shared/Core/grid-sim';
import { loadGridRuntime } from './shared/Core/grid-runtime';
import { loadJourneyTutorialLevels } from './shared/Core/journey-tutorial-levels';
import { loadJourneyLevels } from './shared/Core/journey-levels';
import { loadJourneyRuntime } from './shared/Core/journey-runtime';
import { loadJourneyProgression } from './shared/Core/journey-progression';
import { loadAudioPlayer } from './shared/Audio/audio-player';

type Load = () => unknown;

/** Shared modules in script order. Each entry is a module's load function. */
const SHARED_LOADS: Load[] = [
  loadGridConstants,
  loadCellRules,
  loadGridSim,
  loadGridRuntime,
  loadJourneyTutorialLevels,
  loadJourneyLevels,
  loadJourneyRuntime,
  loadJourneyProgression,
  // the audio player stays last, after the global bridge
  loadAudioPlayer,
];

/** The shell's units in unit order (00-boot ... 99-dev-stub). */
const SHELL_LOADS: Load[] = [];

/** Loaded after the shell. */
const DEV_LOADS: Load[] = [];

async function start(): Promise<void> {
  loadBootstrap();
  await loadContentLoader();
  for (const load of [...SHARED_LOADS, ...SHELL_LOADS, ...DEV_LOADS]) load();
}

start().catch((err) => console.error('[Tesselfall] start-up failed', err));
