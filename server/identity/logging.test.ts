/*
 * Runs the server in a child process with request logging on, takes a test account through
 * sign-in, refresh, user requests, removal and sign-out, then searches the child's output for
 * secrets. The parent writes the child's script into a temporary folder, and the child hands back
 * its tokens through a JSON file there, not through its output. The private key is read from the
 * data folder after the child has exited.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

// The server logs every request; none of those lines may carry a token or the private key.
it('never logs a token, a refresh token or the private key', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-idlog-'));
  // The .mts ending makes the script an ES module wherever the temporary folder lies, which its
  // top-level await needs.
  const script = path.join(tmp, 'run.mts');
  const secrets = path.join(tmp, 'secrets.json');
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
import { buildServer } from ${JSON.stringify(path.join(here, '..', 'app.ts'))};
import { signInTestAccount } from ${JSON.stringify(path.join(here, 'testing.ts'))};
const { app } = await buildServer({ staticRoots: [], dataDir: ${JSON.stringify(path.join(tmp, 'data'))}, logger: true });
const a = await signInTestAccount(app, 'log@example.com');
const key = (await app.inject({ url: '/shared/Content/auth-config.json' })).json().firebase.apiKey;
const h = { origin: 'http://127.0.0.1', 'content-type': 'application/json' };
const r = await app.inject({ method: 'POST', url: '/api/identity/refresh?key=' + key, headers: h, payload: { refreshToken: a.refreshToken } });
await app.inject({ url: '/api/identity/user', headers: { authorization: a.authorization } });
await app.inject({ url: '/api/identity/user', headers: { authorization: 'Bearer ' + a.idToken + 'x' } });
await app.inject({ method: 'POST', url: '/api/identity/delete?key=' + key, headers: { ...h, authorization: a.authorization }, payload: {} });
await app.inject({ method: 'POST', url: '/api/identity/signout?key=' + key, headers: h, payload: { refreshToken: a.refreshToken } });
fs.writeFileSync(${JSON.stringify(secrets)}, JSON.stringify([a.idToken, a.refreshToken, r.json().idToken]));
await app.close();
`,
  );
  // The child's limit of 60 seconds ends before the test's 90, so a hang still reaches the status
  // check, which prints the logs.
  const out = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: path.join(here, '..', '..'), encoding: 'utf8', timeout: 60_000 });
  const logs = out.stdout + out.stderr;
  expect(out.status, logs).toBe(0);
  // Shows that request lines were really captured; without it, the checks for absent strings would
  // pass on empty output.
  expect(logs).toContain('"path":"/api/identity/refresh"');
  const keyFile = JSON.parse(fs.readFileSync(path.join(tmp, 'data', 'identity', 'signing-key.json'), 'utf8'));
  const tokens: string[] = JSON.parse(fs.readFileSync(secrets, 'utf8'));
  // Whole tokens, their signatures and the refresh token's secret part; a failure names what leaked.
  const parts = [...tokens, ...tokens.flatMap((t) => t.split('.').slice(1)), keyFile.privateJwk.d as string];
  expect(parts.filter((s) => logs.includes(s))).toEqual([]);
  expect(logs).not.toMatch(/authorization|bearer/i);
  fs.rmSync(tmp, { recursive: true, force: true });
}, 90_000);
