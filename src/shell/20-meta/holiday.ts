// The hub's holiday bonus: which window is open today for the player's
// country, the once-a-day prompt, and the claim through the daily claim
// protocol. A developer can simulate a date; only in developer mode.
import { HolidayBonuses } from '../../shared/App/holiday-bonuses';
import type { ActiveHoliday } from '../../shared/economy/holiday-calendar';
import { callPublished, publishGlobal } from '../../shared/globals';
import { now } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { escapeHtml, shardCountLabel, storeFooterBtnWithPillHtml } from '../markup';
import type { CelebrationEntry } from './celebrations';
import {
  HOLIDAY_CLAIM_KEY,
  beginStoreClaim,
  economyCall,
  endStoreClaim,
  runDayClaim,
  dailyPromptMayShow,
  guestDayClaimUnpaid,
  signedInClaimsSynced,
} from './daily-claims';
import { sndClick } from '../../shared/Audio/audio-player';
import { emitHub } from '../hub-events';
import { updateProfileUI } from './profile';

/**
 * Holds a date key rather than a flag, so a dismissal lapses by itself once the day's key changes.
 */
const PROMPT_DISMISS_KEY = 'tf_holiday_prompt_dismiss';
const DEV_DATE_KEY = 'tf_dev_holiday_date';



const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const isOpen = (id: string): boolean => !!$(id)?.classList.contains('open');


// The developer tools' switch by its published name (the stand-in answers false in production).
const devMode = (): boolean => callPublished('tfIsDevToolsEnabled') === true;

/** The developer's simulated date key; only in developer mode. */
function simulatedDate(): string {
  // Checked on every call, so a date left in storage stops counting as soon as developer mode is
  // off.
  if (!devMode()) return '';
  return localGet(DEV_DATE_KEY) ?? '';
}

/**
 * The day key that the ready check, the prompt mark and the claim all share. A simulated date
 * replaces it everywhere at once, so a simulated claim marks the simulated day.
 */
export function holidayCalendarTodayKey(): string {
  const sim = simulatedDate();
  if (sim) return sim;
  return HolidayBonuses.localDateKey(now());
}

export function getActiveHolidayBonus(): ActiveHoliday | null {
  const api = HolidayBonuses;
  const sim = simulatedDate();
  if (sim) {
    // A simulated key that does not parse falls back to the current time.
    const at = api.parseDateKey(sim) ?? new Date(now());
    return api.activeHolidayForDate(at, api.getPlayerCountry(), { ignoreCountry: true });
  }
  return api.activeHolidayForDate(new Date(now()), api.getPlayerCountry());
}

/**
 * Compares with the holiday's own day key, not through `isLocalDayClaimReady`, which knows only
 * the real date. A guest's claim whose pane has not paid yet also counts as taken, though storage
 * holds no mark for it.
 */
export function isHolidayClaimReady(): boolean {
  if (!getActiveHolidayBonus() || !signedInClaimsSynced()) return false;
  const today = holidayCalendarTodayKey();
  return localGet(HOLIDAY_CLAIM_KEY) !== today && !guestDayClaimUnpaid(HOLIDAY_CLAIM_KEY, today);
}

export function holidayRewardShards(): number {
  const a = getActiveHolidayBonus();
  return a ? HolidayBonuses.rewardShards(a) : 0;
}

function dayLabelOf(a: ActiveHoliday | null): string {
  return HolidayBonuses.dayLabel(a);
}

// ---- the prompt ---------------------------------------------------------------------------

export function shouldPromptHolidayModal(): boolean {
  // The dismissal silences only the prompt; the bonus stays claimable in the Store.
  return isHolidayClaimReady() && !!getActiveHolidayBonus() && localGet(PROMPT_DISMISS_KEY) !== holidayCalendarTodayKey();
}

export function updateHolidayModalUI(): void {
  const a = getActiveHolidayBonus();
  if (!a) return;
  const badge = $('holidayModalBadge');
  if (badge) badge.textContent = a.badge || '🎁';
  const title = $('holidayModalTitle');
  if (title) {
    const label = dayLabelOf(a);
    // With the name "Spring" and the label "Day 2" this reads "Spring Bonus! - Day 2"; an empty
    // label drops the dash too.
    title.textContent = `${a.name} Bonus!` + (label ? ` - ${label}` : '');
  }
  const reward = holidayRewardShards();
  const sub = $('holidayModalSub');
  if (sub) sub.innerHTML = `<strong>${escapeHtml(shardCountLabel(reward))}</strong> waiting in the Store`;
  const btn = $('btnHolidayGoStore');
  if (btn) {
    const ready = isHolidayClaimReady();
    btn.classList.toggle('hidden', !ready);
    btn.classList.toggle('lives-action-btn-has-pill', ready);
    if (ready) btn.innerHTML = storeFooterBtnWithPillHtml('Claim in Store', reward);
  }
}

/**
 * Fills the text before showing the modal, but does not check that a holiday is active or
 * claimable; `maybeShowHolidayModal` does that first.
 */
export function openHolidayModal(): void {
  updateHolidayModalUI();
  $('holidayModal')?.classList.add('open');
}

export function closeHolidayModal(): void {
  $('holidayModal')?.classList.remove('open');
}

export function dismissHolidayModalPrompt(): void {
  localSet(PROMPT_DISMISS_KEY, holidayCalendarTodayKey());
  closeHolidayModal();
}

export function maybeShowHolidayModal(): void {
  if (!dailyPromptMayShow() || !shouldPromptHolidayModal() || isOpen('streakModal')) return;
  openHolidayModal();
  // Marked on showing, not on closing, so the prompt opens by itself at most once per day key,
  // however the player leaves it.
  localSet(PROMPT_DISMISS_KEY, holidayCalendarTodayKey());
}

/** Its buttons play the click themselves. */
export function goToStoreForHolidayClaim(): void {
  emitHub('storeWanted', { scrollTo: 'btnHolidayClaim' });
}

// ---- the claim -----------------------------------------------------------------------------

export function holidayClaimEntry(a: ActiveHoliday): CelebrationEntry {
  const note = a.isHolidayDay ? ` Happy ${a.name}!` : ' Almost there!';
  return {
    kind: 'holiday_claim',
    name: `${a.name} Bonus`,
    desc: `${dayLabelOf(a)}.${note}`,
    badge: a.badge || '🎁',
    reason: `${a.name} bonus`,
    // `runDayClaim` spreads this entry and adds the reward and the day's marking, so only the
    // refreshes after a grant belong here.
    onGrant: () => {
      emitHub('storeStale', {});
      updateProfileUI();
    },
  };
}

/**
 * True means the claim has started, not that it was paid: a signed-in claim can still be refused
 * later, and the failure handler then decides whether the day is freed.
 */
export function claimHolidayBonus(): boolean {
  const a = getActiveHolidayBonus();
  if (!a || !isHolidayClaimReady()) return false;
  if (!beginStoreClaim('btnHolidayClaim')) return false;
  const reward = holidayRewardShards();
  if (reward <= 0) {
    // The lock is shared by all Store claims, so leaving without releasing it would make
    // `beginStoreClaim` refuse every later one.
    endStoreClaim('btnHolidayClaim');
    return false;
  }
  sndClick();
  // Read once, so a claim begun just before midnight is sent and marked under the day it started.
  const today = holidayCalendarTodayKey();
  closeHolidayModal();
  const country = HolidayBonuses.getPlayerCountry() || 'US';
  runDayClaim({
    buttonId: 'btnHolidayClaim',
    key: HOLIDAY_CLAIM_KEY,
    today,
    amount: reward,
    entry: holidayClaimEntry(a),
    // Called only on the signed-in path; a guest's claim never runs it.
    server: () => economyCall('claimHoliday', a.id, a.year, today, country),
  });
  return true;
}

export function loadHoliday(): void {
  publishGlobal('getActiveHolidayBonus', getActiveHolidayBonus);
  publishGlobal('maybeShowHolidayModal', maybeShowHolidayModal);
  publishGlobal('claimHolidayBonus', claimHolidayBonus);
}
