// The bridge between the Core and the shell, which calls the rules by plain
// global names. One table drives everything it publishes: Core copies, board
// functions bound to the live board, content constants with their code
// defaults, and the few functions built here. Values are taken once at
// install; only the runtime getters and the bound functions read live state.
import { levelsBeaten } from './journey-stars';
import { registerApp } from './bootstrap';
import { codexUnlockLevel, getAchievementCategories, getLegacyCodexMap } from './achievements-engine';
import { buildProfileSnapshot, snapshotToAchievementStats } from '../App/player-profile';
import { publishGetter, publishGlobal, readGlobal } from '../globals';
import type { Grid } from './types';

/**
 * Ties table names to the declared globals, so an undeclared or misspelt name in an entry fails
 * type checking.
 */
type GlobalName = keyof TfGlobals;
type Fn = (...args: unknown[]) => unknown;
type Rec = Record<string, unknown>;
type ContentName = keyof TfContent;

/** Where a content constant comes from: a record, then a path inside it. */
type Source = readonly [ContentName, ...string[]];

/** How a content value is taken: scalars as given; records and lists only in their shape. */
type Shape = 'value' | 'record' | 'list';

/**
 * What a make entry may draw on. Both records are fetched once per install, so the entries of one
 * run work from the same Core and content objects.
 */
interface Install {
  core: Rec;
  content: TfContent;
}

/**
 * The kinds are told apart by which key is present, because entryValue tests for copy, bound, from
 * and make in that order. Give an entry exactly one of them.
 */
export type BridgeEntry =
  /** The Core member itself, under the same name or another. */
  | { name: GlobalName; copy: string }
  /** The Core operation with the live board as its first argument. */
  | { name: GlobalName; bound: string }
  /** A content value; the first source that is present and not null wins, else the default. */
  | { name: GlobalName; from: readonly Source[]; dflt: () => unknown; shape?: Shape }
  /** A value or function built at install; absent when it returns undefined. */
  | { name: GlobalName; make: (ctx: Install) => unknown };

/**
 * Shortens the path to a timing: goalVictoryDelayMs is looked up at economy, then timings, then
 * goalVictoryDelayMs.
 */
const ecoTiming = (field: string): Source => ['economy', 'timings', field];

/** Every name the bridge publishes, in install order. */
export const BRIDGE_TABLE: readonly BridgeEntry[] = [
  // Board shape and cell rules.
  { name: 'ROWS', copy: 'ROWS' },
  { name: 'COLS', copy: 'COLS' },
  { name: 'colsInRow', copy: 'colsInRow' },
  { name: 'hasCell', make: ({ core }) => wrap(core.hasCell) },
  { name: 'PALETTE', copy: 'PALETTE' },
  { name: 'INFECT_COLOR', copy: 'INFECT_COLOR' },
  { name: 'cellCanClear', copy: 'cellCanClear' },
  { name: 'cellBlocksFlood', copy: 'cellBlocksFlood' },
  { name: 'cellBlocksTap', copy: 'cellBlocksTap' },
  { name: 'cellClearValue', copy: 'cellClearValue' },
  { name: 'cellClearSnap', copy: 'cellClearSnap' },
  { name: 'CELL_SPAWN', copy: 'CELL_SPAWN' },
  { name: 'CELL_RULES', copy: 'CELL_RULES' },
  { name: 'cellRules', copy: 'cellRules' },
  { name: 'cellMatchesAnyColor', copy: 'cellMatchesAnyColor' },
  { name: 'cellCanBecomeInfected', copy: 'cellCanBecomeInfected' },
  { name: 'cellCanReceiveSpread', copy: 'cellCanReceiveSpread' },
  { name: 'rollCellSpecial', copy: 'rollCellSpecial' },

  // Journey rules, as they stand at install (the pressure-aware lookups included).
  { name: 'JOURNEY_BASE_LEVELS', copy: 'JOURNEY_BASE_LEVELS' },
  { name: 'JOURNEY_LEVELS', copy: 'JOURNEY_LEVELS' },
  { name: 'COLOR_NAMES', copy: 'COLOR_NAMES' },
  { name: 'journeyUsesTimer', copy: 'journeyUsesTimer' },
  { name: 'journeyTimeLimitSec', copy: 'journeyTimeLimitSec' },
  { name: 'generateProceduralJourneyLevel', copy: 'generateProceduralJourneyLevel' },
  { name: 'journeyDifficultyScore', copy: 'journeyDifficultyScore' },
  { name: 'journeyObjectiveLabel', copy: 'journeyObjectiveLabel' },
  { name: 'journeyLevelGoalsText', copy: 'journeyLevelGoalsText' },
  { name: 'printJourneyDifficultyTable', copy: 'printJourneyDifficultyTable' },
  { name: 'getJourneyLevel', copy: 'getJourneyLevel' },
  { name: 'getJourneyHardInfo', copy: 'getJourneyHardInfo' },
  { name: 'journeyShardMult', copy: 'journeyShardMult' },
  { name: 'getJourneyPhase', copy: 'getJourneyPhase' },
  { name: 'getJourneyPhaseId', copy: 'getJourneyPhaseId' },
  { name: 'getJourneyPressureTier', copy: 'getJourneyPressureTier' },
  { name: 'getJourneyContinueCosts', copy: 'getJourneyContinueCosts' },
  { name: 'getJourneyStabilizeCost', copy: 'getJourneyStabilizeCost' },
  { name: 'getFailContinueOffer', copy: 'getFailContinueOffer' },
  { name: 'failContinueAdUnlocked', copy: 'failContinueAdUnlocked' },
  { name: 'getJourneyAtmosphereBand', copy: 'getJourneyAtmosphereBand' },
  { name: 'journeyAtmosphereBandStarts', copy: 'journeyAtmosphereBandStarts' },
  { name: 'journeyAtmosphereMarkerLevels', copy: 'journeyAtmosphereMarkerLevels' },
  { name: 'journeyAtmosphereRangeText', copy: 'journeyAtmosphereRangeText' },
  { name: 'journeyAtmosphereChapterTitle', copy: 'journeyAtmosphereChapterTitle' },
  { name: 'getJourneyPlanetWaypoints', copy: 'getJourneyPlanetWaypoints' },
  { name: 'getJourneyPlanetOrbitAtLevel', copy: 'getJourneyPlanetOrbitAtLevel' },
  { name: 'journeyPlanetOrbitLabel', copy: 'journeyPlanetOrbitLabel' },
  { name: 'getJourneyTravelState', copy: 'getJourneyTravelState' },
  { name: 'getJourneyPane', copy: 'getJourneyPane' },
  { name: 'getJourneyPaneId', copy: 'getJourneyPaneId' },
  { name: 'getJourneyMainPathEnd', copy: 'getJourneyMainPathEnd' },
  { name: 'getJourneyInterstellarStart', copy: 'getJourneyInterstellarStart' },
  { name: 'journeyInterstellarUnlocked', copy: 'journeyInterstellarUnlocked' },
  { name: 'journeyAtmosphereBeyondCopy', copy: 'journeyAtmosphereBeyondCopy' },
  { name: 'journeyAtmospherePortalCopy', copy: 'journeyAtmospherePortalCopy' },
  { name: 'getJourneyPlanetScreens', copy: 'getJourneyPlanetScreens' },
  { name: 'getJourneyPlanetScreen', copy: 'getJourneyPlanetScreen' },
  { name: 'journeyPlanetScreenUnlocked', copy: 'journeyPlanetScreenUnlocked' },
  { name: 'journeyAtmosphereMarkerLevelsForScreen', copy: 'journeyAtmosphereMarkerLevelsForScreen' },

  // Economy, power-up, timing, unlock and store constants.
  { name: 'CODEX_UNLOCK_LEVEL', make: () => codexUnlockLevel() },
  { name: 'ACHIEVEMENT_REWARD', from: [['economy', 'achievementReward']], dflt: () => 15 },
  { name: 'ACHIEVEMENT_CATEGORY_BONUS', from: [['economy', 'achievementCategoryBonus']], dflt: () => 60 },
  { name: 'SHARD_PER_STAR', from: [['economy', 'shardPerStar']], dflt: () => 10 },
  { name: 'MAX_LIVES', from: [['economy', 'maxLives']], dflt: () => 5 },
  { name: 'LIFE_REGEN_MS', from: [['economy', 'lifeRegenMs']], dflt: () => 1800000 },
  { name: 'LIFE_REFILL_COST', from: [['economy', 'lifeRefillCost']], dflt: () => 900 },
  { name: 'SHARD_STABILIZE_COST', from: [['economy', 'shardStabilizeCost']], dflt: () => 500 },
  { name: 'FAIL_CONTINUE', from: [['economy', 'failContinue']], dflt: () => ({}), shape: 'record' },
  { name: 'FAIL_AD_UNLOCK_LEVEL', from: [['economy', 'failContinue', 'adUnlockLevel']], dflt: () => 21 },
  { name: 'PU_SHARD_COST', from: [['economy', 'powerUpShardCost']], dflt: () => ({}), shape: 'record' },
  {
    name: 'PU_KEYS',
    from: [
      ['economy', 'puKeys'],
      ['powerUps', 'keys'],
    ],
    // The default is a function, so every fallback gets a fresh array and a change to one
    // published list cannot leak into a later install.
    dflt: () => ['wild', 'bomb', 'color', 'cure'],
    shape: 'list',
  },
  { name: 'ECON_DAILY_GIFT', from: [['economy', 'dailyGift']], dflt: () => ({}), shape: 'record' },
  {
    name: 'ECON_SESSION_AD_BONUS',
    from: [['economy', 'sessionAdBonus']],
    // The default stands in for the whole record and is not merged field by field: content that
    // gives only shards is published without a cooldownMs.
    dflt: () => ({ shards: 75, cooldownMs: 86400000 }),
    shape: 'record',
  },
  { name: 'ECON_LIFE_AD_BONUS', from: [['economy', 'lifeAdBonus']], dflt: () => ({ cooldownMs: 86400000 }), shape: 'record' },
  { name: 'ECON_LOGIN_STREAK', from: [['economy', 'loginStreak']], dflt: () => ({}), shape: 'record' },
  { name: 'PU_NAMES', from: [['powerUps', 'names']], dflt: () => ({}), shape: 'record' },
  { name: 'PU_ICON_COLORS', from: [['powerUps', 'iconColors']], dflt: () => ({}), shape: 'record' },
  { name: 'PU_ICON_PATHS', from: [['powerUps', 'iconPaths']], dflt: () => ({}), shape: 'record' },
  { name: 'GOAL_VICTORY_DELAY_MS', from: [ecoTiming('goalVictoryDelayMs')], dflt: () => 500 },
  { name: 'GOAL_VICTORY_TESSELFALL_MS', from: [ecoTiming('goalVictoryTesselfallMs')], dflt: () => 1500 },
  { name: 'GOAL_COMPLETE_PAUSE_MS', from: [ecoTiming('goalCompletePauseMs')], dflt: () => 400 },
  { name: 'LC_ANIM', from: [ecoTiming('levelCompleteAnim')], dflt: () => 1.3 },
  { name: 'LC_LOGO_SOLO_MS', from: [ecoTiming('levelCompleteLogoSoloMs')], dflt: () => 1500 },
  { name: 'UNLOCKS', from: [['unlocks']], dflt: () => ({}), shape: 'record' },
  { name: 'UNLOCK_LEADERBOARD', from: [['unlocks', 'leaderboard', 'minLevelsBeaten']], dflt: () => 35 },
  { name: 'UNLOCK_ALLIANCE', from: [['unlocks', 'alliance', 'minLevelsBeaten']], dflt: () => 45 },
  { name: 'UNLOCK_MSG_LEADERBOARD', from: [['unlocks', 'leaderboard', 'lockMessage']], dflt: () => '' },
  { name: 'UNLOCK_MSG_ALLIANCE', from: [['unlocks', 'alliance', 'lockMessage']], dflt: () => '' },
  { name: 'UNLOCK_MSG_CODEX', from: [['unlocks', 'codex', 'lockMessage']], dflt: () => '' },
  { name: 'UNLOCK_DAILY_MISSIONS', from: [['unlocks', 'dailyMissions', 'minLevelsBeaten']], dflt: () => 10 },
  { name: 'UNLOCK_MSG_DAILY_MISSIONS', from: [['unlocks', 'dailyMissions', 'lockMessage']], dflt: () => '' },
  { name: 'STORE_BUNDLES', from: [['store', 'bundles']], dflt: () => [], shape: 'list' },
  { name: 'SHARD_PACKS', from: [['store', 'shardPacks']], dflt: () => [], shape: 'list' },

  // The milestone list, built now (the content's hand-made list when the builder is missing).
  { name: 'JOURNEY_MILESTONES', make: buildMilestones },

  // Gameplay, fail texts, alliance tiers, legal pages and the sign-in prompt.
  { name: 'INFECT_INTERVAL', from: [['gameplay', 'infectIntervalMs']], dflt: () => 10000 },
  { name: 'INFECT_SPREAD_CHANCE', from: [['gameplay', 'infectSpreadChance']], dflt: () => 1 / 6 },
  { name: 'INFECT_PENALTY_THRESHOLD', from: [['gameplay', 'infectPenaltyThreshold']], dflt: () => 6 },
  { name: 'CURE_MIN_CLUSTER', from: [['gameplay', 'cureMinCluster']], dflt: () => 2 },
  { name: 'ENDLESS_INFECT_BASE', from: [['gameplay', 'endlessInfectBase']], dflt: () => 1 / 20 },
  { name: 'ENDLESS_INFECT_CAP', from: [['gameplay', 'endlessInfectCap']], dflt: () => 1 / 11 },
  { name: 'ENDLESS_INFECT_RAMP', from: [['gameplay', 'endlessInfectRamp']], dflt: () => 0.016 },
  { name: 'ENDLESS_LIFE_CONTINUE_CLEAR', from: [['gameplay', 'endlessLifeContinueClear']], dflt: () => 10 },
  { name: 'FAIL_COPY', from: [['strings', 'failCopy']], dflt: () => ({}), shape: 'record' },
  { name: 'ALLIANCE_TIERS', from: [['allianceTiers', 'tiers']], dflt: () => [], shape: 'list' },
  { name: 'ALLIANCE_TIER_CONFIG', from: [['allianceTiers']], dflt: () => ({}), shape: 'record' },
  { name: 'LEGAL_TERMS', from: [['legal', 'terms']], dflt: () => '' },
  { name: 'LEGAL_PRIVACY', from: [['legal', 'privacy']], dflt: () => '' },
  { name: 'AUTH_PROMPT_AFTER_RUNS', from: [['authConfig', 'promptAfterRuns']], dflt: () => 3 },
  { name: 'AUTH_PROMPT_SNOOZE_RUNS', from: [['authConfig', 'promptSnoozeRuns']], dflt: () => 5 },
  {
    name: 'AUTH_PROVIDERS',
    from: [['authConfig', 'providers']],
    // These flags also apply only when the providers record is absent or has the wrong shape; a
    // record naming one provider is published with just that one.
    dflt: () => ({ google: true, apple: true, gamecenter: true }),
    shape: 'record',
  },

  // Achievement lists, taken now.
  { name: 'LEGACY_CODEX_MAP', make: () => getLegacyCodexMap() },
  { name: 'ACHIEVEMENT_CATEGORIES', make: () => getAchievementCategories() },

  // Functions over the live run and the profile.
  { name: 'groupClearWeight', bound: 'groupClearWeight' },
  { name: 'groupMeetsMinSize', bound: 'groupMeetsMinSize' },
  { name: 'colorsForDifficulty', make: ({ core }) => over(core.colorsForDifficulty, (f) => () => f(readGlobal('difficulty'))) },
  { name: 'starsText', copy: 'starsText' },
  { name: 'journeyBeatCount', make: () => journeyBeatCount },
  { name: 'codexHubUnlocked', make: ({ core }) => over(core.codexHubUnlocked, (f) => () => f(profileStats())) },
  { name: 'codexUnlockProgress', make: ({ core }) => over(core.codexUnlockProgress, (f) => () => f(profileStats())) },
  { name: 'achievementTotalCount', copy: 'achievementTotalCount' },
  { name: 'achievementRewardFor', copy: 'achievementRewardFor' },
  { name: 'achievementVisibility', copy: 'achievementVisibility' },
  { name: 'achievementProgress', copy: 'achievementProgress' },
  { name: 'achievementProgressLabel', copy: 'achievementProgressLabel' },
  { name: 'achievementBadge', copy: 'achievementBadge' },
  { name: 'achievementEarnedCount', make: () => achievementEarnedCount },
  { name: 'journeyStars', make: ({ core }) => over(core.computeJourneyStars, (f) => () => f(...journeyStarsInputs())) },

  // Board queries on the live board, the factory, the scans and the run configurations.
  { name: 'verticalDropColumns', copy: 'verticalDropColumns' },
  { name: 'nbrs', bound: 'nbrs' },
  { name: 'nbrAt', bound: 'nbrAt' },
  { name: 'neighborDir', bound: 'neighborDir' },
  { name: 'isAdjacent', bound: 'isAdjacent' },
  { name: 'laserLineCells', bound: 'laserLineCells' },
  { name: 'laserClearTargets', bound: 'laserClearTargets' },
  { name: 'laserAimAwayFrom', bound: 'laserAimAwayFrom' },
  { name: 'crystalReflectPlans', bound: 'crystalReflectPlans' },
  { name: 'crystalOutgoingPlans', bound: 'crystalOutgoingPlans' },
  { name: 'bombBlastTargets', bound: 'bombBlastTargets' },
  { name: 'bombClearTargets', bound: 'bombClearTargets' },
  { name: 'peekLasersInTargets', bound: 'peekLasersInTargets' },
  { name: 'peekBombSpecialsInTargets', bound: 'peekBombSpecialsInTargets' },
  { name: 'infectedClusterAt', bound: 'infectedClusterAt' },
  { name: 'flood', bound: 'flood' },
  { name: 'infectKey', copy: 'infectKey' },
  { name: 'infectKeyToRC', copy: 'infectKeyToRC' },
  { name: 'createCell', copy: 'createCell' },
  { name: 'materializeCell', copy: 'materializeCell' },
  { name: 'applyInitialBoard', copy: 'applyInitialBoard' },
  { name: 'shuffleCoords', copy: 'shuffleCoords' },
  { name: 'isBoardFullyOccupiedGrid', bound: 'isBoardFullyOccupied' },
  { name: 'isStoneInfectedOnlyBoardGrid', bound: 'isStoneInfectedOnlyBoard' },
  { name: 'allOccupiedInfectedGrid', bound: 'allOccupiedInfected' },
  { name: 'hasOccupiedCellsGrid', bound: 'hasOccupiedCells' },
  { name: 'hasClearableByGrid', bound: 'hasClearableBy' },
  { name: 'colorClearTargetsGrid', bound: 'colorClearTargets' },
  { name: 'clearMatchCellsForUnlock', bound: 'clearMatchCellsForUnlock' },
  { name: 'pickInfectionSpawnCell', bound: 'pickInfectionSpawnCell' },
  { name: 'hasValidGroupOnGrid', bound: 'hasValidGroup' },
  {
    name: 'collectSpreadInfections',
    // Not a plain bound entry, because the Core operation wants the key converter between the keys
    // and the chance, while the shell passes only those two.
    make: ({ core }) =>
      over(core.collectSpreadInfections, (f) => {
        // The converter is taken at install, but liveGrid() runs inside the returned function, so
        // a replaced board is picked up on the next call.
        const keyToRC = core.infectKeyToRC;
        return (keys: unknown, spreadChance: unknown) => f(liveGrid(), keys, keyToRC, spreadChance);
      }),
  },
  { name: 'defaultJourneyInfectRate', copy: 'defaultJourneyInfectRate' },
  { name: 'journeyLevelCfgFrom', copy: 'journeyLevelCfgFrom' },
  { name: 'endlessModeCfgFor', copy: 'endlessModeCfg' },
  { name: 'endlessInfectRateFor', copy: 'endlessInfectRateFor' },
];

/** The shell state the bridge's functions read; the shell binds exactly these. */
export const RUNTIME_STATE_NAMES = [
  'levelStars',
  'achievementsEarned',
  'grid',
  'difficulty',
  'infectCells',
  'levelEndInfectCount',
  'objProgress',
] as const satisfies readonly GlobalName[];

/**
 * Core members are typed unknown here, so this check is what both permits the call and detects an
 * operation that is not there.
 */
function isFn(v: unknown): v is Fn {
  return typeof v === 'function';
}

/** Builds a function over a Core operation, or nothing when the operation is missing. */
function over(op: unknown, build: (f: Fn) => Fn): Fn | undefined {
  // The check happens once, at install. The built function holds on to this operation, so swapping
  // the Core member later has no effect until the next install.
  return isFn(op) ? build(op) : undefined;
}

/**
 * Forwards its arguments unchanged through a new function, so the global is not identical to the
 * Core member as it would be with a copy entry.
 */
function wrap(op: unknown): Fn | undefined {
  return over(op, (f) => (...args) => f(...args));
}

/** A board with every slot empty, in the shape the Core expects. */
function emptyGrid(): Grid {
  // Read at call time with fallbacks, so a board of 8 by 7 can be made even when the Core or its
  // size constants are absent.
  const core = globalThis.Tesselfall?.Core ?? {};
  const rows = typeof core.ROWS === 'number' ? core.ROWS : 8;
  const cols = typeof core.COLS === 'number' ? core.COLS : 7;
  // The callback creates a new array per row; filling with one shared row would make a write to
  // one row show up in the others.
  return Array.from({ length: rows }, () => new Array(cols).fill(null));
}

/** The shell's live board; before one is bound (or built) the board counts as empty. */
function liveGrid(): Grid {
  // Looked up again on every call, because the shell may replace the whole array. The array is
  // handed on as it is, so a Core operation works on the shell's own cells.
  const g = readGlobal('grid');
  return Array.isArray(g) ? g : emptyGrid();
}

/**
 * Puts the board in front of the caller's arguments: the global flood(0, 0, 1) calls the Core's
 * flood(grid, 0, 0, 1). A missing operation yields undefined, and the install then skips the name.
 */
function bindBoard(op: unknown): Fn | undefined {
  return over(op, (f) => (...args) => f(liveGrid(), ...args));
}

/**
 * Anything but an array is passed on as null, which covers a call made before the shell has bound
 * its state. For stars [3, 0, 1] the count is 2.
 */
function journeyBeatCount(): number {
  const stars = readGlobal('levelStars');
  return levelsBeaten(Array.isArray(stars) ? stars : null);
}

/**
 * Counts entries as they stand, without removing duplicates, and gives 0 while no list is bound.
 */
function achievementEarnedCount(): number {
  const earned = readGlobal('achievementsEarned');
  return Array.isArray(earned) ? earned.length : 0;
}

/**
 * Builds a new snapshot per call, so the codex checks follow progress made after install. Keeping
 * the result would freeze the lock at its first answer.
 */
function profileStats() {
  return snapshotToAchievementStats(buildProfileSnapshot());
}

/**
 * Produces the two arguments of computeJourneyStars in order: the infected count, then whether a
 * power-up was used.
 */
function journeyStarsInputs(): [number, boolean] {
  const frozen = readGlobal('levelEndInfectCount');
  let infected: number;
  // The test is against null, not for truth, because a frozen 0 is a real result. With 0 frozen
  // and four cells still infected, the count is 0.
  if (frozen != null) infected = frozen;
  else {
    const cells = readGlobal('infectCells') as { size?: number; length?: number } | null | undefined;
    // Accepts a set or an array: size is tried first, then length. With no collection the count is
    // 0.
    infected = cells ? (cells.size ?? cells.length ?? 0) : 0;
  }
  // Only a literal true counts as use, so missing progress or a missing flag reads as false.
  const puUsed = (readGlobal('objProgress') as { puUsed?: unknown } | null | undefined)?.puUsed === true;
  return [infected, puUsed];
}

function buildMilestones({ core, content }: Install): unknown[] {
  // The builder takes priority and its result is published as returned; the content's own list is
  // looked at only when there is no builder.
  if (isFn(core.buildJourneyMilestonesList)) return core.buildJourneyMilestonesList() as unknown[];
  // The record itself can be null, hence the optional access. A milestones value that is not a
  // list ends up as an empty one.
  const hand = (content.journeyMilestones as Rec | null)?.milestones;
  return Array.isArray(hand) ? hand : [];
}

/**
 * Walks from the named record down the path. For economy, failContinue, adUnlockLevel it takes
 * three steps; a source with no path, such as unlocks, returns the record itself.
 */
function lookup(content: TfContent, [record, ...path]: Source): unknown {
  let v: unknown = content[record];
  for (const key of path) {
    // Checked before each step down, so a null or scalar halfway gives undefined instead of
    // throwing or reading a property of a string. The final value is not checked here and may
    // still be null.
    if (v == null || typeof v !== 'object') return undefined;
    v = (v as Rec)[key];
  }
  return v;
}

/**
 * Null and undefined fail for every shape, while 0, false and an empty text pass as plain values.
 * That is how a configured maxLives of 0 stays 0 and does not become 5.
 */
function fits(v: unknown, shape: Shape): boolean {
  if (v == null) return false;
  // Arrays are objects to typeof, so they need their own exclusion: a dailyGift of [1, 2] is
  // refused and the default {} is used.
  if (shape === 'record') return typeof v === 'object' && !Array.isArray(v);
  if (shape === 'list') return Array.isArray(v);
  return true;
}

/** A content constant: the first present source, else the code default. */
export function contentConstant(content: TfContent, entry: { from: readonly Source[]; dflt: () => unknown; shape?: Shape }): unknown {
  // Entries without a shape are scalars, and for those only presence is tested, not the type.
  const shape = entry.shape ?? 'value';
  // Sources are tried in the order written, and one of the wrong shape counts as absent. PU_KEYS
  // takes economy.puKeys if it is a list, then powerUps.keys, then the default.
  for (const src of entry.from) {
    const v = lookup(content, src);
    if (fits(v, shape)) return v;
  }
  // Called at the moment of need, so the caller owns a new object or array and not one shared
  // through the table.
  return entry.dflt();
}

/**
 * Copy, bound and make entries can give undefined when the Core lacks a member, which tells the
 * install to skip the name. A from entry ends in its default instead.
 */
function entryValue(entry: BridgeEntry, ctx: Install): unknown {
  if ('copy' in entry) return ctx.core[entry.copy];
  // The operation is fixed now, but the board is not: bindBoard looks it up on each call.
  if ('bound' in entry) return bindBoard(ctx.core[entry.bound]);
  if ('from' in entry) return contentConstant(ctx.content, entry);
  return entry.make(ctx);
}

/** Publishes every name of the table from the Core and the content as they are now. */
export function installWebGlobals(): void {
  // Load the rule modules and the content before this runs, because copies and constants are taken
  // from whatever the root holds at this point. Content loaded afterwards needs another install to
  // reach the globals.
  const root = globalThis.Tesselfall;
  // A missing record reads as empty, so every constant takes its default.
  const ctx: Install = { core: (root?.Core ?? {}) as Rec, content: (root?.Content ?? {}) as TfContent };
  for (const entry of BRIDGE_TABLE) {
    // Only undefined is skipped below, so null would be published. Skipping removes nothing
    // either: a name published by an earlier install is not cleared.
    const value = entryValue(entry, ctx);
    // A Core operation that is missing leaves its global absent.
    if (value === undefined) continue;
    // Records and lists go out by reference, so the UNLOCKS global and the content's unlocks are
    // the same object.
    publishGlobal(entry.name, value as never);
  }
}

/** Publishes read-only getters of the shell's state, in the record's order. */
export function bindWebRuntimeState(bindings: Partial<Record<GlobalName, () => unknown>>): void {
  // May run before or after the install, since the bridge's functions read state only when called.
  // Until a name is bound, they use their fallbacks, such as the empty board.
  for (const [name, read] of Object.entries(bindings)) {
    // The record is partial, so a name may be there with no reader; it is passed over, not
    // published as a broken getter.
    if (!isFn(read)) continue;
    publishGetter(name as GlobalName, read as never);
  }
}

/**
 * Only makes the two functions available on the App record. No global is published until the shell
 * calls installWebGlobals.
 */
export function loadBridgeWeb(): void {
  registerApp({ installWebGlobals, bindWebRuntimeState });
}

/**
 * An index of the content constants by name, so contentNumber need not search the table. Copy,
 * bound and make entries are left out, CODEX_UNLOCK_LEVEL among them.
 */
const constantEntries = new Map<GlobalName, Extract<BridgeEntry, { from: readonly Source[] }>>();
// Runs once when the module is loaded and stores the entries, not their values, so it does not
// matter that the content may not be loaded yet.
for (const e of BRIDGE_TABLE) if ('from' in e) constantEntries.set(e.name, e);

/** A content constant of the table read from the loaded content, for callers inside the bundle. */
export function contentNumber(name: GlobalName): number {
  // The content is read on each call, so the result can differ from the global of the same name,
  // which keeps its value from the last install.
  const entry = constantEntries.get(name);
  const content = (globalThis.Tesselfall?.Content ?? {}) as TfContent;
  const v = entry ? contentConstant(content, entry) : undefined;
  // Present but unusable content also takes the default: a lifeRefillCost given as text yields
  // 900. For a name that has no content entry, Number(undefined) makes the result NaN.
  return typeof v === 'number' && Number.isFinite(v) ? v : Number(entry?.dflt());
}
