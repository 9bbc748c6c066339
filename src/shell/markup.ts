// Markup builders: inline icons, number formats, two-line purchase buttons,
// store pills and milestone reward rows. Builders return markup text; every
// piece of text they place is escaped, so names and labels from content or the
// server cannot inject markup.
import type { PowerUpKey } from '../shared/Core/types';
import { codexUnlockLevel } from '../shared/Core/achievements-engine';
import { now } from '../shared/platform';
import { localGet } from '../shared/storage';
import { isEndlessLike, isJourney } from './10-config';
import { run, wallet } from './state';
import { parseStoredNumber } from '../shared/stored-values';
import { journeyMilestoneAtLevel, type JourneyMilestone } from '../shared/Core/journey-milestones';
import { loadedEconomyRules } from '../shared/economy/content';
import { unlockLevel } from '../shared/unlocks';

// ---- escaping -------------------------------------------------------------

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for element content and quoted attributes. */
/** A file under the shared media folder (a catalog picture, a badge); a full address stays as it is. */
export function sharedMediaUrl(rel: string): string {
  // Anything with a scheme (`https:`, `data:`) or a leading slash, `//host` included, is returned
  // unchanged. A relative name goes under the root: `badges/a.png` becomes
  // `../shared/Media/badges/a.png` when the global root is not a string.
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(rel)) return rel;
  const root = typeof globalThis.__TF_SHARED_ROOT === 'string' ? globalThis.__TF_SHARED_ROOT : '../shared/';
  return `${root}Media/${rel}`;
}

export function escapeHtml(s: unknown): string {
  // Null and undefined give an empty string, while 0 and false still print. The replacement is a
  // single pass, so the `&` of a new entity is not escaped again. Calling this twice on the same
  // text does double it: `&lt;` turns into `&amp;lt;`.
  return String(s ?? '').replace(/[&<>"']/g, (ch) => ESC[ch]);
}

/** Rich text: everything escaped except `<strong>` and `</strong>` (no attributes). */
export function richTextHtml(s: unknown): string {
  // The order matters: everything is escaped first, then just the two exact escaped tags are
  // turned back. A tag with attributes, such as `<strong class="x">`, doesn't match and stays
  // visible as text.
  return escapeHtml(s).replace(/&lt;(\/?)strong&gt;/gi, (_m, slash: string) => `<${slash}strong>`);
}

/** Sets an element's content to rich text (only `<strong>` survives). */
export function setRichText(el: Element | null | undefined, s: unknown): void {
  if (el) el.innerHTML = richTextHtml(s);
}

// ---- content reads ---------------------------------------------------------

function bridgeValue(name: string): unknown {
  return (globalThis as unknown as Record<string, unknown>)[name];
}
/**
 * A global object of this name wins over the same data in the loaded content. Arrays count as
 * absent, and the last resort is an empty object, so callers can index the result without a check.
 */
function bridgeRecord(name: string, contentField: string): Record<string, unknown> {
  const v = bridgeValue(name);
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  const pu = globalThis.Tesselfall?.Content?.powerUps as Record<string, unknown> | null | undefined;
  const c = pu?.[contentField];
  return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : {};
}

/**
 * Read on every call, so the list follows the rules loaded at that moment. Its order is also the
 * order of the power-up rows in milestoneRewardHtml.
 */
export const puKeys = (): PowerUpKey[] => loadedEconomyRules().puKeys as PowerUpKey[];
export function puName(key: string): string {
  const n = bridgeRecord('PU_NAMES', 'names')[key];
  return typeof n === 'string' ? n : '';
}

// ---- icons -----------------------------------------------------------------

const SVG_OPEN = 'viewBox="0 0 24 24" aria-hidden="true" focusable="false"';

export function puIconSvg(key: string, cls?: string): string {
  const c = bridgeRecord('PU_ICON_COLORS', 'iconColors')[key];
  // A missing or empty colour falls back to white. The same colour is used for the outline and for
  // each `CURRENT` marker inside the shapes.
  const color = typeof c === 'string' && c ? c : '#fff';
  // A key without shapes still gives a valid but empty `<svg>`, so the layout keeps its icon box.
  const p = bridgeRecord('PU_ICON_PATHS', 'iconPaths')[key];
  // Icon shapes are our own content markup; only the colour is substituted.
  const inner = typeof p === 'string' ? p.split('CURRENT').join(escapeHtml(color)) : '';
  const join = key === 'cure' ? ' stroke-linejoin="round"' : '';
  return `<svg class="${escapeHtml(cls || 'tf-ico')}" ${SVG_OPEN} fill="none" stroke="${escapeHtml(color)}" stroke-width="2" stroke-linecap="round"${join}>${inner}</svg>`;
}

export const puIcon = (k: string): string => puIconSvg(k, 'bundle-pu-ico');

/**
 * With `gradId` the inner hexagon is filled from a gradient that the page must hold under that id;
 * without it the fill is a flat, slightly transparent purple.
 */
export function shardIconSvg(cls?: string, gradId?: string): string {
  const fill = gradId ? `fill="url(#${escapeHtml(gradId)})"` : 'fill="#c05cfc" opacity="0.85"';
  return (
    `<svg class="${escapeHtml(cls || 'shard-ico')}" ${SVG_OPEN}>` +
    '<polygon points="12,2 20,7 20,17 12,22 4,17 4,7" fill="none" stroke="#c05cfc" stroke-width="1.5"/>' +
    `<polygon points="12,6 16,8.5 16,15.5 12,18 8,15.5 8,8.5" ${fill}/></svg>`
  );
}

/**
 * `tf-heart` is present whatever `cls` says, so styles can target every heart. The fill comes from
 * the page's `--red` variable.
 */
export function heartIconSvg(cls?: string): string {
  return (
    `<svg class="tf-heart ${escapeHtml(cls || 'life-ico')}" ${SVG_OPEN}>` +
    '<path style="fill:var(--red)" d="M12 20.5s-7.6-4.7-9.5-9.3C1.1 7.8 3.3 4.2 6.9 4.2c2.1 0 3.7 1.1 5.1 3 1.4-1.9 3-3 5.1-3 3.6 0 5.8 3.6 4.4 7C19.6 15.8 12 20.5 12 20.5z"/></svg>'
  );
}

export function modalPlayIconSvg(): string {
  return `<svg class="modal-purchase-ico modal-purchase-play" ${SVG_OPEN} fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><polygon points="5,3 19,12 5,21"/></svg>`;
}

/**
 * Strokes use `currentColor`, so a nav icon takes the text colour of the element around it, such
 * as an active or inactive tab.
 */
const NAV_STROKE = `${SVG_OPEN} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The position in this array is the hub index: 0 store, 1 ranks, 2 home, 3 alliance, 4 codex.
 * hubUnlockMilestones refers to 1, 3 and 4 by number, so reordering the list would put wrong icons
 * on the unlock rows.
 */
function buildHubNavIcons(): string[] {
  return [
    // Store: a shopping bag
    `<svg class="hub-nav-svg" ${NAV_STROKE}><path d="M5 8h14l-1.2 12H6.2z"/><path d="M9 8V6.5a3 3 0 0 1 6 0V8"/></svg>`,
    // Ranks: a trophy cup with handles on a stand
    `<svg class="hub-nav-svg" ${NAV_STROKE}><path d="M8 4h8v5a4 4 0 0 1-8 0z"/><path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4"/><path d="M12 13v4M8.5 20h7M10 17h4v3h-4z"/></svg>`,
    // Home: a hexagon holding a smaller filled one
    `<svg class="hub-nav-svg" ${NAV_STROKE}><polygon points="12,2.5 20.2,7.2 20.2,16.8 12,21.5 3.8,16.8 3.8,7.2"/><polygon points="12,8 15.5,10 15.5,14 12,16 8.5,14 8.5,10" fill="currentColor" fill-opacity="0.35" stroke="none"/></svg>`,
    // Alliance: two people
    `<svg class="hub-nav-svg" ${NAV_STROKE}><circle cx="9" cy="8" r="3"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><circle cx="16.5" cy="9" r="2.5"/><path d="M15.5 14.2A4.6 4.6 0 0 1 21 18.5"/></svg>`,
    // Codex: a book
    `<svg class="hub-nav-svg" ${NAV_STROKE}><path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z"/><path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5"/><path d="M8 7h8"/></svg>`,
  ];
}

/** Built once at load. */
export const markupConstants = { PU_SHARD_ICON: '', HUB_NAV_ICONS: [] as string[] };

/**
 * Fills the exported object in place, so modules that imported `markupConstants` see the values.
 * Code that copied a field earlier keeps the old one.
 */
export function buildMarkupConstants(): void {
  markupConstants.PU_SHARD_ICON = shardIconSvg('pu-shard-ico');
  markupConstants.HUB_NAV_ICONS = buildHubNavIcons();
}

export function hubNavIconHtml(hubIndex: number, wrapCls?: string): string {
  // Builds the icons on first use if buildMarkupConstants has not run yet, so callers need no
  // particular start-up order.
  if (!markupConstants.HUB_NAV_ICONS.length) buildMarkupConstants();
  // The 0 to 4 range matches the five icons. Any other index, including the NaN that comes from a
  // missing number, gives an empty wrapper instead of the word "undefined".
  const inner = Number.isInteger(hubIndex) && hubIndex >= 0 && hubIndex <= 4 ? markupConstants.HUB_NAV_ICONS[hubIndex] : '';
  return `<span class="${escapeHtml(wrapCls || 'hub-nav-icon')}">${inner}</span>`;
}

// ---- numbers and texts -----------------------------------------------------

/** Digit grouping in the user's locale. */
export function groupDigits(n: number): string {
  return n.toLocaleString(undefined, { maximumFractionDigits: 0 });
}

/**
 * Largest first, because formatCompactNum takes the first tier the value reaches.
 */
const TIERS: [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
];

/**
 * The trailing `+` is on by default and only an explicit `plus: false` removes it. It is added to
 * shortened values alone, to show that digits were dropped.
 */
export function formatCompactNum(n: unknown, opts: { plus?: boolean } = {}): string {
  const plus = opts.plus !== false;
  const v = Number(n);
  if (!Number.isFinite(v) || v < 0) return '0';
  // Below ten million the number is written in full with digit grouping. From there on it is
  // shortened: 12,345,678 divided by 1e6 is 12.345678, cut to three significant digits as 12.3,
  // giving `12.3M+`.
  if (v < 1e7) return groupDigits(Math.round(v));
  // The `!` holds because a value that gets here is at least 1e7, which is above the lowest tier
  // of 1e6.
  const [tier, letter] = TIERS.find(([t]) => v >= t)!;
  // Through Number so 3 significant digits never come out in exponent form.
  const mantissa = String(Number((v / tier).toPrecision(3)));
  return mantissa + letter + (plus ? '+' : '');
}

export function formatCompactNumOrDash(n: unknown, opts: { plus?: boolean } = {}): string {
  const v = n == null || n === '' ? NaN : Number(n);
  // Zero, negative and unreadable values show a dash here, where formatCompactNum alone would
  // print 0.
  return Number.isFinite(v) && v > 0 ? formatCompactNum(v, opts) : '—';
}

/**
 * The common reading of a count: 2.9 becomes 2, while negatives, NaN and Infinity become 0.
 * Labels, pills and the bonus exit all go through it, so they agree on what counts as nothing.
 */
function wholeAtLeast0(x: unknown): number {
  const v = Math.floor(Number(x));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * The sign is put in front of the floored count, so 3.7 with `+` reads `+3 shards`. Only exactly 1
 * is singular; 0 reads `0 shards`. The result is plain text and `sign` is not escaped here.
 */
export function shardCountLabel(amt: unknown, opts: { sign?: string } = {}): string {
  const n = wholeAtLeast0(amt);
  return `${opts.sign ?? ''}${n} ${n === 1 ? 'shard' : 'shards'}`;
}

export function formatStreakDaysLabel(n: unknown): string {
  const d = wholeAtLeast0(n);
  return d === 1 ? '1 Day' : `${d} Days`;
}

/**
 * Returns markup, not text: it must not be escaped again, or the span would show up as characters.
 */
export function formatStoreStreakTitle(n: unknown): string {
  return `Daily Streak - <span class="store-streak-days">${escapeHtml(formatStreakDaysLabel(n))}</span>`;
}

interface HolidayApi {
  dayLabel?(active: unknown): string;
}

/** Plain text (escape it before placing it into markup). */
export function formatHolidayStoreTitleText(active: unknown, api?: HolidayApi | null): string {
  if (!active) return 'Holiday Bonus!';
  const a = active as Record<string, unknown>;
  const name = String(a.name ?? a.title ?? 'Holiday');
  let day = '';
  // The day label comes from an object the caller passes in. If it throws, only the day is dropped
  // and the title still appears. With the name `Spring` and the label `Day 2` the result is
  // `Spring Bonus! - Day 2`.
  try {
    day = typeof api?.dayLabel === 'function' ? String(api.dayLabel(active) ?? '') : '';
  } catch {
    day = '';
  }
  return `${name} Bonus!${day ? ' - ' + day : ''}`;
}
/**
 * The amount is printed as given, neither floored nor grouped, unlike in the pills. `wrap: false`
 * leaves out the outer span for callers that have their own.
 */
export function shardAmtHtml(amt: unknown, opts: { cls?: string; sign?: string; wrap?: boolean } = {}): string {
  const inner = shardIconSvg(opts.cls || 'shard-amt-ico') + escapeHtml(opts.sign ?? '') + escapeHtml(amt);
  return opts.wrap === false ? inner : `<span class="shard-amt">${inner}</span>`;
}

/** Infinite lives: the stored window end is still ahead (the lives unit's own rule, read here from storage). */
function infiniteLivesActive(): boolean {
  // Storage and clock are read on each call, so markup built earlier can be out of date once the
  // window ends. The comparison is strict: at the very millisecond of the end the window is over.
  return parseStoredNumber(localGet('tf_inf_lives_until'), 0) > now();
}

/**
 * Looks only at infinite lives, not at the mode or the lives left. A caller whose button depends
 * on the mode has to check that itself, as gameOverHomeBtnHtml does.
 */
export function journeyActionCostsLife(): boolean {
  return !infiniteLivesActive();
}

// ---- purchase-style buttons -----------------------------------------------

export function modalPurchaseBtnHtml(benefit: unknown, subHtml: string, opts: { tier?: string } = {}): string {
  const tier = opts.tier && opts.tier !== 'normal' ? ` <span class="modal-purchase-tier">${escapeHtml(opts.tier)}</span>` : '';
  // `benefit` is escaped but `subHtml` is placed as it is, so pass the result of one of the
  // sub-line helpers or text that is already escaped.
  return `<span class="modal-purchase-title">${escapeHtml(benefit)}${tier}</span><span class="modal-purchase-sub">${subHtml}</span>`;
}

export function modalLifeCostSub(text = '1 · Lose a life'): string {
  return `${heartIconSvg('modal-purchase-ico modal-purchase-heart')} <span>${escapeHtml(text)}</span>`;
}

export function modalShardCostSub(cost: unknown, opts: { funnel?: boolean; tagline?: string } = {}): string {
  // `funnel` wins over `tagline`: a cost of 50 with `funnel` reads `50 · Get shards` even if a
  // tagline was given. The tail is joined before escaping, so the tagline is covered too.
  const tail = opts.funnel ? ' · Get shards' : opts.tagline ? ' · ' + opts.tagline : '';
  return `${shardIconSvg('modal-purchase-ico')} <span>${escapeHtml(String(cost ?? '') + tail)}</span>`;
}

export function modalPlayAdSub(text: unknown): string {
  return `${modalPlayIconSvg()} <span>${escapeHtml(text)}</span>`;
}

const plainSub = (t: string): string => `<span>${escapeHtml(t)}</span>`;
const titleOnly = (t: string): string => `<span class="modal-purchase-title">${escapeHtml(t)}</span>`;

/**
 * Inner markup for two buttons that already exist in the page, not the buttons themselves.
 */
export interface StayLeave {
  stay: string;
  leave: string;
}

/**
 * Whether leaving costs a life is decided when this is called, so call it again when the dialog
 * opens; refreshJourneyQuitButtons does that.
 */
export function journeyQuitButtonsHtml(): StayLeave {
  return {
    stay: modalPurchaseBtnHtml('Keep Playing', plainSub('Stay on this level')),
    leave: modalPurchaseBtnHtml('Abandon Level', journeyActionCostsLife() ? modalLifeCostSub('1 · Lose a life') : plainSub('Return home')),
  };
}

export function endlessQuitButtonsHtml(): StayLeave {
  return {
    stay: modalPurchaseBtnHtml('Keep Playing', plainSub('Stay in this run')),
    leave: modalPurchaseBtnHtml(
      'Leave Run',
      journeyActionCostsLife() ? modalLifeCostSub('1 · Lose a life · Score discarded') : plainSub('Return home · Score discarded'),
    ),
  };
}

export function bonusQuitButtonsHtml(shardAmt: unknown): StayLeave {
  // The amount is floored before the test, so 0.9 shards counts as none and gives the plain line.
  // Lives play no part in leaving a bonus round.
  const n = wholeAtLeast0(shardAmt);
  return {
    stay: modalPurchaseBtnHtml('Keep Playing', plainSub('Continue bonus round')),
    leave: modalPurchaseBtnHtml('Leave Bonus', n > 0 ? `${shardAmtHtml(n)}<span> · Left behind</span>` : plainSub('Return without shards')),
  };
}

const GET_LIVES = (): string => modalPurchaseBtnHtml('Get Lives', plainSub('Refill or watch an ad'));
/**
 * Infinite lives are enough on their own, even when the wallet holds 0.
 */
const hasLivesToPlay = (): boolean => infiniteLivesActive() || wallet.lives > 0;

export function gameOverHomeBtnHtml(): string {
  // An endless-like run gets the plain line even when isJourney() is also true, so the life cost
  // shows up on ordinary journey levels only.
  const journeyLevel = isJourney() && !isEndlessLike();
  return modalPurchaseBtnHtml('Go Home', journeyLevel && journeyActionCostsLife() ? modalLifeCostSub() : plainSub('Return to hub'));
}

export function gameOverRestartBtnHtml(): string {
  // The order of the checks decides the label. A journey restart that costs a life shows that
  // cost. With infinite lives it falls through to the plain restart below, and outside the journey
  // an empty wallet ends at Get Lives.
  if (isJourney() && journeyActionCostsLife()) return modalPurchaseBtnHtml('Restart Level', modalLifeCostSub());
  if (hasLivesToPlay()) return modalPurchaseBtnHtml('Restart Level', plainSub('Try this level again'));
  return GET_LIVES();
}

export const gameOverGetLivesBtnHtml = (): string => GET_LIVES();

export function endlessPlayAgainBtnHtml(): string {
  return hasLivesToPlay() ? modalPurchaseBtnHtml('Play Again!', plainSub('Start another run')) : GET_LIVES();
}

export const endlessContinueBtnHtml = (): string => modalPurchaseBtnHtml('Continue', plainSub('View Recap'));
export const endlessRecapHomeBtnHtml = (): string => titleOnly('Go Home');
export const levelCompleteContinueBtnHtml = (): string => modalPurchaseBtnHtml('Continue', plainSub('Next level'));
/**
 * States the life cost unconditionally, without asking journeyActionCostsLife.
 */
export const confirmLifeActionHtml = (label: unknown): string => modalPurchaseBtnHtml(label, modalLifeCostSub());

// ---- mounting into fixed page elements -------------------------------------

function byId(id: string): HTMLElement | null {
  // Without a `document`, as in a plain Node run, this gives null, and the mounting functions then
  // do nothing.
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Replacing innerHTML drops the button's old children but keeps the button, so listeners on the
 * button itself survive while those on its children do not. A missing element is skipped silently.
 */
function mountAs(id: string, add: string[], remove: string, html: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.add(...add);
  el.classList.remove(remove);
  el.innerHTML = html;
}

/**
 * Each button carries its own mounted mark, so if one is missing on the first call it can still be
 * set up later without touching the other. A marked button keeps its text here;
 * refreshJourneyQuitButtons rewrites it regardless of the marks.
 */
export function mountJourneyQuitLeaveButton(): void {
  const b = journeyQuitButtonsHtml();
  const stay = byId('btnQuitStay');
  if (stay && stay.dataset.quitMounted !== '1') {
    mountAs('btnQuitStay', ['get-lives-btn', 'btn-stabilize'], 'btn-retry', b.stay);
    stay.dataset.quitMounted = '1';
  }
  const leave = byId('btnQuitLeave');
  if (leave && leave.dataset.lifeCostMounted !== '1') {
    mountAs('btnQuitLeave', ['get-lives-btn', 'btn-life-leave'], 'btn-home-go', b.leave);
    leave.dataset.lifeCostMounted = '1';
  }
}

export function refreshJourneyQuitButtons(): void {
  const overlay = byId('journeyQuitOverlay');
  // Endless wording needs a run that is active; in any other state the dialog speaks of a level.
  const endless = isEndlessLike() && run.gameActive;
  const costs = journeyActionCostsLife();
  const title = overlay?.querySelector('.journey-fail-title');
  if (title) title.textContent = endless ? 'Leave Endless Run?' : 'Leave Level?';
  const msg = endless
    ? costs
      ? "You'll lose <strong>1 life</strong> and this run won't be scored."
      : "This run won't be scored."
    : costs
      ? "You'll lose <strong>1 life</strong>. Finish the level to return home for free."
      : 'Unlimited lives are on, so leaving costs nothing. Your progress on this level will be lost.';
  // The message holds `<strong>` tags, so it goes through setRichText, while the title is set as
  // plain text. Without the overlay the element is undefined and nothing happens.
  setRichText(overlay?.querySelector('.journey-quit-msg'), msg);
  const b = endless ? endlessQuitButtonsHtml() : journeyQuitButtonsHtml();
  const stay = byId('btnQuitStay');
  const leave = byId('btnQuitLeave');
  // Only the contents change here. The button classes come from mountJourneyQuitLeaveButton.
  if (stay) stay.innerHTML = b.stay;
  if (leave) leave.innerHTML = b.leave;
}

/**
 * No mounted mark is used, because the shard amount can differ on each call and the text has to be
 * rewritten.
 */
export function mountBonusQuitButtons(shardAmt: unknown): void {
  const b = bonusQuitButtonsHtml(shardAmt);
  mountAs('btnBonusStay', ['get-lives-btn', 'btn-stabilize'], 'btn-retry', b.stay);
  mountAs('btnBonusLeave', ['get-lives-btn', 'btn-life-leave'], 'btn-home-go', b.leave);
}

export function mountBonusContinueButton(): void {
  mountAs('btnBrContinue', ['get-lives-btn', 'btn-stabilize'], 'btn-next', levelCompleteContinueBtnHtml());
}

export function mountLevelCompleteContinueBtn(): void {
  mountAs('btnNext', ['get-lives-btn', 'btn-stabilize'], 'btn-next', levelCompleteContinueBtnHtml());
}

/** The icon each marked element was last given: mounting again leaves it alone (each bonus intro mounts them). */
const mountedIcons = new WeakMap<HTMLElement, string>();

export function mountStandardIcons(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('[data-pu-icon]').forEach((el) => {
    // The first match wins: an element with both the tutorial and the bundle class is treated as a
    // tutorial icon, and one with neither as a bar icon.
    const cls = el.classList.contains('pu-tut-ico') ? 'pu-tut-ico-svg' : el.classList.contains('bundle-pu-ico') ? 'bundle-pu-ico' : 'pu-bar-ico';
    const svg = puIconSvg(el.getAttribute('data-pu-icon') || '', cls);
    // The comparison is on the finished markup, so a changed colour or shape is drawn again. The
    // child check covers an element that other code has emptied since: its remembered icon
    // matches, but it needs a redraw.
    if (mountedIcons.get(el) === svg && el.firstElementChild) return;
    el.innerHTML = svg;
    mountedIcons.set(el, svg);
  });
}

/** The shard and heart glyphs of the static counters (elements marked `data-icon`). */
export function mountChromeIcons(): void {
  if (typeof document === 'undefined') return;
  // Elements with another `data-icon` value are left untouched. Unlike the power-up icons these
  // are rewritten on each call.
  document.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    const kind = el.getAttribute('data-icon');
    if (kind === 'shard') el.innerHTML = shardIconSvg('shard-ico');
    else if (kind === 'heart') el.innerHTML = heartIconSvg('life-ico');
  });
}

// ---- store and achievement pills -------------------------------------------

/** Amounts floored, negatives as 0, only those above 0 kept. */
function keptAmounts(amts: unknown): number[] {
  // A single value is treated as a list of one. `[5.8, -2, 'x', 0]` comes out as `[5]`.
  const list = Array.isArray(amts) ? amts : [amts];
  return list.map(wholeAtLeast0).filter((n) => n > 0);
}

/**
 * Expects a whole number above 0, as keptAmounts or a sum of its results gives.
 */
function shardPill(n: number, goldAmt?: boolean): string {
  const cls = 'bundle-item bundle-item-shards store-extras-shard-pill' + (goldAmt ? ' store-extras-shard-pill--milestone' : '');
  const amt = goldAmt ? `<span class="store-extras-shard-amt">${groupDigits(n)}</span>` : groupDigits(n);
  return `<span class="${cls}">${shardIconSvg('bundle-shard-ico')}${amt}</span>`;
}

/**
 * Draws one pill per amount, where the footer helpers below add them up: `[10, 20]` gives two
 * pills here and a single pill of 30 there.
 */
export function storeShardPillsInnerHtml(amts: unknown, opts: { goldAmt?: boolean } = {}): string {
  return keptAmounts(amts)
    .map((n) => shardPill(n, opts.goldAmt))
    .join('');
}

/**
 * The starting 0 makes an empty list add up to 0; reduce without it would throw.
 */
const sumOf = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

export function storeFooterExtrasRewardsHtml(amts: unknown, msg?: unknown, opts: { goldAmt?: boolean } = {}): string {
  const sum = sumOf(keptAmounts(amts));
  const m = msg == null ? '' : String(msg);
  // With neither shards nor a message the result is an empty string, so no empty row is left in
  // the footer.
  if (sum === 0 && !m) return '';
  const pills = sum > 0 ? `<div class="bundle-items bundle-items-shards">${shardPill(sum, opts.goldAmt)}</div>` : '';
  const note = m ? `<span class="store-footer-reward-msg">${escapeHtml(m)}</span>` : '';
  return `<div class="store-footer-reward-row">${pills}${note}</div>`;
}

export function storeFooterBtnWithPillsHtml(label: unknown, amts: unknown, opts: { goldAmt?: boolean } = {}): string {
  const sum = sumOf(keptAmounts(amts));
  const lbl = `<span class="store-footer-btn-label">${escapeHtml(label)}</span>`;
  // Without shards the bare label is returned, not wrapped in the stack used for label plus pill.
  if (sum === 0) return lbl;
  return `<span class="store-footer-btn-stack">${lbl}<span class="bundle-items bundle-items-shards store-footer-btn-pills">${shardPill(sum, opts.goldAmt)}</span></span>`;
}

export const storeFooterBtnWithPillHtml = (label: unknown, amt: unknown, opts: { goldAmt?: boolean } = {}): string =>
  storeFooterBtnWithPillsHtml(label, [amt], opts);

/** `textHtml` is markup built by these helpers (escape plain text before passing it). */
export function storeFooterTitleHtml(icon: string, textHtml: string): string {
  const emoji = (e: string): string => `<span class="store-footer-ico store-footer-ico-emoji" aria-hidden="true">${escapeHtml(e)}</span>`;
  let ico = '';
  // `fire`, `gift` and `play` are names; any other non-empty text is shown as the emoji itself,
  // which is why it is escaped. An empty `icon` adds no icon.
  if (icon === 'fire') ico = emoji('\u{1F525}');
  else if (icon === 'gift') ico = emoji('\u{1F381}');
  else if (icon === 'play') ico = `<span class="store-footer-ico store-footer-ico-play">${modalPlayIconSvg()}</span>`;
  else if (icon) ico = emoji(icon);
  return `<span class="store-footer-title-row">${ico}<span class="store-footer-title-text">${textHtml}</span></span>`;
}

export function achShardRewardPillHtml(amt: unknown): string {
  const n = wholeAtLeast0(amt);
  if (n <= 0) return '';
  return `<div class="ach-reward ach-reward-pill"><div class="bundle-items bundle-items-shards"><span class="bundle-item bundle-item-shards store-extras-shard-pill">${shardIconSvg('bundle-shard-ico')}${groupDigits(n)}</span></div></div>`;
}

// ---- Journey path milestones -------------------------------------------------

export interface MilestoneReward {
  /**
   * milestoneRewardHtml draws `unlock`, `lives` and `pu`; another kind adds no row.
   */
  kind: string;
  hubIndex?: number;
  label?: string;
  minutes?: number;
  /**
   * For the kind `pu` the counts sit directly on the object under the power-up keys, for example
   * `{ kind: 'pu', cure: 2 }`.
   */
  [key: string]: unknown;
}
export interface PathMilestone {
  level: number;
  title: string;
  id?: string;
  reward?: MilestoneReward | null;
}

/**
 * The levels are looked up on each call, not fixed here. `hubIndex` picks the icon from
 * buildHubNavIcons.
 */
export function hubUnlockMilestones(): PathMilestone[] {
  return [
    { level: unlockLevel('leaderboard'), title: 'Ranks', reward: { kind: 'unlock', hubIndex: 1, label: 'Ranks unlocked' } },
    { level: unlockLevel('alliance'), title: 'Alliance', reward: { kind: 'unlock', hubIndex: 3, label: 'Alliance unlocked' } },
    { level: codexUnlockLevel(), title: 'Codex', reward: { kind: 'unlock', hubIndex: 4, label: 'Codex unlocked' } },
  ];
}

function journeyMilestones(): JourneyMilestone[] {
  const v = bridgeValue('JOURNEY_MILESTONES');
  return Array.isArray(v) ? (v as JourneyMilestone[]) : [];
}

export function pathMilestonesAtLevel(level: number): PathMilestone[] | null {
  // Milestones from content come before hub unlocks, and all that share the level are kept.
  // Callers get null, not an empty list, when there are none.
  const out = [...journeyMilestones().filter((m) => m && m.level === level), ...hubUnlockMilestones().filter((m) => m.level === level)];
  return out.length ? out : null;
}

export function pathMilestoneOnLevel(level: number): PathMilestone | null {
  const own: PathMilestone | null = journeyMilestoneAtLevel(journeyMilestones(), level);
  // Gives a single milestone for the level: one from content hides a hub unlock at the same level,
  // whereas pathMilestonesAtLevel returns both.
  return own ?? hubUnlockMilestones().find((m) => m.level === level) ?? null;
}

/**
 * `iconInner` is placed unescaped and must be icon markup; the amount and text are escaped.
 */
export function milestoneRewardRowHtml(iconInner: string, amt: unknown, txt: unknown): string {
  return `<div class="ls-reward-row"><span class="ls-reward-ico-wrap">${iconInner}</span><span class="ls-reward-amt">${escapeHtml(amt)}</span><span class="ls-reward-txt">${escapeHtml(txt)}</span></div>`;
}

export function milestoneRewardHtml(milestones: PathMilestone | PathMilestone[] | null | undefined): string {
  // Accepts one milestone, a list or nothing, and drops empty entries, so the loop can read
  // `m.reward` directly.
  const list = (Array.isArray(milestones) ? milestones : milestones ? [milestones] : []).filter(Boolean);
  const rows: string[] = [];
  let hubStack = false;
  for (const m of list) {
    const r = m.reward;
    if (!r) continue;
    if (r.kind === 'unlock') {
      // One unlock is enough to give the whole stack the hub style, even if other rewards share
      // it.
      hubStack = true;
      rows.push(
        `<div class="ls-hub-unlock">${hubNavIconHtml(Number(r.hubIndex), 'ls-hub-unlock-ico')}<span class="ls-hub-unlock-lbl">${escapeHtml(r.label || m.title)}</span></div>`,
      );
    } else if (r.kind === 'lives') {
      // There are just two labels: 60 minutes or more reads `60 min`, and everything else, a
      // missing value included, reads `30 min`.
      const mins = Number(r.minutes) >= 60 ? 60 : 30;
      rows.push(
        `<div class="ls-reward-row ls-reward-row--lives"><span class="ls-reward-ico-wrap">${heartIconSvg('ls-reward-ico')}</span><span class="ls-reward-amt">${mins} min</span></div>`,
      );
    } else if (r.kind === 'pu') {
      for (const k of puKeys()) {
        // A missing or unreadable count becomes 0 and gets no row; `cure: 2` gives one row with
        // `+2`.
        const n = Number(r[k]) || 0;
        if (n !== 0) rows.push(milestoneRewardRowHtml(puIconSvg(k, 'ls-reward-ico'), '+' + n, puName(k)));
      }
    }
  }
  // Milestones without a drawable reward give an empty string instead of an empty stack.
  if (!rows.length) return '';
  return `<div class="ls-reward-stack${hubStack ? ' ls-reward-stack--hub' : ''}">${rows.join('')}</div>`;
}
