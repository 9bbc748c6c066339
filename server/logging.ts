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
  /** A file descriptor to write to instead of standard output, buffered as standard output is. */
  fd?: number;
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
/** What the log may hold for an output that is not read, bytes; beyond it lines are dropped and counted. */
export const LOG_HELD_MAX = 1024 * 1024;
/** The longest line written, characters; a longer one is written as its start and its length. */
const LINE_MAX = 16_384;
/** Paths and error messages are cut at these lengths, their full length noted beside them. */
const PATH_MAX = 300;
const MESSAGE_MAX = 2000;
const STACK_MAX = 6000;
/** A warning, error or refused request with the same text: written this many times a second, the rest counted. */
const REPEATS_PER_SECOND = 20;
/** How long a stalled output may hold up a synchronous flush (at a fatal line, or as the process ends), ms. */
const SYNC_FLUSH_MS = 1000;

/** A line longer than LINE_MAX as a short line of its own: its level, time, start and length. */
function boundedLine(line: string): string {
  if (line.length <= LINE_MAX) return line;
  const level = /^\{"level":(\d+)/.exec(line)?.[1] ?? '30';
  const time = /"time":(\d+)/.exec(line.slice(0, 200))?.[1] ?? String(Date.now());
  return `{"level":${level},"time":${time},"msg":"log line cut","length":${line.length},"start":${JSON.stringify(line.slice(0, 1000))}}\n`;
}

/**
 * Lines gathered in memory and handed to the file writer a few KB at a time. The writer's own
 * buffer measures all it holds on every line, which cost more than the line itself. An output
 * that is not read (a stalled pipe) gets at most LOG_HELD_MAX bytes held for it; lines past that
 * are dropped, and their number is written once the output takes lines again.
 */
class LineBuffer {
  private lines: string[] = [];
  private size = 0;
  private dropped = 0;
  private syncDeadline = 0;
  private readonly out: ReturnType<typeof pino.destination>;
  constructor(fd: number) {
    this.out = pino.destination({
      dest: fd,
      sync: false,
      maxLength: LOG_HELD_MAX,
      // Waiting on a full pipe: retried later when written in the background, given up on a
      // synchronous flush that has waited long enough.
      retryEAGAIN: () => !this.syncDeadline || Date.now() < this.syncDeadline,
    });
    this.out.on('drop', (text: string) => {
      for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) this.dropped++;
    });
    this.out.on('drain', () => {
      if (!this.dropped) return;
      const n = this.dropped;
      this.dropped = 0;
      this.out.write(`{"level":40,"time":${Date.now()},"msg":"log lines dropped: the output was not read","dropped":${n}}\n`);
    });
    setInterval(() => this.drain(), FLUSH_MS).unref();
  }
  write(line: string): boolean {
    const l = boundedLine(line);
    this.lines.push(l);
    this.size += l.length;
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
    this.syncDeadline = Date.now() + SYNC_FLUSH_MS;
    try {
      this.out.flushSync();
    } finally {
      this.syncDeadline = 0;
    }
  }
}

let stdoutLog: LineBuffer | undefined;

/**
 * Standard output, written from a buffer a few KB at a time (or every second) rather than with
 * a write per line. The buffer is written out when the process exits, and by flushLog.
 */
function bufferedStdout(): LineBuffer {
  if (!stdoutLog) {
    const buffer = (stdoutLog = new LineBuffer(1));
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
    // Not open yet, or not read: what it holds cannot go out.
  }
}

/**
 * Counts warnings, errors and refused requests by their text (and status): past
 * REPEATS_PER_SECOND in a second the rest are not written, and one line says how many were not.
 */
class Repeats {
  private seen = new Map<string, { at: number; n: number; skipped: number; level: number; of: string; status?: number }>();
  private say: ((level: number, line: object) => void) | null = null;
  /** Runs while some count is still to be said, so a burst that stops is told within a second. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private later(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.report(Date.now(), false);
      for (const e of this.seen.values()) if (e.skipped) return this.later();
    }, FLUSH_MS);
    this.timer.unref();
  }
  /** True when the line is to be written. */
  admit(level: number, of: string, status: number | undefined, now: number, say: (level: number, line: object) => void): boolean {
    this.say = say;
    const key = status === undefined ? `${level} ${of}` : `${level} ${of} ${status}`;
    let e = this.seen.get(key);
    if (!e) {
      // Texts that vary without end are not told apart past a bound; they are written.
      if (this.seen.size >= 1000) this.report(now, true);
      if (this.seen.size >= 1000) return true;
      this.seen.set(key, (e = { at: now, n: 0, skipped: 0, level, of, status }));
    }
    if (now - e.at >= 1000) {
      if (e.skipped) this.tell(e, now);
      e.at = now;
      e.n = 0;
    }
    if (++e.n <= REPEATS_PER_SECOND) return true;
    e.skipped++;
    this.later();
    return false;
  }
  private tell(e: { at: number; skipped: number; level: number; of: string; status?: number }, now: number): void {
    const line = { of: e.of, ...(e.status === undefined ? {} : { status: e.status }), notWritten: e.skipped, seconds: Math.round((now - e.at) / 100) / 10 };
    e.skipped = 0;
    this.say?.(e.level, line);
  }
  /** Says what the windows that ended skipped; with `forget`, drops the quiet ones. */
  private report(now: number, forget: boolean): void {
    for (const [key, e] of this.seen) {
      if (now - e.at < 1000) continue;
      if (e.skipped) this.tell(e, now);
      else if (forget || now - e.at > 60_000) this.seen.delete(key);
    }
  }
}

const REPEATED = 'repeated lines not written';

/** A path as logged: without its query, and cut (with its length) when long. */
function loggedPath(url: string | undefined): { path: string; pathLength?: number } {
  const p = (url ?? '').split('?')[0];
  return p.length > PATH_MAX ? { path: p.slice(0, PATH_MAX), pathLength: p.length } : { path: p };
}

function cut(text: unknown, max: number): unknown {
  return typeof text === 'string' && text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

/** Fastify's logger option for these settings; false for none. */
export function loggerOption(opts: boolean | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!opts) return false;
  const o = opts === true ? {} : opts;
  const given = o.stream;
  const repeats = new Repeats();
  return {
    level: o.level ?? 'info',
    stream: given ? { write: (line: string) => given.write(boundedLine(line)) } : o.fd !== undefined ? new LineBuffer(o.fd) : bufferedStdout(),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Requests are logged once, by logRequests; anything else that logs one gets only this.
      req: (req: { method?: string; url?: string }) => ({ method: req.method, ...loggedPath(req.url) }),
      err: (err: Error) => {
        const out = pino.stdSerializers.err(err) as unknown as Record<string, unknown>;
        out.message = cut(out.message, MESSAGE_MAX);
        out.stack = cut(out.stack, STACK_MAX);
        return out as unknown as ReturnType<typeof pino.stdSerializers.err>;
      },
    },
    hooks: {
      // Only warnings and worse, and refused requests, are counted: a served request is always written.
      logMethod(args, method, level) {
        if (level >= 60) return method.apply(this, args);
        const first = args[0] as unknown;
        const obj = typeof first === 'object' && first !== null ? (first as { status?: unknown }) : null;
        const msg = typeof first === 'string' ? first : typeof args[1] === 'string' ? args[1] : '';
        const status = typeof obj?.status === 'number' ? obj.status : undefined;
        if (level < 40 && !(msg === 'request' && status !== undefined && status >= 400)) return method.apply(this, args);
        if (msg === REPEATED) return method.apply(this, args);
        const say = (lv: number, line: object) => (lv >= 40 ? this.warn(line, REPEATED) : this.info(line, REPEATED));
        if (repeats.admit(level, msg, status, Date.now(), say)) method.apply(this, args);
      },
    },
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const path = req.url.split('?')[0];
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line =
      path.length > PATH_MAX
        ? { method: req.method, ...loggedPath(path), status: reply.statusCode, ms }
        : { method: req.method, path, status: reply.statusCode, ms };
    if (reply.statusCode >= 500) req.log.warn(line, 'request');
    else req.log.info(line, 'request');
    done();
  });
}
