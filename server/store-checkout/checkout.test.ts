/*
 * Drives a purchase from opening a checkout session to granting its contents, mostly through
 * requests injected into the app. A session is created, then paid on the built-in test page or in
 * a fake of the provider; after that either the player's completion call or a signed provider
 * event grants it, and whichever comes second must add nothing. The suites cover the test checkout
 * in the whole server, the checkout routes alone against the fake, the signed events, and the
 * event endpoint in the whole server. Tests within a suite share one server and store, so balances
 * and sessions carry over between them and some depend on their order.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../app';
import type { ServerContext } from '../context';
import { testToken, testTokenVerifier } from '../economy/testing';
import { signInTestAccount, TEST_ORIGIN, type TestSignIn } from '../identity/testing';
import { openStore, type Store } from '../store';
import { CURRENCIES, formatAmount } from '../../src/shared/economy/currency';
import { fakeStripe } from './fake-stripe';
import { SESSIONS, type SessionRow } from './fulfil';
import { registerStoreCheckout } from './routes';
import { checkoutSettings } from './settings';

/**
 * The origin sent as the page's own. With no return address configured, the test checkout sends
 * the player back to it; a page on a foreign host is answered with 503 instead.
 */
const PAGE = 'http://127.0.0.1:5173';
/**
 * Months count from 0, so this is noon UTC on 1 January. A fixed time lets fulfilment times and
 * expiry dates be compared exactly.
 */
const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);

/**
 * A null `who` leaves the authorization header out altogether, which is how the cases without a
 * token are made.
 */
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
  // The server's `now` reads this object at each call, so changing `clock.now` would move time
  // without building the server again.
  const clock = { now: T0 };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-checkout-'));
    s = await buildServer({ staticRoots: [path.resolve(import.meta.dirname, '../../public')], dataDir: tmp, now: () => clock.now });
    alex = await signInTestAccount(s.app, 'alex.buyer@example.com');
    sam = await signInTestAccount(s.app, 'sam.other@example.com');
  });
  // Closing comes first because the store keeps its data in this folder until the app has shut
  // down.
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // The session id is the last part of the checkout page's path. It must equal the `sessionId` in
  // the reply, since the later calls use the two interchangeably.
  const create = async (who: TestSignIn, product: string, priceId = '') => {
    const r = await post(s.app, '/api/checkout-create', who, { product, priceId });
    expect(r.statusCode).toBe(200);
    const url = new URL(r.json().url);
    const id = url.pathname.split('/').pop()!;
    expect(r.json().sessionId).toBe(id);
    return { url, id };
  };
  const complete = (who: TestSignIn | null, sessionId: string) => post(s.app, '/api/checkout-complete', who, { sessionId });
  // Sends an empty form post with no token: the id in the path is all that selects the session to
  // pay or cancel.
  const decide = (id: string, what: 'pay' | 'cancel') =>
    s.app.inject({ method: 'POST', url: `/checkout/test/${id}/${what}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

  // Takes one session through its refusals and its single grant. The order matters: the calls that
  // are turned away come before Alex's successful one, which proves that they leave the session
  // usable.
  it('pays a shard pack once, into the economy and the profile, for the player who made the session', async () => {
    // The price id sent here is made up and must have no effect: the page still asks $1.99, and
    // the completion reports an empty `priceId`.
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

    // Sam tries after the payment and before Alex, so the 403 can come neither from an unpaid
    // session nor from one already fulfilled.
    expect((await complete(sam, id)).statusCode).toBe(403);
    const done = await complete(alex, id);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ ok: true, product: 'shards_1000', priceId: '', grantShards: 1000, state: { tf_shards: '1000' } });

    // A repeat answers 409 with the time of the first grant, so the page can tell "already yours"
    // from a failed purchase.
    const again = await complete(alex, id);
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'already_fulfilled', product: 'shards_1000', fulfilledAt: T0 }]);
    const snap = await s.app.inject({ url: '/api/economy-snapshot', headers: { authorization: alex.authorization } });
    expect(snap.json().economy.shards).toBe(1000);
    // The balance is kept in two places, as a number in the economy and as a string in the
    // profile's state. Both must show 1000 after the two completions.
    const profile = await s.store.read((tx) => tx.getDoc(`profiles/${alex.uid}`));
    expect((profile!.data.state as Record<string, string>).tf_shards).toBe('1000');
  });

  it.each([
    ['en-GB', '£1.99'],
    ['ja-JP', '¥250'],
    ['fr-BE', '€1.99'],
  ])('the test checkout page asks a %s player the Store\'s %s', async (language, shown) => {
    // Built by hand because `post` has no way to set `accept-language`, the header that picks the
    // currency here.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/checkout-create',
      headers: { 'content-type': 'application/json', origin: PAGE, authorization: alex.authorization, 'accept-language': language },
      payload: JSON.stringify({ product: 'shards_1000' }),
    });
    const view = await s.app.inject({ url: new URL(r.json().url).pathname });
    expect(view.body).toContain(`<p id="price" class="price">${shown}</p>`);
    expect(view.body).toContain(`Pay ${shown}</button>`);
  });

  // Sam has bought nothing before this, so 8000 is both the grant and his whole balance. The
  // power-up stock is JSON text inside the state, and the unlimited lives end 24 * 3,600,000 =
  // 86,400,000 ms after T0.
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
    // Paying after cancelling must not revive the session. The completion on the next line would
    // otherwise grant 5,000 shards.
    await decide(id, 'pay');
    expect((await complete(alex, id)).json()).toEqual({ error: 'not_paid' });
  });

  // `who` matters just as null or not null: a row with a name is sent as Alex. The id with path
  // characters fails on its form with 400, while 'cs_1' is well formed and gets as far as the
  // lookup, hence 404.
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

  // The foreign page gets 503 rather than 400 because its request is well formed: what is lacking
  // is a return address in the server's settings.
  it.each([
    ['an unknown product', { product: 'shards_1' }, PAGE, 400],
    ['a page on another host without a return setting', { product: 'shards_1000' }, 'https://evil.example', 503],
    ['a body without a product', { priceId: 'x' }, PAGE, 400],
  ])('create refuses %s', async (_n, body, origin, status) => {
    const r = await post(s.app, '/api/checkout-create', alex, body, origin);
    expect(r.statusCode).toBe(status);
  });

  it('an anonymous account opens no checkout: asked to sign in, with no session made', async () => {
    const key = (await s.app.inject({ url: '/shared/Content/auth-config.json' })).json().firebase.apiKey as string;
    const anon = await s.app.inject({
      method: 'POST',
      url: `/api/identity/signin-anonymous?key=${encodeURIComponent(key)}`,
      headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' },
      payload: {},
    });
    expect(anon.json().user.isAnonymous).toBe(true);
    // Earlier tests have left sessions in the store, so the check compares the rows before and
    // after instead of expecting none.
    const sessionsBefore = await s.store.read((tx) => tx.listRows(SESSIONS));
    const r = await post(s.app, '/api/checkout-create', { authorization: `Bearer ${anon.json().idToken}` }, { product: 'bundle_hexlord' });
    expect([r.statusCode, r.json()]).toEqual([401, { error: 'Sign in with Google or Apple to purchase.' }]);
    expect(await s.store.read((tx) => tx.listRows(SESSIONS))).toEqual(sessionsBefore);
  });

  // The 404 is checked first, against a server built before the secret file exists. The settings
  // are then read directly with an explicit environment object, which shows the order of the
  // sources: the file is used when the variable is absent, and the variable wins when both are
  // there. The newline and the spaces around the values are trimmed.
  it('without a webhook secret there is no event endpoint; the secret comes from the environment, else a file under DATA_DIR', async () => {
    expect((await s.app.inject({ method: 'POST', url: '/api/checkout-webhook', payload: '{}', headers: { 'content-type': 'application/json' } })).statusCode).toBe(404);
    expect(checkoutSettings(tmp, {}).webhookSecret).toBe('');
    fs.mkdirSync(path.join(tmp, 'checkout'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'checkout', 'stripe-webhook-secret'), 'whsec_from_file\n');
    expect(checkoutSettings(tmp, {}).webhookSecret).toBe('whsec_from_file');
    expect(checkoutSettings(tmp, { STRIPE_WEBHOOK_SECRET: ' whsec_from_env ' }).webhookSecret).toBe('whsec_from_env');
  });

  it("the server's own pages, the test checkout and the test sign-in popup, show the game's icon", async () => {
    const { url } = await create(alex, 'shards_1000');
    for (const page of [url.pathname, '/api/identity/popup?provider=google.com']) {
      const html = (await s.app.inject({ url: page })).body;
      const href = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)">/.exec(html)?.[1];
      // The second argument to `expect` is the page's address, so a failure tells which of the two
      // pages lacks the icon.
      expect(href, page).toBe('/favicon.svg');
      // Resolves the link against the page's own address, as a browser would, before fetching it.
      const icon = await s.app.inject({ url: new URL(href!, `${PAGE}${page}`).pathname });
      expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')]);
    }
  });

  it('the test page of an unknown session is not found', async () => {
    expect((await s.app.inject({ url: '/checkout/test/cs_test_ffffffffffffffffffffffffffffffff' })).statusCode).toBe(404);
    expect((await decide('nope', 'pay')).statusCode).toBe(404);
    expect(TEST_ORIGIN).toContain('127.0.0.1');
  });
});

/** The checkout routes alone, with the provider's library pointed at the fake and its own store. */
function providerSite(fake: ReturnType<typeof fakeStripe>, settings: { returnUrl: string; webhookSecret?: string }, logs?: string[]) {
  let tmp = '';
  // Null until `open()` has finished; `close()` skips the app and the store while it is.
  let opened: { app: FastifyInstance; store: Store } | null = null;
  return {
    async open() {
      // The fake has to be listening first, because the address it returns is handed to the routes
      // below.
      const api = await fake.listen();
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-provider-'));
      const store = await openStore({ dataDir: tmp });
      // At 'trace' level the log lines of all levels land in the array, so a test can search
      // everything that was logged. With no array given, Fastify runs with its logger off.
      const app = Fastify(logs ? { logger: { level: 'trace', stream: { write: (line: string) => void logs.push(line) } } } : {});
      const ctx: ServerContext = { store, verifier: testTokenVerifier, now: () => T0, dataDir: tmp };
      // The caller's settings are spread last, so they override the defaults before them. Turning
      // the local test checkout off sends the routes through the provider's library.
      await registerStoreCheckout(app, ctx, { settings: { localTestCheckout: false, stripeSecretKey: 'sk_test_fakekey', ...settings }, stripeApi: api });
      opened = { app, store };
      return opened;
    },
    async close() {
      await opened?.app.close();
      // This store was opened here and not by `buildServer`, so it is closed here too, after the
      // app that uses it.
      await opened?.store.close();
      await fake.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

describe('checkout through the payment provider library', () => {
  const fake = fakeStripe();
  let app: FastifyInstance;
  const buyer = { authorization: `Bearer ${testToken('buyer1')}` };
  const logs: string[] = [];
  const site = providerSite(fake, { returnUrl: 'https://play.example/game/' }, logs);
  // The parentheses make this an assignment to the outer `app`, and `void` keeps the result from
  // becoming the hook's return value.
  beforeAll(async () => void ({ app } = await site.open()));
  afterAll(() => site.close());

  // Follows a session through the provider: the request that creates it, a completion before
  // payment, one by another player, the real one and a repeat.
  it('creates a priced session bound to the player and fulfils it once it is paid', async () => {
    const r = await post(app, '/api/checkout-create', buyer, { product: 'bundle_spark', priceId: 'price_client_says_free' }, 'https://play.example');
    expect(r.statusCode).toBe(200);
    const url = r.json().url as string;
    expect(url).toMatch(/^https:\/\/checkout\.stripe\.com\/c\/pay\/cs_test_fake\d+$/);
    // Takes the first POST the fake received, so this test relies on no earlier one in the suite
    // having opened a session.
    const sent = fake.seen.find((c) => c.method === 'POST')!;
    expect(sent.auth).toBe('Bearer sk_test_fakekey');
    // The body is form data, so the amounts are strings: 99 cents is '99'. `{CHECKOUT_SESSION_ID}`
    // is a placeholder that Stripe fills in when it redirects, so its braces must still be there
    // once the form is decoded.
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
    // Looks through both the field names and the values, so the page's price id cannot slip
    // through under an unexpected field.
    expect([...sent.body.keys()].some((k) => k.includes('price_client_says_free') || sent.body.get(k) === 'price_client_says_free')).toBe(false);

    const id = url.split('/').pop()!;
    const early = await post(app, '/api/checkout-complete', buyer, { sessionId: id });
    expect([early.statusCode, early.json()]).toEqual([402, { error: 'not_paid' }]);
    // The payment is made by editing the fake's record. The server is not told, so the completion
    // below succeeds only if it reads the session from the provider again.
    Object.assign(fake.sessions.get(id)!, { status: 'complete', payment_status: 'paid' });
    const thief = await post(app, '/api/checkout-complete', { authorization: `Bearer ${testToken('thief')}` }, { sessionId: id });
    expect(thief.statusCode).toBe(403);
    const done = await post(app, '/api/checkout-complete', buyer, { sessionId: id });
    expect(done.json()).toMatchObject({ ok: true, product: 'bundle_spark', grantShards: 1000, state: { tf_shards: '1000' } });
    // The field is absent, not '0', for a bundle that does not include the ad-free entitlement.
    expect(done.json().state.tf_no_intrusive_ads).toBeUndefined();
    expect((await post(app, '/api/checkout-complete', buyer, { sessionId: id })).statusCode).toBe(409);
  });

  // The expected amounts are read from the catalog itself, so a price change needs no edit in the
  // per-currency test; the rows with fixed amounts further down do need one.
  const catalog = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../public/shared/Content/store.json'), 'utf8'));
  const items: { name: string; stripe: { product: string }; prices: Record<string, number> }[] = [...catalog.bundles, ...catalog.shardPacks];
  // One browser language for each currency, with the region deciding: fr-CA stands for Canadian
  // dollars, not euros. A currency added to `CURRENCIES` needs an entry here as well.
  const LANGUAGE: Record<string, string> = { USD: 'en-US', EUR: 'de-DE', GBP: 'en-GB', CAD: 'fr-CA', AUD: 'en-AU', JPY: 'ja-JP' };
  // Buys one item and reports what the provider was asked to charge, taken from the last request
  // the fake saw. Purchases therefore have to run one after another. Amounts are in the currency's
  // smallest unit: 199 in GBP is shown as £1.99, while yen have no smaller unit, so 15000 stays
  // ¥15,000.
  const buyIn = async (language: string, body: Record<string, unknown>) => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/checkout-create',
      headers: { 'content-type': 'application/json', origin: 'https://play.example', authorization: buyer.authorization, 'accept-language': language },
      payload: JSON.stringify(body),
    });
    expect(r.statusCode).toBe(200);
    const sent = fake.seen.at(-1)!.body;
    const minor = Number(sent.get('line_items[0][price_data][unit_amount]'));
    const currency = String(sent.get('line_items[0][price_data][currency]')).toUpperCase();
    return { currency, minor, shown: formatAmount(currency, currency === 'JPY' ? minor : minor / 100) };
  };

  it.each(CURRENCIES.map((c) => [c]))('a player shown %s prices is charged each item\'s catalog amount in that currency', async (currency) => {
    for (const item of items) {
      // A currency named in the body is not the server's to take.
      const charged = await buyIn(LANGUAGE[currency], { product: item.stripe.product, currency: 'USD' });
      // The item's name is in both objects so that a failure says which item it was. The expected
      // amount is rounded because a decimal price times 100 can miss the whole number: 19.99 * 100
      // comes out just under 1999.
      expect({ item: item.name, ...charged }).toEqual({
        item: item.name,
        currency,
        minor: currency === 'JPY' ? item.prices.JPY : Math.round(item.prices[currency] * 100),
        shown: formatAmount(currency, item.prices[currency]),
      });
    }
  });

  // Amounts written out by hand, as a check that does not depend on the catalog arithmetic above.
  // de-AT shows a second euro region, and es-MX is charged in dollars.
  it.each([
    ['en-GB', 'shards_1000', 'GBP', 199, '£1.99'],
    ['en-GB', 'bundle_tesselfall', 'GBP', 3999, '£39.99'],
    ['ja-JP', 'bundle_hexlord', 'JPY', 15000, '¥15,000'],
    ['de-AT', 'shards_50000', 'EUR', 5999, '€59.99'],
    ['es-MX', 'bundle_spark', 'USD', 99, '$0.99'],
  ])('%s buying %s pays %s %d (%s)', async (language, product, currency, minor, shown) => {
    expect(await buyIn(language, { product })).toEqual({ currency, minor, shown });
  });

  it('logs no header, token or key, also when the provider fails', async () => {
    // Replaces the fake's answers for good, so this must stay the last test of the suite: a
    // session opened after it would fail.
    fake.server.removeAllListeners('request');
    fake.server.on('request', (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { type: 'api_error', message: 'boom' } }));
    });
    const r = await post(app, '/api/checkout-create', buyer, { product: 'shards_1000' }, 'https://play.example');
    expect(r.statusCode).toBe(502);
    // Without this, an empty log would pass the search below for lack of anything to find.
    expect(logs.length).toBeGreaterThan(0);
    const all = logs.join('\n');
    // The words 'Bearer' and 'authorization' are searched for as well as the values, to catch a
    // logged header even if its token were cut or masked.
    for (const secret of ['sk_test_fakekey', testToken('buyer1'), 'Bearer', 'authorization']) expect(all).not.toContain(secret);
  });
});

describe("the provider's signed events", () => {
  const SECRET = 'whsec_test_endpoint_secret';
  const fake = fakeStripe();
  let app: FastifyInstance;
  let store: Store;
  // Numbers the players so that each opened session belongs to a new one. Their balances start at
  // 0, and the tests can expect exactly 0 or 1000.
  let buyers = 0;
  // Signature timestamps are in seconds, while T0 is in milliseconds. They are set from T0 because
  // the server under test takes its time from there.
  const at = Math.floor(T0 / 1000);
  const logs: string[] = [];
  const site = providerSite(fake, { returnUrl: 'https://play.example/', webhookSecret: SECRET }, logs);
  beforeAll(async () => void ({ app, store } = await site.open()));
  afterAll(() => site.close());

  /** A new player with a new open session for the 1,000 pack. */
  const opened = async () => {
    // `++buyers` runs while the token is made, so the `uid` after it reads the same number: the
    // first player is hook1 in both.
    const who = { authorization: `Bearer ${testToken(`hook${++buyers}`)}`, uid: `hook${buyers}` };
    const r = await post(app, '/api/checkout-create', who, { product: 'shards_1000' }, 'https://play.example');
    return { who, id: String(r.json().url).split('/').pop()! };
  };
  // Sends the body as the exact string that was signed, since the signature covers its bytes and
  // building the JSON anew could change them. Without a signature the header is left out, not sent
  // empty.
  const deliver = (body: string, signature?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/checkout-webhook',
      headers: { 'content-type': 'application/json; charset=utf-8', ...(signature == null ? {} : { 'stripe-signature': signature }) },
      payload: body,
    });
  // A player with no profile yet, or none with shards, counts as 0, so the refusal tests need no
  // separate case.
  const shardsOf = async (uid: string) => {
    const doc = await store.read((tx) => tx.getDoc(`profiles/${uid}`));
    return Number((doc?.data.state as Record<string, string> | undefined)?.tf_shards ?? 0);
  };

  // Covers three kinds of repeat: the same event again, a second event for the same session, and
  // the player's own completion.
  it('a signed completed-session event grants once; a second event and a later completion add nothing', async () => {
    const { who, id } = await opened();
    fake.pay(id);
    const first = fake.event('checkout.session.completed', id, SECRET, { timestamp: at });
    expect((await deliver(first.body, first.signature)).statusCode).toBe(200);
    expect(await shardsOf(who.uid)).toBe(1000);

    // A repeat is answered 200 although it grants nothing, because Stripe sends an event again
    // when it gets no success reply.
    const replay = await deliver(first.body, first.signature);
    const second = fake.event('checkout.session.completed', id, SECRET, { timestamp: at });
    expect([replay.statusCode, (await deliver(second.body, second.signature)).statusCode]).toEqual([200, 200]);
    const late = await post(app, '/api/checkout-complete', who, { sessionId: id });
    expect([late.statusCode, late.json()]).toEqual([409, { error: 'already_fulfilled', product: 'shards_1000', fulfilledAt: T0 }]);
    expect(await shardsOf(who.uid)).toBe(1000);
  });

  // The same race the other way round: the player's completion grants first, and the event that
  // follows must be accepted without adding a second 1000.
  it('a completion first leaves the event nothing to grant', async () => {
    const { who, id } = await opened();
    fake.pay(id);
    expect((await post(app, '/api/checkout-complete', who, { sessionId: id })).json()).toMatchObject({ ok: true, grantShards: 1000 });
    const e = fake.event('checkout.session.completed', id, SECRET, { timestamp: at });
    expect((await deliver(e.body, e.signature)).statusCode).toBe(200);
    expect(await shardsOf(who.uid)).toBe(1000);
  });

  it('a session completed before its payment settles is granted by the later settlement event', async () => {
    const { who, id } = await opened();
    // Some payment methods settle after the checkout is complete, which leaves this pair of values
    // in between. The first event must grant nothing and must not mark the session fulfilled, or
    // the settlement event would find nothing left to grant.
    Object.assign(fake.sessions.get(id)!, { status: 'complete', payment_status: 'unpaid' });
    const early = fake.event('checkout.session.completed', id, SECRET, { timestamp: at });
    expect((await deliver(early.body, early.signature)).statusCode).toBe(200);
    expect(await shardsOf(who.uid)).toBe(0);
    fake.pay(id);
    const settled = fake.event('checkout.session.async_payment_succeeded', id, SECRET, { timestamp: at });
    expect((await deliver(settled.body, settled.signature)).statusCode).toBe(200);
    expect(await shardsOf(who.uid)).toBe(1000);
  });

  type Signed = { body: string; signature?: string };
  // A row turns a properly signed event into one that must be refused. The changed body keeps the
  // old signature, which no longer fits its bytes. The old event is correctly signed but dated
  // 3600 seconds before the server's time. The made-up header has the right form, with 64 digits
  // as in a SHA-256 value, so it fails on the comparison and not on its shape.
  it.each<[string, (e: Signed, id: string) => Signed]>([
    ['no signature', (e) => ({ body: e.body })],
    ['a signature by another secret', (_e, id) => fake.event('checkout.session.completed', id, 'whsec_someone_else', { timestamp: at })],
    ['a body changed after signing', (e) => ({ body: e.body.replace('"shards_1000"', '"shards_100000"'), signature: e.signature })],
    ['a signature an hour old', (_e, id) => fake.event('checkout.session.completed', id, SECRET, { timestamp: at - 3600 })],
    ['a made-up signature header', (e) => ({ body: e.body, signature: `t=${at},v1=${'0'.repeat(64)}` })],
  ])('%s is refused with 400 and grants nothing', async (_n, tamper) => {
    const { who, id } = await opened();
    // The session really is paid, so the signature is the one thing standing between the event and
    // a grant of 1000 shards.
    fake.pay(id);
    const sent = tamper(fake.event('checkout.session.completed', id, SECRET, { timestamp: at }), id);
    const r = await deliver(sent.body, sent.signature);
    expect([r.statusCode, typeof r.json().error]).toEqual([400, 'string']);
    expect(await shardsOf(who.uid)).toBe(0);
  });

  // The fields replace those of a correctly paid session, which charged 199 US cents. Amount and
  // currency must both match: 199 in yen is refused just like 198 cents, and a null in either
  // counts as a mismatch.
  it.each<[string, Record<string, unknown>]>([
    ['1 JPY', { amount_total: 1, currency: 'jpy' }],
    ['the amount in another currency', { currency: 'jpy' }],
    ['one cent less', { amount_total: 198 }],
    ['no amount', { amount_total: null }],
    ['no currency', { currency: null }],
  ])('a signed event paying %s grants nothing, and the refusal is logged', async (_n, paid) => {
    const { who, id } = await opened();
    // `pay` returns the fake's session, which is altered before the event is built from it. The
    // signature therefore covers the wrong payment and is itself valid.
    Object.assign(fake.pay(id), paid);
    const e = fake.event('checkout.session.completed', id, SECRET, { timestamp: at });
    // The suite shares one log array, so the search starts at the lines written from this delivery
    // on. An earlier row's refusal would otherwise satisfy it.
    const from = logs.length;
    expect((await deliver(e.body, e.signature)).statusCode).toBe(200);
    expect(await shardsOf(who.uid)).toBe(0);
    expect(logs.slice(from).join('\n')).toContain('the payment does not match what the session charged');
    // The player's own completion reads the same payment and is refused too.
    const r = await post(app, '/api/checkout-complete', who, { sessionId: id });
    expect([r.statusCode, r.json()]).toEqual([402, { error: 'payment_mismatch' }]);
    expect(await shardsOf(who.uid)).toBe(0);
  });

  it.each([
    ['a body that is not JSON', '{"type": "checkout.session.completed", '],
    ['a body of plain text', 'paid'],
  ])('%s under a good signature is refused as malformed, not as a bad signature', async (_n, body) => {
    // Signs these exact bytes with the right secret, so the signature check passes and the refusal
    // has to come from reading the body.
    const signature = Stripe.webhooks.generateTestHeaderString({ payload: body, secret: SECRET, timestamp: at });
    const r = await deliver(body, signature);
    expect([r.statusCode, r.json()]).toEqual([400, { error: 'malformed' }]);
  });

  // Both events are correctly signed, so the session's record must stop them. The first names a
  // player other than the one stored when the session was opened; the second has no stored session
  // at all. They are still acknowledged with 200.
  it('an event for a session another player opened, or one this server never opened, grants nothing', async () => {
    const { who, id } = await opened();
    fake.pay(id);
    fake.sessions.get(id)!.client_reference_id = 'someone_else';
    const forged = fake.event('checkout.session.completed', id, SECRET, { timestamp: at });
    expect((await deliver(forged.body, forged.signature)).statusCode).toBe(200);
    const stranger = fake.event('checkout.session.completed', 'cs_test_never_opened', SECRET, { timestamp: at });
    expect((await deliver(stranger.body, stranger.signature)).statusCode).toBe(200);
    expect(await shardsOf(who.uid)).toBe(0);
  });
});

describe('the event endpoint in the whole server', () => {
  // Runs with the server's general body parsing in place, which could hand the route a parsed
  // object. A signature that still verifies shows that the route gets the original text.
  it('is served with the secret from DATA_DIR, under the server\'s own body parsing, and grants a paid session once', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-hook-app-'));
    fs.mkdirSync(path.join(tmp, 'checkout'));
    // The file must exist before `buildServer` runs, because a server that starts without a secret
    // has no event endpoint. The trailing newline must not become part of the secret.
    fs.writeFileSync(path.join(tmp, 'checkout', 'stripe-webhook-secret'), 'whsec_from_the_data_dir\n');
    const s = await buildServer({ staticRoots: [], dataDir: tmp, now: () => T0 });
    try {
      const id = 'cs_test_paid_elsewhere';
      // The row is written straight to the store, without opening a checkout. It holds no amount
      // or currency, and a `fulfilledAt` of 0 marks it as not yet granted.
      const row: SessionRow = { uid: 'payer', product: 'bundle_spark', provider: 'stripe', createdAt: T0, fulfilledAt: 0 };
      await s.store.transaction((tx) => tx.putRow(SESSIONS, id, row as never));
      // This fake is never started: it just builds and signs the event.
      const fake = fakeStripe();
      // A session kept from before local prices charged the catalog's dollars.
      fake.sessions.set(id, { id, object: 'checkout.session', status: 'complete', payment_status: 'paid', amount_total: 99, currency: 'usd', client_reference_id: 'payer', metadata: { uid: 'payer', product: 'bundle_spark' } });
      const e = fake.event('checkout.session.completed', id, 'whsec_from_the_data_dir', { timestamp: Math.floor(T0 / 1000) });
      const send = (headers: Record<string, string>) =>
        s.app.inject({ method: 'POST', url: '/api/checkout-webhook', headers: { 'content-type': 'application/json', ...headers }, payload: e.body });
      // 400 and not 404: the endpoint is there and refuses a delivery that carries no signature.
      expect((await send({})).statusCode).toBe(400);
      // The awaits inside the array run in order, so the second delivery is a repeat of the first.
      // Both are acknowledged, and the balance below shows a single grant of 1000.
      expect([(await send({ 'stripe-signature': e.signature })).statusCode, (await send({ 'stripe-signature': e.signature })).statusCode]).toEqual([200, 200]);
      const profile = await s.store.read((tx) => tx.getDoc('profiles/payer'));
      expect((profile!.data.state as Record<string, string>).tf_shards).toBe('1000');
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running or its folder
      // behind.
      await s.app.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
