// Counts of economy-relevant moments of play, kept on the device and, for a signed-in player,
// added into one cloud document with server-side increments at most every five minutes (at
// once when the page hides or a purchase completes). Guests count locally and never send.
import { registerApp } from '../Core/bootstrap';
import { getJourneyPressureTier } from '../Core/journey-progression';
import { now, random, setTimer, type TimerHandle } from '../platform';
import { localGet, localSet } from '../storage';
import { ensureDb, getDb, getFieldValue } from './cloud-sync';
import { getAuthUidIfSignedIn } from './cloud-merge';

export const TELEMETRY_KEY = 'tf_telemetry_v1';
export const TELEMETRY_COLLECTION = 'telemetry_v1';
export const FLUSH_INTERVAL_MS = 300000;
export const DOC_VERSION = 1;

type Counts = Record<string, number>;

export interface TelemetryRecord {
  v: 1;
  sessionId: string;
  sessionStart: number;
  /**
   * Time of the last successful send; 0 until then, so the interval check does not hold back the
   * first one.
   */
  lastFlush: number;
  /**
   * True while there are counts not yet sent; an unforced flush stops at once when it is false.
   */
  dirty: boolean;
  counters: Counts;
  levelFails: Counts;
  failKinds: Counts;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
/**
 * Turns anything into a finite number: "12" gives 12, while NaN, Infinity and undefined give 0, so
 * a bad value cannot spoil a sum.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Page-wide state. Callers all change the one object in rec, which is never replaced once set, so
 * a flush that has been waiting still sees the counts raised meanwhile.
 */
const st = {
  rec: null as TelemetryRecord | null,
  timer: null as TimerHandle | null,
  sending: false,
  hooked: false,
};

function freshRecord(): TelemetryRecord {
  const t = now();
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return { v: 1, sessionId: `${t}_${tail}`, sessionStart: t, lastFlush: 0, dirty: false, counters: {}, levelFails: {}, failKinds: {} };
}

/**
 * Rebuilds a stored map entry by entry, dropping whatever is not a positive number, so a damaged
 * save costs only its bad entries.
 */
function counts(v: unknown): Counts {
  const out: Counts = {};
  if (isRecord(v)) for (const [k, n] of Object.entries(v)) if (num(n) > 0) out[k] = num(n);
  return out;
}

/**
 * Loads the record on first use and returns the same object afterwards. Unreadable or non-object
 * storage gives a fresh record; a partly valid one keeps its good fields and takes a new id or
 * start time where those are missing.
 */
function record(): TelemetryRecord {
  if (st.rec) return st.rec;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(localGet(TELEMETRY_KEY) ?? 'null');
  } catch {
    parsed = null;
  }
  if (!isRecord(parsed)) {
    st.rec = freshRecord();
  } else {
    const f = freshRecord();
    st.rec = {
      v: 1,
      sessionId: typeof parsed.sessionId === 'string' ? parsed.sessionId : f.sessionId,
      sessionStart: num(parsed.sessionStart) || f.sessionStart,
      lastFlush: num(parsed.lastFlush),
      dirty: parsed.dirty === true,
      counters: counts(parsed.counters),
      levelFails: counts(parsed.levelFails),
      failKinds: counts(parsed.failKinds),
    };
  }
  return st.rec;
}

function save(): void {
  // A full storage only loses the local copy; counting goes on in memory.
  localSet(TELEMETRY_KEY, JSON.stringify(record()));
}

function armTimer(): void {
  // A pending timer is left alone, so steady play cannot keep pushing the send back.
  if (st.timer) return;
  st.timer = setTimer(() => {
    // Cleared before the flush, so that counts raised while it runs can arm the next timer.
    st.timer = null;
    flush(false).catch((err) => console.warn('[Tesselfall] telemetry send', (err as Error)?.message));
  }, FLUSH_INTERVAL_MS);
}

function add(map: Counts, key: string, by = 1): void {
  map[key] = (map[key] ?? 0) + by;
}

/** Raises counters (and optionally one level's fail tally and one fail kind) in one save. */
function raise(names: string[], fail?: { level: number; kind: string }): void {
  const r = record();
  for (const n of names) add(r.counters, n);
  if (fail) {
    add(r.levelFails, String(fail.level));
    add(r.failKinds, fail.kind);
  }
  // Set before saving, so that a reload still knows there is something to send.
  r.dirty = true;
  save();
  armTimer();
}

/**
 * A non-empty tier from the caller wins; otherwise the level is rounded down (7.9 becomes 7) and
 * looked up. Levels below 1, an empty result or a throw give "normal".
 */
function tierOf(level: unknown, given?: unknown): string {
  if (typeof given === 'string' && given) return given;
  const n = Math.floor(num(level));
  if (n >= 1) {
    try {
      const t = getJourneyPressureTier(n);
      if (t) return t;
    } catch {
      // fall through to the default
    }
  }
  return 'normal';
}

export function trackLevelFail(level: unknown, failKind: unknown, extra?: Record<string, unknown>): void {
  const n = Math.floor(num(level));
  // A missing or invalid level is tallied as level 1, so each fail lands in some level's entry.
  const lvl = n >= 1 ? n : 1;
  const kind = typeof failKind === 'string' && failKind ? failKind : 'default';
  const names = ['fail_total', `fail_tier_${tierOf(lvl, extra?.tier)}`];
  if (extra?.continueOffered) {
    names.push('continue_offer', extra.canAfford ? 'continue_offer_affordable' : 'continue_offer_broke');
  }
  raise(names, { level: lvl, kind });
}

const CONTINUE_COUNTERS: Record<string, string> = {
  shard: 'continue_shard',
  ad: 'continue_ad',
  shop_open: 'continue_shop_open',
  decline: 'continue_decline',
};

export function trackContinue(action: unknown, meta?: Record<string, unknown>): void {
  const names: string[] = [];
  const c = CONTINUE_COUNTERS[String(action)];
  if (c) names.push(c);
  const mode = typeof meta?.mode === 'string' && meta.mode ? meta.mode : 'stabilize';
  // Mode and tier are counted even when the action has no counter of its own.
  names.push(`continue_mode_${mode}`, `continue_tier_${tierOf(meta?.level, meta?.tier)}`);
  raise(names);
}

const orDefault = (v: unknown, d: string): string => (typeof v === 'string' && v ? v : d);

export function trackPuUse(type: unknown, source: unknown): void {
  raise([`pu_use_${orDefault(type, 'unknown')}`, `pu_use_src_${orDefault(source, 'stock')}`]);
}

export function trackPuBuy(type: unknown): void {
  raise([`pu_buy_${orDefault(type, 'unknown')}`]);
}

export function trackLifeRefill(method: unknown): void {
  raise([method === 'ad' ? 'life_ad' : 'life_shard']);
}

/** The counter of a product key: other characters than A-Z, a-z, 0-9 and "_" become one "_" per run; 40 at most. */
export function iapCounterName(productKey: string): string {
  // A key such as "pack.a--5" becomes "iap_pack_a_5". The cut applies to the key alone, so the
  // full name can reach 44 characters.
  return `iap_${productKey.replace(/[^A-Za-z0-9_]+/g, '_').slice(0, 40)}`;
}

export function trackIap(productKey?: unknown): void {
  const names = ['iap_total'];
  if (typeof productKey === 'string' && productKey) names.push(iapCounterName(productKey));
  raise(names);
  // Forced, so a purchase does not wait for the interval; the counts are already saved should the
  // send fail.
  flush(true).catch((err) => console.warn('[Tesselfall] telemetry send', (err as Error)?.message));
}

export function trackLevelWin(level: unknown, stars: unknown, tier?: unknown): void {
  const names = ['level_win', `win_tier_${tierOf(level, tier)}`];
  if (num(stars) >= 3) names.push('win_3star');
  raise(names);
}

export function shardBucket(shards: unknown): string {
  // Negative or unreadable balances count as 0; the limits belong to the upper bucket, so 500
  // gives b500_1999.
  const n = Math.max(0, num(shards));
  if (n < 500) return 'b0_499';
  if (n < 2000) return 'b500_1999';
  if (n < 10000) return 'b2k_9k';
  return 'b10k_plus';
}

/**
 * Returns a copy, which flush relies on: the amounts being sent stay fixed while play raises the
 * live map.
 */
function positive(map: Counts): Counts {
  const out: Counts = {};
  for (const [k, v] of Object.entries(map)) if (v > 0) out[k] = v;
  return out;
}

/** Takes what a successful send carried off the live counts; what was counted meanwhile stays. */
function settle(map: Counts, sent: Counts): void {
  for (const [k, v] of Object.entries(sent)) {
    // With 5 counted and 3 sent, 2 stay for the next send; a key that reaches 0 is removed.
    const left = (map[k] ?? 0) - v;
    if (left > 0) map[k] = left;
    else delete map[k];
  }
}

/**
 * Resolves to true only after the document was written. Force skips the dirty and interval checks,
 * but not the sign-in or the running-send check.
 */
export async function flush(force = false): Promise<boolean> {
  const r = record();
  // Two sends at once would carry the same counts, and increments would add them twice.
  if ((!r.dirty && !force) || st.sending) return false;
  if (!force && now() - r.lastFlush < FLUSH_INTERVAL_MS) return false;
  // The live account's uid only: a saved uid of an earlier account never keys the document.
  const uid = getAuthUidIfSignedIn().trim();
  if (!uid) return false;
  const sent = { counters: positive(r.counters), levelFails: positive(r.levelFails), failKinds: positive(r.failKinds) };
  if (!Object.keys(sent.counters).length && !Object.keys(sent.levelFails).length && !Object.keys(sent.failKinds).length) {
    r.dirty = false;
    save();
    return false;
  }
  // No await lies between the check of this flag and setting it, so two calls cannot both get
  // past.
  st.sending = true;
  try {
    const FieldValue = (await ensureDb()) ? getFieldValue() : null;
    const db = getDb();
    // Without a database the counts and the dirty flag stay as they are for a later attempt; the
    // finally block still releases the flag.
    if (!db || !FieldValue) return false;
    const shards = num(localGet('tf_shards'));
    const doc: Record<string, unknown> = {
      v: DOC_VERSION,
      updatedAt: now(),
      progress: { maxLevel: num(localGet('tf_maxlevel')), shards },
      shardBucket: shardBucket(shards),
    };
    for (const [field, map] of Object.entries(sent)) {
      if (!Object.keys(map).length) continue;
      const inc: Record<string, unknown> = {};
      // Increments add to the totals already in the document instead of overwriting them, so each
      // send carries just the counts since the last one.
      for (const [k, v] of Object.entries(map)) inc[k] = FieldValue.increment(v);
      doc[field] = inc;
    }
    try {
      // Merging keeps counters that this send does not mention.
      await db.collection(TELEMETRY_COLLECTION).doc(uid).set(doc, { merge: true });
    } catch (err) {
      console.warn('[Tesselfall] telemetry send failed', (err as Error)?.message);
      return false;
    }
    // Subtracted only after the write succeeded; a failed send leaves the counts to go out again.
    settle(r.counters, sent.counters);
    settle(r.levelFails, sent.levelFails);
    settle(r.failKinds, sent.failKinds);
    // Counts raised during the write survive settling and keep the record dirty.
    r.dirty = Object.keys(r.counters).length + Object.keys(r.levelFails).length + Object.keys(r.failKinds).length > 0;
    r.lastFlush = now();
    save();
    return true;
  } finally {
    st.sending = false;
  }
}

export function getLocalSnapshot(): TelemetryRecord {
  // A deep copy, so a caller cannot alter the live counts.
  return structuredClone(record());
}

/**
 * Hiding and leaving a page can both call this; the second call stops at the running send, or
 * finds nothing left once the first has settled.
 */
function onHide(): void {
  flush(true).catch(() => undefined);
}

export function init(): void {
  const start = () => {
    record();
    // Repeated init calls must not add the listeners twice.
    if (st.hooked) return;
    st.hooked = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') onHide();
    });
    globalThis.addEventListener?.('pagehide', onHide);
  };
  // Without a document there is nothing to listen to, but the record is still loaded and counting
  // works.
  if (typeof document === 'undefined') {
    record();
    return;
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export const Telemetry = {
  trackLevelFail,
  trackContinue,
  trackPuUse,
  trackPuBuy,
  trackLifeRefill,
  trackIap,
  trackLevelWin,
  flush,
  shardBucket,
  init,
  getLocalSnapshot,
};

export function loadTelemetry(): void {
  registerApp({ Telemetry });
  init();
}
