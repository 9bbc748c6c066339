// EconomySync: the page's client of the economy server. While a player is signed in with a live
// account, every wallet, stock, lives, streak, claim, mission and progress change is one event
// sent here, one at a time and in call order; the server's answer is written into the save as the
// truth. During a level the in-level events are applied locally and kept in the run ledger,
// which is stored per account so a reload does not lose them.
import { registerApp } from '../Core/bootstrap';
import { appModule, appRootFunction, callPublished, readGlobal } from '../globals';
import { clearTimer, now, random, setTimer } from '../platform';
import { localGet, localRemove, localSet } from '../storage';
import { BOARD_BEAT_KEY, storedBoardBeat } from './daily-missions';
import type { EconomyAnswer, EconomyErrorAnswer, EconomyErrorCode, EconomyEvent, EventPayload, EventType } from '../economy-wire';
import { loadedEconomyRules } from '../economy/content';
import { noteWalletApplied, revisionOf, walletIsStale, walletMark, type WalletOrder } from './wallet-order';

/** The answer of both endpoints as read here; any part may be missing. */
export type EconomyApplyResult = Partial<EconomyAnswer> & Partial<EconomyErrorAnswer> & { state?: Record<string, unknown> };

export interface EconomyCallResult {
  ok: boolean;
  data?: EconomyApplyResult;
  deferred?: boolean;
  reason?: 'auth' | 'run_active' | 'empty';
  skipped?: boolean;
  error?: string;
  status?: number;
  /** The server's code for a refusal or failure. */
  code?: EconomyErrorCode;
  flushed?: number;
  /** A grant with no answer yet: it stays in the stored queue and is sent again later. */
  queued?: boolean;
  /** Sent, but no answer came: the server may have applied it. */
  unanswered?: boolean;
}

/** A deferred event or a grant as the stored queue keeps it. */
type LedgerEntry = { [T in EventType]: { type: T; payload: EventPayload<T>; key: string } }[EventType] & {
  /** A grant kept until the server answers (also across a sign-out); the rest are in-level events. */
  grant?: boolean;
  /** How many times the server answered this entry with a fault of its own (5xx). */
  faults?: number;
};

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
export const APPLY_PATH = '/api/economy-apply';
export const SNAPSHOT_PATH = '/api/economy-snapshot';
/** Deferred events by account, so a reload or a killed app keeps them until they are sent. */
export const LEDGER_KEY = 'tf_run_ledger';
export const RETRY_STEP_MS = 120;
export const ATTEMPTS = 3;
/** An attempt that has not answered by then counts as no answer. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** A queue left unsent is tried again after this, doubling up to the cap, and at once when the browser is back online. */
export const RESEND_FIRST_MS = 2_000;
export const RESEND_MAX_MS = 60_000;
/**
 * A queued entry the server answered with a fault of its own (a 5xx other than 503) this many times stops holding the queue
 * and the wallet: a grant is set aside until the next start (one try per start), an in-level event
 * is dropped and the server's state replaces its local effect.
 */
export const SERVER_FAULTS_BEFORE_ASIDE = 5;
export const SET_ASIDE_TEXT = "A reward couldn't reach the server yet. It is saved and will be sent the next time you open the game.";

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
};
const wait = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms));

// ---- texts and the answer's keys ---------------------------------------------------------

/** The text a player sees for an economy failure. */
export function friendlyEconomyError(message: unknown): string {
  const m = String(message ?? '').trim();
  const low = m.toLowerCase();
  if (!m) return 'Something went wrong. Try again.';
  if (low.includes('contention') || low.includes('serializ') || low.includes('aborted due to cross-transaction')) {
    return 'Sync busy — try again in a moment';
  }
  if (low.includes('sign in') || low.includes('auth') || low.includes('401')) return 'Sign in required';
  if (['insufficient', 'no pu', 'already claimed', 'already full', 'need'].some((t) => low.includes(t))) return m;
  if (m.length > 100) return 'Something went wrong. Try again.';
  return m;
}

const BUSY_TEXT = 'The server is busy. Try again in a moment.';
const CLAIMED_TEXT = 'Already claimed today';
/** The server's words where they are written for players ("Need 200 shards"), else the caller's. */
const serverWords = (raw: string): string | null => (raw && raw.length <= 100 ? raw : null);
const callersWords = (): null => null;

/** What a player reads for each code the server answers with; null: the caller's own words. */
export const FAILURE_TEXT_BY_CODE: Record<EconomyErrorCode, (serverText: string) => string | null> = {
  auth_required: () => 'Sign in to continue.',
  malformed: callersWords,
  bad_request: callersWords,
  invalid_payload: callersWords,
  not_unlocked: callersWords,
  not_earned: callersWords,
  wrong_day: callersWords,
  insufficient_shards: serverWords,
  no_power_up: () => 'No power-up in stock',
  no_lives: callersWords,
  lives_full: () => 'Lives are already full',
  freezes_full: serverWords,
  already_claimed: () => CLAIMED_TEXT,
  claim_limited: () => CLAIMED_TEXT,
  key_reused: callersWords,
  already_linked: callersWords,
  not_owed: callersWords,
  too_fast: callersWords,
  sync_busy: () => BUSY_TEXT,
  store_down: () => BUSY_TEXT,
  unavailable: () => BUSY_TEXT,
};

/** The code of an error answer, when it is one the page knows. */
export function errorCodeOf(body: unknown): EconomyErrorCode | undefined {
  const c = isRecord(body) ? body.code : undefined;
  return typeof c === 'string' && Object.prototype.hasOwnProperty.call(FAILURE_TEXT_BY_CODE, c) ? (c as EconomyErrorCode) : undefined;
}

/** A purchase or spend sent with no answer back: it may have gone through, and a second tap must not buy twice. */
export const UNANSWERED_TEXT = 'No answer from the server. If it went through, it shows here once the connection is back.';

export const QUEUED_TEXT = {
  offline: "You're offline — your reward is saved and arrives when you're back online.",
  signIn: 'Your sign-in is being renewed — your reward is saved and arrives shortly.',
  later: "The server couldn't take it yet — your reward is saved and arrives shortly.",
} as const;

/** "Offline" only when the browser says so: a busy, failing or unreachable server, or a token it refused, is not. */
function queuedText(r: EconomyCallResult): string {
  if (r.status === 401 || r.reason === 'auth' || r.code === 'auth_required') return QUEUED_TEXT.signIn;
  const offline = typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false;
  return offline && r.status === undefined ? QUEUED_TEXT.offline : QUEUED_TEXT.later;
}

/**
 * The one sentence a player reads for a failed economy call (a toast or a pane), whatever the
 * failure was: no answer, a busy or failing server, a refusal, or a grant kept for a later send.
 * A refusal is worded by its code; without one (an older server) by its status and text. Only
 * refusals that are already written for players pass through in their own words.
 */
export function economyFailureText(result: unknown, fallback = 'Could not complete that. Try again.'): string {
  const r = (isRecord(result) ? result : {}) as unknown as EconomyCallResult & { message?: unknown };
  if (r.queued) return queuedText(r);
  if (r.unanswered) return UNANSWERED_TEXT;
  if (r.reason === 'auth') return 'Sign in to continue.';
  if (r.reason === 'run_active') return 'Finish the level first, then try again.';
  const raw = String((typeof r.error === 'string' && r.error) || (typeof r.message === 'string' && r.message) || (result instanceof Error ? result.message : '')).trim();
  const code = errorCodeOf(r);
  if (code) return FAILURE_TEXT_BY_CODE[code](raw) ?? fallback;
  const low = raw.toLowerCase();
  if (r.status === 409 || low.includes('already claimed')) return CLAIMED_TEXT;
  if (/failed to fetch|networkerror|network|load failed|timed out|timeout|aborted|not answered|no answer|offline/.test(low)) {
    return 'No connection. Check your network and try again.';
  }
  if (r.status === 503 || /sync busy|busy|contention|serializ/.test(low)) return BUSY_TEXT;
  if ((r.status ?? 0) >= 500) return 'Something went wrong on our side. Try again.';
  if (low.includes('sign in') || low.includes('auth') || r.status === 401) return 'Sign in to continue.';
  if (low.includes('no pu') || low.includes('no power-up')) return 'No power-up in stock';
  if (low.includes('already full')) return 'Lives are already full';
  // "Need 200 shards", "Insufficient shards": written for players by the server.
  if (/^(need \d|insufficient|not enough)/.test(low) && raw.length <= 100) return raw;
  return fallback;
}

const retryableText = (e: unknown) => /sync busy|contention|serializ/i.test(String(e ?? ''));

const json = (v: unknown, d: unknown) => JSON.stringify(v ?? d);

/** The save keys an answer stands for, or null when it carries no state. */
export function economyApplyResultToState(result: unknown): Record<string, string> | null {
  if (!isRecord(result)) return null;
  const econ = isRecord(result.economy) ? result.economy : null;
  const prog = isRecord(result.progress) ? result.progress : null;
  if (isRecord(result.state)) {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(result.state)) out[k] = v == null ? (v as unknown as string) : String(v);
    if (econ) {
      out.tf_shards = String(num(econ.shards));
      out.tf_shards_life = String(num(econ.shardsLifetime));
    }
    return out;
  }
  if (!econ && !prog) return null;
  const out: Record<string, string> = {};
  if (econ) {
    out.tf_shards = String(num(econ.shards));
    out.tf_shards_life = String(num(econ.shardsLifetime));
    out.tf_pu_stock = json(isRecord(econ.pu) ? econ.pu : {}, {});
    if (econ.lives != null) out.tf_lives = String(num(econ.lives));
    out.tf_lives_next = String(num(econ.livesNextRegen));
    if (econ.streakFreezes != null) out.tf_streak_freezes = String(num(econ.streakFreezes));
  }
  if (prog) {
    const claims = isRecord(prog.claims) ? prog.claims : {};
    const dm = isRecord(prog.dailyMission) ? prog.dailyMission : {};
    const text = (v: unknown) => (v == null ? '' : String(v));
    out.tf_stars = json(Array.isArray(prog.stars) ? prog.stars : [], []);
    out.tf_maxlevel = String(num(prog.maxLevel) || 1);
    out.tf_hard_cleared = String(num(prog.hardCleared));
    out.tf_achievements = json(Array.isArray(prog.achievementsEarned) ? prog.achievementsEarned : [], []);
    out.tf_achievements_cat = json(Array.isArray(prog.achievementsCat) ? prog.achievementsCat : [], []);
    out.tf_streak_milestones = json(Array.isArray(prog.streakMilestonesClaimed) ? prog.streakMilestonesClaimed : [], []);
    out.tf_streak = String(num(prog.loginStreak));
    out.tf_login_date = text(prog.lastLoginDate);
    out.tf_streak_freeze_month = text(prog.streakFreezeMonth);
    out.tf_streak_claim_date = text(claims.streakClaimDate);
    out.tf_daily_gift_date = text(claims.dailyGiftDate);
    out.tf_daily_ad_bonus_date = text(claims.adBonusDate);
    out.tf_holiday_claim_date = text(claims.holidayClaimDate);
    out.tf_life_ad_bonus_date = text(claims.lifeAdBonusDate);
    out.tf_daily_mission_day = text(dm.day);
    out.tf_daily_mission_prog = json(Array.isArray(dm.prog) ? dm.prog : [], []);
    out.tf_daily_mission_task_claim = json(Array.isArray(dm.taskClaims) ? dm.taskClaims.map((c) => !!c) : [], []);
    out.tf_daily_mission_claimed = dm.claimed === true ? '1' : '';
    if (typeof dm.day === 'string' && dm.day && Number.isInteger(dm.beat)) out[BOARD_BEAT_KEY] = `${dm.day}:${dm.beat as number}`;
  }
  return out;
}

/** What each claim is called when its answer comes after the player has moved on. */
const CLAIM_NAMES: Partial<Record<EventType, string>> = {
  DAILY_GIFT_CLAIM: 'Daily gift',
  AD_BONUS_CLAIM: 'Ad bonus',
  STREAK_CLAIM: 'Streak reward',
  HOLIDAY_CLAIM: 'Holiday bonus',
  LIFE_AD_CLAIM: 'Free life',
  DAILY_MISSION_CLAIM: 'Supply capsule',
  DAILY_MISSION_TASK_CLAIM: 'Mission reward',
  ACHIEVEMENT: 'Badge reward',
  LEVEL_WIN: 'Level win',
  ENDLESS_RUN: 'Endless run reward',
  BONUS_ROUND_PAYOUT: 'Bonus round shards',
};

const isDuplicateAnswer = (r: EconomyCallResult): boolean =>
  r.code === 'already_claimed' || r.code === 'claim_limited' || (r.code === undefined && r.status === 409);

/**
 * One line for a kept grant the server answered after its caller stopped waiting: what it paid,
 * or why it paid nothing. Wins, runs, rounds and badges showed their shards when they were
 * earned, so only their refusals are told.
 */
export function laterAnswerText(type: EventType, r: EconomyCallResult): string {
  const name = CLAIM_NAMES[type] ?? 'Reward';
  if (!r.ok) {
    if (isDuplicateAnswer(r)) return `${name}: already claimed — nothing more was paid`;
    return `${name} was not paid: ${economyFailureText(r, 'the server refused it')}`;
  }
  if (type === 'LEVEL_WIN' || type === 'ENDLESS_RUN' || type === 'BONUS_ROUND_PAYOUT' || type === 'ACHIEVEMENT') return '';
  const d = r.data ?? {};
  const paid = Math.max(0, Math.floor(num((d.granted as { shards?: unknown } | undefined)?.shards)));
  const loot = isRecord(d.meta) && isRecord(d.meta.loot) && isRecord(d.meta.loot.pu) ? d.meta.loot.pu : {};
  const items = Object.values(loot).reduce<number>((a, n) => a + Math.max(0, Math.floor(num(n))), 0);
  const parts = [paid > 0 ? `+${paid} shards` : '', items > 0 ? `+${items} power-up${items === 1 ? '' : 's'}` : ''].filter(Boolean);
  return parts.length ? `${name} arrived: ${parts.join(', ')}` : `${name} arrived`;
}

/**
 * An answer's progress with the wins still waiting in the queue on top, each by maximum: a queued
 * win's stars and the level it opens stay on the map until the server has it, whatever other
 * answer (a snapshot, a refused resend's pull, another event) lands meanwhile.
 */
export function withQueuedProgress(state: Record<string, string>, queue: readonly { type: string; payload?: unknown }[]): Record<string, string> {
  const wins = queue.filter((e) => e.type === 'LEVEL_WIN' && isRecord(e.payload)).map((e) => e.payload as Record<string, unknown>);
  if (!wins.length || (state.tf_stars === undefined && state.tf_maxlevel === undefined)) return state;
  const out = { ...state };
  let stars: number[] = [];
  try {
    const v = JSON.parse(out.tf_stars ?? '[]') as unknown;
    stars = Array.isArray(v) ? v.map((x) => num(x)) : [];
  } catch {
    stars = [];
  }
  let max = num(out.tf_maxlevel, 1);
  for (const w of wins) {
    const level = Math.floor(num(w.level));
    const got = Math.floor(num(w.stars));
    if (level < 1 || got < 1 || got > 3) continue;
    while (stars.length < level) stars.push(0);
    stars[level - 1] = Math.max(stars[level - 1], got);
    max = Math.max(max, level + 1);
  }
  if (out.tf_stars !== undefined) out.tf_stars = JSON.stringify(stars);
  if (out.tf_maxlevel !== undefined) out.tf_maxlevel = String(max);
  return out;
}

// ---- the module ----------------------------------------------------------------------------

/** What the module reaches outside itself; tests replace parts of it. */
export interface EconomyEnv {
  fetch: typeof fetch;
  /** The live OAuth uid, empty for guests and after a sign-out. */
  liveUid: () => string;
  /** `force`: a fresh token even when the cached one has not expired (the server refused it). */
  idToken: (force?: boolean) => Promise<string>;
  /** The shell's run flag. */
  gameActive: () => boolean;
  apiBase: () => string;
}

const defaultEnv: EconomyEnv = {
  fetch: (...a) => globalThis.fetch(...a),
  liveUid: () => {
    if (num(localGet('tf_signed_out_at')) > 0) return '';
    const f = appModule('Auth')?.getFirebaseUid;
    return typeof f === 'function' ? String((f as () => string).call(appModule('Auth')) || '') : '';
  },
  idToken: async (force = false) => {
    const auth = appModule('Auth');
    const f = auth?.getIdToken;
    if (typeof f !== 'function') return '';
    return String((await (f as (force?: boolean) => Promise<string>).call(auth, force)) || '');
  },
  gameActive: () => readGlobal('gameActive') === true,
  apiBase: () => {
    const b = readGlobal('__TF_API_BASE');
    return typeof b === 'string' && b !== '' ? b.replace(/\/$/, '') : '';
  },
};

function canApplySignedInWallet(): boolean {
  const f = appRootFunction('canApplySignedInWallet');
  return f ? f() !== false : true;
}

export function createEconomySync(envOverrides: Partial<EconomyEnv> = {}) {
  const env: EconomyEnv = { ...defaultEnv, ...envOverrides };

  let runId = '';
  let seq = 0;
  let chain: Promise<unknown> = Promise.resolve();
  let inFlightFlush: Promise<EconomyCallResult> | null = null;

  // ---- the stored ledger ----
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

  // ---- state queries ----
  const isActive = () => env.liveUid() !== '';
  const isRunActive = () => env.gameActive();
  /** Grants set aside in this page's life after repeated server faults; the next start tries them once. */
  const setAside = new Set<string>();
  const sendable = (uid: string) => ledgerOf(uid).filter((e) => !setAside.has(e.key));
  const hasPendingRunLedger = () => {
    const uid = env.liveUid();
    return !!uid && sendable(uid).length > 0;
  };
  const isWalletFrozen = () => isRunActive() || hasPendingRunLedger();

  // ---- keys ----
  const idempotencyKey = (prefix: string, parts: unknown[] = []) => {
    const uid = env.liveUid();
    const body = `${prefix}:${parts.map(String).join(':')}`;
    return uid ? `${uid}:${body}` : body;
  };
  const beginRunSession = () => {
    runId = `run:${now()}:${Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('')}`;
    seq = 0;
  };
  const runScopedKey = (prefix: string, parts: unknown[] = []) => {
    if (!runId) beginRunSession();
    seq += 1;
    return `${prefix}:${runId}:${seq}:${parts.map(String).join(':')}`;
  };

  // ---- shell hooks ----
  const deferShard = () => callPublished('isShardPillHeld') === true;
  const refreshPurchases = () => callPublished('refreshAllPurchaseState', { deferShardUI: deferShard() });
  const refreshEconomy = () => callPublished('refreshEconomyFromStorage', { deferShardUI: deferShard() });

  // ---- applying an answer ----
  const applyLocal = (result: unknown, options: { forceWallet?: boolean; order?: WalletOrder } = {}): boolean => {
    const rev = options.order?.revision ?? revisionOf(result);
    const order: WalletOrder | undefined = rev === undefined ? options.order : { ...options.order, revision: rev };
    const uid = env.liveUid();
    if (!uid || !canApplySignedInWallet()) return false;
    const answered = economyApplyResultToState(result);
    if (!answered) return false;
    const state = withQueuedProgress(answered, ledgerOf(uid));
    const skipWallet = (!options.forceWallet && isWalletFrozen()) || walletIsStale(uid, order);
    const updatedAt = isRecord(result) && num(result.updatedAt) > 0 ? num(result.updatedAt) : now();
    const cloud = appModule('CloudSync');
    if (typeof cloud?.applyRemoteState === 'function') {
      (cloud.applyRemoteState as (s: unknown, t: number, o: unknown) => boolean).call(cloud, state, updatedAt, {
        skipWallet,
        forceWallet: !!options.forceWallet,
      });
    } else if (!skipWallet) {
      for (const [k, v] of Object.entries(state)) {
        if (v == null) localRemove(k);
        else localSet(k, String(v));
      }
    }
    if (!skipWallet) {
      noteWalletApplied(uid, order);
      appRootFunction('tagWalletOwner')?.(uid);
      refreshPurchases();
      refreshEconomy();
    }
    callPublished('markStreakCloudReady');
    return true;
  };

  // ---- the wire ----
  const url = (path: string) => `${env.apiBase()}${path}`;

  /** One request with its time-out; a late or failed one throws. */
  async function request(path: string, init: RequestInit): Promise<{ status: number; ok: boolean; body: EconomyApplyResult }> {
    const ctl = new AbortController();
    const timer = setTimer(() => ctl.abort(), REQUEST_TIMEOUT_MS);
    try {
      const res = await env.fetch(url(path), { ...init, signal: ctl.signal });
      const text = await res.text();
      let body: unknown = {};
      try {
        body = text ? JSON.parse(text) : {};
      } catch {
        body = {};
      }
      return { status: res.status, ok: res.ok, body: isRecord(body) ? (body as EconomyApplyResult) : {} };
    } catch (err) {
      if (ctl.signal.aborted) throw new Error(`Economy request timed out after ${REQUEST_TIMEOUT_MS} ms`);
      throw err;
    } finally {
      clearTimer(timer);
    }
  }

  /** Runs `work` after every earlier POST has finished. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  }

  const AUTH: EconomyCallResult = { ok: false, reason: 'auth' };
  const renewToken = async (): Promise<string> => {
    try {
      return await env.idToken(true);
    } catch (err) {
      console.warn('[Tesselfall] economy: no fresh ID token', (err as Error)?.message ?? err);
      return '';
    }
  };

  /** Sends one event now (through the chain), for the account that was live when it was asked. */
  function applyEventImmediate<T extends EventType>(type: T, payload: EventPayload<T>, key: string, forUid = env.liveUid()): Promise<EconomyCallResult> {
    if (!forUid) return Promise.resolve({ ...AUTH });
    return serial(async () => {
      // An event of one account is never sent with another's token, nor its answer kept for another.
      const same = () => env.liveUid() === forUid;
      if (!same()) return { ...AUTH };
      let token = '';
      try {
        token = await env.idToken();
      } catch (err) {
        console.warn('[Tesselfall] economy: no ID token', (err as Error)?.message ?? err);
      }
      if (!token || !same()) return { ...AUTH };
      const body = JSON.stringify({ type, payload: payload ?? {}, idempotencyKey: key } as EconomyEvent);
      let lastError = '';
      let renewed = false;
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        let answer: Awaited<ReturnType<typeof request>>;
        const sentAt = walletMark();
        try {
          answer = await request(APPLY_PATH, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body,
          });
        } catch (err) {
          lastError = (err as Error)?.message ?? String(err);
          console.warn('[Tesselfall] economy request failed', type, `attempt ${attempt}`, lastError);
          if (attempt < ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
          continue;
        }
        if (!answer.ok) {
          const raw = answer.body.error;
          // A token the server will not take yet (its clock behind the issuer's) or any more: once a fresh one.
          if (answer.status === 401 && !renewed) {
            renewed = true;
            token = await renewToken();
            if (!token || !same()) return { ...AUTH };
            attempt -= 1;
            continue;
          }
          // A busy or unavailable store (503) is tried again like contention.
          if ((retryableText(raw) || answer.status === 503) && attempt < ATTEMPTS) {
            await wait(RETRY_STEP_MS * attempt);
            continue;
          }
          const code = errorCodeOf(answer.body);
          return { ok: false, error: friendlyEconomyError(raw || 'Economy request failed'), status: answer.status, ...(code ? { code } : {}) };
        }
        if (!same() || !canApplySignedInWallet()) return { ...AUTH };
        try {
          applyLocal(answer.body, { forceWallet: true, order: { serverAt: answer.body.updatedAt, sentAt } });
        } catch (err) {
          lastError = (err as Error)?.message ?? String(err);
          console.warn('[Tesselfall] economy answer could not be applied', type, lastError);
          if (attempt < ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
          continue;
        }
        return { ok: true, data: answer.body };
      }
      return { ok: false, error: friendlyEconomyError(lastError), unanswered: true };
    });
  }

  // ---- the run ledger ----
  const puKeys = (): string[] => loadedEconomyRules().puKeys;
  const readStock = (): Record<string, number> => {
    const keys = puKeys();
    const out: Record<string, number> = {};
    for (const k of keys) out[k] = 0;
    const raw = localGet('tf_pu_stock') || localGet('tf_journey_pu_stock') || '';
    if (!raw) return out;
    try {
      const rec = JSON.parse(raw) as unknown;
      if (isRecord(rec)) for (const k of keys) out[k] = Math.max(0, num(rec[k]));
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
      const entry = { type, payload: payload ?? {}, key: runScopedKey(type.toLowerCase(), [key]) } as LedgerEntry;
      if (!applyLocalDeferred(entry)) {
        return Promise.resolve({ ok: false, error: type === 'PU_USE' ? 'No power-up in stock' : 'Could not apply' });
      }
      const ledger = ledgerOf(uid);
      const at = type === 'DAILY_MISSION_SYNC' ? ledger.findIndex((e) => e.type === 'DAILY_MISSION_SYNC') : -1;
      if (at >= 0) ledger[at] = entry;
      else ledger.push(entry);
      writeLedger(uid, ledger);
      return Promise.resolve({ ok: true, deferred: true });
    }
    return applyEventImmediate(type, payload, key);
  }

  /** A failure the server will give again: the event is dropped instead of blocking the ledger. */
  const refused = (r: EconomyCallResult) => typeof r.status === 'number' && r.status >= 400 && r.status < 500 && ![401, 408, 429].includes(r.status);

  /** Grants whose caller waits for the answer, and the answers the flush found for them. */
  const waiting = new Set<string>();
  const answers = new Map<string, EconomyCallResult>();
  const removeEntry = (uid: string, key: string) => writeLedger(uid, ledgerOf(uid).filter((x) => x.key !== key));
  // A 503 says the whole store is down or busy: everything waits for it to come back. Any other
  // 5xx is the server failing on this entry itself.
  const serverFault = (r: EconomyCallResult) => typeof r.status === 'number' && r.status >= 500 && r.status !== 503;
  /** Counts a server fault on a stored entry; true when it has had its share and must step aside. */
  const noteFault = (uid: string, key: string): boolean => {
    let faults = 0;
    writeLedger(
      uid,
      ledgerOf(uid).map((x) => (x.key === key ? { ...x, faults: (faults = (x.faults ?? 0) + 1) } : x)),
    );
    return faults >= SERVER_FAULTS_BEFORE_ASIDE;
  };

  /** Purchase keys sent with no answer back, by kind; see `purchase`. */
  const unansweredBuys = new Map<string, string>();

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
            setAside.add(e.key);
            callPublished('showAppToast', SET_ASIDE_TEXT, 4200);
            if (waiting.has(e.key)) answers.set(e.key, { ...r, queued: true });
          } else {
            removeEntry(uid, e.key);
            dropped++;
          }
          continue;
        }
        if (r.ok || refused(r)) {
          removeEntry(uid, e.key);
          const awaited = waiting.has(e.key);
          if (awaited) answers.set(e.key, r);
          // Nobody waits for this answer any more (it was kept for later): the player hears here what the server did.
          else if (e.grant) {
            const said = laterAnswerText(e.type, r);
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
      callPublished('onRunLedgerFlushed');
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
    const ledger = ledgerOf(uid);
    if (!ledger.some((x) => x.key === key)) writeLedger(uid, [...ledger, { type, payload: payload ?? {}, key, grant: true } as LedgerEntry]);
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

  // ---- snapshot ----
  async function pullSnapshot(): Promise<EconomyCallResult> {
    const uid = env.liveUid();
    if (!uid) return { ...AUTH };
    if (isRunActive()) return { ok: false, reason: 'run_active' };
    // A ledger kept from before a reload goes first, so the snapshot does not undo it.
    if (hasPendingRunLedger() && !inFlightFlush) await flushRunLedger();
    if (isWalletFrozen()) return { ok: false, reason: 'run_active' };
    let token = '';
    try {
      token = await env.idToken();
    } catch (err) {
      console.warn('[Tesselfall] economy: no ID token', (err as Error)?.message ?? err);
    }
    if (!token || env.liveUid() !== uid) return { ...AUTH };
    try {
      const sentAt = walletMark();
      let r = await request(SNAPSHOT_PATH, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
      if (r.status === 401) {
        token = await renewToken();
        if (!token || env.liveUid() !== uid) return { ...AUTH };
        r = await request(SNAPSHOT_PATH, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
      }
      if (!r.ok) {
        const code = errorCodeOf(r.body);
        return { ok: false, error: friendlyEconomyError(r.body.error || String(r.status)), ...(code ? { code } : {}) };
      }
      if (num(localGet('tf_signed_out_at')) > 0 || env.liveUid() !== uid || !canApplySignedInWallet()) return { ...AUTH };
      if (isWalletFrozen()) return { ok: false, reason: 'run_active' };
      applyLocal(r.body, { forceWallet: true, order: { serverAt: r.body.updatedAt, sentAt } });
      return { ok: true, data: r.body };
    } catch (err) {
      const msg = (err as Error)?.message ?? String(err);
      console.warn('[Tesselfall] economy snapshot failed', msg);
      return { ok: false, error: friendlyEconomyError(msg) };
    }
  }

  // ---- the event catalogue ----
  const tz = (): number => {
    const cal = appModule('LocalCalendar');
    const f = cal?.getTimezoneOffsetMinutes;
    if (typeof f === 'function') {
      const v = num((f as () => number).call(cal), NaN);
      if (Number.isFinite(v)) return v;
    }
    return new Date(now()).getTimezoneOffset();
  };
  // With nothing queued the event joins the chain at once, so events leave in call order.
  const flushFirst = <T>(send: () => Promise<T>): Promise<T> =>
    !inFlightFlush && !hasPendingRunLedger() ? send() : flushRunLedger().then(send, send);
  /** A deferrable event's caller key: run-scoped during a run, else the account key with the time. */
  const deferrableKey = (prefix: string, parts: unknown[], withTime = true) =>
    isActive() && isRunActive() ? runScopedKey(prefix, parts) : idempotencyKey(prefix, withTime ? [...parts, now()] : parts);
  const claim = (claimDate: unknown) => ({ claimDate: String(claimDate ?? ''), tzOffsetMinutes: tz() });
  /**
   * A day claim's key: its date and a part of its own, so a resend of this claim (its answer lost)
   * is told from the same day's claim of another device, which the server refuses as claimed.
   */
  const dayClaimKey = (prefix: string, parts: unknown[]) => idempotencyKey(prefix, [...parts, Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('')]);
  /** A mission event names the count its board was built from, so the server builds the same board. */
  const mission = (claimDate: unknown) => {
    const beat = storedBoardBeat(String(claimDate ?? ''));
    return beat == null ? claim(claimDate) : { ...claim(claimDate), beat };
  };

  /**
   * A purchase whose answer never came keeps its key: the next tap sends the same purchase again,
   * which the server answers as it was applied (or applies now), so it is bought once either way.
   */
  const purchase = (prefix: string, send: (key: string) => Promise<EconomyCallResult>): Promise<EconomyCallResult> => {
    const key = unansweredBuys.get(prefix) ?? idempotencyKey(prefix, [now()]);
    return flushFirst(() => send(key)).then((r) => {
      if (r.unanswered) unansweredBuys.set(prefix, key);
      else unansweredBuys.delete(prefix);
      return r;
    });
  };

  const ops = {
    applyLevelWin: (level: number, stars: number, tier?: string, cleared?: number) => {
      // The run id tells a replay from a resend: a replay is a win of its own (a bonus round follows it,
      // and its cells count towards the alliance week).
      if (!runId) beginRunSession();
      const payload = { level, stars, tier: tier || 'normal', ...(cleared !== undefined ? { cleared: Math.max(0, Math.floor(Number(cleared) || 0)) } : {}) };
      return sendGrant('LEVEL_WIN', payload, idempotencyKey('lw', [level, stars, runId]));
    },
    spendContinue: (level: number, mode: string, failKind?: string) =>
      flushFirst(() => applyEventImmediate('CONTINUE_SPEND', { level, mode }, idempotencyKey('cc', [level, mode, failKind || 'default', now()]))),
    spendStabilize: (level: number) =>
      flushFirst(() => applyEventImmediate('STABILIZE_SPEND', { level }, idempotencyKey('stab', [level, now()]))),
    buyPu: (puType: string) => applyEvent('PU_BUY', { puType }, deferrableKey('pub', [puType])),
    usePu: (puType: string) => applyEvent('PU_USE', { puType }, deferrableKey('puu', [puType])),
    refillLife: () => purchase('life', (key) => applyEventImmediate('LIFE_REFILL', {}, key)),
    spendLife: () => applyEvent('LIFE_LOSS', {}, deferrableKey('lifeLoss', [])),
    claimLifeAd: (claimDate: string) => sendGrant('LIFE_AD_CLAIM', claim(claimDate), dayClaimKey('lifeAd', [claimDate])),
    syncLoginStreak: (claimDate: string) =>
      flushFirst(() => applyEventImmediate('LOGIN_STREAK_SYNC', claim(claimDate), idempotencyKey('login', [claimDate]))),
    grantAchievement: (achievementId: string, flags?: Record<string, boolean>) =>
      sendGrant('ACHIEVEMENT', { achievementId, flags: isRecord(flags) ? flags : {} }, idempotencyKey('ach', [achievementId])),
    claimStreak: (streakDay: number, claimDate: string) =>
      sendGrant('STREAK_CLAIM', { streakDay, ...claim(claimDate) }, dayClaimKey('streak', [claimDate, streakDay])),
    claimDailyGift: (claimDate: string) => sendGrant('DAILY_GIFT_CLAIM', claim(claimDate), dayClaimKey('dg', [claimDate])),
    claimAdBonus: (claimDate: string) => sendGrant('AD_BONUS_CLAIM', claim(claimDate), dayClaimKey('ad', [claimDate])),
    claimHoliday: (holidayId: string, holidayYear: number, claimDate: string, countryCode: string) =>
      sendGrant(
        'HOLIDAY_CLAIM',
        { holidayId, holidayYear, claimDate: String(claimDate ?? ''), countryCode: countryCode || 'US', tzOffsetMinutes: tz() },
        dayClaimKey('hol', [holidayId, holidayYear, claimDate]),
      ),
    buyStreakFreeze: () => purchase('freeze', (key) => applyEventImmediate('STREAK_FREEZE_BUY', {}, key)),
    grantEndlessRun: (prevBest: number, newBest: number) => {
      const diff = readGlobal('difficulty') ?? localGet('tf_best_diff') ?? 'easy';
      // The run id keeps a second device, or a re-sign-in with a reset counter, from reusing a key.
      if (!runId) beginRunSession();
      return sendGrant(
        'ENDLESS_RUN',
        { prevBest, newBest, cleared: newBest, bestDiff: String(diff || 'easy') },
        idempotencyKey('endless-run', [num(localGet('tf_endless_runs')), newBest, runId]),
      );
    },
    /** A bonus round's payout, for the Journey win of `level` that the round followed. */
    payBonusRound: (level: number, shards: number) => {
      if (!runId) beginRunSession();
      return sendGrant('BONUS_ROUND_PAYOUT', { level, shards }, idempotencyKey('bonus', [level, runId]));
    },
    syncDailyMissionProgress: (claimDate: string, prog?: number[]) => {
      const list = Array.isArray(prog) ? prog : [];
      return applyEvent('DAILY_MISSION_SYNC', { ...mission(claimDate), prog: list }, deferrableKey('dm', [claimDate, JSON.stringify(list)], false));
    },
    claimDailyMission: (claimDate: string, prog?: number[]) =>
      sendGrant('DAILY_MISSION_CLAIM', { ...mission(claimDate), prog: Array.isArray(prog) ? prog : [] }, idempotencyKey('dm-claim', [claimDate])),
    claimDailyMissionTask: (claimDate: string, index: number, prog?: number[]) =>
      sendGrant(
        'DAILY_MISSION_TASK_CLAIM',
        { ...mission(claimDate), index, prog: Array.isArray(prog) ? prog : [] },
        idempotencyKey('dm-task', [claimDate, index]),
      ),
    linkGuestSaveIfNeeded: async (): Promise<EconomyCallResult> => {
      const uid = env.liveUid();
      if (!uid) return { ...AUTH };
      const capture = appRootFunction('captureAccountBoundLocalState');
      const state = capture ? (capture() as Record<string, string> | null) : null;
      if (!isRecord(state)) return { ok: false, reason: 'empty' };
      const stars = (() => {
        try {
          const v = JSON.parse(String(state.tf_stars ?? '[]')) as unknown;
          return Array.isArray(v) ? v : [];
        } catch {
          return [];
        }
      })();
      const empty = num(state.tf_shards) <= 0 && num(state.tf_maxlevel, 1) <= 1 && !stars.some((s) => num(s) > 0);
      if (empty) return { ok: false, skipped: true };
      return applyEventImmediate('LINK_GUEST_SAVE', { state }, idempotencyKey('link-guest', [uid]), uid);
    },
  };

  return {
    isActive,
    isRunActive,
    hasPendingRunLedger,
    isWalletFrozen,
    beginRunSession,
    flushRunLedger,
    pullSnapshot,
    applyEvent,
    applyLocal,
    idempotencyKey,
    runScopedKey,
    friendlyEconomyError,
    economyApplyResultToState,
    /** The connection is back: what waits leaves now, and the next waits start short again. */
    onOnline: () => {
      resend.delay = RESEND_FIRST_MS;
      resendNow();
      // A purchase whose answer was lost: the server's state says whether it went through.
      if (unansweredBuys.size && isActive() && !isRunActive()) {
        void pullSnapshot().then((r) => {
          if (r.ok) unansweredBuys.clear();
        });
      }
    },
    resetSession: () => {
      runId = '';
      seq = 0;
      inFlightFlush = null;
      cancelResend();
      resend.delay = RESEND_FIRST_MS;
      unansweredBuys.clear();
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
    ...ops,
    grantEndlessBest: ops.grantEndlessRun,
    /** The current run id (empty when none); for tests and the developer tools. */
    currentRunId: () => runId,
  };
}

export type PageEconomy = ReturnType<typeof createEconomySync>;

const loaded = { econ: null as PageEconomy | null };

/** The page's economy client, the one its load built and published as `Tesselfall.App.EconomySync`; null before the load. */
export const pageEconomy = (): PageEconomy | null => loaded.econ;

export function loadEconomySync(): void {
  const econ = createEconomySync();
  loaded.econ = econ;
  registerApp({ EconomySync: econ });
  // A ledger kept from before a reload leaves as soon as its account is live again.
  if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('online', () => econ.onOnline());
  const auth = appModule('Auth');
  if (typeof auth?.onChange === 'function') {
    (auth.onChange as (fn: () => void) => void).call(auth, () => {
      if (econ.hasPendingRunLedger() && !econ.isRunActive()) void econ.flushRunLedger();
    });
  }
}
