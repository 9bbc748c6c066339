// The stored queue: in-level events deferred until the level ends, and grants kept until the server
// answers them, by account, so a reload or a killed app keeps them until they are sent.
import type { EventPayload, EventType } from '../../economy-wire';
import { localGet, localRemove, localSet } from '../../storage';
import type { EconomyEnv } from './env';
import { isRecord } from './results';

/** A deferred event or a grant as the stored queue keeps it. */
export type LedgerEntry = { [T in EventType]: { type: T; payload: EventPayload<T>; key: string } }[EventType] & {
  /** A grant kept until the server answers (also across a sign-out); the rest are in-level events. */
  grant?: boolean;
  /** How many times the server answered this entry with a fault of its own (5xx). */
  faults?: number;
};

/** Deferred events by account, so a reload or a killed app keeps them until they are sent. */
export const LEDGER_KEY = 'tf_run_ledger';
/**
 * A queued entry the server answered with a fault of its own (a 5xx other than 503) this many times stops holding the queue
 * and the wallet: a grant is set aside until the next start (one try per start), an in-level event
 * is dropped and the server's state replaces its local effect.
 */
export const SERVER_FAULTS_BEFORE_ASIDE = 5;

export interface EconomyLedger {
  ledgerOf: (uid: string) => LedgerEntry[];
  writeLedger: (uid: string, entries: LedgerEntry[]) => void;
  removeEntry: (uid: string, key: string) => void;
  /** Counts a server fault on a stored entry; true when it has had its share and must step aside. */
  noteFault: (uid: string, key: string) => boolean;
  /** Keeps a grant out of the sends of this page's life; the next start tries it once. */
  setAside: (key: string) => void;
  /** The entries of `uid` a flush sends: all but those set aside. */
  sendable: (uid: string) => LedgerEntry[];
  hasPendingRunLedger: () => boolean;
  /** The wallet waits while a level is played or the queue holds what the server has not answered. */
  isWalletFrozen: () => boolean;
  /** The end of a session: in-level events go, grants stay under their accounts. */
  keepGrantsOnly: () => void;
}

export function createLedger(env: Pick<EconomyEnv, 'liveUid' | 'gameActive'>): EconomyLedger {
  const readLedgers = (): Record<string, LedgerEntry[]> => {
    try {
      const v = JSON.parse(localGet(LEDGER_KEY) ?? '{}') as unknown;
      return isRecord(v) ? (v as Record<string, LedgerEntry[]>) : {};
    } catch {
      return {};
    }
  };
  const ledgerOf = (uid: string): LedgerEntry[] => {
    const l = readLedgers()[uid];
    return Array.isArray(l) ? l.filter((e) => isRecord(e) && typeof e.type === 'string' && typeof e.key === 'string') : [];
  };
  const writeLedger = (uid: string, entries: LedgerEntry[]) => {
    const all = readLedgers();
    if (entries.length) all[uid] = entries;
    else delete all[uid];
    if (Object.keys(all).length) localSet(LEDGER_KEY, JSON.stringify(all));
    else localRemove(LEDGER_KEY);
  };

  /** Grants set aside in this page's life after repeated server faults; the next start tries them once. */
  const setAside = new Set<string>();
  const sendable = (uid: string) => ledgerOf(uid).filter((e) => !setAside.has(e.key));
  const hasPendingRunLedger = () => {
    const uid = env.liveUid();
    return !!uid && sendable(uid).length > 0;
  };

  return {
    ledgerOf,
    writeLedger,
    removeEntry: (uid, key) => writeLedger(uid, ledgerOf(uid).filter((x) => x.key !== key)),
    noteFault: (uid, key) => {
      let faults = 0;
      writeLedger(
        uid,
        ledgerOf(uid).map((x) => (x.key === key ? { ...x, faults: (faults = (x.faults ?? 0) + 1) } : x)),
      );
      return faults >= SERVER_FAULTS_BEFORE_ASIDE;
    },
    setAside: (key) => {
      setAside.add(key);
    },
    sendable,
    hasPendingRunLedger,
    isWalletFrozen: () => env.gameActive() || hasPendingRunLedger(),
    keepGrantsOnly: () => {
      // In-level events go with the session; a grant stays under its account until the server
      // answers it (it is sent only while that account is live, with its own token).
      const kept: Record<string, LedgerEntry[]> = {};
      for (const [owner, list] of Object.entries(readLedgers())) {
        const grants = Array.isArray(list) ? list.filter((x) => isRecord(x) && x.grant === true) : [];
        if (grants.length) kept[owner] = grants;
      }
      if (Object.keys(kept).length) localSet(LEDGER_KEY, JSON.stringify(kept));
      else localRemove(LEDGER_KEY);
    },
  };
}
