// The login streak: consecutive local days the player came back. A signed-in
// player's streak is counted by the server (which may spend a freeze on a
// missed day) and claimed once a day in the Store; a guest sees a local
// preview that stops at 2 days and cannot be claimed. Also the freezes, the
// hub's streak counter, the daily streak prompt and the streak info modal.
import { readCount } from '../../shared/stored-values';
import { pageAuth } from '../../shared/App/auth';
import { economyFailureText } from '../../shared/App/economy-sync';
import { publishGlobal } from '../../shared/globals';
import { daysBetweenKeys } from '../../shared/App/local-calendar';
import { localGet, localRemove, localSet } from '../../shared/storage';
import type { PowerUpKey } from '../../shared/Core/types';
import { escapeHtml, formatStreakDaysLabel, modalPurchaseBtnHtml, modalShardCostSub, puIconSvg, shardAmtHtml } from '../markup';
import { hub, wallet } from '../state';
import type { CelebrationEntry } from './celebrations';
import {
  STREAK_CLAIM_KEY,
  beginStoreClaim,
  economyCall,
  endStoreClaim,
  lockStoreClaimForToday,
  markLocalDayClaim,
  queueSignedInShardCelebration,
  handleStoreEconomyClaimError,
  paidShards,
  type EconomyCallResult,
  dailyPromptMayShow,
  todayDateKey,
} from './daily-claims';
import { economyActive, refreshEconomyFromStorage, spendShards } from './wallet';
import { sndClick } from '../../shared/Audio/audio-player';
import { loadPuStock, savePuStock, updatePUUI } from '../pu-bar';
import { showAppToast } from '../toasts';
import { celebrations } from './celebrations';
import { updateProfileUI } from './profile';
import { checkAchievements, renderCodex, unlockAchievement } from './codex';
import { reloadAchievementsStateFromStorage, tfAchievementsBootComplete } from './achievement-session';
import { emitHub, onHub } from '../hub-events';
import { loadedEconomyRules, type StreakMilestone } from '../../shared/economy/content';
import { streakClaimFor, streakDailyShards as streakDailyShardsRule, streakMilestoneFor } from '../../shared/economy/streak';

/**
 * nextGuestStreak caps the count with this. Both modals also test a literal 2 before printing the
 * cap, so a different value has to be changed there as well.
 */
export const GUEST_STREAK_MAX_DAYS = 2;
/**
 * Holds the day key of the last prompt, dismissal or claim. The prompt is held back only while it
 * equals today, so it expires with the date and needs no clearing.
 */
const PROMPT_DISMISS_KEY = 'tf_streak_prompt_dismiss';
/**
 * Set to '1' by syncLoginStreak and removed when the notice is shown. It lives in storage, so a
 * notice not yet shown survives a reload.
 */
const FREEZE_NOTICE_KEY = 'tf_streak_freeze_notice';
const PU_ORDER: PowerUpKey[] = ['wild', 'bomb', 'color', 'cure'];
const PU_SHORT: Record<string, string> = { bomb: 'Bomb', cure: 'Cure', wild: 'Pick', color: 'Color' };

/**
 * Gives null when there is no document, so the painting code below, which tests each element, also
 * runs without a page.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const toast = (text: string, ms?: number): void => void showAppToast(text, ms);
const isOpen = (id: string): boolean => !!$(id)?.classList.contains('open');

export type { StreakMilestone };

// ---- settings: the economy content through the shared reader ----------------------------------

const streakRules = () => loadedEconomyRules();

/**
 * Read from the rules at each call instead of being fixed at import, as are the default and the
 * price below.
 */
export const streakFreezeMax = (): number => streakRules().streak.freezeMax;
const freezeDefault = (): number => streakRules().streak.freezeDefault;
export const freezeCost = (): number => streakRules().streak.freezePurchaseCost;

// ---- who is counting ------------------------------------------------------------------------

export function isSignedInForStreak(): boolean {
  // The strict comparison turns a missing auth object into false, so a page without one counts as
  // a guest.
  return pageAuth()?.isSignedIn() === true;
}

/**
 * Not the same question as economyActive(): a signed-in player whose economy is inactive is no
 * guest either, and syncLoginStreak then counts nothing.
 */
export const isGuestStreakMode = (): boolean => !isSignedInForStreak();

// ---- the count ------------------------------------------------------------------------------

/** The stored streak by the bound the badges judge it with. */
export function getLoginStreak(): number {
  return readCount('tf_streak');
}

/** The guest's next streak value for a visit today. */
export function nextGuestStreak(last: string | null, today: string, streak: number): number {
  // The first visit counts 0, the next day 1, the day after 2, and from there min(2, 2 + 1) keeps
  // it at 2. Any gap other than exactly one day starts again at 0.
  if (!last) return 0;
  const gap = daysBetweenKeys(last, today);
  return gap === 1 ? Math.min(GUEST_STREAK_MAX_DAYS, streak + 1) : 0;
}

/**
 * Runs at most once per local day. Without the check on the stored date a second visit would see a
 * gap that is not 1 and reset the streak to 0.
 */
function syncGuestStreak(): void {
  const today = todayDateKey();
  const last = localGet('tf_login_date');
  if (last === today) return;
  // The new count is worked out from the old date and old streak, so both must be read before
  // either key is overwritten.
  localSet('tf_streak', String(nextGuestStreak(last || null, today, getLoginStreak())));
  localSet('tf_login_date', today);
  checkAchievements();
  updateStreakBarUI();
}

/** Count today for the streak: on the server when signed in, locally for a guest. */
export async function syncLoginStreak(): Promise<void> {
  if (economyActive()) {
    const r = await economyCall('syncLoginStreak', todayDateKey());
    // A failed call leaves the stored count and the screen as they were.
    if (!r.ok) return;
    const deltas = (r.data?.deltas ?? {}) as { freezeConsumed?: unknown };
    // Only a flag is left here; maybeShowStreakFreezeNotice turns it into a toast later.
    if (deltas.freezeConsumed) localSet(FREEZE_NOTICE_KEY, '1');
    emitHub('walletStale', {});
    checkAchievements();
    updateStreakBarUI();
    return;
  }
  // Signed in but without the economy, the stored count stays untouched. Guest counting would cut
  // a streak of 10 to min(2, 11) = 2.
  if (isSignedInForStreak()) return;
  syncGuestStreak();
}

// ---- shards -----------------------------------------------------------------------------------

export const streakDailyShards = (day: number): number => streakDailyShardsRule(day, streakRules());

/**
 * Looks at the day alone and ignores what was claimed before; unclaimedMilestone is the one that
 * takes the claimed list into account.
 */
export const streakMilestoneForDay = (day: number): StreakMilestone | null => streakMilestoneFor(day, streakRules());

/**
 * Broken JSON or a value that is not an array reads as nothing claimed. Entries become numbers and
 * the unusable ones are dropped: ["7","x",14] gives [7, 14].
 */
export function getMilestonesClaimed(): number[] {
  try {
    const v: unknown = JSON.parse(localGet('tf_streak_milestones') ?? '[]');
    return Array.isArray(v) ? v.map(Number).filter(Number.isFinite) : [];
  } catch {
    return [];
  }
}


export function markMilestoneClaimed(day: number): void {
  const list = getMilestonesClaimed();
  // Marking a day twice leaves a single entry, so a repeated grant does not grow the list.
  if (list.includes(Number(day))) return;
  list.push(Number(day));
  localSet('tf_streak_milestones', JSON.stringify(list));
}

/**
 * Gives milestone and shard total from one reading of the claimed list, so the texts and the
 * amounts built on it agree. Once a milestone day is marked as claimed, the same day may yield a
 * different result.
 */
const claimOf = (day: number) => streakClaimFor(day, getMilestonesClaimed(), streakRules());
const unclaimedMilestone = (day: number): StreakMilestone | null => claimOf(day).milestone;

export function streakTotalClaimShards(): number {
  const s = getLoginStreak();
  if (s === 0) return 0;
  return claimOf(s).shards;
}

/**
 * With a streak of 4 this is day 4 while today's claim is open and day 5 once it is made. A guest
 * at 2 sees day 3, because a guest's claim is never ready. Asking can also start the recount in
 * isStreakClaimReady.
 */
export function streakPreviewClaimDay(): number {
  const s = getLoginStreak();
  if (s === 0) return 1;
  return isStreakClaimReady() ? s : s + 1;
}

export function streakPreviewClaimShards(): number {
  const day = streakPreviewClaimDay();
  return claimOf(day).shards;
}

/**
 * True only for a bonus in shards: a milestone that gives just power-ups or a badge returns false.
 */
export function streakPreviewHasMilestoneBonus(): boolean {
  const m = unclaimedMilestone(streakPreviewClaimDay());
  return !!m && Number(m.shards) > 0;
}

/** The day whose recount is out (one per day change), so a page open past midnight asks once. */
const recount = { day: '' };

/**
 * A signed-in claim is offered only on a count of today: past midnight the stored count is the
 * last day's until the server counts today (asked here, once), and after a move west across the
 * date line a last counted or claimed day later than today means today's claim was made already.
 */
export function isStreakClaimReady(): boolean {
  if (isGuestStreakMode()) return false;
  const today = todayDateKey();
  const claimed = localGet(STREAK_CLAIM_KEY) ?? '';
  const counted = localGet('tf_login_date') ?? '';
  // A key never written reads as '', which sorts before any day key and so blocks nothing. The >
  // tests compare strings and rely on day keys sorting in date order.
  if (claimed === today || claimed > today || counted > today) return false;
  // With no counted day stored there is nothing out of date to recount, so the answer falls
  // through to streakCloudReady.
  if (economyActive() && counted !== '' && counted < today) {
    // Not before the start-up has settled the earned badges: a badge the count earns (the streak
    // ones) would be taken for one earned before this session and paid without its pane. The
    // start-up's own sync counts today once it has.
    if (recount.day !== today && tfAchievementsBootComplete()) {
      // Set before the call, because the repaints that follow come back into this function and
      // would otherwise start another recount. It stays set when the call fails, so the same day
      // is not asked for again.
      recount.day = today;
      void syncLoginStreak().then(() => {
        updateStreakBarUI();
        emitHub('storeStale', {});
      });
    }
    // The claim stays closed while the stored count is yesterday's or older. Once the sync has
    // moved tf_login_date to today, the repaint gets past this branch.
    return false;
  }
  return hub.streakCloudReady;
}

/** Forget the day's recount (tests). */
export function resetStreakRecount(): void {
  recount.day = '';
}

/**
 * Readiness is tested first, so a guest gets no further. A ready claim worth 0 shards is not
 * offered.
 */
const claimOffered = (): boolean => isStreakClaimReady() && streakTotalClaimShards() > 0;

// ---- milestone texts ------------------------------------------------------------------------------

export function formatMilestoneRewardShort(m: StreakMilestone | null | undefined, opts: { plain?: boolean } = {}): string {
  // Parts come in a fixed order: shards, power-ups, badge. With plain set, 50 shards, 2 bomb, 1
  // wild and an achievement read "+50 shards + Bomb ×2 + Pick + badge". Without it the shard part
  // is markup, so the result belongs in innerHTML, not in textContent.
  if (!m) return '';
  const parts: string[] = [];
  const shards = Math.floor(Number(m.shards) || 0);
  if (shards > 0) parts.push(opts.plain ? `+${shards} shards` : shardAmtHtml(shards, { sign: '+', wrap: false }));
  for (const k of ['bomb', 'cure', 'wild', 'color']) {
    const n = Math.floor(Number(m.pu?.[k as PowerUpKey]) || 0);
    if (n > 0) parts.push(PU_SHORT[k] + (n > 1 ? ` ×${n}` : ''));
  }
  if (m.achievementId) parts.push('badge');
  return parts.join(' + ');
}

/**
 * Returns an empty string when no power-up has a count of at least 1; streakClaimEntry relies on
 * that to fall back to its trophy.
 */
export function formatMilestonePuBadgeHtml(pu: Partial<Record<string, number>> | null | undefined): string {
  if (!pu) return '';
  let out = '';
  for (const [k, v] of Object.entries(pu)) {
    const n = Math.floor(Number(v) || 0);
    if (n <= 0) continue;
    out +=
      `<span class="ach-celebrate-pu">${puIconSvg(k, 'ach-celebrate-pu-ico')}` +
      `<span class="ach-celebrate-pu-n">×${n}</span></span>`;
  }
  return out;
}

// ---- the claim --------------------------------------------------------------------------------------

export function applyStreakMilestoneExtras(m: StreakMilestone | null | undefined, opts: { serverGranted?: boolean } = {}): void {
  if (!m) return;
  // Power-ups are added here only when the server did not grant them; adding them in both cases
  // would count the grant twice.
  if (!opts.serverGranted && m.pu) {
    // Loading comes first so the additions go on top of the loaded stock. Saving and repainting
    // are skipped when the milestone held no power-up.
    loadPuStock();
    let added = false;
    for (const k of PU_ORDER) {
      const n = Math.floor(Number(m.pu[k]) || 0);
      if (n > 0) {
        wallet.puStock[k] = (wallet.puStock[k] ?? 0) + n;
        added = true;
      }
    }
    if (added) {
      savePuStock();
      updatePUUI();
    }
  }
  if (m.achievementId) {
    // A server grant is picked up by reading the achievements again, while a local one is unlocked
    // here. The unlock asks for no celebration of its own, as the milestone pane already lists the
    // badge.
    if (opts.serverGranted) {
      reloadAchievementsStateFromStorage();
      if (hub.hubIndex === 4) renderCodex();
    } else unlockAchievement(m.achievementId, { celebrate: false });
  }
}

/**
 * Builds only what the pane shows. The total is the whole payment, daily shards and bonus
 * together, and the callers add their own onGrant.
 */
export function streakClaimEntry(streak: number, milestone: StreakMilestone | null, total: number): CelebrationEntry {
  if (milestone) {
    return {
      kind: 'streak_milestone',
      name: 'Streak Milestone',
      desc: `Milestone day ${streak} — ${formatMilestoneRewardShort(milestone, { plain: true })}`,
      badge: '🏆',
      badgeHtml: formatMilestonePuBadgeHtml(milestone.pu) || '🏆',
      reason: 'Login streak',
      reward: total,
    };
  }
  return {
    kind: 'streak_claim',
    name: 'Login Streak',
    desc: `${streak} day streak! Come back tomorrow to keep it going.`,
    badge: '🔥',
    reason: 'Login streak',
    reward: total,
  };
}

/**
 * The grant step shared by the local and the server claim. The milestone is marked before
 * storeStale goes out, so a repaint it triggers reads the updated list. A plain day passes null
 * and still refreshes the Store and the profile.
 */
function milestoneLanded(m: StreakMilestone | null, serverGranted: boolean): void {
  applyStreakMilestoneExtras(m, { serverGranted });
  if (m) markMilestoneClaimed(m.day);
  emitHub('storeStale', {});
  updateProfileUI();
}

export function queueStreakClaimCelebration(
  streak: number,
  isMilestone: boolean,
  milestone: StreakMilestone | null,
  total: number,
  opts: { serverGranted?: boolean } = {},
): void {
  // Without the flag the milestone is dropped from both the pane and the grant, so the two cannot
  // disagree.
  const m = isMilestone ? milestone : null;
  const entry = streakClaimEntry(streak, m, total);
  celebrations.queueFreeRewardCelebration({
    ...entry,
    deferGrant: true,
    serverGranted: !!opts.serverGranted,
    // Only the extras are applied here. The shards travel as the entry's reward, and this function
    // adds none itself.
    onGrant: () => milestoneLanded(m, !!opts.serverGranted),
  });
}

/**
 * True means the click was taken up, not that shards were paid: the server path returns it even
 * after the failure toast and before its calls have finished. False means no claim was started.
 */
export function claimStreakReward(): boolean {
  if (isGuestStreakMode() || !isStreakClaimReady()) return false;
  // Refuses when a claim on this button cannot begin. Past this point every way out must call
  // endStoreClaim with the same id.
  if (!beginStoreClaim('btnStreakClaim')) return false;
  sndClick();
  // Read once and used for the lock, both server calls and the mark, so a claim that runs across
  // midnight stays on one day.
  const today = todayDateKey();
  localSet(PROMPT_DISMISS_KEY, today);
  closeStreakModal();
  const streak = getLoginStreak();
  const daily = streakDailyShards(streak);
  // Must be read before the milestone is marked as claimed, since claimOf looks at that list.
  const { milestone, shards: total } = claimOf(streak);
  if (economyActive()) {
    if (streak <= 0 || daily <= 0) {
      endStoreClaim('btnStreakClaim');
      toast('Could not claim streak reward', 3000);
      return true;
    }
    // Taken before the calls start, because endStoreClaim below releases the button while they are
    // still running.
    lockStoreClaimForToday(STREAK_CLAIM_KEY, today);
    const completion = (async () => {
      // The day is counted before it is claimed, so the order of the two calls matters. The result
      // of this one is not looked at; the claim's own result decides.
      await economyCall('syncLoginStreak', today);
      refreshEconomyFromStorage();
      const r = await economyCall('claimStreak', streak, today);
      if (r.ok) {
        markLocalDayClaim(STREAK_CLAIM_KEY, today);
        refreshEconomyFromStorage({ deferShardUI: true });
      }
      return r;
    })();
    // The pane tells what the server counted and paid, which past midnight can differ from
    // what this page counted when the claim was offered.
    const entryFor = (r: EconomyCallResult): CelebrationEntry => {
      // A reply without a usable loginStreak gives NaN here, and the pane then falls back to the
      // streak this page had read.
      const counted = Math.floor(Number((r.data?.progress as { loginStreak?: unknown } | undefined)?.loginStreak));
      const day = Number.isFinite(counted) && counted > 0 ? counted : streak;
      const paid = paidShards(r, total);
      const m = streakMilestoneForDay(day);
      // The milestone counts as landed only when the payment covers daily shards plus bonus. With
      // 20 daily and a bonus of 100, a payment of 120 shows the milestone; a payment of 20 shows a
      // plain day, grants no extras and leaves the milestone unmarked.
      const landed = m && paid >= streakDailyShards(day) + Math.floor(Number(m.shards) || 0) ? m : null;
      return {
        ...streakClaimEntry(day, landed, paid),
        onGrant: () => milestoneLanded(landed, true),
      };
    };
    // Queued at once with this page's own figures; entryFor supplies the entry for the server's
    // reply.
    void queueSignedInShardCelebration(streakClaimEntry(streak, milestone, total), total, completion, {
      entryFor,
      onFail: (failure) => void handleStoreEconomyClaimError(failure, STREAK_CLAIM_KEY),
    });
    endStoreClaim('btnStreakClaim');
    return true;
  }
  if (streak <= 0 || daily <= 0) {
    endStoreClaim('btnStreakClaim');
    return false;
  }
  endStoreClaim('btnStreakClaim');
  // Stored before storeStale goes out, so a Store that repaints on it finds today's claim already
  // made and isStreakClaimReady false.
  localSet(STREAK_CLAIM_KEY, today);
  emitHub('storeStale', {});
  queueStreakClaimCelebration(streak, !!milestone, milestone, total, { serverGranted: false });
  return true;
}

// ---- freezes ----------------------------------------------------------------------------------------

export function getStreakFreezes(): number {
  // A missing key gives the default, whereas a blank or unreadable one gives 0. The rest is
  // rounded down and kept in range: with a maximum of 3, '2.9' reads as 2, '7' as 3 and '-1' as 0.
  const raw = localGet('tf_streak_freezes');
  if (raw == null) return freezeDefault();
  const n = raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? Math.min(streakFreezeMax(), Math.max(0, Math.floor(n))) : 0;
}

/**
 * Applies the same range on writing, so a count above the maximum is cut without a message and a
 * value that is not a number is stored as 0.
 */
export function setStreakFreezes(n: number): void {
  const v = Math.min(streakFreezeMax(), Math.max(0, Math.floor(Number(n) || 0)));
  localSet('tf_streak_freezes', String(v));
}

export function freezeNoticeText(n: number): string {
  return `Streak protected — a freeze was used. You have ${n} ${n === 1 ? 'freeze' : 'freezes'} remaining.`;
}

export function maybeShowStreakFreezeNotice(): void {
  if (localGet(FREEZE_NOTICE_KEY) !== '1') return;
  // Removed before the toast, so one used freeze is announced once.
  localRemove(FREEZE_NOTICE_KEY);
  toast(freezeNoticeText(getStreakFreezes()), 4200);
}

function afterFreezeBought(): void {
  updateStreakHubModalUI();
  updateStreakBarUI();
  emitHub('storeStale', {});
  toast('Streak freeze purchased!', 2200);
}

/** Buy one freeze: on the server when signed in, else from the local wallet. False when refused. */
async function purchaseFreeze(onShort: () => void): Promise<boolean> {
  const cost = freezeCost();
  if (economyActive()) {
    const r = await economyCall('buyStreakFreeze');
    // On this path neither the wallet nor the freeze count is changed here. A refusal gets its own
    // toast, so onShort is not called.
    if (!r.ok) {
      toast(economyFailureText(r, `Need ${cost} shards`));
      return false;
    }
    emitHub('walletStale', {});
    afterFreezeBought();
    return true;
  }
  // Payment comes first: if it is refused, no freeze is added.
  if (!spendShards(cost)) {
    onShort();
    return false;
  }
  // Callers test for the maximum beforehand. At the maximum this write would be cut back to the
  // old count after the shards were already spent.
  setStreakFreezes(getStreakFreezes() + 1);
  emitHub('walletStale', {});
  afterFreezeBought();
  return true;
}

export async function buyStreakFreeze(): Promise<void> {
  if (getStreakFreezes() >= streakFreezeMax()) {
    toast('You already have the maximum streak freezes');
    return;
  }
  sndClick();
  const cost = freezeCost();
  const short = (): void => {
    if (typeof document !== 'undefined') document.querySelector('.shard-pack-grid')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    toast(`Need ${cost} shards`);
  };
  // Tested for the server path too, which saves a call that cannot be paid for. The same message
  // is handed on in case the local spend is refused after all.
  if (wallet.shards < cost) {
    short();
    return;
  }
  await purchaseFreeze(short);
}

export function goToStoreForStreakFreeze(): void {
  emitHub('storeWanted', { scrollTo: 'btnStreakFreezeBuy' });
}

const goToShardPacks = (): void => emitHub('storeWanted', { scrollSel: '.shard-pack-grid' });

/**
 * Unlike the Store's own button, this one answers a full stock or a short balance by opening the
 * Store at the fitting place instead of showing a toast.
 */
export async function handleStreakHubFreezeClick(): Promise<void> {
  sndClick();
  if (getStreakFreezes() >= streakFreezeMax()) {
    goToStoreForStreakFreeze();
    return;
  }
  if (wallet.shards < freezeCost()) {
    goToShardPacks();
    return;
  }
  await purchaseFreeze(goToShardPacks);
}

// ---- the hub counter and the two modals ---------------------------------------------------------------

export function updateStreakBarUI(): void {
  const count = $('streakBarCount');
  if (count) count.textContent = String(getLoginStreak());
  // streakCloudReady comes first so that claimOffered, which can start a recount, is not asked
  // before the cloud is ready.
  $('streakBar')?.classList.toggle('streak-ready', hub.streakCloudReady && claimOffered());
  // A closed modal is skipped; openStreakHubModal paints it afresh before showing it.
  if (isOpen('streakHubModal')) updateStreakHubModalUI();
}

/**
 * Both results are markup for innerHTML. The milestone label leaves out the amount, so total
 * matters only for a plain day.
 */
function claimButtonHtml(milestone: StreakMilestone | null, total: number): string {
  if (milestone) return escapeHtml('Claim milestone in Store');
  return `Claim ${shardAmtHtml(total, { cls: 'streak-btn-shard-ico' })} in Store`;
}

export function shouldPromptStreakModal(): boolean {
  if (localGet(PROMPT_DISMISS_KEY) === todayDateKey()) return false;
  if (getLoginStreak() === 0 || isGuestStreakMode()) return false;
  if (!hub.streakCloudReady) return false;
  // Last on purpose: the tests above only read state, while this one can start a recount.
  return claimOffered();
}

export function openStreakModal(): void {
  const streak = getLoginStreak();
  const guest = isGuestStreakMode();
  const headline = $('streakModalHeadline');
  if (headline) headline.textContent = formatStreakDaysLabel(streak);
  const sub = $('streakModalSub');
  const milestone = unclaimedMilestone(streak);
  if (sub) {
    // Guest texts are plain and go in as textContent; the signed-in ones carry shard markup and
    // need innerHTML.
    if (guest) {
      sub.textContent =
        streak > 0
          ? 'Sign in to start earning streak rewards. ' +
            (streak >= 2 ? `Guest streaks stop at ${GUEST_STREAK_MAX_DAYS} days.` : 'Preview only on this device — sign in to keep your streak.')
          : 'Play today to start a streak. Sign in to earn daily rewards.';
    } else if (milestone) {
      sub.innerHTML = `Milestone reward ready! <strong>${formatMilestoneRewardShort(milestone)}</strong> waiting in the Store`;
    } else {
      sub.innerHTML = `<strong>${shardAmtHtml(streakDailyShards(streak))}</strong> waiting in the Store`;
    }
  }
  const btn = $('btnStreakGoStore');
  if (btn) {
    // The one button serves two purposes: sign-in for a guest, the way to the Store for an open
    // claim. It is hidden when there is nothing to claim.
    if (guest) {
      btn.classList.remove('hidden');
      btn.textContent = 'Sign in';
    } else if (claimOffered()) {
      btn.classList.remove('hidden');
      btn.innerHTML = claimButtonHtml(milestone, streakTotalClaimShards());
    } else btn.classList.add('hidden');
  }
  $('streakModal')?.classList.add('open');
}

export function closeStreakModal(): void {
  $('streakModal')?.classList.remove('open');
}

export function dismissStreakModalPrompt(): void {
  localSet(PROMPT_DISMISS_KEY, todayDateKey());
  closeStreakModal();
}

export function maybeShowStreakModal(): void {
  if (!dailyPromptMayShow() || !shouldPromptStreakModal()) return;
  openStreakModal();
  // Written as soon as the modal opens, because closeStreakModal alone does not record the day and
  // the prompt would come back.
  localSet(PROMPT_DISMISS_KEY, todayDateKey());
}

export function updateStreakHubModalUI(): void {
  const streak = getLoginStreak();
  const headline = $('streakHubHeadline');
  if (headline) headline.textContent = formatStreakDaysLabel(streak);
  const sub = $('streakHubSub');
  const claimBtn = $('btnStreakHubGoStore');
  const freezeBtn = $('btnStreakHubFreeze') as HTMLButtonElement | null;
  // The guest branch paints everything it needs and returns, so no freeze count or purchase is
  // shown to a guest.
  if (isGuestStreakMode()) {
    if (sub) {
      sub.textContent =
        streak >= 2
          ? `Guest preview capped at ${GUEST_STREAK_MAX_DAYS} days — sign in to keep going.`
          : streak === 1
            ? 'Preview only on this device — sign in to save your streak and claim rewards.'
            : 'Play today to start a streak — sign in to earn daily rewards.';
    }
    if (claimBtn) {
      claimBtn.classList.remove('hidden');
      claimBtn.textContent = 'Sign in';
    }
    freezeBtn?.classList.add('hidden');
    return;
  }
  const n = getStreakFreezes();
  if (sub) sub.textContent = n > 0 ? `🧊 ${n} streak ${n === 1 ? 'freeze' : 'freezes'} available` : 'No freezes — protects your streak when you miss a day';
  if (claimBtn) {
    const offered = claimOffered();
    claimBtn.classList.toggle('hidden', !offered);
    if (offered) claimBtn.innerHTML = claimButtonHtml(unclaimedMilestone(streak), streakTotalClaimShards());
  }
  if (freezeBtn) {
    const max = streakFreezeMax();
    const cost = freezeCost();
    // The element is reused between paints, so class and disabled state from an earlier one are
    // cleared before a case is chosen.
    freezeBtn.classList.remove('hidden', 'store-funnel');
    freezeBtn.disabled = false;
    // The cases follow the order in handleStreakHubFreezeClick: full (2 of 2 reads "2/2 · Full")
    // leads to the Store, too few shards to the shard packs, and otherwise the click buys. Keep
    // the two in step, or the label promises something else than the click does.
    if (n >= max) freezeBtn.innerHTML = modalPurchaseBtnHtml('View in Store', `<span>${escapeHtml(`${max}/${max} · Full`)}</span>`);
    else if (wallet.shards < cost) {
      freezeBtn.classList.add('store-funnel');
      freezeBtn.innerHTML = modalPurchaseBtnHtml('+1 Streak Freeze', modalShardCostSub(cost, { funnel: true }));
    } else freezeBtn.innerHTML = modalPurchaseBtnHtml('+1 Streak Freeze', modalShardCostSub(cost));
  }
}

export function openStreakHubModal(): void {
  updateStreakHubModalUI();
  $('streakHubModal')?.classList.add('open');
}

export function closeStreakHubModal(): void {
  $('streakHubModal')?.classList.remove('open');
}

/** Its buttons play the click themselves. */
export function goToStoreForStreakClaim(): void {
  emitHub('storeWanted', { scrollTo: 'storeStreakCard' });
}

export function promptStreakSignIn(): void {
  sndClick();
  // Closes both modals, since the sign-in buttons of either can lead here.
  closeStreakModal();
  closeStreakHubModal();
  emitHub('signInWanted', {});
}

export function loadStreak(): void {
  // The freeze button depends on the balance, so an open hub modal is repainted when the shards
  // change. The unsubscribe function is not kept, so a second call would add a second handler.
  onHub('shardsShown', () => {
    if (isOpen('streakHubModal')) updateStreakHubModalUI();
  });
  publishGlobal('getLoginStreak', getLoginStreak);
  publishGlobal('isStreakClaimReady', isStreakClaimReady);
  publishGlobal('claimStreakReward', claimStreakReward);
}
