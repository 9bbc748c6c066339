// The payment provider's hosted checkout through its official Node library: a payment-mode
// session for one item, bound to the player by its reference and metadata, and read back by id.
import Stripe from 'stripe';
import { ProviderError, returnAddress, type HostedSession, type PaymentProvider, type SessionPayment, type SessionRequest } from './provider';

export interface StripeSettings {
  secretKey: string;
  /** Only for tests against a local fake of the API. */
  api?: { host: string; port: number; protocol: 'http' | 'https' };
  meta?: { game: string; publisher: string };
}

const PLACEHOLDER = 'tfsessionidplaceholder';
const SESSION_ID = /^cs_[A-Za-z0-9_]{1,250}$/;

export function stripeProvider(settings: StripeSettings): PaymentProvider {
  const client = new Stripe(settings.secretKey, {
    maxNetworkRetries: 1,
    timeout: 20_000,
    telemetry: false,
    ...(settings.api ?? {}),
  });
  return {
    name: 'stripe',
    async createSession(req: SessionRequest): Promise<HostedSession> {
      // Always the catalog's amount in the Store's currency: a provider price id is one fixed
      // currency and amount, which need not be what the player was shown.
      const product = req.productId ? { product: req.productId } : { product_data: { name: req.name } };
      const lineItem = { price_data: { currency: req.currency.toLowerCase(), unit_amount: req.amount, ...product }, quantity: 1 };
      // The provider fills in the session id where the template names it.
      const success = returnAddress(req.returnUrl, 'success', PLACEHOLDER).replace(PLACEHOLDER, '{CHECKOUT_SESSION_ID}');
      const cancel = returnAddress(req.returnUrl, 'cancel', PLACEHOLDER).replace(PLACEHOLDER, '{CHECKOUT_SESSION_ID}');
      let s: Stripe.Checkout.Session;
      try {
        s = await client.checkout.sessions.create({
          mode: 'payment',
          line_items: [lineItem],
          success_url: success,
          cancel_url: cancel,
          client_reference_id: req.uid,
          metadata: { uid: req.uid, product: req.product, ...(req.priceId ? { priceId: req.priceId } : {}), ...(settings.meta ?? {}) },
        });
      } catch (err) {
        throw new ProviderError(`checkout session not created: ${(err as Error).message ?? 'provider error'}`);
      }
      if (!s.id || !s.url) throw new ProviderError('checkout session without an address');
      return { id: s.id, url: s.url };
    },
    async readSession(id: string): Promise<SessionPayment | null> {
      if (!SESSION_ID.test(id)) return null;
      let s: Stripe.Checkout.Session;
      try {
        s = await client.checkout.sessions.retrieve(id);
      } catch (err) {
        if ((err as { statusCode?: number }).statusCode === 404) return null;
        throw new ProviderError(`checkout session not read: ${(err as Error).message ?? 'provider error'}`);
      }
      const paid = s.status === 'complete' && (s.payment_status === 'paid' || s.payment_status === 'no_payment_required');
      return {
        id: s.id,
        paid,
        uid: s.client_reference_id ?? s.metadata?.uid ?? undefined,
        product: s.metadata?.product ?? undefined,
        amount: s.amount_total ?? undefined,
        currency: s.currency ?? undefined,
      };
    },
  };
}
