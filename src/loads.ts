// Every module's load function, in the order the page runs them: the shared
// modules in script order, the shell's units in unit order, then the developer tools.
import { endWiring } from './shared/wiring';
import { loadGridConstants } from './shared/Core/grid-constants';
import { loadCellRules } from './shared/Core/cell-rules';
import { loadGridSim } from './shared/Core/grid-sim';
import { loadGridRuntime } from './shared/Core/grid-runtime';
import { loadWebSave } from './shared/App/web-save';
import { loadAccountData } from './shared/App/account-data';
import { loadAuth } from './shared/App/auth';
import { loadCloudMerge } from './shared/App/cloud-merge';
import { loadFriendCodes } from './shared/App/friend-codes';
import { loadCloudSync } from './shared/App/cloud-sync';
import { loadTelemetry } from './shared/App/telemetry';
import { loadEconomySync } from './shared/App/economy-sync';
import { loadAccountDeletion } from './shared/App/account-deletion';
import { loadAccountDeletionUI } from './shell/24-account-deletion/account-deletion';
import { loadAuthPrompt } from './shell/25-auth-prompt/auth-prompt';
import { loadJourneyTutorialLevels } from './shared/Core/journey-tutorial-levels';
import { loadJourneyLevels } from './shared/Core/journey-levels';
import { loadJourneyRuntime } from './shared/Core/journey-runtime';
import { loadJourneyProgression } from './shared/Core/journey-progression';
import { loadJourneyStars } from './shared/Core/journey-stars';
import { loadJourneyAtmosphere } from './shared/Core/journey-atmosphere';
import { loadJourneyMilestones } from './shared/Core/journey-milestones';
import { loadAchievementsEngine } from './shared/Core/achievements-engine';
import { loadPlayerProfile } from './shared/App/player-profile';
import { loadAchievementsSave } from './shared/App/achievements-save';
import { loadAllianceTiers } from './shared/App/alliance-tiers';
import { loadAlliances } from './shared/App/alliances';
import { loadStoreCatalog } from './shared/App/store-catalog';
import { loadStorePricing } from './shared/App/store-pricing';
import { loadHolidayBonuses } from './shared/App/holiday-bonuses';
import { loadDailyMissions } from './shared/App/daily-missions';
import { loadLocalCalendar } from './shared/App/local-calendar';
import { loadStoreCheckout } from './shared/App/store-checkout';
import { loadAds } from './shared/App/ads';
import { loadNativeAds } from './shared/App/ads-native';
import { loadWebAds } from './shared/App/ads-web';
import { loadBridgeWeb } from './shared/Core/bridge-web';
import { loadAudioPlayer } from './shared/Audio/audio-player';
import { loadBoot } from './shell/00-boot';
import { loadConfig } from './shell/10-config';
import { buildMarkupConstants } from './shell/markup';
import { loadMetaState } from './shell/20-meta/load';
import { loadMeta } from './shell/20-meta/meta';
import { loadLeaderboard } from './shell/22-leaderboard';
import { loadCodex } from './shell/20-meta/codex';
import { loadShardFly } from './shell/22-shard-fly/fly';
import { loadAchCelebrate } from './shell/23-ach-celebrate/celebrate';
import { loadAlliancePanel } from './shell/26-alliances';
import { loadDailyMissionsUi } from './shell/27-daily-missions/missions';
import { loadCanvasRender } from './shell/30-canvas-render';
import { loadParticles } from './shell/40-particles-input/particles';
import { loadInput } from './shell/40-particles-input/input';
import { loadBoardFeedback } from './shell/40-particles-input/feedback';
import { loadInfection } from './shell/board/spread';
import { loadChunkImports } from './shell/chunk-imports';
import { loadJourneyTutorial } from './shell/45-journey-tutorial';
import { loadJourneyCoach } from './shell/46-journey-coach';
import { loadJourneyGameplay } from './shell/50-journey-gameplay';
import { loadBonusRound } from './shell/55-bonus-round';
import { loadGravity } from './shell/board/gravity';
import { loadChains } from './shell/60-gravity-pu/chains';
import { loadPowerUps } from './shell/60-gravity-pu/power-ups';
import { loadRunStart } from './shell/70-ui-levelselect/run-start';
import { loadLevelSelectMap } from './shell/70-ui-levelselect/map';
import { loadJourneySky } from './shell/71-journey-sky';
import { loadFailContinue } from './shell/72-fail-continue/game-over';
import { loadEndlessRecap } from './shell/73-endless-recap/recap';
import { loadAdsScreens } from './shell/80-ads-screens/load';
import { loadInit } from './shell/90-init';
import { loadNativeBridge } from './shell/91-native-bridge';
import { loadDevStub } from './shell/99-dev-stub';
import { loadDevTools } from './dev-tools';
import { provideShellPort } from './shared/App/shell-port';
import { markStreakCloudReady, onCloudGameStateApplied, resetSignedOutSessionState } from './shell/20-meta/hub';
import { onRunLedgerFlushed, refreshAllPurchaseState } from './shell/20-meta/hub-sync';
import { showHub, updateHubChromeUI } from './shell/20-meta/hub-shell';
import { isShardPillHeld, refreshEconomyFromStorage, releaseShardPill, syncShardWalletFromStorage } from './shell/20-meta/wallet';
import { clearAchCelebrationState, queuePurchaseCelebration, queuePurchaseErrorCelebration } from './shell/23-ach-celebrate/celebrate';
import { reloadProgressFromStorage } from './shell/20-meta/load';
import { updatePUUI } from './shell/pu-bar';
import { updateDailyMissionHomeBtn } from './shell/27-daily-missions/missions';
import { renderStore } from './shell/20-meta/store-panel';
import { updateStreakBarUI } from './shell/20-meta/streak';
import { updateProfileUI } from './shell/20-meta/profile';
import { bumpCloudSyncRunSeq, runCloudSyncAfterDeletionCheck } from './shell/24-account-deletion/account-deletion';
import { closeAuthPrompt, openAuthPrompt } from './shell/25-auth-prompt/auth-prompt';

export type Load = () => unknown;

/** The shell's side of the App modules' port, given once the shell's units have loaded. */
function loadShellPort(): void {
  provideShellPort({
    onCloudGameStateApplied,
    markStreakCloudReady,
    refreshAllPurchaseState,
    onRunLedgerFlushed,
    refreshEconomyFromStorage,
    isShardPillHeld,
    releaseShardPill,
    queuePurchaseCelebration,
    queuePurchaseErrorCelebration,
    openAuthPrompt,
    closeAuthPrompt,
    runCloudSyncAfterDeletionCheck,
    bumpCloudSyncRunSeq,
    showHub,
    repaintSignedOut: () => {
      try {
        // Badge panes still waiting are the account's, in memory as in storage.
        clearAchCelebrationState();
        resetSignedOutSessionState();
        syncShardWalletFromStorage();
        reloadProgressFromStorage();
        refreshAllPurchaseState();
        updatePUUI();
        updateDailyMissionHomeBtn();
        renderStore();
        updateStreakBarUI();
        updateHubChromeUI();
        updateProfileUI();
      } catch {
        // The data is wiped already; a failing repaint ends the rest quietly.
      }
    },
  });
}

/** Shared modules in script order. Each entry is a module's load function. */
export const SHARED_LOADS: Load[] = [
  loadGridConstants,
  loadCellRules,
  loadGridSim,
  loadGridRuntime,
  loadWebSave,
  loadAccountData,
  loadAuth,
  loadFriendCodes,
  loadCloudMerge,
  loadCloudSync,
  loadEconomySync,
  loadTelemetry,
  loadAccountDeletion,
  loadJourneyTutorialLevels,
  loadJourneyLevels,
  loadJourneyRuntime,
  loadJourneyProgression,
  loadJourneyAtmosphere,
  loadJourneyMilestones,
  loadJourneyStars,
  loadAchievementsEngine,
  loadPlayerProfile,
  loadAchievementsSave,
  loadAllianceTiers,
  loadAlliances,
  loadStoreCatalog,
  loadStorePricing,
  loadHolidayBonuses,
  loadDailyMissions,
  loadLocalCalendar,
  loadStoreCheckout,
  // the ad providers: the contract and mock, then the native and web providers
  loadAds,
  loadNativeAds,
  loadWebAds,
  // the global bridge: only registers its operations; the shell's first unit installs it
  loadBridgeWeb,
  // the audio player stays last, after the global bridge
  loadAudioPlayer,
];

/** The shell's units in unit order (00-boot ... 99-dev-stub). */
export const SHELL_LOADS: Load[] = [
  loadBoot,
  // the markup constants first: the config unit's load needs none of them, the later units do
  buildMarkupConstants,
  loadConfig,
  loadMetaState,
  loadMeta,
  loadLeaderboard,
  loadCodex,
  loadShardFly,
  loadAchCelebrate,
  loadAlliancePanel,
  loadDailyMissionsUi,
  loadAccountDeletionUI,
  loadAuthPrompt,
  loadCanvasRender,
  loadParticles,
  loadInput,
  loadBoardFeedback,
  loadInfection,
  // the lessons' and the bonus games' chunks, ahead of the units that call them
  loadChunkImports,
  loadJourneyTutorial,
  loadJourneyCoach,
  loadJourneyGameplay,
  // the bonus round's names; the three games' own load steps run when their chunk arrives
  loadBonusRound,
  loadGravity,
  loadChains,
  loadPowerUps,
  loadRunStart,
  loadLevelSelectMap,
  loadJourneySky,
  loadFailContinue,
  loadEndlessRecap,
  loadAdsScreens,
  loadShellPort,
  loadInit,
  loadNativeBridge,
  loadDevStub,
];

/** Loaded after the shell, and only in development builds: a production build keeps the shell's stand-ins. */
export const DEV_LOADS: Load[] = import.meta.env.DEV ? [loadDevTools] : [];


/** Runs every load in order; from then on a call of a name nobody provides is a fault. */
export function runLoads(): void {
  for (const load of [...SHARED_LOADS, ...SHELL_LOADS, ...DEV_LOADS]) load();
  endWiring();
}
