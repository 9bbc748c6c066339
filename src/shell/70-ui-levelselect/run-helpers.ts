// The small operations the run lifecycle builds on: the game screen's mode
// layout and HUD refreshers, the held game-over life and its confirmation,
// the fail reveal timer, the reconcile with the server economy, the fail copy
// and the mid-level quit.
import { pageEconomy } from '../../shared/App/economy-sync';
import { clearTimer } from '../../shared/platform';
import { run, wallet } from '../state';
import { isEndlessLike, isJourney, journeyLevelCfg } from '../10-config';
import { isGameOverScreenVisible } from '../screens';
import { refreshJourneyQuitButtons } from '../markup';
import { refreshEconomyFromStorage, updateShardUI } from '../20-meta/wallet';
import { reloadProgressFromStorage } from '../20-meta/load';
import { updateLivesUI } from '../20-meta/lives';
import { infiniteLives, loseLife, serverEconomyActive, settleEconomy } from './services';
import { lifecycle, type EconomyResult } from './run-state';
import { goHome, runEnds } from './run-exits';
import { byId as $ } from '../dom';
import { sndClick } from '../../shared/Audio/audio-player';
import { revokeCureTutorialGrantIfUnused } from '../tutorial-grants';
import { updateClearedHud, updateEndlessStatUI, updateJourneyProgressUI } from '../50-journey-gameplay/goals-ui';

// ---- mode layout and HUD ---------------------------------------------------------

export function syncGameModeLayout(): void {
  // The second argument of toggle forces each class on or off, so a change of mode leaves no class
  // of the previous mode behind, and calling this again in the same mode changes nothing.
  const game = $('game');
  game?.classList.toggle('journey-active', isJourney());
  game?.classList.toggle('endless-active', isEndlessLike());
  updateClearedHud();
}

export function updateGameHud(): void {
  updateShardUI();
  updateLivesUI();
}

/**
 * Every mode that is not Endless-like takes the Journey branch; the cleared count is refreshed in
 * both.
 */
export function updateProgress(): void {
  if (isEndlessLike()) updateEndlessStatUI();
  else updateJourneyProgressUI();
  updateClearedHud();
}

/**
 * The level is named only above a minimum of 2: (2, 12) gives "Min group: 2", while (3, 12) gives
 * "Min group: 3 (level 12 requirement)".
 */
export function minGroupText(minGroup: number, level: number): string {
  return `Min group: ${minGroup}` + (minGroup > 2 ? ` (level ${level} requirement)` : '');
}

export function updateMinGroupUI(): void {
  const el = $('minGroupTxt');
  if (el) el.textContent = minGroupText(run.minGroup, run.level);
}

// ---- fail copy ---------------------------------------------------------------------

export interface FailCopy {
  title: string;
  detail: string;
}

/**
 * The keys double as the fail kinds parseFailKind accepts word for word when the content gives no
 * table. Keep `default`, the last fallback of failCopyForKind. The deadlock detail holds markup,
 * so it reads properly only where it is inserted as HTML.
 */
const CODE_FAIL_COPY: Record<string, FailCopy> = {
  time: { title: "Time's Up!", detail: 'The clock hit zero — use Add Time to get 45 more seconds and finish your objectives.' },
  infection: { title: 'Infected!', detail: 'Infection spread too far — Cure Infection clears every infected cell and lets you keep going.' },
  infectionOverrun: { title: 'Infection Overrun!', detail: 'Infection spread until no valid groups remained.' },
  fatalInfection: { title: 'Fatal Infection!', detail: 'Stone and infection block every move. Stabilize to clear the top rows and all stone.' },
  deadlock: {
    title: 'Grid Locked!',
    detail: 'No valid groups remain to clear. Use <strong>Pick</strong> or <strong>Bomb</strong> from the power-up bar to break the lock.',
  },
  objectives: { title: 'Objectives Failed!', detail: 'You cleared the board but did not meet every level goal.' },
  nomovesPU: { title: 'Objectives Failed!', detail: 'You used a power-up — this level requires none.' },
  default: { title: 'Run Over', detail: 'Your run has ended.' },
};

/** The fail copy of the content, else the code copy. */
export function failCopyTable(): Record<string, FailCopy> {
  // Read from the global on each call, so content set after this module loads is still picked up.
  const c = (globalThis as unknown as { FAIL_COPY?: unknown }).FAIL_COPY;
  const table: Record<string, FailCopy> = {};
  if (c && typeof c === 'object') {
    for (const [k, v] of Object.entries(c as Record<string, unknown>)) {
      const e = v as { title?: unknown; detail?: unknown } | null;
      // An entry without a string title is dropped; one with a title but no string detail stays,
      // with an empty detail.
      if (e && typeof e.title === 'string') table[k] = { title: e.title, detail: typeof e.detail === 'string' ? e.detail : '' };
    }
  }
  // The tables are not merged: a single usable content entry replaces the whole code table.
  return Object.keys(table).length ? table : CODE_FAIL_COPY;
}

/**
 * A kind the content leaves out gets the content's own default before the code's, even when the
 * code table has copy for that kind.
 */
export function failCopyForKind(kind: string): FailCopy {
  const t = failCopyTable();
  return t[kind] ?? t.default ?? CODE_FAIL_COPY.default;
}

/**
 * The first needle found wins, so the longer infection phrases must stay above plain "infection":
 * "A fatal infection spread" would otherwise resolve to `infection`. Needles are lower case
 * because the text is lowered before the search.
 */
const FAIL_TEXT_RULES: [string, string][] = [
  ['fatal infection', 'fatalInfection'],
  ['infection overrun', 'infectionOverrun'],
  ['infection', 'infection'],
  ['time', 'time'],
  ['valid moves', 'deadlock'],
  ['power-up', 'nomovesPU'],
  ['objectives', 'objectives'],
];

export function parseFailKind(reason: unknown): string {
  const text = reason == null ? '' : String(reason);
  // An exact kind must be caught before the needles: "fatalInfection" has no space, so the rules
  // would turn it into `infection`. The own-property check keeps inherited names such as
  // "toString" from passing as kinds.
  if (text && Object.prototype.hasOwnProperty.call(failCopyTable(), text)) return text;
  const low = text.toLowerCase();
  for (const [needle, kind] of FAIL_TEXT_RULES) if (low.includes(needle)) return kind;
  return 'default';
}

// ---- held life ------------------------------------------------------------------------

export const journeyFirstFailPending = (): boolean => isJourney() && lifecycle.goLifePending;

export const needsGameOverLifeConfirm = (): boolean => isGameOverScreenVisible() && journeyFirstFailPending();

/**
 * A held life has not been charged yet, so it allows a restart even when the wallet shows 0.
 */
export const journeyCanRestartFromGameOver = (): boolean => infiniteLives() || wallet.lives > 0 || lifecycle.goLifePending;

/**
 * Drops the remembered action along with the open classes, so no restart or home choice outlives
 * the question. The held life stays pending.
 */
export function closeGameOverLifeConfirm(): void {
  lifecycle.gameOverConfirmAction = null;
  $('gameOverConfirmOverlay')?.classList.remove('open');
  $('gameOverCard')?.classList.remove('go-confirm-open');
}

// ---- fail reveal ------------------------------------------------------------------------

export function clearGameOverRevealTimer(): void {
  clearTimer(lifecycle.gameOverRevealTm);
  lifecycle.gameOverRevealTm = null;
}

/**
 * Needs the recap's part to have been given through giveRunEnds first; until then runEnds is an
 * empty object and the last call would throw.
 */
export function clearGameOverReveal(): void {
  clearGameOverRevealTimer();
  run.gameOverRevealing = false;
  runEnds.closeEndlessRecapModal();
}

// ---- server economy --------------------------------------------------------------------

/** The run ledger's flush when the server economy drives the wallet; {ok: true} at once otherwise. */
export function reconcileRunEconomy(): Promise<EconomyResult> {
  const econ = pageEconomy();
  // Without a server economy the answer has the same shape as a flush of nothing, so callers can
  // wait on it the same way in both cases.
  if (!serverEconomyActive() || !econ) return Promise.resolve({ ok: true, flushed: 0 });
  return settleEconomy(econ.flushRunLedger());
}

/**
 * Hands the promise out once: a second call gets null until another win is begun.
 */
export function takePendingLevelWinPromise(): Promise<EconomyResult> | null {
  const p = lifecycle.pendingLevelWin;
  lifecycle.pendingLevelWin = null;
  return p;
}

/** The server level win in the background; kept as the pending win for Continue. */
export function beginServerLevelWin(lvl: number, stars: number, tier?: string): Promise<EconomyResult> | null {
  if (!serverEconomyActive()) {
    // Clears an earlier win's promise, so Continue cannot pick up the answer for another level.
    lifecycle.pendingLevelWin = null;
    return null;
  }
  // The run's cleared cells count towards the alliance week on the server, which keeps its own tally.
  const p = settleEconomy(pageEconomy()?.applyLevelWin(lvl, stars, tier || 'normal', run.cleared)).then((r) => {
    // Progress and wallet are read again from storage only when the win was applied; a refusal
    // leaves them as they are and is logged.
    if (r.ok) {
      reloadProgressFromStorage();
      refreshEconomyFromStorage({ deferShardUI: true });
    } else {
      console.warn('[Tesselfall] level win not applied', r.error ?? r.reason);
    }
    // Failures are passed on too, so whoever waits must check `ok`.
    return r;
  });
  // The stored promise is the chained one, so a waiter resumes after the reload above, not merely
  // after the server's answer.
  lifecycle.pendingLevelWin = p;
  return p;
}

// ---- mid-level quit ----------------------------------------------------------------------

export function onGameBack(): void {
  sndClick();
  if (run.gameActive) showJourneyQuitConfirm();
  else goHome();
}

export function showJourneyQuitConfirm(): void {
  refreshJourneyQuitButtons();
  $('journeyQuitOverlay')?.classList.add('open');
}

export function closeJourneyQuitOverlay(): void {
  $('journeyQuitOverlay')?.classList.remove('open');
}

export function onCureTutorialLevel(): boolean {
  // A level without a config yields undefined here, which makes the answer false.
  const cfg = journeyLevelCfg(run.level) as { tutorialId?: unknown } | undefined;
  return isJourney() && cfg?.tutorialId === 'cure';
}

/**
 * The tutorial grant and the Endless check both depend on the run still being active, so they come
 * before goHome. The life is charged whatever the mode, unless one is already held.
 */
export function confirmQuitJourney(): void {
  closeJourneyQuitOverlay();
  if (run.gameActive && onCureTutorialLevel()) revokeCureTutorialGrantIfUnused();
  const endlessRun = isEndlessLike() && run.gameActive;
  // A quit during the fail reveal: the held life is the one the way home charges.
  if (!lifecycle.goLifePending) loseLife();
  // Only a quit from an active Endless-like run asks for the forfeit; other quits pass empty
  // options.
  goHome(endlessRun ? { forfeitEndless: true } : {});
}
