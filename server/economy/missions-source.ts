// The page's daily mission board, used as it is: the same date gives the same missions here.
import { buildBoard, missionComplete, missionProgressCap, rollSupplyCapsule, taskShardReward, type DailyMission } from '../../src/shared/economy/missions';
import type { MissionBoards } from './rules';

export function pageMissionBoards(): MissionBoards {
  return {
    buildBoard: (dateKey, beat) => buildBoard(dateKey, beat),
    missionComplete: (m) => missionComplete({ label: '', ...m, kind: m.kind === 'threshold' ? 'threshold' : 'count' } as DailyMission),
    progressCap: missionProgressCap,
    taskShardReward,
    rollSupplyCapsule,
  };
}
