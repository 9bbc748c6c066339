// The shell's shared mutable state, one typed record per owner. Other units
// read a record freely but change it only through its owner's functions.
import type { Difficulty, GameMode, Grid, Group, PowerUpKey } from '../shared/Core/types';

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
};

/** Progress and records read at load. */
export const progress = {
  bestCleared: 0,
  gamesPlayed: 0,
  maxLevel: 1,
  levelStars: [] as number[],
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
};
