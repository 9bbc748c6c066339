// The day's missions as both the Home button and the modal's chunk read them: the progress in
// storage, the board rebuilt from the date seed at every read, the debounced sync to the server
// and the Home button's look. The chunk takes these from here, not from missions.ts, which
// fetches it.
import { DailyMissions, dayBoardBeat } from '../../shared/App/daily-missions';
import { pageEconomy } from '../../shared/App/economy-sync';
import { callPublished, readGlobal } from '../../shared/globals';
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { economyResult } from '../20-meta/daily-claims';
import { economyActive } from '../20-meta/wallet';
import type { DailyMission, DailyMissionBoard, SupplyCapsuleLoot } from '../../shared/economy/missions';

const KEY_DAY = 'tf_daily_mission_day';
const KEY_PROG = 'tf_daily_mission_prog';
const KEY_TASKS = 'tf_daily_mission_task_claim';
const KEY_CLAIMED = 'tf_daily_mission_claimed';
const SYNC_MS = 1200;

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

interface MissionsModule {
  todayKey(): string;
  buildBoard(day: string, beat: number): DailyMissionBoard;
  missionComplete(m: DailyMission): boolean;
  boardComplete(b: DailyMissionBoard): boolean;
  rollSupplyCapsule(seed: string): SupplyCapsuleLoot;
  canUse(beat?: number): boolean;
}

export function dm(): MissionsModule {
  return DailyMissions;
}

const sync = { timer: null as TimerHandle | null, dirty: false };

export const missionModalOpen = (): boolean => !!$('dailyMissionModal')?.classList.contains('open');

// ---- usability ------------------------------------------------------------------------------

// Developer tools only: absent from a production build, where the preview is off.
const guestPreview = (): boolean => callPublished('tfDevMissionsGuestPreview') === true;

export function canShowDailyMissions(): boolean {
  if (guestPreview()) return true;
  const m = dm();
  try {
    return m.canUse() === true;
  } catch {
    return false;
  }
}

/** Claims pay locally only in the developer's guest preview without a server economy. */
export const localGuestPath = (): boolean => guestPreview() && !economyActive();

function journeyBeat(): number {
  const f = readGlobal('journeyBeatCount');
  const n = typeof f === 'function' ? Number(f()) : 0;
  return Number.isFinite(n) ? n : 0;
}

// ---- stored state -------------------------------------------------------------------------------

interface StoredMissions {
  day: string;
  prog: number[];
  tasks: boolean[];
  claimed: boolean;
}

function listOf(key: string): unknown[] {
  try {
    const v: unknown = JSON.parse(localGet(key) ?? '');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function todayKey(): string {
  return dm().todayKey();
}

export function readMissionState(): StoredMissions {
  const today = todayKey();
  const day = localGet(KEY_DAY) ?? '';
  if (!day || day !== today) return { day: today, prog: [], tasks: [], claimed: false };
  return {
    day,
    prog: listOf(KEY_PROG).map((v) => Math.max(0, Math.floor(Number(v) || 0))),
    tasks: listOf(KEY_TASKS).map((v) => v === true),
    claimed: localGet(KEY_CLAIMED) === '1',
  };
}

export function writeMissionState(s: StoredMissions): void {
  localSet(KEY_DAY, s.day);
  localSet(KEY_PROG, JSON.stringify(s.prog));
  localSet(KEY_TASKS, JSON.stringify(s.tasks.map((t) => t === true)));
  localSet(KEY_CLAIMED, s.claimed ? '1' : '');
}

export function getDailyMissionBoard(): DailyMissionBoard | null {
  const m = dm();
  const s = readMissionState();
  const day = s.day || todayKey();
  // Built from the count of the day's first build, so the day's missions hold after wins.
  const board = m.buildBoard(day, dayBoardBeat(day, journeyBeat()));
  board.taskClaims = s.tasks.slice();
  board.missions.forEach((mi, i) => {
    mi.progress = Math.max(0, s.prog[i] ?? 0);
    mi.taskClaimed = s.tasks[i] === true;
  });
  board.claimed = s.claimed;
  return board;
}

export function dailyMissionProgressArray(board: DailyMissionBoard | null = getDailyMissionBoard()): number[] {
  return board ? board.missions.map((m) => Number(m.progress) || 0) : [];
}

export function stateFromBoard(board: DailyMissionBoard): StoredMissions {
  return {
    day: board.day,
    prog: dailyMissionProgressArray(board),
    tasks: board.missions.map((m, i) => m.taskClaimed === true || board.taskClaims?.[i] === true),
    claimed: board.claimed === true,
  };
}

export const missionDone = (m: DailyMission): boolean => dm().missionComplete(m) === true;
export const missionBoardDone = (b: DailyMissionBoard): boolean => dm().boardComplete(b) === true;

// ---- sync ---------------------------------------------------------------------------------

export function scheduleDailyMissionSync(): void {
  sync.dirty = true;
  if (sync.timer != null) return;
  sync.timer = setTimer(() => {
    sync.timer = null;
    if (!sync.dirty) return;
    void flushDailyMissionSync();
  }, SYNC_MS);
}

export async function flushDailyMissionSync(): Promise<void> {
  clearTimer(sync.timer);
  sync.timer = null;
  sync.dirty = false;
  // the guest preview pays on the device: a server it cannot reach would only refuse it
  if (!canShowDailyMissions() || localGuestPath()) return;
  const send = pageEconomy()?.syncDailyMissionProgress;
  const board = getDailyMissionBoard();
  if (!send || !board?.day) return;
  const r = await economyResult(send(board.day, dailyMissionProgressArray(board)));
  if (!r.ok) console.warn('[Tesselfall] daily mission sync', r.error ?? r.reason);
}

export async function flushIfDirty(): Promise<void> {
  if (sync.dirty) await flushDailyMissionSync();
}

// ---- the Home button ---------------------------------------------------------------------------------

/** Draws the Home button; true when it shows. */
export function drawDailyMissionHomeBtn(): boolean {
  const btn = $('btnDailyMission');
  if (!btn) return false;
  if (!canShowDailyMissions()) {
    btn.classList.add('hidden');
    return false;
  }
  btn.classList.remove('hidden');
  const board = getDailyMissionBoard();
  const missions = board?.missions ?? [];
  const openTasks = missions.some((m) => !missionDone(m));
  const unclaimedTask = missions.some((m) => missionDone(m) && !m.taskClaimed);
  const unclaimedCapsule = !!board && missionBoardDone(board) && !board.claimed;
  const ready = unclaimedTask || unclaimedCapsule;
  btn.classList.toggle('dm-home-btn--ready', ready);
  btn.querySelector('.dm-home-btn-badge')?.classList.toggle('hidden', !(openTasks || ready));
  // The name begins with the button's visible label, so a spoken command that reads it finds the button.
  btn.setAttribute(
    'aria-label',
    ready ? 'Daily Missions — rewards ready' : openTasks ? 'Daily Missions — tasks in progress' : 'Daily Missions',
  );
  return true;
}

// ---- wiring ---------------------------------------------------------------------------------------------

/** Bind once per element, so a rebuilt page is wired again. */
export function bindOnce(id: string, type: string, fn: (e: Event) => void): void {
  const el = $(id);
  if (!el || el.dataset.dmBound === '1') return;
  el.dataset.dmBound = '1';
  el.addEventListener(type, fn);
}

export function closeDailyMissionModal(): void {
  $('dailyMissionModal')?.classList.remove('open');
}
