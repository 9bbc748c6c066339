// Alliances: the shared documents and who may change them, coming in (founding, join requests,
// invitations, reserved slots), the view with its five-minute cache and the membership repairs,
// the weekly contribution and the week's turn with the crown, and the owner's decisions and the
// ways out. The records, the texts, the local mirrors and the cache are in alliance-records.ts;
// the cloud operations are in alliance-ops.ts, loaded with the first of them.
import { registerApp } from '../Core/bootstrap';
import { localSet } from '../storage';
import {
  ALLIANCE_MAX,
  KEY_WEEKLY,
  KEY_WEEKLY_WEEK,
  allianceUnlockLevel,
  cacheView,
  canUseAlliance,
  clearProfileAllianceHint,
  defaultWeeklyGoal,
  getAuthUid,
  getProfileAllianceHint,
  invalidateCache,
  isRecord,
  localWeekly,
  mergeLocalWeekly,
  readCachedView,
  readPendingLocal,
  rememberHint,
  setAllianceIdLocal,
  setPendingLocal,
  st,
  storedAllianceId,
  weekIdNow,
} from './alliance-records';

export { canUseAlliance, clearProfileAllianceHint, invalidateCache };
export type { AllianceNudge, AllianceRequest, AllianceView, PendingRecord } from './alliance-records';

// ---- the profile's fields and the week's clears, as the page reports them ------------------------------------

export function applyProfileAllianceFields(data: unknown): void {
  if (!isRecord(data)) return;
  rememberHint(data);
  const before = storedAllianceId();
  const id = st.hint!.allianceId;
  setAllianceIdLocal(id || null);
  const pending = st.hint!.pending;
  if (pending) {
    setPendingLocal(pending);
    if (pending.invitedByOwner) void finalizePendingForView(pending).catch(() => undefined);
  } else if (id) {
    setPendingLocal(null);
  }
  if (id !== before) invalidateCache();
}

export function trackWeeklyClears(n: unknown): void {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return;
  if (!storedAllianceId()) return;
  const week = weekIdNow();
  const count = localWeekly() + n;
  localSet(KEY_WEEKLY, String(count));
  localSet(KEY_WEEKLY_WEEK, week);
  st.weeklyDirty = true;
  const cached = readCachedView();
  if (cached) cacheView(mergeLocalWeekly(cached, getAuthUid()));
}

// ---- the cloud operations, loaded with the first of them ------------------------------------------------------

type Ops = typeof import('./alliance-ops');
let opsLoad: Promise<Ops> | null = null;

/** One load shared by every caller; a failed load is forgotten so the next call tries again. */
export function ops(): Promise<Ops> {
  opsLoad ??= import('./alliance-ops').catch((err) => {
    opsLoad = null;
    throw err;
  });
  return opsLoad;
}

function lazy<K extends keyof Ops>(k: K): Ops[K] {
  return ((...a: unknown[]) => ops().then((m) => (m[k] as (...x: unknown[]) => unknown)(...a))) as unknown as Ops[K];
}

export const loadAllianceView = lazy('loadAllianceView');
export const flushWeeklyContribution = lazy('flushWeeklyContribution');
export const finalizePendingForView = lazy('finalizePendingForView');
export const createAlliance = lazy('createAlliance');
export const requestJoinByOwnerCode = lazy('requestJoinByOwnerCode');
export const inviteMemberByFriendCode = lazy('inviteMemberByFriendCode');
export const nudgePlayerForAllianceUnlock = lazy('nudgePlayerForAllianceUnlock');
export const fetchIncomingAllianceNudges = lazy('fetchIncomingAllianceNudges');
export const cancelJoinRequest = lazy('cancelJoinRequest');
export const acceptInvite = lazy('acceptInvite');
export const approveRequest = lazy('approveRequest');
export const denyRequest = lazy('denyRequest');
export const transferOwnership = lazy('transferOwnership');
export const kickMember = lazy('kickMember');
export const leaveAlliance = lazy('leaveAlliance');
export const handleOwnerAccountDeletion = lazy('handleOwnerAccountDeletion');
export const maybeRolloverWeek = lazy('maybeRolloverWeek');
export const resolveCrownWinnerForWeek = lazy('resolveCrownWinnerForWeek');
export const readCrownRecord = lazy('readCrownRecord');
export const crownApi = lazy('crownApi');

// ---- the module -----------------------------------------------------------------------------------------------

export const Alliances = {
  ALLIANCE_MAX,
  WEEKLY_GOAL: 100_000,
  defaultWeeklyGoal,
  allianceUnlockLevel,
  canUseAlliance,
  loadAllianceView,
  createAlliance,
  requestJoinByOwnerCode,
  inviteMemberByFriendCode,
  nudgePlayerForAllianceUnlock,
  fetchIncomingAllianceNudges,
  cancelJoinRequest,
  acceptInvite,
  approveRequest,
  denyRequest,
  transferOwnership,
  kickMember,
  leaveAlliance,
  trackWeeklyClears,
  flushWeeklyContribution,
  handleOwnerAccountDeletion,
  applyProfileAllianceFields,
  clearProfileAllianceHint,
  invalidateCache,
  // Beyond the table: the week id, and what the panel and the tests read.
  weekIdNow,
  getProfileAllianceHint,
  readCachedView,
  readPendingLocal,
  maybeRolloverWeek,
  resolveCrownWinnerForWeek,
  readCrownRecord,
  crownApi,
};

export function loadAlliances(): void {
  Alliances.WEEKLY_GOAL = defaultWeeklyGoal();
  registerApp({ Alliances });
}
