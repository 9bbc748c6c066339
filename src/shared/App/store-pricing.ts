// Local-currency prices: which of six currencies the store shows and which
// country the player is in, decided once per page load from the server's
// country lookup, else from the device's language tag by the rule the server
// itself charges by (the country of the tag, then that country's currency).
import { registerApp } from '../Core/bootstrap';
import { clearTimer, setTimer } from '../platform';
import { localGet, localSet } from '../storage';
import type { CatalogItem } from './store-catalog';

export const CURRENCIES = ['USD', 'EUR', 'GBP', 'CAD', 'AUD', 'JPY'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const EURO_COUNTRIES: readonly string[] = [
  'AT', 'BE', 'CY', 'DE', 'EE', 'ES', 'FI', 'FR', 'GR', 'HR', 'IE', 'IT', 'LT',
  'LU', 'LV', 'MT', 'NL', 'PT', 'SI', 'SK', 'AD', 'MC', 'SM', 'VA', 'XK',
];

/** A lookup that has not answered by then falls back to the locale. */
export const GEO_TIMEOUT_MS = 8000;

const CURRENCY_KEY = 'tf_store_currency';
const COUNTRY_KEY = 'tf_store_country';

const SYMBOLS: Record<string, string> = { USD: '$', EUR: '€', GBP: '£', CAD: 'CA$', AUD: 'A$' };

const state = {
  currency: 'USD' as Currency,
  country: 'US',
  resolution: null as Promise<Currency> | null,
  /** Whether the currency is decided (saved, looked up or from the device): no price is shown before. */
  known: false,
};

export function isCurrency(code: unknown): code is Currency {
  return typeof code === 'string' && (CURRENCIES as readonly string[]).includes(code);
}

export function countryToCurrency(country: unknown): Currency {
  const c = String(country ?? '').trim().toUpperCase();
  if (c === 'GB') return 'GBP';
  if (c === 'CA') return 'CAD';
  if (c === 'AU') return 'AUD';
  if (c === 'JP') return 'JPY';
  return EURO_COUNTRIES.includes(c) ? 'EUR' : 'USD';
}

/** The region of a language tag when it is two letters, else "US" (zh-Hant-TW gives TW; en and es-419 give US). */
export function countryFromLanguageTag(tag: unknown): string {
  const t = (typeof tag === 'string' && tag ? tag : 'en-US').toUpperCase();
  const i = t.lastIndexOf('-');
  const region = i >= 0 ? t.slice(i + 1) : '';
  return region.length === 2 ? region : 'US';
}

/**
 * The currency of a language tag: its country's, as the server charges a request in that
 * language when it knows no better (Catalan "ca" has no region: dollars; Greek "el-GR": euros).
 */
export function currencyFromLanguageTag(tag: unknown): Currency {
  return countryToCurrency(countryFromLanguageTag(tag));
}

function deviceLanguageTag(): string {
  try {
    const lang = globalThis.navigator?.language;
    return typeof lang === 'string' && lang ? lang : 'en-US';
  } catch {
    return 'en-US';
  }
}

/** Where to ask for the country, or null for no lookup at all. */
export function lookupAddress(): string | null {
  const g = (globalThis as { __TF_GEO_API?: unknown }).__TF_GEO_API;
  if (typeof g === 'string') return g === '' ? null : g;
  const protocol = globalThis.location?.protocol ?? '';
  if (protocol === 'file:' || protocol === 'content:') return null;
  return '/api/geo';
}

async function askLookup(address: string): Promise<{ currency: Currency; country: string } | null> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimer(() => ctl?.abort(), GEO_TIMEOUT_MS);
  try {
    const res = await fetch(address, { method: 'GET', credentials: 'same-origin', signal: ctl?.signal });
    if (!res.ok) return null;
    const body: unknown = JSON.parse(await res.text());
    if (!body || typeof body !== 'object') return null;
    const b = body as Record<string, unknown>;
    const currency = typeof b.currency === 'string' ? b.currency.toUpperCase() : '';
    if (!isCurrency(currency)) return null;
    const country = typeof b.country === 'string' && b.country.trim() ? b.country.trim().toUpperCase() : 'US';
    return { currency, country };
  } catch {
    return null;
  } finally {
    clearTimer(timer);
  }
}

async function runResolution(): Promise<Currency> {
  const address = lookupAddress();
  const answer = address ? await askLookup(address) : null;
  if (answer) {
    state.country = answer.country;
    state.currency = answer.currency;
  } else {
    const tag = deviceLanguageTag();
    state.country = countryFromLanguageTag(tag);
    state.currency = currencyFromLanguageTag(tag);
  }
  state.known = true;
  localSet(COUNTRY_KEY, state.country);
  return state.currency;
}

export function resolveCurrency(force = false): Promise<Currency> {
  if (!force) {
    const saved = localGet(CURRENCY_KEY);
    if (isCurrency(saved)) {
      state.currency = saved;
      state.known = true;
      const country = localGet(COUNTRY_KEY);
      if (country != null && country.trim() !== '') state.country = country.trim().toUpperCase();
      return Promise.resolve(saved);
    }
    if (state.resolution) return state.resolution;
  }
  state.resolution = runResolution();
  return state.resolution;
}

export const getCurrency = (): Currency => state.currency;
export const currencyKnown = (): boolean => state.known;
export const getCountry = (): string => state.country;

export function setCurrency(code: unknown, persist = true): boolean {
  const c = String(code ?? '').toUpperCase();
  if (!isCurrency(c)) return false;
  state.currency = c;
  state.known = true;
  if (persist) localSet(CURRENCY_KEY, c);
  return true;
}

export function formatAmount(currency: unknown, amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  if (!Number.isFinite(n)) return '';
  const code = (typeof currency === 'string' && currency ? currency : 'USD').toUpperCase();
  if (code === 'JPY') return '¥' + Math.round(n).toLocaleString('en-US');
  return (SYMBOLS[code] ?? '$') + n.toFixed(2);
}

function amountFor(item: CatalogItem | null | undefined, code: string): number | null {
  const v = item?.prices?.[code];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function priceAmount(item: CatalogItem | null | undefined, currency: string = state.currency): number | null {
  return amountFor(item, String(currency).toUpperCase()) ?? amountFor(item, 'USD');
}

/** A price in the payment provider's smallest unit of the currency (cents; yen have none). */
export function toMinorUnits(currency: string, amount: number): number {
  return String(currency).toUpperCase() === 'JPY' ? Math.round(amount) : Math.round(amount * 100);
}

export function fromMinorUnits(currency: string, minor: number): number {
  return String(currency).toUpperCase() === 'JPY' ? minor : minor / 100;
}

/**
 * What a checkout charges for the item where the Store shows prices in `currency`: the same
 * amount and currency as the label (its own amount, else its US dollar one), in minor units.
 */
export function chargeFor(item: CatalogItem | null | undefined, currency: string): { currency: Currency; amount: number } | null {
  const code = String(currency).toUpperCase();
  const own = isCurrency(code) ? amountFor(item, code) : null;
  const [c, major] = own != null ? [code as Currency, own] : (['USD', amountFor(item, 'USD')] as const);
  if (major == null || major <= 0) return null;
  return { currency: c, amount: toMinorUnits(c, major) };
}

export function displayPrice(item: CatalogItem | null | undefined, currency: string = state.currency): string {
  const code = String(currency).toUpperCase();
  const own = amountFor(item, code);
  if (own != null) return formatAmount(code, own);
  const usd = amountFor(item, 'USD');
  if (usd != null) return formatAmount('USD', usd);
  return typeof item?.price === 'string' ? item.price : '';
}

/** Forget the page's resolution (tests; a page load starts afresh). */
export function resetPricingForTests(): void {
  state.currency = 'USD';
  state.country = 'US';
  state.resolution = null;
  state.known = false;
}

export const StorePricing = {
  CURRENCIES,
  countryToCurrency,
  resolveCurrency,
  getCurrency,
  getCountry,
  setCurrency,
  formatAmount,
  priceAmount,
  displayPrice,
};

export function loadStorePricing(): void {
  registerApp({ StorePricing });
}
