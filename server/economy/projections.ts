// What the cloud profile and the public leaderboard show of a player's economy, written in the
// same transaction as the state change. The leaderboard is keyed by the opaque public id.
import type { JsonMap, StoreTx } from '../store';
import { answerOf, levelsBeaten, type EconomyState } from './state';

export const profilePath = (uid: string): string => `profiles/${uid}`;
export const leaderboardPath = (publicId: string): string => `leaderboardPublic/${publicId}`;
export const telemetryPath = (uid: string): string => `telemetry_v1/${uid}`;

const NAME_MAX = 20;
// Control characters and the bidirectional embedding, override and isolate marks.
const UNSAFE_CHARS = /[\p{Cc}\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/gu;

/** A player-typed name as other players may see it: trimmed, at most 20 characters, no control or bidi marks. */
export function publicDisplayName(v: unknown): string {
  if (typeof v !== 'string') return '';
  const clean = v.replace(UNSAFE_CHARS, '').trim();
  return Array.from(clean).slice(0, NAME_MAX).join('').trim();
}

export function endlessColors(diff: string): number {
  return diff === 'hard' ? 6 : diff === 'medium' ? 5 : 4;
}

export function leaderboardEntry(s: EconomyState, profile: JsonMap | null): JsonMap {
  const alliance = profile?.allianceId;
  return {
    displayName: publicDisplayName(profile?.displayName),
    beat: levelsBeaten(s),
    totalStars: s.stars.reduce((a, b) => a + b, 0),
    threeStar: s.stars.filter((v) => v >= 3).length,
    hard: s.hardCleared,
    clears: s.endless.best,
    bestDiff: s.endless.bestDiff,
    colors: endlessColors(s.endless.bestDiff),
    allianceId: typeof alliance === 'string' ? alliance.slice(0, 64) : '',
  };
}

/** Writes profiles/{uid} (server fields merged over the document) and leaderboardPublic/{publicId}. */
export async function writeEconomyProjections(tx: StoreTx, uid: string, s: EconomyState, now: number): Promise<void> {
  const doc = await tx.getDoc(profilePath(uid), { forUpdate: true });
  const data: JsonMap = { ...(doc?.data ?? {}) };
  const answer = answerOf(s, now);
  const prevState = data.state && typeof data.state === 'object' && !Array.isArray(data.state) ? (data.state as JsonMap) : {};
  data.economy = answer.economy as unknown as JsonMap;
  data.progress = answer.progress as unknown as JsonMap;
  data.entitlements = { tf_no_intrusive_ads: s.noAds ? '1' : '0', tf_inf_lives_until: s.infLivesUntil };
  data.state = { ...prevState, tf_stars: JSON.stringify(s.stars) };
  data.publicId = s.publicId;
  data.updatedAt = s.updatedAt;
  await tx.putDoc(profilePath(uid), data);
  await tx.putDoc(leaderboardPath(s.publicId), leaderboardEntry(s, data));
}
