// The local test checkout: a hosted payment page served by this server with the item, its price,
// Pay and Cancel. Nothing is charged; the page only records the outcome and sends the player back.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Currency } from '../../src/shared/economy/currency';
import type { Store } from '../store';
import { formatMinor, returnAddress, type HostedSession, type PaymentProvider, type SessionPayment, type SessionRequest } from './provider';

export const LOCAL_SESSIONS = 'checkout_local_sessions';
export const TEST_PAGE_PREFIX = '/checkout/test/';
/**
 * Must match the ids createSession makes. It is checked before a store lookup, so a malformed id
 * is answered like an unknown one.
 */
const ID = /^cs_test_[a-f0-9]{32}$/;

/**
 * One row per checkout. The status leaves 'open' once, through decide, and the other fields stay
 * as createSession wrote them.
 */
interface LocalSession {
  product: string;
  name: string;
  amount: number;
  currency?: Currency;
  uid: string;
  returnUrl: string;
  status: 'open' | 'paid' | 'cancelled';
  createdAt: number;
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again. Both quote
 * characters are covered, so the result also fits inside a quoted attribute.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const TEST_PAGE_CSS = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0b1026;color:#f4f5ff;font-family:system-ui,sans-serif}
main{width:min(360px,90vw);padding:28px;border-radius:18px;background:#151b3d;text-align:center}
h1{margin:0 0 6px;font-size:14px;letter-spacing:1px;text-transform:uppercase;color:#9aa3c7}
.item{margin:14px 0 4px;font-size:22px;font-weight:800}.price{margin:0 0 22px;font-size:28px;font-weight:800;color:#f5c842}
.note{font-size:12px;color:#9aa3c7}form{margin:8px 0}button{width:100%;padding:14px;border:0;border-radius:12px;font:inherit;font-weight:800;cursor:pointer}
#pay{background:#8a35d6;color:#fff}#cancel{background:rgba(255,255,255,.1);color:#f4f5ff}`;

/**
 * The id goes into the form addresses unescaped: callers must pass one that matched ID, as the
 * page route does through load. Name and price are escaped here.
 */
function page(id: string, s: LocalSession): string {
  // Sessions kept from before prices were local are dollar sessions.
  const price = formatMinor(s.currency ?? 'USD', s.amount);
  const action = (what: string): string => `${TEST_PAGE_PREFIX}${id}/${what}`;
  // Only an open session gets the buttons; a decided one shows its outcome, so reloading the page
  // offers no second choice.
  const body =
    s.status === 'open'
      ? `<form method="post" action="${action('pay')}"><button id="pay" type="submit">Pay ${esc(price)}</button></form>` +
        `<form method="post" action="${action('cancel')}"><button id="cancel" type="submit">Cancel</button></form>`
      : `<p class="note">This checkout is ${s.status === 'paid' ? 'paid' : 'cancelled'}.</p>`;
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    // The game's own icon, so the browser does not ask for a /favicon.ico there is none of.
    `<title>Test checkout</title><link rel="icon" type="image/svg+xml" href="/favicon.svg"><link rel="stylesheet" href="${TEST_PAGE_PREFIX}page.css"></head><body><main>` +
    `<h1>Test checkout</h1><p id="item" class="item">${esc(s.name)}</p><p id="price" class="price">${esc(price)}</p>${body}` +
    '<p class="note">A local test payment: nothing is charged.</p></main></body></html>'
  );
}

/**
 * Shares its rows with registerTestCheckoutPage: this side opens a session and reads it back, the
 * page's buttons decide it. Both need the same store.
 */
export function localProvider(store: Store, now: () => number): PaymentProvider {
  return {
    name: 'local',
    async createSession(req: SessionRequest): Promise<HostedSession> {
      // 16 random bytes print as 32 hex digits, the length ID demands. Changing one without the
      // other makes each new session unknown.
      const id = `cs_test_${crypto.randomBytes(16).toString('hex')}`;
      const s: LocalSession = { product: req.product, name: req.name, amount: req.amount, currency: req.currency, uid: req.uid, returnUrl: req.returnUrl, status: 'open', createdAt: now() };
      await store.transaction((tx) => tx.putRow(LOCAL_SESSIONS, id, s as never));
      // The leading slash of the prefix replaces the return address's path and query and keeps its
      // origin, so a return path of /play?x=1 becomes /checkout/test/ plus the id. This server
      // must therefore answer on that origin.
      return { id, url: new URL(`${TEST_PAGE_PREFIX}${id}`, req.returnUrl).toString() };
    },
    async readSession(id: string): Promise<SessionPayment | null> {
      if (!ID.test(id)) return null;
      const s = await store.read((tx) => tx.getRow<never>(LOCAL_SESSIONS, id));
      if (!s) return null;
      const row = s as LocalSession;
      // Open and cancelled sessions both report paid as false.
      return { id, paid: row.status === 'paid', uid: row.uid, product: row.product, amount: row.amount, currency: row.currency ?? 'USD' };
    },
  };
}

/** The hosted page and its two buttons. */
export function registerTestCheckoutPage(app: FastifyInstance, store: Store): void {
  const load = async (id: string): Promise<LocalSession | null> =>
    ID.test(id) ? ((await store.read((tx) => tx.getRow<never>(LOCAL_SESSIONS, id))) as LocalSession | null) : null;

  // The router prefers a fixed path to a parameter, so page.css does not reach the :id route
  // below.
  app.get(`${TEST_PAGE_PREFIX}page.css`, async (_req, reply) => reply.type('text/css; charset=utf-8').send(TEST_PAGE_CSS));

  app.get<{ Params: { id: string } }>(`${TEST_PAGE_PREFIX}:id`, async (req, reply) => {
    const s = await load(req.params.id);
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('No such checkout');
    // The page changes once a button is pressed, so a stored copy could still offer Pay on a
    // decided session.
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(page(req.params.id, s));
  });

  // Builds the handler for one button. The redirect follows the stored status, not the button
  // pressed: Cancel on a session already paid still returns the player with 'success'.
  const decide = (outcome: 'paid' | 'cancelled') => async (req: { params: { id: string } }, reply: import('fastify').FastifyReply) => {
    const id = req.params.id;
    const s = await store.transaction(async (tx) => {
      // The row is locked while it is read and written, so of two simultaneous presses the second
      // sees the first one's decision.
      const row = ID.test(id) ? ((await tx.getRow<never>(LOCAL_SESSIONS, id, { forUpdate: true })) as LocalSession | null) : null;
      if (!row) return null;
      // The first decision stands: a paid session is never cancelled afterwards, nor the reverse.
      if (row.status === 'open') {
        row.status = outcome;
        await tx.putRow(LOCAL_SESSIONS, id, row as never);
      }
      return row;
    });
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('No such checkout');
    // 303 makes the browser fetch the return address with GET instead of repeating the POST.
    return reply.redirect(returnAddress(s.returnUrl, s.status === 'paid' ? 'success' : 'cancel', id), 303);
  };
  // Plain form posts: the page needs no script.
  app.register(async (forms) => {
    // Fastify refuses form bodies without a parser for their type. Registering it inside this
    // plugin keeps it to the two routes below. The text is passed on unparsed, as decide uses only
    // the id from the path.
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => done(null, body));
    forms.post<{ Params: { id: string } }>(`${TEST_PAGE_PREFIX}:id/pay`, decide('paid'));
    forms.post<{ Params: { id: string } }>(`${TEST_PAGE_PREFIX}:id/cancel`, decide('cancelled'));
  });
}
