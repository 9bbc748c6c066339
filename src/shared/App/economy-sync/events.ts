// The event catalogue: one call for each thing a player does that the economy server applies,
// with its payload and the key that tells its resend from a new event.
import { appModule, appRootFunction, readGlobal } from '../../globals';
import { now, random } from '../../platform';
import { localGet } from '../../storage';
import { storedBoardBeat } from '../daily-missions';
import type { EconomyEnv } from './env';
import type { RunKeys } from './keys';
import type { EconomyLedger } from './ledger';
import type { EconomyQueue } from './queue';
import { AUTH, isRecord, num, type EconomyCallResult } from './results';
import type { EconomyWire } from './wire';

export interface EventsDeps {
  env: EconomyEnv;
  keys: RunKeys;
  ledger: EconomyLedger;
  queue: EconomyQueue;
  wire: EconomyWire;
}

/** Purchase keys sent with no answer back, by kind; see `purchase`. */
export type UnansweredBuys = Map<string, string>;

export function createEconomyEvents({ env, keys, ledger, queue, wire }: EventsDeps, unansweredBuys: UnansweredBuys) {
  const { idempotencyKey, runScopedKey, beginRunSession } = keys;
  const { hasPendingRunLedger } = ledger;
  const { applyEvent, flushRunLedger, sendGrant } = queue;
  const applyEventImmediate = wire.sendNow;
  const isActive = () => env.liveUid() !== '';
  const isRunActive = () => env.gameActive();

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
    !queue.flushing() && !hasPendingRunLedger() ? send() : flushRunLedger().then(send, send);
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
      if (!keys.runId()) beginRunSession();
      const payload = { level, stars, tier: tier || 'normal', ...(cleared !== undefined ? { cleared: Math.max(0, Math.floor(Number(cleared) || 0)) } : {}) };
      return sendGrant('LEVEL_WIN', payload, idempotencyKey('lw', [level, stars, keys.runId()]));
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
      if (!keys.runId()) beginRunSession();
      return sendGrant(
        'ENDLESS_RUN',
        { prevBest, newBest, cleared: newBest, bestDiff: String(diff || 'easy') },
        idempotencyKey('endless-run', [num(localGet('tf_endless_runs')), newBest, keys.runId()]),
      );
    },
    /** A bonus round's payout, for the Journey win of `level` that the round followed. */
    payBonusRound: (level: number, shards: number) => {
      if (!keys.runId()) beginRunSession();
      return sendGrant('BONUS_ROUND_PAYOUT', { level, shards }, idempotencyKey('bonus', [level, keys.runId()]));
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
  return ops;
}
