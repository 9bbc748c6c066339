// The game-over card: fail title and explanation, the level or the cleared
// count, the lives row, and the actions; in Journey the held life and the one
// continue (more time, cure the infection or stabilise the board), paid in
// shards, through the store, or with an ad.
import { publishGetter, publishGlobal } from '../../shared/globals';
import { economyFailureText, pageEconomy } from '../../shared/App/economy-sync';
import { setTimer } from '../../shared/platform';
import {
  CONTINUE_DEFAULT_COSTS,
  failContinueAdUnlocked,
  failContinueSetting,
  getFailContinueOffer,
  getJourneyContinueCosts,
  type ContinueMode,
} from '../../shared/Core/journey-progression';
import { progress, run, settings, wallet } from '../state';
import { isEndlessLike, isJourney, journeyLevelCfg } from '../10-config';
import { showScreen, isGameOverScreenVisible } from '../screens';
import { showAppToast, showToast } from '../toasts';
import {
  gameOverHomeBtnHtml,
  gameOverRestartBtnHtml,
  gameOverGetLivesBtnHtml,
  modalPurchaseBtnHtml,
  modalShardCostSub,
  modalLifeCostSub,
  setRichText,
} from '../markup';
import { spendShards, refreshEconomyFromStorage } from '../20-meta/wallet';
import { updateLivesUI } from '../20-meta/lives';
import { startInfectTimer } from '../board/spread';
import { evaluateGameState } from '../board/turn';
import { ensurePlayableBoard } from '../board/grid-setup';
import { dropFill } from '../board/gravity';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { startMainLoop } from '../loop';
import { hasValidGroup, invalidateValidGroupCache, lockBoard, releaseBoardLock } from '../board/session';
import { lifecycle, beginFlow, flowCurrent } from '../70-ui-levelselect/run-state';
import {
  infiniteLives,
  loseLife,
  regenLivesIfDue,
  requestCloudSync,
  serverEconomyActive,
  settleEconomy,
  telemetry,
} from '../70-ui-levelselect/services';
import {
  clearGameOverReveal,
  closeGameOverLifeConfirm,
  failCopyForKind,
  failCopyTable,
  journeyCanRestartFromGameOver,
  parseFailKind,
  reconcileRunEconomy,
  type FailCopy,
} from '../70-ui-levelselect/run-helpers';
import { giveRunEnds, goHome, retryGame } from '../70-ui-levelselect/run-exits';
import { levelTier } from '../70-ui-levelselect/run-record';
import { activeCfg } from '../board/session';
import { captureEndlessRunRecap, endlessRun, maybeSaveBestCleared, updateEndlessGameOverButtons } from '../73-endless-recap/recap';
import { stopEndlessTimer } from '../50-journey-gameplay/goals-ui';
import { byId as $ } from '../dom';
import { sndUnlock, startMusic } from '../../shared/Audio/audio-player';
import { tickDailyMission } from '../27-daily-missions/missions';
import { setAchCelebrationHold } from '../23-ach-celebrate/celebrate';
import { showHub, syncHubNavVisibility } from '../20-meta/hub-shell';
import { grantJourneyTimeExtension, stabilizeJourneyBoard } from '../50-journey-gameplay/countdown';
import { failShop } from '../20-meta/fail-shop';
import { emitHub, onHub } from '../hub-events';

const FLASH_MS = 300;

/**
 * One continue as the card shows it and as the payment and the effect use it. The fallback offers
 * put 0 in seconds for cure and stabilize, since only the time mode reads it.
 */
export interface ContinueOffer {
  label: string;
  cost: number;
  mode: 'time' | 'cure' | 'stabilize';
  seconds: number;
  toast: string;
  tier: string;
}

/**
 * pendingPrimaryContinue is the offer the card last drew or a press last worked out; the payment
 * and the ad both take it from here, so they act on what the player was shown.
 */
export const failContinueState = {
  pendingPrimaryContinue: null as ContinueOffer | null,
  /** A paid continue is waiting for the server: further presses do nothing. */
  continueInFlight: false,
};

/**
 * Only a missing setting becomes 1. A setting of 0 stays 0, and since no count is below 0 that
 * turns the continue off altogether.
 */
export const maxContinuesPerAttempt = (): number => failContinueSetting('maxContinuesPerAttempt') ?? 1;

/**
 * These kinds get the cure when the offer itself cannot be used and primaryContinueDef has to
 * choose a mode.
 */
const isInfectionKind = (kind: string): boolean => kind === 'infection' || kind === 'infectionOverrun' || kind === 'fatalInfection';

/** The prices of the shared rule, or its defaults when even the rule cannot read the content. */
function continueCosts(level: number): Record<ContinueMode, number> {
  try {
    return getJourneyContinueCosts(level);
  } catch {
    // The defaults are one fixed set, so in this case the price no longer depends on the level.
    return CONTINUE_DEFAULT_COSTS;
  }
}

/** The continue on offer for a fail kind on a level. */
export function primaryContinueDef(failKind: string, level: number): ContinueOffer {
  // Stays null when the reader throws, so a failed read and an unusable offer take the same way
  // down to the fallback.
  let offer: ReturnType<typeof getFailContinueOffer> | null = null;
  try {
    offer = getFailContinueOffer(failKind, level);
  } catch {
    offer = null;
  }
  // The offer needs a mode and a finite number as its cost; NaN, undefined or a numeric string all
  // fall through to the fallback. A cost of 0 is finite and is kept.
  if (offer && offer.mode && Number.isFinite(offer.cost)) {
    return { label: offer.label, cost: offer.cost, mode: offer.mode, seconds: offer.seconds, toast: offer.toast, tier: offer.tier };
  }
  // The fallback builds the offer from the fail kind alone: time adds time, an infection kind is
  // cured, and whatever is left, deadlock and 'default' included, is stabilised.
  const tier = levelTier(level);
  const costs = continueCosts(level);
  if (failKind === 'time') {
    // Without the setting this gives 45, and the toast reads "+45 seconds".
    const seconds = failContinueSetting('timeExtendSeconds') ?? 45;
    return { label: 'Add Time', cost: costs.time, mode: 'time', seconds, toast: `+${seconds} seconds`, tier };
  }
  if (isInfectionKind(failKind)) return { label: 'Cure Infection', cost: costs.cure, mode: 'cure', seconds: 0, toast: 'Infection cured', tier };
  return { label: 'Stabilize', cost: costs.stabilize, mode: 'stabilize', seconds: 0, toast: 'Stabilized', tier };
}

/**
 * Both conditions matter: the held life says a loss is still undecided, the count limits the
 * attempt. With a limit of 1, the first loss passes as 0 < 1; after one continue 1 < 1 fails, and
 * the next loss gets no offer.
 */
export const journeyContinueAvailable = (): boolean =>
  isJourney() && lifecycle.goLifePending && lifecycle.levelContinuesUsed < maxContinuesPerAttempt();

// ---- filling the card ------------------------------------------------------------

export function presentStandardGameOver(kindOrReason: string): void {
  // Callers may pass a kind or a free-text reason. The own-property test keeps names inherited
  // from Object, such as "toString", from passing as kinds; whatever is not a key of the table is
  // parsed as a reason.
  const kind = Object.prototype.hasOwnProperty.call(failCopyTable(), kindOrReason) ? kindOrReason : parseFailKind(kindOrReason);
  const copy = failCopyForKind(kind);
  // Set before anything is drawn, because the continue block, the lives row and the telemetry all
  // read it. True means the life is held, not yet taken.
  lifecycle.goLifePending = isJourney() && lifecycle.levelContinuesUsed < maxContinuesPerAttempt();
  // Also stores the kind in lifecycle.lastGameOverFailKind, which the later redraws and the
  // payment read back.
  updatePrimaryContinueUI(kind);
  if (isEndlessLike()) captureEndlessRunRecap(kind);
  if (isJourney()) {
    const def = primaryContinueDef(kind, run.level);
    telemetry('trackLevelFail', run.level, kind, {
      tier: levelTier(run.level),
      continueOffered: lifecycle.goLifePending,
      canAfford: wallet.shards >= def.cost,
      continueCost: def.cost,
      continueMode: def.mode,
    });
  }
  // With no continue to offer there is nothing to hold the life for, so it goes now. Outside
  // Journey goLifePending is false at this point, so those losses are charged here too.
  if (!lifecycle.goLifePending) loseLife();
  if (isEndlessLike()) maybeSaveBestCleared();
  fillGameOverDOM(copy);
  if (isEndlessLike()) {
    tickDailyMission('endless_play', 1);
    stopEndlessTimer(false);
    endlessRun.needsFinalize = true;
    setAchCelebrationHold(true);
  } else {
    requestCloudSync();
  }
  const flash = $('gameOverFlash');
  if (flash) {
    flash.classList.add('bang');
    // The class has to come off again, or adding it at the next loss would change nothing.
    setTimer(() => flash.classList.remove('bang'), FLASH_MS);
  }
}

/**
 * An id that is not on the page is skipped silently, so callers need not check which parts the
 * card has.
 */
const show = (id: string, on: boolean): void => {
  $(id)?.classList.toggle('hidden', !on);
};

export function fillGameOverDOM(copy: FailCopy): void {
  const title = $('goTitle');
  if (title) title.textContent = copy.title;
  setRichText($('goReason') ?? $('goDetail'), copy.detail);
  const journey = isJourney();
  show('goScoreLbl', !journey);
  show('goScore', !journey);
  const line = $('goLevelLine');
  if (line) {
    line.textContent = `Level ${run.level}`;
    line.classList.toggle('hidden', !journey);
  }
  if (!journey) {
    const lbl = $('goScoreLbl');
    if (lbl) lbl.textContent = 'CLEARED';
    const sc = $('goScore');
    if (sc) sc.textContent = run.cleared.toLocaleString();
  }
  document.querySelectorAll<HTMLElement>('#gameover .go-best').forEach((el) => el.classList.toggle('hidden', journey));
  const best = $('goBest');
  if (best) best.textContent = progress.bestCleared.toLocaleString();
  updateGameOverButtons();
  updateEndlessGameOverButtons();
}

function card(): HTMLElement | null {
  return $('gameOverCard') ?? (document.querySelector('#gameover .go-card') as HTMLElement | null);
}

/**
 * Redraws the card's buttons from the current state and can be run as often as needed: on filling
 * the card, when lives change, on return from the store and after the held life is settled.
 */
export function updateGameOverButtons(): void {
  // Comes first so that the choice between Restart and Get Lives below is made after any
  // regeneration that is due.
  regenLivesIfDue();
  updateLivesUI();
  const journeyFail = isJourney();
  // Journey leaves the decision to journeyCanRestartFromGameOver; other modes need infinite lives
  // or at least one life. Get Lives and Restart are opposites of this one flag, so exactly one of
  // them shows.
  const showGetLives = journeyFail ? !journeyCanRestartFromGameOver() : !(infiniteLives() || wallet.lives > 0);
  const getLives = $('btnGetLives');
  if (getLives) {
    getLives.classList.toggle('hidden', !showGetLives);
    getLives.innerHTML = gameOverGetLivesBtnHtml();
  }
  const retry = $('btnRetry') as HTMLButtonElement | null;
  if (retry) {
    retry.classList.toggle('hidden', showGetLives);
    retry.disabled = false;
    retry.innerHTML = gameOverRestartBtnHtml();
  }
  const home = $('btnGoHome');
  if (home) home.innerHTML = gameOverHomeBtnHtml();
  const held = lifecycle.goLifePending;
  document.querySelectorAll<HTMLElement>('#gameover .go-lives-wrap').forEach((el) => el.classList.toggle('hidden', held));
  // The single bar is used only on a page without the wrapping row; both follow the same rule,
  // hidden while a life is held.
  if (!document.querySelector('#gameover .go-lives-wrap')) show('goLivesBar', !held);
  card()?.classList.toggle('go-journey', journeyFail);
  card()?.classList.toggle('go-continue-offer', held);
  updatePrimaryContinueUI(lifecycle.lastGameOverFailKind);
}

/** Charges the held life once (a restart or the way home). False only when there is none left to charge. */
export function chargePendingGameOverLife(): boolean {
  // Nothing held means nothing to pay, so the caller may go on. This also makes a second call
  // harmless: the first one clears the flag and the next returns here.
  if (!lifecycle.goLifePending) return true;
  // Cleared before the refresh, which reads it to bring back the lives row and take away the
  // continue.
  lifecycle.goLifePending = false;
  updateGameOverButtons();
  if (infiniteLives()) return true;
  if (wallet.lives <= 0) return false;
  return loseLife();
}

export function updatePrimaryContinueUI(failKind: string): void {
  // Kept even when no continue is shown, so that a later redraw or press works from the same loss.
  // An empty kind is stored as 'default', which leads to the stabilize fallback if the offer
  // cannot be used.
  lifecycle.lastGameOverFailKind = failKind || 'default';
  const showPrimary = journeyContinueAvailable();
  show('btnStabilize', showPrimary);
  show('goContinueBlock', showPrimary);
  // Hidden first in every case, so an ad button from an earlier draw cannot stay behind when the
  // function returns early.
  show('btnContinueAd', false);
  if (!showPrimary) return;
  const def = primaryContinueDef(lifecycle.lastGameOverFailKind, run.level);
  failContinueState.pendingPrimaryContinue = def;
  const canAfford = wallet.shards >= def.cost;
  // The ad is for players short of shards. At a price of 50, a wallet of 30 shows it if ads are
  // unlocked for the level; a wallet of 50 does not.
  const adOk = !canAfford && failContinueAdUnlocked(run.level);
  const btn = $('btnStabilize');
  if (btn) {
    // The same button element serves all three modes, so the class of the previous offer must go
    // before the new one is added.
    btn.classList.remove('btn-stabilize', 'btn-cure-continue', 'btn-time-continue');
    btn.classList.add(def.mode === 'cure' ? 'btn-cure-continue' : def.mode === 'time' ? 'btn-time-continue' : 'btn-stabilize');
    btn.classList.toggle('store-funnel', !canAfford);
    btn.classList.toggle('disabled-funnel', !canAfford);
    btn.innerHTML = modalPurchaseBtnHtml(
      def.label,
      modalShardCostSub(def.cost, canAfford ? { tagline: 'Keep your life' } : { funnel: true }),
      { tier: def.tier },
    );
    // Enabled even when the shards do not suffice: it only looks different then, and a press opens
    // the store instead of paying.
    (btn as HTMLButtonElement).disabled = false;
  }
  const ad = $('btnContinueAd');
  if (ad) {
    ad.textContent = 'Watch ad — free continue';
    ad.classList.toggle('hidden', !adOk);
  }
  document.querySelectorAll<HTMLElement>('#gameover .go-primary-actions').forEach((el) => el.classList.remove('hidden'));
}

// ---- paying ---------------------------------------------------------------------------

function pendingDef(): ContinueOffer {
  // Takes the offer already drawn rather than a fresh one, and works one out only when none is
  // stored.
  const def = failContinueState.pendingPrimaryContinue ?? primaryContinueDef(lifecycle.lastGameOverFailKind, run.level);
  failContinueState.pendingPrimaryContinue = def;
  return def;
}

/**
 * The extra fields are spread last so that they win: the ad paths pass cost 0 to replace the shard
 * price.
 */
function continueMeta(def: ContinueOffer, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { level: run.level, cost: def.cost, mode: def.mode, tier: levelTier(run.level), failKind: lifecycle.lastGameOverFailKind, ...extra };
}

export function onPrimaryContinueClick(): void {
  if (!journeyContinueAvailable() || failContinueState.continueInFlight) return;
  // Worked out again at the press, so the wallet is compared with the current price, and the
  // payment then uses this same offer.
  const def = primaryContinueDef(lifecycle.lastGameOverFailKind, run.level);
  failContinueState.pendingPrimaryContinue = def;
  if (wallet.shards >= def.cost) {
    void continuePrimary();
    return;
  }
  telemetry('trackContinue', 'shop_open', continueMeta(def));
  openFailContextualShop(def.cost, def);
}

export async function continuePrimary(): Promise<void> {
  if (!journeyContinueAvailable() || failContinueState.continueInFlight) return;
  await continuePrimaryAsync();
}

/**
 * Expects the caller to have checked that a continue is available and none is in flight, as
 * continuePrimary does.
 */
export async function continuePrimaryAsync(): Promise<void> {
  const def = pendingDef();
  // Taken before the first wait; comparing it after the server's answer shows whether the run has
  // moved on meanwhile.
  const gen = lifecycle.flowGen;
  failContinueState.continueInFlight = true;
  try {
    if (serverEconomyActive()) {
      await reconcileRunEconomy();
      // The request names the level, the mode and the fail kind but no price, so the cost shown on
      // the card is not sent. The local spend in the other branch does use def.cost.
      const r = await settleEconomy(pageEconomy()?.spendContinue(run.level, def.mode, lifecycle.lastGameOverFailKind));
      if (!r.ok) {
        showAppToast(economyFailureText(r, 'Could not continue'));
        return;
      }
      // Done before the check for a player who has left: the charge has gone through by now, and
      // the wallet must be read again either way.
      refreshEconomyFromStorage();
      // The player left the card while the server answered.
      if (!flowCurrent(gen)) return;
    } else if (!spendShards(def.cost)) {
      return;
    }
  } finally {
    // In a finally because the block has several early returns and may throw; without it one
    // failed payment would leave the button dead.
    failContinueState.continueInFlight = false;
  }
  telemetry('trackContinue', 'shard', continueMeta(def));
  failShop.visit = null;
  sndUnlock();
  resumeJourneyContinue(def.toast, (finish) => runPrimaryContinueEffect(def, finish));
}

// ---- the store visit -------------------------------------------------------------------

export function openFailContextualShop(need: number, def: ContinueOffer): void {
  // Records what the player came to the store for. The visit stays set on the way back and is
  // cleared once a continue goes ahead.
  failShop.visit = { need, def, failKind: lifecycle.lastGameOverFailKind, level: run.level };
  failContinueState.pendingPrimaryContinue = def;
  showHub(0);
}

export function returnFromFailContextualShop(): void {
  if (!failShop.visit) return;
  showScreen('gameover');
  syncHubNavVisibility();
  // Compares the wallet with the price again, so shards bought in the store turn the button from
  // the store route into a payment.
  updatePrimaryContinueUI(lifecycle.lastGameOverFailKind);
  updateGameOverButtons();
}

// ---- the ad --------------------------------------------------------------------------------

export function continueViaAd(): void {
  if (!journeyContinueAvailable() || !failContinueAdUnlocked(run.level)) return;
  const def = pendingDef();
  // With ads switched off in the settings the continue is given straight away, logged at cost 0
  // and marked adFree.
  if (settings.noAds) {
    telemetry('trackContinue', 'ad', continueMeta(def, { cost: 0, adFree: true }));
    resumeJourneyContinue(def.toast, (finish) => runPrimaryContinueEffect(def, finish));
    return;
  }
  // Only asks for the ad. The continue itself happens in returnAfterFailContinueAd, which
  // loadFailContinue publishes as a global.
  emitHub('adWanted', { forRevive: false, returnTo: 'fail-continue-ad' });
}

export function returnAfterFailContinueAd(): void {
  // The offer stored before the ad is used again, so the player gets the mode the card promised;
  // no shards are spent on this path.
  const def = pendingDef();
  telemetry('trackContinue', 'ad', continueMeta(def, { cost: 0 }));
  resumeJourneyContinue(def.toast, (finish) => runPrimaryContinueEffect(def, finish));
}

// ---- resuming ---------------------------------------------------------------------------------

export function resumeJourneyContinue(doneMsg: string, afterEffect?: ((finish: () => void) => void) | null): void {
  // Shared ending of the shard and ad continues. Raising the count and dropping the held life
  // without calling loseLife is what lets the player keep that life, and it also makes
  // journeyContinueAvailable refuse a further press for this loss.
  lifecycle.levelContinuesUsed += 1;
  lifecycle.levelStabilizeUsed = true;
  lifecycle.goLifePending = false;
  failShop.visit = null;
  clearGameOverReveal();
  // Starts a new flow, so a finish that arrives after yet another flow has begun can be told apart
  // and ignored.
  const gen = beginFlow();
  run.gameActive = true;
  // The board stays locked until finish releases it, because an effect may run over time and the
  // player must not move on a half-changed grid. Every effect therefore has to end by calling
  // finish.
  lockBoard();
  showScreen('game');
  if (!settings.musicMuted) startMusic();
  const finish = (): void => {
    if (!flowCurrent(gen)) return;
    releaseBoardLock();
    startInfectTimer();
    markRenderDirty(400);
    startMainLoop();
    // The effect may have changed the grid, so a remembered answer about valid groups could be
    // stale. It is dropped before the question, and again after ensurePlayableBoard, so that
    // evaluateGameState judges the board as it now is.
    invalidateValidGroupCache();
    if (!hasValidGroup()) {
      ensurePlayableBoard(activeCfg());
      invalidateValidGroupCache();
    }
    evaluateGameState();
    showToast(doneMsg || 'Continued!');
  };
  if (afterEffect) afterEffect(finish);
  else finish();
}

function levelHasCountdown(): boolean {
  const cfg = journeyLevelCfg(run.level) as { timeLimit?: unknown } | undefined;
  // A missing config or a limit that is not a number becomes NaN, which is not above 0 and so
  // counts as no countdown.
  return Number(cfg?.timeLimit) > 0;
}

function stabilize(finish: () => void, gridlockOnly: boolean): void {
  stabilizeJourneyBoard(() => finish(), { gridlockOnly });
}

export function runPrimaryContinueEffect(def: ContinueOffer, finish: () => void): void {
  if (def.mode === 'time') {
    // Time is granted only on a level with a countdown, and 0 seconds is taken as 45. If there is
    // no countdown or the grant is refused, the board is stabilised instead, so a continue already
    // paid for still has an effect.
    const ok = levelHasCountdown() && grantJourneyTimeExtension(def.seconds || 45);
    if (ok) finish();
    else stabilize(finish, false);
    return;
  }
  if (def.mode === 'cure') {
    // Cells already dying do not count. With no other infected cell there is nothing to cure, and
    // the continue stabilises the board instead.
    const infected = run.grid.some((row) => row.some((cell) => cell && cell.infected && !cell.dying));
    if (!infected) {
      stabilize(finish, true);
      return;
    }
    const cured = () =>
      dropFill(null, () => {
        // Runs once the drop is over: the cache is cleared before the board is checked for a
        // playable group and again after it, since that check may change cells.
        invalidateValidGroupCache();
        ensurePlayableBoard(activeCfg());
        invalidateValidGroupCache();
        finish();
      });
    // The infection is recorded twice, as a flag on each cell and in run.infectCells; both are
    // cleared together so they cannot disagree.
    for (const row of run.grid) for (const cell of row) if (cell) cell.infected = false;
    run.infectCells.clear();
    cured();
    return;
  }
  stabilize(finish, true);
}

// ---- the life-loss confirmation -------------------------------------------------------------

export function showGameOverLifeConfirm(action: 'restart' | 'home'): void {
  // Remembered until the player confirms, when confirmGameOverLifeLoss reads it to choose between
  // restarting and going home.
  lifecycle.gameOverConfirmAction = action;
  const overlay = $('gameOverConfirmOverlay');
  const msg = overlay?.querySelector('.go-confirm-msg');
  let title = overlay?.querySelector('.go-confirm-title');
  // The page's confirmation card may come without its title line.
  if (!title && msg) {
    title = document.createElement('h3');
    title.className = 'journey-fail-title go-confirm-title';
    msg.before(title);
  }
  if (title) title.textContent = 'Are you sure?';
  setRichText(msg, 'Leaving now uses the life we held for you — <strong>1 life</strong>.');
  const stay = $('btnGoConfirmStay');
  if (stay) stay.innerHTML = modalPurchaseBtnHtml('Keep Playing', '<span>Stay on this level</span>');
  const yes = $('btnGoConfirmYes');
  if (yes) {
    yes.innerHTML =
      action === 'home'
        ? modalPurchaseBtnHtml('Abandon Level', infiniteLives() ? '<span>Return home</span>' : modalLifeCostSub())
        : modalPurchaseBtnHtml('Restart Level', modalLifeCostSub());
  }
  card()?.classList.add('go-confirm-open');
  overlay?.classList.add('open');
}

export function confirmGameOverLifeLoss(): void {
  // Read before the overlay closes, so the choice is in hand whatever closing does to the stored
  // action.
  const action = lifecycle.gameOverConfirmAction;
  closeGameOverLifeConfirm();
  if (!action) return;
  // A turn of the event loop later, so the same tap cannot reach the buttons beneath.
  setTimer(() => {
    if (action === 'restart') retryGame({ confirmed: true });
    else goHome({ confirmed: true });
  }, 0);
}

export { journeyCanRestartFromGameOver };

export function loadFailContinue(): void {
  // This module already imports run-exits, so these functions are handed over at load rather than
  // imported from the other side, which would close a circle.
  giveRunEnds({ presentStandardGameOver, showGameOverLifeConfirm, journeyContinueAvailable, chargePendingGameOverLife });
  onHub('livesChanged', () => {
    // Lives can change on any screen; the card is redrawn only while it is showing.
    if (isGameOverScreenVisible()) updateGameOverButtons();
  });
  onHub('failShopReturn', () => returnFromFailContextualShop());
  publishGlobal('returnAfterFailContinueAd', returnAfterFailContinueAd);
  publishGlobal('returnFromFailContextualShop', returnFromFailContextualShop);
  // A getter rather than a value, because failShop.visit is replaced on each store visit and set
  // to null afterwards; readers get the current one.
  publishGetter('failContextualShop', () => failShop.visit);
}
