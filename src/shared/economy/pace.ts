// How fast a person can play, and what one win or one Endless run can therefore count. The server
// holds every win's clears, every round it owes and every Endless run to these; the page reads the
// same ceilings for what it shows of the week.
//
// Play is timed by a bank of play time kept with the account: it fills with the clock, up to a day,
// and each counted win, round or run takes the least time its cells (or shards) need, at most 16
// hours of it on one day of the server's calendar. A queue of wins played offline for a day passes
// whole; a script gets no more than the clock gives a player.
import { getJourneyLevel } from '../Core/journey-runtime';
import { COLS, ROWS, hasCell } from '../Core/grid-constants';

/**
 * The fastest clearing play keeps up, in cells a second: a bot tapping the largest group the moment
 * the board settles cleared 13 a second in Endless; a person is slower.
 */
export const CLEARS_PER_SECOND = 15;
/** The play time the bank holds at most: a day away from the server. */
export const PLAY_BANK_MS = 24 * 3_600_000;
/** The play one day (of the server's calendar) can count at most: a person sleeps. */
export const DAY_PLAY_MS = 16 * 3_600_000;
const DAY_MS = 86_400_000;
/** The least a win takes besides its cells: the board dropping in (the win is sent before its victory sequence). */
export const MIN_WIN_MS = 2_000;
/** The shortest bonus round: its intro and a few seconds of play. */
export const MIN_ROUND_MS = 5_000;
/**
 * A round's payout takes play: a perfect round pays twice its target (hexes, points), each a tap or
 * a hit of its own, at most four a second.
 */
export const ROUND_MS_PER_SHARD = 125;
/** The shortest Endless run: the board dropping in, a tap, the end reveal. */
export const MIN_RUN_MS = 3_000;
/** New Journey levels an account may win at once (a day offline's worth), and how fast that room refills. */
export const NEW_LEVEL_ROOM = 300;
export const NEW_LEVEL_REFILL_MS = 5_000;

export const playMsForClears = (cells: number): number => Math.ceil((Math.max(0, cells) * 1000) / CLEARS_PER_SECOND);
export const clearsForPlayMs = (ms: number): number => Math.floor((Math.max(0, ms) * CLEARS_PER_SECOND) / 1000);

let boardCells = 0;
/** Cells on the board (53). */
export function cellsOnBoard(): number {
  if (!boardCells) for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (hasCell(r, c)) boardCells++;
  return boardCells;
}

// Goals of cells cleared; goals that only forbid; every other goal is met by a number of moves (a
// special or a power-up used, groups of a weight made), and between two of them a player may clear
// a board's worth more while waiting for the next.
const CELL_GOALS = new Set(['clear', 'color', 'infectclear']);
const LIMITS = new Set(['infectmax', 'nomoves']);

/**
 * The most cells a won run of a level can count. A level is won the move its last goal is met, so
 * its run clears at most its largest cell goal, a board for the final move, and two boards for each
 * move a move goal asks for (one making it, one waiting for it); a timed level no more than its
 * seconds at the fastest pace allow.
 */
export function levelClearCeiling(level: number): number {
  let objectives: Array<{ type: string; n?: number }> = [];
  let seconds = 0;
  try {
    const lvl = getJourneyLevel(level);
    objectives = lvl?.objectives ?? [];
    seconds = typeof lvl?.timeLimit === 'number' && lvl.timeLimit > 0 ? lvl.timeLimit : 0;
  } catch {
    objectives = [];
  }
  const board = cellsOnBoard();
  let goal = 0;
  let moves = 0;
  for (const o of objectives) {
    const n = typeof o.n === 'number' && Number.isFinite(o.n) && o.n > 0 ? Math.ceil(o.n) : 0;
    if (CELL_GOALS.has(o.type)) goal = Math.max(goal, n);
    else if (o.type === 'biggroup') moves += 1;
    else if (!LIMITS.has(o.type)) moves += n;
  }
  const reach = goal + board * (1 + 2 * moves);
  return seconds ? Math.min(reach, clearsForPlayMs(seconds * 1000) + board) : reach;
}

/** An account's bank of play time: what it held at `at` (server ms), and the play counted on the server's day of `at`. */
export interface PlayBank {
  ms: number;
  at: number;
  dayMs?: number;
}

const dayOf = (t: number): number => Math.floor(t / DAY_MS);
const usedToday = (bank: PlayBank, now: number): number => (dayOf(bank.at) === dayOf(now) ? Math.max(0, bank.dayMs ?? 0) : 0);

/** What the bank lets count at `now`: filled by the time since, never above a day, nor above what is left of today's play. */
export function bankAt(bank: PlayBank, now: number): number {
  const since = Math.max(0, now - bank.at);
  return Math.max(0, Math.min(PLAY_BANK_MS, Math.max(0, bank.ms) + since, DAY_PLAY_MS - usedToday(bank, now)));
}

/** The bank after `spent` of play at `now`, out of the `have` it let count. */
function spend(bank: PlayBank, now: number, have: number, spent: number): PlayBank {
  const filled = Math.min(PLAY_BANK_MS, Math.max(0, bank.ms) + Math.max(0, now - bank.at));
  const used = Math.min(spent, have);
  return { ms: Math.max(0, filled - used), at: now, dayMs: usedToday(bank, now) + used };
}

export interface CountedPlay {
  /** Cells that count (towards the week, or as the Endless result). */
  cells: number;
  /** The whole claim fitted in the bank: a round after a win is owed only then. */
  full: boolean;
  bank: PlayBank;
}

/** Counts `cells` of play that takes at least `floorMs`: whole when the bank holds it, else what it holds. */
function countPlay(bank: PlayBank, now: number, cells: number, floorMs: number): CountedPlay {
  const have = bankAt(bank, now);
  const need = floorMs + playMsForClears(cells);
  if (have >= need) return { cells, full: true, bank: spend(bank, now, have, need) };
  // Short of it: what the bank holds counts, and the attempt uses it up.
  const fit = Math.min(cells, clearsForPlayMs(have - floorMs));
  return { cells: fit, full: false, bank: spend(bank, now, have, have) };
}

/**
 * A won run of `level` that says it cleared `claimed` cells: the cells that count towards the week
 * (never above the level's ceiling, and only as fast as a person plays) and whether the win counted
 * whole, which a level ending in a bonus round needs for the round to be owed.
 */
export function countWin(bank: PlayBank, now: number, level: number, claimed: number): CountedPlay {
  return countPlay(bank, now, winCells(level, claimed), MIN_WIN_MS);
}

/** The cells a won run of `level` can count towards the week: what it says it cleared, never above the level's ceiling. */
export function winCells(level: number, claimed: number): number {
  return Math.min(Math.max(0, Math.floor(claimed) || 0), levelClearCeiling(level));
}

/** An Endless run that says it cleared `claimed` cells: what of it counts, at a person's pace. */
export function countEndlessRun(bank: PlayBank, now: number, claimed: number): CountedPlay {
  return countPlay(bank, now, Math.max(0, Math.floor(claimed) || 0), MIN_RUN_MS);
}

/** A round's payout of `shards`: what of it the play banked covers (a round after a counted win). */
export function countRoundPayout(bank: PlayBank, now: number, shards: number): { shards: number; bank: PlayBank } {
  const have = bankAt(bank, now);
  const paid = Math.min(Math.max(0, Math.floor(shards) || 0), Math.floor(Math.max(0, have - MIN_ROUND_MS) / ROUND_MS_PER_SHARD));
  return { shards: paid, bank: spend(bank, now, have, MIN_ROUND_MS + paid * ROUND_MS_PER_SHARD) };
}

/** Room to win new levels: `n` at `at`, refilling one per `NEW_LEVEL_REFILL_MS` up to `NEW_LEVEL_ROOM`. */
export interface LevelRoom {
  n: number;
  at: number;
}

export function levelRoomAt(room: LevelRoom, now: number): number {
  const since = Math.max(0, now - room.at);
  return Math.min(NEW_LEVEL_ROOM, Math.max(0, room.n) + since / NEW_LEVEL_REFILL_MS);
}

/** The room after one more new level, or null when there is none left. */
export function takeLevelRoom(room: LevelRoom, now: number): LevelRoom | null {
  const n = levelRoomAt(room, now);
  return n >= 1 ? { n: n - 1, at: now } : null;
}
