// /api/checkout-create and /api/checkout-complete. The player is the verified token's uid; the
// item and its price come from the server's own catalog; a session is bound to the uid that made
// it and fulfilled once, in the same store transaction as the grant and its projections.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireUser, type VerifiedUser } from '../auth';
import { loadEconomyContent } from '../economy/content';
import { findByStripeProduct, stripeMetaDefaults } from '../../src/shared/App/store-catalog';
import { chargeFor, countryToCurrency } from '../../src/shared/economy/currency';
import { isLoopbackHost } from '../identity/settings';
import { fulfilSession, paidAsCharged, SESSIONS, type SessionRow } from './fulfil';
import { lookupCountry } from './geo';
import { SESSION_ID_MAX_LENGTH, SESSION_ID_PATTERN } from '../../src/shared/checkout-session-id';
import { PAYMENT_MISMATCH } from '../../src/shared/checkout-refusals';
import { localProvider, registerTestCheckoutPage } from './local-provider';
import { ProviderError, type PaymentProvider } from './provider';
import { checkoutSettings, checkoutWarnings, type CheckoutSettings } from './settings';
import { stripeProvider, type StripeSettings } from './stripe-provider';
import { registerCheckoutWebhook } from './webhook';

export interface CheckoutOptions {
  settings?: CheckoutSettings;
  /** The player's country by the same lookup as /api/geo, so a session charges what the Store showed. */
  countryOf?: (req: FastifyRequest) => string;
  /** Tests point the provider's library at a local fake. */
  stripeApi?: StripeSettings['api'];
}

const createSchema = {
  type: 'object',
  required: ['product'],
  additionalProperties: false,
  properties: {
    product: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    // Sent by the page for the provider's records; the server prices from its own catalog.
    priceId: { type: 'string', maxLength: 200 },
  },
} as const;

const completeSchema = {
  type: 'object',
  required: ['sessionId'],
  additionalProperties: false,
  properties: { sessionId: { type: 'string', minLength: 1, maxLength: SESSION_ID_MAX_LENGTH, pattern: SESSION_ID_PATTERN } },
} as const;

const BODY_LIMIT = 2048;

/** Where the hosted page sends the player back: the configured page, else a loopback page's own origin. */
export function returnUrlFor(settings: CheckoutSettings, req: FastifyRequest): string | null {
  if (settings.returnUrl) {
    try {
      const u = new URL(settings.returnUrl);
      return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
    } catch {
      return null;
    }
  }
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  const candidate = origin || (typeof req.headers.host === 'string' ? `${req.protocol}://${req.headers.host}` : '');
  try {
    const u = new URL(candidate);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackHost(u.hostname)) return `${u.origin}/`;
  } catch {
    /* no usable origin */
  }
  return null;
}

export const SIGN_IN_TO_PURCHASE = 'Sign in with Google or Apple to purchase.';

/** A token of an anonymous account: our identity service's claim, or the cloud identity vendor's. */
function isAnonymous(user: VerifiedUser): boolean {
  const vendor = user.claims.firebase;
  const signInProvider = vendor && typeof vendor === 'object' ? (vendor as Record<string, unknown>).sign_in_provider : undefined;
  return user.claims.provider === 'anonymous' || signInProvider === 'anonymous';
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/** The owner learns which item it was and when it was applied, so the page can say so. */
function alreadyFulfilled(reply: FastifyReply, row: SessionRow): FastifyReply {
  return reply.code(409).send({ error: 'already_fulfilled', product: row.product, fulfilledAt: row.fulfilledAt || undefined });
}

export async function registerStoreCheckout(app: FastifyInstance, ctx: ServerContext, opts: CheckoutOptions = {}): Promise<void> {
  await loadEconomyContent();
  const settings = opts.settings ?? checkoutSettings(ctx.dataDir);
  if (settings.localTestCheckout) app.log.warn('local test checkout: on (Buy grants without payment; CHECKOUT_LOCAL_TEST=0 turns it off)');
  else app.log.info('local test checkout: off');
  for (const w of checkoutWarnings(settings)) app.log.warn(w);
  const providers: Partial<Record<'local' | 'stripe', PaymentProvider>> = {};
  if (settings.stripeSecretKey) {
    providers.stripe = stripeProvider({ secretKey: settings.stripeSecretKey, api: opts.stripeApi, meta: stripeMetaDefaults() });
  }
  if (settings.localTestCheckout) {
    providers.local = localProvider(ctx.store, ctx.now);
    registerTestCheckoutPage(app, ctx.store);
  }
  const creating = providers.stripe ?? providers.local ?? null;
  if (settings.webhookSecret) registerCheckoutWebhook(app, ctx, settings.webhookSecret);
  const countryOf = opts.countryOf ?? ((req: FastifyRequest) => lookupCountry(req.headers as Record<string, unknown>, {}));

  app.post<{ Body: { product: string; priceId?: string } }>(
    '/api/checkout-create',
    { bodyLimit: BODY_LIMIT, schema: { body: createSchema } },
    async (req, reply) => {
      const user = await requireUser(ctx.verifier, req);
      // Purchases belong to an account signed in with a provider; an anonymous one is asked to sign in.
      if (isAnonymous(user)) return refuse(reply, 401, SIGN_IN_TO_PURCHASE);
      if (!creating) return refuse(reply, 503, 'Checkout not configured');
      const match = findByStripeProduct(req.body.product);
      // The currency follows the server's own country lookup, never the body.
      const charge = match ? chargeFor(match.item, countryToCurrency(countryOf(req))) : null;
      if (!match || !charge) return refuse(reply, 400, 'This product is not sold here.');
      const returnUrl = returnUrlFor(settings, req);
      if (!returnUrl) return refuse(reply, 503, 'Checkout not configured');
      let session;
      try {
        session = await creating.createSession({
          product: String(match.item.stripe?.product),
          priceId: String(match.item.stripe?.priceId ?? ''),
          productId: String(match.item.stripe?.productId ?? ''),
          name: String(match.item.name ?? 'Tesselfall'),
          amount: charge.amount,
          currency: charge.currency,
          uid: user.uid,
          returnUrl,
        });
      } catch (err) {
        if (err instanceof ProviderError) {
          req.log.warn({ provider: creating.name, error: err.message }, 'checkout session not created');
          return refuse(reply, 502, 'Could not start checkout. Please try again.');
        }
        throw err;
      }
      const row: SessionRow = {
        uid: user.uid,
        product: String(match.item.stripe?.product),
        provider: creating.name,
        currency: charge.currency,
        amount: charge.amount,
        createdAt: ctx.now(),
        fulfilledAt: 0,
      };
      await ctx.store.transaction((tx) => tx.putRow(SESSIONS, session.id, row as never));
      // The id lets the page remember the session before it leaves, so Restore finds a payment whose return never came.
      return { url: session.url, sessionId: session.id };
    },
  );

  app.post<{ Body: { sessionId: string } }>(
    '/api/checkout-complete',
    { bodyLimit: BODY_LIMIT, schema: { body: completeSchema } },
    async (req, reply) => {
      const user = await requireUser(ctx.verifier, req);
      const id = req.body.sessionId;
      const row = (await ctx.store.read((tx) => tx.getRow<never>(SESSIONS, id))) as SessionRow | null;
      if (!row) return refuse(reply, 404, 'unknown_session');
      if (row.uid !== user.uid) return refuse(reply, 403, 'foreign_session');
      if (row.fulfilledAt) return alreadyFulfilled(reply, row);
      const provider = providers[row.provider];
      if (!provider) return refuse(reply, 503, 'Checkout not configured');
      let payment;
      try {
        payment = await provider.readSession(id);
      } catch (err) {
        if (err instanceof ProviderError) {
          req.log.warn({ provider: provider.name, error: err.message }, 'checkout session not read');
          return refuse(reply, 502, 'The payment could not be checked yet.');
        }
        throw err;
      }
      if (!payment) return refuse(reply, 404, 'unknown_session');
      if ((payment.uid && payment.uid !== row.uid) || (payment.product && payment.product !== row.product)) {
        return refuse(reply, 403, 'foreign_session');
      }
      if (!payment.paid) return refuse(reply, 402, 'not_paid');
      if (!paidAsCharged(row, payment)) {
        req.log.warn({ session: id, paid: { amount: payment.amount, currency: payment.currency }, charged: { amount: row.amount, currency: row.currency } }, 'checkout completion refused: the payment does not match what the session charged');
        return refuse(reply, 402, PAYMENT_MISMATCH);
      }
      const done = await fulfilSession(ctx, id, row);
      if (done === 'unsold') return refuse(reply, 410, 'This product is no longer sold.');
      if (done === 'already') return alreadyFulfilled(reply, row);
      return { ok: true, ...done };
    },
  );
}
