// The server's log: Fastify's own logger (pino), one JSON line per request and one per error.
// A request line has the method, the path without its query (the page's API key travels
// there), the status and the time; never a header, a body, a token, a key or an e-mail.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogOptions {
  level?: LogLevel;
  /** Where the lines go (stdout when unset); tests catch them here. */
  stream?: { write(line: string): void };
}

/** Fields that never reach the log, wherever they turn up in what is logged. */
const SECRET_FIELDS = ['authorization', 'cookie', 'idToken', 'refreshToken', 'token', 'key', 'apiKey', 'secret', 'password', 'email', 'body'];
export const REDACT_PATHS = [
  'req.headers',
  'res.headers',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
];

/** Fastify's logger option for these settings; false for none. */
export function loggerOption(opts: boolean | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!opts) return false;
  const o = opts === true ? {} : opts;
  return {
    level: o.level ?? 'info',
    ...(o.stream ? { stream: o.stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    // Requests are logged once, by logRequests; anything else that logs one gets only this.
    serializers: { req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }) },
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const line = { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (reply.statusCode >= 500) req.log.warn(line, 'request');
    else req.log.info(line, 'request');
    done();
  });
}
