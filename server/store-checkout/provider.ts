// What the checkout endpoints ask of a payment provider: open a hosted session for one catalog
// item and one player, and later say whether that session was paid.
import { formatAmount, fromMinorUnits, type Currency } from '../../src/shared/economy/currency';

export interface SessionRequest {
  /** The game's product key ("bundle_spark", "shards_1000"). */
  product: string;
  /** The provider's own price id when the deployment configured one, else empty (kept for its records). */
  priceId: string;
  /** The provider's own product id when the deployment configured one, else empty. */
  productId: string;
  /** What the hosted page shows and charges when there is no provider price id. */
  name: string;
  /** In the currency's smallest unit (cents; whole yen). */
  amount: number;
  /** The currency the Store showed the player. */
  currency: Currency;
  uid: string;
  /** Where the hosted page sends the player back; the provider adds the outcome and the session id. */
  returnUrl: string;
}

export interface HostedSession {
  id: string;
  url: string;
}

export interface SessionPayment {
  id: string;
  paid: boolean;
  /** What the provider recorded at creation, when it keeps it. */
  uid?: string;
  product?: string;
  /** What was paid: the amount in the currency's smallest unit, and the currency code (any case). */
  amount?: number;
  currency?: string;
}

export interface PaymentProvider {
  readonly name: 'local' | 'stripe';
  createSession(req: SessionRequest): Promise<HostedSession>;
  /** Null for a session the provider does not know. */
  readSession(id: string): Promise<SessionPayment | null>;
}

export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** The return address with the outcome and the session id in its query. */
export function returnAddress(base: string, outcome: 'success' | 'cancel', sessionId: string): string {
  const u = new URL(base);
  u.searchParams.set('checkout', outcome);
  u.searchParams.set('session_id', sessionId);
  return u.toString();
}

/** The price as the Store writes it: `£1.99` from 199 pence, `¥250` from 250 yen. */
export function formatMinor(currency: Currency, minor: number): string {
  return formatAmount(currency, fromMinorUnits(currency, Math.max(0, Math.round(minor))));
}
