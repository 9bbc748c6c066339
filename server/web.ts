// What the server does as a web server: the page's files with their caching,
// compression and security headers, 405 for methods a file does not take, and
// the health check.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import { COMPRESSIBLE } from './compressible';
import { adTagPolicySource } from '../src/shared/App/ad-tag';

/** The web ad tag, at its one fixed address (a build setting shared with the page). */
const AD_TAG_SCRIPT = [adTagPolicySource()].filter((s): s is string => !!s);

export interface WebOptions {
  /** Folders served at the site root, first match wins. */
  staticRoots: string[];
  /** Source maps stay in the build for developers and are only served when asked for. */
  serveSourceMaps?: boolean;
  /** Origins the deployment lets the page load scripts and frames from (a live ad network's); none by default. */
  extraOrigins?: string[];
  /** Whether the store answers and takes a write; the health check reports it. */
  storeState: () => Promise<StoreState>;
}

export type StoreState = 'ok' | 'unreachable' | 'read-only';

export interface Web {
  /** The answer for a path no route took: 405 for a file asked with another method, else 404. */
  notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply;
}

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const STATIC_METHODS = 'GET, HEAD';
const HEALTH_TIMEOUT_MS = 2000;

export async function registerWeb(app: FastifyInstance, opts: WebOptions): Promise<Web> {
  const roots = opts.staticRoots.filter((r) => fs.existsSync(r)).map((r) => path.resolve(r));
  const pageScripts = inlineScriptHashesOf(roots);

  // Responses the build did not compress (the API's JSON, files of public/) are compressed here;
  // request bodies are taken as sent.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });

  // The page's policy allows its inline script by the hash of the index.html actually served,
  // read again when the file changes. The API's own pages (sign-in popup) have no inline script,
  // so its answers take the same policy without looking at the file on every call.
  const extra = [...new Set(opts.extraOrigins ?? [])];
  const policy = (inlineScripts: string[]): HelmetOptions => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts, ...AD_TAG_SCRIPT, ...extra],
        // The markup and the shell set style attributes (bar widths, icon colours).
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: extra.length ? extra : ["'none'"],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Left out: sign-in opens a popup that must talk back to the page, and browsers only
    // complain about the header on a plain-http host.
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  });
  // The headers are worked out once per policy and then only copied onto each answer: helmet
  // builds the policy text and runs a dozen steps per call, a good part of an API call's cost.
  const apiHeaders = headerSet(policy([]));
  let page: { scripts: string; set: HeaderSet } | null = null;
  const pageHeaders = (): HeaderSet => {
    const scripts = pageScripts().join(' ') || "'none'";
    if (page?.scripts !== scripts) page = { scripts, set: headerSet(policy([scripts])) };
    return page.set;
  };
  app.addHook('onRequest', (req, reply, done) => {
    // Every API answer is sent through the reply, which writes its own headers in one go; files
    // are streamed to the response, so theirs go on it.
    if (req.url.startsWith('/api/')) {
      reply.headers(apiHeaders.all);
      for (const name of apiHeaders.drop) reply.raw.removeHeader(name);
      return done();
    }
    let set: HeaderSet;
    try {
      set = pageHeaders();
    } catch (err) {
      return done(err as Error);
    }
    const res = reply.raw;
    for (const [name, value] of set.put) res.setHeader(name, value);
    for (const name of set.drop) res.removeHeader(name);
    done();
  });

  await app.register(fastifyStatic, {
    root: roots[0] ?? process.cwd(),
    serve: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
  });

  const locate = (url: string): { root: string; rel: string } | null => {
    const rel = sitePath(url);
    if (rel === null) return null;
    if (rel.split('/').some((seg) => seg.startsWith('.'))) return null;
    if (!opts.serveSourceMaps && rel.endsWith('.map')) return null;
    if (rel.endsWith('.br') || rel.endsWith('.gz')) return null;
    const file = rel.endsWith('/') ? rel + 'index.html' : rel;
    for (const root of roots) {
      const full = path.join(root, file);
      if (!full.startsWith(root + path.sep)) continue;
      try {
        if (fs.statSync(full).isFile()) return { root, rel: file };
      } catch {
        /* not in this folder */
      }
    }
    return null;
  };

  // One route for every file, so each is sent from the first folder that has it, precompressed
  // when the build made a copy the browser accepts.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: (req, reply) => {
      const found = locate(req.url);
      if (!found) return reply.callNotFound();
      reply.header('cache-control', HASHED_ASSET.test(found.rel) ? IMMUTABLE : 'no-cache');
      if (COMPRESSIBLE.test(found.rel)) reply.header('vary', 'accept-encoding');
      return reply.sendFile(found.rel, found.root);
    },
  });

  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const state = await withTimeout(opts.storeState(), HEALTH_TIMEOUT_MS).catch((): StoreState => 'unreachable');
    if (state === 'unreachable') return reply.code(503).send({ error: 'Store unreachable', store: 'unreachable' });
    if (state === 'read-only') return reply.code(503).send({ error: 'Store cannot write', store: 'read-only' });
    return { status: 'ok', store: 'reachable' };
  });

  return {
    notFound(req, reply) {
      if (req.method !== 'GET' && req.method !== 'HEAD' && locate(req.url)) {
        return reply.code(405).header('allow', STATIC_METHODS).type('text/plain; charset=utf-8').send('Method not allowed');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  };
}

interface HeaderSet {
  put: Array<[string, string]>;
  /** The same as one map, lower-case names. */
  all: Record<string, string>;
  drop: string[];
}

/** What helmet does to an answer with these options, recorded once so it can be replayed. */
function headerSet(options: HelmetOptions): HeaderSet {
  const set: HeaderSet = { put: [], all: {}, drop: [] };
  const recorder = {
    setHeader: (name: string, value: unknown) => void set.put.push([name, String(value)]),
    removeHeader: (name: string) => void set.drop.push(name),
  };
  let failed: unknown = null;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  set.all = Object.fromEntries(set.put.map(([k, v]) => [k.toLowerCase(), v]));
  return set;
}

/** The decoded path of a request URL, or null when it does not decode. */
function sitePath(url: string): string | null {
  try {
    const p = decodeURIComponent(url.split('?')[0].split('#')[0]);
    return p.startsWith('/') && !p.includes('\0') ? p : null;
  } catch {
    return null;
  }
}

/** CSP sources for the inline scripts of the served index.html, read again whenever the file changes. */
function inlineScriptHashesOf(roots: string[]): () => string[] {
  let key = '';
  let hashes: string[] = [];
  return () => {
    for (const root of roots) {
      const file = path.join(root, 'index.html');
      let st: fs.Stats;
      try {
        st = fs.statSync(file);
      } catch {
        continue;
      }
      const k = `${file}:${st.mtimeMs}:${st.size}`;
      if (k !== key) {
        hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'));
        key = k;
      }
      return hashes;
    }
    return [];
  };
}

/** 'sha256-…' sources for each inline script (one without src) of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
