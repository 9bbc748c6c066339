// POST /api/checkout-webhook: the payment provider's events for paid checkout sessions. The body
// is taken only when the provider's library verifies its signature against the endpoint secret;
// a paid session is then fulfilled through the same once-only grant as /api/checkout-complete,
// so a purchase arrives even when the player's return never does, and only when the event's
// amount and currency are what the session charged.
import type { FastifyInstance } from 'fastify';
import Stripe from 'stripe';
import type { ServerContext } from '../context';
import { fulfilSession, paidAsCharged, SESSIONS, type SessionRow } from './fulfil';
import { PAYMENT_MISMATCH } from '../../src/shared/checkout-refusals';

export const WEBHOOK_PATH = '/api/checkout-webhook';
/** The events that mean a session was paid: at once, or later for payment methods that settle later. */
export const PAID_EVENTS: readonly string[] = ['checkout.session.completed', 'checkout.session.async_payment_succeeded'];
/** Events carry a session object; its size is bounded well below this. */
const BODY_LIMIT = 256 * 1024;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function registerCheckoutWebhook(app: FastifyInstance, ctx: ServerContext, secret: string): void {
  // Its own scope: the signature covers the exact bytes, so this route reads the body unparsed.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.post(WEBHOOK_PATH, async (req, reply) => {
      const header = req.headers['stripe-signature'];
      const body = Buffer.isBuffer(req.body) ? req.body : null;
      if (typeof header !== 'string' || !header || !body) return reply.code(400).send({ error: 'unsigned' });
      let event: Stripe.Event;
      try {
        event = Stripe.webhooks.constructEvent(body, header, secret, undefined, undefined, ctx.now());
      } catch (err) {
        // The signature is checked before the body is parsed: a body that fails to parse was signed.
        return reply.code(400).send({ error: err instanceof SyntaxError ? 'malformed' : 'bad_signature' });
      }
      if (!PAID_EVENTS.includes(event.type)) return { received: true };
      const session = rec(rec(event.data).object);
      const id = text(session.id);
      const paid = text(session.payment_status) === 'paid' || text(session.payment_status) === 'no_payment_required';
      const row = id ? ((await ctx.store.read((tx) => tx.getRow<never>(SESSIONS, id))) as SessionRow | null) : null;
      // A session this server never opened is not ours; one whose payment has not settled yet gets
      // its own event when it does.
      if (!row || row.provider !== 'stripe' || !paid) return { received: true };
      const meta = rec(session.metadata);
      const uid = text(session.client_reference_id) || text(meta.uid);
      if ((uid && uid !== row.uid) || (text(meta.product) && text(meta.product) !== row.product)) {
        req.log.warn({ session: id }, 'checkout event does not match its session');
        return { received: true };
      }
      if (row.fulfilledAt) return { received: true };
      // A payment of another amount or currency than the session charged buys nothing.
      if (!paidAsCharged(row, { amount: session.amount_total, currency: session.currency })) {
        req.log.warn({ session: id, paid: { amount: session.amount_total, currency: session.currency }, charged: { amount: row.amount, currency: row.currency } }, 'checkout event refused: the payment does not match what the session charged');
        return { received: true, refused: PAYMENT_MISMATCH };
      }
      const done = await fulfilSession(ctx, id, row);
      if (done === 'unsold') req.log.warn({ session: id, product: row.product }, 'paid checkout for a product no longer sold');
      return { received: true };
    });
  });
}
