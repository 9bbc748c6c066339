// What a won Journey level books once the win card has played: quest ticks,
// the alliance's weekly clears, telemetry, the achievement flags, the
// achievement check and a cloud save.
import { pageEconomy } from '../../shared/App/economy-sync';
import { trackWeeklyClears } from '../../shared/App/alliances';
import { Telemetry } from '../../shared/App/telemetry';
import { requestCloudSync } from '../../shared/App/cloud-sync';
import { getJourneyPressureTier } from '../../shared/Core/journey-progression';
import { winCells } from '../../shared/economy/pace';
import { setTimer } from '../../shared/platform';
import { localSet } from '../../shared/storage';
import { run } from '../state';
import { activeInfectCount } from '../board/infection-counts';
import { checkAchievements, trackJourneyAchievements } from '../20-meta/codex';
import { tickDailyMission } from '../27-daily-missions/missions';

function pressureTier(level: number): string {
  try {
    const t = getJourneyPressureTier(level);
    return typeof t === 'string' && t ? t : 'normal';
  } catch {
    return 'normal';
  }
}

export function onJourneyLevelComplete(stars: number, prevStars: number, cleared = run.cleared): void {
  const s = Math.max(0, Math.floor(Number(stars) || 0));
  const prev = Math.max(0, Math.floor(Number(prevStars) || 0));
  tickDailyMission('journey_wins', 1);
  const gained = Math.max(0, s - prev);
  if (gained > 0) tickDailyMission('earn_stars', gained);
  // The week counts what the server can: never above what the level can give.
  trackWeeklyClears(winCells(run.level, cleared));
  Telemetry.trackLevelWin(run.level, s, pressureTier(run.level));
  if (s >= 3) localSet('tf_perfect', '1');
  if (!run.objProgress.puUsed) localSet('tf_nomoves', '1');
  if ((run.levelEndInfectCount ?? activeInfectCount()) === 0) localSet('tf_infect0', '1');
  trackJourneyAchievements(s);
  // With the server economy the check waits one turn, after the level win has been sent.
  if (pageEconomy()?.isActive() === true) setTimer(() => checkAchievements(), 0);
  else checkAchievements();
  requestCloudSync();
}
