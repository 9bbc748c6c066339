// The Journey-beat ad: at most one interstitial between a first win and the
// map, on every Nth newly opened level from a minimum level, with a cool-down
// and a cap per page load. The win's hand-off to the map is parked while the
// ad runs and resumed when it closes. Nothing here is saved.
import { adsConfig } from '../../shared/App/ads';
import { getJourneyLevel } from '../../shared/Core/journey-progression';
import { now } from '../../shared/platform';
import { postComplete, resetLevelCompleteContinueState, type JourneyPostComplete } from '../70-ui-levelselect/run-record';
import { byId as $ } from '../dom';
import { ads, progress, run, settings } from '../state';
import { showInterstitial } from './overlay';
import { setGameChromeSticky } from '../20-meta/hub-shell';
import { showLevelSelect } from '../70-ui-levelselect/navigation';

export interface JourneyInterstitialConfig {
  minLevel: number;
  everyNLevels: number;
  cooldownMs: number;
  sessionCap: number;
}

function setting(rec: Record<string, unknown> | null | undefined, key: string, dflt: number, floor: number): number {
  const v = rec?.[key];
  if (v == null) return dflt;
  const n = Number(v);
  if (!Number.isFinite(n)) return dflt;
  return Math.max(floor, n);
}

export function journeyInterstitialConfig(cfg = adsConfig()): JourneyInterstitialConfig {
  const rec = cfg.journeyInterstitial && typeof cfg.journeyInterstitial === 'object' ? cfg.journeyInterstitial : null;
  return {
    minLevel: setting(rec, 'minLevel', 16, 1),
    everyNLevels: setting(rec, 'everyNLevels', 4, 1),
    cooldownMs: setting(rec, 'cooldownSec', 240, 0) * 1000,
    sessionCap: setting(rec, 'sessionCap', 6, 1),
  };
}

export const cadence = {
  lastInterstitialTime: 0,
  interstitialCountThisSession: 0,
  lastJourneyInterstitialLevelShown: 0,
  pendingJourneyPostComplete: null as JourneyPostComplete | null,
};

export function isJourneyInterstitialCadenceLevel(level: number, cfg = journeyInterstitialConfig()): boolean {
  if (!Number.isFinite(level) || level < cfg.minLevel) return false;
  return (level - cfg.minLevel) % cfg.everyNLevels === 0;
}

export interface BeatOptions {
  afterComplete?: boolean;
  completedLvl?: unknown;
  nextLvl?: unknown;
  highlightUnlock?: boolean;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function shouldShowJourneyBeatInterstitial(level: number, opts: BeatOptions = {}): boolean {
  if (settings.noAds) return false;
  if (run.gameMode === 'endless' || !opts.afterComplete) return false;
  if (!isNum(opts.completedLvl) || !isNum(opts.nextLvl) || level !== opts.completedLvl + 1 || opts.nextLvl !== level) return false;
  if (!getJourneyLevel(level)) return false;
  if (!opts.highlightUnlock || (Number(progress.levelStars[level - 1]) || 0) > 0) return false;
  const cfg = journeyInterstitialConfig();
  if (!isJourneyInterstitialCadenceLevel(level, cfg)) return false;
  if (cadence.lastJourneyInterstitialLevelShown === level) return false;
  if (cadence.interstitialCountThisSession >= cfg.sessionCap) return false;
  return cadence.interstitialCountThisSession === 0 || now() - cadence.lastInterstitialTime >= cfg.cooldownMs;
}

export function recordJourneyInterstitialShown(level: number): void {
  cadence.lastInterstitialTime = now();
  cadence.interstitialCountThisSession += 1;
  cadence.lastJourneyInterstitialLevelShown = level;
}

function releaseWinCard(): void {
  resetLevelCompleteContinueState();
  $('levelcomplete')?.classList.add('hidden');
  setGameChromeSticky(false);
}

/** The win card's Continue asks this first; true means the ad took the hand-off over. */
export function tryDeferJourneyBeatAfterComplete(post: JourneyPostComplete | null | undefined): boolean {
  if (!post || !post.nextLvl || !post.completedLvl) return false;
  const opts = { afterComplete: true, completedLvl: post.completedLvl, nextLvl: post.nextLvl, highlightUnlock: !!post.highlightUnlock };
  if (!shouldShowJourneyBeatInterstitial(post.nextLvl, opts)) return false;
  cadence.pendingJourneyPostComplete = post;
  // Counted before it shows, so the cap and cool-down hold when no ad fills.
  recordJourneyInterstitialShown(post.nextLvl);
  releaseWinCard();
  showInterstitial(false, 'journey-beat-select');
  return true;
}

/** The overlay closed: into the map at the next level, with the win's return sequence. */
export function resumeJourneyBeatAfterCompleteInterstitial(): void {
  const post = cadence.pendingJourneyPostComplete;
  cadence.pendingJourneyPostComplete = null;
  ads.interstitialEarnedReward = false;
  $('interstitial')?.classList.add('hidden');
  $('levelcomplete')?.classList.add('hidden');
  releaseWinCard();
  if (!post) return;
  postComplete.record = post;
  showLevelSelect({ level: post.nextLvl });
}

/** Tests: a fresh page load. */
export function resetCadenceForTests(): void {
  cadence.lastInterstitialTime = 0;
  cadence.interstitialCountThisSession = 0;
  cadence.lastJourneyInterstitialLevelShown = 0;
  cadence.pendingJourneyPostComplete = null;
}
