// Every name the page publishes on the global object, with its type.
// Add a name here before publishing it (src/shared/globals.ts checks against this).

type JsonRecord = Record<string, unknown>;

interface TfContent {
  economy: JsonRecord | null;
  holidayBonuses: JsonRecord | null;
  grid: JsonRecord | null;
  achievements: JsonRecord | null;
  store: JsonRecord | null;
  journeyMilestones: JsonRecord | null;
  journeyProgression: JsonRecord | null;
  journeyAtmosphere: JsonRecord | null;
  gameplay: JsonRecord | null;
  unlocks: JsonRecord | null;
  dailyMissions: JsonRecord | null;
  allianceTiers: JsonRecord | null;
  powerUps: JsonRecord | null;
  strings: JsonRecord | null;
  mock: { ads: JsonRecord | null };
  legal: { terms: string; privacy: string };
  contentManifest: JsonRecord | null;
  saveSchema: JsonRecord | null;
  authConfig: JsonRecord | null;
  adsConfig: JsonRecord | null;
}

/** Rule functions and constants; each Core module registers its members at load. */
interface TfCore {
  [name: string]: unknown;
}

/** Application modules and operations; each App module registers its object at load. */
interface TfApp {
  [name: string]: unknown;
}

interface TesselfallRoot {
  Core: TfCore;
  Content: TfContent;
  App: TfApp;
  version: string;
}

/** Names published on the global object (page globals, the root, the bridge, shell hooks). */
interface TfGlobals {
  __TF_PLATFORM: string | undefined;
  __TF_SHARED_ROOT: string | undefined;
  __TF_CONTENT_BASE: string | undefined;
  __TF_API_BASE: string | undefined;
  __TF_GEO_API: string | undefined;
  __TF_CHECKOUT_API: string | undefined;
  /** Set by the entry as it begins; the page's own script shows the failure notice without it. */
  __TF_started: boolean;
  /** The page's failure notice with its Reload button (set by the page's inline script). */
  __TF_startFailed: (() => void) | undefined;
  Tesselfall: TesselfallRoot;

  // Shell meta: the shard counter hold and the wallet (the App modules call these)
  holdShardPill: (displayValue?: unknown) => void;
  setShardPillDisplay: (displayValue: unknown) => void;
  bumpShardPillDisplay: (delta: unknown) => void;
  releaseShardPill: () => void;
  isShardPillHeld: () => boolean;
  syncShardWalletFromStorage: () => void;
  commitOptimisticShardEarn: (amount?: unknown, reason?: string) => void;
  rollbackOptimisticShardEarn: (amount?: unknown) => void;
  confirmServerShardWallet: (expectedReward?: unknown, serverBalance?: unknown) => void;
  refreshEconomyFromStorage: (opts?: { deferShardUI?: boolean }) => void;
  refreshAllPurchaseState: (opts?: { deferShardUI?: boolean }) => void;
  // Shell meta: hub presentation, lifetime records, the session steps
  updateHubChromeUI: (opts?: { skipShardUI?: boolean }) => void;
  presentHub: () => void;
  showHub: (panel?: number, opts?: { deferRefresh?: boolean }) => void;
  ensureHubShellInteractive: () => void;
  bumpLifetimeCells: (n?: number) => void;
  recordBonusBest: (kind?: string | null, score?: number) => void;
  recordBossClearTime: (level?: number, seconds?: number) => void;
  reloadAchievementsStateFromStorage: () => void;
  resetAchievementsSessionBaseline: () => void;
  tfAchievementsBootComplete: () => boolean;
  markAchievementsBootComplete: (opts?: { skipPush?: boolean }) => void;
  onCloudGameStateApplied: () => void;
  markStreakCloudPending: () => void;
  markStreakCloudReady: () => void;
  refreshSignedInHubPanels: () => void;
  resetSignedOutSessionState: () => void;
  // Shell meta: the Codex and the Store
  checkAchievements: (opts?: { celebrate?: boolean; skipRender?: boolean }) => void;
  renderCodex: () => void;
  renderStore: () => void;
  goToStorePanel: (opts?: import('../shell/hub-events').StoreTarget) => void;
  updateStoreExtrasCountdowns: () => void;
  syncStoreExtrasTick: () => void;

  // Alliance panel
  renderAlliance: () => void;
  refreshAllianceAfterSignIn: (opts?: { preferCache?: boolean }) => Promise<void>;
  syncAllianceAuthUid: (uid?: string) => void;
  resetAllianceSessionForAuth: (uid?: string) => void;
  closeAllianceInviteModal: () => void;

  // Accounts: sign-in prompt, sign-out, deletion-gated cloud sync
  performLocalSignOutWipe: () => void;
  openAuthPrompt: (opts?: { title?: string; text?: string }) => void;
  closeAuthPrompt: () => void;
  runCloudSyncAfterDeletionCheck: () => Promise<void>;
  waitForAuthReady: () => Promise<void>;
  bumpCloudSyncRunSeq: () => number;
  signInWith: (provider: string) => void;
  signOutAccount: () => void;

  // Journey level model
  printJourneyDifficultyTable: (
    maxLvl?: number,
  ) => { Level: number; Score: number; Difficulty: string; Goals: string }[];
}

// eslint-disable-next-line no-var
declare var Tesselfall: TesselfallRoot;
declare var __TF_PLATFORM: string | undefined;
declare var __TF_SHARED_ROOT: string | undefined;
declare var __TF_CONTENT_BASE: string | undefined;
declare var __TF_API_BASE: string | undefined;
declare var __TF_GEO_API: string | undefined;
declare var __TF_CHECKOUT_API: string | undefined;

// Journey coach: names its load publishes for the console and the page tests.
// A separate block so the coach's own declarations merge with it.
interface TfGlobals {
  journeyCoachActive: () => boolean;
  maybeSuppressJourneyCoachRing: (r: number, c: number) => void;
  nudgeJourneyCoach: (kind: string) => void;
  maybeStartCureCoachWhenReady: () => void;
}

// Tutorial cards and the in-level coach: the names they publish.
interface TfGlobals {
  markJourneyPowerupsUnlocked: () => void;
  grantTutorialPowerups: typeof import('../shell/tutorial-grants').grantTutorialPowerups;
  grantCureForTutorialAttempt: () => void;
  revokeCureTutorialGrantIfUnused: () => void;
  resetCureTutorialAttempt: () => void;
  maybeShowLevelTutorial: typeof import('../shell/45-journey-tutorial/cards').maybeShowLevelTutorial;
  startJourneyCoach: typeof import('../shell/46-journey-coach/coach').startJourneyCoach;
  resetJourneyCoachState: () => void;
  drawJourneyCoachOverlay: () => void;
  refreshJourneyCoach: () => void;
  maybeCoachStuckObjective: typeof import('../shell/46-journey-coach/coach').maybeCoachStuckObjective;
  armCureCoachWhenReady: () => void;
  suppressJourneyCoachRing: () => void;
  JT_COACH_LEVELS: ReadonlySet<string>;
}

// Audio: the sample player's sound and music functions (installWebAudio).
interface TfGlobals {
  getAC: () => { state: 'running'; resume(): Promise<void> };
  getMaster: () => { gain: { value: number } };
  sndPop: (n: number) => void;
  sndBomb: () => void;
  sndCure: () => void;
  sndStar: () => void;
  sndColorWipe: () => void;
  sndLevelComplete: () => void;
  sndGameOver: () => void;
  sndInfectSpawn: () => void;
  sndInfectSpread: () => void;
  sndStoneHit: () => void;
  sndRainbow: () => void;
  sndClick: () => void;
  sndTick: () => void;
  sndUnlock: () => void;
  sndWarn: () => void;
  sndEventHorizon: () => void;
  sndPurchaseFanfare: () => void;
  musicFadeTo: (target: number, dur?: number) => void;
  bonusMusicActive: () => boolean;
  startMusic: () => void;
  startBonusMusic: () => void;
  stopBonusMusic: (fade?: number) => void;
  stopMusic: (fade?: number) => void;
  pauseMusic: (fade?: number) => void;
  resumeMusic: (fade?: number) => void;
  isMusicMuted: () => boolean;
  isSfxMuted: () => boolean;
  stopAllSfx: () => void;
  applyMusicMuted: (muted: boolean) => void;
  applySfxMuted: (muted: boolean) => void;
  musicPlaying: () => boolean;
}

// Shell frame: start-up, screens and toasts, the frame loop, settings, the native bridge, developer stubs.
interface TfGlobals {
  /** The run flag, read-only. */
  gameActive: boolean;
  showAppToast: (msg?: unknown, dur?: number) => void;
  syncAppViewportHeight: () => void;
  /** Wakes the frame loop (a no-op while a frame is pending). */
  startMainLoop: () => void;
  reloadProgressFromStorage: () => void;
  syncAudioPrefsFromStorage: () => void;
  tryHaptic: (ms: number) => void;
  __TF_ambientReady: boolean;
  __TF_registerPerfSources: (bind: (sources: import('../shell/perf-probe').PerfSources) => void) => void;
  __TF_hubState: () => Record<string, unknown>;
  /** True once `init` has run to its end: the readiness signal for page tests. */
  __TF_initDone: boolean;
  /** Diagnostics for the console and page tests. */
  __TF_shellDev: {
    showScreen: (id: string) => void;
    showToast: (msg?: unknown, dur?: number) => void;
    showAppToast: (msg?: unknown, dur?: number) => void;
    startMainLoop: () => void;
    stopMainLoop: () => void;
    loopStats: () => { frames: number; gameFrames: number; ambientFrames: number; pending: boolean; paused: boolean };
    /** Time `init` took, ms. */
    initMs: () => number;
    /** Page clock at the end of `init` (ms since navigation start). */
    initEndAt: () => number;
    /** Time per step of `init`, ms. */
    initSteps: () => Record<string, number>;
    state: () => {
      lives: number;
      difficulty: string;
      gameMode: string;
      maxLevel: number;
      musicMuted: boolean;
      sfxMuted: boolean;
      hapticsEnabled: boolean;
    };
  };
  TesselfallNative: {
    signInGameCenter: () => Promise<{ playerId: string | null; displayName: string | null; unavailable?: boolean }>;
    hapticImpact: (style?: string) => Promise<void>;
  };
  tfIsDevToolsEnabled: () => boolean;
  tfVictoryLog: (step?: string, detail?: unknown) => void;
  syncDevToolsChrome: () => void;
}

// The global bridge: Core copies, board functions on the live board, content
// constants, and the shell state getters bound by bindWebRuntimeState.
type TfBoardBound<F> = F extends (grid: never, ...args: infer A) => infer R ? (...args: A) => R : never;
interface TfGlobals {
  ROWS: typeof import('../shared/Core/grid-constants').ROWS;
  COLS: typeof import('../shared/Core/grid-constants').COLS;
  colsInRow: typeof import('../shared/Core/grid-constants').colsInRow;
  hasCell: typeof import('../shared/Core/grid-constants').hasCell;
  PALETTE: typeof import('../shared/Core/grid-constants').PALETTE;
  INFECT_COLOR: typeof import('../shared/Core/grid-constants').INFECT_COLOR;
  CELL_SPAWN: typeof import('../shared/Core/grid-constants').CELL_SPAWN;
  cellCanClear: typeof import('../shared/Core/cell-rules').cellCanClear;
  cellBlocksFlood: typeof import('../shared/Core/cell-rules').cellBlocksFlood;
  cellBlocksTap: typeof import('../shared/Core/cell-rules').cellBlocksTap;
  cellClearValue: typeof import('../shared/Core/cell-rules').cellClearValue;
  cellClearSnap: typeof import('../shared/Core/cell-rules').cellClearSnap;
  CELL_RULES: typeof import('../shared/Core/cell-rules').CELL_RULES;
  cellRules: typeof import('../shared/Core/cell-rules').cellRules;
  cellMatchesAnyColor: typeof import('../shared/Core/cell-rules').cellMatchesAnyColor;
  cellCanBecomeInfected: typeof import('../shared/Core/cell-rules').cellCanBecomeInfected;
  cellCanReceiveSpread: typeof import('../shared/Core/cell-rules').cellCanReceiveSpread;
  starsText: typeof import('../shared/Core/cell-rules').starsText;
  rollCellSpecial: typeof import('../shared/Core/grid-runtime').rollCellSpecial;
  infectKey: typeof import('../shared/Core/grid-runtime').infectKey;
  infectKeyToRC: typeof import('../shared/Core/grid-runtime').infectKeyToRC;
  createCell: typeof import('../shared/Core/grid-runtime').createCell;
  materializeCell: typeof import('../shared/Core/grid-runtime').materializeCell;
  applyInitialBoard: typeof import('../shared/Core/grid-runtime').applyInitialBoard;
  shuffleCoords: typeof import('../shared/Core/grid-runtime').shuffleCoords;
  JOURNEY_BASE_LEVELS: typeof import('../shared/Core/journey-levels').JOURNEY_BASE_LEVELS;
  COLOR_NAMES: typeof import('../shared/Core/journey-levels').COLOR_NAMES;
  journeyUsesTimer: typeof import('../shared/Core/journey-runtime').journeyUsesTimer;
  journeyTimeLimitSec: typeof import('../shared/Core/journey-runtime').journeyTimeLimitSec;
  generateProceduralJourneyLevel: typeof import('../shared/Core/journey-runtime').generateProceduralJourneyLevel;
  journeyDifficultyScore: typeof import('../shared/Core/journey-runtime').journeyDifficultyScore;
  journeyObjectiveLabel: typeof import('../shared/Core/journey-runtime').journeyObjectiveLabel;
  journeyLevelGoalsText: typeof import('../shared/Core/journey-runtime').journeyLevelGoalsText;
  getJourneyLevel: typeof import('../shared/Core/journey-progression').getJourneyLevel;
  getJourneyHardInfo: typeof import('../shared/Core/journey-progression').getJourneyHardInfo;
  journeyShardMult: typeof import('../shared/Core/journey-progression').journeyShardMult;
  getJourneyPhase: typeof import('../shared/Core/journey-progression').getJourneyPhase;
  getJourneyPhaseId: typeof import('../shared/Core/journey-progression').getJourneyPhaseId;
  getJourneyPressureTier: typeof import('../shared/Core/journey-progression').getJourneyPressureTier;
  getJourneyContinueCosts: typeof import('../shared/Core/journey-progression').getJourneyContinueCosts;
  getJourneyStabilizeCost: typeof import('../shared/Core/journey-progression').getJourneyStabilizeCost;
  getFailContinueOffer: typeof import('../shared/Core/journey-progression').getFailContinueOffer;
  failContinueAdUnlocked: typeof import('../shared/Core/journey-progression').failContinueAdUnlocked;
  defaultJourneyInfectRate: typeof import('../shared/Core/journey-progression').defaultJourneyInfectRate;
  journeyLevelCfgFrom: typeof import('../shared/Core/journey-progression').journeyLevelCfgFrom;
  getJourneyAtmosphereBand: typeof import('../shared/Core/journey-atmosphere').getJourneyAtmosphereBand;
  journeyAtmosphereBandStarts: typeof import('../shared/Core/journey-atmosphere').journeyAtmosphereBandStarts;
  journeyAtmosphereMarkerLevels: typeof import('../shared/Core/journey-atmosphere').journeyAtmosphereMarkerLevels;
  journeyAtmosphereRangeText: typeof import('../shared/Core/journey-atmosphere').journeyAtmosphereRangeText;
  journeyAtmosphereChapterTitle: typeof import('../shared/Core/journey-atmosphere').journeyAtmosphereChapterTitle;
  getJourneyPlanetWaypoints: typeof import('../shared/Core/journey-atmosphere').getJourneyPlanetWaypoints;
  getJourneyPlanetOrbitAtLevel: typeof import('../shared/Core/journey-atmosphere').getJourneyPlanetOrbitAtLevel;
  journeyPlanetOrbitLabel: typeof import('../shared/Core/journey-atmosphere').journeyPlanetOrbitLabel;
  getJourneyTravelState: typeof import('../shared/Core/journey-atmosphere').getJourneyTravelState;
  getJourneyPane: typeof import('../shared/Core/journey-atmosphere').getJourneyPane;
  getJourneyPaneId: typeof import('../shared/Core/journey-atmosphere').getJourneyPaneId;
  getJourneyMainPathEnd: typeof import('../shared/Core/journey-atmosphere').getJourneyMainPathEnd;
  getJourneyInterstellarStart: typeof import('../shared/Core/journey-atmosphere').getJourneyInterstellarStart;
  journeyInterstellarUnlocked: typeof import('../shared/Core/journey-atmosphere').journeyInterstellarUnlocked;
  journeyAtmosphereBeyondCopy: typeof import('../shared/Core/journey-atmosphere').journeyAtmosphereBeyondCopy;
  journeyAtmospherePortalCopy: typeof import('../shared/Core/journey-atmosphere').journeyAtmospherePortalCopy;
  getJourneyPlanetScreens: typeof import('../shared/Core/journey-atmosphere').getJourneyPlanetScreens;
  getJourneyPlanetScreen: typeof import('../shared/Core/journey-atmosphere').getJourneyPlanetScreen;
  journeyPlanetScreenUnlocked: typeof import('../shared/Core/journey-atmosphere').journeyPlanetScreenUnlocked;
  journeyAtmosphereMarkerLevelsForScreen: typeof import('../shared/Core/journey-atmosphere').journeyAtmosphereMarkerLevelsForScreen;
  achievementTotalCount: typeof import('../shared/Core/achievements-engine').achievementTotalCount;
  achievementRewardFor: typeof import('../shared/Core/achievements-engine').achievementRewardFor;
  achievementVisibility: typeof import('../shared/Core/achievements-engine').achievementVisibility;
  achievementProgress: typeof import('../shared/Core/achievements-engine').achievementProgress;
  achievementProgressLabel: typeof import('../shared/Core/achievements-engine').achievementProgressLabel;
  achievementBadge: typeof import('../shared/Core/achievements-engine').achievementBadge;
  verticalDropColumns: typeof import('../shared/Core/grid-sim').verticalDropColumns;
  JOURNEY_LEVELS: ReturnType<typeof import('../shared/Core/journey-levels').journeyLevels>;
  endlessModeCfgFor: typeof import('../shared/Core/grid-runtime').endlessModeCfg;
  endlessInfectRateFor: typeof import('../shared/Core/grid-runtime').endlessInfectRateFor;
  groupClearWeight: TfBoardBound<typeof import('../shared/Core/cell-rules').groupClearWeight>;
  groupMeetsMinSize: TfBoardBound<typeof import('../shared/Core/cell-rules').groupMeetsMinSize>;
  nbrs: TfBoardBound<typeof import('../shared/Core/grid-sim').nbrs>;
  nbrAt: TfBoardBound<typeof import('../shared/Core/grid-sim').nbrAt>;
  neighborDir: TfBoardBound<typeof import('../shared/Core/grid-sim').neighborDir>;
  isAdjacent: TfBoardBound<typeof import('../shared/Core/grid-sim').isAdjacent>;
  laserLineCells: TfBoardBound<typeof import('../shared/Core/grid-sim').laserLineCells>;
  laserClearTargets: TfBoardBound<typeof import('../shared/Core/grid-sim').laserClearTargets>;
  laserAimAwayFrom: TfBoardBound<typeof import('../shared/Core/grid-sim').laserAimAwayFrom>;
  crystalReflectPlans: TfBoardBound<typeof import('../shared/Core/grid-sim').crystalReflectPlans>;
  crystalOutgoingPlans: TfBoardBound<typeof import('../shared/Core/grid-sim').crystalOutgoingPlans>;
  bombBlastTargets: TfBoardBound<typeof import('../shared/Core/grid-sim').bombBlastTargets>;
  bombClearTargets: TfBoardBound<typeof import('../shared/Core/grid-sim').bombClearTargets>;
  peekLasersInTargets: TfBoardBound<typeof import('../shared/Core/grid-sim').peekLasersInTargets>;
  peekBombSpecialsInTargets: TfBoardBound<typeof import('../shared/Core/grid-sim').peekBombSpecialsInTargets>;
  infectedClusterAt: TfBoardBound<typeof import('../shared/Core/grid-sim').infectedClusterAt>;
  flood: TfBoardBound<typeof import('../shared/Core/grid-sim').flood>;
  isBoardFullyOccupiedGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').isBoardFullyOccupied>;
  isStoneInfectedOnlyBoardGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').isStoneInfectedOnlyBoard>;
  allOccupiedInfectedGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').allOccupiedInfected>;
  hasOccupiedCellsGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').hasOccupiedCells>;
  hasClearableByGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').hasClearableBy>;
  colorClearTargetsGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').colorClearTargets>;
  clearMatchCellsForUnlock: TfBoardBound<typeof import('../shared/Core/grid-runtime').clearMatchCellsForUnlock>;
  pickInfectionSpawnCell: TfBoardBound<typeof import('../shared/Core/grid-runtime').pickInfectionSpawnCell>;
  hasValidGroupOnGrid: TfBoardBound<typeof import('../shared/Core/grid-runtime').hasValidGroup>;
  collectSpreadInfections: (keys: Iterable<number>, spreadChance: number) => import('../shared/Core/types').GroupCell[];
  colorsForDifficulty: () => number;
  journeyBeatCount: () => number;
  codexHubUnlocked: () => boolean;
  codexUnlockProgress: () => number;
  achievementEarnedCount: () => number;
  journeyStars: () => number;
  JOURNEY_MILESTONES: import('../shared/Core/journey-milestones').JourneyMilestone[];
  LEGACY_CODEX_MAP: Record<string, string>;
  ACHIEVEMENT_CATEGORIES: import('../shared/Core/achievements-engine').AchievementCategory[];
  CODEX_UNLOCK_LEVEL: number;
  ACHIEVEMENT_REWARD: number;
  ACHIEVEMENT_CATEGORY_BONUS: number;
  SHARD_PER_STAR: number;
  MAX_LIVES: number;
  LIFE_REGEN_MS: number;
  LIFE_REFILL_COST: number;
  SHARD_STABILIZE_COST: number;
  FAIL_AD_UNLOCK_LEVEL: number;
  GOAL_VICTORY_DELAY_MS: number;
  GOAL_VICTORY_TESSELFALL_MS: number;
  GOAL_COMPLETE_PAUSE_MS: number;
  LC_ANIM: number;
  LC_LOGO_SOLO_MS: number;
  UNLOCK_LEADERBOARD: number;
  UNLOCK_ALLIANCE: number;
  UNLOCK_DAILY_MISSIONS: number;
  INFECT_INTERVAL: number;
  INFECT_SPREAD_CHANCE: number;
  INFECT_PENALTY_THRESHOLD: number;
  CURE_MIN_CLUSTER: number;
  ENDLESS_INFECT_BASE: number;
  ENDLESS_INFECT_CAP: number;
  ENDLESS_INFECT_RAMP: number;
  ENDLESS_LIFE_CONTINUE_CLEAR: number;
  AUTH_PROMPT_AFTER_RUNS: number;
  AUTH_PROMPT_SNOOZE_RUNS: number;
  UNLOCK_MSG_LEADERBOARD: string;
  UNLOCK_MSG_ALLIANCE: string;
  UNLOCK_MSG_CODEX: string;
  UNLOCK_MSG_DAILY_MISSIONS: string;
  LEGAL_TERMS: string;
  LEGAL_PRIVACY: string;
  FAIL_CONTINUE: JsonRecord;
  ECON_DAILY_GIFT: JsonRecord;
  ECON_SESSION_AD_BONUS: JsonRecord;
  ECON_LIFE_AD_BONUS: JsonRecord;
  ECON_LOGIN_STREAK: JsonRecord;
  UNLOCKS: JsonRecord;
  ALLIANCE_TIER_CONFIG: JsonRecord;
  PU_SHARD_COST: Partial<Record<import('../shared/Core/types').PowerUpKey, number>>;
  PU_KEYS: import('../shared/Core/types').PowerUpKey[];
  PU_NAMES: Partial<Record<import('../shared/Core/types').PowerUpKey, string>>;
  PU_ICON_COLORS: Partial<Record<import('../shared/Core/types').PowerUpKey, string>>;
  PU_ICON_PATHS: Partial<Record<import('../shared/Core/types').PowerUpKey, string>>;
  STORE_BUNDLES: JsonRecord[];
  SHARD_PACKS: JsonRecord[];
  FAIL_COPY: Record<string, { title: string; detail: string }>;
  ALLIANCE_TIERS: JsonRecord[];
  AUTH_PROVIDERS: Record<string, boolean>;
  // Read-only getters of the shell's state.
  levelStars: number[];
  achievementsEarned: string[];
  grid: import('../shared/Core/types').Grid;
  difficulty: import('../shared/Core/types').Difficulty;
  infectCells: Set<number>;
  levelEndInfectCount: number | null;
  objProgress: { puUsed?: boolean } & Record<string, unknown>;
}

// Journey play: goals, the goal boxes and Endless stat boxes, the victory, the countdown, the win bookkeeping.
interface TfGlobals {
  resetObjProgress: typeof import('../shell/50-journey-gameplay/objectives').resetObjProgress;
  trackMatch: typeof import('../shell/50-journey-gameplay/objectives').trackMatch;
  trackJourneyCells: (snaps: (import('../shared/Core/types').ClearSnap | null)[], opts?: { clearWeight?: number }) => void;
  trackPowerupUsed: typeof import('../shell/50-journey-gameplay/objectives').trackPowerupUsed;
  objEval: typeof import('../shell/50-journey-gameplay/objectives').objEval;
  checkObjComplete: typeof import('../shell/50-journey-gameplay/objectives').checkObjComplete;
  scheduleJourneyUI: () => void;
  allObjComplete: typeof import('../shell/board/goals').allObjComplete;
  journeyPassed: typeof import('../shell/50-journey-gameplay/objectives').journeyPassed;
  levelRequiresNoPUs: typeof import('../shell/50-journey-gameplay/objectives').levelRequiresNoPUs;
  failNoPowerupsObjective: typeof import('../shell/50-journey-gameplay/objectives').failNoPowerupsObjective;
  buildObjUI: typeof import('../shell/50-journey-gameplay/goals-ui').buildObjUI;
  updateObjUI: () => void;
  updateJourneyProgressUI: typeof import('../shell/50-journey-gameplay/goals-ui').updateJourneyProgressUI;
  updateEndlessStatUI: typeof import('../shell/50-journey-gameplay/goals-ui').updateEndlessStatUI;
  startEndlessTimer: typeof import('../shell/50-journey-gameplay/goals-ui').startEndlessTimer;
  stopEndlessTimer: typeof import('../shell/50-journey-gameplay/goals-ui').stopEndlessTimer;
  endlessRunElapsedSec: typeof import('../shell/50-journey-gameplay/goals-ui').endlessRunElapsedSec;
  trackEndlessSessionBest: typeof import('../shell/50-journey-gameplay/goals-ui').trackEndlessSessionBest;
  trackEndlessPersonalBest: typeof import('../shell/50-journey-gameplay/goals-ui').trackEndlessPersonalBest;
  tryTriggerJourneyVictory: typeof import('../shell/50-journey-gameplay/victory').tryTriggerJourneyVictory;
  pollJourneyVictory: typeof import('../shell/50-journey-gameplay/victory').pollJourneyVictory;
  clearJourneyVictoryAnim: typeof import('../shell/50-journey-gameplay/victory').clearJourneyVictoryAnim;
  clearLevelCompleteTm: typeof import('../shell/50-journey-gameplay/victory').clearLevelCompleteTm;
  clearVictoryFinishWatchdog: typeof import('../shell/50-journey-gameplay/victory').clearVictoryFinishWatchdog;
  scheduleShowLevelComplete: typeof import('../shell/50-journey-gameplay/victory').scheduleShowLevelComplete;
  startJourneyTimer: typeof import('../shell/50-journey-gameplay/countdown').startJourneyTimer;
  grantJourneyTimeExtension: typeof import('../shell/50-journey-gameplay/countdown').grantJourneyTimeExtension;
  stabilizeJourneyBoard: typeof import('../shell/50-journey-gameplay/countdown').stabilizeJourneyBoard;
  onJourneyLevelComplete: typeof import('../shell/50-journey-gameplay/win').onJourneyLevelComplete;
}

// Board geometry and renderer: the conversion hooks, the renderer readout and its test seam.
interface TfGlobals {
  gridMetrics: typeof import('../shell/30-canvas-render/geometry').gridMetrics;
  cellScreen: (r: number, c: number) => [number, number];
  bufferToViewport: typeof import('../shell/30-canvas-render/geometry').bufferToViewport;
  viewportToBuffer: (clientX: number, clientY: number) => { x: number; y: number };
  syncOverlayCanvas: () => void;
  syncParticleCanvasToHex: () => void;
  __TF_renderStats: typeof import('../shell/30-canvas-render/renderer').renderStats;
  __TF_renderDev: typeof import('../dev-tools/render-dev').renderDev;
  computeGeometry: () => void;
}

// Chain effects and power-ups: the bar's repaint, and the Journey, coach and
// daily-mission names published beside it.
interface TfGlobals {
  updatePUUI: (opts?: { persist?: boolean }) => void;
  /** Abandons every effect step still scheduled (run start, home, level complete, the end of a reveal). */
  clearGameAnimations: () => void;
  trackJourneyCells: (snaps: (import('../shared/Core/types').ClearSnap | null)[], opts?: { clearWeight?: number }) => void;
  stopJourneyCoach: () => void;
  scheduleJourneyUI: () => void;
  updateObjUI: () => void;
  journeyPowerupsUnlocked: () => boolean;
  syncJourneyPowerupsBar: () => void;
  clearPuTutorialHighlight: () => void;
  maybeSuppressJourneyCoachRingForPu: (kind: string) => void;
  notifyJourneyCoachPuActivated: (kind: string) => void;
  notifyJourneyCoachAction: (mechanic: string) => void;
  tickDailyMission: (questId: string, amount: number) => void;
}

// Run lifecycle: start and end, the win card, the game-over card and continues, the Endless recap.
interface TfGlobals {
  startGame: (opts?: { skipLifeGate?: boolean }) => void;
  retryGame: (opts?: { confirmed?: boolean }) => void;
  goHome: (opts?: { confirmed?: boolean; forfeitEndless?: boolean }) => void;
  showGameOver: (reason: string) => void;
  showLevelComplete: () => void;
  tryStartJourneyLevel: (lvl: number) => void;
  activeCfg: () => import('../shared/Core/types').LevelConfig;
  updateHomeStats: () => void;
  startCelebrationFireworks: () => void;
  stopCelebrationFireworks: () => void;
  resetLevelCompleteContinueState: () => void;
  returnAfterFailContinueAd: () => void;
  returnFromFailContextualShop: () => void;
  /** The store visit for a continue, read-only. */
  failContextualShop: { need: number; failKind: string; level: number; def: { label: string; cost: number } } | null;
  checkEndlessHighScoreBeat: () => void;
  updateClearedHud: () => void;
  resetEndlessRunPbState: () => void;
}

// Journey map and its sky: the path, panes and portal entry, the sky engine.
interface TfGlobals {
  scheduleJourneyPathPrefetch: () => void;
  prefetchJourneyPath: () => void;
  lsOpenPane: (paneId: string) => void;
  lsEhClearPathExtras: () => void;
  __TF_journeyDev: typeof import('../shell/70-ui-levelselect/navigation').journeyDev;
  lsPrimeSkyBackdrop: (lvl?: number) => void;
  initJourneySky: () => void;
  updateJourneySky: () => void;
  refreshJourneySky: () => void;
  lsRefreshPathLevelExtents: () => void;
  lsInvalidatePathLevelExtents: () => void;
  syncLsBandMarkers: () => void;
  makeLsBandMarker: (fromLevel: number) => HTMLElement | null;
  lsRestoreJourneySkyFromEh: () => void;
  lsUpdateEhSingularityFocus: () => void;
  lsEhBeginEnterSky: (screen?: HTMLElement | null, center?: unknown) => void;
  lsEhEndEnterSky: () => void;
}

// Hub frame, profile and Ranks: the developer accessors over Journey progress.
interface TfGlobals {
  __TF_metaDev: {
    getMaxLevel: () => number;
    setMaxLevel: (v: number) => void;
    getLevelStars: () => number[];
    setLevelStars: (v: number[]) => void;
  };
}

// Bonus round and its three games: the offer rule, the starters, the pause and
// music hooks, and each game's loop hooks.
interface TfGlobals {
  isBonusRoundLevel: (level: unknown) => boolean;
  startJourneyBonusRound: (opts?: import('../shell/55-bonus-round/shell').BonusRoundOpts) => void;
  startBonusRound: (opts?: import('../shell/55-bonus-round/shell').BonusRoundOpts) => void;
  startHexPinballBonusPlay: (opts?: import('../shell/55-bonus-round/shell').BonusRoundOpts) => void;
  startSpaceHexBonusPlay: (opts?: import('../shell/55-bonus-round/shell').BonusRoundOpts) => void;
  ensureBonusRoundMusic: () => void;
  endBonusRoundMusic: () => void;
  pauseBonusRoundForOverlay: (tag?: string) => void;
  resumeBonusRoundFromOverlay: (tag?: string) => void;
  showBonusPauseOverlay: () => void;
  isBonusRoundPaused: () => boolean;
  clearBonusHubChromeActive: () => void;
  pbIsPlaying: () => boolean;
  pbPauseLoop: () => void;
  pbResumeLoop: (now?: number) => boolean;
  shIsPlaying: () => boolean;
  shPauseLoop: () => void;
  shResumeLoop: (now?: number) => boolean;
}

// Developer tools: the mode and its previews, the install hook, the console helpers, the performance probe.
interface TfGlobals {
  tfDevMissionsGuestPreview: () => boolean;
  tfDevCodexGuestPreview: () => boolean;
  codexDevGuestPreviewEnabled: () => boolean;
  codexDevRevealAll: () => boolean;
  TF_DEV_TOOLS: { install: () => Promise<void> };
  /** Development builds: settles once the developer tools are in (their chunk fetched where developer mode is on); the start waits for it. */
  __TF_devToolsReady: Promise<void>;
  resetSessionAdBonusForTest: () => void;
  resetAchievementsForTest: () => void;
  resetCodexIntroForTest: () => void;
  recheckAchievementsForTest: () => void;
  setJourneyProgressForTest: typeof import('../dev-tools/journey').setJourneyProgressForTest;
  resetJourneyProgressForTest: () => void;
  resetEndlessScoreForTest: () => void;
  __TF_perf: () => import('../shell/perf-probe').PerfSnapshot;
  __TF_perfLog: () => import('../shell/perf-probe').PerfSnapshot;
  __TF_perfHelp: () => string[];
}

// Hub and meta-game: the shard fly to the counter and the celebration pane.
interface TfGlobals {
  grantShardsWithFly: (request?: import('../shell/22-shard-fly/fly').ShardGrantRequest) => void;
  flyShardsToStash: (
    total: unknown,
    fromEl?: Element | null,
    onDone?: () => unknown,
    options?: import('../shell/22-shard-fly/fly').FlyOptions,
  ) => void;
  prepareShardEarnFly: () => void;
  captureFlyOrigin: (el: Element | null | undefined) => { x: number; y: number } | null;
  pulseShardPill: () => void;
  pulseLsShardBar: () => void;
  resolveShardPill: () => HTMLElement | null;
  readVisibleShardCount: () => number;
  queueFreeRewardCelebration: (entry: import('../shell/20-meta/celebrations').CelebrationEntry | null | undefined, onDone?: () => void) => void;
  queuePurchaseCelebration: (result: Record<string, unknown> | null | undefined, beforeState?: Record<string, unknown> | null) => void;
  queuePurchaseErrorCelebration: (message?: unknown, heading?: { name?: string; sub?: string } | null) => void;
  showPendingPurchaseCelebration: () => boolean;
  migratePreSessionEarnedAsCelebrated: (earnedIds?: Iterable<string> | null, opts?: { categories?: Iterable<string> | null; codexIntro?: boolean }) => void;
  pruneStaleAchCelebrations: () => void;
  onAchievementsBootReady: () => void;
  clearAchCelebrationState: () => void;
}

// Hub and meta-game: lives, unlimited lives and the lives modal.
interface TfGlobals {
  regenLivesIfDue: () => void;
  loseLife: () => boolean;
  lifeRegenCountdownText: () => string;
  lifeRegenShortText: () => string;
  lifeRegenMsLeft: () => number;
  updateLivesRegenBar: (sepId: string, timeId: string) => void;
  updateLivesUI: () => void;
  syncHubLivesTick: () => void;
  refillLives: () => Promise<void>;
  isLifeAdReady: () => boolean;
  lifeAdCountdown: () => string;
  grantLifeAdReward: () => Promise<void>;
  watchAdForLife: () => void;
  lifeAdInterReturnTo: () => string;
  returnAfterLifeAd: () => Promise<void>;
  openLivesModal: (returnTo?: string | null) => void;
  updateLivesModalUI: () => void;
  hasInfiniteLives: () => boolean;
  infiniteLivesUntil: () => number;
  infiniteLivesRemainingText: () => string;
  grantInfLivesMinutes: (minutes: number, opts?: { silent?: boolean }) => import('../shell/20-meta/lives').InfLivesGrant;
  bundleInfLivesChipHtml: (hours: number) => string;
  hubChromeHiddenByOverlay: () => boolean;
}

// Hub and meta-game: the hub after a sync, the daily claims, the streak, holidays and daily missions.
interface TfGlobals {
  refreshHubAfterCloudSync: () => void;
  onRunLedgerFlushed: () => void;
  bootGuestDailyRewards: () => void;
  updateHubNavBadges: () => void;
  isDailyGiftReady: () => boolean;
  claimDailyGift: () => void;
  grantSessionAdBonus: () => void;
  updateStoreExtrasCountdowns: () => void;
  syncStoreExtrasTick: () => void;
  goToStorePanel: (opts?: { scrollTo?: string; scrollSel?: string; storeScrollAlign?: string }) => void;
  getLoginStreak: () => number;
  isStreakClaimReady: () => boolean;
  claimStreakReward: () => boolean;
  getActiveHolidayBonus: () => import('../shell/20-meta/holiday').ActiveHoliday | null;
  maybeShowHolidayModal: () => void;
  claimHolidayBonus: () => boolean;
  openDailyMissionModal: () => void;
  updateDailyMissionHomeBtn: () => void;
  initDailyMissionUi: () => void;
  flushDailyMissionSync: () => Promise<void>;
}

// Ads: the full-screen overlay, the game ad bar and the Journey-beat hand-off.
interface TfGlobals {
  showInterstitial: (forRevive?: boolean, returnTo?: string | null) => void;
  closeInter: () => void;
  syncAdBanner: () => void;
  tryDeferJourneyBeatAfterComplete: typeof import('../shell/80-ads-screens/cadence').tryDeferJourneyBeatAfterComplete;
  resumeJourneyBeatAfterCompleteInterstitial: () => void;
}
