// The alliance operations that talk to the cloud: loading the view and repairing the membership,
// the weekly flush and the week's turn with the crown, coming in, and the owner's decisions and
// the ways out. Loaded with the first of them; the records they share are in alliance-records.ts.
import { appFunction, readGlobal } from '../globals';
import { now } from '../platform';
import { sessionGet, sessionSet } from '../storage';
import {
  computeWeekRollover,
  crownGoal as tierCrownGoal,
  goalForTier,
  initialTierFields,
  maxTierId,
  migrationPatch,
  needsTierMigration,
  shiftWeekId,
  weekIdNow,
  type WeekRolloverResult,
} from './alliance-tiers';
import { allianceWeeklyTotal, DEPARTED_WEEKLY_FIELD, departedAfter, figuresFromPublicRow, memberWeeklyCeiling, resolveCrownWinner, type ServerFigures } from './alliance-rules';
import { allianceNameFromInput, memberNameOf } from '../names';
import type { DocumentReference, Firestore } from './cloud/firestore';
import { resendWithFreshToken } from './cloud/token-renewal';
import { ALLIANCE_MAX, AllianceError, type AllianceMember, type AllianceNudge, type AllianceRequest, type AllianceView, CROWN_TIMEOUT_MS, type CrownRecord, type CrownResult, type Doc, KEY_CROWN_META, type PendingRecord, allianceFullMessage, allianceFullWithReservationsMessage, allianceNudgeDayKey, allianceUnlockLevel, cacheView, cleanPending, clearLocalWeekly, deleteMarker, docToView, getAuthUid, invalidateCache, invitePendingFromAlliance, isNum, isPermissionDenied, isRecord, journeyBeatFromProfileData, levelRequired, localWeekly, memberStatsFromLocal, membersOf, mergeLocalWeekly, num, orPermission, parseJson, playerDisplayName, publicAllianceId, publicJourneyBeat, publicRow, readCachedView, readPendingLocal, rememberHint, requesterNeedsAllianceUnlockMessage, setAllianceIdLocal, setPendingLocal, st, storedAllianceId, text, uidsOf, usableDb, validId, warn } from './alliance-records';
import { afterDeparture } from './alliance-rules';

// ---- the profile's alliance fields ----------------------------------------------------------------

const profileRef = (db: Firestore, uid: string): DocumentReference => db.collection('profiles').doc(uid);
/**
 * Request documents are keyed by the player's uid, so a player has at most one request per
 * alliance, and a second write for the same pair lands on the same document.
 */
const allianceRef = (db: Firestore, id: string): DocumentReference => db.collection('alliances').doc(id);
const requestRef = (db: Firestore, id: string, uid: string): DocumentReference => allianceRef(db, id).collection('requests').doc(uid);
const nudgeRef = (db: Firestore, target: string, sender: string): DocumentReference =>
  db.collection('playerNudges').doc(target).collection('from').doc(sender);

/**
 * The cloud write comes first, so if it throws, the two local copies still show the old state.
 * Merging leaves the other profile fields alone. Without a pending record the field gets the
 * delete marker, or null when no marker is available. Passing null for both arguments therefore
 * detaches the player completely.
 */
async function setProfileAlliance(db: Firestore, uid: string, allianceId: string | null, pending: PendingRecord | null): Promise<void> {
  await profileRef(db, uid).set({ allianceId: allianceId ?? null, alliancePendingRequest: pending ?? deleteMarker() ?? null }, { merge: true });
  setAllianceIdLocal(allianceId);
  setPendingLocal(pending);
}

/** The player's other requests go once a membership is final, so no second approval can follow. */
async function removeOtherRequests(db: Firestore, uid: string): Promise<void> {
  // Failures are only logged, because the membership is already written when this runs and must
  // not be undone by a clean-up problem. One call handles at most 20 requests.
  try {
    const found = await db.collectionGroup('requests').where('uid', '==', uid).limit(20).get();
    // The query matches on the uid field, but only documents whose own id is also this uid are
    // deleted.
    const refs = found.docs.map((d) => d.ref).filter((r) => r.id === uid);
    if (!refs.length) return;
    const b = db.batch();
    for (const r of refs) b.delete(r);
    await b.commit();
  } catch (err) {
    warn('alliance request clean-up', err);
  }
}

/**
 * The one place that turns a discovered approval into stored state. The profile is written before
 * the clean-up, so if the first write throws, the player's other requests are still there and a
 * later load can try again.
 */
async function finalizeApprovedMembership(db: Firestore, uid: string, allianceId: string): Promise<void> {
  await setProfileAlliance(db, uid, allianceId, null);
  invalidateCache();
  await removeOtherRequests(db, uid);
}

/**
 * A missing profile reads as an empty record, so callers can test its fields without a null check.
 * What was read also goes to `rememberHint`.
 */
async function readProfileAllianceFields(db: Firestore, uid: string): Promise<Doc> {
  const snap = await profileRef(db, uid).get();
  const data = snap.exists ? (snap.data() ?? {}) : {};
  rememberHint(data);
  return data;
}

/**
 * Flags count only when they are exactly true, so a request without them is an ordinary one sent
 * by the player. The document id is used as the uid, not the field, which may be missing.
 */
function requestFromDoc(id: string, d: Doc): AllianceRequest {
  return {
    uid: id,
    name: text(d.name) || 'Player',
    requestedAt: num(d.requestedAt),
    invitedByOwner: d.invitedByOwner === true,
    awaitingUnlock: d.awaitingUnlock === true,
  };
}

/**
 * Reading also repairs: a request without a uid field gets one from its document id. A failed
 * repair is logged and the request still appears in the list.
 */
async function fetchPendingRequests(db: Firestore, allianceId: string): Promise<AllianceRequest[]> {
  const snap = await allianceRef(db, allianceId).collection('requests').limit(ALLIANCE_MAX).get();
  const out: AllianceRequest[] = [];
  for (const d of snap.docs) {
    const data = d.data() ?? {};
    if (typeof data.uid !== 'string') {
      // The collection-group lookup by uid finds only requests that carry it.
      await d.ref.set({ uid: d.id }, { merge: true }).catch((err) => warn('alliance request uid', err));
    }
    out.push(requestFromDoc(d.id, data));
  }
  // Oldest request first; one without a usable time sorts by whatever `num` makes of it.
  return out.sort((a, b) => a.requestedAt - b.requestedAt);
}

/**
 * Gives a cached view a current request list. Players who are not the owner get the same view back
 * without a read, and after a failure the view keeps the list it already had.
 */
async function attachFreshPendingRequests(db: Firestore, view: AllianceView): Promise<AllianceView> {
  if (!view.id || !view.isOwner) return view;
  try {
    return { ...view, pendingRequests: await fetchPendingRequests(db, view.id) };
  } catch (err) {
    if (isPermissionDenied(err)) console.warn('[Tesselfall] alliance requests refused by the access rules');
    else warn('alliance requests', err);
    return view;
  }
}

// ---- finding and repairing the membership state ------------------------------------------------------

async function tryFinalizePending(db: Firestore, uid: string): Promise<AllianceView | null> {
  // Detects an approval that happened while this device was away. The owner's approval changes the
  // alliance document but not the requester's profile, so finding our uid among the members is the
  // signal to finish the job here.
  const p = readPendingLocal();
  if (!p) return null;
  const snap = await allianceRef(db, p.allianceId).get();
  if (!snap.exists) {
    // The alliance is gone, so the local record is dropped. Only the device's copy changes here;
    // the profile is left as it is.
    setPendingLocal(null);
    return null;
  }
  const data = snap.data() ?? {};
  // Not a member yet: the pending record stays, and the later steps of the load decide whether it
  // is stale.
  if (!membersOf(data).some((m) => m.uid === uid)) return null;
  await finalizeApprovedMembership(db, uid, p.allianceId);
  return docToView(p.allianceId, data, uid, [], null);
}

/**
 * Looks for a request or invite this device does not know about. A profile that already names an
 * alliance ends the search, the profile's own pending record comes next, and only then are the
 * request collections of the alliances queried. Passing the profile in saves a second read.
 */
async function hydrateIncomingJoinRequest(db: Firestore, uid: string, given?: Doc): Promise<PendingRecord | null> {
  const profile = given ?? (await readProfileAllianceFields(db, uid));
  if (text(profile.allianceId)) return null;
  const own = cleanPending(profile.alliancePendingRequest);
  if (own) {
    setPendingLocal(own);
    return own;
  }
  let found;
  try {
    found = await db.collectionGroup('requests').where('uid', '==', uid).limit(5).get();
  } catch (err) {
    // A refused lookup counts as "nothing found", so the view can still load. Other errors go to
    // the caller, because they do not tell whether a request exists.
    if (isPermissionDenied(err)) {
      console.warn('[Tesselfall] alliance requests lookup refused: deploy the access rules and the collection-group index on uid of requests');
      return null;
    }
    throw err;
  }
  const beat = journeyBeatFromProfileData(profile);
  for (const d of found.docs) {
    const aid = validId(d.ref.parent.parent?.id);
    if (!aid) continue;
    const a = await allianceRef(db, aid).get();
    if (!a.exists) continue;
    const ad = a.data() ?? {};
    // Already a member there, so the request is a leftover and must not be shown as pending.
    if (uidsOf(ad).includes(uid)) continue;
    const req = d.data() ?? {};
    // An invite that waits for the unlock stays hidden until the player gets there. If the unlock
    // level were 20, a player at 19 would be skipped and a player at 20 would see it.
    if (req.awaitingUnlock === true && beat < allianceUnlockLevel()) continue;
    const rec: PendingRecord =
      req.invitedByOwner === true
        ? invitePendingFromAlliance(aid, ad, { requestedAt: num(req.requestedAt) || now(), invitedByOwner: true })
        : { allianceId: aid, allianceName: text(ad.name) || 'Alliance', requestedAt: num(req.requestedAt), invitedByOwner: false };
    // The first usable request wins and is saved on the profile, so the next load finds it there
    // without the collection-group query.
    await setProfileAlliance(db, uid, null, rec);
    return rec;
  }
  return null;
}

/**
 * Checks a pending record against the cloud. If the alliance and the request both exist, nothing
 * changes. If the request is gone but the player is a member, it was approved and the membership
 * is finalized. Otherwise it was denied, withdrawn or orphaned, and both the profile and the
 * device are cleared.
 */
async function clearStalePending(db: Firestore, uid: string, rec: PendingRecord): Promise<void> {
  const a = await allianceRef(db, rec.allianceId).get();
  // A deleted alliance's leftover request no longer holds anyone.
  if (a.exists && (await requestRef(db, rec.allianceId, uid).get()).exists) return;
  if (a.exists && uidsOf(a.data()).includes(uid)) await finalizeApprovedMembership(db, uid, rec.allianceId);
  else await setProfileAlliance(db, uid, null, null);
}

/**
 * Last resort when neither the device nor the profile knows an alliance: ask which alliance lists
 * this uid as a member. A hit is written back to the profile, so the slower query is not needed
 * next time. An empty string means no membership.
 */
async function resolveMembershipAllianceId(db: Firestore, uid: string): Promise<string> {
  const found = await db.collection('alliances').where('memberUids', 'array-contains', uid).limit(1).get();
  const id = validId(found.docs[0]?.id);
  if (!id) return '';
  await finalizeApprovedMembership(db, uid, id);
  return id;
}

/**
 * Completes an invite that lacks its tier name or the inviter's name, for example one rebuilt from
 * a bare request. Ordinary requests and complete invites come back untouched, and a failure
 * returns the record as given, so the caller still has something to show.
 */
export async function finalizePendingForView(rec: PendingRecord | null): Promise<PendingRecord | null> {
  if (!rec || !rec.invitedByOwner || !rec.allianceId || (rec.tierName && rec.invitedByName)) return rec;
  try {
    const db = await usableDb();
    if (!db) return rec;
    const snap = await allianceRef(db, rec.allianceId).get();
    if (!snap.exists) return rec;
    const rebuilt = invitePendingFromAlliance(rec.allianceId, snap.data(), rec);
    setPendingLocal(rebuilt);
    const uid = getAuthUid();
    // The completed record is also saved on the profile, so other devices need not rebuild it.
    if (uid) await profileRef(db, uid).set({ alliancePendingRequest: rebuilt }, { merge: true });
    return rebuilt;
  } catch (err) {
    warn('alliance invite details', err);
    return rec;
  }
}

// ---- keeping the document in order ----------------------------------------------------------------

async function ensureWeeklyContributionSynced(db: Firestore, uid: string, id: string, data: Doc): Promise<Doc> {
  // Pushes this device's count before the loaded document is used further. A failure is logged and
  // the document is used as it was read, so a failed flush does not keep the view from opening.
  try {
    const mine = membersOf(data).find((m) => m.uid === uid);
    // A local count above the stored one marks the week dirty even if the flag was lost, for
    // example by a restart. With 12 on the device and 9 in the document, the flush runs.
    if (localWeekly(text(data.weekId) || undefined) > num(mine?.weekly)) st.weeklyDirty = true;
    if (!st.weeklyDirty) return data;
    await flushWeeklyContribution(uid, id);
    // Read again, because the flush changes the member entry and the weekly total that the next
    // steps work on.
    const fresh = await allianceRef(db, id).get();
    return fresh.exists ? (fresh.data() ?? data) : data;
  } catch (err) {
    warn('alliance weekly flush', err);
    return data;
  }
}

/**
 * Either the whole tier migration applies, or, for a document that is already migrated, only a
 * weekly goal that no longer matches its tier. A document that needs neither is returned without a
 * write.
 */
async function maybeMigrateTierFields(db: Firestore, id: string, data: Doc): Promise<Doc> {
  const patch: Doc = needsTierMigration(data) ? { ...migrationPatch(data) } : {};
  const goal = goalForTier(isNum(data.tier) ? data.tier : 0);
  if (data.weeklyGoal !== goal && !needsTierMigration(data)) patch.weeklyGoal = goal;
  if (!Object.keys(patch).length) return data;
  patch.updatedAt = now();
  // A refused update is only logged. The patched copy is still returned, so this view shows the
  // corrected tier and a later load tries the write again.
  await allianceRef(db, id).update(patch).catch((err) => warn('alliance tier migration', err));
  return { ...data, ...patch };
}

/**
 * The stored total is derived data and is recomputed from the member entries and the document
 * itself. When it already matches, nothing is written, which keeps ordinary loads free of updates.
 */
async function maybeSyncWeeklyClears(db: Firestore, id: string, data: Doc): Promise<Doc> {
  const sum = allianceWeeklyTotal(membersOf(data), data);
  if (num(data.weeklyClears) === sum) return data;
  const patch = { weeklyClears: sum, updatedAt: now() };
  await allianceRef(db, id).update(patch).catch((err) => warn('alliance weekly sum', err));
  return { ...data, ...patch };
}

// ---- the crown ---------------------------------------------------------------------------------------

function apiBase(): string {
  // One trailing slash is removed because the callers' paths start with one. Without a setting the
  // result is empty, and the request goes to the page's own origin.
  const b = readGlobal('__TF_API_BASE');
  return typeof b === 'string' && b.trim() ? b.trim().replace(/\/$/, '') : '';
}

async function tokenOf(fresh: boolean): Promise<string> {
  try {
    return text(await appFunction('Auth', 'getIdToken')?.(fresh));
  } catch {
    return '';
  }
}

/**
 * Sends one crown action and reports success as a boolean. A missing token, a timeout, a network
 * error and a refusal all come back as false, so callers carry on without a catch of their own.
 */
export async function crownApi(body: Doc): Promise<boolean> {
  const token = await tokenOf(false);
  if (!token) return false;
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  // One timer covers the whole exchange, a second send with a fresh token included. Where
  // AbortController does not exist, the request simply runs without a limit.
  const timer = ctl ? setTimeout(() => ctl.abort(), CROWN_TIMEOUT_MS) : null;
  try {
    const res = await resendWithFreshToken(async (fresh) =>
      fetch(`${apiBase()}/api/alliance-crown`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${fresh ? await tokenOf(true) : token}` },
        body: JSON.stringify(body),
        signal: ctl?.signal,
      }),
    );
    if (res.ok) return true;
    // An error reply may not be JSON; then the status code is logged instead of a message.
    const reply = (await res.json().catch(() => null)) as { error?: unknown } | null;
    console.warn('[Tesselfall] alliance crown', text(reply?.error) || res.status);
    return false;
  } catch (err) {
    warn('alliance crown request', err);
    return false;
  } finally {
    // Cleared on success and failure alike, so that no abort fires after the request has ended.
    if (timer) clearTimeout(timer);
  }
}

export function archiveWeekScoreForCrown(weekId: string, allianceId: string, clears: number, name: string): Promise<boolean> {
  return crownApi({ action: 'archiveWeek', weekId, allianceId, clears: num(clears), name: text(name) || 'Alliance' });
}

/**
 * Falls through on zero as well as on an error: the crown goal, then the goal of the top tier,
 * then ten million. The goal is therefore never zero, which would let any score win the crown.
 */
function crownGoalNow(): number {
  try {
    return tierCrownGoal() || goalForTier(maxTierId()) || 10_000_000;
  } catch {
    return 10_000_000;
  }
}

/**
 * Finds the best alliance of a week and then applies the goal. The reads are handed to
 * `resolveCrownWinner` as two functions, which keeps the choosing separate from the database.
 * Without a database, or without a qualifying alliance, the result has a null winner but still
 * carries the goal.
 */
export async function resolveCrownWinnerForWeek(week: string): Promise<CrownResult> {
  const goal = crownGoalNow();
  const none: CrownResult = { winnerId: null, winnerClears: 0, winnerName: '', crownGoal: goal };
  const db = await usableDb();
  if (!db) return none;
  // A failed read is logged and leaves its part out.
  const best = await resolveCrownWinner(
    {
      get: async (p) => {
        try {
          const snap = await db.doc(p).get();
          // A missing document and a failed read both give null, so the resolver treats them
          // alike.
          return snap.exists ? (snap.data() ?? {}) : null;
        } catch (err) {
          warn('alliance crown scores', err);
          return null;
        }
      },
      alliancesInWeek: async (w) => {
        try {
          return (await db.collection('alliances').where('weekId', '==', w).get()).docs.map((d) => ({ path: `alliances/${d.id}`, data: d.data() ?? {} }));
        } catch (err) {
          warn('alliance crown query', err);
          return [];
        }
      },
    },
    week,
  );
  // Being the best is not enough. With a goal of 10,000,000, a best score of 9,999,999 leaves the
  // crown without a winner, while exactly 10,000,000 takes it.
  return best && best.clears >= goal ? { winnerId: best.id, winnerClears: best.clears, winnerName: best.name, crownGoal: goal } : none;
}

/**
 * Looks in memory, then in session storage, then in the cloud. Both kept copies carry the week
 * they were read in, so a new week forces a new read.
 */
export async function readCrownRecord(): Promise<CrownRecord | null> {
  const db = await usableDb();
  if (!db) return null;
  const week = weekIdNow();
  // A null kept for this week is an answer too: the record was looked for and does not exist, so
  // it is not read again.
  if (st.crown?.weekId === week) return st.crown.meta;
  const kept = parseJson(sessionGet(KEY_CROWN_META));
  if (isRecord(kept) && kept.weekId === week) {
    st.crown = { weekId: week, meta: isRecord(kept.meta) ? (kept.meta as CrownRecord) : null };
    return st.crown.meta;
  }
  try {
    const snap = await db.collection('meta').doc('allianceCrown').get();
    const meta = snap.exists ? ((snap.data() ?? {}) as CrownRecord) : null;
    st.crown = { weekId: week, meta };
    sessionSet(KEY_CROWN_META, JSON.stringify(st.crown));
    return meta;
  } catch (err) {
    // Nothing is kept after a failure, so the next call asks the cloud again.
    warn('alliance crown record', err);
    return null;
  }
}

/**
 * Takes the top tier away from an alliance that does not hold this week's crown. Other tiers pass
 * through unchanged. The crown record can be handed in to save a read.
 */
async function syncStaleCrownTier(db: Firestore, id: string, data: Doc, given: CrownRecord | null): Promise<Doc> {
  if (data.tier !== maxTierId()) return data;
  const rec = given ?? (await readCrownRecord());
  if (!rec) return data;
  const week = text(data.weekId) || weekIdNow();
  // A record of another week proves nothing about this one, so the tier is changed only when the
  // weeks match and someone else, or nobody, is the holder.
  if (text(rec.weekId) !== week || text(rec.holderId) === id) return data;
  // Exactly one tier down, with that tier's goal. If the top tier were 8, the alliance would
  // continue at 7 with the weekly goal of 7.
  const below = maxTierId() - 1;
  const patch = { tier: below, weeklyGoal: goalForTier(below), updatedAt: now() };
  await allianceRef(db, id).update(patch).catch((err) => warn('alliance crown tier', err));
  return { ...data, ...patch };
}

export interface RolloverOutcome extends WeekRolloverResult {
  data: Doc;
  crown: CrownResult;
}

/**
 * Closes the alliance's old week and opens the current one. The old score is archived first, so it
 * is recorded before the winner is looked up, and the document is then turned in a transaction.
 * Null means this call turned nothing: no database, no alliance, a week that is already current,
 * or another device was faster.
 */
export async function maybeRolloverWeek(allianceId: string, given?: Doc | null): Promise<RolloverOutcome | null> {
  const db = await usableDb();
  if (!db) return null;
  const current = weekIdNow();
  let data = given ?? null;
  if (!data) {
    const snap = await allianceRef(db, allianceId).get();
    if (!snap.exists) return null;
    data = snap.data() ?? {};
  }
  const previous = text(data.weekId) || current;
  // Week ids are compared as text, which relies on them sorting in time order. An alliance week
  // ahead of this device's clock also stops here, so a slow clock cannot turn a week back.
  if (previous >= current) return null;
  await archiveWeekScoreForCrown(previous, allianceId, num(data.weeklyClears), text(data.name));
  const crown = await resolveCrownWinnerForWeek(previous);
  let outcome: { result: WeekRolloverResult; data: Doc; meta: Doc } | null = null;
  const ref = allianceRef(db, allianceId);
  await db.runTransaction(async (tx) => {
    // Firestore may run this function again after a conflict. Resetting the outcome keeps the
    // result of an abandoned attempt from being taken for the final one.
    outcome = null;
    const snap = await tx.get(ref);
    if (!snap.exists) return;
    const d = snap.data() ?? {};
    const week = text(d.weekId) || current;
    if (week >= current) return; // another device turned it
    // Computed from the document read inside the transaction, not from the copy passed in, so
    // clears written meanwhile are part of the result. The crown winner was settled beforehand and
    // is the same for each attempt.
    const result = computeWeekRollover(d, current, { allianceId, crownWinnerId: crown.winnerId, crownGoal: crown.crownGoal });
    if (!result) return;
    const members = membersOf(d).map((m) => ({ ...m, weekly: 0 }));
    // Departed members' clears belonged to the week that ended.
    tx.update(ref, { ...result.updates, members, [DEPARTED_WEEKLY_FIELD]: {} });
    // The crown of this week goes to the winner of the week just before it, also after weeks idle.
    const meta: Doc = { action: 'setMeta', allianceId, weekId: current, awardedForWeek: shiftWeekId(current, -1) };
    // Without a winner the holder fields are left out, and the record carries only the weeks.
    if (crown.winnerId) Object.assign(meta, { holderId: crown.winnerId, holderName: crown.winnerName, weeklyClears: crown.winnerClears });
    outcome = { result, data: { ...d, ...result.updates, members, [DEPARTED_WEEKLY_FIELD]: {} }, meta };
  });
  // The cast is needed because the compiler does not follow assignments made inside the callback
  // and would treat the variable as still null.
  const done = outcome as { result: WeekRolloverResult; data: Doc; meta: Doc } | null;
  if (!done) return null;
  // Sent only after the commit and only by the device that turned the week, so devices opening the
  // alliance at the same time do not each report it. A failed send does not undo the turn.
  await crownApi(done.meta);
  // A count already counted in the new week belongs to it and stays for the next flush.
  const kept = localWeekly(current);
  // With 3 clears already won in the new week, the count stays and the week is marked dirty. With
  // none, the old week's leftover is cleared and nothing is waiting to be flushed.
  if (kept <= 0) clearLocalWeekly();
  st.weeklyDirty = kept > 0;
  invalidateCache();
  return { ...done.result, data: done.data, crown };
}

// ---- loading the view --------------------------------------------------------------------------------

export async function loadAllianceView(opts: { forceFresh?: boolean } = {}): Promise<{ view: AllianceView | null; pending: PendingRecord | null }> {
  // Signed out or without a database, only the locally known request can be shown. Otherwise the
  // load goes from cheap to costly: the cached view, an approval of the pending request, an
  // alliance id from several sources, and finally the document itself with its repairs.
  const uid = getAuthUid();
  const db = uid ? await usableDb() : null;
  if (!uid || !db) return { view: null, pending: await finalizePendingForView(readPendingLocal()) };

  // The cache is skipped while a request is pending, because the cached answer cannot tell whether
  // the owner has approved it since.
  if (!opts.forceFresh && !readPendingLocal()) {
    const cached = readCachedView();
    if (cached) {
      const view = mergeLocalWeekly(await attachFreshPendingRequests(db, cached), uid);
      cacheView(view);
      return { view, pending: null };
    }
  }

  const approved = await tryFinalizePending(db, uid);
  if (approved) {
    const view = mergeLocalWeekly(approved, uid);
    cacheView(view);
    return { view, pending: null };
  }

  let id = storedAllianceId();
  let profile: Doc | undefined;
  // The id is taken from the device, then from the remembered hint, then from the profile. Each
  // source is asked only when the one before it gave none.
  if (!id) {
    const hint = st.hint;
    if (hint?.allianceId) id = hint.allianceId;
    else if (hint?.pending) setPendingLocal(hint.pending);
  }
  if (!id) {
    profile = await readProfileAllianceFields(db, uid);
    id = validId(text(profile.allianceId));
    const rec = cleanPending(profile.alliancePendingRequest);
    if (!id && rec) setPendingLocal(rec);
  }
  // The profile is passed along if it was read above. The function stores what it finds locally,
  // which is why the pending record is read again on the next line.
  if (!id && !readPendingLocal()) await hydrateIncomingJoinRequest(db, uid, profile);
  const stale = readPendingLocal();
  if (!id && stale) {
    // This check can also discover an approval. The local pending record is then gone while `id`
    // is still empty, and the membership query below picks the alliance up.
    await clearStalePending(db, uid, stale);
    const still = readPendingLocal();
    if (still) return { view: null, pending: await finalizePendingForView(still) };
  }
  if (!id) {
    id = await resolveMembershipAllianceId(db, uid);
    if (id) setAllianceIdLocal(id);
  }
  if (!id) return { view: null, pending: await finalizePendingForView(readPendingLocal()) };

  const snap = await allianceRef(db, id).get();
  // The alliance was deleted or the player was removed from it. Removing a member does not touch
  // that member's profile, so this is where the old alliance id is cleared from it.
  if (!snap.exists || !uidsOf(snap.data()).includes(uid)) {
    await setProfileAlliance(db, uid, null, null);
    invalidateCache();
    return { view: null, pending: null };
  }
  let data: Doc = snap.data() ?? {};
  // The order matters. The player's own clears go in first, then tier fields and total are
  // corrected, and only then may the week turn, because the turn archives the total found here.
  // Flushing after it would leave the last clears out of the archived score.
  data = await ensureWeeklyContributionSynced(db, uid, id, data);
  data = await maybeMigrateTierFields(db, id, data);
  data = await maybeSyncWeeklyClears(db, id, data);
  const turned = await maybeRolloverWeek(id, data);
  if (turned) data = turned.data;
  // Only the top two tiers have a use for the crown record, so other alliances skip the read.
  const crown = isNum(data.tier) && data.tier >= maxTierId() - 1 ? await readCrownRecord() : null;
  data = await syncStaleCrownTier(db, id, data, crown);
  let pending: AllianceRequest[] = [];
  if (data.ownerUid === uid) {
    // The owner still gets the alliance view when the request list cannot be read; the list is
    // then empty.
    pending = await fetchPendingRequests(db, id).catch((err) => {
      warn('alliance requests', err);
      return [];
    });
  }
  const view = mergeLocalWeekly(docToView(id, data, uid, pending, crown), uid);
  cacheView(view);
  return { view, pending: readPendingLocal() };
}

/**
 * Writes this player's weekly count into the alliance document. The dirty flag makes the call
 * cheap when nothing is new. Without a database or an alliance id the flag stays set, so the
 * clears wait for a later flush.
 */
export async function flushWeeklyContribution(uid: string, allianceId?: string): Promise<void> {
  if (!st.weeklyDirty) return;
  const db = await usableDb();
  if (!db) return;
  const id = validId(allianceId) || storedAllianceId();
  if (!id) return;
  if (localWeekly() <= 0) {
    st.weeklyDirty = false;
    return;
  }
  const ref = allianceRef(db, id);
  const pRef = profileRef(db, uid);
  await db.runTransaction(async (tx) => {
    // The alliance and the profile are both read before the update, because a Firestore
    // transaction needs its reads ahead of its writes.
    const snap = await tx.get(ref);
    if (!snap.exists) return;
    const d = snap.data() ?? {};
    // Counted in another week than the alliance's: not this week's total to write.
    const week = text(d.weekId) || undefined;
    // The entry holds no more than the server counted of this player's wins in that week while in
    // this alliance (a win that never reached it does not count); the view keeps showing the
    // device's own count.
    const counted = week ? memberWeeklyCeiling((await tx.get(pRef)).data(), week, id, d, uid) : 0;
    // The server raises the entry itself as each win counts; a device's flush never lowers it.
    const stored = num(membersOf(d).find((m) => m.uid === uid)?.weekly);
    // The device's count is capped by the server's and never drops below what is stored. With 12
    // on the device, 9 counted by the server and 5 stored, 9 is written; with 10 stored, it stays
    // 10.
    const count = Math.max(stored, Math.min(localWeekly(week), counted));
    if (count <= 0) return;
    const figures = memberStatsFromLocal(week);
    const name = playerDisplayName();
    // Only this player's entry is replaced, and the whole array is written back. The transaction
    // keeps another member's simultaneous flush from being overwritten.
    const members = membersOf(d).map((m) => (m.uid === uid ? { ...m, weekly: count, journey: figures.journey, endless: figures.endless, name } : m));
    tx.update(ref, { members, updatedAt: now(), weeklyClears: allianceWeeklyTotal(members, d) });
  });
  st.weeklyDirty = false;
  invalidateCache();
}

// ---- coming in ------------------------------------------------------------------------------------------

async function needSignedIn(message: string): Promise<{ uid: string; db: Firestore }> {
  // The same refusal covers a missing sign-in and an unavailable database, so callers past this
  // point can rely on having both.
  const uid = getAuthUid();
  const db = uid ? await usableDb() : null;
  if (!uid || !db) throw new AllianceError(message);
  return { uid, db };
}

/**
 * Creates the alliance and links the founder's profile to it in one transaction, so neither can
 * exist without the other. The founder's current weekly count is part of the new document and
 * counts as its first total.
 */
export async function createAlliance(name: unknown): Promise<AllianceView> {
  const { uid, db } = await needSignedIn('Sign in with Google or Apple to create an alliance.');
  const typed = allianceNameFromInput(name);
  if ('error' in typed) throw new AllianceError(typed.error);
  const clean = typed.name;
  const weekId = weekIdNow();
  const figures = memberStatsFromLocal(weekId);
  const founder: AllianceMember = { uid, name: playerDisplayName(), role: 'owner', weekly: figures.weekly, journey: figures.journey, endless: figures.endless };
  // Asking for a document without an id generates one locally and writes nothing, so the profile
  // can refer to it in the same transaction.
  const ref = db.collection('alliances').doc();
  const at = now();
  const doc: Doc = {
    name: clean,
    ownerUid: uid,
    createdAt: at,
    updatedAt: at,
    weeklyClears: founder.weekly,
    weekId,
    memberCount: 1,
    memberUids: [uid],
    members: [founder],
    ...initialTierFields(),
  };
  const pRef = profileRef(db, uid);
  try {
    await db.runTransaction(async (tx) => {
      // Read inside the transaction, so that two devices of the same player cannot both found an
      // alliance.
      const p = (await tx.get(pRef)).data() ?? {};
      if (text(p.allianceId)) throw new AllianceError('You are already in an alliance.');
      if (cleanPending(p.alliancePendingRequest)) throw new AllianceError('Cancel your pending join request first.');
      tx.set(ref, doc);
      tx.set(pRef, { allianceId: ref.id, alliancePendingRequest: deleteMarker() ?? null }, { merge: true });
    });
  } catch (err) {
    throw orPermission(err, 'alliance creation');
  }
  // Local state changes only after the commit. The founder's clears are already in the document,
  // so nothing is left to flush.
  setPendingLocal(null);
  st.weeklyDirty = false;
  const view = docToView(ref.id, doc, uid, [], null);
  cacheView(view);
  return view;
}

interface Lookup {
  uid: string;
  name: string;
  allianceId: string;
  me: boolean;
}

/**
 * Null covers an unknown code, a missing lookup function and a reply without a valid uid.
 */
async function lookup(code: unknown): Promise<Lookup | null> {
  const r = await appFunction('CloudSync', 'lookupByFriendCode')?.(code);
  if (!isRecord(r) || !validId(r.uid)) return null;
  return { uid: r.uid as string, name: memberNameOf(r.name), allianceId: validId(text(r.allianceId)), me: r.me === true };
}

/**
 * Asks to join the alliance whose owner has this friend code. The checks before the transaction
 * give the player an exact reason for a refusal; the transaction then repeats those that can
 * change in between.
 */
export async function requestJoinByOwnerCode(code: unknown): Promise<{ allianceName: string; ownerName: string; pending: PendingRecord }> {
  const { uid, db } = await needSignedIn('Sign in with Google or Apple to join an alliance.');
  const owner = await lookup(code);
  if (!owner) throw new AllianceError('No player found for that friend code.');
  if (owner.me || owner.uid === uid) throw new AllianceError('Enter the alliance owner’s friend code, not yours.');
  // The lookup may not carry an alliance id; the owner's public record is the second source.
  const id = owner.allianceId || (await publicAllianceId(owner.uid));
  if (!id) throw new AllianceError('No alliance exists.');
  const ref = allianceRef(db, id);
  let snap;
  try {
    snap = await ref.get();
  } catch (err) {
    throw orPermission(err, 'alliance lookup');
  }
  if (!snap.exists) throw new AllianceError('That alliance no longer exists.');
  const a = snap.data() ?? {};
  if (a.ownerUid !== owner.uid) throw new AllianceError('That player is not the owner of their alliance.');
  if (uidsOf(a).includes(uid)) throw new AllianceError('You are already in this alliance.');
  if (num(a.memberCount) >= ALLIANCE_MAX) throw new AllianceError(allianceFullMessage(a.name));
  const profile = (await profileRef(db, uid).get()).data() ?? {};
  if (journeyBeatFromProfileData(profile) < allianceUnlockLevel()) throw new AllianceError(requesterNeedsAllianceUnlockMessage());
  if (text(profile.allianceId)) throw new AllianceError('Leave your current alliance first.');
  // Either copy of an open request blocks a new one, because the profile and the device can differ
  // for a while.
  const open = cleanPending(profile.alliancePendingRequest) ?? readPendingLocal();
  if (open) {
    if (open.allianceId === id) throw new AllianceError(`You already have a pending request for ${text(a.name) || 'this alliance'}.`);
    throw new AllianceError('Cancel your pending join request before requesting another alliance.');
  }
  const pending: PendingRecord = { allianceId: id, allianceName: text(a.name), requestedAt: now() };
  const rRef = requestRef(db, id, uid);
  try {
    await db.runTransaction(async (tx) => {
      // The last place may have been taken since the first read, so fullness, membership and an
      // existing request are checked again on current data.
      const fresh = await tx.get(ref);
      if (!fresh.exists) throw new AllianceError('That alliance no longer exists.');
      const f = fresh.data() ?? {};
      if (num(f.memberCount) >= ALLIANCE_MAX) throw new AllianceError(allianceFullMessage(f.name));
      if (uidsOf(f).includes(uid)) throw new AllianceError('You are already in this alliance.');
      if ((await tx.get(rRef)).exists) throw new AllianceError('Request already pending.');
      // The request carries no invite flag. That is what lets the owner approve it and keeps
      // `acceptInvite` from letting the player approve it alone.
      tx.set(rRef, { uid, name: playerDisplayName(), requestedAt: pending.requestedAt! });
      tx.set(profileRef(db, uid), { alliancePendingRequest: pending }, { merge: true });
    });
  } catch (err) {
    throw orPermission(err, 'join request');
  }
  setPendingLocal(pending);
  invalidateCache();
  return { allianceName: text(a.name), ownerName: owner.name, pending };
}

/** Request documents that hold a place: one left for someone already a member does not. */
async function countAlliancePendingSlots(db: Firestore, id: string, data: Doc): Promise<number> {
  const members = uidsOf(data);
  return (await allianceRef(db, id).collection('requests').limit(ALLIANCE_MAX).get()).docs.filter((d) => !members.includes(d.id)).length;
}

/**
 * The id comes from the device, but ownership is checked against the current document, so a former
 * owner is refused after a transfer. The caller supplies the wording of that refusal.
 */
async function ownedAlliance(db: Firestore, uid: string, notOwner: string): Promise<{ id: string; data: Doc }> {
  const id = storedAllianceId();
  if (!id) throw new AllianceError('Create or join an alliance first.');
  const snap = await allianceRef(db, id).get();
  if (!snap.exists) throw new AllianceError('Alliance not found.');
  const data = snap.data() ?? {};
  if (data.ownerUid !== uid) throw new AllianceError(notOwner);
  return { id, data };
}

/**
 * An invite is a request document marked as coming from the owner, plus a pending record on the
 * invited player's profile. The player becomes a member only by accepting it.
 */
export async function inviteMemberByFriendCode(code: unknown): Promise<{ playerName: string; uid: string }> {
  const { uid, db } = await needSignedIn('Sign in with Google or Apple to invite members.');
  const { id, data } = await ownedAlliance(db, uid, 'Only the owner can invite members.');
  // Open requests hold a place as well. If the limit were 30, then 27 members and 3 open requests
  // would leave no room for an invite.
  const occupied = num(data.memberCount) + (await countAlliancePendingSlots(db, id, data));
  if (occupied >= ALLIANCE_MAX) throw new AllianceError(allianceFullWithReservationsMessage(data.name, occupied));
  const who = await lookup(code);
  if (!who) throw new AllianceError('No player found for that friend code.');
  if (who.me || who.uid === uid) throw new AllianceError('Enter another player’s friend code.');
  if (uidsOf(data).includes(who.uid)) throw new AllianceError(`${who.name} is already in your alliance.`);
  if (who.allianceId && who.allianceId !== id) throw new AllianceError(`${who.name} is already in another alliance.`);
  const beat = await publicJourneyBeat(who.uid);
  const existing = await requestRef(db, id, who.uid).get();
  // An existing request can mean three things: a place kept until the unlock, an invite already
  // sent, or the player's own wish to join. Each needs a different step from the owner, hence the
  // separate messages.
  if (existing.exists) {
    const r = existing.data() ?? {};
    if (r.awaitingUnlock === true) throw levelRequired(who.name, beat, who.uid);
    if (r.invitedByOwner === true) throw new AllianceError(`An invite is already pending for ${who.name}.`);
    throw new AllianceError(`${who.name} requested to join! Approve them in your member list.`);
  }
  if (beat < allianceUnlockLevel()) throw levelRequired(who.name, beat, who.uid);
  const requestedAt = now();
  const invitation = invitePendingFromAlliance(id, data, { requestedAt, invitedByOwner: true });
  try {
    // The request is written first. If the profile write then fails, the invited player's device
    // can still find the invite through the lookup by uid.
    await requestRef(db, id, who.uid).set({ uid: who.uid, name: who.name, requestedAt, invitedByOwner: true });
    await profileRef(db, who.uid).set({ alliancePendingRequest: invitation }, { merge: true });
  } catch (err) {
    throw orPermission(err, 'alliance invite');
  }
  invalidateCache();
  return { playerName: who.name, uid: who.uid };
}

/**
 * Reminds a player below the unlock level and keeps a place for them. Returns false without a
 * message when there is no session, no valid target or no database, or when the target is the
 * sender; refusals by the rules are thrown.
 */
export async function nudgePlayerForAllianceUnlock(targetUid: unknown, targetName?: unknown, unlockLevel?: unknown): Promise<boolean> {
  const uid = getAuthUid();
  const target = validId(targetUid);
  if (!uid || !target || target === uid) return false;
  const db = await usableDb();
  if (!db) return false;
  const { id, data } = await ownedAlliance(db, uid, 'Only the owner can nudge members.');
  if (uidsOf(data).includes(target)) throw new AllianceError('That player is already in your alliance.');
  const level = isNum(unlockLevel) && unlockLevel > 0 ? unlockLevel : allianceUnlockLevel();
  const name = memberNameOf(targetName);
  const day = allianceNudgeDayKey();
  const nRef = nudgeRef(db, target, uid);
  const earlier = await nRef.get();
  // There is one nudge document per sender and target, overwritten by each new nudge, so comparing
  // its stored day is enough to allow one a day.
  if (earlier.exists && earlier.get('nudgeDay') === day) {
    throw new AllianceError(`You already nudged ${name} today.`, { code: 'ALLIANCE_NUDGE_DAILY_LIMIT' });
  }
  const occupied = num(data.memberCount) + (await countAlliancePendingSlots(db, id, data));
  if (occupied >= ALLIANCE_MAX) throw new AllianceError(allianceFullWithReservationsMessage(data.name, occupied));
  const rRef = requestRef(db, id, target);
  const existing = await rRef.get();
  // A place kept by an earlier nudge is reused and only the reminder is sent again. An invite or a
  // request without the waiting flag means the player needs no nudge.
  if (existing.exists) {
    const r = existing.data() ?? {};
    if (r.awaitingUnlock !== true && r.invitedByOwner === true) throw new AllianceError(`An invite is already pending for ${name}.`);
    if (r.awaitingUnlock !== true) throw new AllianceError(`${name} requested to join! Approve them in your member list.`);
  } else {
    try {
      // The waiting flag keeps this request out of the player's view until they reach the level,
      // while it already counts as an occupied place.
      await rRef.set({ uid: target, name, requestedAt: now(), invitedByOwner: true, awaitingUnlock: true });
    } catch (err) {
      throw orPermission(err, 'alliance nudge');
    }
  }
  try {
    await nRef.set({
      fromUid: uid,
      fromName: playerDisplayName(),
      kind: 'alliance',
      unlockLevel: level,
      allianceId: id,
      allianceName: text(data.name) || 'Alliance',
      nudgeDay: day,
      createdAt: now(),
    });
  } catch (err) {
    throw orPermission(err, 'alliance nudge');
  }
  invalidateCache();
  return true;
}

export async function fetchIncomingAllianceNudges(given?: unknown): Promise<AllianceNudge[]> {
  try {
    // An explicit uid wins over the signed-in one. Any failure gives an empty list, so a caller
    // cannot tell it from having no nudges.
    const uid = validId(given) || getAuthUid();
    const db = uid ? await usableDb() : null;
    if (!uid || !db) return [];
    const snap = await db.collection('playerNudges').doc(uid).collection('from').get();
    const out: AllianceNudge[] = [];
    for (const d of snap.docs) {
      const n = d.data() ?? {};
      // Nudges of other kinds in the same collection are ignored.
      if (n.kind !== 'alliance') continue;
      out.push({
        fromUid: d.id,
        fromName: text(n.fromName) || 'Player',
        kind: 'alliance',
        unlockLevel: isNum(n.unlockLevel) ? n.unlockLevel : allianceUnlockLevel(),
        allianceId: text(n.allianceId),
        allianceName: text(n.allianceName) || 'Alliance',
        nudgeDay: text(n.nudgeDay),
        createdAt: num(n.createdAt),
      });
    }
    // Newest first.
    return out.sort((a, b) => b.createdAt - a.createdAt);
  } catch {
    return [];
  }
}

export async function cancelJoinRequest(): Promise<void> {
  const uid = getAuthUid();
  const rec = readPendingLocal();
  if (!uid || !rec) return;
  const db = await usableDb();
  if (!db) return;
  // A request that cannot be deleted does not stop the player from being released: the profile and
  // the local record are cleared either way.
  await requestRef(db, rec.allianceId, uid)
    .delete()
    .catch(() => undefined);
  await setProfileAlliance(db, uid, null, null);
  invalidateCache();
}

/** Adds a member at the end; the caller has checked the place and the request. */
function withMember(data: Doc, m: AllianceMember): Doc {
  // The uid list and the count are derived from the new array, so the three cannot drift apart: 4
  // entries plus one give 5 uids and a count of 5. They must be written together, because queries
  // and fullness checks read the derived fields, not the array.
  const members = [...membersOf(data), m];
  return { members, memberUids: members.map((x) => x.uid), memberCount: members.length, weeklyClears: allianceWeeklyTotal(members, data), updatedAt: now() };
}

/**
 * The invited player's side of joining. The member entry, the deleted request and the profile
 * change commit together, so a failure leaves the invite open.
 */
export async function acceptInvite(): Promise<void> {
  const { uid, db } = await needSignedIn('Sign in required.');
  const rec = readPendingLocal();
  if (!rec) throw new AllianceError('No pending invite.');
  const profile = (await profileRef(db, uid).get()).data() ?? {};
  if (journeyBeatFromProfileData(profile) < allianceUnlockLevel()) throw new AllianceError(requesterNeedsAllianceUnlockMessage());
  const ref = allianceRef(db, rec.allianceId);
  const rRef = requestRef(db, rec.allianceId, uid);
  try {
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AllianceError('Alliance not found.');
      const a = snap.data() ?? {};
      if (num(a.memberCount) >= ALLIANCE_MAX) throw new AllianceError('Alliance is full.');
      const req = await tx.get(rRef);
      // Already a member: only the leftover request is removed. This check comes before the one
      // for a missing request, so accepting a second time does not end in an error.
      if (uidsOf(a).includes(uid)) {
        if (req.exists) tx.delete(rRef);
        return;
      }
      if (!req.exists) throw new AllianceError('Invite no longer available.');
      const r = req.data() ?? {};
      // Without this a player could approve their own request.
      if (r.invitedByOwner !== true) throw new AllianceError('The owner must approve your join request.');
      tx.update(ref, withMember(a, { uid, name: memberNameOf(r.name, playerDisplayName()), role: 'member', weekly: 0, journey: 0, endless: 0 }));
      tx.delete(rRef);
      tx.set(profileRef(db, uid), { allianceId: rec.allianceId, alliancePendingRequest: deleteMarker() ?? null }, { merge: true });
    });
  } catch (err) {
    throw orPermission(err, 'accepting invite');
  }
  setPendingLocal(null);
  // Only the transaction has ended when the code gets here, also on the path for existing members,
  // so the device learns its alliance in both cases.
  setAllianceIdLocal(rec.allianceId);
  invalidateCache();
  await removeOtherRequests(db, uid);
}

// ---- the owner's decisions and the ways out ----------------------------------------------------------------

export async function approveRequest(requesterUid: unknown): Promise<void> {
  const { uid, db } = await needSignedIn('Sign in required.');
  const id = storedAllianceId();
  if (!id) throw new AllianceError('No alliance.');
  const who = validId(requesterUid);
  if (!who) throw new AllianceError('Request not found.');
  // The public figures are fetched once before the transaction, so a repeated attempt does not
  // fetch them again.
  const beat = await publicJourneyBeat(who);
  const elsewhere = await publicAllianceId(who);
  const ref = allianceRef(db, id);
  const rRef = requestRef(db, id, who);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new AllianceError('Alliance not found.');
    const a = snap.data() ?? {};
    if (a.ownerUid !== uid) throw new AllianceError('Only the owner can approve requests.');
    if (num(a.memberCount) >= ALLIANCE_MAX) throw new AllianceError('Alliance is full.');
    const req = await tx.get(rRef);
    if (uidsOf(a).includes(who)) {
      if (req.exists) tx.delete(rRef);
      return;
    }
    if (!req.exists) throw new AllianceError('Request not found.');
    const r = req.data() ?? {};
    const name = memberNameOf(r.name);
    // Waiting places and unanswered invites are not the owner's to approve: the player must first
    // reach the level or accept.
    if (r.awaitingUnlock === true) throw new AllianceError(`Waiting for them to reach Journey level ${allianceUnlockLevel()}.`);
    if (r.invitedByOwner === true) throw new AllianceError('Waiting for them to accept your invite.');
    if (beat < allianceUnlockLevel()) throw levelRequired(name, beat, who);
    // A player who joined another alliance meanwhile cannot be in two.
    if (elsewhere && elsewhere !== id) throw new AllianceError(`${name} is already in another alliance.`);
    tx.update(ref, withMember(a, { uid: who, name, role: 'member', weekly: 0, journey: 0, endless: 0 }));
    tx.delete(rRef);
  });
  invalidateCache();
}

export async function denyRequest(requesterUid: unknown): Promise<void> {
  const uid = getAuthUid();
  const id = storedAllianceId();
  if (!uid || !id) return;
  const db = await usableDb();
  if (!db) return;
  const who = validId(requesterUid);
  const snap = await allianceRef(db, id).get();
  // A missing alliance and a different owner get the same refusal.
  if (!snap.exists || snap.get('ownerUid') !== uid) throw new AllianceError('Only the owner can deny requests.');
  if (!who) return;
  await requestRef(db, id, who).delete();
  // The nudge goes too, so the player does not keep seeing an invitation whose request is gone.
  // Often there is none, and a failed delete does not matter.
  await nudgeRef(db, who, uid)
    .delete()
    .catch(() => undefined);
  invalidateCache();
}

/** The signed-in player, their stored alliance and the database; a refusal without any of them. */
async function memberSession(): Promise<{ uid: string; id: string; db: Firestore }> {
  const uid = getAuthUid();
  const id = uid ? storedAllianceId() : '';
  const db = id ? await usableDb() : null;
  if (!uid || !id || !db) throw new AllianceError('Sign in required.');
  return { uid, id, db };
}

/**
 * Hands the alliance to another member. Membership is checked inside the transaction, so someone
 * who leaves at the same moment cannot end up as owner.
 */
export async function transferOwnership(newOwnerUid: unknown): Promise<void> {
  const { uid, id, db } = await memberSession();
  const ref = allianceRef(db, id);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new AllianceError('Alliance not found.');
    const a = snap.data() ?? {};
    if (a.ownerUid !== uid) throw new AllianceError('Only the owner can transfer ownership.');
    if (typeof newOwnerUid !== 'string' || !uidsOf(a).includes(newOwnerUid)) throw new AllianceError('Member not found.');
    if (newOwnerUid === uid) throw new AllianceError('Pick a different member.');
    // Each role is written anew, not just the two that change, so exactly one entry is the owner
    // and it agrees with `ownerUid`.
    const members = membersOf(a).map((m) => ({ ...m, role: m.uid === newOwnerUid ? 'owner' : 'member' }));
    tx.update(ref, { ownerUid: newOwnerUid, members, updatedAt: now() });
  });
  invalidateCache();
}

/**
 * Removes another member. The owner cannot use it on themselves, since that path has no successor.
 * The removed player's profile is corrected when their own device next loads the view.
 */
export async function kickMember(targetUid: unknown): Promise<void> {
  const { uid, id, db } = await memberSession();
  if (targetUid === uid) throw new AllianceError('Use Leave to exit the alliance.');
  const ref = allianceRef(db, id);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new AllianceError('Alliance not found.');
    const a = snap.data() ?? {};
    if (a.ownerUid !== uid) throw new AllianceError('Only the owner can remove members.');
    const members = membersOf(a).filter((m) => m.uid !== targetUid);
    const gone = membersOf(a).find((m) => m.uid === targetUid);
    // The member list, the uid list and the count change together, and the removed member's clears
    // move to the departed field, so the weekly total stays the same.
    tx.update(ref, { members, memberUids: members.map((m) => m.uid), memberCount: members.length, updatedAt: now(), ...departure(a, gone) });
  });
  invalidateCache();
}

/** The week's clears a departing member leaves behind: they were won here, so the total keeps them. */
function departure(a: Doc, gone: AllianceMember | undefined): Doc {
  // With 7 clears this week, the member's share is recorded under their uid. With none, an empty
  // object is spread into the update and the departed field is not touched.
  return gone && num(gone.weekly) > 0 ? { [DEPARTED_WEEKLY_FIELD]: departedAfter(a, gone.uid, gone.weekly) } : {};
}

/** The server's own figures (public rows) of the members who could take over, for the succession. */
async function successorFigures(pool: AllianceMember[]): Promise<(uid: string) => ServerFigures | undefined> {
  // The rows are fetched in parallel and kept by uid, so the succession can look them up without
  // waiting inside the transaction.
  const rows = await Promise.all(pool.map(async (m) => [m.uid, figuresFromPublicRow(await publicRow(m.uid))] as const));
  const byUid = new Map(rows);
  return (uid) => byUid.get(uid);
}

/** The requests of an alliance about to be deleted, so they go with it. */
async function requestRefsOf(db: Firestore, id: string): Promise<DocumentReference[]> {
  try {
    // If the lookup fails, the alliance is still deleted and the requests stay behind;
    // `clearStalePending` no longer lets such a leftover hold a player.
    return (await allianceRef(db, id).collection('requests').limit(ALLIANCE_MAX).get()).docs.map((d) => d.ref);
  } catch {
    return [];
  }
}

/**
 * Takes a member out in one transaction: the owner's place goes to the successor, and the last
 * member's departure deletes the alliance with its requests.
 */
async function removeMemberByUid(db: Firestore, allianceId: string, uid: string): Promise<void> {
  const ref = allianceRef(db, allianceId);
  const before = await ref.get();
  if (!before.exists) return;
  // This first look at the members only decides what has to be fetched. The transaction reads the
  // document again and bases the actual change on that copy.
  const successorPool = membersOf(before.data()).filter((m) => m.uid !== uid && text(m.uid));
  // Requests are needed only if the alliance is about to be deleted, and successor figures only if
  // the owner is the one leaving, so an ordinary departure costs no extra reads.
  const requests = successorPool.length ? [] : await requestRefsOf(db, allianceId);
  const figures = before.get('ownerUid') === uid ? await successorFigures(successorPool) : undefined;
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return;
    const a = snap.data() ?? {};
    const left = afterDeparture(membersOf(a), text(a.ownerUid), uid, figures);
    // Nobody is left: the alliance and the requests found earlier are deleted in the same commit.
    if (!left) {
      tx.delete(ref);
      for (const r of requests) tx.delete(r);
      return;
    }
    const { ownerUid, members } = left;
    const gone = membersOf(a).find((m) => m.uid === uid);
    // For an ordinary member the owner comes out of `afterDeparture` as well, so one update serves
    // both kinds of departure.
    tx.update(ref, { ownerUid, members, memberUids: members.map((m) => m.uid), memberCount: members.length, updatedAt: now(), ...departure(a, gone) });
  });
}

/**
 * The flush must come first, because it can only write to an entry that still exists, and the
 * departed total is taken from that entry. The local count is cleared last, so this week's clears
 * are not carried into another alliance.
 */
export async function leaveAlliance(): Promise<void> {
  const { uid, id, db } = await memberSession();
  if (st.weeklyDirty) await flushWeeklyContribution(uid, id);
  await removeMemberByUid(db, id, uid);
  await setProfileAlliance(db, uid, null, null);
  clearLocalWeekly();
  st.weeklyDirty = false;
  invalidateCache();
}

/**
 * Takes the deleted account out of its alliance with the same succession as leaving. Both ids come
 * from the caller, so it does not depend on the stored alliance id; invalid ids or no database end
 * it quietly.
 */
export async function handleOwnerAccountDeletion(uid: unknown, allianceId: unknown): Promise<void> {
  const id = validId(allianceId);
  const who = validId(uid);
  const db = id && who ? await usableDb() : null;
  if (!db || !id || !who) return;
  await removeMemberByUid(db, id, who);
}
