// Load-time state of the meta unit: progress, the ad-free flag, the settings
// flags, lives, the wallet, achievements and milestone lists, the run's initial
// state, then the read-only state getters for the core.
import { loadAchievementsEarned } from '../../shared/App/achievements-save';
import { bindWebRuntimeState } from '../../shared/Core/bridge-web';
import { publishGetter, publishGlobal } from '../../shared/globals';
import { localGet, localRemove, localSet } from '../../shared/storage';
import { emptyObjProgress, hub, progress, run, settings, wallet } from '../state';
import { releaseBoardLock } from '../board/session';
import { syncAudioPrefsFromStorage, tryHaptic } from '../settings';
import { parseStoredNumber, readCount, readFlagOn, readJourneyProgress, readList, readNumber } from '../../shared/stored-values';
import { loadedEconomyRules } from '../../shared/economy/content';


export interface StoredProgress {
  stars: number[];
  best: number;
  maxLvl: number;
  /** maxLvl was stored rather than implied by the stars. */
  levelStored: boolean;
}

/** Progress as stored; changes nothing. */
export function readProgressFromStorage(): StoredProgress {
  // maxLvl 0: nothing stored; callers keep their own maximum level then
  const journey = readJourneyProgress();
  return { stars: journey.stars, best: readCount('tf_best', 0), maxLvl: journey.maxLevel, levelStored: journey.levelStored };
}

export function reloadJourneyMilestonesFromStorage(): void {
  progress.journeyMilestonesClaimed = readList<string>('tf_journey_milestones');
}

export function reloadProgressFromStorage(): void {
  const p = readProgressFromStorage();
  progress.levelStars = p.stars;
  progress.bestCleared = p.best;
  // a level only implied by the stars never takes back one reached in this session
  if (p.levelStored) progress.maxLevel = p.maxLvl;
  else if (p.maxLvl > progress.maxLevel) progress.maxLevel = p.maxLvl;
  reloadJourneyMilestonesFromStorage();
}

/**
 * Lives at load: absent or empty gives the cap and writes it back; a stored
 * count is clamped to 0..cap; text that is not a number reads as the cap.
 */
export function readLivesAtLoad(): number {
  const cap = loadedEconomyRules().maxLives;
  const raw = localGet('tf_lives');
  if (raw == null || raw.trim() === '') {
    localSet('tf_lives', String(cap));
    return cap;
  }
  const n = parseStoredNumber(raw, cap);
  return Math.min(cap, Math.max(0, Math.floor(n)));
}

/** The ad-free entitlement; drops the legacy key once. */
export function initIntrusiveAdPolicy(): boolean {
  if (localGet('tf_ad_rewarded_split') !== '1') {
    localRemove('tf_noads');
    localSet('tf_ad_rewarded_split', '1');
  }
  return readFlagOn('tf_no_intrusive_ads');
}

function loadAchievementsEarnedList(): string[] {
  try {
    return loadAchievementsEarned();
  } catch (err) {
    console.warn('[Tesselfall] loading earned achievements failed', err);
    return readList<string>('tf_achievements');
  }
}

function bindRuntimeState(): void {
  bindWebRuntimeState({
    levelStars: () => progress.levelStars,
    achievementsEarned: () => progress.achievementsEarned,
    grid: () => run.grid,
    difficulty: () => run.difficulty,
    infectCells: () => run.infectCells,
    levelEndInfectCount: () => run.levelEndInfectCount,
    objProgress: () => run.objProgress,
  });
}

export function loadMetaState(): void {
  // progress
  const p = readProgressFromStorage();
  progress.bestCleared = p.best;
  progress.gamesPlayed = readCount('tf_games', 0);
  progress.maxLevel = p.maxLvl || 1;
  progress.levelStars = p.stars;
  // entitlement and settings
  settings.noAds = initIntrusiveAdPolicy();
  syncAudioPrefsFromStorage();
  settings.signedInProvider = localGet('tf_signin') ?? '';
  settings.gameCenterLinked = readFlagOn('tf_gamecenter');
  // lives and the wallet
  wallet.lives = readLivesAtLoad();
  wallet.livesNextRegen = readNumber('tf_lives_next', 0);
  hub.streakCloudReady = true;
  hub.hubIndex = 2;
  hub.hubDragging = false;
  hub.hubDragStartX = 0;
  hub.hubDragStartIdx = 2;
  wallet.shards = readCount('tf_shards');
  wallet.shardsLifetime = readCount('tf_shards_life');
  localRemove('tf_name');
  localRemove('tf_name_customized');
  // achievements
  progress.achievementsEarned = loadAchievementsEarnedList();
  progress.achievementCategoriesDone = readList<string>('tf_achievements_cat');
  publishGlobal('reloadProgressFromStorage', reloadProgressFromStorage);
  publishGlobal('syncAudioPrefsFromStorage', syncAudioPrefsFromStorage);
  publishGlobal('tryHaptic', tryHaptic);
  // milestones and mode
  progress.journeyMilestonesClaimed = readList<string>('tf_journey_milestones');
  progress.journeyMilestonesRewarded = readList<string>('tf_journey_milestones_rewarded');
  run.gameMode = 'endless';
  // run, board, objective, infection and countdown state
  run.score = 0;
  run.level = 1;
  run.cleared = 0;
  run.minGroup = 2;
  run.gameActive = false;
  releaseBoardLock();
  run.activePU = null;
  run.grid = [];
  run.selectedGroup = null;
  run.objProgress = emptyObjProgress();
  run.objComplete = [];
  run.infectTimer = null;
  run.infectCells = new Set();
  run.levelEndInfectCount = null;
  run.journeyTimeLeft = 0;
  run.journeyTimeLimit = 0;
  run.journeyTimerId = null;
  run.journeyVictorySeq = false;
  run.levelCompletePresented = false;
  publishGetter('gameActive', () => run.gameActive);
  bindRuntimeState();
}
