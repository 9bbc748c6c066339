// The win card: logo, card, title, stars one by one, new shards with a
// count-up, fireworks behind, then Continue, which flies the shards, runs the
// bonus round on bonus levels and hands the win over to the map.
import { publishGlobal } from '../../shared/globals';
import { clearTimer, requestFrame, setTimer, type TimerHandle } from '../../shared/platform';
import { progress, run, settings } from '../state';
import { mountLevelCompleteContinueBtn, pathMilestoneOnLevel } from '../markup';
import { getJourneyMilestone } from '../20-meta/lives';
import { releaseShardPill } from '../20-meta/wallet';
import { lifecycle, type EconomyResult } from './run-state';
import type { EconomyAnswer } from '../../shared/economy-wire';
import { laterAnswerText } from '../../shared/App/economy-sync/texts';
import type { EconomyCallResult } from '../../shared/App/economy-sync/results';
import { showAppToast } from '../toasts';
import { lcAnim, lcAnimShardTicks, scaled } from './count-up';
import { grantShards, serverEconomyActive } from './services';
import { beginServerLevelWin, takePendingLevelWinPromise } from './run-helpers';
import { levelTier, postComplete, resetLevelCompleteContinueState, type JourneyPostComplete } from './run-record';
import { sndStar, resumeMusic, stopBonusMusic, bonusMusicActive } from '../../shared/Audio/audio-player';
import { startLcFireworks, stopLcFireworks, startCelebrationFireworks, stopCelebrationFireworks } from '../fireworks';
import {
  hasAchCelebrationsPending,
  setAchCelebrationHold,
  tryDrainAchCelebrations,
} from '../23-ach-celebrate/celebrate';
import { missingProvider } from '../../shared/wiring';
import { showLevelSelect } from './navigation';
import { isBonusRoundLevel } from '../../shared/bonus-payout';
import { ensureBonusRoundMusic } from '../55-bonus-round/music';
import { callNamed } from '../hand-overs';
import { pulseShardPill } from '../22-shard-fly/fly';
import { loadedEconomyRules } from '../../shared/economy/content';
import { levelWinShards, winShardMult } from '../../shared/economy/rewards';

// The bonus round's results screen draws with these too.

const CONTINUE_WATCHDOG_MS = 120_000;

/** Names the page may carry for the card and its stars row. */
const ALIAS: Record<string, string> = { lcCard: 'levelCompleteCard', lcStarsRow: 'lcStars' };
const $ = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) ?? (ALIAS[id] ? document.getElementById(ALIAS[id]) : null));
const starEls = (): HTMLElement[] => Array.from($('lcStarsRow')?.querySelectorAll<HTMLElement>('.lc-star') ?? []);

function logoSoloMs(): number {
  const v = (globalThis as unknown as Record<string, unknown>).LC_LOGO_SOLO_MS;
  return typeof v === 'number' && Number.isFinite(v) ? v : 1500;
}


export const lcState = {
  gen: 0,
  timers: [] as TimerHandle[],
  pendingShardGrant: 0,
  /** The pending grant is a signed-in player's win: the server pays it, never a guest signed out meanwhile. */
  pendingShardForAccount: false,
  milestoneBlinkLvl: null as number | null,
  highlightUnlockNext: false,
};

// ---- timeline -----------------------------------------------------------------

export function lcAnimDelay(fn: () => void, ms: number): TimerHandle {
  const gen = lcState.gen;
  const id = setTimer(() => {
    if (gen === lcState.gen) fn();
  }, Math.max(0, ms));
  lcState.timers.push(id);
  return id;
}

export function clearLevelCompleteAnim(): void {
  lcState.gen += 1;
  for (const t of lcState.timers) clearTimer(t);
  lcState.timers.length = 0;
  stopLcFireworks();
}

const cls = (id: string, add: string[], remove: string[] = []): void => {
  const el = $(id);
  if (!el) return;
  el.classList.remove(...remove);
  el.classList.add(...add);
};

export function resetLevelCompleteUI(): void {
  for (const id of ['lcLogo', 'lcCard', 'lcTitle', 'lcStarsRow', 'lcShardBlock']) {
    cls(id, ['lc-phase-hidden'], ['show', 'solo', 'hide']);
  }
  const lbl = $('lcShardBlock')?.querySelector('.lc-shard-lbl');
  if (lbl) lbl.textContent = 'New Shards';
  const next = $('btnNext') as HTMLButtonElement | null;
  if (next) {
    next.classList.add('lc-phase-hidden');
    next.disabled = true;
  }
}

function restartClass(el: HTMLElement | null, c: string): void {
  if (!el) return;
  el.classList.remove(c);
  void el.offsetWidth;
  el.classList.add(c);
}

/** The card timeline; `onDone` once Continue is active. */
export function playLevelCompleteAnim(earned: number, prev: number, onDone?: () => void): void {
  clearLevelCompleteAnim();
  lcState.gen += 1;
  const gen = lcState.gen;
  const a = lcAnim();
  const prior = Math.max(0, prev);
  resetLevelCompleteUI();
  mountLevelCompleteContinueBtn();
  $('btnNext')?.classList.add('lc-phase-hidden');
  starEls().forEach((s, i) => {
    s.className = i < earned ? 'lc-star' : 'lc-star dim';
  });
  const amt = $('lcShardAmt');
  if (amt) amt.textContent = '0';
  startLcFireworks();

  let t = scaled(80, a);
  lcAnimDelay(() => cls('lcLogo', ['show', 'solo'], ['lc-phase-hidden']), t);
  t += logoSoloMs();
  lcAnimDelay(() => cls('lcLogo', ['hide']), t);
  t += scaled(420, a);
  lcAnimDelay(() => {
    cls('lcLogo', ['lc-phase-hidden'], ['show', 'solo', 'hide']);
    cls('lcCard', ['show'], ['lc-phase-hidden']);
  }, t);
  t += scaled(80, a);
  lcAnimDelay(() => cls('lcTitle', ['show'], ['lc-phase-hidden']), t);
  t += scaled(130, a);
  lcAnimDelay(() => cls('lcStarsRow', ['show'], ['lc-phase-hidden']), t);
  for (let i = 0; i < earned; i++) {
    lcAnimDelay(() => {
      const star = starEls().find((el) => el.dataset.i === String(i));
      star?.classList.remove('dim');
      star?.classList.add('lit');
      sndStar();
    }, t);
    t += scaled(160, a);
  }
  t += scaled(100, a);
  const mult = winShardMult(run.level);
  const total = levelWinShards(run.level, prior, earned, loadedEconomyRules());
  lcState.pendingShardGrant = total;
  lcState.pendingShardForAccount = serverEconomyActive();
  const lbl = $('lcShardBlock')?.querySelector('.lc-shard-lbl');
  if (total > 0) {
    lcAnimDelay(() => cls('lcShardBlock', ['show'], ['lc-phase-hidden']), t);
    t += scaled(130, a);
    if (lbl) lbl.textContent = mult > 1 ? `New Shards · Hard ×${mult}` : 'New Shards';
    t = lcAnimShardTicks(
      gen,
      t,
      0,
      total,
      (v, last) => {
        if (amt) amt.textContent = String(v);
        if (last) restartClass($('lcShardReward'), 'pop');
      },
      { delay: lcAnimDelay, isCurrent: (g) => g === lcState.gen },
    );
    t += scaled(60, a);
  } else if (lbl) {
    lbl.textContent = 'New Shards';
  }
  lcAnimDelay(() => {
    const next = $('btnNext') as HTMLButtonElement | null;
    if (next) {
      next.classList.remove('lc-phase-hidden');
      next.disabled = false;
    }
    onDone?.();
  }, t + scaled(50, a));
}

// ---- Continue -------------------------------------------------------------------------

export function finishLevelCompleteContinue(): void {
  // Taken once per card: a tap while achievement panes drain would queue a second run to the map.
  if (lifecycle.lcContinueTaken) return;
  lifecycle.lcContinueTaken = true;
  setAchCelebrationHold(false);
  if (hasAchCelebrationsPending()) {
    tryDrainAchCelebrations(() => void finishLevelCompleteContinueCore());
    return;
  }
  void finishLevelCompleteContinueCore();
}

/** The milestone a win's answer says the server paid. */
function paidMilestoneId(r: EconomyResult): string | null {
  if (!r.ok) return null;
  const granted = (r.data as Partial<EconomyAnswer> | undefined)?.granted;
  return typeof granted?.milestone?.id === 'string' ? granted.milestone.id : null;
}

function storedStars(level: number): number {
  return Number(progress.levelStars[level - 1]) || 0;
}

/** Single-flight Continue: shards fly, then the bonus round or the map. */
export async function finishLevelCompleteContinueCore(): Promise<void> {
  if (lifecycle.lcContinueInFlight) return;
  lifecycle.lcContinueInFlight = true;
  const next = $('btnNext') as HTMLButtonElement | null;
  if (next) next.disabled = true;
  let watchdog: TimerHandle | null = null;
  try {
    clearLevelCompleteAnim();
    const completed = run.level;
    const stars = storedStars(completed);
    const tier = levelTier(completed);
    const serverGranted = serverEconomyActive();
    const shards = lcState.pendingShardForAccount && !serverGranted ? 0 : lcState.pendingShardGrant;
    const highlight = lcState.highlightUnlockNext;
    lcState.highlightUnlockNext = false;
    watchdog = setTimer(() => releaseShardPill(), CONTINUE_WATCHDOG_MS);
    const levelWin = serverGranted ? (takePendingLevelWinPromise() ?? beginServerLevelWin(completed, stars, tier)) : null;
    const nextLvl = completed + 1;
    lcState.pendingShardGrant = 0;
    // A signed-in win's milestone is the server's to pay: its pane shows what the server's answer
    // says it paid (another device may have had the first star), never a guess from this page's
    // stars, nor anything for a guest signed out meanwhile. A kept win's later answer tells it.
    const ownMilestone = levelWin ? getJourneyMilestone(completed) : null;
    let milestone = ownMilestone || (lcState.pendingShardForAccount && !serverGranted) ? null : lcState.milestoneBlinkLvl;
    lcState.milestoneBlinkLvl = null;
    let post: JourneyPostComplete | null = null;
    void levelWin?.then((r) => {
      if (ownMilestone) milestone = paidMilestoneId(r) === ownMilestone.id && pathMilestoneOnLevel(completed) ? completed : null;
      else if (!r.ok && r.queued !== true) milestone = null;
      // An answer landing after Continue still counts, up to the map's milestone step; after it, a line says it.
      if (post?.milestoneStepPassed && milestone != null) showAppToast(laterAnswerText('LEVEL_WIN', r as EconomyCallResult));
      else if (post) post.milestoneBlinkLvl = milestone;
    });

    const proceed = (bonusShards?: number): void => {
      if (bonusMusicActive()) stopBonusMusic(0.4);
      else if (!settings.musicMuted) resumeMusic();
      run.gameMode = 'journey';
      post = {
        nextLvl,
        shardTotal: Math.max(0, Math.floor(Number(bonusShards) || 0)),
        completedLvl: completed,
        milestoneBlinkLvl: milestone,
        highlightUnlock: highlight,
      };
      if (deferToJourneyBeatAd(post)) return;
      postComplete.record = post;
      showLevelSelect({ level: nextLvl });
    };
    const afterFly = (): void => {
      clearTimer(watchdog);
      lifecycle.lcContinueInFlight = false;
      // the bonus round picks the game of this level in turn and calls proceed(0) once
      if (isBonusRoundLevel(completed)) {
        ensureBonusRoundMusic();
        // The bonus round's entry starts its games by name: they load as their own chunk.
        callNamed('startJourneyBonusRound', { completedLvl: completed, onComplete: proceed });
        return;
      }
      if (!settings.musicMuted) resumeMusic();
      proceed(0);
      if (shards > 0) requestFrame(() => requestFrame(pulseShardPill));
    };
    if (shards > 0) {
      grantShards({
        amount: shards,
        fromEl: $('lcShardReward') ?? $('lcShardAmt'),
        reason: 'Level complete',
        serverGranted,
        waitForServer: levelWin ?? undefined,
        releasePill: true,
        onGrantDone: () => clearTimer(watchdog),
        onDone: afterFly,
      });
    } else {
      afterFly();
    }
  } catch (err) {
    console.error('[Tesselfall] level complete continue failed', err);
    clearTimer(watchdog);
    releaseShardPill();
    lifecycle.lcContinueInFlight = false;
    lifecycle.lcContinueTaken = false;
    if (next) next.disabled = false;
  }
}

/** The ads unit's Journey-beat ad, given at its load (the card imports no ad). */
const winAd: { defer: ((post: JourneyPostComplete) => boolean) | null } = { defer: null };

/** The ads give the win card's Continue its first question: true means the ad took the hand-off over. */
export function provideJourneyBeatAd(defer: (post: JourneyPostComplete) => boolean): void {
  winAd.defer = defer;
}

function deferToJourneyBeatAd(post: JourneyPostComplete): boolean {
  if (winAd.defer) return winAd.defer(post);
  missingProvider('tryDeferJourneyBeatAfterComplete');
  return false;
}

export function loadLevelComplete(): void {
  publishGlobal('startCelebrationFireworks', startCelebrationFireworks);
  publishGlobal('stopCelebrationFireworks', stopCelebrationFireworks);
  publishGlobal('resetLevelCompleteContinueState', resetLevelCompleteContinueState);
}
