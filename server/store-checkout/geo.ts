// The country lookup behind local prices: the country a deployment's proxy or
// CDN names in a request header, else the region of the request's language,
// else "US"; the currency follows from the country by the page's own rule.
import type { FastifyInstance } from 'fastify';
import { countryFromLanguageTag, countryToCurrency } from '../../src/shared/economy/currency';

export interface GeoOptions {
  /** The request header that carries the visitor's country (e.g. "cf-ipcountry"); none trusts no header. */
  countryHeader?: string;
}

const COUNTRY = /^[A-Z]{2}$/;

/** A two-letter country from a header value; "XX" and anything else unusable gives null. */
export function countryFromHeader(value: unknown): string | null {
  const v = (Array.isArray(value) ? value[0] : value) as unknown;
  if (typeof v !== 'string') return null;
  const c = v.trim().toUpperCase();
  return COUNTRY.test(c) && c !== 'XX' ? c : null;
}

/** The first language of an Accept-Language header, or null. */
export function firstLanguage(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const first = header.split(',')[0]?.split(';')[0]?.trim() ?? '';
  return /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(first) ? first : null;
}

export function lookupCountry(headers: Record<string, unknown>, opts: GeoOptions): string {
  const name = opts.countryHeader?.trim().toLowerCase();
  const fromProxy = name ? countryFromHeader(headers[name]) : null;
  if (fromProxy) return fromProxy;
  // The page falls back on the same rule for its device's language when this lookup fails.
  const lang = firstLanguage(headers['accept-language']);
  return lang ? countryFromLanguageTag(lang) : 'US';
}

export function registerGeo(app: FastifyInstance, opts: GeoOptions = {}): void {
  app.get('/api/geo', async (req, reply) => {
    const country = lookupCountry(req.headers as Record<string, unknown>, opts);
    reply.header('cache-control', 'private, no-store');
    reply.header('vary', 'Accept-Language' + (opts.countryHeader ? `, ${opts.countryHeader}` : ''));
    return { currency: countryToCurrency(country), country };
  });
}
