// Applying economy events: one store transaction holds the player's state row, the idempotency
// record and the projections, so an event is applied once or not at all, and two devices of one
// player are serialised by the database.
import type { Prefetch, Store, StoreTx } from '../store';
import { StoreConflictError, StoreUnavailableError } from '../store';
import { leaderboardPathOf, telemetryPath, writeEconomyProjections } from './projections';
import { ECONOMY_ERROR_STATUS, ECONOMY_RETRY_ERRORS, type EconomyAnswer, type EconomyErrorAnswer, type EconomyErrorCode, type EconomyEvent } from '../../src/shared/economy-wire';
import { REPLAY, RULES, ruleOf, type RuleEnv } from './rules';
import { isValidSegment } from '../documents';
import { addPowerUps, addShards, answerOf, initialState, normalizeState, revisionOf, type EconomyState } from './state';

export const STATE_TABLE = 'economy_state';
export const IDEM_TABLE = 'economy_idem';
/** Accounts that have linked a guest save: kept through an economy purge, so a link happens once in an account's life. */
export const LINKED_TABLE = 'economy_linked';
/**
 * Where a purged account's next state counts its revision from, kept through an economy purge: a
 * device that stored the last revision it applied would otherwise hold the new state's answers back.
 */
export const REVISION_TABLE = 'economy_revision';


export interface EconomyReply {
  status: number;
  body: Record<string, unknown>;
}

interface IdemRecord {
  type: string;
  extra: Record<string, unknown> | null;
  at: number;
}

/** The idempotency row of a key, scoped to the account (length-prefixed, so no two pairs meet). */
export const idemRowKey = (uid: string, key: string): string => `${uid.length}:${uid}:${key}`;
const idemPrefix = (uid: string): string => `${uid.length}:${uid}:`;

export const SYNC_BUSY = ECONOMY_RETRY_ERRORS.syncBusy;
export const STORE_DOWN = ECONOMY_RETRY_ERRORS.storeDown;

/** An error answer: the code's status, the code and the text. */
export const errorReply = (code: EconomyErrorCode, error: string): EconomyReply & { body: EconomyErrorAnswer } => ({
  status: ECONOMY_ERROR_STATUS[code],
  body: { error, code },
});

/** The answer to a failure the client should retry, or null for a real fault. */
function retryable(err: unknown): EconomyReply | null {
  if (isContention(err)) return errorReply('sync_busy', SYNC_BUSY);
  if (err instanceof StoreUnavailableError) return errorReply('store_down', STORE_DOWN);
  return null;
}

/** Errors that mean another writer held the database: the client retries these. */
export function isContention(err: unknown): boolean {
  if (err instanceof StoreConflictError) return true;
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED' || code === '40001' || code === '40P01';
}

async function loadState(tx: StoreTx, uid: string, now: number): Promise<{ state: EconomyState; fresh: boolean }> {
  const row = await tx.getRow(STATE_TABLE, uid, { forUpdate: true });
  if (row) return { state: normalizeState(row, now), fresh: false };
  const state = initialState(now);
  // A purged account starts again from the defaults, but not with a second guest link.
  if (await tx.getRow(LINKED_TABLE, uid)) state.linked = true;
  const from = Number((await tx.getRow<{ next: number }>(REVISION_TABLE, uid))?.next);
  if (Number.isSafeInteger(from) && from > 0) state.revisionBase = from;
  return { state, fresh: true };
}

/** Stores the state with its projections; gives its answer as of `now`. */
async function saveState(tx: StoreTx, uid: string, s: EconomyState, now: number, weeklyCounted = false): Promise<EconomyAnswer> {
  const a = await writeEconomyProjections(tx, uid, s, now, { weeklyCounted });
  await tx.putRow(STATE_TABLE, uid, s as unknown as import('../store').Json);
  return a;
}

function answer(s: EconomyState, now: number, extra?: Record<string, unknown> | null): Record<string, unknown> {
  return { ...answerOf(s, now), ...(extra ?? {}) };
}

/**
 * What one event reads, fetched and locked in the transaction's first round trip: the state row
 * (which queues the account's events on it), the idempotency record, the profile, and the public
 * id with the leaderboard row it names.
 */
function eventPrefetch(uid: string, idemKey: string, type: string): Prefetch {
  return {
    rows: [
      { table: STATE_TABLE, key: uid },
      { table: IDEM_TABLE, key: idemKey },
    ],
    docs: [`profiles/${uid}`, `publicIds/${uid}`],
    docsVia: [
      { from: `publicIds/${uid}`, field: 'publicId', prefix: 'leaderboardPublic/' },
      // A win counts in the week of the player's alliance.
      ...(type === 'LEVEL_WIN' ? [{ from: `profiles/${uid}`, field: 'allianceId', prefix: 'alliances/' }] : []),
    ],
  };
}

/** The week the player's alliance is in, for a win to count in. */
async function allianceWeekOf(tx: StoreTx, uid: string): Promise<string | null> {
  const id = (await tx.getDoc(`profiles/${uid}`))?.data.allianceId;
  if (typeof id !== 'string' || !isValidSegment(id)) return null;
  const week = (await tx.getDoc(`alliances/${id}`))?.data.weekId;
  return typeof week === 'string' ? week : null;
}

/** The answer to a key seen before: from its record and the state as stored. */
async function replay(tx: StoreTx, uid: string, ev: EconomyEvent, seen: IdemRecord, now: number): Promise<EconomyReply> {
  if (seen.type !== ev.type) return errorReply('key_reused', 'That idempotency key was used for another event');
  const { state } = await loadState(tx, uid, now);
  switch (REPLAY[ev.type]) {
    // A day claim's key names the claim itself (the page adds its own part to the date), so a
    // resend of it is the claim whose answer was lost: it is answered as it was paid. Another
    // claim of the day, with its own key, is the rule's to refuse.
    case 'day-claim':
      return { status: 200, body: answer(state, now, seen.extra) };
    case 'duplicate':
      return { status: 200, body: answer(state, now, { duplicate: true }) };
    case 'state':
      return { status: 200, body: answer(state, now) };
    default:
      // The current state, not the state of the first answer: later events must not be undone.
      return { status: 200, body: answer(state, now, seen.extra) };
  }
}

/** Applies one event for a verified uid; never throws for a refusal. */
export async function applyEconomyEvent(store: Store, uid: string, ev: EconomyEvent, env: RuleEnv): Promise<EconomyReply> {
  const rule = Object.hasOwn(RULES, ev.type) ? ruleOf(ev.type) : null;
  if (!rule) return errorReply('malformed', `Unknown event type: ${String(ev.type).slice(0, 40)}`);
  try {
    const idemKey = idemRowKey(uid, ev.idempotencyKey);
    return await store.transaction(async (tx) => {
      const { now } = env;
      const { state } = await loadState(tx, uid, now);
      const seenRecord = () => tx.getRow<IdemRecord & import('../store').JsonMap>(IDEM_TABLE, idemKey);
      // The rule first and the key's record after: a new key, the common case, then costs one
      // insert instead of a lookup and an insert. Rules only compute; a resend's answer comes
      // from the record whatever the rule made of it.
      const allianceWeek = ev.type === 'LEVEL_WIN' ? await allianceWeekOf(tx, uid) : null;
      const r = rule(state, ev.payload ?? {}, { ...env, uid, allianceWeek });
      if (!r.ok) {
        const seen = await seenRecord();
        return seen ? replay(tx, uid, ev, seen, now) : errorReply(r.code, r.error);
      }
      const next = r.state;
      // What the event paid, so a pane can show the server's figure (a resend answers the same).
      const ruled = r.extra?.granted;
      const extra = { ...(r.extra ?? {}), granted: { ...(ruled && typeof ruled === 'object' ? ruled : {}), shards: Math.max(0, next.shards - state.shards) } };
      if (!(await tx.insertRow(IDEM_TABLE, idemKey, { type: ev.type, extra: extra as never, at: now }))) {
        const seen = await seenRecord();
        if (seen) return replay(tx, uid, ev, seen, now);
        // Taken by a writer this transaction could not see: run again, and the key is seen.
        throw Object.assign(new Error('idempotency key taken by a concurrent event'), { code: '40001' });
      }
      next.events += 1;
      next.updatedAt = now;
      const a = await saveState(tx, uid, next, now, JSON.stringify(next.weekClears) !== JSON.stringify(state.weekClears));
      if (ev.type === 'LINK_GUEST_SAVE') await tx.putRow(LINKED_TABLE, uid, { at: now });
      return { status: 200, body: { ...a, ...extra } };
    }, { rowLocks: true, queueOn: `economy:${uid}`, prefetch: eventPrefetch(uid, idemKey, ev.type) });
  } catch (err) {
    const r = retryable(err);
    if (r) return r;
    throw err;
  }
}

/** The player's current state; the first call of an account creates it from the guest defaults. */
export async function economySnapshot(store: Store, uid: string, now: number): Promise<EconomyReply> {
  try {
    const existing = await store.read((tx) => tx.getRow(STATE_TABLE, uid));
    if (existing) return { status: 200, body: answer(normalizeState(existing, now), now) };
    // Reading makes the account's row, but no documents: the profile is the sign-in flow's to start.
    const s = await store.transaction(async (tx) => {
      const { state, fresh } = await loadState(tx, uid, now);
      if (fresh) await tx.putRow(STATE_TABLE, uid, state as unknown as import('../store').Json);
      return state;
    });
    return { status: 200, body: answer(s, now) };
  } catch (err) {
    const r = retryable(err);
    if (r) return r;
    throw err;
  }
}

export interface EconomyGrant {
  shards?: number;
  pu?: Record<string, number>;
  /** Unlimited lives added from the later of now and the current end. */
  infLivesMs?: number;
  noAds?: boolean;
}

/**
 * Applies a purchase (or any server-side grant) to a player's state inside the caller's
 * transaction, with the projections; the caller keeps its own record of having granted it.
 */
export async function applyEconomyGrant(tx: StoreTx, uid: string, grant: EconomyGrant, now: number): Promise<Record<string, unknown>> {
  const { state: s } = await loadState(tx, uid, now);
  if (grant.shards && Number.isFinite(grant.shards) && grant.shards > 0) addShards(s, grant.shards);
  addPowerUps(s, grant.pu);
  if (grant.infLivesMs && Number.isFinite(grant.infLivesMs) && grant.infLivesMs > 0) {
    s.infLivesUntil = Math.max(now, s.infLivesUntil) + Math.floor(grant.infLivesMs);
  }
  if (grant.noAds) s.noAds = true;
  s.events += 1;
  s.updatedAt = now;
  return { ...(await saveState(tx, uid, s, now)) };
}

/**
 * Removes everything the economy keeps of an account, and its public documents; the record of a
 * guest link stays unless the account itself goes (`forgetLink`).
 */
export async function purgeEconomyAccount(tx: StoreTx, uid: string, opts: { forgetLink?: boolean } = {}): Promise<{ removed: number }> {
  let removed = 0;
  if (opts.forgetLink && (await tx.deleteRow(LINKED_TABLE, uid))) removed++;
  const row = await tx.getRow(STATE_TABLE, uid, { forUpdate: true });
  if (opts.forgetLink) {
    if (await tx.deleteRow(REVISION_TABLE, uid)) removed++;
  } else if (row) await tx.putRow(REVISION_TABLE, uid, { next: revisionOf(normalizeState(row, 0)) + 1 });
  if (await tx.deleteRow(STATE_TABLE, uid)) removed++;
  for (const r of await tx.listRows(IDEM_TABLE, idemPrefix(uid))) if (await tx.deleteRow(IDEM_TABLE, r.key)) removed++;
  const board = await leaderboardPathOf(tx, uid);
  if (board && (await tx.deleteDoc(board))) removed++;
  if (await tx.deleteDoc(telemetryPath(uid))) removed++;
  return { removed };
}
