// The Alliance panel (hub panel 3): the lock, the sign-in gate, the join pane and the home pane
// of a member or owner; loading and caching the view, following sign-in changes, the owner's
// poll and the week-reset pill, both only while the panel shows. Names from documents are text.
import { canUseAlliance, clearProfileAllianceHint, fetchIncomingAllianceNudges, invalidateCache, loadAllianceView } from '../../shared/App/alliances';
import { goalForTier } from '../../shared/App/alliance-tiers';
import { isValidNorm } from '../../shared/App/friend-codes';
import { ensureDb } from '../../shared/App/cloud-sync';
import { pageAuth } from '../../shared/App/auth';
import { clearTimer, now, setTimer, type TimerHandle } from '../../shared/platform';
import { localGet, localRemove } from '../../shared/storage';
import type { AllianceNudge, AllianceView, PendingRecord } from '../../shared/App/alliances';
import { byId, setHtml } from '../dom';
import { escapeHtml, groupDigits } from '../markup';
import { hub, progress, run } from '../state';
import { paintAllianceFrame, reconcileHubPresentation, hubGoTo } from '../20-meta/hub-shell';
import { journeyBeatCount } from '../20-meta/sign-in-gates';
import { setFriendCodeSegmentDisabled } from './segments';
import {
  allianceTierDef,
  allianceWeekResetLabel,
  buildAllianceInviteCardHtml,
  buildAllianceProfileHeroHtml,
  closeAllianceTierPathPane,
  wireAllianceTierHero,
} from '../28-alliance-tiers/tier-path';
import { sndClick } from '../../shared/Audio/audio-player';
import { showAppToast } from '../toasts';
import { checkAchievements } from '../20-meta/codex';
import { waitForAuthReady } from '../24-account-deletion/account-deletion';
import { emitHub } from '../hub-events';
import { unlockLevel } from '../../shared/unlocks';

/**
 * Places in an alliance. Pending requests and invites are counted against it along with the
 * members, see homeFigures.
 */
export const ALLIANCE_MEMBER_MAX = 20;
/**
 * Wait before the owner's next look for join requests, counted from the last home pane render,
 * since that render starts the timer over.
 */
export const OWNER_POLL_MS = 12_000;
export const WEEK_PILL_MS = 30_000;
/**
 * Has to equal the position of panelAlliance in the hub's panel list; panelShows(), and with it
 * both timers, depends on the match.
 */
const ALLIANCE_PANEL = 3;
/**
 * Five minutes. An entry exactly this old is already refused, as the comparison is strict.
 */
const CACHE_TTL_MS = 300_000;

/**
 * The panel's one shared, mutable state, also changed from outside through setAllianceState.
 * seenJoinUids is null until a first list of requests has been seen, which differs from an empty
 * set: null means take note and stay quiet. loadSeq numbers the sign-in refreshes, so a newer one
 * ends an older one, while tick and shownTick order the answers of loads.
 */
export const al = {
  view: null as AllianceView | null,
  pending: null as PendingRecord | null,
  nudges: [] as AllianceNudge[],
  seenJoinUids: null as Set<string> | null,
  authUid: '',
  loadSeq: 0,
  /** One clock for loads begun and the player's own changes: a load's answer older than the state shown is dropped. */
  tick: 0,
  shownTick: 0,
  pollTimer: null as TimerHandle | null,
  pillTimer: null as TimerHandle | null,
  /** Row and leave actions in flight ("row:<uid>", "leave"). */
  busy: new Set<string>(),
};

/** Test seam: the panel as the page starts. */
export function resetAlliancePanelState(): void {
  // The timers go first: once the handles are overwritten below, nothing could cancel them.
  clearTimer(al.pollTimer);
  clearTimer(al.pillTimer);
  // Assigns into the same object because other modules hold a reference to it; a new object would
  // leave them reading the old state.
  Object.assign(al, { view: null, pending: null, nudges: [], seenJoinUids: null, authUid: '', loadSeq: 0, tick: 0, shownTick: 0, pollTimer: null, pillTimer: null, busy: new Set() });
}

/** What an action's answer says the player now is; loads begun before it no longer apply. */
export function setAllianceState(next: { view?: AllianceView | null; pending?: PendingRecord | null }): void {
  // A key that is left out keeps the current value, while a key given as null clears it. An action
  // can thus replace the view and say nothing about the pending request.
  if ('view' in next) al.view = next.view ?? null;
  if ('pending' in next) al.pending = next.pending ?? null;
  // Moves both counters past any load already under way. With a load begun at tick 4, this sets
  // tick and shownTick to 5, and the late answer fails the check 4 < 5 in refreshAllianceView.
  al.shownTick = ++al.tick;
}

// ---- small helpers ---------------------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
/**
 * Stored and cloud figures may be missing or malformed; anything but a finite number counts as 0,
 * so one bad member cannot turn a sum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function toast(msg: string, ms = 2200): void {
  showAppToast(msg, ms);
}

export function canUseAllianceHub(): boolean {
  return canUseAlliance();
}

export const allianceUnlockLevel = (): number => unlockLevel('alliance');

/**
 * The strict comparison also makes a page without auth count as signed out.
 */
const signedIn = (): boolean => pageAuth()?.isSignedIn() === true;
/**
 * A record without a non-empty allianceId does not count as a request, so a damaged cache entry
 * cannot lock the join pane.
 */
const hasPending = (): boolean => !!al.pending && typeof al.pending.allianceId === 'string' && !!al.pending.allianceId;

/**
 * Being on the right index is not enough, as the hub itself can be hidden behind another screen. A
 * page with no hubShell element counts as showing.
 */
export function panelShows(): boolean {
  return hub.hubIndex === ALLIANCE_PANEL && !byId('hubShell')?.classList.contains('hidden');
}

function reconcile(): void {
  reconcileHubPresentation();
}

/**
 * Missing, empty and malformed text all come back as null, so callers need a single check.
 */
function parse(raw: string | null): unknown {
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

// ---- state from the cache --------------------------------------------------------------------------

export function hydrateAllianceFromCache(): void {
  // Never replaces a view already held. It also returns before the pending request is read, so a
  // member's state is left wholly alone.
  if (al.view) return;
  // A missing stamp turns into 0 and a garbled one into NaN; both fail the test below, and the
  // cached view is ignored.
  const at = Number(localGet('tf_alliance_cache_at'));
  if (Number.isFinite(at) && at > 0 && now() - at < CACHE_TTL_MS) {
    const v = parse(localGet('tf_alliance_cache'));
    // The id is the one field checked before the cast. The rest may be absent or of the wrong
    // type, which is why the drawing code keeps testing for arrays and passing figures through
    // num.
    if (isRecord(v) && typeof v.id === 'string') al.view = v as unknown as AllianceView;
  }
  const p = parse(localGet('tf_alliance_pending'));
  // The request has no age limit, unlike the view. An unreadable entry sets pending to null.
  al.pending = isRecord(p) ? (p as unknown as PendingRecord) : null;
}

// ---- choosing the state -----------------------------------------------------------------------------

export function renderAlliance(): void {
  if (!canUseAllianceHub()) hydrateAllianceFromCache();
  const beat = journeyBeatCount();
  const unlock = allianceUnlockLevel();
  // The lock block and the sign-in gate are the hub frame's.
  paintAllianceFrame();
  // Reaching the level exactly unlocks: 45 < 45 is false.
  const locked = beat < unlock;
  const isIn = !!al.view;
  const signed = signedIn();
  // The two panes exclude each other through isIn, and both stay hidden when locked or signed out,
  // where the hub frame's own blocks show instead.
  byId('alJoin')?.classList.toggle('hidden', locked || isIn || !signed);
  byId('alHome')?.classList.toggle('hidden', locked || !isIn || !signed);
  if (locked) {
    // Draws the nudge already in memory at once, then again when the fetch below answers, so the
    // lock does not wait for the network.
    renderNudgeCta();
    if (canUseAllianceHub()) {
      void loadAllianceIncomingNudges().then(() => {
        renderNudgeCta();
        // The nudge may have appeared or gone since the last pass, so the hub's presentation is
        // brought in line once more.
        reconcile();
      });
    }
    reconcile();
    return;
  }
  if (!isIn || !signed) {
    // Past the check above, being signed in means there is no view, so this is the join case. A
    // signed-out player has both panes hidden and nothing to fill.
    if (signed) renderAllianceJoinPane(signed);
    reconcile();
    return;
  }
  renderAllianceHomePane();
  reconcile();
}

// ---- the lock block's nudge ------------------------------------------------------------------------

export async function loadAllianceIncomingNudges(): Promise<void> {
  const f = fetchIncomingAllianceNudges;
  if (!canUseAllianceHub()) {
    // Drops nudges fetched earlier, so that none outlives access to the cloud.
    al.nudges = [];
    return;
  }
  try {
    const list = await f();
    al.nudges = Array.isArray(list) ? (list as AllianceNudge[]) : [];
  } catch (err) {
    console.warn('[Tesselfall] alliance nudges', err);
    // A failed fetch is logged and treated as having no nudges. The callers chain a redraw without
    // a handler of their own and rely on this.
    al.nudges = [];
  }
}

export function renderNudgeCta(): void {
  const box = byId('alNudgeCta');
  if (!box) return;
  const n = al.nudges[0];
  // Emptied before the check, so repeated renders neither stack buttons nor keep an old one in the
  // hidden box.
  box.textContent = '';
  if (!n || !canUseAllianceHub()) {
    box.classList.add('hidden');
    return;
  }
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'al-btn al-btn-primary al-nudge-btn';
  // Set as text because the name comes from another player. A nudge without a level falls back to
  // the panel's own unlock level.
  btn.textContent = `${n.fromName || 'Someone'} wants you to join their alliance! Beat level ${n.unlockLevel || allianceUnlockLevel()} to join.`;
  btn.addEventListener('click', () => {
    sndClick();
    hubGoTo(2);
    // The mode is set before the event goes out, so that whoever handles journeyWanted finds the
    // run already in journey mode.
    run.gameMode = 'journey';
    // Levels start at 1 here: a new player's maxLevel of 0 still asks for level 1.
    emitHub('journeyWanted', { level: Math.max(1, progress.maxLevel) });
  });
  box.appendChild(btn);
  box.classList.remove('hidden');
}

// ---- friend-code bars ------------------------------------------------------------------------------

export function friendCodeShown(): string {
  // The normalised form decides whether there is a code, while the display form is what gets
  // shown. Any eight-character value passes even if isValidNorm refuses it, and the dashes stand
  // in when either part is missing.
  const norm = localGet('tf_friend_code_norm') ?? '';
  const valid = isValidNorm(norm) || norm.length === 8;
  return valid ? localGet('tf_friend_code') || '---' : '---';
}

export function updateAllianceFriendCodeBar(): void {
  const code = friendCodeShown();
  const usable = canUseAllianceHub();
  byId('alFriendCodeBar')?.classList.toggle('hidden', !usable);
  const c = byId('alFriendCode');
  if (c) c.textContent = code;
  // This element belongs to the owner's bar that renderAllianceHomePane writes, so for other
  // players it may not be there.
  const h = byId('alHomeFriendCode');
  if (h) h.textContent = code;
}

// ---- join pane ----------------------------------------------------------------------------------------

export function renderAlliancePendingBanner(): void {
  const banner = byId('alPendingBanner');
  if (!banner) return;
  // These are the ways into an alliance: hidden during an invite, dimmed during the player's own
  // request, and restored when neither is pending.
  const cards = ['alCreateCard', 'alDivider', 'alJoinCard'].map((id) => byId(id));
  const p = al.pending;
  banner.textContent = '';
  if (!hasPending() || !p) {
    banner.classList.add('hidden');
    // Both classes are removed because either of the two pending states may have been on screen
    // before.
    for (const c of cards) c?.classList.remove('hidden', 'al-dimmed');
    stopAllianceWeekResetPill();
    return;
  }
  banner.classList.remove('hidden');
  if (p.invitedByOwner) {
    // The card goes in as markup, so escaping the names in it is up to
    // buildAllianceInviteCardHtml.
    banner.innerHTML = `<div class="al-invite-card">${buildAllianceInviteCardHtml(p)}</div>`;
    for (const c of cards) c?.classList.add('hidden');
    // Started after the card is in the page: the first pass writes the label into the pills it
    // finds there.
    scheduleAllianceWeekResetPill();
  } else {
    // Built from elements, with textContent for the wording, so an alliance name holding markup
    // stays plain text.
    const card = document.createElement('div');
    card.className = 'al-pending-card';
    const line = (cls: string, text: string) => {
      const el = document.createElement('div');
      el.className = cls;
      el.textContent = text;
      card.appendChild(el);
    };
    line('al-pending-title', 'Join request pending');
    line('al-pending-name', p.allianceName || 'Alliance');
    line('al-pending-text', 'The owner must approve before you can play as a member.');
    const when = requestTimeLine(p.requestedAt);
    if (when) line('al-pending-time', when);
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'btnCancelAllianceReq';
    btn.className = 'al-btn al-btn-ghost';
    btn.textContent = 'Cancel request';
    card.appendChild(btn);
    banner.appendChild(card);
    for (const c of cards) {
      // An invite shown earlier may have hidden the cards; without this they would be dimmed but
      // still invisible.
      c?.classList.remove('hidden');
      c?.classList.add('al-dimmed');
    }
    stopAllianceWeekResetPill();
  }
}

function requestTimeLine(at: unknown): string {
  const ms = num(at);
  // A missing or invalid time becomes 0 and gives an empty line, which the caller leaves out.
  if (!ms) return '';
  try {
    const d = new Date(ms);
    // A finite number can still lie outside what Date can hold: 1e20 gives an invalid date, caught
    // here before it is printed as text.
    if (Number.isNaN(d.getTime())) return '';
    const date = d.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
    const time = d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    return `Requested ${date}, ${time}`;
  } catch {
    return '';
  }
}

export function renderAllianceJoinPane(signed: boolean): void {
  renderAlliancePendingBanner();
  updateAllianceFriendCodeBar();
  // One request at a time: while one is pending, creating, searching and typing are all blocked.
  // The cancel button is not in the list below, so the way out stays open.
  const disabled = !signed || hasPending();
  for (const id of ['btnCreateAlliance', 'btnSearchAlliance', 'alCreateName']) {
    const el = byId(id) as HTMLButtonElement | HTMLInputElement | null;
    if (el) el.disabled = disabled;
  }
  setFriendCodeSegmentDisabled(byId('alJoinCodeIn'), disabled);
}

// ---- home pane --------------------------------------------------------------------------------------

interface HomeFigures {
  goal: number;
  teamWeek: number;
  progress: number;
  /**
   * Members plus pending rows. This is the number shown against the maximum, and it decides
   * whether the invite row appears.
   */
  occupied: number;
  percent: number;
  /**
   * Read off the first entry of the member list, so the order in which the list arrives decides
   * it.
   */
  top: number;
  goalMet: boolean;
}

export function homeFigures(v: AllianceView): HomeFigures {
  const tier = typeof v.tier === 'number' ? v.tier : 0;
  // The operators skip 0 as well as missing values, so an unknown goal moves on to the next source
  // and the division below never has 0 under it.
  const goal = allianceTierDef(tier).goal || num(goalForTier(tier)) || num(v.weeklyGoal) || 100_000;
  const members = Array.isArray(v.members) ? v.members : [];
  const teamWeek = members.reduce((s, m) => s + num(m.weekly), 0);
  // The stored total and the members' sum can differ, and the larger one counts. With 95,000
  // stored and members at 60,000 and 30,000, progress is 95,000 and a goal of 100,000 gives 95
  // percent, while teamWeek stays 90,000.
  const prog = Math.max(teamWeek, num(v.weeklyClears));
  // A count of 0 or none falls back to the length of the list.
  const count = num(v.memberCount) || members.length || 0;
  // Invites, reserved slots and join requests each hold a place: 19 members and 1 invite make 20,
  // which is full.
  const occupied = count + (Array.isArray(v.pendingRequests) ? v.pendingRequests.length : 0);
  return {
    goal,
    teamWeek,
    progress: prog,
    occupied,
    percent: Math.min(100, (prog / goal) * 100),
    top: num(members[0]?.weekly),
    goalMet: prog >= goal,
  };
}

/**
 * The leading space matters, as the result is placed directly after a quoted attribute. Keeping a
 * row's buttons disabled this way survives a redraw while its action is in flight.
 */
const off = (uid: string): string => (al.busy.has(`row:${uid}`) ? ' disabled' : '');
const CROWN_SVG = '<span class="al-crown" title="Owner" aria-label="Owner">♛</span>';

function memberRowHtml(v: AllianceView, m: AllianceView['members'][number]): string {
  const isOwnerRow = m.role === 'owner';
  // The buttons appear when the viewer owns the alliance and the row is neither their own nor an
  // owner's, so the owner can't remove themselves from here.
  const extra =
    v.isOwner && !m.me && !isOwnerRow
      ? `<span class="al-row-actions"><button type="button" class="al-row-btn" data-act="transfer" data-uid="${escapeHtml(m.uid)}"${off(m.uid)}>Make owner</button><button type="button" class="al-row-btn al-row-danger" data-act="kick" data-uid="${escapeHtml(m.uid)}"${off(m.uid)}>Remove</button></span>`
      : '';
  return [
    `<li class="al-row al-row-member${m.me ? ' me' : ''}" data-uid="${escapeHtml(m.uid)}">`,
    `<span class="al-row-left">${isOwnerRow ? CROWN_SVG : ''}<span class="al-row-name">${escapeHtml(m.name)}${m.me ? ' (You)' : ''}</span></span>`,
    `<span class="al-row-score">+${escapeHtml(groupDigits(num(m.weekly)))}</span>`,
    extra,
    '</li>',
  ].join('');
}

function pendingRowHtml(r: AllianceView['pendingRequests'][number]): string {
  const uid = escapeHtml(r.uid);
  let badge: string;
  let buttons: string;
  // Tested before invitedByOwner because a reserved slot can carry both flags; the other way round
  // it would read as an ordinary invite.
  if (r.awaitingUnlock) {
    badge = 'Slot reserved';
    buttons = `<button type="button" class="al-row-btn" data-act="deny" data-uid="${uid}"${off(r.uid)} aria-label="Cancel reserved slot">✕</button>`;
  } else if (r.invitedByOwner) {
    badge = 'Invite pending';
    buttons = `<button type="button" class="al-row-btn" data-act="deny" data-uid="${uid}"${off(r.uid)} aria-label="Cancel invite">✕</button>`;
  } else {
    badge = 'Join requested';
    // A join request is the one kind the owner can approve; the other two wait on the invited
    // player and can just be cancelled.
    buttons = `<button type="button" class="al-row-btn al-row-ok" data-act="approve" data-uid="${uid}"${off(r.uid)} aria-label="Approve">✓</button><button type="button" class="al-row-btn" data-act="deny" data-uid="${uid}"${off(r.uid)} aria-label="Decline">✕</button>`;
  }
  return `<li class="al-row al-row-pending" data-uid="${uid}"><span class="al-row-left"><span class="al-row-name">${escapeHtml(r.name)}</span><span class="al-badge">${badge}</span></span><span class="al-row-actions">${buttons}</span></li>`;
}

export function renderAllianceHomePane(): void {
  const home = byId('alHome');
  const v = al.view;
  if (!home || !v) return;
  const f = homeFigures(v);
  const members = Array.isArray(v.members) ? v.members : [];
  const pending = Array.isArray(v.pendingRequests) ? v.pendingRequests : [];
  const ownerBar =
    canUseAllianceHub() && v.isOwner
      ? `<div class="al-fc-bar"><div class="al-fc-row"><span class="al-fc-label">Your friend code</span><span id="alHomeFriendCode" class="al-fc-code">${escapeHtml(friendCodeShown())}</span><button id="btnAlHomeCopyFriendCode" class="al-btn al-btn-ghost al-fc-copy" type="button">Copy</button></div><p class="al-fc-hint">Share so players can request to join your alliance.</p></div>`
      : '';
  // Strictly below the maximum: at 19 of 20 the row shows, at 20 it is gone.
  const slot =
    v.isOwner && f.occupied < ALLIANCE_MEMBER_MAX
      ? '<li class="al-row al-row-invite"><button type="button" id="btnAlInviteSlot" class="al-invite-slot" data-act="invite"><span class="al-invite-plus" aria-hidden="true">+</span> Invite member</button></li>'
      : '';
  // The pane is rebuilt from one string, so elements looked up inside it before this call should
  // not be kept. Names and uids are escaped in the row builders.
  setHtml(home, [
    `<div class="al-hero${f.goalMet ? ' goal-met' : ''}">`,
    buildAllianceProfileHeroHtml(v),
    '<div class="al-goal">',
    '<div class="al-goal-label">Weekly Hex Goal</div>',
    `<div class="al-goal-count" id="alGoalCount">${groupDigits(f.progress)} / ${groupDigits(f.goal)}</div>`,
    `<div class="al-goal-bar"><div class="al-goal-fill" style="width:${f.percent.toFixed(2)}%"></div></div>`,
    f.goalMet ? '<div class="al-goal-met">Goal reached this week</div>' : '',
    '</div></div>',
    ownerBar,
    '<div class="al-tiles">',
    `<div class="al-tile"><div class="al-tile-val" id="alTileAlliance">${groupDigits(f.progress)}</div><div class="al-tile-lbl">Alliance</div></div>`,
    `<div class="al-tile"><div class="al-tile-val" id="alTileTeam">${groupDigits(f.teamWeek)}</div><div class="al-tile-lbl">Team week</div></div>`,
    `<div class="al-tile"><div class="al-tile-val" id="alTileTop">${groupDigits(f.top)}</div><div class="al-tile-lbl">Top member</div></div>`,
    '</div>',
    `<div class="al-members-head"><h3>Members</h3><span id="alMemberCount" class="al-member-count">${f.occupied}/${ALLIANCE_MEMBER_MAX}</span></div>`,
    `<ul id="alMemberList" class="al-member-list">${members.map((m) => memberRowHtml(v, m)).join('')}${pending.map(pendingRowHtml).join('')}${slot}</ul>`,
    `<button type="button" id="btnLeaveAlliance" class="al-btn al-btn-danger al-leave" data-act="leave"${al.busy.has('leave') ? ' disabled' : ''}>Leave Alliance</button>`,
  ].join(''));
  // The follow-up work comes after the markup, because the friend code, the tier hero and the week
  // pills live in elements that were just written.
  updateAllianceFriendCodeBar();
  // Handed over as a function, so the hero reads the view current at the time of use and not the
  // one drawn here.
  wireAllianceTierHero(home, () => al.view);
  notifyOwnerNewJoinRequests();
  // Every drawing of the home pane restarts the poll, which is also what keeps it going after each
  // answer.
  scheduleOwnerPendingPoll();
  scheduleAllianceWeekResetPill();
}

export function notifyOwnerNewJoinRequests(): void {
  const v = al.view;
  if (!v?.isOwner || !Array.isArray(v.pendingRequests) || !v.pendingRequests.length) return;
  // Leaves out rows the owner started, invites and reserved slots, as they are no news to the
  // owner.
  const joins = v.pendingRequests.filter((r) => !r.invitedByOwner && !r.awaitingUnlock);
  if (!joins.length) return;
  if (!al.seenJoinUids) {
    // The first list is taken as known, so opening the panel does not announce requests that were
    // already waiting.
    al.seenJoinUids = new Set(joins.map((r) => r.uid));
    return;
  }
  for (const r of joins) if (!al.seenJoinUids.has(r.uid)) toast(`${r.name} requested to join!`, 3400);
  // Replaced, not added to. If a and b were known and the next list holds a alone, b is forgotten
  // and would be announced on asking again. An empty list returns earlier and forgets nobody.
  al.seenJoinUids = new Set(joins.map((r) => r.uid));
}

// ---- timers -------------------------------------------------------------------------------------------

export function scheduleOwnerPendingPoll(): void {
  // Cancelling first means repeated renders leave one timer, not one for each render.
  clearTimer(al.pollTimer);
  al.pollTimer = null;
  if (!panelShows() || !al.view?.isOwner || !al.view.id) return;
  al.pollTimer = setTimer(() => {
    al.pollTimer = null;
    // The player may have left the panel or lost ownership during the wait. Stopping here ends the
    // chain until the home pane is drawn again.
    if (!panelShows() || !al.view?.isOwner) return;
    // A failed load is handled inside refreshAllianceView, so the render still follows and arms
    // the next poll.
    void refreshAllianceView(true).then(() => renderAllianceInBackground());
  }, OWNER_POLL_MS);
}

/** A render the player did not start: open modals and their typed text stay as they are. */
export function renderAllianceInBackground(): void {
  renderAlliance();
}

export function scheduleAllianceWeekResetPill(): void {
  clearTimer(al.pillTimer);
  al.pillTimer = null;
  const label = allianceWeekResetLabel();
  const panel = byId('panelAlliance');
  const pills = panel ? Array.from(panel.querySelectorAll<HTMLElement>('.al-week-pill')) : [];
  // With no label the pills keep the text they have.
  if (label) {
    for (const p of pills) {
      p.textContent = label;
      p.setAttribute('aria-label', `Weekly reset in ${label}`);
    }
  }
  // Armed even if no pill was found; the callback then sees none and lets the cycle end. It also
  // ends when the panel is no longer showing.
  al.pillTimer = setTimer(() => {
    al.pillTimer = null;
    const still = byId('panelAlliance')?.querySelector('.al-week-pill');
    if (panelShows() && still) scheduleAllianceWeekResetPill();
  }, WEEK_PILL_MS);
}

export function stopAllianceWeekResetPill(): void {
  clearTimer(al.pillTimer);
  al.pillTimer = null;
}

// ---- loading ---------------------------------------------------------------------------------------------

export async function refreshAllianceView(forceFresh?: boolean): Promise<void> {
  const load = loadAllianceView;
  if (!canUseAllianceHub()) {
    // Without the cloud nothing can be confirmed, so the state is emptied; the next render may
    // fill it again from the cache.
    al.view = null;
    al.pending = null;
    return;
  }
  // Taken before the request leaves, so the number tells how old the answer's information is, not
  // when it arrived.
  const begun = ++al.tick;
  try {
    const r = (await load({ forceFresh: !!forceFresh })) as { view: AllianceView | null; pending: PendingRecord | null } | null;
    // Read before a create, join or leave answered (or before a newer load): it would undo it.
    if (begun < al.shownTick) return;
    // Uses the load's own number, not a new one, so a load begun later can still apply. With loads
    // 1 and 2 answering in order, shownTick goes to 1 and then 2; in reverse order, load 1 finds 1
    // < 2 and is dropped.
    al.shownTick = begun;
    al.view = r?.view ?? null;
    al.pending = r?.pending ?? null;
    if (al.view) checkAchievements();
  } catch (err) {
    // The state on screen is kept when a load fails, so a lost connection does not throw a member
    // back to the join pane.
    console.warn('[Tesselfall] alliance load', err);
  }
}

export async function onAllianceHubOpen(): Promise<void> {
  closeAllianceTierPathPane();
  // Below the level there is no alliance to load, just nudges for the lock block.
  if (journeyBeatCount() < allianceUnlockLevel()) {
    if (canUseAllianceHub()) await loadAllianceIncomingNudges();
    renderAlliance();
    return;
  }
  await refreshAllianceView(true);
  renderAlliance();
}

export async function refreshAllianceAfterSignIn(opts: { preferCache?: boolean } = {}): Promise<void> {
  if (!canUseAllianceHub()) return;
  // Claims the latest number. A second sign-in refresh or an account reset raises loadSeq, and
  // this run then stops at its next check.
  const n = ++al.loadSeq;
  renderAlliance();
  const stale = () => n !== al.loadSeq || !canUseAllianceHub();
  // The three waits run in order: auth ready, the uid, then the database. A failure in one is
  // swallowed and the next is still tried, with the staleness check after each because the account
  // can change during a wait.
  await Promise.resolve(waitForAuthReady()).catch(() => undefined);
  if (stale()) return;
  await Promise.resolve(pageAuth()?.waitForFirebaseUid()).catch(() => undefined);
  if (stale()) return;
  await Promise.resolve(ensureDb()).catch(() => undefined);
  if (stale()) return;
  await refreshAllianceView(!opts.preferCache);
  // Checks the number alone. If the cloud became unusable, refreshAllianceView has already emptied
  // the state, and that still has to be drawn.
  if (n !== al.loadSeq) return;
  renderAlliance();
  reconcile();
  if (panelShows()) {
    await loadAllianceIncomingNudges();
    renderNudgeCta();
    reconcile();
  }
}

export function resetAllianceSessionForAuth(uid?: unknown): void {
  const next = typeof uid === 'string' ? uid : '';
  // A repeat of the same uid must not wipe a loaded alliance. A value that is not a string counts
  // as '', meaning signed out.
  if (next === al.authUid) return;
  // Two counters for two kinds of late work: this one stops a sign-in refresh between its steps,
  // and the next line makes loads already sent too old to apply to the new account.
  al.loadSeq++;
  al.shownTick = ++al.tick;
  al.authUid = next;
  al.view = null;
  al.pending = null;
  al.nudges = [];
  // Back to null, so the next account's waiting requests are noted quietly and not announced as
  // new.
  al.seenJoinUids = null;
  clearTimer(al.pollTimer);
  al.pollTimer = null;
  stopAllianceWeekResetPill();
  invalidateCache();
  clearProfileAllianceHint();
  localRemove('tf_alliance_id');
  // Left in storage, the previous account's request would come back through
  // hydrateAllianceFromCache on a later render.
  localRemove('tf_alliance_pending');
}

export function syncAllianceAuthUid(uid?: unknown): void {
  // Records the uid without clearing anything, so a later reset for the same uid does nothing and
  // the loaded view stays. An empty uid is ignored; signing out goes through the reset.
  if (typeof uid === 'string' && uid) al.authUid = uid;
}
