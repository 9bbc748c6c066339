// One player's authoritative economy and progress, as kept in the store's economy row, and the
// answer the page reads (economy, progress, updatedAt).
import { levelsBeaten as starredLevels } from '../../src/shared/Core/journey-stars';
import type { DailyMission, DayClaims, EconomyAnswer, EconomyFigures } from '../../src/shared/economy-wire';
import { regenLives as regenLivesRule } from '../../src/shared/economy/lives';
import { NEW_LEVEL_ROOM, type LevelRoom, type PlayBank } from '../../src/shared/economy/pace';
import { maxLives, puKeys, rules } from './content';
import { isMap } from '../documents/values';

export interface EndlessState {
  best: number;
  bestDiff: string;
  bestByDiff: Record<string, number>;
  runs: number;
  pbCount: number;
}

export interface EconomyState extends EconomyFigures {
  infLivesUntil: number;
  noAds: boolean;
  stars: number[];
  maxLevel: number;
  hardCleared: number;
  achievements: string[];
  achievementsCat: string[];
  streakMilestones: number[];
  loginStreak: number;
  lastLoginDate: string;
  streakFreezeMonth: string;
  claims: DayClaims;
  dailyMission: DailyMission;
  endless: EndlessState;
  puUsed: number;
  /** The level of the last applied Journey win that a bonus round follows and whose round is unpaid (0: none). */
  bonusOwed: number;
  /** The offset of the last day claim, and when a claim last came at another offset (0: never). */
  claimOffset: { tz: number | null; changedAt: number };
  /** Server times of the latest day claims of each kind (the last two), so no burst of dates at one moment pays. */
  claimTimes: Record<string, number[]>;
  /** Play time banked for wins and Endless runs to count (their clears, rounds, results). */
  playBank: PlayBank;
  /** Room left to win new Journey levels. */
  levelRoom: LevelRoom;
  /** The highest level a linked guest save's stars count to in what others see (0: all count). */
  linkCut: number;
  /** Levels above `linkCut` won on the server since the link. */
  serverWon: number[];
  /** Cells cleared in won Journey levels, per week id a device could be in at the win (the last few weeks). */
  weekClears: Record<string, number>;
  /** What the public leaderboard row was last written from (figures, name, alliance). */
  boardSig: string;
  /** Events applied so far; a guest save links only while this is 0. */
  events: number;
  /** Where the revision counts from: above the last revision of the account's state before a purge. */
  revisionBase: number;
  linked: boolean;
  createdAt: number;
  updatedAt: number;
}

/** The account's revision: it never goes back, not even across a purge of the state. */
export const revisionOf = (s: EconomyState): number => s.revisionBase + s.events;

/** A new account's state: the guest economy defaults. */
export function initialState(now: number): EconomyState {
  const pu: Record<string, number> = {};
  for (const k of puKeys()) pu[k] = 0;
  return {
    shards: 0,
    shardsLifetime: 0,
    pu,
    lives: maxLives(),
    livesNextRegen: 0,
    streakFreezes: 0,
    infLivesUntil: 0,
    noAds: false,
    stars: [],
    maxLevel: 1,
    hardCleared: 0,
    achievements: [],
    achievementsCat: [],
    streakMilestones: [],
    loginStreak: 0,
    lastLoginDate: '',
    streakFreezeMonth: '',
    claims: { streakClaimDate: '', dailyGiftDate: '', adBonusDate: '', holidayClaimDate: '', lifeAdBonusDate: '' },
    dailyMission: { day: '', prog: [], taskClaims: [], claimed: false },
    endless: { best: 0, bestDiff: 'easy', bestByDiff: {}, runs: 0, pbCount: 0 },
    puUsed: 0,
    bonusOwed: 0,
    weekClears: {},
    claimOffset: { tz: null, changedAt: 0 },
    claimTimes: {},
    playBank: { ms: 0, at: now },
    levelRoom: { n: NEW_LEVEL_ROOM, at: now },
    linkCut: 0,
    serverWon: [],
    boardSig: '',
    events: 0,
    revisionBase: 0,
    linked: false,
    createdAt: now,
    updatedAt: now,
  };
}

/** A deep copy of plain JSON data, without a round trip through text. */
function cloneJson<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneJson) as T;
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) if (k !== '__proto__') out[k] = cloneJson((v as Record<string, unknown>)[k]);
  return out as T;
}

// Lists of plain values, or whatever an odd stored row holds there, copied.
const list = <T>(v: T[]): T[] => (Array.isArray(v) && v.every((x) => x === null || typeof x !== 'object') ? v.slice() : cloneJson(v));

/**
 * A deep copy, field by field where the shape is the state's own (each rule makes one, on every
 * event); fields a later version adds are copied whole.
 */
export function cloneState(s: EconomyState): EconomyState {
  const out: EconomyState = { ...s };
  for (const k of Object.keys(s) as Array<keyof EconomyState>) {
    const v = s[k];
    if (v !== null && typeof v === 'object' && !(k in SHAPED)) (out as unknown as Record<string, unknown>)[k] = cloneJson(v);
  }
  out.pu = { ...s.pu };
  out.stars = list(s.stars);
  out.achievements = list(s.achievements);
  out.achievementsCat = list(s.achievementsCat);
  out.streakMilestones = list(s.streakMilestones);
  out.claims = { ...s.claims };
  out.dailyMission = { ...s.dailyMission, prog: list(s.dailyMission.prog), taskClaims: list(s.dailyMission.taskClaims) };
  out.endless = { ...s.endless, bestByDiff: { ...s.endless.bestByDiff } };
  out.claimOffset = { ...s.claimOffset };
  out.claimTimes = cloneJson(s.claimTimes);
  out.playBank = { ...s.playBank };
  out.levelRoom = { ...s.levelRoom };
  out.serverWon = list(s.serverWon);
  out.weekClears = { ...s.weekClears };
  return out;
}
// The fields cloneState copies by their shape.
const SHAPED = Object.fromEntries(
  ['pu', 'stars', 'achievements', 'achievementsCat', 'streakMilestones', 'claims', 'dailyMission', 'endless', 'claimOffset', 'claimTimes', 'playBank', 'levelRoom', 'serverWon', 'weekClears'].map((k) => [k, true]),
);

/** A stored row read back, with every field a later version added filled from the defaults. */
export function normalizeState(raw: unknown, now: number): EconomyState {
  if (!raw || typeof raw !== 'object') return initialState(now);
  // The row was just read and is no one else's: it is completed in place, and the defaults are
  // made only where it lacks a field (a row is read on every event).
  const r = raw as Partial<EconomyState>;
  const s = (lacksAny(r, null) ? { ...initialState(now), ...r } : r) as EconomyState;
  for (const f of ['pu', 'claims', 'dailyMission', 'endless', 'claimOffset'] as const) {
    const v: unknown = r[f];
    if (!isMap(v)) (s as unknown as Record<string, unknown>)[f] = initialState(now)[f];
    else if (lacksAny(v, f)) (s as unknown as Record<string, unknown>)[f] = { ...initialState(now)[f], ...v };
  }
  if (!isMap(r.claimTimes)) s.claimTimes = {};
  // A row from before the bank: its account has been playing since it was made.
  if (!isPlayBank(r.playBank)) s.playBank = { ms: 0, at: typeof r.createdAt === 'number' ? r.createdAt : now };
  if (!isPlayBank(r.levelRoom)) s.levelRoom = { n: NEW_LEVEL_ROOM, at: now };
  if (!Array.isArray(r.serverWon)) s.serverWon = [];
  if ('newLevelWins' in s) delete (s as { newLevelWins?: unknown }).newLevelWins;
  if (!isMap(r.weekClears)) s.weekClears = {};
  return s;
}

// The fields of the defaults, of the state and of each of its fixed maps, listed once.
const defaultKeys = new Map<string | null, string[]>();
function lacksAny(v: object, field: keyof EconomyState | null): boolean {
  // The power-ups are the content's, which a test may load anew.
  let keys = field === 'pu' ? puKeys() : defaultKeys.get(field);
  if (!keys) defaultKeys.set(field, (keys = Object.keys(field ? (initialState(0)[field] as object) : initialState(0))));
  for (const k of keys) if (!(k in v)) return true;
  return false;
}

function isPlayBank(v: unknown): boolean {
  if (!isMap(v)) return false;
  const b = v as Record<string, unknown>;
  return [b.ms ?? b.n, b.at].every((x) => typeof x === 'number' && Number.isFinite(x));
}

export function hasInfiniteLives(s: EconomyState, now: number): boolean {
  return now < s.infLivesUntil;
}

/** The lives as of `now`, by the rule the page applies too. */
export function regenLives(s: EconomyState, now: number): void {
  Object.assign(s, regenLivesRule(s, now, rules()));
}

export function addShards(s: EconomyState, n: number): void {
  const v = Math.max(0, Math.floor(n));
  s.shards += v;
  s.shardsLifetime += v;
}

export function addPowerUps(s: EconomyState, pu: Record<string, unknown> | undefined): void {
  if (!pu) return;
  for (const k of puKeys()) {
    const n = pu[k];
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) s.pu[k] = (s.pu[k] ?? 0) + Math.floor(n);
  }
}

export const levelsBeaten = (s: EconomyState): number => starredLevels(s.stars);

/**
 * Whether a level's stars count in what other players see: every level won on the server does; of
 * a linked guest save only the levels up to its cut, the rest once won here.
 */
export function countsPublicly(s: Pick<EconomyState, 'linkCut' | 'serverWon'>, level: number): boolean {
  return !s.linkCut || level <= s.linkCut || s.serverWon.includes(level);
}

/** The number of the last level with a star (0: none). */
export function lastStarred(stars: number[]): number {
  let last = stars.length;
  while (last > 0 && !(stars[last - 1] > 0)) last--;
  return last;
}

/** The stars other players see. */
export function publicStars(s: EconomyState): number[] {
  if (!s.linkCut) return s.stars;
  const won = new Set(s.serverWon);
  return s.stars.map((v, i) => (i < s.linkCut || won.has(i + 1) ? v : 0));
}

/** What both endpoints answer: the state as the page stores it. Lives are shown as of `now`. */
export function answerOf(s: EconomyState, now: number): EconomyAnswer {
  const lives = regenLivesRule(s, now, rules());
  const pu: Record<string, number> = {};
  for (const k of puKeys()) pu[k] = Math.max(0, s.pu[k] ?? 0);
  return {
    economy: {
      shards: s.shards,
      shardsLifetime: s.shardsLifetime,
      pu,
      lives: lives.lives,
      livesNextRegen: lives.livesNextRegen,
      streakFreezes: s.streakFreezes,
    },
    progress: {
      stars: s.stars,
      maxLevel: s.maxLevel,
      hardCleared: s.hardCleared,
      achievementsEarned: s.achievements,
      achievementsCat: s.achievementsCat,
      streakMilestonesClaimed: s.streakMilestones,
      loginStreak: s.loginStreak,
      lastLoginDate: s.lastLoginDate,
      streakFreezeMonth: s.streakFreezeMonth,
      claims: s.claims,
      dailyMission: s.dailyMission,
    },
    updatedAt: s.updatedAt,
    // Counted in the account's own transactions, so answers order by it across devices, tabs and clock steps.
    revision: revisionOf(s),
  };
}
