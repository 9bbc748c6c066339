// The developer test actions. Everything they touch in other units is reached
// by name, so an action whose unit is not loaded skips that step.
import { appCall, appModule, callGuarded } from '../shared/globals';
import { now } from '../shared/platform';
import { localGet, localRemove, localSet, sessionRemove } from '../shared/storage';
import { showAppToast } from '../shell/toasts';
import { callNamed, namedFunction } from '../shell/hand-overs';
import { closeSettings } from '../shell/settings';
import { DEV_CODEX_GUEST, DEV_CODEX_REVEAL_ALL, DEV_HOLIDAY_DATE, DEV_MISSIONS_GUEST, tfIsDevToolsEnabled } from './mode';

/**
 * forEach also hands the index and the whole array to localRemove as extra arguments, so this
 * shorthand holds only while localRemove acts on its first parameter alone.
 */
const removeAll = (keys: readonly string[]): void => keys.forEach(localRemove);
const toast = (msg: string, ms: number): void => showAppToast(msg, ms);

/**
 * Called after the stored keys have changed, so both redraws run against the new values. The store
 * and holiday resets share it; the life ad reset redraws the lives modal instead.
 */
function refreshStoreAndBadge(): void {
  callNamed('renderStore');
  callNamed('updateHubNavBadges');
}

function requestCloudSync(): void {
  appCall('CloudSync', 'requestCloudSync');
}

// ---- bonus rounds ----------------------------------------------------------------

export const BONUS_TESTS = {
  attack: { starter: 'startBonusRound', completedLvl: 14 },
  space: { starter: 'startSpaceHexBonusPlay', completedLvl: 21 },
  bounce: { starter: 'startHexPinballBonusPlay', completedLvl: 28 },
} as const;

/**
 * The starter is looked up before anything on screen changes, so a round that is not loaded leaves
 * the settings open under the toast. For example, 'space' resolves to startSpaceHexBonusPlay,
 * which is then called with completedLvl 21 and an onComplete that leads back to the hub.
 */
export function testBonusRound(kind: keyof typeof BONUS_TESTS): void {
  const { starter, completedLvl } = BONUS_TESTS[kind];
  const start = namedFunction(starter);
  if (!start) {
    toast('Bonus round not available — reload the page', 2400);
    console.warn(`[Tesselfall dev] ${starter} is not loaded`);
    return;
  }
  closeSettings();
  // The function found above is passed along with its name, so the call uses exactly the one that
  // was checked.
  callGuarded(starter, start, [
    {
      completedLvl,
      // The game grants its own shards; the test only brings the player home.
      onComplete: () => {
        callNamed('endBonusRoundMusic');
        callNamed('ensureHubShellInteractive');
        callNamed('presentHub');
      },
    },
  ]);
}

// ---- store extras ------------------------------------------------------------------

export function resetAdBonus(): void {
  // The bonus and its date go together, so no date is left behind without its value. The ad bonus
  // also has a session key, which needs its own removal below.
  removeAll(['tf_daily_ad_bonus', 'tf_daily_ad_bonus_date']);
  sessionRemove('tf_sess_ad');
  refreshStoreAndBadge();
  toast('Ad bonus reset', 1800);
}

export function resetDailyGift(): void {
  removeAll(['tf_daily_gift', 'tf_daily_gift_date']);
  refreshStoreAndBadge();
  toast('Daily gift reset', 1800);
}

export function resetLifeAd(): void {
  removeAll(['tf_life_ad_bonus', 'tf_life_ad_bonus_date']);
  callNamed('updateLivesModalUI');
  toast('Life ad reset', 1800);
}

export function resetStreakClaim(): void {
  removeAll(['tf_streak_claim_date', 'tf_streak_prompt_dismiss']);
  refreshStoreAndBadge();
  toast('Streak claim reset', 1800);
}

export function resetHolidayClaim(): void {
  removeAll(['tf_holiday_claim_date', 'tf_holiday_prompt_dismiss']);
  refreshStoreAndBadge();
  toast('Holiday claim reset', 1800);
}

// ---- holiday simulation ------------------------------------------------------------

function holidayList(): unknown[] {
  // The module's configuration wins whenever its holidays value is an array, even an empty one;
  // the loaded content is consulted only when it is not. With neither, the result is an empty
  // list, which simulateHolidayDate reports as a failed load.
  const fromModule = appCall('HolidayBonuses', 'cfg') as { holidays?: unknown } | undefined;
  if (Array.isArray(fromModule?.holidays)) return fromModule.holidays;
  const content = globalThis.Tesselfall?.Content?.holidayBonuses as { holidays?: unknown } | null | undefined;
  return Array.isArray(content?.holidays) ? content.holidays : [];
}

/**
 * The date is stored and the dismissal removed before the redraw and the lookup, so both run with
 * the simulated date already in place. The date stays stored until clearHolidaySim removes it or
 * another simulation overwrites it.
 */
export function simulateHolidayDate(dateKey: string): void {
  localSet(DEV_HOLIDAY_DATE, dateKey);
  localRemove('tf_holiday_prompt_dismiss');
  refreshStoreAndBadge();
  const active = callNamed('getActiveHolidayBonus') as { name?: unknown } | null | undefined;
  if (active) {
    toast(`Holiday sim: ${String(active.name ?? '')} · ${dateKey}`, 2400);
    callNamed('maybeShowHolidayModal');
    return;
  }
  // With no active holiday, the list tells two cases apart: holidays are loaded but none covers
  // this date, or there is no holiday data at all.
  if (holidayList().length > 0) toast(`Holiday sim: ${dateKey} (no active window)`, 3200);
  else toast('Holiday sim failed — holiday-bonuses.json not loaded', 3200);
}

/**
 * The eve is asked for in the current year by the local clock, even if that day has already
 * passed. Anything but a non-empty string means there is no such date, and then nothing is stored
 * and a running simulation is left as it was.
 */
export function simulateHolidayEve(id: 'christmas' | 'diwali', label: string): void {
  const key = appCall('HolidayBonuses', 'eveDateKeyForHolidayId', id, new Date(now()).getFullYear());
  if (typeof key !== 'string' || !key) {
    toast(`No ${label} eve date for this year`, 2000);
    return;
  }
  simulateHolidayDate(key);
}

export function clearHolidaySim(): void {
  localRemove(DEV_HOLIDAY_DATE);
  refreshStoreAndBadge();
  toast('Holiday date sim cleared', 1800);
}

// ---- daily missions ----------------------------------------------------------------

function openMissionsOverHome(): void {
  closeSettings();
  callNamed('showHub', 2);
  callNamed('openDailyMissionModal');
}

/**
 * Any stored value other than "1", including none, counts as off, so the first press turns the
 * preview on. The flag is written before the home button is updated, and the modal opens only when
 * switching on.
 */
export function toggleGuestMissions(): void {
  const on = localGet(DEV_MISSIONS_GUEST) !== '1';
  if (on) localSet(DEV_MISSIONS_GUEST, '1');
  else localRemove(DEV_MISSIONS_GUEST);
  callNamed('updateDailyMissionHomeBtn');
  toast(on ? 'Guest missions preview on' : 'Guest missions preview off', 2200);
  if (on) openMissionsOverHome();
}

/**
 * Opens the modal even for someone who may not use missions, by switching the guest preview on
 * first. That flag is not taken back when the modal closes; toggleGuestMissions removes it.
 */
export function openMissionsModal(): void {
  // Only a strict true from canUse counts, so a missing module or any other answer leads to the
  // guest preview.
  const canUse = appModule('DailyMissions') ? appCall('DailyMissions', 'canUse') === true : false;
  if (localGet(DEV_MISSIONS_GUEST) !== '1' && !canUse) {
    localSet(DEV_MISSIONS_GUEST, '1');
    callNamed('updateDailyMissionHomeBtn');
  }
  openMissionsOverHome();
}

function missionModalOpen(): boolean {
  // A page without the modal element counts as closed.
  return !!document.getElementById('dailyMissionModal')?.classList.contains('open');
}

export function resetDailyMissions(): void {
  removeAll(['tf_daily_mission_day', 'tf_daily_mission_prog', 'tf_daily_mission_task_claim', 'tf_daily_mission_claimed']);
  callNamed('updateDailyMissionHomeBtn');
  // An open modal is opened again so that it does not keep showing the old progress; a closed one
  // stays closed.
  if (missionModalOpen()) callNamed('openDailyMissionModal');
  toast('Daily missions reset', 1800);
}

// ---- codex -----------------------------------------------------------------------

export function codexButtonLabels(): { guest: string; guestOn: boolean; reveal: string; revealOn: boolean } {
  const guestOn = localGet(DEV_CODEX_GUEST) === '1';
  const revealOn = localGet(DEV_CODEX_REVEAL_ALL) === '1';
  return {
    guest: guestOn ? 'Guest Codex Preview (on)' : 'Guest Codex Preview',
    guestOn,
    reveal: revealOn ? 'Codex: Hide Secrets (dev)' : 'Codex: Reveal All (dev)',
    revealOn,
  };
}

/** Returns whether the preview is now on; the panel relabels from the flags. */
export function toggleCodexGuest(): boolean {
  // The new state is the opposite of "is exactly 1", and it is stored before renderCodex runs.
  // Only switching on leaves the settings for the hub.
  const on = localGet(DEV_CODEX_GUEST) !== '1';
  if (on) localSet(DEV_CODEX_GUEST, '1');
  else localRemove(DEV_CODEX_GUEST);
  callNamed('renderCodex');
  toast(on ? 'Guest Codex preview on — no sign-in; secrets stay hidden' : 'Guest Codex preview off', 2200);
  if (on) {
    closeSettings();
    callNamed('showHub', 4);
  }
  return on;
}

export function toggleCodexRevealAll(): boolean {
  const on = localGet(DEV_CODEX_REVEAL_ALL) !== '1';
  // Off is stored as "0" here, whereas the guest flag is removed. Both read as off, because the
  // readers compare with "1".
  localSet(DEV_CODEX_REVEAL_ALL, on ? '1' : '0');
  callNamed('renderCodex');
  toast(on ? 'Codex dev: reveal secret achievements' : 'Codex: secret achievements hidden', 1800);
  return on;
}

/**
 * The order matters: storage is emptied first, then the state is reloaded from it, and only then
 * are the baseline reset and the check run. Reloading earlier would bring the old list back into
 * memory. The check runs without celebration and skips its own render, since renderCodex follows.
 */
export function resetAchievements(): void {
  localSet('tf_achievements', '[]');
  localRemove('tf_achievements_cat');
  callNamed('clearAchCelebrationState');
  callNamed('reloadAchievementsStateFromStorage');
  callNamed('resetAchievementsSessionBaseline');
  callNamed('checkAchievements', { celebrate: false, skipRender: true });
  callNamed('renderCodex');
  callNamed('updateHubNavBadges');
  toast('Achievements reset', 1800);
}

export function resetCodexIntro(): void {
  localRemove('tf_codex_intro');
  callNamed('clearAchCelebrationState');
  callNamed('pruneStaleAchCelebrations');
  toast('Codex intro reset — unlock celebration can replay', 2200);
}

/**
 * Unlike the check inside the resets, this one may celebrate and render, so it can be used to
 * watch an unlock happen.
 */
export function recheckAchievements(): void {
  callNamed('checkAchievements', { celebrate: true, skipRender: false });
  callNamed('renderCodex');
  callNamed('updateHubNavBadges');
  toast('Achievement check run', 1600);
}

// ---- endless -----------------------------------------------------------------------

export const ENDLESS_SCORE_KEYS = [
  'tf_best',
  'tf_best_diff',
  'tf_best_easy',
  'tf_best_medium',
  'tf_best_hard',
  'tf_longest_easy',
  'tf_longest_medium',
  'tf_longest_hard',
  'tf_endless_session_best',
  'tf_endless_pb',
] as const;

/**
 * All score keys are removed before any display is refreshed, and the sync is requested last, once
 * the local state has settled. It is the only reset among these actions that asks for a cloud
 * sync.
 */
export function resetEndlessScore(): void {
  removeAll(ENDLESS_SCORE_KEYS);
  callNamed('resetEndlessRunPbState');
  callNamed('updateHomeStats');
  callNamed('updateClearedHud');
  callNamed('updateProfileUI');
  callNamed('renderLeaderboard');
  callNamed('checkAchievements', { celebrate: false, skipRender: true });
  callNamed('renderCodex');
  requestCloudSync();
  toast('Endless scores reset', 1800);
}

/** An action that re-tests developer mode first and does nothing outside it. */
export function devOnly<A extends unknown[]>(fn: (...a: A) => unknown): (...a: A) => void {
  // The test runs at each call, not when the action is wrapped, so a button made in developer mode
  // goes dead once the mode ends. The action's result is dropped, so callers cannot see what a
  // toggle returned and must read the flags.
  return (...a: A) => {
    if (!tfIsDevToolsEnabled()) return;
    fn(...a);
  };
}
