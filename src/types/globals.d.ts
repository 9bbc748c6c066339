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
  Tesselfall: TesselfallRoot;

  // Shell meta: the shard counter hold and the wallet hooks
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
  // Shell meta: hub presentation, lifetime records, session hooks
  updateHubChromeUI: () => void;
  presentHub: () => void;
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
  // Shell meta: stand-ins until the achievements, codex and store panels publish theirs
  checkAchievements: (opts?: { celebrate?: boolean; skipRender?: boolean }) => void;
  renderCodex: () => void;
  renderStore: () => void;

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

// Board play: Journey coach names the board calls when the coach has published them.
// A separate block so the coach's own declarations merge with it.
interface TfGlobals {
  journeyCoachActive: () => boolean;
  maybeSuppressJourneyCoachRing: (r: number, c: number) => void;
  nudgeJourneyCoach: (kind: string) => void;
  maybeStartCureCoachWhenReady: () => void;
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
