/*
 * Runs the economy rules directly: a case builds an account state, calls a rule with a payload and
 * an environment, and checks the returned state or the refusal's status. The environment fixes the
 * clock, player, country, holidays and mission boards, so results do not depend on the day the
 * tests run. Cases about repeats feed the state from one answer into the next call, as a stored
 * account would be. The helpers regenLives and countLoginDay are tested on their own and change
 * the state they are given. Content must be loaded first, since prices and rewards come from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadEconomyContent } from '../content';
import { pageHolidays } from '../holidays';
import { pageMissionBoards } from '../missions-source';
import { initialState, regenLives, type EconomyState } from '../state';
import { RULES, ruleOf } from '.';
import type { EventPayload } from '../../../src/shared/economy-wire';
import type { RuleEnv, RuleResult } from './types';
import { countLoginDay, streakDailyShards } from './streak';
import { getAchievementCategories } from '../../../src/shared/Core/achievements-engine';
import { bonusRoundMaxPayout } from '../../../src/shared/bonus-payout';
import { CLEARS_PER_SECOND, clearsForPlayMs, DAY_PLAY_MS, levelClearCeiling, MIN_RUN_MS, MIN_WIN_MS, NEW_LEVEL_REFILL_MS, NEW_LEVEL_ROOM, PLAY_BANK_MS, type PlayBank } from '../../../src/shared/economy/pace';
import { leaderboardFigures } from '../projections';
import { ENDLESS_PB_BONUS, endlessParticipationShards } from '../../../src/shared/economy/rewards';
import { GUEST_LINK_LEVELS } from './guest-link';

const T = Date.UTC(2026, 11, 23, 12); // 23 December 2026, noon UTC
/**
 * A case overrides only what it is about, such as the time or the country. Passing missions as
 * undefined also works, because the spread replaces the default.
 */
const env = (over: Partial<RuleEnv> = {}): RuleEnv => ({ now: T, uid: 'u1', country: 'US', holidays: pageHolidays(), missions: pageMissionBoards(), ...over });
/**
 * The override is shallow: a nested object such as the play bank replaces the whole default one,
 * so a case must give it complete.
 */
const state = (over: Partial<EconomyState> = {}): EconomyState => ({ ...initialState(T), ...over });
/**
 * Throwing on a refusal narrows the result type for the caller and puts the refusal's status and
 * text in the failure message.
 */
const ok = (r: RuleResult) => {
  if (!r.ok) throw new Error(`refused: ${r.status} ${r.error}`);
  return r;
};
/** The bank of an account away from the server a day. */
const FULL_BANK: PlayBank = { ms: PLAY_BANK_MS, at: T };
// A day claim's payload; the rules check what they read at run time too, so a case may leave a field out.
const claim = (claimDate: string, extra: Record<string, unknown> = {}) => ({ claimDate, tzOffsetMinutes: 0, ...extra }) as never;

beforeAll(async () => {
  await loadEconomyContent();
});

describe('login streak', () => {
  // The columns after the date are the expected streak, the freezes left (undefined where not
  // checked) and whether a freeze was used. From 21 to 23 December one day is missed, so one
  // freeze carries 9 to 10. From the 20th two days are missed: one freeze is not enough, so the
  // streak restarts at 1 and the freeze is kept. In the last row 30 November is missed with no
  // freeze in stock, but the new month brings one, which is spent at once.
  it.each([
    ['first day', { lastLoginDate: '', loginStreak: 0, streakFreezes: 0 }, '2026-12-23', 1, 1, false],
    ['next day', { lastLoginDate: '2026-12-22', loginStreak: 6 }, '2026-12-23', 7, undefined, false],
    ['same day again', { lastLoginDate: '2026-12-23', loginStreak: 6 }, '2026-12-23', 6, undefined, false],
    ['an older date', { lastLoginDate: '2026-12-23', loginStreak: 6 }, '2026-12-22', 6, undefined, false],
    ['one missed day with a freeze', { lastLoginDate: '2026-12-21', loginStreak: 9, streakFreezes: 1, streakFreezeMonth: '2026-12' }, '2026-12-23', 10, 0, true],
    ['two missed days with one freeze', { lastLoginDate: '2026-12-20', loginStreak: 9, streakFreezes: 1, streakFreezeMonth: '2026-12' }, '2026-12-23', 1, 1, false],
    ['a missed day in a new month: the month\'s freeze bridges it', { lastLoginDate: '2026-11-29', loginStreak: 4, streakFreezes: 0, streakFreezeMonth: '2026-11' }, '2026-12-01', 5, 0, true],
  ])('%s', (_n, before, date, streak, freezes, used) => {
    const s = state(before as Partial<EconomyState>);
    // The function updates the state in place, so the streak and freezes are read from the same
    // object afterwards.
    expect(countLoginDay(s, date)).toBe(used);
    expect(s.loginStreak).toBe(streak);
    if (freezes !== undefined) expect(s.streakFreezes).toBe(freezes);
  });

  it('pays the claim from its own count, with the milestone once, whatever day the device names', () => {
    const s = state({ lastLoginDate: '2026-12-22', loginStreak: 6 });
    // The device names day 99, yet the account was at 6 yesterday, so the rule counts day 7.
    const r = ok(RULES.STREAK_CLAIM(s, claim('2026-12-23', { streakDay: 99 }), env()));
    expect(r.state.loginStreak).toBe(7);
    // Day 7 pays its daily 15 plus the 50 of the 7-day milestone, 65 in all.
    expect(r.state.shards).toBe(streakDailyShards(7) + 50);
    expect(r.state.streakMilestones).toEqual([7]);
    const again = RULES.STREAK_CLAIM(r.state, claim('2026-12-23', { streakDay: 7 }), env());
    expect(again).toMatchObject({ ok: false, status: 409 });
    // The samples sit on both sides of each step: the daily amount rises from 10 to 15 at day 7
    // and from 15 to 20 at day 30.
    expect([6, 7, 29, 30].map(streakDailyShards)).toEqual([10, 15, 15, 20]);
  });
});

describe('lives', () => {
  it('regenerates from the scheduled time, keeping time already waited', () => {
    const min = 60_000;
    // Lives come back every 30 minutes counted from the scheduled time, not from the call. By
    // minute 95 those of minutes 10, 40 and 70 are due, so 1 becomes 4 and the next stays at
    // minute 100.
    const s = state({ lives: 1, livesNextRegen: T + 10 * min });
    regenLives(s, T + 95 * min);
    expect(s.lives).toBe(4);
    expect(s.livesNextRegen).toBe(T + 100 * min);
    // Starting from 2, the same three lives reach the maximum of 5, and a full account has no
    // timer, stored as 0.
    const t = state({ lives: 2, livesNextRegen: T + 10 * min });
    regenLives(t, T + 95 * min);
    expect([t.lives, t.livesNextRegen]).toEqual([5, 0]);
  });

  it('spends nothing under unlimited lives and refuses at zero', () => {
    // Unlimited lives end one millisecond after the event, the tightest case that still protects
    // the life.
    expect(ok(RULES.LIFE_LOSS(state({ infLivesUntil: T + 1 }), {}, env())).state.lives).toBe(5);
    // The next life is a second away, so regeneration adds nothing and the account really is at
    // zero.
    expect(RULES.LIFE_LOSS(state({ lives: 0, livesNextRegen: T + 1000 }), {}, env())).toMatchObject({ ok: false });
    const lost = ok(RULES.LIFE_LOSS(state(), {}, env())).state;
    // The first loss from a full stock starts the timer: the next life is due 30 minutes after the
    // event.
    expect([lost.lives, lost.livesNextRegen]).toEqual([4, T + 1_800_000]);
  });
});

describe('holiday bonus from the server\'s calendar and country', () => {
  it.each([
    ['Christmas window, first day', '2026-12-23', 'US', 'christmas', 2026, 25],
    ['Christmas day', '2026-12-25', 'US', 'christmas', 2026, 35],
  ])('%s', (_n, date, country, id, year, shards) => {
    const now = Date.parse(`${date}T12:00:00Z`);
    // The payload claims country ZZ while the environment says US. The claim is paid all the same,
    // so the country comes from the server's side.
    const r = ok(RULES.HOLIDAY_CLAIM(state(), claim(date, { holidayId: id, holidayYear: year, countryCode: 'ZZ' }), env({ now, country })));
    expect(r.state.shards).toBe(shards);
    expect(r.state.claims.holidayClaimDate).toBe(date);
  });

  it('refuses a holiday the server does not see open, and a second claim the same day', () => {
    // 25 November 2026 is the day before Thanksgiving in the United States, and the window is
    // already open there.
    const now = Date.parse('2026-11-25T12:00:00Z');
    const thanks = claim('2026-11-25', { holidayId: 'thanksgiving_us', holidayYear: 2026, countryCode: 'US' });
    // The payload says US, but the server places the player in Canada, where this holiday is not
    // offered, so the claim is refused.
    expect(RULES.HOLIDAY_CLAIM(state(), thanks, env({ now, country: 'CA' }))).toMatchObject({ ok: false, status: 400 });
    const first = ok(RULES.HOLIDAY_CLAIM(state(), thanks, env({ now, country: 'US' })));
    expect(RULES.HOLIDAY_CLAIM(first.state, thanks, env({ now, country: 'US' }))).toMatchObject({ ok: false, status: 409 });
    // Christmas pays on the 25th and is closed by the 26th, even though the device names the right
    // holiday and year.
    expect(RULES.HOLIDAY_CLAIM(state(), claim('2026-12-26', { holidayId: 'christmas', holidayYear: 2026 }), env({ now: Date.parse('2026-12-26T12:00:00Z') }))).toMatchObject({ ok: false, status: 400 });
  });
});

describe('daily missions on the page\'s own board', () => {
  const day = '2026-12-23';
  // Built from a count of 0 because the default account has beaten no level. The rule builds from
  // the same date and count, so both sides hold the same missions.
  const board = () => pageMissionBoards().buildBoard(day, 0);
  // The progress list of a finished board. A threshold mission is reported as 1 for done; the
  // others need their full target.
  const full = () => board().missions.map((m) => (m.kind === 'threshold' ? 1 : m.target));

  it('keeps progress rising within the caps, and pays a task once, when complete', () => {
    const n = board().missions.length;
    expect(n).toBe(5);
    // The second mission reports 999 and is cut to its cap, while the first keeps its 1, which is
    // below its target.
    const s1 = ok(RULES.DAILY_MISSION_SYNC(state(), claim(day, { prog: [1, 999, 0, 0, 0] }), env())).state;
    expect(s1.dailyMission.prog[0]).toBe(1);
    expect(s1.dailyMission.prog[1]).toBeLessThanOrEqual(200);
    // Reporting zeros changes nothing, because the merge takes the higher of stored and reported
    // progress for each mission.
    const lower = ok(RULES.DAILY_MISSION_SYNC(s1, claim(day, { prog: [0, 0, 0, 0, 0] }), env())).state;
    expect(lower.dailyMission.prog).toEqual(s1.dailyMission.prog);
    // Six entries for a board of five are refused outright rather than cut to length.
    expect(RULES.DAILY_MISSION_SYNC(state(), claim(day, { prog: [0, 0, 0, 0, 0, 0] }), env())).toMatchObject({ ok: false, status: 400 });
    expect(RULES.DAILY_MISSION_TASK_CLAIM(lower, claim(day, { index: 0 }), env())).toMatchObject({ ok: false, status: 400 });
    // A task claim merges its own progress first, so a mission can be finished and claimed in one
    // event.
    const done = ok(RULES.DAILY_MISSION_TASK_CLAIM(lower, claim(day, { index: 0, prog: full() }), env())).state;
    expect(done.shards).toBe(10);
    // No progress is sent this time. The stored progress still completes the mission, so the
    // refusal comes from the claim mark.
    expect(RULES.DAILY_MISSION_TASK_CLAIM(done, claim(day, { index: 0 }), env())).toMatchObject({ ok: false, status: 409 });
    expect(RULES.DAILY_MISSION_TASK_CLAIM(done, claim(day, { index: 7 }), env())).toMatchObject({ ok: false, status: 400 });
  });

  it('opens the capsule once, on a complete board, with the server\'s loot', () => {
    // Only the first mission has progress here; entries left out count as 0, so the board is not
    // complete.
    expect(RULES.DAILY_MISSION_CLAIM(state(), claim(day, { prog: [1] }), env())).toMatchObject({ ok: false, status: 400 });
    const r = ok(RULES.DAILY_MISSION_CLAIM(state(), claim(day, { prog: full() }), env()));
    const loot = (r.extra!.meta as { loot: { shards: number } }).loot;
    expect(loot.shards).toBeGreaterThanOrEqual(20);
    // The account started with no shards, so its balance must equal the loot named in the answer.
    expect(r.state.shards).toBe(loot.shards);
    expect(r.state.dailyMission.claimed).toBe(true);
    expect(RULES.DAILY_MISSION_CLAIM(r.state, claim(day, { prog: full() }), env())).toMatchObject({ ok: false, status: 409 });
    // Without mission boards the server cannot tell what is due and answers 503, before it looks
    // at the date or the progress.
    expect(RULES.DAILY_MISSION_SYNC(state(), claim(day), env({ missions: undefined }))).toMatchObject({ ok: false, status: 503 });
  });
});

describe('achievements', () => {
  it('grants once, refuses what the server\'s own figures contradict, and pays a finished chapter\'s bonus', () => {
    const cat = getAchievementCategories()[0];
    // The account has reached only level 10, which contradicts the achievement asked for, so it is
    // refused although the id exists.
    expect(RULES.ACHIEVEMENT(state({ maxLevel: 10 }), { achievementId: 'jm_l40' }, env())).toMatchObject({ ok: false, status: 400 });
    expect(RULES.ACHIEVEMENT(state(), { achievementId: 'nope' }, env())).toMatchObject({ ok: false, status: 400 });
    const first = ok(RULES.ACHIEVEMENT(state({ stars: [1], maxLevel: 2 }), { achievementId: 'jm_first' }, env()));
    expect(first.state.shards).toBe(20);
    // A repeat is accepted but marked as a duplicate, unlike the day claims, which answer 409.
    expect(ok(RULES.ACHIEVEMENT(first.state, { achievementId: 'jm_first' }, env())).extra).toEqual({ duplicate: true });
    // Every achievement of the category but its first is already held, so granting that one
    // completes the chapter and adds 100 to its own reward.
    const allButOne = cat.achievements.slice(1).map((a) => a.id);
    const last = ok(RULES.ACHIEVEMENT(state({ achievements: allButOne, maxLevel: 60 }), { achievementId: cat.achievements[0].id }, env()));
    expect(last.state.achievementsCat).toEqual([cat.id]);
    expect(last.state.shards).toBe((cat.achievements[0].reward ?? 20) + 100);
  });
});

describe('spends', () => {
  // Each starting balance exceeds the price, so the remainder shows what was taken: 250 leaves 50
  // after a bomb at 200, and 500 leaves 100 after a cure at 400. Stabilising takes 300 and a
  // streak freeze 200.
  it.each([
    ['PU_BUY', { puType: 'bomb' }, { shards: 250 }, (s: EconomyState) => [s.shards, s.pu.bomb], [50, 1]],
    ['CONTINUE_SPEND', { level: 1, mode: 'cure' }, { shards: 500 }, (s: EconomyState) => [s.shards], [100]],
    ['STABILIZE_SPEND', { level: 1 }, { shards: 500 }, (s: EconomyState) => [s.shards], [200]],
    ['STREAK_FREEZE_BUY', {}, { shards: 300, streakFreezes: 2 }, (s: EconomyState) => [s.shards, s.streakFreezes], [100, 3]],
  ])('%s takes the server\'s price', (type, p, before, pick, want) => {
    // The rows mix event types, so their payloads cannot be typed one by one; ruleOf gives the
    // rule with an unknown payload.
    const r = ok(ruleOf(type as keyof typeof RULES)(state(before as Partial<EconomyState>), p, env()));
    expect(pick(r.state)).toEqual(want);
  });

  // The level and freeze rows hold 9999 shards, so their refusals cannot come from a lack of
  // money.
  it.each([
    ['CONTINUE_SPEND', { level: 1, mode: 'free' }, {}, /mode/],
    ['CONTINUE_SPEND', { level: 5, mode: 'time' }, { shards: 9999 }, /not unlocked/],
    ['STREAK_FREEZE_BUY', {}, { shards: 9999, streakFreezes: 3 }, /already full/],
    ['PU_USE', { puType: 'nuke' }, {}, /Unknown power-up/],
  ])('%s refuses %j', (type, p, before, text) => {
    const r = ruleOf(type as keyof typeof RULES)(state(before as Partial<EconomyState>), p, env());
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(text);
  });
});

describe('Journey milestones on a level win', () => {
  // Level 5 holds a wild and a bomb, level 10 thirty minutes of unlimited lives.
  it('pays a level\'s milestone once, at its first star, as the page does', () => {
    // Four levels have stars and the fifth is open but unwon, so the next win there is its first
    // star.
    const s5 = state({ maxLevel: 5, stars: [3, 3, 3, 3] });
    const first = ok(RULES.LEVEL_WIN(s5, { level: 5, stars: 1 }, env())).state;
    expect([first.pu.wild, first.pu.bomb]).toEqual([1, 1]);
    // More stars on the same level leave the stock at one each, because the milestone depends on
    // the first star and not on an improvement.
    const better = ok(RULES.LEVEL_WIN(first, { level: 5, stars: 3 }, env())).state;
    expect([better.pu.wild, better.pu.bomb]).toEqual([1, 1]);
    // Zero stars is accepted as a result but is not a win, so no milestone is paid. The earlier
    // calls worked on clones, so s5 is still unchanged.
    const none = ok(RULES.LEVEL_WIN(s5, { level: 5, stars: 0 }, env())).state;
    expect(none.pu.wild).toBe(0);

    const s10 = state({ maxLevel: 10, stars: Array(9).fill(3), infLivesUntil: T + 60_000 });
    // Unlimited lives had one minute left. The milestone's 30 are added to that end, not to the
    // present, which gives 31 minutes.
    expect(ok(RULES.LEVEL_WIN(s10, { level: 10, stars: 2 }, env())).state.infLivesUntil).toBe(T + 31 * 60_000);
    // Level 4 has no milestone, so even a first win with three stars leaves the stock as it began.
    expect(ok(RULES.LEVEL_WIN(state({ maxLevel: 4, stars: [3, 3, 3] }), { level: 4, stars: 3 }, env())).state.pu).toEqual(initialState(T).pu);
  });
});

describe('bonus round payout', () => {
  // An account that has been away a day: its play bank is full.
  const won = (level: number, over: Partial<EconomyState> = {}) =>
    ok(RULES.LEVEL_WIN(state({ maxLevel: 40, playBank: FULL_BANK, ...over }), { level, stars: 3 }, env())).state;

  // The want column holds either the shards paid or, from 400 to 499, the refusal's status. The
  // last column is the level whose round is still owed: winning level 21 owes that round, and a
  // failed claim for 14 does not use it up.
  it.each([
    ['a won level 14, within the round', () => won(14), 14, 60, 60, 0],
    ['a won level 14, above what the round can pay', () => won(14), 14, 1_000_000, bonusRoundMaxPayout(14), 0],
    ['no win applied', () => state({ maxLevel: 40 }), 14, 60, 409, 0],
    ['a win of another round level', () => won(21), 14, 60, 409, 21],
    ['a level without a round', () => won(15), 15, 60, 400, 0],
    ['a win faster than a person plays (an empty bank) owes no round', () => won(14, { playBank: { ms: 0, at: T } }), 14, 60, 409, 0],
  ])('%s', (_n, before, level, shards, want, owedAfter) => {
    const s = before();
    const r = RULES.BONUS_ROUND_PAYOUT(s, { level, shards }, env());
    if (want >= 400 && want < 500 && !r.ok) {
      expect(r.status).toBe(want);
      // A refused payout must leave the debt as it was, so the state before the call is checked.
      expect(s.bonusOwed).toBe(owedAfter);
      return;
    }
    const a = ok(r);
    // The win has already paid its own shards, so the round's pay is measured as a difference.
    expect(a.state.shards - s.shards).toBe(want);
    expect(a.state.bonusOwed).toBe(owedAfter);
    // Paid once: a second payout for the same win is refused.
    expect(RULES.BONUS_ROUND_PAYOUT(a.state, { level, shards }, env())).toMatchObject({ ok: false, status: 409 });
  });

  // Level 14 has a target of 120 and may pay 240, level 28 has 50 and may pay 100. Level 15 has no
  // round, so its limit is 0.
  it('caps each round at twice its target: 120 hexes at level 14, 50 bumper points at level 28', () => {
    expect(bonusRoundMaxPayout(14)).toBe(240);
    expect(bonusRoundMaxPayout(28)).toBe(100);
    expect(bonusRoundMaxPayout(21)).toBeGreaterThan(0);
    expect(bonusRoundMaxPayout(15)).toBe(0);
  });
});

describe('the alliance week\'s clears of a level win', () => {
  // Wednesday noon: every device is in 2026-W52. Monday 2027-01-04 06:00 UTC: devices west of UTC are still in 2026-W53.
  const MONDAY = Date.UTC(2027, 0, 4, 6);
  const won = (s: EconomyState, payload: EventPayload<'LEVEL_WIN'>, now = T, allianceWeek?: string) =>
    ok(RULES.LEVEL_WIN(s, payload, env({ now, allianceWeek }))).state.weekClears;
  // Week 40 is there to show the clean-up, and the 50 cells in week 52 show that a win adds to a
  // count rather than replacing it. The full bank keeps play time from limiting the cells.
  const s3 = state({ maxLevel: 3, stars: [3, 3], weekClears: { '2026-W40': 9, '2026-W52': 50 }, playBank: FULL_BANK });
  const atMonday = { ...s3, weekClears: { '2026-W52': 50 }, playBank: { ms: PLAY_BANK_MS, at: MONDAY } };

  // Old weeks are dropped only when cells are credited, so the rows that add nothing still hold
  // week 40. On Monday the server is in 2027-W01, but some devices are still in 2026-W53, so an
  // alliance there is followed and week 52 is kept as the week before. Two days later no device
  // can be in week 52; the win goes to the server's week and the old one is removed. In the new
  // account's row, 5 seconds are left after the minimum time of a win.
  it.each<[string, EconomyState, Record<string, unknown>, number, string | undefined, Record<string, number>]>([
    ['a win adds its cells to the week, and old weeks go', s3, { level: 2, stars: 2, cleared: 120 }, T, undefined, { '2026-W52': 170 }],
    ['a replay counts as well', s3, { level: 1, stars: 1, cleared: 30 }, T, undefined, { '2026-W52': 80 }],
    ['a win that clears nothing or is no win (0 stars) adds nothing', s3, { level: 3, stars: 0, cleared: 500 }, T, undefined, { '2026-W40': 9, '2026-W52': 50 }],
    ['an old page without the count adds nothing', s3, { level: 2, stars: 2 }, T, undefined, { '2026-W40': 9, '2026-W52': 50 }],
    ['a count above what the level can give is cut to its ceiling', s3, { level: 2, stars: 2, cleared: 10_000_000 }, T, undefined, { '2026-W52': 50 + levelClearCeiling(2) }],
    ['at the turn of the week the win counts once, in the alliance\'s week', atMonday, { level: 2, stars: 2, cleared: 10 }, MONDAY, '2026-W53', { '2026-W52': 50, '2026-W53': 10 }],
    ['... or, without an alliance, in the server\'s week', atMonday, { level: 2, stars: 2, cleared: 10 }, MONDAY, undefined, { '2026-W52': 50, '2027-W01': 10 }],
    ['... also when the alliance has not turned a week no device is in', atMonday, { level: 2, stars: 2, cleared: 10 }, MONDAY + 2 * 86_400_000, '2026-W52', { '2027-W01': 10 }],
    ['a new account counts only the play the clock has given it', state({ maxLevel: 3, stars: [3, 3], playBank: { ms: 0, at: T - MIN_WIN_MS - 5_000 } }), { level: 2, stars: 2, cleared: 120 }, T, undefined, { '2026-W52': clearsForPlayMs(5_000) }],
    ['an account that just spent its bank counts nothing', state({ maxLevel: 3, stars: [3, 3], playBank: { ms: 0, at: T } }), { level: 2, stars: 2, cleared: 120 }, T, undefined, {}],
  ])('%s', (_n, s, payload, now, allianceWeek, want) => {
    expect(won(s, payload as EventPayload<'LEVEL_WIN'>, now, allianceWeek)).toEqual(want);
  });

  it('refuses a count that is not a whole number of cells', () => {
    // A malformed count refuses the whole win, stars included; it is not treated as a win without
    // cells.
    expect(RULES.LEVEL_WIN(s3, { level: 2, stars: 2, cleared: -1 }, env()).ok).toBe(false);
    expect(RULES.LEVEL_WIN(s3, { level: 2, stars: 2, cleared: 1.5 }, env()).ok).toBe(false);
  });

  // Level 1 gives 130 + 53 = 183 cells, level 2 gives 139 + 159 = 298 and level 14 gives 160 + 159
  // = 319. Level 28 is timed, so the lower of its goal sum, 357 + 23 × 53 = 1576, and its time
  // limit applies.
  it.each([
    [1, 'clear 130: a board past it', 130 + 53],
    [2, 'clear 139 and a group of 5: two boards more for the group', 139 + 3 * 53],
    [14, 'a Cure used and clear 160', 160 + 3 * 53],
    [28, 'clear 357 and 11 rainbows, timed 300 s', Math.min(357 + 53 * (1 + 2 * 11), 300 * CLEARS_PER_SECOND + 53)],
  ])('level %i (%s) can count %i cells at most', (level, _goals, want) => {
    expect(levelClearCeiling(level)).toBe(want);
  });
});

describe('an Endless run', () => {
  const run = (s: EconomyState, cleared: number, now = T) => ok(RULES.ENDLESS_RUN(s, { prevBest: 0, newBest: cleared, cleared, bestDiff: 'hard' }, env({ now })));

  // Each row gives the play bank, the cells claimed and the cells that count. A new account with
  // 60 seconds behind it is credited for that minute less the minimum time of a run. Banked time
  // does not help once the day's 16 hours are used, as the fourth row shows.
  it.each<[string, PlayBank, number, number]>([
    ['a run within the play banked counts whole', FULL_BANK, 600, 600],
    ['a run of a million cells from a new account counts what a minute gives', { ms: 0, at: T - 60_000 }, 1_000_000, clearsForPlayMs(60_000 - MIN_RUN_MS)],
    ['... and of an account away a day, what a day\'s play (16 h) gives', FULL_BANK, 100_000_000, clearsForPlayMs(DAY_PLAY_MS - MIN_RUN_MS)],
    ['... and nothing more the day it played its 16 hours', { ...FULL_BANK, dayMs: DAY_PLAY_MS }, 600, 0],
    ['runs back to back with nothing banked count nothing and pay nothing', { ms: 0, at: T }, 600, 0],
  ])('%s', (_n, playBank, cleared, counted) => {
    const r = run(state({ playBank }), cleared);
    // Any counted run beats the starting best of 0 and so earns the personal-best bonus as well; a
    // run that counts nothing earns neither part.
    const shards = counted > 0 ? endlessParticipationShards(counted) + ENDLESS_PB_BONUS : 0;
    expect([r.state.endless.best, r.state.shards]).toEqual([counted, shards]);
    // The run is still recorded when its cells count for nothing.
    expect(r.state.endless.runs).toBe(1);
  });
});

describe('a day\'s gift at one moment', () => {
  const H = 3_600_000;
  // [hours after T, event, offset (minutes behind UTC), claim date, answer]
  type Step = [number, 'DAILY_GIFT_CLAIM' | 'AD_BONUS_CLAIM', number, string, number];
  const G = 'DAILY_GIFT_CLAIM';
  const A = 'AD_BONUS_CLAIM';
  // Offsets are minutes behind UTC, so -540 is UTC+9 and 300 is UTC-5. In the second row the move
  // to UTC+9 at hour 1 is accepted, the next move at hour 20 comes only 19 hours later and is
  // refused, and at hour 26 it is accepted. In the last row T is noon, so -12.02 hours is just
  // before midnight, -11.98 just after it and 12.5 is 00:30 the next night.
  it.each<[string, Step[]]>([
    ['yesterday, today, tomorrow and the day after at UTC+14 at once: two are paid', [[0, G, 0, '2026-12-22', 200], [0, G, 0, '2026-12-23', 200], [0, G, 0, '2026-12-24', 409], [0, G, -840, '2026-12-25', 409]]],
    ['a second offset change within a day is refused, for any of the day rewards', [[0, G, 0, '2026-12-23', 200], [1, A, -540, '2026-12-24', 200], [20, G, 300, '2026-12-24', 409], [26, G, 300, '2026-12-24', 200]]],
    ['a traveller a day later at another offset gets the day', [[0, G, 0, '2026-12-23', 200], [26, G, 300, '2026-12-24', 200], [52, G, -60, '2026-12-25', 200]]],
    ['a player at home claiming at 23:59, 00:01 and 00:30 the next night', [[-12.02, G, 0, '2026-12-22', 200], [-11.98, G, 0, '2026-12-23', 200], [12.5, G, 0, '2026-12-24', 200]]],
  ])('%s', (_n, steps) => {
    let s = state();
    for (const [hours, type, tz, date, want] of steps) {
      const r = RULES[type](s, { claimDate: date, tzOffsetMinutes: tz }, env({ now: T + hours * H }));
      // Hours and date stand on both sides only so that a failure names the step it happened at.
      expect([hours, date, r.ok ? 200 : r.status]).toEqual([hours, date, want]);
      // Only an accepted claim moves the account on; after a refusal the next step starts from the
      // same state.
      if (r.ok) s = r.state;
    }
  });
});

describe('wins of new levels at a script\'s pace', () => {
  // An account that has won n levels and has the next one open, with room for a given number of
  // new levels at T.
  const won = (n: number, room = NEW_LEVEL_ROOM) => state({ maxLevel: n + 1, stars: Array(n).fill(1), levelRoom: { n: room, at: T } });
  const win = (s: EconomyState, level: number, at: number) => RULES.LEVEL_WIN(s, { level, stars: 2 }, env({ now: at }));

  it(`takes ${NEW_LEVEL_ROOM} new levels at once (a day offline), then one per ${NEW_LEVEL_REFILL_MS / 1000} s; a replay is never held back`, () => {
    let s = won(0);
    // All these wins share one instant, so no room refills between them. Each also unlocks the
    // next level, so the refusal that follows is about pace and not about a locked level.
    for (let l = 1; l <= NEW_LEVEL_ROOM; l++) s = ok(win(s, l, T)).state;
    expect(win(s, NEW_LEVEL_ROOM + 1, T)).toMatchObject({ ok: false, status: 429 });
    // The replay succeeds while the room is empty. Its state is not kept, so the steps below
    // continue from the account as it was.
    expect(ok(win(s, 3, T)).state.stars[2]).toBe(2);
    // One refill period gives back exactly one place, which this win uses; another at the same
    // moment is refused again.
    s = ok(win(s, NEW_LEVEL_ROOM + 1, T + NEW_LEVEL_REFILL_MS)).state;
    expect(win(s, NEW_LEVEL_ROOM + 2, T + NEW_LEVEL_REFILL_MS)).toMatchObject({ ok: false, status: 429 });
  });
});

describe('a linked guest save', () => {
  // Save fields are strings, with lists and stock as JSON text. The wallet and stock figures are
  // far above what such a save could earn, so the limits have something to cut.
  const typed = (n: number) => ({ tf_stars: JSON.stringify(Array(n).fill(3)), tf_shards: '99999999', tf_shards_life: '99999999', tf_hard_cleared: String(n), tf_pu_stock: JSON.stringify({ wild: 9999, bomb: 9999, color: 9999, cure: 9999 }) });
  const link = (n: number) => ok(RULES.LINK_GUEST_SAVE(state(), { state: typed(n) }, env())).state;

  it(`keeps the typed map, while the wallet and the public figures count ${GUEST_LINK_LEVELS} levels at most`, () => {
    const big = link(30_000);
    // A save of exactly the limit serves as the yardstick: the larger one must match it in
    // everything except the map itself.
    const cut = link(GUEST_LINK_LEVELS);
    // The map stays whole, so a player who linked 30,000 levels can go on at level 30,001.
    expect([big.stars.length, big.maxLevel]).toEqual([30_000, 30_001]);
    expect(big.shards).toBe(cut.shards);
    expect(big.pu).toEqual(cut.pu);
    expect(big.hardCleared).toBe(cut.hardCleared);
    expect(big.achievements).toEqual(cut.achievements);
    expect(leaderboardFigures(big)).toEqual(leaderboardFigures(cut));
    expect(leaderboardFigures(big).beat).toBe(GUEST_LINK_LEVELS);
    // A level past the cut, won on the server, counts as any other; it takes room as a new level does.
    const after = ok(RULES.LEVEL_WIN({ ...big, levelRoom: { n: 1, at: T } }, { level: 20_000, stars: 3 }, env())).state;
    // Level 20,000 already had stars from the save but did not count publicly. Winning it on the
    // server adds one to the public figure and uses the only place left, so the next such level is
    // refused.
    expect(leaderboardFigures(after).beat).toBe(GUEST_LINK_LEVELS + 1);
    expect(RULES.LEVEL_WIN(after, { level: 20_001, stars: 3 }, env())).toMatchObject({ ok: false, status: 429 });
  });
});

describe('the day\'s mission board on the server', () => {
  const day = '2026-12-23';
  // An account with one star on each of its first n levels, so the server's own count of levels
  // beaten is n.
  const beaten = (n: number) => state({ stars: Array(n).fill(1), maxLevel: n + 1 });
  const sync = (s: EconomyState, extra: Record<string, unknown> = {}) => ok(RULES.DAILY_MISSION_SYNC(s, claim(day, { prog: [], ...extra }), env())).state;

  // The server has counted 5. A page count of 2 is taken as it is, 9 is cut to 5, and a missing
  // one falls back to 5.
  it.each([
    ['the page\'s count', 5, 2, 2],
    ['a count above the server\'s own', 5, 9, 5],
    ['no count from the page', 5, undefined, 5],
  ])('is built at the day\'s first event from %s', (_n, own, pageBeat, want) => {
    const s = sync(beaten(own), pageBeat === undefined ? {} : { beat: pageBeat });
    expect(s.dailyMission.beat).toBe(want);
  });

  it('keeps its count through later wins that day, and takes a new one the next day', () => {
    const s = sync(beaten(2), { beat: 2 });
    // Four more wins do not move the count, because it is fixed once the day's board exists;
    // otherwise the missions could change while the player is working on them.
    const later = sync({ ...s, stars: Array(6).fill(1) }, { beat: 6 });
    expect(later.dailyMission.beat).toBe(2);
    // The clock moves on a day along with the claim date. The new date clears the stored count, so
    // the board is built from 6.
    const next = ok(RULES.DAILY_MISSION_SYNC(later, claim('2026-12-24', { prog: [], beat: 6 }), env({ now: T + 86_400_000 }))).state;
    expect(next.dailyMission.beat).toBe(6);
  });
});
