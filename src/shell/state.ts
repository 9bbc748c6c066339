// The shell's shared mutable state, one typed record per owner. Other units
// read a record freely but change it only through its owner's functions.
import type { Difficulty, GameMode, Grid, Group, PowerUpKey } from '../shared/Core/types';

/** Objective progress of a run; every counter starts at 0. */
export interface ObjProgress {
  journeyClears: number;
  colorCleared: Record<number, number>;
  bombsDetonated: number;
  maxGroupSeen: number;
  comboHits: number[];
  rainbowCleared: number;
  doublesCleared: number;
  puUsed: boolean;
  stonesCleared: number;
  crystalsCleared: number;
  infectsCleared: number;
  curesUsed: number;
  lasersFired: number;
}

/** A fresh progress record: held before any run and put in at every run start. */
export function emptyObjProgress(): ObjProgress {
  return {
    bombsDetonated: 0,
    maxGroupSeen: 0,
    rainbowCleared: 0,
    doublesCleared: 0,
    puUsed: false,
    colorCleared: {},
    comboHits: [],
    journeyClears: 0,
    stonesCleared: 0,
    crystalsCleared: 0,
    infectsCleared: 0,
    curesUsed: 0,
    lasersFired: 0,
  };
}

/** The run: set and reset by the run flow; the board fields by board set-up and play. */
export const run = {
  score: 0,
  level: 1,
  cleared: 0,
  minGroup: 2,
  gameMode: 'endless' as GameMode,
  difficulty: 'easy' as Difficulty,
  gameActive: false,
  busy: false,
  activePU: null as PowerUpKey | null,
  grid: [] as Grid,
  selectedGroup: null as Group | null,
  /** Infected cells as row × 10 + column. */
  infectCells: new Set<number>(),
  infectTimer: null as ReturnType<typeof setInterval> | null,
  levelEndInfectCount: null as number | null,
  rewardCheckTm: null as ReturnType<typeof setTimeout> | null,
  /** A Journey victory waits for the board to come to rest. */
  victoryPending: false,
  /** The board reveal after a fail is running. */
  gameOverRevealing: false,
  /** Objective progress of the running level; the run start puts in the full record. */
  objProgress: emptyObjProgress() as ObjProgress,
  objComplete: [] as boolean[],
  journeyTimeLeft: 0,
  journeyTimeLimit: 0,
  journeyTimerId: null as ReturnType<typeof setInterval> | null,
  journeyVictorySeq: false,
  victoryTimers: [] as ReturnType<typeof setTimeout>[],
  levelCompletePresented: false,
  levelCompleteTm: null as ReturnType<typeof setTimeout> | null,
};

/** Progress and records read at load. */
export const progress = {
  bestCleared: 0,
  gamesPlayed: 0,
  maxLevel: 1,
  levelStars: [] as number[],
  achievementsEarned: [] as string[],
  achievementCategoriesDone: [] as string[],
  journeyMilestonesClaimed: [] as string[],
  journeyMilestonesRewarded: [] as string[],
};

/** Settings flags. */
export const settings = {
  musicMuted: false,
  sfxMuted: false,
  hapticsEnabled: true,
  noAds: false,
  signedInProvider: '',
  gameCenterLinked: false,
};

/** Lives and the wallet. */
export const wallet = {
  lives: 5,
  livesNextRegen: 0,
  shards: 0,
  shardsLifetime: 0,
  puStock: { wild: 0, bomb: 0, color: 0, cure: 0 } as Record<PowerUpKey, number>,
};

/** Hub position and drag state. */
export const hub = {
  hubIndex: 2,
  hubDragging: false,
  hubDragStartX: 0,
  hubDragStartIdx: 2,
  streakCloudReady: true,
  /** One daily claim at a time: set while a claim is being started. */
  storeClaimInFlight: false,
};

/** Interstitial presentation state; `interReturnTo` names where a closing interstitial goes. */
export const ads = {
  interForRevive: false,
  interClosing: false,
  interReturnTo: 'game',
  /** The current full-screen ad counts as earned. */
  interstitialEarnedReward: false,
  /** A full-screen ad is up (the overlay, or a live ad over the page) until its close: nothing else may open over it. */
  fullScreenOpen: false,
};

