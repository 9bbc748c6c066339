import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer, type ServerContext } from '../app';
import { testToken, testTokenVerifier } from '../economy/testing';
import { signInTestAccount, TEST_ORIGIN, type TestSignIn } from '../identity/testing';
import { openStore, type Store } from '../store';
import { registerStoreCheckout } from './routes';

const PAGE = 'http://127.0.0.1:5173';
const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);

function post(app: FastifyInstance, url: string, who: { authorization: string } | null, body: unknown, origin = PAGE) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', origin, ...(who ? { authorization: who.authorization } : {}) },
    payload: JSON.stringify(body),
  });
}

describe('checkout with the local test checkout', () => {
  let s: GameServer;
  let tmp: string;
  let alex: TestSignIn;
  let sam: TestSignIn;
  const clock = { now: T0 };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-checkout-'));
    s = await buildServer({ staticRoots: [], dataDir: tmp, now: () => clock.now });
    alex = await signInTestAccount(s.app, 'alex.buyer@example.com');
    sam = await signInTestAccount(s.app, 'sam.other@example.com');
  });
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const create = async (who: TestSignIn, product: string, priceId = '') => {
    const r = await post(s.app, '/api/checkout-create', who, { product, priceId });
    expect(r.statusCode).toBe(200);
    const url = new URL(r.json().url);
    const id = url.pathname.split('/').pop()!;
    expect(r.json().sessionId).toBe(id);
    return { url, id };
  };
  const complete = (who: TestSignIn | null, sessionId: string) => post(s.app, '/api/checkout-complete', who, { sessionId });
  const decide = (id: string, what: 'pay' | 'cancel') =>
    s.app.inject({ method: 'POST', url: `/checkout/test/${id}/${what}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

  it('pays a shard pack once, into the economy and the profile, for the player who made the session', async () => {
    const { url, id } = await create(alex, 'shards_1000', 'price_from_the_page');
    expect(url.origin + url.pathname).toBe(`${PAGE}/checkout/test/${id}`);
    const pageView = await s.app.inject({ url: url.pathname });
    expect(pageView.statusCode).toBe(200);
    expect(pageView.body).toContain('1,000 Shards');
    expect(pageView.body).toContain('$1.99');
    expect((await complete(alex, id)).json()).toEqual({ error: 'not_paid' });

    const paid = await decide(id, 'pay');
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`${PAGE}/?checkout=success&session_id=${id}`);

    expect((await complete(sam, id)).statusCode).toBe(403);
    const done = await complete(alex, id);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ ok: true, product: 'shards_1000', priceId: '', grantShards: 1000, state: { tf_shards: '1000' } });

    const again = await complete(alex, id);
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'already_fulfilled' }]);
    const snap = await s.app.inject({ url: '/api/economy-snapshot', headers: { authorization: alex.authorization } });
    expect(snap.json().economy.shards).toBe(1000);
    const profile = await s.store.read((tx) => tx.getDoc(`profiles/${alex.uid}`));
    expect((profile!.data.state as Record<string, string>).tf_shards).toBe('1000');
  });

  it('a bundle grants its power-ups, unlimited lives and the ad-free entitlement', async () => {
    const { id } = await create(sam, 'bundle_storm');
    await decide(id, 'pay');
    const r = (await complete(sam, id)).json();
    expect(r).toMatchObject({ ok: true, grantShards: 8000, state: { tf_shards: '8000', tf_no_intrusive_ads: '1' } });
    expect(JSON.parse(r.state.tf_pu_stock)).toEqual({ wild: 8, bomb: 8, color: 8, cure: 4 });
    expect(Number(r.state.tf_inf_lives_until)).toBe(T0 + 24 * 3_600_000);
  });

  it('a cancelled session stays cancelled and grants nothing', async () => {
    const { id } = await create(alex, 'shards_5000');
    const back = await decide(id, 'cancel');
    expect(back.headers.location).toBe(`${PAGE}/?checkout=cancel&session_id=${id}`);
    await decide(id, 'pay');
    expect((await complete(alex, id)).json()).toEqual({ error: 'not_paid' });
  });

  it.each([
    ['no token', null, { sessionId: 'cs_test_0' }, 401],
    ['an unknown session', 'alex', { sessionId: 'cs_test_00000000000000000000000000000000' }, 404],
    ['a session id with other characters', 'alex', { sessionId: '../profiles/x' }, 400],
    // a uid in the body is dropped: the token names the player
    ['a body naming another uid', 'alex', { sessionId: 'cs_1', uid: 'someone' }, 404],
  ])('complete refuses %s', async (_n, who, body, status) => {
    const r = await post(s.app, '/api/checkout-complete', who ? alex : null, body);
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().error).toBe('string');
  });

  it.each([
    ['an unknown product', { product: 'shards_1' }, PAGE, 400],
    ['a page on another host without a return setting', { product: 'shards_1000' }, 'https://evil.example', 503],
    ['a body without a product', { priceId: 'x' }, PAGE, 400],
  ])('create refuses %s', async (_n, body, origin, status) => {
    const r = await post(s.app, '/api/checkout-create', alex, body, origin);
    expect(r.statusCode).toBe(status);
  });

  it('the test page of an unknown session is not found', async () => {
    expect((await s.app.inject({ url: '/checkout/test/cs_test_ffffffffffffffffffffffffffffffff' })).statusCode).toBe(404);
    expect((await decide('nope', 'pay')).statusCode).toBe(404);
    expect(TEST_ORIGIN).toContain('127.0.0.1');
  });
});

/** A small stand-in for the provider's two calls: create a checkout session, read it back. */
function fakeProviderApi() {
  const sessions = new Map<string, Record<string, unknown>>();
  const seen: { method: string; path: string; auth: string; body: URLSearchParams }[] = [];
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
        const s = {
          id,
          object: 'checkout.session',
          url: `https://checkout.stripe.com/c/pay/${id}`,
          status: 'open',
          payment_status: 'unpaid',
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
  return { server, sessions, seen };
}

describe('checkout through the payment provider library', () => {
  const fake = fakeProviderApi();
  let app: FastifyInstance;
  let store: Store;
  let tmp: string;
  const buyer = { authorization: `Bearer ${testToken('buyer1')}` };
  const logs: string[] = [];

  beforeAll(async () => {
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    const port = (fake.server.address() as AddressInfo).port;
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-stripe-'));
    store = await openStore({ dataDir: tmp });
    app = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => void logs.push(line) } } });
    const ctx: ServerContext = { store, verifier: testTokenVerifier, now: () => T0, dataDir: tmp };
    await registerStoreCheckout(app, ctx, {
      settings: { localTestCheckout: false, stripeSecretKey: 'sk_test_fakekey', returnUrl: 'https://play.example/game/' },
      stripeApi: { host: '127.0.0.1', port, protocol: 'http' },
    });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
    fake.server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('creates a priced session bound to the player and fulfils it once it is paid', async () => {
    const r = await post(app, '/api/checkout-create', buyer, { product: 'bundle_spark', priceId: 'price_client_says_free' }, 'https://play.example');
    expect(r.statusCode).toBe(200);
    const url = r.json().url as string;
    expect(url).toMatch(/^https:\/\/checkout\.stripe\.com\/c\/pay\/cs_test_fake\d+$/);
    const sent = fake.seen.find((c) => c.method === 'POST')!;
    expect(sent.auth).toBe('Bearer sk_test_fakekey');
    expect(Object.fromEntries(sent.body)).toMatchObject({
      mode: 'payment',
      'line_items[0][price_data][unit_amount]': '99',
      'line_items[0][price_data][currency]': 'usd',
      'line_items[0][quantity]': '1',
      client_reference_id: 'buyer1',
      'metadata[product]': 'bundle_spark',
      success_url: 'https://play.example/game/?checkout=success&session_id={CHECKOUT_SESSION_ID}',
      cancel_url: 'https://play.example/game/?checkout=cancel&session_id={CHECKOUT_SESSION_ID}',
    });
    expect([...sent.body.keys()].some((k) => k.includes('price_client_says_free') || sent.body.get(k) === 'price_client_says_free')).toBe(false);

    const id = url.split('/').pop()!;
    const early = await post(app, '/api/checkout-complete', buyer, { sessionId: id });
    expect([early.statusCode, early.json()]).toEqual([402, { error: 'not_paid' }]);
    Object.assign(fake.sessions.get(id)!, { status: 'complete', payment_status: 'paid' });
    const thief = await post(app, '/api/checkout-complete', { authorization: `Bearer ${testToken('thief')}` }, { sessionId: id });
    expect(thief.statusCode).toBe(403);
    const done = await post(app, '/api/checkout-complete', buyer, { sessionId: id });
    expect(done.json()).toMatchObject({ ok: true, product: 'bundle_spark', grantShards: 1000, state: { tf_shards: '1000' } });
    expect(done.json().state.tf_no_intrusive_ads).toBeUndefined();
    expect((await post(app, '/api/checkout-complete', buyer, { sessionId: id })).statusCode).toBe(409);
  });

  it('logs no header, token or key, also when the provider fails', async () => {
    fake.server.removeAllListeners('request');
    fake.server.on('request', (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { type: 'api_error', message: 'boom' } }));
    });
    const r = await post(app, '/api/checkout-create', buyer, { product: 'shards_1000' }, 'https://play.example');
    expect(r.statusCode).toBe(502);
    expect(logs.length).toBeGreaterThan(0);
    const all = logs.join('\n');
    for (const secret of ['sk_test_fakekey', testToken('buyer1'), 'Bearer', 'authorization']) expect(all).not.toContain(secret);
  });
});
