// A server of a test's own on the production build, whose clock the test moves: the shared servers
// keep the real time for every other test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';

export interface OwnServer {
  /** Its address, for `openPage({ base })`. */
  base: string;
  close(): Promise<void>;
}

export async function ownServer(now: () => number): Promise<OwnServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-e2e-own-'));
  const top = path.resolve(import.meta.dirname, '..');
  const dist = process.env.TF_DIST ? path.resolve(process.env.TF_DIST) : path.join(top, 'dist');
  const server = await buildServer({ staticRoots: [dist, path.join(top, 'public')], dataDir: dir, now });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    close: async () => {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
