// The Store panel's Extras: the quick buys (a streak freeze, a life) and the
// four daily cards (streak, gift, holiday, ad bonus), their 1 s refresh while
// the panel shows, and the one tap handler for the cards. The claims, the
// readiness tests and the streak and holiday rules belong to the daily units.
import { formatLifeRegenMs } from '../../shared/App/local-calendar';
import { clearRepeat, clearTimer, now, setRepeat, setTimer, type RepeatHandle, type TimerHandle } from '../../shared/platform';
import { byId, setHtml, setText } from '../dom';
import { escapeHtml, formatHolidayStoreTitleText, formatStoreStreakTitle, groupDigits, heartIconSvg, shardIconSvg, storeFooterTitleHtml } from '../markup';
import { hub, wallet } from '../state';
import {
  adBonusAmount,
  claimDailyAdBonus,
  claimDailyGift,
  giftAmount,
  isDailyAdBonusReady,
  isDailyGiftReady,
  midnightCountdownText,
  refreshStoreExtraRewards,
  setStoreFooterBtnAction,
  setStoreFooterBtnCountdown,
} from './daily-claims';
import { claimHolidayBonus, getActiveHolidayBonus, holidayRewardShards, isHolidayClaimReady } from './holiday';
import { HolidayBonuses } from '../../shared/App/holiday-bonuses';
import { hasInfiniteLives, lifeRefillCost, lifeRegenMsLeft, regenLivesIfDue } from './lives';
import { refillLives } from './lives-modal';
import {
  buyStreakFreeze,
  claimStreakReward,
  freezeCost,
  getLoginStreak,
  getStreakFreezes,
  isGuestStreakMode,
  isStreakClaimReady,
  openStreakHubModal,
  promptStreakSignIn,
  streakFreezeMax,
  streakPreviewClaimShards,
  streakPreviewHasMilestoneBonus,
  streakTotalClaimShards,
} from './streak';
import { sndClick } from '../../shared/Audio/audio-player';
import { showAppToast } from '../toasts';
import { emitHub } from '../hub-events';
import { maxLives } from './wallet';

export const STORE_PANEL = 0;
const NOT_READY_MSG = 'Next Reward Available Soon';
/** A click this soon after a handled touch lift on the same button is the same tap. */
const TAP_ECHO_MS = 800;

const extras = {
  tick: null as RepeatHandle | null,
  /** The button whose touch lift was handled last, and when. */
  lastLift: { id: '', at: 0 },
  /** Ends the shard packs' highlight after a short quick buy. */
  packsCall: null as TimerHandle | null,
};

// ---- lives ---------------------------------------------------------------------------

/** The time to the next life in the calendar's lives format, or null without one. */
function nextLifeText(): string | null {
  const left = lifeRegenMsLeft();
  if (!Number.isFinite(left) || left <= 0) return null;
  return formatLifeRegenMs(left);
}

// ---- quick buys ------------------------------------------------------------------------

const toast = (text: string): void => void showAppToast(text, 2400);

interface QuickBuyState {
  count: string;
  sub: string;
  /** The sub line is a price, with the shard icon before it. */
  priced: boolean;
  /** A second line under the price (the time to the next life), or empty. */
  note: string;
  /** The wallet holds less than the price. */
  short: boolean;
  disabled: boolean;
}

export function freezeButtonState(): QuickBuyState {
  const n = getStreakFreezes();
  const max = streakFreezeMax();
  const full = n >= max;
  const cost = freezeCost();
  return { count: `${n}/${max}`, sub: full ? 'Full' : groupDigits(cost), priced: !full, note: '', short: !full && wallet.shards < cost, disabled: full };
}

export function lifeButtonState(): QuickBuyState {
  const max = maxLives();
  const none = { priced: false, note: '', short: false, disabled: true };
  if (hasInfiniteLives()) return { count: '∞', sub: '∞ active', ...none };
  const lives = Math.min(max, wallet.lives);
  if (lives >= max) return { count: `${lives}/${max}`, sub: 'Full', ...none };
  // The price always shows; the time to the next free life is the line below it.
  const cost = lifeRefillCost();
  const t = nextLifeText();
  return { count: `${lives}/${max}`, sub: groupDigits(cost), priced: true, note: t ? `Next in ${t}` : '', short: wallet.shards < cost, disabled: false };
}

function paintQuickBuy(btn: HTMLElement | null, s: QuickBuyState): void {
  if (!btn) return;
  // Painted every second while the Store shows: what did not change is not written again.
  const count = btn.querySelector('.store-quick-count');
  if (count) setText(count, s.count);
  const sub = btn.querySelector('.store-quick-sub');
  if (sub) setHtml(sub, (s.priced ? shardIconSvg('store-quick-shard-ico') : '') + `<span>${escapeHtml(s.sub)}</span>`);
  const note = btn.querySelector('.store-quick-note');
  if (note) setText(note, s.note);
  (btn as HTMLButtonElement).disabled = s.disabled;
  btn.classList.toggle('disabled', s.disabled);
  btn.classList.toggle('store-quick-full', s.sub === 'Full');
  btn.classList.toggle('store-quick-short', s.short);
}

function quickBuyButton(id: string, icon: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'store-quick-btn';
  b.innerHTML =
    `<span class="store-quick-ico" aria-hidden="true">${icon}</span>` +
    `<span class="store-quick-title">${escapeHtml(title)}</span>` +
    '<span class="store-quick-count"></span><span class="store-quick-sub"></span><span class="store-quick-note"></span>';
  return b;
}

const PACKS_CALL_MS = 1600;

/** Too few shards: bring the shard packs into view, make them stand out a moment, and say how many are needed. */
function answerNeedShards(cost: number): void {
  const grid = byId('storeScroll')?.querySelector('.shard-pack-grid');
  if (grid) {
    grid.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    grid.classList.remove('store-packs-call');
    void (grid as HTMLElement).offsetWidth; // restart the pulse on a second tap
    grid.classList.add('store-packs-call');
    clearTimer(extras.packsCall);
    extras.packsCall = setTimer(() => grid.classList.remove('store-packs-call'), PACKS_CALL_MS);
  }
  toast(`Need ${groupDigits(cost)} shards`);
}

export function buyStreakFreezeFromStore(): void {
  // Tested at tap time: a refresh may have changed the count since the build.
  if (getStreakFreezes() >= streakFreezeMax()) return;
  void buyStreakFreeze();
}

/** The life quick buy: every refusal is decided at tap time, so a refreshed button always acts. */
export function buyLifeRefillFromStore(): void {
  sndClick();
  if (hasInfiniteLives()) {
    toast('Unlimited lives active');
    return;
  }
  regenLivesIfDue();
  if (wallet.lives >= maxLives()) {
    toast('Lives already full');
    return;
  }
  const cost = lifeRefillCost();
  if (wallet.shards < cost) {
    answerNeedShards(cost);
    return;
  }
  refillLives().then(
    () => emitHub('storeStale', {}),
    (err) => console.warn('[Tesselfall] life refill failed', err),
  );
}

// ---- daily cards ---------------------------------------------------------------------------

type CardKind = 'streak' | 'gift' | 'holiday' | 'ad';

interface CardSpec {
  kind: CardKind;
  cardId?: string;
  btnId: string;
  rowId: string;
}

const CARDS: CardSpec[] = [
  { kind: 'streak', cardId: 'storeStreakCard', btnId: 'btnStreakClaim', rowId: 'streakRewardPills' },
  { kind: 'gift', btnId: 'btnDailyGift', rowId: 'dailyGiftPill' },
  { kind: 'holiday', btnId: 'btnHolidayClaim', rowId: 'holidayGiftPill' },
  { kind: 'ad', btnId: 'btnStoreWatchAd', rowId: 'storeAdPill' },
];

interface CardState {
  amount: number;
  gold: boolean;
  ready: boolean;
  message: string;
  /** The button's action label, or null for the midnight countdown. */
  label: string | null;
  /** A countdown that stays tappable (the build's claimable streak without shards). */
  countdownEnabled?: boolean;
}

function streakState(building: boolean): CardState {
  const amount = Math.max(0, streakPreviewClaimShards());
  const gold = streakPreviewHasMilestoneBonus();
  if (isGuestStreakMode()) {
    const message = building ? 'Sign in to save your streak and claim rewards' : 'Sign in to earn streak rewards';
    return { amount, gold, ready: true, message, label: 'Sign in' };
  }
  const ready = isStreakClaimReady();
  if (!ready) return { amount, gold, ready, message: NOT_READY_MSG, label: null };
  const withShards = streakTotalClaimShards() > 0;
  if (withShards) return { amount, gold, ready, message: 'Claim your streak reward', label: 'Claim' };
  if (building) return { amount, gold, ready, message: 'Claim your streak reward', label: null, countdownEnabled: true };
  return { amount, gold, ready, message: 'Claim your streak reward', label: 'View in Store' };
}

function cardState(kind: CardKind, building: boolean): CardState {
  switch (kind) {
    case 'streak':
      return streakState(building);
    case 'gift': {
      const ready = isDailyGiftReady();
      return { amount: giftAmount(), gold: false, ready, message: ready ? 'Claim your Daily Gift' : NOT_READY_MSG, label: ready ? 'Claim' : null };
    }
    case 'holiday': {
      const ready = isHolidayClaimReady();
      return { amount: Math.max(0, holidayRewardShards()), gold: false, ready, message: ready ? 'Claim your holiday bonus' : NOT_READY_MSG, label: ready ? 'Claim' : null };
    }
    case 'ad': {
      const ready = isDailyAdBonusReady();
      const amt = adBonusAmount();
      return { amount: amt, gold: false, ready, message: ready ? `Watch an ad for ${amt} Shards` : NOT_READY_MSG, label: ready ? 'Watch' : null };
    }
  }
}

function paintCard(spec: CardSpec, building: boolean): void {
  const btn = byId(spec.btnId);
  if (!btn) return;
  const s = cardState(spec.kind, building);
  refreshStoreExtraRewards(spec.rowId, s.amount, s.ready, s.message, { goldAmt: s.gold });
  if (s.label != null) setStoreFooterBtnAction(btn, s.label);
  else {
    setStoreFooterBtnCountdown(btn, midnightCountdownText());
    if (s.countdownEnabled) {
      (btn as HTMLButtonElement).disabled = false;
      btn.classList.remove('disabled');
    }
  }
}

function cardTitleHtml(kind: CardKind): string {
  switch (kind) {
    case 'streak':
      return storeFooterTitleHtml('fire', formatStoreStreakTitle(getLoginStreak()));
    case 'gift':
      return storeFooterTitleHtml('gift', escapeHtml('Daily Free Gift'));
    case 'holiday': {
      const active = getActiveHolidayBonus() as Record<string, unknown> | null;
      const badge = typeof active?.badge === 'string' && active.badge ? active.badge : '🎁';
      return storeFooterTitleHtml(badge, escapeHtml(formatHolidayStoreTitleText(active, HolidayBonuses)));
    }
    case 'ad':
      return storeFooterTitleHtml('play', escapeHtml('Watch Ad for Bonus'));
  }
}

function buildCard(spec: CardSpec): HTMLElement {
  const card = document.createElement('div');
  card.className = `store-footer-card store-footer-card--${spec.kind}`;
  if (spec.cardId) card.id = spec.cardId;
  card.innerHTML = cardTitleHtml(spec.kind);
  const row = document.createElement('div');
  row.id = spec.rowId;
  row.className = 'store-footer-rewards';
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = spec.btnId;
  btn.className = 'store-footer-btn';
  card.append(row, btn);
  return card;
}

/** The Extras block, built with the states of the moment. */
export function buildStoreExtras(): HTMLElement {
  const block = document.createElement('div');
  block.id = 'storeExtras';
  block.className = 'store-extras';
  const quick = document.createElement('div');
  quick.className = 'store-quick-row';
  const freeze = quickBuyButton('btnStreakFreezeBuy', '🧊', '+1 Streak Freeze');
  const life = quickBuyButton('btnStoreLifeRefill', heartIconSvg('store-quick-heart'), '+1 Life');
  // Always attached: whether the tap acts is decided when it comes.
  freeze.addEventListener('click', () => buyStreakFreezeFromStore());
  life.addEventListener('click', () => buyLifeRefillFromStore());
  quick.append(freeze, life);
  block.appendChild(quick);
  for (const spec of CARDS) {
    if (spec.kind === 'holiday' && !getActiveHolidayBonus()) continue;
    block.appendChild(buildCard(spec));
  }
  block.addEventListener('click', (e) => onExtrasTap(e, false));
  block.addEventListener('pointerup', (e) => {
    if ((e as PointerEvent).pointerType !== 'mouse') onExtrasTap(e, true);
  });
  // Painted once the block is in the page (the paints look buttons up by id).
  return block;
}

/** The first paint after the block joined the list. */
export function paintBuiltStoreExtras(): void {
  for (const spec of CARDS) paintCard(spec, true);
  paintQuickBuy(byId('btnStreakFreezeBuy'), freezeButtonState());
  paintQuickBuy(byId('btnStoreLifeRefill'), lifeButtonState());
}

// ---- taps on the cards -------------------------------------------------------------------------

function onExtrasTap(e: Event, lift: boolean): void {
  const target = e.target as Element | null;
  const btn = target?.closest?.('.store-footer-btn') as HTMLButtonElement | null;
  if (!btn) return;
  const t = now();
  if (!lift && extras.lastLift.id === btn.id && t - extras.lastLift.at < TAP_ECHO_MS) {
    // The click that follows a touch lift already handled.
    extras.lastLift = { id: '', at: 0 };
    return;
  }
  if (hub.storeClaimInFlight || btn.disabled || btn.classList.contains('disabled')) return;
  const spec = CARDS.find((c) => c.btnId === btn.id);
  if (!spec) return;
  if (spec.kind !== 'streak' && btn.classList.contains('store-footer-btn-countdown')) return;
  if (lift) extras.lastLift = { id: btn.id, at: t };
  switch (spec.kind) {
    case 'streak':
      if (isGuestStreakMode()) {
        promptStreakSignIn();
        return;
      }
      if (!isStreakClaimReady()) return;
      sndClick();
      if (streakTotalClaimShards() > 0) claimStreakReward();
      else openStreakHubModal();
      return;
    case 'gift':
      if (!isDailyGiftReady()) return;
      sndClick();
      claimDailyGift();
      return;
    case 'holiday':
      if (!isHolidayClaimReady()) return;
      sndClick();
      claimHolidayBonus();
      return;
    case 'ad':
      if (!isDailyAdBonusReady()) return;
      sndClick();
      claimDailyAdBonus();
  }
}

// ---- the 1 s refresh ----------------------------------------------------------------------------

function storePanelShowing(): boolean {
  const shell = byId('hubShell');
  return hub.hubIndex === STORE_PANEL && !!shell && !shell.classList.contains('hidden');
}

export function updateStoreExtrasCountdowns(): void {
  if (hub.storeClaimInFlight || hub.hubIndex !== STORE_PANEL) return;
  for (const spec of CARDS) {
    if (!byId(spec.btnId)) continue;
    paintCard(spec, false);
  }
  paintQuickBuy(byId('btnStreakFreezeBuy'), freezeButtonState());
  paintQuickBuy(byId('btnStoreLifeRefill'), lifeButtonState());
}

export function stopStoreExtrasTick(): void {
  clearRepeat(extras.tick);
  extras.tick = null;
}

export function syncStoreExtrasTick(): void {
  if (!storePanelShowing()) {
    stopStoreExtrasTick();
    return;
  }
  updateStoreExtrasCountdowns();
  if (extras.tick != null) return;
  extras.tick = setRepeat(() => {
    if (hub.hubIndex !== STORE_PANEL) {
      stopStoreExtrasTick();
      return;
    }
    updateStoreExtrasCountdowns();
  }, 1000);
}
