/*
 * Feeds requests and log calls to a server and reads the written lines back as JSON. The first
 * tests share one in-process server and one array of its lines, so those that read the array empty
 * it just before the step they measure. The bounded-log tests each build their own server and push
 * it past the limits on line length, repeats and held output. The last group starts real server
 * processes, since buffered standard output and a crash have to be watched from outside.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from './app';
import { LOG_HELD_MAX } from './logging';
import { signInTestAccount } from './identity/testing';
import { exited, freePort, startServerProcess } from './store/test-processes';

let tmp: string;
let s: GameServer;
/**
 * Emptied through its length and never replaced, because the stream's callback and `requestLines`
 * both hold this same array.
 */
const lines: Array<Record<string, unknown>> = [];
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-log-'));
  // A given stream bypasses the output buffer, so a line is in the array as soon as it is logged
  // and these tests need no waiting.
  s = await buildServer({ staticRoots: [], dataDir: tmp, logger: { level: 'info', stream: { write: (l) => void lines.push(JSON.parse(l)) } } });
});
afterAll(async () => {
  await s.app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const requestLines = () => lines.filter((l) => l.msg === 'request');

it('writes one line per request with method, path, status and time, and nothing secret', async () => {
  const a = await signInTestAccount(s.app, 'secret.person@example.com');
  // Signing in makes requests that are logged too; without this the exact list of two below would
  // not match.
  lines.length = 0;
  await s.app.inject({ method: 'POST', url: '/api/docs/get?key=page-api-key', headers: { authorization: a.authorization, cookie: 'c=1' }, payload: { path: `profiles/${a.uid}` } });
  await s.app.inject({ url: '/api/nothing?token=abc' });
  const got = requestLines();
  expect(got.map((l) => [l.method, l.path, l.status])).toEqual([
    ['POST', '/api/docs/get', 200],
    ['GET', '/api/nothing', 404],
  ]);
  expect(got.every((l) => typeof l.ms === 'number')).toBe(true);
  const text = JSON.stringify(lines);
  // The whole captured text is searched, not just request lines. The second argument of `expect`
  // names the value that leaked when one fails.
  for (const secret of [a.idToken, a.refreshToken, 'secret.person', 'page-api-key', 'token=abc', 'c=1', `profiles/${a.uid}`]) {
    expect(text.includes(secret), secret).toBe(false);
  }
});

// The secrets sit at different depths to try the different redaction paths: `token` falls under
// `err.token`, the nested `refreshToken` under `err.*.refreshToken`, and `body` is replaced whole,
// taking `body-1` with it.
it.each([
  ['an error\'s own fields', { err: Object.assign(new Error('refused'), { token: 'tok-1', email: 'who@example.com', body: { x: 'body-1' } }) }],
  ['a plain cause and a nested error', { err: Object.assign(new Error('refused', { cause: { password: 'pw-1', apiKey: 'key-1' } }), { inner: Object.assign(new Error('deeper'), { refreshToken: 'tok-2' }) }) }],
  ['the line itself', { email: 'who@example.com', idToken: 'tok-1', authorization: 'Bearer tok-2', cookie: 'c=1', secret: 'key-1' }],
])('keeps secrets out of a logged object: %s', (_, obj) => {
  lines.length = 0;
  s.app.log.error(obj, 'failed');
  const text = JSON.stringify(lines);
  // With no line at all, the absence checks below would pass without proving anything.
  expect(lines.length).toBe(1);
  for (const secret of ['tok-1', 'tok-2', 'who@example.com', 'body-1', 'pw-1', 'key-1', 'c=1']) expect(text.includes(secret), secret).toBe(false);
  if ('err' in obj) expect((lines[0].err as { message: string }).message).toContain('refused');
});

it('logs a failure with its cause, and /healthz reports a store that cannot write', async () => {
  lines.length = 0;
  // Put back in `finally`, since the later check in this test needs a store that writes again.
  const transaction = s.store.transaction;
  s.store.transaction = () => Promise.reject(new Error('write failed', { cause: new Error('SQLITE_FULL: database or disk is full') }));
  try {
    const r = await s.app.inject({ url: '/healthz' });
    expect([r.statusCode, r.json()]).toEqual([503, { error: 'Store cannot write', store: 'read-only' }]);
  } finally {
    s.store.transaction = transaction;
  }
  const failure = lines.find((l) => l.msg === 'store cannot write') as { level: number; err: { message: string; stack: string } };
  expect(failure.level).toBe(50);
  // pino's error serializer joins the messages of the causes to the error's own, so the reason
  // deep in the chain shows in `message`.
  expect(failure.err.message).toContain('SQLITE_FULL');
  expect(requestLines().map((l) => [l.path, l.status])).toEqual([['/healthz', 503]]);
  expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
});

it('keeps below its level quiet', async () => {
  const quiet: string[] = [];
  const q = await buildServer({ staticRoots: [], dataDir: path.join(tmp, 'quiet'), logger: { level: 'warn', stream: { write: (l) => void quiet.push(l) } } });
  try {
    await q.app.inject({ url: '/healthz' });
    // A served `/healthz` is logged at info, below warn. A request answered with 500 or more would
    // be logged at warn and still appear.
    expect(quiet.filter((l) => l.includes('"msg":"request"'))).toEqual([]);
  } finally {
    await q.app.close();
  }
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a bounded log', () => {
  // Each row has an action, a test that picks its line, and the fields wanted. For the path,
  // `/api/` is 5 characters and the rest 10,000, so the noted length is 10,005, and the cut at 300
  // leaves 295 of the repeated letter. The last row passes LINE_MAX, so a short line stands in for
  // it and keeps the level 40 of the warning.
  it.each<[string, (app: GameServer['app']) => Promise<unknown> | void, (l: Record<string, unknown>) => boolean, Record<string, unknown>]>([
    ['a 10 KB path', (app) => app.inject({ url: `/api/${'p'.repeat(10_000)}` }), (l) => l.msg === 'request', { path: `/api/${'p'.repeat(295)}`, pathLength: 10_005, status: 404 }],
    ['a 50 KB error message', (app) => void app.log.error({ err: new Error('m'.repeat(50_000)) }, 'failed'), (l) => l.msg === 'failed', { err: expect.objectContaining({ message: expect.stringMatching(/^m{2000}… \(50000 characters\)$/) }) }],
    ['a line of 100 KB', (app) => void app.log.warn({ detail: 'd'.repeat(100_000) }, 'large'), (l) => l.msg === 'log line cut', { level: 40, length: expect.any(Number) }],
  ])('%s makes a line of a few KB at most', async (_name, act, which, want) => {
    const raw: string[] = [];
    const b = await buildServer({ staticRoots: [], dataDir: fs.mkdtempSync(path.join(tmp, 'b-')), logger: { stream: { write: (l) => void raw.push(l) } } });
    try {
      raw.length = 0;
      await act(b.app);
      const line = raw.map((l) => JSON.parse(l) as Record<string, unknown>).find(which);
      expect(line).toMatchObject(want);
      // Slightly above LINE_MAX, 16,384. An empty `raw` would give minus infinity here, but the
      // match above fails first in that case.
      expect(Math.max(...raw.map((l) => l.length))).toBeLessThan(17_000);
    } finally {
      await b.app.close();
    }
  });

  it('writes 20 refused requests a second and counts the rest in one line, and every served one', async () => {
    const got: Array<Record<string, unknown>> = [];
    const b = await buildServer({ staticRoots: [], dataDir: fs.mkdtempSync(path.join(tmp, 'r-')), logger: { stream: { write: (l) => void got.push(JSON.parse(l)) } } });
    try {
      // The paths all differ, yet repeats are counted by level, message and status, so the hundred
      // share one count.
      for (let i = 0; i < 100; i++) await b.app.inject({ url: `/api/missing-${i}` });
      for (let i = 0; i < 30; i++) await b.app.inject({ url: '/healthz' });
      const deadline = Date.now() + 5000;
      // The count is told by a timer about a second after lines start being skipped, so the test
      // polls for it.
      while (!got.some((l) => l.msg === 'repeated lines not written') && Date.now() < deadline) await pause(50);
      const requests = got.filter((l) => l.msg === 'request');
      const told = got.filter((l) => l.msg === 'repeated lines not written');
      // The burst may straddle a second or two: 20 in each second it touched, the rest counted.
      const written404 = requests.filter((l) => l.status === 404).length;
      expect([written404 >= 20 && written404 < 100, requests.filter((l) => l.status === 200).length]).toEqual([true, 30]);
      // Mapping `told` onto itself accepts however many lines there are, as long as each speaks of
      // requests with 404.
      expect(told.map((l) => [l.of, l.status])).toEqual(told.map(() => ['request', 404]));
      // If all 100 fall in one second, 20 are written and 80 counted; spread over two windows, 40
      // may be written and the counts must add up to 60.
      expect(told.reduce((n, l) => n + (l.notWritten as number), 0)).toBe(100 - written404);
    } finally {
      await b.app.close();
    }
  });

  it(`holds at most ${LOG_HELD_MAX / 1024} KiB for an output nobody reads, and then says once how many lines it dropped`, { timeout: 60_000 }, async () => {
    const fifo = path.join(tmp, 'stalled');
    execFileSync('mkfifo', [fifo]);
    // Open for reading and writing, so the pipe exists with no one reading it.
    const fd = fs.openSync(fifo, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
    // A descriptor gets the same LineBuffer class as standard output, so this exercises the
    // production buffering.
    const b = await buildServer({ staticRoots: [], dataDir: fs.mkdtempSync(path.join(tmp, 'f-')), logger: { fd } });
    v8.setFlagsFromString('--expose-gc');
    // The flag is set after this context was made, so `gc` is fetched from a new context, which
    // does have it.
    const gc = vm.runInNewContext('gc') as () => void;
    const held = () => {
      // Collecting first leaves only what is still referenced, so text already dropped is not
      // taken for held.
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    try {
      const before = held();
      // About 90 MB of lines.
      const filler = 'f'.repeat(500);
      // The loop never yields, so no timer runs during it: the buffer is handed on by size alone,
      // each time it reaches CHUNK.
      for (let i = 0; i < 150_000; i++) b.app.log.info({ filler, i }, 'filler');
      // Longer than FLUSH_MS, so the timer has also handed over the last partial chunk before
      // memory is measured.
      await pause(1500);
      const grew = held() - before;
      // Far above the 1 MiB the log may hold, to allow for noise, and far below the 90 MB logged.
      expect(grew).toBeLessThan(16 * 1024 * 1024);

      let text = '';
      // Once the pipe is read, the writer's retries succeed, its buffer drains, and the drain
      // event writes the number of dropped lines.
      const reader = fs.createReadStream(fifo);
      reader.on('data', (d) => (text += d.toString()));
      const deadline = Date.now() + 20_000;
      while (!text.includes('log lines dropped') && Date.now() < deadline) await pause(100);
      // Logged only after the wait for the dropped count, so it must come last and shows that the
      // log works again.
      b.app.log.info('after the stall');
      while (!text.includes('after the stall') && Date.now() < deadline) await pause(100);
      reader.destroy();
      const lines = text.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
      const dropped = lines.filter((l) => l.msg === 'log lines dropped: the output was not read');
      const written = lines.filter((l) => l.msg === 'filler').length;
      expect(dropped.length).toBe(1);
      // No line may vanish unnoticed: each filler line is either in the output or in the count.
      expect(written + (dropped[0].dropped as number)).toBe(150_000);
      expect(lines.at(-1)?.msg).toBe('after the stall');
    } finally {
      await b.app.close();
      // Closed after the app, whose logger writes to this descriptor.
      fs.closeSync(fd);
    }
  });
});

// Each test starts a server process, which takes seconds on a busy machine.
describe('the server process', { timeout: 60_000 }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-log-proc-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    // Ends processes that a failed test left running, before the folder they use is removed.
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The log is buffered in production: what it holds must still come out when the process ends.
  const start = async (name: string, env: NodeJS.ProcessEnv = {}) => {
    const port = await freePort();
    const child = await startServerProcess(path.join(dir, name), port, env);
    children.push(child);
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    // Splits the whole output again on each call, as it keeps growing, and passes over anything
    // that is not a JSON line.
    const logLines = () => out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
    return { child, base: `http://127.0.0.1:${port}`, logLines };
  };

  it('writes a request line within a few seconds, and what it holds when stopped', async () => {
    const p = await start('stop');
    await (await fetch(`${p.base}/healthz`)).text();
    const deadline = Date.now() + 10_000;
    while (!p.logLines().some((l) => l.path === '/healthz') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(p.logLines().filter((l) => l.msg === 'request').map((l) => l.path)).toEqual(['/healthz']);
    await (await fetch(`${p.base}/api/nothing`)).text();
    // Sent right after the answer, without waiting for the one-second flush, so the second
    // request's line depends on what is written out at exit.
    p.child.kill('SIGTERM');
    await exited(p.child);
    // Node gives a null exit code for a process killed by a signal, so 0 means the server handled
    // SIGTERM and ended by itself.
    expect(p.child.exitCode).toBe(0);
    expect(p.logLines().filter((l) => l.msg === 'request').map((l) => [l.path, l.status])).toEqual([['/healthz', 200], ['/api/nothing', 404]]);
  });

  it('logs a failure nothing caught, with its stack, before the process ends', async () => {
    // Loaded into the server process only: a failure thrown where nothing catches it.
    const crash = path.join(dir, 'crash.mjs');
    fs.writeFileSync(crash, "process.on('SIGUSR2', () => { throw new Error('crash on purpose'); });\n");
    // `--import` loads the file before the server's own code, and options already in NODE_OPTIONS
    // are kept.
    const p = await start('crash', { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(crash).href}` });
    p.child.kill('SIGUSR2');
    await exited(p.child);
    expect(p.child.exitCode).toBe(1);
    // Level 60 is pino's fatal, which is never counted as a repeat and is flushed synchronously,
    // so it gets out before the process ends.
    const fatal = p.logLines().filter((l) => l.level === 60) as Array<{ msg: string; err: { message: string; stack: string } }>;
    expect(fatal.map((l) => [l.msg, l.err.message])).toEqual([['uncaught failure', 'crash on purpose']]);
    expect(fatal[0].err.stack).toContain('crash.mjs');
  });
});
