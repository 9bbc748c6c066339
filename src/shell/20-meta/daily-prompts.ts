// The day's prompts and the Store tab's badge: what the daily claims ask of the player
// (the holiday and streak modals after start-up and after a sync, the badge while a claim
// waits). This sits above the claims it asks about; they tell the Store of a change
// through the hub's events and never call up here.
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';
import {
  isDailyAdBonusReady,
  isDailyGiftReady,
  migrateLegacyDailyCooldownToDateKeys,
  resetDayClaims,
  shouldDeferDailyHubPrompts,
} from './daily-claims';
import {
  isStreakClaimReady,
  streakTotalClaimShards,
  maybeShowStreakFreezeNotice,
  maybeShowStreakModal,
  syncLoginStreak,
} from './streak';
import { getActiveHolidayBonus, isHolidayClaimReady, maybeShowHolidayModal } from './holiday';
import { publishGlobal } from '../../shared/globals';

const PROMPT_FIRST_MS = 480;
const PROMPT_RETRY_MS = 800;

// ---- the Store badge ---------------------------------------------------------------------

export function hubExtrasClaimPending(): boolean {
  if (isStreakClaimReady() === true && Number(streakTotalClaimShards()) > 0) return true;
  if (getActiveHolidayBonus() && isHolidayClaimReady() === true) return true;
  return isDailyGiftReady() || isDailyAdBonusReady();
}

export function updateHubNavBadges(): void {
  if (typeof document === 'undefined') return;
  const pending = hubExtrasClaimPending();
  document.querySelectorAll('.hub-nav-btn').forEach((btn, i) => {
    const icon = btn.querySelector('.hub-nav-icon');
    const badge = icon?.querySelector('.hub-nav-badge') ?? btn.querySelector('.hub-nav-badge');
    if (i === 0 && pending && icon) {
      if (!badge) {
        const b = document.createElement('span');
        b.className = 'hub-nav-badge';
        b.setAttribute('aria-hidden', 'true');
        icon.appendChild(b);
      }
      return;
    }
    badge?.remove();
  });
}

// ---- daily prompts -------------------------------------------------------------------------

const prompts = {
  daily: null as TimerHandle | null,
  postSync: null as TimerHandle | null,
  guestBootDone: false,
};

function afterPromptWait(slot: 'daily' | 'postSync', show: () => void, again: () => void): void {
  clearTimer(prompts[slot]);
  prompts[slot] = setTimer(() => {
    prompts[slot] = null;
    if (shouldDeferDailyHubPrompts()) {
      prompts[slot] = setTimer(() => {
        prompts[slot] = null;
        again();
      }, PROMPT_RETRY_MS);
      return;
    }
    show();
  }, PROMPT_FIRST_MS);
}

export function checkDailyRewards(): void {
  migrateLegacyDailyCooldownToDateKeys();
  afterPromptWait('daily', () => void maybeShowHolidayModal(), checkDailyRewards);
}

export function schedulePostSyncDailyPrompts(): void {
  afterPromptWait(
    'postSync',
    () => {
      maybeShowStreakFreezeNotice();
      maybeShowStreakModal();
    },
    schedulePostSyncDailyPrompts,
  );
}

export function bootGuestDailyRewards(): void {
  const r = syncLoginStreak();
  const next = (): void => schedulePostSyncDailyPrompts();
  if (r && typeof (r as PromiseLike<unknown>).then === 'function') Promise.resolve(r).then(next, next);
  else next();
}

/** Forget pending prompt timers (tests). */
export function resetDailyPrompts(): void {
  clearTimer(prompts.daily);
  clearTimer(prompts.postSync);
  prompts.daily = null;
  prompts.postSync = null;
  prompts.guestBootDone = false;
  resetDayClaims();
}

export function loadDailyPrompts(): void {
  publishGlobal('bootGuestDailyRewards', bootGuestDailyRewards);
  publishGlobal('updateHubNavBadges', updateHubNavBadges);
}
