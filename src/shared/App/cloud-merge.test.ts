/*
 * Seeds local storage with saved values, feeds a server, purchase or profile state through the
 * merge functions, and reads the keys back to see which side won. A fake page supplies the sign-in
 * state, the calendar and the wallet freeze that those functions look up at call time. The cases
 * start with the protected economy keys, go on to entitlements and the filter on what may travel,
 * and end with the refusals and whole profile snapshots. Tests share the page and the freeze flag,
 * so both are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPage } from './account-test-kit';
import {
  applyAuthoritativeEconomyState,
  applyEntitlements,
  applyDeviceOwnedState,
  applyProfileSnapshot,
  applyRemoteState,
  captureLocalState,
  SERVER_PROTECTED_STATE_KEYS,
} from './cloud-merge';

/**
 * todayKey() asks LocalCalendar first, so this fixed day decides what counts as claimed today,
 * whatever the real clock says.
 */
const TODAY = '2027-01-01';
let page: ReturnType<typeof freshPage>;
/**
 * The isWalletFrozen stub closes over this variable, so a test can freeze the wallet halfway
 * through without building a new page.
 */
let frozen = false;
beforeEach(() => {
  frozen = false;
  page = freshPage({
    Auth: { isReady: () => true, getFirebaseUid: () => 'acct-1' },
    LocalCalendar: { localDateKey: () => TODAY },
    EconomySync: { isWalletFrozen: () => frozen },
  });
});
afterEach(() => vi.unstubAllGlobals());

const set = (o: Record<string, string>) => Object.entries(o).forEach(([k, v]) => page.local.set(k, v));
/**
 * A missing key reads as undefined here, which is why the table tests add ?? null before comparing
 * with their null expectations.
 */
const get = (k: string) => page.local.get(k);

// Merging takes the larger figure for counters and works slot by slot for stars: [3,1,0] with
// [2,2] gives [3,2,0]. A missing tf_maxlevel counts as 1, so an incoming 0 merges to 1, yet
// replace stores the 0. Text that does not parse counts as an empty list. tf_streak has no rule of
// its own, so the incoming 2 beats 9 even in a merge, and a null removes the key in both modes.
describe('protected keys: merge and replace', () => {
  it.each([
    ['tf_shards', '50', '30', '50', '30'],
    ['tf_shards', '30', '50', '50', '50'],
    ['tf_shards_life', '90', '10', '90', '10'],
    ['tf_maxlevel', '12', '4', '12', '4'],
    ['tf_maxlevel', null, '0', '1', '0'],
    ['tf_hard_cleared', '3', '1', '3', '1'],
    ['tf_inf_lives_until', '9000', '100', '9000', '100'],
    ['tf_stars', '[3,1,0]', '[2,2]', '[3,2,0]', '[2,2]'],
    ['tf_stars', 'not json', '[1]', '[1]', '[1]'],
    ['tf_streak', '9', '2', '2', '2'],
    ['tf_lives', '5', null, null, null],
  ])('%s local %s, incoming %s: merge %s, replace %s', (key, local, incoming, merged, replaced) => {
    // Storage is emptied before each mode; otherwise the replace pass would start from the merged
    // result.
    for (const [replace, want] of [[false, merged], [true, replaced]] as const) {
      page.local.clear();
      if (local != null) set({ [key]: local });
      applyAuthoritativeEconomyState({ [key]: incoming }, { replace });
      expect(get(key) ?? null).toBe(want);
    }
  });

  it('keeps a daily claim made today against an older server date', () => {
    set({ tf_daily_gift_date: TODAY, tf_streak_claim_date: '2026-12-30' });
    // Even replace spares a claim dated today. The local streak claim is from 2026-12-30, not
    // today, so the incoming date wins.
    applyAuthoritativeEconomyState({ tf_daily_gift_date: '2026-12-31', tf_streak_claim_date: '2026-12-31' }, { replace: true });
    expect(get('tf_daily_gift_date')).toBe(TODAY);
    expect(get('tf_streak_claim_date')).toBe('2026-12-31');
  });

  it('keeps today\'s mission board against yesterday\'s, and joins two boards of today', () => {
    set({ tf_daily_mission_day: TODAY, tf_daily_mission_prog: '[5,0,2]', tf_daily_mission_task_claim: '[true,false]', tf_daily_mission_claimed: '1' });
    // With a local board of today and an older incoming one, the mission keys are deleted from the
    // incoming state before anything is written, so neither the nines nor the 0 reach storage.
    applyAuthoritativeEconomyState({ tf_daily_mission_day: '2026-12-31', tf_daily_mission_prog: '[9,9,9]', tf_daily_mission_claimed: '0' }, { replace: true });
    expect(get('tf_daily_mission_prog')).toBe('[5,0,2]');
    expect(get('tf_daily_mission_claimed')).toBe('1');
    applyAuthoritativeEconomyState(
      { tf_daily_mission_day: TODAY, tf_daily_mission_prog: '[1,4]', tf_daily_mission_task_claim: '[false,false,false,true]', tf_daily_mission_claimed: '0' },
      { replace: true },
    );
    // Two boards of today join by the maximum per slot: [5,0,2] with [1,4] gives [5,4,2]. Claims
    // join by OR over the longest list, and a local claimed flag of 1 survives an incoming 0.
    expect(get('tf_daily_mission_prog')).toBe('[5,4,2]');
    expect(get('tf_daily_mission_task_claim')).toBe('[true,false,false,true]');
    expect(get('tf_daily_mission_claimed')).toBe('1');
  });
});

describe('entitlements', () => {
  it.each([
    ['"1" grants', '1', null, '1'],
    ['"0" takes away', '0', '1', null],
    ['absent changes nothing', undefined, '1', '1'],
    ['another value changes nothing', 'yes', null, null],
  ])('%s', (_n, value, before, after) => {
    if (before) set({ tf_no_intrusive_ads: before });
    applyEntitlements(value === undefined ? {} : { tf_no_intrusive_ads: value });
    expect(get('tf_no_intrusive_ads') ?? null).toBe(after);
  });

  it('keeps the later end of unlimited lives', () => {
    set({ tf_inf_lives_until: '500' });
    applyEntitlements({ tf_inf_lives_until: 300 });
    expect(get('tf_inf_lives_until')).toBe('500');
    applyEntitlements({ tf_inf_lives_until: 800 });
    expect(get('tf_inf_lives_until')).toBe('800');
  });
});

describe('what travels', () => {
  // tf_journey_inter_count and tf_some_unknown are on no exclusion list; they stay behind because
  // the known keys lack them. The tf_dev_ prefix passes without being known.
  it('pushes neither protected, excluded nor device-local keys', () => {
    for (const k of SERVER_PROTECTED_STATE_KEYS) set({ [k]: '1' });
    set({
      tf_name: 'Me', tf_auth_uid: 'acct-1', tf_telemetry_v1: '{}', tf_checkout_sessions: '[]', tf_active_cloud_uid: 'acct-1',
      tf_wallet_uid: 'acct-1', tf_progress_synced_at: '5', tf_signed_out_at: '0', tf_deletion_sync_block: '1',
      tf_journey_inter_count: '4', tf_some_unknown: 'x',
      tf_best: '77', tf_musicmute: '1', tf_bonus_bests: '{"hex":3}', tf_dev_codex_guest: '1',
    });
    expect(captureLocalState()).toEqual({ tf_best: '77', tf_musicmute: '1', tf_bonus_bests: '{"hex":3}', tf_dev_codex_guest: '1' });
  });

  it('applies only the keys the save knows, removes a key for null and leaves a missing one', () => {
    set({ tf_best: '5', tf_diff: 'hard', tf_telemetry_v1: '{"n":1}' });
    expect(applyRemoteState({ tf_best: null, tf_codex_intro: '1', tf_telemetry_v1: '{"n":9}', tf_wallet_uid: 'evil', tf_anything: 'x', tf_shards: '10' }, 1234)).toBe(true);
    expect(get('tf_best')).toBeUndefined();
    expect(get('tf_diff')).toBe('hard');
    expect(get('tf_codex_intro')).toBe('1');
    expect(get('tf_telemetry_v1')).toBe('{"n":1}');
    expect(get('tf_anything')).toBeUndefined();
    expect(get('tf_wallet_uid')).toBe('acct-1');
    expect(get('tf_shards')).toBe('10');
    expect(get('tf_progress_synced_at')).toBe('1234');
  });

  it('unions the Journey milestones', () => {
    // Local entries keep their order and only unseen incoming ones are appended, so 20 is not
    // doubled.
    set({ tf_journey_milestones: '[10,20]' });
    applyRemoteState({ tf_journey_milestones: '[20,30]' }, 1);
    expect(get('tf_journey_milestones')).toBe('[10,20,30]');
  });
});

describe('refusals', () => {
  it('writes nothing after a sign-out or before start-up is done', () => {
    set({ tf_signed_out_at: '9', tf_shards: '5' });
    expect(applyRemoteState({ tf_shards: '99', tf_best: '1' }, 1)).toBe(false);
    expect(applyProfileSnapshot({ state: { tf_shards: '99' } })).toBe(false);
    expect(get('tf_shards')).toBe('5');
    page = freshPage({ Auth: { isReady: () => false, getFirebaseUid: () => 'acct-1' } });
    expect(applyRemoteState({ tf_best: '1' }, 1)).toBe(false);
  });

  it('leaves the wallet alone while it is frozen, unless forced', () => {
    set({ tf_shards: '5' });
    frozen = true;
    // The freeze skips only the wallet step; ordinary keys are still applied, so tf_best changes.
    applyRemoteState({ tf_shards: '99', tf_best: '3' }, 1);
    expect(get('tf_shards')).toBe('5');
    expect(get('tf_best')).toBe('3');
    // Forcing also switches from merge to replace, so 2 overwrites 5 where a merge would have kept
    // 5.
    applyRemoteState({ tf_shards: '2' }, 1, { forceWallet: true });
    expect(get('tf_shards')).toBe('2');
  });

  it.each([
    ['a larger best of another device', { tf_best_easy: '300' }, { tf_best_easy: '512' }, { tf_best_easy: '512' }],
    ['a smaller one', { tf_best_easy: '600' }, { tf_best_easy: '512' }, { tf_best_easy: '600' }],
    ['the overall best with its difficulty', { tf_best: '10', tf_best_diff: 'easy' }, { tf_best: '40', tf_best_diff: 'hard' }, { tf_best: '40', tf_best_diff: 'hard' }],
    ['a difficulty without the best that goes with it', { tf_best: '50', tf_best_diff: 'easy' }, { tf_best: '40', tf_best_diff: 'hard' }, { tf_best: '50', tf_best_diff: 'easy' }],
    ['bonus bests game by game', { tf_bonus_bests: '{"hex":30,"space":5}' }, { tf_bonus_bests: '{"hex":10,"space":50}' }, { tf_bonus_bests: '{"hex":30,"space":50}' }],
    ['the fastest boss time', { tf_boss_best_sec: '90' }, { tf_boss_best_sec: '60' }, { tf_boss_best_sec: '60' }],
    ['a setting this device has', { tf_musicmute: '0' }, { tf_musicmute: '1', tf_sfxmute: '1' }, { tf_musicmute: '0', tf_sfxmute: '1' }],
    ['a server key in the state', { tf_shards: '5' }, { tf_shards: '900' }, { tf_shards: '5' }],
  ])('a second device takes %s from a profile state', (_n, local, incoming, want) => {
    set(local);
    // tf_best_diff is written only together with a rising tf_best: 40 does not beat 50, so easy
    // stays. Settings fill gaps only, and protected keys are filtered out.
    applyDeviceOwnedState(incoming);
    for (const [k, v] of Object.entries(want)) expect(get(k)).toBe(v);
  });

  it('takes a profile\'s economy and progress over its state, and its entitlements always', () => {
    set({ tf_shards: '500' });
    // With both economy and progress present, the wallet comes from them by replacement, so 40
    // overwrites 500, and the 9999 in the state is ignored.
    applyProfileSnapshot({ economy: { shards: 40 }, progress: { maxLevel: 7 }, state: { tf_best: '99', tf_shards: '9999' }, entitlements: { tf_no_intrusive_ads: '1' }, updatedAt: 77 });
    expect(get('tf_shards')).toBe('40');
    expect(get('tf_maxlevel')).toBe('7');
    // Another device's best follows the account; the state's wallet does not.
    expect(get('tf_best')).toBe('99');
    expect(get('tf_no_intrusive_ads')).toBe('1');
    frozen = true;
    // Entitlements are applied after the block that the freeze skips, so the 0 still removes the
    // flag.
    applyProfileSnapshot({ state: { tf_shards: '1' }, entitlements: { tf_no_intrusive_ads: '0' } });
    expect(get('tf_shards')).toBe('40');
    expect(get('tf_no_intrusive_ads')).toBeUndefined();
  });
});
