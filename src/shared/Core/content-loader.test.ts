import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_FILES, loadContent, type ContentResponse } from './content-loader';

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
  afterEach(() => vi.restoreAllMocks());

  it('asks for every file in table order under the base, used as a plain prefix', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = transport({});
    await loadContent(t.fn, 'base');
    expect(t.seen[0]).toBe('baseeconomy.json');
    expect(t.seen).toEqual(CONTENT_FILES.map((f) => 'base' + f.path));
    expect(t.seen).toContain('basestrings/en.json');
    expect(t.seen).toContain('baselegal/privacy.html');
  });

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
