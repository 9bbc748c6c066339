// The queue: in-level events applied locally and kept until the level ends, grants kept until the
// server answers them, and the flush that sends them in order (again later, without the player,
// when it could not).
import type { EventPayload, EventType } from '../../economy-wire';
import { loadedEconomyRules } from '../../economy/content';
import { callPublished } from '../../globals';
import { shell } from '../shell-port';
import { clearTimer, setTimer } from '../../platform';
import { localGet, localSet } from '../../storage';
import type { EconomyEnv, EconomyShellHooks } from './env';
import type { RunKeys } from './keys';
import type { EconomyLedger, LedgerEntry } from './ledger';
import { AUTH, isRecord, num, type EconomyCallResult } from './results';
import { isDuplicateAnswer, SET_ASIDE_TEXT, tellLaterAnswer } from './texts';
import type { EconomyWire } from './wire';

export const DEFER_DURING_RUN = ['PU_USE', 'PU_BUY', 'DAILY_MISSION_SYNC', 'LIFE_LOSS'] as const satisfies readonly EventType[];
/** Events that pay the player: each waits in the stored queue under its key until the server answers. */
export const GRANT_EVENTS = [
  'LEVEL_WIN',
  'ENDLESS_RUN',
  'ACHIEVEMENT',
  'STREAK_CLAIM',
  'DAILY_GIFT_CLAIM',
  'AD_BONUS_CLAIM',
  'HOLIDAY_CLAIM',
  'LIFE_AD_CLAIM',
  'DAILY_MISSION_CLAIM',
  'DAILY_MISSION_TASK_CLAIM',
  'BONUS_ROUND_PAYOUT',
] as const satisfies readonly EventType[];
/** A queue left unsent is tried again after this, doubling up to the cap, and at once when the browser is back online. */
export const RESEND_FIRST_MS = 2_000;
export const RESEND_MAX_MS = 60_000;

export interface EconomyQueue {
  /** Sends an event now, or during a level (for the events that wait for its end) applies it locally and keeps it. */
  applyEvent: <T extends EventType>(type: T, payload: EventPayload<T>, key: string) => Promise<EconomyCallResult>;
  /** Sends the stored queue in order; a flush already running is the one answered. */
  flushRunLedger: () => Promise<EconomyCallResult>;
  /** A grant: stored under its key behind what is queued already, then sent with the queue. */
  sendGrant: <T extends (typeof GRANT_EVENTS)[number]>(type: T, payload: EventPayload<T>, key: string) => Promise<EconomyCallResult>;
  /** True while a flush runs. */
  flushing: () => boolean;
  /** The connection is back: what waits leaves now, and the next waits start short again. */
  resendNow: () => void;
  /** The end of a session: no flush is awaited and no resend is due. */
  reset: () => void;
}

export interface QueueDeps {
  env: EconomyEnv;
  ledger: EconomyLedger;
  keys: RunKeys;
  wire: EconomyWire;
  hooks: EconomyShellHooks;
  /** The server's state, taken after a refusal so it replaces the local effects. */
  pullSnapshot: () => Promise<EconomyCallResult>;
}

export function createQueue({ env, ledger, keys, wire, hooks, pullSnapshot }: QueueDeps): EconomyQueue {
  const { ledgerOf, writeLedger, removeEntry, noteFault, sendable } = ledger;
  const isRunActive = () => env.gameActive();
  const refreshPurchases = hooks.refreshPurchases;
  const refreshEconomy = hooks.refreshEconomy;
  const applyEventImmediate = wire.sendNow;
  let inFlightFlush: Promise<EconomyCallResult> | null = null;

  const puKeys = (): string[] => loadedEconomyRules().puKeys;
  const readStock = (): Record<string, number> => {
    const kinds = puKeys();
    const out: Record<string, number> = {};
    for (const k of kinds) out[k] = 0;
    const raw = localGet('tf_pu_stock') || localGet('tf_journey_pu_stock') || '';
    if (!raw) return out;
    try {
      const rec = JSON.parse(raw) as unknown;
      if (isRecord(rec)) for (const k of kinds) out[k] = Math.max(0, num(rec[k]));
    } catch {
      // an unreadable stock counts as empty
    }
    return out;
  };

  /** The local effect of a deferred event; false when it cannot apply. */
  function applyLocalDeferred(e: LedgerEntry): boolean {
    const { type } = e;
    if (e.type === 'PU_USE' || e.type === 'PU_BUY') {
      const kind = String(e.payload?.puType ?? '');
      if (!puKeys().includes(kind)) return false;
      const stock = readStock();
      if (type === 'PU_USE') {
        if (stock[kind] < 1) return false;
        stock[kind] -= 1;
      } else {
        const cost = loadedEconomyRules().puShardCost[kind] ?? 0;
        const shards = num(localGet('tf_shards'));
        if (shards < cost) return false;
        localSet('tf_shards', String(shards - cost));
        stock[kind] += 1;
      }
      localSet('tf_pu_stock', JSON.stringify(stock));
    }
    refreshEconomy();
    refreshPurchases();
    return true;
  }

  function applyEvent<T extends EventType>(type: T, payload: EventPayload<T>, key: string): Promise<EconomyCallResult> {
    const uid = env.liveUid();
    if (uid && isRunActive() && (DEFER_DURING_RUN as readonly EventType[]).includes(type)) {
      const entry = { type, payload: payload ?? {}, key: keys.runScopedKey(type.toLowerCase(), [key]) } as LedgerEntry;
      if (!applyLocalDeferred(entry)) {
        return Promise.resolve({ ok: false, error: type === 'PU_USE' ? 'No power-up in stock' : 'Could not apply' });
      }
      const list = ledgerOf(uid);
      const at = type === 'DAILY_MISSION_SYNC' ? list.findIndex((e) => e.type === 'DAILY_MISSION_SYNC') : -1;
      if (at >= 0) list[at] = entry;
      else list.push(entry);
      writeLedger(uid, list);
      return Promise.resolve({ ok: true, deferred: true });
    }
    return applyEventImmediate(type, payload, key);
  }

  /** A failure the server will give again: the event is dropped instead of blocking the ledger. */
  const refused = (r: EconomyCallResult) => typeof r.status === 'number' && r.status >= 400 && r.status < 500 && ![401, 408, 429].includes(r.status);

  /** Grants whose caller waits for the answer, and the answers the flush found for them. */
  const waiting = new Set<string>();
  const answers = new Map<string, EconomyCallResult>();
  // A 503 says the whole store is down or busy: everything waits for it to come back. Any other
  // 5xx is the server failing on this entry itself.
  const serverFault = (r: EconomyCallResult) => typeof r.status === 'number' && r.status >= 500 && r.status !== 503;

  /**
   * The queued wins a refused grant may wait for: a win refused as not unlocked needs a lower
   * level's win, a round's payout refused as not owed needs its level's win.
   */
  const winsItNeeds = (uid: string, e: LedgerEntry, r: EconomyCallResult): LedgerEntry[] => {
    const level = num((e.payload as { level?: unknown } | undefined)?.level);
    const needs =
      e.type === 'LEVEL_WIN' && r.code === 'not_unlocked'
        ? (l: number) => l < level
        : e.type === 'BONUS_ROUND_PAYOUT' && r.code === 'not_owed'
          ? (l: number) => l === level
          : null;
    if (!needs) return [];
    return ledgerOf(uid).filter((x) => x.key !== e.key && x.type === 'LEVEL_WIN' && needs(num(x.payload?.level)));
  };

  // ---- sending again without the player ----
  const resend = { timer: null as ReturnType<typeof setTimer> | null, delay: RESEND_FIRST_MS };
  const cancelResend = () => {
    clearTimer(resend.timer);
    resend.timer = null;
  };
  /** After a flush: a queue left unsent is tried again later, each wait twice the last, up to the cap. */
  const afterFlush = (uid: string, ok: boolean) => {
    cancelResend();
    if (ok || !sendable(uid).length) {
      resend.delay = RESEND_FIRST_MS;
      return;
    }
    const delay = resend.delay;
    resend.delay = Math.min(RESEND_MAX_MS, delay * 2);
    resend.timer = setTimer(() => {
      resend.timer = null;
      resendNow();
    }, delay);
  };
  /** Sends what waits, unless a level is being played (its events wait for its end) or nobody is live. */
  function resendNow(): void {
    const uid = env.liveUid();
    if (!uid || !sendable(uid).length) return;
    if (isRunActive()) {
      afterFlush(uid, false);
      return;
    }
    void flushRunLedger();
  }

  /**
   * Sends the stored queue in order. Each entry leaves storage only once the server has answered
   * it (or refused it for good), so a reload or a killed page in the middle loses nothing.
   */
  function flushRunLedger(): Promise<EconomyCallResult> {
    const uid = env.liveUid();
    if (!uid || !ledgerOf(uid).length) return inFlightFlush ?? Promise.resolve({ ok: true, flushed: 0 });
    if (inFlightFlush) return inFlightFlush;
    const flight = (async (): Promise<EconomyCallResult> => {
      const batch = sendable(uid);
      const told: string[] = [];
      let sent = 0;
      let dropped = 0;
      let failure: EconomyCallResult | null = null;
      for (const e of batch) {
        const r = await applyEventImmediate(e.type, e.payload, e.key, uid);
        if (serverFault(r) && env.liveUid() === uid && noteFault(uid, e.key)) {
          // The server keeps failing on this one: the entries behind it go on without it.
          console.warn('[Tesselfall] economy: queued event set aside after repeated server faults', e.type, r.status);
          if (e.grant) {
            ledger.setAside(e.key);
            callPublished('showAppToast', SET_ASIDE_TEXT, 4200);
            if (waiting.has(e.key)) answers.set(e.key, { ...r, queued: true });
          } else {
            removeEntry(uid, e.key);
            dropped++;
          }
          continue;
        }
        const ahead = r.ok ? [] : winsItNeeds(uid, e, r);
        if (ahead.length) {
          // Refused only for want of a win still waiting: kept, and sent after it (a set-aside one: at the next start).
          const still = new Set(sendable(uid).map((x) => x.key));
          if (ahead.some((x) => !still.has(x.key))) ledger.setAside(e.key);
          if (waiting.has(e.key)) answers.set(e.key, { ...r, queued: true });
          continue;
        }
        if (r.ok || refused(r)) {
          removeEntry(uid, e.key);
          const awaited = waiting.has(e.key);
          if (awaited) answers.set(e.key, r);
          // Nobody waits for this answer any more (it was kept for later): the player hears here what the server did.
          else if (e.grant) {
            const said = tellLaterAnswer(e.type, r);
            if (said) told.push(said);
          }
          if (r.ok) sent++;
          else {
            // An in-level event's local effect stays until the server's truth replaces it; a
            // refused grant's caller undoes its own (and a snapshot now could take a guest save
            // that a first sign-in has yet to link).
            if (!e.grant) dropped++;
            // Paid already (on another device, or by an answer that was lost): the server's wallet holds it.
            else if (isDuplicateAnswer(r)) dropped++;
            console.warn('[Tesselfall] economy: queued event refused and dropped', e.type, r.error);
          }
          continue;
        }
        failure = r;
        console.warn('[Tesselfall] economy: queue flush stopped', e.type, r.error ?? r.reason);
        break;
      }
      if (told.length && env.liveUid() === uid) callPublished('showAppToast', told.join(' · '), 4200);
      if (dropped && !failure && env.liveUid() === uid && !isRunActive() && !sendable(uid).length) {
        // The server's truth replaces the local effects of what it refused.
        await pullSnapshot();
      }
      if (failure?.error) {
        await pullSnapshot();
        refreshPurchases();
        return { ok: false, error: failure.error, flushed: sent, ...(failure.status ? { status: failure.status } : {}), ...(failure.code ? { code: failure.code } : {}) };
      }
      refreshPurchases();
      shell.onRunLedgerFlushed();
      return { ok: true, flushed: sent };
    })();
    inFlightFlush = flight;
    void flight.then(
      (r) => {
        if (inFlightFlush === flight) inFlightFlush = null;
        if (env.liveUid() === uid) afterFlush(uid, r.ok && !sendable(uid).length);
      },
      () => {
        if (inFlightFlush === flight) inFlightFlush = null;
      },
    );
    return flight;
  }

  /**
   * A grant: stored under its key behind what is queued already, then sent with the queue. With no
   * answer it stays stored and the next flush (the next event, the next start) sends it again.
   */
  async function sendGrant<T extends (typeof GRANT_EVENTS)[number]>(type: T, payload: EventPayload<T>, key: string): Promise<EconomyCallResult> {
    const uid = env.liveUid();
    if (!uid) return { ...AUTH };
    const list = ledgerOf(uid);
    if (!list.some((x) => x.key === key)) writeLedger(uid, [...list, { type, payload: payload ?? {}, key, grant: true } as LedgerEntry]);
    waiting.add(key);
    try {
      let last: EconomyCallResult = { ok: false };
      // A flush already running took its batch without this grant: one more round sends it.
      for (let round = 0; round < 3; round++) {
        last = await flushRunLedger();
        const mine = answers.get(key);
        if (mine) return mine;
        if (env.liveUid() !== uid) return { ...AUTH };
        if (!ledgerOf(uid).some((x) => x.key === key)) return { ...AUTH };
        if (!last.ok) break;
      }
      return {
        ok: false,
        error: last.error ?? 'Economy request not answered',
        queued: true,
        ...(last.status ? { status: last.status } : {}),
        ...(last.code ? { code: last.code } : {}),
      };
    } finally {
      waiting.delete(key);
      answers.delete(key);
    }
  }

  return {
    applyEvent,
    flushRunLedger,
    sendGrant,
    flushing: () => inFlightFlush !== null,
    resendNow: () => {
      resend.delay = RESEND_FIRST_MS;
      resendNow();
    },
    reset: () => {
      inFlightFlush = null;
      cancelResend();
      resend.delay = RESEND_FIRST_MS;
    },
  };
}
