// The Store panel's Extras: the quick buys (a streak freeze, a life) and the
// four daily cards (streak, gift, holiday, ad bonus), their 1 s refresh while
// the panel shows, and the one tap handler for the cards. The claims, the
// readiness tests and the streak and holiday rules belong to the daily units;
// they are reached by name, and a missing one leaves its card waiting.
import { appModule } from '../../shared/globals';
import { clearRepeat, now, setRepeat, type RepeatHandle } from '../../shared/platform';
import { localGet } from '../../shared/storage';
import { byId } from '../dom';
import { callNamed, hasNamed } from '../hand-overs';
import {
  escapeHtml,
  formatHolidayStoreTitleText,
  formatStoreStreakTitle,
  groupDigits,
  heartIconSvg,
  shardIconSvg,
  storeFooterExtrasRewardsHtml,
  storeFooterTitleHtml,
} from '../markup';
import { sndClick } from '../settings';
import { hub, wallet } from '../state';
import { maxLives } from './hooks';
import { hasInfiniteLives, lifeRefillCost } from './lives';

export const STORE_PANEL = 0;
const FREEZE_MAX = 3;
const NOT_READY_MSG = 'Next Reward Available Soon';
/** A click this soon after a handled touch lift on the same button is the same tap. */
const TAP_ECHO_MS = 800;

const extras = {
  tick: null as RepeatHandle | null,
  /** The button whose touch lift was handled last, and when. */
  lastLift: { id: '', at: 0 },
};

const named = (name: string, ...args: unknown[]): unknown => callNamed(name, ...args);
const namedFlag = (name: string, fallback = false): boolean => (hasNamed(name) ? named(name) === true : fallback);
const namedNumber = (name: string, fallback = 0): number => {
  const v = Number(named(name));
  return hasNamed(name) && Number.isFinite(v) ? v : fallback;
};

function bridgeAmount(record: string, field: string, fallback: number): number {
  const r = (globalThis as unknown as Record<string, unknown>)[record] as Record<string, unknown> | undefined;
  const v = Number(r?.[field]);
  return Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback;
}

export const dailyGiftAmount = (): number => bridgeAmount('ECON_DAILY_GIFT', 'shardAmount', 15);
export const adBonusAmount = (): number => bridgeAmount('ECON_SESSION_AD_BONUS', 'shards', 75);

/** True when some claim is being started; clicks and the refresh wait for it. */
export function claimInFlight(): boolean {
  return hub.storeClaimInFlight;
}

function midnightText(): string {
  const t = named('midnightCountdownText');
  return typeof t === 'string' && t ? t : '—';
}

// ---- streak freezes ---------------------------------------------------------------

export function freezeMax(): number {
  const n = namedNumber('streakFreezeMax', FREEZE_MAX);
  return n > 0 ? Math.floor(n) : FREEZE_MAX;
}

/** Freezes held: the streak unit's count, else the stored one (1 when unset), within 0..max. */
export function freezeCount(): number {
  const max = freezeMax();
  let n: number;
  if (hasNamed('getStreakFreezes')) n = Number(named('getStreakFreezes'));
  else {
    const raw = localGet('tf_streak_freezes');
    n = raw == null || raw.trim() === '' ? 1 : Number(raw);
  }
  return Math.max(0, Math.min(max, Number.isFinite(n) ? Math.floor(n) : 1));
}

export function freezeCost(): number {
  const cfg = named('streakLoginConfig') as { freezePurchaseCost?: unknown } | undefined;
  const v = Number(cfg?.freezePurchaseCost ?? bridgeAmount('ECON_LOGIN_STREAK', 'freezePurchaseCost', 200));
  return Number.isFinite(v) && v >= 0 ? Math.floor(v) : 200;
}

// ---- lives ---------------------------------------------------------------------------

/** The time to the next life in the calendar's lives format, or null without one. */
function nextLifeText(): string | null {
  const cal = appModule('LocalCalendar');
  const fmt = cal?.formatLifeRegenMs;
  if (typeof fmt !== 'function') return null;
  const left = Number(named('lifeRegenMsLeft'));
  if (!Number.isFinite(left) || left <= 0) return null;
  const t = fmt.call(cal, left);
  return typeof t === 'string' && t ? t : null;
}

// ---- quick buys ------------------------------------------------------------------------

interface QuickBuyState {
  count: string;
  sub: string;
  /** The sub line carries the shard icon before it. */
  priced: boolean;
  disabled: boolean;
}

export function freezeButtonState(): QuickBuyState {
  const n = freezeCount();
  const max = freezeMax();
  const full = n >= max;
  return { count: `${n}/${max}`, sub: full ? 'Full' : groupDigits(freezeCost()), priced: !full, disabled: full };
}

export function lifeButtonState(): QuickBuyState {
  const max = maxLives();
  if (hasInfiniteLives()) return { count: '∞', sub: '∞ active', priced: false, disabled: true };
  const lives = Math.min(max, wallet.lives);
  if (lives >= max) return { count: `${lives}/${max}`, sub: 'Full', priced: false, disabled: true };
  const t = nextLifeText();
  return { count: `${lives}/${max}`, sub: t ?? groupDigits(lifeRefillCost()), priced: t == null, disabled: false };
}

function paintQuickBuy(btn: HTMLElement | null, s: QuickBuyState): void {
  if (!btn) return;
  const count = btn.querySelector('.store-quick-count');
  if (count) count.textContent = s.count;
  const sub = btn.querySelector('.store-quick-sub');
  if (sub) sub.innerHTML = (s.priced ? shardIconSvg('store-quick-shard-ico') : '') + `<span>${escapeHtml(s.sub)}</span>`;
  (btn as HTMLButtonElement).disabled = s.disabled;
  btn.classList.toggle('disabled', s.disabled);
  btn.classList.toggle('store-quick-full', s.sub === 'Full');
}

function quickBuyButton(id: string, icon: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'store-quick-btn';
  b.innerHTML =
    `<span class="store-quick-ico" aria-hidden="true">${icon}</span>` +
    `<span class="store-quick-title">${escapeHtml(title)}</span>` +
    '<span class="store-quick-count"></span><span class="store-quick-sub"></span>';
  return b;
}

export function buyStreakFreezeFromStore(): void {
  // Tested at tap time: a refresh may have changed the count since the build.
  if (freezeCount() >= freezeMax()) return;
  if (!hasNamed('buyStreakFreeze')) {
    sndClick();
    named('showAppToast', 'Streak freezes are not available yet.', 2400);
    return;
  }
  named('buyStreakFreeze');
}

/** The life quick buy: every refusal is decided at tap time, so a refreshed button always acts. */
export function buyLifeRefillFromStore(): void {
  sndClick();
  if (hasInfiniteLives()) {
    named('showAppToast', 'Unlimited lives active', 2200);
    return;
  }
  named('regenLivesIfDue');
  if (wallet.lives >= maxLives()) {
    named('showAppToast', 'Lives already full', 2200);
    return;
  }
  const cost = lifeRefillCost();
  if (wallet.shards < cost) {
    byId('storeScroll')?.querySelector('.shard-pack-grid')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    named('showAppToast', `Need ${cost} shards`, 2400);
    return;
  }
  Promise.resolve(named('refillLives')).then(
    () => named('renderStore'),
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

const isGuestStreak = (): boolean => {
  if (hasNamed('isGuestStreakMode')) return named('isGuestStreakMode') === true;
  const auth = appModule('Auth');
  try {
    return typeof auth?.isSignedIn === 'function' ? auth.isSignedIn.call(auth) !== true : true;
  } catch {
    return true;
  }
};

function streakState(building: boolean): CardState {
  const amount = Math.max(0, namedNumber('streakPreviewClaimShards', 0));
  const gold = namedFlag('streakPreviewHasMilestoneBonus');
  if (isGuestStreak()) {
    const message = building ? 'Sign in to save your streak and claim rewards' : 'Sign in to earn streak rewards';
    return { amount, gold, ready: true, message, label: 'Sign in' };
  }
  const ready = namedFlag('isStreakClaimReady');
  if (!ready) return { amount, gold, ready, message: NOT_READY_MSG, label: null };
  const withShards = namedNumber('streakTotalClaimShards', amount) > 0;
  if (withShards) return { amount, gold, ready, message: 'Claim your streak reward', label: 'Claim' };
  if (building) return { amount, gold, ready, message: 'Claim your streak reward', label: null, countdownEnabled: true };
  return { amount, gold, ready, message: 'Claim your streak reward', label: 'View in Store' };
}

function cardState(kind: CardKind, building: boolean): CardState {
  switch (kind) {
    case 'streak':
      return streakState(building);
    case 'gift': {
      const ready = namedFlag('isDailyGiftReady');
      return { amount: dailyGiftAmount(), gold: false, ready, message: ready ? 'Claim your Daily Gift' : NOT_READY_MSG, label: ready ? 'Claim' : null };
    }
    case 'holiday': {
      const ready = namedFlag('isHolidayClaimReady');
      return { amount: Math.max(0, namedNumber('holidayRewardShards', 0)), gold: false, ready, message: ready ? 'Claim your holiday bonus' : NOT_READY_MSG, label: ready ? 'Claim' : null };
    }
    case 'ad': {
      const ready = namedFlag('isDailyAdBonusReady');
      const amt = adBonusAmount();
      return { amount: amt, gold: false, ready, message: ready ? `Watch an ad for ${amt} Shards` : NOT_READY_MSG, label: ready ? 'Watch' : null };
    }
  }
}

function setButton(btn: HTMLElement, label: string, countdown: boolean): void {
  const name = countdown ? 'setStoreFooterBtnCountdown' : 'setStoreFooterBtnAction';
  if (hasNamed(name)) {
    named(name, btn, label);
    return;
  }
  btn.textContent = label;
  btn.classList.remove('store-footer-btn-rich', 'store-footer-btn-has-pill', 'store-footer-btn-waiting');
  btn.classList.toggle('store-footer-btn-countdown', countdown);
  btn.classList.toggle('disabled', countdown);
  (btn as HTMLButtonElement).disabled = countdown;
}

function paintRow(rowId: string, s: CardState): void {
  const message = s.ready ? s.message : NOT_READY_MSG;
  if (hasNamed('refreshStoreExtraRewards')) {
    named('refreshStoreExtraRewards', rowId, s.amount, s.ready, s.message, { goldAmt: s.gold });
    return;
  }
  const row = byId(rowId);
  if (!row) return;
  row.innerHTML = storeFooterExtrasRewardsHtml(s.amount, message, { goldAmt: s.gold });
  row.classList.remove('hidden');
}

function paintCard(spec: CardSpec, building: boolean): void {
  const btn = byId(spec.btnId);
  if (!btn) return;
  const s = cardState(spec.kind, building);
  paintRow(spec.rowId, s);
  if (s.label != null) setButton(btn, s.label, false);
  else {
    setButton(btn, midnightText(), true);
    if (s.countdownEnabled) {
      (btn as HTMLButtonElement).disabled = false;
      btn.classList.remove('disabled');
    }
  }
}

function cardTitleHtml(kind: CardKind): string {
  switch (kind) {
    case 'streak':
      return storeFooterTitleHtml('fire', formatStoreStreakTitle(namedNumber('getLoginStreak', 0)));
    case 'gift':
      return storeFooterTitleHtml('gift', escapeHtml('Daily Free Gift'));
    case 'holiday': {
      const active = named('getActiveHolidayBonus') as Record<string, unknown> | null | undefined;
      const api = named('holidayBonusApi') as { dayLabel?(a: unknown): string } | null | undefined;
      const badge = typeof active?.badge === 'string' && active.badge ? active.badge : '🎁';
      return storeFooterTitleHtml(badge, escapeHtml(formatHolidayStoreTitleText(active, api)));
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

function holidayActive(): boolean {
  return !!named('getActiveHolidayBonus');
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
    if (spec.kind === 'holiday' && !holidayActive()) continue;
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
  if (claimInFlight() || btn.disabled || btn.classList.contains('disabled')) return;
  const spec = CARDS.find((c) => c.btnId === btn.id);
  if (!spec) return;
  if (spec.kind !== 'streak' && btn.classList.contains('store-footer-btn-countdown')) return;
  if (lift) extras.lastLift = { id: btn.id, at: t };
  switch (spec.kind) {
    case 'streak':
      if (isGuestStreak()) {
        named('promptStreakSignIn');
        return;
      }
      if (!namedFlag('isStreakClaimReady')) return;
      sndClick();
      if (namedNumber('streakTotalClaimShards', 0) > 0) named('claimStreakReward');
      else named('openStreakHubModal');
      return;
    case 'gift':
      if (!namedFlag('isDailyGiftReady')) return;
      sndClick();
      named('claimDailyGift');
      return;
    case 'holiday':
      if (!namedFlag('isHolidayClaimReady')) return;
      sndClick();
      named('claimHolidayBonus');
      return;
    case 'ad':
      if (!namedFlag('isDailyAdBonusReady')) return;
      sndClick();
      named('claimDailyAdBonus');
  }
}

// ---- the 1 s refresh ----------------------------------------------------------------------------

function storePanelShowing(): boolean {
  const shell = byId('hubShell');
  return hub.hubIndex === STORE_PANEL && !!shell && !shell.classList.contains('hidden');
}

export function updateStoreExtrasCountdowns(): void {
  if (claimInFlight() || hub.hubIndex !== STORE_PANEL) return;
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

export function storeExtrasTickRunning(): boolean {
  return extras.tick != null;
}

