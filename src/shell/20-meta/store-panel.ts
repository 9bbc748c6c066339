// The Store panel: the list rebuilt from the catalog on every render (the
// banner of a continue's shop, the starter, the bundles, the shard packs, the
// Extras, the Restore link), the Buy taps that hand over to the checkout, and
// the way any screen brings the player here and scrolls to a card.
import { publishGlobal, publishedList } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { requestFrame, setTimer } from '../../shared/platform';
import { byId, pageDoc } from '../dom';
import { escapeHtml, groupDigits, puIcon, puKeys, puName, shardIconSvg } from '../markup';
import { bundleInfLivesChipHtml } from './lives';
import {
  buildStoreExtras,
  paintBuiltStoreExtras,
  syncStoreExtrasTick,
  updateStoreExtrasCountdowns,
} from './store-extras';
import type { CatalogItem } from '../../shared/App/store-catalog';
import { currencyKnown, displayPrice } from '../../shared/App/store-pricing';
import { RESTORE_FAILED_TEXT, RESTORE_UNFINISHED, StoreCheckout } from '../../shared/App/store-checkout';
import { sndClick } from '../../shared/Audio/audio-player';
import { showAppToast } from '../toasts';
import { celebrations } from './celebrations';
import { updateHubNavBadges } from './daily-prompts';
import { emitHub, onHub, type StoreTarget } from '../hub-events';
import { failShop, recommendedShardOfferForNeed } from './fail-shop';

const TOAST_MS = 3200;

const toast = (text: string): void => void showAppToast(text, TOAST_MS);

// ---- prices -----------------------------------------------------------------------

/** The price label: the local price, else the item's own price text, else nothing. */
/** What a price pill says while the currency is not yet known: no amount in a currency that may not be charged. */
const PRICE_PENDING = '…';

/**
 * The currency check comes first, so even the catalog's own text, such as '$4.99', stays hidden
 * until the currency is known. After that, an empty answer from displayPrice and a throw both end
 * at item.price, so one item whose price fails does not stop the rest of the list from building. A
 * price that is not a string gives an empty pill.
 */
export function priceLabel(item: CatalogItem): string {
  if (!currencyKnown()) return PRICE_PENDING;
  try {
    const t = displayPrice(item);
    if (t) return t;
  } catch (err) {
    console.warn('[Tesselfall] price label failed', err);
  }
  return typeof item.price === 'string' ? item.price : '';
}

// ---- building ------------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  // Set as text, so a catalog name holding markup appears letter for letter. The null check lets
  // an empty string through and skips only an absent text.
  if (text != null) e.textContent = text;
  return e;
}

function sectionTitle(text: string): HTMLElement {
  return el('h3', 'store-section-title', text);
}

type ShopRecord = { need: number; level: number; def?: { label?: string } | null } | null | undefined;
type Offer = { kind: 'pack' | 'bundle'; shards?: number; id?: string } | null | undefined;

/**
 * Read afresh on each render: a visit set or cleared after the list was built shows only at the
 * next renderStore.
 */
function contextualShop(): ShopRecord {
  return failShop.visit;
}

function failShopBanner(shop: NonNullable<ShopRecord>): HTMLElement {
  const banner = el('div', 'fail-shop-banner');
  const line = el('p', 'fail-shop-line');
  // An absent record, an absent label and an empty label all read as 'Continue'. With the label
  // 'Stabilize' and level 12 the line reads "Buy shards to Stabilize on Level 12".
  const label = el('strong', '', shop.def?.label || 'Continue');
  line.append('Buy shards to ', label, ` on Level ${shop.level}`);
  const back = el('button', 'btn fail-shop-return', 'Back to Level');
  back.type = 'button';
  back.id = 'btnFailShopReturn';
  back.addEventListener('click', () => {
    sndClick();
    // The tap only announces the return on the hub; failShop.visit is not cleared here, so the
    // banner stays until the visit changes and the list is rendered again.
    emitHub('failShopReturn', {});
  });
  banner.append(line, back);
  return banner;
}

/**
 * Turns loose catalog values into counts that can be printed: 2.9 gives 2 and '3' gives 3, while a
 * negative, missing, infinite or unreadable value gives 0. Callers treat 0 as "not part of the
 * offer", except for shard amounts, which are printed even then.
 */
function whole(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function bundleCard(item: CatalogItem, highlighted: boolean): HTMLButtonElement {
  const card = el('button', 'bundle-card');
  card.type = 'button';
  card.dataset.bundleId = String(item.id ?? '');
  card.classList.toggle('featured', !!item.featured);
  card.classList.toggle('store-recommended', highlighted);
  const head = el('span', 'bundle-head');
  head.appendChild(el('span', 'bundle-name', String(item.name ?? '')));
  if (item.badge) {
    const badge = el('span', 'bundle-badge', String(item.badge));
    if (item.badge === 'ULTIMATE') badge.classList.add('bundle-badge--ultimate');
    head.appendChild(badge);
  }
  if (item.adFree) head.appendChild(el('span', 'bundle-adfree', 'Remove Ads Forever!'));
  head.appendChild(el('span', 'bundle-price', priceLabel(item)));
  const items = el('span', 'bundle-items');
  // A missing or malformed pu becomes an empty record, so the loop below finds no counts and the
  // card still builds.
  const pu = item.pu && typeof item.pu === 'object' ? item.pu : {};
  const chips: string[] = [];
  // Walking puKeys() rather than the item's own keys fixes the order of the chips and leaves out
  // any key the game does not list.
  for (const key of puKeys()) {
    const n = whole(pu[key]);
    // Read as "2 Bomb", not "times 2".
    if (n > 0) chips.push(`<span class="bundle-item bundle-item--pu">${puIcon(key)}<span aria-hidden="true">×${n}</span><span class="sr-only"> ${n} ${escapeHtml(puName(key) || key)},</span></span>`);
  }
  if (whole(item.infLivesHours) > 0) chips.push(bundleInfLivesChipHtml(whole(item.infLivesHours)));
  chips.push(`<span class="bundle-item bundle-item-shards">${shardIconSvg('bundle-shard-ico')}<span class="sr-only"> </span>${escapeHtml(groupDigits(whole(item.shards)))}<span class="sr-only"> shards</span></span>`);
  // The chips are joined as markup, unlike the name and badge above, which go in as text. Names
  // and digits therefore pass through escapeHtml, and counts come from whole(); a new chip that
  // prints catalog text needs the same treatment.
  items.innerHTML = chips.join('');
  card.append(head, items);
  card.addEventListener('click', () => startStorePurchase(item));
  return card;
}

export function shardPackButton(item: CatalogItem, highlighted: boolean): HTMLButtonElement {
  const b = el('button', 'shard-pack');
  b.type = 'button';
  b.dataset.shards = String(whole(item.shards));
  b.classList.toggle('store-recommended', highlighted);
  if (item.bestValue) b.appendChild(el('span', 'shard-pack-tag', 'BEST VALUE'));
  const ico = el('span', 'shard-pack-ico-wrap');
  ico.innerHTML = shardIconSvg('shard-pack-ico');
  b.append(ico, el('span', 'shard-pack-amt', groupDigits(whole(item.shards))), el('span', 'shard-pack-price', priceLabel(item)));
  b.addEventListener('click', () => startStorePurchase(item));
  return b;
}

function restoreLine(): HTMLElement {
  const p = el('p', 'store-restore', 'Restore Purchases · ');
  const link = el('button', 'store-restore-link', 'Tap here');
  link.type = 'button';
  link.id = 'btnRestorePurchases';
  link.addEventListener('click', (e) => {
    // Keeps the tap from reaching click listeners on the elements around the link.
    e.stopPropagation();
    restorePurchasesFromStore();
  });
  p.appendChild(link);
  return p;
}

/**
 * Empties the list and builds it again in display order, so any element reference held from before
 * a render is stale afterwards. Absent catalog sections still get their titles, except Starters,
 * which needs its bundle.
 */
export function renderStore(): void {
  const list = byId('storeScroll');
  if (!list || !pageDoc()) return;
  list.textContent = '';
  const shop = contextualShop();
  const bundles = publishedList<CatalogItem>('STORE_BUNDLES');
  const packs = publishedList<CatalogItem>('SHARD_PACKS');
  // Without an open visit there is no offer, so isOffer answers false for each card and nothing is
  // highlighted.
  const offer: Offer = shop ? recommendedShardOfferForNeed(packs, bundles) : null;
  if (shop) list.appendChild(failShopBanner(shop));
  // Bundles are matched by id, packs by their shard amount, so two packs with the same amount
  // would both be highlighted.
  const isOffer = (item: CatalogItem, kind: 'pack' | 'bundle'): boolean =>
    !!offer && offer.kind === kind && (kind === 'bundle' ? offer.id === item.id : Number(offer.shards) === whole(item.shards));
  const starter = bundles.find((b) => b.id === 'spark');
  if (starter) list.append(sectionTitle('Starters'), bundleCard(starter, isOffer(starter, 'bundle')));
  list.appendChild(sectionTitle('Bundles'));
  // The starter is skipped by object identity, not by id, because it already has its card in the
  // section above.
  for (const b of bundles) if (b !== starter) list.appendChild(bundleCard(b, isOffer(b, 'bundle')));
  list.appendChild(sectionTitle('Shard Packs'));
  const grid = el('div', 'shard-pack-grid');
  for (const p of packs) grid.appendChild(shardPackButton(p, isOffer(p, 'pack')));
  list.appendChild(grid);
  list.appendChild(sectionTitle('Extras'));
  list.appendChild(buildStoreExtras());
  paintBuiltStoreExtras();
  list.appendChild(restoreLine());
  updateHubNavBadges();
  syncStoreExtrasTick();
}

// ---- buying ---------------------------------------------------------------------------------

export function startStorePurchase(item: CatalogItem): void {
  sndClick();
  let answer: unknown;
  try {
    answer = StoreCheckout.start(item);
  } catch (err) {
    console.warn('[Tesselfall] checkout start failed', err);
    toast('Could not start checkout. Please try again.');
    return;
  }
  // Promise.resolve also accepts an answer that is not a promise, in which case the catch simply
  // never runs.
  Promise.resolve(answer).catch((err) => {
    console.warn('[Tesselfall] checkout start failed', err);
    toast('Could not start checkout. Please try again.');
  });
}

function liveUid(): string {
  return pageAuth()?.getFirebaseUid() ?? '';
}

export function restorePurchasesFromStore(): void {
  sndClick();
  // With no user id there is no account to restore to, so the player gets the sign-in prompt and
  // reconcilePurchases is not called.
  if (!liveUid()) {
    StoreCheckout.openRestoreSignInPrompt();
    return;
  }
  // Shared by the synchronous throw and the rejected promise below, so both show the same purchase
  // error pane.
  const failed = (err: unknown): void => {
    console.warn('[Tesselfall] restore purchases failed', err);
    celebrations.queuePurchaseErrorCelebration(RESTORE_FAILED_TEXT, RESTORE_UNFINISHED);
  };
  try {
    Promise.resolve(StoreCheckout.reconcilePurchases()).catch(failed);
  } catch (err) {
    failed(err);
  }
}

// ---- going to the Store from elsewhere ----------------------------------------------------------

const CENTRED_TARGETS = ['storeStreakCard', 'btnStreakClaim', 'btnStreakFreezeBuy', 'btnHolidayClaim', 'storeExtras'];
const SCROLL_RETRIES_MS = [120, 350, 700, 1200];
const TOP_GAP_PX = 16;

/**
 * An id wins over a selector, and each id has fallbacks so that the scroll lands somewhere
 * sensible when a card is not built: an unknown id such as 'nothingHere' ends at the streak card
 * if that exists. A selector has no such fallback and gives null when nothing matches.
 */
export function findStoreTarget(opts: StoreTarget): HTMLElement | null {
  const first = (...ids: string[]): HTMLElement | null => {
    for (const id of ids) {
      const e = byId(id);
      if (e) return e;
    }
    return null;
  };
  if (opts.scrollTo) {
    // The claim button is tried before its card, so the scroll centres on what the player has to
    // tap.
    if (opts.scrollTo === 'storeStreakCard') return first('btnStreakClaim', 'storeStreakCard', 'storeExtras');
    if (opts.scrollTo === 'btnHolidayClaim') return first('btnHolidayClaim', 'storeExtras');
    return first(opts.scrollTo, 'storeStreakCard', 'btnStreakClaim', 'btnStreakFreezeBuy', 'storeExtras');
  }
  if (opts.scrollSel) {
    // querySelector throws on a malformed selector; that counts as no target. The Store list is
    // searched before the whole page, so a match inside it is preferred.
    try {
      return byId('storeScroll')?.querySelector<HTMLElement>(opts.scrollSel) ?? pageDoc()?.querySelector<HTMLElement>(opts.scrollSel) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

function scrollToTarget(opts: StoreTarget, align: 'center' | 'top'): void {
  const target = findStoreTarget(opts);
  const list = byId('storeScroll');
  if (!target || !list) return;
  const box = list.getBoundingClientRect();
  const t = target.getBoundingClientRect();
  // The rectangles are relative to the window, so the list's own scroll is added to get a position
  // within its content. With the list's top at 100, scrolled by 300, and the target at 250, the
  // offset is 450. If the list is 600 high and the target 100, centring asks for 450 - 250 = 200;
  // top alignment asks for 434.
  const offset = t.top - box.top + list.scrollTop;
  const want = align === 'center' ? offset - (list.clientHeight - t.height) / 2 : offset - TOP_GAP_PX;
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  // Held between 0 and the furthest scroll, so a target near either end stops at the edge of the
  // list.
  list.scrollTo({ top: Math.max(0, Math.min(max, want)), behavior: 'smooth' });
  // Judged from the rectangles measured before the scroll, with an 8 px margin. scrollIntoView can
  // also move scrolling elements around the list, which list.scrollTo cannot.
  const inside = t.top >= box.top + 8 && t.bottom <= box.bottom - 8;
  if (!inside) target.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/** Once the frame has brought the Store up: the target scrolled into view, again as the panel settles. */
export function scrollStoreTo(opts: StoreTarget): void {
  if (!opts.scrollTo && !opts.scrollSel) return;
  // An explicit alignment wins, then the ids listed as centred; other ids, and a selector alone,
  // go to the top.
  const align = opts.storeScrollAlign ?? (opts.scrollTo && CENTRED_TARGETS.includes(opts.scrollTo) ? 'center' : 'top');
  // Looks the target up again on each pass, so a render between two passes does not leave it
  // scrolling to a detached element.
  const pass = (): void => scrollToTarget(opts, align);
  requestFrame(() => requestFrame(pass));
  for (const ms of SCROLL_RETRIES_MS) setTimer(pass, ms);
}

export function loadStorePanel(): void {
  onHub('storeCountdownsStale', () => updateStoreExtrasCountdowns());
  // A stale Store is rebuilt whole, while stale countdowns above only update the elements already
  // there.
  onHub('storeStale', () => {
    renderStore();
    // renderStore returns before its own badge update when the list is not on the page, so the
    // badges are refreshed here too.
    updateHubNavBadges();
  });
  publishGlobal('renderStore', renderStore);
  publishGlobal('updateStoreExtrasCountdowns', updateStoreExtrasCountdowns);
  publishGlobal('syncStoreExtrasTick', syncStoreExtrasTick);
}
