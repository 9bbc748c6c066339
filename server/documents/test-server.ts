// A game server on a free loopback port for the document tests, and page-client handles that
// act as given players.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type GameServer } from '../app';
import { AuthError, type TokenVerifier } from '../auth';
import { Firestore } from '../../src/shared/App/cloud/firestore';

/** Tokens of the form "test:<uid>" stand for that player; anything else is refused. */
export const fakeVerifier: TokenVerifier = {
  async verify(token) {
    const m = /^test:(.+)$/.exec(token);
    if (!m) throw new AuthError('auth: bad token');
    return { uid: m[1], authTime: 0, issuedAt: 0, claims: {} };
  },
};

export interface DocTestServer {
  server: GameServer;
  base: string;
  /** The page client acting as `uid`; without a uid it sends no token. */
  db(uid?: string): Firestore;
  close(): Promise<void>;
}

export async function startDocServer(verifier: TokenVerifier = fakeVerifier): Promise<DocTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-docs-'));
  const server = await buildServer({ staticRoots: [], dataDir: dir });
  server.ctx.verifier = verifier;
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  return {
    server,
    base,
    db: (uid) => new Firestore({ apiBase: base, getIdToken: async () => (uid ? `test:${uid}` : null) }),
    async close() {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
