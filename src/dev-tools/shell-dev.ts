// The shell's diagnostic seam for the developer tools, the bench and page tests.
import { showAppToast, showToast } from '../shell/toasts';
import { initTiming } from '../shell/90-init';
import { loopStats, startMainLoop, stopMainLoop } from '../shell/loop';
import { showScreen } from '../shell/screens';
import { progress, run, settings, wallet } from '../shell/state';

export const shellDev: TfGlobals['__TF_shellDev'] = {
  showScreen,
  showToast,
  showAppToast,
  startMainLoop,
  stopMainLoop,
  loopStats,
  // The timing fields are read on each call, so a caller sees their present values and not those
  // from when this object was built.
  initMs: () => initTiming.ms,
  initEndAt: () => initTiming.endAt,
  // The copy lets a caller add or remove entries without touching the recorded steps.
  initSteps: () => ({ ...initTiming.steps }),
  state: () => ({
    lives: wallet.lives,
    difficulty: run.difficulty,
    gameMode: run.gameMode,
    maxLevel: progress.maxLevel,
    musicMuted: settings.musicMuted,
    sfxMuted: settings.sfxMuted,
    hapticsEnabled: settings.hapticsEnabled,
  }),
};
