/*
 * Runs the content loader against fake transports that answer from a table of addresses, so no
 * network is used. The first group covers request order and what a missing, broken or failed file
 * turns into; the second covers the packed bundle and the return to single files when it cannot be
 * used. Console methods are spied on because warnings and errors are part of the expected
 * behaviour. The bundle rows also set globals that the loader reads when called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundledTransport, CONTENT_FILES, loadContent, loadContentLoader, type ContentResponse } from './content-loader';

/**
 * Answers by exact address and records each request in `seen`. An Error in the table is thrown,
 * which rejects the promise as a network failure would; unlisted addresses get the fallback.
 */
function transport(answers: Record<string, ContentResponse | Error>, fallback: ContentResponse = { status: 200, body: '{}' }) {
  const seen: string[] = [];
  const fn = async (url: string) => {
    seen.push(url);
    const a = answers[url];
    if (a instanceof Error) throw a;
    return a ?? fallback;
  };
  return { fn, seen };
}

describe('content loader', () => {
  // Puts the real console methods back, so calls counted in one test do not reach the next.
  afterEach(() => vi.restoreAllMocks());

  // The requests run in parallel, but each one is issued before the first await, so `seen` keeps
  // the table order. No slash is added, hence 'baseeconomy.json'.
  it('asks for every file in table order under the base, used as a plain prefix', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = transport({});
    await loadContent(t.fn, 'base');
    expect(t.seen[0]).toBe('baseeconomy.json');
    expect(t.seen).toEqual(CONTENT_FILES.map((f) => 'base' + f.path));
    expect(t.seen).toContain('basestrings/en.json');
    expect(t.seen).toContain('baselegal/privacy.html');
  });

  // A 404 returns before its body is parsed, so 'nope' raises no warning. Status 0 is accepted
  // like 200. A parse error and a rejected request end in the same catch, which warns once.
  it.each([
    ['404 gives null and no warning', { status: 404, body: 'nope' }, null, 0],
    ['200 with a body that is not JSON gives null and one warning', { status: 200, body: '{oops' }, null, 1],
    ['status 0 with a body loads', { status: 0, body: '{"a":1}' }, { a: 1 }, 0],
    ['a network error gives null and one warning', new Error('offline'), null, 1],
  ] as const)('%s', async (_name, answer, value, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = transport({ 'c/store.json': answer as ContentResponse | Error });
    const c = await loadContent(t.fn, 'c/');
    expect(c.store).toEqual(value);
    // Matches the whole first argument, which keeps out the separate warning about the ads
    // configuration, whose text is longer.
    const storeWarnings = warn.mock.calls.filter((args) => args[0] === '[Tesselfall] Could not load');
    expect(storeWarnings).toHaveLength(warnings);
    if (warnings) expect(storeWarnings[0][1]).toBe('c/store.json');
  });

  it('reads legal pages as text and a failed one as the empty text', async () => {
    const t = transport({
      'c/legal/terms.html': { status: 200, body: '<h1>Terms</h1>' },
      'c/legal/privacy.html': { status: 500, body: '' },
      'c/mock/ads.json': { status: 200, body: '{"banners":[]}' },
    });
    const c = await loadContent(t.fn, 'c/');
    expect(c.legal).toEqual({ terms: '<h1>Terms</h1>', privacy: '' });
    expect(c.mock).toEqual({ ads: { banners: [] } });
  });

  // Either file missing triggers the error, and one check covers both, so two missing files still
  // log once. The 404s are silent in themselves; the ads warning comes from a later check on the
  // filled content.
  it('logs one error when economy and achievements are both missing, and goes on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = transport({
      'c/economy.json': { status: 404, body: '' },
      'c/achievements.json': { status: 404, body: '' },
      'c/ads-config.json': { status: 404, body: '' },
    });
    const c = await loadContent(t.fn, 'c/');
    expect(err).toHaveBeenCalledTimes(1);
    expect(String(err.mock.calls[0][0])).toContain('[Tesselfall] Missing content JSON — serve from repo root');
    expect(c.gameplay).toEqual({});
    // The missing ads configuration is named with the full path tried.
    expect(warn.mock.calls.some((a) => a.includes('c/ads-config.json'))).toBe(true);
  });
});

describe('content from the build\'s bundle', () => {
  const BASE = 'shared/Content/';
  // File contents are stored as text inside the bundle's JSON, so store.json is parsed twice: once
  // as part of the bundle, then as a file.
  const packed = (files: Record<string, string>, base = BASE) => ({ status: 200, body: JSON.stringify({ base, files }) });

  // The last column tells whether the bundle supplies store.json. It is used only when its base
  // equals the current content base.
  it.each([
    ['a bundle for this base answers what it holds; the rest is fetched', packed({ 'store.json': '{"from":"bundle"}' }), { from: 'bundle' }, true],
    ['a bundle made for another base is not used', packed({ 'store.json': '{"from":"bundle"}' }, 'elsewhere/'), { from: 'file' }, false],
    ['a bundle that is missing falls back to the files', { status: 404, body: '' }, { from: 'file' }, false],
    ['a bundle that does not parse falls back to the files', { status: 200, body: '{"base":' }, { from: 'file' }, false],
  ] as const)('%s', async (_name, answer, store, bundled) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The loader copies its result into this object and takes the base from the global below, so
    // both must be set before the call.
    globalThis.Tesselfall = { Core: {}, Content: {}, App: {} } as unknown as typeof globalThis.Tesselfall;
    globalThis.__TF_CONTENT_BASE = BASE;
    const files = transport({ [BASE + 'store.json']: { status: 200, body: '{"from":"file"}' } });
    const bundle = transport({ '/assets/content-x.json': answer });
    try {
      const c = await loadContentLoader(files.fn, '/assets/content-x.json', bundle.fn);
      expect(c.store).toEqual(store);
      expect(bundle.seen).toEqual(['/assets/content-x.json']);
      expect(files.seen.includes(BASE + 'store.json')).toBe(!bundled);
      // A used bundle holds one file, so 20 of the 21 are fetched singly; otherwise all 21 are.
      expect(files.seen).toHaveLength(CONTENT_FILES.length - (bundled ? 1 : 0));
    } finally {
      // Done in `finally` so that a failed expectation cannot leave this base set for later tests.
      globalThis.__TF_CONTENT_BASE = undefined;
    }
  });

  // Bundled text is answered with status 200 and goes through the same parsing as a fetched file,
  // so '{oops' gives null and a warning. Economy is not in the bundle and gets the inner 404,
  // which gives null silently.
  it('keeps the rules of a file in the bundle: a broken one reads as missing with its warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = bundledTransport({ base: 'c/', files: { 'store.json': '{oops', 'legal/terms.html': '<h1>T</h1>' } }, transport({}, { status: 404, body: '' }).fn);
    const c = await loadContent(t, 'c/');
    expect(c.store).toBeNull();
    expect(c.legal.terms).toBe('<h1>T</h1>');
    expect(c.economy).toBeNull();
    expect(warn.mock.calls.filter((a) => a[0] === '[Tesselfall] Could not load').map((a) => a[1])).toEqual(['c/store.json']);
  });
});
