// The developer tools: replace the shell's three stand-ins, and in developer
// mode add the settings panel, the console helpers and the performance tools.
// On a player's page they publish their functions and do nothing else.
import { publishGlobal } from '../shared/globals';
import { callNamed } from '../shell/hand-overs';
import {
  codexDevRevealAll,
  syncDevToolsChrome,
  tfDevCodexGuestPreview,
  tfDevMissionsGuestPreview,
  tfIsDevToolsEnabled,
  tfVictoryLog,
} from './mode';

type Tools = typeof import('./tools');

const devTools = { installed: false, tools: null as Promise<Tools | null> | null };

/** The tools' chunk, fetched once; a failed fetch is forgotten so the next ask retries. */
function loadTools(): Promise<Tools | null> {
  devTools.tools ??= import('./tools').catch((err: unknown) => {
    console.warn('[Tesselfall dev] the tools chunk did not load', err);
    devTools.tools = null;
    return null;
  });
  return devTools.tools;
}

export async function install(): Promise<void> {
  if (devTools.installed) return;
  devTools.installed = true;
  syncDevToolsChrome();
  if (!tfIsDevToolsEnabled()) return;
  const t = await loadTools();
  if (!t) return;
  publishGlobal('__TF_shellDev', t.shellDev);
  publishGlobal('__TF_renderDev', t.renderDev);
  publishGlobal('__TF_hubState', t.hubState);
  // The shell's performance probe, handed over as the readout expects it.
  publishGlobal('__TF_registerPerfSources', (bind) => {
    if (typeof bind === 'function') bind(t.perfSources);
  });
  t.mountDevPanel();
  t.bindPerfTools();
  callNamed('updateDailyMissionHomeBtn');
  console.info('[Tesselfall dev] tools on — setJourneyProgressForTest(n), resetJourneyProgressForTest(), __TF_perf()');
}

function publishConsoleFunctions(t: Tools): void {
  publishGlobal('resetSessionAdBonusForTest', t.resetAdBonus);
  publishGlobal('resetAchievementsForTest', t.resetAchievements);
  publishGlobal('resetCodexIntroForTest', t.resetCodexIntro);
  publishGlobal('recheckAchievementsForTest', t.recheckAchievements);
  publishGlobal('setJourneyProgressForTest', t.setJourneyProgressForTest);
  publishGlobal('resetJourneyProgressForTest', t.resetJourneyProgressForTest);
  publishGlobal('resetEndlessScoreForTest', t.resetEndlessScore);
}

/** For tests: allow another install. */
export function forgetInstall(): void {
  devTools.installed = false;
}

export function loadDevTools(): void {
  publishGlobal('tfIsDevToolsEnabled', tfIsDevToolsEnabled);
  publishGlobal('tfDevMissionsGuestPreview', tfDevMissionsGuestPreview);
  publishGlobal('tfVictoryLog', tfVictoryLog);
  publishGlobal('tfDevCodexGuestPreview', tfDevCodexGuestPreview);
  publishGlobal('syncDevToolsChrome', syncDevToolsChrome);
  publishGlobal('codexDevGuestPreviewEnabled', tfDevCodexGuestPreview);
  publishGlobal('codexDevRevealAll', codexDevRevealAll);
  publishGlobal('TF_DEV_TOOLS', { install });
  const on = tfIsDevToolsEnabled();
  const helpers = on ? loadTools().then((t) => t && publishConsoleFunctions(t)) : Promise.resolve();
  const installed =
    typeof document === 'undefined'
      ? Promise.resolve()
      : new Promise<void>((done) => {
          const go = () => void install().then(done, done);
          if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
          else go();
        });
  // The start waits for these: the panel and the console helpers are there once the hub is.
  publishGlobal('__TF_devToolsReady', Promise.all([helpers, installed]).then(() => undefined));
}
