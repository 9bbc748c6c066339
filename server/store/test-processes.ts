// Server processes for tests: `server/main.ts` run by Node on a given port and data folder,
// and the identity helper's calls made over HTTP to such a process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const top = path.resolve(import.meta.dirname, '../..');

export { freePort } from './pg-cluster';

/** Starts the server as its own process; resolves once it listens. */
export function startServerProcess(dataDir: string, port: number, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(top, 'server', 'main.ts')], {
    cwd: top,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('is running at')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Resolves when the process has exited. */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) => (child.exitCode !== null || child.signalCode ? r() : child.once('exit', () => r())));
}

/** An app-like object whose `inject` goes over HTTP to a server process (for signInTestAccount). */
export function overHttp(base: string): FastifyInstance {
  return {
    async inject(o: { method?: string; url: string; headers?: Record<string, string>; payload?: unknown }) {
      const r = await fetch(base + o.url, {
        method: o.method ?? 'GET',
        headers: o.headers,
        body: o.payload === undefined ? undefined : JSON.stringify(o.payload),
      });
      const body = await r.text();
      return { statusCode: r.status, body, json: () => JSON.parse(body) };
    },
  } as unknown as FastifyInstance;
}

/**
 * Gives each account hours of play banked, as players who have been playing have, so that every
 * Endless run the load sends counts and pays (a new account's first runs pay nothing).
 */
export async function bankPlay(dataDir: string, uids: string[], hours = 4): Promise<void> {
  const [{ openStore }, { initialState }, { STATE_TABLE }] = await Promise.all([import('.'), import('../economy/state'), import('../economy/service')]);
  const store = await openStore({ dataDir });
  try {
    const now = Date.now();
    await store.transaction(async (tx) => {
      for (const uid of uids) await tx.putRow(STATE_TABLE, uid, { ...initialState(now), playBank: { ms: hours * 3_600_000, at: now } } as never);
    });
  } finally {
    await store.close();
  }
}
