/*
 * Requests go straight into one shared server through Fastify's `inject`, so the tests check
 * status, headers and bytes without opening a port. Setup fills two temporary folders, `site` as
 * the build and `pub` as loose public files, compresses the first and then builds the server over
 * both in that order. Tests that need other options, or that break the store, build a second
 * server over the same `site` with its own data folder and close it themselves. The folders are
 * shared too, so a test that changes a file must put it back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../tools/vite-precompress';
import { buildServer, type GameServer } from './app';
import { inlineScriptHashes } from './web';
import { DEFAULT_AD_TAG_URL } from '../src/shared/App/ad-tag';

/**
 * The line breaks and indentation matter: a CSP hash covers every byte between the script tags.
 */
const GLOBALS = "\n      window.__TF_X = 'shared/';\n    ";
/**
 * The filler is 300 × 10 = 3000 characters, which takes the page past the 1024-byte compression
 * threshold. The module script has a `src`, so it adds no hash.
 */
const page = (script: string) => `<!doctype html><html><head><script>${script}</script><script type="module" src="./assets/index-AbCdEf12.js"></script></head><body>${'<p>hex</p>'.repeat(300)}</body></html>`;
/**
 * Worked out here rather than with `inlineScriptHashes`, so the policy tests do not lean on the
 * function they check.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('web server', () => {
  let s: GameServer;
  let tmp: string;
  let site: string;
  const bundle = 'export const board = [' + '"cell",'.repeat(2000) + '];';

  // Order matters: `registerWeb` drops roots that do not exist when it starts, and compressed
  // copies can only be made from files already written.
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-web-'));
    site = path.join(tmp, 'site');
    const pub = path.join(tmp, 'pub');
    fs.mkdirSync(path.join(site, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(site, 'shared', 'Media'), { recursive: true });
    fs.mkdirSync(path.join(pub, 'shared', 'Content'), { recursive: true });
    fs.writeFileSync(path.join(site, 'index.html'), page(GLOBALS));
    fs.writeFileSync(path.join(site, 'assets', 'index-AbCdEf12.js'), bundle);
    // Present on disk so that a 404 for it proves the rule against source maps, not a missing
    // file.
    fs.writeFileSync(path.join(site, 'assets', 'index-AbCdEf12.js.map'), '{"version":3}');
    fs.writeFileSync(path.join(site, 'shared', 'Media', 'media.json'), '{"music":{}}');
    fs.writeFileSync(path.join(site, 'tiny.txt'), 'only in the build');
    fs.writeFileSync(path.join(pub, 'shared', 'Content', 'economy.json'), JSON.stringify({ a: 'x'.repeat(4000) }));
    // Only `site` is precompressed. `economy.json` in `pub` stays plain, so its compressed answers
    // have to be made while serving.
    precompressFolder(site);
    s = await buildServer({ staticRoots: [site, pub], dataDir: path.join(tmp, 'data') });
  });
  afterAll(async () => {
    // The server closes first because its data folder lies inside the tree removed next.
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Only a name under `/assets/` ending in a dash, eight or more hash characters and an extension
  // is immutable: `index-AbCdEf12.js` has exactly eight. The rest keep their names when their
  // content changes, so browsers must ask again.
  it.each([
    ['/assets/index-AbCdEf12.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/shared/Media/media.json', 'no-cache'],
    ['/shared/Content/economy.json', 'no-cache'],
  ])('%s is cached as %s and revalidates to 304 by its ETag', async (url, cache) => {
    const first = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(cache);
    expect(first.headers.etag).toBeTruthy();
    // The same `accept-encoding` is repeated because a compressed copy is a separate file and can
    // carry a different ETag.
    const again = await s.app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)('sends the bundle and the page with %s to a browser that takes it', async (enc, decode) => {
    for (const [url, body] of [
      ['/assets/index-AbCdEf12.js', bundle],
      ['/', page(GLOBALS)],
    ]) {
      const r = await s.app.inject({ url, headers: { 'accept-encoding': enc } });
      expect(r.statusCode).toBe(200);
      // An uncompressed answer has no `content-encoding` header, which counts as identity here.
      expect(r.headers['content-encoding'] ?? 'identity').toBe(enc);
      // Without `vary`, a shared cache could hand a brotli body to a browser that asked for plain
      // text.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.headers['content-type']).toMatch(url === '/' ? /text\/html/ : /javascript/);
      // Decoded from `rawPayload`, since reading compressed bytes as a string would damage them.
      expect(decode(r.rawPayload).toString()).toBe(body);
    }
  });

  it('finds a file in whichever folder has it, compressed or not', async () => {
    const tiny = await s.app.inject({ url: '/tiny.txt', headers: { 'accept-encoding': 'gzip' } });
    expect(tiny.statusCode).toBe(200);
    // At 17 bytes the file is under the 1024-byte threshold, so either form is accepted and only
    // the content is checked.
    const raw = tiny.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(tiny.rawPayload) : tiny.rawPayload;
    expect(raw.toString()).toBe('only in the build');
    const content = await s.app.inject({ url: '/shared/Content/economy.json', headers: { 'accept-encoding': 'gzip' } });
    expect(content.statusCode).toBe(200);
    expect(content.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(content.rawPayload).toString()).a).toHaveLength(4000);
  });

  it('sends security headers and a policy that allows the inline script of the page it serves', async () => {
    const r = await s.app.inject({ url: '/' });
    const csp = String(r.headers['content-security-policy']);
    // The hash has to come directly after 'self', the order in which `scriptSrc` is put together.
    expect(csp).toContain(`script-src 'self' ${sha(GLOBALS)}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('unsafe-eval');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(r.headers['x-frame-options']).toBe('DENY');

    // A rebuilt page with other globals is allowed by its own hash, with no restart.
    const changed = "window.__TF_X = 'other/';";
    // The server notices the change by path, modification time and size. The new script is 25
    // characters against 38, so the size differs even if both writes share a timestamp.
    fs.writeFileSync(path.join(site, 'index.html'), page(changed));
    try {
      const csp2 = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp2).toContain(sha(changed));
      expect(csp2).not.toContain(sha(GLOBALS));
    } finally {
      fs.writeFileSync(path.join(site, 'index.html'), page(GLOBALS));
    }
  });

  it('sends the same headers on API answers of every kind, with no page hash in their policy', async () => {
    const security = (h: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(h).filter(([k]) => /^(content-security-policy|strict-transport|x-|cross-origin|origin-agent|referrer)/.test(k)));
    const answers = await Promise.all([
      s.app.inject({ url: '/api/nothing' }),
      s.app.inject({ url: '/api/identity/jwks' }),
      s.app.inject({ url: '/api/identity/popup' }),
      s.app.inject({ method: 'POST', url: '/api/economy-apply', payload: { type: 'LIFE_LOSS', payload: {}, idempotencyKey: 'k' } }),
      s.app.inject({ method: 'POST', url: '/api/economy-apply', headers: { 'content-type': 'application/json' }, payload: '{' }),
    ]);
    // `Promise.all` keeps request order: unknown endpoint, key set, popup page, call without a
    // token, and a body that is not valid JSON.
    expect(answers.map((r) => r.statusCode)).toEqual([404, 200, 200, 401, 400]);
    const first = security(answers[0].headers);
    const csp = String(first['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('sha256-');
    expect(first['x-content-type-options']).toBe('nosniff');
    expect(first['x-frame-options']).toBe('DENY');
    // Guards the comparison below, which would also pass if the filter matched nothing in any
    // answer.
    expect(Object.keys(first).length).toBeGreaterThan(8);
    for (const r of answers) expect(security(r.headers)).toEqual(first);
  });

  it('allows script from outside the page only at the web ad tag\'s one address', async () => {
    const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    const scriptSrc = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))!.split(' ').slice(1);
    expect(scriptSrc.filter((x) => x !== "'self'" && !x.startsWith("'sha256-"))).toEqual([DEFAULT_AD_TAG_URL]);
  });

  // Columns are the case name, the extra origins, then the expected script and frame sources.
  // Extras follow the ad tag in `script-src`; with none, `frame-src` falls back to 'none'.
  it.each<[string, string[] | undefined, string[], string[]]>([
    ['by default', undefined, [DEFAULT_AD_TAG_URL], ["'none'"]],
    ['with a live ad network\'s origins', ['https://ads.example', 'https://*.frames.example'], [DEFAULT_AD_TAG_URL, 'https://ads.example', 'https://*.frames.example'], ['https://ads.example', 'https://*.frames.example']],
  ])('takes script and frame origins from the deployment only: %s', async (_name, extra, scripts, frames) => {
    const other = await buildServer({ staticRoots: [site], dataDir: path.join(tmp, 'data-csp'), cspExtraOrigins: extra });
    try {
      // Page and API answers take their headers from separately built policies, so both are
      // checked.
      for (const url of ['/', '/api/nothing']) {
        const csp = String((await other.app.inject({ url })).headers['content-security-policy']);
        const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))!.split(' ').slice(1);
        expect(directive('script-src').filter((x) => x !== "'self'" && !x.startsWith("'sha256-"))).toEqual(scripts);
        expect(directive('frame-src')).toEqual(frames);
        expect(directive('connect-src')).toEqual(["'self'"]);
      }
    } finally {
      await other.app.close();
    }
  });

  it('hashes only inline scripts, exactly as written', () => {
    // The first script is skipped for its `src`, the upper-case tag still matches, and the third
    // keeps its line breaks in the hash.
    expect(inlineScriptHashes('<script src="a.js"></script><SCRIPT>a()</SCRIPT><script type="module">\nb()\n</script>')).toEqual([
      sha('a()'),
      sha('\nb()\n'),
    ]);
  });

  // Map and compressed names are refused by their ending before the disk is looked at; the last
  // path simply does not exist.
  it.each(['/assets/index-AbCdEf12.js.map', '/assets/index-AbCdEf12.js.br', '/index.html.gz', '/nothing.js'])('does not serve %s', async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(404);
  });

  // No route takes these methods, so the not-found answer looks the path up itself: 405 if a file
  // is there, otherwise 404.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH'] as const)('answers %s on a page file with 405 and the methods it takes', async (method) => {
    for (const url of ['/', '/index.html', '/assets/index-AbCdEf12.js', '/shared/Content/economy.json']) {
      const r = await s.app.inject({ url, method });
      expect(r.statusCode).toBe(405);
      expect(r.headers.allow).toBe('GET, HEAD');
    }
    expect((await s.app.inject({ url: '/missing.html', method })).statusCode).toBe(404);
    const api = await s.app.inject({ url: '/api/nothing', method });
    expect(api.statusCode).toBe(404);
    expect(api.json().error).toMatch(/No such endpoint/);
  });

  it('answers HEAD like GET without the body', async () => {
    const r = await s.app.inject({ url: '/assets/index-AbCdEf12.js', method: 'HEAD' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
    expect(r.body).toBe('');
  });

  it('serves source maps only when asked to', async () => {
    const dev = await buildServer({ staticRoots: [site], dataDir: path.join(tmp, 'data-maps'), serveSourceMaps: true });
    try {
      expect((await dev.app.inject({ url: '/assets/index-AbCdEf12.js.map' })).statusCode).toBe(200);
    } finally {
      await dev.app.close();
    }
  });

  it('reports the store on /healthz, and 503 once it cannot be reached', async () => {
    const ok = await s.app.inject({ url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok', store: 'reachable' });
    expect(ok.headers['cache-control']).toBe('no-store');

    const other = await buildServer({ staticRoots: [site], dataDir: path.join(tmp, 'data-down') });
    try {
      // Closes the store under a running app. Whether the state check then reports it unreachable,
      // rejects or hangs past two seconds, the answer is 503.
      await other.store.close();
      const down = await other.app.inject({ url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json().error).toMatch(/store/i);
    } finally {
      await other.app.close();
    }
  });
});
