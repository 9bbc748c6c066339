// The Alliance panel's actions and its modals: create, request, invite, accept, cancel, the
// owner's approve, deny, make owner and remove, leave, and the nudge of the level gate. Each
// checks what it can here, calls the alliance service once, and reports in a toast.
import { Alliances } from '../../shared/App/alliances';
import { now } from '../../shared/platform';
import { localRemove } from '../../shared/storage';
import { ALLIANCE_NAME_EMPTY_MESSAGE, allianceNameFromInput } from '../../shared/names';
import type { AllianceRequest } from '../../shared/App/alliances';
import { byId } from '../dom';
import { hub } from '../state';
import {
  clearFriendCodeSegmentInput,
  focusFriendCodeSegmentInput,
  mountFriendCodeSegmentInput,
  readFriendCodeSegmentInput,
} from '../27-friend-code-input/segment-input';
import { initAllianceTierPathPane } from '../28-alliance-tiers/tier-path';
import { al, allianceUnlockLevel, canUseAllianceHub, refreshAllianceView, renderAlliance, setAllianceState, toast } from './panel';
import { sndClick } from '../../shared/Audio/audio-player';
import { checkAchievements } from '../20-meta/codex';
import { copyFriendCodeToClipboard, openProfile } from '../20-meta/profile';

const click = sndClick;

/**
 * Every field is optional because the cast in a catch block proves nothing about the value. The
 * player and level fields feed the level gate modal.
 */
interface ServiceError {
  message?: string;
  code?: string;
  playerName?: string;
  beat?: number;
  unlockLevel?: number;
  targetUid?: string;
}

/**
 * A message of "  Full " gives "Full"; a blank one, a non-string or a null error gives the
 * fallback.
 */
const errText = (err: unknown, fallback: string): string => {
  const m = (err as ServiceError | null)?.message;
  return typeof m === 'string' && m.trim() ? m.trim() : fallback;
};


/**
 * The refresh is awaited first, so the render draws what it brought. The actions that use this
 * call it only after their own service call has succeeded.
 */
async function reloadAndRender(): Promise<void> {
  await refreshAllianceView(true);
  renderAlliance();
}

/** The button shows its busy label and takes no taps until the call has ended, either way. */
async function withBusy<T>(id: string, busy: string, normal: string, fn: () => Promise<T>): Promise<T> {
  const btn = byId(id) as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = busy;
  }
  try {
    return await fn();
  } finally {
    // Looked up again because a render during `fn` may have replaced the button; the old element
    // is the fallback. `normal` is written back as the label, so it must match what the button
    // should read afterwards.
    const b = (byId(id) as HTMLButtonElement | null) ?? btn;
    if (b) {
      b.disabled = false;
      b.textContent = normal;
    }
  }
}

/** Row and leave actions: one call per member at a time, its buttons off while it runs (renders keep them off). */
async function guarded(key: string, fn: () => Promise<void>): Promise<void> {
  // A second call with the same key returns without running. Approve, deny, make owner and remove
  // share `row:<uid>`, so they shut each other out for one person, while two different people's
  // rows can run side by side.
  if (al.busy.has(key)) return;
  al.busy.add(key);
  const mark = (on: boolean) => {
    // `row:abc` gives the uid `abc` and matches every button of that row. `leave` gives an empty
    // uid and matches by action instead.
    const uid = key.startsWith('row:') ? key.slice(4) : '';
    for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('#alHome button[data-act]'))) {
      if ((uid && b.dataset.uid === uid) || (key === 'leave' && b.dataset.act === 'leave')) b.disabled = on;
    }
  };
  mark(true);
  try {
    await fn();
  } finally {
    // The key goes before the buttons come back on, so a click that follows is not refused. A
    // render inside `fn` still sees the key and draws the buttons off, which is why they must be
    // switched on here.
    al.busy.delete(key);
    mark(false);
  }
}

// ---- modals ---------------------------------------------------------------------------------------

const held = { invite: false, gate: false };
/**
 * What the open level gate is about: set on opening, null once closed. onNudgeAllianceLevel() does
 * nothing without it.
 */
let levelGateCtx: { playerName: string; beat: number; unlockLevel: number; targetUid: string } | null = null;

/** The hub's repair of stale screens leaves a modal alone while the player has it open on the panel. */
export function allianceModalsHeld(): boolean {
  // Index 3 is the Alliance panel. On any other panel nothing counts as held, whatever the flags
  // say.
  if (hub.hubIndex !== 3) return false;
  // A flag can only fall here, never rise: it stays true while the modal still has its `open`
  // class. A modal that is open in the page but was not opened through the functions below does
  // not count.
  held.invite = held.invite && !!byId('alInviteModal')?.classList.contains('open');
  held.gate = held.gate && !!byId('alLevelGateModal')?.classList.contains('open');
  return held.invite || held.gate;
}

export function setAlInviteModalStatus(msg: string, opts: { error?: boolean; info?: boolean } = {}): void {
  // An empty message changes nothing; use clearAlInviteModalStatus() to remove the text.
  if (!msg) return;
  const el = byId('alInviteStatus');
  if (!el) return;
  el.textContent = msg;
  // Both tones are removed first so an earlier one does not linger. If both options are set, error
  // wins.
  el.classList.remove('hidden', 'is-error', 'is-info');
  if (opts.error) el.classList.add('is-error');
  else if (opts.info) el.classList.add('is-info');
}

export function clearAlInviteModalStatus(): void {
  const el = byId('alInviteStatus');
  if (!el) return;
  el.textContent = '';
  el.classList.add('hidden');
  el.classList.remove('is-error', 'is-info');
}

export function openAllianceInviteModal(): void {
  // Ownership is read from the loaded view here and again when the invite is sent, since the view
  // can change while the modal is open.
  if (!al.view?.isOwner) {
    toast('Only the owner can invite members');
    return;
  }
  clearAlInviteModalStatus();
  const desc = byId('alInviteDesc');
  if (desc) desc.textContent = 'Enter a player’s friend code to invite them to your alliance.';
  const host = byId('alInviteCodeIn');
  clearFriendCodeSegmentInput(host);
  // Marks the modal as opened by the player; without this the hub's repair would close it.
  held.invite = true;
  byId('alInviteModal')?.classList.add('open');
  // Focus comes after opening, because an element that is not displayed cannot take it.
  focusFriendCodeSegmentInput(host);
}

export function closeAllianceInviteModal(): void {
  held.invite = false;
  byId('alInviteModal')?.classList.remove('open');
}

export function openAllianceLevelGateModal(ctx: Partial<typeof levelGateCtx> | null | undefined): void {
  if (!ctx) return;
  // A missing, zero, negative or non-numeric level falls back to allianceUnlockLevel(). `beat` is
  // treated alike on the next line and falls to 0. With beat 12 and unlock 45 the text reads
  // "level 12 of 45"; with no beat it takes the "need to beat" wording.
  const unlock = Number(ctx.unlockLevel) > 0 ? Number(ctx.unlockLevel) : allianceUnlockLevel();
  levelGateCtx = { playerName: String(ctx.playerName ?? ''), beat: Math.max(0, Number(ctx.beat) || 0), unlockLevel: unlock, targetUid: String(ctx.targetUid ?? '') };
  const name = levelGateCtx.playerName.trim() || 'This player';
  const msg = byId('alLevelGateMsg');
  if (msg) msg.textContent = `${name} does not yet meet the level requirements to join an alliance.`;
  const sub = byId('alLevelGateSub');
  if (sub) {
    sub.textContent =
      levelGateCtx.beat > 0
        ? `They’re on Journey level ${levelGateCtx.beat} of ${unlock}. A nudge can remind them to keep climbing.`
        : `They need to beat Journey level ${unlock} in Journey mode. A nudge can remind them to keep climbing.`;
  }
  held.gate = true;
  byId('alLevelGateModal')?.classList.add('open');
}

export function closeAllianceLevelGateModal(): void {
  held.gate = false;
  levelGateCtx = null;
  byId('alLevelGateModal')?.classList.remove('open');
}

export function handleAllianceLevelRequired(err: ServiceError): void {
  openAllianceLevelGateModal({ playerName: err.playerName, beat: err.beat, unlockLevel: err.unlockLevel, targetUid: err.targetUid });
}

/**
 * Settles the question now on screen; null when none is open.
 */
let confirmDone: ((yes: boolean) => void) | null = null;

/** An in-page yes/no question; answering (or closing) settles it. */
export function confirmAlliance(question: string, yesLabel = 'OK'): Promise<boolean> {
  // A question still open is answered "no" before the new one takes over the modal, so its promise
  // does not hang.
  confirmDone?.(false);
  const modal = byId('alConfirmModal');
  // With no modal to ask in, the answer is "no", and the caller leaves things as they are.
  if (!modal) return Promise.resolve(false);
  const msg = byId('alConfirmMsg');
  if (msg) msg.textContent = question;
  const yes = byId('btnAlConfirmYes');
  if (yes) yes.textContent = yesLabel;
  modal.classList.add('open');
  return new Promise((resolve) => {
    confirmDone = (answer) => {
      // Cleared first, so a second click or an Escape after the answer finds nothing to settle.
      confirmDone = null;
      modal.classList.remove('open');
      resolve(answer);
    };
    // The answer that keeps things as they are is where Enter lands first.
    byId('btnAlConfirmNo')?.focus();
  });
}

function answerConfirm(yes: boolean): void {
  confirmDone?.(yes);
}

// ---- the actions -------------------------------------------------------------------------------------

function friendCodeOf(hostId: string): { code: string; complete: boolean } {
  // Prefers the formatted code and uses `norm` when that is empty. `complete` is passed along
  // because the callers refuse a partial code before any service call.
  const r = readFriendCodeSegmentInput(byId(hostId));
  return { code: r.formatted || r.norm, complete: r.complete };
}

export async function onCreateAlliance(): Promise<void> {
  // The service function is taken off `Alliances` and called on its own, here and in the other
  // actions, so it must not rely on `this`.
  const create = Alliances.createAlliance;
  if (!canUseAllianceHub()) return toast('Sign in with Google or Apple to create an alliance', 2800);
  const typed = allianceNameFromInput((byId('alCreateName') as HTMLInputElement | null)?.value);
  // Say why at once: a name with hidden characters is never sent.
  if ('error' in typed && typed.error !== ALLIANCE_NAME_EMPTY_MESSAGE) return toast(typed.error, 3200);
  // The empty-name error is the one let through: the name is then an empty string and the call
  // still goes out, so the service has the last word on it.
  const name = 'name' in typed ? typed.name : '';
  await withBusy('btnCreateAlliance', 'Creating…', 'Create Alliance', async () => {
    try {
      const view = (await create(name)) as typeof al.view;
      // The service returns the new view, so it goes straight into the state without a reload. Any
      // pending request is dropped with it.
      setAllianceState({ view, pending: null });
      localRemove('tf_alliance');
      checkAchievements();
      toast(`Created ${view?.name ?? 'your alliance'}!`);
      // Looked up again after the wait. The field is cleared on success only, so a refused name
      // can be edited and sent again.
      const input = byId('alCreateName') as HTMLInputElement | null;
      if (input) input.value = '';
    } catch (err) {
      toast(errText(err, 'Could not create alliance'), 2600);
    }
  });
  // Runs after success and failure alike, once withBusy() has restored the button.
  renderAlliance();
}

/**
 * Finds any of the words in the text, ignoring case. "Alliance is full" contains "full", so a
 * failed join request shows its toast for 4200 instead of 3000.
 */
const longish = (t: string, words: string[]) => words.some((w) => t.toLowerCase().includes(w.toLowerCase()));

export async function onRequestJoinAlliance(): Promise<void> {
  const request = Alliances.requestJoinByOwnerCode;
  if (!canUseAllianceHub()) return toast('Sign in with Google or Apple to join an alliance', 2800);
  const { code, complete } = friendCodeOf('alJoinCodeIn');
  if (!complete) return toast('Enter the owner’s complete 8-character friend code');
  // The catch inside withBusy() handles the error, so this flag is how the code after it knows
  // whether to reload. The other actions with an `ok` use it the same way.
  let ok = false;
  await withBusy('btnSearchAlliance', 'Sending…', 'Request to Join', async () => {
    try {
      const r = (await request(code)) as { allianceName?: string; ownerName?: string; pending?: typeof al.pending };
      // If the answer has no pending record, a bare one with the alliance name stands in until the
      // reload below.
      setAllianceState({ view: null, pending: r?.pending ?? ({ allianceName: r?.allianceName } as typeof al.pending) });
      toast(`Request sent! ${r?.ownerName || 'The owner'} will see your join request.`, 2800);
      clearFriendCodeSegmentInput(byId('alJoinCodeIn'));
      ok = true;
    } catch (err) {
      const t = errText(err, 'Could not send request');
      toast(t, longish(t, ['full', 'unlock', 'Journey level', 'permission']) ? 4200 : 3000);
    }
  });
  if (ok) await reloadAndRender();
}

export async function onInviteAllianceMember(): Promise<void> {
  const invite = Alliances.inviteMemberByFriendCode;
  if (!al.view?.isOwner) {
    // A refusal is written into the modal as well as shown in a toast, so it stays readable after
    // the toast has gone.
    setAlInviteModalStatus('Only the owner can invite members', { error: true });
    return toast('Only the owner can invite members');
  }
  const { code, complete } = friendCodeOf('alInviteCodeIn');
  if (!complete) {
    setAlInviteModalStatus('Enter a complete 8-character friend code (e.g. K7PM-W4RT).', { error: true });
    return toast('Enter an 8-character friend code');
  }
  clearAlInviteModalStatus();
  let ok = false;
  await withBusy('btnInviteAlliance', 'Sending…', 'Invite', async () => {
    try {
      const r = (await invite(code)) as { playerName?: string; uid?: string };
      const v = al.view;
      // Adds the invited player to the local list at once, unless that uid is already there. The
      // reload after success then refreshes the list from the service.
      if (v && r?.uid && !v.pendingRequests.some((p) => p.uid === r.uid)) {
        const entry: AllianceRequest = { uid: r.uid, name: r.playerName ?? 'Player', requestedAt: now(), invitedByOwner: true, awaitingUnlock: false };
        setAllianceState({ view: { ...v, pendingRequests: [...v.pendingRequests, entry] } });
      }
      toast(`Invite sent to ${r?.playerName ?? 'them'}! They’ll see it on their Alliance screen.`, 3200);
      clearFriendCodeSegmentInput(byId('alInviteCodeIn'));
      closeAllianceInviteModal();
      ok = true;
    } catch (err) {
      const e = err as ServiceError;
      // Not treated as a plain error: the level gate opens while the invite modal stays open
      // beneath it. A successful nudge closes both.
      if (e?.code === 'ALLIANCE_LEVEL_REQUIRED') {
        clearAlInviteModalStatus();
        handleAllianceLevelRequired(e);
        return;
      }
      const t = errText(err, 'Could not send invite');
      // A message that the player has already requested to join gets the info tone, since the
      // owner can simply approve that request.
      const asked = /requested to join/i.test(t);
      setAlInviteModalStatus(t, asked ? { info: true } : { error: true });
      toast(t, longish(t, ['requested to join', 'unlock', 'Journey level', 'Encourage']) ? 4200 : 2800);
    }
  });
  if (ok) await reloadAndRender();
}

export async function onAcceptAllianceInvite(): Promise<void> {
  const accept = Alliances.acceptInvite;
  let ok = false;
  await withBusy('btnAcceptAllianceInvite', 'Joining…', 'Accept', async () => {
    try {
      await accept();
      setAllianceState({ pending: null });
      toast('Welcome to the alliance!', 2400);
      ok = true;
    } catch (err) {
      toast(errText(err, 'Could not accept invite'), 2800);
    }
  });
  // A failure redraws from the state already held and fetches nothing.
  if (!ok) return renderAlliance();
  await reloadAndRender();
  // Checked after the reload, when the joined alliance has been fetched.
  checkAchievements();
}

export async function onCancelAllianceRequest(): Promise<void> {
  const cancel = Alliances.cancelJoinRequest;
  // Read before the call, because success sets `pending` to null. It decides which label the
  // button gets back: "Decline" for an invite, "Cancel request" for the player's own request.
  const invited = !!al.pending?.invitedByOwner;
  let ok = false;
  await withBusy('btnCancelAllianceReq', 'Cancelling…', invited ? 'Decline' : 'Cancel request', async () => {
    try {
      await cancel();
      setAllianceState({ view: null, pending: null });
      toast('Join request cancelled');
      ok = true;
    } catch (err) {
      toast(errText(err, 'Could not cancel request'), 2400);
    }
  });
  if (!ok) return renderAlliance();
  // Draws the emptied state at once, then again after the reload, so the player does not wait on
  // the fetch.
  renderAlliance();
  await reloadAndRender();
}

/**
 * Both lookups give undefined when no view is loaded or the uid is not in it.
 */
const pendingEntry = (uid: string) => al.view?.pendingRequests.find((r) => r.uid === uid);
const memberEntry = (uid: string) => al.view?.members.find((m) => m.uid === uid);

export function onApproveAllianceRequest(uid: string): Promise<void> {
  return guarded(`row:${uid}`, async () => {
    const approve = Alliances.approveRequest;
    // Taken before the wait, because a refresh meanwhile may drop the row while its name is still
    // needed for the toast.
    const entry = pendingEntry(uid);
    try {
      await approve(uid);
      toast(`${entry?.name || 'Member'} approved — welcome to the alliance!`, 2600);
    } catch (err) {
      const e = err as ServiceError;
      if (e?.code === 'ALLIANCE_LEVEL_REQUIRED') {
        // The error's own fields come first; the row's name and the uid passed in fill the gaps.
        openAllianceLevelGateModal({ playerName: e.playerName || entry?.name, beat: e.beat, unlockLevel: e.unlockLevel, targetUid: e.targetUid || uid });
      } else toast(errText(err, 'Could not approve'), 2400);
      return;
    }
    await reloadAndRender();
  });
}

export function onDenyAllianceRequest(uid: string): Promise<void> {
  return guarded(`row:${uid}`, async () => {
    const deny = Alliances.denyRequest;
    const entry = pendingEntry(uid);
    // Worked out before the call, while the entry is at hand. `awaitingUnlock` is tested first, so
    // an entry with both flags reads "Reserved slot released", not "Invite cancelled".
    const done = entry?.awaitingUnlock ? 'Reserved slot released' : entry?.invitedByOwner ? 'Invite cancelled' : 'Request declined';
    try {
      await deny(uid);
      toast(done);
    } catch (err) {
      toast(errText(err, 'Could not decline'), 2400);
      return;
    }
    await reloadAndRender();
  });
}

/** Make owner and remove: a confirmed decision on another member's row. */
function memberDecision(uid: string, op: 'transferOwnership' | 'kickMember', ask: (name: string) => string, yesLabel: string, done: (name: string) => string, fallback: string): Promise<void> {
  return guarded(`row:${uid}`, async () => {
    const m = memberEntry(uid);
    // A member who has left the view ends the action without a question.
    if (!m) return;
    // The question is asked inside guarded(), so the row's buttons stay off until it is answered.
    // A "no" ends here with nothing called.
    if (!(await confirmAlliance(ask(m.name), yesLabel))) return;
    const call = Alliances[op];
    try {
      await call(uid);
      toast(done(m.name));
    } catch (err) {
      toast(errText(err, fallback), 2600);
      return;
    }
    await reloadAndRender();
  });
}

export function onTransferAllianceOwnership(uid: string): Promise<void> {
  return memberDecision(uid, 'transferOwnership', (n) => `Make ${n} the alliance owner? You will remain a member.`, 'Make owner', (n) => `${n} is now owner`, 'Could not transfer ownership');
}

export function onKickAllianceMember(uid: string): Promise<void> {
  return memberDecision(uid, 'kickMember', (n) => `Remove ${n} from the alliance?`, 'Remove', () => 'Member removed', 'Could not remove member');
}

export function onLeaveAlliance(): Promise<void> {
  return guarded('leave', async () => {
    if (!(await confirmAlliance('Leave this alliance?', 'Leave'))) return;
    const leave = Alliances.leaveAlliance;
    try {
      await leave();
      // The outcome is known without asking the service, so the state is emptied and drawn
      // directly instead of being reloaded.
      setAllianceState({ view: null, pending: null });
      localRemove('tf_alliance');
      toast('Left alliance');
    } catch (err) {
      toast(errText(err, 'Could not leave alliance'), 2600);
      return;
    }
    renderAlliance();
  });
}

export async function onNudgeAllianceLevel(): Promise<void> {
  // A local copy, because closing the modal during the call sets `levelGateCtx` to null.
  const ctx = levelGateCtx;
  if (!ctx) return;
  const nudge = Alliances.nudgePlayerForAllianceUnlock;
  const name = ctx.playerName.trim() || 'them';
  let ok = false;
  await withBusy('btnAlLevelGateNudge', 'Sending…', 'Nudge', async () => {
    try {
      const sent = await nudge(ctx.targetUid, name, ctx.unlockLevel);
      // Only an exact `true` counts as sent. Any other answer shows the "try again" toast and
      // leaves the modals open, with no reload.
      if (sent === true) {
        toast(`Reserved a slot for ${name} and sent a nudge to reach Journey level ${ctx.unlockLevel || 45}.`, 3200);
        closeAllianceLevelGateModal();
        closeAllianceInviteModal();
        ok = true;
      } else toast('Could not send nudge right now. Try again later.', 3200);
    } catch (err) {
      toast(errText(err, 'Could not send nudge'), (err as ServiceError)?.code === 'ALLIANCE_NUDGE_DAILY_LIMIT' ? 3600 : 3000);
    }
  });
  if (ok) await reloadAndRender();
}

// ---- wiring ----------------------------------------------------------------------------------------------

function on(id: string, fn: () => void): void {
  byId(id)?.addEventListener('click', () => {
    click();
    fn();
  });
}

function onBackdropAndEscape(id: string, close: () => void): void {
  const el = byId(id);
  if (!el) return;
  el.addEventListener('click', (e) => {
    if (e.target === e.currentTarget) close();
  });
  // Key events bubble up from the focused element, so Escape works while focus is inside this
  // modal.
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  });
}

/** The pending banner's buttons are made with each render. */
/** The pending banner is drawn anew with the panel: one listener on the banner serves its buttons. */
function bindAlliancePendingButtons(): void {
  byId('alPendingBanner')?.addEventListener('click', (e) => {
    // `closest` lets a click on something inside a button count as a click on the button.
    const id = (e.target as Element | null)?.closest?.('button')?.id;
    if (id === 'btnAcceptAllianceInvite') {
      click();
      void onAcceptAllianceInvite();
    } else if (id === 'btnCancelAllianceReq') {
      click();
      void onCancelAllianceRequest();
    }
  });
}

/**
 * Keeps a second initAllianceHub() from binding everything twice, which would run each action
 * twice per tap. The static elements must exist at the first call, since missing ones are skipped
 * and not tried again.
 */
let wired = false;

export function initAllianceHub(): void {
  if (wired) return;
  wired = true;
  bindAlliancePendingButtons();
  on('btnCreateAlliance', () => void onCreateAlliance());
  byId('alCreateName')?.addEventListener('keydown', (e) => {
    // Enter in the name field does the same as the button, click sound included.
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      click();
      void onCreateAlliance();
    }
  });
  on('btnSearchAlliance', () => void onRequestJoinAlliance());
  const join = byId('alJoinCodeIn');
  mountFriendCodeSegmentInput(join);
  // The code input's own submit event starts the same action as the button.
  join?.addEventListener('fcseg-submit', () => void onRequestJoinAlliance());
  on('btnAlCopyFriendCode', () => copyFriendCodeToClipboard());
  on('btnAlSignIn', () => openProfile());
  const inv = byId('alInviteCodeIn');
  mountFriendCodeSegmentInput(inv);
  inv?.addEventListener('fcseg-submit', () => void onInviteAllianceMember());
  on('btnInviteAlliance', () => void onInviteAllianceMember());
  on('btnAlInviteClose', closeAllianceInviteModal);
  onBackdropAndEscape('alInviteModal', closeAllianceInviteModal);
  on('btnAlLevelGateClose', closeAllianceLevelGateModal);
  on('btnAlLevelGateDismiss', closeAllianceLevelGateModal);
  onBackdropAndEscape('alLevelGateModal', closeAllianceLevelGateModal);
  on('btnAlLevelGateNudge', () => void onNudgeAllianceLevel());
  on('btnAlConfirmYes', () => answerConfirm(true));
  on('btnAlConfirmNo', () => answerConfirm(false));
  // Closing the question by backdrop or Escape counts as "no", so the waiting action always gets
  // its answer.
  onBackdropAndEscape('alConfirmModal', () => answerConfirm(false));
  // The home pane is rebuilt with each render: its buttons are found by what they do.
  byId('alHome')?.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement | null)?.closest<HTMLButtonElement>('button');
    // Disabled buttons are passed over, which covers rows that guarded() has switched off.
    if (!btn || btn.disabled) return;
    const act = btn.dataset.act;
    const uid = btn.dataset.uid ?? '';
    // The copy button is known by its id and handled before the `data-act` check, so it needs no
    // action name.
    if (btn.id === 'btnAlHomeCopyFriendCode') {
      click();
      copyFriendCodeToClipboard();
      return;
    }
    if (!act) return;
    click();
    if (act === 'invite') openAllianceInviteModal();
    else if (act === 'approve') void onApproveAllianceRequest(uid);
    else if (act === 'deny') void onDenyAllianceRequest(uid);
    else if (act === 'transfer') void onTransferAllianceOwnership(uid);
    else if (act === 'kick') void onKickAllianceMember(uid);
    else if (act === 'leave') void onLeaveAlliance();
  });
  initAllianceTierPathPane();
}
