// The page's daily mission board, used as it is.
import type { MissionBoards } from './rules';

export function pageMissionBoards(): MissionBoards | undefined {
  return undefined;
}
