// Test support: a game server on a free loopback port for the document tests, and page-client handles that
// act as given players.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type GameServer } from '../app';
import { signInTestAccount } from '../identity/testing';
import { Firestore, type FirestoreError } from '../../src/shared/App/cloud/firestore';

export interface TestPlayer {
  uid: string;
  idToken: string;
  /** The page client signed in as this player. */
  db: Firestore;
}

export interface DocTestServer {
  server: GameServer;
  base: string;
  /** A test account signed in through the identity service (the same name gives the same player). */
  player(name: string): Promise<TestPlayer>;
  /** The page client with the given token, or with none. */
  db(idToken?: string): Firestore;
  close(): Promise<void>;
}

export async function startDocServer(): Promise<DocTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-docs-'));
  const server = await buildServer({ staticRoots: [], dataDir: dir });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const db = (idToken?: string) => new Firestore({ apiBase: base, getIdToken: async () => idToken ?? null });
  const players = new Map<string, Promise<TestPlayer>>();
  return {
    server,
    base,
    db,
    player(name) {
      let p = players.get(name);
      if (!p) {
        p = signInTestAccount(server.app, `${name}@example.com`).then((s) => ({ uid: s.uid, idToken: s.idToken, db: db(s.idToken) }));
        players.set(name, p);
      }
      return p;
    },
    async close() {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a page-client call ended in: 'ok', or the document service's error code ('permission-denied'). */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as FirestoreError).code ?? String(e);
  }
}
