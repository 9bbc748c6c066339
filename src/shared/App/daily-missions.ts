// The day's mission board on the page: the board of the day, kept to the levels beaten at its
// first build that day, and the usability gate.
import { registerApp } from '../Core/bootstrap';
import { appCall, readGlobal } from '../globals';
import { localDateKey } from './local-calendar';
import { localGet, localSet } from '../storage';
import { boardComplete, buildBoard, formatLabel, hardCap, lockMessage, missionComplete, rollSupplyCapsule, taskShardReward, unlockLevel } from '../economy/missions';


export function todayKey(): string {
  return localDateKey();
}

/** "<date key>:<levels beaten>": the count the day's board was first built from. */
export const BOARD_BEAT_KEY = 'tf_daily_mission_beat';

/** The count stored with `day`, or null when the stored one is another day's (or none). */
export function storedBoardBeat(day: string): number | null {
  const raw = localGet(BOARD_BEAT_KEY) ?? '';
  const at = raw.lastIndexOf(':');
  if (at < 0 || raw.slice(0, at) !== day) return null;
  const n = Number(raw.slice(at + 1));
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * The count the board of `day` is built from: the one stored at its first build that day, so
 * wins later in the day do not change the day's missions; the first build stores `beatNow`.
 */
export function dayBoardBeat(day: string, beatNow: number): number {
  const kept = storedBoardBeat(day);
  if (kept != null) return kept;
  const beat = Math.max(0, Math.floor(Number(beatNow) || 0));
  if (day) localSet(BOARD_BEAT_KEY, `${day}:${beat}`);
  return beat;
}

// ---- usability -----------------------------------------------------------------------

/** Signed in with the server economy, and enough levels beaten. */
export function canUse(journeyBeat?: number): boolean {
  if (appCall('EconomySync', 'isActive') !== true) return false;
  let beat = 0;
  if (typeof journeyBeat === 'number') beat = journeyBeat;
  else {
    const f = readGlobal('journeyBeatCount');
    const v = typeof f === 'function' ? Number((f as () => unknown)()) : 0;
    beat = Number.isFinite(v) ? v : 0;
  }
  return beat >= unlockLevel();
}

export const DailyMissions = {
  unlockLevel,
  lockMessage,
  todayKey,
  buildBoard,
  missionComplete,
  boardComplete,
  rollSupplyCapsule,
  hardCap,
  taskShardReward,
  canUse,
  formatLabel,
};

export function loadDailyMissions(): void {
  registerApp({ DailyMissions });
}
