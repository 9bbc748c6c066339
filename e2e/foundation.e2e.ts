/*
 * Opens the development build once with no seeded storage and checks the globals and content
 * records it publishes. The second test reads the console errors of that same page. They are
 * recorded from before navigation, so they cover the load as well as what the first test did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

describe('the served page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage();
  });
  afterAll(async () => p?.close());

  it('sets the page globals and fills every content record', async () => {
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const c = (w.Tesselfall as { Content: Record<string, unknown> }).Content;
      return {
        version: (w.Tesselfall as { version: string }).version,
        platform: w.__TF_PLATFORM,
        shared: w.__TF_SHARED_ROOT,
        content: w.__TF_CONTENT_BASE,
        api: w.__TF_API_BASE,
        geo: w.__TF_GEO_API,
        checkout: w.__TF_CHECKOUT_API,
        origin: location.origin,
        missing: Object.entries(c)
          .filter(([, v]) => v == null)
          .map(([k]) => k),
        mockAds: (c.mock as { ads: unknown }).ads != null,
        legal: (c.legal as { terms: string; privacy: string }),
      };
    });
    expect(seen.version).toBe('0.1.0-split');
    expect(seen.platform).toBe('tesselfall-native');
    expect(seen.shared).toBe('shared/');
    expect(seen.content).toBe('shared/Content/');
    // The server listens on whichever port is free, so the expected address has to be the page's
    // own origin.
    expect(seen.api).toBe(seen.origin);
    expect(seen.geo).toBe(seen.origin + '/api/geo');
    expect(seen.checkout).toBe(seen.origin);
    // Null and undefined both count as missing; an empty string, 0 or false would pass.
    expect(seen.missing).toEqual([]);
    expect(seen.mockAds).toBe(true);
    expect(seen.legal.terms).toContain('Terms');
    expect(seen.legal.privacy).toContain('Privacy');
  });

  it('starts without console errors', () => {
    expect(p.errors).toEqual([]);
  });
});
