import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../app';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-proxy-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// Sign-in limits count per player: behind a trusted proxy its forwarded address is the player's,
// from anyone else the header is ignored (it is the client's own claim).
it.each<[string, string[] | undefined, string, number[]]>([
  ['no proxy trusted: everyone behind it shares one limit', undefined, '127.0.0.1', [200, 200, 429, 429]],
  ['the proxy trusted: each forwarded address has its own', ['127.0.0.1'], '127.0.0.1', [200, 200, 200, 429]],
  ['a range trusted, the proxy inside it', ['10.0.0.0/8'], '10.1.2.3', [200, 200, 200, 429]],
  ['a forwarded address from outside the trusted range', ['10.0.0.0/8'], '192.0.2.7', [200, 200, 429, 429]],
])('%s', async (_name, trustProxy, socket, want) => {
  const before = process.env.IDENTITY_RATE_LIMIT;
  process.env.IDENTITY_RATE_LIMIT = '2';
  const s = await buildServer({ staticRoots: [], dataDir: fs.mkdtempSync(path.join(tmp, 'd-')), trustProxy });
  if (before === undefined) delete process.env.IDENTITY_RATE_LIMIT;
  else process.env.IDENTITY_RATE_LIMIT = before;
  try {
    const got: number[] = [];
    // Players A, A, B, then A for the third time.
    for (const player of ['198.51.100.1', '198.51.100.1', '198.51.100.2', '198.51.100.1']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/identity/refresh',
        remoteAddress: socket,
        headers: { 'x-forwarded-for': player },
        payload: { refreshToken: 'not-a-token' },
      });
      got.push(r.statusCode === 429 ? 429 : 200);
    }
    expect(got).toEqual(want);
  } finally {
    await s.app.close();
  }
});
