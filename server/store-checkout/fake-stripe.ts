// Tests only: a small stand-in for the payment provider's API (create a checkout session, read
// it back), which can also pay a session and deliver the provider's signed event for it, signed
// by the provider's own library the way the provider signs them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

export type FakeSession = Record<string, unknown> & { id: string; metadata: Record<string, string | null> };

export interface FakeStripe {
  server: http.Server;
  sessions: Map<string, FakeSession>;
  seen: { method: string; path: string; auth: string; body: URLSearchParams }[];
  listen(): Promise<{ host: string; port: number; protocol: 'http' }>;
  close(): Promise<void>;
  /** Marks the session paid, as the hosted page does when the player pays. */
  pay(id: string): FakeSession;
  /** The provider's event for a session, its body and its signature header under `secret`. */
  event(type: string, id: string, secret: string, opts?: { timestamp?: number }): { body: string; signature: string };
}

export function fakeStripe(): FakeStripe {
  const sessions = new Map<string, FakeSession>();
  const seen: FakeStripe['seen'] = [];
  let n = 0;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = new URLSearchParams(raw);
      seen.push({ method: req.method!, path: req.url!, auth: String(req.headers.authorization), body });
      const reply = (status: number, v: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(v));
      };
      if (req.method === 'POST' && req.url === '/v1/checkout/sessions') {
        const id = `cs_test_fake${++n}`;
        const s: FakeSession = {
          id,
          object: 'checkout.session',
          url: `https://checkout.stripe.com/c/pay/${id}`,
          status: 'open',
          payment_status: 'unpaid',
          currency: body.get('line_items[0][price_data][currency]'),
          amount_total: Number(body.get('line_items[0][price_data][unit_amount]')),
          client_reference_id: body.get('client_reference_id'),
          metadata: { uid: body.get('metadata[uid]'), product: body.get('metadata[product]') },
        };
        sessions.set(id, s);
        return reply(200, s);
      }
      const m = /^\/v1\/checkout\/sessions\/([^/?]+)/.exec(req.url ?? '');
      if (req.method === 'GET' && m) {
        const s = sessions.get(m[1]);
        return s ? reply(200, s) : reply(404, { error: { type: 'invalid_request_error', message: 'No such checkout.session' } });
      }
      reply(404, { error: { type: 'invalid_request_error', message: 'unknown path' } });
    });
  });
  let events = 0;
  return {
    server,
    sessions,
    seen,
    async listen() {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return { host: '127.0.0.1', port: (server.address() as AddressInfo).port, protocol: 'http' };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
    pay(id) {
      const s = sessions.get(id);
      if (!s) throw new Error(`no fake session ${id}`);
      return Object.assign(s, { status: 'complete', payment_status: 'paid' });
    },
    event(type, id, secret, opts = {}) {
      const s = sessions.get(id) ?? { id, object: 'checkout.session', metadata: {} };
      const body = JSON.stringify({
        id: `evt_test_${++events}`,
        object: 'event',
        type,
        created: Math.floor(Date.now() / 1000),
        livemode: false,
        data: { object: s },
      });
      const signature = Stripe.webhooks.generateTestHeaderString({ payload: body, secret, timestamp: opts.timestamp });
      return { body, signature };
    },
  };
}
