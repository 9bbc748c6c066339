// What the cloud profile and the public leaderboard show of a player's economy, written through
// the document service in the same transaction as the state change.
import { projectLeaderboard, projectProfile, type LeaderboardFigures } from '../documents';
import type { JsonMap, StoreTx } from '../store';
import { levelsBeaten as starredLevels } from '../../src/shared/Core/journey-stars';
import { answerOf, publicStars, type EconomyState } from './state';
import type { EconomyAnswer } from '../../src/shared/economy-wire';
import { attributeWin, raiseAllianceWeekly } from '../alliances/weekly';

export const telemetryPath = (uid: string): string => `telemetry_v1/${uid}`;

export function endlessColors(diff: string): number {
  return diff === 'hard' ? 6 : diff === 'medium' ? 5 : 4;
}

export function leaderboardFigures(s: EconomyState): LeaderboardFigures {
  const stars = publicStars(s);
  return {
    beat: starredLevels(stars),
    totalStars: stars.reduce((a, b) => a + b, 0),
    threeStar: stars.filter((v) => v >= 3).length,
    hard: s.hardCleared,
    clears: s.endless.best,
    bestDiff: s.endless.bestDiff,
    colors: endlessColors(s.endless.bestDiff),
  };
}

/**
 * Writes the server fields of profiles/{uid} and the player's leaderboardPublic row. The row is
 * rewritten only when its figures, or the name and alliance it copies from the profile, changed
 * since it was last written; `s.boardSig` remembers that, so set it before the state is stored.
 * After a win that counted cells, the player's alliance entry follows the server's weekly tally.
 * Gives the state's answer as of `now`, which the profile shows.
 */
export async function writeEconomyProjections(tx: StoreTx, uid: string, s: EconomyState, now: number, opts: { weeklyCounted?: boolean } = {}): Promise<EconomyAnswer> {
  const a = answerOf(s, now);
  // A win's clears belong to the alliance the player is in as it is won.
  const win = opts.weeklyCounted ? await attributeWin(tx, uid, s.weekClears) : null;
  const profile = await projectProfile(tx, uid, {
    economy: { ...a.economy, revision: a.revision } as unknown as JsonMap,
    progress: a.progress as unknown as JsonMap,
    entitlements: { tf_no_intrusive_ads: s.noAds ? '1' : '0', tf_inf_lives_until: s.infLivesUntil },
    // Stars are in `progress`; a copy in `state` would make every profile push of the page read
    // first and contend with this write. An older profile's copy goes.
    state: { tf_stars: null },
    allianceWeekly: s.weekClears,
    ...(win ? { allianceWeeklyIn: win.by } : {}),
    updatedAt: s.updatedAt,
  });
  // A win counted towards the week lands in the player's alliance entry at once.
  if (win) await raiseAllianceWeekly(tx, uid, win, now);
  const figures = leaderboardFigures(s);
  const sig = boardSig(figures, profile.displayName, profile.allianceId);
  if (sig !== s.boardSig) {
    await projectLeaderboard(tx, uid, figures);
    s.boardSig = sig;
  }
  return a;
}

/**
 * What a leaderboard row shows, as one short text kept in the state (JSON of it would double
 * the quotes on every event). Name and alliance go last, as JSON, so no text of theirs can make
 * two different rows read alike.
 */
function boardSig(f: LeaderboardFigures, name: unknown, alliance: unknown): string {
  return `${f.beat}|${f.totalStars}|${f.threeStar}|${f.hard}|${f.clears}|${f.colors}|${JSON.stringify(f.bestDiff)}|${JSON.stringify(name ?? null)}|${JSON.stringify(alliance ?? null)}`;
}

/** The player's public leaderboard path, when a public id was ever made. */
export async function leaderboardPathOf(tx: StoreTx, uid: string): Promise<string | null> {
  const got = (await tx.getDoc(`publicIds/${uid}`))?.data.publicId;
  return typeof got === 'string' && got ? `leaderboardPublic/${got}` : null;
}

