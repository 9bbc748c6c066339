/*
 * Drives the /api/geo route on two Fastify instances, one with no country header configured and
 * one told to read CF-IPCountry, and checks the currency and country in the answers. Requests go
 * through inject, so no port is opened. The instances are built once and shared by the cases,
 * which are independent because the route keeps nothing between requests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerGeo } from './geo';

describe('/api/geo', () => {
  let plain: FastifyInstance;
  let proxied: FastifyInstance;
  beforeAll(async () => {
    plain = Fastify();
    registerGeo(plain);
    proxied = Fastify();
    registerGeo(proxied, { countryHeader: 'CF-IPCountry' });
  });
  afterAll(async () => {
    await plain.close();
    await proxied.close();
  });

  it.each([
    [{ 'accept-language': 'en-GB' }, 'GBP', 'GB'],
    [{ 'accept-language': 'fr-CA,fr;q=0.9,en;q=0.5' }, 'CAD', 'CA'],
    [{ 'accept-language': 'de-AT' }, 'EUR', 'AT'],
    [{ 'accept-language': 'zh-Hant-TW' }, 'USD', 'TW'],
    [{ 'accept-language': 'en' }, 'USD', 'US'],
    [{ 'accept-language': '*' }, 'USD', 'US'],
    [{}, 'USD', 'US'],
    // without a configured header a client's own country header is not trusted
    [{ 'cf-ipcountry': 'JP', 'accept-language': 'en-AU' }, 'AUD', 'AU'],
  ])('%j → %s/%s', async (headers, currency, country) => {
    const r = await plain.inject({ url: '/api/geo', headers });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ currency, country });
  });

  // "XX" and "T1" both read as no country, so the language decides, or US without one; " hr " is
  // trimmed and upper-cased to HR.
  it.each([
    [{ 'cf-ipcountry': 'jp', 'accept-language': 'en-GB' }, 'JPY', 'JP'],
    [{ 'cf-ipcountry': 'XX', 'accept-language': 'en-GB' }, 'GBP', 'GB'],
    [{ 'cf-ipcountry': 'T1' }, 'USD', 'US'],
    [{ 'cf-ipcountry': ' hr ' }, 'EUR', 'HR'],
  ])('the deployment header first: %j → %s/%s', async (headers, currency, country) => {
    const r = await proxied.inject({ url: '/api/geo', headers });
    expect(r.json()).toEqual({ currency, country });
  });
});
