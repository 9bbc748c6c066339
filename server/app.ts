// The game's own web server: the built page, the public files, and the /api/ endpoints.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import os from 'node:os';
import type { ServerContext } from './context';
import { registerAlliances } from './alliances';
import { registerDocuments } from './documents';
import { registerEconomy } from './economy';
import { identityTokens, registerIdentity } from './identity';
import { registerJsonBody } from './json-body';
import { loggerOption, logRequests, type LogOptions } from './logging';
import { openStore, StoreUnavailableError, type Store } from './store';
import { lookupCountry, registerGeo } from './store-checkout/geo';
import { registerWeb } from './web';
import { registerStoreCheckout } from './store-checkout/routes';
import { HTTP_LIMIT_DEFAULTS, type HttpLimits } from './settings';

export interface ServerOptions {
  /** Folders served at the site root, first match wins (the built page, then public/). */
  staticRoots: string[];
  /** Folder of the embedded database. */
  dataDir: string;
  /** https origins the page may load scripts and frames from (a live ad network's); none by default. */
  cspExtraOrigins?: string[];
  /** Proxies whose X-Forwarded-For names the client (for the rate limits); none: the socket's address counts. */
  trustProxy?: string[];
  /** Logging through Fastify's own logger: off when unset or false. */
  logger?: boolean | LogOptions;
  /** Serve the build's source maps (developers only; off in production). */
  serveSourceMaps?: boolean;
  /** Server clock in ms; tests move it. */
  now?: () => number;
  /** The request header in which the deployment's proxy or CDN names the visitor's country. */
  geoCountryHeader?: string;
  /** Connection time-outs and bound (the settings' defaults for any left out). */
  http?: Partial<HttpLimits>;
}


export interface GameServer {
  app: FastifyInstance;
  store: Store;
  ctx: ServerContext;
}

export async function buildServer(opts: ServerOptions): Promise<GameServer> {
  const limits = { ...HTTP_LIMIT_DEFAULTS, ...opts.http };
  // Requests are logged once each, in logRequests, never with their headers or body.
  const app = Fastify({
    logger: loggerOption(opts.logger),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    // Node closes a socket whose headers, or whole request, are late (408), checking every
    // interval; the idle time-out covers a socket between requests and one with no traffic.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4))),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  });
  app.server.maxConnections = limits.maxConnections;
  closeSlowBodies(app, limits.bodyTimeoutMs);
  logRequests(app);
  const store = await openStore({ dataDir: opts.dataDir, log: app.log });
  app.addHook('onClose', async () => store.close());
  registerJsonBody(app);
  const now = opts.now ?? (() => Date.now());
  // The token check exists before any service registers: no service's routes see another.
  const tokens = identityTokens(store, now, opts.dataDir);
  const ctx: ServerContext = { store, verifier: tokens.verifier, now, dataDir: opts.dataDir };

  const web = await registerWeb(app, {
    staticRoots: opts.staticRoots,
    serveSourceMaps: opts.serveSourceMaps,
    extraOrigins: opts.cspExtraOrigins,
    // A store that answers but cannot write (a full disk, a read-only replica) is unhealthy too.
    storeState: async () => {
      if (!(await store.ping())) return 'unreachable';
      try {
        await store.transaction((tx) => tx.putRow('health', os.hostname(), Date.now()));
        return 'ok';
      } catch (err) {
        app.log.error({ err }, 'store cannot write');
        return 'read-only';
      }
    },
  });

  // Anything that tries to climb out of the static folders is refused before lookup.
  app.addHook('onRequest', (req, reply, done) => {
    if (hasTraversal(req.url)) {
      reply.code(400).type('application/json').send({ error: 'Bad path' });
      return;
    }
    done();
  });

  // Every refusal answers {error}; a 5xx never shows its inner message.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (err instanceof StoreUnavailableError) {
      req.log.warn({ err }, 'store unavailable');
      return reply.code(503).header('retry-after', '1').send({ error: err.message });
    }
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ error: 'Internal server error' });
    }
    const body: { error: string; code?: string } = { error: err.message || 'Bad request' };
    if (typeof err.code === 'string' && !err.code.startsWith('FST_')) body.code = err.code;
    return reply.code(status).send(body);
  });

  // Each service registers its routes here, given ctx.
  await registerIdentity(app, ctx, tokens);
  registerGeo(app, { countryHeader: opts.geoCountryHeader });
  await registerDocuments(app, ctx);
  // One country lookup for prices, checkout and holiday claims.
  const countryOf = (req: FastifyRequest): string => lookupCountry(req.headers as Record<string, unknown>, { countryHeader: opts.geoCountryHeader });
  await registerEconomy(app, ctx, { countryOf });
  await registerAlliances(app, ctx);
  await registerStoreCheckout(app, ctx, { countryOf });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.code(404).send({ error: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` });
    }
    return web.notFound(req, reply);
  });

  return { app, store, ctx };
}

/**
 * A body still arriving this long after its headers ends the request with a 408 and closes the
 * connection, as Node does for late headers: a trickled body would otherwise hold a socket (and
 * whatever the request holds) for as long as its sender likes.
 */
function closeSlowBodies(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (!raw.complete) {
      const timer = setTimeout(() => {
        if (raw.complete) return;
        const socket = raw.socket;
        if (socket.writable && !reply.raw.headersSent) {
          const body = '{"error":"Request body timed out"}';
          socket.write(`HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
        }
        socket.destroy();
      }, ms);
      timer.unref();
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      reply.raw.once('finish', clear);
      reply.raw.once('close', clear);
    }
    done();
  });
}

/** True when the path, decoded once or twice, names a parent folder. */
export function hasTraversal(url: string): boolean {
  const raw = url.split('?')[0];
  // Nothing to decode and no dots in a row: the common case, on every request.
  if (!raw.includes('%') && !raw.includes('..') && !raw.includes('\0')) return false;
  let s = raw;
  for (let i = 0; i < 3; i++) {
    if (/(^|[\\/])\.\.([\\/]|$)/.test(s) || s.includes('\0')) return true;
    let next: string;
    try {
      next = decodeURIComponent(s);
    } catch {
      return true;
    }
    if (next === s) break;
    s = next;
  }
  return false;
}
