/*
 * Checks the HTML strings and labels that the markup builders return, without a DOM: `text`
 * reduces markup to what a reader sees, and `count` tells how often a class or tag occurs. Some
 * builders work from their arguments alone. The life-related buttons also depend on `run`,
 * `wallet` and a stored time, and the icons on global tables, so those groups set that state
 * before each test and clear the stored time or the tables after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localRemove, localSet } from '../shared/storage';
import {
  achShardRewardPillHtml,
  bonusQuitButtonsHtml,
  confirmLifeActionHtml,
  escapeHtml,
  formatCompactNum,
  formatCompactNumOrDash,
  formatHolidayStoreTitleText,
  formatStreakDaysLabel,
  gameOverHomeBtnHtml,
  gameOverRestartBtnHtml,
  endlessPlayAgainBtnHtml,
  journeyQuitButtonsHtml,
  milestoneRewardHtml,
  modalPurchaseBtnHtml,
  puIconSvg,
  richTextHtml,
  shardAmtHtml,
  shardCountLabel,
  storeFooterBtnWithPillsHtml,
  storeFooterExtrasRewardsHtml,
  storeFooterTitleHtml,
  storeShardPillsInnerHtml,
} from './markup';
import { run, wallet } from './state';

/**
 * An untyped view of the global object, through which the icon tests put their `PU_` tables in
 * place and delete them again.
 */
const g = globalThis as unknown as Record<string, unknown>;
/** Text content of markup, tags dropped, entities decoded (enough for these builders). */
const text = (html: string): string =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
/**
 * Splitting on the needle gives one piece more than there are matches, hence the `- 1`.
 */
const count = (html: string, needle: string): number => html.split(needle).length - 1;

describe('compact numbers and counts', () => {
  // Below ten million the digits are written out in full, with the expected text built by the same
  // locale call so that the row holds in any locale. From there the number is shortened:
  // 12,345,678 is 12.3M. 999,600,000 rounds to 1000 but keeps its M, so the unit does not follow
  // the rounding. Negative, infinite and non-numeric input reads 0.
  it.each([
    [9_999_999, (9_999_999).toLocaleString()],
    [12_345_678, '12.3M+'],
    [10_000_000, '10M+'],
    [250_000_000, '250M+'],
    [999_600_000, '1000M+'],
    [1_500_000_000, '1.5B+'],
    [2_000_000_000_000, '2T+'],
    [-5, '0'],
    [Number.NaN, '0'],
    ['abc', '0'],
    [Infinity, '0'],
  ])('formatCompactNum(%s) is %s', (n, want) => {
    expect(formatCompactNum(n)).toBe(want);
  });

  it('drops the plus on request and dashes empty records', () => {
    expect(formatCompactNum(12_345_678, { plus: false })).toBe('12.3M');
    // An empty record gets a dash where `formatCompactNum` would give 0. The arrow keeps `map`
    // from passing the index as a second argument.
    expect([0, -1, null, undefined, 'x', Number.NaN].map((v) => formatCompactNumOrDash(v))).toEqual(Array(6).fill('—'));
    expect(formatCompactNumOrDash(20_000_000)).toBe('20M+');
  });

  // A fraction is cut, not rounded (2.9 is 2 shards), and input that is negative or no number
  // counts as 0, which takes the plural. The sign is put in front as given.
  it.each([
    [1, {}, '1 shard'],
    [2.9, {}, '2 shards'],
    ['x', {}, '0 shards'],
    [-4, {}, '0 shards'],
    [5, { sign: '+' }, '+5 shards'],
  ])('shardCountLabel(%s, %o) is %s', (amt, opts, want) => {
    expect(shardCountLabel(amt, opts)).toBe(want);
  });

  // Follows the shard count's rules: 7.8 is cut to 7, -3 becomes 0, and the singular is for 1.
  it.each([
    [1, '1 Day'],
    [0, '0 Days'],
    [-3, '0 Days'],
    [7.8, '7 Days'],
  ])('formatStreakDaysLabel(%s) is %s', (n, want) => {
    expect(formatStreakDaysLabel(n)).toBe(want);
  });

  it('titles the holiday bonus with its day label when there is one', () => {
    expect(formatHolidayStoreTitleText(null)).toBe('Holiday Bonus!');
    expect(formatHolidayStoreTitleText({ name: 'Winter' }, { dayLabel: () => 'Day 2 of 3' })).toBe('Winter Bonus! - Day 2 of 3');
    expect(formatHolidayStoreTitleText({ name: 'Winter' }, { dayLabel: () => '' })).toBe('Winter Bonus!');
  });
});

describe('escaping', () => {
  // Holds the five characters that HTML gives a meaning (both angle brackets, both quotes and the
  // ampersand), so a builder that leaves one of them raw can be told by its output.
  const evil = '<img src=x onerror=alert(1)>"&\'';

  it('escapes every text a builder places', () => {
    const outs = [
      modalPurchaseBtnHtml(evil, '', { tier: evil }),
      confirmLifeActionHtml(evil),
      storeFooterExtrasRewardsHtml([], evil),
      storeFooterBtnWithPillsHtml(evil, [3]),
      storeFooterTitleHtml(evil, 'x'),
      shardAmtHtml(evil, { sign: evil }),
      milestoneRewardHtml([{ level: 3, title: evil, reward: { kind: 'unlock', hubIndex: 1, label: evil } }]),
      puIconSvg('wild', evil),
    ];
    // The first check finds an opening bracket left raw, the second a closing one; the words
    // between them may stay, as plain text.
    for (const html of outs) {
      expect(html).not.toMatch(/<img/i);
      expect(html).not.toMatch(/onerror=alert\(1\)>/);
    }
    // A raw tag would be dropped by `text`, and text escaped twice would come back still escaped,
    // since `text` decodes the ampersand last. Equality therefore means the label was escaped
    // exactly once.
    expect(text(modalPurchaseBtnHtml(evil, ''))).toBe(evil);
  });

  // Each tag is judged by itself. In the third row the opening tag has an attribute and turns into
  // text, while its bare closing tag stays markup; upper case is written back as lower case.
  it.each([
    ['You lose <strong>1 life</strong>.', 'You lose <strong>1 life</strong>.'],
    ['<STRONG>x</STRONG>', '<strong>x</strong>'],
    ['<strong onclick="x()">a</strong>', '&lt;strong onclick=&quot;x()&quot;&gt;a</strong>'],
    ['<b>a</b> & <script>', '&lt;b&gt;a&lt;/b&gt; &amp; &lt;script&gt;'],
  ])('rich text %s keeps only bare <strong>', (src, want) => {
    expect(richTextHtml(src)).toBe(want);
  });

  it('escapes quotes for attributes', () => {
    expect(escapeHtml(`a"b'c`)).toBe('a&quot;b&#39;c');
  });
});

describe('purchase-style buttons', () => {
  // The stored window of unlimited lives outlives a test, and the row that sets one ends it an
  // hour ahead. Left in place, it would make the rows with counted lives read as unlimited.
  beforeEach(() => {
    localRemove('tf_inf_lives_until');
    run.gameMode = 'journey';
    run.gameActive = false;
    wallet.lives = 3;
  });
  afterEach(() => localRemove('tf_inf_lives_until'));

  it('shows a tier tag except for the normal tier', () => {
    expect(modalPurchaseBtnHtml('Go', '', { tier: 'normal' })).not.toContain('modal-purchase-tier');
    expect(modalPurchaseBtnHtml('Go', '', { tier: 'hard' })).toContain('<span class="modal-purchase-tier">hard</span>');
  });

  it.each([
    [0, 'Return without shards'],
    [-2, 'Return without shards'],
    [12, '12 · Left behind'],
  ])('bonus leave button with %s shards reads %s', (amt, sub) => {
    const { leave, stay } = bonusQuitButtonsHtml(amt);
    // `text` drops tags without adding a space, so label and subtitle run together: 12 shards read
    // "Leave Bonus12 · Left behind".
    expect(text(leave)).toBe('Leave Bonus' + sub);
    expect(text(stay)).toBe('Keep PlayingContinue bonus round');
  });

  it.each([
    // mode, infinite lives, lives, quit leave, home, restart, play again
    ['journey', false, 3, 'Abandon Level 1 · Lose a life', 'Go Home 1 · Lose a life', 'Restart Level 1 · Lose a life', 'Play Again!Start another run'],
    ['journey', true, 0, 'Abandon LevelReturn home', 'Go HomeReturn to hub', 'Restart LevelTry this level again', 'Play Again!Start another run'],
    ['endless', false, 2, 'Abandon Level 1 · Lose a life', 'Go HomeReturn to hub', 'Restart LevelTry this level again', 'Play Again!Start another run'],
    ['endless', false, 0, 'Abandon Level 1 · Lose a life', 'Go HomeReturn to hub', 'Get LivesRefill or watch an ad', 'Get LivesRefill or watch an ad'],
  ] as const)('%s, infinite %s, %s lives', (mode, inf, lives, leave, home, restart, again) => {
    // The builders below take no arguments, so mode, lives and the stored window must be set
    // before they are called. In the rows, going home or restarting costs a life in a journey but
    // not in endless mode. Endless with 0 lives offers "Get Lives" instead of another run, and an
    // unlimited window outweighs a count of 0.
    run.gameMode = mode;
    wallet.lives = lives;
    // Unlimited lives: the stored window ends in an hour.
    if (inf) localSet('tf_inf_lives_until', String(Date.now() + 3_600_000));
    expect(text(journeyQuitButtonsHtml().leave)).toBe(leave);
    expect(text(gameOverHomeBtnHtml())).toBe(home);
    expect(text(gameOverRestartBtnHtml())).toBe(restart);
    expect(text(endlessPlayAgainBtnHtml())).toBe(again);
  });
});

describe('store and achievement pills', () => {
  it('sums the kept amounts into one footer pill', () => {
    // The -3 is left out, not subtracted, and the fraction is cut: 5 and 2.7 give 7, where
    // counting the -3 would give 4.
    const html = storeFooterExtrasRewardsHtml([5, -3, 2.7], '');
    expect(count(html, 'store-extras-shard-pill')).toBe(1);
    expect(text(html)).toBe('7');
    expect(storeFooterExtrasRewardsHtml([], '')).toBe('');
    expect(text(storeFooterExtrasRewardsHtml([], 'Come back tomorrow'))).toBe('Come back tomorrow');
  });

  it('makes one pill per kept amount, gold-marked on request', () => {
    // 0 and -1 get no pill, which leaves those for 10 and 25. The next call shows that a single
    // number is taken as well as a list.
    expect(count(storeShardPillsInnerHtml([10, 0, -1, 25]), 'bundle-item-shards')).toBe(2);
    expect(storeShardPillsInnerHtml(3000, { goldAmt: true })).toContain(`<span class="store-extras-shard-amt">${(3000).toLocaleString()}</span>`);
  });

  it('shows a footer label alone when nothing is paid', () => {
    expect(storeFooterBtnWithPillsHtml('Claim', [0])).toBe('<span class="store-footer-btn-label">Claim</span>');
    expect(storeFooterBtnWithPillsHtml('Claim', [4, 6])).toContain('store-footer-btn-stack');
  });

  it('gives no achievement pill for nothing', () => {
    // 0.9 is cut to 0 whole shards, and that counts as nothing to pay.
    expect(achShardRewardPillHtml(0.9)).toBe('');
    expect(text(achShardRewardPillHtml(20))).toBe('20');
  });
});

describe('icons and milestone rows', () => {
  // These tables are set after the markup module has been imported, so the builders have to look
  // them up when called. `cure` is left out of the colours and paths on purpose of the fallback
  // test, and `CURRENT` in a path marks where the icon's colour goes.
  beforeEach(() => {
    g.PU_ICON_COLORS = { wild: '#f5c842', bomb: '#fc5c7d' };
    g.PU_ICON_PATHS = { bomb: '<circle cx="12" cy="12" r="6" fill="CURRENT"/>' };
    g.PU_NAMES = { wild: 'Pick', bomb: 'Bomb', color: 'Color', cure: 'Cure' };
  });
  afterEach(() => {
    delete g.PU_ICON_COLORS;
    delete g.PU_ICON_PATHS;
    delete g.PU_NAMES;
  });

  it('colours the power-up icon and falls back to white', () => {
    const bomb = puIconSvg('bomb');
    expect(bomb).toContain('class="tf-ico"');
    expect(bomb).toContain('stroke="#fc5c7d"');
    expect(bomb).toContain('fill="#fc5c7d"');
    expect(bomb).not.toContain('CURRENT');
    expect(puIconSvg('cure', 'x')).toContain('stroke="#fff"');
    expect(puIconSvg('cure', 'x')).toContain('stroke-linejoin="round"');
    expect(puIconSvg('bomb')).not.toContain('stroke-linejoin');
  });

  // The unlock makes the stack a hub stack and gets its own block, while the power-up gets a plain
  // reward row. The row's text is the name from `PU_NAMES` ("Bomb"), not the milestone's title
  // ("Bombs").
  it('stacks a hub unlock and a power-up reward as a hub stack', () => {
    const html = milestoneRewardHtml([
      { level: 35, title: 'Ranks', reward: { kind: 'unlock', hubIndex: 1, label: 'Ranks unlocked' } },
      { level: 35, title: 'Bombs', reward: { kind: 'pu', bomb: 2 } },
    ]);
    expect(html.startsWith('<div class="ls-reward-stack ls-reward-stack--hub">')).toBe(true);
    expect(count(html, 'class="ls-hub-unlock"')).toBe(1);
    expect(count(html, 'class="ls-reward-row"')).toBe(1);
    expect(html).toContain('<span class="ls-reward-amt">+2</span><span class="ls-reward-txt">Bomb</span>');
  });

  // The label is one of two fixed lengths in these rows, not the exact minutes: 90 reads as 60,
  // and 45 as 30. The milestone is passed by itself here, without a list around it.
  it.each([
    [90, '60 min'],
    [60, '60 min'],
    [45, '30 min'],
  ])('a lives reward of %s minutes reads %s', (minutes, want) => {
    expect(text(milestoneRewardHtml({ level: 5, title: 't', reward: { kind: 'lives', minutes } }))).toBe(want);
  });

  it('gives nothing for no milestones or rewards it does not know', () => {
    expect(milestoneRewardHtml(null)).toBe('');
    // A reward of an unknown kind adds no empty stack or row, so the caller gets an empty string,
    // as it does for null.
    expect(milestoneRewardHtml([{ level: 1, title: 't', reward: { kind: 'mystery' } }])).toBe('');
  });
});
