// Slow and silent clients are closed within their time-outs, while a keep-alive client is served.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from './app';

const LIMITS = { headersTimeoutMs: 300, bodyTimeoutMs: 350, requestTimeoutMs: 450, idleTimeoutMs: 600 };
/** Beyond a time-out: Node looks for late requests every 75 ms here, and the machine may be busy. */
const SLACK_MS = 3000;

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-timeouts-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function listening(http: Partial<typeof LIMITS & { maxConnections: number }>): Promise<{ s: GameServer; port: number }> {
  const s = await buildServer({ staticRoots: [], dataDir: fs.mkdtempSync(path.join(tmp, 'd-')), http });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: (s.app.server.address() as net.AddressInfo).port };
}

interface Watched {
  socket: net.Socket;
  text: () => string;
  /** When the server closed the connection (ms after connecting), once it has. */
  closed: Promise<number>;
}

function connect(port: number): Promise<Watched> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let t0 = 0;
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((r) => socket.on('close', () => r(performance.now() - t0)));
    socket.on('connect', () => {
      t0 = performance.now();
      resolve({ socket, text: () => text, closed });
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes each piece in turn, `gap` ms apart, while the socket is open. */
async function trickle(w: Watched, pieces: Iterable<string>, gap = 50): Promise<void> {
  for (const piece of pieces) {
    if (w.socket.destroyed) return;
    w.socket.write(piece);
    await pause(gap);
  }
}

function* forever(piece: string): Generator<string> {
  for (let i = 0; i < 200; i++) yield piece;
}

const POST_HEAD = 'POST /api/economy-apply HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n';

describe('connection time-outs', () => {
  let s: GameServer;
  let port: number;
  beforeAll(async () => ({ s, port } = await listening(LIMITS)));
  afterAll(() => s.app.close());

  // Each: what the client does, the time-out that applies and from when (ms after connecting), and what it is told.
  const cases: Array<[string, (w: Watched) => Promise<number>, number, RegExp]> = [
    ['a silent connection', async () => 0, LIMITS.headersTimeoutMs, /^(HTTP\/1.1 408|$)/],
    ['a trickling header', async (w) => (void trickle(w, ['GET /healthz HTTP/1.1\r\nHost: x\r\n', ...forever('X-Slow: 1\r\n')]), 0), LIMITS.headersTimeoutMs, /^HTTP\/1.1 408/],
    ['a trickling body', async (w) => (void trickle(w, [`${POST_HEAD}\r\n`, ...forever(' ')]), 0), LIMITS.bodyTimeoutMs, /^HTTP\/1.1 408[^]*Request body timed out/],
    // Headers within their time-out, then a body that would be within its own: the whole request is not.
    ['a slow whole request', async (w) => (void trickle(w, [POST_HEAD, 'X-A: 1\r\n', 'X-B: 1\r\n', 'X-C: 1\r\n', 'X-D: 1\r\n', '\r\n', ...forever(' ')]), 0), LIMITS.requestTimeoutMs, /^HTTP\/1.1 408(?![^]*body timed out)/],
    [
      'an idle keep-alive socket',
      async (w) => {
        w.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        const sent = performance.now();
        while (!/\r\n\r\n[^]*\}/.test(w.text())) await pause(5);
        return performance.now() - sent;
      },
      LIMITS.idleTimeoutMs,
      /^HTTP\/1.1 200(?![^]*HTTP\/1.1)/,
    ],
  ];

  it('closes each slow or silent client within its time-out while a keep-alive client is served', async () => {
    const normal = await connect(port);
    let served = 0;
    let asking = true;
    const asker = (async () => {
      // A request every 100 ms on one socket, for longer than every time-out here.
      while (asking && !normal.socket.destroyed) {
        normal.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        const want = served + 1;
        while ((normal.text().match(/HTTP\/1.1 200/g)?.length ?? 0) < want && !normal.socket.destroyed) await pause(5);
        served = want;
        await pause(100);
      }
    })();
    const outcomes = await Promise.all(
      cases.map(async ([name, act, timeout]) => {
        const w = await connect(port);
        const from = await act(w);
        const closedAt = await Promise.race([w.closed, pause(timeout + from + SLACK_MS + 2000).then(() => Infinity)]);
        w.socket.destroy();
        return { name, within: closedAt <= from + timeout + SLACK_MS, notBefore: closedAt >= from + timeout * 0.9, text: w.text() };
      }),
    );
    asking = false;
    await asker;
    for (const [i, [name, , , told]] of cases.entries()) {
      expect({ name, within: outcomes[i].within, notBefore: outcomes[i].notBefore }).toEqual({ name, within: true, notBefore: true });
      expect([name, outcomes[i].text]).toEqual([name, expect.stringMatching(told)]);
    }
    // Served all along, and still on the same socket once every slow client is gone.
    expect(served).toBeGreaterThanOrEqual(3);
    normal.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    while ((normal.text().match(/HTTP\/1.1 200/g)?.length ?? 0) <= served && !normal.socket.destroyed) await pause(5);
    expect([normal.socket.destroyed, normal.text().match(/HTTP\/1.1 200/g)?.length]).toEqual([false, served + 1]);
    normal.socket.destroy();
  });
});

it('keeps no more connections open than its bound', async () => {
  const { s, port } = await listening({ maxConnections: 3 });
  try {
    const held = await Promise.all([1, 2, 3].map(() => connect(port)));
    const extra = await connect(port);
    const closedAt = await Promise.race([extra.closed, pause(3000).then(() => Infinity)]);
    expect(closedAt).toBeLessThan(3000);
    expect(held.map((w) => w.socket.destroyed)).toEqual([false, false, false]);
    for (const w of held) w.socket.destroy();
  } finally {
    await s.app.close();
  }
});
