import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type GameServer } from './app';
import { signInTestAccount } from './identity/testing';

let tmp: string;
let s: GameServer;
const lines: Array<Record<string, unknown>> = [];
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-log-'));
  s = await buildServer({ staticRoots: [], dataDir: tmp, logger: { level: 'info', stream: { write: (l) => void lines.push(JSON.parse(l)) } } });
});
afterAll(async () => {
  await s.app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const requestLines = () => lines.filter((l) => l.msg === 'request');

it('writes one line per request with method, path, status and time, and nothing secret', async () => {
  const a = await signInTestAccount(s.app, 'secret.person@example.com');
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
  for (const secret of [a.idToken, a.refreshToken, 'secret.person', 'page-api-key', 'token=abc', 'c=1', `profiles/${a.uid}`]) {
    expect(text.includes(secret), secret).toBe(false);
  }
});

it('logs a failure with its cause, and /healthz reports a store that cannot write', async () => {
  lines.length = 0;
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
  expect(failure.err.message).toContain('SQLITE_FULL');
  expect(requestLines().map((l) => [l.path, l.status])).toEqual([['/healthz', 503]]);
  expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
});

it('keeps below its level quiet', async () => {
  const quiet: string[] = [];
  const q = await buildServer({ staticRoots: [], dataDir: path.join(tmp, 'quiet'), logger: { level: 'warn', stream: { write: (l) => void quiet.push(l) } } });
  try {
    await q.app.inject({ url: '/healthz' });
    expect(quiet.filter((l) => l.includes('"msg":"request"'))).toEqual([]);
  } finally {
    await q.app.close();
  }
});
