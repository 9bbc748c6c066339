// @vitest-environment happy-dom
// The page and the server answer the economy's edge cases alike: both read the content through
// the one reader and apply the one rule module, so each case is asked of both sides.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as serverContent from '../../../server/economy/content';
import { streakDailyShards as serverStreakShards, streakMilestoneFor as serverMilestone } from '../../../server/economy/rules/streak';
import { initialState, regenLives as serverRegen } from '../../../server/economy/state';
import { levelWinShards as serverWinShards, payMilestone } from '../../../server/economy/rules/progress';
import { grantAchievementInto } from '../../../server/economy/rules/achievements';
import { linkGuestSave } from '../../../server/economy/rules/guest-link';
import { unlockAchievement } from '../../shell/20-meta/codex';
import { levelWinShards } from './rewards';
import { loadedEconomyRules } from './content';
import { adBonusAmount, giftAmount } from '../../shell/20-meta/daily-claims';
import { applyJourneyMilestoneReward, lifeRefillCost, regenLivesIfDue } from '../../shell/20-meta/lives';
import { loseLife, refillLives } from '../../shell/20-meta/lives-modal';
import { lifeLoss as serverLifeLoss, lifeRefill as serverLifeRefill } from '../../../server/economy/rules/lives';
import { freezeCost, streakDailyShards as pageStreakShards, streakFreezeMax, streakMilestoneForDay, streakTotalClaimShards } from '../../shell/20-meta/streak';
import { streakClaim as serverStreakClaim } from '../../../server/economy/rules/streak';
import { maxLives } from '../../shell/20-meta/wallet';
import { progress, wallet } from '../../shell/state';
import { resetStorageFallback } from '../storage';

/**
 * A loose view of the global object, so a test can install and delete the namespace without
 * satisfying its declared type.
 */
const g = globalThis as unknown as Record<string, unknown>;
/**
 * A fixed instant in server milliseconds, at 08:00 UTC. The small offsets the cases add stay
 * within the same UTC day.
 */
const T = 1_800_000_000_000;
const MIN = 60_000;

/**
 * Replaces the whole namespace, so nothing from an earlier economy survives. Call it before asking
 * either side: the functions under test are mostly given no rules and have to find them in the
 * content. Passing undefined leaves `Content` in place with no economy in it.
 */
function withEconomy(economy: unknown): void {
  g.Tesselfall = { Core: {}, App: {}, Content: { economy } };
}

// The clock and the storage are reset here, but `wallet` and `progress` are imported objects that
// live as long as the module. A test must therefore set each of their fields it depends on, or it
// inherits the value the previous case left.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetStorageFallback();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.Tesselfall;
});

describe('lives at the regeneration boundary', () => {
  const shipped = { maxLives: 5, lifeRegenMs: 30 * MIN };
  // Columns: the economy content, the lives and due time before, the moment asked, and the result
  // both sides must give. `next` is when the next life is due, and 0 means no clock runs. With a
  // period of 10 ms raised to 1000, a life due at T and a look at T + 1000 give two lives, for T
  // and for T + 1000, so 1 becomes 3 and the next is due at T + 2000. One shipped period past T
  // also gives two, but 3 + 2 reaches the cap of 5, so the clock stops.
  it.each([
    ['a second before the life is due', shipped, { lives: 3, next: T }, T - 1000, { lives: 3, livesNextRegen: T }],
    ['the moment it is due', shipped, { lives: 3, next: T }, T, { lives: 4, livesNextRegen: T + 30 * MIN }],
    ['one period later: the next one too, waited time kept', shipped, { lives: 3, next: T }, T + 30 * MIN + 5, { lives: 5, livesNextRegen: 0 }],
    ['no clock yet: it starts now', shipped, { lives: 0, next: 0 }, T, { lives: 0, livesNextRegen: T + 30 * MIN }],
    ['full lives stop the clock', shipped, { lives: 5, next: T }, T, { lives: 5, livesNextRegen: 0 }],
    ['a period under a second counts as one second', { maxLives: 5, lifeRegenMs: 10 }, { lives: 1, next: T }, T + 1000, { lives: 3, livesNextRegen: T + 2000 }],
    ['a period of 0 or below takes the default', { maxLives: 5, lifeRegenMs: -1 }, { lives: 1, next: 0 }, T, { lives: 1, livesNextRegen: T + 30 * MIN }],
    ['a cap of 0 is one life', { maxLives: 0 }, { lives: 0, next: T }, T, { lives: 1, livesNextRegen: 0 }],
    ['a cap that is not a number takes the default', { maxLives: 'many' }, { lives: 4, next: T }, T, { lives: 5, livesNextRegen: 0 }],
    ['no economy content at all', undefined, { lives: 4, next: T }, T, { lives: 5, livesNextRegen: 0 }],
  ])('%s', (_, economy, from, at, expected) => {
    withEconomy(economy);
    const s = { ...initialState(at), lives: from.lives, livesNextRegen: from.next };
    // The server's rule is handed its time and changes `s` in place. The page's function takes no
    // arguments, so the fake system time must be set before it is called.
    serverRegen(s, at);
    vi.setSystemTime(at);
    wallet.lives = from.lives;
    wallet.livesNextRegen = from.next;
    regenLivesIfDue();
    const page = { lives: wallet.lives, livesNextRegen: wallet.livesNextRegen };
    // Both sides sit in one comparison, so a failure shows whether the page, the server or both
    // left the expected value.
    expect({ server: { lives: s.lives, livesNextRegen: s.livesNextRegen }, page }).toEqual({ server: expected, page: expected });
    expect(maxLives()).toBe(serverContent.maxLives());
  });
});

describe('a life lost and a life bought', () => {
  // Five minutes away, not a full period of thirty, so a clock that was kept can be told from one
  // that was started again.
  const due = T + 5 * MIN;
  // An expected null means the action is refused. Starting the clock gives T + 30 minutes, keeping
  // it gives `due`, and reaching the cap gives 0.
  it.each([
    ['losing one at full starts the clock', 'lose', { lives: 5, next: 0 }, { lives: 4, livesNextRegen: T + 30 * MIN }],
    ['losing one keeps a running clock', 'lose', { lives: 3, next: due }, { lives: 2, livesNextRegen: due }],
    ['the last one', 'lose', { lives: 1, next: due }, { lives: 0, livesNextRegen: due }],
    ['none left to lose', 'lose', { lives: 0, next: due }, null],
    ['buying one below the cap keeps the clock', 'buy', { lives: 2, next: due }, { lives: 3, livesNextRegen: due }],
    ['buying up to the cap stops it', 'buy', { lives: 4, next: due }, { lives: 5, livesNextRegen: 0 }],
    ['buying one with no clock starts it', 'buy', { lives: 2, next: 0 }, { lives: 3, livesNextRegen: T + 30 * MIN }],
    ['none to buy at the cap', 'buy', { lives: 5, next: 0 }, null],
  ] as const)('%s', async (_, act, from, expected) => {
    // The cost equals the 100 shards both sides are given below, so exactly one life can be paid
    // for.
    withEconomy({ maxLives: 5, lifeRegenMs: 30 * MIN, lifeRefillCost: 100 });
    vi.setSystemTime(T);
    const s = { ...initialState(T), lives: from.lives, livesNextRegen: from.next, shards: 100 };
    // Both server rules take the same arguments, so the case only picks which one runs. The
    // outcome is read from the returned `r.state`, not from `s`.
    const r = (act === 'lose' ? serverLifeLoss : serverLifeRefill)(s, {}, { now: T, uid: 'u', country: 'US' });
    Object.assign(wallet, { lives: from.lives, livesNextRegen: from.next, shards: 100 });
    let refused = false;
    if (act === 'lose') refused = !loseLife();
    else await refillLives();
    // The page's purchase is judged by its price: 100 shards still in the wallet means nothing was
    // bought. This works only while the cost is above zero.
    if (act === 'buy') refused = wallet.shards === 100;
    const page = refused ? null : { lives: wallet.lives, livesNextRegen: wallet.livesNextRegen };
    const server = r.ok ? { lives: r.state.lives, livesNextRegen: r.state.livesNextRegen } : null;
    expect({ page, server }).toEqual({ page: expected, server: expected });
  });
});

describe('streak tiers', () => {
  const tiers = { loginStreak: { baseline: [{ maxDay: 6, shards: 10 }, { maxDay: 29, shards: 15 }, { maxDay: null, shards: 20 }] } };
  // The first tier whose `maxDay` is not below the day wins, and a null `maxDay` has no end. Day
  // 6.9 is floored to 6 and pays 10. Day 7 with a single tier ending at 6 matches nothing and
  // falls back to 20. On day 3 the tier without shards would have matched first; since it is
  // dropped, the open tier pays 9.
  it.each([
    ['day 0 counts as day 1', tiers, 0, 10],
    ['the last day of the first tier', tiers, 6, 10],
    ['the first day of the second', tiers, 7, 15],
    ['the last day of the second', tiers, 29, 15],
    ['the open tier', tiers, 30, 20],
    ['a fraction of a day is the day', tiers, 6.9, 10],
    ['an empty tier list takes the default tiers', { loginStreak: { baseline: [] } }, 7, 15],
    ['past every tier that ends', { loginStreak: { baseline: [{ maxDay: 6, shards: 12 }] } }, 7, 20],
    ['a tier without shards is left out', { loginStreak: { baseline: [{ maxDay: 6 }, { maxDay: null, shards: 9 }] } }, 3, 9],
    ['negative shards pay nothing', { loginStreak: { baseline: [{ maxDay: null, shards: -4 }] } }, 3, 0],
    ['no streak content', {}, 30, 20],
  ])('%s', (_, economy, day, shards) => {
    withEconomy(economy);
    expect({ page: pageStreakShards(day), server: serverStreakShards(day) }).toEqual({ page: shards, server: shards });
  });

  it.each([
    [7, { day: 7, shards: 50 }],
    [30, { day: 30, shards: 100, pu: { bomb: 1 } }],
    [8, null],
  ])('the milestone of day %s', (day, milestone) => {
    // The list mixes in a day 0 entry and a bare string, which must not keep the valid milestones
    // from being found. The `cure: 0` entry has to vanish from the day 30 milestone, because a
    // power-up count of zero grants nothing.
    withEconomy({ loginStreak: { milestones: [{ day: 7, shards: 50 }, { day: 30, shards: 100, pu: { bomb: 1, cure: 0 } }, { day: 0, shards: 9 }, 'x'] } });
    expect({ page: streakMilestoneForDay(day), server: serverMilestone(day) }).toEqual({ page: milestone, server: milestone });
  });
});

describe("a streak day's claim", () => {
  const streak = { loginStreak: { milestones: [{ day: 7, shards: 50 }, { day: 30, shards: -5 }] } };
  // The content names no baseline, so the default tiers pay 10, 15 and 20 for days 3, 7 and 30.
  // Day 7 adds its milestone's 50 for 65, unless 7 is already among the taken days. The -5 of day
  // 30 is held at zero, leaving 20.
  it.each([
    ['a day without a milestone', 3, [], 10],
    ["a milestone's day pays its shards too", 7, [], 15 + 50],
    ['a milestone taken before pays once', 7, [7], 15],
    ['a milestone below zero adds nothing', 30, [], 20],
  ])('%s', (_, day, taken, shards) => {
    withEconomy(streak);
    // The page takes its streak and taken milestones from storage as text, while the server gets
    // the same facts as fields of its state.
    localStorage.setItem('tf_streak', String(day));
    localStorage.setItem('tf_streak_milestones', JSON.stringify(taken));
    // The UTC date of T, which matches the claim's time zone offset of 0. The state's last login
    // and the claim must name the same day.
    const date = new Date(T).toISOString().slice(0, 10);
    const s = { ...initialState(T), loginStreak: day, lastLoginDate: date, streakMilestones: [...taken] };
    const r = serverStreakClaim(s, { claimDate: date, tzOffsetMinutes: 0, streakDay: day }, { now: T, uid: 'u', country: 'US' });
    // The page answers what the claim would total, and the server's balance after the claim must
    // equal it, so the fresh state has to start with no shards. A refused claim puts the whole
    // result in the comparison, which shows why it failed.
    expect({ page: streakTotalClaimShards(), server: r.ok ? r.state.shards : r }).toEqual({ page: shards, server: shards });
  });
});

describe('missing and out-of-range content values', () => {
  // The expected five are, in order, the daily gift, the ad bonus, the life refill cost, the most
  // freezes held and the price of a freeze. Zero is kept and not mistaken for missing. Fractions
  // are cut, not rounded: 899.9 gives 899. Values of another type are not converted: a `freezeMax`
  // of '9' gives the default 3, and a price of true gives 200, not 1.
  it.each([
    ['shipped values', { dailyGift: { shardAmount: 15 }, sessionAdBonus: { shards: 75 }, lifeRefillCost: 900, loginStreak: { freezeMax: 3, freezePurchaseCost: 200 } }, [15, 75, 900, 3, 200]],
    ['missing', {}, [15, 75, 900, 3, 200]],
    ['zero is a value', { dailyGift: { shardAmount: 0 }, sessionAdBonus: { shards: 0 }, lifeRefillCost: 0, loginStreak: { freezeMax: 0, freezePurchaseCost: 0 } }, [0, 0, 0, 0, 0]],
    ['below zero is zero', { dailyGift: { shardAmount: -3 }, sessionAdBonus: { shards: -1 }, lifeRefillCost: -900, loginStreak: { freezeMax: -2, freezePurchaseCost: -5 } }, [0, 0, 0, 0, 0]],
    ['fractions are whole counts', { dailyGift: { shardAmount: 12.7 }, sessionAdBonus: { shards: 74.5 }, lifeRefillCost: 899.9, loginStreak: { freezeMax: 2.5, freezePurchaseCost: 199.9 } }, [12, 74, 899, 2, 199]],
    ['not numbers', { dailyGift: { shardAmount: '15' }, sessionAdBonus: null, lifeRefillCost: null, loginStreak: { freezeMax: '9', freezePurchaseCost: true } }, [15, 75, 900, 3, 200]],
  ])('%s', (_, economy, expected) => {
    withEconomy(economy);
    const page = [giftAmount(), adBonusAmount(), lifeRefillCost(), streakFreezeMax(), freezeCost()];
    const c = serverContent.streakConfig();
    const server = [serverContent.dailyGiftShards(), serverContent.adBonusShards(), serverContent.lifeRefillCost(), c.freezeMax, c.freezePurchaseCost];
    expect({ page, server }).toEqual({ page: expected, server: expected });
  });
});

describe('a win\'s shards', () => {
  // Columns: the content, the best stars before, the stars now, the shards. Going from 1 star to 3
  // at 10 each pays 20, and a worse run pays 0 rather than taking shards back.
  it.each([
    ['two new stars', { shardPerStar: 10 }, 1, 3, 20],
    ['no new star', { shardPerStar: 10 }, 3, 2, 0],
    ['a price below zero pays nothing', { shardPerStar: -5 }, 0, 3, 0],
    ['a price that is not a number takes the default', { shardPerStar: 'x' }, 0, 1, 10],
  ])('%s', (_, economy, prev, stars, shards) => {
    withEconomy(economy);
    // Level 1 has no multiplier, on either side.
    expect({ page: levelWinShards(1, prev, stars, loadedEconomyRules()), server: serverWinShards(1, prev, stars) }).toEqual({ page: shards, server: shards });
  });
});

describe("an achievement's reward and its chapter's bonus", () => {
  // Two achievements make a chapter; a chapter with none is never complete.
  const chapters = (reward: unknown) => [
    { id: 'c1', achievements: [{ id: 'a1', ...(reward === undefined ? {} : { reward }) }, { id: 'a2' }] },
    { id: 'empty', achievements: [] },
  ];
  // The sums read as the reward of `a1`, the reward of `a2`, then the chapter bonus. Since `a2`
  // names no reward, it shows the default at work. In the fractions case each part is cut before
  // adding: 7 + 2 + 10 = 19, where cutting the raw sum of 20.9 would give 20.
  it.each([
    ['its own reward, the default for the other, the bonus', 30, { achievementReward: 20, achievementCategoryBonus: 100 }, 30 + 20 + 100],
    ['no default in the content', 30, {}, 30 + 15 + 60],
    ['a reward below zero pays nothing', -5, { achievementReward: 20, achievementCategoryBonus: 100 }, 0 + 20 + 100],
    ['fractions are whole counts', 7.9, { achievementReward: 2.5, achievementCategoryBonus: 10.5 }, 7 + 2 + 10],
    ['a default that is not a number', 30, { achievementReward: '20' }, 30 + 15 + 60],
  ])('%s', (_, reward, economy, shards) => {
    // Set by hand because `withEconomy` installs no achievements, and the chapters are needed
    // beside the economy.
    g.Tesselfall = { Core: {}, App: {}, Content: { economy, achievements: { categories: chapters(reward) } } };
    Object.assign(wallet, { shards: 0, shardsLifetime: 0 });
    Object.assign(progress, { achievementsEarned: [], achievementCategoriesDone: [] });
    // Both must be unlocked, as the chapter's bonus is due only when its last achievement is
    // earned.
    for (const id of ['a1', 'a2']) unlockAchievement(id, { celebrate: false });
    const s = initialState(T);
    for (const id of ['a1', 'a2']) grantAchievementInto(s, id);
    // The guest's save claims the empty chapter as done too. Only `c1` may come through, so the
    // link cannot simply copy the saved list.
    const linked = linkGuestSave(initialState(T), { state: { tf_achievements: '["a1","a2"]', tf_achievements_cat: '["c1","empty"]' } }, { now: T, uid: 'u', country: 'US' });
    expect({
      page: { shards: wallet.shards, chapters: progress.achievementCategoriesDone },
      server: { shards: s.shards, chapters: s.achievementsCat },
      linked: linked.ok ? linked.state.achievementsCat : linked,
    }).toEqual({ page: { shards, chapters: ['c1'] }, server: { shards, chapters: ['c1'] }, linked: ['c1'] });
  });
});

describe("a Journey milestone's reward", () => {
  const keys = ['wild', 'bomb', 'color', 'cure'];
  // The first column is the content's list of power-up kinds, which decides what a reward may
  // grant: `anvil` is ignored, while `star` counts once the list has it. Counts and minutes are
  // cut to whole numbers, so 1.8 bombs give 1 and 30.5 minutes give 30.
  it.each([
    ['power-ups', keys, { kind: 'pu', wild: 1, bomb: 2 }, { minutes: 0, pu: { wild: 1, bomb: 2 } }],
    ['whole counts, none below zero', keys, { kind: 'pu', bomb: 1.8, cure: -1 }, { minutes: 0, pu: { bomb: 1 } }],
    ['a kind the economy does not have', keys, { kind: 'pu', anvil: 3 }, { minutes: 0, pu: {} }],
    ["a kind the content's list adds", [...keys, 'star'], { kind: 'pu', star: 1 }, { minutes: 0, pu: { star: 1 } }],
    ['unlimited-lives minutes', keys, { kind: 'lives', minutes: 30.5 }, { minutes: 30, pu: {} }],
    ['a reward of another kind gives nothing', keys, { kind: 'shards', bomb: 2 }, { minutes: 0, pu: {} }],
  ])('%s', (_, puKeys, reward, expected) => {
    withEconomy({ puKeys });
    vi.setSystemTime(T);
    const zero = Object.fromEntries(puKeys.map((k) => [k, 0]));
    Object.assign(wallet, { puStock: { ...zero } });
    // The same milestone, `m5` of level 5, is used in each case, so the record of those already
    // rewarded has to be emptied first.
    progress.journeyMilestonesRewarded = [];
    applyJourneyMilestoneReward({ level: 5, id: 'm5', title: 'M', reward: reward as never });
    const until = Number(localStorage.getItem('tf_inf_lives_until') ?? 0);
    // Stocks start at zero, so whatever is above zero afterwards is exactly what the reward gave.
    const gained = (stock: Record<string, number>) => Object.fromEntries(Object.entries(stock).filter(([, n]) => n > 0));
    const s = { ...initialState(T), pu: { ...zero } };
    payMilestone(s, reward as never, T);
    // Unlimited lives are held as an end time, so the minutes are its distance from T. The
    // subtraction comes out whole because the page's clock is frozen at T; an unset end time
    // counts as 0 minutes.
    expect({
      page: { minutes: until ? (until - T) / MIN : 0, pu: gained(wallet.puStock as Record<string, number>) },
      server: { minutes: s.infLivesUntil ? (s.infLivesUntil - T) / MIN : 0, pu: gained(s.pu) },
    }).toEqual({ page: expected, server: expected });
  });
});
