// Applying a server's answer: the save keys it stands for, the queued wins kept on top, and the
// wallet written only when its order allows.
import type { DailyMission, DayClaims, EconomyFigures, EconomyProgress, EventPayload } from '../../economy-wire';
import { appModule, appRootFunction } from '../../globals';
import { now } from '../../platform';
import { localRemove, localSet } from '../../storage';
import { BOARD_BEAT_KEY } from '../daily-missions';
import { shell } from '../shell-port';
import { noteWalletApplied, revisionOf, walletIsStale, type WalletOrder } from '../wallet-order';
import { canApplySignedInWallet, type EconomyEnv, type EconomyShellHooks } from './env';
import type { EconomyLedger } from './ledger';
import { isRecord, num } from './results';

const json = (v: unknown, d: unknown) => JSON.stringify(v ?? d);

/** A part of an answer as it came: its fields are the contract's, its values are checked where read. */
type Unchecked<T> = { [K in keyof T]?: unknown };

/** The save keys an answer stands for, or null when it carries no state. */
export function economyApplyResultToState(result: unknown): Record<string, string> | null {
  if (!isRecord(result)) return null;
  const econ = isRecord(result.economy) ? (result.economy as Unchecked<EconomyFigures>) : null;
  const prog = isRecord(result.progress) ? (result.progress as Unchecked<EconomyProgress>) : null;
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
    const claims: Unchecked<DayClaims> = isRecord(prog.claims) ? prog.claims : {};
    const dm: Unchecked<DailyMission> = isRecord(prog.dailyMission) ? prog.dailyMission : {};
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

/**
 * An answer's progress with the wins still waiting in the queue on top, each by maximum: a queued
 * win's stars and the level it opens stay on the map until the server has it, whatever other
 * answer (a snapshot, a refused resend's pull, another event) lands meanwhile.
 */
export function withQueuedProgress(state: Record<string, string>, queue: readonly { type: string; payload?: unknown }[]): Record<string, string> {
  const wins = queue.filter((e) => e.type === 'LEVEL_WIN' && isRecord(e.payload)).map((e) => e.payload as Unchecked<EventPayload<'LEVEL_WIN'>>);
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

export interface ApplyOptions {
  /** Written even while the wallet is frozen (the answer of the event just sent, a snapshot). */
  forceWallet?: boolean;
  order?: WalletOrder;
}
/** Writes an answer into the save; false when it carries no state or no account may take it. */
export type ApplyAnswer = (result: unknown, options?: ApplyOptions) => boolean;

export function createAnswerApplier(env: Pick<EconomyEnv, 'liveUid'>, ledger: EconomyLedger, hooks: EconomyShellHooks): ApplyAnswer {
  return (result, options = {}) => {
    const rev = options.order?.revision ?? revisionOf(result);
    const order: WalletOrder | undefined = rev === undefined ? options.order : { ...options.order, revision: rev };
    const uid = env.liveUid();
    if (!uid || !canApplySignedInWallet()) return false;
    const answered = economyApplyResultToState(result);
    if (!answered) return false;
    const state = withQueuedProgress(answered, ledger.ledgerOf(uid));
    const frozen = !options.forceWallet && ledger.isWalletFrozen();
    const stale = walletIsStale(uid, order);
    const skipWallet = frozen || stale;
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
    }
    // The save's wallet is shown: this answer's, or the newer one that kept it out (perhaps another tab's).
    if (!frozen) {
      hooks.refreshPurchases();
      hooks.refreshEconomy();
    }
    shell.markStreakCloudReady();
    return true;
  };
}
