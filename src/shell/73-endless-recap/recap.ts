// The Endless run's end: personal-best baselines and the HUD highlight, the
// run clock, the bests written at the loss, the end bookkeeping (run count,
// records, shards) and the recap card with its stat lines and shard count-up.
//
// One personal-best rule for the whole run end: the best of the run's
// difficulty, taken when the run starts. The toast, the HUD highlight, the
// recap's title and bonus, the local grant and the server grant all use it.
import { pageEconomy } from '../../shared/App/economy-sync';
import { publishGlobal } from '../../shared/globals';
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';
import { localSet } from '../../shared/storage';
import type { Difficulty } from '../../shared/Core/types';
import { progress, run } from '../state';
import { isEndlessLike, isJourney, normalizeEndlessDiff } from '../10-config';
import { showToast, showAppToast } from '../toasts';
import { endlessPlayAgainBtnHtml, endlessContinueBtnHtml, endlessRecapHomeBtnHtml } from '../markup';
import { tryHaptic } from '../settings';
import { addShards } from '../20-meta/wallet';
import { formatTime } from '../20-meta/lives';
import {
  endlessRunElapsedSec,
  updateClearedHud,
  updateEndlessStatUI,
  trackEndlessPersonalBest,
  trackEndlessSessionBest,
} from '../50-journey-gameplay/goals-ui';
import {
  grantShards,
  readInt,
  requestCloudSync,
  serverEconomyActive,
  settleEconomy,
  writeInt,
} from '../70-ui-levelselect/services';
import type { EconomyResult } from '../70-ui-levelselect/run-state';
import { lcAnim, lcAnimShardTicks, scaled } from '../70-ui-levelselect/count-up';
import { giveRunEnds, goHome, retryGame } from '../70-ui-levelselect/run-exits';
import { byId as $ } from '../dom';
import { sndTick, sndUnlock } from '../../shared/Audio/audio-player';
import { endlessPb } from '../50-journey-gameplay/endless-pb';
import { checkAchievements } from '../20-meta/codex';
import {
  hasAchCelebrationsPending,
  setAchCelebrationHold,
  tryDrainAchCelebrations,
} from '../23-ach-celebrate/celebrate';
import { setGameChromeSticky } from '../20-meta/hub-shell';
import { ENDLESS_PB_BONUS, endlessParticipationShards } from '../../shared/economy/rewards';

/**
 * A snapshot of one ended run, from which the card is drawn. `totalShards` is the sum of the two
 * shard fields, and the dismissal pays out that amount.
 */
export interface EndlessRunRecap {
  cleared: number;
  difficulty: Difficulty;
  timeSec: number;
  newPb: boolean;
  newLongest: boolean;
  bestNow: number;
  longestNow: number;
  maxGroup: number;
  infectsCleared: number;
  bombsDetonated: number;
  participationShards: number;
  pbBonusShards: number;
  totalShards: number;
}

/**
 * State shared by the run's end and the recap card. `needsFinalize` is set at the start and
 * cleared by finalising or forfeiting, so the bookkeeping runs once. `recapGen` goes up whenever
 * the timeline is cancelled, which marks older callbacks as stale. `recapShardsPending` is true
 * from opening the recap until its shards are sent off.
 */
export const endlessRun = {
  longestBaseline: 0,
  pbToastShown: false,
  needsFinalize: false,
  pendingRunGrant: null as Promise<EconomyResult> | null,
  recap: null as EndlessRunRecap | null,
  recapGen: 0,
  recapTimers: [] as TimerHandle[],
  recapShardsPending: false,
  /** A recap action was tapped: its shards are flying and the action follows; further taps wait for it. */
  recapLeaving: false,
};

// ---- rules ------------------------------------------------------------------------

export interface RecapInputs {
  cleared: number;
  difficulty: Difficulty;
  timeSec: number;
  /**
   * Both baselines are the values from the run's start, while `storedDiffBest` is read when the
   * recap is built.
   */
  pbBaseline: number;
  longestBaseline: number;
  storedDiffBest: number;
  maxGroup: number;
  infectsCleared: number;
  bombsDetonated: number;
}

/**
 * Uses nothing but its inputs and the reward rules, so it can be called at any time without side
 * effects. With 201 cleared against a baseline of 200 it yields 10 + 50 = 60 shards.
 */
export function buildEndlessRecap(i: RecapInputs): EndlessRunRecap {
  // Strictly greater: a run that equals the best gets neither the title nor the bonus.
  const newPb = i.cleared > i.pbBaseline;
  const newLongest = i.timeSec > i.longestBaseline;
  const participationShards = endlessParticipationShards(i.cleared);
  const pbBonusShards = newPb ? ENDLESS_PB_BONUS : 0;
  return {
    cleared: i.cleared,
    difficulty: i.difficulty,
    timeSec: i.timeSec,
    newPb,
    newLongest,
    bestNow: newPb ? i.cleared : Math.max(i.pbBaseline, i.storedDiffBest),
    longestNow: newLongest ? i.timeSec : Math.max(i.longestBaseline, i.timeSec),
    maxGroup: i.maxGroup,
    infectsCleared: i.infectsCleared,
    bombsDetonated: i.bombsDetonated,
    participationShards,
    pbBonusShards,
    totalShards: participationShards + pbBonusShards,
  };
}

export interface StatLine {
  label: string;
  value: string;
  hi: boolean;
  valTone: string;
}

const DIFF_LABEL: Record<Difficulty, [string, string]> = { easy: ['Easy', 'diff-4'], medium: ['Medium', 'diff-5'], hard: ['Hard', 'diff-6'] };

/**
 * Builds three to six rows in display order. Difficulty, time and cluster are there for every run;
 * the best, infection and bomb rows appear when they have something to show.
 */
export function erRecapStatLines(r: EndlessRunRecap): StatLine[] {
  // Normalising first keeps the lookup within the three keys of `DIFF_LABEL`.
  const [diffName, tone] = DIFF_LABEL[normalizeEndlessDiff(r.difficulty)];
  const lines: StatLine[] = [{ label: 'Difficulty', value: diffName, hi: false, valTone: tone }];
  lines.push(r.newLongest ? { label: 'Longest run', value: formatTime(r.timeSec), hi: true, valTone: '' } : { label: 'Time', value: formatTime(r.timeSec), hi: false, valTone: '' });
  lines.push({ label: 'Best cluster', value: String(r.maxGroup), hi: r.maxGroup >= 20, valTone: '' });
  // `cleared` can stand for the best here, because on a new best `bestNow` is that same number.
  if (r.newPb) lines.push({ label: 'Your best', value: r.cleared.toLocaleString('en-US'), hi: true, valTone: '' });
  if (r.infectsCleared > 0) lines.push({ label: 'Infection cleared', value: String(r.infectsCleared), hi: false, valTone: '' });
  if (r.bombsDetonated > 0) lines.push({ label: 'Bombs', value: String(r.bombsDetonated), hi: false, valTone: '' });
  return lines;
}

export function recapTitle(r: EndlessRunRecap): string {
  // The personal best comes first when a run sets both records; the longest run still shows as a
  // highlighted row.
  return r.newPb ? 'Personal Best!' : r.newLongest ? 'Longest Run' : 'Run Complete';
}

// ---- bests -------------------------------------------------------------------------

const diffNow = (): Difficulty => normalizeEndlessDiff(run.difficulty);
export const endlessDiffBest = (): number => readInt('tf_best_' + diffNow());
export const endlessDiffLongestTime = (): number => readInt('tf_longest_' + diffNow());

/**
 * Has to run before the new run's first save. `maybeSaveBestCleared` overwrites the stored values
 * read here, and a baseline taken after it would hide the record.
 */
export function resetEndlessRunPbState(): void {
  endlessPb.baseline = endlessDiffBest();
  endlessRun.longestBaseline = endlessDiffLongestTime();
  endlessRun.pbToastShown = false;
}

export function checkEndlessHighScoreBeat(): void {
  // Reaching the baseline is not enough: with a best of 200, the first call to get past this line
  // is at 201.
  if (!isEndlessLike() || !run.gameActive || run.cleared <= endlessPb.baseline) return;
  updateClearedHud();
  updateEndlessStatUI();
  // The HUD is refreshed on each call above the baseline, but the toast, sound and haptic come
  // once per run, until `resetEndlessRunPbState` clears the flag.
  if (endlessRun.pbToastShown) return;
  endlessRun.pbToastShown = true;
  showToast('New high score! ' + run.cleared.toLocaleString('en-US'));
  sndUnlock();
  tryHaptic(10);
}

// ---- the loss -------------------------------------------------------------------------

function objCount(key: 'maxGroupSeen' | 'infectsCleared' | 'bombsDetonated'): number {
  const v = Number((run.objProgress as unknown as Record<string, unknown>)?.[key]);
  // Missing, non-numeric, infinite, zero and negative values all become 0, and fractions are cut
  // off, so 7.9 counts as 7. The stat lines can then test for `> 0` without further checks.
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export function captureEndlessRunRecap(_kind?: string): void {
  // Copies the live values at the moment of the call, so later changes to `run` or the clock leave
  // the recap as it was.
  endlessRun.recap = buildEndlessRecap({
    cleared: run.cleared,
    difficulty: diffNow(),
    timeSec: endlessRunElapsedSec(),
    pbBaseline: endlessPb.baseline,
    longestBaseline: endlessRun.longestBaseline,
    storedDiffBest: endlessDiffBest(),
    maxGroup: objCount('maxGroupSeen'),
    infectsCleared: objCount('infectsCleared'),
    bombsDetonated: objCount('bombsDetonated'),
  });
}

/** Bests and the longest run, each written only when beaten. */
export function maybeSaveBestCleared(): void {
  if (!isEndlessLike()) return;
  const diff = diffNow();
  // The difficulty best and the overall best are tested separately, as a run can beat either one
  // alone. On medium, 150 against a medium best of 100 and an overall 250 writes just
  // `tf_best_medium`.
  if (run.cleared > readInt('tf_best_' + diff)) writeInt('tf_best_' + diff, run.cleared);
  if (run.cleared > progress.bestCleared) {
    trackEndlessPersonalBest();
    progress.bestCleared = run.cleared;
    writeInt('tf_best', run.cleared);
    // Stored next to `tf_best` so that the overall best keeps the difficulty it was reached on.
    localSet('tf_best_diff', diff);
  }
  const sec = endlessRunElapsedSec();
  if (sec > readInt('tf_longest_' + diff)) writeInt('tf_longest_' + diff, sec);
}

/**
 * Sets up the same game-over card for either mode. The Journey branch takes off the Endless
 * classes and closes a recap that may still be open; the Endless branch puts its continue button
 * in place of the usual actions.
 */
export function updateEndlessGameOverButtons(): void {
  const goCard = $('gameOverCard');
  const cont = $('btnEndlessContinue') as HTMLButtonElement | null;
  if (isJourney()) {
    cont?.classList.add('hidden');
    document.querySelectorAll<HTMLElement>('#gameover .go-secondary-actions').forEach((el) => el.classList.remove('hidden'));
    goCard?.classList.remove('go-endless-fail', 'go-endless-recap-pending', 'go-endless-recap-active');
    closeEndlessRecapModal();
    return;
  }
  if (cont) {
    cont.classList.remove('hidden');
    // The button element is reused between game overs, so its disabled state and content are set
    // afresh each time.
    cont.disabled = false;
    cont.innerHTML = endlessContinueBtnHtml();
  }
  for (const id of ['btnRetry', 'btnGoHome', 'btnGetLives']) $(id)?.classList.add('hidden');
  document.querySelectorAll<HTMLElement>('#gameover .go-secondary-actions').forEach((el) => el.classList.add('hidden'));
  goCard?.classList.add('go-endless-fail');
  goCard?.classList.remove('go-journey', 'go-continue-offer');
  document.querySelectorAll<HTMLElement>('#gameover .go-lives-wrap').forEach((el) => el.classList.add('hidden'));
  // The bar is hidden by itself only when the page has no wrapper around the lives to hide.
  if (!document.querySelector('#gameover .go-lives-wrap')) $('goLivesBar')?.classList.add('hidden');
}

// ---- end bookkeeping ----------------------------------------------------------------------

export interface FinalizeOptions {
  deferShards?: boolean;
  onComplete?: () => void;
}

/** Once per run: the ledger flush, then the end bookkeeping. */
export function finalizeEndlessRun(opts: FinalizeOptions = {}): Promise<void> {
  if (!endlessRun.needsFinalize) {
    // The callback still runs when there is nothing to finalise, and does so before this call
    // returns. `openEndlessRecapModal` shows the card from it, so leaving it out would keep the
    // recap closed.
    opts.onComplete?.();
    return Promise.resolve();
  }
  // Cleared before the flush is awaited, not after. A second call made during the flush would
  // otherwise count and pay the run twice.
  endlessRun.needsFinalize = false;
  // The ledger flush settles before the run's own grant is requested. Without a server economy the
  // promise is already resolved, yet the bookkeeping still runs after the current code has
  // finished.
  const flush = serverEconomyActive() ? settleEconomy(pageEconomy()?.flushRunLedger()) : Promise.resolve({ ok: true });
  return flush.then(() => {
    try {
      onEndlessRunEnd(opts);
    } catch (err) {
      // An error in the bookkeeping is logged and goes no further, so `onComplete` still runs and
      // the player still gets to the recap.
      console.warn('[Tesselfall] Endless run end failed', err);
    }
    opts.onComplete?.();
  });
}

/** The recap of the run being finalised; built now when the loss left none. */
function recapForEnd(): EndlessRunRecap {
  if (!endlessRun.recap) captureEndlessRunRecap();
  // The assertion holds because `captureEndlessRunRecap` assigns a recap each time it is called.
  return endlessRun.recap!;
}

/**
 * Takes one of three ways to pay: the server is asked, the wallet is credited here, or, with
 * `deferShards` and no server, nothing is paid until the recap is dismissed. The run is counted
 * whichever way is taken.
 */
export function onEndlessRunEnd(opts: FinalizeOptions = {}): void {
  writeInt('tf_endless_runs', readInt('tf_endless_runs') + 1);
  trackEndlessSessionBest();
  // Drops the promise of an earlier run, so that the recap's dismissal cannot wait on the wrong
  // grant.
  endlessRun.pendingRunGrant = null;
  if (isEndlessLike()) {
    const recap = recapForEnd();
    if (serverEconomyActive()) {
      // The promise is kept and not awaited. The recap can open meanwhile, and
      // `finishEndlessRecapDismiss` passes it on as `waitForServer`. `run.cleared` is read live,
      // so it must still belong to the ended run.
      endlessRun.pendingRunGrant = settleEconomy(pageEconomy()?.grantEndlessRun(endlessPb.baseline, run.cleared));
    } else if (!opts.deferShards) {
      // The bonus and the participation shards are added separately, each with its own reason.
      // Together they make the recap's total, for example 50 + 7 = 57 for 150 cleared.
      if (recap.pbBonusShards > 0) addShards(recap.pbBonusShards, 'New Endless best', { silent: true });
      grantEndlessParticipationShards();
    }
  }
  checkAchievements();
  requestCloudSync();
}

export function grantEndlessParticipationShards(): void {
  const n = endlessParticipationShards(run.cleared);
  // Fewer than 20 cleared earns nothing, and then no wallet entry is made.
  if (n > 0) addShards(n, 'Endless run', { silent: true });
}

// ---- the recap ---------------------------------------------------------------------------

const recapEl = (): HTMLElement | null => $('endlessRecapOverlay') ?? $('endlessRecap');

function cancelRecapTimeline(): void {
  // Two guards work together: clearing stops the timers still waiting, and the new generation
  // number turns any callback that runs anyway into a no-op.
  endlessRun.recapGen += 1;
  for (const t of endlessRun.recapTimers) clearTimer(t);
  endlessRun.recapTimers.length = 0;
}

function recapDelay(fn: () => void, ms: number): void {
  // The generation is taken when the step is scheduled. If it has moved on by the time the timer
  // fires, the step belongs to a cancelled timeline and must not touch the card.
  const gen = endlessRun.recapGen;
  endlessRun.recapTimers.push(
    setTimer(() => {
      if (gen === endlessRun.recapGen) fn();
    }, Math.max(0, ms)),
  );
}

/**
 * Finalises first and shows the card from the completion callback, after the run count, records
 * and achievements have been dealt with. `deferShards` keeps a local payout back until the player
 * leaves the card.
 */
export function openEndlessRecapModal(): void {
  if (!endlessRun.recap) captureEndlessRunRecap();
  endlessRun.recapShardsPending = (endlessRun.recap?.totalShards ?? 0) > 0;
  $('gameOverCard')?.classList.add('go-endless-recap-pending');
  // Set before finalising, because `checkAchievements` runs inside it and its celebrations should
  // not start before the completion callback decides what comes first.
  setAchCelebrationHold(true);
  void finalizeEndlessRun({
    deferShards: true,
    onComplete: () => {
      if (hasAchCelebrationsPending()) {
        // Waiting celebrations are handed `presentRecap` as their follow-up. With none waiting,
        // the hold is lifted and the card opens at once.
        tryDrainAchCelebrations(presentRecap);
      } else {
        setAchCelebrationHold(false);
        presentRecap();
      }
    },
  });
}

/**
 * The overlay's elements are reused, so rows, amount, actions and flags left by an earlier recap
 * are cleared before it is shown.
 */
function presentRecap(): void {
  const overlay = recapEl();
  const list = $('erStatsList');
  if (list) list.textContent = '';
  $('erShardBlock')?.classList.add('hidden');
  const amt = $('erShardAmt');
  if (amt) amt.textContent = '0';
  $('erRecapActions')?.classList.add('er-phase-hidden');
  setRecapActionsEnabled(true);
  endlessRun.recapLeaving = false;
  $('erShardReward')?.classList.remove('pop');
  $('gameOverCard')?.classList.add('go-endless-recap-pending', 'go-endless-recap-active');
  setGameChromeSticky(true);
  overlay?.classList.remove('hidden');
  overlay?.classList.add('open');
  if (endlessRun.recap) playEndlessRecapAnim(endlessRun.recap);
}

/**
 * Schedules the whole card up front: `t` is a running offset from now, and each step adds its gap.
 * Before scaling, three rows come at 180, 300 and 420 ms, the shard block at 620 and the count-up
 * from 750. Rows are appended, so the list must be empty beforehand, as `presentRecap` leaves it.
 */
export function playEndlessRecapAnim(recap: EndlessRunRecap): void {
  const list = $('erStatsList');
  if (!recap || !list) return;
  // Must come before `gen` is read: cancelling raises the generation, and an older number would
  // make the shard ticks count as stale.
  cancelRecapTimeline();
  const gen = endlessRun.recapGen;
  const a = lcAnim();
  const title = $('erTitle');
  if (title) title.textContent = recapTitle(recap);
  $('erPbBadge')?.classList.toggle('hidden', !(recap.newPb || recap.newLongest));
  const cleared = $('erCleared');
  if (cleared) cleared.textContent = recap.cleared.toLocaleString('en-US');
  let t = scaled(180, a);
  for (const line of erRecapStatLines(recap)) {
    recapDelay(() => {
      const row = document.createElement('li');
      row.className = 'er-list-row' + (line.hi ? ' er-list-row--hi' : '');
      const l = document.createElement('span');
      l.className = 'er-list-label';
      l.textContent = line.label;
      const v = document.createElement('span');
      // A highlighted row drops its tone class, so the two styles do not compete.
      v.className = 'er-list-value' + (!line.hi && line.valTone ? ' ' + line.valTone : '');
      v.textContent = line.value;
      row.append(l, v);
      list.appendChild(row);
      sndTick();
    }, t);
    t += scaled(120, a);
  }
  t += scaled(80, a);
  if (recap.totalShards > 0) {
    // The actions show with the shards: a tap during the count-up ends it, flies the shards and goes.
    recapDelay(() => {
      $('erShardBlock')?.classList.remove('hidden');
      showRecapActions();
    }, t);
    t += scaled(130, a);
    const amt = $('erShardAmt');
    // Returns the offset at which the count-up ends. Passing `recapDelay` puts the ticks in
    // `recapTimers`, so `cancelRecapTimeline` stops them together with the rows.
    t = lcAnimShardTicks(
      gen,
      t,
      0,
      recap.totalShards,
      (v, last) => {
        if (amt) amt.textContent = String(v);
        if (last) {
          const r = $('erShardReward');
          r?.classList.remove('pop');
          // Reading the width forces a layout between removing and adding the class; without it
          // the browser would merge both changes and the animation would not restart.
          void r?.offsetWidth;
          r?.classList.add('pop');
        }
      },
      { allowJump: false, delay: recapDelay, isCurrent: (g) => g === endlessRun.recapGen },
    );
    t += scaled(60, a);
  }
  // For a run without shards this is what brings up the actions. After a count-up they are already
  // showing, and the call does nothing.
  recapDelay(showRecapActions, t);
}

function showRecapActions(): void {
  const actions = $('erRecapActions');
  // The hidden class doubles as the "not shown yet" flag, which makes a repeated call harmless and
  // keeps the buttons from being rebuilt under a tap.
  if (!actions || !actions.classList.contains('er-phase-hidden')) return;
  const retry = $('btnErRetry');
  if (retry) retry.innerHTML = endlessPlayAgainBtnHtml();
  const home = $('btnErHome');
  if (home) home.innerHTML = endlessRecapHomeBtnHtml();
  actions.classList.remove('er-phase-hidden');
}

function setRecapActionsEnabled(on: boolean): void {
  for (const id of ['btnErRetry', 'btnErHome']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = !on;
  }
}

export function closeEndlessRecapModal(): void {
  cancelRecapTimeline();
  const overlay = recapEl();
  // Read before the overlay is hidden below. The hold and the sticky chrome are released just when
  // a recap was open, so a call from the Journey branch with no recap showing leaves them alone.
  const wasOpen = !!overlay && !overlay.classList.contains('hidden');
  $('gameOverCard')?.classList.remove('go-endless-recap-pending', 'go-endless-recap-active');
  if (wasOpen) {
    setAchCelebrationHold(false);
    setGameChromeSticky(false);
  }
  overlay?.classList.add('hidden');
  overlay?.classList.remove('open');
}

/**
 * Leaves the card with a retry, a trip home or a function of the caller's own. Unpaid shards are
 * sent off first and the action waits for `onDone`; otherwise it runs straight away.
 */
export function finishEndlessRecapDismiss(action: 'retry' | 'home' | (() => void)): void {
  // One way out: a second tap while the shards fly would run an action twice.
  if (endlessRun.recapLeaving) return;
  const act = typeof action === 'function' ? action : action === 'retry' ? () => retryGame() : () => goHome();
  // The flags and buttons are restored and the card closed before the action runs, so a new run or
  // the home screen starts without the overlay or its timers.
  const after = (): void => {
    endlessRun.recapShardsPending = false;
    endlessRun.recapLeaving = false;
    setRecapActionsEnabled(true);
    closeEndlessRecapModal();
    act();
  };
  const recap = endlessRun.recap;
  if (recap && recap.totalShards > 0 && endlessRun.recapShardsPending) {
    endlessRun.recapLeaving = true;
    setRecapActionsEnabled(false);
    // Tapped during the count-up: it ends on the full amount before the shards fly.
    cancelRecapTimeline();
    const amt = $('erShardAmt');
    if (amt) amt.textContent = String(recap.totalShards);
    $('erShardBlock')?.classList.remove('hidden');
    // Cleared before the grant begins, so these shards cannot be handed out again by a later
    // dismissal.
    endlessRun.recapShardsPending = false;
    // Read once, so that `serverGranted` and `waitForServer` agree even if the economy's state
    // changes in between.
    const server = serverEconomyActive();
    grantShards({
      amount: recap.totalShards,
      fromEl: $('erShardReward') ?? $('erShardAmt'),
      reason: 'Endless run',
      serverGranted: server,
      waitForServer: server ? (endlessRun.pendingRunGrant ?? Promise.resolve({ ok: true })) : undefined,
      rollbackAmount: recap.pbBonusShards,
      // A non-empty string from the failure is shown as it is; anything else gets the general
      // message.
      onServerFail: (err) => showAppToast(typeof err === 'string' && err ? err : 'Personal best bonus sync failed'),
      onDone: after,
    });
    return;
  }
  after();
}

export function loadEndlessRecap(): void {
  // The functions are handed over as callbacks because this module already imports `retryGame` and
  // `goHome` from there; importing back would tie the two modules in a circle.
  giveRunEnds({
    endlessStarted() {
      // Takes the baselines while storage still holds the bests from before this run, then marks
      // the run as one to be finalised.
      resetEndlessRunPbState();
      endlessRun.needsFinalize = true;
    },
    finalizeEndlessRun,
    // Dropping the flag is all a forfeit needs: a later `finalizeEndlessRun` then just calls
    // `onComplete`, with no run counted and no shards paid.
    forfeitEndlessRun: () => void (endlessRun.needsFinalize = false),
    checkEndlessHighScoreBeat,
    closeEndlessRecapModal,
  });
  publishGlobal('checkEndlessHighScoreBeat', checkEndlessHighScoreBeat);
  // The developer tools' score reset calls these two by name.
  publishGlobal('updateClearedHud', updateClearedHud);
  publishGlobal('resetEndlessRunPbState', resetEndlessRunPbState);
}
