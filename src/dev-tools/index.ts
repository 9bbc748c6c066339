// The developer tools: replace the shell's three stand-ins, and in developer
// mode add the settings panel, the console helpers and the performance tools.
// On a player's page they publish their functions and do nothing else.
import { publishGlobal } from '../shared/globals';
import { callNamed } from '../shell/hand-overs';
import {
  recheckAchievements,
  resetAchievements,
  resetAdBonus,
  resetCodexIntro,
  resetEndlessScore,
} from './actions';
import { resetJourneyProgressForTest, setJourneyProgressForTest } from './journey';
import {
  codexDevRevealAll,
  syncDevToolsChrome,
  tfDevCodexGuestPreview,
  tfDevMissionsGuestPreview,
  tfIsDevToolsEnabled,
  tfVictoryLog,
} from './mode';
import { mountDevPanel } from './panel';
import { bindPerfTools } from './perf';

const devTools = { installed: false };

export function install(): void {
  if (devTools.installed) return;
  devTools.installed = true;
  syncDevToolsChrome();
  if (!tfIsDevToolsEnabled()) return;
  mountDevPanel();
  bindPerfTools();
  callNamed('updateDailyMissionHomeBtn');
  console.info('[Tesselfall dev] tools on — setJourneyProgressForTest(n), resetJourneyProgressForTest(), __TF_perf()');
}

function publishConsoleFunctions(): void {
  publishGlobal('resetSessionAdBonusForTest', resetAdBonus);
  publishGlobal('resetAchievementsForTest', resetAchievements);
  publishGlobal('resetCodexIntroForTest', resetCodexIntro);
  publishGlobal('recheckAchievementsForTest', recheckAchievements);
  publishGlobal('setJourneyProgressForTest', setJourneyProgressForTest);
  publishGlobal('resetJourneyProgressForTest', resetJourneyProgressForTest);
  publishGlobal('resetEndlessScoreForTest', resetEndlessScore);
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
  if (tfIsDevToolsEnabled()) publishConsoleFunctions();
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
}
