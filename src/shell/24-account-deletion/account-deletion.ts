// The profile's deletion section, the delete-account pane with its typed confirmation, the
// grace modal, and the start of cloud sync after each sign-in, gated by the deletion check.
import * as AccountDeletion from '../../shared/App/account-deletion';
import { cacheLocalFriendCode, init as initCloudSync, isCheckoutPending, stop as stopCloudSync } from '../../shared/App/cloud-sync';
import { publishGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { updateSettingsUI } from '../settings';
import { sndClick } from '../../shared/Audio/audio-player';
import { showAppToast } from '../toasts';
import { refreshHubAfterCloudSync } from '../20-meta/hub-sync';
import { updateProfileUI, openProfile, closeProfile } from '../20-meta/profile';
import { syncHubModalChrome } from '../20-meta/hub-shell';
import { onHub } from '../hub-events';

/**
 * Gives null when there is no document, so the module loads and its functions can run outside a
 * browser; callers therefore guard each lookup.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const click = sndClick;
const toast = (msg: string) => showAppToast(msg);

interface DeletionLike {
  matchesConfirmPhrase(t: unknown): boolean;
  formatEffectiveAt(ts: number): string;
  getLocalEffectiveAt(): number;
  isLocallyScheduled(): boolean;
  scheduleAccountDeletion(done: (e: Error | null, r: { effectiveAt?: number }) => void): void;
  cancelAccountDeletion(done: (e: Error | null, r: unknown) => void): void;
  handleLoginFlow(done: (e: Error | null, r: { status?: string; effectiveAt?: number; info?: RemovalInfo }) => void): void;
  confirmDueDeletion(done: (e: Error | null, info: RemovalInfo) => void): void;
  postponeDueDeletion(): void;
  isCancelledConfirmation(e: unknown): boolean;
}
type RemovalInfo = { localCleared?: boolean; authAccountRemoved?: boolean; needsReauth?: boolean };

const deletion = (): DeletionLike => AccountDeletion;
/**
 * The strict comparison makes a missing auth object count as signed out.
 */
const signedIn = () => pageAuth()?.isSignedIn() === true;
/**
 * Falls back to '' when there is no auth object or uid, so a comparison with a stored uid must
 * first rule out two empty strings.
 */
const liveUid = () => pageAuth()?.getFirebaseUid() ?? '';
/** The account whose due deletion the player put off in this page (asked again at the next sign-in). */
const postponed = { uid: '' };

// ---- deletion-gated cloud sync start ----------------------------------------------------------

const runSeq = { n: 0 };

/**
 * Each run keeps the number it gets here and compares it with the counter after its awaits. If a
 * run holds 5 and another bump makes the counter 6, run 5 is stale and leaves the hub alone.
 */
export function bumpCloudSyncRunSeq(): number {
  return ++runSeq.n;
}

/**
 * Resolves at once when there is no auth object or it is ready. Otherwise it resolves from the
 * init callback, so the promise stays open until that callback fires.
 */
export function waitForAuthReady(): Promise<void> {
  const auth = pageAuth();
  if (!auth || auth.isReady()) return Promise.resolve();
  return new Promise((resolve) => auth.init(() => resolve()));
}

function refreshHubIfCurrent(mine: number): void {
  if (mine === runSeq.n) refreshHubAfterCloudSync();
}

/**
 * 'sync' means a start was attempted, even if it failed. 'pending' means a modal now waits for the
 * player and no sync was started. 'completed' means the account's deletion has gone through.
 */
type CheckOutcome = 'sync' | 'pending' | 'completed';

/** The login check and sync start in flight, per live uid: a repeated notification shares it. */
const inflight: { uid: string; run: Promise<CheckOutcome> | null } = { uid: '', run: null };

/**
 * A failed start is only logged and still yields 'sync', so callers go on to refresh the hub and
 * need no error handling of their own.
 */
async function startCloudSync(): Promise<CheckOutcome> {
  try {
    await initCloudSync();
  } catch (e) {
    console.warn('[Tesselfall] cloud sync start failed', (e as Error)?.message);
  }
  return 'sync';
}

/**
 * Turns the callback of the login check into one outcome. For the modal cases it resolves as soon
 * as the modal opens, not when the player answers, so a later call can start a fresh check while
 * the modal is still up.
 */
function checkThenSync(): Promise<CheckOutcome> {
  const d = deletion();
  return new Promise<CheckOutcome>((resolve) => {
    d.handleLoginFlow((e, r) => {
      if (e) {
        console.warn('[Tesselfall] deletion check failed', e.message);
        // A check that fails does not hold sync back; the account is treated as having no deletion
        // to handle.
        return void startCloudSync().then(resolve);
      }
      if (r?.status === 'pending') {
        // A missing or non-numeric time becomes 0, because NaN is falsy.
        openDeletionGraceModal(Number(r.effectiveAt) || 0);
        return resolve('pending');
      }
      if (r?.status === 'confirm') {
        // Put off in this page already: later notifications of the same sign-in do not ask again.
        if (postponed.uid && postponed.uid === liveUid()) {
          // The uid test above needs its non-empty part: after a sign-out both sides can be '',
          // which would otherwise count as a match.
          d.postponeDueDeletion();
          return void startCloudSync().then(resolve);
        }
        openAccountRemovalModal();
        return resolve('pending');
      }
      if (r?.status === 'completed') {
        showRemovalDone(r.info);
        return resolve('completed');
      }
      // Any other status, or no result at all, means nothing stands in the way of sync.
      void startCloudSync().then(resolve);
    });
  });
}

function showRemovalDone(info: RemovalInfo | undefined): void {
  updateSettingsUI();
  updateProfileUI();
  updateAccountDeletionSection();
  toast(
    info?.authAccountRemoved
      ? 'Your account and game data were deleted.'
      : 'Your game data were deleted. Your sign-in account could not be removed; sign in again to finish.',
  );
}

/**
 * Entry point for every sign-in or sign-out notification. It may be called repeatedly for one
 * sign-in: the calls share a check through inflight, while each takes its own sequence number.
 */
export async function runCloudSyncAfterDeletionCheck(): Promise<void> {
  // Leaves before the counter is bumped, so a pending checkout disturbs neither an earlier run nor
  // the current sync.
  if (isCheckoutPending()) return;
  if (!signedIn()) {
    // Signing out forgets the postponement, so the next sign-in asks again. The bump below makes
    // runs still waiting stale, so they cannot refresh the hub for an account that has left.
    postponed.uid = '';
    closeAccountRemovalModal();
    bumpCloudSyncRunSeq();
    stopCloudSync();
    cacheLocalFriendCode('', '');
    return;
  }
  // Taken before the first await, so the numbers follow the order of the notifications and not the
  // order in which their waits end.
  const mine = bumpCloudSyncRunSeq();
  await waitForAuthReady();
  // A rejected wait becomes '' and is handled like a missing uid on the next line.
  const uid = await Promise.resolve(pageAuth()?.waitForFirebaseUid()).catch(() => '');
  // The sign-in state is read again because the player may have signed out during the awaits.
  // Without a uid no check or sync starts, but the latest run still refreshes the hub.
  if (!signedIn() || !uid) return refreshHubIfCurrent(mine);
  // The sign-in's several notifications share one check and one sync start; the latest of them
  // refreshes the hub.
  if (!inflight.run || inflight.uid !== uid) {
    const run = checkThenSync().finally(() => {
      // Clears the slot only if it still holds this run. When account B replaces A's unfinished
      // run, A's late finish must not wipe out B's entry.
      if (inflight.run === run) inflight.run = null;
    });
    // No await lies between the test above and these two writes, so two notifications cannot both
    // start a check for the same uid.
    inflight.uid = uid;
    inflight.run = run;
  }
  const outcome = await inflight.run;
  // With notifications numbered 7 and 8 on one shared run, both reach this line but only 8 matches
  // the counter, so the hub refreshes once.
  if (outcome === 'sync') refreshHubIfCurrent(mine);
}

// ---- profile section ----------------------------------------------------------------------

export function updateAccountDeletionSection(): void {
  const d = deletion();
  const sec = $('profileDeletionSection');
  if (!sec) return;
  const inNow = signedIn();
  // A signed-out player still sees the section when this device remembers a scheduled deletion,
  // since signing in is how to cancel it.
  const localPending = !inNow && d.isLocallyScheduled();
  sec.classList.toggle('hidden', !(inNow || localPending));
  $('btnDeleteAccount')?.classList.toggle('hidden', !inNow);
  const line = $('profileDeletionPending');
  const showLine = localPending || (inNow && d.isLocallyScheduled());
  if (line) {
    line.classList.toggle('hidden', !showLine);
    line.textContent = showLine ? `Deletion scheduled for ${d.formatEffectiveAt(d.getLocalEffectiveAt())}. Sign in to cancel before then.` : '';
  }
}

// ---- delete-account pane --------------------------------------------------------------------

function input(): HTMLInputElement | null {
  return $('deleteAccountInput') as HTMLInputElement | null;
}
function confirmBtn(): HTMLButtonElement | null {
  return $('btnDeleteAccountConfirm') as HTMLButtonElement | null;
}
/**
 * Null and an empty string both clear the line and hide it.
 */
function errorLine(text: string | null): void {
  const el = $('deleteAccountError');
  if (!el) return;
  el.textContent = text ?? '';
  el.classList.toggle('hidden', !text);
}

export function openDeleteAccountPane(): void {
  closeDeletionGraceModal();
  // The profile is opened before the pane, because the profileShown handler in
  // loadAccountDeletionUI closes an open pane.
  if (!$('profileOverlay')?.classList.contains('open')) openProfile();
  const i = input();
  if (i) i.value = '';
  errorLine(null);
  const b = confirmBtn();
  // Emptying the field from script fires no input event, so the button has to be disabled by hand
  // here.
  if (b) b.disabled = true;
  $('deleteAccountPane')?.classList.add('open');
  $('deleteAccountPane')?.setAttribute('aria-hidden', 'false');
  syncHubModalChrome();
  i?.focus();
}

export function closeDeleteAccountPane(): void {
  const p = $('deleteAccountPane');
  if (!p?.classList.contains('open')) return;
  p.classList.remove('open');
  p.setAttribute('aria-hidden', 'true');
  syncHubModalChrome();
}

export function scheduleAccountDeletionFromUI(): void {
  const d = deletion();
  const i = input();
  // The phrase is tested again here, so scheduling does not depend on the button's disabled state
  // alone.
  if (!i || !d.matchesConfirmPhrase(i.value)) return;
  const b = confirmBtn();
  // Blocks a second request while the first is running. Only an error enables the button again;
  // after a success the pane closes, and its next opening resets it.
  if (b) b.disabled = true;
  errorLine(null);
  d.scheduleAccountDeletion((e, r) => {
    if (e) {
      errorLine(e.message || 'Could not schedule deletion.');
      if (b) b.disabled = false;
      return;
    }
    closeDeleteAccountPane();
    closeProfile();
    updateSettingsUI();
    updateProfileUI();
    updateAccountDeletionSection();
    const when = r?.effectiveAt ? d.formatEffectiveAt(r.effectiveAt) : '24 hours';
    toast(`Account scheduled for deletion. Sign in before ${when} to cancel.`);
  });
}

// ---- grace modal ------------------------------------------------------------------------------

export function openDeletionGraceModal(effectiveAt: number): void {
  closeDeleteAccountPane();
  closeProfile();
  const t = $('deletionGraceTime');
  if (t) t.textContent = deletion().formatEffectiveAt(effectiveAt);
  $('deletionGraceModal')?.classList.add('open');
  $('deletionGraceModal')?.setAttribute('aria-hidden', 'false');
  syncHubModalChrome();
}

export function closeDeletionGraceModal(): void {
  const m = $('deletionGraceModal');
  if (!m?.classList.contains('open')) return;
  m.classList.remove('open');
  m.setAttribute('aria-hidden', 'true');
  syncHubModalChrome();
}

// ---- a due deletion that needs the player's re-authentication ---------------------------------

function removalButtons(disabled: boolean): void {
  // Both buttons switch together, so the player cannot choose "later" while a confirmation is
  // running.
  for (const id of ['btnAccountRemovalConfirm', 'btnAccountRemovalLater']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = disabled;
  }
}

export function openAccountRemovalModal(): void {
  closeDeleteAccountPane();
  closeDeletionGraceModal();
  closeProfile();
  // A confirmation that ended in success or cancellation closes the modal with its buttons still
  // disabled, so each opening must enable them.
  removalButtons(false);
  $('accountRemovalModal')?.classList.add('open');
  $('accountRemovalModal')?.setAttribute('aria-hidden', 'false');
  syncHubModalChrome();
  ($('btnAccountRemovalConfirm') as HTMLButtonElement | null)?.focus();
}

function closeAccountRemovalModal(): void {
  const m = $('accountRemovalModal');
  if (!m?.classList.contains('open')) return;
  m.classList.remove('open');
  m.setAttribute('aria-hidden', 'true');
  syncHubModalChrome();
}

/** Not now, or a cancelled confirmation: nothing was removed and cloud sync runs for the account. */
async function keepAccountForNow(toastText: string): Promise<void> {
  // Recorded first, so that a further notification of this sign-in takes the postponed branch in
  // checkThenSync instead of reopening the modal.
  postponed.uid = liveUid();
  deletion().postponeDueDeletion();
  closeAccountRemovalModal();
  updateAccountDeletionSection();
  toast(toastText);
  // Sync starts directly, without another deletion check, because the player has just answered it.
  // The bump makes this the latest run, so older ones skip their refresh.
  const mine = bumpCloudSyncRunSeq();
  await startCloudSync();
  refreshHubIfCurrent(mine);
}

/** "Confirm and delete": the re-authentication opens from this tap. */
export function confirmAccountRemovalFromUI(): void {
  const d = deletion();
  removalButtons(true);
  d.confirmDueDeletion((e, info) => {
    // A cancelled confirmation also arrives as an error, so it must be picked out before the
    // general failure branch.
    if (e && d.isCancelledConfirmation(e)) {
      return void keepAccountForNow('Deletion not confirmed, so nothing was deleted. We’ll ask again at your next sign-in.');
    }
    // No error is not enough: without localCleared the modal stays open with its buttons usable
    // for another try. If only the sign-in account remains, the flow continues and showRemovalDone
    // words the toast accordingly.
    if (e || !info?.localCleared) {
      removalButtons(false);
      return void toast(e?.message || 'Could not delete the account. Try again.');
    }
    closeAccountRemovalModal();
    showRemovalDone(info);
  });
}

export function cancelScheduledDeletionFromUI(): void {
  const d = deletion();
  d.cancelAccountDeletion((e) => {
    // The grace modal stays open on failure, so the player can try again.
    if (e) return void toast(e.message || 'Could not cancel deletion.');
    closeDeletionGraceModal();
    updateProfileUI();
    updateAccountDeletionSection();
    // The earlier 'pending' outcome started no sync, so the gated path runs again now that the
    // deletion is cancelled.
    void runCloudSyncAfterDeletionCheck();
    toast('Account deletion cancelled.');
  });
}

/**
 * Call once per page: each call adds fresh listeners, so a second one would run every action
 * twice. Elements that are absent are skipped.
 */
export function initAccountDeletionUI(): void {
  const wire = (id: string, fn: () => void) => $(id)?.addEventListener('click', () => (click(), fn()));
  wire('btnDeleteAccount', openDeleteAccountPane);
  wire('btnDeleteAccountBack', closeDeleteAccountPane);
  wire('btnDeleteAccountCancel', closeDeleteAccountPane);
  wire('btnDeleteAccountConfirm', scheduleAccountDeletionFromUI);
  wire('btnDeletionKeep', cancelScheduledDeletionFromUI);
  wire('btnAccountRemovalConfirm', confirmAccountRemovalFromUI);
  wire('btnAccountRemovalLater', () => void keepAccountForNow('Nothing was deleted. We’ll ask again at your next sign-in.'));
  $('deleteAccountPane')?.addEventListener('click', (ev) => {
    // Only a click on the pane's own backdrop closes it; clicks on its contents bubble up with a
    // different target.
    if (ev.target === ev.currentTarget) closeDeleteAccountPane();
  });
  input()?.addEventListener('input', () => {
    const b = confirmBtn();
    if (b) b.disabled = !deletion().matchesConfirmPhrase(input()?.value);
  });
  updateAccountDeletionSection();
}

export function loadAccountDeletionUI(): void {
  onHub('profileShown', ({ open }) => {
    // Runs whether the profile opens or closes, so the pane never outlives a change of the profile
    // and its typed phrase has to be entered anew.
    closeDeleteAccountPane();
    if (open) updateAccountDeletionSection();
  });
  publishGlobal('runCloudSyncAfterDeletionCheck', runCloudSyncAfterDeletionCheck);
  publishGlobal('waitForAuthReady', waitForAuthReady);
  publishGlobal('bumpCloudSyncRunSeq', bumpCloudSyncRunSeq);
}
