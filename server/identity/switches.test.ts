/*
 * Runs one table of environments against three functions that read the same settings: which
 * setting marks a deployment as public, whether the test sign-in provider is on, and whether the
 * local checkout is on. A second table starts a whole server over chosen key files and compares
 * the warnings it logs. The temporary folders are made as the module loads, because the first
 * table names one of them in a row, and they are removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../app';
import { checkoutSettings } from '../store-checkout/settings';
import { identitySettings, publicDeploymentSetting } from './settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-switches-'));
const keyed = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-switches-key-'));
fs.mkdirSync(path.join(keyed, 'checkout'));
// The row that uses this folder has an empty environment, so the file alone must produce its
// reason.
fs.writeFileSync(path.join(keyed, 'checkout', 'stripe-secret-key'), 'sk_test_x\n');
afterAll(() => [dir, keyed].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

// The test sign-in provider and the local test checkout let anyone in and grant for nothing: by
// themselves they are on only in a local deployment, and each setting of its own overrides that.
it.each<[string, NodeJS.ProcessEnv, string | null, boolean, boolean, string?]>([
  ['nothing set', {}, null, true, true],
  ['a loopback host with loopback origins', { HOST: '127.0.0.1', IDENTITY_ALLOWED_ORIGINS: 'http://localhost:5173', CHECKOUT_RETURN_URL: 'http://127.0.0.1:8080/' }, null, true, true],
  ['every interface', { HOST: '0.0.0.0' }, 'HOST=0.0.0.0', false, false],
  ['behind a same-host proxy with a public origin', { HOST: '127.0.0.1', IDENTITY_ALLOWED_ORIGINS: 'https://play.example' }, 'IDENTITY_ALLOWED_ORIGINS', false, false],
  ['behind a named proxy with no origin set', { HOST: '127.0.0.1', TRUST_PROXY: 'loopback' }, 'TRUST_PROXY', false, false],
  ['a public return address', { CHECKOUT_RETURN_URL: 'https://play.example/game/' }, 'CHECKOUT_RETURN_URL', false, false],
  ['real Google client ids', { GOOGLE_CLIENT_IDS: 'x.apps' }, 'GOOGLE_CLIENT_IDS', false, false],
  ['real Apple client ids', { APPLE_CLIENT_IDS: 'com.example' }, 'APPLE_CLIENT_IDS', false, false],
  ['a payment key', { STRIPE_SECRET_KEY: 'sk_test_x' }, 'STRIPE_SECRET_KEY', false, false],
  ['a payment key file', {}, 'DATA_DIR/checkout/stripe-secret-key', false, false, keyed],
  ['a public deployment asking for both', { GOOGLE_CLIENT_IDS: 'x.apps', IDENTITY_TEST_PROVIDER: '1', CHECKOUT_LOCAL_TEST: 'yes' }, 'GOOGLE_CLIENT_IDS', true, true],
  ['a local deployment turning both off', { IDENTITY_TEST_PROVIDER: '0', CHECKOUT_LOCAL_TEST: 'off' }, null, false, false],
])('%s', (_name, env, reason, provider, checkout, dataDir = dir) => {
  expect(publicDeploymentSetting(env, dataDir)).toBe(reason);
  // The row's environment is spread last, so it would win over the fixed key; the key is there for
  // every row alike.
  expect(identitySettings(dataDir, { IDENTITY_API_KEY: 'k', ...env }).testProvider).toBe(provider);
  expect(checkoutSettings(dataDir, env).localTestCheckout).toBe(checkout);
});

it.each([
  ['a payment key without the event secret', { 'stripe-secret-key': 'sk_test_x' }, ['STRIPE_WEBHOOK_SECRET is not set']],
  ['a payment key with the event secret', { 'stripe-secret-key': 'sk_test_x', 'stripe-webhook-secret': 'whsec_x' }, []],
  ['no payment key', {}, []],
])('the start-up log with %s', async (_name, files, warned) => {
  // A fresh folder for each row keeps one row's key files from the next, and lying under `dir` it
  // is removed with it.
  const data = fs.mkdtempSync(path.join(dir, 'log-'));
  fs.mkdirSync(path.join(data, 'checkout'));
  for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(data, 'checkout', f), v);
  const lines: Array<{ level: number; msg: string }> = [];
  const s = await buildServer({ staticRoots: [], dataDir: data, logger: { stream: { write: (l) => void lines.push(JSON.parse(l)) } } });
  await s.app.close();
  // Level 40 is pino's warn. Only the text before the first colon is compared, so the advice after
  // it may change freely; an empty list means no warning may mention STRIPE.
  expect(lines.filter((l) => l.level === 40 && /STRIPE/.test(l.msg)).map((l) => l.msg.split(':')[0])).toEqual(warned);
});
