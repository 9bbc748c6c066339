// Local-currency prices: which of six currencies the store shows and which
// country the player is in, decided once per page load from the server's
// country lookup, else from the device's language tag by the rule the server
// itself charges by (the country of the tag, then that country's currency).
import { registerApp } from '../Core/bootstrap';
import { clearTimer, setTimer } from '../platform';
import { localGet, localSet } from '../storage';
import type { CatalogItem } from './store-catalog';
import { amountFor, countryFromLanguageTag, countryToCurrency, CURRENCIES, currencyFromLanguageTag, formatAmount, isCurrency, type Currency } from '../economy/currency';

/** A lookup that has not answered by then falls back to the locale. */
export const GEO_TIMEOUT_MS = 8000;

const CURRENCY_KEY = 'tf_store_currency';
const COUNTRY_KEY = 'tf_store_country';

const state = {
  currency: 'USD' as Currency,
  country: 'US',
  resolution: null as Promise<Currency> | null,
  /** Whether the currency is decided (saved, looked up or from the device): no price is shown before. */
  known: false,
};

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

export function priceAmount(item: CatalogItem | null | undefined, currency: string = state.currency): number | null {
  return amountFor(item, String(currency).toUpperCase()) ?? amountFor(item, 'USD');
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
