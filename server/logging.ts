// The server's log: Fastify's own logger (pino), one JSON line per request and one per error.
// A request line has the method, the path without its query (the page's API key travels
// there), the status and the time; never a header, a body, a token, a key or an e-mail.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogOptions {
  level?: LogLevel;
  /** Where the lines go (stdout, buffered, when unset); tests catch them here. */
  stream?: { write(line: string): void };
}

/** Fields that never reach the log. */
const SECRET_FIELDS = ['authorization', 'cookie', 'idToken', 'refreshToken', 'token', 'key', 'apiKey', 'secret', 'password', 'email', 'body'];
// Named by exact path where they could turn up in what the server logs: at the top of a line, or
// in an error and whatever it carries (a plain cause, a client error's request). A path that
// starts with a wildcard would be tried on every field of every line, request lines included,
// and cost more than the rest of the line.
export const REDACT_PATHS = [
  'req.headers',
  'res.headers',
  ...SECRET_FIELDS.flatMap((f) => [f, `err.${f}`, `err.*.${f}`]),
];

/** How long a line may wait in the buffer before it is written, ms. */
const FLUSH_MS = 1000;
/** How much the buffer gathers before it is written, characters. */
const CHUNK = 8192;

/**
 * Lines gathered in memory and handed to the file writer a few KB at a time. The writer's own
 * buffer measures all it holds on every line, which cost more than the line itself.
 */
class LineBuffer {
  private lines: string[] = [];
  private size = 0;
  constructor(private readonly out: ReturnType<typeof pino.destination>) {
    setInterval(() => this.drain(), FLUSH_MS).unref();
  }
  write(line: string): boolean {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= CHUNK) this.drain();
    return true;
  }
  private drain(): void {
    if (!this.lines.length) return;
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    try {
      this.out.write(text);
    } catch {
      // The writer was ended as the process leaves: nothing more can go out.
    }
  }
  flush(cb?: (err?: Error) => void): void {
    this.drain();
    this.out.flush(cb);
  }
  /** pino calls this after a fatal line, so the line is out before the process ends. */
  flushSync(): void {
    this.drain();
    this.out.flushSync();
  }
}

let stdoutLog: LineBuffer | undefined;

/**
 * Standard output, written from a buffer a few KB at a time (or every second) rather than with
 * a write per line. The buffer is written out when the process exits, and by flushLog.
 */
function bufferedStdout(): LineBuffer {
  if (!stdoutLog) {
    const buffer = (stdoutLog = new LineBuffer(pino.destination({ dest: 1, sync: false })));
    process.on('exit', () => {
      try {
        buffer.flushSync();
      } catch {
        // Standard output is gone: nothing can be written.
      }
    });
  }
  return stdoutLog;
}

/** Writes out what the log holds now, before the process ends or prints past it. */
export function flushLog(): void {
  try {
    stdoutLog?.flushSync();
  } catch {
    // Not open yet: nothing was written to it.
  }
}

/** Fastify's logger option for these settings; false for none. */
export function loggerOption(opts: boolean | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!opts) return false;
  const o = opts === true ? {} : opts;
  return {
    level: o.level ?? 'info',
    stream: o.stream ?? bufferedStdout(),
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
