/*
 * Checks the money formatting, the country and language-tag rules, and the currency decision and
 * price display built on them. Each test starts from the same page state: beforeEach clears the
 * module's memory, sets a lookup address and an en-US device, and afterEach puts the real globals
 * and timers back. A test then picks a device language, fakes the lookup's answer and reads the
 * outcome through the getters and the stored keys.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localGet, localSet, resetStorageFallback } from '../storage';
import { countryFromLanguageTag, countryToCurrency, currencyFromLanguageTag, formatAmount } from '../economy/currency';
import {
  displayPrice,
  getCountry,
  getCurrency,
  GEO_TIMEOUT_MS,
  resetPricingForTests,
  resolveCurrency,
  setCurrency,
} from './store-pricing';

/**
 * Prices come from the shipped catalogue on disk, so changing an amount or the order of the
 * entries used below changes what the displayPrice test must expect.
 */
const SHIPPED = JSON.parse(readFileSync(new URL('../../../public/shared/Content/store.json', import.meta.url), 'utf8'));

function device(language: string) {
  vi.stubGlobal('navigator', { language });
}

/** A fake lookup: each call is recorded; `answer` is a body, a status, a throw or a hang. */
function fakeLookup(answer: { body?: unknown; status?: number; fail?: boolean; hang?: boolean }) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer.fail) return Promise.reject(new TypeError('network'));
    if (answer.hang) {
      // This promise settles only through the abort signal, so a test that uses it finishes only
      // if the timeout really aborts the request.
      return new Promise<Response>((_res, rej) => init.signal?.addEventListener('abort', () => rej(new Error('aborted'))));
    }
    // A string body goes out verbatim, which lets "not json" reach the parser as broken text;
    // stringifying it would turn it into valid JSON.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return Promise.resolve(new Response(text, { status: answer.status ?? 200 }));
  });
  vi.stubGlobal('fetch', fetchFn);
  return calls;
}

beforeEach(() => {
  vi.stubGlobal('localStorage', undefined);
  resetStorageFallback();
  // The module is loaded once for all tests, so a resolution left over from one would be handed to
  // the next without a new lookup.
  resetPricingForTests();
  vi.stubGlobal('__TF_GEO_API', 'http://game.test/api/geo');
  device('en-US');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('formatAmount', () => {
  // Yen amounts are rounded to whole units, 149.5 giving ¥150, while CHF, which is not supported,
  // keeps its number and merely gets the dollar sign.
  it.each([
    ['CAD', 129.99, 'CA$129.99'],
    ['EUR', 0.99, '€0.99'],
    ['EUR', 1000, '€1000.00'],
    ['JPY', 15000, '¥15,000'],
    ['JPY', 149.5, '¥150'],
    ['AUD', 1.49, 'A$1.49'],
    ['GBP', 39.99, '£39.99'],
    ['usd', 4.99, '$4.99'],
    ['CHF', 2, '$2.00'],
    ['EUR', NaN, ''],
    ['EUR', undefined, ''],
  ])('%s %s → %j', (code, amount, text) => {
    expect(formatAmount(code, amount)).toBe(text);
  });
});

describe('country and locale rules', () => {
  it.each([
    [' hr ', 'EUR'],
    ['CH', 'USD'],
    ['gb', 'GBP'],
    ['JP', 'JPY'],
    ['XK', 'EUR'],
    ['', 'USD'],
  ])('countryToCurrency(%j) → %s', (c, cur) => expect(countryToCurrency(c)).toBe(cur));

  // The region is found behind a script part (zh-Hant-TW), the numeric region 419 is no country,
  // and a bare "ca" is a language rather than Canada; the last two end at US.
  it.each([
    ['zh-Hant-TW', 'TW', 'USD'],
    ['en', 'US', 'USD'],
    ['es-419', 'US', 'USD'],
    ['en-AU', 'AU', 'AUD'],
    ['de-CH', 'CH', 'USD'],
    ['ca', 'US', 'USD'],
    ['pt-PT', 'PT', 'EUR'],
    ['el-GR', 'GR', 'EUR'],
    ['ca-ES', 'ES', 'EUR'],
    ['fr-CA', 'CA', 'CAD'],
  ])('%s → %s / %s', (tag, country, cur) => {
    expect(countryFromLanguageTag(tag)).toBe(country);
    expect(currencyFromLanguageTag(tag)).toBe(cur);
  });
});

describe('resolveCurrency', () => {
  // An unsupported currency discards the whole answer, so MX is dropped along with MXN. A
  // supported currency without a country yields US, not the device's GB.
  it.each([
    { name: 'a lookup answer in lower case', body: { currency: 'cad', country: 'ca' }, lang: 'en-US', cur: 'CAD', country: 'CA' },
    { name: 'an unsupported currency falls back to the locale', body: { currency: 'MXN', country: 'MX' }, lang: 'es-ES', cur: 'EUR', country: 'ES' },
    { name: 'a currency without a country', body: { currency: 'EUR' }, lang: 'en-GB', cur: 'EUR', country: 'US' },
    { name: 'an unreadable body', body: 'not json', lang: 'en-GB', cur: 'GBP', country: 'GB' },
  ])('$name', async ({ body, lang, cur, country }) => {
    device(lang);
    const calls = fakeLookup({ body });
    expect(await resolveCurrency()).toBe(cur);
    expect([getCurrency(), getCountry(), localGet('tf_store_country')]).toEqual([cur, country, country]);
    // Resolving stores the country but not the currency, because a saved currency would skip the
    // lookup on later loads.
    expect(localGet('tf_store_currency')).toBeNull();
    expect(calls[0]).toMatchObject({ url: 'http://game.test/api/geo', init: { method: 'GET', credentials: 'same-origin' } });
  });

  it('an empty lookup address asks nobody', async () => {
    vi.stubGlobal('__TF_GEO_API', '');
    device('en-AU');
    const calls = fakeLookup({ body: { currency: 'USD', country: 'US' } });
    expect(await resolveCurrency()).toBe('AUD');
    expect(getCountry()).toBe('AU');
    expect(calls).toHaveLength(0);
  });

  // The 500 case carries a well-formed body to show that the status is checked before the body is
  // used.
  it.each([{ fail: true }, { status: 500, body: { currency: 'GBP', country: 'GB' } }])('a failing lookup (%j) on de-CH gives USD/CH', async (answer) => {
    device('de-CH');
    fakeLookup(answer);
    expect(await resolveCurrency()).toBe('USD');
    expect([getCurrency(), getCountry()]).toEqual(['USD', 'CH']);
  });

  it('a lookup that never answers falls back to the locale after 8 s', async () => {
    // Fake timers must be in place before the resolution starts, or the timeout would run on the
    // real clock.
    vi.useFakeTimers();
    device('fr-FR');
    fakeLookup({ hang: true });
    const done = resolveCurrency();
    expect(getCurrency()).toBe('USD');
    await vi.advanceTimersByTimeAsync(GEO_TIMEOUT_MS);
    expect(await done).toBe('EUR');
    expect(getCountry()).toBe('FR');
  });

  it('a saved currency short-circuits; a lower-case one does not; one resolution per load', async () => {
    localSet('tf_store_currency', 'GBP');
    localSet('tf_store_country', ' gb ');
    const calls = fakeLookup({ body: { currency: 'CAD', country: 'CA' } });
    expect(await resolveCurrency()).toBe('GBP');
    expect([getCountry(), calls.length]).toEqual(['GB', 0]);
    // The saved-currency path keeps no resolution, so once the stored code stops matching, the
    // next call starts a real lookup.
    localSet('tf_store_currency', 'gbp');
    const first = resolveCurrency();
    // Compares promise identity: a second call while the first is pending shares its request.
    expect(resolveCurrency()).toBe(first);
    expect(await first).toBe('CAD');
    expect(calls).toHaveLength(1);
  });

  it('setCurrency accepts the six codes only', () => {
    expect(setCurrency('jpy')).toBe(true);
    expect([getCurrency(), localGet('tf_store_currency')]).toEqual(['JPY', 'JPY']);
    expect(setCurrency('CHF')).toBe(false);
    // With persist off the change lasts for the page only, so the stored JPY stays.
    expect(setCurrency('EUR', false)).toBe(true);
    expect(localGet('tf_store_currency')).toBe('JPY');
  });
});

describe('displayPrice', () => {
  it('uses the active currency, then USD, then the price text', () => {
    const storm = SHIPPED.bundles[3];
    expect(displayPrice(storm)).toBe('$19.99');
    setCurrency('JPY', false);
    expect(displayPrice(storm)).toBe('¥3,200');
    expect(displayPrice({ prices: { USD: 4.99 } }, 'GBP')).toBe('$4.99');
    expect(displayPrice({ price: '$0.99' }, 'GBP')).toBe('$0.99');
    expect(displayPrice({}, 'GBP')).toBe('');
    expect(displayPrice(SHIPPED.shardPacks[4], 'EUR')).toBe('€59.99');
  });
});
