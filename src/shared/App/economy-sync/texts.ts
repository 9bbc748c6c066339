// What a player reads for each outcome of an economy call.
import type { EconomyErrorCode, EventType } from '../../economy-wire';
import { isRecord, num, type EconomyCallResult } from './results';

export const SET_ASIDE_TEXT = "A reward couldn't reach the server yet. It is saved and will be sent the next time you open the game.";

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

export const retryableText = (e: unknown) => /sync busy|contention|serializ/i.test(String(e ?? ''));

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

export const isDuplicateAnswer = (r: EconomyCallResult): boolean =>
  r.code === 'already_claimed' || r.code === 'claim_limited' || (r.code === undefined && r.status === 409);

/**
 * One line for a kept grant the server answered after its caller stopped waiting: what it paid,
 * or why it paid nothing. Wins, runs, rounds and badges showed their shards when they were
 * earned, so only their refusals are told, and a win's milestone.
 */
export function laterAnswerText(type: EventType, r: EconomyCallResult): string {
  const name = CLAIM_NAMES[type] ?? 'Reward';
  if (!r.ok) {
    if (isDuplicateAnswer(r)) return `${name}: already claimed — nothing more was paid`;
    return `${name} was not paid: ${economyFailureText(r, 'the server refused it')}`;
  }
  const d = r.data ?? {};
  const count = (v: unknown) => Math.max(0, Math.floor(num(v)));
  const items = (pu: unknown) => (isRecord(pu) ? Object.values(pu).reduce<number>((a, n) => a + count(n), 0) : 0);
  const words = (shards: number, pu: number, minutes: number) =>
    [shards > 0 ? `+${shards} shards` : '', pu > 0 ? `+${pu} power-up${pu === 1 ? '' : 's'}` : '', minutes > 0 ? `+${minutes} min of unlimited lives` : ''].filter(Boolean).join(', ');
  const milestone = type === 'LEVEL_WIN' && isRecord(d.granted) && isRecord(d.granted.milestone) ? d.granted.milestone : null;
  if (milestone) return `Milestone reward arrived: ${words(0, items(milestone.pu), count(milestone.minutes))}`;
  if (type === 'LEVEL_WIN' || type === 'ENDLESS_RUN' || type === 'BONUS_ROUND_PAYOUT' || type === 'ACHIEVEMENT') return '';
  const loot = isRecord(d.meta) && isRecord(d.meta.loot) ? d.meta.loot.pu : undefined;
  const said = words(count((d.granted as { shards?: unknown } | undefined)?.shards), items(loot), 0);
  return said ? `${name} arrived: ${said}` : `${name} arrived`;
}

/** Panes that show a kept grant's later answer themselves; each answers whether it took it. */
const laterPanes: Partial<Record<EventType, (r: EconomyCallResult) => boolean>> = {};

/** The shell's own pane for a kind of kept grant answered later (the capsule's, with its loot). */
export function showLaterAnswersIn(type: EventType, pane: (r: EconomyCallResult) => boolean): void {
  laterPanes[type] = pane;
}

/** Tells a kept grant's later answer: in its own pane where it has one, else the line to show ('' for nothing). */
export function tellLaterAnswer(type: EventType, r: EconomyCallResult): string {
  try {
    if (r.ok && laterPanes[type]?.(r) === true) return '';
  } catch (err) {
    console.warn('[Tesselfall] economy: a later answer\'s pane failed', type, err);
  }
  return laterAnswerText(type, r);
}
