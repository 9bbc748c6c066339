// The store's currencies and what a checkout charges: the country's currency, a language tag's
// country, the amount an item costs in a currency and in the provider's minor units. The page's
// Store shows by it and the server charges by it.
import type { CatalogItem } from '../App/store-catalog';

export const CURRENCIES = ['USD', 'EUR', 'GBP', 'CAD', 'AUD', 'JPY'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const EURO_COUNTRIES: readonly string[] = [
  'AT', 'BE', 'CY', 'DE', 'EE', 'ES', 'FI', 'FR', 'GR', 'HR', 'IE', 'IT', 'LT',
  'LU', 'LV', 'MT', 'NL', 'PT', 'SI', 'SK', 'AD', 'MC', 'SM', 'VA', 'XK',
];

const SYMBOLS: Record<string, string> = { USD: '$', EUR: '€', GBP: '£', CAD: 'CA$', AUD: 'A$' };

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

export function formatAmount(currency: unknown, amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  if (!Number.isFinite(n)) return '';
  const code = (typeof currency === 'string' && currency ? currency : 'USD').toUpperCase();
  if (code === 'JPY') return '¥' + Math.round(n).toLocaleString('en-US');
  return (SYMBOLS[code] ?? '$') + n.toFixed(2);
}

export function amountFor(item: CatalogItem | null | undefined, code: string): number | null {
  const v = item?.prices?.[code];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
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
