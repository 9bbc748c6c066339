// The checkout's settings: environment first, then a file under DATA_DIR for the provider's
// secret key and its event signing secret; only a local deployment runs the local test checkout by itself.
import fs from 'node:fs';
import path from 'node:path';
import { publicDeploymentSetting } from '../identity/settings';

export interface CheckoutSettings {
  /** The local test checkout page and provider. */
  localTestCheckout: boolean;
  /** The payment provider's secret key; the provider is on only when it is set. */
  stripeSecretKey: string;
  /** The page address the hosted page sends players back to; empty: the request's own loopback origin. */
  returnUrl: string;
  /** The signing secret of the provider's event endpoint; the endpoint is served only when it is set. */
  webhookSecret?: string;
}

function flag(v: string | undefined): boolean | null {
  if (v == null || v.trim() === '') return null;
  return /^(1|true|on|yes)$/i.test(v.trim());
}

function secretFile(dataDir: string, name = 'stripe-secret-key'): string {
  try {
    return fs.readFileSync(path.join(dataDir, 'checkout', name), 'utf8').trim();
  } catch {
    return '';
  }
}

/** What a deployment's checkout settings leave to chance, for the start-up log. */
export function checkoutWarnings(s: CheckoutSettings): string[] {
  return s.stripeSecretKey && !s.webhookSecret
    ? ['STRIPE_WEBHOOK_SECRET is not set: a paid purchase whose player never comes back from the payment page is applied only when they tap Restore Purchases']
    : [];
}

export function checkoutSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): CheckoutSettings {
  const stripeSecretKey = (env.STRIPE_SECRET_KEY ?? '').trim() || secretFile(dataDir);
  return {
    localTestCheckout: flag(env.CHECKOUT_LOCAL_TEST) ?? !publicDeploymentSetting(env, dataDir),
    stripeSecretKey,
    returnUrl: (env.CHECKOUT_RETURN_URL ?? '').trim(),
    webhookSecret: (env.STRIPE_WEBHOOK_SECRET ?? '').trim() || secretFile(dataDir, 'stripe-webhook-secret'),
  };
}
