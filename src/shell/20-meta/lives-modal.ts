// The "More Lives" modal and what spends or buys lives (the clock they run on is ./lives.ts):
// spending a life, buying a life with shards, the once-a-day free life ad and the modal with its return target.
// With the server economy active, spends and purchases also go to the server,
// whose answer lands on the same storage keys and is re-read from there.
import { Telemetry } from '../../shared/App/telemetry';
import { publishGlobal } from '../../shared/globals';
import { economyFailureText, pageEconomy } from '../../shared/App/economy-sync';
import { now, setRepeat } from '../../shared/platform';
import { lifeGained, lifeLost } from '../../shared/economy/lives';
import { loadedEconomyRules } from '../../shared/economy/content';
import { callNamed, handOver } from '../hand-overs';
import { escapeHtml, heartIconSvg, modalPlayAdSub, modalPurchaseBtnHtml, modalShardCostSub } from '../markup';
import { FULLSCREEN_GAME_OVERLAY_IDS, overlayScreenVisible, showScreen } from '../screens';
import { hub, settings, wallet } from '../state';
import { HOME } from './hub-panels';
import {
  bundleInfLivesChipHtml,
  closeLivesModal,
  grantInfLivesMinutes,
  hasInfiniteLives,
  infiniteLivesRemainingText,
  infiniteLivesUntil,
  lifeIcons,
  lifeRefillCost,
  livesModalReturnTo,
  lifeRegenCountdownText,
  lifeRegenMsLeft,
  lifeRegenShortText,
  regenLivesIfDue,
  setLivesModalState,
  storeLives,
  syncHubLivesTick,
  updateLivesRegenBar,
  updateLivesUI,
} from './lives';
import { economyActive, spendShards, updateShardUI, maxLives } from './wallet';
import {
  LIFE_AD_KEY,
  clearLocalDayClaim,
  economyResult,
  isDuplicateClaim,
  isLocalDayClaimReady,
  markLocalDayClaim,
  midnightCountdownText,
  todayDateKey,
  type EconomyCallResult,
} from './daily-claims';
import { showAppToast } from '../toasts';
import { sndClick } from '../../shared/Audio/audio-player';
import { emitHub, onHub } from '../hub-events';
import { callShellHook } from '../frame-hooks';

const LIFE_TOAST_MS = 2200;

/**
 * Gives null when there is no document, so these helpers also work outside a page; callers test
 * for null before touching an element.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const toast = (text: string, ms?: number): void => showAppToast(text, ms);
/**
 * A missing element counts as not open: the optional chain gives undefined and the double negation
 * turns it into false.
 */
const isOpen = (id: string): boolean => !!$(id)?.classList.contains('open');

// ---- regeneration and spending ---------------------------------------------------

const errorText = (r: EconomyCallResult, fallback: string): string => economyFailureText(r, fallback);

/** One life spent: true when the action may go ahead (always with unlimited lives), false at 0 lives. */
export function loseLife(): boolean {
  // Unlimited lives leave the wallet untouched and skip the server call too, so the action costs
  // nothing on either side.
  if (hasInfiniteLives()) return true;
  const lost = lifeLost(wallet, now(), loadedEconomyRules());
  // A falsy result means there was no life to take: nothing is stored or sent, and the caller must
  // not go ahead.
  if (!lost) return false;
  Object.assign(wallet, lost);
  storeLives();
  updateLivesUI();
  if (economyActive()) {
    // The local count is already lowered, and true is returned before the server answers, so the
    // caller does not wait. A deferred answer keeps the local count. A refusal pulls the server's
    // snapshot first and announces walletStale only afterwards, since a re-read before that would
    // find the old values.
    void economyResult(pageEconomy()?.spendLife()).then(async (r) => {
      if (r.ok || r.deferred) return;
      // The server's count replaces ours.
      await economyResult(pageEconomy()?.pullSnapshot());
      emitHub('walletStale', {});
    });
  }
  return true;
}

const shown = (id: string): boolean => overlayScreenVisible(id);

// ---- buying a life ------------------------------------------------------------------------

function addOneLife(): void {
  // Changes and stores the wallet without repainting or testing for a full count; both are left to
  // refillLives and grantLifeAdReward.
  Object.assign(wallet, lifeGained(wallet, now(), loadedEconomyRules()));
  storeLives();
}

export function syncLivesModalAfterPurchase(): void {
  updateLivesModalUI();
  // The game-over screen is told only while it exists and is not hidden; the modal is repainted
  // either way.
  const go = $('gameover');
  if (go && !go.classList.contains('hidden')) emitHub('livesChanged', {});
}

function lifeBought(source: 'shard' | 'ad'): void {
  // Shared ending of a shard purchase and a watched ad. Call it after the wallet has been settled,
  // because the repaint reads the count from there.
  syncLivesModalAfterPurchase();
  Telemetry.trackLifeRefill(source);
  toast('+1 Life!', LIFE_TOAST_MS);
}

export async function refillLives(): Promise<void> {
  // Lives that have come due are credited first, so a player whose last missing life has just come
  // back is not charged for another.
  regenLivesIfDue();
  if (wallet.lives >= maxLives()) {
    toast('Lives already full');
    return;
  }
  const cost = lifeRefillCost();
  // With the economy active the server takes the price and adds the life, and walletStale asks for
  // a re-read. This branch must return before spendShards and addOneLife, or the purchase would be
  // counted twice.
  if (economyActive()) {
    const r = await economyResult(pageEconomy()?.refillLife());
    if (!r.ok) {
      toast(errorText(r, `Need ${cost} Shards`));
      return;
    }
    emitHub('walletStale', {});
    lifeBought('shard');
    return;
  }
  // spendShards both tests the balance and takes the price, so it has to succeed before the life
  // is added.
  if (!spendShards(cost)) {
    toast(`Need ${cost} Shards`);
    return;
  }
  addOneLife();
  updateLivesUI();
  lifeBought('shard');
}

/**
 * Routes a click by the player's state, and the order matters: fullness is tested before shards,
 * so a player with full lives and no shards is sent to the bundles and not to the shard packs.
 * refillLives tests fullness again after crediting lives that have come due.
 */
export function handleLifeRefillClick(): void {
  sndClick();
  if (hasInfiniteLives()) return;
  if (wallet.lives >= maxLives()) {
    emitHub('storeWanted', { scrollSel: '.bundle-card' });
    return;
  }
  if (wallet.shards < lifeRefillCost()) {
    emitHub('storeWanted', { scrollSel: '.shard-pack-grid' });
    return;
  }
  void refillLives();
}

// ---- the free life ad ------------------------------------------------------------------------

/** Today's local date key (the daily claims' own). */
export const todayKey = todayDateKey;

export function isLifeAdReady(): boolean {
  return isLocalDayClaimReady(LIFE_AD_KEY);
}

/** Time to local midnight, "5h 07m" or "42m 05s". */
export function lifeAdCountdown(): string {
  return midnightCountdownText();
}

const adUsedText = (): string => `Free life ad used — try again in ${lifeAdCountdown()}`;

export async function grantLifeAdReward(): Promise<void> {
  // Fullness and the day are tested here again although watchAdForLife has done so, because time
  // passes while an ad runs and a life may have come back meanwhile.
  regenLivesIfDue();
  if (wallet.lives >= maxLives()) {
    toast('Already at max lives');
    return;
  }
  if (!isLifeAdReady()) {
    toast(adUsedText());
    return;
  }
  // Taken once before the request, so this mark and the claim name the same day even if midnight
  // passes while the answer is awaited.
  const key = todayKey();
  const finish = (): void => {
    updateLivesUI();
    lifeBought('ad');
  };
  if (economyActive()) {
    // The day is marked before the request goes out, so the ad already counts as used while the
    // answer is pending. A refusal that is not a duplicate takes the mark back below, and the
    // player can try again.
    markLocalDayClaim(LIFE_AD_KEY, key);
    const r = await economyResult(pageEconomy()?.claimLifeAd(key));
    if (!r.ok) {
      // Refused as a duplicate: today's ad was taken already, so the day stays marked.
      if (isDuplicateClaim(r)) {
        markLocalDayClaim(LIFE_AD_KEY, todayDateKey());
        toast('Already claimed today', 2800);
      } else {
        clearLocalDayClaim(LIFE_AD_KEY);
        toast(errorText(r, 'Could not claim life ad'));
      }
      updateLivesModalUI();
      return;
    }
    finish();
    return;
  }
  // Without the economy the life and the day mark are both written here, ahead of finish, whose
  // repaint shows the count and the ad button.
  addOneLife();
  markLocalDayClaim(LIFE_AD_KEY, key);
  finish();
}

/**
 * Turns the modal's return target into the name handed to the ad. Targets without an entry, such
 * as hub and bonusround, get the plain life-ad from lifeAdInterReturnTo.
 */
const LIFE_AD_TARGETS: Record<string, string> = {
  gameover: 'life-ad-gameover',
  levelselect: 'life-ad-levelselect',
  modeselect: 'life-ad-modeselect',
  endlesssetup: 'life-ad-endlesssetup',
};

export function lifeAdInterReturnTo(): string {
  return LIFE_AD_TARGETS[livesModalReturnTo()] ?? 'life-ad';
}

export function watchAdForLife(): void {
  regenLivesIfDue();
  if (wallet.lives >= maxLives()) {
    toast('Lives already full');
    return;
  }
  if (!isLifeAdReady()) {
    toast(adUsedText());
    return;
  }
  // Without the ad-free entitlement the life comes only after an ad.
  const returnTo = livesModalReturnTo();
  // A running round waits under the ad and comes back after it (the bonus entry's name: its games load on demand).
  if (returnTo === 'bonusround') callNamed('openAdOverBonus');
  closeLivesModal();
  // The target was read before closing and is written back here, because lifeAdInterReturnTo reads
  // it just below and returnAfterLifeAd reads it once the ad is over.
  setLivesModalState(returnTo);
  if (settings.noAds) void returnAfterLifeAd();
  else emitHub('adWanted', { forRevive: false, returnTo: lifeAdInterReturnTo() });
}

export async function returnAfterLifeAd(): Promise<void> {
  // Awaited so that the grant is settled before a screen is shown. It returns nothing, so the
  // player is taken back whether the life was given or refused.
  await grantLifeAdReward();
  const to = livesModalReturnTo();
  if (to === 'gameover') {
    showScreen('gameover');
    emitHub('livesChanged', {});
  } else if (to === 'levelselect' || to === 'modeselect' || to === 'endlesssetup') {
    showScreen(to);
    updateLivesUI();
    updateShardUI();
  } else if (to === 'bonusround') {
    callNamed('returnToBonusFromAd');
    updateLivesUI();
  } else {
    // The hub, null and targets not named above all end on the Home panel.
    emitHub('hubWanted', { panel: HOME });
  }
}

// ---- the modal --------------------------------------------------------------------------------

const MODAL_FROM = ['gameover', 'levelselect', 'endlesssetup', 'modeselect', 'bonusround'] as const;

/** Where the modal was opened from: the given target, else the first visible screen, else Home. */
export function livesModalTarget(returnTo?: string | null): string | null {
  if (returnTo) return returnTo;
  // The order of MODAL_FROM decides when several screens are visible: with gameover and
  // levelselect both shown, gameover wins.
  const screen = MODAL_FROM.find(shown);
  if (screen) return screen;
  // The hub counts only while Home is its current panel. On another panel the answer is null, and
  // openLivesModal then does nothing.
  return shown('hubShell') && hub.hubIndex === HOME ? 'hub' : null;
}

export function openLivesModal(returnTo?: string | null): void {
  const target = livesModalTarget(returnTo);
  const modal = $('livesModal');
  if (!target || !modal) return;
  setLivesModalState(target);
  // The bonus round hands its pause over by name; its games load on demand.
  callShellHook('pauseBonusRoundForOverlay', 'lives');
  updateLivesModalUI();
  regenLivesIfDue();
  modal.classList.add('open');
  // The modal was painted once above because the first repeat comes a second later; from then on
  // the repeats keep the countdowns moving.
  setLivesModalState(null, setRepeat(updateLivesModalUI, 1000));
}

function setPurchaseButton(btn: HTMLElement, title: string, sub: string, classes: string[], enabled: boolean): void {
  // One button serves all the states, so the state classes are removed first. Otherwise
  // disabled-funnel would stay on after the player has gained enough shards.
  btn.classList.remove('btn-stabilize', 'store-funnel', 'disabled-funnel');
  btn.classList.add(...classes);
  btn.innerHTML = modalPurchaseBtnHtml(title, sub);
  (btn as HTMLButtonElement).disabled = !enabled;
}

export function updateLivesModalUI(): void {
  // Due lives are credited before anything is read, so the counter, the countdown and both buttons
  // agree on one count.
  regenLivesIfDue();
  updateLivesUI();
  const inf = hasInfiniteLives();
  // Unlimited lives take precedence: with a full count and unlimited time running, inf is true and
  // full is false, so the counter shows ∞ and not the full text.
  const full = !inf && wallet.lives >= maxLives();
  const heart = lifeIcons.LIFE_HEART_SVG || heartIconSvg('life-ico');
  const count = $('livesModalCount');
  if (count) {
    count.innerHTML = `${heart} ${escapeHtml(inf ? '∞' : full ? 'Lives full' : String(wallet.lives))}`;
    count.classList.toggle('full', full);
  }
  const regen = $('livesRegenTxt');
  if (regen) {
    regen.classList.toggle('hidden', full);
    regen.textContent = inf ? `Unlimited lives · ${infiniteLivesRemainingText()} remaining` : full ? '' : lifeRegenCountdownText();
  }
  const cost = lifeRefillCost();
  const refill = $('btnLifeRefill');
  if (refill) {
    // Only unlimited lives really disable this button. With too few shards it carries
    // disabled-funnel but stays clickable, because handleLifeRefillClick uses that click to lead
    // to the shard packs.
    if (inf) setPurchaseButton(refill, '+1 Life', modalShardCostSub(cost), ['btn-stabilize'], false);
    else if (full) setPurchaseButton(refill, 'Get ∞ Lives!', '<span>View bundles in Store</span>', ['btn-stabilize', 'store-funnel'], true);
    else if (wallet.shards < cost)
      setPurchaseButton(refill, '+1 Life', modalShardCostSub(cost, { funnel: true }), ['btn-stabilize', 'store-funnel', 'disabled-funnel'], true);
    else setPurchaseButton(refill, '+1 Life', modalShardCostSub(cost), ['btn-stabilize'], true);
  }
  const ad = $('btnLifeWatchAd') as HTMLButtonElement | null;
  if (ad) {
    ad.classList.toggle('hidden', inf || full);
    // The content is written only while the button is visible. Once today's ad is used, the button
    // is disabled and shows the time to midnight, which the modal's repeating repaint keeps
    // current.
    if (!inf && !full) {
      const ready = isLifeAdReady();
      const sub = ready ? modalPlayAdSub('Watch an ad · once per day') : `<span>${escapeHtml(`Next free life in ${lifeAdCountdown()}`)}</span>`;
      ad.innerHTML = modalPurchaseBtnHtml('+1 Life', sub);
      ad.disabled = !ready;
    }
  }
}

/** True while any full-screen screen covers the hub. */
export function hubChromeHiddenByOverlay(): boolean {
  return FULLSCREEN_GAME_OVERLAY_IDS.some(shown);
}

export function loadLivesModal(): void {
  // A changed shard balance can turn the refill button from a way to the store into a purchase. A
  // closed modal is skipped, since openLivesModal paints it afresh.
  onHub('shardsShown', () => {
    if (isOpen('livesModal')) updateLivesModalUI();
  });
  // The satisfies clause checks names and signatures against TfGlobals while the object keeps its
  // own types. Functions imported from ./lives are published here too.
  const fns = {
    regenLivesIfDue,
    loseLife,
    lifeRegenCountdownText,
    lifeRegenShortText,
    lifeRegenMsLeft,
    updateLivesRegenBar,
    updateLivesUI,
    syncHubLivesTick,
    refillLives,
    isLifeAdReady,
    lifeAdCountdown,
    grantLifeAdReward,
    watchAdForLife,
    lifeAdInterReturnTo,
    returnAfterLifeAd,
    openLivesModal,
    updateLivesModalUI,
    hasInfiniteLives,
    infiniteLivesUntil,
    infiniteLivesRemainingText,
    grantInfLivesMinutes,
    bundleInfLivesChipHtml,
    hubChromeHiddenByOverlay,
  } satisfies Partial<TfGlobals>;
  handOver(fns);
  // Object.entries loses the pairing of a name with its function's type, so both need a cast; the
  // check on fns above still covers the pairs.
  for (const [name, f] of Object.entries(fns)) publishGlobal(name as keyof TfGlobals, f as never);
}
