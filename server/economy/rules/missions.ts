// Daily missions: the board is the page's own (same date, same missions), built here from the
// server's count of levels beaten; progress only rises, within each quest's cap; task rewards and
// the capsule's loot are the server's.
import { addPowerUps, addShards, cloneState, levelsBeaten, type EconomyState } from '../state';
import { checkClaimDate, isRefusal } from './calendar';
import { applied, isInt, refuse, type MissionBoards, type Refusal, type Rule, type RuleEnv } from './types';

interface Synced {
  s: EconomyState;
  boards: MissionBoards;
  missions: Array<{ id: string; kind?: string; target: number; progress: number }>;
}

/** The state with the reported progress merged into the server's board of that date. */
function syncProgress(state: EconomyState, p: Record<string, unknown>, env: RuleEnv): Synced | Refusal {
  const boards = env.missions;
  if (!boards) return refuse('unavailable', 'Daily missions are not available');
  const d = checkClaimDate(p, env.now);
  if (isRefusal(d)) return d;
  const prog = p.prog ?? [];
  if (!Array.isArray(prog) || !prog.every((v) => isInt(v) && v >= 0)) return refuse('invalid_payload', 'prog must be a list of whole numbers');
  const s = cloneState(state);
  const dm = s.dailyMission;
  if (dm.day && dm.day > d.date) return refuse('wrong_day', 'That mission day is over');
  if (dm.day !== d.date) {
    dm.day = d.date;
    dm.prog = [];
    dm.taskClaims = [];
    dm.claimed = false;
    delete dm.beat;
  }
  // The day's board is fixed at its first build: the count the page built it from, never above
  // the server's own count (a lower one is a board any newer player gets).
  if (!isInt(dm.beat) || dm.beat < 0) {
    const own = levelsBeaten(state);
    dm.beat = isInt(p.beat) && p.beat >= 0 ? Math.min(p.beat, own) : own;
  }
  const board = boards.buildBoard(d.date, dm.beat);
  if (prog.length > board.missions.length) return refuse('invalid_payload', `prog has more entries than the board's ${board.missions.length} missions`);
  const missions = board.missions.map((m, i) => {
    const cap = boards.progressCap(m);
    const stored = dm.prog[i] ?? 0;
    const given = dm.claimed ? 0 : Math.min(cap, (prog[i] as number | undefined) ?? 0);
    return { ...m, progress: Math.max(stored, given) };
  });
  dm.prog = missions.map((m) => m.progress);
  while (dm.taskClaims.length < missions.length) dm.taskClaims.push(false);
  return { s, boards, missions };
}

export const dailyMissionSync: Rule<'DAILY_MISSION_SYNC'> = (state, p, env) => {
  const r = syncProgress(state, p, env);
  return 'ok' in r ? r : applied(r.s);
};

export const dailyMissionTaskClaim: Rule<'DAILY_MISSION_TASK_CLAIM'> = (state, p, env) => {
  const r = syncProgress(state, p, env);
  if ('ok' in r) return r;
  const { s, boards, missions } = r;
  const i = p.index;
  if (!isInt(i) || i < 0 || i >= missions.length) return refuse('invalid_payload', 'index is not a mission of the board');
  if (!boards.missionComplete(missions[i])) return refuse('not_earned', 'That mission is not complete yet');
  if (s.dailyMission.taskClaims[i]) return refuse('already_claimed', 'Mission task reward already claimed');
  s.dailyMission.taskClaims[i] = true;
  addShards(s, boards.taskShardReward());
  return applied(s);
};

export const dailyMissionClaim: Rule<'DAILY_MISSION_CLAIM'> = (state, p, env) => {
  const r = syncProgress(state, p, env);
  if ('ok' in r) return r;
  const { s, boards, missions } = r;
  if (s.dailyMission.claimed) return refuse('already_claimed', 'Supply Capsule already claimed today');
  if (!missions.length || !missions.every((m) => boards.missionComplete(m))) return refuse('not_earned', 'Complete every mission to open the Supply Capsule');
  const loot = boards.rollSupplyCapsule(`${s.dailyMission.day}:${env.uid}:server`);
  const shards = Math.max(0, Math.floor(loot.shards || 0));
  addShards(s, shards);
  addPowerUps(s, loot.pu);
  s.dailyMission.claimed = true;
  return applied(s, { meta: { loot: { shards, pu: loot.pu ?? {} } } });
};
