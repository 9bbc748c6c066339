// The alliance tier ladder as the player sees it: badges, the home pane's hero, the invite
// card, the week-reset pill and the full-panel tier path. Names from documents and the tier
// table are placed as text only.
import { tiersList } from '../../shared/App/alliance-tiers';
import { publishedList } from '../../shared/globals';
import { formatWeeklyResetCountdown, msUntilWeeklyReset } from '../../shared/App/local-calendar';
import { requestFrame } from '../../shared/platform';
import { byId, pageDoc } from '../dom';
import { escapeHtml, groupDigits, sharedMediaUrl } from '../markup';
import { sndClick } from '../../shared/Audio/audio-player';

/**
 * One rung of the ladder. The goal is in hexes per week; a row without tagline or desc simply
 * shows no line for it.
 */
export interface TierRow {
  id: number;
  name: string;
  goal: number;
  tagline?: string;
  desc?: string;
}

/** The fields of an alliance view these screens read. */
export interface TierPathView {
  /**
   * The unknown fields are checked with isNum or Array.isArray before use, so a tier that is
   * missing or stored as the string "3" counts as 0.
   */
  tier?: unknown;
  tierName?: string;
  /**
   * Falls back to the current tier when it is not a number.
   */
  peakTier?: unknown;
  tiersMaintained?: unknown;
  /**
   * Shown only on the crown's node, and only for an alliance that kept the crown and now stands on
   * another tier.
   */
  weeksAtTier?: unknown;
  name?: string;
  isOwner?: boolean;
  isGlobalCrownHolder?: boolean;
  crownVacant?: boolean;
  crownHolderName?: string;
  crownHolderClears?: number;
}

export interface PendingInvite {
  tier?: unknown;
  tierName?: string;
  allianceName?: string;
  invitedByName?: string;
}

/**
 * Picks the chip's wording and also ends up in the node's class as "is-" plus the state.
 */
export type TierNodeState = 'current' | 'maintained' | 'unlocked' | 'locked';

/**
 * This tier has rules of its own: a peak never marks it as reached, its chip has its own wording,
 * and its node carries an extra note.
 */
export const CROWN_TIER_ID = 9;
/**
 * Part of each badge URL, so raising it makes browsers fetch the images again instead of using
 * cached ones.
 */
export const ALLIANCE_TIER_BADGE_V = 3;
/**
 * Keyed by tier id. A tier added to the table without an entry here shows the badge of tier 0.
 */
export const ALLIANCE_TIER_BADGE_FILES: Readonly<Record<number, string>> = Object.freeze({
  0: 'tier-00-unranked.png',
  1: 'tier-01-spark.png',
  2: 'tier-02-ember.png',
  3: 'tier-03-blaze.png',
  4: 'tier-04-surge.png',
  5: 'tier-05-storm.png',
  6: 'tier-06-eclipse.png',
  7: 'tier-07-nova.png',
  8: 'tier-08-singularity.png',
  9: 'tier-09-hex-crown.png',
});
/**
 * Side length in pixels; badges are square.
 */
export const BADGE_SIZE = { hero: 80, path: 72 } as const;

/**
 * Turns down NaN, the infinities and numeric strings; nothing is converted.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The last resort when there is no tier list at all, so allianceTierDef can always return a row.
 */
const BUILT_IN: TierRow = { id: 0, name: 'Unranked', goal: 100000 };

/**
 * A table published on the page wins over the module's own. It is looked up on each call, so one
 * that is published later is still picked up.
 */
export function allianceTierList(): readonly TierRow[] {
  const page = publishedList<TierRow>('ALLIANCE_TIERS');
  if (page.length) return page;
  return tiersList();
}

/**
 * Compares without conversion, so an unknown id, or a number held as a string, gives the first row
 * of the list.
 */
export function allianceTierDef(id: unknown): TierRow {
  const list = allianceTierList();
  return list.find((t) => t.id === id) ?? list[0] ?? BUILT_IN;
}

/**
 * Anything without a file of its own, such as 12, 2.5 or undefined, gets the tier 0 badge.
 */
export function allianceTierBadgeUrl(id: unknown): string {
  const n = isNum(id) ? id : 0;
  const file = ALLIANCE_TIER_BADGE_FILES[n] ?? ALLIANCE_TIER_BADGE_FILES[0];
  return sharedMediaUrl(`images/alliance-tiers/${file}?v=${ALLIANCE_TIER_BADGE_V}`);
}

/**
 * Takes a named size or a plain pixel count. The image is hidden from screen readers, so the text
 * or label around it has to name the tier.
 */
export function allianceTierBadgeHtml(id: unknown, size: keyof typeof BADGE_SIZE | number = 'path', cls = ''): string {
  const px = typeof size === 'number' ? size : BADGE_SIZE[size];
  return `<img class="al-tier-badge${cls ? ' ' + escapeHtml(cls) : ''}" src="${escapeHtml(allianceTierBadgeUrl(id))}" width="${px}" height="${px}" alt="" aria-hidden="true" draggable="false" decoding="async">`;
}

/** The countdown to the alliance week's turn (Monday 00:00 local), from the calendar module. */
export function allianceWeekResetLabel(): string {
  return formatWeeklyResetCountdown(msUntilWeeklyReset());
}

export function allianceWeekResetPillHtml(): string {
  const label = allianceWeekResetLabel();
  // An empty string drops out of the joined markup, so callers need no check of their own.
  if (!label) return '';
  return `<span class="al-week-pill" aria-label="${escapeHtml(`Weekly reset in ${label}`)}">${escapeHtml(label)}</span>`;
}

/**
 * The holder test comes first, so tier 9 without the flag falls through to the crown's conditions,
 * the same line tier 8 gets. Lower tiers have no sub-line.
 */
function heroSubLine(view: TierPathView, tier: number): string {
  if (tier === CROWN_TIER_ID && view.isGlobalCrownHolder) return 'Global #1 this week';
  if (tier >= CROWN_TIER_ID - 1) return '10M clears + #1 for Crown';
  return '';
}

/**
 * Returns markup only. The badge button does nothing until wireAllianceTierHero runs on the
 * inserted element, which has to happen again after each render.
 */
export function buildAllianceProfileHeroHtml(view: TierPathView): string {
  const tier = isNum(view.tier) ? view.tier : 0;
  // The view's own tier name goes before the one in the table.
  const tierName = view.tierName || allianceTierDef(tier).name;
  const sub = heroSubLine(view, tier);
  const role = view.isOwner ? 'Owner' : 'Member';
  return [
    allianceWeekResetPillHtml(),
    `<button type="button" id="btnAllianceTierBadge" class="al-hero-badge" aria-label="${escapeHtml(`View alliance tiers: ${tierName}`)}">${allianceTierBadgeHtml(tier, 'hero')}</button>`,
    `<div class="al-hero-tier">${escapeHtml(tierName)}</div>`,
    `<div class="al-hero-name">${escapeHtml(view.name ?? '')}</div>`,
    `<div class="al-hero-role al-role-${view.isOwner ? 'owner' : 'member'}">${role}</div>`,
    sub ? `<div class="al-hero-sub">${escapeHtml(sub)}</div>` : '',
  ].join('');
}

/**
 * Null or an empty record still gives a full card: "Someone" invites to "Alliance" at tier 0. The
 * two buttons are found by their ids and are not bound here.
 */
export function buildAllianceInviteCardHtml(p: PendingInvite | null | undefined): string {
  const rec = p ?? {};
  const tier = isNum(rec.tier) ? rec.tier : 0;
  const tierName = rec.tierName || allianceTierDef(tier).name;
  return [
    allianceWeekResetPillHtml(),
    `<p class="al-invite-from"><strong>${escapeHtml(rec.invitedByName || 'Someone')}</strong> invited you to join</p>`,
    allianceTierBadgeHtml(tier, 'hero'),
    `<div class="al-hero-tier">${escapeHtml(tierName)}</div>`,
    `<div class="al-hero-name">${escapeHtml(rec.allianceName || 'Alliance')}</div>`,
    '<div class="al-invite-actions">',
    '<button type="button" id="btnCancelAllianceReq" class="al-btn al-btn-ghost">Decline</button>',
    '<button type="button" id="btnAcceptAllianceInvite" class="al-btn al-btn-primary">Accept</button>',
    '</div>',
  ].join('');
}

/**
 * Drops single entries that are not numbers and keeps the rest; a missing list becomes an empty
 * one.
 */
function maintainedOf(view: TierPathView): number[] {
  return Array.isArray(view.tiersMaintained) ? view.tiersMaintained.filter(isNum) : [];
}

/**
 * The order of the checks decides. With tier 3, peak 5 and tiers 0 to 4 kept, 3 is current, 4 is
 * maintained, 5 is unlocked and 6 is locked.
 */
export function allianceTierPathNodeState(tier: number, view: TierPathView): TierNodeState {
  const current = isNum(view.tier) ? view.tier : 0;
  // A missing list counts as tier 0 kept, while an empty list means that nothing was.
  const kept = Array.isArray(view.tiersMaintained) ? maintainedOf(view) : [0];
  const peak = isNum(view.peakTier) ? view.peakTier : current;
  if (tier === current) return 'current';
  if (kept.includes(tier)) return 'maintained';
  // Has to come before the peak test: even a peak of 9 must not show the crown as reached.
  if (tier === CROWN_TIER_ID) return 'locked';
  return tier <= peak ? 'unlocked' : 'locked';
}

export function allianceTierPathStatusLabel(tier: number, state: TierNodeState, view: TierPathView): string {
  if (tier === CROWN_TIER_ID) {
    if (state === 'current') return 'Crown holder';
    if (state === 'maintained') {
      const n = isNum(view.weeksAtTier) ? view.weeksAtTier : 0;
      // 1 gives "Held · 1 wk" and 3 gives "Held · 3 wks"; zero or a missing count gives the plain
      // word.
      return n > 0 ? `Held · ${n} wk${n > 1 ? 's' : ''}` : 'Maintained';
    }
    return 'Exclusive';
  }
  return { current: 'Current tier', maintained: 'Maintained', unlocked: 'Reached', locked: 'Locked' }[state];
}

/**
 * Vacancy is tested first and outranks both the holder flag and a holder's name. The result is
 * plain text with the name unescaped, so it must be placed through textContent.
 */
export function allianceCrownBannerText(view: TierPathView): string {
  if (view.crownVacant) return 'Rav Adize is vacant — clear 10M+ and lead every alliance this week to claim it.';
  if (view.isGlobalCrownHolder) return 'Your alliance holds the Rav Adize this week. Stay at 10M+ and #1 to keep it.';
  const holder = view.crownHolderName || 'Another alliance';
  // A missing or unreadable count becomes 0, and the clears are then left out of the line.
  const clears = Number(view.crownHolderClears) || 0;
  return `Rav Adize: ${holder}${clears ? ` · ${groupDigits(clears)} clears` : ''}`;
}

// ---- the pane -----------------------------------------------------------------

const PANE_ID = 'allianceTierPathPane';

/**
 * Finds the pane by its id and builds it only when absent, so each caller can start with this.
 * Gives null while the alliance panel is not on the page. A new pane starts hidden.
 */
function ensurePane(): HTMLElement | null {
  const existing = byId(PANE_ID);
  if (existing) return existing;
  const doc = pageDoc();
  const panel = byId('panelAlliance');
  if (!doc || !panel) return null;
  const pane = doc.createElement('div');
  pane.id = PANE_ID;
  pane.className = 'al-tier-pane hidden';
  // Fixed markup only; names and table texts are filled in later by the render functions.
  pane.innerHTML = [
    '<div class="al-tier-pane-head">',
    '<button type="button" id="btnAlTierBack" class="al-tier-back" aria-label="Back to alliance">‹</button>',
    '<h2 class="al-tier-pane-title">Alliance Tiers</h2>',
    '</div>',
    // It scrolls: the keyboard can take it to scroll it.
    '<div id="alTierScroll" class="al-tier-scroll" tabindex="0" role="region" aria-label="Alliance tiers">',
    '<p class="al-tier-intro">Climb the ladder each week. Rav Adize goes to the single alliance with 10M+ clears and the highest score.</p>',
    '<div id="alCrownBanner" class="al-crown-banner"></div>',
    '<div id="alTierTrack" class="al-tier-track"></div>',
    '</div>',
  ].join('');
  panel.appendChild(pane);
  return pane;
}

export function updateAllianceCrownBanner(view: TierPathView): void {
  ensurePane();
  const el = byId('alCrownBanner');
  if (el) el.textContent = allianceCrownBannerText(view);
}

/**
 * Rebuilds the whole track from the view each time. It neither shows nor hides the pane.
 */
export function renderAllianceTierPath(view: TierPathView): void {
  ensurePane();
  const track = byId('alTierTrack');
  const doc = pageDoc();
  if (!track || !doc) return;
  const current = isNum(view.tier) ? view.tier : 0;
  const kept = maintainedOf(view);
  const parts: string[] = [];
  allianceTierList().forEach((t, i) => {
    // A segment leads up to its node, so the first row has none: ten rows give nine segments.
    if (i > 0) {
      // The peak does not count here. With tier 3, peak 5 and tiers 0 to 4 kept, the segment
      // before 5 stays dark although its node reads Reached.
      const lit = t.id <= current || kept.includes(t.id);
      parts.push(`<div class="al-tier-seg${lit ? ' lit' : ''}" data-tier="${t.id}"></div>`);
    }
    const state = allianceTierPathNodeState(t.id, view);
    // A tier that was reached but not kept gets neither class, so its badge is drawn plain.
    const glow = state === 'current' || state === 'maintained' ? ' glow' : state === 'locked' ? ' locked' : '';
    parts.push(
      [
        `<div class="al-tier-node is-${state}" data-tier="${t.id}">`,
        allianceTierBadgeHtml(t.id, 'path', glow.trim()),
        '<div class="al-tier-node-body">',
        `<div class="al-tier-node-name">${escapeHtml(t.name)}</div>`,
        `<span class="al-tier-chip">${escapeHtml(allianceTierPathStatusLabel(t.id, state, view))}</span>`,
        t.tagline ? `<div class="al-tier-node-tagline">${escapeHtml(t.tagline)}</div>` : '',
        `<div class="al-tier-node-goal">${escapeHtml(`${groupDigits(t.goal)} hexes / week`)}</div>`,
        t.desc ? `<div class="al-tier-node-desc">${escapeHtml(t.desc)}</div>` : '',
        t.id === CROWN_TIER_ID ? '<div class="al-tier-node-note">Only one alliance holds the Crown each week.</div>' : '',
        '</div></div>',
      ].join(''),
    );
  });
  track.innerHTML = parts.join('');
  // The scroll waits for a frame because openAllianceTierPathPane renders first, and only
  // afterwards unhides the pane and sets the panel's scroll to the top.
  requestFrame(() => {
    const node = track.querySelector<HTMLElement>('.al-tier-node.is-current');
    // There is no current node when the view's tier is not in the table, and some DOMs lack
    // scrollIntoView; either way nothing happens.
    node?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  });
}

/**
 * Covers or restores what lies behind the pane. The inert attribute goes with the class, so the
 * keyboard and screen readers cannot reach the covered content. Ids that are not on the page are
 * skipped.
 */
function setBehind(hidden: boolean): void {
  for (const id of ['alHome', 'alHomePane']) {
    const el = byId(id);
    if (el) {
      el.classList.toggle('hidden', hidden);
      el.toggleAttribute('inert', hidden);
    }
  }
  const title = byId('panelAlliance')?.querySelector<HTMLElement>('.hub-panel-title');
  if (title) {
    title.classList.toggle('hidden', hidden);
    title.toggleAttribute('inert', hidden);
  }
}

/** Opens only over a loaded view; the pane keeps what it showed at opening. */
export function openAllianceTierPathPane(view: TierPathView | null | undefined): void {
  if (!view) return;
  const pane = ensurePane();
  if (!pane) return;
  renderAllianceTierPath(view);
  updateAllianceCrownBanner(view);
  pane.classList.remove('hidden');
  setBehind(true);
  const panel = byId('panelAlliance');
  if (panel) panel.scrollTop = 0;
  // The badge that was tapped is inert by now, so the focus moves to the pane's back button.
  byId('btnAlTierBack')?.focus();
}

export function closeAllianceTierPathPane(): void {
  const pane = byId(PANE_ID);
  // Read before anything is hidden, since hiding the pane can take the focus away from it. It is
  // false when the pane was closed already, so a needless close does not move the focus.
  const hadFocus = !!pane && !pane.classList.contains('hidden') && pane.contains(pageDoc()?.activeElement ?? null);
  pane?.classList.add('hidden');
  // Must run before the badge is focused, because an inert element cannot take the focus.
  setBehind(false);
  // The keyboard goes back to the badge that opened the pane.
  if (hadFocus) byId('btnAllianceTierBadge')?.focus();
}

let paneWired = false;
export function initAllianceTierPathPane(): void {
  if (paneWired) return;
  const pane = ensurePane();
  if (!pane) return;
  // Set only once the pane exists, so a call made before the panel is on the page can be repeated,
  // while later calls add no second click handler.
  paneWired = true;
  byId('btnAlTierBack')?.addEventListener('click', () => {
    sndClick();
    closeAllianceTierPathPane();
  });
}

/** Binds the hero's badge after each home render. */
export function wireAllianceTierHero(home: HTMLElement | null | undefined, currentView: () => TierPathView | null | undefined): void {
  const btn = home?.querySelector<HTMLElement>('#btnAllianceTierBadge');
  if (!btn) return;
  // Assigning onclick replaces an earlier handler, so wiring the same button twice still opens the
  // pane once. The view is asked for at the tap, not at wiring, and a null view opens nothing.
  btn.onclick = () => {
    sndClick();
    openAllianceTierPathPane(currentView());
  };
}
