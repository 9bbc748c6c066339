// This session's achievement bookkeeping: what was earned before it began (so
// only new unlocks celebrate), the unlocks whose server grant is in flight, and
// whether the start-up has settled the earned list. The Codex, the
// celebrations and the hub read it; it imports nothing of theirs.
import { loadAchievementsEarned } from '../../shared/App/achievements-save';
import { localGet } from '../../shared/storage';
import { progress } from '../state';
import { parseStoredList } from '../../shared/stored-values';

const session = {
  bootComplete: false,
  earnedAtSessionStart: new Set<string>(),
  catsAtSessionStart: new Set<string>(),
  codexIntroAtSessionStart: false,
  /** Achievements whose server grant is in flight. */
  pendingAchievementUnlocks: new Set<string>(),
};

/** The session baselines (what was earned before this session) and the unlocks in flight. */
export function achievementSession(): Readonly<typeof session> {
  return session;
}

export function reloadAchievementsStateFromStorage(): void {
  // The save module's reader, so renamed and removed ids are normalised as at start-up.
  progress.achievementsEarned = loadAchievementsEarned();
  progress.achievementCategoriesDone = parseStoredList(localGet('tf_achievements_cat')).map(String);
}

export function resetAchievementsSessionBaseline(): void {
  session.earnedAtSessionStart = new Set(progress.achievementsEarned);
  session.catsAtSessionStart = new Set(progress.achievementCategoriesDone);
}

export function tfAchievementsBootComplete(): boolean {
  return session.bootComplete;
}

/** The start-up has settled the earned list (the hub's boot-complete step sets it). */
export function flagAchievementsBootComplete(): void {
  session.bootComplete = true;
}

/** Flag the boot complete for the moment of a sign-out, which marks it complete again. */
export function clearAchievementsBootComplete(): void {
  session.bootComplete = false;
}

/** A new session at load: nothing settled or in flight, the baselines from the loaded progress. */
export function startAchievementSession(): void {
  session.bootComplete = false;
  session.codexIntroAtSessionStart = localGet('tf_codex_intro') === '1';
  session.pendingAchievementUnlocks.clear();
  resetAchievementsSessionBaseline();
}
