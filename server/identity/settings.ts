// The identity service's settings: environment first, then files under DATA_DIR, then the
// loopback defaults that make `npm start` a complete local deployment.
import fs from 'node:fs';
import path from 'node:path';
import { randomText } from './accounts';

export interface ProviderSettings {
  /** Accepted `aud` values of the provider's ID tokens (client ids / service ids). */
  audiences: string[];
  issuers: string[];
  jwksUrl: string;
}

export interface IdentitySettings {
  projectId: string;
  /** Issuer of our own ID tokens. */
  issuer: string;
  /** The page's public API identifier (not a secret); checked on every client call. */
  apiKey: string;
  appId: string;
  /** Page origins allowed to sign in; null means any loopback origin. */
  allowedOrigins: string[] | null;
  testProvider: boolean;
  /** Real provider verification; null when the deployment has no settings for it. */
  google: ProviderSettings | null;
  apple: ProviderSettings | null;
  /** Provider ids switched off by the deployment ("google.com", "apple.com"). */
  disabledProviders: string[];
  /** Sign-in and refresh requests per address per minute. */
  rateLimitPerMinute: number;
  /** ID token lifetime in seconds. */
  tokenTtlSec: number;
  /** How old `auth_time` may be for account removal, in seconds. */
  recentLoginSec: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host.trim().toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host.trim());
}

/**
 * The setting that makes this a public deployment, or null for a local one: a host off loopback,
 * a proxy in front, a page origin or return address off loopback, or a real sign-in or payment
 * provider. The test sign-in provider and the local test checkout are on by themselves only in a
 * local one.
 */
export function publicDeploymentSetting(env: NodeJS.ProcessEnv, dataDir: string): string | null {
  const host = env.HOST?.trim() || '127.0.0.1';
  if (!isLoopbackHost(host)) return `HOST=${host}`;
  // Players come through the proxy from wherever it listens, whatever origin is set (or not).
  if (env.TRUST_PROXY?.trim()) return 'TRUST_PROXY';
  const offLoopback = (url: string) => {
    try {
      return !isLoopbackHost(new URL(url).hostname);
    } catch {
      return true;
    }
  };
  if (list(env.IDENTITY_ALLOWED_ORIGINS).some(offLoopback)) return 'IDENTITY_ALLOWED_ORIGINS';
  const back = env.CHECKOUT_RETURN_URL?.trim();
  if (back && offLoopback(back)) return 'CHECKOUT_RETURN_URL';
  for (const name of ['GOOGLE_CLIENT_IDS', 'APPLE_CLIENT_IDS', 'STRIPE_SECRET_KEY']) if (env[name]?.trim()) return name;
  try {
    if (fs.readFileSync(path.join(dataDir, 'checkout', 'stripe-secret-key'), 'utf8').trim()) return 'DATA_DIR/checkout/stripe-secret-key';
  } catch {
    // no key file
  }
  return null;
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function flag(v: string | undefined): boolean | null {
  if (v == null || v === '') return null;
  return /^(1|true|on|yes)$/i.test(v.trim());
}

/** A value kept in a file under DATA_DIR, made once when missing. */
function fileSetting(dataDir: string, name: string, make: () => string): string {
  const dir = path.join(dataDir, 'identity');
  const file = path.join(dir, name);
  try {
    const v = fs.readFileSync(file, 'utf8').trim();
    if (v) return v;
  } catch {
    // made below
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const v = make();
  fs.writeFileSync(file, v + '\n', { mode: 0o600 });
  return v;
}

/** 39 characters of letters, digits and underscores, the shape the page's configuration check expects. */
export function makeApiKey(): string {
  return randomText(39, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_');
}

function provider(
  env: NodeJS.ProcessEnv,
  prefix: string,
  issuers: string[],
  jwksUrl: string,
): ProviderSettings | null {
  const audiences = list(env[`${prefix}_CLIENT_IDS`]);
  if (!audiences.length) return null;
  return {
    audiences,
    issuers: list(env[`${prefix}_ISSUERS`]).length ? list(env[`${prefix}_ISSUERS`]) : issuers,
    jwksUrl: env[`${prefix}_JWKS_URL`] || jwksUrl,
  };
}

export function identitySettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): IdentitySettings {
  const loopback = isLoopbackHost(env.HOST || '127.0.0.1');
  const projectId = env.IDENTITY_PROJECT_ID || 'tesselfall-local';
  const origins = list(env.IDENTITY_ALLOWED_ORIGINS);
  return {
    projectId,
    issuer: env.IDENTITY_ISSUER || `https://identity.tesselfall.invalid/${projectId}`,
    apiKey: env.IDENTITY_API_KEY || fileSetting(dataDir, 'api-key', makeApiKey),
    appId: env.IDENTITY_APP_ID || `1:0:web:${projectId}`,
    allowedOrigins: origins.length ? origins : loopback ? null : [],
    testProvider: flag(env.IDENTITY_TEST_PROVIDER) ?? !publicDeploymentSetting(env, dataDir),
    google: provider(env, 'GOOGLE', ['https://accounts.google.com', 'accounts.google.com'], 'https://www.googleapis.com/oauth2/v3/certs'),
    apple: provider(env, 'APPLE', ['https://appleid.apple.com'], 'https://appleid.apple.com/auth/keys'),
    disabledProviders: list(env.IDENTITY_DISABLED_PROVIDERS),
    rateLimitPerMinute: Number(env.IDENTITY_RATE_LIMIT) > 0 ? Number(env.IDENTITY_RATE_LIMIT) : 120,
    tokenTtlSec: 3600,
    recentLoginSec: 300,
  };
}

/** True when the page at this origin may sign in. */
export function originAllowed(settings: IdentitySettings, origin: string | undefined): boolean {
  if (!origin) return false;
  if (settings.allowedOrigins) return settings.allowedOrigins.includes(origin);
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

export const PROVIDER_IDS = ['google.com', 'apple.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

/** A provider is on when the deployment verifies it for real or the test provider stands in. */
export function providerOn(settings: IdentitySettings, id: ProviderId): boolean {
  if (settings.disabledProviders.includes(id)) return false;
  const real = id === 'google.com' ? settings.google : settings.apple;
  return !!real || settings.testProvider;
}
