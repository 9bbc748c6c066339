// The developer side of the performance probe: the console functions and the
// on-screen readout, bound at install from what the shell hands over.
import { publishGlobal, readGlobal } from '../shared/globals';
import { localGet } from '../shared/storage';
import type { PerfSnapshot, PerfSources } from '../shell/perf-probe';
import { PERF_FLAG, queryHas, tfIsDevToolsEnabled } from './mode';

export const PERF_HELP_LINES = [
  '__TF_perf() — snapshot (paste from Console)',
  '__TF_perfLog() — same, logged',
  'Add ?perf=1 to URL — on-screen HUD',
  "Or run localStorage.setItem('tf_perf', '1') and reload — HUD without the query",
] as const;

/**
 * An object holds the sources so that the callback given to the register function can fill them
 * in.
 */
const perf = { sources: null as PerfSources | null };

function pageQuery(): string {
  try {
    return typeof location === 'undefined' ? '' : location.search;
  } catch {
    return '';
  }
}

/**
 * Either switch is enough. The default is worked out on each call, so the current address is read.
 */
export function perfHudWanted(search = pageQuery()): boolean {
  return queryHas(search, 'perf', '1') || localGet(PERF_FLAG) === '1';
}

export function bindPerfTools(): void {
  const register = readGlobal('__TF_registerPerfSources');
  if (typeof register === 'function') {
    try {
      register((sources) => {
        perf.sources = sources;
      });
    } catch (err) {
      console.warn('[TF perf] registration failed', err);
    }
  }
  // Read straight after registering: sources handed over later are stored but publish nothing
  // until bindPerfTools runs again. The published functions keep this constant, so
  // forgetPerfSources does not unhook them.
  const sources = perf.sources;
  if (!sources || !tfIsDevToolsEnabled()) return;
  publishGlobal('__TF_perf', () => sources.tfPerfSnapshot());
  publishGlobal('__TF_perfLog', (): PerfSnapshot => {
    const snap = sources.tfPerfSnapshot();
    console.info('[TF perf]', snap);
    return snap;
  });
  publishGlobal('__TF_perfHelp', (): string[] => {
    // A copy goes to the caller, so changing the returned array leaves the shared lines intact.
    const lines = [...PERF_HELP_LINES];
    console.info(lines.join('\n'));
    return lines;
  });
  if (perfHudWanted()) sources.startTfPerfHud();
}

/** For tests: forget the bound probe. */
export function forgetPerfSources(): void {
  perf.sources = null;
}
